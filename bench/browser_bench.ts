// The same data paths in Chromium: the app's own worker driver with SQLite WASM on OPFS, where every
// statement is a round trip to the database's thread. The database is generated in Node (10,000
// messages per character), put into the page's OPFS pool, and each path is timed inside the page.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { listen, type RunningServer, staticHandler } from '../dev/app_server.ts';
import { launchBrowser } from '../e2e/browser.ts';
import type { BrowserPath, BrowserPlan } from './browser/db_bench_page.ts';
import { chatFixture } from './chat_fixture.ts';
import { seedDeskData } from './desk_bench.ts';
import { journalPosts, seedJournal } from './journal_bench.ts';
import { mailboxLetters, seedMailbox } from './letters_bench.ts';
import { seedMusicLibrary } from './music_bench.ts';
import { type Measure, registerSuite } from './registry.ts';
import { journalCount, seedTravelJournals } from './travel_bench.ts';

const perCharacter = 10_000;
export const benchPageDir = 'dist-bench';
const outDir = benchPageDir;

let closeAll: (() => Promise<void>) | null = null;

/** Closes the browser and the server of the browser part, when it ran. */
export async function closeBrowserBench(): Promise<void> {
  await closeAll?.();
  closeAll = null;
  pageOpen = null;
}

/** Builds the bench page (its database import and its timed paths) into `dist-bench`. */
export async function buildPage(): Promise<void> {
  await build({
    configFile: false,
    root: resolve('.'),
    logLevel: 'warn',
    // As the app's own build: the SQLite worker ships unminified.
    // No plugin-timing report: on a busy machine it measures the load, not the build.
    worker: {
      format: 'es',
      rolldownOptions: { checks: { pluginTimings: false }, output: { minify: false } },
    },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      // The page imports at once what the app loads with its first use: those dynamic imports have no
      // chunk of their own to go to here.
      rolldownOptions: {
        input: resolve('bench/browser/db_bench.html'),
        checks: { pluginTimings: false, ineffectiveDynamicImport: false },
      },
    },
  });
}

/** A compact copy of the fixture in rollback-journal mode, as the OPFS pool takes it. */
export function exportFile(file: string, dir: string, name = 'browser.db'): string {
  const out = join(dir, name);
  rmSync(out, { force: true });
  const raw = new Database(file, { readonly: true });
  raw.prepare('VACUUM INTO ?').run(out);
  raw.close();
  const copy = new Database(out);
  copy.pragma('journal_mode = DELETE');
  copy.close();
  return out;
}

let pageOpen: Promise<Page> | null = null;

/** What the browser's backup run gave, for its check line. */
const backupRun = { text: '', missed: false };
/** Files the bench server answers at their paths, exactly, for suites that download in the page. */
export const benchServedFiles = new Map<string, Uint8Array>();

/** The bench page in Chromium, built and served once for every suite that times in the browser. */
export function benchPage(): Promise<Page> {
  pageOpen ??= (async () => {
    await buildPage();
    const server: RunningServer = await listen([
      (req, res) => {
        if (req.url === '/bench.db' && dbFile) {
          res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(readFileSync(dbFile));
          return true;
        }
        const served = benchServedFiles.get(new URL(req.url ?? '/', 'http://x').pathname);
        if (served) {
          res
            .writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': served.length })
            .end(served);
          return true;
        }
        // The bench folder has no index.html for unknown paths (a favicon) to fall back to.
        const path = new URL(req.url ?? '/', 'http://x').pathname;
        if (existsSync(join(outDir, path))) return false;
        res.writeHead(404).end();
        return true;
      },
      staticHandler(outDir),
    ]);
    const browser: Browser = await launchBrowser();
    closeAll = async () => {
      await browser.close();
      await server.close();
    };
    const page: Page = await (await browser.newContext()).newPage();
    page.on('pageerror', (e) => console.error(`  page error: ${e.message}`));
    await page.goto(`${server.url}/bench/browser/db_bench.html`);
    await page.waitForFunction(() => 'dwBench' in window);
    return page;
  })();
  return pageOpen;
}

/** The database the page loads from "/bench.db", once the database suite has made it. */
let dbFile: string | null = null;

