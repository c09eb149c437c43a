// Stored times and day keys (from stored_time), token estimates and the intimacy step: the pure rules every store relies on.
import { takeRunes, textLength } from '../text_logic.ts';

export { beijingDayKey, beijingDbTime, storedDayKey } from '../stored_time.ts';

const isHan = (cp: number): boolean =>
  (cp >= 0x3400 && cp <= 0x4dbf) || (cp >= 0x4e00 && cp <= 0x9fff) || (cp >= 0xf900 && cp <= 0xfaff);

/** The rough token count of one message, used to cut a turn's history to the budget. */
export function estimateMessageTokens(content: string, messageType: string): number {
  if (messageType === 'image') return 300;
  let han = 0;
  let other = 0;
  for (const r of content) {
    if (isHan(r.codePointAt(0) ?? 0)) han++;
    else other++;
  }
  return Math.ceil(han / 1.5 + other / 4) + 4;
}

export interface IntimacyStep {
  readonly gain: number;
  readonly gainToday: number;
  readonly intimacy: number;
}

const dailyCap = 12;
const intimacyCap = 100;

const usable = (x: number | null | undefined): number =>
  typeof x === 'number' && !Number.isNaN(x) && x >= 0 ? x : 0;

/** One saved reply's step: one point, at most 12 per Beijing day, never past 100. */
export function nextIntimacy(
  gainToday: number | null | undefined,
  intimacy: number | null | undefined,
  sameDay: boolean,
): IntimacyStep {
  const current = usable(intimacy);
  const today = sameDay ? usable(gainToday) : 0;
  const gain = Math.min(1, Math.max(0, dailyCap - today), Math.max(0, intimacyCap - current));
  return {
    gain,
    gainToday: Math.min(dailyCap, today + gain),
    intimacy: Math.min(intimacyCap, current + gain),
  };
}

/** The user's hint for a regenerate: trimmed, at most 100 code points. */
export function normalizeRegenerateHint(hint: string): string {
  const t = hint.trim();
  return textLength(t) <= 100 ? t : takeRunes(t, 100);
}
