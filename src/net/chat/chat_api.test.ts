/*
 * Covers the chat client in three layers: the lenient reading of single events, the cached chat
 * window, and the streamed turn. The event tests are plain calls on values. The window tests
 * mostly use the development service, with a clock the test moves where caching matters. Where the
 * exact query or the life of a connection counts, `apiOver` puts the client on a small HTTP server
 * whose answers the test writes itself.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { startService } from '../../../dev/service/service.ts';
import { nodeHttpTransport } from '../../platform/node_http_transport.ts';
import { nodeSecretBox } from '../../platform/node_secret_box.ts';
import { apiClientProvider } from '../../state/providers.ts';
import { testEngine } from '../../testing/engine.ts';
import { serveHttp, type TestRoute } from '../../testing/http_server.ts';
import { openTestDb, tempDir } from '../../testing/temp_dir.ts';
import { ApiClient } from '../api_client.ts';
import { CookieJar } from '../cookie_jar.ts';
import { ChatApi } from './chat_api.ts';
import { ChatFailure, chatEventFromJson, chatUsageToJson, heartJson } from './chat_events.ts';

/** A chat client over a real local server of the test's own. */
async function apiOver(route: TestRoute) {
  const server = await serveHttp(route);
  // Registered as soon as the server exists, so it is closed even when a later step or an
  // expectation fails.
  onTestFinished(() => server.close());
  const dir = tempDir();
  const jar = new CookieJar(await openTestDb(dir), () => new Date(), await nodeSecretBox(dir));
  const client = new ApiClient({ cookieJar: jar, transport: nodeHttpTransport, baseUrl: server.url });
  onTestFinished(() => client.close());
  return { server, api: new ChatApi(client, () => new Date()) };
}

