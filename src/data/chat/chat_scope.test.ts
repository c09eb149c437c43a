// The line reads against the plain form of the scope: one WHERE over `messages` with the path's OR
// condition. That form stays here as the reference; every read of the store must give exactly its
// rows, on a generated chat with branches of branches, topics, forks at a thread's first and last
// message, deleted messages and versions, and withdrawn messages.
import { describe, expect, it } from 'vitest';
import { mainLimitOf } from '../../core/chat/branch_logic.ts';
import { insertAll } from '../../testing/chat_fixture.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import type { LocalDb, SqlRow, SqlValue } from '../local_db.ts';
import { noBeforeId } from './chat_bodies.ts';
import { ChatMessage, type MessageText } from './chat_records.ts';
import { LineScope } from './chat_scope.ts';
import { ChatStore } from './chat_store.ts';

/**
 * A seeded generator, so each run builds the same chat and a failure can be repeated. The product
 * stays below 2^53 (at most about 7.1e15), which keeps the arithmetic exact before `>>> 0` cuts it
 * to 32 bits. Results lie from 0 up to, but not including, 1.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The start value 50 is what the status test expects where no snapshot lies below the bound.
 */
const statusItems = [{ id: 'h', name: '好感', kind: 'number', min: 0, max: 100, start: 50 }];

/** Thread layout of the chatty character (1): parent and where each thread splits off. */
type Fork = { id: number; parent: number; at: 'first' | 'last' | 'middle' | 'none' };
/**
 * A thread that others split off from must own messages, since the fork ids are picked from its
 * list.
 */
const forks: Fork[] = [
  { id: 11, parent: 0, at: 'first' }, // branch at the main line's first message
  { id: 12, parent: 0, at: 'last' }, // branch at the main line's last message
  { id: 13, parent: 11, at: 'middle' }, // branch of a branch
  { id: 14, parent: 13, at: 'last' }, // and of that one, at its last message
  { id: 15, parent: 0, at: 'none' }, // a topic
  { id: 16, parent: 15, at: 'first' }, // a branch of the topic at its first message
  { id: 17, parent: 0, at: 'middle' }, // a branch with no message of its own
];

interface World {
  db: LocalDb;
  store: ChatStore;
  /** Character id → every thread id of his, the main line included. */
  threads: Map<number, number[]>;
  /** Ids worth probing as bounds: every seventh message, the forks and their neighbours, the ends. */
  probes: number[];
}

/**
 * Builds a fresh database for each test: characters, messages, threads, versions, and then the
 * deletions. The order matters. Fork points are chosen from the full message list, and only then
 * are messages removed, so some forks and bounds can point at ids that no longer exist.
 */
