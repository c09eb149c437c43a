// The journal's small markdown: a body becomes a flat list of line-based blocks, a line becomes
// inline runs, and both give plain text. A block's index in `splitBlocks` is the stored `para` of his
// notes and the base of every co-reading offset, so the split of a stored body must never change.

import { isSquashedSpace } from '../text_logic.ts';

export type MdType = 'p' | 'heading' | 'hr' | 'code' | 'quote' | 'ul' | 'ol';

/** One block: its source lines as written, joined with "\n" (a code block with both fences). */
export type MdBlock = Readonly<{ type: MdType; text: string }>;

export const MdBlock = {
  /** The text form for debugging: MdBlock(MdType.p, …). */
  show: (b: MdBlock): string => `MdBlock(MdType.${b.type}, ${b.text})`,
};

/** One run of a line: never empty text with its marks. */
export type MdRun = Readonly<{
  text: string;
  bold: boolean;
  italic: boolean;
  strike: boolean;
  code: boolean;
}>;

export const MdRun = {
  /** The text form for debugging: MdRun(text b i s c), a letter per set mark. */
  show: (r: MdRun): string =>
    `MdRun(${r.text}${r.bold ? ' b' : ''}${r.italic ? ' i' : ''}${r.strike ? ' s' : ''}${r.code ? ' c' : ''})`,
};

