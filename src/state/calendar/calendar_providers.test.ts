/*
 * Checks how a sticky note is asked for and stored, and how the calendar atoms re-read and merge
 * their lists. The note tests run the writer against a local service that records each request and
 * can be told to answer badly, then compare the request body, the stored event and the chat
 * revision. The block after them sends spoiled bodies straight to that service, to show it refuses
 * what the writer must not send. The atom tests need no service: they write rows straight to the
 * database and watch which signals make the lists change.
 */
import { describe, expect, it } from 'vitest';
import type { ForcedAnswer } from '../../../dev/service/service.ts';
import type { CalEvent } from '../../core/calendar/calendar_logic.ts';
import { failureTexts } from '../../core/failure_texts.ts';
import { parseDbTime } from '../../core/stored_time.ts';
import { RosterStore } from '../../data/roster/roster_store.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import { ComposeFailure } from '../../net/chat/compose_api.ts';
import { calEvent } from '../../testing/cal_event.ts';
import { lineRows } from '../../testing/chat_fixture.ts';
import { expectSameJson } from '../../testing/json_order.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { ChatRevision, chatRevisionProvider, chatStoreProvider } from '../chat/chat_providers.ts';
import { migratePhaseProvider } from '../move_in/migrate_phase.ts';
import { createRootStore, type JotaiStore } from '../providers.ts';
import { rosterProvider } from '../roster/roster_providers.ts';
import {
  calendarEventsProvider,
  calendarNoteWriterProvider,
  calendarRefreshProvider,
  calendarShownProvider,
  calendarStoreProvider,
} from './calendar_providers.ts';

const composePath = '/api/v2/ai/compose';

/**
 * Overrides are spread last, so they win over the birthday defaults.
 */
const event = (over: Partial<CalEvent> = {}): CalEvent =>
  calEvent({
    kind: 'birthday',
    title: '妈妈生日',
    eventDate: '2000-05-20',
    repeatRule: 'yearly',
    note: '订花',
    ...over,
  });

/** Signed in, one character with a chat of 14 messages; "today" is 15 June 2026 in the device's zone. */
async function engine(): Promise<TestEngine> {
  const e = await startTestEngine();
  // Months count from zero, so 5 is June. The clock must be set before a note is asked for,
  // because the writer takes "today" from it and every in_days below is counted from this day.
  e.clock.now = new Date(2026, 5, 15, 12, 0);
  await e.signIn();
  await e.db.insert('characters', { id: 1, name: '阿照', is_active: 1, created_at: '2026-01-01 10:00:00' });
  await e.db.transaction(async (tx) => {
    // Fourteen messages are more than the ten a note request carries, so a missing cut would show.
    for (const r of lineRows(1, 0, 1, 14)) await tx.insert('messages', r);
  });
  return e;
}

/**
 * Filtering by path keeps sign-in and other traffic out of the counts.
 */
const sentBodies = (e: TestEngine) =>
  e.service.requests
    .filter((r) => r.path === composePath)
    .map((r) => JSON.parse(r.bodyText) as Record<string, unknown>);

const revision = (e: TestEngine) => e.store.get(chatRevisionProvider);

/**
 * Adds the event and reads it back, so the test holds the row's real id, which the note is later
 * written to.
 */
async function stored(e: TestEngine, over: Partial<CalEvent> = {}): Promise<CalEvent> {
  const calendar = e.store.get(calendarStoreProvider);
  return (await calendar.event(await calendar.add(event(over), e.clock.now)))!;
}

