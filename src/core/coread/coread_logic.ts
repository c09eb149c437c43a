// Reading a blog post together: the records of a reading and its margin talk, and the arithmetic of
// positions. A position is a squashed offset: the non-white-space UTF-16 units of the post's plain
// text before the point, so it survives another font size or page size.
import type { JournalPost } from '../journal/journal_logic.ts';
import { blockPlainText, plainText, splitBlocks } from '../journal/journal_markdown.ts';
import { readInt, readText } from '../lenient_read.ts';
import { isSquashedSpace, roundHalfAway } from '../text_logic.ts';

type Row = Readonly<Record<string, unknown>>;

/** The one lenient integer of co-reading rows: what does not read as an integer is 0. */
const int = (v: unknown): number => readInt(v) ?? 0;

const clampMille = (p: number): number => Math.min(1000, Math.max(0, p));

/** One line of the margin talk: hers, or his reply. */
export type CoreadMessage = Readonly<{
  id: number;
  postId: number;
  characterId: number;
  role: 'her' | 'him';
  /** 1-based page her line was written on. */
  page: number;
  body: string;
  createdAt: string;
}>;

export const CoreadMessage = {
  fromRow: (row: Row): CoreadMessage => ({
    id: int(row.id),
    postId: int(row.post_id),
    characterId: int(row.character_id),
    role: readText(row.role) === 'him' ? 'him' : 'her',
    page: int(row.page),
    body: readText(row.body),
    createdAt: readText(row.created_at),
  }),
};

/** One book (post, character) as the shelf lists it. */
export type CoreadReading = Readonly<{
  postId: number;
  characterId: number;
  offsetChars: number;
  /** Per mille, 0..1000. */
  progress: number;
  messageCount: number;
  updatedAt: string;
}>;

export const CoreadReading = {
  fromRow: (row: Row): CoreadReading => {
    const updated = readText(row.updated_at);
    return {
      postId: int(row.post_id),
      characterId: int(row.character_id),
      offsetChars: int(row.offset_chars),
      progress: clampMille(int(row.progress)),
      messageCount: int(row.message_count),
      updatedAt: updated !== '' ? updated : readText(row.created_at),
    };
  },
};

export type CoreadShelf = Readonly<{ posts: readonly JournalPost[]; readings: readonly CoreadReading[] }>;

export const CoreadShelf = {
  /** The most recently touched reading of the post (the readings come newest first), or null. */
  latest: (shelf: CoreadShelf, postId: number): CoreadReading | null =>
    shelf.readings.find((r) => r.postId === postId) ?? null,
};

/** Where a book opens: the post, the offset to resume at, and whether it came from another character's row. */
export type CoreadOpen = Readonly<{ post: JournalPost; offsetChars: number; fromOther: boolean }>;

export type PageTurn = 'prev' | 'next';

export const PageTurn = { prev: 'prev', next: 'next' } as const;

/** A heading of the contents: its level, where it starts, its text. */
export type TocEntry = Readonly<{ level: number; offset: number; title: string }>;

// ---- Positions ----

/** Non-white-space UTF-16 units of text[start, end); a surrogate pair counts two. */
export function squashedCount(text: string, start = 0, end = text.length): number {
  const to = Math.min(text.length, end);
  let n = 0;
  for (let i = Math.max(start, 0); i < to; i++) if (!isSquashedSpace(text.charCodeAt(i))) n++;
  return n;
}

/** The squashed length of a post's plain text. */
export function bookTotal(markdown: string): number {
  return squashedCount(plainText(markdown));
}

export function clampPage(page: number, count: number): number {
  return Math.min(Math.max(page, 0), Math.max(count - 1, 0));
}

/** The squashed range [start, end) of a page. */
export function pageRange(
  starts: readonly number[],
  total: number,
  page: number,
): Readonly<{ start: number; end: number }> {
  const i = clampPage(page, starts.length);
  const start = starts[i] ?? 0;
  const next = i + 1 < starts.length ? starts[i + 1]! : Math.max(total, 0);
  return { start, end: Math.max(start, next) };
}

/** Per mille read with the whole page counted: the last page of a book is 1000, an empty book 0. */
export function progressOf(starts: readonly number[], total: number, page: number): number {
  if (total <= 0) return 0;
  return progressAt(pageRange(starts, total, page).end, total);
}

/** The per mille of a squashed end in a book of `total`; 0 for an empty book. */
export function progressAt(end: number, total: number): number {
  return total >= 1 ? clampMille(roundHalfAway((end / total) * 1000)) : 0;
}

/**
 * One start per page: the smallest of the total and every raw start from this page on, so a page
 * without a line of its own takes the next page's start; the first is 0.
 */
