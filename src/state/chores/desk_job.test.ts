import { afterEach, describe, expect, it } from 'vitest';
import { holdCompose, queueComposeAnswer } from '../../../dev/service/chat_routes.ts';
import { ChoresReport } from '../../core/chores/chores_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { DeskLedger, DeskRecord } from '../../data/chores/chores_store.ts';
import { openNodeDb } from '../../data/open_node_db.ts';
import { setHostTransport } from '../../platform/channels.ts';
import { lineRows } from '../../testing/chat_fixture.ts';
import { bj, choresService, JobRunner } from '../../testing/chores_service.ts';
import { engineStore } from '../../testing/engine_store.ts';
import { scriptedRandom } from '../../testing/scripted_random.ts';
import { composeBodies, type TestEngine, testClock } from '../../testing/service_engine.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { chatRevisionProvider } from '../chat/chat_providers.ts';
import { journalDeskProvider, journalStoreProvider } from '../journal/journal_providers.ts';
import { letterDeskProvider } from '../letters/letters_providers.ts';
import { choresBackgroundProvider, setChoresRandom } from './chores_providers.ts';

// The transport is module-wide state, so it is cleared here and cannot carry over into the next
// test.
afterEach(() => setHostTransport(null));

const letterKey = settingKeys.choresLetter;
const journalKey = settingKeys.choresJournal;
/**
 * Milliseconds. The age at which `take` hands a record over, so also the amount by which tests
 * back-date records or advance the clock.
 */
const minutes5 = 300_000;

const record = (o: Partial<DeskRecord> = {}): DeskRecord => ({
  token: 'app-1-1',
  at: 1_000_000,
  kind: 'letter_write',
  characterId: 1,
  name: '阿照',
  body: { character: { name: '阿照' } },
  target: {},
  attempts: 0,
  ...o,
});

describe('the ledger', () => {
  it('takes a record from five minutes on, with the new token and time', async () => {
    const db = await openTestDb();
    const ledger = new DeskLedger(db);
    await ledger.put(letterKey, record());
    // The record dates from 1_000_000, so 1_299_999 is one millisecond too early and 1_300_000 is
    // the first time that succeeds.
    expect(await ledger.take(letterKey, 1_000_000 + minutes5 - 1, 'bg-x')).toBeNull();
    const taken = await ledger.take(letterKey, 1_000_000 + minutes5, 'bg-x');
    expect(taken).toEqual(record({ token: 'bg-x', at: 1_000_000 + minutes5 }));
    // Reads the row itself: `take` must also write the new token and time back, or a second taker
    // could claim the same record at once.
    const [row] = await db.rawQuery('SELECT value, updated_at FROM kv WHERE key = ?', [letterKey]);
    expect(row!.updated_at).toBe(1_000_000 + minutes5);
    expect(DeskRecord.fromJson(row!.value)).toEqual(taken);
    // Nothing was put under the journal key, so even a time far ahead yields null.
    expect(await ledger.take(settingKeys.choresJournal, 9e12, 'bg-y')).toBeNull();
  });

  it('counts three failed attempts: 1, 2, then the record is gone; only its holder may count or drop', async () => {
    const db = await openTestDb();
    const ledger = new DeskLedger(db);
    await ledger.put(letterKey, record({ token: 'bg-1' }));
    const stored = async () => {
      const [row] = await db.rawQuery('SELECT value FROM kv WHERE key = ?', [letterKey]);
      return row ? DeskRecord.fromJson(row.value) : null;
    };
    // A record with a foreign token changes nothing, so a holder that has been overtaken cannot
    // use up the new holder's attempts.
    await ledger.putBack(letterKey, record({ token: 'other' }));
    expect((await stored())?.attempts).toBe(0);
    await ledger.putBack(letterKey, (await stored())!);
    expect((await stored())?.attempts).toBe(1);
    await ledger.putBack(letterKey, (await stored())!);
    // The time is still 1_000_000: counting an attempt does not make the record any younger.
    expect(await stored()).toEqual(record({ token: 'bg-1', attempts: 2 }));
    expect(await ledger.drop(letterKey, 'other')).toBe(false);
    // The third failure deletes the row instead of storing a count of 3.
    await ledger.putBack(letterKey, (await stored())!);
    expect(await stored()).toBeNull();
    // The token was right, but the row is gone. `drop` is true only when it removed something,
    // which is what `finishDesk` relies on before it stores a result.
    expect(await ledger.drop(letterKey, 'bg-1')).toBe(false);
  });
});

