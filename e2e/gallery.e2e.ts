/*
 * Checks the component gallery, a page whose query string picks the palette, the effects and the
 * sections it draws. The colour tests read computed styles and compare them, by way of parseCss
 * and argbToRgba, with ARGB values written down here. The others work buttons, fields, sheets and
 * toasts through roles and labels, as a user of assistive technology would meet them. A new look
 * means a new page load, since the query is the only way these tests set one. Each test opens and
 * closes its own context.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shotsDir, useApp } from './harness.ts';

/**
 * Each name is used as the palette value of the query and compared with the id that the page
 * reports.
 */
const palettes = ['mist', 'abyss', 'sakura', 'cream', 'sage', 'lavender', 'blue', 'night'];

/** Colours as the palette table gives them (ARGB), to check what the browser computed. */
const expected: [palette: string, token: string, argb: string][] = [
  ['mist', 'accent', 'FF2A6BB0'],
  ['mist', 'canvas', 'FFDFE9F6'],
  ['mist', 'glassFill', '66FFFFFF'],
  ['abyss', 'text', 'FFE0E6F2'],
  ['abyss', 'glassFillSolid', 'DB141C32'],
  ['sakura', 'accentInk', 'FFB73D67'],
  ['cream', 'chipBorder', '242F2822'],
  ['sage', 'highlight', 'FF5E8869'],
  ['lavender', 'focusRing', '478B6FAA'],
  ['blue', 'divider', '1A222A35'],
  ['night', 'borderSolid', 'FF4A4148'],
  ['night', 'danger', 'FFF08A86'],
  ['night', 'scrim', '80000000'],
];

/**
 * Red, green and blue run from 0 to 255, alpha from 0 to 1, as in CSS.
 */
type Rgba = [number, number, number, number];

/**
 * ARGB puts alpha first and CSS puts it last, so the first byte moves to the end.
 */
function argbToRgba(argb: string): Rgba {
  // Eight hex digits can exceed a signed 32-bit integer, so the shifts below are the unsigned
  // kind. 66FFFFFF gives 255, 255, 255 and an alpha of 102 / 255, which is 0.4.
  const n = Number.parseInt(argb, 16);
  return [(n >>> 16) & 255, (n >>> 8) & 255, n & 255, ((n >>> 24) & 255) / 255];
}

/**
 * Reads the rgb() and rgba() forms, with commas or with spaces and a slash.
 */
function parseCss(color: string): Rgba {
  const m = color.match(/rgba?\(([^)]+)\)/);
  // Another notation throws with the text it met, which is clearer than a comparison failing on
  // NaN.
  if (!m) throw new Error(`not a colour: ${color}`);
  // The alpha is absent when a colour is opaque, so it defaults to 1: rgb(42, 107, 176) becomes
  // 42, 107, 176, 1.
  const [r, g, b, a = '1'] = m[1]!.split(/[\s,/]+/).filter(Boolean);
  return [Number(r), Number(g), Number(b), Number(a)];
}

function expectColor(css: string, want: Rgba) {
  const got = parseCss(css);
  expect(got.slice(0, 3)).toEqual(want.slice(0, 3));
  // The browser rounds alpha when it writes a colour out, so it is compared loosely. One step of 1
  // / 255 is about 0.004, so 0.01 lets roughly two steps pass; the other channels must match
  // exactly.
  expect(Math.abs(got[3] - want[3])).toBeLessThan(0.01);
}

/**
 * Reads the colour after the browser has resolved it, so variables and overrides are included.
 */
const tokenBg = (page: Page, token: string) =>
  page.locator(`[data-token="${token}"]`).evaluate((el) => getComputedStyle(el).backgroundColor);

