/*
 * Runs downloads and checks of the speech pack against a service engine on one side and a real
 * support folder on the other, mostly with much smaller files than the standard pack has. `rig`
 * publishes the bytes, hands the resulting file entries to a store as its spec, and collects
 * progress, opened files and requests while the store works. A test arranges the disk or the
 * service first, then calls `run`, then reads back the folder and the request log. Those records
 * build up across several runs of one rig, which is how the resuming cases see what was fetched
 * again.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { asrPackBytes, asrPackFiles, asrShelf, publishAsrPack } from '../../../dev/service/asr_routes.ts';
import type { TransferSwitches } from '../../../dev/service/update_routes.ts';
import type { SupportFiles } from '../../platform/files.ts';
import { nodeSupportDir } from '../../platform/node_files.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { supportFilesProvider } from '../providers.ts';
import {
  AsrPackCancelled,
  AsrPackFailure,
  type AsrPackFile,
  AsrPackSpec,
  AsrPackStore,
  asrPackSpecProvider,
  asrPackStoreProvider,
} from './asr_pack.ts';

/**
 * Also the folder name under `asr`. The rig's specs spread the standard one and leave its version
 * alone, so paths built from this constant fit both.
 */
const version = 'zh-small-2025-04-01';
/** Small stand-ins of the three files: several 64 KiB chunks each, so a cancel can fall inside one. */
const sizes = { 'model.int8.onnx': 200_000, 'tokens.txt': 150_000, 'silero_vad.onnx': 100_000 };
/**
 * Replaces the default 20 s and 30 s so that the time-out cases end quickly in real time. The
 * stall and the late answer used below last 1500 ms, well past both limits.
 */
const shortWaits = { headMs: 400, idleMs: 300 };

interface Rig {
  engine: TestEngine;
  spec: AsrPackSpec;
  store: AsrPackStore;
  bytes: Map<string, Uint8Array>;
  /** The pack folder on disk. */
  dir: string;
  /**
   * Fractions passed to `onProgress`, appended by each `run` and not cleared between runs.
   */
  progress: number[];
  /** Files opened for writing. */
  created: string[];
  /** The pack's GET requests so far, by file name. */
  gets(): string[];
  /**
   * Sorted names in the pack folder, ".part" files included; empty when the folder does not exist.
   */
  left(): string[];
  /**
   * Resolves to 'done' or to the error itself and does not reject on a failed download, so a test
   * inspects the failure as a plain value.
   */
  run(cancelled?: () => boolean): Promise<unknown>;
  /**
   * Writes straight to disk past the store, so the file appears neither in `created` nor in
   * `gets()`.
   */
  put(name: string, bytes: Uint8Array): void;
}

/**
 * Publishing comes first because its result supplies the spec's file entries. `edit` then changes
 * what the store expects while the service goes on serving the published bytes, which is how a
 * digest mismatch is arranged.
 */
async function rig({
  spec: edit,
  model = sizes['model.int8.onnx'],
}: {
  spec?: (s: AsrPackSpec) => AsrPackSpec;
  model?: number;
} = {}): Promise<Rig> {
  const engine = await startTestEngine();
  // Overriding a key after the spread keeps its original position, so the model stays first in the
  // map whatever its size.
  const bytes = new Map(
    Object.entries({ ...sizes, 'model.int8.onnx': model }).map(([name, size]) => [
      name,
      asrPackBytes(`small-${name}`, size),
    ]),
  );
  const published = publishAsrPack(
    engine.service.state,
    [...bytes].map(([name, b]) => ({ name, bytes: b })),
  );
  let spec: AsrPackSpec = { ...AsrPackSpec.standard, files: published };
  if (edit) spec = edit(spec);
  // Set for the store that `asrPackStoreProvider` builds; the rig's own store receives the same
  // spec through its constructor.
  engine.store.set(asrPackSpecProvider, spec);
  const created: string[] = [];
  const files = engine.store.get(supportFilesProvider);
  // The real folder, with every file opened for writing noted.
  const noting: SupportFiles = Object.create(files, {
    create: {
      value: (rel: string) => {
        // Noted before the open is tried, so an attempt that fails is listed as well.
        created.push(rel);
        return files.create(rel);
      },
    },
  });
  // Built by hand because the provider would pass neither the noting folder nor the short waits.
  const store = new AsrPackStore(engine.client, noting, spec, shortWaits);
  const dir = join(nodeSupportDir(engine.dir), 'asr', version);
  const progress: number[] = [];
  const r: Rig = {
    engine,
    spec,
    store,
    bytes,
    dir,
    progress,
    created,
    gets: () =>
      engine.service.requests
        .filter((q) => q.method === 'GET' && q.path.startsWith('/download/asr/'))
        .map((q) => q.path.slice(q.path.lastIndexOf('/') + 1)),
    left: () => (existsSync(dir) ? readdirSync(dir).sort() : []),
    run: (cancelled = () => false) =>
      store
        .download(cancelled, (f) => progress.push(f))
        .then(
          () => 'done',
          (e: unknown) => e,
        ),
    put(name, b) {
      // A test may place files before a download has made the pack folder.
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, name), b);
    },
  };
  return r;
}

