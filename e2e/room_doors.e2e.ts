/*
 * Walks through the sheets, overlays and pages that can be opened from a chat room, as a signed-in
 * user with a freshly made role. Settings and the role are written through the page's `__dw`
 * hooks, and the room is loaded afterwards so that it starts from them. The helpers wait for each
 * sheet to arrive or leave before the next step, because a click during an exit could hit the
 * wrong one. The long first test is one chain in which later steps rely on earlier choices; the
 * table-driven test takes pictures of three views per palette and size.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { queueChatScript } from '../dev/service/chat_routes.ts';
import { setPalette, settle, signIn } from './app_steps.ts';
import { settledShot, unlockDesk, useApp } from './harness.ts';

/** Stores a setting; the next load reads it. */
async function setting(page: Page, key: string, value: string) {
  // `evaluate` waits for the returned promise, so the row is written before the caller moves on to
  // its page load. An existing key is replaced.
  await page.evaluate(
    ({ key, value }) =>
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      (window as any).__dw.values.localDb.execute(
        'INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, 1)',
        [key, value],
      ),
    { key, value },
  );
}

/**
 * Creates a role through the page's own store and returns its id, which the tests put into the
 * `/chat/` address.
 */
async function seed(page: Page, name: string): Promise<number> {
  return page.evaluate(async (name) => {
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    const dw = (window as any).__dw;
    const id: number = await dw
      .rosterStore()
      .createRole({ name, persona: '安静的画家', portrait_id: 20 }, new Date());
    dw.bumpChat();
    return id;
  }, name);
}

/**
 * Picks the last dialog in document order. The locator is looked up anew on each use, so the same
 * call finds a different sheet once another one opens.
 */
const sheet = (page: Page) => page.getByRole('dialog').last();
/**
 * Matches part of the text and accepts more than one hit, so the caller need not know the whole
 * message.
 */
const toast = (page: Page, text: string) =>
  expect.poll(() => page.getByRole('status').getByText(text, { exact: false }).count()).toBeGreaterThan(0);

/**
 * Returns only once an entry of the sheet is visible, so callers can click inside it straight
 * away.
 */
async function openMore(page: Page) {
  await page.getByRole('button', { name: '更多', exact: true }).click();
  await expect.poll(() => sheet(page).getByText('导出聊天记录').isVisible()).toBe(true);
}

/** A door of the more sheet, which closes as the door opens: it is gone when this returns. */
async function door(page: Page, title: string) {
  await openMore(page);
  await sheet(page).getByText(title, { exact: true }).click();
  // The export entry serves as the marker for the more sheet, whichever door was clicked.
  await expect.poll(() => page.getByText('导出聊天记录').count()).toBe(0);
}

/** Escape on the top sheet until none is left, each gone (its exit played) before the next. */
async function closeSheets(page: Page) {
  const dialogs = page.getByRole('dialog');
  const leaving = page.locator('[role="dialog"][data-phase="leaving"]');
  // With two sheets open the count goes 2, 1, 0: each round waits for running exits, presses
  // Escape and waits for a lower count, and the third round breaks out. Without the wait for exits
  // a leaving sheet would still be counted as open.
  for (let i = 0; i < 4; i++) {
    await expect.poll(() => leaving.count()).toBe(0);
    const open = await dialogs.count();
    if (open === 0) break;
    // Key presses go to the focused element, so the top sheet takes the focus before Escape is
    // pressed.
    await sheet(page).focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => dialogs.count()).toBeLessThan(open);
  }
  // Fails if sheets are still there after four rounds, so they can't disturb the next step.
  expect(await dialogs.count()).toBe(0);
}

