// The service's cloud store of backup archives: the list, an upload in checked chunks (start, one
// request per chunk, finish, or cancel), the download chunk by chunk, and delete. Every failure is a
// BackupException of the kind `kindOf` gives.
import { BackupErrorKind, BackupException, backupContentLine } from '../../core/backup/backup_logic.ts';
import type { Clock } from '../../core/clock.ts';
import { systemClock } from '../../core/clock.ts';
import { asJsonObject, jsonText, readWholeInt } from '../../core/lenient_read.ts';
import { sha256 } from '../../core/sha256.ts';
import type { ApiClient, ApiResult, ApiStream } from '../api_client.ts';

const base = '/api/v2/backup';

export const backupWaits = {
  putHead: 180_000,
  putBody: 60_000,
  finish: 300_000,
  chunkHead: 60_000,
  chunkBody: 240_000,
} as const;

/** What the store takes when its list does not say. */
export const cloudDefaults = { keep: 3, maxBytes: 1_073_741_824 } as const;

/** The largest chunk the client accepts to hold: a bigger one is no answer of a sane service. */
export const maxChunkSize = 64 * 1_048_576;
const uploadIdShape = /^[A-Za-z0-9_-]{1,128}$/;
const backupIdShape = /^\d{8}T\d{6}Z-[0-9a-f]{12}$/;
const sha256Shape = /^[0-9a-f]{64}$/;

const fail = (kind: BackupErrorKind) => BackupException.of(kind);

/** The chunks a size needs at a chunk size; none for nothing. */
export const chunksFor = (size: number, chunkSize: number) => (size <= 0 ? 0 : Math.ceil(size / chunkSize));

/** The failure of an answer: status first, then the service's code, then the status again. */
export function kindOf(status: number, code: string | null | undefined): BackupErrorKind {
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
  }
  return BackupErrorKind.server;
}

/** One stored backup as the list shows it. Immutable. */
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

  /** A stored backup, or null when any of its fields is malformed. */
  static parse(json: unknown): CloudBackup | null {
    const o = asJsonObject(json);
    if (!o) return null;
    if (typeof o.id !== 'string' || !backupIdShape.test(o.id)) return null;
    const size = readWholeInt(o.size);
    if (size === null || size <= 0) return null;
    const sha = jsonText(o.sha256).toLowerCase();
    if (!sha256Shape.test(sha)) return null;
    const chunkSize = readWholeInt(o.chunk_size);
    if (chunkSize === null || chunkSize <= 0) return null;
    if (readWholeInt(o.chunks) !== chunksFor(size, chunkSize)) return null;
    const created = parseIsoTime(jsonText(o.created_at));
    if (created === null) return null;
    const meta = asJsonObject(o.meta) ?? {};
    return new CloudBackup(o.id, created, size, sha, chunkSize, chunksFor(size, chunkSize), { ...meta });
  }

  private metaInt(key: string): number {
    return readWholeInt(this.meta[key]) ?? 0;
  }

  get fileCount(): number {
    return this.metaInt('files');
  }

  /** What the restore confirmation says the backup holds. */
  get summaryLine(): string {
    return backupContentLine(
      this.metaInt('characters'),
      this.fileCount,
      this.metaInt('memories'),
      this.metaInt('messages'),
    );
  }

  /** The cloud list's line: the same without the files. */
  get contentLine(): string {
    return backupContentLine(
      this.metaInt('characters'),
      0,
      this.metaInt('memories'),
      this.metaInt('messages'),
    );
  }
}

const isoShape =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO 8601 date-time, or null. */
function parseIsoTime(text: string): Date | null {
  const t = text.trim();
  if (!isoShape.test(t)) return null;
  const d = new Date(t.replace(',', '.').replace(' ', 'T'));
  return Number.isNaN(d.getTime()) ? null : d;
}

export type CloudList = Readonly<{ backups: readonly CloudBackup[]; keep: number; maxBytes: number }>;
export type UploadTicket = Readonly<{ uploadId: string; chunkSize: number; chunks: number }>;

/** A failure of its own kind when the answer is no success. */
function accepted(r: ApiResult): Readonly<Record<string, unknown>> {
  if (r.status === 200 && r.success && r.json) return r.json;
  throw fail(kindOf(r.status, r.code));
}

/** Reads a body to its end within `ms`; more than `limit` bytes stops the reading. */
async function readBody(
  body: ReadableStream<Uint8Array>,
  ms: number,
  limit: number,
): Promise<{ bytes: Uint8Array; over: boolean } | 'timeout'> {
  const reader = body.getReader();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), ms);
  });
  const parts: Uint8Array[] = [];
  let held = 0;
  try {
    for (;;) {
      const next = await Promise.race([reader.read(), late]);
      if (next === 'timeout') return 'timeout';
      if (next.done) break;
      if (held + next.value.length > limit) {
        // Nothing past what was expected is kept.
        return { bytes: new Uint8Array(0), over: true };
      }
      parts.push(next.value);
      held += next.value.length;
    }
  } finally {
    clearTimeout(timer);
    await reader.cancel().catch(() => undefined);
  }
  const bytes = new Uint8Array(held);
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.length;
  }
  return { bytes, over: false };
}

