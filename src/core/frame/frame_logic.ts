// The frame's pure rules: what Back does, when the update sheet may show, and when a drag unlocks the
// lock screen. The bars' geometry lives in their CSS (min(560px, 100% - 2 × margin)).

/** The widest a bar or a page column gets. */
export const barMaxWidth = 560;

/** A leftward fling on the open drawer faster than this (logical px per second) closes it. */
export const drawerFlingVelocity = -200;

/** How far up the lock screen must be dragged to unlock: max(90, round(0.18 × height)). */
export function lockDragThreshold(screenHeight: number): number {
  return Math.max(90, Math.round(0.18 * screenHeight));
}

/** Whether a finished drag of the lock screen unlocks it (offset ≤ 0, velocity negative upwards). */
export function lockDragUnlocks(offset: number, velocity: number, screenHeight: number): boolean {
  return -offset >= lockDragThreshold(screenHeight) || (velocity < -900 && offset < -24);
}

export interface FrameOverlays {
  /** The page is the desk. */
  onDesk: boolean;
  drawerOpen: boolean;
  /** A top-bar takeover is honoured on this page. */
  takeover: boolean;
  /** The welcome step, null when the welcome overlay is hidden. */
  welcomeStep: number | null;
  /** The lock screen is shown (only ever on the desk). */
  lockShown: boolean;
}

export type FrameBack =
  | { kind: 'leave' }
  | { kind: 'welcome'; step: number | null }
  | { kind: 'closeDrawer' }
  | { kind: 'takeover' }
  | { kind: 'desk' };

/**
 * What the system back action does on a framed page. "leave" lets it leave the app; "welcome" goes to
 * the given welcome step (null closes the flow).
 */
export function frameBack(o: FrameOverlays): FrameBack {
  const welcomeUp = o.welcomeStep !== null && !o.lockShown;
  if (o.onDesk && !o.drawerOpen && !o.takeover && !welcomeUp) return { kind: 'leave' };
  if (welcomeUp) {
    const step = o.welcomeStep!;
    return { kind: 'welcome', step: step >= 1 ? step - 1 : null };
  }
  if (o.drawerOpen) return { kind: 'closeDrawer' };
  if (o.takeover) return { kind: 'takeover' };
  return { kind: 'desk' };
}

/** The update sheet waits while the desk lock is up (on any page) or a welcome step is set. */
export function updateSheetHeld(deskLockUp: boolean, welcomeStep: number | null): boolean {
  return deskLockUp || welcomeStep !== null;
}
