// Lenient readers for stored rows and service JSON: a bad value never makes a read fail.

/** An integer from a number (truncated) or a decimal text; anything else is null. */
export function readInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string') {
    const t = v.trim();
    if (!/^[+-]?\d+(\.\d*)?$/.test(t)) return null;
    return Math.trunc(Number(t));
  }
  return null;
}

/** A text column: null becomes "", other values their text form. */
export function readText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : jsonText(v);
}

/** An optional text: missing or blank is null. */
export function readOptText(v: unknown): string | null {
  const t = readText(v);
  return t.trim() === '' ? null : t;
}

/** A real number from a number or a numeric text; anything else is null. */
export function readReal(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const decimalShape = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A finite number, or the finite number a decimal text spells after trimming; null for anything else
 * (hexadecimal, units after the digits, blank, or a text too large for a double).
 */
export function readDecimal(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (!decimalShape.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The text form of a JSON value: texts as they are, numbers in decimal, null and missing as "". */
export function jsonText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

/**
 * A whole number read strictly: an integer stays, another number is truncated toward zero, text is
 * trimmed and read as a decimal integer; anything else, and text that is no integer or too large to
 * hold exactly, is null.
 */
export function readWholeInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : null;
  if (typeof value !== 'string') return null;
  const n = parseIntStrict(value);
  return n !== null && Number.isSafeInteger(n) ? n : null;
}

/** Strict decimal integer parse of a text (sign allowed, surrounding space ignored), else null. */
export function parseIntStrict(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

/** A decoded JSON object with text keys, or null for any other value. */
export function asJsonObject(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** The decoded JSON value of a text; null for anything but a text, and for a text that is not JSON. */
export function decodeJson(text: unknown): unknown {
  // The empty text (an absent row read as "") is common: no parse, no thrown error and its stack.
  if (typeof text !== 'string' || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The JSON object of a text, or null when the text is not JSON or holds another value. */
export function readJsonObject(text: unknown): Record<string, unknown> | null {
  return asJsonObject(decodeJson(text));
}

/** Parses JSON text leniently: bad JSON or a value that is not an object reads as {}. */
export function parseJsonObject(text: unknown): Record<string, unknown> {
  return readJsonObject(text) ?? {};
}

/** Parses JSON text leniently: bad JSON or a value that is not an array reads as []. */
export function parseJsonArray(text: unknown): unknown[] {
  const v = decodeJson(text);
  return Array.isArray(v) ? v : [];
}
