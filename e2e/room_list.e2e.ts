/*
 * Checks the chat room's rows on the gallery page, from screenshots and fixed texts to the
 * behaviour of a very long list. The long-list test scrolls up, adds older rows and compares the
 * position of one row, then returns to the bottom and records every animation frame while a
 * streamed reply is swapped. Its steps build on each other within one page. The gallery's own
 * buttons trigger the changes, so no sign-in or chat service is involved.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shotsDir, useApp } from './harness.ts';

describe('chat room rows in the gallery', () => {
  const app = useApp();

  const open = async (page: Page, query: string) => {
    await page.goto(`${app.server.url}/gallery.html?${query}`);
    await page.getByRole('heading', { name: 'Gallery' }).waitFor();
    // Pictures and measurements taken before the fonts are ready could show fallback glyphs with
    // other line breaks and row heights.
    await page.evaluate(() => document.fonts.ready);
  };

  it('draws every row type, the notes, a streaming reply and the bits, light and dark, phone and desktop', async () => {
    mkdirSync(shotsDir, { recursive: true });
    for (const [w, h] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      const context = await app.browser.newContext({ viewport: { width: w, height: h }, locale: 'zh-CN' });
      const page = await context.newPage();
      for (const look of ['palette=mist', 'palette=abyss']) {
        for (const section of ['room-rows', 'room-notes', 'room-streaming', 'room-bits']) {
          await open(page, `${look}&section=${section}`);
          await page.waitForTimeout(300);
          // The name joins section, palette and width, as in `room-rows-abyss-1280.png`, so no
          // picture of this loop overwrites another.
          await page.screenshot({
            path: join(shotsDir, `${section}-${look.slice(8)}-${w}.png`),
            fullPage: true,
          });
        }
      }
      await context.close();
    }
  });

  it('shows each kind of row with its texts', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    await open(page, 'section=room-rows');
    const list = page.getByTestId('room-every-row');
    for (const text of [
      '语音通话',
      '一起看视频',
      '你撤回了一条消息',
      '沈砚撤回了一条消息',
      '沈砚：今晚的月亮很圆，你那边看得到吗？',
      '沈砚：一条消息',
      '想起了 3 件事',
      '他的心声',
      '已深度思考（用时 1 秒）',
      '2/3',
    ]) {
      // Counts exact matches without asking for visibility, so rows outside the visible area
      // satisfy it as well.
      await expect
        .poll(() => list.getByText(text, { exact: true }).count(), { timeout: 3000 })
        .toBeGreaterThan(0);
    }
    await expect.poll(() => list.locator('[data-phone-card]').count()).toBe(2);
    // a tap on the heart header opens it; a tap on a line shows its time
    await list.getByRole('button', { name: '他的心声' }).click();
    // `waitFor` needs the text to be visible and throws on a timeout, so these lines are checks in
    // themselves.
    await list.getByText('此刻：靠在窗边').waitFor();
    await list.getByText('心声：我想再陪你一会儿').waitFor();
    await open(page, 'section=room-notes');
    await page.getByTestId('room-billing-note').getByRole('button', { name: '去充值' }).waitFor();
    // `allTextContents` reads at once without waiting; the wait for the first pill above makes
    // sure that the note has been drawn.
    const pills = await page
      .getByTestId('room-billing-note')
      .locator('[data-turn-note] button')
      .allTextContents();
    expect(pills).toEqual(['去充值', '让他回复']);
    await page.getByTestId('room-empty').getByText('还没聊过，和他打个招呼吧。').waitFor();
    await context.close();
  });

  it('streams with the thought open and taps ignored while he thinks', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    await open(page, 'section=room-streaming');
    const thinking = page.getByTestId('room-thinking');
    await thinking.getByText('思考中…').waitFor();
    await thinking.getByText(/她想周末出门/).waitFor();
    // The label is there as text but not as a button, so there is nothing to tap while the
    // thinking lasts.
    expect(await thinking.getByRole('button', { name: /思考中/ }).count()).toBe(0);
    const streaming = page.getByTestId('room-streaming');
    await streaming.getByText('已深度思考（用时 4 秒）').waitFor();
    // Once thinking is over the thought is folded away, so its text is no longer in this block.
    expect(await streaming.getByText(/她想周末出门/).count()).toBe(0);
    await page.getByTestId('room-waiting').getByRole('img', { name: '他正在输入' }).waitFor();
    await context.close();
  });

  it('keeps about a screenful of 20,000 rows, holds the view when older rows come, and swaps a streaming reply without a blink', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await open(page, 'section=room-long-line');
    const list = page.getByTestId('room-long-line').locator('[role="log"]');
    await list.locator('[data-row-key]').first().waitFor();
    await page.waitForTimeout(200);
    const rows = await list.locator('[data-row-key]').count();
    // The lower bound catches a list that drew almost nothing, the upper one a list that puts far
    // more rows into the document than fit on the screen.
    expect(rows).toBeGreaterThan(3);
    expect(rows).toBeLessThan(60);

    // scroll up a little, then prepend older pages
    await list.evaluate((el) => {
      // The offset is 0 at the bottom and negative further up, so -2500 means 2500 px above the
      // newest rows.
      el.scrollTop = -2500;
    });
    await page.waitForTimeout(200);
    // Returns the topmost row that still reaches below the list's upper edge, even if it is partly
    // cut off. Sorting by position matters because document order need not match the order on
    // screen.
    const firstVisible = () =>
      list.evaluate((el) => {
        const top = el.getBoundingClientRect().top;
        const shown = Array.from(el.querySelectorAll<HTMLElement>('[data-row-key]'))
          .map((r) => ({
            key: r.dataset.rowKey!,
            top: r.getBoundingClientRect().top,
            bottom: r.getBoundingClientRect().bottom,
          }))
          .filter((r) => r.bottom > top)
          .sort((a, b) => a.top - b.top);
        return shown[0]!;
      });
    const before = await firstVisible();
    await page.getByTestId('prepend').click();
    await page.waitForTimeout(200);
    await page.getByTestId('prepend').click();
    await page.waitForTimeout(200);
    // Looks up the same row by its key. Null means that it is no longer in the document, which
    // would mean that the view had jumped.
    const after = await list.evaluate((el, key) => {
      const r = el.querySelector<HTMLElement>(`[data-row-key="${key}"]`);
      return r ? r.getBoundingClientRect().top : null;
    }, before.key);
    expect(after).not.toBeNull();
    // Both prepends together may shift the row by at most 1 px, which leaves room for fractional
    // positions.
    expect(Math.abs(after! - before.top)).toBeLessThanOrEqual(1);

    // back at the bottom, a reply streams and is swapped for its stored row
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    await page.getByTestId('stream').click();
    await list.getByText(/植物园门口见/).waitFor();
    // The recorder runs inside the page, once per animation frame, because calls from the test are
    // too slow to catch a single blank frame. It must be running before the swap is clicked.
    await page.evaluate(() => {
      const w = window as unknown as { __frames: { shown: boolean; offset: number }[] };
      w.__frames = [];
      const el = document.querySelector('[data-testid="room-long-line"] [role="log"]') as HTMLElement;
      const box = el.getBoundingClientRect();
      const watch = () => {
        // True when a row with the reply's text overlaps the visible box of the list, so a row
        // that exists but lies outside it does not count.
        const hit = Array.from(el.querySelectorAll('[data-row-key]')).some((r) => {
          const b = r.getBoundingClientRect();
          return (r.textContent ?? '').includes('植物园门口见') && b.bottom > box.top && b.top < box.bottom;
        });
        w.__frames.push({ shown: hit, offset: el.scrollTop });
        // At 60 frames a second, 40 frames last about 667 ms. The swap comes roughly 100 ms in, so
        // frames from before and after it are recorded.
        if (w.__frames.length < 40) requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    await page.waitForTimeout(100);
    await page.getByTestId('swap').click();
    await page.waitForFunction(() => (window as unknown as { __frames: unknown[] }).__frames.length >= 40);
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: { shown: boolean; offset: number }[] }).__frames,
    );
    expect(frames.every((f) => f.shown)).toBe(true);
    // The list must also stay at the bottom throughout: a jump of one pixel or more in a single
    // frame fails.
    expect(frames.every((f) => Math.abs(f.offset) < 1)).toBe(true);
    // Read after the last recorded frame, so the keys describe the list once the swap has been
    // drawn.
    const keys = await list
      .locator('[data-row-key]')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.rowKey));
    expect(keys[0]!.startsWith('m')).toBe(true);
    await context.close();
  });
});
