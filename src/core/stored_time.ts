// Stored times are Beijing wall-clock texts ("2026-03-01 08:05:09"); reading one gives the true
// instant, so comparisons with "now" are right whatever the device's zone.

const beijingOffsetMs = 8 * 3600 * 1000;
const dayMs = 86_400_000;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The moment moved forward 8 hours: its UTC fields are the Beijing wall-clock fields. */
const beijing = (moment: Date): Date => new Date(moment.getTime() + beijingOffsetMs);

const dayKeyOf = (b: Date): string =>
  `${String(b.getUTCFullYear()).padStart(4, '0')}-${pad2(b.getUTCMonth() + 1)}-${pad2(b.getUTCDate())}`;

/** The stored time text of a moment ("2026-03-01 08:05:09"). */
export function beijingDbTime(moment: Date): string {
  const b = beijing(moment);
  return `${dayKeyOf(b)} ${pad2(b.getUTCHours())}:${pad2(b.getUTCMinutes())}:${pad2(b.getUTCSeconds())}`;
}

/** The Beijing day of a moment ("2026-03-01"). */
export function beijingDayKey(moment: Date): string {
  return dayKeyOf(beijing(moment));
}

/** Epoch milliseconds of 00:00 in Beijing of the day that holds the moment. */
export function beijingDayStartMs(moment: Date): number {
  const ms = moment.getTime();
  return ms - ((((ms + beijingOffsetMs) % dayMs) + dayMs) % dayMs);
}

/** Whole seconds since 00:00 of the Beijing day of the moment. */
export function beijingSecondsOfDay(moment: Date): number {
  return Math.floor((moment.getTime() - beijingDayStartMs(moment)) / 1000);
}

const dayKeyStart = /^\d{4}-\d{2}-\d{2}/;

/** The day key a stored date or time text starts with, or "" for anything else. */
export function storedDayKey(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const text = String(value).trim();
  return dayKeyStart.test(text) ? text.slice(0, 10) : '';
}

/** Whole days from one day key to another (both read as midnights of the same zone). */
export function daysBetweenKeys(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / dayMs);
}

/** The day key `days` days after the given one. */
export function addDaysToKey(key: string, days: number): string {
  return dayKeyOf(new Date(Date.parse(`${key}T00:00:00Z`) + days * dayMs));
}

const storedShape =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * The instant of a stored time text; a text without a zone is Beijing time, one marked UTC or with
 * an offset keeps it. None for anything that is not such a text or names no real date.
 */
export function parseDbTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = storedShape.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, Number(`0.${frac || '0'}`) * 1000);
  const check = new Date(wall);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    return null;
  }
  let offsetMs = beijingOffsetMs;
  if (zone && zone.toUpperCase() === 'Z') offsetMs = 0;
  else if (zone) {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMs = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
  }
  return new Date(wall - offsetMs);
}

const letterShape = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/**
 * The instant of a stored time text as the journal, co-reading and letters read it: more tolerant
 * than `parseDbTime` (text after the minutes or seconds is ignored, out-of-range fields carry over,
 * so month 13 is January of the next year), stricter in shape (a time is required, fields have two
 * digits). The fields are Beijing wall-clock, taken at +08:00.
 */
export function parseLetterTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = letterShape.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0'] = m;
  // setUTCFullYear, since Date.UTC would read the years 0000 to 0099 as 1900 to 1999.
  const wall = new Date(0);
  wall.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  wall.setUTCHours(Number(h), Number(mi), Number(s), 0);
  return new Date(wall.getTime() - beijingOffsetMs);
}
