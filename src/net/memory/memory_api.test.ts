/*
 * Pins down how the memory client reads loose JSON, how it sorts answers into results and
 * failures, and what it puts on the wire. Parsing and the status check run on hand-made values;
 * the three calls run through a real client against the test engine's service. Those tests set an
 * answer for a path with `force` where the service's own won't do, make the call, then look at the
 * result, the recorded request or the noted wait. `api()` builds a new engine per test, so forced
 * answers and recorded requests don't leak between tests.
 */
import { describe, expect, it } from 'vitest';
import { type TestEngine, testEngine } from '../../testing/engine.ts';
import { expectSameJson } from '../../testing/json_order.ts';
import { type ApiClient, ApiResult } from '../api_client.ts';
import { MemoryApi, MemoryFailure, MemoryOp } from './memory_api.ts';

/** The real client, with the wait each call asked for noted on the way. */
function noting(client: ApiClient, waits: [string, number | undefined][]): ApiClient {
  return new Proxy(client, {
    get(target, prop) {
      const v = Reflect.get(target, prop, target);
      // Binding to the target keeps `this` the real client, so a post that the client makes on
      // itself doesn't come back through the proxy and get noted as well.
      if (prop !== 'postGzip' && prop !== 'postSlow') return typeof v === 'function' ? v.bind(target) : v;
      return (path: string, body: Record<string, unknown>, o?: { wait?: number }) => {
        // Noted before the call goes out, so a call that fails leaves its entry too; without
        // options the wait is undefined.
        waits.push([`${String(prop)} ${path}`, o?.wait]);
        return v.call(target, path, body, o);
      };
    },
  });
}

/**
 * Only `MemoryApi` gets the wrapped client, and the list is made after sign-in, so `waits` holds
 * nothing but posts made by the calls under test.
 */
async function api() {
  const e = await testEngine();
  await e.signIn();
  const waits: [string, number | undefined][] = [];
  return { e, waits, memory: new MemoryApi(noting(e.client, waits)) };
}

/**
 * Read it straight after the call under test, since a later request would take its place.
 */
const last = (e: TestEngine) => e.service.requests.at(-1)!;

/**
 * Hands back whatever the promise rejected with. The cast checks nothing, so the caller has to
 * compare the fields or the text.
 */
const failureOf = async (run: Promise<unknown>): Promise<MemoryFailure> => {
  try {
    await run;
  } catch (e) {
    return e as MemoryFailure;
  }
  // Stands outside the try; inside, the catch would swallow it and return it as if it were the
  // expected failure.
  throw new Error('没有失败');
};

/**
 * The smallest add that is accepted. The rows below spread it and change a field or two, so a
 * different result comes from that change.
 */
const add = { op: 'add', content: '她怕黑' };

describe('MemoryOp.fromJson', () => {
  // A null in the last column means the entry is refused outright. Importance is cut toward zero
  // and then held to 1 to 10: 7.9 gives 7, 42 gives 10, and 0 gives 1 rather than the default,
  // because 5 replaces only a value that reads as no integer, such as "x". Op names and `why` are
  // compared by exact case, but an unknown op drops the entry while an unknown `why` falls back to
  // "wrong".
  it.each<[string, unknown, Partial<MemoryOp> | null]>([
    [
      'an add with the defaults',
      add,
      { op: 'add', targetId: null, content: '她怕黑', tag: '自动记忆', importance: 5, why: 'wrong' },
    ],
    ['an op in another case', { ...add, op: 'Add' }, null],
    ['an add of blanks', { op: 'add', content: '   ' }, null],
    [
      'an unpin of the text 12',
      { op: 'unpin', target_id: ' 12 ' },
      { op: 'unpin', targetId: 12, content: '' },
    ],
    ['a correct without a target', { op: 'correct', content: '她不怕黑了' }, null],
    ['a target of 12.9', { op: 'correct', target_id: 12.9, content: 'x' }, { targetId: 12 }],
    ['a target that is no number', { op: 'correct', target_id: 'x', content: 'x' }, null],
    ['an add carrying a target', { ...add, target_id: 3 }, { targetId: 3 }],
    ['importance 0', { ...add, importance: 0 }, { importance: 1 }],
    ['importance 42', { ...add, importance: 42 }, { importance: 10 }],
    ['importance 7.9', { ...add, importance: 7.9 }, { importance: 7 }],
    ['importance "8"', { ...add, importance: '8' }, { importance: 8 }],
    ['importance "x"', { ...add, importance: 'x' }, { importance: 5 }],
    ['a tag of blanks', { ...add, tag: '  ' }, { tag: '自动记忆' }],
    [
      'a trimmed tag and dates',
      { ...add, tag: ' 习惯 ', event_date: ' 2026-03-01 ', pin_until: '' },
      { tag: '习惯', eventDate: '2026-03-01', pinUntil: null },
    ],
    [
      'evidence as an object',
      { ...add, evidence: { text: ' 我怕黑 ', role: 'user' } },
      { evidenceText: '我怕黑', evidenceRole: 'user' },
    ],
    ['evidence as a text', { ...add, evidence: '我怕黑' }, { evidenceText: null, evidenceRole: null }],
    ['why "changed"', { ...add, why: 'changed' }, { why: 'changed' }],
    ['why "Changed"', { ...add, why: 'Changed' }, { why: 'wrong' }],
    ['a list', [add], null],
    ['a text', 'add', null],
  ])('%s', (_name, value, op) => {
    const got = MemoryOp.fromJson(value);
    // A partial match, so a row can name just the fields it is about.
    if (op === null) expect(got).toBeNull();
    else expect(got).toMatchObject(op);
  });
});

