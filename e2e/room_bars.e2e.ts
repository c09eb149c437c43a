/*
 * Opens sections of the gallery page in several palettes and sizes, saves screenshots, and then
 * measures behaviour that a still picture can't show. Motion is judged by sampling the role cards
 * twice with a pause between, and the composer by comparing its height for different texts. Each
 * test makes its own browser context and closes it at the end.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openGallery, shotsDir, useApp } from './harness.ts';

describe('room bars, sheets and role cards in the gallery', () => {
  const app = useApp();

  const open = (page: Page, query: string) => openGallery(app, page, query);

  it('draws the bars, every sheet and the five card styles, light and dark, phone and desktop', async () => {
    mkdirSync(shotsDir, { recursive: true });
    for (const [w, h] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      const context = await app.browser.newContext({ viewport: { width: w, height: h }, locale: 'zh-CN' });
      const page = await context.newPage();
      for (const look of ['palette=mist', 'palette=night']) {
        for (const section of ['room-bars', 'room-sheets', 'role-cards']) {
          await open(page, `${look}&section=${section}`);
          await page.waitForTimeout(300);
          // `look.slice(8)` cuts off `palette=`, so `palette=mist` at width 390 gives
          // `room-bars-mist-390.png`.
          await page.screenshot({
            path: join(shotsDir, `${section}-${look.slice(8)}-${w}.png`),
            fullPage: true,
          });
          // the sheets one by one as well, so each can be looked at in full
          if (section === 'room-sheets' && w === 390) {
            const frames = page.locator('[data-sheet-frame]');
            for (let i = 0; i < (await frames.count()); i++) {
              await frames
                .nth(i)
                .screenshot({ path: join(shotsDir, `room-sheet-${i}-${look.slice(8)}.png`) });
            }
          }
        }
      }
      await context.close();
    }
  });

  /** The lift of every bobbing portrait and whether the shimmer canvas is there, per card style. */
  const motion = (page: Page) =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-key="role-card"]')).map((card) => ({
        style: card.dataset.style,
        bob: card.querySelector<HTMLElement>('[data-bob]')?.style.transform ?? null,
        shimmer: card.querySelector('[data-shimmer]') !== null,
        blur: getComputedStyle(card.firstElementChild as HTMLElement).backdropFilter,
      })),
    );

  it('moves only "card-a" and "card-b", and not at all with reduce effects', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    await open(page, 'palette=mist&section=role-cards');
    // Two samples 700 ms apart: a portrait that bobs has a different inline transform in the
    // second one.
    const first = await motion(page);
    await page.waitForTimeout(700);
    const later = await motion(page);
    // Filtering keeps document order, so index `i` means the same card in this list and in the
    // filtered first sample.
    const floating = later.filter((c) => c.style === 'card-b');
    expect(floating.length).toBe(2);
    // the portrait moved between the two looks
    expect(floating.map((c, i) => c.bob !== first.filter((f) => f.style === 'card-b')[i]!.bob)).toEqual([
      true,
      true,
    ]);
    expect(later.filter((c) => c.shimmer).map((c) => c.style)).toEqual(['card-a', 'card-a']);
    // The blur is the computed backdrop filter of the card's first child, so it reflects the
    // styles in effect; with reduced effects the same reading must be `none`.
    expect(later.find((c) => c.style === 'card-a')!.blur).toBe('blur(8px)');

    await open(page, 'palette=mist&section=role-cards&reduce=1');
    const a = await motion(page);
    await page.waitForTimeout(500);
    const b = await motion(page);
    expect(a.some((c) => c.shimmer)).toBe(false);
    // Checks the exact resting value and not just equality of two samples, so a portrait frozen
    // halfway through its movement would fail.
    expect(b.filter((c) => c.style === 'card-b').map((c) => c.bob)).toEqual([
      'translateY(0px)',
      'translateY(0px)',
    ]);
    expect(b.find((c) => c.style === 'card-a')!.blur).toBe('none');
    await context.close();
  });

  it('grows the composer from one line to five, then scrolls', async () => {
    // A phone: a touch screen, whose keyboard's action key breaks the line.
    const context = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await open(page, 'palette=mist&section=room-bars');
    const field = page.getByPlaceholder('跟沈砚说点什么~').first();
    // Measures the laid-out box in CSS pixels, so the device scale factor of 2 does not change the
    // numbers.
    const height = () => field.evaluate((el) => el.getBoundingClientRect().height);
    const one = await height();
    await field.fill('一\n二\n三');
    const three = await height();
    await field.fill('一\n二\n三\n四\n五\n六\n七\n八');
    // Eight lines go past the limit of five. The box may grow by four lines over the single one, 4
    // * 24 = 96 px, and a precision of -1 accepts a difference below 5 px.
    const eight = await height();
    // Two more lines add 2 * 24 = 48 px; asking for more than 40 leaves some room for rounding.
    expect(three).toBeGreaterThan(one + 40);
    // sans 16 at line height 1.5: five lines are 120 px of text
    expect(eight - one).toBeCloseTo(4 * 24, -1);
    // Content taller than the visible box means that the remaining lines are reached by scrolling.
    expect(await field.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // on a touch screen Enter inserts a new line instead of sending
    await field.fill('好');
    await field.press('Enter');
    expect(await field.inputValue()).toBe('好\n');
    await context.close();
  });
});
