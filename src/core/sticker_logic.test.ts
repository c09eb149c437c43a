/*
 * Checks, table by table, how sticker addresses map to bundled assets, how pack references are
 * parsed and how the sticker switch is decided. The functions are called directly with literal
 * input, so the tests share no state and can run in any order.
 */
import { expect, it } from 'vitest';
import { parsePackBg } from './pack_logic.ts';
import { bundledStickerAsset, isBuiltinStickerUrl, stickerSwitchOn } from './sticker_logic.ts';

// The two digits before the underscore pick the asset and must lie within the set: 12 files, or 18
// in boy-emotions-18. Percent escapes are decoded before matching, so %2F turns into a slash and
// fails, and the broken %E5 gives null.
it.each([
  ['/images/wistelo-emotions/03_happy.png', 'assets/stickers/girl/03.webp'],
  [' /images/boy-emotions/12_x.png ', 'assets/stickers/boy/12.webp'],
  ['/images/boy-emotions/13_x.png', null],
  ['/images/boy-emotions-18/18_x.png', 'assets/stickers/boy18/18.webp'],
  ['/images/emotions/18/01_a.png', 'assets/stickers/p18/01.webp'],
  ['/images/emotions/33/12_a.png', 'assets/stickers/p33/12.webp'],
  ['/images/emotions/34/01_a.png', null],
  ['/images/emotions/20/00_a.png', null],
  ['/images/wistelo-emotions/03_%E5%BC%80%E5%BF%83.png', 'assets/stickers/girl/03.webp'],
  ['/images/wistelo-emotions/03_%E5.png', null],
  ['/images/wistelo-emotions/03_a%2Fb.png', null],
  ['https://x/images/wistelo-emotions/03_a.png', null],
])('sticker %j is %j', (ref, want) => {
  expect(bundledStickerAsset(ref)).toBe(want);
});

// An empty id or path segment, a capital in the id, a ".." step or a .gif file yields null.
it.each([
  ['pack:autumn:bg/leaves.webp', { packId: 'autumn', file: 'bg/leaves.webp' }],
  ['pack:a_b-9:x.JPEG', null],
  ['pack:a:x.jpeg', { packId: 'a', file: 'x.jpeg' }],
  ['pack::x.png', null],
  ['pack:Autumn:x.png', null],
  ['pack:a:b//c.png', null],
  ['pack:a:b/../c.png', null],
  ['pack:a:/c.png', null],
  ['pack:a:c.gif', null],
  ['pak:a:c.png', null],
])('pack reference %j is %j', (text, want) => {
  expect(parsePackBg(text)).toEqual(want);
});

// The default is true throughout, which is what the blank and {} rows fall back to.
it.each([
  ['1', false, true],
  ['0', true, false],
  [null, false, false],
  [null, true, true],
  [null, 0, false],
  [null, 2, true],
  [null, ' false ', false],
  [null, '0', false],
  [null, 'yes', true],
  [null, ' ', true],
  [null, {}, true],
])('stored %j with legacy %j is %j', (stored, legacy, want) => {
  expect(stickerSwitchOn(true, stored, legacy)).toBe(want);
});

it('knows the built-in sticker addresses', () => {
  expect(isBuiltinStickerUrl(' /images/boy-emotions/03_happy.png ')).toBe(true);
  expect(isBuiltinStickerUrl('/images/emotions/20/01_a.png')).toBe(true);
  expect(isBuiltinStickerUrl('local:stickers/1.png')).toBe(false);
});
