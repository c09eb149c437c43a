// The bench page: the app's own database path (BrowserSqlDriver, the SQLite worker on OPFS, LocalDb,
// ChatStore) over a database generated in Node, timed inside the page.
import { noBeforeId } from '../../src/data/chat/chat_bodies.ts';
import { ChatStore } from '../../src/data/chat/chat_store.ts';
import { LocalDb } from '../../src/data/local_db.ts';
import { MusicStore } from '../../src/data/music/music_store.ts';
import { browserDbFile } from '../../src/data/open_browser_db.ts';
import { BrowserSqlDriver } from '../../src/platform/browser_sql_driver.ts';
import { deskReads } from '../desk_reads.ts';

export interface BrowserPlan {
  main: number;
  bob: number;
  topic: number;
  onBranch: number;
  focusMain: number;
  focusBob: number;
}

export type BrowserPath = keyof typeof paths;

let store: ChatStore | null = null;

const paths = {
  home: (s: ChatStore) => s.summaries(),
  desk: (s: ChatStore) => deskReads(s.db, new Date()),
  pageMain: (s: ChatStore, p: BrowserPlan) => s.page(p.main),
  pageBob: (s: ChatStore, p: BrowserPlan) => s.page(p.bob),
  pageTopic: (s: ChatStore, p: BrowserPlan) => s.page(p.topic),
  aroundMain: (s: ChatStore, p: BrowserPlan) => s.pageAround(p.main, p.focusMain),
  aroundBob: (s: ChatStore, p: BrowserPlan) => s.pageAround(p.bob, p.focusBob),
  turnMain: (s: ChatStore, p: BrowserPlan) => s.turnBody(p.main, noBeforeId, 12_000, 600),
  turnBranch: (s: ChatStore, p: BrowserPlan) => s.turnBody(p.onBranch, noBeforeId, 12_000, 600),
  musicTracks: (s: ChatStore) => new MusicStore(s.db).tracks(),
};

/** Puts the database at `url` into the origin's pool and lets the pool go again. */
async function importDb(url: string): Promise<void> {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const worker = new Worker(new URL('./import_worker.ts', import.meta.url), { type: 'module' });
  await new Promise<void>((resolve, reject) => {
    worker.onmessage = (ev: MessageEvent<{ ok: boolean; error?: string }>) =>
      ev.data.ok ? resolve() : reject(new Error(ev.data.error));
    worker.postMessage({ file: browserDbFile, bytes }, [bytes.buffer]);
  });
  worker.terminate();
}

async function load(url: string): Promise<void> {
  await importDb(url);
  store = new ChatStore(await LocalDb.open(await BrowserSqlDriver.open(browserDbFile)));
}

async function time(path: BrowserPath, plan: BrowserPlan, runs: number) {
  if (!store) throw new Error('bench database not loaded');
  const run = paths[path];
  for (let i = 0; i < 5; i++) await run(store, plan);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run(store, plan);
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!;
  return { medianMs: at(0.5), p95Ms: at(0.95) };
}

Object.assign(window, { dwBench: { load, importDb, time } });
