/*
 * Checks which row id nextId hands out and which tables it refuses, each call running in a
 * transaction on a freshly opened test database.
 */
import { describe, expect, it } from 'vitest';
import { openTestDb } from '../testing/temp_dir.ts';
import { idFloor, nextId } from './next_id.ts';

describe('nextId', () => {
  // 57 plus one is 58, far under the floor, so idFloor wins; once idFloor + 41 is stored, the
  // largest id decides.
  it.each<[number[], number]>([
    [[], idFloor],
    [[57], idFloor],
    [[57, idFloor + 41], idFloor + 42],
  ])('memories holding %j give %i', async (ids, want) => {
    const db = await openTestDb();
    await db.insert('characters', { id: 1 });
    for (const id of ids) await db.insert('memories', { id, character_id: 1 });
    expect(await db.transaction((tx) => nextId(tx, 'memories'))).toBe(want);
  });

  it('keeps a new message id above every id a favorite still names', async () => {
    const db = await openTestDb();
    await db.insert('characters', { id: 1 });
    await db.insert('messages', { id: idFloor + 50, character_id: 1, role: 'user', created_at: 'x' });
    // The favorite names a higher id than any stored message has, so 100 beats 50 and the next id
    // is idFloor + 101.
    await db.insert('favorites', { id: 1, character_id: 1, message_id: idFloor + 100, created_at: 'x' });
    expect(await db.transaction((tx) => nextId(tx, 'messages'))).toBe(idFloor + 101);
  });

  it('refuses a table it does not allocate for', async () => {
    const db = await openTestDb();
    await expect(db.transaction((tx) => nextId(tx, 'threads'))).rejects.toThrow('不能给表 threads 分配编号');
    await expect(db.transaction((tx) => nextId(tx, 'kv; DROP TABLE kv'))).rejects.toThrow();
  });
});
