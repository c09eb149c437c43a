// The records of the chat as read from its rows.

import { singleVersion, type VersionPos } from '../../core/chat/branch_logic.ts';
import {
  messagePreviewText,
  type PortraitKind,
  type PortraitVariant,
  parseDbTime,
  portraitKind,
  portraitUrl,
} from '../../core/chat/chat_logic.ts';
import { readInt, readOptText, readReal, readText } from '../../core/lenient_read.ts';
import { decodeMemoryIds } from '../../core/memory/recall_logic.ts';
import { pickChoice, relationshipChoices } from '../../core/roster/roster_logic.ts';
import type { SqlRow } from '../local_db.ts';

function requiredInt(row: SqlRow, column: string, record: string): number {
  const v = readInt(row[column]);
  if (v === null) throw new Error(`${record} 的行缺少 ${column}`);
  return v;
}

/** One character as the chat reads him from a `characters` row. */
export type ChatCharacter = Readonly<{
  id: number;
  name: string;
  persona: string;
  tag: string;
  relationshipStart: string;
  portraitId: number | null;
  portraitCustomUrl: string | null;
  portraitAvatarUrl: string | null;
  avatar: string | null;
  intimacy: number;
  firstChatAt: Date | null;
  isActive: boolean;
  lastReadMessageId: number;
  heartVoiceEnabled: boolean;
  currentThreadId: number;
}>;

export const ChatCharacter = {
  /** A row without an id is a programming error and throws. */
  fromRow(row: SqlRow): ChatCharacter {
    const id = requiredInt(row, 'id', 'ChatCharacter');
    const name = readText(row.name).trim();
    return {
      id,
      name: name === '' ? `角色 ${readText(row.id)}` : name,
      persona: readText(row.persona),
      tag: readText(row.tag).trim(),
      relationshipStart: pickChoice(relationshipChoices, row.relationship_start, 'persona'),
      portraitId: readInt(row.portrait_id),
      portraitCustomUrl: readOptText(row.portrait_custom_url),
      portraitAvatarUrl: readOptText(row.portrait_avatar_url),
      avatar: readOptText(row.avatar),
      intimacy: readReal(row.intimacy) ?? 0,
      firstChatAt: parseDbTime(row.first_chat_at),
      isActive: readInt(row.is_active) === 1,
      lastReadMessageId: readInt(row.last_read_message_id) ?? 0,
      heartVoiceEnabled: readInt(row.heart_voice_enabled) === 1,
      currentThreadId: readInt(row.current_thread_id) ?? 0,
    };
  },

  portrait(c: ChatCharacter, variant: PortraitVariant): string | null {
    return portraitUrl(c.portraitId, variant, {
      customUrl: c.portraitCustomUrl,
      avatarUrl: c.portraitAvatarUrl,
      avatar: c.avatar,
    });
  },

  kind(c: ChatCharacter): PortraitKind {
    return portraitKind(c.avatar, c.portraitCustomUrl, c.portraitId);
  },
};

/** One stored message row (mood, thread, status and source are read from the row where needed). */
export type ChatMessage = Readonly<{
  id: number;
  characterId: number;
  role: string;
  content: string;
  messageType: string;
  mediaUrl: string | null;
  reasoning: string | null;
  reasoningSeconds: number | null;
  heartVoice: string | null;
  recalledAt: string | null;
  quoteId: number | null;
  createdAt: Date | null;
  stickerKey: string | null;
  stickerUrl: string | null;
  versions: VersionPos;
  memoryIds: readonly number[];
}>;

/** What the text of a message needs, from a row of just these columns: read as a whole message's are. */
export type MessageText = Pick<
  ChatMessage,
  'id' | 'role' | 'content' | 'messageType' | 'recalledAt' | 'createdAt'
>;

export const MessageText = {
  columns: ['id', 'role', 'content', 'message_type', 'recalled_at', 'created_at'] as const,

  fromRow(row: SqlRow): MessageText {
    return {
      id: requiredInt(row, 'id', 'ChatMessage'),
      role: readText(row.role),
      content: readText(row.content),
      messageType: readOptText(row.message_type) ?? 'text',
      recalledAt: readOptText(row.recalled_at),
      createdAt: parseDbTime(row.created_at),
    };
  },
};

