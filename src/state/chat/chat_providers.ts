import { atom, type WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { ChatHome } from '../../data/chat/chat_records.ts';
import { ChatStore, loadMediaIndex } from '../../data/chat/chat_store.ts';
import { MediaResolver } from '../media_resolver.ts';
import { migratePhaseProvider } from '../move_in/migrate_phase.ts';
import { type JotaiStore, localDbProvider, netPlatformProvider, supportFilesProvider } from '../providers.ts';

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

const noMediaIndex: ReadonlyMap<string, string> = new Map();

/**
 * The move-in's downloaded media, URL → relative path; read again when the move-in advances. When the
 * read fails the resolver has no index, and those pictures come from the network.
 */
export const mediaIndexProvider = atom(async (get): Promise<ReadonlyMap<string, string>> => {
  get(migratePhaseProvider);
  try {
    return await loadMediaIndex(get(localDbProvider));
  } catch {
    return noMediaIndex;
  }
});

// While the index is (re)read the resolver keeps the one it had, or none before the first read.
const mediaIndexNow = unwrap(mediaIndexProvider, (prev) => prev ?? noMediaIndex);

/** The resolver over the support directory and the media index. */
export const mediaResolverProvider = atom(
  (get) =>
    new MediaResolver(get(supportFilesProvider), get(mediaIndexNow), get(netPlatformProvider).serviceBase),
);
