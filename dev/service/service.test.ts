/*
 * Drives a locally started HTTP service over real connections and checks how it answers, delays,
 * drops or refuses requests. A test starts its own service, usually arms a forced answer or sends
 * a crafted request, then asserts on status and body; the last one instead runs a static file
 * server. Answers forced directly and those posted to the switch path land in the same list, which
 * the service consults before its routes. Requests go through node:http where the Host header or
 * the upload's pace must be controlled, and through fetch elsewhere.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningService, startService } from './service.ts';

let service: RunningService;
// Forced answers and recorded requests live inside one started service, so closing it here keeps
// them from reaching the next test. The optional call covers a first start that failed and
// assigned nothing.
afterEach(() => service?.close());

describe('stand-in service switches', () => {
  it('forces a status with a body that is not JSON, for as many requests as asked', async () => {
    service = await startService();
    // The count goes 2, 1, 0 and the entry is removed at 0, so the third request below reaches the
    // real route.
    service.force({ path: '/api/auth/session', status: 503, text: '<html>down</html>', times: 2 });
    for (let i = 0; i < 2; i++) {
      const r = await fetch(`${service.url}/api/auth/session`);
      expect([r.status, await r.text()]).toEqual([503, '<html>down</html>']);
    }
    const r = await fetch(`${service.url}/api/auth/session`);
    expect(await r.json()).toEqual({ success: true, loggedIn: false });
  });

  it('drops the connection without an answer', async () => {
    service = await startService();
    // The trailing star makes this a prefix match, and with no method given it also catches the
    // POST. The socket is destroyed before any head is written, so fetch rejects instead of
    // resolving with a status.
    service.force({ path: '/api/auth/*', close: true });
    await expect(fetch(`${service.url}/api/auth/logout`, { method: 'POST' })).rejects.toThrow();
  });

  it('takes switches over HTTP and keeps one with times 0 until cleared', async () => {
    service = await startService();
    // The JSON content type is required: the switch handler ignores a body sent under another type
    // and answers 400.
    const sw = (method: string, body?: unknown) =>
      fetch(`${service.url}/__switch`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    expect(
      (await sw('POST', { path: '/api/vantorel/config', method: 'GET', status: 429, json: {}, times: 0 }))
        .status,
    ).toBe(200);
    // With times 0 the countdown is skipped, so the entry outlives any number of matches.
    for (let i = 0; i < 3; i++) expect((await fetch(`${service.url}/api/vantorel/config`)).status).toBe(429);
    await sw('DELETE');
    expect((await fetch(`${service.url}/api/vantorel/config`)).status).toBe(200);
    // Switch calls are answered before the request is recorded, so they never show up in this
    // list.
    expect(service.requests.map((r) => r.path)).not.toContain('/__switch');
  });

  it('takes no switch a page elsewhere could send: plain text, another Host, another Origin', async () => {
    service = await startService();
    const own = new URL(service.url).host;
    const send = (method: string, headers: Record<string, string>, body = '') =>
      new Promise<number>((resolve, reject) => {
        // With setHost off, Node adds no Host of its own and the header given by the caller is the
        // one sent.
        const r = request(`${service.url}/__switch`, { method, headers, setHost: false }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        r.on('error', reject);
        r.end(body);
      });
    // Kept until cleared, so had one of the refused calls below stored it, the later config
    // request would get 429.
    const forced = JSON.stringify({ path: '/api/vantorel/config', status: 429, json: {}, times: 0 });
    // What a cross-site no-cors form or fetch can send without a preflight.
    expect(
      await send('POST', { host: own, origin: 'http://evil.example', 'content-type': 'text/plain' }, forced),
    ).toBe(403);
    // Host is right and no Origin is sent, so this passes the origin check and fails on its type
    // alone: 400, not 403.
    expect(await send('POST', { host: own, 'content-type': 'text/plain;charset=UTF-8' }, forced)).toBe(400);
    expect(
      await send(
        'POST',
        { host: `evil.example:${service.port}`, 'content-type': 'application/json' },
        forced,
      ),
    ).toBe(403);
    expect((await fetch(`${service.url}/api/vantorel/config`)).status).toBe(200);
    // Only the part before the semicolon is compared, so a charset parameter does no harm.
    expect(await send('POST', { host: own, 'content-type': 'application/json; charset=utf-8' }, forced)).toBe(
      200,
    );
    expect(await send('DELETE', { host: `evil.example:${service.port}` })).toBe(403);
    // Still 429, which shows that the refused DELETE left the list untouched.
    expect((await fetch(`${service.url}/api/vantorel/config`)).status).toBe(429);
  });

  it('reads gzip bodies and refuses a body that is not JSON', async () => {
    service = await startService();
    const login = (body: BodyInit, headers: Record<string, string> = {}) =>
      fetch(`${service.url}/api/auth/login`, { method: 'POST', body, headers });
    const zipped = await login(
      new Uint8Array(gzipSync(JSON.stringify({ username: 'wren', password: 'dusk-2026' }))),
      {
        'content-encoding': 'gzip',
      },
    );
    expect(zipped.status).toBe(200);
    expect(zipped.headers.get('set-cookie')).toMatch(/^dw_session=[^;]+; Path=\/; Max-Age=\d+; HttpOnly/);
    // The body is not empty yet parses to nothing, so the service answers before the login handler
    // runs.
    const bad = await login('{nope');
    expect([bad.status, (await bad.json()).code]).toEqual([400, 'bad_json']);
  });

  it('delays an answer the route still gives, and holds a body after its head', async () => {
    service = await startService();
    // Only a delay is set, with no status, JSON or text, so after 30 ms the request falls through
    // to its route.
    service.force({ path: '/api/auth/session', delayMs: 30 });
    expect(await (await fetch(`${service.url}/api/auth/session`)).json()).toEqual({
      success: true,
      loggedIn: false,
    });
    // The head is flushed at once and the body follows 30 ms later, so fetch can resolve while
    // text() still waits.
    service.force({ path: '/api/auth/session', bodyDelayMs: 30, status: 200, text: 'late' });
    const r = await fetch(`${service.url}/api/auth/session`);
    expect([r.status, await r.text()]).toEqual([200, 'late']);
  });

  it('answers unknown paths with a JSON 404', async () => {
    service = await startService();
    const r = await fetch(`${service.url}/api/nothing`);
    expect([r.status, (await r.json()).success]).toEqual([404, false]);
  });
});

describe('what the servers refuse', () => {
  it('answers a body over the cap with 413 instead of holding it', async () => {
    service = await startService();
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${service.url}/api/auth/login`, { method: 'POST' }, (res) =>
        resolve(res.statusCode ?? 0),
      );
      req.on('error', reject);
      // The cap is 64 MiB and exactly that much is still accepted; with 1 MiB writes, the 65th
      // crosses it.
      const mb = Buffer.alloc(1024 * 1024, 120);
      const pump = () => {
        for (let i = 0; i < 80; i++) if (!req.write(mb)) return void req.once('drain', pump);
        req.end();
      };
      pump();
    }).catch(() => 413);
    expect(status).toBe(413);
    // The refusal happens while the body is being read, before the request is recorded.
    expect(service.requests.length).toBe(0);
  });

  it('answers a malformed escape in a route parameter with 400, a good one as ever', async () => {
    service = await startService();
    // The first two end in a cut-off UTF-8 sequence and the third has no hex digits, so
    // decodeURIComponent throws for each. Pairing path with status makes a failure name its path.
    for (const path of ['/download/asr/v1/%E0%A4%A', '/samples/%E0%A4%A', '/api/v2/ai/portrait/%ZZ'])
      expect([path, (await fetch(`${service.url}${path}`)).status]).toEqual([path, 400]);
    expect((await fetch(`${service.url}/samples/%E6%B2%A1%E6%9C%89`)).status).toBe(404);
  });

  it('answers only a Host that names it by a loopback name and its own port', async () => {
    service = await startService();
    const port = new URL(service.url).port;
    const statusFor = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const r = request(`${service.url}/api/auth/session`, { headers: { host }, setHost: false }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        r.on('error', reject);
        r.end();
      });
    // The third case has the right port under a foreign name, the fourth a loopback name with the
    // wrong port; either mismatch is enough for 403.
    for (const [host, status] of [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`rebound.example:${port}`, 403],
      ['127.0.0.1:1', 403],
    ] as const)
      expect([host, await statusFor(host)]).toEqual([host, status]);
  });

  it('answers a malformed escape in a path with 400', async () => {
    const { listen, staticHandler } = await import('../app_server.ts');
    const dir = mkdtempSync(join(tmpdir(), 'dw-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    const server = await listen([staticHandler(dir)]);
    try {
      const r = await fetch(`${server.url}/%E0%A4%A`);
      expect(r.status).toBe(400);
      expect((await fetch(`${server.url}/`)).headers.get('x-content-type-options')).toBe('nosniff');
    } finally {
      // The shared afterEach closes only the service, so this server has to be closed here even
      // when an assertion fails.
      await server.close();
    }
  });
});
