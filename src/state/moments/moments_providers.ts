// The moments' store and image housekeeping as providers. The reaction runner and the moments service
// both build on this file, so the service can wake the runner without an import cycle.
import { atom } from 'jotai';
import { MomentInputError } from '../../core/moments/moments_logic.ts';
import { keptImageExtension } from '../../core/stickers/sticker_logic.ts';
import { MomentsStore } from '../../data/moments/moments_store.ts';
import type { PickedFile } from '../../platform/browser_picker.ts';
import { mediaResolverProvider } from '../chat/chat_providers.ts';
import { choresRandomProvider } from '../chores/chores_providers.ts';
import type { MediaResolver } from '../media_resolver.ts';
import { type Clock, clockProvider, localDbProvider } from '../providers.ts';

/** The store over the engine's database, drawing from the engine's one source of chance. */
export const momentsStoreProvider = atom(
  (get) => new MomentsStore(get(localDbProvider), get(choresRandomProvider)),
);

const momentsFolder = 'moments';
/** Grows by one for every picture kept in this process, so two kept in one millisecond differ. */
let keptSequence = 0;

export const momentImageTexts = {
  notPicture: '只支持 PNG、JPG、WEBP、GIF 图片',
} as const;

/** The files of moments' pictures kept in the app folder. */
export class MomentImages {
  constructor(
    readonly resolver: MediaResolver,
    readonly store: MomentsStore,
    readonly clock: Clock,
  ) {}

  /**
   * Copies the picked pictures into the moments folder; gives their references in order. Bytes that
   * are no picture the feed shows are refused. On any failure the copies made so far are discarded.
   */
  async keep(picked: readonly PickedFile[]): Promise<string[]> {
    const kept: string[] = [];
    try {
      for (const p of picked) {
        // The extension follows the bytes: the picker re-encodes large pictures, so a ".gif" or
        // ".heic" name may hold JPEG bytes.
        const ext = keptImageExtension(p.bytes);
        if (ext === null) throw new MomentInputError(momentImageTexts.notPicture);
        const name = `moment-${this.clock().getTime()}-${keptSequence++}${ext}`;
        const reference = `local:${momentsFolder}/${name}`;
        const file = this.resolver.localFile(reference);
        if (!file) throw new Error(`存不下这张图片：${reference}`);
        const files = this.resolver.files;
        await files.mkdirs(momentsFolder);
        await files.write(file.rel, p.bytes);
        kept.push(reference);
      }
      return kept;
    } catch (e) {
      await this.discardUnused(kept);
      throw e;
    }
  }

  /**
   * Deletes the kept files of these references that no moment lists any more. Server paths, assets
   * and bad paths are left alone; a reference that fails is passed over for the next.
   */
  async discardUnused(references: readonly string[]): Promise<void> {
    for (const reference of references) {
      try {
        const ref = reference.trim();
        const file = this.resolver.localFile(ref);
        if (!file) continue;
        if (await this.store.imageInUse(ref)) continue;
        const files = this.resolver.files;
        if (await files.exists(file.rel)) await files.remove(file.rel);
      } catch {
        // A file that stays behind is only a stray file.
      }
    }
  }
}

export const momentImagesProvider = atom(
  (get) => new MomentImages(get(mediaResolverProvider), get(momentsStoreProvider), get(clockProvider)),
);