const names = ['model.int8.onnx', 'tokens.txt', 'silero_vad.onnx'];

describe('AsrPackSpec', () => {
  it('is the pack the stand-in serves: names, sizes and the digests of its files', () => {
    const spec = AsrPackSpec.standard;
    expect(spec.version).toBe(version);
    expect(spec.basePath).toBe('/download/asr/zh-small-2025-04-01/');
    expect(spec.files.map((f) => [f.name, f.size])).toEqual(asrPackFiles.map((f) => [f.name, f.size]));
    for (const f of spec.files) {
      const digest = createHash('sha256').update(asrPackBytes(f.name, f.size)).digest('hex');
      expect(f.sha256, f.name).toBe(digest);
    }
    // 26,342,340 + 13,366 + 643,854 = 26,999,560 bytes, which divided by 1,000,000 rounds to 27.
    expect(AsrPackSpec.totalBytes(spec)).toBe(26_999_560);
    expect(AsrPackSpec.sizeText(spec)).toBe('约 27 MB');
  });

  // Uses the provider's store, so the full-sized pack goes through with the default waits and the
  // digests written in the standard spec.
  it('downloads whole from the stand-in and verifies', async () => {
    const engine = await startTestEngine();
    const store = engine.store.get(asrPackStoreProvider);
    expect(store.spec).toBe(AsrPackSpec.standard);
    await store.download(
      () => false,
      () => undefined,
    );
    expect(await store.ready()).toBe(true);
    expect(await store.verify()).toBe(true);
  });
});

