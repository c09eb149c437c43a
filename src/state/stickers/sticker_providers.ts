// The one writer of the user's sticker files and rows, the keeper of photos picked for the chat, the
// sticker switches, and the providers of the sticker feature. Every file it writes is named
// "local:<folder>/<prefix>-<ms>-<n>.<ext>", and only such files are ever deleted.
import { atom, type WritableAtom } from 'jotai';
import { settingKeys } from '../../core/settings_keys.ts';
import {
  detectImageType,
  imageExtension,
  preflightChatImage,
  preflightSticker,
  StickerSwitches,
  type StickerTab,
  stickerErrorOf,
  stickerNameOf,
} from '../../core/stickers/sticker_logic.ts';
import type { ChatMessage } from '../../data/chat/chat_records.ts';
import type { SettingsStore } from '../../data/settings_store.ts';
import {
  ChatImageRejected,
  MySticker,
  type StickerAdded,
  StickerFailure,
  StickerStore,
} from '../../data/stickers/sticker_store.ts';
import { StickerApi } from '../../net/stickers/sticker_api.ts';
import {
  type PickedFile,
  type PickedPicture,
  pickImage,
  pickPicture,
} from '../../platform/browser_picker.ts';
import { mediaResolverProvider } from '../chat/chat_providers.ts';
import { type Controller, controllerAtoms } from '../controller_atom.ts';
import { functionSlot } from '../function_slot.ts';
import { migratePhaseProvider } from '../move_in/migrate_phase.ts';
import {
  apiClientProvider,
  clockProvider,
  type JotaiStore,
  localDbProvider,
  rootStoreProvider,
  settingsProvider,
} from '../providers.ts';

export { ChatImageRejected, MySticker, type StickerAdded, StickerFailure, StickerSwitches };

/** The platform's photo picker for a chat picture (at most 1600 × 1600, quality 85); tests put their own in place. */
export const chatImagePickerProvider = functionSlot<() => Promise<PickedFile | null>>(() =>
  pickImage({ maxSide: 1600, quality: 0.85 }),
);

/** The photo picker for a new sticker: the picked file unchanged, its size known before it is read. */
export const stickerPickerProvider = functionSlot<() => Promise<PickedPicture | null>>(pickPicture);

const revision = atom(0);
/** Bumped after every change of the sticker table; the sticker lists read again. */
export const stickerRevisionProvider: WritableAtom<number, [], void> = atom(
  (get) => get(revision),
  (get, set) => set(revision, get(revision) + 1),
);

export const stickerStoreProvider = atom((get) => new StickerStore(get(localDbProvider)));

/** The user's stickers in their order. */
export const myStickersProvider = atom(async (get) => {
  get(migratePhaseProvider);
  get(stickerRevisionProvider);
  return get(stickerStoreProvider).list();
});

/** The panel's last tab for this run of the app; nothing is stored. */
export const stickerTabMemoryProvider = atom<StickerTab | null>(null);

const stickerFolder = 'stickers';
const chatFolder = 'chat';
let seq = 0;

/**
 * The files this service makes, directly in their folders. A restored or moved-in row may name any
 * other file (a portrait, a wallpaper, a moment's picture): those are never deleted here.
 */
const ownFile = /^local:(stickers\/sticker-|chat\/chat-)[^/]+$/;

async function sha256Bytes(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (x) => x.toString(16).padStart(2, '0')).join('');
}

export class StickerService {
  constructor(private readonly store: JotaiStore) {}

  private get resolver() {
    return this.store.get(mediaResolverProvider);
  }

  private newRef(folder: string, prefix: string, type: string | null): string {
    const t = this.store.get(clockProvider)().getTime();
    return `local:${folder}/${prefix}-${t}-${seq++}.${imageExtension(type)}`;
  }

  /** Writes the bytes under a new name; gives the reference. */
  private async write(folder: string, prefix: string, type: string, bytes: Uint8Array) {
    const ref = this.newRef(folder, prefix, type);
    const file = this.resolver.localFile(ref)!;
    await this.resolver.files.mkdirs(folder);
    await this.resolver.files.write(file.rel, bytes);
    return { ref };
  }

