/*
 * Checks the cabin rules at fixed local moments and with scripted random draws, so no result hangs
 * on the clock or on chance. `at` builds the moments and `bond` the starting states; the pure
 * functions take both and return a new bond, a line or a decision. A script value is a fraction of
 * the range asked for: 0.4 of three choices gives index 1. Where a test reads `draws`, it checks
 * how often chance was asked, not just the outcome.
 */
import { describe, expect, it } from 'vitest';
import { scriptedRandom } from '../../testing/scripted_random.ts';
import {
  _ms,
  CabinBond,
  cabinAdd,
  cabinDay,
  cabinFed,
  cabinGreeting,
  cabinInviteDue,
  cabinLineHold,
  cabinMouthFor,
  cabinNext,
  cabinScores,
  cabinVisit,
  decodeInviteLog,
  encodeInviteLog,
  figureExpressionFor,
  pickCabinInvite,
  pickCabinLine,
  pickFullLine,
  TapStreak,
} from './cabin_logic.ts';

// Cabin days and hours are the device's local time: every moment here is a local wall time.
const at = (d: number, h: number, m = 0, s = 0, ms = 0) => new Date(2026, 2, d, h, m, s, ms);
/**
 * The given fields replace those of the zero bond as they are, so a case that sets `today` must
 * also set `day`, or the count belongs to no date.
 */
const bond = (o: Partial<CabinBond>): CabinBond => ({ ...CabinBond.zero, ...o });

describe('points and the daily cap', () => {
  // With 19 earned today, 20 - 19 leaves 1 of the 3 points. Under another day key the old count is
  // worth 0, so all 3 are granted even after a full 20.
  it.each([
    ['today 19 gains only 1 of a hug', bond({ points: 40, day: '2026-03-01', today: 19 }), at(1, 20), 41, 20],
    [
      'the next day the same hug gains 3',
      bond({ points: 40, day: '2026-03-01', today: 19 }),
      at(2, 0, 1),
      43,
      3,
    ],
    ['a stale day of 20 still earns', bond({ points: 40, day: '2026-02-27', today: 20 }), at(1, 9), 43, 3],
  ])('%s', (_, b, now, points, today) => {
    const next = cabinAdd(b, 3, now);
    expect([next.points, next.today, next.day]).toEqual([points, today, cabinDay(now)]);
  });

  it('gives a first visit 3 points and one 2 h 59 min later nothing but the time', () => {
    const first = cabinVisit(CabinBond.zero, at(1, 10));
    expect([first.points, first.lastVisit]).toEqual([3, at(1, 10)]);
    const second = cabinVisit(first, at(1, 12, 59));
    expect([second.points, second.lastVisit]).toEqual([3, at(1, 12, 59)]);
    // This starts from `first`, not `second`: a visit that earns nothing still moves `lastVisit`,
    // so after 12:59 the gap would be one minute. From 10:00 it is exactly three hours, which
    // already earns 3 more.
    expect(cabinVisit(first, at(1, 13)).points).toBe(6);
  });

  it('scores one act once per 30 s, a pat and a poke of one second both, a dizzy never', () => {
    expect(cabinScores('pat', null, at(1, 9))).toBe(true);
    expect(cabinScores('pat', at(1, 9), at(1, 9, 0, 29))).toBe(false);
    expect(cabinScores('pat', at(1, 9), at(1, 9, 0, 30))).toBe(true);
    // The last poke lies 20 s ahead of now. The distance is taken without its sign, so a clock set
    // back blocks scoring too.
    expect(cabinScores('poke', at(1, 9, 0, 20), at(1, 9))).toBe(false);
    // A dizzy act is worth 0 points, so it fails before the time of the last one is looked at.
    expect(cabinScores('dizzy', null, at(1, 9))).toBe(false);
  });

  it('counts five feeds of the hour as full, drops old ones and one stamped ahead', () => {
    let b = CabinBond.zero;
    for (let i = 0; i < 5; i++) b = cabinFed(b, at(1, 9, i * 10));
    expect([CabinBond.feedsOn(b, at(1, 9, 45)), CabinBond.fullOn(b, at(1, 9, 45))]).toEqual([5, true]);
    // The 9:00 feed is now exactly one hour old and no longer counts, which leaves four, one short
    // of full.
    expect(CabinBond.fullOn(b, at(1, 10))).toBe(false);
    // Two minutes ahead is past the one minute of tolerance, so the stamp neither counts nor
    // survives the next feeding.
    const ahead = bond({ feeds: [at(1, 9, 2)] });
    expect(CabinBond.feedsOn(ahead, at(1, 9))).toBe(0);
    expect(cabinFed(ahead, at(1, 9)).feeds).toEqual([at(1, 9)]);
  });
});

