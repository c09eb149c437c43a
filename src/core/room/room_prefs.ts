/*
 * Turns stored chat room settings into usable values, and wallpapers back into stored text.
 * `Wallpaper` is both a plain readonly type and an object of functions on it: parse checks the
 * members one by one, copyWith and withVeil make changed copies, and effectiveMode decides what
 * summary names. Lookups of colours and card styles fall back to the first list entry, so the
 * order of those lists matters. Ranges are enforced in parse, not in the copy functions.
 */
import { jsonText, readJsonObject } from '../lenient_read.ts';
import { parsePackBg } from '../look_lab/look_logic.ts';

// The chat rooms' display settings: wallpaper, card styles and the font step. Pure values.

export const wallpaperModes = ['photo', 'color', 'image', 'pack'] as const;
export type WallpaperMode = (typeof wallpaperModes)[number];

export interface WallpaperColor {
  id: string;
  name: string;
  /** ARGB. */
  light: number;
  dark: number;
}

export const wallpaperColors: readonly WallpaperColor[] = [
  { id: 'mist', name: '雾白', light: 0xffeef1f5, dark: 0xff1a1f29 },
  { id: 'sakura', name: '樱粉', light: 0xfff6e3e8, dark: 0xff2e2229 },
  { id: 'apricot', name: '杏色', light: 0xfff5eadc, dark: 0xff2c261f },
  { id: 'mint', name: '薄荷', light: 0xffe0f0e8, dark: 0xff1d2a25 },
  { id: 'sky', name: '天青', light: 0xffdfeaf5, dark: 0xff1b2533 },
  { id: 'lilac', name: '藤紫', light: 0xffe8e2f3, dark: 0xff25213a },
];

export function wallpaperColorById(id: string | null | undefined): WallpaperColor {
  // A null or unknown id matches nothing and takes the first entry, so moving 'mist' from the
  // first place would change the fallback.
  return wallpaperColors.find((c) => c.id === id) ?? wallpaperColors[0]!;
}

const blurMax = 24;
const veilMax = 0.85;

export type Wallpaper = Readonly<{
  mode: WallpaperMode;
  colorId: string;
  imagePath: string | null;
  pack: string | null;
  blur: number;
  veilLight: number;
  veilDark: number;
}>;

/**
 * Frozen because parse hands out this same object on unreadable input, so a write to it would
 * otherwise change the default for later callers.
 */
const defaultWallpaper: Wallpaper = Object.freeze({
  mode: 'photo',
  colorId: 'mist',
  imagePath: null,
  pack: null,
  blur: 6,
  veilLight: 0.35,
  veilDark: 0.5,
});

export const Wallpaper = {
  defaults: defaultWallpaper,

  /** The stored form read back; anything unreadable gives the default. */
  parse(text: string | null | undefined): Wallpaper {
    const o = readJsonObject(text);
    // Without an object the whole default is used; from here on, a bad member costs only that
    // member.
    if (!o) return defaultWallpaper;
    const d = defaultWallpaper;
    const mode = wallpaperModes.find((m) => m === o.mode) ?? 'photo';
    // The lookup compares text, so a stored value of another type is converted first; null goes
    // through and picks the first colour.
    const color = o.color === undefined || o.color === null ? null : jsonText(o.color);
    const image = o.image;
    const pack = o.pack;
    // The path is tested trimmed but kept as stored: ' wallpaper/a.jpg' keeps its space, while '
    // ' becomes null. A '..' rejects the path wherever it stands, even inside a file name.
    return {
      mode,
      colorId: wallpaperColorById(color).id,
      imagePath: typeof image === 'string' && image.trim() !== '' && !image.includes('..') ? image : null,
      pack: typeof pack === 'string' && parsePackBg(pack) ? pack : null,
      blur: readClamped(o.blur, d.blur, blurMax),
      veilLight: readClamped(o.veil_light, d.veilLight, veilMax),
      veilDark: readClamped(o.veil_dark, d.veilDark, veilMax),
    };
  },

  /** The stored form, members in their stored order. */
  encode(w: Wallpaper): string {
    // JSON.stringify writes these members in the order they are added, so moving an assignment
    // changes the stored text.
    const out: Record<string, unknown> = { v: 1, mode: w.mode, color: w.colorId };
    if (w.imagePath !== null) out.image = w.imagePath;
    if (w.pack !== null) out.pack = w.pack;
    out.blur = w.blur;
    out.veil_light = w.veilLight;
    out.veil_dark = w.veilDark;
    return JSON.stringify(out);
  },

  /** Fields left out keep their value, so a path or pack cannot be cleared this way. */
  copyWith(w: Wallpaper, f: Partial<Wallpaper>): Wallpaper {
    // `??` lets 0 through, so blur or a veil can be set to 0, while null counts as left out.
    return {
      mode: f.mode ?? w.mode,
      colorId: f.colorId ?? w.colorId,
      imagePath: f.imagePath ?? w.imagePath,
      pack: f.pack ?? w.pack,
      blur: f.blur ?? w.blur,
      veilLight: f.veilLight ?? w.veilLight,
      veilDark: f.veilDark ?? w.veilDark,
    };
  },

  withVeil(w: Wallpaper, dark: boolean, value: number): Wallpaper {
    // A value above 0.85 stays in the copy until encode and parse bring it down.
    return Wallpaper.copyWith(w, dark ? { veilDark: value } : { veilLight: value });
  },

  /** The mode shown: a picture or pack mode without its picture shows the photo. */
  effectiveMode(w: Wallpaper): WallpaperMode {
    if (w.mode === 'image' && !w.imagePath) return 'photo';
    if (w.mode === 'pack' && !w.pack) return 'photo';
    return w.mode;
  },

  summary(w: Wallpaper): string {
    switch (Wallpaper.effectiveMode(w)) {
      case 'color':
        return `纯色 · ${wallpaperColorById(w.colorId).name}`;
      case 'image':
        return '我的图片';
      case 'pack':
        return '壁纸';
      default:
        return '默认';
    }
  },

  equals(a: Wallpaper, b: Wallpaper): boolean {
    return (
      a.mode === b.mode &&
      a.colorId === b.colorId &&
      a.imagePath === b.imagePath &&
      a.pack === b.pack &&
      a.blur === b.blur &&
      a.veilLight === b.veilLight &&
      a.veilDark === b.veilDark
    );
  },
};

