// The steps every chat read shares: the current thread, the thread nodes and the path of a line,
// its scope condition, messages by id and the quote object. The chat store and the modules beside
// it run these over whatever executor they hold (the database or a transaction).
import {
  mainLinePath,
  pathWhere,
  type Scope,
  type ThreadNode,
  type ThreadPath,
  threadPath,
} from '../../core/chat/branch_logic.ts';
import { clipText } from '../../core/chat/chat_logic.ts';
import { readInt, readOptText, readText } from '../../core/lenient_read.ts';
import type { SqlExecutor, SqlRow, SqlValue } from '../local_db.ts';
import { ChatMessage } from './chat_records.ts';
import { marks } from './chat_wires.ts';

/** The quote object of a message that no longer exists. */
const deletedQuote = Object.freeze({ role: 'assistant', content: '', recalled: false, deleted: true });

export type QuoteJson = { role: string; content: string; recalled: boolean } | typeof deletedQuote;

/** Id lists go to SQLite in chunks of this size, so no statement carries more placeholders. */
export const idChunk = 500;

export function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export async function currentThread(ex: SqlExecutor, characterId: number): Promise<number> {
  const rows = await ex.query('characters', {
    columns: ['current_thread_id'],
    where: 'id = ?',
    whereArgs: [characterId],
    limit: 1,
  });
  return readInt(rows[0]?.current_thread_id) ?? 0;
}

export function nodeOfRow(r: SqlRow): ThreadNode {
  const id = readInt(r.id);
  if (id === null) throw new Error('threads 的行缺少 id');
  return { id, parentId: readInt(r.parent_id) ?? 0, forkMessageId: readInt(r.fork_message_id) ?? 0 };
}

export async function threadNodes(ex: SqlExecutor, characterId: number): Promise<Map<number, ThreadNode>> {
  const rows = await ex.query('threads', {
    columns: ['id', 'parent_id', 'fork_message_id'],
    where: 'character_id = ?',
    whereArgs: [characterId],
  });
  const nodes = new Map<number, ThreadNode>();
  for (const r of rows) {
    const node = nodeOfRow(r);
    nodes.set(node.id, node);
  }
  return nodes;
}

/**
 * The path of the given thread, or of the current one when none is given. The current thread and
 * the nodes come in one statement: in the browser each statement is a round trip to the worker.
 */
export async function linePath(ex: SqlExecutor, characterId: number, thread?: number): Promise<ThreadPath> {
  if (thread === 0) return mainLinePath;
  if (thread !== undefined) return threadPath(thread, await threadNodes(ex, characterId));
  const rows = await ex.rawQuery(
    'SELECT c.current_thread_id AS current_thread_id, t.id AS id, t.parent_id AS parent_id, t.fork_message_id AS fork_message_id FROM characters c LEFT JOIN threads t ON t.character_id = c.id WHERE c.id = ?',
    [characterId],
  );
  const current = readInt(rows[0]?.current_thread_id) ?? 0;
  if (current === 0) return mainLinePath;
  const nodes = new Map<number, ThreadNode>();
  for (const r of rows) {
    if (r.id === null) continue; // no thread at all
    const node = nodeOfRow(r);
    nodes.set(node.id, node);
  }
  return threadPath(current, nodes);
}

/** The condition for one character's line as one WHERE clause; thread 0 means the main line alone. */
export async function scopeCondition(
  ex: SqlExecutor,
  characterId: number,
  { thread }: { thread?: number } = {},
): Promise<Scope> {
  const where = pathWhere(await linePath(ex, characterId, thread));
  return { sql: `character_id = ? AND ${where.sql}`, args: [characterId, ...where.args] };
}

export function quoteJson(row: SqlRow | null | undefined): QuoteJson {
  if (!row) return deletedQuote;
  const type = readText(row.message_type);
  return {
    role: readText(row.role) === 'assistant' ? 'assistant' : 'user',
    content:
      type === 'sticker' ? '[表情]' : type === 'image' ? '[图片]' : clipText(readText(row.content), 200),
    recalled: readOptText(row.recalled_at) !== null,
  };
}

/** Messages of any character and thread by id, without version positions. */
export async function messagesByIds(
  ex: SqlExecutor,
  ids: Iterable<number>,
): Promise<Map<number, ChatMessage>> {
  const distinct = [...new Set(ids)];
  const out = new Map<number, ChatMessage>();
  for (const chunk of chunks(distinct, idChunk)) {
    const rows = await ex.query('messages', {
      columns: ChatMessage.columns,
      where: `id IN (${marks(chunk.length)})`,
      whereArgs: chunk,
    });
    for (const r of rows) {
      const m = ChatMessage.fromRow(r);
      out.set(m.id, m);
    }
  }
  return out;
}

