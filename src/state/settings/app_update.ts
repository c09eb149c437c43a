// The in-app update of the Android package: check the service's manifest, offer it, download the
// package into the cache with a running SHA-256, verify it (digest, then the package's own id and build
// as the host reads them) and hand it to the system installer, asking for the install permission when
// needed. Nothing of it throws past the controller.
import { atom } from 'jotai';
import { isNoSpace } from '../../core/backup/backup_checks.ts';
import {
  appBuild,
  buildOfUpdateFile,
  decideUpdate,
  manifestPathFor,
  UpdateManifest,
  type UpdateReason,
  UpdateSnooze,
  updateApkName,
} from '../../core/settings/update_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import type { SettingsStore } from '../../data/settings_store.ts';
import { type ApiClient, readWithin } from '../../net/api_client.ts';
import type { CacheFiles } from '../../platform/cache_files.ts';
import { browserUpdatePlatform, type UpdatePlatform } from '../../platform/update_platform.ts';
import { type Controller, controllerAtoms } from '../controller_atom.ts';
import { apiClientProvider, clockProvider, rootStoreProvider, settingsProvider } from '../providers.ts';

export type UpdatePhase =
  'idle' | 'checking' | 'available' | 'downloading' | 'permission' | 'installing' | 'failed';

export type AppUpdateState = Readonly<{
  phase: UpdatePhase;
  manifest: UpdateManifest | null;
  /** The installed build as the last check found it. */
  installedBuild: number | null;
  /** Download progress, 0..1. */
  progress: number;
  /** Why it failed, in phase "failed". */
  reason: UpdateReason | null;
}>;

export const AppUpdateState = {
  initial: Object.freeze({
    phase: 'idle',
    manifest: null,
    installedBuild: null,
    progress: 0,
    reason: null,
  }) as AppUpdateState,

  to(s: AppUpdateState, phase: UpdatePhase, progress = s.progress): AppUpdateState {
    return { phase, manifest: s.manifest, installedBuild: s.installedBuild, progress, reason: null };
  },

  failed(s: AppUpdateState, reason: UpdateReason): AppUpdateState {
    return { ...s, phase: 'failed', progress: 0, reason };
  },

  /** The installed build is below the offer's minimum: it cannot be postponed. */
  forced(s: AppUpdateState): boolean {
    return s.manifest !== null && s.installedBuild !== null && s.installedBuild < s.manifest.minBuild;
  },
};

export type UpdateCheck = 'show' | 'snoozed' | 'latest' | 'failed';

export class UpdateFailure extends Error {
  constructor(readonly reason: UpdateReason) {
    super(`UpdateFailure(${reason})`);
    this.name = 'UpdateFailure';
  }

  override toString(): string {
    return `UpdateFailure(${this.reason})`;
  }
}

const networkCodes = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ERR_STREAM_PREMATURE_CLOSE',
  'HPE_INVALID_CONSTANT',
]);

type ErrorLike = { name?: unknown; code?: unknown; errno?: unknown; message?: unknown; syscall?: unknown };

/** The failure reason of any error of a download, a file write or an unpack. */
export function reasonOf(error: unknown): UpdateReason {
  if (error instanceof UpdateFailure) return error.reason;
  if (typeof error !== 'object' || error === null) return 'other';
  const e = error as ErrorLike;
  const message = typeof e.message === 'string' ? e.message : '';
  const code = typeof e.code === 'string' ? e.code : '';
  if (isNoSpace(e)) return 'storage';
  if (e.name === 'TimeoutError' || e.name === 'AbortError') return 'network';
  if (networkCodes.has(code) || code.startsWith('UND_ERR_')) return 'network';
  // fetch's failure of the connection itself
  if (e.name === 'TypeError' && /fetch|network/i.test(message)) return 'network';
  return 'other';
}

/** How long the download waits: for the answer's head, and between two chunks of its body. */
export type UpdateWaits = Readonly<{ openMs: number; idleMs: number }>;
export const updateWaits: UpdateWaits = { openMs: 20_000, idleMs: 30_000 };

const spareBytes = 20_971_520;
const updateDir = 'update';
const busyPhases: ReadonlySet<UpdatePhase> = new Set(['downloading', 'permission', 'installing']);

export interface AppUpdateDeps {
  platform: UpdatePlatform;
  api: ApiClient;
  settings: SettingsStore;
  clock: () => Date;
  waits?: UpdateWaits;
}

export class AppUpdateController implements Controller<AppUpdateState> {
  state: AppUpdateState = AppUpdateState.initial;
  private autoRan = false;
  private inFlight: Promise<UpdateCheck> | null = null;
  /** The package last handed to the installer (relative to the cache directory). */
  private handed: string | null = null;
  private readonly waits: UpdateWaits;

  constructor(
    private readonly deps: AppUpdateDeps,
    private readonly publish: (s: AppUpdateState) => void,
  ) {
    this.waits = deps.waits ?? updateWaits;
  }

  private set(next: AppUpdateState): void {
    this.state = next;
    this.publish(next);
  }

