import { expect } from 'vitest';

/** Compares two JSON values member by member, in order: equal values with keys in another order fail. */
export function expectSameJson(actual: unknown, expected: unknown): void {
  expect(actual).toEqual(expected);
  expect(JSON.stringify(actual, null, 1)).toBe(JSON.stringify(expected, null, 1));
}
