// The lock screen over the desk: a wallpaper, the date and a large clock, and a breathing hint. A swipe
// up (or a tap on the hint) unlocks; with a pattern set, the first try turns it into the pattern view.
import { useAtomValue, useStore } from 'jotai';
import { type PointerEvent, useCallback, useEffect, useRef, useState } from 'react';
import { dwSlideCurve } from '../core/easing.ts';
import { failureTexts } from '../core/failure_texts.ts';
import { lockDragUnlocks } from '../core/frame/frame_logic.ts';
import { patternCoolText, patternWrongText } from '../core/lock/pattern_logic.ts';
import { clockText, lockDateLine } from '../core/nav.ts';
import { applyBrowserSystemUi } from '../platform/browser_system_ui.ts';
import { heavyImpact, platformNoAnimations } from '../platform/haptics.ts';
import { deskLockProvider, patternLockProvider, patternPassedProvider } from '../state/lock/desk_lock.ts';
import { clockProvider } from '../state/providers.ts';
import { themeProvider } from '../state/theme_controller.ts';
import { DwText } from '../theme/dw_text.ts';
import { useDw } from '../theme/dw_theme.tsx';
import { dwSystemUi } from '../theme/system_ui.ts';
import { DwIcon } from '../ui/dw_icon.tsx';
import ink from '../ui/ink.module.css';
import { useMinuteTick } from '../ui/minute_tick.ts';
import { DwToast, dwConfirm, useDwContext, useFocusOnOpen } from '../ui/overlays.tsx';
import { PatternPad, type PatternPadHandle } from '../ui/pattern_pad.tsx';
import css from './desk_lock_screen.module.css';

const white = 0xffffffff;
const errorDot = 0xffff8a8a;
/**
 * The pad's lock-out hangs on this text: patternCoolText must keep these words in its result, or
 * the pad stays enabled during the wait and the last countdown is not cleared.
 */
const coolMark = '秒后再试';

/**
 * Swipe, hint and a right pattern all end in unlock(), which either switches to the pattern view
 * or starts the leaving slide. The store hears of it only at the slide's last frame, in animateTo,
 * because the frame removes this screen as soon as the lock state drops.
 */