describe('chatEventFromJson', () => {
  // A null result means the event is dropped: `turn` skips it and reads on. Numbers may come as
  // text and lose their fraction, so '1200' gives 1200 and 12.7 gives 12, while 'x' gives null, or
  // is left out of a list of ids.
  it.each<[string, unknown, unknown]>([
    ['not an object', [1], null],
    ['unknown type', { type: 'typing' }, null],
    ['delta with nulls', { type: 'delta', content: null }, { kind: 'delta', content: '', reasoning: '' }],
    [
      'number content as text',
      { type: 'delta', content: 12 },
      { kind: 'delta', content: '12', reasoning: '' },
    ],
    [
      'built-in sticker',
      { type: 'sticker', name: '开心', url: '/images/boy-emotions-18/03_x.png' },
      { kind: 'sticker', name: '开心', url: '/images/boy-emotions-18/03_x.png' },
    ],
    ['other sticker dropped', { type: 'sticker', url: 'https://x/a.png' }, null],
    [
      'usage numbers and texts',
      { type: 'usage', prompt_tokens: '1200', estimated_tokens: 12.7, context_tokens: 'x' },
      { kind: 'usage', promptTokens: 1200, estimatedTokens: 12, contextTokens: null },
    ],
    ['recall ids', { type: 'recall', ids: [1, '2', 'x', 3.9] }, { kind: 'recall', ids: [1, 2, 3] }],
    ['memories used, not a list', { type: 'memories_used', ids: 7 }, { kind: 'memories_used', ids: [] }],
    [
      'billing with a blank label',
      { type: 'billing', message: ' ', action: { label: ' ', url: 'https://w' } },
      { kind: 'billing', message: '服务器那边出了点问题，过一会儿再试', label: null, url: 'https://w' },
    ],
  ])('%s', (_, value, want) => {
    expect(chatEventFromJson(value)).toEqual(want);
  });

  // Blank texts become null, numbers in text are trimmed and read, and a status value is made
  // whole, so 2.4 gives 2. The heart voice comes out as JSON text, not as an object.
  it('reads a reply leniently', () => {
    expect(
      chatEventFromJson({
        type: 'reply',
        content: '好',
        reasoning: '  ',
        reasoning_seconds: ' 2.5 ',
        heart_voice: { action: '', voice: ' 想她 ' },
        mood: '',
        sticker_key: 'k',
        status: [{ name: ' 好感 ', op: 'add', value: 2.4 }],
      }),
    ).toEqual({
      kind: 'reply',
      content: '好',
      reasoning: null,
      reasoningSeconds: 2.5,
      heartVoice: '{"action":"","voice":"想她"}',
      mood: null,
      stickerKey: 'k',
      stickerUrl: null,
      status: [{ name: '好感', op: 'add', value: 2 }],
    });
    const stickerOf = (url: unknown) =>
      (chatEventFromJson({ type: 'reply', sticker_url: url }) as { stickerUrl: unknown }).stickerUrl;
    expect(stickerOf('/images/boy-emotions/02_x.png')).toBe('/images/boy-emotions/02_x.png');
    // Starting with a slash is not enough: '//stranger.example' names another host in a URL, and
    // '/uploads' is a local path outside the sticker images. The second argument of `expect` names
    // the address that failed.
    for (const url of ['https://stranger.example/a.png', '//stranger.example/a.png', '/uploads/a.png', 3])
      expect(stickerOf(url), String(url)).toBeNull();
    expect(
      (chatEventFromJson({ type: 'reply', reasoning_seconds: 'soon' }) as { reasoningSeconds: unknown })
        .reasoningSeconds,
    ).toBeNull();
    // An error event becomes a `ChatFailure` carrying a fixed text when its own message is empty,
    // so the user never sees a blank error.
    const error = chatEventFromJson({ type: 'error', message: '' });
    expect(error).toBeInstanceOf(ChatFailure);
    expect(String(error)).toBe('ChatFailure(他暂时没反应，稍后再试好吗)');
  });

  it('writes usage as prompt, estimated and context tokens, nulls kept', () => {
    const usage = chatEventFromJson({ type: 'usage', estimated_tokens: 800 });
    // Compared as text because the order of the keys and the written nulls matter here, and an
    // object comparison would not notice a changed order.
    expect(JSON.stringify(chatUsageToJson(usage as Parameters<typeof chatUsageToJson>[0]))).toBe(
      '{"prompt_tokens":null,"estimated_tokens":800,"context_tokens":null}',
    );
  });

  // One filled field is enough, and the other is then written as an empty string. With both blank,
  // or with a value that is neither object nor text, there is no heart voice at all.
  it.each<[unknown, string | null]>([
    [{ action: ' ', voice: '' }, null],
    [{ action: '叹气' }, '{"action":"叹气","voice":""}'],
    ['{"action":"a","voice":"b"}', '{"action":"a","voice":"b"}'],
    ['  ', null],
    [3, null],
  ])('heart voice %j', (value, want) => {
    expect(heartJson(value)).toBe(want);
  });
});

