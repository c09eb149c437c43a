// Built-in sticker addresses, their bundled assets, sticker texts, picture checks, and the sticker
// answer switch.
import { base64Length, encodeBase64 } from '../base64.ts';
import { takeRunes } from '../text_logic.ts';

/** The start that every built-in sticker's server path has. */
export const builtinStickerUrlPattern = /^\/images\/((boy|wistelo)-emotions(-18)?|emotions\/\d+)\//;

/** A whole built-in path that a bundled asset may answer: set folder, two-digit index, label. */
const bundledPathPattern =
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
  const m = bundledPathPattern.exec(text);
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

/**
 * The two sticker switches: whether he may answer with built-in stickers (`ai`), and whether her own
 * stickers reach the model as pictures (`vision`).
 */
export type StickerSwitches = Readonly<{ ai: boolean; vision: boolean }>;

export const StickerSwitches = {
  defaults: Object.freeze({ ai: true, vision: false }) as StickerSwitches,
  /** From the stored "sticker.ai" and "sticker.vision" (null when absent) and the earlier web account's settings. */
  of(ai: string | null, vision: string | null, legacy: Readonly<Record<string, unknown>>): StickerSwitches {
    return {
      ai: stickerSwitchOn(true, ai, legacy.ai_sticker_enabled),
      vision: stickerSwitchOn(false, vision, legacy.sticker_vision_enabled),
    };
  },
};

/** One picture of a built-in set: its file on the server and the name the chat and the model use. */
export type BuiltinSticker = Readonly<{ file: string; name: string }>;

/** The twelve stickers every character set has, in order. */
export const baseStickers: readonly BuiltinSticker[] = [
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

export const adultStickers: readonly BuiltinSticker[] = adultNames.map((name, i) => ({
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

/** A piece of his text: words, or a sticker tag's name ("" for a bare "[表情]"). */
export type StickerPiece = Readonly<{ text: string; sticker: string | null }>;

const stickerTagIn = /\[表情(?:[:：]([^\]\n]{0,20}))?\]/g;

/** His text cut at its sticker tags; text pieces are trimmed and never empty. */
export function splitStickerTags(text: string): StickerPiece[] {
  const out: StickerPiece[] = [];
  let cursor = 0;
  const words = (t: string) => {
    if (t.trim() !== '') out.push({ text: t.trim(), sticker: null });
  };
  for (const m of text.matchAll(stickerTagIn)) {
    words(text.slice(cursor, m.index));
    cursor = m.index + m[0].length;
    out.push({ text: m[0], sticker: (m[1] ?? '').trim() });
  }
  words(text.slice(cursor));
  return out;
}

/** The sticker panel's tabs, in order: the user's own, the house set, his set, emoji. */
export const stickerTabs = ['mine', 'duskwren', 'his', 'emoji'] as const;
export type StickerTab = (typeof stickerTabs)[number];

/** The remedies a failed sticker save offers: another picture, the manager, or saving again. */
export const stickerFixes = ['choose', 'manage', 'retry'] as const;
export type StickerFix = (typeof stickerFixes)[number];

/** A built-in sticker as the panel offers it. */
export type HisSticker = Readonly<{ name: string; url: string; adult: boolean }>;

const houseFolder = '/images/wistelo-emotions/';

/** The house set, shown on its own tab. */
export function duskwrenStickers(): HisSticker[] {
  return baseStickers.map((s) => ({ name: s.name, url: houseFolder + s.file, adult: false }));
}

/** His set for a portrait, then the adult set when it may be shown. */
export function hisStickers(portraitId: number | null | undefined, adult: boolean): HisSticker[] {
  const dir = portraitStickerDir(portraitId);
  const own = baseStickers.map((s) => ({ name: s.name, url: dir + s.file, adult: false }));
  if (adult !== true) return own;
  return [...own, ...adultStickers.map((s) => ({ name: s.name, url: adultFolder + s.file, adult: true }))];
}

/** The picture type the first bytes announce; names and extensions are never consulted. */
export function detectImageType(b: Uint8Array): string | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length >= 8 && png.every((x, i) => b[i] === x)) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'image/gif';
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return null;
}

const imageExtensions: Readonly<Record<string, string>> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/webp': '.webp',
  'image/gif': '.gif',
};

