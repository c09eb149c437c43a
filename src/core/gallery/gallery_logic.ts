// The album's pure rules: the record of one image, the key that names it for good (hidden keys are
// stored), which references are the app's own, the order of images and their months and albums, and
// the short texts shown for an image. Months and dates use the device's zone fields of the instant.
import { parseDbTime } from '../stored_time.ts';

export type GalleryItem = Readonly<{
  /** Names the image for good; "" for an item without a valid key. */
  key: string;
  /** "chat", "moment", "portrait" or "avatar". */
  source: string;
  /** The stored image reference. */
  url: string;
  /** The character it belongs to; null for her own moments and her avatar. */
  characterId: number | null;
  /** The stored time text of its row. */
  createdAt: string | null;
  /** Only chat images carry one; "" otherwise. */
  caption: string;
}>;

export type GalleryAlbum = Readonly<{
  /** "chat-" + character id for a chat album, else the source word. */
  id: string;
  kind: string;
  /** The character of a chat album; null for the other kinds and the album of chat id 0. */
  characterId: number | null;
  title: string;
  /** Newest first. */
  items: readonly GalleryItem[];
}>;

export type GalleryMonth = Readonly<{
  /** "2026 年 3 月", or "更早" for images without a usable time. */
  label: string;
  /** Newest first. */
  items: readonly GalleryItem[];
}>;

export type GalleryNames = ReadonlyMap<number, string>;

export const _keyRe = /^(chat|moment|portrait|avatar):([1-9][0-9]{0,14})(?::([0-3]))?$/;

const sources: ReadonlySet<string> = new Set(['chat', 'moment', 'portrait', 'avatar']);

/** The key of a source's row; moments need an image index 0..3. "" when it cannot be built. */
export function galleryKey(source: string, id: number, index?: number): string {
  if (!sources.has(source) || !Number.isInteger(id) || id <= 0) return '';
  if (source === 'moment') {
    if (index === undefined || !Number.isInteger(index) || index < 0 || index > 3) return '';
    return `moment:${id}:${index}`;
  }
  return `${source}:${id}`;
}

/** Whether the (trimmed) text is an item key; only moment keys carry an index. */
export function isGalleryKey(key: string): boolean {
  const m = _keyRe.exec(key.trim());
  if (!m) return false;
  return (m[1] === 'moment') === (m[3] !== undefined);
}

/** Whether a stored hidden key names an album item as it is: anything else ("m:1", a padded key) hides nothing. */
export function namesGalleryItem(key: unknown): boolean {
  return typeof key === 'string' && key === key.trim() && isGalleryKey(key);
}

const ownedPatterns: readonly RegExp[] = [
  /^\/user_assets\/(?:chat|avatars)\/[0-9]+-[A-Za-z0-9_-]+\.(?:png|jpe?g|webp|gif)$/,
  /^\/user_assets\/portraits\/[0-9]+\/[A-Za-z0-9_-][A-Za-z0-9_.-]*\.(?:png|jpe?g|webp|gif)$/,
  /^\/assets\/portraits\/full\/[0-9]{1,4}\.png$/,
  /^local:(?:media|portraits|moments|chat)\/[A-Za-z0-9_./-]+\.(?:png|jpe?g|webp|gif)$/,
];

/** Whether a reference is one of the app's own pictures; web addresses never enter the album. */
export function isOwnedImageUrl(ref: string | null | undefined): boolean {
  const r = (ref ?? '').trim();
  if (r.length < 1 || r.length > 300) return false;
  if (r.includes('..') || r.includes('//') || r.includes('\\')) return false;
  return ownedPatterns.some((p) => p.test(r));
}

/** A preset portrait: a cut-out figure, top-aligned rather than centred. */
export function isCutPortrait(ref: string | null | undefined): boolean {
  return ownedPatterns[2]!.test((ref ?? '').trim());
}

const captionMax = 120;

