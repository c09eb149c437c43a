/*
 * Runs the client against local HTTP servers and checks both what a call returns and what reached
 * the wire. A test hands setup a route, makes its calls, then reads server.seen, where the
 * requests stand in the order they came. Failures are expected as values, not as exceptions:
 * ApiResult.none for JSON calls, null for streams and downloads. Several tests use real delays, so
 * the gaps between a route's sleeps and the client's limits have to stay wide.
 */
import { gunzipSync, gzipSync } from 'node:zlib';
import { gzipSync as fflateGzip } from 'fflate';
import { describe, expect, it, onTestFinished } from 'vitest';
import { nodeHttpTransport } from '../platform/node_http_transport.ts';
import { nodeSecretBox } from '../platform/node_secret_box.ts';
import { serveHttp, sleep, type TestRoute } from '../testing/http_server.ts';
import { openTestDb, tempDir } from '../testing/temp_dir.ts';
import { ApiClient, ApiResult, jsonBodyLimit, userAgent } from './api_client.ts';
import { CookieJar } from './cookie_jar.ts';

async function setup(route: TestRoute) {
  const server = await serveHttp(route);
  // Registered as soon as the server runs, so it is closed even when a later step of the set-up
  // fails. Vitest runs these hooks last first: the client aborts its requests before the server
  // closes.
  onTestFinished(() => server.close());
  const dir = tempDir();
  const db = await openTestDb(dir);
  const jar = new CookieJar(db, () => new Date(), await nodeSecretBox(dir));
  const client = new ApiClient({
    cookieJar: jar,
    transport: nodeHttpTransport,
    baseUrl: `${server.url}/ignored`,
  });
  onTestFinished(() => client.close());
  return { server, db, jar, client };
}

/**
 * A route with one fixed answer. Strings and Buffers go out untouched, which lets a test send
 * broken JSON or gzip bytes; other values are stringified. An array in extra becomes several
 * header lines of the same name.
 */
const json =
  (body: unknown, status = 200, extra: Record<string, string | string[]> = {}): TestRoute =>
  (_, res) => {
    res.writeHead(status, { 'content-type': 'application/json', ...extra });
    res.end(typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body));
  };

describe('ApiResult', () => {
  // Only the literal true counts as success, so 'true' and 1 do not. Error and code become text,
  // 42 giving '42', while null and a missing key both give null.
  it.each<[Record<string, unknown> | null, boolean, string | null, string | null]>([
    [{ success: true, code: 7 }, true, null, '7'],
    [{ success: 'true' }, false, null, null],
    [{ success: 1, error: 42 }, false, '42', null],
    [{ error: null, code: 'E_X' }, false, null, 'E_X'],
    [null, false, null, null],
  ])('%j', (body, success, error, code) => {
    const r = new ApiResult(200, body);
    expect([r.success, r.error, r.code]).toEqual([success, error, code]);
  });
});

