/*
 * Sends a header list through the encoder and back, then gives the decoder absent or malformed
 * texts, which must yield null, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { decodeHeaderList, encodeHeaderList } from './relay_protocol.ts';

describe('the relay header list', () => {
  it('comes back exactly: order, case, repeats and characters a header value may not carry raw', () => {
    const list: [string, string][] = [
      ['Cookie', 'a=1; b="x%20y"'],
      ['set-cookie', 'sid=1; Path=/'],
      ['Set-Cookie', 'sid=2, other=3'],
      ['X-Note', '早安\n'],
    ];
    const packed = encodeHeaderList(list);
    // Percent-encoding turns 早安 and the line feed into printable ASCII, which a header value can
    // carry.
    expect(packed).toMatch(/^[\x21-\x7e]*$/);
    expect(decodeHeaderList(packed)).toEqual(list);
  });

  // The last case begins with a valid pair: one bad entry discards the whole list.
  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['not percent-encoded JSON', '%E0%A4%A'],
    ['not JSON', encodeURIComponent('[["a","b"]')],
    ['an object', encodeURIComponent('{"a":"b"}')],
    ['a pair with a number', encodeURIComponent('[["a",1]]')],
    ['a bare string', encodeURIComponent('[["a","b"],"c"]')],
  ])('reads %s as no list', (_, text) => {
    expect(decodeHeaderList(text)).toBeNull();
  });
});
