// The chat room's budgets on the generated database: the reads of a room's first load, and of a tail
// refresh after a new message, through the room controller itself.

import { SettingsStore } from '../src/data/settings_store.ts';
import { ChatRoomController } from '../src/state/chat_room.ts';
import { createRootStore } from '../src/state/providers.ts';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite } from './registry.ts';

registerSuite({
  name: 'chat room (30,000 messages on the line)',
  setup: async () => {
    const f = await chatFixture();
    const store = createRootStore({
      localDb: f.db,
      filesDir: f.dir,
      settings: await SettingsStore.load(f.db),
    });
    const main = f.characters[1]!;
    const branch = f.characters[26]!;
    const open = (id: number, focus: number | null = null) => new ChatRoomController(store, id, focus);
    const ready = open(main.id);
    await ready.start();
    ready.dispose();
    const live = open(main.id);
    await live.start();
    return [
      {
        name: 'first load: newest page and everything around it (main line)',
        budgetMs: 10,
        run: () => open(main.id).start(),
      },
      { name: 'first load on a branch of a branch', budgetMs: 10, run: () => open(branch.id).start() },
      {
        name: 'first load around a focus 100 back',
        budgetMs: 10,
        run: () => open(main.id, main.line.at(-100)!).start(),
      },
      { name: 'tail refresh of an open room', budgetMs: 5, run: () => live.refreshTail() },
    ];
  },
});