/**
 * 12:00 in Beijing; 阿照 (1) with a line of chat, 沈砚 (3); her post of three blocks. `keep` runs a real
 * desk request, holds it at the stand-in and keeps a copy of its ledger record as it was, so a test
 * can put back valid records the app "left behind".
 */
async function world() {
  const s = await choresService({
    at: '2026-03-10 12:00:00',
    draws: Array.from({ length: 30 }, (_, i) => (i + 1) / 40),
  });
  const { e } = s;
  await e.db.insert('characters', { id: 1, name: '阿照' });
  await e.db.insert('characters', { id: 3, name: '沈砚' });
  await e.db.transaction(async (tx) => {
    for (const r of lineRows(1, 0, 1, 20)) await tx.insert('messages', r);
  });
  const journal = e.store.get(journalStoreProvider);
  const hers = await journal.addHers(
    'blog',
    '海边',
    '',
    '',
    '第一段\n\n第二段\n\n第三段',
    bj('2026-03-09 20:00:00'),
  );
  const letterDesk = e.store.get(letterDeskProvider.controller);
  const journalDesk = e.store.get(journalDeskProvider.controller);
  const ledger = new DeskLedger(e.db);
  // Looks without taking; `take` would change the token and time the tests want to check.
  const storedAt = async (key: string) => {
    const [row] = await e.db.rawQuery('SELECT value FROM kv WHERE key = ?', [key]);
    return row ? DeskRecord.fromJson(row.value) : null;
  };
  /** Runs `ask` to the stand-in, copies its record, lets it finish, and puts the copy back 5 min old. */
  const keep = async (key: string, ask: () => Promise<boolean>, patch: Partial<DeskRecord> = {}) => {
    // The hold must be in place before `ask`, or the request could finish and its record vanish
    // before it is copied.
    const hold = holdCompose(e.service.state);
    const asked = ask();
    await hold.arrived;
    const left = (await storedAt(key))!;
    hold.release();
    // The copy has the same token as the live request, so it goes back only after that request has
    // ended; otherwise the request's own drop would remove it.
    await asked;
    // Exactly the minimum age for a takeover, reached without moving the clock.
    const old = DeskRecord.copyWith(left, { at: e.clock.now.getTime() - minutes5 });
    // The patch goes on last, so a test can override any field, the back-dated time included.
    await ledger.put(key, { ...old, ...patch });
    await settle();
    return { ...old, ...patch };
  };
  const count = async (table: string) =>
    Number((await e.db.rawQuery(`SELECT COUNT(*) AS n FROM ${table} WHERE character_id = 1`))[0]!.n);
  // What is there before the runner works: the app's own results of the kept requests included.
  const baseCount = { letters: 0, journal_posts: 0 };
  // Updates the one object `world` returns rather than replacing it, so `w.baseCount` shows the
  // counts taken by a later `keep`.
  const settle = async () => {
    baseCount.letters = await count('letters');
    baseCount.journal_posts = await count('journal_posts');
  };
  await settle();
  return { ...s, journal, hers, letterDesk, journalDesk, ledger, storedAt, keep, count, baseCount, settle };
}

type World = Awaited<ReturnType<typeof world>>;
const keepLetter = (w: World, patch: Partial<DeskRecord> = {}) =>
  w.keep(letterKey, () => w.letterDesk.ask(1, null, '阿照'), patch);
const keepPost = (w: World, patch: Partial<DeskRecord> = {}) =>
  w.keep(journalKey, () => w.journalDesk.askPost(1, '阿照'), patch);
/**
 * The kept request is counted here too, so tests compare with a number taken after `keep`, not
 * with zero.
 */
const composes = (e: TestEngine) => composeBodies(e).length;

