/*
 * Drives the update controller against a test service engine, a faked Android host channel and a
 * temporary folder that serves as the cache. A rig publishes build 41001 while the host reports
 * 40106 as installed, so a plain check finds an offer. Tests then change the host's answers or the
 * service's switches and call the controller, with a check before a start, because a start without
 * an offer returns at once. Results are read from the controller's state, the requests the service
 * recorded and the files left in the update folder. The last group feeds errors straight to the
 * function that maps them to a failure reason.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { publishUpdate, updateShelf } from '../../../dev/service/update_routes.ts';
import { UpdateSnooze } from '../../core/settings/update_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { setHostTransport } from '../../platform/channels.ts';
import { NodeCacheFiles } from '../../platform/node_cache_files.ts';
import {
  browserUpdatePlatform,
  ChannelUpdatePlatform,
  updateChannelName,
} from '../../platform/update_platform.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { tempDir } from '../../testing/temp_dir.ts';
import { settingsProvider } from '../providers.ts';
import {
  type AppUpdateController,
  type AppUpdateState,
  appUpdateProvider,
  autoUpdateCheckProvider,
  reasonOf,
  UpdateFailure,
  updatePlatformProvider,
} from './app_update.ts';

const myId = 'duskwren.native.preview';

/** The Android host's side of the update channel, as a test sets it up. */
function fakeHost() {
  // The transport below reads these fields at call time, so a test can change an answer between
  // two steps, for example between a check and a start.
  const host = {
    self: { package: myId, build: 40106 } as unknown,
    /** What the package file says; by default the offered build of this app. */
    archive: null as unknown,
    canInstall: true,
    installs: [] as string[],
    installAnswer: true,
    settingsOpened: 0,
    settingsAnswer: true,
    space: null as number | null,
    calls: [] as string[],
  };
  setHostTransport({
    async invoke(channel, method, args) {
      if (channel !== updateChannelName) return null;
      host.calls.push(method);
      const path = (args as { path?: string } | null)?.path ?? '';
      switch (method) {
        case 'self':
          return host.self;
        case 'archive':
          // Unless a test sets an answer, the build comes from the file name: a path ending in
          // duskwren-41001.apk gives 41001, so an ordinary download passes the archive check. A
          // path that does not match gives NaN, which equals no build.
          return host.archive ?? { package: myId, build: Number(/duskwren-(\d+)\.apk$/.exec(path)?.[1]) };
        case 'canInstall':
          return host.canInstall;
        case 'install':
          // The path is recorded before the answer is given, so a refused install counts as an
          // attempt too.
          host.installs.push(path);
          return host.installAnswer;
        case 'openInstallSettings':
          host.settingsOpened++;
          return host.settingsAnswer;
        case 'usableSpace':
          return host.space;
        default:
          return null;
      }
    },
    listen: () => () => undefined,
  });
  return host;
}

// The transport is set globally, not per engine, so without this reset one test's host would still
// answer in the next.
afterEach(() => setHostTransport(null));

interface Rig {
  engine: TestEngine;
  host: ReturnType<typeof fakeHost>;
  ctl: AppUpdateController;
  cache: string;
  bytes: Uint8Array;
  states: AppUpdateState[];
  /** Requests of the stand-in whose path starts with the text. */
  asked(prefix: string): number;
  /** The names in the update folder. */
  left(): string[];
}

/**
 * Builds a fresh engine, host and cache folder for one test, with an offer already published. With
 * waits given, the controller is built by hand instead of taken from the store.
 */
