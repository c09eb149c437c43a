// Group rooms: the group and its lines as read from their rows, the member list, name and notice
// rules, the speaking order and where a broken-off round picks up, the "group" object of a member's
// turn, and the short texts lists show.

import { clipText, contentPreview, messagePreviewText } from '../chat/chat_logic.ts';
import { decodeJson, parseIntStrict, readInt, readOptText, readText } from '../lenient_read.ts';
import { parseDbTime } from '../stored_time.ts';
import { oneLine, takeRunes } from '../text_logic.ts';

type Row = Readonly<Record<string, unknown>>;

/** The most members a group speaks with. */
export const groupMaxMembers = 5;

/** Lines the room reads per page. */
export const groupPageSize = 60;

function requiredInt(row: Row, column: string, record: string): number {
  const v = readInt(row[column]);
  if (v === null) throw new Error(`${record} 的行缺少 ${column}`);
  return v;
}

/** Every run of white space made one space, trimmed, at most 24 code points. */
export const cleanGroupName = (text: string): string => takeRunes(oneLine(text), 24);

/** Trimmed, at most 300 code points; line breaks inside stay. */
export const cleanGroupNotice = (text: string): string => takeRunes(text.trim(), 300);

function memberIdOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string') return parseIntStrict(v);
  return null;
}

/** Up to five distinct positive ids in stored (speaking) order, from a JSON text or a list. */
export function parseMemberIds(value: unknown): number[] {
  const list = typeof value === 'string' ? decodeJson(value) : value;
  if (!Array.isArray(list)) return [];
  const ids: number[] = [];
  for (const v of list) {
    const id = memberIdOf(v);
    if (id === null || id < 1 || ids.includes(id)) continue;
    ids.push(id);
    if (ids.length === groupMaxMembers) break;
  }
  return ids;
}

/** The host among the ids: the stored one while he is a member, else the first; null without ids. */
export function hostIdOf(ids: readonly number[], hostId: number | null): number | null {
  if (hostId !== null && ids.includes(hostId)) return hostId;
  return ids.length === 0 ? null : ids[0]!;
}

/** The items from the speaker `from` on; all of them when `from` is null, first or not there. */
export function speakersFrom<T>(items: readonly T[], idOf: (item: T) => number, from: number | null): T[] {
  if (from === null) return [...items];
  const at = items.findIndex((i) => idOf(i) === from);
  return at > 0 ? items.slice(at) : [...items];
}

/** For each id in order its item; ids without one are skipped. */
export function inSpeakingOrder<T>(byId: ReadonlyMap<number, T>, ids: readonly number[]): T[] {
  const out: T[] = [];
  for (const id of ids) {
    const item = byId.get(id);
    if (item !== undefined) out.push(item);
  }
  return out;
}

/** The id one place up; the same list object when it is absent or first already. */
export function moveEarlier(ids: readonly number[], id: number): readonly number[] {
  const at = ids.indexOf(id);
  if (at <= 0) return ids;
  const out = [...ids];
  out[at] = out[at - 1]!;
  out[at - 1] = id;
  return out;
}

/** One group room, as read from its `group_chats` row. */
export type GroupChat = Readonly<{
  id: number;
  name: string;
  /** In speaking order. */
  memberIds: readonly number[];
  /** May name someone who is no longer a member. */
  hostId: number | null;
  notice: string;
  createdAt: Date | null;
}>;

export const GroupChat = {
  /** A row without an id is a programming error and throws. */
  fromRow(row: Row): GroupChat {
    return {
      id: requiredInt(row, 'id', 'GroupChat'),
      name: readText(row.name).trim(),
      memberIds: parseMemberIds(row.member_ids),
      hostId: readInt(row.host_id),
      notice: readText(row.notice).trim(),
      createdAt: parseDbTime(row.created_at),
    };
  },
};

/** One line of a group room, as read from its `group_messages` row. */
export type GroupMessage = Readonly<{
  id: number;
  groupId: number;
  /** "user" for the user's lines, "assistant" for a member's. */
  role: string;
  /** The member's character id; null on the user's lines. */
  speakerId: number | null;
  /** The member's name as it was when the line was saved. */
  speakerName: string;
  content: string;
  messageType: string;
  stickerKey: string | null;
  stickerUrl: string | null;
  createdAt: Date | null;
}>;

export const GroupMessage = {
  /** A row without an id or group id is a programming error and throws. */
  fromRow(row: Row): GroupMessage {
    return {
      id: requiredInt(row, 'id', 'GroupMessage'),
      groupId: requiredInt(row, 'group_id', 'GroupMessage'),
      role: readText(row.role),
      speakerId: readInt(row.speaker_id),
      speakerName: readText(row.speaker_name),
      content: readText(row.content),
      messageType: readOptText(row.message_type) ?? 'text',
      stickerKey: readOptText(row.sticker_key),
      stickerUrl: readOptText(row.sticker_url),
      createdAt: parseDbTime(row.created_at),
    };
  },

  mine: (m: GroupMessage): boolean => m.role === 'user',

  /** The one-line list preview; a group line is never withdrawn. */
  preview: (m: GroupMessage): string => messagePreviewText(m.content, m.role, m.stickerKey, m.messageType),
};

