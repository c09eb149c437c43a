const stickerPathPattern =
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
  const m = stickerPathPattern.exec(text);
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
