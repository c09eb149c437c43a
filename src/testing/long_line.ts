// A long chat line written straight into a character's messages, for measuring screens over a
// long-lived database (the test build hands it to browser tests as `__dw.longLine`; Node benches call
// it on their own database). One statement generates every row inside SQLite, so 30,000 messages
// cost one round trip to the database's thread, not 30,000.

import { readInt } from '../core/lenient_read.ts';
import { beijingDbTime } from '../core/stored_time.ts';
import { idFloor } from '../data/chat/chat_store.ts';
import type { LocalDb } from '../data/local_db.ts';

export type LongLine = Readonly<{
  /** Id of the oldest message written; message k (0-based, oldest first) has id `firstId + k`. */
  firstId: number;
  lastId: number;
  count: number;
}>;

// Rows of varying length, so the list measures rows of several heights as a real chat has.
const words = '今天天气很好我们一起去散步吧你想吃什么晚饭要不要试试那家新开的面馆我有点想你了记得早点睡觉';

/**
 * Appends `count` messages on the main line of `characterId`, alternating the user and him, one
 * minute apart and ending a minute before `end`. Each text starts with "第 N 句" (N counted from 1,
 * oldest first) so that a test can tell which row it sees.
 */
export async function writeLongLine(
  db: LocalDb,
  characterId: number,
  count: number,
  end: Date = new Date(),
): Promise<LongLine> {
  if (!Number.isInteger(count) || count < 1) throw new Error('count must be a positive integer');
  const [top] = await db.rawQuery('SELECT MAX(id) AS id FROM messages');
  const firstId = Math.max((readInt(top?.id) ?? 0) + 1, idFloor);
  // Stored times are Beijing wall-clock texts: shift the epoch by eight hours and let SQLite format it.
  const startSeconds = Math.floor(end.getTime() / 1000) - count * 60;
  const beijingShift = 8 * 3600;
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
     INSERT INTO messages (id, character_id, role, content, message_type, mood, created_at, thread_id)
     SELECT ? + i, ?, CASE WHEN i % 2 = 0 THEN 'user' ELSE 'assistant' END,
            '第 ' || (i + 1) || ' 句：' || substr(?, 1 + (i * 7) % 30, 4 + (i * 13) % 40),
            'text', CASE WHEN i % 2 = 1 THEN '温柔' END,
            strftime('%Y-%m-%d %H:%M:%S', ? + i * 60, 'unixepoch'), 0
     FROM n`,
    [count, firstId, characterId, words, startSeconds + beijingShift],
  );
  // The line is read: the chat list shows no badge for generated history.
  await db.execute(
    'UPDATE characters SET last_read_message_id = ?, first_chat_at = COALESCE(first_chat_at, ?) WHERE id = ?',
    [firstId + count - 1, beijingDbTime(new Date(startSeconds * 1000)), characterId],
  );
  return { firstId, lastId: firstId + count - 1, count };
}
