// The album's read model: the images the app already keeps (her chat pictures, moment pictures,
// portraits, her avatar), each named by its item key, less the ones she took out. Taking one out
// only records its key; putting back empties the list. Nothing here bumps the chat revision.
import {
  chatCaption,
  type GalleryItem,
  galleryKey,
  isGalleryKey,
  isOwnedImageUrl,
  namesGalleryItem,
} from '../../core/gallery/gallery_logic.ts';
import { readInt, readOptText } from '../../core/lenient_read.ts';
import { normalizeMomentImages } from '../../core/moments/moments_logic.ts';
import { beijingDbTime } from '../../core/stored_time.ts';
import type { LocalDb } from '../local_db.ts';
import { liveCharacterOf, liveCharacterSql, notWithdrawnOf } from '../sql_predicates.ts';

export type GalleryData = Readonly<{
  /** The visible images: chat, then moment, portrait and avatar. */
  items: readonly GalleryItem[];
  /** Rows of `gallery_hidden` that name an item, whether or not their image still exists. */
  hiddenCount: number;
}>;

/** A key that is not an item key: nothing is written for it. */
export class GalleryKeyError extends Error {
  constructor(
    readonly argument: string,
    readonly value: unknown,
  ) {
    super(`${argument} 不是相册里的图：${String(value)}`);
    this.name = 'GalleryKeyError';
  }
}

export const _avatarRe = /^\/user_assets\/avatars\/\d+-\d+\.(?:png|jpg|jpeg|webp)$/;

const refText = (v: unknown): string => readOptText(v)?.trim() ?? '';
const timeText = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

// Only her pictures of live characters, never withdrawn ones. The role and type terms are those of
// the partial index `messages_user_images`, so the read walks it newest first.
export const galleryChatSql =
  'SELECT m.id, m.character_id, m.content, m.media_url, m.created_at FROM messages m ' +
  `JOIN characters c ON c.id = m.character_id AND ${liveCharacterOf('c')} ` +
  `WHERE m.role = 'user' AND m.message_type = 'image' AND ${notWithdrawnOf('m')} ` +
  'AND m.media_url IS NOT NULL ORDER BY m.id DESC';

// Every post with pictures, however old: posts without any are left out in SQL, so the read grows
// with the pictures as the chat side's does, and no cut leaves an older post's pictures unreachable.
const momentSql =
  'SELECT mo.id, mo.character_id, mo.images, mo.created_at FROM moments mo ' +
  `LEFT JOIN characters c ON c.id = mo.character_id WHERE (mo.character_id IS NULL OR ${liveCharacterOf('c')}) ` +
  "AND mo.images NOT IN ('', '[]') ORDER BY mo.id DESC";

const portraitSql = `SELECT id, portrait_id, portrait_custom_url, created_at FROM characters WHERE ${liveCharacterSql} ORDER BY id ASC`;

/** The portrait reference of a character row; "" when it has none. */
function portraitRef(portraitId: number | null, custom: string): string {
  if (portraitId === 999) return custom;
  if (portraitId === null || portraitId < 0 || portraitId > 9998) return '';
  return `/assets/portraits/full/${portraitId}.png`;
}

export class GalleryStore {
  constructor(private readonly db: LocalDb) {}

  async load(avatarUrl: string, avatarCreatedAt: string | null, userId: number | null): Promise<GalleryData> {
    const hidden = new Set<string>();
    for (const r of await this.db.rawQuery('SELECT item_key FROM gallery_hidden')) {
      // A key that names no item hides nothing, so it is no hidden image to count or put back.
      if (namesGalleryItem(r.item_key)) hidden.add(r.item_key as string);
    }
    const items: GalleryItem[] = [];

    for (const r of await this.db.rawQuery(galleryChatSql)) {
      const id = readInt(r.id);
      const url = refText(r.media_url);
      if (id === null || id < 1 || !isOwnedImageUrl(url)) continue;
      items.push({
        key: `chat:${id}`,
        source: 'chat',
        url,
        characterId: readInt(r.character_id),
        createdAt: timeText(r.created_at),
        caption: chatCaption(readOptText(r.content), url),
      });
    }

    for (const r of await this.db.rawQuery(momentSql)) {
      const id = readInt(r.id);
      if (id === null || id < 1) continue;
      normalizeMomentImages(r.images)
        .slice(0, 4)
        .forEach((url, index) => {
          if (!isOwnedImageUrl(url)) return;
          items.push({
            key: `moment:${id}:${index}`,
            source: 'moment',
            url,
            characterId: readInt(r.character_id),
            createdAt: timeText(r.created_at),
            caption: '',
          });
        });
    }

    for (const r of await this.db.rawQuery(portraitSql)) {
      const id = readInt(r.id);
      const url = portraitRef(readInt(r.portrait_id), refText(r.portrait_custom_url));
      if (url === '' || !isOwnedImageUrl(url)) continue;
      items.push({
        key: id !== null && id >= 1 ? `portrait:${id}` : '',
        source: 'portrait',
        url,
        characterId: id,
        createdAt: timeText(r.created_at),
        caption: '',
      });
    }

    const avatar = avatarUrl.trim();
    if (userId !== null && userId > 0 && _avatarRe.test(avatar)) {
      items.push({
        key: galleryKey('avatar', userId),
        source: 'avatar',
        url: avatar,
        characterId: null,
        createdAt: avatarCreatedAt,
        caption: '',
      });
    }

    return { items: items.filter((i) => i.key !== '' && !hidden.has(i.key)), hiddenCount: hidden.size };
  }

  /**
   * Takes an image out of the album; a key hidden already keeps its first time. The key is stored
   * trimmed, as the album names its images: a padded key would never match one and hide nothing.
   */
  async hide(key: string, now: Date): Promise<void> {
    if (!isGalleryKey(key)) throw new GalleryKeyError('key', key);
    await this.db.rawUpdate('INSERT OR IGNORE INTO gallery_hidden (item_key, created_at) VALUES (?, ?)', [
      key.trim(),
      beijingDbTime(now),
    ]);
  }

  /** Puts every image back; gives how many hidden images that was (keys that name no item are dropped uncounted). */
  restoreAll(): Promise<number> {
    return this.db.transaction(async (tx) => {
      const rows = await tx.rawQuery('SELECT item_key FROM gallery_hidden');
      await tx.rawUpdate('DELETE FROM gallery_hidden');
      return rows.filter((r) => namesGalleryItem(r.item_key)).length;
    });
  }
}
