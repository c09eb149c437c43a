// Sample songs and lyric files made byte by byte, for a person trying the music page and for the
// browser tests: three short tone songs with their tags (one with a cover picture), a file that is no
// song, a damaged song, and lyric files in the shapes phones meet (LRC with a byte-order mark, CR LF
// and an offset; SRT; WebVTT; an LRC in GBK).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { monoWav, rgbPng, riffChunk } from './service/media_bytes.ts';

/** The video to watch together, made once by dev/make_sample_video.ts. */
export const sampleVideoName = '海边日落.webm';
export const sampleVideoPath = join(import.meta.dirname, '..', 'e2e', 'fixtures', sampleVideoName);

export type SampleFile = Readonly<{ name: string; type: string; bytes: Buffer; about: string }>;

const sampleRate = 8000;

/** RIFF INFO texts in UTF-8 (the CSET chunk says so). */
function infoList(tags: Readonly<Record<string, string>>): Buffer {
  const items = Object.entries(tags).map(([id, v]) => riffChunk(id, Buffer.from(`${v}\0`, 'utf8')));
  return riffChunk('LIST', Buffer.concat([Buffer.from('INFO', 'latin1'), ...items]));
}

function utf16Frame(id: string, text: string): Buffer {
  return id3Frame(id, Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(text, 'utf16le')]));
}

function id3Frame(id: string, body: Buffer): Buffer {
  const head = Buffer.alloc(10);
  head.write(id, 0, 'latin1');
  head.writeUInt32BE(body.length, 4);
  return Buffer.concat([head, body]);
}

/** An ID3v2.3 tag with the texts and a front-cover PNG. */
function id3Tag(title: string, artist: string, album: string, png: Buffer): Buffer {
  const apic = Buffer.concat([Buffer.from('\0image/png\0', 'latin1'), Buffer.from([3, 0]), png]);
  const frames = Buffer.concat([
    utf16Frame('TIT2', title),
    utf16Frame('TPE1', artist),
    utf16Frame('TALB', album),
    id3Frame('APIC', apic),
  ]);
  const n = frames.length;
  const size = Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
  return Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([3, 0, 0]), size, frames]);
}

/** A mono 16-bit WAV of a soft melody over the notes, each `noteMs` long. */
function toneWav(seconds: number, notes: readonly number[], extra: readonly Buffer[]): Buffer {
  const samples = sampleRate * seconds;
  const pcm = Buffer.alloc(samples * 2);
  const perNote = sampleRate / 2;
  for (let i = 0; i < samples; i++) {
    const hz = notes[Math.floor(i / perNote) % notes.length]!;
    const inNote = (i % perNote) / perNote;
    const v = 0.25 * Math.sin((2 * Math.PI * hz * i) / sampleRate) * (1 - 0.6 * inNote);
    pcm.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  return monoWav(sampleRate, pcm, extra);
}

/** A 240 × 240 cover: a dusk wash with a pale moon. */
export function coverPng(): Buffer {
  const w = 240;
  const rows: Buffer[] = [];
  for (let y = 0; y < w; y++) {
    const row = Buffer.alloc(1 + w * 3);
    for (let x = 0; x < w; x++) {
      const t = y / w;
      const moon = (x - 160) ** 2 + (y - 80) ** 2 < 34 ** 2;
      const rgb = moon ? [250, 236, 208] : [232 - 150 * t, 120 - 60 * t + 40 * (x / w), 150 + 40 * t];
      for (let c = 0; c < 3; c++) row[1 + x * 3 + c] = Math.round(rgb[c]!);
    }
    rows.push(row);
  }
  return rgbPng(w, w, rows);
}

/** CSET: code page 65001, so the INFO texts read as UTF-8. */
const utf8Cset = riffChunk('CSET', Buffer.from([0xe9, 0xfd, 0, 0, 0, 0, 0, 0]));

export type SampleSong = Readonly<{
  file: string;
  title: string;
  artist: string;
  album: string;
  seconds: number;
}>;

export const sampleSongs: readonly SampleSong[] = [
  { file: '晚风.wav', title: '晚风', artist: '林夏', album: '夏夜', seconds: 20 },
  { file: '灯塔.wav', title: '灯塔', artist: '海边的人', album: '夏夜', seconds: 16 },
  { file: '小雨.wav', title: '小雨', artist: '阿木', album: '雨天', seconds: 12 },
];

const melodies = [
  [392, 440, 494, 523, 494, 440],
  [330, 392, 440, 392, 349, 330],
  [523, 494, 440, 392, 440, 494],
];

function songBytes(s: SampleSong, i: number): Buffer {
  const extra = [utf8Cset, infoList({ INAM: s.title, IART: s.artist, IPRD: s.album })];
  if (i === 0) extra.push(riffChunk('ID3 ', id3Tag(s.title, s.artist, s.album, coverPng())));
  return toneWav(s.seconds, melodies[i]!, extra);
}

/** A GBK byte table built from the platform's own decoder, so the generator writes the bytes itself. */
function gbkBytes(text: string): Buffer {
  const decoder = new TextDecoder('gbk');
  const table = new Map<string, number[]>();
  for (let a = 0x81; a <= 0xfe; a++) {
    for (let b = 0x40; b <= 0xfe; b++) {
      if (b === 0x7f) continue;
      const ch = decoder.decode(Uint8Array.of(a, b));
      if (ch.length === 1 && ch !== '\uFFFD' && !table.has(ch)) table.set(ch, [a, b]);
    }
  }
  const out: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code < 0x80) out.push(code);
    else {
      const pair = table.get(ch);
      if (!pair) throw new Error(`GBK 里没有这个字：${ch}`);
      out.push(...pair);
    }
  }
  return Buffer.from(out);
}

