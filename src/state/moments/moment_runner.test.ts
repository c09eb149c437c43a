/*
 * Exercises the runner that works off the `moment_jobs` queue, against a test engine with a
 * database, a settable clock, scripted random numbers and a local service. A test fills the queue,
 * calls `runDue` or lets a timer do so, then reads back the stored likes and comments, the jobs
 * left, the compose requests sent and the chat revision. Those four views together tell a stored
 * reaction from one that was dropped, postponed or lost to another engine. Time comes from
 * `e.clock`, which moves only when a test moves it; the timer tests also fake `setTimeout`, so
 * there the two must be advanced separately.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdCompose, queueComposeAnswer } from '../../../dev/service/chat_routes.ts';
import { MomentSettings } from '../../core/moments/moments_logic.ts';
import { parseDbTime } from '../../core/stored_time.ts';
import { lineRows } from '../../testing/chat_fixture.ts';
import { expectSameJson } from '../../testing/json_order.ts';
import { scriptedRandom } from '../../testing/scripted_random.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { chatRevisionProvider, chatStoreProvider } from '../chat/chat_providers.ts';
import { setChoresRandom } from '../chores/chores_providers.ts';
import { authProvider } from '../sign_in/auth_controller.ts';
import { type MomentJob, momentRunnerProvider } from './moment_runner.ts';
import { momentsStoreProvider } from './moments_providers.ts';

const composePath = '/api/v2/ai/compose';
const bj = (text: string): Date => parseDbTime(text)!;
const noon = bj('2026-03-10 12:00:00');
const minute = 60_000;
const hour = 60 * minute;

/**
 * Signed in (or not) at noon in Beijing; 阿照 (1) with ten chat messages, 沈砚 (2), 林深 (3); reactions
 * on; her moment 1 with one picture.
 */
async function engine({
  signedIn = true,
  settings = {},
  random = [],
}: {
  signedIn?: boolean;
  settings?: Partial<MomentSettings>;
  random?: number[];
} = {}) {
  const e = await startTestEngine();
  e.clock.now = noon;
  setChoresRandom(e.store, scriptedRandom(random));
  if (signedIn) {
    await e.signIn();
    await e.store.get(authProvider.controller).refresh();
  }
  await e.db.insert('characters', { id: 1, name: '阿照' });
  await e.db.insert('characters', { id: 2, name: '沈砚' });
  await e.db.insert('characters', { id: 3, name: '林深' });
  // Ten messages are more than the six a reaction request carries, so the history limit shows in
  // the request body.
  await e.db.transaction(async (tx) => {
    for (const r of lineRows(1, 0, 1, 10)) await tx.insert('messages', r);
  });
  const moments = e.store.get(momentsStoreProvider);
  // The defaults have reactions off, so `react: true` is needed for a job to get through; a test's
  // own settings are spread last and win.
  await moments.saveSettings(MomentSettings.copyWith(MomentSettings.defaults, { react: true, ...settings }));
  await e.db.insert('moments', {
    id: 1,
    content: '今天去看海了',
    images: '["local:moments/a.jpg"]',
    created_at: '2026-03-10 11:00:00',
  });
  return { e, moments, runner: e.store.get(momentRunnerProvider) };
}

type Queued = { moment?: number; comment?: number; due?: number; attempts?: number };

/**
 * Without options the job is due one second before the engine's clock, so the next run picks it
 * up. `due` is epoch milliseconds, and a comment id of 0 stands for no comment, as likes and plain
 * comments have none.
 */
const queue = (e: TestEngine, kind: string, character: number, o: Queued = {}) =>
  e.db.insert('moment_jobs', {
    kind,
    moment_id: o.moment ?? 1,
    character_id: character,
    comment_id: o.comment ?? 0,
    due_at: o.due ?? e.clock.now.getTime() - 1000,
    attempts: o.attempts ?? 0,
  });

/**
 * Leaving out `by` makes it her own comment, with author type `user` and no character. Giving a
 * character id makes it that character's comment, and `replyTo` turns it into a reply.
 */
