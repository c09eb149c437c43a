// Pictures the user sends in a chat: picked on the phone, checked, and kept as a copy under
// "chat_media/", referenced as "local:chat_media/…".
import { atom, type WritableAtom } from 'jotai';
import { keptExtension } from '../core/text_logic.ts';
import { type PickedFile, pickImage } from '../platform/browser_picker.ts';
import { mediaResolverProvider } from './chat_providers.ts';
import type { MediaResolver } from './media_resolver.ts';
import { type Clock, clockProvider } from './providers.ts';
import { imageType } from './vision_images.ts';

type PickChatImage = () => Promise<PickedFile | null>;
const pickerSlot = atom<{ pick: PickChatImage }>({ pick: () => pickImage({ maxSide: 2048, quality: 0.85 }) });

/** The platform's photo picker for a chat picture; tests put their own in place. */
export const chatImagePickerProvider: WritableAtom<PickChatImage, [PickChatImage], void> = atom(
  (get) => get(pickerSlot).pick,
  (_get, set, pick: PickChatImage) => set(pickerSlot, { pick }),
);

/** A picked picture the checks refuse; its message is shown as it is. */
export class ChatImageRejected extends Error {
  override readonly name = 'ChatImageRejected';
}

const folder = 'chat_media';
let seq = 0;

export class ChatImages {
  constructor(
    private readonly resolver: MediaResolver,
    private readonly clock: Clock,
  ) {}

  /** Copies a picked picture into the chat media; throws when its bytes are no picture. */
  async keepChatImage(picked: PickedFile): Promise<string> {
    if (imageType(picked.bytes) === null) throw new Error('not a picture');
    const ref = `local:${folder}/img-${this.clock().getTime()}-${seq++}${keptExtension(picked.name, '.jpg')}`;
    const file = this.resolver.localFile(ref)!;
    await this.resolver.files.mkdirs(folder);
    await this.resolver.files.write(file.rel, picked.bytes);
    return ref;
  }

  /** Deletes a copy made by `keepChatImage`; never fails. */
  async discardChatImage(ref: string): Promise<void> {
    const file = this.resolver.localFile(ref);
    if (!file?.rel.startsWith(`${folder}/`)) return;
    try {
      await this.resolver.files.remove(file.rel);
    } catch {
      // A copy that stays behind costs only space.
    }
  }
}

export const chatImagesProvider = atom(
  (get) => new ChatImages(get(mediaResolverProvider), get(clockProvider)),
);
