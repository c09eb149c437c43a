// The bench page: the app's own database path (BrowserSqlDriver, the SQLite worker on OPFS, LocalDb,
// ChatStore) over a database generated in Node, timed inside the page.
import { attachTurnImages } from '../../src/core/chat/turn_images.ts';
import { Sha256 } from '../../src/core/sha256.ts';
import { footprintsOf } from '../../src/core/travel/footprint_logic.ts';
import { BackupWriter, yieldToPage } from '../../src/data/backup/backup_writer.ts';
import { noBeforeId } from '../../src/data/chat/chat_bodies.ts';
import { ChatStore } from '../../src/data/chat/chat_store.ts';
import { JournalStore } from '../../src/data/journal/journal_store.ts';
import { type LetterCursor, LettersStore } from '../../src/data/letters/letters_store.ts';
import { LocalDb } from '../../src/data/local_db.ts';
import { MusicStore } from '../../src/data/music/music_store.ts';
import { browserDbFile } from '../../src/data/open_browser_db.ts';
import { TravelStore } from '../../src/data/travel/travel_store.ts';
import { type ApiClient, ApiResult } from '../../src/net/api_client.ts';
import { _FootprintPainter } from '../../src/pages/travel/footprint_painter.ts';
import { OpfsCacheFiles } from '../../src/platform/browser_cache_files.ts';
import { OpfsFiles } from '../../src/platform/browser_files.ts';
import { browserRecodePng } from '../../src/platform/browser_image_codec.ts';
import { BrowserSqlDriver } from '../../src/platform/browser_sql_driver.ts';
import { VisionImages } from '../../src/state/chat/vision_images.ts';
import { MediaResolver } from '../../src/state/media_resolver.ts';
import { dwPalettes } from '../../src/theme/palette_look.ts';
import { readArchive, seedArchiveFiles, writeArchive } from '../archive_work.ts';
import { deskReads } from '../desk_reads.ts';
import { installOnce, memorySettings } from '../packs_work.ts';
import { timeRuns } from '../registry.ts';

export interface BrowserPlan {
  main: number;
  bob: number;
  topic: number;
  onBranch: number;
  focusMain: number;
  focusBob: number;
  /** Where an older page of the mailbox starts. */
  mailboxOlder: LetterCursor;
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
  travelRead: async (s: ChatStore) => footprintsOf(await new TravelStore(s.db).all()),
  footprintPaint: async (s: ChatStore) => {
    mapPainter ??= new _FootprintPainter(
      footprintsOf(await new TravelStore(s.db).all()),
      dwPalettes[0]!,
      { scale: (size: number) => size },
      null,
    );
    // a new canvas each time, as a repaint after a resize starts from nothing
    const w = 358;
    const h = 268;
    const canvas = document.createElement('canvas');
    canvas.width = w * 2;
    canvas.height = h * 2;
    const g = canvas.getContext('2d')!;
    g.setTransform(2, 0, 0, 2, 0, 0);
    mapPainter.paint(g, w, h);
    // reading a pixel makes the paint happen now rather than at the next frame
    g.getImageData(0, 0, 1, 1);
  },
  journalBook: (s: ChatStore) => new JournalStore(s.db).book('blog'),
  mailboxOpen: async (s: ChatStore) => {
    const letters = new LettersStore(s.db);
    return [await letters.all(), await letters.counts(null)];
  },
  mailboxOlder: (s: ChatStore, p: BrowserPlan) => new LettersStore(s.db).page(p.mailboxOlder),
  pastLetters: (s: ChatStore, p: BrowserPlan) => new LettersStore(s.db).pastLetters(p.main, null),
  letterBadge: (s: ChatStore) => new LettersStore(s.db).unreadCount(),
};

let mapPainter: _FootprintPainter | null = null;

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
  const s = store;
  if (!s) throw new Error('bench database not loaded');
  const run = paths[path];
  return timed(() => run(s, plan), runs);
}

const timed = (run: () => unknown, runs: number) => timeRuns(run, runs);

/** The page's running SHA-256 over `bytes` bytes fed in 256 KiB chunks, as a download feeds it. */
function sha256(bytes: number, runs: number) {
  const data = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) data[i] = (i * 31) & 0xff;
  return timed(() => {
    const sum = new Sha256();
    for (let off = 0; off < bytes; off += 262_144) sum.update(data.subarray(off, off + 262_144));
    return sum.hex();
  }, runs);
}

