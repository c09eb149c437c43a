// Thumbnails decoded at a tile's pixel width. Decoding a photo, scaling it and encoding the copy take
// tens of milliseconds each, so they run in a worker of their own; where the engine has no workers
// they run here.
import { imageSize } from '../core/image_size.ts';

export type ThumbAsk = Readonly<{ id: number; blob: Blob; width: number; opaque: boolean }>;
export type ThumbReply = Readonly<{ id: number; png: Blob } | { id: number; error: string }>;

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

class WorkerGone extends Error {}

let worker: Worker | null = null;
let workerFailed = false;
let nextId = 1;
const waiting = new Map<number, { resolve: (b: Blob) => void; reject: (e: Error) => void }>();

function thumbWorker(): Worker | null {
  if (workerFailed || typeof Worker !== 'function') return null;
  if (worker) return worker;
  try {
    worker = new Worker(new URL('./browser_thumb_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    workerFailed = true;
    return null;
  }
  worker.onmessage = (ev: MessageEvent<ThumbReply>) => {
    const reply = ev.data;
    const w = waiting.get(reply.id);
    if (!w) return;
    waiting.delete(reply.id);
    if ('png' in reply) w.resolve(reply.png);
    else w.reject(new Error(reply.error));
  };
  worker.onerror = () => {
    // A worker that cannot start: what waits on it and what comes after decode here instead.
    workerFailed = true;
    worker = null;
    const left = [...waiting.values()];
    waiting.clear();
    for (const w of left) w.reject(new WorkerGone());
  };
  return worker;
}

/** A PNG of the picture at `width` pixels (never beyond its own), decoded off the page's thread. */
export function decodeThumb(blob: Blob, width: number, opaque = false): Promise<Blob> {
  const w = thumbWorker();
  if (!w) return thumbPng(blob, width, imageSize, opaque);
  const id = nextId++;
  return new Promise<Blob>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    w.postMessage({ id, blob, width, opaque } satisfies ThumbAsk);
  }).catch((e: unknown) => {
    if (e instanceof WorkerGone) return thumbPng(blob, width, imageSize, opaque);
    throw e;
  });
}

/** Starts the worker ahead, so its start overlaps the read of what a page will show. */
export function warmThumbDecoder(): void {
  thumbWorker();
}
