// The room as a user waits for it: the built app in Chromium, on a profile kept on disk as an
// installed app's is, over the 30 × 30,000 bench database in its OPFS pool. Each load is a fresh
// start of the page at the room's address, timed in the page from the start of the navigation to the
// row it opens on shown (the list faded in); a jump far back is held to the room opened without a
// focus and to a jump near back, turn about. Beside them: the longest task while a room opens from
// the chat list, the turn body read through the worker against the same read in Node, and the cold
// start of the app as it ships (first contentful paint, the sign-in page taking input and the
// JavaScript asked for until then).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { listen, type RunningServer, staticHandler } from '../dev/app_server.ts';
import { hostRelay } from '../dev/host_relay.ts';
import { startService } from '../dev/service/service.ts';
import { launchProfile } from '../e2e/browser.ts';
import { settingKeys } from '../src/core/settings_keys.ts';
import { noBeforeId } from '../src/data/chat/chat_bodies.ts';
import { ChatStore } from '../src/data/chat/chat_store.ts';
import { type BenchWindow, benchPageDir, buildPage, exportFile } from './browser_bench.ts';
import { chatFixture } from './chat_fixture.ts';
import { measureColdStart } from './cold_start.ts';
import { type Measure, registerSuite } from './registry.ts';
import { seedBodyExtras } from './turn_bench.ts';

/** The app's test build this suite makes; DUSKWREN_ROOM_DIST names another one (an earlier build, to compare). */
const givenDir = process.env.DUSKWREN_ROOM_DIST;
export const appDir = givenDir ?? 'dist-bench-app';
/** The stand-in's demo account, whose sign-in the profile keeps. */
export const demo = { id: 1001, username: 'wren', password: 'dusk-2026' };
const loads = 9;

let closeAll: (() => Promise<void>) | null = null;

export async function closeRoomOpenBench(): Promise<void> {
  await closeAll?.();
  closeAll = null;
}

let appBuilt: Promise<void> | null = null;

/** The app as it ships, with the test build's hooks (the page's own store, for the turn body); once a run. */
export function buildApp(): Promise<void> {
  appBuilt ??= buildAppNow();
  return appBuilt;
}

/** The app as it ships, without the test build's hooks: the first load's figures are of this one. */
const shippedDir = givenDir ?? 'dist-bench-shipped';
let shippedBuilt: Promise<void> | null = null;

function buildShipped(): Promise<void> {
  shippedBuilt ??= givenDir
    ? Promise.resolve()
    : build({
        configFile: resolve('vite.config.ts'),
        mode: 'production',
        logLevel: 'warn',
        build: { outDir: shippedDir, emptyOutDir: true },
      }).then(() => undefined);
  return shippedBuilt;
}

async function buildAppNow(): Promise<void> {
  await build({
    configFile: resolve('vite.config.ts'),
    mode: 'test',
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true, sourcemap: false },
  });
}

/** The bench database as the app finds it after a sign-in: no lock on open, the welcome seen. */
export function preparedCopy(file: string, dir: string): string {
  const out = exportFile(file, dir, 'browser-room.db');
  const db = new Database(out);
  const put = db.prepare('INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, 1)');
  put.run(settingKeys.uiLock, '0');
  put.run(settingKeys.welcomeDone(demo.id), '1');
  db.close();
  return out;
}

interface ShownWindow {
  __shown?: number;
  __long?: number[];
  __watchRows?: () => void;
}

/**
 * On every load of a room's address (and, asked through `__watchRows`, after a tap into a room): the
 * time at which the row it opens on (the focus, else the newest of the line) is built, on screen,
 * with the list faded in.
 */
