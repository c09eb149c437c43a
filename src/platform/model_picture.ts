// A stored picture as the data URL the model reads: at most 4,000,000 characters, a GIF as a PNG of
// its first frame, and a picture too large for that re-encoded at 1024 on its longer side.
import { detectImageType, imageDataUrl } from '../core/stickers/sticker_logic.ts';

/** Gives PNG bytes of the picture's first frame, at most `maxSide` on its longer side, or null. */
export type RecodePng = (bytes: Uint8Array, maxSide?: number) => Promise<Uint8Array | null>;

/** The longer side of a picture re-encoded because its data URL would be too long. */
export const recodeSide = 1024;

/** Null for bytes of no picture, a picture the codec cannot re-encode, or one that stays too large. */
export async function modelDataUrl(bytes: Uint8Array, recode: RecodePng): Promise<string | null> {
  const type = detectImageType(bytes);
  if (type === null) return null;
  const first = type === 'image/gif' ? await recode(bytes) : bytes;
  if (first === null) return null;
  const whole = imageDataUrl(first);
  if (whole !== null) return whole;
  const smaller = await recode(first, recodeSide);
  return smaller === null ? null : imageDataUrl(smaller);
}
