// The user's stickers on the generated database (30 × 30,000 messages, one in a hundred of them a
// picture) with 200 stickers: the list, an add, the use check of a picture nothing shows, and
// deleting 20 stickers with their files.
import { DwUser } from '../src/data/account_store.ts';
import { SettingsStore } from '../src/data/settings_store.ts';
import { StickerStore } from '../src/data/stickers/sticker_store.ts';
import { CookieJar } from '../src/net/cookie_jar.ts';
import { NodeFiles, nodeSupportDir } from '../src/platform/node_files.ts';
import { nodeHttpTransport } from '../src/platform/node_http_transport.ts';
import { nodeSecretBox } from '../src/platform/node_secret_box.ts';
import { createRootStore } from '../src/state/providers.ts';
import { stickerServiceProvider } from '../src/state/stickers/sticker_providers.ts';
import { type BenchWindow, benchPage } from './browser_bench.ts';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite } from './registry.ts';

/**
 * Every sticker's file holds just these 12 bytes, so the delete measure times the file operations
 * and not the amount of data.
 */
const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0);
/**
 * NOT INDEXED keeps SQLite from using any index on the table. Since the searched value matches no
 * row, LIMIT 1 never stops the scan early and the whole table is read.
 */
const missSql = 'SELECT 1 AS hit FROM messages NOT INDEXED WHERE media_url = ? LIMIT 1';

/**
 * Filled by the setup. The suite hands out a function and not the string, because at registration
 * this is still empty.
 */
let planNote = '';

