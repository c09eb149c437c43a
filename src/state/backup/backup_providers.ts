// The one place backup work runs in the foreground app: export to a file, upload to the cloud store,
// download a cloud backup and restore from an archive, one task at a time, with progress, a cancel
// flag, chunk retries and the background-work lease around the database work.

import { atom } from 'jotai';
import {
  BackupErrorKind,
  BackupException,
  type BackupManifest,
  backupFileName,
  formatBytes,
  sha256OfFile,
} from '../../core/backup/backup_logic.ts';
import type { CloudBackup, CloudList } from '../../core/backup/cloud_backup.ts';
import { cloudListDefaults } from '../../core/backup/cloud_backup.ts';
import type { Clock } from '../../core/clock.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { DwUser } from '../../data/account_store.ts';
import { BackupRestorer } from '../../data/backup/backup_restorer.ts';
import {
  type BackupEstimate,
  type BackupFile,
  type BackupPhase,
  type BackupUser,
  BackupWriter,
  yieldToPage,
} from '../../data/backup/backup_writer.ts';
import type { ChoresStore } from '../../data/chores/chores_store.ts';
import type { SettingsStore } from '../../data/settings_store.ts';
import { BackupApi } from '../../net/backup/backup_api.ts';
import { OpfsCacheFiles } from '../../platform/browser_cache_files.ts';
import type { CacheFiles } from '../../platform/cache_files.ts';
import { choresStoreProvider } from '../chores/chores_providers.ts';
import { type Controller, controllerAtoms } from '../controller_atom.ts';
import { musicProvider } from '../music/music_controller.ts';
import {
  apiClientProvider,
  clockProvider,
  localDbProvider,
  rootStoreProvider,
  settingsProvider,
  supportFilesProvider,
} from '../providers.ts';
import { authProvider } from '../sign_in/auth_controller.ts';
import { type BackupBridge, backupBridgeProvider } from './backup_bridge.ts';
import { backupRestartNeededProvider } from './backup_restart.ts';

/**
 * The string values double as the state's task field; 'none' means the slot is free, and begin()
 * lets a task in from that value alone.
 */
export const BackupTask = {
  none: 'none',
  export: 'export',
  upload: 'upload',
  download: 'download',
  restore: 'restore',
} as const;
export type BackupTask = (typeof BackupTask)[keyof typeof BackupTask];

export const backupTexts = {
  preparing: '正在准备…',
  packingDb: '正在打包聊天和记忆…',
  packingFiles: '正在打包图片和表情…',
  verifying: '正在核对…',
  made: '做好了',
  uploading: '正在传到云端…',
  cloudChecking: '云端正在核对…',
  downloading: '正在从云端拿下来…',
  checkingBackup: '正在核对备份…',
  swapping: '正在换上…',
  restored: '恢复好了',
  storage: '手机里写不进去了，看看存储空间够不够',
  uploadCanceled: '已经取消',
  restoreCanceled: '已经取消，手机上的内容没动',
  shareTitle: 'Duskwren 备份',
  saved: (name: string, size: number) => `存好了：${name}（${formatBytes(size)}）`,
  downloaded: (name: string, size: number) =>
    `没能直接发出去，已经下载到浏览器的「下载」里：${name}（${formatBytes(size)}）`,
  uploaded: (size: number) => `备份好了（${formatBytes(size)}）`,
} as const;

/**
 * A frozen snapshot of what the backup page shows. Each change builds a new object, so a watcher
 * can compare by identity. The freeze is shallow: the cloud list and the estimate inside are not
 * frozen by it.
 */
