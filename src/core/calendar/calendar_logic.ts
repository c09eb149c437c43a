import { parseIntStrict, readInt, readText } from '../lenient_read.ts';
import { addDaysToKey } from '../stored_time.ts';
import { oneLine, textLength } from '../text_logic.ts';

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

// A calendar event, its kinds and repeat rules.

/** One kind of event: its id, its label and the hue (degrees) that colours it on screen. */
export type CalKind = Readonly<{ id: CalKindId; label: string; hue: number }>;

export const calKinds: readonly CalKind[] = [
  { id: 'plan', label: '计划', hue: 212 },
  { id: 'anniversary', label: '纪念日', hue: 345 },
  { id: 'birthday', label: '生日', hue: 28 },
  { id: 'memo', label: '备忘', hue: 168 },
  { id: 'period', label: '生理期', hue: 330 },
];

export type CalKindId = 'plan' | 'anniversary' | 'birthday' | 'memo' | 'period';
export type CalRepeat = 'none' | 'yearly' | 'monthly' | 'weekly' | 'daily';

export const calRepeats: readonly Readonly<{ id: CalRepeat; label: string }>[] = [
  { id: 'none', label: '不重复' },
  { id: 'yearly', label: '每年' },
  { id: 'monthly', label: '每月' },
  { id: 'weekly', label: '每周' },
  { id: 'daily', label: '每天' },
];

export const _isKind = (text: string): text is CalKindId => calKinds.some((k) => k.id === text);
export const _isRepeat = (text: string): text is CalRepeat => calRepeats.some((r) => r.id === text);

export function kindLabel(kind: string): string {
  return calKinds.find((k) => k.id === kind)?.label ?? '事项';
}

export function kindHue(kind: string): number {
  return calKinds.find((k) => k.id === kind)?.hue ?? 212;
}

export function repeatLabel(rule: string): string {
  return calRepeats.find((r) => r.id === rule)?.label ?? '不重复';
}

/** Birthdays and anniversaries come round every year; everything else happens once unless asked. */
export function defaultRepeatFor(kind: string): CalRepeat {
  return kind === 'anniversary' || kind === 'birthday' ? 'yearly' : 'none';
}