describe('ApiClient JSON calls', () => {
  it('sends "{}" with Content-Type on a bare post, and no Content-Type on get and delete', async () => {
    const { server, client } = await setup(json({ success: true }));
    expect((await client.post('/api/auth/logout')).success).toBe(true);
    await client.get('/api/auth/session');
    await client.delete('/api/x');
    const [post, get, del] = server.seen;
    expect(post?.body.toString()).toBe('{}');
    expect(post?.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      'user-agent': userAgent,
      'accept-encoding': 'gzip',
    });
    // The jar is still empty, so headerFor gives null and no Cookie header is added, not even an
    // empty one.
    expect(post?.headers.cookie).toBeUndefined();
    for (const r of [get, del]) {
      expect(r?.headers['content-type']).toBeUndefined();
      expect(r?.body.length).toBe(0);
    }
    expect([get?.method, get?.path, del?.method]).toEqual(['GET', '/api/auth/session', 'DELETE']);
  });

  it('writes compact UTF-8 JSON, and gzips it at level 6 with the same bytes as anywhere', async () => {
    const { server, client } = await setup(json({}));
    // The space in 'a b' must survive while none appears between the tokens, and the Chinese text
    // must go out as UTF-8, not as escapes.
    const body = { 名字: '小雨', list: [1, 'a b'], nested: { ok: true } };
    await client.patch('/api/users/me', body);
    await client.postGzip('/api/v2/ai/chat', body);
    const text = '{"名字":"小雨","list":[1,"a b"],"nested":{"ok":true}}';
    expect(server.seen[0]?.body.toString('utf8')).toBe(text);
    const gz = server.seen[1]!;
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString('utf8')).toBe(text);
    // Equal bytes ask for more than a body that unpacks correctly: another level, or a time stamp
    // in the gzip header, would pass the check above and fail here.
    expect(
      gz.body.equals(Buffer.from(fflateGzip(new TextEncoder().encode(text), { level: 6, mtime: 0 }))),
    ).toBe(true);
  });

  // The rows stop at different steps of decodeBody: the empty body before decoding, the invalid
  // UTF-8 in the fatal decoder, the broken JSON in the parser. The array and the text parse well
  // but are not objects.
  it.each<[string, Buffer | string]>([
    ['an array', '[1,2]'],
    ['an empty body', ''],
    ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
    ['a text', '"ok"'],
    ['broken JSON', '{"a":'],
  ])('gives json null with the status for %s', async (_, body) => {
    const { client } = await setup(json(body, 418));
    const r = await client.get('/x');
    expect([r.status, r.json]).toEqual([418, null]);
  });

  it('reads a gzip answer', async () => {
    // ApiClient does not unpack answers itself, so this holds only while the transport hands the
    // body over already decompressed.
    const { client } = await setup(json(gzipSync('{"success":true}'), 200, { 'content-encoding': 'gzip' }));
    expect((await client.get('/x')).success).toBe(true);
  });

  it('returns a 302 as it is, without following it', async () => {
    const { server, client } = await setup((s, res) => {
      if (s.path === '/moved') res.writeHead(302, { location: '/target' }).end();
      else json({ success: true })(s, res);
    });
    expect((await client.get('/moved')).status).toBe(302);
    const stream = await client.openStream('GET', '/moved');
    expect(stream?.status).toBe(302);
    // A followed redirect would show up here as a request for /target.
    expect(server.seen.map((r) => r.path)).toEqual(['/moved', '/moved']);
  });

  it('stores a Set-Cookie of a 500 answer and sends the session on later calls only to the service', async () => {
    // A second server has its own port and therefore another origin, even on the same host.
    const other = await serveHttp(json({}));
    onTestFinished(() => other.close());
    const { server, client } = await setup((s, res) => {
      if (s.path === '/fail')
        json({ success: false, error: '坏了' }, 500, {
          'set-cookie': ['sid=abc; Path=/', 'theme=x; Max-Age=60'],
        })(s, res);
      else json({ success: true })(s, res);
    });
    const r = await client.post('/fail', { a: 1 });
    expect([r.status, r.error]).toEqual([500, '坏了']);
    // An absolute URL is accepted as long as its origin is the service's.
    await client.get(`${server.url}/again`);
    expect(server.seen[1]?.headers.cookie).toBe('sid=abc; theme=x');
    // An absolute URL, a scheme-relative one and another scheme each resolve to a foreign origin,
    // so onService gives null and the call ends before the transport or the cookie is touched.
    for (const elsewhere of [`${other.url}/steal`, `//127.0.0.2:${new URL(other.url).port}/x`, 'ftp://x/']) {
      expect(await client.get(elsewhere)).toBe(ApiResult.none);
      expect(await client.openStream('GET', elsewhere)).toBeNull();
    }
    expect(other.seen).toEqual([]);
  });

  it('keeps each Set-Cookie line of an answer apart, also through a stream', async () => {
    // The comma lies inside a single Set-Cookie line. Joining the lines and splitting them at
    // commas would make injected=2 a cookie of its own, and it would then show in the header
    // checked below.
    const { server, client, jar } = await setup(
      json({ success: true }, 200, { 'set-cookie': ['split=1; Path=/x, injected=2; Path=/', 'b=2'] }),
    );
    await client.get('/a');
    await client.openStream('GET', '/b');
    expect(jar.headerFor(`${server.url}/x`)).toBe('split=1; b=2');
  });

  it("gives status 0 for a JSON call, and null for a stream, when the answer's cookies cannot be kept", async () => {
    const { db, client } = await setup(json({ success: true }, 200, { 'set-cookie': 'sid=abc; Path=/' }));
    // With this trigger each insert into cookies fails, so saving rejects although a good 200
    // arrived. In openStream the save shares the try block with the send, so the request is
    // aborted too.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON cookies BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    expect(await client.post('/api/auth/login', { password: 'p' })).toBe(ApiResult.none);
    expect(await client.openStream('GET', '/api/v2/ai/chat')).toBeNull();
  });

  it('waits for the head and for the body separately, and aborts a request that runs out of time', async () => {
    // The limit is 300 ms for each phase. /slow takes 150 for the head and 150 for the rest, which
    // one shared limit could not reliably allow; the other two paths stretch one phase to 450.
    const { server, client } = await setup(async (s, res) => {
      await sleep(s.path === '/late-head' ? 450 : 150);
      if (res.destroyed) return;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"success":');
      await sleep(s.path === '/late-body' ? 450 : 150);
      res.end('true}');
    });
    expect((await client.get('/slow', { wait: 300 })).success).toBe(true);
    expect(await client.get('/late-head', { wait: 300 })).toBe(ApiResult.none);
    // The head came in time, the rest of the body did not.
    expect(await client.get('/late-body', { wait: 300 })).toBe(ApiResult.none);
    // The server learns of a closed connection a little after the client has returned.
    await sleep(50);
    expect([server.seen[1]?.aborted, server.seen[2]?.aborted]).toEqual([true, true]);
  });

  it('reads a JSON answer up to its size limit, and gives status 0 for one beyond it', async () => {
    const { server, client } = await setup(async (s, res) => {
      // A JSON text of exactly the asked size, sent in large chunks as the client reads.
      const size = Number(s.path.slice(1));
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"success":true,"pad":"');
      const chunk = Buffer.alloc(1024 * 1024, 'x');
      // The JSON around the filler takes 25 bytes, so for the limit of 16777216 the filler is
      // 16777191 and the body ends exactly on the limit.
      let left = size - '{"success":true,"pad":""}'.length;
      while (left > 0 && !res.destroyed) {
        const piece = chunk.subarray(0, Math.min(left, chunk.length));
        left -= piece.length;
        // Waiting for drain keeps the server from piling up the huge body in memory when the
        // client reads slowly.
        if (!res.write(piece)) await new Promise((r) => res.once('drain', r));
      }
      res.end('"}');
    });
    expect((await client.get(`/${jsonBodyLimit}`)).success).toBe(true);
    // One byte over is enough: readAll fails when the size is greater than the limit, not when it
    // is equal.
    expect(await client.get(`/${jsonBodyLimit + 1}`)).toBe(ApiResult.none);
    expect(await client.get(`/${1024 * 1024 * 1024}`)).toBe(ApiResult.none);
    await expect.poll(() => server.seen[2]?.aborted).toBe(true);
  });

  it('sends nothing for a compressed call when the client closes while its body is made', async () => {
    const { server, client } = await setup(json({ success: true }));
    // Not awaited on purpose. The call has passed its first closed check and is waiting for the
    // compressor, with no abort controller registered yet, so only the second check after
    // encodeBody can stop it.
    const pending = client.postGzip('/api/v2/ai/chat', { a: 1 });
    client.close();
    expect(await pending).toBe(ApiResult.none);
    expect(server.seen).toHaveLength(0);
  });

  it('gives status 0 when nothing answers, and after close', async () => {
    const { server, client } = await setup(async () => {
      await sleep(5000);
    });
    const pending = client.get('/hang');
    // Lets the request get under way, so that close has to abort it instead of the call ending at
    // the closed check.
    await sleep(50);
    client.close();
    expect(await pending).toBe(ApiResult.none);
    expect(await client.get('/after')).toBe(ApiResult.none);
    expect(await client.openStream('GET', '/after')).toBeNull();
    expect(await client.download('/after')).toBeNull();
    await server.close();
    // A fresh client is needed, since the closed one would give status 0 without trying to
    // connect.
    const refused = new ApiClient({
      cookieJar: new CookieJar(await openTestDb(), () => new Date(), await nodeSecretBox(tempDir())),
      transport: nodeHttpTransport,
      baseUrl: server.url,
    });
    expect(await refused.get('/x')).toBe(ApiResult.none);
  });
});

