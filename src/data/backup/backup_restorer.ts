// A backup archive in the place of the phone's data: judged (`inspect`), unpacked and checked beside
// the app (`stage`), then swapped in under a journal (`apply`) so that a crash at any point is either
// finished or undone at the next start (`recover`). The database half is one transaction; the media
// folders change places by renaming.
import { Gunzip } from 'fflate';
import { isInteger, parse as parseLossless } from 'lossless-json';
import {
  BackupErrorKind,
  BackupException,
  BackupManifest,
  backupDbVersion,
  backupDumpList,
  backupFormat,
  backupKeepsKv,
  backupTables,
  backupTopFolders,
  checksumsLimit,
  isNoSpace,
  manifestLimit,
  safeRelativePath,
} from '../../core/backup/backup_logic.ts';
import { decodeBase64Strict } from '../../core/base64.ts';
import type { Clock } from '../../core/clock.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { type TarEntry, TarFormatException, TarReader } from '../../core/tar.ts';
import type { CacheFiles } from '../../platform/cache_files.ts';
import type { SupportFiles } from '../../platform/files.ts';
import { type FolderMap, pointedRoot } from '../../platform/pointed_files.ts';
import type { LocalDb, SqlExecutor, SqlInput } from '../local_db.ts';
import { type DeleteKeeper, deleteKeepers } from '../schema_steps.ts';
import { backupLeaseOwner, committedFolderMap, restoreRoot } from './restore_leftovers.ts';

export { restoreRoot } from './restore_leftovers.ts';

const journalRel = `${restoreRoot}/journal.json`;
/** Inserts run together inside the transaction. */
const insertBatch = 500;
/** A dump line longer than this is no line of ours: a stream without line breaks must not fill memory. */
export const dumpLineLimit = 67_108_864;
/** Compressed bytes given to the decoder at once, so one chunk can inflate to at most about 16 MB. */
const inflateSlice = 16_384;
/** Foreign-key passes after the load; a deleted parent can leave children for the next one. */
const foreignKeyPasses = 8;

/**
 * Staged files whose close (which waits for the disk) may still be under way while the next ones are
 * written: one after another, 2,000 files waited 12 s for their syncs on a loaded disk, 2.3 s with 8
 * at once.
 */
const closingWidth = 8;

/** Closes of staged files under way; the first failure fails the next call. */
class Closing {
  private readonly under = new Set<Promise<void>>();
  private failure: { error: unknown } | null = null;

  /** Takes a close; waits while `closingWidth` are under way. */
  async add(close: Promise<void>): Promise<void> {
    const p: Promise<void> = close.then(
      () => {
        this.under.delete(p);
      },
      (error: unknown) => {
        this.under.delete(p);
        this.failure ??= { error };
      },
    );
    this.under.add(p);
    while (this.under.size >= closingWidth && !this.failure) await Promise.race(this.under);
    this.thrown();
  }

  /** Waits for every close; fails with the first failure. */
  async all(): Promise<void> {
    await Promise.all(this.under);
    this.thrown();
  }

  private thrown(): void {
    if (this.failure) throw this.failure.error;
  }
}

export type RestoreJournal = Readonly<{ id: string; dirs: string[]; had: Record<string, boolean> }>;

const fail = (kind: BackupErrorKind) => BackupException.of(kind);
const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;
const strictUtf8 = () => new TextDecoder('utf-8', { fatal: true });

/** The tables a restore replaces, in order: the backup's list, music's only with music. */
export function restoredTables(withMusic: boolean): string[] {
  return backupTables.filter((t) => withMusic || t !== 'music_tracks');
}

/** The top folders a restore swaps, in order. */
export function restoredFolders(withMusic: boolean): string[] {
  return backupTopFolders.filter((f) => withMusic || f !== 'music');
}

/** A journal as stored, or null when it is not one. */
export function parseJournal(text: string): RestoreJournal | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.id !== 'string' || !Array.isArray(o.dirs) || !o.dirs.every((d) => typeof d === 'string')) {
    return null;
  }
  if (typeof o.had !== 'object' || o.had === null || Array.isArray(o.had)) return null;
  const had: Record<string, boolean> = {};
  for (const [k, x] of Object.entries(o.had)) had[k] = x === true;
  return { id: o.id, dirs: o.dirs as string[], had };
}

