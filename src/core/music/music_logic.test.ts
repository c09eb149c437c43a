/*
 * Covers the logic of the music feature without a player or storage: plain values go in and the
 * returned values are compared. Lyric text is parsed into timed lines, which pairLyrics then
 * assigns to tracks by id along with one message for the user; the other groups read saved records
 * leniently, derive names and tags, and word times, sizes and listening together. Lyric times,
 * positions and durations are in seconds, while the clock values given to togetherForChat and
 * musicMiniVisible are in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanMusicText,
  fileBase,
  fileExt,
  formatTime,
  importedTrack,
  importSummary,
  type LyricFile,
  lyricIndexAt,
  MusicNow,
  MusicTrack,
  matchLyricsToTracks,
  musicMiniVisible,
  musicSizeText,
  nextMode,
  normalizeMode,
  pairLyrics,
  parseLyrics,
  TrackLyrics,
  titleFromFilename,
  togetherButtonSub,
  togetherForChat,
  togetherText,
  trackArtistLine,
  trackMeta,
  trackSub,
} from './music_logic.ts';

/**
 * Artist, album, duration and lyrics start out empty, so a case sees the fallback wording unless
 * it fills them in.
 */
const track = (over: Partial<MusicTrack> = {}): MusicTrack => ({
  id: 't1',
  name: 'a.mp3',
  title: 'A',
  artist: '',
  album: '',
  duration: 0,
  size: 0,
  mime: 'audio/mpeg',
  file: 'music/t1.mp3',
  cover: '',
  lyrics: null,
  sortOrder: 1,
  ...over,
});

/**
 * Flattens the lines to start, end and text for short tables. The name ends in .lrc unless given,
 * and the source is dropped.
 */
const lines = (text: string, name = 'x.lrc') =>
  parseLyrics(text, name).lines.map((l) => [l.start, l.end, l.text]);

// LRC gives only start times, so ends are derived: a line ends where the next one starts, but no
// sooner than 0.4 s after its own start, and the last line gets 6 s. With starts at 10.00 and
// 10.20 the first line ends at 10.4 and overlaps the second.
describe('parseLyrics, LRC', () => {
  // A positive offset moves lines earlier: with +500 a start of 10.00 becomes 9.5, and 0.30 would
  // fall below zero, so it becomes 0. A time tag counts wherever it stands in its line, which is
  // why x with a tag on either side appears at both 1 and 5. Fraction digits are read as decimals,
  // so .5 is half a second and :05 after the seconds is 0.05.
  it.each([
    [
      'two time tags on one line',
      '[00:12.50][01:02.5]Hello',
      [
        [12.5, 62.5, 'Hello'],
        [62.5, 68.5, 'Hello'],
      ],
    ],
    ['a tag-only line and a title tag give nothing', '[ti:Song]\n[00:01.00]\n[00:02.00]Hi', [[2, 8, 'Hi']]],
    [
      '+500 ms offset clamps at 0',
      '[offset:+500]\n[00:00.30]a\n[00:10.00]b',
      [
        [0, 9.5, 'a'],
        [9.5, 15.5, 'b'],
      ],
    ],
    ['−1000 ms offset in capitals moves lines later', '[OFFSET: -1000 ]\n[00:01.00]a', [[2, 8, 'a']]],
    [
      'an end later than the next start by 0.4 s; the last ends 6 s on',
      '[00:10.00]a\n[00:10.20]b',
      [
        [10, 10.4, 'a'],
        [10.2, 16.2, 'b'],
      ],
    ],
    [
      'fractions padded on the right; ":" as separator',
      '[00:01.5]a\n[00:02:05]b\n[00:03.123]c',
      [
        [1.5, 2.05, 'a'],
        [2.05, 3.123, 'b'],
        [3.123, 9.123, 'c'],
      ],
    ],
    [
      'sorted by start, equal starts keep file order',
      '[00:05.00]late\n[00:01.00]x[00:05.00]\n[00:01.00]y',
      [
        [1, 1.4, 'x'],
        [1, 5, 'y'],
        [5, 5.4, 'late'],
        [5, 11, 'x'],
      ],
    ],
    [
      'a mark left open stays as words; the next opener starts a mark of its own',
      '[00:01.00]a [note b[x] c]\n[00:02.00][ti:T]d<e>',
      [
        [1, 2, 'a [note b c]'],
        [2, 8, 'd<e>'],
      ],
    ],
    [
      'byte-order mark, CR LF and lone CR',
      '\uFEFF[00:01.00]a\r\n[00:02.00]b\r[00:03.00] c  d ',
      [
        [1, 2, 'a'],
        [2, 3, 'b'],
        [3, 9, 'c d'],
      ],
    ],
  ])('%s', (_, text, want) => {
    expect(lines(text)).toEqual(want);
  });

  // The second line starts only 0.1 s after the first, so the 0.4 s minimum applies and the end is
  // a sum that needs rounding.
  it('gives whole milliseconds', () => {
    // 0.2 + 0.4 is 0.6000000000000001 in binary
    expect(lines('[00:00.20]a\n[00:00.30]b')[0]).toEqual([0.2, 0.6, 'a']);
  });
});

