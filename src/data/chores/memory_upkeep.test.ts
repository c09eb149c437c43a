/*
 * Runs the memory extraction and story summary functions against real SQLite files and checks both
 * what they return and the rows they leave. A test starts from `world`, a new database with two
 * characters, fills in messages and memories, calls the function and reads the tables back. Two
 * rules run through both halves: a write must name the waterline or summary point its plan was
 * made on, and it is refused if that has moved. For the summary, `wholeReadPlan` works the plan
 * out directly from the messages, and `madePlan` must agree with it whether the token counts are
 * new, kept, outdated or impossible to store.
 */
import { describe, expect, it } from 'vitest';
import { estimateMessageTokens } from '../../core/chat/turn_logic.ts';
import {
  keepTokensFor,
  planCompaction,
  type SummaryLine,
  splitIntoChunks,
  summaryDue,
  UsageRecord,
} from '../../core/chat/usage_logic.ts';
import { parseDbTime } from '../../core/stored_time.ts';
import { insertAll, lineRows } from '../../testing/chat_fixture.ts';
import { openTestDb, tempDir } from '../../testing/temp_dir.ts';
import type { LocalDb, SqlRow } from '../local_db.ts';
import { openNodeDb } from '../open_node_db.ts';
import { notWithdrawnSql } from '../sql_predicates.ts';
import {
  applyExtraction,
  type ExtractionOp,
  extractionBatch,
  type SummaryPlan,
  saveSummary,
  summaryChunkLines,
  summaryPlan,
} from './memory_upkeep.ts';

/**
 * A fixed time passed to the writes, so results do not depend on the day the tests run.
 */
const now = parseDbTime('2026-03-01 12:00:00')!;

/**
 * The default folder is made anew on each call, so tests share no rows. A test that needs a second
 * connection to the same file passes its own folder. Both characters start without a waterline or
 * summary point.
 */
async function world(dir = tempDir()): Promise<LocalDb> {
  const db = await openTestDb(dir);
  await insertAll(db, 'characters', [
    { id: 1, name: '林深' },
    { id: 2, name: '周屿' },
  ]);
  return db;
}

/**
 * `o` is spread last, so it overrides any default. The default source matters: a memory with
 * source 'auto' can be corrected, while a 'manual' one cannot.
 */
const memory = (id: number, characterId: number, content: string, o: Record<string, unknown> = {}) => ({
  id,
  character_id: characterId,
  content,
  source: 'auto',
  importance: 5,
  created_at: '2026-02-01 08:00:00',
  ...o,
});

/**
 * A complete op with harmless defaults, so a test names just the fields it is about; `o` is spread
 * last and wins.
 */
const op = (o: Partial<ExtractionOp>): ExtractionOp => ({
  op: 'add',
  targetId: null,
  content: '',
  tag: '日常',
  importance: 5,
  eventDate: null,
  pinUntil: null,
  evidenceText: null,
  evidenceRole: null,
  why: 'wrong',
  ...o,
});

/**
 * Reads the columns an unpin or a correction would touch. The order by id makes a before and after
 * comparison exact.
 */
const memoriesOf = (db: LocalDb) =>
  db.rawQuery(
    'SELECT id, character_id, content, pin_until, superseded_by, is_important FROM memories ORDER BY id',
  );

