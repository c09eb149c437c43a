/*
 * Covers the sticker rules from address to chat: which addresses are built in, which asset or
 * server path a name leads to, how sticker tags are cut out of a text, and what an image must
 * satisfy before it is stored or sent. Images are built in memory from a few signature bytes,
 * padded with zeros where size matters, so no fixture files are needed. Size limits are tested on
 * both sides of the boundary. User-facing messages are compared word for word, so a change of
 * wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { parsePackBg } from '../look_lab/look_logic.ts';
import {
  builtinStickerUrl,
  bundledStickerAsset,
  canShowImage,
  detectImageType,
  duskwrenStickers,
  hisStickers,
  imageDataUrl,
  isBuiltinStickerUrl,
  normalizeStickerName,
  portraitStickerDir,
  preflightChatImage,
  preflightSticker,
  replyStickerUrl,
  splitStickerTags,
  stickerErrorOf,
  stickerNameCount,
  stickerNameOf,
  stickerSwitchOn,
} from './sticker_logic.ts';

// The whole address must match: a query, a fragment or a host in front gives null. Numbers start
// at 01 and end at the size of the set, and portrait folders run from 18 to 33, so 17 and 34 have
// no asset.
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
  ['/images/emotions/21/07_轻微惊讶.png', 'assets/stickers/p21/07.webp'],
  ['/images/emotions/17/07_x.png', null],
  ['/images/boy-emotions/00_x.png', null],
  ['/images/boy-emotions-18/19_x.png', null],
  ['/images/boy-emotions/01_x.png?v=2', null],
  ['/images/boy-emotions/01_x.png#a', null],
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

// With a default of true throughout, the false rows show that a stored "0" or a legacy value
// really overrides it.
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

// Varies the default as well. A stored "true" is not one of the recognised values "1" and "0", so
// that row ends at its default of false.
it.each([
  ['default on, stored 0, legacy true', true, '0', true, false],
  ['default off, nothing stored, legacy yes', false, null, 'yes', true],
  ['default on, nothing stored, legacy blank', true, null, ' ', true],
  ['default on, nothing stored, legacy 0.0', true, null, 0.0, false],
  ['default off, stored true, no legacy', false, 'true', null, false],
])('switch with %s', (_, fallback, stored, legacy, want) => {
  expect(stickerSwitchOn(fallback, stored, legacy)).toBe(want);
});

it.each([
  [' /images/boy-emotions/03_happy.png ', true],
  ['/images/boy-emotions/any/thing.gif', true],
  [' /images/emotions/5/a.png', true],
  ['/images/wistelo-emotions-18/x', true],
  ['https://web.example/images/boy-emotions/01_a.png', false],
  ['local:stickers/1.png', false],
  ['/images/Boy-emotions/01_a.png', false],
  ['/images/emotions/x/01_a.png', false],
])('%j is built in: %s', (url, want) => {
  expect(isBuiltinStickerUrl(url)).toBe(want);
});

// The rows sit on the edges of the ranges: 0 to 17 share one folder, 18 begins the folders named
// by portrait, and null, -1 and 34 fall back to the boy set.
it.each<[number | null, string]>([
  [null, '/images/boy-emotions/'],
  [-1, '/images/boy-emotions/'],
  [34, '/images/boy-emotions/'],
  [0, '/images/wistelo-emotions/'],
  [17, '/images/wistelo-emotions/'],
  [18, '/images/emotions/18/'],
])('portrait %j keeps its stickers in %s', (id, dir) => {
  expect(portraitStickerDir(id)).toBe(dir);
});

it('finds a sticker by its exact name', () => {
  // An adult name resolves to its own folder whatever the portrait, here 20.
  expect(builtinStickerUrl('  抱抱 ', 20)).toBe('/images/boy-emotions-18/16_抱抱.png');
  expect(builtinStickerUrl('温柔', null)).toBe('/images/boy-emotions/01_默认温柔.png');
  // Part of a name is not enough, though 温 begins 温柔.
  expect(builtinStickerUrl('温', null)).toBeNull();
  expect(builtinStickerUrl(null, 20)).toBeNull();
  // The fallback path is used only when the name is unknown.
  expect(replyStickerUrl('不认识', 20, '/x/a.png')).toBe('/x/a.png');
  expect(replyStickerUrl('不认识', 20, null)).toBeNull();
});

// Square brackets and both colon forms go, while 【】 and inner blanks stay. The limit is ten code
// points: an emoji takes two UTF-16 units, so cutting by string length would keep only five of
// them.
it.each([
  ['【开心】', '【开心】'],
  ['[开心]：\n', '开心'],
  ['一二三四五六七八九十十一', '一二三四五六七八九十'],
  ['😀😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀'],
  [' 晚 安 \u2028', '晚 安'],
])('name %j is kept as %j', (name, want) => {
  expect(normalizeStickerName(name)).toBe(want);
});

// Either colon is accepted, but both brackets are needed and the name can't span a line break.
it.each([
  ['[表情：晚安]', '晚安'],
  ['[表情]', ''],
  ['表情:晚安', ''],
  ['[表情:晚\n安]', ''],
])('the sticker text %j names %j', (text, want) => {
  expect(stickerNameOf(text)).toBe(want);
});

// A null sticker marks plain text, while an empty string marks a tag without a name, so callers
// must tell the two apart. Text pieces are trimmed, other tags such as [转账:5] stay in the text,
// and an empty text gives an empty list.
it.each([
  [
    '好呀 [表情:开心] 晚安',
    [
      { text: '好呀', sticker: null },
      { text: '[表情:开心]', sticker: '开心' },
      { text: '晚安', sticker: null },
    ],
  ],
  ['[表情：开心圆圆]', [{ text: '[表情：开心圆圆]', sticker: '开心圆圆' }]],
  ['  [表情]\n', [{ text: '[表情]', sticker: '' }]],
  ['没有表情 [转账:5]', [{ text: '没有表情 [转账:5]', sticker: null }]],
  ['[表情:晚\n安]', [{ text: '[表情:晚\n安]', sticker: null }]],
  ['', []],
])('his text %j cut at its sticker tags', (text, want) => {
  expect(splitStickerTags(text)).toEqual(want);
});

it('makes a data URL of a PNG, JPEG or WebP only, within 4,000,000 characters', () => {
  const png = Uint8Array.from([...pngHead, 1, 2, 3]);
  expect(imageDataUrl(png)).toBe(`data:image/png;base64,${Buffer.from(png).toString('base64')}`);
  expect(imageDataUrl(Uint8Array.from([0xff, 0xd8, 0xff]))).toBe('data:image/jpeg;base64,/9j/');
  expect(imageDataUrl(bytesOf('RIFF\0\0\0\0WEBP'))).toMatch(/^data:image\/webp;base64,UklGR/);
  // A GIF is a known image type for detectImageType, yet it gets no data URL.
  expect(imageDataUrl(bytesOf('GIF89a'))).toBeNull();
  expect(imageDataUrl(bytesOf('hello'))).toBeNull();
  // Only the signature is real and the rest is zeros, so the size alone decides the outcome.
  const of = (n: number) => {
    const b = new Uint8Array(n);
    b.set(pngHead);
    return b;
  };
  // 22 characters of head and 3,999,976 of Base64: the largest that fits
  expect(imageDataUrl(of(2_999_982))?.length).toBe(3_999_998);
  // 2,999,985 bytes make 3,999,980 characters of Base64; with the 22 of the head that is
  // 4,000,002, just over the limit.
  expect(imageDataUrl(of(2_999_985))).toBeNull();
});

// The columns are address, recalled, role, stickers allowed, message type and expected answer. The
// stickers flag matters for sticker messages only: her photo passes with it off. A built-in
// sticker stays out even with it on, as do his images, recalled ones and blank addresses.
it.each<[string, string | null, boolean, string, boolean, string, boolean]>([
  ['her photo', 'local:chat/1.png', false, 'user', false, 'image', true],
  ['her recalled photo', 'local:chat/1.png', true, 'user', true, 'image', false],
  ['his photo', 'local:chat/1.png', false, 'assistant', true, 'image', false],
  ['her sticker, stickers off', 'local:stickers/1.png', false, 'user', false, 'sticker', false],
  ['her sticker, stickers on', 'local:stickers/1.png', false, 'user', true, 'sticker', true],
  ['a built-in sticker, stickers on', ' /images/emotions/5/a.png', false, 'user', true, 'sticker', false],
  ['a blank address', '  ', false, 'user', true, 'image', false],
  ['no address', null, false, 'user', true, 'image', false],
  ['a text with an address', 'local:chat/1.png', false, 'user', true, 'text', false],
])('%s goes to the model: %s', (_, url, recalled, role, stickersToo, type, want) => {
  expect(canShowImage(url, recalled, role, stickersToo, type)).toBe(want);
});

/**
 * Turns each character into one byte, which holds for codes below 256 only. This and pngHead may
 * stand below tests that use them inside callbacks, since those run after the module has loaded,
 * but they must stay above the next table, whose rows are built at once.
 */
