// What an agenda item's card shows: its date tile, badge, summary line and the note's writer.
import { noteBy } from '../desk/desk_logic.ts';
import {
  type AgendaItem,
  type CalEvent,
  countdownText,
  kindHue,
  kindLabel,
  meetLine,
  parseDateKey,
  repeatLabel,
} from './calendar_logic.ts';

/** A live character as the card names him: his id and stored name (possibly blank). */
export type CardRole = Readonly<{ id: number; name: string }>;

export type EventCardFacts = Readonly<{
  /** A period item inside its days, shown on the period's first day. */
  running: boolean;
  /** Day of month and month of the shown date; empty when no date parses. */
  day: string;
  month: string;
  badge: string;
  /** From today to three days ahead: the badge is tinted. */
  soon: boolean;
  past: boolean;
  hue: number;
  meta: string;
  writerName: string;
}>;

/** The summary under the title: kind, time or cycle and repeat, then who may know of it. */
export function eventCardMeta(e: CalEvent, date: string, live: readonly CardRole[]): string {
  if (e.isMeet) return [meetLine(e, date), '每年都在'].join(' · ');
  const parts = [kindLabel(e.kind)];
  if (e.kind === 'period') parts.push(`周期 ${e.cycleDays ?? 28} 天`);
  else {
    if (e.eventTime) parts.push(e.eventTime);
    if (e.repeatRule !== 'none') parts.push(repeatLabel(e.repeatRule));
  }
  if (!e.aiVisible) parts.push('只有你看得到');
  else if (e.characterId !== null) {
    const name = live.find((r) => r.id === e.characterId)?.name.trim() ?? '';
    if (name !== '') parts.push(`只告诉${name}`);
  }
  return parts.join(' · ');
}

export function eventCardFacts(item: AgendaItem, live: readonly CardRole[]): EventCardFacts {
  const e = item.event;
  const running = item.period?.phase === 'during' && item.days === 0;
  const shown = parseDateKey(running ? item.period!.date : item.date) ?? parseDateKey(e.eventDate);
  return {
    running,
    day: shown ? String(shown.day) : '',
    month: shown ? `${shown.month}月` : '',
    badge: running ? `第 ${item.period!.day} 天` : countdownText(item.days),
    soon: item.days >= 0 && item.days <= 3,
    past: item.days < 0,
    hue: kindHue(e.kind),
    meta: eventCardMeta(e, item.date, live),
    writerName: e.hisNoteBy === null ? '他' : noteBy(e.hisNoteBy, live),
  };
}
