// Serves the app (the built folder, or Vite in development) on loopback, with room for the host's
// own endpoints beside it.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

export type Handler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json',
};

/** Static files of a built folder; unknown paths get index.html so that every app location loads. */
export function staticHandler(dir: string): Handler {
  const root = resolve(dir);
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return true;
    }
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(404).end();
      return true;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const type = types[extname(file)] ?? 'application/octet-stream';
    const immutable = file.includes(`${sep}assets${sep}`) && !file.endsWith('.txt');
    const head = {
      'content-type': type,
      'x-content-type-options': 'nosniff',
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (req.method === 'HEAD') {
      res.writeHead(200, head).end();
      return true;
    }
    // A file can go between the check and the read (a build emptying the folder): that request
    // fails on its own, the server stays up.
    const body = createReadStream(file);
    body.once('open', () => {
      res.writeHead(200, head);
      body.pipe(res);
    });
    body.once('error', () => {
      if (res.headersSent) res.destroy();
      else res.writeHead(404).end();
    });
    return true;
  };
}

export interface RunningServer {
  url: string;
  server: Server;
  close(): Promise<void>;
}

const loopbackNames = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether the request names this server by a loopback name and its own port, and, when it carries an
 * Origin, comes from that same origin. A page on another name that resolves to 127.0.0.1 (DNS
 * rebinding) sends its own name as Host, and a page of another origin its Origin: both are refused.
 */
export function isOwnOrigin(req: IncomingMessage): boolean {
  if (!namesThisServer(req)) return false;
  const origin = req.headers.origin;
  return origin === undefined || origin.toLowerCase() === `http://${req.headers.host!.toLowerCase()}`;
}

/** Whether the request's Host is a loopback name with this server's own port (no rebound name). */
export function namesThisServer(req: IncomingMessage): boolean {
  const host = req.headers.host?.toLowerCase();
  if (!host) return false;
  const m = /^(\[[^\]]*\]|[^:]+)(?::(\d+))?$/.exec(host);
  if (!m || !loopbackNames.has(m[1]!)) return false;
  const port = m[2] === undefined ? 80 : Number(m[2]);
  return port === req.socket.localPort;
}

/** How long a client may take over a request, and how much head it may send. */
export interface RequestLimits {
  /** Until the whole head has come. */
  headMs: number;
  /** Until the whole request, body included, has come (the answer is not counted). */
  requestMs: number;
  /** Bytes of the request head; the relay's packed headers stay within it. */
  headBytes: number;
}

/**
 * A request held open without finishing is dropped long before Node's five minutes, so slow clients
 * cannot pile up connections.
 */
export const requestLimits: RequestLimits = { headMs: 10_000, requestMs: 120_000, headBytes: 64 * 1024 };

/** Listens on 127.0.0.1 (or `host`); the handlers are asked in order, the last one should always answer. */
export async function listen(
  handlers: Handler[],
  port = 0,
  host = '127.0.0.1',
  limits: RequestLimits = requestLimits,
): Promise<RunningServer> {
  const options = {
    headersTimeout: limits.headMs,
    requestTimeout: limits.requestMs,
    maxHeaderSize: limits.headBytes,
    // Node checks the two limits on this beat; its default (30 s) would stretch a short limit.
    connectionsCheckingInterval: Math.min(1000, limits.headMs),
  };
  const server = createServer(options, async (req, res) => {
    try {
      for (const h of handlers) if (await h(req, res)) return;
      res.writeHead(404).end();
    } catch {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  await new Promise<void>((r, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      r();
    });
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${bound}`,
    server,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