async function generate(): Promise<World> {
  const db = await openTestDb();
  const rnd = random(7);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  await insertAll(db, 'characters', [
    { id: 1, name: '甲', extra_json: JSON.stringify({ status: { enabled: true, items: statusItems } }) },
    { id: 2, name: '乙', story_summary_until_msg_id: 0 },
  ]);
  const messages: SqlRow[] = [];
  let id = 100;
  const add = (characterId: number, thread: number) => {
    // About one id in ten is skipped, so that bounds also fall on ids that were never used. Ids
    // rise over all threads together, which interleaves the messages of different threads.
    id += rnd() < 0.1 ? 2 : 1;
    const role = rnd() < 0.5 ? 'user' : 'assistant';
    const type = rnd() < 0.1 ? pick(['sticker', 'image']) : 'text';
    // Each odd value aims at a filter: blank content and other message types at the latest reply,
    // unlisted and empty moods at the latest mood, and withdrawn messages at unread counts and
    // histories.
    messages.push({
      id,
      character_id: characterId,
      thread_id: thread,
      role,
      content: rnd() < 0.05 ? ' ' : `第${id}句`,
      message_type: type,
      mood: role === 'assistant' && rnd() < 0.5 ? pick(['温柔', '开心', '乱写', '']) : null,
      recalled_at: rnd() < 0.08 ? '2026-03-02 10:00:00' : null,
      status_json: role === 'assistant' && rnd() < 0.3 ? `{"values":{"h":${id % 100}}}` : null,
      quote_id: rnd() < 0.05 ? id - 3 : null,
      created_at: `2026-03-01 ${String(Math.floor(id / 60) % 24).padStart(2, '0')}:${String(id % 60).padStart(2, '0')}:00`,
    });
  };
  // The main line long enough that the turn body reads it in more than one page.
  const live = [0, 11, 12, 13, 14, 15, 16];
  // The first 80 messages all go to the main line, so its 41st, used below as the summary cut,
  // comes before any branch message. The other 620 are spread at random over the seven live
  // threads; 17 is not among them and stays empty.
  for (let i = 0; i < 700; i++) add(1, i < 80 ? 0 : pick(live));
  // The second character uses thread ids of the first and a topic of his own.
  for (let i = 0; i < 150; i++) add(2, pick([0, 11, 21]));
  await insertAll(db, 'messages', messages);

  // Messages were generated with rising ids, so each list is sorted and its ends are the first and
  // last message of the thread.
  const of = (c: number, t: number) =>
    messages.filter((m) => m.character_id === c && m.thread_id === t).map((m) => m.id as number);
  const threadRows: SqlRow[] = [];
  for (const f of forks) {
    const parent = of(1, f.parent);
    const fork =
      f.at === 'none'
        ? 0
        : f.at === 'first'
          ? parent[0]!
          : f.at === 'last'
            ? parent.at(-1)!
            : parent[Math.floor(parent.length / 2)]!;
    threadRows.push({
      id: f.id,
      character_id: 1,
      parent_id: f.parent,
      fork_message_id: fork,
      name: `t${f.id}`,
      created_at: '2026-03-01 00:00:00',
    });
  }
  threadRows.push({
    id: 21,
    character_id: 2,
    parent_id: 0,
    fork_message_id: 0,
    name: '话题',
    created_at: '2026-03-01 00:00:00',
  });
  await insertAll(db, 'threads', threadRows);

  // Versions for some replies, then some versions and messages deleted (a fork message among them).
  const replies = messages.filter((m) => m.role === 'assistant');
  const versions: SqlRow[] = [];
  let v = 1;
  // Every sixth reply gets three versions with the middle one active: after ids 1, 2 and 3, `v` is
  // 4 and the active version is 2.
  for (const m of replies.filter((_, i) => i % 6 === 0)) {
    for (let k = 0; k < 3; k++) versions.push({ id: v++, message_id: m.id as number, content: `v${k}` });
    await db.update('messages', { active_version_id: v - 2 }, { where: 'id = ?', whereArgs: [m.id] });
  }
  await insertAll(db, 'message_versions', versions);
  // The second such reply has versions 4, 5 and 6 with 5 active, so this removes the very version
  // its message points to.
  await db.rawUpdate('DELETE FROM message_versions WHERE id % 5 = 0');
  const middleFork = threadRows.find((t) => t.id === 13)!.fork_message_id;
  // Thread 13 keeps its fork id although the message is gone; the line must still be cut at that
  // id.
  await db.rawUpdate('DELETE FROM messages WHERE id % 37 = 0 OR id = ?', [middleFork]);
  await db.update('characters', { story_summary_until_msg_id: of(1, 0)[40]! }, { where: 'id = 1' });

  const ids = messages.map((m) => m.id as number);
  const forkIds = threadRows.map((t) => t.fork_message_id as number);
  // 0, 1 and 99 lie below the first message, and the last two entries above all of them. The set
  // keeps the order of insertion, which the tests rely on when they pick a probe by position:
  // place 60 is message (60 - 3) * 7 = 399, counted from 0.
  const probes = [
    ...new Set([
      0,
      1,
      99,
      ...ids.filter((_, i) => i % 7 === 0),
      ...forkIds.flatMap((f) => [f - 1, f, f + 1]),
      ids.at(-1)!,
      ids.at(-1)! + 10,
      noBeforeId,
    ]),
  ];
  return {
    db,
    store: new ChatStore(db),
    threads: new Map([
      [1, [0, ...forks.map((f) => f.id), 99]], // 99: a thread that does not exist
      [2, [0, 21]],
    ]),
    probes,
  };
}

/** The reference: one WHERE with the scope's OR condition. */
async function reference(
  w: World,
  c: number,
  tail: string,
  args: readonly SqlValue[] = [],
): Promise<SqlRow[]> {
  // The scope follows the character's current thread, so that has to be set before the call, as
  // `onEveryLine` does.
  const s = await w.store.scopeOf(c);
  // `tail` continues a WHERE clause and so starts with AND or ORDER BY. The scope's placeholders
  // come first in the text, hence its arguments come first too.
  return w.db.rawQuery(`SELECT * FROM messages WHERE ${s.sql} ${tail}`, [...s.args, ...args]);
}

