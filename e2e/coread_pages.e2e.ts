// The paged book on real layout: a 20,000-code-point post with every kind of block at three sizes in
// a phone and a desktop window. Breaks fall between lines, each page shows exactly its own text, an
// offset keeps its page across sizes, and relayouts leave nothing behind.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openGallery, shotsDir, useApp } from './harness.ts';

const sizes = [
  [390, 844],
  [1280, 800],
] as const;

/** What the gallery's test handle gives of a book. */
interface Book {
  /**
   * One list of fragments per page; `block` is an index into `blocks`.
   */
  pages: { block: number }[][];
  blocks: { piece: { kind: string; block: { type: string } } }[];
  /**
   * Where each page's text begins, counted in characters without white space. A page ends where
   * the next one starts, and the last ends at `total`.
   */
  starts: number[];
  total: number;
  texts: string[];
  pageText(page: number): string;
}

type Hooks = {
  __coreadGallery: { layout(size: string, post?: string): Promise<Book>; show(p: number): Promise<void> };
};

type Check = {
  size: string;
  pages: number;
  /**
   * Characters cut by the edge of their clip box, summed over the pages.
   */
  clipped: number;
  /**
   * Zero-based numbers of the pages whose visible text differs from `pageText`.
   */
  wrong: number[];
  partition: boolean;
  ms: number;
};

/** Lays the post out at each size and walks every page, checking what shows against the page text. */
function walk(page: Page): Promise<Check[]> {
  // The function runs in the browser and cannot see this module's scope, so `squashed` has to be
  // defined inside it, and again in the next test.
  return page.evaluate(async () => {
    const g = (window as unknown as Hooks).__coreadGallery;
    // White space is dropped on both sides of each comparison, because the rendered nodes and the
    // page text may break and indent differently, and the offsets do not count it.
    const squashed = (t: string) =>
      t.replace(/[\t-\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g, '');
    const out: Check[] = [];
    for (const size of ['s', 'm', 'l']) {
      const t0 = performance.now();
      const book = await g.layout(size);
      const ms = performance.now() - t0;
      let clipped = 0;
      const wrong: number[] = [];
      for (let p = 0; p < book.pages.length; p++) {
        await g.show(p);
        let seen = '';
        for (const clip of document.querySelectorAll<HTMLElement>('[data-book-page] [data-book-frag]')) {
          const c = clip.getBoundingClientRect();
          for (const text of clip.querySelectorAll<HTMLElement>('[data-book-text]')) {
            const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
            const range = document.createRange();
            for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
              // Measured one UTF-16 unit at a time, as a range over the whole node would span
              // several lines and hide a cut one.
              for (let i = 0; i < n.length; i++) {
                range.setStart(n, i);
                range.setEnd(n, i + 1);
                const r = range.getBoundingClientRect();
                // Text without a box of its own, such as collapsed white space, is neither shown
                // nor cut.
                if (r.height === 0) continue;
                // Half a pixel is allowed for rounding. With a clip from 100 to 500, a character
                // at 480–500.4 is inside, one at 500–520 is outside, and one at 490–510 is neither
                // and counts as clipped.
                const inside = r.top >= c.top - 0.5 && r.bottom <= c.bottom + 0.5;
                const outside = r.bottom <= c.top + 0.5 || r.top >= c.bottom - 0.5;
                if (!inside && !outside) clipped++;
                if (inside) seen += n.data[i];
              }
            }
          }
        }
        // Text outside the clip is normal, as a fragment may hold lines of a neighbouring page. A
        // character that is lost, doubled or out of order makes the page wrong.
        if (squashed(seen) !== squashed(book.pageText(p))) wrong.push(p);
      }
      const all = book.texts.map(squashed);
      // Page lengths must match the gaps between starts: with starts 0 and 700 and a total of
      // 1200, the pages must hold 700 and 500 characters.
      const partition = all.every(
        (t: string, k: number) => t.length === (book.starts[k + 1] ?? book.total) - book.starts[k]!,
      );
      out.push({ size, pages: book.pages.length, clipped, wrong, partition, ms });
    }
    return out;
  });
}

