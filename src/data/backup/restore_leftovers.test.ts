/*
 * Checks `restoreLeftovers` against the real recovery instead of trusting the expected answers
 * alone. A case seeds `kv` rows and a support folder, runs the check, proves that it changed
 * nothing, then runs `BackupRestorer.recover` on the same state. Recovery must alter the snapshot
 * exactly where the check said yes, so a wrong no, which would skip needed work, fails here.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { systemClock } from '../../core/clock.ts';
import type { SupportFiles } from '../../platform/files.ts';
import { NodeFiles } from '../../platform/node_files.ts';
import { PointedFiles } from '../../platform/pointed_files.ts';
import { tempDir } from '../../testing/temp_dir.ts';
import { openNodeDb } from '../open_node_db.ts';
import { BackupRestorer } from './backup_restorer.ts';
import { restoreLeftovers } from './restore_leftovers.ts';

/**
 * `JSON.stringify` puts no space after the colon, so the owner `backup-17…` yields text containing
 * `"owner":"backup-`, which the check looks for with `instr`; the owner `bg` does not.
 */
const lease = (owner: string) => ({ key: 'chores.lock', value: JSON.stringify({ owner, until: 1 }) });
const pointers = (map: Record<string, string>) => ({ key: 'backup.folders', value: JSON.stringify(map) });

/**
 * `pointed` picks the file engine: with plain `NodeFiles` the check stops before it looks at
 * pointed folders. `want` is both the expected answer and whether recovery changes anything.
 */
type Case = {
  pointed: boolean;
  kv?: { key: string; value: string }[];
  /** Paths under the support folder; a trailing "/" makes an empty folder. */
  paths?: string[];
  want: boolean;
};

const committed = pointers({ media: '.folders/5/media' });

describe('restoreLeftovers', () => {
  it.each<[string, Case]>([
    ['a fresh phone', { pointed: true, want: false }],
    [
      'a lease of an interrupted backup',
      { pointed: false, kv: [lease('backup-1712345678901234')], want: true },
    ],
    ['a lease of another owner', { pointed: true, kv: [lease('bg')], want: false }],
    ['an empty restore folder', { pointed: false, paths: ['.restore/'], want: true }],
    ['a restore journal', { pointed: true, paths: ['.restore/journal.json'], want: true }],
    [
      'a committed restore, tidy',
      { pointed: true, kv: [committed], paths: ['.folders/5/media/a.jpg'], want: false },
    ],
    [
      'a staged folder the pointers do not name',
      {
        pointed: true,
        kv: [committed],
        paths: ['.folders/5/media/a.jpg', '.folders/6/chat/c.jpg'],
        want: true,
      },
    ],
    [
      'a plain folder the pointers moved away',
      { pointed: true, kv: [committed], paths: ['.folders/5/media/a.jpg', 'media/old.jpg'], want: true },
    ],
    ['an empty pointed root', { pointed: true, paths: ['.folders/'], want: true }],
    [
      'pointed folders where the engine has no pointers',
      { pointed: false, paths: ['.folders/6/chat/c.jpg'], want: false },
    ],
  ])('%s', async (_, { pointed, kv = [], paths = [], want }) => {
    const dir = tempDir();
    const root = join(dir, 'files');
    // Made even for a case without paths, since `snapshot` lists this folder and would throw if it
    // were absent.
    mkdirSync(root, { recursive: true });
    for (const p of paths) {
      if (p.endsWith('/')) mkdirSync(join(root, p), { recursive: true });
      else {
        mkdirSync(dirname(join(root, p)), { recursive: true });
        writeFileSync(join(root, p), 'x');
      }
    }
    const db = await openNodeDb(dir);
    for (const row of kv) await db.insert('kv', { ...row, updated_at: 1 });
    // A new engine per call, because the check sets the pointers on the one it gets; sharing it
    // would hand recovery a map already filled in.
    const open = (): SupportFiles => (pointed ? new PointedFiles(new NodeFiles(root)) : new NodeFiles(root));
    // Names are sorted and rows ordered by key so two snapshots compare equal whatever the listing
    // order. File contents are not compared.
    const snapshot = async () => ({
      files: readdirSync(root, { recursive: true }).map(String).sort(),
      kv: await db.query('kv', { orderBy: 'key' }),
    });

    const before = await snapshot();
    const checked = open();
    expect(await restoreLeftovers(db, checked)).toBe(want);
    // The check itself changes nothing on disk or in the database.
    expect(await snapshot()).toEqual(before);
    const recovered = open();
    await new BackupRestorer(db, recovered, systemClock).recover();
    // It says yes exactly when the full recovery has something to do, and leaves the same pointers.
    expect(JSON.stringify(await snapshot()) !== JSON.stringify(before)).toBe(want);
    expect(checked.pointers?.map).toEqual(recovered.pointers?.map);
    await db.close();
  });

  it('counts a database it cannot read as work, so the full recovery runs', async () => {
    const dir = tempDir();
    const db = await openNodeDb(dir);
    await db.close();
    // With `files` null, a readable database without a lease would give false, so true can only
    // come from the failed query.
    expect(await restoreLeftovers(db, null)).toBe(true);
  });
});
