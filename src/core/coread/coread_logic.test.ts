/*
 * Pins down the arithmetic that turns a post into pages and a reading position into numbers for
 * display. Positions are squashed offsets, so most cases count characters by hand from a short
 * Markdown text. Measured blocks go through cutPages, whose raw starts normalizeStarts repairs,
 * and the repaired starts feed pageRange, progressOf, pageTexts and pageOfOffset. The remaining
 * cases cover display texts and rows with missing or malformed fields.
 */
import { describe, expect, it } from 'vitest';
import {
  type BookBlockSize,
  bookTotal,
  CoreadMessage,
  CoreadReading,
  CoreadShelf,
  clampPage,
  coreadBusyText,
  cutPages,
  lengthText,
  normalizeStarts,
  pageOfOffset,
  pageRange,
  pageTexts,
  percentText,
  progressOf,
  squashedCount,
  tocEntries,
} from './coread_logic.ts';

describe('page arithmetic', () => {
  // A count of 0 still gives page 0, because the upper bound is max(count - 1, 0) and so stays at
  // or above the lower one.
  it.each([
    [5, 0, 0],
    [-2, 3, 0],
    [7, 3, 2],
    [1, 3, 1],
  ])('clampPage(%i, %i) = %i', (page, count, want) => {
    expect(clampPage(page, count)).toBe(want);
  });

  // Pages outside the list are clamped first, so page 9 reads as page 2 and page -1 as page 0.
  // Without starts the range runs from 0 to the total.
  it.each<[number[], number, number, [number, number]]>([
    [[0, 40, 90], 120, 2, [90, 120]],
    [[0, 40, 90], 120, 1, [40, 90]],
    [[0, 40, 90], 120, 9, [90, 120]],
    [[0, 40, 90], 120, -1, [0, 40]],
    // A total below zero: the last page ends at its own start.
    [[0, 40, 90], -5, 2, [90, 90]],
    [[], 10, 0, [0, 10]],
  ])('pageRange(%j, %i, %i)', (starts, total, page, [start, end]) => {
    expect(pageRange(starts, total, page)).toEqual({ start, end });
  });

  it('progress counts the whole page: 1000 on the last page, 0 for an empty book', () => {
    // The pages end at 40, 90 and 120 of 120, and 40 / 120 gives 333.3, rounded to 333.
    expect([0, 1, 2].map((p) => progressOf([0, 40, 90], 120, p))).toEqual([333, 750, 1000]);
    // A total of 0 returns before the division, so even page 5 of three gives 0 and not NaN.
    expect([0, 1, 5].map((p) => progressOf([0, 0, 0], 0, p))).toEqual([0, 0, 0]);
    expect(progressOf([0], 1, 0)).toBe(1000);
  });

  // The starts are filled from the last page backwards, carrying the least value seen. In the
  // first case 20 is carried down past the null and the larger 30, and page 0 is then set to 0.
  // The result must not decrease, since pageOfOffset searches it by halves.
  it.each<[string, (number | null)[], number, number, number[]]>([
    ['gaps take the next start', [null, 30, null, 20], 4, 100, [0, 20, 20, 20]],
    ['no raw starts, no pages', [], 0, 50, [0]],
    ['a last start above the total', [0, 10, 70], 3, 50, [0, 10, 50]],
    ['trailing pages without starts take the total', [0, 5, null, null], 4, 9, [0, 5, 9, 9]],
    ['a negative start is none', [0, -3, 8], 3, 10, [0, 8, 8]],
    ['fewer raw starts than pages', [0, 4], 3, 12, [0, 4, 12]],
  ])('normalizeStarts: %s', (_, raw, count, total, want) => {
    expect(normalizeStarts(raw, count, total)).toEqual(want);
  });
});

