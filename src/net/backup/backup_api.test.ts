import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { loadServiceConfig } from '../../../dev/service/service.ts';
import { type BackupErrorKind, BackupException, BackupManifest } from '../../core/backup/backup_logic.ts';
import { sha256 } from '../../core/sha256.ts';
import { nodeHttpTransport } from '../../platform/node_http_transport.ts';
import { startTestEngine } from '../../testing/service_engine.ts';
import { ApiClient } from '../api_client.ts';
import { BackupApi, CloudBackup, chunksFor, kindOf } from './backup_api.ts';

const chunk = 65_536;

async function cloud(backup: Record<string, unknown> = {}) {
  const config = loadServiceConfig();
  config.backup = { chunk_size: chunk, keep: 3, ...backup };
  const e = await startTestEngine({ service: { config }, systemClock: true });
  await e.signIn();
  return { e, api: new BackupApi(e.client) };
}

const kindOfFailure = async (run: Promise<unknown>): Promise<BackupErrorKind> => {
  try {
    await run;
  } catch (e) {
    if (e instanceof BackupException) return e.kind;
    throw e;
  }
  throw new Error('没有失败');
};

const bytesOf = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 0xff);

/** Uploads an archive of `n` bytes through the client; gives the stored backup and the bytes. */
async function upload(api: BackupApi, n: number, seed = 1) {
  const data = bytesOf(n, seed);
  const t = await api.start({ characters: 2, messages: 5, memories: 1, files: 3 }, sha256(data), n);
  for (let i = 0; i < t.chunks; i++)
    await api.put(t.uploadId, i, data.subarray(i * t.chunkSize, (i + 1) * t.chunkSize));
  return { backup: await api.finish(t.uploadId), data, ticket: t };
}

describe('kindOf', () => {
  it.each([
    [0, 'server_full', 'network'],
    [401, 'too_big', 'signedOut'],
    [500, 'backup_disabled', 'disabled'],
    [500, 'too_big', 'tooBig'],
    [500, 'server_full', 'serverFull'],
    [400, 'not_found', 'notFound'],
    [400, 'unreadable', 'broken'],
    [400, 'bad_sha256', 'broken'],
    [404, null, 'notFound'],
    [413, null, 'tooBig'],
    [503, null, 'disabled'],
    [507, null, 'serverFull'],
    [200, null, 'server'],
    [500, 'other', 'server'],
  ] as const)('status %i with code %j is %s', (status, code, kind) => {
    expect(kindOf(status, code)).toBe(kind);
  });
});

describe('CloudBackup.parse', () => {
  const entry = {
    id: '20260301T080509Z-0123456789ab',
    created_at: '2026-03-01T08:05:09Z',
    size: 10,
    sha256: 'A'.repeat(64),
    chunk_size: 4,
    chunks: 3,
    meta: { characters: '2', messages: 12_480, memories: 56, files: 7 },
  };

  it('reads the entry, the digest lowered, and its lines', () => {
    const b = CloudBackup.parse(entry)!;
    expect([b.id, b.size, b.sha256, b.chunkSize, b.chunks, b.createdAt.toISOString()]).toEqual([
      entry.id,
      10,
      'a'.repeat(64),
      4,
      3,
      '2026-03-01T08:05:09.000Z',
    ]);
    expect([b.fileCount, b.summaryLine, b.contentLine]).toEqual([
      7,
      '2 个他 · 12,480 条聊天 · 56 条记忆 · 7 个文件',
      '2 个他 · 12,480 条聊天 · 56 条记忆',
    ]);
    expect(CloudBackup.parse({ ...entry, meta: [1] })!.meta).toEqual({});
  });

  it.each([
    ['chunks 2', { chunks: 2 }],
    ['upper-case hex in the id', { id: '20260301T080509Z-0123456789AB' }],
    ['a bad created_at', { created_at: 'yesterday' }],
    ['a size of 0', { size: 0 }],
    ['a short sha', { sha256: 'ab' }],
    ['no chunk size', { chunk_size: null }],
  ])('drops %s', (_what, change) => {
    expect(CloudBackup.parse({ ...entry, ...change })).toBeNull();
  });

  it('gives the manifest’s cloud summary with its members in order', () => {
    const m = BackupManifest.parse({
      kind: 'duskwren-backup',
      format: 1,
      app_version: '4.0.6',
      app_build: 40106,
      db_version: 15,
      created_at: 1_700_000_000_000,
      rows: { characters: 2, messages: 10, group_messages: 5, memories: 1 },
      files: { count: 4, bytes: 9 },
      with_music: true,
    })!;
    expect(JSON.stringify(m.cloudMeta())).toBe(
      '{"app_version":"4.0.6","app_build":40106,"db_version":15,"created_at":1700000000000,"characters":2,"messages":15,"memories":1,"files":4,"with_music":true}',
    );
  });
});

