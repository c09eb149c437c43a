// Co-reading on a long-kept journal: the shelf over every post with many readings and a long margin
// talk, and storing one margin pair.
import { beijingDbTime } from '../src/core/stored_time.ts';
import { CoreadStore } from '../src/data/coread/coread_store.ts';
import type { LocalDb } from '../src/data/local_db.ts';
import { addBenchCharacters, openBenchDb } from './bench_db.ts';
import { journalPosts, seedJournal } from './journal_bench.ts';
import { registerSuite } from './registry.ts';

/**
 * Builds a separate database of journal posts, readings and margin lines, then times CoreadStore
 * on it. Setup adds characters, then the journal, then the readings, because the readings need the
 * character ids and the stored posts. The database stays open after setup returns so the measures
 * can use it, and closeCoreadBench releases it through the shared closeStore.
 */
const readings = 400;
const marginLines = 20_000;
const characters = 30;

/** 400 readings of blog posts by the given characters and 20,000 margin lines over them; added once. */
async function seedReadings(db: LocalDb, characterIds: readonly number[]): Promise<void> {
  // The count looks at coread_progress alone, so a single row there skips the margin lines too.
  const [{ n }] = (await db.rawQuery('SELECT COUNT(*) AS n FROM coread_progress')) as [{ n: number }];
  if (n > 0) return;
  const posts = (
    await db.rawQuery('SELECT id FROM journal_posts WHERE in_diary = 0 ORDER BY id LIMIT ?', [readings])
  ).map((r) => Number(r.id));
  const start = Date.UTC(2025, 0, 1);
  const at = (i: number) => beijingDbTime(new Date(start + i * 600_000));
  // Wraps both lists: with 400 posts and 30 characters, reading 31 takes posts[31] and
  // characterIds[1]. An empty list would yield undefined, so posts must exist first.
  const book = (i: number) => ({
    post: posts[i % posts.length]!,
    who: characterIds[i % characterIds.length]!,
  });
  await db.transaction(async (tx) => {
    for (let i = 0; i < readings; i++) {
      const { post, who } = book(i);
      await tx.insert('coread_progress', {
        post_id: post,
        character_id: who,
        offset_chars: i * 13,
        progress: (i * 37) % 1001,
        created_at: at(i),
        updated_at: at(i + readings),
      });
    }
    for (let i = 0; i < marginLines; i++) {
      const { post, who } = book(Math.floor(i / 2) % readings);
      await tx.insert('coread_messages', {
        id: 7_000_000_000_000 + i,
        post_id: post,
        character_id: who,
        role: i % 2 === 0 ? 'her' : 'him',
        page: 1 + (i % 9),
        body: i % 2 === 0 ? '你看这一句。' : '我也停在这里想了很久。',
        created_at: at(i),
      });
    }
  });
}

let closeStore: (() => Promise<void>) | null = null;

/** Closes the suite's database and removes its folder, when it ran. */
export async function closeCoreadBench(): Promise<void> {
  await closeStore?.();
  closeStore = null;
}

registerSuite({
  name: `co-reading (${journalPosts.toLocaleString('en')} posts, ${readings} readings, ${marginLines.toLocaleString('en')} margin lines)`,
  setup: async () => {
    await closeCoreadBench();
    const { db, close } = await openBenchDb('coread');
    // Kept before the seeding, so the database can still be closed when a seed step throws.
    closeStore = close;
    const ids = await addBenchCharacters(db, characters);
    await seedJournal(db, ids);
    await seedReadings(db, ids);
    const store = new CoreadStore(db);
    const [first] = await db.rawQuery('SELECT post_id, character_id FROM coread_progress LIMIT 1');
    const post = Number(first!.post_id);
    const who = Number(first!.character_id);
    // Months count from 0, so this is 1 March 2026, later than the last seeded line in May 2025.
    let t = Date.UTC(2026, 2, 1);
    return [
      { name: 'shelf()', budgetMs: 20, run: () => store.shelf(), runs: 20 },
      {
        name: 'addPair',
        budgetMs: 5,
        // Moving the clock on by a second gives each pair its own time.
        run: () => {
          t += 1000;
          return store.addPair(post, who, new Date(t), 3, 420, '我也喜欢。', '这句真好。', 300);
        },
      },
      { name: 'history of a book', budgetMs: 2, run: () => store.history(post, who) },
    ];
  },
});
