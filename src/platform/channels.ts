// Named channels to the app's host. Calls never throw: a missing host or a host error is `null`, and
// event streams drop errors.

export interface HostTransport {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  listen(channel: string, onEvent: (event: unknown) => void): () => void;
}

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
