/*
 * Pins how the room's loaded window of messages is opened, extended and refreshed. A window is cut
 * around a focus row, grows at its end by newer pages, and is merged with the newest page whenever
 * that is read again; hasOlder and hasNewer carry what is known about rows outside it. The
 * functions take ascending ids and return a new window without changing the loaded one. The last
 * group covers the scroll steps that bring a focus row into view.
 */
import { describe, expect, it } from 'vitest';
import {
  aroundHasOlder,
  aroundWindow,
  focusStepTarget,
  joinNewer,
  mergeTail,
  roomPageSize,
} from './room_logic.ts';

/**
 * Both ends are included, so ids(1, 60) is exactly one full page. The v field marks the copy,
 * letting a case tell a held row from a freshly read one with the same id.
 */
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
    // The fourth argument is left out, so these windows reach the live tail. A full page starting
    // at 61 after a window ending at 60 still replaces it: ids may have gaps, so nothing proves
    // that no row was missed in between.
    const merged = mergeTail(loaded, hasOlder, newest);
    expect(merged.messages).toEqual(messages);
    expect(merged.hasOlder).toBe(older);
  });

  it('keeps a changed row in place and ids ascending', () => {
    const edited = { id: 50, v: 'edited' };
    // The page holds 48 + 1 + 11 = 60 rows, from 2 to 61. Only row 1 is older than the page and
    // stays from the window; everything else comes from the page, the edited row included.
    const merged = mergeTail(ids(1, 60), true, [...fresh(2, 49), edited, ...fresh(51, 61)]);
    expect(merged.messages.map((m) => m.id)).toEqual(ids(1, 61).map((m) => m.id));
    expect(merged.messages.find((m) => m.id === 50)).toEqual(edited);
    expect(roomPageSize).toBe(60);
  });
});

describe('the tail merge of a window opened far back', () => {
  it.each([
    ['a tail that does not meet it leaves it as it is', ids(500, 580), fresh(900, 959), ids(500, 580), true],
    ['a short tail that does not meet it leaves it too', ids(500, 580), fresh(900, 905), ids(500, 580), true],
    [
      'a tail that reaches into it joins it: one window, the live tail',
      ids(500, 580),
      fresh(560, 619),
      [...ids(500, 559), ...fresh(560, 619)],
      false,
    ],
    [
      'a tail that starts right after it joins it',
      ids(500, 580),
      fresh(580, 639),
      [...ids(500, 579), ...fresh(580, 639)],
      false,
    ],
    ['an emptied line empties it', ids(500, 580), [], [], false],
  ])('%s', (_name, loaded, newest, messages, newer) => {
    // With hasNewer set, a page that begins past the window's last row is set aside, however long
    // it is, so the reader's place doesn't move. A shared row is enough to join: for the page
    // starting at 580, 580 > 580 is false, and hasNewer is cleared.
    const merged = mergeTail(loaded, true, newest, true);
    expect(merged.messages).toEqual(messages);
    expect(merged.hasNewer).toBe(newer);
    // hasOlder goes in as true and is carried through; only an empty newest page clears it.
    expect(merged.hasOlder).toBe(messages.length > 0);
  });
});

describe('the window around a focus and the pages after it', () => {
  it.each([
    ['more than a page after the focus: a page, and newer beyond it', 20, 61, 81, true],
    ['exactly a page after the focus: all of it, the tail reached', 20, 60, 81, false],
    ['a few after the focus: all of them', 5, 3, 9, false],
  ])('%s', (_name, before, after, length, newer) => {
    // The focus has the id before + 1, so its index equals the number of rows ahead of it.
    const page = ids(1, before + 1 + after);
    const w = aroundWindow(page, before + 1);
    // With 20 rows before and 61 after, the window ends at 20 + 1 + 60 = 81 rows. The 82nd row is
    // read only to show that more follow; with exactly 60 after, nothing is cut and the tail is
    // reached.
    expect(w.messages).toEqual(page.slice(0, length));
    expect(w.hasNewer).toBe(newer);
    expect(w.hasOlder).toBe(before >= 20);
  });

  it.each([
    ['a full page joins and more may follow', ids(1, 81), fresh(82, 141), 141, true],
    ['a short page joins and reaches the tail', ids(1, 81), fresh(82, 90), 90, false],
    ['rows held already are not taken twice', ids(1, 81), fresh(70, 129), 129, true],
    ['an empty page leaves the window at the tail', ids(1, 81), [], 81, false],
  ])('%s', (_name, loaded, page, last, newer) => {
    // Of the page 70 to 129 only 82 to 129 are added, but hasNewer goes by the whole page's 60
    // rows. Counting just the added ones would wrongly report the tail as reached.
    const joined = joinNewer(loaded, page);
    const got = joined.messages.map((m) => m.id);
    expect(got).toEqual(Array.from({ length: last }, (_, i) => i + 1));
    expect(joined.hasNewer).toBe(newer);
  });
});

describe('older rows before a focus', () => {
  it.each([
    [20, true],
    [19, false],
    [0, false],
  ])('with %i rows before the focus: %s', (before, expected) => {
    const page = ids(1, before + 5);
    // A focus with all 20 requested rows before it may have more behind them; with 19 the read ran
    // into the start of the line.
    expect(aroundHasOlder(page, before + 1)).toBe(expected);
  });
});

describe('the steps towards a focus row', () => {
  it.each([
    ['the row further back than a step: its place', { fromBottom: 0, estimated: 5000 }, 5000],
    ['the row within a step: a screen and a bit', { fromBottom: 1000, estimated: 1200 }, 2200],
    ['the row not held: a screen and a bit', { fromBottom: 1000, estimated: null }, 2200],
    ['never past the oldest end', { fromBottom: 9500, estimated: 12_000 }, 10_000],
    // the view overshot (the rows on the way were smaller than estimated): back to the row
    ['the row passed: back to its place', { fromBottom: 6575, estimated: 5900 }, 5900],
    ['the row passed near the bottom: not below it', { fromBottom: 300, estimated: -200 }, 0],
  ] as const)('%s', (_, at, target) => {
    // One step is the viewport plus 400, so from 1000 it reaches 1000 + 800 + 400 = 2200, and from
    // 9500 it is capped at 10,000. An estimate below fromBottom means the row was passed, and the
    // target turns back to it, but not below 0.
    expect(focusStepTarget({ ...at, viewport: 800, max: 10_000 })).toBe(target);
  });
});
