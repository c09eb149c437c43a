// A list read a page at a time: the newest page as its provider reads it, then older pages read as
// the list's end comes near. A new newest page of the same list (a like, a new row) keeps the older
// rows read so far and reads them again in one go, so the list neither shrinks under her nor loses
// her place; a new newest page of another list (another chip, another query) starts again.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

type Older<T> = { of: readonly T[] | null; scope: unknown; rows: readonly T[]; done: boolean };

/**
 * The newest page and the older ones read so far, and `more`, which reads the next older page (one
 * read at a time; none once a page came back short). `read` gives at most `limit` rows after the
 * given row; `scope` names the list, so the rows of another one are never kept.
 */
export function useOlderPages<T extends { id: number }>(
  newest: readonly T[] | null,
  pageSize: number,
  read: (last: T, limit: number) => Promise<T[]>,
  scope: unknown = null,
): { all: readonly T[]; more: () => void; done: boolean } {
  const [older, setOlder] = useState<Older<T>>({ of: null, scope, rows: [], done: false });
  const kept = older.of !== newest && older.scope === scope && older.rows.length > 0 && newest !== null;
  const current = useMemo<Older<T>>(() => {
    if (older.of === newest) return older;
    if (!kept) return { of: newest, scope, rows: [], done: false };
    // Until they are read again, the kept rows show as they were, less those now on the newest page.
    const onTop = new Set(newest?.map((r) => r.id));
    return { of: newest, scope, rows: older.rows.filter((r) => !onTop.has(r.id)), done: older.done };
  }, [older, newest, scope, kept]);
  const loading = useRef(false);
  const readRef = useRef(read);
  readRef.current = read;
  const all = useMemo(() => (newest === null ? [] : [...newest, ...current.rows]), [newest, current.rows]);
  const done = newest !== null && (current.done || newest.length < pageSize);

  useEffect(() => {
    if (!kept || newest === null) return;
    const last = newest.at(-1);
    const count = older.rows.length;
    let live = true;
    const settle = (rows: readonly T[], finished: boolean) => {
      if (live) setOlder({ of: newest, scope, rows, done: finished });
    };
    if (last === undefined || newest.length < pageSize) settle([], true);
    else
      readRef.current(last, count).then(
        (rows) => settle(rows, rows.length < count || older.done),
        () => settle([], false),
      );
    return () => {
      live = false;
    };
  }, [kept, newest, scope, older, pageSize]);

  const more = useCallback(() => {
    // Not while the kept rows are read again: the next page starts after them.
    if (newest === null || loading.current || done || kept) return;
    const last = all.at(-1);
    if (last === undefined) return;
    loading.current = true;
    readRef
      .current(last, pageSize)
      .then(
        (page) =>
          setOlder({ of: newest, scope, rows: [...current.rows, ...page], done: page.length < pageSize }),
        () => undefined,
      )
      .finally(() => {
        loading.current = false;
      });
  }, [newest, current, all, done, pageSize, scope, kept]);
  return { all, more, done };
}

/** Calls `near` when the end of the list is within reach; key it by the list's length, so it looks again after each page. */
export function EndWatch({ near }: { near: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const nearRef = useRef(near);
  nearRef.current = near;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const watch = new IntersectionObserver(
      (seen) => seen.some((e) => e.isIntersecting) && nearRef.current(),
      {
        rootMargin: '1200px 0px',
      },
    );
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  return <div ref={ref} aria-hidden="true" />;
}
