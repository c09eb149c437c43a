// Draws the app's own pictures of the built-in portraits (18 to 33) and stickers into
// public/assets. Run once with `npx tsx dev/gen_media_assets.ts`; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { launchBrowser } from '../e2e/browser.ts';

/**
 * One picture to draw. Jobs are handed to the browser page as arguments, so they must stay plain
 * serialisable data; path is relative to public, and index is a portrait id or a sticker number.
 */
interface Job {
  path: string;
  kind: 'full' | 'square' | 'sticker';
  hue: number;
  index: number;
}

const jobs: Job[] = [];
for (let id = 18; id <= 33; id++) {
  // Sixteen ids share the colour circle in steps of 22.5 degrees: 18 gets 0, 19 gets 22.5 and 33
  // gets 337.5.
  const hue = ((id - 18) * 360) / 16;
  jobs.push({ path: `assets/portraits/full/${id}.webp`, kind: 'full', hue, index: id });
  jobs.push({ path: `assets/portraits/square/${id}.webp`, kind: 'square', hue, index: id });
}
/**
 * Each entry is a folder, its number of stickers and its hue.
 */
const stickerSets: [string, number, number][] = [
  ['girl', 12, 340],
  ['boy', 12, 210],
  ['boy18', 18, 190],
];
// Uses the portrait formula again, so the stickers in p20 have the same hue as portrait 20, namely
// 45.
for (let p = 18; p <= 33; p++) stickerSets.push([`p${p}`, 12, ((p - 18) * 360) / 16]);
for (const [folder, count, hue] of stickerSets) {
  for (let i = 1; i <= count; i++) {
    jobs.push({
      path: `assets/stickers/${folder}/${String(i).padStart(2, '0')}.webp`,
      kind: 'sticker',
      hue,
      index: i,
    });
  }
}

/**
 * Runs inside the page, not in Node: evaluate sends its source text, so it may use only its
 * argument and browser globals, never this module's imports or constants.
 */
function draw(job: Job): string {
  const [w, h] = job.kind === 'full' ? [300, 600] : job.kind === 'square' ? [256, 256] : [160, 160];
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d')!;
  const hsl = (s: number, l: number, a = 1) => `hsla(${job.hue}, ${s}%, ${l}%, ${a})`;
  if (job.kind === 'sticker') {
    g.fillStyle = hsl(70, 88);
    g.beginPath();
    g.roundRect(8, 8, w - 16, h - 16, 36);
    g.fill();
    // Remainder 1 gives arched, stroked eyes, 2 smaller eyes, 3 a downturned mouth, and 0 round
    // eyes with a smile. Sticker 5 therefore has the face of sticker 1.
    const face = job.index % 4;
    g.fillStyle = hsl(45, 30);
    g.strokeStyle = hsl(45, 30);
    g.lineWidth = 7;
    g.lineCap = 'round';
    for (const x of [56, 104]) {
      g.beginPath();
      if (face === 1) g.arc(x, 68, 9, Math.PI, 0);
      else g.arc(x, 68, face === 2 ? 6 : 9, 0, Math.PI * 2);
      if (face === 1) g.stroke();
      else g.fill();
    }
    g.beginPath();
    if (face === 3) g.arc(80, 112, 12, Math.PI, 0);
    else g.arc(80, 100, 22, 0.15 * Math.PI, 0.85 * Math.PI);
    g.stroke();
    g.fillStyle = hsl(80, 75, 0.6);
    for (const x of [38, 122]) {
      g.beginPath();
      g.ellipse(x, 92, 11, 7, 0, 0, Math.PI * 2);
      g.fill();
    }
    return c.toDataURL('image/webp', 0.8);
  }
  const bg = g.createLinearGradient(0, 0, 0, h);
  bg.addColorStop(0, hsl(45, 86));
  bg.addColorStop(1, hsl(40, 64));
  g.fillStyle = bg;
  g.fillRect(0, 0, w, h);
  const cx = w / 2;
  const head = job.kind === 'full' ? 62 : 58;
  const headY = job.kind === 'full' ? 190 : 104;
  g.fillStyle = hsl(35, 42, 0.85);
  g.beginPath();
  // The upper half of an ellipse makes the shoulders. Its centre lies 2.6 head radii below the
  // head's and its height is 1.6, so its top just meets the head's lower edge: 104 + 58 = 162 in
  // the square picture.
  g.ellipse(cx, headY + head * 2.6, head * 1.9, head * 1.6, 0, Math.PI, 0);
  // fillRect leaves the current path alone, so the fill after it still paints the shoulders.
  if (job.kind === 'full') g.fillRect(cx - head * 1.9, headY + head * 2.6, head * 3.8, h);
  g.fill();
  g.beginPath();
  g.arc(cx, headY, head, 0, Math.PI * 2);
  g.fillStyle = hsl(40, 94);
  g.fill();
  return c.toDataURL('image/webp', 0.82);
}

const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  // tsx keeps function names with a helper the page does not have.
  await page.evaluate('window.__name = (f) => f');
  for (const job of jobs) {
    const url = await page.evaluate(draw, job);
    const out = join('public', job.path);
    mkdirSync(dirname(out), { recursive: true });
    // Everything up to the comma is the data URL's prefix; only the rest is base64.
    writeFileSync(out, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
  }
  console.log(`${jobs.length} pictures written`);
} finally {
  // Closes the browser even when a drawing or a write fails.
  await browser.close();
}