const comment = (
  e: TestEngine,
  id: number,
  o: { by?: number; replyTo?: number; content?: string; at?: string } = {},
) =>
  e.db.insert('moment_comments', {
    id,
    moment_id: 1,
    character_id: o.by ?? null,
    author_type: o.by === undefined ? 'user' : 'character',
    reply_to_comment_id: o.replyTo ?? null,
    content: o.content ?? '你也来吗',
    created_at: o.at ?? '2026-03-10 11:30:00',
  });

const his = (e: TestEngine, character = 1) =>
  e.db.rawQuery(
    'SELECT content, reply_to_comment_id AS reply_to, created_at FROM moment_comments WHERE character_id = ? ORDER BY id',
    [character],
  );
const likes = (e: TestEngine) =>
  e.db.rawQuery(
    'SELECT moment_id, character_id, created_at FROM moment_character_likes ORDER BY moment_id, character_id',
  );
/**
 * A job that was handled for good is gone from here; a postponed one stays with a later `due_at`,
 * and `attempts` tells whether the delay counted as a failure.
 */
const jobs = (e: TestEngine) => e.db.rawQuery('SELECT kind, due_at, attempts FROM moment_jobs ORDER BY id');
/**
 * Counts what reached the service, refused requests included, so an empty list proves that a job
 * was settled without asking.
 */
const sent = (e: TestEngine) =>
  e.service.requests
    .filter((r) => r.path === composePath)
    .map((r) => JSON.parse(r.bodyText) as Record<string, unknown>);
const revision = (e: TestEngine) => e.store.get(chatRevisionProvider);

const herMoment = { content: '今天去看海了', image_count: 1, by: 'her' };

