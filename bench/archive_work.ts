// The archive workload timed in Node and in Chromium alike: 2,000 files of 100,000 bytes (200 MB)
// copied from the support directory into an archive in the temporary folder with their digests, then
// the archive listed and every entry streamed out through a running SHA-256 and checked.
import { TarReader, TarWriter } from '../src/core/tar.ts';
import type { CacheFiles } from '../src/platform/cache_files.ts';
import type { SupportFiles } from '../src/platform/files.ts';

export const archiveFileCount = 2000;
export const archiveFileBytes = 100_000;
export const archiveTotalBytes = archiveFileCount * archiveFileBytes;
export const archiveRel = 'bench/archive.tar';

const relOf = (i: number) => `media/${String(i % 40).padStart(2, '0')}/photo-${i}.jpg`;

/** Writes the 2,000 source files; each differs from the others in its first bytes. */
export async function seedArchiveFiles(files: SupportFiles): Promise<void> {
  const bytes = new Uint8Array(archiveFileBytes);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 131) & 0xff;
  for (let i = 0; i < archiveFileCount; i++) {
    new DataView(bytes.buffer).setUint32(0, i);
    await files.write(relOf(i), bytes);
  }
}

/** The digests the last write gave, by entry name, for the read to check against. */
let written = new Map<string, string | null>();

/** Writes the archive; `sample` is called after every file, for a memory probe. */
export async function writeArchive(
  files: SupportFiles,
  cache: CacheFiles,
  sample: () => void,
): Promise<void> {
  written = new Map();
  const writer = await TarWriter.create(cache.create(archiveRel), () => cache.sha256());
  try {
    for (let i = 0; i < archiveFileCount; i++) {
      const rel = relOf(i);
      written.set(`files/${rel}`, await writer.addFile(`files/${rel}`, () => files.openRead(rel)));
      sample();
    }
  } catch (e) {
    await writer.abort();
    throw e;
  }
  await writer.close();
}

/** Lists the archive and streams every entry through SHA-256; fails when one differs. */
export async function readArchive(cache: CacheFiles, sample: () => void): Promise<void> {
  const reader = await TarReader.open(cache.openRead(archiveRel));
  try {
    const entries = await reader.entries();
    if (entries.length !== archiveFileCount) throw new Error(`listed ${entries.length} entries`);
    for (const e of entries) {
      const sum = cache.sha256();
      for await (const chunk of reader.read(e)) sum.update(chunk);
      if (sum.hex() !== written.get(e.name)) throw new Error(`${e.name} reads back otherwise`);
      sample();
    }
  } finally {
    await reader.close();
  }
}