describe('squashed offsets', () => {
  it.each<[string, string, number]>([
    ['spaces, U+3000 and a line feed do not count', 'a b\u3000c\n', 3],
    ['U+0085 counts', 'a\u0085b', 3],
    ['a surrogate pair counts two', 'x😀', 3],
    ['every listed space', '\t\n\u000b\f\r \u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff', 0],
    ['U+200B is not white space here', '\u200b', 1],
  ])('%s', (_, text, want) => {
    expect(squashedCount(text)).toBe(want);
  });

  it('counts only inside the range, clamped to the text', () => {
    expect(squashedCount('ab cd', 1, 4)).toBe(2);
    expect(squashedCount('ab cd', -3, 99)).toBe(4);
  });

  // The parts count 标题, 粗体 and xy, two units each; the divider adds nothing.
  it('the total is that of the plain text: marks and fences do not count', () => {
    expect(bookTotal('# 标题\n\n**粗** 体\n\n---\n\n```\nx y\n```')).toBe(2 + 2 + 2);
    expect(bookTotal('')).toBe(0);
  });

  // 一 and 正文四字 make 1 + 4 = 5, where 二二 starts, and its two units put 三 at 7. Seven hashes and a
  // lone hash give no entry.
  it('contents: levels from the hashes, offsets of everything before, headings included', () => {
    const md = '# 一\n\n正文四字\n\n## 二二\n\n---\n\n### 三\n\n####### 七个\n\n#\n\n末';
    expect(tocEntries(md)).toEqual([
      { level: 1, offset: 0, title: '一' },
      { level: 2, offset: 5, title: '二二' },
      { level: 3, offset: 7, title: '三' },
    ]);
  });
});

describe('texts', () => {
  // Halves round away from zero: 995 is 99.5 and becomes 100%, while 994 is 99.4 and stays 99%.
  it.each([
    [995, '100%'],
    [994, '99%'],
    [-1, '0%'],
    [5, '1%'],
    [1500, '100%'],
  ])('percentText(%i) = %s', (p, want) => {
    expect(percentText(p)).toBe(want);
  });

  // Rounding is done on tenths of a thousand: 1049 gives 10.49, then 10, and the trailing .0 is
  // dropped; 1050 gives 10.5, then 11, shown as 1.1k.
  it.each([
    [999, '999 字'],
    [1000, '1k 字'],
    [1049, '1k 字'],
    [1050, '1.1k 字'],
    [1250, '1.3k 字'],
    [23456, '23.5k 字'],
    [-4, '0 字'],
  ])('lengthText(%i) = %s', (n, want) => {
    expect(lengthText(n)).toBe(want);
  });

  it('the busy text names him', () => {
    expect(coreadBusyText('阿照')).toBe('阿照还在想上一句，等他说完吧');
  });
});

describe('records read leniently', () => {
  it('a margin line: "him" only when exactly so, numbers from texts, nulls as ""', () => {
    expect(
      CoreadMessage.fromRow({
        id: '7',
        post_id: 2.9,
        character_id: 'x',
        role: 'HIM',
        page: null,
        body: null,
      }),
    ).toEqual({ id: 7, postId: 2, characterId: 0, role: 'her', page: 0, body: '', createdAt: '' });
    expect(CoreadMessage.fromRow({ role: 'him' }).role).toBe('him');
  });

  it('a reading: progress clamped, updated_at else created_at', () => {
    expect(
      CoreadReading.fromRow({
        post_id: 1,
        character_id: 2,
        offset_chars: ' 30 ',
        progress: 1500,
        created_at: 'c',
      }),
    ).toEqual({
      postId: 1,
      characterId: 2,
      offsetChars: 30,
      progress: 1000,
      messageCount: 0,
      updatedAt: 'c',
    });
    expect(CoreadReading.fromRow({ progress: -3, updated_at: 'u', created_at: 'c' })).toMatchObject({
      progress: 0,
      updatedAt: 'u',
    });
  });

  // The lookup compares no dates and trusts the order of the readings, so 2 wins over 5 for post 1
  // by coming first.
  it('the shelf names the first reading of a post as its latest', () => {
    const r = (postId: number, characterId: number) =>
      CoreadReading.fromRow({ post_id: postId, character_id: characterId });
    const shelf = { posts: [], readings: [r(1, 2), r(3, 4), r(1, 5)] };
    expect(CoreadShelf.latest(shelf, 1)?.characterId).toBe(2);
    expect(CoreadShelf.latest(shelf, 9)).toBeNull();
  });
});

