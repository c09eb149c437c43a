// Archives of a long-lived phone: 2,000 files (200 MB) written into a tar archive with their digests,
// then listed and read back through SHA-256, in Node (a real folder) and in Chromium (OPFS, the
// browser's running SHA-256). Memory must stay flat: the peak growth over the run is held to 32 MB.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { NodeCacheFiles } from '../src/platform/node_cache_files.ts';
import { NodeFiles } from '../src/platform/node_files.ts';
import {
  archiveFileCount,
  archiveTotalBytes,
  readArchive,
  seedArchiveFiles,
  writeArchive,
} from './archive_work.ts';
import { type BenchWindow, benchPage } from './browser_bench.ts';
import { type Measure, registerSuite, summary, timeRuns } from './registry.ts';

const mb = 1_000_000;
const memoryBound = 32 * 1_048_576;
const runs = 3;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const mib = (n: number) => `${(n / 1_048_576).toFixed(1)} MiB`;

/**
 * Memory over one run, above a baseline taken after a collection: the peak of what is held (a
 * collection before every sample, at every 50th file) and, as a figure, the peak including garbage
 * not yet collected (sampled after every file, no collection).
 */
function memoryProbe() {
  const used = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  let base = 0;
  let held = 0;
  let raw = 0;
  let n = 0;
  return {
    start() {
      gc();
      base = used();
      n = 0;
    },
    /** After each file of a timed run. */
    sample() {
      raw = Math.max(raw, used() - base);
    },
    /** After each file of the memory run. */
    sampleHeld() {
      if (++n % 50 !== 0) return;
      gc();
      held = Math.max(held, used() - base);
    },
    held: () => held,
    raw: () => raw,
  };
}

/** One untimed run, then the timed ones. */
const timedRuns = (run: () => Promise<void>) => timeRuns(run, runs, 1);

const rate = (ms: number) => `${((archiveTotalBytes / mb) * (1000 / ms)).toFixed(0)} MB/s`;

const memoryCheck = (what: string, held: () => number, raw: () => number) => () => ({
  text: `${what}: peak memory held ${mib(held())} (< 32 MiB); with uncollected garbage ${mib(raw())} (figure)`,
  missed: held() >= memoryBound,
});

registerSuite({
  name: `archives: ${archiveFileCount.toLocaleString('en')} files, ${archiveTotalBytes / mb} MB, with digests`,
  setup: async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dw-archive-bench-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const files = new NodeFiles(join(dir, 'files'));
    const cache = new NodeCacheFiles(join(dir, 'cache'));
    await seedArchiveFiles(files);
    const writeMemory = memoryProbe();
    const readMemory = memoryProbe();
    const browser = { write: { held: 0, raw: 0 }, read: { held: 0, raw: 0 } };
    /**
     * Times runs in the page while the JS heap and array buffers are read over the debugging protocol;
     * a last run collects before every sample, for the peak of what is held.
     */
    const inBrowser = (which: 'write' | 'read') => async () => {
      const page = await benchPage();
      const cdp = await page.context().newCDPSession(page);
      await page.evaluate(() => (window as unknown as BenchWindow).dwBench.archiveSeed());
      const used = async () => {
        const h = (await cdp.send('Runtime.getHeapUsage')) as {
          usedSize: number;
          backingStorageSize?: number;
        };
        return h.usedSize + (h.backingStorageSize ?? 0);
      };
      const times: number[] = [];
      for (let i = 0; i <= runs + 1; i++) {
        const holding = i === runs + 1;
        await cdp.send('HeapProfiler.collectGarbage');
        const base = await used();
        let running = true;
        const polling = (async () => {
          while (running) {
            if (holding) await cdp.send('HeapProfiler.collectGarbage');
            const grown = (await used()) - base;
            if (holding) browser[which].held = Math.max(browser[which].held, grown);
            else browser[which].raw = Math.max(browser[which].raw, grown);
            await new Promise((r) => setTimeout(r, holding ? 100 : 20));
          }
        })();
        const ms = await page.evaluate((w) => (window as unknown as BenchWindow).dwBench.archive(w), which);
        running = false;
        await polling;
        if (i > 0 && !holding) times.push(ms);
      }
      await cdp.detach();
      return summary(times);
    };
    const measures: Measure[] = [
      {
        name: 'Node: write the archive (addFile, digests)',
        timed: async () => {
          const t = await timedRuns(async () => {
            writeMemory.start();
            await writeArchive(files, cache, writeMemory.sample);
          });
          writeMemory.start();
          await writeArchive(files, cache, writeMemory.sampleHeld);
          return t;
        },
        check: memoryCheck('Node write', writeMemory.held, writeMemory.raw),
      },
      {
        name: 'Node: list and read every entry through SHA-256',
        timed: async () => {
          const t = await timedRuns(async () => {
            readMemory.start();
            await readArchive(cache, readMemory.sample);
          });
          readMemory.start();
          await readArchive(cache, readMemory.sampleHeld);
          return t;
        },
        check: memoryCheck('Node read', readMemory.held, readMemory.raw),
      },
      {
        name: 'Chromium: write the archive on OPFS',
        timed: inBrowser('write'),
        check: memoryCheck(
          'Chromium write',
          () => browser.write.held,
          () => browser.write.raw,
        ),
      },
      {
        name: 'Chromium: list and read every entry on OPFS',
        timed: inBrowser('read'),
        check: memoryCheck(
          'Chromium read',
          () => browser.read.held,
          () => browser.read.raw,
        ),
      },
    ];
    return measures;
  },
  note: (medians) =>
    [...medians]
      .map(
        ([name, ms]) => `  ${name.split(':')[0]} ${name.includes('write') ? 'write' : 'read'}: ${rate(ms)}`,
      )
      .join('\n'),
});
