// A post laid out as a paged book. Every block is rendered once into a hidden box of the page's width
// by the same component that paints it, its line boxes are read from the DOM, and the pure cutter
// turns them into pages; painting a page shows only its own fragments, each in a clip window.
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import {
  type BookFrag,
  type BookRow,
  bookTotal,
  clampPage,
  cutPages,
  minPageSide,
  normalizeStarts,
  pageTexts,
  squashedCount,
} from '../../core/coread/coread_logic.ts';
import {
  blockPlainText,
  type MdBlock,
  mdCodeText,
  mdHeading,
  mdLines,
  mdOlStart,
  splitBlocks,
} from '../../core/journal/journal_markdown.ts';
import type { DwPalette } from '../../theme/dw_palette.ts';
import { DwText, dwFamilies } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { journalCodeStyle, journalInlineSpans } from '../journal/journal_md.tsx';
import css from './coread_pages.module.css';

/** One block of the book: a block of the post, or the closing mark after the last. */
type BookPiece = Readonly<{ kind: 'md'; block: MdBlock } | { kind: 'end' }>;

/** A measured block: its height, its lines, the gap above it and what paints it. */
export type CoreadBlock = Readonly<{
  piece: BookPiece;
  height: number;
  gap: number;
  rows: readonly BookRow[];
}>;

export type CoreadLayoutInput = Readonly<{
  markdown: string;
  palette: DwPalette;
  /** The system text scale; a browser has none beyond 1 (its zoom arrives as a new page box). */
  textScale: number;
  fontSize: number;
  height: number;
  width: number;
}>;

/** The body style at size f: the serif, line height 1.95, 0.02 em letter spacing. */
function bodyStyle(f: number): CSSProperties {
  return { ...DwText.serif(f, tok('text'), { height: 1.95 }), fontStyle: 'normal', letterSpacing: 0.02 * f };
}

const headingScale = (level: number) => (level === 2 ? 1.3 : level === 3 ? 1.16 : 1.05);

/** The space above a block when something precedes it on the page. */
function gapOf(piece: BookPiece, f: number): number {
  if (piece.kind === 'md' && piece.block.type === 'heading')
    return f * headingScale(mdHeading(piece.block).level) * 1.3;
  return 0.85 * f;
}

/** A text element of a block: the measured unit, whose text is exactly what shows. */
function BookText({ style, children }: { style: CSSProperties; children: ReactNode }) {
  return (
    <div className={css.text} style={style} data-book-text="">
      {children}
    </div>
  );
}

/** One block as it is measured and painted, at the page's width w and body size f. */
export function BookBlockView({ piece, f, w }: { piece: BookPiece; f: number; w: number }) {
  const s = bodyStyle(f);
  if (piece.kind === 'end')
    return (
      <div className={css.end} style={{ width: w, height: 5 * f }} aria-hidden="true">
        <span
          className={css.endBox}
          style={{ ...DwText.serif(14, tok('muted'), { height: 1, em: 0.4 }), borderColor: tok('divider') }}
        >
          完
        </span>
      </div>
    );
  const block = piece.block;
  switch (block.type) {
    case 'heading': {
      const { level, text } = mdHeading(block);
      const hs = { ...s, fontSize: f * headingScale(level), fontWeight: 600, lineHeight: 1.5 };
      return (
        <div style={{ width: w }}>
          <BookText style={{ ...hs, textAlign: 'start' }}>{journalInlineSpans(text, hs)}</BookText>
        </div>
      );
    }
    case 'hr':
      return (
        <div className={css.rule} style={{ width: w, height: 1.4 * f }} aria-hidden="true">
          <span style={DwText.sans(tok('muted'), f, { height: 1, em: 0.6 })}>· · ·</span>
        </div>
      );
    case 'code':
      return (
        <div
          className={css.code}
          style={{
            width: w,
            backgroundColor: tok('fieldFill'),
            boxShadow: `inset 0 0 0 1px ${tok('cardBorder')}`,
          }}
        >
          <BookText style={{ ...journalCodeStyle(), width: w - 30, whiteSpace: 'pre-wrap' }}>
            {mdCodeText(block)}
          </BookText>
        </div>
      );
    case 'quote': {
      const sq = { ...s, color: tok('secondary') };
      const lines = mdLines(block);
      return (
        <div
          className={css.quote}
          style={{ width: w, paddingLeft: f + 3, paddingTop: 0.15 * f, paddingBottom: 0.15 * f }}
        >
          <span className={css.quoteBar} style={{ backgroundColor: tokA('highlight', 0.45) }} />
          <BookText style={{ ...sq, textAlign: 'justify', textAlignLast: 'start' }}>
            {lines.map((line, k) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines of a quote, in order
              <span key={k}>
                {k > 0 && <br />}
                {journalInlineSpans(line, sq)}
              </span>
            ))}
          </BookText>
        </div>
      );
    }
    case 'ul':
    case 'ol': {
      const first = block.type === 'ol' ? mdOlStart(block) : 0;
      return (
        <div style={{ width: w }}>
          {mdLines(block).map((line, k) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines of a list, in order
              key={k}
              className={css.item}
              style={{ paddingLeft: 1.4 * f, marginTop: k === 0 ? 0 : 0.3 * f }}
            >
              {block.type === 'ul' ? (
                <span
                  className={css.bullet}
                  aria-hidden="true"
                  style={{
                    left: 0.25 * f,
                    top: 0.775 * f,
                    width: 0.4 * f,
                    height: 0.4 * f,
                    backgroundColor: tok('text'),
                  }}
                />
              ) : (
                <span
                  className={css.number}
                  aria-hidden="true"
                  style={{ ...s, left: 0.95 * f - 1.4 * f, width: 1.4 * f }}
                >{`${first + k}.`}</span>
              )}
              <BookText style={{ ...s, textAlign: 'start' }}>{journalInlineSpans(line, s)}</BookText>
            </div>
          ))}
        </div>
      );
    }
    default:
      return (
        <div style={{ width: w }}>
          <BookText style={{ ...s, textAlign: 'justify', textAlignLast: 'start' }}>
            {journalInlineSpans(block.text, s)}
          </BookText>
        </div>
      );
  }
}

