// The roster's writes from the friends page and the detail sheet. Each bumps the chat revision only
// after its write went through; a failure reaches the page, which shows the local-write message.
import { type CabinBond, cabinLevelFor } from '../../core/cabin/cabin_logic.ts';
import type { Role } from '../../data/roster/roster_store.ts';
import { cabinStoreProvider } from '../cabin/cabin_providers.ts';
import { ChatRevision } from '../chat/chat_providers.ts';
import { momentImagesProvider } from '../moments/moments_providers.ts';
import { clockProvider, type JotaiStore } from '../providers.ts';
import { stickerServiceProvider } from '../stickers/sticker_providers.ts';
import { portraitFilesProvider, rosterStoreProvider } from './roster_providers.ts';

export const RosterActions = {
  /** Brings a deleted character back; he becomes the active one when no live one is. */
  async restore(store: JotaiStore, role: Role): Promise<void> {
    await store.get(rosterStoreProvider).restore(role.id, store.get(clockProvider)());
    ChatRevision.bump(store);
  },

  /**
   * Removes a character for good, then, after the commit, the files his rows alone named: his own
   * drawn portrait, his posts' pictures and his chat's pictures, each unless another row names it.
   */
  async purge(store: JotaiStore, role: Role): Promise<void> {
    const media = await store.get(rosterStoreProvider).purge(role.id, store.get(clockProvider)());
    await store.get(portraitFilesProvider).discardIfUnused(role.portraitCustomUrl);
    await store.get(momentImagesProvider).discardUnused(media.momentImages);
    await store.get(stickerServiceProvider).discard(media.chatMedia);
    ChatRevision.bump(store);
  },

  async setActive(store: JotaiStore, role: Role): Promise<void> {
    await store.get(rosterStoreProvider).setActive(role.id);
    ChatRevision.bump(store);
  },

  async softDelete(store: JotaiStore, role: Role): Promise<void> {
    await store.get(rosterStoreProvider).softDelete(role.id, store.get(clockProvider)());
    ChatRevision.bump(store);
  },

  memoryCount(store: JotaiStore, id: number): Promise<number> {
    return store.get(rosterStoreProvider).memoryCount(id);
  },

  bond(store: JotaiStore, id: number): Promise<CabinBond> {
    return store.get(cabinStoreProvider).bond(id);
  },

  cabinLabel: (bond: CabinBond): string => cabinLevelFor(bond.points).label,
};
