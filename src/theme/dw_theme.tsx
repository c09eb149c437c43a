import { type CSSProperties, createContext, type ReactNode, useContext } from 'react';
import type { LookPrefs } from '../core/look_lab/look_logic.ts';
import { assetUrl } from '../platform/app_assets.ts';
import { cssColor, cssGradients, cssShadows, cssTextShadows, rgbTriple, withA } from './dw_color.ts';
import { colorTokens, type DwPalette } from './dw_palette.ts';
import styles from './dw_theme.module.css';
import './fonts.ts';
import { tokenVar } from './tokens.ts';

/** What every component reads from the theme: the palette, the reduce-effects flag and the look. */
export interface DwThemeExt {
  readonly palette: DwPalette;
  readonly reduceEffects: boolean;
  readonly look: LookPrefs;
}

/** Theme extensions do not blend: the first until halfway, the other from there on. */
export function lerpDwThemeExt(a: DwThemeExt, b: DwThemeExt | null, t: number): DwThemeExt {
  return t < 0.5 || !b ? a : b;
}

export interface DwTheme {
  readonly ext: DwThemeExt;
  readonly dark: boolean;
  /** CSS custom properties carrying every token. */
  readonly vars: Readonly<Record<string, string>>;
}

export function buildDwTheme(palette: DwPalette, look: LookPrefs, reduceEffects: boolean): DwTheme {
  const vars: Record<string, string> = {};
  for (const t of colorTokens) {
    vars[tokenVar(t)] = cssColor(palette[t]);
    vars[`${tokenVar(t)}-rgb`] = rgbTriple(palette[t]);
  }
  palette.swatch.forEach((c, i) => {
    vars[`--dw-swatch-${i}`] = cssColor(c);
  });
  vars['--dw-on-error'] = cssColor(palette.dark ? palette.bg : 0xffffffff);
  vars['--dw-card-shadows'] = cssShadows(palette.cardShadows);
  vars['--dw-hero-shadows'] = cssTextShadows(palette.heroShadows);
  vars['--dw-bg-veil'] = cssGradients(palette.bgVeil);
  vars['--dw-bg-image'] = `url("${assetUrl(palette.bgImage)}")`;
  vars['--dw-hue-lightness'] = String(palette.hueLightness);
  vars['--dw-ripple-highlight'] = cssColor(withA(palette.highlight, 0.06));
  vars['--dw-ripple-splash'] = cssColor(withA(palette.highlight, 0.1));
  vars['--dw-selection'] = cssColor(withA(palette.accent, 0.25));
  // The keyboard's mark: the palette's text colour, which stands out from every surface it sits on;
  // the translucent focus ring stays a field's halo.
  vars['--dw-focus-mark'] = cssColor(palette.text);
  return { ext: { palette, reduceEffects, look }, dark: palette.dark, vars };
}

const ThemeContext = createContext<DwTheme | null>(null);

export function useDwTheme(): DwTheme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('组件要放在 DwThemeScope 里');
  return theme;
}

/** The active palette. */
export const useDw = (): DwPalette => useDwTheme().ext.palette;
export const useDwReduceEffects = (): boolean => useDwTheme().ext.reduceEffects;
export const useDwLook = (): LookPrefs => useDwTheme().ext.look;

/**
 * Puts a theme on everything inside: the tokens as CSS variables, the default face and colours, and
 * the reduce-effects switch (no blur, no motion).
 */
export function DwThemeScope({
  theme,
  children,
  className,
  style,
}: {
  theme: DwTheme;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <ThemeContext.Provider value={theme}>
      <div
        className={className ? `${styles.scope} ${className}` : styles.scope}
        style={{ ...(theme.vars as CSSProperties), colorScheme: theme.dark ? 'dark' : 'light', ...style }}
        data-dw-palette={theme.ext.palette.id}
        data-dw-dark={theme.dark ? '' : undefined}
        data-dw-reduce={theme.ext.reduceEffects ? '' : undefined}
      >
        {children}
      </div>
    </ThemeContext.Provider>
  );
}
