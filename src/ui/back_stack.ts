// The phone's Back (and the browser's) goes first to whatever is open on top: a sheet, a panel, a
// full page with its own back action. Each registers a handler while it is shown; the newest one
// takes a Back press. Whoever owns the navigation calls `handleBack` and navigates only when it
// answers false.

type BackHandler = () => void;

const handlers: { fn: BackHandler }[] = [];
const listeners = new Set<(depth: number) => void>();

function announce(): void {
  for (const l of listeners) l(handlers.length);
}

/** Registers a handler; the returned function removes it. */
export function pushBackHandler(fn: BackHandler): () => void {
  const entry = { fn };
  handlers.push(entry);
  announce();
  return () => {
    const i = handlers.indexOf(entry);
    if (i >= 0) {
      handlers.splice(i, 1);
      announce();
    }
  };
}

/** Gives a Back press to the newest handler; false when nobody took it. */
export function handleBack(): boolean {
  const top = handlers.at(-1);
  if (!top) return false;
  top.fn();
  return true;
}

export function backDepth(): number {
  return handlers.length;
}

/** Told the number of handlers whenever it changes. */
export function onBackDepth(listener: (depth: number) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
