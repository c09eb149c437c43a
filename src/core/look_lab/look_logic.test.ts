/*
 * Pins down how saved text becomes a `LookPrefs`, how it is written back, and how glass, picture
 * paths and pack wallpapers are worked out. Reading is lenient, so the cases check which value bad
 * input gives, not which error. The functions are pure and the tests share no changing state, so
 * their order is free.
 */
import { describe, expect, it } from 'vitest';
import {
  _clamp,
  _okFile,
  bubbleStyleName,
  defaultLookPrefs,
  glassAlpha,
  glassScale,
  LookPrefs,
  packBg,
  parsePackBg,
  parsePackWallpapers,
} from './look_logic.ts';

const parse = (o: unknown) => LookPrefs.parse(JSON.stringify(o));

describe('reading the stored look', () => {
  // The first three return before `JSON.parse`, and the broken text is caught when it throws. The
  // last is a readable object: `bg` falls back by itself and the other fields are simply absent.
  it.each([
    ['no key', null],
    ['an empty text', ''],
    ['a blank text', '  \n '],
    ['a JSON array', '[1,2]'],
    ['text that is not JSON', '{bg:'],
    ['an unknown background word', '{"bg":"sunset"}'],
  ])('%s gives the default look', (_name, text) => {
    expect(LookPrefs.parse(text)).toEqual(defaultLookPrefs);
  });

  // Out of range differs from unreadable: glass 2 moves to the nearest end, 1, while `true` is no
  // decimal and gives the default 0.5. Hex text must give the default too, although
  // `Number('0x1')` is 1.
  it.each([
    ['glass "0.7"', { glass: '0.7' }, 'glass', 0.7],
    ['glass 2', { glass: 2 }, 'glass', 1],
    ['glass −1', { glass: -1 }, 'glass', 0],
    ['glass true', { glass: true }, 'glass', 0.5],
    ['glass "0x1"', { glass: '0x1' }, 'glass', 0.5],
    ['radius 3', { radius: 3 }, 'radius', 6],
    ['radius 40', { radius: 40 }, 'radius', 28],
    ['radius "abc"', { radius: 'abc' }, 'radius', 18],
    ['radius "12px"', { radius: '12px' }, 'radius', 18],
    ['radius 18.4', { radius: 18.4 }, 'radius', 18.4],
    ['bubble "Round"', { bubble: 'Round' }, 'bubble', 'slip'],
    ['bubble "line"', { bubble: 'line' }, 'bubble', 'line'],
  ])('%s', (_name, stored, field, want) => {
    expect(parse(stored)[field as keyof LookPrefs]).toBe(want);
  });

  it('keeps "image" without a picture, while the theme is in force', () => {
    const p = parse({ bg: 'image' });
    expect([p.bg, p.imagePath, LookPrefs.effectiveBg(p)]).toEqual(['image', null, 'theme']);
    expect(LookPrefs.effectiveBg(parse({ bg: 'image', image: 'wallpaper/shell-1.jpg' }))).toBe('image');
    expect(LookPrefs.summary(parse({ radius: 18.4 }))).toBe('纸条 · 圆角 18');
    expect(LookPrefs.summary(parse({ radius: 18.5, bubble: 'soft' }))).toBe('柔光 · 圆角 19');
  });

  // The first two pass the character pattern, which allows dots and slashes, and are stopped by
  // the separate checks for `..` and `//`. The next four fail the pattern itself.
  it.each([
    ['wallpaper/../x.jpg', null],
    ['wallpaper//x.jpg', null],
    ['wallpaper/x.JPG', null],
    ['/wallpaper/x.jpg', null],
    ['wallpaper/x.gif', null],
    ['wallpaper/x.jpg:y', null],
    ['wallpaper/shell-1767225600000-2.jpg', 'wallpaper/shell-1767225600000-2.jpg'],
  ])('an "image" of %j reads as %j', (image, want) => {
    expect(parse({ bg: 'image', image }).imagePath).toBe(want);
  });

  // The value is split at the first colon after `pack:`, so `a:b.webp` becomes the file and fails
  // on its own colon. An empty id gives index 0 and a missing file -1; `colon <= 0` refuses both.
  it.each([
    'pack:Wallpapers:night/01.webp',
    'pack::night/01.webp',
    'pack:wallpapers',
    'pack:wallpapers:night//01.webp',
    'pack:wallpapers:night/01.WEBP',
    'pack:wallpapers:a:b.webp',
  ])('refuses the pack value %j, and a stored one reads as "theme"', (value) => {
    expect(parsePackBg(value)).toBeNull();
    expect(parse({ bg: value }).bg).toBe('theme');
  });

  it('takes a pack value apart and puts it back together', () => {
    expect(parsePackBg('pack:wallpapers:night/01.webp')).toEqual({
      packId: 'wallpapers',
      file: 'night/01.webp',
    });
    expect(packBg('wallpapers', 'night/01.webp')).toBe('pack:wallpapers:night/01.webp');
    expect(parse({ bg: 'pack:wallpapers:night/01.webp' }).bg).toBe('pack:wallpapers:night/01.webp');
  });
});

