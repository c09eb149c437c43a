// The phone's status and navigation bars follow the palette: the app draws edge to edge under them.
import { cssColor } from './dw_color.ts';
import type { DwPalette } from './dw_palette.ts';

export interface DwSystemUi {
  readonly statusBarColor: 'transparent';
  readonly navigationBarColor: 'transparent';
  /** Icons of both bars: light on a dark palette. */
  readonly lightIcons: boolean;
  /** The status bar's own brightness: dark on a dark palette. */
  readonly statusBarBrightness: 'dark' | 'light';
  readonly navigationBarContrastEnforced: false;
  /** Where a host can only paint the bar (a browser's theme-color): the palette's background. */
  readonly fallbackColor: string;
}

export function dwSystemUi(palette: DwPalette): DwSystemUi {
  return {
    statusBarColor: 'transparent',
    navigationBarColor: 'transparent',
    lightIcons: palette.dark,
    statusBarBrightness: palette.dark ? 'dark' : 'light',
    navigationBarContrastEnforced: false,
    fallbackColor: cssColor(palette.bg),
  };
}