export class BackupState {
  private constructor(
    readonly task: BackupTask,
    readonly progress: number,
    readonly stepText: string,
    readonly cloud: CloudList | null,
    readonly cloudLoading: boolean,
    readonly cloudError: BackupErrorKind | null,
    readonly estimate: BackupEstimate | null,
    /** A restore was applied: nothing else may start before the app starts anew. */
    readonly restartNeeded: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new BackupState('none', 0, '', null, false, null, null, false);

  /**
   * A field left out keeps its old value, and so does null, because of the ?? below. That is why
   * the cloud error needs its own clear flag, which wins over a cloudError given in the same call;
   * the list and the estimate can be replaced but not emptied.
   */
  copyWith(c: {
    task?: BackupTask;
    progress?: number;
    stepText?: string;
    cloud?: CloudList;
    cloudLoading?: boolean;
    cloudError?: BackupErrorKind;
    clearCloudError?: boolean;
    estimate?: BackupEstimate;
    restartNeeded?: boolean;
  }): BackupState {
    return new BackupState(
      c.task ?? this.task,
      clamp01(c.progress ?? this.progress),
      c.stepText ?? this.stepText,
      c.cloud ?? this.cloud,
      c.cloudLoading ?? this.cloudLoading,
      c.clearCloudError ? null : (c.cloudError ?? this.cloudError),
      c.estimate ?? this.estimate,
      c.restartNeeded ?? this.restartNeeded,
    );
  }

  /**
   * Ends a task: slot, progress and text go back to the start, while the cloud list, its error and
   * the estimate stay on show. restartNeeded is carried over too, so after an applied restore
   * begin() still refuses although the task reads 'none'.
   */
  idle(): BackupState {
    return new BackupState(
      'none',
      0,
      '',
      this.cloud,
      false,
      this.cloudError,
      this.estimate,
      this.restartNeeded,
    );
  }
}

/**
 * NaN and both infinities become 0, so a division by zero in a progress sum shows an empty bar
 * instead of a full one; 1.2 becomes 1 and -0.1 becomes 0.
 */
const clamp01 = (x: number) => (Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0);

/** The folder of the temporary folder the backup works in. */
export const backupCacheDir = 'backup';
const hourMs = 3_600_000;

/** What the controller works with; the providers give the app's, tests their own. */
export interface BackupDeps {
  api: BackupApi;
  cache: CacheFiles;
  writer: BackupWriter;
  restorer: BackupRestorer;
  bridge: BackupBridge;
  /**
   * Holds the background-work lease that _lock takes and _unlock gives back.
   */
  chores: ChoresStore;
  /**
   * A function, so the settings are looked up when they are needed and not when the controller is
   * built.
   */
  settings: () => SettingsStore;
  /** The app clock (names, the last cloud time). */
  clock: Clock;
  /** The device's own clock, for the lease and the sweep. */
  deviceNow: () => number;
  user: () => BackupUser | null;
  userId: () => number | null;
  /** Hides the music player before a restore replaces the data. */
  dismissMusic: () => Promise<void>;
  /** Hands a finished archive to the system's share sheet; 'downloaded' when it fell back to a download. */
  share: (path: string, title: string) => Promise<'shared' | 'downloaded' | undefined>;
  /**
   * How long _lock goes on trying for the lease before it gives up as busy, in milliseconds.
   */
  lockWaitMs: number;
  sleep: (ms: number) => Promise<void>;
  /**
   * While this is false, set() drops state changes; work that is already running is not stopped by
   * it.
   */
  attached: () => boolean;
  /** Told once a restore was applied: the app's root then makes sure the app opens again. */
  onRestartNeeded?: () => void;
}

/**
 * The path is a copy in the backup cache folder. It stays there until restore() has used it or
 * discardPicked() removes it, so whoever holds this value must end with one of the two.
 */
export type PickedBackup = Readonly<{ manifest: BackupManifest; path: string }>;

/**
 * Turns a throw into the text for the user. A cancel gives the caller's own text, where null means
 * say nothing; another BackupException gives its message; anything else is told as a storage
 * problem.
 */
const failureText = (e: unknown, canceled: string | null): string | null => {
  if (e instanceof BackupException) return e.kind === BackupErrorKind.canceled ? canceled : e.message;
  return backupTexts.storage;
};

/**
 * Export, upload and restore share one shape: begin() claims the slot, the work runs with the
 * lease held around the database part, and the finally block gives the lease back, tidies up and
 * goes idle. They report by return value and do not throw their failures on. Cloud listing and
 * deleting run outside the slot.
 */
export class BackupController implements Controller<BackupState> {
  state: BackupState = BackupState.initial;
  /**
   * Cleared by begin() alone, so a cancel pressed while nothing runs has no effect on the next
   * task.
   */
  _cancelAsked = false;
  /**
   * The name the lease was taken under, or null while this controller holds none.
   */
  _lockOwner: string | null = null;

