// One table of cases for the files seam, run against NodeFiles on a temp folder (unit tests) and against
// OpfsFiles inside Chromium (the test build's `__dw.filesSeam()`), so both engines are held to the same
// answers. Each case works in a folder of its own and returns plain values.
import type { SupportFiles } from '../platform/files.ts';

/**
 * One check that any `SupportFiles` must pass. `run` gets a folder made for it alone and boils
 * what it saw down to plain values. `want` is what every engine must give; nothing here compares
 * the two, so a caller has to.
 */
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
    // Called inside the `try`, so a call that throws at once counts as refused just like a promise
    // that rejects.
    await call();
    return 'done';
  } catch (e) {
    return `refused: ${(e as Error).message}`;
  }
}

/**
 * Sorted, because the order in which an engine lists a folder is not part of what the cases hold
 * it to.
 */
const names = async (files: SupportFiles, rel: string) =>
  (await files.list(rel)).map((e) => `${e.name}:${e.kind}`).sort();

/** Bytes 0..n-1 of a pattern that tells every position apart within 251 bytes. */
const pattern = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => (from + i) % 251);

/**
 * Relative paths only, with no parent step, empty segment, dot segment or trailing slash: each
 * entry breaks one such rule.
 */
const unsafe = ['../escape.bin', '/abs.bin', 'a//b', 'a/./b', 'a/', ''];