describe('reactions', () => {
  it('stores a like, a comment and a reply, each asked with the body the service takes', async () => {
    const { e, runner } = await engine();
    await comment(e, 400, { by: 2, content: '好看', at: '2026-03-10 11:10:00' });
    await comment(e, 500);
    // The staggered due times fix the order of work: like, comment, reply. The destructuring of
    // the sent bodies and the order in `told` rely on it.
    await queue(e, 'like', 1, { due: noon.getTime() - 3000 });
    await queue(e, 'comment', 1, { due: noon.getTime() - 2000 });
    await queue(e, 'reply', 1, { comment: 500, due: noon.getTime() - 1000 });
    const told: [string, string][] = [];
    runner.onReacted = (job: MomentJob, text: string) => told.push([job.kind, text]);
    const before = revision(e);

    expect(await runner.runDue()).toBe(3);

    const base = await e.store.get(chatStoreProvider).composeBase(1, { history: 6 });
    expect((base.history as unknown[]).length).toBe(6);
    const [asComment, asReply] = sent(e);
    expectSameJson(asComment, { ...base, moment: herMoment, kind: 'moment_comment' });
    // The thread holds only the earlier comment of character 2. Comment 500 travels in `comment`
    // instead, and the comment that character 1 stored one job earlier in this run is not in the
    // thread either.
    expectSameJson(asReply, {
      ...base,
      moment: herMoment,
      thread: [{ by: 'other', content: '好看' }],
      comment: { content: '你也来吗' },
      kind: 'moment_reply',
    });
    const written = [
      { content: '看到你发的这条了，想你。', reply_to: null, created_at: '2026-03-10 12:00:00' },
      { content: '「你也来吗」我也是。', reply_to: 500, created_at: '2026-03-10 12:00:00' },
    ];
    expect(await his(e)).toEqual(written);
    expect(await likes(e)).toEqual([{ moment_id: 1, character_id: 1, created_at: '2026-03-10 12:00:00' }]);
    expect(await jobs(e)).toEqual([]);
    // One bump for each stored reaction: the like after its transaction commits, the comment and
    // the reply after each was processed.
    expect(revision(e)).toBe(before + 3);
    // The like is missing on purpose: `onReacted` is called only after a comment or reply was
    // stored.
    expect(told).toEqual([
      ['comment', written[0]!.content],
      ['reply', written[1]!.content],
    ]);
  });

  // A full batch makes the runner read again, since more may be due. 29 jobs fall short of a
  // batch, so one read is enough; 30 fill it, and a second read finds nothing; 31 take one full
  // batch and one of a single job.
  it.each([
    [29, 1],
    [30, 2],
    [31, 2],
  ])('works off %i due likes in %i batches', async (count, batches) => {
    const { e, moments, runner } = await engine();
    await e.db.transaction(async (tx) => {
      for (let i = 0; i < count; i++) {
        await tx.insert('moments', { id: 100 + i, created_at: '2026-03-10 11:00:00' });
        await tx.insert('moment_jobs', { kind: 'like', moment_id: 100 + i, character_id: 1, due_at: i });
      }
    });
    const reads = vi.spyOn(moments, 'dueJobs');
    expect(await runner.runDue()).toBe(count);
    expect(reads).toHaveBeenCalledTimes(batches);
    expect((await likes(e)).length).toBe(count);
  });

  it('does nothing with a job whose claim another engine took first', async () => {
    const { e, moments, runner } = await engine();
    await queue(e, 'comment', 1);
    // The job is read first and its row changed afterwards, so `_process` gets a stale copy, as it
    // would if another engine claimed the job between this engine's read and its claim.
    const [job] = await moments.dueJobs(noon.getTime());
    const theirs = noon.getTime() + 600_000 - 5;
    await e.db.execute('UPDATE moment_jobs SET due_at = ?', [theirs]);
    const settings = await moments.settings();
    expect(await runner._process(moments, job!, settings, await moments.reactingRoles(), noon)).toBe(false);
    // The other engine's due time must survive. Finishing or postponing the job here would take it
    // away from the engine that holds it.
    expect(await jobs(e)).toEqual([{ kind: 'comment', due_at: theirs, attempts: 0 }]);
    expect(sent(e)).toEqual([]);
  });

  it('keeps every reaction out of the quiet hours, to their end and up to 900 s more', async () => {
    // The runner draws from 0 to 900 whole seconds: 0.5 of 901 gives 450, and 0.9999 of 901 gives
    // 900, the largest spread possible.
    const { e, runner } = await engine({ random: [0.5, 0.9999] });
    e.clock.now = bj('2026-03-10 23:30:00');
    await queue(e, 'like', 1, { attempts: 1 });
    await queue(e, 'comment', 2);
    const before = revision(e);
    // The result counts handled jobs, not stored reactions, so two postponed jobs give 2.
    expect(await runner.runDue()).toBe(2);
    const at = e.clock.now.getTime();
    // From 23:30 to the end of the quiet hours at 08:00 is 8.5 hours, or 30,600 s, and the drawn
    // spread is added to that. Waiting for the morning is no failure, so `attempts` stays at 1 and
    // 0.
    expect(await jobs(e)).toEqual([
      { kind: 'like', due_at: at + (30_600 + 450) * 1000, attempts: 1 },
      { kind: 'comment', due_at: at + (30_600 + 900) * 1000, attempts: 0 },
    ]);
    expect(await likes(e)).toEqual([]);
    expect(sent(e)).toEqual([]);
    expect(revision(e)).toBe(before);
  });

  it.each<[string, Partial<Record<'moment' | 'comment' | 'reply' | 'react', boolean>>]>([
    ['her comment was deleted', { comment: true }],
    ['her moment was deleted', { moment: true }],
    ['reactions were switched off', { react: true }],
  ])('stores no reply when %s while it was asked for', async (_, gone) => {
    const { e, moments, runner } = await engine();
    await comment(e, 500);
    await queue(e, 'reply', 1, { comment: 500 });
    const hold = holdCompose(e.service.state);
    const before = revision(e);
    const run = runner.runDue();
    // Once the request has arrived, the job is claimed and the first check has passed. What
    // changes from here on can only be caught by the second check, in the transaction that stores
    // the answer.
    await hold.arrived;
    if (gone.comment) await e.db.execute('DELETE FROM moment_comments WHERE id = 500');
    if (gone.moment) await moments.delete(1);
    if (gone.react) await moments.saveSettings(MomentSettings.defaults);
    hold.release();
    expect(await run).toBe(1);
    expect(await his(e)).toEqual([]);
    expect(await jobs(e)).toEqual([]);
    // `_process` gives false when the second check fails, so the feed is not told to reload
    // although the service did answer.
    expect(revision(e)).toBe(before);
  });

  it('deletes a job that no longer makes sense without asking', async () => {
    const { e, runner } = await engine();
    await e.db.insert('moments', { id: 2, character_id: 2, created_at: '2026-03-10 11:00:00' });
    await e.db.execute("UPDATE characters SET deleted_at = '2026-03-10 11:00:00' WHERE id = 3");
    await comment(e, 500, { by: 2 });
    // Four jobs with nothing to react to: a comment on a moment that belongs to a character, a
    // like from a deleted character, a reply to a comment that is not hers, and a kind the runner
    // has no reaction for.
    await queue(e, 'comment', 1, { moment: 2 });
    await queue(e, 'like', 3);
    await queue(e, 'reply', 1, { comment: 500 });
    await queue(e, 'hug', 1);
    expect(await runner.runDue()).toBe(4);
    expect(await jobs(e)).toEqual([]);
    expect(sent(e)).toEqual([]);
  });
});

