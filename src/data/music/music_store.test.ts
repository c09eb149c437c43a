/*
 * Runs `MusicStore` and its row readers against a database from `openTestDb`, so the SQL itself is
 * exercised along with the mapping of its rows. Tests mostly write through the store and read back
 * through it. They go to the database directly for rows the store would not write itself, for
 * counting rows and for making a write fail. The library tests work on `music_tracks`; the
 * listening tests need a row in `characters` first, because a heartbeat is accepted only for a
 * live character.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../core/lenient_read.ts';
import { type MusicTrack, TrackLyrics, type TrackWithLyrics } from '../../core/music/music_logic.ts';
import { testTrack } from '../../testing/music_fakes.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import type { LocalDb } from '../local_db.ts';
import { RosterStore } from '../roster/roster_store.ts';
import { _double, _int, _str, MusicStore } from './music_store.ts';

const track = testTrack;

/** A track as a list reads it: its lyrics only by their name and source. */
const listed = (t: TrackWithLyrics): MusicTrack =>
  t.lyrics ? { ...t, lyrics: { name: t.lyrics.name, source: t.lyrics.source } } : t;

/**
 * The text doubles as the name, so a test can tell from the list, which carries no lines, whose
 * lyrics a track holds.
 */
const lyrics = (text: string): TrackLyrics => ({
  name: text,
  source: 'lrc',
  lines: [{ start: 1.5, end: 7.5, text }],
});

/**
 * Hands out the database beside the store so a test can go around the store. Tests rely on empty
 * tables at the start: `nextOrder` is expected to be 1 and counts are exact.
 */
async function fixture() {
  const db = await openTestDb();
  return { db, store: new MusicStore(db) };
}

async function addCharacter(db: LocalDb, id: number, deletedAt: string | null = null) {
  await db.insert('characters', { id, name: `角色${id}`, deleted_at: deletedAt });
}

/**
 * The table name is spliced into the SQL because a name can't be bound as a parameter, so pass
 * literals only.
 */
const count = async (db: LocalDb, table: string) =>
  ((await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0] as { n: number }).n;

