// The status bar's reads on the generated database: one chat whose every reply carries a snapshot,
// one whose newest snapshot lies 20,000 messages back (the bar was switched off meanwhile).
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { noBeforeId } from '../src/data/chat/chat_bodies.ts';
import { ChatStore } from '../src/data/chat/chat_store.ts';
import { dbFileName } from '../src/data/open_node_db.ts';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite } from './registry.ts';

const setup = {
  enabled: true,
  items: [
    { id: 's1', name: '好感度', kind: 'number', min: 0, max: 100, start: 50 },
    { id: 's2', name: '位置', kind: 'text', start: '家里' },
  ],
};

registerSuite({
  name: 'status bar (30,000-message lines)',
  setup: async () => {
    const f = await chatFixture();
    const every = f.characters[3]!; // on the main line
    const old = f.characters[22]!; // on a branch of the main line
    // Through a second connection in one transaction, as the fixture builds its chats.
    const raw = new Database(join(f.dir, dbFileName));
    const mark = raw.prepare("UPDATE messages SET status_json = ? WHERE id = ? AND role = 'assistant'");
    raw.transaction(() => {
      for (const c of [every, old]) {
        raw
          .prepare('UPDATE characters SET extra_json = ? WHERE id = ?')
          .run(JSON.stringify({ status: setup }), c.id);
        const upTo = c === every ? c.line.length : c.line.length - 20_000;
        for (let i = 0; i < upTo; i++) {
          const v = 40 + (i % 50);
          mark.run(`{"values":{"s1":${v},"s2":"家里"},"changes":{"s1":1}}`, c.line[i]!);
        }
      }
    })();
    raw.close();
    const store = new ChatStore(f.db);
    const measures = (label: string, id: number) => [
      {
        name: `statusView, ${label}`,
        budgetMs: label.startsWith('every') ? 2 : 20,
        run: () => store.statusView(id),
      },
      {
        name: `statusBase, ${label}`,
        budgetMs: label.startsWith('every') ? 2 : 20,
        run: () => store.statusBase(id, noBeforeId),
      },
      {
        name: `statusHistory, ${label}`,
        budgetMs: label.startsWith('every') ? 2 : 20,
        run: () => store.statusHistory(id),
      },
    ];
    return [...measures('every reply snapshotted', every.id), ...measures('newest 20,000 back', old.id)];
  },
});
