// The in-app update's files on the service's web host: the two manifests, the packages under
// "/download/" (sent uncompressed with their exact length) and the manual download page. Tests publish
// a build and turn the transfer's switches: a wrong announced length, a body cut after some bytes,
// a stall.
import { createHash } from 'node:crypto';
import type { Answer, Route, ServiceState } from './service_state.ts';

export type UpdateChannel = 'stable' | 'preview';

/** How the next file transfers go; all off by default. Other download routes take the same switches. */
export interface TransferSwitches {
  /** Answer 404, as for a file that is not there. */
  missing?: boolean;
  /** Announce this many bytes more (or fewer) than the file has. */
  lengthOff?: number;
  /** Send only this many bytes, then end the body normally (no length is announced). */
  cutAfter?: number;
  /** Send this many bytes more than the file has (no length is announced). */
  extraBytes?: number;
  /** After this many bytes, stop sending for `stallMs`. */
  stallAfter?: number;
  stallMs?: number;
}

export interface UpdateShelf {
  /** The manifest body of each channel: an object sent as JSON, or a raw text. */
  manifests: Record<UpdateChannel, unknown>;
  /** Package bytes by file name. */
  packages: Map<string, Uint8Array>;
  switches: TransferSwitches;
}

const shelves = new WeakMap<ServiceState, UpdateShelf>();

/** The running build (4.0.6, 40106): by default both channels offer nothing newer. */
function defaultManifest(): Record<string, unknown> {
  return {
    version: '4.0.6',
    build: 40106,
    apk: '/download/duskwren-40106.apk',
    size: 1,
    sha256: '0'.repeat(64),
    notes: [],
  };
}

export function updateShelf(state: ServiceState): UpdateShelf {
  let shelf = shelves.get(state);
  if (!shelf) {
    shelf = {
      manifests: { stable: defaultManifest(), preview: defaultManifest() },
      packages: new Map(),
      switches: {},
    };
    shelves.set(state, shelf);
  }
  return shelf;
}

export interface PublishedBuild {
  version: string;
  build: number;
  bytes: Uint8Array;
  channel?: UpdateChannel;
  minBuild?: number;
  notes?: string[];
}

/** Puts a package on the shelf and its manifest on the channel; gives the manifest. */
export function publishUpdate(state: ServiceState, b: PublishedBuild): Record<string, unknown> {
  const shelf = updateShelf(state);
  const name = `duskwren-${b.build}.apk`;
  shelf.packages.set(name, b.bytes);
  const manifest = {
    version: b.version,
    build: b.build,
    apk: `/download/${name}`,
    size: b.bytes.length,
    sha256: createHash('sha256').update(b.bytes).digest('hex'),
    ...(b.minBuild !== undefined ? { min_build: b.minBuild } : {}),
    notes: b.notes ?? [],
  };
  shelf.manifests[b.channel ?? 'preview'] = manifest;
  return manifest;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const chunkBytes = 64 * 1024;

async function* packageBody(bytes: Uint8Array, end: number, s: TransferSwitches): AsyncIterable<Uint8Array> {
  let stalled = false;
  for (let off = 0; off < end; ) {
    let next = Math.min(end, off + chunkBytes);
    if (s.stallAfter !== undefined && !stalled && off < s.stallAfter && next >= s.stallAfter) {
      next = s.stallAfter;
      if (next > off) yield bytes.subarray(off, next);
      off = next;
      stalled = true;
      await sleep(s.stallMs ?? 60_000);
      continue;
    }
    yield bytes.subarray(off, next);
    off = next;
  }
}

/** A file sent uncompressed, with its exact length unless a switch says otherwise. */
export function transferAnswer(
  bytes: Uint8Array | undefined,
  s: TransferSwitches,
  contentType: string,
): Answer {
  if (!bytes || s.missing) return { status: 404, text: 'not found' };
  const headers: Record<string, string> = { 'content-type': contentType };
  let body = bytes;
  let end = bytes.length;
  if (s.extraBytes !== undefined) {
    body = new Uint8Array(bytes.length + s.extraBytes);
    body.set(bytes);
    body.fill(0x2a, bytes.length);
    end = body.length;
  } else if (s.cutAfter !== undefined) end = Math.min(end, s.cutAfter);
  else {
    const announced = bytes.length + (s.lengthOff ?? 0);
    headers['content-length'] = String(announced);
    end = Math.min(end, announced);
  }
  return { headers, stream: packageBody(body, end, s) };
}

function manifestAnswer(state: ServiceState, channel: UpdateChannel): Answer {
  const body = updateShelf(state).manifests[channel];
  return typeof body === 'string'
    ? { text: body, headers: { 'content-type': 'application/json' } }
    : { json: body };
}

const downloadPage = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>下载 Duskwren</title>
</head>
<body>
<main>
<h1>下载 Duskwren</h1>
<p>这是本地替身服务的占位下载页。</p>
</main>
</body>
</html>
`;

export const updateRoutes: Route[] = [
  {
    method: 'GET',
    path: '/download/duskwren-stable.json',
    handle: (_req, { state }) => manifestAnswer(state, 'stable'),
  },
  {
    method: 'GET',
    path: '/download/duskwren-preview.json',
    handle: (_req, { state }) => manifestAnswer(state, 'preview'),
  },
  {
    method: 'GET',
    path: '/download/:file',
    handle: (req, { state }) => {
      const shelf = updateShelf(state);
      return transferAnswer(
        shelf.packages.get(req.params.file ?? ''),
        shelf.switches,
        'application/vnd.android.package-archive',
      );
    },
  },
  {
    method: 'GET',
    path: '/download.html',
    handle: () => ({ text: downloadPage, headers: { 'content-type': 'text/html; charset=utf-8' } }),
  },
];
