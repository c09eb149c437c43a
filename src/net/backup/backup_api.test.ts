/*
 * Runs `BackupApi` over HTTP against the development service and checks both sides of the
 * exchange: what the client returns, and what the service has stored or was asked. `engine` starts
 * a signed-in service for each test, `upload` takes bytes through start, put and finish, and
 * `kind` turns a rejected call into its `BackupException` kind for comparison. Tests provoke
 * failures by changing the service's shelf state or by forcing an answer just before the call that
 * should meet it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { backupShelf, storedBackups } from '../../../dev/service/backup_routes.ts';
import { loadServiceConfig } from '../../../dev/service/service.ts';
import { BackupException } from '../../core/backup/backup_logic.ts';
import { nodeHttpTransport } from '../../platform/node_http_transport.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { ApiClient } from '../api_client.ts';
import { BackupApi } from './backup_api.ts';

const chunkSize = 64 * 1024;

/**
 * `backup` is spread after the chunk size, so a test can add a limit or replace the size itself.
 * Signing in belongs here because the service refuses the list to a signed-out client.
 */
async function engine(backup: Record<string, unknown> = {}): Promise<TestEngine> {
  const config = loadServiceConfig();
  config.backup = { chunk_size: chunkSize, ...backup };
  const e = await startTestEngine({ service: { config } });
  await e.signIn();
  return e;
}

/**
 * A call that succeeds yields a text that matches no kind, so the comparison shows the missing
 * failure. Any other error is thrown on, which keeps a programming mistake from passing as an
 * expected refusal.
 */
async function kind(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'no failure';
  } catch (err) {
    if (err instanceof BackupException) return err.kind;
    throw err;
  }
}

/**
 * Node's own SHA-256, not the one the client uses, so a mistake in the client's digest cannot
 * agree with itself here.
 */
const hex = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** Uploads bytes the way the backup controller does: start, each chunk in order, finish. */
async function upload(api: BackupApi, bytes: Uint8Array, meta: Record<string, unknown> = { characters: 1 }) {
  const ticket = await api.start(meta, hex(bytes), bytes.length);
  // The count and the chunk size come from the ticket, not from local constants. `subarray` stops
  // at the end of the data, so the last chunk may be short: 3000 bytes at 65536 a chunk go as one
  // piece of 3000.
  for (let i = 0; i < ticket.chunks; i++)
    await api.put(ticket.uploadId, i, bytes.subarray(i * ticket.chunkSize, (i + 1) * ticket.chunkSize));
  return { ticket, backup: await api.finish(ticket.uploadId) };
}

