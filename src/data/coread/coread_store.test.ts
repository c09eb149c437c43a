/*
 * Runs CoreadStore against a seeded test database and checks what it hands back as well as the
 * rows it leaves. World seeds characters and posts, then the tests write through saveProgress and
 * addPair and read back through open, shelf, messages and history, or straight from the tables.
 * Progress and talk both belong to a post and character together, so many cases write under a
 * second character to show the two stay apart. Save times are passed in as minute offsets from one
 * fixed moment, which makes every "newest" in the expectations predictable.
 */
import { describe, expect, it } from 'vitest';
import { JournalInputError, JournalPost } from '../../core/journal/journal_logic.ts';
import { beijingDbTime, parseDbTime } from '../../core/stored_time.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import type { LocalDb } from '../local_db.ts';
import { CoreadStore } from './coread_store.ts';

const now = parseDbTime('2026-03-10 12:00:00')!;
/**
 * Minutes after the fixed moment, so at(5) is stored as 12:05:00 and a larger argument is a later
 * save.
 */
const at = (minutes: number) => new Date(now.getTime() + minutes * 60_000);

/**
 * The keys are column names, because the object is spread straight into the insert.
 */
type PostRow = {
  id: number;
  author?: string;
  character_id?: number | null;
  in_diary?: number;
  status?: string;
};

/**
 * The spread comes last so that a given field replaces its default. Without an explicit minute the
 * id serves as one, so a post with a higher id is also the newer post.
 */
const post = (db: LocalDb, o: PostRow, minutes = o.id) =>
  db.insert('journal_posts', {
    author: 'her',
    character_id: null,
    in_diary: 0,
    status: 'done',
    title: `第${o.id}篇`,
    body: `正文${o.id}`,
    created_at: beijingDbTime(at(minutes)),
    ...o,
  });

/** 1 阿照 and 3 沈砚 are live, 2 阿远 was archived; her posts 10 and 11, his 20 (阿照) and 21 (阿远), her diary 30. */
async function world() {
  const db = await openTestDb();
  await db.insert('characters', { id: 1, name: '阿照' });
  await db.insert('characters', { id: 2, name: '阿远', deleted_at: '2026-03-01 08:00:00' });
  await db.insert('characters', { id: 3, name: '沈砚' });
  await post(db, { id: 10 });
  await post(db, { id: 11 });
  await post(db, { id: 20, author: 'him', character_id: 1 });
  await post(db, { id: 21, author: 'him', character_id: 2 });
  await post(db, { id: 30, in_diary: 1 });
  // Still being written: open has to refuse it and the shelf has to leave it out.
  await post(db, { id: 31, status: 'writing' });
  return { db, store: new CoreadStore(db) };
}

/**
 * Gives undefined when the pair has no row, which the forget test relies on.
 */
const progressRow = async (db: LocalDb, postId: number, characterId: number) =>
  (
    await db.rawQuery('SELECT * FROM coread_progress WHERE post_id = ? AND character_id = ?', [
      postId,
      characterId,
    ])
  )[0];

