// A long feed walked as she would: 250 posts over three characters, scrolled down to the oldest,
// a like on the oldest that keeps her place, then the chip of the one whose posts are all old.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { path, seedRoom, signIn, sql } from './app_steps.ts';
import { settledShot, useApp } from './harness.ts';

const cards = (page: Page) => page.locator('[data-moment-id]');
const card = (page: Page, id: number) => page.locator(`[data-moment-id="${id}"]`);

describe('a long moments feed', () => {
  const app = useApp();

  it('scrolls to the oldest post, and the quiet one’s chip shows his old posts', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    const a = await seedRoom(page, '沈砚', 0);
    const b = await seedRoom(page, '陆川', 0);
    const quiet = await seedRoom(page, '许知', 0);
    // 12 old posts of the quiet one, then 238 newer ones of the other two, one an hour.
    await sql(
      page,
      'WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 250) ' +
        "INSERT INTO moments (id, character_id, content, images, created_at) SELECT i, CASE WHEN i <= 12 THEN ? WHEN i % 2 = 0 THEN ? ELSE ? END, '第 ' || i || ' 条', '[]', " +
        "strftime('%Y-%m-%d %H:%M:%S', '2026-09-01 08:00:00', '+' || i || ' hours') FROM k",
      [quiet, a, b],
    );
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '动态' }).click();
    await expect.poll(() => path(page)).toBe('/beyond');
    await card(page, 250).waitFor();

    // Down the feed with the wheel until the first post ever written shows.
    await page.mouse.move(195, 500);
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 6000);
          return card(page, 1).count();
        },
        { timeout: 60_000, interval: 150 },
      )
      .toBe(1);
    await card(page, 1).scrollIntoViewIfNeeded();
    await card(page, 1).getByText('第 1 条', { exact: true }).waitFor();
    await settledShot(app, page, 'moments-oldest-390');
    // A like down there reads the feed again: the oldest post stays where she is, liked.
    await card(page, 1).getByRole('button', { name: '点赞，现在 0 个赞' }).click();
    await card(page, 1).getByRole('button', { name: '取消点赞，现在 1 个赞' }).waitFor();
    expect(await card(page, 1).isVisible()).toBe(true);
    const top = await card(page, 1).evaluate((el) => el.getBoundingClientRect().top);
    expect(top).toBeGreaterThan(-400);
    expect(top).toBeLessThan(844);

    // His chip: his twelve posts, not "还没有动态".
    await page.getByRole('group', { name: '看谁的动态' }).getByRole('button', { name: '许知' }).click();
    const scroller = page.locator('[data-page-scroll]');
    await scroller.evaluate((el) => {
      el.scrollTop = 0;
    });
    await card(page, 12).waitFor();
    const shownIds = () =>
      cards(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-moment-id'))));
    expect((await shownIds()).every((id) => id <= 12)).toBe(true);
    expect(await page.getByText('许知还没有动态', { exact: false }).count()).toBe(0);
    await settledShot(app, page, 'moments-quiet-chip-390');
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await card(page, 1).waitFor();
    await scroller.evaluate((el) => {
      el.scrollTop = 0;
    });
    await page.setViewportSize({ width: 1280, height: 800 });
    await card(page, 12).waitFor();
    await settledShot(app, page, 'moments-quiet-chip-1280');

    // Back to everyone at 1280: the feed starts at the newest again.
    await page.getByRole('group', { name: '看谁的动态' }).getByRole('button', { name: '全部' }).click();
    await card(page, 250).waitFor();
    await expect.poll(() => card(page, 12).count()).toBe(0);
    await settledShot(app, page, 'moments-all-1280');
  });
});
