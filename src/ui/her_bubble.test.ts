/*
 * Checks the bubble decoration as plain data, calling the function directly with a palette and
 * look preferences, so nothing is rendered. The cases cover the corner radii, the fallback for an
 * unknown style, and the alphas that differ between two palettes. Alphas are compared with a small
 * tolerance, the other numbers exactly.
 */
import { describe, expect, it } from 'vitest';
import { defaultLookPrefs, type LookPrefs } from '../core/look_lab/look_logic.ts';
import { alphaOf } from '../theme/dw_color.ts';
import { paletteById } from '../theme/palette_look.ts';
import { herBubbleDecoration } from './her_bubble.tsx';

/**
 * Together with abyss this reaches both sides of the `p.dark` choices: a round fill is expected at
 * 0.28 here and 0.34 there.
 */
const mist = paletteById('mist')!;
const abyss = paletteById('abyss')!;
const look = (o: Partial<LookPrefs>): LookPrefs => ({ ...defaultLookPrefs, ...o });
/**
 * An alpha held in eight bits moves in steps of 1/255. For example 0.16 becomes 41/255, about
 * 0.1608, so exact equality would fail.
 */
const near = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(0.003);

describe('herBubbleDecoration', () => {
  // Radius 4 is already under the limit of 6 and stays as it is; 18 and 28 lose only their third
  // corner, the bottom right.
  it.each([
    [4, [4, 4, 4, 4]],
    [18, [18, 18, 6, 18]],
    [28, [28, 28, 6, 28]],
  ])('keeps the tail corner at most 6 (radius %d)', (radius, radii) => {
    expect(herBubbleDecoration(mist, look({ bubble: 'slip', radius })).radii).toEqual(radii);
    expect(herBubbleDecoration(mist, look({ bubble: 'line', radius })).radii).toEqual(radii);
    expect(herBubbleDecoration(mist, look({ bubble: 'round', radius })).radii).toEqual([
      radius,
      radius,
      radius,
      radius,
    ]);
  });

  it('draws an unknown style as the slip bubble', () => {
    const slip = herBubbleDecoration(mist, look({ bubble: 'slip' }));
    // The cast gets a value outside the type past the compiler, as stored preferences might hold
    // one.
    expect(herBubbleDecoration(mist, look({ bubble: 'paper' as LookPrefs['bubble'] }))).toEqual(slip);
    near(alphaOf(slip.fill), 0.16);
    expect(slip.border?.width).toBe(1);
    near(alphaOf(slip.border!.color), 0.34);
    expect(slip.shadows).toHaveLength(1);
    expect(slip.shadows[0]).toMatchObject({ dx: 0, dy: 4, blur: 18, spread: 0 });
    near(alphaOf(slip.shadows[0]!.color), 0.08);
  });

  it('changes the fill alphas with the palette', () => {
    near(alphaOf(herBubbleDecoration(mist, look({ bubble: 'round' })).fill), 0.28);
    near(alphaOf(herBubbleDecoration(abyss, look({ bubble: 'round' })).fill), 0.34);
    near(alphaOf(herBubbleDecoration(mist, look({ bubble: 'line' })).fill), 0.2);
    near(alphaOf(herBubbleDecoration(abyss, look({ bubble: 'line' })).fill), 0.14);
    const line = herBubbleDecoration(mist, look({ bubble: 'line' }));
    expect(line.shadows).toEqual([]);
    expect(line.border?.width).toBe(1.3);
    // The mask drops the alpha byte, so this compares the colour alone with the palette's
    // background.
    expect(line.fill & 0xffffff).toBe(mist.bg & 0xffffff);
    const soft = herBubbleDecoration(abyss, look({ bubble: 'soft' }));
    expect(soft.border).toBeNull();
    expect(soft.shadows[0]).toMatchObject({ dx: 0, dy: 0, blur: 22, spread: 1 });
    near(alphaOf(soft.shadows[0]!.color), 0.3);
    near(alphaOf(herBubbleDecoration(mist, look({ bubble: 'soft' })).shadows[0]!.color), 0.2);
  });
});
