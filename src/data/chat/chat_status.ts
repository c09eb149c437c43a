// The status bar as the chat store keeps it: the definition under "status" of extra_json, and the
// snapshots recorded with his replies on the current line.
import { parseDbTime } from '../../core/chat/chat_logic.ts';
import { parseJsonObject, readInt } from '../../core/lenient_read.ts';
import {
  editStatusValue,
  StatusItem,
  StatusSetup,
  StatusSnapshot,
  type StatusValue,
  type StatusValues,
  type StatusView,
  statusValues,
} from '../../core/status/status_logic.ts';
import type { LocalDb, SqlExecutor } from '../local_db.ts';
import { notWithdrawnSql } from '../sql_predicates.ts';
import { LineScope } from './chat_scope.ts';

/**
 * Counts rows fetched, not snapshots decoded. Twenty unreadable status_json values in a row make
 * lastSnapshot return null even if an older reply has a readable one.
 */
const snapshotTries = 20;
/**
 * Applied in SQL before decoding, so rows that fail to decode shorten the history instead of being
 * replaced by older ones.
 */
const historyCount = 30;

/** Replies of the line that may carry a snapshot. */
const replyFilter = `role = 'assistant' AND ${notWithdrawnSql}`;

export async function statusSetup(db: LocalDb, characterId: number): Promise<StatusSetup> {
  const rows = await db.query('characters', {
    columns: ['extra_json'],
    where: 'id = ?',
    whereArgs: [characterId],
    limit: 1,
  });
  if (!rows[0]) return StatusSetup.off;
  return StatusSetup.fromJson(parseJsonObject(rows[0].extra_json).status);
}

/** Writes the definition, leaving every other member of extra_json as it was. */
export async function saveStatusSetup(db: LocalDb, characterId: number, setup: StatusSetup): Promise<void> {
  // Read and write share one transaction because the whole extra_json text is replaced; a change
  // made to another member between the two steps would otherwise be overwritten.
  await db.transaction(async (tx) => {
    const rows = await tx.query('characters', {
      columns: ['extra_json'],
      where: 'id = ?',
      whereArgs: [characterId],
      limit: 1,
    });
    if (!rows[0]) return;
    // `status` comes after the spread so that the new definition wins over the stored one.
    const extra = { ...parseJsonObject(rows[0].extra_json), status: StatusSetup.toJson(setup) };
    await tx.update(
      'characters',
      { extra_json: JSON.stringify(extra) },
      { where: 'id = ?', whereArgs: [characterId] },
    );
  });
}

/** The newest snapshot among the 20 newest replies that carry one (below `beforeId` when given). */
export async function lastSnapshot(
  ex: SqlExecutor,
  line: LineScope,
  { beforeId }: { beforeId?: number } = {},
): Promise<{ id: number; snapshot: StatusSnapshot } | null> {
  const rows = await line.rows(ex, {
    columns: ['id', 'status_json'],
    where: `${replyFilter} AND status_json IS NOT NULL`,
    index: 'messages_with_status',
    below: beforeId,
    order: 'DESC',
    limit: snapshotTries,
  });
  // Rows arrive newest first, so the first that decodes is the answer; an unreadable one is passed
  // over, not treated as an empty bar.
  for (const row of rows) {
    const snapshot = StatusSnapshot.decode(row.status_json);
    const id = readInt(row.id);
    if (snapshot && id !== null) return { id, snapshot };
  }
  return null;
}

/**
 * Finds his newest reply whether or not it carries a snapshot. statusView compares it with
 * lastSnapshot, and editStatus writes to it.
 */
export async function lastReplyId(ex: SqlExecutor, line: LineScope): Promise<number | null> {
  const rows = await line.rows(ex, { columns: ['id'], where: replyFilter, order: 'DESC', limit: 1 });
  return readInt(rows[0]?.id);
}

/** The values a new turn starts from; null when the bar is off or has no items. */
export async function statusBase(
  db: LocalDb,
  characterId: number,
  beforeId: number,
): Promise<{ setup: StatusSetup; values: Record<string, StatusValue> } | null> {
  const setup = await statusSetup(db, characterId);
  if (!StatusSetup.active(setup)) return null;
  const line = await LineScope.of(db, characterId);
  // The bound keeps out snapshots at or after `beforeId`, so a turn does not start from values
  // recorded by itself or by later replies.
  const last = await lastSnapshot(db, line, { beforeId });
  return { setup, values: statusValues(setup, last?.snapshot ?? null) };
}

