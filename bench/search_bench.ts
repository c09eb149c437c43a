// The chat search's budgets on the generated database: a visit's read of one 30,000-message line (a
// page at a time, as the search page does) and the in-memory matching over it.

import { applySearch, type SearchEntry, SearchFilters } from '../src/core/search/search_logic.ts';
import { SettingsStore } from '../src/data/settings_store.ts';
import { chatStoreProvider } from '../src/state/chat/chat_providers.ts';
import { createRootStore } from '../src/state/providers.ts';
import { SearchPageController, type SearchPageState } from '../src/state/search/search_page.ts';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite } from './registry.ts';

registerSuite({
  name: 'chat search (30,000 messages on the line)',
  setup: async () => {
    const f = await chatFixture();
    // The controller reads through this root store, and the comparison measures take their chat
    // store from it too, so they all work on the same database.
    const store = createRootStore({
      localDb: f.db,
      filesDir: f.dir,
      settings: await SettingsStore.load(f.db),
    });
    const main = f.characters[1]!;
    const chats = store.get(chatStoreProvider);

    /** A whole visit's read, through the page's controller, until the line is in memory. */
    const visit = () =>
      new Promise<SearchPageState>((resolve) => {
        // A placeholder until open() returns the real closing function. A state published while
        // open() is still running would otherwise call a variable that has no value yet.
        let end = () => undefined as unknown;
        const page = new SearchPageController(store, main.id, {
          // States that are still loading are skipped. The first finished one ends the visit and
          // settles the promise with the loaded messages.
          publish: (s) => {
            if (s.loading) return;
            end();
            resolve(s);
          },
          attached: () => true,
        });
        end = page.open();
      });

    const loaded = await visit();
    // Without this check a partly read line would make both the visit's figure and the matching
    // figures below look better than they are.
    if (loaded.messages.length !== main.line.length) throw new Error('the visit read another line');
    // Built once, outside the timed runs: the three applySearch measures share these entries, so
    // lower-casing the texts is not part of their time.
    const entries: SearchEntry[] = loaded.messages.map((m) => ({
      at: m.createdAt,
      content: m.content,
      recalled: m.recalledAt !== null,
      role: m.role,
      lower: m.content.toLowerCase(),
    }));
    const now = new Date();
    // Starts from the initial filters and sets the time range, the sender and all four limits
    // together. The limits are passed as functions, the other fields as plain values.
    const every = SearchFilters.copyWith(SearchFilters.initial, {
      time: 'custom',
      customStart: '2000-01-01',
      customEnd: '2100-12-31',
      who: 'them',
      minLength: () => 2,
      maxLength: () => 200,
      minCount: () => 1,
      maxCount: () => 5,
    });
    return [
      {
        name: "a visit's read of the line through lineTexts, entries made",
        budgetMs: 200,
        runs: 12,
        run: visit,
      },
      {
        name: 'the same pages read bare (lineTexts), for comparison',
        runs: 12,
        // The empty body only drains the iterator. No page is kept and no entry is made, so the
        // gap to the measure above is what the controller adds.
        run: async () => {
          for await (const _ of chats.lineTexts(main.id));
        },
      },
      {
        name: 'the whole line as messages (pathMessages), for comparison',
        runs: 8,
        run: () => chats.pathMessages(main.id),
      },
      {
        name: 'applySearch over the line with a query',
        budgetMs: 10,
        run: async () => applySearch(entries, '想你', SearchFilters.initial, now),
      },
      {
        name: 'applySearch over the line with every filter',
        budgetMs: 15,
        run: async () => applySearch(entries, '想你', every, now),
      },
      {
        name: 'applySearch with "today" (a date per message)',
        budgetMs: 15,
        // The filters are built inside the run, so that small cost is counted. `now` stays the
        // moment of the setup for every run.
        run: async () =>
          applySearch(entries, '想你', SearchFilters.copyWith(SearchFilters.initial, { time: 'today' }), now),
      },
    ];
  },
});
