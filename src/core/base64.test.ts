/*
 * Checks that decoding refuses all but padded standard text, and that encoding matches Node's
 * Buffer.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64Strict, encodeBase64 } from './base64.ts';

describe('strict base64', () => {
  it.each([
    ['AAEC', [0, 1, 2]],
    ['AA==', [0]],
    ['', null],
    ['AAE', null],
    ['AA-_', null],
    ['AA=C', null],
    [' AAEC', null],
  ])('%j', (text, bytes) => {
    const got = decodeBase64Strict(text);
    expect(got === null ? null : [...got]).toEqual(bytes);
  });
});

describe('encodeBase64', () => {
  it.each([0, 1, 2, 3, 4, 5, 256, 100_001])(
    'gives the standard text of %i bytes, every byte value among them',
    (n) => {
      // As 7 is odd, 256 steps reach every byte value; i >> 8 shifts each later block by one.
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 7 + (i >> 8)) & 255);
      expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );
});
