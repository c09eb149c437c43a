// The memories the service used or recalled for a reply: recall counts, the recall sheet's list,
// and marking a memory as the past.

import { beijingDbTime } from '../../core/chat/turn_logic.ts';
import { readInt, readOptText, readText } from '../../core/lenient_read.ts';
import type { LocalDb, SqlRow } from '../local_db.ts';
import { marks } from './chat_wires.ts';

/** One used memory as the recall sheet shows it. */
export type MemoryRecall = Readonly<{
  id: number;
  content: string;
  tag: string;
  createdAt: string | null;
  outdated: boolean;
}>;

export const MemoryRecall = {
  fromRow(r: SqlRow): MemoryRecall {
    return {
      id: readInt(r.id) ?? 0,
      content: readText(r.content).trim(),
      tag: readText(r.tag).trim(),
      createdAt: readOptText(r.created_at),
      outdated: r.superseded_by !== null && r.superseded_by !== undefined,
    };
  },
};

/** One statement, so that two turns finishing together both count. */
export async function markRecalled(db: LocalDb, characterId: number, ids: readonly number[], now: Date) {
  if (ids.length === 0) return;
  await db.rawUpdate(
    `UPDATE memories SET recall_count = recall_count + 1, last_recalled_at = ? WHERE character_id = ? AND id IN (${marks(ids.length)})`,
    [beijingDbTime(now), characterId, ...ids],
  );
}

/** The character's memories in the order of the given ids; other characters' ids are left out. */
export async function memoriesByIds(
  db: LocalDb,
  characterId: number,
  ids: readonly number[],
): Promise<MemoryRecall[]> {
  if (ids.length === 0) return [];
  const rows = await db.query('memories', {
    where: `character_id = ? AND id IN (${marks(ids.length)})`,
    whereArgs: [characterId, ...ids],
  });
  const byId = new Map(rows.map((r) => [readInt(r.id), r]));
  const out: MemoryRecall[] = [];
  for (const id of ids) {
    const r = byId.get(id);
    if (!r) continue;
    out.push(MemoryRecall.fromRow(r));
  }
  return out;
}

/** The memory stays but counts as the past from now on; false when it already did. */
export async function markOutdated(
  db: LocalDb,
  characterId: number,
  memoryId: number,
  now: Date,
): Promise<boolean> {
  const at = beijingDbTime(now);
  const changed = await db.update(
    'memories',
    { superseded_by: memoryId, superseded_at: at, updated_at: at, supersede_reason: 'changed' },
    { where: 'id = ? AND character_id = ? AND superseded_by IS NULL', whereArgs: [memoryId, characterId] },
  );
  return changed > 0;
}
