// Every screen is a location of one router. Its redirect keeps signed-out users on the sign-in page and
// turns every other location into its one canonical form; navigation always replaces the location.
import { type ReactElement, Suspense, useEffect } from 'react';
import {
  createMemoryRouter,
  type LoaderFunctionArgs,
  Outlet,
  type RouteObject,
  redirect,
  useLocation,
  useMatches,
} from 'react-router';
import { dockItems, pageIdForPath } from './core/nav.ts';
import {
  appRedirect,
  backRouteOf,
  coreadRedirect,
  identityKey,
  inFrame,
  licensesPath,
  matchRoute,
  type RouteMatch,
} from './core/route_logic.ts';
import { type LazyPage, lazyPage } from './lazy_page.tsx';
import { PlaceholderPage } from './pages/placeholder_page.tsx';
import { pushBackAction } from './platform/back_actions.ts';
import css from './router.module.css';
import { DwFrame } from './shell/dw_frame.tsx';
import { useGo } from './ui/navigation.ts';

export { appRedirect, isKnownPage } from './core/route_logic.ts';

export type DwRouter = ReturnType<typeof createMemoryRouter>;

/** What the redirect reads of the sign-in state. */
export interface RouterSession {
  read(): { signedIn: boolean; needsGroup: boolean };
  /** Calls back whenever being signed in may have changed; gives the unsubscribe. */
  subscribe(onChange: () => void): () => void;
  /** The page a sign-in goes back to instead of the desk (taken once), when one asked for it. */
  takeReturnPath?(): string | undefined;
  /** The desk lock: while it is up, every signed-in location but the desk is held and the desk shown. */
  lock?: { up(): boolean; hold(url: string): void };
}

export interface RouterPages {
  /** The sign-in page. */
  auth(): ReactElement;
  /** The page of a page id; unknown ids give the placeholder. */
  page(id: string, args: { readId: number | undefined; setup: boolean }): ReactElement;
  /** Fetches the code of a location's page, so that the router shows it only once it can draw. */
  preload?(match: RouteMatch): Promise<void>;
  /** The shell around the dock and "/p/" pages; the app's frame unless a test gives a bare one. */
  frame?(path: string, page: ReactElement): ReactElement;
}

/**
 * The page table: a page id's page, its code fetched when first shown. A feature's page is one entry;
 * ids without one show the placeholder.
 */
const pageTable: Readonly<Record<string, LazyPage>> = {
  desk: lazyPage(() => import('./pages/desk/desk_page.tsx'), 'DeskPage'),
  space: lazyPage(() => import('./pages/settings/space_page.tsx'), 'SpacePage'),
  settings: lazyPage(() => import('./pages/settings/settings_page.tsx'), 'SettingsPage'),
  // The frame's bar of the chat page comes with the page, whose chat store it reads.
  chat: lazyPage(
    () =>
      Promise.all([import('./pages/chat_list/chat_list_page.tsx'), import('./shell/chat_top_bar.tsx')]).then(
        ([page]) => page,
      ),
    'ChatListPage',
  ),
  friends: lazyPage(() => import('./pages/roster/friends_page.tsx'), 'FriendsPage'),
  background: lazyPage(() => import('./pages/chores/background_page.tsx'), 'BackgroundPage'),
  memory: lazyPage(() => import('./pages/memory/memory_page.tsx'), 'MemoryPage'),
  guide: lazyPage(() => import('./pages/guide/guide_page.tsx'), 'GuidePage'),
  favorites: lazyPage(() => import('./pages/favorites/favorites_page.tsx'), 'FavoritesPage'),
  music: lazyPage(() => import('./pages/music/music_page_view.tsx'), 'MusicPage'),
  calendar: lazyPage(() => import('./pages/calendar/calendar_page.tsx'), 'CalendarPage'),
  letters: lazyPage(() => import('./pages/letters/letters_page.tsx'), 'LettersPage'),
  blog: lazyPage(() => import('./pages/journal/journal_page.tsx'), 'JournalPage'),
  coread: lazyPage(() => import('./pages/coread/coread_page.tsx'), 'CoreadPage'),
  beyond: lazyPage(() => import('./pages/moments/moments_page.tsx'), 'MomentsPage'),
  map: lazyPage(() => import('./pages/travel/travel_page.tsx'), 'TravelPage'),
  wallet: lazyPage(() => import('./pages/wallet/wallet_page_view.tsx'), 'WalletPage'),
  migrate: lazyPage(() => import('./pages/move_in/migrate_page.tsx'), 'MigratePage'),
  gallery: lazyPage(() => import('./pages/gallery/gallery_page.tsx'), 'GalleryPage'),
  look: lazyPage(() => import('./pages/look_lab/look_lab_page.tsx'), 'LookLabPage'),
  backup: lazyPage(() => import('./pages/backup/backup_page.tsx'), 'BackupPage'),
};

