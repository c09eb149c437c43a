/*
 * Checks that the root store hands out a single roster store built on the injected database, and
 * that a purge through it also rewrites the settings copy.
 */
import { describe, expect, it } from 'vitest';
import { SettingsStore } from '../data/settings_store.ts';
import { openTestDb } from '../testing/temp_dir.ts';
import { createRootStore } from './providers.ts';
import { rosterStoreProvider } from './roster_providers.ts';

describe('rosterStoreProvider', () => {
  it('builds one store over the injected database and keeps its settings copy in line', async () => {
    const db = await openTestDb();
    await db.insert('characters', { id: 7 });
    await db.insert('kv', { key: 'memory.muted', value: '[{"c":7,"m":1,"t":"猫","at":1}]', updated_at: 1 });
    // Loaded after the insert, so the copy starts with one entry and the final '[]' comes from the
    // purge.
    const settings = await SettingsStore.load(db);
    const store = createRootStore({ localDb: db, filesDir: '/files', settings });
    const roster = store.get(rosterStoreProvider);
    expect(store.get(rosterStoreProvider)).toBe(roster);
    expect(roster.db).toBe(db);
    await roster.purge(7);
    expect(settings.get('memory.muted')).toBe('[]');
  });
});
