/*
 * Covers what can be done with the memories a reply used: loading them, marking one outdated,
 * muting one, and counting recalls. The tests share a fixture with two characters, so that each
 * action can be shown to leave the other character's memories alone. The recall actions come from
 * the store, while the counts are tested on a ChatStore placed directly over the database.
 */
import { describe, expect, it } from 'vitest';
import { decodeMuted } from '../../core/memory/recall_logic.ts';
import { ChatStore } from '../../data/chat/chat_store.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import { insertAll, lineRows } from '../../testing/chat_fixture.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { chatRevisionProvider } from '../chat/chat_providers.ts';
import { createRootStore, setClock } from '../providers.ts';
import { recallActionsProvider } from './recall_providers.ts';

const now = new Date('2026-03-01T02:00:00Z');

/**
 * Memory 9 is already superseded by 4, and memory 5 belongs to character 2. The padded texts of
 * memory 4 are there to show that loading trims them.
 */
async function setUp() {
  const db = await openTestDb();
  await insertAll(db, 'characters', [
    { id: 1, name: '甲' },
    { id: 2, name: '乙' },
  ]);
  await insertAll(db, 'messages', [
    { id: 10, character_id: 1, role: 'user', content: '去海边散步吧', created_at: '2026-02-01 08:00:00' },
    { id: 11, character_id: 1, role: 'assistant', content: '好', created_at: '2026-02-01 08:00:01' },
    ...lineRows(2, 0, 20, 21),
  ]);
  await insertAll(db, 'memories', [
    { id: 4, character_id: 1, content: ' 她怕冷 ', tag: ' 习惯 ', created_at: '2026-01-01 08:00:00' },
    { id: 9, character_id: 1, content: '她爱海', superseded_by: 4 },
    { id: 5, character_id: 2, content: '别人的' },
  ]);
  const settings = await SettingsStore.load(db);
  const store = createRootStore({ localDb: db, filesDir: '/files', settings });
  setClock(store, () => now);
  return { db, settings, store, actions: store.get(recallActionsProvider) };
}

describe('recall actions', () => {
  // The result follows the order of the ids passed in, not the table's. 5 belongs to character 2
  // and 77 does not exist; both are left out without an error.
  it('loads the used memories in the given order, leaving out other characters', async () => {
    const { actions } = await setUp();
    expect(await actions.load(1, [9, 4, 5, 77])).toEqual([
      { id: 9, content: '她爱海', tag: '', createdAt: null, outdated: true },
      { id: 4, content: '她怕冷', tag: '习惯', createdAt: '2026-01-01 08:00:00', outdated: false },
    ]);
    expect(await actions.load(1, [])).toEqual([]);
  });

  it('outdates a memory once and bumps the revision only then', async () => {
    const { db, store, actions } = await setUp();
    expect(await actions.outdate(1, 4)).toBe(true);
    expect(store.get(chatRevisionProvider)).toBe(1);
    // The three refusals have different grounds: 4 is outdated by now, 9 was superseded from the
    // start, and 4 is not a memory of character 2.
    expect(await actions.outdate(1, 4)).toBe(false);
    expect(await actions.outdate(1, 9)).toBe(false);
    expect(await actions.outdate(2, 4)).toBe(false);
    expect(store.get(chatRevisionProvider)).toBe(1);
    const row = (await db.query('memories', { where: 'id = 4' }))[0];
    // A memory outdated by hand points to itself in superseded_by, since no newer memory replaces
    // it. 02:00 UTC is stored as 10:00 Beijing time.
    expect([row?.superseded_by, row?.superseded_at, row?.updated_at, row?.supersede_reason]).toEqual([
      4,
      '2026-03-01 10:00:00',
      '2026-03-01 10:00:00',
      'changed',
    ]);
  });

  it('two mutes at once keep both, on the topic of her last message', async () => {
    const { db, settings, actions } = await setUp();
    // The mutes share one stored list, so a mute that started from an old copy would wipe out
    // another's entry. Message 11 is the reply, and the topic comes from message 10, the user's
    // message before it.
    await Promise.all([actions.mute(1, 4, 11), actions.mute(1, 9, 11), actions.mute(2, 5, 20)]);
    const list = decodeMuted(settings.get('memory.muted'));
    expect(list).toEqual([
      { characterId: 1, memoryId: 4, topic: '去海边散步吧', at: now.getTime() },
      { characterId: 1, memoryId: 9, topic: '去海边散步吧', at: now.getTime() },
      { characterId: 2, memoryId: 5, topic: '', at: now.getTime() },
    ]);
    // The row is read as well, to show that the settings in memory and the database hold the same
    // list.
    const stored = await db.query('kv', { where: "key = 'memory.muted'" });
    expect(decodeMuted(String(stored[0]?.value))).toEqual(list);
  });
});

describe('recall counts', () => {
  it('counts recalls of his own memories in one statement', async () => {
    const { db } = await setUp();
    const s = new ChatStore(db);
    // Memory 5 is not character 1's, so its count stays 0 although it is in the list. Memory 4
    // appears in two calls and reaches 2; the empty list changes nothing.
    await s.markRecalled(1, [4, 9, 5], now);
    await s.markRecalled(1, [4], now);
    await s.markRecalled(1, [], now);
    const rows = await db.query('memories', {
      columns: ['id', 'recall_count', 'last_recalled_at'],
      orderBy: 'id',
    });
    expect(rows).toEqual([
      { id: 4, recall_count: 2, last_recalled_at: '2026-03-01 10:00:00' },
      { id: 5, recall_count: 0, last_recalled_at: null },
      { id: 9, recall_count: 1, last_recalled_at: '2026-03-01 10:00:00' },
    ]);
  });
});
