// One group room: its stored lines, the member speaking now, and the composer through which the user
// speaks to everyone. The rounds run in the room's turn controller and the reads and writes in the
// room controller; this page starts, stops and resumes them, draws their state, and carries out the
// sheets' and menu's choices with their confirmations and toasts.
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { splitParts } from '../../core/chat/chat_logic.ts';
import {
  GroupMessage,
  groupBottom,
  groupFailureText,
  groupLinePreview,
  groupLineWho,
  groupSubline,
  mergeFresh,
} from '../../core/group/group_logic.ts';
import { LookPrefs } from '../../core/look_lab/look_logic.ts';
import { routeForPage } from '../../core/nav.ts';
import { fontSteps } from '../../core/room/room_prefs.ts';
import { replyStickerUrl } from '../../core/stickers/sticker_logic.ts';
import { streamShown } from '../../core/text_logic.ts';
import { ChatCharacter } from '../../data/chat/chat_records.ts';
import type { GroupSummary } from '../../data/group/group_store.ts';
import { mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import { type GroupTurnState, groupTexts, groupTurnProvider } from '../../state/group/group_providers.ts';
import { groupRoomProvider, groupRoomTexts } from '../../state/group/group_room.ts';
import type { MediaResolver } from '../../state/media_resolver.ts';
import { clockProvider } from '../../state/providers.ts';
import { chatPrefsProvider } from '../../state/room/chat_prefs.ts';
import { DwText } from '../../theme/dw_text.ts';
import { useDwLook } from '../../theme/dw_theme.tsx';
import { tok } from '../../theme/tokens.ts';
import { DwEmpty } from '../../ui/blocks.tsx';
import { DwButton, DwIconButton } from '../../ui/buttons.tsx';
import { composerKeyDown } from '../../ui/composer_enter.ts';
import { clearOfDiscStyle } from '../../ui/disc_gutter.ts';
import { DwDots } from '../../ui/dw_dots.tsx';
import { Face, GroupAvatars } from '../../ui/group_avatars.tsx';
import { HerBubble } from '../../ui/her_bubble.tsx';
import { useMediaUrl } from '../../ui/media_image.ts';
import { useBackAction, useGo } from '../../ui/navigation.ts';
import { DwToast, dwConfirm, useDwContext, useKeyboardInset } from '../../ui/overlays.tsx';
import { ReversedList, ReversedListController } from '../../ui/reversed_list.tsx';
import { DwCard, DwGlass } from '../../ui/surface.tsx';
import { MusicMini, useMusicNotices } from '../music/music_mini.tsx';
import { useFrameAtomValue, useMounted } from '../page_hooks.ts';
import { openWalletAction, walletNavOf } from '../room/compose_feedback.tsx';
import rows from '../room/message_list.module.css';
import { myTextStyle, roomColumn, useLineGestures } from '../room/message_list.tsx';
import { SurfaceCard } from '../room/message_list_card.tsx';
import {
  NotePill,
  RoomParagraph,
  RoomSendButton,
  RoomSticker,
  RoomTime,
  roomGlow,
  TodayDivider,
  TurnNote,
  TypingDots,
} from '../room/room_bits.tsx';
import { RoomWallpaper, useRoomTextScaler, withRoomFont } from '../sheet_kit.tsx';
import { type GroupListItem, groupListItems } from './group_room_items.ts';
import css from './group_room_page.module.css';
import { showGroupEditSheet, showGroupMessageMenu } from './group_sheets.tsx';

/** Older pages load when the oldest end is this close. */
const olderWithin = 800;

/**
 * Builds the image and name pair that GroupAvatars draws, asking for the same round portrait as
 * Portrait below, so the bar and the lines show a member with the same picture.
 */
function faceOf(resolver: MediaResolver, c: ChatCharacter) {
  return { image: resolver.image(ChatCharacter.portrait(c, 'round')), name: c.name };
}

/**
 * With summary null the bar keeps just the back button, so the user can still leave while the room
 * loads, is missing or can't be read; the page passes null in all three cases. At most three faces
 * are drawn, while the line under the title gets the full count: a room of five shows three
 * avatars and a count of 5.
 */
function GroupTopBar({
  summary,
  resolver,
  onBack,
  onSettings,
}: {
  summary: GroupSummary | null;
  resolver: MediaResolver;
  onBack: () => void;
  onSettings: () => void;
}) {
  return (
    <div className={css.barWrap}>
      <DwGlass radius={22} rim padding="6px 8px" className={css.bar}>
        <DwIconButton
          icon="chevronLeft"
          semanticLabel="返回聊天列表"
          size={40}
          iconSize={22}
          onTap={onBack}
        />
        {summary && (
          <>
            <GroupAvatars
              members={summary.members.slice(0, 3).map((m) => faceOf(resolver, m))}
              diameter={32}
              step={{ x: 18, y: 0 }}
              files={resolver.files}
            />
            <div className={css.barText}>
              <h1 className={css.oneLine} style={DwText.serif(16, tok('text'), { weight: 600, height: 1.3 })}>
                {summary.title}
              </h1>
              <div className={css.oneLine} style={DwText.sans(tok('muted'), 12, { height: 1.4 })}>
                {groupSubline(summary.members.length, summary.host?.name ?? null)}
              </div>
            </div>
            <DwIconButton icon="more" semanticLabel="群聊设置" size={40} iconSize={22} onTap={onSettings} />
          </>
        )}
      </DwGlass>
    </div>
  );
}

/**
 * A null character means the speaker isn't among the room's known people, so there is no portrait
 * to resolve and Face gets a null image with the name alone.
 */
function Portrait({
  character,
  name,
  resolver,
}: {
  character: ChatCharacter | null;
  name: string;
  resolver: MediaResolver;
}) {
  const image = character ? resolver.image(ChatCharacter.portrait(character, 'round')) : null;
  return (
    <span className={css.face}>
      <Face image={image} name={name} diameter={22} files={resolver.files} />
    </span>
  );
}

/**
 * Draws a stored line and the line being spoken alike, so the text doesn't change shape once it is
 * saved. With speaking set, the time stays hidden and typing dots stand in while there is neither
 * text nor sticker; the first of either replaces them.
 */
function TheirLine({
  line,
  character,
  resolver,
  timeText,
  showTime,
  speaking,
}: {
  line: GroupMessage;
  character: ChatCharacter | null;
  resolver: MediaResolver;
  timeText: string;
  showTime: boolean;
  speaking: boolean;
}) {
  const look = useDwLook();
  const t = useRoomTextScaler();
  // The character's present name wins over the one saved with the line, so a rename also shows on
  // old lines. The saved name serves when the character is not found, and a name that is blank
  // after trimming becomes 他.
  const name = (character ? character.name : line.speakerName).trim() || '他';
  const paragraphs = splitParts(line.content);
  // The sticker may be absent, yet useMediaUrl below is still called, with null: a hook has to run
  // on each render in the same order, so it can't move inside a condition.
  const stickerRef = replyStickerUrl(line.stickerKey, character?.portraitId ?? null, line.stickerUrl);
  const sticker = stickerRef ? resolver.image(stickerRef) : null;
  const stickerSrc = useMediaUrl(sticker, resolver.files);
  return (
    <SurfaceCard radius={LookPrefs.cardRadius(look)} bottom={10}>
      <div className={rows.head}>
        <Portrait character={character} name={name} resolver={resolver} />
        <span className={rows.name} style={DwText.serif(t.scale(13.5), tok('text'), { weight: 600 })}>
          {name}
        </span>
        <RoomTime text={timeText} visible={showTime && !speaking} onWallpaper={false} />
      </div>
      {paragraphs.length > 0 && (
        <div className={rows.paragraphs}>
          {paragraphs.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs are positional and rebuilt with the text
            <RoomParagraph key={i} text={p} />
          ))}
        </div>
      )}
      {sticker && <RoomSticker src={stickerSrc} name={line.stickerKey ?? ''} />}
      {speaking && paragraphs.length === 0 && !sticker && (
        <div className={rows.typingRow}>
          <TypingDots />
        </div>
      )}
    </SurfaceCard>
  );
}

