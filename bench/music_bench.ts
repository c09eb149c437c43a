// The music library's budgets: parsing a long lyric file, pairing a pick of lyric files with a full
// library, reading the library with its lyrics, and one listen-together heartbeat.
import {
  type LyricFile,
  pairLyrics,
  parseLyrics,
  type TrackWithLyrics,
} from '../src/core/music/music_logic.ts';
import type { LocalDb } from '../src/data/local_db.ts';
import { MusicStore } from '../src/data/music/music_store.ts';
import { SettingsStore } from '../src/data/settings_store.ts';
import { type MusicBridge, type MusicEvent, MusicSnapshot } from '../src/platform/music_channel.ts';
import { NodeFiles } from '../src/platform/node_files.ts';
import { musicProvider } from '../src/state/music/music_controller.ts';
import { musicBridgeProvider } from '../src/state/music/music_providers.ts';
import { createRootStore, setClock } from '../src/state/providers.ts';
import { openBenchDb } from './bench_db.ts';
import { registerSuite } from './registry.ts';

export const libraryTracks = 500;
const longLyricTracks = 50;

const words = '今天的风很软我们一起听这首歌吧想你的时候就把音量调大一点';
const said = (i: number): string => `${words.slice(i % 20, (i % 20) + 10)} ${i}`;
const two = (n: number): string => String(n).padStart(2, '0');

/** An LRC text of `n` lines, one every 2.37 s, with a title tag and an offset as real files have. */
export function lrcText(n: number): string {
  const out = ['[ti:一首歌]', '[ar:某人]', '[offset:+120]'];
  for (let i = 0; i < n; i++) {
    const ms = i * 2370;
    out.push(
      `[${two(Math.floor(ms / 60000))}:${two(Math.floor(ms / 1000) % 60)}.${two(Math.floor(ms / 10) % 100)}]${said(i)}`,
    );
  }
  return out.join('\n');
}

