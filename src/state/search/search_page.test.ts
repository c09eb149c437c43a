/*
 * Drives the search page's controller through visits over a test database: one that reads a long
 * line to its end and searches it, and one that is closed early and followed by another. The reads
 * run in the background, so the tests poll the loading flag between timer turns.
 */
import { describe, expect, it } from 'vitest';
import { SearchFilters } from '../../core/search/search_logic.ts';
import type { ChatStore } from '../../data/chat/chat_store.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import { writeLongLine } from '../../testing/long_line.ts';
import { openTestDb, tempDir } from '../../testing/temp_dir.ts';
import { chatStoreProvider } from '../chat/chat_providers.ts';
import { createRootStore } from '../providers.ts';
import { SearchPageState, searchPageProvider } from './search_page.ts';

const tick = () => new Promise<void>((r) => setTimeout(r, 0));

async function world(count: number) {
  const db = await openTestDb();
  await db.insert('characters', { id: 4, name: '陆知行', is_active: 1, created_at: '2026-01-01 10:00:00' });
  const line = await writeLongLine(db, 4, count);
  const store = createRootStore({ localDb: db, filesDir: tempDir(), settings: await SettingsStore.load(db) });
  return { store, line, page: store.get(searchPageProvider(4).controller) };
}

describe('a visit of the search page', () => {
  it('reads a line longer than one page whole, oldest first', async () => {
    const { page, line } = await world(2_345);
    page.open();
    for (let i = 0; i < 20 && page.state.loading; i++) await tick();
    expect(page.state.messages).toHaveLength(2_345);
    expect(page.state.messages[0]!.id).toBe(line.firstId);
    expect(page.state.messages.at(-1)!.id).toBe(line.lastId);
    page.input('第 2345 句', false);
    page.runSearch();
    // Hits are positions in messages, counted from 0, so the 2,345th message is hit 2,344.
    expect(page.state.hits).toEqual([2_344]);
  });

  it('changes nothing with a read that ends after the visit, and starts the next one afresh', async () => {
    const { store, page } = await world(30);
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const chats: ChatStore = store.get(chatStoreProvider);
    const lineTexts = chats.lineTexts.bind(chats);
    chats.lineTexts = async function* (id, o) {
      await held;
      yield* lineTexts(id, o);
    };
    const end = page.open();
    page.setWho('me');
    // open(), setWho() and end() run without a pause, so end() raises the visit number before
    // load() gets past its first await; the shown() check there fails and the state stays at
    // opening.
    end();
    release();
    for (let i = 0; i < 5; i++) await tick();
    expect(page.state).toEqual(SearchPageState.opening);

    chats.lineTexts = lineTexts;
    page.open();
    for (let i = 0; i < 20 && page.state.loading; i++) await tick();
    expect(page.state.messages).toHaveLength(30);
    // The 'me' filter of the closed visit is gone, since open() starts from the opening state.
    expect(page.state.filters).toEqual(SearchFilters.initial);
  });
});
