// The music library's values and rules: tracks, lyrics, the saved now-playing state, the listen-
// together record, and the short texts the music screens show. Nothing here reads the clock: callers
// pass "now" in.
import { asJsonObject, jsonText } from '../lenient_read.ts';
import { roundHalfAway, stripMarks, takeRunes, takeUnits } from '../text_logic.ts';

/** One line of lyrics, in seconds. */
export type LyricLine = Readonly<{ start: number; end: number; text: string }>;

/** The lyrics of one track; `source` is "lrc", "subtitle" or "". */
export type TrackLyrics = Readonly<{ name: string; source: string; lines: readonly LyricLine[] }>;

export const TrackLyrics = {
  /** Null for anything but an object, and for one that holds no usable line. */
  fromJson(v: unknown): TrackLyrics | null {
    const o = asJsonObject(v);
    if (!o) return null;
    const lines: LyricLine[] = [];
    const raw = o.lines;
    if (Array.isArray(raw)) {
      // A plain indexed loop: a library read goes through some 100,000 lines.
      for (let i = 0; i < raw.length; i++) {
        const e = raw[i];
        if (!Array.isArray(e) || e.length < 3) continue;
        const start = e[0];
        const end = e[1];
        const text = e[2];
        if (typeof start !== 'number' || typeof end !== 'number' || typeof text !== 'string') continue;
        lines.push({ start, end, text });
      }
    }
    if (lines.length === 0) return null;
    return { name: jsonText(o.name), source: jsonText(o.source), lines };
  },
  toJson(l: TrackLyrics): Record<string, unknown> {
    return { name: l.name, source: l.source, lines: l.lines.map((x) => [x.start, x.end, x.text]) };
  },
};

/** What a list knows of a track's lyrics; the lines are read when the track plays. */
export type LyricsHead = Readonly<{ name: string; source: string }>;

export type MusicTrack = Readonly<{
  /** The id the host gave the imported file. */
  id: string;
  /** The picked file's name, at most 200 UTF-16 units. */
  name: string;
  title: string;
  artist: string;
  album: string;
  /** Seconds; 0 while the player has not reported it. */
  duration: number;
  size: number;
  mime: string;
  /** The copied audio file, relative to the support directory. */
  file: string;
  /** The cover picture, relative to the support directory, or "". */
  cover: string;
  /** Null when the track has no usable lyric line. */
  lyrics: LyricsHead | null;
  sortOrder: number;
}>;

/** A track as it is stored: with its lyrics in full. */
export type TrackWithLyrics = Omit<MusicTrack, 'lyrics'> & Readonly<{ lyrics: TrackLyrics | null }>;

export const MusicTrack = {
  /** `clearLyrics` wins over `lyrics`. */
  copyWith(t: MusicTrack, c: { duration?: number; lyrics?: LyricsHead; clearLyrics?: boolean }): MusicTrack {
    const l = c.lyrics;
    return {
      ...t,
      duration: c.duration ?? t.duration,
      lyrics: c.clearLyrics ? null : l ? { name: l.name, source: l.source } : t.lyrics,
    };
  },
  hasLyrics(t: MusicTrack): boolean {
    return t.lyrics !== null;
  },
};

export const playModes = ['list', 'one', 'shuffle'] as const;
export type PlayMode = (typeof playModes)[number];

export const playModeLabels: Readonly<Record<PlayMode, string>> = {
  list: '列表循环',
  one: '单曲循环',
  shuffle: '随机播放',
};

export function normalizeMode(value: unknown): PlayMode {
  return (playModes as readonly unknown[]).includes(value) ? (value as PlayMode) : 'list';
}

export function nextMode(value: unknown): PlayMode {
  return playModes[(playModes.indexOf(normalizeMode(value)) + 1) % playModes.length]!;
}

