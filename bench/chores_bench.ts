// The chores runner on the generated database: a full run in which no job has anything to do (the
// frame alone: sign-in, move-in gate, the lease taken and given back, the run time), and the read of
// when the user last wrote, with and without its partial index.
import { settingKeys } from '../src/core/settings_keys.ts';
import { DwUser } from '../src/data/account_store.ts';
import { ChoresStore, DeskLedger } from '../src/data/chores/chores_store.ts';
import { SettingsStore } from '../src/data/settings_store.ts';
import { CookieJar } from '../src/net/cookie_jar.ts';
import { NodeFiles, nodeSupportDir } from '../src/platform/node_files.ts';
import { nodeHttpTransport } from '../src/platform/node_http_transport.ts';
import { nodeSecretBox } from '../src/platform/node_secret_box.ts';
import { chatStoreProvider } from '../src/state/chat/chat_providers.ts';
import { choresBackgroundProvider } from '../src/state/chores/chores_providers.ts';
import { ChoresReport, ChoresRunner } from '../src/state/chores/chores_runner.ts';
import { momentsStoreProvider } from '../src/state/moments/moments_providers.ts';

/** The background engine's runner, its call job open to the bench. */
class CallPass extends ChoresRunner {
  /**
   * Calls the job directly, without the rest of `run()`, and with a new report each time, so
   * nothing adds up from one pass to the next.
   */
  pass() {
    return this._calls(new ChoresReport());
  }
}

import { createRootStore } from '../src/state/providers.ts';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite } from './registry.ts';

/**
 * Used only for the query plan in the note; the timed read is `chores.lastUserMs()`.
 */
const lastUserSql = "SELECT MAX(created_at) AS t FROM messages WHERE role = 'user'";
// The same read as before the index: SQLite may use no index for it.
const scanSql = "SELECT MAX(created_at) AS t FROM messages NOT INDEXED WHERE role = 'user'";

/**
 * Filled at the end of `setup` and handed out through the `note` function, which reads it when
 * called. A plain value would be fixed at registration, while this is still empty.
 */
let planNote = '';

registerSuite({
  name: 'chores runner (30 × 30,000 messages)',
  setup: async () => {
    const f = await chatFixture();
    // The cookie is saved under this base and the store's `net` gets the same one, so the session
    // belongs to the service the runner is set up with.
    const serviceBase = 'http://127.0.0.1:9';
    const jar = new CookieJar(f.db, () => new Date(), await nodeSecretBox(f.dir));
    await jar.saveFromResponse(`${serviceBase}/api/auth/session`, 'sid=bench; Path=/');
    // Marks the move-in as done, for the gate that a run has to pass. It replaces a value already
    // under that key, and is written before the store is created.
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
    const ledger = new DeskLedger(f.db);
    // The flag is on only while `CallPass` is constructed. `runner` above was built before it, and
    // the measures run with it off again, so keep the construction between the two calls.
    store.set(choresBackgroundProvider, true);
    const calls = new CallPass(store);
    store.set(choresBackgroundProvider, false);
    // Adds 6,000 moments, 200 for each character, in one transaction. Day and hour come from `i`
    // and stay valid: 37 gives 2026-02-10 07:00:00. The content `bench` is the mark by which the
    // last cleanup finds these rows.
    const addMoments = () =>
      f.db.transaction(async (tx) => {
        for (const { id: c } of f.characters) {
          for (let i = 0; i < 200; i++) {
            const day = String(1 + (i % 28)).padStart(2, '0');
            await tx.execute(
              "INSERT INTO moments (character_id, content, images, source, created_at) VALUES (?, 'bench', '[]', 'auto', ?)",
              [c, `2026-02-${day} 0${i % 10}:00:00`],
            );
          }
        }
      });
    // An untimed run first. A skipped one would still give a figure, but not that of a full run,
    // so it stops the suite.
    const first = await runner.run();
    if (first.skipped !== null) throw new Error(`the bench run was skipped: ${first.skipped}`);

    // SQLite describes the plan without running the query, one row per step; the steps are joined
    // into one line.
    const plan = async (sql: string) =>
      (await f.db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`)).map((r) => String(r.detail)).join('; ');
    // `dbstat` has a row for each page of an index, so the sum is its size in the file. With no
    // such index the sum is NULL and the note shows 0.0 MB.
    const [size] = await f.db.rawQuery(
      "SELECT SUM(pgsize) AS bytes FROM dbstat WHERE name = 'messages_user_by_time'",
    );
    // Half of the fixture's messages have the role `user`: 450,000 of 900,000.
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
      {
        name: 'proactiveCandidates, all 30 switched on',
        budgetMs: 10,
        // The fixture is shared: its extra_json is put back by the `take` measure below.
        before: () => f.db.execute(`UPDATE characters SET extra_json = '{"proactive_enabled":true}'`),
        run: () => chores.proactiveCandidates(new Date()),
      },
      { name: 'addProactive', budgetMs: 5, run: () => chores.addProactive(1, '想你了', new Date()) },
      {
        name: 'take with nothing due',
        budgetMs: 2,
        // Removes the proactive messages and the switch set for `proactiveCandidates`, so that
        // neither weighs on this measure or the later ones.
        before: async () => {
          await f.db.execute("DELETE FROM messages WHERE source = 'proactive'");
          await f.db.execute("UPDATE characters SET extra_json = '{}'");
        },
        run: () => ledger.take(settingKeys.choresLetter, Date.now(), 'bg-bench'),
      },
      {
        name: 'callCandidates, all 30 on',
        budgetMs: 10,
        // Put back by the last measure of the automatic moments below.
        before: async () => {
          // Replaces the whole `extra_json`, so `call_auto` is the only setting left. It stays on
          // for the `_calls` pass measured next, which prepares nothing itself and relies on this
          // step.
          await f.db.execute(`UPDATE characters SET extra_json = '{"call_auto":true}'`);
          // Drops what the call job has stored under its key, so that an earlier pass does not
          // shape this one.
          await f.db.execute(`DELETE FROM kv WHERE key = 'chores.calls'`);
          // She was here a moment ago, so the pass goes through every character.
          await chores.markSeen(Date.now());
        },
        run: () => chores.callCandidates(),
      },
      { name: 'one _calls pass (background)', budgetMs: 10, run: () => calls.pass() },
      {
        name: 'autoPostCandidates, 30 posting (200 moments each)',
        budgetMs: 10,
        before: () => addMoments(),
        // The role switches are read inside the run, so the 10 ms cover that query too.
        run: async () =>
          chores.autoPostCandidates(new Date(), await store.get(momentsStoreProvider).roleSwitches()),
      },
      {
        name: 'putting the shared fixture back (no budget)',
        runs: 1,
        warmups: 0,
        // The work of this entry is here, and its `run` is empty. Matching on both source and
        // content spares automatic moments that the bench did not add. It has to stay after the
        // measures that need these rows and switches.
        before: async () => {
          await f.db.execute("DELETE FROM moments WHERE source = 'auto' AND content = 'bench'");
          await f.db.execute("UPDATE characters SET extra_json = '{}'");
          await f.db.execute(`DELETE FROM kv WHERE key = 'chores.calls'`);
        },
        run: async () => undefined,
      },
      { name: 'lastUserMs, over messages_user_by_time', budgetMs: 1, run: () => chores.lastUserMs() },
      { name: 'lastUserMs as a scan (before the index)', runs: 10, run: () => f.db.rawQuery(scanSql) },
    ];
  },
  note: () => planNote,
});
