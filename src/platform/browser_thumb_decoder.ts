// Thumbnails decoded at a tile's pixel width. Decoding a photo, scaling it and encoding the copy take
// tens of milliseconds each, so they run in a worker of their own; where the engine has no workers
// they run here.
import { imageSize } from '../core/image_size.ts';
import { WorkerCalls } from './worker_calls.ts';

export type ThumbAsk = Readonly<{ blob: Blob; width: number; opaque: boolean }>;

/** The width to decode at: the asked width, never beyond the picture's own (when its header tells it). */
export function decodeWidth(asked: number, own: number | null): number {
  return own !== null && own > 0 ? Math.min(asked, own) : asked;
}

/**
 * A PNG of the picture `width` pixels wide (never wider than the picture), its height to scale; a
 * picture without transparency (`opaque`, a wallpaper) is kept as a JPEG, far quicker to make.
 */
export async function thumbPng(
  blob: Blob,
  width: number,
  sizeOf: typeof imageSize,
  opaque = false,
): Promise<Blob> {
  const own = sizeOf(new Uint8Array(await blob.slice(0, 256 * 1024).arrayBuffer()))?.width ?? null;
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: decodeWidth(width, own),
    resizeQuality: 'medium',
  });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob(opaque ? { type: 'image/jpeg', quality: 0.9 } : { type: 'image/png' });
  } finally {
    bitmap.close();
  }
}

const thumbs = new WorkerCalls<ThumbAsk, Blob>(
  () => new Worker(new URL('./browser_thumb_worker.ts', import.meta.url), { type: 'module' }),
  ({ blob, width, opaque }) => thumbPng(blob, width, imageSize, opaque),
);

/** A PNG of the picture at `width` pixels (never beyond its own), decoded off the page's thread. */
export function decodeThumb(blob: Blob, width: number, opaque = false): Promise<Blob> {
  return thumbs.call({ blob, width, opaque });
}

/** Starts the worker ahead, so its start overlaps the read of what a page will show. */
export function warmThumbDecoder(): void {
  thumbs.warm();
}
