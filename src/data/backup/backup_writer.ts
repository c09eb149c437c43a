// The phone's data as one backup archive: every table dumped inside one transaction, then the media
// files, the manifest and the checksum list, written into the temporary folder.
import { Gzip, gzipSync } from 'fflate';
import {
  BackupErrorKind,
  BackupException,
  BackupManifest,
  backupDbVersion,
  backupDumpList,
  backupFormat,
  backupKeepsKv,
  backupTopFolders,
  isNoSpace,
  safeRelativePath,
  sha256OfFile,
  tableHeaderLine,
} from '../../core/backup/backup_logic.ts';
import { encodeBase64 } from '../../core/base64.ts';
import type { Clock } from '../../core/clock.ts';
import { appBuild, appVersionName } from '../../core/settings/update_logic.ts';
import { TarWriter, tarBlock } from '../../core/tar.ts';
import type { CacheFiles } from '../../platform/cache_files.ts';
import type { FileSink, RandomAccessFile, SupportFiles } from '../../platform/files.ts';
import type { SqlExecutor } from '../local_db.ts';

/** The finished archive: where it is, its length, its SHA-256 and what its manifest says. */
export type BackupFile = Readonly<{ path: string; size: number; sha256: string; manifest: BackupManifest }>;

/** The signed-in user as the manifest names him; null fields are written as "". */
export type BackupUser = Readonly<{ id: number | null; nickname: string | null; username: string | null }>;

/** "db" (table index, dump count), "files" (bytes copied, bytes listed), "verify" (0, 1). */
export type BackupPhase = 'db' | 'files' | 'verify';

export type BackupWriteRequest = Readonly<{
  /** Asked at fixed points; true once the user has cancelled. */
  isCanceled: () => boolean;
  onProgress: (phase: BackupPhase, done: number, total: number) => void;
  /** The archive's path in the temporary folder; what stood there is replaced. */
  path: string;
  user: BackupUser | null;
  withMusic: boolean;
  /** The folder of the temporary folder under which the dumps are made. */
  workDir: string;
}>;

export type BackupEstimate = Readonly<{ withMusic: number; withoutMusic: number }>;

/** A file the archive will carry, as listed before writing began. */
export type ListedFile = Readonly<{ rel: string; size: number }>;

/** The database's guess when its size cannot be read. */
const unknownDbPart = 1_048_576;
/** Rows of a table compressed to measure its dump; the rest of the table is taken at their rate. */
const sampleRows = 500;
/** An archive entry: its header and its data padded to whole blocks. */
const entryBytes = (size: number) => tarBlock + Math.ceil(size / tarBlock) * tarBlock;
/** The manifest, the checksum list and the two closing blocks, as they usually come out. */
const archiveFrame = 2 * entryBytes(4096) + 2 * tarBlock;
const pageRows = 1000;
const firstRowid = -(2n ** 62n);

const utf8 = new TextEncoder();
// SQLite writes a blob as {"$hex":"…"} (a text cannot produce an unescaped quote after "{").
const hexBlob = /\{"\$hex":"([0-9A-F]*)"\}/g;

function hexToBase64(hex: string): string {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return encodeBase64(bytes);
}