describe('asking him for a sticky note', () => {
  it("sends next year's birthday with its distance, stores his note and bumps the revision", async () => {
    const e = await engine();
    const birthday = await stored(e);
    // Taken after the event is stored, so the difference measured below belongs to the asking
    // alone.
    const before = revision(e);
    const back = await e.store.get(calendarNoteWriterProvider).ask(birthday, 1);

    const [body] = sentBodies(e);
    // Built with the same character and history length as the writer uses, so only the event and
    // the kind are left to spell out. The next 20 May after 15 June 2026 falls in 2027: 365 days
    // less the 26 from 20 May to 15 June gives 339.
    const base = await e.store.get(chatStoreProvider).composeBase(1, { history: 10 });
    expectSameJson(body, {
      ...base,
      event: {
        title: '妈妈生日',
        kind: 'birthday',
        date: '2027-05-20',
        time: null,
        repeat: 'yearly',
        note: '订花',
        in_days: 339,
      },
      kind: 'calendar_note',
    });
    expect((body!.history as unknown[]).length).toBe(10);
    expect(back).toMatchObject({
      id: birthday.id,
      hisNote: '「妈妈生日」还有 339 天，我记着呢。',
      hisNoteBy: 1,
    });
    expect(revision(e)).toBe(before + 1);
    const [row] = await e.db.query('calendar_events', { columns: ['his_note_at'] });
    // The stored time is compared in whole seconds, so the clock's milliseconds are floored away
    // first: 1500 becomes 1000.
    expect(parseDbTime(row!.his_note_at)?.getTime()).toBe(Math.floor(e.clock.now.getTime() / 1000) * 1000);
  });

  // A past one-off event keeps its own date and its distance goes negative: 1 June seen from 15
  // June is -14. The weekly plan moves on in sevens from Friday 1 May, and 49 days later is 19
  // June, 4 days ahead.
  it.each<[string, Partial<CalEvent>, string, number]>([
    [
      'a one-off event in the past',
      { kind: 'plan', repeatRule: 'none', eventDate: '2026-06-01' },
      '2026-06-01',
      -14,
    ],
    [
      'a timed plan today',
      { kind: 'plan', repeatRule: 'none', eventDate: '2026-06-15', eventTime: '20:30' },
      '2026-06-15',
      0,
    ],
    [
      'a weekly plan first on a Friday',
      { kind: 'plan', repeatRule: 'weekly', eventDate: '2026-05-01' },
      '2026-06-19',
      4,
    ],
  ])('sends %s with its date and distance', async (_, over, date, days) => {
    const e = await engine();
    await e.store.get(calendarNoteWriterProvider).ask(await stored(e, over), 1);
    // Rows that set no time expect an explicit null in the request, not a missing key.
    expect(sentBodies(e)[0]!.event).toMatchObject({ date, in_days: days, time: over.eventTime ?? null });
  });

  it('stores his note trimmed', async () => {
    const e = await engine();
    const plan = await stored(e);
    e.service.force({ path: composePath, json: { success: true, text: '\n  记得带伞  \n' } });
    // The writer returns the event read back from the store, so this checks the stored text and
    // not just the reply.
    expect((await e.store.get(calendarNoteWriterProvider).ask(plan, 1))?.hisNote).toBe('记得带伞');
  });

  const billing = { message: '余额不够了', action: { label: '充值', url: '/wallet' } };
  // A blank note arrives with status 200 and still has to fail; trimmed and stored, it would
  // replace the old note with nothing.
  it.each<[string, ForcedAnswer, Partial<ComposeFailure>]>([
    ['signed out', { path: composePath, status: 401, json: { success: false } }, { signedOut: true }],
    [
      'billing',
      { path: composePath, status: 402, json: { success: false, billing } },
      { billing: true, message: '余额不够了', billingLabel: '充值', billingUrl: '/wallet' },
    ],
    [
      'a server error',
      { path: composePath, status: 500, json: { success: false } },
      { message: failureTexts.server, statusCode: 500 },
    ],
    [
      'a blank note',
      { path: composePath, json: { success: true, text: '   ' } },
      { message: failureTexts.server, statusCode: 200 },
    ],
    [
      'a cut connection',
      { path: composePath, close: true },
      { network: true, message: failureTexts.network },
    ],
  ])('fails on %s with its ComposeFailure and stores nothing', async (_, answer, want) => {
    const e = await engine();
    const plan = await stored(e, { hisNote: '' });
    // An older note is put in place first, so a write by the failed request would be visible. The
    // plan in hand was read before this and still has an empty note.
    await e.store.get(calendarStoreProvider).setHisNote(plan.id, '旧的便笺', 1, e.clock.now);
    const before = revision(e);
    e.service.force(answer);
    // One promise is kept for both expectations, so a single request is made and its one rejection
    // is examined twice.
    const asked = e.store.get(calendarNoteWriterProvider).ask(plan, 1);
    await expect(asked).rejects.toBeInstanceOf(ComposeFailure);
    await expect(asked).rejects.toMatchObject(want);
    expect(await e.store.get(calendarStoreProvider).event(plan.id)).toMatchObject({ hisNote: '旧的便笺' });
    expect(revision(e)).toBe(before);
  });

  it('gives null and bumps nothing when the event is deleted while he writes', async () => {
    const e = await engine();
    const plan = await stored(e);
    // The answer is held for 400 ms and the delete comes after 150, while the request is still
    // open. The note's write then finds no row, and the writer returns null before it reaches the
    // bump.
    e.service.force({ path: composePath, delayMs: 400 });
    const before = revision(e);
    const asked = e.store.get(calendarNoteWriterProvider).ask(plan, 1);
    await new Promise((r) => setTimeout(r, 150));
    expect(await e.store.get(calendarStoreProvider).delete(plan.id)).toBe(1);
    expect(await asked).toBeNull();
    expect(revision(e)).toBe(before);
    // The request did go out, so the null comes from the late write and not from an early exit.
    expect(sentBodies(e)).toHaveLength(1);
  });

  it('refuses a character without a row before anything is sent', async () => {
    const e = await engine();
    const plan = await stored(e);
    await expect(e.store.get(calendarNoteWriterProvider).ask(plan, 9)).rejects.toThrow('没有这个角色：9');
    // The body is built before anything is posted, so an unknown character fails with no request
    // made.
    expect(sentBodies(e)).toEqual([]);
  });
});