const lrcText = [
  '[ti:晚风]',
  '[ar:林夏]',
  '[offset:+500]',
  '[00:00.50]晚风吹过窗台',
  '[00:03.50]你说今天很累',
  '[00:06.50]我把灯留着',
  '[00:09.50]等你慢慢回来',
  '[00:12.50]月亮也在听',
  '[00:15.50]晚风轻轻唱',
].join('\r\n');

const srtText = `1
00:00:01,000 --> 00:00:04,000
海上起了雾

2
00:00:05,000 --> 00:00:08,500
灯塔还亮着

3
00:00:09,000 --> 00:00:14,000
它在等一条船
`;

const vttText = `WEBVTT

00:00.500 --> 00:03.000
小雨落在伞上

00:03.500 --> 00:07.000
<i>滴答</i>滴答

00:07.500 --> 00:11.000
我们慢慢走
`;

const gbkLrc = ['[00:01.00]灯塔在海边', '[00:04.00]雾里有一点光', '[00:08.00]照着回家的路'].join('\n');

/** Every sample, in the order the index lists them. */
export function sampleFiles(): SampleFile[] {
  const songs = sampleSongs.map((s, i) => ({
    name: s.file,
    type: 'audio/wav',
    bytes: songBytes(s, i),
    about: `${s.title} · ${s.artist} · ${s.seconds} 秒${i === 0 ? ' · 带封面' : ''}`,
  }));
  return [
    ...songs,
    {
      name: '说明.txt',
      type: 'text/plain; charset=utf-8',
      bytes: Buffer.from('这不是歌。\n', 'utf8'),
      about: '不是歌的文件',
    },
    {
      name: '坏掉的歌.mp3',
      type: 'audio/mpeg',
      bytes: Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.alloc(4093, 0x5a)]),
      about: '放不出来的歌',
    },
    {
      name: '晚风.lrc',
      type: 'text/plain; charset=utf-8',
      bytes: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(lrcText, 'utf8')]),
      about: 'LRC：带 BOM、CR LF、offset',
    },
    {
      name: '灯塔.srt',
      type: 'text/plain; charset=utf-8',
      bytes: Buffer.from(srtText, 'utf8'),
      about: 'SRT 字幕',
    },
    {
      name: '小雨.vtt',
      type: 'text/vtt; charset=utf-8',
      bytes: Buffer.from(vttText, 'utf8'),
      about: 'WebVTT 字幕',
    },
    { name: '灯塔-gbk.lrc', type: 'text/plain', bytes: gbkBytes(gbkLrc), about: 'GBK 编码的 LRC' },
    {
      name: sampleVideoName,
      type: 'video/webm',
      bytes: readFileSync(sampleVideoPath),
      about: '一起看用的视频：8 秒的海边日落',
    },
  ];
}

/** The texts the GBK sample holds, for a test that checks its decoding. */
export const gbkSampleText = gbkLrc;