describe('writing the look', () => {
  it('writes the keys in their order, "image" only with a picture, and reads back the same', () => {
    expect(LookPrefs.encode(defaultLookPrefs)).toBe(
      '{"v":1,"bg":"theme","glass":0.5,"bubble":"slip","radius":18}',
    );
    expect(LookPrefs.parse(LookPrefs.encode(defaultLookPrefs))).toEqual(defaultLookPrefs);
    // Each field differs from its default, so one lost in writing or reading would break the round
    // trip below.
    const own = LookPrefs.copyWith(defaultLookPrefs, {
      bg: 'image',
      imagePath: 'wallpaper/shell-5.png',
      glass: 0.35,
      bubble: 'line',
      radius: 9.5,
    });
    expect(LookPrefs.encode(own)).toBe(
      '{"v":1,"bg":"image","image":"wallpaper/shell-5.png","glass":0.35,"bubble":"line","radius":9.5}',
    );
    expect(LookPrefs.equals(LookPrefs.parse(LookPrefs.encode(own)), own)).toBe(true);
  });

  it('copies without clearing the picture, and resets keeping it', () => {
    const own = LookPrefs.copyWith(defaultLookPrefs, { bg: 'image', imagePath: 'wallpaper/shell-5.png' });
    // Fields left out keep their value, so her picture is still there when she goes back to it.
    expect(LookPrefs.copyWith(own, { bg: 'moon' }).imagePath).toBe('wallpaper/shell-5.png');
    expect(LookPrefs.reset(LookPrefs.copyWith(own, { glass: 0.9 }))).toEqual({
      ...defaultLookPrefs,
      imagePath: 'wallpaper/shell-5.png',
    });
    expect(LookPrefs.cardRadius(own)).toBe(22);
  });
});

describe('the small rules', () => {
  // The factor is glass × 1.2 + 0.4 with glass first held to 0..1, so 1 and 3 both give 0.6 × 1.6
  // = 0.96. The product is then held to 0.02..1: 0.8 × 1.6 = 1.28 becomes 1.
  it.each([
    [0.6, 0, 0.24],
    [0.6, 1, 0.96],
    [0.01, 0.5, 0.02],
    [0.8, 1, 1.0],
    [0.6, 0.5, 0.6],
    [0.6, 3, 0.96],
  ])('glassAlpha(%d, %d) is %d', (alpha, glass, want) => {
    expect(glassAlpha(alpha, glass)).toBeCloseTo(want, 10);
  });

  it('scales glass, names styles and reads numbers', () => {
    expect([glassScale(0), glassScale(0.5), glassScale(1)]).toEqual([0.4, 1, 1.6]);
    expect([bubbleStyleName('round'), bubbleStyleName('Round'), bubbleStyleName('')]).toEqual([
      '圆泡',
      '纸条',
      '纸条',
    ]);
    // `NaN` has the type number and skips the text reading; without its own test it would pass
    // through `Math.min` and `Math.max`.
    expect([_clamp(' 7 ', 1, 0, 10), _clamp(undefined, 1, 0, 10), _clamp(Number.NaN, 1, 0, 10)]).toEqual([
      7, 1, 1,
    ]);
    expect([_okFile('a/b.webp'), _okFile('.a.webp'), _okFile('a/b.webp.txt')]).toEqual([true, false, false]);
  });
});

describe('a pack’s wallpaper list', () => {
  const dir = 'packs/wallpapers/v2';
  const read = (json: unknown) => parsePackWallpapers(json, dir, 'wallpapers');
  it.each([
    ['format 2', { format: 2, items: [{ file: 'a.webp' }] }],
    ['items as an object', { format: 1, items: { file: 'a.webp' } }],
    ['no object', [{ file: 'a.webp' }]],
  ])('%s gives no wallpaper', (_name, json) => {
    expect(read(json)).toEqual([]);
  });

  it('keeps the first of a file, skips bad items, names and cuts, and reads the tone', () => {
    const got = read({
      format: 1,
      items: [
        { file: 'a.webp' },
        'junk',
        { file: '../x.webp', name: '坏的' },
        { file: 'b.webp', name: '  松林夜色  ', tone: 'dark' },
        { file: 'a.webp', name: '又一张' },
        { file: 'c.webp', tone: 'DARK' },
        { file: 'd.webp', name: '一二三四五六七八九十一二三' },
        { file: 'e.webp', name: 7 },
        { file: 'f.webp', name: 'abcdefghijk😀' },
        { file: 7 },
      ],
    });
    // Default names count the wallpapers kept so far: `c.webp` is the sixth item but the third
    // kept, hence 壁纸 3. Names hold at most 12 code units, and eleven letters plus an emoji make
    // 13.
    expect(got.map((w) => [w.file, w.name, w.tone])).toEqual([
      ['a.webp', '壁纸 1', 'light'],
      ['b.webp', '松林夜色', 'dark'],
      ['c.webp', '壁纸 3', 'light'],
      ['d.webp', '一二三四五六七八九十一二', 'light'],
      ['e.webp', '7', 'light'],
      // A cut never leaves half of a surrogate pair.
      ['f.webp', 'abcdefghijk', 'light'],
    ]);
    expect(got[0]).toMatchObject({ packId: 'wallpapers', path: 'packs/wallpapers/v2/a.webp' });
  });
});
