// Matching one character's messages against a query and filters, and the texts the search page shows
// for hits and filters. Pure: the caller passes now. Times are the device's own: labels, "today" and
// the custom range's midnights use the local zone's fields of each instant.

export const searchTimes = ['all', 'today', 'week', 'month', 'custom'] as const;
export type SearchTime = (typeof searchTimes)[number];

export const searchWhos = ['all', 'me', 'them'] as const;
export type SearchWho = (typeof searchWhos)[number];

export type SearchFilters = Readonly<{
  time: SearchTime;
  who: SearchWho;
  /** A date key; read only while `time` is custom. */
  customStart: string | null;
  customEnd: string | null;
  /** Length limits in UTF-16 units; null does not limit. */
  minLength: number | null;
  maxLength: number | null;
  /** How often the query must occur; null does not limit. */
  minCount: number | null;
  maxCount: number | null;
}>;

/** A limit's new value, computed when the copy is made; none clears the limit. */
export type LimitProducer = () => number | null;

export const SearchFilters = {
  /** What the page starts from. */
  initial: {
    time: 'all',
    who: 'all',
    customStart: null,
    customEnd: null,
    minLength: null,
    maxLength: null,
    minCount: 1,
    maxCount: null,
  } as SearchFilters,

  /**
   * A given time, speaker or custom date replaces the current one (a date can be replaced, never
   * cleared); a given producer's result replaces its limit, none clearing it.
   */
  copyWith(
    f: SearchFilters,
    c: Readonly<{
      time?: SearchTime;
      who?: SearchWho;
      customStart?: string;
      customEnd?: string;
      minLength?: LimitProducer;
      maxLength?: LimitProducer;
      minCount?: LimitProducer;
      maxCount?: LimitProducer;
    }>,
  ): SearchFilters {
    return {
      time: c.time ?? f.time,
      who: c.who ?? f.who,
      customStart: c.customStart ?? f.customStart,
      customEnd: c.customEnd ?? f.customEnd,
      minLength: c.minLength ? c.minLength() : f.minLength,
      maxLength: c.maxLength ? c.maxLength() : f.maxLength,
      minCount: c.minCount ? c.minCount() : f.minCount,
      maxCount: c.maxCount ? c.maxCount() : f.maxCount,
    };
  },
};

/** One message as the search reads it. */
export type SearchEntry = Readonly<{
  at: Date | null;
  content: string;
  recalled: boolean;
  role: string;
  /** The content lower-cased, when the caller made it once ahead; else lowered on each run. */
  lower?: string;
}>;

export type HighlightPart = Readonly<{ hit: boolean; text: string }>;

const dayKeyPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a date key; none for a missing or malformed key. */
export function _dayStart(key: string | null | undefined): Date | null {
  const m = dayKeyPattern.exec(key ?? '');
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Years below 100 would otherwise be read as 19xx.
  d.setFullYear(Number(m[1]));
  return d;
}

export function _sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const epoch = new Date(0);
const weekMs = 604_800_000;
const monthMs = 2_592_000_000;

/** The instants [from, to] an entry's time must lie in, for the rolling and custom windows. */
function timeWindow(filters: SearchFilters, now: Date): { from: number | null; to: number | null } {
  switch (filters.time) {
    case 'week':
      return { from: now.getTime() - weekMs, to: null };
    case 'month':
      return { from: now.getTime() - monthMs, to: null };
    case 'custom': {
      const start = _dayStart(filters.customStart);
      const end = _dayStart(filters.customEnd);
      end?.setHours(23, 59, 59, 0);
      return { from: start?.getTime() ?? null, to: end?.getTime() ?? null };
    }
    default:
      return { from: null, to: null };
  }
}

/** How often `q` occurs in `text`, left to right without overlap. */
function occurrences(text: string, q: string): number {
  let n = 0;
  for (let at = text.indexOf(q); at >= 0; at = text.indexOf(q, at + q.length)) n++;
  return n;
}

