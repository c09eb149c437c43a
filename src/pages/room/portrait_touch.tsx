// The portrait touch overlay: he answers a touch on his head, face or shoulders with a short line, a
// small movement and, for the preset portraits, a change of expression.
import { useAtomValue } from 'jotai';
import { type MouseEvent, useEffect, useMemo, useRef, useState } from 'react';
import { initialOf } from '../../core/chat/chat_logic.ts';
import {
  expressionAsset,
  hasExpressionSet,
  motionOf,
  pickTouchLine,
  type Random,
  screenReaderTouch,
  type TouchLine,
  type TouchMotion,
  touchLineMs,
  touchPose,
  touchZoneAt,
} from '../../core/room/touch_logic.ts';
import { assetUrl } from '../../platform/app_assets.ts';
import { clockProvider } from '../../state/providers.ts';
import { DwText } from '../../theme/dw_text.ts';
import { useDwReduceEffects } from '../../theme/dw_theme.tsx';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwIconButton } from '../../ui/buttons.tsx';
import { type DwContext, showDwOverlay, useDwRoute } from '../../ui/overlays.tsx';
import css from './portrait_touch.module.css';

/** Opens the overlay over the page; completes when it is closed. */
export function showPortraitTouch(
  ctx: DwContext,
  name: string,
  image: string | null,
  portraitId: number | null,
): Promise<void> {
  // The overlay carries no result, so the final `then` turns whatever it resolves with into plain
  // completion. The enter and exit times are in milliseconds.
  return showDwOverlay<never>(
    ctx,
    () => <PortraitTouch name={name} image={image} portraitId={portraitId} />,
    {
      enterMs: 220,
      exitMs: 160,
    },
  ).then(() => undefined);
}

/**
 * One immutable snapshot of what the overlay draws. `line` stays set after `showing` turns false,
 * so the text is still there while the bubble fades and can be compared at the next touch. `count`
 * goes up with each touch and serves as the bubble's React key, so every touch mounts a fresh
 * bubble even if the words are the same.
 */
export type TouchShown = Readonly<{
  expression: number;
  line: TouchLine | null;
  showing: boolean;
  count: number;
  motion: TouchMotion;
}>;

/** The touch sequence without drawing: each touch shows a line; 3200 ms after the last one it goes. */
export class TouchSession {
  /**
   * Set while a hide is pending, null otherwise.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Turns false in `close` and is not set back, so a closed session hides nothing any more.
   */
  private open = true;
  /**
   * The resting state: expression 1 and no line. The motion here has no visible effect, because
   * until the first touch the drawing passes the movement as already finished.
   */
  shown: TouchShown = { expression: 1, line: null, showing: false, count: 0, motion: 'nod' };

  /**
   * Time and chance come in from outside, so a caller can fix both and get repeatable lines.
   * `onChange` receives each new snapshot as soon as it is stored.
   */
  constructor(
    readonly portraitId: number | null,
    private readonly now: () => Date,
    private readonly random: Random,
    private readonly onChange: (s: TouchShown) => void,
  ) {}

  /** A touch at height y (over the portrait's side). */
  touch(y: number): TouchShown {
    // Preset portraits with an expression set divide into zones differently from other pictures,
    // so this flag goes into the zone lookup as well as deciding the expression below.
    const closeUp = hasExpressionSet(this.portraitId);
    const zone = touchZoneAt(y, closeUp);
    // The last line is the one shown before, even when it has already gone.
    const line = pickTouchLine(zone, this.shown.line?.text ?? null, this.now(), this.random);
    // One call changes all the fields together, so listeners see a single consistent snapshot. A
    // portrait without an expression set keeps the expression it had.
    this.set({
      line,
      showing: true,
      count: this.shown.count + 1,
      motion: motionOf(zone),
      expression: closeUp ? line.expression : this.shown.expression,
    });
    // Each touch restarts the countdown: with touches at 0 and 2000 ms the line goes at 5200 ms,
    // not at 3200.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      // The face returns to rest as the line is hidden. Line, count and motion are kept on
      // purpose.
      if (this.open) this.set({ expression: 1, showing: false });
    }, touchLineMs);
    return this.shown;
  }

  /**
   * Cancels the pending hide, so no state update arrives after the overlay is gone.
   */
  close(): void {
    this.open = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * Builds a new object instead of changing the old one; React skips a state update that hands it
   * the same reference.
   */
  private set(p: Partial<TouchShown>): void {
    this.shown = { ...this.shown, ...p };
    this.onChange(this.shown);
  }
}

