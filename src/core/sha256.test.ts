import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256, sha256, sha256Hex } from './sha256.ts';

const node = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Bytes that differ from block to block, so a block fed twice or skipped changes the digest. */
function bytesOf(n: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = 0x9e3779b9;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

const mib = 1_048_576;

describe('SHA-256', () => {
  // Lengths around the padding edges (55/56 bytes leave room for the length or not) and a long input.
  const lengths = [0, 1, 55, 56, 63, 64, 65, 127, 128, 1000, mib + 7];

  it.each([0, 1, 63, 64, 65, mib])('fed in chunks of %i bytes equals Node for every length', (chunk) => {
    for (const n of lengths) {
      const data = bytesOf(n);
      const sum = new Sha256();
      if (chunk === 0) {
        // Empty chunks between the bytes change nothing.
        sum.update(new Uint8Array(0));
        sum.update(data);
        sum.update(new Uint8Array(0));
      } else {
        for (let off = 0; off < n; off += chunk) sum.update(data.subarray(off, off + chunk));
      }
      expect(sum.hex(), `${n} bytes`).toBe(node(data));
    }
  });

  it('gives the same digest at once, as raw bytes and over UTF-8 text', () => {
    const data = bytesOf(3000);
    expect(sha256(data)).toBe(node(data));
    const sum = new Sha256();
    sum.update(data);
    expect(Buffer.from(sum.digest()).toString('hex')).toBe(node(data));
    for (const text of ['', 'abc', '小雨'.repeat(40)]) {
      expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    }
  });

  it('refuses bytes after the digest was read, rather than giving a wrong sum', () => {
    const sum = new Sha256();
    sum.update(bytesOf(10));
    sum.hex();
    expect(() => sum.update(bytesOf(1))).toThrow();
    expect(() => sum.hex()).toThrow();
  });
});
