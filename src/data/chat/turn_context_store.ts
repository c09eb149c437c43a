// The small read a chat turn makes of the videos watched together.
import { readInt, readText } from '../../core/lenient_read.ts';
import { parseDbTime } from '../../core/stored_time.ts';
import type { WatchedLog } from '../../core/watch/watch_logic.ts';
import type { LocalDb } from '../local_db.ts';

export class WatchStore {
  constructor(private readonly db: LocalDb) {}

  /** The newest log that has ended, or null. */
  async latestEnded(characterId: number): Promise<WatchedLog | null> {
    const rows = await this.db.rawQuery(
      "SELECT title, watched_ms, ended_at FROM watch_logs WHERE character_id = ? AND ended_at IS NOT NULL AND TRIM(ended_at) <> '' ORDER BY id DESC LIMIT 1",
      [characterId],
    );
    const r = rows[0];
    if (!r) return null;
    return {
      title: readText(r.title),
      endedAt: parseDbTime(readText(r.ended_at)),
      watchedSeconds: Math.trunc((readInt(r.watched_ms) ?? 0) / 1000),
    };
  }
}
