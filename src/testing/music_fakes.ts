// A music bridge for controller tests: the Android host cannot run here, so this one records every
// call, answers from a script (a value or a function of the call's arguments) and pushes events.
import type { TrackWithLyrics } from '../core/music/music_logic.ts';
import {
  type Listened,
  type MusicBridge,
  type MusicEvent,
  MusicSnapshot,
} from '../platform/music_channel.ts';

export type BridgeCall = readonly [method: string, ...args: unknown[]];

export interface RecordingMusicBridge extends MusicBridge {
  readonly calls: BridgeCall[];
  /** The script: method name → answer, or a function of the arguments giving it. */
  answers: Record<string, unknown>;
  /** Sends an event to every listener, as the host would. */
  push(event: MusicEvent): void;
  /** The calls of one method, by their arguments. */
  callsOf(method: string): unknown[][];
}

export function recordingMusicBridge(answers: Record<string, unknown> = {}): RecordingMusicBridge {
  const listeners = new Set<(e: MusicEvent) => void>();
  const calls: BridgeCall[] = [];
  const b = {
    calls,
    answers,
    push(event: MusicEvent) {
      for (const l of [...listeners]) l(event);
    },
    callsOf: (method: string) => calls.filter((c) => c[0] === method).map((c) => c.slice(1)),
  } as RecordingMusicBridge;
  const answer = async (method: string, args: unknown[], fallback: unknown) => {
    calls.push([method, ...args]);
    const a = b.answers[method];
    const v = typeof a === 'function' ? await (a as (...x: unknown[]) => unknown)(...args) : a;
    return v === undefined ? fallback : v;
  };
  const snap = (v: unknown) => (v === MusicSnapshot.empty ? v : MusicSnapshot.fromMap(v)) as MusicSnapshot;
  Object.assign(b, {
    pickAudio: (room: number) => answer('pickAudio', [room], null),
    pickLyrics: () => answer('pickLyrics', [], null),
    add: async (tracks: unknown) => snap(await answer('add', [tracks], MusicSnapshot.empty)),
    load: async (tracks: unknown, o: unknown) => snap(await answer('load', [tracks, o], MusicSnapshot.empty)),
    select: async (id: string) => snap(await answer('select', [id], MusicSnapshot.empty)),
    play: async () => void (await answer('play', [], null)),
    pause: async () => void (await answer('pause', [], null)),
    next: async () => void (await answer('next', [], null)),
    prev: async () => void (await answer('prev', [], null)),
    seek: async (ms: number) => void (await answer('seek', [ms], null)),
    setMode: async (mode: string) => void (await answer('setMode', [mode], null)),
    remove: async (id: string) => snap(await answer('remove', [id], MusicSnapshot.empty)),
    dismiss: async () => void (await answer('dismiss', [], null)),
    state: async () => snap(await answer('state', [], MusicSnapshot.empty)),
    takeLaunch: async () => (await answer('takeLaunch', [], null)) as string | null,
    takeListened: async () => (await answer('takeListened', [], { id: null, seconds: 0 })) as Listened,
    events(on: (e: MusicEvent) => void) {
      listeners.add(on);
      return () => {
        listeners.delete(on);
      };
    },
  });
  return b;
}

/** A library track of the id and order, with the fields a test does not care about filled in. */
export const testTrack = (
  id: string,
  sortOrder: number,
  over: Partial<TrackWithLyrics> = {},
): TrackWithLyrics => ({
  id,
  name: `${id}.mp3`,
  title: `歌 ${id}`,
  artist: '',
  album: '',
  duration: 0,
  size: 1000,
  mime: 'audio/mpeg',
  file: `music/${id}.mp3`,
  cover: '',
  lyrics: null,
  sortOrder,
  ...over,
});
