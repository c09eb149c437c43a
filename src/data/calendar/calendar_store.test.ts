/*
 * Tests `CalendarStore` against a real test database: the limit on adding, which columns a change
 * may touch, and how leniently stored rows are read. Rows are seeded by direct inserts where a
 * test needs a state that `add` would refuse or never write. Times are passed in as `t0` and `t1`,
 * so the stored timestamps can be checked exactly.
 */
import { describe, expect, it } from 'vitest';
import { type CalEvent, CalendarInputError } from '../../core/calendar/calendar_logic.ts';
import { parseDbTime } from '../../core/stored_time.ts';
import { calEvent } from '../../testing/cal_event.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { idFloor } from '../chat/chat_store.ts';
import type { LocalDb } from '../local_db.ts';
import { CalendarStore } from './calendar_store.ts';

/**
 * Two distinct moments, so a test can tell a column written at creation from one written by a
 * later update.
 */
const t0 = parseDbTime('2026-03-01 09:00:00')!;
const t1 = parseDbTime('2026-03-02 10:30:00')!;

const plan = (over: Partial<CalEvent> = {}): CalEvent =>
  calEvent({
    title: '看展',
    eventDate: '2026-03-05',
    eventTime: '14:00',
    leadDays: 3,
    note: '带相机',
    ...over,
  });

/** `n` events as a move-in or an earlier version would leave them, dated one a day from 2026-01-01. */
async function seed(db: LocalDb, n: number): Promise<void> {
  await db.transaction(async (tx) => {
    for (let i = 0; i < n; i++) {
      // `Date.UTC` carries day overflow into later months: `i` = 31 asks for January 32 and gives
      // 2026-02-01. Building and printing in UTC keeps the machine's time zone from shifting the
      // date.
      const day = new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10);
      await tx.insert('calendar_events', { id: i + 1, title: `旧事 ${i + 1}`, event_date: day });
    }
  });
}

const count = async (db: LocalDb) =>
  Number((await db.rawQuery('SELECT COUNT(*) AS n FROM calendar_events'))[0]!.n);

describe('adding', () => {
  it('takes the 300th event and refuses the 301st, writing nothing', async () => {
    const db = await openTestDb();
    const store = new CalendarStore(db);
    await seed(db, 299);
    // With 299 rows the count is not above 299, so this add passes; the next one counts 300 and is
    // refused. The given id 77 and his note must both be dropped.
    const id = await store.add(plan({ id: 77, hisNote: '不该存', hisNoteBy: 3 }), t0);
    // The new id is `idFloor`, not 300, although the seeded rows hold ids 1 to 299.
    expect(id).toBe(idFloor);
    const row = (await db.query('calendar_events', { where: 'id = ?', whereArgs: [id] }))[0];
    expect(row).toMatchObject({
      title: '看展',
      event_time: '14:00',
      lead_days: 3,
      ai_visible: 1,
      created_at: '2026-03-01 09:00:00',
      updated_at: '2026-03-01 09:00:00',
      his_note: '',
      his_note_by: null,
      his_note_at: null,
    });

    // One call, kept as a promise so that both its error type and its message can be checked
    // without adding again.
    const refused = store.add(plan({ title: '第 301 条' }), t0);
    await expect(refused).rejects.toThrow(CalendarInputError);
    await expect(refused).rejects.toThrow('日程最多记 300 条，删掉一些过去的再加吧');
    expect(await count(db)).toBe(300);
    expect(await db.query('calendar_events', { where: "title = '第 301 条'" })).toEqual([]);
  });

  it('adds racing on the engine never pass the limit together nor share an id', async () => {
    const db = await openTestDb();
    const store = new CalendarStore(db);
    // 290 rows leave room for 10 of the 20 adds. Counting, choosing the id and inserting share one
    // transaction, so an add sees the rows of those before it; otherwise several could count 299
    // and all get in.
    await seed(db, 290);
    // `allSettled` is needed because ten rejections are expected; `Promise.all` would reject at
    // the first and lose the ids.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) => store.add(plan({ title: `抢 ${i}` }), t0)),
    );
    const ids = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    expect(ids).toHaveLength(10);
    expect(new Set(ids).size).toBe(10);
    for (const r of results) if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(CalendarInputError);
    expect(await count(db)).toBe(300);
  });
});

