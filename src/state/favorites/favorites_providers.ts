// The kept sentences as the app reads them: the store, and its groups read again on every chat
// revision and move-in step (the room's keep and the favorites page's removal bump the revision).
import { atom } from 'jotai';
import { FavoritesStore } from '../../data/favorites/favorites_store.ts';
import { chatRevisionProvider } from '../chat/chat_providers.ts';
import { migratePhaseProvider } from '../move_in/migrate_phase.ts';
import { localDbProvider } from '../providers.ts';

export const favoritesStoreProvider = atom((get) => new FavoritesStore(get(localDbProvider)));

export const favoritesProvider = atom(async (get) => {
  get(migratePhaseProvider);
  get(chatRevisionProvider);
  return get(favoritesStoreProvider).groups();
});

/** The sentences kept over every live character (what the 我的 row counts). */
export const favoritesTotalProvider = atom(async (get) =>
  (await get(favoritesProvider)).reduce((n, g) => n + g.items.length, 0),
);
