// The reads of one build of the desk, shared by its Node and browser benches.
import { localDateKey, monthMarks, nextUpcoming } from '../src/core/calendar/calendar_logic.ts';
import { CalendarStore } from '../src/data/calendar/calendar_store.ts';
import { ChatHome } from '../src/data/chat/chat_records.ts';
import { ChatStore } from '../src/data/chat/chat_store.ts';
import { LettersStore } from '../src/data/letters/letters_store.ts';
import type { LocalDb } from '../src/data/local_db.ts';
import { RosterStore } from '../src/data/roster/roster_store.ts';
import { meetEventsFor } from '../src/state/calendar/calendar_providers.ts';

/** What one build of the desk reads, as the page asks for it (all at once). */
export async function deskReads(db: LocalDb, today: Date) {
  const [home, stored, roster, letters] = await Promise.all([
    new ChatStore(db).summaries().then(ChatHome.build),
    new CalendarStore(db).events(),
    new RosterStore(db).roster(),
    new LettersStore(db).unreadCount(),
  ]);
  const events = [...stored, ...meetEventsFor(roster.live)];
  const chat = [home.current, ...home.active].reduce((n, s) => n + (s?.unread ?? 0), 0);
  const shown = events.filter((e) => e.kind !== 'period');
  const key = localDateKey(today);
  return {
    count: home.count,
    chat,
    letters,
    marks: monthMarks(shown, today.getFullYear(), today.getMonth() + 1).size,
    next: nextUpcoming(shown, key),
  };
}
