import { describe, expect, it, vi } from 'vitest';
import type { ForcedAnswer } from '../../../dev/service/service.ts';
import { failureTexts } from '../../core/failure_texts.ts';
import { travelPlaces } from '../../core/travel/travel_logic.ts';
import { ComposeFailure } from '../../net/chat/compose_api.ts';
import { lineRows } from '../../testing/chat_fixture.ts';
import { type TestEngine, testEngine } from '../../testing/engine.ts';
import { expectSameJson } from '../../testing/json_order.ts';
import { chatRevisionProvider, chatStoreProvider } from '../chat/chat_providers.ts';
import { deleteFromReader, type NewTripUi, newTripProvider, tripTexts } from './new_trip.ts';
import {
  TripNotStoredError,
  travelLogsProvider,
  travelStoreProvider,
  travelWriterProvider,
} from './travel_providers.ts';

const composePath = '/api/v2/ai/compose';
const hangzhou = travelPlaces.find((p) => p.name === '杭州')!;

/**
 * A signed-in engine with one active character, id 1. Tests that need a character without a row
 * use another id or empty the table.
 */
async function engine(): Promise<TestEngine> {
  const e = await testEngine();
  await e.signIn();
  await e.db.insert('characters', { id: 1, name: '阿照', is_active: 1, created_at: '2026-01-01 10:00:00' });
  // 25 messages on his line: the request carries the last 20
  await e.db.transaction(async (tx) => {
    for (const r of lineRows(1, 0, 1, 25)) await tx.insert('messages', r);
  });
  return e;
}

/**
 * The parsed bodies of the compose requests so far; an empty list proves that a call stopped
 * before the network.
 */
const composeBodies = (e: TestEngine) =>
  e.service.requests
    .filter((r) => r.path === composePath)
    .map((r) => JSON.parse(r.bodyText) as Record<string, unknown>);

const writer = (e: TestEngine) => e.store.get(travelWriterProvider);
const revision = (e: TestEngine) => e.store.get(chatRevisionProvider);
const rows = (e: TestEngine) => e.db.rawQuery('SELECT * FROM travel_logs');

