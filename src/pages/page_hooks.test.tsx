// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { type Atom, atom, createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { useLastValue } from './page_hooks.ts';

afterEach(cleanup);

/**
 * The word "none" stands for null, so the test can read a missing value from the page.
 */
function Shown({ read }: { read: Atom<Promise<string>> }) {
  return <p>{useLastValue(read) ?? 'none'}</p>;
}

describe('useLastValue', () => {
  it('is null before the first value, then keeps the last one through a new read and a failed one', async () => {
    const turn = atom(0);
    // Being async, even the first read gives a promise, so the first render has no value yet. Turn
    // 2 rejects.
    const read = atom(async (get) => {
      const n = get(turn);
      if (n === 2) throw new Error('unreadable');
      return `value ${n}`;
    });
    const store = createStore();
    render(
      <Provider store={store}>
        <Shown read={read} />
      </Provider>,
    );
    expect(screen.getByRole('paragraph').textContent).toBe('none');
    // An empty async act lets the pending read settle and the component redraw.
    await act(async () => undefined);
    expect(screen.getByRole('paragraph').textContent).toBe('value 0');
    // Turn 2 fails and keeps "value 1"; turn 3 shows that a later good read replaces it.
    for (const [n, shown] of [
      [1, 'value 1'],
      [2, 'value 1'],
      [3, 'value 3'],
    ] as const) {
      await act(async () => store.set(turn, n));
      expect(screen.getByRole('paragraph').textContent).toBe(shown);
    }
  });
});
