// Content packs on this device: the start-up clean-up and check, the download of each new pack with a
// running SHA-256, the unpacking into a staging folder, the move into its version folder and the
// record under "packs.installed". Every failure ends as a message; nothing is thrown to the frame or
// the sheet.
import { atom } from 'jotai';
import { isNoSpace, safeRelativePath } from '../../core/backup/backup_checks.ts';
import { jsonText, parseIntStrict } from '../../core/lenient_read.ts';
import {
  encodeInstalled,
  type InstalledPack,
  type InstalledPacks,
  PackFailure,
  type PackInfo,
  packHeaderMatches,
  packsCheckDue,
  packsToFetch,
  packVersionDir,
  parseInstalled,
  parsePacksIndex,
} from '../../core/packs/packs_logic.ts';
import { appBuild } from '../../core/settings/update_logic.ts';
import type { TarReader } from '../../core/tar.ts';
import type { SettingsStore } from '../../data/settings_store.ts';
import { type ApiClient, readWithin } from '../../net/api_client.ts';
import { type FileSink, type SupportFiles, safeParts } from '../../platform/files.ts';
import type { UpdatePlatform } from '../../platform/update_platform.ts';
import { type Controller, controllerAtoms } from '../controller_atom.ts';
import {
  apiClientProvider,
  clockProvider,
  rootStoreProvider,
  settingsProvider,
  supportFilesProvider,
} from '../providers.ts';
import { reasonOf, updatePlatformProvider } from '../settings/app_update.ts';

export type { InstalledPack } from '../../core/packs/packs_logic.ts';

/** The reason of a failed check as the state keeps it. */
export type PacksError = 'network' | 'invalid' | 'storage' | 'other';

export type PacksState = Readonly<{
  installed: InstalledPacks;
  checking: boolean;
  /** Download progress of the pack being fetched, 0 to 0.99. */
  progress: number;
  /** Packs the last automatic check left for the user: too large to fetch by itself. */
  waiting: readonly PackInfo[];
  error: PacksError | null;
}>;

export const PacksState = {
  initial(installed: InstalledPacks): PacksState {
    return { installed, checking: false, progress: 0, waiting: [], error: null };
  },

  copyWith(s: PacksState, o: Partial<PacksState> & { clearError?: boolean }): PacksState {
    return {
      installed: o.installed ?? s.installed,
      checking: o.checking ?? s.checking,
      progress: o.progress ?? s.progress,
      waiting: o.waiting ?? s.waiting,
      error: o.clearError ? null : o.error !== undefined ? o.error : s.error,
    };
  },
};

export const packsMessages = {
  installed: '内容更新好了',
  waiting: '有新内容，点「现在更新」下载',
  latest: '内容已经是最新的了',
  network: '网络不太好，内容没更新下来，过一会儿再试',
  invalid: '下载到的内容不对，先用手机上现在的',
  storage: '手机空间不够，内容没更新',
  other: '内容没更新下来，先用手机上现在的',
} as const;

/** The failure text of a reason (anything unknown reads as the general one). */
export function packsFailureText(reason: string): string {
  return reason === 'network' || reason === 'invalid' || reason === 'storage'
    ? packsMessages[reason]
    : packsMessages.other;
}

export const packsKeys = { installed: 'packs.installed', checked: 'packs.checked' } as const;

/** How long a pack download waits: for the answer's head, and between two chunks of its body. */
export type PacksWaits = Readonly<{ headMs: number; idleMs: number }>;
export const packsWaits: PacksWaits = { headMs: 20_000, idleMs: 30_000 };

/** The most a pack header may hold, and the most members a pack may have. */
export const packHeaderLimit = 65_536;
export const packMemberLimit = 5_000;
const spareBytes = 20_971_520;
const packsDir = 'packs';
const tmpDir = 'packs/.tmp';

export interface PacksDeps {
  readonly api: ApiClient;
  readonly settings: SettingsStore;
  readonly files: SupportFiles;
  readonly platform: UpdatePlatform;
  clock(): Date;
  readonly build: number;
  readonly waits?: PacksWaits;
}

/** A format fault of the pack's own bytes (bad UTF-8 or JSON in its header). */
class PackFormatError extends Error {}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export class PacksController implements Controller<PacksState> {
  state: PacksState;
  /** The check under way; set exactly while one runs. */
  private running: Promise<string> | null = null;
  /** The start-up clean-up under way; a check asked for meanwhile waits for it. */
  private cleaning: Promise<void> | null = null;
  private armed = false;
  private readonly waits: PacksWaits;

  constructor(
    private readonly deps: PacksDeps,
    private readonly publish: (s: PacksState) => void,
  ) {
    this.state = PacksState.initial(parseInstalled(deps.settings.get(packsKeys.installed)));
    this.waits = deps.waits ?? packsWaits;
  }

  private set(next: PacksState): void {
    this.state = next;
    this.publish(next);
  }