describe('the stand-in', () => {
  // Each function changes the body in place; its return value is ignored.
  it.each([
    ['no event', (b: Record<string, unknown>) => delete b.event],
    ['the calendar', (b: Record<string, unknown>) => Object.assign(b, { calendar: [] })],
    [
      'a history of 11',
      (b: Record<string, unknown>) => (b.history as unknown[]).push((b.history as unknown[])[0]),
    ],
    [
      'the event keys out of order',
      (b: Record<string, unknown>) => {
        // Taking the title out and adding it back last changes only its position, so the refusal
        // rests on key order alone.
        const { title, ...rest } = b.event as Record<string, unknown>;
        b.event = { ...rest, title };
      },
    ],
  ])('refuses a note body with %s', async (_, spoil) => {
    const e = await engine();
    const body = await e.store.get(chatStoreProvider).composeBase(1, { history: 10 });
    body.event = {
      title: '看海',
      kind: 'plan',
      date: '2026-06-20',
      time: null,
      repeat: 'none',
      note: '',
      in_days: 5,
    };
    body.kind = 'calendar_note';
    // The untouched body must pass first; otherwise the 400 below could have some other cause than
    // the spoiling.
    expect((await e.client.postSlow(composePath, body)).status).toBe(200);
    spoil(body);
    expect((await e.client.postSlow(composePath, body)).status).toBe(400);
  });
});

async function world() {
  const db = await openTestDb();
  const settings = await SettingsStore.load(db);
  const store = createRootStore({ localDb: db, filesDir: '/f', settings });
  return { db, store, roster: new RosterStore(db, settings) };
}

