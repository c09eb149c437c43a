/*
 * Tests the tar reader and writer against archives held almost entirely in memory. For the reader,
 * small helpers build headers, padded members and PAX records independently of the writer, so a
 * mistake shared by both sides of tar.ts cannot hide. For the writer, a recording sink and a
 * scripted source file stand at its two ends, and the finished bytes are checked at fixed offsets
 * or read back through the reader. Sizes sit on and just beside the format's limits: 512-byte
 * blocks, 100-byte names, 155-byte prefixes and eleven octal digits.
 */
import { describe, expect, it } from 'vitest';
import { NodeFiles } from '../platform/node_files.ts';
import { tempDir } from '../testing/temp_dir.ts';
import { safeRelativePath } from './backup/backup_logic.ts';
import { Sha256, sha256 } from './sha256.ts';
import {
  _cstr,
  _header,
  _octal,
  _parsePax,
  _paxRecord,
  _secs,
  _splitName,
  _utf8Prefix,
  type TarEntry,
  TarFormatException,
  TarReader,
  type TarSource,
  TarWriter,
  tarChecksum,
} from './tar.ts';

// Small archives made here byte by byte, so each one shows exactly the fault it is about.

const enc = (s: string) => new TextEncoder().encode(s);

interface Head {
  name?: string;
  /**
   * The size the header announces. It may differ from the data that follows, which is how the
   * truncated archives are made.
   */
  size?: number;
  /**
   * Left out it means "0", a plain file; an empty string writes a NUL byte, the old mark for a
   * plain file.
   */
  type?: string;
  prefix?: string;
  ustar?: boolean;
  /** The checksum field as written; by default the right sum. */
  checksum?: string;
  /** The size field as written; by default `size` in octal. */
  sizeField?: string;
}

/**
 * Fills a zeroed block at the fixed field offsets. The checksum is written last because it is
 * summed over the other fields, so a field set after it would make the header invalid.
 */
function header(h: Head): Uint8Array {
  const b = new Uint8Array(512);
  // The name field holds 100 bytes; without the cut a longer name would run on into the mode field
  // at 100.
  b.set(enc(h.name ?? 'a.txt').subarray(0, 100), 0);
  b.set(enc('0000644\0'), 100);
  // Eleven octal digits and a NUL fill the 12-byte field: a size of 5 becomes "00000000005" and
  // the NUL.
  b.set(enc(h.sizeField ?? `${(h.size ?? 0).toString(8).padStart(11, '0')}\0`), 124);
  b.set(enc('00000000000\0'), 136);
  b[156] = h.type === undefined ? 0x30 : h.type === '' ? 0 : h.type.charCodeAt(0);
  // The escape takes exactly four hex digits, so this is "ustar", one NUL and the version "00",
  // eight bytes in all.
  if (h.ustar ?? true) b.set(enc('ustar\u000000'), 257);
  // Written even when the magic is left out, so a test can show that the reader then ignores it.
  if (h.prefix) b.set(enc(h.prefix), 345);
  // Six octal digits, a NUL and a space make up the 8-byte field at 148.
  const sum = h.checksum ?? `${tarChecksum(b).toString(8).padStart(6, '0')}\0 `;
  b.set(enc(sum).subarray(0, 8), 148);
  return b;
}

/**
 * Rounds up to whole blocks and leaves the rest zero: 513 bytes become 1024, while empty data
 * stays empty and adds no block.
 */
const padTo512 = (data: Uint8Array) => {
  const out = new Uint8Array(Math.ceil(data.length / 512) * 512);
  out.set(data);
  return out;
};

/** A member: its header and its padded data. */
const member = (h: Head, data: Uint8Array = new Uint8Array(0)) => [
  header({ ...h, size: h.size ?? data.length }),
  padTo512(data),
];

/**
 * A PAX record starts with its own total length, whose digits count too, so the length is repeated
 * until it settles. For path=a/b the body is 10 bytes: the first guess is 11, two digits give 12,
 * and 12 stays 12. Lengths are UTF-8 bytes, not characters.
 */
function paxRecord(key: string, value: string): string {
  const body = ` ${key}=${value}\n`;
  const len = enc(body).length;
  let n = len + 1;
  while (String(n).length + len !== n) n = String(n).length + len;
  return `${n}${body}`;
}

const concat = (parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let off = 0;
  for (const p of parts) {
    out.set(p, off);
    off += p.length;
  }
  return out;
};

/**
 * Two zero blocks, the normal end of a tar archive.
 */
const end = () => new Uint8Array(1024);