function readClamped(v: unknown, fallback: number, max: number): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (v === undefined || v === null) return fallback;
  else {
    const text = jsonText(v).trim();
    // The whole text must be a plain decimal, because Number alone would turn '' into 0 and '0x10'
    // into 16.
    n = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) ? Number(text) : Number.NaN;
  }
  if (Number.isNaN(n)) return fallback;
  // An infinite value ends at max; only NaN takes the fallback. With max 24, 30 gives 24 and -1
  // gives 0.
  return Math.min(max, Math.max(0, n));
}

export interface CardStyle {
  id: string;
  name: string;
  description: string;
  icon: string;
}

export const cardStyles: readonly CardStyle[] = [
  { id: 'card-a', name: '经典卡片', description: '左立绘 + 右信息，简洁明亮', icon: 'list' },
  { id: 'card-c3', name: '信息横幅', description: '立绘 + 语录 + 陪伴数据', icon: 'chart' },
  { id: 'card-b', name: '浮动立绘', description: '右上角圆形头像 + 亲密度流光条', icon: 'sakura' },
  { id: 'card-c1', name: '锁屏风格', description: '渐变背景 + 角色名 + 立绘无边框', icon: 'moon' },
  { id: 'card-c2', name: '角色卡风格', description: '深色星空卡片 + 立绘 + 描述文字', icon: 'moonStar' },
];

export function cardStyleById(id: string): CardStyle {
  return cardStyles.find((c) => c.id === id) ?? cardStyles[0]!;
}

/** A valid card style id from any stored value, or null. */
export function parseCardStyle(value: unknown): string | null {
  const text = (value == null ? '' : typeof value === 'string' ? value : JSON.stringify(value))
    .trim()
    .toLowerCase();
  // The returned id is the trimmed, lower-case text: '  CARD-B ' becomes 'card-b'.
  return cardStyles.some((c) => c.id === text) ? text : null;
}

export function cardStyleChosen(style: CardStyle): string {
  return `换成「${style.name}」了，去聊天页顶部看看`;
}

export const fontSteps = [
  { scale: 0.92, label: '小' },
  { scale: 1.0, label: '标准' },
  { scale: 1.12, label: '大' },
  { scale: 1.25, label: '特大' },
] as const;

export const defaultFontStep = 1;

export function normalizeFontStep(value: unknown): number {
  let n: number;
  if (typeof value === 'number' && Number.isInteger(value)) n = value;
  else {
    const text = value == null ? '' : typeof value === 'string' ? value : String(value);
    n = /^[+-]?\d+$/.test(text.trim()) ? Number(text.trim()) : Number.NaN;
  }
  // NaN fails both comparisons, so this one test handles unreadable text and steps out of range.
  // The 3 is the last index of fontSteps and must change with that list.
  return n >= 0 && n <= 3 ? n : defaultFontStep;
}
