// The chores runner on the generated database: a full run in which no job has anything to do (the
// frame alone: sign-in, move-in gate, the lease taken and given back, the run time), and the read of
// when the user last wrote, with and without its partial index.
import { settingKeys } from '../src/core/settings_keys.ts';
import { DwUser } from '../src/data/account_store.ts';
import { ChoresStore } from '../src/data/chores/chores_store.ts';
import { SettingsStore } from '../src/data/settings_store.ts';
import { CookieJar } from '../src/net/cookie_jar.ts';
import { NodeFiles, nodeSupportDir } from '../src/platform/node_files.ts';
import { nodeHttpTransport } from '../src/platform/node_http_transport.ts';
import { nodeSecretBox } from '../src/platform/node_secret_box.ts';
import { chatStoreProvider } from '../src/state/chat/chat_providers.ts';
import { ChoresRunner } from '../src/state/chores/chores_runner.ts';
import { createRootStore } from '../src/state/providers.ts';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite } from './registry.ts';

const lastUserSql = "SELECT MAX(created_at) AS t FROM messages WHERE role = 'user'";
// The same read as before the index: SQLite may use no index for it.
const scanSql = "SELECT MAX(created_at) AS t FROM messages NOT INDEXED WHERE role = 'user'";

let planNote = '';

registerSuite({
  name: 'chores runner (30 × 30,000 messages)',
  setup: async () => {
    const f = await chatFixture();
    const serviceBase = 'http://127.0.0.1:9';
    const jar = new CookieJar(f.db, () => new Date(), await nodeSecretBox(f.dir));
    await jar.saveFromResponse(`${serviceBase}/api/auth/session`, 'sid=bench; Path=/');
    await f.db.execute('INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, 1)', [
      settingKeys.migrateProgress,
      '{"phase":"done"}',
    ]);
    const store = createRootStore({
      localDb: f.db,
      filesDir: f.dir,
      settings: await SettingsStore.load(f.db),
      files: new NodeFiles(nodeSupportDir(f.dir), f.dir),
      cookieJar: jar,
      initialUser: DwUser.fromJson({ id: 1, username: 'bench' }),
      net: { transport: nodeHttpTransport, serviceBase },
    });
    const runner = new ChoresRunner(store);
    const chores = new ChoresStore(f.db);
    const first = await runner.run();
    if (first.skipped !== null) throw new Error(`the bench run was skipped: ${first.skipped}`);

    const plan = async (sql: string) =>
      (await f.db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`)).map((r) => String(r.detail)).join('; ');
    const [size] = await f.db.rawQuery(
      "SELECT SUM(pgsize) AS bytes FROM dbstat WHERE name = 'messages_user_by_time'",
    );
    const [users] = await f.db.rawQuery("SELECT COUNT(*) AS n FROM messages WHERE role = 'user'");
    planNote = [
      `  plan with the index:    ${await plan(lastUserSql)}`,
      `  plan without it:        ${await plan(scanSql)}`,
      `  messages_user_by_time:  ${(Number(size?.bytes) / 1024 / 1024).toFixed(1)} MB for ${Number(users?.n).toLocaleString('en')} of her messages`,
    ].join('\n');
    return [
      { name: 'run() with nothing to do', budgetMs: 20, run: () => runner.run() },
      {
        name: 'hero (the widget’s character)',
        budgetMs: 10,
        run: () => chores.hero(store.get(chatStoreProvider)),
      },
      { name: 'refreshWidget', budgetMs: 10, run: () => runner.refreshWidget() },
      { name: 'lastUserMs, over messages_user_by_time', budgetMs: 1, run: () => chores.lastUserMs() },
      { name: 'lastUserMs as a scan (before the index)', runs: 10, run: () => f.db.rawQuery(scanSql) },
    ];
  },
  note: () => planNote,
});
