// The cloud store of backup archives, in memory per account: an upload in checked chunks, the list,
// chunk downloads with their digest, and delete. Switches in the config: `disabled`, and
// `chunk_digest` "wrong" or "missing" for the downloads' digest header.
import { createHash, randomBytes } from 'node:crypto';
import type { Answer, Route, ServiceRequest, ServiceState } from './service_state.ts';
import { unauthorized } from './service_state.ts';

export interface BackupConfig {
  /** Bytes per chunk (4 MiB when missing). */
  chunk_size?: number;
  /** The largest archive taken (1 GiB when missing). */
  max_bytes?: number;
  /** How many backups an account keeps (3 when missing). */
  keep?: number;
  /** The store is not open: every call answers 503 "backup_disabled". */
  disabled?: boolean;
  /** A download's digest header is "wrong" or "missing". */
  chunk_digest?: 'wrong' | 'missing';
}

type Upload = {
  size: number;
  sha256: string;
  meta: unknown;
  chunkSize: number;
  chunks: (Uint8Array | null)[];
};
type Stored = {
  id: string;
  createdAt: Date;
  size: number;
  sha256: string;
  chunkSize: number;
  chunks: Uint8Array[];
  meta: unknown;
};
type Store = { uploads: Map<string, Upload>; backups: Stored[] };

const stores = new WeakMap<ServiceState, Map<number, Store>>();

function storeOf(state: ServiceState, userId: number): Store {
  let all = stores.get(state);
  if (!all) {
    all = new Map();
    stores.set(state, all);
  }
  let s = all.get(userId);
  if (!s) {
    s = { uploads: new Map(), backups: [] };
    all.set(userId, s);
  }
  return s;
}

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const refuse = (status: number, code: string, error: string): Answer => ({
  status,
  json: { success: false, code, error },
});

const settings = (state: ServiceState) => {
  const c = state.config.backup ?? {};
  return {
    chunkSize: c.chunk_size ?? 4 * 1_048_576,
    maxBytes: c.max_bytes ?? 1_073_741_824,
    keep: c.keep ?? 3,
    disabled: c.disabled === true,
    chunkDigest: c.chunk_digest,
  };
};

const pad = (n: number) => String(n).padStart(2, '0');
function newBackupId(at: Date): string {
  const day = `${at.getUTCFullYear()}${pad(at.getUTCMonth() + 1)}${pad(at.getUTCDate())}`;
  const time = `${pad(at.getUTCHours())}${pad(at.getUTCMinutes())}${pad(at.getUTCSeconds())}`;
  return `${day}T${time}Z-${randomBytes(6).toString('hex')}`;
}

const backupJson = (b: Stored) => ({
  id: b.id,
  created_at: b.createdAt.toISOString(),
  size: b.size,
  sha256: b.sha256,
  chunk_size: b.chunkSize,
  chunks: b.chunks.length,
  meta: b.meta,
});

/** The signed-in account's store and settings, or the refusal. */
function open(
  req: ServiceRequest,
  state: ServiceState,
): { store: Store; s: ReturnType<typeof settings> } | Answer {
  const user = state.sessionUser(req);
  if (!user) return unauthorized;
  const s = settings(state);
  if (s.disabled) return refuse(503, 'backup_disabled', '云备份还没开通');
  return { store: storeOf(state, user.id), s };
}

const isAnswer = (v: unknown): v is Answer => typeof v === 'object' && v !== null && !('store' in v);

const route = (
  method: string,
  path: string,
  handle: (req: ServiceRequest, store: Store, s: ReturnType<typeof settings>, state: ServiceState) => Answer,
): Route => ({
  method,
  path,
  handle: (req, { state }) => {
    const o = open(req, state);
    return isAnswer(o) ? o : handle(req, o.store, o.s, state);
  },
});

const chunkIndex = (text: string | undefined) => (/^\d{1,9}$/.test(text ?? '') ? Number(text) : -1);

