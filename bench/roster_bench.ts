// The roster's budget on the generated database: reading it, the editor's writes, the detail
// sheet's reads, and removing a character with a long history for good.
import { CabinStore } from '../src/data/cabin/cabin_store.ts';
import { RosterStore } from '../src/data/roster/roster_store.ts';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite } from './registry.ts';

/**
 * With purgeRuns this sets how many characters the setup prepares: 5 + 3 = 8, holding 8 × 30,000 =
 * 240,000 messages. The purge measure passes only its `runs`, so this number has to cover the
 * warm-up calls made besides them.
 */
const warmUps = 5;
const purgeRuns = 3;
const historyLength = 30_000;

registerSuite({
  name: 'roster (30 characters)',
  setup: async () => {
    const f = await chatFixture();
    const roster = new RosterStore(f.db);
    const cabin = new CabinStore(f.db);
    const now = new Date();
    const columns = { name: '林深', persona: '温柔的邻家哥哥', tag: '挚友', portrait_id: 20 };
    const extra = {
      auto_moments_daily_min: 1,
      auto_moments_daily_max: 2,
      proactive_enabled: false,
      call_auto: false,
    };
    const edited = await roster.createRole({ ...columns, extra_json: JSON.stringify(extra) }, now);
    // The detail sheet's reads need a character that stays: this one is live and is not among the
    // doomed ones, which are created below.
    const seen = (await roster.roster()).live[0]!.id;
    // One character with a long history for every purge the measure runs.
    const doomed: number[] = [];
    for (let i = 0; i < warmUps + purgeRuns; i++) {
      const id = await roster.createRole({ name: `过客${i}`, persona: '人设' }, now);
      // The subquery does not depend on i, so MAX(id) is computed once and the new rows take the
      // ids right after it, MAX + 1 to MAX + 30,000. The recursion ends when i reaches the first
      // parameter; the second is the owner.
      await f.db.execute(
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
          "INSERT INTO messages (id, character_id, role, content, created_at) SELECT (SELECT MAX(id) FROM messages) + i, ?, 'assistant', '我在呢，今天也想你', '2026-01-01 10:00:00' FROM n",
        [historyLength, id],
      );
      doomed.push(id);
    }
    // Gives each save another name, 林深0, then 林深1, so the update has a changed value to write.
    let k = 0;
    return [
      { name: 'roster(): live and deleted characters', budgetMs: 5, run: () => roster.roster() },
      {
        name: 'createRole: the editor creates a character',
        budgetMs: 5,
        run: () => roster.createRole({ ...columns, extra_json: JSON.stringify(extra) }, now),
      },
      {
        name: 'saveRole: columns and settings keys in one transaction',
        budgetMs: 5,
        run: () => roster.saveRole(edited, { ...columns, name: `林深${k++}` }, extra, now),
      },
      {
        name: 'detail sheet: memory count and cabin bond',
        budgetMs: 2,
        run: () => Promise.all([roster.memoryCount(seen), cabin.bond(seen)]),
      },
      {
        name: `purge of a character with ${historyLength.toLocaleString('en')} messages`,
        budgetMs: 1000,
        runs: purgeRuns,
        // A purged character cannot be purged again, so each call takes the next id off the front.
        // Eight calls empty the list.
        run: () => roster.purge(doomed.shift()!, now),
      },
    ];
  },
});
