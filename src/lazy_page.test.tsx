// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage } from './lazy_page.tsx';
import { buildRouter, type RouterPages } from './router.tsx';

/**
 * Tests a lazy page through the real router, with a loader whose promises the test settles by
 * hand. slowChat builds the page, the router and a list of pending loads; each test navigates to
 * the chat page, then resolves or rejects a load by its place in that list. This makes the time
 * before the code arrives something the test can hold open and look at.
 */
function ChatPage() {
  return <p>chat page</p>;
}

/** A lazy "chat" page whose code arrives when the test says so, or fails to. */
function slowChat() {
  // One entry for each call of load, in call order: index 0 is the first fetch, index 1 the retry.
  const arrivals: { resolve: () => void; reject: () => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<{ ChatPage: typeof ChatPage }>((resolve, reject) => {
        arrivals.push({
          resolve: () => resolve({ ChatPage }),
          reject: () => reject(new Error('offline')),
        });
      }),
  );
  const chat = lazyPage(load, 'ChatPage');
  const pages: RouterPages = {
    auth: () => <p>sign-in</p>,
    page: (id) => (id === 'chat' ? chat.render() : <p>{id} page</p>),
    // Ties the router's preloading to the lazy page; other pages return undefined and have nothing
    // to wait for.
    preload: async (m) => (m.kind === 'page' && m.pageId === 'chat' ? chat.preload() : undefined),
    frame: (_path, page) => page,
  };
  const router = buildRouter({
    session: { read: () => ({ signedIn: true, needsGroup: false }), subscribe: () => () => undefined },
    pages,
    initialPath: '/desk',
  });
  render(<RouterProvider router={router} />);
  return { router, load, arrivals };
}

/**
 * Waits 20 ms of real time, so a router that did not hold the old page back would have had time to
 * switch.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

afterEach(cleanup);

describe('a lazy page', () => {
  it('keeps the shown page until its code is here, then shows it; later visits load nothing', async () => {
    const app = slowChat();
    await screen.findByText('desk page');
    // Kept as a promise and not awaited here: it cannot finish before the load is settled further
    // down.
    const going = app.router.navigate('/chat', { replace: true });
    await settle();
    expect(screen.getByText('desk page')).toBeTruthy();
    expect(screen.queryByText('chat page')).toBeNull();
    app.arrivals[0]!.resolve();
    await act(() => going);
    expect(screen.getByText('chat page')).toBeTruthy();
    expect(screen.queryByText('desk page')).toBeNull();
    await act(() => app.router.navigate('/desk', { replace: true }));
    await act(() => app.router.navigate('/chat', { replace: true }));
    expect(screen.getByText('chat page')).toBeTruthy();
    // Counts over both visits: the second preload gets the promise kept from the first and does
    // not call load again.
    expect(app.load).toHaveBeenCalledTimes(1);
  });

  it('fetches its code again after a failed load', async () => {
    const app = slowChat();
    await screen.findByText('desk page');
    const going = app.router.navigate('/chat', { replace: true });
    await settle();
    // The rejection clears the kept promise, so when the page is shown after all, rendering it
    // calls load a second time. That is the 2 expected below, and the retry is what arrivals[1]
    // resolves.
    app.arrivals[0]!.reject();
    await act(() => going);
    expect(app.load).toHaveBeenCalledTimes(2);
    await act(async () => app.arrivals[1]!.resolve());
    expect(await screen.findByText('chat page')).toBeTruthy();
  });
});
