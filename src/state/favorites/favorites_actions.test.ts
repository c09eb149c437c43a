/*
 * Checks what opening and removing a kept sentence do to the page, the stored rows and the chat
 * revision. Each case builds its own database and root store, runs one action with a recording
 * page, then compares the ordered log of questions, toasts and routes. Counts are read through the
 * provider, so a removal shows there only when the action bumped the revision.
 */
import { describe, expect, it } from 'vitest';
import { failureTexts } from '../../core/failure_texts.ts';
import { parseDbTime } from '../../core/stored_time.ts';
import type { FavoriteItem } from '../../data/favorites/favorites_store.ts';
import type { LocalDb } from '../../data/local_db.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { chatRevisionProvider } from '../chat/chat_providers.ts';
import { createRootStore, type JotaiStore } from '../providers.ts';
import { type FavoritesUi, favoriteTexts, openFavorite, removeFavorite } from './favorites_actions.ts';
import { favoritesProvider, favoritesStoreProvider, favoritesTotalProvider } from './favorites_providers.ts';

/**
 * Keeps message 60 through the store's own toggle, then takes the item from the provider's first
 * group. That read also leaves the groups cached in the root store until a dependency changes.
 */
async function setUp(): Promise<{ db: LocalDb; store: JotaiStore; item: FavoriteItem }> {
  const db = await openTestDb();
  await db.insert('characters', { id: 1, name: '林深', current_thread_id: 0 });
  await db.insert('messages', {
    id: 60,
    character_id: 1,
    role: 'assistant',
    content: '晚安',
    created_at: 't',
  });
  const store = createRootStore({ localDb: db, filesDir: '/files', settings: await SettingsStore.load(db) });
  await store.get(favoritesStoreProvider).toggle(1, 60, false, parseDbTime('2026-03-01 08:00:00')!, '晚安');
  const [group] = await store.get(favoritesProvider);
  return { db, store, item: group!.first![0]! };
}

/**
 * Every dialog gets the same `answer`, and `shown` stays true, so no toast or route is held back.
 * Calls land in `seen` in the order made.
 */
function recordingUi(answer: boolean) {
  const seen: string[] = [];
  const ui: FavoritesUi = {
    shown: () => true,
    confirm: async (_label, title) => {
      seen.push(`ask ${title}`);
      return answer;
    },
    toast: (text) => seen.push(`toast ${text}`),
    go: (route) => seen.push(`go ${route}`),
  };
  return { ui, seen };
}

describe('favorite actions', () => {
  it('opens the room at a message that is still there, after a bump', async () => {
    const { store, item } = await setUp();
    const before = store.get(chatRevisionProvider);
    const { ui, seen } = recordingUi(true);
    await openFavorite(store, item, ui);
    expect(seen).toEqual(['go /chat/1?focus=60']);
    expect(store.get(chatRevisionProvider)).toBe(before + 1);
  });

  // The last column is the count of kept sentences left. A yes here removes the row silently, as
  // `openFavorite` ignores what `dropRow` returns.
  it.each([
    [true, [`ask ${favoriteTexts.goneTitle}`], 0],
    [false, [`ask ${favoriteTexts.goneTitle}`], 1],
  ])('offers to let a gone message go (answer %s), with no toast', async (answer, want, left) => {
    const { db, store, item } = await setUp();
    // Deletes only the chat message; the kept row stays, which is why a no still leaves 1.
    await db.rawUpdate('DELETE FROM messages WHERE id = 60');
    const { ui, seen } = recordingUi(answer);
    await openFavorite(store, item, ui);
    expect(seen).toEqual(want);
    expect(await store.get(favoritesTotalProvider)).toBe(left);
  });

  it.each([
    [true, [`ask ${favoriteTexts.removeTitle}`, `toast ${favoriteTexts.removed}`], 0],
    [false, [`ask ${favoriteTexts.removeTitle}`], 1],
  ])('lets a sentence go only when she says so (answer %s)', async (answer, want, left) => {
    const { store, item } = await setUp();
    const { ui, seen } = recordingUi(answer);
    await removeFavorite(store, item, ui);
    expect(seen).toEqual(want);
    expect(await store.get(favoritesTotalProvider)).toBe(left);
  });

  it('says a failed removal in the shared words and keeps the list', async () => {
    const { db, store, item } = await setUp();
    // The trigger aborts each delete on the table, so `remove` rejects and `dropRow` takes its
    // failure path: the shared toast, false returned, no bump.
    await db.execute(
      "CREATE TRIGGER keep BEFORE DELETE ON favorites BEGIN SELECT RAISE(ABORT, 'read-only'); END",
    );
    const { ui, seen } = recordingUi(true);
    await removeFavorite(store, item, ui);
    expect(seen).toEqual([`ask ${favoriteTexts.removeTitle}`, `toast ${failureTexts.localWrite}`]);
    expect(await store.get(favoritesTotalProvider)).toBe(1);
  });
});
