/*
 * Checks that favorites are toggled, grouped by character and read page by page without losing or
 * reordering a row. The paged path starts with `groups`, which gives each group its count, newest
 * id and perhaps its first page, and `rowsOf` fetches the remaining pages through `page`.
 * `wholeRead` builds the same list from a single query and serves as the yardstick for every page
 * size. Group objects are snapshots: their pages are asked for with the values from the time
 * `groups` was read.
 */
import { describe, expect, it } from 'vitest';
import { groupFavorites } from '../../core/favorites/favorite_logic.ts';
import { parseDbTime } from '../../core/stored_time.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import type { LocalDb } from '../local_db.ts';
import {
  type FavoriteGroup,
  type FavoriteItem,
  FavoritesStore,
  favoriteHeadsSql,
  favoritePageSql,
} from './favorites_store.ts';

const bj = (text: string): Date => parseDbTime(text)!;

async function setup() {
  const db = await openTestDb();
  await db.insert('characters', { id: 1, name: '阿远' });
  await db.insert('characters', { id: 2, name: '沈砚' });
  return { db, store: new FavoritesStore(db) };
}

/** Every row of a group as the list draws it: the first page read with the heads, then page by page. */
async function rowsOf(
  store: FavoritesStore,
  group: FavoriteGroup,
  pageSize: number,
): Promise<FavoriteItem[]> {
  const rows: FavoriteItem[] = [];
  // Index 0 always runs for a group with rows, and the last page may be short: 7 rows in pages of
  // 3 give the indexes 0, 1 and 2.
  for (let index = 0; index * pageSize < group.count; index++) {
    // `first` is null when the read of the heads did not reach this group, and then page 0 has to
    // be fetched like the others.
    rows.push(...(index === 0 && group.first ? group.first : await store.page(group, index, pageSize)));
  }
  return rows;
}

/**
 * The same page size must go to `groups` and to `rowsOf`: with two sizes, the first page that came
 * with the heads would not end where page 1 begins, and rows would be skipped or repeated.
 */
async function whole(store: FavoritesStore, pageSize = 50) {
  const out: [number, FavoriteItem[]][] = [];
  for (const g of await store.groups(pageSize)) out.push([g.character.id, await rowsOf(store, g, pageSize)]);
  return out;
}

async function shape(store: FavoritesStore) {
  return (await whole(store)).map(([id, rows]) => [id, rows.map((i) => i.messageId)]);
}

/** The list as one read of every row gave it, before the list was read a page at a time. */
async function wholeRead(db: LocalDb) {
  // The join leaves out characters with a deletion time that is not blank, and the order by id
  // puts the newest favorite first, both within a group and between groups.
  const rows = await db.rawQuery(
    "SELECT f.* FROM favorites f JOIN characters c ON c.id = f.character_id AND COALESCE(TRIM(c.deleted_at), '') = '' ORDER BY f.id DESC",
  );
  return groupFavorites(rows.map((r) => FavoritesStore._fromRow(r))).map(
    (g) => [g[0]!.characterId, g] as const,
  );
}