describe('opening a book', () => {
  // The first case breaks two rules at once, a diary post and archived character 2. Getting the
  // diary message shows that the post is judged before the character.
  it.each<[string, number, number, string]>([
    ['a diary post, before anything else', 30, 2, '日记本里的只有你自己能看，不能拿来一起读'],
    ['a post that does not exist', 99, 1, '这篇日志已经不在了'],
    ['a post still being written', 31, 1, '这篇日志已经不在了'],
    ["an archived character's post", 21, 1, '这篇日志已经不在了'],
    ['with an archived character', 10, 2, '选的他已经不在了'],
    ['with a character that does not exist', 10, 7, '选的他已经不在了'],
  ])('refuses %s', async (_, postId, characterId, message) => {
    const { store } = await world();
    // The catch turns the rejection into a value. If open succeeded, the opened book would land
    // here and fail the instance check.
    const refused = await store.open(postId, characterId).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(JournalInputError);
    expect((refused as Error).message).toBe(message);
  });

  it("resumes at his own row, else at another live character's newest, never an archived one's", async () => {
    const { db, store } = await world();
    expect(await store.open(10, 1)).toMatchObject({ offsetChars: 0, fromOther: false });
    // Saved at minute 50, the latest of all the saves here, but by the archived character. The
    // next open still starts at 0, so recency counts only among live characters.
    await store.saveProgress(10, 2, at(50), 900, 900);
    expect(await store.open(10, 1)).toMatchObject({ offsetChars: 0, fromOther: false });
    await store.saveProgress(10, 3, at(40), 120, 400);
    expect(await store.open(10, 1)).toMatchObject({ offsetChars: 120, fromOther: true });
    await db.execute("UPDATE characters SET deleted_at = '2026-03-11 08:00:00' WHERE id = 3");
    expect(await store.open(10, 1)).toMatchObject({ offsetChars: 0, fromOther: false });
    await db.execute("UPDATE characters SET deleted_at = '  ' WHERE id = 3");
    // His own save is from minute 30, older than the minute 40 row of character 3. Resuming at 60
    // with fromOther false shows that his own row wins whatever its age.
    await store.saveProgress(10, 1, at(30), 60, 200);
    const mine = await store.open(10, 1);
    expect(mine).toMatchObject({ offsetChars: 60, fromOther: false });
    expect(mine.post).toMatchObject({ id: 10, title: '第10篇', body: '正文10' });
  });
});

