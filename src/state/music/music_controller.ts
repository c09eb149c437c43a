// The one owner of the music: the library, the host's player mirrored from its events, the saved
// now-playing state, listening together with a character (heartbeats in order on one chain) and what
// the chat turn learns of it. No operation lets a host or storage failure reach its caller.
import {
  importedTrack,
  importSummary,
  type LyricFile,
  MusicNow,
  MusicTrack,
  nextMode,
  normalizeMode,
  pairLyrics,
  playModeLabels,
  type TogetherRecord,
  type TrackLyrics,
  type TrackWithLyrics,
  togetherForChat,
} from '../../core/music/music_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { type SupportFiles, safeParts } from '../../platform/files.ts';
import {
  type MusicEvent,
  type MusicSnapshot,
  musicTrackMap,
  pickedLyricsOf,
} from '../../platform/music_channel.ts';
import { type Controller, type ControllerAtoms, controllerAtoms } from '../controller_atom.ts';
import {
  clockProvider,
  type JotaiStore,
  rootStoreProvider,
  settingsProvider,
  supportFilesProvider,
} from '../providers.ts';
import { musicBridgeProvider, musicStoreProvider } from './music_providers.ts';

export type ImportProgress = Readonly<{ i: number; n: number }>;

export type MusicState = Readonly<{
  /** Start-up has read the library and the saved state (also after it failed). */
  loaded: boolean;
  tracks: readonly MusicTrack[];
  currentId: string | null;
  /** The lines of a track, read once it became the current one; the list holds only their heads. */
  lyrics: Readonly<{ id: string; lyrics: TrackLyrics | null }> | null;
  playing: boolean;
  /** Playing with no sound yet (the song opens or buffers); the host ends it by itself. */
  loading: boolean;
  /** Seconds. */
  position: number;
  /** Seconds; 0 until a length is known. */
  duration: number;
  mode: string;
  companionId: number | null;
  together: ReadonlyMap<number, TogetherRecord>;
  /** The user closed the player: the mini player hides. */
  dismissed: boolean;
  /** Epoch ms the player was last seen playing. */
  lastPlayedAt: number;
  importing: ImportProgress | null;
  notice: string;
  /** Grows by one with every notice. */
  noticeId: number;
  /** Grows by one each time the music page is to be opened. */
  openId: number;
}>;

const notGiven: unique symbol = Symbol('not given');
type Clearable<T> = T | null | typeof notGiven;

export type MusicStateChange = {
  [K in Exclude<keyof MusicState, 'currentId' | 'companionId' | 'importing'>]?: MusicState[K] | null;
} & {
  currentId?: Clearable<string>;
  companionId?: Clearable<number>;
  importing?: Clearable<ImportProgress>;
};

const initialState: MusicState = {
  loaded: false,
  tracks: [],
  currentId: null,
  lyrics: null,
  playing: false,
  loading: false,
  position: 0,
  duration: 0,
  mode: 'list',
  companionId: null,
  together: new Map(),
  dismissed: false,
  lastPlayedAt: 0,
  importing: null,
  notice: '',
  noticeId: 0,
  openId: 0,
};

// The library's index by id, made once per list: player events look tracks up every second.
const indexes = new WeakMap<readonly MusicTrack[], Map<string, number>>();
function indexOf(tracks: readonly MusicTrack[], id: string | null): number {
  if (id === null) return -1;
  let m = indexes.get(tracks);
  if (!m) {
    m = new Map(tracks.map((t, i) => [t.id, i]));
    indexes.set(tracks, m);
  }
  return m.get(id) ?? -1;
}

