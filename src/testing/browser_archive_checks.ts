// Archive paths on the origin's private file system, run inside Chromium by the test build
// (`__dw.archiveChecks()`): a big file streamed in and read back at random places, and an archive
// written from the support directory into the temporary folder and read back. The browser test
// recomputes the expected bytes and digests in Node and hands the archive to GNU tar.
import { sha256OfFile } from '../core/backup/backup_logic.ts';
import { encodeBase64 } from '../core/base64.ts';
import { sha256 } from '../core/sha256.ts';
import { TarReader, TarWriter } from '../core/tar.ts';
import { OpfsCacheFiles } from '../platform/browser_cache_files.ts';
import type { SupportFiles } from '../platform/files.ts';
import { runFilesSeamCases } from './files_seam_cases.ts';

export const bigFileBytes = 64 * 1_048_576;
export const bigChunk = 262_144;

/** The bytes from `offset` of a fixed pseudo-random stream, the same in Node and the browser. */
export function streamBytes(offset: number, n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const x = Math.imul((offset + i) ^ 0x5bd1e995, 0x9e3779b1);
    out[i] = (x ^ (x >>> 15)) >>> 24;
  }
  return out;
}

/** Read positions that reach every part of the file and cross chunk edges. */
export function readPlaces(): { at: number; n: number }[] {
  const places = [
    { at: 0, n: 10 },
    { at: bigChunk - 3, n: 7 },
    { at: bigFileBytes - 100, n: 100 },
    { at: bigFileBytes - 5, n: 50 },
  ];
  let seed = 7;
  for (let i = 0; i < 40; i++) {
    seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
    const at = seed % bigFileBytes;
    places.push({ at, n: 1 + (seed % 300_000) });
  }
  return places;
}

/** Names and sources of the archive check: a split name, a PAX name, Chinese, an empty file. */
export const archiveFiles: { name: string; rel: string; n: number }[] = [
  { name: 'manifest.json', rel: '', n: 40 },
  { name: 'files/media/a.jpg', rel: 'media/a.jpg', n: 513 },
  { name: `files/media/${'长'.repeat(40)}.jpg`, rel: `media/${'长'.repeat(40)}.jpg`, n: 300_000 },
  { name: `files/chat/${'x'.repeat(80)}/${'y'.repeat(90)}.png`, rel: 'chat/long.png', n: 1024 },
  { name: 'files/stickers/empty.gif', rel: 'stickers/empty.gif', n: 0 },
];

export const archiveTime = Date.UTC(2026, 2, 1, 8, 5, 9);

export async function runArchiveChecks(files: SupportFiles) {
  // The big file, written in 256 KiB chunks and read back at random places.
  const big = 'big/64.bin';
  const started = performance.now();
  const sink = await files.create(big);
  for (let at = 0; at < bigFileBytes; at += bigChunk) await sink.write(streamBytes(at, bigChunk));
  await sink.close();
  const wroteMs = performance.now() - started;
  const file = await files.openRead(big);
  const reads: { at: number; n: number; got: string; into: string }[] = [];
  const buffer = new Uint8Array(300_000);
  try {
    for (const { at, n } of readPlaces()) {
      const got = await file.readAt(at, n);
      const into = await file.readInto(at, buffer.subarray(0, n));
      reads.push({ at, n, got: sha256(got), into: sha256(buffer.subarray(0, into)) });
    }
  } finally {
    await file.close();
  }
  const hashStarted = performance.now();
  const bigDigest = await sha256OfFile(files, big);
  const hashMs = performance.now() - hashStarted;
  const bigLength = await files.length(big);
  await files.removeTree('big');

  // An archive from the support directory into the temporary folder, read back from there.
  const cache = new OpfsCacheFiles();
  await cache.removeTree('backup');
  const sums: (string | null)[] = [];
  const writer = await TarWriter.create(cache.create('backup/check.tar'), () => cache.sha256());
  for (const [i, f] of archiveFiles.entries()) {
    const bytes = streamBytes(i * 1_000_000, f.n);
    if (f.rel === '') {
      sums.push(await writer.addBytes(f.name, bytes, archiveTime));
      continue;
    }
    await files.write(f.rel, bytes);
    sums.push(await writer.addFile(f.name, () => files.openRead(f.rel)));
  }
  await writer.close();
  await cache.rename('backup/check.tar', 'backup/moved.tar');
  const reader = await TarReader.open(cache.openRead('backup/moved.tar'));
  const entries: { name: string; size: number; data: string }[] = [];
  try {
    for (const e of await reader.entries()) {
      entries.push({ name: e.name, size: e.size, data: sha256(await reader.readAll(e)) });
    }
  } finally {
    await reader.close();
  }
  const archive = await cache.openRead('backup/moved.tar');
  let archiveBase64: string;
  try {
    archiveBase64 = encodeBase64(await archive.readAt(0, archive.length));
  } finally {
    await archive.close();
  }
  const archiveDigest = await sha256OfFile(cache, 'backup/moved.tar');
  const chunks: number[] = [];
  for await (const c of cache.chunks('backup/moved.tar')) chunks.push(c.length);
  await cache.removeTree('backup');
  for (const f of archiveFiles) if (f.rel !== '') await files.remove(f.rel);

  return {
    bigLength,
    bigDigest,
    reads,
    mibPerSecond: { write: (64 * 1000) / wroteMs, hash: (64 * 1000) / hashMs },
    sums,
    entries,
    archiveBase64,
    archiveDigest,
    chunkedBytes: chunks.reduce((a, b) => a + b, 0),
    cacheLeft: await cache.list('backup'),
    // The temporary folder answers the support directory's table of cases too.
    cacheSeam: await runFilesSeamCases(cache, 'seam'),
  };
}

export type ArchiveChecks = Awaited<ReturnType<typeof runArchiveChecks>>;
