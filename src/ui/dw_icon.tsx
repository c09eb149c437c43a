import type { CSSProperties } from 'react';
import styles from './dw_icon.module.css';
import { iconTableA, iconTableB } from './dw_icon_table.g.ts';

const svgCache = new Map<string, string>();

/** The SVG text of an icon, drawn in black; an unknown name gives an empty drawing. */
function svgFor(name: string, filled: boolean, strokeWidth: number): string {
  const key = filled ? `${name}#f` : `${name}#${strokeWidth}`;
  const cached = svgCache.get(key);
  if (cached !== undefined) return cached;
  const body = iconTableA[name] ?? iconTableB[name] ?? '';
  const paint = filled
    ? 'fill="#000" stroke="none"'
    : `fill="none" stroke="#000" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round"`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" ${paint}>${body}</svg>`;
  svgCache.set(key, svg);
  return svg;
}

const maskCache = new Map<string, string>();
function maskUrl(svg: string): string {
  let url = maskCache.get(svg);
  if (!url) {
    url = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    maskCache.set(svg, url);
  }
  return url;
}

export interface DwIconProps {
  name: string;
  size: number;
  /** A CSS colour; default the ambient icon colour (`--dw-icon-color`), else the palette's text. */
  color?: string;
  filled?: boolean;
  strokeWidth?: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * One icon of the set, tinted: the drawing is a mask over the colour, so every drawn pixel takes it.
 * Icons are decoration; the control around one carries the label.
 */
export function DwIcon({
  name,
  size,
  color,
  filled = false,
  strokeWidth = 1.5,
  className,
  style,
}: DwIconProps) {
  const mask = maskUrl(svgFor(name, filled, strokeWidth));
  return (
    <span
      aria-hidden="true"
      className={className ? `${styles.icon} ${className}` : styles.icon}
      data-icon={name}
      style={{
        width: size,
        height: size,
        backgroundColor: color ?? 'var(--dw-icon-color, var(--dw-text))',
        maskImage: mask,
        WebkitMaskImage: mask,
        ...style,
      }}
    />
  );
}

DwIcon.svgFor = svgFor;

/** An icon with a soft glow of another colour under it, as the dock draws its items. */
export function DwGlowIcon({
  name,
  size,
  color,
  glowColor,
  blur,
}: {
  name: string;
  size: number;
  color: string;
  glowColor: string;
  blur: number;
}) {
  return (
    <span aria-hidden="true" className={styles.glow} style={{ width: size, height: size }}>
      <DwIcon
        name={name}
        size={size}
        color={glowColor}
        className={styles.glowUnder}
        style={{ filter: `blur(${blur / 2}px)` }}
      />
      <DwIcon name={name} size={size} color={color} className={styles.glowOver} />
    </span>
  );
}

/** Every icon name, in table order. */
export const dwIconNames: readonly string[] = [...Object.keys(iconTableA), ...Object.keys(iconTableB)];
