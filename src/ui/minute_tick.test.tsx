// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { clockText } from '../core/nav.ts';
import { useMinuteTick } from './minute_tick.ts';

// Date is faked with the timers because the delay is worked out from the clock; both then advance
// together.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Kept outside the component so its identity is stable: the hook's effect depends on it, and a new
 * function per render would re-arm the timer each time.
 */
const clock = () => new Date();

function Clock() {
  useMinuteTick(clock);
  return <span>{clockText(clock())}</span>;
}

it('moves on within a second of the minute turning, also when opened at second 59', () => {
  vi.setSystemTime(new Date(2026, 2, 1, 8, 4, 59, 999));
  const { container } = render(<Clock />);
  expect(container.textContent).toBe('08:04');
  // At second 59 the delay is 60 − 59 = 1 s, so 999 ms in, at 08:05:00.998, the old minute still
  // shows.
  act(() => vi.advanceTimersByTime(999));
  expect(container.textContent).toBe('08:04');
  act(() => vi.advanceTimersByTime(1));
  expect(container.textContent).toBe('08:05');
  // re-armed: the next turn comes 60 s later, not before
  act(() => vi.advanceTimersByTime(59_000));
  expect(container.textContent).toBe('08:05');
  act(() => vi.advanceTimersByTime(1000));
  expect(container.textContent).toBe('08:06');
});
