/*
 * Checks the calendar rules, which work on day keys such as "2026-03-01" and take today as an
 * argument, so no case reads the clock. The whole suite runs once in each of two time zones and
 * must give the same answers. The early blocks cover keys and occurrences; the later ones build on
 * them for the month marks, the agenda, the desk card and the milestones. Events come from `ev`,
 * database rows from `full` and form values from `input`, each a valid base of which a case
 * changes a few fields.
 */
import { describe, expect, it } from 'vitest';
import { calEvent } from '../../testing/cal_event.ts';
import { inTimeZone } from '../../testing/time_zone.ts';
import {
  _clampInteger,
  addDays,
  buildAgenda,
  CalEvent,
  CalendarInputError,
  calendarNoteEvent,
  canAskHisNote,
  dayNumber,
  defaultRepeatFor,
  deskEventWhen,
  type EventInput,
  holidaysOn,
  kindHue,
  kindLabel,
  localDateKey,
  makeDateKey,
  meetDateKey,
  meetEvent,
  meetLine,
  monthGrid,
  monthMarks,
  monthTitleEn,
  nextMilestone,
  nextOccurrence,
  nextUpcoming,
  normalizeEventInput,
  noteWriterFor,
  occursOn,
  parseDateKey,
  periodInfo,
  repeatLabel,
  shiftMonth,
  togetherDays,
  weekdayLabel,
} from './calendar_logic.ts';

const CalEventOf = (row: Record<string, unknown>) => CalEvent.fromRow(row);
const CalEventRow = (e: CalEvent) => CalEvent.toRow(e);

/**
 * Id 1 makes the event count as stored, which the checks on his note depend on. Tests that compare
 * order or identity pass their own ids.
 */
const ev = (over: Partial<CalEvent>): CalEvent => calEvent({ id: 1, ...over });

