// The group store's budgets on the generated database: ten groups, one of them with 30,000 lines.

import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beijingDbTime } from '../src/core/stored_time.ts';
import { idFloor } from '../src/data/chat/chat_store.ts';
import { GroupStore } from '../src/data/group/group_store.ts';
import { dbFileName } from '../src/data/open_node_db.ts';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite } from './registry.ts';

/**
 * Fills ten groups straight into the fixture's database file, then times GroupStore on the long
 * one, group 0. The raw connection commits and closes before the store reads, and setup walks back
 * through the pages to find a cursor near the middle. The measures share that group, and addMine
 * keeps adding lines to it.
 */
const groupCount = 10;
const longGroupLines = 30_000;
const words = '今天大家都在吗我刚下班路上好冷你们晚饭吃了什么要不要一起看个电影周末去爬山吧';

registerSuite({
  name: `group store (${groupCount} groups, one with 30,000 lines)`,
  setup: async () => {
    const f = await chatFixture();
    // Lines go in through a second connection in one transaction, as the fixture builds its chats.
    const raw = new Database(join(f.dir, dbFileName));
    raw.pragma('foreign_keys = ON');
    const start = Date.UTC(2025, 0, 1);
    const groupIds: number[] = [];
    const insertGroup = raw.prepare(
      'INSERT INTO group_chats (id, name, member_ids, host_id, notice, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertLine = raw.prepare(
      'INSERT INTO group_messages (id, group_id, role, speaker_id, speaker_name, content, message_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Runs on across all the groups, so line ids rise in the same order as the line times.
    let lineId = idFloor * 2;
    raw.transaction(() => {
      for (let g = 0; g < groupCount; g++) {
        const id = idFloor * 3 + g;
        // Neighbouring groups share two members: group 0 has offsets 0, 1, 2 and group 1 has 1, 2,
        // 3. The first member is also the host.
        const members = [idFloor + g, idFloor + g + 1, idFloor + g + 2];
        insertGroup.run(
          id,
          `群 ${g}`,
          JSON.stringify(members),
          members[0],
          '',
          beijingDbTime(new Date(start)),
        );
        groupIds.push(id);
        const lines = g === 0 ? longGroupLines : 200;
        for (let i = 0; i < lines; i++) {
          // Every fourth line is the user's, with no speaker. Over twelve lines that is three for
          // the user and three for each member.
          const mine = i % 4 === 0;
          const speaker = members[i % 3]!;
          const at = (i * 7) % words.length;
          insertLine.run(
            lineId++,
            id,
            mine ? 'user' : 'assistant',
            mine ? null : speaker,
            mine ? '' : `角色${speaker - idFloor}`,
            words.slice(at, at + 8 + (i % 30)),
            'text',
            beijingDbTime(new Date(start + (g * longGroupLines + i) * 60_000)),
          );
        }
      }
    })();
    raw.close();

    const groups = new GroupStore(f.db);
    const long = groupIds[0]!;
    const newest = await groups.page(long);
    let mid = newest[0]!.id;
    // Relies on page() putting the oldest line first. The newest page and 250 more of 60 lines
    // reach back 251 × 60 = 15,060 lines, about half of the group.
    for (let i = 0; i < 250; i++) mid = (await groups.page(long, { beforeId: mid }))[0]!.id;
    // With both limits this high, neither tokens nor lines end the walk; the printed length shows
    // how much the unbounded measure covers.
    const whole = await groups.history(long, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    console.log(`  (history's unbounded walk takes ${whole.length} lines)`);
    let n = 0;
    return [
      { name: 'page of 60, newest (30,000 lines)', budgetMs: 5, run: () => groups.page(long) },
      {
        name: 'page of 60 before the middle line',
        budgetMs: 5,
        run: () => groups.page(long, { beforeId: mid }),
      },
      {
        name: 'history for the default window (8,000 tokens, 200 lines)',
        budgetMs: 5,
        run: () => groups.history(long, 8000, 200),
      },
      {
        name: 'addMine',
        budgetMs: 5,
        run: () => groups.addMine(long, `第 ${++n} 句`, new Date()),
      },
      { name: `summaries of ${groupCount}`, budgetMs: 10, run: () => groups.summaries() },
      {
        name: 'history, unbounded: the whole group',
        run: () => groups.history(long, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER),
        runs: 5,
      },
    ];
  },
});