/** Integers beyond what a double holds come back as BigInt, so they are bound exactly. */
const parseNumber = (text: string): number | bigint => {
  if (!isInteger(text)) return Number(text);
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : BigInt(text);
};

/** A number JSON.parse may have rounded: an integer beyond what a double holds exactly. */
const rounded = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && !Number.isSafeInteger(v);

/**
 * A dump line as JSON; a row holding a long integer is read again without loss. (Asking the text for
 * a long run of digits first cost more than the parse itself.)
 */
function parseLine(line: string): unknown {
  const v: unknown = JSON.parse(line);
  return Array.isArray(v) && v.some(rounded) ? parseLossless(line, null, parseNumber) : v;
}

/** A dumped value as it is bound: {"$b64": text} alone is a blob; other structures keep their JSON. */
function bindable(v: unknown): SqlInput {
  if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint') return v;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'object' && !Array.isArray(v)) {
    const keys = Object.keys(v);
    const b64 = (v as Record<string, unknown>).$b64;
    if (keys.length === 1 && typeof b64 === 'string') {
      if (b64 === '') return new Uint8Array(0);
      const bytes = decodeBase64Strict(b64);
      if (!bytes) throw fail(BackupErrorKind.broken);
      return bytes;
    }
  }
  return JSON.stringify(v, (_k, x) => (typeof x === 'bigint' ? Number(x) : x));
}

/**
 * The indexes of the tables that only speed reads up (no unique ones: those decide which rows an
 * `INSERT OR REPLACE` keeps), with the statements that make them. A restore drops them before the
 * load and makes them again after it, in its one transaction: one sort per index instead of a tree
 * insert per row and index, which made the load of the messages about twice as long.
 */
async function plainIndexes(
  tx: SqlExecutor,
  tables: readonly string[],
): Promise<{ name: string; sql: string }[]> {
  const out: { name: string; sql: string }[] = [];
  for (const table of tables) {
    const rows = await tx.rawQuery(
      `SELECT m.name AS name, m.sql AS sql FROM pragma_index_list(?) AS l
       JOIN sqlite_master AS m ON m.type = 'index' AND m.name = l.name
       WHERE l."unique" = 0 AND l.origin = 'c' AND m.sql IS NOT NULL ORDER BY m.name`,
      [table],
    );
    for (const r of rows) out.push({ name: String(r.name), sql: String(r.sql) });
  }
  return out;
}

/**
 * Does at once for the tables about to be emptied what their delete triggers would do row by row, and
 * drops those triggers, so that each table is emptied whole (300,000 messages: 0.6 s down to 35 ms in
 * Node). Gives the triggers it dropped, to be made again before the transaction ends; a failure rolls
 * the drop back with everything else.
 */
async function setKeepersAside(tx: SqlExecutor, tables: readonly string[]): Promise<DeleteKeeper[]> {
  const dropped: DeleteKeeper[] = [];
  for (const k of deleteKeepers) {
    if (!tables.includes(k.table)) continue;
    const made = await tx.rawQuery("SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = ?", [
      k.name,
    ]);
    if (made.length === 0) continue;
    await tx.execute(k.emptied);
    await tx.execute(`DROP TRIGGER ${quoted(k.name)}`);
    dropped.push(k);
  }
  return dropped;
}

/** Reads a dump's own bytes (gzip, UTF-8, JSON): what does not decode is a broken backup, not the phone failing to write. */
function dumpRead<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    throw e instanceof BackupException ? e : fail(BackupErrorKind.broken);
  }
}

/**
 * The lines of a gzip stream, as bytes split at line feeds (UTF-8 never has one inside a character):
 * runs of whole lines, each run without its last line feed, decoded at once rather than line by line.
 */
class LineSplitter {
  private carry: Uint8Array[] = [];
  private carried = 0;

