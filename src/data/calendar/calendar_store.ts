// The calendar as the desk reads it: the stored events and, for every live character, the yearly
// anniversary of the day she met him (never stored).
import { CalEvent, meetEvent } from '../../core/calendar/calendar_logic.ts';
import { readInt, readText } from '../../core/lenient_read.ts';
import type { LocalDb } from '../local_db.ts';
import { liveCharacterSql } from '../sql_predicates.ts';

export class CalendarStore {
  constructor(readonly db: LocalDb) {}

  /** What the calendar shows: stored events by date, then the meet anniversaries by character. */
  async shown(): Promise<CalEvent[]> {
    const rows = await this.db.query('calendar_events', { orderBy: 'event_date ASC, id ASC' });
    const people = await this.db.rawQuery(
      `SELECT id, name, created_at, first_chat_at FROM characters WHERE ${liveCharacterSql} ORDER BY id`,
    );
    const meets = people.flatMap((r) => {
      const e = meetEvent(
        readInt(r.id) ?? 0,
        readText(r.created_at),
        readText(r.first_chat_at),
        readText(r.name),
      );
      return e ? [e] : [];
    });
    return [...rows.map(CalEvent.fromRow), ...meets];
  }
}
