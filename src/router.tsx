// Every screen is a location of one router. Its redirect keeps signed-out users on the sign-in page and
// turns every other location into its one canonical form; navigation always replaces the location.
import type { ReactElement } from 'react';
import {
  createMemoryRouter,
  type LoaderFunctionArgs,
  Outlet,
  type RouteObject,
  redirect,
  useLocation,
  useMatches,
} from 'react-router';
import { cabinBackRoute, coreadBackRoute, dockItems, pageIdForPath, searchBackRoute } from './core/nav.ts';
import {
  appRedirect,
  coreadRedirect,
  identityKey,
  licensesPath,
  matchRoute,
  type RouteMatch,
} from './core/route_logic.ts';
import { AuthPage } from './pages/auth_page.tsx';
import { BackgroundPage } from './pages/background_page.tsx';
import { LicensesPage } from './pages/licenses_page.tsx';
import { PlaceholderPage } from './pages/placeholder_page.tsx';
import { SpacePage } from './pages/space_page.tsx';
import css from './router.module.css';
import { DwFrame } from './shell/dw_frame.tsx';
import { useBackAction, useGo } from './ui/navigation.ts';

export { appRedirect, isKnownPage } from './core/route_logic.ts';

export type DwRouter = ReturnType<typeof createMemoryRouter>;

/** What the redirect reads of the sign-in state. */
export interface RouterSession {
  read(): { signedIn: boolean; needsGroup: boolean };
  /** Calls back whenever being signed in may have changed; gives the unsubscribe. */
  subscribe(onChange: () => void): () => void;
  /** The desk lock: while it is up, every signed-in location but the desk is held and the desk shown. */
  lock?: { up(): boolean; hold(url: string): void };
}

export interface RouterPages {
  /** The sign-in page. */
  auth(): ReactElement;
  /** The page of a page id; unknown ids give the placeholder. */
  page(id: string, args: { readId: number | undefined; setup: boolean }): ReactElement;
}

/** The page table: the page of a page id. Features not moved in yet show the placeholder. */
export function pageFor(
  id: string,
  { readId, setup = false }: { readId?: number | undefined; setup?: boolean } = {},
): ReactElement {
  void readId;
  void setup;
  if (id === 'space') return <SpacePage />;
  if (id === 'background') return <BackgroundPage />;
  return <PlaceholderPage pageId={id} />;
}

export const appPages: RouterPages = {
  auth: () => <AuthPage />,
  page: pageFor,
};

/** A detail page whose feature has not moved in yet, with the back target its location names. */
function DetailPlaceholder({ match, path }: { match: RouteMatch; path: string }) {
  const go = useGo();
  const back =
    match.kind === 'search'
      ? searchBackRoute(match.characterId, match.from)
      : match.kind === 'cabin'
        ? cabinBackRoute(match.characterId, match.from)
        : match.kind === 'coread'
          ? coreadBackRoute(match.postId, match.from)
          : null;
  useBackAction(back === null ? null : () => go(back));
  return <PlaceholderPage pageId={pageIdForPath(path)} />;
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
      page = <LicensesPage />;
      break;
    case 'page':
      page = pages.page(match.pageId, { readId: match.readId, setup: match.setup });
      break;
    default:
      page = <DetailPlaceholder match={match} path={pathname} />;
  }
  return <Fade key={key}>{page}</Fade>;
}

function Framed() {
  const { pathname } = useLocation();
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
  const guard = ({ request }: LoaderFunctionArgs) => {
    const { signedIn, needsGroup } = session.read();
    const url = new URL(request.url);
    const to = appRedirect(needsGroup, url.pathname, signedIn);
    if (signedIn && session.lock?.up()) {
      const shown = to ?? url.pathname + url.search;
      if (new URL(shown, url).pathname !== '/desk') {
        session.lock.hold(shown);
        throw redirect('/desk');
      }
    }
    if (to !== undefined) throw redirect(to);
    return null;
  };
  const coreadGuard = ({ request }: LoaderFunctionArgs) => {
    const to = coreadRedirect(new URL(request.url).searchParams);
    if (to !== undefined) throw redirect(to);
    return null;
  };
  const detail = (path: string, loader?: typeof guard): RouteObject => ({
    path,
    Component: RoutedPage,
    ...(loader ? { loader } : {}),
  });
  const routes: RouteObject[] = [
    {
      id: 'root',
      path: '/',
      handle: { pages },
      loader: guard,
      // The redirect runs for every navigation, also when only the query changes.
      shouldRevalidate: () => true,
      Component: Outlet,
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