// The archive workload on OPFS: the source files in a support folder of their own, the archive in the
// temporary folder.
const archiveFiles = new OpfsFiles('bench-files');
const archiveCache = new OpfsCacheFiles('bench-cache');
let archiveSeeded = false;

async function archiveSeed(): Promise<void> {
  if (archiveSeeded) return;
  await archiveFiles.removeTree('media');
  await seedArchiveFiles(archiveFiles);
  archiveSeeded = true;
}

/** One write or read of the archive, in milliseconds. */
async function archive(which: 'write' | 'read'): Promise<number> {
  const start = performance.now();
  if (which === 'write') await writeArchive(archiveFiles, archiveCache, () => undefined);
  else await readArchive(archiveCache, () => undefined);
  return performance.now() - start;
}

/** A noisy photo of the size as a JPEG, so that it is as large as a camera's. */
async function noisyJpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const image = g.createImageData(width, height);
  let seed = 7;
  for (let i = 0; i < image.data.length; i++) {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    image.data[i] = (i & 3) === 3 ? 255 : seed >>> 24;
  }
  g.putImageData(image, 0, 0);
  return new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
  );
}

/**
 * Three stored photos attached to one turn, as the chat turn attaches them, with the browser's codec
 * over OPFS: the time it takes and the longest task it blocked the page for.
 */
async function visionTurn(runs: number) {
  const files = new OpfsFiles('bench-files');
  const sizes: number[] = [];
  for (let i = 0; i < 3; i++) {
    const bytes = await noisyJpeg(2600 + i * 8, 1950);
    sizes.push(bytes.length);
    await files.write(`chat/chat-1-${i}.jpg`, bytes);
  }
  const images = new VisionImages(files, () => new MediaResolver(files, new Map(), ''), browserRecodePng);
  const photo = (i: number) => ({
    role: 'user',
    message_type: 'image',
    media_url: `local:chat/chat-1-${i}.jpg`,
  });
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  observer.observe({ type: 'longtask' });
  let attached = 0;
  const time = await timed(async () => {
    const body: Record<string, unknown> = { history: [photo(0), photo(1)], message: photo(2) };
    await attachTurnImages(body, (url) => images.dataUrl(url), false, false);
    const entries = [...(body.history as Record<string, unknown>[]), body.message as Record<string, unknown>];
    attached = entries.filter((e) => typeof e.image === 'string').length;
  }, runs);
  // long tasks are reported after they end
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  await files.removeTree('chat');
  return { ...time, sizes, attached, longestTaskMs: Math.max(0, ...longTasks) };
}

/**
 * One whole backup archive of the loaded database and the 200 MB of archive files, as the app writes
 * it in the browser (a turn of the event loop between pages): its time, size and longest task.
 */
async function backup(): Promise<{ ms: number; bytes: number; longestTaskMs: number }> {
  if (!store) throw new Error('bench database not loaded');
  await archiveSeed();
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  observer.observe({ type: 'longtask' });
  const writer = new BackupWriter(store.db, archiveFiles, archiveCache, () => new Date(), yieldToPage);
  const start = performance.now();
  const out = await writer.write({
    isCanceled: () => false,
    onProgress: () => undefined,
    path: 'backup/bench.dwbackup',
    user: null,
    withMusic: true,
    workDir: 'backup',
  });
  const ms = performance.now() - start;
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  await archiveCache.remove(out.path);
  return { ms, bytes: out.size, longestTaskMs: Math.max(0, ...longTasks) };
}

/** The service client over the page's own fetch, to the bench server (which serves the pack). */
const pageApi = {
  async get(path: string) {
    const res = await fetch(path);
    return new ApiResult(res.status, res.status === 200 ? await res.json() : null);
  },
  async openStream(_method: string, path: string, headers: Record<string, string>) {
    const res = await fetch(path, { headers });
    const length = res.headers.get('content-length');
    return {
      status: res.status,
      headers: new Map(res.headers),
      contentLength: length === null ? null : Number(length),
      body: res.body!,
    };
  },
} as unknown as ApiClient;

/** Installs the served 20 MiB pack into OPFS from nothing, `runs` times after one warm-up. */
async function packInstall(runs: number) {
  const files = new OpfsFiles('bench-files');
  const settings = memorySettings();
  return timeRuns(() => installOnce(pageApi, files, settings), runs, 1);
}

Object.assign(window, {
  dwBench: { load, importDb, time, sha256, archiveSeed, archive, visionTurn, backup, packInstall },
});
