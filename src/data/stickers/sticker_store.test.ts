/*
 * Runs the sticker store against a real test database and checks both its answers and the rows it
 * leaves. Order rests on `sort_key`: new and moved stickers get keys below the smallest one, so
 * the tests trace exact negative numbers. Tests that need many stickers put rows in by SQL, which
 * passes by the limit that `add` enforces. Two tests start several adds at once, because the
 * digest lookup, the count and the insert must act as one step.
 */
import { describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../testing/temp_dir.ts';
import { ChatStore } from '../chat/chat_store.ts';
import type { LocalDb } from '../local_db.ts';
import { MySticker, type NewSticker, StickerFailure, StickerStore, stickerLimit } from './sticker_store.ts';

/**
 * 00:05:09 UTC is 08:05:09 in Beijing, the form in which `created_at` is expected below.
 */
const at = new Date('2026-03-01T00:05:09Z');

/**
 * The digest is 60 fixed characters plus the number padded to four, 64 in all, so different
 * numbers up to 9999 give different pictures and the same number gives the same one.
 */
const sticker = (n: number, extra: Partial<NewSticker> = {}): NewSticker => ({
  fileUrl: `local:stickers/sticker-1-${n}.png`,
  mime: 'image/png',
  name: `第${n}个`,
  byteSize: 10,
  sha256: `${'ab'.repeat(30)}${String(n).padStart(4, '0')}`,
  at,
  ...extra,
});

/** Rows as restore or the move-in copy them in, with their own ids and keys. */
async function rows(db: LocalDb, count: number, first = 1): Promise<void> {
  // Row i gets i as both id and sort key, so with the default start the list order is simply 1, 2,
  // 3 and on. The first row is written before the bound is tested, so a count below 1 still gives
  // one row.
  await db.execute(
    'WITH RECURSIVE k(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM k WHERE i < ?) ' +
      "INSERT INTO stickers (id, name, file_url, sha256, sort_key) SELECT i, '', printf('/s/%d.png', i), printf('x%d', i), i FROM k",
    [first, first + count - 1],
  );
}

const keys = async (db: LocalDb) =>
  db.rawQuery('SELECT id, sort_key, created_at FROM stickers ORDER BY sort_key, id');

describe('StickerStore', () => {
  // The limit is tested before the insert: 199 kept stickers leave room for the 200th, while 200
  // refuse the next.
  it.each([
    [199, true],
    [200, false],
  ])('with %i stickers an add succeeds: %s, and a refused one writes nothing', async (count, ok) => {
    const db = await openTestDb();
    await rows(db, count);
    const store = new StickerStore(db);
    const result = store.add(sticker(1000));
    if (ok) await expect(result).resolves.toMatchObject({ existed: false });
    else await expect(result).rejects.toEqual(new StickerFailure('sticker_full'));
    const [n] = await db.rawQuery('SELECT COUNT(*) AS n FROM stickers');
    expect(n?.n).toBe(ok ? count + 1 : count);
  });

  it('puts each new sticker first: the first gets key −1, the next −2, ids from the id allocator', async () => {
    const db = await openTestDb();
    const store = new StickerStore(db);
    // In an empty table the smallest key is NULL, which is read as 0, so the first sticker gets 0
    // − 1 = −1. The name loses its brackets and colon on the way in.
    const a = (await store.add(sticker(1, { name: '[晚安]：' }))).item;
    const b = (await store.add(sticker(2))).item;
    expect(a).toEqual({
      id: 1_000_000_000_000,
      name: '晚安',
      fileUrl: sticker(1).fileUrl,
      mime: 'image/png',
    });
    expect(b.id).toBe(1_000_000_000_001);
    expect(await keys(db)).toEqual([
      { id: b.id, sort_key: -2, created_at: '2026-03-01 08:05:09' },
      { id: a.id, sort_key: -1, created_at: '2026-03-01 08:05:09' },
    ]);
    expect((await store.list()).map((s) => s.id)).toEqual([b.id, a.id]);
    expect(await store.bySha(sticker(2).sha256)).toEqual(b);
    // The digest is compared exactly, case included, so callers must pass it in the same case as
    // it was stored.
    expect(await store.bySha(sticker(2).sha256.toUpperCase())).toBeNull();
  });

  it('lists all 450 a restore brought, in key order with rows without a key first', async () => {
    const db = await openTestDb();
    await rows(db, 450);
    // SQLite sorts NULL before every number in ascending order, which is why row 300 leads the
    // list.
    await db.execute('UPDATE stickers SET sort_key = NULL WHERE id = 300');
    const listed = await new StickerStore(db).list();
    expect(listed).toHaveLength(450);
    expect(listed.slice(0, 3).map((s) => s.id)).toEqual([300, 1, 2]);
    expect(listed.at(-1)!.id).toBe(450);
  });

  it('gives two saves of one picture at once one row: the later is told it existed', async () => {
    const db = await openTestDb();
    const store = new StickerStore(db);
    // The second save brings another file URL and name, and neither is written. It gets the first
    // sticker back, so its caller can tell from `existed` that its own file has no row.
    const [first, second] = await Promise.all([
      store.add(sticker(1)),
      store.add(sticker(1, { fileUrl: 'local:stickers/sticker-1-99.png', name: '别的' })),
    ]);
    expect(first.existed).toBe(false);
    expect(second).toEqual({ existed: true, item: first.item });
    expect(await store.list()).toEqual([first.item]);
  });

  // The smallest key m is −5 here, and the id at place i of n gets m + i − n. Two ids get −5 + 0 −
  // 2 = −7 and −6. With three ids the missing 42 still uses up its place, so 7 gets −8, 3 gets −6,
  // and −7 stays unused.
  it.each<[string, number[], number[]]>([
    ['two ids below the smallest key', [7, 3], [-7, -6]],
    ['one id', [3], [-6]],
    ['ids without a row among them', [7, 42, 3], [-8, -6]],
  ])('moves %s to the front in the given order', async (_, ids, want) => {
    const db = await openTestDb();
    await rows(db, 8);
    // A negative smallest key shows that the new keys are counted from the table's minimum and not
    // from zero.
    await db.execute('UPDATE stickers SET sort_key = -5 WHERE id = 1');
    await new StickerStore(db).moveToFront(ids);
    const byId = new Map((await keys(db)).map((r) => [r.id, r.sort_key]));
    // Ids without a row have no key to compare, so they are left out before the check.
    expect(ids.filter((id) => byId.has(id)).map((id) => byId.get(id))).toEqual(want);
    expect(byId.get(1)).toBe(-5);
    expect(byId.get(8)).toBe(8);
  });

  it('deletes rows in one go and gives their references row by row, file before preview', async () => {
    const db = await openTestDb();
    await rows(db, 3);
    await db.execute("UPDATE stickers SET preview_url = 'local:stickers/sticker-p.png' WHERE id = 1");
    await db.execute("UPDATE stickers SET preview_url = '' WHERE id = 3");
    const store = new StickerStore(db);
    // The references follow the rows as the query returns them, not the order of the ids asked
    // for: row 1 comes before row 3. Id 99 has no row and adds nothing.
    expect(await store.delete([3, 1, 99])).toEqual(['/s/1.png', 'local:stickers/sticker-p.png', '/s/3.png']);
    expect((await store.list()).map((s) => s.id)).toEqual([2]);
  });

  it('deletes, moves and renames nothing for no ids, without a statement', async () => {
    const db = await openTestDb();
    // The spies watch the database calls by which the store could start work. The early return for
    // an empty list must come before the transaction is opened, or the first count would not be 0.
    const calls = [
      vi.spyOn(db, 'transaction'),
      vi.spyOn(db, 'rawQuery'),
      vi.spyOn(db, 'execute'),
      vi.spyOn(db, 'rawUpdate'),
    ];
    const store = new StickerStore(db);
    expect(await store.delete([])).toEqual([]);
    await store.moveToFront([]);
    expect(calls.map((c) => c.mock.calls.length)).toEqual([0, 0, 0, 0]);
  });

  // Brackets, colons and line breaks around the name go, which may leave an empty name, and that
  // is stored as it is. The last name has 12 characters and is cut to 10.
  it.each([
    ['[晚安]：', '晚安'],
    ['[]：:\n', ''],
    ['一二三四五六七八九十十一', '一二三四五六七八九十'],
  ])('renames to %j as %j; a missing id changes nothing', async (name, stored) => {
    const db = await openTestDb();
    await rows(db, 1);
    const store = new StickerStore(db);
    await store.rename(1, name);
    await store.rename(2, name);
    expect((await store.list()).map((s) => s.name)).toEqual([stored]);
  });

  it('counts a reference in use while any message or sticker holds it, a recalled message too', async () => {
    const db = await openTestDb();
    await db.insert('characters', { id: 1, name: '阿照', is_active: 1, created_at: '2026-03-01 08:00:00' });
    const chat = new ChatStore(db);
    const m = await chat.addUserMessage(1, '', 'local:chat/chat-1-1.png', at, 0, 'image');
    // Recalling only marks the message; its row still holds the media reference. `inUse` does not
    // look at the mark, so the picture goes on counting as used.
    await db.execute("UPDATE messages SET recalled_at = '2026-03-01 08:06:00' WHERE id = ?", [m.id]);
    await rows(db, 1);
    await db.execute("UPDATE stickers SET preview_url = 'local:stickers/sticker-p.png' WHERE id = 1");
    const store = new StickerStore(db);
    const used = async (ref: string) => store.inUse(ref);
    expect(await used('local:chat/chat-1-1.png')).toBe(true);
    expect(await used('/s/1.png')).toBe(true);
    expect(await used('local:stickers/sticker-p.png')).toBe(true);
    expect(await used('local:chat/chat-1-2.png')).toBe(false);
  });

  it('asks the messages through their media index, not a scan of every message', async () => {
    const db = await openTestDb();
    // This repeats the messages half of the query in `inUse`, so the two must be changed together.
    // The index is covering because the query needs no column besides `media_url`.
    const plan = await db.rawQuery('EXPLAIN QUERY PLAN SELECT 1 FROM messages WHERE media_url = ? LIMIT 1', [
      'x',
    ]);
    expect(plan.map((r) => r.detail)).toEqual([
      'SEARCH messages USING COVERING INDEX messages_by_media (media_url=?)',
    ]);
  });

  // Either sign is enough: the MIME type, or a file name ending in .gif in upper or lower case.
  // The second row is a GIF by its name although its type says PNG.
  it.each([
    [{ mime: 'image/gif', file_url: 'local:stickers/a.png' }, true],
    [{ mime: 'image/png', file_url: 'local:stickers/a.GIF' }, true],
    [{ mime: null, file_url: '/s/a.gif' }, true],
    [{ mime: 'image/webp', file_url: 'local:stickers/a.webp' }, false],
  ])('isGif of %j is %s', (row, want) => {
    expect(MySticker.isGif(MySticker.fromRow({ id: 1, ...row }))).toBe(want);
  });

  it('holds the limit of 200 for adds made at once', async () => {
    const db = await openTestDb();
    // 197 rows leave room for three, so of six adds at once three must fail. Each add counts
    // inside the same transaction that inserts; a count taken outside it could let all six
    // through.
    await rows(db, stickerLimit - 3);
    const store = new StickerStore(db);
    // `allSettled` waits for every add, where `Promise.all` would reject at the first refusal and
    // leave the rest uncounted.
    const results = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) => store.add(sticker(500 + i))),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
    const [n] = await db.rawQuery('SELECT COUNT(*) AS n FROM stickers');
    expect(n?.n).toBe(stickerLimit);
  });
});
