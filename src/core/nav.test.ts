/*
 * Checks the page catalogue's lookups, the location builders with their back targets, the id
 * patterns and the desk and lock-screen texts. The tables pair accepted input with near misses,
 * because the functions answer bad input with a fallback, null or undefined instead of throwing.
 * Expected strings are written out in full, so a changed route, title or drawer order shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  activeDockFor,
  cabinBackRoute,
  clockText,
  coreadBackLabel,
  coreadBackRoute,
  coreadRoute,
  deskDateLine,
  deskGreeting,
  drawerItems,
  greetingWord,
  lockDateLine,
  navItemById,
  pageIdForPath,
  pageNameFor,
  roomIdForPath,
  routeForPage,
  searchBackRoute,
  searchRoute,
  shoreIdForPath,
  topTitleFor,
} from './nav.ts';

describe('locations of pages', () => {
  // Dock pages live at the root and the others under "/p/". An id in neither the settings titles
  // nor the catalogue, the empty one included, falls back to the desk.
  it.each([
    ['desk', '/desk'],
    ['space', '/space'],
    ['memory', '/p/memory'],
    ['wallet', '/p/wallet'],
    ['settings', '/p/settings'],
    ['favorites', '/p/favorites'],
    ['licenses', '/desk'],
    ['', '/desk'],
  ])('routeForPage(%j) is %j', (id, route) => expect(routeForPage(id)).toBe(route));

  // Empty parts are dropped before the first is read, so doubled slashes don't matter. A bare "/p"
  // has no second part and means the desk.
  it.each([
    ['/', 'desk'],
    ['', 'desk'],
    ['/p', 'desk'],
    ['/p/look', 'look'],
    ['/chat/5', 'chat'],
    ['//desk//', 'desk'],
    ['/desk/extra', 'desk'],
  ])('pageIdForPath(%j) is %j', (path, id) => expect(pageIdForPath(path)).toBe(id));

  // The query is cut off before the path is split. "/auth" has a name though it is in no
  // catalogue, while "/chat/5" has none because a second part makes it a room.
  it.each([
    ['/desk', '主页'],
    ['/chat', '对话'],
    ['/p/settings?x=1', '设置'],
    ['/p/look', '气泡实验室'],
    ['/auth', '登录'],
    ['/chat/5', null],
    ['/call/5', null],
    ['/licenses', null],
    ['/p/nothing', null],
  ])('a page at %j goes by the name %j', (url, name) => expect(pageNameFor(url)).toBe(name));

  it('highlights the dock tab of dock pages and "space" for the wallet', () => {
    expect(activeDockFor('chat')).toBe('chat');
    expect(activeDockFor('wallet')).toBe('space');
    expect(activeDockFor('memory')).toBeUndefined();
  });

  it('titles settings pages, catalogue pages and unknown ids', () => {
    expect(topTitleFor('look')).toEqual(['Lab', '气泡实验室']);
    expect(topTitleFor('map')).toEqual(['Travel', '旅行']);
    expect(topTitleFor('nope')).toEqual(['Duskwren', '']);
  });

  // The comparison is ordered, so moving, adding or removing a catalogue entry means changing this
  // list as well.
  it('lists all fifteen catalogue entries in the drawer, dock ids at the root', () => {
    expect(drawerItems().map((n) => n.id)).toEqual([
      'desk',
      'guide',
      'chat',
      'friends',
      'beyond',
      'memory',
      'letters',
      'blog',
      'coread',
      'calendar',
      'music',
      'gallery',
      'map',
      'wallet',
      'space',
    ]);
    expect(navItemById('beyond')?.route).toBe('/beyond');
    expect(navItemById('guide')?.route).toBe('/p/guide');
  });
});

describe('detail locations', () => {
  it('builds them with their queries', () => {
    expect(searchRoute(3)).toBe('/search/3?from=room');
    expect(searchRoute(3, { from: 'home' })).toBe('/search/3?from=home');
    expect(coreadRoute(7, 2)).toBe('/coread/7?with=2&from=coread');
  });

  // The calls run while the table is being built, before any case starts. An absent or unlisted
  // origin takes the default: the room for search and cabin, the shelf for coread.
  it.each([
    [searchBackRoute(4, 'home'), '/chat'],
    [searchBackRoute(4, 'memory'), '/p/memory'],
    [searchBackRoute(4, undefined), '/chat/4'],
    [cabinBackRoute(4, 'friends'), '/friends'],
    [cabinBackRoute(4, 'room'), '/chat/4'],
    [coreadBackRoute(9, 'blog'), '/p/blog?read=9'],
    [coreadBackRoute(9, undefined), '/p/coread'],
    [coreadBackLabel('blog'), '日志'],
    [coreadBackLabel('coread'), '书架'],
  ])('back target %j is %j', (got, want) => expect(got).toBe(want));

  // Fifteen digits stay below the largest safe integer, so Number() keeps the id exact; sixteen
  // might not. The pattern covers the whole path, hence no trailing slash, and it is
  // case-sensitive.
  it.each([
    ['/chat/123456789012345', 123456789012345],
    ['/chat/1234567890123456', undefined],
    ['/chat/0', undefined],
    ['/chat/007', undefined],
    ['/chat/abc', undefined],
    ['/chat/5/', undefined],
    ['/Chat/5', undefined],
  ])('roomIdForPath(%j) is %j', (path, id) => expect(roomIdForPath(path)).toBe(id));

  it('matches only its own prefix', () => expect(shoreIdForPath('/chat/5')).toBeUndefined());
});

describe('desk and lock-screen texts', () => {
  // Months count from 0, so 2 is March. The date is built in local time and read back in local
  // time, so the results don't depend on the machine's zone.
  const at = (h: number, m: number) => new Date(2026, 2, 1, h, m);

  // The rows stand on both sides of the changes at 5, 11, 13 and 18 o'clock.
  it.each([
    [4, 59, '夜深了'],
    [5, 0, '早上好呀'],
    [10, 59, '早上好呀'],
    [11, 0, '中午好呀'],
    [12, 59, '中午好呀'],
    [13, 0, '下午好呀'],
    [17, 59, '下午好呀'],
    [18, 0, '晚上好呀'],
  ])('greetingWord at %i:%i is %s', (h, m, word) => expect(greetingWord(at(h, m))).toBe(word));

  it('greets by a trimmed name, or with the word alone', () => {
    expect(deskGreeting(at(9, 0), '  小雨 ')).toBe('早上好呀，小雨');
    expect(deskGreeting(at(9, 0), '   ')).toBe('早上好呀');
  });

  // Only the clock pads to two digits; the date lines leave the day as 1.
  it('writes the date lines and the clock', () => {
    expect(deskDateLine(at(7, 5))).toBe('MARCH 1, 2026 / SUNDAY');
    expect(lockDateLine(at(7, 5))).toBe('3月1日 星期日');
    expect(clockText(at(7, 5))).toBe('07:05');
  });
});
