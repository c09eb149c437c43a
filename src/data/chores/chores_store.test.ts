/*
 * Pins the stored form and the edge cases of the chores state: the lease, run and back-off times,
 * migration flags, character reads and the ledger of kept writes. Tests that need storage open
 * their own database through store(), seed rows directly with put or SQL, call the store, then
 * read the raw row back. Comparing raw text matters because key order and number format are part
 * of what is checked. Clock values are passed in as plain milliseconds, so no test waits for real
 * time.
 */
import { describe, expect, it } from 'vitest';
import { settingKeys } from '../../core/settings_keys.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import type { LocalDb } from '../local_db.ts';
import { _int, _jsonMap, _str, ChoresStore, DeskLedger, DeskRecord } from './chores_store.ts';

/**
 * The default time 5 marks a seeded row. An updated_at still at 5 afterwards shows that the store
 * did not rewrite it.
 */
const put = (db: LocalDb, key: string, value: string, at = 5) =>
  db.execute('INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, ?)', [key, value, at]);

/**
 * Reads the table directly instead of through the store, and gives null for an absent row, so a
 * deleted row and an empty value stay distinct.
 */
const row = async (db: LocalDb, key: string) =>
  (await db.rawQuery('SELECT value, updated_at FROM kv WHERE key = ?', [key]))[0] ?? null;

/**
 * The raw database comes back with the store on it, so a test can plant values that the store
 * itself would not write.
 */
async function store() {
  const db = await openTestDb();
  return { db, chores: new ChoresStore(db) };
}

describe('the lease', () => {
  // Columns are the stored lease, the asking owner, the time, whether it is taken, and the row
  // afterwards, where null means unchanged. The default lease lasts 600000 ms, so taking it at
  // 1000 writes until 601000. Another owner is refused at 600999 and succeeds at 601000: the until
  // moment itself is already free. The holder may renew at any time, even when that shortens the
  // lease, as 9000000 becoming 602000 shows.
  it.each<[string, string | null, string, number, boolean, { value: string; updated_at: number } | null]>([
    ['no row', null, 'app', 1000, true, { value: '{"owner":"app","until":601000}', updated_at: 1000 }],
    ['held by bg, one ms early', '{"owner":"bg","until":601000}', 'app', 600_999, false, null],
    [
      'held by bg, at its until',
      '{"owner":"bg","until":601000}',
      'app',
      601_000,
      true,
      { value: '{"owner":"app","until":1201000}', updated_at: 601_000 },
    ],
    [
      'renewed by its holder long before until',
      '{"owner":"app","until":9000000}',
      'app',
      2000,
      true,
      { value: '{"owner":"app","until":602000}', updated_at: 2000 },
    ],
    ['not JSON', 'held?', 'bg', 7, true, { value: '{"owner":"bg","until":600007}', updated_at: 7 }],
    ['an empty object', '{}', 'bg', 7, true, { value: '{"owner":"bg","until":600007}', updated_at: 7 }],
    [
      'no owner',
      '{"until":99999999}',
      'bg',
      7,
      true,
      { value: '{"owner":"bg","until":600007}', updated_at: 7 },
    ],
    ['until as numeric text', '{"owner":"bg","until":" 601000 "}', 'app', 601_000 - 1, false, null],
    [
      'until as other text',
      '{"owner":"bg","until":"soon"}',
      'app',
      7,
      true,
      { value: '{"owner":"app","until":600007}', updated_at: 7 },
    ],
    ['owners differ by case', '{"owner":"App","until":601000}', 'app', 1000, false, null],
    ['a backup holds it', '{"owner":"backup-1767225600000000","until":601000}', 'bg', 1000, false, null],
  ])('%s', async (_, stored, owner, nowMs, taken, want) => {
    // A null stored value leaves the row out entirely, which is a different case from a row
    // holding unreadable text.
    const { db, chores } = await store();
    if (stored !== null) await put(db, settingKeys.choresLock, stored);
    expect(await chores.takeLock(owner, nowMs)).toBe(taken);
    // A refused take must leave both the value and the seeded time untouched, so the holder's
    // lease is neither shortened nor extended.
    expect(await row(db, settingKeys.choresLock)).toEqual(
      want ?? (stored === null ? null : { value: stored, updated_at: 5 }),
    );
  });

  it('writes a backup owner in the shape recovery looks for, with its own time to live', async () => {
    const { db, chores } = await store();
    // The given ttlMs replaces the default: 1000 + 680000 = 681000.
    expect(await chores.takeLock('backup-1767225600000000', 1000, { ttlMs: 680_000 })).toBe(true);
    const { value } = (await row(db, settingKeys.choresLock))!;
    expect(value).toBe('{"owner":"backup-1767225600000000","until":681000}');
    // The check is on raw text, so a space after the colon or another spelling of the key would
    // break the match even though the JSON meant the same.
    expect(String(value).includes('"owner":"backup-')).toBe(true);
  });

  // Release looks at the owner and not at the time: a lease that ran out at 1 still stays when
  // someone else releases it, and taking it over is left to takeLock.
  it.each<[string, string, string, boolean]>([
    ['its holder', '{"owner":"app","until":601000}', 'app', true],
    ['someone else while a backup holds it', '{"owner":"backup-1","until":601000}', 'app', false],
    ['someone else after the lease ran out', '{"owner":"bg","until":1}', 'app', false],
  ])('is released only by %s', async (_, stored, owner, gone) => {
    const { db, chores } = await store();
    await put(db, settingKeys.choresLock, stored);
    await chores.releaseLock(owner);
    expect(await row(db, settingKeys.choresLock)).toEqual(gone ? null : { value: stored, updated_at: 5 });
  });
});

