/*
 * Runs the memory editor, the action sheet's writes and the profile editor against a fresh test
 * database, with the clock fixed. A test usually gets a controller from its provider, edits the
 * texts, saves, and then reads the row or profile back, so the form rules and the stored columns
 * are checked together. The chat revision is compared before and after a write, because it may
 * move only when the write went through.
 */
import { describe, expect, it } from 'vitest';
import { failureTexts } from '../../core/failure_texts.ts';
import type { LocalDb } from '../../data/local_db.ts';
import { MemoryItem } from '../../data/roster/roster_store.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { chatRevisionProvider } from '../chat/chat_providers.ts';
import { createRootStore, type JotaiStore, setClock } from '../providers.ts';
import { rosterStoreProvider } from '../roster/roster_providers.ts';
import { MemoryActions, memoryEditorProvider, profileEditProvider } from './memory_actions.ts';

// 2026-03-10 12:00 in Beijing.
const now = new Date('2026-03-10T04:00:00Z');

/**
 * Character 1 has to exist before any memory, since a memory row refers to its character by
 * foreign key. The clock is set before a controller is made because the editor reads it in its
 * constructor to work out the remaining pin days.
 */
async function setUp(): Promise<{ db: LocalDb; store: JotaiStore }> {
  const db = await openTestDb();
  await db.insert('characters', { id: 1, name: '林深' });
  const store = createRootStore({ localDb: db, filesDir: '/files', settings: await SettingsStore.load(db) });
  setClock(store, () => now);
  return { db, store };
}

/**
 * The given columns are spread last and so override the defaults. The row is read back through
 * MemoryItem.fromRow because save() hands the memory's stored row to buildMemoryColumns. The id is
 * fixed at 50, so call this once per database.
 */
async function memoryRow(db: LocalDb, columns: Record<string, unknown>): Promise<MemoryItem> {
  await db.insert('memories', {
    id: 50,
    character_id: 1,
    content: '她喜欢下雨天',
    recall_count: 0,
    ...columns,
  });
  return MemoryItem.fromRow((await db.query('memories', { where: 'id = 50' }))[0]!);
}

/**
 * Gives undefined when character 1 has no memory, which is how a test sees that nothing was
 * written or that the row is gone.
 */
const stored = async (db: LocalDb) => (await db.query('memories', { where: 'character_id = 1' }))[0];

/**
 * A null memory opens the form for a new one. The key object is kept so that done() removes the
 * same entry that was opened, as happens when the sheet goes away.
 */
function editor(store: JotaiStore, memory: MemoryItem | null, characterId = 1) {
  const key = { characterId, memory };
  return { c: store.get(memoryEditorProvider(key).controller), done: () => memoryEditorProvider.remove(key) };
}

