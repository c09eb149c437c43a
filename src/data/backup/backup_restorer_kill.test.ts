/*
 * Builds two distinct phone states in one temporary folder, archives each, then restores them
 * alternately in a child process that may be killed partway. After each run the database is
 * reopened here and recover() is called, as a restart would do. The tables then tell which state
 * won, and the folders must match that same state. The winner becomes the starting point of the
 * next run, so the runs depend on each other's order.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { backupTopFolders } from '../../core/backup/backup_logic.ts';
import { systemClock } from '../../core/clock.ts';
import { runKillable } from '../../testing/kill_child.ts';
import { backupOf, folderState, restoreRig, tableDigests, text } from '../../testing/restore_rig.ts';
import { tempDir } from '../../testing/temp_dir.ts';
import { openNodeDb } from '../open_node_db.ts';
import { BackupRestorer } from './backup_restorer.ts';

const child = fileURLToPath(new URL('../../testing/backup_restore_child.ts', import.meta.url));

type Phone = { tables: Record<string, string>; folders: Record<string, Record<string, string>> };

const foldersOf = (root: string) =>
  Object.fromEntries(backupTopFolders.map((f) => [f, folderState(join(root, f))]));

describe('a restore killed at random moments', () => {
  it('always starts again as the phone before it or as the archive, wholly, with nothing lost', async () => {
    const dir = tempDir();
    const r = await restoreRig(dir);
    const filesRoot = join(dir, 'files');
    const states: Phone[] = [];
    const archives: string[] = [];
    // Two phones in turn, each backed up: a run restores the one the phone is not.
    for (const v of [0, 1]) {
      // Ids are shifted by v * 10, giving characters 1 to 5 and then 11 to 15, so a mixture of
      // both states matches neither digest.
      await r.db.transaction(async (tx) => {
        await tx.execute('DELETE FROM messages');
        await tx.execute('DELETE FROM characters');
        for (let c = 1; c <= 5; c++) {
          await tx.insert('characters', { id: c + v * 10, name: `第${v}台的他${c}` });
          for (let i = 0; i < 800; i++) {
            await tx.insert('messages', {
              character_id: c + v * 10,
              role: 'user',
              content: `第${v}台 第${i}句`,
              created_at: '2026-05-01 08:00:00',
            });
          }
        }
      });
      await r.files.removeTree('media');
      await r.files.removeTree('chat');
      for (let i = 0; i < 30; i++) await r.files.write(`media/${v}/${i}.jpg`, text(`${v}-${i}`.repeat(3000)));
      // Only the first state has this file, so a switch in either direction must add or remove it.
      if (v === 0) await r.files.write('chat/only-first.jpg', text('first'));
      await r.files.write(`stickers/s${v}.png`, text(`sticker ${v}`));
      archives.push((await backupOf(r, `backup/${v}.dwbackup`)).path);
      states.push({ tables: await tableDigests(r.db), folders: foldersOf(filesRoot) });
    }
    // The child gets the data folder by path, so this process gives up its own connection first.
    await r.db.close();
    const args = [join(dir, 'data'), filesRoot, join(dir, 'cache')];
    // Leaves kv out of the comparison, so a difference in that table alone does not fail a run.
    const tablesOnly = (t: Record<string, string>) => {
      const { kv: _kv, ...rest } = t;
      return rest;
    };

    // The loop above ended on state 1, so the first run restores archive 0.
    let current = 1;
    const outcomes: string[] = [];
    for (let run = 0; run < 20; run++) {
      const target = 1 - current;
      // Runs 0, 3, 6 and so on wait for the stage line, 7 of 20; the other 13 wait for apply.
      const at = run % 3 === 0 ? 'stage' : 'apply';
      const outcome = await runKillable(
        child,
        [...args, archives[target]!],
        (out) => out.split('\n').includes(at),
        () => Math.floor(Math.random() * (at === 'stage' ? 150 : 40)),
      );
      outcomes.push(`${at}:${outcome}`);
      const db = await openNodeDb(args[0]!);
      try {
        await new BackupRestorer(db, r.files, systemClock, r.cache).recover();
        const tables = tablesOnly(await tableDigests(db));
        const which = [0, 1].find(
          (s) => JSON.stringify(tablesOnly(states[s]!.tables)) === JSON.stringify(tables),
        );
        expect(which, `run ${run}: the tables are neither phone's`).toBeDefined();
        // A child that ended by itself must have committed; a killed one may leave either state.
        if (outcome === 'ended') expect(which).toBe(target);
        if (which === current) {
          // Not committed: every folder is the phone's own, untouched.
          expect(foldersOf(filesRoot)).toEqual(states[current]!.folders);
        } else {
          // Committed: every top folder is the archive's (the phone's went with the set-aside folders).
          expect(foldersOf(filesRoot)).toEqual(states[target]!.folders);
        }
        current = which!;
        expect(existsSync(join(filesRoot, '.restore'))).toBe(false);
      } finally {
        await db.close();
      }
    }
    // Guards against a vacuous pass in which every child finished before its kill.
    expect(outcomes.some((o) => o.endsWith('killed'))).toBe(true);
  }, 180_000);
});
