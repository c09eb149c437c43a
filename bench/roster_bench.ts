// The roster's budget on the generated database.
import { RosterStore } from '../src/data/roster_store.ts';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite } from './registry.ts';

registerSuite({
  name: 'roster (30 characters)',
  setup: async () => {
    const f = await chatFixture();
    const roster = new RosterStore(f.db);
    return [{ name: 'roster(): live and deleted characters', budgetMs: 5, run: () => roster.roster() }];
  },
});