/** An in-memory source that counts what is read. */
function source(bytes: Uint8Array) {
  const s = {
    length: bytes.length,
    reads: 0,
    closed: false,
    // Like a file, it gives a short result at the end and an empty one past it. The count lets a
    // test prove how many reads a stream made.
    async readAt(position: number, n: number) {
      s.reads++;
      return bytes.slice(position, Math.min(bytes.length, position + n));
    },
    async close() {
      s.closed = true;
    },
  };
  // satisfies checks the shape but keeps the wider type, so tests can still see reads and closed
  // and can replace readAt.
  return s satisfies TarSource;
}

const listOf = async (bytes: Uint8Array) => (await TarReader.open(source(bytes))).entries();
const names = async (bytes: Uint8Array) => (await listOf(bytes)).map((e) => e.name);
/**
 * Turns the outcome into text so a table can compare it. A success reads "listed", and an error of
 * another class is marked "other:", so a stray TypeError never passes for a format failure.
 */
const failure = async (bytes: Uint8Array) => {
  try {
    await listOf(bytes);
    return 'listed';
  } catch (e) {
    return e instanceof TarFormatException ? e.toString() : `other: ${e}`;
  }
};

const bad = 'TarFormatException(头坏了)';
const short = 'TarFormatException(文件不完整)';

