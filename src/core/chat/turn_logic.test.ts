/*
 * Pins the pure turn rules with tables of inputs and exact results: Beijing times and day keys,
 * token estimates, the intimacy step and the regenerate hint. The rows sit on the edges where a
 * small change would show, such as midnight, the daily cap and surrogate pairs.
 */
import { describe, expect, it } from 'vitest';
import {
  beijingDayKey,
  beijingDbTime,
  estimateMessageTokens,
  nextIntimacy,
  normalizeRegenerateHint,
  storedDayKey,
} from './turn_logic.ts';

describe('stored times', () => {
  // Beijing is eight hours ahead of UTC, so 16:00Z is already midnight of the next day. One
  // millisecond earlier still belongs to the old day, and the fraction is cut, not rounded up.
  it.each([
    ['2026-02-28T23:59:59Z', '2026-03-01 07:59:59', '2026-03-01'],
    ['2025-12-31T16:00:00Z', '2026-01-01 00:00:00', '2026-01-01'],
    ['2025-12-31T15:59:59.999Z', '2025-12-31 23:59:59', '2025-12-31'],
    ['2026-03-01T00:05:09+08:00', '2026-03-01 00:05:09', '2026-03-01'],
    ['2024-02-28T16:00:00Z', '2024-02-29 00:00:00', '2024-02-29'],
  ])('%s is stored as %s', (iso, text, day) => {
    expect(beijingDbTime(new Date(iso))).toBe(text);
    expect(beijingDayKey(new Date(iso))).toBe(day);
  });

  it('does not depend on the zone the moment was made in', () => {
    // The same instant written from two zones.
    expect(beijingDbTime(new Date('2026-03-01T01:00:00-05:00'))).toBe(
      beijingDbTime(new Date('2026-03-01T14:00:00+08:00')),
    );
  });

  it.each([
    ['  2026-03-01 08:05:09', '2026-03-01'],
    ['2026-03-01', '2026-03-01'],
    ['2026-3-1', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['abc', ''],
    ['２０２６-03-01', ''],
  ])('storedDayKey(%j) is %j', (value, key) => {
    expect(storedDayKey(value)).toBe(key);
  });
});

describe('estimateMessageTokens', () => {
  // Han characters weigh 1/1.5 and other code points 1/4; the sum is rounded up before 4 is added.
  // '你好 ok' gives 1.33 + 0.75 = 2.08, so 3 + 4 = 7. An image costs a flat 300 whatever its
  // content.
  it.each([
    ['', 'text', 4],
    ['你好呀', 'text', 6],
    ['hello', 'text', 6],
    ['😀', 'text', 5],
    ['豈', 'text', 5], // U+F900, a compatibility ideograph
    ['㐀', 'text', 5], // U+3400
    ['你好 ok', 'sticker', 7],
    ['anything at all', 'image', 300],
    ['', 'image', 300],
  ])('%j as %s is %i', (content, type, tokens) => {
    expect(estimateMessageTokens(content, type)).toBe(tokens);
  });
});

describe('nextIntimacy', () => {
  // The gain is the smallest of 1, the room left today and the room left to 100: 11.5 today leaves
  // 0.5. Another day restarts the count at 0, null, NaN and negatives count as 0, and stored
  // values above a cap come back lowered to it.
  it.each([
    [null, null, false, 1, 1, 1],
    [11.5, 50, true, 0.5, 12, 50.5],
    [12, 50, true, 0, 12, 50],
    [5, 99.5, true, 0.5, 5.5, 100],
    [20, 10, false, 1, 1, 11],
    [3, 150, true, 0, 3, 100],
    [15, 40, true, 0, 12, 40],
    [-2, -5, true, 1, 1, 1],
    [Number.NaN, Number.NaN, true, 1, 1, 1],
  ])(
    'nextIntimacy(%s, %s, %s) gains %s to %s today, intimacy %s',
    (today, intimacy, same, gain, day, after) => {
      expect(nextIntimacy(today, intimacy, same)).toEqual({ gain, gainToday: day, intimacy: after });
    },
  );
});

describe('normalizeRegenerateHint', () => {
  it('cuts to 100 code points without splitting a surrogate pair', () => {
    // This is 101 code points but 103 UTF-16 units, so a cut by string length would split the
    // first emoji.
    const hint = `${'a'.repeat(99)}😀😀`;
    expect(normalizeRegenerateHint(hint)).toBe(`${'a'.repeat(99)}😀`);
    expect(normalizeRegenerateHint('😀'.repeat(100))).toBe('😀'.repeat(100));
    // Trimming comes before counting, so the outer spaces use up none of the 100.
    expect(normalizeRegenerateHint(`  ${'字'.repeat(101)} `)).toBe('字'.repeat(100));
    expect(normalizeRegenerateHint('   ')).toBe('');
  });
});