  private get platform(): UpdatePlatform {
    return this.deps.platform;
  }

  /** The frame's one start-up check: true when an offer should be shown now. */
  async autoCheck(): Promise<boolean> {
    if (this.autoRan) return false;
    this.autoRan = true;
    await this._cleanup();
    return (await this.check()) === 'show';
  }

  async check({ manual = false }: { manual?: boolean } = {}): Promise<UpdateCheck> {
    // Nothing is offered that cannot be installed, and nothing is asked for it.
    if (!this.platform.installer) return 'latest';
    if (busyPhases.has(this.state.phase)) return 'show';
    if (this.inFlight) {
      const answer = await this.inFlight;
      return manual && answer === 'snoozed' ? 'show' : answer;
    }
    const running = this._check(manual);
    this.inFlight = running;
    try {
      return await running;
    } finally {
      if (this.inFlight === running) this.inFlight = null;
    }
  }

  /** Sets the state a check ends in, unless a download, permission wait or install began meanwhile. */
  private settle(next: AppUpdateState): void {
    if (!busyPhases.has(this.state.phase)) this.set(next);
  }

  private async _check(manual: boolean): Promise<UpdateCheck> {
    const previous = this.state;
    this.set(AppUpdateState.to(previous, 'checking'));
    try {
      const stamp = await this.platform.self();
      const installed = stamp?.build ?? appBuild;
      const now = this.deps.clock();
      const path = `${manifestPathFor(stamp?.package)}?t=${now.getTime()}`;
      const res = await this.deps.api.get(path);
      const { decodeManifestBody } = await import('../../core/settings/manifest_body.ts');
      const manifest = res.status === 200 ? UpdateManifest.parse(decodeManifestBody(res.text)) : null;
      if (!manifest) {
        this.settle(previous);
        return 'failed';
      }
      const snooze = UpdateSnooze.parse(this.deps.settings.get(settingKeys.updateSnooze));
      const verdict = decideUpdate(installed, manifest, manual, now, snooze);
      const base = { installedBuild: installed, progress: 0, reason: null };
      if (verdict === 'latest') {
        this.settle({ ...base, phase: 'idle', manifest: null });
        return 'latest';
      }
      this.settle({ ...base, phase: 'available', manifest });
      return verdict;
    } catch {
      this.settle(previous);
      return 'failed';
    }
  }

  /** "Later" for the offered build, 3 days; a forced offer is never postponed. */
  async snooze(): Promise<void> {
    const m = this.state.manifest;
    if (!m || AppUpdateState.forced(this.state)) return;
    await this.deps.settings.set(
      settingKeys.updateSnooze,
      UpdateSnooze.encode(UpdateSnooze.forBuild(m.build, this.deps.clock())),
    );
  }

  /** Downloads (or reuses) the package, checks it and starts the installer; settles in a phase. */
  async start(): Promise<void> {
    if (!this.platform.installer) return;
    // One writer per part file: a check in flight may still change the offer.
    if (this.inFlight) await this.inFlight;
    const manifest = this.state.manifest;
    if (!manifest || this.state.phase === 'downloading') return;
    this.set(AppUpdateState.to(this.state, 'downloading', 0));
    try {
      const path = await this._download(manifest);
      await this._checkArchive(path, manifest);
      await this._install(path);
    } catch (e) {
      this.set(AppUpdateState.failed(this.state, reasonOf(e)));
    }
  }

  private cache(): CacheFiles {
    const cache = this.platform.cacheDir();
    if (!cache) throw new UpdateFailure('other');
    return cache;
  }

  private async _download(manifest: UpdateManifest): Promise<string> {
    const files = this.cache();
    await files.mkdirs(updateDir);
    const file = `${updateDir}/${updateApkName(manifest.build)}`;
    if (await files.exists(file)) {
      if (await this._matches(files, file, manifest)) {
        this.set(AppUpdateState.to(this.state, 'downloading', 1));
        return file;
      }
      await deleteQuietly(files, file);
    }
    const free = await this.platform.usableSpace(files.absolute(updateDir));
    if (free !== null && free < manifest.size + spareBytes) throw new UpdateFailure('storage');
    const res = await this.deps.api.openStream(
      'GET',
      manifest.apk,
      { 'Accept-Encoding': 'identity' },
      {
        timeout: this.waits.openMs,
      },
    );
    if (!res) throw new UpdateFailure('network');
    if (res.status !== 200 || (res.contentLength !== null && res.contentLength !== manifest.size)) {
      await res.body.cancel().catch(() => undefined);
      throw new UpdateFailure(res.status === 200 ? 'invalid' : 'network');
    }
    const part = `${file}.part`;
    const reader = res.body.getReader();
    const hash = files.sha256();
    let sink: Awaited<ReturnType<CacheFiles['create']>> | null = null;
    let received = 0;
    try {
      sink = await files.create(part);
      let shown = 0;
      for (;;) {
        const { done, value } = await readWithin(reader, this.waits.idleMs);
        if (done) break;
        received += value.length;
        if (received > manifest.size) throw new UpdateFailure('invalid');
        hash.update(value);
        await sink.write(value);
        const percent = Math.floor((received * 100) / manifest.size);
        if (percent > shown) {
          shown = percent;
          this.set(AppUpdateState.to(this.state, 'downloading', Math.min(received / manifest.size, 0.99)));
        }
      }
      await sink.close();
    } catch (e) {
      await reader.cancel().catch(() => undefined);
      await sink?.close().catch(() => undefined);
      await deleteQuietly(files, part);
      throw e;
    }
    const digest = hash.hex();
    if (received !== manifest.size) {
      await deleteQuietly(files, part);
      throw new UpdateFailure('network');
    }
    if (digest !== manifest.sha256) {
      await deleteQuietly(files, part);
      throw new UpdateFailure('invalid');
    }
    await files.rename(part, file);
    this.set(AppUpdateState.to(this.state, 'downloading', 1));
    return file;
  }

