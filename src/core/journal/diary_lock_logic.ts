// The diary lock's stored record and its digests, pure: the record as "diary.lock" holds it (keys in
// a fixed order, since a restored archive brings records another install wrote) and the salted,
// iterated SHA-256 of a PIN or an answer.
import { Sha256 } from '../sha256.ts';

/** The stored lock: the salt as 32 hex digits, the PIN's and the answer's digests, the question. */
export type DiaryRecord = Readonly<{ salt: string; pin: string; question: string; answer: string }>;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export const DiaryRecord = {
  /** The record of a stored text; null when it is not a JSON object or its "pin" is not a text. */
  fromJson(stored: string | null | undefined): DiaryRecord | null {
    if (stored == null) return null;
    let v: unknown;
    try {
      v = JSON.parse(stored);
    } catch {
      return null;
    }
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const o = v as Record<string, unknown>;
    if (typeof o.pin !== 'string') return null;
    return { salt: text(o.salt), pin: o.pin, question: text(o.question), answer: text(o.answer) };
  },

  toJson(r: DiaryRecord): string {
    return JSON.stringify({ salt: r.salt, pin: r.pin, question: r.question, answer: r.answer });
  },
};

/** Rounds of SHA-256 over a PIN or an answer. */
export const diaryHashRounds = 2000;

/** Attempts before a cool-down, and its length. */
export const diaryMaxTries = 5;
export const diaryCoolMs = 900_000;

/** The idle limit of the open diary. */
export const diaryIdleMs = 1_800_000;

export const hexOf = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The digest of `value` under `salt`: the UTF-8 of salt, ":" and value digested, then the 32 raw bytes
 * digested again until 2000 rounds are done; 64 lower-case hex digits.
 */
export function diaryDigest(salt: string, value: string): string {
  let bytes: Uint8Array = new TextEncoder().encode(`${salt}:${value}`);
  for (let i = 0; i < diaryHashRounds; i++) {
    const sum = new Sha256();
    sum.update(bytes);
    bytes = sum.digest();
  }
  return hexOf(bytes);
}

/** True when `value` digests to `digest` under the record's salt. */
export const diaryMatches = (r: DiaryRecord, digest: string, value: string): boolean =>
  diaryDigest(r.salt, value) === digest;

export const diaryLockTexts = {
  pinAgain: '两次输的密码不一样',
  newPinAgain: '两次输的新密码不一样',
  answerNeeded: '换问题的话，答案也要写上',
  nothing: '没有要改的',
  alreadySet: '日记本已经设过密码了',
  notSet: '日记本还没设密码',
  wrongPin: '密码不对',
  wrongAnswer: '答案不对',
  tooMany: '试错太多次了，15 分钟后再试',
  wipeWord: '清空日记本',
  wipeAsk: '要清空日记本，请输入「清空日记本」',
  /** The failures that are not refusals, in a form sheet and in the unlock sheet. */
  formFailed: '没成功，稍后再试',
  unlockFailed: '没打开，稍后再试',
} as const;

export const diaryMissText = (reason: string, left: number): string => `${reason}，还能再试 ${left} 次`;

export const diaryCoolText = (minutes: number): string => `试错太多次了，${minutes} 分钟后再试`;
