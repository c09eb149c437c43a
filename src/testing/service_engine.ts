// An engine of the app wired to the stand-in service in the test process: a real database file, a real
// cookie jar, the service client over real HTTP, and a root store built the way start-up builds it.
import { onTestFinished } from 'vitest';
import { type RunningService, type ServiceOptions, startService } from '../../dev/service/service.ts';
import { AccountStore } from '../data/account_store.ts';
import type { LocalDb } from '../data/local_db.ts';
import type { ApiClient } from '../net/api_client.ts';
import { CookieJar } from '../net/cookie_jar.ts';
import { nodeHttpTransport } from '../platform/node_http_transport.ts';
import { nodeSecretBox } from '../platform/node_secret_box.ts';
import { apiClientProvider, createRootStore, type JotaiStore, setClock } from '../state/providers.ts';
import { openTestDb, tempDir } from './temp_dir.ts';

/** A clock the test moves by hand. */
export interface TestClock {
  now: Date;
  advance(ms: number): void;
}

export function testClock(start = new Date('2026-03-01T00:05:09Z')): TestClock {
  const c: TestClock = {
    now: start,
    advance(ms) {
      c.now = new Date(c.now.getTime() + ms);
    },
  };
  return c;
}

export interface TestEngine {
  service: RunningService;
  dir: string;
  db: LocalDb;
  clock: TestClock;
  jar: CookieJar;
  client: ApiClient;
  store: JotaiStore;
  /** A new engine over the same database file, as after the app was closed and started again. */
  restart(): Promise<TestEngine>;
}

async function engineOver(
  service: RunningService,
  dir: string,
  db: LocalDb,
  clock: TestClock,
): Promise<TestEngine> {
  const now = () => clock.now;
  const jar = new CookieJar(db, now, await nodeSecretBox(dir));
  await jar.load();
  const initialUser = await new AccountStore(db, now).read();
  const net = { transport: nodeHttpTransport, serviceBase: service.url };
  const store = createRootStore({ localDb: db, filesDir: dir, cookieJar: jar, initialUser, net });
  setClock(store, now);
  const client = store.get(apiClientProvider);
  onTestFinished(() => client.close());
  return { service, dir, db, clock, jar, client, store, restart: () => engineOver(service, dir, db, clock) };
}

/** A fresh engine and its own stand-in service, both closed when the test finishes. */
export async function startTestEngine(options: { service?: ServiceOptions } = {}): Promise<TestEngine> {
  const service = await startService(options.service);
  onTestFinished(() => service.close());
  const dir = tempDir();
  return engineOver(service, dir, await openTestDb(dir), testClock());
}
