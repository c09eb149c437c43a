// Makes the sample video for watching together (e2e/fixtures/海边日落.webm, `sampleVideoPath`): Chromium draws and
// encodes the frames with WebCodecs (VP8), and the frames are put into a WebM here, with cues so a
// player can seek. Run once with `npx tsx dev/make_sample_video.ts`; the file is kept in the tree.
import { writeFileSync } from 'node:fs';
import { launchBrowser } from '../e2e/browser.ts';
import { sampleVideoPath } from './sample_media.ts';

const width = 320;
const height = 180;
const fps = 10;
const seconds = 8;

type Chunk = { key: boolean; ms: number; data: number[] };

/**
 * Runs in the page, as plain script text (the bundler's helpers do not exist there): a sunset over
 * the sea with the time in a corner, encoded frame by frame.
 */
const encodeInPage = `async (o) => {
  const chunks = [];
  const encoder = new VideoEncoder({
    output: (chunk) => {
      const data = new Uint8Array(chunk.byteLength);
      chunk.copyTo(data);
      chunks.push({ key: chunk.type === 'key', ms: Math.round(chunk.timestamp / 1000), data: [...data] });
    },
    error: (e) => {
      throw e;
    },
  });
  encoder.configure({ codec: 'vp8', width: o.width, height: o.height, bitrate: 300_000, framerate: o.fps });
  const canvas = new OffscreenCanvas(o.width, o.height);
  const g = canvas.getContext('2d');
  const n = o.fps * o.seconds;
  for (let i = 0; i < n; i++) {
    const t = i / n;
    const sky = g.createLinearGradient(0, 0, 0, o.height * 0.6);
    sky.addColorStop(0, \`hsl(\${220 - t * 40} 60% \${40 + t * 10}%)\`);
    sky.addColorStop(1, \`hsl(\${20 + t * 10} 85% \${60 - t * 15}%)\`);
    g.fillStyle = sky;
    g.fillRect(0, 0, o.width, o.height * 0.6);
    g.fillStyle = \`hsl(205 55% \${30 - t * 10}%)\`;
    g.fillRect(0, o.height * 0.6, o.width, o.height * 0.4);
    g.fillStyle = 'hsl(35 95% 65%)';
    g.beginPath();
    g.arc(o.width / 2, o.height * 0.3 + t * o.height * 0.35, 22, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = 'rgb(255 255 255 / 0.85)';
    g.font = '14px sans-serif';
    g.fillText(\`\${(i / o.fps).toFixed(1)} s\`, 10, 20);
    const frame = new VideoFrame(canvas, { timestamp: Math.round((i * 1_000_000) / o.fps) });
    encoder.encode(frame, { keyFrame: i % o.fps === 0 });
    frame.close();
  }
  await encoder.flush();
  return chunks;
}`;

// ---- a small WebM (EBML) writer: just what one VP8 track with cues needs ----

function vint(n: number): Buffer {
  for (let len = 1; len <= 8; len++) {
    if (n < 2 ** (7 * len) - 1) {
      const b = Buffer.alloc(len);
      let v = n;
      for (let i = len - 1; i >= 0; i--) {
        b[i] = v & 0xff;
        v = Math.floor(v / 256);
      }
      b[0]! |= 1 << (8 - len);
      return b;
    }
  }
  throw new Error('too large');
}

function idBytes(id: number): Buffer {
  const hex = id.toString(16);
  return Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex');
}

const el = (id: number, body: Buffer): Buffer => Buffer.concat([idBytes(id), vint(body.length), body]);
const uint = (id: number, v: number, size = 0): Buffer => {
  const len = size || Math.max(1, Math.ceil(Math.log2(v + 1) / 8));
  const wide = Buffer.alloc(8);
  wide.writeBigUInt64BE(BigInt(v));
  return el(id, wide.subarray(8 - len));
};
const str = (id: number, v: string) => el(id, Buffer.from(v, 'utf8'));
const float = (id: number, v: number) => {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(v);
  return el(id, b);
};

function webm(chunks: Chunk[], durationMs: number): Buffer {
  const header = el(
    0x1a45dfa3,
    Buffer.concat([
      uint(0x4286, 1),
      uint(0x42f7, 1),
      uint(0x42f2, 4),
      uint(0x42f3, 8),
      str(0x4282, 'webm'),
      uint(0x4287, 2),
      uint(0x4285, 2),
    ]),
  );
  const info = el(
    0x1549a966,
    Buffer.concat([
      uint(0x2ad7b1, 1_000_000),
      str(0x4d80, 'duskwren'),
      str(0x5741, 'duskwren'),
      float(0x4489, durationMs),
    ]),
  );
  const tracks = el(
    0x1654ae6b,
    el(
      0xae,
      Buffer.concat([
        uint(0xd7, 1),
        uint(0x73c5, 1),
        uint(0x83, 1),
        str(0x86, 'V_VP8'),
        el(0xe0, Buffer.concat([uint(0xb0, width), uint(0xba, height)])),
      ]),
    ),
  );
  // One cluster per key frame.
  const clusters: { ms: number; bytes: Buffer }[] = [];
  let open: { ms: number; blocks: Buffer[] } | null = null;
  const close = () => {
    if (open)
      clusters.push({
        ms: open.ms,
        bytes: el(0x1f43b675, Buffer.concat([uint(0xe7, open.ms), ...open.blocks])),
      });
  };
  for (const c of chunks) {
    if (c.key || !open) {
      close();
      open = { ms: c.ms, blocks: [] };
    }
    const head = Buffer.alloc(4);
    head[0] = 0x81;
    head.writeInt16BE(c.ms - open.ms, 1);
    head[3] = c.key ? 0x80 : 0;
    open.blocks.push(el(0xa3, Buffer.concat([head, Buffer.from(c.data)])));
  }
  close();
  // Cue positions have a fixed width, so the cues' own size does not depend on them.
  const cuesOf = (positions: number[]) =>
    el(
      0x1c53bb6b,
      Buffer.concat(
        clusters.map((cl, i) =>
          el(
            0xbb,
            Buffer.concat([
              uint(0xb3, cl.ms),
              el(0xb7, Buffer.concat([uint(0xf7, 1), uint(0xf1, positions[i]!, 8)])),
            ]),
          ),
        ),
      ),
    );
  const cuesSize = cuesOf(clusters.map(() => 0)).length;
  const positions: number[] = [];
  let at = info.length + tracks.length + cuesSize;
  for (const cl of clusters) {
    positions.push(at);
    at += cl.bytes.length;
  }
  const body = Buffer.concat([info, tracks, cuesOf(positions), ...clusters.map((c) => c.bytes)]);
  return Buffer.concat([header, idBytes(0x18538067), vint(body.length), body]);
}

async function main() {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    // WebCodecs wants a secure context: a page of localhost, answered here.
    await page.route('http://localhost/**', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
    );
    await page.goto('http://localhost/');
    const chunks = (await page.evaluate(
      `(${encodeInPage})(${JSON.stringify({ width, height, fps, seconds })})`,
    )) as Chunk[];
    const out = sampleVideoPath;
    const bytes = webm(chunks, seconds * 1000);
    writeFileSync(out, bytes);
    console.log(`${out}: ${chunks.length} frames, ${bytes.length} bytes`);
  } finally {
    await browser.close();
  }
}

void main();
