// Built-in sticker addresses and the sticker answer switch.

/** The addresses of the stickers that ship with the app. */
export const builtinStickerUrlPattern =
  /^\/images\/(wistelo-emotions|boy-emotions-18|boy-emotions|emotions\/(\d+))\/(\d{2})_[^/]+\.png$/;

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