describe('the room doors', () => {
  const app = useApp();

  it('mode sheet, portrait touch, every door of the more sheet and the card style from 我的', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    // Applies to Playwright's own actions and waits; `expect.poll` belongs to Vitest and keeps its
    // own timeout.
    page.setDefaultTimeout(8000);
    await signIn(page);
    const id = await seed(page, '林深');
    await setting(page, 'chat.card_open', '1');
    await page.goto(`${app.server.url}/chat/${id}`);
    await unlockDesk(page);
    await expect.poll(() => page.getByText('还没聊过，和他打个招呼吧。').isVisible()).toBe(true);

    // The name block opens the mode sheet: reading first, then the cards.
    app.service.force({ path: '/api/vantorel/account', delayMs: 600 });
    // The 600 ms delay forced on the account reply keeps the reading notice up long enough to be
    // seen before the mode buttons appear.
    await page.locator('[data-key="room-top-name"]').click();
    await expect.poll(() => sheet(page).getByText('正在读取，稍等一下。').isVisible()).toBe(true);
    await expect.poll(() => sheet(page).getByRole('button', { name: '细腻' }).isVisible()).toBe(true);
    await expect.poll(() => sheet(page).getByText('钱包在用').isVisible()).toBe(true);
    await settledShot(app, page, 'doors-mode-sheet');
    // A three-model mode stays open with its list; a model then closes with the toast in the room.
    await sheet(page).getByRole('button', { name: '细腻' }).click();
    await toast(page, '已换成「细腻 · pro-mini」，下面还能换模型');
    await expect
      .poll(() => sheet(page).getByRole('button', { name: '模型 pro-think' }).isVisible())
      .toBe(true);
    await settledShot(app, page, 'doors-mode-models');
    await sheet(page).getByRole('button', { name: '模型 pro-think' }).click();
    await toast(page, '已换成「细腻 · pro-think」');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    // An error without a cached account offers "重试"; a user without the service sees the note.
    app.service.force({ path: '/api/vantorel/account', status: 500, json: { success: false } });
    await page.locator('[data-key="room-top-name"]').click();
    await expect.poll(() => sheet(page).getByText('暂时读不到聊天方式，请稍后再试').isVisible()).toBe(true);
    await settledShot(app, page, 'doors-mode-error');
    // Set before the click on the retry button, so that the repeated request meets the 403 and not
    // the 500 from before.
    app.service.force({
      path: '/api/vantorel/account',
      status: 403,
      json: { success: false, code: 'not_linked', error: '' },
    });
    await sheet(page).getByRole('button', { name: '重试' }).click();
    await expect
      .poll(() => sheet(page).getByText('这个账号还没开通聊天服务，先不能给他单独选').isVisible())
      .toBe(true);
    await closeSheets(page);

    // The card's portrait opens the touch overlay; a tap shows a line.
    await page.getByRole('button', { name: '点开林深的立绘' }).click();
    const portrait = page.getByRole('button', { name: '林深的立绘，点他的头、脸或者肩膀' });
    await expect.poll(() => portrait.isVisible()).toBe(true);
    // The position counts from the top left corner of the portrait, and `force` skips Playwright's
    // checks that the element is stable and not covered.
    await portrait.click({ position: { x: 100, y: 30 }, force: true });
    // Leaves the toast region out, as a toast is announced politely too and could be taken for the
    // spoken line.
    await expect
      .poll(() => page.locator('[aria-live="polite"]:not([data-toast-region])').last().textContent())
      .not.toBe('');
    await page.waitForTimeout(300);
    await app.shot(page, 'doors-portrait-touch');
    await page.getByRole('button', { name: '关上' }).last().click();
    await expect.poll(() => portrait.count()).toBe(0);

    // The more sheet and its doors.
    await openMore(page);
    // The more sheet repeats the mode and model chosen earlier in this test, so this depends on
    // the steps above.
    await expect.poll(() => sheet(page).getByText('细腻 · pro-think').isVisible()).toBe(true);
    await settledShot(app, page, 'doors-more-sheet');
    await closeSheets(page);

    await door(page, '导出聊天记录');
    // The role is new and nothing has been sent yet, so the export door has only this toast to
    // show. It has to be tried before the message below.
    await toast(page, '这条线上还没有聊天记录');

    await door(page, '穿越到别的年代');
    await sheet(page).getByText('盛唐 · 长安').click();
    await toast(page, '到了盛唐长安，跟他打个招呼吧');

    // Queued before sending, so the next reply follows this script. Its 2.5 second wait is the
    // window in which the video door must be tried while the role is still answering.
    queueChatScript(app.service.state, [
      { waitMs: 2500 },
      { event: { type: 'reply', content: '我在呢' } },
      { raw: 'data: [DONE]\n\n' },
    ]);
    await page.getByPlaceholder('跟林深说点什么~').fill('你好');
    await page.getByRole('button', { name: '发送' }).click();
    await door(page, '一起看视频');
    await toast(page, '林深还在想上一句，等他说完吧');
    // The refused door must leave the user in the room.
    expect(new URL(page.url()).pathname).toBe(`/chat/${id}`);
    await expect
      .poll(() => page.getByRole('log').getByText('我在呢').isVisible(), { timeout: 8000 })
      .toBe(true);

    await door(page, '状态栏');
    // `door` has already waited for the more sheet to go, so a count of one means that the door
    // opened a sheet of its own.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
    await closeSheets(page);
    await door(page, '自动导演');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
    await closeSheets(page);
    await door(page, '对话字号');
    await expect
      .poll(() => sheet(page).getByText('只改聊天室里消息的大小，别的页面不变。').isVisible())
      .toBe(true);
    await closeSheets(page);
    await door(page, '聊天壁纸');
    await expect
      .poll(() => sheet(page).getByText('所有人的聊天室都用这一张，只改这台手机。').isVisible())
      .toBe(true);
    await closeSheets(page);
    await door(page, '分支');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
    await closeSheets(page);
    await door(page, '聊天方式');
    await expect.poll(() => sheet(page).getByText('聊天方式', { exact: true }).isVisible()).toBe(true);
    await closeSheets(page);
    await door(page, '搜索聊天记录');
    // This door leaves the room for another page, so it comes last among the doors.
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/search/${id}`);

    // 我的 → 聊天卡片样式: a style toasts, and the room's card opens in it.
    await setting(page, 'chat.card_open', '0');
    // The card was stored as closed just before, so finding it in the room at the end shows that
    // choosing a style also opens it.
    await page.goto(`${app.server.url}/space`);
    await unlockDesk(page);
    await page.getByText('聊天卡片样式').click();
    await expect.poll(() => page.locator('[data-key="card-style-card-c2"]').isVisible()).toBe(true);
    await settledShot(app, page, 'doors-card-style');
    await page.locator('[data-key="card-style-card-c2"]').click();
    await toast(page, '换成「角色卡风格」了，去聊天页顶部看看');
    await expect.poll(() => page.getByText('角色卡风格').isVisible()).toBe(true);
    await page.goto(`${app.server.url}/chat/${id}`);
    await unlockDesk(page);
    await expect
      .poll(() => page.locator('[data-key="role-card"]').getAttribute('data-style'))
      .toBe('card-c2');
    await settle(page);
    await context.close();
  }, 180_000);

  // The first value names both the test and its pictures, for example `doors-mode-dark-wide`; the
  // others are the palette switch, width and height.
  it.each([
    ['light', false, 390, 844],
    ['dark', true, 390, 844],
    ['light-wide', false, 1280, 800],
    ['dark-wide', true, 1280, 800],
  ])(
    'shows the mode sheet, the touch and the style sheet (%s)',
    async (name, dark, width, height) => {
      const context = await app.browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: 2,
        locale: 'zh-CN',
      });
      const page = await app.open(context, '/auth');
      // Each case has a new context with empty browser storage, so it signs in and creates the
      // role and setting again.
      await signIn(page);
      // Light cases keep the palette the app starts with.
      if (dark) await setPalette(page, 'night');
      const id = await seed(page, '林深');
      await setting(page, 'chat.card_open', '1');
      await page.goto(`${app.server.url}/chat/${id}`);
      await unlockDesk(page);
      await page.locator('[data-key="room-top-name"]').click();
      await expect.poll(() => sheet(page).getByRole('button', { name: '细腻' }).isVisible()).toBe(true);
      await settledShot(app, page, `doors-mode-${name}`);
      await closeSheets(page);
      await page.getByRole('button', { name: '点开林深的立绘' }).click();
      await page
        .getByRole('button', { name: '林深的立绘，点他的头、脸或者肩膀' })
        .click({ position: { x: 60, y: 200 }, force: true });
      await page.waitForTimeout(400);
      await app.shot(page, `doors-touch-${name}`);
      await page.keyboard.press('Escape');
      await page.goto(`${app.server.url}/space`);
      await unlockDesk(page);
      await page.getByText('聊天卡片样式').click();
      await expect.poll(() => page.locator('[data-key="card-style-card-a"]').isVisible()).toBe(true);
      await settledShot(app, page, `doors-style-${name}`);
      await context.close();
    },
    90_000,
  );
});
