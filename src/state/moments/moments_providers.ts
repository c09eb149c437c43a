// The moments' store and image housekeeping as providers. The reaction runner and the moments service
// both build on this file, so the service can wake the runner without an import cycle.
import { atom } from 'jotai';
import { MomentsStore } from '../../data/moments/moments_store.ts';
import { mediaResolverProvider } from '../chat/chat_providers.ts';
import { choresRandomProvider } from '../chores/chores_providers.ts';
import type { MediaResolver } from '../media_resolver.ts';
import { type Clock, clockProvider, localDbProvider } from '../providers.ts';

/** The store over the engine's database, drawing from the engine's one source of chance. */
export const momentsStoreProvider = atom(
  (get) => new MomentsStore(get(localDbProvider), get(choresRandomProvider)),
);

/** The files of moments' pictures kept in the app folder. */
export class MomentImages {
  constructor(
    readonly resolver: MediaResolver,
    readonly store: MomentsStore,
    readonly clock: Clock,
  ) {}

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
