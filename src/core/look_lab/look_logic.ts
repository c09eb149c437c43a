// The look of the app on this phone ("look.lab"): the shell background, the glass, his bubble style and
// its corner radius; the glass formulas the theme uses; the pack background value and the reading of a
// content pack's "wallpapers.json". Pure rules; the controller loads, saves and resolves them.
import { asJsonObject, jsonText, readDecimal } from '../lenient_read.ts';
import { roundHalfAway, takeUnits } from '../text_logic.ts';

export type BubbleStyle = 'slip' | 'round' | 'line' | 'soft';

export type LookPrefs = Readonly<{
  /** "theme", "moon", "plain", "image", or a pack value ("pack:" + id + ":" + file). */
  bg: string;
  /** Her own picture, relative to the support directory; kept while another background is chosen. */
  imagePath: string | null;
  /** 0..1; 0.5 is the palette as designed. */
  glass: number;
  bubble: BubbleStyle;
  /** 6..28: corner radius of his chat bubble. */
  radius: number;
}>;

/** The three backgrounds of their own, in the lab's order, with their tile names. */
export const lookBackgrounds: readonly { value: 'theme' | 'moon' | 'plain'; name: string }[] = [
  { value: 'theme', name: '跟着主题' },
  { value: 'moon', name: '月夜' },
  { value: 'plain', name: '纯净' },
];

/** The bubble styles, in the lab's order. */
export const bubbleStyles: readonly { id: BubbleStyle; name: string; description: string }[] = [
  { id: 'slip', name: '纸条', description: '主色薄底、一圈细边，右下角收一点' },
  { id: 'round', name: '圆泡', description: '主色实一点，没有边，四个角一样圆' },
  { id: 'line', name: '描边', description: '只有一圈线，底是透的' },
  { id: 'soft', name: '柔光', description: '没有边，淡淡的一团光' },
];

const bubbleIds: readonly string[] = bubbleStyles.map((s) => s.id);
const ownBackgrounds: readonly string[] = ['theme', 'moon', 'plain'];

const packIdPattern = /^[a-z0-9][a-z0-9_-]{0,39}$/;
const _safePath = /^[A-Za-z0-9][A-Za-z0-9/_.-]*\.(webp|jpg|jpeg|png)$/;

/** A file value inside a pack or the support directory: a plain picture name, no "..", no "//". */
export function _okFile(file: string): boolean {
  return _safePath.test(file) && !file.includes('..') && !file.includes('//');
}

/** A number from a JSON number or a decimal text, held to low..high; anything else is the default. */
export function _clamp(value: unknown, fallback: number, low: number, high: number): number {
  const n = typeof value === 'number' ? value : readDecimal(value === undefined ? '' : jsonText(value));
  if (n === null || Number.isNaN(n)) return fallback;
  return Math.min(high, Math.max(low, n));
}

/** A pack background reference ("pack:" + pack id + ":" + file inside the pack), split. */
export interface PackBg {
  packId: string;
  file: string;
}

/** The pack id and file of a "pack:" value, or null when it is not a safe one. */
export function parsePackBg(text: string): PackBg | null {
  if (!text.startsWith('pack:')) return null;
  const rest = text.slice(5);
  const colon = rest.indexOf(':');
  if (colon <= 0) return null;
  const packId = rest.slice(0, colon);
  const file = rest.slice(colon + 1);
  return packIdPattern.test(packId) && _okFile(file) ? { packId, file } : null;
}

/** The background value of one pack wallpaper: "pack:" + pack id + ":" + file. */
export function packBg(packId: string, file: string): string {
  return `pack:${packId}:${file}`;
}

export const defaultLookPrefs: LookPrefs = Object.freeze({
  bg: 'theme',
  imagePath: null,
  glass: 0.5,
  bubble: 'slip',
  radius: 18,
});

/** The name of a bubble style; any other id reads as the first. */
export function bubbleStyleName(id: string): string {
  return bubbleStyles.find((s) => s.id === id)?.name ?? '纸条';
}

