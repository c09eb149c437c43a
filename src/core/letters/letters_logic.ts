// The letters' records and pure rules: a letter as a row reads it, her letter's checks, the postal
// code and stamp a new letter draws, and what the mailbox counts and lists of a loaded list.
import { monthTitleEn } from '../calendar/calendar_logic.ts';
import { readInt, readText } from '../lenient_read.ts';
import type { RandomSource } from '../random.ts';
import { settingKeys } from '../settings_keys.ts';
import { parseLetterTime } from '../stored_time.ts';
import { textLength } from '../text_logic.ts';

export { parseLetterTime } from '../stored_time.ts';
export type { StampMotif } from './letter_art_logic.ts';

export class LetterInputError extends Error {
  override readonly name = 'LetterInputError';
}

/** The longest letter she may send, in code points. */
export const letterMaxRunes = 2000;

export const letterTexts = {
  empty: '信还是空的，写几句再寄吧',
  tooLong: (excess: number) => `一封信最多写 ${letterMaxRunes} 字，现在多了 ${excess} 字`,
} as const;

export type LetterSender = 'her' | 'him';
export type LetterStatus = 'sent' | 'writing';

/** One row of `letters`. */
export type Letter = Readonly<{
  id: number;
  characterId: number;
  sender: LetterSender;
  /** On his letter: the id of her letter it answers. */
  replyTo: number | null;
  body: string;
  postalCode: string;
  stamp: number;
  status: LetterStatus;
  /** When she opened his letter; null while unopened (a blank text reads as null). */
  openedAt: string | null;
  createdAt: string;
}>;

type Row = Readonly<Record<string, unknown>>;

/** Null stays null; else the trimmed text, and an empty one is null. */
const _blank = (v: unknown): string | null => {
  if (v === null || v === undefined) return null;
  const t = readText(v).trim();
  return t === '' ? null : t;
};

export const Letter = {
  fromRow: (row: Row): Letter => ({
    id: readInt(row.id) ?? 0,
    characterId: readInt(row.character_id) ?? 0,
    sender: row.sender === 'her' ? 'her' : 'him',
    replyTo: readInt(row.reply_to),
    body: readText(row.body),
    postalCode: readText(row.postal_code),
    stamp: readInt(row.stamp) ?? 0,
    status: row.status === 'writing' ? 'writing' : 'sent',
    openedAt: _blank(row.opened_at),
    createdAt: readText(row.created_at),
  }),
  /** His sent letter she has not opened; her letters never are. The store's `unreadLetterOf` says the same in SQL. */
  unread: (l: Letter): boolean => l.sender !== 'her' && l.status === 'sent' && l.openedAt === null,
};

/** Her letter as it is stored (trimmed), or the `LetterInputError` that refuses it. */
export function herLetterBody(body: string): string {
  const text = body.trim();
  if (text === '') throw new LetterInputError(letterTexts.empty);
  const n = textLength(text);
  if (n > letterMaxRunes) throw new LetterInputError(letterTexts.tooLong(n - letterMaxRunes));
  return text;
}

/** A stamp motif, 0 to 5. */
export function randomStamp(random: RandomSource): number {
  return random.nextInt(6);
}

/** Six independent digits, so a code may start with zeros. */
export function randomPostalCode(random: RandomSource): string {
  let code = '';
  for (let i = 0; i < 6; i++) code += String(random.nextInt(10));
  return code;
}

/** Only the digits, at most the first six. */
export function normalizePostalQuery(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}

/** The letters shown, in the given order: never a "writing" one, of the character when given, matching the postal query. */
export function visibleLetters(
  letters: readonly Letter[],
  characterId: number | null,
  { postal = '' }: { postal?: string } = {},
): Letter[] {
  const query = normalizePostalQuery(postal);
  return letters.filter(
    (l) =>
      l.status !== 'writing' &&
      (characterId === null || l.characterId === characterId) &&
      (query === '' || l.postalCode.includes(query)),
  );
}

export type LetterStats = Readonly<{ mine: number; total: number; unread: number }>;

export function letterStats(letters: readonly Letter[], characterId: number | null): LetterStats {
  const shown = visibleLetters(letters, characterId);
  let mine = 0;
  let unread = 0;
  for (const l of shown) {
    if (l.sender === 'her') mine++;
    if (Letter.unread(l)) unread++;
  }
  return { mine, total: shown.length, unread };
}