/** The shown list once the roster is in. */
async function shownWithRoster(store: JotaiStore) {
  // Waits for the roster to settle either way. A rejection is swallowed because one test breaks
  // the roster on purpose and still expects a list.
  await store.get(rosterProvider).catch(() => undefined);
  return store.get(calendarShownProvider);
}

describe('the calendar providers', () => {
  it('read the events again on a chat revision, a move-in step and a screen refresh', async () => {
    const w = await world();
    const titles = async () => (await w.store.get(calendarEventsProvider)).map((e) => e.title);
    expect(await titles()).toEqual([]);
    // Inserts straight into the table, which tells no atom, so only the signal after each insert
    // can bring the new title in. Each added date is earlier than the last, so the new title must
    // also move to the front.
    const add = (title: string, date: string) => w.db.insert('calendar_events', { title, event_date: date });
    await add('复诊', '2026-03-20');
    ChatRevision.bump(w.store);
    expect(await titles()).toEqual(['复诊']);
    await add('看海', '2026-03-02');
    w.store.set(migratePhaseProvider, 'data');
    expect(await titles()).toEqual(['看海', '复诊']);
    await add('搬家', '2026-03-01');
    w.store.set(calendarRefreshProvider);
    expect(await titles()).toEqual(['搬家', '看海', '复诊']);
  });

  it('show the stored events by date, then one anniversary per live character with a meet date', async () => {
    const w = await world();
    const t0 = parseDbTime('2026-03-01 09:00:00')!;
    const a = await w.roster.createRole({ name: '林深', persona: '温柔' }, t0);
    const gone = await w.roster.createRole({ name: '旧人', persona: '温柔' }, t0);
    // A removed character leaves the live list and so gets no anniversary.
    await w.roster.softDelete(gone, t0);
    await w.db.insert('characters', { id: 50, name: '周屿', first_chat_at: '2025-05-20T10:00:00' });
    // With both dates null there is no day to remember, so this character adds nothing.
    await w.db.insert('characters', { id: 51, name: '无日', created_at: null, first_chat_at: null });
    await w.db.insert('calendar_events', {
      title: '看海',
      event_date: '2026-04-02',
      his_note: '记得带伞',
      his_note_by: a,
    });
    await w.db.insert('calendar_events', { title: '复诊', event_date: '2026-03-20' });

    const shown = await shownWithRoster(w.store);
    // Anniversaries carry the negated character id, which keeps them apart from stored rows, and
    // they follow the events even when their date is earlier.
    expect(shown.map((e) => [e.id, e.title, e.eventDate, e.isMeet])).toEqual([
      [expect.any(Number), '复诊', '2026-03-20', false],
      [expect.any(Number), '看海', '2026-04-02', false],
      // In roster order, which is by id.
      [-50, '和周屿相遇', '2025-05-20', true],
      [-a, '和林深相遇', '2026-03-01', true],
    ]);
    expect(shown[1]).toMatchObject({ hisNote: '记得带伞', hisNoteBy: a });
  });

  it('show the events alone while the roster loads or cannot be read', async () => {
    const w = await world();
    await w.roster.createRole({ name: '林深', persona: '温柔' }, parseDbTime('2026-03-01 09:00:00')!);
    await w.db.insert('calendar_events', { title: '复诊', event_date: '2026-03-20' });
    // Read without waiting for the roster, so the loading state is what the list sees.
    expect((await w.store.get(calendarShownProvider)).map((e) => e.title)).toEqual(['复诊']);
    expect((await shownWithRoster(w.store)).map((e) => e.title)).toEqual(['复诊', '和林深相遇']);

    // Renaming the table makes the next roster read fail while the events stay readable. The bump
    // is needed too: a roster already loaded would go on supplying the anniversary.
    await w.db.execute('ALTER TABLE characters RENAME TO characters_away');
    ChatRevision.bump(w.store);
    expect((await shownWithRoster(w.store)).map((e) => e.title)).toEqual(['复诊']);
  });
});