describe('TarReader.entries', () => {
  // Each offset is the end of the previous padded data plus one header. The 513 bytes at 2560 take
  // two blocks up to 3584, so the header of "empty" lies there and its offset is 4096.
  it('lists file members of types 0, NUL and 7 with their sizes and data offsets', async () => {
    const bytes = concat([
      ...member({ name: 'one.txt' }, enc('hello')),
      ...member({ name: 'two.bin', type: '' }, new Uint8Array(512).fill(7)),
      ...member({ name: 'three.bin', type: '7' }, new Uint8Array(513).fill(9)),
      ...member({ name: 'empty' }),
      end(),
    ]);
    const reader = await TarReader.open(source(bytes));
    const entries = await reader.entries();
    expect(entries).toEqual<TarEntry[]>([
      { name: 'one.txt', size: 5, offset: 512 },
      { name: 'two.bin', size: 512, offset: 1536 },
      { name: 'three.bin', size: 513, offset: 2560 },
      { name: 'empty', size: 0, offset: 4096 },
    ]);
    expect(new TextDecoder().decode(await reader.readAll(entries[0]!))).toBe('hello');
    expect(await reader.readAll(entries[2]!)).toEqual(new Uint8Array(513).fill(9));
    // An entry of size 0 still has an offset, here that of the closing blocks, so reading it must
    // return nothing rather than what lies there.
    expect(await reader.readAll(entries[3]!)).toEqual(new Uint8Array(0));
  });

  it('names a member by its ustar prefix, a PAX path or a GNU long name', async () => {
    const long = `media/${'长'.repeat(60)}/${'x'.repeat(120)}.jpg`;
    // A long name belongs to the next file member only: the last member has no such header before
    // it and must keep its own name.
    const bytes = concat([
      ...member({ name: 'b.jpg', prefix: 'media/2026' }, enc('1')),
      // Without the ustar magic the prefix field is not a prefix.
      ...member({ name: 'c.jpg', prefix: 'ignored', ustar: false }, enc('2')),
      ...member({ name: 'PaxHeaders/0', type: 'x' }, enc(paxRecord('mtime', '1') + paxRecord('path', long))),
      ...member({ name: 'cut-name' }, enc('3')),
      ...member({ name: '././@LongLink', type: 'L' }, enc(`gnu/${'g'.repeat(150)}\0`)),
      ...member({ name: 'gnu-cut' }, enc('4')),
      ...member({ name: 'after' }, enc('5')),
      end(),
    ]);
    expect(await names(bytes)).toEqual([
      'media/2026/b.jpg',
      'c.jpg',
      long,
      `gnu/${'g'.repeat(150)}`,
      'after',
    ]);
  });

  it('keeps a PAX path across a later PAX header without one; a later path record replaces an earlier', async () => {
    const bytes = concat([
      ...member({ type: 'x' }, enc(paxRecord('path', 'first') + paxRecord('path', 'second'))),
      ...member({ type: 'x' }, enc(paxRecord('mtime', '5'))),
      ...member({ name: 'short' }, enc('x')),
      end(),
    ]);
    // The header name "short" is overruled as well: the pending path survives the second PAX
    // header, which holds only a time.
    expect(await names(bytes)).toEqual(['second']);
  });

  it('skips directories, links and global headers, and drops a pending name meant for them', async () => {
    // Both long names stand before a member that is not listed. Were they kept, file-a would be
    // called "dir-long-name" and file-b "link-long". The global header also has a data block,
    // which must be stepped over to reach file-b.
    const bytes = concat([
      ...member({ type: 'L' }, enc('dir-long-name\0')),
      ...member({ name: 'dir/', type: '5' }),
      ...member({ name: 'file-a' }, enc('a')),
      ...member({ type: 'x' }, enc(paxRecord('path', 'link-long'))),
      ...member({ name: 'link', type: '2' }),
      ...member({ name: 'hard', type: '1' }),
      ...member({ name: 'global', type: 'g' }, enc(paxRecord('comment', 'hi'))),
      ...member({ name: 'file-b' }, enc('b')),
      end(),
    ]);
    expect(await names(bytes)).toEqual(['file-a', 'file-b']);
  });

  it('looks at nothing after the first zero block', async () => {
    // The block of 0xff bytes has no octal checksum, so the listing would fail, not just grow, if
    // the reader went on past the zero block.
    const bytes = concat([
      ...member({ name: 'kept' }, enc('k')),
      new Uint8Array(512),
      ...member({ name: 'hidden' }, enc('h')),
      new Uint8Array(512).fill(0xff),
    ]);
    expect(await names(bytes)).toEqual(['kept']);
  });

  it('reads an archive that ends on a block boundary without its zero blocks', async () => {
    expect(await names(concat(member({ name: 'only' }, enc('abc'))))).toEqual(['only']);
    expect(await names(new Uint8Array(0))).toEqual([]);
  });

  // The tail is filled with ones, so it cannot be taken for zero padding, and it is too short to
  // hold a header.
  it.each([1, 100, 511])('fails "文件不完整" for a tail of %i bytes after the last member', async (tail) => {
    expect(await failure(concat([...member({ name: 'a' }, enc('abc')), new Uint8Array(tail).fill(1)]))).toBe(
      short,
    );
  });

  // The first three rows announce more than the file holds. In the second the ten data bytes are
  // all there and only the padding is missing, which still counts as incomplete. The other rows
  // break one field each, and those with a bad size carry a right checksum, so the size alone is
  // at fault.
  it.each([
    ['data running past the end', concat([header({ name: 'a', size: 2000 }), new Uint8Array(1024)]), short],
    ['data whose padding is cut off', concat([header({ name: 'a', size: 10 }), enc('0123456789')]), short],
    ['an 8 GiB size in a small file', concat([header({ name: 'a', size: 8_589_934_591 }), end()]), short],
    ['a wrong checksum', concat([header({ name: 'a', checksum: '0000001\0' }), end()]), bad],
    ['an empty checksum field', concat([header({ name: 'a', checksum: '\0\0\0\0\0\0\0\0' }), end()]), bad],
    ['a checksum that is no number', concat([header({ name: 'a', checksum: '12x4567\0' }), end()]), bad],
    ['a size that is no number', concat([header({ name: 'a', sizeField: '0000000009z\0' }), end()]), bad],
    ['a base-256 size', concat([header({ name: 'a', sizeField: '\u0080' }), end()]), bad],
  ])('%s fails', async (_what, bytes, message) => {
    expect(await failure(bytes)).toBe(message);
  });

  it('counts a header with the checksum field in spaces or with a NUL and space ending alike', async () => {
    const b = header({ name: 'a' });
    // The sum comes out the same although b already holds a checksum, so it can be written into a
    // new header in another layout: six digits with two spaces, or seven digits with a NUL.
    const sum = tarChecksum(b).toString(8);
    const spaced = header({ name: 'a', checksum: `${sum.padStart(6, '0')}  ` });
    const bare = header({ name: 'a', checksum: `${sum.padStart(7, '0')}\0` });
    for (const h of [spaced, bare]) expect(await names(concat([h, end()]))).toEqual(['a']);
  });

  it.each([
    [
      'PAX',
      'x', // " path=\n" and seven length digits around the value.
      (n: number) => enc(paxRecord('path', 'p'.repeat(n - 14))),
    ],
    ['GNU long-name', 'L', (n: number) => new Uint8Array(n).fill(0x6e)],
  ])('holds %s data up to 1 MiB and fails "头坏了" above it', async (_what, type, data) => {
    // Both 1,048,576 and 1,048,577 have seven digits, so taking 14 from the wanted size gives a
    // record of exactly that size in both cases.
    const atLimit = data(1_048_576);
    expect(atLimit.length).toBe(1_048_576);
    const ok = concat([...member({ type }, atLimit), ...member({ name: 'short' }, enc('x')), end()]);
    // The name has over a million characters, which shows that the long name was used and not
    // "short" from the header.
    expect((await names(ok))[0]!.length).toBeGreaterThan(1_000_000);
    const over = concat([
      ...member({ type }, data(1_048_577)),
      ...member({ name: 'short' }, enc('x')),
      end(),
    ]);
    expect(await failure(over)).toBe(bad);
  });
});

