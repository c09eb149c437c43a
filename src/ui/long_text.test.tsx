// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LongText, longTextHeadUnits, longTextUnits } from './long_text.ts';

beforeEach(() =>
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  }),
);
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Runs the frames and the task after them that bring in the whole text. */
const frames = (n: number) =>
  act(() => {
    for (let i = 0; i < n; i++) vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
  });

it('draws a text up to the bound whole at once, with nothing left to come', () => {
  const text = '夜'.repeat(longTextUnits);
  const { container } = render(<LongText text={text} />);
  expect(container.textContent).toBe(text);
  expect(vi.getTimerCount()).toBe(0);
});

it('opens a long text with its head, and the whole after the head has been on screen', () => {
  // an emoji across the cut: the head never ends in half a surrogate pair
  const text = `${'夜'.repeat(longTextHeadUnits - 1)}🌙${'夜'.repeat(longTextUnits)}`;
  const { container } = render(<LongText text={text} />);
  expect(container.textContent).toBe('夜'.repeat(longTextHeadUnits - 1));
  frames(1);
  expect(container.textContent).toBe('夜'.repeat(longTextHeadUnits - 1));
  frames(1);
  expect(container.textContent).toBe(text);
});

it('starts again from the head when a long text gives way to another, and never shows the old one', () => {
  const a = `甲${'夜'.repeat(longTextUnits)}`;
  const b = `乙${'夜'.repeat(longTextUnits)}`;
  const { container, rerender } = render(<LongText text={a} />);
  frames(2);
  expect(container.textContent).toBe(a);
  rerender(<LongText text={b} />);
  expect(container.textContent).toBe(b.slice(0, longTextHeadUnits));
  frames(2);
  expect(container.textContent).toBe(b);
  // unmounted before the whole came in: nothing is left running
  rerender(<LongText text={a} />);
  cleanup();
  expect(vi.getTimerCount()).toBe(0);
});
