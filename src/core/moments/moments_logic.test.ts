/*
 * Checks the initiative settings in their stored and imported forms, the quiet-hours arithmetic,
 * the image list reader and the queued job reader. The settings cases follow a record from clock
 * texts through decoding, encoding and copying to a window in minutes, which then feeds the
 * countdown to the end of the quiet hours. All of these run once per time zone with the same
 * expected values, because the rules use the Beijing clock and not the device's. The image and job
 * cases need no zone and stand outside that loop.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../../testing/time_zone.ts';
import { beijingDayStartMs, parseDbTime } from '../stored_time.ts';
import {
  MomentJob,
  MomentJobRowError,
  MomentSettings,
  normalizeClock,
  normalizeMomentImages,
  parseClockMinutes,
  secondsUntilQuietEnds,
} from './moments_logic.ts';

/** The instant of a Beijing wall-clock text. */
const bj = (text: string): Date => parseDbTime(text)!;

// The zones lie on both sides of Beijing: Los Angeles is behind it, and Kiritimati, at UTC+14, is
// six hours ahead. Code that used local date fields would land on a wrong day or hour in at least
// one of them.
describe.each(['Asia/Shanghai', 'America/Los_Angeles', 'Pacific/Kiritimati'])('in %s', (zone) => {
  inTimeZone(zone);

  // The pattern is anchored at the start only, so seconds after the minutes are dropped while a
  // leading "x" fails. Hours need two digits: "07:30" gives 7 * 60 + 30 = 450, but "7:30" gives
  // null.
  it.each<[unknown, number | null, string | null]>([
    ['07:30', 450, '07:30'],
    ['07:30:59', 450, '07:30'],
    ['  23:59 ', 1439, '23:59'],
    ['00:00', 0, '00:00'],
    ['7:30', null, null],
    ['24:00', null, null],
    ['12:60', null, null],
    ['x07:30', null, null],
    [null, null, null],
    [730, null, null],
  ])('the clock text %j reads as %j minutes, written %j', (value, minutes, text) => {
    expect(parseClockMinutes(value)).toBe(minutes);
    expect(normalizeClock(value)).toBe(text);
  });

  // The boolean is the fallback for auto_post, used only when the stored value isn't a boolean. In
  // the last row the text "true" is therefore ignored and the fallback false wins. React must be
  // exactly true to be on, and quiet exactly false to be off. An unreadable clock such as "7:00"
  // takes the default for that field alone.
  it.each<[string, string | null, boolean, object | null]>([
    ['nothing stored', null, true, null],
    ['blank', '  ', true, null],
    ['not JSON', '{react', true, null],
    ['a list', '[true]', true, null],
    [
      'no auto_post: the web value',
      '{"react":true}',
      true,
      { react: true, autoPost: true, quiet: true, quietStart: '23:00', quietEnd: '08:00' },
    ],
    [
      'auto_post false beats the web value',
      '{"auto_post":false,"quiet":false,"quiet_start":"7:00","quiet_end":"06:30:00"}',
      true,
      { react: false, autoPost: false, quiet: false, quietStart: '23:00', quietEnd: '06:30' },
    ],
    [
      'react 1 is not true; quiet 0 is not false',
      '{"react":1,"auto_post":"true","quiet":0}',
      false,
      { react: false, autoPost: false, quiet: true, quietStart: '23:00', quietEnd: '08:00' },
    ],
  ])('decodes %s', (_, text, fallback, expected) => {
    expect(MomentSettings.decode(text, fallback)).toEqual(expected);
  });

  // Unlike the stored form, the imported one accepts numbers and texts as switches. A missing or
  // null quiet switch means on, while the other two switches are off when missing.
  it.each<[string, Record<string, unknown>, object]>([
    ['nothing', {}, MomentSettings.defaults],
    [
      'numbers and texts as switches',
      {
        auto_moments_react_enabled: 1,
        auto_moments_enabled: 'true',
        auto_moments_quiet_enabled: 0,
        auto_moments_quiet_start: '22:30',
        auto_moments_quiet_end: '9:00',
      },
      { react: true, autoPost: true, quiet: false, quietStart: '22:30', quietEnd: '08:00' },
    ],
    [
      'quiet null counts as on; "yes" is off',
      { auto_moments_react_enabled: 'yes', auto_moments_enabled: 2, auto_moments_quiet_enabled: null },
      { react: false, autoPost: true, quiet: true, quietStart: '23:00', quietEnd: '08:00' },
    ],
    [
      'quiet "1"',
      { auto_moments_quiet_enabled: '1', auto_moments_quiet_start: '01:00' },
      { react: false, autoPost: false, quiet: true, quietStart: '01:00', quietEnd: '08:00' },
    ],
  ])('reads the web settings of %s', (_, web, expected) => {
    expect(MomentSettings.fromWeb(web)).toEqual(expected);
  });

  // Comparing the exact text pins the key order as well as the values.
  it('writes its keys in their order and reads back what it wrote', () => {
    const s = MomentSettings.copyWith(MomentSettings.defaults, { react: true, quietEnd: '07:15' });
    const text = MomentSettings.encode(s);
    expect(text).toBe(
      '{"react":true,"auto_post":false,"quiet":true,"quiet_start":"23:00","quiet_end":"07:15"}',
    );
    // The fallback is true while the written auto_post is false, so this fails if decoding prefers
    // the fallback to the stored value.
    expect(MomentSettings.same(MomentSettings.decode(text, true)!, s)).toBe(true);
    expect(MomentSettings.same(s, MomentSettings.defaults)).toBe(false);
  });

  // A start later than the end, 1380 against 480, is a valid window that runs past midnight. Equal
  // times give null instead of a whole quiet day.
  it.each<[string, Partial<MomentSettings>, object | null]>([
    ['the default hours', {}, { start: 1380, end: 480 }],
    ['quiet off', { quiet: false }, null],
    ['start equal to end', { quietStart: '06:00', quietEnd: '06:00' }, null],
    ['an unreadable start', { quietStart: '6:00' }, null],
  ])('has a quiet window for %s', (_, changes, expected) => {
    const s = MomentSettings.copyWith(MomentSettings.defaults, changes);
    expect(MomentSettings.window(s)).toEqual(expected);
  });

  // At 23:30 the day is 84,600 seconds old and the end lies at 28,800. The difference, -55,800,
  // wraps by 86,400 to 30,600. The start minute is already quiet and the end minute no longer is,
  // hence 32,400 at 23:00:00 and 0 at 08:00:00.
  it.each<[string, string, string, number]>([
    ['23:00', '08:00', '2026-03-01 22:59:59', 0],
    ['23:00', '08:00', '2026-03-01 23:00:00', 32_400],
    ['23:00', '08:00', '2026-03-01 23:30:00', 30_600],
    ['23:00', '08:00', '2026-03-02 00:00:00', 28_800],
    ['23:00', '08:00', '2026-03-02 07:59:30', 30],
    ['23:00', '08:00', '2026-03-02 08:00:00', 0],
    ['01:00', '06:00', '2026-03-02 00:30:00', 0],
    ['01:00', '06:00', '2026-03-02 00:59:59', 0],
    ['01:00', '06:00', '2026-03-02 01:00:00', 18_000],
    ['01:00', '06:00', '2026-03-02 05:00:00', 3600],
    ['01:00', '06:00', '2026-03-02 05:59:59', 1],
    ['01:00', '06:00', '2026-03-02 06:00:00', 0],
  ])('quiet %s–%s at %s (Beijing) leaves %i s', (start, end, at, seconds) => {
    const s = MomentSettings.copyWith(MomentSettings.defaults, { quietStart: start, quietEnd: end });
    expect(secondsUntilQuietEnds(bj(at), MomentSettings.window(s))).toBe(seconds);
  });

  it('is never quiet without a window', () => {
    expect(secondsUntilQuietEnds(bj('2026-03-02 00:00:00'), null)).toBe(0);
  });

  // The last millisecond before midnight still belongs to the old day, and midnight itself opens
  // the new one.
  it.each<[string, string]>([
    ['2026-03-01 23:59:59.999', '2026-03-01 00:00:00'],
    ['2026-03-02 00:00:00.000', '2026-03-02 00:00:00'],
    ['2026-03-02 00:00:00.001', '2026-03-02 00:00:00'],
  ])('puts %s (Beijing) on the day that began at %s', (at, start) => {
    const [day, clock] = at.split(' ');
    // The explicit +08:00 fixes the instant whatever zone the test runs in.
    const instant = new Date(`${day}T${clock}+08:00`);
    expect(beijingDayStartMs(instant)).toBe(bj(start).getTime());
  });
});