describe('TarReader.read', () => {
  it('streams an entry in chunks of at most 262,144 bytes, and stops reading when the listener stops', async () => {
    // The pattern repeats every 253 bytes, which does not divide the chunk size, so a chunk that
    // is repeated or out of place changes the result.
    const data = Uint8Array.from({ length: 600_000 }, (_, i) => i % 253);
    const src = source(concat([...member({ name: 'big' }, data), end()]));
    const reader = await TarReader.open(src);
    const [entry] = await reader.entries();
    const chunks: Uint8Array[] = [];
    for await (const c of reader.read(entry!)) chunks.push(c);
    expect(chunks.map((c) => c.length)).toEqual([262_144, 262_144, 75_712]);
    expect(concat(chunks)).toEqual(data);
    const before = src.reads;
    // Leaving the loop ends the generator. One read for one chunk taken shows that nothing is
    // fetched ahead of the consumer.
    for await (const _c of reader.read(entry!)) break;
    expect(src.reads - before).toBe(1);
    await reader.close();
    expect(src.closed).toBe(true);
  });

  it('fails "文件不完整" when the file gives fewer bytes than its length promised (it shrank)', async () => {
    const bytes = concat([...member({ name: 'a' }, new Uint8Array(2000)), end()]);
    const src = source(bytes);
    const reader = await TarReader.open(src);
    const [entry] = await reader.entries();
    // Swapped after the listing, so the reader still trusts the old length. The data starts at 512
    // and the file now ends at 1000, so only 488 of the 2,000 bytes arrive.
    src.readAt = async (position, n) => bytes.slice(position, Math.min(1000, position + n));
    await expect(reader.readAll(entry!)).rejects.toThrow(new TarFormatException('文件不完整'));
  });

  it('reads an archive through the files seam', async () => {
    const files = new NodeFiles(tempDir());
    await files.write(
      'packs/p.tar',
      concat([
        ...member({ name: 'pack.json' }, enc('{"id":1}')),
        ...member({ name: 'w.webp' }, enc('RIFF')),
        end(),
      ]),
    );
    const reader = await TarReader.open(files.openRead('packs/p.tar'));
    try {
      const entries = await reader.entries();
      expect(entries.map((e) => e.name)).toEqual(['pack.json', 'w.webp']);
      expect(new TextDecoder().decode(await reader.readAll(entries[0]!))).toBe('{"id":1}');
    } finally {
      // Closes the file even when an expectation throws.
      await reader.close();
    }
  });
});

describe('tar fields', () => {
  it.each([
    ['0000644\0', 0o644],
    ['  12 \0\0', 0o12],
    ['', 0],
    ['\0\0\0\0', 0],
    ['77777777777', 8_589_934_591],
    ['8', null],
    ['-1', null],
    ['1 2', null],
    ['\u00ff1', null],
  ])('_octal(%j) is %j', (field, value) => {
    // The block starts as zeros, so a field shorter than 12 characters ends in NULs, and the empty
    // one is all NULs and reads as 0.
    const block = new Uint8Array(12);
    // Latin-1 bytes as written, so a byte above 127 stays one byte.
    for (let i = 0; i < field.length; i++) block[i] = field.charCodeAt(i);
    expect(_octal(block, 0, 12)).toBe(value);
  });

  it.each([
    ['one record', paxRecord('path', 'a/b'), { path: 'a/b' }],
    ['UTF-8 and "=" inside the value', paxRecord('path', '小=雨'), { path: '小=雨' }],
    ['a record without "=" is skipped', `5 ab\n${paxRecord('path', 'p')}`, { path: 'p' }],
    ['an empty key is skipped', `6 =ab\n${paxRecord('k', 'v')}`, { k: 'v' }],
    ['a length that is no number ends it', `x path=a\n${paxRecord('k', 'v')}`, {}],
    ['a zero length ends it', '0 a=b\n', {}],
    ['a length past the data ends it', `${paxRecord('k', 'v')}99 path=a\n`, { k: 'v' }],
    ['no space ends it', `${paxRecord('k', 'v')}12`, { k: 'v' }],
  ])('_parsePax: %s', (_what, text, want) => {
    // A record with a sound length but no usable key can be stepped over, since the length says
    // where the next one starts. A broken length loses that place, so parsing stops there and
    // keeps the records read so far.
    expect(Object.fromEntries(_parsePax(enc(text)))).toEqual(want);
  });
});