// ---- Measuring ----

/** The text nodes under an element with the offset of each in its whole text. */
function textNodes(el: Element): { nodes: Text[]; at: number[]; text: string } {
  const nodes: Text[] = [];
  const at: number[] = [];
  let text = '';
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    nodes.push(n);
    at.push(text.length);
    text += n.data;
  }
  return { nodes, at, text };
}

/**
 * The rows of one text element: its line boxes (the client rects of its text grouped by line) and
 * each line's first character, found by a binary search over single characters' boxes.
 */
function measureText(el: HTMLElement, blockTop: number, offset: number): { rows: BookRow[]; count: number } {
  const { nodes, at, text } = textNodes(el);
  const box = el.getBoundingClientRect();
  const top = box.top - blockTop;
  const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight);
  const count = squashedCount(text);
  if (text === '' || !(lineHeight > 0))
    return { rows: [{ top, bottom: top + box.height, start: null }], count };
  const lines = Math.max(1, Math.round(box.height / lineHeight));
  const range = document.createRange();
  const lineOfChar = (i: number): number => {
    let k = at.length - 1;
    while (at[k]! > i) k--;
    range.setStart(nodes[k]!, i - at[k]!);
    range.setEnd(nodes[k]!, i - at[k]! + 1);
    const r = range.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) return -1;
    return Math.min(lines - 1, Math.max(0, Math.floor((r.top + r.height / 2 - box.top) / lineHeight)));
  };
  // The line of character i, or of the next character that has a box.
  const lineFrom = (i: number): number => {
    for (let j = i; j < text.length; j++) {
      const l = lineOfChar(j);
      if (l >= 0) return l;
    }
    return lines;
  };
  const firsts: number[] = [0];
  for (let line = 1; line < lines; line++) {
    let lo = firsts[line - 1]!;
    let hi = text.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (lineFrom(mid) >= line) hi = mid;
      else lo = mid + 1;
    }
    firsts.push(lo);
  }
  const rows: BookRow[] = [];
  for (let line = 0; line < lines; line++) {
    const from = firsts[line]!;
    const to = line + 1 < lines ? firsts[line + 1]! : text.length;
    const y = top + line * lineHeight;
    rows.push({
      top: y,
      bottom: y + lineHeight,
      start: squashedCount(text, from, to) > 0 ? offset + squashedCount(text, 0, from) : null,
    });
  }
  return { rows, count };
}

/** The visible characters of a text, for comparing the measured text with the plain text. */
const squashed = (text: string) =>
  text.replace(/[\t-\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g, '');

/** Loads every face and size the book draws, for the characters it holds, so measuring uses them. */
async function loadFaces(markdown: string, f: number): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  const chars = [...new Set(markdown)].join('');
  const faces = [
    `400 ${f}px ${dwFamilies.serif}`,
    `600 ${f}px ${dwFamilies.serif}`,
    `italic 400 ${f}px ${dwFamilies.serif}`,
    `400 ${f}px ${dwFamilies.sans}`,
    `400 14px ${dwFamilies.serif}`,
  ];
  await Promise.all(faces.map((face) => document.fonts.load(face, chars).catch(() => [])));
}

