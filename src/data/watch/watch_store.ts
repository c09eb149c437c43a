// The viewings of videos watched together: one row per viewing, started when a video opens and ended
// once when she leaves.
import { readInt, readText } from '../../core/lenient_read.ts';
import { beijingDbTime, parseDbTime } from '../../core/stored_time.ts';
import type { WatchLog } from '../../core/watch/watch_logic.ts';
import type { SqlRow } from '../../platform/sql_driver.ts';
import type { LocalDb } from '../local_db.ts';

export class WatchStore {
  constructor(private readonly db: LocalDb) {}

  /** A new running viewing; gives its id. */
  start(characterId: number, durationMs: number, now: Date, title: string): Promise<number> {
    return this.db.insert('watch_logs', {
      character_id: characterId,
      title,
      duration_ms: Math.max(0, Math.trunc(durationMs)),
      created_at: beijingDbTime(now),
    });
  }

  /** Ends a running viewing; false when it had ended already (or is not there). */
  async finish(id: number, lines: number, now: Date, watchedMs: number): Promise<boolean> {
    const changed = await this.db.rawUpdate(
      'UPDATE watch_logs SET watched_ms = ?, lines = ?, ended_at = ? WHERE id = ? AND ended_at IS NULL',
      [Math.max(0, Math.trunc(watchedMs)), Math.trunc(lines), beijingDbTime(now), id],
    );
    return changed > 0;
  }

  /** The newest ended viewing of a character, or null; read through the (character_id, id) index. */
  async latestEnded(characterId: number): Promise<WatchLog | null> {
    const rows = await this.db.rawQuery(
      "SELECT id, character_id, title, watched_ms, ended_at FROM watch_logs WHERE character_id = ? AND ended_at IS NOT NULL AND TRIM(ended_at) <> '' ORDER BY id DESC LIMIT 1",
      [characterId],
    );
    return rows[0] ? WatchStore._fromRow(rows[0]) : null;
  }

  static _fromRow(row: SqlRow): WatchLog {
    if (readInt(row.id) === null || readInt(row.character_id) === null)
      throw new Error('watch_logs row without its id or character');
    return {
      title: readText(row.title),
      watchedMs: readInt(row.watched_ms) ?? 0,
      endedAt: parseDbTime(row.ended_at),
    };
  }
}
