// A phone for the restore tests: a real migrated database, its support folder and its temporary
// folder, the writer and the restorer over them, and the means to build archives by hand and to
// compare what the phone holds.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'fflate';
import { backupTables } from '../core/backup/backup_logic.ts';
import { sha256 } from '../core/sha256.ts';
import { TarWriter } from '../core/tar.ts';
import { BackupRestorer } from '../data/backup/backup_restorer.ts';
import { BackupWriter } from '../data/backup/backup_writer.ts';
import type { LocalDb } from '../data/local_db.ts';
import { NodeCacheFiles } from '../platform/node_cache_files.ts';
import { NodeFiles } from '../platform/node_files.ts';
import { PointedFiles } from '../platform/pointed_files.ts';
import { openTestDb, tempDir } from './temp_dir.ts';

export const rigTime = new Date(Date.UTC(2026, 4, 1, 2, 3, 4));

/** With `pointed`, the top folders go through pointers, as in the browser. */
export async function restoreRig(dir: string = tempDir(), { pointed = false } = {}) {
  const db = await openTestDb(join(dir, 'data'));
  const plain = new NodeFiles(join(dir, 'files'));
  const files = pointed ? new PointedFiles(plain) : plain;
  const cache = new NodeCacheFiles(join(dir, 'cache'));
  let now = rigTime.getTime();
  // Every reading moves on a millisecond, so ids of stagings never repeat.
  const clock = () => new Date(now++);
  const writer = new BackupWriter(db, files, cache, clock);
  const restorer = new BackupRestorer(db, files, clock, cache);
  return { dir, db, files, cache, clock, writer, restorer };
}
export type RestoreRig = Awaited<ReturnType<typeof restoreRig>>;

/** A backup of the rig's phone, as the app writes it. */
export async function backupOf(r: RestoreRig, path = 'backup/a.dwbackup', withMusic = false) {
  return r.writer.write({
    isCanceled: () => false,
    onProgress: () => undefined,
    path,
    user: { id: 7, nickname: '小雨', username: 'xiaoyu' },
    withMusic,
    workDir: 'backup',
  });
}

const utf8 = new TextEncoder();

/** A dump file's bytes: the lines, each with its line feed, gzip-compressed. */
export const gzLines = (lines: readonly string[]) =>
  gzipSync(utf8.encode(lines.map((l) => `${l}\n`).join('')), { level: 6 });

export const text = (s: string) => utf8.encode(s);

export const manifestJson = (more: Record<string, unknown> = {}) =>
  JSON.stringify({
    kind: 'duskwren-backup',
    format: 1,
    app_version: '4.0.6',
    app_build: 40106,
    db_version: 15,
    created_at: rigTime.getTime(),
    user: { id: 7, username: 'xiaoyu', nickname: '小雨' },
    rows: {},
    files: { count: 0, bytes: 0 },
    with_music: false,
    ...more,
  });

/**
 * Writes an archive of the given entries in order. The checksum list is made from them (each entry's
 * digest, except those named in `unsummed`) unless the entries carry their own "checksums.json".
 */
export async function buildArchive(
  cache: NodeCacheFiles,
  path: string,
  entries: readonly (readonly [string, Uint8Array])[],
  { unsummed = [] as readonly string[], sums = {} as Record<string, string> } = {},
): Promise<string> {
  const w = await TarWriter.create(cache.create(path), () => cache.sha256());
  const list: Record<string, string> = {};
  for (const [name, bytes] of entries) {
    const digest = await w.addBytes(name, bytes, rigTime);
    if (name !== 'manifest.json' && name !== 'checksums.json' && !unsummed.includes(name))
      list[name] = digest;
    if (name === 'manifest.json') list[name] = digest;
  }
  if (!entries.some(([n]) => n === 'checksums.json')) {
    await w.addBytes('checksums.json', text(JSON.stringify({ ...list, ...sums })), rigTime);
  }
  await w.close();
  return path;
}

/**
 * A digest of every row of every table a backup carries, and of the kv rows, by table; and of the
 * schema (tables and indexes with their statements), which a restore also touches.
 */
export async function tableDigests(db: LocalDb): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const reads: [string, string][] = [
    ...[...backupTables, 'kv', 'moment_jobs'].map((t): [string, string] => [
      t,
      `SELECT * FROM "${t}" ORDER BY rowid`,
    ]),
    ['summary_tokens', 'SELECT * FROM summary_tokens ORDER BY character_id, message_id'],
    ['sqlite_master', 'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name'],
  ];
  for (const [t, sql] of reads) {
    const rows = await db.rawQuery(sql);
    out[t] = createHash('sha256')
      .update(
        JSON.stringify(rows, (_k, v) =>
          v instanceof Uint8Array ? Buffer.from(v).toString('hex') : typeof v === 'bigint' ? String(v) : v,
        ),
      )
      .digest('hex');
  }
  return out;
}

/** Every file under the support folder (the restore folder apart) with its digest. */
export function folderState(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!existsSync(root)) return out;
  for (const rel of readdirSync(root, { recursive: true }).map(String).sort()) {
    if (rel.startsWith('.restore')) continue;
    const abs = join(root, rel);
    if (statSync(abs).isFile()) out[rel] = sha256(readFileSync(abs));
    else out[`${rel}/`] = '';
  }
  return out;
}
