/*
 * Drives the desk lock in a browser, from the swipe view through the pattern view to signing out.
 * Each test signs in through one helper, which may write a pattern row into the page's own
 * database, and then loads the page again before it looks for the lock. With no pattern saved, a
 * swipe or a click opens the desk; with one saved, it leads to the pattern view. While the lock is
 * up the address reads /desk, and a location asked for meanwhile is reached after unlocking. Each
 * test has its own browser context, so stored rows do not pass between them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePattern } from '../src/core/lock/pattern_logic.ts';
import { dotCentre, dotsStill, drawPattern } from './app_steps.ts';
import { pathOf, settledShot, signInAs, swipeLock, unlockDesk, useApp } from './harness.ts';

interface DwWindow {
  __dw: {
    values: {
      localDb: {
        rawQuery(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
        execute(sql: string, args?: unknown[]): Promise<void>;
      };
    };
  };
}

/**
 * Runs one statement inside the page. Text and arguments are serialised on the way in, so
 * arguments must be plain values. No rows come back; a read goes through rawQuery instead.
 */
const sql = (page: Page, text: string, args: unknown[] = []) =>
  page.evaluate(
    ([t, a]) => (window as unknown as DwWindow).__dw.values.localDb.execute(t as string, a as unknown[]),
    [text, args] as const,
  );

const lockScreen = (page: Page) => page.getByRole('dialog', { name: '锁屏' });

/** Draws the dots on the lock's pad with the mouse, as a finger would. */
/** Signs in and saves the pattern straight into the device's settings, as the pattern sheet would. */
async function signedInWithPattern(app: ReturnType<typeof useApp>, dots: readonly number[] | null) {
  const context = await app.newContext();
  const page = await app.open(context, '/auth');
  await signInAs(page);
  // The database is reached through this hook, so a write made before it exists would throw.
  await page.waitForFunction(() => '__dw' in window);
  // With null no pattern row is written, and the lock then opens on the swipe alone. A written row
  // is followed by a reload or a navigation in each test that passes dots.
  if (dots) {
    await sql(page, 'INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, 1)', [
      'lock.pattern',
      encodePattern(dots),
    ]);
  }
  return { context, page };
}

/**
 * Dots count from 0, row by row, three to a row: this runs along the top row (0, 1, 2) and down
 * the right column (5, 8).
 */
const right = [0, 1, 2, 5, 8];
const wrong = [6, 7, 8, 5];

