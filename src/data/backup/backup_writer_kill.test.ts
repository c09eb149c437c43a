import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BackupErrorKind, BackupException, backupDumpList } from '../../core/backup/backup_logic.ts';
import { sha256 } from '../../core/sha256.ts';
import { NodeCacheFiles } from '../../platform/node_cache_files.ts';
import { NodeFiles } from '../../platform/node_files.ts';
import { readBackup } from '../../testing/backup_archive.ts';
import { runKillable } from '../../testing/kill_child.ts';
import { openTestDb, tempDir } from '../../testing/temp_dir.ts';
import type { LocalDb } from '../local_db.ts';
import { openNodeDb } from '../open_node_db.ts';
import { BackupRestorer } from './backup_restorer.ts';
import { BackupWriter } from './backup_writer.ts';

const child = fileURLToPath(new URL('../../testing/backup_write_child.ts', import.meta.url));

/** Writes the archive in its own process; kills it a few milliseconds after `at` is printed. */
const runChild = (dirs: string[], at: string | null, delayMs: number) =>
  runKillable(child, dirs, at === null ? null : (out) => out.split('\n').includes(at), () => delayMs);

async function counts(db: LocalDb): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of backupDumpList(true)) {
    out[t] = Number((await db.rawQuery(`SELECT count(*) AS n FROM "${t}"`))[0]!.n);
  }
  return out;
}

const archive = 'backup/out.dwbackup';

/** Asserts that the archive reads as whole: every dump and every file it counts there, every checksum holding. */
async function expectWhole(cache: NodeCacheFiles): Promise<void> {
  const got = await readBackup(cache, archive);
  for (const [name, digest] of Object.entries(got.checksums)) {
    expect(sha256(got.data.get(name) ?? new Uint8Array()), name).toBe(digest);
  }
  const dumps = backupDumpList(true).map((t) => `db/${t}.jsonl.gz`);
  expect(Object.keys(got.checksums)).toEqual(expect.arrayContaining(dumps));
  const files = got.names.filter((n) => n.startsWith('files/'));
  expect(files).toHaveLength((got.manifest.files as { count: number }).count);
}

/** Whether a restore takes the archive in; a refusal must say it is no backup or a broken one. */
async function restoreTakes(restorer: BackupRestorer): Promise<boolean> {
  try {
    await restorer.stage(
      archive,
      () => false,
      () => undefined,
    );
  } catch (e) {
    expect(e).toBeInstanceOf(BackupException);
    expect([BackupErrorKind.notBackup, BackupErrorKind.broken]).toContain((e as BackupException).kind);
    return false;
  }
  await restorer._clearRestore();
  return true;
}

describe('a backup killed while it is written', () => {
  it('leaves the database whole, never a partial archive that passes, and the next write succeeds', async () => {
    const dir = tempDir();
    const dirs = [join(dir, 'data'), join(dir, 'files'), join(dir, 'cache')];
    const db = await openTestDb(dirs[0]);
    await db.transaction(async (tx) => {
      for (let c = 1; c <= 10; c++) {
        await tx.insert('characters', { id: c, name: `角色${c}` });
        for (let i = 0; i < 4000; i++) {
          await tx.insert('messages', {
            character_id: c,
            role: i % 2 ? 'user' : 'assistant',
            content: `第${i}句话，今天天气很好`,
            created_at: '2026-05-01 08:00:00',
          });
        }
      }
    });
    const files = new NodeFiles(dirs[1]!);
    const picture = new Uint8Array(200_000).map((_, i) => (i * 31) & 0xff);
    for (let i = 0; i < 40; i++) await files.write(`media/${i}.jpg`, picture);
    const before = await counts(db);
    await db.close();
    const cache = new NodeCacheFiles(dirs[2]!);
    // A phone of its own that the archives are offered to, as a restore would read them.
    const other = await openTestDb(join(dir, 'other'));
    const restorer = new BackupRestorer(
      other,
      new NodeFiles(join(dir, 'other-files')),
      () => new Date(),
      cache,
    );

    // Kill points spread over the dumps, the files and the last digest; random within each.
    const points = ['db 0', 'db 2', 'db 10', 'db 31', 'files', 'files', 'verify'];
    let killed = 0;
    for (const at of points) {
      // Each run is judged by what it leaves itself, not by the archive of the run before.
      if (await cache.exists(archive)) await cache.remove(archive);
      const outcome = await runChild(dirs, at, Math.floor(Math.random() * 40));
      if (outcome === 'killed') killed++;
      const check = await openNodeDb(dirs[0]!);
      try {
        expect((await check.rawQuery('PRAGMA integrity_check'))[0]!.integrity_check).toBe('ok');
        expect(await counts(check)).toEqual(before);
      } finally {
        await check.close();
      }
      const left = await cache.exists(archive);
      if (outcome === 'ended') {
        expect(left).toBe(true);
        expect(await restoreTakes(restorer)).toBe(true);
        await expectWhole(cache);
      } else if (left && (await restoreTakes(restorer))) {
        // Taken in only when the kill came after the archive's last byte: then it is whole.
        await expectWhole(cache);
      }
    }
    expect(killed).toBeGreaterThan(0);

    const again = await openTestDb(dirs[0]);
    const out = await new BackupWriter(again, files, cache, () => new Date()).write({
      isCanceled: () => false,
      onProgress: () => undefined,
      path: archive,
      user: null,
      withMusic: true,
      workDir: 'backup',
    });
    expect(await restoreTakes(restorer)).toBe(true);
    await expectWhole(cache);
    await other.close();
    expect(out.manifest.count('messages')).toBe(40_000);
    expect(existsSync(join(dirs[2]!, 'backup', 'out.dwbackup'))).toBe(true);
  }, 120_000);
});
