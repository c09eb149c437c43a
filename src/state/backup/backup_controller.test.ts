/*
 * Runs BackupController against a test service, a database and cache files on disk, while the time
 * of its waits, the host bridge and the share are fakes. `rig` builds all of it for one test and
 * records the states the controller reports; `steps` and `cacheNames` boil those states and the
 * cache folder down to lists a test can compare. A test starts a task, then looks at its answer,
 * the recorded steps, the requests the service saw, the files left over or the chores lease. Null,
 * an empty text and a message are different outcomes.
 */
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadServiceConfig } from '../../../dev/service/service.ts';
import { BackupErrorKind, BackupException } from '../../core/backup/backup_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { ChoresStore } from '../../data/chores/chores_store.ts';
import { NodeCacheFiles } from '../../platform/node_cache_files.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { settingsProvider, supportFilesProvider } from '../providers.ts';
import type { BackupBridge } from './backup_bridge.ts';
import {
  BackupController,
  type BackupDeps,
  type BackupState,
  backupApiProvider,
  backupCacheFilesProvider,
  backupRestorerProvider,
  backupWriterProvider,
} from './backup_providers.ts';

const chunk = 65_536;

/** A fake device clock: sleeping moves it on at once. */
function fakeTime(start = Date.now()) {
  const t = { now: start, sleeps: [] as number[] };
  return {
    t,
    deviceNow: () => t.now,
    sleep: async (ms: number) => {
      t.sleeps.push(ms);
      t.now += ms;
    },
  };
}

/**
 * `o.backup` overrides the service's backup settings and `o.deps` any dependency; both are spread
 * last so that they win. Each call gives a separate engine and cache folder, so a test may build
 * two rigs.
 */
async function rig(o: { backup?: Record<string, unknown>; deps?: Partial<BackupDeps> } = {}) {
  const config = loadServiceConfig();
  config.backup = { chunk_size: chunk, keep: 3, ...o.backup };
  const e = await startTestEngine({ service: { config }, systemClock: true });
  await e.signIn();
  const cache = new NodeCacheFiles(join(e.dir, 'cache'));
  e.store.set(backupCacheFilesProvider, cache);
  const time = fakeTime();
  const saved: [string, string][] = [];
  const shared: string[] = [];
  const bridge: BackupBridge = {
    pick: async () => null,
    save: async (path, name) => {
      saved.push([path, name]);
      return true;
    },
    restart: async () => undefined,
    prepareSave: async () => false,
  };
  const states: BackupState[] = [];
  let restartAsks = 0;
  const deps: BackupDeps = {
    api: e.store.get(backupApiProvider),
    cache,
    writer: e.store.get(backupWriterProvider),
    restorer: e.store.get(backupRestorerProvider),
    bridge,
    chores: new ChoresStore(e.db),
    settings: () => e.store.get(settingsProvider),
    // This clock is real; `deviceNow` and `sleep` share the fake one, so a wait of 60 s for the
    // lease takes next to no real time.
    clock: () => new Date(),
    deviceNow: time.deviceNow,
    user: () => ({ id: 1001, nickname: '小雨', username: 'wren' }),
    userId: () => 1001,
    dismissMusic: async () => undefined,
    share: async (path) => {
      shared.push(path);
      return 'shared';
    },
    lockWaitMs: 60_000,
    sleep: time.sleep,
    attached: () => true,
    onRestartNeeded: () => {
      restartAsks++;
    },
    ...o.deps,
  };
  const c = new BackupController(deps, (s) => states.push(s));
  const files = e.store.get(supportFilesProvider);
  return { e, c, cache, time, saved, shared, states, deps, files, restartAsked: () => restartAsks };
}

type Rig = Awaited<ReturnType<typeof rig>>;

/** The step texts in the order they appeared, each once, with the progress it first showed. */
const steps = (states: readonly BackupState[]) => {
  const out: [string, string, number][] = [];
  for (const s of states) {
    // Only neighbours with the same text are merged, whatever their task, so a text that comes
    // back after another one gets a second row. States without a text are skipped.
    if (s.stepText === '' || out.at(-1)?.[1] === s.stepText) continue;
    out.push([s.task, s.stepText, Math.round(s.progress * 1000) / 1000]);
  }
  return out;
};

