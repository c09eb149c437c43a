// The voice channel to the app's host: service clips and the phone's own voice, sounded one after the
// other in the order given, each named by the caller's id. No operation throws: a missing host or a
// host error gives each operation's fallback.
import { atom } from 'jotai';
import {
  EventChannel,
  eventMap,
  eventText,
  MethodChannel,
  SharedEvents,
  voiceChannels,
} from '../../platform/channels.ts';

/** Whether the phone's own voice can speak Chinese. */
export type PhoneVoiceState = 'ready' | 'noLang' | 'none' | 'unknown';

export type VoiceStarted = Readonly<{ kind: 'start'; id: string }>;
export type VoiceDone = Readonly<{ kind: 'done'; id: string }>;
/** "nolang": the phone's voice has no Chinese; "tts": it failed. */
export type VoiceFailed = Readonly<{ kind: 'error'; id: string; code: string }>;
/** The output loudness while the item plays, 0 to 1. */
export type VoiceLevel = Readonly<{ kind: 'level'; id: string; level: number }>;
export type VoiceEvent = VoiceStarted | VoiceDone | VoiceFailed | VoiceLevel;

export interface VoiceBridge {
  /** The call is starting (true) or over (false). */
  callMode(on: boolean): Promise<void>;
  /** True only when the host queued the text for the phone's voice. */
  speak(id: string, text: string): Promise<boolean>;
  /** True only when the host queued the clip. */
  play(id: string, audio: Uint8Array): Promise<boolean>;
  /** Stops what sounds and empties the queue. */
  stop(): Promise<void>;
  phoneVoice(): Promise<PhoneVoiceState>;
  /** Subscribes to the host's reports; gives the unsubscribe. Every listener shares one stream. */
  events(onEvent: (event: VoiceEvent) => void): () => void;
}

const phoneVoiceStates: ReadonlyMap<unknown, PhoneVoiceState> = new Map([
  ['ready', 'ready'],
  ['nolang', 'noLang'],
  ['none', 'none'],
]);

export class ChannelVoiceBridge implements VoiceBridge {
  private readonly methods = new MethodChannel(voiceChannels.methods);
  private readonly stream = new SharedEvents(
    new EventChannel(voiceChannels.events),
    ChannelVoiceBridge._event,
  );

  /** One wire event as a typed one, or null when it is not one of ours. */
  static _event(raw: unknown): VoiceEvent | null {
    const e = eventMap(raw);
    if (!e) return null;
    const id = eventText(e.id, '');
    switch (e.kind) {
      case 'start':
        return { kind: 'start', id };
      case 'done':
        return { kind: 'done', id };
      case 'error':
        return { kind: 'error', id, code: eventText(e.code, 'tts') };
      case 'level': {
        const v = e.level;
        const level = typeof v === 'number' && !Number.isNaN(v) ? Math.min(1, Math.max(0, v)) : 0;
        return { kind: 'level', id, level };
      }
      default:
        return null;
    }
  }

  /** The host's answer, or null when there is no host or it failed. */
  private _call(method: string, args: unknown = null): Promise<unknown> {
    return this.methods.invoke(method, args);
  }

  async callMode(on: boolean): Promise<void> {
    await this._call('callMode', { on });
  }

  async speak(id: string, text: string): Promise<boolean> {
    return (await this._call('speak', { id, text, rate: 0.9, pitch: 1.1 })) === true;
  }

  async play(id: string, audio: Uint8Array): Promise<boolean> {
    return (await this._call('play', { id, audio })) === true;
  }

  async stop(): Promise<void> {
    await this._call('stop');
  }

  async phoneVoice(): Promise<PhoneVoiceState> {
    const answer = await this._call('phoneVoice');
    return phoneVoiceStates.get(answer) ?? 'unknown';
  }

  events(onEvent: (event: VoiceEvent) => void): () => void {
    return this.stream.listen(onEvent);
  }
}

/** The one voice bridge of the app; tests put their own in place. */
export const voiceBridgeProvider = atom<VoiceBridge>(new ChannelVoiceBridge());
