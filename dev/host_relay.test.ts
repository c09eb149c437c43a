import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ApiClient } from '../src/net/api_client.ts';
import { CookieJar } from '../src/net/cookie_jar.ts';
import { relayTransport } from '../src/platform/browser_http_transport.ts';
import { nodeSecretBox } from '../src/platform/node_secret_box.ts';
import { serveHttp, sleep } from '../src/testing/http_server.ts';
import { openTestDb, tempDir } from '../src/testing/temp_dir.ts';
import { listen } from './app_server.ts';
import { hostRelay, isLoopback } from './host_relay.ts';

describe('hostRelay', () => {
  it.each<[string | undefined, boolean]>([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.2', false],
    ['::ffff:10.0.0.1', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  it('relays a client call both ways: statuses, every Set-Cookie line, gzip answers and streamed bodies', async () => {
    const service = await serveHttp(async (s, res) => {
      if (s.path === '/gz') {
        res.writeHead(200, { 'content-encoding': 'gzip', 'content-type': 'application/json' });
        res.end(gzipSync('{"success":true}'));
      } else if (s.path === '/moved') {
        res.writeHead(302, { location: '/x' }).end();
      } else if (s.path === '/events') {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.write('data: 1\n\n');
        await sleep(50);
        res.end('data: 2\n\n');
      } else {
        res.writeHead(500, { 'set-cookie': ['a=1', 'b=2; Path=/api'] });
        res.end(JSON.stringify({ error: s.body.toString() }));
      }
    });
    onTestFinished(() => service.close());
    const relay = await listen([hostRelay({ serviceUrl: service.url })]);
    onTestFinished(() => relay.close());
    const dir = tempDir();
    const jar = new CookieJar(await openTestDb(dir), () => new Date(), await nodeSecretBox(dir));
    const client = new ApiClient({
      cookieJar: jar,
      transport: relayTransport(`${relay.url}/__relay`),
      baseUrl: service.url,
    });
    const r = await client.post('/api/fail', { big: 'x'.repeat(100_000) });
    expect(r.status).toBe(500);
    expect(r.error).toBe(JSON.stringify({ big: 'x'.repeat(100_000) }));
    expect(jar.headerFor(`${service.url}/api/auth`)).toBe('b=2; a=1');
    expect((await client.get('/gz')).success).toBe(true);
    expect((await client.get('/moved')).status).toBe(302);
    const stream = await client.openStream('GET', '/events');
    const reader = stream!.body.getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe('data: 1\n\n');
    await reader.cancel();
    // The page gave up on the stream, so the relay drops its side too.
    await expect.poll(() => service.seen[3]?.aborted).toBe(true);
    expect(service.seen[1]?.headers['accept-encoding']).toBe('gzip');
    expect(service.seen[1]?.headers.cookie).toBe('a=1');
  });
});

describe('hostRelay and clients elsewhere', () => {
  it('refuses a request that does not come from this machine, before it reaches the service', async () => {
    const seen: string[] = [];
    const relay = hostRelay({ serviceUrl: 'http://127.0.0.1:9' });
    for (const path of ['/__relay', '/__relay/config']) {
      const socket = new Socket();
      // A client on the local network: no traffic is sent, the address is what the relay checks.
      Object.defineProperty(socket, 'remoteAddress', { value: '192.0.2.7' });
      const req = new IncomingMessage(socket);
      req.url = path;
      req.method = 'GET';
      req.headers = { 'x-dw-relay-target': 'http://127.0.0.1:9/api/echo' };
      const res = new ServerResponse(req);
      let status = 0;
      const writeHead = res.writeHead.bind(res);
      res.writeHead = ((code: number, ...rest: never[]) => {
        status = code;
        return writeHead(code, ...rest);
      }) as typeof res.writeHead;
      expect(await relay(req, res)).toBe(true);
      seen.push(`${path} ${status}`);
      socket.destroy();
    }
    expect(seen).toEqual(['/__relay 403', '/__relay/config 403']);
  });
});
