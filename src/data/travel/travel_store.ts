// The travel journals: one row of `travel_logs` per trip he wrote.
import { beijingDbTime } from '../../core/stored_time.ts';
import { keptFromService } from '../../core/text_logic.ts';
import { clampDays, keptDayTexts, type TravelPlace, TripLog } from '../../core/travel/travel_logic.ts';
import type { LocalDb } from '../local_db.ts';
import { tripListedColumns } from '../schema_steps.ts';

export interface NewTripLog {
  /** His id, or null when he has no row any more. */
  characterId: number | null;
  dayTexts: readonly string[];
  days: number;
  note: string;
  now: Date;
  place: TravelPlace;
  title: string;
  writerName: string;
}

// The list reads what its cards and the map draw: no note, and of the days only the first, kept
// beside the row where the days are a JSON list whose first is a text (`first_day`). Where it is not,
// or has no words, the list reads that row's days, so a broken row reads as the reader reads it.
const listSql = `SELECT ${tripListedColumns.join(', ')} FROM travel_logs ORDER BY id DESC`;

export class TravelStore {
  constructor(readonly db: LocalDb) {}

  static _fromRow = TripLog.fromRow;
  static readonly _listSql = listSql;

  /**
   * Every journal, newest first, with its first day only (`dayTexts` holds at most one) and no note:
   * the list and the map draw no more, and the reader reads the journal whole with `byId`.
   */
  async all(): Promise<TripLog[]> {
    const rows = await this.db.rawQuery(listSql);
    const whole: number[] = [];
    for (const r of rows) {
      if (typeof r.first_day !== 'string' || r.first_day.trim() === '') whole.push(Number(r.id));
    }
    const bodies = new Map<number, unknown>();
    for (let i = 0; i < whole.length; i += 500) {
      const ids = whole.slice(i, i + 500);
      const found = await this.db.rawQuery(
        `SELECT id, body_json FROM travel_logs WHERE id IN (${ids.map(() => '?').join(', ')})`,
        ids,
      );
      for (const r of found) bodies.set(Number(r.id), r.body_json);
    }
    return rows.map((r) => {
      // The first day when it is a text with words in it; else the days as the reader reads them.
      // The row itself is read as it came: a copy of a driver's row costs more than the rest of it.
      const first = typeof r.first_day === 'string' ? r.first_day.trim() : '';
      if (first !== '') return { ...TravelStore._fromRow(r), dayTexts: [first] };
      const log = TravelStore._fromRow({ ...r, body_json: bodies.get(Number(r.id)) ?? null });
      return log.dayTexts.length > 1 ? { ...log, dayTexts: log.dayTexts.slice(0, 1) } : log;
    });
  }

  async byId(id: number): Promise<TripLog | null> {
    const rows = await this.db.query('travel_logs', { where: 'id = ?', whereArgs: [id], limit: 1 });
    return rows[0] ? TravelStore._fromRow(rows[0]) : null;
  }

  /** Stores a journal; null and nothing stored when no day has any text. Her note is kept whole. */
  async add(t: NewTripLog): Promise<TripLog | null> {
    const texts = keptDayTexts(t.dayTexts).map((d) => keptFromService(d));
    if (texts.length === 0) return null;
    const id = await this.db.insert('travel_logs', {
      character_id: t.characterId,
      writer_name: t.writerName.trim(),
      place: t.place.name,
      province: t.place.province,
      lat: t.place.lat,
      lon: t.place.lon,
      days: clampDays(t.days),
      note: t.note.trim(),
      title: t.title.trim(),
      body_json: JSON.stringify(texts),
      created_at: beijingDbTime(t.now),
    });
    return this.byId(id);
  }

  /** True when a row went. */
  async delete(id: number): Promise<boolean> {
    return (await this.db.delete('travel_logs', { where: 'id = ?', whereArgs: [id] })) > 0;
  }
}