export async function statusView(db: LocalDb, characterId: number): Promise<StatusView> {
  const setup = await statusSetup(db, characterId);
  // Tests for items, not for StatusSetup.active as statusBase does, so a bar that is switched off
  // but still has items returns its values here.
  if (setup.items.length === 0) return { setup, values: {}, snapshot: null, latest: false };
  const line = await LineScope.of(db, characterId);
  const last = await lastSnapshot(db, line);
  const reply = await lastReplyId(db, line);
  // `latest` tells whether the values come from his newest reply. With a snapshot on reply 10 and
  // none on reply 12, the values of 10 are returned with `latest` false.
  return {
    setup,
    values: statusValues(setup, last?.snapshot ?? null),
    snapshot: last?.snapshot ?? null,
    latest: last !== null && last.id === reply,
  };
}

/**
 * The user sets one value by hand: before his first reply it becomes the item's start value,
 * afterwards it is written into the last reply's snapshot (and its shown version's).
 */
export async function editStatus(
  db: LocalDb,
  characterId: number,
  itemId: string,
  value: StatusValue,
): Promise<void> {
  const setup = await statusSetup(db, characterId);
  const item = StatusSetup.byId(setup, itemId);
  if (!item) return;
  // A number item takes integers only, so 2.5, NaN and the string '3' are dropped without an
  // error; any other kind takes any string, the empty one included.
  const fits = item.kind === 'number' ? Number.isInteger(value) : typeof value === 'string';
  if (!fits) return;
  const line = await LineScope.of(db, characterId);
  const reply = await lastReplyId(db, line);
  if (reply === null) {
    const copy = StatusItem.copyWith(
      item,
      item.kind === 'number' ? { startNumber: value as number } : { startText: value as string },
    );
    const items = setup.items.map((i) => (i.id === itemId ? copy : i));
    await saveStatusSetup(db, characterId, StatusSetup.copyWith(setup, { items }));
    return;
  }
  await db.transaction(async (tx) => {
    const row = (
      await tx.query('messages', {
        columns: ['status_json', 'active_version_id'],
        where: 'id = ?',
        whereArgs: [reply],
        limit: 1,
      })
    )[0];
    // The reply id was read before this transaction began, so the row may have gone since.
    if (!row) return;
    const own = StatusSnapshot.decode(row.status_json);
    // A reply without a readable snapshot borrows the newest one on the line, so that editing one
    // item does not reset the others. `own` still goes to editStatusValue separately, null
    // included.
    const base = own ?? (await lastSnapshot(tx, line))?.snapshot ?? null;
    const values: StatusValues = statusValues(setup, base);
    const json = StatusSnapshot.encode(editStatusValue(own, values, itemId, value));
    await tx.update('messages', { status_json: json }, { where: 'id = ?', whereArgs: [reply] });
    // The shown version holds its own copy of the snapshot and must get the same JSON, or the two
    // would disagree. Matching message_id as well leaves a version belonging to another message
    // untouched.
    const version = readInt(row.active_version_id);
    if (version !== null) {
      await tx.update(
        'message_versions',
        { status_json: json },
        { where: 'id = ? AND message_id = ?', whereArgs: [version, reply] },
      );
    }
  });
}

/** The newest 30 snapshots of the line that decode, newest first. */
export async function statusHistory(
  db: LocalDb,
  characterId: number,
): Promise<{ at: Date | null; id: number; snapshot: StatusSnapshot }[]> {
  const line = await LineScope.of(db, characterId);
  const rows = await line.rows(db, {
    columns: ['id', 'created_at', 'status_json'],
    where: `${replyFilter} AND status_json IS NOT NULL`,
    index: 'messages_with_status',
    order: 'DESC',
    limit: historyCount,
  });
  const out: { at: Date | null; id: number; snapshot: StatusSnapshot }[] = [];
  for (const r of rows) {
    const snapshot = StatusSnapshot.decode(r.status_json);
    const id = readInt(r.id);
    // An entry whose time cannot be parsed is kept with `at` null; an unreadable snapshot or id
    // drops it.
    if (snapshot && id !== null) out.push({ at: parseDbTime(r.created_at), id, snapshot });
  }
  return out;
}
