// The scrolling message list of the one-to-one room and its rows. Stateless: the room page hands in
// every value on each build and carries out what the rows raise.
import {
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
  useMemo,
  useRef,
} from 'react';
import { VersionPos } from '../../core/chat/branch_logic.ts';
import {
  initialOf,
  parseHeartVoice,
  phoneCardPreview,
  quotePreview,
  recordWords,
  splitParts,
} from '../../core/chat/chat_logic.ts';
import { LookPrefs } from '../../core/look_lab/look_logic.ts';
import { describePhoneCards, splitPhoneCards } from '../../core/phone/phone_card_logic.ts';
import {
  builtinStickerUrl,
  replyStickerUrl,
  splitStickerTags,
  stickerNameOf,
} from '../../core/stickers/sticker_logic.ts';
import { ChatCharacter, ChatMessage } from '../../data/chat/chat_records.ts';
import type { ReadAloudState } from '../../state/call/read_aloud.ts';
import type { ChatTurnState, TurnFailure } from '../../state/chat/chat_turn.ts';
import type { MediaResolver } from '../../state/media_resolver.ts';
import { DwText } from '../../theme/dw_text.ts';
import { useDwLook } from '../../theme/dw_theme.tsx';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwIconButton } from '../../ui/buttons.tsx';
import { clearOfDiscStyle } from '../../ui/disc_gutter.ts';
import { DwDots } from '../../ui/dw_dots.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { HerBubble } from '../../ui/her_bubble.tsx';
import ink from '../../ui/ink.module.css';
import { useMediaUrl } from '../../ui/media_image.ts';
import { ReversedList, type ReversedListController } from '../../ui/reversed_list.tsx';
import { PhoneCardView } from '../phone/phone_cards.tsx';
import { type TextScaler, useRoomTextScaler } from '../sheet_kit.tsx';
import styles from './message_list.module.css';
import { SurfaceCard } from './message_list_card.tsx';
import {
  isEmptyRoom,
  type ListItem,
  messageListItems,
  noteTexts,
  type RowItem,
  rowTimeText,
} from './message_list_items.ts';
import { ChatImage, HeartVoice, ReadAloudButton, RecallChip, Thought, VersionNav } from './reply_parts.tsx';
import {
  RoomParagraph,
  RoomSticker,
  RoomTime,
  roomGlow,
  TodayDivider,
  TurnNote,
  TypingDots,
} from './room_bits.tsx';

/** What the rows raise; the page carries each out. */
export interface MessageListCallbacks {
  onTap: (messageId: number) => void;
  onLongPress: (message: ChatMessage) => void;
  /** 0 for a new reply while it streams. */
  onToggleHeart: (messageId: number) => void;
  onToggleThought: (messageId: number) => void;
  onCopy: (message: ChatMessage) => void;
  /** Given only while the turn is idle. */
  onRegenerate?: ((message: ChatMessage) => void) | null;
  /** Given only while the turn is idle. */
  onSwitchVersion?: ((message: ChatMessage, index: number) => void) | null;
  onReadAloud: (message: ChatMessage) => void;
  onOpenRecall: (message: ChatMessage) => void;
  onAnswer: () => void;
  onOpenBilling: (url: string) => void;
}

export interface MessageListProps extends MessageListCallbacks {
  controller: ReversedListController;
  character: ChatCharacter;
  /** The loaded messages of the current line, oldest first. */
  messages: readonly ChatMessage[];
  quoted: ReadonlyMap<number, ChatMessage>;
  hasOlder: boolean;
  /** The window was opened far back: the newest rows join as the user scrolls down to them. */
  hasNewer?: boolean;
  /**
   * The clock comes from the page, so one build works out its rows against one moment.
   */
  now: Date;
  resolver: MediaResolver;
  detailIds: ReadonlySet<number>;
  heartIds: ReadonlySet<number>;
  thoughtIds: ReadonlySet<number>;
  /** The turn the page shows: live while busy, else the held copy until the stored reply is loaded. */
  turn: ChatTurnState;
  /** Given only while the shown turn is idle. */
  failure: TurnFailure | null;
  /**
   * Marks the row that gets the ring and `focusRef`. It stays set on its own; `flashId` decides
   * when the ring is lit.
   */
  focusId: number | null;
  /** Put on the focus row, so the page can find it. */
  focusRef?: Ref<HTMLDivElement>;
  flashId: number | null;
  readAloud: ReadAloudState;
  /** Space kept clear above and below the rows (the bars float over the list). */
  padTop?: number;
  padBottom?: number;
}

