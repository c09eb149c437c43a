// The floating music disc rests at one edge of the screen over the pages. While it shows, the pages'
// columns keep clear of the strip it rests in, so it never lies over what she reads: the disc claims
// its side through two CSS variables on the root, and a column's side padding grows to clear them
// only when the column reaches that close to the edge (a wide screen's centred column does not move).
import { useLayoutEffect } from 'react';

export type DiscSide = 'left' | 'right';

/** The strip a resting disc keeps free, from the screen edge: 10 + 54 + a hair of air. */
export const discStrip = 70;

const claims = new Map<symbol, DiscSide>();

function publish() {
  const root = typeof document === 'undefined' ? null : document.documentElement;
  if (!root) return;
  const sides = new Set(claims.values());
  for (const side of ['left', 'right'] as const) {
    if (sides.has(side)) root.style.setProperty(`--dw-disc-${side}`, `${discStrip}px`);
    else root.style.removeProperty(`--dw-disc-${side}`);
  }
}

/** While `side` is set, the pages keep clear of the disc's strip on that side. */
export function useDiscClaim(side: DiscSide | null): void {
  useLayoutEffect(() => {
    if (!side) return;
    const id = Symbol('disc');
    claims.set(id, side);
    publish();
    return () => {
      claims.delete(id);
      publish();
    };
  }, [side]);
}

/**
 * The side padding (a CSS length) of a box as wide as the screen that holds a centred column at most
 * `column` wide: `base` normally, more when the column would otherwise reach into the disc's strip
 * (the room a wide screen leaves beside the column counts toward the strip).
 */
export function clearOfDisc(side: DiscSide, base: number, column: number): string {
  return `max(${base}px, calc(var(--dw-disc-${side}, 0px) - max(0px, (100% - ${column + 2 * base}px) / 2)))`;
}

/** Both side paddings of such a box, as a style. */
export function clearOfDiscStyle(base: number, column: number) {
  return { paddingLeft: clearOfDisc('left', base, column), paddingRight: clearOfDisc('right', base, column) };
}