const authPage = lazyPage(() => import('./pages/sign_in/auth_page.tsx'), 'AuthPage');
const licensesPage = lazyPage(() => import('./pages/settings/licenses_page.tsx'), 'LicensesPage');
const roomPage = lazyPage(() => import('./pages/room/chat_room_page.tsx'), 'ChatRoomRoute');
const shorePage = lazyPage(() => import('./pages/memory/memory_shore.tsx'), 'MemoryShoreRoute');
const groupPage = lazyPage(() => import('./pages/group/group_room_page.tsx'), 'GroupRoomPage');
const searchPage = lazyPage(() => import('./pages/search/search_page_view.tsx'), 'SearchRoute');
const callPage = lazyPage(() => import('./pages/call/call_page.tsx'), 'CallRoute');
const coreadPage = lazyPage(() => import('./pages/coread/coread_reader.tsx'), 'CoreadReaderRoute');
const cabinPage = lazyPage(() => import('./pages/cabin/cabin_page_view.tsx'), 'CabinRoute');
const watchPage = lazyPage(() => import('./pages/watch/watch_page_view.tsx'), 'WatchRoute');

// Ids come from locations: only the table's own entries count, never what objects inherit.
const tablePage = (id: string): LazyPage | undefined =>
  Object.hasOwn(pageTable, id) ? pageTable[id] : undefined;

/** The page of a page id. */
export function pageFor(
  id: string,
  { readId, setup = false }: { readId?: number | undefined; setup?: boolean } = {},
): ReactElement {
  return tablePage(id)?.render({ readId, setup }) ?? <PlaceholderPage pageId={id} />;
}

function lazyPageOf(match: RouteMatch): LazyPage | undefined {
  switch (match.kind) {
    case 'auth':
      return authPage;
    case 'licenses':
      return licensesPage;
    case 'page':
      return tablePage(match.pageId);
    case 'room':
      return roomPage;
    case 'shore':
      return shorePage;
    case 'group':
      return groupPage;
    case 'search':
      return searchPage;
    case 'call':
      return callPage;
    case 'watch':
      return watchPage;
    case 'coread':
      return coreadPage;
    case 'cabin':
      return cabinPage;
    default:
      return undefined;
  }
}

export const appPages: RouterPages = {
  auth: () => authPage.render(),
  page: pageFor,
  preload: async (match) => lazyPageOf(match)?.preload(),
};

/** A detail page whose feature has not moved in yet, with the back target its location names. */
function DetailPlaceholder({ path }: { path: string }) {
  return <PlaceholderPage pageId={pageIdForPath(path)} />;
}

/**
 * The back action of a location whose page is not drawn yet: it goes where that page's Back would
 * (null where Back leaves the app there).
 */
function backByAddress(pathname: string, search: string, go: (to: string) => void): (() => void) | null {
  const to = backRouteOf(pathname, new URLSearchParams(search));
  return to === undefined ? null : () => go(to);
}

/**
 * A page whose code is still on its way (a first fetch failed and is tried again) draws nothing; Back
 * is its own by its address. Inside the frame the frame's Back already is the page's.
 */
function PageLoading({ pathname, search }: { pathname: string; search: string }) {
  const go = useGo();
  useEffect(
    () => (inFrame(pathname) ? undefined : pushBackAction(backByAddress(pathname, search, go))),
    [pathname, search, go],
  );
  return null;
}

/**
 * Back between a tap and the drawing of the page it opens. The router settles a location once its
 * page's code is here and React draws it after (in a transition), so the page on screen is for a
 * moment still the one left: Back then belongs to the location being opened, and goes where that
 * page's Back would, never running the left page's action.
 */
function backWhileOpening(go: (to: string) => void) {
  let wanted: { pathname: string; search: string } | null = null;
  let drawn: string | null = null;
  let held: { url: string; end: () => void } | null = null;
  const update = () => {
    const url = wanted === null ? null : wanted.pathname + wanted.search;
    const target = url !== null && url !== drawn ? url : null;
    if (target === (held?.url ?? null)) return;
    held?.end();
    held = null;
    if (target === null || wanted === null) return;
    held = { url: target, end: pushBackAction(backByAddress(wanted.pathname, wanted.search, go)) };
  };
  return {
    /** The location the router shows or is opening. */
    opening(pathname: string, search: string) {
      wanted = { pathname, search };
      update();
    },
    /** The location React has drawn. */
    drawn(pathname: string, search: string) {
      drawn = pathname + search;
      update();
    },
  };
}

type OpeningBack = ReturnType<typeof backWhileOpening>;

/**
 * The root, drawn with every location: its effect runs once the location's page has drawn, after the
 * page's own back action is registered.
 */
function Root() {
  const opening = (useMatches()[0]?.handle as { opening?: OpeningBack } | undefined)?.opening;
  const { pathname, search } = useLocation();
  useEffect(() => opening?.drawn(pathname, search), [opening, pathname, search]);
  return <Outlet />;
}

/** The transition of every routed page: the entering page fades in, nothing slides. */
function Fade({ children }: { children: ReactElement }) {
  return <div className={css.fade}>{children}</div>;
}

