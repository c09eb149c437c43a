// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { type ReactElement, useState } from 'react';
import { RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { pageIdForPath } from './core/nav.ts';
import type { RouteMatch } from './core/route_logic.ts';
import { hasBackAction, runBackAction } from './platform/back_actions.ts';
import { buildRouter, type RouterPages, type RouterSession } from './router.tsx';
import { useBackAction } from './ui/navigation.ts';

/**
 * A sign-in state the tests drive by hand. The lock object is shared with the test, which flips
 * isUp and reads held; held stays null until the router calls hold, and a later call overwrites an
 * earlier one.
 */
function fakeSession(signedIn: boolean, needsGroup = false) {
  let state = { signedIn, needsGroup };
  const listeners = new Set<() => void>();
  const lock = { isUp: false, held: null as string | null };
  const session: RouterSession = {
    lock: {
      up: () => lock.isUp,
      hold: (url) => {
        lock.held = url;
      },
    },
    read: () => state,
    subscribe(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
  return {
    session,
    lock,
    set(next: Partial<typeof state>) {
      // The state is replaced before the listeners run, because the router's listener calls read()
      // at once and must see the new values.
      state = { ...state, ...next };
      for (const l of listeners) l();
    },
  };
}

/** A page with state of its own, so that a fresh build shows as a reset count. */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

/** A page whose own Back is recorded; the desk has none (there Back leaves the app). */
function BackPage({ id, backs }: { id: string; backs: string[] }) {
  // The backs array is shared by all pages of one test, so an empty array proves that no drawn
  // page's own Back has run.
  useBackAction(id === 'desk' ? null : () => backs.push(id));
  return <p>{id}</p>;
}

/**
 * There is no preload here, so locations settle without waiting for code, and the bare frame keeps
 * the real shell out. Only sign-in and table pages come from this object; for a room or a reader
 * the router draws the app's own component.
 */
const pages = {
  auth: () => <p>sign-in</p>,
  page: (id: string) => <Counter label={id} />,
  frame: (_path: string, page: ReactElement) => page,
};

function setup(signedIn: boolean, initialPath = '/', needsGroup = false, locked = false) {
  const s = fakeSession(signedIn, needsGroup);
  // The lock must be set before buildRouter, since the redirect already runs for the first
  // location while the router is being built.
  s.lock.isUp = locked;
  const seen: string[] = [];
  const router = buildRouter({ session: s.session, pages, initialPath, onLocation: (u) => seen.push(u) });
  render(<RouterProvider router={router} />);
  const at = () => router.state.location.pathname + router.state.location.search;
  // Awaiting act waits for the navigation, redirects included, and lets React draw the result
  // before the test goes on.
  const go = (to: string) => act(() => router.navigate(to, { replace: true }));
  return { ...s, router, seen, at, go };
}

// Without this a page left from the test before would stay in the document, and a search for
// desk:0 could find two matches.
afterEach(cleanup);

describe('the router', () => {
  // What is held is the canonical target, not the raw address: /p/memory/ is held as /p/memory,
  // while /p/settings?x=1 needs no redirect and keeps its query. A location that resolves to
  // /desk, such as /nowhere, holds nothing, hence the null rows.
  it.each([
    ['/chat/5', '/chat/5'],
    ['/p/settings?x=1', '/p/settings?x=1'],
    ['/nowhere', null],
    ['/', null],
    ['/auth', null],
    ['/p/memory/', '/p/memory'],
  ])('while the desk lock is up, %s shows the desk and holds %s', async (path, held) => {
    const app = setup(true, path, false, true);
    expect(await screen.findByText('desk:0')).toBeTruthy();
    expect(app.at()).toBe('/desk');
    expect(app.lock.held).toBe(held);
  });

  it('holds the newest location while locked, and lets every location pass once unlocked', async () => {
    const app = setup(true, '/p/letters', false, true);
    await screen.findByText('desk:0');
    await app.go('/chat/7');
    expect(app.at()).toBe('/desk');
    expect(app.lock.held).toBe('/chat/7');
    // Lowering the lock moves nothing by itself: the redirect reads it when a location loads, so
    // the next navigation is the first to pass.
    app.lock.isUp = false;
    await app.go('/p/letters');
    expect(await screen.findByText('letters:0')).toBeTruthy();
  });

  // The redirect looks at the lock only when signed in, so /chat/5 goes to the sign-in page and is
  // not kept for later.
  it('holds nothing for a signed-out visit while the lock is up', async () => {
    const app = setup(false, '/chat/5', false, true);
    await screen.findByText('sign-in');
    expect(app.lock.held).toBeNull();
  });

  it.each(['/desk', '/chat/5', '/p/settings', '/nowhere'])(
    'shows the sign-in page for %s when signed out',
    async (path) => {
      const app = setup(false, path);
      expect(await screen.findByText('sign-in')).toBeTruthy();
      expect(app.at()).toBe('/auth');
    },
  );

  it('leaves the sign-in page for the desk, or the wallet set-up, when signing in; back on sign-out', async () => {
    const app = setup(false, '/p/memory');
    await screen.findByText('sign-in');
    // The router hears the change, sees signedIn flip and revalidates; that runs the redirect
    // again on /auth and leads to the desk.
    await act(async () => app.set({ signedIn: true }));
    expect(await screen.findByText('desk:0')).toBeTruthy();
    expect(app.at()).toBe('/desk');
    await act(async () => app.set({ signedIn: false }));
    await screen.findByText('sign-in');
    // Both fields change in one call because the router compares signedIn alone; a change of
    // needsGroup by itself would not start a revalidation.
    await act(async () => app.set({ signedIn: true, needsGroup: true }));
    expect(await screen.findByText('wallet:0')).toBeTruthy();
    expect(app.at()).toBe('/p/wallet?setup=1');
    // The first address, /p/memory, is missing because a location is reported only once the router
    // is initialized and idle, which here is after the redirect to /auth.
    expect(app.seen).toEqual(['/auth', '/desk', '/auth', '/p/wallet?setup=1']);
  });

  it('after a sign-in goes back to the page that asked for it, once; the wallet set-up still wins', async () => {
    const app = setup(false, '/p/wallet');
    let back: string | undefined = '/p/wallet';
    // Adding this after the router is built still works, as the redirect looks the method up at
    // each run. It clears the path as it hands it over, so the second sign-in gets undefined and
    // falls back to the desk.
    app.session.takeReturnPath = () => {
      const b = back;
      back = undefined;
      return b;
    };
    await screen.findByText('sign-in');
    await act(async () => app.set({ signedIn: true }));
    expect(await screen.findByText('wallet:0')).toBeTruthy();
    await act(async () => app.set({ signedIn: false }));
    await screen.findByText('sign-in');
    await act(async () => app.set({ signedIn: true }));
    expect(await screen.findByText('desk:0')).toBeTruthy();
    back = '/p/wallet';
    await act(async () => app.set({ signedIn: false }));
    await act(async () => app.set({ signedIn: true, needsGroup: true }));
    // The text wallet:0 would show for the return path as well; the setup query in the address is
    // what tells the two apart.
    await expect.poll(() => app.at()).toBe('/p/wallet?setup=1');
    expect(app.seen).toEqual(['/auth', '/p/wallet', '/auth', '/desk', '/auth', '/p/wallet?setup=1']);
  });

  it('turns locations into their canonical form', async () => {
    const app = setup(true, '/');
    await screen.findByText('desk:0');
    // All rows run through one router, each starting where the one before ended. An id with
    // leading zeros is refused (/chat/007 gives /chat), and a reader address without its "with"
    // query falls back to the shelf.
    for (const [from, to] of [
      ['/memory', '/p/memory'],
      ['/p/nope', '/desk'],
      ['/chat/007', '/chat'],
      ['/coread/7', '/p/coread'],
      ['/coread/7?with=3', '/coread/7?with=3'],
      ['/space/licenses', '/space/licenses'],
      ['/p/licenses', '/desk'],
    ] as const) {
      await app.go(from);
      expect(app.at(), from).toBe(to);
    }
  });

  describe('Back while the code of the page being opened is on its way', () => {
    /** Pages whose own Back is recorded; the code of detail pages and of the page `slow` comes when let go. */
    function slowPages(slow: string) {
      const backs: string[] = [];
      let release: () => void = () => undefined;
      const held = new Promise<void>((r) => {
        release = r;
      });
      const slowPages: RouterPages = {
        ...pages,
        page: (id) => <BackPage id={id} backs={backs} />,
        // The redirect awaits this promise, so a held one keeps the navigation loading. With slow
        // set to letters, /chat/7 and /p/letters wait for release, while /chat and /p/memory
        // settle at once.
        preload: (m: RouteMatch) => (m.kind !== 'page' || m.pageId === slow ? held : Promise.resolve()),
      };
      return { pages: slowPages, backs, release };
    }
    const at = (router: ReturnType<typeof buildRouter>) =>
      router.state.location.pathname + router.state.location.search;

    it.each([
      // the co-reading shelf → its reader: back to the shelf, not the shelf's own way to the desk
      ['/p/coread', '/coread/5?with=2&from=coread', '/p/coread'],
      ['/p/coread', '/coread/5?with=2&from=blog', '/p/blog?read=5'],
      ['/chat', '/chat/7', '/chat'],
      ['/p/memory', '/search/7?from=memory', '/p/memory'],
      ['/chat', '/p/letters', '/desk'],
    ])("on %s, opening %s, goes to %s and never runs the left page's Back", async (from, to, lands) => {
      const slow = slowPages('letters');
      const router = buildRouter({
        session: fakeSession(true).session,
        pages: slow.pages,
        initialPath: from,
      });
      render(<RouterProvider router={router} />);
      await screen.findByText(pageIdForPath(from));
      // The navigation is not awaited: it cannot settle before release, so waiting here would hang
      // the test.
      act(() => void router.navigate(to, { replace: true }));
      expect(router.state.navigation.location?.pathname).toBe(to.split('?')[0]);
      // Back takes its target from the address being opened: for /coread/5?with=2&from=blog that
      // is /p/blog?read=5. Going there replaces the pending navigation.
      act(() => void runBackAction());
      await expect.poll(() => router.state.navigation.state).toBe('idle');
      expect(at(router)).toBe(lands);
      expect(slow.backs).toEqual([]);
      // the page being opened never comes once Back left it
      await act(async () => slow.release());
      expect(at(router)).toBe(lands);
      // once drawn, the page's own Back is the one again
      const landed = pageIdForPath(lands.split('?')[0] ?? '');
      await screen.findByText(landed);
      act(() => void runBackAction());
      // The list was empty until now, so exactly one entry shows that the landed page's Back ran
      // once. The desk registers none and leaves it empty.
      expect(slow.backs).toEqual(landed === 'desk' ? [] : [landed]);
    });

    it("leaves the app while the desk is being opened, never running the left page's Back", async () => {
      const slow = slowPages('desk');
      const router = buildRouter({
        session: fakeSession(true).session,
        pages: slow.pages,
        initialPath: '/p/letters',
      });
      render(<RouterProvider router={router} />);
      await screen.findByText('letters');
      // The page's own effects (its Back among them) run after its text is in: let them, so that
      // what follows is a navigation away from a page as a user finds it.
      await act(async () => undefined);
      // Checked first, so that the false after the navigation is known to come from opening the
      // desk and not from a Back that was never registered.
      expect(hasBackAction()).toBe(true);
      act(() => void router.navigate('/desk', { replace: true }));
      // The letters page is still on screen, but the desk has no back target, so a null action now
      // covers the one letters registered.
      expect(hasBackAction()).toBe(false);
      expect(runBackAction()).toBe(false);
      await act(async () => slow.release());
      await screen.findByText('desk');
      expect(slow.backs).toEqual([]);
    });

    it('acts for the first location while the start still fetches its page', async () => {
      // The shelf's id is coread too, so its code is held along with the reader's. One release
      // frees both, and the shelf must be the one that arrives.
      const slow = slowPages('coread');
      const router = buildRouter({
        session: fakeSession(true).session,
        pages: slow.pages,
        initialPath: '/coread/5?with=2&from=coread',
      });
      render(<RouterProvider router={router} />);
      // While the router is uninitialized there is no pending navigation, so Back works from the
      // router's current location, which is the first address.
      expect(router.state.initialized).toBe(false);
      act(() => void runBackAction());
      await act(async () => slow.release());
      await screen.findByText('coread');
      expect(at(router)).toBe('/p/coread');
    });
  });

  it('builds a page afresh only when its identity key changes', async () => {
    // The blog keeps its page across its "read" argument: the page opens the post an address names.
    const app = setup(true, '/p/wallet');
    await screen.findByText('wallet:0');
    // The pattern accepts any number, so this waits for the page to be drawn and leaves the count
    // itself to the assertion.
    const count = async (text: string) => {
      const b = await screen.findByText(new RegExp(`^${text}:`));
      return b.textContent;
    };
    act(() => screen.getByText('wallet:0').click());
    expect(await count('wallet')).toBe('wallet:1');
    await app.go('/p/wallet?setup=0');
    expect(await count('wallet')).toBe('wallet:1');
    await app.go('/p/wallet?setup=1');
    // The count falls from 1 to 0 because setup=1 changes the key and mounts a new page; setup=0
    // counted as no set-up and kept the old one.
    expect(await count('wallet')).toBe('wallet:0');
    await app.go('/p/blog?read=4');
    act(() => screen.getByText('blog:0').click());
    await app.go('/p/blog?read=4&x=1');
    expect(await count('blog')).toBe('blog:1');
    await app.go('/p/blog?read=5');
    expect(await count('blog')).toBe('blog:1');
    await app.go('/p/blog');
    expect(await count('blog')).toBe('blog:1');
    // Passing through another page unmounts the blog, so its count is lost even though a change of
    // "read" alone would have kept it.
    await app.go('/p/memory');
    await app.go('/p/blog?read=5');
    expect(await count('blog')).toBe('blog:0');
  });
});