  constructor(
    private readonly d: BackupDeps,
    private readonly publish: (s: BackupState) => void,
  ) {}

  private set(s: BackupState): void {
    if (!this.d.attached()) return;
    this.state = s;
    this.publish(s);
  }

  _step(task: BackupTask, stepText: string, progress: number): void {
    this.set(this.state.copyWith({ task, stepText, progress }));
  }

  _now(): Date {
    return this.d.clock();
  }

  /** Claims the task slot in one step before anything is awaited; false when another task runs. */
  private begin(task: BackupTask): boolean {
    // The second test matters after a restore: the task is 'none' again by then, but the data
    // underneath has been replaced.
    if (this.state.task !== BackupTask.none || this.state.restartNeeded) return false;
    this._cancelAsked = false;
    // Written to the field directly, because set() does nothing once detached and the slot must be
    // taken in either case. No await stands between the test above and this line, so two quick
    // taps can't both pass.
    this.state = this.state.copyWith({ task, stepText: backupTexts.preparing, progress: 0 });
    this.set(this.state);
    return true;
  }

  /**
   * The sweep and the estimate run on their own and swallow their errors; the caller waits for the
   * cloud list alone. The sweep is skipped during a task, whose files lie in the same folder.
   */
  async load(): Promise<void> {
    if (this.state.task === BackupTask.none) void this._sweepCache();
    void this._estimate();
    await this.refreshCloud();
  }

  /**
   * Raises a flag and returns at once. The writer and the restorer get it as a callback, the chunk
   * loops test it before each chunk, and _retry tests it before another attempt, so the task ends
   * at its next look.
   */
  cancel(): void {
    this._cancelAsked = true;
  }

  // The lease.

  async _lock(): Promise<void> {
    const owner = `backup-${this._now().getTime() * 1000}`;
    // Measured on the device clock, as the lease time is, so an app clock that is set differently
    // can't stretch or cut the wait.
    const deadline = this.d.deviceNow() + this.d.lockWaitMs;
    for (;;) {
      if (await this.d.chores.takeLock(owner, Math.floor(this.d.deviceNow()))) {
        this._lockOwner = owner;
        return;
      }
      // Tested after a failed try, so even a wait of 0 ms gets one attempt. With 60,000 ms and 500
      // ms pauses, the try at 60,000 may still sleep once more and the one near 60,500 gives up.
      if (this.d.deviceNow() > deadline) throw BackupException.of(BackupErrorKind.busy);
      await this.d.sleep(500);
    }
  }

  async _unlock(): Promise<void> {
    const owner = this._lockOwner;
    // Forgotten before the release is awaited, so a second call finds null and does nothing. The
    // tasks rely on this: they unlock early and again in their finally block. A failed release is
    // swallowed and can't hide the task's own result.
    this._lockOwner = null;
    if (owner) await this.d.chores.releaseLock(owner).catch(() => undefined);
  }

  // Archives.

  async _make(task: BackupTask, music: boolean, share = 1): Promise<BackupFile> {
    const dir = backupCacheDir;
    // Old archives go first, which frees their space before a new one is written.
    await this.clearArchives(dir);
    const path = `${dir}/${backupFileName(this._now())}`;
    return this.d.writer.write({
      isCanceled: () => this._cancelAsked,
      onProgress: (phase: BackupPhase, done, total) => {
        const f = total > 0 ? done / total : 0;
        // The dump fills the first 15 % of this step's share, the files the next 80 %, and the
        // check stands at 97 %. In an upload the share is 0.3, so half the files done gives 0.3 ×
        // (0.15 + 0.8 × 0.5) = 0.165.
        if (phase === 'db') this._step(task, backupTexts.packingDb, share * 0.15 * f);
        else if (phase === 'files') this._step(task, backupTexts.packingFiles, share * (0.15 + 0.8 * f));
        else if (phase === 'verify') this._step(task, backupTexts.verifying, share * 0.97);
      },
      path,
      user: this.d.user(),
      withMusic: music,
      workDir: dir,
    });
  }

