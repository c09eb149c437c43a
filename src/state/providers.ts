import { atom, createStore } from 'jotai';
import { type Clock, systemClock } from '../core/clock.ts';
import { AccountStore, type DwUser } from '../data/account_store.ts';
import type { LocalDb } from '../data/local_db.ts';
import type { SettingsStore } from '../data/settings_store.ts';
import { injectedAtom } from './root_atom.ts';

export type JotaiStore = ReturnType<typeof createStore>;

export type { Clock } from '../core/clock.ts';

export const localDbProvider = injectedAtom<LocalDb>('localDb 要在 main 里注入');
export const filesDirProvider = injectedAtom<string>('filesDir 要在 main 里注入');
export const settingsProvider = injectedAtom<SettingsStore>('settings 要在 main 里注入');
/** The account read at start-up; nothing when signed out or not injected. */
export const initialUserProvider = injectedAtom<DwUser | null>(null, null);

const clockSlot = atom<{ clock: Clock } | null>(null);
export const clockProvider = atom((get) => get(clockSlot)?.clock ?? systemClock);
export function setClock(store: JotaiStore, clock: Clock): void {
  store.set(clockSlot, { clock });
}

export const accountStoreProvider = atom((get) => new AccountStore(get(localDbProvider), get(clockProvider)));

export interface RootValues {
  localDb: LocalDb;
  filesDir: string;
  /** Left out only by tests that do not need it; reading it then fails with its message. */
  settings?: SettingsStore;
  initialUser?: DwUser | null;
}

/** One store per engine, with the root values injected in start-up's order. */
export function createRootStore(values: RootValues): JotaiStore {
  const store = createStore();
  store.set(localDbProvider.slot, { value: values.localDb });
  if (values.settings) store.set(settingsProvider.slot, { value: values.settings });
  store.set(filesDirProvider.slot, { value: values.filesDir });
  if (values.initialUser !== undefined) store.set(initialUserProvider.slot, { value: values.initialUser });
  return store;
}