describe('cutting measured blocks into pages', () => {
  /** A block of `lines` lines of height 30 (starts from `start`, 10 apart), with padding below. */
  const text = (lines: number, start: number, gap = 15, below = 0): BookBlockSize => ({
    height: lines * 30 + below,
    gap,
    rows: Array.from({ length: lines }, (_, j) => ({
      top: j * 30,
      bottom: j * 30 + 30,
      start: start + j * 10,
    })),
  });
  // One unbreakable row without a start, such as a divider: it takes up room on a page but leaves
  // the page's raw start unset.
  const mark = (height: number, gap = 15): BookBlockSize => ({
    height,
    gap,
    rows: [{ top: 0, bottom: height, start: null }],
  });
  // Flattens each fragment to [block, y, from, to], the order used in the expected pages below.
  const cut = (blocks: BookBlockSize[], h: number) => {
    const { pages, raw } = cutPages(blocks, h);
    return { pages: pages.map((p) => p.map((f) => [f.block, f.y, f.from, f.to])), raw };
  };

  // A row fits while its bottom is at most the page height plus 0.5. Nine lines of 30 on 120 break
  // after lines four and eight, and the last piece runs to 296 because the 26 of padding belongs
  // to line nine. In the last case the gap puts the second block at 60.5, so it ends at 150.5,
  // exactly the limit.
  it.each<[string, BookBlockSize[], number, { pages: number[][][]; raw: (number | null)[] }]>([
    [
      'an empty post: one page of the closing mark',
      [mark(85, 0)],
      400,
      { pages: [[[0, 0, 0, 85]]], raw: [null] },
    ],
    [
      'the gap is dropped at a page top; a block that does not fit moves whole',
      [text(4, 0, 0), text(3, 40), mark(85)],
      150,
      {
        pages: [[[0, 0, 0, 120]], [[1, 0, 0, 90]], [[2, 0, 0, 85]]],
        raw: [0, 40, null],
      },
    ],
    [
      'a tall block is cut between its lines; the padding below stays with the last line',
      [text(9, 0, 0, 26)],
      120,
      {
        pages: [[[0, 0, 0, 120]], [[0, 0, 120, 240]], [[0, 0, 240, 296]]],
        raw: [0, 40, 80],
      },
    ],
    [
      'a line taller than the page stands alone',
      [text(1, 0, 0), { height: 400, gap: 15, rows: [{ top: 0, bottom: 400, start: 10 }] }, text(1, 20)],
      120,
      {
        pages: [[[0, 0, 0, 30]], [[1, 0, 0, 400]], [[2, 0, 0, 30]]],
        raw: [0, 10, 20],
      },
    ],
    ['a page size below 120 is raised', [text(4, 0, 0)], 50, { pages: [[[0, 0, 0, 120]]], raw: [0] }],
    [
      'half a unit of room is enough',
      [text(1, 0, 0), text(3, 10, 30.5)],
      150,
      {
        pages: [
          [
            [0, 0, 0, 30],
            [1, 60.5, 0, 90],
          ],
        ],
        raw: [0],
      },
    ],
  ])('%s', (_, blocks, h, want) => {
    expect(cut(blocks, h)).toEqual(want);
  });

  it('a page of dividers only takes the next start; its text is empty', () => {
    const md = '一二三\n\n---\n\n四五';
    // Text and both dividers fill 30 + 15 + 30 + 15 + 30 = 120, so the last text opens a second
    // page.
    const { raw, pages } = cutPages([text(1, 0, 0), mark(30), mark(30), text(1, 3)], 120);
    expect(pages).toHaveLength(2);
    // The middle null is put in by hand to stand for a page of dividers; it takes 3 from the page
    // after it, which makes its range empty.
    const starts = normalizeStarts([raw[0]!, null, 3], 3, bookTotal(md));
    expect(starts).toEqual([0, 3, 3]);
    expect(pageTexts(md, starts, bookTotal(md))).toEqual(['一二三', '', '四五']);
  });

  // A page is sliced from its first counted unit through its last, which keeps the space within 春
  // 天. The emoji's second half is unit 2, the last before end 3, so the pair is not split.
  it.each<[string, string, number[], string[]]>([
    ['an empty post', '', [0], ['']],
    ['marks do not count; spaces inside a page stay', '春 天\n\n**来** 了', [0, 2], ['春 天', '来 了']],
    ['a surrogate pair stays whole at a page end', 'a😀\n\nb', [0, 3], ['a😀', 'b']],
  ])('page texts: %s', (_, md, starts, want) => {
    expect(pageTexts(md, starts, bookTotal(md))).toEqual(want);
  });

  // Pages 2 and 3 both start at 1000, and the later one is chosen; 9000 lies past the last start
  // and gives the last page.
  it('an offset maps to the last page whose start is at most it', () => {
    const starts = [0, 400, 1000, 1000, 1500];
    expect([0, 399, 400, 999, 1000, 1499, 9000].map((o) => pageOfOffset(starts, o))).toEqual([
      0, 0, 1, 1, 3, 3, 4,
    ]);
  });
});
