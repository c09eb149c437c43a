// The items of the room's message list, bottom first, and each row's flags: recomputed from the
// page's inputs on every build, so the list itself keeps nothing.

import { canReadAloud } from '../../core/call/speech_logic.ts';
import { formatMessageTime, todayDividerBefore } from '../../core/chat/chat_logic.ts';
import { streamShown } from '../../core/text_logic.ts';
import { type ChatCharacter, ChatMessage } from '../../data/chat/chat_records.ts';
import type { ReadAloudPhase, ReadAloudState } from '../../state/call/read_aloud.ts';
import {
  type ChatTurnState,
  canAnswer,
  canRegenerate,
  type TurnFailure,
} from '../../state/chat/chat_turn.ts';

export type RowFlags = Readonly<{
  showTime: boolean;
  showActions: boolean;
  heartOpen: boolean;
  thoughtOpen: boolean;
  canRegenerate: boolean;
  canSwitchVersion: boolean;
  canReadAloud: boolean;
  readAloudPhase: ReadAloudPhase;
  canOpenRecall: boolean;
  streaming: boolean;
}>;

export type NoteItem = Readonly<{
  kind: 'note';
  key: 'note';
  message: string;
  /** The billing pill, drawn first and highlighted. */
  billing: { label: string | null; url: string } | null;
}>;

export type RowItem = Readonly<{
  kind: 'row';
  key: string;
  message: ChatMessage;
  quoted: ChatMessage | null;
  flags: RowFlags;
  focus: boolean;
  /** For the row's time label, worded when the row is built (a long window has thousands of rows). */
  now: Date;
}>;

/** The time label of a row: none while it streams. */
export function rowTimeText(item: RowItem): string {
  return item.flags.streaming ? '' : formatMessageTime(item.message.createdAt, item.now);
}

export type ListItem =
  | NoteItem
  | RowItem
  | Readonly<{ kind: 'today'; key: 'today' }>
  | Readonly<{ kind: 'older'; key: 'older' }>
  | Readonly<{ kind: 'newer'; key: 'newer' }>;

export type ListInputs = Readonly<{
  character: ChatCharacter;
  messages: readonly ChatMessage[];
  quoted: ReadonlyMap<number, ChatMessage>;
  hasOlder: boolean;
  /** The window was opened far back and does not reach the newest message yet. */
  hasNewer?: boolean;
  now: Date;
  detailIds: ReadonlySet<number>;
  heartIds: ReadonlySet<number>;
  thoughtIds: ReadonlySet<number>;
  turn: ChatTurnState;
  failure: TurnFailure | null;
  focusId: number | null;
  readAloud: ReadAloudState;
  /** The page gives these two only while the turn is idle. */
  regenerateGiven: boolean;
  switchVersionGiven: boolean;
}>;

export const noteTexts = { unanswered: '这一句他还没回', answer: '让他回复' } as const;

/** His line built from the turn while it streams, under the id being regenerated or 0. */
export function streamingMessage(character: ChatCharacter, turn: ChatTurnState): ChatMessage {
  return ChatMessage.fromRow({
    id: turn.messageId ?? 0,
    character_id: character.id,
    role: 'assistant',
    content: streamShown(turn.text),
    message_type: 'text',
    reasoning: turn.reasoning === '' ? null : streamShown(turn.reasoning),
    reasoning_seconds: turn.thinkingSeconds,
    heart_voice: turn.heartVoice,
    sticker_key: turn.stickerName,
    sticker_url: turn.stickerUrl,
  });
}

/** A quoted message the page has not loaded: his, empty, so its line reads "一条消息". */
export function placeholderQuote(character: ChatCharacter, id: number): ChatMessage {
  return ChatMessage.fromRow({
    id,
    character_id: character.id,
    role: 'assistant',
    content: '',
    message_type: 'text',
  });
}

/** Whether the list is only the empty-room line. */
export function isEmptyRoom(messages: readonly ChatMessage[], turn: ChatTurnState): boolean {
  return messages.length === 0 && !(turn.phase !== 'idle' && turn.messageId === null);
}

export function messageListItems(p: ListInputs): ListItem[] {
  const items: ListItem[] = [];
  const busy = p.turn.phase !== 'idle';
  // Far back, the window's newest row is not the line's last: the note, the new reply and the last
  // line's time and actions belong to the tail, which joins when the user scrolls down to it.
  const atTail = !p.hasNewer;
  const last = atTail ? (p.messages.at(-1) ?? null) : null;
  if (!atTail) items.push({ kind: 'newer', key: 'newer' });
  if (!busy && last && canAnswer(last)) {
    const failure = p.failure && !p.failure.regenerate ? p.failure : null;
    items.push({
      kind: 'note',
      key: 'note',
      message: failure?.message ?? noteTexts.unanswered,
      billing: failure?.billingUrl ? { label: failure.billingLabel, url: failure.billingUrl } : null,
    });
  }
  const streamingRow = (id: number): RowItem => ({
    kind: 'row',
    key: `s${id}`,
    message: streamingMessage(p.character, p.turn),
    quoted: null,
    focus: false,
    now: p.now,
    flags: {
      showTime: false,
      showActions: false,
      heartOpen: p.heartIds.has(id),
      thoughtOpen: p.thoughtIds.has(id),
      canRegenerate: false,
      canSwitchVersion: false,
      canReadAloud: false,
      readAloudPhase: 'idle',
      canOpenRecall: false,
      streaming: true,
    },
  });
  if (atTail && busy && p.turn.messageId === null && (!last || ChatMessage.mine(last)))
    items.push(streamingRow(0));
  const divider = todayDividerBefore(
    p.messages.map((m) => m.createdAt),
    p.now,
    !p.hasOlder,
  );
  for (let i = p.messages.length - 1; i >= 0; i--) {
    const m = p.messages[i]!;
    if (busy && m.id === p.turn.messageId) items.push(streamingRow(m.id));
    else {
      const isLast = atTail && i === p.messages.length - 1;
      const detail = p.detailIds.has(m.id);
      const quoted =
        m.quoteId === null ? null : (p.quoted.get(m.quoteId) ?? placeholderQuote(p.character, m.quoteId));
      items.push({
        kind: 'row',
        key: `m${m.id}`,
        message: m,
        quoted,
        focus: p.focusId !== null && m.id === p.focusId,
        now: p.now,
        flags: {
          showTime: isLast || detail,
          showActions: (isLast && !ChatMessage.mine(m)) || detail,
          heartOpen: p.heartIds.has(m.id),
          thoughtOpen: p.thoughtIds.has(m.id),
          canRegenerate: isLast && p.regenerateGiven && canRegenerate(m),
          canSwitchVersion: p.switchVersionGiven,
          canReadAloud:
            ((isLast && !ChatMessage.mine(m)) || detail) &&
            canReadAloud(m.content, m.recalledAt, m.role, m.messageType),
          readAloudPhase: p.readAloud.messageId === m.id ? p.readAloud.phase : 'idle',
          canOpenRecall: m.memoryIds.length > 0,
          streaming: false,
        },
      });
    }
    if (i === divider) items.push({ kind: 'today', key: 'today' });
  }
  if (p.hasOlder) items.push({ kind: 'older', key: 'older' });
  return items;
}
