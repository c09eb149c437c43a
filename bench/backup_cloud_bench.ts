// 100 MB up to the stand-in's cloud store and back down, in its 4 MiB chunks, one chunk held at a time:
// MB/s each way and the peak memory growth (the stand-in runs in this process and keeps the archive).
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadServiceConfig, startService } from '../dev/service/service.ts';
import { openNodeDb } from '../src/data/open_node_db.ts';
import { ApiClient } from '../src/net/api_client.ts';
import { BackupApi } from '../src/net/backup/backup_api.ts';
import { CookieJar } from '../src/net/cookie_jar.ts';
import { nodeHttpTransport } from '../src/platform/node_http_transport.ts';
import { nodeSecretBox } from '../src/platform/node_secret_box.ts';
import { registerSuite } from './registry.ts';

/**
 * Setup signs in to a local service and hashes the whole archive once. The upload then rebuilds
 * the same chunks one by one and sends them, and leaves the finished backup's id and chunk count
 * in `last`, from which the download works, so the upload must run first. Both feed one memory
 * peak, and the check after the download reports the two directions together.
 */
const total = 100 * 1024 * 1024;
const chunkSize = 4 * 1024 * 1024;

/** The archive's chunk `i`, made when it is sent, so only one is ever held. */
function chunkOf(i: number): Uint8Array {
  // The last chunk takes what remains; here 100 MiB divides evenly, so all 25 are full. An index
  // past the end would give a negative length and throw.
  const n = Math.min(chunkSize, total - i * chunkSize);
  const b = new Uint8Array(n);
  // The bytes depend on the index alone, so the hashing pass and each upload see the same data.
  // Chunk 1 gets 31 at every 4,096th byte and zeros between.
  for (let k = 0; k < n; k += 4096) b[k] = (i * 31 + k) & 0xff;
  return b;
}

registerSuite({
  name: 'cloud backup (100 MB in 4 MiB chunks through the stand-in)',
  setup: async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dw-cloud-bench-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const config = loadServiceConfig();
    // Must equal the size `chunkOf` cuts by, as the upload loops over the chunk count the service
    // returns.
    config.backup = { chunk_size: chunkSize };
    const service = await startService({ config });
    process.once('exit', () => void service.close());
    const db = await openNodeDb(dir);
    const now = () => new Date();
    const jar = new CookieJar(db, now, await nodeSecretBox(dir));
    const client = new ApiClient({ cookieJar: jar, transport: nodeHttpTransport, baseUrl: service.url });
    const login = await client.post('/api/auth/login', { username: 'wren', password: 'dusk-2026' });
    if (!login.success) throw new Error('the stand-in refused the sign-in');
    const api = new BackupApi(client);
    const whole = createHash('sha256');
    // The digest is needed when an upload starts, so it is made here, outside the timed runs.
    for (let i = 0; i * chunkSize < total; i++) whole.update(chunkOf(i));
    const sha = whole.digest('hex');
    let last: { id: string; chunks: number } | null = null;
    let peak = 0;
    // Taken after the hashing, so setup's memory is not counted as growth.
    const base = process.memoryUsage().rss;
    const watch = () => {
      peak = Math.max(peak, process.memoryUsage().rss - base);
    };
    let upMs = 0;
    let downMs = 0;
    return [
      {
        name: 'upload, 25 chunks',
        runs: 3,
        warmups: 0,
        run: async () => {
          const start = performance.now();
          const t = await api.start({ characters: 1 }, sha, total);
          for (let i = 0; i < t.chunks; i++) {
            await api.put(t.uploadId, i, chunkOf(i));
            watch();
          }
          const b = await api.finish(t.uploadId);
          upMs = performance.now() - start;
          // The previous backup goes only once the new one is finished, and after the clock is
          // read, so deletion stays out of `upMs`.
          if (last) await api.delete(last.id);
          last = { id: b.id, chunks: b.chunks };
        },
      },
      {
        name: 'download, 25 chunks',
        runs: 3,
        warmups: 0,
        run: async () => {
          const start = performance.now();
          for (let i = 0; i < last!.chunks; i++) {
            // Passes the same length rule as `chunkOf`; the bytes returned are dropped, so one
            // chunk at a time is held here.
            await api.chunk(last!.id, i, Math.min(chunkSize, total - i * chunkSize));
            watch();
          }
          downMs = performance.now() - start;
        },
        // Speeds come from the latest run of each direction: 2,000 ms gives 50.0. These are
        // figures without a bound, so nothing counts as missed.
        check: () => ({
          text: `up ${(100 / (upMs / 1000)).toFixed(1)} MB/s, down ${(100 / (downMs / 1000)).toFixed(1)} MB/s; peak RSS growth ${Math.round(peak / 1048576)} MiB (the stand-in's own copy of the archive included)`,
          missed: false,
        }),
      },
    ];
  },
});
