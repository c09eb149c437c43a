/*
 * Pins the pure rules the chores share: how loosely stored settings are read, quiet hours, seeded
 * daily numbers, the claims that space out attempts, notice ids and the widget's two lines. Nearly
 * all of it is table-driven, and the rows sit on the edges where a rule flips. Times, days and ids
 * are fixed inputs, so the seeded checks give the same result on every run. The hash and the
 * seeded number are compared with separate big-integer versions, one of which also supplies the
 * expected call minutes and post targets.
 */
import { describe, expect, it } from 'vitest';
import {
  _flag,
  _hashSeed,
  AutoPostSettings,
  calledTodayIds,
  claimAutoPostEdit,
  claimProactiveEdit,
  clampSettingInt,
  dailyPostTarget,
  encodeCalledToday,
  giveBackAutoPostEdit,
  incomingCallMinute,
  incomingCallOn,
  inQuietHours,
  NotifyIds,
  normalizeIntervalHours,
  notifyGroup,
  ProactiveSettings,
  proactiveChance,
  proactiveSkipReason,
  remainingPostSlots,
  seededUnit,
  widgetText,
} from './chores_logic.ts';

describe('initiative settings', () => {
  // Text counts by its leading integer only: "3次" reads 3, while "次3" has none and takes the
  // fallback 2. The long numbers mark the 64-bit edge: 9223372036854775807 still has a value and
  // clamps to 6, but one more has none and gives 2. Infinity also takes the fallback instead of
  // clamping to the maximum.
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
    ['9223372036854775807', 6],
    ['-9223372036854775808', 1],
    ['9223372036854775808', 2],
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

  // Clamping happens on reading only. `fromExtra` turns "9" into 6 and a gap of 0 into 1, whereas
  // `toExtra` writes 9 and 0 just as it was handed them.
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
    // The default range 1..2 applies only when neither key exists. A key holding null exists, so
    // both ends go through the count reader, which gives 0 for null and for the missing minimum,
    // and the range becomes 0..0: no moments at all.
    expect(AutoPostSettings.fromExtra({ auto_moments_daily_max: null })).toEqual({
      dailyMin: 0,
      dailyMax: 0,
      minIntervalHours: 6,
    });
    // The two ends are sorted after reading, so a minimum of 5 with a maximum of "2" becomes 2..5.
    // The interval of 30 hours is cut to 24.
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

describe('shared gates', () => {
  // Numbers and texts follow different rules: any number but 0 and NaN is on, even -0.5, but only
  // the exact texts "1" and "true" are. So 2 is on while "2" is off, and the leading space in " 1"
  // is enough to turn it off.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [2, true],
    [-0.5, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    [Number.NaN, false],
    ['0', false],
    ['True', false],
    ['2', false],
    [' 1', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('_flag(%j) is %s', (value, want) => {
    expect(_flag(value)).toBe(want);
  });

  // The start lies after the end, so this window runs over midnight: 1380..1439 and 0..479 are
  // quiet. `lunch` covers the plain case within one day.
  const night = { start: 23 * 60, end: 8 * 60 };
  const lunch = { start: 12 * 60, end: 13 * 60 + 30 };
  it.each<[string, number, boolean]>([
    ['23:00 over midnight', 1380, true],
    ['00:00 over midnight', 0, true],
    ['07:59 over midnight', 479, true],
    ['08:00 over midnight', 480, false],
    ['22:59 over midnight', 1379, false],
    ['12:00 at noon', 720, true],
    ['13:29 at noon', 809, true],
    ['13:30 at noon', 810, false],
    ['11:59 at noon', 719, false],
  ])('quiet at %s: %s', (label, minute, want) => {
    // The label picks the window: a row is tested against `lunch` only if its label contains
    // "noon", otherwise against `night`.
    expect(inQuietHours(minute, label.includes('noon') ? lunch : night)).toBe(want);
  });

  it('has no quiet hours without a window', () => {
    expect([inQuietHours(0, null), inQuietHours(1380, null)]).toEqual([false, false]);
  });

  // Slots are counted from the given minute itself, not from a quarter-hour grid. From 22:00 they
  // are 1320, 1335, 1350 and 1365, then 1380 is quiet, so 4. From 07:50 the first slot outside the
  // window is 485 and the last 1370, so 60. At 1430 the only slot is quiet and the count of 0 is
  // raised to 1.
  it.each<[number, { start: number; end: number } | null, number]>([
    [0, null, 96],
    [1425, null, 1],
    [1439, null, 1],
    [1430, night, 1],
    [22 * 60, night, 4],
    [7 * 60, night, 60],
    [7 * 60 + 50, night, 60],
    [0, { start: 0, end: 1439 }, 1],
  ])('from minute %i with quiet hours %j, %i slots are left', (minute, window, want) => {
    expect(remainingPostSlots(minute, window)).toBe(want);
  });

  // The published 32-bit FNV-1a vectors.
  it.each<[string, number]>([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
    ['chongo was here!\n', 0xd49930d5],
  ])('hashes %j as the published FNV-1a', (text, want) => {
    // These texts are plain ASCII, where UTF-16 units and bytes have the same values, so vectors
    // defined over bytes apply to a hash that walks code units.
    expect(_hashSeed(text)).toBe(want);
  });

  it('hashes whole UTF-16 units, surrogate halves included', () => {
    // Exact arithmetic as the reference: no 53-bit rounding can hide in it.
    const reference = (text: string) => {
      let h = 2166136261n;
      for (let i = 0; i < text.length; i++) h = ((h ^ BigInt(text.charCodeAt(i))) * 16777619n) % 2n ** 32n;
      return Number(h);
    };
    // The moon is one character but two code units, so a loop over whole code points would give
    // another hash here. The 300 letters repeat the multiplication often enough for a lost low bit
    // to show.
    for (const text of ['阿远', '3-2026-03-01', '\u{1F319}晚安', 'x'.repeat(300)]) {
      expect(_hashSeed(text)).toBe(reference(text));
    }
  });

  it('gives each text its own number in [0, 1), the same on every call', () => {
    const texts = Array.from({ length: 500 }, (_, i) => `${i}|2026-03-01`);
    const units = texts.map(seededUnit);
    expect(units.every((u) => u >= 0 && u < 1)).toBe(true);
    expect(new Set(units).size).toBe(500);
    expect(texts.map(seededUnit)).toEqual(units);
    // Spread over the whole range, not bunched: each tenth holds some.
    const tenths = new Set(units.map((u) => Math.floor(u * 10)));
    expect(tenths.size).toBe(10);
  });

  it('mixes the hash by one mulberry32 step on unsigned 32 bits', () => {
    const m = 2n ** 32n;
    // The remainder by 2^32 stands for the wrap-around that `Math.imul` and the 32-bit operators
    // do in the real code. Dividing a 32-bit integer by 2^32 is exact in a double, so the results
    // can be compared with `toBe`.
    const reference = (h: bigint) => {
      const a = (h + 0x6d2b79f5n) % m;
      let t = ((a ^ (a >> 15n)) * (a | 1n)) % m;
      t = t ^ ((t + (t ^ (t >> 7n)) * (t | 61n)) % m);
      return Number(t ^ (t >> 14n)) / 2 ** 32;
    };
    for (const text of ['', 'a', '7|2026-03-01', '阿远|2026-12-31', 'chongo was here!\n']) {
      expect(seededUnit(text)).toBe(reference(BigInt(_hashSeed(text))));
    }
  });

  it('groups notices by kind', () => {
    expect(['moments', 'letters', 'messages', 'calls'].map(notifyGroup)).toEqual([
      { route: '/beyond', title: '动态有新的' },
      { route: '/p/letters', title: '有信和日志到了' },
      { route: '/chat', title: '他们找过你' },
      { route: '/chat', title: '他们找过你' },
    ]);
  });
});

describe('notices', () => {
  // The expected values fit one scheme: a base in millions for the kind plus the id's remainder by
  // a million. Call 1_000_000_000_123 gives 6_000_000 + 123, and message 1_234_567 gives 1_000_000
  // + 234_567, which is why it looks unchanged. For -1 the remainder must be 999_999; a plain -1
  // would land at 2_999_999, among the moments.
  it.each<[keyof typeof NotifyIds, number, number]>([
    ['message', 1_234_567, 1_234_567],
    ['call', 1_000_000_000_123, 6_000_123],
    ['comment', 4, 5_000_004],
    ['moment', 1_000_004, 2_000_004],
    ['letter', 7, 3_000_007],
    ['journal', 7, 4_000_007],
    // A negative id still lands inside its kind's range.
    ['letter', -1, 3_999_999],
  ])('NotifyIds.%s(%i) is %i', (kind, id, want) => {
    expect(NotifyIds[kind](id)).toBe(want);
  });
});

describe('widgetText', () => {
  // Nine times 24 hours after `first`, yet the rows expect 10 days: the first day counts as day
  // one.
  const now = new Date('2026-03-10T04:00:00Z');
  const first = new Date('2026-03-01T04:00:00Z');
  const voice = (action: string, v = '') => ({ action, voice: v });
  // Status and line are chosen independently. A call record is recognised before the role is
  // looked at, so it gets no "你：" even with the role "user". His line falls back to the card
  // preview only when nothing spoken is left. Clipping adds the ellipsis beyond the limit: 25
  // characters become 24 and "…".
  it.each<[string, Parameters<typeof widgetText>, { line: string; status: string }]>([
    [
      'an action longer than 24 characters',
      [
        first,
        voice('一二三四五六七八九十一二三四五六七八九十一二三四五'),
        '今天好累',
        'assistant',
        null,
        now,
      ],
      { status: '一二三四五六七八九十一二三四五六七八九十一二三四…', line: '今天好累' },
    ],
    [
      'a voice-only heart voice counts as none, the mood shows',
      [first, voice('  ', '想她'), '（笑）晚安 *摸头*', 'assistant', '开心', now],
      { status: '心情 开心', line: '晚安' },
    ],
    [
      'a mood outside the words falls back to the days together',
      [first, null, '嗯', 'assistant', '快乐到飞起', now],
      { status: '陪伴 10 天', line: '嗯' },
    ],
    [
      'no first chat and no mood',
      [null, null, '嗯', 'assistant', null, now],
      { status: '新相遇', line: '嗯' },
    ],
    [
      'the user’s last line',
      [first, null, ' 在吗 [转账:52] ', 'user', null, now],
      { status: '陪伴 10 天', line: '你：在吗 [转账 ¥52]' },
    ],
    [
      'her call record is no one’s line',
      [first, null, '[语音通话 00:38]', 'user', null, now],
      { status: '陪伴 10 天', line: '语音通话 00:38' },
    ],
    [
      'his sticker alone reads as a sticker',
      [first, null, '[表情:开心]', 'assistant', null, now],
      { status: '陪伴 10 天', line: '[表情]' },
    ],
    [
      'his line that is only an aside shows its card preview',
      [first, null, '[定位:外滩]', 'assistant', null, now],
      { status: '陪伴 10 天', line: '[位置] 外滩' },
    ],
    ['no message', [first, null, '', null, null, now], { status: '陪伴 10 天', line: '和他打个招呼吧。' }],
    [
      'a line past 60 characters',
      [first, null, '好'.repeat(70), 'assistant', null, now],
      { status: '陪伴 10 天', line: `${'好'.repeat(60)}…` },
    ],
  ])('%s', (_, args, want) => {
    expect(widgetText(...args)).toEqual(want);
  });
});

describe('proactive messages', () => {
  const settings = ProactiveSettings.fromExtra({ proactive_enabled: true, proactive_daily_max: 2 });
  const quiet = { start: 23 * 60, end: 8 * 60 };
  type Args = Parameters<typeof proactiveSkipReason>;
  // Passes every gate: 10:00 is outside quiet hours, five hours exceed the default gap of four,
  // and nothing was sent today. A row's patch therefore accounts for its result.
  const base: Args = ['2026-03-01 08:00:00', 'user', null, 600, quiet, 5 * 3600, 0, settings];
  // Keys are positions in the parameter list of `proactiveSkipReason`, so reordering its
  // parameters shifts every row, and the cast hides a patch of the wrong type. Testing with `in`
  // lets a patch set null.
  const w = (patch: Partial<Record<number, unknown>>): Args =>
    base.map((v, i) => (i in patch ? patch[i] : v)) as Args;
  // Several rows break later gates too, to pin the order: the gap row also has 9 messages sent and
  // minute 1400 in quiet hours, but must still say "too_soon".
  it.each<[string, Args, string | null]>([
    ['may write', base, null],
    [
      'a blank first chat wins over everything after it',
      w({ 0: '  ', 1: 'assistant', 2: 'proactive', 6: 9 }),
      'never_chatted',
    ],
    ['no first chat', w({ 0: null }), 'never_chatted'],
    [
      'his own proactive message is the last word, even long ago',
      w({ 1: 'assistant', 2: 'proactive', 5: 999_999 }),
      'unanswered',
    ],
    ['her proactive-sourced line does not count as his', w({ 1: 'user', 2: 'proactive' }), null],
    ['the gap has not passed', w({ 5: 4 * 3600 - 1, 6: 9, 3: 1400 }), 'too_soon'],
    ['the gap just passed', w({ 5: 4 * 3600 }), null],
    ['a line without messages passes the gap', w({ 5: null }), null],
    ['the day is used up', w({ 6: 2, 3: 1400 }), 'daily_limit'],
    ['quiet hours, 23:00', w({ 3: 1380 }), 'quiet'],
    ['quiet hours, 07:59', w({ 3: 479 }), 'quiet'],
    ['08:00 is not quiet', w({ 3: 480 }), null],
    ['no quiet window', w({ 3: 1380, 4: null }), null],
  ])('%s', (_, args, want) => {
    expect(proactiveSkipReason(...args)).toBe(want);
  });

  // The floor wins even with nothing left of the quota, so the chance alone never stops him; the
  // day's limit is enforced by `proactiveSkipReason`.
  it.each<[string, number, number, number, number]>([
    // 20:00 Beijing, quiet 23:00–08:00: the 16 slots 1200..1425 less the four quiet ones.
    ['2 left over 12 slots', 2, 0, remainingPostSlots(1200, { start: 1380, end: 480 }), 2 / 12],
    ['the floor with 30 slots', 1, 0, 30, 0.04],
    ['the last slot', 2, 1, 1, 1],
    ['nothing left is still the floor', 2, 2, 10, 0.04],
  ])('the chance: %s', (_, max, sent, slots, p) => {
    expect(proactiveChance(max, sent, slots)).toBeCloseTo(p, 12);
  });

  // A claim blocks while its age is from 0 up to, but not including, 3,000,000 ms, so exactly 50
  // minutes is free again. A future time has a negative age and does not block, so a clock set
  // back cannot hold the job up.
  it.each<[string, unknown, number, boolean]>([
    ['no claim', undefined, 0, true],
    ['49 minutes ago blocks', 1_000_000_000 - 49 * 60_000, 1_000_000_000, false],
    ['50 minutes ago does not', 1_000_000_000 - 50 * 60_000, 1_000_000_000, true],
    ['in the future does not', 1_000_000_000 + 60_000, 1_000_000_000, true],
    ['as numeric text', String(1_000_000_000 - 60_000), 1_000_000_000, false],
    ['unreadable', 'gestern', 1_000_000_000, true],
  ])('a claim: %s', (_, stored, now, claimed) => {
    const extra = { other: 1, ...(stored === undefined ? {} : { chores_proactive_ms: stored }) };
    const next = claimProactiveEdit(extra, now);
    expect(next).toEqual(claimed ? { other: 1, chores_proactive_ms: now } : null);
  });

  it.each<[Record<string, unknown>, ProactiveSettings]>([
    [{}, { enabled: false, dailyMax: 2, minGapHours: 4 }],
    [
      { proactive_enabled: 2, proactive_daily_max: '3次', proactive_min_gap_hours: 0 },
      { enabled: true, dailyMax: 3, minGapHours: 1 },
    ],
    [
      { proactive_enabled: 'yes', proactive_daily_max: 9, proactive_min_gap_hours: '30' },
      { enabled: false, dailyMax: 6, minGapHours: 24 },
    ],
    [
      { proactive_enabled: '1', proactive_daily_max: 0 },
      { enabled: true, dailyMax: 1, minGapHours: 4 },
    ],
    [
      { proactive_enabled: 'true', proactive_daily_max: 'viel', proactive_min_gap_hours: 2.9 },
      { enabled: true, dailyMax: 2, minGapHours: 2 },
    ],
  ])('ProactiveSettings.fromExtra(%j)', (extra, want) => {
    expect(ProactiveSettings.fromExtra(extra)).toEqual(want);
  });
});

/** seededUnit computed apart, on big integers: FNV-1a, then one mulberry32 step. */
function referenceUnit(text: string): number {
  // Must stay in step with `_hashSeed` and `seededUnit`: a deliberate change to either needs the
  // same change here, as the expected call minutes and post targets are derived from it.
  const m = 2n ** 32n;
  let h = 2166136261n;
  for (let i = 0; i < text.length; i++) h = ((h ^ BigInt(text.charCodeAt(i))) * 16777619n) % m;
  const a = (h + 0x6d2b79f5n) % m;
  let t = ((a ^ (a >> 15n)) * (a | 1n)) % m;
  t = t ^ ((t + (t ^ (t >> 7n)) * (t | 61n)) % m);
  return Number(t ^ (t >> 14n)) / 2 ** 32;
}

/**
 * The day text is part of the seed, so the zero padding matters: "2026-03-1" would draw another
 * number than "2026-03-01".
 */
const days = Array.from({ length: 30 }, (_, i) => `2026-03-${String(i + 1).padStart(2, '0')}`);

describe('the daily call', () => {
  it('rings from his seeded minute of the day, 09:00 to 21:59, the same all day, most days another', () => {
    for (const [id, day] of [
      [12, '2026-03-01'],
      [7, '2026-12-31'],
      [1_000_000_000_123, '2027-01-01'],
    ] as const) {
      // 780 minutes from 540 end at 1319, which is 21:59. The "call:" prefix keeps this draw apart
      // from the post target, which is seeded by the bare id and day.
      expect(incomingCallMinute(id, day)).toBe(540 + Math.floor(referenceUnit(`call:${id}:${day}`) * 780));
    }
    const minutes = days.map((d) => incomingCallMinute(12, d));
    expect(minutes.every((m) => m >= 540 && m <= 1319)).toBe(true);
    expect(days.map((d) => incomingCallMinute(12, d))).toEqual(minutes);
    // Two days may draw the same minute, so the check asks for more than 20 different ones among
    // 30 instead of 30.
    expect(new Set(minutes).size).toBeGreaterThan(20);
  });

  // Only whole numbers count, so "2" and 4.5 are dropped. A value for another day reads as empty,
  // which starts each day afresh without anyone clearing it.
  it.each<[string, unknown, number[]]>([
    ['today', '{"day":"2026-03-10","ids":[3,1,"2",4.5,7]}', [3, 1, 7]],
    ['yesterday', '{"day":"2026-03-09","ids":[1]}', []],
    ['no ids list', '{"day":"2026-03-10","ids":"1"}', []],
    ['not JSON', 'gestern', []],
    ['nothing', null, []],
  ])('the called set of %s', (_, value, ids) => {
    expect([...calledTodayIds(value, '2026-03-10')]).toEqual(ids);
  });

  it('writes the day set with its ids ascending', () => {
    expect(encodeCalledToday('2026-03-10', new Set([9, 2, 5]))).toBe('{"day":"2026-03-10","ids":[2,5,9]}');
  });
});

describe('automatic moments', () => {
  // Collects the different targets over the 30 days, so a row's list shows both that the range is
  // kept and that each value in it is reached.
  const targets = (extra: Record<string, unknown>, id = 12) => {
    const s = AutoPostSettings.fromExtra(extra);
    return new Set(days.map((d) => dailyPostTarget(id, d, s.dailyMin, s.dailyMax)));
  };

  it.each<[string, Record<string, unknown>, number[]]>([
    ['no daily keys', {}, [1, 2]],
    ['min 3 with max 1', { auto_moments_daily_min: 3, auto_moments_daily_max: 1 }, [1, 2, 3]],
    ['only max 4', { auto_moments_daily_max: 4 }, [0, 1, 2, 3, 4]],
    ['max 0', { auto_moments_daily_max: 0 }, [0]],
    ['max unreadable', { auto_moments_daily_max: '很多' }, [0]],
  ])('the day’s target with %s', (_, extra, want) => {
    expect([...targets(extra)].sort()).toEqual(want);
  });

  it('keeps the target for the day, from the seeded number of his id and the day', () => {
    // The range 0..6 has seven outcomes, hence the factor 7: the unit is below 1, so the floor
    // stays at 6 or less.
    expect(dailyPostTarget(12, '2026-03-01', 0, 6)).toBe(Math.floor(referenceUnit('12:2026-03-01') * 7));
    expect(dailyPostTarget(12, '2026-03-01', 0, 6)).toBe(dailyPostTarget(12, '2026-03-01', 0, 6));
  });

  it('writes a swapped range in order', () => {
    const s = AutoPostSettings.fromExtra({ auto_moments_daily_min: 3, auto_moments_daily_max: 1 });
    expect(AutoPostSettings.toExtra(s)).toEqual({
      auto_moments_daily_min: 1,
      auto_moments_daily_max: 3,
      auto_moments_min_interval_hours: 6,
    });
  });

  it.each<[unknown, number]>([
    [2, 4],
    [30, 24],
    [undefined, 6],
    ['5小时', 5],
  ])('the interval %j reads %i hours', (value, hours) => {
    expect(normalizeIntervalHours(value)).toBe(hours);
  });

  // With an interval of 6 hours, a claim 5 hours old refuses and one exactly 6 hours old does not.
  // Giving back moves the stamp to t - 6 h + 20 min instead of removing it, so its age reaches 6
  // hours at t + 20 min: one millisecond earlier is still refused.
  it('blocks a claim inside the interval; a given-back one opens 20 minutes later', () => {
    const hour = 3_600_000;
    const interval = 6 * hour;
    const t = 1_000_000_000_000;
    expect(claimAutoPostEdit({ chores_post_ms: t - 5 * hour }, t, interval)).toBeNull();
    expect(claimAutoPostEdit({ chores_post_ms: t - 6 * hour }, t, interval)).toEqual({ chores_post_ms: t });
    expect(claimAutoPostEdit({ chores_post_ms: t + hour }, t, interval)).toEqual({ chores_post_ms: t });
    const back = giveBackAutoPostEdit({ chores_post_ms: t, x: 1 }, t, interval)!;
    expect(back).toEqual({ chores_post_ms: t - interval + 1_200_000, x: 1 });
    expect(claimAutoPostEdit(back, t + 1_200_000 - 1, interval)).toBeNull();
    expect(claimAutoPostEdit(back, t + 1_200_000, interval)).toEqual({ chores_post_ms: t + 1_200_000, x: 1 });
    // Only its own claim is given back, never a later one.
    expect(giveBackAutoPostEdit({ chores_post_ms: t + 1 }, t, interval)).toBeNull();
  });
});
