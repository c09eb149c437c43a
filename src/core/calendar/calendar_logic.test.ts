import { describe, expect, it } from 'vitest';
import {
  type CalEvent,
  dayNumber,
  deskEventWhen,
  localDateKey,
  makeDateKey,
  meetDateKey,
  monthGrid,
  monthMarks,
  monthTitleEn,
  nextOccurrence,
  nextUpcoming,
  occursOn,
  parseDateKey,
  shiftMonth,
} from './calendar_logic.ts';

describe('date keys', () => {
  it.each([
    ['2026-03-01', { year: 2026, month: 3, day: 1 }],
    [' 2024-02-29 ', { year: 2024, month: 2, day: 29 }],
    ['2026-02-29', null],
    ['1900-02-29', null],
    ['2000-02-29', { year: 2000, month: 2, day: 29 }],
    ['1899-12-31', null],
    ['2101-01-01', null],
    ['2026-13-01', null],
    ['2026-3-01', null],
    ['', null],
  ])('parses %j', (text, want) => {
    expect(parseDateKey(text)).toEqual(want);
  });

  it('writes keys with padding', () => {
    expect(makeDateKey(2026, 3, 1)).toBe('2026-03-01');
    expect(makeDateKey(99, 12, 31)).toBe('0099-12-31');
  });

  it('lays out a Sunday-first month', () => {
    // 1 March 2026 is a Sunday; 1 February 2026 too; 1 May 2026 a Friday.
    const march = monthGrid(2026, 3, '2026-03-31');
    expect(march.length).toBe(35);
    expect(march[0]).toEqual({ day: 1, selected: false, weekend: true });
    expect(march[30]).toEqual({ day: 31, selected: true, weekend: false });
    const may = monthGrid(2026, 5, 'x');
    expect(may.slice(0, 5).every((c) => c.day === null && !c.weekend)).toBe(true);
    expect(may[5]).toEqual({ day: 1, selected: false, weekend: false });
    expect(may[6]).toEqual({ day: 2, selected: false, weekend: true });
    expect(may.length).toBe(42);
    expect(monthGrid(2026, 2, '').length).toBe(28);
  });
});

const ev = (over: Partial<CalEvent>): CalEvent => ({
  id: 1,
  characterId: null,
  kind: 'plan',
  title: '事',
  eventDate: '2026-03-01',
  eventTime: null,
  repeatRule: 'none',
  leadDays: 7,
  note: '',
  aiVisible: true,
  cycleDays: null,
  periodDays: null,
  hisNote: '',
  hisNoteBy: null,
  isMeet: false,
  ...over,
});

