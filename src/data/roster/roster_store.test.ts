/*
 * Exercises RosterStore against a real test database: the active mark on characters, the final
 * purge, world books, memories and the memory profile. Most tests put rows in with plain inserts,
 * call one or more store methods, then compare both what the store reads back and the raw rows, so
 * a lenient reader cannot hide a wrong write. The tests share no state, since each opens its own
 * database through the fixture. Times are passed in as fixed dates, and the expected texts are
 * those instants in Beijing time.
 */
import { describe, expect, it } from 'vitest';
import { buildMemoryColumns, buildRoleColumns, buildWorldBookEntry } from '../../core/roster/roster_logic.ts';
import { roleDraft, worldBookDraft } from '../../testing/roster_drafts.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { idFloor } from '../chat/chat_store.ts';
import type { LocalDb, SqlRow } from '../local_db.ts';
import { SettingsStore } from '../settings_store.ts';
import { Role, RosterException, RosterStore } from './roster_store.ts';

const now = new Date('2026-03-01T00:05:09Z'); // 08:05:09 in Beijing
/**
 * What beijingDbTime(now) stores, eight hours ahead of the UTC instant. The plain inserts use it
 * too, so seeded rows and rows written by the store have the same time format.
 */
const stamp = '2026-03-01 08:05:09';

/**
 * The editor's columns for a valid draft plus an empty settings object, ready for createRole. The
 * non-null assertion relies on the default draft passing the editor's checks.
 */
function roleColumns(name = '林夏') {
  const { columns } = buildRoleColumns(roleDraft({ name }));
  return { ...columns!, extra_json: '{}' };
}

/**
 * This store has no settings copy, so purge only rewrites the tables here; the large purge test
 * builds its own store with one.
 */
async function fixture() {
  const db = await openTestDb();
  return { db, store: new RosterStore(db) };
}

/** Characters with the given ids; `active` one flagged, `deleted` ones soft-deleted. */
async function seed(db: LocalDb, ids: number[], active?: number, deleted: Record<number, string> = {}) {
  // Plain inserts skip createRole, which allows small readable ids and states that softDelete
  // would not leave behind, such as a deleted row still carrying the active flag.
  for (const id of ids) {
    await db.insert('characters', {
      id,
      name: `角色${id}`,
      is_active: id === active ? 1 : 0,
      deleted_at: deleted[id] ?? null,
    });
  }
}

/**
 * Looks at the raw flag without regard to deletion, so a stale mark on a deleted row shows up here
 * although roster() would pass over it.
 */
const activeIds = async (db: LocalDb) =>
  (await db.rawQuery('SELECT id FROM characters WHERE is_active = 1 ORDER BY id')).map((r) => r.id);

