import { useEffect, useState } from 'react';
import { useDwReduceEffects } from '../theme/dw_theme.tsx';

const query = '(prefers-reduced-motion: reduce)';

/** The platform's request for no animations, followed while the screen is shown. */
export function usePlatformNoAnimations(): boolean {
  const [on, setOn] = useState(() => typeof matchMedia === 'function' && matchMedia(query).matches);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const mq = matchMedia(query);
    const follow = () => setOn(mq.matches);
    follow();
    mq.addEventListener?.('change', follow);
    return () => mq.removeEventListener?.('change', follow);
  }, []);
  return on;
}

/**
 * Moves an element's vertical scroll to `to` over `ms` along `curve`, one step per frame; a user's
 * wheel or touch takes over at once. Gives the function that stops it.
 */
export function animateScrollTop(el: HTMLElement, to: number, ms: number, curve: (t: number) => number) {
  return animateScroll(el, 'scrollTop', to, ms, curve);
}

/**
 * Moves an element's scroll along one axis to `to` over `ms` along `curve`, as `animateScrollTop`;
 * `done` runs once when it ends, is stopped or taken over.
 */
export function animateScroll(
  el: HTMLElement,
  axis: 'scrollTop' | 'scrollLeft',
  to: number,
  ms: number,
  curve: (t: number) => number,
  done?: () => void,
) {
  const from = el[axis];
  const start = performance.now();
  let frame = 0;
  let ended = false;
  const stop = () => {
    cancelAnimationFrame(frame);
    if (!ended) {
      ended = true;
      done?.();
    }
    el.removeEventListener('wheel', stop);
    el.removeEventListener('touchstart', stop);
    el.removeEventListener('pointerdown', stop);
  };
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    el[axis] = from + (to - from) * curve(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else stop();
  };
  el.addEventListener('wheel', stop, { passive: true });
  el.addEventListener('touchstart', stop, { passive: true });
  el.addEventListener('pointerdown', stop);
  frame = requestAnimationFrame(step);
  return stop;
}

/** Whether a one-shot animation jumps to its end: the platform asks for none, or reduce effects is on. */
export function useOneShotStill(): boolean {
  const platform = usePlatformNoAnimations();
  const reduce = useDwReduceEffects();
  return platform || reduce;
}

/**
 * Runs 0..1 over `ms`, calling `onFrame` once per frame with the value and `onDone` after the frame
 * at 1. Gives the function that stops it (without `onDone`).
 */
export function runForward(ms: number, onFrame: (t: number) => void, onDone?: () => void): () => void {
  let start: number | null = null;
  let frame = requestAnimationFrame(function step(now) {
    start ??= now;
    const t = Math.min(1, (now - start) / ms);
    onFrame(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else onDone?.();
  });
  return () => cancelAnimationFrame(frame);
}