describe('the daily caps', () => {
  // Columns: name, job kind, how many were written before, when they were written, the time of the
  // run, and whether the service is asked. The caps are 15 comments and 10 replies. With 14
  // comments written the next is allowed, with 15 it is dropped; a count from 23:59:59 no longer
  // matters one second later, on the new day.
  it.each<[string, 'comment' | 'reply', number, string, string, boolean]>([
    ['the 15th comment of the day', 'comment', 14, '2026-03-10 00:00:00', '2026-03-10 12:00:00', true],
    ['a 16th comment', 'comment', 15, '2026-03-10 00:00:00', '2026-03-10 23:59:59', false],
    ['a comment just after midnight', 'comment', 15, '2026-03-10 23:59:59', '2026-03-11 00:00:00', true],
    ['the 10th reply of the day', 'reply', 9, '2026-03-10 00:00:00', '2026-03-10 12:00:00', true],
    ['an 11th reply', 'reply', 10, '2026-03-10 00:00:00', '2026-03-10 23:59:59', false],
    ['a reply just after midnight', 'reply', 10, '2026-03-10 23:59:59', '2026-03-11 00:00:00', true],
  ])('counts by the Beijing day: %s', async (_, kind, written, writtenAt, now, asks) => {
    // The rows around midnight fall into the quiet hours, which would postpone the job before its
    // cap is looked at.
    const { e, runner } = await engine({ settings: { quiet: false } });
    await comment(e, 500);
    // The other kind's count never counts against this one.
    await comment(e, 600, { by: 2, replyTo: kind === 'reply' ? undefined : 500, at: writtenAt });
    for (let i = 0; i < written; i++) {
      // The earlier ones are by character 2 while the job is for character 1. That proves the cap
      // is shared by the characters, and it keeps these rows out of `his`, which reads character 1
      // only.
      await comment(e, 1000 + i, { by: 2, replyTo: kind === 'reply' ? 500 : undefined, at: writtenAt });
    }
    e.clock.now = bj(now);
    await queue(e, kind, 1, { comment: kind === 'reply' ? 500 : 0 });
    expect(await runner.runDue()).toBe(1);
    expect(sent(e).length).toBe(asks ? 1 : 0);
    expect((await his(e)).length).toBe(asks ? 1 : 0);
    // A job over the cap is deleted, not kept for the next day.
    expect(await jobs(e)).toEqual([]);
  });

  it('stops paid reactions for the rest of the Beijing day after a billing refusal; likes go on', async () => {
    const { e, runner } = await engine();
    queueComposeAnswer(
      e.service.state,
      'moment_comment',
      { error: '余额不足', billing: { message: '余额不够了' } },
      { status: 402 },
    );
    await comment(e, 500);
    // The first comment meets the refusal. The second is then dropped without a request, which is
    // why one request is expected for two paid jobs, and the like still goes through.
    await queue(e, 'comment', 1, { due: noon.getTime() - 3000 });
    await queue(e, 'comment', 2, { due: noon.getTime() - 2000 });
    await queue(e, 'like', 3, { due: noon.getTime() - 1000 });
    expect(await runner.runDue()).toBe(3);
    expect(sent(e).length).toBe(1);
    expect(await likes(e)).toEqual([{ moment_id: 1, character_id: 3, created_at: '2026-03-10 12:00:00' }]);
    expect(await jobs(e)).toEqual([]);
    expect(runner.blockedToday).toBe(true);

    // Still the same Beijing day and before the quiet hours, so the reply is dropped because of
    // the block and not postponed.
    e.clock.now = bj('2026-03-10 22:59:00');
    await queue(e, 'reply', 1, { comment: 500 });
    await runner.runDue();
    expect([sent(e).length, await jobs(e)]).toEqual([1, []]);

    e.clock.now = bj('2026-03-11 09:00:00');
    // Nothing resets the block: `blockedToday` compares the stored start of the day with the
    // current one, so it lapses when the date changes.
    expect(runner.blockedToday).toBe(false);
    await queue(e, 'comment', 1);
    await runner.runDue();
    expect([sent(e).length, (await his(e)).length]).toEqual([2, 1]);
  });
});

