// What the desk reads of the letters: how many of his letters wait unopened.
import type { LocalDb } from '../local_db.ts';
import { unopenedSql } from '../sql_predicates.ts';

/** A letter from him that was sent and not yet opened. */
export const unreadLetterSql = `sender = 'him' AND status = 'sent' AND ${unopenedSql}`;

export class LetterStore {
  constructor(readonly db: LocalDb) {}

  async unreadCount(): Promise<number> {
    const rows = await this.db.rawQuery(`SELECT COUNT(*) AS n FROM letters WHERE ${unreadLetterSql}`);
    return Number(rows[0]?.n ?? 0);
  }
}
