/*
 * Tables of addresses drive the routing functions with nothing more than a path string and a
 * URLSearchParams, so no router is set up. The redirect cases settle which location stands;
 * matchRoute then reads a location into a typed match, and both the identity key and the back
 * target are derived from that match. An expected undefined means staying put in the redirect
 * tables and leaving the app in the Back table.
 */
import { describe, expect, it } from 'vitest';
import {
  appRedirect,
  backRouteOf,
  coreadRedirect,
  identityKey,
  inFrame,
  isKnownPage,
  matchRoute,
} from './route_logic.ts';

describe('appRedirect', () => {
  // Detail patterns are tried before the page lookup, which decides the malformed ids: '/chat/12'
  // matches and stays, '/chat/007' fails its pattern and falls to the chat page's '/chat', and
  // '/shore/x' finds no known page and ends at '/desk'. needsGroup matters only for a signed-in
  // user on '/auth'.
  it.each([
    // signed out: everything but the sign-in page goes there
    [false, '/desk', false, '/auth'],
    [false, '/chat/5', false, '/auth'],
    [false, '/p/settings', false, '/auth'],
    [false, '/', false, '/auth'],
    [false, '/auth', false, undefined],
    // signing in leaves the sign-in page
    [false, '/auth', true, '/desk'],
    [true, '/auth', true, '/p/wallet?setup=1'],
    // signed in: canonical forms
    [false, '/', true, '/desk'],
    [false, '', true, '/desk'],
    [false, '/desk', true, undefined],
    [false, '/p/desk', true, '/desk'],
    [false, '/memory', true, '/p/memory'],
    [false, '/p/memory', true, undefined],
    [false, '/p/nope', true, '/desk'],
    [false, '/desk/extra', true, '/desk'],
    [false, '/p/licenses', true, '/desk'],
    [false, '/space/licenses', true, undefined],
    [false, '/p', true, '/desk'],
    [false, '/p/settings', true, undefined],
    [false, '/settings', true, '/p/settings'],
    [false, '/p/beyond', true, '/beyond'],
    // detail locations stay when their id matches, else they fall to their page id's location
    [false, '/chat/12', true, undefined],
    [false, '/chat/0', true, '/chat'],
    [false, '/chat/007', true, '/chat'],
    [false, '/chat/abc', true, '/chat'],
    [false, '/group/3', true, undefined],
    [false, '/search/3', true, undefined],
    [false, '/coread/7', true, undefined],
    [false, '/call/1', true, undefined],
    [false, '/cabin/1', true, undefined],
    [false, '/watch/1', true, undefined],
    [false, '/shore/1', true, undefined],
    [false, '/shore/x', true, '/desk'],
  ])('needsGroup %j, %j, signed in %j → %j', (needsGroup, path, signedIn, to) =>
    expect(appRedirect(needsGroup, path, signedIn)).toBe(to),
  );

  it('knows exactly the 21 pages of the page table', () => {
    const ids =
      'desk chat space friends memory migrate settings background backup look favorites calendar gallery letters blog coread beyond wallet music map guide';
    for (const id of ids.split(' ')) expect(isKnownPage(id)).toBe(true);
    expect(isKnownPage('licenses')).toBe(false);
    expect(isKnownPage('auth')).toBe(false);
  });
});

describe('co-reading redirect', () => {
  // Both a missing and a malformed value count as no reader. '-2' gets through the signed-digit
  // pattern but fails the minimum of 1, as does '0'.
  it.each([
    ['', '/p/coread'],
    ['with=abc', '/p/coread'],
    ['with=0', '/p/coread'],
    ['with=-2', '/p/coread'],
    ['with=3', undefined],
  ])('query %j → %j', (q, to) => expect(coreadRedirect(new URLSearchParams(q))).toBe(to));
});

