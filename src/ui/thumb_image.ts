import { useEffect, useRef, useState } from 'react';
import type { MediaSource } from '../core/media_source.ts';
import { assetUrl } from '../platform/app_assets.ts';
import { decodeThumb, warmThumbDecoder } from '../platform/browser_thumb_decoder.ts';
import type { SupportFiles } from '../platform/files.ts';
import { type Decoded, ThumbCache, ThumbQueue } from './thumb_cache.ts';

export type ThumbState = Readonly<{ url: string | null; failed: boolean }>;

/** The pixel width a thumbnail of layout width `width` is decoded at: width × the pixel ratio, rounded. */
export function thumbPixelWidth(width: number, pixelRatio: number): number {
  return Math.round(width * pixelRatio);
}

// A few decodes at once keep the worker busy without one tile's picture waiting behind a screenful.
const thumbs = new ThumbCache(new ThumbQueue(3), (url) => URL.revokeObjectURL(url));

/** Gets the decoder going while a page of thumbnails still reads what it will show. */
export function useThumbsAhead(): void {
  useEffect(warmThumbDecoder, []);
}

/** The picture's bytes, or null when another site does not allow reading it (it is shown as it comes). */
async function fetchBlob(src: string): Promise<Blob | null> {
  let answer: Response;
  try {
    answer = await fetch(src);
  } catch {
    return null;
  }
  return answer.blob();
}

async function decodedFrom(
  open: () => Promise<Blob | null>,
  asIs: string | null,
  width: number,
  opaque = false,
): Promise<Decoded> {
  const blob = await open();
  if (blob === null) {
    if (asIs === null) throw new Error('图片打不开');
    return { url: asIs, owned: false };
  }
  return { url: URL.createObjectURL(await decodeThumb(blob, width, opaque)), owned: true };
}

/**
 * The decoded copy for `key` at `width` pixels, shared with the other tiles showing it. The old
 * picture stays while the next one loads; each copy is released when no tile shows it any more.
 */
function useDecoded(key: string | null, width: number, make: () => Promise<Decoded>): ThumbState {
  const [state, setState] = useState<{ url: string | null; failed: boolean }>({ url: null, failed: false });
  const shown = useRef<{ release: () => void } | null>(null);
  useEffect(() => () => shown.current?.release(), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `make` follows the key and the width
  useEffect(() => {
    if (key === null) return;
    let live = true;
    const held = thumbs.hold(`${width}\n${key}`, make);
    held.done.then(
      (d) => {
        if (!live) return;
        shown.current?.release();
        shown.current = held;
        setState({ url: d.url, failed: false });
      },
      () => live && setState((old) => ({ ...old, failed: true })),
    );
    return () => {
      live = false;
      if (shown.current !== held) held.release();
    };
  }, [key, width]);
  return state;
}

/**
 * A picture decoded at `widthPx` pixels wide (a tile's own width × the device pixel ratio), never at
 * the file's full size nor beyond it; at 0 or less it is used as it comes. `opaque` keeps the copy as
 * a JPEG (a picture without transparency).
 */
export function useThumbImage(
  src: string | null,
  widthPx: number,
  { opaque = false }: { opaque?: boolean } = {},
): ThumbState {
  const width = Math.round(widthPx);
  const key = width > 0 && src !== null ? `${opaque ? 'jpeg' : 'png'}\n${src}` : null;
  const state = useDecoded(key, width, () => decodedFrom(() => fetchBlob(src!), src, width, opaque));
  if (src !== null && width <= 0) return { url: src, failed: false };
  return { url: state.url, failed: state.failed || src === null };
}

/**
 * As `useThumbImage`, straight from a media source: a file is opened only when its turn to decode
 * comes, so tiles scrolled past never touch the file system. Fails when the file cannot be opened.
 */
export function useThumbSource(
  source: MediaSource | null,
  files: SupportFiles | null,
  widthPx: number,
): ThumbState {
  const width = Math.round(widthPx);
  const fileRel = source?.kind === 'file' ? source.file.rel : null;
  const direct =
    source?.kind === 'asset' ? assetUrl(source.path) : source?.kind === 'network' ? source.url : null;
  const key = fileRel !== null ? (files ? `file:${fileRel}` : null) : direct;
  const state = useDecoded(width > 0 ? key : null, width, () => {
    if (fileRel === null) return decodedFrom(() => fetchBlob(direct!), direct, width);
    return decodedFrom(
      async () => {
        const opened = await files!.url(fileRel);
        try {
          return await (await fetch(opened.url)).blob();
        } finally {
          opened.release();
        }
      },
      null,
      width,
    );
  });
  return { url: state.url, failed: state.failed || source === null };
}
