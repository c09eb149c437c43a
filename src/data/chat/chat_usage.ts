// The token usage note of a character's chat, and the index of media the move-in downloaded.

import { noteUsage, UsageRecord } from '../../core/chat/usage_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import type { LocalDb } from '../local_db.ts';

/** Read and write in one transaction, so two turns of one character do not interleave. */
export async function noteTurnUsage(
  db: LocalDb,
  characterId: number,
  capTokens: number,
  contextTokens: number | null,
  estimatedTokens: number | null,
  now: Date,
  promptTokens: number | null,
  untilId: number,
): Promise<void> {
  const key = settingKeys.chatUsage(characterId);
  await db.transaction(async (tx) => {
    const rows = await tx.query('kv', { columns: ['value'], where: 'key = ?', whereArgs: [key], limit: 1 });
    const previous = UsageRecord.parse(typeof rows[0]?.value === 'string' ? rows[0].value : null);
    const next = noteUsage(previous, capTokens, contextTokens, estimatedTokens, promptTokens, untilId);
    if (!next) return;
    await tx.execute('INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, ?)', [
      key,
      JSON.stringify(UsageRecord.toJson(next)),
      now.getTime(),
    ]);
  });
}

/** Remote URL → local path (relative to the files folder) of every finished download. */
export async function loadMediaIndex(db: LocalDb): Promise<Map<string, string>> {
  const rows = await db.query('assets', {
    columns: ['url', 'local_path'],
    where: "status = 'done' AND local_path IS NOT NULL",
  });
  const out = new Map<string, string>();
  for (const r of rows) {
    if (typeof r.url === 'string' && typeof r.local_path === 'string') out.set(r.url, r.local_path);
  }
  return out;
}
