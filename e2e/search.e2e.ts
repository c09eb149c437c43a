// The chat search as a new user meets it: from the room's door, typed with a real composition, the
// chips, the limits, the pages, a hit among its neighbours and into the room at it, the range sheet,
// and the ways back. Then its figures over a 30,000-message line (printed, not asserted), and the
// screens at a phone's and a desktop's size, light and dark.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addDays, localDateKey } from '../src/core/calendar/calendar_logic.ts';
import { customChipLabel, SearchFilters } from '../src/core/search/search_logic.ts';
import { setPalette, signIn } from './app_steps.ts';
import { pathOf, settledShot, useApp } from './harness.ts';

type Line = Readonly<{ role: 'user' | 'assistant'; content: string; recalled?: boolean }>;

const longText =
  '今天下雨了，我一个人在窗边坐了很久，听雨打在玻璃上的声音。楼下的猫又跑来躲雨，缩在花盆后面。' +
  '我给它放了一点吃的，它看了我好一会儿才过来。你要是在就好了，你一定会蹲下来跟它说话。' +
  '晚上煮了面，放了两个蛋，一个人吃得很慢。';

// 25 lines that hold "想你" (one of them twice), 12 that do not, and 2 recalled that do.
const lines: Line[] = [];
for (let k = 0; k < 25; k++) {
  lines.push(
    k % 2 === 0
      ? {
          role: 'user',
          content: k === 4 ? '想你想你，特别想你' : `第 ${k + 1} 次说：有点想你了，今天早点回来好不好`,
        }
      : { role: 'assistant', content: `我也想你。刚才路过那家面馆，想起你说想吃（${k + 1}）` },
  );
  if (k % 3 === 0)
    lines.push({ role: k % 2 === 0 ? 'assistant' : 'user', content: k === 9 ? longText : '晚安，明天见' });
  if (k === 10 || k === 20) lines.push({ role: 'user', content: '想你这句我撤回了', recalled: true });
}

/** A character with the lines above, five hours apart and ending an hour ago; gives his id and line ids. */
async function seed(page: Page, name: string): Promise<{ id: number; ids: number[] }> {
  return page.evaluate(
    async ({ name, lines }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const dw = (window as any).__dw;
      const db = dw.values.localDb;
      await db.execute("INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
      const id: number = await dw
        .rosterStore()
        .createRole({ name, persona: '安静的画家', portrait_id: 20 }, new Date());
      const [top] = await db.rawQuery('SELECT MAX(id) AS id FROM messages');
      const first = Math.max(Number(top?.id ?? 0) + 1, 1_000_000_000_000);
      const beijing = (ms: number) =>
        new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
      const ids: number[] = [];
      for (const [k, l] of lines.entries()) {
        const at = Date.now() - 3600_000 - (lines.length - k) * 5 * 3600_000;
        await db.execute(
          'INSERT INTO messages (id, character_id, role, content, message_type, created_at, recalled_at, thread_id) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
          [first + k, id, l.role, l.content, 'text', beijing(at), l.recalled ? beijing(at + 60_000) : null],
        );
        ids.push(first + k);
      }
      await db.execute('UPDATE characters SET last_read_message_id = ? WHERE id = ?', [
        first + lines.length - 1,
        id,
      ]);
      dw.bumpChat();
      return { id, ids };
    },
    { name, lines },
  );
}

const sheet = (page: Page) => page.getByRole('dialog').last();
const field = (page: Page) => page.getByRole('textbox', { name: '搜索关键词' });
const rows = (page: Page) => page.locator('[data-key^="hit-"]');
const count = (page: Page) => page.getByText(/^和林深的聊天 · 找到 \d+ 条$/);
const prompt = (page: Page) => page.getByText('输入关键词，搜你和林深聊过的话');
const chipPressed = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).first().getAttribute('aria-pressed');

async function openSearchFromRoom(page: Page) {
  await page.getByRole('button', { name: '更多', exact: true }).click();
  await sheet(page).getByText('搜索聊天记录', { exact: true }).click();
  await expect.poll(() => pathOf(page)).toMatch(/^\/search\/\d+\?from=room$/);
  await expect.poll(() => prompt(page).isVisible()).toBe(true);
}

/** Types through the input method: pinyin composing, then the chosen characters committed. */
async function compose(context: BrowserContext, page: Page, pinyin: string, committed: string) {
  const cdp = await context.newCDPSession(page);
  await field(page).click();
  for (let n = 1; n <= pinyin.length; n++) {
    const text = pinyin.slice(0, n);
    await cdp.send('Input.imeSetComposition', { text, selectionStart: n, selectionEnd: n });
    await page.waitForTimeout(40);
  }
  return {
    commit: () => cdp.send('Input.insertText', { text: committed }),
    detach: () => cdp.detach(),
  };
}