describe('parseLyrics, subtitles', () => {
  // Six cues leave five lines, since the one holding only markup has no text. The cue with equal
  // ends is stretched to 3.4, and is not cut short by the next one starting at 3.2. In the cue
  // with a stray opener, that opener stays as text because another mark opens before it closes.
  const srt = [
    '1',
    '00:00:01,000 --> 00:00:02,500',
    '<i>first line</i>',
    'second line',
    '',
    '2',
    '00:00:03,000 --> 00:00:03,000 align:start',
    'same end',
    '',
    '3',
    '00:00:03,200 --> 00:00:04,000',
    'next',
    '',
    '4',
    '00:00:05,000 --> 00:00:06,000',
    '<b></b>',
    '',
    '00:00:07,000 --> 00:00:08,000',
    'a <b  <i>c</i> 2 > 1',
    '',
    '00:01:00.5 --> 01:00:00.000',
    'no number',
  ].join('\n');

  it('reads cues with markup, equal ends, empty texts and both time forms', () => {
    expect(parseLyrics(srt, 'song.srt')).toEqual({
      source: 'subtitle',
      lines: [
        { start: 1, end: 2.5, text: 'first line second line' },
        { start: 3, end: 3.4, text: 'same end' },
        { start: 3.2, end: 4, text: 'next' },
        { start: 7, end: 8, text: 'a <b c 2 > 1' },
        { start: 60.5, end: 3600, text: 'no number' },
      ],
    });
  });

  // The header gives no line, and the hours may be left out of a time.
  it('reads a WebVTT file', () => {
    const vtt = 'WEBVTT\n\n00:01.000 --> 00:02.000\nHi\n\n00:03.000 --> 00:04.000\nthere\n';
    expect(lines(vtt, 'a.vtt')).toEqual([
      [1, 2, 'Hi'],
      [3, 4, 'there'],
    ]);
  });

  // One LRC time tag decides for the whole text, whatever the file's extension. The cues are then
  // ignored, so the single line is also the last one and ends at 9 + 6 = 15.
  it('reads a text with both LRC tags and cues as LRC only', () => {
    expect(lines(`[00:09.00]lrc line\n\n${srt}`, 'both.srt')).toEqual([[9, 15, 'lrc line']]);
  });

  // The source follows the lines that were found. With none, an .lrc name still gives lrc in
  // either case, while .txt gives an empty source.
  it.each([
    ['an .lrc without time tags', 'just words', 'A.LRC', 'lrc'],
    ['a .txt without lines', 'just words', 'a.txt', ''],
    ['a .srt with lines', srt, 'a.srt', 'subtitle'],
  ])('source of %s', (_, text, name, source) => {
    expect(parseLyrics(text, name).source).toBe(source);
  });
});

