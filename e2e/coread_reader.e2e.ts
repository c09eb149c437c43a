// The co-reading reader walked as a new user does: a book opened from the shelf, pages turned by tap,
// by the foot and by a swipe, a line in the margin with her pending line and then his bubble, the
// font changed in the menu, a reload that resumes with its toast, and Back to the shelf; a post read
// together from the journal and left by the bar's back and the browser's, both reopening it there; a long
// margin talk that keeps her newest line in view, under a notched phone's safe areas.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { holdCompose } from '../dev/service/chat_routes.ts';
import { paletteShots, path, rows, seedRole, seedRoom, signIn, sql } from './app_steps.ts';
import { settledShot, useApp } from './harness.ts';

const folio = (page: Page) => page.locator('[data-page="coread-reader"] [role="status"]');

async function seedPost(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    const dw = (window as any).__dw;
    const journal = await dw.journalStore();
    const chapter = (i: number) =>
      `## 第 ${i} 节\n\n${'春天来的时候，楼下的樱花一夜之间全开了，我们沿着河走了很久。'.repeat(6)}\n\n> 有些路要两个人走才不算远。\n\n- 烤红薯\n- 桥洞的回声\n\n`;
    const body = Array.from({ length: 12 }, (_, i) => chapter(i + 1)).join('');
    const post = await journal.addHers('blog', '樱花', '', '', body, new Date(Date.now() - 86_400_000));
    dw.bumpChat();
    return post.id as number;
  });
}

async function shots(app: ReturnType<typeof useApp>, page: Page, name: string) {
  await paletteShots(app, page, `coread-reader-${name}`, () =>
    folio(page).filter({ hasText: '/' }).waitFor(),
  );
}

/** A new user signed in, the lock off, 周屿 and her post of twelve sections. */
async function signedInWithPost(app: ReturnType<typeof useApp>) {
  const context = await app.newContext();
  const page = await app.open(context, '/auth');
  await signIn(page);
  await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
  const zhou = await seedRoom(page, '周屿', 1);
  const postId = await seedPost(page);
  return { context, page, zhou, postId };
}