/**
 * The lines of a running round added to a loaded list: those newer than its last line and not in it,
 * in id order. The same list object when nothing is added.
 */
export function mergeFresh(
  loaded: readonly GroupMessage[],
  fresh: readonly GroupMessage[],
): readonly GroupMessage[] {
  if (fresh.length === 0) return loaded;
  const lastId = loaded.length === 0 ? 0 : loaded[loaded.length - 1]!.id;
  const have = new Set(loaded.map((m) => m.id));
  const taken = fresh.filter((m) => m.id > lastId && !have.has(m.id));
  if (taken.length === 0) return loaded;
  return [...loaded, ...taken].sort((a, b) => a.id - b.id);
}

/** What the "group" object says of one member. */
export type GroupMember = Readonly<{ id: number; intro: string; name: string }>;

export type GroupRound = 'reply' | 'continue';

/** The "group" object of every member's turn: who is in the room, who hosts, and the kind of round. */
export function groupWire(
  group: GroupChat,
  members: readonly GroupMember[],
  round: string,
): Record<string, unknown> {
  return {
    id: group.id,
    name: group.name,
    host_id: hostIdOf(
      members.map((m) => m.id),
      group.hostId,
    ),
    notice: group.notice,
    round: round === 'continue' ? 'continue' : 'reply',
    members: members.map((m) => {
      const intro = takeRunes(oneLine(m.intro), 20);
      return intro === '' ? { id: m.id, name: m.name } : { id: m.id, name: m.name, intro };
    }),
  };
}

/** The trimmed name; else the member names joined by "、" (24 code points, "…" when cut); else "群聊". */
export function groupTitle(name: string, names: readonly string[]): string {
  const own = name.trim();
  if (own !== '') return own;
  return names.length === 0 ? '群聊' : clipText(names.join('、'), 24);
}

/** The line under the title in the room's top bar. */
export function groupSubline(count: number, hostName: string | null): string {
  const host = (hostName ?? '').trim();
  return host === '' ? `${count} 个人` : `${count} 个人 · ${host}主持`;
}

/** The second line of a group row in the chat list. */
export function groupRowPreview(last: GroupMessage | null, names: readonly string[]): string {
  const preview = last ? GroupMessage.preview(last) : '';
  if (!last || preview === '') return clipText(names.join('、'), 32);
  const p = contentPreview(preview);
  if (GroupMessage.mine(last)) return `你：${p}`;
  const speaker = last.speakerName.trim();
  return speaker === '' ? p : `${speaker}：${p}`;
}

/** What the group edit sheet hands back. */
export type GroupEdit = Readonly<{
  delete: boolean;
  name: string;
  /** In speaking order. */
  memberIds: readonly number[];
  hostId: number | null;
  notice: string;
}>;

/**
 * The newest page read again merged into the loaded lines: an empty page empties the room; a full
 * page that starts after the newest loaded line (a gap) replaces them; otherwise the loaded lines
 * below the page's oldest line are kept before it, and whether older lines remain stays as it was.
 */
export function mergeTail(
  loaded: readonly GroupMessage[],
  latest: readonly GroupMessage[],
  more: boolean,
): { lines: readonly GroupMessage[]; more: boolean } {
  if (latest.length === 0) return { lines: [], more: false };
  const oldest = latest[0]!.id;
  const gap = latest.length >= groupPageSize && loaded.length > 0 && loaded[loaded.length - 1]!.id < oldest;
  if (loaded.length === 0 || gap) return { lines: latest, more: latest.length >= groupPageSize };
  return { lines: [...loaded.filter((m) => m.id < oldest), ...latest], more };
}

/** What stands at the bottom of a room's list, under its newest line. */
export type GroupBottom = 'speaking' | 'failure' | 'unanswered' | null;

/**
 * The one bottom item: the member speaking while a round runs; when idle with at least two members,
 * the note of a round that broke off (only one that can be resumed: a line that was never stored
 * went back to the composer), else the note that the user's newest line has no answer yet.
 */
export function groupBottom(
  turn: Readonly<{ busy: boolean; speakerId: number | null; failure: unknown; resumable: boolean }>,
  memberCount: number,
  newest: GroupMessage | null,
): GroupBottom {
  if (turn.busy) return turn.speakerId !== null ? 'speaking' : null;
  if (memberCount < 2) return null;
  if (turn.failure !== null && turn.resumable) return 'failure';
  return newest !== null && GroupMessage.mine(newest) ? 'unanswered' : null;
}

/** The failure note's text: who did not get to speak, and why. */
export function groupFailureText(failedName: string, message: string): string {
  const name = failedName.trim();
  return name === '' ? message : `${name}没说成：${message}`;
}

/** Who wrote a line, as the line menu names them. */
export function groupLineWho(m: GroupMessage): string {
  if (GroupMessage.mine(m)) return '你';
  const name = m.speakerName.trim();
  return name === '' ? '他' : name;
}

/**
 * The line menu's preview: the line on one line with phone cards as words, cut at 60 with "…". (The
 * list preview stops at 40 without a mark, so a text line is taken whole before the cut.)
 */
export function groupLinePreview(m: GroupMessage): string {
  const text = m.messageType === 'text' ? oneLine(m.content) : '';
  return clipText(contentPreview(text !== '' ? text : GroupMessage.preview(m)), 60);
}
