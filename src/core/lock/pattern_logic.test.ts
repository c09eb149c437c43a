/*
 * Checks the dot-pattern lock from drawing to waiting: `patternStep` grows the list of dots,
 * `encodePattern` turns it into a salted text, `patternMatches` tests a drawing against that text,
 * and the rest covers messages and the cool-down. Expected digests come from `node:crypto`, an
 * implementation separate from `sha256Hex`.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../sha256.ts';
import {
  coolLeftMs,
  encodePattern,
  patternCoolText,
  patternMatches,
  patternStep,
  patternTooShort,
  patternWrongText,
} from './pattern_logic.ts';

const draw = (...dots: number[]) => dots.reduce<readonly number[]>((p, d) => patternStep(p, d), []);

// Dots count 0 to 8 in rows of three. Going from 0 to 8 passes over 4, which is put in between; 0
// to 5 passes over none. In the last case 9 and -1 are ignored, so 3 follows 0.
it.each([
  [
    [0, 2],
    [0, 1, 2],
  ],
  [
    [0, 8],
    [0, 4, 8],
  ],
  [
    [0, 5],
    [0, 5],
  ],
  [
    [6, 0],
    [6, 3, 0],
  ],
  [
    [2, 6],
    [2, 4, 6],
  ],
  [
    [1, 7],
    [1, 4, 7],
  ],
  // The middle dot is already taken: nothing is inserted.
  [
    [1, 0, 2],
    [1, 0, 2],
  ],
  [
    [4, 0, 8],
    [4, 0, 8],
  ],
  [
    [0, 1, 0],
    [0, 1],
  ],
  [
    [0, 9, -1, 3],
    [0, 3],
  ],
])('drawing %j gives %j', (dots, want) => {
  expect(draw(...dots)).toEqual(want);
});

it('returns the same list when nothing is added', () => {
  const p = [3, 4];
  expect(patternStep(p, 4)).toBe(p);
  expect(patternStep(p, 9)).toBe(p);
  expect(patternStep(p, 1.5)).toBe(p);
});

describe('the stored pattern', () => {
  // Multiples of 17 are bytes whose two hex digits are equal, from 00 up to ff for 15 × 17 = 255,
  // so the 16-byte salt is easy to spell out.
  const fixedSalt = (n: number) => Uint8Array.from({ length: n }, (_, i) => i * 17);

  it('is 32 hex digits of salt, a colon, and the SHA-256 of salt + ":" + the dots joined by "-"', () => {
    const stored = encodePattern([0, 4, 8], fixedSalt);
    const salt = '00112233445566778899aabbccddeeff';
    const digest = createHash('sha256').update(`${salt}:0-4-8`, 'utf8').digest('hex');
    expect(stored).toBe(`${salt}:${digest}`);
    expect(stored).toHaveLength(97);
    expect(patternMatches(stored, [0, 4, 8])).toBe(true);
    expect(patternMatches(` ${stored}\n`, [0, 4, 8])).toBe(true);
    expect(patternMatches(stored, [8, 4, 0])).toBe(false);
    expect(patternMatches(stored.toUpperCase(), [0, 4, 8])).toBe(false);
  });

  it('gets a new salt on every save, and both forms match', () => {
    const a = encodePattern([1, 2, 5, 8]);
    const b = encodePattern([1, 2, 5, 8]);
    expect(a).not.toBe(b);
    expect([patternMatches(a, [1, 2, 5, 8]), patternMatches(b, [1, 2, 5, 8])]).toEqual([true, true]);
  });

  const good = encodePattern([0, 1, 2, 5], fixedSalt);
  // The first five cases draw the right dots, so the refusal must come from the stored text; the
  // last has a good text and no dots.
  it.each([
    [null, [0, 1, 2, 5]],
    ['', [0, 1, 2, 5]],
    ['no colon at all', [0, 1, 2, 5]],
    [`:${good.split(':')[1]}`, [0, 1, 2, 5]],
    [`${good.split(':')[0]}:`, [0, 1, 2, 5]],
    [good, []],
  ])('a stored text %j never matches %j', (stored, dots) => {
    expect(patternMatches(stored, dots)).toBe(false);
  });

  it('hashes UTF-8 text of any length as SHA-256 does', () => {
    // 55 bytes is the most that fits one 64-byte block with its padding (55 + 1 + 8); 64 bytes
    // forces a second block.
    for (const text of ['', 'abc', '小雨'.repeat(40), 'x'.repeat(55), 'y'.repeat(64)]) {
      expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    }
  });
});

describe('lock texts and the cool-down', () => {
  it.each([
    [[0, 1, 2], '至少连 4 个点'],
    [[0, 1, 2, 5], null],
  ])('patternTooShort(%j) is %j', (dots, text) => {
    expect(patternTooShort(dots)).toBe(text);
  });

  it.each([
    [4, '图案不对，还能试 4 次'],
    [1, '图案不对，还能试 1 次'],
    [0, '错太多次了，等 30 秒再试'],
  ])('patternWrongText(%i)', (left, text) => {
    expect(patternWrongText(left)).toBe(text);
  });

  // Seconds round up: 29,001 ms reads as 30, and a last millisecond still shows 1, not 0.
  it.each([
    [29_001, '错太多次了，30 秒后再试'],
    [1, '错太多次了，1 秒后再试'],
  ])('patternCoolText(%i)', (left, text) => {
    expect(patternCoolText(left)).toBe(text);
  });

  const now = 1_000_000;
  // A cool-down ending exactly now is over and gives null, the same as a missing or unreadable
  // text.
  it.each([
    [null, null],
    ['soon', null],
    [String(now), null],
    [String(now + 1), 1],
    [String(now + 12_000), 12_000],
    // A clock set back must not lock anyone out for longer than one cool-down.
    [String(now + 86_400_000), 30_000],
  ])('cool_until %j leaves %j ms', (stored, left) => {
    expect(coolLeftMs(stored, now)).toBe(left);
  });
});
