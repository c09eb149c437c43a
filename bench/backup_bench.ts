// The whole backup archive of a long-lived phone in Node: the 30 × 30,000 database and 200 MB of
// media in 2,000 files. Budgets: under 30 s, peak memory growth under 150 MB (heap with array buffers,
// and RSS). Figures: how long every other statement of the app waits behind the dump transaction, and
// the archive's size. Then that archive restored on a fresh phone: under 25 s, growth under 200 MB,
// the table transaction's length reported.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackupRestorer } from '../src/data/backup/backup_restorer.ts';
import { type BackupWriteRequest, BackupWriter } from '../src/data/backup/backup_writer.ts';
import { ChoresStore } from '../src/data/chores/chores_store.ts';
import type { BackupApi } from '../src/net/backup/backup_api.ts';
import { NodeCacheFiles } from '../src/platform/node_cache_files.ts';
import { NodeFiles } from '../src/platform/node_files.ts';
import { BackupController } from '../src/state/backup/backup_providers.ts';
import { seedArchiveFiles } from './archive_work.ts';
import { openBenchDb } from './bench_db.ts';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite, summary } from './registry.ts';

/**
 * Three measures run over one fixture database and one seeded media folder, and they depend on
 * their order. The first leaves its archive in `cache`, the second exports through the controller
 * into a cache of its own, and the third stages and applies the first one's archive on another
 * database, then deletes it. Each `timed` fills a record made in setup, which its `check` turns
 * into a line of text and a pass or miss, so a check means something only after its measure has
 * run.
 */
const mb = 1_000_000;
/**
 * Decimal megabytes, so 150,000,000 bytes; growth that reaches the bound exactly already misses.
 * The restore has a limit of its own in its check.
 */
const memoryBound = 150 * mb;

