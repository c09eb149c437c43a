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