  private update(o: Partial<PacksState> & { clearError?: boolean }): void {
    this.set(PacksState.copyWith(this.state, o));
  }

  /** True the first time only: the frame arms its start-up timer once per run, however often it mounts. */
  armAuto(): boolean {
    if (this.armed) return false;
    this.armed = true;
    return true;
  }

  /** The start-up run: the clean-up, then a check when one is due. Never fails. */
  async autoCheck(): Promise<void> {
    try {
      await this._cleanup();
      const last = parseIntStrict(this.deps.settings.get(packsKeys.checked) ?? '');
      if (packsCheckDue(last, this.deps.clock())) await this._run(true);
    } catch {
      // The clean-up and the check swallow their own failures; nothing reaches the frame.
    }
  }

  /** A check at the user's request; gives the message to show. */
  checkNow(): Promise<string> {
    return this._run(false);
  }

  _run(auto: boolean): Promise<string> {
    if (this.running) return this.running;
    const cleaning = this.cleaning;
    const run = (async () => {
      if (cleaning) await cleaning;
      return this._check(auto);
    })();
    this.running = run;
    const clear = () => {
      if (this.running === run) this.running = null;
    };
    run.then(clear, clear);
    return run;
  }

  async _check(auto: boolean): Promise<string> {
    this.update({ checking: true, progress: 0, clearError: true });
    let installedAny = false;
    try {
      const now = this.deps.clock().getTime();
      const res = await this.deps.api.get(`/download/packs/index.json?t=${now}`);
      if (res.status === 0) throw new PackFailure('network');
      const index = res.status === 200 ? parsePacksIndex(res.json) : null;
      if (!index) throw new PackFailure(res.status === 404 ? 'none' : 'invalid');
      await this.deps.settings.set(packsKeys.checked, String(now));
      const fetch = packsToFetch(index, this.state.installed, this.deps.build, { auto });
      const waiting = auto
        ? packsToFetch(index, this.state.installed, this.deps.build).filter((p) => !fetch.includes(p))
        : [];
      for (const pack of fetch) {
        await this._install(pack);
        installedAny = true;
      }
      this.update({ checking: false, progress: 0, waiting });
      if (installedAny) return packsMessages.installed;
      return waiting.length > 0 ? packsMessages.waiting : packsMessages.latest;
    } catch (e) {
      if (e instanceof PackFailure && e.reason === 'none') {
        try {
          await this.deps.settings.set(packsKeys.checked, String(this.deps.clock().getTime()));
        } catch {
          // The next start asks again.
        }
        this.update({ checking: false, progress: 0, waiting: [] });
        return packsMessages.latest;
      }
      const reason = failureReason(e);
      this.update({ checking: false, progress: 0, error: reason });
      return packsFailureText(reason);
    }
  }

  async _install(pack: PackInfo): Promise<void> {
    const { files } = this.deps;
    const download = `${tmpDir}/${pack.id}-${pack.version}.dwpack.part`;
    const staging = `${tmpDir}/${pack.id}-v${pack.version}`;
    try {
      await files.mkdirs(tmpDir);
      const free = await this.deps.platform.usableSpace(files.absolute(tmpDir));
      if (free !== null && free < 2 * pack.size + spareBytes) throw new PackFailure('storage');
      await this._download(pack, download);
      await this._deleteQuietly(staging);
      const header = await this._unpack(download, staging, pack);
      const final = packVersionDir(pack.id, pack.version);
      await this._deleteQuietly(final);
      await files.mkdirs(`${packsDir}/${pack.id}`);
      await files.rename(staging, final);
      const record: InstalledPack = {
        id: pack.id,
        version: pack.version,
        title: 'title' in header ? jsonText(header.title) : pack.title,
        note: 'note' in header ? jsonText(header.note) : pack.note,
        at: this.deps.clock().getTime(),
      };
      const next = new Map(this.state.installed);
      next.set(pack.id, record);
      const text = encodeInstalled(next);
      await this.deps.settings.set(packsKeys.installed, text);
      this.update({ installed: parseInstalled(text) });
      await this._dropOldVersions(pack.id, pack.version);
    } finally {
      await this._deleteQuietly(download);
      await this._deleteQuietly(staging);
    }
  }

  async _download(pack: PackInfo, file: string): Promise<void> {
    const res = await this.deps.api.openStream(
      'GET',
      pack.url,
      { 'Accept-Encoding': 'identity' },
      { timeout: this.waits.headMs },
    );
    if (!res) throw new PackFailure('network');
    if (res.status !== 200 || (res.contentLength !== null && res.contentLength !== pack.size)) {
      await res.body.cancel().catch(() => undefined);
      throw new PackFailure(res.status === 200 ? 'invalid' : 'network');
    }
    const reader = res.body.getReader();
    const sum = this.deps.files.sha256();
    let sink: FileSink | null = null;
    let received = 0;
    try {
      sink = await this.deps.files.create(file);
      for (;;) {
        const { done, value } = await readWithin(reader, this.waits.idleMs);
        if (done) break;
        received += value.length;
        if (received > pack.size) throw new PackFailure('invalid');
        sum.update(value);
        await sink.write(value);
        this.update({ progress: Math.min(received / pack.size, 0.99) });
      }
      const out = sink;
      sink = null;
      await out.close();
    } catch (e) {
      await reader.cancel().catch(() => undefined);
      await sink?.abort().catch(() => undefined);
      throw e;
    }
    if (received !== pack.size) throw new PackFailure('network');
    if (sum.hex() !== pack.sha256) throw new PackFailure('invalid');
  }

