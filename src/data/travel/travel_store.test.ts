/*
 * Checks how travel journals are cleaned on the way in, read back whole by id, and listed in a
 * short form. `add` trims the texts, drops blank days and holds the day count in range, while the
 * list carries only the first day and no note. That first day sits in a column of its own, so
 * several tests write rows directly, broken bodies included, and compare the short form with what
 * the full row reader makes of the same rows. The last test pins the query plan that keeps the
 * list cheap.
 */
import { describe, expect, it } from 'vitest';
import { travelPlaces } from '../../core/travel/travel_logic.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import type { SqlInput } from '../local_db.ts';
import { type NewTripLog, TravelStore } from './travel_store.ts';

const hangzhou = travelPlaces.find((p) => p.name === '杭州')!;
const chengdu = travelPlaces.find((p) => p.name === '成都')!;
// 2026-03-01 08:05:09 in Beijing
const now = new Date('2026-03-01T00:05:09Z');

/**
 * Gives a trip that is valid as it stands, so each test names only the fields it is about.
 */
const trip = (o: Partial<NewTripLog> = {}): NewTripLog => ({
  characterId: null,
  dayTexts: ['第一天'],
  days: 3,
  note: '',
  now,
  place: hangzhou,
  title: '',
  writerName: '',
  ...o,
});

