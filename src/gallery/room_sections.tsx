// The chat room's message rows, reply parts and room bits, with the fixtures the browser tests walk:
// every row type, a reply streaming with its reasoning, and a long line of 20,000 rows.
import { type CSSProperties, type ReactNode, useMemo, useState } from 'react';
import type { VersionPos } from '../core/chat/branch_logic.ts';
import { beijingDbTime } from '../core/stored_time.ts';
import { ChatCharacter, ChatMessage } from '../data/chat/chat_records.ts';
import { MessageList, type MessageListProps } from '../pages/room/message_list.tsx';
import {
  ChatImage,
  HeartVoice,
  ReadAloudButton,
  RecallChip,
  Thought,
  VersionNav,
} from '../pages/room/reply_parts.tsx';
import {
  NotePill,
  RoomParagraph,
  RoomSendButton,
  RoomTime,
  TodayDivider,
  TurnNote,
  TypingDots,
} from '../pages/room/room_bits.tsx';
import type { SupportFiles } from '../platform/files.ts';
import { ReadAloudState } from '../state/call/read_aloud.ts';
import { type ChatTurnState, restTurnState, turnFailure } from '../state/chat/chat_turn.ts';
import { MediaResolver } from '../state/media_resolver.ts';
import { ReversedListController } from '../ui/reversed_list.tsx';
import type { GallerySection } from './gallery_section.ts';

// The gallery shows app assets only; no file of the support directory is read.
const none = async (): Promise<never> => {
  // Thrown inside an async function, so the caller gets a rejected promise and not an exception at
  // the call. Promise<never> fits any promised result, which lets this one function fill members
  // of different types.
  throw new Error('no files in the gallery');
};
/**
 * Questions get an empty answer, writes and removals finish without doing anything, and reads
 * fail. Code that asks first finds nothing, and code that reads without asking shows itself by an
 * error.
 */
const noFiles: SupportFiles = {
  root: '',
  absolute: (rel) => rel,
  exists: async () => false,
  read: none,
  write: async () => undefined,
  mkdirs: async () => undefined,
  list: async () => [],
  remove: async () => undefined,
  removeTree: async () => undefined,
  length: none,
  stat: none,
  walk: async () => [],
  rename: none,
  create: none,
  openRead: none,
  // Not async, so unlike `none` it throws at the call itself.
  sha256: () => {
    throw new Error('no files in the gallery');
  },
  url: none,
};
/**
 * The moments and room bar sections import this same instance. The base is a loopback address, so
 * a path resolved against it does not leave the machine.
 */
export const resolver = new MediaResolver(noFiles, new Map(), 'http://127.0.0.1:1');

const him = ChatCharacter.fromRow({ id: 5, name: '沈砚', portrait_id: 21 });
/**
 * Taken once when the module loads. The rows' times are counted back from it and the lists receive
 * the same value, so a row's age stays fixed however long the page is open: at(60) is always
 * 3,600,000 ms before it.
 */
const now = new Date();
const at = (minutesAgo: number) => beijingDbTime(new Date(now.getTime() - minutesAgo * 60000));

/**
 * One counter for every caller of msg, the phone sections included, so ids do not repeat between
 * them. Starting at 1000 keeps 999 unused, and everyRow relies on that for a quote whose message
 * is missing.
 */
let ids = 1000;
export function msg(
  role: 'user' | 'assistant',
  content: string,
  o: Record<string, unknown> = {},
  minutesAgo = 60,
) {
  // versions is not part of the row, so it is split off and passed as the second argument. The
  // rest is spread last and can add or replace any row field, such as message_type.
  const { versions, ...row } = o;
  return ChatMessage.fromRow(
    { id: ids++, character_id: 5, role, content, created_at: at(minutesAgo), ...row },
    versions ? { versions: versions as VersionPos } : {},
  );
}

/**
 * Not in everyRow itself: it is 3000 minutes old while the first row is 2900, and it is found only
 * through the `quoted` map. The row that quotes it thus shows a quote of a line that is not in the
 * list.
 */
