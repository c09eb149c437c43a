// A 100 MB archive up to the stand-in's cloud store and down again in its 4 MiB chunks, one chunk in
// hand at a time (read from and written to files), in MB/s. The stand-in runs in this process and
// keeps what it stores in memory, so the memory figure includes its 100 MB.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadServiceConfig, startService } from '../dev/service/service.ts';
import { sha256OfFile } from '../src/core/backup/backup_logic.ts';
import { openNodeDb } from '../src/data/open_node_db.ts';
import { ApiClient } from '../src/net/api_client.ts';
import { BackupApi } from '../src/net/backup/backup_api.ts';
import { CookieJar } from '../src/net/cookie_jar.ts';
import { NodeCacheFiles } from '../src/platform/node_cache_files.ts';
import { nodeHttpTransport } from '../src/platform/node_http_transport.ts';
import { nodeSecretBox } from '../src/platform/node_secret_box.ts';
import { registerSuite, summary } from './registry.ts';

/**
 * Decimal megabytes, while the chunks are binary: 100,000,000 bytes in pieces of 4,194,304 make 23
 * full chunks and a last one of 3,531,008, hence 24.
 */
const mb = 1_000_000;
const size = 100 * mb;

registerSuite({
  name: 'cloud backup: 100 MB up and down through the stand-in in 4 MiB chunks',
  setup: async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dw-cloud-bench-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const service = await startService({ config: loadServiceConfig() });
    // Exit handlers are not awaited, so only what `close()` does synchronously is sure to happen.
    process.once('exit', () => void service.close());
    const db = await openNodeDb(dir);
    const jar = new CookieJar(db, () => new Date(), await nodeSecretBox(dir));
    const client = new ApiClient({ cookieJar: jar, transport: nodeHttpTransport, baseUrl: service.url });
    if (!(await client.post('/api/auth/login', { username: 'wren', password: 'dusk-2026' })).success) {
      throw new Error('the stand-in refused the sign-in');
    }
    const api = new BackupApi(client);
    const cache = new NodeCacheFiles(join(dir, 'cache'));
    const sink = await cache.create('up.dwbackup');
    // One buffer serves all hundred writes. Each write is awaited before the next fill, which
    // would otherwise change bytes still on their way to the file.
    const block = new Uint8Array(mb);
    for (let i = 0; i < size / mb; i++) {
      // Block `i` holds the byte `i`, 0 to 99, so a chunk written at the wrong place changes the
      // digest.
      block.fill(i & 0xff);
      await sink.write(block);
    }
    await sink.close();
    const digest = await sha256OfFile(cache, 'up.dwbackup');
    // Shared by the two measures and the closing `check`: times in milliseconds, memory growth in
    // bytes.
    const seen = { up: 0, down: 0, grown: 0 };
    // Set by the upload and looked up by the download, which therefore has to run second.
    let id = '';
    // Samples memory every 20 ms against the level at the start and keeps the highest growth.
    // Array buffers are counted apart from the heap, so both are added. The caller stops it with
    // the function returned.
    const probe = () => {
      const base = process.memoryUsage();
      const used = (m: NodeJS.MemoryUsage) => m.heapUsed + m.arrayBuffers;
      const t = setInterval(() => {
        seen.grown = Math.max(seen.grown, used(process.memoryUsage()) - used(base));
      }, 20);
      return () => clearInterval(t);
    };
    return [
      {
        name: 'upload: start, 24 chunks read at their place, finish',
        timed: async () => {
          const stop = probe();
          const start = performance.now();
          // The chunk count and size come from the service's answer, and the loop below follows
          // them.
          const t = await api.start({}, digest, size);
          const file = await cache.openRead('up.dwbackup');
          for (let i = 0; i < t.chunks; i++)
            await api.put(t.uploadId, i, await file.readAt(i * t.chunkSize, t.chunkSize));
          await file.close();
          id = (await api.finish(t.uploadId)).id;
          seen.up = performance.now() - start;
          stop();
          return summary([seen.up]);
        },
      },
      {
        name: 'download: 24 chunks, each checked and written out',
        timed: async () => {
          // The listing comes before the clock starts, so the time is for the chunks and the file
          // alone.
          const b = (await api.list()).backups.find((x) => x.id === id)!;
          const start = performance.now();
          const out = await cache.create('down.dwbackup');
          // The last chunk is shorter, so the expected length is capped by what remains: for chunk
          // 23, 3,531,008 bytes.
          for (let i = 0; i < b.chunks; i++)
            await out.write(await api.chunk(id, i, Math.min(b.chunkSize, b.size - i * b.chunkSize)));
          await out.close();
          // Taken before the digest is computed, so checking the whole file does not slow the
          // figure.
          seen.down = performance.now() - start;
          if ((await sha256OfFile(cache, 'down.dwbackup')) !== digest)
            throw new Error('the download differs');
          return summary([seen.down]);
        },
        // Turns milliseconds into a rate: 2,000 ms for 100 MB gives 50 MB/s. `missed` is fixed at
        // false, so these figures are reported without a limit.
        check: () => ({
          text: `up ${((size / mb) * (1000 / seen.up)).toFixed(0)} MB/s, down ${((size / mb) * (1000 / seen.down)).toFixed(0)} MB/s; peak memory growth during the upload ${(seen.grown / mb).toFixed(0)} MB, the stand-in's store of 100 MB included (figure)`,
          missed: false,
        }),
      },
    ];
  },
});