describe('characters', () => {
  it('makes the first character active, not the second, with ids from the floor', async () => {
    const { db, store } = await fixture();
    const first = await store.createRole(roleColumns(), now);
    const second = await store.createRole(roleColumns('阿照'), now);
    // An empty table gives a maximum of 0, so the floor decides the first id; the second is that
    // id plus one.
    expect([first, second]).toEqual([idFloor, idFloor + 1]);
    expect(await activeIds(db)).toEqual([first]);
    const role = await store.role(second);
    expect(role?.row).toMatchObject({ intimacy: 0, created_at: stamp, updated_at: stamp, name: '阿照' });
    expect((await store.roster()).active?.id).toBe(first);
  });

  // The check in createRole counts only live rows as active. Without that condition the flag on
  // deleted character 5 would keep the new character from being marked.
  it('makes a new character active when the only active row is soft-deleted', async () => {
    const { db, store } = await fixture();
    await seed(db, [5], 5, { 5: stamp });
    const id = await store.createRole(roleColumns(), now);
    // createRole sets the mark on its own row and clears no other, so 5 keeps its stale flag;
    // roster() still picks the new character because it searches the live list only.
    expect(await activeIds(db)).toEqual([5, id]);
    expect((await store.roster()).active?.id).toBe(id);
  });

  // Deletion is judged twice, by readOptText in the reader and by the live predicate in SQL. Both
  // must take a mark of only spaces as not deleted, or the list and the active mark would disagree
  // about who is live.
  it('counts a blank deletion mark as live everywhere', async () => {
    const { db, store } = await fixture();
    await seed(db, [5], 5, { 5: '   ' });
    const roster = await store.roster();
    expect(roster.live.map((r) => r.id)).toEqual([5]);
    expect(roster.deleted).toEqual([]);
    const id = await store.createRole(roleColumns(), now);
    // Character 5 counts as live and active, so the new character was created without the mark.
    expect(await activeIds(db)).toEqual([5]);
    await store.setActive(id);
    expect(await activeIds(db)).toEqual([id]);
  });

  it('hands the mark to the lowest live id when the active character is deleted', async () => {
    const { db, store } = await fixture();
    await seed(db, [5, 7, 9], 7);
    // softDelete clears the flag of 7 and then lets _ensureActive choose among the live ids 5 and
    // 9; the lowest wins.
    await store.softDelete(7, now);
    expect(await activeIds(db)).toEqual([5]);
    expect((await store.role(7))?.deletedAt).toBe(stamp);
    // Deleting 5 passes the mark to 9, and deleting 9 leaves no live character to take it, so no
    // row is flagged and the roster has no active one.
    await store.softDelete(5, now);
    await store.softDelete(9, now);
    expect(await activeIds(db)).toEqual([]);
    expect((await store.roster()).active).toBeNull();
  });

  it('restores without taking the mark from a live active character', async () => {
    const { db, store } = await fixture();
    await seed(db, [5, 7], 5, { 7: stamp });
    // Midnight UTC on 2 March is 08:00 in Beijing, which is the edit time expected below.
    // Character 5 is live and active, so _ensureActive stops before it considers 7.
    await store.restore(7, new Date('2026-03-02T00:00:00Z'));
    expect(await activeIds(db)).toEqual([5]);
    expect((await store.role(7))?.row).toMatchObject({ deleted_at: null, updated_at: '2026-03-02 08:00:00' });
    // With 5 gone the mark moves to 7, and deleting 7 clears it. Restoring 7 then finds no active
    // live character, so the restored one is preferred and takes the mark.
    await store.softDelete(5, now);
    await store.softDelete(7, now);
    await store.restore(7, now);
    expect(await activeIds(db)).toEqual([7]);
  });

  // restore must return when its update changed no row. If it went on to _ensureActive, the first
  // case would mark 5 and the last would mark 7, though the call named neither.
  it.each<{ name: string; active?: number; deleted: Record<number, string> }>([
    { name: 'no one is active', deleted: {} },
    { name: 'one is active', active: 7, deleted: {} },
    { name: 'the active one is deleted', active: 5, deleted: { 5: stamp } },
  ])('restoring an unknown id changes no row when $name', async ({ active, deleted }) => {
    const { db, store } = await fixture();
    await seed(db, [5, 7], active, deleted);
    // Whole rows are compared, so a changed edit time would fail the test as well as a moved mark.
    const before = await db.rawQuery('SELECT * FROM characters ORDER BY id');
    await store.restore(99, now);
    expect(await db.rawQuery('SELECT * FROM characters ORDER BY id')).toEqual(before);
  });

  it('moves the mark only to a live character', async () => {
    const { db, store } = await fixture();
    await seed(db, [5, 7, 9], 5, { 9: stamp });
    await store.setActive(7);
    expect(await activeIds(db)).toEqual([7]);
    // The lookup for a live row has to come before the update, because that update rewrites the
    // flag of every character: 404 would clear all marks, and 9 would put the mark on a deleted
    // row.
    await store.setActive(9);
    await store.setActive(404);
    expect(await activeIds(db)).toEqual([7]);
  });

  it('lists deleted characters newest deletion first', async () => {
    const { db, store } = await fixture();
    // Deletion times are compared as text, which follows time order because the format runs from
    // year to second at fixed width. Character 7 was deleted a day after 5 and so comes first.
    await seed(db, [5, 7, 9], 9, { 5: '2026-03-01 08:05:09', 7: '2026-03-02 07:00:00' });
    const roster = await store.roster();
    expect(roster.live.map((r) => r.id)).toEqual([9]);
    expect(roster.deleted.map((r) => r.id)).toEqual([7, 5]);
  });

  it('updates columns and the edit time', async () => {
    const { store } = await fixture();
    const id = await store.createRole(roleColumns(), now);
    // updateRole writes only the given columns and updated_at, so created_at keeps the creation
    // stamp.
    await store.updateRole(id, { name: '阿照', speech_style: 'raw' }, new Date('2026-03-03T00:00:00Z'));
    const role = await store.role(id);
    expect(role?.row).toMatchObject({ name: '阿照', updated_at: '2026-03-03 08:00:00', created_at: stamp });
    expect(role?.speechStyle).toBe('raw');
  });

  it('reads a role leniently', async () => {
    const { db, store } = await fixture();
    // A row with untidy or absent values, as Role.fromRow must accept it without throwing: stray
    // spaces, an unaccepted choice, a blank link, a number given as text, and settings that are
    // valid JSON but not an object.
    await db.insert('characters', {
      id: 3,
      speech_style: ' compact ',
      jealousy_level: 'Strong',
      art_style_custom: null,
      portrait_custom_url: '  ',
      portrait_id: '21',
      speech_examples: 'a\n\nb',
      extra_json: '[1]',
    });
    const role = (await store.role(3))!;
    // The speech style matches once its spaces are trimmed. 'Strong' is not accepted as a jealousy
    // level and falls back to 'mild', while the two columns left out of the insert come out as
    // 'persona' and 'anime'.
    expect([role.speechStyle, role.jealousyLevel, role.relationshipStart, role.artStyle]).toEqual([
      'compact',
      'mild',
      'persona',
      'anime',
    ]);
    // The two empty cases differ: custom art text reads as an empty string, but a blank picture
    // link reads as null, meaning there is none. Blank lines inside the speech examples are
    // dropped.
    expect([role.artStyleCustom, role.portraitCustomUrl, role.portraitId, role.speechExamples]).toEqual([
      '',
      null,
      21,
      'a\nb',
    ]);
    expect(role.extra).toEqual({});
    // With no name stored the character is called by its id, and with no custom picture the
    // portrait comes from the built-in set by portrait_id.
    expect([role.character.name, role.kind, Role.portrait(role, 'square')]).toEqual([
      '角色 3',
      'cut',
      '/assets/portraits/square/21.png',
    ]);
    expect(await store.role(4)).toBeNull();
    // The stored settings were '[1]', so the patch starts from an empty object. The text '1' reads
    // as on, and a daily maximum of 9 is read back as 6.
    await store.patchExtra(3, { proactive_enabled: '1', proactive_daily_max: 9, auto_moments_daily_max: 3 });
    const patched = (await store.role(3))!;
    expect([patched.proactive.enabled, patched.proactive.dailyMax]).toEqual([true, 6]);
    expect([patched.autoPost.dailyMin, patched.autoPost.dailyMax]).toEqual([0, 3]);
  });

  it('patches settings keeping the other members, and writes nothing for an unknown id', async () => {
    const { db, store } = await fixture();
    await db.insert('characters', {
      id: 1,
      extra_json: JSON.stringify({ chat_mode: 'x', cabin: { points: 3 } }),
    });
    await db.insert('characters', { id: 2, extra_json: 'not json' });
    // An empty string is a value like any other: it replaces the old chat_mode and does not remove
    // the key. The nested cabin object is not in the patch and stays whole.
    await store.patchExtra(1, { chat_mode: '', chat_model: 'm' });
    // Unreadable settings count as an empty object, so after the patch only the patched key is
    // stored.
    await store.patchExtra(2, { call_auto: true });
    // No row has id 3. mergeRoleExtra returns before its update, and the count below shows that
    // none was created.
    await store.patchExtra(3, { call_auto: true });
    expect((await store.role(1))?.extra).toEqual({ chat_mode: '', cabin: { points: 3 }, chat_model: 'm' });
    expect((await store.role(2))?.extra).toEqual({ call_auto: true });
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM characters')).toEqual([{ n: 2 }]);
  });

  it('knows whether a picture is still in use by any row', async () => {
    const { db, store } = await fixture();
    // The character is soft-deleted and still counts as a user of the picture, since restore can
    // bring the row back with its link unchanged.
    await seed(db, [5], 5, { 5: stamp });
    await db.update('characters', { portrait_custom_url: 'local:portraits/a.png' }, { where: 'id = 5' });
    expect(await store.portraitInUse('local:portraits/a.png')).toBe(true);
    expect(await store.portraitInUse('local:portraits/b.png')).toBe(false);
  });
});

