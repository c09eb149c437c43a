/*
 * Runs one root store over a temporary database and checks that the cached chat list is rebuilt
 * when the revision or the move-in phase changes, and not by a database write alone.
 */
import { describe, expect, it } from 'vitest';
import { openTestDb } from '../testing/temp_dir.ts';
import { ChatRevision, chatHomeProvider, chatRevisionProvider, chatStoreProvider } from './chat_providers.ts';
import { migratePhaseProvider } from './migrate_phase.ts';
import { createRootStore } from './providers.ts';

describe('chat providers', () => {
  it('reloads the home list when the revision is bumped or the move-in advances', async () => {
    const db = await openTestDb();
    const store = createRootStore({ localDb: db, filesDir: '/files' });
    expect(store.get(chatStoreProvider).db).toBe(db);
    expect(store.get(chatRevisionProvider)).toBe(0);
    expect((await store.get(chatHomeProvider)).count).toBe(0);

    await db.insert('characters', { id: 1, name: '林深' });
    // Stores never announce their writes: without a bump the list stays as it was.
    expect((await store.get(chatHomeProvider)).count).toBe(0);
    // Each bump adds 1, hence the 2 below; the list is derived on demand, so the next read sees
    // the new row.
    ChatRevision.bump(store);
    ChatRevision.bump(store);
    expect(store.get(chatRevisionProvider)).toBe(2);
    expect((await store.get(chatHomeProvider)).current?.character.name).toBe('林深');

    await db.insert('characters', { id: 2, name: '沈言' });
    // No bump here: the phase change alone must make the next read count both characters.
    store.set(migratePhaseProvider, 'messages');
    expect((await store.get(chatHomeProvider)).count).toBe(2);
  });
});
