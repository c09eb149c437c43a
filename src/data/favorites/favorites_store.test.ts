import { describe, expect, it } from 'vitest';
import { parseDbTime } from '../../core/stored_time.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { FavoritesStore } from './favorites_store.ts';

const bj = (text: string): Date => parseDbTime(text)!;

async function setup() {
  const db = await openTestDb();
  await db.insert('characters', { id: 1, name: '阿远' });
  await db.insert('characters', { id: 2, name: '沈砚' });
  return { db, store: new FavoritesStore(db) };
}

const shape = (groups: Awaited<ReturnType<FavoritesStore['groups']>>) =>
  groups.map((g) => [g.character.id, g.items.map((i) => i.messageId)]);

describe('FavoritesStore', () => {
  it('toggles a message in, out and in again with the last toggle time and text', async () => {
    const { db, store } = await setup();
    expect(await store.isKept(10)).toBe(false);
    expect(await store.toggle(1, 10, true, bj('2026-03-01 08:00:00'), '一')).toBe(true);
    expect(await store.isKept(10)).toBe(true);
    expect(await store.toggle(1, 10, true, bj('2026-03-01 08:01:00'), '二')).toBe(false);
    expect(await db.rawQuery('SELECT * FROM favorites')).toEqual([]);
    expect(await store.toggle(1, 10, false, bj('2026-03-01 08:02:00'), '三')).toBe(true);
    const [group] = await store.groups();
    expect(group!.items).toEqual([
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
    expect(shape(await store.groups())).toEqual([
      [2, [103]],
      [1, [102, 101]],
    ]);
  });

  it('keeps a favorite whose message is gone, and hides a deleted character until it is back', async () => {
    const { db, store } = await setup();
    await db.insert('messages', { id: 50, character_id: 1, role: 'user', content: '在吗', created_at: 't' });
    await store.toggle(1, 50, true, bj('2026-03-01 08:00:00'), '在吗');
    await store.toggle(2, 51, false, bj('2026-03-01 08:01:00'), '在');
    await db.rawUpdate('DELETE FROM messages WHERE id = 50');
    expect(shape(await store.groups())).toEqual([
      [2, [51]],
      [1, [50]],
    ]);
    await db.rawUpdate("UPDATE characters SET deleted_at = '2026-03-02 09:00:00' WHERE id = 2");
    expect(shape(await store.groups())).toEqual([[1, [50]]]);
    // A blank deletion time reads as live, as everywhere else.
    await db.rawUpdate("UPDATE characters SET deleted_at = '  ' WHERE id = 2");
    expect(shape(await store.groups())).toEqual([
      [2, [51]],
      [1, [50]],
    ]);
  });

  it('removes one row by id and says whether there was one', async () => {
    const { db, store } = await setup();
    await store.toggle(1, 10, true, bj('2026-03-01 08:00:00'), 'a');
    const [{ id }] = (await db.rawQuery('SELECT id FROM favorites')) as [{ id: number }];
    expect(await store.remove(id)).toBe(true);
    expect(await store.remove(id)).toBe(false);
    expect(await store.groups()).toEqual([]);
  });

  it('reads a bad row leniently', () => {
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
