// The reaction queue on a long-kept moments feed: a batch of due likes worked off by the runner (claim,
// checks, the like and the job's end for each), the day's count of his comments that every comment
// and reply checks first, and the next due time the timer is armed for.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MomentSettings } from '../src/core/moments/moments_logic.ts';
import { beijingDbTime, parseDbTime } from '../src/core/stored_time.ts';
import { openNodeDb } from '../src/data/open_node_db.ts';
import { SettingsStore } from '../src/data/settings_store.ts';
import { NodeFiles, nodeSupportDir } from '../src/platform/node_files.ts';
import { nodeHttpTransport } from '../src/platform/node_http_transport.ts';
import { momentRunnerProvider } from '../src/state/moments/moment_runner.ts';
import { momentsStoreProvider } from '../src/state/moments/moments_providers.ts';
import { createRootStore, setClock } from '../src/state/providers.ts';
import { registerSuite } from './registry.ts';

const characters = 30;
const moments = 2000;
const comments = 50_000;
const queued = 5000;
/** Enough due likes for the warm-up and every timed batch. */
const dueLikes = 1600;
const dayMs = 86_400_000;
const todayText = '2026-03-10 00:00:00';
/** The day's count of his comments, as the store asks it. */
const countSql = (hint: string) =>
  `SELECT COUNT(*) AS n FROM moment_comments ${hint} WHERE author_type = 'character' AND created_at >= ? AND reply_to_comment_id IS NULL`;

let closeBench: (() => Promise<void>) | null = null;

export async function closeMomentsBench(): Promise<void> {
  await closeBench?.();
  closeBench = null;
}

let note = '';

registerSuite({
  name: `moments reaction queue (${moments.toLocaleString('en')} moments, ${comments.toLocaleString('en')} comments, ${queued.toLocaleString('en')} queued jobs)`,
  setup: async () => {
    await closeMomentsBench();
    const dir = mkdtempSync(join(tmpdir(), 'dw-bench-moments-'));
    const db = await openNodeDb(dir);
    closeBench = async () => {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    };
    const now = parseDbTime('2026-03-10 12:00:00')!;
    const nowMs = now.getTime();
    await db.transaction(async (tx) => {
      for (let c = 1; c <= characters; c++) await tx.insert('characters', { id: c, name: `角色${c}` });
      // Her moments are the odd ids, the characters' the even ones, one a few hours apart.
      for (let m = 1; m <= moments; m++) {
        await tx.insert('moments', {
          id: m,
          character_id: m % 2 === 1 ? null : 1 + (m % characters),
          content: `第 ${m} 条动态，今天的海很蓝。`,
          images: JSON.stringify([`local:moments/${m}-a.jpg`, `local:moments/${m}-b.jpg`]),
          created_at: beijingDbTime(new Date(nowMs - (moments - m) * 4 * 3600_000)),
        });
      }
      // Comments over the last 200 days, the newest last; a third by the characters, half of those replies.
      for (let i = 0; i < comments; i++) {
        const by = i % 3 === 0 ? 1 + (i % characters) : null;
        await tx.insert('moment_comments', {
          id: i + 1,
          moment_id: 1 + (i % moments),
          character_id: by,
          author_type: by === null ? 'user' : 'character',
          reply_to_comment_id: by !== null && i % 2 === 0 && i > 0 ? i : null,
          content: '好看，下次一起去。',
          created_at: beijingDbTime(new Date(nowMs - (comments - i) * ((200 * dayMs) / comments))),
        });
      }
      // The waiting queue: likes, comments and replies due over the coming days.
      for (let i = 0; i < queued; i++) {
        const kind = ['like', 'comment', 'reply'][i % 3]!;
        await tx.insert('moment_jobs', {
          kind,
          moment_id: 1 + 2 * (i % 1000),
          character_id: 1 + Math.floor(i / 1000),
          comment_id: kind === 'reply' ? i + 1 : 0,
          due_at: nowMs + 60_000 + i * 60_000,
        });
      }
      // Due likes of two more characters, worked off a batch at a time.
      for (let i = 0; i < dueLikes; i++) {
        await tx.insert('moment_jobs', {
          kind: 'like',
          moment_id: 1 + 2 * (i % 1000),
          character_id: 10 + Math.floor(i / 1000),
          due_at: nowMs - dueLikes + i,
        });
      }
    });
    const store = createRootStore({
      localDb: db,
      filesDir: nodeSupportDir(dir),
      settings: await SettingsStore.load(db),
      files: new NodeFiles(nodeSupportDir(dir), dir),
      net: { transport: nodeHttpTransport, serviceBase: 'http://127.0.0.1:9' },
    });
    setClock(store, () => now);
    const momentsStore = store.get(momentsStoreProvider);
    await momentsStore.saveSettings(MomentSettings.copyWith(MomentSettings.defaults, { react: true }));
    const runner = store.get(momentRunnerProvider);
    const plan = async (sql: string, args: unknown[] = []) =>
      (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args as never[]))
        .map((r) => String(r.detail))
        .join('; ');
    const [size] = await db.rawQuery(
      "SELECT SUM(pgsize) AS bytes FROM dbstat WHERE name = 'moment_comments_his_by_time'",
    );
    note = [
      `  writtenToday plan: ${await plan(countSql(''), [todayText])}`,
      `  without the index: ${await plan(countSql('NOT INDEXED'), [todayText])}`,
      `  dueJobs plan:      ${await plan('SELECT * FROM moment_jobs WHERE due_at <= ? ORDER BY due_at ASC, id ASC LIMIT 30', [nowMs])}`,
      `  moment_comments_his_by_time: ${(Number(size?.bytes) / 1024).toFixed(0)} KB`,
    ].join('\n');
    return [
      {
        name: 'a batch of 30 due likes',
        budgetMs: 30,
        run: async () => {
          const n = await runner._runBatch(null);
          if (n !== 30) throw new Error(`the batch handled ${n} jobs`);
        },
      },
      { name: 'writtenToday (comment)', budgetMs: 2, run: () => momentsStore.writtenToday('comment', now) },
      { name: 'writtenToday (reply)', budgetMs: 2, run: () => momentsStore.writtenToday('reply', now) },
      {
        name: 'writtenToday as a scan (before the index)',
        runs: 10,
        run: () => db.rawQuery(countSql('NOT INDEXED'), [todayText]),
      },
      { name: 'nextDueAt', budgetMs: 1, run: () => momentsStore.nextDueAt() },
    ];
  },
  note: () => note,
});
