// The cloud store of backups: every account's archives in memory, uploaded chunk by chunk (each chunk
// checked against its digest, index and length; the whole against its digest at the end), listed,
// fetched chunk by chunk with each chunk's digest in a header, and deleted. Only the newest `keep`
// stay. Tests turn the chunk digest header wrong or off with `backupShelf`.
import { createHash, randomBytes } from 'node:crypto';
import type { Answer, Route, ServiceRequest, ServiceState } from './service_state.ts';
import { unauthorized } from './service_state.ts';

export type { BackupConfig } from './backup_config.ts';

/**
 * A finished backup. The chunk size is kept with it because its chunks were cut to that size,
 * whatever the config says later. The owner is not here but is the key of the map holding it.
 */
interface Stored {
  id: string;
  createdAt: string;
  size: number;
  sha256: string;
  chunkSize: number;
  chunks: Uint8Array[];
  meta: Record<string, unknown>;
}

/**
 * An upload in progress. Its chunk size is fixed at the start, so a config change midway does not
 * shift the chunk boundaries.
 */
interface Upload {
  userId: number;
  size: number;
  sha256: string;
  meta: Record<string, unknown>;
  chunkSize: number;
  parts: (Uint8Array | undefined)[];
}

/** The run-time switches: what the chunk GETs put in "x-chunk-sha256". */
export interface BackupShelf {
  digestHeader: 'right' | 'wrong' | 'missing' | 'upper';
}

interface Store {
  backups: Map<number, Stored[]>;
  uploads: Map<string, Upload>;
  shelf: BackupShelf;
}

/**
 * Keyed weakly by the service state: each state has a store of its own, which can be collected
 * along with it.
 */
const stores = new WeakMap<ServiceState, Store>();

function storeOf(state: ServiceState): Store {
  let s = stores.get(state);
  if (!s) {
    s = { backups: new Map(), uploads: new Map(), shelf: { digestHeader: 'right' } };
    stores.set(state, s);
  }
  return s;
}

/**
 * Gives the live object, so a test that sets digestHeader changes the chunk GETs that follow.
 */
export const backupShelf = (state: ServiceState): BackupShelf => storeOf(state).shelf;

/** The backups an account holds, oldest first, for tests. */
export const storedBackups = (state: ServiceState, userId: number): readonly Stored[] =>
  storeOf(state).backups.get(userId) ?? [];

/**
 * Read anew on each request, so config changes count at once. The defaults replace missing values
 * but not an explicit 0.
 */
function configOf(state: ServiceState) {
  const c = state.config.backup ?? {};
  return {
    chunkSize: c.chunk_size ?? 4 * 1024 * 1024,
    maxBytes: c.max_bytes ?? 1 << 30,
    keep: c.keep ?? 3,
    disabled: c.disabled === true,
  };
}

const fail = (status: number, code: string, error: string): Answer => ({
  status,
  json: { success: false, code, error },
});
const hex = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * Lower-case hex only. The whole archive's digest must arrive in this form, while a chunk's header
 * is lower-cased before it is compared.
 */
const isSha = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{64}$/.test(v);
/**
 * Rounds up for a short last chunk: 10 bytes in chunks of 4 make 3.
 */
const chunkCount = (size: number, chunkSize: number) => (size <= 0 ? 0 : Math.ceil(size / chunkSize));

/** The signed-in user's id, or the refusal: not signed in, or the store is off. */
function account(req: ServiceRequest, state: ServiceState): number | Answer {
  const user = state.sessionUser(req);
  // The session is checked before the switch, so a signed-out caller gets the 401 even while the
  // store is off. Callers tell an id from a refusal by its type, number or not.
  if (!user) return unauthorized;
  if (configOf(state).disabled) return fail(503, 'backup_disabled', '云备份还没开通');
  return user.id;
}

/**
 * What the client sees of a backup: the number of chunks in place of their bytes, which are
 * fetched one at a time.
 */
