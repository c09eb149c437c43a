// The chat revision on its own, so the move-in controller can bump it without the chat lists.
import { atom, type WritableAtom } from 'jotai';
import type { JotaiStore } from '../providers.ts';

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
