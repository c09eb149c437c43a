// The journal's markdown view in the gallery, on real layout: the bands against the glyphs they
// mark (wrapped lines, a bold run inside a mark), and the menu over a selection.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { galleryMarks } from '../src/gallery/journal_sample.ts';
import { openGallery, shotsDir, useApp } from './harness.ts';

const sizes = [
  [390, 844],
  [1280, 800],
] as const;

/** A point of a block's text: the size of the post, the block, which of its texts (a list line), the offset. */
interface At {
  size: number;
  block: number;
  /**
   * Picks among the elements that share one block number, as the lines of a list do; left out, it
   * means the first.
   */
  line?: number;
  /**
   * Counted over all the text of that element, across bold or code runs, not within a single text
   * node.
   */
  offset: number;
}

/** Selects from one point to another as a user's drag would leave it. */
function select(page: Page, from: At, to: At) {
  // The callback runs inside the page and can't see this module's variables, so both points are
  // handed over as an argument.
  return page.evaluate(
    ([a, b]) => {
      const spot = (p: typeof a) => {
        const el = document.querySelectorAll(`[data-md-size="${p.size}"] [data-md-block="${p.block}"]`)[
          p.line ?? 0
        ]!;
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        let at = 0;
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const len = n.nodeValue!.length;
          // An offset on a border between two text nodes stays at the end of the earlier one. With
          // nodes of 3 and 4 characters, offset 3 gives the first node at 3, and offset 5 the
          // second at 2.
          if (p.offset <= at + len) return [n, p.offset - at] as const;
          at += len;
        }
        // Reached when the offset lies past the text or the element has none: the point is then
        // the end of the element.
        return [el, el.childNodes.length] as const;
      };
      const [an, ao] = spot(a);
      const [fn, fo] = spot(b);
      // Keeps the direction: a start behind the end gives a backwards selection, which a plain
      // range could not express.
      getSelection()!.setBaseAndExtent(an, ao, fn, fo);
    },
    [from, to] as const,
  );
}

const menu = (page: Page) => page.locator('[data-selection-menu]');
const menuItems = async (page: Page) => {
  // Gives the menu time to come or go. The caller polls, and a poll for an empty list would
  // otherwise pass at once, before a menu that should not appear had the chance to.
  await page.waitForTimeout(50);
  // No menu reads as an empty list, which is how the table below writes "nothing offered".
  if ((await menu(page).count()) === 0) return [];
  return menu(page).getByRole('button').allInnerTexts();
};

