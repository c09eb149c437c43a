// Watching a video together: a thin screen over the watch controller. It draws the video, his
// subtitles, the lines of this viewing and the input, and hands every tap to the controller.
import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { spokenText } from '../../core/chat/chat_logic.ts';
import { easeOutCubic } from '../../core/easing.ts';
import { roomRoute } from '../../core/nav.ts';
import { matchRoute } from '../../core/route_logic.ts';
import { shownText, streamShown } from '../../core/text_logic.ts';
import { watchAtText } from '../../core/watch/watch_logic.ts';
import type { WatchPlayer } from '../../platform/video_watch_player.ts';
import { chatTurnProvider } from '../../state/chat/chat_turn.ts';
import {
  type WatchLine,
  type WatchOpening,
  type WatchPageController,
  type WatchPageState,
  watchPageProvider,
} from '../../state/watch/watch_page.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { DwEmpty } from '../../ui/blocks.tsx';
import { DwButton, DwIconButton } from '../../ui/buttons.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { DwFullPage, dwFullTop } from '../../ui/full_page.tsx';
import { DwTextField } from '../../ui/input.tsx';
import { animateScrollTop, usePlatformNoAnimations } from '../../ui/motion.ts';
import { useGo } from '../../ui/navigation.ts';
import { type DwContext, DwToast, showDwSheet, useDwContext, useKeyboardInset } from '../../ui/overlays.tsx';
import { DwCard } from '../../ui/surface.tsx';
import { SheetHead } from '../sheet_kit.tsx';
import css from './watch_page_view.module.css';

export function WatchRoute() {
  const { pathname, search } = useLocation();
  const match = matchRoute(pathname, new URLSearchParams(search));
  // Any other match draws nothing. WatchPage gets no key, so moving from one character to another
  // keeps the component mounted and relies on its effect to end the old viewing and open the new
  // one.
  return match.kind === 'watch' ? <WatchPage characterId={match.characterId} /> : null;
}

/**
 * The key and its controller are stored as a pair, so the state that is drawn and the controller
 * that gets the taps belong to the same opening.
 */
type Entry = { key: WatchOpening; c: WatchPageController };

/**
 * Stands in until the effect has stored an entry. useAtomValue has to run on every render, so it
 * needs an atom to read even then. It is made once at module level, which keeps its identity
 * stable between renders.
 */
const notYet = atom<WatchPageState | null>(null);

/**
 * The first render has no entry and shows the picker with the fallback name. The effect then
 * fetches the controller and stores the entry, the next render subscribes to its state, and once
 * that state has a player the picker gives way to the video and the lines.
 */
