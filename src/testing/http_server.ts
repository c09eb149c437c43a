/*
 * Starts a server on a free loopback port and passes each request to the test's route once its
 * body has arrived in full. The record joins `seen` before the route runs, so a test can look at a
 * request still being answered. The route has to end the response itself.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  rawHeaders: string[];
  body: Buffer;
  /** True when the client went away before the answer was finished. */
  aborted: boolean;
}

export interface TestServer {
  url: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}

export type TestRoute = (req: SeenRequest, res: ServerResponse) => void | Promise<void>;

/** A real HTTP server on loopback for client tests; every request is recorded with its body. */
export async function serveHttp(route: TestRoute): Promise<TestServer> {
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const s: SeenRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(parts),
        aborted: false,
      };
      seen.push(s);
      // "close" also follows a finished answer, so `writableFinished` tells the two apart.
      res.on('close', () => {
        if (!res.writableFinished) s.aborted = true;
      });
      Promise.resolve(route(s, res)).catch(() => res.destroy());
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((r) => {
        // Open connections are cut first, since `close` calls back only once all have ended.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
