/*
 * Kills a child process in the middle of an export and checks that the app recovers from what it
 * leaves behind. Parent and child share three folders, for the database, the media files and the
 * cache. The order matters: the kill leaves a lease and a dump folder, `recover` frees the lease,
 * a new export then succeeds, and the sweep leaves no dump folder.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { systemClock } from '../../core/clock.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { BackupRestorer } from '../../data/backup/backup_restorer.ts';
import { BackupWriter } from '../../data/backup/backup_writer.ts';
import { ChoresStore } from '../../data/chores/chores_store.ts';
import { openNodeDb } from '../../data/open_node_db.ts';
import type { BackupApi } from '../../net/backup/backup_api.ts';
import { NodeCacheFiles } from '../../platform/node_cache_files.ts';
import { NodeFiles } from '../../platform/node_files.ts';
import { runKillable } from '../../testing/kill_child.ts';
import { openTestDb, tempDir } from '../../testing/temp_dir.ts';
import { BackupController } from './backup_providers.ts';

const child = fileURLToPath(new URL('../../testing/backup_export_child.ts', import.meta.url));

describe('an export killed while it makes the archive', () => {
  it('leaves a lease the next start frees, the next export succeeds and the sweep leaves no dump folder', async () => {
    const dir = tempDir();
    const dirs = [join(dir, 'data'), join(dir, 'files'), join(dir, 'cache')];
    const db = await openTestDb(dirs[0]);
    await db.transaction(async (tx) => {
      await tx.insert('characters', { id: 1, name: '他' });
      // So many rows keep the child busy with the database long enough for the kill to land inside
      // that step.
      for (let i = 0; i < 30_000; i++) {
        await tx.insert('messages', {
          character_id: 1,
          role: 'user',
          content: `第${i}句`,
          created_at: '2026-05-01 08:00:00',
        });
      }
    });
    // Closed before the child opens the same database folder.
    await db.close();
    // Waits for the text of the database step; the random number, 0 to 29, moves the moment of the
    // kill from run to run.
    const outcome = await runKillable(
      child,
      dirs,
      (out) => out.includes('正在打包聊天和记忆…'),
      () => Math.floor(Math.random() * 30),
    );
    expect(outcome).toBe('killed');
    expect(readdirSync(join(dirs[2]!, 'backup')).some((n) => n.startsWith('dump-'))).toBe(true);
    const again = await openNodeDb(dirs[0]!);
    const chores = new ChoresStore(again);
    expect(JSON.parse((await chores.get(settingKeys.choresLock))!).owner).toMatch(/^backup-/);
    const files = new NodeFiles(dirs[1]!);
    const cache = new NodeCacheFiles(dirs[2]!);
    // The next start.
    await new BackupRestorer(again, files, systemClock, cache).recover();
    expect(await chores.get(settingKeys.choresLock)).toBeNull();
    // Two hours on, so that the dump folder is old enough for the sweep, which spares fresh ones.
    const later = Date.now() + 2 * 3_600_000;
    const c = new BackupController(
      {
        api: null as unknown as BackupApi,
        cache,
        writer: new BackupWriter(again, files, cache, systemClock),
        restorer: new BackupRestorer(again, files, systemClock, cache),
        bridge: {
          pick: async () => null,
          save: async () => true,
          restart: async () => undefined,
          prepareSave: async () => false,
        },
        chores,
        // Throws instead of giving a stub, so an export that started to read the settings would
        // fail the test.
        settings: () => {
          throw new Error('unused');
        },
        clock: systemClock,
        deviceNow: () => later,
        user: () => null,
        userId: () => null,
        dismissMusic: async () => undefined,
        share: async () => undefined,
        lockWaitMs: 60_000,
        sleep: async () => undefined,
        attached: () => true,
      },
      () => undefined,
    );
    expect(await c.exportFile(false, false)).toMatch(/^存好了：/);
    await c._sweepCache();
    expect(readdirSync(join(dirs[2]!, 'backup')).filter((n) => n.startsWith('dump-'))).toEqual([]);
    await again.close();
  }, 60_000);
});
