// Lenient readers of row values, shared by every store: a bad value never makes a read fail.

const integerText = /^[+-]?\d+$/;
const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** An integer unchanged, another number truncated, a decimal integer text parsed; else null. */
export function readInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string') {
    const t = v.trim();
    return integerText.test(t) ? Number.parseInt(t, 10) : null;
  }
  return null;
}

/** Text; null and undefined become "". */
export function readStr(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (v instanceof Uint8Array) return new TextDecoder().decode(v);
  return String(v);
}

/** Text, with none or a blank text as null; not trimmed otherwise. */
export function readStrOrNull(v: unknown): string | null {
  const s = v === null || v === undefined ? '' : readStr(v);
  return s.trim() === '' ? null : s;
}

/** A number as a double, a decimal text parsed; else null. */
export function readNum(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string') {
    const t = v.trim();
    return decimalText.test(t) ? Number(t) : null;
  }
  return null;
}
