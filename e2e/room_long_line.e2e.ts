// The room over a 30,000-message line in OPFS, on a profile kept on disk as an installed app's is.
// It prints its figures (the first page after the tap, long tasks while scrolling up 1,000 messages,
// a focus 15,000 back, the way down from it to the newest) instead of asserting times, so a loaded
// machine cannot fail it; it asserts that each step got where it was going, that the way down shows
// every message once with the view never thrown back, and that a reply then streams in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { queueChatScript } from '../dev/service/chat_routes.ts';
import { settle, signIn } from './app_steps.ts';
import { launchProfile } from './browser.ts';
import { calm, shotsDir, useApp } from './harness.ts';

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
 * The room at rest: its list faded in, nothing moving but the endless loading dots, and no rows in
 * view still to be built. A finger that starts sooner scrolls a list the room may still place.
 */
async function roomAtRest(page: Page) {
  const list = page.locator('[data-revealing]');
  await expect.poll(() => list.getAttribute('data-revealing'), { timeout: 30_000 }).toBe('false');
  await calm(page);
  await page.waitForFunction(
    () => {
      const log = document.querySelector<HTMLElement>('[role="log"]');
      if (!log) return false;
      const box = log.getBoundingClientRect();
      return ![...log.querySelectorAll<HTMLElement>('[data-spacer]')].some((s) => {
        const r = s.getBoundingClientRect();
        return r.height > 0 && r.bottom > box.top && r.top < box.bottom;
      });
    },
    undefined,
    { timeout: 30_000, polling: 'raf' },
  );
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

/**
 * Scrolls towards the newest message a step per frame (once the rows in view are built), as a long
 * swipe does, until the row with `lastKey` is on screen. Every frame it notes the rows built (so a gap
 * between pages shows as an id never built), whether a row was built twice, and the row across the
 * middle of the screen, which must never go back. It looks at each frame as it is painted: rows built
 * since the last frame have their sizes only once the layout is done, and the list places its anchor
 * from them before the paint, so a look from a frame callback would see rows the user never sees.
 */
async function scrollDownTo(page: Page, lastKey: string, step: number) {
  await watchLongTasks(page);
  return page.evaluate(
    async ({ lastKey, step }) => {
      const log = document.querySelector('[role="log"]') as HTMLElement;
      const start = performance.now();
      const built = new Set<number>();
      let duplicates = 0;
      let backwards = 0;
      let frames = 0;
      let readMost = 0;
      const onScreen = (el: Element) => {
        const r = el.getBoundingClientRect();
        const box = log.getBoundingClientRect();
        return r.bottom > box.top && r.top < box.bottom;
      };
      // A spacer in view: the rows there are still to be built (a busy machine draws them a frame or
      // more late). Such a frame says nothing of where the view is, and the finger waits for the rows,
      // so a row never built means a gap, not a slow frame.
      const unbuiltInView = () =>
        [...log.querySelectorAll<HTMLElement>('[data-spacer]')].some(
          (s) => s.offsetHeight > 0 && onScreen(s),
        );
      const look = () => {
        const rows = [...log.querySelectorAll<HTMLElement>('[data-row-key^="m"]')];
        const keys = rows.map((r) => r.dataset.rowKey!);
        if (new Set(keys).size !== keys.length) duplicates++;
        for (const k of keys) built.add(Number(k.slice(1)));
        // The row across the middle is the one being read (the list keeps it in place); rows above
        // it may still settle as they are measured. Ids grow towards the bottom.
        const box = log.getBoundingClientRect();
        const middle = (box.top + box.bottom) / 2;
        const across = unbuiltInView()
          ? undefined
          : rows.find((r) => {
              const b = r.getBoundingClientRect();
              return b.top <= middle && b.bottom > middle;
            });
        const read = across ? Number(across.dataset.rowKey!.slice(1)) : 0;
        if (read !== 0 && read < readMost) backwards++;
        if (read !== 0) readMost = Math.max(readMost, read);
        const last = log.querySelector(`[data-row-key="${lastKey}"]`);
        return last !== null && onScreen(last);
      };
      // A new observer reports an element it starts observing in the next frame's size pass, after the
      // list's own observer (observers report in the order they were made): the layout about to be painted.
      const painted = () =>
        new Promise<void>((resolve) => {
          const probe = new ResizeObserver(() => {
            probe.disconnect();
            resolve();
          });
          probe.observe(log);
        });
      while (!look() && performance.now() - start < 150_000) {
        if (!unbuiltInView()) log.scrollTop = Math.min(0, log.scrollTop + step);
        await painted();
        frames++;
      }
      const long = (window as unknown as { __long: number[] }).__long;
      return {
        reached: look(),
        ms: Math.round(performance.now() - start),
        frames,
        built: [...built].sort((a, b) => a - b),
        duplicates,
        backwards,
        longestTaskMs: Math.round(Math.max(0, ...long)),
        longTasks: long.length,
      };
    },
    { lastKey, step },
  );
}

describe('the room over a 30,000-message line', () => {
  const app = useApp();

  it('opens, scrolls, jumps 15,000 back and comes down to reply on a kept profile; prints the figures', async () => {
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
      await roomAtRest(page);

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
      await roomAtRest(page);

      const upFromFocus = await scrollUpTo(page, focusIndex + 1 - 1000);
      expect(upFromFocus.reached).toBe(true);
      for (const [k, v] of Object.entries(upFromFocus))
        if (k !== 'reached') figures[`scroll up 1,000 from the focus: ${k}`] = v;

      // Back at the focus, all the way down to the newest: the pages join below the view without a
      // gap, a row twice or a jump, and the room is on the live tail again.
      await page.goto(`${app.server.url}/chat/${id}?focus=${firstId + focusIndex}`);
      await page.waitForFunction(
        () => (window as unknown as { __focus: { shown?: number } }).__focus.shown !== undefined,
        undefined,
        { timeout: 30_000 },
      );
      await roomAtRest(page);
      const down = await scrollDownTo(page, `m${lastId}`, 1200);
      expect(down.reached).toBe(true);
      const from = firstId + focusIndex;
      const missing = [];
      const seen = new Set(down.built);
      for (let i = from; i <= lastId; i++) if (!seen.has(i)) missing.push(i);
      expect(missing).toEqual([]);
      expect(down.duplicates).toBe(0);
      expect(down.backwards).toBe(0);
      figures['down 15,000 to the newest: ms'] = down.ms;
      figures['down 15,000 to the newest: frames'] = down.frames;
      figures['down 15,000 to the newest: longest task (ms)'] = down.longestTaskMs;
      figures['down 15,000 to the newest: long tasks'] = down.longTasks;
      await settle(page);
      await page.screenshot({ path: join(shotsDir, 'room-long-newest.png') });

      // On the tail, a message sent gets its reply streamed in under it.
      queueChatScript(app.service.state, [
        { event: { type: 'delta', content: '一直都在，', reasoning: '' } },
        { waitMs: 600 },
        { event: { type: 'delta', content: '慢慢往下翻也没关系。', reasoning: '' } },
        { waitMs: 600 },
        { event: { type: 'reply', content: '一直都在，慢慢往下翻也没关系。' } },
        { raw: 'data: [DONE]\n\n' },
      ]);
      await page.getByPlaceholder('跟林深说点什么~').fill('翻到最新了，你还在吗');
      await page.getByRole('button', { name: '发送' }).click();
      const log = page.getByRole('log');
      await log.getByText('翻到最新了，你还在吗', { exact: true }).waitFor();
      await log.getByText('一直都在，', { exact: true }).waitFor();
      await page.screenshot({ path: join(shotsDir, 'room-long-streaming.png') });
      await log.getByText('一直都在，慢慢往下翻也没关系。', { exact: true }).waitFor();
      // The stored reply took the streamed one's place: the last line offers its actions.
      await log.getByRole('button', { name: '重新生成' }).waitFor();
      await settle(page);
      await page.screenshot({ path: join(shotsDir, 'room-long-replied.png') });
      const shownNewest = await page.evaluate(() => {
        const log = document.querySelector('[role="log"]') as HTMLElement;
        return {
          fromBottom: Math.max(0, -log.scrollTop),
          newer: log.querySelector('[data-row-key="newer"]') !== null,
        };
      });
      expect(shownNewest).toEqual({ fromBottom: 0, newer: false });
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
  }, 240_000);
});
