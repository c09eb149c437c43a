// What every page needs of its async providers and of its own lifetime.
import { type Atom, useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useMemo, useReducer, useRef } from 'react';

export type Loaded<T> = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; data: T };

/** An async provider's value; while it reads again the last value stays shown. */
export function useLoaded<T>(a: Atom<Promise<T>>): Loaded<T> {
  const l = useAtomValue(useMemo(() => loadable(a), [a]));
  const last = useRef<{ data: T } | null>(null);
  if (l.state === 'hasData') last.current = { data: l.data };
  if (l.state === 'hasError') return { state: 'failed' };
  if (l.state === 'loading')
    return last.current ? { state: 'ready', data: last.current.data } : { state: 'loading' };
  return { state: 'ready', data: l.data };
}

/** The last value an async provider gave: kept while it reads again and after a failed read; null before. */
export function useLastValue<T>(a: Atom<Promise<T>>): T | null {
  const l = useLoaded(a);
  const last = useRef<T | null>(null);
  if (l.state === 'ready') last.current = l.data;
  return last.current;
}

/**
 * One page of a list read as its rows come near: its rows once read, null until then. A page that
 * cannot be read says so through `onFailed`, so the list can show its notice where it was.
 */
export function useListPage<T>(page: Atom<Promise<T>>, onFailed: () => void): T | null {
  const rows = useLoaded(page);
  const failed = rows.state === 'failed';
  useEffect(() => {
    if (failed) onFailed();
  }, [failed, onFailed]);
  return rows.state === 'ready' ? rows.data : null;
}

/** Whether the page is still shown: every action checks it after a wait. */
export function useMounted() {
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return live;
}

/**
 * An atom's value, drawn at most once per frame: a streamed reply changes it per event, and each
 * draw lays out the whole text so far.
 */
export function useFrameAtomValue<T>(a: Atom<T>): T {
  const store = useStore();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let frame: number | null = null;
    const off = store.sub(a, () => {
      if (frame === null)
        frame = requestAnimationFrame(() => {
          frame = null;
          redraw();
        });
    });
    return () => {
      off();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [store, a]);
  return store.get(a);
}