registerSuite({
  name: `browser: Chromium, worker driver on OPFS (30 characters × ${perCharacter.toLocaleString('en')} messages)`,
  setup: async () => {
    const f = await chatFixture(perCharacter);
    await seedDeskData(
      f.db,
      f.characters.map((c) => c.id),
    );
    await seedMusicLibrary(f.db);
    await seedTravelJournals(
      f.db,
      f.characters.map((c) => c.id),
    );
    await seedJournal(
      f.db,
      f.characters.map((c) => c.id),
    );
    // tops the desk's 2,000 letters up to the mailbox's 5,000
    const mailboxOlder = await seedMailbox(
      f.db,
      f.characters.map((c) => c.id),
    );
    dbFile = exportFile(f.file, f.dir);
    const page = await benchPage();
    await page.evaluate((url) => (window as unknown as BenchWindow).dwBench.load(url), '/bench.db');

    const main = f.characters[1]!;
    const bob = f.characters[26]!;
    const plan: BrowserPlan = {
      main: main.id,
      bob: bob.id,
      topic: f.characters[28]!.id,
      onBranch: f.characters[22]!.id,
      focusMain: main.line.at(-100)!,
      focusBob: bob.line.at(-100)!,
      mailboxOlder,
    };
    const inPage =
      (path: BrowserPath, runs = 40) =>
      () =>
        page.evaluate(([p, pl, r]) => (window as unknown as BenchWindow).dwBench.time(p, pl, r), [
          path,
          plan,
          runs,
        ] as const);
    const measures: Measure[] = [
      { name: 'chat home: summaries of 30', budgetMs: 40, timed: inPage('home') },
      { name: 'desk: chat home, badges, shown events, unread letters', timed: inPage('desk') },
      { name: 'page of 60, newest (main line)', budgetMs: 4, timed: inPage('pageMain') },
      { name: 'page of 60, newest (branch of a branch)', budgetMs: 4, timed: inPage('pageBob') },
      { name: 'page of 60, newest (topic)', budgetMs: 4, timed: inPage('pageTopic') },
      { name: 'page around a focus 100 back (main line)', timed: inPage('aroundMain') },
      { name: 'page around a focus 100 back (branch of a branch)', timed: inPage('aroundBob') },
      { name: 'turnBody, on the main line (no extras)', timed: inPage('turnMain', 20) },
      { name: 'turnBody, on a branch (no extras)', timed: inPage('turnBranch', 20) },
      {
        name: 'music: MusicStore.tracks() of 500',
        timed: inPage('musicTracks', 20),
      },
      {
        name: `travel: TravelStore.all and footprintsOf of ${journalCount.toLocaleString('en')}`,
        timed: inPage('travelRead', 20),
      },
      {
        name: 'travel: one paint of the footprint map, every place visited (358 × 268 at 2×)',
        budgetMs: 16,
        timed: inPage('footprintPaint'),
      },
      {
        name: `journal: JournalStore.book("blog") of ${journalPosts} posts`,
        timed: inPage('journalBook', 20),
      },
      {
        name: `letters: the mailbox opens, first page and counts (${mailboxLetters.toLocaleString('en')} letters)`,
        timed: inPage('mailboxOpen'),
      },
      { name: 'letters: an older page (after 2,500 letters)', timed: inPage('mailboxOlder') },
      { name: 'letters: pastLetters', timed: inPage('pastLetters') },
      { name: 'letters: the desk badge', timed: inPage('letterBadge') },
      {
        name: 'backup: the whole archive on OPFS, with 200 MB of media',
        timed: async () => {
          const r = await page.evaluate(() => (window as unknown as BenchWindow).dwBench.backup());
          backupRun.text = `backup in Chromium: ${((r.bytes / 1_000_000) * (1000 / r.ms)).toFixed(0)} MB/s (${(r.bytes / 1_000_000).toFixed(0)} MB), longest task ${r.longestTaskMs.toFixed(0)} ms (< 100 ms)`;
          backupRun.missed = r.longestTaskMs >= 100;
          return { medianMs: r.ms, p95Ms: r.ms };
        },
        check: () => backupRun,
      },
    ];
    return measures;
  },
});

export interface BenchWindow {
  dwBench: {
    load(url: string): Promise<void>;
    importDb(url: string): Promise<void>;
    time(path: BrowserPath, plan: BrowserPlan, runs: number): Promise<{ medianMs: number; p95Ms: number }>;
    sha256(bytes: number, runs: number): Promise<{ medianMs: number; p95Ms: number }>;
    archiveSeed(): Promise<void>;
    archive(which: 'write' | 'read'): Promise<number>;
    backup(): Promise<{ ms: number; bytes: number; longestTaskMs: number }>;
    packInstall(runs: number): Promise<{ medianMs: number; p95Ms: number }>;
    visionTurn(runs: number): Promise<{
      medianMs: number;
      p95Ms: number;
      sizes: number[];
      attached: number;
      longestTaskMs: number;
    }>;
  };
}