describe('purge', () => {
  const gone = 7;
  const other = 9;

  /** Every table that keys on a character, filled for `gone` and `other`. */
  async function fill(db: LocalDb) {
    // The character to be purged holds the active mark, so the purge also has to pass it on.
    await seed(db, [gone, other], gone);
    for (const c of [gone, other]) {
      // Row ids are 700 for the purged character and 900 for the other, so each later check can
      // tell from the id whose row survived.
      const m = c * 100;
      await db.insert('messages', { id: m, character_id: c, role: 'user', created_at: stamp });
      await db.insert('message_versions', { id: m, message_id: m });
      await db.insert('threads', { id: c, character_id: c, fork_message_id: 0, created_at: stamp });
      await db.insert('memories', { id: m, character_id: c, content: '她喜欢猫' });
      await db.insert('memory_profile', { character_id: c, section: 'about_her', content: '[]' });
      await db.insert('moments', { id: m, character_id: c, created_at: stamp });
      await db.insert('moment_comments', { id: m, moment_id: m, character_id: c, created_at: stamp });
      await db.insert('moment_character_likes', { moment_id: m, character_id: c });
      await db.insert('moment_jobs', { kind: 'like', moment_id: m, character_id: c, due_at: 1 });
      await db.insert('letters', { id: m, character_id: c, created_at: stamp });
      await db.insert('journal_posts', { id: m, character_id: c, created_at: stamp });
      await db.insert('journal_comments', { id: m, post_id: m, character_id: c, created_at: stamp });
      await db.insert('journal_notes', { id: m, post_id: m, character_id: c, created_at: stamp });
      await db.insert('coread_progress', { post_id: m, character_id: c });
      await db.insert('coread_messages', { id: m, post_id: m, character_id: c, created_at: stamp });
      await db.insert('music_together', { character_id: c });
      await db.insert('director_runs', { character_id: c, created_at: stamp });
      await db.insert('favorites', { id: m, character_id: c, message_id: m, created_at: stamp });
      await db.insert('watch_logs', { id: m, character_id: c, created_at: stamp });
      await db.insert('travel_logs', {
        id: m,
        character_id: c,
        place: '杭州',
        lat: 1,
        lon: 2,
        days: 3,
        created_at: stamp,
      });
      await db.insert('calendar_events', { id: m, character_id: c, event_date: '2026-03-01' });
      // The character's id is part of this key's text, where no foreign key can reach it; purge
      // has to delete the row by name.
      await db.insert('kv', { key: `chat.usage.${c}`, value: '{}', updated_at: 1 });
    }
    // Book 1 is the purged character's alone, book 2 is shared, book 3 belongs to the other one.
    for (const [book, owners] of [
      [1, [gone]],
      [2, [gone, other]],
      [3, [other]],
    ] as const) {
      await db.insert('world_books', { id: book, name: `书${book}` });
      await db.insert('world_book_entries', { id: book * 10, book_id: book, content: '设定' });
      // These links are the only record of who uses a book, and they go when the character goes.
      // That is why purge picks the books to delete before it deletes the character.
      for (const c of owners) await db.insert('character_world_books', { character_id: c, book_id: book });
    }
    // The role switches sit in one JSON object keyed by character id, so one entry must be cut out
    // of the value and the row kept.
    await db.insert('kv', {
      key: 'moments.roles',
      value: JSON.stringify({ [gone]: false, [other]: true }),
      updated_at: 1,
    });
    // In this list the field c holds the character id, and withoutMutes filters on it. The list is
    // returned so that the test can name the entry expected to survive.
    const muted = [
      { c: gone, m: gone * 100, t: '猫', at: 1 },
      { c: other, m: other * 100, t: '狗', at: 2 },
    ];
    await db.insert('kv', { key: 'memory.muted', value: JSON.stringify(muted), updated_at: 1 });
    // The purged character is both a member and the host of room 1, while room 2 does not know him
    // and must come through unchanged.
    await db.insert('group_chats', {
      id: 1,
      member_ids: JSON.stringify([gone, other, 11]),
      host_id: gone,
      created_at: stamp,
    });
    await db.insert('group_chats', {
      id: 2,
      member_ids: JSON.stringify([other, 11]),
      host_id: 11,
      created_at: stamp,
    });
    return muted;
  }

  // Tables whose rows vanish with the character and can be checked through character_id.
  // message_versions is left out because its rows hang on a message, and travel_logs and
  // calendar_events because they keep their rows.
  const cascaded = [
    'messages',
    'threads',
    'memories',
    'memory_profile',
    'moments',
    'moment_comments',
    'moment_character_likes',
    'moment_jobs',
    'letters',
    'journal_posts',
    'journal_comments',
    'journal_notes',
    'coread_progress',
    'coread_messages',
    'music_together',
    'director_runs',
    'favorites',
    'watch_logs',
  ];

  const count = async (db: LocalDb, sql: string, args: number[] = []) =>
    Number((await db.rawQuery(`SELECT COUNT(*) AS n FROM ${sql}`, args))[0]?.n);

  it('removes everything of the character and keeps what others still use', async () => {
    const { db } = await fixture();
    const muted = await fill(db);
    // Loaded after the fill, so the settings copy holds both mutes in memory, and handed to the
    // store so that purge has a copy to bring in line.
    const settings = await SettingsStore.load(db);
    const store = new RosterStore(db, settings);
    await store.purge(gone, now);

    expect(await store.role(gone)).toBeNull();
    for (const table of cascaded) {
      // The table name is passed as the message, so a failure inside the loop tells which table it
      // was. The matching count of 1 for the other character catches a delete that reaches too
      // far.
      expect(await count(db, `${table} WHERE character_id = ?`, [gone]), table).toBe(0);
      expect(await count(db, `${table} WHERE character_id = ?`, [other]), table).toBe(1);
    }
    // Version 700 belonged to message 700 and went with it; version 900 is the one left.
    expect(await count(db, 'message_versions')).toBe(1);
    expect(
      await db.rawQuery('SELECT character_id, book_id FROM character_world_books ORDER BY book_id'),
    ).toEqual([
      { character_id: other, book_id: 2 },
      { character_id: other, book_id: 3 },
    ]);
    // A travel log outlives the character: its row stays and only the owner becomes null.
    expect(await db.rawQuery('SELECT id, character_id FROM travel_logs ORDER BY id')).toEqual([
      { id: gone * 100, character_id: null },
      { id: other * 100, character_id: other },
    ]);
    // The calendar event stays too, but purge also turns ai_visible off, so an event without its
    // character is no longer marked visible.
    expect(await db.rawQuery('SELECT id, character_id, ai_visible FROM calendar_events ORDER BY id')).toEqual(
      [
        { id: gone * 100, character_id: null, ai_visible: 0 },
        { id: other * 100, character_id: other, ai_visible: 1 },
      ],
    );
    // Book 1 was linked to the purged character alone and goes with its entry 10. Book 2 is also
    // linked to the other character, which is enough to keep it, and book 3 was never his.
    expect((await db.rawQuery('SELECT id FROM world_books ORDER BY id')).map((r) => r.id)).toEqual([2, 3]);
    expect((await db.rawQuery('SELECT id FROM world_book_entries ORDER BY id')).map((r) => r.id)).toEqual([
      20, 30,
    ]);

    const kv = Object.fromEntries(
      (await db.rawQuery('SELECT key, value FROM kv')).map((r) => [r.key, r.value]),
    );
    expect(kv[`chat.usage.${gone}`]).toBeUndefined();
    expect(kv[`chat.usage.${other}`]).toBe('{}');
    expect(JSON.parse(String(kv['moments.roles']))).toEqual({ [other]: true });
    expect(JSON.parse(String(kv['memory.muted']))).toEqual([muted[1]]);
    // The settings copy must match the table. Had it kept both mutes, its next change would write
    // the purged character's entry back.
    expect(JSON.parse(settings.get('memory.muted')!)).toEqual([muted[1]]);

    // Room 1 goes from 7, 9, 11 to 9, 11, and its host passes to the first member left, which is
    // 9.
    expect(await db.rawQuery('SELECT id, member_ids, host_id FROM group_chats ORDER BY id')).toEqual([
      { id: 1, member_ids: JSON.stringify([other, 11]), host_id: other },
      { id: 2, member_ids: JSON.stringify([other, 11]), host_id: 11 },
    ]);
    expect(await store.roster().then((r) => r.active?.id)).toBe(other);
    expect(await activeIds(db)).toEqual([other]);
  });

  it('leaves a later character with the same id nothing of the purged one', async () => {
    const { db, store } = await fixture();
    const first = await store.createRole(roleColumns(), now);
    // The character to be purged must hold the highest id. Once it is gone the maximum falls back
    // to the first character's id, and the next creation receives the same number again.
    const id = await store.createRole(roleColumns('阿照'), now);
    await db.insert('kv', { key: `chat.usage.${id}`, value: '{"n":1}', updated_at: 1 });
    await db.insert('kv', { key: 'moments.roles', value: JSON.stringify({ [id]: false }), updated_at: 1 });
    await db.insert('group_chats', { id: 1, member_ids: JSON.stringify([first, id]), created_at: stamp });
    // The first entry also creates the character's book and links it, so the purge has a book of
    // his alone to remove.
    await store.addEntry(id, buildWorldBookEntry(worldBookDraft()).columns!, now);
    await store.purge(id);

    expect(await store.createRole(roleColumns('新人'), now)).toBe(id);
    // A null id shows that no link carried over: the new character reads as one whose book was
    // never created.
    expect(await store.book(id)).toMatchObject({ id: null, entries: [] });
    // The usage row is deleted, whereas the switch list keeps its row and only loses the key,
    // leaving an empty object.
    expect(await db.rawQuery('SELECT key, value FROM kv ORDER BY key')).toEqual([
      { key: 'moments.roles', value: '{}' },
    ]);
    expect((await db.rawQuery('SELECT member_ids FROM group_chats'))[0]?.member_ids).toBe(
      JSON.stringify([first]),
    );
  });

  it('clears the usage note of an unknown id and keeps unreadable lists as they are', async () => {
    const { db, store } = await fixture();
    // Nobody is active at the start. Unlike restore, purge does not stop on an unknown id, so it
    // still ends with _ensureActive, which marks 5.
    await seed(db, [5], undefined);
    await db.insert('kv', { key: 'chat.usage.404', value: '{}', updated_at: 1 });
    // Text that does not decode to a list makes withoutMutes return null, and rewriteKv then
    // leaves the row untouched.
    await db.insert('kv', { key: 'memory.muted', value: 'oops', updated_at: 1 });
    await store.purge(404);
    expect(await db.rawQuery('SELECT key, value FROM kv')).toEqual([{ key: 'memory.muted', value: 'oops' }]);
    expect(await activeIds(db)).toEqual([5]);
  });
});

