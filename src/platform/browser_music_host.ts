// The browser's side of the music channel: picking songs and lyric files, copying songs into the
// support folder, and one audio element that plays the queue. Songs play only while the tab is open;
// the browser's own media controls (Media Session) steer it like the app's buttons.
import { decodeLyricBytes } from '../core/music/lyric_bytes.ts';
import {
  fileExt,
  lyricExts,
  maxLyricBytes,
  normalizeMode,
  type PlayMode,
} from '../core/music/music_logic.ts';
import {
  emptyQueue,
  type ListenTally,
  listenStep,
  type MusicQueue,
  makeQueue,
  queueAdd,
  queueCurrent,
  queueNext,
  queuePrev,
  queueRemove,
  selectTrack,
  takeListenTally,
  withMode,
} from '../core/music/music_queue.ts';
import { type RandomSource, systemRandom } from '../core/random.ts';
import type { BrowserChannelHost } from './browser_channel_host.ts';
import { chooseFiles } from './browser_picker.ts';
import { eventMap, eventText, musicChannels } from './channels.ts';
import { type FileUrl, type SupportFiles, safeParts } from './files.ts';

/** A picked song larger than this is refused: a phone's browser storage is small. */
export const maxSongBytes = 100 * 1_048_576;

/**
 * The longest a started song may stay without sound before the player stops saying it opens: then the
 * buttons read the element as it is (playing or paused), whatever the browser failed to report.
 */
export const soundWaitMs = 6000;

/** Extensions taken as audio when the browser gives no audio type. */
export const audioExts: ReadonlySet<string> = new Set([
  'mp3',
  'm4a',
  'aac',
  'ogg',
  'oga',
  'opus',
  'wav',
  'flac',
  'weba',
]);

const mimeByExt: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  flac: 'audio/flac',
  weba: 'audio/webm',
};

// Lyric files picked with their songs are paired with them by name.
const audioAccept = `audio/*,${[...audioExts, ...lyricExts].map((e) => `.${e}`).join(',')}`;
const lyricAccept = '.lrc,.srt,.vtt,text/plain';

/** A track of the host's queue, as the app sent it. */
type HostTrack = { id: string; path: string; title: string; artist: string; album: string; cover: string };

function hostTrack(v: unknown): HostTrack | null {
  const m = eventMap(v);
  if (!m) return null;
  const id = eventText(m.id, '');
  if (id === '') return null;
  return {
    id,
    path: eventText(m.path, ''),
    title: eventText(m.title, ''),
    artist: eventText(m.artist, ''),
    album: eventText(m.album, ''),
    cover: eventText(m.cover, ''),
  };
}

const tracksOf = (args: unknown): HostTrack[] => {
  const list = eventMap(args)?.tracks;
  return Array.isArray(list) ? list.map(hostTrack).filter((t): t is HostTrack => t !== null) : [];
};

