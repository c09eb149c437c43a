/*
 * Folds dot sequences through patternStep and compares the finished pattern, then checks that a
 * rejected dot hands back the very array passed in.
 */
import { expect, it } from 'vitest';
import { patternStep } from './pattern_logic.ts';

const draw = (...dots: number[]) => dots.reduce<readonly number[]>((p, d) => patternStep(p, d), []);

it.each([
  [
    [0, 2],
    [0, 1, 2],
  ],
  [
    [0, 8],
    [0, 4, 8],
  ],
  [
    [0, 5],
    [0, 5],
  ],
  [
    [6, 0],
    [6, 3, 0],
  ],
  [
    [2, 6],
    [2, 4, 6],
  ],
  [
    [1, 7],
    [1, 4, 7],
  ],
  // The middle dot is already taken: nothing is inserted.
  [
    [1, 0, 2],
    [1, 0, 2],
  ],
  [
    [4, 0, 8],
    [4, 0, 8],
  ],
  [
    [0, 1, 0],
    [0, 1],
  ],
  [
    [0, 9, -1, 3],
    [0, 3],
  ],
])('drawing %j gives %j', (dots, want) => {
  expect(draw(...dots)).toEqual(want);
});

it('returns the same list when nothing is added', () => {
  // toBe compares identity, so an equal copy would fail; 4 is a repeat, 9 is out of range and 1.5
  // is no integer.
  const p = [3, 4];
  expect(patternStep(p, 4)).toBe(p);
  expect(patternStep(p, 9)).toBe(p);
  expect(patternStep(p, 1.5)).toBe(p);
});