async function rig({
  size = 200_000,
  minBuild,
  waits,
}: {
  size?: number;
  minBuild?: number;
  waits?: { openMs: number; idleMs: number };
} = {}): Promise<Rig> {
  const engine = await startTestEngine();
  const host = fakeHost();
  const cache = tempDir();
  // This must come before the controller is first read: its factory takes the platform once, while
  // the client and the settings are looked up on use.
  engine.store.set(updatePlatformProvider, new ChannelUpdatePlatform(true, new NodeCacheFiles(cache)));
  // Random content gives a digest that other bytes will not match by chance, so reuse and
  // replacement of a file are really decided by its content.
  const bytes = new Uint8Array(randomBytes(size));
  publishUpdate(engine.service.state, { version: '4.1.0', build: 41001, bytes, minBuild, notes: ['更快了'] });
  let ctl = engine.store.get(appUpdateProvider.controller);
  if (waits) {
    // The same controller with short waits, so that a silence test takes a moment, not 30 s.
    const { AppUpdateController } = await import('./app_update.ts');
    const states: AppUpdateState[] = [];
    // This instance is not the one in the store, so its states are collected through its own
    // publish callback and the store's state atom does not follow it.
    ctl = new AppUpdateController(
      {
        platform: engine.store.get(updatePlatformProvider),
        api: engine.client,
        settings: engine.store.get(settingsProvider),
        clock: () => engine.clock.now,
        waits,
      },
      (s) => states.push(s),
    );
    return finish(engine, host, ctl, cache, bytes, states);
  }
  const states: AppUpdateState[] = [];
  // The listener runs on changes only, so the initial idle state is not in the list.
  engine.store.sub(appUpdateProvider.state, () => states.push(engine.store.get(appUpdateProvider.state)));
  return finish(engine, host, ctl, cache, bytes, states);
}

function finish(
  engine: TestEngine,
  host: ReturnType<typeof fakeHost>,
  ctl: AppUpdateController,
  cache: string,
  bytes: Uint8Array,
  states: AppUpdateState[],
): Rig {
  return {
    engine,
    host,
    ctl,
    cache,
    bytes,
    states,
    asked: (prefix) => engine.service.requests.filter((r) => r.path.startsWith(prefix)).length,
    // A folder that was not created yet counts as empty. Sorting makes the comparison independent
    // of the order in which the file system lists names.
    left: () => (existsSync(join(cache, 'update')) ? readdirSync(join(cache, 'update')).sort() : []),
  };
}

const manifestPath = '/download/duskwren-preview.json';
const packagePath = '/download/duskwren-41001.apk';

describe('AppUpdateController.check', () => {
  it('shares one request between two checks; the manual one sees a snoozed offer', async () => {
    const r = await rig();
    await r.engine.store
      .get(settingsProvider)
      .set(settingKeys.updateSnooze, UpdateSnooze.encode(UpdateSnooze.forBuild(41001, r.engine.clock.now)));
    // The first call stores its promise before it first yields, so the second finds it and waits
    // for the same answer. That answer is "snoozed", which the manual caller turns into "show".
    const [auto, manual] = await Promise.all([r.ctl.check(), r.ctl.check({ manual: true })]);
    expect([auto, manual]).toEqual(['snoozed', 'show']);
    expect(r.asked(manifestPath)).toBe(1);
    expect(r.engine.service.requests.find((q) => q.path === manifestPath)).toBeDefined();
    expect(r.ctl.state.phase).toBe('available');
    expect(r.ctl.state.manifest?.build).toBe(41001);
  });

  it('puts the offer back when a later check fails', async () => {
    const r = await rig();
    expect(await r.ctl.check()).toBe('show');
    // A failed check settles back to the state it started from, so the whole object can be
    // compared, not just the phase.
    const offer = r.ctl.state;
    r.engine.service.force({ path: manifestPath, status: 503, json: { error: 'busy' } });
    expect(await r.ctl.check({ manual: true })).toBe('failed');
    expect(r.ctl.state).toEqual(offer);
    // A body that only JSON.parse would take (a build with a fraction) is no manifest either.
    const shelf = updateShelf(r.engine.service.state);
    shelf.manifests.preview = JSON.stringify(shelf.manifests.preview).replace(
      '"build":41001',
      '"build":41001.0',
    );
    expect(await r.ctl.check({ manual: true })).toBe('failed');
    expect(r.ctl.state).toEqual(offer);
  });

  it('reads the running build as latest and asks for the stable channel under the release id', async () => {
    const r = await rig();
    r.host.self = { package: 'duskwren.native', build: 40106 };
    // "latest" rather than "failed" also shows that the stable manifest was fetched and parsed.
    expect(await r.ctl.check({ manual: true })).toBe('latest');
    expect(r.asked('/download/duskwren-stable.json?')).toBe(0); // the query is not part of the path
    expect(r.asked('/download/duskwren-stable.json')).toBe(1);
    expect(r.ctl.state).toMatchObject({ phase: 'idle', manifest: null, installedBuild: 40106 });
  });

  it('offers nothing and asks nothing where no installer exists', async () => {
    const engine = await startTestEngine();
    engine.store.set(updatePlatformProvider, browserUpdatePlatform);
    const ctl = engine.store.get(appUpdateProvider.controller);
    publishUpdate(engine.service.state, { version: '4.1.0', build: 41001, bytes: new Uint8Array(10) });
    expect(engine.store.get(autoUpdateCheckProvider)).toBe(false);
    // The check returns before it reads the host or sends a request, and the start below returns
    // for the same reason.
    expect(await ctl.check({ manual: true })).toBe('latest');
    expect(await ctl.autoCheck()).toBe(false);
    await ctl.start();
    expect(ctl.state.phase).toBe('idle');
    expect(engine.service.requests.filter((q) => q.path.startsWith('/download/'))).toEqual([]);
  });
});

