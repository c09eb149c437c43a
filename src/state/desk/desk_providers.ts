// What the desk reads besides the chat list and the calendar: the letters waiting unopened and the two
// badges of its grid.
import { type Atom, atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import type { ChatHome } from '../../data/chat/chat_records.ts';
import { chatHomeProvider, chatRevisionProvider } from '../chat/chat_providers.ts';
import { lettersStoreProvider } from '../letters/letters_providers.ts';
import { migratePhaseProvider } from '../move_in/migrate_phase.ts';

/** How many of his letters wait unopened (live characters only); read again on every chat revision and move-in step. */
export const unreadLettersProvider = atom(async (get) => {
  get(migratePhaseProvider);
  get(chatRevisionProvider);
  return get(lettersStoreProvider).unreadCount();
});

// A failed read counts as no value; while a read runs again the last value stays.
const settled = <T>(a: Atom<Promise<T>>) =>
  unwrap(
    atom(async (get) => get(a).catch(() => null)),
    (prev) => prev ?? null,
  );

const homeNow = settled<ChatHome>(chatHomeProvider);
const lettersNow = settled<number>(unreadLettersProvider);

export type DeskBadges = Readonly<{ chat: number; letters: number }>;

/** Unread messages of the current and active chats (never the archived ones), and unopened letters. */
export const deskBadgesProvider = atom((get): DeskBadges => {
  const home = get(homeNow);
  const chat = home ? [home.current, ...home.active].reduce((n, s) => n + (s?.unread ?? 0), 0) : 0;
  return { chat, letters: get(lettersNow) ?? 0 };
});
