// The records of the chat as read from its rows.

import { singleVersion, type VersionPos } from '../core/branch_logic.ts';
import {
  messagePreviewText,
  type PortraitKind,
  type PortraitVariant,
  parseDbTime,
  portraitKind,
  portraitUrl,
} from '../core/chat_logic.ts';
import { readInt, readOptText, readReal, readText } from '../core/lenient_read.ts';
import { decodeMemoryIds } from '../core/recall_logic.ts';
import { pickChoice, relationshipChoices } from '../core/roster_logic.ts';
import type { SqlRow } from './local_db.ts';

/**
 * Ids go through this check because a row without one cannot be addressed later, whereas most
 * other columns fall back to a default or null. An absent column and a value that readInt cannot
 * turn into an integer both throw, and the message names the record and the column.
 */
function requiredInt(row: SqlRow, column: string, record: string): number {
  const v = readInt(row[column]);
  if (v === null) throw new Error(`${record} 的行缺少 ${column}`);
  return v;
}

/** One character as the chat reads him from a `characters` row. */
export class ChatCharacter {
  /**
   * Instances come from fromRow, which passes the arguments by position. Several neighbours share
   * a type, such as the portrait URLs and the avatar, so a swapped pair would still compile; keep
   * both orders in step when adding a field.
   */
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly persona: string,
    readonly tag: string,
    readonly relationshipStart: string,
    readonly portraitId: number | null,
    readonly portraitCustomUrl: string | null,
    readonly portraitAvatarUrl: string | null,
    readonly avatar: string | null,
    readonly intimacy: number,
    readonly firstChatAt: Date | null,
    readonly isActive: boolean,
    readonly lastReadMessageId: number,
    readonly heartVoiceEnabled: boolean,
    readonly currentThreadId: number,
  ) {}

  /** A row without an id is a programming error and throws. */
  static fromRow(row: SqlRow): ChatCharacter {
    // Read before anything else, so the fallback name below can count on an id being there.
    const id = requiredInt(row, 'id', 'ChatCharacter');
    // Trimming first makes a name of spaces count as empty. Such a row with id 7 is shown as "角色
    // 7", the same fallback characterWire sends with AI requests.
    const name = readText(row.name).trim();
    // Missing values become usable defaults: intimacy 0, last read message 0 and thread 0, which
    // is the main line. The two flags are true only for a stored 1, so null reads as false. An
    // unset portrait id stays null, to keep it apart from a real number.
    return new ChatCharacter(
      id,
      name === '' ? `角色 ${readText(row.id)}` : name,
      readText(row.persona),
      readText(row.tag).trim(),
      pickChoice(relationshipChoices, row.relationship_start, 'persona'),
      readInt(row.portrait_id),
      readOptText(row.portrait_custom_url),
      readOptText(row.portrait_avatar_url),
      readOptText(row.avatar),
      readReal(row.intimacy) ?? 0,
      parseDbTime(row.first_chat_at),
      readInt(row.is_active) === 1,
      readInt(row.last_read_message_id) ?? 0,
      readInt(row.heart_voice_enabled) === 1,
      readInt(row.current_thread_id) ?? 0,
    );
  }

  /**
   * Hands over all four picture sources together; which one wins for the variant is decided in
   * portraitUrl, not here.
   */
  portrait(variant: PortraitVariant): string | null {
    return portraitUrl(this.portraitId, variant, {
      customUrl: this.portraitCustomUrl,
      avatarUrl: this.portraitAvatarUrl,
      avatar: this.avatar,
    });
  }

  /**
   * Decided from the avatar, the custom URL and the portrait id; portraitAvatarUrl takes no part,
   * although portrait() passes it on.
   */
  get kind(): PortraitKind {
    return portraitKind(this.avatar, this.portraitCustomUrl, this.portraitId);
  }
}

/** One stored message row (mood, thread, status and source are read from the row where needed). */
export class ChatMessage {
  private constructor(
    readonly id: number,
    readonly characterId: number,
    readonly role: string,
    readonly content: string,
    readonly messageType: string,
    readonly mediaUrl: string | null,
    readonly reasoning: string | null,
    readonly reasoningSeconds: number | null,
    readonly heartVoice: string | null,
    readonly recalledAt: string | null,
    readonly quoteId: number | null,
    readonly createdAt: Date | null,
    readonly stickerKey: string | null,
    readonly stickerUrl: string | null,
    readonly versions: VersionPos,
    readonly memoryIds: readonly number[],
  ) {}