  /** Whether a file already holds the offered package: its length, then its digest. */
  async _matches(files: CacheFiles, file: string, manifest: UpdateManifest): Promise<boolean> {
    try {
      if ((await files.length(file)) !== manifest.size) return false;
      const hash = files.sha256();
      for await (const chunk of files.chunks(file)) hash.update(chunk);
      return hash.hex() === manifest.sha256;
    } catch {
      return false;
    }
  }

  private async _checkArchive(file: string, manifest: UpdateManifest): Promise<void> {
    const files = this.cache();
    const mine = await this.platform.self();
    const theirs = await this.platform.archive(files.absolute(file));
    if (
      mine !== null &&
      theirs !== null &&
      theirs.package === mine.package &&
      theirs.build === manifest.build &&
      mine.build < theirs.build
    )
      return;
    await deleteQuietly(files, file);
    throw new UpdateFailure('invalid');
  }

  private async _install(file: string): Promise<void> {
    this.handed = file;
    const path = this.cache().absolute(file);
    if (await this.platform.canInstall()) {
      if (await this.platform.install(path)) this.set(AppUpdateState.to(this.state, 'installing', 1));
      else this.set(AppUpdateState.failed(this.state, 'other'));
      return;
    }
    this.set(AppUpdateState.to(this.state, 'permission', 1));
    if (!(await this.platform.openInstallSettings())) this.set(AppUpdateState.failed(this.state, 'denied'));
  }

  /** Back in the foreground: an install that waited for the permission goes on, or fails. */
  async onResumed(): Promise<void> {
    if (this.state.phase !== 'permission') return;
    try {
      const files = this.cache();
      const file = this.handed;
      if (file === null || !(await files.exists(file))) {
        this.set(AppUpdateState.failed(this.state, 'other'));
        return;
      }
      if (await this.platform.canInstall()) {
        if (await this.platform.install(files.absolute(file)))
          this.set(AppUpdateState.to(this.state, 'installing', 1));
        else this.set(AppUpdateState.failed(this.state, 'other'));
        return;
      }
      this.set(AppUpdateState.failed(this.state, 'denied'));
    } catch (e) {
      this.set(AppUpdateState.failed(this.state, reasonOf(e)));
    }
  }

  /** Before the first check: leftovers, and packages of the installed or an older build, go. */
  private async _cleanup(): Promise<void> {
    try {
      const files = this.platform.cacheDir();
      if (!files || !(await files.exists(updateDir))) return;
      const installed = (await this.platform.self())?.build ?? appBuild;
      for (const entry of await files.list(updateDir)) {
        if (entry.kind !== 'file') continue;
        const build = buildOfUpdateFile(entry.name);
        if (build !== null && build > installed) continue;
        await deleteQuietly(files, `${updateDir}/${entry.name}`);
      }
    } catch {
      // A clean-up that cannot finish is tried again at the next start.
    }
  }
}

async function deleteQuietly(files: CacheFiles, rel: string): Promise<void> {
  try {
    await files.remove(rel);
  } catch {
    // Whatever is left is cleaned up at the next start.
  }
}

/** The host bridge; the browser's has no installer. An Android engine sets its own at start. */
export const updatePlatformProvider = atom<UpdatePlatform>(browserUpdatePlatform);

/**
 * The update controller for the whole run. The client, the settings and the clock are the engine's,
 * read when first used: the app reports each return to the foreground before any check is made.
 */
export const appUpdateProvider = controllerAtoms<AppUpdateController, AppUpdateState>((get, publish) => {
  const store = get(rootStoreProvider);
  return new AppUpdateController(
    {
      platform: get(updatePlatformProvider),
      get api() {
        return store.get(apiClientProvider);
      },
      get settings() {
        return store.get(settingsProvider);
      },
      clock: () => store.get(clockProvider)(),
    },
    publish,
  );
});

/** Whether the frame runs the update check 3 s after it starts: only where a package can be installed. */
export const autoUpdateCheckProvider = atom((get) => get(updatePlatformProvider).installer);