const quotedLine = msg('assistant', '今晚的月亮很圆，你那边看得到吗？', {}, 3000);
/**
 * Rows run from oldest to newest, so the minutes must keep falling. The step from 2830 to 100
 * minutes is 45.5 hours, so the list crosses at least one midnight at any time of day. The quote
 * of 999 has no entry in `quoted`.
 */
const everyRow: ChatMessage[] = [
  msg('user', '[  ]', { message_type: 'call' }, 2900),
  msg('user', '', { message_type: 'watch' }, 2890),
  msg('assistant', '（他放下手里的书）\n你回来啦。今天累不累？（轻轻揉了揉你的头）', {}, 2880),
  msg('user', '有点，想吃点甜的[外卖:草莓蛋糕|少糖]', {}, 2870),
  msg('assistant', '给你转一点零花钱，自己挑喜欢的。\n[转账:52|买奶茶]', {}, 2860),
  msg('user', '撤回的那句', { recalled_at: at(2850) }, 2850),
  msg('assistant', '撤回', { recalled_at: at(2840) }, 2840),
  msg(
    'user',
    '[表情:开心]',
    { message_type: 'sticker', media_url: '/images/emotions/21/02_开心明亮.png' },
    2830,
  ),
  msg('user', '看我拍的', { message_type: 'image', media_url: '/assets/portraits/full/19.png' }, 100),
  msg('user', '看得到，好圆', { quote_id: quotedLine.id }, 90),
  msg(
    'assistant',
    '那就好。我们在看同一个月亮。',
    {
      heart_voice: JSON.stringify({ action: '靠在窗边', voice: '' }),
      sticker_key: '害羞',
      memories_json: '[1,2,3]',
    },
    80,
  ),
  msg('user', '晚安', { quote_id: 999 }, 5),
  msg(
    'assistant',
    '晚安，做个好梦。',
    {
      reasoning: '她说晚安，回得温柔一些，不要拖长。',
      reasoning_seconds: 0.3,
      versions: { index: 1, count: 3 },
    },
    4,
  ),
];

const noop = () => undefined;
/**
 * Each call makes a new controller, so a caller that needs one to last over renders passes its
 * own, as LongLine does. `o` is spread last, so any prop can be replaced.
 */
const baseProps = (o: Partial<MessageListProps>): MessageListProps => ({
  controller: new ReversedListController(),
  character: him,
  messages: [],
  quoted: new Map([[quotedLine.id, quotedLine]]),
  hasOlder: false,
  now,
  resolver,
  detailIds: new Set(),
  heartIds: new Set(),
  thoughtIds: new Set(),
  turn: restTurnState,
  failure: null,
  focusId: null,
  flashId: null,
  readAloud: ReadAloudState.idle,
  onTap: noop,
  onLongPress: noop,
  onToggleHeart: noop,
  onToggleThought: noop,
  onCopy: noop,
  onRegenerate: noop,
  onSwitchVersion: noop,
  onReadAloud: noop,
  onOpenRecall: noop,
  onAnswer: noop,
  onOpenBilling: noop,
  ...o,
});

const frame = (height: number): CSSProperties => ({
  height,
  position: 'relative',
  borderRadius: 16,
  overflow: 'hidden',
  background: 'var(--dw-room-wash)',
});

/** A list whose taps open and close details, hearts and thoughts, as the room page will. */
export function LiveList({
  height,
  testId,
  ...o
}: Partial<MessageListProps> & { height: number; testId: string }) {
  const [detail, setDetail] = useState<ReadonlySet<number>>(new Set());
  const [heart, setHeart] = useState<ReadonlySet<number>>(new Set());
  const [thought, setThought] = useState<ReadonlySet<number>>(new Set());
  // Works on a copy, because React skips the update when it is given the same Set again. delete
  // returns false when the id was not there, and only then is it added: flipping 7 in {3, 7}
  // leaves {3}, and flipping 9 gives {3, 7, 9}.
  const flip = (s: ReadonlySet<number>, id: number) => {
    const n = new Set(s);
    if (!n.delete(id)) n.add(id);
    return n;
  };
  // The caller's props come first and the local state after them, so detailIds, onTap and the
  // other toggles given from outside have no effect here.
  const props = baseProps({
    ...o,
    detailIds: detail,
    heartIds: heart,
    thoughtIds: thought,
    onTap: (id) => setDetail((s) => flip(s, id)),
    onToggleHeart: (id) => setHeart((s) => flip(s, id)),
    onToggleThought: (id) => setThought((s) => flip(s, id)),
  });
  return (
    <div style={frame(height)} data-testid={testId}>
      <MessageList {...props} />
    </div>
  );
}

