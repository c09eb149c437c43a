// The group rooms as far as the chat list needs them: their summaries, creating one, and the
// characters a group can be made of.

import { messagePreviewText, parseDbTime } from '../core/chat_logic.ts';
import { groupTitle } from '../core/group_logic.ts';
import { readInt, readText } from '../core/lenient_read.ts';
import { beijingDbTime } from '../core/stored_time.ts';
import { oneLine, takeRunes } from '../core/text_logic.ts';
import { ChatCharacter } from './chat_records.ts';
import { ChatStore } from './chat_store.ts';
import type { LocalDb, SqlRow } from './local_db.ts';
import { liveCharacterSql } from './sql_predicates.ts';

/** Member ids kept in speaking order: positive whole numbers only. */
function memberIdsOf(text: unknown): number[] {
  // Text that is not JSON, or JSON that is not an array, gives an empty member list instead of an
  // error, so one damaged row does not stop the whole list from loading.
  let decoded: unknown;
  try {
    decoded = JSON.parse(readText(text));
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const ids: number[] = [];
  for (const v of decoded) {
    const id = readInt(v);
    // The first place of a repeated id is the one kept, since the order is the speaking order:
    // `[3, 0, 5, 3]` gives `[3, 5]`.
    if (id !== null && id > 0 && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

export type GroupChat = Readonly<{
  id: number;
  name: string;
  memberIds: readonly number[];
  createdAt: Date | null;
}>;

export const GroupChat = {
  fromRow(row: SqlRow): GroupChat {
    return {
      id: readInt(row.id) ?? 0,
      name: readText(row.name),
      memberIds: memberIdsOf(row.member_ids),
      createdAt: parseDbTime(row.created_at),
    };
  },
};

export type GroupMessage = Readonly<{
  role: string;
  speakerName: string;
  createdAt: Date | null;
  preview: string;
}>;

export const GroupMessage = {
  fromRow(row: SqlRow): GroupMessage {
    const role = readText(row.role);
    return {
      role,
      speakerName: readText(row.speaker_name),
      createdAt: parseDbTime(row.created_at),
      preview: messagePreviewText(
        readText(row.content),
        role,
        readText(row.sticker_key),
        readText(row.message_type),
      ),
    };
  },
};

/**
 * `members` can be shorter than `group.memberIds`, because deleted characters are left out of it;
 * the title is built from the same shortened list.
 */
export type GroupSummary = Readonly<{
  group: GroupChat;
  members: readonly ChatCharacter[];
  last: GroupMessage | null;
  title: string;
}>;

export type NewGroup = Readonly<{
  hostId: number | null;
  memberIds: readonly number[];
  name: string;
  notice: string;
  now: Date;
}>;

export class GroupArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GroupArgumentError';
  }
}

/**
 * A missing time counts as 0 and so sorts last. Milliseconds are dropped, so two times within one
 * second tie and the id decides.
 */
const seconds = (t: Date | null): number => (t ? Math.floor(t.getTime() / 1000) : 0);

export class GroupStore {
  constructor(readonly db: LocalDb) {}

  /** Every character not deleted, archived ones included, in id order. */
  async liveCharacters(): Promise<ChatCharacter[]> {
    const rows = await this.db.rawQuery(`SELECT * FROM characters WHERE ${liveCharacterSql} ORDER BY id`);
    return rows.map((r) => ChatCharacter.fromRow(r));
  }

  /** One summary per group, newest activity first (whole seconds); equal times larger id first. */
  async summaries(): Promise<GroupSummary[]> {
    const groups = (await this.db.rawQuery('SELECT * FROM group_chats ORDER BY id')).map((r) =>
      GroupChat.fromRow(r),
    );
    if (groups.length === 0) return [];
    // Read once for all groups, then looked up per member.
    const live = new Map((await this.liveCharacters()).map((c) => [c.id, c]));
    const out: GroupSummary[] = [];
    for (const group of groups) {
      // The highest id stands for the newest line. The columns are the ones `GroupMessage.fromRow`
      // reads, so a new field there needs its column here.
      const rows = await this.db.rawQuery(
        'SELECT role, speaker_name, content, message_type, sticker_key, created_at FROM group_messages WHERE group_id = ? ORDER BY id DESC LIMIT 1',
        [group.id],
      );
      // Walking the stored ids, not the map, keeps the speaking order. A group whose characters
      // are all gone is still listed, with no members.
      const members = group.memberIds
        .map((id) => live.get(id))
        .filter((c): c is ChatCharacter => c !== undefined);
      out.push({
        group,
        members,
        last: rows[0] ? GroupMessage.fromRow(rows[0]) : null,
        title: groupTitle(
          group.name,
          members.map((m) => m.name),
        ),
      });
    }
    // The creation time stands in only for a group without lines; a last line with an unreadable
    // time counts as 0.
    const at = (s: GroupSummary) => seconds(s.last ? s.last.createdAt : s.group.createdAt);
    return out.sort((a, b) => at(b) - at(a) || b.group.id - a.group.id);
  }

  /** A new group room of 2 to 5 members; its id. */
  async create({ hostId, memberIds, name, notice, now }: NewGroup): Promise<number> {
    const members: number[] = [];
    for (const id of memberIds) {
      // The limit is tested against the ids already accepted, so repeated or invalid ones use up
      // no place; usable ids after the fifth are dropped without an error.
      if (members.length >= 5) break;
      if (Number.isInteger(id) && id > 0 && !members.includes(id)) members.push(id);
    }
    // Counted after the cleaning, so `[7, 7]` is refused too, and before the transaction, so a
    // refusal writes nothing.
    if (members.length < 2) throw new GroupArgumentError('至少选两个人');
    return this.db.transaction(async (tx) => {
      const id = await ChatStore._nextId(tx, 'group_chats');
      // A host outside the kept members, for instance one cut off as the sixth, gives way to the
      // first member, who exists because at least two were required.
      await tx.insert('group_chats', {
        id,
        name: takeRunes(oneLine(name), 24),
        member_ids: JSON.stringify(members),
        host_id: hostId !== null && members.includes(hostId) ? hostId : members[0]!,
        notice: takeRunes(notice.trim(), 300),
        created_at: beijingDbTime(now),
      });
      return id;
    });
  }
}
