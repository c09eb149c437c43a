// The journal's records and rules: what is typed into it is checked in the app's own words, and
// posts are titled, dated, grouped, filtered, searched and drafted. Pure: the caller passes now.
// Lengths count code points. Dates read the instant of the stored Beijing text and show the device's
// own fields of it (on a UTC+8 phone exactly the stored fields).

import { monthTitleEn } from '../calendar/calendar_logic.ts';
import { readInt, readJsonObject, readReal, readText } from '../lenient_read.ts';
import { settingKeys } from '../settings_keys.ts';
import { parseLetterTime } from '../stored_time.ts';
import { isSquashedSpace, oneLine, roundHalfAway, takeRunes, textLength } from '../text_logic.ts';
import { blockPlainText, eachBlock, normalizeBody } from './journal_markdown.ts';

export { textLength } from '../text_logic.ts';
export { normalizeBody } from './journal_markdown.ts';

type Row = Readonly<Record<string, unknown>>;

/** A rejected journal or diary input; `message` is shown to her unchanged. */
export class JournalInputError extends Error {
  override readonly name = 'JournalInputError';
}

// ---- Records ----

/** One post of the blog or the diary (a `journal_posts` row with its two counts). */
export type JournalPost = Readonly<{
  id: number;
  author: 'him' | 'her';
  /** The character who wrote his post; null for hers. */
  characterId: number | null;
  inDiary: boolean;
  /** "" is uncategorised. */
  category: string;
  title: string;
  subtitle: string;
  body: string;
  createdAt: string;
  updatedAt: string | null;
  commentCount: number;
  noteCount: number;
}>;

function once<T>(cache: WeakMap<JournalPost, T>, p: JournalPost, make: () => T): T {
  let value = cache.get(p);
  if (value === undefined) {
    value = make();
    cache.set(p, value);
  }
  return value;
}

const lengths = new WeakMap<JournalPost, number>();
const excerpts = new WeakMap<JournalPost, string>();

/** A row's post with the given body. */
function postOf(row: Row, body: string): JournalPost {
  // Only a number other than 0 is the diary: a text "1" is no number.
  const inDiary =
    typeof row.in_diary === 'number' || typeof row.in_diary === 'bigint' ? readReal(row.in_diary) : null;
  return {
    id: readInt(row.id) ?? 0,
    author: row.author === 'him' ? 'him' : 'her',
    characterId: readInt(row.character_id),
    inDiary: inDiary !== null && inDiary !== 0,
    category: readText(row.category),
    title: readText(row.title),
    subtitle: readText(row.subtitle),
    body,
    createdAt: readText(row.created_at),
    updatedAt: row.updated_at === null || row.updated_at === undefined ? null : readText(row.updated_at),
    commentCount: readInt(row.comment_count) ?? 0,
    noteCount: readInt(row.note_count) ?? 0,
  };
}

export const JournalPost = {
  fromRow: (row: Row): JournalPost => postOf(row, readText(row.body)),
  /** The body's length in code points, computed once per record. */
  length: (p: JournalPost): number => once(lengths, p, () => textLength(p.body)),
  /** `postExcerpt` of the body, computed once per record. */
  excerpt: (p: JournalPost): string => once(excerpts, p, () => postExcerpt(p.body)),
  /**
   * A post read with only the head of its body (whole lines, enough for the excerpt) and the whole
   * body's length in code points, for lists that never show the body itself.
   */
  withHead: (row: Row, head: string, length: number, excerpt?: string): JournalPost => {
    const p = postOf(row, head);
    lengths.set(p, length);
    if (excerpt !== undefined) excerpts.set(p, excerpt);
    return p;
  },
  /** The same post with new counts; the body is the same, so what was computed of it carries over. */
  copyWith: (p: JournalPost, c: { commentCount?: number; noteCount?: number }): JournalPost => {
    const next = {
      ...p,
      commentCount: c.commentCount ?? p.commentCount,
      noteCount: c.noteCount ?? p.noteCount,
    };
    const n = lengths.get(p);
    if (n !== undefined) lengths.set(next, n);
    const e = excerpts.get(p);
    if (e !== undefined) excerpts.set(next, e);
    return next;
  },
};

