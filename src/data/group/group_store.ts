// The group rooms and their lines in the local database. The store reads characters but never
// writes them, and never bumps a revision: its callers do, after a write went through.

import { estimateMessageTokens } from '../../core/chat/turn_logic.ts';
import {
  cleanGroupName,
  cleanGroupNotice,
  GroupChat,
  GroupMessage,
  groupPageSize,
  groupTitle,
  hostIdOf,
  inSpeakingOrder,
  parseMemberIds,
} from '../../core/group/group_logic.ts';
import { readText } from '../../core/lenient_read.ts';
import { beijingDbTime } from '../../core/stored_time.ts';
import { ChatCharacter } from '../chat/chat_records.ts';
import { ChatStore } from '../chat/chat_store.ts';
import type { ColumnMap, LocalDb, SqlExecutor, SqlInput, SqlRow } from '../local_db.ts';
import { liveCharacterSql } from '../sql_predicates.ts';

/** A group with what lists and the room need of it. */
export type GroupSummary = Readonly<{
  group: GroupChat;
  /** The live characters of the member list, in speaking order. */
  members: readonly ChatCharacter[];
  /** The newest line, null when the group has none. */
  last: GroupMessage | null;
  title: string;
  /** The stored host while he is a member, else the first member; null only without members. */
  host: ChatCharacter | null;
}>;

export const GroupSummary = {
  of(group: GroupChat, members: readonly ChatCharacter[], last: GroupMessage | null): GroupSummary {
    const hostId = hostIdOf(
      members.map((m) => m.id),
      group.hostId,
    );
    return {
      group,
      members,
      last,
      title: groupTitle(
        group.name,
        members.map((m) => m.name),
      ),
      host: members.find((m) => m.id === hostId) ?? null,
    };
  },
};

/** What `create` and `update` take. */
export type GroupFields = Readonly<{
  name: string;
  memberIds: readonly unknown[];
  hostId: number | null;
  notice: string;
  now: Date;
}>;

/** The store's refusal of a member list: the text is the one to show. */
export class GroupArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GroupArgumentError';
  }
}

/** A line for a group that is gone. */
export class GroupStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GroupStateError';
  }
}

export { groupPageSize };
/** Lines `history` reads per step of its walk. */
export const groupHistoryPage = 500;

const historyColumns = [
  'id',
  'role',
  'speaker_id',
  'speaker_name',
  'content',
  'message_type',
  'sticker_key',
  'created_at',
];

function checkedMembers(memberIds: readonly unknown[]): number[] {
  const ids = parseMemberIds(memberIds);
  if (ids.length < 2) throw new GroupArgumentError('至少选两个人');
  return ids;
}

export class GroupStore {
  constructor(readonly db: LocalDb) {}

  /** A new group room; its id. Fewer than two usable members write nothing. */
  async create({ name, memberIds, hostId, notice, now }: GroupFields): Promise<number> {
    const ids = checkedMembers(memberIds);
    return this.db.transaction(async (tx) => {
      const id = await ChatStore._nextId(tx, 'group_chats');
      await tx.insert('group_chats', {
        id,
        name: cleanGroupName(name),
        member_ids: JSON.stringify(ids),
        host_id: hostIdOf(ids, hostId),
        notice: cleanGroupNotice(notice),
        created_at: beijingDbTime(now),
      });
      return id;
    });
  }

  /** Whether a row of that id was changed. */
  async update(id: number, { name, memberIds, hostId, notice, now }: GroupFields): Promise<boolean> {
    const ids = checkedMembers(memberIds);
    const changed = await this.db.update(
      'group_chats',
      {
        name: cleanGroupName(name),
        member_ids: JSON.stringify(ids),
        host_id: hostIdOf(ids, hostId),
        notice: cleanGroupNotice(notice),
        updated_at: beijingDbTime(now),
      },
      { where: 'id = ?', whereArgs: [id] },
    );
    return changed > 0;
  }

  async get(id: number): Promise<GroupSummary | null> {
    const rows = await this.db.query('group_chats', { where: 'id = ?', whereArgs: [id], limit: 1 });
    if (!rows[0]) return null;
    return this._summary(this.db, rows[0], await this._live(this.db));
  }

  /** Every group, most recent activity first; equal times put the higher id first. */
  async summaries(): Promise<GroupSummary[]> {
    const live = await this._live(this.db);
    const rows = await this.db.query('group_chats', { orderBy: 'id' });
    const out: GroupSummary[] = [];
    for (const row of rows) out.push(await this._summary(this.db, row, live));
    const at = (s: GroupSummary) => (s.last?.createdAt ?? s.group.createdAt)?.getTime() ?? 0;
    return out.sort((a, b) => at(b) - at(a) || b.group.id - a.group.id);
  }

