/*
 * Turns the palette and the look preferences into a bubble's fill, border, corners and shadows,
 * then draws a chat line with them. The choice of values sits in a pure function without hooks, so
 * it can be called without rendering. The component feeds it from the theme hooks and only
 * converts the result to CSS.
 */
import type { ReactNode } from 'react';
import type { LookPrefs } from '../core/look_lab/look_logic.ts';
import { cssColor, cssShadows, withA } from '../theme/dw_color.ts';
import type { Argb, DwPalette, DwShadow } from '../theme/dw_palette.ts';
import { useDw, useDwLook } from '../theme/dw_theme.tsx';

/** The look of the user's chat bubble. Radii run top-left, top-right, bottom-right, bottom-left. */
export interface BubbleDecoration {
  fill: Argb;
  /**
   * Null means no border at all; the component then leaves the CSS property unset.
   */
  border: { width: number; color: Argb } | null;
  /**
   * The same order as CSS `border-radius`, so [18, 18, 6, 18] is joined directly into "18px 18px
   * 6px 18px".
   */
  radii: readonly [number, number, number, number];
  shadows: readonly DwShadow[];
}

export function herBubbleDecoration(p: DwPalette, look: LookPrefs): BubbleDecoration {
  const r = look.radius;
  // The tail: the corner nearest the sender stays tight.
  const tail = [r, r, Math.min(r, 6), r] as const;
  const full = [r, r, r, r] as const;
  // Shared by the round and the default style; line has no shadow and soft makes its own glow.
  const standard: DwShadow[] = [{ color: withA(p.shadowInk, 0.08), dx: 0, dy: 4, blur: 18, spread: 0 }];
  switch (look.bubble) {
    case 'round':
      return { fill: withA(p.highlight, p.dark ? 0.34 : 0.28), border: null, radii: full, shadows: standard };
    case 'line':
      // Filled with the background colour, not the highlight, so the outline carries the shape.
      // Here a dark palette lowers the alpha, while for round it raises it.
      return {
        fill: withA(p.bg, p.dark ? 0.14 : 0.2),
        border: { width: 1.3, color: withA(p.highlight, 0.62) },
        radii: tail,
        shadows: [],
      };
    case 'soft':
      return {
        fill: withA(p.highlight, 0.13),
        border: null,
        radii: full,
        shadows: [{ color: withA(p.highlight, p.dark ? 0.3 : 0.2), dx: 0, dy: 0, blur: 22, spread: 1 }],
      };
    // The slip style has no case of its own and lands here along with any unknown value. A style
    // added to the type without a case would also be drawn as slip, with no compile error.
    default:
      return {
        fill: withA(p.highlight, 0.16),
        border: { width: 1, color: withA(p.highlight, 0.34) },
        radii: tail,
        shadows: standard,
      };
  }
}

export interface HerBubbleProps {
  children?: ReactNode;
  /** Tight padding for media and cards. */
  compact?: boolean;
}

/** The user's own line in a chat, in the bubble the look lab chose. */
export function HerBubble({ children, compact = false }: HerBubbleProps) {
  const d = herBubbleDecoration(useDw(), useDwLook());
  return (
    <div
      data-her-bubble=""
      style={{
        boxSizing: 'border-box',
        padding: compact ? 6 : '8px 14px',
        backgroundColor: cssColor(d.fill),
        border: d.border ? `${d.border.width}px solid ${cssColor(d.border.color)}` : undefined,
        borderRadius: d.radii.map((v) => `${v}px`).join(' '),
        boxShadow: cssShadows(d.shadows),
      }}
    >
      {children}
    </div>
  );
}
