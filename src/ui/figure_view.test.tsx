// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Lifecycle } from '../platform/browser_lifecycle.ts';
import {
  ChannelFigureBridge,
  type FigureBridge,
  type FigureEvent,
  type FigureHandle,
  type FigureSpec,
} from '../platform/figure_host.tsx';
import { Live2DFigure, type MouthLevel } from './figure_view.tsx';

/**
 * Although touch is false here, hits sent through the test bridge still reach onTouch: the keeper
 * checks only that it is loaded and running, and the flag affects just the box's pointer events
 * and what the bridge is told.
 */
const bust: FigureSpec = { model: 'Roz/Roz.model3.json', frame: 'bust', touch: false, tilt: false };

/** A bridge whose view is created when the test says, and whose handle notes every command. */
function testBridge() {
  const commands: unknown[][] = [];
  // Filled when the component renders and calls view, so create and send throw if used before
  // mount. They stay set after an unmount, which lets a test deliver a late view.
  let created: ((h: FigureHandle) => void) | null = null;
  let emit: ((e: FigureEvent) => void) | null = null;
  let disposed = 0;
  const handle: FigureHandle = {
    expression: (n) => commands.push(['expression', n]),
    mouth: (l) => commands.push(['mouth', l]),
    pause: (p) => commands.push(['pause', p]),
    look: (x, y) => commands.push(['look', x, y]),
    motion: () => commands.push(['motion']),
    dizzy: () => commands.push(['dizzy']),
    dispose: () => {
      disposed += 1;
    },
  };
  const bridge: FigureBridge = {
    view(onCreated, onEvent) {
      created = onCreated;
      emit = onEvent;
      return <div data-test-view="" />;
    },
  };
  return {
    bridge,
    commands,
    handle,
    // Wrapped in act, like send, so that state updates and effects set off by the callback are
    // finished before the test looks at the result.
    create: () => act(() => created!(handle)),
    send: (e: FigureEvent) => act(() => emit!(e)),
    disposed: () => disposed,
  };
}

function level(start: number) {
  const fns = new Set<() => void>();
  const m = {
    value: start,
    listen(fn: () => void) {
      fns.add(fn);
      return () => fns.delete(fn);
    },
    set(v: number) {
      // The value must change before the listeners run, because the figure's listener takes no
      // argument and reads the value back from the observable.
      m.value = v;
      act(() => {
        for (const f of fns) f();
      });
    },
  };
  return m as MouthLevel & { set(v: number): void; value: number };
}

function lifecycle() {
  // Holds one listener at a time; once the figure unsubscribes on unmount, go does nothing.
  let on: ((s: Lifecycle) => void) | null = null;
  return {
    source: (fn: (s: Lifecycle) => void) => {
      on = fn;
      return () => {
        on = null;
      };
    },
    go: (s: Lifecycle) => act(() => on?.(s)),
  };
}

function mount(bridge: FigureBridge, mouth = level(0), paused = false) {
  const failed: string[] = [];
  const touches: FigureEvent[] = [];
  const ready: FigureHandle[] = [];
  const life = lifecycle();
  // The callbacks are new on each render while bridge, spec and lifecycle source stay the same, so
  // a rerender keeps the view and the handle already created.
  const el = (p: boolean, m: MouthLevel) => (
    <Live2DFigure
      bridge={bridge}
      spec={bust}
      mouth={m}
      paused={p}
      onFailed={(c) => failed.push(c)}
      onReady={(h) => ready.push(h)}
      onTouch={(e) => touches.push(e)}
      loadTimeoutMs={12_000}
      lifecycle={life.source}
    />
  );
  const r = render(el(paused, mouth));
  const box = () => r.container.firstElementChild as HTMLElement;
  return {
    failed,
    touches,
    ready,
    life,
    box,
    rerender: (p: boolean, m = mouth) => r.rerender(el(p, m)),
    unmount: r.unmount,
  };
}

