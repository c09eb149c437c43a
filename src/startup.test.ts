/*
 * Runs the real start over temporary folders and checks what it leaves in the store and the
 * database. Most cases seed the kv table through a connection of their own, close it, and then
 * call startIn on the same folder, so the start meets the data as a later launch would. The
 * restorer is spied on through its prototype because the start creates its own instance. The last
 * case leaves the start out and calls the restorer directly.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { startupProblemTexts, startupTexts } from './boot_screens.tsx';
import { systemClock } from './core/clock.ts';
import { encodePattern } from './core/lock/pattern_logic.ts';
import { AccountStore, DwUser } from './data/account_store.ts';
import { BackupRestorer } from './data/backup/backup_restorer.ts';
import { openNodeDb } from './data/open_node_db.ts';
import { CookieJar } from './net/cookie_jar.ts';
import { NodeFiles } from './platform/node_files.ts';
import { nodeNetPlatform } from './platform/node_http_transport.ts';
import { keyFileName, nodeSecretBox } from './platform/node_secret_box.ts';
import { SecretKeyError } from './platform/secret_box.ts';
import { startUp } from './startup.ts';
import {
  cookieJarProvider,
  initialUserProvider,
  localDbProvider,
  settingsProvider,
} from './state/providers.ts';
import { tempDir } from './testing/temp_dir.ts';

/** The app's start over a support folder of this machine. */
const startIn = (dir: string) =>
  startUp({
    openDb: () => openNodeDb(dir),
    supportDir: async () => dir,
    clock: systemClock,
    // Passed as a function, so the key file is not touched until the start asks for it, and a bad
    // key shows up as a rejection of the start itself.
    secrets: () => nodeSecretBox(dir),
    net: nodeNetPlatform(),
  });

describe('startUp', () => {
  it('goes on when the restore recovery throws', async () => {
    const dir = tempDir();
    const seed = await openNodeDb(dir);
    await seed.insert('kv', { key: 'theme.preference', value: 'sakura', updated_at: 1 });
    // A lease of an interrupted backup: this start has something to recover.
    const lease = JSON.stringify({ owner: 'backup-1712345678901234', until: 1 });
    // Without this row the restorer would not be called at all, as the case with nothing to
    // recover shows, and the failure below would never happen.
    await seed.insert('kv', { key: 'chores.lock', value: lease, updated_at: 1 });
    await new AccountStore(seed).save(DwUser.fromJson({ id: 3, username: 'amy' }));
    // Saved with the secret box of the same folder that startIn uses, so the start can read the
    // cookie back.
    await new CookieJar(seed, systemClock, await nodeSecretBox(dir)).saveFromResponse(
      'https://api.example.com/',
      'sid=1',
    );
    await seed.close();
    const spy = vi.spyOn(BackupRestorer.prototype, 'recover').mockRejectedValue(new Error('坏了'));
    const started = await startIn(dir);
    expect(spy).toHaveBeenCalledOnce();
    // The store and the returned values must share one connection, since the test closes it
    // through the values.
    expect(started.store.get(localDbProvider)).toBe(started.values.localDb);
    expect(started.store.get(settingsProvider).get('theme.preference')).toBe('sakura');
    expect(started.store.get(initialUserProvider)?.username).toBe('amy');
    expect(started.store.get(cookieJarProvider).headerFor('https://api.example.com/')).toBe('sid=1');
    // The spy sits on the shared prototype. Left in place, its recorded call and its rejection
    // would reach the later cases, one of which expects no call and another the real recovery.
    spy.mockRestore();
    await started.values.localDb.close();
  });

  // Each row holds the words for the title, the expected owner and whether an account is seeded.
  // The owner is the account's id as text, so id 3 gives '3'.
  it.each([
    ['an account here owns it', '3', true],
    ['without an account it stays ownerless', null, false],
  ])('gives a pattern kept without an owner one: %s', async (_, owner, withAccount) => {
    const dir = tempDir();
    const seed = await openNodeDb(dir);
    await seed.insert('kv', { key: 'lock.pattern', value: encodePattern([0, 1, 2, 5, 8]), updated_at: 1 });
    if (withAccount) await new AccountStore(seed).save(DwUser.fromJson({ id: 3, username: 'amy' }));
    await seed.close();
    const started = await startIn(dir);
    expect(started.store.get(settingsProvider).get('lock.owner')).toBe(owner);
    const [row] = await started.values.localDb.rawQuery("SELECT value FROM kv WHERE key = 'lock.owner'");
    // A missing row and a null value both count as no owner.
    expect(row?.value ?? null).toBe(owner);
    await started.values.localDb.close();
  });

  it('loads no restorer for a start with nothing to recover', async () => {
    const dir = tempDir();
    // Only watches: without a mocked result the real method would still run if it were called.
    const spy = vi.spyOn(BackupRestorer.prototype, 'recover');
    const started = await startIn(dir);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
    await started.values.localDb.close();
  });

  it('stops with the key screen, not a crash, when the key file has the wrong length', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, keyFileName), Buffer.alloc(31, 7), { mode: 0o600 });
    // Turns the rejection into a value to inspect. Had the start succeeded, this would be its
    // result and the type check below would fail.
    const failed = await startIn(dir).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(SecretKeyError);
    expect(startupProblemTexts(failed)).toEqual(startupTexts.keyFailed);
    expect(startupProblemTexts(new Error('disk'))).toEqual(startupTexts.dbFailed);
  });

  it('drops a lease left by an interrupted backup and keeps any other', async () => {
    const dir = tempDir();
    const db = await openNodeDb(dir);
    // Both leases carry the same until, so the owner is the only difference that can decide which
    // one is dropped.
    const lease = (owner: string) => JSON.stringify({ owner, until: 1 });
    await db.insert('kv', { key: 'chores.lock', value: lease('backup-1712345678901234'), updated_at: 1 });
    await new BackupRestorer(db, new NodeFiles(join(dir, 'files')), systemClock).recover();
    expect(await db.query('kv')).toEqual([]);
    await db.insert('kv', { key: 'chores.lock', value: lease('bg'), updated_at: 1 });
    await new BackupRestorer(db, new NodeFiles(join(dir, 'files')), systemClock).recover();
    expect(await db.query('kv', { columns: ['key'] })).toEqual([{ key: 'chores.lock' }]);
    await db.close();
  });
});