  /**
   * Old archives in the cache folder, and what a killed export left over an hour ago: its dump folder,
   * and any other file (the browser's swap file of an archive it was writing) untouched since.
   */
  private async clearArchives(dir: string): Promise<void> {
    try {
      if (!(await this.d.cache.exists(dir))) return;
      for (const e of await this.d.cache.list(dir)) {
        const rel = `${dir}/${e.name}`;
        // Finished archives go whatever their age, unlike in the sweep; other entries must first
        // count as left behind.
        if (e.kind === 'file' && e.name.endsWith('.dwbackup')) await this.d.cache.remove(rel);
        else if (await this.leftBehind(e, rel)) await this.removeEntry(e, rel);
      }
    } catch {
      // The making goes on.
    }
  }

  /** A writer's dump folder ("dump-" + µs) made more than an hour ago: its writer is gone. */
  private staleDump(name: string): boolean {
    // The name holds microseconds and the clock gives milliseconds: dump-1700000000000000 is
    // 1700000000000 ms and counts as stale once the clock is past 1700003600000. A folder with
    // another kind of name doesn't match and stays.
    const m = /^dump-(\d{1,20})$/.exec(name);
    return m !== null && Number(m[1]) / 1000 < this.d.deviceNow() - hourMs;
  }

  /**
   * What no running export holds: a dump folder by its name's time, any file (archive, swap file or
   * other) untouched for an hour; a running export writes its files all along.
   */
  private async leftBehind(e: { kind: string; name: string }, rel: string): Promise<boolean> {
    if (e.kind === 'dir') return this.staleDump(e.name);
    return e.kind === 'file' && (await this.d.cache.stat(rel)).modifiedMs < this.d.deviceNow() - hourMs;
  }

  private removeEntry(e: { kind: string }, rel: string): Promise<void> {
    return e.kind === 'dir' ? this.d.cache.removeTree(rel) : this.d.cache.remove(rel);
  }

  /**
   * Milder than clearArchives: an archive younger than an hour stays, since it may have been
   * picked or shared a moment ago.
   */
  async _sweepCache(): Promise<void> {
    const dir = backupCacheDir;
    try {
      if (!(await this.d.cache.exists(dir))) return;
      for (const e of await this.d.cache.list(dir)) {
        const rel = `${dir}/${e.name}`;
        if (await this.leftBehind(e, rel)) await this.removeEntry(e, rel);
      }
    } catch {
      // A sweep that stops leaves the rest for the next one.
    }
  }

  async _estimate(): Promise<void> {
    try {
      const estimate = await this.d.writer.estimate();
      this.set(this.state.copyWith({ estimate }));
    } catch {
      // The estimate stays as it was.
    }
  }

  // Export.

  async exportFile(share: boolean, music: boolean): Promise<string | null> {
    // null means there is nothing to tell. A taken slot, a finished share and a cancel all give
    // it.
    if (!this.begin(BackupTask.export)) return null;
    try {
      await this._lock();
      const made = await this._make(BackupTask.export, music);
      // Given back as soon as the archive is complete, so background work needn't wait while the
      // user stands in a share sheet or a save dialog.
      await this._unlock();
      this._step(BackupTask.export, backupTexts.made, 1);
      const name = made.path.slice(made.path.lastIndexOf('/') + 1);
      if (share) {
        const how = await this.d.share(made.path, backupTexts.shareTitle);
        // A shared archive is left in the cache folder, to be removed by the next archive made or
        // by a later sweep; the save path below removes its copy itself.
        return how === 'downloaded' ? backupTexts.downloaded(name, made.size) : null;
      }
      const stored = await this.d.bridge.save(made.path, name);
      await this.discardPicked(made.path);
      return stored ? backupTexts.saved(name, made.size) : null;
    } catch (e) {
      return failureText(e, null);
    } finally {
      // Does nothing after the early release above; it is here for a throw while the archive was
      // being made.
      await this._unlock();
      this.set(this.state.idle());
    }
  }

  // Picking and restoring.

  async pickFile(): Promise<PickedBackup | null> {
    await this.d.cache.mkdirs(backupCacheDir);
    const path = await this.d.bridge.pick(backupCacheDir);
    if (path === null) return null;
    try {
      // Reads the manifest before anything is restored, so the user can see what was picked. If
      // that fails the copy is removed and the error goes on to the caller, since no task is
      // running that could report it.
      return { manifest: await this.d.restorer.inspect(path), path };
    } catch (e) {
      await this.discardPicked(path);
      throw e;
    }
  }