/** "" for none; "3 封"; "3 封 · 1 封还没拆". */
export function letterCountText(stats: LetterStats): string {
  if (stats.total === 0) return '';
  if (stats.unread < 1) return `${stats.total} 封`;
  return `${stats.total} 封 · ${stats.unread} 封还没拆`;
}

export type UnreadCounts = Readonly<{ byCharacter: ReadonlyMap<number, number>; total: number }>;

/** Unread letters per character and in all, over every given letter (no filter). */
export function unreadCounts(letters: readonly Letter[]): UnreadCounts {
  const byCharacter = new Map<number, number>();
  let total = 0;
  for (const l of letters) {
    if (!Letter.unread(l)) continue;
    byCharacter.set(l.characterId, (byCharacter.get(l.characterId) ?? 0) + 1);
    total++;
  }
  return { byCharacter, total };
}

/** Where her unsent letter to the character waits. */
export function letterDraftKey(characterId: number): string {
  return settingKeys.lettersDraft(characterId);
}

// ---- How a letter is dressed: dates, postal boxes, replies, tags ----

/** Whether her letter has his answer. */
export type ReplyState = 'none' | 'replied';

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * "3月5日 08:05", with the year before it ("2025年…") when it is not `year`; "" when the time does not
 * parse. The fields are the device's, like every label, so `year` is the device's current year.
 */
export function letterDateText(createdAt: string, year: number, withTime = true): string {
  const t = parseLetterTime(createdAt);
  if (t === null) return '';
  const y = t.getFullYear() === year ? '' : `${t.getFullYear()}年`;
  const clock = withTime ? ` ${pad2(t.getHours())}:${pad2(t.getMinutes())}` : '';
  return `${y}${t.getMonth() + 1}月${t.getDate()}日${clock}`;
}

/** ("March 5, 2025", "08:05"), or two empty texts. */
export function envelopeDate(createdAt: string): readonly [string, string] {
  const t = parseLetterTime(createdAt);
  if (t === null) return ['', ''];
  return [
    `${monthTitleEn(t.getMonth() + 1)} ${t.getDate()}, ${t.getFullYear()}`,
    `${pad2(t.getHours())}:${pad2(t.getMinutes())}`,
  ];
}

/** The postmark's (day, "MAR", year), or three empty texts. */
export function postmarkParts(createdAt: string): readonly [string, string, string] {
  const t = parseLetterTime(createdAt);
  if (t === null) return ['', '', ''];
  return [
    String(t.getDate()),
    monthTitleEn(t.getMonth() + 1)
      .slice(0, 3)
      .toUpperCase(),
    String(t.getFullYear()),
  ];
}

/** Six one-character texts: the code's first six digits, blanks on the left. */
export function postalDigits(code: string): string[] {
  return Array.from(
    code
      .replace(/[^0-9]/g, '')
      .slice(0, 6)
      .padStart(6, ' '),
  );
}

/** His letter that answers her letter; the first in the list (newest first) wins. */
export function replyLetterFor(letter: Letter, letters: readonly Letter[]): Letter | null {
  if (letter.sender !== 'her') return null;
  return letters.find((l) => l.sender !== 'her' && l.status !== 'writing' && l.replyTo === letter.id) ?? null;
}

/** None for his letters. */
export function replyStateFor(letter: Letter, letters: readonly Letter[]): ReplyState | null {
  if (letter.sender !== 'her') return null;
  return replyLetterFor(letter, letters) !== null ? 'replied' : 'none';
}

/** Her letter that his letter answers, while it is still in the list. */
export function repliedLetterFor(letter: Letter, letters: readonly Letter[]): Letter | null {
  if (letter.sender === 'her' || letter.replyTo === null) return null;
  return letters.find((l) => l.sender === 'her' && l.id === letter.replyTo) ?? null;
}

/** The body with each run of blank lines closed up to one line feed. */
export function stickBody(body: string): string {
  return body.replace(/\n{2,}/g, '\n');
}

export const letterTags = {
  unread: '还没拆',
  replied: '他回信了',
  replying: '他在回信',
  sent: '你寄出的',
} as const;

/** The corner tag of an envelope; `replying`: he is writing an answer to this very letter now. */
export function letterTagFor(letter: Letter, letters: readonly Letter[], replying: boolean): string | null {
  if (Letter.unread(letter)) return letterTags.unread;
  if (letter.sender !== 'her') return null;
  if (replyStateFor(letter, letters) === 'replied') return letterTags.replied;
  if (replying) return letterTags.replying;
  return letterTags.sent;
}
