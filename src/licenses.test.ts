/*
 * Reads the whole list with a loader that takes the real files under public, and checks the entry
 * order, the licence wording and that nothing loads early.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fontLicenses } from './licenses.ts';

describe('fontLicenses', () => {
  it('lists the five entries in order with the shipped texts, loading each only when read', async () => {
    const loaded: string[] = [];
    const entries = fontLicenses(async (asset) => {
      loaded.push(asset);
      return readFile(join('public', asset), 'utf8');
    });
    // Calling an async generator runs none of its body, so a load here would mean the list had
    // become eager.
    expect(loaded).toEqual([]);
    const all = [];
    for await (const e of entries) all.push(e);
    expect(all.map((e) => e.packages[0])).toEqual([
      'Noto Serif SC',
      'Sora',
      'Raleway',
      'Cormorant Garamond',
      'Live2D Cubism',
    ]);
    for (const e of all.slice(0, 4)) expect(e.text).toContain('SIL Open Font License, Version 1.1');
  });
});