describe('the tap streak', () => {
  it('makes him dizzy at the third tap within 1.5 s, then starts again', () => {
    const s = new TapStreak();
    // The tap at 1400 finds two kept taps, empties the list and is not stored itself, so the one
    // at 1450 opens a new streak.
    expect([0, 700, 1400, 1450].map((ms) => s.add(at(1, 9, 0, 0, ms)))).toEqual([false, false, true, false]);
  });

  it('keeps a tap exactly 1500 ms old and drops one a millisecond older', () => {
    const s = new TapStreak();
    s.add(at(1, 9, 0, 0, 0));
    s.add(at(1, 9, 0, 0, 100));
    expect(s.add(at(1, 9, 0, 1, 500))).toBe(true);
    const t = new TapStreak();
    t.add(at(1, 9, 0, 0, 0));
    t.add(at(1, 9, 0, 0, 200));
    // At 1501 the tap of 0 has expired and just the one of 200 is left, so this is a second tap. A
    // new streak is needed because the third tap above emptied the first one.
    expect(t.add(at(1, 9, 0, 1, 501))).toBe(false);
  });
});

describe('levels', () => {
  // Progress runs between the two minimums around the points: 199 lies in 120 to 200, so 79 / 80 =
  // 0.9875, and 59 lies in 20 to 60, so 39 / 40.
  it.each([
    [199, { needed: 1, label: '离不开你', progress: 0.9875 }],
    [0, { needed: 20, label: '慢慢熟了', progress: 0 }],
    [59, { needed: 1, label: '很亲近', progress: 39 / 40 }],
  ])('cabinNext(%i)', (points, want) => {
    const n = cabinNext(points)!;
    expect({ needed: n.needed, label: n.next.label, progress: n.progress }).toEqual(want);
  });

  it('has nothing after the last level', () => {
    // Level numbers start at 1, so a level's number is also the index of the next one; 5 points
    // past the end of the list and gives null.
    expect([cabinNext(200), cabinNext(1000)]).toEqual([null, null]);
    expect([
      CabinBond.level(bond({ points: 59 })).level,
      CabinBond.level(bond({ points: 60 })).level,
    ]).toEqual([2, 3]);
  });
});