const numberArg = (args: unknown, key: string): number => {
  const v = eventMap(args)?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

/** The relative path of an absolute one the app sent; null unless it is the support root joined with safe parts. */
export function supportRelative(root: string, path: string): string | null {
  const prefix = `${root}/`;
  if (!path.startsWith(prefix)) return null;
  const rel = path.slice(prefix.length);
  return safeParts(rel) ? rel : null;
}

function isAudio(f: File): boolean {
  return f.type.startsWith('audio/') || audioExts.has(fileExt(f.name));
}

/**
 * Whether this browser can play the file's kind, asked by its type and by its extension's: a song it
 * cannot play (WMA, AMR, APE, AIFF, MIDI, AC3 …) is no song here, however it is named.
 */
export function playableHere(win: Window & typeof globalThis, f: File): boolean {
  const types = [f.type, mimeByExt[fileExt(f.name)] ?? ''].filter((t) => t !== '');
  const probe = win.document.createElement('audio');
  const mse = (win as { MediaSource?: { isTypeSupported?: (t: string) => boolean } }).MediaSource;
  return types.some((t) => probe.canPlayType(t) !== '' || mse?.isTypeSupported?.(t) === true);
}

/** The text of a picked lyric file, or null when it reads as none. */
async function lyricText(f: File): Promise<string | null> {
  try {
    return decodeLyricBytes(new Uint8Array(await f.arrayBuffer()));
  } catch {
    return null;
  }
}

/** The copy's extension: the picked file's when it is a plain one, else from its type. */
function copyExt(f: File): string {
  const ext = fileExt(f.name);
  if (ext !== '' && ext.length <= 5) return ext;
  return Object.entries(mimeByExt).find(([, t]) => t === f.type)?.[0] ?? 'audio';
}

type Tags = {
  title: string;
  artist: string;
  album: string;
  duration: number;
  picture: { data: Uint8Array; format: string } | null;
};

const noTags: Tags = { title: '', artist: '', album: '', duration: 0, picture: null };

/** Tags, length and the embedded picture; a file the reader cannot parse has none. */
async function readTags(f: File): Promise<Tags> {
  try {
    const { parseBlob } = await import('music-metadata');
    const meta = await parseBlob(f, { duration: true, skipCovers: false });
    const pic = meta.common.picture?.[0];
    const d = meta.format.duration;
    return {
      title: meta.common.title ?? '',
      artist: meta.common.artist ?? '',
      album: meta.common.album ?? '',
      duration: typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : 0,
      picture: pic ? { data: pic.data, format: pic.format } : null,
    };
  } catch {
    return noTags;
  }
}

const isQuota = (e: unknown) => (e as { name?: unknown } | null)?.name === 'QuotaExceededError';

export interface MusicHostOptions {
  /** The support folder, once start-up has opened it. */
  files: () => Promise<SupportFiles>;
  random?: RandomSource;
}

export function browserMusicHost(
  win: Window & typeof globalThis,
  options: MusicHostOptions,
): BrowserChannelHost {
  const random = options.random ?? systemRandom();
  const listeners = new Set<{ on: (e: unknown) => void }>();
  const emit = (event: Record<string, unknown>) => {
    for (const l of [...listeners]) l.on(event);
  };

  const tracks = new Map<string, HostTrack>();
  let queue: MusicQueue = emptyQueue;
  let audio: HTMLAudioElement | null = null;
  let songUrl: FileUrl | null = null;
  let coverUrl: FileUrl | null = null;
  /** The track the audio element holds (or is opening). */
  let openId: string | null = null;
  /** Raised at every change of track, so a slow open of an older one gives up. */
  let openSeq = 0;
  let tally: ListenTally = { seconds: 0 };
  let lastTime = 0;
  let ticker: ReturnType<typeof setInterval> | null = null;
  /** Told to play, not yet heard: from a start (or a stall) until the clock moves, a stop, or the wait ends. */
  let opening = false;
  let openingFrom = 0;
  let openingTimer: ReturnType<typeof setTimeout> | null = null;

  function startOpening(a: HTMLAudioElement) {
    opening = true;
    openingFrom = a.currentTime;
    if (openingTimer !== null) clearTimeout(openingTimer);
    openingTimer = setTimeout(() => endOpening(true), soundWaitMs);
  }

  /** Ends the opening; `say` sends the state when no event of the element will. */
  function endOpening(say: boolean) {
    if (openingTimer !== null) clearTimeout(openingTimer);
    openingTimer = null;
    if (!opening) return;
    opening = false;
    if (say) emitState('state');
  }

  const player = (): HTMLAudioElement => {
    if (audio) return audio;
    const a = new win.Audio();
    a.preload = 'auto';
    a.addEventListener('play', () => {
      lastTime = a.currentTime;
      startOpening(a);
      startTicker();
      setSessionState('playing');
      emitState('state');
    });
    // Sound: the element plays, or its clock moved past where the start (or the stall) left it.
    a.addEventListener('playing', () => endOpening(true));
    a.addEventListener('waiting', () => {
      if (!a.paused) {
        startOpening(a);
        emitState('state');
      }
    });
    a.addEventListener('pause', () => {
      endOpening(false);
      stopTicker();
      // An end is reported by its own event, with the track that follows.
      if (!a.ended) {
        setSessionState('paused');
        emitState('state');
      }
    });
    a.addEventListener('timeupdate', () => {
      tally = listenStep(tally, lastTime, a.currentTime, !a.paused);
      lastTime = a.currentTime;
      if (opening && !a.paused && a.currentTime > openingFrom) endOpening(true);
    });
    a.addEventListener('seeking', () => {
      lastTime = a.currentTime;
      openingFrom = a.currentTime;
    });
    a.addEventListener('ended', () => {
      endOpening(false);
      void onEnded();
    });
    a.addEventListener('error', () => {
      endOpening(false);
      if (!a.getAttribute('src')) return;
      stopTicker();
      a.pause();
      emitState('error');
    });
    audio = a;
    return a;
  };

  const snapshot = (): Record<string, unknown> => {
    const a = audio;
    const d = a?.duration;
    const id = queueCurrent(queue);
    const here = a !== null && id !== null && openId === id;
    return {
      ready: queue.order.length > 0,
      count: queue.ids.length,
      id,
      index: id === null ? -1 : queue.ids.indexOf(id),
      playing: here && !a.paused && !a.ended,
      loading: here && opening && !a.paused && !a.ended,
      position: here ? Math.round(a.currentTime * 1000) : 0,
      duration: here && typeof d === 'number' && Number.isFinite(d) ? Math.round(d * 1000) : 0,
      mode: queue.mode,
    };
  };

  const emitState = (kind: 'state' | 'time' | 'error') => emit({ kind, ...snapshot() });

  function startTicker() {
    ticker ??= setInterval(() => {
      if (audio && !audio.paused) emitState('time');
    }, 1000);
  }

  function stopTicker() {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  }

  // ---- Media Session ----
  const session = (): MediaSession | null => (win.navigator as Navigator | undefined)?.mediaSession ?? null;

  function setSessionState(state: MediaSessionPlaybackState) {
    const s = session();
    if (s) s.playbackState = state;
  }

  async function showSession(t: HostTrack, files: SupportFiles, seq: number) {
    const s = session();
    if (!s || typeof win.MediaMetadata !== 'function') return;
    const coverRel = supportRelative(files.root, t.cover);
    let art: FileUrl | null = null;
    if (coverRel) {
      try {
        art = await files.url(coverRel);
      } catch {
        art = null;
      }
    }
    if (seq !== openSeq) {
      art?.release();
      return;
    }
    coverUrl?.release();
    coverUrl = art;
    s.metadata = new win.MediaMetadata({
      title: t.title,
      artist: t.artist,
      album: t.album,
      artwork: art ? [{ src: art.url }] : [],
    });
  }

  function clearSession() {
    const s = session();
    if (s) {
      s.metadata = null;
      s.playbackState = 'none';
    }
    coverUrl?.release();
    coverUrl = null;
  }

  function installSessionHandlers() {
    const s = session();
    if (!s) return;
    const on = (action: MediaSessionAction, handler: MediaSessionActionHandler) => {
      try {
        s.setActionHandler(action, handler);
      } catch {
        // an action this browser does not know
      }
    };
    on('play', () => void resume());
    on('pause', () => audio?.pause());
    on('previoustrack', () => void skip(queuePrev(queue), true));
    on('nexttrack', () => void skip(queueNext(queue, random), true));
    on('seekto', (d) => {
      if (typeof d.seekTime === 'number') seekTo(d.seekTime * 1000);
    });
  }

  // ---- playback ----

  /** Plays; a refusal (no tap yet) leaves it paused and says so. */
  async function playNow(): Promise<void> {
    const a = player();
    try {
      await a.play();
    } catch {
      if (a.paused) emitState('state');
    }
  }

  /** Opens the queue's current track at `positionMs`, playing when asked. */
  async function open(positionMs: number, play: boolean): Promise<void> {
    const id = queueCurrent(queue);
    const seq = ++openSeq;
    const a = player();
    stopTicker();
    a.pause();
    songUrl?.release();
    songUrl = null;
    openId = id;
    if (id === null) {
      a.removeAttribute('src');
      a.load();
      clearSession();
      emitState('state');
      return;
    }
    const t = tracks.get(id)!;
    const files = await options.files();
    if (seq !== openSeq) return;
    const rel = supportRelative(files.root, t.path);
    let url: FileUrl | null = null;
    if (rel) {
      try {
        url = await files.url(rel);
      } catch {
        url = null;
      }
    }
    if (seq !== openSeq) {
      url?.release();
      return;
    }
    void showSession(t, files, seq);
    if (!url) {
      a.removeAttribute('src');
      a.load();
      emitState('error');
      return;
    }
    songUrl = url;
    a.src = url.url;
    const at = Math.max(0, positionMs) / 1000;
    if (at > 0) {
      await new Promise<void>((resolve) => {
        const done = () => {
          a.removeEventListener('loadedmetadata', done);
          a.removeEventListener('error', done);
          resolve();
        };
        a.addEventListener('loadedmetadata', done);
        a.addEventListener('error', done);
      });
      if (seq !== openSeq) return;
      if (a.error) return;
      a.currentTime = at;
    }
    lastTime = a.currentTime;
    emitState('state');
    if (play) await playNow();
  }

  /** Goes to another place of the queue: a new track opens from its start, keeping play or pause. */
  async function skip(next: MusicQueue, play: boolean | null = null): Promise<void> {
    const wasPlaying = audio !== null && !audio.paused;
    queue = next;
    await open(0, play ?? wasPlaying);
  }

  async function onEnded(): Promise<void> {
    stopTicker();
    if (queue.mode === 'one') {
      const a = player();
      a.currentTime = 0;
      lastTime = 0;
      emitState('state');
      await playNow();
      return;
    }
    await skip(queueNext(queue, random, true), true);
  }

  async function resume(): Promise<void> {
    if (queueCurrent(queue) === null) return;
    if (openId !== queueCurrent(queue) || !audio?.getAttribute('src')) {
      await open(0, true);
      return;
    }
    await playNow();
  }

  function seekTo(ms: number) {
    const a = audio;
    if (!a || openId === null) return;
    const d = Number.isFinite(a.duration) ? a.duration : Number.POSITIVE_INFINITY;
    a.currentTime = Math.min(Math.max(0, ms / 1000), d);
    lastTime = a.currentTime;
    emitState('state');
  }

  // ---- pickers ----

  async function pickAudio(args: unknown): Promise<unknown> {
    const room = Math.max(0, Math.trunc(numberArg(args, 'room')));
    const picked = await chooseFiles(audioAccept);
    if (picked === null) return null;
    const files = await options.files();
    const counts = { tooBig: 0, failed: 0, notAudio: 0, over: 0 };
    let full = false;
    const toCopy: File[] = [];
    const lyricFiles: File[] = [];
    // Only songs take room: a refused file or a lyric file does not count against the library's size.
    for (const f of picked) {
      if (lyricExts.has(fileExt(f.name))) lyricFiles.push(f);
      else if (!isAudio(f) || !playableHere(win, f)) counts.notAudio++;
      else if (f.size > maxSongBytes) counts.tooBig++;
      else if (toCopy.length >= room) counts.over++;
      else toCopy.push(f);
    }
    const lyrics = await Promise.all(
      lyricFiles.map(async (f) =>
        f.size > maxLyricBytes
          ? { name: f.name, text: null, tooBig: true }
          : { name: f.name, text: await lyricText(f) },
      ),
    );
    const added: Record<string, unknown>[] = [];
    const n = toCopy.length;
    for (let i = 0; i < n; i++) {
      emit({ kind: 'import', i, n });
      const f = toCopy[i]!;
      const id = win.crypto.randomUUID();
      const rel = `music/${id}.${copyExt(f)}`;
      try {
        await copyInto(files, rel, f);
      } catch (e) {
        await files.remove(rel).catch(() => undefined);
        if (isQuota(e)) {
          full = true;
          break;
        }
        counts.failed++;
        continue;
      }
      const tags = await readTags(f);
      let cover = '';
      if (tags.picture) {
        const ext = tags.picture.format.toLowerCase().includes('png') ? 'png' : 'jpg';
        const coverRel = `music/${id}-cover.${ext}`;
        try {
          await files.write(coverRel, tags.picture.data);
          cover = coverRel;
        } catch (e) {
          await files.remove(coverRel).catch(() => undefined);
          if (isQuota(e)) full = true;
        }
      }
      added.push({
        id,
        file: rel,
        name: f.name,
        title: tags.title,
        artist: tags.artist,
        album: tags.album,
        duration: tags.duration,
        size: f.size,
        mime: f.type || mimeByExt[fileExt(f.name)] || '',
        ...(cover ? { cover } : {}),
      });
      if (full) break;
    }
    emit({ kind: 'import', i: n, n });
    return {
      added,
      ...counts,
      full,
      lyrics: lyrics.map((l) =>
        l.text === null ? { name: l.name, ...('tooBig' in l ? { tooBig: true } : {}) } : l,
      ),
    };
  }

  async function pickLyrics(): Promise<unknown> {
    const picked = await chooseFiles(lyricAccept);
    if (picked === null) return null;
    return Promise.all(
      picked.map(async (f) => {
        if (f.size > maxLyricBytes) return { name: f.name, tooBig: true };
        const text = await lyricText(f);
        return text === null ? { name: f.name } : { name: f.name, text };
      }),
    );
  }

  installSessionHandlers();

  const answers: Record<string, (args: unknown) => Promise<unknown>> = {
    pickAudio,
    pickLyrics,
    async add(args) {
      const fresh = tracksOf(args);
      for (const t of fresh) tracks.set(t.id, t);
      const wasEmpty = queue.order.length === 0;
      queue = queueAdd(
        queue,
        fresh.map((t) => t.id),
        random,
      );
      if (wasEmpty && queue.order.length > 0) await open(0, false);
      return snapshot();
    },
    async load(args) {
      const list = tracksOf(args);
      tracks.clear();
      for (const t of list) tracks.set(t.id, t);
      const id = eventMap(args)?.id;
      queue = makeQueue(
        list.map((t) => t.id),
        typeof id === 'string' ? id : null,
        normalizeMode(eventMap(args)?.mode),
        random,
      );
      await open(numberArg(args, 'position'), eventMap(args)?.play === true);
      return snapshot();
    },
    async select(args) {
      const id = eventText(eventMap(args)?.id, '');
      if (!tracks.has(id)) return snapshot();
      queue = selectTrack(queue, id);
      await open(numberArg(args, 'position'), eventMap(args)?.play !== false);
      return snapshot();
    },
    async play() {
      await resume();
      return null;
    },
    async pause() {
      audio?.pause();
      return null;
    },
    async next() {
      await skip(queueNext(queue, random));
      return null;
    },
    async prev() {
      await skip(queuePrev(queue));
      return null;
    },
    async seek(args) {
      seekTo(numberArg(args, 'position'));
      return null;
    },
    async mode(args) {
      const mode: PlayMode = normalizeMode(eventMap(args)?.mode);
      queue = withMode(queue, mode, random);
      emitState('state');
      return null;
    },
    async remove(args) {
      const id = eventText(eventMap(args)?.id, '');
      const { queue: next, currentGone } = queueRemove(queue, id);
      tracks.delete(id);
      if (currentGone) await skip(next);
      else queue = next;
      return snapshot();
    },
    async dismiss() {
      audio?.pause();
      clearSession();
      return null;
    },
    async state() {
      return snapshot();
    },
    // The browser opens no page on its own: there is no launch to report.
    async takeLaunch() {
      return null;
    },
    async takeListened() {
      const { whole, rest } = takeListenTally(tally);
      tally = rest;
      return { id: queueCurrent(queue), seconds: whole };
    },
  };

  return {
    channel: musicChannels.methods,
    async invoke(method, args) {
      const answer = Object.hasOwn(answers, method) ? answers[method] : undefined;
      return answer ? answer(args) : null;
    },
    events: {
      [musicChannels.events]: (onEvent) => {
        const entry = { on: onEvent };
        listeners.add(entry);
        return () => {
          listeners.delete(entry);
        };
      },
    },
  };
}

/** Streams the picked file into the support folder through one sink. */
async function copyInto(files: SupportFiles, rel: string, f: File): Promise<void> {
  const sink = await files.create(rel);
  const reader = f.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await sink.write(value);
    }
    await sink.close();
  } catch (e) {
    await sink.abort().catch(() => undefined);
    reader.cancel().catch(() => undefined);
    throw e;
  }
}
