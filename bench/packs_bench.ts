// Content packs: a verified install of a 20 MiB pack from a local stand-in into a temp folder (Node),
// and the same from the bench server into the origin's file system in Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seededBytes } from '../dev/service/asr_routes.ts';
import { buildPack, publishPacks } from '../dev/service/pack_routes.ts';
import { startService } from '../dev/service/service.ts';
import { openNodeDb } from '../src/data/open_node_db.ts';
import { ApiClient } from '../src/net/api_client.ts';
import { CookieJar } from '../src/net/cookie_jar.ts';
import { NodeFiles } from '../src/platform/node_files.ts';
import { nodeHttpTransport } from '../src/platform/node_http_transport.ts';
import { nodeSecretBox } from '../src/platform/node_secret_box.ts';
import { type BenchWindow, benchPage, benchServedFiles } from './browser_bench.ts';
import { installOnce, memorySettings } from './packs_work.ts';
import { registerSuite } from './registry.ts';

/** A pack of 20 MiB in all: its header, a few pictures' worth of small files and one large member. */
const benchPack = {
  id: 'bench',
  version: 1,
  title: '测速包',
  files: [
    { name: 'wallpapers.json', bytes: new TextEncoder().encode('{"format":1,"items":[]}') },
    ...Array.from({ length: 12 }, (_, i) => ({
      name: `pictures/${i}.webp`,
      bytes: seededBytes(`p${i}`, 120_000),
    })),
    { name: 'scenes/big.bin', bytes: seededBytes('big', 20_971_520 - 12 * 120_000 - 16 * 1024) },
  ],
};

registerSuite({
  name: 'content packs (a 20 MiB pack from a local server, verified and unpacked)',
  setup: async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dw-packs-bench-'));
    // One handler clears everything the suite writes on disk, because the database and the
    // unpacked files both live in subfolders of this directory.
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const service = await startService();
    // The pack goes into the state of the service started just above, the same one the client's
    // base URL points to, so it must be published before the first install.
    const [entry] = await publishPacks(service.state, [benchPack]);
    // The size comes from the published entry, so the measure's name shows what is really offered
    // and not a sum of the members.
    const size = Number(entry!.size);
    const db = await openNodeDb(join(dir, 'data'));
    const jar = new CookieJar(db, () => new Date(), await nodeSecretBox(join(dir, 'data')));
    const api = new ApiClient({ cookieJar: jar, transport: nodeHttpTransport, baseUrl: service.url });
    const files = new NodeFiles(join(dir, 'files'));
    const settings = memorySettings();
    return [
      {
        name: `Node: install a ${(size / 1_048_576).toFixed(1)} MiB pack (index, download, SHA-256, unpack, record)`,
        budgetMs: 1500,
        runs: 7,
        warmups: 2,
        run: () => installOnce(api, files, settings),
      },
      {
        name: 'browser: the same install into OPFS',
        // The pack is built here and not in setup, and the build does not count towards the
        // result, which is whatever the page reports for its own installs.
        timed: async () => {
          const built = await buildPack(benchPack);
          // Index and pack come from the same build, so the entry describes exactly the bytes
          // served. Both must be in place before the page asks for them.
          benchServedFiles.set(
            '/download/packs/index.json',
            new TextEncoder().encode(JSON.stringify({ format: 1, packs: [built.entry] })),
          );
          benchServedFiles.set(`/download/packs/${built.name}.dwpack`, built.bytes);
          const page = await benchPage();
          // The function is evaluated inside the page and cannot see this scope, so the number of
          // runs, 5, is passed as an argument.
          return page.evaluate((runs) => (window as unknown as BenchWindow).dwBench.packInstall(runs), 5);
        },
      },
    ];
  },
});
