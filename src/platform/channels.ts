// Named channels to the app's host. Calls never throw: a missing host or a host error is `null`, and
// event streams drop errors.
import { jsonText } from '../core/lenient_read.ts';

export interface HostTransport {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  listen(channel: string, onEvent: (event: unknown) => void): () => void;
}

/** The voice and listen channels, named once for both their sides. */
export const voiceChannels = {
  methods: 'duskwren.native/voice',
  events: 'duskwren.native/voice/events',
} as const;
export const listenChannels = {
  methods: 'duskwren.native/listen',
  events: 'duskwren.native/listen/events',
} as const;

/** The music channels, named once for both their sides. */
export const musicChannels = {
  methods: 'duskwren.native/music',
  events: 'duskwren.native/music/events',
} as const;

/** The channel of watching a video together. */
export const videoChannel = 'duskwren.native/video';

let host: HostTransport | null = null;

/** The engine's host, set once at start-up; without one every call answers `null`. */
export function setHostTransport(transport: HostTransport | null): void {
  host = transport;
}

/** A call the host makes on a method channel, as its event stream carries it. */
type HostCall = { method?: unknown; arguments?: unknown };

export class MethodChannel {
  constructor(readonly name: string) {}

  /**
   * Takes the host's calls on this channel ({"method", "arguments"} on its event stream); gives the
   * function that removes the handler. A handler's fault is swallowed.
   */
  setCallHandler(handler: (method: string, args: unknown) => void): () => void {
    return new EventChannel(this.name).listen((event) => {
      const call = (typeof event === 'object' && event !== null ? event : {}) as HostCall;
      if (typeof call.method === 'string') handler(call.method, call.arguments ?? null);
    });
  }

  async invoke<T = unknown>(method: string, args: unknown = null): Promise<T | null> {
    if (!host) return null;
    try {
      const result = await host.invoke(this.name, method, args);
      return (result ?? null) as T | null;
    } catch {
      return null;
    }
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  /** Subscribes to the host's events; gives the function that ends the subscription. */
  listen(onEvent: (event: unknown) => void): () => void {
    if (!host) return () => undefined;
    try {
      return host.listen(this.name, (event) => {
        try {
          onEvent(event);
        } catch {
          // A listener's fault must not end the stream for the others.
        }
      });
    } catch {
      return () => undefined;
    }
  }
}

/**
 * One event channel read once and shared: the host is subscribed at the first `listen` and stays so
 * for the run; each event is read by `read` (null drops it) and handed to every listener.
 */
export class SharedEvents<T> {
  private readonly listeners = new Set<{ on: (event: T) => void }>();
  private subscribed = false;

  constructor(
    private readonly channel: EventChannel,
    private readonly read: (event: unknown) => T | null,
  ) {}

  listen(onEvent: (event: T) => void): () => void {
    if (!this.subscribed) {
      this.subscribed = true;
      this.channel.listen((raw) => {
        const event = this.read(raw);
        if (event === null) return;
        for (const l of [...this.listeners]) {
          try {
            l.on(event);
          } catch {
            // One listener's fault must not keep the event from the others.
          }
        }
      });
    }
    const entry = { on: onEvent };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}

/** The wire's map, or null for anything else (a list included). */
export function eventMap(event: unknown): Readonly<Record<string, unknown>> | null {
  return event !== null && typeof event === 'object' && !Array.isArray(event)
    ? (event as Record<string, unknown>)
    : null;
}

/** A text member in its text form; absent gives `absent`. */
export function eventText(v: unknown, absent: string): string {
  return v === undefined || v === null ? absent : jsonText(v);
}
