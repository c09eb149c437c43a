import { IncomingMessage, request, ServerResponse } from 'node:http';
import { connect, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ApiClient } from '../src/net/api_client.ts';
import { CookieJar } from '../src/net/cookie_jar.ts';
import { relayTransport } from '../src/platform/browser_http_transport.ts';
import { nodeSecretBox } from '../src/platform/node_secret_box.ts';
import { encodeHeaderList } from '../src/platform/relay_protocol.ts';
import { serveHttp } from '../src/testing/http_server.ts';
import { openTestDb, tempDir } from '../src/testing/temp_dir.ts';
import { listen, requestLimits } from './app_server.ts';
import { hostRelay, isLoopback } from './host_relay.ts';

describe('hostRelay', () => {
  // The whole 127 block counts, as does an IPv4 loopback address written in its IPv6-mapped form.
  // A missing address is refused.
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
    // Each path plays one kind of answer. Any other path fails with 500 and echoes the request
    // body as its error, which lets the caller verify its upload.
    const service = await serveHttp(async (s, res) => {
      if (s.path === '/gz') {
        res.writeHead(200, { 'content-encoding': 'gzip', 'content-type': 'application/json' });
        res.end(gzipSync('{"success":true}'));
      } else if (s.path === '/moved') {
        res.writeHead(302, { location: '/x' }).end();
      } else if (s.path === '/events') {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.write('data: 1\n\n');
        // Held open until the page gives up, so its cancel always meets a live stream.
        await new Promise((done) => {
          // Ends on whichever comes first, the connection closing or ten seconds passing; unref
          // keeps the timer from holding the process open.
          res.on('close', done);
          setTimeout(done, 10_000).unref();
        });
        res.end('data: 2\n\n');
      } else {
        // Two separate lines, with b limited to /api. A relay that joined or dropped lines would
        // show up in the jar's header below, and the later call to /gz must carry only a=1.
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
    // The echoed error proves that the whole 100,000-character body went up and came back, along
    // with the status.
    const r = await client.post('/api/fail', { big: 'x'.repeat(100_000) });
    expect(r.status).toBe(500);
    expect(r.error).toBe(JSON.stringify({ big: 'x'.repeat(100_000) }));
    expect(jar.headerFor(`${service.url}/api/auth`)).toBe('b=2; a=1');
    expect((await client.get('/gz')).success).toBe(true);
    // The redirect has to reach the client as it is. Following it would also add a request for /x
    // to the service's record and shift the index used for /events below.
    expect((await client.get('/moved')).status).toBe(302);
    const stream = await client.openStream('GET', '/events');
    const reader = stream!.body.getReader();
    // The service is still holding back its second event, so this read can finish only if the
    // relay passes pieces on as they arrive.
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe('data: 1\n\n');
    await reader.cancel();
    // The page gave up on the stream, so the relay drops its side too.
    await expect.poll(() => service.seen[3]?.aborted, { timeout: 10_000 }).toBe(true);
    // Requests are recorded in order: the post is 0, /gz is 1, /moved is 2 and /events is 3.
    expect(service.seen[1]?.headers['accept-encoding']).toBe('gzip');
    expect(service.seen[1]?.headers.cookie).toBe('a=1');
  });
});

describe('hostRelay and large cookies', () => {
  // Three cookies of 4096 characters make 12,288, under 16,384. Packed, each 4094-character value
  // grows to 12,282, so the three need about 36,850, which fits the relay server's 65,536.
  it('carries the most the jar keeps, packed, under the server’s head limit', async () => {
    const service = await serveHttp((s, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ success: true, cookie: s.headers.cookie?.length }));
    });
    onTestFinished(() => service.close());
    const relay = await listen([hostRelay({ serviceUrl: service.url })]);
    onTestFinished(() => relay.close());
    const dir = tempDir();
    const jar = new CookieJar(await openTestDb(dir), () => new Date(), await nodeSecretBox(dir));
    // Value characters that packing escapes to three each, at the most a cookie may hold.
    const value = '#$&+/:<=>?@[]^`{|}'.repeat(300).slice(0, 4096 - 2);
    // Three of them stay under the service's own 16 KiB head; packed they need more than that.
    await jar.saveFromResponse(service.url, [
      `a=${value}`,
      `b=${value}`,
      `c=${value}`,
      `e=${'x'.repeat(5000)}`,
    ]);
    const client = new ApiClient({
      cookieJar: jar,
      transport: relayTransport(`${relay.url}/__relay`),
      baseUrl: service.url,
    });
    const r = await client.get('/api/x');
    // The expected length is 12,292: three full cookies and two separators. The cookie e, at 5002
    // characters with its name, is over the limit and must be absent.
    expect([r.status, r.json?.cookie]).toEqual([200, 3 * 4096 + 2 * '; '.length]);
  });
});

