// The browser's picture codec: a picture's first frame re-encoded as PNG, scaled down to fit a side.
// The Node engine has no codec.
import { fitWithin, gifMaxSide, imageSize, maxRecodePixels } from '../core/image_size.ts';
import { detectImageType } from '../core/stickers/sticker_logic.ts';
import { modelDataUrl, type RecodePng } from './model_picture.ts';
import { WorkerCalls } from './worker_calls.ts';

export type { RecodePng } from './model_picture.ts';

/** Whether this engine can decode and encode pictures. */
export const canRecode = (): boolean =>
  typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';

/**
 * Re-encodes in the browser. The header's size is checked before anything is decoded, so a picture
 * of huge dimensions in a small file is refused instead of exhausting memory; a GIF is decoded at
 * most 2048 on its longer side. Every bitmap is released on every path.
 */
export const browserRecodePng: RecodePng = async (bytes, maxSide) => {
  const type = detectImageType(bytes);
  const header = imageSize(bytes);
  if (!type || !header || header.width * header.height > maxRecodePixels) return null;
  const bitmaps: ImageBitmap[] = [];
  try {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
    let bitmap: ImageBitmap;
    if (type === 'image/gif') {
      // A GIF has no orientation: its first frame is decoded straight at the size it gets.
      const to = fitWithin(header.width, header.height, Math.min(maxSide ?? gifMaxSide, gifMaxSide));
      bitmap = await createImageBitmap(blob, {
        resizeWidth: to.width,
        resizeHeight: to.height,
        resizeQuality: 'high',
      });
      bitmaps.push(bitmap);
    } else {
      // Decoded as shown (a photo's orientation applied), then scaled from that size.
      const full = await createImageBitmap(blob);
      bitmaps.push(full);
      const to = fitWithin(full.width, full.height, maxSide);
      bitmap =
        to.width === full.width && to.height === full.height
          ? full
          : await createImageBitmap(full, {
              resizeWidth: to.width,
              resizeHeight: to.height,
              resizeQuality: 'high',
            });
      if (bitmap !== full) {
        bitmaps.push(bitmap);
        full.close();
      }
    }
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await png.arrayBuffer());
  } catch {
    return null;
  } finally {
    for (const b of bitmaps) b.close();
  }
};

// Decoding a photo, scaling it, encoding the PNG and its Base64 take hundreds of milliseconds in all;
// on the page's thread the PNG encoder alone holds it up to 100 ms at a time.
const pictures = new WorkerCalls<Uint8Array, string | null>(
  () => new Worker(new URL('./browser_picture_worker.ts', import.meta.url), { type: 'module' }),
  (bytes) => modelDataUrl(bytes, browserRecodePng),
);

/** `modelDataUrl` with this codec, worked out in a worker of its own. */
export const browserModelDataUrl = (bytes: Uint8Array): Promise<string | null> => pictures.call(bytes);