/** The now-playing state kept between launches. */
export type MusicNow = Readonly<{
  track: string;
  /** Seconds, to one decimal. */
  position: number;
  playing: boolean;
  mode: PlayMode;
  companion: number | null;
  /** Epoch ms of the save. */
  at: number;
}>;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export const MusicNow = {
  /** Null for anything but an object with a track id of 1 to 64 units; the rest reads leniently. */
  fromJson(v: unknown): MusicNow | null {
    const o = asJsonObject(v);
    if (!o) return null;
    const track = jsonText(o.track).trim();
    if (track === '' || track.length > 64) return null;
    const p = o.position;
    const c = o.companion;
    return {
      track,
      position: finite(p) && p > 0 ? Math.round(p * 10) / 10 : 0,
      playing: o.playing === true,
      mode: normalizeMode(jsonText(o.mode)),
      companion: finite(c) && c > 0 ? Math.trunc(c) : null,
      at: finite(o.at) && o.at > 0 ? Math.trunc(o.at) : 0,
    };
  },
  toJson(n: MusicNow): Record<string, unknown> {
    const out: Record<string, unknown> = {
      track: n.track,
      position: n.position,
      playing: n.playing,
      mode: n.mode,
    };
    if (n.companion !== null) out.companion = n.companion;
    out.at = n.at;
    return out;
  },
};

/** One character's listen-together row. */
export type TogetherRecord = Readonly<{
  title: string;
  artist: string;
  /** "playing", "paused" or "stopped" as of the last heartbeat. */
  status: string;
  totalSeconds: number;
  /** Epoch ms of the last heartbeat, 0 when none. */
  lastAt: number;
}>;

// ---- texts from files and tags ----

