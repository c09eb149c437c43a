/*
 * Checks the moments store against a real test database: its settings and switches, its image and
 * delete handling, and the queue of reactions. Each test calls `fixture`, plants rows through the
 * small insert helpers, calls the store, then compares the answer or the rows left behind. The
 * helpers write to the tables directly and not through the store, so a test can plant states such
 * as broken JSON, fixed ids or chosen due times. Ids are picked by hand and reused from test to
 * test, which needs a database of its own for each. `saveAll` and the job claim are also driven
 * into failure, to show what stays stored.
 */
import { describe, expect, it } from 'vitest';
import { type MomentJob, MomentSettings } from '../../core/moments/moments_logic.ts';
import { systemRandom } from '../../core/random.ts';
import { parseDbTime } from '../../core/stored_time.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { inTimeZone } from '../../testing/time_zone.ts';
import { idFloor } from '../chat/chat_store.ts';
import type { LocalDb } from '../local_db.ts';
import { RosterStore } from '../roster/roster_store.ts';
import { MomentsStore } from './moments_store.ts';

/**
 * The `!` drops the null case without a check, so each text passed in has to be a valid stored
 * time.
 */
const bj = (text: string): Date => parseDbTime(text)!;

async function fixture() {
  const db = await openTestDb();
  return { db, store: new MomentsStore(db, systemRandom()) };
}

/**
 * Gives null both for a missing row and for a row whose value is null.
 */
const kv = async (db: LocalDb, key: string) =>
  ((await db.rawQuery('SELECT value FROM kv WHERE key = ?', [key]))[0]?.value ?? null) as string | null;

/**
 * Takes the value as raw text, so malformed JSON can be planted that `saveSettings` and
 * `setRoleSwitch` would not write.
 */
const putKv = (db: LocalDb, key: string, value: string) =>
  db.execute('INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, 1)', [key, value]);

/** Characters by id, each with its `extra_json` (none: "{}"). */
async function characters(db: LocalDb, extras: Record<number, string>, deleted: number[] = []) {
  // Object.entries gives integer keys in ascending order and as strings, whatever the order of the
  // literal. Hence the `Number(id)` below: `deleted.includes` compares strictly and would miss a
  // string.
  for (const [id, extra] of Object.entries(extras)) {
    await db.insert('characters', {
      id: Number(id),
      name: `角色${id}`,
      extra_json: extra,
      deleted_at: deleted.includes(Number(id)) ? '2026-03-01 08:00:00' : null,
    });
  }
}

/**
 * Without `by` the post is hers, stored as a null character. `images` is the column's raw text, so
 * a test can store a list that does not parse. The creation time is the same for each row, which
 * leaves the id to decide the order.
 */
const moment = (db: LocalDb, id: number, o: { by?: number | null; images?: string; content?: string } = {}) =>
  db.insert('moments', {
    id,
    character_id: o.by ?? null,
    content: o.content ?? `动态${id}`,
    images: o.images ?? '[]',
    created_at: '2026-03-01 08:00:00',
  });

/**
 * `by` sets two columns that have to agree: with it the author type is 'character', without it
 * 'user' and a null character. By default comments share one time, so their order falls to the id.
 */
const comment = (
  db: LocalDb,
  id: number,
  momentId: number,
  o: { by?: number; replyTo?: number; at?: string; content?: string } = {},
) =>
  db.insert('moment_comments', {
    id,
    moment_id: momentId,
    character_id: o.by ?? null,
    author_type: o.by === undefined ? 'user' : 'character',
    reply_to_comment_id: o.replyTo ?? null,
    content: o.content ?? `评论${id}`,
    created_at: o.at ?? '2026-03-01 09:00:00',
  });

/**
 * A job that answers no comment carries comment id 0, not null. `attempts` is left to the column's
 * default, which the claim test reads back as 0.
 */
const job = (
  db: LocalDb,
  o: { kind?: string; moment: number; character: number; comment?: number; due: number },
) =>
  db.insert('moment_jobs', {
    kind: o.kind ?? 'like',
    moment_id: o.moment,
    character_id: o.character,
    comment_id: o.comment ?? 0,
    due_at: o.due,
  });

