/*
 * Drives the calendar editor's controller without a screen, against a test engine with a database,
 * a clock and a service whose answers can be forced. Each test starts its own engine, opens an
 * editor on a new or stored event, edits fields and then saves or asks for a note. Results are
 * checked in three places: the controller's state, the rows read back from the calendar store, and
 * what a recording screen was asked to do. The first group covers fields and saving, the second
 * his sticky note.
 */
import { describe, expect, it } from 'vitest';
import type { ForcedAnswer } from '../../../dev/service/service.ts';
import type { CalEvent, CalKindId } from '../../core/calendar/calendar_logic.ts';
import { meetEvent } from '../../core/calendar/calendar_logic.ts';
import { failureTexts } from '../../core/failure_texts.ts';
import type { ComposeFailure } from '../../net/chat/compose_api.ts';
import { calEvent } from '../../testing/cal_event.ts';
import { lineRows } from '../../testing/chat_fixture.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { chatRevisionProvider } from '../chat/chat_providers.ts';
import { rosterProvider } from '../roster/roster_providers.ts';
import {
  type CalEditResult,
  type CalendarEditorController,
  type CalendarEditorUi,
  calendarEditorProvider,
  calendarEditorTexts,
} from './calendar_editor.ts';
import { calendarStoreProvider } from './calendar_providers.ts';

/**
 * Forced answers and the count of recorded requests both go by this path, so a wrong value would
 * leave the service's own answer in place.
 */
const composePath = '/api/v2/ai/compose';

/**
 * The optional third value marks an archived character, which engine stores with a deleted_at
 * time.
 */
type Characters = readonly (readonly [id: number, name: string, deleted?: boolean])[];

/** Signed in, with the given characters (the first one active) and a short chat each. */
async function engine(characters: Characters = [[1, '阿照']]): Promise<TestEngine> {
  const e = await startTestEngine();
  // Months count from zero in Date, so this is noon on 15 June 2026. The default day in open, 20
  // June, lies five days ahead.
  e.clock.now = new Date(2026, 5, 15, 12, 0);
  await e.signIn();
  for (const [i, [id, name, deleted]] of characters.entries()) {
    await e.db.insert('characters', {
      id,
      name,
      is_active: i === 0 ? 1 : 0,
      created_at: '2026-01-01 10:00:00',
      deleted_at: deleted ? '2026-02-01 10:00:00' : null,
    });
    await e.db.transaction(async (tx) => {
      for (const r of lineRows(id, 0, id * 100, 4)) await tx.insert('messages', r);
    });
  }
  return e;
}

/** A panel's screen side that records what it was asked to do. */
function recordingUi() {
  // One shared record, so a test can also prove silence by comparing all three lists with empty
  // ones.
  const seen = { toasts: [] as string[], failures: [] as ComposeFailure[], closed: [] as CalEditResult[] };
  const ui: CalendarEditorUi = {
    toast: (m) => seen.toasts.push(m),
    showFailure: async (f) => {
      seen.failures.push(f);
    },
    close: (r) => seen.closed.push(r),
  };
  return { ui, seen };
}

function open(e: TestEngine, existing: CalEvent | null = null, dateKey = '2026-06-20') {
  // The key is kept so that close removes the very entry that was opened; that is how a test plays
  // the panel being shut.
  const key = { dateKey, existing };
  const controller: CalendarEditorController = e.store.get(calendarEditorProvider(key).controller);
  return { controller, close: () => calendarEditorProvider.remove(key) };
}

async function stored(e: TestEngine, over: Partial<CalEvent> = {}): Promise<CalEvent> {
  const calendar = e.store.get(calendarStoreProvider);
  // Adds the event and reads it back, so the test holds the row as stored, with its real id, and
  // not the fixture's object.
  return (await calendar.event(await calendar.add(calEvent({ title: '看海', ...over }), e.clock.now)))!;
}

/**
 * Reads the store afresh on every call, so an assertion on it proves what was written and not what
 * the controller remembers.
 */
const rows = (e: TestEngine) => e.store.get(calendarStoreProvider).events();

