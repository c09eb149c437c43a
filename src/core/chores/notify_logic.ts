// The notices' grouping and ids apart from the chores' logic: the bridge routes a tapped summary from
// the first screen on, long before the chores themselves load.
import { routeForPage } from '../nav.ts';

/** The route and title of the summary that groups the notices of one kind. */
export function notifyGroup(channel: string): { route: string; title: string } {
  if (channel === 'moments') return { route: routeForPage('beyond'), title: '动态有新的' };
  if (channel === 'letters') return { route: routeForPage('letters'), title: '有信和日志到了' };
  return { route: routeForPage('chat'), title: '他们找过你' };
}

/** One notice per character and kind: the base plus the id's remainder by 1,000,000, never negative. */
function _of(base: number, characterId: number): number {
  return base + (((characterId % 1_000_000) + 1_000_000) % 1_000_000);
}

/** Notification ids the chores post under, so a newer notice of a kind replaces his older one. */
export const NotifyIds = {
  /** His chat messages (channel "messages"). */
  message: (characterId: number): number => _of(1_000_000, characterId),
  /** His automatic moments (channel "moments"). */
  moment: (characterId: number): number => _of(2_000_000, characterId),
  /** His letters (channel "letters"). */
  letter: (characterId: number): number => _of(3_000_000, characterId),
  /** His journal posts and notes (channel "letters"). */
  journal: (characterId: number): number => _of(4_000_000, characterId),
  /** His comments and replies on her moments (channel "moments"). */
  comment: (characterId: number): number => _of(5_000_000, characterId),
  /** His incoming call (channel "calls"). */
  call: (characterId: number): number => _of(6_000_000, characterId),
};