describe('pairing lyric files', () => {
  // Title and file name differ on both tracks, so a match shows which of the two was used.
  const songA = track({ id: 'a', name: 'track01.mp3', title: 'Song A' });
  const other = track({ id: 'b', name: 'Other Thing.mp3', title: 'Blue Sky', artist: 'Some One' });
  const lrc = (t: string) => `[00:01.00]${t}`;

  // The message counts tracks that got lyrics, not files that matched: two files land on one track
  // and it says 1. The stored name loses its extension.
  it('pairs three files by name: two with one track (the later wins), one not found', () => {
    const files: LyricFile[] = [
      { name: 'Song A.lrc', text: lrc('first') },
      { name: 'song a.srt', text: '1\n00:00:01,000 --> 00:00:02,000\nsecond' },
      { name: 'Nobody.vtt', text: lrc('x') },
    ];
    const { message, pairs } = pairLyrics(files, [songA, other], null, null);
    expect(message).toBe('配好了 1 首的歌词，1 个没找到同名的歌');
    expect([...pairs.keys()]).toEqual(['a']);
    expect(pairs.get('a')).toEqual({
      name: 'song a',
      source: 'subtitle',
      lines: [{ start: 1, end: 2, text: 'second' }],
    });
  });

  // For a single file the order is the explicit target, then a track matching by name, then the
  // current track.
  it.each([
    ['the target even when the name matches another track', 'Song A.lrc', 'b', 'cur', 'b'],
    ['the matching track without a target', 'Song A.lrc', null, 'b', 'a'],
    ['the current track when nothing matches', 'zzz.lrc', null, 'b', 'b'],
  ])('one file goes to %s', (_, name, target, current, want) => {
    // The table lists the target before the current track, but pairLyrics takes the current one
    // first.
    const { message, pairs } = pairLyrics([{ name, text: lrc('x') }], [songA, other], current, target);
    expect(message).toBe('歌词配好了');
    expect([...pairs.keys()]).toEqual([want]);
  });

  // Each way to end up with nothing has its own message, and pairs stays empty. The oversized text
  // is too long by either measure: 524,288 characters plus the 10 of its tag, each repeated
  // character taking three bytes in UTF-8.
  it.each([
    ['no lyric file', [{ name: 'a.txt', text: 'x' }], [songA], '歌词要是 .lrc、.srt 或 .vtt 文件'],
    ['an empty library', [{ name: 'a.lrc', text: lrc('x') }], [], '先加几首歌，再给它们配歌词'],
    ['one file with nowhere to go', [{ name: 'zzz.lrc', text: lrc('x') }], [songA], '1 个没找到同名的歌'],
    [
      'files over 512 KB, left unread or read',
      [
        { name: 'Song A.lrc', text: null, tooBig: true },
        { name: 'song a.srt', text: `[00:01.00]${'啦'.repeat(512 * 1024)}` },
      ],
      [songA],
      '2 个歌词文件太大没配（一个最多 512 KB）',
    ],
    [
      'unreadable files (no text, no line)',
      [
        { name: 'Song A.lrc', text: null },
        { name: 'song a.srt', text: 'nothing' },
      ],
      [songA],
      '2 个读不出歌词',
    ],
  ])('message for %s', (_, files, tracks, message) => {
    const r = pairLyrics(files as LyricFile[], tracks as MusicTrack[], null, null);
    expect(r.message).toBe(message);
    expect(r.pairs.size).toBe(0);
  });

  it('keeps the first 2000 lines and cuts the name on a code-point boundary', () => {
    // Line i starts at i seconds, so l1999 carries the tag 33:19.
    const text = Array.from(
      { length: 2100 },
      (_, i) => `[${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.00]l${i}`,
    ).join('\n');
    // The emoji is two UTF-16 units, here the 120th and 121st. It has to go as a whole, or the
    // stored name would end in half a surrogate pair.
    const name = `${'a'.repeat(119)}😀.lrc`;
    const got = pairLyrics([{ name, text }], [songA], null, 'a').pairs.get('a')!;
    expect(got.lines).toHaveLength(2000);
    expect(got.lines.at(-1)?.text).toBe('l1999');
    expect(got.name).toBe('a'.repeat(119));
  });

  // Folders, case, runs of white space and the spacing around the dash don't affect the match. The
  // result is keyed by the names exactly as given, and names that match nothing are left out.
  it('matches an artist-dash-title file name across case and white space', () => {
    const names = [
      ' SOME one-  blue sky .lrc',
      'x/SONG   a.vtt',
      'track01.mp3.lrc',
      'track01.lrc',
      'Other Thing.lrc',
    ];
    // A track's file name keeps its extension in its key, so only "track01.mp3.lrc" matches by file name.
    expect(Object.fromEntries(matchLyricsToTracks(names, [songA, other]))).toEqual({
      ' SOME one-  blue sky .lrc': 'b',
      'x/SONG   a.vtt': 'a',
      'track01.mp3.lrc': 'a',
    });
  });

  // Both titles come to the same key, and the track earlier in the list keeps it. With files it is
  // the other way round: the later one wins.
  it('gives a key to its first track', () => {
    const twin = track({ id: 'c', name: 'c.mp3', title: 'song a' });
    expect(matchLyricsToTracks(['Song A.lrc'], [songA, twin]).get('Song A.lrc')).toBe('a');
  });
});

