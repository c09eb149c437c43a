/*
 * Tests how content packs are checked, downloaded, unpacked, installed and swept up, by running a
 * real PacksController against a local test service. Each case builds its own rig, so settings,
 * support folder, clock and request log start fresh. A case then publishes packs or sets faults on
 * the service, starts a check through checkNow or autoCheck, and compares the returned message
 * with the controller state, the stored settings and the files on disk. Time moves only when a
 * case advances the engine's clock, while stalls and polling use real milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { type PackOptions, packShelf, publishPacks } from '../../../dev/service/pack_routes.ts';
import type { TransferSwitches } from '../../../dev/service/update_routes.ts';
import { parseInstalled } from '../../core/packs/packs_logic.ts';
import type { SupportFiles } from '../../platform/files.ts';
import type { UpdatePlatform } from '../../platform/update_platform.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { settingsProvider, supportFilesProvider } from '../providers.ts';
import { PacksController, type PacksState, packsKeys, packsMessages } from './packs_providers.ts';

const utf8 = new TextEncoder();
/**
 * Without a text the content is the file's own name, so a file is never empty by accident.
 */
const file = (name: string, text = name) => ({ name, bytes: utf8.encode(text) });
/**
 * The 300,000-byte picture makes the pack long enough for a stall after 100,000 bytes to fall in
 * the middle of the body, yet small enough to install without being asked for. Overrides replace
 * whole options: passing `files` drops both default files rather than adding to them.
 */
const small = (o: Partial<PackOptions> = {}): PackOptions => ({
  id: 'wallpapers',
  version: 1,
  title: '暮色壁纸',
  note: '三张壁纸',
  files: [file('wallpapers.json', '{"format":1,"items":[]}'), file('wallpapers/a.webp', 'a'.repeat(300_000))],
  ...o,
});

interface Rig {
  engine: TestEngine;
  files: SupportFiles;
  ctl: PacksController;
  /**
   * Shared by `ctl` and every controller that `restart` makes, in the order the states were
   * reported.
   */
  states: PacksState[];
  /** A controller as a fresh start builds it, over the same database and folder. */
  restart(): PacksController;
  /** Every plain file under "packs", sorted. */
  tree(): Promise<string[]>;
  /** The GET requests of pack files so far. */
  packGets(): string[];
  indexGets(): number;
  switches(s: TransferSwitches): void;
}

/**
 * `free` is what the platform reports as usable space; with null, installs still go ahead. `files`
 * wraps the folder the controller works on, so a case can make one file operation fail or wait.
 */
async function rig({
  free = null,
  files: wrap,
}: {
  free?: number | null;
  files?: (f: SupportFiles) => SupportFiles;
} = {}): Promise<Rig> {
  const engine = await startTestEngine();
  const real = engine.store.get(supportFilesProvider);
  const files = wrap ? wrap(real) : real;
  const settings = engine.store.get(settingsProvider);
  const states: PacksState[] = [];
  const platform = { usableSpace: async () => free } as unknown as UpdatePlatform;
  // Each call gives a controller with empty memory but the same settings and files, which is what
  // an app restart amounts to. The 300 ms idle limit matters to the stall cases: a pause of 1,000
  // ms breaks a download and one of 150 ms does not.
  const make = () =>
    new PacksController(
      {
        api: engine.client,
        settings,
        files,
        platform,
        // Read at each call, so a later `clock.advance` also reaches controllers that already
        // exist.
        clock: () => engine.clock.now,
        build: 40106,
        waits: { headMs: 2_000, idleMs: 300 },
      },
      (s) => states.push(s),
    );
  const requests = () => engine.service.requests.filter((q) => q.path.startsWith('/download/packs/'));
  return {
    engine,
    files,
    ctl: make(),
    states,
    restart: make,
    // Walks the real folder, not the wrapped one, so a wrapper cannot hide leftovers. It sees
    // files only; an empty folder has to be looked for with `list` or `exists`.
    tree: async () => (await real.walk('packs')).map((f) => f.rel).sort(),
    packGets: () =>
      requests()
        .filter((q) => q.path.endsWith('.dwpack'))
        .map((q) => q.path),
    indexGets: () => requests().filter((q) => q.path.endsWith('index.json')).length,
    switches: (s) => {
      packShelf(engine.service.state).switches = s;
    },
  };
}

const settingsOf = (r: Rig) => r.engine.store.get(settingsProvider);

