// The redirect that keeps signed-out users on the sign-in page and turns every other location into its
// one canonical form, and the identity keys that decide when a location builds its page afresh.
import {
  cabinBackRoute,
  cabinIdForPath,
  callIdForPath,
  coreadBackRoute,
  coreadIdForPath,
  dockIds,
  groupIdForPath,
  navItems,
  pageIdForPath,
  roomIdForPath,
  roomRoute,
  routeForPage,
  searchBackRoute,
  searchIdForPath,
  settingsPageIds,
  shoreIdForPath,
  watchIdForPath,
} from './nav.ts';

export const licensesPath = '/space/licenses';

const knownPages: ReadonlySet<string> = new Set([...settingsPageIds, ...navItems.map((n) => n.id)]);

export function isKnownPage(id: string): boolean {
  return knownPages.has(id);
}

const detailPatterns = [
  roomIdForPath,
  groupIdForPath,
  searchIdForPath,
  coreadIdForPath,
  callIdForPath,
  cabinIdForPath,
  watchIdForPath,
  shoreIdForPath,
];

/** Where to go instead of `path` (without query), or undefined to stay. */
export function appRedirect(needsGroup: boolean, path: string, signedIn: boolean): string | undefined {
  if (!signedIn) return path === '/auth' ? undefined : '/auth';
  if (path === '/auth') return needsGroup ? `${routeForPage('wallet')}?setup=1` : '/desk';
  if (path === '/' || path === '') return '/desk';
  if (detailPatterns.some((match) => match(path) !== undefined)) return undefined;
  if (path === licensesPath) return undefined;
  const id = pageIdForPath(path);
  if (!isKnownPage(id)) return '/desk';
  const canonical = routeForPage(id);
  return canonical === path ? undefined : canonical;
}

/** The co-reading reader's own redirect: without a reading character it shows the shelf. */
export function coreadRedirect(query: URLSearchParams): string | undefined {
  return positiveInt(query.get('with')) === undefined ? routeForPage('coread') : undefined;
}

/** A query value as an integer of at least 1, or undefined. */
export function positiveInt(text: string | null | undefined): number | undefined {
  if (text == null || !/^\s*[+-]?\d+\s*$/.test(text)) return undefined;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}