  /** Keeps a picture as a sticker; an equal picture already kept is given back as it is. */
  async add(bytes: Uint8Array, name: string): Promise<StickerAdded> {
    const refused = preflightSticker(bytes);
    if (refused) throw new StickerFailure(refused);
    const type = detectImageType(bytes)!;
    const digest = await sha256Bytes(bytes);
    const stickers = this.store.get(stickerStoreProvider);
    const same = await stickers.bySha(digest);
    if (same) return { existed: true, item: same };
    let written: { ref: string };
    try {
      written = await this.write(stickerFolder, 'sticker', type, bytes);
    } catch {
      throw new StickerFailure('storage');
    }
    try {
      const added = await stickers.add({
        fileUrl: written.ref,
        mime: type,
        name,
        byteSize: bytes.length,
        sha256: digest,
        at: this.store.get(clockProvider)(),
      });
      // An equal picture saved meanwhile keeps its row; this copy is not needed.
      if (added.existed) await this.discard([written.ref]);
      else this.store.set(stickerRevisionProvider);
      return added;
    } catch (e) {
      await this.discard([written.ref]);
      throw e instanceof StickerFailure ? e : new StickerFailure('storage');
    }
  }

  /** Keeps a chat message's picture as a sticker of its own (the chat's file is never shared). */
  async favorite(message: ChatMessage): Promise<StickerAdded> {
    const file = this.resolver.file(message.mediaUrl);
    let bytes: Uint8Array;
    try {
      if (!file) throw new Error('no file');
      bytes = await this.resolver.files.read(file.rel);
    } catch {
      throw new StickerFailure('sticker_source_invalid');
    }
    const name = message.messageType === 'sticker' ? stickerNameOf(message.content) : '';
    return this.add(bytes, name);
  }

  /** Checks a picked photo and copies it into the chat's pictures; gives its "local:" reference. */
  async keepChatImage(picked: PickedFile): Promise<string> {
    const refused = preflightChatImage(picked.bytes);
    if (refused) throw new ChatImageRejected(refused);
    return (await this.write(chatFolder, 'chat', detectImageType(picked.bytes)!, picked.bytes)).ref;
  }

  /** Deletes a copy `keepChatImage` made, unless a message or sticker still shows it. Never fails. */
  discardChatImage(ref: string): Promise<void> {
    return this.discard([ref]);
  }

  async rename(id: number, name: string): Promise<void> {
    await this.store.get(stickerStoreProvider).rename(id, name);
    this.store.set(stickerRevisionProvider);
  }

  /** Removes the stickers, then their files where nothing else shows them (a sent sticker keeps its file). */
  async delete(ids: readonly number[]): Promise<void> {
    const refs = await this.store.get(stickerStoreProvider).delete(ids);
    this.store.set(stickerRevisionProvider);
    await this.discard(refs);
  }

  /** Puts the stickers first, in the order given. */
  async moveToFront(ids: readonly number[]): Promise<void> {
    await this.store.get(stickerStoreProvider).moveToFront(ids);
    this.store.set(stickerRevisionProvider);
  }

  /**
   * Deletes the files of the references that this service made and nothing shows any more; never
   * fails. The files are removed side by side: each removal waits on the file system, not on the others.
   */
  /** Deletes the files of these references that this service made and no row names any more. */
  async discard(refs: readonly string[]): Promise<void> {
    await Promise.all(refs.map((ref) => this.discardOne(ref.trim())));
  }

  private async discardOne(ref: string): Promise<void> {
    try {
      const file = ownFile.test(ref) ? this.resolver.localFile(ref) : null;
      if (!file || (await this.store.get(stickerStoreProvider).inUse(ref))) return;
      await this.resolver.files.remove(file.rel); // a file already gone is no error
    } catch {
      // A file that stays behind costs only space.
    }
  }
}

