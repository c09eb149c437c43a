// The host relay: the browser build's HTTP client. A page may neither set Cookie nor read Set-Cookie,
// so the page's transport sends each request here with its exact headers packed in a relay header, and
// the relay performs it against the configured service — nothing else — for loopback clients only.
// Bodies stream both ways; the answer's status and headers (every Set-Cookie line) come back packed.
import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { defaultServiceBase } from '../src/platform/http_transport.ts';
import {
  decodeHeaderList,
  encodeHeaderList,
  relayHeaders,
  relayPath,
} from '../src/platform/relay_protocol.ts';
import { type Handler, isOwnOrigin } from './app_server.ts';

/** The service the relay forwards to: a run setting, the local stand-in unless set. */
export function serviceUrlSetting(): string {
  return process.env.DUSKWREN_SERVICE_URL || defaultServiceBase;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

const tokenName = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// Latin-1 text without controls but the tab: no CR or LF to split a header, no NUL.
const headerValue = /^[\t\x20-\x7e\x80-\xff]*$/;

// Hop-by-hop headers belong to each connection, not to the request being relayed.
const hopByHop = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
  'host',
  'content-length',
]);

function refuse(res: Parameters<Handler>[1], status: number, text: string): true {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
  return true;
}

export interface RelayOptions {
  /** The service's base URL, read per request so a test can point it at its own server. */
  serviceUrl?: string | (() => string);
}

export function hostRelay(options: RelayOptions = {}): Handler {
  const service = () => {
    const s = options.serviceUrl ?? serviceUrlSetting();
    return new URL(typeof s === 'function' ? s() : s);
  };
  return (req: IncomingMessage, res) => {
    const path = new URL(req.url ?? '/', 'http://relay').pathname;
    if (path !== relayPath && path !== `${relayPath}/config`) return false;
    if (!isLoopback(req.socket.remoteAddress)) return refuse(res, 403, '只接受本机的请求');
    if (!isOwnOrigin(req)) return refuse(res, 403, '只接受本机页面的请求');
    const base = service();
    if (path !== relayPath) {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify({ serviceUrl: base.origin }));
      return true;
    }
    let target: URL;
    try {
      target = new URL(String(req.headers[relayHeaders.target] ?? ''));
    } catch {
      return refuse(res, 400, '缺少转发地址');
    }
    if (target.origin !== base.origin) return refuse(res, 403, '只转发到服务本身');
    const list = decodeHeaderList(String(req.headers[relayHeaders.request] ?? ''));
    if (!list || list.some(([n, v]) => !tokenName.test(n) || !headerValue.test(v)))
      return refuse(res, 400, '请求头写错了');

    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of list) {
      const n = name.toLowerCase();
      if (hopByHop.has(n)) continue;
      const had = headers[n];
      headers[n] = had === undefined ? value : [...(Array.isArray(had) ? had : [String(had)]), value];
    }
    const length = req.headers['content-length'];
    if (length !== undefined) headers['content-length'] = length;
    else if (req.headers['transfer-encoding']) headers['transfer-encoding'] = 'chunked';

    return new Promise<boolean>((done) => {
      const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
      const upstream = send(target, { method: req.method, headers }, (answer) => {
        const pairs: [string, string][] = [];
        const raw = answer.rawHeaders;
        for (let i = 0; i + 1 < raw.length; i += 2) {
          const n = raw[i]!.toLowerCase();
          if (!hopByHop.has(n) || n === 'content-length') pairs.push([n, raw[i + 1]!]);
        }
        res.writeHead(200, {
          'content-type': 'application/octet-stream',
          'cache-control': 'no-store',
          [relayHeaders.status]: String(answer.statusCode ?? 0),
          [relayHeaders.response]: encodeHeaderList(pairs),
        });
        answer.pipe(res);
        answer.on('error', () => res.destroy());
      });
      upstream.on('error', () => {
        if (!res.headersSent) refuse(res, 502, '服务连不上');
        else res.destroy();
      });
      // The page gave up (time-out, cancelled stream, closed client): so does the relay.
      res.on('close', () => {
        if (!res.writableFinished) upstream.destroy();
        done(true);
      });
      req.pipe(upstream);
    });
  };
}
