// Bridges for voice tests: a player and a recogniser that record what they are asked, answer from
// knobs the test turns, and send the host's events on demand.
import type {
  HostPack,
  ListenBridge,
  ListenEvent,
  ListenMode,
  ListenStart,
  MicPermission,
} from '../state/call/listen_bridge.ts';
import type { PhoneVoiceState, VoiceBridge, VoiceEvent } from '../state/call/voice_bridge.ts';

export type Handed = { how: 'play' | 'speak'; id: string; what: string };

/** A voice bridge: `handed` in order (a clip by its first four bytes), `accept` answers, events by `send`. */
export function fakeVoice() {
  const handed: Handed[] = [];
  const calls: string[] = [];
  const listeners = new Set<(e: VoiceEvent) => void>();
  let stops = 0;
  let phoneVoiceAsked = 0;
  /** `hold`, when set, keeps each answer of speak and play waiting for it. */
  const knobs: { accept: boolean; hold: Promise<void> | null; phoneVoice: PhoneVoiceState } = {
    accept: true,
    hold: null,
    phoneVoice: 'unknown',
  };
  const bridge: VoiceBridge = {
    async callMode(on) {
      calls.push(`callMode(${on})`);
    },
    async speak(id, text) {
      handed.push({ how: 'speak', id, what: text });
      await knobs.hold;
      return knobs.accept;
    },
    async play(id, audio) {
      handed.push({ how: 'play', id, what: new TextDecoder().decode(audio.subarray(0, 4)) });
      await knobs.hold;
      return knobs.accept;
    },
    async stop() {
      stops++;
      calls.push('stop');
    },
    async phoneVoice(): Promise<PhoneVoiceState> {
      phoneVoiceAsked++;
      return knobs.phoneVoice;
    },
    events(on) {
      listeners.add(on);
      return () => listeners.delete(on);
    },
  };
  return {
    handed,
    /** callMode and stop, in order. */
    calls,
    knobs,
    bridge,
    stops: () => stops,
    phoneVoiceAsked: () => phoneVoiceAsked,
    listening: () => listeners.size,
    send(e: VoiceEvent) {
      for (const on of [...listeners]) on(e);
    },
  };
}

/**
 * A listen bridge: every call in `calls` ("start", "mode:listen", "load:<dir>" …); `starts` answers
 * the starts in turn (the last one stays), `available` and `loads` and `mic` the rest.
 */
export function fakeListen() {
  const calls: string[] = [];
  const listeners = new Set<(e: ListenEvent) => void>();
  const knobs: {
    available: boolean;
    loads: boolean;
    mic: MicPermission;
    starts: ListenStart[];
    /** When set, each start waits for it. */
    holdStart: Promise<void> | null;
    /** The host's own language pack (null: the app's model files), and what its install answers. */
    pack: HostPack | null;
    installs: boolean;
  } = {
    available: true,
    loads: true,
    mic: 'granted',
    starts: ['ok'],
    holdStart: null,
    pack: null,
    installs: true,
  };
  const bridge: ListenBridge = {
    async available() {
      calls.push('available');
      return knobs.available;
    },
    async pack() {
      return knobs.pack;
    },
    async install() {
      calls.push('install');
      if (knobs.installs) knobs.pack = 'ready';
      return knobs.installs;
    },
    async load(dir) {
      calls.push(`load:${dir}`);
      return knobs.loads;
    },
    async askMic() {
      calls.push('askMic');
      return knobs.mic;
    },
    async start() {
      calls.push('start');
      await knobs.holdStart;
      return (knobs.starts.length > 1 ? knobs.starts.shift() : knobs.starts[0]) ?? 'ok';
    },
    async stop() {
      calls.push('stop');
    },
    async mode(mode: ListenMode) {
      calls.push(`mode:${mode}`);
    },
    async awake(on) {
      calls.push(`awake(${on})`);
    },
    async settings() {
      calls.push('settings');
      return true;
    },
    events(on) {
      listeners.add(on);
      return () => listeners.delete(on);
    },
  };
  return {
    calls,
    knobs,
    bridge,
    listening: () => listeners.size,
    /** The calls that drive the microphone: starts, stops and modes. */
    mic: () => calls.filter((c) => c === 'start' || c === 'stop' || c.startsWith('mode:')),
    send(e: ListenEvent) {
      for (const on of [...listeners]) on(e);
    },
  };
}