describe('extractionBatch', () => {
  // The columns are new messages, waterline and expected batch size, with 0 standing for no batch.
  // The pairs sit on the two thresholds: 60 messages are enough without a waterline, but above
  // waterline 40 it takes 70. The last row shows that a long backlog is cut to 102.
  it.each([
    [59, null, 0],
    [60, null, 25],
    [69, 40, 0],
    [70, 40, 34],
    [400, null, 102],
  ])('of %i new messages above waterline %j takes %i', async (count, waterline, take) => {
    const db = await world();
    // Ids run from 1, so the first new message is the one after the waterline. With waterline 40
    // and 70 new messages, ids 1 to 110 exist and the batch of 34 is 41 to 74, which makes
    // `lastId` 74.
    const from = (waterline ?? 0) + 1;
    await insertAll(db, 'messages', lineRows(1, 0, 1, (waterline ?? 0) + count));
    if (waterline !== null)
      await db.execute('UPDATE characters SET memory_waterline_msg_id = ? WHERE id = 1', [waterline]);
    const batch = await extractionBatch(db, 1);
    if (take === 0) return expect(batch).toBeNull();
    expect(batch!.messages.map((m) => m.id)).toEqual(Array.from({ length: take }, (_, i) => from + i));
    expect([batch!.waterline, batch!.lastId]).toEqual([waterline, from + take - 1]);
    // Comparing the key list pins both the set of columns and their order.
    expect(Object.keys(batch!.messages[0]!)).toEqual(['id', 'role', 'content', 'message_type', 'created_at']);
  });

  it('leaves out withdrawn messages and sends his current memories heaviest first', async () => {
    const db = await world();
    // One more than the threshold of 60: with message 1 withdrawn, 60 still count, so a batch is
    // made and starts at 2.
    await insertAll(db, 'messages', lineRows(1, 0, 1, 61));
    await db.execute("UPDATE messages SET recalled_at = '2026-02-02 08:00:00' WHERE id = 1");
    // Memory 12 is superseded and 13 belongs to the other character, so neither may be sent. The
    // lighter one has the lower id, so plain id order would fail the check.
    await insertAll(db, 'memories', [
      memory(10, 1, '轻的', { importance: 2 }),
      memory(11, 1, '重的', { importance: 9 }),
      memory(12, 1, '旧的', { superseded_by: 11 }),
      memory(13, 2, '别人的'),
    ]);
    const batch = (await extractionBatch(db, 1))!;
    expect(batch.messages[0]!.id).toBe(2);
    expect(batch.memories.map((m) => m.content)).toEqual(['重的', '轻的']);
    // `memory` does not set this column, yet the batch must carry it as the number 0.
    expect(batch.memories[0]!.is_deleted).toBe(0);
  });
});

describe('applyExtraction', () => {
  it('adds each new text once, keys aside, and stores importance above 7 as important', async () => {
    const db = await world();
    await insertAll(db, 'memories', [memory(10, 1, '她喜欢下雨天')]);
    // The first op differs from the stored memory by a full stop alone, and the third equals the
    // second once letter width, case, punctuation and the sticker tag are set aside. The last has
    // nothing but punctuation, which leaves no text to compare. So two of the five are added.
    const applied = await applyExtraction(
      db,
      1,
      [
        op({ content: '她喜欢下雨天。' }),
        op({ content: 'Ｈｅｌｌｏ，世界！', importance: 7 }),
        op({ content: 'hello 世界[表情:笑]' }),
        op({ content: '她怕冷', importance: 8 }),
        op({ content: '……' }),
      ],
      60,
      now,
      null,
    );
    expect(applied!.map((o) => o.content)).toEqual(['Ｈｅｌｌｏ，世界！', '她怕冷']);
    const rows = await memoriesOf(db);
    // Importance 7 is stored as 0 and 8 as 1, which fixes the border for important memories.
    expect(rows.map((r) => [r.content, r.is_important])).toEqual([
      ['她喜欢下雨天', 0],
      ['Ｈｅｌｌｏ，世界！', 0],
      ['她怕冷', 1],
    ]);
    // The waterline moves to the `lastId` passed in, even though some ops were dropped.
    expect(
      (await db.rawQuery('SELECT memory_waterline_msg_id AS w FROM characters WHERE id = 1'))[0]!.w,
    ).toBe(60);
  });

  it.each([
    ['another character’s memory', 20],
    ['a superseded memory', 12],
    ['an id nobody has', 999],
  ])('changes nothing when unpin and correct aim at %s', async (_, target) => {
    const db = await world();
    // All three memories are pinned, so an unpin that reached the wrong row would show up in the
    // comparison.
    await insertAll(db, 'memories', [
      memory(11, 1, '现在的', { pin_until: '2026-04-01' }),
      memory(12, 1, '换掉的', { superseded_by: 11, pin_until: '2026-04-01' }),
      memory(20, 2, '他的', { pin_until: '2026-04-01' }),
    ]);
    const before = await memoriesOf(db);
    const applied = await applyExtraction(
      db,
      1,
      [op({ op: 'unpin', targetId: target }), op({ op: 'correct', targetId: target, content: '新的说法' })],
      60,
      now,
      null,
    );
    // An empty list rather than null: the waterline still matched, but no op found a memory it may
    // change. Null is kept for a moved waterline.
    expect(applied).toEqual([]);
    expect(await memoriesOf(db)).toEqual(before);
  });

  it('corrects only an automatic memory, superseding it with the new one', async () => {
    const db = await world();
    await insertAll(db, 'memories', [
      memory(11, 1, '她住在上海'),
      memory(12, 1, '她叫小月', { source: 'manual' }),
    ]);
    const applied = await applyExtraction(
      db,
      1,
      [
        op({ op: 'correct', targetId: 12, content: '她叫阿月' }),
        op({ op: 'correct', targetId: 11, content: '她搬去了杭州', why: 'changed' }),
      ],
      60,
      now,
      null,
    );
    // The result lists the ops that took effect, so the correction of the manual memory 12 is
    // missing from it.
    expect(applied!.map((o) => o.content)).toEqual(['她搬去了杭州']);
    const rows = await db.rawQuery('SELECT id, superseded_by, supersede_reason FROM memories WHERE id = 11');
    expect(rows[0]!.supersede_reason).toBe('changed');
    // 12 was the highest id, so the replacement must be a newly inserted row.
    expect(Number(rows[0]!.superseded_by)).toBeGreaterThan(12);
  });

  it('writes nothing when another engine moved the waterline between the batch and the apply', async () => {
    const dir = tempDir();
    const db = await world(dir);
    await insertAll(db, 'messages', lineRows(1, 0, 1, 100));
    const batch = (await extractionBatch(db, 1))!;
    // A second connection to the same folder plays the other engine. The batch was read with
    // waterline null and the row now says 40, so the apply must compare against the stored value
    // inside its own work and give null.
    const other = await openNodeDb(dir);
    await other.execute('UPDATE characters SET memory_waterline_msg_id = 40 WHERE id = 1');
    await other.close();
    expect(
      await applyExtraction(db, 1, [op({ content: '新的' })], batch.lastId, now, batch.waterline),
    ).toBeNull();
    expect(await memoriesOf(db)).toEqual([]);
    // The other engine's 40 stands; `batch.lastId` must not overwrite it.
    expect(
      (await db.rawQuery('SELECT memory_waterline_msg_id AS w FROM characters WHERE id = 1'))[0]!.w,
    ).toBe(40);
  });
});

