/*
 * Pins how quotes are found in displayed text as start and end offsets, how the boxes of a passage
 * become one band per line, and how a long series of equal bands shrinks to counted runs. The
 * three functions are tested apart on hand-made input. Only the range tests also call the markdown
 * reader, because the offsets count in text whose inline marks are gone.
 */
import { describe, expect, it } from 'vitest';
import { inlinePlain } from './journal_markdown.ts';
import { _ranges, bandRuns, bandRunsFrom, markBands } from './journal_marks.ts';

describe('_ranges', () => {
  // The end offset is exclusive, so [0, 4] and [4, 7] touch without overlapping. Ranges follow the
  // order of the quotes, not of the text. An overlapping quote is dropped whole rather than cut:
  // "我们去河边" would be [4, 9] and collides with [2, 6]. A repeated quote does not move on to its
  // second occurrence. The emoji takes three UTF-16 units, which puts "河边" at 6.
  it.each<[string, string, string[], [number, number][]]>([
    ['the first occurrence only', '风很大，风很大', ['风很大'], [[0, 3]]],
    ['a quote repeated in two notes gives one band', '风很大，风很大', ['风很大', '风很大'], [[0, 3]]],
    ['overlapping quotes: the earlier one wins', '今天下午我们去河边', ['下午我们', '我们去河边'], [[2, 6]]],
    [
      'touching quotes both stay',
      '今天下午我们去河边',
      ['今天下午', '我们去'],
      [
        [0, 4],
        [4, 7],
      ],
    ],
    [
      'a later quote may come first in the text',
      '今天下午我们去河边',
      ['河边', '今天'],
      [
        [7, 9],
        [0, 2],
      ],
    ],
    [
      'quotes are trimmed, ideographic spaces too',
      '我们去河边',
      ['  河边 ', '\u3000我们\u3000'],
      [
        [3, 5],
        [0, 2],
      ],
    ],
    ['a quote of spaces is ignored', '我们 去河边', ['   ', ''], []],
    ['an absent quote is ignored', '我们去河边', ['海边', '去河边'], [[2, 5]]],
    ['offsets count UTF-16 units', '🌧️雨后，河边', ['河边'], [[6, 8]]],
    ['lines of a quote block joined by a line break', '第一行\n第二行', ['行\n第二'], [[2, 6]]],
  ])('%s', (_name, plain, quotes, ranges) => {
    expect(_ranges(plain, quotes)).toEqual(ranges);
  });

  it('finds a quote across bold marks in the displayed text, not one that spans the marks themselves', () => {
    // The asterisks are gone from this text, so the quote runs from 2 to 9 without a gap, and a
    // quote that still carries them matches nothing.
    const plain = inlinePlain('我们沿着**河边**一直走');
    expect(_ranges(plain, ['沿着河边一直走'])).toEqual([[2, 9]]);
    expect(_ranges(plain, ['沿着**河边**'])).toEqual([]);
  });
});

describe('markBands', () => {
  const box = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });
  // lines 32 high from y = 4: line boxes 4–36, 36–68, …
  const grid = { top: 4, lineHeight: 32 };

  it('joins the boxes of one line and bands each line below its middle, a pixel wider each side', () => {
    // a bold run splits the passage on the first line, and a smaller code run sits on the same line
    // a little higher; the second line is one box; a collapsed box at the wrap is dropped
    const bands = markBands(
      [
        box(10, 10, 40, 30),
        box(40, 11, 70, 29),
        box(70, 12, 90, 26),
        box(90, 10, 90, 30),
        box(0, 42, 25, 62),
      ],
      16,
      grid,
    );
    // The first line box spans 4 to 36, so its middle is 20 and the band runs from 21.2 to 30. The
    // differing tops of its boxes leave no trace. The second band lies exactly 32 lower, and its
    // left edge goes to -1 without being held at zero.
    expect(bands).toEqual([box(9, 21.2, 91, 30), box(-1, 53.2, 26, 62)]);
  });

  it('keeps the boxes of the same line apart when they do not touch', () => {
    // Both boxes lie on the first line, but the gap from 10 to 30 keeps them separate.
    expect(markBands([box(0, 10, 10, 30), box(30, 10, 40, 30)], 20, grid)).toHaveLength(2);
  });
});

describe('bandRuns', () => {
  // The tops of neighbouring bands must differ by exactly this much for them to count as
  // consecutive lines.
  const pitch = 32;
  /** The band of line `i`, from `left` to `right`. */
  const band = (i: number, left = 0, right = 300) => ({
    left,
    top: 20 + i * pitch,
    right,
    bottom: 29 + i * pitch,
  });
  /** A passage from the middle of line 0 over `n` lines, ending mid-line. */
  const passage = (n: number) =>
    Array.from({ length: n }, (_, i) => band(i, i === 0 ? 120 : 0, i === n - 1 ? 80 : 300));

  it('keeps one run per band in a passage of fewer bands, even over identical lines', () => {
    // Built from the exported threshold, so the case stays just below it if that number changes.
    const bands = passage(bandRunsFrom - 1);
    expect(bandRuns(bands, pitch)).toEqual(bands.map((b) => ({ ...b, count: 1, pitch })));
  });

  it.each([
    [
      'a long passage: its first line, the full lines, its last line',
      passage(5000),
      [
        { left: 120, top: 20, count: 1 },
        { left: 0, top: 20 + pitch, bottom: 29 + 4998 * pitch, count: 4998 },
        { left: 0, top: 20 + 4999 * pitch, count: 1 },
      ],
    ],
    [
      'a shorter line breaks the run, the lines after it start another',
      [
        ...Array.from({ length: 40 }, (_, i) => band(i)),
        band(40, 0, 250),
        ...Array.from({ length: 40 }, (_, i) => band(41 + i)),
      ],
      [
        { top: 20, count: 40 },
        { top: 20 + 40 * pitch, right: 250, count: 1 },
        { top: 20 + 41 * pitch, bottom: 29 + 80 * pitch, count: 40 },
      ],
    ],
    [
      'two bands of one line (apart) and a skipped line join nothing across them',
      [
        ...Array.from({ length: 40 }, (_, i) => band(i)),
        band(40, 0, 100),
        band(40, 140, 300),
        ...Array.from({ length: 40 }, (_, i) => band(42 + i)),
      ],
      [
        { top: 20, count: 40 },
        { right: 100, count: 1 },
        { left: 140, count: 1 },
        { top: 20 + 42 * pitch, count: 40 },
      ],
    ],
  ])('%s', (_name, bands, runs) => {
    // Each row lists only the fields that matter to it, but the number of runs must still match
    // exactly.
    expect(bandRuns(bands, pitch)).toMatchObject(runs.map((run) => ({ ...run, pitch })));
  });
});
