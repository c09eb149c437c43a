// Virtualized lists of rows of varying height. `ReversedList` is drawn from the bottom up: item 0 sits
// at the bottom and the list starts there. Its scroller lays its content out in reverse, so its scroll
// origin is the bottom edge: what is added above (older pages) or grows at the top never moves what is
// in view. `PageList` runs top down inside the page's own scroller (a list in a longer page body).
// Both build rows only near the viewport: rows in the window lie in normal flow, and only the spans
// outside it are spacers whose heights come from the rows' measured sizes (an estimate until seen).
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import styles from './reversed_list.module.css';

export interface ReversedItem {
  /** Stable across rebuilds: a row keeps its identity and its measured size under its key. */
  key: string;
  render: () => ReactNode;
  /** A row still being written (a streamed reply): readers wait for it to be whole. */
  busy?: boolean;
}

/** The window of rows to build: indices start..end (inclusive), and the spacer heights around them. */
export function reversedWindow(
  sizes: readonly number[],
  fromBottom: number,
  viewport: number,
  overscan: number,
): { start: number; end: number; below: number; above: number } {
  const lo = Math.max(0, fromBottom - overscan);
  const hi = fromBottom + viewport + overscan;
  let offset = 0;
  let start = -1;
  let end = -1;
  let below = 0;
  let total = 0;
  for (let i = 0; i < sizes.length; i++) {
    const size = sizes[i]!;
    if (start < 0 && offset + size >= lo) {
      start = i;
      below = offset;
    }
    if (start >= 0 && end < 0 && offset + size >= hi) end = i;
    offset += size;
  }
  total = offset;
  if (sizes.length === 0) return { start: 0, end: -1, below: 0, above: 0 };
  if (start < 0) start = sizes.length - 1;
  if (end < 0) end = sizes.length - 1;
  let upTo = below;
  for (let i = start; i <= end; i++) upTo += sizes[i]!;
  return { start, end, below, above: Math.max(0, total - upTo) };
}

/** What the owner of a list may ask of it, and hear from it. */
export class ReversedListController {
  element: HTMLDivElement | null = null;
  private listeners = new Set<() => void>();
  /** Scrolls a row into view by key, its centre in the middle; set by the list while it is shown. */
  reveal: (key: string) => void = () => undefined;
  /**
   * Scrolls to a distance from the bottom; set by the list while it is shown. Every scroll the
   * owner makes goes through here (or `reveal`), so the list knows where its anchor row is.
   */
  scrollTo: (fromBottom: number, smooth?: boolean) => void = (fromBottom, smooth) =>
    this.element?.scrollTo({ top: -fromBottom, behavior: smooth ? 'smooth' : 'auto' });

  /** Distance of the viewport's bottom from the list's bottom. */
  get fromBottom(): number {
    return this.element ? Math.max(0, -this.element.scrollTop) : 0;
  }

  /** Distance of the viewport's top from the list's top. */
  get fromTop(): number {
    const el = this.element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight - this.fromBottom) : 0;
  }

  toBottom(smooth = false): void {
    this.scrollTo(0, smooth);
  }

  /** Called on every scroll of the list. */
  listen(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  notify(): void {
    for (const fn of this.listeners) fn();
  }
}

/**
 * Observes the rows given to `rowRef` and keeps their heights by key in `measured`. The observer
 * reports after layout, before paint: `before` runs first in each report, `changed` when a height
 * changed.
 */
function useRowObserver(
  measured: RefObject<Map<string, number>>,
  report: { before?: () => void; changed: () => void },
) {
  const hooks = useRef(report);
  hooks.current = report;
  // Built before the first rows attach, so every row is measured from its first frame.
  const [observer] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          hooks.current.before?.();
          let changed = false;
          for (const e of entries) {
            const key = (e.target as HTMLElement).dataset.rowKey;
            if (key === undefined) continue;
            const h = e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height;
            if (h <= 0) continue;
            if (Math.abs((measured.current.get(key) ?? -1) - h) > 0.5) {
              measured.current.set(key, h);
              changed = true;
            }
          }
          if (changed) hooks.current.changed();
        }),
  );
  useEffect(() => () => observer?.disconnect(), [observer]);
  return useCallback(
    (el: HTMLElement | null) => {
      if (!el || !observer) return;
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [observer],
  );
}

/** Measured heights of the rows by key, and the size list the window is cut from. */
function usePageRowSizes(items: readonly ReversedItem[], estimate: number) {
  const measured = useRef(new Map<string, number>());
  const [version, setVersion] = useState(0);
  const rowRef = useRowObserver(measured, { changed: () => setVersion((v) => v + 1) });
  // biome-ignore lint/correctness/useExhaustiveDependencies: sizes change with `version`
  const sizes = useMemo(
    () => items.map((it) => measured.current.get(it.key) ?? estimate),
    [items, estimate, version],
  );
  return { sizes, rowRef };
}