/** Makes every insert (or delete) of journals fail, as a full disk would. */
const breakTable = (e: TestEngine, op: 'INSERT' | 'DELETE') =>
  e.db.execute(
    `CREATE TRIGGER broken_${op} BEFORE ${op} ON travel_logs BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
  );

describe('TravelWriter.write', () => {
  it('sends the base with 20 messages and the trip in order, stores his days and bumps the revision', async () => {
    const e = await engine();
    // Two leading spaces and 250 characters: the request carries the trimmed note cut to 200,
    // while the stored journal keeps all 250.
    const note = `  ${'想'.repeat(250)}`;
    const before = revision(e);
    const log = await writer(e).write(1, 5, note, hangzhou);

    const base = await e.store.get(chatStoreProvider).composeBase(1, { history: 20 });
    const [sent] = composeBodies(e);
    expectSameJson(sent, {
      ...base,
      trip: { place: '杭州', province: '浙江', lat: 30.274, lon: 120.155, days: 5, note: '想'.repeat(200) },
      kind: 'travel',
    });
    // Of the ids 1 to 25 the last 20 are 6 to 25, oldest first.
    expect((sent!.history as { id: number }[]).map((h) => h.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 6),
    );
    expect(log).toMatchObject({
      writerName: '阿照',
      place: '杭州',
      days: 5,
      note: '想'.repeat(250),
      title: '杭州的5天',
    });
    expect(log!.dayTexts).toHaveLength(5);
    expect(revision(e)).toBe(before + 1);
    expect((await e.store.get(travelLogsProvider)).map((t) => t.id)).toEqual([log!.id]);
    expect((await rows(e))[0]?.character_id).toBe(1);
  });

  it('keeps the name of a character moved to the archive', async () => {
    const e = await engine();
    // Only `deleted_at` is set and the row stays, so the name can still be found. A character with
    // no row at all is refused instead.
    await e.db.update('characters', { deleted_at: '2026-02-01 10:00:00' }, { where: 'id = 1' });
    const log = await writer(e).write(1, 2, '', hangzhou);
    expect(log?.writerName).toBe('阿照');
  });

  // Each case gives the forced answer and the fields the failure must carry. The first is a
  // successful answer with status 200 whose days hold no usable text, which must still fail rather
  // than store an empty journal.
  it.each<[string, Omit<ForcedAnswer, 'path'>, Partial<ComposeFailure>]>([
    ['only blank days', { json: { success: true, days: ['  ', 3, ''], title: '空' } }, { statusCode: 200 }],
    [
      'a billing refusal',
      {
        status: 402,
        json: {
          success: false,
          error: '余额不足',
          billing: { message: '余额不够了', action: { url: '/wallet', label: '去充值' } },
        },
      },
      { billing: true, billingUrl: '/wallet', billingLabel: '去充值', message: '余额不够了' },
    ],
    ['a signed-out answer', { status: 401, json: { success: false } }, { signedOut: true }],
    [
      'a server error',
      { status: 500, json: { success: false } },
      { message: failureTexts.server, statusCode: 500 },
    ],
    ['a cut connection', { close: true }, { network: true, message: failureTexts.network }],
  ])('%s fails as a ComposeFailure, stores nothing and bumps nothing', async (_, answer, failure) => {
    const e = await engine();
    e.service.force({ path: composePath, ...answer });
    const before = revision(e);
    // One promise is checked twice, so both expectations look at the same failure and only one
    // request is sent.
    const run = writer(e).write(1, 3, '', hangzhou);
    await expect(run).rejects.toBeInstanceOf(ComposeFailure);
    await expect(run).rejects.toMatchObject(failure);
    expect(await rows(e)).toEqual([]);
    expect(revision(e)).toBe(before);
  });

  it('fails for a character without a row before asking anything', async () => {
    const e = await engine();
    await expect(writer(e).write(42, 3, '', hangzhou)).rejects.toThrow('没有这个角色：42');
    // The missing row is noticed before the request, so nothing is asked of the service.
    expect(composeBodies(e)).toEqual([]);
  });

  it('a journal he wrote that cannot be stored is a storage failure', async () => {
    const e = await engine();
    await breakTable(e, 'INSERT');
    const run = writer(e).write(1, 3, '', hangzhou);
    await expect(run).rejects.toBeInstanceOf(TripNotStoredError);
    await expect(run).rejects.toThrow(failureTexts.localWrite);
    // The one request shows that the journal had been written by then and that the failure came
    // from storing it.
    expect(composeBodies(e)).toHaveLength(1);
  });

  it('the stand-in refuses a trip without its keys in order or with too long a history', async () => {
    const e = await engine();
    // A limit of 30 lets all 25 messages in, more than the 20 the service accepts; the first body
    // below is refused for that.
    const base = await e.store.get(chatStoreProvider).composeBase(1, { history: 30 });
    const trip = { place: '杭州', province: '浙江', lat: 1, lon: 2, days: 3, note: '' };
    // The bodies after the first have an empty history, so the trip alone is at fault: a note left
    // undefined, which JSON drops, then province before place, then 8 days.
    for (const body of [
      { ...base, kind: 'travel', trip },
      { ...base, history: [], kind: 'travel', trip: { ...trip, note: undefined, days: 3 } },
      {
        ...base,
        history: [],
        kind: 'travel',
        trip: { province: '浙江', place: '杭州', lat: 1, lon: 2, days: 3, note: '' },
      },
      { ...base, history: [], kind: 'travel', trip: { ...trip, days: 8 } },
    ]) {
      const r = await e.client.postSlow(composePath, body);
      expect(r.status).toBe(400);
    }
    // The same trip with an empty history and nothing else changed is accepted, so the refusals
    // above come from the single change in each body.
    expect(
      (await e.client.postSlow(composePath, { ...base, history: [], kind: 'travel', trip })).status,
    ).toBe(200);
  });
});

describe('the new-trip request', () => {
  // Records the screen calls in order, so one comparison shows both what was said and that nothing
  // else was.
  const ui = () => {
    const calls: string[] = [];
    const u: NewTripUi = {
      toast: (m) => calls.push(`toast ${m}`),
      showFailure: async (f) => {
        calls.push(`failure ${f.message}`);
      },
      close: (log) => calls.push(`close ${log.place}`),
    };
    return { calls, u };
  };
  // Every opening takes a new key, so no test meets the state of an earlier sheet.
  let openings = 0;
  const open = (e: TestEngine) => {
    const key = ++openings;
    const entry = newTripProvider(key);
    return {
      c: e.store.get(entry.controller),
      state: () => e.store.get(entry.state),
      remove: () => newTripProvider.remove(key),
    };
  };

  it('waits for a place and a companion, sends once for two taps and closes with the journal', async () => {
    const e = await engine();
    const { calls, u } = ui();
    const { c, state } = open(e);
    expect(state()).toMatchObject({ days: 3, place: null, chosenId: null, busy: false });
    // No place is chosen yet, and the next send has a place but no companion; both return before
    // any request.
    await c.send(1, u);
    c.choose(hangzhou);
    await c.send(null, u);
    expect(composeBodies(e)).toEqual([]);
    c.setDays(7);
    c.setNote('看西湖');
    // Left unawaited on purpose: `busy` is set before the first await inside `send`, so the second
    // tap finds it true and returns at once.
    const first = c.send(1, u);
    expect(state().busy).toBe(true);
    await c.send(1, u);
    await first;
    expect(composeBodies(e)).toHaveLength(1);
    expect(composeBodies(e)[0]!.trip as { days: number; note: string }).toMatchObject({
      days: 7,
      note: '看西湖',
    });
    expect(calls).toEqual(['close 杭州']);
    // The fake `close` does not remove the entry, so the controller is still attached and clears
    // `busy` itself.
    expect(state().busy).toBe(false);
  });

  // The columns are the title, how the failure is arranged, the number of compose requests
  // expected and the single screen call. With the characters deleted the writer fails before
  // asking, hence 0 requests; that plain error is shown as the general text, not with its own
  // message.
  it.each<[string, (e: TestEngine) => Promise<unknown>, number, string]>([
    [
      'a compose failure goes to the failure presentation',
      async (e) =>
        e.service.force({ path: composePath, status: 500, json: { success: false, error: '忙不过来' } }),
      1,
      'failure 忙不过来',
    ],
    [
      'a journal that could not be kept says so',
      (e) => breakTable(e, 'INSERT'),
      1,
      `toast ${failureTexts.localWrite}`,
    ],
    [
      'any other error says it did not work out',
      async (e) => e.db.execute('DELETE FROM characters'),
      0,
      `toast ${tripTexts.failed}`,
    ],
  ])('%s and the sheet is usable again', async (_, arrange, requests, said) => {
    const e = await engine();
    await arrange(e);
    const { calls, u } = ui();
    const { c, state } = open(e);
    c.choose(hangzhou);
    await c.send(1, u);
    expect(calls).toEqual([said]);
    expect(composeBodies(e)).toHaveLength(requests);
    // The chosen place survives the failure, so she can send again without filling in the sheet
    // anew.
    expect(state()).toMatchObject({ busy: false, place: hangzhou });
  });

  it('an answer that comes after the sheet closed changes nothing on screen', async () => {
    const e = await engine();
    e.service.force({ path: composePath, delayMs: 200 });
    const { calls, u } = ui();
    const { c, remove } = open(e);
    c.choose(hangzhou);
    const run = c.send(1, u);
    // The sheet may go only once the request has arrived; the 200 ms delay keeps the answer back
    // long enough for `remove` to come first.
    await vi.waitFor(() => expect(e.service.requests.some((r) => r.path === composePath)).toBe(true));
    remove();
    await run;
    // After the removal the controller is no longer attached, so `send` returns without a toast or
    // a close.
    expect(calls).toEqual([]);
    // the journal was paid for, so it is kept
    expect(await rows(e)).toHaveLength(1);
  });
});

describe('deleting from the reader', () => {
  // A reader screen that stays shown, with a fixed answer to the confirm question.
  const reader = (answer: boolean) => {
    const calls: string[] = [];
    return {
      calls,
      ui: {
        confirm: async () => answer,
        shown: () => true,
        toast: (m: string) => calls.push(`toast ${m}`),
        close: () => calls.push('close'),
      },
    };
  };

  // The columns are the title, her answer, whether the table refuses deletes, the screen calls in
  // order and the rows left.
  it.each<[string, boolean, boolean, string[], number]>([
    ['confirmed: deletes, says so and closes', true, false, [`toast ${tripTexts.deleted}`, 'close'], 0],
    ['not confirmed: keeps it', false, false, [], 1],
    ['a failed delete says so and keeps the sheet', true, true, [`toast ${tripTexts.notDeleted}`], 1],
  ])('%s', async (_, confirmed, broken, said, left) => {
    const e = await engine();
    // The journal goes straight into the store, so no compose request is needed to have something
    // to delete.
    const log = (await e.store.get(travelStoreProvider).add({
      characterId: 1,
      dayTexts: ['一天'],
      days: 1,
      note: '',
      now: new Date(),
      place: hangzhou,
      title: '',
      writerName: '阿照',
    }))!;
    if (broken) await breakTable(e, 'DELETE');
    // Read after the journal was added, so the difference below belongs to the deletion alone.
    const before = revision(e);
    const { calls, ui } = reader(confirmed);
    await deleteFromReader(e.store, log.id, ui);
    expect(calls).toEqual(said);
    expect(await rows(e)).toHaveLength(left);
    // The revision moves by one only when the row really went; a refused confirm and a failed
    // delete leave it as it was.
    expect(revision(e)).toBe(before + (confirmed && !broken ? 1 : 0));
  });
});