  /** Gives the whole lines of a chunk; the rest waits for the next one. */
  push(bytes: Uint8Array, out: Uint8Array[]): void {
    const first = bytes.indexOf(0x0a);
    if (first < 0) {
      if (bytes.length > 0) this.keep(bytes.slice());
      return;
    }
    // The line the last chunk left unfinished ends here; it alone is held to the bound.
    out.push(this.take(bytes.subarray(0, first)));
    const last = bytes.lastIndexOf(0x0a);
    if (last > first) out.push(bytes.subarray(first + 1, last));
    if (last + 1 < bytes.length) this.keep(bytes.slice(last + 1));
  }

  /** The last line, when the stream did not end with a line feed. */
  end(out: Uint8Array[]): void {
    if (this.carried > 0) out.push(this.take(new Uint8Array(0)));
  }

  private keep(bytes: Uint8Array): void {
    this.carried += bytes.length;
    if (this.carried > dumpLineLimit) throw fail(BackupErrorKind.broken);
    this.carry.push(bytes);
  }

  private take(tail: Uint8Array): Uint8Array {
    if (this.carry.length === 0) return tail;
    if (this.carried + tail.length > dumpLineLimit) throw fail(BackupErrorKind.broken);
    const line = new Uint8Array(this.carried + tail.length);
    let at = 0;
    for (const part of this.carry) {
      line.set(part, at);
      at += part.length;
    }
    line.set(tail, at);
    this.carry = [];
    this.carried = 0;
    return line;
  }
}

export class BackupRestorer {
  constructor(
    private readonly db: LocalDb,
    /** The support directory; null where the engine has none (then only the lease is recovered). */
    private readonly files: SupportFiles | null,
    readonly clock: Clock,
    /** The temporary folder the archives lie in (picked or downloaded). */
    private readonly archives: CacheFiles | null = null,
  ) {}

  private get fs(): SupportFiles {
    if (!this.files) throw fail(BackupErrorKind.storage);
    return this.files;
  }

  private openArchive(path: string): Promise<TarReader> {
    if (!this.archives) throw fail(BackupErrorKind.storage);
    return TarReader.open(this.archives.openRead(path));
  }

  // Judging an archive.

  /** The archive's manifest, once it reads as one this version can restore. */
  async inspect(path: string): Promise<BackupManifest> {
    let reader: TarReader | null = null;
    try {
      reader = await this.openArchive(path);
      const entries = await reader.entries();
      return await this.manifestOf(reader, entries);
    } catch (e) {
      if (e instanceof BackupException) throw e;
      if (e instanceof TarFormatException) {
        // A file of ours cut short or damaged further on is a broken backup, not a foreign file.
        throw fail((await this.readsAsOurs(reader)) ? BackupErrorKind.broken : BackupErrorKind.notBackup);
      }
      if (e instanceof SyntaxError || e instanceof TypeError) throw fail(BackupErrorKind.notBackup);
      throw fail(BackupErrorKind.storage);
    } finally {
      await reader?.close().catch(() => undefined);
    }
  }

  /** Whether the readable front of a damaged archive holds a manifest of ours. */
  private async readsAsOurs(reader: TarReader | null): Promise<boolean> {
    if (!reader) return false;
    try {
      const front = await reader.entriesBeforeDamage();
      await this.manifestOf(reader, front);
      return true;
    } catch (e) {
      return e instanceof BackupException && e.kind === BackupErrorKind.tooNew;
    }
  }

  private async manifestOf(reader: TarReader, entries: readonly TarEntry[]): Promise<BackupManifest> {
    const entry = entries.find((e) => e.name === 'manifest.json');
    if (!entry || entry.size > manifestLimit) throw fail(BackupErrorKind.notBackup);
    const manifest = BackupManifest.parse(JSON.parse(strictUtf8().decode(await reader.readAll(entry))));
    if (!manifest) throw fail(BackupErrorKind.notBackup);
    if (manifest.format > backupFormat || manifest.dbVersion > backupDbVersion) {
      throw fail(BackupErrorKind.tooNew);
    }
    return manifest;
  }

  // Unpacking.

