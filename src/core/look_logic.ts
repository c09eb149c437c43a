// The look-lab settings that the design system reads, and the glass scaling rule.

export type BubbleStyle = 'slip' | 'round' | 'line' | 'soft';

export interface LookPrefs {
  /** 0..1; 0.5 is the neutral glass. */
  readonly glass: number;
  readonly bubble: BubbleStyle;
  /** 6..28: corner radius of the user's chat bubble. */
  readonly radius: number;
}

export const defaultLookPrefs: LookPrefs = { glass: 0.5, bubble: 'slip', radius: 18 };

const bubbles: readonly string[] = ['slip', 'round', 'line', 'soft'];
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function num(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

/** Reads stored look JSON leniently: bad JSON or bad members fall back to the defaults. */
export function lookPrefsFromJson(text: string | null | undefined): LookPrefs {
  let raw: unknown = null;
  try {
    raw = text ? JSON.parse(text) : null;
  } catch {
    raw = null;
  }
  const o = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const glass = num(o.glass);
  const radius = num(o.radius);
  return {
    glass: glass ?? defaultLookPrefs.glass,
    bubble: typeof o.bubble === 'string' && bubbles.includes(o.bubble) ? (o.bubble as BubbleStyle) : 'slip',
    radius: radius ?? defaultLookPrefs.radius,
  };
}

/** clamp(alpha × (clamp(glass, 0, 1) × 1.2 + 0.4), 0.02, 1). */
export function glassAlpha(alpha: number, glass: number): number {
  return clamp(alpha * (clamp(glass, 0, 1) * 1.2 + 0.4), 0.02, 1);
}