export interface ReversedListProps {
  items: readonly ReversedItem[];
  controller?: ReversedListController;
  /** Height assumed for a row not yet seen. */
  estimate?: number;
  /** Rows are built this far beyond each edge of the viewport. */
  overscan?: number;
  className?: string;
  style?: CSSProperties;
  /** The content above the first row and below the last, inside the scroller. */
  padTop?: number;
  padBottom?: number;
  label?: string;
  /**
   * Item 0 is the live end (the newest message): a view resting there follows what arrives. False
   * while the newest rows have not joined yet, so rows joining at the bottom never move the view.
   */
  liveEnd?: boolean;
}

/**
 * Rows are laid out bottom up, so anything that grows or arrives below the view (a newer page, a row
 * measured for the first time, a reply streaming in while the user reads further up) would push what
 * the user reads. The list keeps one row as its anchor, the row across the viewport's middle, and
 * scrolls by however far the rows below it moved. Positions come from the rows' sizes as measured
 * (ResizeObserver, after layout), never from reading the layout while the list is built.
 */
export function ReversedList({
  items,
  controller,
  estimate = 96,
  overscan = 480,
  className,
  style,
  padTop = 0,
  padBottom = 0,
  label,
  liveEnd = true,
}: ReversedListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ fromBottom: 0, height: 800 });
  const measured = useRef(new Map<string, number>());
  const [version, setVersion] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: sizes change with `version`
  const sizes = useMemo(
    () => items.map((it) => measured.current.get(it.key) ?? estimate),
    [items, estimate, version],
  );
  const win = reversedWindow(sizes, view.fromBottom, view.height, overscan);

  // What the observers and handlers read of the latest build.
  const latest = useRef({ items, estimate, liveEnd });
  latest.current = { items, estimate, liveEnd };
  /** The last known distance of the viewport's bottom from the list's bottom, and the viewport height. */
  const position = useRef({ fromBottom: 0, height: 800 });
  /** Whether item 0 was the live end when the anchor was last settled. */
  const live = useRef(liveEnd);
  /** The anchor row and its offset from the list's bottom when last settled. */
  const anchor = useRef<{ key: string; offset: number } | null>(null);

  const sizeOf = useCallback((key: string) => measured.current.get(key) ?? latest.current.estimate, []);

  const offsetOf = useCallback(
    (key: string): number | null => {
      let offset = 0;
      for (const it of latest.current.items) {
        if (it.key === key) return offset;
        offset += sizeOf(it.key);
      }
      return null;
    },
    [sizeOf],
  );

  // The row across the viewport's middle: the one being read, never an edge's loading dots.
  const pickAnchor = useCallback(() => {
    const fromBottom = position.current.fromBottom + position.current.height / 2;
    let offset = 0;
    anchor.current = null;
    for (const it of latest.current.items) {
      const size = sizeOf(it.key);
      if (offset + size > fromBottom) {
        anchor.current = { key: it.key, offset };
        return;
      }
      offset += size;
    }
  }, [sizeOf]);

  /** Scrolls by however far the anchor moved since it was last settled. */
  const settle = useCallback(() => {
    // Live as the rows were before this change: the page that brings the newest rows joins below
    // the view like any other, and only from then on does the view follow what arrives.
    const wasLive = live.current;
    live.current = latest.current.liveEnd;
    const el = scroller.current;
    const a = anchor.current;
    if (!el || !a) {
      pickAnchor();
      return;
    }
    const now = offsetOf(a.key);
    if (now === null) {
      pickAnchor();
      return;
    }
    const delta = now - a.offset;
    a.offset = now;
    if (Math.abs(delta) < 0.5) return;
    // Resting on the newest message: follow what arrives, as a chat does.
    if (wasLive && position.current.fromBottom < 1) return;
    // The view may have moved since the last scroll event (a script's scroll, a fling's step): its
    // scroll event comes a frame later, and moving from the older place would throw the view back.
    const seen = Math.max(0, -el.scrollTop);
    const from = Math.abs(seen - position.current.fromBottom) > 1 ? seen : position.current.fromBottom;
    const next = Math.max(0, from + delta);
    position.current = { ...position.current, fromBottom: next };
    el.scrollTop = -next;
  }, [offsetOf, pickAnchor]);

  // Row sizes arrive after layout and before paint; the anchor is settled in the same report, so no
  // frame shows the rows below it moved.
  const rowRef = useRowObserver(measured, {
    before: () => {
      // A scroll the list was not told of (the browser's own, say) moved the view: the anchor is
      // taken afresh, at sizes as they were. The layout is fresh here, so the read costs nothing.
      const el = scroller.current;
      if (el && Math.abs(Math.max(0, -el.scrollTop) - position.current.fromBottom) > 1) {
        position.current = { ...position.current, fromBottom: Math.max(0, -el.scrollTop) };
        pickAnchor();
      }
    },
    changed: () => {
      settle();
      setVersion((v) => v + 1);
    },
  });

  // The viewport's height comes from an observer too: nothing is read while the rows are built.
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      const height = entries[0]?.contentRect.height ?? 0;
      if (height <= 0 || Math.abs(height - position.current.height) < 0.5) return;
      position.current = { ...position.current, height };
      setView((v) => ({ ...v, height }));
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // New rows below the anchor (a newer page) move it by their estimated sizes: settled before paint.
  // biome-ignore lint/correctness/useExhaustiveDependencies: settles whenever the rows change
  useLayoutEffect(() => settle(), [items, settle]);

  useEffect(() => {
    if (!controller) return;
    controller.element = scroller.current;
    return () => {
      if (controller.element === scroller.current) controller.element = null;
    };
  }, [controller]);

  useEffect(() => {
    if (!controller) return;
    const scrollTo = (fromBottom: number, smooth = false) => {
      const el = scroller.current;
      if (!el) return;
      const target = Math.max(0, fromBottom);
      position.current = { ...position.current, fromBottom: target };
      pickAnchor();
      el.scrollTo({ top: -target, behavior: smooth ? 'smooth' : 'auto' });
    };
    controller.scrollTo = scrollTo;
    controller.reveal = (key: string) => {
      const offset = offsetOf(key);
      if (offset === null) return;
      // centre the row in the viewport
      scrollTo(offset + sizeOf(key) / 2 - position.current.height / 2);
    };
  }, [controller, offsetOf, sizeOf, pickAnchor]);

  const rows: ReactNode[] = [];
  for (let i = win.start; i <= win.end; i++) {
    const it = items[i]!;
    rows.push(
      <div
        key={it.key}
        data-row-key={it.key}
        ref={rowRef}
        className={styles.row}
        aria-busy={it.busy === true ? true : undefined}
      >
        {it.render()}
      </div>,
    );
  }
  return (
    <div
      ref={scroller}
      className={className ? `${styles.scroller} ${className}` : styles.scroller}
      style={style}
      aria-label={label}
      role="log"
      onScroll={(e) => {
        const fromBottom = Math.max(0, -e.currentTarget.scrollTop);
        position.current = { ...position.current, fromBottom };
        pickAnchor();
        setView((v) =>
          Math.abs(v.fromBottom - fromBottom) < 1 && v.height === position.current.height
            ? v
            : { fromBottom, height: position.current.height },
        );
        controller?.notify();
      }}
    >
      {padBottom > 0 && <div style={{ height: padBottom, flex: 'none' }} />}
      <div style={{ height: win.below, flex: 'none' }} data-spacer="below" />
      {rows}
      <div style={{ height: win.above, flex: 'none' }} data-spacer="above" />
      {padTop > 0 && <div style={{ height: padTop, flex: 'none' }} />}
    </div>
  );
}