/** His note on one block of a post. */
export type JournalNote = Readonly<{
  id: number;
  characterId: number;
  /** The index of the post's markdown block (`splitBlocks`) the note belongs to. */
  para: number;
  /** The passage she selected. */
  quote: string;
  /** What she asked him about it. */
  words: string;
  body: string;
}>;

export const JournalNote = {
  fromRow: (row: Row): JournalNote => ({
    id: readInt(row.id) ?? 0,
    characterId: readInt(row.character_id) ?? 0,
    para: readInt(row.para) ?? 0,
    quote: readText(row.quote),
    words: readText(row.words),
    body: readText(row.body),
  }),
};

export type JournalComment = Readonly<{ id: number; characterId: number; body: string; createdAt: string }>;

export const JournalComment = {
  fromRow: (row: Row): JournalComment => ({
    id: readInt(row.id) ?? 0,
    characterId: readInt(row.character_id) ?? 0,
    body: readText(row.body),
    createdAt: readText(row.created_at),
  }),
};

/** A post with its comments (oldest first) and notes (by block, then id). */
export type JournalThread = Readonly<{
  post: JournalPost;
  comments: readonly JournalComment[];
  notes: readonly JournalNote[];
}>;

/** A category and the number of the book's posts that carry its name. */
export type JournalCategory = Readonly<{ id: number; name: string; count: number }>;

/** One book: "blog" or "diary", posts newest first, categories in creation order. */
export type JournalBook = Readonly<{
  scope: string;
  posts: readonly JournalPost[];
  categories: readonly JournalCategory[];
}>;

export const JournalBook = {
  isDiary: (b: JournalBook): boolean => b.scope === 'diary',
};

export type JournalChip = Readonly<{ key: string; label: string; count: number }>;

/** A post as typed, normalized; also the shape of a kept draft. */
export type PostInput = Readonly<{ title: string; subtitle: string; category: string; body: string }>;

/** A run of consecutive posts of one month; the key is "" for posts whose time cannot be read. */
export type MonthGroup = Readonly<{ key: string; en: string; zh: string; items: readonly JournalPost[] }>;

// ---- Typed input ----

/**
 * Text on one line: CR, LF and tab runs become a space, then runs of two or more white-space
 * characters one space, then trimmed. Not `oneLine`: a single U+3000 inside a title stays as typed.
 */
function _oneLine(text: string): string {
  return text
    .replace(/[\r\n\t]+/g, ' ')
    .replace(/\s{2,}/g, ' ')
    .trim();
}

export const journalTitleMax = 60;
const maxTitle = journalTitleMax;
const maxSubtitle = 80;
const maxBody = 20000;
const maxCategory = 16;
const maxQuestion = 40;
const maxAnswer = 40;
const maxQuote = 200;

/** The chip names a category may not take. */
const fixedChipNames = ['全部', '我写的', '他写的', '未分类'];
const uncategorised = '未分类';

export function normalizePostInput(
  title: string,
  subtitle: string,
  category: string,
  body: string,
): PostInput {
  const t = _oneLine(title);
  const s = _oneLine(subtitle);
  const b = normalizeBody(body);
  const c = _oneLine(category);
  if (textLength(t) > maxTitle) throw new JournalInputError(`标题最多 ${maxTitle} 个字`);
  if (textLength(s) > maxSubtitle) throw new JournalInputError(`副标题最多 ${maxSubtitle} 个字`);
  if (b.trim() === '') throw new JournalInputError('正文还是空的，写几句再存吧');
  const n = textLength(b);
  if (n > maxBody) throw new JournalInputError(`一篇最多 ${maxBody} 字，现在多了 ${n - maxBody} 字`);
  const cat = c === '' || c === uncategorised ? '' : normalizeCategoryName(c);
  return { title: t, subtitle: s, category: cat, body: b };
}

