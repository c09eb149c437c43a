// Standard Base64 of bytes, the same in Node and the browser.

const alphabet = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const ascii = new TextDecoder();

/**
 * The standard Base64 text (with padding) of the bytes. Written into a byte buffer and read as text
 * once: a picture of several megabytes takes tens of milliseconds, where building a string for
 * `btoa` took hundreds and held up a page for as long.
 */
export function encodeBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(base64Length(n));
  const whole = n - (n % 3);
  let k = 0;
  for (let i = 0; i < whole; i += 3, k += 4) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[k] = alphabet[v >>> 18]!;
    out[k + 1] = alphabet[(v >>> 12) & 63]!;
    out[k + 2] = alphabet[(v >>> 6) & 63]!;
    out[k + 3] = alphabet[v & 63]!;
  }
  if (whole < n) {
    const two = n - whole === 2;
    const v = (bytes[whole]! << 16) | (two ? bytes[whole + 1]! << 8 : 0);
    out[k] = alphabet[v >>> 18]!;
    out[k + 1] = alphabet[(v >>> 12) & 63]!;
    out[k + 2] = two ? alphabet[(v >>> 6) & 63]! : 0x3d;
    out[k + 3] = 0x3d;
  }
  return ascii.decode(out);
}

/** The length of the Base64 text of n bytes. */
export const base64Length = (n: number): number => 4 * Math.ceil(n / 3);

const base64Shape = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard base64 only: any other character, a wrong length or misplaced padding is none. */
export function decodeBase64Strict(text: unknown): Uint8Array | null {
  if (typeof text !== 'string' || text === '' || !base64Shape.test(text)) return null;
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes.length > 0 ? bytes : null;
}
