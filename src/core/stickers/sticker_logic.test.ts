import { expect, it } from 'vitest';
import { parsePackBg } from '../packs/pack_logic.ts';
import {
  bundledStickerAsset,
  detectImageType,
  duskwrenStickers,
  hisStickers,
  isBuiltinStickerUrl,
  preflightChatImage,
  preflightSticker,
  stickerSwitchOn,
} from './sticker_logic.ts';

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

const bytesOf = (text: string, ...tail: number[]) =>
  Uint8Array.from([...text].map((c) => c.charCodeAt(0)).concat(tail));
const pngHead = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

it.each([
  ['a PNG', Uint8Array.from(pngHead), 'image/png'],
  ['a PNG cut short', Uint8Array.from(pngHead.slice(0, 4)), null],
  ['a JPEG', Uint8Array.from([0xff, 0xd8, 0xff]), 'image/jpeg'],
  ['a GIF87a', bytesOf('GIF87a'), 'image/gif'],
  ['a GIF of another version', bytesOf('GIF90a'), null],
  ['a WebP', bytesOf('RIFF\0\0\0\0WEBP'), 'image/webp'],
  ['a RIFF that is no WebP', bytesOf('RIFF\0\0\0\0WAVE'), null],
  ['nothing', new Uint8Array(0), null],
])('%s reads as %j', (_, bytes, want) => {
  expect(detectImageType(bytes)).toBe(want);
});

it('a sticker may be 2 MiB exactly, not a byte more', () => {
  const of = (n: number) => {
    const b = new Uint8Array(n);
    b.set(pngHead);
    return b;
  };
  expect(preflightSticker(of(2_097_152))).toBeNull();
  expect(preflightSticker(of(2_097_153))).toBe('sticker_too_large');
  expect(preflightSticker(bytesOf('GIF89a'))).toBeNull();
  expect(preflightChatImage(bytesOf('GIF89a'))).toBe('只支持 PNG、JPG、WEBP 图片');
});

it('his set follows his portrait; the adult set comes after it only when allowed', () => {
  expect(hisStickers(21, false).map((s) => s.url)[6]).toBe('/images/emotions/21/07_轻微惊讶.png');
  expect(hisStickers(null, false)).toHaveLength(12);
  const all = hisStickers(5, true);
  expect(all[0]!.url).toBe('/images/wistelo-emotions/01_默认温柔.png');
  expect([all.length, all[27]]).toEqual([
    30,
    { name: '抱抱', url: '/images/boy-emotions-18/16_抱抱.png', adult: true },
  ]);
  expect(
    duskwrenStickers().every((s) => bundledStickerAsset(s.url)?.startsWith('assets/stickers/girl/')),
  ).toBe(true);
});
