// Every framed page lies under the floating top bar and above the floating dock: its content keeps
// clear of both by these insets, and its standard body is one scrolling, centred column.
import type { ReactNode, Ref } from 'react';
import { easeOut } from '../core/easing.ts';
import { barMaxWidth } from '../core/frame/frame_logic.ts';
import { clearOfDisc } from './disc_gutter.ts';
import { animateScrollTop } from './motion.ts';
import css from './page_scroll.module.css';

export interface DwPageInsets {
  readonly left: number;
  readonly right: number;
  /** CSS lengths: the safe-area inset plus the bar's share. */
  readonly top: string;
  readonly bottom: string;
}

/** The top bar (50) + 22 below the safe top; the dock (58 + its 10 offset) + 28 above the safe bottom. */
export function dwPageInsets(): DwPageInsets {
  return {
    left: 16,
    right: 16,
    top: 'calc(env(safe-area-inset-top, 0px) + 72px)',
    bottom: 'calc(env(safe-area-inset-bottom, 0px) + 96px)',
  };
}

/** The standard body of a framed page: all its children at once, in a column at most 560 wide. */
export function DwPageScroll({
  children,
  ref,
  onScroll,
}: {
  children?: ReactNode;
  ref?: Ref<HTMLDivElement>;
  onScroll?: () => void;
}) {
  const insets = dwPageInsets();
  return (
    <div
      ref={ref}
      className={css.scroll}
      data-page-scroll=""
      onScroll={onScroll}
      style={{
        paddingTop: insets.top,
        paddingBottom: insets.bottom,
        paddingLeft: clearOfDisc('left', insets.left, barMaxWidth),
        paddingRight: clearOfDisc('right', insets.right, barMaxWidth),
      }}
    >
      <div className={css.column} style={{ maxWidth: barMaxWidth }}>
        {children}
      </div>
    </div>
  );
}

/**
 * Scrolls a page so that `el` lies in the band between the frame's bars (the scroller's own padding),
 * 8 px in from the edge it crossed; its top wins when it is taller than the band. At once when `jump`,
 * else over 320 ms easing out. Nothing when it already lies in the band.
 */
export function revealInPage(scroller: HTMLElement | null, el: HTMLElement | null, jump: boolean): void {
  if (!scroller || !el?.isConnected) return;
  const style = getComputedStyle(scroller);
  const insetTop = Number.parseFloat(style.paddingTop) || 0;
  const insetBottom = Number.parseFloat(style.paddingBottom) || 0;
  const rect = el.getBoundingClientRect();
  const y = rect.top - scroller.getBoundingClientRect().top;
  const bandBottom = scroller.clientHeight - insetBottom;
  let target: number | null = null;
  if (y + rect.height > bandBottom) target = scroller.scrollTop + (y + rect.height) - bandBottom + 8;
  if (y < insetTop) target = scroller.scrollTop + y - insetTop - 8;
  if (target === null) return;
  const to = Math.min(Math.max(0, target), scroller.scrollHeight - scroller.clientHeight);
  if (jump) scroller.scrollTop = to;
  else animateScrollTop(scroller, to, 320, easeOut);
}