export function normalizeCategoryName(name: string): string {
  // On one line again after the slashes go, so "全部 /" cannot pass as a name that reads "全部".
  const clean = _oneLine(_oneLine(name).replace(/[/\\]/g, ''));
  if (clean === '') throw new JournalInputError('分类名不能是空的');
  if (textLength(clean) > maxCategory) throw new JournalInputError(`分类名最多 ${maxCategory} 个字`);
  if (fixedChipNames.includes(clean)) throw new JournalInputError(`「${clean}」是固定的分类，换个名字吧`);
  return clean;
}

export function normalizeDiaryPin(pin: string): string {
  const p = pin.trim();
  if (!/^[0-9]{6}$/.test(p)) throw new JournalInputError('密码是 6 位数字');
  return p;
}

export function normalizeDiaryQuestion(question: string): string {
  const q = _oneLine(question);
  const n = textLength(q);
  if (n < 2) throw new JournalInputError('写一个只有你知道答案的问题');
  if (n > maxQuestion) throw new JournalInputError(`问题最多 ${maxQuestion} 个字`);
  return q;
}

/** Full-width ASCII forms and the ideographic space to their half-width forms. */
function _halfWidth(text: string): string {
  return text.replace(/[\uFF01-\uFF5E\u3000]/g, (c) =>
    c === '\u3000' ? ' ' : String.fromCharCode(c.charCodeAt(0) - 0xfee0),
  );
}

/** The answer as it is compared: half-width, on one line, lower case. */
export function normalizeDiaryAnswer(answer: string): string {
  const a = _oneLine(_halfWidth(answer)).toLowerCase();
  if (a === '') throw new JournalInputError('答案不能是空的');
  if (textLength(a) > maxAnswer) throw new JournalInputError(`答案最多 ${maxAnswer} 个字`);
  return a;
}

// ---- Display ----

const pad2 = (n: number): string => String(n).padStart(2, '0');
const clock = (t: Date): string => `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
const monthDay = (t: Date): string => `${t.getMonth() + 1}月${t.getDate()}日`;
const weekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const hourMs = 3_600_000;

/** The trimmed title, else the day it was written ("3月1日"), else "无题". */
export function displayTitle(post: JournalPost): string {
  const title = post.title.trim();
  if (title !== '') return title;
  const at = parseLetterTime(post.createdAt);
  return at ? monthDay(at) : '无题';
}

const excerptRunes = 120;

/** The body's plain text on one line, cut after 120 code points with "…". */
export function postExcerpt(body: string): string {
  // Only the first 121 code points count. The plain text of a prefix of whole lines is that of the
  // body up to white space at its end, and each block only adds to it; so a long body is read only
  // as far as it takes, growing the prefix while it falls short.
  for (let cut = 256; ; cut *= 4) {
    const end = cut >= body.length ? -1 : body.indexOf('\n', cut);
    let text = '';
    let excerpt: string | null = null;
    eachBlock(end < 0 ? body : body.slice(0, end), (block) => {
      const plain = blockPlainText(block);
      if (plain === '') return true;
      text = text === '' ? plain : `${text}\n${plain}`;
      if (text.length <= excerptRunes) return true;
      const line = oneLine(text);
      if (textLength(line) <= excerptRunes) return true;
      excerpt = `${takeRunes(line, excerptRunes)}…`;
      return false;
    });
    if (excerpt !== null) return excerpt;
    if (end < 0) return oneLine(text);
  }
}

/**
 * The excerpt of a body known only by a head of its whole lines, or null when the head's plain text
 * is too short to tell: only an excerpt that had to be cut is the whole body's too.
 */
export function headExcerpt(head: string): string | null {
  const excerpt = postExcerpt(head);
  return textLength(excerpt) > excerptRunes ? excerpt : null;
}

/** Characters that may be markup (or a list number's mark); every other visible one stays in the plain text. */
const mayBeMarkup = new Uint8Array(0x3002);
for (const c of '#*_`~->+=.|[]()!、\\0123456789') mayBeMarkup[c.charCodeAt(0)] = 1;