describe('ApiClient.openStream', () => {
  it('sends User-Agent, the caller headers, then the jar cookie, and streams the body', async () => {
    const { server, jar, client } = await setup(async (_, res) => {
      res.writeHead(200, {
        'content-type': 'text/event-stream',
        'set-cookie': 'seen=1',
        'content-length': '12',
      });
      res.write('data: a\n\n');
      await sleep(30);
      res.end('ok\n');
    });
    await jar.saveFromResponse(server.url, 'sid=s');
    // Headers are keyed by lower-case name and the last one put wins: the caller's user-agent
    // replaces the default, and the jar's cookie, put last, replaces the forged one.
    const s = await client.openStream(
      'POST',
      '/api/v2/ai/chat',
      {
        'user-agent': 'mine',
        Cookie: 'forged=1',
        'Content-Type': 'application/json',
        // A caller that counts progress asks for the bytes as they are.
        'Accept-Encoding': 'identity',
      },
      { bodyBytes: new TextEncoder().encode('{"t":1}') },
    );
    // The answer's cookie is stored before openStream returns, with the body still unread.
    expect(jar.headerFor(server.url)).toBe('sid=s; seen=1');
    expect([s?.status, s?.contentLength, s?.headers.get('content-type')]).toEqual([
      200,
      12,
      'text/event-stream',
    ]);
    const chunks: string[] = [];
    // Chunk borders may fall anywhere, so the pieces are joined before they are compared.
    const reader = s!.body.getReader();
    for (let r = await reader.read(); !r.done; r = await reader.read())
      chunks.push(new TextDecoder().decode(r.value));
    expect(chunks.join('')).toBe('data: a\n\nok\n');
    const seen = server.seen[0]!;
    expect(seen.headers).toMatchObject({
      'user-agent': 'mine',
      cookie: 'sid=s',
      'content-type': 'application/json',
      'accept-encoding': 'identity',
    });
    expect(seen.headers.accept).toBeUndefined();
    expect(seen.body.toString()).toBe('{"t":1}');
  });

  it('gives null when the head does not come in time, and a cancelled body ends the request', async () => {
    const { server, client } = await setup(async (s, res) => {
      // Leaves the request open without a head, so only the client's 100 ms limit can end it.
      if (s.path === '/never') return;
      res.writeHead(200);
      res.write('x');
    });
    expect(await client.openStream('GET', '/never', {}, { timeout: 100 })).toBeNull();
    const s = await client.openStream('GET', '/open');
    await s?.body.cancel();
    await sleep(50);
    expect(server.seen.map((r) => r.aborted)).toEqual([true, true]);
  });
});

