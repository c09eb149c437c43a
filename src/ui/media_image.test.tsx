// @vitest-environment happy-dom
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, renderHook, waitFor } from '@testing-library/react';
import { expect, it } from 'vitest';
import type { MediaSource } from '../core/media_source.ts';
import type { FileUrl } from '../platform/files.ts';
import { NodeFiles } from '../platform/node_files.ts';
import { tempDir } from '../testing/temp_dir.ts';
import { useMediaUrl } from './media_image.ts';

/** Real files, with every opened address counted until it is released. */
class CountingFiles extends NodeFiles {
  /**
   * A set of addresses, so its size is how many distinct ones are open at the moment, not how many
   * were ever opened.
   */
  readonly open = new Set<string>();
  override async url(rel: string): Promise<FileUrl> {
    const u = await super.url(rel);
    this.open.add(u.url);
    return { url: u.url, release: () => this.open.delete(u.url) };
  }
}

const fileSource = (rel: string): MediaSource => ({ kind: 'file', file: { rel, path: rel } });

it('releases a file address when the picture changes or goes away', async () => {
  const root = tempDir();
  writeFileSync(join(root, 'a.png'), 'a');
  writeFileSync(join(root, 'b.png'), 'b');
  const files = new CountingFiles(root);
  const { result, rerender, unmount } = renderHook(({ src }) => useMediaUrl(src, files), {
    initialProps: { src: fileSource('a.png') as MediaSource | null },
  });
  // The address comes from a promise, so the hook gives null at first and the test has to wait.
  await waitFor(() => expect(result.current).toMatch(/\/a\.png$/));
  expect(files.open.size).toBe(1);
  rerender({ src: fileSource('b.png') });
  await waitFor(() => expect(result.current).toMatch(/\/b\.png$/));
  // Comparing the whole set shows both halves of the swap: b's address is held and a's has been
  // released.
  expect([...files.open]).toEqual([result.current]);
  rerender({ src: { kind: 'network', url: 'https://cdn.example.com/x.png' } });
  // A network address is returned during the render itself, so no wait is needed; the effect's
  // cleanup has also run by the time rerender returns.
  expect(result.current).toBe('https://cdn.example.com/x.png');
  expect(files.open.size).toBe(0);
  rerender({ src: fileSource('a.png') });
  await waitFor(() => expect(files.open.size).toBe(1));
  unmount();
  expect(files.open.size).toBe(0);
});

it('releases an address that arrives after the picture was gone', async () => {
  const root = tempDir();
  writeFileSync(join(root, 'a.png'), 'a');
  const files = new CountingFiles(root);
  // The source is a new object on each render, but the hook's effect depends on its rel string, so
  // an equal path does not open the file again.
  const { unmount } = renderHook(() => useMediaUrl(fileSource('a.png'), files));
  // The open is still pending here, so the cleanup has nothing to release; the hook's promise
  // handler must do it on arrival.
  unmount();
  await act(() => new Promise((r) => setTimeout(r, 20)));
  expect(files.open.size).toBe(0);
});

it('gives asset addresses under the app', () => {
  const files = new CountingFiles(tempDir());
  const { result } = renderHook(() =>
    useMediaUrl({ kind: 'asset', path: 'assets/portraits/full/20.webp' }, files),
  );
  expect(result.current).toBe('/assets/portraits/full/20.webp');
});
