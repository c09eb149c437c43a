// The listen channel to the app's host: the on-device recogniser, its model, the microphone permission
// and keeping the screen awake during a call. No operation throws: a missing host or a host error
// gives each operation's fallback.
import { atom } from 'jotai';
import {
  EventChannel,
  eventMap,
  eventText,
  listenChannels,
  MethodChannel,
  SharedEvents,
} from '../../platform/channels.ts';

export type MicPermission = 'granted' | 'denied';
export type ListenStart = 'ok' | 'denied' | 'noModel' | 'mic' | 'unavailable';
/** The member name is what goes over the channel. */
export type ListenMode = 'off' | 'listen' | 'watch';
export type HostPack = 'ready' | 'install';

/** The recogniser's interim guess of the utterance in progress. */
export type ListenPartial = Readonly<{ kind: 'partial'; text: string }>;
/** One finished utterance; the host is in mode off after it. */
export type ListenFinal = Readonly<{ kind: 'final'; text: string }>;
/** In watch mode the user started to talk; the host is in mode listen after it. */
export type ListenBarge = Readonly<{ kind: 'barge' }>;
/** "denied": the permission was withdrawn; any other code is trouble with the microphone or recogniser. */
export type ListenError = Readonly<{ kind: 'error'; code: string }>;
export type ListenEvent = ListenPartial | ListenFinal | ListenBarge | ListenError;

export interface ListenBridge {
  /** False only when the host says it cannot recognise speech at all. */
  available(): Promise<boolean>;
  /**
   * Whose the recognition pack is: null for the app's own model files (the host loads them from a
   * folder); "ready" or "install" when the host brings its own language pack, installed or not.
   */
  pack(): Promise<HostPack | null>;
  /** Installs the host's own language pack; true only when the host answers true. */
  install(): Promise<boolean>;
  /** Loads the recognition model from the folder; true only when the host answers true. */
  load(dir: string): Promise<boolean>;
  askMic(): Promise<MicPermission>;
  start(): Promise<ListenStart>;
  stop(): Promise<void>;
  mode(mode: ListenMode): Promise<void>;
  /** Keeps the device awake while on. */
  awake(on: boolean): Promise<void>;
  /** Opens the app's system settings page; true only when the host answers true. */
  settings(): Promise<boolean>;
  /** Subscribes to the recogniser's reports; gives the unsubscribe. Every listener shares one stream. */
  events(onEvent: (event: ListenEvent) => void): () => void;
}

const listenStarts: ReadonlyMap<unknown, ListenStart> = new Map([
  ['ok', 'ok'],
  ['denied', 'denied'],
  ['nomodel', 'noModel'],
  ['mic', 'mic'],
]);

export class ChannelListenBridge implements ListenBridge {
  private readonly methods = new MethodChannel(listenChannels.methods);
  private readonly stream = new SharedEvents(
    new EventChannel(listenChannels.events),
    ChannelListenBridge._event,
  );

  /** One wire event as a typed one, or null when it is not one of ours. */
  static _event(raw: unknown): ListenEvent | null {
    const e = eventMap(raw);
    if (!e) return null;
    switch (e.kind) {
      case 'partial':
        return { kind: 'partial', text: eventText(e.text, '') };
      case 'final':
        return { kind: 'final', text: eventText(e.text, '') };
      case 'barge':
        return { kind: 'barge' };
      case 'error':
        return { kind: 'error', code: eventText(e.code, 'mic') };
      default:
        return null;
    }
  }

  /** The host's answer, or null when there is no host or it failed. */
  private _call(method: string, args: unknown = null): Promise<unknown> {
    return this.methods.invoke(method, args);
  }

  /** A host that does not know the question leaves recognition to the other calls' answers. */
  async available(): Promise<boolean> {
    return (await this._call('available')) !== false;
  }

  async pack(): Promise<HostPack | null> {
    const answer = await this._call('pack');
    return answer === 'ready' || answer === 'install' ? answer : null;
  }

  async install(): Promise<boolean> {
    return (await this._call('install')) === true;
  }

  async load(dir: string): Promise<boolean> {
    return (await this._call('load', { dir })) === true;
  }

  async askMic(): Promise<MicPermission> {
    return (await this._call('askMic')) === 'granted' ? 'granted' : 'denied';
  }

  async start(): Promise<ListenStart> {
    return listenStarts.get(await this._call('start')) ?? 'unavailable';
  }

  async stop(): Promise<void> {
    await this._call('stop');
  }

  async mode(mode: ListenMode): Promise<void> {
    await this._call('mode', { mode });
  }

  async awake(on: boolean): Promise<void> {
    await this._call('awake', { on });
  }

  async settings(): Promise<boolean> {
    return (await this._call('settings')) === true;
  }

  events(onEvent: (event: ListenEvent) => void): () => void {
    return this.stream.listen(onEvent);
  }
}

/** The one listen bridge of the app; tests put their own in place. */
export const listenBridgeProvider = atom<ListenBridge>(new ChannelListenBridge());
