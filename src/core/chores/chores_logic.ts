// The initiative settings a character keeps in `extra_json` (one definition of their keys and
// normalisation, shared by the role editor and the background chores), and the pure rules the chores'
// jobs share: quiet hours, the remaining slots of a day, the seeded daily number and the run's report.
import {
  clipText,
  companionDaysText,
  contentPreview,
  type HeartVoice,
  normalizeMood,
  recordWords,
  spokenText,
} from '../chat/chat_logic.ts';
import { parseJsonObject, readWholeInt } from '../lenient_read.ts';
import type { RandomSource } from '../random.ts';

/**
 * A switch stored leniently: true, 1, "1", "true" or any number but 0. Every other text ("0", "True",
 * "yes") is off, so a switch is only on when something really turned it on.
 */
export function _flag(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return value === '1' || value === 'true';
}

const leadingInt = /^\s*[+-]?\d+/;
const maxInt64 = 2n ** 63n - 1n;

/** A stored count clamped to min..max; the fallback (unclamped) when it has no integer value. */
export function clampSettingInt(value: unknown, min: number, max: number, fallback: number): number {
  let n: number | null = null;
  if (typeof value === 'number') n = Number.isFinite(value) ? Math.trunc(value) : null;
  else if (typeof value === 'string') {
    const m = leadingInt.exec(value);
    // Read as a 64-bit integer: a larger text has no value, one within 64 bits clamps like any other.
    const parsed = m ? BigInt(m[0].trim()) : null;
    n = parsed === null || parsed > maxInt64 || parsed < -maxInt64 - 1n ? null : Number(parsed);
  }
  if (n === null) return fallback;
  return Math.min(max, Math.max(min, n));
}

/** Whether the character may call on his own ("call_auto"). */
export function incomingCallOn(extra: Readonly<Record<string, unknown>>): boolean {
  return _flag(extra.call_auto);
}

export type ProactiveSettings = Readonly<{ enabled: boolean; dailyMax: number; minGapHours: number }>;

export const ProactiveSettings = {
  fromExtra: (extra: Readonly<Record<string, unknown>>): ProactiveSettings =>
    Object.freeze({
      enabled: _flag(extra.proactive_enabled),
      dailyMax: clampSettingInt(extra.proactive_daily_max, 1, 6, 2),
      minGapHours: clampSettingInt(extra.proactive_min_gap_hours, 1, 24, 4),
    }),

  toExtra: (s: ProactiveSettings): Record<string, unknown> => ({
    proactive_enabled: s.enabled,
    proactive_daily_max: s.dailyMax,
    proactive_min_gap_hours: s.minGapHours,
  }),

  equals: (a: ProactiveSettings, b: ProactiveSettings): boolean =>
    a.enabled === b.enabled && a.dailyMax === b.dailyMax && a.minGapHours === b.minGapHours,
};

/** One character the proactive job considers, built fresh each run. */
export type ProactiveCandidate = Readonly<{
  id: number;
  name: string;
  settings: ProactiveSettings;
  /** `first_chat_at` as stored; null when missing or blank. */
  firstChatAt: string | null;
  /** Role of the last message of his current line ("" for a null column); null without one. */
  lastRole: string | null;
  /** Its source, the same way. */
  lastSource: string | null;
  /** Its time, epoch ms; null without a message or a time that does not read. */
  lastMs: number | null;
  /** His proactive messages since the Beijing day began. */
  sentToday: number;
}>;

export type ProactiveSkip = 'never_chatted' | 'unanswered' | 'too_soon' | 'daily_limit' | 'quiet';

/** The first reason he may not write first now, in a fixed order; null when he may. */
export function proactiveSkipReason(
  firstChatAt: string | null,
  lastRole: string | null,
  lastSource: string | null,
  minute: number,
  window: QuietWindow | null,
  secondsSinceLast: number | null,
  sentToday: number,
  settings: ProactiveSettings,
): ProactiveSkip | null {
  if (firstChatAt === null || firstChatAt.trim() === '') return 'never_chatted';
  // His own proactive message is still the last word of the line: he waits for her answer.
  if (lastSource === 'proactive' && lastRole === 'assistant') return 'unanswered';
  if (secondsSinceLast !== null && secondsSinceLast < settings.minGapHours * 3600) return 'too_soon';
  if (sentToday >= settings.dailyMax) return 'daily_limit';
  if (window !== null && inQuietHours(((minute % 1440) + 1440) % 1440, window)) return 'quiet';
  return null;
}

/**
 * The chance that he writes in this slot: what is left of his day spread over the slots left, at
 * least 0.04 so that a small quota still comes out, at most 1.
 */
export function proactiveChance(dailyMax: number, sentToday: number, slots: number): number {
  return Math.max(0.04, Math.min(1, Math.max(0, dailyMax - sentToday) / slots));
}

/** Whole seconds from `lastMs` to `nowMs`, 0..2^31 (the service reads a 32-bit count); null without a last. */
export function secondsSince(nowMs: number, lastMs: number | null): number | null {
  return lastMs === null ? null : Math.min(2_147_483_648, Math.max(0, Math.trunc((nowMs - lastMs) / 1000)));
}

