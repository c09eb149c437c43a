// Standard Base64 of bytes, the same in Node and the browser.

/** The standard Base64 text (with padding) of the bytes. */
export function encodeBase64(bytes: Uint8Array): string {
  let s = '';
  // fromCharCode takes its arguments on the stack: pictures go through in slices.
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) s += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(s);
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
