// The room over a 30,000-message line in OPFS, on a profile kept on disk as an installed app's is.
// It prints its figures (the first page after the tap, long tasks while scrolling up 1,000 messages,
// a focus 15,000 back) instead of asserting times, so a loaded machine cannot fail it; it asserts
// only that each step got where it was going.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signIn } from './app_steps.ts';
import { launchProfile } from './browser.ts';
import { shotsDir, useApp } from './harness.ts';

const count = 30_000;

type Figures = Record<string, number | string | boolean>;

/** Long tasks from now on, collected in the page. */
async function watchLongTasks(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __longObserver?: PerformanceObserver };
    w.__long = [];
    w.__longObserver?.disconnect();
    w.__longObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    });
    w.__longObserver.observe({ type: 'longtask' });
  });
}

/**
 * Scrolls the list towards older messages a screenful-ish per frame, as a quick finger does, until the
 * row "第 `until` 句" is on screen; gives the time taken, frames and the long tasks seen meanwhile.
 */
async function scrollUpTo(page: Page, until: number) {
  await watchLongTasks(page);
  return page.evaluate(async (until) => {
    const log = document.querySelector('[role="log"]') as HTMLElement;
    const start = performance.now();
    let frames = 0;
    let worstFrame = 0;
    let last = start;
    const wanted = `第 ${until} 句：`;
    const seen = () => {
      const top = log.getBoundingClientRect().top;
      for (const el of log.querySelectorAll('p, span, div')) {
        if (el.childElementCount === 0 && el.textContent?.startsWith(wanted)) {
          const r = el.getBoundingClientRect();
          if (r.bottom > top && r.top < top + log.clientHeight) return true;
        }
      }
      return false;
    };
    while (!seen() && performance.now() - start < 60_000) {
      log.scrollTop -= 300;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      worstFrame = Math.max(worstFrame, now - last);
      last = now;
      frames++;
    }
    const long = (window as unknown as { __long: number[] }).__long;
    return {
      reached: seen(),
      ms: Math.round(performance.now() - start),
      frames,
      worstFrameMs: Math.round(worstFrame),
      longTasks: long.length,
      longestTaskMs: Math.round(Math.max(0, ...long)),
      over100: long.filter((d) => d > 100).length,
    };
  }, until);
}

describe('the room over a 30,000-message line', () => {
  const app = useApp();

  it('opens, scrolls and jumps 15,000 back on a kept profile; prints the figures', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'dw-profile-'));
    const context = await launchProfile(profile);
    const figures: Figures = {};
    try {
      const page = await context.newPage();
      await page.goto(`${app.server.url}/auth`);
      await signIn(page);
      const { id, firstId, lastId } = await page.evaluate(async (count) => {
        // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
        const dw = (window as any).__dw;
        await dw.values.localDb.execute(
          "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)",
        );
        const id: number = await dw
          .rosterStore()
          .createRole({ name: '林深', persona: '温柔的邻家哥哥', portrait_id: 999 }, new Date());
        const t = performance.now();
        const line = await dw.longLine(id, count);
        return { id, ...line, writeMs: Math.round(performance.now() - t) };
      }, count);
      expect(lastId - firstId + 1).toBe(count);

      // From a fresh start on the kept profile: the chat list, then the tap into the room.
      await page.goto(`${app.server.url}/chat`);
      const row = page.getByRole('button', { name: /林深/ }).first();
      await row.waitFor();
      const newest = `第 ${count} 句：`;
      await page.evaluate((newest) => {
        const w = window as unknown as { __firstPage: Promise<number> };
        w.__firstPage = new Promise((resolve) => {
          document.addEventListener(
            'pointerdown',
            () => {
              const t0 = performance.now();
              const poll = () => {
                const log = document.querySelector('[role="log"]');
                if (log?.textContent?.includes(newest)) resolve(performance.now() - t0);
                else requestAnimationFrame(poll);
              };
              requestAnimationFrame(poll);
            },
            { capture: true, once: true },
          );
        });
      }, newest);
      await row.click();
      figures['first page after the tap (ms)'] = Math.round(
        await page.evaluate(() => (window as unknown as { __firstPage: Promise<number> }).__firstPage),
      );
      await page.waitForTimeout(300);

      const up = await scrollUpTo(page, count - 1000);
      expect(up.reached).toBe(true);
      for (const [k, v] of Object.entries(up)) if (k !== 'reached') figures[`scroll up 1,000: ${k}`] = v;

      // A focus 15,000 back, opened as a fresh load of its room route (search and favorites open it
      // this way): the time from the start of the load, and from the room's first drawing, to the
      // focus row shown with the list faded in.
      const focusIndex = count - 15_000;
      const focusText = `第 ${focusIndex + 1} 句：`;
      await page.addInitScript((focusText) => {
        const w = window as unknown as { __focus: { room?: number; shown?: number } };
        w.__focus = {};
        const poll = () => {
          const log = document.querySelector('[role="log"]');
          if (log && w.__focus.room === undefined) w.__focus.room = performance.now();
          const list = log?.closest('[data-revealing]');
          if (log && list?.getAttribute('data-revealing') === 'false') {
            for (const el of log.querySelectorAll('p, span, div')) {
              if (el.childElementCount === 0 && el.textContent?.startsWith(focusText)) {
                const r = el.getBoundingClientRect();
                const box = log.getBoundingClientRect();
                if (r.bottom > box.top && r.top < box.bottom) {
                  w.__focus.shown = performance.now();
                  return;
                }
              }
            }
          }
          requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }, focusText);
      await page.goto(`${app.server.url}/chat/${id}?focus=${firstId + focusIndex}`);
      await page.waitForFunction(
        () => (window as unknown as { __focus: { shown?: number } }).__focus.shown !== undefined,
        undefined,
        { timeout: 30_000 },
      );
      const focus = await page.evaluate(
        () => (window as unknown as { __focus: { room: number; shown: number } }).__focus,
      );
      figures['focus 15,000 back: load start to shown (ms)'] = Math.round(focus.shown);
      figures['focus 15,000 back: room drawn to shown (ms)'] = Math.round(focus.shown - focus.room);
      await page.screenshot({ path: join(shotsDir, 'room-long-focus.png') });
      await page.waitForTimeout(300);

      const upFromFocus = await scrollUpTo(page, focusIndex + 1 - 1000);
      expect(upFromFocus.reached).toBe(true);
      for (const [k, v] of Object.entries(upFromFocus))
        if (k !== 'reached') figures[`scroll up 1,000 from the focus: ${k}`] = v;
    } finally {
      console.log(
        `\nroom over ${count.toLocaleString('en')} messages (Chromium, built app, OPFS on a kept profile):\n${Object.entries(
          figures,
        )
          .map(([k, v]) => `  ${k}: ${v}`)
          .join('\n')}\n`,
      );
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