/**
 * Reads the table itself because `dueJobs` would hide jobs not yet due and delete unreadable ones.
 */
const jobRows = (db: LocalDb) =>
  db.rawQuery('SELECT id, kind, due_at, attempts FROM moment_jobs ORDER BY id');

describe('settings', () => {
  // Each case holds a title, the stored record, the imported one and the expected settings; null
  // means no row is written. In the third case the stored record lacks `auto_post`, so the
  // imported "1" fills it in, while the quiet times come from the defaults. In the last, "[1]" is
  // valid JSON but no object, so it counts as nothing imported.
  it.each<[string, string | null, string | null, object]>([
    ['nothing stored, nothing imported', null, null, MomentSettings.defaults],
    [
      'a stored record that is not JSON: the imported settings',
      'not json',
      '{"auto_moments_react_enabled":1,"auto_moments_quiet_start":"22:00"}',
      { react: true, autoPost: false, quiet: true, quietStart: '22:00', quietEnd: '08:00' },
    ],
    [
      'a stored record without automatic posts: the imported switch',
      '{"react":true,"quiet":false}',
      '{"auto_moments_enabled":"1"}',
      { react: true, autoPost: true, quiet: false, quietStart: '23:00', quietEnd: '08:00' },
    ],
    ['imported settings that are not an object', null, '[1]', MomentSettings.defaults],
  ])('reads %s', async (_, stored, imported, expected) => {
    const { db, store } = await fixture();
    if (stored !== null) await putKv(db, 'moments.settings', stored);
    if (imported !== null) await putKv(db, 'migrate.settings', imported);
    expect(await store.settings()).toEqual(expected);
  });

  it('saves the record as its JSON', async () => {
    const { db, store } = await fixture();
    await store.saveSettings(MomentSettings.copyWith(MomentSettings.defaults, { react: true }));
    // Compared as text, so the key names and their order are fixed along with the values.
    expect(await kv(db, 'moments.settings')).toBe(
      '{"react":true,"auto_post":false,"quiet":true,"quiet_start":"23:00","quiet_end":"08:00"}',
    );
  });
});

