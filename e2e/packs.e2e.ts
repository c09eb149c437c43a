// Content packs in Chromium against the stand-in, as a new user meets them: 8 s after the start the
// small wallpaper pack installs itself into the origin's file system; the 内容包 sheet offers the
// large one, which downloads when asked; a broken index ends in its message. Screenshots of the sheet
// empty, waiting, checking and failed, in the app and in the gallery, light and dark, phone and desktop.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { rows, signIn } from './app_steps.ts';
import { openGallery, settledShot, unlockDesk, useApp } from './harness.ts';

type DwWindow = Window & { __dw: { values: { files: { length(rel: string): Promise<number> } } } };

const installedRecord = async (page: Page) =>
  JSON.parse(
    String((await rows(page, "SELECT value FROM kv WHERE key = 'packs.installed'"))[0]?.value ?? '{}'),
  );

const row = (page: Page, title: string) => page.getByRole('button', { name: title }).first();
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

describe('content packs', () => {
  const app = useApp();

  it('installs the small pack by itself, the large one when asked, and tells a broken index', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    // A fresh start of the app, on 我的.
    await page.goto(`${app.server.url}/space`);
    await unlockDesk(page);
    const indexAsked = () =>
      app.service.requests.filter((r) => r.path === '/download/packs/index.json').length;
    const before = indexAsked();

    await row(page, '内容包').click();
    const sheet = page.getByRole('dialog');
    await sheet.getByText('手机上还没有内容包。').waitFor();
    expect(await sheet.getByRole('button', { name: '检查更新' }).isVisible()).toBe(true);
    await settledShot(app, page, 'packs-sheet-empty-app-390');
    await sheet.getByRole('button', { name: '好了' }).click();
    await sheet.waitFor({ state: 'detached' });

    await expect
      .poll(() => page.locator('body').textContent(), { timeout: 30_000 })
      .toContain('内容包已下载 1 个');
    expect(indexAsked()).toBe(before + 1);
    expect(await installedRecord(page)).toMatchObject({
      wallpapers: { version: 1, title: '暮色壁纸' },
    });
    // The pictures are in the origin's file system, in the pack's version folder.
    const sizes = await page.evaluate(async () => {
      const files = (window as unknown as DwWindow).__dw.values.files;
      const dir = 'packs/wallpapers/v1/wallpapers';
      return Promise.all(
        ['dusk-lake.webp', 'morning-paper.webp', 'pine-night.webp'].map((n) => files.length(`${dir}/${n}`)),
      );
    });
    expect(sizes).toHaveLength(3);
    expect(Math.min(...sizes)).toBeGreaterThan(50_000);

    await row(page, '内容包').click();
    await sheet.getByText('有 1 个新的内容包（21 MB），比较大，点「现在更新」再下。').waitFor();
    await sheet.getByText('暮色壁纸').waitFor();
    await sheet.getByText('第 1 版').waitFor();
    await settledShot(app, page, 'packs-sheet-waiting-app-390');

    // The large pack's body waits a moment, so the bar is seen at its start.
    app.service.force({ path: '/download/packs/winter-v1.dwpack', bodyDelayMs: 1500 });
    await sheet.getByRole('button', { name: '现在更新' }).click();
    const bar = sheet.getByRole('progressbar', { name: '内容包下载进度' });
    await bar.waitFor();
    expect(await sheet.getByRole('button', { name: '正在检查' }).getAttribute('aria-busy')).toBe('true');
    await settledShot(app, page, 'packs-sheet-checking-app-390');
    await expect.poll(() => toast(page, '内容更新好了').isVisible(), { timeout: 45_000 }).toBe(true);
    await bar.waitFor({ state: 'detached' });
    await sheet.getByText('冬日场景').waitFor();
    expect(await sheet.getByRole('button', { name: '检查更新' }).isVisible()).toBe(true);

    app.service.force({ path: '/download/packs/index.json', status: 500, text: 'down' });
    await sheet.getByRole('button', { name: '检查更新' }).click();
    await expect.poll(() => toast(page, '下载到的内容不对，先用手机上现在的').isVisible()).toBe(true);
    await sheet.locator('p').filter({ hasText: '下载到的内容不对，先用手机上现在的' }).waitFor();
    await settledShot(app, page, 'packs-sheet-failed-app-390');
    await sheet.getByRole('button', { name: '好了' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.locator('body').textContent()).toContain('内容包已下载 2 个');
    await context.close();
  });

  it('draws the sheet empty, waiting, checking and failed, light and dark, phone and desktop', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    for (const [palette, width, height] of [
      ['mist', 390, 844],
      ['night', 390, 844],
      ['mist', 1280, 800],
      ['night', 1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      await openGallery(app, page, `palette=${palette}&section=packs-sheet`);
      for (const label of ['empty', 'waiting', 'checking', 'failed']) {
        const box = page.locator(`[data-case="${label}"]`);
        await box.scrollIntoViewIfNeeded();
        await box.screenshot({ path: `artifacts/screenshots/packs-sheet-${label}-${palette}-${width}.png` });
      }
      await settledShot(app, page, `packs-sheet-gallery-${palette}-${width}`);
    }
    await context.close();
  });
});
