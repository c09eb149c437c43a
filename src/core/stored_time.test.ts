/*
 * Checks the conversions between instants and Beijing wall-clock texts, and the day arithmetic
 * built on them. Expected instants are written in UTC, so an eight-hour slip shows directly in a
 * failing row. One table puts each text through both parsers side by side, which pins where they
 * agree and where they differ. The last group runs under several process time zones, because no
 * result may depend on the zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import {
  beijingDayKey,
  beijingDayStartMs,
  beijingDbTime,
  beijingSecondsOfDay,
  parseDbTime,
  parseLetterTime,
  storedDayKey,
} from './stored_time.ts';

describe('stored times', () => {
  it('writes Beijing wall-clock texts whatever the zone', () => {
    expect(beijingDbTime(new Date('2026-03-01T00:05:09Z'))).toBe('2026-03-01 08:05:09');
    // 16:00 UTC is already 24:00 in Beijing, so this one step has to carry the day, the month and
    // the year together.
    expect(beijingDbTime(new Date('2026-12-31T16:00:00Z'))).toBe('2027-01-01 00:00:00');
    expect(beijingDayKey(new Date('2026-03-01T15:59:59Z'))).toBe('2026-03-01');
    expect(beijingDayKey(new Date('2026-03-01T16:00:00Z'))).toBe('2026-03-02');
  });

  // The two readers of one stored text: parseDbTime is strict about the whole text and the calendar,
  // parseLetterTime wants a time, ignores what follows it and carries fields over.
  it.each<[unknown, string | null, string | null]>([
    ['2026-03-01 08:05:09', '2026-03-01T00:05:09.000Z', '2026-03-01T00:05:09.000Z'],
    [' 2026-03-01T08:05 ', '2026-03-01T00:05:00.000Z', '2026-03-01T00:05:00.000Z'],
    ['2026-03-01 00:05:09Z', '2026-03-01T00:05:09.000Z', '2026-02-28T16:05:09.000Z'],
    ['2026-03-01 08:05:09+08:00', '2026-03-01T00:05:09.000Z', '2026-03-01T00:05:09.000Z'],
    ['2026-03-01 08:05:09 晚上好', null, '2026-03-01T00:05:09.000Z'],
    ['2026-03-01 08:05:9', null, '2026-03-01T00:05:00.000Z'],
    ['2026-03-01', '2026-02-28T16:00:00.000Z', null],
    ['2026-3-01 08:05:09', null, null],
    ['2026-03-1 08:05', null, null],
    ['2026-02-30 08:00:00', null, '2026-03-02T00:00:00.000Z'],
    ['2026-13-01 08:00:00', null, '2027-01-01T00:00:00.000Z'],
    ['2026-01-01 00:30:00', '2025-12-31T16:30:00.000Z', '2025-12-31T16:30:00.000Z'],
    ['0099-03-01 08:00:00', null, '0099-03-01T00:00:00.000Z'],
    ['', null, null],
    ['   ', null, null],
    ['soon', null, null],
    [12, null, null],
    [null, null, null],
  ])('%j reads as %s (parseDbTime) and %s (parseLetterTime)', (value, db, letter) => {
    // A failed parse gives null, the optional call then gives undefined, and ?? null turns that
    // back into the null the table holds.
    expect(parseDbTime(value)?.toISOString() ?? null).toBe(db);
    expect(parseLetterTime(value)?.toISOString() ?? null).toBe(letter);
  });

  it('takes the day key of a stored text', () => {
    expect(storedDayKey(' 2026-03-01 08:05:09')).toBe('2026-03-01');
    expect(storedDayKey('1/3/2026')).toBe('');
    expect(storedDayKey(null)).toBe('');
  });
});

describe('Beijing days in epoch terms', () => {
  it.each<[string, string, number]>([
    ['2026-03-01T16:00:00.000Z', '2026-03-01T16:00:00.000Z', 0],
    ['2026-03-01T15:59:59.999Z', '2026-02-28T16:00:00.000Z', 86_399],
    ['2026-03-01T00:05:09.500Z', '2026-02-28T16:00:00.000Z', 8 * 3600 + 309],
    ['2024-02-28T16:30:00.000Z', '2024-02-28T16:00:00.000Z', 1800],
    ['1969-12-31T15:00:00.000Z', '1969-12-30T16:00:00.000Z', 23 * 3600],
  ])('%s starts its Beijing day at %s, %i s in', (at, start, seconds) => {
    // The day start is computed from epoch milliseconds alone, so the zone must not matter. The
    // 1969 row covers a negative remainder: 15:00 UTC is -32,400,000 ms, plus 8 hours is
    // -3,600,000, and adding a day gives 82,800,000 ms, or 23 hours in.
    for (const zone of ['Asia/Shanghai', 'America/New_York', 'Pacific/Chatham']) {
      const was = process.env.TZ;
      process.env.TZ = zone;
      try {
        expect(new Date(beijingDayStartMs(new Date(at))).toISOString()).toBe(start);
        expect(beijingSecondsOfDay(new Date(at))).toBe(seconds);
      } finally {
        process.env.TZ = was;
      }
    }
  });
});