/**
 * The two left out are raised by the note under the list, not by a message row, and are called
 * straight from `MessageList`.
 */
type RowActions = Omit<MessageListCallbacks, 'onAnswer' | 'onOpenBilling'>;

const noop = () => undefined;

export function MessageList(props: MessageListProps) {
  const { character, turn, resolver } = props;
  const t = useRoomTextScaler();
  // The items are worked out anew on each render from plain values. Callbacks enter only as "given
  // or not", which is enough to decide which buttons a row may show. A failure is passed on only
  // while the turn is idle, so a new attempt hides the old note.
  const items = messageListItems({
    character,
    messages: props.messages,
    quoted: props.quoted,
    hasOlder: props.hasOlder,
    hasNewer: props.hasNewer,
    now: props.now,
    detailIds: props.detailIds,
    heartIds: props.heartIds,
    thoughtIds: props.thoughtIds,
    turn,
    failure: turn.phase === 'idle' ? props.failure : null,
    focusId: props.focusId,
    readAloud: props.readAloud,
    regenerateGiven: !!props.onRegenerate,
    switchVersionGiven: !!props.onSwitchVersion,
  });
  // Rows read the latest callbacks through this holder, so a new closure does not rebuild them.
  const actions = useRef<MessageListProps>(props);
  // Must be set on every render, before a row can raise anything. If it were skipped, taps would
  // reach the callbacks of an earlier render.
  actions.current = props;
  // The empty dependency list keeps this one object for the life of the list. That is sound only
  // because each method looks up `actions.current` when it is called; taking a callback out of
  // `props` here would freeze the first one.
  const rowActions = useMemo<RowActions>(
    () => ({
      onTap: (id) => actions.current.onTap(id),
      onLongPress: (m) => actions.current.onLongPress(m),
      onToggleHeart: (id) => actions.current.onToggleHeart(id),
      onToggleThought: (id) => actions.current.onToggleThought(id),
      onCopy: (m) => actions.current.onCopy(m),
      // The page may withdraw this callback when a turn starts. A tap that arrives after that does
      // nothing instead of throwing.
      onRegenerate: (m) => actions.current.onRegenerate?.(m),
      onSwitchVersion: (m, i) => actions.current.onSwitchVersion?.(m, i),
      onReadAloud: (m) => actions.current.onReadAloud(m),
      onOpenRecall: (m) => actions.current.onOpenRecall(m),
    }),
    [],
  );
  // This return has to stay below the hooks above. React needs the same hooks in the same order on
  // each render, and the room turns from empty to filled while the component is mounted.
  if (isEmptyRoom(props.messages, turn)) {
    return (
      <div className={styles.empty}>
        <p style={DwText.sans(tok('secondary'), t.scale(14), { shadows: roomGlow() })}>
          还没聊过，和他打个招呼吧。
        </p>
      </div>
    );
  }
  const render = (item: ListItem): ReactNode => {
    switch (item.kind) {
      // The note always offers the answer action. The second button appears only when the item
      // carries billing data, whose url is then handed to the page.
      case 'note':
        return (
          <TurnNote
            message={item.message}
            actionLabel={noteTexts.answer}
            onAction={() => actions.current.onAnswer()}
            secondLabel={item.billing?.label}
            onSecond={item.billing ? () => actions.current.onOpenBilling(item.billing!.url) : null}
          />
        );
      case 'today':
        return <TodayDivider />;
      case 'older':
        return (
          <div className={styles.older} role="status" aria-label="正在加载更早的消息">
            <DwDots size={5} color={tok('muted')} />
          </div>
        );
      // Looks the same as the older marker; only the spoken label tells which direction is
      // loading.
      case 'newer':
        return (
          <div className={styles.older} role="status" aria-label="正在加载后面的消息">
            <DwDots size={5} color={tok('muted')} />
          </div>
        );
      default: {
        const row = <MessageRow item={item} character={character} resolver={resolver} actions={rowActions} />;
        // The null check matters: with no flash and no focus both ids are null and would compare
        // as equal. Only the focus row gets the wrapper, so `focusRef` lands on one element the
        // page can find.
        return item.focus ? (
          <HitRing lit={props.flashId !== null && props.flashId === props.focusId} innerRef={props.focusRef}>
            {row}
          </HitRing>
        ) : (
          row
        );
      }
    }
  };
  // Only message rows have `flags`, so the `in` test must come first; other items count as not
  // busy. While newer rows are still to be loaded, the bottom of the list is not the end of the
  // chat, which is what `liveEnd` tells the list.
  return (
    <ReversedList
      className={styles.list}
      controller={props.controller}
      items={items.map((it) => ({
        key: it.key,
        render: () => render(it),
        busy: 'flags' in it && it.flags.streaming,
      }))}
      padTop={props.padTop ?? edgeRoom}
      padBottom={props.padBottom ?? edgeRoom}
      liveEnd={!props.hasNewer}
      label="聊天记录"
      style={clearOfDiscStyle(0, roomColumn)}
    />
  );
}

