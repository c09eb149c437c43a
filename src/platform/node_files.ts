import { createHash } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  checkedParts,
  type FileEntry,
  type FileSink,
  type FileStat,
  type FileUrl,
  type RandomAccessFile,
  type Sha256Sum,
  type SupportFiles,
  safeParts,
  UnsafePathError,
  type WalkedFile,
} from './files.ts';

/** Opens a plain file for reading by position, without following a link at its last part. */
export async function nodeOpenRead(path: string, rel: string): Promise<RandomAccessFile> {
  const handle = await fs.open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    return await nodeRandomAccess(handle, rel);
  } catch (e) {
    await handle.close();
    throw e;
  }
}

/** The Node engines' support directory inside their data folder, apart from the database and the key. */
export const supportFolderName = 'files';

export function nodeSupportDir(dataDir: string): string {
  return join(dataDir, supportFolderName);
}

// Files of the engine itself in the data folder (the database with its journals, the key and its
// temporary copies): never support files, also not through the former root.
const engineFile = /^duskwren\.(db|key)([-.].*)?$/;

const enoent = (e: unknown) => (e as NodeJS.ErrnoException).code === 'ENOENT';

/** Node's running SHA-256, for both folder seams. */
export function nodeSha256(): Sha256Sum {
  const h = createHash('sha256');
  return {
    update: (bytes) => {
      h.update(bytes);
    },
    hex: () => h.digest('hex'),
  };
}

