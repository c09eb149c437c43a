// A database of a suite's own, in a folder of its own, for suites that need data the shared fixture
// lacks; and the characters such a suite writes for.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LocalDb } from '../src/data/local_db.ts';
import { openNodeDb } from '../src/data/open_node_db.ts';

/** A fresh migrated database; `close` closes it and removes its folder. */
export async function openBenchDb(name: string): Promise<{ db: LocalDb; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), `dw-bench-${name}-`));
  const db = await openNodeDb(dir);
  return {
    db,
    close: async () => {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Characters 1 to n, the last one removed from the roster, so the joins over live characters have
 * something to leave out. Gives their ids.
 */
export async function addBenchCharacters(db: LocalDb, n: number): Promise<number[]> {
  const ids = Array.from({ length: n }, (_, i) => i + 1);
  await db.transaction(async (tx) => {
    for (const id of ids) {
      await tx.insert('characters', {
        id,
        name: `角色${id}`,
        deleted_at: id === n ? '2026-01-01 08:00:00' : null,
      });
    }
  });
  return ids;
}