describe('AppUpdateController.start', () => {
  it('downloads, verifies and starts the installer, publishing progress per percent', async () => {
    const r = await rig({ size: 1_000_000 });
    await r.ctl.check();
    await r.ctl.start();
    expect(r.ctl.state).toMatchObject({ phase: 'installing', progress: 1, reason: null });
    expect(r.host.installs).toEqual([join(r.cache, 'update', 'duskwren-41001.apk')]);
    expect(r.left()).toEqual(['duskwren-41001.apk']);
    const downloading = r.states.filter((s) => s.phase === 'downloading').map((s) => s.progress);
    expect(downloading[0]).toBe(0);
    expect(downloading.at(-1)).toBe(1);
    // Progress is capped at 0.99 while bytes arrive. The value 1 is published only after size and
    // digest match and the part file has its final name.
    expect(Math.max(...downloading.slice(0, -1))).toBeLessThanOrEqual(0.99);
    // The bound is one state at 0, at most one for each whole percent from 1 to 100, and the final
    // one at 1: 1 + 100 + 1 = 102.
    expect(downloading.length).toBeLessThanOrEqual(102);
    const sent = r.engine.service.requests.find((q) => q.path === packagePath)!;
    // The controller compares the answer's content length with the manifest's size, which only
    // works if the body is sent uncompressed.
    expect(sent.headers['accept-encoding']).toBe('identity');
  });

  it('reuses an intact earlier download without a transfer', async () => {
    const r = await rig();
    await r.ctl.check();
    await r.ctl.start();
    // A start is turned away only while downloading, so it may run again from "installing". The
    // file then matches in length and digest and goes straight to the archive check.
    await r.ctl.start(); // "重新安装"
    expect(r.asked(packagePath)).toBe(1);
    expect(r.host.installs).toHaveLength(2);
    expect(r.ctl.state).toMatchObject({ phase: 'installing', progress: 1 });
  });

  it('replaces an earlier file that is not the package', async () => {
    const r = await rig();
    mkdirSync(join(r.cache, 'update'), { recursive: true });
    // One byte is missing, so the length comparison already fails; the file is deleted and
    // downloaded anew.
    writeFileSync(join(r.cache, 'update', 'duskwren-41001.apk'), r.bytes.subarray(1));
    await r.ctl.check();
    await r.ctl.start();
    expect(r.asked(packagePath)).toBe(1);
    expect(r.ctl.state.phase).toBe('installing');
  });

  // A wrong length is blamed on the package ("invalid"), while a body that stops after 100,000 of
  // 200,000 bytes is blamed on the connection ("network").
  it.each([
    ['a length one byte long', { lengthOff: 1 }, 'invalid'],
    ['a length one byte short', { lengthOff: -1 }, 'invalid'],
    ['a body cut at 50 %', { cutAfter: 100_000 }, 'network'],
  ])('fails on %s and leaves no file', async (_what, switches, reason) => {
    const r = await rig();
    updateShelf(r.engine.service.state).switches = switches;
    await r.ctl.check();
    await r.ctl.start();
    expect(r.ctl.state).toMatchObject({ phase: 'failed', reason, progress: 0 });
    // The offer survives the failure, so another start can retry without a new check.
    expect(r.ctl.state.manifest?.build).toBe(41001);
    expect(r.left()).toEqual([]);
    expect(r.host.installs).toEqual([]);
  });

  it('fails with "network" after a silence past the limit, and a check meanwhile asks nothing', async () => {
    // The idle limit of 300 ms is well below the 1,500 ms stall set next, so the read gives up
    // before the service goes on.
    const r = await rig({ waits: { openMs: 2_000, idleMs: 300 } });
    updateShelf(r.engine.service.state).switches = { stallAfter: 100_000, stallMs: 1_500 };
    await r.ctl.check();
    const running = r.ctl.start();
    // The stall comes at 100,000 of 200,000 bytes, about 0.5, so passing 0.4 proves that the
    // transfer is under way when the next check is made.
    await expect.poll(() => r.ctl.state.progress).toBeGreaterThan(0.4);
    expect(await r.ctl.check({ manual: true })).toBe('show');
    expect(r.asked(manifestPath)).toBe(1);
    // A start does not reject on a failed download; the failure shows in the state alone.
    await running;
    expect(r.ctl.state).toMatchObject({ phase: 'failed', reason: 'network' });
    expect(r.left()).toEqual([]);
  });

  it('refuses with "storage" when too little space is free, before any transfer', async () => {
    const r = await rig();
    // The download needs the package size plus 20,971,520 spare bytes, here 21,171,520. This is
    // one byte less, so it tests the exact limit. With the default null the space check is
    // skipped.
    r.host.space = 200_000 + 20_971_520 - 1;
    await r.ctl.check();
    await r.ctl.start();
    expect(r.ctl.state).toMatchObject({ phase: 'failed', reason: 'storage' });
    expect(r.asked(packagePath)).toBe(0);
  });

  type Host = ReturnType<typeof fakeHost>;
  it.each([
    ['another app id', (h: Host) => Object.assign(h, { archive: { package: 'x.other', build: 41001 } })],
    ['another build', (h: Host) => Object.assign(h, { archive: { package: myId, build: 41002 } })],
    [
      'a build not above the installed one',
      (h: Host) => Object.assign(h, { self: { package: myId, build: 41001 } }),
    ],
    ['no answer about the file', (h: Host) => Object.assign(h, { archive: { package: myId } })],
  ])('refuses a package of %s and deletes it', async (_what, change) => {
    const r = await rig();
    await r.ctl.check();
    // The change comes after the check, so the offer itself is accepted and the refusal comes from
    // comparing the downloaded file with the installed app. In the third case both builds are
    // 41001, and equal is not enough.
    change(r.host);
    await r.ctl.start();
    expect(r.ctl.state).toMatchObject({ phase: 'failed', reason: 'invalid' });
    expect(r.left()).toEqual([]);
  });

  it.each([
    ['granted there', true, 'installing', null],
    ['still missing', false, 'failed', 'denied'],
  ])('waits for the install permission; coming back with it %s', async (_what, granted, phase, reason) => {
    const r = await rig();
    r.host.canInstall = false;
    await r.ctl.check();
    // The start resolves while the permission is still missing. The verified file stays in the
    // cache, and the return to the foreground carries on from there.
    await r.ctl.start();
    expect(r.ctl.state).toMatchObject({ phase: 'permission', progress: 1 });
    expect(r.host.settingsOpened).toBe(1);
    r.host.canInstall = granted;
    await r.ctl.onResumed();
    expect(r.ctl.state).toMatchObject({ phase, reason });
    expect(r.host.installs).toHaveLength(granted ? 1 : 0);
  });

  it('fails with "denied" when the permission page does not open, and "other" when the file went', async () => {
    const r = await rig();
    r.host.canInstall = false;
    r.host.settingsAnswer = false;
    await r.ctl.check();
    await r.ctl.start();
    expect(r.ctl.state).toMatchObject({ phase: 'failed', reason: 'denied' });

    r.host.settingsAnswer = true;
    // The package from the first attempt is still in the cache and is reused, so this run gets to
    // the permission page again.
    await r.ctl.start();
    expect(r.ctl.state.phase).toBe('permission');
    const { rmSync } = await import('node:fs');
    // With the file gone, the resume fails before it asks for the permission, hence "other" and
    // not "denied".
    rmSync(join(r.cache, 'update', 'duskwren-41001.apk'));
    await r.ctl.onResumed();
    expect(r.ctl.state).toMatchObject({ phase: 'failed', reason: 'other' });
  });

  it('waits for a check in flight, so two taps then download the newest offer once', async () => {
    const r = await rig();
    await r.ctl.check();
    // The next manifest answer is slow, and by then a newer build is out.
    r.engine.service.force({ path: manifestPath, delayMs: 300 });
    const checking = r.ctl.check({ manual: true });
    publishUpdate(r.engine.service.state, { version: '4.1.1', build: 41002, bytes: r.bytes });
    // Both starts wait for the running check and so see build 41002. The first one sets
    // "downloading" before it yields, and the second finds that phase and returns.
    await Promise.all([r.ctl.start(), r.ctl.start(), checking]);
    expect(r.asked(packagePath)).toBe(0);
    expect(r.asked('/download/duskwren-41002.apk')).toBe(1);
    expect(r.ctl.state).toMatchObject({ phase: 'installing' });
    expect(r.left()).toEqual(['duskwren-41002.apk']);
  });
});