  /** At most 60 lines before `beforeId` (or the newest), oldest first. */
  async page(
    groupId: number,
    { beforeId = null }: { beforeId?: number | null } = {},
  ): Promise<GroupMessage[]> {
    const rows = await this.db.query('group_messages', {
      where: beforeId === null ? 'group_id = ?' : 'group_id = ? AND id < ?',
      whereArgs: beforeId === null ? [groupId] : [groupId, beforeId],
      orderBy: 'id DESC',
      limit: groupPageSize,
    });
    return rows.reverse().map((r) => GroupMessage.fromRow(r));
  }

  /**
   * The lines a member's turn carries, oldest first: newest first while they fit the window's
   * budget and limit (the two newest always, as far as the limit allows); the first line that does
   * not fit ends the walk.
   */
  async history(groupId: number, budget: number, limit: number): Promise<Record<string, unknown>[]> {
    const taken: SqlRow[] = [];
    let total = 0;
    let below: number | null = null;
    walk: for (;;) {
      const rows = await this.db.query('group_messages', {
        columns: historyColumns,
        where: below === null ? 'group_id = ?' : 'group_id = ? AND id < ?',
        whereArgs: below === null ? [groupId] : [groupId, below],
        orderBy: 'id DESC',
        limit: groupHistoryPage,
      });
      for (const row of rows) {
        const cost = estimateMessageTokens(readText(row.content), readText(row.message_type) || 'text');
        const fits = taken.length < limit && (taken.length < 2 || total + cost <= budget);
        if (!fits) break walk;
        taken.push(row);
        total += cost;
      }
      if (rows.length < groupHistoryPage) break;
      below = Number(rows[rows.length - 1]!.id);
    }
    return taken.reverse().map((r) => {
      const mine = r.role === 'user';
      const line: Record<string, unknown> = {
        id: r.id,
        role: mine ? 'user' : 'assistant',
        content: readText(r.content),
        message_type: 'text',
        sticker_key: r.sticker_key ?? null,
        created_at: r.created_at,
      };
      if (!mine) {
        line.speaker_id = r.speaker_id ?? null;
        line.speaker_name = r.speaker_name ?? null;
      }
      return line;
    });
  }

  /** The user's line, stored as written. */
  addMine(groupId: number, text: string, now: Date): Promise<GroupMessage> {
    return this._add(groupId, { role: 'user', content: text }, now);
  }

  /** A line with the given columns; a group that is gone gets none and throws. */
  async _add(groupId: number, fields: ColumnMap, now: Date): Promise<GroupMessage> {
    return this.db.transaction(async (tx) => {
      const found = await tx.query('group_chats', {
        columns: ['id'],
        where: 'id = ?',
        whereArgs: [groupId],
        limit: 1,
      });
      if (found.length === 0) throw new GroupStateError(`没有这个群聊：${groupId}`);
      const row: Record<string, SqlInput> = {
        id: await ChatStore._nextId(tx, 'group_messages'),
        group_id: groupId,
        message_type: 'text',
        ...fields,
        created_at: beijingDbTime(now),
      };
      await tx.insert('group_messages', row);
      return GroupMessage.fromRow(row);
    });
  }

  /** The group and its lines; one-to-one chats stay as they are. */
  async delete(groupId: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.delete('group_messages', { where: 'group_id = ?', whereArgs: [groupId] });
      await tx.delete('group_chats', { where: 'id = ?', whereArgs: [groupId] });
    });
  }

  async deleteMessage(id: number): Promise<void> {
    await this.db.delete('group_messages', { where: 'id = ?', whereArgs: [id] });
  }

  /** Every character not deleted, archived ones included, in id order: whom a group can be made of. */
  async liveCharacters(): Promise<ChatCharacter[]> {
    return [...(await this._live(this.db)).values()];
  }

  /** Every character, deleted ones included: the names and faces of old lines. */
  async speakers(): Promise<Map<number, ChatCharacter>> {
    const rows = await this.db.query('characters', { orderBy: 'id' });
    return new Map(rows.map((r) => [Number(r.id), ChatCharacter.fromRow(r)]));
  }

  async _live(ex: SqlExecutor): Promise<Map<number, ChatCharacter>> {
    const rows = await ex.rawQuery(`SELECT * FROM characters WHERE ${liveCharacterSql} ORDER BY id`);
    const live = new Map<number, ChatCharacter>();
    for (const r of rows) {
      const c = ChatCharacter.fromRow(r);
      live.set(c.id, c);
    }
    return live;
  }

  async _summary(
    ex: SqlExecutor,
    row: SqlRow,
    live: ReadonlyMap<number, ChatCharacter>,
  ): Promise<GroupSummary> {
    const group = GroupChat.fromRow(row);
    const last = await ex.query('group_messages', {
      where: 'group_id = ?',
      whereArgs: [group.id],
      orderBy: 'id DESC',
      limit: 1,
    });
    return GroupSummary.of(
      group,
      inSpeakingOrder(live, group.memberIds),
      last[0] ? GroupMessage.fromRow(last[0]) : null,
    );
  }
}
