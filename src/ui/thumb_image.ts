import { useEffect, useRef, useState } from 'react';

export type ThumbState = Readonly<{ url: string | null; failed: boolean }>;

/**
 * A picture decoded at `widthPx` pixels wide (a tile's own width × the device pixel ratio), never at
 * the file's full size; at 0 or less it is used as it comes. The old picture stays while the next one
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
      const blob = await (await fetch(src)).blob();
      const bitmap = await createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'medium' });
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
