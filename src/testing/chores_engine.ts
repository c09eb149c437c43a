// An engine for the chores' tests: a real database file, signed in or not, moved in or not, with a clock
// and the runner's timers moved by hand.
import { settingKeys } from '../core/settings_keys.ts';
import { AccountStore, DwUser } from '../data/account_store.ts';
import type { LocalDb } from '../data/local_db.ts';
import { SettingsStore } from '../data/settings_store.ts';
import { CookieJar } from '../net/cookie_jar.ts';
import { NodeFiles, nodeSupportDir } from '../platform/node_files.ts';
import { nodeHttpTransport } from '../platform/node_http_transport.ts';
import { nodeSecretBox } from '../platform/node_secret_box.ts';
import {
  type ChoresScheduler,
  choresBackgroundProvider,
  choresSchedulerProvider,
} from '../state/chores/chores_providers.ts';
import { createRootStore, type JotaiStore, setClock } from '../state/providers.ts';
import { type TestClock, testClock } from './service_engine.ts';
import { openTestDb, tempDir } from './temp_dir.ts';

/** Timers that fire only when the test says so. */
export interface HandTimers extends ChoresScheduler {
  /** The periods of the timers armed and not cancelled. */
  readonly armed: number[];
  /** When each armed timer first fires (epoch ms), on the clock the timers were made with. */
  readonly due: number[];
  /** Fires every armed timer once. */
  fire(): void;
}

export function handTimers(now: () => Date = () => new Date()): HandTimers {
  const live = new Map<number, { ms: number; at: number; fire: () => void }>();
  let next = 0;
  return {
    get armed() {
      return [...live.values()].map((t) => t.ms);
    },
    get due() {
      return [...live.values()].map((t) => t.at + t.ms);
    },
    every(ms, fire) {
      const id = next++;
      live.set(id, { ms, at: now().getTime(), fire });
      return () => live.delete(id);
    },
    fire() {
      for (const t of [...live.values()]) t.fire();
    },
  };
}

export interface ChoresEngine {
  dir: string;
  db: LocalDb;
  clock: TestClock;
  timers: HandTimers;
  store: JotaiStore;
}

const serviceBase = 'http://127.0.0.1:9';

export async function choresEngine({
  signedIn = true,
  migrated = true,
  background = false,
  start,
}: {
  signedIn?: boolean;
  migrated?: boolean;
  background?: boolean;
  start?: Date;
} = {}): Promise<ChoresEngine> {
  const dir = tempDir();
  const db = await openTestDb(dir);
  const clock = testClock(start);
  const now = () => clock.now;
  if (migrated) {
    await db.execute('INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, 1)', [
      settingKeys.migrateProgress,
      '{"phase":"done"}',
    ]);
  }
  const jar = new CookieJar(db, now, await nodeSecretBox(dir));
  let initialUser: DwUser | null = null;
  if (signedIn) {
    initialUser = DwUser.fromJson({ id: 1, username: 'wren' });
    await new AccountStore(db, now).save(initialUser);
    await jar.saveFromResponse(`${serviceBase}/api/auth/session`, 'sid=1; Path=/');
  }
  const store = createRootStore({
    localDb: db,
    filesDir: nodeSupportDir(dir),
    settings: await SettingsStore.load(db, now),
    cookieJar: jar,
    initialUser,
    net: { transport: nodeHttpTransport, serviceBase },
    files: new NodeFiles(nodeSupportDir(dir)),
  });
  setClock(store, now);
  const timers = handTimers(now);
  store.set(choresSchedulerProvider, timers);
  store.set(choresBackgroundProvider, background);
  return { dir, db, clock, timers, store };
}
