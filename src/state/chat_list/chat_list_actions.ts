// The chat list's three writes. Each bumps its revision only after the write went through, so a
// failed one leaves the list as it was; the error reaches the page, which says so.
import type { GroupEdit } from '../../core/group/group_logic.ts';
import type { ChatCharacter } from '../../data/chat/chat_records.ts';
import { ChatRevision, chatStoreProvider } from '../chat/chat_providers.ts';
import { GroupRevision, groupStoreProvider } from '../group/group_providers.ts';
import { clockProvider, type JotaiStore } from '../providers.ts';

export const ChatListActions = {
  async archive(store: JotaiStore, characterId: number): Promise<void> {
    await store.get(chatStoreProvider).archive(characterId, store.get(clockProvider)());
    ChatRevision.bump(store);
  },

  async unarchive(store: JotaiStore, characterId: number): Promise<void> {
    await store.get(chatStoreProvider).unarchive(characterId);
    ChatRevision.bump(store);
  },

  /** Everyone a new group can be made of: live characters, archived ones included, in id order. */
  candidates(store: JotaiStore): Promise<ChatCharacter[]> {
    return store.get(groupStoreProvider).liveCharacters();
  },

  /** Creates the group of an edit; its id. */
  async createGroup(store: JotaiStore, edit: GroupEdit): Promise<number> {
    const id = await store.get(groupStoreProvider).create({
      hostId: edit.hostId,
      memberIds: edit.memberIds,
      name: edit.name,
      notice: edit.notice,
      now: store.get(clockProvider)(),
    });
    GroupRevision.bump(store);
    return id;
  },
};
