/*
 * Exercises the cookie parsing helpers on their own, then a `CookieJar` over a real test database
 * with a clock the tests can move. Most jar tests save Set-Cookie lines for a URL and ask
 * `headerFor` what would be sent back, and several also read the `cookies` table, since memory and
 * table must agree. Restarts are imitated by building a second jar on the same stored data and
 * calling `load`, which has to finish before its cookies can be sent.
 */
import { describe, expect, it } from 'vitest';
import { nodeSecretBox } from '../platform/node_secret_box.ts';
import { openTestDb, tempDir } from '../testing/temp_dir.ts';
import { CookieJar, cookieHeaderLimit, parseCookieDate, splitSetCookieHeader } from './cookie_jar.ts';

const start = new Date('2026-03-01T00:05:09Z');

/**
 * The jar gets a function that reads `clock.now` at each call, so assigning a new date moves time
 * for a jar already built. Passing an existing `dir` would reuse its database and key.
 */
async function setup(dir = tempDir()) {
  const clock = { now: start };
  const db = await openTestDb(dir);
  const jar = new CookieJar(db, () => clock.now, await nodeSecretBox(dir));
  await jar.load();
  return { jar, db, clock, dir };
}

const api = 'https://api.example.com/api/auth/session';

describe('splitSetCookieHeader', () => {
  it('splits at commas before a name and keeps the comma of an Expires date', () => {
    // The comma in `Wed, 21 Oct` stays because no `name=` follows it directly, while the one
    // before `b=` does split. The leading comma leaves an empty piece, which is filtered out.
    expect(
      splitSetCookieHeader(', a=1; Path=/; Expires=Wed, 21 Oct 2015 07:28:00 GMT, b=2; Max-Age=3600 '),
    ).toEqual(['a=1; Path=/; Expires=Wed, 21 Oct 2015 07:28:00 GMT', 'b=2; Max-Age=3600']);
  });
});

describe('parseCookieDate', () => {
  // The two-digit year 94 falls in 70 to 99 and becomes 1994. 31 February passes the plain range
  // checks, but `Date.UTC` rolls it over to 3 March, and the changed day of the month gives it
  // away.
  it.each<[string, string | null]>([
    ['Wed, 21 Oct 2015 07:28:00 GMT', '2015-10-21T07:28:00.000Z'],
    ['Sunday, 06-Nov-94 08:49:37 GMT', '1994-11-06T08:49:37.000Z'],
    ['Thu, 01 Jan 2099 00:00:00 GMT', '2099-01-01T00:00:00.000Z'],
    ['Wed, 31 Feb 2015 07:28:00 GMT', null],
    ['yesterday', null],
  ])('%s', (text, iso) => {
    expect(parseCookieDate(text)?.toISOString() ?? null).toBe(iso);
  });
});

