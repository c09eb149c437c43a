// Stored pictures as data URLs the model can read.
import { atom } from 'jotai';
import type { SupportFiles } from '../platform/files.ts';
import { mediaIndexProvider } from './chat_providers.ts';
import { MediaResolver } from './media_resolver.ts';
import { netPlatformProvider, supportFilesProvider } from './providers.ts';

const signatures: readonly [type: string, test: (b: Uint8Array) => boolean][] = [
  ['image/png', (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47],
  ['image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/gif', (b) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46],
  [
    'image/webp',
    (b) => b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45,
  ],
];

export function imageType(bytes: Uint8Array): string | null {
  for (const [type, test] of signatures) if (test(bytes)) return type;
  return null;
}

function base64(bytes: Uint8Array): string {
  let s = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) s += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(s);
}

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
      const type = imageType(bytes);
      return type ? `data:${type};base64,${base64(bytes)}` : null;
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
