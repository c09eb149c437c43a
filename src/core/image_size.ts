// A picture's size read from its header alone, and the size a re-encoded picture gets. Nothing is
// decoded: a picture too large to decode safely is known before any pixel is made.

export type PixelSize = Readonly<{ width: number; height: number }>;

/** Pictures above this many pixels are not re-encoded (40 megapixels take 160 MB decoded). */
export const maxRecodePixels = 40_000_000;

/** A GIF's first frame is never decoded larger than this on its longer side. */
export const gifMaxSide = 2048;

const u16be = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const u16le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);
const u24le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
const u32be = (b: Uint8Array, i: number) => b[i]! * 2 ** 24 + (b[i + 1]! << 16) + u16be(b, i + 2);
const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));

function jpegSize(b: Uint8Array): PixelSize | null {
  let i = 2;
  while (i + 3 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // the image data began without a frame
    const length = u16be(b, i + 2);
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frame) return i + 8 < b.length ? { width: u16be(b, i + 7), height: u16be(b, i + 5) } : null;
    if (length < 2) return null;
    i += 2 + length;
  }
  return null;
}

function webpSize(b: Uint8Array): PixelSize | null {
  const chunk = ascii(b, 12, 16);
  if (chunk === 'VP8X' && b.length >= 30) return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ' && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a)
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  return null;
}

/** The width and height a PNG, JPEG, GIF or WebP header gives; null for anything else or a cut header. */
export function imageSize(b: Uint8Array): PixelSize | null {
  let size: PixelSize | null = null;
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, 4) === 'PNG' && ascii(b, 12, 16) === 'IHDR')
    size = { width: u32be(b, 16), height: u32be(b, 20) };
  else if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) size = jpegSize(b);
  else if (b.length >= 10 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a'))
    size = { width: u16le(b, 6), height: u16le(b, 8) };
  else if (b.length >= 16 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') size = webpSize(b);
  return size && size.width > 0 && size.height > 0 ? size : null;
}

/**
 * The size that fits within `maxSide` on the longer side, the sides kept in proportion and each
 * rounded to the nearest whole pixel (at least 1); a picture that fits keeps its size.
 */
export function fitWithin(width: number, height: number, maxSide?: number): PixelSize {
  const longer = Math.max(width, height);
  if (maxSide === undefined || longer <= maxSide) return { width, height };
  return {
    width: Math.max(1, Math.round((maxSide * width) / longer)),
    height: Math.max(1, Math.round((maxSide * height) / longer)),
  };
}
