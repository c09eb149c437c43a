/*
 * Walks the drawing of a portrait from the role editor to the saved file, and the refusal of a
 * drawing that the balance can't pay for. The first test holds the job on the service side while
 * it closes and reopens the sheet, then lets it finish and keeps the picture. The second forces
 * the same refusal in two palettes and two sizes. Both sign in first, then call `openNewEditor`
 * and `openSheet` in that order, since the button for the sheet sits inside the editor.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { portraitDesk } from '../dev/service/portrait_routes.ts';
import { setPalette, settle, signIn } from './app_steps.ts';
import { unlockDesk, useApp } from './harness.ts';

/**
 * Locators look the element up anew at each use, so the same call can show that the sheet is
 * visible and later that it is gone.
 */
const sheet = (page: Page) => page.locator('[data-portrait-sheet]');
const editor = (page: Page) => page.locator('[data-role-editor]');

async function openNewEditor(page: Page) {
  // The first three pieces of the URL split at `/` are the scheme, an empty string and the host
  // with its port; joined again they are the origin. The page must therefore already be on the app
  // when this is called.
  await page.goto(`${page.url().split('/').slice(0, 3).join('/')}/friends`);
  await unlockDesk(page);
  await page.getByRole('button', { name: '去创建角色' }).click();
  await expect.poll(() => editor(page).isVisible()).toBe(true);
}

async function openSheet(page: Page) {
  await editor(page).getByRole('button', { name: 'AI 画一张' }).click();
  await expect.poll(() => sheet(page).isVisible()).toBe(true);
}

describe('drawing a portrait', () => {
  const app = useApp();

  it('draws, shows the result and keeps it as the new portrait; a closed sheet waits for the same job', async () => {
    // A function rather than a value, so each use asks for the desk from the service's current
    // state.
    const desk = () => portraitDesk(app.service.state);
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await openNewEditor(page);
    await openSheet(page);
    // the fresh account's ways of drawing and the default's price
    await expect.poll(() => sheet(page).getByRole('button', { name: '精细' }).isVisible()).toBe(true);
    await expect
      .poll(() => sheet(page).getByText('画一张图约 $0.80，从余额里扣。一张要半分钟到两三分钟。').isVisible())
      .toBe(true);
    await settle(page);
    await app.shot(page, 'portrait-sheet-idle');

    // Set before the start is pressed. Otherwise the drawing could finish before the sheet has
    // been photographed, closed and opened again.
    desk().hold = true;
    await sheet(page).getByRole('button', { name: '开始画' }).click();
    await expect.poll(() => sheet(page).getByText('正在画…').isVisible()).toBe(true);
    await expect.poll(() => sheet(page).getByRole('status', { name: '正在画' }).isVisible()).toBe(true);
    await app.shot(page, 'portrait-sheet-drawing');

    // closed mid-draw and opened again: the same job, no second start
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet(page).count()).toBe(0);
    await openSheet(page);
    await expect.poll(() => sheet(page).getByText('上一张还在画，接着等它').isVisible()).toBe(true);
    // Both are changed without an `await` between them, so no request can be handled in this
    // process with only one of them set.
    desk().pendingPolls = 0;
    desk().hold = false;
    await expect
      .poll(() => sheet(page).getByRole('img', { name: '画好的立绘' }).isVisible(), { timeout: 15_000 })
      .toBe(true);
    // The method is matched along with the path, so only starts are counted. The list covers the
    // closing and reopening too: a second start by the reopened sheet would make it two.
    const starts = app.service.requests.filter(
      (r) => r.method === 'POST' && r.path === '/api/v2/ai/portrait',
    );
    expect(starts).toHaveLength(1);
    await expect.poll(() => sheet(page).getByRole('button', { name: '用这张' }).isVisible()).toBe(true);
    await expect.poll(() => sheet(page).getByText('换上以后，记得保存资料。').isVisible()).toBe(true);
    await settle(page);
    await app.shot(page, 'portrait-sheet-result');

    await sheet(page).getByRole('button', { name: '用这张' }).click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    // the kept picture is the chosen portrait, and the look came back into the editor
    await expect
      .poll(() => editor(page).locator('[data-portrait="999"][aria-pressed="true"]').count())
      .toBe(1);
    // Collects the files of the origin's private file system as paths from its root, going down
    // into each folder. A file `a.png` in a folder `portraits` comes out as `portraits/a.png`,
    // which is what the filter and the pattern below match.
    const files = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
        // biome-ignore lint/suspicious/noExplicitAny: async iteration of a directory handle
        for await (const [name, h] of (dir as any).entries()) {
          if (h.kind === 'directory') await walk(h, `${at}${name}/`);
          else names.push(`${at}${name}`);
        }
      };
      await walk(root, '');
      return names.filter((n) => n.includes('portraits/'));
    });
    // The two numbers in the file name differ from run to run, so only the shape of the name is
    // checked.
    expect(files.some((n) => /portraits\/portrait-\d+-\d+\.png$/.test(n))).toBe(true);
    await context.close();
  });

  it('says a failure in its line, light and dark, on a phone and a desktop', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    for (const [palette, tag] of [
      ['system', 'light'],
      ['night', 'dark'],
    ] as const) {
      // `system` stands first in the list and is never set: that round runs on whatever a fresh
      // account starts with. Put after `night`, it would still be drawn in the night palette.
      if (palette !== 'system') await setPalette(page, palette);
      for (const [w, h] of [
        [390, 844],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width: w, height: h });
        await openNewEditor(page);
        await openSheet(page);
        await expect.poll(() => sheet(page).getByRole('button', { name: '精细' }).isVisible()).toBe(true);
        // Has to be in place before the button is pressed. It is set again in each of the four
        // rounds.
        app.service.force({
          path: '/api/v2/ai/portrait',
          method: 'POST',
          status: 402,
          json: {
            success: false,
            code: 'insufficient_balance',
            billing: { message: '余额不够画一张了', action: { url: '/wallet.html', label: '去充值' } },
          },
        });
        await sheet(page).getByRole('button', { name: '开始画' }).click();
        // The first line is the message from the forced answer. The second is not in that answer,
        // so it is the app's own wording.
        await expect
          .poll(() => sheet(page).getByRole('alert').textContent())
          .toBe('余额不够画一张了\n先把资料存好，再去「我的 → 钱包」。');
        // the start stays open for another try
        await expect.poll(() => sheet(page).getByRole('button', { name: '开始画' }).isEnabled()).toBe(true);
        await settle(page);
        await app.shot(page, `portrait-sheet-failure-${tag}-${w}`);
        // The sheet is closed before the editor beneath it, and both must be gone before the next
        // round opens them again at another size.
        await page.keyboard.press('Escape');
        await expect.poll(() => sheet(page).count()).toBe(0);
        await editor(page).getByRole('button', { name: '取消' }).click();
        await expect.poll(() => editor(page).count()).toBe(0);
      }
    }
    await context.close();
  });
});