describe('snooze and clean-up', () => {
  it.each([
    ['an ordinary offer', undefined, '{"build":41001,"until":1772582709000}'],
    ['a forced offer', 41000, undefined],
  ])('snoozing %s stores %s', async (_what, minBuild, stored) => {
    const r = await rig({ minBuild });
    await r.ctl.check();
    await r.ctl.snooze();
    expect(r.engine.store.get(settingsProvider).get(settingKeys.updateSnooze) ?? undefined).toBe(stored);
    // Three days are 3 × 86,400,000 = 259,200,000 ms, counted from the engine's clock rather than
    // the real time.
    if (stored) expect(JSON.parse(stored).until - r.engine.clock.now.getTime()).toBe(259_200_000);
  });

  it('keeps only packages of newer builds before the automatic check', async () => {
    const r = await rig();
    const dir = join(r.cache, 'update');
    mkdirSync(join(dir, 'sub'), { recursive: true });
    // With 40106 installed, the packages 40106 and 40000 go because they are not newer, and the
    // part file and the note go because they are not finished packages. 41005 stays, and so does
    // the subfolder, since only files are removed.
    for (const name of [
      'duskwren-40106.apk',
      'duskwren-40000.apk',
      'duskwren-41001.apk.part',
      'notes.txt',
      'duskwren-41005.apk',
    ])
      writeFileSync(join(dir, name), 'x');
    expect(await r.ctl.autoCheck()).toBe(true);
    expect(r.left()).toEqual(['duskwren-41005.apk', 'sub']);
    // The automatic check runs once per controller, so the second call returns false without
    // another request.
    expect(await r.ctl.autoCheck()).toBe(false);
    expect(r.asked(manifestPath)).toBe(1);
  });
});

