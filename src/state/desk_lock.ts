// Whether the desk lock screen is up, and whether a pattern is set.
import { atom } from 'jotai';
import { settingKeys } from '../core/settings_keys.ts';
import { initialUserProvider, settingsProvider } from './providers.ts';

const deskLockSlot = atom<boolean | null>(null);

/**
 * True while the desk lock screen is up. At start it is up only when lock-on-open is on and an account
 * was read at start; writing false takes it down (`unlock`).
 */
export const deskLockProvider = atom(
  (get) =>
    get(deskLockSlot) ??
    (get(settingsProvider).getBool(settingKeys.uiLock) && get(initialUserProvider) !== null),
  (_get, set, up: boolean) => set(deskLockSlot, up),
);

/** True when a lock pattern is set. */
export const patternLockProvider = atom(
  (get) => (get(settingsProvider).get(settingKeys.lockPattern) ?? '') !== '',
);
