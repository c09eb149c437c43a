import { constants, promises as fs } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkedParts, type FileEntry, type FileUrl, type SupportFiles } from './files.ts';

/** The support directory as a real folder. */
export class NodeFiles implements SupportFiles {
  constructor(readonly root: string) {}

  absolute(rel: string): string {
    return join(this.root, ...checkedParts(rel));
  }

  async exists(rel: string): Promise<boolean> {
    try {
      await fs.access(this.absolute(rel), constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  async read(rel: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(this.absolute(rel)));
  }

  async write(rel: string, bytes: Uint8Array): Promise<void> {
    const path = this.absolute(rel);
    await fs.mkdir(dirname(path), { recursive: true });
    const handle = await fs.open(path, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async mkdirs(rel: string): Promise<void> {
    await fs.mkdir(this.absolute(rel), { recursive: true });
  }

  async list(rel: string): Promise<FileEntry[]> {
    let entries: import('node:fs').Dirent[];
    try {
      entries = await fs.readdir(this.absolute(rel), { withFileTypes: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
    return entries.map((d) => ({
      name: d.name,
      kind: d.isFile() ? 'file' : d.isDirectory() ? 'dir' : 'other',
    }));
  }

  async remove(rel: string): Promise<void> {
    await fs.rm(this.absolute(rel), { force: true });
  }

  async url(rel: string): Promise<FileUrl> {
    return { url: pathToFileURL(this.absolute(rel)).href, release: () => undefined };
  }
}
