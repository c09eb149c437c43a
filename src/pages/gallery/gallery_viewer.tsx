// The full-screen image viewer: one snapped page per image, swiped, dragged or stepped (arrow keys
// too), closed by its button, Escape or Back. It pages its own copy of the list, so the album
// reloading behind it never moves its pages. The album also offers the jump to an image's place and
// taking it out; the moments feed opens it browse-only.
import { useStore } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { easeOut } from '../../core/easing.ts';
import {
  type GalleryItem,
  type GalleryNames,
  galleryDateText,
  gallerySource,
  isCutPortrait,
} from '../../core/gallery/gallery_logic.ts';
import { roomRoute, routeForPage } from '../../core/nav.ts';
import { hideFromGallery } from '../../state/gallery/gallery_actions.ts';
import type { MediaResolver } from '../../state/media_resolver.ts';
import { DwText } from '../../theme/dw_text.ts';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { useFileMissing, useMediaUrl } from '../../ui/media_image.ts';
import { animateScroll } from '../../ui/motion.ts';
import { type DwContext, DwToast, dwConfirm, showDwOverlay, useDwRoute } from '../../ui/overlays.tsx';
import styles from './gallery_viewer.module.css';

/**
 * What the opener decides for the viewer. Leaving out go drops the jump button but keeps the
 * button for taking an image out; browseOnly drops both.
 */
export interface GalleryViewerOptions {
  /** Hides the action row: no jump, no taking out. */
  browseOnly?: boolean;
  resolver: MediaResolver;
  /** The router's go (replacing the location); the jump button needs it. */
  go?: (route: string) => void;
}

/** Opens the viewer at `index` (clamped); nothing for an empty list. */
export function pushGalleryViewer(
  ctx: DwContext,
  index: number,
  items: readonly GalleryItem[],
  names: GalleryNames,
  options: GalleryViewerOptions,
): Promise<void> {
  if (items.length === 0) return Promise.resolve();
  // The copy is what cuts the viewer loose from the caller's array: later changes to that array
  // cannot shift its pages.
  const list = [...items];
  // Fractions are cut off first, then the ends hold: among 5 images, 7 opens the last at 4 and -2
  // opens the first.
  const start = Math.min(Math.max(0, Math.trunc(index)), list.length - 1);
  return showDwOverlay<void>(
    ctx,
    () => (
      <GalleryViewer
        items={list}
        initialIndex={start}
        names={names}
        browseOnly={options.browseOnly ?? false}
        resolver={options.resolver}
        go={options.go ?? null}
        ctx={ctx}
      />
    ),
    { enterMs: 200, exitMs: 160 },
  ).then(() => undefined);
}

/** Where an image lives in the app, when the viewer can take her there. */
export function galleryGoFor(item: GalleryItem): { label: string; route: string } | null {
  // Null means no jump button. That covers sources not named here as well as a chat image whose
  // character is unknown.
  switch (item.source) {
    case 'chat':
      return item.characterId === null ? null : { label: '去聊天', route: roomRoute(item.characterId) };
    case 'portrait':
      return { label: '去看他', route: routeForPage('friends') };
    case 'moment':
      return { label: '去看动态', route: routeForPage('beyond') };
    default:
      return null;
  }
}

/** The image's accessible name: where it comes from and when, the empty parts left out. */
export function _itemLabel(item: GalleryItem, names: GalleryNames): string {
  // Without the filter an image with no date would end in a dangling comma.
  return [gallerySource(item, names), galleryDateText(item.createdAt)].filter((t) => t !== '').join('，');
}

/** Where the viewer stands after the image at `index` of `n` left: the one after it, or before the last. */
export function indexAfterRemoval(index: number, n: number): number {
  // Of 5 images, removing index 2 gives 2, where the following image has moved up; removing index
  // 4 gives 3, the new last one. With a single image the result is -1, so the caller has to deal
  // with that case before asking.
  const next = Math.min(Math.max(0, index), n - 1);
  return next === n - 1 ? n - 2 : next;
}

function Stage({
  item,
  label,
  decode,
  resolver,
}: {
  item: GalleryItem;
  label: string;
  /** Only the shown page and its neighbours hold a decoded image. */
  decode: boolean;
  resolver: MediaResolver;
}) {
  // A page that is not decoded passes null to both hooks, so it asks for no url and no file check,
  // and draws an empty box that still keeps its place in the row. The failed flag is not reset
  // here; pages are keyed by item, so it belongs to one image.
  const source = resolver.image(item.url);
  const src = useMediaUrl(decode ? source : null, resolver.files);
  const fileMissing = useFileMissing(decode ? source : null, resolver.files);
  const [failed, setFailed] = useState(false);
  const missing = source === null || fileMissing || failed;
  return (
    <div className={styles.page} data-key={item.key}>
      {!decode ? null : missing ? (
        <span className={styles.missing}>这张图打不开了</span>
      ) : src ? (
        <img
          className={styles.image}
          style={{ borderRadius: isCutPortrait(item.url) ? 0 : 6 }}
          src={src}
          alt={label}
          draggable={false}
          onError={() => setFailed(true)}
        />
      ) : null}
    </div>
  );
}

