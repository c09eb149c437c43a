/*
 * The numbers behind the letter drawings are pinned here: stamp designs, a rotation matrix, the
 * quill stroke, ruled lines, and the frames of an opening envelope and an arriving paper.
 * Animation helpers are sampled at chosen progress values, including ones past 1, which must hold
 * the final frame. Computed fractions are compared with a tolerance, while designs, rule positions
 * and the resting flap are exact.
 */
import { describe, expect, it } from 'vitest';
import {
  _rotateAbout,
  envelopeFrame,
  paperFrame,
  quillStroke,
  ruledLineYs,
  stampDesign,
} from './letter_art_logic.ts';

describe('the stamp of a letter', () => {
  // The designs repeat every six numbers, so 7 draws the same as 1 and 12 the same as 0. A
  // negative number gets the design of 0: -3 gives hue 345, not the 18 of number 3.
  it.each([
    [0, 'sakura', 345],
    [1, 'moon', 222],
    [2, 'leaf', 150],
    [3, 'sakura', 18],
    [4, 'moon', 268],
    [5, 'leaf', 190],
    [-3, 'sakura', 345],
    [7, 'moon', 222],
    [12, 'sakura', 345],
  ])('number %i draws %s at hue %i', (stamp, motif, hue) => {
    expect(stampDesign(stamp)).toEqual({ motif, hue });
  });
});

describe('_rotateAbout', () => {
  // Applies the matrix to a point with z = 0. The 16 values are in column-major order, so the
  // translation sits at indexes 12 and 13.
  const apply = (m: number[], x: number, y: number) => [
    m[0]! * x + m[4]! * y + m[12]!,
    m[1]! * x + m[5]! * y + m[13]!,
  ];

  it('keeps the flower centre in place and turns the rest clockwise on screen', () => {
    const m = _rotateAbout(90);
    expect(m).toHaveLength(16);
    expect(m.slice(2, 4)).toEqual([0, 0]);
    expect(m.slice(8, 12)).toEqual([0, 0, 1, 0]);
    expect(m[15]).toBe(1);
    const [cx, cy] = apply(m, 30, 34);
    expect(cx).toBeCloseTo(30, 10);
    expect(cy).toBeCloseTo(34, 10);
    // the top of the petal (30, 24) turns to the right of the centre: clockwise with y down
    const [x, y] = apply(m, 30, 24);
    expect(x).toBeCloseTo(40, 10);
    expect(y).toBeCloseTo(34, 10);
  });
});

describe('quillStroke', () => {
  // The stroke reaches its full length of 170 at 0.7, and the remaining 0.3 only fades it: 0.85 is
  // halfway through that part, hence 0.5.
  it.each([
    [0, 0, 1],
    [0.35, 85, 1],
    [0.7, 170, 1],
    [0.85, 170, 0.5],
    [1, 170, 0],
    [1.4, 170, 0],
  ])('at %f draws %f at %f', (progress, length, fade) => {
    const s = quillStroke(progress);
    expect(s.length).toBeCloseTo(length, 6);
    expect(s.fade).toBeCloseTo(fade, 6);
  });

  it('eases in and out on its way', () => {
    // 0.07 is a tenth of the drawing part, where an even pace would already give 17; easing keeps
    // it shorter there and longer at nine tenths.
    expect(quillStroke(0.07).length).toBeLessThan(0.1 * 170);
    expect(quillStroke(0.63).length).toBeGreaterThan(0.9 * 170);
  });
});

describe('ruledLineYs', () => {
  // A rule sits on the last pixel row of its line, 31 for a height of 32, moved up by the offset
  // modulo 32: 40 leaves 8, so 31 - 8 = 23. A rule must lie strictly above the height, so a height
  // of 31 gets none.
  it.each<[string, number, number, number, number[]]>([
    ['offset 40 puts the first rule at 23', 100, 32, 40, [23, 55, 87]],
    ['no offset: the last row of each line', 96, 32, 0, [31, 63, 95]],
    ['a whole line scrolled is no scroll', 64, 32, 32, [31, 63]],
    ['scrolled back the modulo stays positive', 64, 32, -8, [7, 39]],
    ['nothing below height', 31, 32, 0, []],
  ])('%s', (_name, height, lineHeight, offset, ys) => {
    expect(ruledLineYs(height, lineHeight, offset)).toEqual(ys);
  });
});

describe('an envelope opening', () => {
  // Seal at the turn from swelling to shrinking: p = 0.35, so t = 0.35 × 0.875.
  const turn = 0.35 * 0.875;
  it.each<[number, number, number, number, number, number]>([
    // t, scale, turn (rad), drop, opacity, flap
    [0, 1, 0, 0, 1, 0],
    [0.21, 1 + 0.12 * 0.8, 0, 0, 1, 0],
    [turn, 1.12, 0, 0, 1, NaN],
    [0.875, 0.5, -0.1 * Math.PI, 10.8, 0, NaN],
    [1, 0.5, -0.1 * Math.PI, 10.8, 0, 1],
    [1.4, 0.5, -0.1 * Math.PI, 10.8, 0, 1],
  ])('at %f', (t, scale, rad, drop, opacity, flap) => {
    const f = envelopeFrame(t);
    // 0.21 / 0.875 = 0.24 of the seal's part: ease(0.24 / 0.35) ≈ 0.8; only its range is pinned.
    if (t === 0.21) {
      expect(f.sealScale).toBeGreaterThan(1.08);
      expect(f.sealScale).toBeLessThan(1.12);
    } else expect(f.sealScale).toBeCloseTo(scale, 6);
    expect(f.sealTurn).toBeCloseTo(rad, 6);
    expect(f.sealDrop).toBeCloseTo(drop, 6);
    expect(f.sealOpacity).toBeCloseTo(opacity, 6);
    // NaN in the table marks a flap value that the row leaves open.
    if (!Number.isNaN(flap)) expect(f.flap).toBeCloseTo(flap, 6);
  });

  it('the flap only starts folding after 0.21 and keeps moving to the end', () => {
    expect(envelopeFrame(0.2).flap).toBe(0);
    const a = envelopeFrame(0.5).flap;
    const b = envelopeFrame(0.9).flap;
    expect(a).toBeGreaterThan(0);
    expect(b).toBeGreaterThan(a);
    // The seal has finished by 0.875, so a flap still short of 1 at 0.9 shows that it folds on
    // after the seal is gone.
    expect(b).toBeLessThan(1);
  });
});

describe('a letter paper coming in', () => {
  it.each<[number, number, number, number]>([
    [0, 0, 8, 0.985],
    [1, 1, 0, 1],
    [2, 1, 0, 1],
  ])('at %f', (t, opacity, lift, scale) => {
    const f = paperFrame(t);
    expect(f.opacity).toBeCloseTo(opacity, 6);
    expect(f.lift).toBeCloseTo(lift, 6);
    expect(f.scale).toBeCloseTo(scale, 6);
  });
});
