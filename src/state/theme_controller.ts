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
import { type JotaiStore, settingsProvider } from './providers.ts';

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

const prefsSlot = atom<ThemePrefs | null>(null);

/** The theme preference; it changes only through `ThemeController`. */
export const themeProvider = atom((get) => get(prefsSlot) ?? buildThemePrefs(get(settingsProvider)));

/** The id of the palette to show now. */
export const resolvedPaletteIdProvider = atom((get) =>
  resolvePaletteId(get(themeProvider).preference, get(systemDarkProvider)),
);

/** Changes the theme preference: the state changes at once, then the setting is written. */
export class ThemeController {
  constructor(private readonly store: JotaiStore) {}

  get state(): ThemePrefs {
    return this.store.get(themeProvider);
  }

  /** The id of the palette on screen. */
  get resolved(): string {
    return this.store.get(resolvedPaletteIdProvider);
  }

  private get settings(): SettingsStore {
    return this.store.get(settingsProvider);
  }

  async set(preference: string): Promise<void> {
    if (!isThemePreference(preference)) return;
    this.store.set(prefsSlot, copyThemePrefs(this.state, { preference }));
    await this.settings.set(settingKeys.themePreference, preference);
  }

  async setReduceEffects(on: boolean): Promise<void> {
    this.store.set(prefsSlot, copyThemePrefs(this.state, { reduceEffects: on }));
    await this.settings.setBool(settingKeys.uiReduceEffects, on);
  }

  /** Between a light and a dark palette, starting from what is on screen. */
  async flip(): Promise<void> {
    const { target, remember } = flipTarget(this.resolved, this.settings.get(settingKeys.themeLastLight));
    if (remember !== null) await this.settings.set(settingKeys.themeLastLight, remember);
    await this.set(target);
  }
}

const controllers = new WeakMap<JotaiStore, ThemeController>();

/** The store's one theme controller. */
export function themeController(store: JotaiStore): ThemeController {
  let c = controllers.get(store);
  if (!c) {
    c = new ThemeController(store);
    controllers.set(store, c);
  }
  return c;
}