describe('switches', () => {
  // Character 3 takes his stored false. The entry of 5 is the string "true", not a boolean, so his
  // own 0 decides. For 7 nothing readable is left, which means on; 8 and 9 follow their own
  // values. Character 4 is deleted and must be absent although a switch is stored for him.
  it('falls back to his own setting, else on, for every live character in id order', async () => {
    const { db, store } = await fixture();
    await characters(
      db,
      {
        9: '{"auto_moments_enabled":0}',
        3: '{}',
        5: '{"auto_moments_enabled":0}',
        7: 'not json',
        8: '{"auto_moments_enabled":"true"}',
        4: '{}',
      },
      [4],
    );
    await putKv(db, 'moments.roles', '{"5":"true","3":false,"4":true}');
    // Spread into an array so that the order of the entries is compared too.
    expect([...(await store.roleSwitches())]).toEqual([
      [3, false],
      [5, false],
      [7, true],
      [8, true],
      [9, false],
    ]);
  });

  it('writes one switch at a time without losing another, and never brings back a purged one', async () => {
    const { db, store } = await fixture();
    await characters(db, { 1: '{}', 2: '{}', 3: '{}' });
    await putKv(db, 'moments.roles', '{"1":false,"99":true}');
    // Two writes at once: each reads and writes the row in its own transaction.
    await Promise.all([store.setRoleSwitch(2, false), store.setRoleSwitch(3, false)]);
    // Entry 99 has no character here and still survives: a write merges into the whole stored map
    // and does not prune it.
    expect(JSON.parse((await kv(db, 'moments.roles'))!)).toEqual({ 1: false, 99: true, 2: false, 3: false });
    // The purge has to take entry 1 out of the row. The next write reads the row afresh, so a map
    // remembered from before the purge would show up here as a returning "1".
    await new RosterStore(db).purge(1);
    await store.setRoleSwitch(2, true);
    expect(JSON.parse((await kv(db, 'moments.roles'))!)).toEqual({ 99: true, 2: true, 3: false });
  });

  it('saves the settings and the changed switches together, or nothing', async () => {
    const { db, store } = await fixture();
    await characters(db, { 1: '{}', 2: '{"auto_moments_enabled":0}' });
    const on = MomentSettings.copyWith(MomentSettings.defaults, { react: true });
    // Lets the settings row through and refuses the switches row, so `saveAll` fails halfway,
    // after its first write.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON kv WHEN NEW.key = 'moments.roles' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // Character 2 is off through his own 0, so true is a change and the refused write is really
    // attempted. A switch equal to the present one would be filtered out and never reach the
    // trigger.
    await expect(store.saveAll(on, new Map([[2, true]]))).rejects.toThrow('disk full');
    // The settings had already been written when the trigger fired; null shows they were rolled
    // back.
    expect(await kv(db, 'moments.settings')).toBeNull();
    await db.execute('DROP TRIGGER refuse');
    await store.saveAll(
      on,
      new Map([
        [1, true],
        [2, true],
      ]),
    );
    expect((await store.settings()).react).toBe(true);
    // Character 1 was already on by default, so his switch is no change and is not stored.
    expect(await kv(db, 'moments.roles')).toBe('{"2":true}');
    expect(await store.reactingRoles()).toEqual(new Set([1, 2]));
  });

  // With no row stored the defaults apply, and they have reactions off; the live character's
  // switch, on by default, must not count.
  it('has no reacting characters while reactions are off', async () => {
    const { db, store } = await fixture();
    await characters(db, { 1: '{}' });
    expect(await store.reactingRoles()).toEqual(new Set());
  });
});

describe('moments and their images', () => {
  it('gives his five newest texts', async () => {
    const { db, store } = await fixture();
    await characters(db, { 1: '{}', 2: '{}' });
    // Post 6 has the highest id but the oldest date, so sorting by time puts it last and the limit
    // of five drops it. Posts 1 to 5 share one time and come out by descending id.
    for (let i = 1; i <= 6; i++) {
      await db.insert('moments', {
        id: i,
        character_id: 1,
        content: `第${i}条`,
        created_at: i === 6 ? '2026-02-01 08:00:00' : '2026-03-01 08:00:00',
      });
    }
    await moment(db, 7, { by: 2 });
    expect(await store.recentOf(1)).toEqual(['第5条', '第4条', '第3条', '第2条', '第1条']);
  });

  // Each case holds a title, the images column, the reference asked for and the answer. The
  // doubled backslashes reach the database as JSON escapes, so the tab and the slash exist only
  // once the list is decoded. The wildcard and case rows would match under a LIKE search.
  it.each<[string, string, string, boolean]>([
    ['the same reference', '["local:moments/a_1.jpg"]', 'local:moments/a_1.jpg', true],
    ['one with spaces around it', '[" local:moments/a.jpg\\t"]', 'local:moments/a.jpg', true],
    ['one with an escaped slash', '["local:moments\\/a.jpg"]', 'local:moments/a.jpg', true],
    ['"_" as a wildcard', '["local:moments/aX1.jpg"]', 'local:moments/a_1.jpg', false],
    ['"%" as a wildcard', '["local:moments/abc.jpg"]', 'local:moments/a%.jpg', false],
    ['another case', '["local:moments/A.jpg"]', 'local:moments/a.jpg', false],
    ['a part of a name', '["local:moments/a.jpg.bak"]', 'local:moments/a.jpg', false],
    ['a list that is not JSON', 'local:moments/a.jpg', 'local:moments/a.jpg', false],
  ])('finds a reference in use or not: %s', async (_, images, reference, inUse) => {
    const { db, store } = await fixture();
    // A broken list beside the one under test must not make the whole query fail.
    await moment(db, 1, { images: '[broken' });
    await moment(db, 2, { images });
    expect(await store.imageInUse(reference)).toBe(inUse);
  });

  it('deletes a moment with everything hanging on it, and a missing one not at all', async () => {
    const { db, store } = await fixture();
    await characters(db, { 1: '{}' });
    await moment(db, 1, { images: '["local:moments/a.jpg", "", "/uploads/b.png"]' });
    await moment(db, 2);
    await comment(db, 10, 1);
    await db.insert('moment_likes', { moment_id: 1, created_at: '2026-03-01 09:00:00' });
    await db.insert('moment_character_likes', { moment_id: 1, character_id: 1 });
    await job(db, { moment: 1, character: 1, due: 5 });
    // The empty entry in the stored list is dropped from the answer.
    expect(await store.delete(1)).toEqual(['local:moments/a.jpg', '/uploads/b.png']);
    expect(await store.delete(1)).toEqual([]);
    // `delete` names only the moments table in its SQL, so these rows must go through the schema.
    // The second argument of `expect` tells which table failed.
    for (const table of ['moment_comments', 'moment_likes', 'moment_character_likes', 'moment_jobs']) {
      expect(await db.rawQuery(`SELECT * FROM ${table}`), table).toEqual([]);
    }
    expect((await db.rawQuery('SELECT id FROM moments')).map((r) => r.id)).toEqual([2]);
  });
});