/**
 * The user's text goes into one paragraph as it stands, without the splitParts step that TheirLine
 * uses. The time sits outside the bubble, directly on the wallpaper, hence onWallpaper here and
 * false in TheirLine.
 */
function MyLine({ line, timeText, showTime }: { line: GroupMessage; timeText: string; showTime: boolean }) {
  const text = myTextStyle(useRoomTextScaler());
  return (
    <div className={rows.myTurn}>
      <RoomTime text={timeText} visible={showTime} onWallpaper />
      <div className={rows.myContent}>
        <HerBubble>
          <p style={text}>{line.content}</p>
        </HerBubble>
      </div>
    </div>
  );
}

/** A stored line with its gestures: a tap toggles its time, a long press opens the menu. */
function LineRow({
  item,
  people,
  resolver,
  onTap,
  onMenu,
}: {
  item: Extract<GroupListItem, { kind: 'line' }>;
  people: ReadonlyMap<number, ChatCharacter>;
  resolver: MediaResolver;
  onTap: (line: GroupMessage) => void;
  onMenu: (line: GroupMessage) => void;
}) {
  const line = item.line;
  // Binds the shared handlers to this row's line and puts the gestures on the wrapper, so both
  // kinds of line answer them. The line being spoken is drawn without LineRow: it is not stored
  // yet, so there is nothing for a menu to delete.
  const gestures = useLineGestures(
    () => onTap(line),
    () => onMenu(line),
  );
  return (
    <div className={rows.line} {...gestures} data-line={line.id}>
      {GroupMessage.mine(line) ? (
        <MyLine line={line} timeText={item.timeText} showTime={item.showTime} />
      ) : (
        <TheirLine
          line={line}
          character={line.speakerId === null ? null : (people.get(line.speakerId) ?? null)}
          resolver={resolver}
          timeText={item.timeText}
          showTime={item.showTime}
          speaking={false}
        />
      )}
    </div>
  );
}

