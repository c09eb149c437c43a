import { Sha256 } from '../core/sha256.ts';
import {
  checkedParts,
  type FileEntry,
  type FileSink,
  type FileStat,
  type FileUrl,
  type RandomAccessFile,
  type Sha256Sum,
  type SupportFiles,
  type WalkedFile,
} from './files.ts';

const mediaTypes: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  wav: 'audio/wav',
  flac: 'audio/flac',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  txt: 'text/plain;charset=utf-8',
};

/** The type an object URL of a kept file carries: a media type by its extension, else plain bytes. */
export function mediaTypeForName(rel: string): string {
  const base = rel.slice(rel.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return (dot < 0 ? undefined : mediaTypes[base.slice(dot + 1).toLowerCase()]) ?? 'application/octet-stream';
}

type FolderHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};
type MovableFile = FileSystemFileHandle & {
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};

const notFound = (e: unknown) => (e as DOMException).name === 'NotFoundError';

// Every call into the origin's file system is a round trip of a few milliseconds whatever its size,
// so streams go out and come in by the mebibyte: writes gather in a buffer, and a read fetches a
// window that the next nearby reads are served from.
const streamWindow = 1 << 20;

let opfsRoot: Promise<FileSystemDirectoryHandle> | null = null;

/** The origin's file system root, asked for once. */
function rootDirectory(): Promise<FileSystemDirectoryHandle> {
  opfsRoot ??= navigator.storage.getDirectory().catch((e: unknown) => {
    opfsRoot = null;
    throw e;
  });
  return opfsRoot;
}

/**
 * The support directory as a folder of the origin's private file system. Chromium moves files but not
 * folders, so a folder is moved by making the target and moving its files into it one by one.
 */
export class OpfsFiles implements SupportFiles {
  constructor(readonly root: string) {}

  absolute(rel: string): string {
    return [this.root, ...checkedParts(rel)].join('/');
  }

  private async folder(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await rootDirectory();
    for (const p of [...checkedParts(this.root), ...parts]) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  }

  private async fileHandle(rel: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = checkedParts(rel);
    const dir = await this.folder(parts.slice(0, -1), create);
    return dir.getFileHandle(parts[parts.length - 1]!, { create });
  }

  async exists(rel: string): Promise<boolean> {
    try {
      await this.fileHandle(rel, false);
      return true;
    } catch {
      try {
        await this.folder(checkedParts(rel), false);
        return true;
      } catch {
        return false;
      }
    }
  }