function srtTime(ms: number): string {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${two(h)}:${two(m)}:${two(s)},${String(ms % 1000).padStart(3, '0')}`;
}

/** An SRT text of `n` cues of two lines each, some with markup. */
export function srtText(n: number): string {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const at = i * 2500;
    out.push(
      `${i + 1}`,
      `${srtTime(at)} --> ${srtTime(at + 2000)}`,
      i % 3 === 0 ? `<i>${said(i)}</i>` : said(i),
      said(i + 1),
      '',
    );
  }
  return out.join('\r\n');
}

function benchTrack(i: number): TrackWithLyrics {
  const lines = parseLyrics(lrcText(i < longLyricTracks ? 2000 : 80), 'x.lrc').lines;
  return {
    id: `bench-${String(i).padStart(4, '0')}`,
    name: `某人 - 第 ${i} 首.mp3`,
    title: `第 ${i} 首`,
    artist: '某人',
    album: '专辑',
    duration: 200 + i,
    size: 4_000_000 + i,
    mime: 'audio/mpeg',
    file: `music/bench-${i}.mp3`,
    cover: i % 2 === 0 ? `music/bench-${i}.jpg` : '',
    lyrics: { name: `第 ${i} 首`, source: 'lrc', lines },
    sortOrder: i + 1,
  };
}

/** A full library: 500 tracks, 50 of them with 2,000 lyric lines and the rest with 80. Run once per database. */
export async function seedMusicLibrary(db: LocalDb): Promise<MusicStore> {
  const store = new MusicStore(db);
  if ((await store.nextOrder()) === 1)
    await store.addTracks(Array.from({ length: libraryTracks }, (_, i) => benchTrack(i)));
  return store;
}

let cleanup: (() => Promise<void>) | null = null;

/** Closes the suite's database and removes its folder, when it ran. */
export async function closeMusicBench(): Promise<void> {
  await cleanup?.();
  cleanup = null;
}

registerSuite({
  name: `music (${libraryTracks} tracks, ${longLyricTracks} with 2,000 lyric lines and the rest with 80)`,
  setup: async () => {
    await closeMusicBench();
    const { db, close } = await openBenchDb('music');
    cleanup = close;
    const store = await seedMusicLibrary(db);
    await db.insert('characters', { id: 1, name: '林夏' });
    const tracks = await store.tracks();
    const lrc = lrcText(2000);
    const srt = srtText(1500);
    const files: LyricFile[] = Array.from({ length: 50 }, (_, i) => ({
      name: `某人 - 第 ${i * 10} 首.lrc`,
      text: lrcText(80),
    }));
    let now = Date.now();
    const player = await playerRig(db);
    return [
      { name: 'parseLyrics: 2,000-line LRC', budgetMs: 15, run: async () => parseLyrics(lrc, 'a.lrc') },
      { name: 'parseLyrics: 1,500-cue SRT', budgetMs: 15, run: async () => parseLyrics(srt, 'a.srt') },
      {
        name: 'pairLyrics: 50 files against 500 tracks',
        budgetMs: 30,
        run: async () => pairLyrics(files, tracks, null, null),
      },
      { name: 'MusicStore.tracks()', budgetMs: 80, run: () => store.tracks(), runs: 20 },
      {
        name: 'MusicStore.beat',
        budgetMs: 2,
        run: () => {
          now += 60_000;
          return store.beat(1, { seconds: 60, artist: '某人', now, status: 'playing', title: '第 1 首' });
        },
      },
      {
        name: 'MusicController: one time event of the player',
        budgetMs: 0.5,
        runs: 400,
        run: async () => player.tick(),
        check: () => ({
          text: `database calls during the time events: ${player.dbCalls()}`,
          missed: player.dbCalls() > 0,
        }),
      },
    ];
  },
});

/**
 * A controller attached to a host that plays the first of the library's tracks, fed one time event per
 * run a second apart (so `music.now` is written every tenth). Every call into the database is counted.
 */
async function playerRig(db: LocalDb) {
  let calls = 0;
  let counting = false;
  const counted = new Proxy(db, {
    get(target, key, receiver) {
      const v = Reflect.get(target, key, receiver);
      if (typeof v !== 'function') return v;
      return (...args: unknown[]) => {
        if (counting) calls++;
        return v.apply(target, args);
      };
    },
  });
  let clock = Date.now();
  const settings = await SettingsStore.load(db, () => new Date(clock));
  const store = createRootStore({
    localDb: counted,
    filesDir: '/bench',
    settings,
    files: new NodeFiles('/bench'),
  });
  setClock(store, () => new Date(clock));
  const tracks = await new MusicStore(db).tracks();
  const first = tracks[0]!;
  const bridge = hostPlaying({
    ...MusicSnapshot.empty,
    ready: true,
    count: tracks.length,
    id: first.id,
    playing: true,
  });
  store.set(musicBridgeProvider, bridge);
  const c = store.get(musicProvider.controller);
  while (!c.state.loaded) await new Promise((r) => setTimeout(r, 1));
  let position = 0;
  counting = true;
  return {
    tick() {
      clock += 1000;
      position += 1000;
      bridge.push({
        kind: 'time',
        snapshot: {
          ready: true,
          count: tracks.length,
          id: first.id,
          playing: true,
          loading: false,
          position,
          duration: 200_000,
          mode: 'list',
        },
      });
    },
    dbCalls: () => calls,
  };
}

/** A host already playing the library: it answers its state and sends what it is handed. */
function hostPlaying(state: MusicSnapshot): MusicBridge & { push(e: MusicEvent): void } {
  let listener: (e: MusicEvent) => void = () => undefined;
  const nothing = async () => undefined;
  const snap = async () => state;
  return {
    push: (e) => listener(e),
    events(on) {
      listener = on;
      return () => undefined;
    },
    state: snap,
    add: snap,
    load: snap,
    select: snap,
    remove: snap,
    pickAudio: async () => null,
    pickLyrics: async () => null,
    play: nothing,
    pause: nothing,
    next: nothing,
    prev: nothing,
    seek: nothing,
    setMode: nothing,
    dismiss: nothing,
    takeLaunch: async () => null,
    takeListened: async () => ({ id: state.id, seconds: 1 }),
  };
}
