// Which palette a theme preference means, and where a light/dark flip goes.

/** The built-in palette ids in chooser order, with whether each is dark. */
export const paletteCatalogue: readonly { readonly id: string; readonly dark: boolean }[] = [
  { id: 'mist', dark: false },
  { id: 'abyss', dark: true },
  { id: 'sakura', dark: false },
  { id: 'cream', dark: false },
  { id: 'sage', dark: false },
  { id: 'lavender', dark: false },
  { id: 'blue', dark: false },
  { id: 'night', dark: true },
];

export const defaultPaletteId = 'mist';
export const systemPreference = 'system';

export interface ThemePrefs {
  /** "system" or a palette id. */
  readonly preference: string;
  readonly reduceEffects: boolean;
}

export function copyThemePrefs(
  prefs: ThemePrefs,
  change: { preference?: string; reduceEffects?: boolean },
): ThemePrefs {
  return {
    preference: change.preference ?? prefs.preference,
    reduceEffects: change.reduceEffects ?? prefs.reduceEffects,
  };
}

const known = (id: string | null | undefined) => paletteCatalogue.find((p) => p.id === id);

export function isThemePreference(value: string | null | undefined): value is string {
  return value === systemPreference || known(value) !== undefined;
}

/** The palette id a preference shows: "system" follows the phone, unknown ids fall back to mist. */
export function resolvePaletteId(preference: string, systemDark: boolean): string {
  if (preference === systemPreference) return systemDark ? 'abyss' : 'mist';
  return known(preference)?.id ?? defaultPaletteId;
}

/** The stored preference as the controller starts with it. */
export function readPreference(stored: string | null | undefined): string {
  return isThemePreference(stored) ? stored : defaultPaletteId;
}

export interface FlipTarget {
  readonly target: string;
  /** The light palette to remember under "theme.last_light", or null. */
  readonly remember: string | null;
}

const darkPartner: Record<string, string> = { abyss: 'mist', night: 'sakura' };
const lightPartner: Record<string, string> = { mist: 'abyss', blue: 'abyss' };

export function flipTarget(currentId: string, lastLight: string | null | undefined): FlipTarget {
  const current = known(currentId) ?? known(defaultPaletteId)!;
  if (current.dark) {
    const last = known(lastLight);
    const target = last && !last.dark ? last.id : (darkPartner[current.id] ?? defaultPaletteId);
    return { target, remember: null };
  }
  return { target: lightPartner[current.id] ?? 'night', remember: current.id };
}