describe('run, seen and back-off rows', () => {
  it('stores the run and seen times as plain decimal digits and reads them back', async () => {
    const { db, chores } = await store();
    // Before the first mark both times are null, not 0, so "never" is distinct from a very early
    // time.
    expect([await chores.lastRunMs(), await chores.seenMs()]).toEqual([null, null]);
    await chores.markRun(1_767_225_600_000);
    await chores.markSeen(1_767_225_700_000);
    // The moment serves twice, as text in value and as a number in updated_at.
    expect(await row(db, settingKeys.choresLastRun)).toEqual({
      value: '1767225600000',
      updated_at: 1_767_225_600_000,
    });
    expect([await chores.lastRunMs(), await chores.seenMs()]).toEqual([1_767_225_600_000, 1_767_225_700_000]);
    // Unreadable text must read like an absent time instead of throwing or giving NaN.
    await put(db, settingKeys.choresSeen, 'yesterday');
    expect(await chores.seenMs()).toBeNull();
  });

  it('keeps every back-off key, and starts over on an unreadable map', async () => {
    const { db, chores } = await store();
    // Two different keys, then the first again, to show that setting one key merges into the map
    // and replaces only its own time.
    await chores.setBackoff('paid', 3_600_000);
    await chores.setBackoff('extract:7', 600_000);
    await chores.setBackoff('paid', 7_200_000);
    // 'paid' keeps its first position because assigning to an existing object key does not move
    // it, so the exact text can be compared.
    expect((await row(db, settingKeys.choresBackoff))?.value).toBe('{"paid":7200000,"extract:7":600000}');
    expect([await chores.backoffUntil('paid'), await chores.backoffUntil('summary:7')]).toEqual([
      7_200_000,
      null,
    ]);
    // Valid JSON but a list, not a map; the next write drops it and starts with the new key alone.
    await put(db, settingKeys.choresBackoff, '[1,2]');
    await chores.setBackoff('summary_day', 9);
    expect((await row(db, settingKeys.choresBackoff))?.value).toBe('{"summary_day":9}');
  });

  // Only the phases "files" and "done" count as migrated, matched by exact case. A retired value
  // of "1" is enough by itself, whatever the progress says, while "0" and "true" are not.
  it.each<[string | null, string | null, boolean]>([
    ['{"phase":"files"}', null, true],
    ['{"phase":"done","extra":1}', null, true],
    ['{"phase":"messages"}', null, false],
    ['{"phase":"Done"}', null, false],
    ['{}', null, false],
    ['not json', null, false],
    [null, null, false],
    // The service said nothing is left to move: waiting for an import it refused would last for good.
    [null, '1', true],
    ['{"phase":"messages"}', '1', true],
    [null, '0', false],
    [null, 'true', false],
  ])('migrated with progress %j and retired %j is %s', async (stored, retired, want) => {
    const { db, chores } = await store();
    if (stored !== null) await put(db, settingKeys.migrateProgress, stored);
    if (retired !== null) await put(db, settingKeys.migrateRetired, retired);
    expect(await chores.migrated()).toBe(want);
  });
});