describe('what he says', () => {
  it('late at night draws one in three for a poke, and never for a feed', () => {
    // The first draw decides whether a late-night line is used (0 of three does it), the second
    // picks from the list.
    const late = scriptedRandom([0, 0]);
    expect(pickCabinLine('poke', null, 4, at(1, 23, 30), late)).toEqual({
      text: '这么晚了，还不睡吗？',
      face: 'sleepy',
    });
    expect(late.draws).toBe(2);
    const notLate = scriptedRandom([0.4, 0]);
    expect(pickCabinLine('poke', null, 4, at(1, 23, 30), notLate).text).toBe('又戳我，是不是想我了？');
    // A feed skips the late-night draw altogether, so the single value goes straight to the choice
    // of line.
    const feed = scriptedRandom([0]);
    expect(pickCabinLine('feed', null, 4, at(1, 23, 30), feed).text).toBe('你喂的，什么都好吃。');
    expect(feed.draws).toBe(1);
    const day = scriptedRandom([0.99]);
    expect(pickCabinLine('pat', null, 1, at(1, 15), day).text).toBe('我又不是小猫。');
    expect(day.draws).toBe(1);
  });

  it('leaves out the line still on screen, unless nothing else is left', () => {
    // The first hug line is on screen and gets filtered out before the draw, so index 0 now means
    // the second one.
    expect(pickCabinLine('hug', '……就一下哦。', 2, at(1, 15), scriptedRandom([0])).text).toBe(
      '你、你抱太紧了。',
    );
    expect(pickCabinLine('hug', '别的话', 2, at(1, 15), scriptedRandom([0])).text).toBe('……就一下哦。');
    expect(pickFullLine(scriptedRandom([0]), '吃不下了……再吃要胖了。').text).toBe(
      '饱了饱了，剩下的你留着吃。',
    );
    // Dizzy has its own list and returns before the late-night check, so one scripted value is
    // enough at 23:00.
    expect(pickCabinLine('dizzy', null, 5, at(1, 23), scriptedRandom([0.5])).face).toBe('dizzy');
  });

  // The rules are tried in order: first visit, 72 hours away, late night, hours 5 to 9, then a
  // drawn pair by level. An empty script shows that the fixed greetings take no draw.
  it.each([
    ['a first visit', null, 1, at(1, 15), [], '这是我的小屋，随便坐。'],
    ['three days away', at(1, 15), 3, at(4, 15), [], '好久没来了……还以为你把我忘了。'],
    ['late at night', at(1, 15), 3, at(1, 23, 10), [], '这么晚还来看我？'],
    ['the morning', at(1, 6), 3, at(1, 7), [], '早。今天也要好好吃早饭。'],
    ['shy', at(1, 6), 2, at(1, 15), [0.6], '……欢迎。'],
    ['close', at(1, 6), 3, at(1, 15), [0], '等你好久了。'],
  ])('greets %s', (_, previous, level, now, script, text) => {
    const random = scriptedRandom(script);
    expect(cabinGreeting(previous, level, now, random).text).toBe(text);
    expect(random.draws).toBe(script.length);
  });

  it('holds a line by its UTF-16 length and opens the mouth on all but the silent set', () => {
    // 2600 + 120 × 36 = 6920, while 37 characters would give 7040 and are cut to 7000.
    expect([cabinLineHold(''), cabinLineHold('字'.repeat(36)), cabinLineHold('字'.repeat(37))]).toEqual([
      2600, 6920, 7000,
    ]);
    expect([
      cabinMouthFor('，', 0),
      cabinMouthFor('"', 1),
      cabinMouthFor('\n', 2),
      cabinMouthFor('好', 0),
    ]).toEqual([0, 0, 0, 0.8]);
    // An odd position opens the mouth less than an even one. The emoji is two UTF-16 units long
    // and not in the silent set, so it counts as speech.
    expect([cabinMouthFor('好', 1), cabinMouthFor('😀', 3)]).toEqual([0.35, 0.35]);
    expect([figureExpressionFor('sleepy'), figureExpressionFor('dizzy')]).toEqual(['exp_03', 'exp_05']);
  });
});

