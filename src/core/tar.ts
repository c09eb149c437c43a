// The tar dialect the app reads: ustar headers with their prefix, PAX "path" records and GNU long
// names, regular files only, read by position. Core does no IO: the reader walks a random-access source
// (its length and `readAt`), which the files seam's `openRead` gives.

/** Every header is one block; every entry's data is zero-padded to whole blocks. */
export const tarBlock = 512;
/** Chunk size for streaming an entry out. */
export const tarChunk = 262_144;
/**
 * The most a PAX or GNU long-name record may hold: the reader keeps it whole in memory, and a name
 * never needs more, so a larger one is a bad header rather than a reason to fill memory.
 */
export const tarNameRecordLimit = 1_048_576;

export const tarTexts = {
  badHeader: '头坏了',
  truncated: '文件不完整',
} as const;

/** What the reader reads from: an open file's length and its bytes at any position. */
export interface TarSource {
  readonly length: number;
  /** Up to `n` bytes from `position`: fewer only where the source ends. */
  readAt(position: number, n: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** One regular-file entry: its name, the size of its data and the absolute position of its first byte. */
export type TarEntry = Readonly<{ name: string; size: number; offset: number }>;

export class TarFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TarFormatException';
  }

  override toString(): string {
    return `TarFormatException(${this.message})`;
  }
}

const utf8 = new TextDecoder('utf-8');

/** The field's bytes up to its first zero byte, as UTF-8 with malformed sequences replaced. */
export function _cstr(block: Uint8Array, offset: number, width: number): string {
  const field = block.subarray(offset, offset + width);
  const end = field.indexOf(0);
  return utf8.decode(end < 0 ? field : field.subarray(0, end));
}

/**
 * An octal number field: ASCII (other bytes make it no number), zero bytes read as spaces, white space
 * trimmed; empty is 0; anything but octal digits is no number (null).
 */
export function _octal(block: Uint8Array, offset: number, width: number): number | null {
  let s = '';
  for (const b of block.subarray(offset, offset + width))
    s += b === 0 ? ' ' : b > 127 ? '\ufffd' : String.fromCharCode(b);
  s = s.trim();
  if (s === '') return 0;
  return /^[0-7]+$/.test(s) ? Number.parseInt(s, 8) : null;
}

/** The header's name, with the ustar prefix in front when there is one. */
export function _headerName(block: Uint8Array): string {
  const name = _cstr(block, 0, 100);
  if (_cstr(block, 257, 5) !== 'ustar') return name;
  const prefix = _cstr(block, 345, 155);
  return prefix === '' ? name : `${prefix}/${name}`;
}

/** The key–value records of PAX data ("<length> <key>=<value>\n"); a later key replaces an earlier one. */
export function _parsePax(data: Uint8Array): Map<string, string> {
  const out = new Map<string, string>();
  let pos = 0;
  while (pos < data.length) {
    const space = data.indexOf(0x20, pos);
    if (space < 0) break;
    let digits = '';
    for (const b of data.subarray(pos, space)) digits += String.fromCharCode(b);
    if (!/^[0-9]+$/.test(digits)) break;
    const length = Number.parseInt(digits, 10);
    if (length < 1) break;
    const end = pos + length;
    if (end > data.length) break;
    // The record's last byte is its line feed.
    const record = utf8.decode(data.subarray(space + 1, Math.max(space + 1, end - 1)));
    const eq = record.indexOf('=');
    if (eq >= 1) out.set(record.slice(0, eq), record.slice(eq + 1));
    pos = end;
  }
  return out;
}

/** The header checksum rule: the byte sum with the eight checksum bytes counted as spaces. */
export function tarChecksum(block: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < tarBlock; i++) sum += i >= 148 && i < 156 ? 0x20 : block[i]!;
  return sum;
}

const isZero = (block: Uint8Array) => block.every((b) => b === 0);
const padded = (n: number) => Math.ceil(n / tarBlock) * tarBlock;

/** An archive open for reading by position. Calls are awaited one after another; the caller closes it. */
export class TarReader {
  private constructor(
    private readonly source: TarSource,
    /** The archive's length, taken when it was opened. */
    readonly length: number,
  ) {}

  static async open(source: TarSource | Promise<TarSource>): Promise<TarReader> {
    const s = await source;
    return new TarReader(s, s.length);
  }

  /** Exactly `n` bytes from `position`, or "文件不完整". */
  async _readAt(position: number, n: number): Promise<Uint8Array> {
    if (n === 0) return new Uint8Array(0);
    const bytes = await this.source.readAt(position, n);
    if (bytes.length < n) throw new TarFormatException(tarTexts.truncated);
    return bytes;
  }

  /** The regular-file entries in archive order, up to the first all-zero block. */
  async entries(): Promise<TarEntry[]> {
    const found: TarEntry[] = [];
    let position = 0;
    let pending: string | null = null;
    while (position + tarBlock <= this.length) {
      const block = await this._readAt(position, tarBlock);
      if (isZero(block)) return found;
      const sum = _octal(block, 148, 8);
      if (sum === null || sum !== tarChecksum(block)) throw new TarFormatException(tarTexts.badHeader);
      const size = _octal(block, 124, 12);
      if (size === null) throw new TarFormatException(tarTexts.badHeader);
      const type = block[156] === 0 ? '0' : String.fromCharCode(block[156]!);
      const start = position + tarBlock;
      if (start + size > this.length) throw new TarFormatException(tarTexts.truncated);
      if (type === 'x' || type === 'L') {
        if (size > tarNameRecordLimit) throw new TarFormatException(tarTexts.badHeader);
        const data = await this._readAt(start, size);
        if (type === 'x') {
          const path = _parsePax(data).get('path');
          if (path !== undefined) pending = path;
        } else {
          const end = data.indexOf(0);
          pending = utf8.decode(end < 0 ? data : data.subarray(0, end));
        }
      } else if (type === '0' || type === '7') {
        found.push({ name: pending ?? _headerName(block), size, offset: start });
        pending = null;
      } else {
        // Directories, links, global headers and the rest are not listed, nor is a name meant for them.
        pending = null;
      }
      position = start + padded(size);
    }
    if (position === this.length) return found;
    throw new TarFormatException(tarTexts.truncated);
  }

  /** The entry's data in one piece; for small entries whose size the caller has checked. */
  readAll(entry: TarEntry): Promise<Uint8Array> {
    return this._readAt(entry.offset, entry.size);
  }

  /** The entry's data in order, in chunks of at most 262,144 bytes; stopping early ends the reading. */
  async *read(entry: TarEntry): AsyncGenerator<Uint8Array, void, undefined> {
    for (let done = 0; done < entry.size; ) {
      const n = Math.min(tarChunk, entry.size - done);
      yield await this._readAt(entry.offset + done, n);
      done += n;
    }
  }

  close(): Promise<void> {
    return this.source.close();
  }
}
