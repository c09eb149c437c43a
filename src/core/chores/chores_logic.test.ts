import { describe, expect, it } from 'vitest';
import { AutoPostSettings, clampSettingInt, incomingCallOn, ProactiveSettings } from './chores_logic.ts';

describe('initiative settings', () => {
  it.each<[unknown, number]>([
    ['3次', 3],
    [9, 6],
    [0, 1],
    ['次3', 2],
    [2.9, 2],
    [' +5', 5],
    [Number.POSITIVE_INFINITY, 2],
    [null, 2],
    ['99999999999999999999', 2],
  ])('clampSettingInt(%j, 1, 6, 2) is %i', (value, want) => {
    expect(clampSettingInt(value, 1, 6, 2)).toBe(want);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [2, true],
    ['1', true],
    ['true', true],
    ['True', false],
    ['0', false],
    ['yes', false],
    [0, false],
    [null, false],
  ])('call_auto %j reads as %s', (value, want) => {
    expect(incomingCallOn({ call_auto: value })).toBe(want);
  });

  it('reads the proactive settings with their defaults and writes them as held', () => {
    expect(ProactiveSettings.fromExtra({})).toEqual({ enabled: false, dailyMax: 2, minGapHours: 4 });
    const s = ProactiveSettings.fromExtra({
      proactive_enabled: 1,
      proactive_daily_max: '9',
      proactive_min_gap_hours: 0,
    });
    expect(ProactiveSettings.equals(s, { enabled: true, dailyMax: 6, minGapHours: 1 })).toBe(true);
    expect(ProactiveSettings.toExtra({ enabled: true, dailyMax: 9, minGapHours: 0 })).toEqual({
      proactive_enabled: true,
      proactive_daily_max: 9,
      proactive_min_gap_hours: 0,
    });
  });

  it('reads the automatic moment range, a null key counting as set', () => {
    expect(AutoPostSettings.fromExtra({})).toEqual({ dailyMin: 1, dailyMax: 2, minIntervalHours: 6 });
    expect(AutoPostSettings.fromExtra({ auto_moments_daily_max: null })).toEqual({
      dailyMin: 0,
      dailyMax: 0,
      minIntervalHours: 6,
    });
    expect(
      AutoPostSettings.fromExtra({
        auto_moments_daily_min: 5,
        auto_moments_daily_max: '2',
        auto_moments_min_interval_hours: 30,
      }),
    ).toEqual({ dailyMin: 2, dailyMax: 5, minIntervalHours: 24 });
    expect(AutoPostSettings.toExtra({ dailyMin: 4, dailyMax: 1, minIntervalHours: 3 })).toEqual({
      auto_moments_daily_min: 1,
      auto_moments_daily_max: 4,
      auto_moments_min_interval_hours: 3,
    });
  });
});
