/*
 * Checks the generated samples by reading them back through independent or app code: a tag parser
 * for the audio, the app's lyric decoder and parser for the texts. The last test fetches from a
 * running service and compares with the same generated bytes.
 */
import { parseBuffer } from 'music-metadata';
import { describe, expect, it } from 'vitest';
import { decodeLyricBytes } from '../src/core/music/lyric_bytes.ts';
import { parseLyrics } from '../src/core/music/music_logic.ts';
import { gbkSampleText, sampleFiles, sampleSongs } from './sample_media.ts';
import { startService } from './service/service.ts';

/**
 * Built once at load and shared by the tests; sampleFiles also reads the video from disk, so a
 * missing fixture fails the whole suite.
 */
const byName = new Map(sampleFiles().map((f) => [f.name, f]));

describe('sample media', () => {
  it.each(sampleSongs.map((s, i) => [s.file, s, i] as const))(
    '%s carries its tags and length',
    async (_, s, i) => {
      const f = byName.get(s.file)!;
      const meta = await parseBuffer(f.bytes, { mimeType: 'audio/wav' }, { duration: true });
      expect([meta.common.title, meta.common.artist, meta.common.album]).toEqual([
        s.title,
        s.artist,
        s.album,
      ]);
      expect(meta.format.duration).toBeCloseTo(s.seconds, 3);
      // Only the first song is built with an ID3 chunk holding a cover.
      expect(meta.common.picture?.[0]?.format ?? null).toBe(i === 0 ? 'image/png' : null);
    },
  );

  it('the damaged song has no readable length', async () => {
    const f = byName.get('坏掉的歌.mp3')!;
    // A parser that throws and one that reports no duration both count as unreadable.
    const meta = await parseBuffer(f.bytes, { mimeType: 'audio/mpeg' }, { duration: true }).catch(() => null);
    expect(meta?.format.duration ?? 0).toBe(0);
  });

  // Columns are file, line count, source and first start in seconds. 晚风.lrc starts at 0 because
  // its +500 ms offset moves the 0.50 s stamp earlier.
  it.each([
    ['晚风.lrc', 6, 'lrc', 0],
    ['灯塔.srt', 3, 'subtitle', 1],
    ['小雨.vtt', 3, 'subtitle', 0.5],
    ['灯塔-gbk.lrc', 3, 'lrc', 1],
  ])('%s gives its lines', (name, n, source, first) => {
    const text = decodeLyricBytes(byName.get(name)!.bytes)!;
    const parsed = parseLyrics(text, name);
    expect([parsed.lines.length, parsed.source, parsed.lines[0]!.start]).toEqual([n, source, first]);
  });

  it('the GBK file is not UTF-8 and decodes to its text', () => {
    const bytes = byName.get('灯塔-gbk.lrc')!.bytes;
    // Without fatal, the decoder would put in replacement characters instead of throwing.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
    expect(decodeLyricBytes(bytes)).toBe(gbkSampleText);
  });

  it('the stand-in serves the index and every file under /samples/', async () => {
    const service = await startService();
    try {
      const index = await (await fetch(`${service.url}/samples/`)).text();
      for (const name of byName.keys()) expect(index).toContain(encodeURIComponent(name));
      const res = await fetch(`${service.url}/samples/${encodeURIComponent('晚风.wav')}`);
      expect(res.headers.get('content-type')).toBe('audio/wav');
      expect(Buffer.from(await res.arrayBuffer()).equals(byName.get('晚风.wav')!.bytes)).toBe(true);
      expect((await fetch(`${service.url}/samples/nope.wav`)).status).toBe(404);
    } finally {
      await service.close();
    }
  });
});