/** What a read of a line wants besides the line: an id window, a filter, an order and a limit. */
export interface LineRead {
  /** Columns of `messages`; `id` is always among them, for the order. Default: all. */
  readonly columns?: readonly string[];
  /** A further condition on every message, joined with AND, and its values. */
  readonly where?: string;
  readonly args?: readonly SqlValue[];
  /** id < below */
  readonly below?: number;
  /** id <= through */
  readonly through?: number;
  /** id > above */
  readonly above?: number;
  /** id >= from */
  readonly from?: number;
  readonly order?: 'ASC' | 'DESC';
  readonly limit?: number;
  /**
   * The index each segment ranges over: `messages_by_thread`, or for a read whose condition holds
   * "status_json IS NOT NULL", the partial `messages_with_status` of the same columns, or for one
   * that holds "heart_voice IS NOT NULL AND heart_voice <> ''", `messages_with_heart_voice`.
   */
  readonly index?: 'messages_by_thread' | 'messages_with_status' | 'messages_with_heart_voice';
}

type Bound = { readonly value: number; readonly strict: boolean };

/** The tighter of two upper bounds (`id < v` when strict, `id <= v` otherwise). */
function tighterUpper(a: Bound | null, b: Bound | null): Bound | null {
  if (a === null) return b;
  if (b === null) return a;
  if (a.value !== b.value) return a.value < b.value ? a : b;
  return a.strict ? a : b;
}

function tighterLower(a: Bound | null, b: Bound | null): Bound | null {
  if (a === null) return b;
  if (b === null) return a;
  if (a.value !== b.value) return a.value > b.value ? a : b;
  return a.strict ? a : b;
}

/** No id lies between the bounds. */
function emptyBetween(lower: Bound | null, upper: Bound | null): boolean {
  if (lower === null || upper === null) return false;
  if (lower.strict || upper.strict) return upper.value <= lower.value;
  return upper.value < lower.value;
}

const bound = (value: number | undefined, strict: boolean): Bound | null =>
  value === undefined ? null : { value, strict };

/**
 * The messages of one character's line. Each segment of the thread path is its own range of
 * `messages_by_thread`, with the fork limit folded into the read's id window; the ranges are
 * joined with UNION ALL, whose ORDER BY SQLite merges lazily, so a LIMIT stops after the rows it
 * needs. The planner is held to that index: left alone it walks `messages_by_character` across
 * the other threads. A segment with nothing in the window is left out.
 */
export class LineScope {
  constructor(
    readonly characterId: number,
    readonly path: ThreadPath,
  ) {}

  static async of(
    ex: SqlExecutor,
    characterId: number,
    { thread }: { thread?: number } = {},
  ): Promise<LineScope> {
    return new LineScope(characterId, await linePath(ex, characterId, thread));
  }

  /** One range per segment that can hold a row of the window: its condition and values. */
  private arms(read: LineRead): { sql: string; args: SqlValue[] }[] {
    const lower = tighterLower(bound(read.above, true), bound(read.from, false));
    const upper = tighterUpper(bound(read.below, true), bound(read.through, false));
    const out: { sql: string; args: SqlValue[] }[] = [];
    for (const segment of this.path) {
      const top = tighterUpper(upper, bound(segment.limit ?? undefined, false));
      if (emptyBetween(lower, top)) continue;
      let sql = 'character_id = ? AND thread_id = ?';
      const args: SqlValue[] = [this.characterId, segment.threadId];
      if (lower) {
        sql += lower.strict ? ' AND id > ?' : ' AND id >= ?';
        args.push(lower.value);
      }
      if (top) {
        sql += top.strict ? ' AND id < ?' : ' AND id <= ?';
        args.push(top.value);
      }
      if (read.where) {
        sql += ` AND ${read.where}`;
        args.push(...(read.args ?? []));
      }
      out.push({ sql, args });
    }
    return out;
  }

  /** The statement for the rows of the window in id order; null when no segment can give one. */
  select(read: LineRead): { sql: string; args: SqlValue[] } | null {
    const arms = this.arms(read);
    if (arms.length === 0) return null;
    const cols = read.columns
      ? (read.columns.includes('id') ? read.columns : ['id', ...read.columns]).join(', ')
      : '*';
    let sql = arms
      .map(
        (a) => `SELECT ${cols} FROM messages INDEXED BY ${read.index ?? 'messages_by_thread'} WHERE ${a.sql}`,
      )
      .join(' UNION ALL ');
    sql += ` ORDER BY id ${read.order ?? 'ASC'}`;
    const args = arms.flatMap((a) => a.args);
    if (read.limit !== undefined) {
      sql += ' LIMIT ?';
      args.push(read.limit);
    }
    return { sql, args };
  }

  /** An expression for the number of messages in the window: one count per segment, summed. */
  countExpr(read: LineRead): { sql: string; args: SqlValue[] } {
    const arms = this.arms(read);
    if (arms.length === 0) return { sql: '0', args: [] };
    return {
      sql: arms
        .map((a) => `(SELECT COUNT(*) FROM messages INDEXED BY messages_by_thread WHERE ${a.sql})`)
        .join(' + '),
      args: arms.flatMap((a) => a.args),
    };
  }

  async rows(ex: SqlExecutor, read: LineRead): Promise<SqlRow[]> {
    const q = this.select(read);
    return q === null ? [] : ex.rawQuery(q.sql, q.args);
  }

  async count(ex: SqlExecutor, read: LineRead): Promise<number> {
    const q = this.countExpr(read);
    const rows = await ex.rawQuery(`SELECT ${q.sql} AS n`, q.args);
    return readInt(rows[0]?.n) ?? 0;
  }
}
