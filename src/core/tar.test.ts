import { describe, expect, it } from 'vitest';
import { NodeFiles } from '../platform/node_files.ts';
import { tempDir } from '../testing/temp_dir.ts';
import {
  _octal,
  _parsePax,
  type TarEntry,
  TarFormatException,
  TarReader,
  type TarSource,
  tarChecksum,
} from './tar.ts';

// Small archives made here byte by byte, so each one shows exactly the fault it is about.

const enc = (s: string) => new TextEncoder().encode(s);

interface Head {
  name?: string;
  size?: number;
  type?: string;
  prefix?: string;
  ustar?: boolean;
  /** The checksum field as written; by default the right sum. */
  checksum?: string;
  /** The size field as written; by default `size` in octal. */
  sizeField?: string;
}

function header(h: Head): Uint8Array {
  const b = new Uint8Array(512);
  b.set(enc(h.name ?? 'a.txt').subarray(0, 100), 0);
  b.set(enc('0000644\0'), 100);
  b.set(enc(h.sizeField ?? `${(h.size ?? 0).toString(8).padStart(11, '0')}\0`), 124);
  b.set(enc('00000000000\0'), 136);
  b[156] = h.type === undefined ? 0x30 : h.type === '' ? 0 : h.type.charCodeAt(0);
  if (h.ustar ?? true) b.set(enc('ustar\u000000'), 257);
  if (h.prefix) b.set(enc(h.prefix), 345);
  const sum = h.checksum ?? `${tarChecksum(b).toString(8).padStart(6, '0')}\0 `;
  b.set(enc(sum).subarray(0, 8), 148);
  return b;
}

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

const end = () => new Uint8Array(1024);

/** An in-memory source that counts what is read. */
function source(bytes: Uint8Array) {
  const s = {
    length: bytes.length,
    reads: 0,
    closed: false,
    async readAt(position: number, n: number) {
      s.reads++;
      return bytes.slice(position, Math.min(bytes.length, position + n));
    },
    async close() {
      s.closed = true;
    },
  };
  return s satisfies TarSource;
}

const listOf = async (bytes: Uint8Array) => (await TarReader.open(source(bytes))).entries();
const names = async (bytes: Uint8Array) => (await listOf(bytes)).map((e) => e.name);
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
    expect(await reader.readAll(entries[3]!)).toEqual(new Uint8Array(0));
  });

  it('names a member by its ustar prefix, a PAX path or a GNU long name', async () => {
    const long = `media/${'长'.repeat(60)}/${'x'.repeat(120)}.jpg`;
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
    expect(await names(bytes)).toEqual(['second']);
  });

  it('skips directories, links and global headers, and drops a pending name meant for them', async () => {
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

  it.each([1, 100, 511])('fails "文件不完整" for a tail of %i bytes after the last member', async (tail) => {
    expect(await failure(concat([...member({ name: 'a' }, enc('abc')), new Uint8Array(tail).fill(1)]))).toBe(
      short,
    );
  });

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
    const atLimit = data(1_048_576);
    expect(atLimit.length).toBe(1_048_576);
    const ok = concat([...member({ type }, atLimit), ...member({ name: 'short' }, enc('x')), end()]);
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
    const data = Uint8Array.from({ length: 600_000 }, (_, i) => i % 253);
    const src = source(concat([...member({ name: 'big' }, data), end()]));
    const reader = await TarReader.open(src);
    const [entry] = await reader.entries();
    const chunks: Uint8Array[] = [];
    for await (const c of reader.read(entry!)) chunks.push(c);
    expect(chunks.map((c) => c.length)).toEqual([262_144, 262_144, 75_712]);
    expect(concat(chunks)).toEqual(data);
    const before = src.reads;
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
    expect(Object.fromEntries(_parsePax(enc(text)))).toEqual(want);
  });
});
