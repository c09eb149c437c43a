import { readInt, readText } from '../lenient_read.ts';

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
  /** The sticky note a character wrote on the event, "" when none. */
  readonly hisNote: string;
  readonly hisNoteBy: number | null;
  /** Only the anniversaries of meeting a character, which are never stored. */
  readonly isMeet: boolean;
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
      hisNote: readText(row.his_note),
      hisNoteBy: readInt(row.his_note_by),
      isMeet: false,
    };
  },
  /** A note of his that is worth showing: not blank once trimmed. */
  hasHisNote: (e: CalEvent): boolean => e.hisNote.trim() !== '',
};

/** "3月1日" of a date key, or "" when it is no date of the years 1900 to 2100. */
export function formatMonthDay(key: string): string {
  const d = parseDateKey(key);
  return d ? `${d.month}月${d.day}日` : '';
}

// Day arithmetic goes through day numbers (days since 1970-01-01, from the date's UTC midnight), so
// that no daylight-saving change can shift a date.

/** The day number of a date key, or null when it does not parse. */
export function dayNumber(key: string): number | null {
  const d = parseDateKey(key);
  if (!d) return null;
  const at = new Date(Date.UTC(2000, d.month - 1, d.day));
  at.setUTCFullYear(d.year);
  return Math.round(at.getTime() / 86_400_000);
}

export function keyFromDayNumber(n: number): string {
  const at = new Date(n * 86_400_000);
  return makeDateKey(at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate());
}

/** b minus a in days; null when either does not parse. */
export function daysBetween(a: string, b: string): number | null {
  const x = dayNumber(a);
  const y = dayNumber(b);
  return x === null || y === null ? null : y - x;
}

/** The date key of a date-time's calendar fields in the device's zone. */
export function localDateKey(time: Date): string {
  return makeDateKey(time.getFullYear(), time.getMonth() + 1, time.getDate());
}

const mod = (a: number, n: number) => ((a % n) + n) % n;

/** The day lowered to the month's last day when it is larger. */
function clampedKey(year: number, month: number, day: number): string {
  return makeDateKey(year, month, Math.min(day, daysInMonth(year, month)));
}

function clampInteger(value: number | null, fallback: number, min: number, max: number): number {
  return value === null ? fallback : Math.min(max, Math.max(min, value));
}

/** A period event's cycle and length in days. */
function periodOf(e: CalEvent): { cycle: number; length: number } {
  return { cycle: clampInteger(e.cycleDays, 28, 15, 90), length: clampInteger(e.periodDays, 5, 1, 14) };
}

/** The key of the event's next date on or after today, or null. */
export function nextOccurrence(e: CalEvent, today: string): string | null {
  const s = dayNumber(e.eventDate);
  const t = dayNumber(today);
  if (s === null || t === null) return null;
  if (e.kind === 'period') {
    if (s >= t) return e.eventDate;
    const { cycle, length } = periodOf(e);
    const d = mod(t - s, cycle);
    return d < length ? keyFromDayNumber(t) : keyFromDayNumber(t + cycle - d);
  }
  if (e.repeatRule === 'none') return s >= t ? e.eventDate : null;
  const b = Math.max(s, t);
  const o = parseDateKey(e.eventDate)!;
  const r = parseDateKey(keyFromDayNumber(b))!;
  switch (e.repeatRule) {
    case 'daily':
      return keyFromDayNumber(b);
    case 'weekly':
      return keyFromDayNumber(b + mod(s - b, 7));
    case 'monthly': {
      const next = r.month === 12 ? [r.year + 1, 1] : [r.year, r.month + 1];
      for (const [y, m] of [[r.year, r.month], next] as const) {
        const key = clampedKey(y!, m!, o.day);
        if (dayNumber(key)! >= b) return key;
      }
      return null;
    }
    case 'yearly':
      for (const y of [r.year, r.year + 1]) {
        const key = clampedKey(y, o.month, o.day);
        if (dayNumber(key)! >= b) return key;
      }
      return null;
    default:
      return null;
  }
}

/** Whether the event falls on the day. */
export function occursOn(e: CalEvent, day: string): boolean {
  const d = parseDateKey(day);
  return d !== null && occursOnParsed(e, startOf(e), dayNumber(day)!, d);
}

/** An event's first day, read once when many days are checked against it. */
type EventStart = Readonly<{ number: number; parts: DateParts }> | null;

function startOf(e: CalEvent): EventStart {
  const parts = parseDateKey(e.eventDate);
  return parts === null ? null : { number: dayNumber(e.eventDate)!, parts };
}