export const MusicState = {
  initial: initialState,
  /** A null clears `currentId`, `companionId` and `importing`; for every other field it keeps the value. */
  copyWith(s: MusicState, c: MusicStateChange): MusicState {
    const { currentId = notGiven, companionId = notGiven, importing = notGiven, ...rest } = c;
    const out: Record<string, unknown> = { ...s };
    for (const [k, v] of Object.entries(rest)) if (v !== null && v !== undefined) out[k] = v;
    if (currentId !== notGiven) out.currentId = currentId;
    if (companionId !== notGiven) out.companionId = companionId;
    if (importing !== notGiven) out.importing = importing;
    return out as MusicState;
  },
  current(s: MusicState): MusicTrack | null {
    const i = indexOf(s.tracks, s.currentId);
    return i < 0 ? null : s.tracks[i]!;
  },
  index(s: MusicState): number {
    return indexOf(s.tracks, s.currentId);
  },
  companionRecord(s: MusicState): TogetherRecord | null {
    return s.companionId === null ? null : (s.together.get(s.companionId) ?? null);
  },
};

export const maxLibraryTracks = 500;

export const musicTexts = {
  full: '曲库满了，最多放 500 首',
  notAudio: '这些不是歌，要选音乐文件',
  notSaved: '歌没存上，稍后再试',
  removed: '删掉了',
  lyricsRemoved: '歌词删掉了',
  broken: '这首歌放不出来，文件可能坏了',
  companionGone: '他不在了，先一个人听',
} as const;

const intOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

type BeatOptions = { track?: MusicTrack | null; role?: number | null; usePrev?: boolean };

