import { describe, expect, it } from 'vitest';
import { addDaysToKey, beijingDayKey, beijingDbTime, parseDbTime, storedDayKey } from './stored_time.ts';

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

  it.each([
    ['2026-03-01', -7, '2026-02-22'],
    ['2026-12-29', 5, '2027-01-03'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-03-08', 0, '2026-03-08'],
    ['2026-02-30', 1, ''],
    ['2026-3-1', 1, ''],
    ['', -7, ''],
  ] as const)('addDaysToKey(%s, %i) is %j', (key, days, want) => {
    expect(addDaysToKey(key, days)).toBe(want);
  });
});
