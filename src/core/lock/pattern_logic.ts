import { parseIntStrict } from '../lenient_read.ts';
import { sha256Hex } from '../sha256.ts';

/**
 * One dot added to an unlock pattern (dots 0..8 row by row). A dot lying exactly halfway between the
 * last dot and the new one is taken first, as a finger crossing it would.
 */
export function patternStep(pattern: readonly number[], dot: number): readonly number[] {
  if (!Number.isInteger(dot) || dot < 0 || dot > 8 || pattern.includes(dot)) return pattern;
  const next = [...pattern];
  const last = pattern[pattern.length - 1];
  if (last !== undefined) {
    const rows = Math.floor(last / 3) + Math.floor(dot / 3);
    const cols = (last % 3) + (dot % 3);
    if (rows % 2 === 0 && cols % 2 === 0) {
      const middle = (rows / 2) * 3 + cols / 2;
      if (middle !== last && middle !== dot && !pattern.includes(middle)) next.push(middle);
    }
  }
  next.push(dot);
  return next;
}

// The stored pattern: a fresh salt of 16 random bytes in hex, ":", and the SHA-256 of
// salt + ":" + the dots joined by "-", in hex. Device-only: it never goes into a backup.

/** What a drawn pattern gave: a match, a counted miss, or no comparison during a cool-down. */
export type PatternCheck = 'ok' | 'wrong' | 'cooling';

export const patternMinDots = 4;
export const patternMaxTries = 5;
export const patternCoolMs = 30_000;

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

const digestOf = (salt: string, dots: readonly number[]) => sha256Hex(`${salt}:${dots.join('-')}`);

/** The stored form of a pattern, with a salt from the secure random generator, new on every call. */
export function encodePattern(
  dots: readonly number[],
  random: (n: number) => Uint8Array = secureBytes,
): string {
  const salt = hex(random(16));
  return `${salt}:${digestOf(salt, dots)}`;
}

function secureBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

/** True when the dots give the stored pattern; a malformed stored text never matches. */
export function patternMatches(stored: string | null | undefined, dots: readonly number[]): boolean {
  const text = (stored ?? '').trim();
  const colon = text.indexOf(':');
  if (colon <= 0 || colon === text.length - 1) return false;
  if (dots.length === 0) return false;
  return digestOf(text.slice(0, colon), dots) === text.slice(colon + 1);
}

export function patternTooShort(dots: readonly number[]): string | null {
  return dots.length < patternMinDots ? `至少连 ${patternMinDots} 个点` : null;
}

export function patternWrongText(left: number): string {
  return left < 1 ? '错太多次了，等 30 秒再试' : `图案不对，还能试 ${left} 次`;
}

export function patternCoolText(leftMs: number): string {
  return `错太多次了，${Math.ceil(leftMs / 1000)} 秒后再试`;
}

/**
 * The cool-down left at `nowMs`, or null when none runs. A stored end beyond one cool-down (`longest`)
 * from now (the clock was set back) counts as one full cool-down, so nobody is locked out longer.
 */
export function coolLeftMs(
  coolUntil: string | null | undefined,
  nowMs: number,
  longest: number = patternCoolMs,
): number | null {
  const until = readCount(coolUntil);
  const left = Math.min(until - nowMs, longest);
  return left < 1 ? null : left;
}

/** A stored decimal count; absent or not a number gives 0. */
export function readCount(text: string | null | undefined): number {
  const n = text == null ? null : parseIntStrict(text);
  return n !== null && Number.isSafeInteger(n) ? n : 0;
}

/** Said on the sign-in page when another account than the pattern's tries to open the local data. */
export const lockOwnerRefusedText = '这台手机上的图案锁是另一个账号设的，用那个账号登录才能进来';

/**
 * The owner to store for a pattern kept without one (set before the lock had owners): the account
 * here now. Null when there is nothing to store: no pattern, an owner already, or no account.
 */
export function ownerForOwnerless(
  pattern: string | null | undefined,
  owner: string | null | undefined,
  userId: number | null | undefined,
): string | null {
  if ((pattern ?? '') === '' || readLockOwner(owner) !== null) return null;
  return userId != null && Number.isSafeInteger(userId) && userId > 0 ? String(userId) : null;
}

/** The account id a stored owner text names, or null (none set, or unreadable). */
export function readLockOwner(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  if (!/^[1-9]\d{0,15}$/.test(t)) return null;
  return Number(t);
}
