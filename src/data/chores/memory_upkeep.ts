// The memory upkeep's reads and writes: the next batch of messages for extraction and the applying of
// its operations, the story summary's plan and its save. Both writes are compare-and-sets against the
// point the work was planned on (the waterline, the summary point), so the other engine's stale work
// never lands.

import { estimateMessageTokens } from '../../core/chat/turn_logic.ts';
import {
  extractionCountCap,
  extractionTake,
  keepTokensFor,
  memoryTextKey,
  planCompaction,
  type SummaryLine,
  splitIntoChunks,
  summaryDue,
  UsageRecord,
} from '../../core/chat/usage_logic.ts';
import { readInt, readText } from '../../core/lenient_read.ts';
import type { MemoryOp } from '../../core/memory/memory_op.ts';
import { beijingDbTime } from '../../core/stored_time.ts';
import type { SqlRow, SqlValue } from '../../platform/sql_driver.ts';
import { ChatCharacter } from '../chat/chat_records.ts';
import { chunks, LineScope } from '../chat/chat_scope.ts';
import { ChatStore } from '../chat/chat_store.ts';
import { marks } from '../chat/chat_wires.ts';
import type { LocalDb, SqlExecutor } from '../local_db.ts';
import { liveCharacterSql, notWithdrawnSql } from '../sql_predicates.ts';

type Json = Readonly<Record<string, SqlValue>>;

export type ExtractBatch = Readonly<{
  /** The waterline as read when the batch was made; none before the first extraction. */
  waterline: number | null;
  messages: readonly Json[];
  memories: readonly Json[];
  /** The newest message of the batch. */
  lastId: number;
}>;

/** An operation of the service's extraction, as applying reads it. */
export type ExtractionOp = MemoryOp;

/** One request's lines of a plan: the upkeep lines of the main line from `fromId` through `throughId`. */
export type SummaryChunk = Readonly<{ fromId: number; throughId: number; lines: number }>;

export type SummaryPlan = Readonly<{
  characterName: string;
  previousSummary: string;
  untilId: number;
  /** Oldest first; each chunk's lines are read when it is sent (`summaryChunkLines`). */
  chunks: readonly SummaryChunk[];
}>;

// The messages upkeep reads: his and hers, not withdrawn.
const upkeepWhere = `role IN ('user', 'assistant') AND ${notWithdrawnSql}`;
const memoryLimit = 500;
const summaryPage = 500;
const summaryTokenStop = 1_500_000;

// A target of an operation is a current memory of this character, never another's.
const targetSql = 'id = ? AND character_id = ? AND superseded_by IS NULL';

const typeOf = (v: unknown): string => {
  const t = readText(v);
  return t === '' ? 'text' : t;
};

export async function extractionBatch(db: LocalDb, characterId: number): Promise<ExtractBatch | null> {
  const rows = await db.rawQuery(
    `SELECT current_thread_id, memory_waterline_msg_id FROM characters WHERE id = ? AND ${liveCharacterSql} LIMIT 1`,
    [characterId],
  );
  if (!rows[0]) return null;
  const waterline = readInt(rows[0].memory_waterline_msg_id);
  const scope = await LineScope.of(db, characterId, { thread: readInt(rows[0].current_thread_id) ?? 0 });
  const window = { where: upkeepWhere, above: waterline ?? 0 };
  // Every count past the cap takes the same: counting a long line whole would read all of it.
  const capped = scope.select({ ...window, columns: ['id'], limit: extractionCountCap });
  if (capped === null) return null;
  const counted = await db.rawQuery(`SELECT COUNT(*) AS n FROM (${capped.sql})`, capped.args);
  const take = extractionTake(readInt(counted[0]?.n) ?? 0, waterline);
  if (take === 0) return null;
  const picked = await scope.rows(db, {
    ...window,
    columns: ['id', 'role', 'content', 'message_type', 'created_at'],
    limit: take,
  });
  if (picked.length === 0) return null;
  const current = await db.rawQuery(
    'SELECT * FROM memories WHERE character_id = ? AND superseded_by IS NULL ORDER BY importance DESC, COALESCE(updated_at, created_at) DESC, id DESC LIMIT ?',
    [characterId, memoryLimit],
  );
  return {
    waterline,
    messages: picked.map((m) => ({
      id: m.id ?? null,
      role: m.role ?? null,
      content: readText(m.content),
      message_type: typeOf(m.message_type),
      created_at: m.created_at ?? null,
    })),
    memories: current.map((r: SqlRow) => ({
      id: r.id ?? null,
      content: readText(r.content),
      tag: r.tag ?? null,
      importance: r.importance ?? null,
      is_important: r.is_important ?? null,
      source: r.source ?? null,
      is_deleted: 0,
      event_date: r.event_date ?? null,
      pin_until: r.pin_until ?? null,
      created_at: r.created_at ?? null,
    })),
    lastId: Number(picked.at(-1)!.id),
  };
}

