// The chat search as she waits for it: the built app in Chromium on a kept profile over the 30 ×
// 30,000 bench database, from the tap on "搜索聊天记录" in the room's 更多 sheet to the first hit on
// screen, the query typed as soon as the field takes it (the bench's own typing time left out).
// Cold is the first visit of a freshly loaded page; warm the next visit from the room, the line
// unchanged. Beside them, the longest task of a cold visit. A second suite over the same app: the
// longest task of a fresh load and of the taps on the dock and the drawer, and the calendar page
// from the drawer's tap with 300 events and 30 characters.
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { calendarRows } from './calendar_bench.ts';
import { chatFixture } from './chat_fixture.ts';
import { type Measure, registerSuite } from './registry.ts';
import { appOverDb, preparedCopy } from './room_open_bench.ts';

const query = '想你';
const runs = 9;

type Session = Awaited<ReturnType<typeof appOverDb>> & { roomUrl: string };
let session: Promise<Session> | null = null;

export async function closeSearchPageBench(): Promise<void> {
  const s = session;
  session = null;
  await (await s?.catch(() => null))?.close();
}

/** Every long task of each page from its start, for the figures of a fresh load. */
function watchLoadTasks() {
  const w = window as unknown as { __loadLong: { start: number; ms: number }[] };
  w.__loadLong = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__loadLong.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask' });
}

/** The built app over the bench database with 300 calendar events, once for both suites. */
function appSession(): Promise<Session> {
  session ??= (async () => {
    const f = await chatFixture();
    const room = f.characters[2]!; // on the main line
    const file = preparedCopy(f.file, f.dir);
    const db = new Database(file);
    const rows = calendarRows(
      300,
      f.characters.map((c) => c.id),
    );
    const columns = Object.keys(rows[0]!);
    const put = db.prepare(
      `INSERT OR REPLACE INTO calendar_events (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    db.transaction(() => {
      for (const r of rows) put.run(...columns.map((c) => r[c]));
    })();
    db.close();
    const app = await appOverDb(file, 'dw-search-bench-');
    await app.context.addInitScript(watchLoadTasks);
    return { ...app, roomUrl: `${app.server.url}/chat/${room.id}` };
  })();
  return session;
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
  name: 'browser waits: the chat search, on a kept profile (30 characters × 30,000 messages)',
  setup: async () => {
    const { page, roomUrl } = await appSession();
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

interface TapWindow {
  __long?: number[];
  __tapAt?: number;
  __shownAt?: number;
}

/** Long tasks from now on. */
const watchTasks = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as TapWindow;
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long!.push(e.duration);
    }).observe({ type: 'longtask' });
  });

/** The longest task since `watchTasks`, once those of the last taps have ended. */
async function longestSince(page: Page): Promise<number> {
  await page.waitForTimeout(400);
  return page.evaluate(() => Math.max(0, ...((window as unknown as TapWindow).__long ?? [])));
}

const drawerItem = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '全部页面' }).getByText(name, { exact: true });

/** From the desk, the drawer's tap on 日程 to the first event card on screen. */
async function calendarFromDrawer(page: Page, url: string): Promise<number> {
  await page.goto(`${url}/desk`);
  await page.getByRole('button', { name: '打开菜单' }).click();
  const item = drawerItem(page, '日程');
  await item.waitFor();
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    const w = window as unknown as TapWindow;
    w.__tapAt = w.__shownAt = undefined;
    addEventListener('pointerdown', () => (w.__tapAt = performance.now()), { capture: true, once: true });
    const poll = () => {
      const r = document.querySelector('[data-event-card]')?.getBoundingClientRect();
      if (w.__tapAt !== undefined && r && r.top < innerHeight && r.bottom > 0) {
        w.__shownAt = performance.now();
        return;
      }
      requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
  await item.click();
  await page.waitForFunction(() => (window as unknown as TapWindow).__shownAt !== undefined, undefined, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const w = window as unknown as TapWindow;
    return w.__shownAt! - w.__tapAt!;
  });
}

const dockTabs = ['主页', '聊天', '角色', '动态', '我的'];
const drawerPages = ['日程', '日志', '钱包', '音乐', '相册'];

registerSuite({
  name: 'browser waits: loads, taps and the calendar, on a kept profile (30 × 30,000 messages, 300 events)',
  setup: async () => {
    const { page, server, roomUrl } = await appSession();
    let dockAt = 0;
    let drawerAt = 0;
    const measures: Measure[] = [
      {
        name: 'longest task from a fresh load of a room to it shown',
        budgetMs: 50,
        sample: async () => {
          await page.goto(roomUrl);
          await page.getByRole('button', { name: '更多', exact: true }).waitFor();
          await page.waitForTimeout(600);
          return page.evaluate(() => {
            const w = window as unknown as { __loadLong?: { ms: number }[] };
            return Math.max(0, ...(w.__loadLong ?? []).map((t) => t.ms));
          });
        },
        warmups: 1,
        runs,
      },
      {
        name: 'longest task of a tap on the dock',
        budgetMs: 50,
        before: () => page.goto(`${server.url}/desk`),
        sample: async () => {
          const tab = page.getByRole('navigation', { name: '主导航' }).getByText(dockTabs[dockAt++ % 5]!, {
            exact: true,
          });
          await tab.waitFor();
          await page.waitForTimeout(300);
          await watchTasks(page);
          await tab.click();
          return longestSince(page);
        },
        warmups: 5,
        runs: 10,
      },
      {
        name: 'longest task of the drawer: its opening tap and a page tap',
        budgetMs: 50,
        sample: async () => {
          await page.goto(`${server.url}/desk`);
          const open = page.getByRole('button', { name: '打开菜单' });
          await open.waitFor();
          await page.waitForTimeout(300);
          await watchTasks(page);
          await open.click();
          const item = drawerItem(page, drawerPages[drawerAt++ % drawerPages.length]!);
          await item.waitFor();
          await page.waitForTimeout(300);
          await item.click();
          return longestSince(page);
        },
        warmups: 5,
        runs: 10,
      },
      {
        name: 'calendar: the drawer tap to its first card (300 events, 30 characters)',
        budgetMs: 500,
        sample: () => calendarFromDrawer(page, server.url),
        warmups: 1,
        runs,
      },
    ];
    return measures;
  },
});
