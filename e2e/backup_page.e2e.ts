/*
 * Walks the backup page through whole user flows: a cloud backup, an export, restores from the
 * cloud and from a picked file, the store's refusals and sharing. An observer inside the page
 * records the progress card into an array on window, which the tests read back once a run has
 * ended and compare as an ordered list. The tests share one app and one service, so their order
 * counts: the first needs an account without backups, the second finds the first one's backup, and
 * the third leaves the cloud store switched off.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadServiceConfig } from '../dev/service/service.ts';
import { BackupWriter } from '../src/data/backup/backup_writer.ts';
import { NodeCacheFiles } from '../src/platform/node_cache_files.ts';
import { NodeFiles } from '../src/platform/node_files.ts';
import { buildArchive, manifestJson, text } from '../src/testing/restore_rig.ts';
import { openTestDb, tempDir } from '../src/testing/temp_dir.ts';
import { rows, seedRole, setPalette, signIn, sql } from './app_steps.ts';
import { pathOf, settledShot, unlockDesk, useApp } from './harness.ts';

/**
 * One state of the progress card. Neighbours in the recorded list differ in at least one field, so
 * the same text at 40 and then at 41 percent makes two entries.
 */
interface Step {
  text: string;
  percent: number;
  cancel: boolean;
}

/** Records each step the progress card shows from now on: its text, its percentage, and whether "取消" is there. */
function watchSteps(page: Page): Promise<void> {
  // Call this before the click that starts a run: nothing is recorded until the document next
  // changes. The array and the observer live on window, so a reload drops both.
  return page.evaluate(() => {
    const w = window as unknown as { __steps: Step[]; __stepObserver?: MutationObserver };
    w.__steps = [];
    // A second call on the same page empties the list and stops the earlier observer, so one run's
    // steps are not mixed with the next one's.
    w.__stepObserver?.disconnect();
    const look = () => {
      // the page's own lines, not the toast's region
      for (const live of document.querySelectorAll('[aria-live="polite"]:not([data-toast-region])')) {
        const text = live.textContent ?? '';
        // The lookup depends on the card's nesting: the line's parent holds the cancel button, and
        // the parent above that holds the percentage. With another wrapper between them no figure
        // would be found and the step would be skipped without an error.
        const row = live.parentElement;
        const card = row?.parentElement;
        const figure = /(\d+)%/.exec(card?.textContent ?? '');
        // A live line without a percentage in its card is no progress step, and an empty one has
        // nothing to record.
        if (!text || !row || !figure) continue;
        const cancel = [...row.querySelectorAll('button, [role="button"]')].some(
          (b) => b.textContent === '取消',
        );
        const step = { text, percent: Number(figure[1]), cancel };
        // The observer fires for changes anywhere in the body, so most looks could find the card
        // unchanged; only a difference from the last entry is stored.
        const last = w.__steps.at(-1);
        if (
          !last ||
          last.text !== step.text ||
          last.percent !== step.percent ||
          last.cancel !== step.cancel
        ) {
          w.__steps.push(step);
        }
      }
    };
    w.__stepObserver = new MutationObserver(look);
    // characterData is needed because a text node can be rewritten in place, which adds or removes
    // no child.
    w.__stepObserver.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Gives a copy of the list as it stands now. Read it before a reload, as the new document has no
 * list.
 */
const stepsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __steps: Step[] }).__steps);

/** The distinct step texts in the order they came, with the chunk numbers cut off. */
const textsInOrder = (steps: readonly Step[]) =>
  steps.map((s) => s.text.replace(/ \d+\/\d+$/, '')).filter((t, i, all) => t !== all[i - 1]);

