// A post's pictures: the card grids by count, the detail grid by width, a deleted file's tile, and
// the viewer opened at the tapped picture, stepped by keys and closed by Back.
import { describe, expect, it } from 'vitest';
import { openGallery, settledShot, useApp } from './harness.ts';

describe('moment pictures', () => {
  const app = useApp();

  it('lays out the grids and opens the viewer at the tapped picture', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await openGallery(app, page, 'palette=mist&section=moment-grid,moment-detail');
    const box = (sel: string) => page.locator(sel).first().boundingBox();
    // Measures one grid: its host's width, and each picture button's size and left edge, rounded
    // to whole pixels. The checks count distinct x values to get the number of columns.
    const grid = async (n: string) => {
      const host = (await box(`[data-grid="${n}"]`))!;
      const cells = await page.locator(`[data-grid="${n}"] button`).evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return { w: Math.round(r.width), h: Math.round(r.height), x: Math.round(r.x) };
        }),
      );
      return { host: Math.round(host.width), cells };
    };
    const one = await grid('1');
    expect(one.cells).toHaveLength(1);
    // A precision of -1 allows a difference under 5 px. In a 300 px host the single picture is
    // about 210 wide and 157 high.
    expect(one.cells[0]!.w).toBeCloseTo(one.host * 0.7, -1);
    expect(one.cells[0]!.h).toBeCloseTo((one.cells[0]!.w * 3) / 4, -1);
    const two = await grid('2');
    // Two pictures share the full width with a 4 px gap: in a 300 px host, (300 - 4) / 2 = 148
    // each.
    expect(two.cells.map((c) => c.w)).toEqual([(two.host - 4) / 2, (two.host - 4) / 2].map(Math.round));
    const four = await grid('4');
    expect(new Set(four.cells.map((c) => c.x)).size).toBe(2);
    // Four sit two by two inside 70% of the host, so a 300 px host gives (210 - 4) / 2 = 103 per
    // cell.
    expect(four.cells[0]!.w).toBeCloseTo((four.host * 0.7 - 4) / 2, -1);
    const five = await grid('5');
    expect(new Set(five.cells.map((c) => c.x)).size).toBe(3);
    expect(five.cells.every((c) => c.w === c.h)).toBe(true);

    const columns = (sel: string) => page.locator(`${sel} [data-columns]`).getAttribute('data-columns');
    // The phone is narrower than 400: the host takes 390 less the page's padding.
    const detailWidth = (await box('[data-detail="400"]'))!.width;
    // n columns of 92 px with 6 px gaps need 98n - 6 px, hence the formula. A 358 px host gives
    // floor(364 / 98) = 3.
    expect(Number(await columns('[data-detail="400"]'))).toBe(Math.floor((detailWidth + 6) / 98));
    expect(await columns('[data-detail="two"]')).toBe('2');
    expect(await columns('[data-detail="50"]')).toBe('1');

    const gone = page.locator('[data-grid="gone"]').getByRole('button', { name: '动态图片 2' });
    await expect.poll(() => gone.textContent()).toBe('图片不见了');
    await settledShot(app, page, 'moment-images-mist-390');

    // The third of three pictures.
    await page.locator('[data-grid="3"]').getByRole('button', { name: '动态图片 3' }).click();
    const viewer = page.getByRole('region', { name: '看图' });
    await viewer.waitFor();
    // The labels count from 1 and data-index from 0, so picture 3 opens at 2. From there the arrow
    // key and the button step it to 1 and then 0.
    expect(await viewer.getAttribute('data-index')).toBe('2');
    expect(
      await viewer.locator('[data-key]').evaluateAll((els) => els.map((e) => e.getAttribute('data-key'))),
    ).toEqual(['moment:3:0', 'moment:3:1', 'moment:3:2']);
    expect(await viewer.getByText('3 / 3').count()).toBe(1);
    await expect.poll(() => viewer.getByRole('button', { name: '下一张' }).count()).toBe(0);
    await settledShot(app, page, 'moment-viewer-mist-390');
    await page.keyboard.press('ArrowLeft');
    expect(await viewer.getAttribute('data-index')).toBe('1');
    await viewer.getByRole('button', { name: '上一张' }).click();
    expect(await viewer.getAttribute('data-index')).toBe('0');
    // Back has to close the viewer and stay on the gallery, because the next click uses the same
    // page.
    await page.goBack();
    await viewer.waitFor({ state: 'detached' });

    // The deleted picture still opens the viewer at its index.
    await gone.click();
    await viewer.waitFor();
    expect(await viewer.getAttribute('data-index')).toBe('1');
    await expect.poll(() => viewer.getByText('这张图打不开了').count()).toBe(1);
    await viewer.getByRole('button', { name: '关掉' }).click();
    await viewer.waitFor({ state: 'detached' });
    await context.close();
  });

  it('draws light and dark on the phone and the desktop', async () => {
    for (const [w, h] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      const context = await app.browser.newContext({ viewport: { width: w, height: h }, locale: 'zh-CN' });
      const page = await context.newPage();
      for (const look of ['mist', 'night']) {
        await openGallery(app, page, `palette=${look}&section=moment-grid,moment-detail`);
        // Index 4 is the fifth picture, so the shot waits until the last one of that grid is up.
        await page.locator('[data-grid="5"] img').nth(4).waitFor();
        await settledShot(app, page, `moment-images-${look}-${w}`);
        // The first test already shoots the light viewer on the phone. Night comes last in the
        // list, so the viewer can stay open until the context closes.
        if (look === 'night') {
          await page.locator('[data-grid="2"]').getByRole('button', { name: '动态图片 1' }).click();
          await page.getByRole('region', { name: '看图' }).locator('img').first().waitFor();
          await settledShot(app, page, `moment-viewer-night-${w}`);
        }
      }
      await context.close();
    }
  });
});
