// The backup's cloud protocol and its file channel in the browser: the whole upload and download
// through the host relay, a 50 MB backup picked through the file chooser into the temporary folder,
// and saving an archive into a target chosen at the tap (a stand-in of the save dialog, which headless
// Chromium cannot answer; the stream path is the browser's own) or, without one, a download.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storedBackups } from '../dev/service/backup_routes.ts';
import { signIn, sql } from './app_steps.ts';
import { useApp } from './harness.ts';

const channel = 'duskwren.native/backup';

/** The SHA-256 of a file of the origin's private file system, by its folder path. */
function opfsDigest(page: Page, path: string): Promise<string> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    const parts = path.split('/');
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
    const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, path);
}

describe('backup files and the cloud store in the browser', () => {
  const app = useApp();

  it('uploads in twelve chunks through the relay, lists, downloads and deletes', async () => {
    app.service.state.config.backup = { chunk_size: 64 * 1024 };
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    const result = await page.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const api = await (window as any).__dw.backupApi();
      const bytes = new Uint8Array(11 * 65536 + 500);
      for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
      const hex = async (b: Uint8Array<ArrayBuffer>) =>
        [...new Uint8Array(await crypto.subtle.digest('SHA-256', b))]
          .map((x) => x.toString(16).padStart(2, '0'))
          .join('');
      const ticket = await api.start({ characters: 1 }, await hex(bytes), bytes.length);
      for (let i = 0; i < ticket.chunks; i++)
        await api.put(ticket.uploadId, i, bytes.slice(i * ticket.chunkSize, (i + 1) * ticket.chunkSize));
      const backup = await api.finish(ticket.uploadId);
      const listed = (await api.list()).backups.map((b: { id: string }) => b.id);
      const back = new Uint8Array(bytes.length);
      for (let i = 0; i < backup.chunks; i++) {
        const want = Math.min(backup.chunkSize, bytes.length - i * backup.chunkSize);
        back.set(await api.chunk(backup.id, i, want), i * backup.chunkSize);
      }
      const same = (await hex(back)) === (await hex(bytes));
      await api.delete(backup.id);
      return { chunks: ticket.chunks, listed, id: backup.id, same, after: (await api.list()).backups.length };
    });
    expect(result).toMatchObject({ chunks: 12, same: true, after: 0 });
    expect(result.listed).toEqual([result.id]);
    expect(storedBackups(app.service.state, 1001)).toEqual([]);
    await context.close();
  });

  it('a picked 50 MB backup arrives whole; a save goes into the chosen target, else downloads', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('ui.lock', '0', 1)");
    const big = randomBytes(50_000_000);
    const digest = createHash('sha256').update(big).digest('hex');
    const bigPath = join(mkdtempSync(join(tmpdir(), 'dw-pick-')), '旧手机.dwbackup');
    writeFileSync(bigPath, big);

    // The host's picker opens inside a tap, as the backup page's button gives it.
    await page.evaluate((channel) => {
      const b = document.createElement('button');
      b.id = 'pick';
      b.textContent = 'pick';
      b.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
      b.onclick = async () => {
        // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
        const path = await (window as any).__dw.hostCall(channel, 'pick', { dir: 'backup' });
        b.dataset.path = String(path);
      };
      document.body.append(b);
    }, channel);
    const chooser = page.waitForEvent('filechooser');
    await page.click('#pick');
    await (await chooser).setFiles({
      name: '旧手机.dwbackup',
      mimeType: 'application/octet-stream',
      buffer: big,
    });
    const picked = await page
      .waitForFunction(() => document.getElementById('pick')?.dataset.path, null, { timeout: 60_000 })
      .then((h) => h.jsonValue());
    expect(picked).toMatch(/^backup\/picked-\d+-\d+\.dwbackup$/);
    expect(await opfsDigest(page, `cache/${picked}`)).toBe(digest);

    // A target chosen at the tap: the stand-in of the save dialog hands out a file of the private
    // file system, which streams the same way a chosen file does.
    const saved = await page.evaluate(
      async ({ channel, picked }) => {
        // biome-ignore lint/suspicious/noExplicitAny: the test's stand-in of the save dialog
        (window as any).showSaveFilePicker = async ({ suggestedName }: { suggestedName: string }) => {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('saved', {
            create: true,
          });
          return dir.getFileHandle(suggestedName, { create: true });
        };
        // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
        const dw = (window as any).__dw;
        const prepared = await dw.hostCall(channel, 'prepareSave', { name: '备份.dwbackup' });
        const stored = await dw.hostCall(channel, 'save', { path: picked, name: '备份.dwbackup' });
        // A second save has no target left: a download, answered false.
        const again = await dw.hostCall(channel, 'save', { path: picked, name: '备份.dwbackup' });
        return { prepared, stored, again };
      },
      { channel, picked },
    );
    expect(saved).toEqual({ prepared: true, stored: true, again: false });
    expect(await opfsDigest(page, 'saved/备份.dwbackup')).toBe(digest);
    rmSync(dirname(bigPath), { recursive: true, force: true });
    await context.close();
  });
});