  async _unpack(file: string, staging: string, pack: PackInfo): Promise<Record<string, unknown>> {
    const { files } = this.deps;
    let archive: TarReader | null = null;
    // The archive reader comes with the first pack to unpack: the frame reads this module from start.
    const tar = await import('../../core/tar.ts');
    try {
      archive = await tar.TarReader.open(files.openRead(file));
      const entries = await archive.entries();
      const headerEntry = entries.find((e) => e.name === 'pack.json');
      if (!headerEntry || headerEntry.size > packHeaderLimit) throw new PackFailure('invalid');
      const header = decodeHeader(await archive.readAll(headerEntry));
      if (!packHeaderMatches(header, pack)) throw new PackFailure('invalid');
      if (entries.length > packMemberLimit) throw new PackFailure('invalid');
      await files.mkdirs(staging);
      for (const entry of entries) {
        // Names come from the archive: only plain relative paths inside the pack are written.
        if (!safeRelativePath(entry.name) || !safeParts(entry.name)) continue;
        const sink = await files.create(`${staging}/${entry.name}`);
        try {
          for await (const chunk of archive.read(entry)) await sink.write(chunk);
        } catch (e) {
          await sink.abort().catch(() => undefined);
          throw e;
        }
        await sink.close();
      }
      return { ...(header as Record<string, unknown>) };
    } catch (e) {
      if (e instanceof tar.TarFormatException || e instanceof PackFormatError)
        throw new PackFailure('invalid');
      throw e;
    } finally {
      await archive?.close().catch(() => undefined);
    }
  }

  /** Deletes every folder of the pack but this version's; plain files stay; errors are swallowed. */
  async _dropOldVersions(id: string, version: number): Promise<void> {
    try {
      for (const e of await this.deps.files.list(`${packsDir}/${id}`)) {
        if (e.kind === 'dir' && e.name !== `v${version}`)
          await this._deleteQuietly(`${packsDir}/${id}/${e.name}`);
      }
    } catch {
      // What is left goes at the next start.
    }
  }

  /**
   * What an earlier run left: the temporary folder, pack folders without a record and versions the
   * record does not name. Skipped while a check runs; a check asked for meanwhile waits for it.
   */
  async _cleanup(): Promise<void> {
    if (this.running || this.cleaning) return;
    const work = this._cleanOnce();
    this.cleaning = work;
    try {
      await work;
    } finally {
      this.cleaning = null;
    }
  }

  private async _cleanOnce(): Promise<void> {
    await this._deleteQuietly(tmpDir);
    try {
      for (const e of await this.deps.files.list(packsDir)) {
        if (e.kind !== 'dir' || e.name.startsWith('.')) continue;
        const record = this.state.installed.get(e.name);
        if (!record) await this._deleteQuietly(`${packsDir}/${e.name}`);
        else await this._dropOldVersions(e.name, record.version);
      }
    } catch {
      // What is left goes at the next start.
    }
  }

  async _deleteQuietly(rel: string): Promise<void> {
    try {
      await this.deps.files.removeTree(rel);
    } catch {
      // A leftover goes at the next start.
    }
  }
}

function failureReason(e: unknown): PacksError {
  if (e instanceof PackFailure) return e.reason === 'none' ? 'other' : e.reason;
  if (isNoSpace(e)) return 'storage';
  const r = reasonOf(e);
  return r === 'network' || r === 'invalid' || r === 'storage' ? r : 'other';
}

function decodeHeader(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(strictUtf8.decode(bytes));
  } catch {
    throw new PackFormatError('pack.json');
  }
}

/** The build number the index's bounds are checked against. */
export const packsBuildProvider = atom(appBuild);

/** Whether the frame runs the start-up clean-up and check 8 s after it is built. */
export const autoPacksProvider = atom(true);

/** The content packs for the whole run. The client, settings and files are the engine's, read when used. */
export const packsProvider = controllerAtoms<PacksController, PacksState>((get, publish) => {
  const store = get(rootStoreProvider);
  return new PacksController(
    {
      get api() {
        return store.get(apiClientProvider);
      },
      get settings() {
        return store.get(settingsProvider);
      },
      get files() {
        return store.get(supportFilesProvider);
      },
      get platform() {
        return store.get(updatePlatformProvider);
      },
      clock: () => store.get(clockProvider)(),
      get build() {
        return store.get(packsBuildProvider);
      },
    },
    publish,
  );
});
