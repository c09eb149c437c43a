// The memory upkeep's reads and writes on the generated database (30 characters, 30,000 messages
// each): the next extraction batch before the first extraction (its count capped, beside the plain
// count), applying a batch of 102 operations, a summary plan over a long main line (from the kept
// counts, and once with none kept), and the whole job with nothing due.
import { ChoresReport } from '../src/core/chores/chores_logic.ts';
import { LineScope } from '../src/data/chat/chat_scope.ts';
import { ChoresStore } from '../src/data/chores/chores_store.ts';
import type { ExtractionOp } from '../src/data/chores/memory_upkeep.ts';
import { SettingsStore } from '../src/data/settings_store.ts';
import { notWithdrawnSql } from '../src/data/sql_predicates.ts';
import { ChoresRunner } from '../src/state/chores/chores_runner.ts';
import { createRootStore } from '../src/state/providers.ts';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite } from './registry.ts';

const where = `role IN ('user', 'assistant') AND ${notWithdrawnSql}`;

registerSuite({
  name: 'memory upkeep (30 characters × 30,000 messages)',
  setup: async () => {
    const f = await chatFixture();
    const store = new ChoresStore(f.db);
    const first = f.characters[0]!;
    const mainLine = f.characters.find((c) => c.currentThread === 0) ?? first;
    await f.db.execute(
      'UPDATE characters SET memory_waterline_msg_id = NULL, story_summary_until_msg_id = 0',
    );
    const plainCount = async () => {
      const scope = await LineScope.of(f.db, first.id);
      return scope.count(f.db, { where, above: 0 });
    };
    let round = 0;
    const applyOne = async () => {
      round++;
      const ops: ExtractionOp[] = Array.from({ length: 102 }, (_, i) => ({
        op: 'add',
        targetId: null,
        content: `第 ${round} 轮记下的第 ${i} 件事`,
        tag: '日常',
        importance: 5,
        eventDate: null,
        pinUntil: null,
        evidenceText: null,
        evidenceRole: null,
        why: 'wrong',
      }));
      const rows = await f.db.rawQuery('SELECT memory_waterline_msg_id AS w FROM characters WHERE id = ?', [
        first.id,
      ]);
      const w = rows[0]!.w === null ? null : Number(rows[0]!.w);
      await store.applyExtraction(first.id, ops, (w ?? 0) + 1, new Date(), w);
    };
    await f.db.execute('INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, 1)', [
      `chat.usage.${mainLine.id}`,
      JSON.stringify({ prompt_tokens: 64_000, measured: true, ratio: 1, cap_tokens: 64_000, until_id: 0 }),
    ]);
    const settings = await SettingsStore.load(f.db);
    const root = createRootStore({ localDb: f.db, filesDir: f.dir, settings });
    const runner = new ChoresRunner(root);
    return [
      {
        name: 'extractionBatch before the first extraction (capped count)',
        budgetMs: 5,
        run: () => store.extractionBatch(first.id),
      },
      { name: 'the same line counted whole, for comparison', run: plainCount },
      { name: 'applyExtraction of 102 operations', budgetMs: 20, run: applyOne, runs: 20 },
      {
        name: 'summaryPlan over a 30,000-line main line',
        budgetMs: 150,
        run: () => store.summaryPlan(mainLine.id),
        runs: 10,
      },
      {
        // Every message counted from its text and its count kept, as after a restore or a move-in.
        name: 'the same with no count kept yet',
        run: async () => {
          await f.db.execute('DELETE FROM summary_tokens WHERE character_id = ?', [mainLine.id]);
          return store.summaryPlan(mainLine.id);
        },
        warmups: 1,
        runs: 5,
      },
      {
        name: 'the whole memory job with nothing due',
        budgetMs: 50,
        before: async () => {
          // Every line extracted up to its newest message and no turn near its cap: each character
          // costs the gates, a capped count and the usage read.
          await f.db.execute(
            'UPDATE characters SET memory_waterline_msg_id = (SELECT MAX(id) FROM messages m WHERE m.character_id = characters.id)',
          );
          await f.db.execute("DELETE FROM kv WHERE key LIKE 'chat.usage.%'");
        },
        run: async () => {
          runner._reset();
          await runner._memory(new ChoresReport(), null);
        },
      },
    ];
  },
});