function EveryRow() {
  return <LiveList testId="room-every-row" height={2300} messages={everyRow} />;
}

function NoteAndStates() {
  // The line ends with the user's row and no answer. The first two lists share it, so the failure
  // with its billing link is all that sets them apart.
  const mine = [msg('assistant', '今天想聊点什么？', {}, 30), msg('user', '帮我想想周末去哪', {}, 2)];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <LiveList
        testId="room-billing-note"
        height={300}
        messages={mine}
        failure={turnFailure('这个月的聊天额度用完了', {
          billingLabel: '去充值',
          billingUrl: 'https://example.com/pay',
        })}
      />
      <LiveList testId="room-plain-note" height={260} messages={mine} />
      <LiveList testId="room-empty" height={120} messages={[]} />
    </div>
  );
}

/**
 * Reasoning has arrived but there is no reply text yet. Streaming shows it as it is, then again
 * with the thinking time and the start of a reply added.
 */
const thinkingTurn: ChatTurnState = {
  ...restTurnState,
  phase: 'streaming',
  reasoning: '她想周末出门。天气预报说周六有雨，周日晴，推荐周日去植物园，顺便问她想不想带上相机。',
};

/**
 * All three lists end on the same unanswered user row and differ only in `turn`. The partial text
 * stops at a comma and has a bracketed action in it, as a reply cut off in mid-stream would.
 */
function Streaming() {
  const mine = [msg('assistant', '今天想聊点什么？', {}, 30), msg('user', '帮我想想周末去哪', {}, 1)];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <LiveList testId="room-thinking" height={320} messages={mine} turn={thinkingTurn} />
      <LiveList
        testId="room-streaming"
        height={360}
        messages={mine}
        turn={{ ...thinkingTurn, thinkingSeconds: 4, text: '周日去植物园吧（想了想）\n那天晴，' }}
      />
      <LiveList
        testId="room-waiting"
        height={220}
        messages={mine}
        turn={{ ...restTurnState, phase: 'waiting' }}
      />
    </div>
  );
}

const longLineSize = 20000;

function longLine(first: number, count: number): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (let i = 0; i < count; i++) {
    const n = first + i;
    // Even numbers are the user's and odd ones the character's. An odd number divisible by 3, such
    // as 100005, gets a second paragraph, so one row in six is taller and the list cannot count on
    // equal heights.
    const role = n % 2 === 0 ? 'user' : 'assistant';
    const text =
      role === 'user'
        ? `第 ${n} 句`
        : `第 ${n} 句回话。${n % 3 === 0 ? '\n（他想了想）再多说一段，让行高不一。' : ''}`;
    // The id also sets the time, so both rise together: row 100000 lies 100,000 minutes back and
    // row 119999 lies 80,001. Rows prepended with lower ids come out older by the same rule.
    out.push(
      ChatMessage.fromRow({
        id: n,
        character_id: 5,
        role,
        content: text,
        created_at: beijingDbTime(new Date(now.getTime() - (200000 - n) * 60000)),
      }),
    );
  }
  return out;
}

