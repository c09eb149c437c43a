// The speech-recognition pack: the model files the phone's recogniser loads from a folder of the support
// directory, downloaded once from the service. Each file streams into a ".part" beside its final name
// with a running SHA-256 and is moved into place only when its length and digest are right, so a file
// under its final name is always whole; complete files survive a failed or cancelled download.
import { atom } from 'jotai';
import { type ApiClient, readWithin } from '../../net/api_client.ts';
import type { FileSink, SupportFiles } from '../../platform/files.ts';
import { apiClientProvider, supportFilesProvider } from '../providers.ts';

export type AsrPackFile = Readonly<{
  /** File name inside the pack folder and on the service. */
  name: string;
  /** Exact length in bytes. */
  size: number;
  /** Expected SHA-256, 64 lower-case hexadecimal digits. */
  sha256: string;
}>;

export type AsrPackSpec = Readonly<{
  version: string;
  /** Path on the service, ending in "/". */
  basePath: string;
  files: readonly AsrPackFile[];
}>;

export const AsrPackSpec = {
  /** The pack this build loads. The digests are those of the files the service serves. */
  standard: Object.freeze({
    version: 'zh-small-2025-04-01',
    basePath: '/download/asr/zh-small-2025-04-01/',
    files: Object.freeze([
      {
        name: 'model.int8.onnx',
        size: 26_342_340,
        sha256: 'bc8dcb3d9c16dece0f913916bcecb51c5b412a92db1949095ba145ce91db28d4',
      },
      {
        name: 'tokens.txt',
        size: 13_366,
        sha256: '01de675bb9d5c0548566cc11994d6637b6b38e2362a4e6c453c513db0d9865b6',
      },
      {
        name: 'silero_vad.onnx',
        size: 643_854,
        sha256: '9e4ac4b0d87d406366f297e602b9dab01fee611bfd2736624c1210de192170e3',
      },
    ]),
  }) as AsrPackSpec,

  totalBytes: (s: AsrPackSpec): number => s.files.reduce((n, f) => n + f.size, 0),

  /** The size in the offer to download: "约 27 MB" (decimal megabytes). */
  sizeText: (s: AsrPackSpec): string => `约 ${Math.round(AsrPackSpec.totalBytes(s) / 1_000_000)} MB`,
};

export type AsrPackReason = 'storage' | 'invalid' | 'network';

export class AsrPackFailure extends Error {
  constructor(readonly reason: AsrPackReason) {
    super(`AsrPackFailure(${reason})`);
    this.name = 'AsrPackFailure';
  }

  override toString(): string {
    return `AsrPackFailure(${this.reason})`;
  }
}

/** The caller's cancel test said stop; not a failure. */
export class AsrPackCancelled extends Error {
  constructor() {
    super('AsrPackCancelled');
    this.name = 'AsrPackCancelled';
  }
}

/** How long a download waits: for the answer's head, and between two chunks of its body. */
export type AsrPackWaits = Readonly<{ headMs: number; idleMs: number }>;
export const asrPackWaits: AsrPackWaits = { headMs: 20_000, idleMs: 30_000 };

const readChunk = 262_144;

/** Any failure of the files seam in `step` is the pack's "storage" failure. */
async function onDisk<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch {
    throw new AsrPackFailure('storage');
  }
}

export class AsrPackStore {
  constructor(
    private readonly api: ApiClient,
    private readonly files: SupportFiles,
    readonly spec: AsrPackSpec,
    private readonly waits: AsrPackWaits = asrPackWaits,
  ) {}

  /** The root of all packs, relative to the support directory. */
  get _root(): string {
    return 'asr';
  }

  /** The pack folder, relative to the support directory. */
  get _dir(): string {
    return `${this._root}/${this.spec.version}`;
  }

  /** The pack folder as the recogniser's load call takes it. */
  get dir(): string {
    return this.files.absolute(this._dir);
  }

  _file(f: AsrPackFile): string {
    return `${this._dir}/${f.name}`;
  }

  /** True when the file is there at its exact length; the content is not hashed here. */
  async _complete(rel: string, size: number): Promise<boolean> {
    try {
      return (await this.files.length(rel)) === size;
    } catch {
      return false;
    }
  }

  /** True when every file of the pack is complete. */
  async ready(): Promise<boolean> {
    for (const f of this.spec.files) if (!(await this._complete(this._file(f), f.size))) return false;
    return true;
  }