export class MusicController implements Controller<MusicState> {
  private current: MusicState = initialState;
  /** The host's player holds the library as its queue. */
  private attached = false;
  private importBusy = false;
  private lastBeatAt = 0;
  private lastSaveAt = 0;
  private beatChain: Promise<void> = Promise.resolve();
  private disposed = false;
  /** The track whose lines are being read, and a count that a newer write of lines moves on. */
  private lyricsReading: string | null = null;
  private lyricsWrites = 0;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: JotaiStore,
    private readonly publish: (state: MusicState) => void = () => undefined,
    /** Whether this is still the live controller of its provider. */
    private readonly isLive: (c: MusicController) => boolean = () => true,
  ) {
    this.unsubscribe = this._bridge.events((e) => this._onEvent(e));
    // Start-up runs right after the current task, once the provider has handed this controller out.
    setTimeout(() => void this._init(), 0);
  }

  get state(): MusicState {
    return this.current;
  }

  /** Stops listening to the host; every later continuation finds this controller no longer live. */
  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
  }

  private get _store() {
    return this.store.get(musicStoreProvider);
  }

  private get _bridge() {
    return this.store.get(musicBridgeProvider);
  }

  private _nowMs(): number {
    return this.store.get(clockProvider)().getTime();
  }

  private live(): boolean {
    return !this.disposed && this.isLive(this);
  }

  private set(change: MusicStateChange): void {
    this.current = MusicState.copyWith(this.current, change);
    this.publish(this.current);
    this.readLyrics();
  }

  /** Reads the current track's lines when it has lyrics and they are not yet at hand. */
  private readLyrics(): void {
    const t = MusicState.current(this.current);
    if (!t?.lyrics || this.current.lyrics?.id === t.id || this.lyricsReading === t.id) return;
    const id = t.id;
    const writes = this.lyricsWrites;
    this.lyricsReading = id;
    void this._store
      .lyricsOf(id)
      .catch(() => null)
      .then((lyrics) => {
        if (this.lyricsReading === id) this.lyricsReading = null;
        if (!this.live() || writes !== this.lyricsWrites) return;
        this.set({ lyrics: { id, lyrics } });
      });
  }

  /** Lines just written are the ones shown; a read begun before the write no longer lands. */
  private setLyricsOf(pairs: ReadonlyMap<string, TrackLyrics>): void {
    this.lyricsWrites++;
    this.lyricsReading = null;
    const id = this.current.currentId;
    const now = id === null ? undefined : pairs.get(id);
    this.set({
      tracks: this.current.tracks.map((t) => {
        const l = pairs.get(t.id);
        return l ? MusicTrack.copyWith(t, { lyrics: l }) : t;
      }),
      ...(id !== null && now ? { lyrics: { id, lyrics: now } } : {}),
    });
  }

  private maps(tracks: readonly MusicTrack[]) {
    const files = this.store.get(supportFilesProvider);
    return tracks.map((t) => musicTrackMap(t, files));
  }

  // ---- start-up ----

  private savedNow(): MusicNow | null {
    try {
      const raw = this.store.get(settingsProvider).get(settingKeys.musicNow);
      return raw === null ? null : MusicNow.fromJson(JSON.parse(raw));
    } catch {
      return null;
    }
  }

  async _init(): Promise<void> {
    try {
      const tracks = await this._store.tracks();
      const together = await this._store.allTogether();
      const snap = await this._bridge.state();
      if (!this.live()) return;
      const saved = this.savedNow();
      let companion = saved?.companion ?? null;
      if (companion !== null && !(await this._store.isAlive(companion))) companion = null;
      if (!this.live()) return;
      const now = this._nowMs();
      const hostAt = snap.ready && snap.count > 0 ? indexOf(tracks, snap.id) : -1;
      if (hostAt >= 0) {
        const t = tracks[hostAt]!;
        this.attached = snap.count === tracks.length;
        this.set({
          loaded: true,
          tracks,
          currentId: t.id,
          playing: snap.playing,
          loading: snap.loading,
          position: snap.position / 1000,
          duration: snap.duration >= 1 ? snap.duration / 1000 : t.duration,
          mode: normalizeMode(snap.mode),
          companionId: companion,
          together,
          lastPlayedAt: snap.playing ? now : (saved?.at ?? 0),
        });
        if (!this.attached) await this._load(snap.playing);
      } else {
        const i = saved ? indexOf(tracks, saved.track) : -1;
        const t = i >= 0 ? tracks[i]! : (tracks[0] ?? null);
        this.set({
          loaded: true,
          tracks,
          currentId: t?.id ?? null,
          position: i >= 0 ? saved!.position : 0,
          duration: t?.duration ?? 0,
          mode: saved?.mode ?? 'list',
          companionId: companion,
          together,
          lastPlayedAt: i >= 0 ? saved!.at : 0,
        });
      }
      if ((await this._bridge.takeLaunch()) === 'music' && this.live())
        this.set({ openId: this.current.openId + 1 });
    } catch {
      if (this.live()) this.set({ loaded: true });
    }
  }

  // ---- the library ----

  async importAudio(): Promise<string | null> {
    if (this.importBusy) return null;
    const room = maxLibraryTracks - this.current.tracks.length;
    if (room <= 0) return musicTexts.full;
    this.importBusy = true;
    let added: unknown[] = [];
    let stored = false;
    try {
      const answer = await this._bridge.pickAudio(room);
      if (!answer) return null;
      added = Array.isArray(answer.added) ? answer.added : [];
      const tooBig = intOf(answer.tooBig);
      const failed = intOf(answer.failed);
      const notAudio = intOf(answer.notAudio);
      const over = intOf(answer.over);
      const full = answer.full === true;
      const lyrics = pickedLyricsOf(answer.lyrics) ?? [];
      if (
        added.length === 0 &&
        tooBig === 0 &&
        failed === 0 &&
        over === 0 &&
        !full &&
        notAudio > 0 &&
        lyrics.length === 0
      )
        return musicTexts.notAudio;
      let order = await this._store.nextOrder();
      const made: TrackWithLyrics[] = [];
      for (const entry of added) {
        const t = importedTrack(entry, order);
        if (!t) continue;
        made.push(t);
        order++;
      }
      await this._store.addTracks(made);
      stored = true;
      if (made.length > 0 && this.live()) {
        const s = this.current;
        const first = s.currentId === null;
        this.set({
          tracks: [...s.tracks, ...made],
          ...(first ? { currentId: made[0]!.id, position: 0, duration: made[0]!.duration } : {}),
        });
        if (this.attached) await this._bridge.add(this.maps(made));
        if (first) this._save();
      }
      const summary = importSummary({ added: made.length, failed, full, notAudio, over, tooBig });
      if (lyrics.length === 0) return summary;
      // Lyric files picked with the songs pair by name only, as several picked at once do in 加歌词.
      const paired = await this.pairPicked(lyrics, null, true);
      const songs = made.length + failed + notAudio + over + tooBig > 0 || full;
      return songs ? `${summary}，${paired}` : paired;
    } catch {
      // Copies whose rows never landed would sit in storage with nothing pointing at them.
      if (!stored) await this.deleteFiles(added.flatMap((e) => entryPaths(e)));
      return musicTexts.notSaved;
    } finally {
      this.importBusy = false;
      if (this.live()) this.set({ importing: null });
    }
  }

  async importLyrics(target: string | null = null): Promise<string | null> {
    try {
      const picked = await this._bridge.pickLyrics();
      if (!picked || picked.length === 0) return null;
      return await this.pairPicked(picked, target, false);
    } catch {
      return null;
    }
  }

  /** Pairs picked lyric files with the library's tracks and stores them; gives the message. */
  private async pairPicked(
    picked: readonly LyricFile[],
    target: string | null,
    byName: boolean,
  ): Promise<string> {
    const s = this.current;
    const { message, pairs } = byName
      ? pairLyrics(picked, s.tracks, null, null, { byNameOnly: true })
      : pairLyrics(picked, s.tracks, s.currentId, target);
    try {
      await this._store.setLyricsAll(pairs);
    } catch {
      return musicTexts.notSaved;
    }
    if (pairs.size > 0 && this.live()) this.setLyricsOf(pairs);
    return message;
  }

  async removeTrack(id: string): Promise<string> {
    try {
      const before = this.current;
      if (indexOf(before.tracks, id) < 0) return musicTexts.removed;
      if (before.currentId === id && before.playing) await this._beat('playing');
      let removed: MusicTrack | null;
      try {
        removed = await this._store.remove(id);
      } catch {
        return musicTexts.notSaved;
      }
      if (this.attached) await this._bridge.remove(id);
      if (removed) await this.deleteFiles([removed.file, removed.cover]);
      if (this.live()) {
        const s = this.current;
        const i = indexOf(s.tracks, id);
        if (i >= 0) {
          const tracks = s.tracks.filter((t) => t.id !== id);
          if (s.currentId === id) {
            const next = tracks[Math.min(i, tracks.length - 1)] ?? null;
            this.set({
              tracks,
              currentId: next?.id ?? null,
              position: 0,
              duration: next?.duration ?? 0,
              playing: next ? s.playing : false,
              loading: false,
            });
          } else {
            this.set({ tracks });
          }
        }
        this._save();
      }
      return musicTexts.removed;
    } catch {
      return musicTexts.notSaved;
    }
  }

  async removeLyrics(id: string): Promise<string> {
    try {
      await this._store.setLyrics(id, null);
    } catch {
      return musicTexts.notSaved;
    }
    this.set({
      tracks: this.current.tracks.map((t) =>
        t.id === id ? MusicTrack.copyWith(t, { clearLyrics: true }) : t,
      ),
    });
    return musicTexts.lyricsRemoved;
  }

  /** Deletes copies under "music/" only; a missing file or any error is skipped. */
  private async deleteFiles(paths: readonly string[]): Promise<void> {
    let files: SupportFiles;
    try {
      files = this.store.get(supportFilesProvider);
    } catch {
      return;
    }
    for (const p of paths) {
      if (!isMusicFile(p)) continue;
      await files.remove(p).catch(() => undefined);
    }
  }

  // ---- the player ----

  private async _load(play = false): Promise<void> {
    this.attached = true;
    const s = this.current;
    await this._bridge.load(this.maps(s.tracks), {
      id: s.currentId,
      position: Math.round(s.position * 1000),
      play,
      mode: normalizeMode(s.mode),
    });
  }

  async playTrack(id: string): Promise<void> {
    try {
      const s = this.current;
      const i = indexOf(s.tracks, id);
      if (i < 0) return;
      if (id === s.currentId) return await this.toggle();
      this.set({ dismissed: false });
      if (this.attached) await this._bridge.select(id);
      else {
        this.set({ currentId: id, position: 0, duration: s.tracks[i]!.duration });
        await this._load(true);
      }
    } catch {
      // the host's failures give no effect
    }
  }

  async toggle(): Promise<void> {
    try {
      const s = this.current;
      if (!MusicState.current(s)) return;
      if (this.attached) {
        if (s.playing) await this._bridge.pause();
        else {
          this.set({ dismissed: false });
          await this._bridge.play();
        }
      } else {
        this.set({ dismissed: false });
        await this._load(true);
      }
    } catch {
      // the host's failures give no effect
    }
  }

  async next(): Promise<void> {
    await this.skip('next');
  }

  async prev(): Promise<void> {
    await this.skip('prev');
  }

  private async skip(way: 'next' | 'prev'): Promise<void> {
    try {
      if (this.current.tracks.length === 0) return;
      if (!this.attached) await this._load(false);
      this.set({ dismissed: false });
      await (way === 'next' ? this._bridge.next() : this._bridge.prev());
    } catch {
      // the host's failures give no effect
    }
  }

  async seek(x: number): Promise<void> {
    try {
      const s = this.current;
      let to = Number.isFinite(x) && x > 0 ? x : 0;
      if (s.duration > 0) to = Math.min(Math.max(0, to), Math.max(s.duration - 0.25, 0));
      this.set({ position: to });
      if (this.attached) await this._bridge.seek(Math.round(to * 1000));
      else this._save();
    } catch {
      // the host's failures give no effect
    }
  }

  async cycleMode(): Promise<string> {
    const mode = nextMode(this.current.mode);
    this.set({ mode });
    try {
      if (this.attached) await this._bridge.setMode(mode);
    } catch {
      // the mode still changes here; the host takes it with the next load
    }
    this._save();
    return playModeLabels[mode];
  }

  async dismiss(): Promise<void> {
    try {
      this.set({ dismissed: true });
      if (this.attached) await this._bridge.dismiss();
      await this._beat('paused');
      this._save();
    } catch {
      // closing the player never fails its caller
    }
  }

  // ---- the host's events ----

  private _onEvent(e: MusicEvent): void {
    if (!this.live()) return;
    switch (e.kind) {
      case 'import':
        this.set({ importing: { i: e.i, n: e.n } });
        return;
      case 'open':
        if (e.to === 'music') this.set({ openId: this.current.openId + 1 });
        return;
      default:
        this._onPlayer(e.kind, e.snapshot);
    }
  }

  _onPlayer(kind: 'state' | 'time' | 'error', snap: MusicSnapshot): void {
    const s = this.current;
    if (!this.attached || !s.loaded) return;
    const known = indexOf(s.tracks, snap.id);
    const id = known >= 0 ? snap.id : s.currentId;
    const changed = id !== s.currentId;
    const now = this._nowMs();
    let tracks = s.tracks;
    const at = indexOf(tracks, id);
    let t = at >= 0 ? tracks[at]! : null;
    if (t && t.duration <= 0 && snap.duration > 0) {
      t = MusicTrack.copyWith(t, { duration: snap.duration / 1000 });
      const copy = [...tracks];
      copy[at] = t;
      tracks = copy;
      void this._store.setDuration(t.id, t.duration).catch(() => undefined);
    }
    this.set({
      tracks,
      currentId: id,
      playing: snap.playing,
      loading: snap.loading,
      position: snap.position / 1000,
      duration: snap.duration >= 1 ? snap.duration / 1000 : (t?.duration ?? 0),
      mode: normalizeMode(snap.mode),
      dismissed: snap.playing ? false : s.dismissed,
      lastPlayedAt: snap.playing || s.playing ? now : s.lastPlayedAt,
    });
    if (kind === 'error') this._notice(musicTexts.broken);
    const old = MusicState.current(s);
    if (changed && old) {
      void this._beat(s.playing ? 'playing' : 'paused', { track: old });
      if (snap.playing) void this._beat('playing');
    } else if (snap.playing !== s.playing) {
      void this._beat(snap.playing ? 'playing' : 'paused');
    } else if (snap.playing && now - this.lastBeatAt >= 60_000) {
      void this._beat('playing');
    }
    const same = !changed && snap.playing === s.playing && this.current.mode === s.mode;
    if (same && now - this.lastSaveAt < 10_000) return;
    this._save();
  }

  /** Writes `music.now` in the background; a failed write is ignored. */
  _save(): void {
    const now = this._nowMs();
    this.lastSaveAt = now;
    try {
      const settings = this.store.get(settingsProvider);
      const s = this.current;
      if (s.currentId === null) {
        void settings.set(settingKeys.musicNow, null).catch(() => undefined);
        return;
      }
      const saved: MusicNow = {
        track: s.currentId,
        position: s.position,
        playing: s.playing,
        mode: normalizeMode(s.mode),
        companion: s.companionId,
        at: s.dismissed ? 0 : s.playing ? now : s.lastPlayedAt,
      };
      void settings.set(settingKeys.musicNow, JSON.stringify(MusicNow.toJson(saved))).catch(() => undefined);
    } catch {
      // no settings in this engine: nothing to keep
    }
  }

  private _notice(text: string): void {
    this.set({ notice: text, noticeId: this.current.noticeId + 1 });
  }

  // ---- listening together ----

  /** Queues a heartbeat; its promise settles once it (and every beat before it) has run. */
  _beat(status: string, o: BeatOptions = {}): Promise<void> {
    const role = o.usePrev ? (o.role ?? null) : this.current.companionId;
    const track = o.track !== undefined ? o.track : MusicState.current(this.current);
    this.lastBeatAt = this._nowMs();
    const step = async () => {
      try {
        // Always taken, so seconds listened alone are never credited later.
        const { seconds } = await this._bridge.takeListened();
        if (role === null || !track || !this.live()) return;
        const ok = await this._store.beat(role, {
          seconds,
          artist: track.artist,
          now: this._nowMs(),
          status,
          title: track.title,
        });
        if (!this.live()) return;
        if (!ok) {
          if (this.current.companionId === role) {
            this.set({ companionId: null });
            this._notice(musicTexts.companionGone);
            this._save();
          }
          return;
        }
        const record = await this._store.together(role);
        if (record && this.live()) this.set({ together: new Map(this.current.together).set(role, record) });
      } catch {
        // a failed beat never breaks the chain
      }
    };
    this.beatChain = this.beatChain.then(step);
    return this.beatChain;
  }

  beatNow(): Promise<void> {
    return this.current.playing ? this._beat('playing') : Promise.resolve();
  }

  async setCompanion(c: number | null): Promise<void> {
    const p = this.current.companionId;
    if (c === p) return;
    if (p === null) {
      await this._bridge.takeListened().catch(() => undefined);
    } else {
      await this._beat(this.current.playing ? 'playing' : 'paused', { role: p, usePrev: true });
      if (c === null) {
        try {
          await this._store.setStatus(p);
          const record = await this._store.together(p);
          if (record && this.live()) this.set({ together: new Map(this.current.together).set(p, record) });
        } catch {
          // the row keeps the status of its last beat
        }
      }
    }
    if (!this.live()) return;
    this.set({ companionId: c });
    this._save();
    if (c !== null && this.current.playing) await this._beat('playing');
  }

  /** What the chat turn says of the music heard with the character; null when nothing recent or on any error. */
  async forChat(characterId: number): Promise<Record<string, unknown> | null> {
    try {
      await this.beatNow();
      return togetherForChat(await this._store.together(characterId), this._nowMs());
    } catch {
      return null;
    }
  }
}

/** A stored copy the library may delete: under "music/", and no part that leaves it. */
export function isMusicFile(p: string): boolean {
  return p.startsWith('music/') && safeParts(p) !== null;
}

function entryPaths(entry: unknown): string[] {
  const e = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
  return [e.file, e.cover].filter((v): v is string => typeof v === 'string');
}

/** The music: `musicProvider.state` to watch, `musicProvider.controller` to act. Built at first read, kept for the run. */
export const musicProvider: ControllerAtoms<MusicController, MusicState> = controllerAtoms<
  MusicController,
  MusicState
>((get, publish): MusicController => {
  const store = get(rootStoreProvider);
  const live = (c: MusicController): boolean => store.get(musicProvider.controller) === c;
  return new MusicController(store, publish, live);
});
