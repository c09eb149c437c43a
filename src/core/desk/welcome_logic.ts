// The rules of the welcome's identity step: what a name may be, what a birthday is, what changed.
import { birthdayDays } from '../calendar/calendar_logic.ts';
import { textLength } from '../text_logic.ts';

export const welcomeSteps = ['prologue', 'identity', 'visual', 'him'] as const;

export const welcomeTexts = {
  nameEmpty: '写一个他能叫你的名字吧',
  nameLong: '最多 12 个字',
  noAnswer: '没保存上，检查一下网络再试试',
  notSaved: '没保存上，稍后再试试',
} as const;

/** Runs of blanks become one, the ends are trimmed; the error is "" when the name may be used. */
export function normalizeNickname(text: string): { error: string; name: string } {
  const name = text.replace(/\s+/g, ' ').trim();
  if (name === '') return { error: welcomeTexts.nameEmpty, name: '' };
  return { error: textLength(name) <= 12 ? '' : welcomeTexts.nameLong, name };
}

/** The profile fields to send, in this order; empty when nothing changed. A cleared birthday goes as "". */
export function identityChanges(
  birthday: string,
  previousBirthday: string | null,
  previousNickname: string,
  nickname: string,
): Map<string, string> {
  const changes = new Map<string, string>();
  if (nickname !== '' && nickname !== previousNickname) changes.set('nickname', nickname);
  if (birthday !== (previousBirthday ?? '')) changes.set('birthday', birthday);
  return changes;
}

/** Month and day of a birthday MM-DD (February always has 29), or null. */
export function birthdayParts(text: string): { month: number; day: number } | null {
  const m = /^(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const month = Number(m[1]);
  const day = Number(m[2]);
  if (month < 1 || month > 12 || day < 1 || day > birthdayDays(month)) return null;
  return { month, day };
}

/** A birthday written out ("3 月 5 日"), or "" when it is not a valid one. */
export function birthdayText(text: string): string {
  const p = birthdayParts(text);
  return p ? `${p.month} 月 ${p.day} 日` : '';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "01 / 03" to "03 / 03"; the prologue counts as the first. */
export function welcomeStepLabel(step: number): string {
  return `${two(Math.min(3, Math.max(1, step)))} / ${two(3)}`;
}

/** The stored birthday of the user's account, when it is a valid one. */
export function _birthdayOf(user: { readonly raw: Readonly<Record<string, unknown>> } | null): string | null {
  const b = user?.raw.birthday;
  return typeof b === 'string' && birthdayParts(b) !== null ? b : null;
}