// Compiled once. Up to three white-space characters of indent; four make a paragraph line.
const fenceRe = /^\s{0,3}(```|~~~)/;
const headingRe = /^\s{0,3}(#{1,4})\s+(\S.*)$/;
const ruleRe = /^\s{0,3}([-*_])(?:\s*\1){2,}\s*$/;
const quoteRe = /^\s{0,3}>\s?/;
const bulletRe = /^\s{0,3}[-*+]\s+/;
const numberRe = /^\s{0,3}(\d{1,4})[.)、]\s+/;
// The inline patterns are global and used only through String.replace, which resets lastIndex.
const codeSpanRe = /`([^`\n]+)`/g;
const boldRe = /\*\*([^*\n]+)\*\*/g;
const strikeRe = /~~([^~\n]+)~~/g;
const italicRe = /(^|[^*])\*([^*\n]+)\*/g;
// The parse marks its work with U+0000 to U+0006 (holes, bold, strike, italic); on purpose:
// biome-ignore lint/suspicious/noControlCharactersInRegex: the hole of a code span
const holeRe = /\u0000(\d+)\u0000/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: the parse's own mark characters
const markRe = /[\u0000-\u0006]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: the same, to test without a global state
const markTestRe = /[\u0000-\u0006]/;

/**
 * The lines of `normalizeBody`'s text, made without joining and splitting again: leading empty lines
 * and trailing blank ones go, and the last line loses its white space at the end.
 */
function normalizedLines(text: string): string[] {
  const lines = (text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text).split('\n');
  // Trimmed by hand: a /[ \t]+$/gm pattern is quadratic on a long run of spaces inside a line.
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    let end = line.length;
    while (end > 0 && (line[end - 1] === ' ' || line[end - 1] === '\t')) end--;
    if (end < line.length) lines[i] = line.slice(0, end);
  }
  let last = lines.length - 1;
  while (last >= 0 && lines[last]!.trim() === '') last--;
  if (last < 0) return [];
  let first = 0;
  while (lines[first] === '') first++;
  const kept = first === 0 && last === lines.length - 1 ? lines : lines.slice(first, last + 1);
  kept[kept.length - 1] = kept[kept.length - 1]!.trimEnd();
  return kept;
}

/**
 * A typed body made tidy for storing: CRLF and CR become LF, spaces and tabs at line ends go, and so
 * do newlines at the start and white space at the end. Inner blank lines stay.
 */
export function normalizeBody(text: string): string {
  return normalizedLines(text).join('\n');
}

type LineKind = 'quote' | 'ul' | 'ol' | 'p';

// Every block pattern starts with at most three white-space characters and its own marks, so the
// first other character among a line's first four tells which patterns can match at all. By code
// unit, read on every line of every excerpt: most lines are text and try no pattern, a list line
// only its own.
const fenceMark = 1;
const headingMark = 2;
const ruleMark = 4;
const quoteMark = 8;
const bulletMark = 16;
const numberMark = 32;
const blockMarks = new Uint8Array(128);
for (const [chars, mark] of [
  ['`~', fenceMark],
  ['#', headingMark],
  ['-*_', ruleMark],
  ['>', quoteMark],
  ['-*+', bulletMark],
  ['0123456789', numberMark],
] as const) {
  for (const c of chars) blockMarks[c.charCodeAt(0)]! |= mark;
}

/** The patterns a line may match, as marks; 0 for a line of text. */
function leadMarks(line: string): number {
  for (let i = 0; i < 4 && i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (!isSquashedSpace(c)) return c < 128 ? blockMarks[c]! : 0;
  }
  return 0;
}

function lineKind(line: string, marks: number): LineKind {
  if (marks & quoteMark && quoteRe.test(line)) return 'quote';
  if (marks & bulletMark && bulletRe.test(line) && !(marks & ruleMark && ruleRe.test(line))) return 'ul';
  if (marks & numberMark && numberRe.test(line)) return 'ol';
  return 'p';
}

/** Whether a line starts a block of its own kind whatever came before: a fence, a heading or a rule. */
function startsOwnBlock(line: string, marks: number): boolean {
  return (
    (marks & fenceMark && fenceRe.test(line)) ||
    (marks & headingMark && headingRe.test(line)) ||
    (marks & ruleMark && ruleRe.test(line)) ||
    false
  );
}

const isBlank = (line: string): boolean => line.trim() === '';

/** The blocks of a body, in order; blank lines only separate. */
export function splitBlocks(body: string): MdBlock[] {
  const blocks: MdBlock[] = [];
  eachBlock(body, (block) => {
    blocks.push(block);
    return true;
  });
  return blocks;
}

/**
 * Hands the blocks of `splitBlocks` over one by one, in one pass over the lines, until `take` answers
 * false; for readers that need only the first few.
 */
export function eachBlock(body: string, take: (block: MdBlock) => boolean): void {
  const lines = normalizedLines(body);
  let i = 0;
  while (i < lines.length) {
    const line = lines[i]!;
    if (isBlank(line)) {
      i++;
      continue;
    }
    const marks = leadMarks(line);
    if (marks === 0) {
      i++;
      if (!take({ type: 'p', text: line })) return;
      continue;
    }
    const fence = marks & fenceMark ? fenceRe.exec(line) : null;
    if (fence) {
      // A fence closes only on its own marker; without one the block runs to the end.
      const marker = fence[1]!;
      const start = i++;
      while (i < lines.length) if (lines[i++]!.trim().startsWith(marker)) break;
      if (!take({ type: 'code', text: lines.slice(start, i).join('\n') })) return;
      continue;
    }
    if (marks & headingMark && headingRe.test(line)) {
      i++;
      if (!take({ type: 'heading', text: line })) return;
      continue;
    }
    if (marks & ruleMark && ruleRe.test(line)) {
      i++;
      if (!take({ type: 'hr', text: line })) return;
      continue;
    }
    const kind = lineKind(line, marks);
    const start = i++;
    if (kind !== 'p') {
      while (i < lines.length) {
        const next = lines[i]!;
        const nextMarks = leadMarks(next);
        // A text line ends the block: it is blank or of the kind p.
        if (nextMarks === 0 || startsOwnBlock(next, nextMarks)) break;
        if (lineKind(next, nextMarks) !== kind) break;
        i++;
      }
    }
    if (!take({ type: kind, text: start + 1 === i ? line : lines.slice(start, i).join('\n') })) return;
  }
}

const markerOf: Partial<Record<MdType, RegExp>> = { quote: quoteRe, ul: bulletRe, ol: numberRe };

/** The block's lines, with the quote, bullet or number marker taken off each line of those kinds. */
export function mdLines(block: MdBlock): string[] {
  const lines = block.text.split('\n');
  const marker = markerOf[block.type];
  return marker ? lines.map((l) => l.replace(marker, '')) : lines;
}

/** A heading's level (one "#" is 2, four are 5) and its text; level 2 and the whole text otherwise. */
export function mdHeading(block: MdBlock): { level: number; text: string } {
  const m = headingRe.exec(block.text);
  if (!m) return { level: 2, text: block.text };
  return { level: Math.min(5, m[1]!.length + 1), text: m[2]! };
}

/** The first number of a numbered list (leading zeros allowed), else 1. */
export function mdOlStart(block: MdBlock): number {
  const m = numberRe.exec(block.text.split('\n', 1)[0]!);
  const n = m ? Number.parseInt(m[1]!, 10) : Number.NaN;
  return Number.isNaN(n) ? 1 : n;
}

/** The content of a code block: its lines without the opening and the closing fence. */
export function mdCodeText(block: MdBlock): string {
  const lines = block.text.split('\n');
  const open = fenceRe.exec(lines[0]!);
  let end = lines.length;
  if (end > 1) {
    // The last line goes when it is what closed the block, as the split decides: it starts with the
    // opening marker (an indented one too). A lone fence of the other kind is content of an unclosed
    // block and stays.
    const last = lines[end - 1]!;
    if (open ? last.trim().startsWith(open[1]!) : fenceRe.test(last)) end--;
  }
  return lines.slice(open ? 1 : 0, end).join('\n');
}

// Code spans first, so marks inside them stay as typed; each becomes a hole naming its place.
function cutCodeSpans(line: string, spans: string[]): string {
  if (!line.includes('`')) return line;
  return line.replace(codeSpanRe, (_m, inner: string) => {
    spans.push(inner);
    return `\u0000${spans.length - 1}\u0000`;
  });
}

// A line from a paste or the service may hold the parse's own mark characters; they are dropped
// before parsing (the stored body keeps them), so runs and plain text stay in step.
const clean = (line: string): string => (markTestRe.test(line) ? line.replace(markRe, '') : line).trim();

// Each mark pattern needs its mark character, so a line without one skips the pattern.
function markBold(text: string, each: (inner: string) => string): string {
  return text.includes('**') ? text.replace(boldRe, (_m, inner: string) => each(inner)) : text;
}

function markStrike(text: string, each: (inner: string) => string): string {
  return text.includes('~~') ? text.replace(strikeRe, (_m, inner: string) => each(inner)) : text;
}

function markItalic(text: string, each: (before: string, inner: string) => string): string {
  return text.includes('*')
    ? text.replace(italicRe, (_m, before: string, inner: string) => each(before, inner))
    : text;
}

/** The inline runs of one line: code spans, bold, strike and italic marks as flags. */
export function inlineRuns(line: string): MdRun[] {
  const spans: string[] = [];
  const marked = markItalic(
    markStrike(
      markBold(cutCodeSpans(clean(line), spans), (inner) => `\u0001${inner}\u0002`),
      (inner) => `\u0003${inner}\u0004`,
    ),
    (before, inner) => `${before}\u0005${inner}\u0006`,
  );
  const runs: MdRun[] = [];
  let bold = false;
  let italic = false;
  let strike = false;
  let buffer = '';
  const flush = () => {
    if (buffer === '') return;
    runs.push({ text: buffer, bold, italic, strike, code: false });
    buffer = '';
  };
  for (let i = 0; i < marked.length; i++) {
    const c = marked[i]!;
    switch (c) {
      case '\u0000': {
        const close = marked.indexOf('\u0000', i + 1);
        const digits = close < 0 ? '' : marked.slice(i + 1, close);
        if (!/^\d+$/.test(digits)) {
          buffer += c;
          break;
        }
        flush();
        const index = Number(digits);
        if (index < spans.length) runs.push({ text: spans[index]!, bold, italic, strike, code: true });
        i = close;
        break;
      }
      case '\u0001':
      case '\u0002':
        flush();
        bold = c === '\u0001';
        break;
      case '\u0003':
      case '\u0004':
        flush();
        strike = c === '\u0003';
        break;
      case '\u0005':
      case '\u0006':
        flush();
        italic = c === '\u0005';
        break;
      default: {
        // The text up to the next mark, in one slice.
        let end = i + 1;
        while (end < marked.length && marked.charCodeAt(end) > 6) end++;
        buffer += marked.slice(i, end);
        i = end - 1;
      }
    }
  }
  flush();
  return runs;
}

/**
 * `text.replace(boldRe, '$1')` for "**", and the same of `strikeRe` for "~~": each pair around a run
 * of other characters on one line loses its marks, scanning on after it.
 */
function dropPairs(text: string, pair: '**' | '~~'): string {
  const mark = pair.charCodeAt(0);
  let out = '';
  let from = 0;
  let at = text.indexOf(pair);
  while (at >= 0) {
    let end = at + 2;
    while (end < text.length && text.charCodeAt(end) !== mark && text.charCodeAt(end) !== 10) end++;
    if (end > at + 2 && text.charCodeAt(end) === mark && text.charCodeAt(end + 1) === mark) {
      out += text.slice(from, at) + text.slice(at + 2, end);
      from = end + 2;
      at = text.indexOf(pair, from);
    } else {
      at = text.indexOf(pair, at + 1);
    }
  }
  return from === 0 ? text : out + text.slice(from);
}

/**
 * `text.replace(italicRe, '$1$2')`: a "*" at the start or after another character than "*", a run
 * of other characters on one line, and a "*" lose their marks; the character before a match is its
 * own, so the next match needs one after it.
 */
function dropItalic(text: string): string {
  const star = 42;
  let out = '';
  let from = 0;
  let at = text.indexOf('*');
  while (at >= 0) {
    if (at === 0 || (at - 1 >= from && text.charCodeAt(at - 1) !== star)) {
      let end = at + 1;
      while (end < text.length && text.charCodeAt(end) !== star && text.charCodeAt(end) !== 10) end++;
      if (end > at + 1 && text.charCodeAt(end) === star) {
        out += text.slice(from, at) + text.slice(at + 1, end);
        from = end + 1;
        at = text.indexOf('*', from);
        continue;
      }
    }
    at = text.indexOf('*', at + 1);
  }
  return from === 0 ? text : out + text.slice(from);
}

/** One line without its inline marks: what `inlineRuns` shows, as one text. */
export function inlinePlain(line: string): string {
  const spans: string[] = [];
  // The same passes as `inlineRuns`, by hand: every card's excerpt runs them, and the patterns'
  // replaces were most of an excerpt's time.
  const text = dropItalic(dropPairs(dropPairs(cutCodeSpans(clean(line), spans), '**'), '~~'));
  return (
    spans.length > 0 ? text.replace(holeRe, (_m, index: string) => spans[Number(index)] ?? '') : text
  ).trim();
}

/** The plain text of one block; a rule has none. */
export function blockPlainText(block: MdBlock): string {
  switch (block.type) {
    case 'p':
      return inlinePlain(block.text);
    case 'heading':
      return inlinePlain(block.text.replace(headingRe, (_m, _hashes: string, text: string) => text));
    case 'hr':
      return '';
    case 'code':
      return mdCodeText(block).trim();
    default:
      return mdLines(block).map(inlinePlain).join('\n').trim();
  }
}

/** The plain text of a body: its blocks' plain texts, the empty ones left out, one per line. */
export function plainText(body: string): string {
  const parts: string[] = [];
  for (const block of splitBlocks(body)) {
    const text = blockPlainText(block);
    if (text !== '') parts.push(text);
  }
  return parts.join('\n');
}