  /** Unpacks and checks every entry a restore needs into `.restore/<id>`; gives the id. */
  async stage(
    path: string,
    isCanceled: () => boolean,
    onProgress: (step: 'check', done: number, total: number) => void,
  ): Promise<string> {
    const manifest = await this.inspect(path);
    const fs = this.fs;
    if (!(await fs.exists(journalRel))) {
      await this._clearRestore();
      await this.sweepPointed(await this.storedMap());
    }
    const id = String(Math.floor(this.clock().getTime()));
    const dir = `${restoreRoot}/${id}`;
    // Where the files go: beside the phone's folders to be renamed in, or where pointers will find them.
    const filesDir = fs.pointers ? `${pointedRoot}/${id}` : `${dir}/files`;
    await fs.mkdirs(dir);
    let reader: TarReader | null = null;
    const closing = new Closing();
    try {
      reader = await this.openArchive(path);
      const entries = await reader.entries();
      const byName = new Map<string, TarEntry>();
      for (const e of entries) byName.set(e.name, e);
      const sums = await this.checksumsOf(reader, byName.get('checksums.json'));
      const dumps = new Set<string>();
      for (const table of backupDumpList(manifest.withMusic)) {
        const name = `db/${table}.jsonl.gz`;
        const has = byName.has(name);
        if (has && typeof sums[name] === 'string') dumps.add(name);
        else if (has || name in sums) throw fail(BackupErrorKind.broken);
      }
      const folders = new Set(restoredFolders(manifest.withMusic));
      const total = entries.reduce((n, e) => n + e.size, 0);
      let done = 0;
      for (const entry of entries) {
        if (isCanceled()) throw fail(BackupErrorKind.canceled);
        // Of two entries of one name only the one the map chose counts, as the checks read it.
        if (byName.get(entry.name) !== entry) continue;
        let target: string;
        if (entry.name.startsWith('db/')) {
          if (!dumps.has(entry.name)) continue;
          target = `${dir}/${entry.name}`;
        } else if (entry.name.startsWith('files/')) {
          const rel = entry.name.slice('files/'.length);
          // A file lies inside one of the folders: an entry named as the folder itself would stand a
          // file where the folder goes, and every later write into it would fail.
          const parts = rel.split('/');
          if (!safeRelativePath(rel) || parts.length < 2 || !folders.has(parts[0]!)) continue;
          target = `${filesDir}/${rel}`;
        } else {
          continue;
        }
        const digest = await this._copyOut(
          reader,
          entry,
          target,
          (n) => {
            done += n;
            onProgress('check', done, total);
          },
          closing,
        );
        const want = sums[entry.name];
        if (typeof want === 'string' && digest === want.toLowerCase()) continue;
        if (entry.name.startsWith('db/')) throw fail(BackupErrorKind.broken);
        await closing.all();
        await this._deleteQuietly(target);
      }
      await closing.all();
      await fs.write(`${dir}/manifest.json`, new TextEncoder().encode(JSON.stringify(manifest.toJson())));
      return id;
    } catch (e) {
      await closing.all().catch(() => undefined);
      await this._deleteQuietly(dir);
      if (fs.pointers) await this._deleteQuietly(filesDir);
      if (!(await fs.exists(journalRel).catch(() => true))) await this._clearRestore();
      if (e instanceof BackupException) throw e;
      if (e instanceof TarFormatException) throw fail(BackupErrorKind.broken);
      throw fail(isNoSpace(e) ? BackupErrorKind.noSpace : BackupErrorKind.storage);
    } finally {
      await reader?.close().catch(() => undefined);
    }
  }

  /** The checksum list: present, within its bound and a JSON object, or the archive is broken. */
  private async checksumsOf(
    reader: TarReader,
    entry: TarEntry | undefined,
  ): Promise<Record<string, unknown>> {
    if (!entry || entry.size > checksumsLimit) throw fail(BackupErrorKind.broken);
    let v: unknown;
    try {
      v = JSON.parse(strictUtf8().decode(await reader.readAll(entry)));
    } catch (e) {
      // A list that does not decode is a broken archive, not a phone that cannot write.
      if (e instanceof SyntaxError || e instanceof TypeError) throw fail(BackupErrorKind.broken);
      throw e;
    }
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw fail(BackupErrorKind.broken);
    return v as Record<string, unknown>;
  }