/** The unsaved line of the member speaking now. */
function speakingLine(turn: GroupTurnState, groupId: number): GroupMessage {
  // The result goes straight to TheirLine and never joins the stored lines, so id 0 is just a
  // filler and must not reach code that looks lines up by id. The null createdAt goes with the
  // empty timeText at the call. The text passes through streamShown first, because it is still
  // growing.
  return {
    id: 0,
    groupId,
    role: 'assistant',
    speakerId: turn.speakerId,
    speakerName: turn.speakerName,
    content: streamShown(turn.text),
    messageType: 'text',
    stickerKey: turn.stickerKey,
    stickerUrl: turn.stickerUrl,
    createdAt: null,
  };
}

interface GroupMessagesProps {
  controller: ReversedListController;
  summary: GroupSummary;
  people: ReadonlyMap<number, ChatCharacter>;
  lines: readonly GroupMessage[];
  more: boolean;
  now: Date;
  resolver: MediaResolver;
  /**
   * Ids of the lines whose time was tapped open. The newest line shows its time regardless, so
   * tapping it changes nothing visible until a newer line arrives below it.
   */
  timesShown: ReadonlySet<number>;
  turn: GroupTurnState;
  onToggleTime: (line: GroupMessage) => void;
  onMenu: (line: GroupMessage) => void;
  onAnswer: () => void;
  onResume: () => void;
  onWallet: (url: string) => void;
}

