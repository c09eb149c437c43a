/*
 * Checks the cuts, the white space squash and the mark strippers through tables of input and
 * expected output, with no state shared between rows. The cut tables mix whole surrogate pairs
 * with lone halves, because textLength and takeRunes walk UTF-16 units by hand yet must count as
 * iteration does. The last two tables cover strippers that disagree on a second opener: stripMarks
 * restarts there, while replaceClosed swallows it into the mark.
 */
import { describe, expect, it } from 'vitest';
import {
  oneLine,
  replaceClosed,
  shownText,
  stripMarks,
  takeRunes,
  takeUnits,
  textLength,
} from './text_logic.ts';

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

  // In 'a😀b' the emoji fills units 1 and 2, so a cut at 2 would follow its high half and steps
  // back to 1, leaving 'a'.
  it.each([
    ['abc', 2, 'ab'],
    ['a😀b', 2, 'a'],
    ['a😀b', 3, 'a😀'],
    ['ab', 5, 'ab'],
    ['ab', 0, ''],
  ])('takeUnits(%j, %i) is %j', (text, n, out) => {
    expect(takeUnits(text, n)).toBe(out);
  });

  it.each([
    ['a😀字', 3],
    ['😀😀', 2],
    // a lone half of a pair counts as one, as the text's own iteration has it
    ['\ud83d', 1],
    ['\ude05\ud83d', 2],
    ['a😅\ude05', 3],
    ['', 0],
  ])('textLength(%j) is %i', (text, n) => {
    expect(textLength(text)).toBe(n);
  });

  it.each([
    ['  a\n\n b\t c  ', 'a b c'],
    ['a b', 'a b'],
    ['\n', ''],
    ['', ''],
    // full-width and no-break spaces are white space, U+0085 is not
    ['\u3000a\u00a0 b\u0085c\ufeff', 'a b\u0085c'],
    ['字\u3000\u3000字', '字 字'],
  ])('oneLine(%j) is %j', (text, want) => {
    expect(oneLine(text)).toBe(want);
  });
});

describe('shownText', () => {
  // The last row holds 501 code points in 1002 units; counting units instead would keep only 250
  // emoji.
  it.each([
    ['a short text', '网络不通', '网络不通'],
    ['exactly 500', '字'.repeat(500), '字'.repeat(500)],
    ['20,000 characters', '错'.repeat(20_000), `${'错'.repeat(500)}…`],
    ['code points', '😀'.repeat(501), `${'😀'.repeat(500)}…`],
  ])('%s', (_, text, want) => {
    expect(shownText(text)).toBe(want);
  });
});

describe('stripMarks', () => {
  it.each([
    ['closed marks go', 'a[b]c[d]', 'ac'],
    ['a mark left open to the end stays', 'a[b', 'a[b'],
    ['the next opener starts a new mark', 'a[b[c]d', 'a[bd'],
    ['a line end leaves a mark open', 'a[b\nc]d[e]', 'a[b\nc]d'],
    ['a closer alone stays', 'a]b[]', 'a]b'],
    ['openers only', '[[[', '[[['],
    ['no mark', 'plain', 'plain'],
  ])('%s', (_, text, want) => expect(stripMarks(text, '[', ']')).toBe(want));
});

describe('replaceClosed', () => {
  it.each([
    ['marks before the last closer go, openers after it stay', 'a(b)c(d(e)f(g', 'acf(g'],
    ['an opener inside a mark is part of it', '((a)b)', 'b)'],
    ['no closer', '((((', '(((('],
    ['ends on a closer', 'x(y)', 'x'],
  ])('%s', (_, text, want) => {
    expect(replaceClosed(text, /\([^)]*\)/g, ')')).toBe(want);
    // Plain replace is the reference: holding back the tail after the last closer, 'f(g' in the
    // first row, must not change the result.
    expect(replaceClosed(text, /\([^)]*\)/g, ')')).toBe(text.replace(/\([^)]*\)/g, ''));
  });
});
