// The journal's pure paths: a long post split into blocks and made plain text, and what the page does
// over a long-kept blog (every card's excerpt, the chips, one search); and the store's reads on a
// full journal: the blog, one post's thread and the two limits the desk checks before it asks.

import {
  categoryChips,
  filterPosts,
  type JournalBook,
  JournalPost,
  matchesQuery,
} from '../src/core/journal/journal_logic.ts';
import { plainText, splitBlocks } from '../src/core/journal/journal_markdown.ts';
import { beijingDbTime } from '../src/core/stored_time.ts';
import { textLength } from '../src/core/text_logic.ts';
import { JournalStore } from '../src/data/journal/journal_store.ts';
import type { LocalDb } from '../src/data/local_db.ts';
import { addBenchCharacters, openBenchDb } from './bench_db.ts';
import { registerSuite } from './registry.ts';

// A mix of every block kind and inline mark, in Chinese with a few emoji.
const snippets = [
  '## 海边的一天',
  '早上六点醒来，窗外的海还是灰蓝色的。**风很大**，吹得窗帘一直在动，我想起你说过的 *那句话*。',
  '- 带了相机\n- 带了 `两本书`\n- 忘了带伞 😅',
  '> 有些日子不需要意义，它本身就是意义。',
  '1. 先去码头\n2. 再去 ~~那家~~ 新开的咖啡店\n3、 晚上看日落',
  '```\nconst tide = "low";\nconsole.log(tide);\n```',
  '---',
  '下午的阳光落在沙滩上，***闪闪发亮***，小孩子们追着浪跑，一只狗叼着树枝跑过来又跑回去。',
];

function body(runes: number, seed: number): string {
  const parts: string[] = [];
  let n = 0;
  for (let i = seed; n < runes; i++) {
    const snippet = snippets[i % snippets.length]!;
    parts.push(snippet);
    n += textLength(snippet) + 2;
  }
  return parts.join('\n\n');
}

const longBody = body(20000, 0);

function book(): JournalBook {
  const categories = ['旅行', '读书', '随笔', '工作'];
  const start = Date.UTC(2023, 0, 1);
  const posts = Array.from({ length: 1000 }, (_, i) =>
    JournalPost.fromRow({
      id: 1000 - i,
      author: i % 3 === 0 ? 'him' : 'her',
      character_id: i % 3 === 0 ? 1 + (i % 5) : null,
      in_diary: 0,
      category: i % 5 === 4 ? '' : categories[i % 4],
      title: `第 ${1000 - i} 篇`,
      subtitle: '',
      // posts of 500 to 4,500 code points
      body: body(500 + ((i * 37) % 4000), i),
      created_at: beijingDbTime(new Date(start + (1000 - i) * 86_400_000)),
    }),
  );
  return {
    scope: 'blog',
    posts,
    categories: categories.map((name, i) => ({
      id: i + 1,
      name,
      count: posts.filter((p) => p.category === name).length,
    })),
  };
}

registerSuite({
  name: 'journal (a 20,000-code-point post, a blog of 1,000 posts)',
  setup: async () => {
    const blog = book();
    return [
      { name: 'splitBlocks (20,000 code points)', budgetMs: 5, run: async () => splitBlocks(longBody) },
      { name: 'plainText (20,000 code points)', budgetMs: 5, run: async () => plainText(longBody) },
      {
        // fresh records each run, so no excerpt is already computed
        name: 'excerpts, chips and a search (1,000 posts)',
        budgetMs: 30,
        run: async () => {
          const posts = blog.posts.map((p) => ({ ...p }));
          for (const p of posts) JournalPost.excerpt(p);
          categoryChips({ ...blog, posts });
          return filterPosts(posts, 'all').filter((p) => matchesQuery(p, '咖啡 店'));
        },
      },
      {
        // Latin letters have case, so every post is lower-cased for the search
        name: 'a search for "Console Log" (1,000 posts)',
        run: async () => blog.posts.filter((p) => matchesQuery(p, 'Console Log')),
      },
    ];
  },
});

