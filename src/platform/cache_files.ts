// The cache-directory seam: files the system may clear (update downloads, working files such as an
// archive being written), addressed by relative paths with "/" separators inside the app's cache
// directory. Big files stream in and out of it chunk by chunk.
import type { FileEntry, FileSink, FileStat, RandomAccessFile, Sha256Sum } from './files.ts';

export type { FileSink, RandomAccessFile, Sha256Sum } from './files.ts';

export interface CacheFiles {
  /** The cache directory as the engine names it. */
  readonly root: string;
  /** The cache directory joined with the path's parts, with the engine's separator. */
  absolute(rel: string): string;
  exists(rel: string): Promise<boolean>;
  /** The length of a plain file in bytes; a missing file is an error. */
  length(rel: string): Promise<number>;
  /** The size and modification time of a plain file; a missing file is an error. */
  stat(rel: string): Promise<FileStat>;
  mkdirs(rel: string): Promise<void>;
  /** The direct entries of a folder (an empty list for a missing one). */
  list(rel: string): Promise<FileEntry[]>;
  /** Deletes a plain file; a missing one is no error. */
  remove(rel: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it; a missing one is no error. */
  removeTree(rel: string): Promise<void>;
  /** Moves a file over another name in the same folder, replacing it. */
  rename(from: string, to: string): Promise<void>;
  /** Opens a file for writing from its start, replacing what it held. */
  create(rel: string): Promise<FileSink>;
  /** The file's bytes, chunk by chunk. */
  chunks(rel: string): AsyncIterable<Uint8Array>;
  openRead(rel: string): Promise<RandomAccessFile>;
  sha256(): Sha256Sum;
}
