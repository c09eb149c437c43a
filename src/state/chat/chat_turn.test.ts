/*
 * Runs whole chat turns through `ChatTurnController` against a local test service and a test
 * database, then checks what was stored, which states the turn went through and what the request
 * body held. A test first scripts the stream with `queueChatScript` or forces an answer with
 * `service.force`, and starts the turn after that, since the service answers from what is already
 * set. A turn that runs and fails still resolves to true and leaves its reason in
 * `turn.state.failure`; false means that the operation was refused or its message could not be
 * stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ChatStep, queueChatScript, receivedTurns } from '../../../dev/service/chat_routes.ts';
import { ChatMessage } from '../../data/chat/chat_records.ts';
import type { LocalDb } from '../../data/local_db.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import { type TestEngine, testEngine } from '../../testing/engine.ts';
import { choresRunnerProvider } from '../chores/chores_runner.ts';
import { settingsProvider, supportFilesProvider } from '../providers.ts';
import { chatRevisionProvider, chatStoreProvider } from './chat_providers.ts';
import {
  type ChatTurnController,
  type ChatTurnState,
  canAnswer,
  canRegenerate,
  chatTurnProvider,
  restTurnState,
} from './chat_turn.ts';

async function addCharacter(db: LocalDb, id: number, name: string): Promise<void> {
  await db.insert('characters', { id, name, is_active: 1, created_at: '2026-12-01 10:00:00' });
}

/**
 * Ordered by id, because the tests take the newest message with `at(-1)` and the two sides of a
 * turn by position.
 */
async function messages(db: LocalDb, characterId: number) {
  return db.rawQuery(
    'SELECT id, role, content, message_type, reasoning, heart_voice, mood, active_version_id FROM messages WHERE character_id = ? ORDER BY id',
    [characterId],
  );
}

/**
 * Character 1 has to exist before a turn: without its row the turn ends with the local read
 * failure, as the test with id 99 shows.
 */
async function signedInEngine(): Promise<TestEngine> {
  const e = await testEngine();
  await e.signIn();
  await addCharacter(e.db, 1, '阿照');
  return e;
}

const ev = (event: Record<string, unknown>): ChatStep => ({ event });
/**
 * Sent raw because the closing marker is not an event object like those `ev` wraps.
 */
const done: ChatStep = { raw: 'data: [DONE]\n\n' };
/**
 * This event carries the final text that gets stored; deltas before it feed just the streaming
 * state. `extra` puts reasoning, status and the like on the same event.
 */
const reply = (content: string, extra: Record<string, unknown> = {}) =>
  ev({ type: 'reply', content, ...extra });

