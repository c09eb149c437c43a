// The small reads a chat turn makes of features that own their own tables: the videos watched
// together and the music listened to together.
import { readInt, readText } from '../../core/lenient_read.ts';
import type { MusicRecord } from '../../core/music/music_logic.ts';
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

export class MusicStore {
  constructor(private readonly db: LocalDb) {}

  async together(characterId: number): Promise<MusicRecord | null> {
    const rows = await this.db.rawQuery(
      'SELECT title, artist, status, total_seconds, last_at FROM music_together WHERE character_id = ?',
      [characterId],
    );
    const r = rows[0];
    if (!r) return null;
    return {
      title: readText(r.title),
      artist: readText(r.artist),
      status: readText(r.status),
      totalSeconds: readInt(r.total_seconds) ?? 0,
      lastAt: readInt(r.last_at) ?? 0,
    };
  }
}