describe('the stored bond', () => {
  // Counts refuse texts, while times accept a whole number written as text. The parsed 1e400
  // becomes Infinity, which no date can hold.
  it.each([
    ['points as text', { points: '50' }, { points: 0 }],
    ['a fraction', { points: 12.9, today: 3.7 }, { points: 12, today: 3 }],
    ['a negative total', { points: -5, day: '2026-03-01' }, { points: 0, day: '2026-03-01' }],
    ['an array', [1, 2], {}],
    [
      'a visit in the far future past what a date holds',
      JSON.parse('{"last_visit": 1e400}'),
      { lastVisit: null },
    ],
    ['a visit as numeric text', { last_visit: '1772323200000' }, { lastVisit: new Date(1772323200000) }],
  ])('reads %s', (_, json, want) => {
    expect(CabinBond.fromJson(json)).toEqual({ ...CabinBond.zero, ...want });
  });

  it('keeps the first 10 of 15 feeds and writes back what it read', () => {
    const feeds = Array.from({ length: 15 }, (_, i) => 1_772_323_200_000 + i);
    const b = CabinBond.fromJson({ points: 7, day: '2026-03-01', today: 7, last_visit: 5, feeds });
    expect(b.feeds.length).toBe(10);
    expect(CabinBond.toJson(b)).toEqual({
      points: 7,
      day: '2026-03-01',
      today: 7,
      last_visit: 5,
      feeds: feeds.slice(0, 10),
    });
    // A missing visit leaves its key out, whereas an empty feed list is still written.
    expect(CabinBond.toJson(CabinBond.zero)).toEqual({ points: 0, day: '', today: 0, feeds: [] });
  });

  // The upper limit itself is still a date. A fraction is refused as text, though a fractional
  // number would be truncated.
  it.each([
    [JSON.parse('1e400'), null],
    [8.64e15, new Date(8.64e15)],
    [8.64e15 + 1, null],
    ['12', new Date(12)],
    ['1.5', null],
    [0, null],
  ])('reads the time %j as %j', (v, want) => {
    expect(_ms(v)).toEqual(want);
  });
});

describe('invitations', () => {
  const log = [at(1, 9), at(1, 11, 30)];
  // "often" asks for two hours and at most four a day: 13:29 is a minute short, and four today
  // block 20:00 despite seven hours of rest. The count restarts at midnight but the gap does not,
  // so 23:00 still blocks 04:00 under the six-hour rule.
  it.each([
    ['often at 13:29 after 11:30', 'often', log, at(1, 13, 29), false],
    ['often at 13:30 after 11:30', 'often', log, at(1, 13, 30), true],
    ['often with four of today', 'often', [at(1, 7), at(1, 9), at(1, 11), at(1, 13)], at(1, 20), false],
    ['often with four of yesterday', 'often', [at(1, 7), at(1, 9), at(1, 11), at(1, 13)], at(2, 8), true],
    ['quiet', 'quiet', [], at(1, 13), false],
    ['chatty with an empty log', 'chatty', [], at(1, 13), true],
    ['sometimes within 6 h of one late yesterday', 'sometimes', [at(1, 23)], at(2, 4), false],
  ] as const)('%s', (_, freq, entries, now, due) => {
    expect(cabinInviteDue(freq, entries, now)).toBe(due);
  });

  it('offers only rest by day when he is full, and at 21:00 each kind by draw', () => {
    // By day and full, rest is the whole list, so even the highest draw lands on it.
    expect(pickCabinInvite(true, at(1, 14), scriptedRandom([0.99]))).toBe('rest');
    expect([0, 0.4, 0.7].map((d) => pickCabinInvite(false, at(1, 21), scriptedRandom([d])))).toEqual([
      'rest',
      'moon',
      'snack',
    ]);
  });

  it('writes back the last 20 of 25 and reads a mixed log leniently', () => {
    const times = Array.from({ length: 25 }, (_, i) => new Date(1000 + i + 0.7));
    // The entries kept are i = 5 to 24, the newest at the end, hence 1005 to 1024.
    expect(JSON.parse(encodeInviteLog(times))).toEqual(Array.from({ length: 20 }, (_, i) => 1005 + i));
    // Bad entries are dropped one by one and the good ones keep their order; text that is no JSON
    // array gives an empty log instead of an error.
    expect(decodeInviteLog('[1772323200000, "1772323200001", -5, null, 1772323200002.9]')).toEqual([
      new Date(1772323200000),
      new Date(1772323200001),
      new Date(1772323200002),
    ]);
    expect([decodeInviteLog(null), decodeInviteLog('{"a":1}'), decodeInviteLog('not json')]).toEqual([
      [],
      [],
      [],
    ]);
  });
});