// The rules work on date keys alone, so they must give the same answers in Beijing and west of UTC.
describe.each(['Asia/Shanghai', 'America/Los_Angeles'])('in %s', (zone) => {
  // The two zones lie on opposite sides of UTC. A key read as UTC midnight and shown in local time
  // would slip to the day before in Los Angeles, and local midnight turned into UTC would do so in
  // Shanghai.
  inTimeZone(zone);

  describe('date keys', () => {
    // Blanks around a key are accepted, but month and day need two digits. 1900 is no leap year,
    // being divisible by 100 and not by 400, while 2000 is one. The years 1899 and 2101 are
    // refused although their dates exist.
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
      // The year is padded to four digits as well, which keeps keys the same length and lets them
      // sort as text.
      expect(makeDateKey(99, 12, 31)).toBe('0099-12-31');
    });

    it('lays out a Sunday-first month', () => {
      // 1 March 2026 is a Sunday; 1 February 2026 too; 1 May 2026 a Friday.
      const march = monthGrid(2026, 3, '2026-03-31');
      // March needs no blank cells in front; its 31 days are filled up to five whole weeks.
      expect(march.length).toBe(35);
      expect(march[0]).toEqual({ day: 1, selected: false, weekend: true });
      // The selected day is found by comparing keys, so a text that is no date, as in the May grid
      // below, selects nothing.
      expect(march[30]).toEqual({ day: 31, selected: true, weekend: false });
      const may = monthGrid(2026, 5, 'x');
      // Blank cells do not count as weekend, not even the first one, which stands in the Sunday
      // column.
      expect(may.slice(0, 5).every((c) => c.day === null && !c.weekend)).toBe(true);
      expect(may[5]).toEqual({ day: 1, selected: false, weekend: false });
      expect(may[6]).toEqual({ day: 2, selected: false, weekend: true });
      // Five blanks and 31 days make 36 cells, one more than five weeks hold, so the grid grows to
      // 42. February 2026 fills its 28 cells exactly and gets no extra row.
      expect(may.length).toBe(42);
      expect(monthGrid(2026, 2, '').length).toBe(28);
    });
  });

  describe('occurrences', () => {
    // The day asked from counts as a possible answer, as the daily event shows. Shortening to the
    // end of a month starts from the original day each time: after 28 February the monthly event
    // returns to 31 March, and the yearly one to 29 February in 2028. A one-off event in the past
    // has no next day.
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
      // 30 April stands in for the missing 31st, so 29 April is no match. 31 December 2025 has the
      // right day number but comes before the first date.
      expect(['2026-02-28', '2026-04-30', '2026-04-29', '2025-12-31'].map((d) => occursOn(e, d))).toEqual([
        true,
        true,
        false,
        false,
      ]);
    });

    it('counts days through UTC midnights, so a daylight-saving night has 24 hours', () => {
      expect(dayNumber('1970-01-02')).toBe(1);
      // In Los Angeles the clocks go forward on 8 March 2026, so that local day lasts 23 hours.
      // Dividing local midnights by 24 hours would give less than one day.
      expect(dayNumber('2026-03-09')! - dayNumber('2026-03-08')!).toBe(1);
      // This one reads the local calendar: in Los Angeles that moment is already 9 March in UTC,
      // yet the key must stay on the 8th.
      expect(localDateKey(new Date(2026, 2, 8, 23, 59))).toBe('2026-03-08');
    });
  });

  describe('the desk card', () => {
    it('marks every day a repeating event falls on, kinds once each, and leaves other days out', () => {
      // The weekly events start on a Monday, which gives 6, 13, 20 and 27 April. Both are plans
      // and share one mark a day; the memo adds a second kind on the 6th alone.
      const marks = monthMarks(
        [
          ev({ id: 1, repeatRule: 'weekly', eventDate: '2026-01-05' }),
          ev({ id: 2, kind: 'memo', eventDate: '2026-04-06' }),
          ev({ id: 3, repeatRule: 'weekly', eventDate: '2026-01-05' }),
        ],
        2026,
        4,
      );
      // Spreading the entries into a list checks the order of the days and of the kinds too, not
      // just what the map holds.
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
      // The period that began yesterday is still running and the plan is over, so neither counts
      // as coming up and the card stays empty.
      expect(
        nextUpcoming(
          [
            ev({ id: 1, kind: 'period', eventDate: '2026-03-09', cycleDays: 28 }),
            ev({ id: 2, eventDate: '2026-03-01' }),
          ],
          today,
        ),
      ).toBeNull();
      // Events 4 and 6 share today's date. The timed one wins although its id is higher, and the
      // period of the same day is left out.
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

    // Today, tomorrow and the day after have words of their own, with the time added when there is
    // one. The case 12 days away shows the date and the count, and its 09:30 is left out.
    it.each([
      [0, null, '今天'],
      [0, '08:00', '今天 08:00'],
      [1, '09:30', '明天 09:30'],
      [2, null, '后天'],
      [12, '09:30', '3月22日 · 12 天后'],
    ] as const)('says %i days with time %s as %s', (days, time, want) => {
      // Today is taken to be 10 March, so `date` and `days` agree as they would in a real item: 10
      // + 12 gives the 22nd.
      const date = makeDateKey(2026, 3, 10 + days);
      expect(deskEventWhen({ event: ev({ eventTime: time }), date, days, period: null })).toBe(want);
    });

    // A step may cross several years in either direction. From March 2026, 15 months back passes
    // all of 2025 and ends in December 2024.
    it.each([
      [2026, 1, -1, 2025, 12],
      [2025, 12, 1, 2026, 1],
      [2026, 3, -15, 2024, 12],
      [2026, 11, 14, 2028, 1],
    ])('moves %i-%i by %i to %i-%i', (year, month, delta, y, m) => {
      expect(shiftMonth(year, month, delta)).toEqual({ year: y, month: m });
    });

    it('names months in English, wrapping around', () => {
      // Months 0 and 13 wrap around, so a neighbouring month can be named without shifting the
      // year first. `map` also passes the index, so the function must not give a second argument a
      // meaning.
      expect([1, 12, 0, 13].map(monthTitleEn)).toEqual(['January', 'December', 'December', 'January']);
    });

    it('dates the meeting by the first chat, else by the day he was made', () => {
      // The creation time comes first in the call, but the first chat wins when it can be read,
      // even though it is later here.
      expect(meetDateKey('2024-01-01 08:00:00', '2025-05-20T10:00:00')).toBe('2025-05-20');
      expect(meetDateKey('2024-01-01 08:00:00', '')).toBe('2024-01-01');
      // With neither time readable there is no meeting day, and the result is null rather than a
      // made-up date.
      expect(meetDateKey('bad', null)).toBeNull();
    });
  });

  describe('reading and writing rows', () => {
    // A complete, valid row for the reading tests. Each case below overrides one column, so the
    // result can be put down to that column alone.
    const full = {
      id: 42,
      character_id: 7,
      kind: 'birthday',
      title: '他的生日',
      event_date: '2026-05-20',
      event_time: '08:30',
      repeat_rule: 'yearly',
      lead_days: 3,
      note: '订蛋糕',
      ai_visible: 1,
      cycle_days: null,
      period_days: null,
      his_note: '我记得',
      his_note_by: 7,
    };

    // Unreadable values fall back instead of failing. Visibility leans towards true: of these
    // values just 0, as number or text, hides an event. A time needs a two-digit hour here, though
    // the editor accepts "9:05". Lead days of 5 survive reading, while the editor turns them into
    // 7.
    it.each([
      ['ai_visible holding text', { ai_visible: 'abc' }, { aiVisible: true }],
      ['ai_visible 0', { ai_visible: 0 }, { aiVisible: false }],
      ['ai_visible "0"', { ai_visible: ' 0 ' }, { aiVisible: false }],
      ['ai_visible NULL', { ai_visible: null }, { aiVisible: true }],
      ['ai_visible 2', { ai_visible: 2 }, { aiVisible: true }],
      ['a four-character time', { event_time: '8:30' }, { eventTime: null }],
      ['a time with seconds and a one-digit hour', { event_time: '8:30:00' }, { eventTime: null }],
      ['a time with seconds', { event_time: '08:30:59' }, { eventTime: '08:30' }],
      ['a time out of range', { event_time: '25:00' }, { eventTime: null }],
      ['kind NULL', { kind: null }, { kind: 'plan' }],
      ['an unknown kind', { kind: 'trip' }, { kind: 'plan' }],
      ['an unknown repeat', { repeat_rule: 'hourly' }, { repeatRule: 'none' }],
      ['lead days missing', { lead_days: null }, { leadDays: 7 }],
      ['lead days as text, outside the offered ones', { lead_days: ' 5 ' }, { leadDays: 5 }],
      ['character 0', { character_id: 0 }, { characterId: null }],
      ['a negative character', { character_id: -3 }, { characterId: null }],
      ['a character as text', { character_id: '12' }, { characterId: 12 }],
      ['a real number cycle', { cycle_days: 29.9 }, { cycleDays: 29 }],
      ['a cycle that is no number', { cycle_days: 'x' }, { cycleDays: null }],
      ['NULL texts', { title: null, note: null, his_note: null }, { title: '', note: '', hisNote: '' }],
      ['no id', { id: undefined }, { id: 0 }],
    ])('reads %s leniently', (_, over, want) => {
      expect(CalEventOf({ ...full, ...over })).toMatchObject(want);
    });

    it('writes back what it read, without the id, times or his note', () => {
      const e = CalEventOf(full);
      const row = CalEventRow(e);
      // The key list is compared in order and in full, so a new column in the written row fails
      // here until it is added on purpose. His note and its writer are absent, so writing an
      // edited event carries no value for them.
      expect(Object.keys(row)).toEqual([
        'character_id',
        'kind',
        'title',
        'event_date',
        'event_time',
        'repeat_rule',
        'lead_days',
        'note',
        'ai_visible',
        'cycle_days',
        'period_days',
      ]);
      // Reading the written row back needs the id supplied by hand, and his note comes out empty
      // because the row does not hold it. All other fields must survive the round trip.
      expect(CalEventOf({ ...row, id: 42 })).toEqual({ ...e, hisNote: '', hisNoteBy: null });
      expect(CalEventRow({ ...e, aiVisible: false }).ai_visible).toBe(0);
    });
  });

  describe('kinds and repeats', () => {
    // A kind outside the table gets the label, hue and repeat of a plan. A period does not repeat
    // by default because its cycle length, not a repeat rule, brings it back.
    it.each([
      ['birthday', '生日', 28, 'yearly'],
      ['anniversary', '纪念日', 345, 'yearly'],
      ['period', '生理期', 330, 'none'],
      ['trip', '事项', 212, 'none'],
    ])('%s is labelled %s, hue %i, repeating %s by default', (kind, label, hue, repeat) => {
      expect([kindLabel(kind), kindHue(kind), defaultRepeatFor(kind)]).toEqual([label, hue, repeat]);
    });

    it('labels the repeat rules, an unknown one as not repeating', () => {
      expect(['weekly', 'daily', 'hourly'].map(repeatLabel)).toEqual(['每周', '每天', '不重复']);
    });
  });

  describe('day arithmetic', () => {
    // A key that does not parse gives an empty string here, not null, so a caller has to test for
    // that. Adding a day to 8 March must reach the 9th even where that day is an hour short.
    it.each([
      ['2026-02-28', 1, '2026-03-01'],
      ['2024-02-28', 1, '2024-02-29'],
      ['2026-03-01', -1, '2026-02-28'],
      ['2026-12-31', 1, '2027-01-01'],
      [' 2026-03-08 ', 1, '2026-03-09'],
      ['2026-02-30', 1, ''],
      ['', 3, ''],
    ])('%j plus %i days is %j', (key, n, want) => {
      expect(addDays(key, n)).toBe(want);
    });

    // 1 January 1970 is day 0 and a Thursday. The day before it has a negative number, so the
    // remainder by seven must still land on a weekday.
    it.each([
      ['2026-03-01', '周日'],
      ['2026-03-07', '周六'],
      ['2026-03-09', '周一'],
      ['1970-01-01', '周四'],
      ['1969-12-31', '周三'],
      ['2026-3-9', ''],
    ])('%s is %j', (key, want) => {
      expect(weekdayLabel(key)).toBe(want);
    });
  });

  describe('repeats seen from any day', () => {
    // From Friday 6 March the weekly dates fall on the 13th, 20th and 27th and on 3 April, which
    // is therefore the answer from 2 April and from the 3rd itself. A yearly date already past
    // this year moves to the next. The cast lets a rule outside the type through, and such an
    // event has no next day.
    it.each([
      // weekly, first on a Friday, seen from the Saturday after and from a Thursday weeks later
      [{ repeatRule: 'weekly', eventDate: '2026-03-06' }, '2026-03-07', '2026-03-13'],
      [{ repeatRule: 'weekly', eventDate: '2026-03-06' }, '2026-04-02', '2026-04-03'],
      [{ repeatRule: 'weekly', eventDate: '2026-03-06' }, '2026-04-03', '2026-04-03'],
      // across a year end
      [{ repeatRule: 'monthly', eventDate: '2025-10-31' }, '2026-12-31', '2026-12-31'],
      [{ repeatRule: 'yearly', eventDate: '2025-12-31' }, '2026-12-31', '2026-12-31'],
      [{ repeatRule: 'yearly', eventDate: '2025-06-01' }, '2026-12-31', '2027-06-01'],
      [{ repeatRule: 'yearly', eventDate: '2024-02-29' }, '2028-02-29', '2028-02-29'],
      // an unreadable date or rule
      [{ repeatRule: 'weekly', eventDate: '2026-02-30' }, '2026-03-01', null],
      [{ repeatRule: 'hourly' as 'none', eventDate: '2026-01-01' }, '2026-03-01', null],
    ] as const)('%j seen from %s is next on %s', (over, today, want) => {
      expect(nextOccurrence(ev(over), today)).toBe(want);
    });

    // 27 February is a Friday as well, but it lies before the first date and does not count. The
    // yearly rule compares the month too, so 6 April is no match for 6 March.
    it.each([
      ['weekly', '2026-03-13', true],
      ['weekly', '2026-03-12', false],
      ['weekly', '2026-02-27', false],
      ['daily', '2026-03-05', false],
      ['daily', '2026-03-06', true],
      ['yearly', '2027-03-06', true],
      ['yearly', '2027-04-06', false],
      ['none', '2026-03-06', true],
      ['none', '2026-03-13', false],
    ] as const)('a %s event first on 2026-03-06 falls on %s: %s', (rule, day, want) => {
      expect(occursOn(ev({ repeatRule: rule, eventDate: '2026-03-06' }), day)).toBe(want);
    });

    it('never has a future weekly or yearly event on a day before its date', () => {
      for (const rule of ['weekly', 'yearly', 'daily', 'monthly'] as const) {
        const e = ev({ repeatRule: rule, eventDate: '2026-09-10' });
        expect(nextOccurrence(e, '2026-03-01')).toBe('2026-09-10');
        // Walking back 199 days passes many Thursdays and several 10ths, which fit the weekly and
        // monthly patterns of 10 September. The start date is what has to rule them out.
        for (let d = 1; d < 200; d++) expect(occursOn(e, addDays('2026-09-10', -d))).toBe(false);
      }
    });
  });

  describe('periods', () => {
    // The base period covers 1 to 5 March and returns every 28 days: 29 March, 26 April, 24 May.
    // Fields in `over` win over these.
    const period = (over: Partial<CalEvent> = {}) =>
      ev({ kind: 'period', eventDate: '2026-03-01', cycleDays: 28, periodDays: 5, ...over });

    // While a period runs, `date` is its own start and `day` counts from 1. Otherwise the phase is
    // "before", `day` is 0 and `date` is the next start, both ahead of the first period and
    // between two. 27 May is 87 days after the first start, three cycles of 28 and 3 days, hence
    // day 4.
    it.each([
      ['2026-02-20', { phase: 'before', day: 0, date: '2026-03-01' }],
      ['2026-03-01', { phase: 'during', day: 1, date: '2026-03-01' }],
      ['2026-03-03', { phase: 'during', day: 3, date: '2026-03-01' }],
      ['2026-03-05', { phase: 'during', day: 5, date: '2026-03-01' }],
      ['2026-03-06', { phase: 'before', day: 0, date: '2026-03-29' }],
      ['2026-03-10', { phase: 'before', day: 0, date: '2026-03-29' }],
      ['2026-03-29', { phase: 'during', day: 1, date: '2026-03-29' }],
      ['2026-05-27', { phase: 'during', day: 4, date: '2026-05-24' }],
    ])('on %s stands at %j', (today, want) => {
      expect(periodInfo(period(), today)).toEqual(want);
    });

    // Cycles are held within 15 to 90 days and lengths within 1 to 14, even for stored events. A
    // cycle of 7 therefore brings the next start to 1 + 15 = 16 March, and a length of 0 still
    // leaves one day, so 2 March is already after it.
    it.each([
      ['a cycle of 7 counts as 15', { cycleDays: 7 }, '2026-03-16', { phase: 'during', day: 1 }],
      ['a cycle of 120 counts as 90', { cycleDays: 120 }, '2026-05-30', { phase: 'during', day: 1 }],
      ['no cycle counts as 28', { cycleDays: null }, '2026-03-29', { phase: 'during', day: 1 }],
      ['no length counts as 5', { periodDays: null }, '2026-03-05', { phase: 'during', day: 5 }],
      ['a length of 0 counts as 1', { periodDays: 0 }, '2026-03-02', { phase: 'before', day: 0 }],
      ['a length of 20 counts as 14', { periodDays: 20 }, '2026-03-14', { phase: 'during', day: 14 }],
    ])('%s', (_, over, today, want) => {
      expect(periodInfo(period(over), today)).toMatchObject(want);
    });

    it('is no period for another kind or a date that does not parse, and repeats whatever its rule', () => {
      expect(periodInfo(ev({}), '2026-03-01')).toBeNull();
      expect(periodInfo(period({ eventDate: 'x' }), '2026-03-01')).toBeNull();
      // The repeat rule is ignored for periods: "none" still leads to the start one cycle later.
      expect(nextOccurrence(period({ repeatRule: 'none' }), '2026-03-10')).toBe('2026-03-29');
      // 30 March is the second day of the next period; a period falls on each of its days, not
      // just on its start.
      expect(occursOn(period(), '2026-03-30')).toBe(true);
      expect(occursOn(period(), '2026-02-28')).toBe(false);
    });

    // A missing or empty value takes the fallback, although `Number` would turn null or "" into 0
    // and the clamp would then give 1. A readable number out of range goes to the nearer limit
    // instead, so "-3" becomes 1 and not the fallback 5.
    it.each([
      [' 30 ', 28, 15, 90, 30],
      ['abc', 28, 15, 90, 28],
      ['', 5, 1, 14, 5],
      [null, 5, 1, 14, 5],
      [undefined, 5, 1, 14, 5],
      [7, 28, 15, 90, 15],
      ['120', 28, 15, 90, 90],
      ['28.5', 28, 15, 90, 28],
      [28.5, 28, 15, 90, 28],
      ['-3', 5, 1, 14, 1],
    ])('clamps %j (fallback %i, %i..%i) to %i', (value, fallback, min, max, want) => {
      expect(_clampInteger(value, fallback, min, max)).toBe(want);
    });
  });

  describe('the editor input', () => {
    // A valid plan as the editor would send it, with the cycle and period length still as text.
    // Cases override just the fields they are about.
    const input = (over: Partial<EventInput> = {}): EventInput => ({
      aiVisible: true,
      characterId: null,
      cycle: '',
      date: '2026-03-05',
      time: '',
      id: 0,
      kind: 'plan',
      leadDays: 7,
      note: '',
      periodLength: '',
      repeat: 'none',
      title: '看展',
      ...over,
    });
    const wide = '𠀀'; // a CJK character outside the basic plane: two code units, four UTF-8 bytes

    // A period takes a default title, loses its time and repeat rule, and has its numbers held in
    // range: 7 becomes 15 and 30 becomes 14. Other kinds keep no cycle at all. The title limit
    // counts characters, not code units, so 60 wide ones pass although their `length` is 120.
    it.each([
      [
        'an empty period',
        { kind: 'period', title: '  ', time: '09:00', repeat: 'weekly', cycle: '7', periodLength: '30' },
        { title: '生理期', eventTime: null, repeatRule: 'none', cycleDays: 15, periodDays: 14 },
      ],
      ['a period without numbers', { kind: 'period', cycle: 'abc' }, { cycleDays: 28, periodDays: 5 }],
      ['a kind outside the table', { kind: 'trip' }, { kind: 'plan', cycleDays: null, periodDays: null }],
      ['an empty repeat for a birthday', { kind: 'birthday', repeat: '' }, { repeatRule: 'yearly' }],
      ['an unknown repeat for a memo', { kind: 'memo', repeat: 'hourly' }, { repeatRule: 'none' }],
      ['lead days 5', { leadDays: 5 }, { leadDays: 7 }],
      ['lead days 14', { leadDays: 14 }, { leadDays: 14 }],
      ['a time with seconds', { time: ' 07:05:59 ' }, { eventTime: '07:05' }],
      ['a one-digit hour', { time: '9:05' }, { eventTime: '09:05' }],
      ['a title over lines', { title: ' 去\n 海边\t看看 ' }, { title: '去 海边 看看' }],
      ['character 0', { characterId: 0 }, { characterId: null }],
      ['a date with blanks', { date: ' 2026-03-05 ' }, { eventDate: '2026-03-05' }],
      ['60 wide characters', { title: wide.repeat(60) }, { title: wide.repeat(60) }],
    ] as const)('keeps %s as %j', (_, over, want) => {
      // Whatever the form holds, the result starts without a note from him and is no meet
      // anniversary.
      expect(normalizeEventInput(input(over))).toMatchObject({ ...want, hisNote: '', isMeet: false });
    });

    // The checks run in a fixed order, as the cases with two problems show: title before date, and
    // time before note. A period without a date gets a message of its own, as that field asks for
    // its last start.
    it.each([
      ['no title', { title: ' \n ' }, '写个标题吧'],
      ['61 wide characters', { title: wide.repeat(61) }, '标题最多 60 个字'],
      ['61 Chinese characters', { title: '字'.repeat(61) }, '标题最多 60 个字'],
      ['no date', { date: '2026-02-30' }, '选一下日期'],
      ['a period without its start', { kind: 'period', date: '' }, '选一下上次开始的日子'],
      ['24:00', { time: '24:00' }, '时间不对'],
      ['7:5', { time: '7:5' }, '时间不对'],
      ['12:60', { time: '12:60' }, '时间不对'],
      ['a long note', { note: '记'.repeat(201) }, '备注最多 200 个字'],
      ['a negative character', { characterId: -1 }, '选的他不对'],
      // Only the first problem is told.
      ['a long title and no date', { title: '字'.repeat(61), date: '' }, '标题最多 60 个字'],
      ['a 60-character title and no date', { title: '字'.repeat(60), date: '' }, '选一下日期'],
      ['a bad time and a long note', { time: '25:00', note: '记'.repeat(201) }, '时间不对'],
    ] as const)('refuses %s with its message', (_, over, message) => {
      // The call is wrapped because `toThrow` has to run it itself; it runs twice, once for the
      // error class and once for the text.
      const run = () => normalizeEventInput(input(over));
      expect(run).toThrow(CalendarInputError);
      expect(run).toThrow(message);
    });

    it('ignores the time of a period, and keeps a long note of 200', () => {
      // The time of a period is dropped before it is checked, so even an unreadable one raises no
      // error.
      expect(normalizeEventInput(input({ kind: 'period', time: 'zz' })).eventTime).toBeNull();
      expect(normalizeEventInput(input({ note: '记'.repeat(200) })).note).toHaveLength(200);
    });
  });

  describe('meet anniversaries', () => {
    it('take the first chat before the day he was made, and name him', () => {
      // The id is the character's id made negative, which keeps it apart from stored events with
      // positive ids. The event stays hidden from the AI and has no lead days, and the name is
      // trimmed before it enters the title.
      expect(meetEvent(5, '2024-01-01 08:00:00', '2025-05-20T10:00:00', ' 林深 ')).toMatchObject({
        id: -5,
        characterId: 5,
        kind: 'anniversary',
        title: '和林深相遇',
        eventDate: '2025-05-20',
        repeatRule: 'yearly',
        leadDays: 0,
        aiVisible: false,
        isMeet: true,
      });
      // A blank name falls back to a pronoun, so the title still reads as a sentence.
      expect(meetEvent(5, '2024-01-01 08:00:00', null, ' ')?.title).toBe('和他相遇');
      expect(meetEvent(5, null, '2025-13-01', '林深')).toBeNull();
    });

    // The number is the difference between the years. On the first day itself it would be 0, so
    // the plain line is used, as it is for a key that does not parse.
    it.each([
      ['2026-05-20', '相遇 1 周年'],
      ['2030-05-20', '相遇 5 周年'],
      ['2025-05-20', '认识他的那天'],
      ['bad', '认识他的那天'],
    ])('on %s reads %s', (key, want) => {
      expect(meetLine(ev({ eventDate: '2025-05-20', isMeet: true }), key)).toBe(want);
    });
  });

  describe('his note', () => {
    // A note needs a stored event to belong to, so id 0 is refused, as is the negative id of a
    // meet anniversary. A period is refused even when it is stored.
    it.each([
      ['a stored plan', ev({ id: 3 }), true],
      ['an event not yet stored', ev({ id: 0 }), false],
      ['a period', ev({ id: 3, kind: 'period' }), false],
      ['a meet anniversary', ev({ id: -3, isMeet: true }), false],
    ])('can be asked of %s: %s', (_, e, want) => {
      expect(canAskHisNote(e)).toBe(want);
    });

    // The event's own character writes if he is live, else the preferred one if he is live, else
    // the first of the live list. Being named in the event or preferred is not enough: 9 is not in
    // the list, so the choice falls to 2.
    it.each([
      ['his own event while he is live', 4, 2, [2, 4], 4],
      ['an event of all, the active one live', null, 4, [2, 4], 4],
      ['an event of all, the active one gone', null, 9, [2, 4], 2],
      ['a soft-deleted writer, no active one', 9, null, [2, 4], 2],
      ['nobody live', 4, 4, [], null],
    ] as const)('falls to the right writer for %s', (_, own, preferred, live, want) => {
      expect(noteWriterFor(ev({ characterId: own }), preferred, live)).toBe(want);
    });

    it('asks with the event keys in order', () => {
      const e = ev({
        title: '复诊',
        kind: 'memo',
        eventTime: '09:30',
        repeatRule: 'monthly',
        note: '带病历',
      });
      // Comparing the entries checks the key order as well, which `toEqual` on an object would
      // ignore. The date and the day count are the ones passed in, so a repeating event is
      // described by the occurrence asked about.
      expect(Object.entries(calendarNoteEvent(e, 12, '2026-03-13'))).toEqual([
        ['title', '复诊'],
        ['kind', 'memo'],
        ['date', '2026-03-13'],
        ['time', '09:30'],
        ['repeat', 'monthly'],
        ['note', '带病历'],
        ['in_days', 12],
      ]);
    });
  });

  describe('the agenda', () => {
    const today = '2026-03-10'; // a Tuesday

    it('sorts into today (timed first), the week, later and past, leaving empty sections out', () => {
      // The weekly event appears once, under its next Friday, three days ahead. Event 6 has a date
      // that does not exist and shows up in no section, while yesterday's one-off goes to the past
      // with -1 days.
      const sections = buildAgenda(
        [
          ev({ id: 1, title: '昨天的', eventDate: '2026-03-09' }),
          ev({ id: 2, title: '全天', eventDate: today }),
          ev({ id: 3, title: '早上', eventDate: today, eventTime: '08:00' }),
          ev({ id: 4, title: '每周五', eventDate: '2026-02-06', repeatRule: 'weekly' }),
          ev({ id: 5, title: '纪念日', kind: 'anniversary', eventDate: '2025-04-19', repeatRule: 'yearly' }),
          ev({ id: 6, title: '读不出', eventDate: '2026-02-30' }),
        ],
        today,
      );
      expect(sections.map((s) => [s.key, s.title, s.items.map((i) => [i.event.id, i.date, i.days])])).toEqual(
        [
          [
            'today',
            '今天',
            [
              [3, today, 0],
              [2, today, 0],
            ],
          ],
          ['week', '7 天内', [[4, '2026-03-13', 3]]],
          ['later', '之后', [[5, '2026-04-19', 40]]],
          ['past', '已经过去', [[1, '2026-03-09', -1]]],
        ],
      );
      expect(buildAgenda([], today)).toEqual([]);
      // Sections without items are left out, so position 0 is not necessarily today; find a
      // section by its key.
      expect(buildAgenda([ev({ id: 1, eventDate: '2026-03-20' })], today).map((s) => s.key)).toEqual([
        'later',
      ]);
    });

    it('orders within a section by days, then time, then id; the past by the most recent, then the higher id', () => {
      // The events are given out of order on purpose. 23:00 tomorrow comes before 10:00 the day
      // after, since days count first; 7 and 9 share day and time, so the lower id leads, and the
      // all-day 8 follows. In the past, 3 comes before 2 because ties go to the higher id there.
      const sections = buildAgenda(
        [
          ev({ id: 9, eventDate: '2026-03-12', eventTime: '10:00' }),
          ev({ id: 8, eventDate: '2026-03-12' }),
          ev({ id: 7, eventDate: '2026-03-12', eventTime: '10:00' }),
          ev({ id: 6, eventDate: '2026-03-11', eventTime: '23:00' }),
          ev({ id: 1, eventDate: '2026-02-28' }),
          ev({ id: 2, eventDate: '2026-03-07' }),
          ev({ id: 3, eventDate: '2026-03-07' }),
        ],
        today,
      );
      expect(sections.map((s) => s.items.map((i) => i.event.id))).toEqual([
        [6, 7, 9, 8],
        [3, 2, 1],
      ]);
    });

    it('keeps a running period in today with its state, and a period between under its next start', () => {
      // The first period started on the 8th, so the 10th is its day 3. The second returns after 28
      // days on 1 March, is over by the 5th and is next due on the 29th, 19 days away.
      const [todayPart, later] = buildAgenda(
        [
          ev({ id: 1, kind: 'period', eventDate: '2026-03-08' }),
          ev({ id: 2, kind: 'period', eventDate: '2026-02-01' }),
        ],
        today,
      );
      // The item's `date` is today, so it sorts with today's events, while the start of the period
      // stays in `period.date`.
      expect(todayPart!.items[0]).toMatchObject({
        date: today,
        days: 0,
        period: { phase: 'during', day: 3, date: '2026-03-08' },
      });
      expect(later!.items[0]).toMatchObject({
        date: '2026-03-29',
        days: 19,
        period: { phase: 'before', day: 0, date: '2026-03-29' },
      });
      expect(buildAgenda([ev({})], today)[0]!.items[0]!.period).toBeNull();
    });

    it('gives the desk the agenda first coming item, never a running period, nothing when all is past', () => {
      const running = ev({ id: 1, kind: 'period', eventDate: '2026-03-09' });
      expect(nextUpcoming([running], today)).toBeNull();
      expect(nextUpcoming([running, ev({ id: 2, eventDate: '2026-03-01' })], today)).toBeNull();
      const events = [
        running,
        ev({ id: 5, eventDate: '2026-03-11' }),
        ev({ id: 4, eventDate: '2026-03-11', eventTime: '21:00' }),
        ev({ id: 3, eventDate: '2026-03-11', eventTime: '21:00' }),
      ];
      // Periods are taken out before the agenda is built; otherwise the running one would fill the
      // today section and come first. What remains must be exactly what the desk card shows.
      const first = buildAgenda(
        events.filter((e) => e.kind !== 'period'),
        today,
      )[0]!.items[0];
      expect(nextUpcoming(events, today)).toEqual(first);
      // Events 3 and 4 share day and time, so the lower id wins; the all-day event 5 comes after
      // both.
      expect(first?.event.id).toBe(3);
    });
  });

  describe('holidays', () => {
    // New Year's Eve is the day before the Spring Festival, so the 2025 pair checks both sides of
    // the first table year. 10 February 2024 was a lunar New Year's Day, yet it gives nothing
    // because its year is outside the table. Holidays on fixed dates do not need the table and
    // still appear in 2036. A key that does not parse gives an empty list.
    it.each([
      ['2026-02-16', ['除夕']],
      ['2026-02-17', ['春节']],
      ['2026-03-03', ['元宵']],
      ['2034-03-05', ['元宵']],
      ['2026-08-19', ['七夕']],
      ['2026-09-25', ['中秋']],
      ['2033-01-01', ['元旦']],
      ['2030-02-14', ['情人节']],
      ['2026-05-20', ['520']],
      ['2026-12-31', ['跨年夜']],
      // the edges of the lunar table and beyond it
      ['2025-01-28', ['除夕']],
      ['2025-01-29', ['春节']],
      ['2035-09-16', ['中秋']],
      ['2024-02-10', []],
      ['2036-01-27', []],
      ['2036-12-25', ['圣诞']],
      ['2026-02-18', []],
      ['2026-13-01', []],
    ])('%s has %j', (key, want) => {
      expect(holidaysOn(key)).toEqual(want);
    });
  });

  describe('milestones', () => {
    const today = '2026-03-10';
    // The first day counts as day 1, so the 7th comes six days after the start and 300 counted
    // days mean a start 299 days back. A milestone that falls today is still the answer, with 0
    // days left. The nearer of the next day count and the next anniversary wins: with 360 days
    // counted, the anniversary is 6 days off and day 400 is 40.
    it.each([
      ['the first day today', today, { label: '第 7 天', date: '2026-03-16', daysLeft: 6 }],
      ['the first day 6 days ago', '2026-03-04', { label: '第 7 天', date: today, daysLeft: 0 }],
      ['day 8', '2026-03-03', { label: '第 30 天', date: '2026-04-01', daysLeft: 22 }],
      ['300 days counted', addDays(today, -299), { label: '第 300 天', date: today, daysLeft: 0 }],
      // 第 400 天 is 99 days away, the first anniversary 65
      ['301 days counted', addDays(today, -300), { label: '1 周年', date: '2026-05-14', daysLeft: 65 }],
      ['360 days counted', addDays(today, -359), { label: '1 周年', date: '2026-03-16', daysLeft: 6 }],
      ['an anniversary today', '2024-03-10', { label: '2 周年', date: today, daysLeft: 0 }],
    ])('%s', (_, start, want) => {
      expect(nextMilestone(start, today)).toEqual(want);
    });

    it('keeps an anniversary of 29 February on 28 February in other years', () => {
      // 1,088 days together: 第 1100 天 is 12 days away, the third anniversary 8.
      expect(nextMilestone('2024-02-29', '2027-02-20')).toEqual({
        label: '3 周年',
        date: '2027-02-28',
        daysLeft: 8,
      });
      // 2028 has a 29 February again, so the anniversary returns to it instead of staying on the
      // 28th used in the years between.
      expect(nextMilestone('2024-02-29', '2028-02-20')).toMatchObject({
        label: '4 周年',
        date: '2028-02-29',
      });
    });

    it('gives a tie to the day count', () => {
      // 34,601 days together: 第 34700 天 and the 95th anniversary are both 99 days away.
      expect(nextMilestone('1990-05-20', '2085-02-10')).toEqual({
        label: '第 34700 天',
        date: '2085-05-20',
        daysLeft: 99,
      });
    });

    it('counts nothing before the start or for a date that does not parse', () => {
      // A start still ahead gives 0, while the start day itself gives 1, so 0 tells "not begun
      // yet" apart from "just begun".
      expect(togetherDays('2026-03-11', today)).toBe(0);
      expect(nextMilestone('2026-03-11', today)).toBeNull();
      expect(nextMilestone('x', today)).toBeNull();
      expect(togetherDays(today, today)).toBe(1);
    });
  });
});