describe('failed requests', () => {
  type Outcome = { after: number; attempts: number } | 'dropped';
  // Columns: name, how the failure is set up, attempts so far, the outcome, and whether she is
  // signed in (yes when left out). `after` is the delay in milliseconds from noon. Causes outside
  // the job, such as a busy service, no network or no sign-in, leave `attempts` alone; a server
  // fault or a blank answer adds one, and the job is dropped when the count would reach 3. A 400
  // drops it at once.
  it.each<[string, (e: TestEngine) => void, number, Outcome, boolean?]>([
    ['the service is busy (409)', (e) => answer(e, 409), 0, { after: minute, attempts: 0 }],
    [
      'no network',
      (e) => e.service.force({ path: composePath, close: true }),
      0,
      { after: 10 * minute, attempts: 0 },
    ],
    ['a signed-out answer (401)', (e) => answer(e, 401), 0, { after: 10 * minute, attempts: 0 }],
    ['a refused body (400)', (e) => answer(e, 400), 0, 'dropped'],
    ['a server fault (500)', (e) => answer(e, 500), 1, { after: 10 * minute, attempts: 2 }],
    [
      'a blank answer',
      (e) => queueComposeAnswer(e.service.state, 'moment_comment', { text: '  ' }),
      0,
      { after: 10 * minute, attempts: 1 },
    ],
    ['a third failure', (e) => answer(e, 500), 2, 'dropped'],
    ['being signed out: nothing is asked', () => undefined, 0, { after: 10 * minute, attempts: 0 }, false],
  ])('after %s', async (_, fail, attempts, outcome, signedIn = true) => {
    const { e, runner } = await engine({ signedIn });
    fail(e);
    await queue(e, 'comment', 1, { attempts });
    const before = revision(e);
    expect(await runner.runDue()).toBe(1);
    const at = noon.getTime();
    expect(await jobs(e)).toEqual(
      outcome === 'dropped'
        ? []
        : [{ kind: 'comment', due_at: at + outcome.after, attempts: outcome.attempts }],
    );
    expect(sent(e).length).toBe(signedIn ? 1 : 0);
    expect(await his(e)).toEqual([]);
    expect(revision(e)).toBe(before);
  });

  function answer(e: TestEngine, status: number): void {
    queueComposeAnswer(e.service.state, 'moment_comment', { error: '出错了' }, { status });
  }
});

