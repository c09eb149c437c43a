/*
 * Pins what the role card says and how it moves. RoleCardText.of turns one character's raw values
 * into finished texts, with latestLineOf cutting the reply to a line. The motion half starts from
 * one loop position, which cardPhase turns into a phase for each period; the shimmer, the lift and
 * the bar gradient are then plain functions of such a phase. Time is always passed in, so no clock
 * needs faking.
 */
import { describe, expect, it } from 'vitest';
import {
  barGradientSpan,
  bobLift,
  cardPhase,
  cardStyleMoves,
  latestLineOf,
  RoleCardText,
  shimmerBand,
} from './role_card_logic.ts';

/**
 * Months count from 0, so 4 is May.
 */
const now = new Date(2025, 4, 10, 21, 30);
const base = {
  firstChatAt: new Date(2025, 4, 8, 23, 50) as Date | null,
  intimacy: 42,
  latestReply: '今天也辛苦啦' as string | null,
  latestMood: '开心' as string | null,
  name: '沈砚',
  now,
  persona: '温柔的  学长\n会做饭',
  relationshipStart: 'acquainted',
  tag: '学长',
};

describe('RoleCardText.of', () => {
  it('builds the ten texts of a character who has chatted', () => {
    // From 8 May 23:50 to 10 May 21:30 is under 46 hours, yet it reads 3 days: calendar dates are
    // counted, the first one included.
    expect(RoleCardText.of(base)).toEqual({
      name: '沈砚',
      relationshipChip: '学长 · 暧昧',
      companionText: '陪伴 3 天',
      togetherText: '在一起 3 天',
      daysText: '3 天',
      intimacyText: '42',
      intimacyFraction: 0.42,
      mood: '开心',
      latestLine: '今天也辛苦啦',
      tagline: '温柔的 学长 会做饭',
    });
  });

  it.each([
    [
      'no first chat',
      { firstChatAt: null },
      { companionText: '还没开始陪伴', togetherText: '还没开始陪伴', daysText: '未开始' },
    ],
    ['a mood outside the twelve words', { latestMood: '兴奋' }, { mood: null }],
    ['a padded mood word', { latestMood: ' 害羞 ' }, { mood: '害羞' }],
    ['intimacy above 100', { intimacy: 130 }, { intimacyText: '100', intimacyFraction: 1 }],
    ['intimacy 37.25', { intimacy: 37.25 }, { intimacyText: '37.3', intimacyFraction: 0.373 }],
    ['intimacy not a number', { intimacy: Number.NaN }, { intimacyText: '0', intimacyFraction: 0 }],
    ['no reply', { latestReply: null }, { latestLine: '' }],
    ['a blank persona', { persona: ' \n\t ' }, { tagline: '陪伴 3 天 · 亲密度 42' }],
    [
      'a blank persona and no first chat',
      { persona: '', firstChatAt: null, intimacy: 5.04 },
      { tagline: '还没开始陪伴 · 亲密度 5' },
    ],
    ['a persona without a tag', { tag: '', relationshipStart: 'persona' }, { relationshipChip: '' }],
    ['lovers', { tag: '恋人', relationshipStart: 'lovers' }, { relationshipChip: '恋人' }],
  ] as const)('%s', (_name, change, want) => {
    // Only the fields a row names are compared, so each row shows just what its change affects.
    // The fraction is parsed back from the rounded text, which is why 37.25 gives 0.373 and not
    // 0.3725: the bar and the number beside it agree.
    expect(RoleCardText.of({ ...base, ...change })).toMatchObject(want);
  });
});

describe('latestLineOf', () => {
  const forty = '一'.repeat(40);
  it.each([
    [null, ''],
    ['', ''],
    ['\n\n  \r\n', ''],
    ['\n\n  第二行才有字  \n第三行', '第二行才有字'],
    [forty, forty],
    [`${forty}二`, `${forty}…`],
    ['😀'.repeat(41), `${'😀'.repeat(40)}…`],
    ['[转账:520|备注]给你', '[转账 ¥520]给你'],
    ['[查岗]\n在干嘛', '[查岗]'],
  ])('%j → %j', (text, want) => {
    // The limit counts code points: 41 emoji are 82 UTF-16 units, and cutting by units would keep
    // only 20 of them. Markers are rewritten before the line is chosen and measured.
    expect(latestLineOf(text)).toBe(want);
  });
});

describe('card motion', () => {
  it('derives each period from the one 30 s loop', () => {
    // 1.5 s into the loop
    const loop = 1.5 / 30;
    expect(cardPhase(loop, 5)).toBeCloseTo(0.3);
    expect(cardPhase(loop, 3)).toBeCloseTo(0.5);
    expect(cardPhase(loop, 2)).toBeCloseTo(0.75);
    // the loop's end is the start again for every period, so the repeat has no jump
    for (const p of [5, 3, 2]) expect(cardPhase(1, p)).toBeCloseTo(0);
  });

  it('sweeps the shimmer band from beyond the left edge to beyond the right', () => {
    const w = 300;
    const h = 120;
    const at = (p: number) => shimmerBand(p, w, h);
    // The band is 0.42 × 300 = 126 wide and starts at −90 − 226.8 = −316.8, so its right edge lies
    // at −190.8, outside the card.
    expect(at(0)).toEqual({ left: -0.3 * w - 1.8 * 126, top: -144, width: 126, height: 408 });
    // fully left of the card at the start, fully right of it at the end
    expect(at(0).left + at(0).width).toBeLessThan(0);
    // By phase 0.999 the left edge has moved 6 × 0.999 × 126 ≈ 755 to about 438, past the width of
    // 300, so the jump back to the start happens out of sight.
    expect(at(0.999).left).toBeGreaterThan(w);
    // The band travels six of its own widths per phase, hence 1.5 widths in a quarter.
    expect(at(0.5).left - at(0.25).left).toBeCloseTo(1.5 * 126);
  });

  it.each([
    [0, 0],
    [0.25, 1],
    [0.5, 2],
    [0.75, 1],
  ])('lifts the portrait by 1 − cos(2π × %s) = %s', (p, lift) => {
    // The lift is 0 at both ends of the phase and peaks at 2 halfway, so the portrait comes to
    // rest where the next round begins.
    expect(bobLift(p)).toBeCloseTo(lift);
  });

  it.each([
    [0, true, -3, 1],
    [0.5, true, -1, 3],
    [0.999, true, 0.996, 4.996],
    [0.5, false, -1, 3],
  ])('starts the bar gradient at phase %s (moving %s) at %s, ending at %s', (p, moving, start, end) => {
    // The span is always 4 long. Over one phase its start runs from −3 to 1, exactly one span, so
    // a repeating gradient looks the same when the phase wraps. At rest the phase is ignored and
    // the start stays at −1.
    const span = barGradientSpan(p, moving);
    expect(span.start).toBeCloseTo(start);
    expect(span.end).toBeCloseTo(end);
  });

  it.each([
    ['card-a', true],
    ['card-b', true],
    ['card-c1', false],
    ['card-c2', false],
    ['card-c3', false],
    ['', false],
  ])('style %j moves: %s', (id, moves) => {
    // Moving styles are listed by name, so an unknown or empty id stays still.
    expect(cardStyleMoves(id)).toBe(moves);
  });
});