describe('ApiClient.download', () => {
  it('gives the body of a 200 only, with no cookies either way', async () => {
    const { server, jar, client } = await setup((s, res) => {
      const status = Number(s.path.slice(1)) || 200;
      res.writeHead(status, { 'set-cookie': 'dl=1' }).end('bytes');
    });
    // With a cookie in the jar, its absence from the requests shows that downloads do not ask the
    // jar.
    await jar.saveFromResponse(server.url, 'sid=s');
    expect(Buffer.from((await client.download('/200'))!).toString()).toBe('bytes');
    // A 206 carries only part of a file, so it counts as a failure.
    expect(await client.download('/206')).toBeNull();
    expect(await client.download('/404')).toBeNull();
    expect(server.seen.every((r) => r.headers.cookie === undefined)).toBe(true);
    // rawHeaders alternates names and values, so the even positions are the names.
    expect(
      server.seen[0]?.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase()),
    ).not.toContain('accept');
    expect(jar.headerFor(server.url)).toBe('sid=s');
  });

  it('follows redirects on the service origin up to five, and never to plain http elsewhere', async () => {
    const other = await serveHttp((_, res) => {
      res.writeHead(200).end('elsewhere');
    });
    onTestFinished(() => other.close());
    const { client } = await setup((s, res) => {
      // /hopN leads down to /hop0 and then to /file, which makes N + 1 redirects. /hop4 needs five
      // and arrives; /hop5 needs six, and the sixth is refused because hop has reached 5.
      const m = /^\/hop(\d+)$/.exec(s.path);
      if (m) res.writeHead(302, { location: Number(m[1]) > 0 ? `/hop${Number(m[1]) - 1}` : '/file' }).end();
      else if (s.path === '/away') res.writeHead(301, { location: `${other.url}/file` }).end();
      else res.writeHead(200).end('file');
    });
    expect(Buffer.from((await client.download('/hop4'))!).toString()).toBe('file');
    expect(await client.download('/hop5')).toBeNull();
    // The target is plain http on another origin, so the download ends before any request goes
    // there.
    expect(await client.download('/away')).toBeNull();
    expect(other.seen).toEqual([]);
  });
});
