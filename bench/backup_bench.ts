// The whole backup archive of a long-lived phone in Node: the 30 × 30,000 database and 200 MB of
// media in 2,000 files. Budgets: under 30 s, peak memory growth under 150 MB (heap with array buffers,
// and RSS). Figures: how long every other statement of the app waits behind the dump transaction, and
// the archive's size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackupWriter } from '../src/data/backup/backup_writer.ts';
import { NodeCacheFiles } from '../src/platform/node_cache_files.ts';
import { NodeFiles } from '../src/platform/node_files.ts';
import { seedArchiveFiles } from './archive_work.ts';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite, summary } from './registry.ts';

const mb = 1_000_000;
const memoryBound = 150 * mb;

registerSuite({
  name: 'backup archive: 30 × 30,000 messages and 2,000 files (200 MB)',
  setup: async () => {
    const fixture = await chatFixture();
    const dir = mkdtempSync(join(tmpdir(), 'dw-backup-bench-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const files = new NodeFiles(join(dir, 'files'));
    const cache = new NodeCacheFiles(join(dir, 'cache'));
    await seedArchiveFiles(files);
    const writer = new BackupWriter(fixture.db, files, cache, () => new Date());
    const seen = { heap: 0, rss: 0, waitMs: 0, size: 0 };
    return [
      {
        name: 'Node: write the whole archive (dumps, files, checksums, digest)',
        budgetMs: 30_000,
        timed: async () => {
          const base = process.memoryUsage();
          const used = (m: NodeJS.MemoryUsage) => m.heapUsed + m.arrayBuffers;
          const probe = setInterval(() => {
            const m = process.memoryUsage();
            seen.heap = Math.max(seen.heap, used(m) - used(base));
            seen.rss = Math.max(seen.rss, m.rss - base.rss);
          }, 50);
          let waiting: Promise<void> | null = null;
          const start = performance.now();
          const out = await writer.write({
            isCanceled: () => false,
            onProgress: (phase, done) => {
              // A statement of the app issued as the dumps begin waits until their transaction ends.
              if (phase === 'db' && done === 0 && !waiting) {
                const asked = performance.now();
                waiting = fixture.db.rawQuery('SELECT 1').then(() => {
                  seen.waitMs = performance.now() - asked;
                });
              }
            },
            path: 'backup/bench.dwbackup',
            user: { id: 1, nickname: null, username: 'bench' },
            withMusic: true,
            workDir: 'backup',
          });
          const ms = performance.now() - start;
          clearInterval(probe);
          await waiting;
          seen.size = out.size;
          await cache.remove(out.path);
          return summary([ms]);
        },
        check: () => ({
          text:
            `peak memory growth: heap ${(seen.heap / mb).toFixed(0)} MB, RSS ${(seen.rss / mb).toFixed(0)} MB (< 150 MB); ` +
            `the app's statements wait ${(seen.waitMs / 1000).toFixed(1)} s behind the dumps (figure); ` +
            `archive ${(seen.size / mb).toFixed(0)} MB`,
          missed: seen.heap >= memoryBound || seen.rss >= memoryBound,
        }),
      },
    ];
  },
});
