/*
 * Looks palettes up by id and derives variants with a different glass amount. A preference and the
 * system's dark flag become an id, then a palette, with the default palette as the fallback.
 */
import { glassAlpha } from '../core/look_lab/look_logic.ts';
import { defaultPaletteId, resolvePaletteId } from '../core/theme_logic.ts';
import { alphaOf, withA } from './dw_color.ts';
import type { DwPalette } from './dw_palette.ts';
import { dwPalettes } from './palettes.g.ts';

export { dwPalettes };

export function paletteById(id: string | null | undefined): DwPalette | null {
  return dwPalettes.find((p) => p.id === id) ?? null;
}

export function resolvePalette(preference: string, systemDark: boolean): DwPalette {
  // The `!` holds only while `defaultPaletteId` names an entry of `dwPalettes`.
  return paletteById(resolvePaletteId(preference, systemDark)) ?? paletteById(defaultPaletteId)!;
}

const glassTokens = ['glassFill', 'glassFillStrong', 'cardFill', 'cardFillStrong'] as const;

/** The palette with its glass fills scaled to the look's glass amount; 0.5 returns the palette itself. */
export function lookPalette(palette: DwPalette, glass: number): DwPalette {
  if (Math.abs(glass - 0.5) < 0.001) return palette;
  const scaled: Record<string, number> = {};
  for (const t of glassTokens) scaled[t] = withA(palette[t], glassAlpha(alphaOf(palette[t]), glass));
  // The scaled fills are spread last so they replace the palette's own four, and the source
  // palette stays unchanged.
  return { ...palette, ...scaled };
}