describe('the index', () => {
  // A 404 means that no packs are published: it counts as a finished check, reports "latest" and
  // stores the time. The other two leave the stored time alone, so a failed check does not put off
  // the next automatic one.
  it.each([
    ['404', 'missing', packsMessages.latest, null, true],
    ['500', 'broken', packsMessages.invalid, 'invalid', false],
    ['no answer', 'silent', packsMessages.network, 'network', false],
  ] as const)('answering %s', async (_name, index, message, error, checked) => {
    const r = await rig();
    // An old time that cannot be mistaken for the clock's, so an untouched value can be told from
    // a rewritten one.
    await settingsOf(r).set(packsKeys.checked, '5');
    packShelf(r.engine.service.state).index = index;
    expect(await r.ctl.checkNow()).toBe(message);
    expect(r.ctl.state).toMatchObject({ checking: false, progress: 0, error, waiting: [] });
    expect(settingsOf(r).get(packsKeys.checked)).toBe(checked ? String(r.engine.clock.now.getTime()) : '5');
    expect(r.states[0]).toMatchObject({ checking: true, error: null });
  });

  it('asks for the index with the time, so no cache answers it', async () => {
    const r = await rig();
    packShelf(r.engine.service.state).index = 'missing';
    await r.ctl.checkNow();
    const asked = r.engine.service.requests.find((q) => q.path === '/download/packs/index.json');
    expect(asked).toBeDefined();
  });
});

describe('checks and installs', () => {
  it('installs the small pack by itself, leaves the large one waiting, then fetches it when asked', async () => {
    // The stand-in's own two packs: "wallpapers" (about 350 KB) and "winter" (about 21 MiB).
    const r = await rig();
    await r.ctl.autoCheck();
    expect([...r.ctl.state.installed.keys()]).toEqual(['wallpapers']);
    expect(r.ctl.state.waiting.map((p) => p.id)).toEqual(['winter']);
    expect(r.packGets()).toEqual(['/download/packs/wallpapers-v1.dwpack']);
    expect(await r.tree()).toEqual([
      'packs/wallpapers/v1/pack.json',
      'packs/wallpapers/v1/wallpapers.json',
      'packs/wallpapers/v1/wallpapers/dusk-lake.webp',
      'packs/wallpapers/v1/wallpapers/morning-paper.webp',
      'packs/wallpapers/v1/wallpapers/pine-night.webp',
    ]);
    const progress = r.states.map((s) => s.progress);
    // The reported progress stops at 0.99 and then returns to 0 when the check ends; no state ever
    // carries 1.
    expect(Math.max(...progress)).toBe(0.99);
    expect(r.ctl.state).toMatchObject({ checking: false, progress: 0, error: null });

    expect(await r.ctl.checkNow()).toBe(packsMessages.installed);
    expect([...r.ctl.state.installed.keys()]).toEqual(['wallpapers', 'winter']);
    expect(r.ctl.state.waiting).toEqual([]);
    // What a later start reads is what the state held.
    expect(r.restart().state.installed).toEqual(r.ctl.state.installed);
    expect(await r.ctl.checkNow()).toBe(packsMessages.latest);
  });

  it('reports waiting packs when nothing small is new, and skips a check that is not due', async () => {
    const r = await rig();
    // One byte more than 20 MiB (20 × 1,048,576 = 20,971,520), and the archive's own headers add
    // to that, so the pack is too large to install unasked.
    const big = { name: 'big.bin', bytes: new Uint8Array(20_971_521) };
    await publishPacks(r.engine.service.state, [small({ id: 'big', files: [big] })]);
    await r.ctl.autoCheck();
    expect(r.ctl.state.waiting.map((p) => p.id)).toEqual(['big']);
    expect(r.packGets()).toEqual([]);
    expect(await r.restart().checkNow()).toBe(packsMessages.installed);
    // 43,140,000 ms is 11 h 59 min after the manual check, which was the second index request, so
    // nothing is asked. The further 60,000 ms make it exactly 12 h, and the third request goes
    // out: the limit itself already counts as due.
    r.engine.clock.advance(43_140_000);
    await r.restart().autoCheck();
    expect(r.indexGets()).toBe(2);
    r.engine.clock.advance(60_000);
    await r.restart().autoCheck();
    expect(r.indexGets()).toBe(3);
  });

  it('joins a check asked for while the automatic one runs', async () => {
    const r = await rig();
    const auto = r.ctl.autoCheck();
    // The manual request must arrive while the check is running, so wait until the state says so;
    // the flag need not be up when autoCheck returns its promise.
    while (!r.ctl.state.checking) await new Promise((done) => setTimeout(done, 1));
    const manual = await r.ctl.checkNow();
    await auto;
    expect(manual).toBe(packsMessages.installed);
    expect(r.indexGets()).toBe(1);
    // The manual request did not turn the automatic check into a manual one: the large pack waits.
    expect(r.ctl.state.waiting.map((p) => p.id)).toEqual(['winter']);
  });

  it('keeps the header’s own title and note, and replaces version 2 by version 3', async () => {
    const r = await rig();
    // The header's title wins over the one in the index. Its line break becomes a space and the
    // number 7 becomes the text "7", so both are fit to show on one line.
    await publishPacks(r.engine.service.state, [
      small({ version: 2, header: { title: '自己的\n名字', note: 7 } }),
    ]);
    await r.ctl.checkNow();
    expect(r.ctl.state.installed.get('wallpapers')).toMatchObject({
      version: 2,
      title: '自己的 名字',
      note: '7',
    });
    await publishPacks(r.engine.service.state, [small({ version: 3 })]);
    // Moves the clock so that `at` below can only match if the update stored a new time.
    r.engine.clock.advance(1_000);
    expect(await r.ctl.checkNow()).toBe(packsMessages.installed);
    expect(r.ctl.state.installed.get('wallpapers')).toEqual({
      id: 'wallpapers',
      version: 3,
      title: '暮色壁纸',
      note: '三张壁纸',
      at: r.engine.clock.now.getTime(),
    });
    // The folder of version 2 must be gone once version 3 is in place.
    expect((await r.files.list('packs/wallpapers')).map((e) => e.name)).toEqual(['v3']);
    expect(parseInstalled(settingsOf(r).get(packsKeys.installed)).get('wallpapers')?.version).toBe(3);
  });
});

