// The branch sheet's read on the generated database.
import { ChatStore } from '../src/data/chat/chat_store.ts';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite } from './registry.ts';

registerSuite({
  name: 'branch sheet (30,000 messages of one character)',
  setup: async () => {
    const f = await chatFixture();
    const store = new ChatStore(f.db);
    // every character has the same lines; this one reads from a branch of a branch
    const branched = f.characters[26]!;
    return [{ name: 'ChatStore.branches', budgetMs: 5, run: () => store.branches(branched.id) }];
  },
});
