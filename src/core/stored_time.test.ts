import { describe, expect, it } from 'vitest';
import {
  beijingDayKey,
  beijingDayStartMs,
  beijingDbTime,
  beijingSecondsOfDay,
  parseDbTime,
  storedDayKey,
} from './stored_time.ts';

describe('stored times', () => {
  it('writes Beijing wall-clock texts whatever the zone', () => {
    expect(beijingDbTime(new Date('2026-03-01T00:05:09Z'))).toBe('2026-03-01 08:05:09');
    expect(beijingDbTime(new Date('2026-12-31T16:00:00Z'))).toBe('2027-01-01 00:00:00');
    expect(beijingDayKey(new Date('2026-03-01T15:59:59Z'))).toBe('2026-03-01');
    expect(beijingDayKey(new Date('2026-03-01T16:00:00Z'))).toBe('2026-03-02');
  });

  it.each<[unknown, string | null]>([
    ['2026-03-01 08:05:09', '2026-03-01T00:05:09.000Z'],
    [' 2026-03-01T08:05 ', '2026-03-01T00:05:00.000Z'],
    ['2026-03-01 00:05:09Z', '2026-03-01T00:05:09.000Z'],
    ['2026-03-01 08:05:09+08:00', '2026-03-01T00:05:09.000Z'],
    ['2026-03-01', '2026-02-28T16:00:00.000Z'],
    ['2026-02-30 08:00:00', null],
    ['', null],
    ['soon', null],
    [12, null],
  ])('parseDbTime(%j)', (value, want) => {
    expect(parseDbTime(value)?.toISOString() ?? null).toBe(want);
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
