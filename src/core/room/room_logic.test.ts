import { describe, expect, it } from 'vitest';
import { aroundHasOlder, mergeTail, roomPageSize } from './room_logic.ts';

const ids = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i, v: 'old' }));
const fresh = (from: number, to: number) => ids(from, to).map((m) => ({ ...m, v: 'new' }));

describe('the tail merge', () => {
  it.each([
    ['an empty newest page empties the window', ids(1, 10), true, [], [], false],
    ['an empty window takes a short page', [], false, fresh(1, 5), fresh(1, 5), false],
    ['an empty window takes a full page and may have older', [], false, fresh(1, 60), fresh(1, 60), true],
    [
      'a full page that does not meet the window replaces it',
      ids(1, 60),
      false,
      fresh(200, 259),
      fresh(200, 259),
      true,
    ],
    [
      'a page that overlaps keeps the older rows and takes the new copies',
      ids(1, 80),
      true,
      fresh(41, 100),
      [...ids(1, 40), ...fresh(41, 100)],
      true,
    ],
    ['a short page with a new row appends it', ids(1, 5), false, fresh(1, 6), fresh(1, 6), false],
    [
      'a full page wholly after the window replaces it (ids need not be dense)',
      ids(1, 60),
      false,
      fresh(61, 120),
      fresh(61, 120),
      true,
    ],
  ])('%s', (_name, loaded, hasOlder, newest, messages, older) => {
    const merged = mergeTail(loaded, hasOlder, newest);
    expect(merged.messages).toEqual(messages);
    expect(merged.hasOlder).toBe(older);
  });

  it('keeps a changed row in place and ids ascending', () => {
    const edited = { id: 50, v: 'edited' };
    const merged = mergeTail(ids(1, 60), true, [...fresh(2, 49), edited, ...fresh(51, 61)]);
    expect(merged.messages.map((m) => m.id)).toEqual(ids(1, 61).map((m) => m.id));
    expect(merged.messages.find((m) => m.id === 50)).toEqual(edited);
    expect(roomPageSize).toBe(60);
  });
});

describe('older rows before a focus', () => {
  it.each([
    [20, true],
    [19, false],
    [0, false],
  ])('with %i rows before the focus: %s', (before, expected) => {
    const page = ids(1, before + 5);
    expect(aroundHasOlder(page, before + 1)).toBe(expected);
  });
});
