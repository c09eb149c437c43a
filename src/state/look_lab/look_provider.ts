import { atom } from 'jotai';
import {
  type LookPrefs,
  lookPrefsFromJson,
  type ShellBackdrop,
  themeBackdrop,
} from '../../core/look_lab/look_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { settingsProvider } from '../providers.ts';

/** The look-lab preferences as stored in "look.lab"; defaults when absent or unreadable. */
export const lookProvider = atom<LookPrefs>((get) =>
  lookPrefsFromJson(get(settingsProvider).get(settingKeys.lookLab)),
);

/** What the page backdrop shows. Until pictures can be chosen it is the palette's own photo. */
export const shellBackdropProvider = atom<ShellBackdrop>((get) => {
  get(lookProvider);
  return themeBackdrop;
});