  /**
   * Copies an entry into a file of the support directory, hashing it on the way; gives the digest.
   * The file's close is left to `closing`, to land while the next entries are copied.
   */
  async _copyOut(
    reader: TarReader,
    entry: TarEntry,
    rel: string,
    onBytes: (n: number) => void,
    closing: Closing,
  ): Promise<string> {
    const sink = await this.fs.create(rel);
    const sum = this.fs.sha256();
    try {
      for await (const chunk of reader.read(entry)) {
        sum.update(chunk);
        await sink.write(chunk);
        onBytes(chunk.length);
      }
    } catch (e) {
      await sink.abort().catch(() => undefined);
      throw e;
    }
    await closing.add(sink.close());
    return sum.hex();
  }

  // Swapping in.

  /** Puts the staged restore `id` in the place of the phone's data; undone on failure. */
  async apply(id: string, userId: number | null): Promise<void> {
    const fs = this.fs;
    const dir = `${restoreRoot}/${id}`;
    let manifest: BackupManifest | null = null;
    try {
      manifest = BackupManifest.parse(
        JSON.parse(new TextDecoder().decode(await fs.read(`${dir}/manifest.json`))),
      );
    } catch {
      manifest = null;
    }
    if (!manifest) throw fail(BackupErrorKind.broken);
    const dirs = restoredFolders(manifest.withMusic);
    const old = `${restoreRoot}/old-${id}`;
    await fs.mkdirs(old);
    const had: Record<string, boolean> = {};
    for (const folder of dirs) had[folder] = await fs.exists(folder);
    await fs.write(journalRel, new TextEncoder().encode(JSON.stringify({ id, dirs, had })));
    if (fs.pointers) {
      await this.applyPointed(id, dirs, manifest, userId);
      return;
    }

    try {
      for (const folder of dirs) {
        if (await fs.exists(folder)) await fs.rename(folder, `${old}/${folder}`);
        if (await fs.exists(`${dir}/files/${folder}`)) await fs.rename(`${dir}/files/${folder}`, folder);
      }
    } catch (e) {
      await this._rollBack(id, dirs, had);
      throw fail(isNoSpace(e) ? BackupErrorKind.noSpace : BackupErrorKind.storage);
    }
    try {
      await this._replaceTables(`${dir}/db`, manifest, id, userId);
    } catch (e) {
      // A transaction that committed is never undone, whatever failed after it.
      if ((await this.committedId()) === id) {
        await this._finish();
        return;
      }
      await this._rollBack(id, dirs, had);
      throw e instanceof BackupException ? e : fail(BackupErrorKind.storage);
    }
    await this._finish();
  }

  /** The browser's swap: nothing moves; the pointers change in the tables' own commit. */
  private async applyPointed(
    id: string,
    dirs: readonly string[],
    manifest: BackupManifest,
    userId: number | null,
  ) {
    const map: Record<string, string> = { ...(await this.storedMap()) };
    for (const folder of dirs) map[folder] = `${pointedRoot}/${id}/${folder}`;
    try {
      await this._replaceTables(`${restoreRoot}/${id}/db`, manifest, id, userId, map);
    } catch (e) {
      if ((await this.committedId()) !== id) {
        await this._rollBack(id, dirs, {});
        throw e instanceof BackupException ? e : fail(BackupErrorKind.storage);
      }
    }
    await this._finish();
  }

  /** The pointers as committed; none where the engine has none or the row cannot be read. */
  private async storedMap(): Promise<FolderMap> {
    if (!this.files?.pointers) return {};
    return committedFolderMap(this.db);
  }

