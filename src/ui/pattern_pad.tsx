/*
 * Collects a sequence of dot indices from two inputs: a captured pointer drag over the pad, and
 * clicks on the buttons laid at the dots. Both send the dot through `patternStep` and store the
 * result with `setPattern`, which feeds the handlers through a ref and the drawing through state.
 * Lifting the pointer or tapping the finish button hands the sequence to `onDone`. The pattern
 * then stays drawn until the owner resets it, the pad is turned off or a new press starts.
 */
import { type PointerEvent, type Ref, useImperativeHandle, useRef, useState } from 'react';
import { patternStep } from '../core/lock/pattern_logic.ts';
import { cssColor, withA } from '../theme/dw_color.ts';
import type { Argb } from '../theme/dw_palette.ts';
import { DwButton } from './buttons.tsx';
import ink from './ink.module.css';
import styles from './pattern_pad.module.css';

export interface PatternPadHandle {
  /** Clears the pattern and the finger. */
  reset(): void;
}

export interface PatternPadProps {
  /**
   * Called only with at least one dot; any minimum length is the owner's to check.
   */
  onDone: (pattern: readonly number[]) => void;
  color: Argb;
  errorColor: Argb;
  /**
   * Changes the colour alone: the pattern stays and input goes on.
   */
  error: boolean;
  enabled: boolean;
  /** Side of the square pad (the app uses 240 and 264). */
  size: number;
  ref?: Ref<PatternPadHandle>;
  /**
   * Whether to show the finish button for screen readers and keyboards; by default it appears once a
   * dot is reached by keyboard focus.
   */
  accessibleNavigation?: boolean;
}

interface Point {
  x: number;
  y: number;
}

/**
 * Indices run row by row from the top left: dot 5 is row 1, column 2, counted from 0.
 */
const dots = [0, 1, 2, 3, 4, 5, 6, 7, 8];
const rowOf = (i: number) => Math.floor(i / 3);
const colOf = (i: number) => i % 3;

