import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../src/testing/temp_dir.ts';
import { useApp } from './harness.ts';

interface HostWindow {
  __dw?: {
    values: { files?: unknown };
    hostCall(channel: string, method: string, args?: unknown): Promise<unknown>;
    opfsDigest(where: 'cache' | 'saved', path: string): Promise<string | null>;
  };
}

const channel = 'duskwren.native/backup';

describe('backup files on the browser’s host', () => {
  const app = useApp();

  it('takes a picked file into the temporary folder whole, and saves an archive into a chosen place', async () => {
    const dir = tempDir();
    const big = Buffer.alloc(50 * 1_000_000);
    for (let i = 0; i < big.length; i += 4096) big.writeUInt32LE(i, i);
    const file = join(dir, 'big.dwbackup');
    writeFileSync(file, big);
    const digest = createHash('sha256').update(big).digest('hex');

    const context = await app.newContext();
    const page = await app.open(context);
    await expect
      .poll(() => page.evaluate(() => Boolean((window as unknown as HostWindow).__dw?.values.files)))
      .toBe(true);
    const chooser = page.waitForEvent('filechooser');
    const picking = page.evaluate(
      (c) => (window as unknown as HostWindow).__dw!.hostCall(c, 'pick', { dir: 'backup' }),
      channel,
    );
    const fc = await chooser;
    expect(fc.isMultiple()).toBe(false);
    await fc.setFiles(file);
    const path = (await picking) as string;
    expect(path).toMatch(/^backup\/picked-[\d-]+\.dwbackup$/);
    expect(
      await page.evaluate(([p]) => (window as unknown as HostWindow).__dw!.opfsDigest('cache', p!), [path]),
    ).toBe(digest);

    // A cancelled chooser picks nothing.
    const again = page.waitForEvent('filechooser');
    const none = page.evaluate(
      (c) => (window as unknown as HostWindow).__dw!.hostCall(c, 'pick', { dir: 'backup' }),
      channel,
    );
    await (await again).setFiles([]);
    expect(await none).toBeNull();

    // Saved through the stand-in dialog: the same bytes arrive; without a target it answers false.
    const call = (method: string, args: unknown) =>
      page.evaluate(
        ([c, m, a]) => (window as unknown as HostWindow).__dw!.hostCall(c as string, m as string, a),
        [channel, method, args] as const,
      );
    expect(await call('prepareSave', { name: 'duskwren-backup-20260501-0930.dwbackup' })).toBe(true);
    expect(await call('save', { path, name: 'duskwren-backup-20260501-0930.dwbackup' })).toBe(true);
    expect(
      await page.evaluate(() =>
        (window as unknown as HostWindow).__dw!.opfsDigest('saved', 'duskwren-backup-20260501-0930.dwbackup'),
      ),
    ).toBe(digest);
    const download = page.waitForEvent('download');
    expect(await call('save', { path, name: 'x.dwbackup' })).toBe(false);
    expect((await download).suggestedFilename()).toBe('x.dwbackup');
    await page.evaluate(() => {
      (globalThis as { __dwSaveCancel?: boolean }).__dwSaveCancel = true;
    });
    expect(await call('prepareSave', { name: 'y.dwbackup' })).toBe(false);
    await context.close();
  }, 120_000);
});
