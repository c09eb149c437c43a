// Streams that never end a line or an event, against real local servers: each must end as the turn's
// network failure with memory held to the stream's limits, not to what the server sends.
import type { ServerResponse } from 'node:http';
import { describe, expect, it, onTestFinished } from 'vitest';
import { queueChatScript } from '../../dev/service/chat_routes.ts';
import { nodeHttpTransport } from '../platform/node_http_transport.ts';
import { nodeSecretBox } from '../platform/node_secret_box.ts';
import { chatTurnProvider } from '../state/chat/chat_turn.ts';
import { testEngine } from '../testing/engine.ts';
import { serveHttp } from '../testing/http_server.ts';
import { openTestDb, tempDir } from '../testing/temp_dir.ts';
import { ApiClient } from './api_client.ts';
import { ChatApi } from './chat/chat_api.ts';
import { CookieJar } from './cookie_jar.ts';
import { parseSse } from './sse.ts';

const MB = 1024 * 1024;

interface Flood {
  name: string;
  /** Written once before the repeated unit. */
  head: string;
  /**
   * Repeated without a gap, so it has to hold at least one byte and at most `MB` bytes: `pour`
   * fits whole units into a chunk, and a chunk of no bytes would never move its loop on.
   */
  unit: string;
  /**
   * Size of the repeated part alone; the head and the closing blank line come on top.
   */
  bytes: number;
  /** Too much for the sockets' buffers: the server must find the client gone well before the end. */
  cutShort: boolean;
}

const floods: Flood[] = [
  {
    name: '200 MB without a line break',
    head: 'data: "',
    unit: 'x'.repeat(1024),
    bytes: 200 * MB,
    cutShort: true,
  },
  { name: 'a 50 MB line', head: 'data: "', unit: 'y'.repeat(1024), bytes: 50 * MB, cutShort: true },
  // 100,000 lines of 67 bytes, never a blank line between them.
  {
    name: '100,000 data lines without a blank line',
    head: '',
    unit: `data: ${'z'.repeat(60)}\n`,
    bytes: 6_700_000,
    cutShort: false,
  },
];

/** The flood in large chunks, written only as fast as the client reads; gives the bytes that went out. */
async function pour(res: ServerResponse, f: Flood): Promise<number> {
  res.writeHead(200, { 'content-type': 'text/event-stream' });
  const unit = Buffer.from(f.unit);
  // Rounded down to whole units so that the pattern runs on unbroken from chunk to chunk: 67-byte
  // lines give 15,650 units, 1,048,550 bytes.
  const chunk = Buffer.alloc(Math.floor(MB / unit.length) * unit.length);
  for (let at = 0; at < chunk.length; at += unit.length) unit.copy(chunk, at);
  let sent = 0;
  res.write(f.head);
  while (sent < f.bytes && !res.destroyed) {
    const piece = f.bytes - sent >= chunk.length ? chunk : chunk.subarray(0, f.bytes - sent);
    // Counts what was handed to the response, including bytes that may still wait in a buffer and
    // never reach the client.
    sent += piece.length;
    // A false return means the buffer is full. Waiting for 'drain' keeps the server from piling up
    // the flood in this same process, which would spoil the memory figures. 'close' must end the
    // wait too, since a client that has left never drains it. Both listeners come off together, or
    // they would add up over the chunks.
    if (!res.write(piece))
      await new Promise<void>((r) => {
        const go = () => {
          res.off('drain', go);
          res.off('close', go);
          r();
        };
        res.on('drain', go);
        res.on('close', go);
      });
  }
  res.end('\n\n');
  return sent;
}

/** The most the process's memory grew (heap and buffers, and resident size) while `run` ran. */
async function peakGrowth<T>(run: () => Promise<T>): Promise<{ result: T; heapMB: number; rssMB: number }> {
  // Present only when Node runs with its garbage collector exposed; otherwise the base may include
  // garbage left by earlier work.
  globalThis.gc?.();
  const base = process.memoryUsage();
  // Buffers live outside the JavaScript heap, so `heapUsed` alone would miss the chunks.
  const used = (m: NodeJS.MemoryUsage) => m.heapUsed + m.external;
  let heap = 0;
  let rss = 0;
  const sample = () => {
    const m = process.memoryUsage();
    heap = Math.max(heap, used(m) - used(base));
    rss = Math.max(rss, m.rss - base.rss);
  };
  // The timer fires only when the event loop is free, so a peak inside one synchronous stretch can
  // slip by.
  const timer = setInterval(sample, 5);
  try {
    const result = await run();
    // Covers a run that ended before the timer's first tick, or grew after its last.
    sample();
    return { result, heapMB: Math.round(heap / MB), rssMB: Math.round(rss / MB) };
  } finally {
    clearInterval(timer);
  }
}

/**
 * Sets up a real server that answers any request with the flood, and a client for it. `sent` gets
 * its entry only when `pour` returns, so tests have to poll for it after the client is done.
 */
