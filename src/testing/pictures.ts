// Real picture files made byte by byte for tests (Node only): a one-colour PNG of any size, and a GIF
// of two one-pixel frames on a screen of any size.
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A black PNG of the size: one bit per pixel, so even 20,000 × 20,000 is a file of some 50 KB. */
export function plainPng(width: number, height: number): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([1, 0, 0, 0, 0], 8); // 1-bit grey, deflate, no filter method, no interlace
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height); // filter byte 0 and black pixels
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array()),
  ]);
}

/**
 * A GIF on a screen of the size whose first frame paints its top-left pixel red and whose second
 * paints it blue; the rest of the screen is clear.
 */
export function twoFrameGif(width = 1, height = 1): Uint8Array {
  const screen = Buffer.from([width & 0xff, width >> 8, height & 0xff, height >> 8]);
  // One pixel of colour 0 (red) or 1 (blue): clear code 4, the colour, end code 5, three bits each.
  const frame = (pixel: 0x44 | 0x4c) => [
    0x21,
    0xf9,
    0x04,
    0x00,
    0x0a,
    0x00,
    0x00,
    0x00, // 100 ms, no transparency
    0x2c,
    0,
    0,
    0,
    0,
    1,
    0,
    1,
    0,
    0x00, // at 0,0, 1 × 1, no local palette
    0x02,
    0x02,
    pixel,
    0x01,
    0x00,
  ];
  return Buffer.concat([
    Buffer.from('GIF89a', 'latin1'),
    screen,
    Buffer.from([0x80, 0x00, 0x00, 0xff, 0x00, 0x00, 0x00, 0x00, 0xff]), // palette: red, blue
    Buffer.from(frame(0x44)),
    Buffer.from(frame(0x4c)),
    Buffer.from([0x3b]),
  ]);
}
