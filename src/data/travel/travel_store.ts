// The travel journals: one row of `travel_logs` per trip he wrote.
import { beijingDbTime } from '../../core/stored_time.ts';
import { keptFromService } from '../../core/text_logic.ts';
import { clampDays, keptDayTexts, type TravelPlace, TripLog } from '../../core/travel/travel_logic.ts';
import type { LocalDb } from '../local_db.ts';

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

export class TravelStore {
  constructor(readonly db: LocalDb) {}

  static _fromRow = TripLog.fromRow;

  /** Every journal, newest first. */
  async all(): Promise<TripLog[]> {
    const rows = await this.db.query('travel_logs', { orderBy: 'id DESC' });
    return rows.map(TravelStore._fromRow);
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