const cacheNames = (r: Rig) => {
  try {
    return readdirSync(join(r.e.dir, 'cache', 'backup')).sort();
  } catch {
    return [];
  }
};

const seed = async (e: TestEngine) => {
  await e.db.insert('characters', { id: 1, name: '备份时的他' });
  await e.db.insert('memories', { character_id: 1, content: '喜欢猫' });
};

describe('BackupController tasks', () => {
  it('runs one task at a time: export gives none, upload and restore the empty text', async () => {
    const r = await rig();
    // Not awaited on purpose: the task must be set before the first wait inside `exportFile`, so
    // that a second call in the same moment already finds it busy.
    const running = r.c.exportFile(false, false);
    expect(r.c.state.task).toBe('export');
    expect(await r.c.exportFile(false, false)).toBeNull();
    expect(await r.c.upload()).toBe('');
    expect(await r.c.restore({ path: 'backup/x.dwbackup' })).toBe('');
    expect(await running).toMatch(/^存好了：duskwren-backup-\d{8}-\d{4}\.dwbackup（.+）$/);
    expect(r.c.state.task).toBe('none');
  });

  it('exports with the steps in order, saves through the host and deletes its archive', async () => {
    const r = await rig();
    await seed(r.e);
    await r.files.write('media/a.jpg', new Uint8Array(5000));
    const text = await r.c.exportFile(false, false);
    expect(steps(r.states).map(([t, s]) => [t, s])).toEqual([
      ['export', '正在准备…'],
      ['export', '正在打包聊天和记忆…'],
      ['export', '正在打包图片和表情…'],
      ['export', '正在核对…'],
      ['export', '做好了'],
    ]);
    const byText = (s: string) => r.states.filter((x) => x.stepText === s).map((x) => x.progress);
    // 0.15 is the border between the two packing steps: the database stays at or below it and the
    // media start at or above it.
    expect(Math.max(...byText('正在打包聊天和记忆…'))).toBeLessThanOrEqual(0.15);
    expect(Math.min(...byText('正在打包图片和表情…'))).toBeGreaterThanOrEqual(0.15);
    expect(byText('正在核对…')).toEqual([0.97]);
    expect(byText('做好了')).toEqual([1]);
    expect(r.saved).toHaveLength(1);
    // The name comes from the call to `save`; the size in the brackets is cut out of the answer
    // itself, so its value is not checked, just the form around it.
    expect(text).toBe(`存好了：${r.saved[0]![1]}（${text!.split('（')[1]!.slice(0, -1)}）`);
    expect(cacheNames(r)).toEqual([]);
    expect(r.c.state.task).toBe('none');
    expect(r.c._lockOwner).toBeNull();
    expect(await new ChoresStore(r.e.db).get(settingKeys.choresLock)).toBeNull();
  });

  it('a share that fell back to a download says where the file went', async () => {
    const r = await rig({ deps: { share: async () => 'downloaded' as const } });
    expect(await r.c.exportFile(true, false)).toMatch(
      /^没能直接发出去，已经下载到浏览器的「下载」里：duskwren-backup-\d{8}-\d{4}\.dwbackup（.+）$/,
    );
  });
  it('a shared export stays in the cache folder; a closed save dialog gives nothing and deletes it', async () => {
    const r = await rig({ deps: {} });
    expect(await r.c.exportFile(true, false)).toBeNull();
    expect(r.shared).toHaveLength(1);
    expect(cacheNames(r)).toEqual([r.shared[0]!.slice('backup/'.length)]);
    const closed = await rig({
      deps: {
        bridge: {
          pick: async () => null,
          save: async () => false,
          restart: async () => undefined,
          prepareSave: async () => false,
        },
      },
    });
    expect(await closed.c.exportFile(false, false)).toBeNull();
    expect(cacheNames(closed)).toEqual([]);
  });

  it.each([
    ['held by "bg" 30 s more: the archive is made about 30 s later', 30_000, true],
    ['held past the 60 s wait: busy, and no archive', 90_000, false],
  ])('the lease %s', async (_what, heldMs, made) => {
    const r = await rig();
    const start = r.time.t.now;
    // The lease is taken at the fake time `start` and runs out by that clock as the controller
    // sleeps. At 500 ms a sleep, 30,000 ms take 60 sleeps; the wait for a lease of 90,000 ms is
    // cut off soon after 60,000.
    await new ChoresStore(r.e.db).takeLock('bg', start, { ttlMs: heldMs });
    const text = await r.c.exportFile(false, false);
    if (made) {
      expect(text).toMatch(/^存好了：/);
      expect(r.time.t.now - start).toBeGreaterThanOrEqual(30_000);
      expect(r.time.t.now - start).toBeLessThanOrEqual(30_500);
    } else {
      expect(text).toBe('他正在后台忙（写信、整理记忆），过一两分钟再试');
      expect(r.saved).toEqual([]);
      expect(r.time.t.now - start).toBeGreaterThan(60_000);
    }
    expect(new Set(r.time.t.sleeps)).toEqual(new Set([500]));
    expect(cacheNames(r).filter((n) => n.endsWith('.dwbackup'))).toEqual([]);
  });
});

