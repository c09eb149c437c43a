import { useEffect, useRef, useState } from 'react';
import { imageSize } from '../core/image_size.ts';

export type ThumbState = Readonly<{ url: string | null; failed: boolean }>;

/** The pixel width a thumbnail of layout width `width` is decoded at: width × the pixel ratio, rounded. */
export function thumbPixelWidth(width: number, pixelRatio: number): number {
  return Math.round(width * pixelRatio);
}

/** The width to decode at: the asked width, never beyond the picture's own (when its header tells it). */
export function decodeWidth(asked: number, own: number | null): number {
  return own !== null && own > 0 ? Math.min(asked, own) : asked;
}

/**
 * A picture decoded at `widthPx` pixels wide (a tile's own width × the device pixel ratio), never at
 * the file's full size nor beyond it; at 0 or less it is used as it comes. The old picture stays while the next one
 * loads. Each decoded copy is released when it is no longer shown.
 */
export function useThumbImage(
  src: string | null,
  widthPx: number,
  { opaque = false }: { opaque?: boolean } = {},
): ThumbState {
  const [state, setState] = useState<{ url: string | null; failed: boolean }>({ url: null, failed: false });
  const width = Math.round(widthPx);
  const shown = useRef<string | null>(null);
  // The copy on screen goes when the tile does.
  useEffect(() => () => void (shown.current && URL.revokeObjectURL(shown.current)), []);
  useEffect(() => {
    if (src === null) return;
    let live = true;
    (async () => {
      if (width <= 0) return { url: src, owned: false };
      let answer: Response;
      try {
        answer = await fetch(src);
      } catch {
        // A picture on another site that does not allow reading it: shown as it comes.
        return { url: src, owned: false };
      }
      const blob = await answer.blob();
      const own = imageSize(new Uint8Array(await blob.slice(0, 256 * 1024).arrayBuffer()))?.width ?? null;
      const bitmap = await createImageBitmap(blob, {
        resizeWidth: decodeWidth(width, own),
        resizeQuality: 'medium',
      });
      try {
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
        // A picture without transparency (a wallpaper) is kept as a JPEG, far quicker to make than a PNG.
        const kept = opaque ? { type: 'image/jpeg', quality: 0.9 } : { type: 'image/png' };
        return { url: URL.createObjectURL(await canvas.convertToBlob(kept)), owned: true };
      } finally {
        bitmap.close();
      }
    })().then(
      (next) => {
        if (!live) {
          if (next.owned && next.url) URL.revokeObjectURL(next.url);
          return;
        }
        if (shown.current) URL.revokeObjectURL(shown.current);
        shown.current = next.owned ? next.url : null;
        setState({ ...next, failed: false });
      },
      () => live && setState((old) => ({ ...old, failed: true })),
    );
    return () => {
      live = false;
    };
  }, [src, width, opaque]);
  return { url: state.url, failed: state.failed || src === null };
}