describe('world books', () => {
  const entry = (sort = '') => buildWorldBookEntry(worldBookDraft({ sort })).columns!;

  // Reading must not create anything: book() only looks for a linked book, while setBookEnabled
  // and addEntry go through _ensureBook, which inserts one.
  it('reads an empty book for a character never edited, writing nothing', async () => {
    const { db, store } = await fixture();
    await seed(db, [5], 5);
    expect(await store.book(5)).toEqual({ id: null, enabled: true, entries: [] });
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM world_books')).toEqual([{ n: 0 }]);
  });

  it('creates and links the book when it is first switched', async () => {
    const { db, store } = await fixture();
    await seed(db, [5], 5);
    await store.setBookEnabled(5, false, now);
    // The book is inserted as enabled and switched off in the same transaction, so one call yields
    // a book that is already off.
    expect(await db.rawQuery('SELECT * FROM world_books')).toEqual([
      { id: idFloor, name: '角色设定卡', enabled: 0, scan_depth: 8, created_at: stamp },
    ]);
    expect(await store.book(5)).toEqual({ id: idFloor, enabled: false, entries: [] });
    // The second switch finds the linked book and updates it, so the count stays at one.
    await store.setBookEnabled(5, true, now);
    expect((await store.book(5)).enabled).toBe(true);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM world_books')).toEqual([{ n: 1 }]);
  });

  it('refuses the 101st entry inside the transaction, even to two racing adds', async () => {
    const { db, store } = await fixture();
    await seed(db, [5], 5);
    // 99 entries leave room for exactly one more, which makes the two adds below compete for the
    // last place.
    for (let i = 0; i < 99; i++) await store.addEntry(5, entry(), now);
    // Both adds start before either is awaited. The count and the insert share a transaction, so
    // the later one counts 100 and is refused; counting outside it could let both see 99.
    const racing = await Promise.allSettled([
      store.addEntry(5, entry(), now),
      store.addEntry(5, entry(), now),
    ]);
    // Sorted because the test does not care which of the two wins.
    expect(racing.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = racing.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(RosterException);
    // RosterException overrides toString to give the bare message, without the class name in
    // front, so the text can be shown as it is.
    expect(String(refused.reason)).toBe('每本设定卡最多 100 条设定');
    await expect(store.addEntry(5, entry(), now)).rejects.toThrow('每本设定卡最多 100 条设定');
    expect((await store.book(5)).entries).toHaveLength(100);
  });

  it('keeps no book when the first add fails', async () => {
    const { db, store } = await fixture();
    await seed(db, [5], 5);
    // The unknown column fails only at the entry insert, after _ensureBook has added the book and
    // its link. The rollback has to take those back, or a failed add would leave an empty book.
    await expect(store.addEntry(5, { ...entry(), no_such_column: 1 }, now)).rejects.toThrow();
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM world_books')).toEqual([{ n: 0 }]);
  });

  it('works on the first linked book and lists entries by sort order, then id', async () => {
    const { db, store } = await fixture();
    await seed(db, [5], 5);
    // Book 30 is inserted and linked first, so picking 12 proves that the lowest id counts and not
    // the order of linking.
    for (const book of [30, 12]) {
      await db.insert('world_books', { id: book, name: `书${book}`, enabled: 1 });
      await db.insert('character_world_books', { character_id: 5, book_id: book });
    }
    await db.insert('world_book_entries', { id: 40, book_id: 12, sort_order: 5, trigger_keys: '猫，狗' });
    await db.insert('world_book_entries', { id: 41, book_id: 12, sort_order: -3, enabled: 0, use_regex: 1 });
    await db.insert('world_book_entries', { id: 42, book_id: 12, sort_order: 5, constant: 1 });
    const book = await store.book(5);
    expect(book.id).toBe(12);
    // Entry 41 leads with sort order -3; 40 and 42 tie at 5 and fall back to their ids.
    expect(book.entries.map((e) => e.id)).toEqual([41, 40, 42]);
    // An entry whose enabled column was not given counts as on, while constant and useRegex are on
    // only when they read as 1.
    expect(book.entries.map((e) => [e.enabled, e.useRegex, e.constant])).toEqual([
      [false, true, false],
      [true, false, false],
      [true, false, true],
    ]);
    expect(book.entries[1]?.keysText).toBe('猫，狗');
    const id = await store.addEntry(5, entry('7'), now);
    expect(
      (
        await db.rawQuery('SELECT book_id, sort_order, created_at FROM world_book_entries WHERE id = ?', [id])
      )[0],
    ).toEqual({
      book_id: 12,
      sort_order: 7,
      created_at: stamp,
    });
    await store.updateEntry(id, { content: '改过' });
    expect((await store.book(5)).entries.find((e) => e.id === id)?.content).toBe('改过');
    await store.deleteEntry(id);
    // Book 30 is linked as well but must stay empty, since the added entry went to the first book.
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM world_book_entries WHERE book_id = 30')).toEqual([
      { n: 0 },
    ]);
    expect((await store.book(5)).entries).toHaveLength(3);
  });
});