describe('a chat turn against the service', () => {
  it('sends a phone-card marker as the whole text, and the stand-in answers a transfer with a receipt', async () => {
    const e = await signedInEngine();
    const turn = e.store.get(chatTurnProvider(1).controller);
    expect(await turn.send('[转账:52.50|别饿着]')).toBe(true);
    const rows = await messages(e.db, 1);
    expect(rows.map((r) => [r.role, r.content])).toEqual([
      ['user', '[转账:52.50|别饿着]'],
      ['assistant', '收到啦，谢谢你。\n\n[收款:52.50|谢谢]'],
    ]);
    // A marker of another kind gets an answer without the receipt.
    expect(await turn.send('[查岗]')).toBe(true);
    expect(String((await messages(e.db, 1)).at(-1)?.content)).not.toContain('[收款');
  });

  it('stores the message at once, streams the reply, and saves it with intimacy, usage and a revision bump', async () => {
    const e = await signedInEngine();
    const turn = e.store.get(chatTurnProvider(1).controller);
    const seen: ChatTurnState[] = [];
    // Subscribed before the send, so that the waiting and early streaming states are caught as
    // well.
    e.store.sub(chatTurnProvider(1).state, () => seen.push(e.store.get(chatTurnProvider(1).state)));
    const revision = e.store.get(chatRevisionProvider);

    // Not awaited: the phase must be 'waiting' as soon as the call returns, which is what lets the
    // second send below be refused while the first is still running.
    const sending = turn.send('  今天好累  ');
    expect(turn.state.phase).toBe('waiting');
    // A second send while busy is refused and stores nothing.
    expect(await turn.send('再说一句')).toBe(false);
    expect(await sending).toBe(true);

    const rows = await messages(e.db, 1);
    // The spaces around the text are gone from the stored row, and the refused second message has
    // left no row.
    expect(rows.map((r) => [r.role, r.content])).toEqual([
      ['user', '今天好累'],
      ['assistant', '嗯，我听到了：“今天好累”。阿照一直在。'],
    ]);
    expect(rows[1]).toMatchObject({ reasoning: '先想想她现在的心情。', mood: '开心' });
    // The column holds JSON text, so it is parsed before comparing; mood and reasoning are plain
    // columns.
    expect(JSON.parse(String(rows[1]?.heart_voice))).toEqual({ action: '轻轻笑了', voice: '她来了' });

    const streamed = seen.filter((s) => s.phase === 'streaming');
    // Several streaming states show that the text is passed on as it arrives and not in one piece
    // at the end.
    expect(streamed.length).toBeGreaterThan(3);
    expect(streamed.at(-1)?.text).toBe('嗯，我听到了：“今天好累”。阿照一直在。');
    // The first state with text must already have its thinking time, because the first text after
    // reasoning is what fixes it.
    expect(streamed.find((s) => s.text !== '')?.thinkingSeconds).not.toBeNull();
    // The streamed text leaves the state once the reply is a stored row.
    expect(turn.state).toMatchObject({ phase: 'idle', failure: null, text: '' });

    const character = (await e.db.rawQuery('SELECT intimacy, first_chat_at FROM characters WHERE id = 1'))[0];
    expect(Number(character?.intimacy)).toBeGreaterThan(0);
    const usage = await e.db.rawQuery("SELECT value FROM kv WHERE key = 'chat.usage.1'");
    expect(JSON.parse(String(usage[0]?.value))).toMatchObject({
      prompt_tokens: 1200,
      measured: true,
      cap_tokens: 10000,
    });
    // The turn writes at two separate moments, her message first and the reply later, and lists
    // read again on a bump. So at least two are wanted, and more are allowed.
    expect(e.store.get(chatRevisionProvider)).toBeGreaterThanOrEqual(revision + 2);

    const body = receivedTurns.get(e.service.state)!.at(-1)!;
    // The new message travels in its own field and is not repeated in the history, which is
    // therefore empty on a first turn.
    expect(body.message).toEqual({ content: '今天好累', quote: null });
    expect((body.history as unknown[]).length).toBe(0);
  });

  it('regenerates the last reply as a new version and answers an unanswered message', async () => {
    const e = await signedInEngine();
    const turn = e.store.get(chatTurnProvider(1).controller);
    await turn.send('在吗');
    // Skips her row: `first` is his reply, whose id and text the regenerate needs.
    const [, first] = await messages(e.db, 1);
    await turn.regenerate(Number(first?.id), '温柔一点');
    const body = receivedTurns.get(e.service.state)!.at(-1)!;
    // The old reply goes along with the hint in place of a new message, so `message` has to be
    // absent.
    expect(body.regenerate).toEqual({ message: { content: String(first?.content) }, hint: '温柔一点' });
    expect(body.message).toBeUndefined();
    const rows = await messages(e.db, 1);
    // Still two rows: the reply changes in place, and its former text is kept in
    // `message_versions`.
    expect(rows).toHaveLength(2);
    expect(rows[1]?.content).toBe('换个说法：我一直在听你说。');
    const versions = await e.db.rawQuery('SELECT content FROM message_versions WHERE message_id = ?', [
      first?.id,
    ]);
    expect(versions.map((v) => v.content)).toContain(first?.content);

    // The user's message stays unanswered after a failed turn; answerLast answers it.
    e.service.force({ path: '/api/v2/ai/chat', status: 500, json: { success: false } });
    await turn.send('你去哪了');
    expect(turn.state.failure?.message).toBe('服务器那边出了点问题，过一会儿再试');
    expect((await messages(e.db, 1)).at(-1)?.role).toBe('user');
    // Nothing is reset before this call: the forced 500 was spent on the failed turn, so this
    // request gets an ordinary answer.
    await turn.answerLast();
    expect(turn.state.failure).toBeNull();
    expect((await messages(e.db, 1)).at(-1)?.role).toBe('assistant');
    // Regenerating a message that is not his last reply changes nothing and asks for nothing.
    const before = receivedTurns.get(e.service.state)!.length;
    await turn.regenerate(Number(first?.id), '');
    expect(turn.state).toMatchObject({ phase: 'idle', failure: null });
    // An idle state alone would not show that nothing was asked; the unchanged count of received
    // turns does.
    expect(receivedTurns.get(e.service.state)!.length).toBe(before);
  });

  // One way for a turn to fail. `arrange` sets it up before the send, and the rest is what the
  // failure must then hold: `signedOut` left out means false, and `billing` left out means neither
  // label nor address.
  type Case = {
    name: string;
    arrange(e: TestEngine): Promise<void> | void;
    message: string;
    signedOut?: boolean;
    /**
     * Label first, then address, as the check below takes them by position.
     */
    billing?: [string | null, string | null];
  };
  // A turn can fail at the window request, at the turn request or inside the stream. Where the
  // service sends a text of its own, as with the 409, the 429 or the billing event, that text is
  // shown; otherwise a fixed sentence is chosen by the kind of failure: network, sign-in, server
  // or no reply.
  const cases: Case[] = [
    {
      name: 'no answer at all',
      // The connection closes without any status, so this counts as a network failure and not as a
      // server one.
      arrange: (e) => e.service.force({ path: '/api/v2/ai/chat/window', close: true }),
      message: '网络不通，连上网再试一次',
    },
    {
      name: 'signed out',
      // A 401 means the same here as on the turn request further down: the sign-in sentence and
      // the `signedOut` flag.
      arrange: (e) =>
        e.service.force({ path: '/api/v2/ai/chat/window', status: 401, json: { success: false } }),
      message: '登录过期了，重新登录以后再发',
      signedOut: true,
    },
    {
      name: 'window refused otherwise',
      // Status 200 and `success: true` are not enough: a budget of 0 is not accepted, and the turn
      // ends with the server sentence.
      arrange: (e) =>
        e.service.force({
          path: '/api/v2/ai/chat/window',
          status: 200,
          json: { success: true, window: { budget: 0 } },
        }),
      message: '服务器那边出了点问题，过一会儿再试',
    },
    {
      name: 'busy 409 with its text',
      arrange: (e) =>
        e.service.force({
          path: '/api/v2/ai/chat',
          status: 409,
          json: { success: false, error: '他还在回上一条' },
        }),
      message: '他还在回上一条',
    },
    {
      name: '429 with its text',
      arrange: (e) =>
        e.service.force({
          path: '/api/v2/ai/chat',
          status: 429,
          json: { success: false, error: '说得太快了，歇一会儿' },
        }),
      message: '说得太快了，歇一会儿',
    },
    {
      name: '5xx that is not JSON',
      // The body has no JSON error to take a text from, so the fixed sentence is shown and not the
      // page's HTML.
      arrange: (e) =>
        e.service.force({ path: '/api/v2/ai/chat', status: 502, text: '<html>bad gateway</html>' }),
      message: '服务器那边出了点问题，过一会儿再试',
    },
    {
      name: 'a 401 on the turn itself',
      arrange: (e) => e.service.force({ path: '/api/v2/ai/chat', status: 401, json: { success: false } }),
      message: '登录过期了，重新登录以后再发',
      signedOut: true,
    },
    {
      name: 'billing inside the stream',
      // Billing comes as an event and not as a status, and it brings a label and an address that
      // the failure has to carry on unchanged.
      arrange: (e) =>
        queueChatScript(e.service.state, [
          ev({
            type: 'billing',
            message: '余额不够了',
            action: { label: '去充值', url: 'https://pay.example/top-up' },
          }),
          done,
        ]),
      message: '余额不够了',
      billing: ['去充值', 'https://pay.example/top-up'],
    },
    {
      name: 'an error event',
      // An empty message falls back to the fixed sentence, while a filled one, such as '坏了' in a
      // later test, is shown as it came. The delta before it does not count as a reply.
      arrange: (e) =>
        queueChatScript(e.service.state, [
          ev({ type: 'delta', content: '我' }),
          ev({ type: 'error', message: '' }),
          done,
        ]),
      message: '他暂时没反应，稍后再试好吗',
    },
    {
      name: 'a stream that breaks off',
      // `cut` ends the connection without the closing marker, which makes it a network failure.
      // The last row of this table ends properly but has no reply, and that reads as him not
      // answering.
      arrange: (e) =>
        queueChatScript(e.service.state, [ev({ type: 'delta', content: '我想' }), { cut: true }]),
      message: '网络不通，连上网再试一次',
    },
    {
      name: 'no answer to the turn request',
      arrange: (e) => e.service.force({ path: '/api/v2/ai/chat', close: true }),
      message: '网络不通，连上网再试一次',
    },
    {
      name: '200 that is not an event stream',
      // JSON where an event stream was expected is a failure even with status 200, and its own
      // error text is shown.
      arrange: (e) =>
        e.service.force({
          path: '/api/v2/ai/chat',
          status: 200,
          json: { success: false, error: '模型在维护' },
        }),
      message: '模型在维护',
    },
    {
      name: 'deltas but no reply',
      // The text gathered from deltas is not saved in place of a missing reply event.
      arrange: (e) => queueChatScript(e.service.state, [ev({ type: 'delta', content: '我…' }), done]),
      message: '他暂时没反应，稍后再试好吗',
    },
  ];

  it.each(cases)('keeps the message and shows the failure: $name', async (c) => {
    const e = await signedInEngine();
    await c.arrange(e);
    const turn = e.store.get(chatTurnProvider(1).controller);
    // True although the turn fails: the message was stored and the turn ran to its end.
    expect(await turn.send('晚上好')).toBe(true);
    expect(turn.state.phase).toBe('idle');
    expect(turn.state.failure).toMatchObject({
      message: c.message,
      signedOut: c.signedOut ?? false,
      regenerate: false,
      billingLabel: c.billing?.[0] ?? null,
      billingUrl: c.billing?.[1] ?? null,
    });
    const rows = await messages(e.db, 1);
    // Her row has to stay, since `answerLast` can answer it later, and nothing of a half-streamed
    // reply may be stored.
    expect(rows.map((r) => [r.role, r.content])).toEqual([['user', '晚上好']]);
  });

  it('saves a reply that came with an error event, and keeps only the last of two replies', async () => {
    const e = await signedInEngine();
    // The error stands between two replies, so neither its place nor its text may decide the
    // outcome. The later reply replaces the earlier one, and '第二句' is the one row saved.
    queueChatScript(e.service.state, [
      reply('第一句'),
      ev({ type: 'error', message: '出错了' }),
      reply('第二句'),
      done,
    ]);
    const turn = e.store.get(chatTurnProvider(1).controller);
    await turn.send('你好');
    expect(turn.state.failure).toBeNull();
    expect((await messages(e.db, 1)).map((r) => r.content)).toEqual(['你好', '第二句']);
  });

  it('keeps a saved reply when only marking recalled memories fails, and shows no failure', async () => {
    const e = await signedInEngine();
    await e.db.insert('memories', { id: 5, character_id: 1, content: '她怕冷' });
    // The trigger stops updates of `memories` and nothing else: the memory inserted above is
    // untouched and the reply can still be stored.
    await e.db.execute(
      "CREATE TRIGGER no_recall BEFORE UPDATE ON memories BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    queueChatScript(e.service.state, [ev({ type: 'recall', ids: [5] }), reply('多穿点'), done]);
    const turn = e.store.get(chatTurnProvider(1).controller);
    await turn.send('降温了');
    // The reply is a stored row, so showing a failure would tell her that something was lost when
    // it was not.
    expect(turn.state.failure).toBeNull();
    expect((await messages(e.db, 1)).at(-1)?.content).toBe('多穿点');
  });

  it('shows the local write failure when the reply cannot be saved', async () => {
    const e = await signedInEngine();
    // Just assistant rows are refused, so her message goes in as usual and the failure falls on
    // saving the answer, after the service has replied.
    await e.db.execute(
      "CREATE TRIGGER no_reply BEFORE INSERT ON messages WHEN NEW.role = 'assistant' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const turn = e.store.get(chatTurnProvider(1).controller);
    await turn.send('你好');
    // The fixed local sentence is shown, not the 'disk full' text that the trigger raises.
    expect(turn.state.failure?.message).toBe('手机里写不进去了，看看存储空间够不够');
    expect((await messages(e.db, 1)).map((r) => r.role)).toEqual(['user']);
  });

  it('runs two characters’ turns at once', async () => {
    const e = await signedInEngine();
    await addCharacter(e.db, 2, '小满');
    // Both sends start together and neither is refused, because being busy belongs to one
    // character's turn and not to the whole app.
    const [a, b] = await Promise.all([
      e.store.get(chatTurnProvider(1).controller).send('一'),
      e.store.get(chatTurnProvider(2).controller).send('二'),
    ]);
    expect([a, b]).toEqual([true, true]);
    expect((await messages(e.db, 1)).map((r) => r.role)).toEqual(['user', 'assistant']);
    expect((await messages(e.db, 2)).map((r) => r.role)).toEqual(['user', 'assistant']);
  });

  it('opens a call without a message, muted memories, images or watched video', async () => {
    const e = await signedInEngine();
    const turn = e.store.get(chatTurnProvider(1).controller);
    await turn.send('在吗');
    const newest = (await messages(e.db, 1)).at(-1)?.content;
    // Not awaited, so that the second call meets a turn in progress and gets false.
    const calling = turn.openCall();
    expect(await turn.openCall()).toBe(false);
    expect(await calling).toBe(true);
    const body = receivedTurns.get(e.service.state)!.at(-1)!;
    expect(body.message).toBeUndefined();
    expect(body.muted_memory_ids).toBeUndefined();
    expect(body.watched).toBeUndefined();
    expect(body.options).toMatchObject({ call_mode: true, call_opening: true });
    // The history reaches the newest stored message.
    expect((body.history as { content: string }[]).map((h) => h.content)).toEqual(['在吗', newest]);
    expect((await e.store.get(chatStoreProvider).lastMessage(1))?.content).toBe('喂，我在呢。');

    e.service.force({ path: '/api/v2/ai/chat', status: 500, json: { success: false } });
    // As with `send`, true means that the turn ran; that it failed is told by the state.
    expect(await turn.openCall()).toBe(true);
    expect(turn.state.failure?.message).toBe('服务器那边出了点问题，过一会儿再试');
  });

  // Both are turned down before any write: the first is empty once trimmed, and the second names a
  // type that is not accepted even though it has a media reference.
  it.each([
    ['blank text', (t: ChatTurnController) => t.send('   ')],
    ['an unknown media type', (t: ChatTurnController) => t.sendMedia('', 'local:x.png', 'video')],
  ])('refuses %s without storing anything', async (_, act) => {
    const e = await signedInEngine();
    expect(await act(e.store.get(chatTurnProvider(1).controller))).toBe(false);
    expect(await messages(e.db, 1)).toEqual([]);
  });
});

describe('what only the live app adds to a turn', () => {
  it('carries music, the watched video, status, director notes and muted memories, and saves the status', async () => {
    const e = await signedInEngine();
    // One `now` for all the rows, because the expected minutes are counted from it.
    const now = Date.now();
    // UTC+8 wall-clock text: the instant is moved by 8 hours and then printed as UTC, without
    // milliseconds and zone. 02:00:00 UTC becomes '10:00:00' of the same day.
    const bj = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
    await e.db.update(
      'characters',
      {
        extra_json: JSON.stringify({
          status: {
            enabled: true,
            items: [{ id: 'love', name: '好感', kind: 'number', min: 0, max: 100, start: 50 }],
          },
          director: { enabled: true },
        }),
      },
      { where: 'id = 1' },
    );
    await e.db.insert('music_together', {
      character_id: 1,
      title: '晴天',
      artist: '周杰伦',
      status: 'playing',
      total_seconds: 269,
      last_at: now - 30_000,
    });
    // 754,000 ms are 754 s, or 12 × 60 + 34, sent as '12:34'. The end lies 600,000 ms back, which
    // gives `minutes_ago` 10; the start an hour ago is not what is counted.
    await e.db.insert('watch_logs', {
      id: 1,
      character_id: 1,
      title: '海边',
      watched_ms: 754_000,
      created_at: bj(now - 3600_000),
      ended_at: bj(now - 600_000),
    });
    await e.db.insert('director_runs', { character_id: 1, ok: 1, notes: '聊聊天气', created_at: bj(now) });
    await e.db.insert('memories', { id: 9, character_id: 1, content: '她讨厌下雨' });
    await e.db.insert('kv', {
      key: 'memory.muted',
      value: JSON.stringify([{ c: 1, m: 9, t: '今天又下雨了', at: now }]),
      updated_at: now,
    });
    // Settings are read from the copy loaded at start, so load it again after writing the row.
    e.store.set(settingsProvider.slot, { value: await SettingsStore.load(e.db) });

    // The event names the item by its display name, while the saved status is keyed by the item's
    // id. So 好感 turns into `love`, 50 + 3 is stored as 53, and the change of 3 is kept beside it.
    queueChatScript(e.service.state, [
      reply('别怕', { status: [{ name: '好感', op: 'add', value: 3 }] }),
      done,
    ]);
    await e.store.get(chatTurnProvider(1).controller).send('下雨了');
    const body = receivedTurns.get(e.service.state)!.at(-1)!;
    // `Object.keys` follows the order in which the body carried its fields, so this checks the
    // order on the wire and that nothing comes after `muted_memory_ids`.
    expect(Object.keys(body).slice(-6)).toEqual([
      'music',
      'message',
      'watched',
      'status',
      'director',
      'muted_memory_ids',
    ]);
    expect(body.music).toMatchObject({
      title: '晴天',
      artist: '周杰伦',
      status: 'playing',
      total_seconds: 269,
    });
    expect(body.watched).toEqual({ title: '海边', minutes_ago: 10, watched: '12:34' });
    // No earlier message holds a status, so the item's `start` of 50 is sent as its current value.
    // The item's id and `start` themselves stay out of the request.
    expect(body.status).toEqual({ items: [{ name: '好感', kind: 'number', min: 0, max: 100, value: 50 }] });
    expect(body.director).toEqual({ notes: '聊聊天气' });
    expect(body.muted_memory_ids).toEqual([9]);
    const saved = await e.db.rawQuery("SELECT status_json FROM messages WHERE role = 'assistant'");
    expect(JSON.parse(String(saved[0]?.status_json))).toMatchObject({
      values: { love: 53 },
      changes: { love: 3 },
    });
  });
});

describe('a call or watching turn', () => {
  it.each<[string, { call?: boolean; watching?: Record<string, unknown> }, Record<string, unknown>]>([
    ['a call', { call: true }, { options: { call_mode: true } }],
    [
      'watching together',
      { watching: { title: '海边', at: '03:20' } },
      { watching: { title: '海边', at: '03:20' } },
    ],
  ])('%s carries no watched video', async (_, how, want) => {
    const e = await signedInEngine();
    const bj = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
    // Without a finished video in the log, the check that `watched` is absent would pass for an
    // ordinary turn too.
    await e.db.insert('watch_logs', {
      id: 1,
      character_id: 1,
      title: '海边',
      watched_ms: 60_000,
      created_at: bj(Date.now() - 600_000),
      ended_at: bj(Date.now() - 60_000),
    });
    await e.store.get(chatTurnProvider(1).controller).send('好看', how);
    const body = receivedTurns.get(e.service.state)!.at(-1)!;
    expect(body).toMatchObject({ message: { content: '好看' }, ...want });
    expect(body.watched).toBeUndefined();
    // `call_opening` goes with a call he opens without a message from her; here she has written,
    // so it must not appear even in call mode.
    expect((body.options as Record<string, unknown>).call_opening).toBeUndefined();
  });
});

describe('a turn the service refuses for the session', () => {
  it('posts nothing after a 401 on the window and starts the session check', async () => {
    const e = await signedInEngine();
    e.service.force({ path: '/api/v2/ai/chat/window', status: 401, json: { success: false } });
    await e.store.get(chatTurnProvider(1).controller).send('在吗');
    // The window is asked for before the turn is posted, so a refusal there must end the turn
    // without this second request.
    expect(e.service.requests.some((r) => r.path === '/api/v2/ai/chat')).toBe(false);
    // Polled, because the session check may still be on its way when `send` has already resolved.
    await expect.poll(() => e.service.requests.some((r) => r.path === '/api/auth/session')).toBe(true);
  });
});

/** Every state the character's turn goes through from now on. */
function watchStates(e: TestEngine, characterId = 1): ChatTurnState[] {
  // The list fills as states come, so a test has to ask for it before it starts the turn. The
  // subscription is not ended here and lasts as long as the engine's store.
  const seen: ChatTurnState[] = [];
  e.store.sub(chatTurnProvider(characterId).state, () =>
    seen.push(e.store.get(chatTurnProvider(characterId).state)),
  );
  return seen;
}

describe('the turn run’s edges', () => {
  it('gives up on a stream that stays silent for 120 s, not before', async () => {
    const e = await signedInEngine();
    // The 600 s pause is far longer than the 120 s limit, so the reply behind it must not be
    // waited for.
    queueChatScript(e.service.state, [
      ev({ type: 'delta', content: '嗯' }),
      { waitMs: 600_000 },
      reply('太晚了'),
    ]);
    const turn = e.store.get(chatTurnProvider(1).controller);
    // Just the timeouts are faked. `setImmediate` stays real, since the wait below depends on it,
    // and the engine was set up before this on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The clock may move only once the turn is streaming; moved earlier, it would run against
      // some other wait of the turn. The subscription drops itself at the first streaming state.
      const streaming = new Promise<void>((resolve) => {
        const stop = e.store.sub(chatTurnProvider(1).state, () => {
          if (turn.state.phase !== 'streaming') return;
          stop();
          resolve();
        });
      });
      const sending = turn.send('晚上好');
      await streaming;
      // Let the client settle on its next read before the clock moves.
      await new Promise((r) => setImmediate(r));
      // 119,999 ms of silence leave the turn streaming, and the single millisecond after it makes
      // 120,000 and ends it.
      await vi.advanceTimersByTimeAsync(119_999);
      expect(turn.state.phase).toBe('streaming');
      await vi.advanceTimersByTimeAsync(1);
      expect(await sending).toBe(true);
    } finally {
      // In `finally`, because faked timers left behind by a failed check would stall the tests
      // that follow.
      vi.useRealTimers();
    }
    expect(turn.state.failure?.message).toBe('他暂时没反应，稍后再试好吗');
    expect((await messages(e.db, 1)).map((r) => r.content)).toEqual(['晚上好']);
  });

  it('asks nothing when the user’s message cannot be stored', async () => {
    const e = await signedInEngine();
    await e.db.execute(
      "CREATE TRIGGER no_user BEFORE INSERT ON messages WHEN NEW.role = 'user' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const turn = e.store.get(chatTurnProvider(1).controller);
    // False, unlike a failure at the service: no row holds the text, so the caller is the one who
    // still has it.
    expect(await turn.send('你好')).toBe(false);
    // Apart from the failure this is the resting state, so the phase is idle again and the
    // character is not left busy.
    expect(turn.state).toEqual({
      ...restTurnState,
      failure: {
        message: '手机里写不进去了，看看存储空间够不够',
        regenerate: false,
        billingLabel: null,
        billingUrl: null,
        signedOut: false,
      },
    });
    // `startsWith` takes in the window request as well, so not even that may have been sent.
    expect(e.service.requests.some((r) => r.path.startsWith('/api/v2/ai/chat'))).toBe(false);
  });

  it('ends with the local read failure when the character’s row is gone', async () => {
    const e = await signedInEngine();
    const turn = e.store.get(chatTurnProvider(99).controller);
    // An opening has no message to store first, so the turn starts and gives true; the missing row
    // shows up as a failure when the turn reads the character.
    expect(await turn.openCall()).toBe(true);
    expect(turn.state.failure?.message).toBe('手机里的聊天读不出来，重新打开 App 再试');
    expect(e.service.requests.some((r) => r.path === '/api/v2/ai/chat')).toBe(false);
  });

  // Each row holds the stream's steps, whether the thinking time is set in each streaming state,
  // and the reasoning and seconds saved; 'streamed' stands for the value seen while streaming.
  // There is one state for each delta and none for the reply. A blank final reasoning drops the
  // seconds too, although they were set while streaming, and seconds given by the reply win over
  // the measured ones, as 2.5 shows.
  it.each<[string, ChatStep[], boolean[], string | null, 'streamed' | number | null]>([
    [
      'reasoning and text in the first delta',
      [
        ev({ type: 'delta', content: '好', reasoning: '想' }),
        ev({ type: 'delta', content: '的' }),
        reply('好的', { reasoning: '想' }),
      ],
      [true, true],
      '想',
      'streamed',
    ],
    [
      'text without any reasoning',
      [ev({ type: 'delta', content: '好' }), ev({ type: 'delta', content: '的' }), reply('好的')],
      [false, false],
      null,
      null,
    ],
    [
      'a final reasoning that is blank',
      [
        ev({ type: 'delta', reasoning: '想' }),
        ev({ type: 'delta', content: '好' }),
        reply('好', { reasoning: ' ' }),
      ],
      [false, true],
      null,
      null,
    ],
    [
      'the reply’s own seconds',
      [
        ev({ type: 'delta', reasoning: '想' }),
        ev({ type: 'delta', content: '好' }),
        reply('好', { reasoning: '想', reasoning_seconds: 2.5 }),
      ],
      [false, true],
      '想',
      2.5,
    ],
  ])('thinking seconds: %s', async (_, steps, thinkingSet, reasoning, seconds) => {
    const e = await signedInEngine();
    queueChatScript(e.service.state, [...steps, done]);
    const seen = watchStates(e);
    await e.store.get(chatTurnProvider(1).controller).send('你好');
    const thinking = seen.filter((s) => s.phase === 'streaming').map((s) => s.thinkingSeconds);
    // Compared with null and not tested for truth, so that a thinking time of 0 would count as
    // set.
    expect(thinking.map((t) => t !== null)).toEqual(thinkingSet);
    // Set once: later deltas keep the first value.
    const values = new Set(thinking.filter((t) => t !== null));
    // Zero different values is fine as well: the row without reasoning never gets a time.
    expect(values.size).toBeLessThanOrEqual(1);
    const saved = (
      await e.db.rawQuery("SELECT reasoning, reasoning_seconds FROM messages WHERE role = 'assistant'")
    )[0];
    expect(saved?.reasoning).toBe(reasoning);
    expect(saved?.reasoning_seconds).toBe(seconds === 'streamed' ? [...values][0] : seconds);
  });

  it('notes the usage of a turn that fails, capped at budget × 1.25 without a stated cap', async () => {
    const e = await signedInEngine();
    // The window states no cap, so it comes from the budget: 1001 × 1.25 = 1251.25, kept as the
    // whole number 1251.
    e.service.force({ path: '/api/v2/ai/chat/window', json: { success: true, window: { budget: 1001 } } });
    // The usage comes before the error and is noted although no reply follows. The stored
    // `prompt_tokens` is the 900 of the event, not its estimate of 800.
    queueChatScript(e.service.state, [
      ev({ type: 'usage', prompt_tokens: 900, estimated_tokens: 800, context_tokens: 7000 }),
      ev({ type: 'error', message: '坏了' }),
      done,
    ]);
    const turn = e.store.get(chatTurnProvider(1).controller);
    await turn.send('你好');
    expect(turn.state.failure?.message).toBe('坏了');
    const usage = await e.db.rawQuery("SELECT value FROM kv WHERE key = 'chat.usage.1'");
    expect(JSON.parse(String(usage[0]?.value))).toMatchObject({
      prompt_tokens: 900,
      measured: true,
      cap_tokens: 1251,
      context_tokens: 7000,
    });
  });

  it('regenerates without recall marks, and a failed regenerate says so', async () => {
    const e = await signedInEngine();
    const turn = e.store.get(chatTurnProvider(1).controller);
    await turn.send('在吗');
    const id = Number((await messages(e.db, 1)).at(-1)?.id);
    // Added after the first turn, so the regenerate below is the one turn here that could raise
    // its recall count from 0.
    await e.db.insert('memories', { id: 5, character_id: 1, content: '她怕冷' });
    queueChatScript(e.service.state, [ev({ type: 'recall', ids: [5] }), reply('换个说法'), done]);
    const regenerating = turn.regenerate(id, '');
    // `messageId` names the reply being replaced while the new version is on its way.
    expect(turn.state).toMatchObject({ phase: 'waiting', messageId: id });
    await regenerating;
    expect((await messages(e.db, 1)).at(-1)?.content).toBe('换个说法');
    const memory = await e.db.rawQuery('SELECT recall_count FROM memories WHERE id = 5');
    expect(memory[0]?.recall_count).toBe(0);

    e.service.force({ path: '/api/v2/ai/chat', status: 500, json: { success: false } });
    await turn.regenerate(id, '');
    // `regenerate: true` is what tells this failure from that of a send, where the flag is false.
    expect(turn.state.failure).toMatchObject({
      message: '服务器那边出了点问题，过一会儿再试',
      regenerate: true,
    });
    // The next accepted operation drops the failure, even when it then finds nothing to do.
    await turn.regenerate(id + 1000, '');
    expect(turn.state).toEqual(restTurnState);
  });

  it('sends an image with an empty caption, and the user’s pictures as data URLs', async () => {
    const e = await signedInEngine();
    // The last byte makes the two pictures differ, so swapping the new one with the one from the
    // history would show in the data URLs.
    const png = (n: number) => Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, n);
    const dataUrl = (n: number) => `data:image/png;base64,${Buffer.from(png(n)).toString('base64')}`;
    const files = e.store.get(supportFilesProvider);
    await files.write('pics/new.png', png(1));
    // An earlier picture that the move-in downloaded: its remote address has a local copy.
    await files.write('media/old.png', png(2));
    await e.db.insert('assets', {
      url: 'https://cdn.example/old.png',
      local_path: 'media/old.png',
      status: 'done',
      updated_at: Date.now(),
    });
    // Stored without running a turn, so this picture is already history when the next message is
    // sent.
    await e.store
      .get(chatStoreProvider)
      .addUserMessage(1, '', 'https://cdn.example/old.png', new Date(), 0, 'image');

    const turn = e.store.get(chatTurnProvider(1).controller);
    // The blank caption is stored as an empty string and the send is accepted, because the picture
    // is the content; `send` refuses a text that is just as blank.
    expect(await turn.sendMedia('  ', 'local:pics/new.png', 'image')).toBe(true);
    const stored = await e.db.rawQuery(
      "SELECT content, message_type, media_url FROM messages WHERE media_url = 'local:pics/new.png'",
    );
    expect(stored).toEqual([{ content: '', message_type: 'image', media_url: 'local:pics/new.png' }]);
    const body = receivedTurns.get(e.service.state)!.at(-1)!;
    // The request keeps the stored reference in `media_url` and carries the picture itself beside
    // it in `image`.
    expect(body.message).toEqual({
      content: '',
      message_type: 'image',
      media_url: 'local:pics/new.png',
      quote: null,
      image: dataUrl(1),
    });
    // The old row holds a remote address, but its bytes come from the copy under `media/` that the
    // `assets` row points to. The new picture is not repeated in the history.
    expect((body.history as Record<string, unknown>[]).map((h) => h.image)).toEqual([dataUrl(2)]);
    expect((await messages(e.db, 1)).at(-1)?.role).toBe('assistant');
  });
});

describe('her own stickers as pictures', () => {
  // The app's own `sticker.vision` key wins over the value brought along from the earlier account:
  // '0' over a 1 sends no picture. The earlier value counts when that key is not stored.
  it.each<[string, Record<string, string>, boolean]>([
    ['with nothing stored', {}, false],
    ['with the switch on', { 'sticker.vision': '1' }, true],
    ['with the earlier account’s switch on', { 'migrate.settings': '{"sticker_vision_enabled": 1}' }, true],
    [
      'with the switch stored off over it',
      { 'migrate.settings': '{"sticker_vision_enabled": 1}', 'sticker.vision': '0' },
      false,
    ],
  ])('a sticker from her album goes to the model only with the vision switch on: %s', async (_, kv, sent) => {
    const e = await signedInEngine();
    for (const [key, value] of Object.entries(kv))
      await e.db.execute('INSERT INTO kv (key, value, updated_at) VALUES (?, ?, 0)', [key, value]);
    // A header with no picture behind it is enough, as the check compares the bytes and nothing
    // here has to draw them.
    const webp = Uint8Array.from([...'RIFF\0\0\0\0WEBP'].map((c) => c.charCodeAt(0)));
    await e.store.get(supportFilesProvider).write('stickers/sticker-1-1.webp', webp);
    const turn = e.store.get(chatTurnProvider(1).controller);
    expect(await turn.sendMedia('[表情:晚安]', 'local:stickers/sticker-1-1.webp', 'sticker')).toBe(true);
    const message = receivedTurns.get(e.service.state)!.at(-1)!.message as Record<string, unknown>;
    // The sticker message goes out either way; with the switch off it just lacks the picture.
    expect(message.image).toBe(
      sent ? `data:image/webp;base64,${Buffer.from(webp).toString('base64')}` : undefined,
    );
  });
});

describe('after the turn', () => {
  // The middle row sets the rule: what counts is that a reply arrived, not that it could be
  // stored.
  it.each<[string, ChatStep[], boolean, boolean]>([
    ['a saved reply', [reply('好'), done], false, true],
    ['a reply that could not be saved', [reply('好'), done], true, true],
    ['no reply at all', [ev({ type: 'delta', content: '好' }), done], false, false],
  ])('tells the chores runner only when a reply came: %s', async (_, steps, failSave, told) => {
    const e = await signedInEngine();
    if (failSave)
      await e.db.execute(
        "CREATE TRIGGER no_reply BEFORE INSERT ON messages WHEN NEW.role = 'assistant' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      );
    // The spy sits on the instance held by this engine's store, and it has to be there before the
    // turn starts. `spyOn` still runs the real method.
    const afterTurn = vi.spyOn(e.store.get(choresRunnerProvider), 'afterTurn');
    queueChatScript(e.service.state, steps);
    await e.store.get(chatTurnProvider(1).controller).send('你好');
    // Comparing the whole list of calls also rules out a second call for the same turn.
    expect(afterTurn.mock.calls).toEqual(told ? [[1]] : []);
  });
});

describe('canRegenerate and canAnswer', () => {
  // The defaults stand before the spread, so a row of the tables can bring its own content.
  const message = (row: Record<string, string | null>) =>
    ChatMessage.fromRow({ id: 1, character_id: 1, content: '', ...row });

  // Each refused row breaks one condition of the accepted one: the type, not being recalled, or
  // being his message.
  it.each<[Record<string, string | null>, boolean]>([
    [{ role: 'assistant', message_type: 'text' }, true],
    [{ role: 'assistant', message_type: 'sticker' }, false],
    [{ role: 'assistant', message_type: 'text', recalled_at: '2026-12-01 10:00:00' }, false],
    [{ role: 'user', message_type: 'text', content: '好' }, false],
  ])('canRegenerate %j', (row, want) => {
    expect(canRegenerate(message(row))).toBe(want);
  });

  // What counts as content depends on the type: a text needs more than spaces, while a picture or
  // sticker needs a media reference and no caption. A call record is not answered even though it
  // has text, and neither is a recalled message nor one of his own.
  it.each<[Record<string, string | null>, boolean]>([
    [{ role: 'user', message_type: 'text', content: ' 好 ' }, true],
    [{ role: 'user', message_type: 'text', content: '  ' }, false],
    [{ role: 'user', message_type: 'image', media_url: 'local:a.png' }, true],
    [{ role: 'user', message_type: 'image', media_url: '' }, false],
    [{ role: 'user', message_type: 'sticker', media_url: '/images/boy-emotions/01_x.png' }, true],
    [{ role: 'user', message_type: 'call', content: '通话 3 分钟' }, false],
    [{ role: 'user', message_type: 'text', content: '好', recalled_at: '2026-12-01 10:00:00' }, false],
    [{ role: 'assistant', message_type: 'text', content: '好' }, false],
  ])('canAnswer %j', (row, want) => {
    expect(canAnswer(message(row))).toBe(want);
  });
});
