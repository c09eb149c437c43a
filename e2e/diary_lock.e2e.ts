// The diary lock's sheets as the gallery opens them over its in-memory store: a PIN set up, six digits
// typed into the unlock sheet (the highlighted box, a refusal's shake and line, the right PIN), the
// sheet above a phone's keyboard, and the form sheets' refusals; light and dark, phone and desktop.
import { describe, expect, it } from 'vitest';
import { openGallery, settledShot, useApp } from './harness.ts';

describe('the diary lock sheets', () => {
  const app = useApp();

  // Four runs of one long path, with palette and width in the shot names so that no run overwrites
  // another's. The steps within a run depend on their order: the PIN set first opens the diary
  // later, and the question set first is the one shown for recovery.
  it.each([
    ['mist', 390, 844],
    ['night', 390, 844],
    ['mist', 1280, 800],
    ['night', 1280, 800],
  ])('sets up, refuses, shakes and opens in %s at %i × %i', async (palette, width, height) => {
    const context = await app.newContext();
    const page = await context.newPage();
    await page.setViewportSize({ width, height });
    await openGallery(app, page, `palette=${palette}&section=diary-lock`);
    const shot = (name: string) => settledShot(app, page, `diary-lock-${name}-${palette}-${width}`);
    // Both sit outside the sheets, so they can be read after a sheet has closed: `answer` holds
    // what the last sheet returned, `state` whether there is a PIN and whether the diary is open.
    const answer = page.locator('[data-diary-answer]');
    const state = page.locator('[data-diary-state]');

    await page.getByRole('button', { name: '设密码' }).click();
    let sheet = page.getByRole('dialog');
    await sheet.getByRole('heading', { name: '给日记本设密码' }).waitFor();
    // The letter is dropped before the length is limited to six; cutting first would leave 12a345
    // and lose the final 6.
    await sheet.getByLabel('密码', { exact: true }).fill('12a3456');
    await expect(sheet.getByLabel('密码', { exact: true }).inputValue()).resolves.toBe('123456');
    await sheet.getByLabel('再输一次密码').fill('123455');
    await sheet.getByLabel('问题').fill('小时候养的猫叫什么');
    await sheet.getByLabel('答案').fill('ＭＩＭＩ');
    await sheet.getByRole('button', { name: '设好了' }).click();
    await sheet.getByText('两次输的密码不一样').waitFor();
    await shot('setup-refused');
    await sheet.getByLabel('再输一次密码').fill('123456');
    await sheet.getByRole('button', { name: '设好了' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => answer.textContent()).toBe('true');
    await expect.poll(() => state.textContent()).toBe('有密码 · 开着');

    await page.getByRole('button', { name: '打开日记本' }).click();
    sheet = page.getByRole('dialog');
    await sheet.getByRole('heading', { name: '打开日记本' }).waitFor();
    const pin = sheet.getByLabel('6 位数字密码');
    // Keys go to whatever has the focus, so typing before this holds would miss the input.
    await expect.poll(() => pin.evaluate((e) => e === document.activeElement)).toBe(true);
    await page.keyboard.type('12');
    const boxes = sheet.locator('[data-pin-boxes] > div');
    // `nth` counts from 0: with two digits in, the third box is lit. The attribute reads as an
    // empty string when present and null when absent.
    await expect.poll(() => boxes.nth(2).getAttribute('data-lit')).toBe('');
    await expect(sheet.locator('[data-filled]').count()).resolves.toBe(2);
    await shot('unlock-typing');

    // A refusal: the boxes shake (the animation runs on their row) and empty; the line says how many
    // tries are left, and the input has the focus again.
    await page.evaluate(() => {
      // Wraps `animate` to note each shake's transforms and duration, then calls the real one with
      // the same `this`, so the boxes still move. It must be in place before the wrong PIN is
      // completed.
      const seen: string[][] = [];
      (window as unknown as { shakes: string[][] }).shakes = seen;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, frames, options) {
        if (this.hasAttribute('data-pin-boxes') && Array.isArray(frames))
          seen.push([
            ...frames.map((f) => String(f.transform)),
            String((options as KeyframeAnimationOptions).duration),
          ]);
        return animate.call(this, frames, options);
      };
    });
    // Joins the 12 already typed to make 123450, wrong in its last digit. The sixth digit submits
    // by itself, with no button pressed.
    await page.keyboard.type('3450');
    const line = sheet.getByRole('alert');
    await expect.poll(() => line.textContent()).toBe('密码不对，还能再试 4 次');
    // A single entry means a single shake: six positions that begin and end at 0, over 360 ms.
    await expect(page.evaluate(() => (window as unknown as { shakes: string[][] }).shakes)).resolves.toEqual([
      [...[0, -8, 7, -5, 3, 0].map((x) => `translateX(${x}px)`), '360'],
    ]);
    await expect(sheet.locator('[data-filled]').count()).resolves.toBe(0);
    await expect.poll(() => pin.evaluate((e) => e === document.activeElement)).toBe(true);
    await expect.poll(() => boxes.nth(0).getAttribute('data-lit')).toBe('');
    await shot('unlock-refused');

    // A phone's keyboard of 320 px: the sheet's last line stays above it.
    if (width === 390) {
      // Overriding the height fires no event, so the resize is dispatched by hand. On the 844 px
      // phone the getter gives 524, and it stays in force for the rest of the run.
      await page.evaluate(() => {
        const vv = window.visualViewport!;
        Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - 320 });
        vv.dispatchEvent(new Event('resize'));
      });
      const link = sheet.getByRole('button', { name: '忘了密码？' });
      await expect
        .poll(async () => {
          const b = (await link.boundingBox())!;
          return b.y + b.height;
        })
        .toBeLessThan(height - 320);
      // The sheet must not clear the keyboard by pushing its heading off the top of the screen.
      await expect
        .poll(async () => (await sheet.getByRole('heading', { name: '打开日记本' }).boundingBox())!.y)
        .toBeGreaterThan(0);
      await shot('unlock-keyboard');
    }

    // The refusal emptied the boxes, so the whole PIN is typed again.
    await page.keyboard.type('123456');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => answer.textContent()).toBe('ok');

    await page.getByRole('button', { name: '改密码和问题' }).click();
    sheet = page.getByRole('dialog');
    await sheet.getByLabel('现在的密码').fill('123456');
    await sheet.getByLabel('新问题').fill('第一本书');
    await sheet.getByRole('button', { name: '保存' }).click();
    await sheet.getByText('换问题的话，答案也要写上').waitFor();
    await shot('change-refused');
    // Escape closes the sheet with `false`, and the refused change is dropped.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => answer.textContent()).toBe('false');

    await page.getByRole('button', { name: '用问题找回' }).click();
    sheet = page.getByRole('dialog');
    // Still the first question, which shows that the refused change saved nothing.
    await sheet.getByText('小时候养的猫叫什么').waitFor();
    await shot('reset');
    // This only closes the sheet with the answer `wipe`; the emptying itself is done through the
    // separate sheet below.
    await sheet.getByRole('button', { name: '答案也忘了？' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => answer.textContent()).toBe('wipe');

    await page.getByRole('button', { name: '清空日记本' }).click();
    sheet = page.getByRole('dialog');
    await sheet.getByLabel('输入清空日记本').fill('清空');
    await sheet.getByRole('button', { name: '清空', exact: true }).click();
    await sheet.getByText('要清空日记本，请输入「清空日记本」').waitFor();
    await shot('wipe-refused');
    // The spaces around the phrase are ignored, while the shortened phrase above was refused.
    await sheet.getByLabel('输入清空日记本').fill(' 清空日记本 ');
    await sheet.getByRole('button', { name: '清空', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    // Emptying the diary removes its PIN too, and leaves it locked.
    await expect.poll(() => state.textContent()).toBe('没有密码 · 锁着');
    await context.close();
  });
});