/** The last proactive attempt blocks another for 50 minutes; a stored time in the future never does. */
export const proactiveClaimMs = 3_000_000;

/** The claim edit of `extra_json`: null (refused) while a claim of the last 50 minutes stands. */
export function claimProactiveEdit(
  extra: Record<string, unknown>,
  nowMs: number,
): Record<string, unknown> | null {
  const stored = readWholeInt(extra.chores_proactive_ms);
  if (stored !== null && nowMs - stored >= 0 && nowMs - stored < proactiveClaimMs) return null;
  return { ...extra, chores_proactive_ms: nowMs };
}

/** Each count read 0..6 (0 when unreadable), returned as (smaller, larger). */
export function normalizeDailyRange(a: unknown, b: unknown): [number, number] {
  const x = clampSettingInt(a, 0, 6, 0);
  const y = clampSettingInt(b, 0, 6, 0);
  return [Math.min(x, y), Math.max(x, y)];
}

export function normalizeIntervalHours(value: unknown): number {
  return clampSettingInt(value, 4, 24, 6);
}

export type AutoPostSettings = Readonly<{ dailyMin: number; dailyMax: number; minIntervalHours: number }>;

export const AutoPostSettings = {
  fromExtra(extra: Readonly<Record<string, unknown>>): AutoPostSettings {
    const minIntervalHours = normalizeIntervalHours(extra.auto_moments_min_interval_hours);
    // A key holding null counts as set: the user chose the range.
    if (!Object.hasOwn(extra, 'auto_moments_daily_min') && !Object.hasOwn(extra, 'auto_moments_daily_max')) {
      return Object.freeze({ dailyMin: 1, dailyMax: 2, minIntervalHours });
    }
    const [lo, hi] = normalizeDailyRange(extra.auto_moments_daily_min, extra.auto_moments_daily_max);
    return Object.freeze({ dailyMin: lo, dailyMax: hi, minIntervalHours });
  },

  toExtra: (s: AutoPostSettings): Record<string, unknown> => ({
    auto_moments_daily_min: Math.min(s.dailyMin, s.dailyMax),
    auto_moments_daily_max: Math.max(s.dailyMin, s.dailyMax),
    auto_moments_min_interval_hours: s.minIntervalHours,
  }),

  equals: (a: AutoPostSettings, b: AutoPostSettings): boolean =>
    a.dailyMin === b.dailyMin && a.dailyMax === b.dailyMax && a.minIntervalHours === b.minIntervalHours,
};

/** One character the automatic-moments job considers, built fresh each run. */
export type AutoPostCandidate = Readonly<{
  id: number;
  name: string;
  settings: AutoPostSettings;
  /** His automatic moments since the Beijing day began. */
  postedToday: number;
  /** The later of his newest automatic moment and his last claim, epoch ms; null for neither. */
  lastMs: number | null;
}>;

/**
 * His target of automatic moments for the Beijing day: seeded by his id and the day, so it is the
 * same in every run (and both engines) of that day; 0 when the range allows none.
 */
export function dailyPostTarget(
  characterId: number,
  day: string,
  dailyMin: unknown,
  dailyMax: unknown,
): number {
  const [lo, hi] = normalizeDailyRange(dailyMin, dailyMax);
  if (hi < 1) return 0;
  const u = seededUnit(`${characterId}:${day}`);
  return lo + Math.min(Math.floor(u * (hi - lo + 1)), hi - lo);
}

/** The claim of an automatic moment: refused while the last one (or claim) is younger than the interval. */
export function claimAutoPostEdit(
  extra: Record<string, unknown>,
  nowMs: number,
  intervalMs: number,
): Record<string, unknown> | null {
  const stored = readWholeInt(extra.chores_post_ms);
  if (stored !== null && nowMs - stored >= 0 && nowMs - stored < intervalMs) return null;
  return { ...extra, chores_post_ms: nowMs };
}

/** A failed attempt gives its claim back, so the next may come 20 minutes later; never a later claim. */
export function giveBackAutoPostEdit(
  extra: Record<string, unknown>,
  claimMs: number,
  intervalMs: number,
): Record<string, unknown> | null {
  if (readWholeInt(extra.chores_post_ms) !== claimMs) return null;
  return { ...extra, chores_post_ms: claimMs - intervalMs + 1_200_000 };
}

// ---- The daily incoming call ----

/** The minute of the Beijing day (540..1319, 09:00–21:59) at which he may ring on that day. */
export function incomingCallMinute(characterId: number, day: string): number {
  return 540 + Math.floor(seededUnit(`call:${characterId}:${day}`) * 780);
}

/** The ids a stored "chores.calls" value lists for that day; anything else is nobody. */
export function calledTodayIds(value: unknown, day: string): Set<number> {
  const o = parseJsonObject(value ?? '');
  const ids = new Set<number>();
  if (o.day !== day || !Array.isArray(o.ids)) return ids;
  for (const id of o.ids) if (typeof id === 'number' && Number.isInteger(id)) ids.add(id);
  return ids;
}