describe('the desk lock', () => {
  const app = useApp();

  it('shows over the desk after a reload and holds a typed location until the swipe', async () => {
    const { context, page } = await signedInWithPattern(app, null);
    await page.reload();
    await lockScreen(page).waitFor();
    expect(pathOf(page)).toBe('/desk');
    await expect.poll(() => page.getByText('向上轻扫以解锁').isVisible()).toBe(true);
    await settledShot(app, page, 'lock-slide');
    // A short, slow drag springs back.
    await swipeLock(page, 60, 600);
    // Gives a lock that wrongly took the short drag time to leave, so the check below cannot pass
    // just because it looked too early.
    await page.waitForTimeout(600);
    expect(await lockScreen(page).isVisible()).toBe(true);
    await unlockDesk(page);
    expect(pathOf(page)).toBe('/desk');

    await page.goto(`${app.server.url}/chat/5`);
    await lockScreen(page).waitFor();
    expect(pathOf(page)).toBe('/desk');
    await unlockDesk(page);
    await expect.poll(() => pathOf(page)).toBe('/chat/5');

    await page.goto(`${app.server.url}/p/settings`);
    // A second load straight after the first, with no unlock between: the settings location must
    // still be held.
    await page.reload();
    await lockScreen(page).waitFor();
    expect(pathOf(page)).toBe('/desk');
    // The swipe hint is also a button, so a plain click opens the lock without a drag.
    await page.getByRole('button', { name: '向上轻扫以解锁' }).click();
    await lockScreen(page).waitFor({ state: 'detached' });
    await expect.poll(() => pathOf(page)).toBe('/p/settings');
    await context.close();
  });

  it('asks for the pattern, counts a wrong one, and opens the held location with the right one', async () => {
    const { context, page } = await signedInWithPattern(app, right);
    await page.goto(`${app.server.url}/p/settings`);
    await lockScreen(page).waitFor();
    await swipeLock(page);
    await expect.poll(() => page.getByText('画出你的图案').isVisible()).toBe(true);
    expect(await lockScreen(page).getAttribute('data-view')).toBe('pattern');
    await settledShot(app, page, 'lock-pattern');
    // The pattern view cannot be swiped away. The swipe runs up between two columns of dots: one that
    // starts on a dot draws a pattern, and that counts as a try.
    await dotsStill(page);
    const left = await dotCentre(page, 6);
    const middle = await dotCentre(page, 7);
    const x = (left.x + middle.x) / 2;
    await page.mouse.move(x, left.y + 40);
    await page.mouse.down();
    // Six even steps upwards from 40 px below the bottom row: the third ends at left.y - 210, the
    // last at left.y - 460.
    for (let i = 1; i <= 6; i++) await page.mouse.move(x, left.y + 40 - (500 * i) / 6);
    await page.mouse.up();
    await expect.poll(() => lockScreen(page).getAttribute('data-view')).toBe('pattern');
    expect(await page.getByText('画出你的图案').isVisible()).toBe(true);

    // The miss shows red for 650 ms: its colour is noted in the page the moment the words appear, not
    // read in a later call that a busy machine may make after the red is gone.
    await page.evaluate(() => {
      const w = window as unknown as { __missColour?: string };
      // Has to be watching before the wrong pattern is drawn. It listens for added nodes and for
      // changed text, since the words may arrive either way.
      const watch = new MutationObserver(() => {
        // Only elements without children are matched, because a parent's textContent can equal the
        // same words while its colour differs.
        const el = [...document.querySelectorAll('*')].find(
          (e) => e.children.length === 0 && e.textContent === '图案不对，还能试 4 次',
        );
        if (!el) return;
        w.__missColour = getComputedStyle(el).color;
        watch.disconnect();
      });
      watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await drawPattern(page, wrong);
    const message = page.getByText('图案不对，还能试 4 次');
    await expect.poll(() => message.isVisible()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __missColour?: string }).__missColour)).toBe(
      'rgb(255, 194, 194)',
    );
    await settledShot(app, page, 'lock-pattern-wrong');
    // The words stay after the red has gone and turn white, so this poll waits out the change.
    await expect.poll(() => message.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');

    await drawPattern(page, right);
    await lockScreen(page).waitFor({ state: 'detached' });
    await expect.poll(() => pathOf(page)).toBe('/p/settings');
    await context.close();
  });

  it('counts down with the pad off after five wrong patterns', async () => {
    const { context, page } = await signedInWithPattern(app, right);
    await page.reload();
    await lockScreen(page).waitFor();
    await page.getByRole('button', { name: '向上轻扫以解锁' }).click();
    // The first dot's button stands for the whole pad when checking whether it takes input.
    const pad = page.getByRole('button', { name: '第 1 行第 1 个点' });
    // Four misses, with 4, 3, 2 and 1 tries left. Each round waits for its own count and for the
    // pad to be enabled, so the next drawing is not lost. The fifth miss, below the loop, starts
    // the wait.
    for (let i = 4; i >= 1; i--) {
      await drawPattern(page, wrong);
      await expect.poll(() => page.getByText(`图案不对，还能试 ${i} 次`).isVisible()).toBe(true);
      await expect.poll(() => pad.isEnabled()).toBe(true);
    }
    await drawPattern(page, wrong);
    await expect.poll(() => page.getByText('错太多次了，等 30 秒再试').isVisible()).toBe(true);
    // The countdown may already have ticked once when the poll looks, so 29 passes as well as 30.
    await expect.poll(() => page.getByText(/^错太多次了，(29|30) 秒后再试$/).isVisible()).toBe(true);
    expect(await pad.isEnabled()).toBe(false);
    await settledShot(app, page, 'lock-pattern-cooling');
    await context.close();
  });

  it('signs out from "忘了图案" and keeps the chats on the phone', async () => {
    const { context, page } = await signedInWithPattern(app, right);
    await sql(page, "INSERT INTO characters (id, name) VALUES (5, '林深')");
    await page.reload();
    await lockScreen(page).waitFor();
    await page.getByRole('button', { name: '向上轻扫以解锁' }).click();
    await page.getByRole('button', { name: '忘了图案' }).click();
    // Backing out of the question must leave the lock up.
    await page.getByRole('button', { name: '再想想' }).click();
    expect(await lockScreen(page).isVisible()).toBe(true);
    await page.getByRole('button', { name: '忘了图案' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => pathOf(page)).toBe('/auth');
    const left = await page.evaluate(async () => {
      const db = (window as unknown as DwWindow).__dw.values.localDb;
      // Selects by prefix, so any other lock setting left behind would also fail the exact
      // comparison below.
      return {
        chats: await db.rawQuery('SELECT name FROM characters'),
        lock: await db.rawQuery("SELECT key FROM kv WHERE key LIKE 'lock.%'"),
      };
    });
    // the pattern goes; its owner stays, so that only her account signs in again over these chats
    expect(left).toEqual({ chats: [{ name: '林深' }], lock: [{ key: 'lock.owner' }] });
    await context.close();
  });

  it('draws the lock in a dark palette too', async () => {
    const { context, page } = await signedInWithPattern(app, right);
    // Written before the reload so that the page starts with the night preference. The screenshots
    // carry the palette; no colour is asserted here.
    await sql(
      page,
      "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('theme.preference', 'night', 1)",
    );
    await page.reload();
    await lockScreen(page).waitFor();
    await settledShot(app, page, 'lock-slide-night');
    await page.getByRole('button', { name: '向上轻扫以解锁' }).click();
    await expect.poll(() => page.getByText('画出你的图案').isVisible()).toBe(true);
    await settledShot(app, page, 'lock-pattern-night');
    await context.close();
  });
});
