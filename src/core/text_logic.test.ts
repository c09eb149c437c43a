import { describe, expect, it } from 'vitest';
import { oneLine, shownText, takeRunes, takeUnits, textLength } from './text_logic.ts';

describe('code point cuts', () => {
  it.each([
    ['abc', 2, 'ab'],
    ['😀a😀', 2, '😀a'],
    ['😀😀', 1, '😀'],
    ['ab', 5, 'ab'],
    ['ab', 0, ''],
    // lone surrogates count one each, as in iteration
    ['\ud83da\ude00b', 2, '\ud83da'],
    ['a\ud83d\ud83d', 2, 'a\ud83d'],
    ['😀\ude00😀', 2, '😀\ude00'],
  ])('takeRunes(%j, %i) is %j', (text, n, out) => {
    expect(takeRunes(text, n)).toBe(out);
  });

  it.each([
    ['abc', 2, 'ab'],
    ['a😀b', 2, 'a'],
    ['a😀b', 3, 'a😀'],
    ['ab', 5, 'ab'],
    ['ab', 0, ''],
  ])('takeUnits(%j, %i) is %j', (text, n, out) => {
    expect(takeUnits(text, n)).toBe(out);
  });

  it('counts a surrogate pair once', () => {
    expect(textLength('a😀字')).toBe(3);
  });

  it('puts a text on one line', () => {
    expect(oneLine('  a\n\n b\t c  ')).toBe('a b c');
  });
});

describe('shownText', () => {
  it.each([
    ['a short text', '网络不通', '网络不通'],
    ['exactly 500', '字'.repeat(500), '字'.repeat(500)],
    ['20,000 characters', '错'.repeat(20_000), `${'错'.repeat(500)}…`],
    ['code points', '😀'.repeat(501), `${'😀'.repeat(500)}…`],
  ])('%s', (_, text, want) => {
    expect(shownText(text)).toBe(want);
  });
});
