// The bench page of the journal's markdown view: a long post with many marks, mounted afresh in a
// phone-wide column and timed from the render until its bands are placed.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { defaultLookPrefs } from '../../src/core/look_lab/look_logic.ts';
import { dwFamilies } from '../../src/theme/dw_text.ts';
import { buildDwTheme, DwThemeScope } from '../../src/theme/dw_theme.tsx';
import { paletteById } from '../../src/theme/palette_look.ts';
import { JournalMd } from '../../src/ui/journal/journal_md.tsx';
import { LongText } from '../../src/ui/long_text.ts';

const sentences = [
  '今天下午我们沿着河边一直走，风里有一点青草的味道。',
  '你说下雨天也挺好，然后塞给我一杯热可可。',
  '走到桥下的时候天已经暗了，路灯一盏一盏亮起来，水面上全是碎掉的光。',
  '我们站了很久，谁也没说话，只听见远处有人在弹吉他。',
  '回家的路上买了烤红薯，捧在手里暖暖的。',
  '他把伞往我这边偏了一点，自己的肩膀湿了一半。',
];

/** A post of about `runes` code points: paragraphs with bold and italic runs, and now and then a
 * heading, a list, a quote or a code block; and one mark in each of `marks` paragraphs. */
function longPost(runes: number, marks: number) {
  const blocks: string[] = [];
  const quotes = new Map<number, string[]>();
  const paragraphs: number[] = [];
  let length = 0;
  for (let i = 0; length < runes; i++) {
    let block: string;
    if (i % 17 === 5) block = `## 第${i}节`;
    else if (i % 13 === 7)
      block = `- ${sentences[i % 6]}\n- ${sentences[(i + 1) % 6]}\n- ${sentences[(i + 2) % 6]}`;
    else if (i % 19 === 11) block = `> ${sentences[i % 6]}\n> ${sentences[(i + 3) % 6]}`;
    else if (i % 23 === 13) block = '```\nconst walk = ["河边", "桥下", "**路灯**"];\n```';
    else {
      const parts = [0, 1, 2, 3].map((k) => sentences[(i + k) % 6]!);
      parts[1] = `**${parts[1]!.slice(0, 6)}**${parts[1]!.slice(6)}`;
      parts[2] = `*${parts[2]!.slice(0, 4)}*${parts[2]!.slice(4)}`;
      block = parts.join('');
      paragraphs.push(i);
    }
    blocks.push(block);
    length += [...block].length;
  }
  const step = Math.max(1, Math.floor(paragraphs.length / marks));
  for (let k = 0; k < marks && k * step < paragraphs.length; k++) {
    const i = paragraphs[k * step]!;
    // a passage that runs across the bold run of its paragraph
    quotes.set(i, [sentences[i % 6]!.slice(4) + sentences[(i + 1) % 6]!.slice(0, 8)]);
  }
  return { text: blocks.join('\n\n'), marks: quotes };
}

const post = longPost(20_000, 30);
const theme = buildDwTheme(paletteById('mist')!, defaultLookPrefs, false);

/** One line of 200,000 characters without a space, with a note on its first half. */
const lineLength = 200_000;
const line = { text: '夜'.repeat(lineLength), marks: new Map([[0, ['夜'.repeat(lineLength / 2)]]]) };

/** Mounts the post once; gives the time until its bands are placed and how many there are. */
function mountOnce(of: { text: string; marks: ReadonlyMap<number, readonly string[]> } = post): {
  ms: number;
  bands: number;
} {
  const host = document.createElement('div');
  host.style.width = '354px';
  document.body.append(host);
  const root = createRoot(host);
  const start = performance.now();
  flushSync(() =>
    root.render(
      <DwThemeScope theme={theme}>
        <JournalMd text={of.text} fontSize={17} marks={of.marks} selectable onAskNote={() => {}} />
      </DwThemeScope>,
    ),
  );
  // the layout the bands were measured on, and the one after them
  void host.offsetHeight;
  const ms = performance.now() - start;
  const bands = host.querySelectorAll('[data-mark-band]').length;
  root.unmount();
  host.remove();
  return { ms, bands };
}

async function time(runs: number) {
  await document.fonts.ready;
  for (let i = 0; i < 3; i++) mountOnce();
  const samples: number[] = [];
  let bands = 0;
  for (let i = 0; i < runs; i++) {
    const r = mountOnce();
    samples.push(r.ms);
    bands = r.bands;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (bands < post.marks.size) throw new Error(`only ${bands} bands for ${post.marks.size} marks`);
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!;
  return { medianMs: at(0.5), p95Ms: at(0.95), runes: [...post.text].length, marks: post.marks.size };
}

/** The long line mounted once, rendered and marked, in ms; its note drawn in a few runs. */
async function lineOnce(): Promise<number> {
  await document.fonts.ready;
  const r = mountOnce(line);
  if (r.bands === 0 || r.bands > 10) throw new Error(`${r.bands} bands for one note over half the line`);
  return r.ms;
}

/** The floor: the same line laid out on a bare block of the same width and face. */
async function bareOnce(): Promise<number> {
  await document.fonts.ready;
  const el = document.createElement('div');
  el.style.cssText = `width:354px;white-space:pre-wrap;overflow-wrap:break-word;font:17px/1.95 ${dwFamilies.serif}`;
  const start = performance.now();
  el.textContent = line.text;
  document.body.append(el);
  void el.offsetHeight;
  const ms = performance.now() - start;
  el.remove();
  return ms;
}

/**
 * The long line in a letter's paper as a screen opens it: from the render to the first layout (its
 * head), in ms; then the whole line must come in within a few frames.
 */
async function headOnce(): Promise<number> {
  await document.fonts.ready;
  const host = document.createElement('p');
  host.style.cssText = `width:354px;margin:0;overflow-wrap:anywhere;white-space:pre-wrap;font:17px/32px ${dwFamilies.serif}`;
  document.body.append(host);
  const root = createRoot(host);
  const start = performance.now();
  flushSync(() => root.render(<LongText text={line.text} />));
  void host.offsetHeight;
  const ms = performance.now() - start;
  for (let frame = 0; host.textContent?.length !== lineLength; frame++) {
    if (frame > 60) throw new Error('the whole line never came in');
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  }
  void host.offsetHeight;
  root.unmount();
  host.remove();
  return ms;
}

(window as unknown as { mdBench: unknown }).mdBench = { time, lineOnce, bareOnce, headOnce };