describe('AsrPackStore', () => {
  it('with every file complete is ready without a request, and a download reports 1.0 once', async () => {
    const r = await rig();
    // Zero-filled files are enough, because `ready` and `download` compare lengths and leave the
    // content to `verify`. The first report is then already at 100 percent, so the closing 1.0 is
    // not sent a second time.
    for (const f of r.spec.files) r.put(f.name, new Uint8Array(f.size));
    expect(await r.store.ready()).toBe(true);
    expect(await r.run()).toBe('done');
    expect(r.progress).toEqual([1]);
    expect(r.gets()).toEqual([]);
  });

  it('with only the token table present reports its share first, then fetches the model and the detector', async () => {
    // A model of many chunks per percent, so that progress has to hold back.
    const r = await rig({ model: 12_000_000 });
    r.put('tokens.txt', r.bytes.get('tokens.txt')!);
    expect(await r.store.ready()).toBe(false);
    expect(await r.run()).toBe('done');
    const total = AsrPackSpec.totalBytes(r.spec);
    // The files already present count as done: 150,000 of 12,250,000 bytes, about 1.2 percent.
    // Percent 0 is therefore not reported, which leaves at most the hundred values 1 to 100.
    expect(r.progress[0]).toBe(150_000 / total);
    expect(r.progress.at(-1)).toBe(1);
    // Once per whole percent, rising: far fewer reports than the 190 chunks of 64 KiB.
    const percents = r.progress.map((p) => Math.floor(p * 100));
    expect(new Set(percents).size).toBe(percents.length);
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(percents.length).toBeLessThanOrEqual(100);
    expect(r.gets()).toEqual(['model.int8.onnx', 'silero_vad.onnx']);
    const asked = r.engine.service.requests.filter((q) => q.path.startsWith('/download/asr/'));
    // The store compares the length header and the received byte count with the file's size, and a
    // compressed body could match neither.
    expect(asked.every((q) => q.headers['accept-encoding'] === 'identity')).toBe(true);
    for (const name of names)
      expect(readFileSync(join(r.dir, name)).equals(r.bytes.get(name)!), name).toBe(true);
    expect(r.left()).toEqual([...names].sort());
    expect(await r.store.ready()).toBe(true);
  });

  it.each([
    ['one byte short', 199_999],
    ['one byte long', 200_001],
  ])('takes a model %s as missing and fetches it again in full', async (_what, length) => {
    const r = await rig();
    const model = r.bytes.get('model.int8.onnx')!;
    // One zero byte is appended and the result cut to `length`: 199,999 drops the model's last
    // byte, 200,001 keeps the extra one.
    r.put('model.int8.onnx', Buffer.concat([model, new Uint8Array(1)]).subarray(0, length));
    r.put('tokens.txt', r.bytes.get('tokens.txt')!);
    r.put('silero_vad.onnx', r.bytes.get('silero_vad.onnx')!);
    expect(await r.store.ready()).toBe(false);
    expect(await r.run()).toBe('done');
    expect(r.gets()).toEqual(['model.int8.onnx']);
    expect(readFileSync(join(r.dir, 'model.int8.onnx')).equals(model)).toBe(true);
  });

  // The last column says whether a ".part" file was opened. Status and length header are checked
  // before that, so a 404 or a header that is off by one leaves the disk untouched, while the
  // other cases show up only as the body is read.
  it.each<[string, TransferSwitches, string, boolean]>([
    ['a byte more than the size', { extraBytes: 1 }, 'invalid', true],
    ['a byte fewer than the size', { cutAfter: 199_999 }, 'network', true],
    ['a 404', { missing: true }, 'network', false],
    ['a length header one more', { lengthOff: 1 }, 'network', false],
    ['a length header one less', { lengthOff: -1 }, 'network', false],
    ['a stall past the idle limit', { stallAfter: 70_000, stallMs: 1500 }, 'network', true],
  ])('fails on %s with "%s" and leaves no file of it', async (_what, switches, reason, opened) => {
    const r = await rig();
    asrShelf(r.engine.service.state).switches = switches;
    const e = await r.run();
    expect(e).toBeInstanceOf(AsrPackFailure);
    expect((e as AsrPackFailure).reason).toBe(reason);
    expect(String(e)).toBe(`AsrPackFailure(${reason})`);
    expect(r.left()).toEqual([]);
    expect(r.created).toEqual(opened ? [`asr/${version}/model.int8.onnx.part`] : []);
    // The first failure ends the whole download: there is no second try, and the other two files
    // are not asked for.
    expect(r.gets()).toEqual(['model.int8.onnx']);
  });

  it('fails "network" when the answer does not begin within the head limit', async () => {
    const r = await rig();
    r.engine.service.force({ path: '/download/asr/zh-small-2025-04-01/model.int8.onnx', delayMs: 1500 });
    const e = (await r.run()) as AsrPackFailure;
    expect(e.reason).toBe('network');
    expect(r.left()).toEqual([]);
  });

  it('fails "invalid" on a wrong digest and keeps the file out of its place', async () => {
    const r = await rig({
      // Index 1 is `tokens.txt`. Its 150,000 bytes arrive complete, so the length check passes and
      // the digest comparison is what rejects it. The model before it is already in place and
      // stays.
      spec: (s) => ({
        ...s,
        files: s.files.map((f, i): AsrPackFile => (i === 1 ? { ...f, sha256: '0'.repeat(64) } : f)),
      }),
    });
    const e = (await r.run()) as AsrPackFailure;
    expect(e.reason).toBe('invalid');
    expect(r.left()).toEqual(['model.int8.onnx']);
  });

  it('keeps the first file when cancelled inside the second, and leaves no part of the second', async () => {
    const r = await rig();
    const total = AsrPackSpec.totalBytes(r.spec);
    // The cancel test is asked before each request, so nothing is fetched here. Progress has
    // already received its starting 0.
    expect(await r.run(() => true)).toBeInstanceOf(AsrPackCancelled);
    expect(r.gets()).toEqual([]);
    // Turns true once the last report lies beyond the model's 200,000 bytes. The strict comparison
    // lets the check between the two files pass, so the cancel falls inside the token table, after
    // its request has gone out.
    const e = await r.run(() => (r.progress.at(-1) ?? 0) * total > 200_000);
    expect(e).toBeInstanceOf(AsrPackCancelled);
    expect(r.left()).toEqual(['model.int8.onnx']);
    expect(await r.store.ready()).toBe(false);
    // The next download goes on from the second file.
    expect(await r.run()).toBe('done');
    expect(r.gets()).toEqual(['model.int8.onnx', 'tokens.txt', 'tokens.txt', 'silero_vad.onnx']);
  });

  // Old folders are removed before the first request, so a 404 on the model comes too late to
  // prevent it. The current version's folder has been made by then and remains, though empty.
  it('deletes older version folders at the start even when the download fails; plain files stay', async () => {
    const r = await rig();
    const root = join(r.dir, '..');
    mkdirSync(join(root, 'zh-small-2024-01-01', 'sub'), { recursive: true });
    writeFileSync(join(root, 'zh-small-2024-01-01', 'sub', 'model.int8.onnx'), 'old');
    writeFileSync(join(root, 'notes.txt'), 'keep');
    asrShelf(r.engine.service.state).switches = { missing: true };
    expect(((await r.run()) as AsrPackFailure).reason).toBe('network');
    expect(readdirSync(root).sort()).toEqual(['notes.txt', version]);
  });

  it.each([
    [
      'the pack folder cannot be made',
      (r: Rig) => {
        // A plain file named `asr` makes creating the folder beneath it fail before any request.
        // In the other case a directory occupies the ".part" name, so opening the file fails after
        // the service has answered.
        mkdirSync(join(r.dir, '..', '..'), { recursive: true });
        writeFileSync(join(r.dir, '..'), 'a file where the root goes');
      },
    ],
    [
      'a part file cannot be opened',
      (r: Rig) => mkdirSync(join(r.dir, 'model.int8.onnx.part'), { recursive: true }),
    ],
  ])('fails "storage" when %s', async (_what, block) => {
    const r = await rig();
    block(r);
    expect(((await r.run()) as AsrPackFailure).reason).toBe('storage');
  });

  it('verify hashes the present files and deletes the one that differs, so the download fetches it again', async () => {
    const r = await rig();
    expect(await r.run()).toBe('done');
    expect(await r.store.verify()).toBe(true);
    const damaged = new Uint8Array(r.bytes.get('tokens.txt')!);
    // Flips one bit and keeps the length, so `ready` still says true and only hashing finds the
    // damage.
    damaged[70_000]! ^= 1;
    r.put('tokens.txt', damaged);
    expect(await r.store.ready()).toBe(true);
    expect(await r.store.verify()).toBe(false);
    expect(r.left()).toEqual(['model.int8.onnx', 'silero_vad.onnx']);
    expect(await r.store.ready()).toBe(false);
    expect(await r.run()).toBe('done');
    // The requests of the first run are still in the list, so the last entry is the one that tells
    // what was fetched again.
    expect(r.gets().at(-1)).toBe('tokens.txt');
    expect(await r.store.verify()).toBe(true);
  });

  it('is provided over the injected pack and the support directory, and made anew for another pack', async () => {
    const r = await rig();
    const store = r.engine.store.get(asrPackStoreProvider);
    expect(store.spec).toBe(r.spec);
    expect(store.dir).toBe(r.dir);
    // The store atom reads the spec atom, so a new spec makes the next `get` build another store.
    r.engine.store.set(asrPackSpecProvider, AsrPackSpec.standard);
    expect(r.engine.store.get(asrPackStoreProvider)).not.toBe(store);
    expect(r.engine.store.get(asrPackStoreProvider).spec).toBe(AsrPackSpec.standard);
  });
});