describe('reasonOf', () => {
  // Mimics the fields of a Node file system error, so that code, errno and message can be varied
  // one at a time.
  const fsError = (code: string, errno: number, message: string) =>
    Object.assign(new Error(message), { code, errno, syscall: 'write' });
  // Full-disk signs are tested before network ones. The message counts only together with file
  // error fields: "NO SPACE left on device" with a code and errno is "storage", while a bare "No
  // space here" is "other".
  it.each([
    ['an update failure', new UpdateFailure('denied'), 'denied'],
    ['a full disk by errno', fsError('EIO', -28, 'write failed'), 'storage'],
    ['a full disk by code', fsError('ENOSPC', -1, 'write failed'), 'storage'],
    ['a full disk by message', fsError('EIO', -5, 'NO SPACE left on device'), 'storage'],
    ['a full browser store', new DOMException('quota', 'QuotaExceededError'), 'storage'],
    ['another file error', fsError('EACCES', -13, 'permission denied'), 'other'],
    ['a time-out', new DOMException('timed out', 'TimeoutError'), 'network'],
    ['an abort', new DOMException('aborted', 'AbortError'), 'network'],
    ['a reset socket', Object.assign(new Error('aborted'), { code: 'ECONNRESET' }), 'network'],
    ['a failed fetch', new TypeError('fetch failed'), 'network'],
    ['a format error', new SyntaxError('Unexpected token'), 'other'],
    ['a message without a file error', new Error('No space here'), 'other'],
    ['no error at all', 'boom', 'other'],
  ])('reads %s as %s', (_what, error, reason) => {
    expect(reasonOf(error)).toBe(reason);
  });
});
