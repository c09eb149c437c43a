/** A colour as 32-bit ARGB, alpha in the top byte (0xFF2A6BB0). */
export type Argb = number;

export interface DwShadow {
  readonly color: Argb;
  readonly dx: number;
  readonly dy: number;
  readonly blur: number;
  /**
   * Left out, it counts as 0 in cssShadows; cssTextShadows never writes it.
   */
  readonly spread?: number;
}

/** "vertical" runs top centre to bottom centre; "diagonal" leans slightly right on its way down. */
export interface DwGradient {
  /**
   * Picks the angle in cssGradients: 180deg for vertical, 170deg for diagonal.
   */
  readonly kind: 'vertical' | 'diagonal';
  readonly from: Argb;
  readonly to: Argb;
}

/** The colour tokens of one palette. Colours are ARGB; the theme turns them into CSS variables. */
export interface DwPalette {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /**
   * Sets the scope's colorScheme and decides the on-error colour: `bg` when true, opaque white
   * otherwise.
   */
  readonly dark: boolean;
  /**
   * Order matters, because entry i becomes the variable `--dw-swatch-i`.
   */
  readonly swatch: readonly Argb[];
  readonly bg: Argb;
  readonly surface: Argb;
  readonly fieldSolid: Argb;
  readonly scrimStrong: Argb;
  readonly text: Argb;
  readonly secondary: Argb;
  readonly muted: Argb;
  readonly accent: Argb;
  readonly accentDeep: Argb;
  readonly onAccent: Argb;
  /**
   * Also feeds the two ripple colours, with its alpha replaced by 0.06 and 0.1, so its own alpha
   * has no effect there.
   */
  readonly highlight: Argb;
  readonly accent2: Argb;
  readonly accentSoft: Argb;
  readonly accentSoftBorder: Argb;
  readonly hairline: Argb;
  readonly borderSolid: Argb;
  readonly focusRing: Argb;
  readonly success: Argb;
  readonly successSoft: Argb;
  readonly warning: Argb;
  readonly danger: Argb;
  readonly dangerSoft: Argb;
  readonly chatText: Argb;
  readonly canvas: Argb;
  readonly bgImage: string;
  readonly bgVeil: readonly DwGradient[];
  /**
   * lookPalette scales the alpha of this and of glassFillStrong, cardFill and cardFillStrong by
   * the look's glass setting; their RGB part stays.
   */
  readonly glassFill: Argb;
  readonly glassFillStrong: Argb;
  readonly cardFill: Argb;
  readonly cardFillStrong: Argb;
  readonly cardBorder: Argb;
  readonly divider: Argb;
  readonly cardRim: Argb;
  readonly cardShadows: readonly DwShadow[];
  readonly scrim: Argb;
  readonly glassFillSolid: Argb;
  readonly fieldFill: Argb;
  readonly chipFill: Argb;
  readonly chipBorder: Argb;
  readonly trackOff: Argb;
  readonly accentInk: Argb;
  readonly dockIdle: Argb;
  readonly heroShadows: readonly DwShadow[];
  readonly softLine: Argb;
  readonly sheen: Argb;
  readonly roomWash: Argb;
  /**
   * A plain number, written to its variable as is. Argb is a number too, so the type checker would
   * accept this key in colorTokens, where it would be rendered as a colour.
   */
  readonly hueLightness: number;
  readonly shadowInk: Argb;
  readonly sceneInk: Argb;
  readonly sceneGlow: Argb;
  readonly sceneDeep: Argb;
  readonly sceneDeepAlt: Argb;
}

/** The palette fields that hold a single colour: each becomes a CSS variable pair. */
export const colorTokens = [
  'bg',
  'surface',
  'fieldSolid',
  'scrimStrong',
  'text',
  'secondary',
  'muted',
  'accent',
  'accentDeep',
  'onAccent',
  'highlight',
  'accent2',
  'accentSoft',
  'accentSoftBorder',
  'hairline',
  'borderSolid',
  'focusRing',
  'success',
  'successSoft',
  'warning',
  'danger',
  'dangerSoft',
  'chatText',
  'canvas',
  'glassFill',
  'glassFillStrong',
  'cardFill',
  'cardFillStrong',
  'cardBorder',
  'divider',
  'cardRim',
  'scrim',
  'glassFillSolid',
  'fieldFill',
  'chipFill',
  'chipBorder',
  'trackOff',
  'accentInk',
  'dockIdle',
  'softLine',
  'sheen',
  'roomWash',
  'shadowInk',
  'sceneInk',
  'sceneGlow',
  'sceneDeep',
  'sceneDeepAlt',
] as const satisfies readonly (keyof DwPalette)[];

/**
 * Derived from the list above, so adding a name there widens this union and makes buildDwTheme
 * emit its two variables; a colour field missing from the list gets neither.
 */
export type DwColorToken = (typeof colorTokens)[number];