export function DeskLockScreen() {
  const store = useStore();
  const ctx = useDwContext();
  const palette = useDw();
  const clock = useAtomValue(clockProvider);
  const noAnimations = platformNoAnimations();
  const reduce = useAtomValue(themeProvider.state).reduceEffects;
  // Either setting stops the breathing hint, but only noAnimations turns the leaving slide into a
  // fade.
  const breathe = !noAnimations && !reduce;
  // The date and the clock move on at each new minute.
  useMinuteTick(clock);
  const now = clock();

  // In pixels: 0 at rest, negative once the screen is lifted.
  const [offset, setOffsetState] = useState(0);
  const [t, setT] = useState(0);
  const [fadeOnly, setFadeOnly] = useState(false);
  const [patternMode, setPatternMode] = useState(false);
  const [error, setError] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  // Mirrors offset, so that handlers and animation frames read the newest position without waiting
  // for a render.
  const offsetRef = useRef(0);
  const leaving = useRef(false);
  // Lets unlock() through after a right pattern. The store's patternPassedProvider is set beside
  // it for the frame, which then builds the page under the leaving lock.
  const passed = useRef(false);
  const mounted = useRef(true);
  const frame = useRef<number | null>(null);
  const coolTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  useFocusOnOpen(rootRef);
  const pad = useRef<PatternPadHandle>(null);
  const drag = useRef<{
    startOffset: number;
    startY: number;
    id: number;
    samples: { t: number; y: number }[];
  } | null>(null);

  const setOffset = (v: number) => {
    offsetRef.current = v;
    setOffsetState(v);
  };
  // The || also covers a measured height of 0, not just a missing element.
  const height = () => rootRef.current?.clientHeight || window.innerHeight;

  const stopMove = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };

  // Starts from wherever the screen is now and cancels the earlier loop first, so two loops never
  // write the offset in turn. With 420 ms, a frame at 210 ms gives p = 0.5; a late one at 450 ms
  // is capped at 1 and ends the loop.
  const animateTo = (leave: boolean, target: number, duration = 420) => {
    leaving.current = leave;
    stopMove();
    const from = offsetRef.current;
    const start = performance.now();
    const step = (at: number) => {
      const p = Math.min(1, (at - start) / duration);
      setOffset(from + (target - from) * dwSlideCurve(p));
      setT(p);
      if (p < 1) {
        frame.current = requestAnimationFrame(step);
        return;
      }
      frame.current = null;
      if (leave && mounted.current) store.get(deskLockProvider.controller).unlock();
    };
    frame.current = requestAnimationFrame(step);
  };

  // Asks the lock for the time left at each tick instead of counting down itself, so a late timer
  // still shows the right wait. Clearing the old timer first keeps calls from unlock() and drawn()
  // from running two loops.
  const tickCool = useCallback(() => {
    if (coolTimer.current !== null) clearTimeout(coolTimer.current);
    coolTimer.current = null;
    const left = store.get(patternLockProvider.controller).coolLeft(store.get(clockProvider)());
    if (left === null) {
      // Only a countdown is removed; any other message stays.
      setMessage((m) => (m?.includes(coolMark) ? null : m));
      return;
    }
    setMessage(patternCoolText(left));
    coolTimer.current = setTimeout(() => {
      if (mounted.current) tickCool();
    }, 1000);
  }, [store]);

  const unlock = () => {
    if (leaving.current) return;
    // With a pattern set and not yet passed, the swipe only opens the pattern view, and a wait
    // still running shows its countdown at once.
    if (!passed.current && store.get(patternLockProvider.controller).state) {
      setPatternMode(true);
      tickCool();
      // The swipe may have left the screen lifted, and the pattern view has to sit at rest.
      if (offsetRef.current !== 0) animateTo(false, 0);
      return;
    }
    if (noAnimations) {
      setFadeOnly(true);
      setOffset(0);
      // Start and target are both 0, so only t moves: the screen fades in place, at opacity 0.5
      // after 100 ms.
      animateTo(true, 0, 200);
    } else {
      animateTo(true, -height());
    }
  };

  const drawn = async (dots: readonly number[]) => {
    const lock = store.get(patternLockProvider.controller);
    let result: Awaited<ReturnType<typeof lock.check>>;
    try {
      result = await lock.check(dots, store.get(clockProvider)());
    } catch {
      if (mounted.current) {
        // A check that threw gives no verdict, so the drawing is wiped and the user can try again.
        pad.current?.reset();
        DwToast.show(ctx, failureTexts.localWrite);
      }
      return;
    }
    if (!mounted.current) return;
    if (result === 'cooling') {
      pad.current?.reset();
      tickCool();
    } else if (result === 'wrong') {
      heavyImpact();
      // Read after the check, since this very try may have started the wait; the message then gets
      // 0 in place of the tries left.
      const cooling = lock.coolLeft(store.get(clockProvider)()) !== null;
      setError(true);
      setMessage(patternWrongText(cooling ? 0 : lock.triesLeft));
      // The wrong drawing stays visible for 650 ms. error keeps the pad disabled meanwhile, so no
      // new drawing is begun that the reset below would wipe.
      await new Promise((r) => setTimeout(r, 650));
      if (!mounted.current) return;
      pad.current?.reset();
      setError(false);
      if (cooling) tickCool();
    } else {
      // Must come before unlock(), which would otherwise return to the pattern view instead of
      // leaving.
      passed.current = true;
      store.set(patternPassedProvider, true);
      unlock();
    }
  };

  const forgot = async () => {
    const ok = await dwConfirm(ctx, '退出登录', '忘了图案？', {
      text: '会退出登录、清掉图案，重新输入用户名和密码就能进来。手机上的聊天都还在。',
      danger: true,
    });
    if (!ok || !mounted.current) return;
    await store
      .get(patternLockProvider.controller)
      .forgot()
      .catch(() => {
        if (mounted.current) DwToast.show(ctx, failureTexts.localWrite);
      });
  };

  useEffect(() => {
    // Set here as well as at creation, because React's strict mode runs the clean-up and then the
    // effect again on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      if (coolTimer.current !== null) clearTimeout(coolTimer.current);
    };
  }, []);

  // Light bar icons over the wallpaper; the palette's style comes back when the lock goes.
  useEffect(() => {
    applyBrowserSystemUi({ color: '#2B4570', lightIcons: true });
    return () => {
      const ui = dwSystemUi(palette);
      applyBrowserSystemUi({ color: ui.fallbackColor, lightIcons: ui.lightIcons });
    };
  }, [palette]);

  const onPointerDown = (e: PointerEvent) => {
    // In the pattern view the finger's path belongs to the pad, so no drag begins.
    if (patternMode || leaving.current) return;
    stopMove();
    drag.current = {
      startOffset: offsetRef.current,
      startY: e.clientY,
      id: e.pointerId,
      samples: [{ t: e.timeStamp, y: e.clientY }],
    };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId || leaving.current) return;
    // Held once it moves, so a tap still reaches the hint under the finger.
    if (Math.abs(e.clientY - d.startY) > 4 && !e.currentTarget.hasPointerCapture?.(e.pointerId))
      e.currentTarget.setPointerCapture?.(e.pointerId);
    d.samples.push({ t: e.timeStamp, y: e.clientY });
    // Keeps about the last 100 ms, but at least two samples, so the speed reflects the end of the
    // swipe and not its slow start.
    while (d.samples.length > 2 && e.timeStamp - d.samples[0]!.t > 100) d.samples.shift();
    // The screen only goes up: caught at -40, a finger moving from y 600 to 500 gives -140, and
    // one moving down to 700 gives 60, held at 0.
    setOffset(Math.min(0, d.startOffset + (e.clientY - d.startY)));
  };
  const onPointerUp = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (leaving.current) return;
    const first = d.samples[0]!;
    const dt = (e.timeStamp - first.t) / 1000;
    // In pixels per second, negative upwards: 60 px up in 80 ms is -750. With no time between the
    // samples it is 0, which avoids a division by zero.
    const v = dt > 0 ? (e.clientY - first.y) / dt : 0;
    if (lockDragUnlocks(offsetRef.current, v, height())) unlock();
    else if (offsetRef.current !== 0) animateTo(false, 0);
  };

  // A slide ends at opacity 0.3 and a fade at 0; before leaving, the screen is fully opaque.
  const opacity = Math.min(1, Math.max(0, leaving.current ? (fadeOnly ? 1 - t : 1 - 0.7 * t) : 1));
  const padEnabled = !error && !(message ?? '').includes(coolMark);

  return (
    <div
      ref={rootRef}
      className={css.screen}
      role="dialog"
      aria-modal="true"
      aria-label="锁屏"
      tabIndex={-1}
      data-view={patternMode ? 'pattern' : 'slide'}
      style={{ transform: `translateY(${offset}px)`, opacity }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        drag.current = null;
        if (offsetRef.current !== 0) animateTo(false, 0);
      }}
    >
      <div className={css.wallpaper} aria-hidden="true" />
      <div className={css.column}>
        <div className={css.brand}>
          <DwIcon name="lock" size={16} color="rgb(255 255 255 / 0.85)" strokeWidth={1.8} />
          <span style={DwText.uiEn('rgb(255 255 255 / 0.85)', 13, { em: 0.16, height: 1.4 })}>
            Welcome to Duskwren.
          </span>
        </div>
        {patternMode ? (
          <>
            <div className={css.smallClock} style={DwText.uiEn('#fff', 46, { weight: 500, height: 1.1 })}>
              {clockText(now)}
            </div>
            <div className={css.flex} />
            <div
              className={css.message}
              aria-live="polite"
              style={DwText.sans(error ? '#FFC2C2' : '#fff', 16, { weight: 500, height: 1.5 })}
            >
              {message ?? '画出你的图案'}
            </div>
            <PatternPad
              ref={pad}
              onDone={(dots) => void drawn(dots)}
              color={white}
              errorColor={errorDot}
              error={error}
              enabled={padEnabled}
              size={264}
            />
            <div className={css.flex} />
            <button
              type="button"
              className={`${ink.bare} ${ink.ink} ${css.forgot}`}
              style={DwText.sans('rgb(255 255 255 / 0.86)', 14, { height: 1.2, em: 0.06 })}
              onClick={() => void forgot()}
            >
              忘了图案
            </button>
          </>
        ) : (
          <>
            <div className={css.date} style={DwText.sans('#fff', 17, { weight: 500, height: 1.4, em: 0.08 })}>
              {lockDateLine(now)}
            </div>
            <div className={css.bigClock} style={DwText.uiEn('#fff', 88, { weight: 500, height: 1.05 })}>
              {clockText(now)}
            </div>
            <div className={css.flex} />
            <button
              type="button"
              className={`${ink.bare} ${css.hint}`}
              data-breathe={breathe ? '' : undefined}
              style={breathe ? undefined : { opacity: 0.9 }}
              aria-label="向上轻扫以解锁"
              onClick={unlock}
            >
              <span style={DwText.sans('#fff', 14, { height: 1.4, em: 0.12 })}>向上轻扫以解锁</span>
              <span className={css.hintBar} />
            </button>
          </>
        )}
      </div>
    </div>
  );
}
