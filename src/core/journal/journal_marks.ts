// His note marks on a post: which passages of a block's displayed text are marked, and the
// highlighter bands drawn behind them from the boxes the text layout gives for each passage.

/** A marked passage: [start, end) in UTF-16 units of the displayed text. */
export type MarkRange = readonly [start: number, end: number];

/**
 * The ranges of the quotes in the displayed text `plain`, in the quotes' order: each quote trimmed,
 * found at its first occurrence, and left out when empty, absent, or overlapping one taken before
 * (ranges that only touch both stay).
 */
export function _ranges(plain: string, quotes: readonly string[]): MarkRange[] {
  const out: MarkRange[] = [];
  for (const quote of quotes) {
    const q = quote.trim();
    if (q === '') continue;
    const start = plain.indexOf(q);
    if (start < 0) continue;
    const end = start + q.length;
    if (out.some(([s, e]) => start < e && s < end)) continue;
    out.push([start, end]);
  }
  return out;
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The bands behind one marked passage, from the boxes of its text (one or more per line: a bold run
 * inside the passage gives a box of its own). Boxes of one line are joined; each line's band runs
 * from 1 left of its text to 1 right of it, and from 0.075 h to 0.625 h below the line's middle, h
 * being the font size: it covers the lower part of the glyphs.
 */
export function markBands(boxes: readonly Box[], h: number): Box[] {
  const lines: { left: number; top: number; right: number; bottom: number }[] = [];
  const sorted = boxes
    .filter((b) => b.right - b.left > 0.01)
    .sort((a, b) => a.top - b.top || a.left - b.left);
  for (const b of sorted) {
    const mid = (b.top + b.bottom) / 2;
    // One line: the box's middle lies within the line so far, and the two touch side by side.
    const line = lines.find(
      (l) => mid >= l.top && mid <= l.bottom && b.left <= l.right + 1 && b.right >= l.left - 1,
    );
    if (line) {
      line.left = Math.min(line.left, b.left);
      line.right = Math.max(line.right, b.right);
      line.top = Math.min(line.top, b.top);
      line.bottom = Math.max(line.bottom, b.bottom);
    } else lines.push({ ...b });
  }
  return lines.map((l) => {
    const mid = (l.top + l.bottom) / 2;
    return { left: l.left - 1, top: mid + 0.075 * h, right: l.right + 1, bottom: mid + 0.625 * h };
  });
}