registerSuite({
  name: 'stickers (200 stickers, 30 × 30,000 messages)',
  setup: async () => {
    const f = await chatFixture();
    // one message in a hundred shows a picture of the chat
    await f.db.execute(
      "UPDATE messages SET message_type = 'image', media_url = printf('local:chat/chat-%d-0.jpg', id) WHERE id % 100 = 7",
    );
    const files = new NodeFiles(nodeSupportDir(f.dir), f.dir);
    // Only the delete measure needs the service, which has to reach the files as well as the rows.
    // The other measures call the StickerStore made below on the same database.
    const store = createRootStore({
      localDb: f.db,
      filesDir: nodeSupportDir(f.dir),
      settings: await SettingsStore.load(f.db),
      files,
      cookieJar: new CookieJar(f.db, () => new Date(), await nodeSecretBox(f.dir)),
      initialUser: DwUser.fromJson({ id: 1, username: 'bench' }),
      net: { transport: nodeHttpTransport, serviceBase: 'http://127.0.0.1:9' },
    });
    const stickers = new StickerStore(f.db);
    const service = store.get(stickerServiceProvider);
    // Never set back, so file names and hashes stay unique even after earlier stickers are
    // deleted. The first row gets sticker-1-1.png and a hash of 63 zeros and a 1.
    let n = 0;
    /** The next sticker's row, named as the service names its files. */
    const next = () => {
      n++;
      return {
        fileUrl: `local:stickers/sticker-1-${n}.png`,
        mime: 'image/png',
        name: `表情${n}`,
        byteSize: png.length,
        sha256: String(n).padStart(64, '0'),
        at: new Date(),
      };
    };
    /** Stickers with their files, as the service keeps them. */
    const keep = async (count: number) => {
      const ids: number[] = [];
      for (let i = 0; i < count; i++) {
        const row = next();
        // The row's address carries a `local:` prefix that the file path does not:
        // local:stickers/sticker-1-1.png is written to stickers/sticker-1-1.png.
        await files.write(row.fileUrl.slice('local:'.length), png);
        ids.push((await stickers.add(row)).item.id);
      }
      return ids;
    };
    // Keeps the first `count` stickers in list order and deletes the rest through the store. With
    // 200 rows, trimTo(150) removes 50; with 150 or fewer the slice is empty, and it never adds
    // any.
    const trimTo = async (count: number) => {
      const rows = await f.db.rawQuery('SELECT id FROM stickers ORDER BY sort_key, id');
      await stickers.delete(rows.slice(count).map((r) => Number(r.id)));
    };
    await f.db.execute('DELETE FROM stickers');
    await keep(200);
    // The pictures set above all end in -0.jpg, so this name matches none of them and the use
    // check has to come out empty.
    const miss = 'local:chat/chat-1-404.jpg';
    const plan = async (sql: string) =>
      (await f.db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, [miss])).map((r) => String(r.detail)).join('; ');
    // dbstat has one row for each page of a table or index, so the sum of the page sizes is the
    // space the index takes in the file.
    const [size] = await f.db.rawQuery(
      "SELECT SUM(pgsize) AS bytes FROM dbstat WHERE name = 'messages_by_media'",
    );
    const [shown] = await f.db.rawQuery('SELECT COUNT(*) AS n FROM messages WHERE media_url IS NOT NULL');
    planNote = [
      `  plan with the index:  ${await plan('SELECT 1 FROM messages WHERE media_url = ? LIMIT 1')}`,
      `  plan without it:      ${await plan(missSql)}`,
      `  messages_by_media:    ${(Number(size?.bytes) / 1024 / 1024).toFixed(2)} MB for ${Number(shown?.n).toLocaleString('en')} pictures`,
    ].join('\n');

    return [
      { name: 'list: 200 stickers', budgetMs: 5, run: () => stickers.list() },
      {
        name: 'add: one sticker row (150 to 195 kept)',
        budgetMs: 5,
        before: () => trimTo(150),
        run: () => stickers.add(next()),
      },
      {
        name: 'inUse: a picture nothing shows',
        budgetMs: 2,
        // Ends with exactly 200 freshly added stickers, whatever number the add measure left
        // behind.
        before: async () => {
          await trimTo(0);
          await keep(200);
        },
        run: () => stickers.inUse(miss),
      },
      {
        name: 'inUse as a scan of the messages (no index)',
        runs: 10,
        run: () => f.db.rawQuery(missSql, [miss]),
      },
      {
        name: 'delete: 20 stickers with their files',
        budgetMs: 30,
        // Timed by hand so that adding the 20 stickers stays outside the clock. Each round trims
        // to 180, adds 20 and deletes those same 20, so each deletion starts from 200 rows.
        timed: async () => {
          const samples: number[] = [];
          for (let i = 0; i < 25; i++) {
            await trimTo(180);
            const ids = await keep(20);
            const start = performance.now();
            await service.delete(ids);
            // The first 5 of the 25 rounds only warm up, which leaves 20 samples.
            if (i >= 5) samples.push(performance.now() - start);
          }
          // Sorted by value, since the default sort compares numbers as text. Of the 20 samples,
          // index 10 is the upper of the two middle ones and index 18 the 19th.
          samples.sort((a, b) => a - b);
          return { medianMs: samples[10]!, p95Ms: samples[18]! };
        },
      },
    ];
  },
  note: () => planNote,
});

let browserNote = '';

registerSuite({
  name: 'browser: pictures for the model (Chromium, codec and OPFS)',
  setup: async () => {
    const page = await benchPage();
    const turn = () =>
      page.evaluate((runs) => (window as unknown as BenchWindow).dwBench.visionTurn(runs), 5);
    // Carries the longest task from the first measure to the second, which does no work of its
    // own. The order of the two matters: before the first has run, this is 0.
    let longest = 0;
    return [
      {
        name: 'three photos of about 4 MB attached to one turn',
        timed: async () => {
          const t = await turn();
          longest = t.longestTaskMs;
          browserNote = `  photos of ${t.sizes.map((b) => (b / 1024 / 1024).toFixed(1)).join(', ')} MB; ${t.attached} attached within the turn's 7,000,000 characters`;
          return t;
        },
      },
      {
        name: 'the longest task it blocked the page for',
        budgetMs: 100,
        // There is a single figure, so it stands for both the median and the p95.
        timed: async () => ({ medianMs: longest, p95Ms: longest }),
      },
    ];
  },
  note: () => browserNote,
});
