// Lengths and cuts by Unicode code point, so that a cut never leaves half a surrogate pair.

/** The number of code points of a text (a surrogate pair counts once). */
export function textLength(text: string): number {
  // As a for-of over the text counts: a surrogate pair is one, a lone half is one too. Counted on
  // the code units, without the iterator's string per code point.
  let n = text.length;
  for (let i = 0; i < text.length - 1; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n--;
      i++;
    }
  }
  return n;
}

/** The first n code points of a text. */
export function takeRunes(text: string, n: number): string {
  if (n <= 0) return '';
  // Fast path: a text no longer than n code units has at most n code points.
  if (text.length <= n) return text;
  // One slice at the n-th code point, not a string built rune by rune (each step a new string).
  let end = 0;
  for (let taken = 0; taken < n && end < text.length; taken++) {
    const c = text.charCodeAt(end);
    const pair = c >= 0xd800 && c <= 0xdbff && (text.charCodeAt(end + 1) & 0xfc00) === 0xdc00;
    end += pair ? 2 : 1;
  }
  return text.slice(0, end);
}

/** Consecutive slices of at most `size` code points; the last may be shorter. */
export function runePieces(text: string, size: number): string[] {
  const out: string[] = [];
  let piece = '';
  let n = 0;
  for (const r of text) {
    piece += r;
    if (++n === size) {
      out.push(piece);
      piece = '';
      n = 0;
    }
  }
  if (piece !== '') out.push(piece);
  return out;
}

/** Past this many UTF-16 units a text opens with its head alone. */
export const longTextUnits = 8_000;

/** The head drawn first: screens of text below any viewport, a small fraction of the whole's layout. */
export const longTextHeadUnits = 4_000;

/** The first `max` UTF-16 units of a text, one fewer when the cut would split a surrogate pair. */
export function takeUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max <= 0) return '';
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** The text on one line: every run of white space made one space, then trimmed. */
export function oneLine(text: string): string {
  // By hand: a lone space stays where it is, and only the runs to change cost a copy; the regex form
  // copied every text through a replace and a trim, and the journal runs this on every card.
  const n = text.length;
  let i = 0;
  while (i < n && isSquashedSpace(text.charCodeAt(i))) i++;
  let from = i;
  let out = '';
  while (i < n) {
    if (!isSquashedSpace(text.charCodeAt(i))) {
      i++;
      continue;
    }
    let j = i + 1;
    while (j < n && isSquashedSpace(text.charCodeAt(j))) j++;
    if (j === n) break;
    if (j > i + 1 || text.charCodeAt(i) !== 0x20) {
      out += `${text.slice(from, i)} `;
      from = j;
    }
    i = j;
  }
  return out === '' && from === 0 && i === n ? text : out + text.slice(from, i);
}

/**
 * The extension a kept copy of a file gets: the name's own (after its last "/"), lower-cased with its
 * dot, when it is a dot and 2 to 4 letters or digits; else the fallback.
 */
export function keptExtension(name: string, fallback: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  const ext = dot < 0 ? '' : base.slice(dot).toLowerCase();
  return /^\.[a-z0-9]{2,4}$/.test(ext) ? ext : fallback;
}

/** The most of a service's or the model's message a screen shows; the stored text stays whole. */
export const shownTextMax = 500;

/** A message as a screen shows it: cut after `shownTextMax` code points, with "…". */
export function shownText(text: string): string {
  return textLength(text) <= shownTextMax ? text : `${takeRunes(text, shownTextMax)}…`;
}

/** The most of a reply a streaming row draws: its layout is redone on every frame while it grows. */
export const streamShownUnits = 20_000;

/** A streaming reply as its row draws it: no more than `streamShownUnits`, with "…" when cut. */
export function streamShown(text: string): string {
  return text.length <= streamShownUnits ? text : `${takeUnits(text, streamShownUnits)}…`;
}

/**
 * `text` without its marks: an `open` character up to the next `close`. A mark the next `open` or a
 * line's end comes before its `close` stays as text. One pass, so a text full of openers left open
 * costs no more than its length (a pattern like /<[^>]*>/g rescans to the end at each of them).
 */
export function stripMarks(text: string, open: string, close: string): string {
  const o = open.charCodeAt(0);
  const c = close.charCodeAt(0);
  let out = '';
  let from = 0;
  let at = text.indexOf(open);
  while (at >= 0) {
    let j = at + 1;
    for (; j < text.length; j++) {
      const ch = text.charCodeAt(j);
      if (ch === c || ch === o || ch === 10) break;
    }
    if (j < text.length && text.charCodeAt(j) === c) {
      out += text.slice(from, at);
      from = j + 1;
      at = text.indexOf(open, from);
    } else at = j < text.length && text.charCodeAt(j) === o ? j : text.indexOf(open, j);
  }
  return from === 0 ? text : out + text.slice(from);
}

/**
 * `text.replace(re, by)` for a global pattern of the form /O[^C]*C/g, in time linear in the text: the
 * pattern runs only up to the last `close`, where every opener finds one. Past it the engine would
 * scan from each opener to the end and fail, which a text full of openers makes quadratic.
 */
export function replaceClosed(text: string, re: RegExp, close: string, by = ''): string {
  const end = text.lastIndexOf(close) + close.length;
  if (end < close.length) return text;
  return end === text.length ? text.replace(re, by) : text.slice(0, end).replace(re, by) + text.slice(end);
}

/**
 * The longest text kept from the service where no rule of its own sets one: a long post's length.
 * A reply of any length is stored cut to it, so no screen ever lays out more.
 */
export const serviceTextMaxRunes = 20000;

/** A text from the service as it is stored: trimmed, and cut to `max` code points. */
export function keptFromService(text: string, max: number = serviceTextMaxRunes): string {
  return takeRunes(text.trim(), max);
}

/** Whether the code unit is white space as `\s` has it (U+0085 is not among it). */
export function isSquashedSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}
