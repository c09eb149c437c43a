// What the root component runs beside the router: the two in-app runners with the app's lifecycle, links
// that the host hands over, and finished background runs.
import { dwThemeProvider } from './app_theme.ts';
import { routeForPage } from './core/nav.ts';
import type { Lifecycle } from './platform/browser_lifecycle.ts';
import { choresBridgeProvider } from './state/chores/chores_bridge.ts';
import { widgetColorsProvider } from './state/chores/widget_colors.ts';
import { deskLockProvider } from './state/lock/desk_lock.ts';
import { musicProvider } from './state/music/music_controller.ts';
import type { JotaiStore } from './state/providers.ts';
import { appUpdateProvider } from './state/settings/app_update.ts';

export { documentLifecycle, type Lifecycle } from './platform/browser_lifecycle.ts';

import type { RootAuth } from './app_runners.ts';

export type { RootAuth } from './app_runners.ts';

export interface RootEnv {
  store: JotaiStore;
  auth: RootAuth;
  /** Navigation replaces the current location. */
  go(to: string): void;
  /** Tells lists to reload what a background run wrote. */
  bumpChat(): void;
  /** Subscribes to the app's lifecycle; gives the unsubscribe. */
  lifecycle(onChange: (state: Lifecycle) => void): () => void;
}

type Idle = { requestIdleCallback?: (run: () => void, o: { timeout: number }) => unknown };

/** Runs `run` when the browser is next idle (at most two seconds away); at once without such a wait. */
function whenIdle(run: () => void): void {
  const idle = (globalThis as Idle).requestIdleCallback;
  if (typeof idle === 'function') idle(run, { timeout: 2000 });
  else run();
}

/** Starts everything the root component owns; gives the function that ends it all. */
export function startRoot({ store, auth, go, bumpChat, lifecycle }: RootEnv): () => void {
  const ends: (() => void)[] = [];
  const deskLock = store.get(deskLockProvider.controller);

  // A host link: only app paths; while the desk lock is up it waits in the lock's one held slot.
  const open = (link: string | null | undefined) => {
    const to = (link ?? '').trim();
    // "/\\" counts as "//": URL parsers read a backslash as a slash, which would name another host.
    if (!to.startsWith('/') || to.startsWith('//') || to.startsWith('/\\')) return;
    if (deskLock.state && to !== '/desk') {
      deskLock.hold(to);
      go('/desk');
      return;
    }
    go(to);
  };

  if (auth.signedIn()) {
    setTimeout(() => void auth.refresh().catch(() => undefined), 0);
  }

  let lastOpen = 0;
  const onMusic = () => {
    const { openId } = store.get(musicProvider.state);
    if (openId > lastOpen) open(routeForPage('music'));
    lastOpen = openId;
  };
  onMusic();
  ends.push(store.sub(musicProvider.state, onMusic));

  ends.push(
    store.sub(deskLockProvider.state, () => {
      if (store.get(deskLockProvider.state)) return;
      const to = deskLock.takeHeld();
      if (to !== null) go(to);
    }),
  );

  // The widget takes the palette the app shows; the chores cannot read palettes themselves.
  const onPalette = () => {
    try {
      const { dark, text, secondary, muted } = store.get(dwThemeProvider).ext.palette;
      store.set(widgetColorsProvider, { dark, text, secondary, muted });
    } catch {
      store.set(widgetColorsProvider, null);
    }
  };
  onPalette();
  ends.push(store.sub(dwThemeProvider, onPalette));

  const bridge = store.get(choresBridgeProvider);
  ends.push(bridge.opens(open));
  void bridge
    .takeLaunch()
    .then(open)
    .catch(() => undefined);
  ends.push(bridge.ran(bumpChat));

  ends.push(
    lifecycle((state) => {
      if (state === 'resumed')
        void store
          .get(appUpdateProvider.controller)
          .onResumed()
          .catch(() => undefined);
    }),
  );

  // The two runners' code is not needed for the first screen: it loads once the page is idle after
  // it (within two seconds), and they start then. Signed out they have nothing to do, so their code
  // waits for the sign-in and the sign-in page loads only its own; the background schedule is
  // disarmed at once, as the chores runner would.
  let stopped = false;
  let endRunners: () => void = () => undefined;
  const loadRunners = () =>
    whenIdle(() => {
      void import('./app_runners.ts').then(({ startRunners }) => {
        if (!stopped)
          endRunners = startRunners({
            store,
            auth,
            lifecycle,
            schedule: (on) => bridge.schedule(on),
            status: () => bridge.status(),
          });
      });
    });
  if (auth.signedIn()) loadRunners();
  else {
    void bridge.schedule(false).catch(() => undefined);
    let waiting = true;
    const off = auth.subscribe(() => {
      if (!waiting || !auth.signedIn()) return;
      waiting = false;
      off();
      loadRunners();
    });
    ends.push(off);
  }

  return () => {
    stopped = true;
    for (const end of ends) end();
    endRunners();
  };
}
