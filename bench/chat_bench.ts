// The chat store's budgets on the generated database.
import { ReplyDraft } from '../src/data/chat/chat_records.ts';
import { ChatStore } from '../src/data/chat/chat_store.ts';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite } from './registry.ts';

registerSuite({
  name: 'chat store (30 characters × 30,000 messages)',
  setup: async () => {
    const f = await chatFixture();
    const store = new ChatStore(f.db);
    // The indexes follow the fixture's layout: 0 to 19 stand on the main line, 25 to 27 on branch
    // B, 28 and 29 on the topic. A change there has to be followed here.
    const main = f.characters[1]!; // on the main line
    const branch = f.characters[26]!; // on a branch of a branch
    const topic = f.characters[28]!; // on a topic
    // The main line holds 25,000 messages up to the fork and 3,750 after it, so this is index
    // 14,375, well before the fork.
    const deep = main.line[Math.floor(main.line.length / 2)]!;
    const sample: number[] = [];
    // Steps of 1,777 through 900,000 ids end at index 886,723, so the 500 are distinct and spread
    // over nearly the whole table.
    for (let i = 0; i < 500; i++) sample.push(f.allIds[(i * 1777) % f.allIds.length]!);
    // Shared by the two write measures, so no two calls store the same text.
    let n = 0;
    return [
      {
        name: 'chat home: summaries of 30 + ChatHome.build',
        budgetMs: 20,
        run: async () => store.summaries(),
      },
      {
        name: 'chat home with no chat still archived',
        // Characters 5 to 7 are the ones archived after their last message; 8 and 9 were archived
        // before theirs.
        before: async () => {
          for (const c of f.characters.slice(5, 8)) await store.unarchive(c.id);
        },
        run: () => store.summaries(),
      },
      { name: 'page of 60, newest (main line)', budgetMs: 5, run: () => store.page(main.id) },
      {
        name: 'page of 60, newest (branch of a branch)',
        budgetMs: 5,
        within: { of: 'page of 60, newest (main line)', factor: 1.5 },
        // Branch B has 250 messages of its own, so its newest 60 lie within it.
        run: () => store.page(branch.id),
      },
      {
        name: 'page of 60, newest (topic)',
        budgetMs: 5,
        within: { of: 'page of 60, newest (main line)', factor: 1.5 },
        run: () => store.page(topic.id),
      },
      {
        name: 'page of 60 before the middle (main line)',
        budgetMs: 5,
        run: () => store.page(main.id, { beforeId: deep }),
      },
      {
        name: 'page of 60 before the fork (branch of a branch)',
        budgetMs: 5,
        within: { of: 'page of 60, newest (main line)', factor: 1.5 },
        // The line has 25,251 ids: 25,000 from the main line, one from A and 250 from B. Going
        // back 3,000 passes both branches and lands at index 22,251, on the main line.
        run: () => store.page(branch.id, { beforeId: branch.line[branch.line.length - 3_000]! }),
      },
      {
        name: 'page around a focus 100 back (main line)',
        budgetMs: 5,
        // Counted from the end, so 99 newer messages follow the focus.
        run: () => store.pageAround(main.id, main.line.at(-100)!),
      },
      {
        name: 'page around a focus 100 back (branch of a branch)',
        budgetMs: 5,
        within: { of: 'page around a focus 100 back (main line)', factor: 1.5 },
        run: () => store.pageAround(branch.id, branch.line.at(-100)!),
      },
      {
        name: 'page around the middle: reads the 15,000 after it',
        run: () => store.pageAround(main.id, deep),
        runs: 10,
      },
      { name: 'byIds of 500', budgetMs: 10, run: () => store.byIds(sample) },
      {
        name: 'addUserMessage',
        budgetMs: 5,
        run: () => store.addUserMessage(main.id, `第 ${++n} 句`, null, new Date(), 0, 'text'),
      },
      {
        name: 'saveReply (with the intimacy step)',
        budgetMs: 5,
        run: () =>
          store.saveReply(main.id, ReplyDraft.of({ content: `回 ${++n}`, mood: '开心' }), new Date(), 0),
      },
    ];
  },
});