/** A row line of SQLite's json_array with its blobs turned into {"$b64": …}. */
export function _rowLine(line: string): string {
  return line.includes('{"$hex":"')
    ? line.replace(hexBlob, (_, hex: string) => `{"$b64":"${hexToBase64(hex)}"}`)
    : line;
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The SQL that makes one column's JSON value in SQLite, so numbers keep their exact form. */
const jsonColumn = (c: string) => {
  const q = quoted(c);
  return `CASE typeof(${q}) WHEN 'blob' THEN json_object('$hex', hex(${q})) ELSE ${q} END`;
};

/**
 * How much goes through the encoder and the compressor at once, in code units and then in bytes: a
 * page of long rows encoded or compressed whole held the browser's page for over 100 ms.
 */
const compressSlice = 65_536;

/**
 * The lines, each with its line feed, joined into texts of about `max` code units, in order; a line
 * longer than that is a text of its own. Lines are never cut, so no character is split.
 */
export function _lineTexts(lines: readonly string[], max: number): string[] {
  const out: string[] = [];
  let group: string[] = [];
  let size = 0;
  for (const line of lines) {
    if (size > 0 && size + line.length + 1 > max) {
      out.push(group.join(''));
      group = [];
      size = 0;
    }
    group.push(line, '\n');
    size += line.length + 1;
  }
  if (size > 0) out.push(group.join(''));
  return out;
}

/** A gzip (level 6) stream of UTF-8 lines into a sink, written out a page at a time. */
class GzipLines {
  private readonly out: Uint8Array[] = [];
  private readonly gz = new Gzip({ level: 6 }, (chunk) => {
    this.out.push(chunk);
  });

  constructor(
    private readonly sink: FileSink,
    private readonly pause: () => Promise<void>,
  ) {}

  /** Compresses the lines (each gets its line feed) and writes what the encoder gave. */
  async page(lines: readonly string[]): Promise<void> {
    if (lines.length === 0) return;
    let first = true;
    for (const text of _lineTexts(lines, compressSlice)) {
      if (!first) await this.pause();
      const bytes = utf8.encode(text);
      for (let at = 0; at < bytes.length; at += compressSlice) {
        if (!first) await this.pause();
        first = false;
        this.gz.push(bytes.subarray(at, at + compressSlice));
        await this.drain();
      }
    }
    this.gz.flush();
    await this.drain();
  }

  async finish(): Promise<void> {
    this.gz.push(new Uint8Array(0), true);
    await this.drain();
    await this.sink.close();
  }

  private async drain(): Promise<void> {
    while (this.out.length > 0) await this.sink.write(this.out.shift()!);
  }
}

/**
 * A turn of the event loop, so the browser draws and answers taps between pages of work. A message
 * round trip (or `scheduler.yield`) is not held to the 4 ms that nested timers are.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

const canceled = () => BackupException.of(BackupErrorKind.canceled);

/** A failure as the backup reports it: its own kinds pass, a full device is noSpace, the rest storage. */
export function asBackupFailure(e: unknown): BackupException {
  if (e instanceof BackupException) return e;
  return BackupException.of(isNoSpace(e) ? BackupErrorKind.noSpace : BackupErrorKind.storage);
}

export class BackupWriter {
  constructor(
    private readonly db: SqlExecutor,
    /** The files folder whose top folders are archived. */
    private readonly files: SupportFiles,
    /** The temporary folder the dumps and the archive are written in. */
    private readonly cache: CacheFiles,
    private readonly clock: Clock,
    /**
     * Awaited between pages and files; the browser yields to its page here so that no task runs
     * long while a backup is written.
     */
    private readonly pause: () => Promise<void> = async () => undefined,
  ) {}

  async write(r: BackupWriteRequest): Promise<BackupFile> {
    const dumpDir = `${r.workDir}/dump-${this.clock().getTime() * 1000}`;
    await this.cache.mkdirs(dumpDir);
    let tar: TarWriter | null = null;
    try {
      const dumps = backupDumpList(r.withMusic);
      const counts = new Map<string, number>();
      await this.db.transaction(async (tx) => {
        for (const [i, table] of dumps.entries()) {
          if (r.isCanceled()) throw canceled();
          r.onProgress('db', i, dumps.length);
          counts.set(table, await this._dump(tx, table, `${dumpDir}/${table}.jsonl.gz`));
        }
      });
      const listed = await this._listFiles(r.withMusic);
      const totalBytes = listed.reduce((sum, f) => sum + f.size, 0);
      const createdAt = this.clock();
      const rows = new Map<string, number>();
      for (const table of dumps) if (table !== 'kv') rows.set(table, counts.get(table) ?? 0);
      const manifest = new BackupManifest({
        format: backupFormat,
        appVersion: appVersionName,
        appBuild,
        dbVersion: backupDbVersion,
        createdAt,
        userId: r.user?.id ?? null,
        username: r.user?.username ?? '',
        nickname: r.user?.nickname ?? '',
        rows,
        fileCount: listed.length,
        fileBytes: totalBytes,
        withMusic: r.withMusic,
      });

      tar = await TarWriter.create(this.cache.create(r.path), () => this.cache.sha256());
      const checksums: Record<string, string> = {};
      const manifestBytes = utf8.encode(JSON.stringify(manifest.toJson()));
      checksums['manifest.json'] = await tar.addBytes('manifest.json', manifestBytes, createdAt);
      for (const table of dumps) {
        if (r.isCanceled()) throw canceled();
        const name = `db/${table}.jsonl.gz`;
        const dump = `${dumpDir}/${table}.jsonl.gz`;
        const digest = await tar.addFile(name, () => this.cache.openRead(dump));
        if (digest !== null) checksums[name] = digest;
        await this.pause();
      }
      let copied = 0;
      for (const f of listed) {
        if (r.isCanceled()) throw canceled();
        let input: RandomAccessFile;
        try {
          input = await this.files.openRead(f.rel);
        } catch {
          // Gone or unreadable since it was listed: left out, still counted in the manifest.
          continue;
        }
        // A read that fails once the header is out fails the whole backup: the entry cannot be
        // completed in place, and an archive with a cut entry must never pass for a whole one.
        const name = `files/${f.rel}`;
        const digest = await tar.addFile(
          name,
          async () => input,
          (n) => {
            copied += n;
            r.onProgress('files', copied, totalBytes);
          },
        );
        if (digest !== null) checksums[name] = digest;
        await this.pause();
      }
      await tar.addBytes('checksums.json', utf8.encode(JSON.stringify(checksums)), createdAt);
      await tar.close();
      if (r.isCanceled()) throw canceled();
      r.onProgress('verify', 0, 1);
      const size = await this.cache.length(r.path);
      const sha256 = await sha256OfFile(this.cache, r.path);
      await this.removeQuietly(dumpDir);
      return { path: r.path, size, sha256, manifest };
    } catch (e) {
      if (tar) {
        await tar.abort();
        await this.cache.remove(r.path).catch(() => undefined);
      }
      await this.removeQuietly(dumpDir);
      throw asBackupFailure(e);
    }
  }

  /** Writes one table's dump inside the caller's transaction; gives its row count. */
  async _dump(tx: SqlExecutor, table: string, file: string): Promise<number> {
    const info = await tx.rawQuery(`PRAGMA table_info(${quoted(table)})`);
    const columns = info.map((c) => String(c.name));
    const line = `json_array(${columns.map(jsonColumn).join(', ')})`;
    const sink = await this.cache.create(file);
    const out = new GzipLines(sink, this.pause);
    let count = 0;
    try {
      await out.page([tableHeaderLine(table, columns)]);
      if (table === 'kv') {
        const rows = await tx.rawQuery(`SELECT "key" AS __key, ${line} AS __line FROM "kv" ORDER BY "key"`);
        const kept = rows
          .filter((row) => backupKeepsKv(String(row.__key)))
          .map((row) => _rowLine(String(row.__line)));
        await out.page(kept);
        count = kept.length;
      } else {
        const sql = `SELECT CAST(rowid AS TEXT) AS __rowid, ${line} AS __line FROM ${quoted(table)} WHERE rowid > ? ORDER BY rowid LIMIT ${pageRows}`;
        let last = firstRowid;
        for (;;) {
          const rows = await tx.rawQuery(sql, [last]);
          if (rows.length === 0) break;
          await out.page(rows.map((row) => _rowLine(String(row.__line))));
          last = BigInt(String(rows[rows.length - 1]!.__rowid));
          count += rows.length;
          if (rows.length < pageRows) break;
          await this.pause();
        }
      }
      await out.finish();
    } catch (e) {
      await sink.abort().catch(() => undefined);
      throw e;
    }
    return count;
  }

  /** The plain files of the top folders that pass the path rule, sorted by path in UTF-16 order. */
  async _listFiles(withMusic: boolean): Promise<ListedFile[]> {
    const out: ListedFile[] = [];
    for (const folder of backupTopFolders) {
      if (folder === 'music' && !withMusic) continue;
      for (const f of await this.files.walk(folder)) {
        if (safeRelativePath(f.rel)) out.push({ rel: f.rel, size: f.size });
      }
    }
    return out.sort((a, b) => (a.rel < b.rel ? -1 : a.rel > b.rel ? 1 : 0));
  }

  /**
   * How large an archive would be: every file of the top folders and each table's gzipped dump, as
   * tar entries. A dump is measured on its first rows and scaled to the table's count, so the estimate
   * reads a few hundred rows a table, never the whole database.
   */
  async estimate(): Promise<BackupEstimate> {
    let music = 0;
    let other = archiveFrame;
    for (const folder of backupTopFolders) {
      const sum = (await this.files.walk(folder)).reduce((s, f) => s + entryBytes(f.size), 0);
      if (folder === 'music') music += sum;
      else other += sum;
    }
    let dumps = 0;
    let musicDump = 0;
    try {
      for (const table of backupDumpList(true)) {
        const size = entryBytes(await this.dumpSize(table));
        if (table === 'music_tracks') musicDump = size;
        else dumps += size;
      }
    } catch {
      dumps = unknownDbPart;
    }
    return { withMusic: other + music + dumps + musicDump, withoutMusic: other + dumps };
  }

  /** The gzipped dump's length, from its first rows and the table's row count. */
  private async dumpSize(table: string): Promise<number> {
    const info = await this.db.rawQuery(`PRAGMA table_info(${quoted(table)})`);
    const columns = info.map((c) => String(c.name));
    const line = `json_array(${columns.map(jsonColumn).join(', ')})`;
    const gz = (lines: readonly string[]) =>
      gzipSync(utf8.encode(`${lines.join('\n')}\n`), { level: 6 }).length;
    const header = tableHeaderLine(table, columns);
    if (table === 'kv') {
      const rows = await this.db.rawQuery(`SELECT "key" AS __key, ${line} AS __line FROM "kv"`);
      return gz([
        header,
        ...rows.filter((r) => backupKeepsKv(String(r.__key))).map((r) => _rowLine(String(r.__line))),
      ]);
    }
    const [counted] = await this.db.rawQuery(`SELECT count(*) AS n FROM ${quoted(table)}`);
    const total = Number(counted?.n ?? 0);
    const rows = await this.db.rawQuery(
      `SELECT ${line} AS __line FROM ${quoted(table)} ORDER BY rowid LIMIT ${sampleRows}`,
    );
    const sample = gz([header, ...rows.map((r) => _rowLine(String(r.__line)))]);
    if (rows.length >= total) return sample;
    const bare = gz([header]);
    return Math.round(bare + ((sample - bare) * total) / rows.length);
  }

  private async removeQuietly(rel: string): Promise<void> {
    await this.cache.removeTree(rel).catch(() => undefined);
  }
}
