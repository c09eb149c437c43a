// The chat endpoints: the chat window of a mode and model (kept ten minutes), and the turn, posted
// gzip-compressed and read back as server-sent events.
import type { Clock } from '../../core/clock.ts';
import { asJsonObject, jsonText } from '../../core/lenient_read.ts';
import { gzipJsonAside } from '../../platform/json_body.ts';
import { type ApiClient, jsonBodyLimit } from '../api_client.ts';
import { parseSse, sseLimits } from '../sse.ts';
import { type ChatEvent, ChatFailure, chatEventFromJson, chatTexts, eventInt } from './chat_events.ts';

export interface ChatWindow {
  readonly budget: number;
  readonly limit: number;
  readonly capTokens: number | null;
}

export const windowCacheMs = 600_000;
export const turnIdleMs = 120_000;
const errorBodyWaitMs = 20_000;

/** A form query component: UTF-8, a space as "+". */
const formEncode = (s: string): string => encodeURIComponent(s).replace(/%20/g, '+');

class IdleTimeout extends Error {}

/** The body's chunks, failing when none comes for `idleMs`; cancelling stops the answer's stream. */
async function* withIdleLimit(body: ReadableStream<Uint8Array>, idleMs: number): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  try {
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const idle = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new IdleTimeout()), idleMs);
      });
      try {
        const next = await Promise.race([reader.read(), idle]);
        if (next.done) return;
        yield next.value;
      } finally {
        clearTimeout(timer);
      }
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
}

/** The whole body as strict UTF-8 text, within `ms` in all and at most a JSON answer's size. */
async function readText(body: ReadableStream<Uint8Array>, ms: number): Promise<string> {
  const reader = body.getReader();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new IdleTimeout()), ms);
  });
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const next = await Promise.race([reader.read(), late]);
      if (next.done) break;
      size += next.value.length;
      if (size > jsonBodyLimit) throw new Error('answer too large');
      parts.push(next.value);
    }
  } finally {
    clearTimeout(timer);
    reader.cancel().catch(() => undefined);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(all);
}

export class ChatApi {
  private readonly cache = new Map<string, { at: number; window: ChatWindow }>();

  constructor(
    private readonly client: ApiClient,
    private readonly clock: Clock,
    private readonly idleMs: number = turnIdleMs,
  ) {}

  async window({ mode = '', model = '' }: { mode?: string; model?: string } = {}): Promise<ChatWindow> {
    const key = mode === '' ? '' : `${mode}/${model}`;
    const now = this.clock().getTime();
    const hit = this.cache.get(key);
    if (hit && now - hit.at < windowCacheMs) return hit.window;
    let path = '/api/v2/ai/chat/window';
    if (mode !== '') {
      path += `?mode=${formEncode(mode)}`;
      if (model !== '') path += `&model=${formEncode(model)}`;
    }
    const r = await this.client.get(path);
    if (r.status === 0) throw new ChatFailure(false, chatTexts.network);
    if (r.status === 401) throw new ChatFailure(true, chatTexts.signedOut);
    const w = asJsonObject(r.json?.window);
    const budget = w ? eventInt(w.budget) : null;
    if (r.status === 200 && r.success && w && budget !== null && budget > 0) {
      const window: ChatWindow = {
        budget,
        limit: eventInt(w.limit) ?? 200000,
        capTokens: eventInt(w.cap_tokens),
      };
      this.cache.set(key, { at: now, window });
      return window;
    }
    throw new ChatFailure(false, chatTexts.server);
  }

  /** The reply as events; every transport or service failure arrives as one `ChatFailure`, then the end. */
  async *turn(body: Readonly<Record<string, unknown>>): AsyncGenerator<ChatEvent> {
    // With her photos the body is megabytes: compressed in a worker, off the page's thread.
    const bytes = await gzipJsonAside(body);
    const res = await this.client.openStream(
      'POST',
      '/api/v2/ai/chat',
      { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', Accept: 'text/event-stream' },
      { bodyBytes: bytes },
    );
    if (!res) {
      yield new ChatFailure(false, chatTexts.network);
      return;
    }
    if (res.status === 401) {
      await readText(res.body, errorBodyWaitMs).catch(() => undefined);
      yield new ChatFailure(true, chatTexts.signedOut);
      return;
    }
    if (res.status === 200 && (res.headers.get('content-type') ?? '').includes('text/event-stream')) {
      try {
        // The text of one reply is held whole (and drawn) by the room: past the size of one event it
        // is no reply but a flood, and the turn ends as a cut connection.
        let streamed = 0;
        let since = performance.now();
        for await (const value of parseSse(withIdleLimit(res.body, this.idleMs))) {
          // Events of one network chunk come as microtasks: a chunk of thousands of small events
          // would hold the page for seconds without a pause for input and drawing.
          if (performance.now() - since > 30) {
            await new Promise((r) => setTimeout(r, 0));
            since = performance.now();
          }
          const ev = chatEventFromJson(value);
          if (!ev) continue;
          if (ev.kind === 'delta') {
            streamed += ev.content.length + ev.reasoning.length;
            if (streamed > sseLimits.event) {
              yield new ChatFailure(false, chatTexts.network);
              return;
            }
          }
          yield ev;
        }
      } catch (e) {
        yield new ChatFailure(false, e instanceof IdleTimeout ? chatTexts.silent : chatTexts.network);
      }
      return;
    }
    let message: string = chatTexts.server;
    try {
      const o = asJsonObject(JSON.parse(await readText(res.body, errorBodyWaitMs)));
      const error = o ? jsonText(o.error) : '';
      if (error.trim() !== '') message = error;
    } catch {
      // Not JSON, not UTF-8, or too slow: the shared server message.
    }
    yield new ChatFailure(false, message);
  }
}
