// The kept sentences walked as a user does: keep one in a room, find it under 我的 → 收藏, open the
// chat at it (on another branch too), meet a sentence whose message is gone, and let one go.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { path, rows, seedRoom, setPalette, signIn, sql } from './app_steps.ts';
import { pathOf, settledShot, useApp } from './harness.ts';

/**
 * Looks a message up by its exact text and takes the first row, so the text must be unique in the
 * database. With no match the property access throws and the test stops here.
 */
const messageId = async (page: Page, content: string) =>
  Number((await rows(page, 'SELECT id FROM messages WHERE content = ?', [content]))[0]!.id);

const log = (page: Page) => page.getByRole('log');
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * hasText matches part of the text, so '回答 2' would also find '回答 20'. The seeded rooms are small
 * enough for that not to happen.
 */
const row = (page: Page, text: string) => page.locator('[data-favorite]').filter({ hasText: text });

/**
 * Starts with a full page load, so rows the test has just changed by SQL are read afresh, and then
 * goes in through the entry a user would click.
 */
async function openFavorites(page: Page, url: string) {
  await page.goto(`${url}/p/space`);
  await page.getByText('收藏', { exact: true }).first().click();
  await expect.poll(() => path(page)).toBe('/p/favorites');
}

describe('the favorites page', () => {
  const app = useApp();

  it('keeps a line, opens the chat at it, on its branch too, and lets kept lines go', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    // Stored before the page loads that follow, none of which is followed by an unlock step in
    // this file. REPLACE lets it overwrite a row that already has this key.
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    const id = await seedRoom(page, '周屿', 3);

    // kept from the room's menu
    await page.goto(`${app.server.url}/chat/${id}`);
    // A right click opens the same menu as a long press, without having to time a touch.
    await log(page).getByText('回答 2', { exact: true }).click({ button: 'right' });
    await dialog(page).getByText('收藏', { exact: true }).click();
    await page.getByText('收藏好了，在「我的 → 收藏」里', { exact: true }).waitFor();

    await page.goto(`${app.server.url}/p/space`);
    await expect.poll(() => page.getByText('1 句', { exact: true }).isVisible()).toBe(true);
    await page.getByText('收藏', { exact: true }).first().click();
    await expect.poll(() => path(page)).toBe('/p/favorites');
    await page.getByRole('heading', { name: '周屿，1 句' }).waitFor();
    // A kept line reads speaker, time, sentence. A line of his carries the character's name.
    await expect.poll(() => row(page, '回答 2').innerText()).toMatch(/^周屿\s*\d\d:\d\d\s*回答 2$/);

    // a tap opens the room at it
    const second = await messageId(page, '回答 2');
    await row(page, '回答 2').click();
    // The message id travels in the query, which is how the room knows where to open.
    await expect.poll(() => pathOf(page)).toBe(`/chat/${id}?focus=${second}`);
    await log(page).getByText('回答 2', { exact: true }).waitFor();

    // on another line: the room's line switches back to the kept message's first
    await page.evaluate(
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      async ({ id, at }) => (window as any).__dw.chatStore().forkAt(id, at, new Date()),
      { id, at: await messageId(page, '回答 1') },
    );
    const forked = Number(
      (await rows(page, 'SELECT current_thread_id AS t FROM characters WHERE id = ?', [id]))[0]!.t,
    );
    // Proves that the fork really moved the room to another thread. Without it, the later check
    // for 0 would pass even if forking had done nothing.
    expect(forked).not.toBe(0);
    await openFavorites(page, app.server.url);
    await row(page, '回答 2').click();
    await expect.poll(() => pathOf(page)).toBe(`/chat/${id}?focus=${second}`);
    await log(page).getByText('回答 2', { exact: true }).waitFor();
    // Opening the kept line must have put the room back on thread 0, where that message was
    // written, and the change must be stored, not just shown.
    expect((await rows(page, 'SELECT current_thread_id AS t FROM characters WHERE id = ?', [id]))[0]!.t).toBe(
      0,
    );

    // a kept sentence whose message is gone
    await sql(
      page,
      "INSERT INTO favorites (character_id, message_id, snippet, who, created_at) VALUES (?, ?, '问题 3', 'her', datetime('now', '+8 hours'))",
      [id, await messageId(page, '问题 3')],
    );
    // Deleted after the favorite is inserted, since the insert looks up the id by this same text.
    // The favorite keeps its own copy in snippet, so it can still be listed.
    await sql(page, 'DELETE FROM messages WHERE content = ?', ['问题 3']);
    await openFavorites(page, app.server.url);
    await page.getByRole('heading', { name: '周屿，2 句' }).waitFor();
    // A row stored with who = 'her' is the user's own line and is headed 你 instead of the
    // character's name.
    await expect.poll(() => row(page, '问题 3').innerText()).toMatch(/^你\s*\d\d:\d\d\s*问题 3$/);
    await settledShot(app, page, 'favorites-list');
    await row(page, '问题 3').click();
    await dialog(page).getByText('这句已经不在了').waitFor();
    await settledShot(app, page, 'favorites-gone');
    // First the choice that keeps the line, checked to leave the row in place, then the one that
    // removes it.
    await dialog(page).getByText('留着', { exact: true }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await row(page, '问题 3').count()).toBe(1);
    await row(page, '问题 3').click();
    await dialog(page).getByText('从收藏里拿掉', { exact: true }).click();
    await expect.poll(() => row(page, '问题 3').count()).toBe(0);
    // Removal from this dialog gives no notice, unlike removal by long press further down.
    expect(await page.getByText('拿掉了', { exact: true }).count()).toBe(0);

    // a long press asks first
    await row(page, '回答 2').click({ button: 'right' });
    // Asking comes first here too: backing out must leave the row, and only the second pass
    // confirms.
    await dialog(page).getByText('不收藏这句了？').waitFor();
    await settledShot(app, page, 'favorites-remove');
    await dialog(page).getByText('再想想', { exact: true }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await row(page, '回答 2').count()).toBe(1);
    await row(page, '回答 2').click({ button: 'right' });
    await dialog(page).getByText('拿掉', { exact: true }).click();
    await page.getByText('拿掉了', { exact: true }).waitFor();
    // That was the last kept line, so the page falls back to its empty state with the hint on how
    // to keep one.
    await page.getByText('还没有收藏', { exact: true }).waitFor();
    await page.getByText('在聊天里长按一句话，点「收藏」', { exact: true }).waitFor();
    await settledShot(app, page, 'favorites-empty');
    await context.close();
  });

  // The first column only words the test's title; the palette and the window size do the work.
  it.each([
    ['light', 'mist', 390, 844],
    ['dark', 'night', 390, 844],
    ['light', 'mist', 1280, 800],
    ['dark', 'night', 1280, 800],
  ])('draws the groups %s (%s) at %i × %i', async (_, palette, width, height) => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    await setPalette(page, palette);
    // Rooms without exchanges are enough, because the favorites below carry their own text and
    // point at message ids that no message was seeded for.
    const a = await seedRoom(page, '林深', 0);
    const b = await seedRoom(page, '一个名字很长很长很长很长很长很长很长很长的角色', 0);
    // Makes 12 rows in one statement. Rows 10 to 12 go to the first room and 1 to 9 to the second,
    // hence the 3 in the heading awaited below. Every third sentence is long, speakers alternate,
    // and row i is dated i × 7 hours back, so the last is 84 hours old and the times spread over
    // several days.
    await sql(
      page,
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 12) INSERT INTO favorites (character_id, message_id, snippet, who, created_at) SELECT CASE WHEN i > 9 THEN ? ELSE ? END, 9000000 + i, CASE WHEN i % 3 = 0 THEN '下雨的傍晚一起去海边走走，你说过想听海浪的声音，那我们就慢慢走到天黑，再一起回家。路上买一杯热的，暖暖手。再说说你今天遇到的事，好的坏的我都想听。' ELSE '晚安，' || i END, CASE WHEN i % 2 = 0 THEN 'her' ELSE 'him' END, datetime('now', '+8 hours', '-' || (i * 7) || ' hours') FROM n",
      [a, b],
    );
    await page.setViewportSize({ width, height });
    await openFavorites(page, app.server.url);
    await page.getByRole('heading', { name: /^林深，3 句$/ }).waitFor();
    await settledShot(app, page, `favorites-${palette}-${width}`);
    await context.close();
  });

  it('draws 9,000 kept sentences a screen at a time', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    const ids: number[] = [];
    for (let c = 0; c < 30; c++) ids.push(await seedRoom(page, `角色 ${c + 1}`, 0));
    // 30 rooms with 300 rows each make 9,000. Ids start 1000 apart per room, so room 0 uses
    // 9000000001 to 9000000300 and room 1 starts at 9000001001: no two rows share a message id.
    for (const [n, c] of ids.entries()) {
      await sql(
        page,
        "WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 300) INSERT INTO favorites (character_id, message_id, snippet, who, created_at) SELECT ?, ? + i, '她说过喜欢雨天的傍晚，想一起去海边走走。第 ' || i || ' 句', CASE WHEN i % 2 = 0 THEN 'her' ELSE 'him' END, '2026-02-01 08:00:00' FROM k",
        [c, 9_000_000_000 + n * 1000],
      );
    }
    // Must be registered before the page is opened, since an init script runs only in documents
    // loaded afterwards. Each load starts with an empty list, so the seeding is not measured.
    await page.addInitScript(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__long.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    await openFavorites(page, app.server.url);
    await page.getByRole('heading', { name: '角色 30，300 句' }).waitFor();
    // Far fewer rows than the 300 of the first group alone may be in the document, which shows
    // that the list draws just a window of them.
    expect(await page.locator('[data-favorite]').count()).toBeLessThan(80);
    const longest = await page.evaluate(async () => {
      // The scrolling element is found two levels above the page's own element, so a change to
      // that nesting has to be followed here and in end below.
      const scroller = document.querySelector('[data-page="favorites"]')!.parentElement!.parentElement!;
      for (let i = 0; i < 40; i++) {
        // Jumps three screens a step, then waits two animation frames so the list can draw before
        // the next jump.
        scroller.scrollTop += scroller.clientHeight * 3;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))));
      }
      // Long-task entries reach the observer with a delay, so the last ones get time to arrive.
      await new Promise((r) => setTimeout(r, 300));
      // The 0 covers a run without long tasks, where Math.max of nothing would be -Infinity.
      return Math.round(Math.max(0, ...(window as unknown as { __long: number[] }).__long));
    });
    expect(await page.locator('[data-favorite]').count()).toBeLessThan(80);
    // The rows far down are read as the list reaches them: the end shows the oldest group's oldest line.
    const end = async () => {
      // Runs again at each poll: as more rows are read the content can grow, and the bottom has to
      // be sought anew.
      await page.evaluate(() => {
        const scroller = document.querySelector('[data-page="favorites"]')!.parentElement!.parentElement!;
        scroller.scrollTop = scroller.scrollHeight;
      });
      return page.locator('[data-favorite]').last().innerText();
    };
    // Sentence 1 has an odd number, so it is his and carries the name 角色 1.
    await expect.poll(end).toMatch(/^角色 1\s*\S+\s*她说过喜欢雨天的傍晚，想一起去海边走走。第 1 句$/);
    // The time is only reported. No limit is asserted, as it depends on the machine.
    console.log(
      `favorites page, 9,000 sentences: longest task from the open through 40 scroll steps ${longest} ms`,
    );
    await context.close();
  });
});