describe('BackupController in the cloud', () => {
  it('uploads with the steps and shares of the bar, stores the time, deletes the archive, lists it first', async () => {
    const r = await rig();
    await seed(r.e);
    await r.files.write(
      'media/a.jpg',
      new Uint8Array(11 * chunk).map((_, i) => (i * 131) & 0xff),
    );
    const text = await r.c.upload();
    expect(text).toMatch(/^备份好了（.+）$/);
    const seen = steps(r.states);
    const n = Number(/\/(\d+)$/.exec(seen.find(([, s]) => s.includes('/'))![1])![1]);
    // The media file alone fills 11 chunks, 720,896 bytes; the database and the manifest come on
    // top, so 12 is the least.
    expect(n).toBeGreaterThanOrEqual(12);
    expect(seen.slice(0, 5).map(([, s]) => s)).toEqual([
      '正在准备…',
      '正在打包聊天和记忆…',
      '正在打包图片和表情…',
      '正在核对…',
      '正在传到云端…',
    ]);
    // Making the archive fills the first 0.3 of the bar here: the check that an export shows at
    // 0.97 comes at 0.3 × 0.97 = 0.291.
    expect(seen.find(([, s]) => s === '正在核对…')![2]).toBe(0.291);
    expect(seen.find(([, s]) => s === '正在传到云端…')![2]).toBe(0.3);
    for (let i = 1; i <= n; i++) {
      const row = seen.find(([, s]) => s === `正在传到云端… ${i}/${n}`)!;
      // The chunks share 0.65 of the bar evenly: with 12 chunks the first stands at 0.3 + 0.65 /
      // 12 ≈ 0.354 and the last at 0.95. Two digits allow a difference below 0.005, far less than
      // one chunk's share.
      expect(row[2]).toBeCloseTo(0.3 + (0.65 * i) / n, 2);
    }
    expect(seen.at(-1)).toEqual(['upload', '云端正在核对…', 0.97]);
    const packed = r.states.filter((s) => s.stepText === '正在打包图片和表情…').map((s) => s.progress);
    expect(Math.max(...packed)).toBeLessThanOrEqual(0.285 + 1e-9);
    expect(r.c.state.cloud!.backups).toHaveLength(1);
    const last = r.e.store.get(settingsProvider).get(settingKeys.backupLastCloud);
    expect(Math.abs(Number(last) - Date.now())).toBeLessThan(60_000);
    expect(cacheNames(r)).toEqual([]);
  });

  it('takes an archive of exactly the limit and refuses one byte more before anything is sent', async () => {
    const r = await rig();
    // This upload is needed for its size alone, which becomes the limit: the same size must pass,
    // and with `size - 1` it must fail.
    await r.c.upload();
    const size = r.c.state.cloud!.backups[0]!.size;
    r.e.service.state.config.backup!.max_bytes = size;
    await r.c.refreshCloud();
    expect(await r.c.upload()).toMatch(/^备份好了/);
    r.e.service.state.config.backup!.max_bytes = size - 1;
    // The refusal comes without a single upload request, so the controller has to know the limit
    // beforehand; the refresh brings it the one just changed.
    await r.c.refreshCloud();
    const before = r.e.service.requests.length;
    expect(await r.c.upload()).toBe('备份太大了，云端放不下（最多 1 GB）。可以导出成文件存在手机里');
    expect(r.e.service.requests.slice(before).filter((q) => q.path.includes('uploads'))).toEqual([]);
  });

  it('retries a chunk twice after network failures, waiting 2 s and 4 s; a server failure is not retried', async () => {
    const r = await rig();
    // Three closed connections use up the first try and both retries. The waits come between
    // tries, 2 s and 4 s, and none follows the last failure.
    r.e.service.force({ path: '/api/v2/backup/uploads/*', method: 'PUT', close: true, times: 3 });
    expect(await r.c.upload()).toBe('网络不通，连上网再试');
    expect(r.time.t.sleeps).toEqual([2000, 4000]);
    await expect
      .poll(() => r.e.service.requests.some((q) => q.method === 'DELETE' && q.path.includes('/uploads/')))
      .toBe(true);
    r.time.t.sleeps.length = 0;
    r.e.service.force({ path: '/api/v2/backup/uploads/*', method: 'PUT', status: 500, text: 'no' });
    expect(await r.c.upload()).toBe('服务器那边出了点问题，过一会儿再试');
    expect(r.time.t.sleeps).toEqual([]);
  });

  it('a cancel in the chunks and a failed finish cancel the open upload; a failure after finish does not', async () => {
    const r = await rig();
    await r.files.write(
      'media/a.jpg',
      new Uint8Array(4 * chunk).map((_, i) => (i * 7) & 0xff),
    );
    const cancelling = new BackupController(r.deps, (s) => {
      // The slash is part of the match, so chunk 10 of a longer upload would not count as the
      // first. The cancel comes from inside the state callback, while the chunks are still on
      // their way.
      if (s.stepText.startsWith('正在传到云端… 1/')) cancelling.cancel();
    });
    expect(await cancelling.upload()).toBe('已经取消');
    const cancels = () =>
      r.e.service.requests.filter((q) => q.method === 'DELETE' && q.path.includes('/uploads/'));
    await expect.poll(() => cancels().length).toBe(1);
    // The cancel count goes to 2 below, so an upload was open when this POST failed: it is the
    // finish, not the start.
    r.e.service.force({
      path: '/api/v2/backup/uploads/*',
      method: 'POST',
      status: 500,
      json: { success: false },
    });
    expect(await r.c.upload()).toBe('服务器那边出了点问题，过一会儿再试');
    await expect.poll(() => cancels().length).toBe(2);
    const failing = new BackupController(
      {
        ...r.deps,
        // Only `set` exists and it rejects, so the failure falls where the time of the backup is
        // stored, once the service has finished the upload.
        settings: () =>
          ({ set: () => Promise.reject(new Error('disk')) }) as unknown as ReturnType<BackupDeps['settings']>,
      },
      () => undefined,
    );
    expect(await failing.upload()).toBe('手机里写不进去了，看看存储空间够不够');
    // That no request comes can't be polled for; a late cancel gets 100 ms of real time to show
    // up.
    await new Promise((res) => setTimeout(res, 100));
    expect(cancels()).toHaveLength(2);
  });

  it('restores from the cloud with the download first, then from the check on', async () => {
    const r = await rig();
    await seed(r.e);
    await r.c.upload();
    // The rename and the second character come after the backup. Both must be gone after the
    // restore, which replaces the rows instead of merging them.
    await r.e.db.execute("UPDATE characters SET name = '后来的他'");
    await r.e.db.insert('characters', { id: 2, name: '后来才有' });
    r.states.length = 0;
    expect(await r.c.restore({ cloud: r.c.state.cloud!.backups[0]! })).toBeNull();
    const seen = steps(r.states);
    expect(seen[0]).toEqual(['download', '正在准备…', 0]);
    expect(seen.filter(([, s]) => s.startsWith('正在从云端拿下来… ')).every(([t]) => t === 'download')).toBe(
      true,
    );
    const check = r.states.filter((s) => s.stepText === '正在核对备份…').map((s) => s.progress);
    expect(Math.min(...check)).toBeGreaterThanOrEqual(0.5);
    expect(Math.max(...check)).toBeLessThanOrEqual(0.9 + 1e-9);
    // With a download, the first half of the bar belongs to it and the restore gets the second:
    // the step that stands at 0.85 for a local file shows here as 0.5 + 0.85 / 2 = 0.925.
    expect(seen.slice(-2)).toEqual([
      ['restore', '正在换上…', 0.925],
      ['restore', '恢复好了', 1],
    ]);
    expect((await r.e.db.rawQuery('SELECT name FROM characters ORDER BY id')).map((x) => x.name)).toEqual([
      '备份时的他',
    ]);
    expect(cacheNames(r)).toEqual([]);
  });

  it('a chunk one byte short fails the restore as broken and leaves no download', async () => {
    const r = await rig();
    await r.files.write('media/a.jpg', new Uint8Array(3 * chunk));
    await r.c.upload();
    const b = r.c.state.cloud!.backups[0]!;
    // The letter is one byte in UTF-8, so this is 65,535 bytes. The checksum sent with it matches,
    // which leaves the length as the thing that gives the chunk away.
    const short = 'a'.repeat(chunk - 1);
    const { sha256 } = await import('../../core/sha256.ts');
    r.e.service.force({
      path: `/api/v2/backup/${b.id}/chunks/0`,
      status: 200,
      text: short,
      headers: { 'x-chunk-sha256': sha256(new TextEncoder().encode(short)) },
    });
    expect(await r.c.restore({ cloud: b })).toBe('这份备份不完整或者坏了，没法恢复。手机上的内容没动');
    expect(cacheNames(r)).toEqual([]);
    // A failed restore frees the lease, unlike one that succeeded, which keeps it until the app
    // starts anew.
    expect(r.c._lockOwner).toBeNull();
  });

  it('deleting a backup that is gone counts as deleted; a failed list keeps the one before', async () => {
    const r = await rig();
    await r.c.upload();
    const b = r.c.state.cloud!.backups[0]!;
    expect(await r.c.deleteCloud(b)).toBeNull();
    expect(r.c.state.cloud!.backups).toEqual([]);
    await r.c.upload();
    const lists = () =>
      r.e.service.requests.filter((q) => q.method === 'GET' && q.path === '/api/v2/backup').length;
    const before = lists();
    expect(await r.c.deleteCloud(b)).toBeNull();
    expect(lists()).toBe(before + 1);
    const kept = r.c.state.cloud!;
    r.e.service.force({
      path: '/api/v2/backup',
      method: 'GET',
      status: 503,
      json: { success: false, code: 'backup_disabled' },
    });
    await r.c.refreshCloud();
    expect(r.c.state.cloud).toBe(kept);
    expect(r.c.state.cloudError).toBe('disabled');
    await r.c.refreshCloud();
    expect(r.c.state.cloudError).toBeNull();
  });
});

