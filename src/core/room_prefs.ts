/*
 * Holds the chat room settings as values: a Wallpaper class with readonly fields and a stored JSON
 * form, the card style list and the font steps. Stored text enters through Wallpaper.parse, where
 * members are checked one by one and numbers clamped; changes go through copyWith or withVeil,
 * which build a new instance; encode writes the result back. effectiveMode is worked out from the
 * stored mode on access, and summary builds on it. The first colour and the first card style serve
 * as fallbacks for unknown ids.
 */
import { parsePackBg } from './pack_logic.ts';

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
  // The `!` relies on the list never being empty; its first entry answers for null and for ids
  // that match nothing.
  return wallpaperColors.find((c) => c.id === id) ?? wallpaperColors[0]!;
}

const blurMax = 24;
/**
 * Both caps apply only inside parse. The constructor, copyWith and withVeil accept larger values.
 */
const veilMax = 0.85;

export interface WallpaperFields {
  mode: WallpaperMode;
  colorId: string;
  imagePath: string | null;
  pack: string | null;
  blur: number;
  veilLight: number;
  veilDark: number;
}

export class Wallpaper implements WallpaperFields {
  readonly mode: WallpaperMode;
  readonly colorId: string;
  readonly imagePath: string | null;
  readonly pack: string | null;
  readonly blur: number;
  readonly veilLight: number;
  readonly veilDark: number;

  /**
   * Copies the fields without any checks; parse validates before it gets here.
   */
  constructor(f: WallpaperFields) {
    this.mode = f.mode;
    this.colorId = f.colorId;
    this.imagePath = f.imagePath;
    this.pack = f.pack;
    this.blur = f.blur;
    this.veilLight = f.veilLight;
    this.veilDark = f.veilDark;
  }

  /**
   * One shared instance: parse returns it itself, not a copy, when the text is unreadable.
   */
  static readonly defaults = new Wallpaper({
    mode: 'photo',
    colorId: 'mist',
    imagePath: null,
    pack: null,
    blur: 6,
    veilLight: 0.35,
    veilDark: 0.5,
  });

  /** The stored form read back; anything unreadable gives the default. */
  static parse(text: string | null | undefined): Wallpaper {
    if (text == null || text.trim() === '') return Wallpaper.defaults;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return Wallpaper.defaults;
    }
    // JSON such as `3`, `null` or `[1]` parses without an error, and null and arrays both have
    // typeof 'object', so they need their own checks.
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return Wallpaper.defaults;
    const o = json as Record<string, unknown>;
    const d = Wallpaper.defaults;
    const mode = wallpaperModes.find((m) => m === o.mode) ?? 'photo';
    const color = o.color === undefined || o.color === null ? null : jsonText(o.color);
    const image = o.image;
    const pack = o.pack;
    // A blank path or one containing '..' becomes null, while spaces around an accepted path are
    // kept. The mode stays even when its picture is rejected; effectiveMode deals with that later.
    return new Wallpaper({
      mode,
      colorId: wallpaperColorById(color).id,
      imagePath: typeof image === 'string' && image.trim() !== '' && !image.includes('..') ? image : null,
      pack: typeof pack === 'string' && parsePackBg(pack) ? pack : null,
      blur: readClamped(o.blur, d.blur, blurMax),
      veilLight: readClamped(o.veil_light, d.veilLight, veilMax),
      veilDark: readClamped(o.veil_dark, d.veilDark, veilMax),
    });
  }

  encode(): string {
    // Member order is part of the stored form. `image` and `pack` are left out when null, and
    // parse reads a missing one as null again.
    const out: Record<string, unknown> = { v: 1, mode: this.mode, color: this.colorId };
    if (this.imagePath !== null) out.image = this.imagePath;
    if (this.pack !== null) out.pack = this.pack;
    out.blur = this.blur;
    out.veil_light = this.veilLight;
    out.veil_dark = this.veilDark;
    return JSON.stringify(out);
  }

  /** Fields left out keep their value, so a path or pack cannot be cleared this way. */
  copyWith(f: Partial<WallpaperFields>): Wallpaper {
    // Because of `??`, 0 is a real value and blur 0 works, but null and undefined both mean
    // unchanged.
    return new Wallpaper({
      mode: f.mode ?? this.mode,
      colorId: f.colorId ?? this.colorId,
      imagePath: f.imagePath ?? this.imagePath,
      pack: f.pack ?? this.pack,
      blur: f.blur ?? this.blur,
      veilLight: f.veilLight ?? this.veilLight,
      veilDark: f.veilDark ?? this.veilDark,
    });
  }

  withVeil(dark: boolean, value: number): Wallpaper {
    return this.copyWith(dark ? { veilDark: value } : { veilLight: value });
  }

  get effectiveMode(): WallpaperMode {
    // An empty path counts as missing too. Since nothing is cached, the chosen mode shows as soon
    // as copyWith supplies its picture.
    if (this.mode === 'image' && !this.imagePath) return 'photo';
    if (this.mode === 'pack' && !this.pack) return 'photo';
    return this.mode;
  }

  get summary(): string {
    switch (this.effectiveMode) {
      case 'color':
        return `纯色 · ${wallpaperColorById(this.colorId).name}`;
      case 'image':
        return '我的图片';
      case 'pack':
        return '壁纸';
      default:
        return '默认';
    }
  }

  /**
   * Goes field by field, because parse and copyWith create new instances and `===` would call
   * equal wallpapers different.
   */
  equals(other: Wallpaper): boolean {
    return (
      this.mode === other.mode &&
      this.colorId === other.colorId &&
      this.imagePath === other.imagePath &&
      this.pack === other.pack &&
      this.blur === other.blur &&
      this.veilLight === other.veilLight &&
      this.veilDark === other.veilDark
    );
  }
}

/** A JSON value written as text, the way the stored members are read. */
function jsonText(v: unknown): string {
  // Text is returned bare, since JSON.stringify would wrap it in quotes and 'sky' would then match
  // no colour id. The number 7 becomes '7'.
  return typeof v === 'string' ? v : JSON.stringify(v);
}

function readClamped(v: unknown, fallback: number, max: number): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (v === undefined || v === null) return fallback;
  else {
    const text = jsonText(v).trim();
    // Admits only decimals with an optional sign and exponent: '7.5' and '1e1' pass, while 'soft'
    // and a blank text give NaN and so the fallback. Number alone would read a blank text as 0.
    n = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) ? Number(text) : Number.NaN;
  }
  if (Number.isNaN(n)) return fallback;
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
  // Values that are not text are compared as their JSON text, so a stored 5 becomes '5', matches
  // no id and gives null.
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
  // '2' gives 2 and 4 gives 1; 2.5 fails the digit pattern, becomes NaN and also gives 1. The
  // bound 3 has to match the last index of fontSteps.
  return n >= 0 && n <= 3 ? n : defaultFontStep;
}
