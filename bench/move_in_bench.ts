// The move-in from the stand-in: 30 characters × 3,000 messages in pages of 1000 (messages per second,
// every page's transaction under 30 ms, the peak memory), and the file phase of 500 files, 4 workers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrateShelf } from '../dev/service/migrate_routes.ts';
import { loadServiceConfig, startService } from '../dev/service/service.ts';
import { MigrateProgress } from '../src/core/move_in/migrate_logic.ts';
import { openNodeDb } from '../src/data/open_node_db.ts';
import { ApiClient } from '../src/net/api_client.ts';
import { CookieJar } from '../src/net/cookie_jar.ts';
import { NodeFiles, nodeSupportDir } from '../src/platform/node_files.ts';
import { nodeHttpTransport } from '../src/platform/node_http_transport.ts';
import { nodeSecretBox } from '../src/platform/node_secret_box.ts';
import { Migrator } from '../src/state/move_in/migrator.ts';
import { registerSuite } from './registry.ts';

const characters = 30;
const perCharacter = 3000;
const fileCount = 500;

registerSuite({
  name: `move-in (${characters} characters × ${perCharacter} messages, ${fileCount} files)`,
  setup: async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dw-move-in-bench-'));
    // An exit handler cannot wait for promises, so the folder is removed with the synchronous
    // call.
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const config = loadServiceConfig();
    const ids = Array.from({ length: characters }, (_, i) => i + 1);
    // The manifest and the history must name the same character ids. The 500 asset paths are all
    // different and spread over 20 folders: file 43 is /images/chat/3/43.png.
    config.migrate = {
      accounts: {
        '1001': {
          manifest: {
            format: 1,
            characters: ids.map((id) => ({ id, name: `他${id}` })),
            assets: Array.from({ length: fileCount }, (_, i) => `/images/chat/${i % 20}/${i}.png`),
          },
          history: { characters: ids, per_character: perCharacter, versions_every: 3 },
        },
      },
    };
    const service = await startService({ config });
    process.once('exit', () => void service.close());
    const db = await openNodeDb(dir);
    const now = () => new Date();
    const jar = new CookieJar(db, now, await nodeSecretBox(dir));
    const client = new ApiClient({ cookieJar: jar, transport: nodeHttpTransport, baseUrl: service.url });
    // The sign-in comes before the migrator's first call, and both use this client and its cookie
    // jar. A refusal comes back as success = false, so it has to be turned into an error here.
    const login = await client.post('/api/auth/login', { username: 'wren', password: 'dusk-2026' });
    if (!login.success) throw new Error('the stand-in refused the sign-in');
    const files = new NodeFiles(nodeSupportDir(dir), dir);
    const m = new Migrator({ db, client, files, clock: now });
    // This progress is the starting point of both measures: the message import takes it as it is,
    // the file phase takes a copy set to its own phase.
    const data = await m._importData();

    // Every page's transaction, timed where the importer runs it.
    let pageMs = 0;
    // The page times, the slowest page and the memory peak are never reset, so they build up over
    // all the runs.
    const pages: number[] = [];
    let peakRss = 0;
    // The migrator holds this same db object, so replacing the method on it catches the importer's
    // calls too. The original is bound first because it is later called without its object. The
    // swap follows _importData, which keeps that step's transactions out of the figures.
    const transaction = db.transaction.bind(db);
    db.transaction = async (fn, options) => {
      const start = performance.now();
      try {
        return await transaction(fn, options);
      } finally {
        // In the finally block a transaction that fails is timed as well, and its error still
        // reaches the caller. The time runs from the call until the promise settles. Memory is
        // read only at these moments, so a peak between two transactions can go unseen.
        const ms = performance.now() - start;
        pages.push(ms);
        pageMs = Math.max(pageMs, ms);
        peakRss = Math.max(peakRss, process.memoryUsage().rss);
      }
    };
    // Unlike the page figures, this is overwritten by each run, so the rate in the report is that
    // of the last one.
    let messagesMs = 0;
    return [
      {
        name: `message import, ${characters * perCharacter} messages in pages of 1000`,
        runs: 3,
        before: async () => undefined,
        run: async () => {
          // The table is emptied so that every run inserts all 90,000 messages again. The clock
          // for the rate starts after this, which leaves the delete out of messages per second.
          await db.execute('DELETE FROM messages');
          const start = performance.now();
          const end = await m._importMessages(data, () => undefined);
          messagesMs = performance.now() - start;
          if (end.messagesDone !== characters * perCharacter) throw new Error(`${end.messagesDone} messages`);
        },
        // The median is taken from a sorted copy, which leaves pages in the order it was recorded,
        // and for an even count it is the upper of the two middle values. A last run of 4,500 ms
        // would read as 20,000 messages/s. The verdict rests on the slowest transaction alone: one
        // of 30 ms or more is a miss, however low the median.
        check: () => ({
          text: `${pages.length} pages, median ${[...pages].sort((a, b) => a - b)[pages.length >> 1]!.toFixed(1)} ms; ${Math.round((characters * perCharacter) / (messagesMs / 1000))} messages/s; slowest page transaction ${pageMs.toFixed(1)} ms (budget 30); peak RSS ${Math.round(peakRss / 1048576)} MiB`,
          missed: pageMs >= 30,
        }),
      },
      {
        name: `file phase, ${fileCount} files, 4 workers`,
        runs: 3,
        run: async () => {
          // Both the rows and the media folder go back to their state before a download, so that
          // each run has all 500 files to fetch again. The count checked at the end would expose a
          // run that fetched fewer.
          await db.execute("UPDATE assets SET status = 'pending', local_path = NULL, bytes = NULL");
          await files.removeTree('media');
          const end = await m._downloadFiles(
            MigrateProgress.copyWith(data, { phase: 'files' }),
            () => undefined,
          );
          if (end.filesDone !== fileCount) throw new Error(`${end.filesDone} files`);
        },
      },
    ];
  },
});

