/*
 * Checks how a thread's ancestry becomes a list of segments, how that list becomes an SQL
 * condition with its arguments, and how a reply's versions are numbered. Each path case runs one
 * thread through `threadPath` and hands the result to both `pathWhere` and `mainLimitOf`, so the
 * three must agree on the same segments.
 */
import { describe, expect, it } from 'vitest';
import {
  mainLimitOf,
  PathSegment,
  pathWhere,
  type ThreadNode,
  threadPath,
  VersionPos,
  versionPosition,
} from './branch_logic.ts';

const nodes = (...list: [number, number, number][]): Map<number, ThreadNode> =>
  new Map(list.map(([id, parentId, forkMessageId]) => [id, { id, parentId, forkMessageId }]));

const seg = (threadId: number, limit: number | null = null): PathSegment => ({ threadId, limit });

describe('threadPath, pathWhere and mainLimitOf', () => {
  // A node's fork message id becomes the limit of its parent's segment: 12 forks from 7 at 300,
  // and 7 from the main line at 120. The main limit is null when the main line is the whole path,
  // and 0 when the path never reaches it. A parent already on the path ends the walk, so a cycle
  // cannot loop.
  it.each([
    ['the main line', 0, nodes([7, 0, 120]), [seg(0)], 'thread_id = ?', [0], null],
    ['a thread without a node', 44, nodes([7, 0, 120]), [seg(0)], 'thread_id = ?', [0], null],
    [
      'a topic',
      9,
      nodes([9, 0, 0]),
      [seg(9), seg(0, 0)],
      '(thread_id = ? OR (thread_id = ? AND id <= ?))',
      [9, 0, 0],
      0,
    ],
    [
      'a branch of a branch',
      12,
      nodes([7, 0, 120], [12, 7, 300]),
      [seg(12), seg(7, 300), seg(0, 120)],
      '(thread_id = ? OR (thread_id = ? AND id <= ?) OR (thread_id = ? AND id <= ?))',
      [12, 7, 300, 0, 120],
      120,
    ],
    [
      'two threads naming each other',
      1,
      nodes([1, 2, 50], [2, 1, 40]),
      [seg(1), seg(2, 50)],
      '(thread_id = ? OR (thread_id = ? AND id <= ?))',
      [1, 2, 50],
      0,
    ],
    [
      'a missing parent ends the path',
      5,
      nodes([5, 3, 10]),
      [seg(5), seg(3, 10)],
      '(thread_id = ? OR (thread_id = ? AND id <= ?))',
      [5, 3, 10],
      0,
    ],
  ])('%s', (_, thread, map, path, sql, args, mainLimit) => {
    const got = threadPath(thread, map);
    expect(got.map(PathSegment.show)).toEqual(path.map(PathSegment.show));
    expect(pathWhere(got)).toEqual({ sql, args });
    expect(mainLimitOf(got)).toBe(mainLimit);
  });

  it('writes segments as text', () => {
    expect(PathSegment.show(seg(7))).toBe('PathSegment(7)');
    expect(PathSegment.show(seg(0, 120))).toBe('PathSegment(0 ≤ 120)');
    expect(PathSegment.equals(seg(0, 120), seg(0, 120))).toBe(true);
    expect(PathSegment.equals(seg(0, 120), seg(0))).toBe(false);
  });
});

describe('versionPosition', () => {
  // An active id that is null or not in the list stands one past the listed versions, so two ids
  // give 3/3; a listed one keeps the count at 2.
  it.each([
    [[], null, '1/1', false],
    [[10, 11], 11, '2/2', true],
    [[10, 11], 10, '1/2', true],
    [[10, 11], null, '3/3', true],
    [[10, 11], 99, '3/3', true],
  ])('versions %j showing %s stand at %s', (ids, active, label, multiple) => {
    const pos = versionPosition(ids, active);
    expect(VersionPos.label(pos)).toBe(label);
    expect(VersionPos.multiple(pos)).toBe(multiple);
  });

  it('compares by value and writes its label', () => {
    // The index counts from zero, while the label counts from one.
    expect(VersionPos.equals({ index: 1, count: 3 }, versionPosition([1, 2, 3], 2))).toBe(true);
    expect(VersionPos.show({ index: 1, count: 3 })).toBe('VersionPos(2/3)');
  });
});
