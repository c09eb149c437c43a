// Stored pictures of a turn as the data URLs the model reads (`modelDataUrl` says what each becomes),
// found by their local copies.
import { atom } from 'jotai';
import {
  browserModelDataUrl,
  browserRecodePng,
  canRecode,
  type RecodePng,
} from '../../platform/browser_image_codec.ts';
import type { SupportFiles } from '../../platform/files.ts';
import { modelDataUrl } from '../../platform/model_picture.ts';
import { functionSlot } from '../function_slot.ts';
import { MediaResolver } from '../media_resolver.ts';
import { netPlatformProvider, supportFilesProvider } from '../providers.ts';
import { mediaIndexProvider } from './chat_providers.ts';

export type { RecodePng } from '../../platform/browser_image_codec.ts';

/** The engine's picture codec (the Node engine has none: every re-encoding gives null); tests put their own in place. */
export const imageRecodeProvider = functionSlot<RecodePng>(canRecode() ? browserRecodePng : async () => null);

export class VisionImages {
  private readonly encode: (bytes: Uint8Array) => Promise<string | null>;

  constructor(
    private readonly files: SupportFiles,
    private readonly resolver: () => MediaResolver | null | Promise<MediaResolver | null>,
    recode: RecodePng,
  ) {
    // The browser's own codec does the whole encoding in its worker, off the page's thread; a codec
    // put in its place (a test's) runs here.
    this.encode = recode === browserRecodePng ? browserModelDataUrl : (bytes) => modelDataUrl(bytes, recode);
  }

  /** Null when the picture is not a stored file, cannot be read or re-encoded, or stays too large. */
  async dataUrl(url: string): Promise<string | null> {
    try {
      const file = (await this.resolver())?.file(url);
      if (!file) return null;
      return await this.encode(await this.files.read(file.rel));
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
  (get) =>
    new VisionImages(get(supportFilesProvider), () => get(visionResolverProvider), get(imageRecodeProvider)),
);
