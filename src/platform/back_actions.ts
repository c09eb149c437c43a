// The system back action (the phone's back gesture, the browser's Back button) goes to the page shown
// last that registered one. Navigation replaces the location, so history itself never holds pages.

type BackAction = () => void;

const actions: BackAction[] = [];

/** Registers the back action of a page; gives the function that removes it. */
export function pushBackAction(action: BackAction): () => void {
  actions.push(action);
  return () => {
    const at = actions.lastIndexOf(action);
    if (at >= 0) actions.splice(at, 1);
  };
}

export function hasBackAction(): boolean {
  return actions.length > 0;
}

/** Runs the newest back action; false when no page has one (the system may then leave the app). */
export function runBackAction(): boolean {
  const action = actions.at(-1);
  if (!action) return false;
  action();
  return true;
}
