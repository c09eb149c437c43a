/*
 * Exercises the calendar page's decisions as pure functions: date keys, pixels or events go in,
 * plain values come out, and no case reads the clock. The picked day comes before today wherever
 * both are passed, and swapping them would flip the sign of the day counts. Events come from a
 * shared builder, so each case names just the fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import { calEvent } from '../../testing/cal_event.ts';
import { dayHeaderNote, dayItems, duoLook, monthForNewEvent, swipeShift } from './calendar_page_logic.ts';

describe('dayItems', () => {
  const events = [
    calEvent({ id: 1, title: '全天', eventDate: '2026-03-05' }),
    calEvent({ id: 2, title: '晚上', eventDate: '2026-03-05', eventTime: '20:00' }),
    calEvent({ id: 3, title: '早上', eventDate: '2026-03-05', eventTime: '08:30' }),
    calEvent({ id: 4, title: '也是全天', eventDate: '2026-03-05' }),
    calEvent({ id: 5, title: '别的天', eventDate: '2026-03-06' }),
    calEvent({
      id: 6,
      kind: 'period',
      title: '生理期',
      eventDate: '2026-03-03',
      cycleDays: 28,
      periodDays: 5,
    }),
  ];

  it('lists the day timed first, all-day after in loaded order, periods at day 0', () => {
    const items = dayItems(events, '2026-03-05', '2026-03-10');
    // Untimed events sort under '99', a text greater than any clock time, so 08:30 and 20:00 lead.
    // Events 1, 4 and 6 tie there and stay in loaded order.
    expect(items.map((i) => i.event.id)).toEqual([3, 2, 1, 4, 6]);
    // Days run from today to the picked day: 5 March seen from the 10th is -5.
    expect(items.map((i) => i.days)).toEqual([-5, -5, -5, -5, 0]);
    expect(items.at(-1)!.period).toMatchObject({ phase: 'during', day: 3 });
    expect(items.every((i) => i.date === '2026-03-05')).toBe(true);
  });

  it('gives nothing for an empty day, also with no events at all', () => {
    expect(dayItems(events, '2026-03-20', '2026-03-10')).toEqual([]);
    expect(dayItems([], '2026-03-20', '2026-03-10')).toEqual([]);
  });
});

describe('dayHeaderNote', () => {
  it.each([
    ['2026-03-10', '2026-03-10', '今天'],
    ['2026-03-11', '2026-03-10', '明天'],
    ['2026-03-07', '2026-03-10', '3 天前'],
    ['2026-01-01', '2026-01-01', '今天 · 元旦'],
    ['2027-01-01', '2026-12-27', '5 天后 · 元旦'],
  ])('%s seen on %s: %s', (selected, today, note) => {
    // The holiday belongs to the picked day, not to today, and 27 December to 1 January counts 5
    // days across the year end.
    expect(dayHeaderNote(selected, today)).toBe(note);
  });
});

describe('swipeShift', () => {
  // The threshold itself does not count: 56 pixels stay put, 57 shift. A longer swipe still moves
  // one month.
  it.each([
    [0, 0],
    [56, 0],
    [-56, 0],
    [-57, 1],
    [57, -1],
    [-300, 1],
  ])('%i px → %i', (dx, shift) => {
    expect(swipeShift(dx)).toBe(shift);
  });
});

describe('monthForNewEvent', () => {
  it.each([
    ['a new one-off', calEvent({ eventDate: '2026-08-12' }), true, { year: 2026, month: 8 }],
    ['a changed one-off', calEvent({ eventDate: '2026-08-12' }), false, null],
    ['a new yearly one', calEvent({ eventDate: '2026-08-12', repeatRule: 'yearly' }), true, null],
    ['a new period', calEvent({ kind: 'period', eventDate: '2026-08-12', cycleDays: 28 }), true, null],
    ['an unreadable date', calEvent({ eventDate: '2026-13-40' }), true, null],
  ])('%s', (_, event, isNew, month) => {
    // Month 13 passes the new and one-off checks, then fails to parse, hence null.
    expect(monthForNewEvent(event, isNew)).toEqual(month);
  });
});

describe('duoLook', () => {
  // Date months count from 0, so this is 10 March, the same day as the key passed as today below.
  const now = new Date(2026, 2, 10, 15, 0);
  it.each([
    ['the roster still loading', undefined, { title: '你和他', number: '—', pill: null }],
    [
      'no character',
      null,
      { title: '还没有他', number: '—', pill: { text: '去认识第一个他', tappable: true } },
    ],
    [
      'no chat yet',
      { name: '阿照', firstChatAt: null },
      { title: '你和阿照', number: '0', pill: { text: '和他说第一句话，就从那天开始算', tappable: false } },
    ],
    [
      'a first chat today',
      { name: '阿照', firstChatAt: new Date(2026, 2, 10, 9, 0) },
      {
        title: '你和阿照',
        number: '1',
        pill: { text: '下一个：第 7 天 · 6 天后（3月16日）', tappable: false },
      },
    ],
    [
      'the seventh day today',
      { name: '阿照', firstChatAt: new Date(2026, 2, 4, 23, 0) },
      { title: '你和阿照', number: '7', pill: { text: '今天是你们的第 7 天', tappable: false } },
    ],
  ])('%s', (_, character, look) => {
    // Days go by calendar date, the first being 1: 4 March 23:00 to 10 March 15:00 is under six
    // full days yet reads 7.
    expect(duoLook(character, now, '2026-03-10')).toEqual(look);
  });
});
