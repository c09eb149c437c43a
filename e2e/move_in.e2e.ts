/*
 * Drives the move-in page through a real browser: a start that is cut off and resumed, the done
 * state, a page whose old data is gone, extras added later, a restart, and an expired sign-in.
 * Each test opens its own context and signs in, then steers the service behind the page, either by
 * forcing an answer to a chosen request or by editing the live migration state. The order matters:
 * a force or edit has to be in place before the click that sends the request. Screenshots are
 * taken once the text that proves each state has shown.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { migrateShelf } from '../dev/service/migrate_routes.ts';
import { path, setPalette, settle, signInLark } from './app_steps.ts';
import { leaveWelcome, signInAs, unlockDesk, useApp } from './harness.ts';

/**
 * A locator is looked up afresh on each use, so this keeps working after navigation and reloads.
 * Text outside the page's own card, such as the confirm sheet, is sought on the page instead.
 */
const card = (page: Page) => page.locator('[data-page="migrate"]');

describe('the move-in page', () => {
  const app = useApp();

  it('moves wren in from the chat list prompt, past a cut connection, to done', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signInAs(page, 'wren');
    // The hooks appear on window only once the app's script has run; calling them earlier would
    // throw on undefined.
    await page.waitForFunction(() => '__dw' in window);
    await page.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const dw = (window as any).__dw;
      // Made on the phone and put away: the list still asks to move in, and the start still confirms.
      const id = await dw
        .rosterStore()
        .createRole({ name: '手机上的他', persona: '新建的', portrait_id: 999 }, new Date());
      await dw.rosterStore().softDelete(id, new Date());
      dw.bumpChat();
    });
    // A full load, so unlockDesk follows, as after each goto and reload in these tests.
    await page.goto(`${app.server.url}/chat`);
    await unlockDesk(page);
    await page.getByRole('button', { name: '把聊天搬过来' }).click();
    await expect.poll(() => path(page)).toBe('/p/migrate');
    // isVisible answers at once without waiting, so it is polled; a bare expect would race the
    // page's rendering.
    await expect.poll(() => card(page).getByText('还没开始搬').isVisible()).toBe(true);
    await settle(page);
    await app.shot(page, 'move-in-idle');

    // The first message page's connection drops.
    app.service.force({ path: '/api/v2/migrate/messages', method: 'GET', close: true, times: 1 });
    await page.getByRole('button', { name: '开始搬家' }).click();
    const sheet = page.getByText('手机上的角色会被换掉');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await settle(page);
    await app.shot(page, 'move-in-confirm');
    // With the sheet open, two buttons carry this name and a plain click would throw. The last one
    // in document order is the sheet's.
    await page.getByRole('button', { name: '开始搬家' }).last().click();

    await expect
      .poll(() => card(page).getByText('网络不通。连上网再点「接着搬」，会从停下的地方接上').isVisible())
      .toBe(true);
    await settle(page);
    await app.shot(page, 'move-in-network');

    // The resumed page is slow: the job is seen running, here and elsewhere.
    app.service.force({ path: '/api/v2/migrate/messages', method: 'GET', delayMs: 3000, times: 1 });
    // The delay forced just above holds the job open. Without it the move could finish before the
    // checks here and on the other pages saw it running.
    await page.getByRole('button', { name: '接着搬' }).click();
    await expect.poll(() => card(page).getByText('正在搬聊天记录').isVisible()).toBe(true);
    await expect.poll(() => card(page).getByRole('button', { name: '正在搬' }).isDisabled()).toBe(true);
    // Taken without settle, which comes before every other shot here, because this state lasts
    // only while the job runs.
    await app.shot(page, 'move-in-messages');

    // Leaving does not stop it; the chat list says how far it is, and coming back shows it running.
    await page
      .getByRole('link', { name: '聊天' })
      .or(page.getByRole('button', { name: '聊天', exact: true }))
      .first()
      .click();
    // Reached by clicks and not by goto, which would load a new document and make the no-reload
    // checks below meaningless.
    await expect.poll(() => path(page)).toBe('/chat');
    // The data phase has committed: his list and the friends page hold the moved characters, no reload.
    await expect.poll(() => page.getByText('沈星回').locator('visible=true').count()).toBeGreaterThan(0);
    // The entry may be a link or a button, so either is accepted; first() keeps the click from
    // throwing when several match.
    await page
      .getByRole('link', { name: '角色' })
      .or(page.getByRole('button', { name: '角色', exact: true }))
      .first()
      .click();
    await expect.poll(() => path(page)).toBe('/friends');
    // A name may stand in several places, and isVisible throws on more than one match, so the
    // visible ones are counted.
    await expect.poll(() => page.getByText('黎深').locator('visible=true').count()).toBeGreaterThan(0);
    await page
      .getByRole('link', { name: '聊天' })
      .or(page.getByRole('button', { name: '聊天', exact: true }))
      .first()
      .click();
    await expect.poll(() => path(page)).toBe('/chat');
    await expect
      .poll(() =>
        page
          .getByText(/正在搬 \d+%/)
          .locator('visible=true')
          .count(),
      )
      .toBe(1);
    await settle(page);
    await app.shot(page, 'move-in-chat-list');
    await page.getByText('以前的聊天还在往手机里搬').click();
    await expect.poll(() => path(page)).toBe('/p/migrate');
    await expect.poll(() => card(page).getByRole('button', { name: '正在搬' }).isVisible()).toBe(true);

    await expect
      .poll(() => card(page).getByRole('heading', { name: '搬完了' }).isVisible(), { timeout: 20_000 })
      .toBe(true);
    await expect.poll(() => card(page).getByRole('button', { name: '去聊天' }).isVisible()).toBe(true);
    // The leading space and the end anchor keep this off the heading 搬完了, which ends in 了.
    await expect
      .poll(() =>
        card(page)
          .getByText(/ 搬完$/)
          .isVisible(),
      )
      .toBe(true);
    const twice = await page.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const db = (window as any).__dw.values.localDb;
      // The inner query yields one row per repeated id: ids 5, 5, 6 would give n = 1. The cut and
      // resumed message page must not have stored any message twice.
      const rows = await db.rawQuery(
        'SELECT COUNT(*) AS n FROM (SELECT id FROM messages GROUP BY id HAVING COUNT(*) > 1)',
      );
      return rows[0].n;
    });
    expect(twice).toBe(0);
    await settle(page);
    await app.shot(page, 'move-in-done');

    // The one file the web host lacked is back: the retry fetches it and the button goes.
    const account = app.service.state.config.migrate!.accounts['1001']!;
    // Keeps the original array for the finally block. The next line assigns a new empty array;
    // emptying this one in place would lose the list.
    const lacking = account.missing_files;
    account.missing_files = [];
    try {
      await card(page).getByRole('button', { name: '再下载一次没下下来的 1 张' }).click();
      // "6 / 6" shows only for a moment before the done card: wait for the button to go instead.
      await expect
        .poll(
          () =>
            card(page)
              .getByRole('button', { name: /再下载一次/ })
              .count(),
          { timeout: 15_000 },
        )
        .toBe(0);
      await expect.poll(() => card(page).getByRole('button', { name: '去聊天' }).isVisible()).toBe(true);
      // Counted again now that the done card is back, since the zero above could also come from
      // the moment when the retry was still running.
      expect(
        await card(page)
          .getByRole('button', { name: /再下载一次/ })
          .count(),
      ).toBe(0);
    } finally {
      // Runs even when a check above throws, so the emptied list does not stay behind in the
      // service's state.
      account.missing_files = lacking;
    }

    for (const [look, palette, width, height] of [
      ['light', 'mist', 390, 844],
      ['dark', 'night', 390, 844],
      ['light', 'mist', 1280, 800],
      ['dark', 'night', 1280, 800],
    ] as const) {
      await setPalette(page, palette);
      await page.setViewportSize({ width, height });
      // The reload drops whatever the page held in memory, so the done card has to come back from
      // what was kept.
      await page.reload();
      await unlockDesk(page);
      await expect.poll(() => card(page).getByText('搬完了').isVisible()).toBe(true);
      await settle(page);
      await app.shot(page, `move-in-done-${look}-${width}`);
    }

    await card(page).getByRole('button', { name: '去聊天' }).click();
    await expect.poll(() => path(page)).toBe('/chat');
    await context.close();
  });

  it('tells lark the old data is gone, with no restart', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signInLark(page);
    await leaveWelcome(page);
    await page.goto(`${app.server.url}/p/migrate`);
    await unlockDesk(page);
    await expect
      .poll(() => card(page).getByRole('heading', { name: '服务器上已经没有旧数据了' }).isVisible())
      .toBe(true);
    await expect.poll(() => card(page).getByRole('button', { name: '去聊天' }).isVisible()).toBe(true);
    // count() does not wait, and zero on a page not yet drawn would prove nothing, so this comes
    // after the heading and button have shown.
    expect(await card(page).getByRole('button', { name: '从头再搬一次' }).count()).toBe(0);
    await settle(page);
    await app.shot(page, 'move-in-retired');
    await context.close();
  });

  it('supplements the extras offered later, then restarts from the top', async () => {
    const shelf = migrateShelf(app.service.state);
    // With only the calendar on offer, the finished move still lists the other four. Offering
    // three more below leaves just 日志和共读, and after null the full restart leaves none.
    shelf.offeredExtras = ['calendar'];
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signInAs(page, 'wren');
    // This walk is seen dark at a desktop size; the first one is light on a phone.
    await setPalette(page, 'night');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${app.server.url}/p/migrate`);
    await unlockDesk(page);
    // Nothing on the phone: no confirm.
    await card(page).getByRole('button', { name: '开始搬家' }).click();
    await expect
      .poll(() => card(page).getByRole('heading', { name: '搬完了' }).isVisible(), { timeout: 20_000 })
      .toBe(true);
    await expect.poll(() => page.getByText('这几样现在也能搬了').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('相册里拿掉的图、朋友圈、信、日志和共读').isVisible()).toBe(true);
    await settle(page);
    await app.shot(page, 'move-in-extras');

    shelf.offeredExtras = ['calendar', 'gallery', 'moments', 'letters'];
    await page.getByRole('button', { name: '补搬这几样' }).click();
    await expect.poll(() => page.getByText(/^补好了.*；日志和共读下次再补$/).isVisible()).toBe(true);
    await expect.poll(() => page.getByText('这几样现在也能搬了').isVisible()).toBe(true);
    // The result message also contains these words; exact matches only the entry standing by
    // itself in the list.
    await expect.poll(() => page.getByText('日志和共读', { exact: true }).isVisible()).toBe(true);
    await settle(page);
    await app.shot(page, 'move-in-supplemented');

    shelf.offeredExtras = null;
    await card(page).getByRole('button', { name: '从头再搬一次' }).click();
    await expect.poll(() => page.getByText('从头再搬一次？').isVisible()).toBe(true);
    await settle(page);
    await app.shot(page, 'move-in-restart');
    // Names match by substring, so without exact this would also hit the page's own 从头再搬一次 button
    // and throw.
    await page.getByRole('button', { name: '从头再搬', exact: true }).click();
    await expect
      .poll(() => card(page).getByRole('heading', { name: '搬完了' }).isVisible(), { timeout: 20_000 })
      .toBe(true);
    await expect.poll(() => page.getByText('这几样现在也能搬了').count()).toBe(0);
    await context.close();
  });

  it('offers 重新登录 after a 401, which signs out to the sign-in page', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signInAs(page, 'wren');
    await page.goto(`${app.server.url}/p/migrate`);
    await unlockDesk(page);
    // Forced after the page has opened and before the start is clicked, so the start itself meets
    // the 401.
    app.service.force({
      path: '/api/v2/migrate/manifest',
      method: 'GET',
      status: 401,
      json: { success: false },
    });
    await card(page).getByRole('button', { name: '开始搬家' }).click();
    await expect.poll(() => card(page).getByText('登录过期了，重新登录以后再接着搬').isVisible()).toBe(true);
    // Still idle: no restart offered.
    expect(await card(page).getByRole('button', { name: '从头再搬一次' }).count()).toBe(0);
    await settle(page);
    await app.shot(page, 'move-in-signed-out');
    // Only the size changes, with no reload, so the wide shot shows the same failed start.
    await page.setViewportSize({ width: 1280, height: 800 });
    await settle(page);
    await app.shot(page, 'move-in-signed-out-1280');
    await card(page).getByRole('button', { name: '重新登录' }).click();
    await expect.poll(() => path(page)).toBe('/auth');
    await context.close();
  });
});
