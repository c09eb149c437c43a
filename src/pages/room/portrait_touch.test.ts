/*
 * Runs touch sessions on fake timers and reads their shown state after each step. The clock and
 * the number function are passed in as constants, so results do not depend on the real hour or on
 * chance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lateNightTouchLines, touchLinesByZone } from '../../core/room/touch_logic.ts';
import { TouchSession } from './portrait_touch.tsx';

describe('a touch session', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const noon = () => new Date(2026, 2, 1, 12, 0);

  it('keeps the line up between touches closer than 3200 ms; 3200 ms after the last one it goes', () => {
    const seen: boolean[] = [];
    const s = new TouchSession(
      20,
      noon,
      () => 0,
      (x) => seen.push(x.showing),
    );
    s.touch(0);
    expect(s.shown).toMatchObject({ showing: true, count: 1, motion: 'nod', expression: 3 });
    vi.advanceTimersByTime(3000);
    s.touch(0.5);
    expect(s.shown).toMatchObject({ showing: true, count: 2, motion: 'pulse' });
    // The second touch came at 3000 ms and restarted the wait, so the line goes at 6200 ms, not at
    // 3200.
    vi.advanceTimersByTime(3199);
    expect(s.shown.showing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.shown).toMatchObject({ showing: false, expression: 1 });
    // The hidden line is still the last one: the next touch picks another.
    const hidden = s.shown.line!.text;
    // The number function still returns 0, so a different text shows that the previous line was
    // excluded, not that luck changed.
    s.touch(0.5);
    expect(s.shown.line!.text).not.toBe(hidden);
  });

  it('a portrait without an expression set never changes its picture and uses the wider bands', () => {
    const s = new TouchSession(
      999,
      noon,
      () => 0,
      () => undefined,
    );
    s.touch(0.6);
    expect(s.shown).toMatchObject({ motion: 'sway', expression: 1 });
    expect(touchLinesByZone.body).toContainEqual(s.shown.line);
  });

  it('a closed overlay is not changed by its timer', () => {
    const s = new TouchSession(
      20,
      () => new Date(2026, 2, 1, 23, 30),
      () => 0.1,
      () => undefined,
    );
    s.touch(0.1);
    expect(lateNightTouchLines).toContainEqual(s.shown.line);
    // Closing must cancel the pending hide: 5000 ms is past the 3200 ms limit, so a live timer
    // would have turned showing to false.
    s.close();
    vi.advanceTimersByTime(5000);
    expect(s.shown.showing).toBe(true);
  });
});