/** Each chunk's lines as the job sends them. */
const sent = (db: LocalDb, plan: SummaryPlan) =>
  Promise.all(plan.chunks.map((c) => summaryChunkLines(db, 1, c)));

/** The plan as it was made before counts were kept: every line after the point read with its text. */
async function wholeReadPlan(db: LocalDb) {
  const [row] = await db.rawQuery('SELECT * FROM characters WHERE id = 1');
  // A character never summarised has no point and counts from 0, so all his messages lie after it.
  const point = Number(row!.story_summary_until_msg_id ?? 0);
  const [usage] = await db.rawQuery("SELECT value FROM kv WHERE key = 'chat.usage.1'");
  const record = UsageRecord.parse(usage?.value as string | undefined);
  if (!record || !summaryDue(record, point)) return null;
  // Main line only, without system or withdrawn messages. Newest first, so that the token limit
  // below cuts off the oldest lines.
  const rows = await db.rawQuery(
    "SELECT id, role, content, message_type FROM messages WHERE character_id = 1 AND thread_id = 0 AND id > ? AND role IN ('user', 'assistant') AND " +
      `${notWithdrawnSql} ORDER BY id DESC`,
    [point],
  );
  const lines: SummaryLine[] = [];
  let sum = 0;
  for (const r of rows) {
    const line = {
      id: Number(r.id),
      role: String(r.role),
      content: String(r.content),
      messageType: String(r.message_type || 'text'),
    };
    const t = estimateMessageTokens(line.content, line.messageType);
    // The newest line is taken whatever its size, so one huge message cannot empty the plan. A sum
    // of exactly 1,500,000 still passes; the line that would exceed it ends the loop, and older
    // ones are not tried.
    if (lines.length > 0 && sum + t > 1_500_000) break;
    lines.push(line);
    sum += t;
  }
  // `reverse` puts the lines back into oldest-first order before the newest ones are held back
  // from the summary.
  const part = planCompaction(lines.reverse(), keepTokensFor(record));
  if (part.length === 0) return null;
  return { untilId: point, previousSummary: String(row!.story_summary ?? ''), chunks: splitIntoChunks(part) };
}

/** The new plan with its chunks read as the job reads them, beside what it says of each chunk. */
async function madePlan(db: LocalDb) {
  const plan = await summaryPlan(db, 1);
  if (!plan) return null;
  const chunks = await sent(db, plan);
  // A chunk states how many lines it covers, and reading it must give that many. A difference
  // would mean the plan and the later read select messages differently.
  expect(plan.chunks.map((c) => c.lines)).toEqual(chunks.map((c) => c.length));
  return { untilId: plan.untilId, previousSummary: plan.previousSummary, chunks };
}

/** A line of about `tokens` estimated tokens (4 of them the line's own). */
const sized = (tokens: number) => 'x'.repeat((tokens - 4) * 4);

