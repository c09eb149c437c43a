// The speech-recognition pack: the full 27 MB pack fetched from a local stand-in into a temp folder,
// hashed as it streams and checked, then verified again from disk; and the browser's running SHA-256
// (the one its downloads use, as WebCrypto has no update step) over 21 MiB.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../dev/service/service.ts';
import { openNodeDb } from '../src/data/open_node_db.ts';
import { ApiClient } from '../src/net/api_client.ts';
import { CookieJar } from '../src/net/cookie_jar.ts';
import { NodeFiles } from '../src/platform/node_files.ts';
import { nodeHttpTransport } from '../src/platform/node_http_transport.ts';
import { nodeSecretBox } from '../src/platform/node_secret_box.ts';
import { AsrPackSpec, AsrPackStore } from '../src/state/call/asr_pack.ts';
import { type BenchWindow, benchPage } from './browser_bench.ts';
import { registerSuite } from './registry.ts';

/**
 * One setup builds the service, the client and a pack store on a temporary folder. The first two
 * measures share that store: the download leaves the files which the verify then reads, so their
 * order matters. The third runs apart from them in the browser page, and takes from the pack's
 * spec just the size shown in its name.
 */
const mib = 1_048_576;

registerSuite({
  name: 'speech-recognition pack (27 MB from a local server) and the browser SHA-256',
  setup: async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dw-asr-bench-'));
    // Exit handlers can finish synchronous work only, hence rmSync.
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const service = await startService();
    const db = await openNodeDb(join(dir, 'data'));
    const now = () => new Date();
    const jar = new CookieJar(db, now, await nodeSecretBox(join(dir, 'data')));
    const api = new ApiClient({ cookieJar: jar, transport: nodeHttpTransport, baseUrl: service.url });
    const files = new NodeFiles(join(dir, 'files'));
    const store = new AsrPackStore(api, files, AsrPackSpec.standard);
    const total = AsrPackSpec.totalBytes(AsrPackSpec.standard);
    return [
      {
        name: 'download, hash and check the whole pack',
        budgetMs: 1000,
        runs: 5,
        before: () => files.removeTree('asr'),
        run: async () => {
          // Cleared within the run as well, so the download never starts from files an earlier run
          // left; the removal counts towards the time.
          await files.removeTree('asr');
          await store.download(
            () => false,
            () => undefined,
          );
        },
      },
      {
        name: 'verify the pack on disk (every file hashed)',
        runs: 5,
        run: async () => {
          // A false result becomes an error, so a broken pack cannot pass as a fast one.
          if (!(await store.verify())) throw new Error('the pack on disk does not verify');
        },
      },
      {
        name: `browser: running SHA-256 of 21 MiB (${(total / mib).toFixed(1)} MiB pack)`,
        timed: async () => {
          const page = await benchPage();
          // The function runs in the page and cannot see this scope, so size and run count go in
          // as an argument.
          const t = await page.evaluate(
            ([n, runs]) => (window as unknown as BenchWindow).dwBench.sha256(n, runs),
            [21 * mib, 7] as const,
          );
          // A median of 100 ms prints 210 MiB/s.
          console.log(`  (browser SHA-256: ${((21 * 1000) / t.medianMs).toFixed(0)} MiB/s)`);
          return t;
        },
      },
    ];
  },
});
