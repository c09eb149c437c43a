// One table of cases for the files seam, run against NodeFiles on a temp folder (unit tests) and against
// OpfsFiles inside Chromium (the test build's `__dw.filesSeam()`), so both engines are held to the same
// answers. Each case works in a folder of its own and returns plain values.
import type { SupportFiles } from '../platform/files.ts';

export interface SeamCase {
  name: string;
  run(files: SupportFiles, dir: string): Promise<unknown>;
  want: unknown;
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const enc = (s: string) => new TextEncoder().encode(s);

/** The outcome of a call that should fail: "refused" with the error's message, or what it gave. */
async function outcome(call: () => Promise<unknown>): Promise<string> {
  try {
    await call();
    return 'done';
  } catch (e) {
    return `refused: ${(e as Error).message}`;
  }
}

const names = async (files: SupportFiles, rel: string) =>
  (await files.list(rel)).map((e) => `${e.name}:${e.kind}`).sort();

/** Bytes 0..n-1 of a pattern that tells every position apart within 251 bytes. */
const pattern = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => (from + i) % 251);

const unsafe = ['../escape.bin', '/abs.bin', 'a//b', 'a/./b', 'a/', ''];

export const filesSeamCases: SeamCase[] = [
  {
    name: 'a sink writes its chunks in order, makes missing folders, and a second create replaces the file',
    async run(files, dir) {
      const sink = await files.create(`${dir}/deep/er/file.bin`);
      for (const chunk of [[1, 2, 3], [], [4], [5, 6, 7, 8]]) await sink.write(new Uint8Array(chunk));
      await sink.close();
      await sink.close();
      const first = Array.from(await files.read(`${dir}/deep/er/file.bin`));
      const again = await files.create(`${dir}/deep/er/file.bin`);
      await again.write(new Uint8Array([9]));
      await again.close();
      return {
        first,
        length: first.length,
        replaced: Array.from(await files.read(`${dir}/deep/er/file.bin`)),
      };
    },
    want: { first: [1, 2, 3, 4, 5, 6, 7, 8], length: 8, replaced: [9] },
  },
  {
    name: 'a file renamed over another replaces it, also into another folder',
    async run(files, dir) {
      await files.write(`${dir}/a.txt`, enc('one'));
      await files.write(`${dir}/b.txt`, enc('two'));
      await files.rename(`${dir}/a.txt`, `${dir}/b.txt`);
      await files.mkdirs(`${dir}/other`);
      await files.write(`${dir}/c.txt`, enc('three'));
      await files.rename(`${dir}/c.txt`, `${dir}/other/c.txt`);
      return {
        b: text(await files.read(`${dir}/b.txt`)),
        moved: text(await files.read(`${dir}/other/c.txt`)),
        left: await names(files, dir),
      };
    },
    want: { b: 'one', moved: 'three', left: ['b.txt:file', 'other:dir'] },
  },
  {
    name: 'a folder is renamed with everything in it; onto a folder that holds files it is refused',
    async run(files, dir) {
      await files.write(`${dir}/v1/a.bin`, new Uint8Array([1]));
      await files.write(`${dir}/v1/sub/b.bin`, new Uint8Array([2, 2]));
      await files.mkdirs(`${dir}/v1/empty`);
      await files.rename(`${dir}/v1`, `${dir}/v2`);
      await files.write(`${dir}/full/x.bin`, new Uint8Array([3]));
      const onto = await outcome(() => files.rename(`${dir}/v2`, `${dir}/full`));
      return {
        top: await names(files, dir),
        v2: await names(files, `${dir}/v2`),
        b: Array.from(await files.read(`${dir}/v2/sub/b.bin`)),
        onto: onto.startsWith('refused'),
        stillThere: await names(files, `${dir}/v2`),
        full: await names(files, `${dir}/full`),
      };
    },
    want: {
      top: ['full:dir', 'v2:dir'],
      v2: ['a.bin:file', 'empty:dir', 'sub:dir'],
      b: [2, 2],
      onto: true,
      stillThere: ['a.bin:file', 'empty:dir', 'sub:dir'],
      full: ['x.bin:file'],
    },
  },
  {
    name: 'removeTree deletes a folder with its content or a plain file; a missing one is no error',
    async run(files, dir) {
      await files.write(`${dir}/t/a.bin`, new Uint8Array([1]));
      await files.write(`${dir}/t/s/b.bin`, new Uint8Array([2]));
      await files.write(`${dir}/plain.bin`, new Uint8Array([3]));
      await files.write(`${dir}/keep.bin`, new Uint8Array([4]));
      await files.removeTree(`${dir}/t`);
      await files.removeTree(`${dir}/plain.bin`);
      await files.removeTree(`${dir}/missing`);
      return { left: await names(files, dir), t: await files.exists(`${dir}/t`) };
    },
    want: { left: ['keep.bin:file'], t: false },
  },
  {
    name: 'length is the byte count of a file; a missing file is an error',
    async run(files, dir) {
      await files.write(`${dir}/n.bin`, pattern(70_000));
      await files.write(`${dir}/empty.bin`, new Uint8Array(0));
      return {
        n: await files.length(`${dir}/n.bin`),
        empty: await files.length(`${dir}/empty.bin`),
        missing: (await outcome(() => files.length(`${dir}/none.bin`))).startsWith('refused'),
      };
    },
    want: { n: 70_000, empty: 0, missing: true },
  },
  {
    name: 'readAt reads across a 262,144-byte chunk edge and gives fewer bytes only at the end',
    async run(files, dir) {
      const size = 300_000;
      const sink = await files.create(`${dir}/big.bin`);
      for (let off = 0; off < size; off += 65_536)
        await sink.write(pattern(Math.min(65_536, size - off), off));
      await sink.close();
      const file = await files.openRead(`${dir}/big.bin`);
      try {
        return {
          length: file.length,
          edge: Array.from(await file.readAt(262_140, 8)),
          start: Array.from(await file.readAt(0, 3)),
          end: Array.from(await file.readAt(299_997, 10)),
          past: (await file.readAt(300_000, 4)).length,
        };
      } finally {
        await file.close();
      }
    },
    want: {
      length: 300_000,
      edge: Array.from(pattern(8, 262_140)),
      start: [0, 1, 2],
      end: Array.from(pattern(3, 299_997)),
      past: 0,
    },
  },
  {
    name: 'the running SHA-256 of the seam takes any chunking',
    async run(files) {
      const sum = files.sha256();
      for (const part of ['a', '', 'bc']) sum.update(enc(part));
      const long = files.sha256();
      for (let i = 0; i < 5; i++) long.update(pattern(200, i * 200));
      return { abc: sum.hex(), long: long.hex().length };
    },
    want: { abc: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad', long: 64 },
  },
  {
    name: 'unsafe paths are refused by every new call, and nothing is written',
    async run(files, dir) {
      await files.write(`${dir}/ok.bin`, new Uint8Array([1]));
      const refused: boolean[] = [];
      for (const rel of unsafe) {
        for (const call of [
          () => files.create(rel),
          () => files.rename(`${dir}/ok.bin`, rel),
          () => files.rename(rel, `${dir}/ok2.bin`),
          () => files.removeTree(rel),
          () => files.length(rel),
          () => files.openRead(rel),
        ]) {
          refused.push((await outcome(call)).startsWith('refused: 这个路径不在应用的文件夹里'));
        }
      }
      return { all: refused.every(Boolean), count: refused.length, left: await names(files, dir) };
    },
    want: { all: true, count: unsafe.length * 6, left: ['ok.bin:file'] },
  },
];

/** Runs every case in a fresh folder under `base`; a case that throws reports the error's message. */
export async function runFilesSeamCases(
  files: SupportFiles,
  base = 'seam',
): Promise<{ name: string; got: unknown }[]> {
  await files.removeTree(base);
  const out: { name: string; got: unknown }[] = [];
  for (const [i, c] of filesSeamCases.entries()) {
    const dir = `${base}/${i}`;
    await files.mkdirs(dir);
    try {
      out.push({ name: c.name, got: await c.run(files, dir) });
    } catch (e) {
      out.push({ name: c.name, got: `threw: ${(e as Error).name}: ${(e as Error).message}` });
    }
  }
  return out;
}
