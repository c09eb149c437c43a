import { expect, it } from 'vitest';
import { isBuiltinStickerUrl, stickerSwitchOn } from './sticker_logic.ts';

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
