/*
 * Pins the texts and limits of a shared viewing: how a position prints, which title a file path or
 * typed text gives, which titles count as made by the phone, and when a finished viewing is still
 * reported. The first groups are plain tables of input and expected text. The time checks run in
 * three time zones and take the current time as an argument, so the same instants must give the
 * same answer in each.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../../testing/time_zone.ts';
import { parseDbTime } from '../stored_time.ts';
import {
  type WatchLog,
  watchAtText,
  watchedWire,
  watchingWire,
  watchRecordContent,
  watchTitleLooksAuto,
  watchTitleOf,
  watchTitleTyped,
} from './watch_logic.ts';

// 59,999 ms truncates to 59 seconds, so nothing rounds up to the next minute. 3,600,000 ms is the
// first value with an hour part, which is not padded: 3,723,000 ms is 3,723 s, or 1:02:03.
it.each([
  [0, '00:00'],
  [59_999, '00:59'],
  [3_599_999, '59:59'],
  [3_600_000, '1:00:00'],
  [-5, '00:00'],
  [36_000_000, '10:00:00'],
  [3_723_000, '1:02:03'],
])('watchAtText(%d) is %s', (ms, text) => {
  expect(watchAtText(ms)).toBe(text);
});

describe('the title of a picked video', () => {
  // A dot at the start of a name is no extension, so .mp4 gives mp4, while the dot in ___.mp4 is
  // cut and only blanks remain.
  it.each([
    ['/storage/DCIM/Camera/VID_20250601_123456.mp4', 'VID 20250601 123456', true],
    ['C:\\Users\\her\\my.trip_to-the.sea.mov', 'my trip to-the sea', false],
    ['/videos/.hidden', 'hidden', false],
    ['/videos/.mp4', 'mp4', false],
    ['/videos/___.mp4', '一段视频', true],
    [`/v/${'长'.repeat(45)}.webm`, '长'.repeat(40), false],
  ])('%s gives %s', (path, title, auto) => {
    expect(watchTitleOf(path)).toBe(title);
    expect(watchTitleLooksAuto(watchTitleOf(path))).toBe(auto);
  });

  it.each([
    ['2025-06-01 12 34', true],
    ['Screen Recording 2025-06-01', true],
    ['IMG20250601', true],
    ['', true],
    ['一段视频', true],
    ['pxl_20250601', false],
    ['Sea 2025', false],
  ])('looks made by the phone: %j → %s', (title, auto) => {
    expect(watchTitleLooksAuto(title)).toBe(auto);
  });

  it.each([
    [null, '一段视频'],
    ['   ', '一段视频'],
    ['  海边\n 日落 ', '海边 日落'],
    ['😀'.repeat(41), '😀'.repeat(40)],
  ])('typed %j is %s', (typed, title) => {
    expect(watchTitleTyped(typed)).toBe(title);
  });
});

describe('what the turn is told of a viewing', () => {
  const endedAgo = (now: Date, secondsAgo: number, watchedMs = 65_000): WatchLog => ({
    title: '海边',
    watchedMs,
    endedAt: new Date(now.getTime() - secondsAgo * 1000),
  });

  for (const zone of ['UTC', 'Asia/Shanghai', 'America/Los_Angeles'])
    describe(`in ${zone}`, () => {
      inTimeZone(zone);
      it('holds three hours by the instant', () => {
        // 15:00 Beijing time is 07:00 UTC, exactly 10,800 seconds before now, the last value still
        // reported; 10,801 is not.
        const now = new Date('2026-03-01T10:00:00Z');
        // The stored end is a Beijing wall-clock text, read back as the instant it names.
        const stored = parseDbTime('2026-03-01 15:00:00');
        expect(watchedWire({ title: '海边', watchedMs: 3_600_000, endedAt: stored }, now)).toEqual({
          title: '海边',
          minutes_ago: 180,
          watched: '1:00:00',
        });
        expect(watchedWire(endedAgo(now, 10_801), now)).toBeNull();
        expect(watchedWire(endedAgo(now, 0), now)).toEqual({
          title: '海边',
          minutes_ago: 0,
          watched: '01:05',
        });
        expect(watchedWire(endedAgo(now, 119), now)?.minutes_ago).toBe(1);
        expect(watchedWire(endedAgo(now, -1), now)).toBeNull();
        expect(watchedWire({ title: '海边', watchedMs: 1, endedAt: null }, now)).toBeNull();
        expect(watchedWire(null, now)).toBeNull();
      });
    });

  it('a line while watching carries the frame only when there is one, keys in order', () => {
    // An empty frame is treated like null.
    expect(JSON.stringify(watchingWire(83_000, null, '海边'))).toBe('{"title":"海边","at":"01:23"}');
    expect(JSON.stringify(watchingWire(83_000, '', '海边'))).toBe('{"title":"海边","at":"01:23"}');
    expect(Object.keys(watchingWire(0, 'data:image/jpeg;base64,AA==', 'x'))).toEqual([
      'title',
      'at',
      'frame',
    ]);
    expect(watchRecordContent('海边', 61_000)).toBe('[一起看了《海边》 01:01]');
  });
});