/**
 * While busy the button is marked with aria-disabled instead of the disabled attribute, which
 * keeps it focusable. The click handler therefore has to do the blocking itself.
 */
function ActButton({
  label,
  onTap,
  danger,
  busy,
}: {
  label: string;
  onTap: () => void;
  danger: boolean;
  busy: boolean;
}) {
  return (
    <button
      type="button"
      className={`${styles.act} ${danger ? styles.danger : ''}`}
      style={{ opacity: busy ? 0.5 : 1 }}
      aria-disabled={busy || undefined}
      onClick={() => {
        if (!busy) onTap();
      }}
    >
      <span className={styles.actLabel}>{label}</span>
    </button>
  );
}

export { ActButton as _ActButton };

function GalleryViewer({
  items,
  initialIndex,
  names,
  browseOnly,
  resolver,
  go,
  ctx,
}: {
  items: readonly GalleryItem[];
  initialIndex: number;
  names: GalleryNames;
  browseOnly: boolean;
  resolver: MediaResolver;
  go: ((route: string) => void) | null;
  ctx: DwContext;
}) {
  const store = useStore();
  const route = useDwRoute<void>();
  // Starts as the list handed in and changes only when an image is taken out. It must not become
  // empty, because the render reads the image at the current index without a check.
  const [list, setList] = useState<readonly GalleryItem[]>(items);
  const [at, setAt] = useState(() => Math.min(Math.max(0, initialIndex), items.length - 1));
  const [busy, setBusy] = useState(false);
  // Twin of the busy state: the ref blocks a second call at once, while the state dims the button
  // on the next draw.
  const busyRef = useRef(false);
  const shown = useRef(true);
  const root = useRef<HTMLDivElement>(null);
  const pager = useRef<HTMLDivElement>(null);
  // While a scripted step runs, scroll events do not pick the page.
  const stepping = useRef<(() => void) | null>(null);
  // The mouse drag under way: where the pointer went down, how far the pager was scrolled then,
  // and which pointer it is. Null when there is none.
  const drag = useRef<{ x: number; left: number; id: number } | null>(null);

  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and the effect a second
    // time, which would otherwise leave it false.
    shown.current = true;
    root.current?.focus();
    return () => {
      shown.current = false;
      stepping.current?.();
    };
  }, []);

  const jump = useCallback((index: number) => {
    const el = pager.current;
    // Pages are as wide as the pager, so with a width of 390 page 3 starts at 1170.
    if (el) el.scrollLeft = index * el.clientWidth;
  }, []);

  const atNow = useRef(at);
  // Refreshed on each draw so the effects below can read the current page without depending on it.
  atNow.current = at;
  // The first page, the page after a removal and a resized screen land without animation.
  useLayoutEffect(() => {
    // Depends on the list and not on the page: if a page change ran it too, it would cut off the
    // animated step by jumping straight to the end. As a layout effect it scrolls before the
    // browser paints, so page 0 does not flash first.
    if (list.length > 0) jump(atNow.current);
  }, [jump, list]);
  useEffect(() => {
    const follow = () => {
      // A new width moves where the pages start, so the old scroll offset would show parts of two.
      // A running step or drag is left to finish its own scrolling.
      if (!stepping.current && !drag.current) jump(atNow.current);
    };
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, [jump]);

  const animateTo = (target: number) => {
    const el = pager.current;
    if (!el) return;
    stepping.current?.();
    // Snapping would pull against the small scroll changes of the animation, so it is off until
    // the step is done.
    el.style.scrollSnapType = 'none';
    stepping.current = animateScroll(el, 'scrollLeft', target * el.clientWidth, 220, easeOut, () => {
      el.style.scrollSnapType = '';
      stepping.current = null;
    });
    // Set at the start and not at the end, so the counter, the texts and the decoded neighbours
    // already belong to the target while it slides in.
    setAt(target);
  };

  const step = (delta: number) => {
    const target = at + delta;
    // Stops at both ends instead of wrapping round.
    if (target < 0 || target >= list.length) return;
    animateTo(target);
  };

  const onScroll = () => {
    const el = pager.current;
    // Handles scrolling by finger or wheel; steps and drags settle the page themselves. The width
    // test avoids dividing by zero while the pager has no size.
    if (!el || stepping.current || drag.current || el.clientWidth === 0) return;
    // The nearer page wins: at width 390 an offset of 600 is 1.54 pages, so page 2.
    const page = Math.min(list.length - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth)));
    if (page !== at) setAt(page);
  };

  // Hands the image to hideFromGallery together with the dialogs it may show. Its last argument
  // sets both busy marks, so the button dims when that function calls back, not at the tap.
  const hide = async () => {
    if (busyRef.current || list.length === 0) return;
    const outcome = await hideFromGallery(
      store,
      list[at]!,
      {
        shown: () => shown.current,
        confirm: ({ confirmLabel, title, text, cancelLabel, danger }) =>
          dwConfirm(ctx, confirmLabel, title, { text, cancelLabel, danger }),
        toast: (text) => DwToast.show(ctx, text),
      },
      () => {
        busyRef.current = true;
        setBusy(true);
      },
    );
    // The viewer may have been closed during the wait; then there is no state left to update and
    // no route to close.
    if (!shown.current) return;
    busyRef.current = false;
    if (outcome !== 'hidden') {
      setBusy(false);
      return;
    }
    // Taking out the only image closes the viewer, since an empty list has no page to show.
    if (list.length === 1) {
      route?.close();
      return;
    }
    const next = indexAfterRemoval(at, list.length);
    // The changed list is also what makes the layout effect land on the new page without
    // animation.
    setList(list.filter((_, i) => i !== at));
    setAt(next);
    setBusy(false);
  };

  const item = list[at]!;
  const date = galleryDateText(item.createdAt);
  const target = galleryGoFor(item);
  return (
    <section
      ref={root}
      className={styles.viewer}
      aria-label="看图"
      data-index={at}
      tabIndex={-1}
      onKeyDown={(e) => {
        // Arrow keys pressed inside the caption are left to it and do not turn the page.
        if (e.target !== e.currentTarget && (e.target as Element).closest('[data-caption]')) return;
        if (e.key === 'ArrowLeft') step(-1);
        else if (e.key === 'ArrowRight') step(1);
      }}
    >
      <div className={styles.bar}>
        <button type="button" className={styles.close} aria-label="关掉" onClick={() => route?.close()}>
          <DwIcon name="x" size={22} color="#F4EFF2" />
        </button>
        <span className={styles.counter} style={DwText.uiEn(undefined, 14, { weight: 500, em: 0.12 })}>
          {at + 1} / {list.length}
        </span>
        <span className={styles.spacer} />
      </div>
      <div className={styles.stage}>
        <div
          ref={pager}
          className={styles.pager}
          onScroll={onScroll}
          onPointerDown={(e) => {
            // A finger scrolls the pager itself; a mouse drags it.
            if (e.pointerType !== 'mouse' || e.button !== 0) return;
            stepping.current?.();
            // The starting values are kept so that each move is reckoned from them and rounding
            // does not add up. Capturing the pointer keeps the moves coming when the mouse leaves
            // the pager.
            drag.current = { x: e.clientX, left: e.currentTarget.scrollLeft, id: e.pointerId };
            e.currentTarget.style.scrollSnapType = 'none';
            e.currentTarget.setPointerCapture(e.pointerId);
          }}
          onPointerMove={(e) => {
            const d = drag.current;
            // Dragging left by 100 from an offset of 390 gives 490: the content follows the mouse.
            if (d?.id === e.pointerId) e.currentTarget.scrollLeft = d.left - (e.clientX - d.x);
          }}
          onPointerUp={(e) => {
            const d = drag.current;
            if (d?.id !== e.pointerId) return;
            drag.current = null;
            const moved = e.clientX - d.x;
            const width = e.currentTarget.clientWidth;
            // Past the halfway point the next page takes over; else the page springs back.
            const target = Math.abs(moved) > width / 2 ? at + (moved < 0 ? 1 : -1) : at;
            animateTo(Math.min(list.length - 1, Math.max(0, target)));
          }}
          onPointerCancel={(e) => {
            // An interrupted drag does not turn the page: snapping comes back on and the current
            // page is put in place at once.
            drag.current = null;
            e.currentTarget.style.scrollSnapType = '';
            jump(at);
          }}
        >
          {list.map((it, i) => (
            <Stage
              key={it.key}
              item={it}
              label={_itemLabel(it, names)}
              decode={Math.abs(i - at) <= 1}
              resolver={resolver}
            />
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
        {at < list.length - 1 && (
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
      <div className={styles.panel}>
        <div className={styles.source} style={DwText.serif(15, undefined, { weight: 600, height: 1.5 })}>
          {gallerySource(item, names)}
        </div>
        {date !== '' && <div className={styles.date}>{date}</div>}
        {item.caption !== '' && (
          <div className={styles.caption} data-caption="">
            {item.caption}
          </div>
        )}
        {!browseOnly && (
          <div className={styles.actions}>
            {target && go && (
              <ActButton
                label={target.label}
                danger={false}
                busy={false}
                onTap={() => {
                  route?.close();
                  go(target.route);
                }}
              />
            )}
            <ActButton label="从相册拿掉" danger busy={busy} onTap={() => void hide()} />
          </div>
        )}
      </div>
    </section>
  );
}
