// Built-in sticker addresses, their bundled assets, and the sticker answer switch.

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