export const LookPrefs = {
  /** The stored text read leniently: anything unusable gives the default of that field. */
  parse(text: string | null | undefined): LookPrefs {
    if (!text || text.trim() === '') return defaultLookPrefs;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return defaultLookPrefs;
    }
    const o = asJsonObject(json);
    if (!o) return defaultLookPrefs;
    const bg =
      typeof o.bg === 'string' &&
      (ownBackgrounds.includes(o.bg) || o.bg === 'image' || parsePackBg(o.bg) !== null)
        ? o.bg
        : 'theme';
    return Object.freeze({
      bg,
      imagePath: typeof o.image === 'string' && _okFile(o.image) ? o.image : null,
      glass: _clamp(o.glass, 0.5, 0, 1),
      bubble:
        typeof o.bubble === 'string' && bubbleIds.includes(o.bubble) ? (o.bubble as BubbleStyle) : 'slip',
      radius: _clamp(o.radius, 18, 6, 28),
    });
  },

  /** The stored text, keys in their order; "image" only with a picture. */
  encode(p: LookPrefs): string {
    const o: Record<string, unknown> = { v: 1, bg: p.bg };
    if (p.imagePath !== null) o.image = p.imagePath;
    o.glass = p.glass;
    o.bubble = p.bubble;
    o.radius = p.radius;
    return JSON.stringify(o);
  },

  /** A copy with the given fields replaced; `imagePath` can be replaced, never cleared. */
  copyWith(p: LookPrefs, o: Partial<Omit<LookPrefs, 'imagePath'>> & { imagePath?: string }): LookPrefs {
    return Object.freeze({
      bg: o.bg ?? p.bg,
      imagePath: o.imagePath ?? p.imagePath,
      glass: o.glass ?? p.glass,
      bubble: o.bubble ?? p.bubble,
      radius: o.radius ?? p.radius,
    });
  },

  equals(a: LookPrefs, b: LookPrefs): boolean {
    return (
      a.bg === b.bg &&
      a.imagePath === b.imagePath &&
      a.glass === b.glass &&
      a.bubble === b.bubble &&
      a.radius === b.radius
    );
  },

  /** The default look with this look's picture kept: what "恢复默认" gives. */
  reset(p: LookPrefs): LookPrefs {
    return Object.freeze({ ...defaultLookPrefs, imagePath: p.imagePath });
  },

  /** The background in force: "image" without a picture, or a malformed pack value, is the theme's. */
  effectiveBg(p: LookPrefs): string {
    if (p.bg === 'image') return p.imagePath ? 'image' : 'theme';
    if (p.bg.startsWith('pack:')) return parsePackBg(p.bg) ? p.bg : 'theme';
    return ownBackgrounds.includes(p.bg) ? p.bg : 'theme';
  },

  /** The corner radius of his chat lines' card and of the sample card. */
  cardRadius: (p: Pick<LookPrefs, 'radius'>): number => p.radius + 4,

  /** One line of the look: the bubble style's name and the rounded corner radius. */
  summary: (p: Pick<LookPrefs, 'bubble' | 'radius'>): string =>
    `${bubbleStyleName(p.bubble)} · 圆角 ${roundHalfAway(p.radius)}`,
};

/** The factor on the palette's glass alphas: 0.4 at 0, 1.0 at 0.5, 1.6 at 1. */
export function glassScale(glass: number): number {
  return Math.min(1, Math.max(0, glass)) * 1.2 + 0.4;
}

/** A palette glass alpha under the look's glass, held to 0.02..1. */
export function glassAlpha(alpha: number, glass: number): number {
  return Math.min(1, Math.max(0.02, alpha * glassScale(glass)));
}

/** One wallpaper of an installed content pack; `path` is relative to the support directory. */
export type PackWallpaper = Readonly<{
  packId: string;
  file: string;
  name: string;
  path: string;
  tone: 'dark' | 'light';
}>;

/** The wallpapers a pack's "wallpapers.json" lists; `dir` is the pack's version folder. */
export function parsePackWallpapers(json: unknown, dir: string, packId: string): PackWallpaper[] {
  const o = asJsonObject(json);
  if (o?.format !== 1 || !Array.isArray(o.items)) return [];
  const out: PackWallpaper[] = [];
  const seen = new Set<string>();
  for (const item of o.items) {
    const it = asJsonObject(item);
    if (!it || typeof it.file !== 'string' || !_okFile(it.file) || seen.has(it.file)) continue;
    seen.add(it.file);
    const name = (it.name === undefined || it.name === null ? '' : jsonText(it.name)).trim();
    out.push(
      Object.freeze({
        packId,
        file: it.file,
        name: name === '' ? `壁纸 ${out.length + 1}` : takeUnits(name, 12),
        path: `${dir}/${it.file}`,
        tone: it.tone === 'dark' ? 'dark' : 'light',
      }),
    );
  }
  return out;
}

/** What the page backdrop shows; `file` (relative to the support directory) exactly for "file". */
export type ShellBackdrop = Readonly<{
  kind: 'file' | 'theme' | 'moon' | 'plain';
  file: string | null;
  tone: 'dark' | 'light' | null;
  blur: number;
}>;

export const themeBackdrop: ShellBackdrop = Object.freeze({ kind: 'theme', file: null, tone: null, blur: 0 });
