import { atom } from 'jotai';
import { settingKeys } from '../core/settings_keys.ts';
import {
  copyThemePrefs,
  flipTarget,
  isThemePreference,
  readPreference,
  resolvePaletteId,
  type ThemePrefs,
} from '../core/theme_logic.ts';
import type { SettingsStore } from '../data/settings_store.ts';
import { type Controller, controllerAtoms } from './controller_atom.ts';
import { rootStoreProvider, settingsProvider } from './providers.ts';

export type { ThemePrefs } from '../core/theme_logic.ts';

const darkQuery = '(prefers-color-scheme: dark)';

/** Whether the phone is in dark mode; follows changes while something watches it. */
export const systemDarkProvider = atom(
  typeof matchMedia === 'function' ? matchMedia(darkQuery).matches : false,
);
systemDarkProvider.onMount = (set) => {
  if (typeof matchMedia !== 'function') return;
  const q = matchMedia(darkQuery);
  const follow = () => set(q.matches);
  follow();
  q.addEventListener('change', follow);
  return () => q.removeEventListener('change', follow);
};

/** The preference as stored: an unknown palette reads as "mist", reduce effects defaults off. */
export function buildThemePrefs(settings: SettingsStore): ThemePrefs {
  return {
    preference: readPreference(settings.get(settingKeys.themePreference)),
    reduceEffects: settings.getBool(settingKeys.uiReduceEffects, { fallback: false }),
  };
}

/** Changes the theme preference: the state changes at once, then the setting is written. */
export class ThemeController implements Controller<ThemePrefs> {
  private current: ThemePrefs;

  constructor(
    private readonly settings: SettingsStore,
    /** Whether the phone is in dark mode now. */
    private readonly systemDark: () => boolean,
    private readonly publish: (prefs: ThemePrefs) => void = () => undefined,
  ) {
    this.current = buildThemePrefs(settings);
  }

  get state(): ThemePrefs {
    return this.current;
  }

  /** The id of the palette on screen. */
  get resolved(): string {
    return resolvePaletteId(this.current.preference, this.systemDark());
  }

  private setState(next: ThemePrefs): void {
    this.current = next;
    this.publish(next);
  }

  async set(preference: string): Promise<void> {
    if (!isThemePreference(preference)) return;
    this.setState(copyThemePrefs(this.current, { preference }));
    await this.settings.set(settingKeys.themePreference, preference);
  }

  async setReduceEffects(on: boolean): Promise<void> {
    this.setState(copyThemePrefs(this.current, { reduceEffects: on }));
    await this.settings.setBool(settingKeys.uiReduceEffects, on);
  }

  /** Between a light and a dark palette, starting from what is on screen. */
  async flip(): Promise<void> {
    const { target, remember } = flipTarget(this.resolved, this.settings.get(settingKeys.themeLastLight));
    if (remember !== null) await this.settings.set(settingKeys.themeLastLight, remember);
    await this.set(target);
  }
}

/** The theme preference (`themeProvider.state`); it changes only through `themeProvider.controller`. */
export const themeProvider = controllerAtoms<ThemeController, ThemePrefs>((get, publish) => {
  const store = get(rootStoreProvider);
  return new ThemeController(get(settingsProvider), () => store.get(systemDarkProvider), publish);
});

/** The id of the palette to show now. */
export const resolvedPaletteIdProvider = atom((get) =>
  resolvePaletteId(get(themeProvider.state).preference, get(systemDarkProvider)),
);
