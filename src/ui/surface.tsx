/*
 * Draws the app's panels as a single div whose look is passed down as inline styles, CSS custom
 * properties and data attributes. Glass and card are thin presets: they pick fill, border, rim,
 * shadow and blur, then hand everything to the base surface, which alone builds the style object.
 * Nothing here keeps state; the glass preset reads the reduce-effects setting on each render and
 * swaps its values accordingly.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useDwReduceEffects } from '../theme/dw_theme.tsx';
import { tok } from '../theme/tokens.ts';
import styles from './surface.module.css';

/** Corner radii: one for all corners, or [top-left, top-right, bottom-right, bottom-left]. */
export type DwRadius = number | readonly [number, number, number, number];

/**
 * The tuple is already in CSS order, clockwise from top-left, so [8, 8, 0, 0] becomes "8px 8px 0px
 * 0px".
 */
const radiusCss = (r: DwRadius) => (typeof r === 'number' ? `${r}px` : r.map((v) => `${v}px`).join(' '));
/**
 * One radius has to serve the whole right edge, so the larger right corner wins: [4, 12, 20, 4]
 * gives 20.
 */
const rightRadius = (r: DwRadius) => (typeof r === 'number' ? r : Math.max(r[1], r[2]));

/** The glass backdrop filter: a blur, then (unless it is exactly 1) a saturation change. */
export function dwGlassFilter(blur: number, saturation: number): string {
  return saturation === 1 ? `blur(${blur}px)` : `blur(${blur}px) saturate(${saturation})`;
}

export interface DwSurfaceProps {
  children?: ReactNode;
  radius: DwRadius;
  /** CSS colours (palette variables). */
  color?: string;
  gradient?: string;
  borderColor?: string;
  rightEdgeOnly?: boolean;
  rimColor?: string;
  /** A CSS box-shadow list. */
  shadows?: string;
  blur?: number;
  /**
   * Has an effect only together with a blur above 0.
   */
  saturation?: number;
  padding?: string | number;
  className?: string;
  style?: CSSProperties;
}

/** The base surface: fill, optional backdrop blur, a 1-px border and top rim, outer shadows. */
export function DwSurface({
  children,
  radius,
  color,
  gradient,
  borderColor,
  rightEdgeOnly = false,
  rimColor,
  shadows,
  blur = 0,
  saturation = 1,
  padding,
  className,
  style,
}: DwSurfaceProps) {
  // Left undefined at blur 0, which drops both filter properties and the data-blur flag together.
  const filter = blur > 0 ? dwGlassFilter(blur, saturation) : undefined;
  // The caller's style is spread last, so it can override any value above it, including the custom
  // properties.
  const css: CSSProperties & Record<string, string | number | undefined> = {
    borderRadius: radiusCss(radius),
    backgroundColor: color,
    backgroundImage: gradient,
    boxShadow: shadows && shadows !== 'none' ? shadows : undefined,
    backdropFilter: filter,
    WebkitBackdropFilter: filter,
    padding,
    '--s-border': borderColor,
    '--s-rim': rimColor,
    '--s-right-radius': rightEdgeOnly ? `${rightRadius(radius)}px` : undefined,
    ...style,
  };
  // An empty string renders the attribute and undefined leaves it out, so each flag is simply
  // present or absent for selectors.
  return (
    <div
      className={className ? `${styles.surface} ${className}` : styles.surface}
      style={css}
      data-border={borderColor ? '' : undefined}
      data-rim={rimColor ? '' : undefined}
      data-right-edge={rightEdgeOnly ? '' : undefined}
      data-blur={filter ? '' : undefined}
    >
      {children}
    </div>
  );
}

export interface DwGlassProps {
  children?: ReactNode;
  radius: DwRadius;
  strong?: boolean;
  /**
   * Replaces the fill that `strong` would pick, while `strong` still sets blur and saturation.
   */
  color?: string;
  shadows?: string;
  rim?: boolean;
  rightEdgeOnly?: boolean;
  padding?: string | number;
  className?: string;
  style?: CSSProperties;
}

/** Frosted glass; with reduce effects it turns near-opaque and stops blurring. */
export function DwGlass({
  children,
  radius,
  strong = false,
  color,
  shadows,
  rim = false,
  rightEdgeOnly = false,
  padding,
  className,
  style,
}: DwGlassProps) {
  const reduce = useDwReduceEffects();
  // Reduce effects beats even the caller's colour: with the blur gone, a translucent fill would
  // let the backdrop show through sharply.
  const fill = reduce ? tok('glassFillSolid') : (color ?? tok(strong ? 'glassFillStrong' : 'glassFill'));
  return (
    <DwSurface
      radius={radius}
      color={fill}
      borderColor={tok('cardBorder')}
      rimColor={rim ? tok('cardRim') : undefined}
      shadows={shadows ?? 'var(--dw-card-shadows)'}
      blur={reduce ? 0 : strong ? 32 : 20}
      saturation={reduce ? 1 : strong ? 1.6 : 1.55}
      rightEdgeOnly={rightEdgeOnly}
      padding={padding}
      className={className}
      style={style}
    >
      {children}
    </DwSurface>
  );
}

/** A card: translucent but never blurred. */
export function DwCard({
  children,
  padding,
  radius = 20,
  className,
  style,
}: {
  children?: ReactNode;
  padding?: string | number;
  radius?: DwRadius;
  className?: string;
  style?: CSSProperties;
}) {
  // No blur is passed, so the default of 0 applies and no backdrop filter is set.
  return (
    <DwSurface
      radius={radius}
      color={tok('cardFill')}
      borderColor={tok('cardBorder')}
      rimColor={tok('cardRim')}
      shadows="var(--dw-card-shadows)"
      padding={padding}
      className={className}
      style={style}
    >
      {children}
    </DwSurface>
  );
}