describe('lenient readers', () => {
  // Numbers are cut toward zero, so -7.9 gives -7, but text must be a whole integer: " 42 " and
  // "+5" pass while "4.5" does not. Twenty nines give null, being too large for a number to hold
  // exactly.
  it.each<[unknown, number | null]>([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    [' 42 ', 42],
    ['+5', 5],
    ['4.5', null],
    ['12abc', null],
    ['', null],
    [Number.NaN, null],
    [true, null],
    [null, null],
    ['99999999999999999999', null],
  ])('_int(%j) is %j', (value, want) => {
    expect(_int(value)).toBe(want);
  });

  // Anything other than a JSON object becomes an empty map, so callers can read keys without
  // checking first; null and undefined become empty text rather than the words "null" or
  // "undefined".
  it('reads JSON objects and texts leniently', () => {
    expect(_jsonMap(null)).toEqual({});
    expect(_jsonMap('[1]')).toEqual({});
    expect(_jsonMap('{"a":1}')).toEqual({ a: 1 });
    expect([_str(null), _str(undefined), _str(12), _str('x')]).toEqual(['', '', '12', 'x']);
  });
});

describe('shared reads', () => {
  async function withCharacters() {
    const s = await store();
    // Leaves updated_at at a fixed time, so a later test can see whether an edit touches it.
    const add = (id: number, deleted: string | null, extra: string | null) =>
      s.db.execute(
        "INSERT INTO characters (id, name, deleted_at, extra_json, created_at, updated_at) VALUES (?, ?, ?, ?, '2026-01-01 00:00:00', '2026-01-01 00:00:00')",
        [id, `c${id}`, deleted, extra],
      );
    // Inserted out of id order, so the sorted list expected below cannot come from insertion
    // order.
    await add(3, null, '{"keep":1,"claim":5}');
    await add(1, null, 'not json');
    await add(2, '2026-02-01 00:00:00', '{}');
    // A deleted_at of spaces counts as not deleted, so character 4 is live, and an empty
    // extra_json is seeded beside it.
    await add(4, '  ', '');
    return s;
  }

  it('lists the live characters in id order', async () => {
    const { chores } = await withCharacters();
    expect(await chores.liveCharacters()).toEqual([1, 3, 4]);
  });

  it('edits only a live character’s extra map, keeping the keys it left alone', async () => {
    const { db, chores } = await withCharacters();
    const extra = async (id: number) =>
      (await db.rawQuery('SELECT extra_json, updated_at FROM characters WHERE id = ?', [id]))[0];
    // The callback gets the parsed map and returns the whole new one; "keep" survives because the
    // spread carries it over.
    expect(await chores._changeExtra(3, (m) => ({ ...m, claim: 9 }))).toBe(true);
    // The claim changes while updated_at stays as seeded, so an edit of the extra map does not
    // mark the character as updated.
    expect(await extra(3)).toEqual({ extra_json: '{"keep":1,"claim":9}', updated_at: '2026-01-01 00:00:00' });
    expect(await chores._changeExtra(1, (m) => ({ ...m, claim: 1 }))).toBe(true);
    // Character 1 held text that is not JSON, so the callback started from an empty map and the
    // old text is gone.
    expect((await extra(1))?.extra_json).toBe('{"claim":1}');
    // Returning null from the callback cancels the edit: nothing is written and the result is
    // false.
    expect(await chores._changeExtra(3, () => null)).toBe(false);
    expect((await extra(3))?.extra_json).toBe('{"keep":1,"claim":9}');
    // Character 2 is deleted and 99 was never inserted; both give false, so the result tells a
    // caller whether the edit took place.
    expect(await chores._changeExtra(2, (m) => ({ ...m, claim: 1 }))).toBe(false);
    expect(await chores._changeExtra(99, (m) => m)).toBe(false);
  });

  it('takes the time of her last message over all characters, by the index', async () => {
    const { db, chores } = await withCharacters();
    expect(await chores.lastUserMs()).toBeNull();
    const say = (id: number, ch: number, role: string, at: string) =>
      db.execute(
        "INSERT INTO messages (id, character_id, thread_id, role, content, created_at) VALUES (?, ?, 0, ?, 'x', ?)",
        [id, ch, role, at],
      );
    // Two characters each get a message from her, and the assistant's later one must be ignored.
    // The answer is therefore message 2, the newest with role 'user'.
    await say(1, 1, 'user', '2026-03-01 08:00:00');
    await say(2, 3, 'user', '2026-03-02 09:30:00');
    await say(3, 3, 'assistant', '2026-03-09 09:30:00');
    // Stored times carry no zone and are read as Beijing time, eight hours ahead of UTC, so 09:30
    // becomes 01:30Z.
    expect(await chores.lastUserMs()).toBe(Date.parse('2026-03-02T01:30:00Z'));
    const plan = await db.rawQuery(
      "EXPLAIN QUERY PLAN SELECT MAX(created_at) AS t FROM messages WHERE role = 'user'",
    );
    // COVERING means SQLite answers from the index alone, without reading the messages table. The
    // list must hold this one step, so a full scan or an extra sort would fail the test.
    expect(plan.map((p) => String(p.detail))).toEqual([
      'SEARCH messages USING COVERING INDEX messages_user_by_time',
    ]);
    // Text compares by character, and "someday" sorts after the digits, so it becomes the maximum.
    // It is no readable time, hence null instead of the older valid message.
    await say(4, 1, 'user', 'someday');
    expect(await chores.lastUserMs()).toBeNull();
  });
});