/**
 * Applies the operations and moves the waterline to `lastId`, when the waterline is still the one the
 * batch was made on; none (nothing written) otherwise. Gives the operations that were applied.
 */
export function applyExtraction<T extends ExtractionOp>(
  db: LocalDb,
  characterId: number,
  ops: readonly T[],
  lastId: number,
  now: Date,
  waterline: number | null,
): Promise<T[] | null> {
  return db.transaction(async (tx) => {
    const rows = await tx.rawQuery(
      `SELECT memory_waterline_msg_id FROM characters WHERE id = ? AND ${liveCharacterSql} LIMIT 1`,
      [characterId],
    );
    if (!rows[0]) return null;
    if (readInt(rows[0].memory_waterline_msg_id) !== waterline) return null;
    const ts = beijingDbTime(now);
    const current = await tx.rawQuery(
      'SELECT content FROM memories WHERE character_id = ? AND superseded_by IS NULL',
      [characterId],
    );
    const keys = new Set(current.map((r) => memoryTextKey(readText(r.content))));
    const applied: T[] = [];
    for (const op of ops) {
      if (op.op === 'unpin') {
        await tx.rawUpdate(`UPDATE memories SET pin_until = NULL, updated_at = ? WHERE ${targetSql}`, [
          ts,
          op.targetId,
          characterId,
        ]);
        continue;
      }
      const key = memoryTextKey(op.content);
      if (key === '' || keys.has(key)) continue;
      if (op.op === 'correct') {
        const target = await tx.rawQuery(`SELECT source FROM memories WHERE ${targetSql} LIMIT 1`, [
          op.targetId,
          characterId,
        ]);
        if (!target[0] || readText(target[0].source) !== 'auto') continue;
      }
      const id = await ChatStore._nextId(tx, 'memories');
      await tx.insert('memories', {
        id,
        character_id: characterId,
        content: op.content,
        tag: op.tag,
        category: '',
        source: 'auto',
        importance: op.importance,
        is_important: op.importance > 7 ? 1 : 0,
        event_date: op.eventDate,
        pin_until: op.pinUntil,
        evidence: op.evidenceText,
        evidence_role: op.evidenceRole,
        recall_count: 0,
        created_at: ts,
        updated_at: ts,
      });
      if (op.op === 'correct') {
        await tx.rawUpdate(
          `UPDATE memories SET superseded_by = ?, superseded_at = ?, supersede_reason = ?, updated_at = ? WHERE ${targetSql}`,
          [id, ts, op.why, ts, op.targetId, characterId],
        );
      }
      keys.add(key);
      applied.push(op);
    }
    await tx.rawUpdate('UPDATE characters SET memory_waterline_msg_id = ? WHERE id = ?', [
      lastId,
      characterId,
    ]);
    return applied;
  });
}

/** A main-line message as the plan weighs it: its role (empty for one it does not take) and tokens. */
type Counted = { id: number; role: string; tokens: number };

/**
 * The kept count of every main-line message after `point`, newest first; the messages without one
 * are counted now and their counts kept. The counting reads and the keeping write are one
 * transaction, so a message changed meanwhile never keeps the count of its old text.
 */
async function countedLine(db: LocalDb, scope: LineScope, point: number): Promise<Counted[]> {
  const ids = scope.select({ columns: ['id'], above: point, order: 'DESC' });
  if (ids === null) return [];
  // One JSON text for the whole line: tens of thousands of row objects cost more than the read.
  const [read] = await db.rawQuery(
    'SELECT json_group_array(json_array(s.id, k.role, k.tokens) ORDER BY s.id DESC) AS line ' +
      `FROM (${ids.sql}) s LEFT JOIN summary_tokens k ON k.character_id = ? AND k.message_id = s.id`,
    [...ids.args, scope.characterId],
  );
  const line = JSON.parse(readText(read?.line) || '[]') as [number, string | null, number | null][];
  const missing = line.filter((l) => l[2] === null).map((l) => l[0]);
  const fresh = missing.length === 0 ? new Map<number, Counted>() : await keepCounts(db, scope, missing);
  const out: Counted[] = [];
  for (const [id, role, tokens] of line) {
    const counted = tokens === null ? fresh.get(id) : { id, role: role ?? '', tokens };
    if (counted) out.push(counted);
  }
  return out;
}

