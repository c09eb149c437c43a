// The letter art in the gallery: every painter light and dark, phone and desktop, and the quill line
// running, or standing still at 0.7 when the platform asks for reduced motion.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openGallery, shotsDir, useApp } from './harness.ts';

const sections = 'letter-stamps,letter-marks,letter-envelope,letter-quill,letter-paper,dashed-outlines';

describe('the letter art', () => {
  const app = useApp();

  it('draws every painter, light and dark, phone and desktop', async () => {
    mkdirSync(shotsDir, { recursive: true });
    // Two sizes by two palettes give four files. At scale factor 2 the 390-wide shot is 780 pixels
    // across. Reduced motion holds the quill line still, so the shots don't depend on when they
    // are taken.
    for (const [w, h] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      const context = await app.browser.newContext({
        viewport: { width: w, height: h },
        deviceScaleFactor: 2,
        locale: 'zh-CN',
        reducedMotion: 'reduce',
      });
      const page = await context.newPage();
      for (const look of ['mist', 'night']) {
        await openGallery(app, page, `palette=${look}&section=${sections}`);
        await page.screenshot({ path: join(shotsDir, `letter-art-${look}-${w}.png`), fullPage: true });
      }
      await context.close();
    }
  });

  // The attribute comes back as a string, which is why the still case below compares with '0.7'
  // and not a number.
  const quill = (page: Page) =>
    page.locator('[data-quill-line] [data-quill-progress]').getAttribute('data-quill-progress');

  it('runs the quill line, and holds it fully drawn at 0.7 with reduced motion', async () => {
    const moving = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await moving.newPage();
    await openGallery(app, page, 'palette=mist&section=letter-quill');
    const seen = new Set<string | null>();
    // Six reads with 120 ms between them go into a set, which keeps distinct values only. A line
    // standing still would leave one entry; passing needs at least four, so two repeated reads are
    // tolerated.
    for (let i = 0; i < 6; i++) {
      seen.add(await quill(page));
      await page.waitForTimeout(120);
    }
    expect(seen.size).toBeGreaterThan(3);
    await moving.close();

    const still = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      reducedMotion: 'reduce',
    });
    const calm = await still.newPage();
    await openGallery(app, calm, 'palette=mist&section=letter-quill');
    const wave = calm.locator('[data-quill-line] path');
    // Four reads spread over at least 450 ms show that the line rests at 0.7 and isn't merely
    // passing through it.
    for (let i = 0; i < 4; i++) {
      expect(await quill(calm)).toBe('0.7');
      // fully drawn and fully opaque
      expect(await wave.getAttribute('data-drawn')).toBe('170');
      expect(await wave.getAttribute('stroke-opacity')).toBe('1');
      await calm.waitForTimeout(150);
    }
    await still.close();
  });

  it('draws the quill from nothing to the whole wave, then fades it to nothing', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    await openGallery(app, page, 'palette=mist&section=letter-quill');
    const at = (p: number) => page.locator(`[data-quill-at="${p}"] path`);
    // At progress 0 there is no path element at all, so the check counts matches; reading an
    // attribute here would wait for an element that never comes.
    expect(await at(0).count()).toBe(0);
    // the drawn part against the wave's own length, as the browser measures it
    const drawn = (p: number) =>
      at(p).evaluate((el) => {
        const path = el as SVGPathElement;
        return {
          total: path.getTotalLength(),
          drawn: Number(path.dataset.drawn),
          opacity: path.getAttribute('stroke-opacity'),
        };
      });
    // 0.35 is half of 0.7, the point where drawing ends, so the drawn length has to lie strictly
    // between nothing and the whole wave.
    const mid = await drawn(0.35);
    expect(mid.drawn).toBeGreaterThan(0);
    expect(mid.drawn).toBeLessThan(mid.total);
    const whole = await drawn(0.7);
    // This gives the 170 checked in the reduced-motion test its meaning: the wave measures less
    // than 170, so a drawn length of 170 covers it to the end.
    expect(whole.total).toBeLessThan(170);
    expect(whole.opacity).toBe('1');
    expect((await drawn(1)).opacity).toBe('0');
    await context.close();
  });
});
