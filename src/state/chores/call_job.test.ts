/*
 * Checks when the daily call rings and that it rings once. A world holds a database, a clock set
 * to a chosen minute, a fake host that records notices, and a runner whose call minutes the test
 * decides. A run goes through the runner's call job, and its effect shows in the report's count,
 * the recorded notices and the day's set stored in kv. That set persists between runs, so a second
 * run in the same world sees who was already called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChoresReport } from '../../core/chores/chores_logic.ts';
import { MomentSettings } from '../../core/moments/moments_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { beijingDbTime } from '../../core/stored_time.ts';
import { ChoresStore } from '../../data/chores/chores_store.ts';
import { openNodeDb } from '../../data/open_node_db.ts';
import { setHostTransport } from '../../platform/channels.ts';
import { choresEngine } from '../../testing/chores_engine.ts';
import { bj, JobRunner } from '../../testing/chores_service.ts';
import { engineStore } from '../../testing/engine_store.ts';
import { fakeHost } from '../../testing/fake_host.ts';
import { momentsStoreProvider } from '../moments/moments_providers.ts';
import type { JotaiStore } from '../providers.ts';
import { ChannelChoresBridge, choresBridgeProvider } from './chores_bridge.ts';
import { choresBackgroundProvider, choresStoreProvider } from './chores_providers.ts';

afterEach(() => setHostTransport(null));

/** The call job with every character's minute fixed by the test. */
class Calls extends JobRunner {
  constructor(
    store: JotaiStore,
    private readonly minutes: Record<number, number>,
  ) {
    super(store);
  }
  /**
   * Replaces the seeded minute so that the edges of the window can be hit exactly. A character
   * without an entry gets 600, which is 10:00.
   */
  override _callMinute(id: number): number {
    return this.minutes[id] ?? 600;
  }
}

/**
 * Turns a minute of the day into a clock time: 1409 gives 23 hours and 29 minutes, so "23:29:00".
 */
const minuteText = (m: number) =>
  `${String(Math.trunc(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`;

/**
 * At minute `at` of 2026-03-10 in Beijing, her last line `quietFor` minutes before; 阿远 (1) and 沈砚
 * (2) with calls on, 不打 (3) without. Quiet hours off unless asked.
 */
async function world({
  at,
  quietFor = 120,
  background = true,
  quiet = false,
  minutes = {},
}: {
  at: number;
  quietFor?: number;
  background?: boolean;
  quiet?: boolean;
  minutes?: Record<number, number>;
}) {
  const e = await choresEngine({ start: bj(`2026-03-10 ${minuteText(at)}`), background });
  const host = fakeHost({ notify: true });
  e.store.set(choresBridgeProvider, new ChannelChoresBridge());
  // The three characters differ in how the switch is written: true and "1" count as on, "yes" does
  // not, so the third is never a candidate.
  await e.db.insert('characters', { id: 1, name: '阿远', extra_json: '{"call_auto":true}' });
  await e.db.insert('characters', { id: 2, name: '沈砚', extra_json: '{"call_auto":"1"}' });
  await e.db.insert('characters', { id: 3, name: '不打', extra_json: '{"call_auto":"yes"}' });
  // Her last line is placed relative to the test clock, so quietFor means the same at any start
  // minute.
  const last = new Date(e.clock.now.getTime() - quietFor * 60_000);
  await e.db.insert('messages', {
    id: 1,
    character_id: 1,
    role: 'user',
    content: '在忙',
    created_at: beijingDbTime(last),
    thread_id: 0,
  });
  await e.store
    .get(momentsStoreProvider)
    .saveSettings(MomentSettings.copyWith(MomentSettings.defaults, { quiet }));
  const runner = new Calls(e.store, minutes);
  // A recorded call holds the method in second place and its argument in third; only the arguments
  // of notify calls are kept.
  const notices = () => host.calls.filter(([, m]) => m === 'notify').map(([, , a]) => a);
  const run = async () => {
    const report = new ChoresReport();
    await runner.calls(report);
    return report.calls;
  };
  return { ...e, runner, notices, run };
}

