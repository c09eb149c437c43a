// A list read a page at a time: the newest page as its provider reads it, then older pages read as
// the list's end comes near. A new newest page (any change) drops the older ones, which read again
// as needed.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

/**
 * The newest page and the older ones read so far, and `more`, which reads the next older page (one
 * read at a time; none once a page came back short). `read` gives the page after the given row.
 */
export function useOlderPages<T>(
  newest: readonly T[] | null,
  pageSize: number,
  read: (last: T) => Promise<T[]>,
): { all: readonly T[]; more: () => void; done: boolean } {
  const [older, setOlder] = useState<{ of: readonly T[] | null; rows: T[]; done: boolean }>({
    of: null,
    rows: [],
    done: false,
  });
  const current = older.of === newest ? older : { of: newest, rows: [], done: false };
  const loading = useRef(false);
  const readRef = useRef(read);
  readRef.current = read;
  const all = useMemo(() => (newest === null ? [] : [...newest, ...current.rows]), [newest, current.rows]);
  const done = newest !== null && (current.done || newest.length < pageSize);
  const more = useCallback(() => {
    if (newest === null || loading.current || done) return;
    const last = all.at(-1);
    if (last === undefined) return;
    loading.current = true;
    readRef
      .current(last)
      .then(
        (page) => setOlder({ of: newest, rows: [...current.rows, ...page], done: page.length < pageSize }),
        () => undefined,
      )
      .finally(() => {
        loading.current = false;
      });
  }, [newest, current, all, done, pageSize]);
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
