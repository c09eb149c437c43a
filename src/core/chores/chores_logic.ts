// The initiative settings a character keeps in `extra_json`: one definition of their keys and
// normalisation, shared by the role editor and the background chores.

/** A switch stored leniently: true, 1, "1", "true" or any number but 0. */
function _flag(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return value === '1' || value === 'true';
}

const leadingInt = /^\s*[+-]?\d+/;

/** A stored count clamped to min..max; the fallback (unclamped) when it has no integer value. */
export function clampSettingInt(value: unknown, min: number, max: number, fallback: number): number {
  let n: number | null = null;
  if (typeof value === 'number') n = Number.isFinite(value) ? Math.trunc(value) : null;
  else if (typeof value === 'string') {
    const m = leadingInt.exec(value);
    const parsed = m ? Number(m[0].trim()) : Number.NaN;
    n = Number.isSafeInteger(parsed) ? parsed : null;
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

/** Notification ids the chores post under. */
export const NotifyIds = {
  /** The notification of one character's chat messages. */
  message(characterId: number): number {
    return 1_000_000 + (((characterId % 1_000_000) + 1_000_000) % 1_000_000);
  },
};