describe('FavoritesStore', () => {
  it('toggles a message in, out and in again with the last toggle time and text', async () => {
    const { db, store } = await setup();
    expect(await store.isKept(10)).toBe(false);
    expect(await store.toggle(1, 10, true, bj('2026-03-01 08:00:00'), '一')).toBe(true);
    expect(await store.isKept(10)).toBe(true);
    // The second toggle deletes the row instead of updating it, so its text is stored nowhere. The
    // third inserts a new row with its own text, time and side.
    expect(await store.toggle(1, 10, true, bj('2026-03-01 08:01:00'), '二')).toBe(false);
    expect(await db.rawQuery('SELECT * FROM favorites')).toEqual([]);
    expect(await store.toggle(1, 10, false, bj('2026-03-01 08:02:00'), '三')).toBe(true);
    const [[, items]] = (await whole(store)) as [[number, FavoriteItem[]]];
    expect(items).toEqual([
      expect.objectContaining({
        messageId: 10,
        snippet: '三',
        mine: false,
        createdAt: bj('2026-03-01 08:02:00'),
      }),
    ]);
  });

  it('orders the groups by their newest favorite, each newest first', async () => {
    const { store } = await setup();
    await store.toggle(1, 101, true, bj('2026-03-01 08:00:00'), 'a');
    await store.toggle(1, 102, false, bj('2026-03-01 08:01:00'), 'b');
    await store.toggle(2, 103, false, bj('2026-03-01 08:02:00'), 'c');
    // Character 2 has fewer favorites but the newest one, so its group comes first.
    expect(await shape(store)).toEqual([
      [2, [103]],
      [1, [102, 101]],
    ]);
  });

  it('keeps a favorite whose message is gone, and hides a deleted character until it is back', async () => {
    const { db, store } = await setup();
    await db.insert('messages', { id: 50, character_id: 1, role: 'user', content: '在吗', created_at: 't' });
    await store.toggle(1, 50, true, bj('2026-03-01 08:00:00'), '在吗');
    await store.toggle(2, 51, false, bj('2026-03-01 08:01:00'), '在');
    // The favorite holds its own copy of the text, so deleting the message leaves it listed.
    await db.rawUpdate('DELETE FROM messages WHERE id = 50');
    expect(await shape(store)).toEqual([
      [2, [51]],
      [1, [50]],
    ]);
    // Only the character is marked as deleted; the favorite's row is untouched, which is why it
    // returns to the same place once the mark is blank.
    await db.rawUpdate("UPDATE characters SET deleted_at = '2026-03-02 09:00:00' WHERE id = 2");
    expect(await shape(store)).toEqual([[1, [50]]]);
    // A blank deletion time reads as live, as everywhere else.
    await db.rawUpdate("UPDATE characters SET deleted_at = '  ' WHERE id = 2");
    expect(await shape(store)).toEqual([
      [2, [51]],
      [1, [50]],
    ]);
  });

  it('removes one row by id and says whether there was one', async () => {
    const { db, store } = await setup();
    await store.toggle(1, 10, true, bj('2026-03-01 08:00:00'), 'a');
    // `toggle` returns only whether the message is now kept, so the row id has to be read from the
    // table.
    const [{ id }] = (await db.rawQuery('SELECT id FROM favorites')) as [{ id: number }];
    expect(await store.remove(id)).toBe(true);
    expect(await store.remove(id)).toBe(false);
    // A character whose last favorite is removed has no group at all, not one with a count of 0.
    expect(await store.groups()).toEqual([]);
  });

  // Four live characters with 1, 3, 4 and 7 sentences kept in turn, so no group's ids run together,
  // and a deleted one whose sentences stay out.
  async function kept() {
    const { db, store } = await setup();
    await db.insert('characters', { id: 3, name: '许然' });
    await db.insert('characters', { id: 4, name: '周屿' });
    await db.insert('characters', { id: 5, name: '走了的', deleted_at: '2026-03-02 09:00:00' });
    const left = new Map([
      [1, 1],
      [2, 3],
      [3, 4],
      [4, 7],
      [5, 2],
    ]);
    let message = 100;
    // Each round gives one sentence to every character with some left: 101 to 105 go to characters
    // 1 to 5, then 106 to 109 to 2 to 5, and so on up to 117. Character 4 ends with 104, 108, 112,
    // 114, 115, 116 and 117. All share one time, so their order can only come from the ids.
    while ([...left.values()].some((n) => n > 0)) {
      for (const [id, n] of left) {
        if (n === 0) continue;
        left.set(id, n - 1);
        message++;
        await store.toggle(id, message, message % 2 === 0, bj('2026-03-01 08:00:00'), `第 ${message} 句`);
      }
    }
    return { db, store };
  }

  // The sizes cover a single row, pages that exactly fill the groups of 3, 4 and 7, pages that
  // leave a remainder, and one page larger than all the rows.
  it.each([1, 2, 3, 4, 5, 7, 50])(
    'reads pages of %i the rows, counts and order of one whole read',
    async (pageSize) => {
      const { db, store } = await kept();
      const want = await wholeRead(db);
      expect(want.map(([id, rows]) => [id, rows.length])).toEqual([
        [4, 7],
        [3, 4],
        [2, 3],
        [1, 1],
      ]);
      const groups = await store.groups(pageSize);
      expect(groups.map((g) => [g.character.id, g.count, g.newestId])).toEqual(
        want.map(([id, rows]) => [id, rows.length, rows[0]!.id]),
      );
      expect(await whole(store, pageSize)).toEqual(want);
      // The read brings the first page of the groups the first rows reach (a head takes a row), no more.
      let rows = 0;
      for (const g of groups) {
        // `rows` is the place where this group's head falls in the combined list. With pages of 7,
        // group 4 starts at 0 and has its first page, but takes 8 places, so the next group starts
        // at 8 and gets null. With pages of 50 the groups start at 0, 8, 13 and 17, and all have
        // one.
        expect(g.first === null, `group ${g.character.id}`).toBe(rows >= pageSize);
        if (g.first)
          expect(g.first).toEqual(want.find(([id]) => id === g.character.id)![1].slice(0, pageSize));
        rows += 1 + g.count;
      }
    },
  );

  it('keeps the pages of a read where they were when a sentence is kept or let go since', async () => {
    const { db, store } = await kept();
    const [group] = await store.groups(3);
    const before = await rowsOf(store, group!, 3);
    await store.toggle(4, 900, true, bj('2026-03-01 09:00:00'), '新的一句');
    // Page 1 still holds messages 114, 112 and 108, because a sentence newer than the group's
    // snapshot must not push the rows down. Once 117 is removed, the same page holds 112, 108 and
    // 104.
    expect(await store.page(group!, 1, 3)).toEqual(before.slice(3, 6));
    // One let go since moves the later rows up a place until the list reads again.
    await store.remove(before[0]!.id);
    expect(await store.page(group!, 1, 3)).toEqual(before.slice(4, 7));
    expect((await whole(store, 3))[0]).toEqual((await wholeRead(db))[0]);
  });

  it("counts and pages over the index of each character's sentences", async () => {
    const { db } = await kept();
    const plan = async (sql: string) =>
      (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, sql === favoritePageSql ? [4, 1000, 3, 3] : []))
        .map((r) => String(r.detail))
        .join('; ');
    // A covering index answers the query without reading the table rows.
    expect(await plan(favoriteHeadsSql)).toContain('USING COVERING INDEX favorites_by_character');
    const page = await plan(favoritePageSql);
    expect(page).toContain('favorites_by_character');
    // SQLite reports a temporary B-tree when it has to sort. Its absence means the index already
    // delivers the rows in page order.
    expect(page).not.toContain('TEMP B-TREE');
  });

  it('reads a bad row leniently', () => {
    // Each damaged field falls back on its own: a null snippet becomes empty text, a blank `who`
    // counts as not hers, and an unreadable time becomes null, so one bad row cannot break the
    // list.
    expect(
      FavoritesStore._fromRow({
        id: 3,
        character_id: 1,
        message_id: 9,
        snippet: null,
        who: '',
        created_at: 'x',
      }),
    ).toEqual({ id: 3, characterId: 1, messageId: 9, snippet: '', mine: false, createdAt: null });
  });
});
