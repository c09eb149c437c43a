// The kept sentences as the app reads them: the store, and its groups read again on every chat
// revision and move-in step (the room's keep and the favorites page's removal bump the revision).
// A read brings the groups' heads and counts with the rows of the first screen; the list reads the
// other rows a page at a time as they come near.
import { type Atom, atom } from 'jotai';
import {
  type FavoriteGroup,
  type FavoriteItem,
  FavoritesStore,
  favoritePageSize,
} from '../../data/favorites/favorites_store.ts';
import { chatRevisionProvider } from '../chat/chat_providers.ts';
import { migratePhaseProvider } from '../move_in/migrate_phase.ts';
import { pageAtoms } from '../page_atoms.ts';
import { localDbProvider } from '../providers.ts';

export const favoritesStoreProvider = atom((get) => new FavoritesStore(get(localDbProvider)));

export const favoritesProvider = atom(async (get) => {
  get(migratePhaseProvider);
  get(chatRevisionProvider);
  return get(favoritesStoreProvider).groups();
});

/** The sentences kept over every live character (what the 我的 row counts). */
export const favoritesTotalProvider = atom(async (get) =>
  (await get(favoritesProvider)).reduce((n, g) => n + g.count, 0),
);

/**
 * The rows of one group of a read, page `index` (from 0) holding its rows `index` × `favoritePageSize`
 * onward; the first page comes with the read where the read brought it.
 */
export function favoritePages(
  group: FavoriteGroup,
): (index: number) => Atom<Promise<readonly FavoriteItem[]>> {
  return pageAtoms((index) =>
    index === 0 && group.first !== null
      ? atom(async () => group.first ?? [])
      : atom((get) => get(favoritesStoreProvider).page(group, index, favoritePageSize)),
  );
}
