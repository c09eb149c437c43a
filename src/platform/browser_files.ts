import { checkedParts, type FileEntry, type FileUrl, type SupportFiles } from './files.ts';

/** The support directory as a folder of the origin's private file system. */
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

export class OpfsFiles implements SupportFiles {
  constructor(readonly root: string) {}

  absolute(rel: string): string {
    return [this.root, ...checkedParts(rel)].join('/');
  }

  private async folder(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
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
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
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

  async url(rel: string): Promise<FileUrl> {
    const file = await (await this.fileHandle(rel, false)).getFile();
    // The type comes from a list of media types alone: a stored name ending in ".html" or ".svg" must
    // never give a page (and its scripts) of the app's origin.
    const url = URL.createObjectURL(new Blob([file], { type: mediaTypeForName(rel) }));
    return { url, release: () => URL.revokeObjectURL(url) };
  }
}
