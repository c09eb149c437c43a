/*
 * Checks that the in-memory copy of the `kv` settings and the table stay in step. Each test opens
 * its own database, loads a store from it, and compares what `get` answers with the rows read
 * straight from the table. SQLite triggers that abort chosen writes stand in for a failing disk,
 * which exercises the path where `set` has to put an older value back. The overlapping-write test
 * depends on starting the second write before the first is awaited.
 */
import { describe, expect, it } from 'vitest';
import { openTestDb } from '../testing/temp_dir.ts';
import { SettingsStore } from './settings_store.ts';

/**
 * Reads the table past the store's cache. Ordering by key gives the whole-array comparisons a
 * fixed order.
 */
const rows = (db: Awaited<ReturnType<typeof openTestDb>>) =>
  db.query('kv', { columns: ['key', 'value', 'updated_at'], orderBy: 'key' });

describe('SettingsStore', () => {
  it('loads the table, writes through with the time in milliseconds, and deletes on null', async () => {
    const db = await openTestDb();
    await db.insert('kv', { key: 'theme.preference', value: 'night', updated_at: 1 });
    // The fixed clock ends in 123 milliseconds, so a time rounded to seconds would not match the
    // `updated_at` expected below.
    const store = await SettingsStore.load(db, () => new Date(1767225600123));
    expect(store.get('theme.preference')).toBe('night');
    const write = store.set('chat.font_step', '2');
    // Read before the write is awaited: `set` changes the cache ahead of its first await, so the
    // new value is already visible.
    expect(store.get('chat.font_step')).toBe('2');
    await write;
    await store.set('theme.preference', null);
    // Deleting a key that has no row matches nothing and still resolves.
    await store.set('never.there', null);
    expect(await rows(db)).toEqual([{ key: 'chat.font_step', value: '2', updated_at: 1767225600123 }]);
    expect(store.get('theme.preference')).toBeNull();
    // A second store starts with an empty cache of its own, so this value can only have come from
    // the table.
    const again = await SettingsStore.load(db);
    expect(again.get('chat.font_step')).toBe('2');
  });

  it('does not see rows written to kv directly until it is loaded again', async () => {
    const db = await openTestDb();
    const store = await SettingsStore.load(db);
    await db.insert('kv', { key: 'chores.lock', value: '{}', updated_at: 1 });
    expect(store.get('chores.lock')).toBeNull();
  });

  // Only a stored "1" reads as true, so "true" gives false. The fallback answers for an absent key
  // alone: a stored "0" stays false even when the fallback is true.
  it.each<[string | null, boolean, boolean]>([
    ['1', false, true],
    ['true', false, false],
    [null, true, true],
    ['0', true, false],
  ])('getBool of %s with fallback %s is %s', async (stored, fallback, expected) => {
    const store = await SettingsStore.load(await openTestDb());
    if (stored !== null) await store.set('ui.lock', stored);
    expect(store.getBool('ui.lock', { fallback })).toBe(expected);
  });

  it('stores flags as "1" and "0"', async () => {
    const db = await openTestDb();
    const store = await SettingsStore.load(db);
    await store.setBool('ui.lock', true);
    await store.setBool('call.figure', false);
    // `call.figure` comes first although it was written second, because the helper sorts by key.
    expect((await rows(db)).map((r) => [r.key, r.value])).toEqual([
      ['call.figure', '0'],
      ['ui.lock', '1'],
    ]);
  });

  it('puts back the previous value, or its absence, when a write fails', async () => {
    const db = await openTestDb();
    await db.insert('kv', { key: 'look.lab', value: 'old', updated_at: 1 });
    const store = await SettingsStore.load(db);
    // A trigger makes the table refuse these writes the way a full disk would.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON kv WHEN NEW.key IN ('look.lab', 'new.key') BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // The key already has a row, but INSERT OR REPLACE still fires the BEFORE INSERT trigger, so
    // replacing a value is refused just as a new key is.
    await expect(store.set('look.lab', 'new')).rejects.toThrow('disk full');
    expect(store.get('look.lab')).toBe('old');
    await expect(store.set('new.key', 'v')).rejects.toThrow('disk full');
    // This key had no value before the write, so undoing it means removing it from the cache, not
    // storing an empty text.
    expect(store.get('new.key')).toBeNull();
    await db.execute(
      "CREATE TRIGGER keep BEFORE DELETE ON kv WHEN OLD.key = 'look.lab' BEGIN SELECT RAISE(ABORT, 'read only'); END",
    );
    // A refused delete is undone too: the cache dropped the key at once and has to get "old" back.
    await expect(store.set('look.lab', null)).rejects.toThrow('read only');
    expect(store.get('look.lab')).toBe('old');
  });

  it('keeps a later write when an earlier write of the same key fails', async () => {
    const db = await openTestDb();
    const store = await SettingsStore.load(db);
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON kv WHEN NEW.value = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // Both writes start with no await between them, so they share one pending entry whose latest
    // token is 2. When the first fails with token 1, it sees that a later write has taken over and
    // leaves "good" in the cache.
    const first = store.set('music.now', 'bad');
    const second = store.set('music.now', 'good');
    await expect(first).rejects.toThrow('refused');
    await second;
    expect(store.get('music.now')).toBe('good');
    // With nothing else pending, this failure belongs to the latest write, so the cache returns to
    // "good", the value the table holds.
    const third = store.set('music.now', 'bad');
    await expect(third).rejects.toThrow('refused');
    expect(store.get('music.now')).toBe('good');
  });
});
