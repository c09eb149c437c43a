// Where the floating record rests and where it snaps: the bands of the areas, the saved position, the
// resting and dragged offsets, the snap on release and the place of its pop-up. Pure, for tables.

export const miniDisc = 54;
export const miniEdge = 10;
export const miniPopWidth = 232;

export type MiniArea = Readonly<{ top: number; bottom: number; defaultY: number }>;

const areas: Readonly<Record<string, MiniArea>> = {
  shell: { top: 64, bottom: 96, defaultY: 0.62 },
  room: { top: 76, bottom: 168, defaultY: 0.33 },
};

/** The band of an area; an unknown one is the frame's. */
export const miniArea = (area: string): MiniArea =>
  Object.hasOwn(areas, area) ? areas[area]! : areas.shell!;

export type MiniSide = 'left' | 'right';
export type MiniPos = Readonly<{ side: MiniSide; y: number }>;

/** The saved position of an area; anything broken gives the right side at the area's default height. */
export function readMiniPos(raw: string | null, area: string): MiniPos {
  const fallback: MiniPos = { side: 'right', y: miniArea(area).defaultY };
  if (raw === null) return fallback;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return fallback;
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return fallback;
  const o = v as Record<string, unknown>;
  if (o.side !== 'left' && o.side !== 'right') return fallback;
  if (typeof o.y !== 'number' || !Number.isFinite(o.y)) return fallback;
  return { side: o.side, y: o.y };
}

export const miniPosJson = (p: MiniPos): string => JSON.stringify({ side: p.side, y: p.y });

export type MiniScreen = Readonly<{ W: number; H: number; T: number; B: number }>;

export const miniMinY = (s: MiniScreen, a: MiniArea): number => s.T + a.top;
export const miniMaxY = (s: MiniScreen, a: MiniArea): number =>
  Math.max(miniMinY(s, a), s.H - s.B - a.bottom - miniDisc);

export type Offset = Readonly<{ x: number; y: number }>;

export function restingOffset(p: MiniPos, s: MiniScreen, a: MiniArea): Offset {
  const x = p.side === 'left' ? miniEdge : s.W - miniDisc - miniEdge;
  const y = Math.round(Math.min(miniMaxY(s, a), Math.max(miniMinY(s, a), p.y * s.H)));
  return { x, y };
}

export function draggedOffset(start: Offset, dx: number, dy: number, s: MiniScreen): Offset {
  return {
    x: Math.min(Math.max(0, s.W - miniDisc), Math.max(0, start.x + dx)),
    y: Math.min(Math.max(0, s.H - miniDisc), Math.max(0, start.y + dy)),
  };
}

/** The side and height a release at this offset snaps to: left only when the middle lies right of the centre. */
export function snapMini(o: Offset, s: MiniScreen): MiniPos {
  return { side: s.W / 2 > o.x + miniDisc / 2 ? 'left' : 'right', y: Math.round((o.y / s.H) * 1000) / 1000 };
}

/** The pop-up beside the disc, centred on it and kept between the limits. */
export function popLayout(
  o: Offset,
  side: MiniSide,
  popHeight: number,
  s: MiniScreen,
  a: MiniArea,
): { left: number; top: number } {
  const left = side === 'left' ? o.x + miniDisc + miniEdge : o.x - miniEdge - miniPopWidth;
  const topLimit = s.T + a.top - 8;
  const bottomLimit = s.H - s.B - 12;
  const c = o.y + miniDisc / 2 - popHeight / 2;
  const top = c < topLimit ? topLimit : c + popHeight > bottomLimit ? bottomLimit - popHeight : c;
  return { left, top };
}