const bytesOf = (text: string, ...tail: number[]) =>
  Uint8Array.from([...text].map((c) => c.charCodeAt(0)).concat(tail));
const pngHead = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

// The type is read from the leading bytes alone. A PNG needs all eight signature bytes, a JPEG
// three, and a WebP needs both RIFF and, after four bytes of any value, WEBP; RIFF alone also
// begins other formats such as WAVE.
it.each([
  ['a PNG', Uint8Array.from(pngHead), 'image/png'],
  ['a PNG cut short', Uint8Array.from(pngHead.slice(0, 4)), null],
  ['a JPEG', Uint8Array.from([0xff, 0xd8, 0xff]), 'image/jpeg'],
  ['a GIF87a', bytesOf('GIF87a'), 'image/gif'],
  ['a GIF of another version', bytesOf('GIF90a'), null],
  ['a WebP', bytesOf('RIFF\0\0\0\0WEBP'), 'image/webp'],
  ['a RIFF that is no WebP', bytesOf('RIFF\0\0\0\0WAVE'), null],
  ['nothing', new Uint8Array(0), null],
  ['GIF89 without its last letter', bytesOf('GIF89'), null],
])('%s reads as %j', (_, bytes, want) => {
  expect(detectImageType(bytes)).toBe(want);
});

