// The small reads a chat turn makes of features that own their own tables: the director's runs, the
// videos watched together and the music listened to together.
import {
  type DirectorRun,
  type DirectorSetup,
  type DirectorView,
  directorSetupFrom,
} from '../core/director_logic.ts';
import { parseJsonArray, parseJsonObject, readInt, readText } from '../core/lenient_read.ts';
import type { MusicRecord } from '../core/music_logic.ts';
import { parseDbTime } from '../core/stored_time.ts';
import type { WatchedLog } from '../core/watch_logic.ts';
import type { LocalDb } from './local_db.ts';

export class DirectorStore {
  constructor(
    private readonly db: LocalDb,
    /** The id of the newest message on the character's current line, or null. */
    private readonly lastMessageId: (characterId: number) => Promise<number | null> = async () => null,
  ) {}

  /** The setup, the latest good run, and its chips while they still answer the newest message. */
  async view(characterId: number): Promise<DirectorView> {
    const setup = await this.setup(characterId);
    const rows = await this.db.rawQuery(
      'SELECT id, notes, suggestions, anchor_id, dismissed FROM director_runs WHERE character_id = ? AND ok = 1 ORDER BY id DESC LIMIT 1',
      [characterId],
    );
    const r = rows[0];
    if (!r) return { setup, run: null, suggestions: [] };
    const run = { id: readInt(r.id) ?? 0, notes: readText(r.notes) };
    const last = await this.lastMessageId(characterId);
    const fresh = readInt(r.dismissed) !== 1 && last !== null && readInt(r.anchor_id) === last;
    const suggestions = fresh
      ? parseJsonArray(r.suggestions)
          .filter((s): s is string => typeof s === 'string' && s.trim() !== '')
          .map((s) => s.trim())
      : [];
    return { setup, run, suggestions };
  }

  /** Its chips are not offered again. */
  async dismiss(runId: number): Promise<void> {
    await this.db.rawUpdate('UPDATE director_runs SET dismissed = 1 WHERE id = ?', [runId]);
  }

  /** A missing character reads as off. */
  async setup(characterId: number): Promise<DirectorSetup> {
    const rows = await this.db.rawQuery('SELECT extra_json FROM characters WHERE id = ?', [characterId]);
    return directorSetupFrom(parseJsonObject(rows[0]?.extra_json).director);
  }

  async latest(characterId: number): Promise<DirectorRun | null> {
    const rows = await this.db.rawQuery(
      'SELECT id, notes FROM director_runs WHERE character_id = ? AND ok = 1 ORDER BY id DESC LIMIT 1',
      [characterId],
    );
    const r = rows[0];
    return r ? { id: readInt(r.id) ?? 0, notes: readText(r.notes) } : null;
  }
}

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