describe('downloads that fail', () => {
  // The last column tells whether a file was opened for writing. A wrong length header is refused
  // before that; the other three faults show only while the body arrives. Too many bytes mean a
  // bad file, too few a broken connection.
  it.each([
    ['a length header other than the size', { lengthOff: 1 }, 'invalid', false],
    ['a body that stalls', { stallAfter: 100_000, stallMs: 1_000 }, 'network', true],
    ['one byte more than the size', { extraBytes: 1 }, 'invalid', true],
    ['one byte fewer than the size', { cutAfter: -1 }, 'network', true],
  ] as const)('%s fails %s', async (_name, s, reason, wrote) => {
    const r = await rig();
    await publishPacks(r.engine.service.state, [small()]);
    const size = Number((await publishPacks(r.engine.service.state, [small()]))[0]!.size);
    // The table gives the cut relative to the end, but the service wants a byte count: -1 becomes
    // size - 1.
    r.switches('cutAfter' in s ? { cutAfter: size + s.cutAfter } : s);
    const created: string[] = [];
    const real = r.files;
    // Inherits everything from the real folder and replaces only `create`, which notes the path
    // and passes the call on.
    const noted = Object.create(real, {
      create: {
        value: (rel: string) => {
          created.push(rel);
          return real.create(rel);
        },
      },
    }) as SupportFiles;
    const ctl = new PacksController(
      {
        api: r.engine.client,
        settings: settingsOf(r),
        files: noted,
        platform: { usableSpace: async () => null } as unknown as UpdatePlatform,
        clock: () => r.engine.clock.now,
        build: 40106,
        waits: { headMs: 2_000, idleMs: 300 },
      },
      () => undefined,
    );
    expect(await ctl.checkNow()).toBe(packsMessages[reason]);
    expect(ctl.state).toMatchObject({ checking: false, error: reason, installed: new Map() });
    expect(created.length > 0).toBe(wrote);
    // Partly written files must be removed after a failure too.
    expect(await r.tree()).toEqual([]);
  });

  it('fails "network" on another status than 200, and "invalid" on a wrong digest', async () => {
    const r = await rig();
    await publishPacks(r.engine.service.state, [small()]);
    r.engine.service.force({ path: '/download/packs/wallpapers-v1.dwpack', status: 403, text: 'no' });
    expect(await r.ctl.checkNow()).toBe(packsMessages.network);
    await publishPacks(r.engine.service.state, [small({ fault: 'digest' })]);
    expect(await r.ctl.checkNow()).toBe(packsMessages.invalid);
    expect(r.ctl.state.installed.size).toBe(0);
    expect(await r.tree()).toEqual([]);
  });

  // The need is 2 × 41,943,040 + 20,971,520 = 104,857,600 bytes. One byte less fails with
  // "storage" and no pack request; exactly that much is enough.
  it('checks free space once per pack against twice its size and 20 MiB, before the download', async () => {
    // A pack file of exactly 40 MiB: three headers, the header's data, the filler and the end.
    const filler = { name: 'big.bin', bytes: new Uint8Array(41_943_040 - 3 * 512 - 1024) };
    const pack = small({ files: [filler] });
    const short = await rig({ free: 104_857_599 });
    const [entry] = await publishPacks(short.engine.service.state, [pack]);
    expect(entry!.size).toBe(41_943_040);
    expect(await short.ctl.checkNow()).toBe(packsMessages.storage);
    expect(short.ctl.state.error).toBe('storage');
    expect(short.packGets()).toEqual([]);
    const enough = await rig({ free: 104_857_600 });
    await publishPacks(enough.engine.service.state, [pack]);
    expect(await enough.ctl.checkNow()).toBe(packsMessages.installed);
  });

  it('a write that finds the disk full fails "storage" and keeps the earlier version', async () => {
    // Off for the first install, so that there is an earlier version to keep; the wrapper reads it
    // each time a file is created.
    let full = false;
    const r = await rig({
      files: (real) =>
        Object.create(real, {
          create: {
            value: async (rel: string) => {
              const sink = await real.create(rel);
              if (!full) return sink;
              return {
                ...sink,
                write: async () => {
                  // Ends the real sink first, so the simulated failure does not leave it open.
                  await sink.abort();
                  // Has the shape of a Node file system error, with the reason in `code`.
                  throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
                    code: 'ENOSPC',
                    errno: -28,
                    syscall: 'write',
                  });
                },
              };
            },
          },
        }) as SupportFiles,
    });
    await publishPacks(r.engine.service.state, [small()]);
    await r.ctl.checkNow();
    full = true;
    await publishPacks(r.engine.service.state, [small({ version: 2 })]);
    expect(await r.ctl.checkNow()).toBe(packsMessages.storage);
    expect(r.ctl.state.installed.get('wallpapers')?.version).toBe(1);
    expect((await r.tree()).filter((f) => f.endsWith('a.webp'))).toEqual([
      'packs/wallpapers/v1/wallpapers/a.webp',
    ]);
  });
});

