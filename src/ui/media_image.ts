import { useEffect, useState } from 'react';
import type { MediaSource } from '../core/media_source.ts';
import { assetUrl } from '../platform/app_assets.ts';
import type { SupportFiles } from '../platform/files.ts';

/**
 * A drawable address for a resolved media source, or null while a file is still being opened or when
 * it cannot be. A file's address (a browser object URL) is released as soon as it is no longer shown:
 * when the source changes or the component goes away.
 */
export function useMediaUrl(source: MediaSource | null, files: SupportFiles | null): string | null {
  const fileRel = source?.kind === 'file' ? source.file.rel : null;
  const direct =
    source?.kind === 'asset' ? assetUrl(source.path) : source?.kind === 'network' ? source.url : null;
  const [opened, setOpened] = useState<{ rel: string; url: string } | null>(null);
  useEffect(() => {
    if (fileRel === null || !files) return;
    let live = true;
    let release: (() => void) | null = null;
    files.url(fileRel).then(
      (u) => {
        if (!live) {
          u.release();
          return;
        }
        release = u.release;
        setOpened({ rel: fileRel, url: u.url });
      },
      // A missing or unreadable file draws as no picture.
      () => undefined,
    );
    return () => {
      live = false;
      release?.();
      setOpened(null);
    };
  }, [fileRel, files]);
  if (direct !== null) return direct;
  return opened && opened.rel === fileRel ? opened.url : null;
}

/** Whether a file source cannot be opened (deleted, unreadable); other sources say so when they load. */
export function useFileMissing(source: MediaSource | null, files: SupportFiles | null): boolean {
  const rel = source?.kind === 'file' ? source.file.rel : null;
  const [missing, setMissing] = useState<string | null>(null);
  useEffect(() => {
    if (rel === null || !files) return;
    let live = true;
    files.exists(rel).then(
      (there) => live && setMissing(there ? null : rel),
      () => live && setMissing(rel),
    );
    return () => {
      live = false;
    };
  }, [rel, files]);
  return rel !== null && missing === rel;
}
