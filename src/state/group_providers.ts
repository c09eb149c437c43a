import { atom, type WritableAtom } from 'jotai';
import { GroupStore } from '../data/group_store.ts';
import { chatRevisionProvider } from './chat_providers.ts';
import { migratePhaseProvider } from './migrate_phase.ts';
import { type JotaiStore, localDbProvider } from './providers.ts';

export const groupStoreProvider = atom((get) => new GroupStore(get(localDbProvider)));

const revision = atom(0);

/** The change counter of the group rooms; writing it (with no value) bumps it by 1. */
export const groupRevisionProvider: WritableAtom<number, [], void> = atom(
  (get) => get(revision),
  (get, set) => set(revision, get(revision) + 1),
);

export const GroupRevision = {
  bump(store: JotaiStore): void {
    store.set(groupRevisionProvider);
  },
};

/** The group rooms, newest activity first; read again on the move-in phase and both revisions. */
export const groupListProvider = atom(async (get) => {
  get(migratePhaseProvider);
  get(chatRevisionProvider);
  get(groupRevisionProvider);
  return get(groupStoreProvider).summaries();
});
