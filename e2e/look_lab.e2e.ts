// The look lab in Chromium against the stand-in, as a new user meets it: 我的 → 气泡实验室; the wallpaper
// pack that installs itself 8 s after the start adds its tiles after "我的图片"; a pack tile repaints the
// shell and stays after a reload; her own picture through the file chooser; a glass drag that shows
// live and is stored at release; "恢复默认"; and the room's wallpaper sheet with the pack's pictures.
// Screenshots of the lab light and dark, phone and desktop.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { rows, seedRoom, setPalette, signIn, sql } from './app_steps.ts';
import { settledShot, unlockDesk, useApp } from './harness.ts';

/**
 * The bytes of her upload, handed to the chooser twice below as me.png and me-2.png, so no picture
 * file is needed on disk.
 */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Reads what is stored, not what is drawn. With no row yet it gives an empty object, so a field
 * reads as undefined and a poll can go on waiting for the write.
 */
const look = async (page: Page) =>
  JSON.parse(String((await rows(page, "SELECT value FROM kv WHERE key = 'look.lab'"))[0]?.value ?? '{}'));
/**
 * Null while no backdrop is in the document, which lets the polls below run straight after a
 * reload.
 */
const backdropKind = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-kind]')?.getAttribute('data-kind') ?? null);
const backdropPicture = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-kind] img')?.getAttribute('src') ?? null);
/**
 * The names come in document order, so comparing the whole list also checks where the pack's tiles
 * stand.
 */
const tileNames = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[aria-label^="背景："]')].map((e) => e.getAttribute('aria-label')),
  );

