// What the calendar page and its two top cards decide, apart from drawing: the picked day's list,
// the day cell's label, the swipe, the together card's texts and where a new event moves the month.
import { companionshipDays } from '../chat/chat_logic.ts';
import {
  type AgendaItem,
  addDays,
  CalEvent,
  countdownText,
  daysBetween,
  eventsOn,
  formatMonthDay,
  holidaysOn,
  nextMilestone,
  parseDateKey,
  periodInfo,
} from './calendar_logic.ts';

/** The events of one picked day, timed ones first by time text; equal times keep the loaded order. */
export function dayItems(events: readonly CalEvent[], selected: string, today: string): AgendaItem[] {
  const diff = daysBetween(today, selected) ?? 0;
  const items = eventsOn(events, selected).map((event): AgendaItem => {
    const period = event.kind === 'period';
    return {
      event,
      date: selected,
      days: period ? 0 : diff,
      period: period ? periodInfo(event, selected) : null,
    };
  });
  const time = (i: AgendaItem) => i.event.eventTime ?? '99';
  // Array.prototype.sort is stable, so equal times stay in list order.
  return items.sort((a, b) => (time(a) < time(b) ? -1 : time(a) > time(b) ? 1 : 0));
}

/** The day view's accent run: "今天" or the countdown, then the day's holidays, joined by " · ". */
export function dayHeaderNote(selected: string, today: string): string {
  const diff = daysBetween(today, selected) ?? 0;
  return [diff === 0 ? '今天' : countdownText(diff), ...holidaysOn(selected)].join(' · ');
}

/** A day cell's accessible name: "3月5日，元宵，有 2 种安排". */
export function dayCellLabel(month: number, day: number, holiday: string | null, kinds: number): string {
  let label = `${month}月${day}日`;
  if (holiday) label += `，${holiday}`;
  if (kinds > 0) label += `，有 ${kinds} 种安排`;
  return label;
}

/** Beyond this many pixels a horizontal swipe over the month changes it. */
export const monthSwipeSlop = 56;

/** The month shift at the end of a swipe: to the left shows the next month. */
export function swipeShift(dx: number): -1 | 0 | 1 {
  if (Math.abs(dx) <= monthSwipeSlop) return 0;
  return dx < 0 ? 1 : -1;
}

/** The month a just-saved event moves the month card to: only a new one-off with a readable date. */
export function monthForNewEvent(event: CalEvent, isNew: boolean): { year: number; month: number } | null {
  if (!isNew || CalEvent.isPeriod(event) || event.repeatRule !== 'none') return null;
  const d = parseDateKey(event.eventDate);
  return d ? { year: d.year, month: d.month } : null;
}

export type DuoPill = Readonly<{ text: string; tappable: boolean }>;
export type DuoLook = Readonly<{ title: string; number: string; pill: DuoPill | null }>;

/**
 * The together card's title, big number and pill. `character` is undefined while the roster has no
 * value, null with no character.
 */
export function duoLook(
  character: { name: string; firstChatAt: Date | null } | null | undefined,
  now: Date,
  today: string,
): DuoLook {
  if (character === undefined) return { title: '你和他', number: '—', pill: null };
  if (character === null)
    return { title: '还没有他', number: '—', pill: { text: '去认识第一个他', tappable: true } };
  const title = `你和${character.name}`;
  const days = companionshipDays(character.firstChatAt, now);
  if (days === null)
    return { title, number: '0', pill: { text: '和他说第一句话，就从那天开始算', tappable: false } };
  const m = nextMilestone(addDays(today, 1 - days), today);
  const pill =
    m === null
      ? null
      : m.daysLeft === 0
        ? { text: `今天是你们的${m.label}`, tappable: false }
        : {
            text: `下一个：${m.label} · ${countdownText(m.daysLeft)}（${formatMonthDay(m.date)}）`,
            tappable: false,
          };
  return { title, number: String(days), pill };
}