export const journalPosts = 1000;
const journalComments = 5000;
const journalNotes = 8000;
const journalCharacters = 30;

/**
 * A full journal: 1,000 posts (900 in the blog, a third of them his, 100 in the diary) of 500 to 4,500
 * code points in four categories, 5,000 comments and 8,000 notes spread over the blog, by the given
 * characters. Added once per file; gives the id of the blog post with the most comments and notes.
 */
export async function seedJournal(db: LocalDb, characterIds: readonly number[]): Promise<number> {
  const base = 8_000_000_000_000;
  const [{ n }] = (await db.rawQuery('SELECT COUNT(*) AS n FROM journal_posts WHERE id >= ?', [base])) as [
    { n: number },
  ];
  const busiest = base + 1;
  if (n > 0) return busiest;
  const categories = ['旅行', '读书', '随笔', '工作'];
  const start = Date.UTC(2023, 6, 1);
  const at = (i: number) => beijingDbTime(new Date(start + i * 3_600_000 * 17));
  const who = (i: number) => characterIds[i % characterIds.length]!;
  await db.transaction(async (tx) => {
    for (const [i, name] of categories.entries()) {
      await tx.insert('journal_categories', { id: base + i, scope: 'blog', name, created_at: at(0) });
    }
    for (let i = 1; i <= journalPosts; i++) {
      const diary = i > 900;
      const his = !diary && i % 3 === 0;
      await tx.insert('journal_posts', {
        id: base + i,
        author: his ? 'him' : 'her',
        character_id: his ? who(i) : null,
        in_diary: diary ? 1 : 0,
        category: i % 5 === 4 ? '' : categories[i % 4]!,
        title: `第 ${i} 篇`,
        body: body(500 + ((i * 37) % 4000), i),
        status: 'done',
        created_at: at(i),
        updated_at: at(i),
      });
    }
    // The busiest post has 20 comments and 30 notes; the rest spread over the blog.
    for (let i = 0; i < journalComments; i++) {
      await tx.insert('journal_comments', {
        id: base + i,
        post_id: i < 20 ? busiest : base + 2 + (i % 899),
        character_id: who(i),
        body: '读完了，想起那天的海。',
        created_at: at(1000 + i),
      });
    }
    for (let i = 0; i < journalNotes; i++) {
      await tx.insert('journal_notes', {
        id: base + i,
        post_id: i < 30 ? busiest : base + 2 + (i % 899),
        character_id: who(i + 7),
        para: i % 6,
        quote: '风很大',
        words: i % 2 === 0 ? '你怎么看' : '',
        body: '我也记得这句。',
        created_at: at(1000 + i),
      });
    }
  });
  return busiest;
}

let closeStore: (() => Promise<void>) | null = null;

/** Closes the store suite's database and removes its folder, when it ran. */
export async function closeJournalBench(): Promise<void> {
  await closeStore?.();
  closeStore = null;
}

registerSuite({
  name: `journal store (${journalPosts.toLocaleString('en')} posts, ${journalCharacters} characters, ${journalComments.toLocaleString('en')} comments, ${journalNotes.toLocaleString('en')} notes)`,
  setup: async () => {
    await closeJournalBench();
    const { db, close } = await openBenchDb('journal');
    closeStore = close;
    const ids = await addBenchCharacters(db, journalCharacters);
    const busiest = await seedJournal(db, ids);
    const store = new JournalStore(db);
    const now = new Date(Date.UTC(2026, 2, 1));
    return [
      { name: 'book("blog")', budgetMs: 25, run: () => store.book('blog'), runs: 20 },
      {
        name: 'thread of a post with 20 comments and 30 notes',
        budgetMs: 3,
        run: () => store.thread(busiest),
      },
      { name: 'hisPostBlock', budgetMs: 2, run: () => store.hisPostBlock(now) },
      { name: 'threadBlock (notes)', budgetMs: 2, run: () => store.threadBlock(busiest, true) },
    ];
  },
});