export const filesSeamCases: SeamCase[] = [
  {
    name: 'a sink writes its chunks in order, makes missing folders, and a second create replaces the file',
    async run(files, dir) {
      const sink = await files.create(`${dir}/deep/er/file.bin`);
      // The empty chunk must add nothing and must not end the file: the eight bytes come back in
      // one run.
      for (const chunk of [[1, 2, 3], [], [4], [5, 6, 7, 8]]) await sink.write(new Uint8Array(chunk));
      await sink.close();
      // A second close has to be harmless; if it threw, the whole case would be reported as
      // thrown.
      await sink.close();
      const first = Array.from(await files.read(`${dir}/deep/er/file.bin`));
      // One byte over a file of eight: an engine that overwrote without cutting the old content
      // would give 9, 2, 3 and so on.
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
      // The target folder is made first, so this case does not settle whether `rename` makes
      // missing folders.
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
      // An engine that moves a folder by copying its files one by one would lose this empty one.
      await files.mkdirs(`${dir}/v1/empty`);
      await files.rename(`${dir}/v1`, `${dir}/v2`);
      await files.write(`${dir}/full/x.bin`, new Uint8Array([3]));
      // Only the "refused" prefix is kept, so engines may word the failure differently. Both
      // folders are listed afterwards to show that the refusal moved nothing.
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
      // Not wrapped in `outcome`: if a missing path were an error, it would fail the case here.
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
      // Five writes: four of 65,536 bytes reach exactly 262,144, and the last holds the remaining
      // 37,856. Passing `off` to `pattern` carries the sequence on from one write to the next.
      for (let off = 0; off < size; off += 65_536)
        await sink.write(pattern(Math.min(65_536, size - off), off));
      await sink.close();
      const file = await files.openRead(`${dir}/big.bin`);
      try {
        // The edge read takes four bytes before 262,144 and four from it on; as 262,140 % 251 is
        // 96, they must be 96 to 103. The end read asks for ten bytes where three are left and
        // must give just those, and a read starting at the length gives none instead of failing.
        return {
          length: file.length,
          edge: Array.from(await file.readAt(262_140, 8)),
          start: Array.from(await file.readAt(0, 3)),
          end: Array.from(await file.readAt(299_997, 10)),
          past: (await file.readAt(300_000, 4)).length,
        };
      } finally {
        // Closed in `finally`, so a failing read does not leave the file open while the later
        // cases run.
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
    name: 'readInto fills a reused buffer; stat and an opened file give the size and the time of writing',
    async run(files, dir) {
      const before = Date.now();
      await files.write(`${dir}/t.bin`, pattern(1000));
      const after = Date.now();
      const stat = await files.stat(`${dir}/t.bin`);
      const file = await files.openRead(`${dir}/t.bin`);
      try {
        // The pattern stops at 250, so 255 marks any byte that a read claims to have filled but
        // did not.
        const buffer = new Uint8Array(600).fill(255);
        const first = await file.readInto(0, buffer);
        // Checked now, because the next read overwrites the start of this same buffer.
        const firstOk = buffer.every((b, i) => b === i % 251);
        // Only 400 of the 1,000 bytes are left, so positions 0 to 399 are replaced and 400 to 599
        // must still hold the first read's bytes.
        const rest = await file.readInto(600, buffer);
        // Reading at the end gives 0 and must leave the buffer alone: `restOk` and `untouched` are
        // worked out after this call.
        const past = await file.readInto(1000, buffer);
        // File times may be whole seconds or be taken a little before the write returns.
        const near = (ms: number) => ms >= before - 2000 && ms <= after + 2000;
        return {
          first,
          firstOk,
          rest,
          restOk: buffer.subarray(0, 400).every((b, i) => b === (600 + i) % 251),
          untouched: buffer.subarray(400).every((b, i) => b === (400 + i) % 251),
          past,
          size: stat.size,
          statTime: near(stat.modifiedMs),
          openTime: file.modifiedMs === stat.modifiedMs,
          missing: (await outcome(() => files.stat(`${dir}/none.bin`))).startsWith('refused'),
        };
      } finally {
        await file.close();
      }
    },
    want: {
      first: 600,
      firstOk: true,
      rest: 400,
      restOk: true,
      untouched: true,
      past: 0,
      size: 1000,
      statTime: true,
      openTime: true,
      missing: true,
    },
  },
  {
    name: 'a walk lists every plain file under a folder with its size; a missing folder or a file gives none',
    async run(files, dir) {
      await files.write(`${dir}/w/a.bin`, pattern(3));
      await files.write(`${dir}/w/s/b.bin`, pattern(0));
      await files.write(`${dir}/w/s/t/小雨.png`, pattern(70_000));
      // Dot files count as plain files and are listed; the empty folder made next adds no entry.
      await files.write(`${dir}/w/.hidden`, pattern(1));
      await files.mkdirs(`${dir}/w/empty`);
      await files.write(`${dir}/other.bin`, pattern(5));
      // `rel` is expected to begin with the case's own folder; cutting that off makes the result
      // the same whatever base the run uses.
      const walked = (await files.walk(`${dir}/w`)).map((f) => `${f.rel.slice(dir.length)}:${f.size}`).sort();
      return {
        walked,
        missing: await files.walk(`${dir}/none`),
        file: await files.walk(`${dir}/other.bin`),
      };
    },
    want: {
      walked: ['/w/.hidden:1', '/w/a.bin:3', '/w/s/b.bin:0', '/w/s/t/小雨.png:70000'],
      missing: [],
      file: [],
    },
  },
  {
    name: 'an aborted sink ends without failing, and the file can be removed after it',
    async run(files, dir) {
      const sink = await files.create(`${dir}/given-up.bin`);
      await sink.write(pattern(100));
      await sink.abort();
      // Once aborted, a sink must put up with another abort and a close, so clean-up code may call
      // either again. What the abort leaves on disk is not checked before the file is removed.
      await sink.abort();
      await sink.close();
      await files.remove(`${dir}/given-up.bin`);
      return { left: await names(files, dir) };
    },
    want: { left: [] },
  },
  {
    name: 'the running SHA-256 of the seam takes any chunking',
    async run(files) {
      const sum = files.sha256();
      // Three updates, one of them empty, must give the digest of "abc" hashed in one go.
      for (const part of ['a', '', 'bc']) sum.update(enc(part));
      // Begun while `sum` is still unfinished, so two running sums must not share state. Of this
      // one, over 1,000 bytes, only the length of the hex is checked.
      const long = files.sha256();
      for (let i = 0; i < 5; i++) long.update(pattern(200, i * 200));
      return { abc: sum.hex(), long: long.hex().length };
    },
    want: { abc: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad', long: 64 },
  },
  {
    name: 'unsafe paths are refused by every new call, and nothing is written',
    async run(files, dir) {
      // A real source file, so that renaming it to an unsafe path can fail only because of the
      // target.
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
          () => files.stat(rel),
          () => files.walk(rel),
        ]) {
          // The start of the message is compared too: a plain "file not found" would not count as
          // a refusal of the path. Six paths by eight calls make 48 entries.
          refused.push((await outcome(call)).startsWith('refused: 这个路径不在应用的文件夹里'));
        }
      }
      return { all: refused.every(Boolean), count: refused.length, left: await names(files, dir) };
    },
    want: { all: true, count: unsafe.length * 8, left: ['ok.bin:file'] },
  },
];

/** Runs every case in a fresh folder under `base`; a case that throws reports the error's message. */
export async function runFilesSeamCases(
  files: SupportFiles,
  base = 'seam',
): Promise<{ name: string; got: unknown }[]> {
  // Clears what an earlier run left behind; on a first run it relies on `removeTree` accepting a
  // missing folder.
  await files.removeTree(base);
  const out: { name: string; got: unknown }[] = [];
  for (const [i, c] of filesSeamCases.entries()) {
    // Named by position, since the case names are whole sentences.
    const dir = `${base}/${i}`;
    // Outside the `try`: a failure to make the folder ends the whole run, not just this case.
    await files.mkdirs(dir);
    try {
      out.push({ name: c.name, got: await c.run(files, dir) });
    } catch (e) {
      // Kept as a string, which equals no `want`, so the case fails in the comparison while the
      // later ones still run.
      out.push({ name: c.name, got: `threw: ${(e as Error).name}: ${(e as Error).message}` });
    }
  }
  return out;
}
