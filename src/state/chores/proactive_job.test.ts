/*
 * Runs the proactive job on a seeded database with a set clock, scripted chance draws and a test
 * compose service, then checks stored rows, requests, notices and the saved backoff. `world`
 * builds that state; a test that needs a special answer queues or forces it before calling
 * `s.runner.proactive`, because the job asks during the run. A queued answer serves one request,
 * so it goes to character 1, who is tried first, and character 2 gets the service's default reply.
 * Time moves only when a test advances the clock, so timestamps can be compared exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { queueComposeAnswer } from '../../../dev/service/chat_routes.ts';
import { ChoresReport } from '../../core/chores/chores_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { setHostTransport } from '../../platform/channels.ts';
import { insertAll, threadRow } from '../../testing/chat_fixture.ts';
import { choresService } from '../../testing/chores_service.ts';
import { composeBodies } from '../../testing/service_engine.ts';
import { chatRevisionProvider } from '../chat/chat_providers.ts';

// The host transport is shared by the whole module, so it is cleared after each test; otherwise
// one test's host could still answer in the next.
afterEach(() => setHostTransport(null));

/**
 * The four-hour gap lets silences of five and six hours through, and the daily maximum of 2 is the
 * quota behind the 2/12 chance in the last test.
 */
const on = JSON.stringify({ proactive_enabled: true, proactive_daily_max: 2, proactive_min_gap_hours: 4 });

/**
 * 20:00 in Beijing. 阿远 (1) is on his branch 3, where her last line was five hours ago; 沈砚 (2) on his
 * main line, her last line six hours ago. Both may write first.
 */
async function world(draws = [0, 0, 0, 0]) {
  const s = await choresService({ at: '2026-03-10 20:00:00', draws });
  const { db } = s.e;
  await insertAll(db, 'characters', [
    { id: 1, name: '阿远', extra_json: on, first_chat_at: '2026-03-01 08:00:00', current_thread_id: 3 },
    { id: 2, name: '沈砚', extra_json: on, first_chat_at: '2026-03-02 08:00:00' },
    { id: 3, name: '不写', first_chat_at: '2026-03-02 08:00:00' },
  ]);
  // Branch 3 leaves the main line at message 11, so his current line consists of main messages 10
  // and 11 and then branch message 12.
  await insertAll(db, 'threads', [threadRow(1, 3, 0, 11, '海边')]);
  const line = (id: number, who: number, role: string, at: string, thread = 0) => ({
    id,
    character_id: who,
    role,
    content: role === 'user' ? '我先睡啦' : '好',
    created_at: at,
    thread_id: thread,
  });
  await insertAll(db, 'messages', [
    line(10, 1, 'assistant', '2026-03-10 14:00:00'),
    line(11, 1, 'user', '2026-03-10 14:30:00'),
    line(12, 1, 'user', '2026-03-10 15:00:00', 3),
    // On the main line, after the fork: not on his current line.
    line(13, 1, 'assistant', '2026-03-10 19:00:00'),
    line(20, 2, 'user', '2026-03-10 14:00:00'),
  ]);
  return s;
}

/**
 * The seeded lines carry no source, so filtering on 'proactive' leaves just what the job itself
 * stored.
 */
const rowsOf = async (s: Awaited<ReturnType<typeof world>>, who: number) =>
  s.e.db.rawQuery("SELECT * FROM messages WHERE character_id = ? AND source = 'proactive' ORDER BY id", [
    who,
  ]);

