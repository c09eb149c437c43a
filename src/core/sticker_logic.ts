// Built-in sticker addresses, their bundled assets, and the sticker answer switch.
import { takeRunes } from './text_logic.ts';

/** The addresses of the stickers that ship with the app. */
export const builtinStickerUrlPattern =
  /^\/images\/(wistelo-emotions|boy-emotions-18|boy-emotions|emotions\/(\d+))\/(\d{2})_[^/]+\.png$/;

const stickerSets: Record<string, { folder: string; count: number }> = {
  'wistelo-emotions': { folder: 'girl', count: 12 },
  'boy-emotions': { folder: 'boy', count: 12 },
  'boy-emotions-18': { folder: 'boy18', count: 18 },
};

/** The app's own asset of a built-in sticker address, or null when it names none. */
export function bundledStickerAsset(ref: string): string | null {
  let text = ref.trim();
  if (text.includes('%')) {
    try {
      text = decodeURIComponent(text);
    } catch {
      return null;
    }
  }
  const m = builtinStickerUrlPattern.exec(text);
  if (!m) return null;
  const [, set = '', portrait, digits = ''] = m;
  let folder: string;
  let count: number;
  if (portrait !== undefined) {
    const n = Number(portrait);
    if (n < 18 || n > 33) return null;
    folder = `p${n}`;
    count = 12;
  } else {
    const known = stickerSets[set];
    if (!known) return null;
    ({ folder, count } = known);
  }
  const index = Number(digits);
  if (index < 1 || index > count) return null;
  return `assets/stickers/${folder}/${digits}.webp`;
}

export function isBuiltinStickerUrl(url: string): boolean {
  return builtinStickerUrlPattern.test(url.trim());
}

/** A stored "1"/"0" decides; otherwise the earlier web account's value, else the default. */
export function stickerSwitchOn(
  fallback: boolean,
  stored: string | null | undefined,
  legacy: unknown,
): boolean {
  if (stored === '1') return true;
  if (stored === '0') return false;
  if (typeof legacy === 'boolean') return legacy;
  if (typeof legacy === 'number') return legacy !== 0;
  if (typeof legacy === 'string' && legacy.trim() !== '') {
    const t = legacy.trim();
    return !(t === '0' || t === 'false');
  }
  return fallback;
}

/** The twelve stickers every character set has, in order: file on the server and mood name. */
export const baseStickers: readonly { file: string; name: string }[] = [
  ['01_默认温柔.png', '温柔'],
  ['02_开心明亮.png', '开心'],
  ['03_害羞微笑.png', '害羞'],
  ['04_认真倾听.png', '认真'],
  ['05_关心担忧.png', '担忧'],
  ['06_委屈小嘴.png', '委屈'],
  ['07_轻微惊讶.png', '惊讶'],
  ['08_无奈温柔.png', '无奈'],
  ['09_困倦慵懒.png', '困倦'],
  ['10_生气但不凶.png', '生气'],
  ['11_撒娇期待.png', '撒娇'],
  ['12_晚安微笑.png', '晚安'],
].map(([file, name]) => ({ file: file!, name: name! }));

const adultNames =
  '坏笑 过来 咬唇 贴近 解领口 撩发 吃醋 占有 耳语 出浴 飞吻 想亲 脸红心跳 被窝 凝视 抱抱 摸摸头 宠溺'.split(
    ' ',
  );

export const adultStickers: readonly { file: string; name: string }[] = adultNames.map((name, i) => ({
  file: `${String(i + 1).padStart(2, '0')}_${name}.png`,
  name,
}));

const adultFolder = '/images/boy-emotions-18/';

/** The server folder of a character's sticker set. */
export function portraitStickerDir(portraitId: number | null | undefined): string {
  if (portraitId === null || portraitId === undefined) return '/images/boy-emotions/';
  if (portraitId >= 18 && portraitId <= 33) return `/images/emotions/${portraitId}/`;
  if (portraitId >= 0 && portraitId <= 17) return '/images/wistelo-emotions/';
  return '/images/boy-emotions/';
}

/** The server path of a named built-in sticker for a portrait, or null. */
export function builtinStickerUrl(
  name: string | null | undefined,
  portraitId: number | null | undefined,
): string | null {
  const n = (name ?? '').trim();
  if (n === '') return null;
  const base = baseStickers.find((s) => s.name === n);
  if (base) return portraitStickerDir(portraitId) + base.file;
  const adult = adultStickers.find((s) => s.name === n);
  return adult ? adultFolder + adult.file : null;
}

/** The sticker of his portrait set by that name, else the given path. */
export function replyStickerUrl(
  name: string | null | undefined,
  portraitId: number | null | undefined,
  fallback: string | null | undefined,
): string | null {
  return builtinStickerUrl(name, portraitId) ?? fallback ?? null;
}

/** A sticker name cleaned of brackets, colons and line breaks, at most 10 code points. */
export function normalizeStickerName(name: string): string {
  return takeRunes(name.replace(/[[\]:：\r\n\u2028\u2029]/g, '').trim(), 10);
}

/** The stored text of a sent sticker. */
export function stickerMessageContent(name: string): string {
  const n = normalizeStickerName(name);
  return n === '' ? '[表情]' : `[表情:${n}]`;
}

/** The name inside a sticker message text, else "". */
export function stickerNameOf(text: string): string {
  return /^\[表情[:：](.*)\]$/.exec(text.trim())?.[1] ?? '';
}