function GroupMessages(props: GroupMessagesProps) {
  const { summary, lines, turn, resolver, people } = props;
  // The bottom item depends on the turn, the member count and the newest line, which is the last
  // of lines because they run oldest first; an empty room passes null.
  const bottom = groupBottom(turn, summary.members.length, lines[lines.length - 1] ?? null);
  // Rows read the latest callbacks through this holder, so a new closure does not rebuild them.
  const latest = useRef(props);
  // Set during render, so a handler that runs later finds the props of the latest render, not
  // those of the render that created it.
  latest.current = props;
  const t = useRoomTextScaler();
  // Created once because of the empty dependency list. Both functions look up latest.current when
  // called; if they captured props directly, they would keep calling the handlers of the first
  // render.
  const actions = useMemo(
    () => ({
      tap: (m: GroupMessage) => latest.current.onToggleTime(m),
      menu: (m: GroupMessage) => latest.current.onMenu(m),
    }),
    [],
  );
  // The hint yields to a speaking member and to a failure: the first round of an empty room must
  // show its typing line, and a failed first round must keep its resume button. This return has to
  // stay below the hooks above, or their number would differ between renders.
  if (lines.length === 0 && bottom !== 'speaking' && bottom !== 'failure') {
    return (
      <div className={rows.empty}>
        <p style={DwText.sans(tok('secondary'), t.scale(14), { height: 1.7, shadows: roomGlow() })}>
          还没人说话。你先说一句，或者点「让大家接着说」，主持会起个话头。
        </p>
      </div>
    );
  }
  const items = groupListItems({
    lines,
    more: props.more,
    now: props.now,
    timesShown: props.timesShown,
    bottom,
    speakerId: turn.speakerId,
  });
  const render = (item: GroupListItem): ReactNode => {
    switch (item.kind) {
      case 'bottom':
        if (item.bottom === 'speaking') {
          // Without a known character, TheirLine falls back to the speaker name that speakingLine
          // copies from the turn.
          const id = turn.speakerId;
          return (
            <div className={rows.line}>
              <TheirLine
                line={speakingLine(turn, summary.group.id)}
                character={id === null ? null : (people.get(id) ?? null)}
                resolver={resolver}
                timeText=""
                showTime={false}
                speaking
              />
            </div>
          );
        }
        if (item.bottom === 'unanswered')
          return (
            <TurnNote
              message="这一句大家还没回"
              actionLabel="让大家回复"
              onAction={() => latest.current.onAnswer()}
            />
          );
        // What is left is a failed turn. Its first button resumes the round; the second exists
        // only if the failure carries a billing address, and its label falls back to 去看看. Label
        // and handler test the same field, so they appear and vanish together.
        return (
          <TurnNote
            message={groupFailureText(turn.failedName, turn.failure?.message ?? '')}
            actionLabel="接着说"
            onAction={() => latest.current.onResume()}
            secondLabel={turn.failure?.billingUrl ? (turn.failure.billingLabel ?? '去看看') : null}
            onSecond={
              turn.failure?.billingUrl ? () => latest.current.onWallet(turn.failure!.billingUrl!) : null
            }
          />
        );
      case 'today':
        return <TodayDivider />;
      case 'older':
        // This row is only a mark and starts nothing itself. It is present as long as older lines
        // remain, even when no load is running; the scroll listener in GroupRoomPage does the
        // loading.
        return (
          <div className={rows.older} role="status" aria-label="正在加载更早的消息">
            <DwDots size={5} color={tok('muted')} />
          </div>
        );
      // The kind left over is a stored line, which is why item fits LineRow's narrower type here.
      // A new kind added to GroupListItem needs its own case above.
      default:
        return (
          <LineRow
            item={item}
            people={people}
            resolver={resolver}
            onTap={actions.tap}
            onMenu={actions.menu}
          />
        );
    }
  };
  // Each item keeps its key and gets a closure that draws it, so the list can tell rows apart
  // without knowing what they hold.
  return (
    <ReversedList
      className={rows.list}
      controller={props.controller}
      items={items.map((it) => ({ key: it.key, render: () => render(it) }))}
      padTop={8}
      padBottom={8}
      label="群聊记录"
      style={clearOfDiscStyle(0, roomColumn)}
    />
  );
}

/**
 * The text lives in the page, not here, so that a refused send can put it back. While busy, the
 * left pill stops the round instead of starting one; typing stays possible.
 */
