import { atom, type WritableAtom } from 'jotai';
import { ChatHome } from '../data/chat_records.ts';
import { ChatStore } from '../data/chat_store.ts';
import { migratePhaseProvider } from './migrate_phase.ts';
import { type JotaiStore, localDbProvider } from './providers.ts';

export const chatStoreProvider = atom((get) => new ChatStore(get(localDbProvider)));

const revision = atom(0);

/**
 * The change counter every chat-related list watches; only its changes matter. Writing it (with no
 * value) bumps it by 1. It starts at 0 in every run.
 */
export const chatRevisionProvider: WritableAtom<number, [], void> = atom(
  (get) => get(revision),
  (get, set) => set(revision, get(revision) + 1),
);

/** Writers call this after a successful write of chat-related data. */
export const ChatRevision = {
  bump(store: JotaiStore): void {
    store.set(chatRevisionProvider);
  },
};

/** The chat list's content, read again whenever the chat revision or the move-in phase changes. */
export const chatHomeProvider = atom(async (get) => {
  get(migratePhaseProvider);
  get(chatRevisionProvider);
  return ChatHome.build(await get(chatStoreProvider).summaries());
});