describe('jobs that fail outside their request', () => {
  // With no attempts so far the failing like is put off by ten minutes with one attempt counted;
  // with two it has reached its third failure and is deleted.
  it.each<[number, object[]]>([
    [0, [{ kind: 'like', due_at: noon.getTime() + 600_000, attempts: 1 }]],
    [2, []],
  ])(
    'try again later, then drop at the third time (attempts %i), and hold up no other',
    async (attempts, left) => {
      const { e, runner } = await engine();
      // Makes the database refuse likes of character 2 only. The error rises outside any request,
      // so `_guarded` handles it: the savepoint undoes the job's writes, and the retry is then
      // recorded in the batch's transaction.
      await e.db.execute(
        'CREATE TRIGGER refuse BEFORE INSERT ON moment_character_likes WHEN NEW.character_id = 2 ' +
          "BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      );
      await e.db.execute('PRAGMA foreign_keys = OFF');
      await e.db.execute(
        "INSERT INTO moment_jobs (kind, moment_id, character_id, due_at) VALUES ('like', 'x', 1, ?)",
        [noon.getTime() - 5000],
      );
      await e.db.execute('PRAGMA foreign_keys = ON');
      await queue(e, 'like', 2, { attempts, due: noon.getTime() - 4000 });
      await queue(e, 'like', 1, { due: noon.getTime() - 3000 });
      await runner.runDue();
      // The row with the malformed moment id is gone in both cases, and the like queued last is
      // stored although two bad jobs stood before it.
      expect(await jobs(e)).toEqual(left);
      expect(await likes(e)).toEqual([{ moment_id: 1, character_id: 1, created_at: '2026-03-10 12:00:00' }]);
    },
  );

  it('stops at the deadline', async () => {
    const { e, runner } = await engine();
    await queue(e, 'like', 1);
    // The clock stands exactly on the deadline, which already counts as late, so the job is left
    // untouched. One millisecond more lets the second call handle it.
    expect(await runner.runDue({ deadline: noon })).toBe(0);
    expect(await runner.runDue({ deadline: new Date(noon.getTime() + 1) })).toBe(1);
  });
});

describe('the timer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Lets the work a timer started run to its end (database calls and all). */
  const settle = async (done: () => Promise<boolean>) => {
    // Waits on `setImmediate`, which is not faked, so real database work can go on. It gives up
    // after 200 turns without an error, which lets it also serve the checks that nothing happened.
    for (let i = 0; i < 200 && !(await done()); i++) await new Promise((r) => setImmediate(r));
  };
  const liked = async (e: TestEngine) => (await likes(e)).length > 0;

  async function started() {
    const s = await engine();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Set directly instead of through `start`, which would kick off a run before the test has
    // prepared its queue.
    s.runner.running = true;
    return s;
  }

  it('arms none for an empty queue', async () => {
    const { runner } = await started();
    await runner.kick();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['at most 30 minutes for a job 2 hours ahead', 2 * hour, 30 * minute],
    ['1 s for a job already due', -hour, 1000],
  ])('waits %s', async (_, dueIn, waits) => {
    const { e, runner } = await started();
    // Runs on an empty queue and so arms nothing; the timer under test comes from `_schedule`
    // alone.
    await runner.kick();
    await queue(e, 'like', 1, { due: noon.getTime() + dueIn });
    await runner._schedule();
    // The engine's clock does not follow the fake timers. Without this step the job 2 hours ahead
    // would not be due when the 30-minute timer fires, and the run would find nothing.
    e.clock.advance(Math.max(0, dueIn));
    // One millisecond short of the expected delay nothing may happen, and the next millisecond
    // must set it off. Two hours ahead is cut to 1,800,000 ms, and an hour overdue is raised to
    // 1000 ms.
    vi.advanceTimersByTime(waits - 1);
    await settle(() => liked(e));
    expect(await liked(e)).toBe(false);
    vi.advanceTimersByTime(1);
    await settle(() => liked(e));
    expect(await liked(e)).toBe(true);
  });

  it('is armed after a run that a wake found going on', async () => {
    const { e, runner } = await started();
    await runner.kick();
    await comment(e, 500);
    await queue(e, 'reply', 1, { comment: 500 });
    await queue(e, 'like', 1, { due: noon.getTime() + 2 * hour });
    const hold = holdCompose(e.service.state);
    // A chores run, then the timer's wake while it waits for the service.
    const run = runner.runDue();
    await hold.arrived;
    // The runner is busy, so this wake only leaves notes: go round once more, and arm the timer at
    // the end. Its own `_schedule` returns early, so without the second note no timer would exist
    // for the like.
    await runner.kick();
    hold.release();
    // `runDue` arms the timer before it resolves, so awaiting it here must come before the fake
    // time is moved.
    expect(await run).toBe(1);
    e.clock.advance(2 * hour);
    vi.advanceTimersByTime(30 * minute);
    await settle(() => liked(e));
    expect(await liked(e)).toBe(true);
  });
});