  /**
   * Errors are swallowed because a file left here is caught by the sweep once it is an hour old.
   */
  async discardPicked(path: string): Promise<void> {
    try {
      if (await this.d.cache.exists(path)) await this.d.cache.remove(path);
    } catch {
      // Nothing to tell.
    }
  }

  /**
   * Downloads if the backup is in the cloud, stages the archive, then swaps it in. Gives null when
   * the restore was applied, '' when the slot was taken, and otherwise the text to show. The
   * archive is removed afterwards in either case, so a picked file has to be picked again after a
   * failure.
   */
  async restore(from: { cloud: CloudBackup } | { path: string }): Promise<string | null> {
    const cloud = 'cloud' in from ? from.cloud : null;
    if (!this.begin(cloud ? BackupTask.download : BackupTask.restore)) return '';
    let downloaded: string | null = null;
    let applied = false;
    try {
      const archive = cloud ? await this._download(cloud) : (from as { path: string }).path;
      if (cloud) downloaded = archive;
      // A download has already filled half the bar. With the check half done, a cloud restore
      // shows 0.5 + 0.5 × 0.8 × 0.5 = 0.7 and a local one 0.4.
      const base = cloud ? 0.5 : 0;
      const span = 1 - base;
      // Staging runs without the lease and can be canceled. From here on the flag is not looked at
      // again, so the swap isn't cut short halfway.
      const id = await this.d.restorer.stage(
        archive,
        () => this._cancelAsked,
        (_step, done, total) => {
          const f = total > 0 ? done / total : 0;
          this._step(BackupTask.restore, backupTexts.checkingBackup, base + span * 0.8 * f);
        },
      );
      this._step(BackupTask.restore, backupTexts.swapping, base + span * 0.85);
      await this._lock();
      // A player that won't close doesn't stop the restore.
      await this.d.dismissMusic().catch(() => undefined);
      await this.d.restorer.apply(id, this.d.userId());
      // Must follow apply() directly: the finally block reads it to decide whether the lease is
      // kept.
      applied = true;
      // Set while the task still holds the slot, so there is no moment in which another one could
      // start on the replaced data.
      this.set(this.state.copyWith({ restartNeeded: true }));
      this.d.onRestartNeeded?.();
      this._step(BackupTask.restore, backupTexts.restored, 1);
      return null;
    } catch (e) {
      return failureText(e, backupTexts.restoreCanceled);
    } finally {
      // After an applied restore the lease stays until the app starts anew.
      if (!applied) await this._unlock();
      if (downloaded) await this.discardPicked(downloaded);
      if (!cloud) await this.discardPicked((from as { path: string }).path);
      this.set(this.state.idle());
    }
  }

  async restart(): Promise<void> {
    await this.d.bridge.restart();
  }

  // The cloud.

  async _retry<T>(op: () => Promise<T>): Promise<T> {
    // Three attempts at most, with pauses of 2 s and then 4 s. Network failures alone are
    // repeated; another kind, the third failure, or any failure after a cancel goes straight to
    // the caller.
    for (let attempt = 1; ; attempt++) {
      try {
        return await op();
      } catch (e) {
        const again =
          e instanceof BackupException &&
          e.kind === BackupErrorKind.network &&
          attempt <= 2 &&
          !this._cancelAsked;
        if (!again) throw e;
        await this.d.sleep(2000 * attempt);
      }
    }
  }