export interface CalEvent {
  /** Negative for a meet anniversary (minus the character's id); 0 before it is stored. */
  readonly id: number;
  /** Null for an event of every character. */
  readonly characterId: number | null;
  readonly kind: CalKindId;
  readonly title: string;
  /** The first date; for a period, the first day of the last period. */
  readonly eventDate: string;
  /** Hours and minutes, five characters; null for an all-day event. */
  readonly eventTime: string | null;
  /** The column `repeat_rule`. */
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

/** A stored time of day as "HH:MM"; anything else (such as "8:30:00") is no time at all. */
function storedTime(v: unknown): string | null {
  const head = readText(v).slice(0, 5);
  const m = /^(\d{2}):(\d{2})$/.exec(head);
  return m && Number(m[1]) <= 23 && Number(m[2]) <= 59 ? head : null;
}

export const CalEvent = {
  /** Never fails: missing or bad values read as the defaults. */
  fromRow(row: Readonly<Record<string, unknown>>): CalEvent {
    const character = readInt(row.character_id);
    const kind = readText(row.kind);
    const repeat = readText(row.repeat_rule);
    return {
      id: readInt(row.id) ?? 0,
      characterId: character === null || character < 1 ? null : character,
      kind: _isKind(kind) ? kind : 'plan',
      title: readText(row.title),
      eventDate: readText(row.event_date),
      eventTime: storedTime(row.event_time),
      repeatRule: _isRepeat(repeat) ? repeat : 'none',
      leadDays: readInt(row.lead_days) ?? 7,
      note: readText(row.note),
      aiVisible: readInt(row.ai_visible) !== 0,
      cycleDays: readInt(row.cycle_days),
      periodDays: readInt(row.period_days),
      hisNote: readText(row.his_note),
      hisNoteBy: readInt(row.his_note_by),
      isMeet: false,
    };
  },
  /** The columns the editor owns; the store adds the id, the times and never touches his note here. */
  toRow(e: CalEvent): Record<string, string | number | null> {
    return {
      character_id: e.characterId,
      kind: e.kind,
      title: e.title,
      event_date: e.eventDate,
      event_time: e.eventTime,
      repeat_rule: e.repeatRule,
      lead_days: e.leadDays,
      note: e.note,
      ai_visible: e.aiVisible ? 1 : 0,
      cycle_days: e.cycleDays,
      period_days: e.periodDays,
    };
  },
  isPeriod: (e: CalEvent): boolean => e.kind === 'period',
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

/** The remainder of a by n, never negative: the weekly rule and the period cycle count back too. */
const mod = (a: number, n: number) => ((a % n) + n) % n;

/** The key n days later (n may be negative), "" when the key does not parse. */
export function addDays(key: string, n: number): string {
  return parseDateKey(key) ? addDaysToKey(key.trim(), n) : '';
}

/** The day lowered to the month's last day when it is larger. */
export function _clampedKey(year: number, month: number, day: number): string {
  return makeDateKey(year, month, Math.min(day, daysInMonth(year, month)));
}

/**
 * An integer setting read leniently: an integer as it is, anything else by its trimmed text; no
 * integer gives the fallback, and the result is held within [min, max].
 */
export function _clampInteger(value: unknown, fallback: number, min: number, max: number): number {
  const n = Number.isInteger(value) ? (value as number) : parseIntStrict(readText(value));
  return n === null ? fallback : Math.min(max, Math.max(min, n));
}

/** A period event's cycle and length in days. */
function periodOf(e: CalEvent): { cycle: number; length: number } {
  return { cycle: _clampInteger(e.cycleDays, 28, 15, 90), length: _clampInteger(e.periodDays, 5, 1, 14) };
}

/** Where a period event stands on a day: within a period (its day, from 1) or before the next one. */
export type PeriodInfo = Readonly<{
  phase: 'during' | 'before';
  /** 1-based day inside the running period; 0 before. */
  day: number;
  /** The first day of the running period, or of the next one. */
  date: string;
}>;

export function periodInfo(e: CalEvent, today: string): PeriodInfo | null {
  if (e.kind !== 'period') return null;
  const s = dayNumber(e.eventDate);
  const t = dayNumber(today);
  if (s === null || t === null) return null;
  if (t < s) return { phase: 'before', day: 0, date: e.eventDate };
  const { cycle, length } = periodOf(e);
  const d = mod(t - s, cycle);
  return d < length
    ? { phase: 'during', day: d + 1, date: keyFromDayNumber(t - d) }
    : { phase: 'before', day: 0, date: keyFromDayNumber(t + cycle - d) };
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
        const key = _clampedKey(y!, m!, o.day);
        if (dayNumber(key)! >= b) return key;
      }
      return null;
    }
    case 'yearly':
      for (const y of [r.year, r.year + 1]) {
        const key = _clampedKey(y, o.month, o.day);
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
export function monthMarks(
  events: readonly CalEvent[],
  year: number,
  month: number,
): Map<number, CalKindId[]> {
  const marks = new Map<number, CalKindId[]>();
  // Each start is read once, not once per day: a long-kept calendar has hundreds of events.
  const starts = events.map(startOf);
  const last = daysInMonth(year, month);
  for (let day = 1; day <= last; day++) {
    const d = { year, month, day };
    const t = dayNumber(makeDateKey(year, month, day));
    if (t === null) continue;
    const kinds = new Set<CalKindId>();
    events.forEach((e, i) => {
      if (occursOnParsed(e, starts[i]!, t, d)) kinds.add(e.kind);
    });
    if (kinds.size > 0) marks.set(day, [...kinds]);
  }
  return marks;
}

export type AgendaItem = Readonly<{
  event: CalEvent;
  /** The key of its next occurrence, or its own date when it has none. */
  date: string;
  /** From today to `date`: 0 today, negative in the past. */
  days: number;
  /** The state of a period event, else null. */
  period: PeriodInfo | null;
}>;

export type AgendaSection = Readonly<{
  key: 'today' | 'week' | 'later' | 'past';
  title: string;
  items: readonly AgendaItem[];
}>;

const agendaTitles = { today: '今天', week: '7 天内', later: '之后', past: '已经过去' } as const;

/** All-day events come after the timed ones of their day. */
const timeOrder = (e: CalEvent): string => e.eventTime ?? '99:99';

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Soonest first, then by time of day, then by id. */
function comingOrder(a: AgendaItem, b: AgendaItem): number {
  return a.days - b.days || byText(timeOrder(a.event), timeOrder(b.event)) || a.event.id - b.event.id;
}

/** The most recent first, then the higher id. */
function pastOrder(a: AgendaItem, b: AgendaItem): number {
  return b.days - a.days || b.event.id - a.event.id;
}

/** Every event sorted into today, the next 7 days, later and past; empty sections are left out. */
export function buildAgenda(events: readonly CalEvent[], today: string): AgendaSection[] {
  const groups: Record<AgendaSection['key'], AgendaItem[]> = { today: [], week: [], later: [], past: [] };
  for (const event of events) {
    const next = nextOccurrence(event, today);
    const date = next ?? event.eventDate;
    const days = daysBetween(today, date);
    if (days === null) continue;
    const item: AgendaItem = { event, date, days, period: periodInfo(event, today) };
    const key = next === null ? 'past' : days === 0 ? 'today' : days > 7 ? 'later' : 'week';
    groups[key].push(item);
  }
  groups.today.sort(comingOrder);
  groups.week.sort(comingOrder);
  groups.later.sort(comingOrder);
  groups.past.sort(pastOrder);
  return (['today', 'week', 'later', 'past'] as const)
    .filter((key) => groups[key].length > 0)
    .map((key) => ({ key, title: agendaTitles[key], items: groups[key] }));
}

/** The agenda's first coming item among the events that are not periods; null when none is to come. */
export function nextUpcoming(events: readonly CalEvent[], today: string): AgendaItem | null {
  const coming = buildAgenda(
    events.filter((e) => e.kind !== 'period'),
    today,
  ).find((s) => s.key !== 'past');
  return coming?.items[0] ?? null;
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

const weekdayNames = ['日', '一', '二', '三', '四', '五', '六'];

/** "周一" … "周日" of a date key, "" when it does not parse. */
export function weekdayLabel(key: string): string {
  const n = dayNumber(key);
  // Day 0, 1970-01-01, was a Thursday.
  return n === null ? '' : `周${weekdayNames[mod(n + 4, 7)]}`;
}

const fixedHolidays: Readonly<Record<string, string>> = {
  '01-01': '元旦',
  '02-14': '情人节',
  '03-08': '妇女节',
  '05-20': '520',
  '12-24': '平安夜',
  '12-25': '圣诞',
  '12-31': '跨年夜',
};

/** By year: the month-days of the Spring Festival, Qixi and the Mid-Autumn Festival. */
const lunarHolidays: Readonly<Record<number, readonly [string, string, string]>> = {
  2025: ['01-29', '08-29', '10-06'],
  2026: ['02-17', '08-19', '09-25'],
  2027: ['02-06', '08-08', '09-15'],
  2028: ['01-26', '08-26', '10-03'],
  2029: ['02-13', '08-16', '09-22'],
  2030: ['02-03', '08-05', '09-12'],
  2031: ['01-23', '08-24', '10-01'],
  2032: ['02-11', '08-12', '09-19'],
  2033: ['01-31', '08-01', '09-08'],
  2034: ['02-19', '08-20', '09-27'],
  2035: ['02-08', '08-10', '09-16'],
};

/** The holidays of a day: the fixed one, then the lunar festivals of the years 2025 to 2035. */
export function holidaysOn(key: string): string[] {
  const d = parseDateKey(key);
  if (!d) return [];
  const names: string[] = [];
  const fixed = fixedHolidays[`${pad2(d.month)}-${pad2(d.day)}`];
  if (fixed) names.push(fixed);
  const lunar = lunarHolidays[d.year];
  if (lunar) {
    const t = dayNumber(key)!;
    const on = (monthDay: string) => dayNumber(`${d.year}-${monthDay}`)!;
    const spring = on(lunar[0]);
    // By day number, so that 元宵 may fall in the next month.
    const days: [number, string][] = [
      [spring - 1, '除夕'],
      [spring, '春节'],
      [spring + 14, '元宵'],
      [on(lunar[1]), '七夕'],
      [on(lunar[2]), '中秋'],
    ];
    for (const [n, name] of days) if (n === t) names.push(name);
  }
  return names;
}

/** Days together counting the first day as day 1; 0 when the start is after today or does not parse. */
export function togetherDays(start: string, today: string): number {
  const d = daysBetween(start, today);
  return d === null || d < 0 ? 0 : d + 1;
}

export type Milestone = Readonly<{ label: string; date: string; daysLeft: number }>;

/** The next round day count or anniversary, whichever comes first; a tie goes to the day count. */
export function nextMilestone(start: string, today: string): Milestone | null {
  const n = togetherDays(start, today);
  if (n === 0) return null;
  const target = [7, 30, 100, 200, 300].find((m) => m >= n) ?? Math.max(400, Math.ceil(n / 100) * 100);
  const day: Milestone = { label: `第 ${target} 天`, date: addDays(start, target - 1), daysLeft: target - n };
  const s = parseDateKey(start)!;
  const t = dayNumber(today)!;
  let y = Math.max(1, parseDateKey(today)!.year - s.year);
  let date = _clampedKey(s.year + y, s.month, s.day);
  if ((dayNumber(date) ?? t) < t) {
    y += 1;
    date = _clampedKey(s.year + y, s.month, s.day);
  }
  const left = daysBetween(today, date);
  return left !== null && left < day.daysLeft ? { label: `${y} 周年`, date, daysLeft: left } : day;
}

/** What a meet anniversary is called on the day shown: the how-manieth year, or the day itself. */
export function meetLine(e: CalEvent, key: string): string {
  const n = (parseDateKey(key)?.year ?? 0) - (parseDateKey(e.eventDate)?.year ?? 0);
  return n > 0 ? `相遇 ${n} 周年` : '认识他的那天';
}

// His sticky note on an event.

/** Only a stored event that is neither a period nor a meet anniversary can get his note. */
export function canAskHisNote(e: CalEvent): boolean {
  return e.kind !== 'period' && !e.isMeet && e.id >= 1;
}

/** Who writes the note: the event's own character while live, else the preferred one, else the first. */
export function noteWriterFor(e: CalEvent, preferred: number | null, live: readonly number[]): number | null {
  if (e.characterId !== null && live.includes(e.characterId)) return e.characterId;
  if (preferred !== null && live.includes(preferred)) return preferred;
  return live[0] ?? null;
}

/** The event as a note request carries it, with the date it comes next and how far that is. */
export function calendarNoteEvent(e: CalEvent, days: number, date: string): Record<string, unknown> {
  return {
    title: e.title,
    kind: e.kind,
    date,
    time: e.eventTime,
    repeat: e.repeatRule,
    note: e.note,
    in_days: days,
  };
}

// The editor's input.

/** A problem with what the user typed (or a limit of the store); `message` is shown as it is. */
export class CalendarInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CalendarInputError';
  }
}

export type EventInput = Readonly<{
  aiVisible: boolean;
  characterId: number | null;
  /** Raw text of the cycle field. */
  cycle: unknown;
  date: string;
  time: string;
  /** 0 for a new event. */
  id: number;
  kind: string;
  leadDays: number;
  note: string;
  /** Raw text of the period length field. */
  periodLength: unknown;
  repeat: string;
  title: string;
}>;

const leadChoices = [0, 1, 3, 7, 14];

/** The editor's input checked and tidied, or the first problem as a `CalendarInputError`. */
export function normalizeEventInput(input: EventInput): CalEvent {
  const kind: CalKindId = _isKind(input.kind) ? input.kind : 'plan';
  const period = kind === 'period';
  let title = oneLine(input.title);
  if (title === '' && period) title = '生理期';
  if (title === '') throw new CalendarInputError('写个标题吧');
  if (textLength(title) > 60) throw new CalendarInputError('标题最多 60 个字');
  const date = input.date.trim();
  if (!parseDateKey(date)) throw new CalendarInputError(period ? '选一下上次开始的日子' : '选一下日期');
  let time: string | null = null;
  const rawTime = input.time.trim();
  if (!period && rawTime !== '') {
    const m = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(rawTime);
    if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) throw new CalendarInputError('时间不对');
    time = `${m[1]!.padStart(2, '0')}:${m[2]}`;
  }
  const repeat: CalRepeat = period ? 'none' : _isRepeat(input.repeat) ? input.repeat : defaultRepeatFor(kind);
  const leadDays = leadChoices.includes(input.leadDays) ? input.leadDays : 7;
  const note = oneLine(input.note);
  if (textLength(note) > 200) throw new CalendarInputError('备注最多 200 个字');
  if (input.characterId !== null && input.characterId < 0) throw new CalendarInputError('选的他不对');
  const characterId = input.characterId === null || input.characterId === 0 ? null : input.characterId;
  return {
    id: input.id,
    characterId,
    kind,
    title,
    eventDate: date,
    eventTime: time,
    repeatRule: repeat,
    leadDays,
    note,
    aiVisible: input.aiVisible,
    cycleDays: period ? _clampInteger(input.cycle, 28, 15, 90) : null,
    periodDays: period ? _clampInteger(input.periodLength, 5, 1, 14) : null,
    hisNote: '',
    hisNoteBy: null,
    isMeet: false,
  };
}