const config = loadServiceConfig();
// Set while the module loads, before useApp takes the config. At 65,536 bytes a chunk, the first
// test's picture of 300,000 random bytes needs at least five chunks, since four hold just 262,144.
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
    // Installed after the page has loaded, because a navigation would throw the replaced function
    // away.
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
    // Holds only while the account has no backup in the store.
    await page.getByText('云端还没有备份。').waitFor();
    await page.getByText(/^大约 .+ · 存到手机里，或者发给自己$/).waitFor();
    await settledShot(app, page, 'backup-empty-390');
    const kept = await seedRole(page, '只在备份里的他');
    // A picture of his (random bytes, so the archive cannot shrink below several chunks).
    const pictureSum = await page.evaluate(async () => {
      // getRandomValues refuses more than 65,536 bytes at a time, so the array is filled in
      // slices; the fifth starts at 262,144 and subarray cuts it to the remaining 37,856.
      const bytes = new Uint8Array(300_000);
      for (let at = 0; at < bytes.length; at += 65_536)
        crypto.getRandomValues(bytes.subarray(at, at + 65_536));
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      await (window as any).__dw.values.files.write('media/walk/his.jpg', bytes);
      return [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].join(',');
    });

    await watchSteps(page);
    await page.getByRole('button', { name: '立即备份' }).click();
    await page.getByText(/^备份好了（.+）$/).waitFor();
    const upload = await stepsSeen(page);
    expect(textsInOrder(upload)).toEqual([
      '正在准备…',
      '正在打包聊天和记忆…',
      '正在打包图片和表情…',
      '正在核对…',
      '正在传到云端…',
      '云端正在核对…',
    ]);
    // Keeps the steps whose text ends in "n/m" and wants n to run 1, 2, 3 with no gap and no
    // repeat. A second entry for one chunk, say with a new percentage, would fail here too.
    const chunks = upload.map((s) => /(\d+)\/(\d+)$/.exec(s.text)).filter((m) => m !== null);
    expect(chunks.length).toBeGreaterThan(1);
    expect(chunks.map((m) => Number(m[1]))).toEqual(chunks.map((_, i) => i + 1));
    await page.getByText('最新').waitFor();
    await page.getByText('今天备份过').waitFor();
    await settledShot(app, page, 'backup-listed-390');

    await page.getByText('导出成文件', { exact: true }).first().click();
    // Starts an empty list, or the upload's steps would stand before the export's in the
    // comparison below.
    await watchSteps(page);
    await page.getByRole('button', { name: '存到手机', exact: true }).click();
    await page.getByText(/^存好了：duskwren-backup-\d{8}-\d{4}\.dwbackup（.+）$/).waitFor();
    expect(textsInOrder(await stepsSeen(page))).toEqual([
      '正在准备…',
      '正在打包聊天和记忆…',
      '正在打包图片和表情…',
      '正在核对…',
      '做好了',
    ]);

    // The wide viewport stays for the rest of this test, so the restore runs in the desktop
    // layout.
    await page.setViewportSize({ width: 1280, height: 800 });
    await settledShot(app, page, 'backup-listed-1280');

    // After the backup: he is gone and another is made; the restore brings back the phone as it was.
    await sql(page, 'DELETE FROM characters WHERE id = ?', [kept]);
    // The two changes catch opposite failures: a restore that did nothing would lack the deleted
    // character, and one that merged would keep this later one.
    await seedRole(page, '备份之后的他');

    // A restore from the cloud: the confirm, the steps ("取消" gone from 85 %), the prompt to open again.
    await page.getByRole('button', { name: /^用 .+ 的备份恢复$/ }).click();
    await page.getByText('用这份备份换掉手机上的？').waitFor();
    await watchSteps(page);
    await page.getByRole('button', { name: '恢复', exact: true }).click();
    const prompt = page.getByRole('dialog').filter({ hasText: 'App 要重新打开一次，换上备份里的内容。' });
    await prompt.waitFor({ timeout: 30_000 });
    // Read while the prompt is still open, as closing it reloads the page and the recorded steps
    // go with it.
    const restore = await stepsSeen(page);
    expect(textsInOrder(restore)).toEqual([
      '正在准备…',
      '正在从云端拿下来…',
      '正在核对备份…',
      '正在换上…',
      '恢复好了',
    ]);
    // Both sides of the limit are checked: a step at 84 without the cancel button fails here, and
    // one at 85 with it fails on the next line.
    expect(restore.filter((s) => s.percent < 85).every((s) => s.cancel)).toBe(true);
    expect(restore.filter((s) => s.percent >= 85).map((s) => s.cancel)).not.toContain(true);
    // Ties the swap to the part that cannot be cancelled. If the step was never recorded, the
    // value is undefined and the check fails as well.
    expect(restore.find((s) => s.text === '正在换上…')?.percent).toBeGreaterThanOrEqual(85);
    await settledShot(app, page, 'backup-restored-1280');

    // Any close of the prompt opens the app again, on the restored data and without the welcome.
    const reloaded = page.waitForEvent('load');
    // The load event is listened for before this click, so a quick reload cannot slip past.
    await prompt.getByRole('button', { name: '重新打开', exact: true }).click();
    await reloaded;
    await page.waitForFunction(() => '__dw' in window);
    const names = (await rows(page, 'SELECT name FROM characters ORDER BY id')).map((r) => r.name);
    expect(names).toContain('只在备份里的他');
    expect(names).not.toContain('备份之后的他');
    const picture = await page.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      const bytes: Uint8Array<ArrayBuffer> = await (window as any).__dw.values.files.read(
        'media/walk/his.jpg',
      );
      return [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].join(',');
    });
    // Compares digests taken in the page before the backup and after the restore, so the picture
    // itself never has to leave the browser.
    expect(picture).toBe(pictureSum);
    // An absence check passes at once, so a welcome dialog that opens a little late gets a second
    // to appear first.
    await page.waitForTimeout(1_000);
    expect(await page.getByRole('dialog', { name: '新手引导' }).count()).toBe(0);
    await context.close();
  }, 120_000);

  it('restores from a picked file: another account’s archive names its owner, a non-backup is refused', async () => {
    // An archive made on another phone, by another account.
    const dir = tempDir();
    const other = await openTestDb(join(dir, 'data'));
    // The one row in the other phone's database; with no messages added, the confirm dialog
    // further down must read 1 个他 · 0 条聊天.
    await other.insert('characters', { id: 77, name: '只在备份里的他' });
    const cache = new NodeCacheFiles(join(dir, 'cache'));
    // The app's own writer runs here in Node on temporary folders, so the archive has the real
    // format without a second browser.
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
    // The two refused files fail at different points: this one is no archive, while the next is a
    // built archive holding nothing but a manifest with format 2, so its message must come from
    // the manifest.
    writeFileSync(junk, 'this is no backup at all');
    const newer = cache.absolute(
      await buildArchive(cache, 'backup/newer.dwbackup', [
        ['manifest.json', text(manifestJson({ format: 2 }))],
      ]),
    );

    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await setPalette(page, 'night');
    await page.goto(`${app.server.url}/p/backup`);
    await unlockDesk(page);
    await expect.poll(() => pathOf(page)).toBe('/p/backup');
    // No cloud backup is made in this test; the listed one comes from the test before.
    await page.getByText('最新').waitFor();
    await settledShot(app, page, 'backup-night-390');

    const pick = async (file: string) => {
      // The chooser is awaited from before the click, since its event could otherwise fire with
      // nobody listening.
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('从文件恢复', { exact: true }).click();
      await (await chooser).setFiles(file);
    };
    // A refused file leaves no copy of itself in the app's temporary folder.
    const copies = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const names: string[] = [];
        try {
          const dir = await (await root.getDirectoryHandle('cache')).getDirectoryHandle('backup');
          // biome-ignore lint/suspicious/noExplicitAny: the directory's async iterator is not in the DOM types
          for await (const name of (dir as any).keys()) names.push(name);
        } catch {
          // No folder: no copy.
        }
        // Looks just for picked copies, so other names in the folder do not matter.
        return names.filter((n) => n.startsWith('picked-'));
      });
    for (const [file, message] of [
      [junk, '这不是 Duskwren 的备份文件'],
      [newer, '这份备份是更新的版本做的，先把 App 更新到最新再恢复'],
    ] as const) {
      await pick(file);
      await page.getByText(message).waitFor();
      // Polled because the message may show before the copy is removed; it also gives the next
      // file an empty start.
      await expect.poll(copies).toEqual([]);
    }

    await pick(archive);
    await page.getByText('这份备份是账号「someone-else」做的，和现在登录的不是同一个。').waitFor();
    await page
      .getByRole('dialog')
      .getByText(/1 个他 · 0 条聊天/)
      .waitFor();
    await settledShot(app, page, 'backup-owner-night-390');
    await page.getByRole('button', { name: '恢复', exact: true }).click();
    // She leaves for 我的 while it runs: the app asks for the restart there, and the close restarts.
    await page.getByRole('button', { name: '我的', exact: true }).click();
    // She moves by the app's own button: a goto would load a new document and end the restore
    // running in this one.
    await expect.poll(() => pathOf(page)).toBe('/space');
    const prompt = page.getByRole('dialog').filter({ hasText: 'App 要重新打开一次，换上备份里的内容。' });
    await prompt.waitFor({ timeout: 30_000 });
    // The path is checked again once the prompt is up, so the prompt came to her and did not pull
    // her back to the backup page.
    expect(pathOf(page)).toBe('/space');
    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: '重新打开', exact: true }).click();
    await reloaded;
    await page.waitForFunction(() => '__dw' in window);
    const names = await page.evaluate(() =>
      // biome-ignore lint/suspicious/noExplicitAny: the test hooks of the test build
      (window as any).__dw.values.localDb.rawQuery('SELECT name FROM characters ORDER BY id'),
    );
    // An exact match on the whole table: the characters this browser had before must be gone, not
    // merely joined by the restored one.
    expect(names).toEqual([{ name: '只在备份里的他' }]);
    await other.close();
    await context.close();
  }, 120_000);

  it('shows the store’s refusals in the cloud card, and a saved file is a whole archive for tar', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await page.goto(`${app.server.url}/p/backup`);
    await unlockDesk(page);
    await expect.poll(() => pathOf(page)).toBe('/p/backup');
    await page.getByRole('button', { name: '立即备份' }).click();
    await page.getByText(/^备份好了（.+）$/).waitFor();
    const items = page.getByRole('button', { name: /^用 .+ 的备份恢复$/ });
    // Earlier tests may have left backups in the list, so the count is remembered and compared
    // later instead of being written as a number.
    const shown = await items.count();
    // On 我的, reached from the dock as a user goes, the row tells of today's backup.
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe('/space');
    await page.getByText('今天备份过').waitFor();
    // the 备份 page's bar may still be leaving: the row is the one in the page
    const row = page.getByRole('main').getByText('备份', { exact: true });
    // A later list that fails keeps the list she has, with no error over it.
    const lists = () =>
      app.service.requests.filter((r) => r.method === 'GET' && r.path === '/api/v2/backup').length;
    // Counted from the service's own request log, so the wait below knows that the list was really
    // asked for again.
    const before = lists();
    app.service.force({ path: '/api/v2/backup', method: 'GET', status: 500, text: 'down' });
    await row.click();
    await expect.poll(lists).toBe(before + 1);
    await page.getByText('最新').waitFor();
    // The request being logged does not mean its failure has reached the page; the short wait
    // gives an error the chance to show before its absence is checked.
    await page.waitForTimeout(300);
    expect(await items.count()).toBe(shown);
    expect(await page.getByText('服务器那边出了点问题，过一会儿再试').count()).toBe(0);
    // A first list that fails offers to try again.
    const second = await app.newContext();
    // A new context has no list from earlier to fall back on, so here the same failure has to be
    // shown.
    const first = await app.open(second, '/auth');
    await signIn(first);
    // Forced before the page opens, so its first list fails; the retry below is expected to get
    // the real one.
    app.service.force({ path: '/api/v2/backup', method: 'GET', status: 500, text: 'down' });
    await first.goto(`${app.server.url}/p/backup`);
    await unlockDesk(first);
    await first.getByText('服务器那边出了点问题，过一会儿再试').waitFor();
    await first.getByRole('button', { name: '再试一次' }).click();
    await first.getByText('最新').waitFor();
    await second.close();

    // Spreads the old settings to keep the chunk size. The change is made in the shared service's
    // state, so it also holds for whatever runs after this point.
    app.service.state.config.backup = { ...app.service.state.config.backup, disabled: true };
    const fresh = await app.newContext();
    const other = await app.open(fresh, '/auth');
    await signIn(other);
    await other.goto(`${app.server.url}/p/backup`);
    await unlockDesk(other);
    await other.getByText('云备份还没开通，先导出成文件存在手机里').waitFor();
    // Unlike the failure above, a store that is switched off offers no retry; the backup button
    // stays visible but is marked disabled.
    expect(await other.getByRole('button', { name: '再试一次' }).count()).toBe(0);
    expect(await other.getByRole('button', { name: '立即备份' }).getAttribute('aria-disabled')).toBe('true');
    await settledShot(app, other, 'backup-disabled-390');

    // Saved through the stand-in dialog, copied out, listed and checked by the system tools.
    await other.evaluate(() => {
      // biome-ignore lint/suspicious/noExplicitAny: the test's stand-in of the save dialog
      (window as any).showSaveFilePicker = async ({ suggestedName }: { suggestedName: string }) => {
        // The context is new and has no saved folder yet, hence create.
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('saved', {
          create: true,
        });
        return dir.getFileHandle(suggestedName, { create: true });
      };
    });
    await other.getByText('导出成文件', { exact: true }).first().click();
    await other.getByRole('button', { name: '存到手机', exact: true }).click();
    const toast = await other.getByText(/^存好了：.+\.dwbackup（.+）$/).textContent();
    // The name holds the time of the export, so it is taken from the toast: the group ends at
    // .dwbackup, just before the full-width bracket with the size.
    const name = /^存好了：(.+\.dwbackup)（/.exec(toast!)![1]!;
    const base64 = await other.evaluate(async (name) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('saved');
      const bytes = new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
      // evaluate hands back serialised values, so the file travels as base64. btoa takes one
      // character per byte, and adding them singly avoids passing a whole archive as call
      // arguments.
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    }, name);
    const out = join(tempDir(), name);
    writeFileSync(out, Buffer.from(base64, 'base64'));
    const listed = spawnSync('tar', ['-tvf', out], { encoding: 'utf8' });
    expect(listed.status).toBe(0);
    expect(listed.stdout).toContain('manifest.json');
    const x = join(tempDir(), 'x');
    // tar does not create the folder given to -C.
    mkdirSync(x);
    expect(spawnSync('tar', ['-xf', out, '-C', x]).status).toBe(0);
    // Maps each entry's path to its SHA-256 in hex; the digests are recomputed from what tar
    // unpacked, so the check does not lean on the app's own reader.
    const sums = JSON.parse(readFileSync(join(x, 'checksums.json'), 'utf8')) as Record<string, string>;
    for (const [entry, digest] of Object.entries(sums)) {
      expect(
        createHash('sha256')
          .update(readFileSync(join(x, entry)))
          .digest('hex'),
      ).toBe(digest);
    }

    // "发给自己" where the browser can share files: a refused share (the tap no longer recent) still
    // hands the file over as a download; a closed share sheet is no failure and downloads nothing.
    for (const [refusal, downloads] of [
      ['NotAllowedError', true],
      ['AbortError', false],
    ] as const) {
      await other.evaluate((name) => {
        const w = window as unknown as { __shareAsked: boolean };
        const nav = navigator as Navigator & { canShare: unknown; share: unknown };
        // Reset in each round, or the poll below would pass in the second one on the value left by
        // the first.
        w.__shareAsked = false;
        nav.canShare = () => true;
        nav.share = async () => {
          w.__shareAsked = true;
          // The second argument becomes the exception's name, which is what tells a refused share
          // from a closed sheet.
          throw new DOMException('refused', name);
        };
      }, refusal);
      // Listens before the click. The catch turns a timeout into null, so the round that expects
      // no download leaves no rejected promise behind.
      const download = other.waitForEvent('download', { timeout: 20_000 }).catch(() => null);
      await other.getByText('导出成文件', { exact: true }).first().click();
      await other.getByRole('button', { name: '发给自己', exact: true }).click();
      // Waits until the share was really tried, so the two seconds allowed below are not used up
      // while the archive is still being packed.
      await expect
        .poll(() => other.evaluate(() => (window as unknown as { __shareAsked: boolean }).__shareAsked))
        .toBe(true);
      if (downloads) {
        expect((await download)?.suggestedFilename()).toMatch(/^duskwren-backup-.+\.dwbackup$/);
      } else {
        const none = new Promise((r) => setTimeout(() => r('none'), 2_000));
        // A download arriving within two seconds would win the race and fail the check.
        expect(await Promise.race([download, none])).toBe('none');
      }
      // The card must be gone before the next round clicks the export row again. The pattern
      // covers the running steps, which end in an ellipsis, and the finished one.
      await expect
        .poll(() =>
          other
            .locator('[aria-live="polite"]')
            .filter({ hasText: /…|做好了/ })
            .count(),
        )
        .toBe(0);
    }
    await fresh.close();
    await context.close();
  }, 120_000);
});
