// The journal's markdown as styled text: one column of blocks at a reading size F, with his note
// marks as highlighter bands behind the text, cards under any block and after the last, and, when the
// text is selectable, a small menu over a selection that asks him for a note on it.
//
// Every run of text becomes a text node inside a span; nothing is ever parsed as HTML.
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import {
  inlineRuns,
  type MdBlock,
  mdCodeText,
  mdHeading,
  mdLines,
  mdOlStart,
  splitBlocks,
} from '../../core/journal/journal_markdown.ts';
import {
  _ranges,
  type BandRun,
  bandRuns,
  type MarkRange,
  markBands,
} from '../../core/journal/journal_marks.ts';
import { writeClipboard } from '../../platform/clipboard.ts';
import { DwText, dwFamilies } from '../../theme/dw_text.ts';
import { DwThemeScope, useDwTheme } from '../../theme/dw_theme.tsx';
import { tok, tokA } from '../../theme/tokens.ts';
import ink from '../ink.module.css';
import { DwToast, useDwContext } from '../overlays.tsx';
import styles from './journal_md.module.css';

export interface JournalMdProps {
  /** The markdown body. */
  text: string;
  /** The body size F in pixels; every other size is derived from it. */
  fontSize: number;
  /** The quotes to mark in each block, by block index. */
  marks?: ReadonlyMap<number, readonly string[]>;
  /** The cards to show directly under a block. */
  below?: ((block: number) => readonly ReactNode[]) | null;
  /** Shown after the last block. */
  trailing?: readonly ReactNode[];
  selectable?: boolean;
  /** Asks him for a note on the selected text (as selected, untrimmed) of a block. */
  onAskNote?: ((block: number, text: string) => void) | null;
}

const sizeOf = (style: CSSProperties): number =>
  typeof style.fontSize === 'number' ? style.fontSize : Number.parseFloat(String(style.fontSize)) || 16;

/**
 * The spans of one line of markdown, one per inline run, each carrying only what its marks change of
 * `style` (which the enclosing element sets).
 */
export function journalInlineSpans(text: string, style: CSSProperties): ReactNode[] {
  return inlineRuns(text).map((run, i) => {
    const s: CSSProperties = {};
    if (run.bold) s.fontWeight = 600;
    if (run.italic) s.fontStyle = 'italic';
    if (run.strike) {
      s.textDecorationLine = 'line-through';
      s.textDecorationColor = tok('muted');
      s.color = tok('muted');
    }
    if (run.code) {
      s.fontFamily = 'monospace';
      s.fontSize = 0.88 * sizeOf(style);
      s.letterSpacing = 0;
      s.backgroundColor = tok('fieldFill');
    }
    return (
      // biome-ignore lint/suspicious/noArrayIndexKey: the runs of a line have no identity but their place
      <span key={i} style={s}>
        {run.text}
      </span>
    );
  });
}

/** The style of code blocks: 13 at every reading size. */
export function journalCodeStyle(): CSSProperties {
  return {
    fontFamily: 'monospace, "Noto Sans SC"',
    fontSize: 13,
    fontWeight: 400,
    fontStyle: 'normal',
    lineHeight: 1.65,
    letterSpacing: 0,
    color: tok('text'),
  };
}

/** The body style S, from which every block's style derives. */
function bodyStyle(f: number): CSSProperties {
  // Letter spacing in pixels, so that a heading keeps the body's.
  return { ...DwText.serif(f, tok('text'), { height: 1.95 }), fontStyle: 'normal', letterSpacing: 0.02 * f };
}

/** A heading's size: one '#' (level 2) is 1.3 F, two 1.16 F, three or four 1.05 F. */
const headingSize = (f: number, level: number) => f * (level === 2 ? 1.3 : level === 3 ? 1.16 : 1.05);

const noQuotes: readonly string[] = [];
const noCards: readonly ReactNode[] = [];

/** Spans and the displayed text of one line. */
function lineOf(line: string, style: CSSProperties): { spans: ReactNode[]; plain: string } {
  return { spans: journalInlineSpans(line, style), plain: inlineRuns(line).reduce((a, r) => a + r.text, '') };
}

