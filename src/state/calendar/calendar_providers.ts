// The calendar as screens read it, and his sticky notes written through the compose service.
import { atom, type WritableAtom } from 'jotai';
import { loadable } from 'jotai/utils';
import {
  type CalEvent,
  calendarNoteEvent,
  daysBetween,
  localDateKey,
  meetEvent,
  nextOccurrence,
} from '../../core/calendar/calendar_logic.ts';
import { readOptText, readText } from '../../core/lenient_read.ts';
import { CalendarStore } from '../../data/calendar/calendar_store.ts';
import type { Role } from '../../data/roster/roster_store.ts';
import { composeApiProvider } from '../chat/chat_clients.ts';
import { ChatRevision, chatRevisionProvider, chatStoreProvider } from '../chat/chat_providers.ts';
import { migratePhaseProvider } from '../move_in/migrate_phase.ts';
import { clockProvider, type JotaiStore, localDbProvider, rootStoreProvider } from '../providers.ts';
import { rosterProvider } from '../roster/roster_providers.ts';

export const calendarStoreProvider = atom((get) => new CalendarStore(get(localDbProvider)));

/** How many messages of his chat a note request carries. */
const noteHistory = 10;

export class CalendarNoteWriter {
  constructor(private readonly store: JotaiStore) {}

  /**
   * Asks the character for a sticky note on the event and stores it; gives the event read back, or
   * null when it was deleted meanwhile. A failed request (`ComposeFailure`) stores nothing.
   */
  async ask(event: CalEvent, characterId: number): Promise<CalEvent | null> {
    const clock = this.store.get(clockProvider);
    const today = localDateKey(clock());
    const date = nextOccurrence(event, today) ?? event.eventDate;
    const body = await this.store.get(chatStoreProvider).composeBase(characterId, { history: noteHistory });
    body.event = calendarNoteEvent(event, daysBetween(today, date) ?? 0, date);
    const result = await this.store.get(composeApiProvider).compose('calendarNote', body);
    const events = this.store.get(calendarStoreProvider);
    if (!(await events.setHisNote(event.id, result.text.trim(), characterId, clock()))) return null;
    ChatRevision.bump(this.store);
    return events.event(event.id);
  }
}

export const calendarNoteWriterProvider = atom((get) => new CalendarNoteWriter(get(rootStoreProvider)));

const refresh = atom(0);

/** A screen's own write re-reads the events: `store.set(calendarRefreshProvider)`. */
export const calendarRefreshProvider: WritableAtom<number, [], void> = atom(
  (get) => get(refresh),
  (get, set) => set(refresh, get(refresh) + 1),
);

/** The stored events, read again on every chat revision, move-in step and screen refresh. */
export const calendarEventsProvider = atom(async (get) => {
  get(migratePhaseProvider);
  get(chatRevisionProvider);
  get(calendarRefreshProvider);
  return get(calendarStoreProvider).events();
});

/** The yearly anniversary of meeting each live character, in roster order; those without a date give none. */
export function meetEventsFor(live: readonly Role[]): CalEvent[] {
  return live.flatMap((r) => {
    // The row's own name: a blank one reads "他" in the title, not the chat's stand-in name.
    const e = meetEvent(
      r.id,
      readOptText(r.row.created_at),
      readText(r.row.first_chat_at),
      readText(r.row.name),
    );
    return e ? [e] : [];
  });
}

const rosterNow = loadable(rosterProvider);

/**
 * What the calendar shows: the stored events and the meet anniversaries. While the roster loads or
 * cannot be read the events come alone; they gain the anniversaries once it is in.
 */
export const calendarShownProvider = atom(async (get) => {
  const roster = get(rosterNow);
  const events = await get(calendarEventsProvider);
  return roster.state === 'hasData' ? [...events, ...meetEventsFor(roster.data.live)] : events;
});
