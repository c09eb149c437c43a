// What of a reply may be spoken or shown as a caption, and how a streamed reply is cut into
// sentences so that speech can start before the reply is complete. Lengths count code points.
import { replaceClosed, runePieces, textLength } from '../text_logic.ts';

// An inner-voice element with its content (the shortest match, so two elements stay two), or an
// opening whose closing tag has not come (yet): the inner voice of a reply that is still streaming
// must never be spoken or shown.
const innerTag = '<(mood|think|thinking|heart|inner)\\b';
const innerElementOrOpening = new RegExp(
  `${innerTag}[^>]*>[\\s\\S]*?<\\/\\1>|<(?:mood|think|thinking|heart|inner)\\b`,
  'gi',
);
const anyTag = /<\/?[a-z][^>]*>/gi;
const squareMarker = /\[[^[\]\n]*\]/g;
const lenticularMarker = /【[^【】\n]*】/g;

const parenDirection = /（[^（）\n]*）|\([^()\n]*\)/g;
const bold = /\*\*([^*\n]+)\*\*/g;
const starDirection = /\*[^*\n]+\*/g;
const emoji =
  // biome-ignore lint/suspicious/noMisleadingCharacterClass: stray joiners and selectors are removed one by one
  /\p{Regional_Indicator}{2}|\p{Extended_Pictographic}(?:\p{Emoji_Modifier}|\uFE0F|\u200D\p{Extended_Pictographic}\uFE0F?)*|[\uFE0F\u200D\u20E3]|\p{Emoji_Modifier}/gu;
