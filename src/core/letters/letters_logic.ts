// The letters' records and pure rules: a letter as a row reads it, her letter's checks, the postal
// code and stamp a new letter draws, and what the mailbox counts and lists of a loaded list.
import { readInt, readText } from '../lenient_read.ts';
import type { RandomSource } from '../random.ts';
import { settingKeys } from '../settings_keys.ts';
import { textLength } from '../text_logic.ts';

export { parseLetterTime } from '../stored_time.ts';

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
