// The chat room's budgets on the generated database: the reads of a room's first load, and of a tail
// refresh after a new message, through the room controller itself.

import { chatModeExtra } from '../src/core/wallet/chat_mode_logic.ts';
import { SettingsStore } from '../src/data/settings_store.ts';
import { CookieJar } from '../src/net/cookie_jar.ts';
import { NodeFiles, nodeSupportDir } from '../src/platform/node_files.ts';
import { nodeHttpTransport } from '../src/platform/node_http_transport.ts';
import { nodeSecretBox } from '../src/platform/node_secret_box.ts';
import { ChatRevision } from '../src/state/chat/chat_providers.ts';
import { chatExporterProvider, fileSharerProvider } from '../src/state/export/chat_exporter.ts';
import { createRootStore } from '../src/state/providers.ts';
import { ChatRoomController } from '../src/state/room/chat_room.ts';
import { rosterStoreProvider } from '../src/state/roster/roster_providers.ts';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite } from './registry.ts';

// Importing the module only registers the suite; the setup below runs when the runner reaches it,
// and its cost falls outside every measure's time.
registerSuite({
  name: 'chat room (30,000 messages on the line)',
  setup: async () => {
    const f = await chatFixture();
    const store = createRootStore({
      localDb: f.db,
      filesDir: f.dir,
      settings: await SettingsStore.load(f.db),
      files: new NodeFiles(nodeSupportDir(f.dir), f.dir),
      // Signed out, offline: the more sheet reads the wallet cache only through the sign-in state.
      cookieJar: new CookieJar(f.db, () => new Date(), await nodeSecretBox(f.dir)),
      net: { transport: nodeHttpTransport, serviceBase: 'http://127.0.0.1:9' },
    });
    // Sharing is replaced by a no-op, so a share requested during the export measure does nothing.
    store.set(fileSharerProvider, async () => undefined);
    const quiet = createRootStore({
      localDb: f.db,
      filesDir: f.dir,
      settings: await SettingsStore.load(f.db),
    });
    // Flips between 1 and 0, so the first save writes 'pro' with 'pro-mini', the next 'lite' with
    // an empty string, and no save repeats the values before it.
    let flip = 0;
    const main = f.characters[1]!;
    const branch = f.characters[26]!;
    const open = (id: number, focus: number | null = null) => new ChatRoomController(store, id, focus);
    // One full load is run and disposed of first, so the room has already been read once through
    // this store before `live` opens it.
    const ready = open(main.id);
    await ready.start();
    ready.dispose();
    // Stays open for the whole suite, because the tail refresh and the more sheet's reads need a
    // room that has already started.
    const live = open(main.id);
    await live.start();
    return [
      {
        name: 'first load: newest page and everything around it (main line)',
        budgetMs: 10,
        // A new controller for each run makes every sample a first load, though the store and
        // database connection are shared and already warm.
        run: () => open(main.id).start(),
      },
      { name: 'first load on a branch of a branch', budgetMs: 10, run: () => open(branch.id).start() },
      {
        name: 'first load around a focus 100 back',
        budgetMs: 10,
        // Counts from the end, where -1 is the last message: on a line of 30,000 this is index
        // 29,900, with 99 messages after it.
        run: () => open(main.id, main.line.at(-100)!).start(),
      },
      { name: 'tail refresh of an open room', budgetMs: 5, run: () => live.refreshTail() },
      {
        name: "the more sheet's reads (bond, role, cached account)",
        budgetMs: 5,
        run: () => live.moreInput(),
      },
      {
        name: 'a mode save (extra_json merge and the revision bump)',
        budgetMs: 5,
        run: async () => {
          flip = 1 - flip;
          // A store without the open room, so its tail refresh after the bump is not timed with the save.
          await quiet
            .get(rosterStoreProvider)
            .patchExtra(main.id, { ...chatModeExtra(flip ? 'pro' : 'lite', '细腻', flip ? 'pro-mini' : '') });
          ChatRevision.bump(quiet);
        },
      },
      {
        name: 'export of the 30,000-message line as text',
        budgetMs: 500,
        runs: 8,
        // Five default warm-ups precede the eight timed exports. The median is then the fifth
        // fastest, at index floor(0.5 × 8) = 4, and the 95th percentile is the slowest, at index
        // 7.
        run: () => store.get(chatExporterProvider).export(main.id, '小雨'),
      },
    ];
  },
});
