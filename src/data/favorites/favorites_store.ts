// Kept sentences of the chats: one `favorites` row per kept message, holding a copy of its text, so a
// sentence outlives the message.
import { readInt, readText } from '../../core/lenient_read.ts';
import { beijingDbTime, parseDbTime } from '../../core/stored_time.ts';
import type { SqlRow } from '../../platform/sql_driver.ts';
import { ChatCharacter } from '../chat/chat_records.ts';
import type { LocalDb, SqlRead } from '../local_db.ts';
import { liveCharacterOf } from '../sql_predicates.ts';

export type FavoriteItem = Readonly<{
  id: number;
  characterId: number;
  messageId: number;
  snippet: string;
  /** The user's own sentence (`who` is "her"); anything else reads as his. */
  mine: boolean;
  /** Null when the stored time does not read. */
  createdAt: Date | null;
}>;

/** How many sentences of a group one read brings: the pages read with the heads, and each later one. */
export const favoritePageSize = 50;

export type FavoriteGroup = Readonly<{
  character: ChatCharacter;
  /** How many sentences the group holds. */
  count: number;
  /** Its newest sentence's id. Its later pages are read at or below it, so a sentence kept since the
   * read never shifts the rows of a page. */
  newestId: number;
  /** Its first page (newest first), for the groups the list starts with; null for the others. */
  first: readonly FavoriteItem[] | null;
}>;

/** Each live character's count of sentences and newest one, from the `favorites_by_character` index. */
export const favoriteHeadsSql =
  'SELECT f.character_id AS character_id, COUNT(*) AS n, MAX(f.id) AS newest FROM favorites f ' +
  `JOIN characters c ON c.id = f.character_id WHERE ${liveCharacterOf('c')} ` +
  'GROUP BY f.character_id ORDER BY newest DESC';

/** A page of one group's sentences, newest first, at or below an id, over the same index. */
export const favoritePageSql =
  'SELECT * FROM favorites WHERE character_id = ? AND id <= ? ORDER BY id DESC LIMIT ? OFFSET ?';

export class FavoritesStore {
  constructor(private readonly db: LocalDb) {}

  async isKept(messageId: number): Promise<boolean> {
    const rows = await this.db.rawQuery('SELECT id FROM favorites WHERE message_id = ? LIMIT 1', [messageId]);
    return rows.length > 0;
  }

  /** True when the message is kept now, false when it was kept and no longer is. */
  toggle(characterId: number, messageId: number, mine: boolean, at: Date, snippet: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const removed = await tx.rawUpdate('DELETE FROM favorites WHERE message_id = ?', [messageId]);
      if (removed > 0) return false;
      await tx.insert('favorites', {
        character_id: characterId,
        message_id: messageId,
        snippet,
        who: mine ? 'her' : 'him',
        created_at: beijingDbTime(at),
      });
      return true;
    });
  }

  /** Whether a row with that id was there to delete. */
  async remove(id: number): Promise<boolean> {
    return (await this.db.rawUpdate('DELETE FROM favorites WHERE id = ?', [id])) > 0;
  }

  /**
   * The groups of live characters' favorites, the group with the newest sentence first: each with its
   * count, and the first page of the groups that fill the first `pageSize` rows. The other rows are
   * read a page at a time (`page`) as the list reaches them. A group whose character vanished between
   * the two reads is left out.
   */
  async groups(pageSize = favoritePageSize): Promise<FavoriteGroup[]> {
    const heads = (await this.db.rawQuery(favoriteHeadsSql)).map((h) => ({
      characterId: readInt(h.character_id) ?? 0,
      count: readInt(h.n) ?? 0,
      newestId: readInt(h.newest) ?? 0,
    }));
    if (heads.length === 0) return [];
    const ids = heads.map((h) => h.characterId);
    // The first page of each group the first screen can show (a head takes a row), before any scroll.
    const opened: SqlRead[] = [];
    for (let i = 0, rows = 0; i < heads.length && rows < pageSize; i++) {
      const h = heads[i]!;
      opened.push({ sql: favoritePageSql, args: [h.characterId, h.newestId, pageSize, 0] });
      rows += 1 + h.count;
    }
    const [found, ...pages] = await this.db.readBatch([
      { sql: `SELECT * FROM characters WHERE id IN (${ids.map(() => '?').join(', ')})`, args: ids },
      ...opened,
    ]);
    const characters = new Map(found!.map((r) => [readInt(r.id), ChatCharacter.fromRow(r)] as const));
    const out: FavoriteGroup[] = [];
    heads.forEach((h, i) => {
      const character = characters.get(h.characterId);
      const page = pages[i];
      if (character)
        out.push({
          character,
          count: h.count,
          newestId: h.newestId,
          first: page ? page.map(FavoritesStore._fromRow) : null,
        });
    });
    return out;
  }

  /** Page `index` (from 0) of a group as `groups` read it: its rows `index` × `pageSize` onward. */
  async page(group: FavoriteGroup, index: number, pageSize = favoritePageSize): Promise<FavoriteItem[]> {
    const rows = await this.db.rawQuery(favoritePageSql, [
      group.character.id,
      group.newestId,
      pageSize,
      index * pageSize,
    ]);
    return rows.map((r) => FavoritesStore._fromRow(r));
  }

  static _fromRow(row: SqlRow): FavoriteItem {
    return {
      id: readInt(row.id) ?? 0,
      characterId: readInt(row.character_id) ?? 0,
      messageId: readInt(row.message_id) ?? 0,
      snippet: readText(row.snippet),
      mine: row.who === 'her',
      createdAt: parseDbTime(row.created_at),
    };
  }
}
