// The client of the service's cloud store of backups: the list, an upload in chunks (start, one PUT a
// chunk, finish, or cancel), a download chunk by chunk, and deleting one. Every failure is a
// `BackupException`; a chunk's bytes are checked against its digest and never read past their length.
import { BackupException } from '../../core/backup/backup_logic.ts';
import {
  CloudBackup,
  type CloudList,
  cloudListOf,
  kindOf,
  maxChunkSize,
  type UploadTicket,
  uploadTicketOf,
} from '../../core/backup/cloud_backup.ts';
import { asJsonObject } from '../../core/lenient_read.ts';
import { sha256 } from '../../core/sha256.ts';
import { type ApiClient, type ApiResult, readWithin } from '../api_client.ts';

export const backupPath = '/api/v2/backup';

export const backupWaits = {
  putHead: 180_000,
  putBody: 60_000,
  finish: 300_000,
  chunkHead: 60_000,
  chunkBody: 240_000,
} as const;

const fail = (status: number, code: string | null): never => {
  throw BackupException.of(kindOf(status, code));
};

/** A JSON answer taken only as 200 with "success" true. */
function accepted(r: ApiResult): Readonly<Record<string, unknown>> {
  if (r.status !== 200 || !r.success || !r.json) fail(r.status, r.code);
  return r.json!;
}

class TooLong extends Error {}

/** The whole body within `ms` from now, or no more than `limit` bytes of it (then `TooLong`). */
async function readBody(body: ReadableStream<Uint8Array>, ms: number, limit: number): Promise<Uint8Array> {
  const reader = body.getReader();
  const deadline = Date.now() + ms;
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await readWithin(reader, Math.max(1, deadline - Date.now()));
      if (done) break;
      size += value.length;
      if (size > limit) throw new TooLong();
      parts.push(value);
    }
  } catch (e) {
    await reader.cancel().catch(() => undefined);
    throw e;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function jsonOf(bytes: Uint8Array): Record<string, unknown> | null {
  try {
    return asJsonObject(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)));
  } catch {
    return null;
  }
}

const codeOf = (json: Record<string, unknown> | null): string | null =>
  json && json.code !== undefined && json.code !== null ? String(json.code) : null;

export class BackupApi {
  constructor(
    readonly api: ApiClient,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async list(): Promise<CloudList> {
    return cloudListOf(accepted(await this.api.get(`${backupPath}?t=${this.now().getTime()}`)));
  }

  async start(meta: Record<string, unknown>, sha: string, size: number): Promise<UploadTicket> {
    const body = accepted(await this.api.post(`${backupPath}/uploads`, { size, sha256: sha, meta }));
    const ticket = uploadTicketOf(body, size);
    if (!ticket) fail(500, null);
    return ticket!;
  }

  async put(uploadId: string, index: number, bytes: Uint8Array): Promise<void> {
    const stream = await this.api.openStream(
      'PUT',
      `${backupPath}/uploads/${uploadId}/chunks/${index}`,
      {
        'Content-Type': 'application/octet-stream',
        Accept: 'application/json',
        'X-Chunk-Sha256': sha256(bytes),
      },
      { bodyBytes: bytes, timeout: backupWaits.putHead },
    );
    if (!stream) fail(0, null);
    let json: Record<string, unknown> | null = null;
    try {
      json = jsonOf(await readBody(stream!.body, backupWaits.putBody, 1 << 20));
    } catch (e) {
      // Out of time is no answer; any other fault of the body reads as an answer without one.
      if ((e as Error).name === 'TimeoutError') fail(0, null);
    }
    if (stream!.status === 200 && json?.success === true) return;
    fail(stream!.status, codeOf(json));
  }

  async finish(uploadId: string): Promise<CloudBackup> {
    const r = await this.api.postSlow(
      `${backupPath}/uploads/${uploadId}/finish`,
      {},
      { wait: backupWaits.finish },
    );
    const backup = CloudBackup.parse(accepted(r).backup);
    if (!backup) fail(500, null);
    return backup!;
  }

  /** Never fails: the service forgets an unfinished upload on its own in the end. */
  async cancel(uploadId: string): Promise<void> {
    try {
      await this.api.delete(`${backupPath}/uploads/${uploadId}`);
    } catch {
      // nothing to do
    }
  }

  /**
   * One chunk's bytes, checked against the digest the service sends with it. `expected` is its length
   * (from the backup's size and chunk size): a longer body is broken and is not read past it.
   */
  async chunk(id: string, index: number, expected: number = maxChunkSize): Promise<Uint8Array> {
    const stream = await this.api.openStream(
      'GET',
      `${backupPath}/${id}/chunks/${index}`,
      { Accept: 'application/octet-stream' },
      { timeout: backupWaits.chunkHead },
    );
    if (!stream) fail(0, null);
    let bytes: Uint8Array;
    try {
      bytes = await readBody(
        stream!.body,
        backupWaits.chunkBody,
        stream!.status === 200 ? expected : 1 << 20,
      );
    } catch (e) {
      if (e instanceof TooLong && stream!.status === 200) fail(400, 'unreadable');
      fail(0, null);
    }
    if (stream!.status !== 200) fail(stream!.status, codeOf(jsonOf(bytes!)));
    const digest = stream!.headers.get('x-chunk-sha256')?.toLowerCase();
    if (digest !== sha256(bytes!)) fail(0, null);
    return bytes!;
  }

  async delete(id: string): Promise<void> {
    accepted(await this.api.delete(`${backupPath}/${id}`));
  }
}
