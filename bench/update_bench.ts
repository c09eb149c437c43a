// The in-app update's transfer: an 80 MiB package from a local stand-in into the cache folder, hashed
// as it streams and checked, and the full re-read that reuses an earlier download.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../dev/service/service.ts';
import { publishUpdate } from '../dev/service/update_routes.ts';
import { maxPackageBytes, UpdateManifest } from '../src/core/settings/update_logic.ts';
import { openNodeDb } from '../src/data/open_node_db.ts';
import { SettingsStore } from '../src/data/settings_store.ts';
import { ApiClient } from '../src/net/api_client.ts';
import { CookieJar } from '../src/net/cookie_jar.ts';
import { setHostTransport } from '../src/platform/channels.ts';
import { NodeCacheFiles } from '../src/platform/node_cache_files.ts';
import { nodeHttpTransport } from '../src/platform/node_http_transport.ts';
import { nodeSecretBox } from '../src/platform/node_secret_box.ts';
import { ChannelUpdatePlatform, updateChannelName } from '../src/platform/update_platform.ts';
import { AppUpdateController } from '../src/state/settings/app_update.ts';
import { registerSuite } from './registry.ts';

registerSuite({
  name: 'in-app update (an 80 MiB package from a local server)',
  // Both cases share the service, package, controller and cache folder made here. Their order
  // matters, because the second reads the file that the first leaves behind.
  setup: async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dw-update-bench-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const service = await startService();
    // The length is maxPackageBytes itself, while "80 MiB" in the suite and case names is fixed
    // text, so changing the constant changes the work measured but not the labels.
    const bytes = new Uint8Array(randomBytes(maxPackageBytes));
    const published = publishUpdate(service.state, { version: '4.1.0', build: 41001, bytes });
    const manifest = UpdateManifest.parse(published)!;
    // Stands in for the host side of the update channel. It reports build 40106 as installed and
    // 41001 for the archive, matching the published build, so the check finds something newer.
    // Answering true to canInstall and install lets a run reach 'installing' with no real
    // installer.
    setHostTransport({
      async invoke(channel, method) {
        if (channel !== updateChannelName) return null;
        if (method === 'self') return { package: 'duskwren.native.preview', build: 40106 };
        if (method === 'archive') return { package: 'duskwren.native.preview', build: 41001 };
        return method === 'canInstall' || method === 'install' ? true : null;
      },
      listen: () => () => undefined,
    });
    const db = await openNodeDb(join(dir, 'data'));
    const now = () => new Date();
    const jar = new CookieJar(db, now, await nodeSecretBox(join(dir, 'data')));
    const api = new ApiClient({ cookieJar: jar, transport: nodeHttpTransport, baseUrl: service.url });
    const files = new NodeCacheFiles(join(dir, 'cache'));
    const ctl = new AppUpdateController(
      {
        platform: new ChannelUpdatePlatform(true, files),
        api,
        settings: await SettingsStore.load(db, now),
        clock: now,
      },
      () => undefined,
    );
    // start() takes no arguments, so the controller must already hold the update this check finds.
    // Any other outcome stops the suite here.
    if ((await ctl.check({ manual: true })) !== 'show') throw new Error('the stand-in offers no update');
    // The 41001 must agree with the build published above, or remove() would aim at a file the
    // controller does not write.
    const file = 'update/duskwren-41001.apk';
    return [
      {
        name: 'download, hash and verify 80 MiB into the cache folder',
        budgetMs: 2000,
        runs: 5,
        // Removing the file first makes each run transfer the package again instead of reusing the
        // kept one. The phase is checked because a failed download is read from the state.
        run: async () => {
          await files.remove(file);
          await ctl.start();
          if (ctl.state.phase !== 'installing') throw new Error(`download ended ${ctl.state.reason}`);
        },
      },
      {
        name: '_matches of the 80 MiB file (length and full digest)',
        budgetMs: 1000,
        runs: 5,
        // Throwing on a mismatch keeps an early exit from passing as a fast full read.
        run: async () => {
          if (!(await ctl._matches(files, file, manifest))) throw new Error('the kept file does not match');
        },
      },
    ];
  },
});
