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
} from '../core/branch_logic.ts';
import { clipText } from '../core/chat_logic.ts';
import { readInt, readOptText, readText } from '../core/lenient_read.ts';
import { ChatMessage } from './chat_records.ts';
import { marks } from './chat_wires.ts';
import type { SqlExecutor, SqlRow } from './local_db.ts';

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

/** The path of the given thread, or of the current one when none is given. */
export async function linePath(ex: SqlExecutor, characterId: number, thread?: number): Promise<ThreadPath> {
  const t = thread ?? (await currentThread(ex, characterId));
  if (t === 0) return mainLinePath;
  return threadPath(t, await threadNodes(ex, characterId));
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
    const rows = await ex.query('messages', { where: `id IN (${marks(chunk.length)})`, whereArgs: chunk });
    for (const r of rows) {
      const m = ChatMessage.fromRow(r);
      out.set(m.id, m);
    }
  }
  return out;
}
