import { type Atom, atom, type WritableAtom } from 'jotai';

/**
 * A root value that start-up injects into the store. Reading it before injection throws its message:
 * that is a programming error, never caught.
 */
export interface InjectedAtom<T> extends Atom<T> {
  readonly slot: WritableAtom<{ value: T } | null, [{ value: T } | null], void>;
}

class NotInjectedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotInjectedError';
  }
}

export function injectedAtom<T>(missing: string): InjectedAtom<T>;
export function injectedAtom<T>(missing: null, fallback: T): InjectedAtom<T>;
export function injectedAtom<T>(missing: string | null, fallback?: T): InjectedAtom<T> {
  const slot = atom<{ value: T } | null>(null);
  const read = atom((get) => {
    const held = get(slot);
    if (held) return held.value;
    if (missing === null) return fallback as T;
    throw new NotInjectedError(missing);
  });
  return Object.assign(read, { slot });
}
