// The journal reader on the gallery's stage: the progress a short and a long post report, measured on
// the page scroll's real scroller under the frame's insets; the card of a job that starts while the
// post is open scrolled into the band once, and a post opened with its job running left in place;
// and the journal page's cards. Light and dark, phone and desktop.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openGallery, settledShot, useApp } from './harness.ts';

const progress = (page: Page) =>
  page.locator('[data-progress]').evaluate((e) => Number(e.getAttribute('data-progress')));

describe('the journal reader', () => {
  const app = useApp();

  it.each([
    ['mist', 390, 844],
    ['night', 390, 844],
    ['mist', 1280, 800],
    ['night', 1280, 800],
  ])('reports progress and reveals the pending card in %s at %i × %i', async (palette, width, height) => {
    const context = await app.newContext();
    const page = await context.newPage();
    await page.setViewportSize({ width, height });
    await openGallery(app, page, `palette=${palette}&section=journal-reader`);
    const shot = (name: string) => settledShot(app, page, `journal-reader-${name}-${palette}-${width}`);
    const scroller = page.locator('[data-reader-stage] [data-page-scroll]');
    const pick = (name: string) =>
      page.locator('[data-reader-stage]').getByRole('button', { name, exact: true });

    // The long post at the top reads 0; with the paper's bottom at the viewport's bottom, 1.
    await page.getByRole('heading', { name: '雨后的河边', level: 1 }).waitFor();
    await expect.poll(() => progress(page)).toBe(0);
    await shot('top');
    const end = await scroller.evaluate((el) => {
      const paper = el.querySelector('[data-reader-paper]')!.getBoundingClientRect();
      const view = el.getBoundingClientRect();
      return paper.bottom - view.top + el.scrollTop - el.clientHeight;
    });
    await scroller.evaluate((el, y) => {
      el.scrollTop = y / 2;
    }, end);
    await expect.poll(() => progress(page)).toBeGreaterThan(0.3);
    await scroller.evaluate((el, y) => {
      el.scrollTop = y;
    }, end);
    await expect.poll(() => progress(page)).toBeCloseTo(1, 2);
    await shot('end');

    // A comment job that starts while the post is open: its card comes into the band, 8 px above
    // the bottom inset, once.
    await scroller.evaluate((el) => {
      el.scrollTop = 0;
    });
    await pick('写留言').click();
    const card = page.locator('[data-comment-card="pending"]');
    await card.waitFor();
    const gap = () =>
      scroller.evaluate((el) => {
        const c = el.querySelector('[data-comment-card="pending"]')!.getBoundingClientRect();
        const view = el.getBoundingClientRect();
        const inset = Number.parseFloat(getComputedStyle(el).paddingBottom);
        return Math.round(view.top + el.clientHeight - inset - c.bottom);
      });
    await expect.poll(gap).toBe(8);
    await shot('revealed');
    await pick('写完').click();

    // Opened with a note job already running: no scroll.
    await pick('写批注').click();
    await pick('short').click();
    await page.getByRole('heading', { name: '短短一篇', level: 1 }).waitFor();
    await expect.poll(() => progress(page)).toBe(1);
    await pick('long').click();
    await page.getByRole('heading', { name: '雨后的河边', level: 1 }).waitFor();
    await page.locator('[data-note-card="pending"]').waitFor();
    // Two frames: a reveal would have started moving the scroll by now.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expect(scroller.evaluate((el) => el.scrollTop)).resolves.toBe(0);
    await expect.poll(() => progress(page)).toBe(0);
    await pick('写完').click();

    // A note job starting while open, its block above the band: the placeholder's top comes 8 px
    // below the top inset.
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await pick('写批注').click();
    await expect
      .poll(() =>
        scroller.evaluate((el) => {
          const c = el.querySelector('[data-note-card="pending"]')!.getBoundingClientRect();
          const view = el.getBoundingClientRect();
          const inset = Number.parseFloat(getComputedStyle(el).paddingTop);
          return Math.round(c.top - view.top - inset);
        }),
      )
      .toBe(8);
    await shot('note-pending');

    await pick('diary').click();
    await page.getByText('日记本里的字只有你看得到').waitFor();
    await page.getByRole('button', { name: '回到日记本' }).waitFor();
    await shot('diary');
    await context.close();
  });

  it.each([
    ['mist', 390, 844],
    ['night', 390, 844],
    ['mist', 1280, 800],
    ['night', 1280, 800],
  ])('draws the cards in %s at %i × %i', async (palette, width, height) => {
    const context = await app.newContext();
    const page = await context.newPage();
    await page.setViewportSize({ width, height });
    await openGallery(app, page, `palette=${palette}&section=journal-cards`);
    await page.getByRole('button', { name: '管理分类' }).waitFor();
    await page.getByLabel('搜标题和正文').fill('河边');
    await expect(page.locator('[data-count]').textContent()).resolves.toBe('找到 3 篇');
    const widths = await page
      .locator('[data-progress]')
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
    const track = await page
      .locator('[data-progress]')
      .first()
      .evaluate((e) => Math.round(e.parentElement!.getBoundingClientRect().width));
    expect(widths).toEqual([0, Math.round(track * 0.4), track]);
    // The section is taller than the window: a shot from each group on, the book switch and act cards,
    // the diary bar and lock cards, the chips, search and post cards, the writing and empty cards with
    // the reader bars under them.
    for (const [part, start] of [
      ['books', 'books'],
      ['locks', 'diary bar, lock cards: no PIN, locked, cooling'],
      ['posts', 'chips, search'],
      ['bars', 'writing, empty, loading'],
    ] as const) {
      await page.getByText(start, { exact: true }).evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await settledShot(app, page, `journal-cards-${part}-${palette}-${width}`);
    }
    await context.close();
  });
});
