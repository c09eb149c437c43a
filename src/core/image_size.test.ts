/*
 * Checks the header reader on a picture of the app, on generated pictures and on bytes built by
 * hand, then the size arithmetic on plain numbers. The hand-built ones stop soon after the size
 * fields, since imageSize decodes no pixels.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { plainPng, twoFrameGif } from '../testing/pictures.ts';
import { fitWithin, imageSize } from './image_size.ts';

const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
/**
 * Both length fields stay zero because the reader does not look at them; the body starts at offset
 * 20.
 */
const riff = (chunk: string, body: number[]) =>
  bytes('RIFF', [0, 0, 0, 0], 'WEBP', chunk, [0, 0, 0, 0], body);
// A JPEG: start, an APP0 segment of 16 bytes, then a frame header (precision 8, height 1200, width 1600).
const jpegWith = (frame: number) =>
  bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF', Array(10).fill(0), [
    0xff,
    0xff,
    0xff,
    frame,
    0,
    17,
    8,
    0x04,
    0xb0,
    0x06,
    0x40,
    3,
  ]);

describe('imageSize', () => {
  // The VP8L bits are 0x003fc03f: the low 14 give 63, the next 14 give 255, and each side is one
  // more, so 64 by 256. The C4 JPEG is cut right after that segment's length, which sends the scan
  // past the end.
  it.each<[string, Uint8Array, { width: number; height: number } | null]>([
    ['a PNG', plainPng(20_000, 20_000), { width: 20_000, height: 20_000 }],
    ['a GIF’s screen', twoFrameGif(4000, 1000), { width: 4000, height: 1000 }],
    ['a baseline JPEG after an APP0 segment and fill bytes', jpegWith(0xc0), { width: 1600, height: 1200 }],
    ['a progressive JPEG', jpegWith(0xc2), { width: 1600, height: 1200 }],
    ['a JPEG whose only C4 segment is a table', jpegWith(0xc4).subarray(0, 26), null],
    ['a JPEG whose data begins before a frame', bytes([0xff, 0xd8, 0xff, 0xda, 0, 2]), null],
    [
      'a WebP (VP8X) of the app',
      new Uint8Array(readFileSync('public/assets/stickers/girl/03.webp')),
      { width: 160, height: 160 },
    ],
    ['a lossless WebP (VP8L)', riff('VP8L', [0x2f, 0x3f, 0xc0, 0x3f, 0x00]), { width: 64, height: 256 }],
    [
      'a lossy WebP (VP8)',
      riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0x40, 0x06, 0xb0, 0x04]),
      { width: 1600, height: 1200 },
    ],
    ['a PNG cut inside its header', plainPng(10, 10).subarray(0, 20), null],
    ['a GIF of no width', twoFrameGif(0, 5), null],
    ['no picture', bytes('hello, world, this is text'), null],
  ])('reads %s', (_, b, want) => {
    expect(imageSize(b)).toEqual(want);
  });
});

describe('fitWithin', () => {
  // A longer side equal to the limit keeps the size. For 3000 by 1 the height comes to about 0.34,
  // rounds to 0 and is held at 1.
  it.each<[[number, number, number | undefined], [number, number]]>([
    [
      [1600, 1200, 1024],
      [1024, 768],
    ],
    [
      [1200, 1600, 1024],
      [768, 1024],
    ],
    [
      [1024, 700, 1024],
      [1024, 700],
    ],
    [
      [5000, 5000, undefined],
      [5000, 5000],
    ],
    [
      [4000, 1000, 2048],
      [2048, 512],
    ],
    [
      [3000, 1, 1024],
      [1024, 1],
    ],
    [
      [2048, 3, 1024],
      [1024, 2],
    ], // 1.5 rounds away from zero
  ])('fits %j into %j', ([w, h, side], [width, height]) => {
    expect(fitWithin(w, h, side)).toEqual({ width, height });
  });
});