describe('the shelf', () => {
  it('lists finished blog posts she may see and readings of live characters, newest first', async () => {
    const { store } = await world();
    // Of these six writes three must not show: 11 was read by an archived character, 30 is a diary
    // post and 21 was written by an archived one. The others come back by save time, minutes 6, 5
    // and 1, and the pair counts as two messages.
    await store.saveProgress(10, 1, at(1), 5, 500);
    await store.saveProgress(11, 2, at(2), 5, 500);
    await store.saveProgress(30, 1, at(3), 5, 500);
    await store.saveProgress(21, 3, at(4), 5, 500);
    await store.saveProgress(20, 3, at(5), 5, 500);
    await store.addPair(10, 3, at(6), 1, 100, '嗯', '你看这里', 0);
    const shelf = await store.shelf();
    expect(shelf.posts.map((p) => p.id)).toEqual([20, 11, 10]);
    expect(shelf.readings.map((r) => [r.postId, r.characterId, r.messageCount])).toEqual([
      [10, 3, 2],
      [20, 3, 0],
      [10, 1, 0],
    ]);
  });

  // The bodies vary where the first readable words fall. In the markup case 200 rules of 5
  // characters and 50 fences of 9 put 1450 characters before any text, so a short cut of the body
  // would give an empty excerpt.
  it.each<[string, string]>([
    ['a short body', '短短一句。'],
    [
      'a long body of long lines',
      `${'春天来的时候，楼下的樱花一夜之间全开了。'.repeat(40)}\n\n**粗体**${'字'.repeat(900)}`,
    ],
    [
      'a body that starts with markup only',
      `${'---\n\n'.repeat(200)}${'\n```\n```\n'.repeat(50)}终于有字了。`,
    ],
    ['one line longer than the head', `${'一'.repeat(3000)}`],
  ])("%s: the card's excerpt and length are the whole body's", async (_, body) => {
    const { db, store } = await world();
    await db.execute('UPDATE journal_posts SET body = ? WHERE id = 10', [body]);
    const full = (await store.open(10, 1)).post;
    const shown = (await store.shelf()).posts.find((p) => p.id === 10)!;
    expect(JournalPost.excerpt(shown)).toBe(JournalPost.excerpt(full));
    expect(JournalPost.length(shown)).toBe(JournalPost.length(full));
  });

  const line = '春天来的时候，楼下的樱花一夜之间全开了。';
  // Each pair of bodies is a rewrite that a remembered excerpt could miss. In the third, 300
  // characters of rules come first and the total stays 600; in the last, 40 rules make exactly 200
  // characters and the new text starts right after them.
  it.each<[string, string, string]>([
    ['a head that holds the excerpt, rewritten', `${line}\n`.repeat(12), `${'秋天的风。\n'.repeat(50)}`],
    [
      'a head of markup that had to be parsed, rewritten',
      `# 标题\n\n**${line}**\n\n- ${line}\n- ${line}\n\n\`${line}\`\n\n${line}`,
      `# 标题\n\n**${line}**\n\n- ${line}\n- ${line}\n\n\`${line}\`\n\n${'另'.repeat(20)}`,
    ],
    [
      'a body read whole, changed past its head at the same length',
      `${'---\n\n'.repeat(60)}${'甲'.repeat(300)}`,
      `${'---\n\n'.repeat(60)}${'乙'.repeat(300)}`,
    ],
    [
      'a body as long as the head grown, its first 200 code points the same',
      '---\n\n'.repeat(40),
      `${'---\n\n'.repeat(40)}终于有字了。`,
    ],
  ])('%s: the next shelf of the same store shows the new excerpt and length', async (_, before, after) => {
    const { db, store } = await world();
    const excerptOf = async () => {
      const shown = (await store.shelf()).posts.find((p) => p.id === 10)!;
      return [JournalPost.excerpt(shown), JournalPost.length(shown)];
    };
    const whole = async () => {
      const full = (await store.open(10, 1)).post;
      return [JournalPost.excerpt(full), JournalPost.length(full)];
    };
    // The shelf has to be read once before the rewrite. Otherwise the second reading would be this
    // store's first and could not show anything kept from the old body.
    await db.execute('UPDATE journal_posts SET body = ? WHERE id = 10', [before]);
    expect(await excerptOf()).toEqual(await whole());
    await db.execute('UPDATE journal_posts SET body = ? WHERE id = 10', [after]);
    const now = await whole();
    expect(await excerptOf()).toEqual(now);
    expect(now).not.toEqual([JournalPost.excerpt(JournalPost.fromRow({ body: before })), before.length]);
  });

  it('holds the 1000 newest posts and the 12 most recently saved readings', async () => {
    const { db, store } = await world();
    await db.transaction(async (tx) => {
      // Ids 100 to 1101 make 1002 posts, all newer than the seeded ones. The newest 1000 therefore
      // end at 102.
      for (let id = 100; id < 1102; id++)
        await tx.insert('journal_posts', {
          id,
          author: 'her',
          in_diary: 0,
          status: 'done',
          title: '',
          body: '字',
          created_at: beijingDbTime(at(id)),
        });
    });
    // Saves run against post order: 1101 is saved first and 1088 last. Keeping the 12 latest of 14
    // drops 1101 and 1100, leaving 1088 to 1099.
    for (let i = 0; i < 14; i++) await store.saveProgress(1101 - i, 1, at(2000 + i), i, i);
    const shelf = await store.shelf();
    expect(shelf.posts).toHaveLength(1000);
    expect(shelf.posts[0]!.id).toBe(1101);
    expect(shelf.posts.at(-1)!.id).toBe(102);
    expect(shelf.readings.map((r) => r.postId)).toEqual(Array.from({ length: 12 }, (_, i) => 1088 + i));
  });
});

