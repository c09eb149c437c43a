/** A pack background reference ("pack:" + pack id + ":" + file inside the pack), split. */
export interface PackBg {
  packId: string;
  file: string;
}

const packIdPattern = /^[a-z0-9][a-z0-9_-]{0,39}$/;
const packFilePattern = /^[A-Za-z0-9][A-Za-z0-9/_.-]*\.(webp|jpg|jpeg|png)$/;

/** The pack id and file of a "pack:" reference, or null when it is not a safe one. */
export function parsePackBg(text: string): PackBg | null {
  if (!text.startsWith('pack:')) return null;
  const rest = text.slice(5);
  const colon = rest.indexOf(':');
  if (colon <= 0) return null;
  const packId = rest.slice(0, colon);
  const file = rest.slice(colon + 1);
  if (!packIdPattern.test(packId)) return null;
  if (!packFilePattern.test(file) || file.includes('..') || file.includes('//')) return null;
  return { packId, file };
}

/** The value a pack wallpaper has in a `Wallpaper`: "pack:" + pack id + ":" + file. */
export function packBg(packId: string, file: string): string {
  return `pack:${packId}:${file}`;
}

/** One wallpaper of an installed content pack; `path` is relative to the files directory. */
export type PackWallpaper = Readonly<{
  packId: string;
  file: string;
  name: string;
  path: string;
  tone: string;
}>;

/** The content-pack row's line: checking, none installed, or how many. */
export function packsRowSub(installed: number, checking: boolean): string {
  if (checking) return '正在检查…';
  return installed === 0 ? '还没有下载内容包' : `已下载 ${installed} 个`;
}