export function normalizeStarts(
  raw: readonly (number | null | undefined)[],
  count: number,
  total: number,
): number[] {
  const n = Math.max(count, 1);
  const out = new Array<number>(n);
  let least = Math.max(total, 0);
  for (let i = n - 1; i >= 0; i--) {
    const r = i < raw.length ? raw[i] : null;
    if (r !== null && r !== undefined && r >= 0 && r < least) least = r;
    out[i] = least;
  }
  out[0] = 0;
  return out;
}

/** The headings of a post with the squashed offset where each starts. */
export function tocEntries(markdown: string): TocEntry[] {
  const out: TocEntry[] = [];
  let offset = 0;
  for (const block of splitBlocks(markdown)) {
    const text = blockPlainText(block);
    if (block.type === 'heading' && text !== '') {
      const hashes = /^#+/.exec(block.text)?.[0].length ?? 0;
      out.push({ level: hashes === 0 ? 1 : hashes, offset, title: text });
    }
    offset += squashedCount(text);
  }
  return out;
}

/** "0%" to "100%". */
export function percentText(p: number): string {
  return `${roundHalfAway(clampMille(p) / 10)}%`;
}

/** "999 字", "1k 字", "1.1k 字". */
export function lengthText(n: number): string {
  const m = Math.max(n, 0);
  if (m < 1000) return `${m} 字`;
  const tenths = roundHalfAway(m / 100);
  const text = (tenths / 10).toFixed(1).replace(/\.0$/, '');
  return `${text}k 字`;
}

export function coreadBusyText(name: string): string {
  return `${name}还在想上一句，等他说完吧`;
}

export const coreadTexts = {
  postGone: '这篇日志已经不在了',
  diary: '日记本里的只有你自己能看，不能拿来一起读',
  roleGone: '选的他已经不在了',
} as const;

// ---- Cutting a measured book into pages ----

/** One text line of a measured block, in block coordinates; `start` is none for a line without text. */
export type BookRow = Readonly<{ top: number; bottom: number; start: number | null }>;

/** What cutting needs of a measured block. */
export type BookBlockSize = Readonly<{ height: number; gap: number; rows: readonly BookRow[] }>;

/** A piece of a block on a page: the block's index, where it sits on the page, its range in the block. */
export type BookFrag = Readonly<{ block: number; y: number; from: number; to: number }>;

/** The smallest page side; smaller sizes are raised to it. */
export const minPageSide = 120;

/**
 * Cuts measured blocks into pages of height h (at least 120): only between lines, with no gap at a
 * page top; a block whose first line does not fit moves whole, a line taller than a page stands
 * alone, and a block's space below its last line stays with that line. Gives each page's fragments
 * and its raw start (the first line start on it, or none).
 */
export function cutPages(
  blocks: readonly BookBlockSize[],
  height: number,
): { pages: BookFrag[][]; raw: (number | null)[] } {
  const cap = Math.max(minPageSide, height) + 0.5;
  const pages: BookFrag[][] = [[]];
  const raw: (number | null)[] = [null];
  let u = 0;
  let empty = true;
  blocks.forEach((b, i) => {
    if (!empty) u += b.gap;
    let first = 0;
    let g = 0;
    b.rows.forEach((row, j) => {
      const bottom = j === b.rows.length - 1 ? Math.max(row.bottom, b.height) : row.bottom;
      if (u + bottom - g > cap && (!empty || j > first)) {
        if (j > first) pages.at(-1)!.push({ block: i, y: u, from: g, to: b.rows[j - 1]!.bottom });
        pages.push([]);
        raw.push(null);
        u = 0;
        empty = true;
        g = j === 0 ? 0 : row.top;
        first = j;
      }
      if (row.start !== null && raw.at(-1) === null) raw[raw.length - 1] = row.start;
      empty = false;
    });
    pages.at(-1)!.push({ block: i, y: u, from: g, to: b.height });
    u += b.height - g;
  });
  return { pages, raw };
}

/** Each page's plain text: from its start's character to the one before its end, trimmed. */
export function pageTexts(markdown: string, starts: readonly number[], total: number): string[] {
  const text = plainText(markdown);
  const at: number[] = [];
  for (let i = 0; i < text.length; i++) if (!isSquashedSpace(text.charCodeAt(i))) at.push(i);
  return starts.map((_, k) => {
    const { start, end } = pageRange(starts, total, k);
    if (start >= end || at.length === 0) return '';
    const from = at[Math.min(start, at.length - 1)]!;
    const to = at[Math.min(end - 1, at.length - 1)]!;
    return text.slice(from, to + 1).trim();
  });
}

/** The page whose range holds the squashed offset (the last page whose start is at most it). */
export function pageOfOffset(starts: readonly number[], offset: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid]! <= offset) lo = mid;
    else hi = mid - 1;
  }
  return Math.max(0, lo);
}
