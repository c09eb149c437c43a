/*
 * Takes two viewings through start, end and read on one database, checking the rows as stored as
 * well as what the store returns.
 */
import { expect, it } from 'vitest';
import { openTestDb } from '../../testing/temp_dir.ts';
import { WatchStore } from './watch_store.ts';

it('keeps one row per viewing, ends it once, and reads the newest ended one', async () => {
  const db = await openTestDb();
  await db.insert('characters', { id: 1, name: '阿照', created_at: '2026-12-01 10:00:00' });
  const store = new WatchStore(db);
  const at = new Date('2026-03-01T02:00:00Z');
  // The length of -5 is stored as 0, as the row read below shows.
  const first = await store.start(1, -5, at, '海边');
  const second = await store.start(1, 90_000, at, '山');
  expect(await store.latestEnded(1)).toBeNull();
  expect(await store.finish(first, 2, new Date('2026-03-01T02:10:00Z'), 61_000)).toBe(true);
  // The second ending changes nothing: the update matches only a row whose `ended_at` is null, so
  // the 2 lines and 61000 ms stay.
  expect(await store.finish(first, 9, new Date('2026-03-01T03:00:00Z'), 1)).toBe(false);
  expect(
    await db.rawQuery(
      'SELECT duration_ms, watched_ms, lines, created_at, ended_at FROM watch_logs WHERE id = ?',
      [first],
    ),
  ).toEqual([
    {
      duration_ms: 0,
      watched_ms: 61_000,
      lines: 2,
      created_at: '2026-03-01 10:00:00',
      ended_at: '2026-03-01 10:10:00',
    },
  ]);
  // A running viewing is never read.
  expect(await store.latestEnded(1)).toEqual({
    title: '海边',
    watchedMs: 61_000,
    endedAt: new Date('2026-03-01T02:10:00Z'),
  });
  await store.finish(second, 0, new Date('2026-03-01T02:20:00Z'), -3);
  // The later id wins once it has ended, and its -3 ms watched is stored as 0.
  expect(await store.latestEnded(1)).toMatchObject({ title: '山', watchedMs: 0 });
  expect(() => WatchStore._fromRow({ title: 'x' })).toThrow();
});