  /**
   * Makes an archive without music, sends it in chunks and asks the cloud to check it. Gives ''
   * when the slot was taken, otherwise a text for success, cancel or failure.
   */
  async upload(): Promise<string> {
    if (!this.begin(BackupTask.upload)) return '';
    // The id of an upload begun but not finished; while it is set, a failure also cancels the
    // upload in the cloud.
    let open: string | null = null;
    try {
      await this._lock();
      const made = await this._make(BackupTask.upload, false, 0.3);
      await this._unlock();
      // The limit from the last cloud list, or the default when none has loaded. It is tested
      // before start(), so an archive that is too big sends nothing.
      const limit = this.state.cloud?.maxBytes ?? cloudListDefaults.maxBytes;
      if (made.size > limit) throw BackupException.of(BackupErrorKind.tooBig);
      this._step(BackupTask.upload, backupTexts.uploading, 0.3);
      const ticket = await this.d.api.start(made.manifest.cloudMeta(), made.sha256, made.size);
      open = ticket.uploadId;
      const file = await this.d.cache.openRead(made.path);
      try {
        for (let i = 0; i < ticket.chunks; i++) {
          if (this._cancelAsked) throw BackupException.of(BackupErrorKind.canceled);
          const at = i * ticket.chunkSize;
          // The last chunk may be shorter: 10 bytes in chunks of 4 are read as 4, 4 and 2. The
          // read stays outside the retry, so a repeated put sends the same bytes.
          const bytes = await file.readAt(at, Math.min(made.size, at + ticket.chunkSize) - at);
          await this._retry(() => this.d.api.put(ticket.uploadId, i, bytes));
          this._step(
            BackupTask.upload,
            `${backupTexts.uploading} ${i + 1}/${ticket.chunks}`,
            0.3 + (0.65 * (i + 1)) / ticket.chunks,
          );
        }
      } finally {
        await file.close();
      }
      this._step(BackupTask.upload, backupTexts.cloudChecking, 0.97);
      const stored = await this.d.api.finish(ticket.uploadId);
      // The cloud has the whole backup now. Without this line, a failure while saving the time
      // below would cancel a finished upload.
      open = null;
      await this.d.settings().set(settingKeys.backupLastCloud, String(Math.floor(this._now().getTime())));
      await this.discardPicked(made.path);
      await this.refreshCloud();
      return backupTexts.uploaded(stored.size);
    } catch (e) {
      if (open) void this.d.api.cancel(open);
      // A cancel already has its text here; the fallback satisfies the return type.
      return failureText(e, backupTexts.uploadCanceled) ?? backupTexts.uploadCanceled;
    } finally {
      await this._unlock();
      this.set(this.state.idle());
    }
  }

  async _download(cloud: CloudBackup): Promise<string> {
    await this.d.cache.mkdirs(backupCacheDir);
    const path = `${backupCacheDir}/cloud-${cloud.id}.dwbackup`;
    const sink = await this.d.cache.create(path);
    try {
      for (let i = 0; i < cloud.chunks; i++) {
        if (this._cancelAsked) throw BackupException.of(BackupErrorKind.canceled);
        // The exact length due for this chunk, worked out as in the upload. An answer of another
        // length is refused before it is written.
        const want = Math.min(cloud.size, (i + 1) * cloud.chunkSize) - i * cloud.chunkSize;
        const bytes = await this._retry(() => this.d.api.chunk(cloud.id, i, want));
        if (bytes.length !== want) throw BackupException.of(BackupErrorKind.broken);
        await sink.write(bytes);
        this._step(
          BackupTask.download,
          `${backupTexts.downloading} ${i + 1}/${cloud.chunks}`,
          ((i + 1) * 0.5) / cloud.chunks,
        );
      }
      await sink.close();
    } catch (e) {
      // Abort first, then remove, so neither the open writer nor a partial file stays behind. Both
      // may fail without hiding the error that led here.
      await sink.abort().catch(() => undefined);
      await this.d.cache.remove(path).catch(() => undefined);
      throw e;
    }
    // Right chunk lengths don't prove the content, so the closed file is hashed as a whole. A
    // mismatch removes the file here, because restore() learns the path only from a successful
    // return.
    if ((await sha256OfFile(this.d.cache, path)) !== cloud.sha256) {
      await this.d.cache.remove(path).catch(() => undefined);
      throw BackupException.of(BackupErrorKind.broken);
    }
    return path;
  }

  async refreshCloud(): Promise<void> {
    // A second call during a load returns at once and does not wait for the first.
    if (this.state.cloudLoading) return;
    this.set(this.state.copyWith({ cloudLoading: true }));
    try {
      const cloud = await this.d.api.list();
      this.set(this.state.copyWith({ cloud, cloudLoading: false, clearCloudError: true }));
    } catch (e) {
      const kind = e instanceof BackupException ? e.kind : BackupErrorKind.server;
      // The old list stays on show next to the error.
      this.set(this.state.copyWith({ cloudLoading: false, cloudError: kind }));
    }
  }

