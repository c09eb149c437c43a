// The one tar dialect of the app. The writer streams regular files with POSIX ustar headers (a PAX
// "path" record for a name that does not fit them) and hashes each entry's data on the way; the reader
// lists regular files (ustar prefix, PAX "path" records and GNU long names understood) and reads them
// by position. Core does no IO: both work over the files seam's sinks, random-access files and running
// SHA-256 sums, given by the caller.

/** Every header is one block; every entry's data is zero-padded to whole blocks. */
export const tarBlock = 512;
/** Chunk size for copying a file in and for streaming an entry out. */
export const tarChunk = 262_144;
/** The most the 11-digit size field holds (octal 77777777777): 8 GiB less one byte. */
export const tarMaxSize = 8_589_934_591;
/** The latest modification time the 11-digit field holds, in seconds since 1970. */
export const tarMaxSecs = 8_589_934_591;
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

/** Where the writer puts the archive: bytes go out in order. */
export interface TarSink {
  write(bytes: Uint8Array): Promise<void>;
  /** Flushes and closes; the archive is on the device once this resolves. */
  close(): Promise<void>;
  /** Closes without finishing, where the engine can: what was written need not be kept. */
  abort(): Promise<void>;
}

/** A file to copy in: its length and modification time, taken when it was opened. */
export interface TarInput {
  readonly length: number;
  /** Milliseconds since 1970 (UTC). */
  readonly modifiedMs: number;
  /** Reads into `target` from `position`; gives the count read, fewer only where the file ends. */
  readInto(position: number, target: Uint8Array): Promise<number>;
  close(): Promise<void>;
}