function watchRows(newestKey: Record<string, string>) {
  const w = window as unknown as ShownWindow;
  const keyOf = () => {
    const match = /^\/chat\/(\d+)$/.exec(location.pathname);
    if (!match) return null;
    const focus = new URLSearchParams(location.search).get('focus');
    return focus ? `m${focus}` : (newestKey[match[1]!] ?? null);
  };
  const poll = () => {
    const key = keyOf();
    const log = document.querySelector('[role="log"]');
    const row = key === null ? null : log?.querySelector(`[data-row-key="${key}"]`);
    if (log && row && log.closest('[data-revealing]')?.getAttribute('data-revealing') === 'false') {
      const r = row.getBoundingClientRect();
      const box = log.getBoundingClientRect();
      if (r.bottom > box.top && r.top < box.bottom) {
        w.__shown = performance.now();
        return;
      }
    }
    requestAnimationFrame(poll);
  };
  w.__watchRows = () => {
    w.__shown = undefined;
    requestAnimationFrame(poll);
  };
  if (keyOf() !== null) w.__watchRows();
}

async function shownAfterLoad(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as ShownWindow).__shown !== undefined, undefined, {
    timeout: 30_000,
    polling: 50,
  });
  return page.evaluate(() => (window as unknown as ShownWindow).__shown!);
}

