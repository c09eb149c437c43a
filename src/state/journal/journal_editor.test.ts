/*
 * Drives the editor's logic without a sheet, on a test database with the real settings and journal
 * stores. world() builds the storage and open() an editor whose closing, bumps and kept calls are
 * recorded, while faked timeouts let a test step through the draft delay. The tests type, pick,
 * save or dispose, then look at the editor's state and at what is left in the settings, the memory
 * drafts and the posts table. A last group holds both draft stores to the same rules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JournalPost, type PostInput } from '../../core/journal/journal_logic.ts';
import { parseDbTime } from '../../core/stored_time.ts';
import { JournalStore } from '../../data/journal/journal_store.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { type JournalDrafts, JournalKvDrafts, JournalMemoryDrafts } from './journal_drafts.ts';
import {
  JournalEditor,
  type JournalEditorResult,
  type JournalEditorSetup,
  newCategoryKey,
} from './journal_editor.ts';

const now = parseDbTime('2026-03-10 12:00:00')!;

/**
 * The drafts share the settings object that is returned, so a test can read a stored draft
 * directly, and a second editor opened on the same world finds what the first one left.
 */
async function world() {
  const db = await openTestDb();
  const settings = await SettingsStore.load(db);
  const journal = new JournalStore(db);
  return { db, settings, journal, kv: new JournalKvDrafts(settings) };
}

type World = Awaited<ReturnType<typeof world>>;

/** Opens an editor as the sheet would; `closed` holds what it closed with, `menu` answers the picker. */
function open(w: World, o: Partial<JournalEditorSetup> & { drafts: JournalDrafts }, menu?: string) {
  const kept = vi.fn();
  const bumps = vi.fn();
  const closed: (JournalEditorResult | undefined)[] = [];
  // The defaults describe a new, uncategorised blog post with no lock attached. The overrides are
  // spread last, so a test names just what differs, and it must always choose where drafts go.
  const setup: JournalEditorSetup = {
    book: 'blog',
    post: null,
    category: '',
    categories: [],
    onKept: kept,
    touch: null,
    isOpen: null,
    ...o,
  };
  // Publishing does nothing here; the tests read e.state, which is updated whether or not anyone
  // listens.
  const e = new JournalEditor(
    setup,
    w.journal,
    () => now,
    () => undefined,
  );
  // With no menu argument the picker answers undefined, the same as a menu closed without a
  // choice.
  e.attach({ close: (r) => closed.push(r), bump: bumps, pickMenu: async () => menu });
  return { e, kept, bumps, closed };
}

/**
 * Builds the post object alone. The matching row exists only if seed42 was called, which lets a
 * test open an editor on a post that the table does not hold.
 */
const post42 = (category = '旅行'): JournalPost =>
  JournalPost.fromRow({
    id: 42,
    author: 'her',
    in_diary: 0,
    category,
    title: '桥',
    subtitle: '',
    body: '那天很冷。',
    status: 'done',
    created_at: '2026-03-01 08:00:00',
  });

/**
 * Inserts the row behind post42 with the same id and text, for tests in which saving the edit must
 * succeed.
 */
async function seed42(w: World, category = '旅行') {
  await w.db.insert('journal_posts', {
    id: 42,
    author: 'her',
    in_diary: 0,
    category,
    title: '桥',
    subtitle: '',
    body: '那天很冷。',
    status: 'done',
    created_at: '2026-03-01 08:00:00',
    updated_at: '2026-03-01 08:00:00',
  });
}