/** One service per store; it reads its providers at each call. */
export const stickerServiceProvider = atom((get) => new StickerService(get(rootStoreProvider)));

/** Where a sticker action reports: its toasts, and whether its screen is still shown. */
export type StickerReport = Readonly<{ shown: () => boolean; toast: (text: string) => void }>;

/** The message menu's "save as sticker": keeps the picture and says how it went; never throws. */
export async function favoriteMessageSticker(
  report: StickerReport,
  store: JotaiStore,
  message: ChatMessage,
): Promise<void> {
  let text: string;
  try {
    const { existed } = await store.get(stickerServiceProvider).favorite(message);
    text = existed ? '已经收藏过啦' : '已收藏到我的表情';
  } catch (e) {
    text =
      e instanceof StickerFailure && e.code === 'sticker_full'
        ? stickerErrorOf('sticker_full').message
        : '这次没收藏上，再试一次吧';
  }
  if (report.shown()) report.toast(text);
}

export const stickerApiProvider = atom((get) => new StickerApi(get(apiClientProvider)));

const adultAsks = atom(0);
const adultWatches = atom(0);
const adultAnswer = atom(async (get) => {
  get(adultAsks);
  return get(stickerApiProvider).adultMode();
});

/**
 * Whether the adult sticker set may be shown (false on any failure). Each time it is watched anew
 * after nothing watched it, the service is asked again.
 */
export const stickerAdultProvider: WritableAtom<Promise<boolean>, [], void> = atom(
  (get) => get(adultAnswer),
  (get, set) => {
    if (get(adultWatches) > 0) set(adultAsks, get(adultAsks) + 1);
    set(adultWatches, get(adultWatches) + 1);
  },
);
stickerAdultProvider.onMount = (watched) => watched();

/**
 * The two sticker switches. The state is null until they were first read. A flip shows at once and is
 * then stored; a failed store rejects with the new state still shown (the caller reloads).
 */
export class StickerSwitchesController implements Controller<StickerSwitches | null> {
  private current: StickerSwitches | null = null;
  private failure: unknown = null;
  private loading: Promise<void>;
  /** Counts flips, so a read that started before one does not undo it. */
  private flips = 0;

  constructor(
    private readonly stickers: StickerStore,
    private readonly settings: SettingsStore,
    private readonly publish: (s: StickerSwitches) => void,
  ) {
    this.loading = this.load();
  }

  get state(): StickerSwitches | null {
    return this.current;
  }

  /** The switches once read; rejects when they could not be read and none were read before. */
  async switches(): Promise<StickerSwitches> {
    await this.loading;
    if (this.current) return this.current;
    throw this.failure;
  }

  /** Reads the stored switches again; what was shown stays until they come. */
  reload(): Promise<void> {
    this.loading = this.load();
    return this.loading;
  }

  setAiSticker(on: boolean): Promise<void> {
    return this.flip({ ai: on }, settingKeys.stickerAi, on);
  }

  setVision(on: boolean): Promise<void> {
    return this.flip({ vision: on }, settingKeys.stickerVision, on);
  }

  private async flip(change: Partial<StickerSwitches>, key: string, on: boolean): Promise<void> {
    this.flips++;
    this.put({ ...(this.current ?? StickerSwitches.defaults), ...change });
    await this.settings.setBool(key, on);
  }

  private async load(): Promise<void> {
    const flips = this.flips;
    try {
      const read = await this.stickers.switches();
      this.failure = null;
      if (flips === this.flips) this.put(read);
    } catch (e) {
      this.failure = e;
    }
  }

  private put(next: StickerSwitches): void {
    this.current = next;
    this.publish(next);
  }
}

/** The sticker switches, read again from the table whenever the move-in moves on. */
export const stickerSwitchesProvider = controllerAtoms<StickerSwitchesController, StickerSwitches | null>(
  (get, publish) => {
    get(migratePhaseProvider);
    return new StickerSwitchesController(get(stickerStoreProvider), get(settingsProvider), publish);
  },
);