describe('the answer check', () => {
  // `_check` works on its argument alone, so no client is needed here; these rows would break if
  // it began to use one.
  const memory = new MemoryApi(null as unknown as ApiClient);
  // The 401 row carries `success: true` to show that the status decides before the body is looked
  // at. With status 200, both a false `success` and a missing body fail.
  it.each<[number, Record<string, unknown> | null, string, Partial<MemoryFailure>]>([
    [0, null, 'MemoryFailure(network)', { network: true, status: null }],
    [401, { success: true }, 'MemoryFailure(signedOut)', { signedOut: true, status: 401 }],
    [429, { success: false }, 'MemoryFailure(daily)', { daily: true, status: 429 }],
    [
      402,
      { success: false, billing: {} },
      'MemoryFailure(402)',
      { status: 402, network: false, signedOut: false, daily: false },
    ],
    [500, { success: false }, 'MemoryFailure(500)', { status: 500 }],
    [200, { success: false, error: '不行' }, 'MemoryFailure(200)', { status: 200 }],
    [200, null, 'MemoryFailure(200)', { status: 200 }],
  ])('%i %j throws %s', (status, json, text, fields) => {
    // Stays undefined when `_check` returns normally, and the instance check below then fails the
    // test.
    let thrown: unknown;
    try {
      memory._check(new ApiResult(status, json));
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(MemoryFailure);
    // Relies on the overridden `toString`; the one from `Error` would put the name and a colon in
    // front of the message.
    expect(String(thrown)).toBe(text);
    expect(thrown).toMatchObject(fields);
  });

  it('lets a good answer through', () => {
    expect(memory._check(new ApiResult(200, { success: true, ops: [] }))).toEqual({ success: true, ops: [] });
  });
});

describe('against the stand-in', () => {
  it('extract sends both lists gzip-compressed as given and reads the ops in order', async () => {
    const { e, waits, memory } = await api();
    // The nulls and the 0/1 flags matter: the body comparison below would show if the client
    // dropped or converted them.
    const memories = [
      {
        id: 7,
        content: null,
        tag: '日常',
        importance: null,
        is_important: 1,
        source: 'auto',
        is_deleted: 0,
        event_date: null,
        pin_until: null,
        created_at: '2026-03-01 08:00:00',
      },
    ];
    const messages = [
      {
        id: 1,
        role: 'user',
        content: '我今天去看海了',
        message_type: 'text',
        created_at: '2026-03-01 09:00:00',
      },
      { id: 2, role: 'assistant', content: '好呀', message_type: 'text', created_at: '2026-03-01 09:00:05' },
      { id: 3, role: 'user', content: '还捡了贝壳', message_type: 'text', created_at: '2026-03-01 09:01:00' },
    ];
    const ops = await memory.extract(memories, messages);
    // The service answers with one op for each of the two user messages and none for the
    // assistant's.
    expect(ops.map((o) => o.content)).toEqual(['她说过：我今天去看海了', '她说过：还捡了贝壳']);
    const sent = last(e);
    expect(sent.headers['content-encoding']).toBe('gzip');
    // Comparing text rather than parsed values also fixes the key order, messages before memories.
    expect(sent.bodyText).toBe(JSON.stringify({ messages, memories }));
    expect(waits).toEqual([['postGzip /api/v2/ai/memory/extract', 150_000]]);
  });

  // All three bodies pass the status check, so a missing or misshapen list counts as nothing to
  // remember, not as a failure.
  it.each([[{ success: true, ops: { a: 1 } }], [{ success: true, ops: 'x' }], [{ success: true }]])(
    'an extraction answer %j gives no ops',
    async (json) => {
      const { e, memory } = await api();
      e.service.force({ path: '/api/v2/ai/memory/extract', json });
      expect(await memory.extract([], [])).toEqual([]);
    },
  );

  it('drops unusable entries and keeps the rest in order', async () => {
    const { e, memory } = await api();
    // Of the four entries, the bare 3 is no object and "ADD" is not a known op in that case, which
    // leaves the first and the last.
    e.service.force({
      path: '/api/v2/ai/memory/extract',
      json: { success: true, ops: [{ op: 'unpin', target_id: 4 }, 3, { op: 'ADD', content: 'x' }, add] },
    });
    expect((await memory.extract([], [])).map((o) => o.op)).toEqual(['unpin', 'add']);
  });

  it('profile posts plain JSON and gives both sections, in order, as trimmed texts', async () => {
    const { e, waits, memory } = await api();
    // The sections arrive in reverse order and one is a text instead of a list: "x" becomes an
    // empty list, the blank entry goes, and the number 3 turns into "3".
    e.service.force({
      path: '/api/v2/ai/memory/profile',
      json: { success: true, between_us: 'x', about_her: [' ', 3, ' 喜欢海 '] },
    });
    const current = { about_her: ['怕黑'], between_us: [] };
    const got = await memory.profile([{ content: '她喜欢海', importance: 8 }], current);
    // Section order counts here, and `toEqual` would not notice a swap.
    expectSameJson(got, { about_her: ['3', '喜欢海'], between_us: [] });
    const sent = last(e);
    expect(sent.headers['content-encoding']).toBeUndefined();
    // Written out in full so that the wire name `new_memories` and the key order are pinned, not
    // just the values.
    expect(sent.bodyText).toBe(
      '{"profile":{"about_her":["怕黑"],"between_us":[]},"new_memories":[{"content":"她喜欢海","importance":8}]}',
    );
    expect(waits).toEqual([['postSlow /api/v2/ai/memory/profile', 150_000]]);
  });

  it('summary posts gzip with a 620 s wait and gives the trimmed summary', async () => {
    const { e, waits, memory } = await api();
    const messages = [{ role: 'user', content: '去看海', message_type: 'text' }];
    // The earlier summary is the first line because the service put it there; the client adds
    // nothing to the text it gets back.
    expect(await memory.summary(messages, '林深', '上回说到她搬了家')).toBe(
      '上回说到她搬了家\n林深和她聊了：去看海',
    );
    const sent = last(e);
    expect(sent.headers['content-encoding']).toBe('gzip');
    // The body's order is name, previous, messages, unlike the order of the method's arguments.
    expect(sent.bodyText).toBe(JSON.stringify({ name: '林深', previous: '上回说到她搬了家', messages }));
    expect(waits).toEqual([['postGzip /api/v2/ai/story-summary', 620_000]]);
  });

  it("a summary of blanks is a failure with the answer's status and no flag", async () => {
    const { e, memory } = await api();
    e.service.force({ path: '/api/v2/ai/story-summary', json: { success: true, summary: '   ' } });
    // This answer passes `_check`; the failure comes from `summary` itself, which refuses a text
    // that is empty after trimming and passes on the status 200.
    const f = await failureOf(memory.summary([], '林深', ''));
    expect(f).toMatchObject({ status: 200, network: false, signedOut: false, daily: false });
  });

  it.each<[string, object, string]>([
    ['no answer', { close: true }, 'MemoryFailure(network)'],
    ['signed out', { status: 401, json: { success: false } }, 'MemoryFailure(signedOut)'],
    ['the day used up', { status: 429, json: { success: false } }, 'MemoryFailure(daily)'],
    [
      'billing',
      { status: 402, json: { success: false, billing: { message: '余额不够了' } } },
      'MemoryFailure(402)',
    ],
    ['a server fault', { status: 500, json: { success: false } }, 'MemoryFailure(500)'],
    ['"success" false', { status: 200, json: { success: false, error: '不行' } }, 'MemoryFailure(200)'],
    ['a body that is no JSON', { status: 200, text: 'ok' }, 'MemoryFailure(200)'],
  ])('%s fails every call as %s', async (_name, answer, text) => {
    const { e, memory } = await api();
    // Each call is wrapped in a function so that it starts after its answer has been set. `as
    // const` keeps the path and the function apart in the types, so `run` can be called.
    for (const [path, run] of [
      ['/api/v2/ai/memory/extract', () => memory.extract([], [])],
      ['/api/v2/ai/memory/profile', () => memory.profile([], { about_her: [], between_us: [] })],
      ['/api/v2/ai/story-summary', () => memory.summary([], '林深', '')],
    ] as const) {
      e.service.force({ path, ...answer });
      expect(String(await failureOf(run()))).toBe(text);
    }
  });
});
