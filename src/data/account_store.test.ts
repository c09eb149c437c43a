/*
 * Checks how a DwUser is built from the service's JSON and from a stored row, and that
 * AccountStore keeps one row through save, read and clear. The JSON path is lenient about ids but
 * strict about flags, while the row path takes the fields from the columns and uses raw_json only
 * for the raw object. The store cases run on a fresh test database.
 */
import { describe, expect, it } from 'vitest';
import { openTestDb } from '../testing/temp_dir.ts';
import { AccountStore, DwUser } from './account_store.ts';

describe('DwUser', () => {
  // 4.2 is a number but no integer, and its text does not pass the strict integer parse either, so
  // it falls to 0 like a missing id.
  it.each<[unknown, number]>([
    [42, 42],
    ['42', 42],
    [4.2, 0],
    ['abc', 0],
    [undefined, 0],
  ])('reads "id" %j as %d', (id, expected) => {
    expect(DwUser.fromJson({ id }).userId).toBe(expected);
  });

  it('counts only the JSON value true as a flag and defaults the role', () => {
    const u = DwUser.fromJson({
      nickname_is_default: 1,
      vantorel_linked: 'true',
      vantorel_needs_group: true,
    });
    expect([u.nicknameIsDefault, u.vantorelLinked, u.vantorelNeedsGroup]).toEqual([false, false, true]);
    expect(u.role).toBe('user');
    expect(DwUser.fromJson({ role: 'admin', username: 7 }).username).toBe('7');
  });

  it.each<[Record<string, unknown>, string, string]>([
    [{ nickname: ' 小雨 ', username: 'amy' }, '小雨', '小雨'],
    [{ nickname: '用户123', nickname_is_default: true, username: '  amy ' }, '', 'amy'],
    [{ nickname: '用户123', nickname_is_default: true, username: '' }, '', 'Duskwren'],
  ])('names %j', (json, chosen, shown) => {
    const u = DwUser.fromJson(json);
    expect(DwUser.chosenName(u)).toBe(chosen);
    expect(DwUser.shownName(u)).toBe(shown);
  });
});

describe('AccountStore', () => {
  it('saves row 1 whole and reads it back from the columns', async () => {
    const db = await openTestDb();
    const store = new AccountStore(db, () => new Date(5000));
    expect(await store.read()).toBeNull();
    const raw = {
      id: 9,
      username: 'amy',
      nickname: '雨',
      avatar: '/a.png',
      vantorel_linked: true,
      extra: [1],
    };
    await store.save(DwUser.fromJson(raw));
    // The second save hits the same fixed id 1, so it replaces the row and the count below stays
    // at one.
    await store.save(DwUser.fromJson({ ...raw, nickname: '小雨' }));
    const rows = await db.query('account');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: 1,
      user_id: 9,
      nickname: '小雨',
      vantorel_linked: 1,
      updated_at: 5000,
    });
    const back = await store.read();
    expect(back?.nickname).toBe('小雨');
    expect(back?.vantorelLinked).toBe(true);
    expect(back?.raw).toEqual({ ...raw, nickname: '小雨' });
    await store.clear();
    expect(await store.read()).toBeNull();
  });

  it('reads a row whose raw_json is a list or broken with an empty raw and the column values', async () => {
    const db = await openTestDb();
    // The list is valid JSON but no object, the other text does not parse; both must leave the
    // columns readable.
    for (const rawJson of ['[1,2]', '{broken']) {
      await db.execute(
        "INSERT OR REPLACE INTO account (id, user_id, username, nickname_is_default, raw_json, updated_at) VALUES (1, 7, 'amy', 1, ?, 0)",
        [rawJson],
      );
      const u = await new AccountStore(db).read();
      expect(u?.raw).toEqual({});
      expect([u?.userId, u?.username, u?.nicknameIsDefault, u?.role]).toEqual([7, 'amy', true, 'user']);
    }
  });
});
