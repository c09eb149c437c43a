import { atom } from 'jotai';
import { RosterStore } from '../data/roster_store.ts';
import { localDbProvider, settingsProvider } from './providers.ts';

/** The one roster store of the engine, over its database and settings copy. */
export const rosterStoreProvider = atom(
  (get) => new RosterStore(get(localDbProvider), get(settingsProvider)),
);
