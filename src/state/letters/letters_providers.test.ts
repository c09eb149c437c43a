/*
 * Checks the letter desk from the request it sends to the news it ends with, against a test
 * service and a real database. Each ask is followed through four places: the request bodies the
 * service received, the record kept in kv while the request runs, the letters table, and the chat
 * revision that makes lists read again. Holding the service's answer opens a window in which the
 * running job and its record can be inspected or altered. The last test covers the cached letters
 * list and what makes it refresh.
 */
import { describe, expect, it } from 'vitest';
import { holdCompose, queueComposeAnswer } from '../../../dev/service/chat_routes.ts';
import { failureTexts } from '../../core/failure_texts.ts';
import type { Letter } from '../../core/letters/letters_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { parseDbTime } from '../../core/stored_time.ts';
import { DeskLedger, DeskRecord } from '../../data/chores/chores_store.ts';
import type { ComposeFailure } from '../../net/chat/compose_api.ts';
import { lineRows } from '../../testing/chat_fixture.ts';
import { expectSameJson } from '../../testing/json_order.ts';
import { scriptedRandom } from '../../testing/scripted_random.ts';
import { composeBodies, startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { chatRevisionProvider, chatStoreProvider } from '../chat/chat_providers.ts';
import { setChoresRandom } from '../chores/chores_providers.ts';
import { migratePhaseProvider } from '../move_in/migrate_phase.ts';
import {
  LetterDeskState,
  letterDeskProvider,
  lettersProvider,
  lettersStoreProvider,
} from './letters_providers.ts';

const now = parseDbTime('2026-03-10 12:00:00')!;
const at = (text: string) => parseDbTime(text)!;

/** 1 阿照 with 50 messages and four letters (hers newest), 3 沈砚; signed in unless asked not to. */
async function engine({ signedIn = true } = {}) {
  const e = await startTestEngine();
  // Pinned, so stored letter times, the record's time and its token can be compared exactly.
  e.clock.now = now;
  if (signedIn) await e.signIn();
  await e.db.insert('characters', { id: 1, name: '阿照' });
  await e.db.insert('characters', { id: 3, name: '沈砚' });
  await e.db.transaction(async (tx) => {
    // Fifty messages, ten more than a letter request carries, so the history limit shows in the
    // body.
    for (const r of lineRows(1, 0, 1, 50)) await tx.insert('messages', r);
  });
  const letters = e.store.get(lettersStoreProvider);
  // Four letters against a limit of three past ones: a new letter leaves out the oldest, while an
  // answer takes her newest out of the list and so brings the oldest back in.
  await letters.addHis(1, '第一封', at('2026-03-01 09:00:00'));
  await letters.addHers(1, '回你第一封', at('2026-03-02 09:00:00'));
  await letters.addHis(1, '第二封', at('2026-03-03 09:00:00'));
  const hers: Letter = await letters.addHers(1, '最近好吗', at('2026-03-09 21:00:00'));
  return { e, letters, hers, desk: e.store.get(letterDeskProvider.controller) };
}

const sent = composeBodies;

/** The record under "chores.letter" as stored JSON, keys in their order. */
const keptJson = async (e: TestEngine) => {
  // Reads the row itself instead of going through DeskLedger, so the key order is the stored one
  // and a dropped record shows as null.
  const rows = await e.db.rawQuery('SELECT value FROM kv WHERE key = ?', [settingKeys.choresLetter]);
  return rows[0] ? (JSON.parse(String(rows[0].value)) as Record<string, unknown>) : null;
};

const revision = (e: TestEngine) => e.store.get(chatRevisionProvider);
const storedCount = async (e: TestEngine) =>
  Number((await e.db.rawQuery('SELECT COUNT(*) AS n FROM letters'))[0]!.n);

describe('the desk asks, stores and tells', () => {
  it('a new letter: the base of 40 messages with the calendar and three past letters of both', async () => {
    const { e, letters, desk } = await engine();
    // Built by the same call and options the desk uses, which narrows the comparison to what the
    // desk adds: the past letters and the kind.
    const base = await e.store.get(chatStoreProvider).composeBase(1, { history: 40, calendar: true });
    const before = revision(e);
    expect(await desk.ask(1, null, '阿照')).toBe(true);
    const [body] = sent(e);
    expectSameJson(body, {
      ...base,
      past_letters: [
        { sender: 'her', body: '回你第一封', created_at: '2026-03-02 09:00:00' },
        { sender: 'him', body: '第二封', created_at: '2026-03-03 09:00:00' },
        { sender: 'her', body: '最近好吗', created_at: '2026-03-09 21:00:00' },
      ],
      kind: 'letter_write',
    });
    expect((body!.history as unknown[]).length).toBe(40);
    // The list is newest first, so the letter just stored is its first entry.
    const [newest] = await letters.all();
    expect(newest).toMatchObject({
      characterId: 1,
      sender: 'him',
      replyTo: null,
      createdAt: '2026-03-10 12:00:00',
    });
    expect(newest!.body).toMatch(/^见字如面。翻了翻我们之前的 3 封信/);
    expect(desk.state).toEqual({
      job: null,
      news: { message: '阿照的信到了', letterId: newest!.id, failure: null },
    });
    // Exactly one bump: the letter must be announced to the lists, and once is enough.
    expect(revision(e)).toBe(before + 1);
    expect(await keptJson(e)).toBeNull();
  });

  it('an answer: her letter out of the past letters, sent as her_letter; the reply names it', async () => {
    const { e, letters, hers, desk } = await engine();
    expect(await desk.ask(1, hers, '阿照')).toBe(true);
    const [body] = sent(e);
    expectSameJson(body, {
      ...(await e.store.get(chatStoreProvider).composeBase(1, { history: 40, calendar: true })),
      past_letters: [
        { sender: 'him', body: '第一封', created_at: '2026-03-01 09:00:00' },
        { sender: 'her', body: '回你第一封', created_at: '2026-03-02 09:00:00' },
        { sender: 'him', body: '第二封', created_at: '2026-03-03 09:00:00' },
      ],
      her_letter: { body: '最近好吗', created_at: '2026-03-09 21:00:00' },
      kind: 'letter_reply',
    });
    const [reply] = await letters.all();
    expect(reply).toMatchObject({ sender: 'him', replyTo: hers.id });
    expect(reply!.body).toContain('读到“最近好吗”那里');
    expect(desk.state.news).toEqual({ message: '阿照的回信到了', letterId: reply!.id, failure: null });
  });
});

describe('the kept record', () => {
  it.each<[string, boolean, string]>([
    ['a new letter', false, 'letter_write'],
    ['an answer', true, 'letter_reply'],
  ])('%s: in kv with its keys and target while the request runs, gone after', async (_, reply, kind) => {
    const { e, hers, desk } = await engine();
    // Fixes the random part of the token: the draw 0.5 appears there as 2 ** 29, half of 2 ** 30.
    // The part before it is the clock's milliseconds times 1000.
    setChoresRandom(e.store, scriptedRandom([0.5]));
    const hold = holdCompose(e.service.state);
    const asked = desk.ask(1, reply ? hers : null, '阿照');
    await hold.arrived;
    expect(desk.state).toEqual({
      job: { characterId: 1, name: '阿照', replyTo: reply ? hers.id : null },
      news: null,
    });
    // The record holds the kind beside the body, not inside it, so it is taken off the sent
    // request before the two are compared.
    const { kind: _kind, ...body } = sent(e)[0]!;
    expectSameJson(await keptJson(e), {
      token: `app-${now.getTime() * 1000}-${2 ** 29}`,
      at: now.getTime(),
      kind,
      character_id: 1,
      name: '阿照',
      body,
      target: reply ? { reply_to: hers.id } : {},
      attempts: 0,
    });
    hold.release();
    expect(await asked).toBe(true);
    expect(await keptJson(e)).toBeNull();
  });

  it('taken over while the request runs: he is still writing, nothing is stored, the record stays his', async () => {
    const { e, hers, desk } = await engine();
    const hold = holdCompose(e.service.state);
    const asked = desk.ask(1, hers, '阿照');
    await hold.arrived;
    const mine = DeskRecord.fromJson(JSON.stringify(await keptJson(e)))!;
    // Overwrites the record in mid-request with another token and a time five minutes later, as a
    // runner taking it over would. When the answer comes back, composeKept yields null, and the
    // desk neither stores the letter nor drops the record.
    await new DeskLedger(e.db).put(settingKeys.choresLetter, {
      ...mine,
      token: 'bg-1-2',
      at: mine.at + 300_000,
    });
    // Taken before the release, so anything the late answer stored or bumped would show as a
    // difference.
    const before = [revision(e), await storedCount(e)];
    hold.release();
    await asked;
    expect(desk.state).toEqual({
      job: null,
      news: { message: '阿照还在写，写好了会放进信箱', letterId: null, failure: null },
    });
    expect([revision(e), await storedCount(e)]).toEqual(before);
    expect((await keptJson(e))?.token).toBe('bg-1-2');
  });
});

describe('failures are news', () => {
  it('signed out: the failure itself in the news, and no record', async () => {
    const { e, desk } = await engine({ signedIn: false });
    // True even though the request failed: false is reserved for a busy desk, and failures arrive
    // as news.
    expect(await desk.ask(1, null, '阿照')).toBe(true);
    const news = desk.state.news!;
    expect(news.message).toBe('登录过期了，重新登录以后再请他写');
    expect(news.failure).toMatchObject({ signedOut: true, statusCode: 401 });
    expect(news.letterId).toBeNull();
    expect(await keptJson(e)).toBeNull();
    expect(await storedCount(e)).toBe(4);
  });

  const billing = { message: '余额不够了', action: { label: '充值', url: '/wallet' } };
  // Each row gives the answer's fields, its status and the part of the failure to expect. An empty
  // error text falls back to the general server message, and so does a 200 whose letter is nothing
  // but whitespace.
  it.each<[string, Record<string, unknown>, number, Partial<ComposeFailure>]>([
    ['billing', { billing }, 402, { billing: true, message: '余额不够了', billingUrl: '/wallet' }],
    ['busy', { error: '他正忙' }, 409, { conflict: true }],
    ['a server error', { error: '' }, 500, { statusCode: 500, message: failureTexts.server }],
    ['an empty letter', { text: ' \n ' }, 200, { statusCode: 200, message: failureTexts.server }],
  ])(
    '%s: the failure is the news, the record is dropped, nothing is stored',
    async (_, fields, status, failure) => {
      const { e, desk } = await engine();
      queueComposeAnswer(e.service.state, 'letter_write', fields, { status });
      const before = revision(e);
      await desk.ask(1, null, '阿照');
      const news = desk.state.news!;
      expect(news.failure).toMatchObject(failure);
      // The desk passes the failure's own message on unchanged, so its wording is decided where
      // the failure is made.
      expect(news.message).toBe(news.failure!.message);
      expect(await keptJson(e)).toBeNull();
      expect([revision(e), await storedCount(e)]).toEqual([before, 4]);
    },
  );

  it('a character that is gone: the letter did not get written, and nothing was sent', async () => {
    const { e, desk } = await engine();
    // With his row gone the attempt breaks before anything is sent, and not with a ComposeFailure.
    // That is why the news has the general text and a null failure.
    await e.db.delete('characters', { where: 'id = 1' });
    expect(await desk.ask(1, null, '阿照')).toBe(true);
    expect(desk.state.news).toEqual({ message: '这封信没写成，稍后再试吧', letterId: null, failure: null });
    expect(sent(e)).toEqual([]);
    expect(await keptJson(e)).toBeNull();
  });

  it('a store write that fails: the local-write news, no record, no bump', async () => {
    const { e, desk } = await engine();
    // Refuses inserts into letters alone. The kv table stays writable, so the record can be kept
    // and removed as usual, and the fault strikes only after the service has answered.
    await e.db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON letters BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const before = revision(e);
    await desk.ask(1, null, '阿照');
    expect(desk.state.news).toEqual({ message: failureTexts.localWrite, letterId: null, failure: null });
    expect(sent(e)).toHaveLength(1);
    expect(await keptJson(e)).toBeNull();
    // The bump comes after the insert in the desk's code, so a failed insert leaves the lists
    // undisturbed.
    expect(revision(e)).toBe(before);
  });
});

describe('one letter at a time', () => {
  it('a second ask while one is written is refused with nothing changed, and one request goes out', async () => {
    const { e, hers, desk } = await engine();
    // Not awaited: the job is taken before ask returns its promise, so the calls below already
    // meet a busy desk.
    const first = desk.ask(1, null, '阿照');
    const running = desk.state;
    expect(await desk.ask(3, null, '沈砚')).toBe(false);
    expect(await desk.ask(1, hers, '阿照')).toBe(false);
    // Compared by identity, since a refused ask must not even publish an equal copy of the state.
    expect(desk.state).toBe(running);
    expect(await first).toBe(true);
    expect(sent(e).map((b) => b.kind)).toEqual(['letter_write']);
    expect(desk.state.news?.message).toBe('阿照的信到了');
  });

  it('a new ask drops news not yet shown; consumeNews keeps a running job', async () => {
    const { e, desk } = await engine();
    expect(desk.state).toBe(LetterDeskState.initial);
    await desk.ask(1, null, '阿照');
    // Placed after the first letter has finished, so that one is answered normally and the second
    // is held.
    const hold = holdCompose(e.service.state);
    const asked = desk.ask(3, null, '沈砚');
    // Checked before any wait: the old news goes in the same step that takes the new job.
    expect(desk.state.news).toBeNull();
    await hold.arrived;
    const running = desk.state;
    desk.consumeNews();
    // There is no news to forget yet, so consumeNews publishes nothing and the state object stays
    // the same one.
    expect(desk.state).toBe(running);
    hold.release();
    await asked;
    desk.consumeNews();
    expect(desk.state).toEqual(LetterDeskState.initial);
    // The state atom must give out the very object the controller holds, or screens and direct
    // readers of the desk could drift apart.
    expect(e.store.get(letterDeskProvider.state)).toBe(desk.state);
  });
});

describe('the letters list', () => {
  it('reads again on a chat revision and on a move-in step', async () => {
    const { e, letters } = await engine();
    expect(await e.store.get(lettersProvider)).toHaveLength(4);
    await letters.addHis(3, '新的', now);
    // Writing through the store touches nothing the list depends on, so the cached page of four is
    // returned although a fifth letter exists.
    expect(await e.store.get(lettersProvider)).toHaveLength(4);
    e.store.set(migratePhaseProvider, 'data');
    expect(await e.store.get(lettersProvider)).toHaveLength(5);
    // A further letter is needed because the list has just caught up; without it a second read
    // could not be told from the cached one.
    await letters.addHis(3, '又一封', now);
    // Setting this atom takes no value; the write itself advances the revision.
    e.store.set(chatRevisionProvider);
    expect(await e.store.get(lettersProvider)).toHaveLength(6);
  });
});