/** Counts the given messages (in pages of ids) from their text. */
async function countMessages(ex: SqlExecutor, ids: readonly number[]): Promise<Map<number, Counted>> {
  const out = new Map<number, Counted>();
  for (const page of chunks(ids, summaryPage)) {
    const rows = await ex.rawQuery(
      `SELECT id, CASE WHEN ${upkeepWhere} THEN role ELSE '' END AS role, content, message_type ` +
        `FROM messages WHERE id IN (${marks(page.length)})`,
      page,
    );
    for (const r of rows) {
      const id = Number(r.id);
      const role = readText(r.role);
      out.set(id, {
        id,
        role,
        tokens: role === '' ? 0 : estimateMessageTokens(readText(r.content), typeOf(r.message_type)),
      });
    }
  }
  return out;
}

async function keepCounts(
  db: LocalDb,
  scope: LineScope,
  ids: readonly number[],
): Promise<Map<number, Counted>> {
  try {
    return await db.transaction(async (tx) => {
      const counted = await countMessages(tx, ids);
      await tx.executeMany(
        'INSERT OR REPLACE INTO summary_tokens (character_id, message_id, role, tokens) VALUES (?, ?, ?, ?)',
        [...counted.values()].map((c) => [scope.characterId, c.id, c.role, c.tokens]),
      );
      return counted;
    });
  } catch {
    // A file that takes no write now is counted again by the next plan.
    return countMessages(db, ids);
  }
}

/**
 * The story summary's work for one character, or none when it is not due (or has nothing to fold).
 * It plans from the kept counts of the main line's messages: only the messages added or changed
 * since the last plan are read, and a chunk's text only when it is sent.
 */
export async function summaryPlan(db: LocalDb, characterId: number): Promise<SummaryPlan | null> {
  const rows = await db.rawQuery(`SELECT * FROM characters WHERE id = ? AND ${liveCharacterSql} LIMIT 1`, [
    characterId,
  ]);
  const row = rows[0];
  if (!row) return null;
  const point = readInt(row.story_summary_until_msg_id) ?? 0;
  const usage = await db.rawQuery('SELECT value FROM kv WHERE key = ?', [`chat.usage.${characterId}`]);
  const record = UsageRecord.parse(typeof usage[0]?.value === 'string' ? usage[0].value : null);
  if (!record || !summaryDue(record, point)) return null;
  const scope = await LineScope.of(db, characterId, { thread: 0 });
  const newestFirst: Counted[] = [];
  let sum = 0;
  for (const line of await countedLine(db, scope, point)) {
    if (line.role === '') continue;
    if (newestFirst.length > 0 && sum + line.tokens > summaryTokenStop) break;
    newestFirst.push(line);
    sum += line.tokens;
  }
  const tokensOf = (l: Counted) => l.tokens;
  const part = planCompaction(newestFirst.reverse(), keepTokensFor(record), tokensOf);
  if (part.length === 0) return null;
  return {
    characterName: ChatCharacter.fromRow(row).name,
    previousSummary: readText(row.story_summary),
    untilId: point,
    chunks: splitIntoChunks(part, tokensOf).map((c) => ({
      fromId: c[0]!.id,
      throughId: c.at(-1)!.id,
      lines: c.length,
    })),
  };
}

/** The lines of one chunk of a plan, oldest first, as they read now. */
export async function summaryChunkLines(
  db: LocalDb,
  characterId: number,
  chunk: SummaryChunk,
): Promise<SummaryLine[]> {
  const scope = await LineScope.of(db, characterId, { thread: 0 });
  const rows = await scope.rows(db, {
    columns: ['id', 'role', 'content', 'message_type'],
    where: upkeepWhere,
    from: chunk.fromId,
    through: chunk.throughId,
    order: 'ASC',
  });
  return rows.map((r) => ({
    id: Number(r.id),
    role: readText(r.role),
    content: readText(r.content),
    messageType: typeOf(r.message_type),
  }));
}

/** Folds a chunk in when the summary point is still the one planned on; true when it was saved. */
export async function saveSummary(
  db: LocalDb,
  characterId: number,
  expectedUntilId: number,
  now: Date,
  summary: string,
  newUntilId: number,
): Promise<boolean> {
  const changed = await db.rawUpdate(
    'UPDATE characters SET story_summary = ?, story_summary_until_msg_id = ?, story_summary_updated_at = ? WHERE id = ? AND COALESCE(story_summary_until_msg_id, 0) = ?',
    [summary, newUntilId, beijingDbTime(now), characterId, expectedUntilId],
  );
  return changed === 1;
}
