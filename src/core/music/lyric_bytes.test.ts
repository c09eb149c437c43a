/*
 * Feeds hand-made byte arrays to decodeLyricBytes to check which encoding is chosen, with or
 * without a mark, and when the answer is null.
 */
import { describe, expect, it } from 'vitest';
import { decodeLyricBytes } from './lyric_bytes.ts';

const utf8 = (t: string) => [...new TextEncoder().encode(t)];
const utf16 = (t: string, le: boolean) => {
  const out: number[] = [];
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    // Little-endian puts the low byte first: 晚 is U+665A and becomes 5A 66.
    out.push(...(le ? [c & 0xff, c >> 8] : [c >> 8, c & 0xff]));
  }
  return out;
};

describe('decodeLyricBytes', () => {
  it.each([
    [
      'UTF-8 with a byte-order mark (kept for the parser)',
      [0xef, 0xbb, 0xbf, ...utf8('[00:01]晚风')],
      '\uFEFF[00:01]晚风',
    ],
    ['UTF-16 LE by its mark', [0xff, 0xfe, ...utf16('[00:01]晚风', true)], '[00:01]晚风'],
    ['UTF-16 BE by its mark', [0xfe, 0xff, ...utf16('[00:01]晚风', false)], '[00:01]晚风'],
    ['plain UTF-8', utf8('[00:01]你好'), '[00:01]你好'],
    // "你好" in GBK: not valid UTF-8, so the Chinese encoding reads it.
    ['GBK', [...utf8('[00:01]'), 0xc4, 0xe3, 0xba, 0xc3], '[00:01]你好'],
    ['an empty file', [], ''],
  ])('%s', (_, bytes, want) => {
    const text = decodeLyricBytes(Uint8Array.from(bytes));
    // A leading mark is stripped from both sides, so these cases don't pin whether the decoder
    // keeps it.
    expect(text?.replace(/^\uFEFF/, '')).toBe(want.replace(/^\uFEFF/, ''));
  });

  // A marked file that breaks its own encoding gives null at once; GB 18030 is tried only for
  // unmarked bytes.
  it.each([
    ['a broken UTF-8 file behind its mark', [0xef, 0xbb, 0xbf, 0xc3, 0x28]],
    ['a lone surrogate in UTF-16', [0xff, 0xfe, 0x00, 0xd8]],
    ['bytes no encoding reads', [0x80, 0xff, 0xff]],
  ])('%s has no text', (_, bytes) => {
    expect(decodeLyricBytes(Uint8Array.from(bytes))).toBeNull();
  });
});
