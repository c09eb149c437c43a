// An engine of the app wired to the stand-in service in the test process: a real database file, a real
// cookie jar, the service client over real HTTP, and a root store built the way start-up builds it.
import { onTestFinished } from 'vitest';
import { type RunningService, type ServiceOptions, startService } from '../../dev/service/service.ts';
import type { LocalDb } from '../data/local_db.ts';
import type { ApiClient } from '../net/api_client.ts';
import type { CookieJar } from '../net/cookie_jar.ts';
import { apiClientProvider, type JotaiStore } from '../state/providers.ts';
import { engineStore } from './engine_store.ts';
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
  /** Signs an account in through the service, so the jar holds a session cookie. */
  signIn(username?: string, password?: string): Promise<void>;
  /** A new engine over the same database file, as after the app was closed and started again. */
  restart(): Promise<TestEngine>;
}

async function engineOver(
  service: RunningService,
  dir: string,
  db: LocalDb,
  clock: TestClock,
): Promise<TestEngine> {
  const { store, jar } = await engineStore(db, dir, service.url, () => clock.now);
  const client = store.get(apiClientProvider);
  onTestFinished(() => client.close());
  return {
    service,
    dir,
    db,
    clock,
    jar,
    client,
    store,
    async signIn(username = 'wren', password = 'dusk-2026') {
      const r = await client.post('/api/auth/login', { username, password });
      if (!r.success) throw new Error(`登录失败：${r.status} ${r.error}`);
    },
    restart: () => engineOver(service, dir, db, clock),
  };
}

/** The system clock, for engines whose tests write and read times as they pass. */
const systemTestClock: TestClock = {
  get now() {
    return new Date();
  },
  advance() {
    throw new Error('the system clock cannot be moved');
  },
};

/**
 * A fresh engine over a running stand-in, or over its own one (closed when the test finishes).
 */
export async function startTestEngine(
  options: { service?: ServiceOptions; running?: RunningService; systemClock?: boolean } = {},
): Promise<TestEngine> {
  let service = options.running;
  if (!service) {
    const own = await startService(options.service);
    onTestFinished(() => own.close());
    service = own;
  }
  const dir = tempDir();
  const clock = options.systemClock ? systemTestClock : testClock();
  return engineOver(service, dir, await openTestDb(dir), clock);
}

/** The compose bodies the stand-in received, oldest first, as sent ("kind" included). */
export function composeBodies(e: TestEngine): Record<string, unknown>[] {
  return e.service.requests
    .filter((r) => r.path === '/api/v2/ai/compose')
    .map((r) => JSON.parse(r.bodyText) as Record<string, unknown>);
}