describe('hostRelay and clients elsewhere', () => {
  // Calls the handler directly with a request built by hand, since a real connection from this
  // machine would have a loopback address.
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
      // No client is connected to read the answer, so the status is caught on its way through
      // writeHead. The bound original still does its work.
      res.writeHead = ((code: number, ...rest: never[]) => {
        status = code;
        return writeHead(code, ...rest);
      }) as typeof res.writeHead;
      // True tells the server loop that the request has been answered, so a refusal is not offered
      // to the next handler.
      expect(await relay(req, res)).toBe(true);
      seen.push(`${path} ${status}`);
      socket.destroy();
    }
    expect(seen).toEqual(['/__relay 403', '/__relay/config 403']);
  });
});

/** One raw request to the relay, with the Host and headers exactly as given; gives the status. */
function rawRequest(url: string, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    // With setHost off, Node adds no Host of its own and the given one goes out as written.
    // Draining the unused body lets the connection finish.
    const r = request(`${url}${path}`, { headers, setHost: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    r.on('error', reject);
    r.end();
  });
}

describe('hostRelay and pages of other names', () => {
  it('answers only requests that name this server by a loopback name and its port, from its own origin', async () => {
    const service = await serveHttp((_, res) => {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
    onTestFinished(() => service.close());
    const relay = await listen([hostRelay({ serviceUrl: service.url })]);
    onTestFinished(() => relay.close());
    const port = new URL(relay.url).port;
    const cases: [host: string, origin: string | null, status: number][] = [
      [`127.0.0.1:${port}`, null, 200],
      [`localhost:${port}`, `http://localhost:${port}`, 200],
      [`LOCALHOST:${port}`, null, 200],
      [`evil.example:${port}`, null, 403],
      [`evil.example:${port}`, `http://evil.example:${port}`, 403],
      [`127.0.0.1:${port}`, `http://evil.example:${port}`, 403],
      [`127.0.0.1:${port}`, `http://localhost:${port}`, 403],
      [`127.0.0.1:${port}`, 'null', 403],
      [`127.0.0.1:${Number(port) + 1}`, null, 403],
      ['127.0.0.1', null, 403],
      [`127.0.0.1.evil.example:${port}`, null, 403],
      ['', null, 403],
    ];
    const got: [string, string | null, string, number][] = [];
    // Both endpoints must give the same verdict in each case, so the config answer is guarded like
    // the relay call.
    for (const [host, origin, status] of cases)
      for (const path of ['/__relay', '/__relay/config']) {
        const headers: Record<string, string> = {
          host,
          'x-dw-relay-target': `${service.url}/api/x`,
          'x-dw-relay-headers': encodeHeaderList([]),
        };
        if (origin !== null) headers.origin = origin;
        got.push([host, origin, path, await rawRequest(relay.url, path, headers)]);
        // Comparing the whole tuple makes a failure show which host, origin and path it came from.
        expect(got.at(-1)).toEqual([host, origin, path, status]);
      }
    // Only the accepted relay calls reached the service.
    expect(service.seen.length).toBe(3);
  });

  // Each list holds one header that cannot be sent as it stands. The CR LF value, for instance,
  // would otherwise become two header lines.
  it.each<[string, [string, string][]]>([
    ['a CR LF in a value', [['x-a', 'ok\r\nx-injected: 1']]],
    ['a bare LF', [['x-a', 'a\nb']]],
    ['a NUL', [['x-a', 'a\u0000b']]],
    ['a character beyond Latin-1', [['x-a', '小雨']]],
    ['a name that is no token', [['x a', 'b']]],
  ])('answers 400 for a packed header with %s, and sends nothing on', async (_, list) => {
    const service = await serveHttp((_, res) => {
      res.writeHead(200).end('{}');
    });
    onTestFinished(() => service.close());
    const relay = await listen([hostRelay({ serviceUrl: service.url })]);
    onTestFinished(() => relay.close());
    // Host is correct and there is no Origin, so the request passes the name check and the 400
    // comes from the packed headers.
    const status = await rawRequest(relay.url, '/__relay', {
      host: new URL(relay.url).host,
      'x-dw-relay-target': `${service.url}/api/x`,
      'x-dw-relay-headers': encodeHeaderList(list),
    });
    expect(status).toBe(400);
    expect(service.seen).toEqual([]);
  });

  it('drops a request whose head never finishes', async () => {
    // The short limit also sets the server's checking interval to min(1000, 300) = 300 ms, so the
    // drop comes well within the five seconds allowed below.
    const relay = await listen([hostRelay({ serviceUrl: 'http://127.0.0.1:9' })], 0, '127.0.0.1', {
      ...requestLimits,
      headMs: 300,
    });
    onTestFinished(() => relay.close());
    const socket = connect(Number(new URL(relay.url).port), '127.0.0.1');
    onTestFinished(() => {
      socket.destroy();
    });
    let closed = false;
    let answer = '';
    socket.on('data', (d) => {
      answer += d.toString();
    });
    socket.on('close', () => {
      closed = true;
    });
    // No blank line follows, so the head stays incomplete and the handlers are never asked.
    socket.write(`GET /__relay HTTP/1.1\r\nHost: ${new URL(relay.url).host}\r\nx-slow: `);
    await expect.poll(() => closed, { timeout: 5000 }).toBe(true);
    // The 408 comes from Node's own timeout handling, sent before the connection closes.
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});
