/** A heavy impact, where the device can give one; nothing elsewhere. */
export function heavyImpact(): void {
  try {
    globalThis.navigator?.vibrate?.(30);
  } catch {
    // No vibration here.
  }
}

/** Whether the platform asks for no animations. */
export function platformNoAnimations(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function vibrate(ms: number): void {
  try {
    globalThis.navigator?.vibrate?.(ms);
  } catch {
    // No vibration here.
  }
}

/** The tick of a selection, where the device can give one. */
export function selectionClick(): void {
  vibrate(5);
}

export function lightImpact(): void {
  vibrate(10);
}

export function mediumImpact(): void {
  vibrate(20);
}