async function chatApiOver(f: Flood) {
  const sent: number[] = [];
  const server = await serveHttp(async (_, res) => {
    sent.push(await pour(res, f));
  });
  onTestFinished(() => server.close());
  const dir = tempDir();
  const jar = new CookieJar(await openTestDb(dir), () => new Date(), await nodeSecretBox(dir));
  const client = new ApiClient({ cookieJar: jar, transport: nodeHttpTransport, baseUrl: server.url });
  onTestFinished(() => client.close());
  return { api: new ChatApi(client, () => new Date()), client, server, sent };
}

describe('streams that never end', () => {
  it.each(floods)('parseSse stops $name with an error and reads no further', async (f) => {
    const { client, server, sent } = await chatApiOver(f);
    const stream = await client.openStream('GET', '/events');
    const { result, heapMB } = await peakGrowth(async () => {
      const got: unknown[] = [];
      const error = await (async () => {
        for await (const v of parseSse(stream!.body as unknown as AsyncIterable<Uint8Array>)) got.push(v);
      })().catch((e: unknown) => e);
      // The error is returned as a value, so the measured run completes and its memory figures
      // survive.
      return { got, error };
    });
    expect(result.got).toEqual([]);
    expect(String(result.error)).toMatch(/SseOverrun/);
    // Server and client share the process, so this covers the server's chunk and buffers as well
    // as the text the parser holds.
    expect(heapMB).toBeLessThan(200);
    // The server learns of the closed connection a little after the parser has ended.
    await expect.poll(() => sent.length).toBe(1);
    // The answer was cancelled: the server stopped well before the end of its flood.
    if (f.cutShort) expect(server.seen[0]?.aborted && sent[0]! < 40 * MB).toBe(true);
  });

  it.each(floods)('ChatApi.turn ends $name as the network failure', async (f) => {
    const { api, sent } = await chatApiOver(f);
    const { result, heapMB, rssMB } = await peakGrowth(async () => {
      const events: unknown[] = [];
      for await (const e of api.turn({ message: { content: '你好' } })) events.push(e);
      return events;
    });
    // Exactly one event: nothing in these floods ever completes, so no text comes before the
    // error, and the generator ends normally instead of throwing.
    expect(result).toEqual([expect.objectContaining({ kind: 'error', message: '网络不通，连上网再试一次' })]);
    expect(heapMB).toBeLessThan(200);
    // Looser than the heap bound, because resident memory also counts pages the process has freed
    // but not yet given back.
    expect(rssMB).toBeLessThan(400);
    await expect.poll(() => sent.length).toBe(1);
    if (f.cutShort) expect(sent[0]).toBeLessThan(40 * MB);
    if (process.env.DW_MEMORY_FIGURES) console.log(`${f.name}: heap +${heapMB} MB, rss +${rssMB} MB`);
  });

  it('keeps the user’s message and stores nothing of a turn whose stream never ends a line', async () => {
    const e = await testEngine();
    await e.signIn();
    await e.db.insert('characters', { id: 1, name: '阿照', is_active: 1, created_at: '2026-12-01 10:00:00' });
    // One good delta arrives first, then a data line that is opened and never ended. The turn thus
    // fails with part of a reply already received.
    queueChatScript(e.service.state, [
      { event: { type: 'delta', content: '我想', reasoning: '' } },
      { raw: 'data: "' },
      { flood: 'x', bytes: 200 * MB },
    ]);
    const turn = e.store.get(chatTurnProvider(1).controller);
    // `send` gives true even though the turn fails; the failure is told by the state.
    expect(await turn.send('晚上好')).toBe(true);
    expect(turn.state).toMatchObject({ phase: 'idle', failure: { message: '网络不通，连上网再试一次' } });
    const rows = await e.db.rawQuery('SELECT role, content FROM messages WHERE character_id = 1 ORDER BY id');
    // The user's row alone: the '我想' that had already arrived must not be saved as a reply.
    expect(rows).toEqual([{ role: 'user', content: '晚上好' }]);
  });

  it('ends a turn whose many small events pass the size of one event, keeping the user’s message', async () => {
    const e = await testEngine();
    await e.signIn();
    await e.db.insert('characters', { id: 1, name: '阿照', is_active: 1, created_at: '2026-12-01 10:00:00' });
    // Each event is about 550 units, far below both limits of parseSse, whose event count restarts
    // at every blank line. What has to stop this flood is therefore a bound on the turn as a
    // whole.
    const event = `data: ${JSON.stringify({ type: 'delta', content: '好'.repeat(500), reasoning: '' })}\n\n`;
    queueChatScript(e.service.state, [{ flood: event, bytes: 40 * MB }]);
    const turn = e.store.get(chatTurnProvider(1).controller);
    const { heapMB } = await peakGrowth(() => turn.send('晚上好'));
    expect(turn.state).toMatchObject({ phase: 'idle', failure: { message: '网络不通，连上网再试一次' } });
    expect(heapMB).toBeLessThan(200);
    const rows = await e.db.rawQuery('SELECT role, content FROM messages WHERE character_id = 1 ORDER BY id');
    expect(rows).toEqual([{ role: 'user', content: '晚上好' }]);
  });
});