describe('the cloud backup client against the stand-in', () => {
  it('uploads in twelve chunks, lists, downloads chunk by chunk and deletes', async () => {
    const e = await engine();
    const api = new BackupApi(e.client, () => e.clock.now);
    // 11 * 65536 + 123 is 721019 bytes: eleven full chunks and a twelfth of 123, so the short last
    // chunk is covered too.
    const bytes = new Uint8Array(randomBytes(11 * chunkSize + 123));
    const { ticket, backup } = await upload(api, bytes, { characters: 2, messages: 30 });
    expect(ticket.chunks).toBe(12);
    expect(backup).toMatchObject({ size: bytes.length, sha256: hex(bytes), chunks: 12, chunkSize });
    expect(backup.contentLine).toBe('2 个他 · 30 条聊天');
    const list = await api.list();
    expect(list.backups.map((b) => b.id)).toEqual([backup.id]);
    // `engine` sets neither value, so these are the service's own: three backups kept, and
    // 1073741824 bytes at most for one.
    expect([list.keep, list.maxBytes]).toEqual([3, 1 << 30]);
    expect(e.service.requests.some((r) => r.path === '/api/v2/backup' && r.method === 'GET')).toBe(true);
    const back = new Uint8Array(bytes.length);
    for (let i = 0; i < 12; i++) {
      // 65536 for chunks 0 to 10, then 721019 - 720896 = 123 for the last. `chunk` takes this as
      // its reading limit, so asking for less than the true length would fail as broken.
      const want = Math.min(chunkSize, bytes.length - i * chunkSize);
      back.set(await api.chunk(backup.id, i, want), i * chunkSize);
    }
    expect(hex(back)).toBe(hex(bytes));
    await api.delete(backup.id);
    expect((await api.list()).backups).toEqual([]);
    expect(await kind(api.delete(backup.id))).toBe('notFound');
  });

  it('checks each chunk it fetches: no digest is network, an upper-case one is fine, a long body broken', async () => {
    const e = await engine();
    const api = new BackupApi(e.client);
    const bytes = new Uint8Array(randomBytes(1000));
    const { backup } = await upload(api, bytes);
    // This is the running service's own state: each change of `digestHeader` affects the next
    // download, with no new upload needed.
    const shelf = backupShelf(e.service.state);
    shelf.digestHeader = 'missing';
    expect(await kind(api.chunk(backup.id, 0, 1000))).toBe('network');
    shelf.digestHeader = 'wrong';
    expect(await kind(api.chunk(backup.id, 0, 1000))).toBe('network');
    shelf.digestHeader = 'upper';
    expect(hex(await api.chunk(backup.id, 0, 1000))).toBe(hex(bytes));
    shelf.digestHeader = 'right';
    // A body one byte longer than the chunk can be is not read past its length.
    expect(await kind(api.chunk(backup.id, 0, 999))).toBe('broken');
    expect(await kind(api.chunk(backup.id, 5, 1000))).toBe('notFound');
  });

  it('keeps the newest three: a fourth pushes the oldest out', async () => {
    const e = await engine();
    const api = new BackupApi(e.client);
    const ids: string[] = [];
    // Each upload is awaited before the next, so `ids` runs from oldest to newest and `slice(1)`
    // is what must remain.
    for (let i = 0; i < 4; i++) ids.push((await upload(api, new Uint8Array(randomBytes(100 + i)))).backup.id);
    expect(storedBackups(e.service.state, 1001).map((b) => b.id)).toEqual(ids.slice(1));
    expect((await api.list()).backups).toHaveLength(3);
  });

  // A 401 wins over its code, while a 500 gives way to a code it carries. The last two rows ask
  // for 10 bytes at 4 a chunk, which needs 3 chunks: the first says 1, the second has the right
  // count and so fails by its id alone, which would otherwise become part of later request paths.
  it.each<[string, Record<string, unknown>, string]>([
    ['200 with success false and no code', { status: 200, json: { success: false } }, 'server'],
    ['500 with "server_full"', { status: 500, json: { success: false, code: 'server_full' } }, 'serverFull'],
    ['413 without a code', { status: 413, text: 'too large' }, 'tooBig'],
    ['401 with "too_big"', { status: 401, json: { success: false, code: 'too_big' } }, 'signedOut'],
    ['a closed connection', { close: true }, 'network'],
    [
      'chunks that do not match the size',
      { status: 200, json: { success: true, upload_id: 'u', chunk_size: 4, chunks: 1 } },
      'server',
    ],
    [
      'an upload id that climbs out',
      { status: 200, json: { success: true, upload_id: '../x', chunk_size: 4, chunks: 3 } },
      'server',
    ],
  ])('a start answered %s fails as %s', async (_, answer, want) => {
    const e = await engine();
    e.service.force({ path: '/api/v2/backup/uploads', method: 'POST', ...answer });
    expect(await kind(new BackupApi(e.client).start({}, 'a'.repeat(64), 10))).toBe(want);
  });

  it('refuses what the store refuses: a bad chunk digest, a broken whole, a switched-off store', async () => {
    const e = await engine({ max_bytes: 5000 });
    const api = new BackupApi(e.client);
    expect(await kind(api.start({}, 'a'.repeat(64), 6000))).toBe('tooBig');
    const bytes = new Uint8Array(randomBytes(3000));
    // The declared digest is not that of `bytes`. `put` still succeeds, since it sends the chunk's
    // own correct digest; only `finish` can notice that the whole differs.
    const ticket = await api.start({}, 'b'.repeat(64), bytes.length);
    await api.put(ticket.uploadId, 0, bytes);
    expect(await kind(api.finish(ticket.uploadId))).toBe('broken');
    // The client always sends a matching chunk digest, so this refusal has to be forced. It covers
    // PUT alone and leaves the next `start` to the real route.
    e.service.force({
      path: `/api/v2/backup/uploads/*`,
      method: 'PUT',
      status: 400,
      json: { success: false, code: 'bad_sha256' },
    });
    const t2 = await api.start({}, hex(bytes), bytes.length);
    expect(await kind(api.put(t2.uploadId, 0, bytes))).toBe('broken');
    e.service.force({
      path: '/api/v2/backup',
      method: 'GET',
      status: 503,
      json: { success: false, code: 'backup_disabled' },
    });
    expect(await kind(api.list())).toBe('disabled');
  });

  it('cancel against a closed port returns, and signed out is signedOut', async () => {
    const e = await engine();
    const closed = new ApiClient({
      cookieJar: e.jar,
      transport: nodeHttpTransport,
      baseUrl: 'http://127.0.0.1:9',
    });
    // There is nothing to compare: the test passes this line if the promise resolves, because
    // `cancel` swallows a throw and ignores the answer.
    await new BackupApi(closed).cancel('up');
    await e.client.post('/api/auth/logout', {});
    expect(await kind(new BackupApi(e.client).list())).toBe('signedOut');
  });
});
