// The support directory with its top folders found through pointers. The origin's file system moves
// files but not folders, so a restore there cannot swap folders by renaming them: it stages the new
// folders under ".folders/<id>/" and swaps the pointers instead, in the same commit as the tables.
import type {
  FileEntry,
  FileSink,
  FileStat,
  FileUrl,
  FolderMap,
  FolderPointers,
  RandomAccessFile,
  Sha256Sum,
  SupportFiles,
  WalkedFile,
} from './files.ts';
import { checkedParts } from './files.ts';

export type { FolderMap, FolderPointers } from './files.ts';

/** Where the swapped-in folders lie, by restore id: ".folders/<id>/<folder>". */
export const pointedRoot = '.folders';

const pointerShape = /^\.folders\/\d{1,20}\/([a-z]+)$/;

/** A stored map, kept only where a pointer names its own folder under ".folders". */
export function parseFolderMap(text: string | null | undefined, folders: readonly string[]): FolderMap {
  let v: unknown;
  try {
    v = JSON.parse(text ?? '');
  } catch {
    return {};
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
  const out: Record<string, string> = {};
  for (const [k, p] of Object.entries(v)) {
    if (typeof p === 'string' && folders.includes(k) && pointerShape.exec(p)?.[1] === k) out[k] = p;
  }
  return out;
}

export class PointedFiles implements SupportFiles {
  private current: FolderMap = {};
  readonly pointers: FolderPointers;

  constructor(private readonly inner: SupportFiles) {
    const self = this;
    this.pointers = {
      get map() {
        return self.current;
      },
      set(map) {
        self.current = { ...map };
      },
      raw: inner,
    };
  }

  get root(): string {
    return this.inner.root;
  }

  /** The physical path of a logical one. */
  private at(rel: string): string {
    const parts = checkedParts(rel);
    const to = this.current[parts[0]!];
    return to === undefined ? rel : [to, ...parts.slice(1)].join('/');
  }

  absolute(rel: string): string {
    return this.inner.absolute(this.at(rel));
  }
  exists(rel: string): Promise<boolean> {
    return this.inner.exists(this.at(rel));
  }
  read(rel: string): Promise<Uint8Array> {
    return this.inner.read(this.at(rel));
  }
  write(rel: string, bytes: Uint8Array): Promise<void> {
    return this.inner.write(this.at(rel), bytes);
  }
  mkdirs(rel: string): Promise<void> {
    return this.inner.mkdirs(this.at(rel));
  }
  list(rel: string): Promise<FileEntry[]> {
    return this.inner.list(this.at(rel));
  }
  remove(rel: string): Promise<void> {
    return this.inner.remove(this.at(rel));
  }
  removeTree(rel: string): Promise<void> {
    return this.inner.removeTree(this.at(rel));
  }
  length(rel: string): Promise<number> {
    return this.inner.length(this.at(rel));
  }
  stat(rel: string): Promise<FileStat> {
    return this.inner.stat(this.at(rel));
  }
  async walk(rel: string): Promise<WalkedFile[]> {
    const physical = this.at(rel);
    const found = await this.inner.walk(physical);
    if (physical === rel) return found;
    // Found paths are given back as the caller named the folder.
    return found.map((f) => ({ rel: rel + f.rel.slice(physical.length), size: f.size }));
  }
  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(this.at(from), this.at(to));
  }
  create(rel: string): Promise<FileSink> {
    return this.inner.create(this.at(rel));
  }
  openRead(rel: string): Promise<RandomAccessFile> {
    return this.inner.openRead(this.at(rel));
  }
  sha256(): Sha256Sum {
    return this.inner.sha256();
  }
  url(rel: string): Promise<FileUrl> {
    return this.inner.url(this.at(rel));
  }
}
