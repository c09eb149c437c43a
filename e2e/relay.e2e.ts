/*
 * Runs the app in a real browser against a small HTTP service and checks what the host relay lets
 * through. The service echoes each request body and hands out cookies, so the first test can
 * follow a cookie from the page's jar to the service, back into the jar and across a reload. The
 * other two tests expect a refusal for targets other than the service and for a page loaded under
 * a foreign host name. The service and its `seen` list are shared by the tests, so requests are
 * looked up by path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userAgent } from '../src/net/api_client.ts';
import { serveHttp, type TestServer } from '../src/testing/http_server.ts';
import { launchBrowser } from './browser.ts';
import { useApp } from './harness.ts';

/**
 * Typed by hand and reached through a cast inside `evaluate`, so the compiler can't compare it
 * with the real `__dw` object. A changed signature there shows up only when the tests run.
 */
interface PageSide {
  __dw: {
    values: {
      cookieJar: {
        saveFromResponse(url: string, h: string): Promise<void>;
        clear(): Promise<void>;
        headerFor(url: string): string | null;
      };
      localDb: { rawQuery(sql: string): Promise<Record<string, unknown>[]> };
    };
    apiClient(): {
      post(path: string, body?: unknown): Promise<{ status: number; json: unknown }>;
      get(path: string): Promise<{ status: number; json: unknown }>;
    };
  };
}

let service: TestServer;

describe('the host relay in the browser', () => {
  // `serviceUrl` is a function because `service` is assigned later, in `beforeAll`; reading
  // `service.url` directly here would throw on undefined.
  const app = useApp({ relay: { serviceUrl: () => service.url } });

  beforeAll(async () => {
    service = await serveHttp((s, res) => {
      // A client that followed this redirect would land on the catch-all reply below and report
      // 200, so a 302 in the test shows that it was handed back unfollowed.
      if (s.path === '/api/moved') {
        res.writeHead(302, { location: '/elsewhere' }).end();
        return;
      }
      // The array makes Node write one Set-Cookie line per entry. A page's own fetch can't read
      // Set-Cookie, so these lines need another way into the jar.
      res.writeHead(200, {
        'content-type': 'application/json',
        'set-cookie': ['fresh=2; Path=/; HttpOnly', 'theme=night; Max-Age=3600; SameSite=lax'],
      });
      res.end(JSON.stringify({ success: true, 收到: s.body.toString('utf8') }));
    });
  });
  // The `?.` covers a `beforeAll` that failed before the assignment, so that the cleanup does not
  // add a second error.
  afterAll(() => service?.close());

  it("carries the jar's Cookie to the service and puts its Set-Cookie lines into the jar", async () => {
    const context = await app.newContext();
    const page = await app.open(context);
    await page.waitForFunction(() => '__dw' in window);
    // The sign-in page asks this service for its configuration first; start from an empty jar after it.
    await page.getByText('开放注册').waitFor();
    const out = await page.evaluate(async (base) => {
      const dw = (window as unknown as PageSide).__dw;
      await dw.values.cookieJar.clear();
      await dw.values.cookieJar.saveFromResponse(`${base}/`, 'sid=page-session; Path=/');
      const r = await dw.apiClient().post('/api/echo', { 名: '小雨' });
      const moved = await dw.apiClient().get('/api/moved');
      const rows = await dw.values.localDb.rawQuery('SELECT name, value FROM cookies ORDER BY name');
      return { r, moved: moved.status, header: dw.values.cookieJar.headerFor(`${base}/api`), rows };
    }, service.url);
    expect(out.r).toEqual({ status: 200, json: { success: true, 收到: '{"名":"小雨"}' } });
    expect(out.moved).toBe(302);
    // This request carries only `sid`: the service's own two cookies arrive with the reply, after
    // the header was sent.
    const seen = service.seen.find((s) => s.path === '/api/echo')!;
    expect(seen.headers).toMatchObject({
      cookie: 'sid=page-session',
      'user-agent': userAgent,
      'content-type': 'application/json',
      accept: 'application/json',
    });
    // `sid` was saved first and the reply's two cookies followed in line order, and the header
    // keeps that order. The table query below sorts by name, hence the different sequence.
    expect(out.header).toBe('sid=page-session; fresh=2; theme=night');
    expect(out.rows.map((r) => r.name)).toEqual(['fresh', 'sid', 'theme']);
    // The session value must not stand in the table as plain text, although `headerFor` still
    // returns it.
    expect(JSON.stringify(out.rows)).not.toContain('page-session');

    // A new start reads the cookies back through the key kept in IndexedDB.
    await page.reload();
    await page.waitForFunction(() => '__dw' in window);
    const after = await page.evaluate(
      (base) => (window as unknown as PageSide).__dw.values.cookieJar.headerFor(`${base}/`),
      service.url,
    );
    expect(after).toBe('sid=page-session; fresh=2; theme=night');
    await context.close();
  });

  it('refuses every target but the service', async () => {
    const other = await serveHttp((_, res) => {
      res.writeHead(200).end('{}');
    });
    const context = await app.newContext();
    const page = await app.open(context);
    await page.waitForFunction(() => '__dw' in window);
    const statuses = await page.evaluate(
      async ([target, elsewhere]) => {
        // Calls the endpoint with a bare fetch, past the API client, so the refusal has to come
        // from the server.
        const relay = (t: string) =>
          fetch('/__relay', {
            headers: { 'x-dw-relay-target': t, 'x-dw-relay-headers': encodeURIComponent('[]') },
          }).then((r) => r.status);
        const client = (window as unknown as PageSide).__dw.apiClient();
        // The calls run one after another, so the statuses line up with the array: 403 for the two
        // foreign targets, 0 from the client, 200 for the service. The last one shows that
        // hand-made headers are accepted when the target is right.
        return [
          await relay(elsewhere!),
          await relay('https://example.com/'),
          (await client.get(elsewhere!)).status,
          await relay(`${target}/ok`),
        ];
      },
      [service.url, `${other.url}/steal`],
    );
    expect(statuses).toEqual([403, 403, 0, 200]);
    expect(other.seen).toEqual([]);
    await other.close();
    await context.close();
  });

  it('stays closed to a page whose foreign name resolves to this machine', async () => {
    const port = new URL(app.server.url).port;
    // What DNS rebinding gives a page elsewhere: its own name, pointing at 127.0.0.1.
    const browser = await launchBrowser(['--host-resolver-rules=MAP evil.example 127.0.0.1']);
    // The name mapping is a launch flag, so this test needs its own browser, closed here even when
    // an expectation fails.
    try {
      const page = await browser.newPage();
      await page.goto(`http://evil.example:${port}/`);
      const statuses = await page.evaluate(async (target) => {
        const config = await fetch('/__relay/config').then((r) => r.status);
        const relayed = await fetch('/__relay', {
          method: 'POST',
          headers: {
            'x-dw-relay-target': `${target}/api/auth/login`,
            'x-dw-relay-headers': encodeURIComponent('[]'),
          },
          body: '{}',
        }).then((r) => r.status);
        // The origin proves that the page really ran under the foreign name. Its fetches are
        // same-origin to the browser, so the 403s are the server's answer.
        return { config, relayed, origin: location.origin };
      }, service.url);
      expect(statuses).toEqual({ config: 403, relayed: 403, origin: `http://evil.example:${port}` });
      expect(service.seen.filter((s) => s.path === '/api/auth/login')).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