  /**
   * Deletes every physical folder the committed pointers do not name: staged folders of restores
   * that never committed, folders a later restore replaced, and plain top folders now pointed away.
   */
  private async sweepPointed(map: FolderMap): Promise<void> {
    const raw = this.files?.pointers?.raw;
    if (!raw) return;
    this.files!.pointers!.set(map);
    for (const n of await raw.list(pointedRoot).catch(() => [])) {
      const at = `${pointedRoot}/${n.name}`;
      const inside = await raw.list(at).catch(() => []);
      const named = inside.filter((f) => map[f.name] === `${at}/${f.name}`);
      for (const f of inside)
        if (!named.includes(f)) await raw.removeTree(`${at}/${f.name}`).catch(() => undefined);
      if (named.length === 0) await raw.removeTree(at).catch(() => undefined);
    }
    for (const folder of backupTopFolders) {
      if (map[folder] !== undefined) await raw.removeTree(folder).catch(() => undefined);
    }
    if ((await raw.list(pointedRoot).catch(() => [])).length === 0) {
      await raw.removeTree(pointedRoot).catch(() => undefined);
    }
  }

  /**
   * Empties the restored tables and fills them from the staged dumps, keeps the phone's own settings,
   * drops rows that break a reference and marks the restore done: one transaction, with foreign keys
   * off for it alone.
   */
  async _replaceTables(
    dbDir: string,
    manifest: BackupManifest,
    id: string,
    userId: number | null,
    folders: FolderMap | null = null,
  ): Promise<void> {
    const tables = restoredTables(manifest.withMusic);
    await this.db.transaction(
      async (tx) => {
        const indexes = await plainIndexes(tx, [...tables, 'kv']);
        for (const x of indexes) await tx.execute(`DROP INDEX ${quoted(x.name)}`);
        const keepers = await setKeepersAside(tx, tables);
        for (const t of [...tables].reverse()) await tx.execute(`DELETE FROM ${quoted(t)}`);
        await tx.execute('DELETE FROM "moment_jobs"');
        const keys = (await tx.rawQuery('SELECT key FROM kv')).map((r) => String(r.key));
        for (const key of keys) {
          if (backupKeepsKv(key)) await tx.execute('DELETE FROM kv WHERE key = ?', [key]);
        }
        for (const t of tables) await this._load(tx, t, `${dbDir}/${t}.jsonl.gz`, false);
        await this._load(tx, 'kv', `${dbDir}/kv.jsonl.gz`, true);
        for (const x of indexes) await tx.execute(x.sql);
        for (const k of keepers) await tx.execute(k.sql);
        for (let pass = 0; pass < foreignKeyPasses; pass++) {
          const broken = await tx.rawQuery('PRAGMA foreign_key_check');
          if (broken.length === 0) break;
          for (const row of broken) {
            if (row.rowid === null || row.rowid === undefined) continue;
            await tx.execute(`DELETE FROM ${quoted(String(row.table))} WHERE rowid = ?`, [row.rowid]);
          }
        }
        const now = this.clock().getTime();
        const put = 'INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, ?)';
        if (userId !== null) await tx.execute(put, [settingKeys.welcomeDone(userId), '1', now]);
        // The folders change with the tables, in the same commit.
        if (folders) await tx.execute(put, [settingKeys.backupFolders, JSON.stringify(folders), now]);
        await tx.execute(put, [settingKeys.backupRestoreId, id, now]);
      },
      { foreignKeysOff: true },
    );
  }