  /** A row without an id or character id is a programming error and throws. */
  static fromRow(row: SqlRow, { versions }: { versions?: VersionPos } = {}): ChatMessage {
    // A row says nothing about its place among alternative replies, so the caller supplies the
    // version position. Without it the message counts as a single version, which is what
    // messagesByIds relies on. A missing message_type reads as 'text'.
    return new ChatMessage(
      requiredInt(row, 'id', 'ChatMessage'),
      requiredInt(row, 'character_id', 'ChatMessage'),
      readText(row.role),
      readText(row.content),
      readOptText(row.message_type) ?? 'text',
      readOptText(row.media_url),
      readOptText(row.reasoning),
      readReal(row.reasoning_seconds),
      readOptText(row.heart_voice),
      readOptText(row.recalled_at),
      readInt(row.quote_id),
      parseDbTime(row.created_at),
      readOptText(row.sticker_key),
      readOptText(row.sticker_url),
      versions ?? singleVersion,
      decodeMemoryIds(row.memories_json),
    );
  }

  /**
   * Tests for 'user' exactly, so a message with an empty or unknown role counts as not hers.
   */
  get mine(): boolean {
    return this.role === 'user';
  }

  get preview(): string {
    return messagePreviewText(this.content, this.role, this.stickerKey, this.messageType, {
      recalledAt: this.recalledAt,
    });
  }
}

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

/**
 * Both types derive from the list above, so adding a column there stops ReplyDraft.columns() from
 * compiling until it supplies the new key.
 */
export type ReplyColumn = (typeof replyColumns)[number];
export type ReplyColumns = Record<ReplyColumn, string | number | null>;

/** A finished reply before it is stored, as the turn controller hands it over. */
export class ReplyDraft {
  constructor(
    readonly content: string,
    readonly reasoning: string | null = null,
    readonly reasoningSeconds: number | null = null,
    readonly heartVoice: string | null = null,
    readonly mood: string | null = null,
    readonly stickerKey: string | null = null,
    readonly stickerUrl: string | null = null,
    readonly statusJson: string | null = null,
    readonly memoriesJson: string | null = null,
  ) {}

  /**
   * Unset parts are present as null rather than left out, so writing these columns over an older
   * reply also clears what the new one lacks.
   */
  columns(): ReplyColumns {
    return {
      content: this.content,
      reasoning: this.reasoning,
      reasoning_seconds: this.reasoningSeconds,
      heart_voice: this.heartVoice,
      mood: this.mood,
      sticker_key: this.stickerKey,
      sticker_url: this.stickerUrl,
      status_json: this.statusJson,
      memories_json: this.memoriesJson,
    };
  }
}

/** One chat on the home list. */
export interface ChatSummary {
  /**
   * The flag isActive on this character is what lets ChatHome.build choose the current chat; last
   * is null for a chat without messages, which then sorts as time 0.
   */
  readonly character: ChatCharacter;
  readonly last: ChatMessage | null;
  readonly unread: number;
  readonly archived: boolean;
}

/** The home list: the current character's chat on top, then the others and the archive. */
export class ChatHome {
  private constructor(
    readonly current: ChatSummary | null,
    readonly active: readonly ChatSummary[],
    readonly archived: readonly ChatSummary[],
  ) {}

  /**
   * Adds the current chat separately because build keeps it out of both lists.
   */
  get count(): number {
    return this.active.length + this.archived.length + (this.current ? 1 : 0);
  }

  /** The others sort newest last message first; equal times keep the input (character id) order. */
  static build(summaries: readonly ChatSummary[]): ChatHome {
    // The fallback to summaries[0] below needs at least one element.
    if (summaries.length === 0) return new ChatHome(null, [], []);
    // The first active character wins if several are marked, and with none marked the first
    // summary stands in, so a non-empty list has a current chat.
    const current = summaries.find((s) => s.character.isActive) ?? summaries[0]!;
    // No last message, or one without a readable time, gives 0 and so places the chat after those
    // with later times.
    const key = (s: ChatSummary): number => {
      const t = s.last?.createdAt;
      return t ? Math.floor(t.getTime()) : 0;
    };
    // Mapping builds a new array, so sorting leaves the caller's list as it was. With times 50, 90
    // and 50 at positions 1, 2 and 3, the result is position 2, then 1, then 3.
    const others = summaries
      .map((s, position) => ({ s, position }))
      .filter(({ s }) => s !== current)
      .sort((a, b) => key(b.s) - key(a.s) || a.position - b.position)
      .map(({ s }) => s);
    // Filtering keeps the sorted order within each list. The current chat stays on top even when
    // its own archived flag is set, since it was removed before this split.
    return new ChatHome(
      current,
      others.filter((s) => !s.archived),
      others.filter((s) => s.archived),
    );
  }
}
