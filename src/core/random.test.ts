/*
 * Checks the range of the platform-backed random source and the bounds it refuses.
 */
import { describe, expect, it } from 'vitest';
import { systemRandom } from './random.ts';

describe('the system source', () => {
  it('draws whole numbers below the bound and refuses a bound no draw can meet', () => {
    const r = systemRandom();
    // Each value is missed by all 400 draws with probability 0.75^400, so a failure here means a
    // wrong range, not bad luck.
    const seen = new Set(Array.from({ length: 400 }, () => r.nextInt(4)));
    expect([...seen].sort()).toEqual([0, 1, 2, 3]);
    expect(r.nextInt(1)).toBe(0);
    for (const bad of [0, -1, 2.5, Number.NaN, 2 ** 32 + 1]) expect(() => r.nextInt(bad)).toThrow(RangeError);
    const d = r.nextDouble();
    expect(d >= 0 && d < 1).toBe(true);
  });
});