  /** Loads one staged dump into its table inside the transaction; a missing dump leaves it empty. */
  async _load(tx: SqlExecutor, table: string, rel: string, kvOnly: boolean): Promise<void> {
    const fs = this.fs;
    if (!(await fs.exists(rel))) return;
    const current = new Set(
      (await tx.rawQuery(`PRAGMA table_info(${quoted(table)})`)).map((c) => String(c.name)),
    );
    let header: string[] | null = null;
    let kept: number[] = [];
    let keyAt = -1;
    let insert = '';
    let pending: (readonly SqlInput[])[] = [];
    /** The group the database is writing while the next one is read (in the browser, on its own thread). */
    let writing: Promise<void> = Promise.resolve();
    const flush = async () => {
      if (pending.length === 0) return;
      const rows = pending;
      pending = [];
      const before = writing;
      // One call for the group: in the browser one message to the database's thread, not one a row.
      // The restore's one transaction undoes everything on a failure: no savepoint per group.
      writing = tx.executeMany(insert, rows, { ownSavepoint: false });
      // Its failure is met at the next flush or the end; until then it must not count as unheard.
      writing.catch(() => undefined);
      await before;
    };
    const decoder = strictUtf8();
    // A line is read without waiting; only a full group waits, for the group before it.
    const onLines = async (bytes: Uint8Array) => {
      for (const line of dumpRead(() => decoder.decode(bytes)).split('\n')) {
        onLine(line);
        if (pending.length >= insertBatch) await flush();
      }
    };
    const onLine = (line: string): void => {
      if (line.trim() === '') return;
      const value = dumpRead(() => parseLine(line));
      if (header === null) {
        const h = value as { table?: unknown; columns?: unknown } | null;
        if (
          typeof h !== 'object' ||
          h === null ||
          Array.isArray(h) ||
          h.table !== table ||
          !Array.isArray(h.columns)
        ) {
          throw fail(BackupErrorKind.broken);
        }
        header = h.columns.map((c) => String(c));
        kept = header.flatMap((c, i) => (current.has(c) ? [i] : []));
        keyAt = header.indexOf('key');
        insert =
          kept.length === 0
            ? `INSERT OR REPLACE INTO ${quoted(table)} DEFAULT VALUES`
            : `INSERT OR REPLACE INTO ${quoted(table)} (${kept.map((i) => quoted(header![i]!)).join(', ')}) VALUES (${kept.map(() => '?').join(', ')})`;
        return;
      }
      if (!Array.isArray(value) || value.length !== header.length) throw fail(BackupErrorKind.broken);
      if (kvOnly) {
        const key =
          keyAt >= 0 && value[keyAt] !== null && value[keyAt] !== undefined ? String(value[keyAt]) : '';
        if (!backupKeepsKv(key)) return;
      }
      pending.push(kept.map((i) => bindable(value[i])));
    };

    const file = await fs.openRead(rel);
    try {
      const lines: Uint8Array[] = [];
      const split = new LineSplitter();
      const gunzip = new Gunzip((chunk) => split.push(chunk, lines));
      const buffer = new Uint8Array(262_144);
      for (let at = 0; at < file.length; ) {
        const got = await file.readInto(at, buffer);
        if (got <= 0) break;
        for (let s = 0; s < got; s += inflateSlice) {
          dumpRead(() => gunzip.push(buffer.subarray(s, Math.min(got, s + inflateSlice)), false));
          for (const l of lines.splice(0)) await onLines(l);
        }
        at += got;
      }
      dumpRead(() => gunzip.push(new Uint8Array(0), true));
      split.end(lines);
      for (const l of lines.splice(0)) await onLines(l);
      if (header === null) throw fail(BackupErrorKind.broken);
      await flush();
      await writing;
    } finally {
      // A line that failed leaves the transaction to roll back once the group in flight has landed.
      await writing.catch(() => undefined);
      await file.close();
    }
  }

  // Ending a restore.

  /** Undoes the folder moves of restore `id`; keeps the journal where a folder of the phone's stays aside. */
  async _rollBack(
    id: string,
    dirs: readonly string[],
    had: Readonly<Record<string, boolean>>,
  ): Promise<void> {
    const fs = this.fs;
    if (fs.pointers) {
      // Nothing of the phone's moved: the staged folders the committed pointers do not name go.
      await this.sweepPointed(await this.storedMap());
      await this._deleteQuietly(journalRel);
      await this._clearRestore();
      return;
    }
    let stuck = false;
    for (const folder of dirs) {
      const aside = `${restoreRoot}/old-${id}/${folder}`;
      try {
        if (await fs.exists(aside)) {
          await fs.removeTree(folder);
          await fs.rename(aside, folder);
        } else if (!had[folder]) {
          await fs.removeTree(folder);
        }
      } catch {
        // The next start tries again with the journal and the folder kept.
        if (await fs.exists(aside).catch(() => true)) stuck = true;
      }
    }
    if (stuck) return;
    await this._deleteQuietly(journalRel);
    await this._clearRestore();
  }