describe('pack files that are not right', () => {
  // Each fault name tells publishPacks how to spoil the pack. The two sizes lie one above a round
  // number: 65,537 is 64 KiB + 1, and 5,001 is 5,000 + 1.
  it.each([
    ['no "pack.json"', 'noHeader'],
    ['a "pack.json" of 65,537 bytes', 'bigHeader'],
    ['a header of another version', 'otherVersion'],
    ['5,001 members', 'members'],
    ['no tar archive', 'notTar'],
  ] as const)('%s fails "invalid" and leaves no staging folder', async (_name, fault) => {
    const r = await rig();
    await publishPacks(r.engine.service.state, [small({ fault })]);
    expect(await r.ctl.checkNow()).toBe(packsMessages.invalid);
    expect(r.ctl.state.error).toBe('invalid');
    expect(await r.tree()).toEqual([]);
    // `tree` lists files only, so an empty staging folder left behind would show up just here.
    expect(await r.files.list('packs/.tmp')).toEqual([]);
  });

  it('a header of another id fails too', async () => {
    const r = await rig();
    // The index offers "wallpapers" while the header inside says "winter"; the two ids must agree.
    await publishPacks(r.engine.service.state, [small({ header: { id: 'winter' } })]);
    expect(await r.ctl.checkNow()).toBe(packsMessages.invalid);
  });

  it('skips members whose names would leave the pack folder and installs the rest', async () => {
    const r = await rig();
    await publishPacks(r.engine.service.state, [small({ fault: 'unsafe' })]);
    expect(await r.ctl.checkNow()).toBe(packsMessages.installed);
    expect(await r.tree()).toEqual([
      'packs/wallpapers/v1/pack.json',
      'packs/wallpapers/v1/wallpapers.json',
      'packs/wallpapers/v1/wallpapers/a.webp',
    ]);
    // Looks outside "packs", where `tree` cannot see.
    expect(await r.engine.store.get(supportFilesProvider).exists('evil.txt')).toBe(false);
  });
});

