/*
 * Checks the roster's providers and the keeping of portrait files against a test database and, for
 * the file cases, a temporary folder. The provider cases go through a root store, because they are
 * about sharing one roster store and about re-reading when the chat revision moves. The
 * PortraitFiles cases construct the class directly, with a picker that returns a given file and a
 * clock that stands still, so the generated names can be predicted.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RosterStore } from '../../data/roster/roster_store.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import { NodeFiles } from '../../platform/node_files.ts';
import { pictureBytes, pngBytes } from '../../testing/picture_bytes.ts';
import { openTestDb, tempDir } from '../../testing/temp_dir.ts';
import { ChatRevision } from '../chat/chat_providers.ts';
import { MediaResolver } from '../media_resolver.ts';
import { createRootStore } from '../providers.ts';
import { PortraitFiles, rosterProvider, rosterStoreProvider } from './roster_providers.ts';

describe('rosterStoreProvider', () => {
  it('builds one store over the injected database and keeps its settings copy in line', async () => {
    const db = await openTestDb();
    await db.insert('characters', { id: 7 });
    // Written before the settings load, so the loaded copy starts with the entry for character 7;
    // the purge must then empty that copy as well.
    await db.insert('kv', { key: 'memory.muted', value: '[{"c":7,"m":1,"t":"猫","at":1}]', updated_at: 1 });
    const settings = await SettingsStore.load(db);
    const store = createRootStore({ localDb: db, filesDir: '/files', settings });
    const roster = store.get(rosterStoreProvider);
    expect(store.get(rosterStoreProvider)).toBe(roster);
    expect(roster.db).toBe(db);
    await roster.purge(7);
    expect(settings.get('memory.muted')).toBe('[]');
  });
});

describe('PortraitFiles', () => {
  async function setUp(picked: { name: string; bytes: Uint8Array } | null = null) {
    const dir = tempDir();
    const db = await openTestDb(dir);
    const files = new NodeFiles(join(dir, 'files'));
    const resolver = new MediaResolver(files, new Map(), 'http://127.0.0.1');
    const roster = new RosterStore(db);
    const pf = new PortraitFiles(
      async () => picked,
      resolver,
      roster,
      () => new Date(1_700_000_000_123),
    );
    return { db, files, pf };
  }

  // The sequence is shared by the whole module, so its start depends on earlier cases: the test
  // reads n from the first name and expects n+1 in the second. Both extensions disagree with the
  // bytes on purpose: JPEG bytes named ".HEIC" become ".jpg", and PNG bytes announced as "webp"
  // become ".png".
  it('names two pictures of one millisecond n and n+1 and keeps their bytes', async () => {
    const { files, pf } = await setUp({ name: 'IMG_1.HEIC', bytes: pictureBytes('jpeg', 1, 2) });
    const a = (await pf.pickAndKeep())!;
    const b = await pf.keepBytes(pngBytes(3), 'webp');
    const [, n] = /^local:portraits\/portrait-1700000000123-(\d+)\.jpg$/.exec(a)!;
    expect(b).toBe(`local:portraits/portrait-1700000000123-${Number(n) + 1}.png`);
    expect(await files.read(a.slice(6))).toEqual(pictureBytes('jpeg', 1, 2));
    expect(await files.read(b.slice(6))).toEqual(pngBytes(3));
  });

  it('gives none when nothing was picked', async () => {
    const { pf } = await setUp(null);
    expect(await pf.pickAndKeep()).toBeNull();
  });

  it('deletes only an unused file of its own folder', async () => {
    const { db, files, pf } = await setUp();
    const used = await pf.keepBytes(pngBytes(1), '.png');
    const unused = await pf.keepBytes(pngBytes(2), '.png');
    // The role is already deleted, yet its row still counts as using the picture, so the file must
    // stay for a possible restore.
    await db.insert('characters', { id: 7, portrait_custom_url: used, deleted_at: '2026-01-01 00:00:00' });
    await files.write('media/moved.png', new Uint8Array([9]));
    await files.write('portraits/deeper/x.png', new Uint8Array([9]));
    // Only the unused portrait may go; the rest are in use, outside the folder, nested too deep,
    // or no local file at all.
    for (const ref of [
      used,
      unused,
      'local:media/moved.png',
      'local:portraits/deeper/x.png',
      null,
      '/api/p.png',
      'local:../x',
    ])
      await pf.discardIfUnused(ref);
    // A well-formed reference to a file that does not exist must resolve quietly; a throw would
    // fail the case here.
    await pf.discardIfUnused('local:portraits/missing.png');
    expect(await files.exists(used.slice(6))).toBe(true);
    expect(await files.exists(unused.slice(6))).toBe(false);
    expect(await files.exists('media/moved.png')).toBe(true);
    expect(await files.exists('portraits/deeper/x.png')).toBe(true);
  });
});

describe('rosterProvider', () => {
  it('reads again after a bump of the chat revision', async () => {
    const db = await openTestDb();
    const settings = await SettingsStore.load(db);
    const store = createRootStore({ localDb: db, filesDir: '/files', settings });
    // This first read fills the atom's cache with an empty roster; creating a role alone does not
    // touch it, so the bump is what makes the second read go to the database.
    expect((await store.get(rosterProvider)).live).toHaveLength(0);
    await store.get(rosterStoreProvider).createRole({ name: '林深' }, new Date());
    ChatRevision.bump(store);
    expect((await store.get(rosterProvider)).live.map((r) => r.character.name)).toEqual(['林深']);
  });
});