/**
 * Whether a head of whole lines surely holds more than an excerpt's plain text, without parsing it:
 * more code points than an excerpt has that are neither white space, control nor markup, outside
 * fence lines. A quick test for a list of heads; `headExcerpt` tells the rest.
 */
export function headHoldsExcerpt(head: string): boolean {
  let seen = 0;
  let lineStart = true;
  let fence = false;
  for (let i = 0; i < head.length; i++) {
    const c = head.charCodeAt(i);
    if (c === 10 || c === 13) {
      lineStart = true;
      fence = false;
      continue;
    }
    if (c <= 0x20 || isSquashedSpace(c)) continue;
    if (lineStart) {
      lineStart = false;
      fence = head.startsWith('```', i) || head.startsWith('~~~', i);
    }
    // a pair's second half is not counted, so an emoji is one
    // (a read past the table's end is slow even though it gives undefined)
    if (fence || (c >= 0xdc00 && c <= 0xdfff) || (c < mayBeMarkup.length && mayBeMarkup[c] === 1)) continue;
    if (++seen > excerptRunes) return true;
  }
  return false;
}

const midnight = (t: Date): number => new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime();

/** "今天 08:05", "昨天 23:50", "3月1日 08:05" this year, "2025年3月1日" before; "" when unreadable. */
export function shortDate(stored: string, now: Date): string {
  const at = parseLetterTime(stored);
  if (!at) return '';
  // Whole hours between the two midnights, in days: right across 23- and 25-hour days.
  const days = roundHalfAway(Math.trunc((midnight(now) - midnight(at)) / hourMs) / 24);
  if (days === 0) return `今天 ${clock(at)}`;
  if (days === 1) return `昨天 ${clock(at)}`;
  if (at.getFullYear() === now.getFullYear()) return `${monthDay(at)} ${clock(at)}`;
  return `${at.getFullYear()}年${monthDay(at)}`;
}

/** "3月1日 周日 08:05", with the year in front when it is not the current one; "" when unreadable. */
export function longDate(stored: string, currentYear: number): string {
  const at = parseLetterTime(stored);
  if (!at) return '';
  const year = at.getFullYear() === currentYear ? '' : `${at.getFullYear()}年`;
  return `${year}${monthDay(at)} ${weekdays[at.getDay()]} ${clock(at)}`;
}

export type DateBlock = Readonly<{ day: string; month: string; year: string }>;

/** The card's date block: "1", "MAR", "2026"; three empty texts when unreadable. */
export function dateBlock(stored: string): DateBlock {
  const at = parseLetterTime(stored);
  if (!at) return { day: '', month: '', year: '' };
  return {
    day: String(at.getDate()),
    month: monthTitleEn(at.getMonth() + 1)
      .slice(0, 3)
      .toUpperCase(),
    year: String(at.getFullYear()).padStart(4, '0'),
  };
}

/** Runs of consecutive posts of one month, in input order. */
export function groupByMonth(posts: readonly JournalPost[]): MonthGroup[] {
  const groups: { key: string; en: string; zh: string; items: JournalPost[] }[] = [];
  for (const post of posts) {
    const at = parseLetterTime(post.createdAt);
    const key = at ? `${at.getFullYear()}-${pad2(at.getMonth() + 1)}` : '';
    const last = groups[groups.length - 1];
    if (last && last.key === key) {
      last.items.push(post);
      continue;
    }
    groups.push({
      key,
      en: at ? monthTitleEn(at.getMonth() + 1) : '',
      zh: at ? `${at.getFullYear()} 年 ${at.getMonth() + 1} 月` : '',
      items: [post],
    });
  }
  return groups;
}

