/*
 * Compares the two ways a search finds its hits, over the whole line in memory and from the newest
 * rows of the database, and checks when a line is read again. Each test has its own database and
 * root store; two of them wrap the chat store's lineTexts to hold or count the reads. The page
 * tests drive the controller of character 4 and poll its state, since the reads finish in the
 * background.
 */
import { describe, expect, it } from 'vitest';
import { applySearch, SearchFilters } from '../../core/search/search_logic.ts';
import { beijingDbTime } from '../../core/stored_time.ts';
import type { ChatStore } from '../../data/chat/chat_store.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import { writeLongLine } from '../../testing/long_line.ts';
import { openTestDb, tempDir } from '../../testing/temp_dir.ts';
import { ChatRevision, chatStoreProvider } from '../chat/chat_providers.ts';
import { createRootStore } from '../providers.ts';
import { newestHits, searchLinesProvider } from './search_lines.ts';
import { searchPageProvider } from './search_page.ts';

const tick = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * One instant for the rows' dates and for both searches of the first test, so a time filter cuts
 * at the same place in each.
 */
const now = new Date();

/** Texts whose case a database folds otherwise than the search does, spread over a long line. */
const odd = [
  ['user', 'I LOVE this song', null],
  ['assistant', 'love you, too', null],
  ['assistant', 'Love, withdrawn', '2026-01-02 10:00:00'],
  ['user', 'the \u212Aelvin sign', null],
  ['assistant', 'İstanbul in spring', null],
  ['assistant', '想你想你想你', null],
  ['user', '', null],
] as const;

/**
 * Lays the odd texts between two long stretches of count rows each, so 1,500 gives a line of 3,007
 * messages; their ids go on from the first stretch's last.
 */
async function world(count: number) {
  const db = await openTestDb();
  await db.insert('characters', { id: 4, name: '陆知行', is_active: 1, created_at: '2026-01-01 10:00:00' });
  const older = await writeLongLine(db, 4, count, new Date(now.getTime() - 40 * 86_400_000));
  for (const [i, [role, content, recalledAt]] of odd.entries())
    await db.insert('messages', {
      id: older.lastId + 1 + i,
      character_id: 4,
      role,
      content,
      recalled_at: recalledAt,
      created_at: beijingDbTime(new Date(now.getTime() - (odd.length - i) * 3_600_000)),
      thread_id: 0,
    });
  await writeLongLine(db, 4, count, now);
  const store = createRootStore({ localDb: db, filesDir: tempDir(), settings: await SettingsStore.load(db) });
  return { store, chats: store.get(chatStoreProvider) as ChatStore };
}

const filters = (c: Parameters<typeof SearchFilters.copyWith>[1]) =>
  SearchFilters.copyWith(SearchFilters.initial, c);

describe("a search's first page from the database", () => {
  it('is the newest page of the whole-line search, filters off and on', async () => {
    const { store, chats } = await world(1_500);
    const { messages, entries } = await store.get(searchLinesProvider).line(4);
    const cases: [string, SearchFilters][] = [
      ['想你', SearchFilters.initial],
      ['想你', filters({ who: 'them' })],
      ['想你', filters({ who: 'me', minLength: () => 12 })],
      ['想你', filters({ minCount: () => 2, maxCount: () => 3 })],
      ['晚饭', filters({ time: 'week' })],
      ['散步', filters({ time: 'today' })],
      ['第 1 句', filters({ time: 'custom', customStart: '2000-01-01', customEnd: '2000-01-02' })],
      ['LOVE', SearchFilters.initial],
      ['k', filters({ who: 'me' })],
      ['i', SearchFilters.initial],
      ['  面馆  ', filters({ maxLength: () => 14 })],
      ['100%', SearchFilters.initial],
      ['', filters({ who: 'me', time: 'month' })],
      ['没有这句话', SearchFilters.initial],
    ];
    for (const [query, f] of cases) {
      const whole = applySearch(entries, query, f, now)
        .reverse()
        .slice(0, 10)
        .map((i) => messages[i]!.id);
      const first = await newestHits(chats, 4, query, f, now, 10);
      expect(
        first.map((m) => m.id),
        `${query} ${JSON.stringify(f)}`,
      ).toEqual(whole);
    }
  });

  it('shows on the page while the line is read, and is still its first page once read', async () => {
    const { store, chats } = await world(800);
    const page = store.get(searchPageProvider(4).controller);
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const lineTexts = chats.lineTexts.bind(chats);
    // Only the whole-line read waits here; newestHits reads through newestLineTexts and can fill
    // the preview meanwhile.
    chats.lineTexts = async function* (id, o) {
      await held;
      yield* lineTexts(id, o);
    };
    page.open();
    page.input('想你', false);
    // Runs without the 250 ms pause and before the character is loaded, so this run finds no first
    // page itself; load() starts that search from the applied query once the character is known.
    page.runSearch();
    for (let i = 0; i < 50 && page.state.preview === null; i++) await tick();
    expect(page.state.loading).toBe(true);
    const preview = page.state.preview!.map((m) => m.id);
    expect(preview).toHaveLength(10);
    // The array is evaluated in order: context(0) picks its hit from the preview and waits for the
    // line, and only then is the read released.
    const context = await Promise.all([page.context(0), (async () => release())()]);
    expect(context[0]!.hitId).toBe(preview[0]);
    for (let i = 0; i < 50 && page.state.loading; i++) await tick();
    expect(page.state.preview).toBeNull();
    expect(page.state.hits.slice(0, 10).map((k) => page.state.messages[k]!.id)).toEqual(preview);
    // The run that follows the read clears lastOpened; context still sets it to 0 because the hit
    // at that position is the same message.
    expect(page.state.lastOpened).toBe(0);
  });
});

describe('the kept line', () => {
  it('serves the next visit unread until the chat changes', async () => {
    const { store, chats } = await world(300);
    let reads = 0;
    const lineTexts = chats.lineTexts.bind(chats);
    chats.lineTexts = (id, o) => {
      reads += 1;
      return lineTexts(id, o);
    };
    const page = store.get(searchPageProvider(4).controller);
    const visit = async () => {
      const end = page.open();
      for (let i = 0; i < 50 && page.state.loading; i++) await tick();
      // Taken before end(), which puts the state back to opening with no messages.
      const length = page.state.messages.length;
      end();
      return length;
    };
    // The recalled and the empty text count too: 300 + 300 + 7 = 607.
    expect(await visit()).toBe(600 + odd.length);
    expect(await visit()).toBe(600 + odd.length);
    expect(reads).toBe(1);

    await chats.db.execute(
      "UPDATE messages SET content = '改过了' WHERE id = (SELECT MIN(id) FROM messages)",
    );
    // The row was changed by plain SQL, so the revision that line() passes to lineMark is raised
    // here; the next visit then finds another mark and reads again.
    ChatRevision.bump(store);
    await visit();
    expect(reads).toBe(2);
    page.open();
    for (let i = 0; i < 50 && page.state.loading; i++) await tick();
    page.input('改过了', false);
    page.runSearch();
    expect(page.state.hits).toHaveLength(1);
  });
});