/**
 * Null passes through, so "no page" stays distinct from an empty page.
 */
const idsOf = (rows: readonly unknown[] | null) =>
  rows?.map((r) => Number((r as { id: unknown }).id)) ?? null;

/**
 * Shared by `reference`, `onEveryLine` and `messagesOf`; each test that uses them must assign a
 * fresh world first.
 */
let w: World;

/** Runs the check on every line of every character, with the line current. */
async function onEveryLine(check: (c: number, thread: number) => Promise<void>): Promise<void> {
  for (const [c, threads] of w.threads) {
    for (const t of threads) {
      // Written to the table because the store reads the current line from there. The change stays
      // after the check, so a test must not count on the line it started with.
      await w.db.update('characters', { current_thread_id: t }, { where: 'id = ?', whereArgs: [c] });
      await check(c, t);
    }
  }
}

describe('line reads give the rows of the plain scope', () => {
  it('pages, newest and before every probe', async () => {
    w = await generate();
    await onEveryLine(async (c, t) => {
      // The limit has to cut from the newest end, so rows are read downwards and then reversed
      // into the ascending order a page has.
      const newest = (await reference(w, c, 'ORDER BY id DESC LIMIT 60')).reverse();
      // Compares whole messages, versions included; the bounded pages below compare ids only.
      expect(await w.store.page(c), `${c}/${t}`).toEqual(await messagesOf(newest));
      for (const b of w.probes) {
        const want = idsOf((await reference(w, c, 'AND id < ? ORDER BY id DESC LIMIT 60', [b])).reverse());
        expect(idsOf(await w.store.page(c, { beforeId: b })), `${c}/${t} before ${b}`).toEqual(want);
        const newer = idsOf(await reference(w, c, 'AND id > ? ORDER BY id LIMIT 60', [b]));
        expect(idsOf(await w.store.page(c, { afterId: b })), `${c}/${t} after ${b}`).toEqual(newer);
      }
    });
  });

  it('the page around every probe, or none off the line', async () => {
    w = await generate();
    await onEveryLine(async (c, t) => {
      for (const m of w.probes) {
        const found = await reference(w, c, 'AND id = ? LIMIT 1', [m]);
        const before = (await reference(w, c, 'AND id < ? ORDER BY id DESC LIMIT 20', [m])).reverse();
        const after = await reference(w, c, 'AND id >= ? ORDER BY id', [m]);
        // A probe off the line, or one whose message was deleted, expects null and not the
        // surrounding messages.
        const want = found.length === 0 ? null : idsOf([...before, ...after]);
        expect(idsOf(await w.store.pageAround(c, m)), `${c}/${t} around ${m}`).toEqual(want);
        // The bounded window: the same 20 before, the focus and the next 60 at most.
        const bounded = found.length === 0 ? null : idsOf([...before, ...after.slice(0, 61)]);
        expect(idsOf(await w.store.pageAround(c, m, { after: 60 })), `${c}/${t} 60 after ${m}`).toEqual(
          bounded,
        );
      }
    });
  });

  it('the whole line, its last message, mood and reply', async () => {
    w = await generate();
    await onEveryLine(async (c, t) => {
      const at = `${c}/${t}`;
      expect(idsOf(await w.store.pathMessages(c)), at).toEqual(idsOf(await reference(w, c, 'ORDER BY id')));
      const last = await reference(w, c, 'ORDER BY id DESC LIMIT 1');
      expect((await w.store.lastMessage(c))?.id ?? null, at).toBe(idsOf(last)?.[0] ?? null);
      // The reference looks at the newest 20 non-empty moods and takes the first that is one of
      // the two known ones, so an unlisted mood is passed over and does not end the search.
      const moods = await reference(
        w,
        c,
        "AND role = 'assistant' AND mood IS NOT NULL AND mood <> '' ORDER BY id DESC LIMIT 20",
      );
      const mood = moods.map((r) => String(r.mood).trim()).find((m) => m === '温柔' || m === '开心') ?? null;
      expect(await w.store.latestMood(c), at).toBe(mood);
      // The newest reply with text in it: stickers, images, withdrawn messages and blank content
      // are skipped, and a missing type counts as text.
      const reply = await reference(
        w,
        c,
        "AND role = 'assistant' AND COALESCE(message_type, 'text') = 'text' AND recalled_at IS NULL AND TRIM(COALESCE(content, '')) <> '' ORDER BY id DESC LIMIT 1",
      );
      expect(await w.store.latestReply(c), at).toBe(reply[0] ? String(reply[0].content) : null);
    });
  });

  it('the line in pages: full pages in id order, each text as the whole message reads it', async () => {
    w = await generate();
    await onEveryLine(async (c, t) => {
      const whole = (await reference(w, c, 'ORDER BY id')).map((r) => ChatMessage.fromRow(r));
      const want = whole.map(({ id, role, content, messageType, recalledAt, createdAt }) => ({
        id,
        role,
        content,
        messageType,
        recalledAt,
        createdAt,
      }));
      // Size 1 puts a page border after every message, and 7 and 64 put borders at different
      // places within the threads.
      for (const size of [1, 7, 64]) {
        const pages: MessageText[][] = [];
        for await (const p of w.store.lineTexts(c, { pageSize: size })) pages.push(p);
        expect(pages.flat(), `${c}/${t} by ${size}`).toEqual(want);
        // Only the last page may be short, and none may be empty: 15 messages by 7 give 7, 7 and
        // 1, while 14 give two pages and no empty third.
        expect(
          pages.every((p, i) => p.length === size || (i === pages.length - 1 && p.length > 0)),
          `${c}/${t} by ${size}`,
        ).toBe(true);
      }
    });
  });

  it('the home list: last message, unread count over several read marks, archive', async () => {
    w = await generate();
    await onEveryLine(async (c, t) => {
      for (const mark of [0, ...w.probes.filter((_, i) => i % 40 === 0)]) {
        await w.db.update('characters', { last_read_message_id: mark }, { where: 'id = ?', whereArgs: [c] });
        // Unread means replies on the current line above the mark that were not withdrawn; replies
        // on other lines do not count.
        const unread = await reference(w, c, "AND role = 'assistant' AND recalled_at IS NULL AND id > ?", [
          mark,
        ]);
        const last = await reference(w, c, 'ORDER BY id DESC LIMIT 1');
        const summary = (await w.store.summaries()).find((s) => s.character.id === c)!;
        expect([summary.last?.id ?? null, summary.unread], `${c}/${t} read to ${mark}`).toEqual([
          idsOf(last)?.[0] ?? null,
          unread.length,
        ]);
      }
    });
  });

  it('the turn body history, in pages and under the summary cut, and the compose history', async () => {
    w = await generate();
    await onEveryLine(async (c, t) => {
      const cut = Number(
        (await w.db.rawQuery('SELECT story_summary_until_msg_id AS n FROM characters WHERE id = ?', [c]))[0]!
          .n,
      );
      const mainLimit = mainLimitOf((await LineScope.of(w.db, c)).path);
      // The cut applies only if the line shares the main line at least as far as the cut. Thread
      // 11 splits off at the main line's first message, before the cut at the 41st, so its history
      // is expected from the start.
      const lower = mainLimit === null || mainLimit >= cut ? cut : 0;
      // A large limit takes all there is, while 7 and 3 force the limit to pick the newest; the
      // probes place the upper bound inside the chat.
      for (const [before, limit] of [
        [noBeforeId, 1000],
        [noBeforeId, 7],
        [w.probes[60]!, 1000],
        [w.probes[30]!, 3],
      ] as const) {
        const want = idsOf(
          (
            await reference(w, c, 'AND id < ? AND id > ? ORDER BY id DESC LIMIT ?', [before, lower, limit])
          ).reverse(),
        );
        const body = await w.store.turnBody(c, before, 10_000_000, limit);
        expect(idsOf(body.history as unknown[]), `${c}/${t} before ${before}`).toEqual(want);
      }
      const compose = await w.store.composeBase(c, { history: 25 });
      // Withdrawn messages are left out here, whereas the turn body's history above keeps them.
      const recent = (await reference(w, c, 'AND recalled_at IS NULL ORDER BY id DESC LIMIT 25')).reverse();
      expect(idsOf(compose.history as unknown[]), `${c}/${t}`).toEqual(idsOf(recent));
      for (const b of w.probes.filter((_, i) => i % 25 === 0)) {
        const mine = await reference(
          w,
          c,
          "AND id < ? AND role = 'user' AND recalled_at IS NULL ORDER BY id DESC LIMIT 1",
          [b],
        );
        expect(await w.store.herLastBefore(c, b), `${c}/${t} before ${b}`).toBe(
          mine[0] ? String(mine[0].content) : null,
        );
      }
    });
  });

  it('status: history, the view and the base below every probe', async () => {
    w = await generate();
    await onEveryLine(async (c, t) => {
      const snapshots = "AND role = 'assistant' AND recalled_at IS NULL AND status_json IS NOT NULL";
      const history = await reference(w, c, `${snapshots} ORDER BY id DESC LIMIT 30`);
      expect(idsOf(await w.store.statusHistory(c)), `${c}/${t}`).toEqual(idsOf(history));
      // Only character 1 has status items set up; for the other one the history alone is compared.
      if (c !== 1) return;
      const last = await reference(
        w,
        c,
        "AND role = 'assistant' AND recalled_at IS NULL ORDER BY id DESC LIMIT 1",
      );
      const view = await w.store.statusView(c);
      // The view counts as latest only when the newest reply that was not withdrawn carries the
      // snapshot itself. A newer reply without one makes it false, as does a line with no snapshot
      // at all.
      expect(view.latest, `${c}/${t}`).toBe(history[0] !== undefined && history[0].id === last[0]?.id);
      for (const b of w.probes.filter((_, i) => i % 20 === 0)) {
        const below = await reference(w, c, `${snapshots} AND id < ? ORDER BY id DESC LIMIT 1`, [b]);
        // The first number in the stored text is the value: `{"values":{"h":37}}` gives 37.
        // Without a snapshot below the bound the item's start value is expected.
        const h = below[0] ? Number(String(below[0].status_json).match(/\d+/)![0]) : 50;
        expect((await w.store.statusBase(c, b))?.values, `${c}/${t} before ${b}`).toEqual({ h });
      }
    });
  });
});