const pieces = (markdown: string): BookPiece[] => [
  ...splitBlocks(markdown).map((block): BookPiece => ({ kind: 'md', block })),
  { kind: 'end' },
];

export class CoreadBook {
  private constructor(
    readonly width: number,
    readonly height: number,
    readonly fontSize: number,
    readonly total: number,
    readonly starts: readonly number[],
    readonly blocks: readonly CoreadBlock[],
    readonly pages: readonly (readonly BookFrag[])[],
    readonly texts: readonly string[],
  ) {}

  private gone = false;

  get disposed(): boolean {
    return this.gone;
  }

  pageText(page: number): string {
    return this.texts[clampPage(page, this.texts.length)] ?? '';
  }

  /** Stops painting; what was measured stays readable. */
  dispose(): void {
    this.gone = true;
  }

  /**
   * Lays the post out for a page of width × height (each at least 120) at body size f, once the
   * faces it needs are loaded. The measuring box is removed before it resolves.
   */
  static async layout(input: CoreadLayoutInput): Promise<CoreadBook> {
    const w = Math.max(minPageSide, input.width);
    const h = Math.max(minPageSide, input.height);
    const f = input.fontSize * (input.textScale > 0 ? input.textScale : 1);
    await loadFaces(input.markdown, f);
    const list = pieces(input.markdown);
    const host = document.createElement('div');
    host.className = css.measure!;
    host.style.width = `${w}px`;
    host.setAttribute('aria-hidden', 'true');
    host.dataset.coreadMeasure = '';
    document.body.appendChild(host);
    const root = createRoot(host);
    try {
      flushSync(() =>
        root.render(
          list.map((piece, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the blocks of one layout, in order
            <div key={i} data-book-block={i} className={css.isolated}>
              <BookBlockView piece={piece} f={f} w={w} />
            </div>
          )),
        ),
      );
      const blocks: CoreadBlock[] = [];
      let offset = 0;
      host.querySelectorAll<HTMLElement>('[data-book-block]').forEach((el, i) => {
        const piece = list[i]!;
        const box = el.getBoundingClientRect();
        const height = box.height;
        const rows: BookRow[] = [];
        let measured = '';
        for (const t of el.querySelectorAll<HTMLElement>('[data-book-text]')) {
          const m = measureText(t, box.top, offset);
          rows.push(...m.rows);
          offset += m.count;
          measured += t.textContent ?? '';
        }
        if (rows.length === 0) rows.push({ top: 0, bottom: height, start: null });
        if (
          import.meta.env.DEV &&
          piece.kind === 'md' &&
          squashed(measured) !== squashed(blockPlainText(piece.block))
        )
          throw new Error(`共读排版：第 ${i} 段量出的文字和正文对不上`);
        blocks.push({ piece, height, gap: i === 0 ? 0 : gapOf(piece, f), rows });
      });
      const { pages, raw } = cutPages(blocks, h);
      const total = bookTotal(input.markdown);
      const starts = normalizeStarts(raw, pages.length, total);
      return new CoreadBook(w, h, f, total, starts, blocks, pages, pageTexts(input.markdown, starts, total));
    } finally {
      root.unmount();
      host.remove();
    }
  }
}

const piece = (book: CoreadBook, i: number): string => {
  const p = book.blocks[i]!.piece;
  return p.kind === 'end' ? 'end' : p.block.type;
};

/** One page of a book: its fragments, each its block shifted into a clip window 6 wider on each side. */
export function CoreadPageView({ book, page }: { book: CoreadBook; page: number }) {
  const frags = book.disposed || page < 0 || page >= book.pages.length ? [] : book.pages[page]!;
  return (
    <div className={css.page} style={{ width: book.width, height: book.height }} data-book-page={page}>
      {frags.map((frag) => {
        const visible = Math.min(frag.to - frag.from, book.height - frag.y);
        if (visible <= 0) return null;
        return (
          <div
            key={`${frag.block}-${frag.from}`}
            className={css.clip}
            style={{ top: frag.y, height: visible, width: book.width + 12 }}
            data-book-frag={frag.block}
            data-book-kind={piece(book, frag.block)}
          >
            <div className={css.shift} style={{ top: -frag.from }}>
              <div className={css.isolated}>
                <BookBlockView piece={book.blocks[frag.block]!.piece} f={book.fontSize} w={book.width} />
              </div>
            </div>
          </div>
        );
      })}
    </div>
  );
}

/** A count that moves each time the document finishes loading fonts: a book laid out before is stale. */
export function useFontGeneration(): number {
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!fonts) return;
    const bump = () => setGeneration((g) => g + 1);
    fonts.addEventListener('loadingdone', bump);
    return () => fonts.removeEventListener('loadingdone', bump);
  }, []);
  return generation;
}
