import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { ChatHome } from '../../data/chat/chat_records.ts';
import { ChatStore, loadMediaIndex } from '../../data/chat/chat_store.ts';
import { MediaResolver } from '../media_resolver.ts';
import { migratePhaseProvider } from '../move_in/migrate_phase.ts';
import { localDbProvider, netPlatformProvider, supportFilesProvider } from '../providers.ts';
import { chatRevisionProvider } from './chat_revision.ts';

export const chatStoreProvider = atom((get) => new ChatStore(get(localDbProvider)));

export { ChatRevision, chatRevisionProvider } from './chat_revision.ts';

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
