// The music channel to the app's host: the file pickers, the copying of picked songs and the player.
// No call throws: a missing host or a host error gives each operation's fallback (no pick, the empty
// snapshot, 0 seconds), and the event stream drops what it cannot read.

import type { MusicTrack } from '../core/music/music_logic.ts';
import { unnamedSong } from '../core/music/music_logic.ts';
import { EventChannel, eventMap, eventText, MethodChannel, musicChannels, SharedEvents } from './channels.ts';
import { type SupportFiles, safeParts } from './files.ts';

/** The host player's state. Positions and lengths in ms. */
export type MusicSnapshot = Readonly<{
  ready: boolean;
  count: number;
  id: string | null;
  playing: boolean;
  /** Playing, and no sound yet: the song opens or buffers (the host ends it by itself after a while). */
  loading: boolean;
  position: number;
  duration: number;
  mode: string;
}>;

const intOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

export const MusicSnapshot = {
  empty: {
    ready: false,
    count: 0,
    id: null,
    playing: false,
    loading: false,
    position: 0,
    duration: 0,
    mode: 'list',
  } as MusicSnapshot,
  fromMap(v: unknown): MusicSnapshot {
    const m = eventMap(v);
    if (!m) return MusicSnapshot.empty;
    return {
      ready: m.ready === true,
      count: intOf(m.count),
      id: typeof m.id === 'string' && m.id !== '' ? m.id : null,
      playing: m.playing === true,
      loading: m.playing === true && m.loading === true,
      position: intOf(m.position),
      duration: intOf(m.duration),
      mode: eventText(m.mode, 'list'),
    };
  },
};

/** One track as the host's queue takes it; paths are absolute, "" when the stored one is empty or unsafe. */
export type MusicTrackMap = Readonly<{
  id: string;
  path: string;
  title: string;
  artist: string;
  album: string;
  cover: string;
}>;

/** A stored relative path as the host's absolute one; a path that could leave the support folder gives "". */
function hostPath(files: Pick<SupportFiles, 'absolute'>, rel: string): string {
  return rel !== '' && safeParts(rel) ? files.absolute(rel) : '';
}

export function musicTrackMap(t: MusicTrack, files: Pick<SupportFiles, 'absolute'>): MusicTrackMap {
  return {
    id: t.id,
    path: hostPath(files, t.file),
    title: t.title === '' ? unnamedSong : t.title,
    artist: t.artist,
    album: t.album,
    cover: hostPath(files, t.cover),
  };
}

export type MusicPlayerEvent = Readonly<{ kind: 'state' | 'time' | 'error'; snapshot: MusicSnapshot }>;
export type MusicImportEvent = Readonly<{ kind: 'import'; i: number; n: number }>;
export type MusicOpenEvent = Readonly<{ kind: 'open'; to: string }>;
export type MusicEvent = MusicPlayerEvent | MusicImportEvent | MusicOpenEvent;

export const MusicEvent = {
  /** One wire event as a typed one; null for anything else. */
  fromMap(raw: unknown): MusicEvent | null {
    const e = eventMap(raw);
    if (!e) return null;
    switch (e.kind) {
      case 'state':
      case 'time':
      case 'error':
        return { kind: e.kind, snapshot: MusicSnapshot.fromMap(e) };
      case 'import':
        return { kind: 'import', i: intOf(e.i), n: intOf(e.n) };
      case 'open':
        return { kind: 'open', to: eventText(e.to, '') };
      default:
        return null;
    }
  },
};

export type PickedLyrics = Readonly<{ name: string; text: string | null; tooBig?: boolean }>;
export type Listened = Readonly<{ id: string | null; seconds: number }>;