/** How far the post has been read, 0..1; everything fitting on screen counts as read. */
export function readingProgress(
  contentHeight: number,
  scrollOffset: number,
  contentTop: number,
  viewportHeight: number,
): number {
  if (contentHeight <= 0) return 0;
  const room = contentHeight - viewportHeight;
  if (room <= 0) return 1;
  return Math.min(1, Math.max(0, (scrollOffset - contentTop) / room));
}

export type JournalFontKey = 's' | 'm' | 'l';

/** The reading size key of "journal.font": "s", "m" or "l", anything else "m". */
export function normalizeFontSize(key: string | null | undefined): JournalFontKey {
  return key === 's' || key === 'l' ? key : 'm';
}

/** Logical pixels of each reading size; a key not found reads as 17. */
export const journalFontSizes: Readonly<Record<JournalFontKey, number>> = { s: 15, m: 17, l: 19 };

// ---- Filtering ----

export function categoryChips(book: JournalBook): JournalChip[] {
  const posts = book.posts;
  let his = 0;
  let bare = 0;
  for (const p of posts) {
    if (p.author === 'him') his++;
    if (p.category === '') bare++;
  }
  const chips: JournalChip[] = [{ key: 'all', label: '全部', count: posts.length }];
  if (!JournalBook.isDiary(book)) {
    chips.push({ key: 'her', label: '我写的', count: posts.length - his });
    if (his > 0) chips.push({ key: 'him', label: '他写的', count: his });
  }
  if (bare > 0 && book.categories.length > 0) chips.push({ key: 'none', label: uncategorised, count: bare });
  for (const c of book.categories) {
    if (c.name !== '') chips.push({ key: `cat:${c.name}`, label: c.name, count: c.count });
  }
  return chips;
}

/** The key when one of the chips has it, else "all". */
export function normalizeFilter(key: string, chips: readonly JournalChip[]): string {
  return chips.some((c) => c.key === key) ? key : 'all';
}

export function filterPosts(posts: readonly JournalPost[], key: string): JournalPost[] {
  if (key === 'her') return posts.filter((p) => p.author !== 'him');
  if (key === 'him') return posts.filter((p) => p.author === 'him');
  if (key === 'none') return posts.filter((p) => p.category === '');
  if (key.startsWith('cat:')) {
    const name = key.slice(4);
    return posts.filter((p) => p.category === name);
  }
  return [...posts];
}

// A search is the query with white space allowed between its code units, run over the lower-cased
// post: the same as finding the squashed query in the squashed post, without a squashed copy of
// every body. A query of only caseless characters (Chinese, digits, punctuation) spares the
// lower-cased copy too, since nothing lower-cases into them.
type QueryPattern = Readonly<{ pattern: RegExp; units: number; caseless: boolean }>;

const caselessRe =
  /^[\u0021-\u0040\u005b-\u0060\u007b-\u007e\u3000-\u9fff\uac00-\ud7af\uff01-\uff20\uff3b-\uff40\uff5b-\uffef]*$/;
const regexSpecialRe = /[\\^$.*+?()[\]{}|/-]/g;
let lastQuery: { query: string; compiled: QueryPattern | null } = { query: '', compiled: null };

function queryPattern(query: string): QueryPattern | null {
  if (lastQuery.query !== query) {
    const q = query.replace(/\s+/g, '').toLowerCase();
    const compiled =
      q === ''
        ? null
        : {
            pattern: new RegExp([...q].map((r) => r.replace(regexSpecialRe, '\\$&')).join('\\s*')),
            units: q.length,
            caseless: caselessRe.test(q),
          };
    lastQuery = { query, compiled };
  }
  return lastQuery.compiled;
}

/** The index just after the first n code units of the text that are not white space. */
function afterNonWhite(text: string, n: number): number {
  let seen = 0;
  for (let i = 0; i < text.length; i++) {
    if (/\s/.test(text[i]!)) continue;
    if (++seen === n) return i + 1;
  }
  return text.length;
}

