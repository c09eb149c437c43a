import { atom, createStore } from 'jotai';
import { type Clock, systemClock } from '../core/clock.ts';
import type { LocalDb } from '../data/local_db.ts';
import { injectedAtom } from './root_atom.ts';

export type JotaiStore = ReturnType<typeof createStore>;

export type { Clock } from '../core/clock.ts';

export const localDbProvider = injectedAtom<LocalDb>('localDb 要在 main 里注入');
export const filesDirProvider = injectedAtom<string>('filesDir 要在 main 里注入');

const clockSlot = atom<{ clock: Clock } | null>(null);
export const clockProvider = atom((get) => get(clockSlot)?.clock ?? systemClock);
export function setClock(store: JotaiStore, clock: Clock): void {
  store.set(clockSlot, { clock });
}

export interface RootValues {
  localDb: LocalDb;
  filesDir: string;
}

/** One store per engine, with the root values injected in start-up's order. */
export function createRootStore(values: RootValues): JotaiStore {
  const store = createStore();
  store.set(localDbProvider.slot, { value: values.localDb });
  store.set(filesDirProvider.slot, { value: values.filesDir });
  return store;
}
