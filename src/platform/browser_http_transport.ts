import {
  collectHeaders,
  declaredLength,
  defaultServiceBase,
  emptyBody,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type NetPlatform,
  withAcceptEncoding,
} from './http_transport.ts';
import { decodeHeaderList, encodeHeaderList, relayHeaders, relayPath } from './relay_protocol.ts';

/**
 * The browser's transport: every request goes to the same-origin host relay, which performs it against
 * the service. The exact request headers (Cookie, User-Agent, Accept-Encoding among them) and the
 * answer's headers (every Set-Cookie line) travel in relay headers; the answer's status too, so that a
 * 3xx reaches the client instead of the browser.
 */
export function relayTransport(path = relayPath): HttpTransport {
  return {
    async send(req: HttpRequest): Promise<HttpResponse> {
      const res = await fetch(path, {
        method: req.method,
        headers: {
          [relayHeaders.target]: req.url,
          [relayHeaders.request]: encodeHeaderList(withAcceptEncoding(req.headers)),
        },
        body: req.body ? (req.body as Uint8Array<ArrayBuffer>) : null,
        redirect: 'manual',
        cache: 'no-store',
        credentials: 'omit',
        signal: req.signal,
      });
      const status = Number(res.headers.get(relayHeaders.status));
      const pairs = decodeHeaderList(res.headers.get(relayHeaders.response));
      if (!Number.isInteger(status) || status < 100 || !pairs) {
        await res.body?.cancel().catch(() => undefined);
        throw new Error('中继没有转发这个请求');
      }
      const { headers, setCookies } = collectHeaders(pairs);
      const encoding = headers.get('content-encoding')?.trim().toLowerCase();
      let body = (res.body as ReadableStream<Uint8Array> | null) ?? emptyBody();
      const inflated = encoding === 'gzip' || encoding === 'deflate';
      if (inflated)
        body = body.pipeThrough(
          new DecompressionStream(encoding) as ReadableWritablePair<Uint8Array, Uint8Array>,
        );
      return { status, headers, setCookies, contentLength: declaredLength(headers, inflated), body };
    },
  };
}

/** The browser's network: the relay, and the service base URL the serving host is set to. */
export async function relayNetPlatform(): Promise<NetPlatform> {
  let serviceBase = defaultServiceBase;
  try {
    const res = await fetch(`${relayPath}/config`, { cache: 'no-store', credentials: 'omit' });
    const got = (await res.json()) as { serviceUrl?: unknown };
    if (typeof got.serviceUrl === 'string' && got.serviceUrl) serviceBase = got.serviceUrl;
  } catch {
    // A host without the relay: keep the default; requests then fail as unreachable.
  }
  return { transport: relayTransport(), serviceBase };
}