/** The 3 × 3 grid on which an unlock pattern is drawn; it reports the pattern and never judges it. */
export function PatternPad({
  onDone,
  color,
  errorColor,
  error,
  enabled,
  size,
  ref,
  accessibleNavigation,
}: PatternPadProps) {
  const [pattern, setPatternState] = useState<readonly number[]>([]);
  const [finger, setFinger] = useState<Point | null>(null);
  const [keyboardSeen, setKeyboardSeen] = useState(false);
  // Handlers read this copy, since several moves can arrive before a render and the state they
  // closed over would be stale.
  const patternRef = useRef<readonly number[]>([]);
  const padRef = useRef<HTMLDivElement>(null);
  // The id of the pointer that is drawing, or null; events from a second finger don't match it and
  // are ignored.
  const dragging = useRef<number | null>(null);

  const setPattern = (next: readonly number[]) => {
    patternRef.current = next;
    setPatternState(next);
  };
  const reset = () => {
    setPattern([]);
    setFinger(null);
    dragging.current = null;
  };
  useImperativeHandle(ref, () => ({ reset }));

  // Turning the pad off clears it, in the same render, so a disabled pad never shows a pattern.
  const [wasEnabled, setWasEnabled] = useState(enabled);
  // `wasEnabled` is updated along with the reset, or this branch would run again on every render
  // without end.
  if (wasEnabled !== enabled) {
    setWasEnabled(enabled);
    if (!enabled) reset();
  }

  const cell = size / 3;
  // With size 240 a cell is 80, so dot 5 lies at (200, 120).
  const centre = (i: number): Point => ({ x: (colOf(i) + 0.5) * cell, y: (rowOf(i) + 0.5) * cell });
  const hit = (p: Point): number | null => {
    for (let i = 0; i < 9; i++) {
      const c = centre(i);
      // At size 240 the radius is 28.8, under half the 80 between centres, so no point can hit two
      // dots.
      if (Math.hypot(c.x - p.x, c.y - p.y) <= 0.36 * cell) return i;
    }
    return null;
  };
  // Converts to the pad's own units in case it is shown scaled: 30 px into a 240 pad drawn 120
  // wide gives 60. A zero width falls back to `size`, avoiding a division by zero.
  const local = (e: PointerEvent): Point => {
    const r = padRef.current!.getBoundingClientRect();
    return {
      x: ((e.clientX - r.left) * size) / (r.width || size),
      y: ((e.clientY - r.top) * size) / (r.height || size),
    };
  };
  // The finger is stored even between dots, so the line follows it there.
  const touch = (p: Point) => {
    const i = hit(p);
    setFinger(p);
    if (i !== null) setPattern(patternStep(patternRef.current, i));
  };
  // Shared by the pointer's release and the finish button; a press that met no dot reports
  // nothing.
  const end = () => {
    const done = patternRef.current;
    setFinger(null);
    if (done.length > 0) onDone(done);
  };

  const onPointerDown = (e: PointerEvent) => {
    if (!enabled || dragging.current !== null) return;
    // The pad keeps the gesture: neither a scroll view nor a draggable sheet around it may take it.
    e.preventDefault();
    e.stopPropagation();
    dragging.current = e.pointerId;
    // Capture keeps moves and the release coming here after the finger leaves the pad.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setPattern([]);
    touch(local(e));
  };
  const onPointerMove = (e: PointerEvent) => {
    if (dragging.current === e.pointerId && enabled) touch(local(e));
  };
  const onPointerUp = (e: PointerEvent) => {
    if (dragging.current !== e.pointerId) return;
    // Released before `end` and even when disabled, so the next press can start.
    dragging.current = null;
    if (enabled) end();
  };
  // A cancelled gesture reports nothing, but the dots reached stay drawn.
  const onPointerCancel = (e: PointerEvent) => {
    if (dragging.current !== e.pointerId) return;
    dragging.current = null;
    setFinger(null);
  };

  const c = error ? errorColor : color;
  const dim = enabled ? 1 : 0.35;
  const at = (a: number) => cssColor(withA(c, a));
  const chosen = new Set(pattern);
  const points = pattern.map(centre);
  // `map` made a new array, so the push leaves the pattern itself untouched. One dot and the
  // finger already make a line.
  if (finger && points.length > 0) points.push(finger);
  // An explicit false hides the button even after keyboard focus; only undefined leaves the choice
  // to `keyboardSeen`.
  const showFinish = accessibleNavigation ?? keyboardSeen;

  return (
    <div className={styles.column}>
      <div
        ref={padRef}
        className={styles.pad}
        style={{ width: size, height: size }}
        data-pattern={pattern.join(',')}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
          {points.length > 1 && (
            <polyline
              points={points.map((p) => `${p.x},${p.y}`).join(' ')}
              fill="none"
              stroke={at(0.55 * dim)}
              strokeWidth={4}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          )}
          {dots.map((i) => {
            const { x, y } = centre(i);
            const on = chosen.has(i);
            return (
              <g key={i} data-dot={i}>
                {on && <circle cx={x} cy={y} r={18} fill={at(0.18 * dim)} />}
                <circle cx={x} cy={y} r={on ? 8 : 6} fill={at(on ? dim : 0.6 * dim)} />
              </g>
            );
          })}
        </svg>
        {dots.map((i) => {
          const { x, y } = centre(i);
          return (
            <button
              key={i}
              type="button"
              className={`${ink.bare} ${styles.dotButton}`}
              style={{ left: x, top: y }}
              aria-label={`第 ${rowOf(i) + 1} 行第 ${colOf(i) + 1} 个点`}
              aria-pressed={chosen.has(i)}
              disabled={!enabled}
              // A press of the finger or the mouse focuses the dot too; only keyboard focus counts.
              onFocus={(e) => {
                if (e.currentTarget.matches(':focus-visible')) setKeyboardSeen(true);
              }}
              onClick={() => {
                // Unlike a pointer press, this doesn't clear first, so successive clicks build up
                // one pattern.
                if (enabled) setPattern(patternStep(patternRef.current, i));
              }}
            />
          );
        })}
      </div>
      {showFinish && (
        <>
          <div className={styles.gap8} />
          <DwButton
            label={pattern.length === 0 ? '先点几个点' : `画好了（连了 ${pattern.length} 个点）`}
            kind="soft"
            large={false}
            expand={false}
            busy={false}
            onTap={pattern.length > 0 && enabled ? end : undefined}
          />
        </>
      )}
    </div>
  );
}