describe('the look lab', () => {
  const app = useApp();

  it('tunes the look as a new user would', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    await page.goto(`${app.server.url}/space`);
    await unlockDesk(page);
    await page.getByRole('button', { name: '气泡实验室' }).first().click();
    await page.getByRole('heading', { name: '气泡实验室' }).first().waitFor();
    expect(await page.locator('body').textContent()).not.toContain('还在搬家');
    expect(await tileNames(page)).toEqual(['背景：跟着主题', '背景：月夜', '背景：纯净', '背景：我的图片']);
    expect(await page.locator('body').textContent()).toContain('内容包里的壁纸下好了，也会出现在这里。');

    // The wallpaper pack arrives by itself and its tiles follow "我的图片".
    await expect
      .poll(() => tileNames(page), { timeout: 30_000 })
      .toEqual([
        '背景：跟着主题',
        '背景：月夜',
        '背景：纯净',
        '背景：我的图片',
        '背景：湖边黄昏',
        '背景：晨光信纸',
        '背景：松林夜色',
      ]);
    // The hint that pack wallpapers will show up here was on the page with the four built-in tiles
    // and must go once the pack's three have joined them.
    expect(await page.locator('body').textContent()).not.toContain('内容包里的壁纸下好了');

    await page.getByRole('button', { name: '背景：松林夜色' }).click();
    await expect.poll(() => backdropKind(page)).toBe('file');
    await expect.poll(() => backdropPicture(page)).toMatch(/^blob:/);
    // The stored choice names the pack and the file in it. The blob URL on the img could not be
    // stored instead, as it dies with the document at the reload below.
    await expect.poll(async () => (await look(page)).bg).toBe('pack:wallpapers:wallpapers/pine-night.webp');
    await page.reload();
    await unlockDesk(page);
    await page.getByRole('heading', { name: '气泡实验室' }).first().waitFor();
    await expect.poll(() => backdropKind(page)).toBe('file');
    expect(await page.getByRole('button', { name: '背景：松林夜色' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    // Her own picture.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser starts before the click; started after it, the event could already
    // have passed and the wait would run out.
    await page.getByRole('button', { name: '背景：我的图片' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    await page.getByRole('button', { name: '换一张' }).waitFor();
    // The digits in the stored name differ from run to run, so only its shape is checked. The
    // empty string stands in until the path is written.
    await expect.poll(async () => (await look(page)).image ?? '').toMatch(/^wallpaper\/shell-\d+\.png$/);
    await expect
      .poll(() => page.evaluate(() => document.querySelector('[data-kind] img')?.getAttribute('style') ?? ''))
      .toContain('blur(6px)');
    // With a picture in place the chooser is reached through "换一张", again with the wait set up
    // before the click.
    const again = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '换一张' }).click();
    await (await again).setFiles({ name: 'me-2.png', mimeType: 'image/png', buffer: png });

    // A glass drag shows on a glass surface while it moves and is stored when it is let go.
    const glass = page.getByRole('slider', { name: '玻璃透明度' });
    // The mouse works in viewport coordinates and so does boundingBox, so the slider must be in
    // view before it is measured.
    await glass.scrollIntoViewIfNeeded();
    // The ancestor axis counts outwards from the slider, so [1] is the nearest element whose class
    // contains "surface": the glass whose colour the drag should change.
    const card = glass.locator('xpath=ancestor::*[contains(@class, "surface")][1]');
    const fill = () => card.evaluate((e) => getComputedStyle(e).backgroundColor);
    const before = await fill();
    const box = (await glass.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Six steps send moves along the way as a finger would, ending 2 px from the track's left
    // edge, where the value comes to 0.
    await page.mouse.move(box.x + 2, box.y + box.height / 2, { steps: 6 });
    await expect.poll(fill).not.toBe(before);
    // Read once, with no poll: the colour has already changed but the button is still down, so the
    // store must hold the old 0.5.
    expect((await look(page)).glass).toBe(0.5);
    await page.mouse.up();
    await expect.poll(async () => (await look(page)).glass).toBe(0);

    await page.getByRole('button', { name: '背景：湖边黄昏' }).click();
    await expect.poll(async () => (await look(page)).bg).toBe('pack:wallpapers:wallpapers/dusk-lake.webp');
    // An image that failed to load is complete too, so the natural width is what tells a drawn
    // picture from a broken one.
    const tilePictures = () =>
      page.evaluate(
        () =>
          [...document.querySelectorAll('[aria-label^="背景："] img')].filter(
            (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
          ).length,
      );
    for (const palette of ['mist', 'night']) {
      // The palette is set once for both sizes. Each size then reloads, so the page starts in that
      // palette at that width, and the desk has to be unlocked again after each load.
      await setPalette(page, palette);
      for (const [w, h] of [
        [390, 844],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width: w, height: h });
        await page.reload();
        await unlockDesk(page);
        await page.getByRole('heading', { name: '气泡实验室' }).first().waitFor();
        await expect.poll(() => backdropKind(page)).toBe('file');
        // There are seven tiles by now, her own and the pack's three among them, and six of them
        // must have a drawn picture before the shot is taken.
        await expect.poll(tilePictures).toBe(6);
        // Two palettes at two widths give four shots, such as look-lab-mist-390 and
        // look-lab-night-1280.
        await settledShot(app, page, `look-lab-${palette}-${w}`);
      }
    }
    await page.setViewportSize({ width: 390, height: 844 });

    const reset = page.getByRole('button', { name: '恢复默认' });
    await reset.scrollIntoViewIfNeeded();
    await reset.click();
    await page.getByRole('status').filter({ hasText: '换回原来的样子了' }).waitFor();
    // The button turns itself off once there is nothing left to put back.
    await expect.poll(() => reset.getAttribute('aria-disabled')).toBe('true');
    // Only the named fields are compared. The image path is checked on its own below, because a
    // reset goes back to the theme's backdrop but keeps her picture on file.
    expect(await look(page)).toMatchObject({ bg: 'theme', glass: 0.5, bubble: 'slip', radius: 18 });
    expect((await look(page)).image).toMatch(/^wallpaper\/shell-/);
    await expect.poll(() => backdropKind(page)).toBe('theme');

    // The room's wallpaper sheet offers the pack's pictures, and the room shows the chosen one.
    const id = await seedRoom(page, '暮鹪', 1);
    await page.goto(`${app.server.url}/chat/${id}`);
    await unlockDesk(page);
    await page.getByRole('button', { name: '更多', exact: true }).click();
    await page.getByRole('dialog').last().getByText('聊天壁纸', { exact: true }).click();
    // A locator is looked up anew at each use, so this means whichever dialog is last at that
    // moment, not one fixed element.
    const sheet = page.getByRole('dialog').last();
    // Names match by part unless exact is set, and the "聊天壁纸：" tiles contain this word too.
    await sheet.getByRole('button', { name: '壁纸', exact: true }).click();
    await sheet.getByRole('button', { name: '聊天壁纸：晨光信纸' }).click();
    await sheet.getByRole('button', { name: '好了' }).click();
    // Since the lookup is repeated, this waits until no dialog is left over the room.
    await sheet.waitFor({ state: 'detached' });
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector('[data-wallpaper="pack"] img')?.getAttribute('src') ?? ''),
      )
      .toMatch(/^blob:/);
    await context.close();
  });

  it('shows 36 pack wallpaper tiles soon after the tap (the figure is reported)', async () => {
    const context = await app.newContext();
    const page = await app.open(context, '/auth');
    await signIn(page);
    // The picture goes into the page as base64 text and is turned back into bytes there, one
    // character code per byte.
    const picture = readFileSync('dev/service/pack_fixtures/morning-paper.webp').toString('base64');
    const ids = ['autumn', 'spring', 'summer'];
    await page.evaluate(
      async ({ picture, ids }) => {
        const bytes = Uint8Array.from(atob(picture), (c) => c.charCodeAt(0));
        const files = (
          window as unknown as {
            __dw: { values: { files: { write(r: string, b: Uint8Array): Promise<void> } } };
          }
        ).__dw.values.files;
        // Three packs of twelve make 36 pictures. The same bytes are written under 36 paths, so
        // the page has 36 files to read although they look alike.
        for (const id of ids) {
          const items = Array.from({ length: 12 }, (_, i) => ({ file: `w/${i}.webp`, name: `${id} ${i}` }));
          await files.write(
            `packs/${id}/v1/wallpapers.json`,
            new TextEncoder().encode(JSON.stringify({ format: 1, items })),
          );
          for (const it of items) await files.write(`packs/${id}/v1/${it.file}`, bytes);
        }
      },
      { picture, ids },
    );
    // Version 1 here must agree with the v1 folder the files were written to.
    const installed = JSON.stringify(
      Object.fromEntries(ids.map((id) => [id, { version: 1, title: id, note: '', at: 1 }])),
    );
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('packs.installed', ?, 1)", [
      installed,
    ]);
    // A check time of now goes in as well. The count of exactly 40 below leaves no room for the
    // three tiles that the first test sees arriving by themselves.
    await sql(page, "INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES ('packs.checked', ?, 1)", [
      String(Date.now()),
    ]);
    await page.goto(`${app.server.url}/space`);
    await unlockDesk(page);
    // Waiting for the desk's buttons first keeps the start of the app out of the measured time.
    await page.getByRole('button', { name: '内容包' }).first().waitFor();
    const started = Date.now();
    await page.getByRole('button', { name: '气泡实验室' }).first().click();
    // 4 built-in tiles and 36 from the packs make 40.
    await page.waitForFunction(() => document.querySelectorAll('[aria-label^="背景："]').length >= 40, null, {
      polling: 16,
      timeout: 20_000,
    });
    const tilesMs = Date.now() - started;
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[aria-label^="背景："] img')].filter(
          (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
        ).length >= 38,
      null,
      { polling: 16, timeout: 20_000 },
    );
    // Both figures count from the same tap, so this one includes the time the tiles took. They are
    // printed and not held to a limit; only the 20 s timeouts can fail the test.
    const ms = Date.now() - started;
    // The wait above is content with 40 or more; this one allows no extra tile.
    expect(await tileNames(page)).toHaveLength(40);
    console.log(
      `  the lab with 36 pack tiles: tiles ${tilesMs} ms, every tile picture drawn ${ms} ms after the tap`,
    );
    await context.close();
  });
});