describe('CookieJar', () => {
  it('lets the least recently used cookies go so one header stays within the limit, at rest too', async () => {
    const { jar, db, dir } = await setup();
    const big = (i: number) => `c${String(i).padStart(2, '0')}=${'v'.repeat(3995)}; Path=/`;
    await jar.saveFromResponse(api, [big(0), big(1)]);
    jar.headerFor(api); // c00 and c01 were just sent: they are used more recently than the rest
    // Each cookie counts 3 + 3995 + 3 = 4001, so twelve make 48012, within the limit of 49152, and
    // a thirteenth does not fit. From c12 on, each save pushes out the one used longest ago,
    // starting with c00, which leaves c05 to c16.
    for (let i = 2; i < 17; i++) await jar.saveFromResponse(api, [big(i)]);
    const header = jar.headerFor(api)!;
    expect(header.length).toBeLessThanOrEqual(cookieHeaderLimit);
    const names = header.split('; ').map((p) => p.slice(0, 3));
    expect(names).toContain('c16');
    expect(names).not.toContain('c00');
    // A second jar on the same directory shows that evicted cookies left the table as well;
    // otherwise they would return at the next load.
    const reopened = new CookieJar(await openTestDb(dir), () => start, await nodeSecretBox(dir));
    await reopened.load();
    expect(reopened.headerFor(api)!.split('; ').length).toBe(names.length);
    expect((await db.query('cookies')).length).toBe(names.length);
  });

  // An IP host accepts a Domain only when it equals the host, so a matching tail such as `3.4` is
  // refused. The hostname of the IPv6 URL contains colons, which is how it is recognised as an
  // address.
  it.each([
    ['http://1.2.3.4/x', 'a=1; Domain=3.4', null],
    ['http://1.2.3.4/x', 'a=1; Domain=1.2.3.4', 'a=1'],
    ['http://[::1]:8787/x', 'a=1; Domain=1', null],
    ['http://127.0.0.1:8787/x', 'a=1', 'a=1'],
  ])('on %s keeps %j as %j', async (url, line, want) => {
    const { jar } = await setup();
    await jar.saveFromResponse(url, line);
    expect(jar.headerFor(url)).toBe(want);
  });

  it('removes a cookie whose Expires has passed and stores one with Max-Age for an hour', async () => {
    const { jar, db } = await setup();
    await jar.saveFromResponse(api, 'a=old; Path=/');
    // With no Path given the path is `/`, so this `a` has the same domain, path and name as the
    // stored one. Its 2015 expiry lies before the test clock, which turns the save into a
    // deletion.
    await jar.saveFromResponse(api, 'a=1; Path=/; Expires=Wed, 21 Oct 2015 07:28:00 GMT, b=2; Max-Age=3600');
    const rows = await db.query('cookies', { columns: ['name', 'expires_at'] });
    expect(rows).toEqual([{ name: 'b', expires_at: start.getTime() + 3600_000 }]);
    expect(jar.headerFor(api)).toBe('b=2');
  });

  it('takes Set-Cookie lines each as they came: a comma inside one splits nothing', async () => {
    const { jar, db } = await setup();
    // Given as an array, the first line stays one cookie: its first Path reads as `/x, injected=2`
    // and the later `Path=/` replaces it. The blank line is skipped.
    await jar.saveFromResponse(api, [
      'split=1; Path=/x, injected=2; Path=/',
      ' ',
      'b=2; Expires=Wed, 21 Oct 2099 07:28:00 GMT',
    ]);
    expect((await db.query('cookies', { columns: ['name'] })).map((r) => r.name).sort()).toEqual([
      'b',
      'split',
    ]);
    expect(jar.headerFor(`${api}x`)).toBe('split=1; b=2');
  });

  it.each<[string, number, boolean]>([
    ['name and value hold 4,096 bytes is kept', 4096, true],
    ['name and value hold one byte more is dropped', 4097, false],
    ['name and value hold 5,000 bytes is dropped', 5000, false],
  ])('a cookie whose %s', async (_, size, stored) => {
    const { jar, db } = await setup();
    // The name `big` takes three of the bytes, so the value is `size - 3` long. The limit itself
    // is allowed, and an oversized cookie is skipped without disturbing `keep` from the same
    // answer.
    await jar.saveFromResponse(api, ['keep=1', `big=${'v'.repeat(size - 3)}; Path=/`]);
    expect((await db.query('cookies', { columns: ['name'] })).map((r) => r.name).sort()).toEqual(
      stored ? ['big', 'keep'] : ['keep'],
    );
    expect(jar.headerFor(api)?.length).toBe(stored ? 'keep=1; big='.length + size - 3 : 'keep=1'.length);
  });

  it('keeps a Domain cookie for the domain and its subdomains only', async () => {
    const { jar, db } = await setup();
    // The domain is lowercased and loses its leading dot before it is stored. Matching then
    // requires equality or a tail of `.example.com` including the dot, which is why
    // `badexample.com` gets nothing.
    await jar.saveFromResponse('https://api.example.com/', 'sid=x; Domain=.EXAMPLE.com');
    expect(await db.query('cookies', { columns: ['domain', 'host_only'] })).toEqual([
      { domain: 'example.com', host_only: 0 },
    ]);
    expect(jar.headerFor('https://example.com/')).toBe('sid=x');
    expect(jar.headerFor('https://www.example.com/')).toBe('sid=x');
    expect(jar.headerFor('https://badexample.com/')).toBeNull();
  });

  // A bad SameSite, Max-Age or Expires drops the whole cookie, not just the attribute. A blank
  // Domain counts as none, and quotes around a value are kept as part of it, though a space inside
  // them is still refused.
  it.each<[string, string, string | null, string | null]>([
    // line, request URL, header for that host afterwards, header for the parent domain
    ['a=1', 'https://api.example.com/', 'a=1', null],
    ['a=1; Domain=other.com', 'https://api.example.com/', null, null],
    ['a=1; Domain=com', 'https://api.example.com/', null, null],
    ['a=1; Domain=localhost', 'http://localhost/', 'a=1', 'a=1'],
    // Public suffixes, by the maintained list: refused, unless the host itself names one.
    ['a=1; Domain=com.cn', 'https://api.svc.com.cn/', null, null],
    ['a=1; Domain=github.io', 'https://api.wren.github.io/', null, null],
    ['a=1; Domain=.co.uk', 'https://api.shop.co.uk/', null, null],
    ['a=1; Domain=github.io', 'https://github.io/', 'a=1', 'a=1'],
    ['a=1; Domain=svc.com.cn', 'https://api.svc.com.cn/', 'a=1', 'a=1'],
    ['a=1; Domain=  ', 'https://api.example.com/', 'a=1', null],
    ['a=1; SameSite=lax', 'https://api.example.com/', 'a=1', null],
    ['a=1; samesite=STRICT', 'https://api.example.com/', 'a=1', null],
    ['a=1; SameSite=Sometimes', 'https://api.example.com/', null, null],
    ['a=1; Max-Age=1.5', 'https://api.example.com/', null, null],
    ['a=1; Expires=soon', 'https://api.example.com/', null, null],
    ['a b=1', 'https://api.example.com/', null, null],
    ['=1', 'https://api.example.com/', null, null],
    ['a="x y"', 'https://api.example.com/', null, null],
    ['a="xy"', 'https://api.example.com/', 'a="xy"', null],
  ])('%s from %s', async (line, url, here, parent) => {
    const { jar } = await setup();
    await jar.saveFromResponse(url, line);
    expect(jar.headerFor(url)).toBe(here);
    // Removing `api.` gives the parent host. The `localhost` and `github.io` rows contain no
    // `api.`, so the same host is asked twice and the last two columns agree.
    expect(jar.headerFor(url.replace('api.', ''))).toBe(parent);
  });

  it('clamps a Max-Age too large for a date instead of failing', async () => {
    const { jar, db } = await setup();
    // Both ages are beyond what a date can hold. The positive one is held to 8.64e15 milliseconds
    // and stored; the negative one is held to the opposite end, so it counts as expired and leaves
    // no row.
    await jar.saveFromResponse(api, `a=1; Max-Age=${'9'.repeat(30)}, b=2; Max-Age=-${'9'.repeat(30)}`);
    expect(jar.headerFor(api)).toBe('a=1');
    expect(await db.query('cookies', { columns: ['name', 'expires_at'] })).toEqual([
      { name: 'a', expires_at: 8.64e15 },
    ]);
  });

  it('deletes with Max-Age=0 and lets Max-Age win over Expires', async () => {
    const { jar, db } = await setup();
    await jar.saveFromResponse(api, 'a=1; Expires=Wed, 21 Oct 2015 07:28:00 GMT; Max-Age=60');
    expect(jar.headerFor(api)).toBe('a=1');
    // Zero seconds gives an expiry equal to now, and equal already counts as expired, so the row
    // is deleted rather than rewritten.
    await jar.saveFromResponse(api, 'a=1; Max-Age=0');
    expect(jar.headerFor(api)).toBeNull();
    expect(await db.query('cookies')).toEqual([]);
  });

  it('sends secure cookies over https only, longest path first, and stops at expiry', async () => {
    const { jar, clock } = await setup();
    await jar.saveFromResponse(
      'https://api.example.com/',
      'root=1; Path=/, auth=2; Path=/api/auth; Max-Age=10',
    );
    await jar.saveFromResponse('https://api.example.com/', 's=3; Secure; HttpOnly');
    // `/api/auth` is longer than `/`, so `auth` leads; `root` and `s` tie and keep the order in
    // which they were stored. `/api/authx` misses `auth` because a path must match exactly or
    // continue after a slash.
    expect(jar.headerFor('https://api.example.com/api/auth/login')).toBe('auth=2; root=1; s=3');
    expect(jar.headerFor('http://api.example.com/api/auth')).toBe('auth=2; root=1');
    expect(jar.headerFor('https://api.example.com/api/authx')).toBe('root=1; s=3');
    // Exactly ten seconds later `Max-Age=10` has run out, as the expiry instant itself is no
    // longer valid.
    clock.now = new Date(start.getTime() + 10_000);
    expect(jar.headerFor('https://api.example.com/api/auth/login')).toBe('root=1; s=3');
  });

  it('survives a restart, leaves expired rows in the table, and keeps values sealed at rest', async () => {
    const first = await setup();
    await first.jar.saveFromResponse(api, 'sid=secret-session; HttpOnly, short=1; Max-Age=5');
    const stored = await first.db.query('cookies', { columns: ['value', 'http_only', 'expires_at'] });
    expect(stored.map((r) => r.value).join()).not.toContain('secret-session');
    expect(stored[0]).toMatchObject({ http_only: 1, expires_at: null });
    // At five seconds `short` is expired, so `load` leaves it out of memory without touching its
    // row; that is why two rows are still counted below. `sid` has no expiry and survives the
    // restart.
    first.clock.now = new Date(start.getTime() + 5_000);
    const restarted = new CookieJar(first.db, () => first.clock.now, await nodeSecretBox(first.dir));
    await restarted.load();
    expect(restarted.headerFor(api)).toBe('sid=secret-session');
    expect(await first.db.query('cookies')).toHaveLength(2);
    expect(String(restarted)).not.toContain('secret');
  });

  it('drops a value that does not open, as if it had expired', async () => {
    const first = await setup();
    // Values are sealed together with the cookie's domain, path and name, and `load` opens them
    // with the key of the row they sit in. The value of `sid` therefore opens in its own row but
    // not in the row of `other`.
    await first.jar.saveFromResponse(api, 'sid=s1, other=o1');
    // A sealed value moved to another cookie's row, and a foreign key file, both fail to open.
    await first.db.execute(
      "UPDATE cookies SET value = (SELECT value FROM cookies WHERE name = 'sid') WHERE name = 'other'",
    );
    const same = new CookieJar(first.db, () => start, await nodeSecretBox(first.dir));
    await same.load();
    expect(same.headerFor(api)).toBe('sid=s1');
    const foreign = new CookieJar(first.db, () => start, await nodeSecretBox(tempDir()));
    await foreign.load();
    expect(foreign.headerFor(api)).toBeNull();
  });

  it('clears memory and table', async () => {
    const { jar, db } = await setup();
    await jar.saveFromResponse(api, 'a=1');
    // `clear` empties memory at once and its promise settles after the queued table deletion, so
    // the table may be read straight after the await.
    await jar.clear();
    expect(jar.headerFor(api)).toBeNull();
    expect(await db.query('cookies')).toEqual([]);
  });
});