describe('the daily call', () => {
  // Minute 2000 lies beyond the 1439 of a day, which keeps the second character silent and leaves
  // the result to the first. The window includes its end: 600 + 90 = 690 rings and 691 does not.
  // For 1319 it ends at 1409, which is also the last minute a call may start.
  it.each<[string, number, Record<number, number>, boolean]>([
    ['a minute before his minute', 599, { 1: 600, 2: 2000 }, false],
    ['at his minute', 600, { 1: 600, 2: 2000 }, true],
    ['90 minutes after', 690, { 1: 600, 2: 2000 }, true],
    ['91 minutes after', 691, { 1: 600, 2: 2000 }, false],
    ['a late minute: its window ends at 23:29', 1409, { 1: 1319, 2: 2000 }, true],
    ['23:30 never rings', 1410, { 1: 1319, 2: 2000 }, false],
  ])('%s', async (_, at, minutes, rings) => {
    const w = await world({ at, minutes });
    expect(await w.run()).toBe(rings ? 1 : 0);
  });

  // The job counts whole minutes and treats 29 or fewer as still chatting, so 30 is the first
  // value that rings.
  it.each<[number, boolean]>([
    [29, false],
    [30, true],
  ])('her last line %i minutes ago: rings %s', async (quietFor, rings) => {
    const w = await world({ at: 600, quietFor, minutes: { 2: 2000 } });
    expect(await w.run()).toBe(rings ? 1 : 0);
  });

  it('rings the lower id only, once, with the call notice; in the day set exactly', async () => {
    // Both characters fall back to minute 600, so at 620 both are due and the one-call-a-run rule
    // decides.
    const w = await world({ at: 620 });
    expect(await w.run()).toBe(1);
    expect(w.notices()).toMatchObject([
      {
        id: 6_000_001,
        channel: 'calls',
        route: '/call/1?incoming=1',
        title: '阿远来电',
        text: '想你了，接一下？',
        groupRoute: '/chat',
        groupTitle: '他们找过你',
      },
    ]);
    // Reads the row anew at each use, so the same helper shows the set before and after the second
    // run.
    const calls = async () =>
      (await w.db.rawQuery('SELECT value, updated_at FROM kv WHERE key = ?', [settingKeys.choresCalls]))[0];
    expect(await calls()).toEqual({
      value: '{"day":"2026-03-10","ids":[1]}',
      updated_at: w.clock.now.getTime(),
    });
    // The next run rings the other, then nobody.
    expect(await w.run()).toBe(1);
    expect((await calls())?.value).toBe('{"day":"2026-03-10","ids":[1,2]}');
    expect(await w.run()).toBe(0);
    expect(w.notices()).toHaveLength(2);
  });

  it('skips one already called today; yesterday’s set blocks nobody', async () => {
    const w = await world({ at: 620, minutes: { 2: 2000 } });
    // Overwrites the day's set directly, as if an earlier run had written it.
    const put = (value: string) =>
      w.db.execute('INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, 1)', [
        settingKeys.choresCalls,
        value,
      ]);
    await put('{"day":"2026-03-10","ids":[1]}');
    expect(await w.run()).toBe(0);
    // The ids are the same and only the day differs, so the stored day decides whether they block.
    await put('{"day":"2026-03-09","ids":[1]}');
    expect(await w.run()).toBe(1);
  });

  it('never rings in quiet hours, nor in the app while she is in front; after pause it does', async () => {
    // 23:10 is minute 1390, inside the window from 1319 to 1409, so only the quiet hours can be
    // what stops this call.
    const quiet = await world({ at: 23 * 60 + 10, quiet: true, minutes: { 1: 1319, 2: 2000 } });
    expect(await quiet.run()).toBe(0);
    // Outside the background engine the job ends at once while the app is in front. Pausing takes
    // it out of the foreground, and the same world then rings.
    const front = await world({ at: 620, background: false });
    expect(await front.run()).toBe(0);
    front.runner.pause();
    expect(await front.run()).toBe(1);
  });

  // Numbers, strings and booleans are all accepted for "on", but the spelling is strict: "True"
  // with a capital stays off.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    ['true', true],
    [true, true],
    [0, false],
    [false, false],
    ['yes', false],
    ['True', false],
  ])('"call_auto" %j is %s', async (value, on) => {
    const e = await choresEngine();
    await e.db.insert('characters', { id: 5, name: '试', extra_json: JSON.stringify({ call_auto: value }) });
    // Asks the store directly, without a runner, so time and quiet hours play no part.
    expect(await new ChoresStore(e.db).callCandidates()).toEqual(on ? [{ id: 5, name: '试' }] : []);
  });

  it('two engines on one file claim the same character on one day: one notice', async () => {
    const w = await world({ at: 620, minutes: { 2: 2000 } });
    // A second connection to the same files, with its own store but the same clock, stands for
    // another engine on the same day.
    const db2 = await openNodeDb(w.dir);
    const { store: other } = await engineStore(db2, w.dir, 'http://127.0.0.1:9', () => w.clock.now);
    other.set(choresBackgroundProvider, true);
    other.set(choresBridgeProvider, new ChannelChoresBridge());
    // The other engine read the day's set before this one claimed: only the claim can stop it.
    other.get(choresStoreProvider).calledToday = async () => new Set();
    const reports = [new ChoresReport(), new ChoresReport()];
    await w.runner.calls(reports[0]!);
    await new Calls(other, { 2: 2000 }).calls(reports[1]!);
    // The second engine finds him due but fails to claim him, so it moves on without a notice.
    // Both engines speak to the one fake host, so the single notice counts for both.
    expect(reports.map((r) => r.calls)).toEqual([1, 0]);
    expect(w.notices()).toHaveLength(1);
    // This test opened the second connection itself, so it also closes it.
    await db2.close();
  });
});
