// Kept sentences of the chats: one `favorites` row per kept message, holding a copy of its text, so a
// sentence outlives the message.
import { groupFavorites } from '../../core/favorites/favorite_logic.ts';
import { readInt, readText } from '../../core/lenient_read.ts';
import { beijingDbTime, parseDbTime } from '../../core/stored_time.ts';
import type { SqlRow } from '../../platform/sql_driver.ts';
import { ChatCharacter } from '../chat/chat_records.ts';
import type { LocalDb } from '../local_db.ts';
import { liveCharacterSql } from '../sql_predicates.ts';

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

export type FavoriteGroup = Readonly<{
  character: ChatCharacter;
  /** Newest first. */
  items: readonly FavoriteItem[];
}>;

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
   * The favorites of live characters per character, newest group first. A group whose character
   * vanished between the two reads is left out.
   */
  async groups(): Promise<FavoriteGroup[]> {
    const rows = await this.db.rawQuery(
      `SELECT f.* FROM favorites f JOIN characters c ON c.id = f.character_id AND ${liveCharacterSql} ORDER BY f.id DESC`,
    );
    const grouped = groupFavorites(rows.map((r) => FavoritesStore._fromRow(r)));
    if (grouped.length === 0) return [];
    const ids = grouped.map((g) => g[0]!.characterId);
    const found = await this.db.rawQuery(
      `SELECT * FROM characters WHERE id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    const characters = new Map(found.map((r) => [readInt(r.id), ChatCharacter.fromRow(r)] as const));
    const out: FavoriteGroup[] = [];
    for (const items of grouped) {
      const character = characters.get(items[0]!.characterId);
      if (character) out.push({ character, items });
    }
    return out;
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