// A line becomes current slightly before its start: at 9.94 s the index is still 1, at 9.96 s it
// is already 2. Ends play no part, so 100 s gives the last line although that ended at 11.
describe('lyricIndexAt', () => {
  const ls = [0, 5, 10].map((start) => ({ start, end: start + 1, text: 't' }));
  it.each([
    [9.94, 1],
    [9.96, 2],
    [-1, -1],
    [100, 2],
  ])('at %s s gives %s', (t, want) => {
    expect(lyricIndexAt(ls, t)).toBe(want);
  });
  it('gives −1 before the first line and for no lines', () => {
    expect(lyricIndexAt([{ start: 3, end: 4, text: 't' }], 1)).toBe(-1);
    expect(lyricIndexAt([], 1)).toBe(-1);
  });
});

describe('records', () => {
  // A row needs two numbers and a string; rows that don't fit are skipped and extra members
  // ignored. If no row is left the result is null, so lyrics that were read hold at least one
  // line.
  it('reads lyrics JSON leniently', () => {
    expect(
      TrackLyrics.fromJson({ lines: [[1, 2, 'a'], [1, 'x', 'b'], [3, 4], 'q', [5, 6, 'c', 'extra']] }),
    ).toEqual({
      name: '',
      source: '',
      lines: [
        { start: 1, end: 2, text: 'a' },
        { start: 5, end: 6, text: 'c' },
      ],
    });
    for (const bad of [null, [], 'x', { name: 'n' }, { lines: [[1, 2, 3]] }])
      expect(TrackLyrics.fromJson(bad)).toBeNull();
  });

  it('round-trips lyrics through JSON', () => {
    const l: TrackLyrics = { name: 'n', source: 'lrc', lines: [{ start: 1.5, end: 2, text: 'x' }] };
    expect(TrackLyrics.fromJson(JSON.parse(JSON.stringify(TrackLyrics.toJson(l))))).toEqual(l);
  });

  // A bad track id or a non-object loses the whole record, while the other members fall back one
  // by one. The position is rounded to tenths, companion and at are cut to whole numbers, and
  // playing must be a real boolean, so the string 'true' gives false.
  it.each([
    ['a 65-unit id', { track: 'x'.repeat(65) }, null],
    ['a blank id', { track: '  ' }, null],
    ['not an object', [1], null],
    [
      'lenient members',
      { track: ' t ', position: 12.34, playing: 'true', mode: 'one', companion: 3.9, at: 1.5e12 + 0.7 },
      { track: 't', position: 12.3, playing: false, mode: 'one', companion: 3, at: 1.5e12 },
    ],
    [
      'out-of-range members',
      { track: 't', position: -3, playing: true, mode: 'loud', companion: 0, at: -1 },
      { track: 't', position: 0, playing: true, mode: 'list', companion: null, at: 0 },
    ],
  ])('MusicNow.fromJson: %s', (_, json, want) => {
    expect(MusicNow.fromJson(json)).toEqual(want);
  });

  // toEqual treats a key set to undefined as absent, but a companion written as null would fail
  // here.
  it('leaves the companion out of the saved JSON when there is none', () => {
    const n = MusicNow.fromJson({ track: 't', position: 1, playing: true, mode: 'shuffle', at: 5 })!;
    expect(MusicNow.toJson(n)).toEqual({ track: 't', position: 1, playing: true, mode: 'shuffle', at: 5 });
    expect(MusicNow.fromJson(MusicNow.toJson({ ...n, companion: 7 }))).toEqual({ ...n, companion: 7 });
  });

  // A track carries only the name and source of its lyrics, not the lines, and hasLyrics is true
  // on the strength of that alone.
  it('copies a track: clearLyrics wins; the copy keeps the head of the lyrics given', () => {
    const l: TrackLyrics = { name: 'n', source: 'lrc', lines: [{ start: 0, end: 1, text: 'x' }] };
    const t = MusicTrack.copyWith(track(), { lyrics: l, duration: 3 });
    expect([t.duration, MusicTrack.hasLyrics(t)]).toEqual([3, true]);
    expect(MusicTrack.copyWith(t, { lyrics: l, clearLyrics: true }).lyrics).toBeNull();
    expect(t.lyrics).toEqual({ name: 'n', source: 'lrc' });
    expect(MusicTrack.hasLyrics(track())).toBe(false);
  });

  // The modes go round from list to one to shuffle and back. nextMode normalizes first, so null
  // counts as list and moves on to one.
  it.each([
    ['list', 'list', 'one'],
    ['one', 'one', 'shuffle'],
    ['shuffle', 'shuffle', 'list'],
    ['LIST', 'list', 'one'],
    [null, 'list', 'one'],
  ])('mode %s normalizes to %s, then %s', (v, norm, next) => {
    expect([normalizeMode(v), nextMode(v)]).toEqual([norm, next]);
  });
});

