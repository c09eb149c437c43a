// The speech-recognition pack on the service's web host: three files of the pack's exact sizes under
// "/download/asr/zh-small-2025-04-01/", sent uncompressed with their exact length. The bytes are made
// here, the same on every run, so the app can pin their digests. Tests publish small files of their
// own and turn the transfer switches of the update's downloads (404, a wrong length, a byte more or
// fewer, a stall).
import { createHash } from 'node:crypto';
import type { Route, ServiceState } from './service_state.ts';
import { type TransferSwitches, transferAnswer } from './update_routes.ts';

export const asrPackVersion = 'zh-small-2025-04-01';

/** The pack's files as the service has them: name and exact size, in the pack's order. */
export const asrPackFiles: readonly { name: string; size: number }[] = [
  { name: 'model.int8.onnx', size: 26_342_340 },
  { name: 'tokens.txt', size: 13_366 },
  { name: 'silero_vad.onnx', size: 643_854 },
];

/** The token table as text lines; the two models as bytes of a generator seeded by the file's name. */
export function asrPackBytes(name: string, size: number): Uint8Array {
  if (name.endsWith('.txt')) {
    let text = '';
    for (let i = 0; text.length < size; i++) text += `tok${i} ${i}\n`;
    return new TextEncoder().encode(`${text.slice(0, size - 1)}\n`);
  }
  return seededBytes(name, size);
}

/** Bytes of a generator seeded by a text: the same on every run, and not compressible. */
export function seededBytes(seed: string, size: number): Uint8Array {
  let x = 0x811c9dc5;
  for (const c of seed) x = Math.imul(x ^ c.charCodeAt(0), 0x01000193);
  const words = new Uint32Array(Math.ceil(size / 4));
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    words[i] = x;
  }
  return new Uint8Array(words.buffer, 0, size);
}

let standard: Map<string, Uint8Array> | null = null;

/** The standard pack, made on first use and shared by every stand-in of the process. */
function standardPack(): Map<string, Uint8Array> {
  standard ??= new Map(asrPackFiles.map((f) => [f.name, asrPackBytes(f.name, f.size)]));
  return standard;
}

export interface AsrShelf {
  /** The files served; none published means the standard pack. */
  files: Map<string, Uint8Array> | null;
  switches: TransferSwitches;
}

const shelves = new WeakMap<ServiceState, AsrShelf>();

export function asrShelf(state: ServiceState): AsrShelf {
  let shelf = shelves.get(state);
  if (!shelf) {
    shelf = { files: null, switches: {} };
    shelves.set(state, shelf);
  }
  return shelf;
}

/** Serves these files as the pack in place of the standard ones; gives each one's name, size and digest. */
export function publishAsrPack(
  state: ServiceState,
  files: readonly { name: string; bytes: Uint8Array }[],
): { name: string; size: number; sha256: string }[] {
  asrShelf(state).files = new Map(files.map((f) => [f.name, f.bytes]));
  return files.map((f) => ({
    name: f.name,
    size: f.bytes.length,
    sha256: createHash('sha256').update(f.bytes).digest('hex'),
  }));
}

export const asrRoutes: Route[] = [
  {
    method: 'GET',
    path: '/download/asr/:version/:file',
    handle: (req, { state }) => {
      const shelf = asrShelf(state);
      const bytes =
        req.params.version === asrPackVersion
          ? (shelf.files ?? standardPack()).get(req.params.file ?? '')
          : undefined;
      return transferAnswer(bytes, shelf.switches, 'application/octet-stream');
    },
  },
];
