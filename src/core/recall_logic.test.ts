/*
 * Pins how memory id lists are written without repeats and read back leniently.
 */
import { describe, expect, it } from 'vitest';
import { decodeMemoryIds, encodeMemoryIds } from './recall_logic.ts';

describe('memory id lists', () => {
  it.each([
    [[5, 3, 5], '[5,3]'],
    [[], null],
    [[1], '[1]'],
  ])('encodeMemoryIds(%j) is %j', (ids, text) => {
    expect(encodeMemoryIds(ids)).toBe(text);
  });

  it.each([
    ['[1, 2.9, "3", null]', [1, 2]],
    ['[3, 4.0, "x"]', [3, 4]],
    ['{"a":1}', []],
    ['not json', []],
    ['  ', []],
    [null, []],
    [42, []],
  ])('decodeMemoryIds(%j) is %j', (value, ids) => {
    // Only numbers count as ids: 2.9 is cut to 2, while the string "3" is skipped. The bare 42 is
    // refused before parsing because it isn't text.
    expect(decodeMemoryIds(value)).toEqual(ids);
  });
});