// The writer, over an in-memory sink and in-memory source files.

/** A sink that keeps what it is given, and notes how it ended. */
function memorySink() {
  const parts: Uint8Array[] = [];
  const sink = {
    ended: '' as '' | 'closed' | 'aborted',
    failWrites: false,
    async write(bytes: Uint8Array) {
      // A switch rather than an option, so a test can create the writer, or even add entries,
      // before the disk appears full.
      if (sink.failWrites)
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { errno: -28 });
      // Copied, because a buffer that the caller fills again later would otherwise change what was
      // recorded.
      parts.push(bytes.slice());
    },
    async close() {
      sink.ended = 'closed';
    },
    async abort() {
      sink.ended = 'aborted';
    },
    bytes: () => concat(parts),
  };
  return sink;
}

/**
 * Passed to the writer as a factory, so that it can take a new hash for each entry.
 */
const sha = () => new Sha256();

/** A source file over bytes; `shrinkTo` makes reads stop there, as a file cut while it is copied. */
function memoryFile(
  bytes: Uint8Array,
  opts: { length?: number; modifiedMs?: number; shrinkTo?: number; failAt?: number } = {},
) {
  // The announced length is separate from the bytes given, as a file can change between being
  // opened and being read. Every close is counted, so a second one would show as well as a missing
  // one.
  const f = {
    length: opts.length ?? bytes.length,
    modifiedMs: opts.modifiedMs ?? 1_772_323_509_000,
    closed: 0,
    reads: [] as number[],
    // Returns how many bytes it put into the target, and 0 at or past the end. A failing read
    // throws before it is noted in reads.
    async readInto(position: number, target: Uint8Array) {
      if (opts.failAt !== undefined && position >= opts.failAt) throw new Error('EIO: i/o error, read');
      f.reads.push(target.length);
      const end = Math.min(opts.shrinkTo ?? bytes.length, position + target.length);
      if (end <= position) return 0;
      target.set(bytes.subarray(position, end));
      return end - position;
    },
    async close() {
      f.closed++;
    },
  };
  return f;
}

const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
const blocksOf = (b: Uint8Array) => b.length / 512;

/**
 * Runs one whole archive from creation to close, so the bytes returned include the closing blocks.
 */
async function archive(fill: (w: TarWriter) => Promise<unknown>) {
  const sink = memorySink();
  const w = await TarWriter.create(sink, sha);
  await fill(w);
  await w.close();
  return { bytes: sink.bytes(), sink, writer: w };
}

