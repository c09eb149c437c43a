// Whether a start finds anything an interrupted backup or restore left behind, judged without the
// restorer (its archive reader and inflater are a large share of the app's code, and nearly every
// start has nothing for it). Where this says no, the restorer's `recover` would change nothing but the
// pointers, which this sets to the same committed map.
import { backupTopFolders } from '../../core/backup/backup_checks.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import type { SupportFiles } from '../../platform/files.ts';
import { parseFolderMap, pointedRoot } from '../../platform/pointed_files.ts';
import type { LocalDb } from '../local_db.ts';

/** Where everything a restore writes lies, under the support directory. */
export const restoreRoot = '.restore';

/** How a backup's chores lease names its owner in the stored lease (part of the stored format). */
export const backupLeaseOwner = '"owner":"backup-';

/** The pointers as committed, read from the settings row; none where the row cannot be parsed. */
export async function committedFolderMap(db: LocalDb): Promise<Record<string, string>> {
  const rows = await db.rawQuery('SELECT value FROM kv WHERE key = ?', [settingKeys.backupFolders]);
  return parseFolderMap(rows[0]?.value as string | undefined, backupTopFolders);
}

/**
 * True when the restorer has work at this start: a backup's lease, a restore folder, or pointed folders
 * that the committed pointers do not account for. A check that cannot be made counts as work.
 */
export async function restoreLeftovers(db: LocalDb, files: SupportFiles | null): Promise<boolean> {
  try {
    const lease = await db.rawQuery('SELECT 1 FROM kv WHERE key = ? AND instr(value, ?) > 0 LIMIT 1', [
      settingKeys.choresLock,
      backupLeaseOwner,
    ]);
    if (lease.length > 0) return true;
    if (!files) return false;
    if (await files.exists(restoreRoot)) return true;
    const pointers = files.pointers;
    if (!pointers) return false;
    const map = await committedFolderMap(db);
    pointers.set(map);
    const raw = pointers.raw;
    for (const folder of backupTopFolders) {
      if (map[folder] !== undefined && (await raw.exists(folder))) return true;
    }
    const ids = await raw.list(pointedRoot);
    if (ids.length === 0) return raw.exists(pointedRoot);
    for (const n of ids) {
      const at = `${pointedRoot}/${n.name}`;
      const inside = await raw.list(at);
      if (inside.length === 0 || inside.some((f) => map[f.name] !== `${at}/${f.name}`)) return true;
    }
    return false;
  } catch {
    return true;
  }
}
