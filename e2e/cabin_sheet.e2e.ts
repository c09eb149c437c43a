// His cabin's sheet as the gallery opens it: three bonds and the figure off, light and dark, on a
// phone and a desktop.
import { describe, expect, it } from 'vitest';
import { openGallery, settledShot, useApp } from './harness.ts';

describe('the cabin sheet', () => {
  const app = useApp();

  it.each([
    ['mist', 390, 844],
    ['night', 390, 844],
    ['mist', 1280, 800],
    ['night', 1280, 800],
  ])('draws in %s at %i × %i', async (palette, width, height) => {
    const context = await app.newContext();
    const page = await context.newPage();
    await page.setViewportSize({ width, height });
    await openGallery(app, page, `palette=${palette}&section=cabin-sheet`);
    // Each round opens a panel, photographs it and closes it again; the second value of a pair
    // goes only into the picture's name.
    for (const [label, name] of [
      ['0 分', 'zero'],
      ['59 分', 'fifty-nine'],
      ['205 分', 'last'],
      ['59 分 · 立绘', 'no-figure'],
    ] as const) {
      // Without the exact match, "59 分" would also find the button "59 分 · 立绘", and the click
      // would fail on two matches.
      await page.getByRole('button', { name: label, exact: true }).click();
      const sheet = page.getByRole('dialog');
      await sheet.getByText('林深的小屋').waitFor();
      await settledShot(app, page, `cabin-sheet-${name}-${palette}-${width}`);
      if (name === 'zero') {
        const fill = await sheet
          .locator('[class*="fill"]')
          .first()
          .evaluate((e) => getComputedStyle(e).width);
        const track = await sheet
          .locator('[class*="track"]')
          .first()
          .evaluate((e) => getComputedStyle(e).width);
        // At zero the bar still shows a sliver. Both widths come back in pixels, and two digits
        // allow 0.005 either way, so a 200 px track needs a fill between 7 and 9 px.
        expect(Number.parseFloat(fill) / Number.parseFloat(track)).toBeCloseTo(0.04, 2);
      }
      await sheet.getByRole('button', { name: '好了' }).click();
      // The next round looks for a dialog again, so this one has to be gone first.
      await sheet.waitFor({ state: 'detached' });
    }
    await context.close();
  });
});