function HitRing({
  lit,
  innerRef,
  children,
}: {
  lit: boolean;
  innerRef?: Ref<HTMLDivElement>;
  children: ReactNode;
}) {
  // The ring is always in the page and only its `data-lit` changes, so lighting it adds no element
  // and the styles can react to the attribute. It is hidden from screen readers, being decoration.
  return (
    <div className={styles.hitRing} ref={innerRef} data-focus-row="">
      {children}
      <span
        aria-hidden="true"
        className={styles.ring}
        data-lit={lit ? '' : undefined}
        style={{ borderColor: tokA('accent', 0.3) }}
      />
    </div>
  );
}

/**
 * The list fades out over 12 px at both edges (its CSS mask): the first and the newest row rest past
 * the fade, so neither a record's pill nor its time is cut at the disclaimer.
 */
const edgeRoom = 16;

/** How wide the rows grow at most (their CSS max-width): the disc's strip counts from here. */
export const roomColumn = 820;

/** Tap toggles the detail, a long press (or a secondary click) opens the menu; buttons keep their own taps. */
export function useLineGestures(onTap: () => void, onLongPress: (() => void) | null) {
  // A press starts a timer and 500 ms later the menu opens. Lifting, leaving or moving away before
  // that clears the timer, and the click that follows counts as a tap. These are refs because a
  // change in them must not cause a render, yet must survive one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // True from the moment the timer opens the menu. It tells the click and the context menu that
  // may follow the same press that the press is already used up.
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Finds the nearest button or link around the event's target, so a press on an icon inside a
  // button counts as that button's. The line itself is excepted, so giving it a button role would
  // not switch its own gestures off.
  const inButton = (e: { target: EventTarget; currentTarget: EventTarget }) => {
    const el = e.target as HTMLElement;
    const b = el.closest?.('button, a, [role="button"]');
    return !!b && b !== e.currentTarget;
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      // Cleared on every press, before the early return. A long press that ends without a click
      // leaves the flag set, and the next tap would otherwise be swallowed.
      fired.current = false;
      // Only the main button starts the timer. A secondary click comes in through `onContextMenu`
      // and opens the menu without a wait.
      if (!onLongPress || inButton(e) || e.button !== 0) return;
      start.current = { x: e.clientX, y: e.clientY };
      cancel();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, 500);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      // Allows for a slightly unsteady finger. A move of 6 by 8 px is exactly 10 and keeps the
      // press; 8 by 8 is about 11.3 and ends it, so scrolling the list does not open a menu. Once
      // the timer is cleared, further calls do nothing.
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: MouseEvent) => {
      // With no long press to offer, or over a button or link, the browser's own menu is left to
      // appear.
      if (!onLongPress || inButton(e)) return;
      e.preventDefault();
      // a touch long press raises the context menu as well: the timer has opened the menu already
      if (fired.current) return;
      // The context menu can arrive before the 500 ms are over. Without this the timer would still
      // run out and open the menu a second time.
      cancel();
      onLongPress();
    },
    onClick: (e: MouseEvent) => {
      if (inButton(e)) return;
      // The click that ends a long press is dropped here and the flag cleared. Otherwise lifting
      // the finger would also toggle the detail of the line.
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}