describe('the calendar editor', () => {
  it('starts a new event on the picked day as a visible plan of everyone, and a stored one as it is', async () => {
    const e = await engine();
    // Compared with toEqual, so a field added to the state must be added here too. Cycle and
    // length are strings because they hold what is typed, and they are turned into numbers only on
    // saving.
    expect(open(e, null, '2026-07-04').controller.state).toEqual({
      kind: 'plan',
      title: '',
      date: '2026-07-04',
      time: null,
      repeat: 'none',
      repeatTouched: false,
      lead: 7,
      note: '',
      visible: true,
      who: '',
      cycle: '28',
      length: '5',
      error: null,
      saving: false,
      hisNote: '',
      hisBy: null,
      asking: false,
    });
    const period = calEvent({
      id: 5,
      kind: 'period',
      characterId: 1,
      cycleDays: 30,
      periodDays: 6,
      aiVisible: false,
      leadDays: 3,
      hisNote: '  早点睡  ',
      hisNoteBy: 1,
    });
    // The numbers 30 and 6 come back as text, the character id as the string '1', and the note
    // without the spaces around it.
    expect(open(e, period).controller.state).toMatchObject({
      kind: 'period',
      date: '2026-03-01',
      who: '1',
      cycle: '30',
      length: '6',
      visible: false,
      lead: 3,
      hisNote: '早点睡',
      hisBy: 1,
    });
    // A stored event without cycle data still gets the usual 28 and 5, so switching it to a period
    // starts from filled fields.
    expect(open(e, calEvent({ id: 6 })).controller.state).toMatchObject({
      cycle: '28',
      length: '5',
      who: '',
    });
  });

  // A change of kind sets the repeat rule only for a new event whose rule was not picked by hand.
  // So birthday gives yearly in the first row but leaves 'monthly' and the stored plan's 'none'
  // alone.
  it.each<[string, CalEvent | null, readonly (CalKindId | 'monthly')[], string]>([
    ['a new event switched to birthday', null, ['birthday'], 'yearly'],
    ['a new anniversary switched back to plan', null, ['anniversary', 'plan'], 'none'],
    ['a new event after "每月" was picked by hand', null, ['monthly', 'birthday'], 'monthly'],
    ['a stored plan switched to birthday', calEvent({ id: 3 }), ['birthday'], 'none'],
  ])('gives %s the repeat rule %s', async (_, existing, steps, repeat) => {
    const e = await engine();
    const { controller } = open(e, existing);
    for (const s of steps) {
      // 'monthly' is no kind but marks the step in which the user picks the repeat rule herself.
      if (s === 'monthly') controller.setRepeat('monthly');
      else controller.setKind(s);
    }
    expect(controller.state.repeat).toBe(repeat);
  });

  // The last two columns are the stored days: empty fields become 28 and 5, a cycle is held within
  // 15 to 90 (10 gives 15, 99 gives 90), and a length within 1 to 14 (0 gives 1, 20 gives 14).
  it.each<[string, string, string, string, number, number]>([
    ['an empty title and empty fields', '', '', '', 28, 5],
    ['a short cycle and no days', '', '10', '0', 15, 1],
    ['a long cycle and long days', '我的', '99', '20', 90, 14],
  ])(
    'stores a period with %s without time or repeat',
    async (_, title, cycle, length, cycleDays, periodDays) => {
      const e = await engine();
      const { ui, seen } = recordingUi();
      const { controller } = open(e);
      // Time and repeat are set while the event is still a plan, so the test shows that saving as
      // a period drops values that were really there.
      controller.edit({ time: '20:00' });
      controller.setRepeat('weekly');
      controller.setKind('period');
      controller.edit({ title, cycle, length });
      await controller.save(ui);
      const [row] = await rows(e);
      const want = {
        kind: 'period',
        title: title || '生理期',
        eventTime: null,
        repeatRule: 'none',
        cycleDays,
        periodDays,
      } as const;
      expect(row).toMatchObject(want);
      // For a new event the panel is handed the event with id 0, not the id of the row that was
      // just inserted.
      expect(seen.closed).toEqual([{ outcome: 'saved', event: expect.objectContaining({ ...want, id: 0 }) }]);
    },
  );

  // The last column is the stored characterId. With one live character it is null whoever was
  // chosen, and an archived one does not count as a second. Only with two live characters is the
  // choice kept, and an empty choice means everyone.
  it.each<[string, Characters, string, number | null]>([
    ['one live character saves a bound event for everyone', [[1, '阿照']], '1', null],
    [
      'one live character beside an archived one',
      [
        [1, '阿照'],
        [2, '小北', true],
      ],
      '2',
      null,
    ],
    [
      'two live characters save the chosen one',
      [
        [1, '阿照'],
        [2, '小北'],
      ],
      '2',
      2,
    ],
    [
      'two live characters and "所有的他"',
      [
        [1, '阿照'],
        [2, '小北'],
      ],
      '',
      null,
    ],
  ])('%s', async (_, characters, who, characterId) => {
    const e = await engine(characters);
    // The event starts out bound to character 2, so a null afterwards can only come from the save.
    const event = await stored(e, { characterId: 2 });
    const { controller } = open(e, event);
    controller.edit({ who });
    await controller.save(recordingUi().ui);
    expect((await rows(e))[0]!.characterId).toBe(characterId);
  });

  it('keeps the lead days and the recipient chosen before the event was hidden', async () => {
    const e = await engine([
      [1, '阿照'],
      [2, '小北'],
    ]);
    const { controller } = open(e);
    controller.edit({ title: '看海', lead: 14, who: '2' });
    // A separate edit after the first, because the point is that hiding the event does not reset
    // the lead days or the recipient set before.
    controller.edit({ visible: false });
    await controller.save(recordingUi().ui);
    expect((await rows(e))[0]).toMatchObject({ aiVisible: false, leadDays: 14, characterId: 2 });
  });

  it('stores one event for a double tap on "保存", and bumps the revision once', async () => {
    const e = await engine();
    const { ui, seen } = recordingUi();
    const { controller } = open(e);
    controller.edit({ title: '看海' });
    const before = e.store.get(chatRevisionProvider);
    // The second call starts while the first is still writing. It must end quietly: one row, one
    // close and one step of the revision.
    await Promise.all([controller.save(ui), controller.save(ui)]);
    expect(await rows(e)).toHaveLength(1);
    expect(seen.closed).toHaveLength(1);
    expect(e.store.get(chatRevisionProvider)).toBe(before + 1);
  });

  it('keeps his note when the event is changed and saved', async () => {
    const e = await engine();
    const event = await stored(e);
    // The note is written behind the editor's back, then the event is read again so the editor
    // opens with it. Saving the changed title must not lose it.
    await e.store.get(calendarStoreProvider).setHisNote(event.id, '记得带伞', 1, e.clock.now);
    const { controller } = open(e, (await e.store.get(calendarStoreProvider).event(event.id))!);
    controller.edit({ title: '去看海' });
    const { ui, seen } = recordingUi();
    await controller.save(ui);
    expect((await rows(e))[0]).toMatchObject({ title: '去看海', hisNote: '记得带伞', hisNoteBy: 1 });
    expect(seen.closed[0]).toMatchObject({ outcome: 'saved', event: { id: event.id, title: '去看海' } });
  });

  it('refuses the 301st event in the error line and stays open with every field', async () => {
    const e = await engine();
    // The rows go straight into the table in one transaction, which fills the calendar to its
    // limit of 300 without going through the editor.
    await e.db.transaction(async (tx) => {
      for (let id = 1; id <= 300; id++)
        await tx.insert('calendar_events', { id, kind: 'plan', title: `事 ${id}`, event_date: '2026-01-01' });
    });
    const { ui, seen } = recordingUi();
    const { controller } = open(e);
    controller.edit({ title: '第 301 件', note: '留着' });
    await controller.save(ui);
    // The typed title and note must survive the refusal, so she can delete something old and save
    // again without retyping.
    expect(controller.state).toMatchObject({
      error: '日程最多记 300 条，删掉一些过去的再加吧',
      saving: false,
      title: '第 301 件',
      note: '留着',
    });
    expect(seen.closed).toEqual([]);
    expect(await rows(e)).toHaveLength(300);
  });

  // Gets the engine as well as the controller, so a case can spoil either the fields or the
  // database under them.
  type Wrong = (c: CalendarEditorController, e: TestEngine) => Promise<void> | void;
  it.each<[string, Wrong, string]>([
    ['an empty title', () => undefined, '写个标题吧'],
    ['a title of 61 characters', (c) => c.edit({ title: '海'.repeat(61) }), '标题最多 60 个字'],
    ['no date', (c) => c.edit({ title: '看海', date: '' }), '选一下日期'],
    [
      'a period without a start',
      (c) => {
        // The title is empty here too, yet the message is about the date, because a period without
        // a title gets a default one.
        c.setKind('period');
        c.edit({ date: '' });
      },
      '选一下上次开始的日子',
    ],
    ['a bad time', (c) => c.edit({ title: '看海', time: '25:00' }), '时间不对'],
    [
      'a note of 201 characters',
      (c) => c.edit({ title: '看海', note: '浪'.repeat(201) }),
      '备注最多 200 个字',
    ],
    ['a bad recipient', (c) => c.edit({ title: '看海', who: '-3' }), '选的他不对'],
    [
      'a database that cannot be written',
      async (c, e) => {
        c.edit({ title: '看海' });
        // With the table gone the write throws, which stands for any database failure while
        // saving.
        await e.db.execute('DROP TABLE calendar_events');
      },
      calendarEditorTexts.notSaved,
    ],
  ])('shows the message for %s and hides it at the next change', async (_, wrong, message) => {
    // Two live characters are needed for the bad recipient: with only one, the choice would be
    // replaced by null.
    const e = await engine([
      [1, '阿照'],
      [2, '小北'],
    ]);
    const { ui, seen } = recordingUi();
    const { controller } = open(e);
    await wrong(controller, e);
    await controller.save(ui);
    expect(controller.state).toMatchObject({ error: message, saving: false });
    expect(seen.closed).toEqual([]);
    // The lead days have nothing to do with any of these errors; a change to any field is enough
    // to hide the message.
    controller.edit({ lead: 3 });
    expect(controller.state.error).toBeNull();
  });

  it('says the event is gone when it was deleted elsewhere before the save, and hides it on a change of kind', async () => {
    const e = await engine();
    const event = await stored(e);
    // The editor is opened afterwards with the event read earlier, so it holds a copy whose row no
    // longer exists.
    await e.store.get(calendarStoreProvider).delete(event.id);
    const { controller } = open(e, event);
    await controller.save(recordingUi().ui);
    expect(controller.state.error).toBe('这条日程不存在');
    // The kind has its own setter beside edit, so clearing the error is checked for it separately.
    controller.setKind('memo');
    expect(controller.state.error).toBeNull();
  });
});