describe('LineScope', () => {
  it('reads one index range per segment and leaves out segments the window excludes', async () => {
    w = await generate();
    await w.db.update('characters', { current_thread_id: 14 }, { where: 'id = 1' });
    const line = await LineScope.of(w.db, 1);
    // The path runs from the current thread up to the main line.
    expect(line.path.map((s) => s.threadId)).toEqual([14, 13, 11, 0]);
    const all = line.select({ order: 'DESC', limit: 5 })!;
    // One index use per segment shows that no part of the line falls back to another way of
    // reading the table.
    expect(all.sql.match(/INDEXED BY messages_by_thread/g)).toHaveLength(4);
    // Above a fork, the segment that fork limits has nothing to give; below it all may.
    const [, b13, b11, main] = line.path;
    // The main line's segment ends at its limit, so nothing of it lies above that id and three of
    // the four remain. The arguments below show the form of each: character, thread, lower bound,
    // and then the segment's own limit, which 14 lacks because nothing forks off above it.
    const above = line.select({ above: main!.limit!, order: 'DESC' })!;
    expect(above.sql.match(/SELECT/g)).toHaveLength(3);
    expect(above.args).toEqual([
      1,
      14,
      main!.limit,
      1,
      13,
      main!.limit,
      b13!.limit,
      1,
      11,
      main!.limit,
      b11!.limit,
    ]);
    // The lower bound equals the limit of 11, which rules out 11 and the main line. For 13 the
    // window's upper bound replaces the segment's own limit, so each of the two remaining segments
    // has a single upper bound.
    const window = line.select({ above: b11!.limit!, below: b11!.limit! + 1 })!;
    expect(window.args).toEqual([1, 14, b11!.limit, b11!.limit! + 1, 1, 13, b11!.limit, b11!.limit! + 1]);
    // A low upper bound drops no segment, even though no message can match.
    expect(line.select({ below: 0 })!.sql.match(/SELECT/g)).toHaveLength(4);
    // The lower end lies above the upper one, so even the segment without a limit has nothing to
    // give. There is no statement to run then, and the count for the same window must be 0.
    expect(line.select({ from: noBeforeId, through: 1 })).toBeNull();
    expect(await line.count(w.db, { from: noBeforeId, through: 1 })).toBe(0);
  });
});