const runnerChild = fileURLToPath(new URL('../../testing/moment_runner_child.ts', import.meta.url));

describe('two engines on one file', () => {
  it('store each of 40 reactions once', async () => {
    const { e, runner } = await engine();
    await comment(e, 500);
    await e.db.transaction(async (tx) => {
      // 25 likes, 10 comments and 5 replies make the 40 jobs. The ranges of due times, from 0, 100
      // and 200, put the likes first and the paid jobs after them.
      for (let i = 0; i < 25; i++) {
        await tx.insert('moments', { id: 100 + i, created_at: '2026-03-10 11:00:00' });
        await tx.insert('moment_jobs', {
          kind: 'like',
          moment_id: 100 + i,
          character_id: 1 + (i % 3),
          due_at: i,
        });
      }
      for (let i = 0; i < 10; i++) {
        await tx.insert('moment_jobs', {
          kind: 'comment',
          moment_id: 100 + i,
          character_id: 1,
          due_at: 100 + i,
        });
      }
      for (let i = 0; i < 5; i++) {
        await tx.insert('moment_comments', {
          id: 600 + i,
          moment_id: 1,
          author_type: 'user',
          content: `第${i}条`,
          created_at: '2026-03-10 11:40:00',
        });
        await tx.insert('moment_jobs', {
          kind: 'reply',
          moment_id: 1,
          character_id: 2,
          comment_id: 600 + i,
          due_at: 200 + i,
        });
      }
    });
    // Every answer a little late, so that the two engines' batches overlap.
    e.service.force({ path: composePath, delayMs: 20, times: 0 });
    // The second engine is a separate process, given the same data directory, service and time, so
    // the two share nothing in memory and only the database can keep them apart.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', runnerChild, e.dir, e.service.url, String(noon.getTime())],
      {
        cwd: process.cwd(),
      },
    );
    let out = '';
    let err = '';
    child.stderr.on('data', (d) => {
      err += d;
    });
    // Listens from the start so that an early exit is not missed. An end by signal has no exit
    // code and becomes -1, which fails the check for 0.
    const exited = new Promise<number>((r) => child.on('exit', (code) => r(code ?? -1)));
    // Waits until the child reports that it is ready; otherwise this engine could empty the queue
    // while the child is still starting. Output may arrive in pieces, so it is collected before it
    // is compared.
    await new Promise<void>((resolve) =>
      child.stdout.on('data', (d) => {
        out += d;
        if (out.startsWith('ready\n')) resolve();
      }),
    );
    child.stdin.end('go\n');
    const mine = await runner.runDue();
    expect(await exited, err).toBe(0);
    const theirs = Number(out.slice('ready\n'.length));
    // Both must have handled something, or the test would prove nothing about two engines. The sum
    // is not checked against 40, because a job lost to the other engine's claim still counts as
    // handled in `runDue`.
    expect(mine).toBeGreaterThan(0);
    expect(theirs).toBeGreaterThan(0);

    expect(await jobs(e)).toEqual([]);
    expect((await likes(e)).length).toBe(25);
    const comments = await e.db.rawQuery(
      "SELECT moment_id, character_id, reply_to_comment_id AS reply_to FROM moment_comments WHERE author_type = 'character'",
    );
    const keys = comments.map((c) => `${c.moment_id}/${c.character_id}/${c.reply_to}`);
    // 10 comments and 5 replies. The replies share moment and character, so the comment they
    // answer is part of the key; equal set size and length mean that none was stored twice.
    expect(new Set(keys).size).toBe(15);
    expect(keys.length).toBe(15);
    // The service was asked once per paid job as well: the claim comes before the request, so the
    // losing engine does not ask at all.
    expect(sent(e).length).toBe(15);
  });
});