describe('identity keys', () => {
  // The path goes in twice because a page without a key of its own falls back to it.
  const key = (path: string, q = '') => identityKey(matchRoute(path, new URLSearchParams(q)), path);

  // A rejected focus leaves the room key's last part empty, so 'focus=0' and no focus share
  // 'room-12-' and do not rebuild the page. The from argument stays out of the keys: it changes
  // where Back leads, not what is shown. Blog keeps one key whatever post is read, while the
  // wallet's setup flag does force a fresh page.
  it.each([
    ['/chat/12', 'focus=34', 'room-12-34'],
    ['/chat/12', '', 'room-12-'],
    ['/chat/12', 'focus=0', 'room-12-'],
    ['/chat/12', 'focus=x', 'room-12-'],
    ['/call/4', 'incoming=1', 'call-4-true'],
    ['/call/4', 'incoming=yes', 'call-4-false'],
    ['/coread/7', 'with=3&from=blog', 'coread-7-3'],
    ['/group/2', '', 'group-2'],
    ['/search/2', 'from=home', 'search-2'],
    ['/cabin/2', 'from=friends', 'cabin-2'],
    ['/watch/2', '', 'watch-2'],
    ['/shore/2', '', 'shore-2'],
    ['/p/wallet', 'setup=1', 'wallet-true'],
    ['/p/wallet', '', 'wallet-false'],
    ['/p/blog', 'read=8', 'blog'],
    ['/p/blog', '', 'blog'],
    ['/p/memory', 'read=8', '/p/memory'],
    ['/desk', '', '/desk'],
  ])('%s?%s is %s', (path, q, k) => expect(key(path, q)).toBe(k));

  it('reads the arguments pages take from the query', () => {
    // With no from in the query, search falls back to 'room', which is also what sends its Back to
    // the chat.
    expect(matchRoute('/search/5', new URLSearchParams())).toEqual({
      kind: 'search',
      characterId: 5,
      from: 'room',
    });
    // toEqual treats an undefined property like an absent one, so the readId entry only rules out
    // a real number here.
    expect(matchRoute('/p/wallet', new URLSearchParams('setup=1'))).toEqual({
      kind: 'page',
      pageId: 'wallet',
      readId: undefined,
      setup: true,
    });
    expect(matchRoute('/friends', new URLSearchParams())).toMatchObject({ kind: 'page', pageId: 'friends' });
  });

  it('puts the dock and "/p/" pages inside the frame, detail pages and licences outside', () => {
    // Splitting on '/' gives '/desk' two parts and '/p/memory' three with 'p' in the middle.
    // '/chat/3' has three as well, but its middle part is 'chat'.
    expect(['/desk', '/space', '/p/memory'].map(inFrame)).toEqual([true, true, true]);
    expect(['/chat/3', '/space/licenses', '/auth'].map(inFrame)).toEqual([false, false, false]);
  });
});

describe('where Back leads from an address', () => {
  // The from argument picks the target where a page has several ways in; '/coread/5' opened from
  // the blog returns to post 5 as '/p/blog?read=5'. An open blog post takes two steps: first to
  // '/p/blog', then to '/desk'.
  it.each([
    ['/desk', undefined],
    ['/auth', undefined],
    ['/chat', '/desk'],
    ['/space', '/desk'],
    ['/p/coread', '/desk'],
    ['/p/blog', '/desk'],
    ['/p/blog?read=12', '/p/blog'],
    ['/space/licenses', '/space'],
    ['/chat/7', '/chat'],
    ['/chat/7?focus=40', '/chat'],
    ['/group/3', '/chat'],
    ['/search/7?from=home', '/chat'],
    ['/search/7?from=memory', '/p/memory'],
    ['/search/7', '/chat/7'],
    ['/shore/7', '/p/memory'],
    ['/call/7?incoming=1', '/chat/7'],
    ['/watch/7', '/chat/7'],
    ['/cabin/7?from=friends', '/friends'],
    ['/cabin/7?from=room', '/chat/7'],
    ['/coread/5?with=2&from=coread', '/p/coread'],
    ['/coread/5?with=2&from=blog', '/p/blog?read=5'],
    ['/coread/5?with=2', '/p/coread'],
  ])('%s → %s', (url, to) => {
    // An address without '?' splits into one piece, so the query defaults to an empty string.
    const [path = '', query = ''] = url.split('?');
    expect(backRouteOf(path, new URLSearchParams(query))).toBe(to);
  });
});
