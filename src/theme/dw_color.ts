import type { Argb, DwGradient, DwShadow } from './dw_palette.ts';

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The colour with its alpha replaced (not multiplied) by `alpha` (0..1). */
export function withA(color: Argb, alpha: number): Argb {
  const a = Math.round(clamp01(alpha) * 255);
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

/** The linear blend from `a` toward `b` by `t` (0..1), every channel alpha included. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const k = clamp01(t);
  const ch = (shift: number) => {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    return Math.round(x + (y - x) * k);
  };
  return ((ch(24) << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

export const alphaOf = (color: Argb): number => ((color >>> 24) & 0xff) / 255;

/** A colour from HSL; the hue is taken modulo 360 into [0, 360). */
export function dwHsla(hue: number, saturation: number, lightness: number, alpha: number): Argb {
  const h = ((hue % 360) + 360) % 360;
  const s = clamp01(saturation);
  const l = clamp01(lightness);
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  const byte = (v: number) => Math.round((v + m) * 255);
  return ((Math.round(clamp01(alpha) * 255) << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** "r g b" of a colour, for `rgb(var(--dw-x-rgb) / a)` where CSS needs the token at another alpha. */
export function rgbTriple(color: Argb): string {
  return `${(color >>> 16) & 0xff} ${(color >>> 8) & 0xff} ${color & 0xff}`;
}

export function cssColor(color: Argb): string {
  const a = Math.round(alphaOf(color) * 1000) / 1000;
  return `rgb(${rgbTriple(color)} / ${a})`;
}

export function cssShadows(shadows: readonly DwShadow[], inset = false): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map(
      (s) =>
        `${inset ? 'inset ' : ''}${s.dx}px ${s.dy}px ${s.blur}px ${s.spread ?? 0}px ${cssColor(s.color)}`,
    )
    .join(', ');
}

export function cssTextShadows(shadows: readonly DwShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows.map((s) => `${s.dx}px ${s.dy}px ${s.blur}px ${cssColor(s.color)}`).join(', ');
}

// The diagonal veil runs from a little left of the top centre to a little right of the bottom
// centre; on a phone-shaped page that is about ten degrees off the vertical.
const gradientAngle = { vertical: '180deg', diagonal: '170deg' } as const;

/** CSS background layers, the first gradient on top. */
export function cssGradients(gradients: readonly DwGradient[]): string {
  if (gradients.length === 0) return 'none';
  return gradients
    .map((g) => `linear-gradient(${gradientAngle[g.kind]}, ${cssColor(g.from)}, ${cssColor(g.to)})`)
    .join(', ');
}
