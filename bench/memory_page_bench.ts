// The memory page's reads on the generated database: one character with 2,000 memories (some
// superseded, some blank, some recalled) and a profile, in both orders, and the shore's 400.
import { RosterStore } from '../src/data/roster/roster_store.ts';
import { memoryChunkSize } from '../src/state/roster/roster_providers.ts';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite } from './registry.ts';

const memoryCount = 2000;

registerSuite({
  name: `memory page (${memoryCount.toLocaleString('en')} memories of one character)`,
  setup: async () => {
    const f = await chatFixture();
    const roster = new RosterStore(f.db);
    const id = f.characters[0]!.id;
    // Row i takes the highest id already in the table plus i, so the new rows cannot clash with
    // existing ones. The remainders mix the cases independently: row 35 has importance 6, 3
    // recalls, a last recall on 2026-02-08 and is superseded by memory 1, while row 50 is blank.
    // Over 2,000 rows that gives 40 blank and 285 superseded. The parameters follow the order of
    // the question marks: the row count, then the character.
    await f.db.execute(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
        'INSERT INTO memories (id, character_id, content, tag, source, importance, is_important, recall_count, ' +
        'last_recalled_at, superseded_by, evidence, evidence_role, created_at) ' +
        "SELECT (SELECT COALESCE(MAX(id), 0) FROM memories) + i, ?, CASE WHEN i % 50 = 0 THEN '  ' ELSE " +
        "'第' || i || ' 件：她说过喜欢雨天的傍晚，想一起去海边走走' END, '普通记忆', " +
        "CASE WHEN i % 3 = 0 THEN 'auto' ELSE 'manual' END, CASE WHEN i % 11 = 0 THEN NULL ELSE 1 + i % 10 END, " +
        'CASE WHEN i % 10 >= 7 THEN 1 ELSE 0 END, i % 4, ' +
        "CASE WHEN i % 5 = 0 THEN '2026-02-' || printf('%02d', 1 + i % 28) || ' 10:00:00' END, " +
        "CASE WHEN i % 7 = 0 THEN 1 END, '她说想去海边', 'user', '2025-' || printf('%02d', 1 + i % 12) || '-01 08:00:00' FROM n",
      [memoryCount, id],
    );
    // Gives the profile measure something to read; it is saved before any measure runs.
    await roster.saveProfile(
      id,
      { about_her: ['她最近在准备考试', '她怕冷', '她爱喝茶'], between_us: ['我们约定有事先好好说'] },
      new Date(),
    );
    // What the memory page waits for: the order and the first chunk's rows.
    const firstScreen = (byRecall: boolean) => roster.memoryList(id, byRecall, memoryChunkSize);
    // Read once after the seeding, so the later-chunk measure times only the fetch by id and not
    // the ordering. That slice starts at position 1000, so the order must stay longer than that
    // for the measure to fetch anything.
    const order = await roster.memoryOrder(id, false);
    return [
      {
        name: 'memories by importance: the order and the first rows',
        budgetMs: 10,
        run: () => firstScreen(false),
      },
      {
        name: 'memories by recent recall: the order and the first rows',
        budgetMs: 10,
        run: () => firstScreen(true),
      },
      {
        name: 'memories: a later chunk of rows by id',
        budgetMs: 5,
        run: () => roster.memoriesByIds(order.slice(1000, 1000 + memoryChunkSize)),
      },
      { name: 'shoreMemories: the 400 for the shore', budgetMs: 5, run: () => roster.shoreMemories(id) },
      { name: 'profile', budgetMs: 5, run: () => roster.profile(id) },
    ];
  },
});
