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
