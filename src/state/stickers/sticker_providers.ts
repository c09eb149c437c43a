// The one writer of the user's sticker files and rows, the keeper of photos picked for the chat, and
// the providers of the sticker feature. Every file it writes is named "local:<folder>/<prefix>-<ms>-<n>.<ext>".
import { atom, type WritableAtom } from 'jotai';
import {
  detectImageType,
  imageExtension,
  preflightChatImage,
  preflightSticker,
  type StickerTab,
  stickerNameOf,
} from '../../core/stickers/sticker_logic.ts';
import type { ChatMessage } from '../../data/chat/chat_records.ts';
import {
  ChatImageRejected,
  MySticker,
  StickerFailure,
  StickerStore,
} from '../../data/stickers/sticker_store.ts';
import { type PickedFile, pickImage } from '../../platform/browser_picker.ts';
import { mediaResolverProvider } from '../chat/chat_providers.ts';
import { migratePhaseProvider } from '../move_in/migrate_phase.ts';
import { clockProvider, type JotaiStore, localDbProvider, rootStoreProvider } from '../providers.ts';

export { ChatImageRejected, MySticker, StickerFailure };

type PickChatImage = () => Promise<PickedFile | null>;
const pickerSlot = atom<{ pick: PickChatImage }>({ pick: () => pickImage({ maxSide: 1600, quality: 0.85 }) });

/** The platform's photo picker for a chat picture (at most 1600 × 1600, quality 85); tests put their own in place. */
export const chatImagePickerProvider: WritableAtom<PickChatImage, [PickChatImage], void> = atom(
  (get) => get(pickerSlot).pick,
  (_get, set, pick: PickChatImage) => set(pickerSlot, { pick }),
);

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

export type StickerAdded = Readonly<{ existed: boolean; item: MySticker }>;

const stickerFolder = 'stickers';
const chatFolder = 'chat';
let seq = 0;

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

  /** Writes the bytes under a new name; gives the reference and the file's relative path. */
  private async write(folder: string, prefix: string, type: string, bytes: Uint8Array) {
    const ref = this.newRef(folder, prefix, type);
    const file = this.resolver.localFile(ref)!;
    await this.resolver.files.mkdirs(folder);
    await this.resolver.files.write(file.rel, bytes);
    return { ref, rel: file.rel };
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
    let written: { ref: string; rel: string };
    try {
      written = await this.write(stickerFolder, 'sticker', type, bytes);
    } catch {
      throw new StickerFailure('storage');
    }
    try {
      const item = await stickers.add({
        fileUrl: written.ref,
        mime: type,
        name,
        byteSize: bytes.length,
        sha256: digest,
        at: this.store.get(clockProvider)(),
      });
      this.store.set(stickerRevisionProvider);
      return { existed: false, item };
    } catch (e) {
      await this.resolver.files.remove(written.rel).catch(() => undefined);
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

  /**
   * Deletes a copy `keepChatImage` made, unless a message or sticker still shows it. Only the chat's
   * own folder is touched, so no other kept picture (a portrait, a sticker) can go this way. Never fails.
   */
  async discardChatImage(ref: string): Promise<void> {
    try {
      const file = this.resolver.localFile(ref);
      if (!file?.rel.startsWith(`${chatFolder}/`)) return;
      if (await this.store.get(stickerStoreProvider).inUse(ref.trim())) return;
      await this.resolver.files.remove(file.rel);
    } catch {
      // A copy that stays behind costs only space.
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
        ? '已经收藏 200 个啦，先整理一下再添加吧'
        : '这次没收藏上，再试一次吧';
  }
  if (report.shown()) report.toast(text);
}