/** The extension a kept picture takes from its bytes; null when they are no picture we show. */
export function keptImageExtension(b: Uint8Array): string | null {
  const type = detectImageType(b);
  return type === null ? null : (imageExtensions[type] ?? null);
}

/** A picked picture that is not kept; its message says why. */
export class PictureRejected extends Error {
  override readonly name = 'PictureRejected';
}

/** Null when the bytes may be kept as a portrait or a wallpaper, else the message to show. */
export function preflightKeptPicture(bytes: Uint8Array): string | null {
  if (keptImageExtension(bytes) === null) return '只支持 PNG、JPG、WEBP、GIF 图片';
  if (bytes.length > chatImageMaxBytes) return '图片太大了（超过 7MB），换一张小一点的吧';
  return null;
}

export const stickerMaxBytes = 2_097_152;
export const chatImageMaxBytes = 7_340_032;

/** Null when the bytes may become a sticker, else the failure code. */
export function preflightSticker(bytes: Uint8Array): 'sticker_too_large' | 'sticker_bad_type' | null {
  if (bytes.length > stickerMaxBytes) return 'sticker_too_large';
  return detectImageType(bytes) === null ? 'sticker_bad_type' : null;
}

/** Null when the bytes may be sent as a chat photo, else the message to show. */
export function preflightChatImage(bytes: Uint8Array): string | null {
  const type = detectImageType(bytes);
  if (type !== 'image/png' && type !== 'image/jpeg' && type !== 'image/webp')
    return '只支持 PNG、JPG、WEBP 图片';
  if (bytes.length > chatImageMaxBytes) return '图片太大了（超过 7MB），换一张小一点的吧';
  return null;
}

const maxDataUrlChars = 4_000_000;

/** A data URL of a PNG, JPEG or WebP picture, or null for any other bytes and above 4,000,000 characters. */
export function imageDataUrl(bytes: Uint8Array): string | null {
  const type = detectImageType(bytes);
  if (type !== 'image/png' && type !== 'image/jpeg' && type !== 'image/webp') return null;
  const head = `data:${type};base64,`;
  // Sized before it is built, so a big picture is never encoded for nothing.
  if (head.length + base64Length(bytes.length) > maxDataUrlChars) return null;
  return head + encodeBase64(bytes);
}

/**
 * Whether a stored message may carry its picture to the model: only the user's own, not recalled;
 * her photos always, her stickers only with the stickers-too flag, and never a built-in sticker, which
 * the model knows by its name.
 */
export function canShowImage(
  mediaUrl: string | null | undefined,
  recalled: boolean,
  role: string,
  stickersToo: boolean,
  messageType: string,
): boolean {
  if (role !== 'user' || recalled) return false;
  const url = (mediaUrl ?? '').trim();
  if (url === '') return false;
  if (messageType === 'image') return true;
  return messageType === 'sticker' && stickersToo && !isBuiltinStickerUrl(url);
}

/** The file extension a kept picture gets from its type. */
export function imageExtension(type: string | null): string {
  if (type === 'image/png') return 'png';
  if (type === 'image/jpeg') return 'jpg';
  if (type === 'image/gif') return 'gif';
  return 'webp';
}

/** What the sticker screens show for a failed save: the sentence, the remedy's label and what it does. */
export type StickerError = Readonly<{ message: string; action: string; fix: StickerFix }>;

/** The error shown for a failure code of a sticker save; any code not named asks to save again. */
export function stickerErrorOf(code: string): StickerError {
  if (code === 'sticker_too_large')
    return { message: '这张图有点大，换一张 2MB 以内的吧', action: '重新选择', fix: 'choose' };
  if (code === 'sticker_bad_type')
    return { message: '只能收藏 PNG、JPG、WebP 或 GIF 图片', action: '重新选择', fix: 'choose' };
  if (code === 'sticker_full')
    return { message: '已经收藏 200 个啦，先整理一下再添加吧', action: '去管理', fix: 'manage' };
  return { message: '这次没收藏上，再试一次吧', action: '重试', fix: 'retry' };
}

/** The count under a sticker name field: code points typed, of 10. */
export function stickerNameCount(text: string): string {
  return `${[...text].length}/10`;
}