export function WatchPage({ characterId }: { characterId: number }) {
  const store = useStore();
  const ctx = useDwContext();
  const go = useGo();
  const reduceMotion = usePlatformNoAnimations();
  const linesRef = useRef<HTMLDivElement>(null);
  const [entry, setEntry] = useState<Entry | null>(null);
  // The opening lives as long as the page: a new theme or context must not end the viewing.
  const live = useRef({ ctx, go, reduceMotion });
  // Renewed on every render, so the callbacks that the effect hands out once still read the latest
  // values. Listing these values as effect dependencies instead would run the clean-up, and so
  // dispose of the controller, whenever one of them changed.
  live.current = { ctx, go, reduceMotion };

  useEffect(() => {
    // Each run of the effect builds its own key. The same object must be used to get the
    // controller, to read the state and to remove the provider in the clean-up.
    const key: WatchOpening = { characterId };
    const c = store.get(watchPageProvider(key).controller);
    setEntry({ key, c });
    const scrollToEnd = () =>
      requestAnimationFrame(() => {
        // The ref is read inside the frame and not when the scroll is asked for, which gives React
        // time to commit the new line first. There is no box while the picker or the empty hint is
        // shown, and then nothing scrolls.
        const el = linesRef.current;
        if (!el) return;
        // The furthest scroll position: with 900 px of lines in a 300 px box it is 600.
        const to = el.scrollHeight - el.clientHeight;
        if (live.current.reduceMotion) el.scrollTop = to;
        else animateScrollTop(el, to, 220, easeOutCubic);
      });
    // The controller knows nothing of React: toasts, the title sheet, scrolling and navigation
    // reach it only as these callbacks. open is not awaited, since an effect has to return its
    // clean-up at once.
    void c.open({
      toast: (m) => DwToast.show(live.current.ctx, m),
      askTitle: () => askTitle(live.current.ctx),
      scrollToEnd,
      leaveTo: (id) => live.current.go(roomRoute(id)),
    });
    // A closed tab or a page put away ends the viewing without waiting for anything.
    const onHide = () => void c.finishLog().catch(() => undefined);
    // React runs no clean-up when the tab itself goes away, so the log is finished from this
    // event. Nobody waits for the result, so a rejection is swallowed rather than reported as
    // unhandled. The controller is not disposed here, because a browser may bring a hidden page
    // back.
    window.addEventListener('pagehide', onHide);
    // The listener goes first, so that a later pagehide cannot reach a disposed controller. The
    // provider entry is removed last, after the controller has been disposed.
    return () => {
      window.removeEventListener('pagehide', onHide);
      c.dispose();
      watchPageProvider.remove(key);
    };
  }, [characterId, store]);

  const c = entry?.c ?? null;
  const state = useAtomValue(entry ? watchPageProvider(entry.key).state : notYet);
  // The turn belongs to the character's chat, not to this viewing. Its text is therefore used only
  // while this page's own state says it is sending; otherwise the streamed line stays empty.
  const turn = useAtomValue(chatTurnProvider(characterId).state);
  // A missing character and a name of nothing but spaces both fall back to 他.
  const name = state?.character?.name.trim() || '他';
  // A streamed answer is drawn as a streaming row draws it: its layout is redone as it grows.
  const streaming = state?.sending ? streamShown(spokenText(turn.text).trim()) : '';
  // The back control and the 看完了 button share this one way out. Before the effect has stored a
  // controller it does nothing.
  const leave = () => void c?.leave();

  // The assertion on c holds because a state can only be read through an entry, and an entry
  // always carries its controller.
  const body = !state?.player ? (
    <Picker name={name} picking={state?.picking ?? false} onPick={() => void c?.pick()} />
  ) : (
    <Watching c={c!} state={state} name={name} streaming={streaming} linesRef={linesRef} />
  );
  return (
    <div className={css.page}>
      <DwFullPage
        english="Watch"
        title="一起看"
        onBack={leave}
        trailing={
          state?.player ? (
            <DwButton
              label="看完了"
              kind="soft"
              large={false}
              expand={false}
              busy={false}
              hPadding={14}
              onTap={leave}
            />
          ) : undefined
        }
        body={<Body>{body}</Body>}
      />
    </div>
  );
}

function Body({ children }: { children: React.ReactNode }) {
  // An open keyboard replaces the safe-area padding instead of adding to it: an inset of 300 gives
  // 308 px, and a closed keyboard gives the safe area plus 12 px.
  const keyboard = useKeyboardInset();
  return (
    <div
      className={css.body}
      style={{
        paddingTop: dwFullTop(),
        paddingBottom: keyboard > 0 ? keyboard + 8 : 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
      }}
    >
      <div className={css.column}>{children}</div>
    </div>
  );
}

/**
 * While the picker is opening, the button changes its label and loses its action, so a second tap
 * cannot open another one.
 */