/** The hit row's centre against the middle of the sheet's list, and whether the list could scroll further. */
function hitPlacement(page: Page) {
  return page.evaluate(() => {
    const hit = document.querySelector('[role="dialog"] [data-hit]') as HTMLElement;
    let list: HTMLElement | null = hit;
    while (list && getComputedStyle(list).overflowY !== 'auto') list = list.parentElement;
    const l = list!.getBoundingClientRect();
    const h = hit.closest('[data-key^="ctx-"]')!.getBoundingClientRect();
    const max = list!.scrollHeight - list!.clientHeight;
    return {
      offset: Math.round(h.top + h.height / 2 - (l.top + l.height / 2)),
      pinned: list!.scrollTop <= 0 || list!.scrollTop >= max - 1,
      scrolls: max > 0,
    };
  });
}

describe('the chat search', () => {
  const app = useApp();

  it('searches as a new user does, opens a hit in the room, picks a range and goes back', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    page.setDefaultTimeout(8000);
    await signIn(page);
    const { id, ids } = await seed(page, '林深');
    await page.goto(`${app.server.url}/chat/${id}`);
    await openSearchFromRoom(page);
    expect(await field(page).getAttribute('placeholder')).toBe('搜和林深聊过的话');

    // Pinyin composing searches nothing; the committed word searches once the typing pauses.
    const ime = await compose(context, page, 'xiangni', '想你');
    await page.waitForTimeout(700);
    expect(await field(page).inputValue()).toBe('xiangni');
    expect(await prompt(page).isVisible()).toBe(true);
    await ime.commit();
    await ime.detach();
    await expect.poll(() => count(page).textContent()).toBe('和林深的聊天 · 找到 25 条');
    expect(await rows(page).count()).toBe(10);
    expect(await page.getByText('1 / 3').isVisible()).toBe(true);
    // The find is marked in the row's own text.
    expect(await rows(page).first().locator('mark').first().textContent()).toBe('想你');
    await settledShot(app, page, 'search-hits');

    // The speaker chips, then the time chips.
    await page.getByRole('button', { name: '他发的', exact: true }).click();
    await expect.poll(() => count(page).textContent()).toBe('和林深的聊天 · 找到 12 条');
    await page.getByRole('button', { name: '我发的', exact: true }).click();
    await expect.poll(() => count(page).textContent()).toBe('和林深的聊天 · 找到 13 条');
    await page.getByRole('button', { name: '全部', exact: true }).nth(1).click();
    await page.getByRole('button', { name: '近7天', exact: true }).click();
    await expect.poll(() => chipPressed(page, '近7天')).toBe('true');
    const week = Number((await count(page).textContent())!.match(/找到 (\d+) 条/)![1]);
    expect(week).toBeGreaterThan(0);
    expect(week).toBeLessThan(25);
    await page.getByRole('button', { name: '全部', exact: true }).first().click();
    await expect.poll(() => count(page).textContent()).toBe('和林深的聊天 · 找到 25 条');

    // The limits: the one line that says it three times, then none.
    await page.getByRole('button', { name: '更多筛选' }).click();
    const minCount = page.getByRole('textbox', { name: '关键词最少出现几次' });
    await minCount.fill('3');
    await expect.poll(() => count(page).textContent()).toBe('和林深的聊天 · 找到 1 条');
    await settledShot(app, page, 'search-limits');
    await minCount.fill('');
    await page.getByRole('textbox', { name: '消息字数最多' }).fill('8');
    await expect.poll(() => page.getByText('没有找到相关消息').isVisible()).toBe(true);
    await settledShot(app, page, 'search-none');
    await page.getByRole('textbox', { name: '消息字数最多' }).fill('');
    await minCount.fill('1');
    await expect.poll(() => count(page).textContent()).toBe('和林深的聊天 · 找到 25 条');
    await page.getByRole('button', { name: '更多筛选' }).click();

    // The pages: the count line comes to rest under the bar; page 3 holds the last five.
    await page.getByRole('button', { name: '下一页' }).click();
    await expect.poll(() => page.getByText('2 / 3').isVisible()).toBe(true);
    await expect
      .poll(() => count(page).evaluate((el) => Math.round(el.getBoundingClientRect().top)))
      .toBe(72);
    await page.getByRole('button', { name: '下一页' }).click();
    await expect.poll(() => page.getByText('3 / 3').isVisible()).toBe(true);
    expect(await rows(page).count()).toBe(5);
    expect(await page.getByRole('button', { name: '下一页' }).getAttribute('aria-disabled')).toBe('true');
    await page.getByRole('button', { name: '上一页' }).click();
    await expect.poll(() => page.getByText('2 / 3').isVisible()).toBe(true);

    // The hit after the long line and before a recalled one: the hit in the middle of its
    // neighbours, the recalled one as its notice.
    const at = lines.indexOf(lines.find((l) => l.content === longText)!) + 1;
    expect(lines[at + 1]!.recalled).toBe(true);
    const target = page.locator(`[data-key="hit-${ids[at]}"]`);
    await target.click();
    await expect.poll(() => sheet(page).getByText('前后的对话').isVisible()).toBe(true);
    await page.waitForTimeout(400);
    const placed = await hitPlacement(page);
    expect(placed.scrolls).toBe(true);
    if (!placed.pinned) expect(Math.abs(placed.offset)).toBeLessThanOrEqual(2);
    expect(await sheet(page).getByText('你撤回了一条消息').isVisible()).toBe(true);
    await settledShot(app, page, 'search-context');
    // Closed by its button, the page stays as it was, the opened row tinted.
    await sheet(page).getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await target.getAttribute('data-opened')).toBe('');
    expect(await page.getByText('2 / 3').isVisible()).toBe(true);

    // "在聊天里查看" opens the room at the hit.
    await target.click();
    await sheet(page).getByRole('button', { name: '在聊天里查看' }).click();
    await expect.poll(() => pathOf(page)).toBe(`/chat/${id}?focus=${ids[at]}`);
    await expect.poll(() => page.locator('[data-focus-row]').isVisible()).toBe(true);
    expect(await page.locator('[data-focus-row]').textContent()).toContain(lines[at]!.content);

    // The range sheet: a cancel leaves the chips as they were, a reversed range is swapped.
    await openSearchFromRoom(page);
    await page.getByRole('button', { name: '自定义', exact: true }).click();
    await expect.poll(() => sheet(page).getByText('选择时间范围').isVisible()).toBe(true);
    const today = localDateKey(new Date());
    const weekAgo = addDays(today, -7);
    expect(
      await sheet(page)
        .getByRole('button', { name: /^开始日期 / })
        .getAttribute('aria-label'),
    ).toBe(
      `开始日期 ${Number(weekAgo.slice(0, 4))} 年 ${Number(weekAgo.slice(5, 7))} 月 ${Number(weekAgo.slice(8))} 日`,
    );
    await settledShot(app, page, 'search-range');
    await sheet(page).getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await chipPressed(page, '自定义')).toBe('false');
    expect(await chipPressed(page, '全部')).toBe('true');

    await page.getByRole('button', { name: '自定义', exact: true }).click();
    // The start becomes today, the end an earlier day.
    await sheet(page)
      .getByRole('button', { name: /^开始日期 / })
      .click();
    if (weekAgo.slice(0, 7) !== today.slice(0, 7))
      await sheet(page).getByRole('button', { name: '下个月' }).click();
    await sheet(page)
      .getByRole('button', { name: /日，今天$/ })
      .click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
    await sheet(page)
      .getByRole('button', { name: /^结束日期 / })
      .click();
    let earlier: string;
    if (today.endsWith('-01')) {
      await sheet(page).getByRole('button', { name: '上个月' }).click();
      earlier = `${addDays(today, -1).slice(0, 8)}20`;
      await sheet(page).getByRole('button', { name: '20 日', exact: true }).click();
    } else {
      earlier = `${today.slice(0, 8)}01`;
      await sheet(page).getByRole('button', { name: '1 日', exact: true }).click();
    }
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
    await sheet(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    const label = customChipLabel(
      SearchFilters.copyWith(SearchFilters.initial, {
        time: 'custom',
        customStart: earlier,
        customEnd: today,
      }),
      new Date(),
    );
    await expect.poll(() => chipPressed(page, label)).toBe('true');
    await field(page).fill('想你');
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await expect.poll(() => count(page).isVisible()).toBe(true);
    await settledShot(app, page, 'search-custom-range');

    // Back from the room's search: to the room.
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => pathOf(page)).toBe(`/chat/${id}`);

    // From the memory page of the second character: back to the memory page, on him.
    const other = await page.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const dw = (window as any).__dw;
      const id: number = await dw
        .rosterStore()
        .createRole({ name: '周屿', persona: '话少', portrait_id: 21 }, new Date());
      dw.bumpChat();
      return id;
    });
    await page.goto(`${app.server.url}/friends`);
    await page.locator(`[data-role-card="${other}"]`).click();
    await page.getByRole('button', { name: /^他记得的事/ }).click();
    await expect.poll(() => pathOf(page)).toBe('/p/memory');
    await page.getByRole('button', { name: '搜索和他的聊天记录' }).click();
    await expect.poll(() => pathOf(page)).toBe(`/search/${other}?from=memory`);
    await expect.poll(() => page.getByText('输入关键词，搜你和周屿聊过的话').isVisible()).toBe(true);
    // The system's Back runs the page's way back.
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/p/memory');
    await expect
      .poll(() => page.locator(`[data-memory-chip="${other}"] button`).getAttribute('aria-pressed'))
      .toBe('true');
    await context.close();
  }, 240_000);

  it('over a 30,000-message line: the first hits after opening and the long tasks; prints the figures', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    page.setDefaultTimeout(20_000);
    await signIn(page);
    const id = await page.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const dw = (window as any).__dw;
      await dw.values.localDb.execute(
        "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)",
      );
      const id: number = await dw
        .rosterStore()
        .createRole({ name: '林深', persona: '温柔', portrait_id: 20 }, new Date());
      await dw.longLine(id, 30_000);
      return id;
    });
    await page.goto(`${app.server.url}/chat/${id}`);
    await page.getByRole('button', { name: '更多', exact: true }).click();
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[]; __t0: number };
      w.__long = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push(e.duration);
      }).observe({ type: 'longtask' });
      document.addEventListener('pointerdown', () => (w.__t0 = performance.now()), {
        capture: true,
        once: true,
      });
    });
    await sheet(page).getByText('搜索聊天记录', { exact: true }).click();
    // Typed as soon as the field is there, while the line is still being read.
    await field(page).fill('第 29999 句');
    await page.keyboard.press('Enter');
    await rows(page).first().waitFor();
    const firstHits = await page.evaluate(
      () => performance.now() - (window as unknown as { __t0: number }).__t0,
    );
    const loading = await page.evaluate(() => (window as unknown as { __long: number[] }).__long.splice(0));
    // The first page stands alone while the line is still read: the count comes with the whole line.
    const counting = page.getByText('和林深的聊天 · 正在找更多…');
    if (await counting.isVisible()) await app.shot(page, 'search-first-page');
    await expect.poll(() => count(page).isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await counting.isVisible()).toBe(false);
    // Then typing, a key at a time, with the debounce running after each.
    await field(page).fill('');
    await field(page).pressSequentially('想你了', { delay: 120 });
    await expect.poll(() => count(page).isVisible()).toBe(true);
    await page.waitForTimeout(400);
    const typing = await page.evaluate(() => (window as unknown as { __long: number[] }).__long.splice(0));
    const figures = {
      'first hits after the tap on the door (ms)': Math.round(firstHits),
      'long tasks while opening and reading': loading.length,
      'longest of them (ms)': Math.round(Math.max(0, ...loading)),
      'long tasks while typing': typing.length,
      'longest of them (ms) ': Math.round(Math.max(0, ...typing)),
      hits: await count(page).textContent(),
    };
    console.log(
      `\nthe search over a 30,000-message line (Chromium, built app, OPFS):\n${Object.entries(figures)
        .map(([k, v]) => `  ${k}: ${v}`)
        .join('\n')}\n`,
    );
    await context.close();
  }, 240_000);

  it.each([
    ['light', false, 390, 844],
    ['dark', true, 390, 844],
    ['light-wide', false, 1280, 800],
    ['dark-wide', true, 1280, 800],
  ])(
    'shows the hits, the context and the range (%s)',
    async (name, dark, width, height) => {
      const context = await app.browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: 2,
        locale: 'zh-CN',
      });
      const page = await app.open(context, '/auth');
      await signIn(page);
      if (dark) await setPalette(page, 'night');
      const { id } = await seed(page, '林深');
      await page.goto(`${app.server.url}/search/${id}?from=room`);
      await expect.poll(() => prompt(page).isVisible()).toBe(true);
      await settledShot(app, page, `search-${name}-prompt`);
      await field(page).fill('想你');
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      await expect.poll(() => count(page).isVisible()).toBe(true);
      await page.getByRole('button', { name: '更多筛选' }).click();
      await settledShot(app, page, `search-${name}-hits`);
      await page.getByRole('button', { name: '更多筛选' }).click();
      await rows(page).nth(1).click();
      await expect.poll(() => sheet(page).getByText('前后的对话').isVisible()).toBe(true);
      await settledShot(app, page, `search-${name}-context`);
      await sheet(page).getByRole('button', { name: '关闭' }).click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      await page.getByRole('button', { name: '自定义', exact: true }).click();
      await expect.poll(() => sheet(page).getByText('选择时间范围').isVisible()).toBe(true);
      await settledShot(app, page, `search-${name}-range`);
      await context.close();
    },
    120_000,
  );
});