describe('component gallery', () => {
  const app = useApp();

  // Returns only once the heading is up, since the tests read styles straight afterwards.
  const openGallery = async (context: BrowserContext, query: string) => {
    const page = await app.open(context, `/gallery.html?${query}`);
    await page.getByRole('heading', { name: 'Gallery' }).waitFor();
    return page;
  };

  it('draws every palette, light and dark, with effects on and off', async () => {
    // A fixed scale factor of 1 makes one CSS pixel one image pixel, whatever the machine's
    // screen.
    const context = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      locale: 'zh-CN',
    });
    // With recursive set, a folder that already exists is no error.
    mkdirSync(shotsDir, { recursive: true });
    const page = await context.newPage();
    // Eight palettes with and without reduced effects, plus the system palette in dark and in
    // light, make 18 looks.
    const looks = [
      ...palettes.flatMap((p) => [`palette=${p}`, `palette=${p}&reduce=1`]),
      'palette=system&dark=1',
      'palette=system&dark=0',
    ];
    // The design system's own sections; each feature's sections take their palette shots themselves.
    const design = 'tokens,surfaces,backdrops,full-page,buttons,blocks,icons,inputs,overlays';
    for (const look of looks) {
      await page.goto(`${app.server.url}/gallery.html?${look}&section=${design}`);
      await page.getByRole('heading', { name: 'Gallery' }).waitFor();
      // Without this a screenshot could catch the text in a fallback font.
      await page.evaluate(() => document.fonts.ready);
      // The system palette has to resolve to a real one, abyss when dark and mist when light. For
      // the rest, the name is the first part of the query: palette=mist&reduce=1 gives mist.
      const id = (await page.locator('[data-dw-palette]').first().getAttribute('data-dw-palette'))!;
      const reduce = look.includes('reduce=1');
      // Characters that don't belong in a file name become dashes: palette=mist&reduce=1 is saved
      // as gallery-palette-mist-reduce-1.png.
      await page.screenshot({
        path: join(shotsDir, `gallery-${look.replace(/[=&]/g, '-')}.png`),
        fullPage: true,
      });
      // the page carries the palette it was asked for, and reduce effects leaves no blur anywhere
      if (look.startsWith('palette=system')) expect(id).toBe(look.endsWith('dark=1') ? 'abyss' : 'mist');
      else expect(id).toBe(look.split('&')[0]!.slice('palette='.length));
      // Every element is looked at, because a blur may sit on any layer and not just on known
      // glass parts.
      const blurred = await page.evaluate(
        () =>
          Array.from(document.querySelectorAll('*')).filter(
            (el) => getComputedStyle(el).backdropFilter !== 'none',
          ).length,
      );
      // The other branch matters too: with effects on there must be some blur, or a count of 0
      // here would prove nothing.
      if (reduce) expect(blurred).toBe(0);
      else expect(blurred).toBeGreaterThan(0);
    }
    await context.close();
  });

  it('computes the palette colours of the table', async () => {
    const context = await app.newContext();
    // Each row loads its own page, and closing it keeps pages from piling up in the shared
    // context.
    for (const [palette, token, argb] of expected) {
      const page = await openGallery(context, `palette=${palette}&section=tokens`);
      expectColor(await tokenBg(page, token), argbToRgba(argb));
      await page.close();
    }
    await context.close();
  });

  it('scales the glass fills with the look and turns glass solid with reduce effects', async () => {
    const context = await app.newContext();
    const thin = await openGallery(context, 'palette=mist&glass=0&section=tokens');
    // cardFill 6BFFFFFF at 0.4 × its alpha
    expectColor(await tokenBg(thin, 'cardFill'), [255, 255, 255, (0x6b / 255) * 0.4]);
    // The border keeps its full alpha, 189 / 255 or about 0.74, at the lowest glass setting; only
    // the fills are thinned. For cardFill above that is 107 / 255 × 0.4, about 0.17.
    expectColor(await tokenBg(thin, 'cardBorder'), argbToRgba('BDFFFFFF'));

    // The label is plain text inside the surface, so the lookup climbs to its parent, which
    // carries the fill and the filter.
    const glassOf = async (page: Page, text: string) =>
      page
        .getByText(text, { exact: true })
        .locator('xpath=..')
        .evaluate((el) => ({
          fill: getComputedStyle(el).backgroundColor,
          filter: getComputedStyle(el).backdropFilter,
        }));
    const normal = await openGallery(context, 'palette=abyss&section=surfaces');
    // Only the filter is under test here, so any fill string will do.
    expect(await glassOf(normal, 'strong')).toEqual({
      fill: expect.any(String),
      filter: 'blur(32px) saturate(1.6)',
    });
    expect((await glassOf(normal, 'DwGlass')).filter).toBe('blur(20px) saturate(1.55)');
    const reduced = await openGallery(context, 'palette=abyss&reduce=1&section=surfaces');
    // This surface is given its own fill, and reduced effects must still replace it with the
    // palette's solid one, the same DB141C32 that the table lists for abyss.
    const solid = await glassOf(reduced, '自定填色');
    expect(solid.filter).toBe('none');
    expectColor(solid.fill, argbToRgba('DB141C32'));
    await context.close();
  });

  it('gives fields, pickers and segments the solid border on night only', async () => {
    const context = await app.newContext();
    // Night is expected to use its borderSolid from the table, and sakura stands for the palettes
    // that keep a translucent white border.
    for (const [palette, border] of [
      ['night', 'FF4A4148'],
      ['sakura', 'BDFFFFFF'],
    ] as const) {
      const page = await openGallery(context, `palette=${palette}`);
      // The border is on the wrapper around the input, hence the step up to the parent.
      const field = page.getByLabel('昵称', { exact: true }).locator('xpath=..');
      expectColor(await field.evaluate((el) => getComputedStyle(el).borderTopColor), argbToRgba(border));
      const segments = page.getByRole('button', { name: '按时间' }).locator('xpath=..');
      // The segments sit in a shared frame, so the border is read from the parent of one of them.
      expectColor(await segments.evaluate((el) => getComputedStyle(el).borderTopColor), argbToRgba(border));
      // The resting border has to be read before this, because focus changes its colour.
      await page.getByLabel('昵称', { exact: true }).focus();
      // Polled because the colour may take a moment to reach its final value after the focus.
      await expect
        .poll(() => field.evaluate((el) => getComputedStyle(el).borderTopColor))
        .toBe(palette === 'night' ? 'rgb(232, 163, 187)' : 'rgb(212, 83, 126)');
      await page.close();
    }
    await context.close();
  });

  it('exposes roles and states of buttons, segments and the password field', async () => {
    const context = await app.newContext();
    // Only the sections it walks: a sheet further down takes the focus as it opens and scrolls there.
    const page = await openGallery(context, 'palette=mist&section=buttons,inputs');
    // This text counts the accepted taps, which makes an ignored click visible as an unchanged
    // number.
    const taps = page.getByTestId('taps');
    await page.getByRole('button', { name: 'primary', exact: true }).click();
    await expect.poll(() => taps.textContent()).toBe('点了 1 次');
    // The state is read from aria-disabled, so assistive technology is told that the button is
    // off.
    for (const name of ['solid 停用', 'solid 忙', '关闭（停用）']) {
      expect(await page.getByRole('button', { name, exact: true }).getAttribute('aria-disabled')).toBe(
        'true',
      );
    }
    // force skips Playwright's own checks, which could otherwise wait for the button to become
    // enabled. The click is really sent, and the button has to ignore it.
    await page.getByRole('button', { name: 'solid 忙', exact: true }).click({ force: true });
    await page.getByRole('button', { name: 'solid 停用', exact: true }).click({ force: true });
    expect(await taps.textContent()).toBe('点了 1 次');
    expect(await page.getByRole('button', { name: 'solid 忙', exact: true }).getAttribute('aria-busy')).toBe(
      'true',
    );

    // Looked up by label each time, so a segment that is drawn again after a click is still found.
    const seg = (name: string) => page.getByRole('button', { name, exact: true });
    expect(await seg('按时间').getAttribute('aria-pressed')).toBe('true');
    expect(await seg('按人物').getAttribute('aria-pressed')).toBe('false');
    await seg('按人物').click();
    await expect.poll(() => seg('按人物').getAttribute('aria-pressed')).toBe('true');
    // Choosing one segment must release the other; the poll above has already waited for the
    // change.
    expect(await seg('按时间').getAttribute('aria-pressed')).toBe('false');
    // a selection outside the labels shows none selected
    expect(await seg('选中').getAttribute('aria-pressed')).toBe('false');
    expect(await seg('没有').getAttribute('aria-pressed')).toBe('false');

    const password = page.getByLabel('密码', { exact: true });
    expect(await password.getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: '显示密码' }).click();
    // The button's name follows the state, so after this it has to be found as the one that hides
    // the password.
    expect(await password.getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: '隐藏密码' }).click();
    expect(await password.getAttribute('type')).toBe('password');

    const limited = page.getByLabel('最多 12 个字', { exact: true });
    // 18 characters go in and the first 12 stay: the ten numerals and the two after them.
    await limited.fill('一二三四五六七八九十甲乙丙丁戊己庚辛');
    expect(await limited.inputValue()).toBe('一二三四五六七八九十甲乙');
    const code = page.getByLabel('验证码', { exact: true });
    // Cut to six characters this is 12a34b, and without the letters 1234. Filtering first would
    // have let the 5 through as well.
    await code.fill('12a34b5678');
    // the length limit comes first, then the digits filter
    expect(await code.inputValue()).toBe('1234');
    await context.close();
  });

  it('traps focus in a sheet and closes it on Escape, Back, the barrier and a drag', async () => {
    const context = await app.newContext();
    const page = await openGallery(context, 'palette=sakura&section=overlays');
    // The page writes how the last overlay was closed here, so each way of closing can be told
    // apart by its text.
    const result = page.getByTestId('overlay-result');
    const opener = page.getByRole('button', { name: '打开底部面板' });
    await opener.click();
    // One locator serves all the overlays below. It expects a single dialog at a time, so each
    // must be gone before the next is opened.
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // The focus moves in some time after the dialog appears, so the first check polls; after that
    // it must never leave.
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    // Going backwards is a separate case: from the first control the focus has to stay in the
    // dialog too.
    await page.keyboard.press('Shift+Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // the page under the sheet is out of reach
    expect(await page.locator('main').evaluate((m) => m.closest('[inert]') !== null)).toBe(true);
    await app.shot(page, 'gallery-sheet-open');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await result.textContent()).toBe('关掉了');
    // Closing gives the focus back to the button that opened the sheet, so a keyboard user doesn't
    // lose the place.
    expect(await opener.evaluate((b) => b === document.activeElement)).toBe(true);

    await opener.click();
    await dialog.waitFor();
    // Back must close the sheet without leaving the gallery, as the next step uses the same opener
    // again.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });

    await opener.click();
    await dialog.getByRole('button', { name: '选好了' }).click();
    await dialog.waitFor({ state: 'detached' });
    // A button inside closes the sheet with a result of its own, unlike the dismissal by Escape.
    expect(await result.textContent()).toBe('选好了');

    await page.getByRole('button', { name: '确认', exact: true }).click();
    // Waiting for this button makes sure the confirm dialog is up before the click beside it.
    await dialog.getByRole('button', { name: '再想想' }).waitFor();
    // A point near the top of the page, outside the dialog, lands on the barrier. That counts as
    // declining, not as confirming.
    await page.mouse.click(195, 40);
    await dialog.waitFor({ state: 'detached' });
    expect(await result.textContent()).toBe('没确认');

    await page.getByRole('button', { name: '只有确认' }).click();
    // Without a cancel button there is only the one way to answer.
    expect(await dialog.getByRole('button').count()).toBe(1);
    await dialog.getByRole('button', { name: '知道了' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await result.textContent()).toBe('确认了');

    await page.getByRole('button', { name: '很长的面板' }).click();
    await page.locator('[role="dialog"][data-phase="shown"]').waitFor();
    // let it finish rising before taking hold of it
    await dialog.evaluate((d) => Promise.all(d.getAnimations().map((a) => a.finished)));
    // Measured after the rise has ended; a box taken earlier would put the press in the wrong
    // place.
    const box = (await dialog.boundingBox())!;
    // 14 px below the top edge takes hold of the panel by its head, not by its long content.
    await page.mouse.move(box.x + box.width / 2, box.y + 14);
    await page.mouse.down();
    // The drag goes down in two parts, 106 px and then 380 px, each in four moves, so the panel
    // sees a continuous gesture and not one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 120, { steps: 4 });
    await page.mouse.move(box.x + box.width / 2, box.y + 500, { steps: 4 });
    await page.mouse.up();
    await dialog.waitFor({ state: 'detached' });
    expect(await result.textContent()).toBe('长面板关了');

    await page.getByRole('button', { name: '整高面板' }).click();
    await dialog.getByRole('heading', { name: '整高面板' }).waitFor();
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await result.textContent()).toBe('整高面板关了');
    await context.close();
  });

  it('shows one toast at a time as a live region for 2600 ms', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    // The clock is replaced before the page loads, so the page's timers are set on it from the
    // start and can be moved forward by hand.
    await page.clock.install();
    await page.goto(`${app.server.url}/gallery.html?palette=night&section=overlays`);
    await page.getByRole('heading', { name: 'Gallery' }).waitFor();
    const status = page.getByRole('status');
    await page.getByRole('button', { name: '提示', exact: true }).click();
    await page.clock.runFor(300);
    expect(await status.textContent()).toBe('已经复制到剪贴板');
    // it speaks through the polite region that stays in the page, only its content changing
    expect(
      await status.evaluate((el) =>
        el.parentElement?.closest('[aria-live="polite"]')?.hasAttribute('data-toast-region'),
      ),
    ).toBe(true);
    await app.shot(page, 'gallery-toast');
    // About 1000 ms have passed by now, well short of 2600, so the first toast is still up when
    // the second is asked for.
    await page.clock.runFor(700);
    await page.getByRole('button', { name: '贴顶提示' }).click();
    // the first one is gone at once, the second stays its own 2600 ms
    expect(await status.count()).toBe(1);
    expect(await status.textContent()).toContain('手机里写不进去了');
    // By now the first toast's 2600 ms are over, as it had a head start of about 1000. A toast
    // still showing means that the second has a timer of its own.
    await page.clock.runFor(2000);
    expect(await status.count()).toBe(1);
    // 2000 and 900 make 2900 ms, which leaves 300 beyond the 2600 for the toast to go.
    await page.clock.runFor(900);
    expect(await status.count()).toBe(0);
    await context.close();
  });
});