/** The quote text of a quoted message: "[表情]", "[图片]" or its one-line preview. */
export function quoteText(m: ChatMessage): string {
  // Stickers and images are named by their kind, so their stored content never shows in a quote.
  // The other types go on with their own content, and `recalledAt` goes along so the preview can
  // take a recall into account.
  const text = m.messageType === 'sticker' ? '[表情]' : m.messageType === 'image' ? '[图片]' : m.content;
  const t = quotePreview(text, m.recalledAt);
  return t === '' ? '一条消息' : t;
}

function QuoteLine({ speaker, text }: { speaker: string; text: string }) {
  const t = useRoomTextScaler();
  return (
    <div
      className={styles.quote}
      style={{ borderLeftColor: tok('accent'), ...DwText.sans(tok('muted'), t.scale(12)) }}
    >
      {speaker}：{text}
    </div>
  );
}

interface RowProps {
  item: RowItem;
  character: ChatCharacter;
  resolver: MediaResolver;
  actions: RowActions;
}

export function MessageRow({ item, character, resolver, actions }: RowProps) {
  const m = item.message;
  const t = useRoomTextScaler();
  // Called before the recalled case returns, as hooks must run on each render. A streaming line
  // has no long press, so its menu stays shut until the reply is finished; a tap still works.
  const gestures = useLineGestures(
    () => actions.onTap(m.id),
    item.flags.streaming ? null : () => actions.onLongPress(m),
  );
  // A recalled message is replaced by a plain line without the gestures, so it offers neither the
  // detail nor the menu.
  if (m.recalledAt !== null) {
    return (
      <p className={styles.recalled} style={DwText.sans(tok('muted'), t.scale(12), { shadows: roomGlow() })}>
        {ChatMessage.mine(m) ? '你撤回了一条消息' : `${character.name}撤回了一条消息`}
      </p>
    );
  }
  // The name depends on who wrote the quoted message, not on who wrote this row: the user quoting
  // herself reads 你.
  const quote = item.quoted ? (
    <QuoteLine
      speaker={ChatMessage.mine(item.quoted) ? '你' : character.name}
      text={quoteText(item.quoted)}
    />
  ) : null;
  // The gestures cover the whole line, including the space beside the bubble. Buttons inside it
  // are sorted out by `inButton`, so tapping one does not toggle the detail too.
  return (
    <div
      className={styles.line}
      data-row={item.key}
      data-mine={ChatMessage.mine(m) ? '' : undefined}
      {...gestures}
    >
      {ChatMessage.mine(m) ? (
        <>
          <MyTurn item={item} resolver={resolver} quote={quote} />
          {/* Her lines open their menu by a long press; the keyboard and readers reach it here. It
              shows only while focused, and takes focus back when the menu closes. */}
          {!item.flags.streaming && (
            <button
              type="button"
              className={`${ink.bare} ${styles.myMore}`}
              aria-label="更多操作"
              onClick={() => actions.onLongPress(m)}
            >
              <DwIcon name="more" size={18} color={tok('muted')} />
            </button>
          )}
        </>
      ) : (
        <TheirTurn item={item} character={character} resolver={resolver} quote={quote} actions={actions} />
      )}
    </div>
  );
}

