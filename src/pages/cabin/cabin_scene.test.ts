import { describe, expect, it } from 'vitest';
import { dwPalettes } from '../../theme/palettes.g.ts';
import {
  bondHints,
  CabinScenePainter,
  cabinGeometry,
  cabinInviteRightInset,
  cabinPicture,
  cabinWindow,
  hintFits,
  plateSnacks,
  portraitTransform,
} from './cabin_scene.tsx';

/**
 * Rounds to three decimals against floating point noise. Adding 0 turns -0 into 0, which toEqual
 * tells apart; a portrait at rest gives y as -2.5 * 0, which is -0.
 */
const near = (v: number) => Math.round(v * 1000) / 1000 + 0;

describe('the cabin scene geometry', () => {
  // At 320 both sizes follow the width, as 0.34 * 320 = 108.8; at 1280 the upper limits hold.
  it.each([
    [320, { w: 108.8, h: 121.856 }, { w: 51.2, h: 64 }],
    [1280, { w: 170, h: 190.4 }, { w: 76, h: 94 }],
  ])('at W %s the window is %o and the picture %o', (W, win, pic) => {
    const w = cabinWindow(W, 100);
    expect({ w: near(w.w), h: near(w.h) }).toEqual(win);
    expect(near(w.x)).toBe(near(W - w.w - Math.max(18, 0.07 * W)));
    const p = cabinPicture(W, 100);
    expect({ w: near(p.w), h: near(p.h) }).toEqual(pic);
    expect(p.y).toBe(126);
  });

  it('lays out the figure box 30 below the floor line, and at its least height on a short screen', () => {
    const g = cabinGeometry(390, 844, 20, 0);
    expect([near(g.plateInset), g.bottom, g.floorY, g.barBottom, g.windowTop]).toEqual([
      27.3, 12, 740, 88, 102,
    ]);
    expect([g.figure.y, g.figure.h, near(g.figure.w)]).toEqual([158, 612, 390]);
    expect(g.figure.y + g.figure.h).toBe(g.floorY + 30);
    // Here the floor is at 174 and the figure's top at 138, which leaves 66, so the minimum of 120
    // applies.
    const short = cabinGeometry(390, 300, 0, 34);
    expect(short.figure.h).toBe(120);
    expect(near(short.figure.w)).toBe(91.92);
  });

  // The switch lies between 799 and 800: at 800 the card ends at 660, exactly where the plate's
  // gap begins, and touching does not count.
  it.each([
    [390, 27.3 + 84],
    [799, 0.07 * 799 + 84],
    [800, 12],
    [1280, 12],
  ])('keeps the invitation clear of the plate at W %s', (W, want) => {
    expect(near(cabinInviteRightInset(Math.max(18, 0.07 * W), W))).toBe(near(want));
  });
});

describe('the portrait motion', () => {
  // The columns are breath, motion, v, u and still. A v or u of 1 means that animation has ended.
  it.each([
    ['rest', 0, 'nod', 1, 1, false, { y: 0, s: 1, a: 0 }],
    ['full breath', 1, 'nod', 1, 1, false, { y: -2.5, s: 1.01, a: 0 }],
    ['a nod at its middle', 0, 'nod', 0.5, 1, false, { y: 8, s: 1, a: 0 }],
    ['a pulse at a quarter', 0, 'pulse', 0.25, 1, false, { y: 0, s: 0.97, a: 0 }],
    ['a sway at a sixth', 0, 'sway', 1 / 6, 1, false, { y: 0, s: 1, a: 0.033 }],
    ['a wobble at a twelfth', 0, 'nod', 1, 1 / 12, false, { y: 0, s: 1, a: 0.064 }],
    ['still, whatever runs', 1, 'pulse', 0.25, 1 / 12, true, { y: 0, s: 1, a: 0 }],
  ] as const)('%s', (_, b, motion, v, u, still, want) => {
    const t = portraitTransform(b, motion, v, u, still);
    expect({ y: near(t.y), s: near(t.s), a: near(t.a) }).toEqual(want);
  });
});

describe('the plate and the bond bar', () => {
  it.each([
    [5, 5],
    [0, 0],
    [-1, 0],
    [9, 5],
  ])('a plate with %s left draws %s snacks', (n, want) => {
    expect(plateSnacks(n)).toHaveLength(want);
  });

  it('falls back to the short hint when the long one needs two lines at text scale 1.3', () => {
    // Counts each character as one em: the long hint has 16, so 192 pixels at scale 1 and 249.6 at
    // 1.3.
    const perGlyph = (t: string, px: number) => Array.from(t).length * px;
    const { long, short } = bondHints(true);
    expect(hintFits(long, 220, 1, perGlyph)).toBe(true);
    expect(hintFits(long, 220, 1.3, perGlyph)).toBe(false);
    expect(short).toBe('摸头 · 戳脸 · 抱抱');
    expect(bondHints(false)).toEqual({ long: '点头发、脸或身上 · 按住抱抱', short: '点他 · 按住抱抱' });
  });
});

describe('the room painter', () => {
  it('repaints only when the palette, the moon, the floor or the window top change', () => {
    const [a, b] = dwPalettes;
    const base = new CabinScenePainter(a!, false, 700, 100);
    expect(new CabinScenePainter(a!, false, 700, 100).shouldRepaint(base)).toBe(false);
    // Each painter differs from the base in a single argument.
    for (const next of [
      new CabinScenePainter(b!, false, 700, 100),
      new CabinScenePainter(a!, true, 700, 100),
      new CabinScenePainter(a!, false, 701, 100),
      new CabinScenePainter(a!, false, 700, 101),
    ])
      expect(next.shouldRepaint(base)).toBe(true);
  });
});