const tildes = /[~～]+/g;
const markdown = /[*#_`>|]+/g;
const whiteRun = /\s+/g;
const leadingPause = /^[\s，,、；;：:]+/;
const letterOrDigit = /[\p{L}\p{N}]/u;
const lettersOrDigits = /[\p{L}\p{N}]/gu;

const captionSpaces = /[ \t]+/g;

/**
 * Where the hidden rest of a text begins: the first inner-voice opening tag whose closing tag has not
 * come, or -1 when every one is closed.
 */
function hiddenFrom(text: string): number {
  if (!text.includes('<')) return -1;
  innerElementOrOpening.lastIndex = 0;
  for (let m = innerElementOrOpening.exec(text); m !== null; m = innerElementOrOpening.exec(text)) {
    if (m[1] === undefined) return m.index;
  }
  return -1;
}

/** Set by `dropInnerVoices`: whether its last text was cut at an opening whose closing tag has not come. */
let innerCut = false;

/**
 * The text without its inner-voice elements, up to the first opening whose closing tag has not come:
 * one scan.
 */
function dropInnerVoices(text: string): string {
  let out = '';
  let at = 0;
  innerCut = false;
  innerElementOrOpening.lastIndex = 0;
  for (let m = innerElementOrOpening.exec(text); m !== null; m = innerElementOrOpening.exec(text)) {
    out += text.slice(at, m.index);
    if (m[1] === undefined) {
      innerCut = true;
      return out;
    }
    at = m.index + m[0].length;
  }
  return out + text.slice(at);
}

/**
 * The steps both cleanings start with: tags, then markers. A step with nothing to match is skipped.
 * With `settled`, it also tells whether no text that may follow can change what this one gave: every
 * inner voice closed, and no tag or marker begun after the last one ended.
 */
function dropTagsAndMarkers(text: string, settled?: { is: boolean }): string {
  let shown = text;
  let open = false;
  if (shown.includes('<')) {
    const voiced = dropInnerVoices(shown);
    open = innerCut || opensAfterClose(shown, '<', '>') || opensAfterClose(voiced, '<', '>');
    shown = replaceClosed(voiced, anyTag, '>');
  }
  if (shown.includes('[')) {
    open ||= opensAfterClose(shown, '[', ']');
    shown = shown.replace(squareMarker, '');
  }
  if (shown.includes('【')) {
    open ||= opensAfterClose(shown, '【', '】');
    shown = shown.replace(lenticularMarker, '');
  }
  if (settled !== undefined) settled.is = !open;
  return shown;
}

/** Whether an opener comes after the text's last closer (or with no closer at all). */
function opensAfterClose(text: string, opener: string, closer: string): boolean {
  return text.lastIndexOf(opener) > text.lastIndexOf(closer);
}

/** The speakable text of a reply, or "" when nothing speakable remains. */
export function cleanForSpeech(text: string): string {
  const directed = dropTagsAndMarkers(text)
    .replace(parenDirection, '')
    .replace(bold, '$1')
    .replace(starDirection, '');
  const out = dropUnclosedAtEnd(directed)
    .replace(emoji, '')
    .replace(tildes, '，')
    .replace(markdown, '')
    .replace(whiteRun, ' ')
    .replace(leadingPause, '')
    .trim();
  return letterOrDigit.test(out) ? out : '';
}

/** A reply as a call caption: tags and markers gone, white space collapsed, all else kept. */
export function cleanForCaption(text: string): string {
  return spacedForCaption(dropTagsAndMarkers(text)).trim();
}

/** The caption's white space of a text without its tags and markers, before the ends are trimmed. */
function spacedForCaption(shown: string): string {
  return (shown.includes('\n') ? joinLines(shown) : shown).replace(captionSpaces, ' ');
}

/**
 * `cleanForCaption` of each state of one streamed reply, where a state is the one before with more at
 * its end. The head that nothing after it can change (its tags and markers closed, ending on a
 * character that is not white space) is cleaned once and kept; each state cleans only what follows it.
 * A state that does not start with the kept head is cleaned whole and starts the keeping again.
 */
export class StreamedCaption {
  /** The raw head kept, and its caption with the start trimmed and the end not. */
  private head = '';
  private shown = '';
  private readonly settled = { is: false };

  of(whole: string): string {
    // A compare of the slice, not `startsWith`: it runs as one block compare, many times faster here.
    if (whole.slice(0, this.head.length) !== this.head) {
      this.head = '';
      this.shown = '';
    }
    const rest = dropTagsAndMarkers(whole.slice(this.head.length), this.settled);
    const spaced = spacedForCaption(rest);
    const caption = this.shown === '' ? spaced.trim() : this.shown + spaced.trimEnd();
    if (this.settled.is && (rest === '' || !whiteEnd.test(rest))) {
      this.head = whole;
      this.shown = this.shown === '' ? spaced.trimStart() : this.shown + spaced;
    }
    return caption;
  }
}

const whiteEnd = /\s$/;

/**
 * The lines as one, each white-space run that holds a line break made one space: the trims at each
 * break do what /\s*\n+\s*\/g did, without its rescans of a long run of spaces with no break in it.
 */
function joinLines(text: string): string {
  const lines = text.split('\n');
  const last = lines.length - 1;
  return lines.map((l, i) => (i === 0 ? l.trimEnd() : i === last ? l.trimStart() : l.trim())).join(' ');
}

/** The text without an opening bracket left unclosed at its end: from the first opener after the last closer. */
function dropUnclosedAtEnd(text: string): string {
  let from = text.length;
  while (from > 0 && !closers.has(text[from - 1]!)) from--;
  for (let i = from; i < text.length; i++) if (openers.has(text[i]!)) return text.slice(0, i);
  return text;
}

const openers = new Set(['（', '(', '【', '[']);
const closers = new Set(['）', ')', '】', ']']);
const enders = new Set(['。', '！', '？', '!', '?', '…', '\n', '；', ';', '~', '～']);
const trailers = new Set(['”', '’', '"', "'", '」', '』', '）', ')', '】', ']', '》']);
const pauseMarks = new Set(['，', ',', '、', '：', ':']);
const star = '*';

/** Whether a text holds at least `min` letters or digits once cleaned for speech. */
function hasLetters(text: string, min: number): boolean {
  // Cleaning only removes letters, so a raw text with too few never counts.
  let raw = 0;
  lettersOrDigits.lastIndex = 0;
  while (raw < min && lettersOrDigits.exec(text) !== null) raw++;
  if (raw < min) return false;
  const clean = cleanForSpeech(text);
  let n = 0;
  lettersOrDigits.lastIndex = 0;
  while (n < min && lettersOrDigits.exec(clean) !== null) n++;
  return n >= min;
}

/** One cutter for one stream of text. */
export class SentenceSplitter {
  buffer = '';
  readonly minLetters = 2;
  readonly softLimit = 36;
  readonly hardLimit = 90;

  /** Appends streamed text; gives the sentences that are complete now. */
  push(delta: string): string[] {
    this.buffer += delta;
    return this.take(false);
  }

  /** The reply has ended: every sentence still held, the remainder last; the buffer is emptied. */
  flush(): string[] {
    const out = this.take(true);
    const hidden = hiddenFrom(this.buffer);
    const rest = (hidden < 0 ? this.buffer : this.buffer.slice(0, hidden)).trim();
    if (rest !== '') out.push(rest);
    this.buffer = '';
    return out;
  }

  private counts(prefix: string): boolean {
    return hasLetters(prefix, this.minLetters);
  }

  private take(final: boolean): string[] {
    const out: string[] = [];
    while (this.buffer !== '') {
      const cut = this.findCut(this.buffer, final);
      if (cut === null) break;
      const piece = this.buffer.slice(0, cut).trim();
      this.buffer = this.buffer.slice(cut);
      if (piece !== '') out.push(piece);
    }
    return out;
  }

  /**
   * The end (a string index) of the first sentence of the buffer, or null. Every character the scan
   * tests lies in the Basic Multilingual Plane, so string indexes and code points cut alike; the
   * length limits count code points.
   */
  private findCut(b: string, final: boolean): number | null {
    // An inner voice still open hides the rest: only a sentence before it may be cut.
    const hidden = hiddenFrom(b);
    const end = hidden < 0 ? b.length : hidden;
    // 1. Depth 0, outside stars, no soft cut yet.
    let depth = 0;
    let inStars = false;
    const pauses: number[] = [];
    // 2. The scan.
    let i = 0;
    while (i < end) {
      const c = b[i]!;
      // 2.1 An opener.
      if (openers.has(c)) {
        depth++;
        i++;
        continue;
      }
      // 2.2 A closer, ordinary at depth zero.
      if (closers.has(c) && depth > 0) {
        depth--;
        i++;
        continue;
      }
      // 2.3 The star.
      if (c === star) {
        inStars = !inStars;
        i++;
        continue;
      }
      // 2.4 Enders and pause marks count only at depth zero outside stars.
      if (depth === 0 && !inStars) {
        if (enders.has(c)) {
          let j = i + 1;
          while (j < end && (enders.has(b[j]!) || trailers.has(b[j]!))) j++;
          // More punctuation or a closing quote may still arrive.
          if (j === b.length && !final && c !== '\n') return null;
          if (this.counts(b.slice(0, j))) return j;
          // A short interjection joins the next sentence.
          i = j;
          continue;
        }
        // Only the last eligible pause mark matters; it is decided after the scan.
        if (pauseMarks.has(c)) pauses.push(i + 1);
      }
      i++;
    }
    // 3. At the end of the reply the rest is handed out whole; an open inner voice holds it too.
    if (final || hidden >= 0) return null;
    const r = textLength(b);
    // 4. The soft cut: the last pause mark whose prefix counts as a sentence.
    if (r >= this.softLimit) {
      for (let k = pauses.length - 1; k >= 0; k--) {
        const at = pauses[k]!;
        if (this.counts(b.slice(0, at))) return at;
      }
    }
    // 5. The hard cut: the whole buffer, however long, is one piece.
    if ((r >= this.hardLimit && depth === 0 && !inStars) || r >= 2 * this.hardLimit) return b.length;
    // 6.
    return null;
  }
}

/** A fresh splitter's sentences of a whole text, the flushed ones included. */
export function splitSentences(text: string): string[] {
  const s = new SentenceSplitter();
  return [...s.push(text), ...s.flush()];
}

const spacedEnd = /[A-Za-z0-9.,!?;:]$/;

/** Two spoken pieces as one: a space after Latin text or ASCII punctuation, else directly. */
function _joinSpoken(a: string, b: string): string {
  return spacedEnd.test(a) ? `${a} ${b}` : a + b;
}

const firstChunkLimit = 40;
const chunkLimit = 120;

/** The spoken chunks of one stored message: a short first one, so that reading starts soon. */
export function readAloudChunks(text: string): string[] {
  const chunks: string[] = [];
  let current = '';
  for (const sentence of splitSentences(text)) {
    const clean = cleanForSpeech(sentence);
    if (clean === '') continue;
    for (const raw of runePieces(clean, chunkLimit)) {
      const piece = raw.trim();
      if (piece === '') continue;
      if (current === '') {
        current = piece;
        continue;
      }
      const joined = _joinSpoken(current, piece);
      if (textLength(joined) <= (chunks.length === 0 ? firstChunkLimit : chunkLimit)) {
        current = joined;
      } else {
        chunks.push(current);
        current = piece;
      }
    }
  }
  if (current !== '') chunks.push(current);
  return chunks;
}

/** How long the call waits for one spoken sentence before it counts it as finished. */
export function speechTimeoutMs(sentence: string): number {
  return 8000 + 350 * textLength(sentence);
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** Minutes and seconds of a call ("02:05"); minutes do not wrap into hours. */
export function formatCallDuration(ms: number): string {
  const seconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/** The chat message that records a finished call. */
export function callRecordContent(ms: number): string {
  return `[语音通话 ${formatCallDuration(ms)}]`;
}

/** Whether the room offers read-aloud for a message. */
export function canReadAloud(
  content: string,
  recalledAt: string | null | undefined,
  role: string,
  messageType: string,
): boolean {
  return (
    role !== 'user' &&
    (recalledAt === null || recalledAt === undefined) &&
    messageType === 'text' &&
    cleanForSpeech(content) !== ''
  );
}