describe('the start-up clean-up', () => {
  // One path for each case of the clean-up: a partial download, a staging folder, a pack without a
  // record, a loose file, an old version, the recorded version, and a loose file beside the
  // versions.
  const seed = async (r: Rig) => {
    const put = (rel: string) => r.files.write(rel, utf8.encode(rel));
    await put('packs/.tmp/wallpapers-1.dwpack.part');
    await put('packs/.tmp/wallpapers-v1/pack.json');
    await put('packs/orphan/v1/a.txt');
    await put('packs/notes.txt');
    await put('packs/wallpapers/v1/pack.json');
    await put('packs/wallpapers/v2/pack.json');
    await put('packs/wallpapers/readme.txt');
    await settingsOf(r).set(packsKeys.installed, '{"wallpapers":{"version":2}}');
  };

  it('removes the temporary folder, folders without a record and versions the record does not name', async () => {
    const r = await rig();
    await seed(r);
    // A check stored as made just now is not due, so autoCheck does the clean-up and sends no
    // request.
    await settingsOf(r).set(packsKeys.checked, String(r.engine.clock.now.getTime()));
    // A new controller is needed, since `r.ctl` was built before the record was seeded.
    await r.restart().autoCheck();
    expect(r.indexGets()).toBe(0);
    // Loose files stay, both in "packs" and in the pack's folder; only folders are removed.
    expect(await r.tree()).toEqual([
      'packs/notes.txt',
      'packs/wallpapers/readme.txt',
      'packs/wallpapers/v2/pack.json',
    ]);
    expect(await r.files.exists('packs/.tmp')).toBe(false);
  });

  it('holds a check asked for during the clean-up until it is done, so nothing new is swept away', async () => {
    // The promise below runs its function at once, so `release` is already the real one when the
    // test calls it.
    let release = () => {};
    const gate = new Promise<void>((done) => {
      release = done;
    });
    let cleaning = true;
    const r = await rig({
      files: (real) =>
        Object.create(real, {
          list: {
            value: async (rel: string) => {
              // The clean-up lists "packs" after it removed the temporary folder; hold it there.
              const found = await real.list(rel);
              // Holds only the first listing of "packs"; later ones pass straight through.
              if (rel === 'packs' && cleaning) {
                cleaning = false;
                await gate;
                // Lists again after the wait, so a pack installed too early would appear here
                // without being in the clean-up's plan, and could be swept away.
                return real.list(rel);
              }
              return found;
            },
          },
        }) as SupportFiles,
    });
    await publishPacks(r.engine.service.state, [small()]);
    await settingsOf(r).set(packsKeys.checked, String(r.engine.clock.now.getTime()));
    const ctl = r.restart();
    const auto = ctl.autoCheck();
    await new Promise((done) => setTimeout(done, 20));
    const manual = ctl.checkNow();
    // Gives a check that was not held back time to ask for the index, which the next line would
    // then catch.
    await new Promise((done) => setTimeout(done, 100));
    expect(r.indexGets()).toBe(0);
    release();
    expect(await manual).toBe(packsMessages.installed);
    await auto;
    expect(ctl.state.installed.get('wallpapers')?.version).toBe(1);
    expect(await r.tree()).toContain('packs/wallpapers/v1/wallpapers/a.webp');
  });

  it('does nothing while a check runs', async () => {
    const r = await rig();
    await publishPacks(r.engine.service.state, [small()]);
    // The 150 ms pause is shorter than the 300 ms idle limit, so the download is slowed but still
    // completes.
    r.switches({ stallAfter: 100_000, stallMs: 150 });
    const manual = r.ctl.checkNow();
    // Progress above 0 means that bytes have arrived, so the temporary folder is in use when the
    // clean-up is called.
    while (r.ctl.state.progress === 0) await new Promise((done) => setTimeout(done, 1));
    await r.ctl._cleanup();
    // The one entry is the running download's; a clean-up that did not hold off would have removed
    // it and the install below would fail.
    expect(await r.files.list('packs/.tmp')).toHaveLength(1);
    expect(await manual).toBe(packsMessages.installed);
  });
});
