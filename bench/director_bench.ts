// The director's budgets on the generated database: the room's view, the last message id and the
// automatic check after a reply, on a 30,000-message line and on a branch, with 100 runs stored.

import { DirectorSetup } from '../src/core/director/director_logic.ts';
import { DirectorStore, directorRunsKept } from '../src/data/director/director_store.ts';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite } from './registry.ts';

registerSuite({
  name: `director (30,000 messages on the line, ${directorRunsKept} runs stored)`,
  setup: async () => {
    const f = await chatFixture();
    const store = new DirectorStore(f.db);
    const main = f.characters[1]!;
    const branch = f.characters[26]!;
    const plain = f.characters[2]!;
    const now = new Date();
    for (const c of [main, branch]) {
      await store.saveSetup(c.id, { enabled: true, every: 5 });
      // Runs anchored a little way back, so the check counts a few dozen replies past the newest.
      for (let i = directorRunsKept; i > 0; i--) {
        await store.addRun(c.id, {
          anchorId: c.line.at(-1 - i)!,
          error: '',
          manual: false,
          notes: '慢慢来，先问问她今天累不累。',
          now,
          ok: true,
          suggestions: ['今天累吗', '我在呢', '要不要早点睡'],
        });
      }
    }
    const check = async (id: number) => store.repliesSince(id, await store.setup(id));
    const wholeLine: DirectorSetup = { ...DirectorSetup.off, enabled: true };
    let n = 0;
    return [
      { name: 'view (main line)', budgetMs: 3, run: () => store.view(main.id) },
      { name: 'view (branch of a branch)', budgetMs: 3, run: () => store.view(branch.id) },
      { name: 'lastMessageId (main line)', budgetMs: 3, run: () => store.lastMessageId(main.id) },
      { name: 'lastMessageId (branch of a branch)', budgetMs: 3, run: () => store.lastMessageId(branch.id) },
      { name: 'automatic check: setup + repliesSince (main line)', budgetMs: 3, run: () => check(main.id) },
      {
        name: 'automatic check: setup + repliesSince (branch of a branch)',
        budgetMs: 3,
        run: () => check(branch.id),
      },
      {
        name: 'addRun with pruning at 100',
        budgetMs: 5,
        run: () =>
          store.addRun(main.id, {
            anchorId: main.line.at(-1)!,
            error: '',
            manual: true,
            notes: `第 ${++n} 份笔记`,
            now,
            ok: true,
            suggestions: ['好呀'],
          }),
      },
      {
        name: 'repliesSince over a whole line (from 0, no run)',
        run: () => store.repliesSince(plain.id, wholeLine),
      },
    ];
  },
});