registerSuite({
  name: 'backup archive: 30 × 30,000 messages and 2,000 files (200 MB), written and restored',
  setup: async () => {
    const fixture = await chatFixture();
    const dir = mkdtempSync(join(tmpdir(), 'dw-backup-bench-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const files = new NodeFiles(join(dir, 'files'));
    const cache = new NodeCacheFiles(join(dir, 'cache'));
    await seedArchiveFiles(files);
    const writer = new BackupWriter(fixture.db, files, cache, () => new Date());
    // The peaks start at zero and only rise, so memory that drops below the baseline never shows
    // as negative growth.
    const seen = { heap: 0, rss: 0, waitMs: 0, size: 0 };
    const restored = { heap: 0, rss: 0, stageMs: 0, applyMs: 0, messages: 0 };
    const controllerRun = { published: 0, reports: 0 };
    return [
      {
        name: 'Node: write the whole archive (dumps, files, checksums, digest)',
        budgetMs: 30_000,
        timed: async () => {
          const base = process.memoryUsage();
          // Array buffers live outside the V8 heap, so heapUsed alone would miss the chunks of
          // file data.
          const used = (m: NodeJS.MemoryUsage) => m.heapUsed + m.arrayBuffers;
          // The timer fires only when the event loop is free, so a peak within a long synchronous
          // stretch can go unseen. No collection is forced before a sample, so garbage still
          // waiting counts as growth.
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
                // Kept as a promise and not awaited here, so the progress callback returns at once
                // and the dumps go on. Setting `waiting` also keeps later reports from issuing a
                // second query.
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
          // The query's callback sets `seen.waitMs`, so it has to settle before the check reads
          // the figure. The write's own time is already taken. If no matching report came, this
          // awaits null and the wait stays 0.
          await waiting;
          seen.size = out.size;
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
      {
        name: 'Node: the export through the controller',
        timed: async () => {
          const chores = new ChoresStore(fixture.db);
          // A temporary folder of its own: the controller clears old archives from its folder.
          const own = new NodeCacheFiles(join(dir, 'controller-cache'));
          const ownWriter = new BackupWriter(fixture.db, files, own, () => new Date());
          let reports = 0;
          // The proxy replaces `write` alone and passes other properties through. The replacement
          // calls `target.write` on the real writer, with the request unchanged except for its
          // progress callback.
          const counted = new Proxy(ownWriter, {
            get(target, key, receiver) {
              if (key !== 'write') return Reflect.get(target, key, receiver);
              return (r: BackupWriteRequest) =>
                target.write({
                  ...r,
                  onProgress: (p, d, t) => {
                    // Counted before it is forwarded, so the controller still gets each report
                    // with the same arguments.
                    reports++;
                    r.onProgress(p, d, t);
                  },
                });
            },
          });
          const c = new BackupController(
            {
              api: null as unknown as BackupApi,
              cache: own,
              writer: counted,
              restorer: new BackupRestorer(fixture.db, files, () => new Date(), own),
              bridge: {
                // Answers given at once, with no dialog, so no user or device adds to the time.
                pick: async () => null,
                save: async () => true,
                restart: async () => undefined,
                prepareSave: async () => false,
              },
              chores,
              settings: () => {
                // Throws if the export ever asks for settings, so a new dependency shows up as a
                // failure and not as a silent default.
                throw new Error('unused');
              },
              clock: () => new Date(),
              deviceNow: () => Date.now(),
              user: () => null,
              userId: () => null,
              dismissMusic: async () => undefined,
              share: async () => undefined,
              lockWaitMs: 60_000,
              sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
              attached: () => true,
            },
            () => {
              // Counts the controller's publications, for comparison with the writer's reports.
              controllerRun.published++;
            },
          );
          const start = performance.now();
          const text = await c.exportFile(true, false);
          const ms = performance.now() - start;
          // Null means success here; a text is the controller's message about what went wrong, and
          // the time would be worthless.
          if (text !== null) throw new Error(`the export said ${text}`);
          controllerRun.reports = reports;
          // Removed after the clock has stopped, so this second full archive does not stay on disk
          // during the restore.
          await own.removeTree('backup');
          return summary([ms]);
        },
        check: () => ({
          text: `${controllerRun.published.toLocaleString('en')} states published for ${controllerRun.reports.toLocaleString('en')} writer reports (at most one each, and the task's own steps)`,
          missed: controllerRun.published > controllerRun.reports + 4,
        }),
      },
      {
        name: 'Node: restore that archive on a fresh phone (stage and apply)',
        budgetMs: 25_000,
        timed: async () => {
          const phone = await openBenchDb('restore');
          const restorer = new BackupRestorer(
            phone.db,
            new NodeFiles(join(dir, 'phone')),
            () => new Date(),
            cache,
          );
          // The baseline comes after the phone's database is open, so opening it is not counted as
          // the restore's growth.
          const base = process.memoryUsage();
          const used = (m: NodeJS.MemoryUsage) => m.heapUsed + m.arrayBuffers;
          const probe = setInterval(() => {
            const m = process.memoryUsage();
            restored.heap = Math.max(restored.heap, used(m) - used(base));
            restored.rss = Math.max(restored.rss, m.rss - base.rss);
          }, 50);
          const start = performance.now();
          // Reads the archive the first measure left in `cache`, and gives the id that `apply`
          // needs, so the two cannot be swapped or overlapped.
          const id = await restorer.stage(
            'backup/bench.dwbackup',
            () => false,
            () => undefined,
          );
          // One timestamp ends the stage and begins the apply, so the two parts add up to the
          // whole time.
          const applying = performance.now();
          await restorer.apply(id, 1);
          const end = performance.now();
          clearInterval(probe);
          restored.stageMs = applying - start;
          restored.applyMs = end - applying;
          // A count without grouping gives exactly one row, even over an empty table, so the
          // destructuring holds. The number is reported, not compared.
          const [{ n }] = (await phone.db.rawQuery('SELECT count(*) AS n FROM messages')) as [{ n: number }];
          restored.messages = n;
          await phone.close();
          // With the archive gone, this measure cannot run again unless the first one writes it
          // anew.
          await cache.remove('backup/bench.dwbackup');
          return summary([end - start]);
        },
        check: () => ({
          text:
            `peak memory growth: heap ${(restored.heap / mb).toFixed(0)} MB, RSS ${(restored.rss / mb).toFixed(0)} MB (< 200 MB); ` +
            `stage ${(restored.stageMs / 1000).toFixed(1)} s, apply ${(restored.applyMs / 1000).toFixed(1)} s ` +
            `(the table transaction, figure); ${restored.messages.toLocaleString('en')} messages restored`,
          missed: restored.heap >= 200 * mb || restored.rss >= 200 * mb,
        }),
      },
    ];
  },
});