describe('ChatApi.window', () => {
  it('asks without a query for an empty mode, caches for 600 s and fetches again after', async () => {
    const service = await startService();
    const e = await testEngine(service);
    await e.signIn();
    // The client's clock reads this variable at every call, so ten minutes pass by adding to it.
    let now = Date.parse('2026-12-21T10:00:00Z');
    const api = new ChatApi(e.store.get(apiClientProvider), () => new Date(now));
    const count = () => service.requests.filter((r) => r.path === '/api/v2/ai/chat/window').length;

    // A model without a mode is ignored: the cache key is empty and no query is sent. The later
    // calls without arguments therefore share this entry.
    expect(await api.window({ model: 'm1' })).toEqual({ budget: 8000, limit: 200, capTokens: 10000 });
    expect(service.requests.at(-1)?.path).toBe('/api/v2/ai/chat/window');
    now += 599_000;
    await api.window();
    expect(count()).toBe(1);
    // The age is now exactly 600000 ms, and an entry is used only while it is younger than that.
    // The hit at 599000 did not renew it, since age counts from the fetch.
    now += 1000;
    await api.window();
    expect(count()).toBe(2);

    service.force({
      path: '/api/v2/ai/chat/window',
      json: { success: true, window: { budget: '8000' } },
    });
    // A new mode and model have their own cache key, so this call reaches the forced answer. It
    // carries only a budget, as text: the limit falls back to 200000 and the cap to null.
    const w = await api.window({ mode: 'deep talk', model: 'm 2' });
    expect(w).toEqual({ budget: 8000, limit: 200000, capTokens: null });
    const sent = service.requests.at(-1)!;
    expect(sent.path).toBe('/api/v2/ai/chat/window');
    await service.close();
  });

  it('sends the mode and model as form query components', async () => {
    const { server, api } = await apiOver((_, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ success: true, window: { budget: 100 } }));
    });
    // A space is sent as "+", so a real plus has to go as %2B or it would be read back as a space.
    // The slash and the Chinese character are percent-encoded from their UTF-8 bytes.
    await api.window({ mode: 'deep talk', model: 'm 2/好+' });
    await api.window({ mode: 'plain' });
    expect(server.seen.map((r) => r.path)).toEqual([
      '/api/v2/ai/chat/window?mode=deep+talk&model=m+2%2F%E5%A5%BD%2B',
      '/api/v2/ai/chat/window?mode=plain',
    ]);
  });

  // A budget of zero, one that is no number, and a good one without `success` each miss the single
  // condition that accepts a window, so all end in the shared server text.
  it.each([
    [{ success: true, window: { budget: 0 } }],
    [{ success: true, window: { budget: 'many' } }],
    [{ success: false, window: { budget: 100 } }],
  ])('refuses %j with the server message', async (json) => {
    const e = await testEngine();
    await e.signIn();
    e.service.force({ path: '/api/v2/ai/chat/window', json });
    const api = new ChatApi(e.store.get(apiClientProvider), () => new Date());
    await expect(api.window()).rejects.toThrow('服务器那边出了点问题，过一会儿再试');
  });
});

describe('ChatApi.turn', () => {
  // Leaving the loop has to reach down through the generators to `withIdleLimit`, whose `finally`
  // cancels the reader and so drops the connection. Without that, an abandoned reply would keep
  // its connection open.
  it('cancels the answer when the reader stops listening', async () => {
    let closed!: () => void;
    const gone = new Promise<void>((r) => {
      closed = r;
    });
    const { api } = await apiOver((_, res) => {
      res.on('close', closed);
      res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
      // The blank line completes the event, so the client can hand it on while the answer is still
      // open.
      res.write('data: {"type":"delta","content":"嗯"}\n\n');
      // The rest never comes: only the client going away ends this answer.
    });
    for await (const event of api.turn({ message: { content: '在吗' } })) {
      expect(event).toEqual({ kind: 'delta', content: '嗯', reasoning: '' });
      break;
    }
    // Resolves only on the server's 'close' event; if the client kept the connection, the test
    // would run into its time limit here.
    await gone;
  });

  it('reads a 401 answer to its end before it reports the session gone', async () => {
    let finished!: () => void;
    const sent = new Promise<void>((r) => {
      finished = r;
    });
    const { api } = await apiOver((_, res) => {
      res.writeHead(401, { 'content-type': 'application/json' });
      // Far more than the connection buffers hold: the answer finishes only when the client reads it.
      res.end(Buffer.alloc(24 * 1024 * 1024, 0x20), finished);
    });
    const events = [];
    for await (const event of api.turn({})) events.push(event);
    // One failure and then the end: the body of spaces adds no event and does not alter the text.
    expect(events).toEqual([new ChatFailure(true, '登录过期了，重新登录以后再发')]);
    expect(events[0]).toMatchObject({ signedOut: true });
    // Resolves once the server has handed over its whole answer, which shows that the client
    // drained the body instead of leaving it.
    await sent;
  });
});
