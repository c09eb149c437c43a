// Row ids of every store but `threads`: the largest id plus one, never below 10^12, allocated inside
// the transaction that inserts the row, so two writers cannot receive the same id.
import type { SqlExecutor } from './local_db.ts';

export const idFloor = 1_000_000_000_000;

const idTables: ReadonlySet<string> = new Set([
  'messages',
  'message_versions',
  'characters',
  'memories',
  'world_books',
  'world_book_entries',
  'moments',
  'moment_comments',
  'journal_posts',
  'journal_notes',
  'journal_comments',
  'journal_categories',
  'coread_messages',
  'letters',
  'calendar_events',
  'stickers',
  'group_chats',
  'group_messages',
]);

/**
 * The id for a new row of `table`. A message id also stays above every id a kept favorite still
 * names, so a new message never takes over a deleted one's favorite. Only the known tables are
 * accepted: the name becomes part of the SQL.
 */
export async function nextId(tx: SqlExecutor, table: string): Promise<number> {
  if (!idTables.has(table)) throw new Error(`不能给表 ${table} 分配编号`);
  const sql =
    table === 'messages'
      ? 'SELECT MAX(m) AS m FROM (SELECT MAX(id) AS m FROM messages UNION ALL SELECT MAX(message_id) FROM favorites)'
      : `SELECT MAX(id) AS m FROM ${table}`;
  const rows = await tx.rawQuery(sql);
  const m = Number(rows[0]?.m ?? 0);
  return Math.max(idFloor, (Number.isFinite(m) ? Math.trunc(m) : 0) + 1);
}