// The load time-out starts in an effect during mount, so the clock has to be faked before any test
// renders.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the figure', () => {
  it('without a host stays invisible and reports "unsupported" at once, and nothing after', async () => {
    const { failed, box } = mount(new ChannelFigureBridge());
    expect(box().hasAttribute('data-loaded')).toBe(false);
    // Advancing by zero runs only what is already due, along with pending promises, so this
    // failure cannot be the 12 second time-out. The 60 seconds below then pass that limit without
    // a second report.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(failed).toEqual(['unsupported']);
    act(() => vi.advanceTimersByTime(60_000));
    expect(failed).toEqual(['unsupported']);
    expect(box().getAttribute('aria-hidden')).toBe('true');
  });

  it('ignores a "loaded" after the time-out', () => {
    const t = testBridge();
    const { failed, ready, box } = mount(t.bridge);
    t.create();
    // Exactly the load limit, so the timer fires and marks the figure failed. From then on each
    // event is dropped, which is why the late "loaded" sends no mouth and gives no ready call.
    act(() => vi.advanceTimersByTime(12_000));
    t.send({ kind: 'loaded' });
    expect(failed).toEqual(['timeout']);
    expect(ready).toEqual([]);
    expect(box().hasAttribute('data-loaded')).toBe(false);
    expect(t.commands).toEqual([]);
  });

  it('fades in on "loaded", sends the first mouth, is ready, and no time-out follows', () => {
    const t = testBridge();
    const mouth = level(0);
    const { failed, ready, box } = mount(t.bridge, mouth);
    t.create();
    t.send({ kind: 'loaded' });
    expect(box().hasAttribute('data-loaded')).toBe(true);
    expect(ready).toEqual([t.handle]);
    act(() => vi.advanceTimersByTime(20_000));
    expect(failed).toEqual([]);
    // The last sent level starts at -1, so the opening 0 goes out. After it 0.005 is dropped for
    // moving less than 0.01, 0.4 is sent, 0.409 is only 0.009 away and dropped, and 1.5 is clamped
    // to 1.
    mouth.set(0.005);
    mouth.set(0.4);
    mouth.set(0.409);
    mouth.set(1.5);
    expect(t.commands).toEqual([
      ['mouth', 0],
      ['mouth', 0.4],
      ['mouth', 1],
    ]);
  });

  it('an error after loading fails once; later hits are dropped', () => {
    const t = testBridge();
    const { failed, touches } = mount(t.bridge);
    t.create();
    t.send({ kind: 'loaded' });
    t.send({ kind: 'hit', area: 'head', gesture: 'tap' });
    // Being loaded shields the figure only from the code "timeout"; other codes still fail it,
    // once.
    t.send({ kind: 'failed', code: 'gl_lost' });
    t.send({ kind: 'hit', area: 'head', gesture: 'tap' });
    t.send({ kind: 'failed', code: 'again' });
    expect(failed).toEqual(['gl_lost']);
    expect(touches).toEqual([{ kind: 'hit', area: 'head', gesture: 'tap' }]);
  });

  it('pauses in the background with the mouth closed, and comes back with the current mouth', () => {
    const t = testBridge();
    const mouth = level(0.5);
    const { life, touches } = mount(t.bridge, mouth);
    t.create();
    t.send({ kind: 'loaded' });
    // "hidden" already pauses the figure and shuts the mouth; "inactive" changes nothing and
    // "paused" finds it paused, so neither sends a command. The 0.8 set meanwhile is not sent, but
    // is read from the observable on "resumed", after the pause is lifted.
    life.go('hidden');
    t.send({ kind: 'shake' });
    life.go('inactive');
    life.go('paused');
    mouth.set(0.8);
    life.go('resumed');
    expect(t.commands).toEqual([
      ['mouth', 0.5],
      ['pause', true],
      ['mouth', 0],
      ['pause', false],
      ['mouth', 0.8],
    ]);
    expect(touches).toEqual([]);
  });

  it('follows the paused parameter and a new mouth observable', () => {
    const t = testBridge();
    const first = level(0.2);
    const { rerender } = mount(t.bridge, first, true);
    t.create();
    t.send({ kind: 'loaded' });
    // loaded while paused: the pause goes out, the mouth stays shut
    expect(t.commands).toEqual([
      ['pause', true],
      ['mouth', 0],
    ]);
    const second = level(0.6);
    // Subscribing to the new observable sends nothing by itself; 0.6 goes out because lifting the
    // pause sends the current mouth. The old observable has been unsubscribed, so its 0.9 is lost.
    rerender(false, second);
    first.set(0.9);
    second.set(0.7);
    expect(t.commands.slice(2)).toEqual([
      ['pause', false],
      ['mouth', 0.6],
      ['mouth', 0.7],
    ]);
  });

  it('passes no touch on before "loaded"', () => {
    const t = testBridge();
    const { touches } = mount(t.bridge);
    t.create();
    t.send({ kind: 'hit', area: 'body', gesture: 'stroke' });
    t.send({ kind: 'shake' });
    expect(touches).toEqual([]);
  });

  it('disposes of its handle when removed, and of a view created after that at once', () => {
    const t = testBridge();
    const { unmount, failed } = mount(t.bridge);
    t.create();
    unmount();
    expect(t.disposed()).toBe(1);
    // The same handle is delivered again, so the count reaches 2 only if the late view is disposed
    // of on arrival. Unmounting also cleared the load timer, hence no failure after 20 seconds.
    t.create();
    expect(t.disposed()).toBe(2);
    act(() => vi.advanceTimersByTime(20_000));
    expect(failed).toEqual([]);
  });
});