/** The text of the user's own lines, at the room's font step. */
export function myTextStyle(t: TextScaler): CSSProperties {
  // `pre-wrap` keeps the line breaks the user typed, and `anywhere` lets a long unbroken string
  // wrap instead of pushing the bubble wider than the row.
  return {
    ...DwText.sans(tok('text'), t.scale(14), { height: 1.65, em: 0.01 }),
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    margin: 0,
  };
}

function MyTurn({ item, resolver, quote }: { item: RowItem; resolver: MediaResolver; quote: ReactNode }) {
  const m = item.message;
  const myText = myTextStyle(useRoomTextScaler());
  // A sticker may have its picture in either field; `mediaUrl` wins and `stickerUrl` is used when
  // it is null. Other types have only `mediaUrl`.
  const mediaRef = m.messageType === 'sticker' ? (m.mediaUrl ?? m.stickerUrl) : m.mediaUrl;
  // Null for anything but a sticker or an image. `useMediaUrl` is still called with that null,
  // since a hook can't be skipped.
  const source = m.messageType === 'sticker' || m.messageType === 'image' ? resolver.image(mediaRef) : null;
  const src = useMediaUrl(source, resolver.files);
  const pieces = m.messageType === 'text' ? splitPhoneCards(m.content) : [];
  let content: ReactNode;
  // A sticker stands without a bubble. If its reference gives no source, it falls through to the
  // last case below and shows as text.
  if (m.messageType === 'sticker' && source) {
    content = <RoomSticker src={src} name={stickerNameOf(m.content)} />;
  } else if (pieces.some((p) => p.card)) {
    // Text with at least one phone card becomes a column: each card on its own, each stretch of
    // words in its own bubble. The quote gets a bubble too, as there is no single one to hold it.
    content = (
      <div className={styles.myColumn}>
        {quote && <HerBubble>{quote}</HerBubble>}
        {pieces.map((p, i) =>
          p.card ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: pieces are positional in the stored text
            <PhoneCardView key={i} card={p.card} mine label={describePhoneCards(p.text)} />
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: pieces are positional in the stored text
            <HerBubble key={i}>
              <p style={myText}>{p.text}</p>
            </HerBubble>
          ),
        )}
      </div>
    );
  } else {
    let inner: ReactNode;
    let compact = false;
    if (m.messageType === 'image' && source) {
      // A picture sits in a tighter bubble, so the caption and the quote bring their own side
      // padding of 6 px to keep clear of the edge.
      compact = true;
      inner = (
        <>
          <ChatImage src={src} />
          {m.content.trim() !== '' && <p style={{ ...myText, padding: '6px 6px 2px' }}>{m.content}</p>}
        </>
      );
    } else if (m.messageType === 'call' || m.messageType === 'watch') {
      const call = m.messageType === 'call';
      inner = (
        <p style={{ ...myText, display: 'flex', alignItems: 'center', gap: 6 }}>
          <DwIcon name={call ? 'mic' : 'play'} size={15} color={tok('text')} />
          {recordWords(m.content, m.messageType)}
        </p>
      );
    } else {
      // Reached by plain text, and also by a sticker or an image that has no source, which then
      // shows its words.
      inner = <p style={myText}>{phoneCardPreview(m.content)}</p>;
    }
    content = (
      <HerBubble compact={compact}>
        {quote && <div style={{ marginBottom: 4, padding: compact ? '2px 6px 0' : 0 }}>{quote}</div>}
        {inner}
      </HerBubble>
    );
  }
  return (
    <div className={styles.myTurn}>
      <RoomTime text={rowTimeText(item)} visible={item.flags.showTime} onWallpaper />
      <div className={styles.myContent}>{content}</div>
    </div>
  );
}