/**
 * True when either the app's own setting or the system preference asks for less motion. The system
 * preference is followed live while the overlay is open.
 */
function useReducedMotion(): boolean {
  const reduce = useDwReduceEffects();
  // Read in the initialiser, so the first render already respects the preference. Where
  // `matchMedia` does not exist, only the app's setting counts.
  const [system, setSystem] = useState(
    () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches,
  );
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const q = matchMedia('(prefers-reduced-motion: reduce)');
    const on = () => setSystem(q.matches);
    q.addEventListener('change', on);
    return () => q.removeEventListener('change', on);
  }, []);
  return reduce || system;
}

/**
 * Quadratic ease over 0 to 1, slow at both ends: 0.25 gives 0.125, 0.5 gives 0.5 and 0.75 gives
 * 0.875.
 */
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

function PortraitTouch({
  name,
  image,
  portraitId,
}: {
  name: string;
  image: string | null;
  portraitId: number | null;
}) {
  const route = useDwRoute();
  const clock = useAtomValue(clockProvider);
  // Governs the backdrop blur alone. A system wish for less motion stops the movement through
  // `still` but leaves the blur.
  const reduceEffects = useDwReduceEffects();
  const still = useReducedMotion();
  // Null until the first touch; the render then falls back to the session's resting state.
  const [shown, setShown] = useState<TouchShown | null>(null);
  // A new portrait or clock gets a new session, and the effect below closes the one it replaces.
  const session = useMemo(
    () => new TouchSession(portraitId, clock, Math.random, setShown),
    [portraitId, clock],
  );
  const portrait = useRef<HTMLButtonElement>(null);
  // Time of the last touch on the `performance.now()` timeline, which animation frames share. A
  // ref, since the frame loop reads it and no render depends on it.
  const touchAt = useRef<number | null>(null);
  // Holds the failing address instead of a flag, so another expression's picture is still tried
  // after one has failed.
  const [failed, setFailed] = useState<string | null>(null);
  const [side, setSide] = useState(() => sideOf());

  useEffect(() => () => session.close(), [session]);
  useEffect(() => {
    const on = () => setSide(sideOf());
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);

  // All twelve pictures are loaded ahead, so a change of expression is immediate.
  useEffect(() => {
    if (!hasExpressionSet(portraitId)) return;
    for (let n = 1; n <= 12; n++) {
      const img = new Image();
      img.src = assetUrl(expressionAsset(portraitId, n)!);
    }
  }, [portraitId]);

  // Breathing and the touch's movement, drawn frame by frame on the portrait itself.
  useEffect(() => {
    const el = portrait.current;
    if (!el) return;
    // Clears the transform the last frame left behind; otherwise the portrait would freeze tilted
    // or scaled.
    if (still) {
      el.style.transform = '';
      return;
    }
    let frame = 0;
    const start = performance.now();
    const draw = (t: number) => {
      // Runs from 0 to 2 every 4 s; the next line folds it into a breath in and a breath out.
      // After 3000 ms the phase is 1.5, which folds to 0.5.
      const phase = ((t - start) / 2000) % 2;
      const b = easeInOut(phase <= 1 ? phase : 2 - phase);
      // Progress of the touch movement over 560 ms, so 280 ms after a touch it is 0.5. Without a
      // touch it is 1, meaning finished.
      const since = touchAt.current === null ? 1 : Math.min(1, (t - touchAt.current) / 560);
      // Reads the motion straight from the session, so a touch needs no restart of this effect and
      // the breathing keeps its rhythm.
      const pose = touchPose(b, session.shown.motion, since);
      el.style.transform = `translateY(${pose.dy}px) rotate(${pose.rotate}rad) scale(${pose.scale})`;
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [still, session]);

  const onTouch = (e: MouseEvent<HTMLButtonElement>) => {
    e.stopPropagation();
    // The measured box includes the current transform, so the height is taken against the portrait
    // as it is drawn now. With its top at 100, a height of 320 and a click at 180, y is 0.25.
    const box = e.currentTarget.getBoundingClientRect();
    // A click without a pointer (a screen reader, the keyboard) lands on the face.
    const y = e.detail === 0 || box.height === 0 ? screenReaderTouch : (e.clientY - box.top) / box.height;
    session.touch(y);
    // Not every browser has `vibrate`, hence the optional call.
    navigator.vibrate?.(5);
    if (!still) touchAt.current = performance.now();
  };

  const s = shown ?? session.shown;
  const expression = hasExpressionSet(portraitId)
    ? assetUrl(expressionAsset(portraitId, s.expression)!)
    : null;
  const picture = expression ?? image;
  return (
    <>
      <button
        type="button"
        className={css.backdrop}
        tabIndex={-1}
        aria-label="关上"
        onClick={() => route?.close()}
        style={{
          background: tokA('scrimStrong', 0.72),
          backdropFilter: reduceEffects ? undefined : 'blur(10px)',
          WebkitBackdropFilter: reduceEffects ? undefined : 'blur(10px)',
        }}
      />
      <div className={css.column}>
        <h2 className={css.name} style={DwText.serif(22, '#fff', { weight: 600, height: 1.3 })}>
          {name}
        </h2>
        <p className={css.hint} style={DwText.sans('rgb(255 255 255 / 0.72)', 13, { height: 1.5 })}>
          点点他的头发、脸颊和肩膀
        </p>
        <button
          ref={portrait}
          type="button"
          className={css.portrait}
          data-still={still}
          aria-label={`${name}的立绘，点他的头、脸或者肩膀`}
          style={{ width: side, height: side, background: tok('accentSoft') }}
          onClick={onTouch}
        >
          {picture && failed !== picture ? (
            <img key={picture} src={picture} alt="" draggable={false} onError={() => setFailed(picture)} />
          ) : (
            <span className={css.initial} style={DwText.serif(side * 0.3, tok('accentInk'), { weight: 600 })}>
              {initialOf(name)}
            </span>
          )}
        </button>
        <div className={css.lineArea} aria-live="polite">
          {s.line && (
            <div
              key={s.count}
              className={css.bubble}
              data-still={still}
              style={{
                maxWidth: side + 24,
                background: tok('glassFillSolid'),
                opacity: s.showing ? 1 : 0,
                transform: s.showing || still ? 'translateY(0)' : 'translateY(12%)',
                ...DwText.sans(tok('text'), 15, { height: 1.55 }),
              }}
            >
              {s.line.text}
            </div>
          )}
        </div>
      </div>
      <span className={css.close}>
        <DwIconButton
          icon="x"
          semanticLabel="关上"
          size={44}
          iconSize={22}
          color="#fff"
          onTap={() => route?.close()}
        />
      </span>
    </>
  );
}

/**
 * Side of the square portrait in px: at most 320, with 64 px kept free across and at most 46% of
 * the window's height. A 390 by 800 window gives 320; 320 by 568 gives 256. A window narrower than
 * 64 px gives 0 instead of a negative size.
 */
function sideOf(): number {
  if (typeof window === 'undefined') return 320;
  return Math.max(0, Math.min(window.innerWidth - 64, 320, window.innerHeight * 0.46));
}