export const backupRoutes: readonly Route[] = [
  route('GET', '/api/v2/backup', (_req, store, s) => ({
    json: {
      success: true,
      backups: [...store.backups].reverse().map(backupJson),
      keep: s.keep,
      max_bytes: s.maxBytes,
    },
  })),
  route('POST', '/api/v2/backup/uploads', (req, store, s) => {
    const body = (req.json ?? {}) as Record<string, unknown>;
    const size = body.size;
    const digest = body.sha256;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) {
      return refuse(400, 'bad_size', '大小不对');
    }
    if (typeof digest !== 'string' || !/^[0-9a-f]{64}$/.test(digest))
      return refuse(400, 'bad_sha256', '摘要不对');
    if (size > s.maxBytes) return refuse(413, 'too_big', '备份太大了');
    const id = `up_${randomBytes(12).toString('base64url')}`;
    const chunks = Math.ceil(size / s.chunkSize);
    store.uploads.set(id, {
      size,
      sha256: digest,
      meta: body.meta ?? {},
      chunkSize: s.chunkSize,
      chunks: new Array(chunks).fill(null),
    });
    return { json: { success: true, upload_id: id, chunk_size: s.chunkSize, chunks } };
  }),
  route('PUT', '/api/v2/backup/uploads/:id/chunks/:index', (req, store) => {
    const up = store.uploads.get(req.params.id ?? '');
    if (!up) return refuse(404, 'not_found', '没有这次上传');
    const index = chunkIndex(req.params.index);
    if (index < 0 || index >= up.chunks.length) return refuse(400, 'bad_index', '没有这一块');
    if (req.bodyBytes.length > 2 * up.chunkSize) return refuse(413, 'too_big', '这一块太大了');
    const want = index === up.chunks.length - 1 ? up.size - index * up.chunkSize : up.chunkSize;
    if (req.bodyBytes.length !== want) return refuse(400, 'bad_length', '这一块的长度不对');
    const header = String(req.headers['x-chunk-sha256'] ?? '').toLowerCase();
    if (header !== sha(req.bodyBytes)) return refuse(400, 'bad_sha256', '这一块的摘要不对');
    up.chunks[index] = req.bodyBytes.slice();
    return { json: { success: true } };
  }),
  route('POST', '/api/v2/backup/uploads/:id/finish', (req, store, s, state) => {
    const id = req.params.id ?? '';
    const up = store.uploads.get(id);
    if (!up) return refuse(404, 'not_found', '没有这次上传');
    const whole = createHash('sha256');
    for (const c of up.chunks) {
      if (!c) return refuse(400, 'unreadable', '还有块没传完');
      whole.update(c);
    }
    if (whole.digest('hex') !== up.sha256) return refuse(400, 'unreadable', '备份的摘要对不上');
    store.uploads.delete(id);
    const createdAt = new Date(state.now());
    const stored: Stored = {
      id: newBackupId(createdAt),
      createdAt,
      size: up.size,
      sha256: up.sha256,
      chunkSize: up.chunkSize,
      chunks: up.chunks as Uint8Array[],
      meta: up.meta,
    };
    store.backups.push(stored);
    while (store.backups.length > s.keep) store.backups.shift();
    return { json: { success: true, backup: backupJson(stored) } };
  }),
  route('DELETE', '/api/v2/backup/uploads/:id', (req, store) => {
    store.uploads.delete(req.params.id ?? '');
    return { json: { success: true } };
  }),
  route('GET', '/api/v2/backup/:id/chunks/:index', (req, store, s) => {
    const b = store.backups.find((x) => x.id === req.params.id);
    if (!b) return refuse(404, 'not_found', '云端没有这份备份');
    const chunk = b.chunks[chunkIndex(req.params.index)];
    if (!chunk) return refuse(404, 'not_found', '没有这一块');
    const headers: Record<string, string> = {};
    if (s.chunkDigest === 'wrong') headers['x-chunk-sha256'] = '0'.repeat(64);
    else if (s.chunkDigest !== 'missing') headers['x-chunk-sha256'] = sha(chunk);
    return { bytes: chunk, headers };
  }),
  route('DELETE', '/api/v2/backup/:id', (req, store) => {
    const at = store.backups.findIndex((x) => x.id === req.params.id);
    if (at < 0) return refuse(404, 'not_found', '云端没有这份备份');
    store.backups.splice(at, 1);
    return { json: { success: true } };
  }),
];