beforeEach(() => {
  // Only the two timeout functions are faked. Date, setImmediate and the rest stay real, so
  // storage work that depends on them is not held up while a test controls the draft delay.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the journal editor', () => {
  it('keeps a new draft on leaving and brings it back with its note', async () => {
    const w = await world();
    const first = open(w, { drafts: w.kv });
    first.e.setTitle('冬天');
    first.e.setBody('雪下了一夜。');
    // _keep closes the sheet and tells the page; it writes nothing itself. The draft is written by
    // dispose, which is why both calls are needed here, as when a real sheet goes.
    first.e._keep();
    first.e.dispose();
    // dispose does not return its write, so this lets the pending promises settle before the
    // settings are read.
    await vi.runAllTimersAsync();
    expect(first.closed).toEqual([undefined]);
    expect(first.kept).toHaveBeenCalledTimes(1);
    expect(JSON.parse(w.settings.get('journal.draft.blog.new')!)).toEqual({
      title: '冬天',
      subtitle: '',
      category: '',
      body: '雪下了一夜。',
    });
    const again = open(w, { drafts: w.kv });
    expect(again.e.state).toMatchObject({
      title: '冬天',
      body: '雪下了一夜。',
      fromDraft: true,
      note: '接着上次没写完的',
    });
    // Discarding goes back to the base of a new post, so the fields become empty and the stored
    // entry goes with them.
    await again.e._discard();
    expect(w.settings.get('journal.draft.blog.new')).toBeNull();
    expect(again.e.state).toMatchObject({ title: '', body: '', fromDraft: false, note: '' });
  });

  it('keeps an edit under the post id without telling the page, and reopens it as such', async () => {
    const w = await world();
    const first = open(w, { drafts: w.kv, post: post42() });
    first.e.setBody('那天很冷，也很亮。');
    first.e._keep();
    first.e.dispose();
    await vi.runAllTimersAsync();
    // The page is told about kept drafts of new posts only; an edit is found again through its
    // post id in the key.
    expect(first.kept).not.toHaveBeenCalled();
    expect(w.settings.get('journal.draft.blog.42')).toContain('也很亮');
    const again = open(w, { drafts: w.kv, post: post42() });
    expect(again.e.state).toMatchObject({ body: '那天很冷，也很亮。', note: '接着上次没存的改动' });
  });

  it('writes the draft 400 ms after the last change and removes it when typed back', async () => {
    const w = await world();
    const { e } = open(w, { drafts: w.kv });
    e.setTitle('冬');
    // 399 ms must write nothing and the one after it must write, which fixes the delay at exactly
    // 400 ms.
    await vi.advanceTimersByTimeAsync(399);
    expect(w.settings.get('journal.draft.blog.new')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(w.settings.get('journal.draft.blog.new')).toContain('冬');
    expect(e.state.note).toBe('草稿存好了');
    // The title equals the base again, so the timer passes null to the store and the earlier draft
    // is removed instead of being replaced by an empty one.
    e.setTitle('');
    await vi.advanceTimersByTimeAsync(400);
    expect(w.settings.get('journal.draft.blog.new')).toBeNull();
  });

  it('never stores a draft of a category alone', async () => {
    const w = await world();
    const { e } = open(w, { drafts: w.kv, categories: ['旅行'] }, '旅行');
    await e._pickCategory();
    expect(e.state.category).toBe('旅行');
    e.dispose();
    await vi.runAllTimersAsync();
    expect(w.settings.get('journal.draft.blog.new')).toBeNull();
    // Puts in by hand what the editor would not write, a blank title with a category, to show that
    // reading applies the same rule and offers no draft.
    await w.settings.set(
      'journal.draft.blog.new',
      JSON.stringify({ title: ' ', subtitle: '', category: '旅行', body: '' }),
    );
    expect(open(w, { drafts: w.kv }).e.state.fromDraft).toBe(false);
  });

  it('keeps diary drafts in memory with their own note, touching the lock on each change', async () => {
    const w = await world();
    const memory = new JournalMemoryDrafts();
    const touch = vi.fn();
    const { e } = open(w, { drafts: memory, book: 'diary', touch, isOpen: () => true });
    e.setBody('只给自己看。');
    // The same text again gives the same snapshot, so it counts as no input: the lock is touched
    // once, not twice.
    e.setBody('只给自己看。');
    await vi.advanceTimersByTimeAsync(400);
    expect(touch).toHaveBeenCalledTimes(1);
    expect(e.state.note).toBe('草稿先放在这一页');
    expect(memory.read(null)?.body).toBe('只给自己看。');
    // Looks at the table itself rather than the settings object, since the rule is that no diary
    // draft reaches the database.
    const kv = await w.db.query('kv', { columns: ['key'] });
    expect(kv.map((r) => r.key).filter((k) => String(k).startsWith('journal.draft'))).toEqual([]);
    memory.clear();
    expect(memory.read(null)).toBeNull();
  });

  // The astral characters tell code points from UTF-16 units: 20 001 clefs have a length of 40
  // 002, yet the message must say 1 too many, and 61 emoji must be just over the limit of 60.
  it.each<[string, (e: JournalEditor) => void | Promise<void>, string]>([
    ['a body of 20 001 code points', (e) => e.setBody('𝄞'.repeat(20001)), '一篇最多 20000 字，现在多了 1 字'],
    ['an empty body', (e) => e.setTitle('只有标题'), '正文还是空的，写几句再存吧'],
    [
      '61 emoji in the title',
      (e) => {
        e.setTitle('😀'.repeat(61));
        e.setBody('正文');
      },
      '标题最多 60 个字',
    ],
    [
      'a new category left unnamed',
      async (e) => {
        e.setBody('正文');
        await e._pickCategory();
      },
      '新分类的名字还没写',
    ],
    [
      'the fixed name 全部',
      async (e) => {
        e.setBody('正文');
        await e._pickCategory();
        e.setNewName('全部');
      },
      '「全部」是固定的分类，换个名字吧',
    ],
  ])('refuses %s without writing', async (_name, type, message) => {
    const w = await world();
    // The picker answers with the key for a new category, so the cases that call _pickCategory
    // land in the name field; the others never open the menu.
    const { e, closed } = open(w, { drafts: w.kv }, newCategoryKey);
    await type(e);
    await e._save();
    expect(e.state).toMatchObject({ error: message, saving: false });
    expect(closed).toEqual([]);
    expect(await w.db.query('journal_posts', {})).toEqual([]);
    // Any real change to the text takes the error away, without waiting for another save.
    e.setBody(`${e.state.body}。`);
    expect(e.state.error).toBe('');
  });

  it('offers and keeps a category that was deleted meanwhile', async () => {
    const w = await world();
    await seed42(w, '旧分类');
    const { e, closed } = open(w, { drafts: w.kv, post: post42('旧分类'), categories: ['旅行'] });
    // The post's own category is missing from the list passed in, so the editor appends it;
    // otherwise saving an edit of the body could not show or keep it.
    expect(e.state.names).toEqual(['旅行', '旧分类']);
    e.setBody('改过了。');
    await e._save();
    expect(closed).toEqual([{ created: false, id: 42 }]);
    const [row] = await w.db.query('journal_posts', { where: 'id = 42' });
    expect(row).toMatchObject({ category: '旧分类', body: '改过了。' });
  });

  it('refuses to save a diary post once the lock has closed, keeping the text', async () => {
    const w = await world();
    const memory = new JournalMemoryDrafts();
    const { e } = open(w, { drafts: memory, book: 'diary', isOpen: () => false });
    e.setBody('锁上以前写的。');
    // The lock is asked at the moment of saving. A refusal leaves the sheet open with its text,
    // and dispose then moves that text to the memory drafts.
    await e._save();
    expect(e.state.error).toBe('日记本锁上了，输入密码以后再点保存');
    expect(await w.db.query('journal_posts', {})).toEqual([]);
    e.dispose();
    await vi.runAllTimersAsync();
    expect(memory.read(null)?.body).toBe('锁上以前写的。');
  });

  it('writes one post for two quick presses, answers with it and leaves no draft', async () => {
    const w = await world();
    const { e, closed, bumps } = open(w, { drafts: w.kv });
    e.setTitle('冬天');
    e.setBody('雪。');
    // Lets a draft be stored first, so that its absence at the end proves the save removed it.
    await vi.advanceTimersByTimeAsync(400);
    expect(w.settings.get('journal.draft.blog.new')).not.toBeNull();
    // The first call sets saving before it reaches its first await, so the second one returns at
    // once. Without that guard two rows would be added.
    await Promise.all([e._save(), e._save()]);
    e.dispose();
    await vi.runAllTimersAsync();
    const rows = await w.db.query('journal_posts', {});
    expect(rows).toHaveLength(1);
    expect(closed).toEqual([{ created: true, id: rows[0]!.id }]);
    expect(bumps).toHaveBeenCalledTimes(1);
    expect(w.settings.get('journal.draft.blog.new')).toBeNull();
  });

  it("shows the store's own refusal and its failure line, staying open", async () => {
    const w = await world();
    // Row 42 was never inserted, so the update is refused by the store and its own message is
    // shown. The plain Error further down gives the general failure line instead.
    const gone = open(w, { drafts: w.kv, post: post42() });
    gone.e.setBody('改。');
    await gone.e._save();
    expect(gone.e.state).toMatchObject({ error: '这篇日志已经不在了', saving: false });
    const broken = open(w, { drafts: w.kv });
    broken.e.setBody('写。');
    vi.spyOn(w.journal, 'addHers').mockRejectedValueOnce(new Error('disk I/O error'));
    await broken.e._save();
    expect(broken.e.state).toMatchObject({ error: '没存上，稍后再试', saving: false });
    expect(broken.closed).toEqual([]);
  });

  it('ignores a failed draft write', async () => {
    const w = await world();
    // Both the timer and dispose start writes that nobody awaits. If either rejection were left
    // unhandled, the run would report an error even though the text is intact.
    const failing: JournalDrafts = { read: () => null, write: () => Promise.reject(new Error('full')) };
    const { e } = open(w, { drafts: failing });
    e.setBody('写。');
    await vi.advanceTimersByTimeAsync(400);
    e.dispose();
    await vi.runAllTimersAsync();
    expect(e.state.body).toBe('写。');
  });
});

describe('drafts', () => {
  it.each<[string, () => Promise<JournalDrafts>]>([
    ['kv', async () => (await world()).kv],
    ['memory', async () => new JournalMemoryDrafts()],
  ])('%s: an empty draft removes the entry; ids below 1 are the new post', async (_n, make) => {
    const d = await make();
    const draft: PostInput = { title: 't', subtitle: '', category: 'c', body: '' };
    // Written under 0 and read under null, then cleared under null and read under -3: all of these
    // must meet in one entry. The blank title makes the second draft empty although its category
    // is set.
    await d.write(0, draft);
    expect(d.read(null)).toEqual(draft);
    await d.write(null, { ...draft, title: '  ' });
    expect(d.read(-3)).toBeNull();
  });
});
