// The 备份 page as a user waits for it: the built app in Chromium on a kept profile, over the
// 30 × 10,000 bench database in its OPFS pool and 50 MB of media. An export to a file from the page,
// then that file restored through the file chooser (under 15 s). For each: the time from the tap, the
// first frame drawn after the tap, and the longest task; the restore's table transaction, in which
// the page only waits for the database's thread, is reported on its own. The export must list and check with tar,
// and the restore must bring back exactly what the export held.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite } from './registry.ts';
import { appOverDb, preparedCopy } from './room_open_bench.ts';

const mediaFiles = 50;
const mediaBytes = 1_000_000;

interface TapWindow {
  __tap?: { at: number; frame: number | null; long: { start: number; end: number }[]; tx: number[][] };
}

/**
 * From the next pointer-down: the first animation frame at which `shown` text is in the page, every
 * long task, and the spans of the transactions the database runs with foreign keys off (the
 * restore's table replacement is the only one).
 */
function watchTap(page: Page, shown: string) {
  return page.evaluate((shown) => {
    const w = window as unknown as TapWindow & {
      __dw: {
        values: { localDb: { transaction(fn: unknown, o?: { foreignKeysOff?: boolean }): Promise<unknown> } };
      };
    };
    const tap: NonNullable<TapWindow['__tap']> = { at: 0, frame: null, long: [], tx: [] };
    w.__tap = tap;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tap.long.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask' });
    const db = w.__dw.values.localDb;
    const own = db.transaction.bind(db);
    db.transaction = async (fn, o) => {
      if (!o?.foreignKeysOff) return own(fn, o);
      const span = [performance.now()];
      tap.tx.push(span);
      try {
        return await own(fn, o);
      } finally {
        span.push(performance.now());
      }
    };
    document.addEventListener(
      'pointerdown',
      () => {
        tap.at = performance.now();
        const poll = (t: number) => {
          if (document.body.textContent?.includes(shown)) tap.frame = t;
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      },
      { capture: true, once: true },
    );
  }, shown);
}

/** What a watched tap gave, up to `end` (page time): its figures, the restore's transaction apart. */
async function tapFigures(page: Page, end: number) {
  // Long tasks are reported after they end: give the last one a moment to arrive.
  await page.waitForTimeout(300);
  const tap = await page.evaluate(() => (window as unknown as TapWindow).__tap!);
  const tx = tap.tx.map(([a, b]) => ({ a: a!, b: b ?? end }));
  const inTx = (l: { start: number; end: number }) => tx.some((s) => l.start < s.b && l.end > s.a);
  const outside = tap.long.filter((l) => l.start >= tap.at && !inTx(l)).map((l) => l.end - l.start);
  const inside = tap.long.filter((l) => l.start >= tap.at && inTx(l)).map((l) => l.end - l.start);
  return {
    ms: end - tap.at,
    firstFrameMs: tap.frame === null ? Number.NaN : tap.frame - tap.at,
    longestMs: Math.max(0, ...outside),
    over100: outside.filter((d) => d > 100).length,
    txMs: tx.reduce((n, s) => n + (s.b - s.a), 0),
    longestInTxMs: Math.max(0, ...inside),
  };
}

/** The saved file lists with tar, and every entry matches its checksum; its entry count. */
function wholeArchive(file: string): number {
  const listed = spawnSync('tar', ['-tf', file], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (listed.status !== 0 || !listed.stdout.includes('manifest.json'))
    throw new Error('tar cannot list the export');
  const out = mkdtempSync(join(tmpdir(), 'dw-backup-page-x-'));
  try {
    if (spawnSync('tar', ['-xf', file, '-C', out]).status !== 0)
      throw new Error('tar cannot unpack the export');
    const sums = JSON.parse(readFileSync(join(out, 'checksums.json'), 'utf8')) as Record<string, string>;
    for (const [entry, digest] of Object.entries(sums)) {
      const got = createHash('sha256')
        .update(readFileSync(join(out, entry)))
        .digest('hex');
      if (got !== digest) throw new Error(`${entry} does not match its checksum`);
    }
    return Object.keys(sums).length;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const counts = (page: Page) =>
  page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
    const db = (window as any).__dw.values.localDb;
    const [m] = await db.rawQuery('SELECT count(*) AS n FROM messages');
    const names = (await db.rawQuery('SELECT name FROM characters ORDER BY id')).map(
      (r: { name: string }) => r.name,
    );
    return { messages: Number(m.n), names: names.join(',') };
  });

const text = { export: '', restore: '', missed: false };
const fmt = (n: number) => `${Math.round(n).toLocaleString('en')} ms`;
/** The browser reports only tasks of 50 ms or more. */
const fmtLong = (n: number) => (n === 0 ? 'none of 50 ms or more' : fmt(n));

registerSuite({
  name: 'browser 备份 page: export and restore on a kept profile (30 × 10,000 messages, 50 MB of media)',
  setup: async () => {
    const f = await chatFixture(10_000);
    const dir = mkdtempSync(join(tmpdir(), 'dw-backup-page-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const { server, page, close } = await appOverDb(preparedCopy(f.file, f.dir), 'dw-backup-page-bench-');
    // No save dialog in a headless browser: the export is handed to a download, kept on disk.
    await page.evaluate(() => {
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await page.evaluate(
      async ({ mediaFiles, mediaBytes }) => {
        // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
        const files = (window as any).__dw.values.files;
        const bytes = new Uint8Array(mediaBytes);
        for (let i = 0; i < mediaFiles; i++) {
          for (let j = 0; j < bytes.length; j += 4096) bytes[j] = (i * 31 + j) & 0xff;
          await files.write(`media/bench/${i}.jpg`, bytes);
        }
      },
      { mediaFiles, mediaBytes },
    );
    const open = async () => {
      await page.goto(`${server.url}/p/backup`);
      await page.getByText(/^大约 .+ · 存到手机里，或者发给自己$/).waitFor({ timeout: 60_000 });
      // Figures start from a page at rest.
      await page.waitForTimeout(500);
    };
    const saved = join(dir, 'export.dwbackup');

    const exportOnce = async () => {
      await open();
      await page.evaluate(() => {
        delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
      });
      const exported = await counts(page);
      await page.getByText('导出成文件', { exact: true }).first().click();
      const save = page.getByRole('button', { name: '存到手机', exact: true });
      await save.waitFor();
      await watchTap(page, '正在导出');
      const download = page.waitForEvent('download', { timeout: 600_000 });
      await save.click();
      const file = await download;
      const end = await page.evaluate(() => performance.now());
      const r = await tapFigures(page, end);
      mkdirSync(dir, { recursive: true });
      await file.saveAs(saved);
      const entries = wholeArchive(saved);
      text.export =
        `export: tap to the file ${fmt(r.ms)}, first frame after the tap ${fmt(r.firstFrameMs)}, ` +
        `longest task ${fmtLong(r.longestMs)} (${r.over100} over 100 ms); ${entries.toLocaleString('en')} entries checked by tar`;
      text.missed ||= r.over100 > 0;
      return { exported, ms: r.ms };
    };

    const restoreOnce = async (exported: { messages: number; names: string }) => {
      // Made after the export: the restore must take it away again.
      await page.evaluate(() =>
        // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
        (window as any).__dw.rosterStore().createRole({ name: '导出后才有', persona: '路过' }, new Date()),
      );
      await open();
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('从文件恢复', { exact: true }).click();
      await (await chooser).setFiles(saved);
      const confirm = page.getByRole('button', { name: '恢复', exact: true });
      await confirm.waitFor({ timeout: 60_000 });
      await watchTap(page, '正在恢复');
      await confirm.click();
      await page.getByText('恢复好了', { exact: true }).waitFor({ timeout: 900_000 });
      const end = await page.evaluate(() => performance.now());
      const r = await tapFigures(page, end);
      const back = await counts(page);
      if (JSON.stringify(back) !== JSON.stringify(exported))
        throw new Error(
          `the restore brought back ${JSON.stringify(back)}, the export held ${JSON.stringify(exported)}`,
        );
      text.restore =
        `restore: tap to "恢复好了" ${fmt(r.ms)}, first frame after the tap ${fmt(r.firstFrameMs)}, ` +
        `longest task outside the table transaction ${fmtLong(r.longestMs)} (${r.over100} over 100 ms); ` +
        `the table transaction ${fmt(r.txMs)}, its longest task ${fmtLong(r.longestInTxMs)}; ` +
        `${back.messages.toLocaleString('en')} messages back`;
      text.missed ||= r.over100 > 0;
      return r.ms;
    };

    let exported: { messages: number; names: string } | null = null;
    return [
      {
        name: 'export to a file from the page (tap to the file offered)',
        timed: async () => {
          const r = await exportOnce();
          exported = r.exported;
          return { medianMs: r.ms, p95Ms: r.ms };
        },
        check: () => ({ text: text.export, missed: text.missed }),
      },
      {
        name: 'restore that file from the page (tap to "恢复好了")',
        budgetMs: 15_000,
        timed: async () => {
          if (!exported) throw new Error('the export did not run');
          const ms = await restoreOnce(exported);
          await close();
          return { medianMs: ms, p95Ms: ms };
        },
        check: () => ({ text: text.restore, missed: text.missed }),
      },
    ];
  },
});