describe('the co-reading reader', () => {
  const app = useApp();

  it('opens from the shelf, turns, talks in the margin, changes the font, resumes and goes back', async () => {
    const { context, page, zhou, postId } = await signedInWithPost(app);

    await page.getByRole('button', { name: '打开菜单' }).click();
    await page.getByRole('navigation', { name: '全部页面' }).getByText('共读', { exact: true }).click();
    await page
      .getByRole('list', { name: '书架' })
      .getByRole('button', { name: /^樱花，你写的/ })
      .click();
    await expect.poll(() => pathOf(page)).toBe(`/coread/${postId}?with=${zhou}&from=coread`);
    await folio(page)
      .filter({ hasText: /^1 \/ \d+$/ })
      .waitFor();
    const pages = Number((await folio(page).innerText()).split(' / ')[1]);
    expect(pages).toBeGreaterThan(4);

    // a tap on the right third, the foot's next, a swipe to the left, a tap on the left
    const area = (await page
      .locator('[data-page="coread-reader"] [role="group"]:not([aria-hidden])')
      .first()
      .boundingBox())!;
    await page.mouse.click(area.x + area.width * 0.85, area.y + area.height / 2);
    await folio(page).filter({ hasText: /^2 \// }).waitFor();
    await page.getByRole('button', { name: '下一页' }).click();
    await folio(page).filter({ hasText: /^3 \// }).waitFor();
    await page.mouse.move(area.x + area.width * 0.8, area.y + 200);
    await page.mouse.down();
    await page.mouse.move(area.x + area.width * 0.2, area.y + 200, { steps: 8 });
    await page.mouse.up();
    await folio(page).filter({ hasText: /^4 \// }).waitFor();
    await page.mouse.click(area.x + area.width * 0.1, area.y + area.height / 2);
    await folio(page).filter({ hasText: /^3 \// }).waitFor();

    // the long tasks of four turns, reported
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__long.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    for (const [name, to] of [
      ['下一页', 4],
      ['下一页', 5],
      ['上一页', 4],
      ['上一页', 3],
    ] as const) {
      await page.getByRole('button', { name }).click();
      await folio(page)
        .filter({ hasText: new RegExp(`^${to} /`) })
        .waitFor();
    }
    const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
    console.log(
      `long tasks over four page turns: ${long.length === 0 ? 'none' : `${long.map((d) => d.toFixed(0)).join(', ')} ms`}`,
    );
    await shots(app, page, 'page');

    // the reloads of the shots resumed her place; the field's focus lays nothing out again
    await page.reload();
    await folio(page).filter({ hasText: '/' }).waitFor();
    const at = await folio(page).innerText();
    const field = page.getByLabel('在这一页边上和周屿说点什么');
    await field.click();
    expect(await folio(page).innerText()).toBe(at);
    const onPage = Number(at.split(' / ')[0]);

    // a line: her pending line and his thinking, then his bubble
    const hold = holdCompose(app.service.state);
    await field.fill('  这一段 \n 写得真好  ');
    await page.getByRole('button', { name: '说给他听' }).click();
    const panel = page.getByRole('region', { name: '书边的话' });
    await panel.getByText('这一段 写得真好').waitFor();
    await panel.getByRole('img', { name: '周屿正在想' }).waitFor();
    await expect.poll(() => page.getByRole('button', { name: '书边的话，1 句' }).count()).toBe(1);
    await settledShot(app, page, 'coread-reader-pending-390');
    await hold.arrived;
    hold.release();
    await panel.getByText(/我也停在这一页想了很久/).waitFor();
    await expect.poll(() => page.getByRole('button', { name: '书边的话，2 句' }).count()).toBe(1);
    await settledShot(app, page, 'coread-reader-talk-390');
    expect(await rows(page, 'SELECT role, page FROM coread_messages ORDER BY id')).toEqual([
      { role: 'her', page: onPage },
      { role: 'him', page: onPage },
    ]);
    await page.getByRole('button', { name: '收起' }).click();

    // the font: "l" moves the chip at once, the book lays out again on the same text
    await page.getByRole('button', { name: '字号和目录' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByText('目录').waitFor();
    await settledShot(app, page, 'coread-reader-menu-390');
    await sheet.getByRole('button', { name: '大字' }).click();
    await expect
      .poll(() => sheet.getByRole('button', { name: '大字' }).getAttribute('aria-pressed'))
      .toBe('true');
    await expect
      .poll(async () => (await rows(page, "SELECT value FROM kv WHERE key = 'journal.font'"))[0]?.value)
      .toBe('l');
    await expect
      .poll(async () => Number((await folio(page).innerText()).split(' / ')[1]))
      .toBeGreaterThan(pages);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // a reload resumes where she was, with its toast (her place is written 1200 ms after she settles)
    const cur = Number((await folio(page).innerText()).split(' / ')[0]);
    await page.getByRole('button', { name: '下一页' }).click();
    await folio(page)
      .filter({ hasText: new RegExp(`^${cur + 1} /`) })
      .waitFor();
    await page.getByRole('button', { name: '下一页' }).click();
    await folio(page)
      .filter({ hasText: new RegExp(`^${cur + 2} /`) })
      .waitFor();
    const shown = (await folio(page).innerText()).split(' / ')[0];
    const offset = async () =>
      Number((await rows(page, 'SELECT offset_chars AS o FROM coread_progress'))[0]?.o ?? -1);
    const before = await offset();
    await expect.poll(offset, { timeout: 5000 }).toBeGreaterThan(before);
    await page.reload();
    await page.getByText(`接着上次，第 ${shown} 页`).waitFor();

    // Back goes to the shelf, which shows the reading
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/p/coread');
    await page.getByText('最近在读').waitFor();
    await context.close();
  });

  it('opens from a post in the journal, turns a page, and goes back to that post', async () => {
    const { context, page, zhou, postId } = await signedInWithPost(app);
    await seedRole(page, '林澈');
    const reader = page.locator('[data-page="coread-reader"]');
    const postOpen = () => page.getByRole('heading', { name: '樱花', level: 1 }).waitFor();

    await page.getByRole('button', { name: '打开菜单' }).click();
    await page.getByRole('navigation', { name: '全部页面' }).getByText('日志', { exact: true }).click();
    await expect.poll(() => path(page)).toBe('/p/blog');
    await page.locator('[data-post-card]').filter({ hasText: '樱花' }).click();
    await postOpen();

    // her post's menu offers reading it together; with two characters she picks one
    const together = async () => {
      await page.getByRole('button', { name: '更多：编辑、换分类、删掉' }).click();
      await page.getByRole('dialog').getByText('和他一起读', { exact: true }).click();
      await page.getByRole('dialog').getByText('和谁一起读？').waitFor();
      await page.getByRole('dialog').getByText('周屿', { exact: true }).click();
      await expect.poll(() => pathOf(page)).toBe(`/coread/${postId}?with=${zhou}&from=blog`);
      await reader.getByText('和周屿一起读').waitFor();
    };
    await together();
    await reader.getByText('樱花', { exact: true }).waitFor();
    await folio(page)
      .filter({ hasText: /^1 \/ \d+$/ })
      .waitFor();
    await settledShot(app, page, 'coread-reader-from-journal-390');
    await page.getByRole('button', { name: '下一页' }).click();
    await folio(page).filter({ hasText: /^2 \// }).waitFor();

    // the bar's back, labelled for the journal, reopens the post there with her place written
    await reader.getByRole('button', { name: '回到日志' }).click();
    await expect.poll(() => pathOf(page)).toBe(`/p/blog?read=${postId}`);
    await postOpen();
    expect(await rows(page, 'SELECT character_id AS c FROM coread_progress')).toEqual([{ c: zhou }]);

    // the browser's Back from the reader lands on the same post; the reader had resumed on page 2
    await together();
    await page.getByText('接着上次，第 2 页').waitFor();
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe(`/p/blog?read=${postId}`);
    await postOpen();
    // and the journal's own Back then closes the post it reopened
    await page.goBack();
    await page.getByRole('button', { name: '回到日志' }).waitFor({ state: 'detached' });
    await context.close();
  });

  it('the margin talk keeps her newest line in view, in the room the bars and the safe areas leave', async () => {
    const { context, page, zhou, postId } = await signedInWithPost(app);
    for (let i = 1; i <= 20; i++)
      await sql(
        page,
        'INSERT INTO coread_messages (post_id, character_id, role, page, body, created_at) VALUES (?, ?, ?, 1, ?, ?)',
        [
          postId,
          zhou,
          i % 2 ? 'her' : 'him',
          `第 ${i} 句：桥洞的回声一直跟着我们走到河的尽头。`,
          '2026-03-01 08:00:00',
        ],
      );
    await page.goto(`${app.server.url}/coread/${postId}?with=${zhou}&from=coread`);
    await folio(page).filter({ hasText: '/' }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });

    await page.getByRole('button', { name: '书边的话，20 句' }).click();
    const panel = page.getByRole('region', { name: '书边的话' });
    await expect.poll(() => inView(panel.getByText(/^第 20 句/))).toBe(true);
    expect(await inView(panel.getByText(/^第 1 句/))).toBe(false);

    // a new line: her pending line and his thinking in view, then his answer
    const hold = holdCompose(app.service.state);
    await page.getByLabel('在这一页边上和周屿说点什么').fill('这里停一下');
    await page.getByRole('button', { name: '说给他听' }).click();
    await expect.poll(() => inView(panel.getByText('这里停一下', { exact: true }))).toBe(true);
    await expect.poll(() => inView(panel.getByRole('img', { name: '周屿正在想' }))).toBe(true);
    await hold.arrived;
    hold.release();
    await expect.poll(() => inView(panel.getByText(/我也停在这一页想了很久/))).toBe(true);

    // the panel's height: at most 0.56 of the screen, 480, and what lies between the reader bar
    // (under the top inset) and the talk bar (over the bottom inset)
    const height = () => panel.evaluate((el) => el.parentElement!.getBoundingClientRect().height);
    expect(await height()).toBeCloseTo(0.56 * 844, 0);
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(height).toBeCloseTo(390 - (34 + 10 + 58 + 8) - (47 + 8 + 50 + 8), 0);
    expect(await inView(panel.getByText(/我也停在这一页想了很久/))).toBe(true);
    await settledShot(app, page, 'coread-reader-talk-landscape');
    await context.close();
  });
});

/** Whether the element is wholly inside the visible part of the list that scrolls it. */
const inView = (loc: Locator) =>
  loc.evaluate((el) => {
    let box = el.parentElement!;
    while (getComputedStyle(box).overflowY !== 'auto') box = box.parentElement!;
    const a = el.getBoundingClientRect();
    const b = box.getBoundingClientRect();
    return a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5;
  });

const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;
