import { asJsonObject, jsonText } from '../core/lenient_read.ts';
import type { HeaderList, HttpResponse, HttpTransport } from '../platform/http_transport.ts';
import type { CookieJar } from './cookie_jar.ts';

/** The same text on every request. */
export const userAgent = 'DuskwrenApp/4.0 (Android; React)';

export const waits = {
  normal: 20_000,
  slow: 150_000,
  streamHead: 120_000,
  download: 60_000,
} as const;

const maxRedirects = 5;

/**
 * The most a JSON answer may hold. The service's JSON answers are small documents; one beyond this is
 * a fault on the way, and reading it whole would only eat memory, so the call ends as no answer.
 */
export const jsonBodyLimit = 16 * 1024 * 1024;

/** The status of an answer (0 when none came) and its body when, and only when, it is a JSON object. */
export class ApiResult {
  readonly #text: string | null;

  constructor(
    readonly status: number,
    readonly json: Readonly<Record<string, unknown>> | null,
    text: string | null = null,
  ) {
    this.#text = text;
  }

  /**
   * The body as UTF-8 text when it was one, for readers that must see how its numbers were written.
   * Not an own field, so a result still compares and serializes as its status and JSON.
   */
  get text(): string | null {
    return this.#text;
  }

  /** The one value of every call that got no answer. */
  static readonly none = new ApiResult(0, null);

  get success(): boolean {
    return this.json?.success === true;
  }

  get error(): string | null {
    return textOrNull(this.json?.error);
  }

  get code(): string | null {
    return textOrNull(this.json?.code);
  }
}

const textOrNull = (v: unknown): string | null => (v === undefined || v === null ? null : jsonText(v));

/** A streamed answer: the head has arrived, the body is the caller's to read or cancel. */
export interface ApiStream {
  status: number;
  /** Lower-case names. */
  headers: ReadonlyMap<string, string>;
  contentLength: number | null;
  body: ReadableStream<Uint8Array>;
}

/** No chunk of a body came within the idle limit. */
export class StreamIdleError extends Error {
  constructor() {
    super('no data within the idle limit');
    this.name = 'TimeoutError';
  }
}

/** One chunk of a body, or its end; a silence past `ms` fails with `StreamIdleError` (the caller cancels). */
export async function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  ms: number,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silence = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StreamIdleError()), ms);
  });
  try {
    return await Promise.race([reader.read(), silence]);
  } finally {
    clearTimeout(timer);
  }
}

export interface ApiClientOptions {
  cookieJar: CookieJar;
  transport: HttpTransport;
  /** The service's origin; any path in it is ignored. */
  baseUrl: string;
}

const utf8 = new TextEncoder();

/** Strict UTF-8 (else no text), then JSON; anything but an object is null. */
function decodeBody(bytes: Uint8Array): { text: string | null; json: Record<string, unknown> | null } {
  if (bytes.length === 0) return { text: null, json: null };
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { text: null, json: null };
  }
  try {
    return { text, json: asJsonObject(JSON.parse(text)) };
  } catch {
    return { text, json: null };
  }
}