describe('kept writes against the stand-in', () => {
  it('finishes a letter left behind: stored, announced after pause, the record gone, the revision bumped', async () => {
    const w = await world();
    await keepLetter(w);
    const asked = composes(w.e);
    const revision = w.e.store.get(chatRevisionProvider);
    w.runner.pause();
    const report = new ChoresReport();
    await w.runner.desks(report);
    expect(report.desks).toBe(1);
    expect(composes(w.e)).toBe(asked + 1);
    expect(await w.count('letters')).toBe(w.baseCount.letters + 1);
    expect(await w.storedAt(letterKey)).toBeNull();
    expect(w.e.store.get(chatRevisionProvider)).toBeGreaterThan(revision);
    // The text is the record's name followed by the notice words `storeOf` gives for
    // `letterWrite`.
    expect(w.notices()).toMatchObject([
      { id: 3_000_001, channel: 'letters', route: '/p/letters', title: '阿照', text: '阿照的信到了' },
    ]);
  });

  it('the app’s request ending after the take gets null; only the runner’s letter is stored', async () => {
    const w = await world();
    const hold = holdCompose(w.e.service.state);
    const asked = w.letterDesk.ask(1, null, '阿照');
    await hold.arrived;
    // The app's request is still held, and its record has now reached the takeover age.
    w.e.clock.advance(minutes5);
    // The hold catches only the app's request; the runner's own goes through, so its letter is
    // stored before the app's answer arrives.
    await w.runner.desks(new ChoresReport());
    hold.release();
    // Losing the record is no failure for the desk: `ask` still gives true, and the news says the
    // letter is on its way.
    expect(await asked).toBe(true);
    expect(w.letterDesk.state.news?.message).toBe('阿照还在写，写好了会放进信箱');
    expect(await w.count('letters')).toBe(w.baseCount.letters + 1);
    expect(await w.storedAt(letterKey)).toBeNull();
  });

  it('drops without a request a kind it does not know and a note on a post that is gone', async () => {
    const w = await world();
    // `letter_poem` matches no wire name in `composeKinds`, and post 424242 has no thread, so both
    // records are given up before anything is sent. Time 0 makes them long overdue.
    await w.ledger.put(letterKey, record({ kind: 'letter_poem', at: 0 }));
    await w.ledger.put(
      journalKey,
      record({ kind: 'journal_note', at: 0, target: { post_id: 424242, para: 1 } }),
    );
    const asked = composes(w.e);
    const report = new ChoresReport();
    await w.runner.desks(report);
    expect([report.desks, composes(w.e) - asked]).toEqual([0, 0]);
    expect([await w.storedAt(letterKey), await w.storedAt(journalKey)]).toEqual([null, null]);
  });

  it('finishes under his stored name when the record’s is blank; a missing row is “他”', async () => {
    const w = await world();
    // Renamed so that the stored name differs from the one the request was made with; the notice
    // then shows which was used.
    await w.e.db.execute("UPDATE characters SET name = '阿照（新）' WHERE id = 1");
    // Two spaces trim to nothing, which sends `finishDesk` to `_nameOf`.
    await keepPost(w, { name: '  ' });
    w.runner.pause();
    await w.runner.desks(new ChoresReport());
    expect(w.notices()).toMatchObject([
      { id: 4_000_001, route: '/p/blog', title: '阿照（新）', text: '阿照（新）写好了一篇' },
    ]);
    expect(await w.count('journal_posts')).toBe(w.baseCount.journal_posts + 1);
    expect(await w.runner._nameOf(99)).toBe('他');
  });

  it('finishes the letter first; a deadline passing in between leaves the journal for the next run', async () => {
    const w = await world();
    await keepLetter(w);
    await keepPost(w);
    const deadline = new Date(w.e.clock.now.getTime() + 1000);
    const hold = holdCompose(w.e.service.state);
    const report = new ChoresReport();
    const run = w.runner.desks(report, deadline);
    await hold.arrived;
    expect(composeBodies(w.e).at(-1)!.kind).toBe('letter_write');
    // The deadline is checked only before a record is taken, so the letter under way is finished.
    // The clock now stands at the deadline itself, which already counts as late for the journal.
    w.e.clock.advance(1000);
    hold.release();
    await run;
    expect(report.desks).toBe(1);
    expect(await w.storedAt(letterKey)).toBeNull();
    expect((await w.storedAt(journalKey))?.token).toMatch(/^app-/);
    // Works without moving the clock only because the first run never took the journal record; a
    // take would have renewed its time and blocked it for five more minutes. The report is reused,
    // so its count goes from 1 to 2.
    await w.runner.desks(report);
    expect(report.desks).toBe(2);
    expect(await w.storedAt(journalKey)).toBeNull();
  });

  // Columns after the label: answer fields, status, whether paid work is paused, and what is left.
  // `finishDesk` checks billing first, so that row pauses and drops; a plain 400 drops without a
  // pause; a 409 or a blank text goes to `putBack`, taking attempts from 0 to 1.
  it.each<[string, () => Parameters<typeof queueComposeAnswer>[2], number, boolean, 'dropped' | 1]>([
    ['billing', () => ({ billing: { message: '余额不足' } }), 402, true, 'dropped'],
    ['400', () => ({ error: '不行' }), 400, false, 'dropped'],
    ['busy', () => ({ error: '忙' }), 409, false, 1],
    ['an empty text', () => ({ text: ' ' }), 200, false, 1],
  ])('%s: the record is %s', async (_, fields, status, paused, left) => {
    const w = await world();
    await keepLetter(w);
    // Queued after `keepLetter`, whose own request would otherwise use up this answer.
    queueComposeAnswer(w.e.service.state, 'letter_write', fields(), { status });
    await w.runner.desks(new ChoresReport());
    expect(await w.runner._paidPaused()).toBe(paused);
    const stored = await w.storedAt(letterKey);
    expect(left === 'dropped' ? stored : stored?.attempts).toBe(left === 'dropped' ? null : left);
    expect(await w.count('letters')).toBe(w.baseCount.letters);
  });

  it('a store that fails keeps the record the runner’s with one more attempt; the next run stores one', async () => {
    const w = await world();
    const left = await keepLetter(w);
    // The insert fails after `dropIn` has run in the same transaction. The rollback restores the
    // record, and only so can `putBack` find it and count the attempt.
    await w.e.db.execute(
      "CREATE TRIGGER no_letters BEFORE INSERT ON letters BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await w.runner.desks(new ChoresReport());
    const after = await w.storedAt(letterKey);
    expect(after?.attempts).toBe(1);
    // Taken by the runner (in the app its tokens start "app-" too), not the desk's.
    expect(after?.token).not.toBe(left.token);
    expect(await w.count('letters')).toBe(w.baseCount.letters);
    await w.e.db.execute('DROP TRIGGER no_letters');
    // The failed run's take gave the record a fresh time, so it must age another five minutes
    // before it can be taken again.
    w.e.clock.advance(minutes5);
    const report = new ChoresReport();
    await w.runner.desks(report);
    expect(report.desks).toBe(1);
    expect(await w.count('letters')).toBe(w.baseCount.letters + 1);
  });
});

describe('two engines on one file', () => {
  it('an app request outliving the takeover by the background engine ends in one letter', async () => {
    const w = await world();
    // A second connection to the same directory: the two engines share no memory, so only the
    // ledger row can decide between them.
    const db2 = await openNodeDb(w.e.dir);
    // Five minutes ahead of the app's clock, which makes the record due for this engine while the
    // app's time stands still.
    const clock2 = testClock(new Date(w.e.clock.now.getTime() + minutes5));
    const { store: bg } = await engineStore(db2, w.e.dir, w.e.service.url, () => clock2.now);
    bg.set(choresBackgroundProvider, true);
    setChoresRandom(bg, scriptedRandom(Array(10).fill(0.25)));
    const hold = holdCompose(w.e.service.state);
    const asked = w.letterDesk.ask(1, null, '阿照');
    await hold.arrived;
    const report = new ChoresReport();
    await new JobRunner(bg).desks(report);
    expect(report.desks).toBe(1);
    // Released only after the background engine has stored its letter, so the app finds its token
    // replaced and must not store a second one.
    hold.release();
    await asked;
    expect(await w.count('letters')).toBe(w.baseCount.letters + 1);
    expect(w.letterDesk.state.news?.message).toBe('阿照还在写，写好了会放进信箱');
    await db2.close();
  });
});