export function encodeCalledToday(day: string, ids: Iterable<number>): string {
  return JSON.stringify({ day, ids: [...ids].sort((a, b) => a - b) });
}

/** Quiet hours as minutes of the day, start and end differing; the end minute is no longer quiet. */
export type QuietWindow = Readonly<{ start: number; end: number }>;

/** Whether minute m (0..1439) lies in the quiet hours; a start after the end runs over midnight. */
export function inQuietHours(minute: number, window: QuietWindow | null): boolean {
  if (window === null || window.start === window.end) return false;
  const { start, end } = window;
  return start < end ? minute >= start && minute < end : minute >= start || minute < end;
}

/** The minutes between two runs of the in-app runner. */
export const postSlotMinutes = 15;

/**
 * The runs left today from minute m, 15 minutes apart, that fall outside the quiet hours; at least 1,
 * so that what is still due today can always be spread over something.
 */
export function remainingPostSlots(minute: number, window: QuietWindow | null): number {
  let count = 0;
  for (let t = minute; t < 1440; t += postSlotMinutes) if (!inQuietHours(t, window)) count++;
  return Math.max(1, count);
}

/**
 * 32-bit FNV-1a over the text's UTF-16 code units. `Math.imul` keeps the low 32 bits exactly; a plain
 * product would lose them past 2^53 and give another number on every device.
 */
export function _hashSeed(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  }
  return h;
}

/** A number in [0, 1) that depends only on the text: its hash mixed by one step of mulberry32. */
export function seededUnit(text: string): number {
  const a = (_hashSeed(text) + 0x6d2b79f5) >>> 0;
  let t = Math.imul(a ^ (a >>> 15), a | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

/** Why a run did nothing. */
export type ChoresSkip = 'busy' | 'signed_out' | 'not_migrated' | 'locked';

const reportCounters = [
  'desks',
  'comments',
  'proactive',
  'calls',
  'posts',
  'extracted',
  'profiles',
  'summarized',
] as const;

/**
 * What one chores run did. A class on purpose: each job raises its counters in place while the run
 * goes on, so a job that throws keeps what it counted before.
 */
export class ChoresReport {
  skipped: ChoresSkip | null = null;
  /** Kept compose jobs finished. */
  desks = 0;
  /** Moment comment notices. */
  comments = 0;
  /** Proactive messages sent. */
  proactive = 0;
  /** Incoming calls placed. */
  calls = 0;
  /** Automatic moments posted. */
  posts = 0;
  /** Memory extractions applied. */
  extracted = 0;
  /** Memory profiles rewritten. */
  profiles = 0;
  /** Story-summary chunks saved. */
  summarized = 0;

  toString(): string {
    if (this.skipped !== null) return `ChoresReport(skipped: ${this.skipped})`;
    return `ChoresReport(${reportCounters.map((k) => `${k}: ${this[k]}`).join(', ')})`;
  }
}

export { NotifyIds, notifyGroup } from './notify_logic.ts';

// ---- The home-screen widget ----

/** The widget's colours: whether the palette is dark, and its three text colours as 32-bit ARGB. */
export type WidgetColors = Readonly<{ dark: boolean; text: number; secondary: number; muted: number }>;

/** The colours when no palette can be read (the background engine has none). */
export const defaultWidgetColors: WidgetColors = Object.freeze({
  dark: false,
  text: 0xff0a1e42,
  secondary: 0xff3d5788,
  muted: 0xff687fa6,
});

/**
 * The widget's status line and chat line. The status is what he is doing (the action of his inner
 * voice, 24 characters at most), else his mood, else how long they have been together; the line is the
 * last message of the chat, hers marked "你：".
 */
export function widgetText(
  firstChatAt: Date | null,
  heartVoice: HeartVoice | null,
  preview: string,
  role: string | null,
  mood: string | null,
  now: Date,
): { line: string; status: string } {
  const action = heartVoice?.action.trim() ?? '';
  let status: string;
  if (action !== '') status = clipText(action, 24);
  else {
    const word = normalizeMood(mood);
    status = word === null ? companionDaysText(firstChatAt, now) : `心情 ${word}`;
  }
  const p = preview.trim();
  let line: string;
  if (role && p !== '') {
    line =
      recordWords(p) ?? (role === 'user' ? `你：${contentPreview(p)}` : spokenText(p) || contentPreview(p));
  } else line = '和他打个招呼吧。';
  return { line: clipText(line, 60), status };
}

/**
 * A kept-write ledger token: the owner ("app" for a desk, the runner's own), the time in microseconds
 * and a draw below 2^30. Tokens are only compared for equality.
 */
export function deskToken(owner: string, nowMs: number, random: RandomSource): string {
  return `${owner}-${Math.trunc(nowMs) * 1000}-${random.nextInt(2 ** 30)}`;
}
