// The calendar's events in `calendar_events`, and the sticky note a character writes on one.
import { CalEvent, CalendarInputError } from '../../core/calendar/calendar_logic.ts';
import { readInt } from '../../core/lenient_read.ts';
import { beijingDbTime } from '../../core/stored_time.ts';
import { ChatStore } from '../chat/chat_store.ts';
import type { LocalDb } from '../local_db.ts';

/** The most events the calendar takes from the user. */
export const calendarEventLimit = 300;

export const calendarTexts = {
  full: '日程最多记 300 条，删掉一些过去的再加吧',
  missing: '这条日程不存在',
} as const;

export class CalendarStore {
  constructor(readonly db: LocalDb) {}

  /**
   * Every stored event by date, then id. Not cut at the add limit: a move-in or a restore may bring
   * more, and the latest dates, the ones still to come, would be the ones left out.
   */
  async events(): Promise<CalEvent[]> {
    const rows = await this.db.query('calendar_events', { orderBy: 'event_date ASC, id ASC' });
    return rows.map(CalEvent.fromRow);
  }

  async event(id: number): Promise<CalEvent | null> {
    const rows = await this.db.query('calendar_events', { where: 'id = ?', whereArgs: [id], limit: 1 });
    return rows[0] ? CalEvent.fromRow(rows[0]) : null;
  }

  /** Stores a new event (its id and his note are ignored) and gives its id; refuses the 301st. */
  add(event: CalEvent, now: Date): Promise<number> {
    return this.db.transaction(async (tx) => {
      const [row] = await tx.rawQuery('SELECT COUNT(*) AS n FROM calendar_events');
      if ((readInt(row?.n) ?? 0) > calendarEventLimit - 1) throw new CalendarInputError(calendarTexts.full);
      const id = await ChatStore._nextId(tx, 'calendar_events');
      const at = beijingDbTime(now);
      await tx.insert('calendar_events', { id, ...CalEvent.toRow(event), created_at: at, updated_at: at });
      return id;
    });
  }

  /** Rewrites the editor's columns; the creation time and his note stay as they are. */
  async update(event: CalEvent, now: Date): Promise<void> {
    const changed = await this.db.update(
      'calendar_events',
      { ...CalEvent.toRow(event), updated_at: beijingDbTime(now) },
      { where: 'id = ?', whereArgs: [event.id] },
    );
    if (changed === 0) throw new CalendarInputError(calendarTexts.missing);
  }

  delete(id: number): Promise<number> {
    return this.db.delete('calendar_events', { where: 'id = ?', whereArgs: [id] });
  }

  /** False when no event has that id (it was deleted while the note was being written). */
  async setHisNote(id: number, note: string, by: number, now: Date): Promise<boolean> {
    const changed = await this.db.update(
      'calendar_events',
      { his_note: note, his_note_by: by, his_note_at: beijingDbTime(now) },
      { where: 'id = ?', whereArgs: [id] },
    );
    return changed > 0;
  }

  async clearHisNote(id: number): Promise<void> {
    await this.db.update(
      'calendar_events',
      { his_note: '', his_note_by: null, his_note_at: null },
      { where: 'id = ?', whereArgs: [id] },
    );
  }
}