/** The caption of a chat image from its message text; "" when the text only repeats the picture. */
export function chatCaption(content: string | null | undefined, url: string): string {
  const text = (content ?? '').replace(/\s+/g, ' ').trim();
  if (text === '' || text === url.trim() || /^\/?user_assets\//.test(text) || text === '[图片]') return '';
  const points = Array.from(text);
  return points.length <= captionMax ? text : `${points.slice(0, captionMax).join('')}…`;
}

export function _nameOf(names: GalleryNames, characterId: number | null): string {
  if (characterId === null) return '';
  return (names.get(characterId) ?? '').trim() || '他';
}

/** The one line that says where an image comes from. */
export function gallerySource(item: GalleryItem, names: GalleryNames): string {
  const name = _nameOf(names, item.characterId);
  switch (item.source) {
    case 'chat':
      return `你在聊天里发给${name}的`;
    case 'moment':
      return item.characterId === null ? '你的动态配图' : `${name}的动态配图`;
    case 'portrait':
      return `${name}的立绘`;
    case 'avatar':
      return '你的头像';
    default:
      return '';
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026 年 3 月 1 日 08:05" in the device's zone; "" without a usable time. */
export function galleryDateText(createdAt: string | null | undefined): string {
  const t = parseDbTime(createdAt);
  if (!t) return '';
  return `${t.getFullYear()} 年 ${t.getMonth() + 1} 月 ${t.getDate()} 日 ${two(t.getHours())}:${two(t.getMinutes())}`;
}

export function galleryCountText(n: number): string {
  return `${Math.max(0, n)} 张`;
}

/** The items newest first, each with its parsed time (parsed once: thousands are sorted at a time). */
function sortedWithTimes(items: readonly GalleryItem[]): { item: GalleryItem; t: Date | null }[] {
  const timed = items.map((item) => {
    const t = parseDbTime(item.createdAt);
    return { item, t, ms: t ? Math.floor(t.getTime()) : 0 };
  });
  timed.sort((a, b) => {
    const d = b.ms - a.ms;
    if (d !== 0) return d;
    return a.item.key < b.item.key ? 1 : a.item.key > b.item.key ? -1 : 0;
  });
  return timed;
}

/** A new list, newest first; equal times put the greater key text first. */
export function sortGallery(items: readonly GalleryItem[]): GalleryItem[] {
  return sortedWithTimes(items).map((x) => x.item);
}

/** The timeline's months, newest first; images without a usable time fall under "更早". */
export function groupGalleryByMonth(items: readonly GalleryItem[]): GalleryMonth[] {
  const months = new Map<string, { label: string; items: GalleryItem[] }>();
  for (const { item, t } of sortedWithTimes(items)) {
    const key = t ? `${t.getFullYear()}-${two(t.getMonth() + 1)}` : 'unknown';
    let month = months.get(key);
    if (!month) {
      month = { label: t ? `${t.getFullYear()} 年 ${t.getMonth() + 1} 月` : '更早', items: [] };
      months.set(key, month);
    }
    month.items.push(item);
  }
  return [...months.values()];
}

const otherAlbums: readonly (readonly [string, string])[] = [
  ['moment', '动态'],
  ['portrait', '立绘'],
  ['avatar', '头像'],
];

/** The albums: one per chat character, newest first, then moments, portraits and the avatar when kept. */
export function galleryAlbums(items: readonly GalleryItem[], names: GalleryNames): GalleryAlbum[] {
  const chats = new Map<number, GalleryItem[]>();
  const others = new Map<string, GalleryItem[]>(otherAlbums.map(([kind]) => [kind, []]));
  for (const item of sortGallery(items)) {
    if (item.source === 'chat') {
      const id = item.characterId ?? 0;
      let list = chats.get(id);
      if (!list) {
        list = [];
        chats.set(id, list);
      }
      list.push(item);
    } else others.get(item.source)?.push(item);
  }
  const out: GalleryAlbum[] = [];
  for (const [id, list] of chats) {
    const name = (names.get(id) ?? '').trim() || '他';
    out.push({
      id: `chat-${id}`,
      kind: 'chat',
      characterId: id === 0 ? null : id,
      title: `和${name}的聊天`,
      items: list,
    });
  }
  for (const [kind, title] of otherAlbums) {
    const list = others.get(kind)!;
    if (list.length > 0) out.push({ id: kind, kind, characterId: null, title, items: list });
  }
  return out;
}