describe('image lists', () => {
  // Text is decoded as JSON first, while an array is used directly. Blank entries are skipped
  // before the limit is counted, so they take none of the nine places.
  it.each<[string, unknown, string[]]>([
    [
      'a stored list with blanks, null and a number',
      JSON.stringify(['  local:moments/a.jpg ', '', '   ', null, 7]),
      ['local:moments/a.jpg', '7'],
    ],
    ['a list as it is', [' /uploads/b.png', 'local:c.png'], ['/uploads/b.png', 'local:c.png']],
    ['text that is not JSON', 'local:a.jpg', []],
    ['a JSON object', '{"a":"local:a.jpg"}', []],
    ['nothing', null, []],
    [
      'twelve',
      JSON.stringify(Array.from({ length: 12 }, (_, i) => `p${i}`)),
      Array.from({ length: 9 }, (_, i) => `p${i}`),
    ],
  ])('reads %s', (_, value, expected) => {
    expect(normalizeMomentImages(value)).toEqual(expected);
  });
});

describe('a queued job row', () => {
  // The row mixes forms on purpose: "12 " reads as 12, 4.7 is cut to 4, and the null comment_id
  // and absent attempts become 0.
  it('reads leniently and knows which kinds are paid', () => {
    const job = MomentJob.fromRow({
      id: 3,
      kind: 'reply',
      moment_id: '12 ',
      character_id: 4.7,
      comment_id: null,
      due_at: '1700000000000',
    });
    expect(job).toEqual({
      id: 3,
      kind: 'reply',
      momentId: 12,
      characterId: 4,
      commentId: 0,
      dueAt: 1_700_000_000_000,
      attempts: 0,
    });
    // The empty kind stands for a stored value outside the known three; it counts as unpaid and
    // raises no error.
    expect(['like', 'comment', 'reply', ''].map((kind) => MomentJob.paid({ ...job, kind }))).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });

  it.each(['id', 'moment_id', 'character_id'])('refuses a row whose %s does not read', (column) => {
    // The computed key comes last, so it replaces the good value of the same name and leaves one
    // bad column per case.
    const row = { id: 1, kind: 'like', moment_id: 2, character_id: 3, [column]: 'x' };
    expect(() => MomentJob.fromRow(row)).toThrow(MomentJobRowError);
  });
});
