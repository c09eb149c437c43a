import type { CalEvent } from '../core/calendar/calendar_logic.ts';

/** A plain one-off plan of every character, with the given fields in place. */
export const calEvent = (over: Partial<CalEvent> = {}): CalEvent => ({
  id: 0,
  characterId: null,
  kind: 'plan',
  title: '事',
  eventDate: '2026-03-01',
  eventTime: null,
  repeatRule: 'none',
  leadDays: 7,
  note: '',
  aiVisible: true,
  cycleDays: null,
  periodDays: null,
  hisNote: '',
  hisNoteBy: null,
  isMeet: false,
  ...over,
});
