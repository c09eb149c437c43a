// The music library (`music_tracks`) and the listen-together rows (`music_together`, one per character).
import { decodeJson, jsonText, parseIntStrict, readReal } from '../../core/lenient_read.ts';
import {
  clipMusicText,
  type MusicTrack,
  type TogetherRecord,
  TrackLyrics,
  type TrackWithLyrics,
} from '../../core/music/music_logic.ts';
import type { LocalDb, SqlRow } from '../local_db.ts';
import { liveCharacterSql } from '../sql_predicates.ts';

/** NULL is "", any other value its text form. */
export function _str(v: unknown): string {
  return jsonText(v);
}

/** A number as it is, a numeric text read as a real; anything else 0. */
export function _double(v: unknown): number {
  return readReal(v) ?? 0;
}

/** An integer as it is, another number cut, an integer text read; anything else 0. */
export function _int(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string') return parseIntStrict(v) ?? 0;
  return 0;
}

/**
 * A library row read with `trackColumns`: `lyrics_ok` says whether its lyrics hold a usable line, and
 * `lyrics_name` / `lyrics_source` are those members as JSON texts.
 */
export function _track(r: SqlRow): MusicTrack {
  return {
    id: _str(r.id),
    name: _str(r.name),
    title: _str(r.title),
    artist: _str(r.artist),
    album: _str(r.album),
    duration: _double(r.duration),
    size: _int(r.size),
    mime: _str(r.mime),
    file: _str(r.file),
    cover: _str(r.cover),
    lyrics:
      _int(r.lyrics_ok) === 1
        ? { name: jsonText(decodeJson(r.lyrics_name)), source: jsonText(decodeJson(r.lyrics_source)) }
        : null,
    sortOrder: _int(r.sort_order),
  };
}

export function _together(r: SqlRow): TogetherRecord {
  return {
    title: _str(r.title),
    artist: _str(r.artist),
    status: _str(r.status),
    totalSeconds: _int(r.total_seconds),
    lastAt: _int(r.last_at),
  };
}

// A list draws only whether a track has lyrics and their name, so its read leaves the lines (most of
// the library's bytes) in SQLite. `lyrics_ok` holds exactly when `TrackLyrics.fromJson` finds a line:
// an object whose `lines` array holds some [number, number, text, …].
// The CASE keeps the JSON functions off a text that is no JSON (they would fail the whole read).
// The first line settles nearly every row on the parse already made; only a row whose first line is
// unusable walks its lines.
const lyricsOkSql = `CASE WHEN NOT json_valid(lyrics_json) THEN 0
  WHEN json_type(lyrics_json) <> 'object' OR json_type(lyrics_json, '$.lines') IS NOT 'array' THEN 0
  WHEN json_type(lyrics_json, '$.lines[0]') = 'array'
    AND json_type(lyrics_json, '$.lines[0][0]') IN ('integer', 'real')
    AND json_type(lyrics_json, '$.lines[0][1]') IN ('integer', 'real')
    AND json_type(lyrics_json, '$.lines[0][2]') = 'text' THEN 1
  ELSE EXISTS (SELECT 1 FROM json_each(lyrics_json, '$.lines') e WHERE e.type = 'array'
    AND json_type(e.value, '$[0]') IN ('integer', 'real') AND json_type(e.value, '$[1]') IN ('integer', 'real')
    AND json_type(e.value, '$[2]') = 'text') END`;
const trackColumns = `id, name, title, artist, album, duration, size, mime, file, cover, sort_order,
  lyrics_ok, CASE WHEN lyrics_ok THEN lyrics_json -> '$.name' END AS lyrics_name,
  CASE WHEN lyrics_ok THEN lyrics_json -> '$.source' END AS lyrics_source`;
const tracksFrom = `(SELECT *, ${lyricsOkSql} AS lyrics_ok FROM music_tracks)`;
const togetherColumns = 'title, artist, status, total_seconds, last_at';

const liveSql = `SELECT id FROM characters WHERE id = ? AND ${liveCharacterSql}`;

const lyricsJson = (l: TrackLyrics | null): string | null =>
  l ? JSON.stringify(TrackLyrics.toJson(l)) : null;

export type Heartbeat = Readonly<{
  /** Seconds listened since the last heartbeat; a negative count adds nothing. */
  seconds: number;
  artist: string;
  /** Epoch ms. */
  now: number;
  status: string;
  title: string;
}>;

export class MusicStore {
  constructor(private readonly db: LocalDb) {}