/** The whole body; past `limit` bytes the read stops and fails. */
async function readAll(body: ReadableStream<Uint8Array>, limit = Infinity): Promise<Uint8Array> {
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new Error('answer too large');
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Runs `step` under a time limit; the request is aborted when the limit passes. */
async function within<T>(ms: number, abort: AbortController, step: () => Promise<T>): Promise<T> {
  const timer = setTimeout(() => abort.abort(new Error('timeout')), ms);
  try {
    return await step();
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The one client of the service. JSON calls and streams carry the session cookie and go only to the
 * service's own origin; no transport failure raises: JSON calls give status 0, streams and downloads
 * null.
 */
let compressorLoad: Promise<typeof import('fflate')> | null = null;

/**
 * The compressor comes with the first compressed body (few calls send one, and none at start) and is
 * kept: an import resolved again costs more than a small body's compression. A failed load is tried
 * again next time.
 */
function compressor(): Promise<typeof import('fflate')> {
  if (compressorLoad === null) {
    compressorLoad = import('fflate');
    compressorLoad.catch(() => {
      compressorLoad = null;
    });
  }
  return compressorLoad;
}

/** A request body as it goes out: UTF-8 JSON, gzip-compressed at level 6 when asked. */
export async function encodeBody(body: unknown, compress: boolean): Promise<Uint8Array> {
  const bytes = utf8.encode(JSON.stringify(body));
  if (!compress) return bytes;
  const { gzipSync } = await compressor();
  // mtime 0: the same body gives the same bytes in every engine.
  return gzipSync(bytes, { level: 6, mtime: 0 });
}

export class ApiClient {
  private readonly jar: CookieJar;
  private readonly transport: HttpTransport;
  private readonly base: URL;
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(o: ApiClientOptions) {
    this.jar = o.cookieJar;
    this.transport = o.transport;
    this.base = new URL(new URL(o.baseUrl).origin);
  }

  /** The absolute URL of a path (RFC 3986 reference resolution against the base). */
  resolve(path: string): string {
    return new URL(path, this.base).toString();
  }

  get(path: string, { wait = waits.normal }: { wait?: number } = {}): Promise<ApiResult> {
    return this._send('GET', path, { wait });
  }

  post(path: string, body?: Record<string, unknown>): Promise<ApiResult> {
    return this._send('POST', path, { body: body ?? {} });
  }

  postSlow(path: string, body: Record<string, unknown>, { wait = waits.slow }: { wait?: number } = {}) {
    return this._send('POST', path, { body, wait });
  }

  postGzip(path: string, body: Record<string, unknown>, { wait = waits.slow }: { wait?: number } = {}) {
    return this._send('POST', path, { body, compress: true, wait });
  }

  patch(path: string, body: Record<string, unknown>): Promise<ApiResult> {
    return this._send('PATCH', path, { body });
  }

  delete(path: string): Promise<ApiResult> {
    return this._send('DELETE', path, {});
  }

  /** The URL of a path when it lies on the service's origin: the session goes nowhere else. */
  private onService(path: string): string | null {
    try {
      const url = new URL(path, this.base);
      return url.origin === this.base.origin ? url.toString() : null;
    } catch {
      return null;
    }
  }

  private track(): AbortController {
    const abort = new AbortController();
    this.inFlight.add(abort);
    return abort;
  }

  private release(abort: AbortController): void {
    this.inFlight.delete(abort);
  }

  private async _send(
    method: string,
    path: string,
    { body, compress = false, wait = waits.normal }: { body?: unknown; compress?: boolean; wait?: number },
  ): Promise<ApiResult> {
    const url = this.onService(path);
    if (!url || this.closed) return ApiResult.none;
    const headers: [string, string][] = [
      ['Accept', 'application/json'],
      ['User-Agent', userAgent],
    ];
    const cookie = this.jar.headerFor(url);
    if (cookie !== null) headers.push(['Cookie', cookie]);
    let bytes: Uint8Array | null = null;
    if (body !== undefined) {
      headers.push(['Content-Type', 'application/json']);
      if (compress) headers.push(['Content-Encoding', 'gzip']);
      bytes = await encodeBody(body, compress);
      // The client may have closed while the body was made.
      if (this.closed) return ApiResult.none;
    }
    const abort = this.track();
    let res: HttpResponse;
    let received: Uint8Array;
    try {
      res = await within(wait, abort, () =>
        this.transport.send({ method, url, headers, body: bytes, signal: abort.signal }),
      );
      const answer = res;
      received = await within(wait, abort, () => readAll(answer.body, jsonBodyLimit));
    } catch {
      abort.abort();
      return ApiResult.none;
    } finally {
      this.release(abort);
    }
    try {
      await this.jar.saveFromResponse(url, res.setCookies);
    } catch {
      // The answer came, but keeping its cookies failed: the caller cannot rely on the session.
      return ApiResult.none;
    }
    const { text, json } = decodeBody(received);
    return new ApiResult(res.status, json, text);
  }

  /**
   * A request whose answer is read as it comes (server-sent events, files, backup chunks). The wait
   * covers the head only; the caller reads the body, applies its own idle limit and cancels it to stop.
   */
  async openStream(
    method: string,
    path: string,
    callerHeaders: Readonly<Record<string, string>> | HeaderList = [],
    { bodyBytes, timeout = waits.streamHead }: { bodyBytes?: Uint8Array | null; timeout?: number } = {},
  ): Promise<ApiStream | null> {
    const url = this.onService(path);
    if (!url || this.closed) return null;
    const headers = new Map<string, [string, string]>();
    const put = (n: string, v: string) => headers.set(n.toLowerCase(), [n, v]);
    put('User-Agent', userAgent);
    const given = Array.isArray(callerHeaders)
      ? (callerHeaders as HeaderList)
      : Object.entries(callerHeaders as Record<string, string>);
    for (const [n, v] of given) put(n, v);
    const cookie = this.jar.headerFor(url);
    if (cookie !== null) put('Cookie', cookie);
    const abort = this.track();
    let res: HttpResponse;
    try {
      res = await within(timeout, abort, () =>
        this.transport.send({
          method,
          url,
          headers: [...headers.values()],
          body: bodyBytes ?? null,
          signal: abort.signal,
        }),
      );
      await this.jar.saveFromResponse(url, res.setCookies);
    } catch {
      abort.abort();
      this.release(abort);
      return null;
    }
    return {
      status: res.status,
      headers: res.headers,
      contentLength: res.contentLength,
      body: this.watched(res.body, abort),
    };
  }

  /** Passes a body through, and forgets its request once it is read to the end or cancelled. */
  private watched(body: ReadableStream<Uint8Array>, abort: AbortController): ReadableStream<Uint8Array> {
    const reader = body.getReader();
    const done = () => this.release(abort);
    return new ReadableStream<Uint8Array>({
      async pull(c) {
        try {
          const { done: end, value } = await reader.read();
          if (end) {
            done();
            c.close();
          } else c.enqueue(value);
        } catch (e) {
          done();
          c.error(e);
        }
      },
      async cancel(reason) {
        done();
        abort.abort();
        await reader.cancel(reason).catch(() => undefined);
      },
    });
  }

  /**
   * A file: no cookies either way. Redirects are followed (at most 5) only while they stay on https or
   * on the service's own origin, so a file is never fetched over a downgraded link.
   */
  async download(path: string): Promise<Uint8Array | null> {
    if (this.closed) return null;
    let url: URL;
    try {
      url = new URL(path, this.base);
    } catch {
      return null;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    const abort = this.track();
    try {
      for (let hop = 0; ; hop++) {
        const target = url.toString();
        const res = await within(waits.download, abort, () =>
          this.transport.send({
            method: 'GET',
            url: target,
            headers: [['User-Agent', userAgent]],
            signal: abort.signal,
          }),
        );
        const location = res.headers.get('location');
        if (res.status >= 300 && res.status < 400 && location !== undefined) {
          await res.body.cancel().catch(() => undefined);
          if (hop >= maxRedirects) return null;
          const next = new URL(location, url);
          if (next.protocol !== 'https:' && next.origin !== this.base.origin) return null;
          url = next;
          continue;
        }
        if (res.status !== 200) {
          await res.body.cancel().catch(() => undefined);
          return null;
        }
        return await within(waits.download, abort, () => readAll(res.body));
      }
    } catch {
      abort.abort();
      return null;
    } finally {
      this.release(abort);
    }
  }

  /** Aborts every request in flight; afterwards JSON calls give status 0 and the others null. */
  close(): void {
    this.closed = true;
    for (const a of this.inFlight) a.abort();
    this.inFlight.clear();
  }
}