function Avatar({ character, resolver }: { character: ChatCharacter; resolver: MediaResolver }) {
  // Three outcomes: without a portrait the first letter of the name shows; with one that is not
  // ready yet the disc stays empty, so no letter flashes up first; and if the picture fails to
  // load it is hidden and the plain disc remains.
  const ref = ChatCharacter.portrait(character, 'round');
  const src = useMediaUrl(ref ? resolver.image(ref) : null, resolver.files);
  const t = useRoomTextScaler();
  return (
    <span className={styles.avatar} style={{ backgroundColor: tok('glassFill') }}>
      {ref ? (
        src && (
          <img
            src={src}
            alt=""
            draggable={false}
            onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
          />
        )
      ) : (
        <span style={DwText.serif(t.scale(11), tok('secondary'))}>{initialOf(character.name)}</span>
      )}
    </span>
  );
}

/** A sticker he put inside his text, drawn from his set. */
function TagSticker({ url, name, resolver }: { url: string; name: string; resolver: MediaResolver }) {
  // A component of its own because `useMediaUrl` is a hook: the loop in `replyPieces` makes a
  // varying number of stickers and could not call it directly.
  const src = useMediaUrl(resolver.image(url), resolver.files);
  return <RoomSticker src={src} name={name} />;
}

type ReplyStickers = Readonly<{
  portraitId: number | null;
  resolver: MediaResolver;
  /** The sticker the reply carries on its own, already drawn under the text. */
  carried: string | null;
}>;

/**
 * His paragraphs; one that holds phone cards or sticker tags is drawn piece by piece. A tag naming
 * a sticker of his set is drawn as it; any other tag is dropped, never printed.
 */
function replyPieces(paragraphs: readonly string[], stickers: ReplyStickers): ReactNode[] {
  // The length of this list serves as the key of the next piece, so keys run on across paragraphs
  // without repeating. Text, sticker, text in one paragraph gives keys 0, 1 and 2. Dropped tags
  // use up no key.
  const out: ReactNode[] = [];
  const textPieces = (text: string) => {
    const pieces = splitPhoneCards(text);
    // Text without a card is drawn from the original string as one paragraph. The split pieces are
    // used only when there is a card or more than one piece.
    if (pieces.length < 2 && !pieces.some((p) => p.card)) {
      out.push(<RoomParagraph key={out.length} text={text} />);
      return;
    }
    for (const p of pieces) {
      out.push(
        p.card ? (
          <PhoneCardView key={out.length} card={p.card} mine={false} label={describePhoneCards(p.text)} />
        ) : (
          <RoomParagraph key={out.length} text={p.text} />
        ),
      );
    }
  };
  for (const para of paragraphs) {
    for (const piece of splitStickerTags(para)) {
      if (piece.sticker === null) {
        textPieces(piece.text);
        continue;
      }
      const url = builtinStickerUrl(piece.sticker, stickers.portraitId);
      // Two tags are skipped: one with no picture in this character's set, and one naming the
      // sticker the reply already carries, which would otherwise be drawn twice.
      if (url === null || piece.sticker === stickers.carried) continue;
      out.push(<TagSticker key={out.length} url={url} name={piece.sticker} resolver={stickers.resolver} />);
    }
  }
  return out;
}

