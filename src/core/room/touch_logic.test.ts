/*
 * Tests the touch rules with fixed clocks and scripted random numbers, so that results can be
 * worked out by hand. A touch height becomes a zone, the zone picks a motion and a list of lines,
 * and progress values become a pose. Order matters in the random scripts: late at night
 * pickTouchLine draws first for the coin and then for the line, in the daytime only for the line.
 */
import { describe, expect, it } from 'vitest';
import {
  expressionAsset,
  hasExpressionSet,
  isLateNight,
  lateNightTouchLines,
  motionOf,
  pickTouchLine,
  screenReaderTouch,
  touchLinesByZone,
  touchPose,
  touchZoneAt,
} from './touch_logic.ts';

/** A local time on a fixed day, so the cases hold in any zone. */
const at = (h: number, m: number) => new Date(2026, 2, 1, h, m);

/** A random source that plays the given numbers round and round. */
const playing = (...xs: number[]) => {
  // The counter lives in the closure, so a new call to `playing` starts a fresh sequence that
  // wraps at its end.
  let i = 0;
  return () => xs[i++ % xs.length]!;
};

describe('touch rules', () => {
  it.each([
    [22, 59, false],
    [23, 0, true],
    [4, 59, true],
    [5, 0, false],
  ])('%i:%i is late night: %s', (h, m, want) => {
    expect(isLateNight(at(h, m))).toBe(want);
  });

  // A limit belongs to the zone below it: 0.24 close up is already 'face'. Heights outside 0 to 1
  // are clamped, so -3 is 'head' and 7 is 'body'.
  it.each([
    [0, true, 'head'],
    [0.239, true, 'head'],
    [0.24, true, 'face'],
    [0.699, true, 'face'],
    [0.7, true, 'body'],
    [1, true, 'body'],
    [0.259, false, 'head'],
    [0.26, false, 'face'],
    [0.559, false, 'face'],
    [0.56, false, 'body'],
    [-3, false, 'head'],
    [7, true, 'body'],
    [screenReaderTouch, true, 'face'],
    [screenReaderTouch, false, 'face'],
  ])('a touch at %f (close-up %s) is %s', (y, closeUp, zone) => {
    expect(touchZoneAt(y, closeUp)).toBe(zone);
  });

  it('each zone moves its own way', () => {
    expect(['head', 'face', 'body'].map((z) => motionOf(z as 'head'))).toEqual(['nod', 'pulse', 'sway']);
  });

  it.each([
    [999, 1, null],
    [null, 1, null],
    [17, 1, null],
    [18, 0, null],
    [18, 1, 'assets/stickers/p18/01.webp'],
    [18, 12, 'assets/stickers/p18/12.webp'],
    [18, 13, null],
    [33, 1, 'assets/stickers/p33/01.webp'],
    [33, 13, null],
  ])('expression of portrait %j number %i is %j', (id, n, want) => {
    expect(expressionAsset(id, n)).toBe(want);
  });

  it('only the preset portraits have expression sets', () => {
    expect([17, 18, 33, 34, 999, null].map(hasExpressionSet)).toEqual([
      false,
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it('late lines come only late and only on the coin; day lines come from the zone', () => {
    // 0.2 is under 0.5, so the coin allows a late line, and 0 then picks the first.
    expect(lateNightTouchLines).toContainEqual(pickTouchLine('head', null, at(23, 0), playing(0.2, 0)));
    expect(pickTouchLine('head', null, at(23, 0), playing(0.7, 0))).toEqual(touchLinesByZone.head[0]);
    // At 22:59 no coin is drawn, so the 0 goes straight to choosing the line.
    expect(pickTouchLine('head', null, at(22, 59), playing(0))).toEqual(touchLinesByZone.head[0]);
    // 0.99 times 6 lines is 5.94, which floors to the last index, 5.
    expect(pickTouchLine('body', null, at(5, 0), playing(0.99))).toEqual(touchLinesByZone.body[5]);
  });

  it('never says the same line twice in a row, late or not', () => {
    for (const [when, zone] of [
      [at(12, 0), 'face'],
      [at(1, 0), 'head'],
    ] as const) {
      let last: string | null = null;
      // A late pick draws two of the seven numbers; the odd length makes the numbers take turns as
      // coin and as choice.
      const random = playing(0.1, 0.3, 0.9, 0.5, 0.0, 0.7, 0.45);
      for (let i = 0; i < 200; i++) {
        const line = pickTouchLine(zone, last, when, random);
        expect(line.text).not.toBe(last);
        last = line.text;
      }
    }
    const lastLate = lateNightTouchLines[2]!.text;
    const seen = new Set<string>();
    // 0.1 keeps the coin on late while i / 40 sweeps from 0 to 0.975, so the three lines other
    // than the last one come up.
    for (let i = 0; i < 40; i++)
      seen.add(pickTouchLine('head', lastLate, at(2, 0), playing(0.1, i / 40)).text);
    expect(seen).toEqual(new Set(lateNightTouchLines.filter((l) => l.text !== lastLate).map((l) => l.text)));
  });

  // The moments sit where the sine is 1. For pulse at 0.25 the swing of 0.05 is damped by 1 - v,
  // which is 0.75.
  it.each([
    ['nod', 0.5, { dy: 9, scale: 1, rotate: 0 }],
    ['pulse', 0.25, { dy: 0, scale: 1 - 0.05 * 0.75, rotate: 0 }],
    ['sway', 1 / 6, { dy: 0, scale: 1, rotate: 0.05 * (5 / 6) }],
  ] as const)('the touch pose of %s at %f', (motion, v, want) => {
    const pose = touchPose(0, motion, v);
    expect(pose.dy).toBeCloseTo(want.dy, 9);
    expect(pose.scale).toBeCloseTo(want.scale, 9);
    expect(pose.rotate).toBeCloseTo(want.rotate, 9);
  });

  it('breathing lifts by 3 and grows by 1.2 % at its top', () => {
    const pose = touchPose(1, 'nod', 0);
    expect(pose.dy).toBeCloseTo(-3, 9);
    expect(pose.scale).toBeCloseTo(1.012, 9);
  });
});