  async deleteCloud(backup: CloudBackup): Promise<string | null> {
    try {
      await this.d.api.delete(backup.id);
    } catch (e) {
      // A backup that is already gone counts as deleted; the refresh below then takes it off the
      // list.
      if (!(e instanceof BackupException && e.kind === BackupErrorKind.notFound)) return failureText(e, null);
    }
    await this.refreshCloud();
    return null;
  }
}

// Providers.

const cacheSlot = atom<{ cache: CacheFiles } | null>(null);

/** The platform's temporary folder; the browser's own unless an engine or a test sets another. */
export const backupCacheFilesProvider = atom(
  (get) => get(cacheSlot)?.cache ?? browserCache(),
  (_get, set, cache: CacheFiles) => set(cacheSlot, { cache }),
);
/**
 * One instance for the module, made at first use, so a run that sets its own cache before asking
 * never builds the browser's.
 */
let opfsCache: CacheFiles | null = null;
const browserCache = () => {
  opfsCache ??= new OpfsCacheFiles();
  return opfsCache;
};

/** Where in the temporary folder the backup works ("backup"); it is not created here. */
export const backupCacheDirProvider = atom(() => async () => backupCacheDir);
export const backupApiProvider = atom((get) => new BackupApi(get(apiClientProvider), get(clockProvider)));
/**
 * Milliseconds; an atom, so a test can shorten the wait.
 */
export const backupLockWaitProvider = atom(60_000);
/**
 * Without a window there is no page to yield to, and the writer gets undefined in its place.
 */
const inBrowser = typeof window !== 'undefined';
export const backupWriterProvider = atom(
  (get) =>
    new BackupWriter(
      get(localDbProvider),
      get(supportFilesProvider),
      get(backupCacheFilesProvider),
      get(clockProvider),
      inBrowser ? yieldToPage : undefined,
    ),
);
export const backupRestorerProvider = atom(
  (get) =>
    new BackupRestorer(
      get(localDbProvider),
      get(supportFilesProvider),
      get(clockProvider),
      get(backupCacheFilesProvider),
    ),
);

type ArchiveSharer = (
  cache: CacheFiles,
  path: string,
  title: string,
) => Promise<'shared' | 'downloaded' | undefined>;
const browserArchiveSharer: ArchiveSharer = async (cache, path, title) => {
  // Loaded at the first share, which keeps the browser host out of the initial import.
  const { shareArchive } = await import('../../platform/browser_backup_host.ts');
  return shareArchive(cache, path, title);
};

/** Hands an archive of the temporary folder to the share sheet; tests put their own in its place. */
export const archiveSharerProvider = atom<{ share: ArchiveSharer }>({ share: browserArchiveSharer });

export { backupRestartNeededProvider };

/** The backup controller for the whole run: `backupProvider.state` to watch, `.controller` to act. */
export const backupProvider = controllerAtoms<BackupController, BackupState>((get, publish, link) => {
  const store = get(rootStoreProvider);
  const cache = get(backupCacheFilesProvider);
  const sharer = get(archiveSharerProvider).share;
  return new BackupController(
    {
      api: get(backupApiProvider),
      cache,
      writer: get(backupWriterProvider),
      restorer: get(backupRestorerProvider),
      bridge: get(backupBridgeProvider),
      chores: get(choresStoreProvider),
      // This and the getters below ask the root store at each call, so a sign-in or a settings
      // change is seen without building a new controller, which would lose the running task.
      settings: () => store.get(settingsProvider),
      clock: () => store.get(clockProvider)(),
      deviceNow: () => Date.now(),
      user: () => {
        const u = store.get(authProvider.state).user;
        return u ? { id: u.userId, nickname: DwUser.shownName(u), username: u.username } : null;
      },
      userId: () => store.get(authProvider.state).user?.userId ?? null,
      dismissMusic: () => store.get(musicProvider.controller).dismiss(),
      share: (path, title) => sharer(cache, path, title),
      lockWaitMs: get(backupLockWaitProvider),
      sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
      attached: link.attached,
      // Copies the news to an atom of its own, which the app's root can watch without loading this
      // module.
      onRestartNeeded: () => store.set(backupRestartNeededProvider, true),
    },
    publish,
  );
});