describe('BackupController files and the restore', () => {
  it('sweeps files untouched for an hour (archives, swap files) and dump folders a killed export left', async () => {
    const r = await rig();
    const dir = join(r.e.dir, 'cache', 'backup');
    mkdirSync(join(dir, 'x.dwbackup'), { recursive: true });
    const now = r.time.t.now;
    const old = (name: string, minutes: number) => {
      writeFileSync(join(dir, name), 'x');
      const t = new Date(now - minutes * 60_000);
      utimesSync(join(dir, name), t, t);
    };
    // 61 and 59 minutes stand on either side of the hour. `other.txt` goes too, so a plain file's
    // name does not save it.
    old('old.dwbackup', 61);
    old('young.dwbackup', 59);
    old('other.txt', 600);
    old('x.dwbackup.crswap', 61);
    old('y.dwbackup.crswap', 1);
    // Both folders are created at this moment, so their file times say nothing; the age must come
    // from the name, which holds the time in microseconds (milliseconds × 1000). The two-hour one
    // goes, the one-minute one stays.
    mkdirSync(join(dir, `dump-${(now - 2 * 3_600_000) * 1000}`));
    mkdirSync(join(dir, `dump-${(now - 60_000) * 1000}`));
    await r.c._sweepCache();
    expect(cacheNames(r)).toEqual([
      `dump-${(now - 60_000) * 1000}`,
      'x.dwbackup',
      'y.dwbackup.crswap',
      'young.dwbackup',
    ]);
  });

  it('restores a picked file, keeps the lease, and starts nothing else until the app starts anew', async () => {
    const r = await rig();
    await seed(r.e);
    await r.files.write('media/a.jpg', new Uint8Array([1, 2, 3]));
    // Shared rather than saved, because a saved export deletes its archive and there would be
    // nothing to restore from.
    await r.c.exportFile(true, false);
    const archive = r.shared[0]!;
    await r.e.db.execute("UPDATE characters SET name = '后来的他'");
    await r.files.write('media/a.jpg', new Uint8Array([9]));
    r.states.length = 0;
    expect(await r.c.restore({ path: archive })).toBeNull();
    expect(steps(r.states)).toEqual([
      ['restore', '正在准备…', 0],
      ['restore', '正在核对备份…', expect.any(Number)],
      ['restore', '正在换上…', 0.85],
      ['restore', '恢复好了', 1],
    ]);
    expect((await r.e.db.rawQuery('SELECT name FROM characters'))[0]!.name).toBe('备份时的他');
    expect([...(await r.files.read('media/a.jpg'))]).toEqual([1, 2, 3]);
    // The lease outlives the successful restore, so a chore that asks for it is kept out until the
    // restart.
    const lease = JSON.parse((await new ChoresStore(r.e.db).get(settingKeys.choresLock))!);
    expect(lease.owner).toBe(r.c._lockOwner);
    expect(lease.owner).toMatch(/^backup-\d{16}$/);
    expect(r.c.state.restartNeeded).toBe(true);
    expect(r.restartAsked()).toBe(1);
    expect(cacheNames(r)).toEqual([]);
    // The refusals must come at once: a call that went on to wait for the kept lease would add 500
    // ms sleeps here.
    const sleeps = r.time.t.sleeps.length;
    expect(await r.c.exportFile(false, false)).toBeNull();
    expect(await r.c.upload()).toBe('');
    expect(await r.c.restore({ path: archive })).toBe('');
    expect(r.time.t.sleeps.length).toBe(sleeps);
  });

  it('picks a file and reads its manifest; a file that is no backup is deleted and refused', async () => {
    const r = await rig();
    await r.c.exportFile(true, false);
    const good = r.shared[0]!;
    const picking = (path: string | null) =>
      new BackupController(
        { ...r.deps, bridge: { ...r.deps.bridge, pick: async () => path } },
        () => undefined,
      );
    const got = await picking(good).pickFile();
    expect(got!.path).toBe(good);
    expect(got!.manifest.userId).toBe(1001);
    await r.cache.create('backup/junk.dwbackup').then(async (s) => {
      await s.write(new TextEncoder().encode('no tar at all'));
      await s.close();
    });
    // `toBe` compares identity, so `BackupException.of` has to give the same object each time for
    // this kind.
    await expect(picking('backup/junk.dwbackup').pickFile()).rejects.toBe(
      BackupException.of(BackupErrorKind.notBackup),
    );
    expect(await r.cache.exists('backup/junk.dwbackup')).toBe(false);
    expect(await picking(null).pickFile()).toBeNull();
  });
});