function GroupComposer({
  text,
  onText,
  busy,
  onSend,
  onCarryOn,
  onStop,
}: {
  text: string;
  onText: (t: string) => void;
  busy: boolean;
  onSend: () => void;
  onCarryOn: () => void;
  onStop: () => void;
}) {
  return (
    <DwGlass radius={22} rim padding="10px 12px" className={css.composer}>
      <textarea
        className={css.input}
        style={DwText.sans(tok('text'), 15, { height: 1.5 })}
        value={text}
        rows={1}
        placeholder="跟大家说点什么~"
        aria-label="跟大家说点什么~"
        enterKeyHint="enter"
        onChange={(e) => onText(e.target.value)}
        onKeyDown={composerKeyDown(() => {
          // Enter does nothing during a round and leaves the typed text alone. The page's send
          // checks again by itself, since this flag dates from the last render.
          if (!busy) onSend();
        })}
      />
      <div className={css.composerRow}>
        {busy ? (
          <NotePill label="停下" onTap={onStop} highlighted={false} />
        ) : (
          <NotePill label="让大家接着说" onTap={onCarryOn} highlighted={false} />
        )}
        <span className={css.spacer} />
        <RoomSendButton onSend={onSend} busy={busy} />
      </div>
    </DwGlass>
  );
}

function CenterCard({ children }: { children: ReactNode }) {
  return (
    <div className={css.center}>
      <DwCard padding={0} className={css.card}>
        {children}
      </DwCard>
    </div>
  );
}

/**
 * Two sources feed the page, both picked by the group id: the room state with stored lines, people
 * and summary, and the turn state with fresh lines, the text being spoken, busy and failure. The
 * body merges stored and fresh lines before drawing. All hooks come before the choice of body, so
 * their order holds in every state.
 */
