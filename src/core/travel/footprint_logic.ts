// The footprint map's geometry without drawing: places visited (grouped from the journals in the order
// of first visits), the line under the map, the projection of China's box, and the marker, label and
// route measures the painter uses.
import type { TripLog } from './travel_logic.ts';

/** One visited place; place, region and position come from its oldest journal. */
export type Footprint = Readonly<{
  place: string;
  province: string;
  lat: number;
  lon: number;
  /** Every journal written there, oldest first. */
  ids: readonly number[];
}>;

/** Oldest first: by creation time where both are known and differ, else by id. */
function olderFirst(a: TripLog, b: TripLog): number {
  if (a.createdAt && b.createdAt) {
    const d = a.createdAt.getTime() - b.createdAt.getTime();
    if (d !== 0) return d;
  }
  return a.id - b.id;
}

/** One footprint per place, in the order the places were first visited. */
export function footprintsOf(logs: readonly TripLog[]): Footprint[] {
  const sorted = [...logs].sort(olderFirst);
  const groups = new Map<string, { first: TripLog; ids: number[] }>();
  for (const t of sorted) {
    const g = groups.get(t.place);
    if (g) g.ids.push(t.id);
    else groups.set(t.place, { first: t, ids: [t.id] });
  }
  return [...groups.values()].map(({ first, ids }) => ({
    place: first.place,
    province: first.province,
    lat: first.lat,
    lon: first.lon,
    ids,
  }));
}

export function footprintSummary(footprints: readonly Footprint[]): string {
  if (footprints.length === 0) return '还没去过哪儿，选个地方出发吧';
  const regions = new Set(footprints.map((f) => (f.province === '' ? f.place : f.province)));
  const journals = footprints.reduce((n, f) => n + f.ids.length, 0);
  return `去过 ${footprints.length} 个地方 · ${regions.size} 个省份 · ${journals} 篇手记`;
}

/** What the whole map says to a screen reader. */
export function footprintMapLabel(footprints: readonly Footprint[]): string {
  return footprints.length === 0 ? '行迹图：还没有去过的地方' : `行迹图：去过 ${footprints.length} 个地方`;
}

/** What one marker's button says. */
export const footprintLabel = (f: Footprint): string => `${f.place}，去过 ${f.ids.length} 次`;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** A point's place in the map box as fractions: x eastwards from 72°E, y southwards from 55°N. */
export function projectLatLon(lat: number, lon: number): { x: number; y: number } {
  return { x: clamp01((lon - 72) / 64), y: clamp01((55 - lat) / 39) };
}

let lonScaleValue: number | null = null;

/** cos(35.5°): a degree of longitude against one of latitude in the middle of the box. */
export function lonScale(): number {
  lonScaleValue ??= Math.cos((35.5 * Math.PI) / 180);
  return lonScaleValue;
}

/** The box's width over its height. */
export const mapAspect = (): number => (lonScale() * 64) / 39;

/** The halo's radius of a place with n journals: 7, 9, 11, then 13 for four or more. */
export const markerRadius = (n: number): number => 7 + 2 * Math.min(Math.max(n - 1, 0), 3);

/** Where a marker's label starts: right of the halo when it fits inside the width, else left of it. */
export function labelLeft(x: number, r: number, labelWidth: number, width: number): number {
  const right = x + r + 2;
  return right + labelWidth <= width ? right : x - r - 2 - labelWidth;
}

/** The dashes of a route segment (3.5 on, 3.5 off, 4 clear at both ends); none under a length of 1. */
export function routeDashes(
  ax: number,
  ay: number,
  bx: number,
  by: number,
): { x1: number; y1: number; x2: number; y2: number }[] {
  const dx = bx - ax;
  const dy = by - ay;
  const d = Math.hypot(dx, dy);
  if (d < 1) return [];
  const ux = dx / d;
  const uy = dy / d;
  const out: { x1: number; y1: number; x2: number; y2: number }[] = [];
  for (let s = 4; s < d - 4; s += 7) {
    const e = Math.min(s + 3.5, d - 4);
    out.push({ x1: ax + ux * s, y1: ay + uy * s, x2: ax + ux * e, y2: ay + uy * e });
  }
  return out;
}

/** The journals at one place, in the order given (the page's: newest first). */
export const journalsAt = (logs: readonly TripLog[], place: string): TripLog[] =>
  logs.filter((t) => t.place === place);