describe('the kept-write ledger', () => {
  // Uses camelCase in memory, while the stored JSON has character_id; the round trip below covers
  // both directions.
  const record: DeskRecord = {
    token: 'app-1772323509000000-7',
    at: 1_772_323_509_000,
    kind: 'journal_note',
    characterId: 3,
    name: '阿照',
    body: { character: { id: 3 }, para: 2 },
    target: { post_id: 9, para: 2, quote: '海', words: '' },
    attempts: 0,
  };

  it('puts a record as JSON in key order, replacing any older one, and drops it only by its token', async () => {
    const { db } = await store();
    const ledger = new DeskLedger(db);
    // One key holds one record, so the second put overwrites this one, and its old token can no
    // longer drop anything.
    await ledger.put(settingKeys.choresJournal, { ...record, token: 'app-old' });
    await ledger.put(settingKeys.choresJournal, record);
    const stored = await row(db, settingKeys.choresJournal);
    // The body and target go in as nested objects, not as text encoded a second time.
    expect(stored!.value).toBe(
      '{"token":"app-1772323509000000-7","at":1772323509000,"kind":"journal_note","character_id":3,"name":"阿照",' +
        '"body":{"character":{"id":3},"para":2},"target":{"post_id":9,"para":2,"quote":"海","words":""},"attempts":0}',
    );
    expect(DeskRecord.fromJson(stored!.value)).toEqual(record);
    // A writer that finishes late holds the old token and must not remove the newer record. The
    // right token under the wrong key is refused as well.
    expect(await ledger.drop(settingKeys.choresJournal, 'app-old')).toBe(false);
    expect(await ledger.drop(settingKeys.choresLetter, record.token)).toBe(false);
    expect(await row(db, settingKeys.choresJournal)).not.toBeNull();
    expect(await ledger.drop(settingKeys.choresJournal, record.token)).toBe(true);
    expect(await row(db, settingKeys.choresJournal)).toBeNull();
  });

  it('leaves a record it cannot read alone', async () => {
    const { db } = await store();
    await put(db, settingKeys.choresJournal, '{"token":"","character_id":3,"body":{}}');
    // The empty token given equals the stored one, yet the drop is refused, because a blank token
    // makes the record unreadable and only a readable one can be matched.
    expect(await new DeskLedger(db).drop(settingKeys.choresJournal, '')).toBe(false);
    expect(await row(db, settingKeys.choresJournal)).not.toBeNull();
  });

  // Token, integer character id and object body are required, and failing one gives null for the
  // whole record. The other members fall back one by one: the list in target becomes {}, "12"
  // becomes 12, and attempts 1.9 becomes 1.
  it.each<[string, unknown, Partial<DeskRecord> | null]>([
    ['not a text', { token: 'a', character_id: 1, body: {} }, null],
    ['not JSON', '{token', null],
    ['a list', '[1]', null],
    ['a blank token', '{"token":"","character_id":1,"body":{}}', null],
    ['a null token', '{"token":null,"character_id":1,"body":{}}', null],
    ['a writer that is no integer', '{"token":"a","character_id":"x","body":{}}', null],
    ['a body that is a list', '{"token":"a","character_id":1,"body":[]}', null],
    [
      'loose members',
      '{"token":7,"at":"12","kind":null,"character_id":" 4 ","name":5,"body":{},"target":[1],"attempts":1.9}',
      { token: '7', at: 12, kind: '', characterId: 4, name: '5', target: {}, attempts: 1 },
    ],
    [
      'a truncated writer and missing members',
      '{"token":"a","character_id":4.8,"body":{"x":1}}',
      { token: 'a', at: 0, kind: '', characterId: 4, name: '', body: { x: 1 }, target: {}, attempts: 0 },
    ],
  ])('reads %s leniently', (_, value, expected) => {
    // Rows with an expected object are compared only on the members they list, so "loose members"
    // does not check its body.
    const got = DeskRecord.fromJson(value);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });
});