describe('memories and the profile', () => {
  async function memoryFixture() {
    const { db, store } = await fixture();
    await seed(db, [5], 5);
    // The given row is spread last, so a test can replace the default content, for example with
    // blanks.
    const add = (id: number, row: Record<string, unknown>) =>
      db.insert('memories', { id, character_id: 5, content: `m${id}`, ...row } as Record<
        string,
        string | number | null
      >);
    return { db, store, add };
  }

  const ids = (items: { id: number }[]) => items.map((m) => m.id);

  // Memory 1 has no importance but carries the important flag and weighs 8. Memory 5 is blank and
  // appears in no list, and memory 6 has been superseded and appears only on the shore.
  it('lists live memories by importance, and recalled ones first by recall', async () => {
    const { store, add } = await memoryFixture();
    await add(1, { importance: null, is_important: 1, created_at: '2026-01-01 00:00:00' });
    await add(2, { importance: 9, last_recalled_at: '2026-02-01 00:00:00' });
    await add(3, { importance: 3, last_recalled_at: '2026-02-03 00:00:00' });
    await add(4, { importance: 10 });
    await add(5, { content: '   ', importance: 10 });
    await add(6, { importance: 10, superseded_by: 4 });
    expect(ids(await store.memories(5, false))).toEqual([4, 2, 1, 3]);
    // Recalled memories come first, the latest recall leading: 3, then 2. The never recalled 4 and
    // 1 follow by weight, 10 before 8.
    expect(ids(await store.memories(5, true))).toEqual([3, 2, 4, 1]);
    // Memories 6 and 4 both weigh 10 and have no creation time given, so the higher id leads.
    expect(ids(await store.shoreMemories(5))).toEqual([6, 4, 2, 1, 3]);
    expect(await store.memoryCount(5)).toBe(4);
    const first = (await store.memories(5, false)).find((m) => m.id === 1)!;
    expect([first.importance, first.pinned]).toEqual([8, true]);
    expect((await store.shoreMemories(5))[0]?.superseded).toBe(true);
  });

  it('reads memories by id across statement chunks, leaving out ids with no row', async () => {
    const { db, store } = await memoryFixture();
    // More ids than one IN list takes, the same id twice, one missing, one of another character.
    await seed(db, [6], 6);
    await db.execute(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1200) ' +
        "INSERT INTO memories (id, character_id, content, importance) SELECT i, CASE WHEN i = 700 THEN 6 ELSE 5 END, 'm' || i, i % 10 FROM n",
    );
    // The ids are asked in falling order with 3 repeated and 4040 unknown. That is 1201 distinct
    // ids, of which 1200 have a row.
    const asked = [...Array.from({ length: 1200 }, (_, i) => 1200 - i), 3, 4040];
    const byId = await store.memoriesByIds(asked);
    expect(byId.size).toBe(1200);
    // Memory 700 belongs to another character and is still found, because memoriesByIds does not
    // filter by owner; a caller that needs one character's rows must supply that character's ids.
    expect([byId.get(700)?.content, byId.get(1)?.content, byId.has(4040)]).toEqual(['m700', 'm1', false]);
    const order = await store.memoryOrder(5, false);
    expect(order).toHaveLength(1199);
    // The rows arrive chunk by chunk in no promised order, so memories() has to put them back into
    // the order of the id list.
    expect(ids(await store.memories(5, false))).toEqual(order);
    // The importance is the id modulo 10, so ids ending in 9 lead, and the highest id comes first
    // among equals.
    expect(order.slice(0, 3)).toEqual([1199, 1189, 1179]);
  });

  it('orders the list by importance and the shore by walking the weight index, without a sort', async () => {
    const { db, store } = await memoryFixture();
    const seen: { sql: string; args: readonly unknown[] }[] = [];
    const read = db.rawQuery.bind(db);
    // Records each statement with its arguments and still runs it, so the plans below are made for
    // the SQL the store really sends. The original is bound first because it needs its database as
    // this.
    db.rawQuery = (sql, args = []) => {
      seen.push({ sql, args });
      return read(sql, args);
    };
    await store.memoryOrder(5, false);
    await store.shoreMemories(5);
    // Put back before the plans are read; otherwise each EXPLAIN would itself be recorded in the
    // list that the loop is walking.
    db.rawQuery = read;
    expect(seen).toHaveLength(2);
    for (const q of seen) {
      const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${q.sql}`, q.args as never)).map((r) => r.detail);
      // SQLite uses an index on an expression only when the query repeats that expression, so the
      // ORDER BY and the index must both be built from the same weight SQL.
      expect(plan.join('\n'), q.sql).toMatch(/USING (COVERING )?INDEX memories_by_weight/);
      // SQLite reports a separate sorting step as a temporary B-tree; its absence means the rows
      // already leave the index in the wanted order.
      expect(plan.join('\n'), q.sql).not.toMatch(/TEMP B-TREE/);
    }
  });

  it('adds and edits memories from the editor rules', async () => {
    const { store } = await memoryFixture();
    const built = buildMemoryColumns(
      { content: '她喜欢猫', tag: '', category: '', importance: '', pinDays: '3', pinned: true },
      null,
      now,
    );
    const id = await store.addMemory(5, built.columns!);
    expect(id).toBe(idFloor);
    const [item] = await store.memories(5, false);
    // With no importance given, pinning yields 8. Three pin days count the day itself, so from 1
    // March the pin runs to the end of 3 March.
    expect(item?.row).toMatchObject({
      character_id: 5,
      recall_count: 0,
      importance: 8,
      is_important: 1,
      pin_until: '2026-03-03 23:59:59',
      source: 'manual',
      created_at: stamp,
    });
    await store.updateMemory(id, { content: '她喜欢狗' });
    expect((await store.memories(5, false))[0]?.content).toBe('她喜欢狗');
    await store.deleteMemory(id);
    // Deleting an id that has no row completes without an error.
    await store.deleteMemory(404);
    expect(await store.memoryCount(5)).toBe(0);
  });

  // Pinning raises anything under 8 to 8, and unpinning lowers 8 or more to 5. The third case was
  // pinned by its flag alone: 6 is already under 8, so the number stays and just the flag is
  // cleared.
  it.each<[Record<string, unknown>, boolean, { importance: number; is_important: number }]>([
    [{ importance: 3 }, true, { importance: 8, is_important: 1 }],
    [{ importance: 9, is_important: 1 }, false, { importance: 5, is_important: 0 }],
    [{ importance: 6, is_important: 1 }, false, { importance: 6, is_important: 0 }],
    [{ importance: 9 }, true, { importance: 9, is_important: 1 }],
  ])('pins %j (%s) from the action sheet', async (row, pinned, want) => {
    const { db, store, add } = await memoryFixture();
    await add(1, { ...row, source: 'auto', pin_until: '2026-03-09 23:59:59' });
    const [item] = await store.shoreMemories(5);
    await store.setMemoryPinned(item!, pinned, now);
    const [after] = (await db.rawQuery('SELECT * FROM memories')) as SqlRow[];
    // The pin makes the memory the user's own, so an automatic source becomes manual, while the
    // stored end of the pin is left alone.
    expect(after).toMatchObject({
      ...want,
      source: 'manual',
      updated_at: stamp,
      pin_until: '2026-03-09 23:59:59',
    });
    expect((await store.shoreMemories(5))[0]?.pinned).toBe(want.is_important === 1);
  });

  it('reads memory fields leniently', async () => {
    const { store, add } = await memoryFixture();
    await add(1, {
      tag: ' 宠物 ',
      category: null,
      source: 'auto',
      evidence: '我养了猫',
      evidence_role: 'user',
      pin_until: ' ',
    });
    const [m] = await store.memories(5, false);
    // The tag is trimmed, a null category reads as empty text, a blank pin end means none, and a
    // recall count that was not given reads as 0.
    expect([m?.tag, m?.category, m?.source, m?.pinUntil, m?.recallCount]).toEqual([
      '宠物',
      '',
      'auto',
      null,
      0,
    ]);
    expect(m?.evidenceText).toBe('她说过：「我养了猫」');
  });

  it('gives both profile sections and cleans what it reads', async () => {
    const { db, store } = await memoryFixture();
    // Both sections exist before anything is stored, so callers need no check for an absent key.
    expect(await store.profile(5)).toEqual({ about_her: [], between_us: [] });
    // Plain bulleted lines instead of a JSON list: reading splits them, strips the bullets and
    // puts the subject in front of each item.
    await db.insert('memory_profile', { character_id: 5, section: 'about_her', content: '- 喜欢猫\n• 怕黑' });
    // A section the profile does not know is ignored on reading.
    await db.insert('memory_profile', { character_id: 5, section: 'other', content: '["x"]' });
    expect(await store.profile(5)).toEqual({ about_her: ['她喜欢猫', '她怕黑'], between_us: [] });
    await store.saveProfile(5, { about_her: ['喜欢猫'] }, now);
    // The item is stored exactly as given, without the subject that reading adds, and the section
    // left out of the call is written as an empty list. The unknown section is filtered out here
    // because saving does not touch its row.
    expect(
      await db.rawQuery(
        "SELECT section, content, updated_at FROM memory_profile WHERE section <> 'other' ORDER BY section",
      ),
    ).toEqual([
      { section: 'about_her', content: '["喜欢猫"]', updated_at: stamp },
      { section: 'between_us', content: '[]', updated_at: stamp },
    ]);
  });
});