describe('MusicStore library', () => {
  it('stores tracks and reads them back in library order, then by id', async () => {
    const { store } = await fixture();
    // Shares order 2 with 'a' and is inserted before it, so only the sort by id can put 'a' first:
    // c (1), a (2), b (2).
    const withAll = track('b', 2, {
      artist: '甲',
      album: '专辑',
      duration: 183.2,
      cover: 'music/b.jpg',
      lyrics: lyrics('你好'),
    });
    await store.addTracks([withAll, track('c', 1), track('a', 2)]);
    expect(await store.tracks()).toEqual([track('c', 1), track('a', 2), listed(withAll)]);
    expect(await store.lyricsOf('b')).toEqual(lyrics('你好'));
    expect(await store.lyricsOf('a')).toBeNull();
    expect(await store.lyricsOf('nope')).toBeNull();
  });

  // The list reads whether a track has lyrics in SQL; the lines are parsed only for the one that plays.
  // Both must agree with a parse of the whole text, however the stored text is shaped.
  it.each([
    ['lyrics as written', JSON.stringify(TrackLyrics.toJson(lyrics('你好')))],
    [
      'a bad line before a good one',
      '{"name":"n","source":"lrc","lines":[[1,"a","b"],[2],null,[0,1.5,"好"]]}',
    ],
    ['integer and real times', '{"name":"n","lines":[[0,3,"x"],[1.25,2.5e1,"y"]]}'],
    ['no name or source', '{"lines":[[0,1,"x"]]}'],
    ['names of other kinds', '{"name":12,"source":true,"lines":[[0,1,"x",9]]}'],
    ['a name that is an object', '{"name":{"a":[1, 2]},"source":null,"lines":[[0,1,"x"]]}'],
    ['not JSON', '{lines'],
    ['an object without lines', '{"name":"x","source":"lrc"}'],
    ['lines of the wrong shape', '{"lines":[[1,"a","b"]]}'],
    ['lines as an object', '{"lines":{"a":[0,1,"x"]}}'],
    ['an array', '[[1,2,"a"]]'],
    ['a number', '12'],
    ['empty', ''],
    ['null', null],
  ])('reads %s the same in the list as in full', async (_, json) => {
    const { db, store } = await fixture();
    // Inserted past `addTracks`, which would write only `TrackLyrics.toJson` output or NULL and so
    // could not produce most of these shapes.
    await db.insert('music_tracks', { id: 'x', file: 'music/x.mp3', lyrics_json: json });
    const full = TrackLyrics.fromJson(decodeJson(json));
    expect(await store.lyricsOf('x')).toEqual(full);
    const [t] = await store.tracks();
    // Covers every branch of the SQL check. `{lines` stops at `json_valid`. A NULL column slips
    // past that test, as NOT NULL is NULL, and gives 0 at the next one, where a NULL type IS NOT
    // 'array'. With a bad line first, `[1,"a","b"]` fails the quick test and the walk over the
    // lines finds `[0,1.5,"好"]`.
    expect(t?.lyrics).toEqual(full && { name: full.name, source: full.source });
  });

  it('gives the next order past the largest, also across gaps, and 1 when empty', async () => {
    const { store } = await fixture();
    // MAX over no rows is NULL, which `_int` turns into 0, and 0 + 1 gives 1.
    expect(await store.nextOrder()).toBe(1);
    await store.addTracks([1, 2, 3, 4, 5].map((n) => track(`t${n}`, n)));
    await store.remove('t3');
    await store.remove('t4');
    // Orders 1, 2 and 5 remain, so the largest gives 6; numbering by row count would give 4 and
    // sort the new track before t5.
    expect(await store.nextOrder()).toBe(6);
  });

  it('stores nothing of a batch when one id is already stored, and says so', async () => {
    const { db, store } = await fixture();
    await store.addTracks([track('a', 1)]);
    // 'new' stands before the clashing 'a', so it is absent afterwards only if the whole batch is
    // undone.
    await expect(store.addTracks([track('new', 2), track('a', 3)])).rejects.toThrow(/UNIQUE/);
    expect((await store.tracks()).map((t) => t.id)).toEqual(['a']);
    await store.addTracks([]);
    expect(await count(db, 'music_tracks')).toBe(1);
  });

  it('sets a duration only while it is not known', async () => {
    const { store } = await fixture();
    await store.addTracks([track('known', 1, { duration: 183.2 }), track('new', 2)]);
    // 183.2 fails the `duration <= 0` condition, so the update matches no row and 200 is dropped
    // without an error.
    await store.setDuration('known', 200);
    await store.setDuration('new', 61.5);
    expect((await store.tracks()).map((t) => t.duration)).toEqual([183.2, 61.5]);
  });

  it('sets and clears lyrics', async () => {
    const { store } = await fixture();
    await store.addTracks([track('a', 1)]);
    await store.setLyrics('a', lyrics('一'));
    expect((await store.tracks())[0]?.lyrics).toEqual({ name: '一', source: 'lrc' });
    expect(await store.lyricsOf('a')).toEqual(lyrics('一'));
    await store.setLyrics('a', null);
    expect((await store.tracks())[0]?.lyrics).toBeNull();
  });

  it('writes one import of lyrics all or nothing', async () => {
    const { db, store } = await fixture();
    await store.addTracks(['a', 'b', 'c'].map((id, i) => track(id, i + 1)));
    await store.setLyricsAll([
      ['a', lyrics('一')],
      ['b', lyrics('二')],
    ]);
    // The third write of the next import fails inside the database.
    await db.execute(
      "CREATE TRIGGER fail_c BEFORE UPDATE OF lyrics_json ON music_tracks WHEN NEW.id = 'c' BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
    );
    // 'c' comes last on purpose: the changes to 'a' and 'b' have already run when the trigger
    // aborts, and must be rolled back for their old names to survive.
    await expect(
      store.setLyricsAll([
        ['a', null],
        ['b', lyrics('新')],
        ['c', lyrics('三')],
      ]),
    ).rejects.toThrow('disk says no');
    expect((await store.tracks()).map((t) => t.lyrics?.name ?? null)).toEqual(['一', '二', null]);
  });

  it('removes a track and gives it as it was; an unknown id removes nothing', async () => {
    const { db, store } = await fixture();
    const a = track('a', 1, { lyrics: lyrics('一') });
    await store.addTracks([a, track('b', 2)]);
    expect(await store.remove('nope')).toBeNull();
    expect(await count(db, 'music_tracks')).toBe(2);
    // The row is read before the delete in the same transaction, with the list's columns, so the
    // returned track has the lyrics' name and source but not their lines.
    expect(await store.remove('a')).toEqual(listed(a));
    expect((await store.tracks()).map((t) => t.id)).toEqual(['b']);
  });

  it('reads values of the wrong kind leniently', async () => {
    const { db, store } = await fixture();
    await db.insert('music_tracks', {
      id: 'x',
      file: 'music/x.mp3',
      duration: 'long',
      size: 'big',
      sort_order: ' 3 ',
    });
    expect(await store.tracks()).toEqual([expect.objectContaining({ duration: 0, size: 0, sortOrder: 3 })]);
  });
});

