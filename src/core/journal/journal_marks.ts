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

/** Where a text's lines lie: the top of its first line box and the height of every line. */
export interface LineGrid {
  readonly top: number;
  readonly lineHeight: number;
}

/**
 * The bands behind one marked passage, from the boxes the layout gives for its text (one or more per
 * line: a bold run inside the passage gives a box of its own). The boxes of one line that touch are
 * joined; each band runs from 1 left of its text to 1 right of it, and from 0.075 h to 0.625 h below
 * the middle of its line box, h being the font size: it covers the lower part of the glyphs, at the
 * same height whatever face a run of the line is in.
 */
export function markBands(boxes: readonly Box[], h: number, grid: LineGrid): Box[] {
  type Piece = { line: number; left: number; right: number };
  const pieces: Piece[] = [];
  // A box joins only pieces of its own line: looked up by line, so a passage over thousands of lines
  // stays linear.
  const byLine = new Map<number, Piece[]>();
  const sorted = boxes
    .filter((b) => b.right - b.left > 0.01)
    .sort((a, b) => a.top - b.top || a.left - b.left);
  for (const b of sorted) {
    const line = Math.max(0, Math.floor(((b.top + b.bottom) / 2 - grid.top) / grid.lineHeight));
    const onLine = byLine.get(line);
    const piece = onLine?.find((p) => b.left <= p.right + 1 && b.right >= p.left - 1);
    if (piece) {
      piece.left = Math.min(piece.left, b.left);
      piece.right = Math.max(piece.right, b.right);
    } else {
      const made = { line, left: b.left, right: b.right };
      pieces.push(made);
      if (onLine) onLine.push(made);
      else byLine.set(line, [made]);
    }
  }
  return pieces.map((p) => {
    const mid = grid.top + (p.line + 0.5) * grid.lineHeight;
    return { left: p.left - 1, top: mid + 0.075 * h, right: p.right + 1, bottom: mid + 0.625 * h };
  });
}

/** A band drawn `count` times down consecutive lines, `pitch` apart; its box holds them all. */
export interface BandRun extends Box {
  readonly count: number;
  readonly pitch: number;
}

/** From this many bands on, a passage's bands are drawn as runs; fewer keep an element each. */
export const bandRunsFrom = 64;

const near = (a: number, b: number) => Math.abs(a - b) < 0.01;

/**
 * The bands of one passage, in line order, as runs: a passage of fewer than `bandRunsFrom` bands gives
 * one run per band; a longer one joins the bands of consecutive lines with the same left and right
 * into one run, so a passage over thousands of full lines draws a few elements.
 */
export function bandRuns(bands: readonly Box[], pitch: number): BandRun[] {
  if (bands.length < bandRunsFrom) return bands.map((b) => ({ ...b, count: 1, pitch }));
  const out: BandRun[] = [];
  for (const b of bands) {
    const last = out.at(-1);
    if (
      last &&
      near(last.left, b.left) &&
      near(last.right, b.right) &&
      near(last.top + last.count * pitch, b.top)
    )
      out[out.length - 1] = { ...last, bottom: b.bottom, count: last.count + 1 };
    else out.push({ ...b, count: 1, pitch });
  }
  return out;
}
