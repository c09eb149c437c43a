import { checkedParts, type FileEntry, type FileUrl, type SupportFiles } from './files.ts';

/** The support directory as a folder of the origin's private file system. */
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
    const url = URL.createObjectURL(file);
    return { url, release: () => URL.revokeObjectURL(url) };
  }
}