  async read(rel: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(rel, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async write(rel: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.fileHandle(rel, true);
    const out = await handle.createWritable();
    try {
      await out.write(bytes as Uint8Array<ArrayBuffer>);
      // Closing commits the data to the file.
      await out.close();
    } catch (e) {
      await out.abort().catch(() => undefined);
      throw e;
    }
  }

  async mkdirs(rel: string): Promise<void> {
    await this.folder(checkedParts(rel), true);
  }

  async list(rel: string): Promise<FileEntry[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.folder(checkedParts(rel), false);
    } catch (e) {
      if ((e as DOMException).name === 'NotFoundError') return [];
      throw e;
    }
    const out: FileEntry[] = [];
    for await (const [name, handle] of (dir as FolderHandle).entries()) {
      out.push({ name, kind: handle.kind === 'file' ? 'file' : 'dir' });
    }
    return out;
  }

  async remove(rel: string): Promise<void> {
    const parts = checkedParts(rel);
    try {
      const dir = await this.folder(parts.slice(0, -1), false);
      await dir.removeEntry(parts[parts.length - 1]!);
    } catch (e) {
      if ((e as DOMException).name !== 'NotFoundError') throw e;
    }
  }

  async removeTree(rel: string): Promise<void> {
    const parts = checkedParts(rel);
    try {
      const dir = await this.folder(parts.slice(0, -1), false);
      await dir.removeEntry(parts[parts.length - 1]!, { recursive: true });
    } catch (e) {
      if (!notFound(e)) throw e;
    }
  }

  async length(rel: string): Promise<number> {
    return (await (await this.fileHandle(rel, false)).getFile()).size;
  }

  async rename(from: string, to: string): Promise<void> {
    const source = checkedParts(from);
    const target = checkedParts(to);
    const sourceDir = await this.folder(source.slice(0, -1), false);
    const targetDir = await this.folder(target.slice(0, -1), false);
    const name = source[source.length - 1]!;
    const file = await sourceDir.getFileHandle(name).catch((e: DOMException) => {
      if (e.name === 'TypeMismatchError') return null;
      throw e;
    });
    if (file) {
      await (file as MovableFile).move(targetDir, target[target.length - 1]!);
      return;
    }
    if (target.length > source.length && source.every((p, i) => p === target[i])) {
      throw new DOMException(`不能把文件夹移到它自己里面：${to}`, 'InvalidModificationError');
    }
    const into = await targetDir.getDirectoryHandle(target[target.length - 1]!, { create: true });
    if (!(await isEmpty(into))) {
      throw new DOMException(`目标文件夹不是空的：${to}`, 'InvalidModificationError');
    }
    await moveInto(await sourceDir.getDirectoryHandle(name), into);
    await sourceDir.removeEntry(name, { recursive: true });
  }

  async create(rel: string): Promise<FileSink> {
    const out = await (await this.fileHandle(rel, true)).createWritable({ keepExistingData: false });
    const pending = new Uint8Array(streamWindow);
    let held = 0;
    let closed = false;
    const flush = async () => {
      if (held === 0) return;
      await out.write(pending.subarray(0, held));
      held = 0;
    };
    return {
      async write(bytes) {
        if (held + bytes.length > pending.length) await flush();
        if (bytes.length >= pending.length) await out.write(bytes as Uint8Array<ArrayBuffer>);
        else {
          pending.set(bytes, held);
          held += bytes.length;
        }
      },
      async close() {
        if (closed) return;
        closed = true;
        try {
          await flush();
        } catch (e) {
          await out.abort().catch(() => undefined);
          throw e;
        }
        // Closing commits the data to the file.
        await out.close();
      },
      async abort() {
        if (closed) return;
        closed = true;
        // Nothing written since the stream opened reaches the file.
        await out.abort();
      },
    };
  }

  async openRead(rel: string): Promise<RandomAccessFile> {
    const file = await (await this.fileHandle(rel, false)).getFile();
    let windowAt = 0;
    let window = new Uint8Array(0);
    const fetch = async (position: number, n: number) => {
      const end = Math.min(file.size, position + Math.max(0, n));
      return new Uint8Array(await file.slice(position, Math.max(position, end)).arrayBuffer());
    };
    /** Bytes from `position`, through the window for reads smaller than it. */
    const slice = async (position: number, n: number) => {
      if (n >= streamWindow) return fetch(position, n);
      const end = Math.min(file.size, position + Math.max(0, n));
      if (position < windowAt || end > windowAt + window.length) {
        window = await fetch(position, streamWindow);
        windowAt = position;
      }
      return window.slice(position - windowAt, Math.max(position, end) - windowAt);
    };
    return {
      length: file.size,
      modifiedMs: file.lastModified,
      readAt: slice,
      async readInto(position, target) {
        const bytes = await slice(position, target.length);
        target.set(bytes);
        return bytes.length;
      },
      close: async () => {
        window = new Uint8Array(0);
      },
    };
  }

  async stat(rel: string): Promise<FileStat> {
    const file = await (await this.fileHandle(rel, false)).getFile();
    return { size: file.size, modifiedMs: file.lastModified };
  }

  async walk(rel: string): Promise<WalkedFile[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.folder(checkedParts(rel), false);
    } catch (e) {
      // Missing, or a file: nothing to walk. The origin's file system has no links.
      if (notFound(e) || (e as DOMException).name === 'TypeMismatchError') return [];
      throw e;
    }
    const out: WalkedFile[] = [];
    const visit = async (at: FileSystemDirectoryHandle, prefix: string) => {
      const entries: [string, FileSystemHandle][] = [];
      for await (const entry of (at as FolderHandle).entries()) entries.push(entry);
      for (const [name, handle] of entries) {
        if (handle.kind === 'directory') {
          await visit(handle as FileSystemDirectoryHandle, `${prefix}/${name}`);
          continue;
        }
        try {
          out.push({
            rel: `${prefix}/${name}`,
            size: (await (handle as FileSystemFileHandle).getFile()).size,
          });
        } catch (e) {
          if (!notFound(e)) throw e;
        }
      }
    };
    await visit(dir, rel);
    return out;
  }

  sha256(): Sha256Sum {
    return new Sha256();
  }

  async url(rel: string): Promise<FileUrl> {
    const file = await (await this.fileHandle(rel, false)).getFile();
    // The type comes from a list of media types alone: a stored name ending in ".html" or ".svg" must
    // never give a page (and its scripts) of the app's origin.
    const url = URL.createObjectURL(new Blob([file], { type: mediaTypeForName(rel) }));
    return { url, release: () => URL.revokeObjectURL(url) };
  }
}

/** Moves everything in `from` into `to`, files one by one, folders by making them and recursing. */
async function moveInto(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle): Promise<void> {
  const entries: [string, FileSystemHandle][] = [];
  for await (const entry of (from as FolderHandle).entries()) entries.push(entry);
  for (const [name, handle] of entries) {
    if (handle.kind === 'file') await (handle as MovableFile).move(to, name);
    else {
      const sub = await to.getDirectoryHandle(name, { create: true });
      await moveInto(handle as FileSystemDirectoryHandle, sub);
    }
  }
}

async function isEmpty(dir: FileSystemDirectoryHandle): Promise<boolean> {
  for await (const _entry of (dir as FolderHandle).entries()) return false;
  return true;
}

/**
 * A kept picture at a path of the origin's file system (a support-folder path as `absolute` gives it)
 * as a data URL, for what takes a URL but no object URL of ours (a notice's icon); null for a file
 * that is missing, unreadable or no picture.
 */
export async function opfsPictureDataUrl(path: string): Promise<string | null> {
  const cut = path.indexOf('/');
  if (cut <= 0) return null;
  const type = mediaTypeForName(path);
  if (!type.startsWith('image/')) return null;
  try {
    const { url, release } = await new OpfsFiles(path.slice(0, cut)).url(path.slice(cut + 1));
    try {
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return `data:${type};base64,${btoa(text)}`;
    } finally {
      release();
    }
  } catch {
    return null;
  }
}
