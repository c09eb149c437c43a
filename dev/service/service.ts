// The local stand-in of the remote service: a small HTTP server that answers the endpoints the app
// calls, from a route table, with switches that let tests force any answer (a status, a body that is
// not JSON, a delay, a dropped connection). It is a test double: it holds no logic the app relies on.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { isOwnOrigin, listen, namesThisServer, type RunningServer } from '../app_server.ts';
import { accountRoutes } from './account_routes.ts';
import { asrRoutes } from './asr_routes.ts';
import { backupRoutes } from './backup_routes.ts';
import { chatRoutes } from './chat_routes.ts';
import { legalRoutes } from './legal_routes.ts';
import { memoryRoutes } from './memory_routes.ts';
import { migrateRoutes } from './migrate_routes.ts';
import { packRoutes } from './pack_routes.ts';
import { portraitRoutes } from './portrait_routes.ts';
import { sampleRoutes } from './sample_routes.ts';
import {
  type Answer,
  type ForcedAnswer,
  type Route,
  type ServiceConfig,
  type ServiceRequest,
  ServiceState,
} from './service_state.ts';
import { updateRoutes } from './update_routes.ts';
import { voiceRoutes } from './voice_routes.ts';
import { walletRoutes } from './wallet_routes.ts';

export type { ForcedAnswer, ServiceConfig } from './service_state.ts';

export const defaultConfigPath = join(dirname(fileURLToPath(import.meta.url)), 'config.json');

/** Reads a config file (the stand-in's own by default) afresh, so callers may change their copy. */
export function loadServiceConfig(path = defaultConfigPath): ServiceConfig {
  return JSON.parse(readFileSync(path, 'utf8')) as ServiceConfig;
}

/** Every endpoint file adds its routes here. */
const routeTable: readonly Route[] = [
  ...accountRoutes,
  ...chatRoutes,
  ...walletRoutes,
  ...portraitRoutes,
  ...memoryRoutes,
  ...migrateRoutes,
  ...legalRoutes,
  ...updateRoutes,
  ...asrRoutes,
  ...packRoutes,
  ...voiceRoutes,
  ...sampleRoutes,
  ...backupRoutes,
];

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  bodyText: string;
}

export interface RunningService {
  url: string;
  port: number;
  state: ServiceState;
  /** Every request the routes saw, oldest first (switch calls left out). */
  requests: RecordedRequest[];
  force(answer: ForcedAnswer): void;
  clearForced(): void;
  close(): Promise<void>;
}

export interface ServiceOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** A config object, or the path of a config file; the stand-in's own file by default. */
  config?: ServiceConfig | string;
  now?: () => number;
}

const switchPath = '/__switch';

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const config =
    typeof options.config === 'object' ? structuredClone(options.config) : loadServiceConfig(options.config);
  const state = new ServiceState(config, options.now ?? Date.now);
  const forced: ForcedAnswer[] = [];
  const requests: RecordedRequest[] = [];

  const takeForced = (method: string, path: string): ForcedAnswer | undefined => {
    const i = forced.findIndex(
      (f) =>
        (f.method === undefined || f.method.toUpperCase() === method) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path),
    );
    const f = forced[i];
    if (!f) return undefined;
    if (f.times !== 0) {
      f.times = (f.times ?? 1) - 1;
      if (f.times <= 0) forced.splice(i, 1);
    }
    return f;
  };

  const server: RunningServer = await listen(
    [
      async (req, res) => {
        // A page elsewhere reaches a developer's stand-in only by a name rebound to loopback: refused.
        if (!namesThisServer(req)) {
          res
            .writeHead(403, { 'content-type': 'application/json' })
            .end('{"success":false,"error":"不认识这个地址"}');
          return true;
        }
        let sreq: ServiceRequest;
        try {
          sreq = await readRequest(req);
        } catch (e) {
          if (!(e instanceof BodyTooLarge)) throw e;
          res.writeHead(413, { 'content-type': 'application/json', connection: 'close' });
          res.end('{"success":false,"error":"请求太大了"}');
          req.socket.destroySoon?.();
          return true;
        }
        if (sreq.path === switchPath) {
          answerSwitch(req, sreq, forced, res);
          return true;
        }
        requests.push({
          method: sreq.method,
          path: sreq.path,
          headers: sreq.headers,
          bodyText: sreq.bodyText,
        });
        const f = takeForced(sreq.method, sreq.path);
        if (f?.delayMs) await sleep(f.delayMs);
        if (f?.close) {
          req.socket.destroy();
          return true;
        }
        if (f && (f.status !== undefined || f.json !== undefined || f.text !== undefined)) {
          await send(res, f, f.bodyDelayMs);
          return true;
        }
        const found = findRoute(sreq);
        if (found === 'bad_escape') {
          await send(res, { status: 400, json: { success: false, code: 'bad_path', error: '地址写法不对' } });
          return true;
        }
        if (!found) {
          await send(res, {
            status: 404,
            json: { success: false, code: 'not_found', error: '没有这个接口' },
          });
          return true;
        }
        sreq.params = found.params;
        if (sreq.bodyText !== '' && sreq.json === undefined) {
          await send(res, { status: 400, json: { success: false, code: 'bad_json', error: '请求格式不对' } });
          return true;
        }
        const answer = await found.route.handle(sreq, { state });
        if (answer.close) {
          req.socket.destroy();
          return true;
        }
        await send(res, answer, f?.bodyDelayMs);
        return true;
      },
    ],
    options.port ?? 0,
  );
  const port = Number(new URL(server.url).port);
  return {
    url: server.url,
    port,
    state,
    requests,
    force: (answer) => forced.push({ ...answer }),
    clearForced: () => {
      forced.length = 0;
    },
    close: () => server.close(),
  };
}

