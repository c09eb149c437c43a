// The system back action (the phone's back gesture, the browser's Back button) goes to the page shown
// last that registered one. Navigation replaces the location, so history itself never holds pages.

type BackAction = () => void;

/** Newest last. An entry without an action is a page that has none: Back leaves the app there. */
const entries: { action: BackAction | null }[] = [];

/**
 * Registers the back action of a page; null says the page has none, so that while this entry is the
 * newest Back leaves the app instead of running an older page's action. Gives the function that
 * removes the entry.
 */
export function pushBackAction(action: BackAction | null): () => void {
  const entry = { action };
  entries.push(entry);
  return () => {
    const at = entries.lastIndexOf(entry);
    if (at >= 0) entries.splice(at, 1);
  };
}

export function hasBackAction(): boolean {
  return (entries.at(-1)?.action ?? null) !== null;
}

/** Runs the newest back action; false when the page shown has none (the system may then leave the app). */
export function runBackAction(): boolean {
  const action = entries.at(-1)?.action;
  if (!action) return false;
  action();
  return true;
}
