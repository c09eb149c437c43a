import { readInt, readText } from './lenient_read.ts';

export interface DateParts {
  year: number;
  month: number;
  day: number;
}

/** Days of a month in a Gregorian year. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A date key YYYY-MM-DD read back, or null; the years every date reader accepts are 1900 to 2100. */
export function parseDateKey(text: string): DateParts | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (year < 1900 || year > 2100 || month < 1 || month > 12) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

export function makeDateKey(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

export interface MonthCell {
  day: number | null;
  selected: boolean;
  weekend: boolean;
}

/** The cells of a Sunday-first month view; `selected` marks the day of the given key. */
export function monthGrid(year: number, month: number, selectedKey: string): MonthCell[] {
  const picked = parseDateKey(selectedKey);
  // Weekday of the 1st from the calendar alone, so the device's zone cannot shift it.
  const first = new Date(Date.UTC(2000, month - 1, 1));
  first.setUTCFullYear(year);
  const lead = first.getUTCDay();
  const cells: MonthCell[] = [];
  for (let i = 0; i < lead; i++) cells.push({ day: null, selected: false, weekend: false });
  const last = daysInMonth(year, month);
  for (let day = 1; day <= last; day++) {
    const column = cells.length % 7;
    cells.push({
      day,
      selected: picked !== null && picked.year === year && picked.month === month && picked.day === day,
      weekend: column === 0 || column === 6,
    });
  }
  while (cells.length % 7 !== 0) cells.push({ day: null, selected: false, weekend: false });
  return cells;
}

/** Birthdays have no year, so February always counts 29 days. */
export function birthdayDays(month: number): number {
  const m = Math.min(12, Math.max(1, Math.trunc(month)));
  return m === 2 ? 29 : daysInMonth(2001, m);
}

/** A birthday MM-DD written out ("3 月 7 日"), or "" when it is not a valid one. */
export function birthdayText(text: string): string {
  const m = /^(\d{2})-(\d{2})$/.exec(text);
  if (!m) return '';
  const month = Number(m[1]);
  const day = Number(m[2]);
  if (month < 1 || month > 12 || day < 1 || day > birthdayDays(month)) return '';
  return `${month} 月 ${day} 日`;
}

// A calendar event as the chat reads it from a `calendar_events` row.

const kinds = ['plan', 'anniversary', 'birthday', 'memo', 'period'] as const;
const repeatRules = ['none', 'yearly', 'monthly', 'weekly', 'daily'] as const;

export type CalKind = (typeof kinds)[number];
export type CalRepeat = (typeof repeatRules)[number];

export interface CalEvent {
  readonly id: number;
  /** Null for an event of every character. */
  readonly characterId: number | null;
  readonly kind: CalKind;
  readonly title: string;
  readonly eventDate: string;
  /** Hours and minutes, five characters. */
  readonly eventTime: string | null;
  readonly repeatRule: CalRepeat;
  readonly leadDays: number;
  readonly note: string;
  readonly aiVisible: boolean;
  readonly cycleDays: number | null;
  readonly periodDays: number | null;
}

const oneOf = <T extends string>(list: readonly T[], v: unknown, fallback: T): T => {
  const s = readText(v);
  return (list as readonly string[]).includes(s) ? (s as T) : fallback;
};

export const CalEvent = {
  /** Never fails: missing or bad values read as the defaults. */
  fromRow(row: Readonly<Record<string, unknown>>): CalEvent {
    const character = readInt(row.character_id);
    const time = readText(row.event_time);
    const visible = readInt(row.ai_visible);
    return {
      id: readInt(row.id) ?? 0,
      characterId: character === null || character < 1 ? null : character,
      kind: oneOf(kinds, row.kind, 'plan'),
      title: readText(row.title),
      eventDate: readText(row.event_date),
      eventTime: time.length >= 5 ? time.slice(0, 5) : null,
      repeatRule: oneOf(repeatRules, row.repeat_rule, 'none'),
      leadDays: readInt(row.lead_days) ?? 7,
      note: readText(row.note),
      aiVisible: row.ai_visible === null || row.ai_visible === undefined || visible !== 0,
      cycleDays: readInt(row.cycle_days),
      periodDays: readInt(row.period_days),
    };
  },
};

/** "3月1日" of a date key, or "" when it is no date of the years 1900 to 2100. */
export function formatMonthDay(key: string): string {
  const d = parseDateKey(key);
  return d ? `${d.month}月${d.day}日` : '';
}
