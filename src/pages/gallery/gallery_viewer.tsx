// The full-screen image viewer: one page per image, swiped or stepped (arrow keys too), closed by its
// button, Escape or Back. The gallery page grows its actions; the moments feed opens it browse-only.
import { useEffect, useRef, useState } from 'react';
import type { GalleryItem } from '../../core/gallery/gallery_logic.ts';
import type { MediaResolver } from '../../state/media_resolver.ts';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { useFileMissing, useMediaUrl } from '../../ui/media_image.ts';
import { type DwContext, showDwOverlay, useDwRoute } from '../../ui/overlays.tsx';
import styles from './gallery_viewer.module.css';

export interface GalleryViewerOptions {
  /** Hides the gallery's own actions. */
  browseOnly?: boolean;
  resolver: MediaResolver;
}

/** Opens the viewer at `index`; nothing for an empty list. */
export function pushGalleryViewer(
  ctx: DwContext,
  index: number,
  items: readonly GalleryItem[],
  names: ReadonlyMap<number, string>,
  options: GalleryViewerOptions,
): Promise<void> {
  if (items.length === 0) return Promise.resolve();
  const list = [...items];
  const start = Math.min(Math.max(0, Math.trunc(index)), list.length - 1);
  return showDwOverlay<void>(
    ctx,
    () => <GalleryViewer items={list} index={start} names={names} resolver={options.resolver} />,
    { enterMs: 200, exitMs: 160 },
  ).then(() => undefined);
}

function Stage({ item, resolver }: { item: GalleryItem; resolver: MediaResolver }) {
  const source = resolver.image(item.url);
  const src = useMediaUrl(source, resolver.files);
  const fileMissing = useFileMissing(source, resolver.files);
  const [failed, setFailed] = useState(false);
  const missing = source === null || fileMissing || failed;
  return (
    <div className={styles.page} data-key={item.key}>
      {missing ? (
        <span className={styles.missing}>这张图打不开了</span>
      ) : src ? (
        <img className={styles.image} src={src} alt="" draggable={false} onError={() => setFailed(true)} />
      ) : null}
    </div>
  );
}

function GalleryViewer({
  items,
  index,
  resolver,
}: {
  items: readonly GalleryItem[];
  index: number;
  names: ReadonlyMap<number, string>;
  resolver: MediaResolver;
}) {
  const route = useDwRoute<void>();
  const [at, setAt] = useState(index);
  const [drag, setDrag] = useState(0);
  const start = useRef<{ x: number; id: number } | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const step = (delta: number) => setAt((i) => Math.min(items.length - 1, Math.max(0, i + delta)));
  useEffect(() => root.current?.focus(), []);
  return (
    <section
      ref={root}
      className={styles.viewer}
      aria-label="看图"
      data-index={at}
      tabIndex={-1}
      onKeyDown={(e) => {
        if (e.key === 'ArrowLeft') step(-1);
        else if (e.key === 'ArrowRight') step(1);
      }}
    >
      <div className={styles.bar}>
        <button type="button" className={styles.close} aria-label="关掉" onClick={() => route?.close()}>
          <DwIcon name="x" size={22} color="#F4EFF2" />
        </button>
        <span className={styles.counter}>
          {at + 1} / {items.length}
        </span>
        <span className={styles.spacer} />
      </div>
      <div
        className={styles.stage}
        onPointerDown={(e) => {
          // A step button takes its own tap; captured, the click would go to the stage.
          if ((e.target as Element).closest('button')) return;
          start.current = { x: e.clientX, id: e.pointerId };
          e.currentTarget.setPointerCapture(e.pointerId);
        }}
        onPointerMove={(e) => {
          if (start.current?.id === e.pointerId) setDrag(e.clientX - start.current.x);
        }}
        onPointerUp={(e) => {
          const width = e.currentTarget.clientWidth;
          // Past the halfway point the next page takes over.
          if (Math.abs(drag) > width / 2) step(drag < 0 ? 1 : -1);
          start.current = null;
          setDrag(0);
        }}
        onPointerCancel={() => {
          start.current = null;
          setDrag(0);
        }}
      >
        <div
          className={styles.track}
          style={{
            transform: `translateX(calc(${-at * 100}% + ${drag}px))`,
            transition: drag === 0 ? 'transform 220ms ease-out' : 'none',
          }}
        >
          {items.map((item) => (
            <Stage key={item.key} item={item} resolver={resolver} />
          ))}
        </div>
        {at >= 1 && (
          <button
            type="button"
            className={`${styles.step} ${styles.prev}`}
            aria-label="上一张"
            onClick={() => step(-1)}
          >
            <DwIcon name="chevronLeft" size={22} color="#F4EFF2" />
          </button>
        )}
        {at < items.length - 1 && (
          <button
            type="button"
            className={`${styles.step} ${styles.next}`}
            aria-label="下一张"
            onClick={() => step(1)}
          >
            <DwIcon name="chevronRight" size={22} color="#F4EFF2" />
          </button>
        )}
      </div>
    </section>
  );
}
