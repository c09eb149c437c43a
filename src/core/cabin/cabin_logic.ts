// What the chat screens read of his cabin: the bond's points and the level they reach.

import { asJsonObject, readInt } from '../lenient_read.ts';

/** The cabin state of a character; the chat screens read only its points. */
export type CabinBond = Readonly<{ points: number }>;

export const CabinBond = {
  zero: Object.freeze({ points: 0 }) as CabinBond,
  /** The "cabin" value of his extra_json; anything unreadable is a zero bond. */
  fromJson(value: unknown): CabinBond {
    const points = readInt(asJsonObject(value)?.points);
    return points === null || points < 0 ? CabinBond.zero : { points };
  },
};

export type CabinLevel = Readonly<{ level: number; label: string; min: number }>;

export const cabinLevels: readonly CabinLevel[] = [
  { level: 1, label: '还有点拘谨', min: 0 },
  { level: 2, label: '慢慢熟了', min: 20 },
  { level: 3, label: '很亲近', min: 60 },
  { level: 4, label: '形影不离', min: 120 },
  { level: 5, label: '离不开你', min: 200 },
];

/** The last level whose minimum the points reach. */
export function cabinLevelFor(points: number): CabinLevel {
  let found = cabinLevels[0]!;
  for (const l of cabinLevels) if (points >= l.min) found = l;
  return found;
}

export function cabinMoreSub(bond: CabinBond): string {
  return `${cabinLevelFor(bond.points).label} · 摸摸他、喂他点心`;
}
