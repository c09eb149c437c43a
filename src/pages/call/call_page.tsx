// The voice call screen: a thin screen over the call controller. It shows the call's state, hands
// every tap to the controller, tells it when the app goes to the background, and goes back to the
// room once the call is over. It decides only presentation: the layout for small screens, the size of
// the avatar or figure, the figure switch, the status and time lines, the hints and the animations.
import { atom, useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { callSlotSize, callStageLines, callStatusText, isCompactCall } from '../../core/call/call_layout.ts';
import { formatCallDuration } from '../../core/call/speech_logic.ts';
import { easeOutCubic } from '../../core/easing.ts';
import { failureTexts } from '../../core/failure_texts.ts';
import { roomRoute } from '../../core/nav.ts';
import { matchRoute } from '../../core/route_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { ChatCharacter } from '../../data/chat/chat_records.ts';
import { documentLifecycle } from '../../platform/browser_lifecycle.ts';
import { type FigureSpec, figureModel } from '../../platform/figure_host.tsx';
import { type CallController, callProvider } from '../../state/call/call_controller.ts';
import { CallState } from '../../state/call/call_state.ts';
import { mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import type { ControllerAtoms } from '../../state/controller_atom.ts';
import { figureBridgeProvider } from '../../state/figure/figure_bridge.ts';
import { settingsProvider } from '../../state/providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { useParentSize } from '../../ui/box_size.ts';
import { Live2DFigure } from '../../ui/figure_view.tsx';
import { useMediaUrl } from '../../ui/media_image.ts';
import { animateScrollTop, usePlatformNoAnimations } from '../../ui/motion.ts';
import { useBackAction, useGo } from '../../ui/navigation.ts';
import { DwToast, useDwContext, useKeyboardInset } from '../../ui/overlays.tsx';
import { openWalletAction, walletNavOf } from '../room/compose_feedback.tsx';
import css from './call_page.module.css';
import { Avatar, Backdrop, Captions, Controls, EndCard, Notice, TextForm, TopBar } from './call_parts.tsx';

/**
 * The character and the direction of the call come from the URL alone. A location that does not
 * match a call renders nothing.
 */
export function CallRoute() {
  const { pathname, search } = useLocation();
  const match = matchRoute(pathname, new URLSearchParams(search));
  return match.kind === 'call' ? (
    <CallPage characterId={match.characterId} incoming={match.incoming} />
  ) : null;
}

type CallAtoms = ControllerAtoms<CallController, CallState>;

/** What the page shows before it holds its call entry (the first frame). */
const notYet = atom(CallState.initial(false));

export const figureLoadTimeoutMs = 12_000;
const figureFailedText = 'Live2D 形象没加载出来，先用头像';
/**
 * Created once for the module, so the figure receives the same object on every render and cannot
 * mistake a redraw for a changed spec.
 */
const figureSpec: FigureSpec = { model: figureModel, frame: 'bust', touch: false, tilt: false };

/** The window's size, followed. */
const readWindow = () => ({ w: window.innerWidth, h: window.innerHeight });

function useWindowSize(): { w: number; h: number } {
  const [size, setSize] = useState(readWindow);
  useEffect(() => {
    const on = () =>
      setSize((s) => {
        const n = readWindow();
        // Returning the old object lets React skip the redraw when a resize event brings the same
        // width and height.
        return n.w === s.w && n.h === s.h ? s : n;
      });
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return size;
}

/** The running call time, redrawn once a second on its own so the rest of the page stays still. */
function CallClock({
  call,
  running,
  phase,
}: {
  call: CallController | null;
  running: boolean;
  phase: string;
}) {
  const [, tick] = useState(0);
  // The timer exists only while the call runs. The counter's value is never read; raising it
  // merely forces a redraw.
  useEffect(() => {
    if (!running) return;
    const t = setInterval(() => tick((n) => n + 1), 1000);
    return () => clearInterval(t);
  }, [running]);
  // The time is read from the controller rather than counted in ticks, so late or throttled timers
  // cannot make it drift. After the call ends the last value stays on screen, as only the
  // connecting phase blanks it.
  const text = phase === 'connecting' || !call ? '' : formatCallDuration(call.elapsedMs());
  return (
    <div className={css.time} style={DwText.sans('rgb(255 255 255 / 0.8)', 14)} data-call-time="">
      {text}
    </div>
  );
}

export function CallPage({
  characterId,
  incoming,
  fixture,
}: {
  characterId: number;
  incoming: boolean;
  /** A state drawn as it is, with no call behind it (the component gallery). */
  fixture?: CallState;
}) {
  const store = useStore();
  const ctx = useDwContext();
  const go = useGo();
  // Null on the first render and for good with a fixture; that is why the handlers below reach the
  // call through optional chaining.
  const [entry, setEntry] = useState<{ atoms: CallAtoms; call: CallController } | null>(null);
  // The entry is taken in an effect and released on cleanup, so a double mount leaves one live call.
  useEffect(() => {
    if (fixture) return;
    const atoms = callProvider(characterId);
    const call = store.get(atoms.controller);
    setEntry({ atoms, call });
    // Starting waits for a frame so that a mount undone at once, as in React's strict mode, is
    // cancelled before the call begins.
    const frame = requestAnimationFrame(() => void call.start(incoming));
    // Cancelling comes first, or a pending frame could start a call already disposed of. This
    // cleanup also runs when the character or the direction changes, which ends the old call
    // before the new one is taken.
    return () => {
      cancelAnimationFrame(frame);
      call.dispose();
      callProvider.remove(characterId);
    };
  }, [characterId, incoming, store, fixture]);
  const call = entry?.call ?? null;
  const live = useAtomValue(entry?.atoms.state ?? notYet);
  // A fixture takes precedence over the live state, which then stays at the initial value.
  const state = fixture ?? live;

  const reduceMotion = usePlatformNoAnimations();
  const win = useWindowSize();
  const keyboard = useKeyboardInset();
  const compact = isCompactCall(win.h);

  // Leaving happens once, whoever asks first.
  const left = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Refs survive a strict mode remount, and the cleanup has set this to false by then. Without
    // setting it again, leaving the page and reporting a failed figure would both be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Called by the back action, the end card and the effect that watches for an end without a card.
  // The flag lets the first one navigate and turns the rest into no-ops, so the room is not opened
  // twice.
  const leave = useCallback(() => {
    if (left.current || !mounted.current) return;
    left.current = true;
    go(roomRoute(characterId));
  }, [go, characterId]);
  const phase = state.phase;
  // During a call, back just hangs up; the page goes later, once the phase is ended. With an end
  // card showing, a second back leaves without touching the card's button.
  const back = useCallback(() => {
    if (phase === 'ended') leave();
    else void call?.hangUp();
  }, [phase, leave, call]);
  useBackAction(back);

  // The app's foreground: hidden or paused sets away, resumed clears it; a blur changes nothing.
  useEffect(() => {
    if (!call) return;
    // The subscription returns its own unsubscribe function, which becomes the effect's cleanup.
    return documentLifecycle()((s) => {
      if (s === 'hidden' || s === 'paused') call.setAway(true);
      else if (s === 'resumed') call.setAway(false);
    });
  }, [call]);

  // The figure switch.
  const settings = useAtomValue(settingsProvider);
  // The stored setting is read once, on mount. After that this state leads and the setting follows
  // it.
  const [figureOn, setFigureOn] = useState(() =>
    settings.getBool(settingKeys.callFigure, { fallback: false }),
  );
  const [figureFailed, setFigureFailed] = useState(false);
  // Mirrors the failed state in a ref, because a second failure report can arrive before React has
  // redrawn and would otherwise show the toast twice.
  const failedRef = useRef(false);
  const figureShown = figureOn && !figureFailed;
  const toggleFigure = () => {
    // Flips what is seen, not what was chosen. After a failed load the switch is still on but the
    // avatar is shown, so a tap yields on again, clears the failure and gives the figure another
    // try.
    const on = !figureShown;
    setFigureOn(on);
    setFigureFailed(false);
    failedRef.current = false;
    // The screen has already changed by now. If the write fails, the choice holds for this visit
    // and a toast says so.
    settings.setBool(settingKeys.callFigure, on).catch(() => DwToast.show(ctx, failureTexts.localWrite));
  };
  // Leaves the saved setting untouched: a failed load puts the avatar in front for this visit, and
  // the next call tries the figure again.
  const onFigureFailed = useCallback(() => {
    if (!mounted.current || failedRef.current) return;
    failedRef.current = true;
    setFigureFailed(true);
    DwToast.show(ctx, figureFailedText);
  }, [ctx]);

  // The stage: its height decides the slot; a new notice is scrolled into view.
  const stageProbe = useRef<HTMLSpanElement>(null);
  const stageSize = useParentSize(stageProbe);
  const stageRef = useRef<HTMLDivElement>(null);
  // Starts with the notice present at mount, so that one does not trigger a scroll.
  const lastNotice = useRef(state.notice);
  useEffect(() => {
    // The call ended with nothing to show: back to the room by itself.
    if (phase === 'ended' && !state.end) leave();
  }, [phase, state.end, leave]);
  useEffect(() => {
    // Notices are compared by identity. The ref is updated before the early return, so a null in
    // between is remembered and the same notice counts as new when it comes back. A change of the
    // motion setting alone scrolls nothing.
    const before = lastNotice.current;
    lastNotice.current = state.notice;
    if (!state.notice || state.notice === before) return;
    let stop: (() => void) | null = null;
    // Waits for a frame so the heights include the new notice. A stage that fits its box, or is
    // within 1 px of its bottom, is left alone.
    const frame = requestAnimationFrame(() => {
      const el = stageRef.current;
      // The reversed stage starts at its bottom, where scrollTop is 0.
      if (!mounted.current || !el || el.scrollHeight <= el.clientHeight || Math.abs(el.scrollTop) <= 1)
        return;
      if (reduceMotion) el.scrollTop = 0;
      else stop = animateScrollTop(el, 0, 280, easeOutCubic);
    });
    // Also stops an animation already under way, so a newer notice does not compete with the
    // previous scroll.
    return () => {
      cancelAnimationFrame(frame);
      stop?.();
    };
  }, [state.notice, reduceMotion]);

  const resolver = useAtomValue(mediaResolverProvider);
  const ch = state.character;
  // The round portrait fills the avatar and the full one the backdrop, which falls back to the
  // round one while no full picture is available.
  const roundRef = ch ? ChatCharacter.portrait(ch, 'round') : null;
  const fullRef = ch ? ChatCharacter.portrait(ch, 'full') : null;
  const round = useMediaUrl(roundRef ? resolver.image(roundRef) : null, resolver.files);
  const full = useMediaUrl(fullRef ? resolver.image(fullRef) : null, resolver.files);
  // A name of nothing but spaces trims to an empty string, which || replaces; ?? would let it
  // through and leave the heading blank.
  const name = ch?.name.trim() || '他';

  // Decides which text lines appear, and the slot size below takes the same flags, so the avatar
  // gives way to exactly the lines that are drawn.
  const lines = callStageLines(phase, state.heard, state.notice !== null);
  // Until the stage has been measured its height counts as 0. The size is recalculated on every
  // render, so a notice or a heard line can shrink the slot at once.
  const size = callSlotSize({
    stageHeight: stageSize?.h ?? 0,
    screenWidth: win.w,
    compact,
    textScale: 1,
    figure: figureShown,
    showHeard: lines.showHeard,
    showHint: lines.showHint,
    notice: state.notice,
  });
  // The gap under the avatar shrinks with it: on a normal screen a size of 28 gives 22 × 0.5 = 11
  // px, and from 56 upwards the full 22. The figure has a fixed gap of 8, or 4 when compact.
  const slotGap = figureShown ? (compact ? 4 : 8) : (compact ? 16 : 22) * Math.min(1, size / 56);
  // The figure is laid out at this fixed height and then scaled to the slot: a slot of 140 with
  // 280 here gives a scale of 0.5. Resizing the slot therefore does not resize the figure's own
  // box.
  const H = compact ? 200 : 280;
  // Leaves 40 px of the stage's width free. With 280 high, a stage 320 wide gives 280, while one
  // 430 wide is capped at 350. The window's width stands in before the first measurement.
  const figureW = Math.min((stageSize?.w ?? win.w) - 40, 1.25 * H);
  // With no room left the figure is hidden and paused but stays mounted, so it need not load again
  // when space returns. The avatar is simply not rendered below the same limit.
  const figureHidden = size < 1;
  const bridge = useAtomValue(figureBridgeProvider);
  // Null while there is no call. The figure needs it, so until then, or with a fixture, the avatar
  // is drawn even though the switch is on.
  const mouth = call?.level ?? null;

  const [text, setText] = useState('');
  const send = () => {
    // The field is cleared only when the controller accepts the text; a refused message stays for
    // another try.
    if (call?.sendText(text)) setText('');
  };
  const openLink = (url: string) => openWalletAction(walletNavOf(store.get, go), url);

  // The margin collapses together with the slot, so an empty slot leaves no gap above the name.
  const slotStyle = {
    height: size,
    marginBottom: size < 1 ? 0 : slotGap,
    transition: reduceMotion
      ? 'none'
      : 'height 220ms cubic-bezier(0.33, 1, 0.68, 1), margin 220ms cubic-bezier(0.33, 1, 0.68, 1)',
  };
  // Disables the send button and nothing more. Enter still reaches send, where the controller's
  // answer decides whether the text is kept.
  const canSend = phase === 'listening' || phase === 'speaking';

  // An open keyboard replaces the safe-area padding: an inset of 300 px gives 308 px at the
  // bottom, which keeps the controls above it.
  return (
    <div className={css.page} data-call-page={phase} data-call-away={state.away ? '' : undefined}>
      <Backdrop portrait={full ?? round} />
      <div
        className={css.content}
        style={{
          paddingTop: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          paddingBottom: keyboard > 0 ? keyboard + 8 : 'calc(env(safe-area-inset-bottom, 0px) + 14px)',
        }}
      >
        <div className={css.column}>
          <TopBar onBack={back} figureShown={figureShown} onToggleFigure={toggleFigure} />
          <div className={css.stageBox}>
            <span ref={stageProbe} className={css.probe} />
            {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere on the stage interrupts him; the hang-up button is the keyboard's way */}
            {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
            <div ref={stageRef} className={css.stage} onClick={() => call?.tap()} data-call-stage="">
              <div className={css.stageInner}>
                {/* Keyed by the mode, so switching between figure and avatar jumps instead of animating. */}
                <div key={figureShown ? 'figure' : 'avatar'} className={css.slot} style={slotStyle}>
                  {figureShown && mouth ? (
                    <div
                      className={css.figureBox}
                      style={{
                        width: figureW,
                        height: H,
                        transform: `scale(${size / H})`,
                        visibility: figureHidden ? 'hidden' : 'visible',
                      }}
                    >
                      <Live2DFigure
                        bridge={bridge}
                        spec={figureSpec}
                        mouth={mouth}
                        paused={phase === 'ended' || figureHidden}
                        onFailed={onFigureFailed}
                        loadTimeoutMs={figureLoadTimeoutMs}
                      />
                    </div>
                  ) : (
                    size >= 1 && (
                      <Avatar
                        portrait={round}
                        name={name}
                        phase={phase}
                        diameter={size}
                        reduceMotion={reduceMotion}
                        motionOff={reduceMotion || figureShown}
                      />
                    )
                  )}
                </div>
                <h1
                  className={css.name}
                  style={DwText.serif(compact ? 22 : 26, '#fff', { weight: 600, height: 1.3 })}
                >
                  {name}
                </h1>
                <div
                  className={css.status}
                  role="status"
                  aria-live="polite"
                  style={DwText.sans('#fff', 15, { weight: 500 })}
                >
                  {callStatusText(CallState.statusKey(state))}
                </div>
                <CallClock call={call} running={phase !== 'connecting' && phase !== 'ended'} phase={phase} />
                {lines.showHeard && (
                  <div
                    className={css.heard}
                    style={DwText.sans('rgb(255 255 255 / 0.86)', 14, { height: 1.6 })}
                    data-heard=""
                  >
                    {lines.heardText}
                  </div>
                )}
                {lines.showHint && (
                  <div
                    className={css.hint}
                    style={DwText.sans('rgb(255 255 255 / 0.7)', 12, { height: 1.4 })}
                    data-hint=""
                  >
                    {lines.hintText}
                  </div>
                )}
                {state.notice && (
                  <div className={css.noticeGap}>
                    <Notice notice={state.notice} onAction={(a) => void call?.act(a)} />
                  </div>
                )}
              </div>
            </div>
          </div>
          {state.captions && <Captions lines={state.lines} maxHeight={win.h * (compact ? 0.28 : 0.34)} />}
          {state.input === 'text' && phase !== 'ended' && (
            <TextForm text={text} onText={setText} canSend={canSend} onSend={send} />
          )}
          <Controls
            muted={state.muted}
            canMute={CallState.canMute(state)}
            captions={state.captions}
            compact={compact}
            onMute={() => call?.toggleMute()}
            onHangUp={() => void call?.hangUp()}
            onCaptions={() => call?.toggleCaptions()}
          />
          <div className={css.disclaimer} style={DwText.sans('rgb(255 255 255 / 0.5)', 11)}>
            对方是 AI 虚拟角色，回复由人工智能生成，仅供陪伴娱乐
          </div>
        </div>
      </div>
      {state.end && <EndCard end={state.end} onBack={leave} onOpenLink={openLink} />}
    </div>
  );
}