export interface MusicBridge {
  pickAudio(room: number): Promise<Readonly<Record<string, unknown>> | null>;
  pickLyrics(): Promise<PickedLyrics[] | null>;
  add(tracks: readonly MusicTrackMap[]): Promise<MusicSnapshot>;
  load(
    tracks: readonly MusicTrackMap[],
    o: { id: string | null; position: number; play: boolean; mode: string },
  ): Promise<MusicSnapshot>;
  select(id: string): Promise<MusicSnapshot>;
  play(): Promise<void>;
  pause(): Promise<void>;
  next(): Promise<void>;
  prev(): Promise<void>;
  /** Milliseconds. */
  seek(position: number): Promise<void>;
  setMode(mode: string): Promise<void>;
  remove(id: string): Promise<MusicSnapshot>;
  dismiss(): Promise<void>;
  state(): Promise<MusicSnapshot>;
  takeLaunch(): Promise<string | null>;
  takeListened(): Promise<Listened>;
  /** Subscribes to the host's events; every listener shares one stream. Gives the unsubscribe. */
  events(onEvent: (event: MusicEvent) => void): () => void;
}

export class ChannelMusicBridge implements MusicBridge {
  private readonly methods = new MethodChannel(musicChannels.methods);
  private readonly stream = new SharedEvents(new EventChannel(musicChannels.events), MusicEvent.fromMap);

  private _call(method: string, args: unknown = null): Promise<unknown> {
    return this.methods.invoke(method, args);
  }

  private async _snap(method: string, args: unknown = null): Promise<MusicSnapshot> {
    return MusicSnapshot.fromMap(await this._call(method, args));
  }

  async pickAudio(room: number): Promise<Readonly<Record<string, unknown>> | null> {
    return eventMap(await this._call('pickAudio', { room }));
  }

  async pickLyrics(): Promise<PickedLyrics[] | null> {
    return pickedLyricsOf(await this._call('pickLyrics'));
  }

  add(tracks: readonly MusicTrackMap[]): Promise<MusicSnapshot> {
    return this._snap('add', { tracks });
  }

  load(
    tracks: readonly MusicTrackMap[],
    o: { id: string | null; position: number; play: boolean; mode: string },
  ): Promise<MusicSnapshot> {
    return this._snap('load', { tracks, id: o.id, position: o.position, play: o.play, mode: o.mode });
  }

  select(id: string): Promise<MusicSnapshot> {
    return this._snap('select', { id, play: true, position: 0 });
  }

  async play(): Promise<void> {
    await this._call('play');
  }

  async pause(): Promise<void> {
    await this._call('pause');
  }

  async next(): Promise<void> {
    await this._call('next');
  }

  async prev(): Promise<void> {
    await this._call('prev');
  }

  async seek(position: number): Promise<void> {
    await this._call('seek', { position });
  }

  async setMode(mode: string): Promise<void> {
    await this._call('mode', { mode });
  }

  remove(id: string): Promise<MusicSnapshot> {
    return this._snap('remove', { id });
  }

  async dismiss(): Promise<void> {
    await this._call('dismiss');
  }

  state(): Promise<MusicSnapshot> {
    return this._snap('state');
  }

  async takeLaunch(): Promise<string | null> {
    const a = await this._call('takeLaunch');
    return typeof a === 'string' ? a : null;
  }

  async takeListened(): Promise<Listened> {
    const m = eventMap(await this._call('takeListened'));
    if (!m) return { id: null, seconds: 0 };
    return { id: typeof m.id === 'string' ? m.id : null, seconds: intOf(m.seconds) };
  }

  events(onEvent: (event: MusicEvent) => void): () => void {
    return this.stream.listen(onEvent);
  }
}

/** The lyric files a host answered (for 加歌词, or picked along with songs); null when it is no list. */
export function pickedLyricsOf(a: unknown): PickedLyrics[] | null {
  if (!Array.isArray(a)) return null;
  const out: PickedLyrics[] = [];
  for (const el of a) {
    const m = eventMap(el);
    if (!m) continue;
    const text = typeof m.text === 'string' ? m.text : null;
    out.push({ name: eventText(m.name, ''), text, ...(m.tooBig === true ? { tooBig: true } : {}) });
  }
  return out;
}
