/*
 * Exercises the app's files object inside a real browser page, reached through window.__dw. Both
 * tests first poll until that object exists, then do all their file work in a single evaluate
 * call, because its methods cannot leave the page and only plain results can. One test follows a
 * file from writing to removal and tries paths that must be refused. The other runs a shared table
 * of cases in the page and compares the answers with the table's expected values here.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { filesSeamCases } from '../src/testing/files_seam_cases.ts';
import { useApp } from './harness.ts';

/**
 * Types just the hooks used here. __dw and files are optional because they may not exist yet when
 * the page has just opened.
 */
interface FilesWindow {
  __dw?: {
    values: {
      files?: {
        root: string;
        absolute(rel: string): string;
        write(rel: string, bytes: Uint8Array): Promise<void>;
        read(rel: string): Promise<Uint8Array>;
        list(rel: string): Promise<{ name: string; kind: string }[]>;
        mkdirs(rel: string): Promise<void>;
        remove(rel: string): Promise<void>;
        exists(rel: string): Promise<boolean>;
        url(rel: string): Promise<{ url: string; release(): void }>;
      };
    };
    filesSeam(): Promise<{ name: string; got: unknown }[]>;
  };
}

/**
 * Boolean turns the object into a value that can be sent back from the page.
 */
const ready = (page: Page) =>
  page.evaluate(() => Boolean((window as unknown as FilesWindow).__dw?.values.files));

describe('the support directory in the browser', () => {
  const app = useApp();

  it('keeps files in OPFS, hands out object URLs until released and refuses paths that leave it', async () => {
    const context = await app.newContext();
    const page = await app.open(context);
    await expect.poll(() => ready(page)).toBe(true);
    const result = await page.evaluate(async () => {
      const files = (window as unknown as FilesWindow).__dw!.values.files!;
      // The text starts with a byte order mark: 3 bytes for it and 3 for each of the two
      // characters give the 9 bytes expected below.
      await files.write('exports/a.txt', new TextEncoder().encode('\ufeff你好'));
      await files.mkdirs('exports/old');
      // Sorted so that the comparison does not depend on the order of the listing.
      const listed = (await files.list('exports')).sort((a, b) => a.name.localeCompare(b.name));
      // Without ignoreBOM the decoder would drop the mark, and its loss in storage could not be
      // told from its loss here.
      const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await files.read('exports/a.txt'));
      const { url, release } = await files.url('exports/a.txt');
      const before = (await (await fetch(url)).arrayBuffer()).byteLength;
      release();
      // After release the same URL must fail to load; the rejection is turned into a word that can
      // be compared.
      const after = await fetch(url).then(
        () => 'fetched',
        () => 'gone',
      );
      await files.remove('exports/a.txt');
      // Removing a file that is already gone must not throw, or the whole evaluate call would
      // fail.
      await files.remove('exports/a.txt');
      const refused: string[] = [];
      // A parent step, an absolute path, an empty segment, a dot segment and an empty path. A path
      // that was accepted would add no message, and the count of 5 would fall short.
      for (const rel of ['../escape.txt', '/abs.txt', 'a//b', 'a/./b', '']) {
        try {
          await files.write(rel, new Uint8Array([1]));
        } catch (e) {
          refused.push((e as Error).message);
        }
      }
      return {
        listed,
        text,
        before,
        after,
        exists: await files.exists('exports/a.txt'),
        folder: await files.exists('exports/old'),
        absolute: files.absolute('exports/a.txt'),
        refused,
      };
    });
    expect(result.listed).toEqual([
      { name: 'a.txt', kind: 'file' },
      { name: 'old', kind: 'dir' },
    ]);
    expect(result.text).toBe('\ufeff你好');
    expect(result.before).toBe(9);
    expect(result.after).toBe('gone');
    expect(result.exists).toBe(false);
    expect(result.folder).toBe(true);
    expect(result.absolute).toBe('files/exports/a.txt');
    expect(result.refused).toHaveLength(5);
    expect(result.refused.every((m) => m.startsWith('这个路径不在应用的文件夹里'))).toBe(true);
    await context.close();
  });

  it('answers the seam table as NodeFiles does: streamed writes, renames, removal, lengths, reads', async () => {
    const context = await app.newContext();
    const page = await app.open(context);
    await expect.poll(() => ready(page)).toBe(true);
    const results = await page.evaluate(() => (window as unknown as FilesWindow).__dw!.filesSeam());
    // Checked first because the next line pairs results and cases by position.
    expect(results.map((r) => r.name)).toEqual(filesSeamCases.map((c) => c.name));
    for (const [i, c] of filesSeamCases.entries()) expect(results[i]!.got, c.name).toEqual(c.want);
    await context.close();
  });
});
