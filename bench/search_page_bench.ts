// The chat search as she waits for it: the built app in Chromium on a kept profile over the 30 ×
// 30,000 bench database, from the tap on "搜索聊天记录" in the room's 更多 sheet to the first hit on
// screen, the query typed as soon as the field takes it (the bench's own typing time left out).
// Cold is the first visit of a freshly loaded page; warm the next visit from the room, the line
// unchanged. Beside them, the longest task of a cold visit.
import type { Page } from 'playwright-core';
import { chatFixture } from './chat_fixture.ts';
import { type Measure, registerSuite } from './registry.ts';
import { appOverDb, preparedCopy } from './room_open_bench.ts';

const query = '想你';
const runs = 9;

let closeAll: (() => Promise<void>) | null = null;

export async function closeSearchPageBench(): Promise<void> {
  await closeAll?.();
  closeAll = null;
}

interface SearchWindow {
  __t0?: number;
  __field?: number;
  __key?: number;
  __hit?: number;
  __long?: number[];
}

/**
 * From the room on screen: the search door's tap to the first hit, and the longest task between.
 * The time the bench itself takes to type (from the field taking input to the Enter key) is left out:
 * it is the harness's, not hers.
 */
async function visit(page: Page): Promise<{ ms: number; longest: number }> {
  await page.getByRole('button', { name: '更多', exact: true }).click();
  const door = page.getByRole('dialog').getByText('搜索聊天记录', { exact: true });
  await door.waitFor();
  await page.evaluate(() => {
    const w = window as unknown as SearchWindow;
    w.__t0 = w.__field = w.__key = w.__hit = undefined;
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long!.push(e.duration);
    }).observe({ type: 'longtask' });
    document.addEventListener('pointerdown', () => (w.__t0 = performance.now()), {
      capture: true,
      once: true,
    });
    document.addEventListener('keydown', () => (w.__key = performance.now()), { capture: true, once: true });
    const poll = () => {
      const field = document.querySelector<HTMLInputElement>('input[aria-label="搜索关键词"]');
      if (w.__field === undefined && field && !field.disabled && !field.closest('[inert]'))
        w.__field = performance.now();
      if (document.querySelector('[data-key^="hit-"]')) w.__hit = performance.now();
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
  await door.click();
  const field = page.getByRole('textbox', { name: '搜索关键词' });
  await field.fill(query);
  await field.press('Enter');
  await page.waitForFunction(() => (window as unknown as SearchWindow).__hit !== undefined, undefined, {
    timeout: 30_000,
    polling: 50,
  });
  // Long tasks are reported once they end.
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const w = window as unknown as SearchWindow;
    const typing = w.__key! - w.__field!;
    return { ms: w.__hit! - w.__t0! - typing, longest: Math.max(0, ...(w.__long ?? [])) };
  });
}

/** Back from the search to the room, its composer ready for the next tap. */
async function backToRoom(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回', exact: true }).first().click();
  await page.waitForFunction(() => /^\/chat\/\d+$/.test(location.pathname));
  await page.getByRole('button', { name: '更多', exact: true }).waitFor();
}

registerSuite({
  name: 'browser chat search: the built app on a kept profile (30 characters × 30,000 messages)',
  setup: async () => {
    const f = await chatFixture();
    const room = f.characters[2]!; // on the main line
    const file = preparedCopy(f.file, f.dir);
    const { server, page, close } = await appOverDb(file, 'dw-search-bench-');
    closeAll = close;
    const roomUrl = `${server.url}/chat/${room.id}`;
    const longest: number[] = [];
    const cold = async () => {
      await page.goto(roomUrl);
      await page.getByRole('button', { name: '更多', exact: true }).waitFor();
      // The room's own first reads settle, as they have when she reaches for the door.
      await page.waitForTimeout(500);
      const r = await visit(page);
      longest.push(r.longest);
      return r.ms;
    };
    const warm = async () => {
      await backToRoom(page);
      await page.waitForTimeout(300);
      return (await visit(page)).ms;
    };
    const measures: Measure[] = [
      {
        name: 'cold (fresh page): the door tap to the first hit',
        budgetMs: 600,
        sample: cold,
        warmups: 1,
        runs,
      },
      {
        name: 'warm (second visit): the door tap to the first hit',
        budgetMs: 300,
        before: cold,
        sample: warm,
        warmups: 1,
        runs,
      },
      {
        name: 'longest task of a cold visit (figure)',
        timed: async () => {
          const sorted = [...longest].sort((a, b) => a - b);
          return { medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0, p95Ms: sorted.at(-1) ?? 0 };
        },
      },
    ];
    return measures;
  },
});
