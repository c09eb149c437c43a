/*
 * Checks when the atoms behind the chat list and the media resolver read the database again. Both
 * tests write rows straight into the database, so a cached value shows as stale until something
 * its atom depends on changes. For the home list that is the revision counter or the move-in
 * phase, for the media index the phase. The resolver is read synchronously and follows the index
 * once that read has settled.
 */
import { describe, expect, it } from 'vitest';
import { SettingsStore } from '../../data/settings_store.ts';
import { NodeFiles } from '../../platform/node_files.ts';
import { nodeHttpTransport } from '../../platform/node_http_transport.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { migratePhaseProvider } from '../move_in/migrate_phase.ts';
import { createRootStore } from '../providers.ts';
import {
  ChatRevision,
  chatHomeProvider,
  chatRevisionProvider,
  chatStoreProvider,
  mediaIndexProvider,
  mediaResolverProvider,
} from './chat_providers.ts';

describe('chat providers', () => {
  it('reloads the home list when the revision is bumped or the move-in advances', async () => {
    const db = await openTestDb();
    const store = createRootStore({
      localDb: db,
      settings: await SettingsStore.load(db),
      filesDir: '/files',
    });
    expect(store.get(chatStoreProvider).db).toBe(db);
    expect(store.get(chatRevisionProvider)).toBe(0);
    expect((await store.get(chatHomeProvider)).count).toBe(0);

    await db.insert('characters', { id: 1, name: '林深' });
    // Stores never announce their writes: without a bump the list stays as it was.
    expect((await store.get(chatHomeProvider)).count).toBe(0);
    // Two bumps with no read between them take the counter from 0 to 2, and the next read of the
    // list builds it from the rows as they are then.
    ChatRevision.bump(store);
    ChatRevision.bump(store);
    expect(store.get(chatRevisionProvider)).toBe(2);
    expect((await store.get(chatHomeProvider)).current?.character.name).toBe('林深');

    // No bump this time: the new phase alone has to make the list read again.
    await db.insert('characters', { id: 2, name: '沈言' });
    store.set(migratePhaseProvider, 'messages');
    expect((await store.get(chatHomeProvider)).count).toBe(2);
  });
});

// The resolver picks a freshly read index up once the read's promise has settled.
const settled = () => new Promise((resolve) => setTimeout(resolve));

describe('media resolver provider', () => {
  it('serves the move-in downloads once read, and reads them again when the move-in advances', async () => {
    const db = await openTestDb();
    const files = new NodeFiles('/files');
    const net = { transport: nodeHttpTransport, serviceBase: 'https://svc.example.com' };
    const store = createRootStore({
      localDb: db,
      settings: await SettingsStore.load(db),
      filesDir: '/files',
      files,
      net,
    });
    const asset = (url: string, path: string | null, status: string) =>
      db.insert('assets', { url, local_path: path, status, bytes: 0, updated_at: 0 });
    // Both rows have a path, but b.png is still pending, so the index leaves it out and `file`
    // gives null for it.
    await asset('https://old.site/a.png', 'media/a.png', 'done');
    await asset('https://old.site/b.png', 'media/b.png', 'pending');

    // Before the first read the resolver has no index, and another host than the service's is never asked.
    expect(store.get(mediaResolverProvider).image('https://old.site/a.png')).toBeNull();
    await store.get(mediaIndexProvider);
    await settled();
    const resolver = store.get(mediaResolverProvider);
    expect(resolver.nativePath('https://old.site/a.png')).toBe('/files/media/a.png');
    expect(resolver.file('https://old.site/b.png')).toBeNull();
    expect(resolver.image('/uploads/x.png')).toEqual({
      kind: 'network',
      url: 'https://svc.example.com/uploads/x.png',
    });

    // The row is done now, but the index in memory was read before this write, so the next line
    // still finds nothing. The phase change after it is what starts a new read.
    await db.update('assets', { status: 'done' }, { where: "url = 'https://old.site/b.png'" });
    expect(store.get(mediaResolverProvider).file('https://old.site/b.png')).toBeNull();
    store.set(migratePhaseProvider, 'files');
    await store.get(mediaIndexProvider);
    await settled();
    expect(store.get(mediaResolverProvider).file('https://old.site/b.png')?.rel).toBe('media/b.png');
  });
});
