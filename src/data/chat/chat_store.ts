// The store over characters, messages, message_versions and threads. It holds the database and

import {
  mainLinePath,
  type Scope,
  type ThreadNode,
  type ThreadPath,
  threadPath,
  type VersionPos,
  versionPosition,
} from '../../core/chat/branch_logic.ts';
import { normalizeMood } from '../../core/chat/chat_logic.ts';
import { beijingDayKey, beijingDbTime, nextIntimacy, storedDayKey } from '../../core/chat/turn_logic.ts';
import { readInt, readOptText, readReal, readText } from '../../core/lenient_read.ts';
// nothing else: every operation reads afresh. Callers bump the chat revision after a write.
import { settingKeys } from '../../core/settings_keys.ts';
import type { StatusSetup, StatusSnapshot, StatusValue, StatusView } from '../../core/status/status_logic.ts';
import { type LocalDb, ReadBatch, type SqlExecutor, type SqlRow, type SqlValue } from '../local_db.ts';
import { liveCharacterSql, notWithdrawnSql } from '../sql_predicates.ts';
import * as bodies from './chat_bodies.ts';
import type { BranchTree, ChatThread } from './chat_branches.ts';
import * as threads from './chat_branches.ts';
import type { MemoryRecall } from './chat_recall.ts';
import * as recall from './chat_recall.ts';
import {
  ChatCharacter,
  ChatMessage,
  type ChatSummary,
  MessageText,
  type ReplyColumns,
  ReplyDraft,
  replyColumns,
} from './chat_records.ts';
import {
  chunks,
  currentThread,
  idChunk,
  LineScope,
  linePath,
  messagesByIds,
  nodeOfRow,
  type QuoteJson,
  quoteJson,
  scopeCondition,
  threadNodes,
} from './chat_scope.ts';
import * as status from './chat_status.ts';
import * as usage from './chat_usage.ts';
import { type JsonMap, marks } from './chat_wires.ts';

/** Ids from `_nextId` are never below this 13-digit floor. */
export const idFloor = 1_000_000_000_000;

