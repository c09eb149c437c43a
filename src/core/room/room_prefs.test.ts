/*
 * Exercises the wallpaper, card style and font step rules without any rendering. Many wallpaper
 * cases go from a plain object through `stored` into `Wallpaper.parse` and then check one field,
 * the shown mode or the summary. The exact JSON strings pin the stored format, so a changed member
 * name, order or default fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  cardStyleById,
  cardStyleChosen,
  normalizeFontStep,
  parseCardStyle,
  Wallpaper,
  wallpaperColorById,
} from './room_prefs.ts';

const stored = (o: Record<string, unknown>) => JSON.stringify(o);

describe('Wallpaper', () => {
  it('reads back what it wrote, in the stored member order', () => {
    // The numbers lie inside their ranges (12.5 under 24, 0.8 under 0.85); parse would clamp
    // anything outside, and the round trip would no longer be equal.
    const w: Wallpaper = {
      mode: 'pack',
      colorId: 'sky',
      imagePath: 'wallpaper/chat-1700000000000.png',
      pack: 'pack:autumn:bg/leaves.webp',
      blur: 12.5,
      veilLight: 0.2,
      veilDark: 0.8,
    };
    expect(Wallpaper.encode(w)).toBe(
      '{"v":1,"mode":"pack","color":"sky","image":"wallpaper/chat-1700000000000.png","pack":"pack:autumn:bg/leaves.webp","blur":12.5,"veil_light":0.2,"veil_dark":0.8}',
    );
    expect(Wallpaper.equals(Wallpaper.parse(Wallpaper.encode(w)), w)).toBe(true);
    // The default has no picture and no pack, so both members are left out instead of being
    // written as null.
    expect(Wallpaper.encode(Wallpaper.defaults)).toBe(
      '{"v":1,"mode":"photo","color":"mist","blur":6,"veil_light":0.35,"veil_dark":0.5}',
    );
  });

  it.each([
    ['nothing', null],
    ['blank', '  '],
    ['not JSON', '{mode'],
    ['an array', '[1]'],
    ['a number', '3'],
  ])('gives the default for %s', (_, text) => {
    expect(Wallpaper.equals(Wallpaper.parse(text), Wallpaper.defaults)).toBe(true);
  });

  it('keeps an image mode without a picture but shows the default', () => {
    const w = Wallpaper.parse(stored({ mode: 'image' }));
    // The stored mode stays 'image' and takes effect again once a path is set; only the mode shown
    // falls back.
    expect(w.mode).toBe('image');
    expect(Wallpaper.effectiveMode(w)).toBe('photo');
    expect(Wallpaper.summary(w)).toBe('默认');
    expect(Wallpaper.effectiveMode(Wallpaper.parse(stored({ mode: 'pack' })))).toBe('photo');
  });

  // Rows give the stored object, the field to look at and its value after reading. Numbers are
  // clamped (blur 30 to 24, -1 to 0), number-like text is accepted ('7.5' to 7.5), and other text
  // falls back to the default (6).
  it.each([
    ['"image" with ".." anywhere', { image: 'wallpaper/../../x.png' }, 'imagePath', null],
    ['"image" of spaces', { image: '   ' }, 'imagePath', null],
    ['"image" kept untrimmed', { image: ' wallpaper/a.jpg' }, 'imagePath', ' wallpaper/a.jpg'],
    ['"image" not a text', { image: 5 }, 'imagePath', null],
    ['a pack that climbs out', { pack: 'pack:autumn:../x.png' }, 'pack', null],
    ['a pack of another form', { pack: 'pack::x.png' }, 'pack', null],
    ['"mode" in other case', { mode: 'Color' }, 'mode', 'photo'],
    ['blur 30', { blur: 30 }, 'blur', 24],
    ['blur -1', { blur: -1 }, 'blur', 0],
    ['blur as text', { blur: '7.5' }, 'blur', 7.5],
    ['blur text no number', { blur: 'soft' }, 'blur', 6],
    ['veil_dark 1', { veil_dark: 1 }, 'veilDark', 0.85],
    ['veil_light as text', { veil_light: '0.1' }, 'veilLight', 0.1],
    ['an unknown colour', { color: 'gold' }, 'colorId', 'mist'],
    ['a colour as number', { color: 7 }, 'colorId', 'mist'],
  ])('reads %s', (_, o, field, want) => {
    expect(Wallpaper.parse(stored(o))[field as keyof Wallpaper]).toBe(want);
  });

  it('summarises each mode', () => {
    const base = Wallpaper.defaults;
    // copyWith takes the unknown 'gold' as it is; the colour lookup in the summary then falls back
    // to the first entry, 雾白.
    expect(Wallpaper.summary(Wallpaper.copyWith(base, { mode: 'color', colorId: 'gold' }))).toBe(
      '纯色 · 雾白',
    );
    expect(Wallpaper.summary(Wallpaper.parse(stored({ mode: 'color', color: 'lilac' })))).toBe('纯色 · 藤紫');
    expect(Wallpaper.summary(Wallpaper.copyWith(base, { mode: 'image', imagePath: 'wallpaper/a.jpg' }))).toBe(
      '我的图片',
    );
    expect(Wallpaper.summary(Wallpaper.copyWith(base, { mode: 'pack', pack: 'pack:a:b.png' }))).toBe('壁纸');
  });

  it('sets veils unclamped and keeps paths through copyWith', () => {
    const w = Wallpaper.copyWith(Wallpaper.defaults, { imagePath: 'wallpaper/a.jpg' });
    // The 2 stays until the wallpaper is stored and read back, where parse cuts it to 0.85.
    expect(Wallpaper.withVeil(w, true, 2).veilDark).toBe(2);
    expect(Wallpaper.withVeil(w, false, 0.1).veilLight).toBe(0.1);
    expect(Wallpaper.copyWith(w, { mode: 'color' }).imagePath).toBe('wallpaper/a.jpg');
  });
});

describe('card styles and font steps', () => {
  it('looks card styles up', () => {
    expect(parseCardStyle('  CARD-B ')).toBe('card-b');
    expect(parseCardStyle('card-z')).toBeNull();
    expect(parseCardStyle(null)).toBeNull();
    expect(cardStyleById('card-z').id).toBe('card-a');
    expect(cardStyleChosen(cardStyleById('card-c2'))).toBe('换成「角色卡风格」了，去聊天页顶部看看');
    expect(wallpaperColorById(undefined).name).toBe('雾白');
  });

  // 2.5 is no whole step and 4 is past the last index, 3, so both give step 1.
  it.each([
    [3, 3],
    ['2', 2],
    [4, 1],
    [-1, 1],
    ['big', 1],
    [null, 1],
    [2.5, 1],
  ])('normalizes the font step %s to %s', (v, want) => {
    expect(normalizeFontStep(v)).toBe(want);
  });
});