const wire = (b: Stored) => ({
  id: b.id,
  created_at: b.createdAt,
  size: b.size,
  sha256: b.sha256,
  chunk_size: b.chunkSize,
  chunks: b.chunks.length,
  meta: b.meta,
});

/**
 * The time without separators or milliseconds, then 12 random hex digits that keep two backups of
 * the same second apart.
 */
function newBackupId(now: Date): string {
  const t = now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
  return `${t}-${randomBytes(6).toString('hex')}`;
}

export const backupRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/v2/backup',
    handle(req, { state }) {
      const id = account(req, state);
      if (typeof id !== 'number') return id;
      const c = configOf(state);
      // Stored oldest first, listed newest first. The copy is needed because reverse works in
      // place and would turn the stored array around.
      const list = [...storedBackups(state, id)].reverse().map(wire);
      return { json: { success: true, backups: list, keep: c.keep, max_bytes: c.maxBytes } };
    },
  },
  {
    method: 'POST',
    path: '/api/v2/backup/uploads',
    handle(req, { state }) {
      const id = account(req, state);
      if (typeof id !== 'number') return id;
      const c = configOf(state);
      const body = (req.json ?? {}) as Record<string, unknown>;
      const size = body.size;
      // Empty archives are refused here, so an upload has at least one chunk.
      if (typeof size !== 'number' || !Number.isInteger(size) || size <= 0 || !isSha(body.sha256))
        return fail(400, 'bad_body', '请求格式不对');
      if (size > c.maxBytes) return fail(413, 'too_big', '备份太大了');
      const meta =
        typeof body.meta === 'object' && body.meta !== null && !Array.isArray(body.meta)
          ? (body.meta as Record<string, unknown>)
          : {};
      const uploadId = randomBytes(16).toString('base64url');
      const chunks = chunkCount(size, c.chunkSize);
      storeOf(state).uploads.set(uploadId, {
        userId: id,
        size,
        sha256: body.sha256,
        meta,
        chunkSize: c.chunkSize,
        parts: new Array(chunks),
      });
      return { json: { success: true, upload_id: uploadId, chunk_size: c.chunkSize, chunks } };
    },
  },
  {
    method: 'PUT',
    path: '/api/v2/backup/uploads/:upload/chunks/:index',
    handle(req, { state }) {
      const id = account(req, state);
      if (typeof id !== 'number') return id;
      const up = storeOf(state).uploads.get(req.params.upload ?? '');
      // Someone else's upload gets the same answer as one that does not exist.
      if (!up || up.userId !== id) return fail(404, 'not_found', '没有这次上传');
      // Only a body above twice the chunk size is "too_big"; a smaller excess falls to the exact
      // length check below as "bad_chunk".
      if (req.bodyBytes.length > 2 * up.chunkSize) return fail(413, 'too_big', '这一块太大了');
      // Text that is not all digits, such as "-1" or "1.5", becomes -1 and fails the range check.
      const index = /^\d+$/.test(req.params.index ?? '') ? Number(req.params.index) : -1;
      if (index < 0 || index >= up.parts.length) return fail(400, 'bad_chunk', '没有这一块');
      // Every chunk is full except perhaps the last: for 10 bytes in chunks of 4, index 2 wants
      // min(4, 10 - 8) = 2.
      const want = Math.min(up.chunkSize, up.size - index * up.chunkSize);
      if (req.bodyBytes.length !== want) return fail(400, 'bad_chunk', '这一块的长度不对');
      const given = String(req.headers['x-chunk-sha256'] ?? '').toLowerCase();
      if (given !== hex(req.bodyBytes)) return fail(400, 'bad_sha256', '这一块对不上');
      // Stores a copy of its own. Chunks may come in any order, and sending an index again
      // replaces the earlier bytes.
      up.parts[index] = new Uint8Array(req.bodyBytes);
      return { json: { success: true } };
    },
  },
  {
    method: 'POST',
    path: '/api/v2/backup/uploads/:upload/finish',
    handle(req, { state }) {
      const id = account(req, state);
      if (typeof id !== 'number') return id;
      const s = storeOf(state);
      const uploadId = req.params.upload ?? '';
      const up = s.uploads.get(uploadId);
      if (!up || up.userId !== id) return fail(404, 'not_found', '没有这次上传');
      if (up.parts.some((p) => p === undefined)) return fail(400, 'missing_chunks', '还有没传完的块');
      // The upload is gone before the whole digest is checked, so after a mismatch the client must
      // begin a new upload, and finishing twice gives 404.
      s.uploads.delete(uploadId);
      const whole = createHash('sha256');
      for (const p of up.parts) whole.update(p!);
      if (whole.digest('hex') !== up.sha256) return fail(400, 'unreadable', '整份备份对不上');
      const now = new Date(state.now());
      const stored: Stored = {
        id: newBackupId(now),
        createdAt: now.toISOString(),
        size: up.size,
        sha256: up.sha256,
        chunkSize: up.chunkSize,
        chunks: up.parts as Uint8Array[],
        meta: up.meta,
      };
      const list = [...storedBackups(state, id), stored];
      // Keeps the newest ones: 4 in the list with keep 3 gives slice(1), dropping the oldest. The
      // floor of 0 matters when there are fewer: 2 with keep 3 would give slice(-1) and lose one.
      // Lowering `keep` trims an account at its next finished upload.
      s.backups.set(id, list.slice(Math.max(0, list.length - configOf(state).keep)));
      return { json: { success: true, backup: wire(stored) } };
    },
  },
  {
    method: 'DELETE',
    path: '/api/v2/backup/uploads/:upload',
    handle(req, { state }) {
      const id = account(req, state);
      if (typeof id !== 'number') return id;
      const s = storeOf(state);
      const up = s.uploads.get(req.params.upload ?? '');
      // Cancelling an unknown upload or another user's changes nothing and still answers success,
      // so a client can repeat it.
      if (up && up.userId === id) s.uploads.delete(req.params.upload!);
      return { json: { success: true } };
    },
  },
  {
    method: 'GET',
    path: '/api/v2/backup/:id/chunks/:index',
    handle(req, { state }) {
      const id = account(req, state);
      if (typeof id !== 'number') return id;
      const b = storedBackups(state, id).find((x) => x.id === req.params.id);
      const index = /^\d+$/.test(req.params.index ?? '') ? Number(req.params.index) : -1;
      // An unknown backup, a malformed index (-1) and one past the end all come out undefined here
      // and share the 404.
      const bytes = b?.chunks[index];
      if (!bytes) return fail(404, 'not_found', '云端没有这份备份');
      const digest = hex(bytes);
      // Only the header varies; the bytes are the stored ones in every mode. 'wrong' sends a
      // well-formed digest of other bytes, so the client's comparison must fail rather than its
      // format check, and 'missing' sets no header.
      const mode = storeOf(state).shelf.digestHeader;
      const headers: Record<string, string> = {};
      if (mode === 'right') headers['x-chunk-sha256'] = digest;
      else if (mode === 'upper') headers['x-chunk-sha256'] = digest.toUpperCase();
      else if (mode === 'wrong') headers['x-chunk-sha256'] = hex(new Uint8Array([1]));
      return { bytes, headers };
    },
  },
  {
    method: 'DELETE',
    path: '/api/v2/backup/:id',
    handle(req, { state }) {
      const id = account(req, state);
      if (typeof id !== 'number') return id;
      const s = storeOf(state);
      const list = storedBackups(state, id);
      if (!list.some((b) => b.id === req.params.id)) return fail(404, 'not_found', '云端没有这份备份');
      // Puts a new array in place rather than editing the old one, so a list handed out earlier by
      // storedBackups stays as it was.
      s.backups.set(
        id,
        list.filter((b) => b.id !== req.params.id),
      );
      return { json: { success: true } };
    },
  },
];
