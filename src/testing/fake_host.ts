// A host for bridge tests: it answers each method from a table (an Error is thrown as the host's
// failure), records every call, counts subscriptions per channel and sends events on demand.
import { type HostTransport, setHostTransport } from '../platform/channels.ts';

export function fakeHost(answers: Record<string, unknown> = {}) {
  const calls: [string, string, unknown][] = [];
  const listeners = new Map<string, Set<(e: unknown) => void>>();
  const subscriptions = new Map<string, number>();
  const transport: HostTransport = {
    async invoke(channel, method, args) {
      calls.push([channel, method, args]);
      const a = answers[method];
      if (a instanceof Error) throw a;
      return a;
    },
    listen(channel, on) {
      subscriptions.set(channel, (subscriptions.get(channel) ?? 0) + 1);
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(on);
      return () => set.delete(on);
    },
  };
  setHostTransport(transport);
  return {
    calls,
    subscriptions,
    send(channel: string, e: unknown) {
      for (const on of listeners.get(channel) ?? []) on(e);
    },
  };
}
