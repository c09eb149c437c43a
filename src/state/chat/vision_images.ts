// Stored pictures as data URLs the model can read: at most 4,000,000 characters each, a GIF as a PNG
// of its first frame, and a picture too large for that re-encoded at 1024 on its longer side.
import { atom } from 'jotai';
import { detectImageType, imageDataUrl } from '../../core/stickers/sticker_logic.ts';
import { browserRecodePng, canRecode, type RecodePng } from '../../platform/browser_image_codec.ts';
import type { SupportFiles } from '../../platform/files.ts';
import { functionSlot } from '../function_slot.ts';
import { MediaResolver } from '../media_resolver.ts';
import { netPlatformProvider, supportFilesProvider } from '../providers.ts';
import { mediaIndexProvider } from './chat_providers.ts';

export type { RecodePng } from '../../platform/browser_image_codec.ts';

/** The longer side of a picture re-encoded because its data URL would be too long. */
const recodeSide = 1024;

/** The engine's picture codec (the Node engine has none: every re-encoding gives null); tests put their own in place. */
export const imageRecodeProvider = functionSlot<RecodePng>(canRecode() ? browserRecodePng : async () => null);

export class VisionImages {
  constructor(
    private readonly files: SupportFiles,
    private readonly resolver: () => MediaResolver | null | Promise<MediaResolver | null>,
    private readonly recode: RecodePng,
  ) {}

  /** Null when the picture is not a stored file, cannot be read or re-encoded, or stays too large. */
  async dataUrl(url: string): Promise<string | null> {
    try {
      const file = (await this.resolver())?.file(url);
      if (!file) return null;
      let bytes: Uint8Array | null = await this.files.read(file.rel);
      const type = detectImageType(bytes);
      if (type === null) return null;
      if (type === 'image/gif') bytes = await this.recode(bytes);
      if (bytes === null) return null;
      const whole = imageDataUrl(bytes);
      if (whole !== null) return whole;
      const smaller = await this.recode(bytes, recodeSide);
      return smaller === null ? null : imageDataUrl(smaller);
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
