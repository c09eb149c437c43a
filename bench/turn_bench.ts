// The request bodies of the chat store on the generated database: a character with 30,000 messages,
// 500 memories and two linked world books of 100 entries each.
import { noBeforeId } from '../src/data/chat/chat_bodies.ts';
import { ChatStore } from '../src/data/chat/chat_store.ts';
import type { LocalDb } from '../src/data/local_db.ts';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite } from './registry.ts';

const memoryCount = 500;
const entriesPerBook = 100;

/**
 * Lives as long as the process, not the database: it records which characters this run has already
 * given their extras.
 */
const seeded = new Set<number>();

/**
 * Gives characters what a long-lived one has besides messages: 500 memories, two linked world books
 * of 100 entries, calendar events and letters. Once per character and run: the suites share the
 * fixture.
 */
export async function seedBodyExtras(db: LocalDb, ids: readonly number[]): Promise<void> {
  // The filter looks only at earlier calls, so an id must not appear twice in the same list or it
  // would be seeded twice.
  const fresh = ids.filter((id) => !seeded.has(id));
  // Marked before the first await, so an overlapping call for the same character does not insert a
  // second set.
  for (const id of fresh) seeded.add(id);
  if (fresh.length === 0) return;
  await db.transaction(async (tx) => {
    for (const id of fresh) {
      for (let i = 0; i < memoryCount; i++) {
        // The id is asked for through tx, right before each insert, so that it takes the rows
        // already added in this transaction into account. Every 25th memory is marked as
        // superseded: 20 of the 500, which leaves 480 current ones. Importance runs from 1 to 10
        // and starts over.
        await tx.insert('memories', {
          id: await ChatStore._nextId(tx, 'memories'),
          character_id: id,
          content: `第 ${i} 件事：她说过喜欢下雨天的咖啡馆，也讨厌早起。`,
          tag: i % 3 === 0 ? '习惯' : '经历',
          category: 'fact',
          importance: (i % 10) + 1,
          superseded_by: i % 25 === 0 ? 1 : null,
          created_at: '2025-06-01 08:00:00',
        });
      }
      for (let b = 0; b < 2; b++) {
        // Each character gets two books of its own, linked by the row below, so 200 entries in
        // all. Both books use the same trigger keys, such as 地点7 and 人物7, so a text naming one
        // matches an entry in each.
        const bookId = await ChatStore._nextId(tx, 'world_books');
        await tx.insert('world_books', { id: bookId, name: `世界书 ${b}`, scan_depth: 4 });
        await tx.insert('character_world_books', { character_id: id, book_id: bookId });
        for (let e = 0; e < entriesPerBook; e++) {
          await tx.insert('world_book_entries', {
            id: await ChatStore._nextId(tx, 'world_book_entries'),
            book_id: bookId,
            trigger_keys: `地点${e},人物${e}`,
            content: `这里有一座灯塔，第 ${e} 条设定写着小镇的旧事。`,
            sort_order: e,
          });
        }
      }
      // Odd events belong to the character and even ones to nobody, ten of each. The month is (i %
      // 9) + 1, so it stays a single digit after the fixed 0: i = 8 gives 2026-09-15 and i = 9
      // gives 2026-01-15.
      for (let i = 0; i < 20; i++) {
        await tx.insert('calendar_events', {
          id: await ChatStore._nextId(tx, 'calendar_events'),
          character_id: i % 2 ? id : null,
          title: `计划 ${i}`,
          event_date: `2026-0${(i % 9) + 1}-15`,
        });
        // Each body is 5 × 60 = 300 characters, and the 20 letters fall on 1 to 20 December.
        await tx.insert('letters', {
          id: await ChatStore._nextId(tx, 'letters'),
          character_id: id,
          sender: i % 2 ? 'her' : 'him',
          body: '见字如面。'.repeat(60),
          created_at: `2025-12-${String(i + 1).padStart(2, '0')} 09:00:00`,
        });
      }
    }
  });
}

registerSuite({
  name: 'chat request bodies (30,000 messages, 500 memories, 2 × 100 world-book entries)',
  setup: async () => {
    const f = await chatFixture();
    const store = new ChatStore(f.db);
    const onBranch = f.characters[21]!; // on a branch of the main line
    const onMain = f.characters[2]!;
    // Both characters get the same extras before anything is measured, so the two turnBody figures
    // differ by where the line lies and not by what surrounds it.
    await seedBodyExtras(f.db, [onBranch.id, onMain.id]);
    // The branch measure names the main-line one in `within.of` by its full text, so the two
    // strings have to be changed together.
    return [
      {
        name: 'turnBody, on the main line (budget 12,000, limit 600)',
        budgetMs: 30,
        run: () => store.turnBody(onMain.id, noBeforeId, 12_000, 600),
      },
      {
        name: 'turnBody, on a branch (budget 12,000, limit 600)',
        budgetMs: 30,
        within: { of: 'turnBody, on the main line (budget 12,000, limit 600)', factor: 1.2 },
        run: () => store.turnBody(onBranch.id, noBeforeId, 12_000, 600),
      },
      {
        name: 'composeBase with calendar and 40 history',
        budgetMs: 20,
        run: () => store.composeBase(onBranch.id, { calendar: true, history: 40 }),
      },
      { name: 'composeBase, bare', budgetMs: 20, run: () => store.composeBase(onMain.id) },
      { name: 'groupMemberBody', run: () => store.groupMemberBody(onBranch.id) },
    ];
  },
});
