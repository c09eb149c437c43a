// The one-to-one room at /chat/<id>: a thin view over its room controller. It hands the controller a
// view of its list and its overlays, and draws the controller's state with the room's pieces.

import { useAtomValue, useStore } from 'jotai';
import { memo, type PointerEvent, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { roomStatusLine } from '../../core/chat/chat_logic.ts';
import { failureTexts } from '../../core/failure_texts.ts';
import { callRoute } from '../../core/nav.ts';
import { RoleCardText } from '../../core/room/role_card_logic.ts';
import { focusStepTarget } from '../../core/room/room_logic.ts';
import { fontSteps } from '../../core/room/room_prefs.ts';
import { matchRoute } from '../../core/route_logic.ts';
import { StatusSetup } from '../../core/status/status_logic.ts';
import { BranchTree } from '../../data/chat/chat_branches.ts';
import { ChatCharacter, type ChatMessage } from '../../data/chat/chat_records.ts';
import { writeClipboard } from '../../platform/clipboard.ts';
import { readAloudProvider } from '../../state/call/read_aloud.ts';
import { mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import { chatTurnProvider } from '../../state/chat/chat_turn.ts';
import type { ControllerAtoms } from '../../state/controller_atom.ts';
import { clockProvider } from '../../state/providers.ts';
import { chatPrefsProvider } from '../../state/room/chat_prefs.ts';
import { type ChatRoomController, chatRoomProvider, roomKey } from '../../state/room/chat_room.ts';
import type { RoomUi, RoomView } from '../../state/room/chat_room_state.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwEmptyCard } from '../../ui/blocks.tsx';
import { DwButton } from '../../ui/buttons.tsx';
import { DwTextField } from '../../ui/input.tsx';
import { useMediaUrl } from '../../ui/media_image.ts';
import { useBackAction, useGo } from '../../ui/navigation.ts';
import { type DwContext, DwToast, dwConfirm, showDwSheet, useDwContext } from '../../ui/overlays.tsx';
import { ReversedListController } from '../../ui/reversed_list.tsx';
import { DirectorChips, showDirectorSheet } from '../director/director_sheets.tsx';
import { showRecallSheet } from '../memory/recall_sheet.tsx';
import { MusicMini, useMusicNotices } from '../music/music_mini.tsx';
import { useFrameAtomValue } from '../page_hooks.ts';
import { showPhoneSheet } from '../phone/phone_cards.tsx';
import { RoomWallpaper, withRoomFont } from '../sheet_kit.tsx';
import { StatusStrip, showStatusSheet } from '../status/status_sheets.tsx';
import { StickerPanel, useStickersReady } from '../stickers/sticker_panel.tsx';
import { BranchChip, showBranchSheet, threadIcon } from './branch_sheet_view.tsx';
import css from './chat_room_page.module.css';
import {
  showEraSheet,
  showFontSizeSheet,
  showRoomMoreSheet,
  showWallpaperSheet,
} from './chat_room_sheets.tsx';
import { messageMenuPreview, showEditMessageSheet, showMessageMenu } from './chat_sheets.tsx';
import { openWalletAction, walletNavOf } from './compose_feedback.tsx';
import { MessageList, type MessageListProps } from './message_list.tsx';
import { showPortraitTouch } from './portrait_touch.tsx';
import { RoleCard } from './role_card.tsx';
import { Composer, RoomTopBar } from './room_bars.tsx';
import { roomGlow } from './room_bits.tsx';
import { showRoomModeSheet } from './room_mode_sheet.tsx';

/** The room of the location's character and focus. */
export function ChatRoomRoute() {
  const { pathname, search } = useLocation();
  // The path is parsed by the app's own matcher and not by route parameters, so the id and the
  // focus go through one set of rules. A location that is not a room draws nothing.
  const match = matchRoute(pathname, new URLSearchParams(search));
  return match.kind === 'room' ? (
    <ChatRoomPage characterId={match.characterId} focusId={match.focus ?? null} />
  ) : null;
}

type RoomAtoms = ControllerAtoms<ChatRoomController, ChatRoomController['state']>;

/**
 * Owns the lifetime of the room's controller. The wallpaper is drawn at once from the preferences,
 * and the room itself follows when its atoms are there.
 */
export function ChatRoomPage({ characterId, focusId }: { characterId: number; focusId: number | null }) {
  const store = useStore();
  const key = roomKey(characterId, focusId);
  // Null for the first render: the entry is made in the effect, so every creation has a matching
  // cleanup. In strict mode the effect runs twice, and the second run gets a fresh entry instead
  // of a disposed one.
  const [atoms, setAtoms] = useState<RoomAtoms | null>(null);
  useEffect(() => {
    const entry = chatRoomProvider(key);
    setAtoms(entry);
    return () => {
      // Dispose comes before the removal and goes through the captured `entry`, so it reaches the
      // controller this run created. Asking the provider again after the removal would make a new
      // one.
      store.get(entry.controller).dispose();
      chatRoomProvider.remove(key);
    };
  }, [key, store]);
  // Preferences are shared by all rooms, so a new wallpaper shows here without reopening the room.
  const prefs = useAtomValue(chatPrefsProvider.state);
  return (
    <div className={css.page}>
      <RoomWallpaper wallpaper={prefs.wallpaper} />
      {atoms ? <Room atoms={atoms} /> : null}
    </div>
  );
}

/**
 * Memoised because `Room` renders again on each keystroke in the composer and on each change of
 * the live turn. `revealing` and `factor` are for the wrapper and are split off; everything else
 * goes to the message list untouched.
 */
const ListPane = memo(function ListPane(props: MessageListProps & { revealing: boolean; factor: number }) {
  const { revealing, factor, ...list } = props;
  return (
    <div className={css.list} data-revealing={revealing}>
      {withRoomFont(<MessageList {...list} />, factor)}
    </div>
  );
});

/**
 * Connects the controller to the page. State comes in through atoms, and the controller reaches
 * back through two objects, `view` for measuring and scrolling the list and `ui` for overlays,
 * focus and navigation. They are attached once per controller, so whatever may change between
 * renders is read through refs.
 */
function Room({ atoms }: { atoms: RoomAtoms }) {
  const store = useStore();
  const room = useAtomValue(atoms.controller);
  const s = useAtomValue(atoms.state);
  const live = useFrameAtomValue(chatTurnProvider(room.characterId).state);
  const prefs = useAtomValue(chatPrefsProvider.state);
  const reading = useAtomValue(readAloudProvider.state);
  const resolver = useAtomValue(mediaResolverProvider);
  const now = useAtomValue(clockProvider)();
  const ctx = useDwContext();
  const ctxRef = useRef<DwContext>(ctx);
  // Refreshed on every render. The `ui` functions below live as long as the controller, and
  // through the ref they open overlays with the latest context, without `ctx` becoming a
  // dependency that would attach and start the room again.
  ctxRef.current = ctx;
  const go = useGo();
  const goRef = useRef(go);
  goRef.current = go;
  // Created once through the state initialiser. A new list controller would rerun the attaching
  // effect and lose the scroll position it stands for.
  const [list] = useState(() => new ReversedListController());
  const focusRow = useRef<HTMLDivElement | null>(null);
  const input = useRef<HTMLTextAreaElement | null>(null);
  const downAt = useRef<{ x: number; y: number } | null>(null);
  // Keeps the portrait's current address for the touch overlay, which is opened from the
  // long-lived `ui` object and would otherwise see the value of the render that built it.
  const portraitUrl = useRef<string | null>(null);
  useStickersReady();

  useEffect(() => {
    const el = () => list.element;
    // All distances are in pixels and are read at the moment of the call, never cached, since the
    // list changes height while messages load.
    const view: RoomView = {
      // Resolves at the next animation frame, which lets the controller wait for a layout step
      // between loading and scrolling.
      frame: () => new Promise((r) => requestAnimationFrame(() => r())),
      onScreen: () => el() !== null,
      aboveVisible: () => list.fromTop,
      belowVisible: () => list.fromBottom,
      // The same number as `belowVisible`: the list is reversed, so its scroll offset is counted
      // from the newest message. Zero means the bottom.
      offset: () => list.fromBottom,
      // A ref can still point at a row taken out of the page, so being set is not enough; the row
      // must also be connected.
      focusBuilt: () => focusRow.current?.isConnected === true,
      centreFocus: () => {
        // `m` plus the message id is the row's key in the list. A room opened without a focus has
        // nothing to centre, and the call is then ignored.
        if (room.focusId !== null) list.reveal(`m${room.focusId}`);
      },
      // Scroll positions can be fractional, so the end counts as reached within one pixel: 0.5
      // left above is the end, 1.5 is not.
      atOldestEnd: () => list.fromTop <= 1,
      // Moves one step towards older messages, or towards the focus if there is one. Without an
      // element it does nothing, and the controller may simply call it again.
      stepOlder: () => {
        const e = el();
        if (!e) return;
        // Has to be read before `reveal`, which moves the list. Afterwards the starting point of
        // the step would be lost.
        const fromBottom = list.fromBottom;
        // The row's place as the list estimates it: a far focus is reached in a few frames, with
        // the rows around it built (and measured) on the way.
        let estimated: number | null = null;
        if (room.focusId !== null) {
          list.reveal(`m${room.focusId}`);
          estimated = list.fromBottom;
        }
        // Overrides the jump made by `reveal` with the step that `focusStepTarget` picks. `max` is
        // the furthest possible offset: 3000 of content in a viewport of 700 gives 2300. With no
        // focus, `estimated` stays null.
        list.scrollTo(
          focusStepTarget({
            fromBottom,
            estimated,
            viewport: e.clientHeight,
            max: e.scrollHeight - e.clientHeight,
          }),
        );
      },
      toBottom: (animated) => list.toBottom(animated),
    };
    // Sheets return promises, so the controller can wait for an answer and go on with it. Adding
    // one here means adding it to `RoomUi` as well.
    const ui: RoomUi = {
      toast: (t) => roomToast(ctxRef.current, list, t),
      regenerateSheet: () => showRegenerateSheet(ctxRef.current),
      messageMenu: (actions, kept, mine, m, speaker) =>
        showMessageMenu(ctxRef.current, actions, kept, mine, messageMenuPreview(m), speaker),
      editSheet: (content, mine) => showEditMessageSheet(ctxRef.current, content, mine),
      recallSheet: (id, ids, name, messageId) => showRecallSheet(ctxRef.current, id, ids, name, messageId),
      branchSheet: (id) => showBranchSheet(ctxRef.current, id),
      directorSheet: (id, name) => showDirectorSheet(ctxRef.current, id, name),
      phoneSheet: (kind, onKind) => showPhoneSheet(ctxRef.current, kind, onKind),
      statusSheet: (id) => showStatusSheet(ctxRef.current, id),
      // The sticker collection has not moved in: nothing is saved, so nothing is said.
      explainLocalVoice: () =>
        dwConfirm(ctxRef.current, '知道了', '先用手机自带的声音读给你听', {
          text: '暂时用不了他的语音，先借手机自带的朗读读给你听。',
          cancelLabel: null,
        }),
      copy: writeClipboard,
      // Eight milliseconds of vibration. Not every browser has `vibrate`, and the optional call
      // makes this a no-op there.
      haptic: () => navigator.vibrate?.(8),
      openBilling: (url) =>
        openWalletAction(
          walletNavOf(store.get, (to) => goRef.current(to)),
          url,
        ),
      blurComposer: () => input.current?.blur(),
      focusComposer: (caret) => {
        const el = input.current;
        if (!el) return;
        // Focus first, then the selection, so the caret ends up where the controller wants it and
        // not where focusing leaves it. Equal start and end mean a plain caret with nothing
        // selected.
        el.focus();
        el.setSelectionRange(caret, caret);
      },
      // Wider than `blurComposer`: it takes the focus from whatever element has it. The check is
      // needed because `activeElement` can be null or not an HTML element.
      clearFocus: () => {
        const el = document.activeElement;
        if (el instanceof HTMLElement) el.blur();
      },
      modeSheet: (id) => showRoomModeSheet(ctxRef.current, id),
      moreSheet: (more) => showRoomMoreSheet(ctxRef.current, more),
      eraSheet: (scene) => showEraSheet(ctxRef.current, scene),
      portraitTouch: (c) => showPortraitTouch(ctxRef.current, c.name, portraitUrl.current, c.portraitId),
      wallpaperSheet: () => showWallpaperSheet(ctxRef.current),
      fontSheet: () => showFontSizeSheet(ctxRef.current),
      go: (route) => goRef.current(route),
    };
    // Must come before `start`, so the controller already has a list to measure and a way to show
    // messages when it begins to load.
    room.attach(view, ui);
    void room.start();
    // Listening returns its own undo, which becomes the effect's cleanup. Only the scroll listener
    // is dropped here; disposing of the controller belongs to `ChatRoomPage`.
    const off = list.listen(() => room.onScroll());
    return off;
  }, [room, list, store]);

  // Each new notice of the reading is a toast.
  const lastNotice = useRef(reading.noticeSeq);
  useEffect(() => {
    // The sequence number is compared and not the text, so the same notice given twice is shown
    // twice. The ref starts at the number found on opening, so an older notice is not repeated in
    // a newly opened room.
    if (reading.noticeSeq !== lastNotice.current && reading.notice) roomToast(ctx, list, reading.notice);
    // Updated on every run, also when the notice is empty. A rerun caused by a new `ctx` alone
    // then finds equal numbers and shows nothing.
    lastNotice.current = reading.noticeSeq;
  }, [reading, ctx, list]);
  // Memoised so the hook gets the same function on every render. It reads the context through the
  // ref for the same reason.
  useMusicNotices(useMemo(() => (t: string) => roomToast(ctxRef.current, list, t), [list]));

  // The back action first offers itself to an open panel. Only when `backClosesPanel` says there
  // was none does it leave for the chat list.
  useBackAction(() => {
    if (!room.backClosesPanel()) go('/chat');
  });

  // Used by the top bar and the empty cards. Unlike the back action above it leaves at once, even
  // with a panel open.
  const back = () => go('/chat');
  // Taken from the live turn. While it is true the list gets null for regenerating and switching
  // versions, and the director's chips are hidden, so none of these can interfere with a running
  // reply.
  const busy = live.phase !== 'idle';
  // The turn as the room currently shows it, which may differ from the live one. The list draws
  // this one, and it gets a failure only once the shown turn is idle, so an error does not appear
  // beside a reply still on display.
  const shown = room.shownTurn;
  const c = s.character;
  // These functions keep their identity as long as the controller does, so they alone give the
  // memoised `ListPane` no reason to render again. They pass ids or messages on and hold no state.
  const callbacks = useMemo(
    () => ({
      onTap: (id: number) => room.toggle('detailIds', id),
      onLongPress: (m: ChatMessage) => void room.menu(m),
      onToggleHeart: (id: number) => room.toggle('heartIds', id),
      onToggleThought: (id: number) => room.toggle('thoughtIds', id),
      onCopy: (m: ChatMessage) => void room.copy(m),
      onRegenerate: (m: ChatMessage) => void room.regenerate(m),
      onSwitchVersion: (m: ChatMessage, i: number) => void room.switchVersion(m, i),
      onReadAloud: (m: ChatMessage) => room.readAloud(m),
      onOpenRecall: (m: ChatMessage) => void room.openRecall(m),
      onAnswer: () => room.answer(),
      onOpenBilling: (url: string) => room.openAction(url),
    }),
    [room],
  );
  const portraitRef = c ? ChatCharacter.portrait(c, 'square') : null;
  // A hook has to run on every render, so it is called with null while there is no character or no
  // portrait, instead of being skipped.
  const portrait = useMediaUrl(portraitRef ? resolver.image(portraitRef) : null, resolver.files);
  portraitUrl.current = portrait;
  const tree = s.branches;
  // On the main line the chip appears only if topics exist. With branches alone and `currentId` 0
  // there is no chip, while `currentId` 3 always names that line.
  const chip =
    tree && (tree.currentId !== 0 || BranchTree.hasTopics(tree)) ? BranchTree.currentThread(tree) : null;

  const onDown = (e: PointerEvent) => {
    downAt.current = { x: e.clientX, y: e.clientY };
  };
  // A tap on the list area closes the sticker panel and a scroll does not. From (100, 200) to
  // (106, 208) is a distance of 10, under 12, and closes it; moving 30 down leaves it open. The
  // start is cleared first, so a release without its own press does nothing.
  const onUp = (e: PointerEvent) => {
    const d = downAt.current;
    downAt.current = null;
    if (d && Math.hypot(e.clientX - d.x, e.clientY - d.y) < 12) room.closeStickers();
  };

  let area: ReactNode = null;
  // The order decides what an empty state means. Loading comes first, or a character not read yet
  // would show as missing. Unreadable data comes before the missing card, since it too can leave
  // no character. Past these branches `c` is certain to be there.
  if (s.loading) area = null;
  else if (s.unreadable)
    area = (
      <div className={css.centre}>
        <div>
          <DwEmptyCard
            title={failureTexts.chatUnreadable}
            text=""
            buttonLabel="回聊天列表"
            onTap={back}
            buttonKind="primary"
          />
        </div>
      </div>
    );
  else if (s.missing || !c)
    area = (
      <div className={css.centre}>
        <div>
          <DwEmptyCard
            title="找不到这个人了"
            text="可能还没搬到手机里"
            buttonLabel="回聊天列表"
            onTap={back}
            buttonKind="primary"
          />
        </div>
      </div>
    );
  else
    area = (
      <>
        {chip && (
          <div className={css.chipPlace}>
            <BranchChip name={chip.name} icon={threadIcon(chip)} onTap={() => void room.openBranches()} />
          </div>
        )}
        <ListPane
          revealing={s.revealing}
          factor={fontSteps[prefs.fontStep]?.scale ?? 1}
          controller={list}
          character={c}
          messages={s.messages}
          quoted={s.quoted}
          hasOlder={s.hasOlder}
          hasNewer={s.hasNewer}
          now={now}
          resolver={resolver}
          detailIds={s.detailIds}
          heartIds={s.heartIds}
          thoughtIds={s.thoughtIds}
          turn={shown}
          failure={shown.phase === 'idle' ? live.failure : null}
          focusId={room.focusId}
          focusRef={focusRow}
          flashId={s.flashId}
          readAloud={reading}
          {...callbacks}
          onRegenerate={busy ? null : callbacks.onRegenerate}
          onSwitchVersion={busy ? null : callbacks.onSwitchVersion}
        />
      </>
    );

  // The bar and the list area are drawn in every state, so there is always a way back. The role
  // card, the composer and the bar's actions wait for the character. With the sticker panel open
  // the composer keeps a plain 10 below it; otherwise the padding grows to the device's safe area,
  // with 10 as the least.
  return (
    <div className={css.content}>
      <RoomTopBar
        character={c}
        statusLine={c ? roomStatusLine(c.firstChatAt, s.mood, now, c.intimacy) : ''}
        resolver={resolver}
        onBack={back}
        onCall={c ? () => go(callRoute(c.id)) : undefined}
        cardOpen={prefs.cardOpen}
        onToggleCard={
          c ? () => void store.get(chatPrefsProvider.controller).setCardOpen(!prefs.cardOpen) : undefined
        }
        onOpenMode={c ? () => void room.openMode() : undefined}
        onOpenMore={c ? () => void room.openMore() : undefined}
      />
      {c && (
        <div className={css.cardPlace} data-open={prefs.cardOpen} key="role-card">
          <div>
            <RoleCard
              styleId={prefs.cardStyle}
              texts={RoleCardText.of({
                firstChatAt: c.firstChatAt,
                intimacy: c.intimacy,
                latestReply: s.latestReply,
                latestMood: s.mood,
                name: c.name,
                now,
                persona: c.persona,
                relationshipStart: c.relationshipStart,
                tag: c.tag,
              })}
              portrait={portrait}
              onPortraitTap={() => void room.openPortrait()}
            />
          </div>
        </div>
      )}
      {c && s.status && StatusSetup.active(s.status.setup) && (
        <StatusStrip view={s.status} onTap={() => void room.openStatus()} />
      )}
      <div className={css.listArea} onPointerDown={onDown} onPointerUp={onUp}>
        {area}
      </div>
      {c && (
        <>
          {s.director && s.director.chips.length > 0 && !busy && (
            <DirectorChips
              lines={s.director.chips}
              // biome-ignore lint/correctness/useHookAtTopLevel: a room action that shares a hook's prefix
              onUse={(line) => room.useSuggestion(line)}
              onDismiss={() => void room.dismissSuggestions()}
            />
          )}
          <p
            className={css.aiLine}
            style={DwText.sans(tok('muted'), 12, { height: 1.6, shadows: roomGlow() })}
          >
            对方是 AI 虚拟角色，回复由人工智能生成，仅供陪伴娱乐
          </p>
          <div
            className={css.composerPlace}
            style={{ paddingBottom: s.stickersOpen ? 10 : 'max(env(safe-area-inset-bottom, 0px), 10px)' }}
          >
            <Composer
              text={s.input}
              onText={(t) => room.setInput(t)}
              inputRef={(el) => {
                // The same element again needs no work, and returning here keeps its listener from
                // being handled twice.
                if (input.current === el) return;
                // `closeOnFocus` is a new function on each render, and a listener is only removed
                // by the very function that was added. This therefore undoes a listener added in
                // the same render's callback.
                input.current?.removeEventListener('focus', closeOnFocus);
                input.current = el;
                el?.addEventListener('focus', closeOnFocus);
              }}
              name={c.name}
              busy={busy}
              stickersOpen={s.stickersOpen}
              phoneOpen={s.phoneOpen}
              onSend={() => void room.send()}
              onToggleStickers={() => room.toggleStickers()}
              onSendPicture={() => void room.sendImage()}
              onOpenPhone={() => void room.openPhone()}
            />
          </div>
          <div className={css.panel} data-open={s.stickersOpen}>
            <div>
              {s.stickersOpen && (
                <StickerPanel
                  name={c.name}
                  portraitId={c.portraitId}
                  onSticker={(url, name) => void room.sendSticker(url, name)}
                  onEmoji={(emoji) => {
                    // The element is kept in a constant, so the frame below acts on the field the
                    // emoji went into. Without a field the selection is null and `insertEmoji`
                    // decides on the place itself.
                    const el = input.current;
                    const caret = room.insertEmoji(
                      emoji,
                      el ? { start: el.selectionStart, end: el.selectionEnd } : null,
                    );
                    // The text comes from state, and writing a new value into the field can move
                    // the caret. Waiting a frame lets the new text be drawn before the caret is
                    // put after the emoji.
                    requestAnimationFrame(() => el?.setSelectionRange(caret, caret));
                  }}
                />
              )}
            </div>
          </div>
        </>
      )}
      <MusicMini area="room" />
    </div>
  );

  // A function declaration, so it is hoisted and can be used by the composer's ref above, though
  // it stands after the return.
  function closeOnFocus() {
    room.closeStickers();
  }
}

/**
 * A toast of the room: just over the top of the message list, so the bar, the role card, the status
 * strip and the branch chip above it stay in sight. The place is measured two frames on, once what
 * led to the toast (a new line and its chip, say) is drawn.
 */
function roomToast(ctx: DwContext, list: ReversedListController, text: string) {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      const el = list.element;
      // Eight pixels below the list's upper edge. If the list has left the page by then, a
      // measurement would be meaningless, and null leaves the place to the toast itself.
      const top = el?.isConnected ? el.getBoundingClientRect().top + 8 : null;
      DwToast.show(ctx, text, { top });
    }),
  );
}