  /** A committed restore ends: its journal and the whole restore folder go. */
  async _finish(): Promise<void> {
    if (this.files?.pointers) await this.sweepPointed(await this.storedMap()).catch(() => undefined);
    await this._deleteQuietly(journalRel);
    await this._deleteQuietly(restoreRoot);
  }

  /**
   * Without a journal, what `.restore` holds is judged by its names: a set-aside `old-<id>` of a
   * restore known to have committed is dropped; any other is the phone's own data, moved back over
   * whatever stands in its place. Then the rest goes, except a set-aside folder that would not move.
   */
  async _clearRestore(): Promise<void> {
    const fs = this.fs;
    let entries: { name: string; kind: string }[];
    try {
      entries = await fs.list(restoreRoot);
    } catch {
      return;
    }
    const keep = new Set<string>();
    const asides = entries.filter((e) => e.kind === 'dir' && /^old-\d+$/.test(e.name));
    const committed = asides.length > 0 ? await this.committedId() : null;
    for (const aside of asides) {
      const id = aside.name.slice('old-'.length);
      if (committed === undefined) {
        // Whether it committed cannot be read: leave everything for a later start.
        keep.add(aside.name);
        continue;
      }
      if (committed === id) continue;
      const at = `${restoreRoot}/${aside.name}`;
      try {
        for (const f of await fs.list(at)) {
          if (f.kind !== 'dir' || !backupTopFolders.includes(f.name)) continue;
          await fs.removeTree(f.name);
          await fs.rename(`${at}/${f.name}`, f.name);
        }
      } catch {
        keep.add(aside.name);
      }
    }
    if (keep.size === 0) {
      await this._deleteQuietly(restoreRoot);
      return;
    }
    for (const e of entries) if (!keep.has(e.name)) await this._deleteQuietly(`${restoreRoot}/${e.name}`);
  }

  /** The id of the last restore whose tables committed: null when none, undefined when unreadable. */
  private async committedId(): Promise<string | null | undefined> {
    try {
      const rows = await this.db.rawQuery('SELECT value FROM kv WHERE key = ?', [
        settingKeys.backupRestoreId,
      ]);
      return rows.length > 0 ? String(rows[0]!.value ?? '') : null;
    } catch {
      return undefined;
    }
  }

  /** Deletes a file or a folder with all it holds; never fails. */
  async _deleteQuietly(rel: string): Promise<void> {
    await this.files?.removeTree(rel).catch(() => undefined);
  }

  // Start-up.

  /**
   * Finishes or rolls back a restore that an earlier run left half done, and frees a backup's lease.
   * Start-up awaits it and swallows what it throws.
   */
  async recover(): Promise<void> {
    // A lease left behind by an interrupted backup would block the chores for its whole term.
    try {
      await this.db.delete('kv', {
        where: 'key = ? AND instr(value, ?) > 0',
        whereArgs: [settingKeys.choresLock, backupLeaseOwner],
      });
    } catch {
      // Ignored: the lease expires on its own.
    }
    const fs = this.files;
    if (!fs) return;
    try {
      await this.recoverFolders(fs);
    } finally {
      // The engine finds its folders where the last committed restore left them.
      if (fs.pointers) fs.pointers.set(await this.storedMap().catch(() => fs.pointers!.map));
    }
  }

  private async recoverFolders(fs: SupportFiles): Promise<void> {
    if (await fs.exists(journalRel)) {
      let journal: RestoreJournal | null = null;
      try {
        journal = parseJournal(new TextDecoder().decode(await fs.read(journalRel)));
      } catch {
        journal = null;
      }
      const committed = journal ? await this.committedId() : undefined;
      if (journal && committed !== undefined) {
        if (committed === journal.id) await this._finish();
        else await this._rollBack(journal.id, journal.dirs, journal.had);
        return;
      }
      if (!journal) await this._deleteQuietly(journalRel);
      else return; // The database cannot be read now: the journal waits for the next start.
    }
    await this._clearRestore();
    await this.sweepPointed(await this.storedMap());
  }
}