export function JournalMd({
  text,
  fontSize: f,
  marks,
  below,
  trailing = noCards,
  selectable = false,
  onAskNote,
}: JournalMdProps) {
  const root = useRef<HTMLDivElement>(null);
  const s = bodyStyle(f);
  const children: ReactNode[] = [];
  let hadCards = false;
  splitBlocks(text).forEach((block, i) => {
    const quotes = marks?.get(i) ?? noQuotes;
    const heading = block.type === 'heading' ? mdHeading(block) : null;
    const h = heading ? headingSize(f, heading.level) : 0;
    const gap = i === 0 ? 0 : heading ? 1.3 * h : hadCards ? f : 0.85 * f;
    children.push(
      // biome-ignore lint/suspicious/noArrayIndexKey: a block's index is its identity (his notes hold it)
      <div key={`b${i}`} style={{ marginTop: gap }} data-md-kind={block.type}>
        <BlockView block={block} index={i} f={f} s={s} quotes={quotes} selectable={selectable} />
      </div>,
    );
    const cards = below?.(i) ?? noCards;
    cards.forEach((card, k) => {
      children.push(
        // biome-ignore lint/suspicious/noArrayIndexKey: the cards of a block, in the caller's order
        <div key={`c${i}.${k}`} style={{ marginTop: 9.8 }}>
          {card}
        </div>,
      );
    });
    hadCards = cards.length > 0;
  });
  trailing.forEach((card, k) => {
    children.push(
      // biome-ignore lint/suspicious/noArrayIndexKey: the caller's list, in its order
      <div key={`t${k}`} style={{ marginTop: 9.8 }}>
        {card}
      </div>,
    );
  });
  return (
    <div ref={root} className={styles.column} data-journal-md="">
      {children}
      {selectable && <SelectionMenu root={root} onAskNote={onAskNote ?? null} />}
    </div>
  );
}

interface BlockProps {
  block: MdBlock;
  index: number;
  f: number;
  s: CSSProperties;
  quotes: readonly string[];
  selectable: boolean;
}

function BlockView({ block, index, f, s, quotes, selectable }: BlockProps) {
  const text = (line: { spans: ReactNode[]; plain: string }, style: CSSProperties, more: MdTextMore = {}) => (
    <MdText
      block={index}
      spans={line.spans}
      plain={line.plain}
      style={style}
      quotes={quotes}
      selectable={selectable}
      {...more}
    />
  );
  switch (block.type) {
    case 'heading': {
      const { level, text: title } = mdHeading(block);
      const style = { ...s, fontSize: headingSize(f, level), fontWeight: 600, lineHeight: 1.5 };
      return text(lineOf(title, style), style, { level });
    }
    case 'hr':
      return (
        // biome-ignore lint/a11y/useSemanticElements: the rule shows three dots, which an <hr> cannot hold
        <div className={styles.rule} style={{ height: 1.4 * f }} role="separator" aria-label="分隔线">
          <span aria-hidden="true" style={DwText.sans(tok('muted'), f, { height: 1, em: 0.6 })}>
            · · ·
          </span>
        </div>
      );
    case 'code': {
      const code = mdCodeText(block);
      const style = journalCodeStyle();
      return (
        <div
          className={styles.code}
          style={{ backgroundColor: tok('fieldFill'), borderColor: tok('cardBorder') }}
        >
          <div className={styles.codeScroll}>
            {text({ spans: [code], plain: code }, style, { wide: true })}
          </div>
        </div>
      );
    }
    case 'quote': {
      const sq = { ...s, color: tok('secondary') };
      const spans: ReactNode[] = [];
      let plain = '';
      mdLines(block).forEach((line, k) => {
        const l = lineOf(line, sq);
        if (k > 0) {
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines of a quote, in order
          spans.push(<span key={`n${k}`}>{'\n'}</span>);
          plain += '\n';
        }
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines of a quote, in order
        spans.push(<span key={`l${k}`}>{l.spans}</span>);
        plain += l.plain;
      });
      return (
        <div
          className={styles.quote}
          style={{ paddingLeft: f, paddingTop: 0.15 * f, paddingBottom: 0.15 * f }}
        >
          <span className={styles.quoteBar} style={{ backgroundColor: tokA('highlight', 0.45) }} />
          {text({ spans, plain }, sq)}
        </div>
      );
    }
    case 'ul':
    case 'ol': {
      const first = block.type === 'ol' ? mdOlStart(block) : 0;
      return (
        <div>
          {mdLines(block).map((line, k) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines of a block, in order
            <div key={k} className={styles.row} style={{ marginTop: k === 0 ? 0 : 0.3 * f }}>
              <div
                className={styles.marker}
                style={{ width: 1.4 * f, paddingRight: (block.type === 'ul' ? 0.75 : 0.45) * f }}
                aria-hidden="true"
              >
                {block.type === 'ul' ? (
                  <span className={styles.bulletBox} style={{ height: 1.95 * f }}>
                    <span
                      className={styles.bullet}
                      style={{ width: 0.4 * f, height: 0.4 * f, backgroundColor: tok('text') }}
                    />
                  </span>
                ) : (
                  <span style={s}>{`${first + k}.`}</span>
                )}
              </div>
              <div className={styles.rowText}>{text(lineOf(line, s), s)}</div>
            </div>
          ))}
        </div>
      );
    }
    default:
      return text(lineOf(block.text, s), s);
  }
}