describe('the memory editor', () => {
  type Step = ['importance', string] | ['pin', boolean];
  // Steps run in order, and the last two columns are the importance text and the switch. Typing 9
  // pins because it is at least 8; switching off lowers it to 7, and on again raises it to 8. An
  // empty text counts as 0 when typed, so it un-pins, but as 5 when the switch is used, which then
  // gives 8.
  it.each<[string, Step[], string, boolean]>([
    ['typing 9 turns the pin on', [['importance', '9']], '9', true],
    [
      'switching off then sets 7',
      [
        ['importance', '9'],
        ['pin', false],
      ],
      '7',
      false,
    ],
    [
      'and on again sets 8',
      [
        ['importance', '9'],
        ['pin', false],
        ['pin', true],
      ],
      '8',
      true,
    ],
    [
      'clearing the importance turns the pin off',
      [
        ['importance', '9'],
        ['importance', ''],
      ],
      '',
      false,
    ],
    [
      'then switching on sets 8',
      [
        ['importance', ''],
        ['pin', true],
      ],
      '8',
      true,
    ],
    [
      'a low importance stays when switched off',
      [
        ['importance', '3'],
        ['pin', false],
      ],
      '3',
      false,
    ],
  ])('%s', async (_, steps, importance, pinned) => {
    const { store } = await setUp();
    const { c } = editor(store, null);
    for (const [kind, value] of steps) {
      if (kind === 'importance') c.setImportance(value as string);
      else c.setPinned(value as boolean);
    }
    expect([c.state.importance, c.state.pinned]).toEqual([importance, pinned]);
  });

  // Out-of-range numbers are pulled into 1 to 10 and a blank falls back to 5. 99 becomes 10 and is
  // therefore also flagged important.
  it.each([
    ['0', 1, 0],
    ['99', 10, 1],
    ['', 5, 0],
  ])('importance text %j stores %i', async (text, importance, flag) => {
    const { db, store } = await setUp();
    const { c } = editor(store, null);
    c.edit('content', '  她怕黑  ');
    c.setImportance(text);
    expect(await c.save()).toBe(true);
    // Times are stored in Beijing time, so 04:00 UTC is written as 12:00. The empty tag gets the
    // default one.
    expect(await stored(db)).toMatchObject({
      content: '她怕黑',
      tag: '普通记忆',
      importance,
      is_important: flag,
      pin_until: null,
      source: 'manual',
      created_at: '2026-03-10 12:00:00',
      updated_at: '2026-03-10 12:00:00',
    });
  });

  // Today counts as the first day, so 365 days from 2026-03-10 end on 2027-03-09. Blank and 0
  // differ: blank leaves the stored pin alone, 0 removes it.
  it.each([
    ['0 clears the note pin', '2026-03-12 23:59:59', '0', null],
    ['500 stores 365 days', null, '500', '2027-03-09 23:59:59'],
    ['blank keeps it', '2026-03-12 23:59:59', '', '2026-03-12 23:59:59'],
  ])('pin days: %s', async (_, before, days, after) => {
    const { db, store } = await setUp();
    const { c } = editor(store, await memoryRow(db, { pin_until: before, importance: 5 }));
    c.edit('pinDays', days);
    expect(await c.save()).toBe(true);
    expect((await stored(db))?.pin_until).toBe(after);
  });

  // The same counting in reverse: a pin that ends tonight still has 1 day. One that has passed has
  // no days left and shows blank, not 0.
  it.each([
    ['today', '2026-03-10 23:59:59', '1'],
    ['in three days', '2026-03-12 23:59:59', '3'],
    ['passed', '2026-03-09 23:59:59', ''],
  ])('a pin ending %s opens as %j', async (_, pinUntil, shown) => {
    const { db, store } = await setUp();
    expect(editor(store, await memoryRow(db, { pin_until: pinUntil })).c.state.pinDays).toBe(shown);
  });

  it('makes an automatic memory the user’s own when saved unchanged', async () => {
    const { db, store } = await setUp();
    const { c } = editor(store, await memoryRow(db, { source: 'auto', importance: 6, tag: ' 喜好 ' }));
    // The tag is already trimmed when the form opens, before anything is saved.
    expect([c.state.content, c.state.tag, c.state.importance]).toEqual(['她喜欢下雨天', '喜好', '6']);
    expect(await c.save()).toBe(true);
    expect(await stored(db)).toMatchObject({ source: 'manual', importance: 6, tag: '喜好' });
  });

  // On opening, the switch is copied from the memory and not worked out from the number, so 7 can
  // show as pinned. Saving raises it to 8 so that the number and the flag agree again.
  it('opens a flagged 7 as pinned and stores it as 8', async () => {
    const { db, store } = await setUp();
    const { c } = editor(store, await memoryRow(db, { importance: 7, is_important: 1 }));
    expect([c.state.importance, c.state.pinned]).toEqual(['7', true]);
    expect(await c.save()).toBe(true);
    expect(await stored(db)).toMatchObject({ importance: 8, is_important: 1 });
  });

  // The check fails before saving is set and before the roster store is asked for, so the form
  // stays usable.
  it('refuses blank content and writes nothing', async () => {
    const { db, store } = await setUp();
    const { c } = editor(store, null);
    c.edit('content', ' \n ');
    expect(await c.save()).toBe(false);
    expect(c.state.error).toBe('记忆内容不能为空');
    expect(await stored(db)).toBeUndefined();
  });

  it('keeps the texts and says so when the write fails, and saves on a second try', async () => {
    const { db, store } = await setUp();
    // Character 2 is not in the database yet, which makes the first write fail.
    const { c } = editor(store, null, 2);
    c.edit('content', '她的生日在三月');
    // no character 2 yet: the row breaks its foreign key
    expect(await c.save()).toBe(false);
    // saving must be false again after a failure, or the second save() would return at once.
    expect([c.state.error, c.state.saving, c.state.content]).toEqual([
      failureTexts.notSaved,
      false,
      '她的生日在三月',
    ]);
    expect(c.wrote).toBe(false);
    await db.insert('characters', { id: 2, name: '周屿' });
    expect(await c.save()).toBe(true);
    expect([c.wrote, c.state.error]).toEqual([true, null]);
  });

  it('drops a result for a sheet that went away, but the write stays', async () => {
    const { db, store } = await setUp();
    const { c, done } = editor(store, null);
    c.edit('content', '她喜欢海');
    // save() runs up to its first await before it returns, so the write has already begun when
    // done() removes the entry. The result is then false because the sheet is no longer shown,
    // while wrote still records that the row went in.
    const saving = c.save();
    done();
    expect(await saving).toBe(false);
    expect(c.wrote).toBe(true);
    expect((await stored(db))?.content).toBe('她喜欢海');
  });
});

