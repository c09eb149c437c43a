/*
 * Checks the outline's geometry and the cutting of a line into dashes, using lengths small enough
 * to verify by hand.
 */
import { describe, expect, it } from 'vitest';
import { dashedOutline, dashPieces } from './dashed_outline.ts';

describe('dashPieces', () => {
  it('puts dashes of 4 every 7 along a 50-long outline, the last one cut', () => {
    expect(dashPieces(50, 4, 3)).toEqual([
      [0, 4],
      [7, 11],
      [14, 18],
      [21, 25],
      [28, 32],
      [35, 39],
      [42, 46],
      [49, 50],
    ]);
  });

  // A piece is added while its start is below the length, so 7 ends in a gap with no empty dash at
  // 7, while 7.5 gets a stub of 0.5.
  it.each<[number, [number, number][]]>([
    [0, []],
    [3, [[0, 3]]],
    [7, [[0, 4]]],
    [
      7.5,
      [
        [0, 4],
        [7, 7.5],
      ],
    ],
  ])('a line %f long', (length, pieces) => {
    expect(dashPieces(length, 4, 3)).toEqual(pieces);
  });
});

describe('dashedOutline', () => {
  it('insets the box by half a pixel and measures the rounded outline', () => {
    expect(dashedOutline(13, 14, 0)).toMatchObject({ x: 0.5, y: 0.5, w: 12, h: 13, r: 0, length: 50 });
    const round = dashedOutline(101, 41, 20);
    // the radius cannot pass half of the shorter side
    expect(round.r).toBe(20);
    expect(round.length).toBeCloseTo(2 * (100 + 40 - 80) + 2 * Math.PI * 20, 9);
    // An inset of 2 leaves 26 by 16, so the radius of 40 drops to 8.
    expect(dashedOutline(30, 20, 40, 2)).toMatchObject({ w: 26, h: 16, r: 8 });
  });
});