/**
 * POST adds a forced answer (the body is a `ForcedAnswer`, sent as application/json), DELETE removes
 * them all. Only from this machine by its loopback name: a page elsewhere cannot send JSON without a
 * preflight, which goes unanswered, nor name this server by its own name.
 */
function answerSwitch(
  raw: IncomingMessage,
  req: ServiceRequest,
  forced: ForcedAnswer[],
  res: ServerResponse,
): void {
  if (!isOwnOrigin(raw)) {
    res.writeHead(403, { 'content-type': 'application/json' }).end('{"success":false}');
    return;
  }
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  const body = type === 'application/json' ? (req.json as ForcedAnswer | undefined) : undefined;
  if (req.method === 'DELETE') forced.length = 0;
  else if (req.method === 'POST' && body && typeof body.path === 'string') forced.push(body);
  else {
    res.writeHead(400, { 'content-type': 'application/json' }).end('{"success":false}');
    return;
  }
  res.writeHead(200, { 'content-type': 'application/json' }).end('{"success":true}');
}

/** The route of a request and its parameters; "bad_escape" for a parameter with a malformed percent escape. */
function findRoute(
  req: ServiceRequest,
): { route: Route; params: Record<string, string> } | 'bad_escape' | undefined {
  const parts = req.path.split('/');
  for (const route of routeTable) {
    if (route.method !== req.method) continue;
    // A path ending in "/*" takes every path below it, at any depth.
    if (route.path.endsWith('/*')) {
      const prefix = route.path.slice(0, -1);
      if (req.path.startsWith(prefix) && req.path.length > prefix.length) return { route, params: {} };
      continue;
    }
    const want = route.path.split('/');
    if (want.length !== parts.length) continue;
    const params: Record<string, string> = {};
    let badEscape = false;
    const ok = want.every((w, i) => {
      const got = parts[i] ?? '';
      if (w.startsWith(':')) {
        try {
          params[w.slice(1)] = decodeURIComponent(got);
        } catch {
          badEscape = true;
        }
        return got !== '';
      }
      return w === got;
    });
    if (ok) return badEscape ? 'bad_escape' : { route, params };
  }
  return undefined;
}

/** The most of a request body (sent, and once unzipped) the stand-in holds; more is refused with 413. */
export const requestBodyLimit = 64 * 1024 * 1024;

class BodyTooLarge extends Error {}

async function readRequest(req: IncomingMessage): Promise<ServiceRequest> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > requestBodyLimit) throw new BodyTooLarge();
    chunks.push(c as Buffer);
  }
  let bytes = Buffer.concat(chunks);
  if (req.headers['content-encoding'] === 'gzip' && bytes.length > 0) {
    try {
      bytes = gunzipSync(bytes, { maxOutputLength: requestBodyLimit });
    } catch {
      bytes = Buffer.from('\u0000');
    }
  }
  // Raw bodies (backup chunks) stay bytes: they are neither text nor JSON.
  const raw =
    (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase() === 'application/octet-stream';
  const bodyText = raw ? '' : bytes.toString('utf8');
  let json: unknown;
  if (bodyText !== '') {
    try {
      json = JSON.parse(bodyText);
    } catch {
      json = undefined;
    }
  }
  const url = new URL(req.url ?? '/', 'http://service');
  return {
    method: (req.method ?? 'GET').toUpperCase(),
    path: url.pathname,
    query: url.searchParams,
    headers: req.headers,
    cookies: parseCookies(req.headers.cookie),
    bodyText,
    json,
    bodyBytes: raw ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length) : new Uint8Array(0),
    params: {},
  };
}

function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) out.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return out;
}

async function send(res: ServerResponse, a: Answer, bodyDelayMs = 0): Promise<void> {
  const headers: Record<string, string | string[]> = { ...a.headers };
  let body: string | undefined;
  if (a.text !== undefined) {
    body = a.text;
    headers['content-type'] ??= 'text/plain; charset=utf-8';
  } else if (a.json !== undefined) {
    body = JSON.stringify(a.json);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  } else if (a.bytes !== undefined) {
    headers['content-type'] ??= 'application/octet-stream';
    headers['content-length'] = String(a.bytes.length);
  }
  if (a.cookies?.length) headers['set-cookie'] = a.cookies;
  res.writeHead(a.status ?? 200, headers);
  if (bodyDelayMs > 0) {
    res.flushHeaders();
    await sleep(bodyDelayMs);
  }
  if (a.stream) {
    try {
      for await (const chunk of a.stream) {
        // Written as the client reads, so a long stream is never held whole in memory.
        if (res.destroyed) break;
        if (!res.write(chunk)) await drained(res);
      }
    } catch {
      // A stream that fails mid-way is a connection that breaks off.
      res.destroy();
      return;
    }
    res.end();
    return;
  }
  if (a.bytes !== undefined) res.end(a.bytes);
  else res.end(body);
}

/** Until the response can take more, or its client is gone. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise<void>((r) => {
    const go = () => {
      res.off('drain', go);
      res.off('close', go);
      r();
    };
    res.on('drain', go);
    res.on('close', go);
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