interface MdTextMore {
  /** A heading's level, announced as such. */
  level?: number;
  /** A code line: as wide as its longest line, inside its sideways scroller. */
  wide?: boolean;
}

interface MdTextProps extends MdTextMore {
  block: number;
  spans: ReactNode[];
  /** The text as displayed: the spans' texts in order, in UTF-16 units. */
  plain: string;
  style: CSSProperties;
  quotes: readonly string[];
  selectable: boolean;
}

/** One block's text (or one line of a list), with its bands when a quote of the block is found in it. */
function MdText({ block, spans, plain, style, quotes, selectable, level, wide }: MdTextProps) {
  const ranges = _ranges(plain, quotes);
  return (
    <div
      className={`${styles.mdText} ${selectable ? styles.selectable : styles.still}`}
      style={wide ? { ...style, display: 'inline-block', minWidth: '100%' } : style}
      {...(level === undefined ? {} : { role: 'heading', 'aria-level': level })}
    >
      <span className={styles.text} data-md-block={block}>
        {spans}
      </span>
      {ranges.length > 0 && <MarkLayer ranges={ranges} plain={plain} />}
    </div>
  );
}

/** The DOM range of [start, end) in UTF-16 units over the text nodes under `el`. */
function domRange(el: Node, start: number, end: number): Range {
  const range = document.createRange();
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let at = 0;
  let started = false;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const len = node.nodeValue?.length ?? 0;
    if (!started && start <= at + len) {
      range.setStart(node, start - at);
      started = true;
    }
    if (started && end <= at + len) {
      range.setEnd(node, end - at);
      return range;
    }
    at += len;
  }
  if (started) range.setEnd(el, el.childNodes.length);
  return range;
}

const markColor = tokA('highlight', 0.28);

/**
 * The bands of one text, measured from the boxes the browser lays its ranges out in: again whenever the
 * text, the ranges, the width or the fonts change. It lies in the text's own box, after the text (its
 * own element is there when it first measures) and painted behind it.
 */
