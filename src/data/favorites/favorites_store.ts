// Kept sentences of the chats: one `favorites` row per kept message, holding a copy of its text.
import { beijingDbTime } from '../../core/stored_time.ts';
import type { LocalDb } from '../local_db.ts';

export class FavoritesStore {
  constructor(private readonly db: LocalDb) {}

  async isKept(messageId: number): Promise<boolean> {
    const rows = await this.db.rawQuery('SELECT 1 AS hit FROM favorites WHERE message_id = ? LIMIT 1', [
      messageId,
    ]);
    return rows.length > 0;
  }

  /** How many sentences are kept, over every character. */
  async count(): Promise<number> {
    const rows = await this.db.rawQuery('SELECT COUNT(*) AS n FROM favorites');
    return Number(rows[0]?.n ?? 0);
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
}
