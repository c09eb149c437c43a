/*
 * Checks the path from a palette id to the CSS a component sees: lookup and fallback, the glass
 * adjustment, the colour arithmetic, and the variables of the built theme. Most expectations are
 * derived from the palettes themselves, so retuning a colour seldom breaks them, while the worked
 * literals pin rounding and clamping. The text styles and the lenient parsing of stored look
 * preferences are covered as well.
 */
import { describe, expect, it } from 'vitest';
import { defaultLookPrefs, LookPrefs } from '../core/look_lab/look_logic.ts';
import { paletteCatalogue } from '../core/theme_logic.ts';
import { alphaOf, cssColor, dwHsla, withA } from './dw_color.ts';
import { DwText } from './dw_text.ts';
import { buildDwTheme, lerpDwThemeExt } from './dw_theme.tsx';
import { dwPalettes, lookPalette, paletteById, resolvePalette } from './palette_look.ts';

const mist = paletteById('mist')!;

describe('palettes', () => {
  // toEqual compares the arrays position by position, so reordering either the palettes or the
  // catalogue fails here. The second check shows that ids are case-sensitive.
  it('are the eight of the chooser, in order, with the dark flags the theme rules use', () => {
    expect(dwPalettes.map((p) => ({ id: p.id, dark: p.dark }))).toEqual(paletteCatalogue);
    expect(paletteById('Mist')).toBeNull();
  });

  // The dark flag counts only for "system": an unknown id gives mist even when the phone is dark.
  it('resolve "system" by the phone and unknown ids to mist', () => {
    expect(resolvePalette('system', true).id).toBe('abyss');
    expect(resolvePalette('system', false).id).toBe('mist');
    expect(resolvePalette('neon', true).id).toBe('mist');
  });
});

describe('lookPalette', () => {
  // toBe asks for the same object, not an equal copy. 0.5009 shows that a setting within a small
  // distance of 0.5 also counts as neutral.
  it('returns the very same palette for the neutral glass', () => {
    expect(lookPalette(mist, 0.5)).toBe(mist);
    expect(lookPalette(mist, 0.5009)).toBe(mist);
  });

  it.each([
    [0, 0.4],
    [1, 1.6],
  ])('scales only the four glass fills at glass %s by %s, within 0.02..1', (glass, factor) => {
    const p = lookPalette(mist, glass);
    for (const t of ['glassFill', 'glassFillStrong', 'cardFill', 'cardFillStrong'] as const) {
      const want = Math.min(1, Math.max(0.02, alphaOf(mist[t]) * factor));
      // Alpha is stored as a byte, so it can be off by up to half a step, about 0.002; two digits
      // allow just under 0.005.
      expect(alphaOf(p[t])).toBeCloseTo(want, 2);
      expect(p[t] & 0xffffff).toBe(mist[t] & 0xffffff);
    }
    expect(p.cardBorder).toBe(mist.cardBorder);
    expect(p.text).toBe(mist.text);
    // 0xA3 × 1.6 is past opaque: clamped
    if (glass === 1) expect(alphaOf(p.cardFillStrong)).toBe(1);
  });
});

describe('colour helpers', () => {
  it('withA replaces the alpha instead of multiplying it', () => {
    expect(withA(0x472a6bb0, 1)).toBe(0xff2a6bb0);
    expect(withA(0xff2a6bb0, 0)).toBe(0x002a6bb0);
    // 0.12 × 255 = 30.6 rounds to byte 31, and 31 / 255 prints as 0.122, so the alpha read back is
    // not quite the one given.
    expect(cssColor(withA(mist.highlight, 0.12))).toBe('rgb(42 107 176 / 0.122)');
  });

  // A bare `%` keeps the sign in JavaScript: -30 stays -30 until 360 is added and the remainder
  // taken again, giving 330.
  it.each([
    [-30, 330],
    [720, 0],
    [400, 40],
  ])('dwHsla takes hue %s as %s', (hue, same) => {
    expect(dwHsla(hue, 0.6, 0.42, 1)).toBe(dwHsla(same, 0.6, 0.42, 1));
  });

  it('dwHsla gives the plain HSL colours', () => {
    expect(dwHsla(0, 1, 0.5, 1)).toBe(0xffff0000);
    // Half alpha is 127.5, which Math.round takes up to 128, or 0x80.
    expect(dwHsla(240, 1, 0.5, 0.5)).toBe(0x800000ff);
    expect(dwHsla(120, 0, 1, 1)).toBe(0xffffffff);
  });
});

describe('buildDwTheme', () => {
  it.each(dwPalettes.map((p) => [p.id, p.dark] as const))(
    'on %s carries the tokens as variables and the on-error colour (dark: %s)',
    (id, dark) => {
      const p = paletteById(id)!;
      const theme = buildDwTheme(p, defaultLookPrefs, false);
      expect(theme.vars['--dw-accent']).toBe(cssColor(p.accent));
      // The signed `>>` is harmless here, since `& 255` drops the copied sign bits.
      expect(theme.vars['--dw-highlight-rgb']).toBe(
        `${(p.highlight >> 16) & 255} ${(p.highlight >> 8) & 255} ${p.highlight & 255}`,
      );
      expect(theme.vars['--dw-on-error']).toBe(dark ? cssColor(p.bg) : 'rgb(255 255 255 / 1)');
      // The blur may be 32 or 36 depending on the palette; the spread is written as 0px even where
      // a shadow leaves it out.
      expect(theme.vars['--dw-card-shadows']).toMatch(/^0px 10px 3[26]px 0px rgb\(/);
    },
  );

  it('keeps its extension unblended: the first until halfway, then the other', () => {
    const a = buildDwTheme(mist, defaultLookPrefs, false).ext;
    const b = buildDwTheme(paletteById('night')!, defaultLookPrefs, true).ext;
    expect(lerpDwThemeExt(a, b, 0.49)).toBe(a);
    // Exactly 0.5 already belongs to the second theme; with no second theme the first stays at any
    // t.
    expect(lerpDwThemeExt(a, b, 0.5)).toBe(b);
    expect(lerpDwThemeExt(a, null, 0.9)).toBe(a);
  });
});

describe('DwText', () => {
  it('gives letter spacing in em of the size and the families with their fallback', () => {
    const s = DwText.sans('red', 14, { em: 0.06 });
    expect(s).toMatchObject({ fontSize: 14, letterSpacing: '0.06em', fontWeight: 400, color: 'red' });
    expect(String(s.fontFamily)).toMatch(/^"Sora", "Noto Sans SC"/);
    expect(DwText.disp(undefined, 30, 1).fontWeight).toBe(600);
    expect(String(DwText.serif(20, undefined).fontFamily)).toMatch(/^"Noto Serif SC"/);
  });
});

describe('LookPrefs.parse', () => {
  // Each field is read on its own: the text "24" becomes the number 24, while an unusable value
  // falls back to that field's default.
  it.each([
    [null, defaultLookPrefs],
    ['not json', defaultLookPrefs],
    [
      '{"glass":0.8,"bubble":"round","radius":"24"}',
      { ...defaultLookPrefs, glass: 0.8, bubble: 'round', radius: 24 },
    ],
    ['{"glass":"x","bubble":"bold"}', defaultLookPrefs],
  ])('reads %s leniently', (text, want) => {
    expect(LookPrefs.parse(text)).toEqual(want);
  });
});