describe('proactive messages against the stand-in', () => {
  it('he writes first on his current line; the notice after pause carries the clipped spoken text', async () => {
    const s = await world();
    // The bracketed aside is not spoken, so the notice drops it and clips the 100 remaining
    // characters to 80, which is 40 repeats plus the ellipsis. The stored row keeps the aside and
    // loses only the outer spaces.
    const text = `（笑）${'想你'.repeat(50)}`;
    queueComposeAnswer(s.e.service.state, 'proactive', { text: `  ${text}  ` });
    const revision = s.e.store.get(chatRevisionProvider);
    // Notices are posted only while the app is paused; without this call both messages would be
    // stored but `s.notices()` would stay empty.
    s.runner.pause();
    const report = new ChoresReport();
    await s.runner.proactive(report);
    expect(report.proactive).toBe(2);
    expect(s.e.store.get(chatRevisionProvider)).toBeGreaterThan(revision);
    const [row] = await rowsOf(s, 1);
    const nonNull = Object.fromEntries(Object.entries(row!).filter(([, v]) => v !== null));
    expect(nonNull).toMatchObject({
      character_id: 1,
      role: 'assistant',
      content: text,
      message_type: 'text',
      created_at: '2026-03-10 20:00:00',
      source: 'proactive',
      thread_id: 3,
    });
    expect(row!.id).toBeGreaterThanOrEqual(1_000_000_000_000);
    const bodies = composeBodies(s.e);
    // Silence is measured on the current line: from 15:00 on branch 3 to 20:00 is five hours for
    // character 1, and from 14:00 it is six for character 2. Message 13 at 19:00 would have made
    // it one hour.
    expect(bodies.map((b) => [b.kind, b.seconds_since_last])).toEqual([
      ['proactive', 5 * 3600],
      ['proactive', 6 * 3600],
    ]);
    expect((bodies[0]!.history as { id: number }[]).map((h) => h.id)).toEqual([10, 11, 12]);
    expect(s.notices()).toMatchObject([
      { id: 1_000_001, channel: 'messages', route: '/chat/1', title: '阿远', text: `${'想你'.repeat(40)}…` },
      { id: 1_000_002, channel: 'messages', route: '/chat/2', title: '沈砚' },
    ]);
    const extra = await s.e.db.rawQuery('SELECT extra_json FROM characters WHERE id = 1');
    // The claim is written into the character's own extra_json and holds the run's time in
    // milliseconds.
    expect(JSON.parse(String(extra[0]!.extra_json)).chores_proactive_ms).toBe(s.e.clock.now.getTime());

    // Two hours on, her line has no answer yet: he waits, and nothing is asked.
    s.e.clock.advance(2 * 3600_000);
    // Two of the four zero draws are still unused, and a zero passes whatever positive chance is
    // left, so the unchanged request count comes from the skip rule and not from luck.
    const again = new ChoresReport();
    await s.runner.proactive(again);
    expect(again.proactive).toBe(0);
    expect(composeBodies(s.e)).toHaveLength(2);
  });

  it('in front the message is stored without a notice', async () => {
    const s = await world();
    await s.runner.proactive(new ChoresReport());
    expect((await rowsOf(s, 1)).length).toBe(1);
    expect(s.notices()).toEqual([]);
  });

  it('a billing answer pauses the paid jobs for an hour: the others wait, and so do kept writes', async () => {
    const s = await world();
    queueComposeAnswer(s.e.service.state, 'proactive', { billing: { message: '余额不足' } }, { status: 402 });
    // Seeds a letter write already waiting in the kv table, to show that it outlasts the pause.
    await s.e.db.execute('INSERT INTO kv (key, value, updated_at) VALUES (?, ?, 1)', [
      settingKeys.choresLetter,
      JSON.stringify({
        token: 'app-1-1',
        at: 0,
        kind: 'letter_write',
        character_id: 2,
        name: '沈砚',
        body: { character: { name: '沈砚' } },
        target: {},
        attempts: 0,
      }),
    ]);
    await s.runner.proactive(new ChoresReport());
    // Character 2 was eligible too, so a single request shows that the billing failure ended the
    // loop instead of moving on.
    expect(composeBodies(s.e)).toHaveLength(1);
    const backoff = await s.e.db.rawQuery('SELECT value FROM kv WHERE key = ?', [settingKeys.choresBackoff]);
    expect(JSON.parse(String(backoff[0]!.value))).toEqual({ paid: s.e.clock.now.getTime() + 3_600_000 });
    const desks = new ChoresReport();
    await s.runner.desks(desks);
    expect(desks.desks).toBe(0);
    const letter = await s.e.db.rawQuery('SELECT value FROM kv WHERE key = ?', [settingKeys.choresLetter]);
    expect(JSON.parse(String(letter[0]!.value)).token).toBe('app-1-1');
    // Lands exactly on the saved `paid` time: the pause covers times before that instant and is
    // over once it is reached.
    s.e.clock.advance(3_600_000);
    expect(await s.runner._paidPaused()).toBe(false);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['busy (409)', { error: '忙' }, 409],
    ['an empty text', { text: '   ' }, 200],
  ])('%s moves on to the next one; the claim stays', async (_, fields, status) => {
    const s = await world();
    // Only the first request gets this answer. A 409 raises a failure that is neither billing,
    // network nor sign-out, and a blank text trims to nothing; both lead to the next candidate.
    queueComposeAnswer(s.e.service.state, 'proactive', fields, { status });
    const report = new ChoresReport();
    await s.runner.proactive(report);
    expect(report.proactive).toBe(1);
    expect([(await rowsOf(s, 1)).length, (await rowsOf(s, 2)).length]).toEqual([0, 1]);
    const extra = await s.e.db.rawQuery('SELECT extra_json FROM characters WHERE id = 1');
    // The claim is made before the request and is not undone, so a failed try still starts his gap
    // again.
    expect(JSON.parse(String(extra[0]!.extra_json)).chores_proactive_ms).toBe(s.e.clock.now.getTime());
  });

  it.each<[string, { close?: boolean; status?: number }]>([
    ['no network', { close: true }],
    ['signed out', { status: 401 }],
  ])('%s stops the job without a pause', async (_, answer) => {
    const s = await world();
    s.e.service.force({ path: '/api/v2/ai/compose', ...answer, json: { success: false } });
    await s.runner.proactive(new ChoresReport());
    expect([(await rowsOf(s, 1)).length, (await rowsOf(s, 2)).length]).toEqual([0, 0]);
    // Without a network or a session the next candidate would fail the same way, so the job
    // returns after one request. It sets no backoff, and a later run may try at once.
    expect(s.e.service.requests.filter((r) => r.path === '/api/v2/ai/compose')).toHaveLength(1);
    expect(await s.runner._paidPaused()).toBe(false);
  });

  it('draws its chance: just below it he writes, at it he does not', async () => {
    // 20:00 with quiet 23:00–08:00: 12 slots left, a quota of 2: p = 2/12.
    const s = await world([2 / 12 - 1e-9, 2 / 12]);
    const report = new ChoresReport();
    await s.runner.proactive(report);
    expect([(await rowsOf(s, 1)).length, (await rowsOf(s, 2)).length]).toEqual([1, 0]);
    // One draw for each of the two eligible characters; the third has no switch on and uses none.
    expect(s.random.draws).toBe(2);
  });
});