/**
 * Rows for each of the five kinds of extra, so 2,000 in all.
 */
const extraRows = 400;

registerSuite({
  name: `move-in supplement (five extras, ${extraRows * 5} rows)`,
  setup: async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dw-supplement-bench-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const config = loadServiceConfig();
    const ids = [1, 2, 3, 4, 5];
    const of = <T>(make: (i: number) => T) => Array.from({ length: extraRows }, (_, i) => make(i));
    // The remainder keeps the day between 01 and 28, a valid date for any i: i = 27 gives
    // 2025-06-28 and i = 28 starts again at 2025-06-01.
    const at = (i: number) => `2025-06-${String((i % 28) + 1).padStart(2, '0')} 09:00:00`;
    // The rows of the kinds with a character are dealt out in turn, 80 to each of the five. The
    // history is only two messages per character, since the messages are not what this suite
    // times.
    config.migrate = {
      accounts: {
        '1001': {
          manifest: {
            format: 1,
            characters: ids.map((id) => ({ id, name: `他${id}` })),
            calendar_events: of((i) => ({
              id: i + 1,
              character_id: ids[i % 5],
              title: `约${i}`,
              event_date: at(i).slice(0, 10),
            })),
            gallery_hidden: of((i) => ({ item_key: `m:${i + 1}` })),
            moments: of((i) => ({
              id: i + 1,
              character_id: ids[i % 5],
              content: `动态${i}`,
              created_at: at(i),
            })),
            letters: of((i) => ({ id: i + 1, character_id: ids[i % 5], body: `信${i}`, created_at: at(i) })),
            journal_posts: of((i) => ({
              id: i + 1,
              author: 'him',
              character_id: ids[i % 5],
              title: `篇${i}`,
              body: '正文',
              created_at: at(i),
            })),
          },
          history: { characters: ids, per_character: 2 },
        },
      },
    };
    const service = await startService({ config });
    process.once('exit', () => void service.close());
    // The shelf is taken from the state of the running service, so changes to it apply to what
    // that service offers.
    const shelf = migrateShelf(service.state);
    const db = await openNodeDb(dir);
    const now = () => new Date();
    const jar = new CookieJar(db, now, await nodeSecretBox(dir));
    const client = new ApiClient({ cookieJar: jar, transport: nodeHttpTransport, baseUrl: service.url });
    const login = await client.post('/api/auth/login', { username: 'wren', password: 'dusk-2026' });
    if (!login.success) throw new Error('the stand-in refused the sign-in');
    const m = new Migrator({ db, client, files: new NodeFiles(nodeSupportDir(dir), dir), clock: now });
    // The full move-in runs with an empty list of extras, and the limit is lifted only afterwards.
    // That order leaves the five kinds for supplement() to bring in, which is the part being
    // timed.
    shelf.offeredExtras = [];
    await m.run(() => undefined);
    shelf.offeredExtras = null;
    const tables = ['calendar_events', 'gallery_hidden', 'moments', 'letters', 'journal_posts'];
    return [
      {
        name: 'supplement of all five, one transaction',
        budgetMs: 200,
        runs: 15,
        warmups: 2,
        // A sample returns its own time, so the clean-up before the clock starts is not counted.
        sample: async () => {
          // Deleting the rows is not enough to repeat the supplement: the list stored under
          // migrate.extras is emptied with them, in one transaction, so that the rows and the
          // record cannot disagree.
          await db.transaction(async (tx) => {
            for (const t of tables) await tx.execute(`DELETE FROM ${t}`);
            await tx.execute("UPDATE kv SET value = '[]' WHERE key = 'migrate.extras'");
          });
          const start = performance.now();
          const result = await m.supplement();
          const ms = performance.now() - start;
          // Letters stand in for all five kinds here. A supplement that brought nothing would look
          // very fast, so a wrong count fails the sample instead of giving a time.
          if (result.counts.get('letters') !== extraRows)
            throw new Error(`${result.counts.get('letters')} letters`);
          return ms;
        },
      },
    ];
  },
});
