// What the browser's transport and the host relay say to each other: the relay's path, and the relay
// headers that carry the target, the exact request headers, and the answer's status and headers.
import type { HeaderList } from './http_transport.ts';

/** The path of the host relay on the server that serves the app. */
export const relayPath = '/__relay';

/** Headers that travel between the page and the relay in place of the ones a page may not touch. */
export const relayHeaders = {
  target: 'x-dw-relay-target',
  request: 'x-dw-relay-headers',
  status: 'x-dw-relay-status',
  response: 'x-dw-relay-response-headers',
} as const;

export const encodeHeaderList = (list: HeaderList): string => encodeURIComponent(JSON.stringify(list));

export function decodeHeaderList(text: string | null | undefined): [string, string][] | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(decodeURIComponent(text));
    if (!Array.isArray(v)) return null;
    const out: [string, string][] = [];
    for (const pair of v) {
      if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') return null;
      out.push([pair[0], pair[1]]);
    }
    return out;
  } catch {
    return null;
  }
}
