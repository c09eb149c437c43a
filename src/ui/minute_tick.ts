// Screens that show the clock draw again as each minute turns: a one-shot timer of (60 − second) s,
// armed again after each tick and whenever the page becomes visible (timers sleep in the background).
import { useEffect, useState } from 'react';
import { minuteTickDelay } from '../core/desk/desk_logic.ts';

export function useMinuteTick(clock: () => Date): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let live = true;
    const arm = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        if (!live) return;
        setTick((n) => n + 1);
        arm();
      }, minuteTickDelay(clock()));
    };
    const onVisible = () => {
      if (document.visibilityState !== 'visible') return;
      setTick((n) => n + 1);
      arm();
    };
    arm();
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [clock]);
  return tick;
}
