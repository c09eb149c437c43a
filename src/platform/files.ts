// The files seam: the support directory, addressed by relative paths with "/" separators. Node keeps it
// in a real folder, the browser in the origin's private file system. Every path that comes from outside
// (stored references, picked names, archive entries) is checked to stay inside it.
import type { TarDigest, TarInput, TarSink, TarSource } from '../core/tar.ts';

export interface FileEntry {
  name: string;
  kind: 'file' | 'dir' | 'other';
}

/**
 * A file being written; bytes go out in order. `close` flushes (a second close does nothing); `abort`
 * closes without finishing where the engine can (OPFS drops what was written), for a caller that gives
 * the file up and deletes it.
 */
export type FileSink = TarSink;

/** A running SHA-256. */
export type Sha256Sum = TarDigest;

/**
 * A file open for reading at any position; its length and modification time are taken when it is
 * opened. `readAt` gives fresh bytes, `readInto` fills a buffer the caller reuses.
 */
export type RandomAccessFile = TarSource & TarInput;

/** A plain file's size and modification time (milliseconds since 1970). */
export type FileStat = Readonly<{ size: number; modifiedMs: number }>;

/** A plain file found by a walk: its path relative to the support directory, and its size. */
export type WalkedFile = Readonly<{ rel: string; size: number }>;

/** A drawable address of a file, valid until `release` (browser object URLs are revoked then). */
export interface FileUrl {
  url: string;
  release(): void;
}

export interface SupportFiles {
  /** The support directory as the engine names it (a folder path; in the browser an OPFS folder). */
  readonly root: string;
  /** The support directory joined with the path's parts, with the engine's separator. */
  absolute(rel: string): string;
  exists(rel: string): Promise<boolean>;
  /** The file's bytes; a missing file is an error. */
  read(rel: string): Promise<Uint8Array>;
  /** Writes the whole file, making missing folders, and returns once it is on the device. */
  write(rel: string, bytes: Uint8Array): Promise<void>;
  /** Makes the folder with any missing parents. */
  mkdirs(rel: string): Promise<void>;
  /** The direct entries of a folder (an empty list for a missing one). */
  list(rel: string): Promise<FileEntry[]>;
  /** Deletes a plain file; a missing one is no error. */
  remove(rel: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it; a missing one is no error. */
  removeTree(rel: string): Promise<void>;
  /** The length of a plain file in bytes; a missing file is an error. */
  length(rel: string): Promise<number>;
  /** The size and modification time of a plain file; a missing file is an error. */
  stat(rel: string): Promise<FileStat>;
  /**
   * Every plain file under a folder, at any depth, with paths relative to the support directory (names
   * as the disk has them: a caller checks them before use). Links are neither followed nor listed; a
   * missing folder, or a start that is no folder, gives an empty list; a file gone before its size was
   * read is left out.
   */
  walk(rel: string): Promise<WalkedFile[]>;
  /**
   * Moves a file over another name, replacing a file there, or a folder to a name that is free (or an
   * empty folder). The target's folder must exist.
   */
  rename(from: string, to: string): Promise<void>;
  /** Opens a file for writing from its start, making missing folders and replacing what it held. */
  create(rel: string): Promise<FileSink>;
  openRead(rel: string): Promise<RandomAccessFile>;
  sha256(): Sha256Sum;
  url(rel: string): Promise<FileUrl>;
  /**
   * Where the engine finds its top folders through pointers (the browser, whose file system cannot
   * move a folder): a restore swaps those instead of the folders.
   */
  readonly pointers?: FolderPointers;
}

/** Top folder → the physical folder it stands for; a folder not named is at its own path. */
export type FolderMap = Readonly<Record<string, string>>;

/** A support folder whose top folders are found through pointers (see pointed_files.ts). */
export interface FolderPointers {
  readonly map: FolderMap;
  set(map: FolderMap): void;
  /** The same folder without pointers: physical paths. */
  readonly raw: SupportFiles;
}

export class UnsafePathError extends Error {
  constructor(readonly path: string) {
    super(`这个路径不在应用的文件夹里：${path}`);
    this.name = 'UnsafePathError';
  }
}

/**
 * The parts of a relative path that stays inside the support directory, or null: no empty part (so no
 * leading, trailing or doubled "/"), no "." or "..", no backslash or NUL that another layer could
 * read as a separator or an end.
 */
export function safeParts(rel: string): string[] | null {
  if (rel === '') return null;
  const parts = rel.split('/');
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\0')) return null;
  }
  return parts;
}

/** `safeParts`, or the refusal for a caller that must not go on. */
export function checkedParts(rel: string): string[] {
  const parts = safeParts(rel);
  if (!parts) throw new UnsafePathError(rel);
  return parts;
}
