/*
 * Drives the world book entry sheet's controller against a test database and checks both the state
 * it shows and what the roster store then holds. Each test calls setUp for its own store and one
 * character, gets a controller through sheet, edits it and then saves or removes. Entries are read
 * back through the roster, so a test covers the whole path from typed text to stored row.
 */
import { describe, expect, it } from 'vitest';
import { SettingsStore } from '../../data/settings_store.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { chatRevisionProvider } from '../chat/chat_providers.ts';
import { createRootStore, type JotaiStore, setClock } from '../providers.ts';
import { rosterStoreProvider } from '../roster/roster_providers.ts';
import { entrySheetProvider } from './world_book_entry.ts';

async function setUp() {
  const db = await openTestDb();
  const store = createRootStore({ localDb: db, filesDir: '/files', settings: await SettingsStore.load(db) });
  // A new entry's save takes its time from this clock; the direct roster calls in these tests pass
  // their own date instead.
  setClock(store, () => new Date(2026, 3, 2, 10, 0, 0));
  const roster = store.get(rosterStoreProvider);
  const id = await roster.createRole({ name: '林深', persona: '温柔' }, new Date());
  return { db, store, roster, id };
}

const sheet = (
  store: JotaiStore,
  characterId: number,
  entry: Parameters<typeof entrySheetProvider>[0]['entry'] = null,
) => store.get(entrySheetProvider({ characterId, entry }).controller);

describe('the entry sheet', () => {
  it('rewrites the keys when regex goes on and off, and keeps a comma inside a pattern', async () => {
    const { store, id } = await setUp();
    const c = sheet(store, id);
    c.edit({ keys: '咖啡，下雨、 生日' });
    c.setRegex(true);
    // Plain mode splits at "，" and "、" and drops the space, giving three pieces that regex mode
    // joins with line breaks.
    expect(c.state.keys).toBe('咖啡\n下雨\n生日');
    c.setRegex(false);
    expect(c.state.keys).toBe('咖啡，下雨，生日');
    c.setRegex(true);
    // Regex mode splits at line breaks, so "{1,3}" stays whole and the two lines come back as two
    // pieces.
    c.edit({ keys: '花了\\d{1,3}元\n猫,狗' });
    c.setRegex(false);
    expect(c.state.keys).toBe('花了\\d{1,3}元，猫,狗');
  });

  it('creates the book "角色设定卡" with the first entry, storing repeated keys once', async () => {
    const { db, store, roster, id } = await setUp();
    expect((await roster.book(id)).id).toBeNull();
    const c = sheet(store, id);
    const before = store.get(chatRevisionProvider);
    // Three typed keys hold two distinct ones, and the empty sort text is stored as 0.
    c.edit({ keys: '咖啡、咖啡，雨', content: '他只喝美式', sort: '' });
    expect(await c.save()).toBe(true);
    const book = await roster.book(id);
    expect(book.entries.map((e) => [e.rawKeys, e.sortOrder])).toEqual([['["咖啡","雨"]', 0]]);
    expect((await db.rawQuery('SELECT name FROM world_books'))[0]!.name).toBe('角色设定卡');
    expect(store.get(chatRevisionProvider)).toBe(before + 1);
  });

  it('refuses "-" alone as a sort value and writes nothing', async () => {
    const { store, roster, id } = await setUp();
    const c = sheet(store, id);
    // sortFieldPattern lets a lone "-" through because it accepts zero digits, so the refusal has
    // to come from the check in save.
    c.edit({ keys: '咖啡', content: '美式', sort: '-' });
    expect(await c.save()).toBe(false);
    expect(c.state).toMatchObject({ error: '排序值需为 -100000～100000 的整数', busy: false });
    expect((await roster.book(id)).entries).toEqual([]);
  });

  it('says the book is full at 100, and that a failed write can be tried again', async () => {
    const { db, store, roster, id } = await setUp();
    for (let i = 0; i < 100; i++) {
      await roster.addEntry(id, { trigger_keys: `["k${i}"]`, content: 'x' }, new Date());
    }
    const full = sheet(store, id);
    full.edit({ keys: '咖啡', content: '美式' });
    expect(await full.save()).toBe(false);
    expect(full.state).toMatchObject({ error: '每本设定卡最多 100 条设定', busy: false });

    const entry = (await roster.book(id)).entries[0]!;
    // Aborts every update of an entry with an error that is no RosterException, so save shows the
    // general retry text instead of the error's own message.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE UPDATE ON world_book_entries BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const change = sheet(store, id, entry);
    expect(change.state.keys).toBe('k0');
    change.edit({ content: '改过' });
    const before = store.get(chatRevisionProvider);
    expect(await change.save()).toBe(false);
    expect(change.state).toMatchObject({ error: '没存上，再试一次', busy: false });
    // The revision is bumped after the write succeeds, so a failed one leaves it alone.
    expect(store.get(chatRevisionProvider)).toBe(before);
    await db.execute('DROP TRIGGER refuse');
    expect(await change.save()).toBe(true);
    expect((await roster.book(id)).entries[0]!.content).toBe('改过');
    // a sheet that saved is closing: it takes no further tap
    expect(await change.remove()).toBe(false);
    // A successful save leaves busy set, so deleting needs a new controller; 100 entries become
    // 99.
    expect(await sheet(store, id, entry).remove()).toBe(true);
    expect((await roster.book(id)).entries).toHaveLength(99);
  });

  it('opens an entry with its advanced part when it uses any of it', async () => {
    const { store, roster, id } = await setUp();
    await roster.addEntry(id, { trigger_keys: '["a"]', content: 'x', comment: '' }, new Date());
    await roster.addEntry(id, { trigger_keys: '["b"]', content: 'y', sort_order: 3 }, new Date());
    const [plain, sorted] = (await roster.book(id)).entries;
    expect(sheet(store, id, plain!).state.advanced).toBe(false);
    // A sort value other than 0 is enough to open the advanced part.
    expect(sheet(store, id, sorted!).state).toMatchObject({ advanced: true, sort: '3' });
  });
});
