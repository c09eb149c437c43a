import { atom, type WritableAtom } from 'jotai';

/**
 * A platform function a feature calls (a picker, a codec) as a provider: reading gives the function,
 * setting puts another in place, as tests do.
 */
export function functionSlot<F extends (...args: never[]) => unknown>(
  initial: F,
): WritableAtom<F, [F], void> {
  const slot = atom<{ fn: F }>({ fn: initial });
  return atom(
    (get) => get(slot).fn,
    (_get, set, fn: F) => set(slot, { fn }),
  );
}