export function GroupRoomPage({ id = 0 }: { id?: number }) {
  const store = useStore();
  const ctx = useDwContext();
  const go = useGo();
  const groupId = id;
  const roomAtoms = groupRoomProvider(groupId);
  const room = useAtomValue(roomAtoms.controller);
  // The snapshot for drawing. Handlers that need the value of the moment read room.state,
  // turnController.state or the store instead, because s stays fixed inside a closure.
  const s = useAtomValue(roomAtoms.state);
  const turnAtoms = groupTurnProvider(groupId);
  const turnController = useAtomValue(turnAtoms.controller);
  const turn = useFrameAtomValue(turnAtoms.state);
  const prefs = useAtomValue(chatPrefsProvider.state);
  const resolver = useAtomValue(mediaResolverProvider);
  // The clock is called on each render and the page sets no timer of its own, so time texts and
  // the today divider move on when something renders the page again.
  const now = useAtomValue(clockProvider)();
  const keyboard = useKeyboardInset();
  const [text, setText] = useState('');
  const textRef = useRef(text);
  // Mirrors the field for send, which after its wait must see what the user has typed meanwhile;
  // the text variable in its closure would still be the old one.
  textRef.current = text;
  const [timesShown, setTimesShown] = useState<ReadonlySet<number>>(() => new Set());
  // The initializer runs once, so the scroll listener, toBottom and the list itself share one
  // controller for the life of the page.
  const [list] = useState(() => new ReversedListController());
  // Handlers check this after a wait, before they show a toast, open a further sheet or navigate:
  // the user may have left by then.
  const live = useMounted();
  useMusicNotices(useMemo(() => (t: string) => DwToast.show(ctx, t), [ctx]));

  // The short arrow passes whatever open() returns on to React as the effect's cleanup, run on
  // leaving the page or when another controller takes over. Braces around the call would drop it.
  useEffect(() => room.open(), [room]);

  useEffect(
    () =>
      list.listen(() => {
        // Reads the store at the moment of scrolling instead of using s, so the listener need not
        // be set up again whenever the room state changes.
        const st = store.get(roomAtoms.state);
        // Scrolling calls this many times; the loadingOlder test stops a second request while one
        // is running, and more stops them once the oldest line is here.
        if (!st.more || st.loadingOlder || !list.element) return;
        // The bound is exclusive: 799 from the oldest end loads, 800 does not yet.
        if (list.fromTop < olderWithin) void room.loadOlder();
      }),
    [list, room, store, roomAtoms],
  );

  // Goes to the chat list by route, not by history, so it leads there however the room was
  // entered. The bar, the cards, the back action and a finished deletion share it.
  const back = () => go(routeForPage('chat'));
  useBackAction(back);
  // A function rather than a value, so it asks the controller at the moment of the action and not
  // as of the last render.
  const busy = () => turnController.state.busy;

  // Does nothing when no list is attached or when it is already at its newest end.
  const toBottom = () => {
    if (list.element && list.fromBottom > 0) list.toBottom(true);
  };
  // The field is emptied before the wait so the user can type on. If the room refuses the text, it
  // returns only to a field that is still empty: when 你好 fails while 在吗 has been typed, 在吗 stays
  // and just the toast appears. Trimming serves the blank test alone; the text goes out as typed.
  const send = async () => {
    const t = textRef.current;
    if (t.trim() === '' || busy()) return;
    setText('');
    toBottom();
    const r = await room.send(t);
    if (r.sent || !live.current) return;
    if (textRef.current === '') setText(t);
    if (r.toast) DwToast.show(ctx, r.toast);
  };
  // Not awaited, because progress and failure reach the page through the turn state, where the
  // bottom item shows them. The same holds for answer and resume.
  const carryOn = () => {
    toBottom();
    void turnController.carryOn();
  };
  const answer = () => {
    toBottom();
    void turnController.answerLast();
  };
  const resume = () => {
    toBottom();
    void turnController.resume();
  };
  // Works on a copy, since React skips the render when it gets the same Set back. delete tells
  // whether the id was there: with 4 open, tapping 4 closes it, while tapping 7 leaves both open.
  const toggleTime = (line: GroupMessage) =>
    setTimesShown((shown) => {
      const next = new Set(shown);
      if (!next.delete(line.id)) next.add(line.id);
      return next;
    });

  // Runs after the settings sheet has closed with its delete choice, and nothing is removed until
  // this second question is answered yes. If the deletion fails, the page stays on the room with a
  // toast; it goes back to the list only on success.
  const deleteRoom = async () => {
    const yes = await dwConfirm(ctx, '删掉', '删掉这个群聊？', {
      text: '群里说过的话都会删掉，删了就找不回来了。和每个人单独的聊天不受影响。',
      danger: true,
      cancelLabel: '再想想',
    });
    if (!yes || !live.current) return;
    const ok = await room.deleteRoom();
    if (!live.current) return;
    if (!ok) {
      DwToast.show(ctx, groupRoomTexts.deleteFailed);
      return;
    }
    DwToast.show(ctx, groupRoomTexts.deleted);
    back();
  };
  // Also the way out for a room with too few members, whose note replaces the composer. Each step
  // may end the chain: no summary, a failed read of the candidates, a dismissed sheet or a page
  // left meanwhile.
  const openSettings = async () => {
    const summary = room.state.summary;
    if (!summary) return;
    const characters = await room.candidates();
    if (!live.current) return;
    // null stands for a failed read and is kept apart from an empty list, which would still open
    // the sheet.
    if (characters === null) {
      DwToast.show(ctx, groupRoomTexts.unreadable);
      return;
    }
    const edit = await showGroupEditSheet(ctx, characters, resolver, { group: summary.group });
    if (!edit || !live.current) return;
    // Must come before saveEdit: a delete choice carries an empty name and no members, which are
    // not values to store.
    if (edit.delete) {
      await deleteRoom();
      return;
    }
    // Three outcomes are told apart: changed, a room that no longer exists, and anything else as a
    // failed edit.
    const outcome = await room.saveEdit(edit);
    if (!live.current) return;
    DwToast.show(
      ctx,
      outcome === 'changed'
        ? groupRoomTexts.edited
        : outcome === 'missing'
          ? groupRoomTexts.missing
          : groupRoomTexts.editFailed,
    );
  };
  // The preview and speaker only head the menu; the action applies to the line that was pressed,
  // even if newer ones arrive while it is open.
  const menu = async (line: GroupMessage) => {
    const action = await showGroupMessageMenu(ctx, groupLinePreview(line), groupLineWho(line));
    if (!action || !live.current) return;
    if (action === 'copy') {
      const ok = await room.copy(line);
      if (live.current) DwToast.show(ctx, ok ? groupRoomTexts.copied : groupRoomTexts.copyRefused);
      return;
    }
    // The menu offers two actions and copy has returned above, so from here on it is a deletion.
    const yes = await dwConfirm(ctx, '删掉', '删掉这一句？', {
      text: '只从这个群聊里删掉，删了就找不回来了。',
      danger: true,
    });
    if (!yes || !live.current) return;
    // Success gives no toast. The wait comes first in the condition, so live is read after it.
    if (!(await room.deleteLine(line)) && live.current) DwToast.show(ctx, groupRoomTexts.deleteFailed);
  };

  const summary = s.summary;
  // The order of the tests matters. While loading there may be no summary yet, and testing that
  // first would flash the not-found card. Unreadable likewise comes before missing, so that a
  // failed read offers a retry instead of saying the room is gone.
  let body: ReactNode = null;
  if (s.loading) body = null;
  else if (s.unreadable)
    body = (
      <CenterCard>
        <DwEmpty title={groupRoomTexts.unreadable} />
        <div className={css.cardButtons}>
          <DwButton
            label="再试一次"
            kind="primary"
            large
            expand
            busy={false}
            onTap={() => void room.load()}
          />
          <DwButton label="回聊天列表" kind="ghost" large expand busy={false} onTap={back} />
        </div>
      </CenterCard>
    );
  else if (s.missing || !summary)
    body = (
      <CenterCard>
        <DwEmpty title="找不到这个群聊了" text="可能已经删掉了" />
        <div className={css.cardButtons}>
          <DwButton label="回聊天列表" kind="primary" large expand busy={false} onTap={back} />
        </div>
      </CenterCard>
    );
  else
    body = withRoomFont(
      <GroupMessages
        controller={list}
        summary={summary}
        people={s.people}
        lines={mergeFresh(s.lines, turn.fresh)}
        more={s.more}
        now={now}
        resolver={resolver}
        timesShown={timesShown}
        turn={turn}
        onToggleTime={toggleTime}
        onMenu={(m) => void menu(m)}
        onAnswer={answer}
        onResume={resume}
        onWallet={(url) => openWalletAction(walletNavOf(store.get, go), url)}
      />,
      fontSteps[prefs.fontStep]?.scale ?? 1,
    );
  // Has to agree with the last branch above, as the bar's details and the foot belong to a drawn
  // room. TypeScript also narrows summary through this constant, so the foot can use it without a
  // null test. There, two members get the composer, while one or none gets the note that leads to
  // the settings.
  const shown = summary !== null && !s.loading && !s.missing && !s.unreadable;

  // The keyboard's height becomes bottom padding, which lifts the foot above it.
  return (
    <section className={css.page} data-page="group" style={{ paddingBottom: keyboard }}>
      <RoomWallpaper wallpaper={prefs.wallpaper} />
      <GroupTopBar
        summary={shown ? summary : null}
        resolver={resolver}
        onBack={back}
        onSettings={() => void openSettings()}
      />
      <div className={css.body}>{body}</div>
      {shown && (
        <div className={css.foot}>
          <p
            className={css.aiLine}
            style={DwText.sans(tok('muted'), 11, { height: 1.5, shadows: roomGlow() })}
          >
            对方是 AI 虚拟角色，回复由人工智能生成，仅供陪伴娱乐
          </p>
          {summary.members.length >= 2 ? (
            <GroupComposer
              text={text}
              onText={setText}
              busy={turn.busy}
              onSend={() => void send()}
              onCarryOn={carryOn}
              onStop={() => turnController.stop()}
            />
          ) : (
            <TurnNote message={groupTexts.tooFew} actionLabel="去加人" onAction={() => void openSettings()} />
          )}
        </div>
      )}
      <MusicMini area="room" />
    </section>
  );
}
