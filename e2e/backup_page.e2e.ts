import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadServiceConfig } from '../dev/service/service.ts';
import { BackupWriter } from '../src/data/backup/backup_writer.ts';
import { NodeCacheFiles } from '../src/platform/node_cache_files.ts';
import { NodeFiles } from '../src/platform/node_files.ts';
import { openTestDb, tempDir } from '../src/testing/temp_dir.ts';
import { setPalette, signIn } from './app_steps.ts';
import { pathOf, settledShot, unlockDesk, useApp } from './harness.ts';

const config = loadServiceConfig();
config.backup = { chunk_size: 65_536, keep: 3 };

describe('the 备份 page', () => {
  const app = useApp({ service: { config } });

  it('backs up to the cloud, exports to a file and restores from the cloud, as a new user would', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await page.goto(`${app.server.url}/p/backup`);
    await page.waitForFunction(() => '__dw' in window);
    await unlockDesk(page);
    await expect.poll(() => pathOf(page)).toBe('/p/backup');
    await page.evaluate(() => {
      // The save dialog's stand-in: headless Chromium cannot answer the native one.
      // biome-ignore lint/suspicious/noExplicitAny: the test's stand-in of the save dialog
      (window as any).showSaveFilePicker = async ({ suggestedName }: { suggestedName: string }) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('saved', {
          create: true,
        });
        return dir.getFileHandle(suggestedName, { create: true });
      };
    });
    await page.getByText('云端还没有备份。').waitFor();
    await page.getByText(/^大约 .+ · 存到手机里，或者发给自己$/).waitFor();
    await settledShot(app, page, 'backup-empty-390');

    await page.getByRole('button', { name: '立即备份' }).click();
    await page.getByText(/^备份好了（.+）$/).waitFor();
    await page.getByText('最新').waitFor();
    await page.getByText('今天备份过').waitFor();
    await settledShot(app, page, 'backup-listed-390');

    await page.getByText('导出成文件', { exact: true }).first().click();
    await page.getByRole('button', { name: '存到手机', exact: true }).click();
    await page.getByText(/^存好了：duskwren-backup-\d{8}-\d{4}\.dwbackup（.+）$/).waitFor();

    await page.setViewportSize({ width: 1280, height: 800 });
    await settledShot(app, page, 'backup-listed-1280');

    // A restore from the cloud: the confirm, then the prompt that the app opens again.
    await page.getByRole('button', { name: /^用 .+ 的备份恢复$/ }).click();
    await page.getByText('用这份备份换掉手机上的？').waitFor();
    await page.getByRole('button', { name: '恢复', exact: true }).click();
    await page.getByText('恢复好了', { exact: true }).waitFor({ timeout: 30_000 });
    await settledShot(app, page, 'backup-restored-1280');
    await context.close();
  }, 120_000);

  it('restores from a picked file: another account’s archive names its owner, a non-backup is refused', async () => {
    // An archive made on another phone, by another account.
    const dir = tempDir();
    const other = await openTestDb(join(dir, 'data'));
    await other.insert('characters', { id: 77, name: '只在备份里的他' });
    const cache = new NodeCacheFiles(join(dir, 'cache'));
    const made = await new BackupWriter(
      other,
      new NodeFiles(join(dir, 'files')),
      cache,
      () => new Date(),
    ).write({
      isCanceled: () => false,
      onProgress: () => undefined,
      path: 'backup/other.dwbackup',
      user: { id: 9, nickname: '别人', username: 'someone-else' },
      withMusic: false,
      workDir: 'backup',
    });
    const archive = cache.absolute(made.path);
    const junk = join(dir, 'junk.dwbackup');
    writeFileSync(junk, 'this is no backup at all');

    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await setPalette(page, 'night');
    await page.goto(`${app.server.url}/p/backup`);
    await unlockDesk(page);
    await expect.poll(() => pathOf(page)).toBe('/p/backup');
    await page.getByText('最新').waitFor();
    await settledShot(app, page, 'backup-night-390');

    const pick = async (file: string) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('从文件恢复', { exact: true }).click();
      await (await chooser).setFiles(file);
    };
    await pick(junk);
    await page.getByText('这不是 Duskwren 的备份文件').waitFor();

    await pick(archive);
    await page.getByText('这份备份是账号「someone-else」做的，和现在登录的不是同一个。').waitFor();
    await page.getByText(/1 个他 · 0 条聊天/).waitFor();
    await settledShot(app, page, 'backup-owner-night-390');
    await page.getByRole('button', { name: '恢复', exact: true }).click();
    await page.getByText('恢复好了', { exact: true }).waitFor({ timeout: 30_000 });
    const names = await page.evaluate(() =>
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      (window as any).__dw.values.localDb.rawQuery('SELECT name FROM characters ORDER BY id'),
    );
    expect(names).toEqual([{ name: '只在备份里的他' }]);
    await other.close();
    await context.close();
  }, 120_000);
});
