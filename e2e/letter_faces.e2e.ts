// The mailbox's letter faces and cards in the gallery: envelopes (with frames of their opening),
// papers in each reply state, the stick and every card, light and dark, phone and desktop; and a real
// tap opening an envelope.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openGallery, settledShot, shotsDir, useApp } from './harness.ts';

describe('the letter faces', () => {
  const app = useApp();

  it('draws every face and card, light and dark, phone and desktop', async () => {
    mkdirSync(shotsDir, { recursive: true });
    for (const [w, h] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      const context = await app.browser.newContext({
        viewport: { width: w, height: h },
        deviceScaleFactor: 2,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        reducedMotion: 'reduce',
      });
      const page = await context.newPage();
      for (const look of ['mist', 'night']) {
        await openGallery(app, page, `palette=${look}&section=letters`);
        // Each body line sits on a rule: the paper's text runs on a 32-px pitch.
        const pitch = await page
          .locator('[data-paper-body]')
          .first()
          .evaluate((el) => getComputedStyle(el).lineHeight);
        expect(pitch).toBe('32px');
        await settledShot(app, page, `letter-faces-${look}-${w}`);
        for (const part of ['envelopes', 'papers', 'cards'])
          await page
            .locator(`[data-${part}]`)
            .screenshot({ path: join(shotsDir, `letter-faces-${look}-${w}-${part}.png`) });
      }
      await context.close();
    }
  });

  it('an envelope tapped in the browser plays its opening', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await openGallery(app, page, 'palette=mist&section=letters');
    const envelope = page.getByRole('button', { name: /^打开你写给阿照的信/ }).first();
    await envelope.click();
    await expect.poll(() => envelope.getAttribute('data-opening')).toBe('');
    await context.close();
  });
});
