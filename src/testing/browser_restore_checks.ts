// The restore on the origin's private file system, for the browser test (`__dw.restoreChecks`): a
// backup of the phone as it was, the phone changed, then the archive staged and applied. After a
// reload, what the phone shows through its pointers, what its tables hold and which physical folders
// are left.
import { backupTopFolders } from '../core/backup/backup_logic.ts';
import { systemClock } from '../core/clock.ts';
import { BackupRestorer } from '../data/backup/backup_restorer.ts';
import { BackupWriter } from '../data/backup/backup_writer.ts';
import type { LocalDb } from '../data/local_db.ts';
import { OpfsCacheFiles } from '../platform/browser_cache_files.ts';
import type { SupportFiles } from '../platform/files.ts';

export type RestoreView = {
  /** Top-folder files as the phone shows them, with their text. */
  shown: Record<string, string>;
  names: string[];
  map: string | null;
  /** The top folders, ".folders" and ".restore" where they physically are, and ".folders/<id>/<folder>". */
  physical: string[];
};

const text = (s: string) => new TextEncoder().encode(s);

export async function restoreView(db: LocalDb, files: SupportFiles): Promise<RestoreView> {
  const shown: Record<string, string> = {};
  for (const f of ['media', 'chat', 'stickers']) {
    for (const w of await files.walk(f)) shown[w.rel] = new TextDecoder().decode(await files.read(w.rel));
  }
  const names = (
    await db.rawQuery("SELECT name FROM characters WHERE name LIKE '恢复测试%' ORDER BY id")
  ).map((r) => String(r.name));
  const map = (await db.rawQuery("SELECT value FROM kv WHERE key = 'backup.folders'"))[0]?.value ?? null;
  const raw = files.pointers?.raw ?? files;
  const physical: string[] = [];
  for (const name of [...backupTopFolders, '.folders', '.restore'])
    if (await raw.exists(name)) physical.push(name);
  for (const n of await raw.list('.folders')) {
    for (const f of await raw.list(`.folders/${n.name}`)) physical.push(`.folders/${n.name}/${f.name}`);
  }
  return { shown, names, map: map === null ? null : String(map), physical: physical.sort() };
}

/** Backs the phone up, changes it, and restores the backup; gives the view right after. */
export async function runRestoreChecks(db: LocalDb, files: SupportFiles): Promise<RestoreView> {
  const cache = new OpfsCacheFiles();
  await db.insert('characters', { id: 9001, name: '恢复测试·备份时' });
  await files.write('media/restore-check/a.jpg', text('archive a'));
  await files.write('chat/restore-check.jpg', text('archive c'));
  const writer = new BackupWriter(db, files, cache, systemClock);
  const made = await writer.write({
    isCanceled: () => false,
    onProgress: () => undefined,
    path: 'backup/restore-check.dwbackup',
    user: null,
    withMusic: false,
    workDir: 'backup',
  });
  await db.execute("UPDATE characters SET name = '恢复测试·后来' WHERE id = 9001");
  await db.insert('characters', { id: 9002, name: '恢复测试·后来才有' });
  await files.write('media/restore-check/a.jpg', text('phone a'));
  await files.write('stickers/restore-check.png', text('phone s'));
  const restorer = new BackupRestorer(db, files, systemClock, cache);
  const id = await restorer.stage(
    made.path,
    () => false,
    () => undefined,
  );
  await restorer.apply(id, null);
  await cache.remove(made.path);
  return restoreView(db, files);
}