describe('TarWriter headers', () => {
  it('writes a header block that matches a golden block byte for byte', () => {
    // Every field as the dialect fixes it; the checksum was summed by hand over these bytes.
    const golden = new Uint8Array(512);
    for (const [at, text] of [
      [0, 'notes/hello.txt'],
      [100, '0000644\0'],
      [108, '0000000\0'],
      [116, '0000000\0'],
      [124, '00000000005\0'],
      [136, '15150701265\0'],
      [148, '014343\0 '],
      [156, '0'],
      [257, 'ustar\0'],
      [263, '00'],
      [265, 'duskwren'],
      [297, 'duskwren'],
    ] as const) {
      golden.set(enc(text), at);
    }
    // The arguments are the time in seconds, name, prefix, size and type. 1,772,323,509 is
    // 2026-03-01 00:05:09 UTC, or 15150701265 in octal.
    expect(_header(1_772_323_509, 'notes/hello.txt', '', 5, '0')).toEqual(golden);
  });

  it.each([
    ['exactly 100 bytes', 'n'.repeat(100), { name: 'n'.repeat(100), prefix: '' }],
    [
      '101 bytes with a usable "/"',
      `${'d'.repeat(50)}/${'n'.repeat(50)}`,
      { name: 'n'.repeat(50), prefix: 'd'.repeat(50) },
    ],
    [
      'the last usable "/" wins',
      `a/${'b'.repeat(40)}/${'c'.repeat(60)}`,
      { name: 'c'.repeat(60), prefix: `a/${'b'.repeat(40)}` },
    ],
    [
      'a prefix of exactly 155 bytes',
      `${'p'.repeat(155)}/${'n'.repeat(100)}`,
      { name: 'n'.repeat(100), prefix: 'p'.repeat(155) },
    ],
    ['a prefix of 156 bytes', `${'p'.repeat(156)}/${'n'.repeat(99)}`, null],
    ['a last part of 101 bytes', `dir/${'n'.repeat(101)}`, null],
    ['only a trailing "/"', `${'n'.repeat(120)}/`, null],
    ['only a leading "/"', `/${'n'.repeat(120)}`, null],
    ['no "/" at all', 'n'.repeat(101), null],
    [
      '256 bytes that split',
      `${'p'.repeat(155)}/${'n'.repeat(100)}`,
      { name: 'n'.repeat(100), prefix: 'p'.repeat(155) },
    ],
    ['257 bytes always get a record', `${'p'.repeat(100)}/${'q'.repeat(55)}/${'n'.repeat(100)}`, null],
    [
      'Chinese, split at a "/"',
      `${'图'.repeat(30)}/${'片'.repeat(30)}`,
      { name: '片'.repeat(30), prefix: '图'.repeat(30) },
    ],
  ])('_splitName: %s', (_what, name, want) => {
    // Limits are in bytes: 100 for the name, 155 for the prefix, and the "/" between them is not
    // stored, so 256 is the longest that can fit. Neither part may be empty, which rules out a
    // lone leading or trailing "/". Null means that the name cannot be split.
    expect(_splitName(name)).toEqual(want);
  });

  it.each([
    // " path=" + name + "\n": 7 bytes around the name. Where one more digit is needed, it is skipped over.
    ['a text of 7 bytes', 0, 8],
    ['a text of 8 bytes', 1, 9],
    ['a text of 9 bytes', 2, 11],
    ['a text of 97 bytes', 90, 99],
    ['a text of 98 bytes', 91, 101],
    ['a text of 996 bytes', 989, 999],
    ['a text of 997 bytes', 990, 1001],
  ])('_paxRecord counts its own digits: %s', (_what, nameBytes, length) => {
    // At 98 bytes two digits would make 100, which needs a third, so the length is 101; no record
    // of this kind can be 100 long. The same jump takes 9 bytes to 11 and 997 to 1001.
    const record = _paxRecord('x'.repeat(nameBytes));
    expect(record.length).toBe(length);
    expect(new TextDecoder().decode(record)).toBe(`${length} path=${'x'.repeat(nameBytes)}\n`);
  });

  it.each([
    ['ASCII', 'a'.repeat(150), 'a'.repeat(100)],
    ['short text unchanged', '短名字', '短名字'],
    // 33 three-byte characters are 99 bytes: the 34th would end at byte 102.
    ['three-byte characters', '长'.repeat(40), '长'.repeat(33)],
    ['a four-byte emoji across the cut', `${'a'.repeat(98)}😀b`, 'a'.repeat(98)],
    ['a character ending exactly at 100', `${'a'.repeat(97)}长b`, `${'a'.repeat(97)}长`],
  ])('_utf8Prefix keeps whole characters: %s', (_what, text, want) => {
    // The emoji takes four bytes and would end at 102, so it is dropped whole and 98 bytes remain;
    // a three-byte character after 97 bytes ends at 100 and stays.
    expect(_utf8Prefix(text, 100)).toBe(want);
  });

  it.each([
    ['the epoch', 0, 0],
    ['fractions dropped', 1_999, 1],
    ['before 1970', -1, 0],
    ['long before 1970', Date.UTC(1900, 0, 1), 0],
    ['the last time the field holds', 8_589_934_591_000, 8_589_934_591],
    ['after 2242-03-16', 8_589_934_592_000, 8_589_934_591],
    ['no time at all', Number.NaN, 0],
    ['a Date', new Date(Date.UTC(2026, 2, 1, 0, 5, 9, 999)), 1_772_323_509],
  ])('_secs: %s', (_what, time, want) => {
    // The result always fits eleven octal digits: negative times and NaN become 0, and later times
    // stop at 8,589,934,591, which is 77777777777 in octal.
    expect(_secs(time)).toBe(want);
  });
});

