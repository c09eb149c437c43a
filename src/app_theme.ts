import { atom } from 'jotai';
import { lookProvider } from './state/look_lab/look_providers.ts';
import { resolvedPaletteIdProvider, themeProvider } from './state/theme_controller.ts';
import { buildDwTheme, type DwTheme } from './theme/dw_theme.tsx';
import { lookPalette, paletteById } from './theme/palette_look.ts';

/** The app's theme: the resolved palette with the look's glass, the look and reduce effects. */
export const dwThemeProvider = atom<DwTheme>((get) => {
  const look = get(lookProvider.state);
  const palette = paletteById(get(resolvedPaletteIdProvider)) ?? paletteById('mist')!;
  return buildDwTheme(lookPalette(palette, look.glass), look, get(themeProvider.state).reduceEffects);
});
