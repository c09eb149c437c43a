// What a finger and a small screen trip on: a long press whose lift lands in the menu it opened, and
// floating things (the music disc, the calendar's button, toasts) over what she reads. Walked as a new
// user at a phone size with touch and at a desktop size, in a light and a dark palette.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addReply, openRoom, seedRoom, setPalette, settle, signIn, sql } from './app_steps.ts';
import { type AppFixture, calm, settledShot, useApp } from './harness.ts';
import { choose } from './music_steps.ts';

type Size = { width: number; height: number };
type Box = { x: number; y: number; width: number; height: number };
const phone: Size = { width: 390, height: 844 };
const desktop: Size = { width: 1280, height: 800 };
/** A phone with touch and a desktop with a mouse, each in a light and a dark palette. */
const walks = [
  [phone, true, 'mist'],
  [phone, true, 'night'],
  [desktop, false, 'mist'],
  [desktop, false, 'night'],
] as const;

async function start(
  app: AppFixture,
  size: Size,
  touch: boolean,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.browser.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    hasTouch: touch,
    isMobile: touch,
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await app.open(context, '/auth');
  await signIn(page);
  await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
  return { context, page };
}

const log = (page: Page) => page.getByRole('log');

/** A finger (or, without touch, the mouse) held at one point until `opened` holds, then lifted there. */
async function holdUntil(
  page: Page,
  cdp: CDPSession | null,
  x: number,
  y: number,
  opened: () => Promise<boolean>,
) {
  if (cdp) await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  else {
    await page.mouse.move(x, y);
    await page.mouse.down();
  }
  await expect.poll(opened, { timeout: 5_000 }).toBe(true);
  await settle(page);
  if (cdp) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  else await page.mouse.up();
}

const center = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

describe('a long press', () => {
  const app = useApp();

  for (const [size, touch, palette] of [
    [phone, true, 'mist'],
    [phone, true, 'night'],
    [desktop, true, 'night'],
    [desktop, false, 'mist'],
  ] as const) {
    const name = `${size.width}${touch ? '-touch' : ''}-${palette}`;
    it(`opens the menu and its lift acts on nothing in it (${name})`, async () => {
      const { context, page } = await start(app, size, touch);
      await setPalette(page, palette);
      const id = await seedRoom(page, '沈砚', 1);
      // his newest line tall enough to lie under every row of the menu
      await addReply(
        page,
        id,
        Array.from({ length: 40 }, (_, i) => `第 ${i + 1} 句，慢慢说给你听。`).join('\n'),
      );
      await openRoom(app, page, id);
      const menu = page.getByRole('dialog');
      const his = log(page).locator('[data-row]:not([data-mine])').last();
      await his.waitFor();
      // where the menu's rows come up: opened once by the line's own button and put away
      await his.hover();
      await his.getByRole('button', { name: '更多操作' }).click();
      await page.locator('[role="dialog"][data-phase="shown"]').waitFor();
      await settle(page);
      const rowBox = async (title: string) =>
        (await menu.getByRole('button').filter({ hasText: title }).first().boundingBox())!;
      const targets = { 编辑: await rowBox('编辑'), 复制: await rowBox('复制') };
      await menu.getByRole('button', { name: '取消' }).click();
      await menu.waitFor({ state: 'detached' });

      const cdp = touch ? await context.newCDPSession(page) : null;
      await page.evaluate(() => navigator.clipboard.writeText('剪贴板原来的字'));
      const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
      for (const [title, box] of Object.entries(targets)) {
        const { y } = center(box);
        const bubble = (await his.boundingBox())!;
        expect(bubble.y).toBeLessThan(y);
        expect(bubble.y + bubble.height).toBeGreaterThan(y);
        await holdUntil(page, cdp, bubble.x + bubble.width / 3, y, () =>
          menu.getByText(title, { exact: true }).isVisible(),
        );
        // the lift leaves the menu open with nothing done
        await settle(page);
        expect(await menu.getByText(title, { exact: true }).isVisible()).toBe(true);
        expect(await page.getByText('改他的回复', { exact: true }).count()).toBe(0);
        expect(await page.getByText('已复制', { exact: true }).count()).toBe(0);
        expect(await clipboard()).toBe('剪贴板原来的字');
        await settledShot(app, page, `long-press-lift-${title === '复制' ? 'copy' : 'edit'}-${name}`);
        // a fresh tap on the row then does act
        if (title === '复制') {
          await menu.getByRole('button').filter({ hasText: '复制' }).first().click();
          await page.getByText('已复制', { exact: true }).first().waitFor();
          await menu.waitFor({ state: 'detached' });
        } else {
          await menu.getByRole('button', { name: '取消' }).click();
          await menu.waitFor({ state: 'detached' });
        }
      }
      expect(await clipboard()).toContain('第 40 句');
      await context.close();
    });
  }
});

