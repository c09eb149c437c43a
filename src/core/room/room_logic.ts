// The room's window over the current line: how a window opened around a focus is cut, and how a
// freshly read newest page or a newer page joins what is loaded.

/** Messages are read in pages of this many rows. */
export const roomPageSize = 60;
/** A focus jump reads this many messages before the focus. */
export const roomAroundBefore = 20;
/** And a page after it: the rest of the line comes page by page as the user scrolls towards it. */
export const roomAroundAfter = roomPageSize;
/**
 * An older page is asked for while less than this much content lies above the visible part (and a
 * newer one while less than this lies below it, in a window opened far back).
 */
export const roomOlderAhead = 800;

export interface RoomWindow<T extends { readonly id: number }> {
  readonly messages: readonly T[];
  readonly hasOlder: boolean;
  /** Newer rows of the line lie beyond the window: it does not reach the live tail. */
  readonly hasNewer: boolean;
}

/**
 * Joins the newest page to the loaded window. The loaded rows older than the page stay, the page's
 * rows replace the held copies of the tail; when the two do not meet, the page alone is the window.
 * A window that does not reach the tail (`hasNewer`) stays as it is until they meet, so a reply
 * arriving while the user reads far back moves nothing; once they meet it joins the tail again.
 */
export function mergeTail<T extends { readonly id: number }>(
  loaded: readonly T[],
  hasOlder: boolean,
  newest: readonly T[],
  hasNewer = false,
): RoomWindow<T> {
  if (newest.length === 0) return { messages: [], hasOlder: false, hasNewer: false };
  if (loaded.length === 0)
    return { messages: newest, hasOlder: newest.length >= roomPageSize, hasNewer: false };
  const oldestNew = newest[0]!.id;
  const newestLoaded = loaded[loaded.length - 1]!.id;
  if (hasNewer && oldestNew > newestLoaded) return { messages: loaded, hasOlder, hasNewer: true };
  if (newest.length >= roomPageSize && oldestNew > newestLoaded)
    return { messages: newest, hasOlder: true, hasNewer: false };
  const kept = loaded.filter((m) => m.id < oldestNew);
  return { messages: kept.length === 0 ? newest : [...kept, ...newest], hasOlder, hasNewer: false };
}

/**
 * The window opened around a focus from a read of the rows before it, the focus and up to
 * `roomAroundAfter + 1` after it: the one beyond the window's page only tells that there are newer ones.
 */
export function aroundWindow<T extends { readonly id: number }>(
  page: readonly T[],
  focusId: number,
): RoomWindow<T> {
  const at = page.findIndex((m) => m.id === focusId);
  const hasNewer = at >= 0 && page.length - at - 1 > roomAroundAfter;
  return {
    messages: hasNewer ? page.slice(0, at + 1 + roomAroundAfter) : page,
    hasOlder: aroundHasOlder(page, focusId),
    hasNewer,
  };
}

/**
 * A page read after the window's newest row, joined at its end; a short page means the window now
 * reaches the tail. Rows the window holds already (a tail merge got there first) are not taken twice.
 */
export function joinNewer<T extends { readonly id: number }>(
  loaded: readonly T[],
  page: readonly T[],
): { messages: readonly T[]; hasNewer: boolean } {
  const last = loaded.at(-1)?.id ?? Number.NEGATIVE_INFINITY;
  const newer = page.filter((m) => m.id > last);
  return {
    messages: newer.length === 0 ? loaded : [...loaded, ...newer],
    hasNewer: page.length >= roomPageSize,
  };
}

/** Whether older rows may exist before a page read around a focus message. */
export function aroundHasOlder<T extends { readonly id: number }>(
  page: readonly T[],
  focusId: number,
): boolean {
  return page.findIndex((m) => m.id === focusId) >= roomAroundBefore;
}

/** The quote ids of a page not held yet, once each. */
export function missingQuoteIds<T extends { readonly quoteId: number | null }>(
  page: readonly T[],
  held: ReadonlyMap<number, unknown>,
): number[] {
  const out = new Set<number>();
  for (const m of page) if (m.quoteId !== null && !held.has(m.quoteId)) out.add(m.quoteId);
  return [...out];
}

/**
 * Where the next step of the search for a focus row scrolls (distances from the list's bottom): a
 * screen and a bit further back, or to the row's estimated place where that lies further still. Once
 * the view has passed the row (its place, by the sizes measured on the way, lies nearer the bottom)
 * it goes back to that place: stepping further back would leave the row behind for good.
 */
export function focusStepTarget({
  fromBottom,
  estimated,
  viewport,
  max,
}: {
  fromBottom: number;
  /** The row's place as the list now estimates it, or null when the list does not hold it. */
  estimated: number | null;
  viewport: number;
  max: number;
}): number {
  const step = Math.min(max, fromBottom + viewport + 400);
  if (estimated === null) return step;
  if (estimated < fromBottom) return Math.max(0, estimated);
  return Math.min(max, Math.max(step, estimated));
}