function TheirTurn({
  item,
  character,
  resolver,
  quote,
  actions,
}: {
  item: RowItem;
  character: ChatCharacter;
  resolver: MediaResolver;
  quote: ReactNode;
  actions: RowActions;
}) {
  const m = item.message;
  const f = item.flags;
  const look = useDwLook();
  const t = useRoomTextScaler();
  const streaming = f.streaming;
  const isText = m.messageType === 'text';
  // Only text replies have paragraphs. For the other types this stays empty, so the content of a
  // sticker or image is not printed as words.
  const paragraphs = isText ? splitParts(m.content) : [];
  const image = m.messageType === 'image' ? resolver.image(m.mediaUrl) : null;
  const imageSrc = useMediaUrl(image, resolver.files);
  // A sticker message points to its own picture. Any other reply may still carry a sticker by key,
  // which is looked up in the character's set with `stickerUrl` passed along.
  const stickerRef =
    m.messageType === 'sticker'
      ? (m.mediaUrl ?? m.stickerUrl)
      : replyStickerUrl(m.stickerKey, character.portraitId, m.stickerUrl);
  // Null here also clears `carried` below, so a tag of the same name inside the text is drawn
  // there instead of being dropped.
  const sticker = stickerRef ? resolver.image(stickerRef) : null;
  const stickerSrc = useMediaUrl(sticker, resolver.files);
  const heart = parseHeartVoice(m.heartVoice);
  // The trimmed text only decides whether the thought is shown. The thought itself receives the
  // reasoning as stored.
  const reasoning = (m.reasoning ?? '').trim();
  // True from the start of the stream until the first visible character of the reply arrives;
  // blank content still counts as thinking.
  const thinking = streaming && m.content.trim() === '';
  // The buttons wait for the stream to end whatever the flag says. The card's bottom space follows
  // the same value: 5 with the button row, 10 without.
  const showActions = f.showActions && !streaming;
  // Reasoning is not counted, so while a reply streams the typing dots can show below an open
  // thought until the first paragraph, image or sticker is there.
  const nothingYet = paragraphs.length === 0 && !image && !sticker;
  return (
    <SurfaceCard radius={LookPrefs.cardRadius(look)} bottom={showActions ? 5 : 10}>
      <div className={styles.head}>
        <Avatar character={character} resolver={resolver} />
        <span className={styles.name} style={DwText.serif(t.scale(13.5), tok('text'), { weight: 600 })}>
          {character.name}
        </span>
        <RoomTime text={rowTimeText(item)} visible={f.showTime && !streaming} onWallpaper={false} />
      </div>
      {reasoning !== '' && (
        <Thought
          reasoning={m.reasoning ?? ''}
          seconds={m.reasoningSeconds}
          open={f.thoughtOpen}
          onToggle={() => actions.onToggleThought(m.id)}
          thinking={thinking}
        />
      )}
      {quote}
      {paragraphs.length > 0 && (
        <div className={styles.paragraphs}>
          {replyPieces(paragraphs, {
            portraitId: character.portraitId,
            resolver,
            carried: sticker ? (m.stickerKey ?? null) : null,
          })}
        </div>
      )}
      {image && <ChatImage src={imageSrc} />}
      {sticker && (
        <RoomSticker
          src={stickerSrc}
          name={m.messageType === 'sticker' ? stickerNameOf(m.content) : (m.stickerKey ?? '')}
        />
      )}
      {streaming && nothingYet && (
        <div className={styles.typingRow}>
          <TypingDots />
        </div>
      )}
      {heart && <HeartVoice voice={heart} open={f.heartOpen} onToggle={() => actions.onToggleHeart(m.id)} />}
      {!streaming && f.canOpenRecall && m.memoryIds.length > 0 && (
        <div>
          <RecallChip count={m.memoryIds.length} onTap={() => actions.onOpenRecall(m)} />
        </div>
      )}
      {showActions && (
        <div className={styles.actions}>
          {f.canReadAloud && (
            <ReadAloudButton phase={f.readAloudPhase} onTap={() => actions.onReadAloud(m)} />
          )}
          {VersionPos.multiple(m.versions) && (
            <VersionNav
              pos={m.versions}
              onGo={f.canSwitchVersion ? (i) => actions.onSwitchVersion?.(m, i) : null}
            />
          )}
          {f.canRegenerate && (
            <DwIconButton
              icon="regenerate"
              semanticLabel="重新生成"
              size={44}
              iconSize={18}
              color={tok('muted')}
              onTap={() => actions.onRegenerate?.(m)}
            />
          )}
          <DwIconButton
            icon="copy"
            semanticLabel="复制"
            size={44}
            iconSize={18}
            color={tok('muted')}
            onTap={streaming ? noop : () => actions.onCopy(m)}
          />
          <DwIconButton
            icon="more"
            semanticLabel="更多操作"
            size={44}
            iconSize={18}
            color={tok('muted')}
            onTap={() => actions.onLongPress(m)}
          />
        </div>
      )}
    </SurfaceCard>
  );
}
