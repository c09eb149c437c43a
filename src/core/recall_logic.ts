// The memory id lists stored with replies (memories_json).

/** The ids as a JSON array without repeats (first occurrence kept), or null for none. */
export function encodeMemoryIds(ids: readonly number[]): string | null {
  if (ids.length === 0) return null;
  return JSON.stringify([...new Set(ids)]);
}

/** A stored id list read leniently: integers kept, other numbers truncated, the rest skipped. */
export function decodeMemoryIds(value: unknown): number[] {
  if (typeof value !== 'string' || value.trim() === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const out: number[] = [];
  for (const v of decoded) {
    if (typeof v === 'number' && Number.isFinite(v)) out.push(Math.trunc(v));
  }
  return out;
}
