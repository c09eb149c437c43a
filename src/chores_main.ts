// The background engine: started by the host on a schedule, in a process of its own. It opens its own
// database on the same file and never runs the restore recovery.
import { join } from 'node:path';
import { systemClock } from './core/clock.ts';
import { AccountStore } from './data/account_store.ts';
import { openNodeDb } from './data/open_node_db.ts';
import { SettingsStore } from './data/settings_store.ts';
import { CookieJar } from './net/cookie_jar.ts';
import { MethodChannel } from './platform/channels.ts';
import { nodeSecretBox } from './platform/node_secret_box.ts';

export const choresChannel = new MethodChannel('duskwren.native/chores');

/** Where the Node engine keeps duskwren.db and the support folder. */
export function dataDir(): string {
  return process.env.DUSKWREN_DATA ?? join(process.cwd(), '.data');
}

/** Runs the due chores and always reports "done" to the host; errors are swallowed. */
export async function runChoresInBackground(): Promise<void> {
  try {
    const dir = dataDir();
    const db = await openNodeDb(dir);
    try {
      // The background engine's own copies: nothing in memory is shared with the app.
      await SettingsStore.load(db);
      await new CookieJar(db, systemClock, await nodeSecretBox(dir)).load();
      await new AccountStore(db).read();
    } finally {
      await db.close();
    }
  } catch {
    // The next scheduled run tries again.
  } finally {
    await choresChannel.invoke('done');
  }
}

export function choresMain(): Promise<void> {
  return runChoresInBackground();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  void choresMain();
}
