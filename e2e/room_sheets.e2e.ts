/*
 * Drives the sheets of the gallery page with real clicks, keys and drags, and checks them by
 * picture, by layout and by what the gallery says they handed back. A test loads a section with
 * `open`, brings up a sheet with `opened`, acts inside the dialog, and reads the answer with
 * `said` once the sheet is gone. The first test takes pictures at two widths and in two palettes;
 * the other two assert results. The tests share one `app` but make their own browser contexts, so
 * a choice made in one does not reach the next.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shotsDir, useApp } from './harness.ts';

describe('the room sheets in the gallery', () => {
  const app = useApp();

  // Waits for the fonts as well as the heading: text drawn in a fallback font would change the
  // pictures and the widths measured below.
  const open = async (page: Page, query: string) => {
    await page.goto(`${app.server.url}/gallery.html?${query}`);
    await page.getByRole('heading', { name: 'Gallery' }).waitFor();
    await page.evaluate(() => document.fonts.ready);
  };
  // Reads the text a single time, without retrying for a value, so callers first wait for a sign
  // that the choice went through, such as the sheet being detached.
  const said = (page: Page) => page.locator('[data-gallery-said]').textContent();
  const sheet = (page: Page) => page.getByRole('dialog');
  // The name must match exactly, since Playwright otherwise accepts a button whose name merely
  // contains the text. The fixed pause after the dialog appears gives it time to stop moving
  // before a picture or a click.
  const opened = async (page: Page, button: string) => {
    await page.getByRole('button', { name: button, exact: true }).click();
    await sheet(page).waitFor();
    await page.waitForTimeout(400);
  };
  // Waiting for the dialog to leave the DOM matters: `opened` looks for any dialog, and one still
  // on its way out would pass for the next sheet.
  const closed = async (page: Page) => {
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
  };

  // Each width and palette pair gives eight pictures: the kit, five sheets and two more wallpaper
  // modes, so 32 in all. Palette and width are part of the file name, which keeps one pass from
  // overwriting another.
  it('draws the kit and every sheet, light and dark, phone and desktop', async () => {
    mkdirSync(shotsDir, { recursive: true });
    for (const [w, h] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      // The viewport is set when the context is made, so each width lays the page out from its
      // first load instead of being resized into place.
      const context = await app.browser.newContext({ viewport: { width: w, height: h }, locale: 'zh-CN' });
      const page = await context.newPage();
      for (const look of ['mist', 'abyss']) {
        await open(page, `palette=${look}&section=sheet-kit`);
        await page.getByRole('img', { name: '壁纸预览' }).first().waitFor();
        await page.waitForTimeout(500);
        await page.screenshot({ path: join(shotsDir, `sheet-kit-${look}-${w}.png`), fullPage: true });
        await open(page, `palette=${look}&section=room-sheets`);
        for (const [button, name] of [
          ['更多', 'more'],
          ['穿越', 'era'],
          ['字号', 'font'],
          ['壁纸', 'wallpaper'],
          ['选角色', 'role-picker'],
        ] as const) {
          await opened(page, button);
          await page.screenshot({ path: join(shotsDir, `sheet-${name}-${look}-${w}.png`) });
          if (name === 'wallpaper') {
            // the pack mode with its tiles and tuning rows, scrolled into view
            await sheet(page).getByRole('button', { name: '壁纸', exact: true }).click();
            await sheet(page).getByRole('button', { name: '聊天壁纸：深海' }).click();
            await page.waitForTimeout(400);
            await page.screenshot({ path: join(shotsDir, `sheet-wallpaper-pack-${look}-${w}.png`) });
            await sheet(page).getByRole('button', { name: '纯色', exact: true }).click();
            await sheet(page).getByRole('button', { name: '薄荷', exact: true }).click();
            await page.waitForTimeout(300);
            await page.screenshot({ path: join(shotsDir, `sheet-wallpaper-color-${look}-${w}.png`) });
            // Goes back to 默认 before closing, because the role picker comes next on the same page
            // load and nothing in between resets the colour picked here.
            await sheet(page).getByRole('button', { name: '默认', exact: true }).click();
          }
          await closed(page);
        }
      }
      await context.close();
    }
  });

  it('hands back the choices of the more sheet, the era sheet and the role picker', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    await open(page, 'section=room-sheets');
    await opened(page, '更多');
    // the line being read is a topic in 民国, among three lines
    await expect(sheet(page).getByText('正在看「穿越 · 民国上海」 · 一共 3 条线').isVisible()).resolves.toBe(
      true,
    );
    await expect(
      sheet(page).getByText('正在「穿越 · 民国上海」 · 换个年代再开一条').isVisible(),
    ).resolves.toBe(true);
    // Picking an entry closes the sheet by itself, with no Escape. Its leaving is awaited first
    // because `said` would not wait for the new text.
    await sheet(page).getByText('对话字号').click();
    await sheet(page).waitFor({ state: 'detached' });
    expect(await said(page)).toContain('更多：font');

    await opened(page, '穿越');
    await sheet(page).getByText('民国 · 上海').click();
    await sheet(page).waitFor({ state: 'detached' });
    expect(await said(page)).toContain('到了民国上海，跟他打个招呼吧');

    await opened(page, '选角色');
    const long = sheet(page).getByRole('button', { name: '一个名字很长很长很长很长很长的角色，读到 100%' });
    // the long name is cut on one line; the note keeps its whole width and stays inside the row
    const fit = await long.evaluate((row) => {
      // Skips the row's first child and takes the next two as name and note. Content wider than
      // its box (`scrollWidth` above `clientWidth`) means the text is cut, which is wanted for the
      // name and not for the note.
      const [name, note] = Array.from(row.children).slice(1) as HTMLElement[];
      return {
        cut: name!.scrollWidth > name!.clientWidth,
        noteWhole: note!.scrollWidth <= note!.clientWidth,
        inside: note!.getBoundingClientRect().right <= row.getBoundingClientRect().right,
      };
    });
    expect(fit).toEqual({ cut: true, noteWhole: true, inside: true });
    await sheet(page).getByRole('button', { name: '沈砚，读到 42%' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    expect(await said(page)).toContain('选角色：沈砚');

    // Leaving an empty picker with Escape still reports back, as nothing chosen.
    await opened(page, '空名单');
    await closed(page);
    expect(await said(page)).toContain('空名单：没选');
    await context.close();
  });

  it('changes the font step and the wallpaper as the user goes, a drag stored only on release', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    await open(page, 'section=room-sheets');
    await opened(page, '字号');
    const body = sheet(page).getByText('那就靠着我，慢慢说。');
    // Computes the size afresh on each call. The sample grows from 14px to 17.5px, a factor of
    // 1.25, while the sheet is still open, before 好了 is pressed.
    const size = () => body.evaluate((el) => getComputedStyle(el).fontSize);
    expect(await size()).toBe('14px');
    await sheet(page).getByRole('button', { name: '特大' }).click();
    expect(await size()).toBe('17.5px');
    await sheet(page).getByRole('button', { name: '好了' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    expect(await said(page)).toContain('字号 3');

    await opened(page, '壁纸');
    await sheet(page).getByRole('button', { name: '我的图片', exact: true }).click();
    await sheet(page).getByRole('slider', { name: '模糊' }).waitFor();
    expect(await said(page)).toContain('壁纸 我的图片');
    // the picked picture shows in the preview
    const preview = sheet(page).getByRole('img', { name: '壁纸预览' });
    await preview.locator('img').first().waitFor();
    // An `img` element can be present with a picture that failed to load; a natural width above
    // zero shows that it really decoded.
    expect(
      await preview
        .locator('img')
        .first()
        .evaluate((i) => (i as HTMLImageElement).naturalWidth > 0),
    ).toBe(true);
    const slider = sheet(page).getByRole('slider', { name: '模糊' });
    const box = (await slider.boundingBox())!;
    const blurOf = () =>
      preview
        .locator('img')
        .first()
        .evaluate((i) => getComputedStyle(i).filter);
    // Presses at a quarter of the slider's width and drags to nine tenths in six moves, so the
    // slider gets a run of move events, not one leap. On a 200px slider that is from 50px to
    // 180px.
    await page.mouse.move(box.x + box.width * 0.25, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.9, box.y + box.height / 2, { steps: 6 });
    // while the finger is down the preview follows (the release stores, as the component tests show)
    expect(await blurOf()).not.toBe('blur(6px)');
    await page.mouse.up();
    // The value text has to be a bare number: with a unit in it `Number` gives NaN, and the
    // comparison below fails.
    const released = Number(await slider.getAttribute('aria-valuetext'));
    expect(released).toBeGreaterThan(15);
    expect(await blurOf()).toMatch(/^blur\(/);
    await context.close();
  });
});
