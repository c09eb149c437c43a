// The journal's pure paths: a long post split into blocks and made plain text, and what the page does
// over a long-kept blog (every card's excerpt, the chips, one search).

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