describe('the paged book', () => {
  const app = useApp();

  it('cuts between lines and shows exactly each page’s text, at every size, phone and desktop', async () => {
    for (const [w, h] of sizes) {
      const ctx = await app.browser.newContext({
        viewport: { width: w, height: h },
        deviceScaleFactor: 2,
        locale: 'zh-CN',
      });
      const page = await ctx.newPage();
      await openGallery(app, page, 'palette=mist&section=coread-pages');
      // The handle appears only after the gallery's script has run, and `walk` would fail without
      // it.
      await page.waitForFunction(() => '__coreadGallery' in window);
      const checks = await walk(page);
      console.log(
        `paged book at ${w}×${h}:`,
        checks.map((c) => `${c.size} ${c.pages} pages ${c.ms.toFixed(0)} ms`).join(', '),
      );
      for (const c of checks) {
        expect(c).toMatchObject({ clipped: 0, wrong: [], partition: true });
        expect(c.pages).toBeGreaterThan(5);
      }
      // The results come in the order s, m, l, so this compares the largest type with the
      // smallest.
      expect(checks[2]!.pages).toBeGreaterThan(checks[0]!.pages);
      await ctx.close();
    }
  });

  it('keeps an offset on its page at "l", and leaves no measuring box after 20 relayouts', async () => {
    const ctx = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    const page = await ctx.newPage();
    await openGallery(app, page, 'palette=mist&section=coread-pages');
    await page.waitForFunction(() => '__coreadGallery' in window);
    const found = await page.evaluate(async () => {
      const g = (window as unknown as Hooks).__coreadGallery;
      const squashed = (t: string) =>
        t.replace(/[\t-\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g, '');
      const m = await g.layout('m');
      const all = m.texts.map(squashed).join('');
      const l = await g.layout('l');
      // The last page that starts at or before offset 1000. With starts 800 and 1100 it is the one
      // at 800, and its character 200 must equal character 1000 of the whole text laid out at "m".
      const k = l.starts.findLastIndex((s: number) => s <= 1000);
      const next = l.starts[k + 1] ?? l.total;
      const char = squashed(l.pageText(k))[1000 - l.starts[k]!];
      // The layout before the loop was "l" and the loop begins with "s", so each of the 20 rounds
      // really changes the size.
      for (let i = 0; i < 20; i++) await g.layout(i % 2 === 0 ? 's' : 'l');
      return {
        inRange: l.starts[k]! <= 1000 && 1000 < next,
        same: char === all[1000],
        more: l.pages.length > m.pages.length,
        left: document.querySelectorAll('[data-coread-measure]').length,
      };
    });
    expect(found).toEqual({ inRange: true, same: true, more: true, left: 0 });
    await ctx.close();
  });

  it('draws a code page, a quote page, the last page and a code block taller than a page', async () => {
    // These pictures are written straight to a path, so the directory is made first. `recursive`
    // also lets it exist already.
    mkdirSync(shotsDir, { recursive: true });
    for (const look of ['mist', 'night']) {
      const ctx = await app.browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        locale: 'zh-CN',
      });
      const page = await ctx.newPage();
      await openGallery(app, page, `palette=${look}&section=coread-pages`);
      await page.waitForFunction(() => '__coreadGallery' in window);
      const wanted = await page.evaluate(async () => {
        const g = (window as unknown as Hooks).__coreadGallery;
        const book = await g.layout('m');
        // Goes from a page's fragments through their block index to the block types. The closing
        // piece is named by its kind instead of a block type.
        const kinds = (p: number) =>
          book.pages[p]!.map((f: { block: number }) => {
            const piece = book.blocks[f.block]!.piece;
            return piece.kind === 'end' ? 'end' : piece.block.type;
          });
        const first = (kind: string) =>
          book.pages.findIndex((_: unknown, p: number) => kinds(p).includes(kind));
        return { code: first('code'), quote: first('quote'), last: book.pages.length - 1 };
      });
      for (const [name, p] of Object.entries(wanted)) {
        // The page number is passed as an argument because the browser function cannot read
        // variables from here.
        await page.evaluate((p) => (window as unknown as Hooks).__coreadGallery.show(p), p);
        await page
          .locator('[data-section="coread-pages"]')
          .screenshot({ path: join(shotsDir, `coread-page-${name}-${look}.png`) });
      }
      const tall = await page.evaluate(async () => {
        const g = (window as unknown as Hooks).__coreadGallery;
        const book = await g.layout('m', 'tall');
        // The second page is shown because it continues the block started on the first. The
        // screenshot below depends on this being the last page shown.
        await g.show(1);
        return book.pages.map((p: { block: number }[]) => p.length);
      });
      expect(tall.length).toBeGreaterThan(2);
      await page
        .locator('[data-section="coread-pages"]')
        .screenshot({ path: join(shotsDir, `coread-page-tall-${look}.png`) });
      await ctx.close();
    }
  });
});