/** A sink over an open file handle; closing syncs the file to the device first. */
export function nodeSink(handle: fs.FileHandle): FileSink {
  let closed = false;
  return {
    async abort() {
      if (closed) return;
      closed = true;
      await handle.close();
    },
    async write(bytes) {
      let off = 0;
      while (off < bytes.length) {
        const { bytesWritten } = await handle.write(bytes, off, bytes.length - off);
        off += bytesWritten;
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
  };
}

/**
 * Every plain file under `path` (named `rel`), depth first; links are neither followed nor listed. A
 * missing start, or one that is no folder, gives nothing; a file that vanished before its size was
 * read is left out; any other failure passes on.
 */
async function walkFolder(path: string, rel: string): Promise<WalkedFile[]> {
  try {
    if (!(await fs.lstat(path)).isDirectory()) return [];
  } catch (e) {
    if (enoent(e)) return [];
    throw e;
  }
  const out: WalkedFile[] = [];
  const visit = async (dir: string, prefix: string) => {
    let entries: import('node:fs').Dirent[];
    try {
      entries = await fs.readdir(dir, { withFileTypes: true });
    } catch (e) {
      if (enoent(e)) return; // Removed while the walk ran.
      throw e;
    }
    for (const d of entries) {
      const child = join(dir, d.name);
      if (d.isDirectory()) await visit(child, `${prefix}/${d.name}`);
      else if (d.isFile()) {
        try {
          out.push({ rel: `${prefix}/${d.name}`, size: (await fs.lstat(child)).size });
        } catch (e) {
          if (!enoent(e)) throw e;
        }
      }
    }
  };
  await visit(path, rel);
  return out;
}

/** Reads at any position of an open file handle whose length and time were taken at opening. */
export async function nodeRandomAccess(handle: fs.FileHandle, rel: string): Promise<RandomAccessFile> {
  const stat = await handle.stat();
  if (!stat.isFile()) throw Object.assign(new Error(`不是文件：${rel}`), { code: 'EISDIR' });
  const length = stat.size;
  let closed = false;
  /** Fills `out` from `position`, never past the length taken at opening; gives the count read. */
  const fill = async (position: number, out: Uint8Array) => {
    const want = Math.max(0, Math.min(out.length, length - position));
    let got = 0;
    while (got < want) {
      const { bytesRead } = await handle.read(out, got, want - got, position + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return got;
  };
  return {
    length,
    modifiedMs: stat.mtimeMs,
    async readAt(position, n) {
      const out = new Uint8Array(Math.max(0, Math.min(n, length - position)));
      const got = await fill(position, out);
      return got === out.length ? out : out.subarray(0, got);
    },
    readInto: fill,
    async close() {
      if (closed) return;
      closed = true;
      await handle.close();
    },
  };
}

/**
 * The support directory as a real folder. Nothing reached through it may lie outside it: a symbolic
 * link that leads out is refused for reads and writes alike. Files stored before the support
 * directory had a folder of its own (`formerRoot`, the data folder) are still read from there.
 */
export class NodeFiles implements SupportFiles {
  constructor(
    readonly root: string,
    private readonly formerRoot: string | null = null,
  ) {}

  absolute(rel: string): string {
    return join(this.root, ...checkedParts(rel));
  }

  /**
   * The path of `rel` under `root` when everything of it that exists resolves inside `root`; the
   * nearest existing part is resolved, so a link anywhere on the way is followed and checked.
   */
  private async contained(root: string, rel: string): Promise<string> {
    const parts = checkedParts(rel);
    const path = join(root, ...parts);
    let realRoot: string;
    try {
      realRoot = await fs.realpath(root);
    } catch (e) {
      if (enoent(e)) return path; // Nothing there yet, so no link either.
      throw e;
    }
    for (let n = parts.length; n > 0; n--) {
      const probe = join(root, ...parts.slice(0, n));
      try {
        await fs.lstat(probe);
      } catch (e) {
        if (enoent(e)) continue;
        throw e;
      }
      let real: string;
      try {
        real = await fs.realpath(probe);
      } catch {
        throw new UnsafePathError(rel); // A link to nowhere: where a write would land is not ours.
      }
      if (real !== realRoot && !real.startsWith(realRoot + sep)) throw new UnsafePathError(rel);
      break;
    }
    return path;
  }

  /** Where `rel` is read from: the support folder, or the former root for a file stored there. */
  private async readable(rel: string): Promise<string> {
    const path = await this.contained(this.root, rel);
    if (this.formerRoot === null || engineFile.test(checkedParts(rel)[0]!)) return path;
    try {
      await fs.lstat(path);
      return path;
    } catch (e) {
      if (!enoent(e)) throw e;
    }
    const former = await this.contained(this.formerRoot, rel);
    try {
      await fs.lstat(former);
      return former;
    } catch {
      return path;
    }
  }

  async exists(rel: string): Promise<boolean> {
    try {
      await fs.access(await this.readable(rel), constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  async read(rel: string): Promise<Uint8Array> {
    const path = await this.readable(rel);
    // The last part may not be a link even inside the folder: it could change between check and open.
    const handle = await fs.open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      return new Uint8Array(await handle.readFile());
    } finally {
      await handle.close();
    }
  }

  async write(rel: string, bytes: Uint8Array): Promise<void> {
    await this.contained(this.root, rel);
    const path = this.absolute(rel);
    await fs.mkdir(dirname(path), { recursive: true, mode: 0o700 });
    await this.contained(this.root, rel);
    const handle = await fs.open(
      path,
      constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW,
      0o600,
    );
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async mkdirs(rel: string): Promise<void> {
    await this.contained(this.root, rel);
    await fs.mkdir(this.absolute(rel), { recursive: true, mode: 0o700 });
  }

  async list(rel: string): Promise<FileEntry[]> {
    let entries: import('node:fs').Dirent[];
    try {
      entries = await fs.readdir(await this.readable(rel), { withFileTypes: true });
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
    await fs.rm(await this.contained(this.root, rel), { force: true });
  }

  async removeTree(rel: string): Promise<void> {
    // A link inside the tree is removed as a link; what it points at stays.
    await fs.rm(await this.contained(this.root, rel), { recursive: true, force: true });
  }

  async length(rel: string): Promise<number> {
    return (await this.stat(rel)).size;
  }

  async stat(rel: string): Promise<FileStat> {
    const stat = await fs.stat(await this.readable(rel));
    if (!stat.isFile()) throw Object.assign(new Error(`不是文件：${rel}`), { code: 'EISDIR' });
    return { size: stat.size, modifiedMs: stat.mtimeMs };
  }

  async walk(rel: string): Promise<WalkedFile[]> {
    const found = await this.walkUnder(this.root, rel);
    if (this.formerRoot === null || engineFile.test(checkedParts(rel)[0]!)) return found;
    // Files stored before the support folder existed are still the user's: the support folder's copy
    // of a path wins.
    const seen = new Set(found.map((f) => f.rel));
    const former = await this.walkUnder(this.formerRoot, rel);
    return [...found, ...former.filter((f) => !seen.has(f.rel))];
  }

  private async walkUnder(root: string, rel: string): Promise<WalkedFile[]> {
    let path: string;
    try {
      path = await this.contained(root, rel);
    } catch (e) {
      // A folder that a link on the way leads out of is not walked: the walk follows no link.
      if (e instanceof UnsafePathError && safeParts(rel)) return [];
      throw e;
    }
    return walkFolder(path, rel);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.contained(this.root, from);
    const target = await this.contained(this.root, to);
    await fs.rename(source, target);
  }

  async create(rel: string): Promise<FileSink> {
    const path = await this.contained(this.root, rel);
    await fs.mkdir(dirname(path), { recursive: true, mode: 0o700 });
    await this.contained(this.root, rel);
    const handle = await fs.open(
      path,
      constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW,
      0o600,
    );
    return nodeSink(handle);
  }

  async openRead(rel: string): Promise<RandomAccessFile> {
    return nodeOpenRead(await this.readable(rel), rel);
  }

  sha256(): Sha256Sum {
    return nodeSha256();
  }

  async url(rel: string): Promise<FileUrl> {
    return { url: pathToFileURL(await this.readable(rel)).href, release: () => undefined };
  }
}