/** Whether the post holds the query, white space and case ignored on both sides. */
export function matchesQuery(post: JournalPost, query: string): boolean {
  const q = queryPattern(query);
  if (!q) return true;
  const body = q.caseless ? post.body : post.body.toLowerCase();
  if (q.pattern.test(body)) return true;
  // A match that starts in the short fields reaches at most as many non-white code units into the
  // body as the query has. The fields end with "\n", so lower-casing them apart changes nothing.
  const fields = `${post.title}\n${post.subtitle}\n${post.category}\n`;
  return q.pattern.test(
    (q.caseless ? fields : fields.toLowerCase()) + body.slice(0, afterNonWhite(body, q.units)),
  );
}

// ---- Reading ----

/** Notes by block index, in id order; notes with a negative index are left out. */
export function notesByPara(notes: readonly JournalNote[]): Map<number, JournalNote[]> {
  const byPara = new Map<number, JournalNote[]>();
  for (const note of [...notes].sort((a, b) => a.id - b.id)) {
    if (note.para < 0) continue;
    const list = byPara.get(note.para);
    if (list) list.push(note);
    else byPara.set(note.para, [note]);
  }
  return byPara;
}

export type SelectionQuote = Readonly<{ ok: boolean; text: string; message: string }>;

/** A selected passage, cleaned, and whether he can be asked about it. */
export function selectionQuote(selected: string): SelectionQuote {
  const text = selected.replace(/\s+/g, ' ').trim();
  const n = textLength(text);
  if (n < 2) return { ok: false, text, message: '' };
  if (n > maxQuote) return { ok: false, text, message: `选的太长了，最多 ${maxQuote} 个字` };
  return { ok: true, text, message: '' };
}

/** The posts before and after the one with the id; in a book's order `previous` is the newer. */
export function neighbors(
  posts: readonly JournalPost[],
  id: number,
): { previous: JournalPost | null; next: JournalPost | null } {
  const i = posts.findIndex((p) => p.id === id);
  if (i < 0) return { previous: null, next: null };
  return { previous: posts[i - 1] ?? null, next: posts[i + 1] ?? null };
}

// ---- Drafts ----

/** The settings key of a post's draft; a post not yet saved (no id, or below 1) is "new". */
export function journalDraftKey(postId: number | null | undefined): string {
  return settingKeys.journalDraftBlog(postId === null || postId === undefined || postId < 1 ? 'new' : postId);
}

export function encodeDraft(input: PostInput): string {
  return JSON.stringify({
    title: input.title,
    subtitle: input.subtitle,
    category: input.category,
    body: input.body,
  });
}

/** A kept draft, or null for nothing kept, bad JSON, another value or a draft with nothing written. */
export function parseDraft(text: string | null | undefined): PostInput | null {
  const o = readJsonObject(text);
  if (!o) return null;
  const field = (v: unknown): string => (typeof v === 'string' ? v : '');
  const draft = {
    title: field(o.title),
    subtitle: field(o.subtitle),
    category: field(o.category),
    body: field(o.body),
  };
  return draftIsEmpty(draft) ? null : draft;
}

/** Nothing written: title, subtitle and body blank (a category alone is no draft). */
export function draftIsEmpty(input: PostInput): boolean {
  return input.title.trim() === '' && input.subtitle.trim() === '' && input.body.trim() === '';
}

// ---- What his answers store ----

/** His post's body: the answer's body, or its text when the body is empty (or only white space). */
export function hisPostBody(answer: Readonly<{ body: string; text: string }>): string {
  return answer.body.trim() === '' ? answer.text : answer.body;
}

/**
 * The block his note goes under: the answer's block when it names one of the post's blocks, else the
 * block she asked about (a block the post does not have would hang the note nowhere).
 */
export function hisNotePara(answered: number | null, asked: number, body: string): number {
  if (answered === null || answered < 0) return asked;
  let blocks = 0;
  eachBlock(body, () => ++blocks <= answered);
  return answered < blocks ? answered : asked;
}