/** The tables whose ids `_nextId` allocates; threads take theirs another way. */
export const idTables: ReadonlySet<string> = new Set([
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

export type { QuoteJson } from './chat_scope.ts';

const pageSize = 60;
/** Rows per read of `lineTexts`: in the browser each read is one round trip, small enough to be one short task. */
export const lineTextPage = 1000;
const aroundBefore = 20;
/** Characters per statement of the home list, well inside SQLite's limits on compound terms. */
const homeChunk = 50;

/**
 * True when he said nothing after the archive time (character id, archive time). Served by the
 * index of his replies by time, so a chat still archived reads no history.
 */
const stillArchivedSql =
  "NOT EXISTS (SELECT 1 FROM messages WHERE character_id = ? AND role = 'assistant' AND created_at > ?)";

/** The line of each character's current thread, from the rows of all their threads. */
function homeLines(
  characters: readonly ChatCharacter[],
  threadRows: readonly SqlRow[],
): Map<number, LineScope> {
  const nodes = new Map<number, Map<number, ThreadNode>>();
  for (const r of threadRows) {
    const owner = readInt(r.character_id) ?? 0;
    const node = nodeOfRow(r);
    const map = nodes.get(owner) ?? new Map<number, ThreadNode>();
    map.set(node.id, node);
    nodes.set(owner, map);
  }
  const out = new Map<number, LineScope>();
  for (const c of characters) {
    const t = c.currentThreadId;
    const path = t === 0 ? mainLinePath : threadPath(t, nodes.get(c.id) ?? new Map());
    out.set(c.id, new LineScope(c.id, path));
  }
  return out;
}

export class ChatStore {
  constructor(readonly db: LocalDb) {}

  // ---- Ids ----

  /**
   * The id for a new row of `table`: its largest id plus 1 (for messages also above every id a
   * favorite still names), never below the floor. Call it inside the inserting transaction, which
   * holds the write lock, so no two writers get the same id. Only known tables are accepted: the
   * name goes into the SQL text.
   */
  static async _nextId(tx: SqlExecutor, table: string): Promise<number> {
    if (!idTables.has(table)) throw new Error(`不能给表 ${table} 分配编号`);
    const sql =
      table === 'messages'
        ? 'SELECT MAX(m) AS m FROM (SELECT MAX(id) AS m FROM messages UNION ALL SELECT MAX(message_id) FROM favorites)'
        : `SELECT MAX(id) AS m FROM ${table}`;
    const rows = await tx.rawQuery(sql);
    const m = readInt(rows[0]?.m) ?? 0;
    if (table !== 'memories') return Math.max(m + 1, idFloor);
    // Old replies' recall marks and the muted lists name memories by id: a deleted memory's id is
    // never given again, so the largest id ever given is kept beside the rows.
    const mark = await tx.rawQuery('SELECT value FROM kv WHERE key = ?', [settingKeys.memoryIdMark]);
    const id = Math.max(m + 1, (readInt(mark[0]?.value) ?? 0) + 1, idFloor);
    await tx.rawUpdate(
      'INSERT INTO kv (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
      [settingKeys.memoryIdMark, String(id), Date.now()],
    );
    return id;
  }

  // ---- Thread paths and scopes ----

  async currentThreadId(characterId: number): Promise<number> {
    return this._currentThread(this.db, characterId);
  }

  _currentThread(ex: SqlExecutor, characterId: number): Promise<number> {
    return currentThread(ex, characterId);
  }

  _nodes(ex: SqlExecutor, characterId: number): Promise<Map<number, ThreadNode>> {
    return threadNodes(ex, characterId);
  }

  /** The path of the given thread, or of the current one when none is given. */
  _path(ex: SqlExecutor, characterId: number, thread?: number): Promise<ThreadPath> {
    return linePath(ex, characterId, thread);
  }

  /** The condition for one character's line; thread 0 means the main line alone. */
  async scopeOf(characterId: number, { thread }: { thread?: number } = {}): Promise<Scope> {
    return this._scope(this.db, characterId, { thread });
  }

  _scope(ex: SqlExecutor, characterId: number, { thread }: { thread?: number } = {}): Promise<Scope> {
    return scopeCondition(ex, characterId, { thread });
  }

  // ---- Message writes ----

  /** The user's message of a turn; the first one also sets `first_chat_at`. */
  async addUserMessage(
    characterId: number,
    text: string,
    mediaUrl: string | null,
    now: Date,
    threadId: number,
    messageType: string,
  ): Promise<ChatMessage> {
    const createdAt = beijingDbTime(now);
    return this.db.transaction(async (tx) => {
      const row: SqlRow = {
        id: await ChatStore._nextId(tx, 'messages'),
        character_id: characterId,
        role: 'user',
        content: text,
        message_type: messageType,
        media_url: mediaUrl,
        quote_id: null,
        created_at: createdAt,
        thread_id: threadId,
      };
      await tx.insert('messages', row);
      await tx.rawUpdate(
        "UPDATE characters SET first_chat_at = ? WHERE id = ? AND (first_chat_at IS NULL OR first_chat_at = '')",
        [createdAt, characterId],
      );
      return ChatMessage.fromRow(row);
    });
  }

  /** His reply, stored together with the intimacy step of the Beijing day. */
  async saveReply(characterId: number, draft: ReplyDraft, now: Date, threadId: number): Promise<ChatMessage> {
    const today = beijingDayKey(now);
    const createdAt = beijingDbTime(now);
    return this.db.transaction(async (tx) => {
      const row: SqlRow = {
        id: await ChatStore._nextId(tx, 'messages'),
        character_id: characterId,
        role: 'assistant',
        message_type: 'text',
        created_at: createdAt,
        thread_id: threadId,
        ...ReplyDraft.columns(draft),
      };
      await tx.insert('messages', row);
      const chars = await tx.query('characters', {
        columns: ['intimacy', 'intimacy_gain_date', 'intimacy_gain_today'],
        where: 'id = ?',
        whereArgs: [characterId],
        limit: 1,
      });
      const c = chars[0];
      if (c) {
        const step = nextIntimacy(
          readReal(c.intimacy_gain_today),
          readReal(c.intimacy),
          storedDayKey(c.intimacy_gain_date) === today,
        );
        await tx.update(
          'characters',
          { intimacy: step.intimacy, intimacy_gain_date: today, intimacy_gain_today: step.gainToday },
          { where: 'id = ?', whereArgs: [characterId] },
        );
      }
      return ChatMessage.fromRow(row);
    });
  }

  addCallRecord(characterId: number, note: string, now: Date): Promise<ChatMessage> {
    return this._addRecord(characterId, note, now, 'call');
  }

  addWatchRecord(characterId: number, note: string, now: Date): Promise<ChatMessage> {
    return this._addRecord(characterId, note, now, 'watch');
  }

  private _addRecord(
    characterId: number,
    note: string,
    now: Date,
    type: 'call' | 'watch',
  ): Promise<ChatMessage> {
    const createdAt = beijingDbTime(now);
    return this.db.transaction(async (tx) => {
      const id = await ChatStore._nextId(tx, 'messages');
      const row: SqlRow = {
        id,
        character_id: characterId,
        role: 'user',
        content: note,
        message_type: type,
        created_at: createdAt,
        thread_id: await this._currentThread(tx, characterId),
      };
      await tx.insert('messages', row);
      return ChatMessage.fromRow(row);
    });
  }

  /** A regenerated reply becomes a new shown version; intimacy is not touched. */
  async saveRegenerated(messageId: number, draft: ReplyDraft, now: Date): Promise<void> {
    const createdAt = beijingDbTime(now);
    await this.db.transaction(async (tx) => {
      const row = await this._messageRow(tx, messageId);
      if (row) await this._addVersion(tx, row, ReplyDraft.columns(draft), createdAt);
    });
  }

  /** An edit of his text reply, stored as a new shown version without reasoning. */
  async editReply(messageId: number, text: string, now: Date): Promise<boolean> {
    const t = text.trim();
    if (t === '') return false;
    const createdAt = beijingDbTime(now);
    return this.db.transaction(async (tx) => {
      const row = await this._messageRow(tx, messageId);
      if (!row) return false;
      if (readText(row.role) !== 'assistant') return false;
      if ((readOptText(row.message_type) ?? 'text') !== 'text') return false;
      if (readOptText(row.recalled_at) !== null) return false;
      if (readText(row.content).trim() === t) return false;
      const columns = { ...replyColumnsOf(row), content: t, reasoning: null, reasoning_seconds: null };
      await this._addVersion(tx, row, columns, createdAt);
      return true;
    });
  }

  /** The user's own text message is changed in place; it never has versions. */
  async editMine(messageId: number, text: string): Promise<boolean> {
    const t = text.trim();
    if (t === '') return false;
    const changed = await this.db.rawUpdate(
      `UPDATE messages SET content = ? WHERE id = ? AND role = 'user' AND message_type = 'text' AND ${notWithdrawnSql} AND content <> ?`,
      [t, messageId, t],
    );
    return changed > 0;
  }

  /** Shows the version at `index`; unstored shown content is kept at the position it had. */
  async switchVersion(messageId: number, index: number): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const row = await this._messageRow(tx, messageId);
      if (!row) return false;
      const pos = versionPosition(await this._versionIds(tx, messageId), readInt(row.active_version_id));
      if (!Number.isInteger(index) || index < 0 || index >= pos.count || index === pos.index) return false;
      const ids = await this._keepCurrentAsVersion(tx, row);
      const target = ids[index];
      if (target === undefined) return false;
      const versions = await tx.query('message_versions', {
        where: 'id = ? AND message_id = ?',
        whereArgs: [target, messageId],
        limit: 1,
      });
      const version = versions[0];
      if (!version) return false;
      await tx.update(
        'messages',
        { ...replyColumnsOf(version), active_version_id: target },
        { where: 'id = ?', whereArgs: [messageId] },
      );
      return true;
    });
  }

  /** The quote object of a message (any character), or null when no id is given. */
  async quoteOf(messageId: number | null | undefined): Promise<QuoteJson | null> {
    if (messageId === null || messageId === undefined) return null;
    return ChatStore._quoteJson(await this._messageRow(this.db, messageId));
  }

  static _quoteJson(row: SqlRow | null | undefined): QuoteJson {
    return quoteJson(row);
  }

  async _messageRow(ex: SqlExecutor, messageId: number): Promise<SqlRow | null> {
    const rows = await ex.query('messages', { where: 'id = ?', whereArgs: [messageId], limit: 1 });
    return rows[0] ?? null;
  }

  async _versionIds(ex: SqlExecutor, messageId: number): Promise<number[]> {
    const rows = await ex.query('message_versions', {
      columns: ['id'],
      where: 'message_id = ?',
      whereArgs: [messageId],
      orderBy: 'id',
    });
    return rows.map((r) => {
      const id = readInt(r.id);
      if (id === null) throw new Error('message_versions 的行缺少 id');
      return id;
    });
  }

  /** Makes sure the shown content is stored as a version; gives the version list after that. */
  async _keepCurrentAsVersion(tx: SqlExecutor, row: SqlRow): Promise<number[]> {
    const messageId = readInt(row.id)!;
    const ids = await this._versionIds(tx, messageId);
    if (versionPosition(ids, readInt(row.active_version_id)).count === ids.length) return ids;
    const id = await ChatStore._nextId(tx, 'message_versions');
    await tx.insert('message_versions', {
      id,
      message_id: messageId,
      ...replyColumnsOf(row),
      created_at: row.created_at ?? null,
    });
    return [...ids, id];
  }

  async _addVersion(tx: SqlExecutor, row: SqlRow, columns: ReplyColumns, createdAt: string): Promise<void> {
    const messageId = readInt(row.id)!;
    await this._keepCurrentAsVersion(tx, row);
    const id = await ChatStore._nextId(tx, 'message_versions');
    await tx.insert('message_versions', { id, message_id: messageId, ...columns, created_at: createdAt });
    await tx.update(
      'messages',
      { ...columns, active_version_id: id },
      { where: 'id = ?', whereArgs: [messageId] },
    );
  }
  // ---- The home list ----

  /**
   * One summary per live character, by ascending id. Reads run outside a transaction. The home
   * list reads all characters together in two batches (the characters and their threads, then every
   * last message and count), since in the browser every call is a round trip to the database's
   * thread.
   */
  async summaries(): Promise<ChatSummary[]> {
    const first = new ReadBatch();
    const characterRows = first.add(`SELECT * FROM characters WHERE ${liveCharacterSql} ORDER BY id`);
    const threadRows = first.add(
      `SELECT id, character_id, parent_id, fork_message_id FROM threads WHERE character_id IN (SELECT id FROM characters WHERE ${liveCharacterSql})`,
    );
    await first.run(this.db);
    const rows = characterRows();
    const characters = rows.map((row) => ChatCharacter.fromRow(row));
    const archivedAt = new Map(rows.map((row, i) => [characters[i]!.id, readOptText(row.archived_at)]));
    const lines = homeLines(characters, threadRows());
    const second = new ReadBatch();
    const reads = chunks(characters, homeChunk).map((group) => {
      const lastReads = group.flatMap((c) => {
        const q = lines.get(c.id)!.select({ order: 'DESC', limit: 1 });
        return q ? [q] : [];
      });
      const lastRows =
        lastReads.length === 0
          ? () => []
          : second.add(
              lastReads.map((q) => `SELECT * FROM (${q.sql})`).join(' UNION ALL '),
              lastReads.flatMap((q) => q.args),
            );
      const args: SqlValue[] = [];
      const arms = group.map((c) => {
        const unread = lines.get(c.id)!.countExpr({
          where: `role = 'assistant' AND ${notWithdrawnSql}`,
          above: c.lastReadMessageId,
        });
        const since = archivedAt.get(c.id) ?? null;
        args.push(c.id, ...unread.args);
        if (since !== null) args.push(c.id, since);
        return `SELECT ? AS character_id, ${unread.sql} AS unread, ${since === null ? '0' : stillArchivedSql} AS still`;
      });
      return { lastRows, countRows: second.add(arms.join(' UNION ALL '), args) };
    });
    await second.run(this.db);
    const last = new Map<number, ChatMessage>();
    const counts = new Map<number, { unread: number; still: boolean }>();
    for (const { lastRows, countRows } of reads) {
      for (const r of lastRows()) last.set(readInt(r.character_id)!, ChatMessage.fromRow(r));
      for (const r of countRows()) {
        counts.set(readInt(r.character_id)!, {
          unread: readInt(r.unread) ?? 0,
          still: readInt(r.still) === 1,
        });
      }
    }
    return characters.map((character) => ({
      character,
      last: last.get(character.id) ?? null,
      unread: counts.get(character.id)?.unread ?? 0,
      archived: counts.get(character.id)?.still ?? false,
    }));
  }

  /** Archived until he says something (any thread) after the archive time. */
  async _stillArchived(characterId: number, archivedAt: string | null): Promise<boolean> {
    if (archivedAt === null) return false;
    const rows = await this.db.rawQuery(`SELECT ${stillArchivedSql} AS still`, [characterId, archivedAt]);
    return readInt(rows[0]?.still) === 1;
  }

  archive(characterId: number, now: Date): Promise<number> {
    return this.db.update(
      'characters',
      { archived_at: beijingDbTime(now) },
      { where: 'id = ?', whereArgs: [characterId] },
    );
  }

  unarchive(characterId: number): Promise<number> {
    return this.db.update('characters', { archived_at: null }, { where: 'id = ?', whereArgs: [characterId] });
  }

  /** The read mark only moves forward. */
  markRead(characterId: number, messageId: number): Promise<number> {
    return this.db.rawUpdate(
      'UPDATE characters SET last_read_message_id = ? WHERE id = ? AND COALESCE(last_read_message_id, 0) < ?',
      [messageId, characterId, messageId],
    );
  }

  // ---- Pages of the current line ----

  /**
   * The newest 60 messages of the current line, or the 60 before `beforeId`, or the 60 after
   * `afterId` (a window opened far back reads towards the newest this way); oldest first.
   */
  async page(
    characterId: number,
    { beforeId, afterId }: { beforeId?: number; afterId?: number } = {},
  ): Promise<ChatMessage[]> {
    const line = await LineScope.of(this.db, characterId);
    if (afterId !== undefined) {
      return this._withVersions(
        await line.rows(this.db, { above: afterId, below: beforeId, order: 'ASC', limit: pageSize }),
      );
    }
    const rows = await line.rows(this.db, { below: beforeId, order: 'DESC', limit: pageSize });
    rows.reverse();
    return this._withVersions(rows);
  }

  /**
   * At most 20 messages before the focus, the focus and everything after it; null when off the
   * line. With `after`, at most that many after it: the room opens a far focus this way, so the read
   * does not grow with the distance back.
   */
  async pageAround(
    characterId: number,
    messageId: number,
    { after }: { after?: number } = {},
  ): Promise<ChatMessage[] | null> {
    const line = await LineScope.of(this.db, characterId);
    const b = new ReadBatch();
    const read = (r: Parameters<LineScope['select']>[0]) => {
      const q = line.select(r);
      return q === null ? () => [] : b.add(q.sql, q.args);
    };
    const found = read({ columns: ['id'], from: messageId, through: messageId, limit: 1 });
    const before = read({ below: messageId, order: 'DESC', limit: aroundBefore });
    // A bounded rest is read beside the others; the whole rest only once the focus is known to be there.
    const bounded =
      after === undefined
        ? null
        : read({ from: messageId, order: 'ASC', limit: Math.max(0, Math.trunc(after)) + 1 });
    await b.run(this.db);
    if (found().length === 0) return null;
    const rest = bounded ? bounded() : await line.rows(this.db, { from: messageId, order: 'ASC' });
    return this._withVersions([...before().reverse(), ...rest]);
  }

  private async _withVersions(rows: SqlRow[]): Promise<ChatMessage[]> {
    const versions = await this._versionsOf(rows);
    return rows.map((r) => ChatMessage.fromRow(r, { versions: versions.get(readInt(r.id)!) }));
  }

  /** Version positions of his replies among the rows; rows without versions get no entry. */
  async _versionsOf(rows: readonly SqlRow[]): Promise<Map<number, VersionPos>> {
    const ids = rows.filter((r) => readText(r.role) === 'assistant').map((r) => readInt(r.id)!);
    const out = new Map<number, VersionPos>();
    if (ids.length === 0) return out;
    const byMessage = new Map<number, number[]>();
    for (const chunk of chunks(ids, idChunk)) {
      const found = await this.db.query('message_versions', {
        columns: ['id', 'message_id'],
        where: `message_id IN (${marks(chunk.length)})`,
        whereArgs: chunk,
        orderBy: 'id',
      });
      for (const v of found) {
        const messageId = readInt(v.message_id)!;
        const list = byMessage.get(messageId) ?? [];
        list.push(readInt(v.id)!);
        byMessage.set(messageId, list);
      }
    }
    for (const r of rows) {
      const id = readInt(r.id)!;
      const list = byMessage.get(id);
      if (list && readText(r.role) === 'assistant')
        out.set(id, versionPosition(list, readInt(r.active_version_id)));
    }
    return out;
  }

  /** Messages of any character and thread by id, without version positions. */
  byIds(ids: Iterable<number>): Promise<Map<number, ChatMessage>> {
    return messagesByIds(this.db, ids);
  }

  /** One message with its version position, or null. */
  async message(id: number): Promise<ChatMessage | null> {
    const row = await this._messageRow(this.db, id);
    if (!row) return null;
    return (await this._withVersions([row]))[0]!;
  }

  /** Every message of the current line, oldest first. */
  async pathMessages(characterId: number): Promise<ChatMessage[]> {
    const line = await LineScope.of(this.db, characterId);
    const rows = await line.rows(this.db, { order: 'ASC' });
    return rows.map((r) => ChatMessage.fromRow(r));
  }

  /**
   * The texts of the current line, oldest first, a page at a time. The line's path is fixed at the
   * first read and each page starts above the last id given, so a message written meanwhile comes
   * in a later page or not at all, and none twice.
   */
  async *lineTexts(
    characterId: number,
    { pageSize = lineTextPage }: { pageSize?: number } = {},
  ): AsyncGenerator<MessageText[]> {
    const line = await LineScope.of(this.db, characterId);
    let above: number | undefined;
    for (;;) {
      const rows = await line.rows(this.db, {
        columns: MessageText.columns,
        above,
        order: 'ASC',
        limit: pageSize,
      });
      if (rows.length === 0) return;
      const page = rows.map((r) => MessageText.fromRow(r));
      above = page[page.length - 1]!.id;
      yield page;
      if (rows.length < pageSize) return;
    }
  }

  /**
   * Up to `limit` messages of the current line below the id `below` (all when none), newest first,
   * whose content is LIKE every pattern of `likes` and whose speaker is the user (`role` 'user') or
   * not ('other'): the candidates of a search's first page, found without reading the whole line.
   */
  async newestLineTexts(
    characterId: number,
    {
      below,
      limit,
      likes = [],
      role = null,
    }: { below?: number; limit: number; likes?: readonly string[]; role?: 'user' | 'other' | null },
  ): Promise<MessageText[]> {
    const line = await LineScope.of(this.db, characterId);
    const where = likes.map(() => 'content LIKE ?');
    if (role !== null) where.push(role === 'user' ? "role = 'user'" : "role <> 'user'");
    const rows = await line.rows(this.db, {
      columns: MessageText.columns,
      below,
      order: 'DESC',
      limit,
      ...(where.length > 0 ? { where: where.join(' AND '), args: likes } : {}),
    });
    return rows.map((r) => MessageText.fromRow(r));
  }

  /**
   * What changes whenever the current line of a character gains, loses or changes a message as this
   * app writes it: the line's path, its newest id and the chat revision the caller read.
   */
  async lineMark(characterId: number, revision: number): Promise<string> {
    const line = await LineScope.of(this.db, characterId);
    const rows = await line.rows(this.db, { columns: ['id'], order: 'DESC', limit: 1 });
    return JSON.stringify([revision, line.path, readInt(rows[0]?.id) ?? 0]);
  }

  /** The newest message of the current line, withdrawn or not. */
  async lastMessage(characterId: number): Promise<ChatMessage | null> {
    const line = await LineScope.of(this.db, characterId);
    const rows = await line.rows(this.db, { order: 'DESC', limit: 1 });
    return rows[0] ? ChatMessage.fromRow(rows[0]) : null;
  }

  /** His latest valid mood word among his 20 newest replies with a mood. */
  async latestMood(characterId: number): Promise<string | null> {
    const line = await LineScope.of(this.db, characterId);
    const rows = await line.rows(this.db, {
      columns: ['mood'],
      where: "role = 'assistant' AND mood IS NOT NULL AND mood <> ''",
      order: 'DESC',
      limit: 20,
    });
    for (const r of rows) {
      const word = normalizeMood(readText(r.mood));
      if (word) return word;
    }
    return null;
  }

  /** The text of his latest text reply that was not withdrawn, untrimmed. */
  async latestReply(characterId: number): Promise<string | null> {
    const line = await LineScope.of(this.db, characterId);
    const rows = await line.rows(this.db, {
      columns: ['content'],
      where: `role = 'assistant' AND COALESCE(message_type, 'text') = 'text' AND ${notWithdrawnSql} AND TRIM(COALESCE(content, '')) <> ''`,
      order: 'DESC',
      limit: 1,
    });
    return rows[0] ? readText(rows[0].content) : null;
  }

  // ---- Characters ----

  /** Also a deleted character. */
  async character(id: number): Promise<ChatCharacter | null> {
    const rows = await this.db.query('characters', { where: 'id = ?', whereArgs: [id], limit: 1 });
    return rows[0] ? ChatCharacter.fromRow(rows[0]) : null;
  }

  async liveCharacter(id: number): Promise<ChatCharacter | null> {
    const rows = await this.db.query('characters', {
      where: `id = ? AND ${liveCharacterSql}`,
      whereArgs: [id],
      limit: 1,
    });
    return rows[0] ? ChatCharacter.fromRow(rows[0]) : null;
  }
  // ---- Request bodies ----

  turnBody(characterId: number, beforeId: number, budget: number, limit: number): Promise<bodies.TurnBody> {
    return bodies.turnBody(this.db, characterId, beforeId, budget, limit);
  }

  summaryCut(characterId: number, threadId: number): Promise<number> {
    return bodies.summaryCut(this.db, characterId, threadId);
  }

  composeBase(characterId: number, options: { calendar?: boolean; history?: number } = {}): Promise<JsonMap> {
    return bodies.composeBase(this.db, characterId, options);
  }

  groupMemberBody(characterId: number): Promise<JsonMap> {
    return bodies.groupMemberBody(this.db, characterId);
  }

  chatPickOf(characterId: number): Promise<{ mode: string; model: string }> {
    return bodies.chatPickOf(this.db, characterId);
  }

  herLastBefore(characterId: number, beforeId: number): Promise<string | null> {
    return bodies.herLastBefore(this.db, characterId, beforeId);
  }

  // ---- Usage notes ----

  noteTurnUsage(
    characterId: number,
    capTokens: number,
    contextTokens: number | null,
    estimatedTokens: number | null,
    now: Date,
    promptTokens: number | null,
    untilId: number,
  ): Promise<void> {
    return usage.noteTurnUsage(
      this.db,
      characterId,
      capTokens,
      contextTokens,
      estimatedTokens,
      now,
      promptTokens,
      untilId,
    );
  }

  // ---- Status records ----

  statusSetup(characterId: number): Promise<StatusSetup> {
    return status.statusSetup(this.db, characterId);
  }

  saveStatusSetup(characterId: number, setup: StatusSetup): Promise<void> {
    return status.saveStatusSetup(this.db, characterId, setup);
  }

  statusBase(
    characterId: number,
    beforeId: number,
  ): Promise<{ setup: StatusSetup; values: Record<string, StatusValue> } | null> {
    return status.statusBase(this.db, characterId, beforeId);
  }

  statusView(characterId: number): Promise<StatusView> {
    return status.statusView(this.db, characterId);
  }

  editStatus(characterId: number, itemId: string, value: StatusValue): Promise<void> {
    return status.editStatus(this.db, characterId, itemId, value);
  }

  statusHistory(characterId: number): Promise<{ at: Date | null; id: number; snapshot: StatusSnapshot }[]> {
    return status.statusHistory(this.db, characterId);
  }

  // ---- Memory recall ----

  markRecalled(characterId: number, memoryIds: readonly number[], now: Date): Promise<void> {
    return recall.markRecalled(this.db, characterId, memoryIds, now);
  }

  memoriesByIds(characterId: number, memoryIds: readonly number[]): Promise<MemoryRecall[]> {
    return recall.memoriesByIds(this.db, characterId, memoryIds);
  }

  markOutdated(characterId: number, memoryId: number, now: Date): Promise<boolean> {
    return recall.markOutdated(this.db, characterId, memoryId, now);
  }

  // ---- Branches and topics ----

  branches(characterId: number): Promise<BranchTree> {
    return threads.branches(this.db, characterId);
  }

  startTopic(
    characterId: number,
    name: string,
    now: Date,
    options: { scene?: string } = {},
  ): Promise<ChatThread> {
    return threads.startTopic(this.db, characterId, name, now, options);
  }

  forkAt(characterId: number, messageId: number, now: Date): Promise<ChatThread | null> {
    return threads.forkAt(this.db, characterId, messageId, now);
  }

  switchThread(characterId: number, threadId: number): Promise<boolean> {
    return threads.switchThread(this.db, characterId, threadId);
  }

  deleteThread(characterId: number, threadId: number): Promise<boolean> {
    return threads.deleteThread(this.db, characterId, threadId);
  }

  renameThread(characterId: number, threadId: number, name: string): Promise<boolean> {
    return threads.renameThread(this.db, characterId, threadId, name);
  }

  bringIntoView(characterId: number, messageId: number): Promise<boolean> {
    return threads.bringIntoView(this.db, characterId, messageId);
  }
}

function replyColumnsOf(row: SqlRow): ReplyColumns {
  const out = {} as ReplyColumns;
  for (const c of replyColumns) out[c] = row[c] === undefined ? null : (row[c] as string | number | null);
  return out;
}

export { loadMediaIndex } from './chat_usage.ts';