/** 20,000 rows; older pages can be prepended, and a streaming reply swapped for its stored row. */
function LongLine() {
  // Memoised so that the same controller stays with the list through each prepend, stream and
  // swap, in place of the new one that baseProps makes on every render.
  const controller = useMemo(() => new ReversedListController(), []);
  // Passed as a function, so the 20,000 rows are built on mounting and not again on every render.
  const [messages, setMessages] = useState(() => longLine(100000, longLineSize));
  const [turn, setTurn] = useState<ChatTurnState>(restTurnState);
  // The streamed text and the stored row both use this constant, so the swap replaces a reply by
  // one with the same words.
  const reply = '好，我记下了。周日上午十点，植物园门口见，我带伞以防万一。';
  // The first button counts back from the oldest id: with 100000 at the head it adds 99940 to
  // 99999, and the next press adds 99880 to 99939, with no gap or repeat. The list is never empty,
  // so m[0] is there.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', gap: 8 }}>
        <button
          type="button"
          data-testid="prepend"
          onClick={() => setMessages((m) => [...longLine(m[0]!.id - 60, 60), ...m])}
        >
          older 60
        </button>
        <button
          type="button"
          data-testid="stream"
          onClick={() => {
            // The user's row is added together with the start of the streaming turn, so the reply
            // being streamed has a line to answer.
            setMessages((m) => [...m, msg('user', '周日见？', {}, 0)]);
            setTurn({ ...restTurnState, phase: 'streaming', text: reply });
          }}
        >
          stream
        </button>
        <button
          type="button"
          data-testid="swap"
          onClick={() => {
            // The stored row goes in and the turn goes back to rest in the same handler. React
            // renders both updates together, so the reply is not seen twice or missing in between.
            setMessages((m) => [...m, msg('assistant', reply, {}, 0)]);
            setTurn(restTurnState);
          }}
        >
          swap
        </button>
      </div>
      <div style={frame(640)} data-testid="room-long-line">
        <MessageList {...baseProps({ controller, messages, turn, hasOlder: true })} />
      </div>
    </div>
  );
}

function Bits() {
  // Set to true by the first send and not set back, so the first button stays busy beside the one
  // that is always busy.
  const [busy, setBusy] = useState(false);
  const [open, setOpen] = useState(false);
  const wrap = (children: ReactNode) => (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center' }}>{children}</div>
  );
  // The version arrows are shown at both ends, index 0 and index 2 of 3, and once in the middle
  // with onGo null. The heart voice is open with both texts empty, and the picture's path names a
  // missing file, so both show what they do with nothing to display.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      {wrap(
        <>
          <RoomSendButton busy={busy} onSend={() => setBusy(true)} />
          <RoomSendButton busy onSend={noop} />
          <NotePill label="让他回复" highlighted onTap={noop} />
          <NotePill label="让他回复" highlighted={false} onTap={noop} />
          <TypingDots />
          <RoomTime text="21:05" visible onWallpaper />
          <RoomTime text="21:05" visible onWallpaper={false} />
        </>,
      )}
      <TurnNote message="这一句他还没回" actionLabel="让他回复" onAction={noop} secondLabel="去充值" />
      <TodayDivider />
      <RoomParagraph text="（他把外套披在你肩上）" />
      <RoomParagraph text="外面冷，（低声）早点回去吧" />
      {wrap(
        <>
          <VersionNav pos={{ index: 0, count: 3 }} onGo={noop} />
          <VersionNav pos={{ index: 2, count: 3 }} onGo={noop} />
          <VersionNav pos={{ index: 1, count: 3 }} onGo={null} />
          <ReadAloudButton phase="idle" onTap={noop} />
          <ReadAloudButton phase="loading" onTap={noop} />
          <ReadAloudButton phase="playing" onTap={noop} />
          <RecallChip count={3} onTap={noop} />
        </>,
      )}
      <Thought
        reasoning="先回应她的情绪，再给建议。"
        seconds={12.6}
        open={open}
        onToggle={() => setOpen(!open)}
        thinking={false}
      />
      <HeartVoice voice={{ action: '', voice: '' }} open onToggle={noop} />
      <ChatImage src="/does-not-exist.png" />
    </div>
  );
}

export const roomSections: readonly GallerySection[] = [
  { id: 'room-rows', title: 'Room · every row', Render: EveryRow },
  { id: 'room-notes', title: 'Room · notes and empty room', Render: NoteAndStates },
  { id: 'room-streaming', title: 'Room · streaming reply', Render: Streaming },
  { id: 'room-bits', title: 'Room · bits and reply parts', Render: Bits },
  { id: 'room-long-line', title: 'Room · 20,000 rows', Render: LongLine },
];