describe('names and tags', () => {
  // Control characters turn into white space instead of vanishing, otherwise a and b would run
  // together. Runs of white space then shrink to one space and the ends are trimmed.
  it.each([
    ['\uFEFF a\u0000\u0001b\t\n c \u007F', 'a b c'],
    [null, ''],
    [42, '42'],
  ])('cleanMusicText(%j)', (v, want) => {
    expect(cleanMusicText(v)).toBe(want);
  });

  // The base is cut at the last dot even when what follows is no valid extension: the trailing
  // space in 'song.lrc ' empties the extension, yet the base is still song.
  it.each([
    ['C:\\music\\a.b.mp3', 'a.b', 'mp3'],
    ['dir/.mp3', '', 'mp3'],
    ['Song.LRC', 'Song', 'lrc'],
    ['song.lrc ', 'song', ''],
    ['noext', 'noext', ''],
    ['a.mp-3', 'a', ''],
  ])('%s: base %j, ext %j', (p, base, ext) => {
    expect([fileBase(p), fileExt(p)]).toEqual([base, ext]);
  });

  // Only a dash with spaces around it separates artist from title, and the first one decides, so a
  // later dash stays in the title. Without a usable name a placeholder title is given.
  it.each([
    ['周杰伦 - 晴天.mp3', '周杰伦', '晴天'],
    ['A – B — C.flac', 'A', 'B — C'],
    ['my_best_song.mp3', '', 'my best song'],
    ['A-B.mp3', '', 'A-B'],
    ['.mp3', '', '没有名字的歌'],
  ])('titleFromFilename(%s)', (name, artist, title) => {
    expect(titleFromFilename(name)).toEqual({ artist, title });
  });

  it('takes tags over the file name, each on its own', () => {
    // After the file name the arguments are album, artist and title. A blank tag counts as missing
    // and falls back to the file name, except the album, which has no such source and stays empty.
    expect(trackMeta('甲 - 乙.mp3', ' 专辑 ', '', '  ')).toEqual({
      album: '专辑',
      artist: '甲',
      title: '乙',
    });
    expect(trackMeta('甲 - 乙.mp3', null, '歌手', '歌名')).toEqual({
      album: '',
      artist: '歌手',
      title: '歌名',
    });
    expect(trackMeta('x.mp3', '', '', 't'.repeat(130)).title).toHaveLength(120);
  });

  it('makes a track from an import entry', () => {
    expect(
      importedTrack(
        {
          id: 'h1',
          file: 'music/h1.mp3',
          name: 'A - B.mp3',
          duration: 183.2,
          size: 4096.7,
          mime: 'audio/mpeg',
        },
        7,
      ),
    ).toEqual(
      track({
        id: 'h1',
        file: 'music/h1.mp3',
        name: 'A - B.mp3',
        title: 'B',
        artist: 'A',
        duration: 183.2,
        size: 4096,
        sortOrder: 7,
      }),
    );
    // An entry needs both an id and a file, neither of them empty.
    for (const bad of [null, 'x', { id: 'a' }, { file: 'f' }, { id: '', file: 'f' }])
      expect(importedTrack(bad, 1)).toBeNull();
    // Bad numbers don't reject the entry: a negative duration and a size given as a string both
    // become 0.
    expect(importedTrack({ id: 'a', file: 'f', duration: -1, size: '9' }, 1)).toMatchObject({
      duration: 0,
      size: 0,
      title: '没有名字的歌',
    });
  });

  // With 199 letters in front, the emoji takes units 200 and 201 and is dropped whole. With 198 it
  // ends exactly at 200 and stays.
  it('cuts a long name at 200 units without splitting an emoji across the 200th unit', () => {
    const name = `${'a'.repeat(199)}😀${'b'.repeat(10)}.mp3`;
    const t = importedTrack({ id: 'a', file: 'f', name }, 1)!;
    expect(t.name).toBe('a'.repeat(199));
    expect(importedTrack({ id: 'a', file: 'f', name: `${'a'.repeat(198)}😀bb` }, 1)!.name).toBe(
      `${'a'.repeat(198)}😀`,
    );
  });

  const zero = { added: 0, failed: 0, full: false, notAudio: 0, over: 0, tooBig: 0 };
  // Parts with a zero count are left out, and all zeros have a sentence of their own. When space
  // ran out, that message replaces the count of failed saves: failed is 2 in the third case but
  // isn't mentioned.
  it.each([
    [zero, '一首也没放进去'],
    [
      { added: 3, failed: 2, full: false, notAudio: 1, over: 4, tooBig: 5 },
      '放进了 3 首，5 首太大没放，2 首没存上，曲库最多 500 首，多的没放，1 个不是歌',
    ],
    [{ ...zero, added: 1, failed: 2, full: true }, '放进了 1 首，手机空间不够，放不下这首歌了'],
    [{ ...zero, full: true }, '手机空间不够，放不下这首歌了'],
  ])('importSummary %j', (c, want) => {
    expect(importSummary(c)).toBe(want);
  });
});