describe('the journal markdown view', () => {
  const app = useApp();

  const context = (w: number, h: number): Promise<BrowserContext> =>
    app.browser.newContext({ viewport: { width: w, height: h }, deviceScaleFactor: 2, locale: 'zh-CN' });

  it('draws the post at three sizes and the preview, light and dark, phone and desktop', async () => {
    mkdirSync(shotsDir, { recursive: true });
    for (const [w, h] of sizes) {
      const ctx = await context(w, h);
      const page = await ctx.newPage();
      for (const look of ['mist', 'night']) {
        await openGallery(app, page, `palette=${look}&section=journal-md,journal-md-preview`);
        await page.screenshot({ path: join(shotsDir, `journal-md-${look}-${w}.png`), fullPage: true });
      }
      await ctx.close();
    }
  });

  it('lays each band within a pixel of the glyphs it marks, line by line', async () => {
    for (const [w, h] of sizes) {
      const ctx = await context(w, h);
      const page = await ctx.newPage();
      await openGallery(app, page, 'palette=mist&section=journal-md');
      // mounted afresh long after the fonts came: the bands are there from the first measure
      const bands = () => page.locator('[data-mark-band]').count();
      // Counted before the remount, as the number the fresh copy has to reach.
      const before = await bands();
      expect(
        await page.evaluate(
          () =>
            new Promise((resolve) => {
              // Click and count happen inside one call in the page, so no round trip gives late
              // bands time to arrive. The old element is kept to prove that the count belongs to
              // its replacement.
              const old = document.querySelector('[data-journal-md]')!;
              document.querySelector<HTMLElement>('[data-section="journal-md"] button')!.click();
              // The count is taken in the next animation frame, so bands drawn any later would be
              // missing from it.
              requestAnimationFrame(() =>
                resolve({
                  replaced: !old.isConnected,
                  bands: document.querySelectorAll('[data-mark-band]').length,
                }),
              );
            }),
        ),
      ).toEqual({ replaced: true, bands: before });
      const found = await page.evaluate(
        (marks) => {
          type Line = { left: number; right: number; top: number; bottom: number; small: boolean };
          const results: { bands: DOMRect[]; lines: Line[] }[] = [];
          for (const text of document.querySelectorAll<HTMLElement>('[data-md-block]')) {
            // A block without marks gets an empty list and drops out further down.
            const quotes = marks.find(([b]) => b === Number(text.dataset.mdBlock))?.[1] ?? [];
            const plain = text.textContent ?? '';
            // the glyph boxes, one character at a time
            const nodes: [Text, number][] = [];
            const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
            let at = 0;
            for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
              // Each text node is stored with the offset at which it starts in the block's whole
              // text.
              nodes.push([n, at]);
              at += n.length;
            }
            const size = Number.parseFloat(getComputedStyle(text).fontSize);
            const glyph = (i: number) => {
              // The last node starting at or before the character holds it. With starts 0, 4 and
              // 9, character 6 is in the second node at 2. An empty node shares its start with the
              // one after it, and the later one wins.
              const [node, start] = nodes.findLast(([, s]) => s <= i)!;
              const r = document.createRange();
              r.setStart(node, i - start);
              r.setEnd(node, i - start + 1);
              // Compared with the block's own font size, so this is true for text set smaller,
              // such as inline code.
              const small = Number.parseFloat(getComputedStyle(node.parentElement!).fontSize) < size;
              return { rect: r.getBoundingClientRect(), small };
            };
            // Shared by all quotes of the block, so two of them on one visual line grow the same
            // box.
            const lines: Line[] = [];
            for (const q of quotes) {
              const quote = q.trim();
              const start = plain.indexOf(quote);
              // Elements with the same block number are searched one by one, so a quote found in
              // one list line is simply absent from the others.
              if (start < 0) continue;
              for (let i = start; i < start + quote.length; i++) {
                // White space is left out: at a wrap it may have no box of its own that a band
                // should reach.
                if (/\s/.test(plain[i]!)) continue;
                const { rect: g, small } = glyph(i);
                // Glyphs belong to one line when their tops differ by less than half a glyph's
                // height. At a height of 20, tops of 100 and 104 share a line, while 130 starts a
                // new one. This keeps smaller or bold runs with their neighbours.
                const line = lines.find((l) => Math.abs(l.top - g.top) < g.height / 2);
                if (line) {
                  line.left = Math.min(line.left, g.left);
                  line.right = Math.max(line.right, g.right);
                  line.bottom = Math.max(line.bottom, g.bottom);
                  // Stays true only while every glyph on the line is small; one of normal size
                  // turns it off for good.
                  line.small &&= small;
                } else lines.push({ left: g.left, right: g.right, top: g.top, bottom: g.bottom, small });
              }
            }
            if (lines.length === 0) continue;
            // The bands are looked up from the parent, as they are not expected inside the text
            // element itself. `toJSON` turns each rectangle into a plain object that can be
            // returned from the page.
            const bands = Array.from(
              text.parentElement!.querySelectorAll('[data-mark-band]'),
              (b) => b.getBoundingClientRect().toJSON() as DOMRect,
            );
            results.push({ bands, lines });
          }
          return results;
        },
        [...galleryMarks.entries()].map(([b, q]) => [b, [...q]] as [number, string[]]),
      );
      // every marked text of the three posts, and at least one passage wraps
      expect(found.length).toBe(3 * 5);
      // Without a wrapped passage the comparison line by line would prove nothing about wrapping.
      expect(found.some((f) => f.lines.length > 1)).toBe(true);
      for (const { bands, lines } of found) {
        const byPlace = (a: { top: number; left: number }, b: { top: number; left: number }) =>
          a.top - b.top || a.left - b.left;
        // Both lists are put in reading order, top first and then left, because the check below
        // pairs them by index.
        bands.sort(byPlace);
        lines.sort(byPlace);
        // Has to hold before the pairing: a missing band would shift all the ones after it.
        expect(bands.length).toBe(lines.length);
        lines.forEach((line, i) => {
          const band = bands[i]!;
          // A band reaches 1 px past the glyphs on each side, give or take 1. For glyphs from 100
          // to 200, the left edge may be 98 to 100 and the right one 200 to 202.
          expect(Math.abs(band.left - (line.left - 1))).toBeLessThanOrEqual(1);
          expect(Math.abs(band.right - (line.right + 1))).toBeLessThanOrEqual(1);
          // the lower part of the glyphs: below their middle, not below their box (a line of smaller
          // inline code only is banded as its line, at the block's size)
          if (line.small) return;
          // For glyphs from 100 to 120, the band must start below 110 and end at 121 or higher up.
          expect(band.top).toBeGreaterThan((line.top + line.bottom) / 2);
          expect(band.bottom).toBeLessThanOrEqual(line.bottom + 1);
        });
      }
      await ctx.close();
    }
  });

  // Each row gives the start, the end and the buttons expected. Within one text both are offered,
  // blanks can only be copied, and a selection over two blocks or two list lines gets no menu.
  // Ending at offset 0 of the next block takes in none of its text, so it still counts as one
  // block.
  it.each<[string, At, At, string[]]>([
    [
      'inside one paragraph',
      { size: 17, block: 2, offset: 0 },
      { size: 17, block: 2, offset: 5 },
      ['请他批注', '复制'],
    ],
    [
      'inside the code block',
      { size: 19, block: 9, offset: 3 },
      { size: 19, block: 9, offset: 12 },
      ['请他批注', '复制'],
    ],
    [
      'backwards inside a list line',
      { size: 17, block: 4, line: 1, offset: 6 },
      { size: 17, block: 4, line: 1, offset: 1 },
      ['请他批注', '复制'],
    ],
    ['only spaces', { size: 17, block: 11, offset: 10 }, { size: 17, block: 11, offset: 12 }, ['复制']],
    [
      'in the diary, where he is not asked',
      { size: 15, block: 2, offset: 0 },
      { size: 15, block: 2, offset: 5 },
      ['复制'],
    ],
    [
      'to the very start of the next block, as a triple click leaves it',
      { size: 17, block: 10, offset: 0 },
      { size: 17, block: 11, offset: 0 },
      ['请他批注', '复制'],
    ],
    ['across two blocks', { size: 17, block: 1, offset: 2 }, { size: 17, block: 2, offset: 3 }, []],
    [
      'across two lines of a list',
      { size: 17, block: 4, offset: 2 },
      { size: 17, block: 4, line: 1, offset: 2 },
      [],
    ],
  ])('a selection %s', async (_name, from, to, items) => {
    const ctx = await context(390, 844);
    const page = await ctx.newPage();
    await openGallery(app, page, 'palette=mist&section=journal-md');
    // Several elements may match when the block is a list, hence the first. Scrolling comes before
    // selecting, so the selection is made with the text already in view.
    await page
      .locator(`[data-md-size="${from.size}"] [data-md-block="${from.block}"]`)
      .first()
      .scrollIntoViewIfNeeded();
    await select(page, from, to);
    await expect.poll(() => menuItems(page)).toEqual(items);
    await ctx.close();
  });

  it('asks with the block and the raw text, collapsing the selection at its end', async () => {
    const ctx = await context(390, 844);
    const page = await ctx.newPage();
    await openGallery(app, page, 'palette=night&section=journal-md');
    const post = page.locator('[data-md-size="17"]');
    const last = post.locator('[data-md-block="11"]');
    await last.scrollIntoViewIfNeeded();

    // a drag over the first four characters, as a finger or a mouse does it
    const box = await last.evaluate((el) => {
      const r = document.createRange();
      r.setStart(el.firstChild!.firstChild!, 0);
      r.setEnd(el.firstChild!.firstChild!, 4);
      // The drag runs from 1 px inside the left edge to 1 px inside the right one, at mid height,
      // so both ends fall on the glyphs.
      const rects = r.getClientRects();
      return {
        x0: rects[0]!.left + 1,
        x1: rects[0]!.right - 1,
        y: (rects[0]!.top + rects[0]!.bottom) / 2,
        top: rects[0]!.top,
      };
    });
    await page.mouse.move(box.x0, box.y);
    await page.mouse.down();
    // The move is split into steps so that the page sees a series of mouse moves, as in a real
    // drag.
    await page.mouse.move(box.x1, box.y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => menuItems(page)).toEqual(['请他批注', '复制']);
    const bar = (await menu(page).boundingBox())!;
    // The whole bar sits above the selected text: a bar at 350 with a height of 40 ends at 390,
    // which clears text starting at 400.
    expect(bar.y + bar.height).toBeLessThanOrEqual(box.top);
    await app.shot(page, 'journal-md-selection-menu-night');
    await menu(page).getByRole('button', { name: '请他批注' }).click();
    await expect.poll(() => post.locator('[data-asked]').innerText()).toBe('{"block":11,"text":"最后一段"}');
    // Read once, without polling: by the time the question is shown, the menu must be gone.
    expect(await menu(page).count()).toBe(0);
    const sel = await page.evaluate(() => {
      const s = getSelection()!;
      return { collapsed: s.isCollapsed, offset: s.focusOffset };
    });
    // The four characters began at 0, so the collapsed caret stands at 4, the end of the selection
    // and not its start.
    expect(sel).toEqual({ collapsed: true, offset: 4 });

    // with spaces around: handed on as selected
    await select(page, { size: 17, block: 11, offset: 11 }, { size: 17, block: 11, offset: 14 });
    await menu(page).getByRole('button', { name: '请他批注' }).click();
    // Offsets 11 to 14 cover three characters, a space and 明天, and the space is not trimmed.
    await expect.poll(() => post.locator('[data-asked]').innerText()).toBe('{"block":11,"text":" 明天"}');
    await ctx.close();
  });

  it('copies the selection and says so', async () => {
    const ctx = await context(1280, 800);
    // Reading the clipboard back from the page needs this permission, so it is granted before the
    // page opens.
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await ctx.newPage();
    await openGallery(app, page, 'palette=mist&section=journal-md');
    await page.locator('[data-md-size="17"] [data-md-block="6"]').scrollIntoViewIfNeeded();
    // Offsets 4 to 17 are 13 characters: 9 up to the full stop, the line break and 3 after it. The
    // break must survive the copy.
    await select(page, { size: 17, block: 6, offset: 4 }, { size: 17, block: 6, offset: 17 });
    await menu(page).getByRole('button', { name: '复制' }).click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe('两个人走才不算远。\n这是他');
    await expect.poll(() => page.getByText('已复制').isVisible()).toBe(true);
    // the menu stays away until the selection changes
    expect(await menu(page).count()).toBe(0);
    await ctx.close();
  });
});