function Picker({ name, picking, onPick }: { name: string; picking: boolean; onPick: () => void }) {
  return (
    <>
      <DwCard padding={0}>
        <DwEmpty
          title={`和${name}一起看点什么`}
          text="从手机相册里挑一段视频，边看边说。你说一句，他能看到那一刻的画面。"
          button={
            <DwButton
              label={picking ? '正在打开…' : '挑一段视频'}
              kind="primary"
              large
              expand
              busy={false}
              onTap={picking ? undefined : onPick}
            />
          }
        />
      </DwCard>
      <p className={css.note} style={DwText.sans(tok('muted'), 12, { height: 1.6 })}>
        他说话按一条聊天扣费（带画面时按看图）；视频只在你的手机里放，不会传上去，只传你说话那一刻的一张截图。
      </p>
    </>
  );
}

/** Mounts the player's own element inside the box. */
function VideoHost({ player }: { player: WatchPlayer }) {
  const host = useRef<HTMLDivElement>(null);
  // React does not know the player's element, so it is put in and taken out by hand, and again
  // whenever the player changes. The host div must stay without React children, or the two would
  // manage the same content.
  useEffect(() => {
    const el = player.view();
    const box = host.current;
    // Leaves the box empty when the player has no element to offer.
    if (!el || !box) return;
    box.append(el);
    // This only detaches the element; it remains the player's, and ending playback is not done
    // here.
    return () => el.remove();
  }, [player]);
  return <div ref={host} className={css.videoHost} aria-hidden="true" />;
}

function Watching({
  c,
  state,
  name,
  streaming,
  linesRef,
}: {
  c: WatchPageController;
  state: WatchPageState;
  name: string;
  streaming: string;
  /**
   * Owned by WatchPage, whose scrollToEnd uses it. It is attached only while there are lines or a
   * streamed answer to list.
   */
  linesRef: React.RefObject<HTMLDivElement | null>;
}) {
  const [text, setText] = useState('');
  // The field is cleared only after the controller reports that it took the text, so a refused
  // message stays there to be sent again. The text goes over as typed, without trimming.
  const send = () => {
    void c.send(text).then((taken) => {
      if (taken) setText('');
    });
  };
  // Picks the character's last two finished lines for the subtitles. With mine, A, mine, B, C this
  // gives B and C; the viewer's own words appear only in the list below the video.
  const his = state.lines
    .filter((l) => !l.mine)
    .slice(-2)
    .map((l) => l.text);
  // The answer still arriving goes last, so the order stays oldest to newest.
  const subtitles = streaming ? [...his, streaming] : his;
  const playing = state.playing;
  // The video and the icon button both call toggle. On the video the label tells the present state
  // and the description what a tap will do, while the icon button is named after its action alone.
  return (
    <>
      <button
        type="button"
        className={css.videoBox}
        style={{ aspectRatio: String(state.aspectRatio) }}
        aria-label={`${playing ? '正在放' : '暂停了'}《${state.title}》`}
        aria-description={playing ? '暂停' : '接着放'}
        onClick={() => c.toggle()}
        data-watch-video=""
      >
        <VideoHost player={state.player!} />
        {!playing && (
          <span className={css.playMark}>
            <DwIcon name="play" size={44} color="rgb(255 255 255 / 0.9)" filled strokeWidth={1.5} />
          </span>
        )}
        {subtitles.length > 0 && (
          <span className={css.subtitles} data-watch-subtitles="">
            {subtitles.map((s, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the last few lines in order; a line never moves
              <span key={i} className={css.subtitle} style={DwText.sans('#fff', 14, { height: 1.45 })}>
                {/* two lines show: more of a long answer is never laid out */}
                <span className={css.subtitleText}>{`${name}：${shownText(s)}`}</span>
              </span>
            ))}
          </span>
        )}
      </button>
      <div className={css.controls}>
        <DwIconButton
          icon={playing ? 'pause' : 'play'}
          semanticLabel={playing ? '暂停' : '播放'}
          size={40}
          iconSize={20}
          color={tok('text')}
          onTap={() => c.toggle()}
        />
        <span className={css.titleText} style={DwText.sans(tok('text'), 15, { weight: 600, height: 1.3 })}>
          {`《${state.title}》`}
        </span>
        <span className={css.time} style={DwText.sans(tok('muted'), 12, { height: 1.3 })} data-watch-time="">
          {`${watchAtText(state.positionMs)} / ${watchAtText(state.durationMs)}`}
        </span>
      </div>
      {state.lines.length > 0 || streaming ? (
        <div ref={linesRef} className={css.lines} data-watch-lines="">
          {state.lines.map((l, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines are only appended
            <LineView key={i} line={l} name={name} />
          ))}
          {streaming && <LineView line={{ mine: false, text: streaming, at: '' }} name={name} />}
        </div>
      ) : (
        <div className={css.emptyLines} style={DwText.sans(tok('muted'), 14, { height: 1.7 })}>
          {`看到哪儿想说点什么，就在下面说一句，${name}会接着你的话。`}
        </div>
      )}
      <div className={css.inputRow}>
        <DwTextField
          value={text}
          onChange={setText}
          hint="说点什么…"
          textInputAction="send"
          onSubmitted={send}
          maxLength={500}
          enabled={!state.sending}
          semanticLabel={`想对${name}说的话`}
        />
        <DwButton
          label="说"
          kind="primary"
          large={false}
          expand={false}
          busy={false}
          onTap={state.sending ? undefined : send}
        />
      </div>
    </>
  );
}

