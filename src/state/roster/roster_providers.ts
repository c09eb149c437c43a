import { type Atom, atom, type WritableAtom } from 'jotai';
import { atomFamily } from 'jotai-family';
import {
  keptImageExtension,
  PictureRejected,
  preflightKeptPicture,
} from '../../core/stickers/sticker_logic.ts';
import { type MemoryItem, type MemoryListRead, RosterStore } from '../../data/roster/roster_store.ts';
import type { PortraitImage } from '../../net/portrait/portrait_api.ts';
import { type PickedFile, pickImage } from '../../platform/browser_picker.ts';
import { chatRevisionProvider, mediaResolverProvider } from '../chat/chat_providers.ts';
import type { MediaResolver } from '../media_resolver.ts';
import { migratePhaseProvider } from '../move_in/migrate_phase.ts';
import { pageAtoms } from '../page_atoms.ts';
import {
  type Clock,
  clockProvider,
  type JotaiStore,
  localDbProvider,
  settingsProvider,
} from '../providers.ts';

/** The one roster store of the engine, over its database and settings copy. */
export const rosterStoreProvider = atom(
  (get) => new RosterStore(get(localDbProvider), get(settingsProvider)),
);

/** The roster, read again after every chat revision and every step of the move-in. */
export const rosterProvider = atom(async (get) => {
  get(migratePhaseProvider);
  get(chatRevisionProvider);
  return get(rosterStoreProvider).roster();
});

/** How many memory rows the memory list reads at a time. */
export const memoryChunkSize = 50;

/**
 * One character's memory list, recalled first when `byRecall`; read again after every chat
 * revision. Only the first chunk's rows come with it: the list reads the others as they scroll near
 * (`memoryChunkAtom`), so thousands of memories cost a screenful.
 */
export const memoryListProvider = atomFamily(
  ({ id, byRecall }: { id: number; byRecall: boolean }) =>
    atom(async (get) => {
      get(chatRevisionProvider);
      return get(rosterStoreProvider).memoryList(id, byRecall, memoryChunkSize);
    }),
  (a, b) => a.id === b.id && a.byRecall === b.byRecall,
);

/** The later chunks of one read of the list, each read once when a row first asks for it. */
export type MemoryChunks = Readonly<{
  /** The rows of chunk `index` (from 1): ids `index` × `memoryChunkSize` onward. */
  chunk(index: number): Atom<Promise<ReadonlyMap<number, MemoryItem>>>;
}>;

/** Each read of the list has its own chunks, so a chunk never shows rows of an older order. */
export function memoryChunks(read: MemoryListRead): MemoryChunks {
  return {
    chunk: pageAtoms((index) => {
      const ids = read.ids.slice(index * memoryChunkSize, (index + 1) * memoryChunkSize);
      return atom((get) => get(rosterStoreProvider).memoriesByIds(ids));
    }),
  };
}

export const shoreMemoriesProvider = atomFamily((id: number) =>
  atom(async (get) => {
    get(chatRevisionProvider);
    return get(rosterStoreProvider).shoreMemories(id);
  }),
);

export const memoryProfileProvider = atomFamily((id: number) =>
  atom(async (get) => {
    get(chatRevisionProvider);
    return get(rosterStoreProvider).profile(id);
  }),
);

/** The character the memory page should open on; it takes it once and sets it back to none. */
export const focusCharacterProvider = atom<number | null>(null);

/** A portrait drawing job the service may still be running; none at start. */
export const pendingPortraitProvider = atom<string | null>(null);

/**
 * A drawing that finished after its sheet stopped waiting, with its job id: it was billed, so the
 * next opening shows it instead of polling again. In memory only, like the job id.
 */
export const finishedPortraitProvider = atom<Readonly<{ job: string; image: PortraitImage }> | null>(null);

export const PendingPortrait = {
  set(store: JotaiStore, id: string | null): void {
    store.set(pendingPortraitProvider, id);
  },
};

type PickPortrait = () => Promise<PickedFile | null>;
const pickerSlot = atom<{ pick: PickPortrait }>({ pick: () => pickImage({ maxSide: 1200, quality: 0.9 }) });

/** The platform's picker of a portrait picture: one image, at most 1200 × 1200, quality 90. */
export const portraitPickerProvider: WritableAtom<PickPortrait, [PickPortrait], void> = atom(
  (get) => get(pickerSlot).pick,
  (_get, set, pick: PickPortrait) => set(pickerSlot, { pick }),
);

const portraitFolder = 'portraits';

// Shared by every instance for the life of the process: two names in one millisecond still differ.
let seq = 0;

/** Kept portrait pictures under "portraits/", referenced as "local:portraits/…". */
export class PortraitFiles {
  constructor(
    readonly pick: PickPortrait,
    readonly resolver: MediaResolver,
    readonly store: RosterStore,
    readonly clock: Clock,
  ) {}

  private nextReference(extension: string): string {
    const n = seq++;
    return `local:${portraitFolder}/portrait-${this.clock().getTime()}-${n}${extension}`;
  }

  private async write(reference: string, bytes: Uint8Array): Promise<string> {
    const file = this.resolver.localFile(reference)!;
    const files = this.resolver.files;
    await files.mkdirs(file.rel.slice(0, file.rel.lastIndexOf('/')));
    await files.write(file.rel, bytes);
    return reference;
  }

  /**
   * The reference of a kept copy of the picture the user picks; none when nothing was picked. The
   * extension comes from the bytes, never from the picked name (a name ending in ".html" would make
   * the kept file a page of the app's origin); what is no picture, or too large, is refused.
   */
  async pickAndKeep(): Promise<string | null> {
    const picked = await this.pick();
    if (!picked) return null;
    const refused = preflightKeptPicture(picked.bytes);
    if (refused !== null) throw new PictureRejected(refused);
    return this.write(this.nextReference(keptImageExtension(picked.bytes)!), picked.bytes);
  }

  /** The reference of a new file holding the bytes of a picture; its type comes from the bytes. */
  async keepBytes(bytes: Uint8Array, _extension: string): Promise<string> {
    const extension = keptImageExtension(bytes);
    if (extension === null) throw new PictureRejected('只支持 PNG、JPG、WEBP、GIF 图片');
    return this.write(this.nextReference(extension), bytes);
  }

  /**
   * Deletes the kept file of a reference unless a character row still shows it. Only our own files
   * directly under "portraits/" are ever deleted: a reference naming a moved-in copy or another
   * feature's file stays untouched. Never fails.
   */
  async discardIfUnused(reference: string | null | undefined): Promise<void> {
    const ref = (reference ?? '').trim();
    const file = this.resolver.localFile(ref);
    if (!file) return;
    const parts = file.rel.split('/');
    if (parts.length !== 2 || parts[0] !== portraitFolder) return;
    try {
      if (await this.store.portraitInUse(ref)) return;
      const files = this.resolver.files;
      if (await files.exists(file.rel)) await files.remove(file.rel);
    } catch {
      // A file that cannot be removed now stays; nothing depends on it being gone.
    }
  }
}

export const portraitFilesProvider = atom(
  (get) =>
    new PortraitFiles(
      get(portraitPickerProvider),
      get(mediaResolverProvider),
      get(rosterStoreProvider),
      get(clockProvider),
    ),
);
