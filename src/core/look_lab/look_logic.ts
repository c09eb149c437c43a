// The look-lab settings that the design system reads, and the glass scaling rule.

import { parseJsonObject, readReal } from '../lenient_read.ts';

export type BubbleStyle = 'slip' | 'round' | 'line' | 'soft';

export interface LookPrefs {
  /** 0..1; 0.5 is the neutral glass. */
  readonly glass: number;
  readonly bubble: BubbleStyle;
  /** 6..28: corner radius of the user's chat bubble. */
  readonly radius: number;
}

const bubbleNames: Readonly<Record<BubbleStyle, string>> = {
  slip: '纸条',
  round: '圆泡',
  line: '描边',
  soft: '柔光',
};

export const LookPrefs = {
  /** The corner radius of his chat lines and of the sample card. */
  cardRadius: (p: LookPrefs): number => p.radius + 4,
  /** One line of the look: the bubble style's name and the rounded corner radius. */
  summary: (p: LookPrefs): string =>
    `${bubbleNames[p.bubble] ?? bubbleNames.slip} · 圆角 ${Math.round(p.radius)}`,
};

export const defaultLookPrefs: LookPrefs = { glass: 0.5, bubble: 'slip', radius: 18 };

const bubbles: readonly string[] = ['slip', 'round', 'line', 'soft'];
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Reads the stored look JSON leniently: bad JSON or bad members give the defaults. */
export function lookPrefsFromJson(text: string | null | undefined): LookPrefs {
  const o = parseJsonObject(text);
  return {
    glass: readReal(o.glass) ?? defaultLookPrefs.glass,
    bubble: typeof o.bubble === 'string' && bubbles.includes(o.bubble) ? (o.bubble as BubbleStyle) : 'slip',
    radius: readReal(o.radius) ?? defaultLookPrefs.radius,
  };
}

/** clamp(alpha × (clamp(glass, 0, 1) × 1.2 + 0.4), 0.02, 1). */
export function glassAlpha(alpha: number, glass: number): number {
  return clamp(alpha * (clamp(glass, 0, 1) * 1.2 + 0.4), 0.02, 1);
}

/** What the page backdrop shows. */
export interface ShellBackdrop {
  readonly kind: 'file' | 'theme' | 'moon' | 'plain';
  readonly path: string | null;
  readonly tone: 'dark' | 'light' | null;
  readonly blur: number;
}

export const themeBackdrop: ShellBackdrop = { kind: 'theme', path: null, tone: null, blur: 0 };