describe('display texts', () => {
  // Seconds are cut, not rounded, so 59.9 stays 0:59. Hours appear only from 3600 s: 3725.5 is 1
  // h, 2 min and 5 s. Anything but a finite number from 0 up gives dashes, even the string '5'.
  it.each([
    [59.9, '0:59'],
    [3600, '1:00:00'],
    [3725.5, '1:02:05'],
    [600, '10:00'],
    [-1, '--:--'],
    [Number.NaN, '--:--'],
    [Number.POSITIVE_INFINITY, '--:--'],
    ['5', '--:--'],
  ])('formatTime(%s)', (x, want) => {
    expect(formatTime(x)).toBe(want);
  });

  // The unit is chosen before rounding, so one byte under 1 MB reads 1024 KB. The decimal is
  // dropped from 10 MB on, again by the unrounded value: 9.96 still gives 10.0. KB are rounded
  // with a minimum of 1.
  it.each([
    [0, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [Math.round(9.96 * 1048576), '10.0 MB'],
    [10 * 1048576, '10 MB'],
  ])('musicSizeText(%s)', (b, want) => {
    expect(musicSizeText(b)).toBe(want);
  });

  // Minutes are cut, so 3599 s is 59 minutes, and a zero minute part is left out after full hours.
  // Negative totals read like a fresh start.
  it.each([
    [-5, '刚开始一起听'],
    [59, '刚开始一起听'],
    [60, '一起听了 1 分钟'],
    [3599, '一起听了 59 分钟'],
    [3600, '一起听了 1 小时'],
    [3660, '一起听了 1 小时 1 分钟'],
  ])('togetherText(%s)', (s, want) => {
    expect(togetherText(s)).toBe(want);
  });

  // Below one minute the text depends on whether music is playing; at 60 s the playing case
  // switches to the counted time.
  it.each([
    [true, 59, '正在一起听'],
    [false, 59, '放起来就是一起听'],
    [true, 60, '一起听了 1 分钟'],
  ])('togetherButtonSub(%s, %s)', (playing, s, want) => {
    expect(togetherButtonSub(playing, s)).toBe(want);
  });

  // An unknown duration and absent lyrics are left out of the line, while a missing artist gets a
  // text. In trackArtistLine the album stands in for a missing artist, and null means that no
  // track is chosen.
  it('builds the track lines from what is known', () => {
    const l: TrackLyrics = { name: 'n', source: 'lrc', lines: [{ start: 0, end: 1, text: 'x' }] };
    expect(trackSub(track())).toBe('没有歌手');
    expect(trackSub(track({ artist: '甲', duration: 65, lyrics: l }))).toBe('甲 · 1:05 · 有歌词');
    expect(trackArtistLine(null)).toBe('点下面的列表选一首');
    expect(trackArtistLine(track({ album: '专辑' }))).toBe('专辑');
    expect(trackArtistLine(track())).toBe('不知道是谁唱的');
  });
});

describe('togetherForChat', () => {
  const rec = { title: ' 晴天 ', artist: '周杰伦', status: 'loud', totalSeconds: -3, lastAt: 1_000_000 };
  it.each([
    [7200, 7200],
    [0, 0],
    [-5, 0],
  ])('gives the context %s s after the last beat', (ago, secondsAgo) => {
    // The extra 999 ms must not count as another second. For −5 the difference is −4001 ms, which
    // becomes 0 instead of a negative age.
    expect(togetherForChat(rec, rec.lastAt + ago * 1000 + 999)).toEqual({
      title: '晴天',
      artist: '周杰伦',
      status: 'stopped',
      seconds_ago: secondsAgo,
      total_seconds: 0,
    });
  });
  // The context lasts two hours in whole seconds, so 7,200.999 s still gives one and 7,201 s
  // doesn't. A title holding only spaces and control characters counts as blank after cleaning.
  it('gives null after 7,201 s, without a record, and for a blank title', () => {
    expect(togetherForChat(rec, rec.lastAt + 7_201_000)).toBeNull();
    expect(togetherForChat(null, 0)).toBeNull();
    expect(togetherForChat({ ...rec, title: ' \u0000 ' }, rec.lastAt)).toBeNull();
  });
});

describe('musicMiniVisible', () => {
  const base = {
    dismissed: false,
    hasTrack: true,
    lastPlayedAt: 10_000_000,
    now: 10_000_000,
    playing: false,
  };
  // Being dismissed or having no track outweighs playing, and playing outweighs the age of
  // lastPlayedAt. When paused, both limits are inclusive: 1,800,000 ms after the last play, and
  // 60,000 ms before it in case the clock was set back.
  it.each([
    ['playing', { playing: true, lastPlayedAt: 0 }, true],
    ['dismissed while playing', { playing: true, dismissed: true }, false],
    ['no track while playing', { playing: true, hasTrack: false }, false],
    ['never played', { lastPlayedAt: 0 }, false],
    ['30 minutes after', { now: 10_000_000 + 1_800_000 }, true],
    ['30 minutes and 1 ms after', { now: 10_000_000 + 1_800_001 }, false],
    ['a clock 60 s behind', { now: 10_000_000 - 60_000 }, true],
    ['a clock 60,001 ms behind', { now: 10_000_000 - 60_001 }, false],
  ])('%s', (_, over, want) => {
    expect(musicMiniVisible({ ...base, ...over })).toBe(want);
  });
});
