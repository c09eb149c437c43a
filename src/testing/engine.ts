// A whole Node engine for tests: a real migrated database, settings, cookie jar, files and service
// client, talking over real HTTP to the stand-in service started in the test process.
import { onTestFinished } from 'vitest';
import { type RunningService, startService } from '../../dev/service/service.ts';
import type { LocalDb } from '../data/local_db.ts';
import { SettingsStore } from '../data/settings_store.ts';
import { CookieJar } from '../net/cookie_jar.ts';
import { NodeFiles } from '../platform/node_files.ts';
import { nodeHttpTransport } from '../platform/node_http_transport.ts';
import { nodeSecretBox } from '../platform/node_secret_box.ts';
import { apiClientProvider, createRootStore, type JotaiStore } from '../state/providers.ts';
import { openTestDb, tempDir } from './temp_dir.ts';

export interface TestEngine {
  store: JotaiStore;
  db: LocalDb;
  service: RunningService;
  /** Signs the demo account in through the service, so the jar holds a session cookie. */
  signIn(username?: string, password?: string): Promise<void>;
}

export async function testEngine(service?: RunningService): Promise<TestEngine> {
  const svc = service ?? (await startService());
  if (!service) onTestFinished(() => svc.close());
  const dir = tempDir();
  const db = await openTestDb(dir);
  const settings = await SettingsStore.load(db);
  const cookieJar = new CookieJar(db, () => new Date(), await nodeSecretBox(dir));
  await cookieJar.load();
  const store = createRootStore({
    localDb: db,
    filesDir: dir,
    settings,
    cookieJar,
    initialUser: null,
    net: { transport: nodeHttpTransport, serviceBase: svc.url },
    files: new NodeFiles(dir),
  });
  onTestFinished(() => store.get(apiClientProvider).close());
  return {
    store,
    db,
    service: svc,
    async signIn(username = 'wren', password = 'dusk-2026') {
      const r = await store.get(apiClientProvider).post('/api/auth/login', { username, password });
      if (!r.success) throw new Error(`登录失败：${r.status} ${r.error}`);
    },
  };
}
