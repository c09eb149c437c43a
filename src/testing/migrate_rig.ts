// The move-in importer over an engine's database, client and files, and a digest of what it wrote, so a
// cut-and-resumed move-in can be compared with an uncut one. Shared by the tests and the child process.
import { createHash } from 'node:crypto';
import { migrateTables } from '../core/move_in/migrate_logic.ts';
import type { LocalDb } from '../data/local_db.ts';
import { Migrator } from '../state/move_in/migrator.ts';
import {
  apiClientProvider,
  clockProvider,
  type JotaiStore,
  supportFilesProvider,
} from '../state/providers.ts';

export function migratorOf(store: JotaiStore, db: LocalDb, pageSize = 1000, workers = 4): Migrator {
  return new Migrator({
    db,
    client: store.get(apiClientProvider),
    files: store.get(supportFilesProvider),
    pageSize,
    workers,
    clock: store.get(clockProvider),
  });
}

/** Per table, the SHA-256 of its rows in key order; times of the run itself are left out. */
export async function rowDigests(db: LocalDb): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const t of [...migrateTables, 'kv']) {
    const rows = await db.rawQuery(`SELECT * FROM ${t} ORDER BY 1, 2`);
    const kept = rows
      .filter((r) => t !== 'kv' || String(r.key).startsWith('migrate.'))
      .map((r) => {
        const { updated_at, ...rest } = r;
        if (t === 'kv' && r.key === 'migrate.progress') {
          const p = JSON.parse(String(r.value)) as Record<string, unknown>;
          rest.value = JSON.stringify({ ...p, finished_at: p.finished_at === null ? null : 'set' });
        }
        return t === 'kv' || t === 'assets' ? rest : r;
      });
    out[t] = createHash('sha256').update(JSON.stringify(kept)).digest('hex');
  }
  return out;
}
