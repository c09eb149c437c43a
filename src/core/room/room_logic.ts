// The room's window over the current line: how a freshly read newest page joins what is loaded.

/** Messages are read in pages of this many rows. */
export const roomPageSize = 60;
/** A focus jump reads this many messages before the focus. */
export const roomAroundBefore = 20;
/** An older page is asked for while less than this much content lies above the visible part. */
export const roomOlderAhead = 800;

export interface RoomWindow<T extends { readonly id: number }> {
  readonly messages: readonly T[];
  readonly hasOlder: boolean;
}

/**
 * Joins the newest page to the loaded window. The loaded rows older than the page stay, the page's
 * rows replace the held copies of the tail; when the two do not meet, the page alone is the window.
 */
export function mergeTail<T extends { readonly id: number }>(
  loaded: readonly T[],
  hasOlder: boolean,
  newest: readonly T[],
): RoomWindow<T> {
  if (newest.length === 0) return { messages: [], hasOlder: false };
  if (loaded.length === 0) return { messages: newest, hasOlder: newest.length >= roomPageSize };
  const oldestNew = newest[0]!.id;
  const newestLoaded = loaded[loaded.length - 1]!.id;
  if (newest.length >= roomPageSize && oldestNew > newestLoaded) return { messages: newest, hasOlder: true };
  const kept = loaded.filter((m) => m.id < oldestNew);
  return { messages: kept.length === 0 ? newest : [...kept, ...newest], hasOlder };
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