/** The positions of the entries that pass, ascending. */
export function applySearch(
  entries: readonly SearchEntry[],
  query: string,
  filters: SearchFilters,
  now: Date,
): number[] {
  const q = query.trim().toLowerCase();
  const today = filters.time === 'today';
  const { from, to } = timeWindow(filters, now);
  const { who, minLength, maxLength, minCount, maxCount } = filters;
  const out: number[] = [];
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i]!;
    if (e.recalled) continue;
    // No time counts as the epoch.
    if (today && !_sameDay(e.at ?? epoch, now)) continue;
    if (from !== null || to !== null) {
      const t = e.at ? e.at.getTime() : 0;
      if ((from !== null && t < from) || (to !== null && t > to)) continue;
    }
    if (who === 'me' ? e.role !== 'user' : who === 'them' && e.role === 'user') continue;
    const length = e.content.length;
    if ((minLength !== null && length < minLength) || (maxLength !== null && length > maxLength)) continue;
    if (q !== '') {
      const lower = e.lower ?? e.content.toLowerCase();
      if (!lower.includes(q)) continue;
      if (minCount !== null || maxCount !== null) {
        const count = occurrences(lower, q);
        if ((minCount !== null && count < minCount) || (maxCount !== null && count > maxCount)) continue;
      }
    }
    out.push(i);
  }
  return out;
}

/** The text in parts, the query's finds marked; one plain part where nothing can be marked. */
export function highlightParts(text: string, query: string): HighlightPart[] {
  const ql = query.toLowerCase();
  const lower = text.toLowerCase();
  // A text whose lowered form has another length has no positions shared with it.
  if (ql === '' || text === '' || lower.length !== text.length) return [{ hit: false, text }];
  const parts: HighlightPart[] = [];
  let b = 0;
  for (let c = lower.indexOf(ql); c >= 0; c = lower.indexOf(ql, b)) {
    if (b < c) parts.push({ hit: false, text: text.slice(b, c) });
    parts.push({ hit: true, text: text.slice(c, c + ql.length) });
    b = c + ql.length;
  }
  if (b < text.length) parts.push({ hit: false, text: text.slice(b) });
  return parts.length > 0 ? parts : [{ hit: false, text }];
}

/** A hit's row text: flattened, and starting a little before the first find when that lies far in. */
export function snippetText(text: string, query: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (query === '') return flat;
  const lower = flat.toLowerCase();
  // The find's position would be one of the lowered text: such a text is shown whole.
  if (lower.length !== flat.length) return flat;
  const a = lower.indexOf(query.toLowerCase());
  if (a <= 20) return flat;
  const unit = flat.charCodeAt(a - 12);
  const s = unit >= 0xdc00 && unit <= 0xdfff ? a - 11 : a - 12;
  return `…${flat.slice(s)}`;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The time label of a message: the clock today, the date this year, else with the year. */
export function searchTimeText(time: Date | null | undefined, now: Date): string {
  if (!time) return '';
  const hm = `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
  if (_sameDay(time, now)) return hm;
  const md = `${time.getMonth() + 1}月${time.getDate()}日 ${hm}`;
  return time.getFullYear() === now.getFullYear() ? md : `${time.getFullYear()}年${md}`;
}

/** "自定义", or the chosen range, each end with its year only when that is not now's. */
export function customChipLabel(filters: SearchFilters, now: Date): string {
  const start = _dayStart(filters.customStart);
  const end = _dayStart(filters.customEnd);
  if (filters.time !== 'custom' || !start || !end) return '自定义';
  const short = (d: Date) =>
    d.getFullYear() === now.getFullYear()
      ? `${d.getMonth() + 1}月${d.getDate()}日`
      : `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
  return `${short(start)} \u2013 ${short(end)}`;
}

/** The name in the page's sentences: "他" for a blank or long one. */
export function searchShortName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '他';
  let n = 0;
  for (const _ of trimmed) if (++n > 6) return '他';
  return trimmed;
}

const wholeNumber = /^[+-]?\d+$/;
const decimalFraction = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number box's limit: a whole number, the floor of a decimal fraction, else none. */
export function parseFilterNumber(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  if (wholeNumber.test(t)) return Number(t);
  if (!decimalFraction.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? Math.floor(n) : null;
}

/**
 * Conditions a database can test cheaply that every hit of `query` by `who` passes (and others may
 * too): texts the content must hold, as LIKE patterns, and the speaker. A hit's content, lowered,
 * holds the lowered query; SQLite's LIKE folds ASCII case only, so a pattern is taken only from runs
 * of characters that no other character lowers to: CJK scripts, digits and the ASCII letters but i
 * and k (the dotted capital I and the Kelvin sign lower to those). Whatever the patterns let through
 * is matched again by `applySearch`.
 */
export function searchPrefilter(
  query: string,
  who: SearchWho,
): { likes: string[]; role: 'user' | 'other' | null } {
  const runs = query.trim().toLowerCase().match(likeSafeRun) ?? [];
  return {
    likes: runs.map((r) => `%${r}%`),
    role: who === 'me' ? 'user' : who === 'them' ? 'other' : null,
  };
}

const likeSafeRun =
  /[a-hjl-z0-9\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff01-\uff0f]+/gu;
