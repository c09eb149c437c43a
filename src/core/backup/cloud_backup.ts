// The cloud store's records as the app reads them: one stored backup, the list with the store's
// limits, the answer to an upload start, and how a failed answer maps to a backup failure.
import { _int, BackupErrorKind, backupContentLine } from './backup_logic.ts';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Chunks a size needs at a chunk size; none for a size of 0 or less. */
export const chunksFor = (size: number, chunkSize: number): number =>
  size <= 0 ? 0 : Math.ceil(size / chunkSize);

const idPattern = /^\d{8}T\d{6}Z-[0-9a-f]{12}$/;
const shaPattern = /^[0-9a-f]{64}$/;
const isoPattern =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** One stored backup. Immutable. */
export class CloudBackup {
  private constructor(
    readonly id: string,
    readonly createdAt: Date,
    readonly size: number,
    readonly sha256: string,
    readonly chunkSize: number,
    readonly chunks: number,
    readonly meta: Readonly<Record<string, unknown>>,
  ) {
    Object.freeze(this);
  }

  /** The record of a list entry, or null when any of its fields is off. */
  static parse(json: unknown): CloudBackup | null {
    if (!isObject(json)) return null;
    const id = json.id;
    if (typeof id !== 'string' || !idPattern.test(id)) return null;
    const size = _int(json.size);
    if (size === null || size <= 0) return null;
    const sha = typeof json.sha256 === 'string' ? json.sha256.toLowerCase() : '';
    if (!shaPattern.test(sha)) return null;
    const chunkSize = _int(json.chunk_size);
    if (chunkSize === null || chunkSize <= 0) return null;
    const chunks = _int(json.chunks);
    if (chunks === null || chunks !== chunksFor(size, chunkSize)) return null;
    const created = typeof json.created_at === 'string' ? json.created_at.trim() : '';
    if (!isoPattern.test(created)) return null;
    const createdAt = new Date(created.replace(' ', 'T'));
    if (Number.isNaN(createdAt.getTime())) return null;
    const meta = isObject(json.meta) ? { ...json.meta } : {};
    return new CloudBackup(id, createdAt, size, sha, chunkSize, chunks, Object.freeze(meta));
  }

  private metaInt(key: string): number {
    return _int(this.meta[key]) ?? 0;
  }

  get fileCount(): number {
    return this.metaInt('files');
  }

  /** What the restore confirmation says it holds. */
  get summaryLine(): string {
    return backupContentLine(
      this.metaInt('characters'),
      this.fileCount,
      this.metaInt('memories'),
      this.metaInt('messages'),
    );
  }

  /** A row of the cloud list: the same line without the files. */
  get contentLine(): string {
    return backupContentLine(
      this.metaInt('characters'),
      0,
      this.metaInt('memories'),
      this.metaInt('messages'),
    );
  }
}

/** The stored backups, newest first, and the store's limits. */
export interface CloudList {
  readonly backups: readonly CloudBackup[];
  readonly keep: number;
  readonly maxBytes: number;
}

export const cloudListDefaults = { keep: 3, maxBytes: 1_073_741_824 } as const;

/** The list answer's body read leniently: entries that do not parse are left out. */
export function cloudListOf(body: Readonly<Record<string, unknown>>): CloudList {
  const entries = Array.isArray(body.backups) ? body.backups : [];
  const backups = entries
    .map((e) => CloudBackup.parse(e))
    .filter((b): b is CloudBackup => b !== null)
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  return {
    backups,
    keep: _int(body.keep) ?? cloudListDefaults.keep,
    maxBytes: _int(body.max_bytes) ?? cloudListDefaults.maxBytes,
  };
}

/** The service's answer to an upload start. */
export interface UploadTicket {
  readonly uploadId: string;
  readonly chunkSize: number;
  readonly chunks: number;
}

/** Upload ids go into paths: only these characters, so an answer cannot point the chunks elsewhere. */
const uploadIdPattern = /^[A-Za-z0-9_-]{1,128}$/;
/** The most a chunk may be: more would have to be held whole in memory. */
export const maxChunkSize = 64 * 1024 * 1024;

/** The ticket of a start answer for an archive of `size` bytes, or null when the answer is off. */
export function uploadTicketOf(body: Readonly<Record<string, unknown>>, size: number): UploadTicket | null {
  const uploadId = body.upload_id;
  const chunkSize = _int(body.chunk_size);
  const chunks = _int(body.chunks);
  if (typeof uploadId !== 'string' || !uploadIdPattern.test(uploadId)) return null;
  if (chunkSize === null || chunkSize <= 0 || chunkSize > maxChunkSize) return null;
  if (chunks === null || chunks !== chunksFor(size, chunkSize)) return null;
  return { uploadId, chunkSize, chunks };
}

/** A failed answer as a backup failure: the first rule that matches. */
export function kindOf(status: number, code: string | null): BackupErrorKind {
  if (status === 0) return BackupErrorKind.network;
  if (status === 401) return BackupErrorKind.signedOut;
  switch (code) {
    case 'backup_disabled':
      return BackupErrorKind.disabled;
    case 'too_big':
      return BackupErrorKind.tooBig;
    case 'server_full':
      return BackupErrorKind.serverFull;
    case 'not_found':
      return BackupErrorKind.notFound;
    case 'unreadable':
    case 'bad_sha256':
      return BackupErrorKind.broken;
  }
  switch (status) {
    case 404:
      return BackupErrorKind.notFound;
    case 413:
      return BackupErrorKind.tooBig;
    case 503:
      return BackupErrorKind.disabled;
    case 507:
      return BackupErrorKind.serverFull;
    default:
      return BackupErrorKind.server;
  }
}