/**
 * The page body a `PageList` lies in: the framed page's scroller (marked, so finding it reads no
 * style), else the nearest ancestor that scrolls vertically.
 */
function scrollParent(el: HTMLElement): HTMLElement | null {
  const page = el.closest<HTMLElement>('[data-page-scroll]');
  if (page) return page;
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

export interface PageListProps {
  items: readonly ReversedItem[];
  /** Height assumed for a row not yet seen. */
  estimate?: number;
  /** Rows are built this far beyond each edge of the viewport. */
  overscan?: number;
  className?: string;
  label?: string;
}

/**
 * A top-down list inside a page that scrolls as a whole: item 0 first. It follows the scroller it
 * lies in (its nearest scrolling ancestor), so the page keeps one scroll bar and the rows above and
 * below the viewport stay spacers.
 */
export function PageList({ items, estimate = 96, overscan = 600, className, label }: PageListProps) {
  const box = useRef<HTMLUListElement>(null);
  const [view, setView] = useState({ fromTop: 0, height: 800 });
  const { sizes, rowRef } = usePageRowSizes(items, estimate);
  const win = reversedWindow(sizes, view.fromTop, view.height, overscan);

  // Where the list lies in its scroller is read in observer callbacks and scroll events, when the
  // layout is fresh anyway, never while the rows are being built.
  useEffect(() => {
    const el = box.current;
    const scroller = el ? scrollParent(el) : null;
    if (!el || !scroller) return;
    const read = () => {
      const offset = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      const next = { fromTop: Math.max(0, -offset), height: scroller.clientHeight };
      setView((v) => (Math.abs(v.fromTop - next.fromTop) < 1 && v.height === next.height ? v : next));
    };
    scroller.addEventListener('scroll', read, { passive: true });
    const ro = new ResizeObserver(read);
    ro.observe(scroller);
    ro.observe(el);
    return () => {
      scroller.removeEventListener('scroll', read);
      ro.disconnect();
    };
  }, []);

  const rows: ReactNode[] = [];
  for (let i = win.start; i <= win.end; i++) {
    const it = items[i]!;
    rows.push(
      <li key={it.key} data-row-key={it.key} ref={rowRef} className={styles.row}>
        {it.render()}
      </li>,
    );
  }
  return (
    <ul ref={box} className={className ? `${styles.page} ${className}` : styles.page} aria-label={label}>
      <li style={{ height: win.below }} data-spacer="before" aria-hidden="true" />
      {rows}
      <li style={{ height: win.above }} data-spacer="after" aria-hidden="true" />
    </ul>
  );
}
