/*
 * Checks the date-key reader and writer, the month layout and the birthday text against literal
 * values. Bad input is expected to give null or an empty string, never an exception.
 */
import { describe, expect, it } from 'vitest';
import { birthdayText, makeDateKey, monthGrid, parseDateKey } from './calendar_logic.ts';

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
    // Writing pads but does not check the range: year 99 becomes a key that the reader would
    // reject.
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
    // 'x' is no date, so no cell is selected. The five leading blanks are not weekend cells, even
    // the one in the Sunday column.
    expect(may.slice(0, 5).every((c) => c.day === null && !c.weekend)).toBe(true);
    expect(may[5]).toEqual({ day: 1, selected: false, weekend: false });
    expect(may[6]).toEqual({ day: 2, selected: false, weekend: true });
    // 5 blanks and 31 days make 36 cells, padded to six full weeks.
    expect(may.length).toBe(42);
    expect(monthGrid(2026, 2, '').length).toBe(28);
  });
});

describe('birthdayText', () => {
  it.each([
    ['03-07', '3 月 7 日'],
    ['02-29', '2 月 29 日'],
    ['12-31', '12 月 31 日'],
    ['04-31', ''],
    ['13-01', ''],
    ['00-10', ''],
    ['3-7', ''],
    ['03-07 ', ''],
    ['', ''],
  ])('%j reads %j', (text, want) => {
    // Unlike date keys, birthdays are not trimmed, so a trailing space gives "".
    expect(birthdayText(text)).toBe(want);
  });
});
