/*
 * Tests that a cabin bond survives a round trip through a character's `extra_json` without
 * disturbing what else is stored there. The cases go through `CabinStore` and then look at the raw
 * column, covering a missing row, two overlapping saves and text that does not parse.
 */
import { describe, expect, it } from 'vitest';
import { CabinBond } from '../../core/cabin/cabin_logic.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { CabinStore } from './cabin_store.ts';

async function setup(extra: string | null) {
  const db = await openTestDb();
  await db.insert('characters', { id: 1, name: '林深', extra_json: extra });
  // Reads the column past the store, so a test sees the stored text itself.
  const extraOf = async () =>
    (await db.rawQuery('SELECT extra_json FROM characters WHERE id = 1'))[0]!.extra_json;
  return { db, store: new CabinStore(db), extraOf };
}

const day = (points: number): CabinBond => ({ ...CabinBond.zero, points, day: '2026-03-01', today: points });

describe('CabinStore', () => {
  it('writes the bond under "cabin" and keeps every other key in its place', async () => {
    const t = await setup('{"chat_mode":"pro","cabin":{"points":3},"director":{"enabled":true}}');
    await t.store.save(1, day(9));
    // Compared as text, not parsed, so a "cabin" moved behind "director" would fail too.
    expect(await t.extraOf()).toBe(
      '{"chat_mode":"pro","cabin":{"points":9,"day":"2026-03-01","today":9,"feeds":[]},"director":{"enabled":true}}',
    );
    expect(await t.store.bond(1)).toEqual(day(9));
  });

  it('writes nothing for a missing character and reads a zero bond for it', async () => {
    const t = await setup('');
    await t.store.save(2, day(5));
    // `save` must not insert: only the row from `setup` is left.
    expect(await t.db.rawQuery('SELECT id FROM characters')).toEqual([{ id: 1 }]);
    expect(await t.store.bond(2)).toEqual(CabinBond.zero);
  });

  it('ends two saves in a row with the later one', async () => {
    const t = await setup('{}');
    // Both saves start before either is awaited; their transactions must take effect in call
    // order.
    await Promise.all([t.store.save(1, day(4)), t.store.save(1, day(6))]);
    expect((await t.store.bond(1)).points).toBe(6);
  });

  it('reads a broken extra_json as a zero bond and saves an object holding only "cabin"', async () => {
    const t = await setup('{"chat_mode": ');
    expect(await t.store.bond(1)).toEqual(CabinBond.zero);
    await t.store.save(1, day(2));
    expect(JSON.parse(String(await t.extraOf()))).toEqual({ cabin: CabinBond.toJson(day(2)) });
  });
});
