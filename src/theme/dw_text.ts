import type { CSSProperties } from 'react';

export type FontWeight = 400 | 500 | 600 | 700;

export interface DwTextOptions {
  /** Letter spacing in em: em × size logical pixels. */
  em?: number;
  height?: number;
  /** A CSS text-shadow list. */
  shadows?: string;
  weight?: FontWeight;
}

// The phone's own Chinese sans first; the bundled serif only where the system has no Chinese face.
const fallback = '"Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif, "Noto Serif SC"';

export const dwFamilies = {
  sans: `"Sora", ${fallback}`,
  serif: `"Noto Serif SC", ${fallback}`,
  uiEn: `"Raleway", ${fallback}`,
  disp: `"Cormorant Garamond", ${fallback}`,
} as const;

function make(
  family: string,
  weight: FontWeight,
  color: string | undefined,
  height: number | undefined,
  shadows: string | undefined,
  size: number,
  em: number,
): CSSProperties {
  const style: CSSProperties = {
    fontFamily: family,
    fontWeight: weight,
    fontSize: size,
    letterSpacing: `${em}em`,
  };
  if (color !== undefined) style.color = color;
  if (height !== undefined) style.lineHeight = height;
  if (shadows !== undefined) style.textShadow = shadows;
  return style;
}

/**
 * The four faces. Colours are CSS values (usually a palette variable, `tok('text')`); undefined
 * inherits. Each returns an inline style.
 */
export const DwText = {
  sans: (color: string | undefined, size: number, o: DwTextOptions = {}) =>
    make(dwFamilies.sans, o.weight ?? 400, color, o.height, o.shadows, size, o.em ?? 0),
  serif: (size: number, color: string | undefined, o: DwTextOptions = {}) =>
    make(dwFamilies.serif, o.weight ?? 400, color, o.height, o.shadows, size, o.em ?? 0),
  uiEn: (color: string | undefined, size: number, o: DwTextOptions = {}) =>
    make(dwFamilies.uiEn, o.weight ?? 400, color, o.height, o.shadows, size, o.em ?? 0),
  disp: (color: string | undefined, size: number, height: number, o: Omit<DwTextOptions, 'height'> = {}) =>
    make(dwFamilies.disp, o.weight ?? 600, color, height, o.shadows, size, o.em ?? 0),
};