  /** The library in its order. */
  async tracks(): Promise<MusicTrack[]> {
    const rows = await this.db.rawQuery(`SELECT ${trackColumns} FROM ${tracksFrom} ORDER BY sort_order, id`);
    return rows.map(_track);
  }

  /** One track's lyrics in full, read when it plays; null for none, bad ones or an unknown id. */
  async lyricsOf(id: string): Promise<TrackLyrics | null> {
    const rows = await this.db.rawQuery('SELECT lyrics_json FROM music_tracks WHERE id = ?', [id]);
    return TrackLyrics.fromJson(decodeJson(rows[0]?.lyrics_json));
  }

  /** All or nothing: an id already stored fails the whole batch. */
  async addTracks(tracks: readonly TrackWithLyrics[]): Promise<void> {
    await this.db.insertMany(
      'music_tracks',
      tracks.map((t) => ({
        id: t.id,
        name: t.name,
        title: t.title,
        artist: t.artist,
        album: t.album,
        duration: t.duration,
        size: t.size,
        mime: t.mime,
        file: t.file,
        cover: t.cover,
        lyrics_json: lyricsJson(t.lyrics),
        sort_order: t.sortOrder,
      })),
    );
  }

  /** The order number a new track takes: one past the largest, 1 for an empty library. */
  async nextOrder(): Promise<number> {
    const rows = await this.db.rawQuery('SELECT MAX(sort_order) AS m FROM music_tracks');
    return _int(rows[0]?.m) + 1;
  }

  async setLyrics(id: string, lyrics: TrackLyrics | null): Promise<void> {
    await this.db.rawUpdate('UPDATE music_tracks SET lyrics_json = ? WHERE id = ?', [lyricsJson(lyrics), id]);
  }

  /** Every pair or none: one import's lyrics never land half way. */
  async setLyricsAll(pairs: Iterable<readonly [string, TrackLyrics | null]>): Promise<void> {
    const list = [...pairs];
    if (list.length === 0) return;
    await this.db.executeMany(
      'UPDATE music_tracks SET lyrics_json = ? WHERE id = ?',
      list.map(([id, lyrics]) => [lyricsJson(lyrics), id]),
    );
  }

  /** Only a length not yet known is set: the first report stands. */
  async setDuration(id: string, seconds: number): Promise<void> {
    await this.db.rawUpdate('UPDATE music_tracks SET duration = ? WHERE id = ? AND duration <= 0', [
      seconds,
      id,
    ]);
  }

  /** Deletes the track and gives it as it was stored; null (and nothing deleted) for an unknown id. */
  async remove(id: string): Promise<MusicTrack | null> {
    return this.db.transaction(async (tx) => {
      const rows = await tx.rawQuery(`SELECT ${trackColumns} FROM ${tracksFrom} WHERE id = ?`, [id]);
      const row = rows[0];
      if (!row) return null;
      await tx.rawUpdate('DELETE FROM music_tracks WHERE id = ?', [id]);
      return _track(row);
    });
  }

  async together(characterId: number): Promise<TogetherRecord | null> {
    const rows = await this.db.rawQuery(
      `SELECT ${togetherColumns} FROM music_together WHERE character_id = ?`,
      [characterId],
    );
    return rows[0] ? _together(rows[0]) : null;
  }

  async allTogether(): Promise<Map<number, TogetherRecord>> {
    const rows = await this.db.rawQuery(`SELECT character_id, ${togetherColumns} FROM music_together`);
    return new Map(rows.map((r) => [_int(r.character_id), _together(r)]));
  }

  async isAlive(characterId: number): Promise<boolean> {
    return (await this.db.rawQuery(liveSql, [characterId])).length > 0;
  }

  /**
   * Credits the seconds listened together and records what was heard; false (nothing written) when the
   * character is gone.
   */
  async beat(characterId: number, b: Heartbeat): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      if ((await tx.rawQuery(liveSql, [characterId])).length === 0) return false;
      await tx.rawUpdate('INSERT OR IGNORE INTO music_together (character_id) VALUES (?)', [characterId]);
      await tx.rawUpdate(
        'UPDATE music_together SET title = ?, artist = ?, status = ?, total_seconds = total_seconds + ?, last_at = ? WHERE character_id = ?',
        [
          clipMusicText(b.title, 120),
          clipMusicText(b.artist, 80),
          b.status,
          Math.max(0, b.seconds),
          b.now,
          characterId,
        ],
      );
      return true;
    });
  }

  /** The character's row says "stopped"; no row, no change. */
  async setStatus(characterId: number): Promise<void> {
    await this.db.rawUpdate("UPDATE music_together SET status = 'stopped' WHERE character_id = ?", [
      characterId,
    ]);
  }
}