describe('TravelStore', () => {
  it('stores the kept day texts trimmed, the note whole, and reads the journal back', async () => {
    const db = await openTestDb();
    await db.insert('characters', { id: 7, name: '阿照', created_at: '2026-01-01 10:00:00' });
    const store = new TravelStore(db);
    // The blanks at both ends are trimmed, but all 250 characters between them must survive.
    const note = `  ${'想'.repeat(250)} `;
    const t = await store.add(
      trip({
        characterId: 7,
        dayTexts: ['  到了西湖 ', '', '   ', '坐船'],
        days: 9,
        note,
        title: ' 湖边 ',
        writerName: ' 阿照 ',
      }),
    );
    // Nine days are held to 7, and the two blank day texts are dropped, which leaves two.
    // `createdAt` equals `now` exactly because `now` has no milliseconds, which the stored text
    // could not hold.
    expect(t).toEqual({
      id: expect.any(Number),
      writerName: '阿照',
      place: '杭州',
      province: '浙江',
      lat: 30.274,
      lon: 120.155,
      days: 7,
      note: '想'.repeat(250),
      title: '湖边',
      dayTexts: ['到了西湖', '坐船'],
      createdAt: now,
    });
    const [row] = await db.rawQuery('SELECT character_id, body_json, created_at FROM travel_logs');
    // The kept days are stored as one JSON array, and the time as Beijing time without a zone
    // mark, so a reader has to know the zone.
    expect(row).toEqual({
      character_id: 7,
      body_json: '["到了西湖","坐船"]',
      created_at: '2026-03-01 08:05:09',
    });
  });

  // A journal needs at least one day with text. A line break alone counts as blank, and the answer
  // is null, not an error.
  it.each([
    ['no day', []],
    ['only blank days', ['', '  ', '\n']],
  ])('with %s stores nothing and gives null', async (_, dayTexts) => {
    const db = await openTestDb();
    const store = new TravelStore(db);
    expect(await store.add(trip({ dayTexts }))).toBeNull();
    expect(await store.all()).toEqual([]);
  });

  it('lists newest first, finds by id, and deletes one row', async () => {
    const db = await openTestDb();
    const store = new TravelStore(db);
    // Zero days are raised to 1, the lower end of the range; the first test shows the upper end.
    const a = (await store.add(trip({ days: 0 })))!;
    const b = (await store.add(trip({ place: chengdu })))!;
    expect(a.days).toBe(1);
    // Both trips carry the same time, so the time cannot order them; the one added later still
    // comes first.
    expect((await store.all()).map((t) => t.id)).toEqual([b.id, a.id]);
    expect((await store.byId(a.id))?.place).toBe('杭州');
    expect(await store.byId(999)).toBeNull();
    expect(await store.delete(a.id)).toBe(true);
    // The answer says whether a row was removed, so deleting the same id again gives false.
    expect(await store.delete(a.id)).toBe(false);
    expect((await store.all()).map((t) => t.place)).toEqual(['成都']);
  });

  it('reads a row with a broken body and time without failing the list', async () => {
    const db = await openTestDb();
    const store = new TravelStore(db);
    // This body is valid JSON but not a list, and the next one breaks off in the middle. Both read
    // as no days, and a time that cannot be read becomes null.
    await db.insert('travel_logs', {
      id: 3,
      place: '杭州',
      lat: 30.274,
      lon: 120.155,
      days: 2,
      body_json: '{"day": "不是列表"}',
      created_at: '昨天',
    });
    await db.insert('travel_logs', {
      id: 4,
      place: '成都',
      lat: 1,
      lon: 2,
      days: 2,
      body_json: '[1',
      created_at: 'x',
    });
    // The newest comes first, so `b` is row 4 and `a` is row 3.
    const [b, a] = await store.all();
    expect([a?.dayTexts, a?.createdAt, b?.dayTexts]).toEqual([[], null, []]);
  });

  it('lists the same journals in the same order as read whole, each with its first day only and no note', async () => {
    const db = await openTestDb();
    await db.insert('characters', { id: 7, name: '阿照', created_at: '2026-01-01 10:00:00' });
    const store = new TravelStore(db);
    // These are bodies on which a first day worked out for the list could differ from the one the
    // row reader finds: leading blanks, values that are not text, a very long day, an empty list,
    // broken JSON and bytes in place of text. Body i becomes row 10 + i.
    const bodies: SqlInput[] = [
      JSON.stringify(['  到了西湖 ', '坐船']),
      JSON.stringify(['', '\u3000', '第二天才写 😀']),
      JSON.stringify([7, null, '数字后面']),
      JSON.stringify(['一'.repeat(5000)]),
      JSON.stringify([]),
      '{"day": "不是列表"}',
      '[1',
      '["多了逗号",]',
      '',
      new Uint8Array([0x5b, 0x5d]),
    ];
    for (const [i, body] of bodies.entries()) {
      await db.insert('travel_logs', {
        id: 10 + i,
        character_id: i % 2 === 0 ? null : 7,
        writer_name: '阿照',
        place: '杭州',
        province: '浙江',
        lat: 30.274,
        lon: 120.155,
        days: 2,
        note: i === 0 ? '想看湖' : '',
        title: `第${i}篇`,
        body_json: body,
        created_at: '2026-03-01 08:05:09',
      });
    }
    // The same rows read in full are the yardstick. The short form must equal them with the note
    // emptied and the days cut to the first.
    const whole = (await db.rawQuery('SELECT * FROM travel_logs ORDER BY id DESC')).map(TravelStore._fromRow);
    const listed = await store.all();
    expect(listed).toEqual(whole.map((t) => ({ ...t, note: '', dayTexts: t.dayTexts.slice(0, 1) })));
    // The list is reversed to match the order of `bodies`. The first day is the first entry that
    // is text and not blank, so the second body gives its third entry and the third skips 7 and
    // null. The last six bodies have no usable day.
    expect(listed.map((t) => t.dayTexts[0] ?? null).reverse()).toEqual([
      '到了西湖',
      '第二天才写 😀',
      '数字后面',
      '一'.repeat(5000),
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    // Reading by id goes through the whole body, so it drops blank days but keeps all the others.
    expect((await store.byId(11))?.dayTexts).toEqual(['第二天才写 😀']);
    expect((await store.byId(10))?.dayTexts).toEqual(['到了西湖', '坐船']);
    expect((await store.byId(10))?.note).toBe('想看湖');
  });

  it('keeps each first day current as the days are rewritten or the row replaced', async () => {
    const db = await openTestDb();
    const store = new TravelStore(db);
    // No write in this test names `first_day` or goes through the store, yet the column must
    // follow `body_json` each time.
    const row = (id: number, body: SqlInput) => ({
      id,
      place: '杭州',
      lat: 30.274,
      lon: 120.155,
      days: 2,
      body_json: body,
      created_at: '2026-03-01 08:05:09',
    });
    await db.insert('travel_logs', row(1, JSON.stringify(['第一天', '第二天'])));
    await db.insert('travel_logs', row(2, '[1'));
    await db.update('travel_logs', { body_json: JSON.stringify(['改过的一天']) }, { where: 'id = 1' });
    // Row 2 began with a broken body and so without a first day; a body that can be read must give
    // it one.
    await db.update('travel_logs', { body_json: JSON.stringify(['修好了']) }, { where: 'id = 2' });
    expect((await store.all()).map((t) => t.dayTexts)).toEqual([['修好了'], ['改过的一天']]);
    // Replacing the row must not leave the old first day behind: the new body is not a list, so
    // the column becomes null.
    await db.insert('travel_logs', row(1, '{"day": "不是列表"}'), { conflict: 'replace' });
    // An update that does not touch the body must leave the first day as it was.
    await db.update('travel_logs', { title: '只改了标题' }, { where: 'id = 2' });
    expect((await store.all()).map((t) => t.dayTexts)).toEqual([['修好了'], []]);
    expect(await db.rawQuery('SELECT id, first_day FROM travel_logs ORDER BY id')).toEqual([
      { id: 1, first_day: null },
      { id: 2, first_day: '修好了' },
    ]);
  });

  it('lists from its index alone, never stepping through the days', async () => {
    const db = await openTestDb();
    const plan = await db.rawQuery(`EXPLAIN QUERY PLAN ${TravelStore._listSql}`);
    // A covering index means the list is answered without opening the table rows, whose bodies can
    // be long. Adding a column to the list query that the index lacks would change this plan and
    // fail the test.
    expect(plan.map((r) => r.detail)).toEqual(['SCAN travel_logs USING COVERING INDEX travel_logs_listed']);
  });
});