/** One line of text: no byte-order mark in front, control characters and white space runs as one space. */
export function cleanMusicText(v: unknown): string {
  let t = jsonText(v);
  if (t.startsWith('\uFEFF')) t = t.slice(1);
  return (
    t
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this removes
      .replace(/[\u0000-\u001F\u007F]+/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

/** Cleaned, then cut to `max` code points. */
export function clipMusicText(v: unknown, max: number): string {
  return takeRunes(cleanMusicText(v), max);
}

/** The name without its folders and its last extension, trimmed. */
export function fileBase(p: string): string {
  return p
    .replace(/^[\s\S]*[/\\]/, '')
    .replace(/\.[^.]+$/, '')
    .trim();
}

/** The lower-case extension when it is letters and digits ending the name, else "". */
export function fileExt(p: string): string {
  return /\.([a-z0-9]+)$/.exec(p.toLowerCase())?.[1] ?? '';
}

export const unnamedSong = '没有名字的歌';

/** "Artist - Title" split at the first spaced dash; otherwise the whole name is the title. */
export function titleFromFilename(name: string): { artist: string; title: string } {
  const base = cleanMusicText(fileBase(name).replaceAll('_', ' '));
  const m = /^(.+?)\s+[-–—]\s+(.+)$/.exec(base);
  if (m) return { artist: clipMusicText(m[1], 80), title: clipMusicText(m[2], 120) };
  return { artist: '', title: clipMusicText(base, 120) || unnamedSong };
}

/** The tags where they say something, the file name where they are empty. */
export function trackMeta(
  name: string,
  album: unknown,
  artist: unknown,
  title: unknown,
): { album: string; artist: string; title: string } {
  let fromName: { artist: string; title: string } | null = null;
  const named = () => (fromName ??= titleFromFilename(name));
  return {
    album: clipMusicText(album, 120),
    artist: clipMusicText(artist, 80) || named().artist,
    title: clipMusicText(title, 120) || named().title,
  };
}

/** A track from one entry of the host's import answer; null without an id or a file. */
export function importedTrack(entry: unknown, order: number): TrackWithLyrics | null {
  const e = asJsonObject(entry);
  if (!e) return null;
  const id = jsonText(e.id);
  const file = jsonText(e.file);
  if (id === '' || file === '') return null;
  const fullName = jsonText(e.name);
  const meta = trackMeta(fullName, e.album, e.artist, e.title);
  return {
    id,
    // Cut on a code-point boundary, so no half of a surrogate pair is stored.
    name: takeUnits(fullName, 200),
    ...meta,
    duration: finite(e.duration) && e.duration > 0 ? e.duration : 0,
    size: finite(e.size) ? Math.trunc(e.size) : 0,
    mime: jsonText(e.mime),
    file,
    cover: jsonText(e.cover),
    lyrics: null,
    sortOrder: order,
  };
}

export type ImportCounts = Readonly<{
  added: number;
  failed: number;
  /** The phone ran out of space. */
  full: boolean;
  notAudio: number;
  over: number;
  tooBig: number;
}>;

export function importSummary(c: ImportCounts): string {
  const parts: string[] = [];
  if (c.added > 0) parts.push(`放进了 ${c.added} 首`);
  if (c.tooBig > 0) parts.push(`${c.tooBig} 首太大没放`);
  if (c.full) parts.push('手机空间不够，放不下这首歌了');
  else if (c.failed > 0) parts.push(`${c.failed} 首没存上`);
  if (c.over > 0) parts.push('曲库最多 500 首，多的没放');
  if (c.notAudio > 0) parts.push(`${c.notAudio} 个不是歌`);
  return parts.length === 0 ? '一首也没放进去' : parts.join('，');
}

// ---- lyrics ----

type Entry = { start: number; end: number | null; text: string };

const offsetTag = /\[offset:\s*([+-]?\d+)\s*\]/i;
const timeTag = /\[(\d{1,3}):(\d{1,2})(?:[.:](\d{1,3}))?\]/g;
const cueTime = String.raw`(?:\d{1,2}:)?\d{1,2}:\d{2}[,.]\d{1,3}`;
// A cue: an optional number or name line, the timing line, then the text up to a blank line or the end.
const cue = new RegExp(
  String.raw`(?:^|\n)(?:[^\n]*\n)?(${cueTime})[^\S\n]*-->[^\S\n]*(${cueTime})[^\n]*\n([\s\S]*?)(?=\n\s*\n|$)`,
  'g',
);

function cueSeconds(t: string): number {
  const parts = t.replace(',', '.').split(':').map(Number);
  return parts.length === 3 ? parts[0]! * 3600 + parts[1]! * 60 + parts[2]! : parts[0]! * 60 + parts[1]!;
}

function lrcEntries(text: string, offset: number): Entry[] {
  const out: Entry[] = [];
  for (const line of text.split('\n')) {
    const tags = [...line.matchAll(timeTag)];
    if (tags.length === 0) continue;
    const said = cleanMusicText(stripMarks(line, '[', ']'));
    if (said === '') continue;
    for (const [, min, sec, frac] of tags) {
      const t = Number(min) * 60 + Number(sec) + Number((frac ?? '').padEnd(3, '0')) / 1000 - offset;
      out.push({ start: Math.max(0, t), end: null, text: said });
    }
  }
  return out;
}

function subtitleEntries(text: string): Entry[] {
  const out: Entry[] = [];
  for (const [, from, to, body] of text.matchAll(cue)) {
    const said = cleanMusicText(stripMarks(body!, '<', '>').replace(/\n+/g, ' '));
    if (said !== '') out.push({ start: cueSeconds(from!), end: cueSeconds(to!), text: said });
  }
  return out;
}

const toMs = (s: number): number => roundHalfAway(s * 1000) / 1000;

/** Lines of an LRC file, or of SRT/WebVTT cues when it has no LRC time tag, in time order. */
export function parseLyrics(text: string, fileName: string): { lines: LyricLine[]; source: string } {
  let t = text.startsWith('\uFEFF') ? text.slice(1) : text;
  t = t.replace(/\r\n?/g, '\n');
  const n = Number(offsetTag.exec(t)?.[1] ?? 0);
  const offset = Number.isFinite(n) ? n / 1000 : 0;
  let entries = lrcEntries(t, offset);
  if (entries.length === 0) entries = subtitleEntries(t);
  // Array.prototype.sort is stable: equal starts keep the order they were found in.
  entries.sort((a, b) => a.start - b.start);
  const lines = entries.map((e, i): LyricLine => {
    let end: number;
    if (e.end !== null && e.end > 0 && e.end > e.start) end = e.end;
    else {
      const next = entries[i + 1];
      end = next ? Math.max(e.start + 0.4, next.start) : e.start + 6.0;
    }
    return { start: toMs(e.start), end: toMs(end), text: e.text };
  });
  const source = fileExt(fileName) === 'lrc' ? 'lrc' : lines.length > 0 ? 'subtitle' : '';
  return { lines, source };
}

const squash = (t: string): string => t.toLowerCase().replace(/\s+/g, '');

/** Which track each lyric file is named after: by file name, "artist - title" or title. */
export function matchLyricsToTracks(
  names: readonly string[],
  tracks: readonly MusicTrack[],
): Map<string, string> {
  // The ".x" stands for an extension, so dots inside the text itself stay.
  const key = (t: string): string => squash(fileBase(`${t}.x`));
  const keys = new Map<string, string>();
  for (const tr of tracks) {
    const artistTitle = tr.artist === '' ? tr.title : `${tr.artist} - ${tr.title}`;
    for (const k of [key(tr.name), key(artistTitle), key(tr.title)]) {
      if (k !== '' && !keys.has(k)) keys.set(k, tr.id);
    }
  }
  const out = new Map<string, string>();
  for (const n of names) {
    const id = keys.get(squash(fileBase(n)));
    if (id !== undefined) out.set(n, id);
  }
  return out;
}

/** A picked lyric file: its text, or null when it could not be read; `tooBig` when it was not read for its size. */
export type LyricFile = Readonly<{ name: string; text: string | null; tooBig?: boolean }>;

/** The largest lyric file read: a song's lyrics, even as subtitles with styling, fit many times over. */
export const maxLyricBytes = 512 * 1024;

/** The extensions of the lyric files the app reads. */
export const lyricExts: ReadonlySet<string> = new Set(['lrc', 'srt', 'vtt']);
const maxPairedLines = 2000;

/** Attaches picked lyric files to tracks: a message to show and the lyrics by track id. */
export function pairLyrics(
  files: readonly LyricFile[],
  tracks: readonly MusicTrack[],
  currentId: string | null,
  target: string | null,
  { byNameOnly = false }: { byNameOnly?: boolean } = {},
): { message: string; pairs: Map<string, TrackLyrics> } {
  const pairs = new Map<string, TrackLyrics>();
  const picked = files.filter((f) => lyricExts.has(fileExt(f.name)));
  if (picked.length === 0) return { message: '歌词要是 .lrc、.srt 或 .vtt 文件', pairs };
  if (tracks.length === 0) return { message: '先加几首歌，再给它们配歌词', pairs };
  const made: [LyricFile, string][] = [];
  if (picked.length > 1 || byNameOnly) {
    const match = matchLyricsToTracks(
      picked.map((f) => f.name),
      tracks,
    );
    for (const f of picked) {
      const id = match.get(f.name);
      if (id !== undefined) made.push([f, id]);
    }
  } else {
    const f = picked[0]!;
    const id = target ?? matchLyricsToTracks([f.name], tracks).get(f.name) ?? currentId;
    if (id !== null) made.push([f, id]);
  }
  let unreadable = 0;
  let tooBig = 0;
  for (const [f, id] of made) {
    // A text's UTF-16 units are never more than its UTF-8 bytes.
    if (f.tooBig === true || (f.text !== null && f.text.length > maxLyricBytes)) {
      tooBig++;
      continue;
    }
    const parsed = f.text === null ? null : parseLyrics(f.text, f.name);
    if (!parsed || parsed.lines.length === 0) {
      unreadable++;
      continue;
    }
    pairs.set(id, {
      name: takeUnits(fileBase(f.name), 120),
      source: parsed.source,
      lines: parsed.lines.slice(0, maxPairedLines),
    });
  }
  const parts: string[] = [];
  if (pairs.size > 0) parts.push(picked.length === 1 ? '歌词配好了' : `配好了 ${pairs.size} 首的歌词`);
  const unmatched = picked.length - made.length;
  // Picked with songs, a lyric file that names none of them is said to be unused, never dropped silently.
  if (unmatched > 0)
    parts.push(
      byNameOnly ? `${unmatched} 个歌词文件没找到同名的歌，没用上` : `${unmatched} 个没找到同名的歌`,
    );
  if (tooBig > 0) parts.push(`${tooBig} 个歌词文件太大没配（一个最多 512 KB）`);
  if (unreadable > 0) parts.push(`${unreadable} 个读不出歌词`);
  return { message: parts.length === 0 ? '没配上' : parts.join('，'), pairs };
}

/** The line to show at `t` seconds (a line shows 50 ms early); −1 before the first. */
export function lyricIndexAt(lines: readonly LyricLine[], t: number): number {
  const at = t + 0.05;
  let lo = 0;
  let hi = lines.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (lines[mid]!.start <= at) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

// ---- display texts ----

const two = (n: number): string => String(n).padStart(2, '0');

export function formatTime(x: unknown): string {
  if (typeof x !== 'number' || !Number.isFinite(x) || x < 0) return '--:--';
  const s = Math.floor(x);
  const h = Math.floor(s / 3600);
  const m = Math.floor(s / 60) % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

const mb = 1048576;

export function musicSizeText(bytes: number): string {
  if (bytes >= mb) {
    const v = bytes / mb;
    return `${v.toFixed(v < 10 ? 1 : 0)} MB`;
  }
  return `${Math.max(1, roundHalfAway(bytes / 1024))} KB`;
}

const joinDot = (parts: readonly string[]): string => parts.filter((p) => p !== '').join(' · ');

export function trackSub(t: MusicTrack): string {
  const line = joinDot([
    t.artist,
    t.duration > 0 ? formatTime(t.duration) : '',
    MusicTrack.hasLyrics(t) ? '有歌词' : '',
  ]);
  return line || '没有歌手';
}

export function trackInfoLine(t: MusicTrack): string {
  return joinDot([t.artist, t.duration > 0 ? formatTime(t.duration) : '', musicSizeText(t.size)]);
}

export function trackArtistLine(t: MusicTrack | null): string {
  if (!t) return '点下面的列表选一首';
  return t.artist || t.album || '不知道是谁唱的';
}

export function togetherText(seconds: number): string {
  const m = Math.floor(Math.max(0, seconds) / 60);
  const h = Math.floor(m / 60);
  if (m < 1) return '刚开始一起听';
  if (h >= 1) return m - 60 * h === 0 ? `一起听了 ${h} 小时` : `一起听了 ${h} 小时 ${m - 60 * h} 分钟`;
  return `一起听了 ${m} 分钟`;
}

export function togetherButtonSub(playing: boolean, seconds: number): string {
  if (seconds > 59) return togetherText(seconds);
  return playing ? '正在一起听' : '放起来就是一起听';
}

const statuses = new Set(['playing', 'paused', 'stopped']);

/** What the chat turn says of the music heard together; null when nothing was heard in the last two hours. */
export function togetherForChat(
  record: TogetherRecord | null,
  nowMs: number,
): Record<string, unknown> | null {
  if (!record) return null;
  const title = clipMusicText(record.title, 120);
  if (title === '') return null;
  const ago = Math.max(0, Math.floor((nowMs - record.lastAt) / 1000));
  if (ago > 7200) return null;
  return {
    title,
    artist: clipMusicText(record.artist, 80),
    status: statuses.has(record.status) ? record.status : 'stopped',
    seconds_ago: ago,
    total_seconds: Math.max(0, record.totalSeconds),
  };
}

/** The mini player shows while music plays, and for 30 minutes after it last played. */
export function musicMiniVisible(v: {
  dismissed: boolean;
  hasTrack: boolean;
  lastPlayedAt: number;
  now: number;
  playing: boolean;
}): boolean {
  if (!v.hasTrack || v.dismissed) return false;
  if (v.playing) return true;
  const since = v.now - v.lastPlayedAt;
  return v.lastPlayedAt > 0 && since >= -60000 && since <= 1800000;
}
