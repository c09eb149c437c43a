/*
 * Checks when a drag opens the lock screen, and what Back and the update sheet do while overlays
 * are up. The last two are judged from one overlay state per row, so a changed precedence shows
 * there.
 */
import { describe, expect, it } from 'vitest';
import {
  type FrameOverlays,
  frameBack,
  lockDragThreshold,
  lockDragUnlocks,
  updateSheetHeld,
} from './frame_logic.ts';

describe('geometry', () => {
  // 0.18 × 700 gives 126; 0.18 × 400 gives 72, so the floor of 90 applies.
  it.each([
    [700, 126],
    [400, 90],
  ])('a screen %i high unlocks from %i', (h, threshold) => {
    expect(lockDragThreshold(h)).toBe(threshold);
  });

  // Reaching 126 exactly is enough by distance. A shorter drag must pass both fling limits
  // strictly: -30 at -1000 does, -20 is short of 24, and -900 is not below -900.
  it.each([
    // offset, velocity, unlocks on a screen 700 high
    [-100, -50, false],
    [-130, -50, true],
    [-126, 0, true],
    [-30, -1000, true],
    [-20, -1000, false],
    [-30, -900, false],
    [0, 200, false],
  ])('a drag ending at %i with velocity %i unlocks: %s', (offset, v, unlocks) => {
    expect(lockDragUnlocks(offset, v, 700)).toBe(unlocks);
  });
});

describe('Back and the update sheet on a framed page', () => {
  const base: FrameOverlays = {
    onDesk: true,
    drawerOpen: false,
    takeover: false,
    welcomeStep: null,
    lockShown: false,
  };
  // Rows set several overlays at once to fix the precedence: the lock over the welcome flow, the
  // flow over the drawer. The last column says whether the update sheet waits.
  it.each<[string, Partial<FrameOverlays>, ReturnType<typeof frameBack>, boolean]>([
    ['the bare desk leaves', {}, { kind: 'leave' }, false],
    ['the desk under the lock leaves', { lockShown: true }, { kind: 'leave' }, true],
    ['the lock wins over the welcome flow', { lockShown: true, welcomeStep: 2 }, { kind: 'leave' }, true],
    ['welcome step 2 goes to step 1', { welcomeStep: 2 }, { kind: 'welcome', step: 1 }, true],
    [
      'welcome step 0 closes the flow',
      { welcomeStep: 0, drawerOpen: true },
      { kind: 'welcome', step: null },
      true,
    ],
    ['an open drawer closes first', { drawerOpen: true, onDesk: false }, { kind: 'closeDrawer' }, false],
    ['a takeover runs its own back', { onDesk: false, takeover: true }, { kind: 'takeover' }, false],
    ['another page goes to the desk', { onDesk: false }, { kind: 'desk' }, false],
  ])('%s', (_, change, back, held) => {
    const o = { ...base, ...change };
    expect(frameBack(o)).toEqual(back);
    // The lock holds the sheet back on any page; here the lock on the desk stands for it.
    expect(updateSheetHeld(o.lockShown, o.welcomeStep)).toBe(held);
  });
});
