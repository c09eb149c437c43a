// The dialect held against GNU tar both ways: what our writer makes, tar lists and extracts; what tar
// makes in its three formats, our reader lists.
import { spawnSync } from 'node:child_process';
import { linkSync, mkdirSync, symlinkSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFiles } from '../platform/node_files.ts';
import { tempDir } from '../testing/temp_dir.ts';
import { sha256 } from './sha256.ts';
import { TarReader, TarWriter } from './tar.ts';

const env = { ...process.env, LC_ALL: 'C.UTF-8', TZ: 'UTC' };

/** Runs tar; a failure, or any warning on its error stream, fails the test. */
function tar(args: string[], cwd?: string): Buffer {
  const run = spawnSync('tar', args, { env, cwd, maxBuffer: 64 << 20 });
  if (run.status !== 0 || run.stderr.length > 0) {
    throw new Error(`tar ${args.join(' ')}: ${run.status} ${run.stderr.toString('utf8')}`);
  }
  return run.stdout;
}

/** Bytes that tell positions apart, seeded so two files differ. */
const pattern = (n: number, seed: number) => {
  const out = new Uint8Array(n);
  for (let i = 0, x = seed; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
};

/** `tar -tvf` lines as name and size: mode, owner/group, size, date, time, name. */
function listing(
  archive: string,
): { name: string; size: number; owner: string; mode: string; when: string }[] {
  return tar(['--quoting-style=literal', '-tvf', archive])
    .toString('utf8')
    .split('\n')
    .filter((l) => l !== '')
    .map((line) => {
      const m = /^(\S+) (\S+)\s+(\d+) (\S+ \S+) (.*)$/.exec(line);
      if (!m) throw new Error(`unread line: ${line}`);
      return { mode: m[1]!, owner: m[2]!, size: Number(m[3]), when: m[4]!, name: m[5]! };
    });
}

describe('our archives, read by GNU tar', () => {
  it('lists the same names, sizes and times, and extracts the same bytes', async () => {
    const dir = tempDir();
    const files = new NodeFiles(join(dir, 'support'));
    const long = (n: number, c = 'n') => c.repeat(n);
    const names = [
      long(100), // whole in the name field
      `${long(50, 'd')}/${long(50)}`, // 101 bytes, split at its "/"
      `${long(60, 'd')}/${long(140)}`, // 201 bytes, no usable "/": a PAX record
      `files/${long(150, 'a')}/${long(150, 'b')}`, // 307 bytes: a PAX record
      `files/media/${'长'.repeat(40)}.jpg`, // 136 bytes of Chinese, no usable "/": cut at a character
      `files/chat/${'图'.repeat(30)}/${'片'.repeat(30)}.png`, // split between Chinese parts
      'empty',
      'one-block',
      'two-blocks',
      'files/media/three-mb.bin',
      'files/media/shrinks.bin',
    ];
    const data = new Map<string, Uint8Array>();
    names.forEach((n, i) => {
      data.set(n, pattern([17, 5, 900, 3000, 64, 70, 0, 512, 513, 3_000_000, 700_000][i]!, i + 1));
    });
    const when = Date.UTC(2026, 2, 1, 8, 5, 9);
    const sums = new Map<string, string | null>();
    const writer = await TarWriter.create(files.create('out/a.tar'), () => files.sha256());
    for (const [i, name] of names.entries()) {
      const bytes = data.get(name)!;
      // Every other entry from memory; the last two (3 MB, shrinking) are files on disk.
      if (i % 2 === 0 && i < names.length - 2) {
        sums.set(name, await writer.addBytes(name, bytes, when));
        continue;
      }
      const rel = `src/${i}.bin`;
      await files.write(rel, bytes);
      utimesSync(files.absolute(rel), when / 1000, when / 1000);
      // The shrinking file loses its second half after it was opened and its length taken.
      const open =
        name === 'files/media/shrinks.bin'
          ? async () => {
              const f = await files.openRead(rel);
              truncateSync(files.absolute(rel), 350_000);
              return f;
            }
          : () => files.openRead(rel);
      sums.set(name, await writer.addFile(name, open));
    }
    await writer.close();

    const archive = files.absolute('out/a.tar');
    const listed = listing(archive);
    expect(listed.map((l) => [l.name, l.size])).toEqual(names.map((n) => [n, data.get(n)!.length]));
    for (const l of listed) {
      expect([l.mode, l.owner, l.when]).toEqual(['-rw-r--r--', 'duskwren/duskwren', '2026-03-01 08:05']);
    }
    for (const name of names) {
      const out = tar(['-xOf', archive, name]);
      const want = data.get(name)!;
      if (name.endsWith('shrinks.bin')) {
        expect(sums.get(name)).toBeNull();
        expect(sha256(out.subarray(0, 350_000))).toBe(sha256(want.subarray(0, 350_000)));
        expect(out.subarray(350_000).every((b) => b === 0)).toBe(true);
        expect(out.length).toBe(want.length);
      } else {
        expect(sha256(out), name).toBe(sha256(want));
        expect(sums.get(name), name).toBe(sha256(want));
      }
    }
  });
});

describe('archives of GNU tar, read by our reader', () => {
  /**
   * A tree with files, folders (one with a long name), a symbolic link and a hard link; the expected
   * regular files with their bytes, in the order given to tar.
   */
  function tree(root: string, longNames: boolean) {
    const deep = longNames ? `${'长'.repeat(40)}/${'x'.repeat(90)}` : 'sub';
    const files: [string, Uint8Array][] = [
      ['a.txt', new TextEncoder().encode('hello')],
      ['empty.bin', new Uint8Array(0)],
      [`${deep}/b.bin`, pattern(513, 7)],
      [`${deep}/c.bin`, pattern(70_000, 8)],
    ];
    if (longNames) files.push([`${'y'.repeat(120)}/${'长名字'.repeat(20)}.bin`, pattern(1000, 9)]);
    for (const [rel, bytes] of files) {
      mkdirSync(join(root, rel, '..'), { recursive: true });
      writeFileSync(join(root, rel), bytes);
    }
    mkdirSync(join(root, 'empty-dir'));
    symlinkSync('a.txt', join(root, 'link.txt'));
    linkSync(join(root, 'a.txt'), join(root, 'hard.txt'));
    // Folders first, so each pending name before a folder entry is there to be dropped.
    const order = ['empty-dir', deep, ...files.map(([rel]) => rel), 'link.txt', 'hard.txt'];
    return { files, order };
  }

  it.each([
    ['ustar', false],
    ['pax', true],
    ['gnu', true],
  ])('--format=%s: exactly the regular files, with their data', async (format, longNames) => {
    const dir = tempDir();
    const src = join(dir, 'src');
    mkdirSync(src);
    const { files: want, order } = tree(src, longNames);
    const support = new NodeFiles(join(dir, 'support'));
    await support.mkdirs('in');
    tar([`--format=${format}`, '--no-recursion', '-cf', support.absolute('in/t.tar'), ...order], src);
    const raw = await support.read('in/t.tar');
    if (format === 'gnu') {
      // Long names of the folders and files come as GNU long-name entries.
      expect(Buffer.from(raw).toString('latin1').split('././@LongLink').length - 1).toBeGreaterThanOrEqual(3);
    }
    const reader = await TarReader.open(support.openRead('in/t.tar'));
    try {
      const entries = await reader.entries();
      expect(entries.map((e) => [e.name, e.size])).toEqual(want.map(([rel, b]) => [rel, b.length]));
      for (const [i, e] of entries.entries()) {
        expect(sha256(await reader.readAll(e)), e.name).toBe(sha256(want[i]![1]));
      }
    } finally {
      await reader.close();
    }
  });
});