describe('the action sheet’s writes', () => {
  // The action sheet does not share the editor switch's numbers: un-pinning 9 gives 5 here but 7
  // in the editor. A flagged 7 is below the pin threshold, so only its flag is cleared.
  it.each([
    ['un-pinning 9 stores 5', { importance: 9, is_important: 1 }, 5, 0],
    ['pinning 3 stores 8', { importance: 3, is_important: 0 }, 8, 1],
    ['a flagged 7 counts as pinned: un-pinning keeps 7', { importance: 7, is_important: 1 }, 7, 0],
  ])('%s and bumps the revision after the write', async (_, columns, importance, flag) => {
    const { db, store } = await setUp();
    const m = await memoryRow(db, { ...columns, source: 'auto' });
    // Read before the write, so the check below proves exactly one bump.
    const before = store.get(chatRevisionProvider);
    await MemoryActions.togglePin(store, m);
    expect(store.get(chatRevisionProvider)).toBe(before + 1);
    expect(await stored(db)).toMatchObject({ importance, is_important: flag, source: 'manual' });
  });

  it('bumps nothing when a write fails', async () => {
    const { db, store } = await setUp();
    const m = await memoryRow(db, { importance: 3 });
    // Closed only after the row was read, so that the writes themselves are what fails. The bump
    // comes after the awaited write and is never reached.
    await db.close();
    const before = store.get(chatRevisionProvider);
    await expect(MemoryActions.togglePin(store, m)).rejects.toThrow();
    await expect(MemoryActions.remove(store, m)).rejects.toThrow();
    expect(store.get(chatRevisionProvider)).toBe(before);
  });

  it('deletes the row', async () => {
    const { db, store } = await setUp();
    await MemoryActions.remove(store, await memoryRow(db, {}));
    expect(await stored(db)).toBeUndefined();
  });
});

describe('the profile card’s editor', () => {
  // Opens the editor on a known profile, replaces both texts, saves and returns what the roster
  // store reads back. begin() joins the items with line breaks, so an empty section opens as an
  // empty text.
  async function saved(aboutHer: string, betweenUs: string) {
    const { store } = await setUp();
    const key = { characterId: 1 };
    const c = store.get(profileEditProvider(key).controller);
    c.begin({ about_her: ['她怕冷'], between_us: [] });
    expect([c.state.aboutHer, c.state.betweenUs]).toEqual(['她怕冷', '']);
    c.edit('aboutHer', aboutHer);
    c.edit('betweenUs', betweenUs);
    const before = store.get(chatRevisionProvider);
    expect(await c.save()).toBe(true);
    expect(store.get(chatRevisionProvider)).toBe(before + 1);
    expect([c.state.saving, c.state.status]).toEqual([false, '']);
    return store.get(rosterStoreProvider).profile(1);
  }

  // Each line becomes one item: a leading "- " is dropped, and a line without a subject gets 她 in
  // the first section or 我们 in the second. 他会做饭 already has a subject and stays as it is. Blank
  // lines give no item, yet both sections are still stored.
  it.each<[string, string, string, Record<string, string[]>]>([
    [
      'a bullet without a subject gets 她',
      '- 最近在考试\n他会做饭',
      '',
      { about_her: ['她最近在考试', '他会做饭'], between_us: [] },
    ],
    [
      'CRLF splits as LF',
      '她怕冷\r\n她爱喝茶',
      '约定周末见',
      { about_her: ['她怕冷', '她爱喝茶'], between_us: ['我们约定周末见'] },
    ],
    ['both empty store two empty sections', '', ' \n ', { about_her: [], between_us: [] }],
  ])('%s', async (_, aboutHer, betweenUs, profile) => {
    expect(await saved(aboutHer, betweenUs)).toEqual(profile);
  });

  it('keeps the first ten of twelve lines', async () => {
    // The lines already start with 她, so they come back unchanged and can be compared directly.
    const lines = Array.from({ length: 12 }, (_, i) => `她的第${i + 1}件事`);
    const p = await saved(lines.join('\n'), '');
    expect(p.about_her).toEqual(lines.slice(0, 10));
  });

  it('keeps the editor and its texts when the write fails', async () => {
    const { db, store } = await setUp();
    const c = store.get(profileEditProvider({ characterId: 1 }).controller);
    c.edit('aboutHer', '她怕冷');
    await db.close();
    expect(await c.save()).toBe(false);
    // The typed text stays in the state and saving is off again, so she can try once more without
    // retyping.
    expect(c.state).toMatchObject({
      saving: false,
      failed: true,
      status: failureTexts.notSaved,
      aboutHer: '她怕冷',
    });
  });
});
