import { describe, expect, it } from 'vitest';
import { decodeBase64Strict } from './base64.ts';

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