describe('BackupApi against the stand-in', () => {
  it('uploads in 12 chunks, lists, downloads every chunk checked, and deletes', async () => {
    const { e, api } = await cloud();
    const n = 11 * chunk + 123;
    const { backup, data, ticket } = await upload(api, n);
    expect(ticket.chunks).toBe(12);
    expect(backup.sha256).toBe(sha256(data));
    const list = await api.list();
    expect(list.backups.map((b) => b.id)).toEqual([backup.id]);
    expect([list.keep, list.maxBytes]).toEqual([3, 1_073_741_824]);
    expect(e.service.requests.find((r) => r.method === 'GET' && r.path === '/api/v2/backup')).toBeDefined();
    const got = new Uint8Array(n);
    for (let i = 0; i < backup.chunks; i++) {
      const want = Math.min(chunk, n - i * chunk);
      got.set(await api.chunk(backup.id, i, want), i * chunk);
    }
    expect(sha256(got)).toBe(backup.sha256);
    const put = e.service.requests.find((r) => r.method === 'PUT')!;
    expect(put.headers['content-type']).toBe('application/octet-stream');
    expect(put.headers['x-chunk-sha256']).toBe(sha256(data.subarray(0, chunk)));
    await api.delete(backup.id);
    expect((await api.list()).backups).toEqual([]);
    expect(await kindOfFailure(api.delete(backup.id))).toBe('notFound');
  });

  it('keeps the newest three: a fourth backup pushes the oldest out', async () => {
    const { api } = await cloud();
    const ids: string[] = [];
    for (let i = 0; i < 4; i++) ids.push((await upload(api, 100 + i, i)).backup.id);
    expect(new Set((await api.list()).backups.map((b) => b.id))).toEqual(new Set(ids.slice(1)));
  });

  it('takes a chunk’s digest in any case, and a missing or wrong one is a network failure', async () => {
    const { e, api } = await cloud();
    const { backup } = await upload(api, 1000);
    e.service.state.config.backup!.chunk_digest = 'missing';
    expect(await kindOfFailure(api.chunk(backup.id, 0, 1000))).toBe('network');
    e.service.state.config.backup!.chunk_digest = 'wrong';
    expect(await kindOfFailure(api.chunk(backup.id, 0, 1000))).toBe('network');
    e.service.state.config.backup!.chunk_digest = undefined;
    e.service.force({
      path: `/api/v2/backup/${backup.id}/chunks/0`,
      status: 200,
      text: 'abc',
      headers: { 'X-Chunk-Sha256': sha256(new TextEncoder().encode('abc')).toUpperCase() },
    });
    expect(new TextDecoder().decode(await api.chunk(backup.id, 0, 3))).toBe('abc');
    // Reading stops at the expected length: a longer body is broken.
    expect(await kindOfFailure(api.chunk(backup.id, 0, 999))).toBe('broken');
  });

  it.each([
    ['413 "too_big"', { status: 413, json: { success: false, code: 'too_big' } }, 'tooBig'],
    ['507 "server_full"', { status: 507, json: { success: false, code: 'server_full' } }, 'serverFull'],
    ['404 "not_found"', { status: 404, json: { success: false, code: 'not_found' } }, 'notFound'],
    ['500', { status: 500, text: 'oops' }, 'server'],
    ['200 without success', { status: 200, json: { success: false } }, 'server'],
    ['a closed connection', { close: true }, 'network'],
  ] as const)('a forced %s is %s on every call', async (_what, forced, kind) => {
    const { e, api } = await cloud();
    const { backup } = await upload(api, 500);
    const t = await api.start({}, sha256(bytesOf(10, 0)), 10);
    for (const [path, run] of [
      ['/api/v2/backup', () => api.list()],
      ['/api/v2/backup/uploads', () => api.start({}, 'a'.repeat(64), 10)],
      [`/api/v2/backup/uploads/${t.uploadId}/chunks/0`, () => api.put(t.uploadId, 0, bytesOf(10, 0))],
      [`/api/v2/backup/uploads/${t.uploadId}/finish`, () => api.finish(t.uploadId)],
      [`/api/v2/backup/${backup.id}/chunks/0`, () => api.chunk(backup.id, 0, 500)],
      [`/api/v2/backup/${backup.id}`, () => api.delete(backup.id)],
    ] as const) {
      e.service.force({ path, ...forced });
      // A chunk answered 200 is judged by its digest header, which a forced answer lacks.
      const want =
        'status' in forced && forced.status === 200 && path.includes('/chunks/') && !path.includes('uploads')
          ? 'network'
          : kind;
      expect([path, await kindOfFailure(run())]).toEqual([path, want]);
    }
  });

  it('refuses what the store refuses, signed out, disabled, a bad chunk, an unreadable whole', async () => {
    const { e, api } = await cloud({ max_bytes: 1000 });
    expect(await kindOfFailure(api.start({}, 'a'.repeat(64), 1001))).toBe('tooBig');
    const t = await api.start({}, 'a'.repeat(64), 10);
    expect(await kindOfFailure(api.put(t.uploadId, 0, bytesOf(9, 0)))).toBe('server');
    await api.put(t.uploadId, 0, bytesOf(10, 0));
    expect(await kindOfFailure(api.finish(t.uploadId))).toBe('broken');
    e.service.state.config.backup!.disabled = true;
    expect(await kindOfFailure(api.list())).toBe('disabled');
    e.service.state.config.backup!.disabled = false;
    e.service.force({ path: '/api/v2/backup', status: 401, json: { success: false, code: 'too_big' } });
    expect(await kindOfFailure(api.list())).toBe('signedOut');
    const stranger = await startTestEngine({ running: e.service, systemClock: true });
    expect(await kindOfFailure(new BackupApi(stranger.client).list())).toBe('signedOut');
  });

  it.each([
    ['an id with a path in it', { upload_id: '../x', chunk_size: 4, chunks: 3 }],
    ['a chunk size of 2^30', { upload_id: 'ok', chunk_size: 2 ** 30, chunks: 1 }],
    ['chunks that do not match', { upload_id: 'ok', chunk_size: 4, chunks: 2 }],
    ['no id', { chunk_size: 4, chunks: 3 }],
  ])('takes a start answer with %s as a server fault', async (_what, answer) => {
    const { e, api } = await cloud();
    e.service.force({ path: '/api/v2/backup/uploads', json: { success: true, ...answer } });
    expect(await kindOfFailure(api.start({}, 'a'.repeat(64), 10))).toBe('server');
  });

  it('cancel never fails, also with nobody listening', async () => {
    const { api } = await cloud();
    const t = await api.start({}, 'a'.repeat(64), 10);
    await api.cancel(t.uploadId);
    await api.cancel(t.uploadId);
    expect(await kindOfFailure(api.put(t.uploadId, 0, bytesOf(10, 0)))).toBe('notFound');
    const port = await new Promise<number>((resolve) => {
      const s = createServer();
      s.listen(0, () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    const e2 = await cloud();
    const closed = new BackupApi(
      new ApiClient({
        cookieJar: e2.e.jar,
        transport: nodeHttpTransport,
        baseUrl: `http://127.0.0.1:${port}`,
      }),
    );
    await closed.cancel('x');
    expect(await kindOfFailure(closed.list())).toBe('network');
  });

  it('counts chunks as the store does', () => {
    expect([chunksFor(0, 4), chunksFor(1, 4), chunksFor(4, 4), chunksFor(5, 4)]).toEqual([0, 1, 1, 2]);
  });
});
