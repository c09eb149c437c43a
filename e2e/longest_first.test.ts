/*
 * Checks the starting order with made-up times, the fallback to no times at all, and the real kept
 * times file, whose paths are read from the working directory.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../src/testing/temp_dir.ts';
import { longestFirst, readDurations } from './longest_first.ts';

describe('browser files longest first', () => {
  it('starts files without a time first, in their order, then the timed ones longest first', () => {
    // A time of 0 still counts as known, so c goes last among the timed files (300, 90, 30, 0) and
    // not up front with new and z.
    const seconds = { 'e2e/a.e2e.ts': 30, 'e2e/b.e2e.ts': 300, 'e2e/c.e2e.ts': 0, 'e2e/d.e2e.ts': 90 };
    const files = [
      'e2e/a.e2e.ts',
      'e2e/new.e2e.ts',
      'e2e/b.e2e.ts',
      'e2e/c.e2e.ts',
      'e2e/d.e2e.ts',
      'e2e/z.e2e.ts',
    ];
    expect(longestFirst(files, (f) => f, seconds)).toEqual([
      'e2e/new.e2e.ts',
      'e2e/z.e2e.ts',
      'e2e/b.e2e.ts',
      'e2e/d.e2e.ts',
      'e2e/a.e2e.ts',
      'e2e/c.e2e.ts',
    ]);
  });

  it('reads no times from a missing or broken file, so every file keeps its place', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'broken.json'), '{"e2e/a.e2e.ts": 3');
    expect(readDurations(join(dir, 'missing.json'))).toEqual({});
    expect(readDurations(join(dir, 'broken.json'))).toEqual({});
    expect(longestFirst(['x', 'y'], (f) => f, {})).toEqual(['x', 'y']);
  });

  it('the kept times name only browser files that exist', () => {
    const names = Object.keys(readDurations());
    // A failed read gives an empty object, which would pass the filter below without checking a
    // single name.
    expect(names.length).toBeGreaterThan(0);
    expect(names.filter((n) => !n.endsWith('.e2e.ts') || !existsSync(n))).toEqual([]);
  });
});