/** The boxes of the visible text on screen, line by line (the disc's own layer left out). */
function textBoxes(page: Page): Promise<{ text: string; box: Box }[]> {
  return page.evaluate(() => {
    const out: { text: string; box: { x: number; y: number; width: number; height: number } }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      const parent = n.parentElement;
      if (!text || !parent || parent.closest('[data-music-mini], [hidden], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(parent);
      if (style.visibility === 'hidden' || parent.closest('[inert]')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        if (r.width < 1 || r.height < 1) continue;
        if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
        out.push({ text: text.slice(0, 20), box: { x: r.x, y: r.y, width: r.width, height: r.height } });
      }
    }
    return out;
  });
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;

const disc = (page: Page) => page.getByRole('button', { name: /^唱机：/ });

/** No line of text on screen lies under the disc, at the page's top and at its end. */
async function discCoversNothing(page: Page, shot: string, app: AppFixture) {
  await disc(page).waitFor();
  await calm(page);
  for (const end of [false, true]) {
    if (end)
      await page.evaluate(() => {
        for (const el of document.querySelectorAll<HTMLElement>('[data-page-scroll], [role="log"]'))
          el.scrollTop = el.scrollHeight * (el.closest('[role="log"]') ? -1 : 1);
      });
    await calm(page);
    const d = (await disc(page).boundingBox())!;
    const under = (await textBoxes(page)).filter((t) => overlaps(t.box, d)).map((t) => t.text);
    expect(under, shot).toEqual([]);
  }
  await settledShot(app, page, shot);
}

/** A song added on the music page and played. */
async function playSong(app: AppFixture, page: Page) {
  await page.goto(`${app.server.url}/p/music`);
  await choose(app, page, () => page.getByRole('button', { name: '添加歌曲', exact: true }).click(), [
    '晚风.wav',
  ]);
  await page.getByRole('heading', { name: '晚风' }).waitFor();
  await page.getByText('放进了 1 首').waitFor({ state: 'detached' });
  await page.locator('[data-controls] button').nth(2).click();
  await expect.poll(() => page.locator('[data-spinning]').count()).toBe(1);
}

describe('the floating disc', () => {
  const app = useApp({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });

  for (const [size, touch, palette] of walks) {
    const name = `${size.width}-${palette}`;
    it(`after a song covers no text in the room, 旅行, 我的 and 备份 (${name})`, async () => {
      const { context, page } = await start(app, size, touch);
      await setPalette(page, palette);
      const id = await seedRoom(page, '沈砚', 6);
      await addReply(page, id, '我在这儿，你慢慢说，我都听着呢，不着急的。今天过得怎么样？');
      await playSong(app, page);

      await openRoom(app, page, id);
      await discCoversNothing(page, `disc-room-${name}`, app);
      for (const [where, ready] of [
        ['/p/map', '去旅行'],
        ['/space', '还没搬'],
        ['/p/backup', '备份'],
        ['/desk', '对话'],
      ] as const) {
        await page.goto(`${app.server.url}${where}`);
        await page.getByText(ready).first().waitFor();
        await page.evaluate(() => document.fonts.ready);
        await discCoversNothing(page, `disc-${where.split('/').pop()}-${name}`, app);
      }
      await context.close();
    }, 150_000);
  }
});

describe('the room list', () => {
  const app = useApp();

  for (const [size, touch, palette] of walks) {
    const name = `${size.width}-${palette}`;
    it(`keeps the newest row, a call record, whole above the disclaimer and the composer (${name})`, async () => {
      const { context, page } = await start(app, size, touch);
      await setPalette(page, palette);
      const id = await seedRoom(page, '沈砚', 8);
      const addCall = (note: string) =>
        page.evaluate(
          async ({ id, note }) => {
            // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
            const dw = (window as any).__dw;
            await dw.chatStore().addCallRecord(id, note, new Date());
            dw.bumpChat();
          },
          { id, note },
        );
      await addCall('[语音通话 3 分钟]');
      await openRoom(app, page, id);
      const disclaimer = page.getByText('对方是 AI 虚拟角色，回复由人工智能生成，仅供陪伴娱乐');
      const row = (note: string) => log(page).locator('[data-row]').filter({ hasText: note });
      // the row and every text in it lie above the disclaimer and past the list's 12 px fade
      const whole = async (note: string) => {
        const line = (await disclaimer.boundingBox())!;
        const list = (await log(page).boundingBox())!;
        const bottoms = await row(note).evaluate((el) => [
          el.getBoundingClientRect().bottom,
          ...[...el.querySelectorAll('*')]
            .filter((c) => c.childElementCount === 0 && (c.textContent ?? '').trim() !== '')
            .map((c) => c.getBoundingClientRect().bottom),
        ]);
        return bottoms.every((b) => b <= line.y + 0.5 && b <= list.y + list.height - 12 + 0.5);
      };
      await expect.poll(() => whole('3 分钟')).toBe(true);
      // its time, shown by a tap, too
      await row('3 分钟')
        .getByText(/语音通话/)
        .click();
      await expect.poll(() => row('3 分钟').locator('[data-room-time]').isVisible()).toBe(true);
      await expect.poll(() => whole('3 分钟')).toBe(true);
      // and a record that comes while the room is open
      await addCall('[语音通话 1 分钟]');
      await row('1 分钟').waitFor();
      await expect.poll(() => whole('1 分钟')).toBe(true);
      await settledShot(app, page, `room-newest-call-${name}`);
      await context.close();
    });
  }
});

describe('the backup export sheet', () => {
  const app = useApp({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });

  for (const [size, touch, palette] of walks) {
    const name = `${size.width}-${palette}`;
    it(`keeps its title, text, switch and buttons inside its sides (${name})`, async () => {
      const { context, page } = await start(app, size, touch);
      await setPalette(page, palette);
      await playSong(app, page);
      await page.goto(`${app.server.url}/p/backup`);
      await page.getByText('导出成文件').first().click();
      const sheet = page.getByRole('dialog');
      await sheet.getByRole('switch').waitFor();
      await calm(page);
      const frame = (await sheet.boundingBox())!;
      const parts = [
        sheet.getByRole('heading', { name: '导出成文件' }),
        sheet.getByText(/做好以后存到手机里/),
        sheet.getByText('带上曲库里的歌'),
        sheet.getByRole('switch'),
        sheet.getByRole('button', { name: '存到手机' }),
        sheet.getByRole('button', { name: '发给自己' }),
        sheet.getByRole('button', { name: '再想想' }),
      ];
      for (const part of parts) {
        const b = (await part.boundingBox())!;
        expect(b.x).toBeGreaterThanOrEqual(frame.x + 12);
        expect(b.x + b.width).toBeLessThanOrEqual(Math.min(frame.x + frame.width, size.width) - 12);
      }
      await settledShot(app, page, `backup-export-sheet-${name}`);
      await context.close();
    });
  }
});

/** A picture of `surface`, then one with everything but it hidden: the same when nothing shows through. */
async function opaqueOver(page: Page, surface: ReturnType<Page['locator']>): Promise<boolean> {
  await calm(page);
  // inside its rounded corners
  const b = (await surface.boundingBox())!;
  const clip = { x: b.x + 30, y: b.y + 30, width: b.width - 60, height: Math.min(b.height, 844) - 60 };
  const picture = () => page.screenshot({ clip, animations: 'disabled' });
  const before = await picture();
  await surface.evaluate((el) => {
    for (let node: Element | null = el; node && node !== document.body; node = node.parentElement)
      for (const sib of node.parentElement?.children ?? [])
        if (sib !== node) (sib as HTMLElement).style.setProperty('visibility', 'hidden', 'important');
  });
  await calm(page);
  const after = await picture();
  return before.equals(after);
}

describe('the drawer and the sheets', () => {
  const app = useApp({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });

  for (const [size, touch, palette] of walks) {
    const name = `${size.width}-${palette}`;
    it(`show nothing of what lies behind them (${name})`, async () => {
      const { context, page } = await start(app, size, touch);
      await setPalette(page, palette);
      // the drawer over the music page's black record
      await playSong(app, page);
      await page.getByRole('button', { name: '打开菜单' }).click();
      const drawer = page.getByRole('navigation', { name: '全部页面' });
      await drawer.waitFor();
      await settledShot(app, page, `drawer-over-music-${name}`);
      expect(await opaqueOver(page, drawer)).toBe(true);

      // a character's detail sheet over the dock
      await page.evaluate(async () => {
        // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
        const dw = (window as any).__dw;
        await dw.rosterStore().createRole({ name: '林深', persona: '温柔的邻家哥哥' }, new Date());
        dw.bumpChat();
      });
      await page.goto(`${app.server.url}/friends`);
      await page.getByText('林深').first().click();
      const sheet = page.getByRole('dialog').filter({ has: page.locator('[data-role-detail]') });
      await sheet.getByRole('button', { name: '编辑资料' }).waitFor();
      await settledShot(app, page, `role-detail-over-dock-${name}`);
      expect(await opaqueOver(page, sheet)).toBe(true);
      await context.close();
    });
  }
});

describe('the music player', () => {
  const app = useApp({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });

  for (const [size, touch, palette] of walks) {
    const name = `${size.width}-${palette}`;
    it(`shows the whole record below the top bar (${name})`, async () => {
      const { context, page } = await start(app, size, touch);
      await setPalette(page, palette);
      await playSong(app, page);
      await page.reload();
      await page.locator('[data-deck]').waitFor();
      await calm(page);
      const bar = (await page.locator('header').first().boundingBox())!;
      const deck = (await page.locator('[data-deck]').boundingBox())!;
      await settledShot(app, page, `music-record-${name}`);
      expect(deck.y).toBeGreaterThanOrEqual(bar.y + bar.height);
      await context.close();
    });
  }
});

describe('the co-reading margin talk', () => {
  const app = useApp();

  for (const [size, touch, palette] of walks) {
    const name = `${size.width}-${palette}`;
    it(`shows none of the page under it, its whole hint, and the bar's back leaves (${name})`, async () => {
      const { context, page } = await start(app, size, touch);
      await setPalette(page, palette);
      const id = await seedRoom(page, '沈砚', 1);
      const postId = await page.evaluate(async () => {
        // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
        const dw = (window as any).__dw;
        const post = await (await dw.journalStore()).addHers(
          'blog',
          '晚风',
          '',
          '',
          '傍晚的风从河面上吹过来，我们坐在台阶上，谁也没说话。',
          new Date(Date.now() - 86_400_000),
        );
        dw.bumpChat();
        return post.id as number;
      });
      for (const [role, body] of [
        ['her', '这一句我读了好几遍'],
        ['him', '我也是。坐在台阶上不说话的那种安静，比说什么都好，像是风替我们把话说完了。'],
      ])
        await sql(
          page,
          'INSERT INTO coread_messages (post_id, character_id, role, page, body, created_at) VALUES (?, ?, ?, 1, ?, ?)',
          [postId, id, role, body, '2026-03-01 08:00:00'],
        );
      await page.goto(`${app.server.url}/coread/${postId}?with=${id}&from=blog`);
      const reader = page.locator('[data-page="coread-reader"]');
      const folio = reader.locator('[role="status"]');
      await folio.filter({ hasText: '1 / 1' }).waitFor();

      // the hint is whole in its field
      const field = page.getByLabel('在这一页边上和沈砚说点什么');
      const fits = () =>
        field.evaluate((el: HTMLInputElement) => {
          const ctx = document.createElement('canvas').getContext('2d')!;
          const s = getComputedStyle(el);
          ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
          return ctx.measureText(el.placeholder).width <= el.clientWidth + 0.5;
        });
      expect(await fits()).toBe(true);

      // the panel open over the page's foot: nothing of the foot shows through it or past his bubble
      await page.getByRole('button', { name: '书边的话，2 句' }).click();
      const panel = page.getByRole('region', { name: '书边的话' });
      const his = panel.getByText(/^我也是/);
      await his.waitFor();
      await calm(page);
      const shell = panel.locator('xpath=..');
      const frame = (await shell.boundingBox())!;
      const bubble = (await his.boundingBox())!;
      expect(bubble.y).toBeGreaterThanOrEqual(frame.y);
      expect(bubble.y + bubble.height).toBeLessThanOrEqual(frame.y + frame.height);
      const foot = (await folio.boundingBox())!;
      expect(overlaps(foot, frame)).toBe(true);
      await settledShot(app, page, `coread-margin-talk-${name}`);
      expect(await opaqueOver(page, shell)).toBe(true);
      await page.reload();
      await folio.filter({ hasText: '1 / 1' }).waitFor();

      // the system back closes the open panel first, then leaves
      await page.getByRole('button', { name: '书边的话，2 句' }).click();
      await panel.waitFor();
      await page.goBack();
      await panel.waitFor({ state: 'detached' });
      expect(new URL(page.url()).pathname).toBe(`/coread/${postId}`);
      // the bar's 回到日志 leaves to the post at once, the panel open or not
      await page.getByRole('button', { name: '书边的话，2 句' }).click();
      await panel.waitFor();
      await reader.getByRole('button', { name: '回到日志' }).click();
      await expect
        .poll(() => new URL(page.url()).pathname + new URL(page.url()).search)
        .toBe(`/p/blog?read=${postId}`);
      await page.getByRole('heading', { name: '晚风', level: 1 }).waitFor();

      // a name too long for the phone's field: its hint ends in an ellipsis (looked at in the shot)
      await sql(page, "UPDATE characters SET name = '沈砚之与晚风同行的人' WHERE id = ?", [id]);
      await page.goto(`${app.server.url}/coread/${postId}?with=${id}&from=blog`);
      await folio.filter({ hasText: '1 / 1' }).waitFor();
      await page.getByLabel('在这一页边上和沈砚之与晚风同行的人说点什么').waitFor();
      await settledShot(app, page, `coread-long-hint-${name}`);
      await context.close();
    });
  }
});

describe("the calendar's floating button", () => {
  const app = useApp();

  for (const [size, touch, palette] of walks) {
    const name = `${size.width}-${palette}`;
    it(`lets the month card and the agenda scroll clear of it (${name})`, async () => {
      const { context, page } = await start(app, size, touch);
      // a December, whose last row holds "31 跨年夜"
      await page.clock.setFixedTime(new Date('2026-12-20T10:00:00+08:00'));
      await setPalette(page, palette);
      await seedRoom(page, '沈砚', 1);
      await page.goto(`${app.server.url}/p/calendar`);
      const fab = page.getByRole('button', { name: '记一件事', exact: true });
      const month = page.getByRole('region', { name: '月历' });
      await month.getByRole('button', { name: /^12月31日，跨年夜/ }).waitFor();
      await page.evaluate(() => document.fonts.ready);
      await settledShot(app, page, `calendar-fab-${name}`);
      const days = month.getByRole('button', { name: /^\d+月\d+日/ });
      // every day of the month and every line of the page, at the page's end
      await page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('[data-page-scroll]')!;
        el.scrollTop = el.scrollHeight;
      });
      await calm(page);
      const f = (await fab.boundingBox())!;
      const under: string[] = [];
      for (const day of await days.all()) {
        const b = await day.boundingBox();
        if (b && overlaps(b, f)) under.push((await day.getAttribute('aria-label')) ?? '');
      }
      for (const t of await textBoxes(page))
        if (overlaps(t.box, f) && t.text !== '记一件事') under.push(t.text);
      expect(under).toEqual([]);
      await settledShot(app, page, `calendar-fab-end-${name}`);
      await context.close();
    });
  }
});