describe('TarWriter', () => {
  it('pads entries of 0, 512 and 513 bytes to whole blocks and ends with two zero blocks', async () => {
    const { bytes } = await archive(async (w) => {
      await w.addBytes('empty', new Uint8Array(0), 0);
      await w.addBytes('one-block', new Uint8Array(512).fill(1), 0);
      await w.addBytes('two-blocks', new Uint8Array(513).fill(2), 0);
    });
    // Headers: 3; data: 0 + 1 + 2; end: 2.
    expect(blocksOf(bytes)).toBe(8);
    expect(ascii(bytes, 0, 5)).toBe('empty');
    expect(ascii(bytes, 512, 521)).toBe('one-block');
    expect(ascii(bytes, 1536, 1546)).toBe('two-blocks');
    // The last data ends at 2561. From there to 4096 lie 511 bytes of padding and the two closing
    // blocks.
    expect(bytes.subarray(2048 + 513, 4096).every((b) => b === 0)).toBe(true);
    expect(await listOf(bytes)).toEqual([
      { name: 'empty', size: 0, offset: 512 },
      { name: 'one-block', size: 512, offset: 1024 },
      { name: 'two-blocks', size: 513, offset: 2048 },
    ]);
  });

  it('names PAX headers by a counter and cuts the entry’s own name at a character boundary', async () => {
    const long1 = `files/media/${'长'.repeat(90)}.jpg`;
    const long2 = `files/chat/${'x'.repeat(300)}`;
    const { bytes, writer } = await archive(async (w) => {
      await w.addBytes(long1, enc('one'), 0);
      await w.addBytes('short', enc('two'), 0);
      await w.addBytes(long2, enc('three'), 0);
    });
    // The short name between the two long ones uses no number, so the second PAX header is
    // PaxHeaders/1.
    expect(writer.paxCount).toBe(2);
    // PAX header, record, entry, data | entry, data | PAX header, record, entry, data | end.
    expect(_cstr(bytes, 0, 100)).toBe('PaxHeaders/0');
    expect(String.fromCharCode(bytes[156]!)).toBe('x');
    expect(_cstr(bytes, 1024, 100)).toBe(_utf8Prefix(long1, 100));
    // "files/media/" is 12 bytes and 29 characters of three bytes make 99; a thirtieth would end
    // at 102.
    expect(_cstr(bytes, 1024, 100)).toBe(`files/media/${'长'.repeat(29)}`);
    expect(_cstr(bytes, 3072, 100)).toBe('PaxHeaders/1');
    expect(await names(bytes)).toEqual([long1, 'short', long2]);
  });

  it('gives the SHA-256 of each entry’s data', async () => {
    const data = Uint8Array.from({ length: 600_000 }, (_, i) => (i * 7) % 256);
    const sums: (string | null)[] = [];
    await archive(async (w) => {
      sums.push(await w.addBytes('a', enc('abc'), 0));
      sums.push(await w.addFile('b', async () => memoryFile(data)));
    });
    // The first value is the published SHA-256 of "abc". The second entry spans three chunks and
    // must match the digest taken in one go.
    expect(sums).toEqual(['ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad', sha256(data)]);
  });

  it('copies a file in 262,144-byte chunks with its time, reporting each chunk', async () => {
    const data = Uint8Array.from({ length: 600_000 }, (_, i) => i % 251);
    // The extra 500 ms must vanish, since the header stores whole seconds.
    const file = memoryFile(data, { modifiedMs: 1_772_323_509_500 });
    const seen: number[] = [];
    const { bytes } = await archive((w) =>
      w.addFile(
        'big',
        async () => file,
        (n) => seen.push(n),
      ),
    );
    // The last target is cut to the 75,712 bytes that remain, so a read never asks for more than
    // the announced size.
    expect(file.reads).toEqual([262_144, 262_144, 75_712]);
    expect(seen).toEqual([262_144, 262_144, 75_712]);
    expect(file.closed).toBe(1);
    expect(_octal(bytes, 136, 12)).toBe(1_772_323_509);
    const reader = await TarReader.open(source(bytes));
    const [entry] = await reader.entries();
    expect(sha256(await reader.readAll(entry!))).toBe(sha256(data));
  });

  it('keeps the announced size of a file that shrinks (zeros, no digest) or grows (the rest left out)', async () => {
    // The values run from 1 to 250 and are never 0, so the zeros filled in after byte 100,000
    // cannot be mistaken for data.
    const data = Uint8Array.from({ length: 300_000 }, (_, i) => 1 + (i % 250));
    let shrunk: string | null = 'unset';
    let grown: string | null = null;
    const { bytes } = await archive(async (w) => {
      shrunk = await w.addFile('shrunk', async () => memoryFile(data, { shrinkTo: 100_000 }));
      // The file had 1,000 bytes when opened; more came after.
      grown = await w.addFile('grown', async () => memoryFile(data, { length: 1000 }));
    });
    // Null tells the caller that the entry is not a true copy of the file. The header was written
    // with the full size, so zeros must fill the gap or the next header would be out of place.
    expect(shrunk).toBeNull();
    expect(grown).toBe(sha256(data.subarray(0, 1000)));
    const reader = await TarReader.open(source(bytes));
    const [a, b] = await reader.entries();
    expect([a!.size, b!.size]).toEqual([300_000, 1000]);
    const got = await reader.readAll(a!);
    expect(got.subarray(0, 100_000)).toEqual(data.subarray(0, 100_000));
    expect(got.subarray(100_000).every((x) => x === 0)).toBe(true);
    expect(await reader.readAll(b!)).toEqual(data.subarray(0, 1000));
  });

  it('refuses a size above 8589934591 bytes before writing anything, and closes the file', async () => {
    const sink = memorySink();
    const w = await TarWriter.create(sink, sha);
    // One byte more than eleven octal digits can express.
    const file = memoryFile(new Uint8Array(0), { length: 8_589_934_592 });
    await expect(w.addFile('files/media/huge.mp4', async () => file)).rejects.toThrow(
      new RangeError('tar 一条最大 8 GiB：files/media/huge.mp4'),
    );
    // Nothing reached the sink, so the refused entry leaves no stray header in the archive.
    expect(sink.bytes().length).toBe(0);
    expect(file.closed).toBe(1);
  });

  it('takes 8589934591 bytes and writes the size as 77777777777', async () => {
    // Only the header is kept: a source that gives nothing makes the writer zero-fill 8 GiB.
    let first: Uint8Array | null = null;
    let total = 0;
    const sink = {
      async write(b: Uint8Array) {
        // Keeps a copy of the first write, which begins with the header; later writes are only
        // counted, so 8 GiB never has to fit in memory.
        first ??= b.slice();
        total += b.length;
      },
      close: async () => undefined,
      abort: async () => undefined,
    };
    const w = await TarWriter.create(sink, sha);
    const file = memoryFile(new Uint8Array(0), { length: 8_589_934_591 });
    expect(await w.addFile('big', async () => file)).toBeNull();
    expect(ascii(first!, 124, 136)).toBe('77777777777\0');
    // One header, then the data with a single byte of padding: 8,589,934,591 rounds up to
    // 8,589,934,592, a multiple of 512.
    expect(total).toBe(512 + 8_589_934_592);
  });

  it('closes the source file and passes the failure on when a read or a write fails', async () => {
    const data = new Uint8Array(600_000);
    // The first chunk succeeds and the second read throws, so the failure comes in the middle of
    // an entry.
    const failing = memoryFile(data, { failAt: 262_144 });
    const w = await TarWriter.create(memorySink(), sha);
    await expect(w.addFile('a', async () => failing)).rejects.toThrow('EIO');
    expect(failing.closed).toBe(1);

    const sink = memorySink();
    const w2 = await TarWriter.create(sink, sha);
    sink.failWrites = true;
    const file = memoryFile(data);
    await expect(w2.addFile('b', async () => file)).rejects.toThrow('ENOSPC');
    expect(file.closed).toBe(1);
    // Here opening itself fails, so there is no file to close and the error passes through
    // unchanged.
    await expect(w2.addFile('c', async () => Promise.reject(new Error('ENOENT')))).rejects.toThrow('ENOENT');
  });

  it('aborts the file when the end cannot be written, and abort never fails', async () => {
    const sink = memorySink();
    const w = await TarWriter.create(sink, sha);
    await w.addBytes('a', enc('x'), 0);
    sink.failWrites = true;
    await expect(w.close()).rejects.toThrow('ENOSPC');
    // A failed close must end in abort, so that an archive without its closing blocks is never
    // finished as if it were complete.
    expect(sink.ended).toBe('aborted');

    const broken = { ...memorySink(), abort: () => Promise.reject(new Error('gone')) };
    // Abort runs when something has already gone wrong; if it rejected too, its error could hide
    // the first one.
    await expect((await TarWriter.create(broken, sha)).abort()).resolves.toBeUndefined();
  });
});

describe('hostile names', () => {
  it('lists names that leave a folder as text, and the path rule refuses them', async () => {
    // Parent steps, an absolute path, a backslash, a colon and a name with a leading dot: one
    // example of each form the path rule must refuse.
    const hostile = ['../../etc/passwd', '/abs/file', 'files/../x', 'media\\a.jpg', 'c:x', 'files/.hidden'];
    const bytes = concat([...hostile.flatMap((n) => member({ name: n }, enc('x'))), end()]);
    const listed = await names(bytes);
    // The reader returns names exactly as stored and does not judge them, so code that turns an
    // entry name into a path has to apply safeRelativePath itself.
    expect(listed).toEqual(hostile);
    expect(listed.filter(safeRelativePath)).toEqual([]);
  });
});
