// The feed of a long-kept phone: the 200 newest posts hydrated with their comments and likes, and a
// post of hers that plans the reactions of 30 characters.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MomentSettings } from '../src/core/moments/moments_logic.ts';
import { systemRandom } from '../src/core/random.ts';
import { beijingDbTime, parseDbTime } from '../src/core/stored_time.ts';
import { MomentsStore } from '../src/data/moments/moments_store.ts';
import { openNodeDb } from '../src/data/open_node_db.ts';
import { registerSuite } from './registry.ts';

const characters = 30;
const posts = 5000;
const comments = 60_000;
const likes = 20_000;

/**
 * Null until a setup has opened its database, and again after a close.
 */
let close: (() => Promise<void>) | null = null;

/**
 * This can be called before any setup has run or twice in a row, because the optional call does
 * nothing on null.
 */
export async function closeMomentsFeedBench(): Promise<void> {
  await close?.();
  close = null;
}

registerSuite({
  name: `moments feed (${posts.toLocaleString('en')} posts, ${comments.toLocaleString('en')} comments, ${likes.toLocaleString('en')} likes)`,
  setup: async () => {
    await closeMomentsFeedBench();
    const dir = mkdtempSync(join(tmpdir(), 'dw-bench-feed-'));
    const db = await openNodeDb(dir);
    // The database is closed first, so that its folder is not deleted under an open connection.
    close = async () => {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    };
    const nowMs = parseDbTime('2026-03-10 12:00:00')!.getTime();
    const at = (ms: number) => beijingDbTime(new Date(ms));
    await db.transaction(async (tx) => {
      for (let c = 1; c <= characters; c++) await tx.insert('characters', { id: c, name: `角色${c}` });
      // Odd ids are hers. An even m goes to 1 + m % 30, which is then an odd character id: post 60
      // belongs to character 1, post 62 to character 3. Posts lie one hour apart, and post 5000 is
      // at nowMs itself.
      for (let m = 1; m <= posts; m++)
        await tx.insert('moments', {
          id: m,
          character_id: m % 2 === 1 ? null : 1 + (m % characters),
          content: `第 ${m} 条动态`,
          images: '["local:moments/a.jpg"]',
          created_at: at(nowMs - (posts - m) * 3600_000),
        });
      // Each post gets 60,000 / 5,000 = 12 comments. As 5,000 is even, i keeps its parity through
      // the remainder, so odd posts hold only character comments and even posts only user ones.
      for (let i = 0; i < comments; i++) {
        const by = i % 2 === 0 ? 1 + (i % characters) : null;
        await tx.insert('moment_comments', {
          id: i + 1,
          moment_id: 1 + (i % posts),
          character_id: by,
          author_type: by === null ? 'user' : 'character',
          content: '好看，下次一起去。',
          created_at: at(nowMs - (comments - i) * 60_000),
        });
      }
      // The quotient moves on only after every post has had a like: i = 0 is character 1 on post
      // 1, i = 5000 is character 2 on post 1. That makes four likes per post with no pair
      // repeated.
      for (let i = 0; i < likes; i++)
        await tx.insert('moment_character_likes', {
          moment_id: 1 + (i % posts),
          character_id: 1 + Math.floor(i / posts),
          created_at: at(nowMs - (likes - i) * 60_000),
        });
    });
    const store = new MomentsStore(db, systemRandom());
    await store.saveSettings(MomentSettings.copyWith(MomentSettings.defaults, { react: true }));
    const now = new Date(nowMs);
    return [
      {
        name: 'list() (200 posts hydrated)',
        budgetMs: 25,
        run: async () => {
          const feed = await store.list();
          if (feed.length !== 200) throw new Error(`the feed has ${feed.length} posts`);
        },
      },
      {
        name: 'list({before}) (an older page, 200 posts hydrated)',
        budgetMs: 25,
        run: async () => {
          // The cursor is exactly the id and time of post 2000, so there are 1,999 older posts to
          // fill the page from.
          const feed = await store.list({
            before: { createdAt: at(nowMs - 3000 * 3600_000), id: posts - 3000 },
          });
          if (feed.length !== 200) throw new Error(`the page has ${feed.length} posts`);
        },
      },
      {
        name: "list({characterId}) (one character's newest page)",
        budgetMs: 25,
        run: async () => {
          // Character 1 wrote the multiples of 30, which is 166 of the seeded posts and less than
          // a page of 200, so only an empty answer counts as wrong.
          const feed = await store.list({ characterId: 1 });
          if (feed.length === 0) throw new Error('his page is empty');
        },
      },
      {
        name: 'publish with 30 reacting characters',
        budgetMs: 5,
        run: () => store.publish(null, '今天去看海了', [], now),
      },
    ];
  },
});
