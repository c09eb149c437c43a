// The platform's HTTP client: exact headers and body bytes out; status, lower-case headers with every
// Set-Cookie line, and the body as a stream back. It never follows redirects and rejects on any
// transport failure. Node: node:http (node_http_transport.ts). Browser: the same-origin host relay
// (browser_http_transport.ts), because a page may neither set Cookie nor read Set-Cookie.

export type HeaderList = readonly (readonly [string, string])[];

export interface HttpRequest {
  method: string;
  url: string;
  /** In order; names as given. */
  headers: HeaderList;
  body?: Uint8Array | null;
  signal: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Lower-case names; repeated headers joined by ", ". */
  headers: ReadonlyMap<string, string>;
  /** Every Set-Cookie line of the answer, apart. */
  setCookies: readonly string[];
  /** The declared length of the body as it is read here (none once a gzip answer is inflated). */
  contentLength: number | null;
  body: ReadableStream<Uint8Array>;
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** What the network needs of the engine: its transport and the service's base URL. */
export interface NetPlatform {
  transport: HttpTransport;
  serviceBase: string;
}

/** The local stand-in of the service, unless the build or the run names another. */
export const defaultServiceBase = 'http://127.0.0.1:8787';

/** Lower-cases and joins received headers; Set-Cookie lines are kept apart. */
export function collectHeaders(pairs: Iterable<readonly [string, string]>): {
  headers: Map<string, string>;
  setCookies: string[];
} {
  const headers = new Map<string, string>();
  const setCookies: string[] = [];
  for (const [rawName, value] of pairs) {
    const name = rawName.toLowerCase();
    if (name === 'set-cookie') setCookies.push(value);
    const had = headers.get(name);
    headers.set(name, had === undefined ? value : `${had}, ${value}`);
  }
  return { headers, setCookies };
}

/** The declared length, dropped when the body is inflated on the way. */
export function declaredLength(headers: ReadonlyMap<string, string>, inflated: boolean): number | null {
  if (inflated) return null;
  const v = headers.get('content-length');
  if (v === undefined || !/^\d+$/.test(v.trim())) return null;
  return Number(v);
}

export const emptyBody = (): ReadableStream<Uint8Array> =>
  new ReadableStream({
    start: (c) => c.close(),
  });

/** The platform default: ask for gzip unless the request says otherwise. */
export function withAcceptEncoding(list: HeaderList): HeaderList {
  return list.some(([n]) => n.toLowerCase() === 'accept-encoding')
    ? list
    : [...list, ['Accept-Encoding', 'gzip']];
}