/**
 * Its answer has three forms: a text is a wish for the new reply, an empty string means regenerate
 * without one, and undefined means leave the message alone. Callers must test for undefined and
 * not for a falsy value, or confirming with an empty field would count as cancelling.
 */
function RegenerateSheet({ onDone }: { onDone: (text: string | undefined) => void }) {
  const [text, setText] = useState('');
  return (
    <div className={css.regen} style={{ paddingBottom: 12 }}>
      <div style={{ height: 8 }} />
      <h2 style={DwText.serif(20, tok('text'), { weight: 600, height: 1.35 })}>让他重新生成这一条？</h2>
      <div style={{ height: 8 }} />
      <p style={DwText.sans(tok('secondary'), 15, { height: 1.65 })}>
        重新生成会再算一条消息。想让他这次怎么说，可以在下面写一句（选填）。
      </p>
      <div style={{ height: 14 }} />
      <DwTextField
        value={text}
        onChange={setText}
        hint="比如：温柔一点、说短一点"
        maxLength={100}
        semanticLabel="想让他这次怎么说"
        textInputAction="done"
        onSubmitted={() => onDone(text)}
      />
      <div style={{ height: 20 }} />
      <DwButton label="重新生成" kind="primary" large expand busy={false} onTap={() => onDone(text)} />
      <div style={{ height: 10 }} />
      <DwButton label="先不用" kind="ghost" large expand busy={false} onTap={() => onDone(undefined)} />
    </div>
  );
}

/**
 * Passes the sheet's answer on unchanged, so the difference between an empty string and undefined
 * reaches the controller.
 */
function showRegenerateSheet(ctx: DwContext): Promise<string | undefined> {
  return showDwSheet<string>(ctx, (route) => <RegenerateSheet onDone={(t) => route.close(t)} />);
}
