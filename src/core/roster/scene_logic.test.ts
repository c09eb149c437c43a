/*
 * Pins the scene table's order and wording, then the two lookups over it: normalizeSceneId trims a
 * string before handing it to eraById, while eraById compares the id as given.
 */
import { describe, expect, it } from 'vitest';
import { EraScene, eraById, eraScenes, normalizeSceneId } from './scene_logic.ts';

describe('era scenes', () => {
  it('holds the five scenes in order', () => {
    expect(eraScenes.map((s) => s.id)).toEqual(['tang', 'song', 'minguo', 'nineties', 'future']);
    expect(eraById('future')?.place).toBe('2077');
    expect(EraScene.threadName(eraById('future')!)).toBe('穿越 · 未来2077');
    expect(EraScene.threadName(eraById('tang')!)).toBe('穿越 · 盛唐长安');
  });

  it.each<[unknown, string]>([
    [' song ', 'song'],
    ['Song', ''],
    [3, ''],
    [null, ''],
    ['mars', ''],
  ])('normalizeSceneId(%j) is %j', (value, want) => {
    expect(normalizeSceneId(value)).toBe(want);
  });

  it('looks ids up exactly', () => {
    // The leading space is kept, so no entry equals it; a miss comes back as null, not undefined.
    expect(eraById(' song')).toBeNull();
    expect(eraById(null)).toBeNull();
  });
});