it('a sticker may be 2 MiB exactly, not a byte more', () => {
  const of = (n: number) => {
    const b = new Uint8Array(n);
    b.set(pngHead);
    return b;
  };
  // 2 * 1024 * 1024 is 2,097,152. Null means the image passes; otherwise a sticker gets an error
  // code, which stickerErrorOf turns into a message.
  expect(preflightSticker(of(2_097_152))).toBeNull();
  expect(preflightSticker(of(2_097_153))).toBe('sticker_too_large');
  expect(preflightSticker(bytesOf('GIF89a'))).toBeNull();
  // Here the result is the message itself, and a GIF that is fine as a sticker is refused as a
  // chat photo.
  expect(preflightChatImage(bytesOf('GIF89a'))).toBe('只支持 PNG、JPG、WEBP 图片');
  // 7 * 1024 * 1024 is 7,340,032, so the limit itself still passes.
  expect(preflightChatImage(of(7_340_032))).toBeNull();
  expect(preflightChatImage(of(7_340_033))).toBe('图片太大了（超过 7MB），换一张小一点的吧');
  // size is tested before type
  expect(preflightSticker(new Uint8Array(3_000_000).fill(0x61))).toBe('sticker_too_large');
  expect(preflightSticker(bytesOf('hello'))).toBe('sticker_bad_type');
});

it('his set follows his portrait; the adult set comes after it only when allowed', () => {
  // Index 6 is the seventh sticker, hence the file number 07.
  expect(hisStickers(21, false).map((s) => s.url)[6]).toBe('/images/emotions/21/07_轻微惊讶.png');
  expect(hisStickers(null, false)).toHaveLength(12);
  const all = hisStickers(5, true);
  expect(all[0]!.url).toBe('/images/wistelo-emotions/01_默认温柔.png');
  // Twelve base stickers and eighteen adult ones make 30. Index 27 is 12 + 15, the sixteenth of
  // the adult set, which matches the 16 in its file name.
  expect([all.length, all[27]]).toEqual([
    30,
    { name: '抱抱', url: '/images/boy-emotions-18/16_抱抱.png', adult: true },
  ]);
  // Each address must resolve to an asset in the girl folder; a null asset becomes undefined
  // through the optional call and fails the check.
  expect(
    duskwrenStickers().every((s) => bundledStickerAsset(s.url)?.startsWith('assets/stickers/girl/')),
  ).toBe(true);
});

describe('stickerErrorOf and the name counter', () => {
  // Three codes have a message and a remedy of their own; the others share the retry answer,
  // including one the function does not know.
  it.each([
    ['sticker_too_large', '这张图有点大，换一张 2MB 以内的吧', '重新选择', 'choose'],
    ['sticker_bad_type', '只能收藏 PNG、JPG、WebP 或 GIF 图片', '重新选择', 'choose'],
    ['sticker_full', '已经收藏 200 个啦，先整理一下再添加吧', '去管理', 'manage'],
    ['sticker_source_invalid', '这次没收藏上，再试一次吧', '重试', 'retry'],
    ['storage', '这次没收藏上，再试一次吧', '重试', 'retry'],
    ['unknown', '这次没收藏上，再试一次吧', '重试', 'retry'],
  ])('%s', (code, message, action, fix) => {
    expect(stickerErrorOf(code)).toEqual({ message, action, fix });
  });

  // Counts code points, so 😀比 is 2 although its length is 3. The text is counted before any cut,
  // which is why 12/10 can appear.
  it.each([
    ['', '0/10'],
    ['比心', '2/10'],
    ['😀比', '2/10'],
    ['摸摸头摸摸头摸摸头摸摸头', '12/10'],
  ])('%j counts %s', (text, want) => {
    expect(stickerNameCount(text)).toBe(want);
  });

  // The name field relies on the same cleaning, so what is kept can be shorter than what the
  // counter showed.
  it.each([
    ['[摸摸头]', '摸摸头'],
    ['比：心 ', '比心'],
    ['一二三四五六七八九十十一', '一二三四五六七八九十'],
    ['😀😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀'],
  ])('the name field keeps %j as %j', (typed, kept) => {
    expect(normalizeStickerName(typed)).toBe(kept);
  });
});
