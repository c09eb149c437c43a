/*
 * Runs the background entry as a real child process on a prepared data folder, then compares the
 * host calls it recorded with what it left in the database. The phone helper fills the folder and
 * keeps its own connection open, so the counts read after a pass show the child's writes. The
 * cases differ in who holds the lease, in the deadline and in whether the database opens at all.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { MomentSettings } from './core/moments/moments_logic.ts';
import { settingKeys } from './core/settings_keys.ts';
import { ChoresStore } from './data/chores/chores_store.ts';
import { dbFileName } from './data/open_node_db.ts';
import { nodeHostCallsPath } from './platform/node_chores_host.ts';
import { momentsStoreProvider } from './state/moments/moments_providers.ts';
import { authProvider } from './state/sign_in/auth_controller.ts';
import { testEngine } from './testing/engine.ts';
import { expectSameJson } from './testing/json_order.ts';
import { tempDir } from './testing/temp_dir.ts';

const entry = fileURLToPath(new URL('./chores_main.ts', import.meta.url));

/** One background pass in a process of its own, as the host starts it; gives its recorded host calls. */
async function pass(dir: string, env: Record<string, string> = {}) {
  // A deadline inherited from the parent's environment would reach every pass, so it is taken out
  // here; a case that wants one hands it over in env.
  const { DUSKWREN_CHORES_DEADLINE: _, ...parent } = process.env;
  // execFile rejects when the child exits with a code other than 0, so each pass also checks that
  // the process ended well.
  await promisify(execFile)(process.execPath, ['--import', 'tsx', entry], {
    env: { ...parent, DUSKWREN_DATA: dir, ...env },
  });
  const file = nodeHostCallsPath(dir);
  // No record file means that no host call was recorded, which reads as an empty list instead of a
  // failed read.
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { method: string; args: Record<string, unknown> | null });
}

/** Signed in over the stand-in, moved in, 阿远 with one line of chat, and a like of hers due (no quiet
 * hours, so the pass works it off at any time of day). */
async function phone() {
  const e = await testEngine();
  await e.signIn();
  await e.store.get(authProvider.controller).refresh();
  await e.db.execute('INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, 1)', [
    settingKeys.migrateProgress,
    '{"phase":"done"}',
  ]);
  await e.db.insert('characters', { id: 1, name: '阿远', portrait_id: 20, is_active: 1 });
  await e.db.insert('messages', {
    id: 1,
    character_id: 1,
    role: 'assistant',
    content: '早点睡',
    created_at: '2026-03-10 12:00:00',
    thread_id: 0,
  });
  await e.store
    .get(momentsStoreProvider)
    .saveSettings(MomentSettings.copyWith(MomentSettings.defaults, { react: true, quiet: false }));
  await e.db.insert('moments', { id: 1, content: '海', images: '[]', created_at: '2026-03-10 11:00:00' });
  await e.db.insert('moment_jobs', {
    kind: 'like',
    moment_id: 1,
    character_id: 1,
    comment_id: 0,
    due_at: Date.now() - 1000,
    attempts: 0,
  });
  const queued = async () => (await e.db.rawQuery('SELECT COUNT(*) AS n FROM moment_jobs'))[0]!.n;
  const lastRun = () => new ChoresStore(e.db).lastRunMs();
  return { e, env: { DUSKWREN_SERVICE_URL: e.service.url }, queued, lastRun };
}

const widget = {
  dark: false,
  text: 4278853186,
  secondary: 4282210184,
  muted: 4285038502,
  name: '阿远',
  status: '新相遇',
  line: '早点睡',
  avatar: 'asset:assets/portraits/square/20.webp',
  route: '/chat/1',
};

describe('the background pass', () => {
  it('while the app holds the lease: only "done", no widget, the last run untouched', async () => {
    const { e, env, queued, lastRun } = await phone();
    // The lease is taken from this process and the child shares no memory with it, so the child
    // can learn of it only through the database.
    expect(await new ChoresStore(e.db).takeLock('app', Date.now())).toBe(true);
    const calls = await pass(e.dir, env);
    expect(calls.map((c) => c.method)).toEqual(['done']);
    expect([await lastRun(), await queued()]).toEqual([null, 1]);
  });

  it('with the lease free: works the queue off, saves the widget data, then "done"', async () => {
    const { e, env, queued, lastRun } = await phone();
    const before = Date.now();
    const calls = await pass(e.dir, env);
    expect(calls.map((c) => c.method)).toEqual(['saveWidget', 'done']);
    expectSameJson(JSON.parse(String(calls[0]!.args!.data)), widget);
    expect(await queued()).toBe(0);
    expect(await lastRun()).toBeGreaterThanOrEqual(before);
    // The lease row must be gone after the run; one left behind could hold up whoever asks for the
    // lease next.
    expect(await e.db.rawQuery('SELECT key FROM kv WHERE key = ?', [settingKeys.choresLock])).toEqual([]);
  }, 30_000);

  it('with a deadline already past: only the first job runs; the run still ends as a whole', async () => {
    const { e, env, queued, lastRun } = await phone();
    // The deadline is one second in the past. The widget is still saved and the last run recorded,
    // but the like job stays queued: the count is 1 here, against 0 in the case without a
    // deadline.
    const calls = await pass(e.dir, { ...env, DUSKWREN_CHORES_DEADLINE: String(Date.now() - 1000) });
    expect(calls.map((c) => c.method)).toEqual(['saveWidget', 'done']);
    expect(await queued()).toBe(1);
    expect(await lastRun()).not.toBeNull();
  }, 30_000);

  it('with a database that cannot be opened: still "done", and the process ends well', async () => {
    const dir = tempDir();
    // A folder stands where the database file belongs, so opening it as a database fails.
    mkdirSync(join(dir, dbFileName));
    expect((await pass(dir)).map((c) => c.method)).toEqual(['done']);
  });
});
