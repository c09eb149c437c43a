/*
 * Drives the gallery page in a browser and checks what the little phone draws and how its sheet
 * behaves. The first test leaves full-page pictures for the eye, the second compares the gift
 * drawings at two sizes pixel by pixel, and the third sends cards through the sheet and reads them
 * back from the room. Gallery sections are reached through the shared `open`, which returns once
 * the fonts are ready. The third test is one continuous walk: each step relies on the cards and
 * the tab that the steps before it left behind.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shotsDir, useApp } from './harness.ts';

/**
 * The gifts that the size comparison goes through. 钻石 is not among them: the second test adds it
 * as the unknown name and expects it to look like 戒指.
 */
const giftNames = [
  '玫瑰',
  '花束',
  '蛋糕',
  '奶茶',
  '糖果',
  '星星',
  '月亮',
  '小熊',
  '信',
  '围巾',
  '气球',
  '戒指',
];

describe('the little phone in the gallery', () => {
  const app = useApp();

  const open = async (page: Page, query: string) => {
    await page.goto(`${app.server.url}/gallery.html?${query}`);
    await page.getByRole('heading', { name: 'Gallery' }).waitFor();
    // `evaluate` waits for the promise it returns, so no picture or measurement is taken while
    // text still stands in a fallback font.
    await page.evaluate(() => document.fonts.ready);
  };

  it('draws the gifts, the grid, the sheet and every card face, light and dark, phone and desktop', async () => {
    mkdirSync(shotsDir, { recursive: true });
    for (const [w, h] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      // Made from the browser directly, because the viewport and the locale are given here for
      // each size in turn.
      const context = await app.browser.newContext({ viewport: { width: w, height: h }, locale: 'zh-CN' });
      const page = await context.newPage();
      for (const look of ['palette=mist', 'palette=abyss']) {
        for (const section of ['phone-gifts', 'phone-grid', 'phone-sheet', 'phone-cards', 'phone-room']) {
          await open(page, `${look}&section=${section}`);
          await page.waitForTimeout(300);
          // `slice(8)` cuts off `palette=`, which is eight characters long: `palette=mist` at
          // width 390 gives `phone-gifts-mist-390.png`. Two sizes, two palettes and five sections
          // make twenty files.
          await page.screenshot({
            path: join(shotsDir, `${section}-${look.slice(8)}-${w}.png`),
            fullPage: true,
          });
        }
      }
      await context.close();
    }
  });

  it('draws each gift at 24 on a 2× screen as at 48 on 1×, and an unknown name as the ring', async () => {
    // Returns a base64 PNG for each gift name. Both calls must come to the same number of device
    // pixels, or the pictures can't be compared: 24 CSS pixels at scale 2 and 48 at scale 1 are
    // both 48.
    const shots = async (scale: number, size: number) => {
      const context = await app.browser.newContext({
        viewport: { width: 900, height: 600 },
        deviceScaleFactor: scale,
      });
      const page = await context.newPage();
      await open(page, 'section=phone-gifts');
      const out = new Map<string, string>();
      for (const name of [...giftNames, '钻石']) {
        const svg = page.getByTestId(`gift-art-${size}`).locator(`[data-gift-cell="${name}"] svg`);
        out.set(name, (await svg.screenshot()).toString('base64'));
      }
      await context.close();
      return out;
    };
    const small = await shots(2, 24);
    const large = await shots(1, 48);
    const context = await app.browser.newContext();
    const page = await context.newPage();
    // This page only lends its `Image` and canvas to the comparison, so it needs neither a gallery
    // section nor the waits in `open`.
    await page.goto(`${app.server.url}/gallery.html?section=none`);
    // Decode both in the page and compare pixel by pixel: the largest channel difference, and the
    // share of pixels that differ by more than anti-aliasing does.
    const compare = (a: string, b: string) =>
      page.evaluate(
        async ([a, b]) => {
          const pixels = async (png: string) => {
            const img = new Image();
            img.src = `data:image/png;base64,${png}`;
            // Without waiting for `decode`, `drawImage` could run before the picture is there and
            // leave the canvas empty.
            await img.decode();
            const c = new OffscreenCanvas(img.width, img.height);
            const g = c.getContext('2d')!;
            g.drawImage(img, 0, 0);
            return { w: img.width, h: img.height, d: g.getImageData(0, 0, img.width, img.height).data };
          };
          const [x, y] = [await pixels(a), await pixels(b)];
          // Different sizes would make the byte indexes below point at different pixels. The two
          // sizes go into the text, so the size check fails first and shows both.
          if (x.w !== y.w || x.h !== y.h) return { size: `${x.w}x${x.h} vs ${y.w}x${y.h}`, off: 1, inked: 0 };
          let off = 0;
          let inked = 0;
          // The data holds four bytes a pixel, red, green, blue and alpha; the inner loop takes
          // the first three and leaves alpha out.
          for (let i = 0; i < x.d.length; i += 4) {
            let most = 0;
            for (let k = 0; k < 3; k++) most = Math.max(most, Math.abs(x.d[i + k]! - y.d[i + k]!));
            if (most > 48) off++;
            // A pixel counts as inked when its colour is not that of the top left corner, which
            // serves as the background. Only the first picture is measured.
            if (x.d[i] !== x.d[0] || x.d[i + 1] !== x.d[1] || x.d[i + 2] !== x.d[2]) inked++;
          }
          // Dividing by a quarter of the byte count gives shares of all pixels. At 48 by 48 there
          // are 2304, so the limits below ask for at least 231 inked pixels and allow at most 46
          // that differ.
          return { size: `${x.w}x${x.h}`, off: off / (x.d.length / 4), inked: inked / (x.d.length / 4) };
        },
        [a, b] as const,
      );
    for (const name of giftNames) {
      const r = await compare(small.get(name)!, large.get(name)!);
      // The name is part of both objects so that a failure tells which gift it was.
      expect({ name, size: r.size }).toEqual({ name, size: '48x48' });
      // something is drawn, and at most a rim of edge pixels differs
      expect(r.inked, name).toBeGreaterThan(0.1);
      expect(r.off, name).toBeLessThan(0.02);
    }
    // Equal base64 means the same PNG byte for byte. The comparison with 玫瑰 below rules out that
    // every cell simply shows one and the same drawing.
    expect(large.get('钻石')).toBe(large.get('戒指'));
    expect(small.get('钻石')).toBe(small.get('戒指'));
    expect(large.get('钻石')).not.toBe(large.get('玫瑰'));
    await context.close();
  });

  it('walks the sheet: toasts, the last tab, a transfer with its receipt and a gift as cards', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    await open(page, 'section=phone-room');
    const room = page.getByTestId('phone-room');
    const sheet = page.getByRole('region', { name: '小手机' });
    const toast = page.getByRole('status');

    await page.getByRole('button', { name: '小手机' }).click();
    await sheet.waitFor();
    // The typing that follows goes to whatever has the focus, so the amount field must have it
    // first.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key')),
      )
      .toBe('phone-amount');
    await page.keyboard.type('0');
    await sheet.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => toast.textContent()).toBe('金额要大于 0 哦');
    // `fill` replaces the refused 0 instead of adding to it. The card then shows 52.5 with two
    // decimals, as ¥52.50.
    await sheet.locator('[data-key="phone-amount"] input').fill('52.5');
    await sheet.locator('[data-key="phone-note"] input').fill('别饿着');
    await sheet.getByRole('button', { name: '发送' }).click();
    await sheet.waitFor({ state: 'detached' });

    const mine = room.getByRole('img', { name: '（转账 ¥52.50：别饿着）' });
    const his = room.getByRole('img', { name: '（已收款 ¥52.50）' });
    await mine.waitFor();
    await his.waitFor();
    expect(await mine.textContent()).toContain('¥52.50');
    expect(await his.textContent()).toContain('他已收款');
    // `boundingBox` gives null for an element that isn't visible; both cards have been waited for
    // above, so the `!` holds.
    const box = async (l: typeof mine) => (await l.boundingBox())!;
    const frame = (await room.boundingBox())!;
    // mine at the right edge, his at the left
    expect((await box(mine)).x + (await box(mine)).width).toBeGreaterThan(frame.x + frame.width - 40);
    expect((await box(his)).x).toBeLessThan(frame.x + 80);

    // the gift tab, then a cancel: nothing is sent and the next opening starts on the gift tab
    await page.getByRole('button', { name: '小手机' }).click();
    await sheet.getByRole('button', { name: '送礼物' }).click();
    await sheet.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => toast.textContent()).toBe('先挑一样礼物吧');
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });
    const cards = () => room.locator('[data-phone-card]').count();
    // Read after the sheet has gone, so a card sent by the cancel would count. The transfer and
    // its receipt are two of the four.
    expect(await cards()).toBe(4);

    await page.getByRole('button', { name: '小手机' }).click();
    await expect
      .poll(() => sheet.getByRole('button', { name: '送礼物' }).getAttribute('aria-pressed'))
      .toBe('true');
    await sheet.getByRole('button', { name: '月亮' }).click();
    await page.waitForTimeout(250);
    await app.shot(page, 'phone-sheet-gift-mist-390');
    await sheet.getByRole('button', { name: '发送' }).click();
    await room.getByRole('img', { name: '（送了一件礼物：月亮）' }).waitFor();

    await page.getByRole('button', { name: '小手机' }).click();
    await sheet.getByRole('button', { name: '查岗' }).click();
    await sheet.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => room.getByRole('img', { name: '（查岗）' }).count()).toBe(2);
    await page.waitForTimeout(300);
    await app.shot(page, 'phone-room-walk-mist-390');
    await context.close();
  });
});
