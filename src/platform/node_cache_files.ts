// The cache directory as a real folder (Node engines and tests).
import { createReadStream, promises as fs } from 'node:fs';
import { dirname, join } from 'node:path';
import type { CacheFiles, FileSink, RandomAccessFile, Sha256Sum } from './cache_files.ts';
import { checkedParts, type FileEntry, type FileStat } from './files.ts';
import { nodeOpenRead, nodeSha256, nodeSink } from './node_files.ts';

const enoent = (e: unknown) => (e as NodeJS.ErrnoException).code === 'ENOENT';

export class NodeCacheFiles implements CacheFiles {
  constructor(readonly root: string) {}

  absolute(rel: string): string {
    return join(this.root, ...checkedParts(rel));
  }

  async exists(rel: string): Promise<boolean> {
    try {
      await fs.lstat(this.absolute(rel));
      return true;
    } catch (e) {
      if (enoent(e)) return false;
      throw e;
    }
  }

  async length(rel: string): Promise<number> {
    return (await fs.stat(this.absolute(rel))).size;
  }

  async stat(rel: string): Promise<FileStat> {
    const st = await fs.stat(this.absolute(rel));
    if (!st.isFile()) throw Object.assign(new Error(`EISDIR: not a file, stat '${rel}'`), { code: 'EISDIR' });
    return { size: st.size, modifiedMs: st.mtimeMs };
  }

  async mkdirs(rel: string): Promise<void> {
    await fs.mkdir(this.absolute(rel), { recursive: true });
  }

  async list(rel: string): Promise<FileEntry[]> {
    let entries: import('node:fs').Dirent[];
    try {
      entries = await fs.readdir(this.absolute(rel), { withFileTypes: true });
    } catch (e) {
      if (enoent(e)) return [];
      throw e;
    }
    return entries.map((d) => ({
      name: d.name,
      kind: d.isFile() ? 'file' : d.isDirectory() ? 'dir' : 'other',
    }));
  }

  async remove(rel: string): Promise<void> {
    try {
      await fs.unlink(this.absolute(rel));
    } catch (e) {
      if (!enoent(e)) throw e;
    }
  }

  async removeTree(rel: string): Promise<void> {
    await fs.rm(this.absolute(rel), { recursive: true, force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(this.absolute(from), this.absolute(to));
  }

  async create(rel: string): Promise<FileSink> {
    const path = this.absolute(rel);
    await fs.mkdir(dirname(path), { recursive: true });
    return nodeSink(await fs.open(path, 'w'));
  }

  async *chunks(rel: string): AsyncIterable<Uint8Array> {
    for await (const chunk of createReadStream(this.absolute(rel), { highWaterMark: 1 << 20 })) {
      yield chunk as Uint8Array;
    }
  }

  openRead(rel: string): Promise<RandomAccessFile> {
    return nodeOpenRead(this.absolute(rel), rel);
  }

  sha256(): Sha256Sum {
    return nodeSha256();
  }
}