/** An integer query value, or undefined. */
export function anyInt(text: string | null | undefined): number | undefined {
  if (text == null || !/^\s*[+-]?\d+\s*$/.test(text)) return undefined;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The route a location is shown by, with the arguments its page reads from the path and query. */
export type RouteMatch =
  | { kind: 'auth' }
  | { kind: 'room'; characterId: number; focus: number | undefined }
  | { kind: 'group'; groupId: number }
  | { kind: 'search'; characterId: number; from: string }
  | { kind: 'shore'; characterId: number }
  | { kind: 'call'; characterId: number; incoming: boolean }
  | { kind: 'watch'; characterId: number }
  | { kind: 'cabin'; characterId: number; from: string | undefined }
  | { kind: 'coread'; postId: number; withId: number; from: string | undefined }
  | { kind: 'licenses' }
  | { kind: 'page'; pageId: string; readId: number | undefined; setup: boolean };

/**
 * Reads a location the redirect let through. A detail id that does not match its pattern reads as 0,
 * which the redirect never lets through.
 */
export function matchRoute(path: string, query: URLSearchParams): RouteMatch {
  if (path === '/auth') return { kind: 'auth' };
  if (path === licensesPath) return { kind: 'licenses' };
  const [, head, id] = /^\/([a-z]+)\/([^/]+)$/.exec(path) ?? [];
  const from = query.get('from') ?? undefined;
  switch (head) {
    case 'chat':
      return { kind: 'room', characterId: roomIdForPath(path) ?? 0, focus: positiveInt(query.get('focus')) };
    case 'group':
      return { kind: 'group', groupId: groupIdForPath(path) ?? 0 };
    case 'search':
      return { kind: 'search', characterId: searchIdForPath(path) ?? 0, from: from ?? 'room' };
    case 'shore':
      return { kind: 'shore', characterId: shoreIdForPath(path) ?? 0 };
    case 'call':
      return { kind: 'call', characterId: callIdForPath(path) ?? 0, incoming: query.get('incoming') === '1' };
    case 'watch':
      return { kind: 'watch', characterId: watchIdForPath(path) ?? 0 };
    case 'cabin':
      return { kind: 'cabin', characterId: cabinIdForPath(path) ?? 0, from };
    case 'coread':
      return {
        kind: 'coread',
        postId: coreadIdForPath(path) ?? 0,
        withId: positiveInt(query.get('with')) ?? 0,
        from,
      };
    case 'p':
      return { kind: 'page', ...pageArgs(id ?? 'desk', query) };
  }
  return { kind: 'page', ...pageArgs(pageIdForPath(path), query) };
}

function pageArgs(pageId: string, query: URLSearchParams) {
  return {
    pageId,
    readId: pageId === 'blog' ? anyInt(query.get('read')) : undefined,
    setup: pageId === 'wallet' && query.get('setup') === '1',
  };
}

/**
 * The identity key of a location's page: a different key builds the page afresh. Pages without a key
 * of their own take the path, as the router keys its pages.
 */
export function identityKey(match: RouteMatch, path: string): string {
  switch (match.kind) {
    case 'room':
      return `room-${match.characterId}-${match.focus ?? ''}`;
    case 'group':
      return `group-${match.groupId}`;
    case 'search':
      return `search-${match.characterId}`;
    case 'shore':
      return `shore-${match.characterId}`;
    case 'call':
      return `call-${match.characterId}-${match.incoming}`;
    case 'watch':
      return `watch-${match.characterId}`;
    case 'cabin':
      return `cabin-${match.characterId}`;
    case 'coread':
      return `coread-${match.postId}-${match.withId}`;
    case 'page':
      // The post read by address is the visit's first; leaving it (the address cleared) keeps the page.
      if (match.pageId === 'blog') return 'blog';
      if (match.pageId === 'wallet') return `wallet-${match.setup}`;
      return path;
    default:
      return path;
  }
}

/**
 * Where the system back leads from a location whose page shows nothing over itself, read from the
 * address alone: what that page's own back does. Undefined where Back leaves the app (the bare desk,
 * the sign-in page). The page's code need not be here, so Back acts for a page still loading.
 */
export function backRouteOf(path: string, query: URLSearchParams): string | undefined {
  const match = matchRoute(path, query);
  switch (match.kind) {
    case 'auth':
      return undefined;
    case 'licenses':
      return routeForPage('space');
    case 'room':
    case 'group':
      return routeForPage('chat');
    case 'search':
      return searchBackRoute(match.characterId, match.from);
    case 'shore':
      return routeForPage('memory');
    case 'call':
    case 'watch':
      return roomRoute(match.characterId);
    case 'cabin':
      return cabinBackRoute(match.characterId, match.from);
    case 'coread':
      return coreadBackRoute(match.postId, match.from);
    case 'page':
      if (match.pageId === 'desk') return undefined;
      // an open post closes first
      if (match.pageId === 'blog' && match.readId !== undefined) return routeForPage('blog');
      return '/desk';
  }
}

/** Whether a location is shown inside the app frame (the dock pages and the "/p/" pages). */
export function inFrame(path: string): boolean {
  const parts = path.split('/');
  return (parts.length === 2 && dockIds.has(parts[1] ?? '')) || (parts.length === 3 && parts[1] === 'p');
}

/**
 * The app location of an address bar's path and query. A path that starts with "//" would name
 * another host to the history calls (which then throw at every start): it is read as one "/".
 */
export function locationOf(pathname: string, search: string): string {
  return pathname.replace(/^\/{2,}/, '/') + search;
}
