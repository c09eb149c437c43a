// The album as the app reads it: the store, and its data read again on every chat revision (hiding
// and putting back bump it), move-in step and change of the signed-in user.
import { atom } from 'jotai';
import { jsonText } from '../../core/lenient_read.ts';
import { GalleryStore } from '../../data/gallery/gallery_store.ts';
import { chatRevisionProvider } from '../chat/chat_providers.ts';
import { migratePhaseProvider } from '../move_in/migrate_phase.ts';
import { localDbProvider } from '../providers.ts';
import { authProvider } from '../sign_in/auth_controller.ts';

export const galleryStoreProvider = atom((get) => new GalleryStore(get(localDbProvider)));

const retries = atom(0);

/** Writing it reads the album again (the page's "再试一次" after a failed load). */
export const galleryRetryProvider = atom(null, (get, set) => set(retries, get(retries) + 1));

export const galleryProvider = atom(async (get) => {
  get(retries);
  get(migratePhaseProvider);
  get(chatRevisionProvider);
  const user = get(authProvider.state).user;
  const created = user?.raw.created_at;
  return get(galleryStoreProvider).load(
    user?.avatar ?? '',
    created === undefined || created === null ? null : jsonText(created),
    user?.userId ?? null,
  );
});