/** `occursOn` with the event's start and the day (its number `t`, its parts `d`) already read. */
function occursOnParsed(e: CalEvent, start: EventStart, t: number, d: DateParts): boolean {
  if (start === null) return false;
  const s = start.number;
  if (e.kind === 'period') {
    if (t < s) return false;
    const { cycle, length } = periodOf(e);
    return mod(t - s, cycle) < length;
  }
  if (e.repeatRule === 'none') return t === s;
  if (t < s) return false;
  const o = start.parts;
  const dayOfMonth = Math.min(o.day, daysInMonth(d.year, d.month));
  switch (e.repeatRule) {
    case 'daily':
      return true;
    case 'weekly':
      return mod(t - s, 7) === 0;
    case 'monthly':
      return d.day === dayOfMonth;
    case 'yearly':
      return d.month === o.month && d.day === dayOfMonth;
    default:
      return false;
  }
}

export function eventsOn(events: readonly CalEvent[], day: string): CalEvent[] {
  return events.filter((e) => occursOn(e, day));
}

/** Day of the month → the kinds of event on it (each once, in list order); days without events are absent. */
export function monthMarks(events: readonly CalEvent[], year: number, month: number): Map<number, CalKind[]> {
  const marks = new Map<number, CalKind[]>();
  // Each start is read once, not once per day: a long-kept calendar has hundreds of events.
  const starts = events.map(startOf);
  const last = daysInMonth(year, month);
  for (let day = 1; day <= last; day++) {
    const d = { year, month, day };
    const t = dayNumber(makeDateKey(year, month, day));
    if (t === null) continue;
    const kinds = new Set<CalKind>();
    events.forEach((e, i) => {
      if (occursOnParsed(e, starts[i]!, t, d)) kinds.add(e.kind);
    });
    if (kinds.size > 0) marks.set(day, [...kinds]);
  }
  return marks;
}

export type AgendaItem = Readonly<{
  event: CalEvent;
  /** The key of its next occurrence. */
  date: string;
  /** From today to `date`. */
  days: number;
}>;

/**
 * The first item of the agenda that is not past: due today, else within 7 days, else later; within
 * those by days, then time of day (all-day after timed), then id. Period events are never chosen.
 */
export function nextUpcoming(events: readonly CalEvent[], today: string): AgendaItem | null {
  let best: AgendaItem | null = null;
  const timeKey = (e: CalEvent) => e.eventTime ?? '99:99';
  for (const event of events) {
    if (event.kind === 'period') continue;
    const date = nextOccurrence(event, today);
    if (date === null) continue;
    const days = daysBetween(today, date);
    if (days === null) continue;
    const item = { event, date, days };
    if (
      best === null ||
      days < best.days ||
      (days === best.days &&
        (timeKey(event) < timeKey(best.event) ||
          (timeKey(event) === timeKey(best.event) && event.id < best.event.id)))
    )
      best = item;
  }
  return best;
}

/** 0 "今天", 1 "明天", 2 "后天", -1 "昨天", else "n 天前" / "n 天后". */
export function countdownText(days: number): string {
  if (days === 0) return '今天';
  if (days === 1) return '明天';
  if (days === 2) return '后天';
  if (days === -1) return '昨天';
  return days < 0 ? `${-days} 天前` : `${days} 天后`;
}

/** When an upcoming event falls, as the desk says it: "明天 09:30", "3月5日 · 12 天后". */
export function deskEventWhen(item: AgendaItem): string {
  const t = item.event.eventTime ? ` ${item.event.eventTime}` : '';
  if (item.days <= 2) return countdownText(item.days) + t;
  return `${formatMonthDay(item.date)} · ${countdownText(item.days)}`;
}

const monthNamesEn = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export function monthTitleEn(month: number): string {
  return monthNamesEn[mod(month - 1, 12)]!;
}

/** The day she met a character: the first chat's date, else the day he was made; null without one. */
export function meetDateKey(createdAt: string | null, firstChatAt: string | null): string | null {
  for (const text of [firstChatAt, createdAt]) {
    const t = (text ?? '').trim();
    if (t.length >= 10 && parseDateKey(t.slice(0, 10))) return t.slice(0, 10);
  }
  return null;
}

/** The yearly anniversary of meeting a character; never stored, its id is minus his. */
export function meetEvent(
  characterId: number,
  createdAt: string | null,
  firstChatAt: string | null,
  name: string,
): CalEvent | null {
  const date = meetDateKey(createdAt, firstChatAt);
  if (date === null) return null;
  const who = name.trim() === '' ? '他' : name.trim();
  return {
    id: -characterId,
    characterId,
    kind: 'anniversary',
    title: `和${who}相遇`,
    eventDate: date,
    eventTime: null,
    repeatRule: 'yearly',
    leadDays: 0,
    note: '',
    aiVisible: false,
    cycleDays: null,
    periodDays: null,
    hisNote: '',
    hisNoteBy: null,
    isMeet: true,
  };
}

/** A month moved by delta, across year ends. */
export function shiftMonth(year: number, month: number, delta: number): { year: number; month: number } {
  const m = year * 12 + (month - 1) + delta;
  return { year: Math.floor(m / 12), month: mod(m, 12) + 1 };
}