/** A running SHA-256 (the seam's: Node's crypto, or core/sha256.ts in the browser). */
export interface TarDigest {
  update(bytes: Uint8Array): void;
  /** The lower-case hex digest; the sum is finished after it. */
  hex(): string;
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
    await this.scan(found);
    return found;
  }

  /** The whole entries in front of the first damage (a cut or a bad header); all of them when there is none. */
  async entriesBeforeDamage(): Promise<TarEntry[]> {
    const found: TarEntry[] = [];
    try {
      await this.scan(found);
    } catch (e) {
      if (!(e instanceof TarFormatException)) throw e;
    }
    return found;
  }

  private async scan(found: TarEntry[]): Promise<void> {
    let position = 0;
    let pending: string | null = null;
    while (position + tarBlock <= this.length) {
      const block = await this._readAt(position, tarBlock);
      if (isZero(block)) return;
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
    if (position === this.length) return;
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

// The writer.

const utf8Out = new TextEncoder();
const zeroBlock = new Uint8Array(tarBlock);
const endOfArchive = new Uint8Array(2 * tarBlock);

/** Writes ASCII text at an offset of a block. */
function putAscii(block: Uint8Array, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) block[offset + i] = text.charCodeAt(i);
}

const octalDigits = (n: number, digits: number) => n.toString(8).padStart(digits, '0');

/** Whole seconds since 1970 of a time, fractions dropped, held to 0 … 8589934591. */
export function _secs(time: Date | number): number {
  const ms = typeof time === 'number' ? time : time.getTime();
  // Before 1970, and a time that is no time at all, are written as 0.
  if (!(ms >= 0)) return 0;
  return Math.min(tarMaxSecs, Math.floor(ms / 1000));
}

/** One header block as the writer writes it; `name` and `prefix` must already fit their fields. */
export function _header(
  secs: number,
  name: string,
  prefix: string,
  size: number,
  type: '0' | 'x',
): Uint8Array {
  const b = new Uint8Array(tarBlock);
  b.set(utf8Out.encode(name).subarray(0, 100), 0);
  putAscii(b, 100, '0000644');
  putAscii(b, 108, '0000000');
  putAscii(b, 116, '0000000');
  putAscii(b, 124, octalDigits(size, 11));
  putAscii(b, 136, octalDigits(secs, 11));
  b[156] = type.charCodeAt(0);
  putAscii(b, 257, 'ustar');
  putAscii(b, 263, '00');
  putAscii(b, 265, 'duskwren');
  putAscii(b, 297, 'duskwren');
  b.set(utf8Out.encode(prefix).subarray(0, 155), 345);
  putAscii(b, 148, `${octalDigits(tarChecksum(b), 6)}\0 `);
  return b;
}

/**
 * How a name goes into the ustar fields: whole when it has at most 100 bytes; else, up to 256 bytes,
 * split at the last "/" that leaves at most 155 bytes before it and 1 to 100 after it; else null (the
 * name needs a PAX record).
 */
export function _splitName(name: string): { name: string; prefix: string } | null {
  const bytes = utf8Out.encode(name);
  if (bytes.length <= 100) return { name, prefix: '' };
  if (bytes.length > 256) return null;
  for (let i = bytes.length - 1; i >= 1; i--) {
    if (bytes[i] !== 0x2f) continue;
    const after = bytes.length - i - 1;
    if (i <= 155 && after >= 1 && after <= 100) {
      return { name: utf8.decode(bytes.subarray(i + 1)), prefix: utf8.decode(bytes.subarray(0, i)) };
    }
  }
  return null;
}

/** The PAX record "<length> path=<name>\n", whose length counts its own digits. */
export function _paxRecord(name: string): Uint8Array {
  const text = ` path=${name}\n`;
  const rest = utf8Out.encode(text).length;
  let n = rest + 1;
  for (let next = rest + String(n).length; next !== n; next = rest + String(n).length) n = next;
  return utf8Out.encode(`${n}${text}`);
}

/** The longest start of the text's UTF-8 bytes within `limit` that splits no character. */
export function _utf8Prefix(text: string, limit: number): string {
  const bytes = utf8Out.encode(text);
  if (bytes.length <= limit) return text;
  let cut = limit;
  while (cut > 0 && (bytes[cut]! & 0xc0) === 0x80) cut--;
  return utf8.decode(bytes.subarray(0, cut));
}

/**
 * A new archive written into a sink, entry by entry; calls are awaited one after another. `close` makes
 * it complete; `abort` gives up on it.
 */
export class TarWriter {
  /** The number of the next PAX extended header ("PaxHeaders/" + it). */
  private pax = 0;
  /** The one buffer every file is copied through. */
  private readonly buffer = new Uint8Array(tarChunk);

  private constructor(
    private readonly sink: TarSink,
    private readonly digest: () => TarDigest,
  ) {}

  /**
   * A writer over a freshly created file (the seam's `create` makes its folders and replaces what it
   * held); `digest` gives a running SHA-256 for each entry.
   */
  static async create(sink: TarSink | Promise<TarSink>, digest: () => TarDigest): Promise<TarWriter> {
    return new TarWriter(await sink, digest);
  }

  /** PAX extended headers written so far. */
  get paxCount(): number {
    return this.pax;
  }

  _write(bytes: Uint8Array): Promise<void> {
    return this.sink.write(bytes);
  }

  /** Zero-fills the last block after `n` bytes of data. */
  async _pad(n: number): Promise<void> {
    const rest = n % tarBlock;
    if (rest !== 0) await this._write(zeroBlock.subarray(0, tarBlock - rest));
  }

  /** The header of an entry, with a PAX record in front for a name the ustar fields cannot hold. */
  async _head(name: string, size: number, secs: number): Promise<void> {
    if (!Number.isSafeInteger(size) || size < 0 || size > tarMaxSize) {
      throw new RangeError(`tar 一条最大 8 GiB：${name}`);
    }
    const split = _splitName(name);
    if (split) {
      await this._write(_header(secs, split.name, split.prefix, size, '0'));
      return;
    }
    const record = _paxRecord(name);
    await this._write(_header(secs, `PaxHeaders/${this.pax}`, '', record.length, 'x'));
    await this._write(record);
    await this._pad(record.length);
    this.pax++;
    await this._write(_header(secs, _utf8Prefix(name, 100), '', size, '0'));
  }

  /**
   * Copies a file in as entry `name`: as long as it was when opened, with its time then. Gives the
   * SHA-256 of the data, or null when the file came up short: the rest of the entry is zeros then, so
   * the archive stays whole. `onBytes` hears each copied chunk's byte count.
   */
  async addFile(
    name: string,
    open: () => Promise<TarInput>,
    onBytes?: (n: number) => void,
  ): Promise<string | null> {
    const file = await open();
    const length = file.length;
    const sum = this.digest();
    let copied = 0;
    try {
      await this._head(name, length, _secs(file.modifiedMs));
      while (copied < length) {
        const want = this.buffer.subarray(0, Math.min(tarChunk, length - copied));
        const got = Math.min(await file.readInto(copied, want), want.length);
        if (got <= 0) break;
        const chunk = want.subarray(0, got);
        sum.update(chunk);
        await this._write(chunk);
        copied += got;
        onBytes?.(got);
      }
    } catch (e) {
      await file.close().catch(() => undefined);
      throw e;
    }
    await file.close();
    if (copied < length) {
      this.buffer.fill(0);
      for (let left = length - copied; left > 0; ) {
        const n = Math.min(tarChunk, left);
        await this._write(this.buffer.subarray(0, n));
        left -= n;
      }
    }
    await this._pad(length);
    return copied < length ? null : sum.hex();
  }

  /** Bytes held in memory as entry `name` with the time `time`; gives their SHA-256. */
  async addBytes(name: string, bytes: Uint8Array, time: Date | number): Promise<string> {
    await this._head(name, bytes.length, _secs(time));
    const sum = this.digest();
    sum.update(bytes);
    if (bytes.length > 0) await this._write(bytes);
    await this._pad(bytes.length);
    return sum.hex();
  }

  /** Writes the end of the archive (two zero blocks), flushes and closes. */
  async close(): Promise<void> {
    try {
      await this._write(endOfArchive);
    } catch (e) {
      await this.sink.abort().catch(() => undefined);
      throw e;
    }
    await this.sink.close();
  }

  /** Closes a half-written archive; never fails. */
  async abort(): Promise<void> {
    await this.sink.abort().catch(() => undefined);
  }
}
