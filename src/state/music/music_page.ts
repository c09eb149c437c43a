// Narrow selections of the music state for the music screens: each part watches only its slice, so
// the position ticking during playback reaches only the lyrics (by line index) and the seek bar.
import { selectAtom } from 'jotai/utils';
import {
  type LyricLine,
  lyricIndexAt,
  type MusicTrack,
  type TogetherRecord,
} from '../../core/music/music_logic.ts';
import type { Role, Roster } from '../../data/roster/roster_store.ts';
import { type ImportProgress, MusicState, musicProvider } from './music_controller.ts';

/** Equal when every own field is the same value. */
export function shallowEqual<T extends object>(a: T, b: T): boolean {
  const ka = Object.keys(a) as (keyof T)[];
  return ka.length === Object.keys(b).length && ka.every((k) => Object.is(a[k], b[k]));
}

const sameImport = (a: ImportProgress | null, b: ImportProgress | null) =>
  a === b || (a !== null && b !== null && a.i === b.i && a.n === b.n);

const state = musicProvider.state;

export const musicPageSlice = selectAtom(
  state,
  (s) => ({ loaded: s.loaded, empty: s.tracks.length === 0, importing: s.importing }),
  (a, b) => a.loaded === b.loaded && a.empty === b.empty && sameImport(a.importing, b.importing),
);

export const musicStageSlice = selectAtom(
  state,
  (s) => ({ current: MusicState.current(s), playing: s.playing, importing: s.importing }),
  (a, b) => a.current === b.current && a.playing === b.playing && sameImport(a.importing, b.importing),
);

export const musicPillSlice = selectAtom(
  state,
  (s): { companionId: number | null; record: TogetherRecord | null; playing: boolean } => ({
    companionId: s.companionId,
    record: MusicState.companionRecord(s),
    playing: s.playing,
  }),
  shallowEqual,
);

export const musicControlsSlice = selectAtom(
  state,
  (s) => ({
    count: s.tracks.length,
    hasCurrent: MusicState.current(s) !== null,
    mode: s.mode,
    playing: s.playing,
    loading: s.loading,
  }),
  shallowEqual,
);

const noLines: readonly never[] = [];

export const musicLyricsSlice = selectAtom(
  state,
  (s): { track: MusicTrack | null; lines: readonly LyricLine[] | null; reading: boolean; index: number } => {
    const track = MusicState.current(s);
    // `reading`: the track has lyrics whose lines are not yet read.
    const reading = track?.lyrics != null && s.lyrics?.id !== track.id;
    const lines = !track?.lyrics || reading ? null : (s.lyrics?.lyrics?.lines ?? noLines);
    return { track, lines, reading, index: lyricIndexAt(lines ?? noLines, s.position) };
  },
  shallowEqual,
);

export const musicSeekSlice = selectAtom(
  state,
  (s) => ({ position: s.position, duration: s.duration, hasCurrent: MusicState.current(s) !== null }),
  shallowEqual,
);

export const musicQueueSlice = selectAtom(
  state,
  (s) => ({ tracks: s.tracks, index: MusicState.index(s), playing: s.playing }),
  shallowEqual,
);

export const musicTogetherSlice = selectAtom(
  state,
  (s) => ({ companionId: s.companionId, together: s.together }),
  shallowEqual,
);

export const musicLoadedSlice = selectAtom(state, (s) => s.loaded);

/** The role of a character id among the live roles, then the deleted ones. */
export function _roleById(roster: Roster | null, id: number | null): Role | null {
  if (!roster || id === null) return null;
  return [...roster.live, ...roster.deleted].find((r) => r.character.id === id) ?? null;
}