  /**
   * Fetches the files that are not complete, in the pack's order. Progress goes out as a fraction of
   * the whole pack, once at the start and then once per whole percent, ending at 1.0. Throws
   * `AsrPackCancelled` when `cancelled()` says so, or `AsrPackFailure`.
   */
  async download(cancelled: () => boolean, onProgress: (fraction: number) => void): Promise<void> {
    await onDisk(() => this.files.mkdirs(this._dir));
    await this._removeOldVersions();
    const total = AsrPackSpec.totalBytes(this.spec);
    let done = 0;
    const missing: AsrPackFile[] = [];
    for (const f of this.spec.files) {
      if (await this._complete(this._file(f), f.size)) done += f.size;
      else missing.push(f);
    }
    let shown = -1;
    const report = (bytes: number) => {
      const percent = Math.floor((bytes * 100) / total);
      if (percent === shown) return;
      shown = percent;
      onProgress(bytes / total);
    };
    report(done);
    for (const f of missing) {
      if (cancelled()) throw new AsrPackCancelled();
      await this._fetch(f, (received) => report(done + received), cancelled);
      done += f.size;
    }
    if (shown !== 100) onProgress(1.0);
  }

  async _fetch(
    file: AsrPackFile,
    onBytes: (received: number) => void,
    cancelled: () => boolean,
  ): Promise<void> {
    const res = await this.api.openStream(
      'GET',
      this.spec.basePath + file.name,
      { 'Accept-Encoding': 'identity' },
      { timeout: this.waits.headMs },
    );
    if (!res) throw new AsrPackFailure('network');
    if (res.status !== 200 || (res.contentLength !== null && res.contentLength !== file.size)) {
      await res.body.cancel().catch(() => undefined);
      throw new AsrPackFailure('network');
    }
    const final = this._file(file);
    const part = `${final}.part`;
    const reader = res.body.getReader();
    const sum = this.files.sha256();
    let sink: FileSink | null = null;
    let received = 0;
    try {
      const out = await onDisk(() => this.files.create(part));
      sink = out;
      for (;;) {
        const { done, value } = await readWithin(reader, this.waits.idleMs);
        if (done) break;
        if (cancelled()) throw new AsrPackCancelled();
        received += value.length;
        if (received > file.size) throw new AsrPackFailure('invalid');
        sum.update(value);
        await onDisk(() => out.write(value));
        onBytes(received);
      }
      await onDisk(() => out.close());
    } catch (e) {
      await reader.cancel().catch(() => undefined);
      await this._discard(sink, part);
      if (e instanceof AsrPackCancelled || e instanceof AsrPackFailure) throw e;
      // A time-out or a broken connection.
      throw new AsrPackFailure('network');
    }
    const digest = sum.hex();
    if (received !== file.size) {
      await this._discard(null, part);
      throw new AsrPackFailure('network');
    }
    if (digest !== file.sha256) {
      await this._discard(null, part);
      throw new AsrPackFailure('invalid');
    }
    try {
      await this.files.rename(part, final);
    } catch {
      await this._discard(null, part);
      throw new AsrPackFailure('storage');
    }
  }

  /** Closes the sink if open and deletes the ".part" file, ignoring errors of both. */
  async _discard(sink: FileSink | null, part: string): Promise<void> {
    await sink?.close().catch(() => undefined);
    await this.files.remove(part).catch(() => undefined);
  }

  /** Deletes every folder under the root but this version's, with its content; plain files stay. */
  async _removeOldVersions(): Promise<void> {
    try {
      for (const entry of await this.files.list(this._root)) {
        if (entry.kind === 'dir' && entry.name !== this.spec.version) {
          await this.files.removeTree(`${this._root}/${entry.name}`);
        }
      }
    } catch {
      // What is left goes at the next download.
    }
  }

  /**
   * Hashes each present file once against the pack and deletes those that differ (or cannot be read),
   * so the next `ready` is false for them. True when every file is present and right.
   */
  async verify(): Promise<boolean> {
    let whole = true;
    for (const f of this.spec.files) {
      const rel = this._file(f);
      if (!(await this.files.exists(rel))) {
        whole = false;
        continue;
      }
      if (!(await this._matches(rel, f))) {
        whole = false;
        await this.files.remove(rel).catch(() => undefined);
      }
    }
    return whole;
  }

  private async _matches(rel: string, f: AsrPackFile): Promise<boolean> {
    try {
      const file = await this.files.openRead(rel);
      try {
        if (file.length !== f.size) return false;
        const sum = this.files.sha256();
        for (let at = 0; at < file.length; ) {
          const chunk = await file.readAt(at, readChunk);
          if (chunk.length === 0) return false;
          sum.update(chunk);
          at += chunk.length;
        }
        return sum.hex() === f.sha256;
      } finally {
        await file.close();
      }
    } catch {
      return false;
    }
  }
}

export const asrPackSpecProvider = atom<AsrPackSpec>(AsrPackSpec.standard);

export const asrPackStoreProvider = atom(
  (get) => new AsrPackStore(get(apiClientProvider), get(supportFilesProvider), get(asrPackSpecProvider)),
);