function LineView({ line, name }: { line: WatchLine; name: string }) {
  // Only the viewer's lines carry the moment in the video: an at of 1:05 gives 你 · 1:05, and
  // without one just 你. The streamed line passes no moment, which has no effect because it is not
  // mine.
  const head = line.mine ? (line.at ? `你 · ${line.at}` : '你') : name;
  // The data-mine attribute is present for the viewer's lines and left out entirely for the
  // others, so a selector can test for its mere presence.
  return (
    <div className={css.line} data-mine={line.mine ? '' : undefined}>
      <div
        className={css.bubble}
        style={{
          background: line.mine ? tok('accentSoft') : tok('cardFillStrong'),
          border: `1px solid ${line.mine ? tok('accentSoftBorder') : tok('cardBorder')}`,
        }}
      >
        <div
          style={DwText.sans(line.mine ? tok('accentInk') : tok('secondary'), 12, {
            weight: 700,
            height: 1.4,
          })}
        >
          {head}
        </div>
        <div style={DwText.sans(tok('text'), 15, { height: 1.55 })}>{line.text}</div>
      </div>
    </div>
  );
}

/**
 * Resolves with whatever the sheet closes with. The type also allows undefined, so the caller must
 * cope with no title at all as well as with the blank one from the 不写了 button.
 */
function askTitle(ctx: DwContext): Promise<string | undefined> {
  return showDwSheet<string>(ctx, (route) => <TitleSheet onDone={(t) => route.close(t)} />);
}

function TitleSheet({ onDone }: { onDone: (title: string) => void }) {
  // The draft lives only in the sheet until one of three ways out: the keyboard's done key passes
  // the field's own value, 开始看 passes this draft, and 不写了 drops whatever was typed. Nothing is
  // trimmed or checked for being blank here, so that is left to the receiver.
  const [text, setText] = useState('');
  return (
    <div style={{ padding: '0 16px 16px' }}>
      <SheetHead
        title="这段叫什么？"
        subtitle="手机没给它起名字。写个片名，他就知道你们在看什么；不写就叫「一段视频」。"
      />
      <div className={css.sheetField}>
        <DwTextField
          value={text}
          onChange={setText}
          hint="比如：海边日落"
          maxLength={40}
          semanticLabel="片名"
          textInputAction="done"
          onSubmitted={(t) => onDone(t)}
          autofocus
        />
      </div>
      <div className={css.sheetButtons}>
        <DwButton label="开始看" kind="primary" large expand busy={false} onTap={() => onDone(text)} />
        <DwButton label="不写了" kind="ghost" large expand busy={false} onTap={() => onDone('')} />
      </div>
    </div>
  );
}