describe('occurrences', () => {
  it.each([
    // monthly on the 31st falls on the last day of shorter months
    [{ repeatRule: 'monthly', eventDate: '2026-01-31' }, '2026-02-10', '2026-02-28'],
    [{ repeatRule: 'monthly', eventDate: '2026-01-31' }, '2026-03-01', '2026-03-31'],
    [{ repeatRule: 'monthly', eventDate: '2026-01-31' }, '2026-12-31', '2026-12-31'],
    [{ repeatRule: 'monthly', eventDate: '2026-01-15' }, '2026-12-20', '2027-01-15'],
    // yearly on 29 February
    [{ repeatRule: 'yearly', eventDate: '2024-02-29' }, '2025-01-10', '2025-02-28'],
    [{ repeatRule: 'yearly', eventDate: '2024-02-29' }, '2025-03-01', '2026-02-28'],
    [{ repeatRule: 'yearly', eventDate: '2024-02-29' }, '2028-01-01', '2028-02-29'],
    // a repeating event never falls before its first date
    [{ repeatRule: 'weekly', eventDate: '2026-05-01' }, '2026-03-01', '2026-05-01'],
    [{ repeatRule: 'weekly', eventDate: '2026-03-02' }, '2026-03-10', '2026-03-16'],
    [{ repeatRule: 'daily', eventDate: '2026-03-02' }, '2026-03-10', '2026-03-10'],
    [{ repeatRule: 'none', eventDate: '2026-03-09' }, '2026-03-10', null],
    // a period started 2026-03-01, cycle 28, length 5
    [{ kind: 'period', eventDate: '2026-03-01', cycleDays: 28, periodDays: 5 }, '2026-03-03', '2026-03-03'],
    [{ kind: 'period', eventDate: '2026-03-01', cycleDays: 28, periodDays: 5 }, '2026-03-10', '2026-03-29'],
  ] as const)('%j seen from %s is next on %s', (over, today, want) => {
    expect(nextOccurrence(ev(over), today)).toBe(want);
  });

  it('finds a monthly 31st on the last day of short months, and nothing before its start', () => {
    const e = ev({ repeatRule: 'monthly', eventDate: '2026-01-31' });
    expect(['2026-02-28', '2026-04-30', '2026-04-29', '2025-12-31'].map((d) => occursOn(e, d))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('counts days through UTC midnights, so a daylight-saving night has 24 hours', () => {
    expect(dayNumber('1970-01-02')).toBe(1);
    expect(dayNumber('2026-03-09')! - dayNumber('2026-03-08')!).toBe(1);
    expect(localDateKey(new Date(2026, 2, 8, 23, 59))).toBe('2026-03-08');
  });
});

describe('the desk card', () => {
  it('marks every day a repeating event falls on, kinds once each, and leaves other days out', () => {
    const marks = monthMarks(
      [
        ev({ id: 1, repeatRule: 'weekly', eventDate: '2026-01-05' }),
        ev({ id: 2, kind: 'memo', eventDate: '2026-04-06' }),
        ev({ id: 3, repeatRule: 'weekly', eventDate: '2026-01-05' }),
      ],
      2026,
      4,
    );
    expect([...marks.entries()]).toEqual([
      [6, ['plan', 'memo']],
      [13, ['plan']],
      [20, ['plan']],
      [27, ['plan']],
    ]);
  });

  it('picks the next event: today before later, timed before all-day, never a period or a past one', () => {
    const today = '2026-03-10';
    expect(nextUpcoming([], today)).toBeNull();
    expect(
      nextUpcoming(
        [
          ev({ id: 1, kind: 'period', eventDate: '2026-03-09', cycleDays: 28 }),
          ev({ id: 2, eventDate: '2026-03-01' }),
        ],
        today,
      ),
    ).toBeNull();
    const pick = nextUpcoming(
      [
        ev({ id: 5, eventDate: '2026-03-20' }),
        ev({ id: 4, eventDate: '2026-03-10' }),
        ev({ id: 6, eventDate: '2026-03-10', eventTime: '21:00' }),
        ev({ id: 7, kind: 'period', eventDate: '2026-03-10' }),
      ],
      today,
    );
    expect(pick).toMatchObject({ date: '2026-03-10', days: 0, event: { id: 6 } });
  });

  it.each([
    [0, null, '今天'],
    [0, '08:00', '今天 08:00'],
    [1, '09:30', '明天 09:30'],
    [2, null, '后天'],
    [12, '09:30', '3月22日 · 12 天后'],
  ] as const)('says %i days with time %s as %s', (days, time, want) => {
    const date = makeDateKey(2026, 3, 10 + days);
    expect(deskEventWhen({ event: ev({ eventTime: time }), date, days })).toBe(want);
  });

  it.each([
    [2026, 1, -1, 2025, 12],
    [2025, 12, 1, 2026, 1],
    [2026, 3, -15, 2024, 12],
    [2026, 11, 14, 2028, 1],
  ])('moves %i-%i by %i to %i-%i', (year, month, delta, y, m) => {
    expect(shiftMonth(year, month, delta)).toEqual({ year: y, month: m });
  });

  it('names months in English, wrapping around', () => {
    expect([1, 12, 0, 13].map(monthTitleEn)).toEqual(['January', 'December', 'December', 'January']);
  });

  it('dates the meeting by the first chat, else by the day he was made', () => {
    expect(meetDateKey('2024-01-01 08:00:00', '2025-05-20T10:00:00')).toBe('2025-05-20');
    expect(meetDateKey('2024-01-01 08:00:00', '')).toBe('2024-01-01');
    expect(meetDateKey('bad', null)).toBeNull();
  });
});