/** From the chat list, a tap on the room's row: the longest task until the room shows its newest row. */
async function longestTaskOpening(page: Page, url: string, name: RegExp): Promise<number> {
  await page.goto(`${url}/chat`);
  const row = page.getByRole('button', { name }).first();
  await row.scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
  await page.evaluate(() => {
    const w = window as unknown as ShownWindow;
    w.__watchRows?.();
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long!.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  await row.click();
  await page.waitForFunction(() => (window as unknown as ShownWindow).__shown !== undefined, undefined, {
    timeout: 30_000,
  });
  // Long tasks are reported once they end.
  await page.waitForTimeout(400);
  return page.evaluate(() => Math.max(0, ...((window as unknown as ShownWindow).__long ?? [])));
}

/**
 * The built app on a fresh kept profile, its OPFS pool holding the database `file`, signed in as the
 * stand-in's demo account; the stand-in service and the server beside it.
 */
export async function appOverDb(file: string, profilePrefix: string) {
  await buildPage();
  if (!givenDir) await buildApp();
  const service = await startService();
  const benchFiles = staticHandler(benchPageDir);
  const server: RunningServer = await listen([
    (req, res) => {
      if (req.url === '/bench.db') {
        res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(readFileSync(file));
        return true;
      }
      // The import page and its worker come from the bench page's build, the rest from the app's.
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      return path !== '/' && existsSync(join(benchPageDir, path)) ? benchFiles(req, res) : false;
    },
    hostRelay({ serviceUrl: () => service.url }),
    staticHandler(appDir),
  ]);
  const profile = mkdtempSync(join(tmpdir(), profilePrefix));
  const context: BrowserContext = await launchProfile(profile);
  const close = async () => {
    await context.close();
    await server.close();
    await service.close();
    rmSync(profile, { recursive: true, force: true });
  };
  // tsx names the functions it compiles through a helper the page does not have.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`  page error: ${e.message}`));

  // The database goes into the profile's pool before the app ever opens it; then the user signs in.
  await page.goto(`${server.url}/bench/browser/db_bench.html`);
  await page.waitForFunction(() => 'dwBench' in window);
  await page.evaluate((url) => (window as unknown as BenchWindow).dwBench.importDb(url), '/bench.db');
  await page.goto(`${server.url}/auth`);
  await page.getByPlaceholder('请输入用户名').fill(demo.username);
  await page.getByPlaceholder('请输入密码').fill(demo.password);
  await page.getByRole('button', { name: '进入', exact: true }).click();
  await page.waitForFunction(() => location.pathname !== '/auth', undefined, { timeout: 60_000 });
  return { server, service, context, page, close };
}

registerSuite({
  name: 'browser room: the built app on a kept profile (30 characters × 30,000 messages)',
  setup: async () => {
    const f = await chatFixture();
    const room = f.characters[2]!; // on the main line
    await seedBodyExtras(f.db, [room.id]);
    const file = preparedCopy(f.file, f.dir);
    const { server, context, page, close } = await appOverDb(file, 'dw-room-bench-');
    closeAll = close;
    await context.addInitScript(watchRows, { [String(room.id)]: `m${room.line.at(-1)}` });

    const roomUrl = `${server.url}/chat/${room.id}`;
    const focusUrl = (back: number) => `${roomUrl}?focus=${room.line.at(-back)}`;
    const load = (url: string) => () => shownAfterLoad(page, url);
    const noFocus = 'room without a focus: load to the newest row shown';
    const near = 'jump 1,000 back: load to the focus row shown';
    const store = new ChatStore(f.db);
    const nodeTurn = 'turnBody in Node (main line, 500 memories, 2 books)';
    const coldRuns: { paint: number; interactive: number }[] = [];
    const initialJs = { bytes: 0, files: 0, largest: '' };
    const cold = async () => {
      await buildShipped();
      const r = await measureColdStart(shippedDir, { kept: true, runs: loads });
      r.firstPaintMs.forEach((paint, i) => void coldRuns.push({ paint, interactive: r.interactiveMs[i]! }));
      initialJs.bytes = r.initialJsGzipBytes;
      initialJs.files = r.scripts.length;
      // The content hash is left out: the name says which chunk it is.
      initialJs.largest = r.scriptBytes
        .slice(0, 4)
        .map((s) => `${s.name.replace(/-[\w-]{8}\.js$/, '')} ${(s.bytes / 1024).toFixed(1)}`)
        .join(', ');
    };
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
    const measures: Measure[] = [
      { name: noFocus, sample: load(roomUrl), warmups: 2, runs: loads },
      { name: near, sample: load(focusUrl(1000)), warmups: 2, runs: loads },
      {
        name: 'jump 15,000 back, against the room without a focus',
        within: { of: noFocus, factor: 1.3 },
        sample: load(focusUrl(15_000)),
        warmups: 1,
        runs: loads,
      },
      {
        name: 'jump 15,000 back, against a jump 1,000 back',
        within: { of: near, factor: 1.2 },
        sample: load(focusUrl(15_000)),
        warmups: 1,
        runs: loads,
      },
      {
        name: 'longest task opening the room from the chat list',
        budgetMs: 50,
        sample: () => longestTaskOpening(page, server.url, /角色2(?!\d)/),
        warmups: 1,
        runs: loads,
      },
      { name: nodeTurn, run: () => store.turnBody(room.id, noBeforeId, 12_000, 600) },
      {
        name: 'turnBody in the browser, through the worker',
        within: { of: nodeTurn, factor: 2.5 },
        // the test build's hooks come once the app has started, later on a loaded machine
        before: async () => {
          await page.goto(`${server.url}/chat`);
          // biome-ignore lint/suspicious/noExplicitAny: the test build's hooks
          await page.waitForFunction(() => typeof (window as any).__dw?.chatStore === 'function', undefined, {
            timeout: 60_000,
          });
        },
        sample: () =>
          page.evaluate(
            async ({ id, before }) => {
              // biome-ignore lint/suspicious/noExplicitAny: the test build's hooks
              const chat = (window as any).__dw.chatStore();
              const t = performance.now();
              await chat.turnBody(id, before, 12_000, 600);
              return performance.now() - t;
            },
            { id: room.id, before: noBeforeId },
          ),
        runs: 30,
      },
      {
        name: 'cold start on a kept profile: first contentful paint',
        before: cold,
        timed: async () => ({
          medianMs: median(coldRuns.map((r) => r.paint)),
          p95Ms: Math.max(...coldRuns.map((r) => r.paint)),
        }),
      },
      {
        name: 'cold start on a kept profile: sign-in page takes input',
        budgetMs: 600,
        check: () => ({
          text:
            `initial JavaScript gzipped: ${(initialJs.bytes / 1024).toFixed(1)} KB in ${initialJs.files} files (≤ 200 KB); ` +
            `largest: ${initialJs.largest} KB`,
          missed: initialJs.bytes > 200 * 1024,
        }),
        timed: async () => ({
          medianMs: median(coldRuns.map((r) => r.interactive)),
          p95Ms: Math.max(...coldRuns.map((r) => r.interactive)),
        }),
      },
    ];
    return measures;
  },
});
