// The root component: the router with the active palette around it, and what runs beside it.
import { useStore } from 'jotai';
import { useEffect } from 'react';
import { RouterProvider } from 'react-router';
import { documentLifecycle, type RootAuth, startRoot } from './app_root.ts';
import { installBrowserBack } from './platform/browser_back.ts';
import { buildRouter, type DwRouter, type RouterSession } from './router.tsx';
import { initialUserProvider, type JotaiStore } from './state/providers.ts';

/** The sign-in state, for the router's redirect and the root. */
function authOf(store: JotaiStore): RootAuth & RouterSession {
  const signedIn = () => store.get(initialUserProvider) !== null;
  return {
    signedIn,
    read: () => ({
      signedIn: signedIn(),
      needsGroup: store.get(initialUserProvider)?.vantorelNeedsGroup ?? false,
    }),
    subscribe: (onChange) => store.sub(initialUserProvider, onChange),
    refresh: async () => undefined,
  };
}

const routers = new WeakMap<JotaiStore, DwRouter>();

/** The one router of a store, built on first use and kept for the whole run. */
export function routerFor(store: JotaiStore): DwRouter {
  let router = routers.get(store);
  if (!router) {
    const inBrowser = typeof window !== 'undefined';
    const back = inBrowser ? installBrowserBack(window) : null;
    router = buildRouter({
      session: authOf(store),
      // The platform's default route; the redirect resolves it at once. A reload keeps the location.
      initialPath: inBrowser ? window.location.pathname + window.location.search : '/',
      onLocation: (url) => back?.mirror(url),
    });
    routers.set(store, router);
  }
  return router;
}

export function DuskwrenApp() {
  const store = useStore();
  const router = routerFor(store);
  useEffect(
    () =>
      startRoot({
        store,
        auth: authOf(store),
        go: (to) => void router.navigate(to, { replace: true }),
        bumpChat: () => undefined,
        lifecycle: documentLifecycle(),
      }),
    [store, router],
  );
  return <RouterProvider router={router} />;
}