export const ChatMessage = {
  /** The columns `fromRow` reads: a read of whole messages need carry no other. */
  columns: [
    ...MessageText.columns,
    'character_id',
    'media_url',
    'reasoning',
    'reasoning_seconds',
    'heart_voice',
    'quote_id',
    'sticker_key',
    'sticker_url',
    'memories_json',
  ] as const,

  /** A row without an id or character id is a programming error and throws. */
  fromRow(row: SqlRow, { versions }: { versions?: VersionPos } = {}): ChatMessage {
    // Copied field by field: a spread here doubled the cost of reading a page of messages.
    const text = MessageText.fromRow(row);
    return {
      id: text.id,
      characterId: requiredInt(row, 'character_id', 'ChatMessage'),
      role: text.role,
      content: text.content,
      messageType: text.messageType,
      recalledAt: text.recalledAt,
      createdAt: text.createdAt,
      mediaUrl: readOptText(row.media_url),
      reasoning: readOptText(row.reasoning),
      reasoningSeconds: readReal(row.reasoning_seconds),
      heartVoice: readOptText(row.heart_voice),
      quoteId: readInt(row.quote_id),
      stickerKey: readOptText(row.sticker_key),
      stickerUrl: readOptText(row.sticker_url),
      versions: versions ?? singleVersion,
      memoryIds: decodeMemoryIds(row.memories_json),
    };
  },

  /** Whether the user wrote it. */
  mine(m: ChatMessage): boolean {
    return m.role === 'user';
  },

  preview(m: ChatMessage): string {
    return messagePreviewText(m.content, m.role, m.stickerKey, m.messageType, { recalledAt: m.recalledAt });
  },
};

/** The nine columns a reply has both in `messages` and in `message_versions`, in their order. */
export const replyColumns = [
  'content',
  'reasoning',
  'reasoning_seconds',
  'heart_voice',
  'mood',
  'sticker_key',
  'sticker_url',
  'status_json',
  'memories_json',
] as const;

export type ReplyColumn = (typeof replyColumns)[number];
export type ReplyColumns = Record<ReplyColumn, string | number | null>;

/** A finished reply before it is stored, as the turn controller hands it over. */
export type ReplyDraft = Readonly<{
  content: string;
  reasoning: string | null;
  reasoningSeconds: number | null;
  heartVoice: string | null;
  mood: string | null;
  stickerKey: string | null;
  stickerUrl: string | null;
  statusJson: string | null;
  memoriesJson: string | null;
}>;

export const ReplyDraft = {
  /** A draft of the given fields; the others are null. */
  of(f: Pick<ReplyDraft, 'content'> & Partial<ReplyDraft>): ReplyDraft {
    return {
      content: f.content,
      reasoning: f.reasoning ?? null,
      reasoningSeconds: f.reasoningSeconds ?? null,
      heartVoice: f.heartVoice ?? null,
      mood: f.mood ?? null,
      stickerKey: f.stickerKey ?? null,
      stickerUrl: f.stickerUrl ?? null,
      statusJson: f.statusJson ?? null,
      memoriesJson: f.memoriesJson ?? null,
    };
  },

  columns(d: ReplyDraft): ReplyColumns {
    return {
      content: d.content,
      reasoning: d.reasoning,
      reasoning_seconds: d.reasoningSeconds,
      heart_voice: d.heartVoice,
      mood: d.mood,
      sticker_key: d.stickerKey,
      sticker_url: d.stickerUrl,
      status_json: d.statusJson,
      memories_json: d.memoriesJson,
    };
  },
};

/** One chat on the home list. */
export type ChatSummary = Readonly<{
  character: ChatCharacter;
  last: ChatMessage | null;
  unread: number;
  archived: boolean;
}>;

/** The home list: the current character's chat on top, then the others and the archive. */
export type ChatHome = Readonly<{
  current: ChatSummary | null;
  active: readonly ChatSummary[];
  archived: readonly ChatSummary[];
  /** All chats on the list. */
  count: number;
}>;

export const ChatHome = {
  /** The others sort newest last message first; equal times keep the input (character id) order. */
  build(summaries: readonly ChatSummary[]): ChatHome {
    if (summaries.length === 0) return { current: null, active: [], archived: [], count: 0 };
    const current = summaries.find((s) => s.character.isActive) ?? summaries[0]!;
    const key = (s: ChatSummary): number => {
      const t = s.last?.createdAt;
      return t ? Math.floor(t.getTime()) : 0;
    };
    const others = summaries
      .map((s, position) => ({ s, position }))
      .filter(({ s }) => s !== current)
      .sort((a, b) => key(b.s) - key(a.s) || a.position - b.position)
      .map(({ s }) => s);
    const active = others.filter((s) => !s.archived);
    const archived = others.filter((s) => s.archived);
    return { current, active, archived, count: active.length + archived.length + 1 };
  },
};
