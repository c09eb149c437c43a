// The numbers behind the letter art: which stamp a letter's number draws, the turn of the sakura's
// petals, how much of the quill's wave shows, where the ruled paper's lines fall, and the frames of an
// envelope opening and a letter paper coming in.
import { ease, easeInOut, standardCurve } from '../easing.ts';

export type StampMotif = 'sakura' | 'moon' | 'leaf';

const stampTable: readonly Readonly<{ motif: StampMotif; hue: number }>[] = [
  { motif: 'sakura', hue: 345 },
  { motif: 'moon', hue: 222 },
  { motif: 'leaf', hue: 150 },
  { motif: 'sakura', hue: 18 },
  { motif: 'moon', hue: 268 },
  { motif: 'leaf', hue: 190 },
];

/** The design of a letter's stamp number: a negative number draws the first. */
export function stampDesign(stamp: number): Readonly<{ motif: StampMotif; hue: number }> {
  const i = stamp < 0 ? 0 : Math.trunc(stamp) % stampTable.length;
  return stampTable[i]!;
}

/**
 * The 4 × 4 transform, column-major, of a turn by `degrees` clockwise on screen about (30, 34), the
 * centre of the stamp's flower.
 */
export function _rotateAbout(degrees: number): number[] {
  const t = (degrees * Math.PI) / 180;
  const c = Math.cos(t);
  const s = Math.sin(t);
  return [c, s, 0, 0, -s, c, 0, 0, 0, 0, 1, 0, 30 - 30 * c + 34 * s, 34 - 30 * s - 34 * c, 0, 1];
}

/** The longest the quill's wave is drawn; the wave itself is shorter, so it stands whole from 0.7. */
export const quillDrawLength = 170;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** How much of the quill's wave is drawn at `progress` and how strongly: drawn until 0.7, then fading. */
export function quillStroke(progress: number): { length: number; fade: number } {
  if (progress < 0.7) return { length: easeInOut(clamp01(progress / 0.7)) * quillDrawLength, fade: 1 };
  return { length: quillDrawLength, fade: 1 - easeInOut(clamp01((progress - 0.7) / 0.3)) };
}

/** How far the rules sit above their place with no scroll: `offset` within one line, never negative. */
export function ruledLineShift(lineHeight: number, offset: number): number {
  return lineHeight > 0 ? ((offset % lineHeight) + lineHeight) % lineHeight : 0;
}

/**
 * The tops of the 1-high rules within `height`: each sits on the last pixel row of a line of text that
 * has scrolled by `offset`.
 */
export function ruledLineYs(height: number, lineHeight: number, offset: number): number[] {
  if (!(lineHeight > 0)) return [];
  const shift = ruledLineShift(lineHeight, offset);
  const ys: number[] = [];
  for (let y = lineHeight - 1 - shift; y < height; y += lineHeight) if (y >= 0) ys.push(y);
  return ys;
}

export type EnvelopeFrame = Readonly<{
  sealScale: number;
  /** Radians. */
  sealTurn: number;
  sealDrop: number;
  sealOpacity: number;
  /** How far the flap has folded away: 0 in place, 1 gone. */
  flap: number;
}>;

/**
 * The envelope opening at `t` (0..1 of its run): the seal swells, then shrinks, tilts, drops and
 * fades, gone at 0.875; the flap folds away from 0.21 to the end.
 */
export function envelopeFrame(t: number): EnvelopeFrame {
  const p = clamp01(t / 0.875);
  const flap = ease(clamp01((t - 0.21) / 0.79));
  if (p < 0.35)
    return { sealScale: 1 + 0.12 * ease(p / 0.35), sealTurn: 0, sealDrop: 0, sealOpacity: 1, flap };
  const e = ease((p - 0.35) / 0.65);
  return {
    sealScale: 1.12 - 0.62 * e,
    sealTurn: -0.1 * Math.PI * e,
    sealDrop: 10.8 * e,
    sealOpacity: 1 - e,
    flap,
  };
}

/** The letter paper coming in at `t` (0..1): opacity, lift and scale. */
export function paperFrame(t: number): Readonly<{ opacity: number; lift: number; scale: number }> {
  const u = standardCurve(clamp01(t));
  return { opacity: u, lift: 8 * (1 - u), scale: 0.985 + 0.015 * u };
}
