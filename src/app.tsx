// The root component: the router with the active palette around it, and what runs beside it.
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { RouterProvider } from 'react-router';
import css from './app.module.css';
import { documentLifecycle, type RootAuth, startRoot } from './app_root.ts';
import { dwThemeProvider } from './app_theme.ts';
import { pageNameFor } from './core/nav.ts';
import { locationOf } from './core/route_logic.ts';
import { BackupRestartPrompt } from './pages/backup/restart_prompt.tsx';
import { ShellBackdropView } from './pages/shell_backdrop.tsx';
import { installBrowserBack } from './platform/browser_back.ts';
import { applyBrowserSystemUi } from './platform/browser_system_ui.ts';
import { buildRouter, type DwRouter, type RouterSession } from './router.tsx';
import { ChatRevision } from './state/chat/chat_revision.ts';
import { deskLockProvider } from './state/lock/desk_lock.ts';
import type { JotaiStore } from './state/providers.ts';
import { AuthStatus, authProvider } from './state/sign_in/auth_controller.ts';
import { DwThemeScope } from './theme/dw_theme.tsx';
import { dwSystemUi } from './theme/system_ui.ts';
import { DwOverlayHost } from './ui/overlays.tsx';
import { followPageHeading } from './ui/page_heading.ts';

/** The sign-in state, for the router's redirect and the root. */
function authOf(store: JotaiStore): RootAuth & RouterSession {
  const signedIn = () => store.get(authProvider.state).status === AuthStatus.signedIn;
  return {
    signedIn,
    read: () => ({
      signedIn: signedIn(),
      needsGroup: store.get(authProvider.state).user?.vantorelNeedsGroup ?? false,
    }),
    subscribe: (onChange) => store.sub(authProvider.state, onChange),
    takeReturnPath: () => store.get(authProvider.controller).takeReturnPath(),
    lock: {
      up: () => store.get(deskLockProvider.controller).state,
      hold: (url) => store.get(deskLockProvider.controller).hold(url),
    },
    refresh: () => store.get(authProvider.controller).refresh(),
  };
}

const routers = new WeakMap<JotaiStore, DwRouter>();

/** The one router of a store, built on first use and kept for the whole run. */
export function routerFor(store: JotaiStore): DwRouter {
  let router = routers.get(store);
  if (!router) {
    const inBrowser = typeof window !== 'undefined';
    const back = inBrowser ? installBrowserBack(window) : null;
    let stopHeading: (() => void) | null = null;
    let firstPage = true;
    router = buildRouter({
      session: authOf(store),
      // A reload opens the location it was on; the redirect resolves it at once.
      initialPath: inBrowser ? locationOf(window.location.pathname, window.location.search) : '/',
      onLocation: (url) => {
        back?.mirror(url);
        if (!inBrowser) return;
        stopHeading?.();
        // The first page leaves focus to what opens over it (the lock, the welcome).
        stopHeading = followPageHeading(document.body, { name: pageNameFor(url), focus: !firstPage });
        firstPage = false;
      },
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
        go: (to) => {
          try {
            void router.navigate(to, { replace: true }).catch(() => undefined);
          } catch {
            // A location the router refuses is dropped like any malformed link.
          }
        },
        bumpChat: () => ChatRevision.bump(store),
        lifecycle: documentLifecycle(),
      }),
    [store, router],
  );
  // The palette follows the phone's light and dark mode while the preference is "system".
  const theme = useAtomValue(dwThemeProvider);
  const systemUi = dwSystemUi(theme.ext.palette);
  useEffect(() => {
    applyBrowserSystemUi({ color: systemUi.fallbackColor, lightIcons: systemUi.lightIcons });
  }, [systemUi.fallbackColor, systemUi.lightIcons]);
  return (
    <DwThemeScope theme={theme} className={css.root}>
      <DwOverlayHost>
        <div className={css.backdrop}>
          <ShellBackdropView />
        </div>
        <div className={css.pages}>
          <RouterProvider router={router} />
        </div>
        <BackupRestartPrompt />
      </DwOverlayHost>
    </DwThemeScope>
  );
}