describe("the editor's sticky note", () => {
  // The number is the character who would write the note, and null means none can be asked. An
  // event for everyone falls to the active character 1, and so does one bound to the archived
  // character 3.
  it.each<[string, (e: TestEngine) => Promise<CalEvent | null>, number | null]>([
    ['a new event', async () => null, null],
    ['a period', (e) => stored(e, { kind: 'period' }), null],
    ['a meet anniversary', async () => meetEvent(1, '2025-06-01 10:00:00', '', '阿照'), null],
    ['a stored plan of everyone', (e) => stored(e), 1],
    ['a plan of the second character', (e) => stored(e, { characterId: 2 }), 2],
    ['a plan of an archived character', (e) => stored(e, { characterId: 3 }), 1],
  ])('offers %s the writer %s', async (_, make, writer) => {
    const e = await engine([
      [1, '阿照'],
      [2, '小北'],
      [3, '旧人', true],
    ]);
    const { controller } = open(e, await make(e));
    expect(controller.noteWriter(await e.store.get(rosterProvider))).toBe(writer);
  });

  it("names the note's writer when known, else the one who would be asked, and 他 for one gone", async () => {
    const e = await engine([
      [1, '阿照'],
      [2, '  '],
    ]);
    const roster = await e.store.get(rosterProvider);
    // Stores an event with the given changes, opens it and returns the name the note would carry.
    const name = async (over: Partial<CalEvent>) =>
      open(e, await stored(e, over)).controller.noteName(roster);
    // Without a note the name is that of the one who would be asked. Character 2 has a name of
    // blanks only, which counts as no name and gives 他.
    expect(await name({})).toBe('阿照');
    expect(await name({ characterId: 2 })).toBe('他');
    const written = await stored(e);
    // Writer 9 is not in the roster. The result must be 他 and not 阿照, who could be asked now but
    // did not write this note.
    await e.store.get(calendarStoreProvider).setHisNote(written.id, '好', 9, e.clock.now);
    const back = (await e.store.get(calendarStoreProvider).event(written.id))!;
    expect(open(e, back).controller.noteName(roster)).toBe('他');
  });

  it('stores his note at once and shows it, without a save', async () => {
    const e = await engine();
    const event = await stored(e);
    const { ui, seen } = recordingUi();
    const { controller } = open(e, event);
    // The spaces around the answer are deliberate: both the state and the row must hold the
    // trimmed text.
    e.service.force({ path: composePath, json: { success: true, text: ' 记得带伞 ' } });
    await controller.askNote(1, ui);
    expect(controller.state).toMatchObject({ hisNote: '记得带伞', hisBy: 1, asking: false });
    expect((await rows(e))[0]).toMatchObject({ hisNote: '记得带伞', hisNoteBy: 1 });
    expect(seen).toEqual({ toasts: [], failures: [], closed: [] });
  });

  it('says "这件事已经删掉了" when the event was deleted elsewhere', async () => {
    const e = await engine();
    const event = await stored(e);
    // The event is deleted before the request for a note, while the editor still holds its old
    // copy. The test expects one toast and asking back at false, so the button works again.
    await e.store.get(calendarStoreProvider).delete(event.id);
    const { ui, seen } = recordingUi();
    const { controller } = open(e, event);
    await controller.askNote(1, ui);
    expect(seen.toasts).toEqual([calendarEditorTexts.deleted]);
    expect(controller.state).toMatchObject({ hisNote: '', asking: false });
  });

  // The service's shape for a billing failure; the label and url inside action are expected back
  // as billingLabel and billingUrl.
  const billing = { message: '余额不够了', action: { label: '充值', url: '/wallet' } };
  it.each<[string, ForcedAnswer, Partial<ComposeFailure>]>([
    ['a 401', { path: composePath, status: 401, json: { success: false } }, { signedOut: true }],
    [
      'a billing failure',
      { path: composePath, status: 402, json: { success: false, billing } },
      { billingUrl: '/wallet', billingLabel: '充值', message: '余额不够了' },
    ],
    ['a cut connection', { path: composePath, close: true }, { message: failureTexts.network }],
  ])('hands %s to the failure dialogue and keeps the note there was', async (_, answer, want) => {
    const e = await engine();
    const event = await stored(e);
    // An old note is put there first, so a failure that emptied the note would be seen.
    await e.store.get(calendarStoreProvider).setHisNote(event.id, '旧的', 1, e.clock.now);
    const { ui, seen } = recordingUi();
    const { controller } = open(e, (await e.store.get(calendarStoreProvider).event(event.id))!);
    e.service.force(answer);
    await controller.askNote(1, ui);
    expect(seen.failures).toHaveLength(1);
    expect(seen.failures[0]).toMatchObject(want);
    // A failed request goes to the dialogue alone; a toast on top would tell the same thing twice.
    expect(seen.toasts).toEqual([]);
    expect(controller.state).toMatchObject({ hisNote: '旧的', asking: false });
  });

  it('toasts "便笺没写成，稍后再试" when the note cannot be stored', async () => {
    const e = await engine();
    const event = await stored(e);
    const { ui, seen } = recordingUi();
    const { controller } = open(e, event);
    // The event was stored and opened before the table went, so what fails here is the database
    // and not the service. The message must therefore be the toast and not the failure dialogue.
    await e.db.execute('DROP TABLE calendar_events');
    await controller.askNote(1, ui);
    expect(seen.toasts).toEqual([calendarEditorTexts.noteFailed]);
    expect(controller.state.asking).toBe(false);
  });

  it('asks once for a double tap, and a late answer after the panel closed changes nothing on it', async () => {
    const e = await engine();
    const event = await stored(e);
    const { ui, seen } = recordingUi();
    const { controller, close } = open(e, event);
    // The delay leaves time to close the panel while the request is still on its way.
    e.service.force({ path: composePath, delayMs: 300 });
    const asked = Promise.all([controller.askNote(1, ui), controller.askNote(1, ui)]);
    // Checked before anything is awaited: asking is set at once, and this is what turns the second
    // tap away.
    expect(controller.state.asking).toBe(true);
    close();
    await asked;
    expect(e.service.requests.filter((r) => r.path === composePath)).toHaveLength(1);
    // The state stays as it was at the moment of closing, asking still true, because the late
    // answer no longer touches a removed controller.
    expect(controller.state).toMatchObject({ hisNote: '', asking: true });
    expect(seen).toEqual({ toasts: [], failures: [], closed: [] });
    // The note itself is stored regardless.
    expect((await rows(e))[0]!.hisNote).not.toBe('');
  });

  it('takes the note away and bumps the revision; a failed write keeps it with the local-write toast', async () => {
    const e = await engine();
    const event = await stored(e);
    await e.store.get(calendarStoreProvider).setHisNote(event.id, '旧的', 1, e.clock.now);
    const withNote = (await e.store.get(calendarStoreProvider).event(event.id))!;
    const { ui, seen } = recordingUi();
    const { controller } = open(e, withNote);
    const before = e.store.get(chatRevisionProvider);
    await controller.clearNote(ui);
    expect(controller.state).toMatchObject({ hisNote: '', hisBy: null });
    expect((await rows(e))[0]).toMatchObject({ hisNote: '', hisNoteBy: null });
    expect(e.store.get(chatRevisionProvider)).toBe(before + 1);

    // The row has been cleared, but withNote is the older copy and still carries '旧的', so this
    // editor opens with a note to take away.
    const failing = open(e, withNote).controller;
    await e.db.execute('DROP TABLE calendar_events');
    await failing.clearNote(ui);
    expect(failing.state.hisNote).toBe('旧的');
    // The same record served the successful removal before, so a single entry also proves that
    // success gives no toast.
    expect(seen.toasts).toEqual([failureTexts.localWrite]);
  });
});
