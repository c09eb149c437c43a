/*
 * Checks the generated chat line against a real database, reading it back through `ChatStore` as
 * well as by SQL. A message of another character is stored first, so the new ids must follow the
 * highest in the whole table.
 */
import { describe, expect, it } from 'vitest';
import { ChatStore, idFloor } from '../data/chat/chat_store.ts';
import { writeLongLine } from './long_line.ts';
import { openTestDb } from './temp_dir.ts';

describe('writeLongLine', () => {
  it('appends a readable main line after the stored messages, one minute apart, ending before now', async () => {
    const db = await openTestDb();
    await db.insert('characters', { id: 3, name: '林深' });
    await db.insert('characters', { id: 4, name: '周屿' });
    const store = new ChatStore(db);
    await store.addUserMessage(4, '先到的一句', null, new Date('2026-03-01T02:00:00Z'), 0, 'text');
    const end = new Date('2026-03-01T04:00:00Z');
    const line = await writeLongLine(db, 3, 500, end);
    expect(line).toEqual({ firstId: idFloor + 1, lastId: idFloor + 500, count: 500 });

    const newest = await store.page(3);
    // A page holds the newest 60, oldest first: ids `lastId - 59` to `lastId`.
    expect(newest.map((m) => m.id)).toEqual(Array.from({ length: 60 }, (_, k) => line.lastId - 59 + k));
    expect(newest.at(-1)?.content).toMatch(/^第 500 句：/);
    expect(newest.at(-1)?.role).toBe('assistant');
    expect(newest.at(-2)?.role).toBe('user');
    // the last row a minute before the end, in the stored Beijing form
    expect(newest.at(-1)?.createdAt?.getTime()).toBe(end.getTime() - 60_000);

    const around = await store.pageAround(3, line.firstId + 250);
    // The message asked for is the 251st; 20 older ones come before it, and 250 run from it to the
    // end.
    expect(around?.[20]?.content).toMatch(/^第 251 句：/);
    expect(around?.length).toBe(20 + 250);
    const [c] = await db.rawQuery('SELECT last_read_message_id AS r FROM characters WHERE id = 3');
    expect(c?.r).toBe(line.lastId);
    await expect(writeLongLine(db, 3, 0)).rejects.toThrow();
  });
});