describe('the story summary', () => {
  // Sets the character's summary point and a usage record that makes a summary due. `recordPoint`
  // lets the record belong to a different point. The replacing insert allows a second call in the
  // same test.
  async function due(db: LocalDb, point: number, recordPoint = point) {
    await db.execute('UPDATE characters SET story_summary_until_msg_id = ?, story_summary = ? WHERE id = 1', [
      point,
      '从前',
    ]);
    await db.execute('INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, 1)', [
      'chat.usage.1',
      JSON.stringify({
        prompt_tokens: 3000,
        measured: true,
        ratio: 1,
        cap_tokens: 3000,
        until_id: recordPoint,
      }),
    ]);
  }

  it('plans the older lines after the point and keeps the newest', async () => {
    const db = await world();
    await insertAll(db, 'messages', lineRows(1, 0, 1, 900));
    await due(db, 500);
    const plan = (await summaryPlan(db, 1))!;
    const lines = (await sent(db, plan)).flat();
    // 1,200 tokens of "你好" lines (6 each) stay out: 200 lines, and the cut starts at a user line.
    expect([plan.untilId, plan.previousSummary, plan.characterName]).toEqual([500, '从前', '林深']);
    expect([lines[0]!.id, lines.at(-1)!.id]).toEqual([501, 700]);
  });

  it('makes no plan for a record of another point, and saves only on the point planned on', async () => {
    const db = await world();
    await insertAll(db, 'messages', lineRows(1, 0, 1, 900));
    // The character stands at 800 while the usage record was measured at 500, so its figures say
    // nothing about the present line and no plan is made.
    await due(db, 800, 500);
    expect(await summaryPlan(db, 1)).toBeNull();
    await due(db, 500);
    expect(await saveSummary(db, 1, 500, now, '新的', 700)).toBe(true);
    await db.execute('UPDATE characters SET story_summary_until_msg_id = 800 WHERE id = 1');
    // The first save moved the point to 700 and the update then moved it to 800. A save that still
    // expects 700 is refused, and the text stays the one from the first save.
    expect(await saveSummary(db, 1, 700, now, '晚了', 750)).toBe(false);
    const row = (
      await db.rawQuery('SELECT story_summary, story_summary_until_msg_id AS p FROM characters WHERE id = 1')
    )[0]!;
    expect([row.story_summary, row.p]).toEqual(['新的', 800]);
  });

  it('collects at most 1,500,000 tokens of the newest lines', async () => {
    const db = await world();
    // 40 lines of about 50,000 tokens each: 2,000,000 in all.
    const big = 'x'.repeat(200_000);
    await insertAll(
      db,
      'messages',
      lineRows(1, 0, 1, 40).map((r) => ({ ...r, content: big })),
    );
    await due(db, 0);
    const plan = (await summaryPlan(db, 1))!;
    const ids = (await sent(db, plan)).flat().map((l) => l.id);
    expect(ids[0]).toBeGreaterThan(10);
    expect(ids.at(-1)).toBeLessThan(40);
  });

  // Lines of each shape, planned from kept counts and from one whole read; each row names the
  // messages of character 1's main line (ids from 1) and the summary point.
  const shapes: [string, () => SqlRow[], number][] = [
    ['an empty line', () => [], 0],
    ['a line under the kept window', () => lineRows(1, 0, 1, 100), 0],
    ['a line of exactly the kept window', () => lineRows(1, 0, 1, 200), 0],
    ['one line past the window, a reply at the cut', () => lineRows(1, 0, 1, 201), 0],
    ['two lines past the window', () => lineRows(1, 0, 1, 202), 0],
    [
      'chunks ending exactly at 300,000 tokens',
      () => [
        ...lineRows(1, 0, 1, 7).map((r) => ({ ...r, content: sized(100_000) })),
        ...lineRows(1, 0, 8, 300),
      ],
      0,
    ],
    [
      'exactly 1,500,000 tokens and one line past it',
      () => lineRows(1, 0, 1, 16).map((r) => ({ ...r, content: sized(100_000) })),
      0,
    ],
    [
      'a long line with summaries, branches, pictures, withdrawn and system lines',
      () => [
        ...lineRows(1, 0, 1, 1500).map((r) => {
          const id = Number(r.id);
          // The first matching rule wins, so the order counts: 1358 is a multiple of both 97 and 7
          // and becomes a withdrawn message.
          if (id % 97 === 0) return { ...r, recalled_at: '2026-02-01 09:00:00' };
          // A recall time of blanks alone: both plans must agree on whether such a message counts
          // as withdrawn.
          if (id % 89 === 0) return { ...r, recalled_at: '   ' };
          // One such line outweighs the whole 1,200-token window, so counting system lines by
          // mistake would move the cut visibly.
          if (id % 61 === 0) return { ...r, role: 'system', content: sized(5000) };
          if (id % 53 === 0) return { ...r, message_type: 'image', content: '' };
          if (id % 7 === 0) return { ...r, content: `今天去了海边，风很大 ${id} hello world` };
          return r;
        }),
        ...lineRows(1, 3, 1501, 1600),
        ...lineRows(2, 0, 1601, 1800),
      ],
      900,
    ],
  ];

  it.each(shapes)('plans %s as one whole read did', async (_, rows, point) => {
    const db = await world();
    await insertAll(db, 'messages', rows());
    await due(db, point);
    // Null for the shapes that leave nothing to fold, in which case `madePlan` must give null too.
    const want = await wholeReadPlan(db);
    expect(await madePlan(db)).toEqual(want);
    // The second plan reads the kept counts, and plans the same.
    expect(await madePlan(db)).toEqual(want);
  });

  it('plans the same once the shape shows more than one chunk and the stop', async () => {
    // Taken by position: index 5 is the shape with chunks of exactly 300,000 tokens and 6 the one
    // at the limit. Reordering `shapes` breaks this test.
    const db = await world();
    await insertAll(db, 'messages', shapes[5]![1]());
    await due(db, 0);
    expect((await madePlan(db))!.chunks.map((c) => [c[0]!.id, c.at(-1)!.id])).toEqual([
      [1, 3],
      [4, 6],
      [7, 100],
    ]);
    const stop = await world();
    await insertAll(stop, 'messages', shapes[6]![1]());
    await due(stop, 0);
    // The newest 15 make exactly 1,500,000 tokens; the oldest is passed over.
    expect((await madePlan(stop))!.chunks.flat()[0]!.id).toBe(2);
  });

  it('counts each message once, and again only when it changed, went or moved', async () => {
    const db = await world();
    await insertAll(db, 'messages', lineRows(1, 0, 1, 900));
    await due(db, 0);
    await madePlan(db);
    const kept = () => db.rawQuery('SELECT COUNT(*) AS n FROM summary_tokens WHERE character_id = 1');
    expect(await kept()).toEqual([{ n: 900 }]);
    // Each change falls in the newest 1,200 tokens, so a stale count would move the cut.
    await db.execute('UPDATE messages SET content = ? WHERE id = 850', [sized(300)]);
    await db.execute("UPDATE messages SET recalled_at = '2026-02-01 09:00:00' WHERE id = 880");
    await db.execute("UPDATE messages SET message_type = 'image' WHERE id = 870");
    // Moves the message to another branch without changing its text, so its count has to go for
    // the move alone.
    await db.execute('UPDATE messages SET thread_id = 4 WHERE id = 860');
    // The newest message goes and its id is given again, to another text.
    await db.execute('DELETE FROM messages WHERE id = 900');
    await insertAll(db, 'messages', [{ ...lineRows(1, 0, 900, 900)[0]!, content: sized(200) }]);
    // No plan has run since the changes, so the writes themselves must drop the outdated counts:
    // 900 less the four altered messages and the deleted one. The reused id 900 must not inherit
    // the old count.
    expect(await kept()).toEqual([{ n: 895 }]);
    // Message 850 now weighs about 300 tokens and 900 about 200, where a short line weighs 6.
    // Fewer lines fit into the held-back window, so the cut moves towards the newest.
    const want = await wholeReadPlan(db);
    expect(await madePlan(db)).toEqual(want);
    // Before the changes the plan folded up to 700.
    expect(want!.chunks.flat().at(-1)!.id).toBe(828);
    expect(await kept()).toEqual([{ n: 899 }]);
  });

  it('plans the same when its counts cannot be kept, and keeps none', async () => {
    const db = await world();
    await insertAll(db, 'messages', lineRows(1, 0, 1, 300));
    await due(db, 0);
    // The trigger makes every insert of a count fail. Keeping counts is just a saving of work, so
    // the failure must not reach the caller or alter the plan.
    await db.execute(
      "CREATE TRIGGER keep_none BEFORE INSERT ON summary_tokens BEGIN SELECT RAISE(ABORT, 'read-only'); END",
    );
    expect(await madePlan(db)).toEqual(await wholeReadPlan(db));
    expect(await db.rawQuery('SELECT * FROM summary_tokens')).toEqual([]);
  });
});
