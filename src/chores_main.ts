// The background engine: started by the host on a schedule, in a process of its own. It opens its own
// database on the same file, runs the chores once to the host's deadline and always tells the host it
// is done. It never runs the restore recovery, draws nothing, starts no timer and marks no one seen.
import { join } from 'node:path';
import { systemClock } from './core/clock.ts';
import { AccountStore } from './data/account_store.ts';
import type { LocalDb } from './data/local_db.ts';
import { openNodeDb } from './data/open_node_db.ts';
import { SettingsStore } from './data/settings_store.ts';
import { CookieJar } from './net/cookie_jar.ts';
import { setHostTransport } from './platform/channels.ts';
import { nodeChoresHost } from './platform/node_chores_host.ts';
import { NodeFiles, nodeSupportDir } from './platform/node_files.ts';
import { nodeNetPlatform } from './platform/node_http_transport.ts';
import { nodeSecretBox } from './platform/node_secret_box.ts';
import { ChannelChoresBridge, choresBridgeProvider } from './state/chores/chores_bridge.ts';
import { choresBackgroundProvider } from './state/chores/chores_providers.ts';
import { type ChoresRunner, choresRunnerProvider } from './state/chores/chores_runner.ts';
import { apiClientProvider, createRootStore, type JotaiStore } from './state/providers.ts';

/** Where the Node engine keeps duskwren.db and the support folder. */
export function dataDir(): string {
  return process.env.DUSKWREN_DATA ?? join(process.cwd(), '.data');
}

/** Runs the due chores once and always reports "done" to the host; every error is swallowed. */
export async function runChoresInBackground(): Promise<void> {
  const bridge = new ChannelChoresBridge();
  let db: LocalDb | null = null;
  let store: JotaiStore | null = null;
  let runner: ChoresRunner | null = null;
  try {
    const dir = dataDir();
    db = await openNodeDb(dir);
    // The background engine's own copies: nothing in memory is shared with the app.
    const settings = await SettingsStore.load(db);
    const cookieJar = new CookieJar(db, systemClock, await nodeSecretBox(dir));
    await cookieJar.load();
    const initialUser = await new AccountStore(db).read();
    const filesDir = nodeSupportDir(dir);
    store = createRootStore({
      localDb: db,
      settings,
      cookieJar,
      filesDir,
      initialUser,
      files: new NodeFiles(filesDir, dir),
      net: nodeNetPlatform(),
    });
    store.set(choresBridgeProvider, bridge);
    store.set(choresBackgroundProvider, true);
    const deadline = await bridge.deadline();
    runner = store.get(choresRunnerProvider);
    await runner.run({ deadline: deadline === null ? null : new Date(deadline) });
  } catch {
    // The next scheduled run tries again.
  } finally {
    runner?.stop();
    try {
      store?.get(apiClientProvider).close();
    } catch {
      // Nothing was sent.
    }
    await db?.close().catch(() => undefined);
    await bridge.done();
  }
}

export function choresMain(): Promise<void> {
  setHostTransport(nodeChoresHost(dataDir()));
  return runChoresInBackground();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // Nothing may keep the process alive after "done": the host waits for it to end.
  void choresMain().finally(() => process.exit(0));
}