function RoutedPage() {
  const pages = (useMatches()[0]?.handle as { pages?: RouterPages } | undefined)?.pages ?? appPages;
  const { pathname, search } = useLocation();
  const match = matchRoute(pathname, new URLSearchParams(search));
  const key = identityKey(match, pathname);
  let page: ReactElement;
  switch (match.kind) {
    case 'auth':
      page = pages.auth();
      break;
    case 'licenses':
      page = licensesPage.render();
      break;
    case 'page':
      page = pages.page(match.pageId, { readId: match.readId, setup: match.setup });
      break;
    case 'room':
      page = roomPage.render();
      break;
    case 'group':
      page = groupPage.render({ id: match.groupId });
      break;
    case 'shore':
      page = shorePage.render();
      break;
    case 'search':
      page = searchPage.render();
      break;
    case 'call':
      page = callPage.render();
      break;
    case 'watch':
      page = watchPage.render();
      break;
    case 'coread':
      page = coreadPage.render();
      break;
    case 'cabin':
      page = cabinPage.render();
      break;
    default:
      page = <DetailPlaceholder path={pathname} />;
  }
  // A page still loading shows nothing (the backdrop); it fades in once it can draw.
  return (
    <Suspense key={key} fallback={<PageLoading pathname={pathname} search={search} />}>
      <Fade>{page}</Fade>
    </Suspense>
  );
}

function Framed() {
  const pages = (useMatches()[0]?.handle as { pages?: RouterPages } | undefined)?.pages ?? appPages;
  const { pathname } = useLocation();
  if (pages.frame) return pages.frame(pathname, <Outlet />);
  return (
    <DwFrame path={pathname}>
      <Outlet />
    </DwFrame>
  );
}

export interface BuildRouterOptions {
  session: RouterSession;
  pages?: RouterPages;
  /** The first location; the platform's default route is "/". */
  initialPath?: string;
  /** Told every location the router settles on, path and query. */
  onLocation?: (url: string) => void;
}

export function buildRouter({
  session,
  pages = appPages,
  initialPath = '/',
  onLocation,
}: BuildRouterOptions): DwRouter {
  const guard = async ({ request }: LoaderFunctionArgs) => {
    const { signedIn, needsGroup } = session.read();
    const url = new URL(request.url);
    let to = appRedirect(needsGroup, url.pathname, signedIn);
    if (signedIn && !needsGroup && url.pathname === '/auth') to = session.takeReturnPath?.() ?? to;
    if (signedIn && session.lock?.up()) {
      const shown = to ?? url.pathname + url.search;
      if (new URL(shown, url).pathname !== '/desk') {
        session.lock.hold(shown);
        throw redirect('/desk');
      }
    }
    if (to !== undefined) throw redirect(to);
    // The location settles once its page's code is here, so the page never flashes in half-drawn.
    // A failed fetch is tried again when the page renders, and shows there.
    await pages.preload?.(matchRoute(url.pathname, url.searchParams)).catch(() => undefined);
    return null;
  };
  const coreadGuard = ({ request }: LoaderFunctionArgs) => {
    const to = coreadRedirect(new URL(request.url).searchParams);
    if (to !== undefined) throw redirect(to);
    return null;
  };
  const opening = backWhileOpening(
    (to) => void router.navigate(to, { replace: true }).catch(() => undefined),
  );
  const detail = (path: string, loader?: (args: LoaderFunctionArgs) => unknown): RouteObject => ({
    path,
    Component: RoutedPage,
    ...(loader ? { loader } : {}),
  });
  const routes: RouteObject[] = [
    {
      id: 'root',
      path: '/',
      handle: { pages, opening },
      loader: guard,
      // The redirect runs for every navigation, also when only the query changes.
      shouldRevalidate: () => true,
      Component: Root,
      HydrateFallback: () => null,
      children: [
        detail('auth'),
        detail('chat/:id'),
        detail('group/:id'),
        detail('search/:id'),
        detail('shore/:id'),
        detail('call/:id'),
        detail('watch/:id'),
        detail('cabin/:id'),
        detail('coread/:id', coreadGuard),
        detail(licensesPath.slice(1)),
        {
          Component: Framed,
          children: [...dockItems.map((d) => detail(d.id)), detail('p/:id')],
        },
        // Any other location: the redirect above maps it to a canonical one.
        { path: '*', Component: () => null },
      ],
    },
  ];
  const router = createMemoryRouter(routes, { initialEntries: [initialPath] });
  const follow = () => {
    const { navigation, location } = router.state;
    const at = navigation.location ?? location;
    opening.opening(at.pathname, at.search);
  };
  router.subscribe(follow);
  follow();
  let lastSignedIn = session.read().signedIn;
  session.subscribe(() => {
    const { signedIn } = session.read();
    if (signedIn === lastSignedIn) return;
    lastSignedIn = signedIn;
    void router.revalidate();
  });
  if (onLocation) {
    let last = '';
    const report = () => {
      const { location, navigation, initialized } = router.state;
      if (!initialized || navigation.state !== 'idle') return;
      const url = location.pathname + location.search;
      if (url !== last) {
        last = url;
        onLocation(url);
      }
    };
    router.subscribe(report);
    report();
  }
  return router;
}