describe('row readers', () => {
  // Columns are the input, then the results of `_str`, `_double` and `_int`. A number is cut, so
  // 2.7 gives 2, but a text must be a whole integer, so ' 4.5 ' gives 0 rather than 4.
  it.each([
    [null, '', 0, 0],
    [5, '5', 5, 5],
    [2.7, '2.7', 2.7, 2],
    [' 4 ', ' 4 ', 4, 4],
    [' 4.5 ', ' 4.5 ', 4.5, 0],
    ['x', 'x', 0, 0],
    [new Uint8Array([1]), '{"0":1}', 0, 0],
  ])('%j', (v, str, dbl, int) => {
    expect([_str(v), _double(v), _int(v)]).toEqual([str, dbl, int]);
  });
});

describe('MusicStore listening together', () => {
  const beat = (seconds: number, now = 1_000) => ({
    seconds,
    artist: '周杰伦',
    now,
    status: 'playing',
    title: '晴天',
  });

  it('creates the row at the first beat, adds the seconds, and never subtracts', async () => {
    const { db, store } = await fixture();
    await addCharacter(db, 1);
    // The row is inserted with just its character id and then updated, so `total_seconds` has to
    // start at 0: NULL + 30 would stay NULL.
    expect(await store.beat(1, beat(30))).toBe(true);
    expect(await store.together(1)).toEqual({
      title: '晴天',
      artist: '周杰伦',
      status: 'playing',
      totalSeconds: 30,
      lastAt: 1_000,
    });
    // -5 is raised to 0, so the total stays 30 while status, title and time still change. The
    // title loses its outer whitespace and is cut from 130 characters to 120.
    expect(
      await store.beat(1, { ...beat(-5, 2_000), status: 'paused', title: `  ${'长'.repeat(130)}\n` }),
    ).toBe(true);
    expect(await store.together(1)).toEqual({
      title: '长'.repeat(120),
      artist: '周杰伦',
      status: 'paused',
      totalSeconds: 30,
      lastAt: 2_000,
    });
    await store.beat(1, beat(15, 3_000));
    expect((await store.together(1))?.totalSeconds).toBe(45);
  });

  it('writes nothing for a deleted or unknown character', async () => {
    const { db, store } = await fixture();
    await addCharacter(db, 2, '2026-03-01 08:00:00');
    expect(await store.beat(2, beat(30))).toBe(false);
    // The live check runs before the insert in the same transaction, so a refused beat leaves no
    // empty row behind.
    expect(await store.beat(99, beat(30))).toBe(false);
    expect(await count(db, 'music_together')).toBe(0);
  });

  // A blank `deleted_at` counts as not deleted, just like NULL.
  it.each([
    [null, true],
    ['  ', true],
    ['2026-03-01 08:00:00', false],
  ])('isAlive with deleted_at %j is %s', async (deletedAt, alive) => {
    const { db, store } = await fixture();
    await addCharacter(db, 3, deletedAt);
    expect(await store.isAlive(3)).toBe(alive);
    expect(await store.isAlive(4)).toBe(false);
  });

  it('sets a row to stopped, and makes none for a character without one', async () => {
    const { db, store } = await fixture();
    await addCharacter(db, 1);
    await addCharacter(db, 2);
    await store.beat(1, beat(10));
    await store.setStatus(1);
    // `setStatus` is a plain UPDATE, so without an earlier beat it matches nothing and creates
    // nothing.
    await store.setStatus(2);
    expect((await store.together(1))?.status).toBe('stopped');
    expect(await store.together(2)).toBeNull();
    expect(await count(db, 'music_together')).toBe(1);
  });

  it('reads all rows keyed by character', async () => {
    const { db, store } = await fixture();
    await addCharacter(db, 1);
    await addCharacter(db, 2);
    await store.beat(1, beat(10));
    await store.beat(2, beat(20));
    const all = await store.allTogether();
    // `sort()` without a comparer orders numbers as text, which is right here only because the ids
    // are single digits.
    expect([...all.keys()].sort()).toEqual([1, 2]);
    expect(all.get(2)?.totalSeconds).toBe(20);
  });

  it('loses the row when the character is purged, keeps it when he is only deleted', async () => {
    const { db, store } = await fixture();
    const roster = new RosterStore(db);
    await addCharacter(db, 1);
    await addCharacter(db, 2);
    await store.beat(1, beat(10));
    await store.beat(2, beat(10));
    await roster.softDelete(1, new Date());
    await roster.purge(2);
    // `together` doesn't ask whether the character is live, so a soft-deleted one's record stays
    // readable, although `beat` would refuse to add to it.
    expect(await store.together(1)).not.toBeNull();
    expect(await store.together(2)).toBeNull();
  });
});
