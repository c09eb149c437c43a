// @vitest-environment happy-dom
// The call page's idiom over the family, in React's strict mode: the entry is taken in an effect and
// released (dispose, then remove) on cleanup, and the call starts after the first frame.
import { act, cleanup, render } from '@testing-library/react';
import { Provider, useStore } from 'jotai';
import { StrictMode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callee, callRig, until } from '../../testing/call_rig.ts';
import { type CallController, callProvider } from './call_controller.ts';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Unmounting runs the probe's cleanup, so the call is disposed while the fake timers are still
  // in place.
  cleanup();
  vi.useRealTimers();
});

/**
 * Collects controllers in the order the effects took them, so the test can compare the disposed
 * one with the kept one.
 */
const built: CallController[] = [];

/**
 * Strict mode runs the effect, its cleanup and the effect again on mounting. The first frame is
 * cancelled before it fires, so the first controller never starts.
 */
function CallProbe({ id }: { id: number }) {
  const store = useStore();
  useEffect(() => {
    const c = store.get(callProvider(id).controller);
    built.push(c);
    const frame = requestAnimationFrame(() => void c.start(true));
    return () => {
      cancelAnimationFrame(frame);
      c.dispose();
      // Makes the next effect build a fresh controller rather than get the disposed one.
      callProvider.remove(id);
    };
  }, [id, store]);
  return null;
}

describe('callProvider', () => {
  it('a mount, unmount and mount keeps one running call; the disposed one leaves nothing', async () => {
    const r = await callRig();
    // The rig already holds a controller for this id; it is released first so the probe builds
    // both of its own.
    r.c.dispose();
    callProvider.remove(callee);
    built.length = 0;
    const view = render(
      <StrictMode>
        <Provider store={r.e.store}>
          <CallProbe id={callee} />
        </Provider>
      </StrictMode>,
    );
    expect(built).toHaveLength(2);
    const [first, kept] = built as [CallController, CallController];
    expect(first).not.toBe(kept);
    expect(r.e.store.get(callProvider(callee).controller)).toBe(kept);
    await until(() => kept.state.exchanges === 1, 'his opening on the kept call');
    await r.finishSpeaking(kept);
    expect(first.state).toMatchObject({ phase: 'connecting', end: null, exchanges: 0 });
    // One availability check and one chat request: a second running call would double them.
    expect(r.listen.calls.filter((c) => c === 'available')).toHaveLength(1);
    expect(r.e.service.requests.filter((q) => q.path === '/api/v2/ai/chat')).toHaveLength(1);
    expect((await r.rows()).map((x) => x.message_type)).toEqual(['text']);
    act(() => view.unmount());
    let rows = await r.rows();
    // Cleanup cannot be awaited, so the closing call row is polled for, at most 100 times.
    for (let i = 0; i < 100 && rows.length < 2; i++) rows = await r.rows();
    expect(rows.map((x) => [x.message_type, x.content])).toEqual([
      ['text', '喂，我在呢。'],
      ['call', '[语音通话 00:00]'],
    ]);
  });
});