const MarkLayer = memo(function MarkLayer({
  ranges,
  plain,
}: {
  ranges: readonly MarkRange[];
  plain: string;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const [bands, setBands] = useState<readonly BandRun[]>([]);
  const key = `${ranges.map(([a, b]) => `${a}-${b}`).join(',')}|${plain}`;
  const measure = useRef<() => void>(() => {});
  measure.current = () => {
    const box = layer.current?.parentElement;
    const text = box?.querySelector<HTMLElement>(':scope > [data-md-block]');
    if (!box || !text) return;
    const origin = box.getBoundingClientRect();
    // Boxes come in screen pixels; a scaled ancestor (a sheet sliding in) is undone.
    const scale = box.offsetWidth > 0 ? origin.width / box.offsetWidth : 1;
    const computed = getComputedStyle(text);
    const h = Number.parseFloat(computed.fontSize) || 16;
    // The host is a block (or inline block) whose first line box starts at its top; every line is
    // one line height tall.
    const grid = { top: 0, lineHeight: Number.parseFloat(computed.lineHeight) || 1.2 * h };
    const next: BandRun[] = [];
    for (const [start, end] of ranges) {
      const boxes = Array.from(domRange(text, start, end).getClientRects(), (r) => ({
        left: (r.left - origin.left) / scale,
        top: (r.top - origin.top) / scale,
        right: (r.right - origin.left) / scale,
        bottom: (r.bottom - origin.top) / scale,
      }));
      next.push(...bandRuns(markBands(boxes, h, grid), grid.lineHeight));
    }
    setBands((old) => (sameBoxes(old, next) ? old : next));
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again exactly when the key changes
  useLayoutEffect(() => measure.current(), [key]);
  useEffect(() => {
    const box = layer.current?.parentElement;
    if (!box) return;
    let width = box.offsetWidth;
    const ro = new ResizeObserver(() => {
      if (box.offsetWidth === width) return;
      width = box.offsetWidth;
      measure.current();
    });
    ro.observe(box);
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    const again = () => measure.current();
    fonts?.addEventListener?.('loadingdone', again);
    return () => {
      ro.disconnect();
      fonts?.removeEventListener?.('loadingdone', again);
    };
  }, []);
  return (
    <div ref={layer} className={styles.marks} aria-hidden="true">
      {bands.map((b) => (
        <span
          key={`${b.left},${b.top}`}
          className={styles.band}
          data-mark-band=""
          style={{
            left: b.left,
            top: b.top,
            width: b.right - b.left,
            height: b.bottom - b.top,
            ...(b.count === 1
              ? { backgroundColor: markColor }
              : {
                  // one band per line, `pitch` apart, each as tall as a single band
                  backgroundImage: `repeating-linear-gradient(to bottom, ${markColor} 0 ${bandHeight(b)}px, transparent ${bandHeight(b)}px ${b.pitch}px)`,
                  borderRadius: 0,
                }),
          }}
        />
      ))}
    </div>
  );
});

/** The height of one band of a run. */
const bandHeight = (b: BandRun) => b.bottom - b.top - (b.count - 1) * b.pitch;

function sameBoxes(a: readonly BandRun[], b: readonly BandRun[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (x, i) =>
        x.count === b[i]!.count &&
        Math.abs(x.left - b[i]!.left) < 0.01 &&
        Math.abs(x.top - b[i]!.top) < 0.01 &&
        Math.abs(x.right - b[i]!.right) < 0.01 &&
        Math.abs(x.bottom - b[i]!.bottom) < 0.01,
    )
  );
}

// ——— The selection menu ———

interface Picked {
  block: number;
  /** The selected text as selected. */
  text: string;
  ask: boolean;
  /** The selection's box on screen. */
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const blockHost = (node: Node | null): HTMLElement | null => {
  const el = node instanceof Element ? node : (node?.parentElement ?? null);
  return el?.closest<HTMLElement>('[data-md-block]') ?? null;
};

/**
 * What of the page's selection lies in one block's text under `root`, or null. A DOM selection can
 * cross blocks: it counts as one block's only when what lies outside that block is white space (a
 * triple click reaches into the next block's start).
 */
function pick(root: HTMLElement | null, canAsk: boolean): Picked | null {
  const sel = typeof getSelection === 'function' ? getSelection() : null;
  if (!root || !sel || sel.rangeCount === 0 || sel.isCollapsed) return null;
  const range = sel.getRangeAt(0);
  const a = blockHost(range.startContainer);
  const b = blockHost(range.endContainer);
  let inner: Range | null = null;
  let host: HTMLElement | null = null;
  if (a && a === b) {
    inner = range;
    host = a;
  } else {
    for (const el of [a, b]) {
      if (!el) continue;
      const inside = range.cloneRange();
      const outside = range.cloneRange();
      if (el === a) {
        inside.setEnd(el, el.childNodes.length);
        outside.setStart(el, el.childNodes.length);
      } else {
        inside.setStart(el, 0);
        outside.setEnd(el, 0);
      }
      if (outside.toString().trim() === '') {
        inner = inside;
        host = el;
        break;
      }
    }
  }
  if (!inner || !host || !root.contains(host)) return null;
  const text = inner.toString();
  if (text === '') return null;
  const r = inner.getBoundingClientRect();
  return {
    block: Number(host.dataset.mdBlock),
    text,
    ask: canAsk && text.trim() !== '',
    left: r.left,
    top: r.top,
    right: r.right,
    bottom: r.bottom,
  };
}

const samePick = (a: Picked | null, b: Picked | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.block === b.block &&
    a.text === b.text &&
    a.ask === b.ask &&
    a.left === b.left &&
    a.top === b.top &&
    a.right === b.right &&
    a.bottom === b.bottom);

const copyTexts = { done: '已复制', refused: '没复制上，再试一次吧' };

/**
 * The small toolbar over a selection that lies in one block's text: "请他批注" (only when a note may be
 * asked for and the selection is not blank), then "复制". The browser's own menu stays as it is.
 */
function SelectionMenu({
  root,
  onAskNote,
}: {
  root: RefObject<HTMLDivElement | null>;
  onAskNote: ((block: number, text: string) => void) | null;
}) {
  const theme = useDwTheme();
  const ctx = useDwContext();
  const [picked, setPicked] = useState<Picked | null>(null);
  const ask = useRef(onAskNote);
  ask.current = onAskNote;
  // After a copy the menu stays away until the selection changes.
  const dismissed = useRef<Picked | null>(null);
  const canAsk = onAskNote !== null;
  useEffect(() => {
    const update = () => {
      const next = pick(root.current, canAsk);
      if (next === null) dismissed.current = null;
      const shown = samePick(next, dismissed.current) ? null : next;
      setPicked((old) => (samePick(old, shown) ? old : shown));
    };
    update();
    document.addEventListener('selectionchange', update);
    window.addEventListener('scroll', update, true);
    window.addEventListener('resize', update);
    return () => {
      document.removeEventListener('selectionchange', update);
      window.removeEventListener('scroll', update, true);
      window.removeEventListener('resize', update);
    };
  }, [root, canAsk]);
  if (!picked) return null;
  const askNote = () => {
    setPicked(null);
    const sel = getSelection();
    if (sel?.focusNode) sel.collapse(sel.focusNode, sel.focusOffset);
    ask.current?.(picked.block, picked.text);
  };
  const copy = async () => {
    dismissed.current = picked;
    setPicked(null);
    const ok = await writeClipboard(picked.text);
    DwToast.show(ctx, ok ? copyTexts.done : copyTexts.refused);
  };
  return createPortal(
    <DwThemeScope theme={theme}>
      <Toolbar picked={picked} onAsk={askNote} onCopy={() => void copy()} />
    </DwThemeScope>,
    document.body,
  );
}

function Toolbar({ picked, onAsk, onCopy }: { picked: Picked; onAsk: () => void; onCopy: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    const vw = document.documentElement.clientWidth;
    const cx = (picked.left + picked.right) / 2;
    const left = Math.min(Math.max(8, cx - w / 2), Math.max(8, vw - 8 - w));
    const above = picked.top - 8 - h;
    el.style.left = `${left}px`;
    el.style.top = `${above >= 8 ? above : picked.bottom + 8}px`;
    el.style.visibility = 'visible';
  }, [picked]);
  const item = (label: string, onTap: () => void) => (
    <button
      type="button"
      className={`${ink.bare} ${ink.ink} ${styles.toolButton}`}
      style={DwText.sans(tok('text'), 14)}
      // Pressing the menu must not end the selection it acts on.
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onTap}
    >
      {label}
    </button>
  );
  return (
    <div
      ref={ref}
      className={styles.toolbar}
      role="toolbar"
      aria-label="选中的文字"
      data-selection-menu=""
      style={{
        visibility: 'hidden',
        backgroundColor: tok('glassFillSolid'),
        borderColor: tok('cardBorder'),
        boxShadow: 'var(--dw-card-shadows)',
        fontFamily: dwFamilies.sans,
      }}
    >
      {picked.ask && item('请他批注', onAsk)}
      {item('复制', onCopy)}
    </div>
  );
}
