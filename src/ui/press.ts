import { type KeyboardEvent, type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

/** What a screen reader hears of a pressable element besides its content. */
export interface PressAria {
  role?: 'button' | 'link';
  label?: string;
  /** A hint, such as what a long press does. */
  description?: string;
  expanded?: boolean;
  pressed?: boolean;
}

/** Makes a non-button element act as a button for pointer and keyboard, when it has an action. */
export function pressProps(onTap: (() => void) | undefined, a: PressAria = {}) {
  if (!onTap) return {};
  return {
    role: a.role ?? ('button' as const),
    'aria-label': a.label,
    'aria-description': a.description,
    'aria-expanded': a.expanded,
    'aria-pressed': a.pressed,
    tabIndex: 0,
    onClick: onTap,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.target !== e.currentTarget) return;
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onTap();
      }
    },
  };
}

/** How long a finger has to stay down for a long press. */
export const longPressMs = 500;

/**
 * `pressProps` with a long press: a pointer held still for 500 ms calls `onLongPress` (and the tap
 * that follows the release is dropped); a shorter press taps. A context-menu gesture (right click)
 * counts as a long press too.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void, a: PressAria = {}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const start = useRef<{ x: number; y: number } | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return {
    ...pressProps(() => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    }, a),
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      cancel();
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, longPressMs);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      if (fired.current) return;
      cancel();
      onLongPress();
    },
  };
}