describe('the margin talk', () => {
  it('a pair: her id first, his larger, both times alike, and the position in the same write', async () => {
    const { db, store } = await world();
    // The arguments after the time are page, progress, his text, her text and offset. His text is
    // passed before hers, although her line is stored and returned first.
    const [hers, his] = await store.addPair(10, 1, at(0), 3, 420, '好呀', '这句好看', 77);
    expect(hers).toMatchObject({ role: 'her', page: 3, body: '这句好看', createdAt: '2026-03-10 12:00:00' });
    expect(his).toMatchObject({ role: 'him', page: 3, body: '好呀', createdAt: '2026-03-10 12:00:00' });
    // Both lines carry the same time, so only the ids can tell which came first.
    expect(his.id).toBeGreaterThan(hers.id);
    expect(await progressRow(db, 10, 1)).toMatchObject({ offset_chars: 77, progress: 420 });
    expect(await store.messages(10, 1)).toEqual([hers, his]);
  });

  it('a failed pair leaves no line and no position', async () => {
    const { db, store } = await world();
    // The character does not exist: his line breaks the foreign key after hers went in.
    await expect(store.addPair(10, 9, at(0), 1, 10, '嗯', '看', 5)).rejects.toThrow();
    // Both tables are read without a filter, so her line left behind under any key would fail
    // here.
    expect(await db.rawQuery('SELECT * FROM coread_messages')).toEqual([]);
    expect(await db.rawQuery('SELECT * FROM coread_progress')).toEqual([]);
  });

  it('history: the last 8 lines of the book in written order; messages the last 80', async () => {
    const { store } = await world();
    // Five pairs make 10 lines, so the last 8 begin with her second. The later pair under
    // character 3 is on the same post and must not push any of them out.
    for (let i = 1; i <= 5; i++) await store.addPair(10, 1, at(i), i, 0, `他${i}`, `她${i}`, 0);
    await store.addPair(10, 3, at(9), 1, 0, '别的书边', '别的', 0);
    expect(await store.history(10, 1)).toEqual([
      { role: 'her', body: '她2' },
      { role: 'him', body: '他2' },
      { role: 'her', body: '她3' },
      { role: 'him', body: '他3' },
      { role: 'her', body: '她4' },
      { role: 'him', body: '他4' },
      { role: 'her', body: '她5' },
      { role: 'him', body: '他5' },
    ]);
    // Now 45 pairs make 90 lines. The last 80 leave out the first five pairs, hence the start at
    // her sixth.
    for (let i = 6; i <= 45; i++) await store.addPair(10, 1, at(i), i, 0, `他${i}`, `她${i}`, 0);
    const shown = await store.messages(10, 1);
    expect(shown).toHaveLength(80);
    expect([shown[0]!.body, shown.at(-1)!.body]).toEqual(['她6', '他45']);
  });
});

describe('saving the position', () => {
  it('clamps, keeps the first save time and moves the last', async () => {
    const { db, store } = await world();
    // Offset and progress are both out of range here: -40 is stored as 0 and 1500 as 1000. The
    // second save tries the lower end of progress, where -2 becomes 0.
    await store.saveProgress(10, 1, at(0), -40, 1500);
    expect(await progressRow(db, 10, 1)).toMatchObject({ offset_chars: 0, progress: 1000 });
    await store.saveProgress(10, 1, at(5), 30, -2);
    expect(await progressRow(db, 10, 1)).toEqual({
      post_id: 10,
      character_id: 1,
      offset_chars: 30,
      progress: 0,
      created_at: '2026-03-10 12:00:00',
      updated_at: '2026-03-10 12:05:00',
    });
  });

  it('a pair stored while a save is on its way keeps the save from failing', async () => {
    const { db, store } = await world();
    // Neither call is awaited before the other starts, and allSettled keeps each outcome apart.
    // The row must end with the pair's 200 and 400, not the save's 300 and 600.
    const [saved, pair] = await Promise.allSettled([
      store.saveProgress(10, 1, at(1), 300, 600),
      store.addPair(10, 1, at(2), 2, 400, '嗯', '这里', 200),
    ]);
    expect(saved.status).toBe('fulfilled');
    expect(pair.status).toBe('fulfilled');
    expect(await progressRow(db, 10, 1)).toMatchObject({ offset_chars: 200, progress: 400 });
  });

  it('forgets the position and the talk of one book only; an empty book forgets nothing', async () => {
    const { db, store } = await world();
    await store.addPair(10, 1, at(0), 1, 10, '嗯', '看', 5);
    await store.addPair(10, 3, at(0), 1, 10, '嗯', '看', 5);
    // Nothing was stored for post 11, and forgetting it must simply resolve.
    await store.forget(11, 1);
    await store.forget(10, 1);
    expect(await progressRow(db, 10, 1)).toBeUndefined();
    expect(await store.messages(10, 1)).toEqual([]);
    // The same post under character 3 keeps both its lines, and the post itself stays as well.
    expect(await store.messages(10, 3)).toHaveLength(2);
    expect(await db.rawQuery('SELECT id FROM journal_posts WHERE id = 10')).toHaveLength(1);
  });

  // An archived character and an id with no row both answer false rather than throwing.
  it.each([
    [1, true],
    [2, false],
    [9, false],
  ])('isLiveRole(%i) is %s', async (id, live) => {
    const { store } = await world();
    expect(await store.isLiveRole(id)).toBe(live);
  });
});