describe('the reaction queue', () => {
  it('gives the due jobs earliest first, 30 rows at most, and drops a row among them that does not read', async () => {
    const { db, store } = await fixture();
    await characters(db, { 1: '{}', 2: '{}' });
    await moment(db, 1);
    // Due times run from 100 down to 66, so insertion order is the reverse of the order expected.
    for (let i = 0; i < 35; i++) await job(db, { moment: 1, character: 1, kind: `k${i}`, due: 100 - i });
    // Due one millisecond after the time asked for, so it must stay out of the batch.
    await job(db, { moment: 1, character: 2, due: 101 });
    // A moment id of 'x' matches no moment, so the foreign key check has to be off while this row
    // goes in.
    await db.execute('PRAGMA foreign_keys = OFF');
    await db.execute(
      "INSERT INTO moment_jobs (kind, moment_id, character_id, due_at) VALUES ('like', 'x', 1, 50)",
    );
    await db.execute('PRAGMA foreign_keys = ON');
    const due = await store.dueJobs(100);
    // The limit of 30 applies before rows are parsed. The bad row, due at 50, comes first and uses
    // one place, which leaves 29 good ones, due 66 to 94.
    expect(due.map((j) => j.dueAt)).toEqual(Array.from({ length: 29 }, (_, i) => 66 + i));
    expect(await db.rawQuery("SELECT * FROM moment_jobs WHERE moment_id = 'x'")).toEqual([]);
    // Had the bad row stayed, the answer would be 50.
    expect(await store.nextDueAt()).toBe(66);
  });

  it('lets one claim take a job; a second with the same stale row fails', async () => {
    const { db, store } = await fixture();
    await characters(db, { 1: '{}' });
    await moment(db, 1);
    await job(db, { moment: 1, character: 1, due: 1000 });
    const [read] = await store.dueJobs(1000);
    expect(await store.claimJob(read!, 2000)).toBe(true);
    // The first claim moved the due time to 2000 + 600,000 = 602,000, while `read` still says
    // 1000, so the update matches no row.
    expect(await store.claimJob(read!, 2000)).toBe(false);
    expect(await jobRows(db)).toEqual([{ id: read!.id, kind: 'like', due_at: 602_000, attempts: 0 }]);
    // Postponing matches by id alone, so the stale row still works after the claim. The due time
    // is cut to the whole number 5000, and attempts become 0 + 1.
    await store.postponeJob(read!, 5000.7, { countAttempt: true });
    // Attempts are written from the job passed in, not from the table; passing `read` itself would
    // set the count back to 0.
    await store.postponeJob({ ...read!, attempts: 1 }, 6000);
    expect(await jobRows(db)).toEqual([{ id: read!.id, kind: 'like', due_at: 6000, attempts: 1 }]);
    await store.finishJob(read!.id);
    expect(await store.nextDueAt()).toBeNull();
  });

  // Each case overrides a like by character 1 on moment 1, which is hers. Moment 2 belongs to
  // character 1; comment 20 on it is hers and 21 is by character 3. Moment 9 and comment 22 do not
  // exist. Kind 'hug' passes on his moment because the ownership test covers likes and comments
  // alone, and the comment test replies alone.
  it.each<[string, Partial<MomentJob>, string | null]>([
    ['a like on her moment', {}, null],
    ['a deleted character', { characterId: 2 }, 'character_gone'],
    ['a character who does not react', { characterId: 3 }, 'character_off'],
    ['a gone moment', { momentId: 9 }, 'moment_gone'],
    ['a like on his moment', { momentId: 2 }, 'not_her_moment'],
    ['a comment on his moment', { kind: 'comment', momentId: 2 }, 'not_her_moment'],
    ['a reply to her comment on his moment', { kind: 'reply', momentId: 2, commentId: 20 }, null],
    ['a reply to a character', { kind: 'reply', momentId: 2, commentId: 21 }, 'comment_gone'],
    ['a reply to a comment on another moment', { kind: 'reply', commentId: 20 }, 'comment_gone'],
    ['a reply to a gone comment', { kind: 'reply', momentId: 2, commentId: 22 }, 'comment_gone'],
    ['another kind', { kind: 'hug', momentId: 2 }, null],
  ])('skips %s: %s', async (_, over, reason) => {
    const { db, store } = await fixture();
    await characters(db, { 1: '{}', 2: '{}', 3: '{}' }, [2]);
    await moment(db, 1);
    await moment(db, 2, { by: 1 });
    await comment(db, 20, 2);
    await comment(db, 21, 2, { by: 3 });
    const base: MomentJob = {
      id: 1,
      kind: 'like',
      momentId: 1,
      characterId: 1,
      commentId: 0,
      dueAt: 0,
      attempts: 0,
    };
    // Character 2 is in the set although deleted, so his 'character_gone' comes from the database
    // and not from the set. Character 3 is live but left out, which gives 'character_off'.
    expect(await store.skipReason({ ...base, ...over }, new Set([1, 2]))).toBe(reason);
  });

  it('tells a reply its moment, the thread before her comment and the comment itself', async () => {
    const { db, store } = await fixture();
    await characters(db, { 1: '{}', 2: '{}' });
    await moment(db, 1, { by: 1, content: '海边', images: '["a","b",""]' });
    await comment(db, 10, 1, { at: '2026-03-01 09:00:00', content: '真好' });
    await comment(db, 11, 1, { by: 1, at: '2026-03-01 09:01:00', content: '是吧' });
    await comment(db, 12, 1, { by: 2, at: '2026-03-01 09:02:00', content: '我也去过' });
    await comment(db, 13, 1, { at: '2026-03-01 09:03:00', content: '下次一起' });
    await comment(db, 14, 1, { at: '2026-03-01 09:04:00', content: '后来的' });
    const reply: MomentJob = {
      id: 1,
      kind: 'reply',
      momentId: 1,
      characterId: 1,
      commentId: 13,
      dueAt: 0,
      attempts: 0,
    };
    // Comment 13 moves out of the thread into `comment`, and 14 is left out, being later in both
    // time and id. The empty image entry is not counted, hence 2. Authors are named as seen from
    // the job's character: 1 is 'him', 2 is 'other'.
    expect(await store.composeInput(reply)).toEqual({
      comment: '下次一起',
      moment: { content: '海边', image_count: 2, by: 'him' },
      thread: [
        { by: 'her', content: '真好' },
        { by: 'him', content: '是吧' },
        { by: 'other', content: '我也去过' },
      ],
    });
    // For a kind other than 'reply' the comment id is ignored and the thread stays empty. The
    // moment reads as 'her' because its character is not the job's.
    expect(await store.composeInput({ ...reply, kind: 'comment', characterId: 2 })).toEqual({
      comment: '',
      moment: { content: '海边', image_count: 2, by: 'her' },
      thread: [],
    });
    expect(await store.composeInput({ ...reply, momentId: 5 })).toBeNull();
  });

  it('keeps the last 40 of a long thread', async () => {
    const { db, store } = await fixture();
    await characters(db, { 1: '{}' });
    await moment(db, 1);
    // The comments share one time, so it is the id that puts 1 to 44 before comment 45 and orders
    // them.
    for (let i = 1; i <= 45; i++) await comment(db, i, 1, { content: `第${i}条` });
    const input = await store.composeInput({
      id: 1,
      kind: 'reply',
      momentId: 1,
      characterId: 1,
      commentId: 45,
      dueAt: 0,
      attempts: 0,
    });
    // Comment 45 is the one answered; of the 44 before it the last 40 remain, 5 to 44.
    expect(input!.thread.map((t) => t.content)).toEqual(Array.from({ length: 40 }, (_, i) => `第${i + 5}条`));
  });

  it('stores his comment and his like', async () => {
    const { db, store } = await fixture();
    await characters(db, { 1: '{}' });
    await moment(db, 1);
    const at = bj('2026-03-01 10:00:00');
    const first = await store.addCharacterComment(1, 1, '好看', at, null);
    const second = await store.addCharacterComment(1, 1, '嗯', at, first);
    await store.addCharacterLike(1, 1, at);
    // The repeated like is ignored, so the row keeps the time of the first, 10:00.
    await store.addCharacterLike(1, 1, bj('2026-03-01 11:00:00'));
    // In an empty table new ids start at `idFloor` and go up by one.
    expect([first, second]).toEqual([idFloor, idFloor + 1]);
    expect(await db.rawQuery('SELECT * FROM moment_comments ORDER BY id')).toEqual([
      {
        id: first,
        moment_id: 1,
        character_id: 1,
        author_type: 'character',
        reply_to_comment_id: null,
        content: '好看',
        created_at: '2026-03-01 10:00:00',
      },
      expect.objectContaining({ id: second, reply_to_comment_id: first, content: '嗯' }),
    ]);
    expect(await db.rawQuery('SELECT * FROM moment_character_likes')).toEqual([
      { moment_id: 1, character_id: 1, created_at: '2026-03-01 10:00:00' },
    ]);
  });

  // Run in two host time zones, since the day's start must not depend on the machine's zone.
  describe.each(['Asia/Shanghai', 'America/Los_Angeles'])('the daily count in %s', (zone) => {
    inTimeZone(zone);

    it('counts his comments and replies apart, from 00:00 Beijing time', async () => {
      const { db, store } = await fixture();
      await characters(db, { 1: '{}', 2: '{}' });
      await moment(db, 1);
      await comment(db, 1, 1, { by: 1, at: '2026-03-01 23:59:59' });
      await comment(db, 2, 1, { by: 1, at: '2026-03-02 00:00:00' });
      await comment(db, 3, 1, { by: 2, at: '2026-03-02 07:00:00' });
      // Counts as a reply because the column is not null; no comment 9 is needed.
      await comment(db, 4, 1, { by: 2, replyTo: 9, at: '2026-03-02 07:00:00' });
      await comment(db, 5, 1, { at: '2026-03-02 07:00:00' });
      const counts = async (at: string) => [
        await store.writtenToday('comment', bj(at)),
        await store.writtenToday('reply', bj(at)),
      ];
      // The count has a lower bound and no upper one, so comments 1, 2 and 3 are all included
      // although two are later than the time asked about. Comment 5 is hers and is never counted.
      expect(await counts('2026-03-01 23:59:59')).toEqual([3, 1]);
      // Comment 1 falls a second before this day and drops out. A day starting at UTC midnight,
      // 08:00 in Beijing, would lose the 07:00 rows as well.
      expect(await counts('2026-03-02 08:00:00')).toEqual([2, 1]);
      expect(await counts('2026-03-03 00:00:00')).toEqual([0, 0]);
    });
  });
});
