// A virtualized list drawn from the bottom up: item 0 sits at the bottom and the list starts there.
// The scroller lays its content out in reverse, so its scroll origin is the bottom edge: what is added
// above (older pages) or grows at the top never moves what is in view, and rows are built only near
// the viewport. Rows in the window lie in normal flow; only the spans outside it are spacers whose
// heights come from the rows' measured sizes (an estimate until a row was seen).
import {
  type CSSProperties,
  type ReactNode,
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
  /** Scrolls a row into view by key; set by the list while it is shown. */
  reveal: (key: string) => void = () => undefined;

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
    this.element?.scrollTo({ top: 0, behavior: smooth ? 'smooth' : 'auto' });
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
}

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
}: ReversedListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const measured = useRef(new Map<string, number>());
  const [version, setVersion] = useState(0);
  const [view, setView] = useState({ fromBottom: 0, height: 800 });
  // Built before the first rows attach, so every row is measured from its first frame.
  const [observer] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          let changed = false;
          for (const e of entries) {
            const key = (e.target as HTMLElement).dataset.rowKey;
            if (key === undefined) continue;
            const h = e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight;
            if (h <= 0) continue;
            if (Math.abs((measured.current.get(key) ?? -1) - h) > 0.5) {
              measured.current.set(key, h);
              changed = true;
            }
          }
          if (changed) setVersion((v) => v + 1);
        }),
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: sizes change with `version`
  const sizes = useMemo(
    () => items.map((it) => measured.current.get(it.key) ?? estimate),
    [items, estimate, version],
  );
  const win = reversedWindow(sizes, view.fromBottom, view.height, overscan);

  const readView = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const next = { fromBottom: Math.max(0, -el.scrollTop), height: el.clientHeight };
    setView((v) => (Math.abs(v.fromBottom - next.fromBottom) < 1 && v.height === next.height ? v : next));
  }, []);

  useLayoutEffect(() => {
    const el = scroller.current!;
    readView();
    const ro = new ResizeObserver(() => readView());
    ro.observe(el);
    return () => ro.disconnect();
  }, [readView]);

  useEffect(() => () => observer?.disconnect(), [observer]);

  useEffect(() => {
    if (!controller) return;
    controller.element = scroller.current;
    return () => {
      if (controller.element === scroller.current) controller.element = null;
    };
  }, [controller]);

  useEffect(() => {
    if (!controller) return;
    controller.reveal = (key: string) => {
      const el = scroller.current;
      const i = items.findIndex((it) => it.key === key);
      if (!el || i < 0) return;
      let offset = 0;
      for (let j = 0; j < i; j++) offset += measured.current.get(items[j]!.key) ?? estimate;
      const size = measured.current.get(key) ?? estimate;
      // centre the row in the viewport
      const target = Math.max(0, offset + size / 2 - el.clientHeight / 2);
      el.scrollTop = -target;
    };
  }, [controller, items, estimate]);

  const rowRef = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el || !observer) return;
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [observer],
  );

  const rows: ReactNode[] = [];
  for (let i = win.start; i <= win.end; i++) {
    const it = items[i]!;
    rows.push(
      <div key={it.key} data-row-key={it.key} ref={rowRef} className={styles.row}>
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
      onScroll={() => {
        readView();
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
