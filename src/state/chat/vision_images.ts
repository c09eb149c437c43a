// Stored pictures as data URLs the model can read.
import { atom } from 'jotai';
import { encodeBase64 } from '../../core/base64.ts';
import { detectImageType } from '../../core/stickers/sticker_logic.ts';
import type { SupportFiles } from '../../platform/files.ts';
import { MediaResolver } from '../media_resolver.ts';
import { netPlatformProvider, supportFilesProvider } from '../providers.ts';
import { mediaIndexProvider } from './chat_providers.ts';

export class VisionImages {
  constructor(
    private readonly files: SupportFiles,
    private readonly resolver: () => MediaResolver | null | Promise<MediaResolver | null>,
  ) {}

  /** Null when the picture is not a stored file, cannot be read, or is no known image type. */
  async dataUrl(url: string): Promise<string | null> {
    try {
      const file = (await this.resolver())?.file(url);
      if (!file) return null;
      const bytes = await this.files.read(file.rel);
      const type = detectImageType(bytes);
      return type ? `data:${type};base64,${encodeBase64(bytes)}` : null;
    } catch {
      return null;
    }
  }
}

// The move-in's media index is awaited, so a moved-in picture is found by its local copy from the
// first turn on.
const visionResolverProvider = atom(
  async (get) =>
    new MediaResolver(
      get(supportFilesProvider),
      await get(mediaIndexProvider),
      get(netPlatformProvider).serviceBase,
    ),
);

export const visionImagesProvider = atom(
  (get) => new VisionImages(get(supportFilesProvider), () => get(visionResolverProvider)),
);