describe('changing', () => {
  it('rewrites the editor columns and keeps the creation time and his note', async () => {
    const db = await openTestDb();
    const store = new CalendarStore(db);
    const id = await store.add(plan(), t0);
    expect(await store.setHisNote(id, '我陪你去', 5, t0)).toBe(true);
    // The event passed in carries an empty note and no writer, as a stale editor copy might. The
    // update must leave the three note columns alone, so the note and its `t0` time are expected
    // below.
    await store.update(
      plan({ id, title: '看画展', eventTime: null, aiVisible: false, hisNote: '', hisNoteBy: null }),
      t1,
    );
    const [row] = await db.query('calendar_events', { where: 'id = ?', whereArgs: [id] });
    expect(row).toMatchObject({
      title: '看画展',
      event_time: null,
      ai_visible: 0,
      created_at: '2026-03-01 09:00:00',
      updated_at: '2026-03-02 10:30:00',
      his_note: '我陪你去',
      his_note_by: 5,
      his_note_at: '2026-03-01 09:00:00',
    });
    expect(await store.event(id)).toMatchObject({ title: '看画展', hisNote: '我陪你去', hisNoteBy: 5 });
  });

  it('says an event deleted meanwhile no longer exists, and a note on it changes nothing', async () => {
    const db = await openTestDb();
    const store = new CalendarStore(db);
    const id = await store.add(plan(), t0);
    expect(await store.delete(id)).toBe(1);
    // The count of deleted rows tells a real deletion from a repeated one: 1, then 0.
    expect(await store.delete(id)).toBe(0);
    await expect(store.update(plan({ id }), t1)).rejects.toThrow('这条日程不存在');
    // The note is written by an update that matches no row, so it gives false and cannot bring the
    // event back; the count of 0 below confirms it.
    expect(await store.setHisNote(id, '晚了', 5, t1)).toBe(false);
    expect(await store.event(id)).toBeNull();
    expect(await count(db)).toBe(0);
  });

  it('clears his note with its writer and time', async () => {
    const db = await openTestDb();
    const store = new CalendarStore(db);
    const id = await store.add(plan(), t0);
    await store.setHisNote(id, '我陪你去', 5, t0);
    await store.clearHisNote(id);
    const [row] = await db.query('calendar_events', { where: 'id = ?', whereArgs: [id] });
    // The writer and time must go with the text, or the row would still credit a note that is
    // gone.
    expect(row).toMatchObject({ his_note: '', his_note_by: null, his_note_at: null });
  });
});

describe('reading', () => {
  it('lists every event by date, then id, also past the add limit', async () => {
    const db = await openTestDb();
    await seed(db, 340);
    // Shares its date with seeded event 1, so only the id decides between them: 1 comes before
    // 1000 although this row was inserted last.
    await db.insert('calendar_events', { id: 1000, title: '同一天', event_date: '2026-01-01' });
    const events = await new CalendarStore(db).events();
    expect(events).toHaveLength(341);
    expect(events.slice(0, 2).map((e) => e.id)).toEqual([1, 1000]);
    // The farthest dates, the ones still to come, are there.
    expect(events.at(-1)).toMatchObject({ id: 340, eventDate: '2026-12-06' });
  });

  // Each entry gives the raw columns to store and the fields they must read as. `8:30:00` guards
  // against simply cutting at five characters, which would give `8:30:`, while `08:30:00` does
  // shorten to `08:30`. Lead days of 5 are kept, but text falls back to 7.
  it.each([
    ['ai_visible holding text', { ai_visible: 'abc' }, { aiVisible: true }],
    ['ai_visible 0', { ai_visible: 0 }, { aiVisible: false }],
    ['a four-character time', { event_time: '8:30' }, { eventTime: null }],
    ['a time with seconds and a one-digit hour', { event_time: '8:30:00' }, { eventTime: null }],
    ['a time with seconds', { event_time: '08:30:00' }, { eventTime: '08:30' }],
    ['an unknown kind', { kind: 'trip' }, { kind: 'plan' }],
    ['an unknown repeat', { repeat_rule: 'hourly' }, { repeatRule: 'none' }],
    ['lead days as text', { lead_days: 'soon' }, { leadDays: 7 }],
    ['lead days outside the offered ones', { lead_days: 5 }, { leadDays: 5 }],
    ['character 0', { character_id: 0 }, { characterId: null }],
    ['a negative character', { character_id: -3 }, { characterId: null }],
    ['a character as text', { character_id: ' 12 ' }, { characterId: 12 }],
    ['a cycle that is no number', { cycle_days: 'x', period_days: '6' }, { cycleDays: null, periodDays: 6 }],
    ['a blank note of his', { his_note: '  ', his_note_by: 'x' }, { hisNote: '  ', hisNoteBy: null }],
  ])('reads a stored row with %s leniently', async (_, columns, want) => {
    const db = await openTestDb();
    await db.insert('calendar_events', { id: 9, title: '怪', event_date: '2026-03-05', ...columns });
    const store = new CalendarStore(db);
    expect(await store.event(9)).toMatchObject(want);
    // The list must read the row the same way as the single lookup, so one odd value cannot make
    // the whole list fail.
    expect((await store.events())[0]).toMatchObject(want);
  });
});