/**
 * Turns reference rows into the records the store returns. A row without an entry in the map gets
 * the single version that `fromRow` falls back to.
 */
async function messagesOf(rows: SqlRow[]) {
  const versions = await w.store._versionsOf(rows);
  return rows.map((r) => ChatMessage.fromRow(r, { versions: versions.get(Number(r.id)) }));
}

describe('the home list', () => {
  it('gives every character the last message, unread count and archive state of the plain reads, over more characters than one statement takes', async () => {
    const db = await openTestDb();
    const store = new ChatStore(db);
    const characters: SqlRow[] = [];
    const messages: SqlRow[] = [];
    const threads: SqlRow[] = [];
    let id = 1000;
    for (let c = 1; c <= 120; c++) {
      const onBranch = c % 3 === 0;
      // The read mark is set before this character's messages are added, so `id + 2` marks his
      // first two as read, and 0 marks none. Messages fall on whole minutes from 00:00 on the
      // first of March: an archive time of 00:00:30 is followed by the reply at 00:01, one on the
      // second of March by none.
      characters.push({
        id: c,
        name: `角色${c}`,
        current_thread_id: onBranch ? 500 + c : 0,
        last_read_message_id: c % 4 === 0 ? 0 : id + 2,
        // Still archived (after his last reply), archived but spoken to since, or neither.
        archived_at: c % 7 === 0 ? '2026-03-02 00:00:00' : c % 5 === 0 ? '2026-03-01 00:00:30' : null,
        deleted_at: c % 11 === 0 ? '2026-03-01 00:00:00' : null,
      });
      // Kept for the fork, which sits on the second message. Character 3 gets messages 1012 to
      // 1015 with the fork at 1013 and only 1015 on the branch, so his line shows 1012, 1013 and
      // 1015; 1014 is on the main line past the fork and must not appear.
      const first = id + 1;
      for (let k = 0; k < 4 + (c % 3); k++) {
        id++;
        messages.push({
          id,
          character_id: c,
          role: k % 2 ? 'assistant' : 'user',
          content: `m${id}`,
          thread_id: onBranch && k >= 3 ? 500 + c : 0,
          recalled_at: id % 9 === 0 ? '2026-03-01 00:02:00' : null,
          created_at: `2026-03-01 00:0${k}:00`,
        });
      }
      if (onBranch) {
        threads.push({
          id: 500 + c,
          character_id: c,
          parent_id: 0,
          fork_message_id: first + 1,
          name: 'b',
          created_at: '2026-03-01 00:00:00',
        });
      }
    }
    await insertAll(db, 'characters', characters);
    await insertAll(db, 'threads', threads);
    await insertAll(db, 'messages', messages);

    const got = await store.summaries();
    // Deleted characters must be missing, and the others must come in the order of their ids.
    const live = characters.filter((c) => c.deleted_at === null).map((c) => c.id as number);
    expect(got.map((s) => s.character.id)).toEqual(live);
    for (const s of got) {
      const c = s.character.id;
      const scope = await store.scopeOf(c);
      const last = await db.rawQuery(
        `SELECT id FROM messages WHERE ${scope.sql} ORDER BY id DESC LIMIT 1`,
        scope.args,
      );
      const unread = await db.rawQuery(
        `SELECT COUNT(*) AS n FROM messages WHERE ${scope.sql} AND role = 'assistant' AND recalled_at IS NULL AND id > ?`,
        [...scope.args, s.character.lastReadMessageId],
      );
      const at = characters.find((r) => r.id === c)!.archived_at;
      // Looks for a reply after the archive time in any thread, not just on the current line.
      const spoke =
        at === null
          ? []
          : await db.rawQuery(
              "SELECT 1 FROM messages WHERE character_id = ? AND role = 'assistant' AND created_at > ? LIMIT 1",
              [c, at],
            );
      expect([s.last?.id ?? null, s.unread, s.archived], `character ${c}`).toEqual([
        last[0]?.id ?? null,
        unread[0]!.n,
        at !== null && spoke.length === 0,
      ]);
    }
    // Guards the data itself: if hardly any chat were archived or unread, the loop above could
    // pass without testing those cases.
    expect(got.filter((s) => s.archived).length).toBeGreaterThan(3);
    expect(got.filter((s) => s.unread > 0).length).toBeGreaterThan(3);
  });
});