const jsonOf = (bytes: Uint8Array): Record<string, unknown> | null => {
  try {
    return asJsonObject(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)));
  } catch {
    return null;
  }
};

/** How much of an error answer is read for its code. */
const errorBodyLimit = 65_536;

export class BackupApi {
  constructor(
    private readonly api: ApiClient,
    private readonly clock: Clock = systemClock,
  ) {}

  async list(): Promise<CloudList> {
    const body = accepted(await this.api.get(`${base}?t=${this.clock().getTime()}`));
    const raw = Array.isArray(body.backups) ? body.backups : [];
    const backups = raw
      .map((b) => CloudBackup.parse(b))
      .filter((b): b is CloudBackup => b !== null)
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    return {
      backups,
      keep: readWholeInt(body.keep) ?? cloudDefaults.keep,
      maxBytes: readWholeInt(body.max_bytes) ?? cloudDefaults.maxBytes,
    };
  }

  async start(meta: Record<string, unknown>, sha: string, size: number): Promise<UploadTicket> {
    const body = accepted(await this.api.post(`${base}/uploads`, { size, sha256: sha, meta }));
    const uploadId = body.upload_id;
    const chunkSize = readWholeInt(body.chunk_size);
    // An id goes into request paths and a chunk size into memory: neither is taken unchecked.
    if (typeof uploadId !== 'string' || !uploadIdShape.test(uploadId)) throw fail(BackupErrorKind.server);
    if (chunkSize === null || chunkSize <= 0 || chunkSize > maxChunkSize) throw fail(BackupErrorKind.server);
    if (readWholeInt(body.chunks) !== chunksFor(size, chunkSize)) throw fail(BackupErrorKind.server);
    return { uploadId, chunkSize, chunks: chunksFor(size, chunkSize) };
  }

  async put(uploadId: string, index: number, bytes: Uint8Array): Promise<void> {
    const stream = await this.api.openStream(
      'PUT',
      `${base}/uploads/${uploadId}/chunks/${index}`,
      {
        'Content-Type': 'application/octet-stream',
        Accept: 'application/json',
        'X-Chunk-Sha256': sha256(bytes),
      },
      { bodyBytes: bytes, timeout: backupWaits.putHead },
    );
    if (!stream) throw fail(BackupErrorKind.network);
    const read = await readBody(stream.body, backupWaits.putBody, errorBodyLimit).catch(() => null);
    if (read === 'timeout') throw fail(BackupErrorKind.network);
    const json = read && !read.over ? jsonOf(read.bytes) : null;
    if (stream.status === 200 && json?.success === true) return;
    throw fail(kindOf(stream.status, json && 'code' in json ? jsonText(json.code) : null));
  }

  async finish(uploadId: string): Promise<CloudBackup> {
    const body = accepted(
      await this.api.postSlow(`${base}/uploads/${uploadId}/finish`, {}, { wait: backupWaits.finish }),
    );
    const backup = CloudBackup.parse(body.backup);
    if (!backup) throw fail(BackupErrorKind.server);
    return backup;
  }

  /** Gives the upload up; never fails. */
  async cancel(uploadId: string): Promise<void> {
    try {
      await this.api.delete(`${base}/uploads/${uploadId}`);
    } catch {
      // The service drops an unfinished upload on its own.
    }
  }

  /** Chunk `index` of a stored backup, `expected` bytes long, checked against its digest header. */
  async chunk(id: string, index: number, expected: number): Promise<Uint8Array> {
    const stream: ApiStream | null = await this.api.openStream(
      'GET',
      `${base}/${id}/chunks/${index}`,
      { Accept: 'application/octet-stream' },
      { timeout: backupWaits.chunkHead },
    );
    if (!stream) throw fail(BackupErrorKind.network);
    if (stream.status !== 200) {
      const read = await readBody(stream.body, backupWaits.chunkBody, errorBodyLimit).catch(() => null);
      const json = read && read !== 'timeout' && !read.over ? jsonOf(read.bytes) : null;
      throw fail(kindOf(stream.status, json && 'code' in json ? jsonText(json.code) : null));
    }
    const read = await readBody(stream.body, backupWaits.chunkBody, expected).catch(() => 'timeout' as const);
    if (read === 'timeout') throw fail(BackupErrorKind.network);
    if (read.over) throw fail(BackupErrorKind.broken);
    const digest = stream.headers.get('x-chunk-sha256')?.toLowerCase();
    if (!digest || digest !== sha256(read.bytes)) throw fail(BackupErrorKind.network);
    return read.bytes;
  }

  async delete(id: string): Promise<void> {
    accepted(await this.api.delete(`${base}/${id}`));
  }
}
