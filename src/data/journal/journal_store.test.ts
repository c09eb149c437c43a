/*
 * Exercises `JournalStore` against a database opened anew for each case, checking both what its
 * methods return and the raw rows they leave. The fixture helpers insert straight into the tables,
 * past the store's own limits and checks, so a case can start just below a limit or with contents
 * the store would refuse. The cases then call the store with a fixed time and compare refusals by
 * their message. They cover the limits and hidden characters, the shortened bodies a book lists,
 * the writes, and the texts built for a character's requests.
 */
import { describe, expect, it } from 'vitest';
import {
  JournalInputError,
  JournalPost,
  matchesQuery,
  postExcerpt,
  textLength,
} from '../../core/journal/journal_logic.ts';
import { beijingDbTime, parseDbTime } from '../../core/stored_time.ts';
import { expectSameJson } from '../../testing/json_order.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import type { LocalDb } from '../local_db.ts';
import { JournalStore, journalTexts } from './journal_store.ts';

/**
 * The fixed clock of the cases. Times are counted back from it and it is handed to the store, so
 * the 24-hour and 14-day windows do not depend on when the tests run.
 */
const now = parseDbTime('2026-03-10 12:00:00')!;
/**
 * The stored form of a moment `ms` milliseconds before `now`: `ago(3600_000)` is '2026-03-10
 * 11:00:00'. The text holds whole seconds, which is why the window edges below are tested one
 * second apart.
 */
const ago = (ms: number): string => beijingDbTime(new Date(now.getTime() - ms));
const day = 86_400_000;

/** 1 阿照 is live, 2 阿远 was deleted (archived), 3 沈砚 is live. */
async function setup() {
  const db = await openTestDb();
  await db.insert('characters', { id: 1, name: '阿照' });
  await db.insert('characters', { id: 2, name: '阿远', deleted_at: '2026-03-01 08:00:00' });
  await db.insert('characters', { id: 3, name: '沈砚' });
  return { db, store: new JournalStore(db) };
}

/**
 * Whatever is left out falls back to the defaults in `posts`: a finished blog post of hers,
 * without category, one hour old.
 */
type PostRow = {
  author?: 'her' | 'him';
  character_id?: number | null;
  in_diary?: number;
  category?: string;
  created_at?: string;
  status?: string;
  body?: string;
};

/**
 * Shared by `posts` and `rows` and not reset between cases, so no case may rely on a particular
 * id. These ids stay far below the ones the store hands out, which start at 1_000_000_000_000 or
 * above.
 */
let nextId = 1;

/** `n` posts of one shape in one statement, ids counting up. */
async function posts(db: LocalDb, n: number, row: PostRow = {}): Promise<number[]> {
  const first = nextId;
  nextId += n;
  // The recursion counts `i` from 0 to `n - 1`, so `n` = 3 with `first` = 5 writes ids 5, 6 and 7.
  // The starting row is there whatever `n` is, so `n` must be at least 1. The arguments bind in
  // the order of the question marks: `n` for the recursion comes before `first`. All rows share
  // one `created_at`, which leaves the id to order them.
  await db.execute(
    'WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i < ? - 1) ' +
      'INSERT INTO journal_posts (id, author, character_id, in_diary, category, title, body, status, created_at) ' +
      "SELECT ? + i, ?, ?, ?, ?, '第' || i || '篇', ?, ?, ? FROM k",
    [
      n,
      first,
      row.author ?? 'her',
      row.character_id ?? null,
      row.in_diary ?? 0,
      row.category ?? '',
      row.body ?? '正文',
      row.status ?? 'done',
      row.created_at ?? ago(3600_000),
    ],
  );
  return Array.from({ length: n }, (_, i) => first + i);
}

/**
 * Adds bare comments or notes, according to `table`: only the columns the limits and counts need,
 * with no text. It takes its ids from the same counter as `posts`.
 */
async function rows(db: LocalDb, n: number, table: string, postId: number, characterId: number) {
  for (let i = 0; i < n; i++) {
    await db.insert(table, {
      id: nextId++,
      post_id: postId,
      character_id: characterId,
      created_at: ago(60_000),
    });
  }
}

/**
 * Counts the raw rows, hidden ones included. The table name goes into the SQL text because a name
 * cannot be bound as an argument, so pass only literal names.
 */
const count = async (db: LocalDb, table: string) =>
  Number((await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);

/**
 * A promise that resolves becomes null here and fails the instance check, so a call that should
 * have been refused cannot pass unnoticed. The message is returned for the caller to compare.
 */
async function rejected(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(JournalInputError);
  return (e as Error).message;
}

type Setup = Awaited<ReturnType<typeof setup>>;

describe('JournalStore: the edge cases of the books and limits', () => {
  // Each entry is a title and a check; the runner at the end gives every check its own `setup`.
  it.each<[string, (s: Setup) => Promise<void>]>([
    [
      'a book of 1001 visible posts lists the 1000 newest; the oldest is in no count',
      async ({ db, store }) => {
        // Thirty days old against one hour for the other thousand, so this is the one post that
        // falls off the end of the list.
        const [oldest] = await posts(db, 1, { category: '旧', created_at: ago(30 * day) });
        await posts(db, 1000, { category: '新' });
        // An error is swallowed here, but the last check still needs the category to be listed: a
        // missing one would give undefined, not 0.
        await store.addCategory('blog', '旧', now).catch(() => undefined);
        const book = await store.book('blog');
        expect(book.posts).toHaveLength(1000);
        expect(book.posts.some((p) => p.id === oldest)).toBe(false);
        // The category's only post lies outside the thousand listed, so its count is 0 although
        // the row exists.
        expect(book.categories.find((c) => c.name === '旧')?.count).toBe(0);
      },
    ],
    [
      "an archived character's post is hidden from book and thread yet counts toward both limits",
      async ({ db, store }) => {
        // Ten posts half a day old fill the daily limit, though their author is the deleted
        // character 2 and no reader sees them.
        const [hidden] = await posts(db, 10, { author: 'him', character_id: 2, created_at: ago(day / 2) });
        expect((await store.book('blog')).posts).toEqual([]);
        expect(await store.thread(hidden!)).toBeNull();
        expect(await store.hisPostBlock(now)).toBe(journalTexts.hisDayFull);
        // Without a WHERE this moves all ten out of the 24-hour window. The daily limit no longer
        // applies, so the next refusal can only come from the total of 10 + 990 = 1000.
        await db.execute('UPDATE journal_posts SET created_at = ?', [ago(3 * day)]);
        await posts(db, 990);
        expect(await store.hisPostBlock(now)).toBe(journalTexts.tooManyPosts);
        expect(await rejected(store.addHers('blog', '', '', '', '一句', now))).toBe(
          journalTexts.tooManyPosts,
        );
      },
    ],
    [
      "an archived character's comments and notes are neither shown nor counted, but fill the limits",
      async ({ db, store }) => {
        const [post] = await posts(db, 1);
        // 19 + 1 comments and 29 + 1 notes: the one row of character 2 is what brings each up to
        // its limit of 20 or 30.
        await rows(db, 19, 'journal_comments', post!, 1);
        await rows(db, 1, 'journal_comments', post!, 2);
        await rows(db, 29, 'journal_notes', post!, 3);
        await rows(db, 1, 'journal_notes', post!, 2);
        const [listed] = (await store.book('blog')).posts;
        expect([listed!.commentCount, listed!.noteCount]).toEqual([19, 29]);
        const thread = (await store.thread(post!))!;
        expect([thread.comments.length, thread.notes.length]).toEqual([19, 29]);
        expect([thread.post.commentCount, thread.post.noteCount]).toEqual([19, 29]);
        // The second argument picks the limit: false asks about comments, true about notes.
        expect(await store.threadBlock(post!, false)).toBe(journalTexts.commentsFull);
        expect(await store.threadBlock(post!, true)).toBe(journalTexts.notesFull);
        // Taking out only the hidden rows leaves 19 and 29, and the same two calls now give null.
        // That proves the hidden rows were filling the limits.
        await db.execute('DELETE FROM journal_comments WHERE character_id = 2');
        await db.execute('DELETE FROM journal_notes WHERE character_id = 2');
        expect([await store.threadBlock(post!, false), await store.threadBlock(post!, true)]).toEqual([
          null,
          null,
        ]);
      },
    ],
    [
      'with 999 posts her post goes into either book; with 1000 neither book takes one',
      async ({ db, store }) => {
        await posts(db, 998, { in_diary: 1 });
        expect((await store.addHers('blog', '', '', '', '一句', now)).inDiary).toBe(false);
        // This removes the blog post just added, back to 998. One fixture post makes 999, and the
        // diary post after it is the thousandth.
        await db.execute('DELETE FROM journal_posts WHERE in_diary = 0');
        await posts(db, 1);
        expect((await store.addHers('diary', '', '', '', '一句', now)).inDiary).toBe(true);
        // The total spans both books: the blog is refused as well, although it holds a single post
        // by now.
        for (const scope of ['blog', 'diary']) {
          expect(await rejected(store.addHers(scope, '', '', '', '一句', now))).toBe(
            journalTexts.tooManyPosts,
          );
        }
        expect(await count(db, 'journal_posts')).toBe(1000);
      },
    ],
    [
      'ten of his posts in the last 24 hours block; one 24 hours and a second ago does not count',
      async ({ db, store }) => {
        // Nine posts of character 1 and one of character 3: the daily limit adds up all
        // characters, not each one alone.
        await posts(db, 9, { author: 'him', character_id: 1, created_at: ago(60_000) });
        const [edge] = await posts(db, 1, { author: 'him', character_id: 3, created_at: ago(day + 1000) });
        expect(await store.hisPostBlock(now)).toBeNull();
        // Exactly 24 hours old still counts, so the window includes its edge. Moving this one post
        // by a second turns nine into ten.
        await db.execute('UPDATE journal_posts SET created_at = ? WHERE id = ?', [ago(day), edge]);
        expect(await store.hisPostBlock(now)).toBe(journalTexts.hisDayFull);
      },
    ],
    [
      'a 31st category stores nothing; an existing category still takes a post',
      async ({ db, store }) => {
        for (let i = 1; i <= 30; i++) await store.addCategory('blog', `类${i}`, now);
        const posted = await count(db, 'journal_posts');
        // The refused category must take the post down with it: both tables are counted afterwards
        // to show that neither gained a row.
        expect(await rejected(store.addHers('blog', '', '', '新类', '一句', now))).toBe(
          journalTexts.tooManyCategories,
        );
        expect(await rejected(store.addCategory('blog', '新类', now))).toBe(journalTexts.tooManyCategories);
        expect([await count(db, 'journal_posts'), await count(db, 'journal_categories')]).toEqual([
          posted,
          30,
        ]);
        // A name that already has a row needs no new one, so a full list of thirty does not stand
        // in the way.
        expect((await store.addHers('blog', '', '', '类7', '一句', now)).category).toBe('类7');
        // the diary keeps its own thirty
        expect((await store.addCategory('diary', '新类', now)).name).toBe('新类');
      },
    ],
    [
      'deleteCategory clears the name only in its own book',
      async ({ db, store }) => {
        const blog = await store.addCategory('blog', '旅行', now);
        await store.addCategory('diary', '旅行', now);
        const a = await store.addHers('blog', '', '', '旅行', '海边', now);
        const b = await store.addHers('diary', '', '', '旅行', '山里', now);
        await store.deleteCategory(blog.id);
        // An unknown id is no error: the call is awaited bare, so a rejection would fail the case.
        await store.deleteCategory(999);
        const cats = await db.rawQuery('SELECT scope, name FROM journal_categories');
        expect(cats).toEqual([{ scope: 'diary', name: '旅行' }]);
        // Both posts survive the deletion. The blog post falls back to the empty category, while
        // the diary post of the same category name keeps it.
        expect([
          (await store.thread(a.id))!.post.category,
          (await store.thread(b.id))!.post.category,
        ]).toEqual(['', '旅行']);
      },
    ],
    [
      'move to 未分类 clears the category and makes no category row',
      async ({ db, store }) => {
        // Adding the post also creates the row for 读书, which is why one category exists below
        // without a call to `addCategory`.
        const p = await store.addHers('blog', '', '', '读书', '一句', now);
        // The spaces around the name check that it is trimmed before it is compared with the fixed
        // 未分类. The old category row stays, although no post uses it any more.
        await store.move(p.id, ' 未分类 ', now);
        expect((await store.thread(p.id))!.post.category).toBe('');
        expect(await db.rawQuery('SELECT name FROM journal_categories')).toEqual([{ name: '读书' }]);
      },
    ],
    [
      'his post: update is refused even for the category alone, move is allowed and keeps updated_at',
      async ({ db, store }) => {
        const his = await store.addHis(1, '他写的', now, '题目');
        // Title and body are passed exactly as stored and only the category differs, so the
        // refusal rests on whose post it is, not on what changed.
        expect(await rejected(store.update(his.id, '题目', '', '随笔', '他写的', now))).toBe(
          journalTexts.notYours,
        );
        // The time handed in is a day later, so a move that touched `updated_at` would show in the
        // row read next.
        await store.move(his.id, '随笔', new Date(now.getTime() + day));
        const [row] = await db.rawQuery('SELECT category, updated_at FROM journal_posts WHERE id = ?', [
          his.id,
        ]);
        expect(row).toEqual({ category: '随笔', updated_at: beijingDbTime(now) });
        expect(await rejected(store.move(123, '随笔', now))).toBe(journalTexts.postGone);
        expect(await rejected(store.update(123, '', '', '', '一句', now))).toBe(journalTexts.postGone);
      },
    ],
    [
      'wipeDiary leaves the blog and its categories',
      async ({ db, store }) => {
        const kept = await store.addHers('blog', '', '', '日常', '留着', now);
        const gone = await store.addHers('diary', '', '', '心事', '不留', now);
        // The note hangs on the diary post, so the final count shows that wiping the diary also
        // removes what belongs to its posts.
        await store.addNote(gone.id, 1, '批注', now, 0, '', '');
        await store.wipeDiary();
        expect((await db.rawQuery('SELECT id FROM journal_posts')).map((r) => r.id)).toEqual([kept.id]);
        expect(await db.rawQuery('SELECT scope, name FROM journal_categories')).toEqual([
          { scope: 'blog', name: '日常' },
        ]);
        expect(await count(db, 'journal_notes')).toBe(0);
      },
    ],
    [
      'thread of a diary post gives it: thread does not filter by book',
      async ({ store }) => {
        // The post is found by its id alone; a caller that must keep the books apart has to look
        // at `inDiary`.
        const p = await store.addHers('diary', '心事', '', '', '只给自己看', now);
        expect((await store.thread(p.id))?.post).toMatchObject({
          id: p.id,
          inDiary: true,
          body: '只给自己看',
        });
      },
    ],
  ])('%s', async (_, check) => {
    await check(await setup());
  });
});

// Bodies at the edges of the head a list reads (200 code points, cut back to whole lines).
const line = (text: string, n: number) => text.repeat(n);
/**
 * Pairs of title and body, shared by the list test and the search test. Lengths count code points:
 * 198 characters and two emoji are exactly 200, though the string's `length` is 202. In the emoji
 * case the first line has 119 + 2 + 60 = 181, so with its line break 18 of the 30 waves fit into
 * the head, and cutting back to whole lines drops that second line.
 */
const listedBodies: readonly [string, string][] = [
  ['an empty body', ''],
  ['a body shorter than the head', '短短一句，**有一点粗**。'],
  ['a body of exactly the head', `${line('字', 198)}😀😀`],
  [
    'an emoji at the excerpt cut and at the head cut',
    `${line('字', 119)}😀😀${line('字', 60)}\n${line('🌊', 30)}\n尾`,
  ],
  ['long lines of text', `${line('春天来的时候，楼下的樱花一夜之间全开了。', 12)}\n\n${line('字', 900)}`],
  ['lines of digits and marks the quick test does not count', line('2026.03.01 - 1234567890 (12)\n', 40)],
  ['markup first, text far behind', `${line('---\n\n', 60)}\n\`\`\`\n\`\`\`\n终于有字了。${line('字', 300)}`],
  ['one line longer than the head, bold across the cut', `**${line('粗', 250)}**后面`],
  [
    'marks the parse drops, ahead of the text',
    `${line('\u0001\u0002', 100)}字\n${line('\u0003', 150)}\n${line('字', 30)}`,
  ],
  [
    'numbered lines, CR line ends and a fence with text',
    `${line('1、 一\r\n', 50)}\`\`\`js\n${line('代码', 80)}\n\`\`\`\n${line('正文', 100)}`,
  ],
];

describe('JournalStore: a book reads heads, not bodies', () => {
  it('lists the same posts in the same order as the whole posts, with their excerpts and lengths', async () => {
    const { db, store } = await setup();
    for (const [i, [title, body]] of listedBodies.entries()) {
      // Inserted as raw rows because `addHers` refuses an empty body and normalizes line ends,
      // while these bodies must reach the table as written. Every third post is his, every second
      // has a category. Posts 501 and 502 are both two minutes old, so 502 is listed first.
      await db.insert('journal_posts', {
        id: 500 + i,
        author: i % 3 === 0 ? 'him' : 'her',
        character_id: i % 3 === 0 ? 1 : null,
        in_diary: 0,
        category: i % 2 === 0 ? '旅行' : '',
        title,
        body,
        status: 'done',
        // two share a time, so the id decides between them
        created_at: ago((i === 1 ? 2 : i) * 60_000),
      });
    }
    // Gives two posts counts other than zero, so the comparison below also covers `commentCount`
    // and `noteCount`.
    await rows(db, 2, 'journal_comments', 503, 1);
    await rows(db, 3, 'journal_notes', 507, 3);
    const listed = (await store.book('blog')).posts;
    // The expected order comes straight from the table, independent of how the store reads its
    // list.
    const whole = await db.rawQuery(
      "SELECT id FROM journal_posts WHERE in_diary = 0 AND status = 'done' ORDER BY created_at DESC, id DESC",
    );
    expect(listed.map((p) => p.id)).toEqual(whole.map((r) => r.id));
    for (const p of listed) {
      const full = (await store.thread(p.id))!.post;
      // The body is the one field allowed to differ, since the list may hold only its head;
      // everything else must equal what `thread` gives.
      const { body: _listedBody, ...shown } = p;
      const { body: _body, ...expected } = full;
      expect(shown, p.title).toEqual(expected);
      // Excerpt and length taken from the listed post must match those of the whole body, even
      // where the head ends long before the text does.
      expect(JournalPost.excerpt(p), p.title).toBe(postExcerpt(full.body));
      expect(JournalPost.length(p), p.title).toBe(textLength(full.body));
    }
  });

  // Each case is a name, a query and the titles expected. The second query starts in the title
  // 'EDGE' and runs on into a body beginning 短短. The third lies behind 2 + 250 code points, past
  // the 200 of the head, and shows that the markup itself is searched.
  it.each<[string, string, string[]]>([
    ['a word deep in a long body', '终于有字', ['markup first, text far behind']],
    ['white space and case ignored, over the title into the body', 'EDGE 短 短', ['EDGE']],
    [
      'a query past the head of one long line',
      '粗**后面',
      ['one line longer than the head, bold across the cut'],
    ],
    ['nothing', '没有这句', []],
  ])('a search reads the whole bodies: %s', async (_, query, titles) => {
    const { db, store } = await setup();
    const ids: number[] = [];
    for (const [i, [title, body]] of listedBodies.entries()) {
      // The empty body becomes 空, because `addHers` would refuse it. The second post gets the
      // title 'EDGE' for the query that crosses from title to body.
      const p = await store.addHers('blog', i === 1 ? 'EDGE' : title, '', '', body || '空', now);
      ids.push(p.id);
    }
    // The ids go in reversed, so a result in table order would not pass for one in the order
    // asked.
    const hits = await store.matching([...ids].reverse(), query);
    const byId = new Map(
      (await db.rawQuery('SELECT id, title FROM journal_posts')).map((r) => [r.id, r.title]),
    );
    expect(hits.map((id) => byId.get(id))).toEqual(titles);
    // the same as the whole posts give, in the order asked
    const whole = await Promise.all([...ids].reverse().map(async (id) => (await store.thread(id))!.post));
    // Filtering the full posts with `matchesQuery` gives the reference, so the store's search must
    // agree with that function on every body.
    expect(hits).toEqual(whole.filter((p) => matchesQuery(p, query)).map((p) => p.id));
  });
});

describe('JournalStore: writes', () => {
  it('stores her post normalized with both times, and his trimmed, and reads them back alike', async () => {
    const { db, store } = await setup();
    // The title is trimmed and 未分类 is stored as an empty category. In the body, CR LF becomes LF,
    // white space at the line ends goes, and so do the blank lines around the text; the empty line
    // between the two paragraphs stays.
    const hers = await store.addHers('blog', '  春天 ', '', '未分类', '\n第一行  \r\n\r\n第二行\t\n', now);
    const his = await store.addHis(1, '他写的\n\n', now, '  他的题目 ');
    const thread = await store.thread(hers.id);
    // What `addHers` returns must equal what a fresh read gives, so callers can use the returned
    // post without loading it again.
    expect(thread?.post).toEqual(hers);
    expect(hers).toMatchObject({ author: 'her', title: '春天', category: '', body: '第一行\n\n第二行' });
    expect(his).toMatchObject({
      author: 'him',
      characterId: 1,
      title: '他的题目',
      body: '他写的',
      inDiary: false,
    });
    const [row] = await db.rawQuery('SELECT status, created_at, updated_at FROM journal_posts WHERE id = ?', [
      hers.id,
    ]);
    expect(row).toEqual({
      status: 'done',
      created_at: '2026-03-10 12:00:00',
      updated_at: '2026-03-10 12:00:00',
    });
    expect(hers.id).toBeGreaterThanOrEqual(1_000_000_000_000);
    // The second id follows directly on the first although both posts carry the same time, so
    // equal times do not collide.
    expect(his.id).toBe(hers.id + 1);
  });

  it('refuses bad input before it writes anything', async () => {
    const { db, store } = await setup();
    // A body of white space alone counts as empty.
    expect(await rejected(store.addHers('blog', '', '', '', '   ', now))).toBe('正文还是空的，写几句再存吧');
    expect(await rejected(store.addHers('blog', '', '', '全部', '一句', now))).toBe(
      '「全部」是固定的分类，换个名字吧',
    );
    await store.addCategory('blog', '读书', now);
    // The name is trimmed before the comparison, so spaces around it do not make a second
    // category.
    expect(await rejected(store.addCategory('blog', ' 读书 ', now))).toBe(journalTexts.categoryExists);
    // The one category is the 读书 added on purpose; the refused calls left nothing behind.
    expect([await count(db, 'journal_posts'), await count(db, 'journal_categories')]).toEqual([0, 1]);
  });

  it('updates her post in its own book and keeps its creation time', async () => {
    const { db, store } = await setup();
    const p = await store.addHers('diary', '旧', '', '', '旧的', now);
    const later = new Date(now.getTime() + 3600_000);
    // The arguments after the id are title, subtitle, category, body and time. No book is passed:
    // the post stays in the diary, and the new category is created there.
    await store.update(p.id, '新', '副', '心事', '新的', later);
    const [row] = await db.rawQuery('SELECT * FROM journal_posts WHERE id = ?', [p.id]);
    expect(row).toMatchObject({ title: '新', subtitle: '副', category: '心事', body: '新的', in_diary: 1 });
    expect([row!.created_at, row!.updated_at]).toEqual(['2026-03-10 12:00:00', '2026-03-10 13:00:00']);
    expect(await db.rawQuery('SELECT scope FROM journal_categories')).toEqual([{ scope: 'diary' }]);
  });

  it("his writes join a caller's transaction: a rollback there takes them back too", async () => {
    const { db, store } = await setup();
    const [post] = await posts(db, 1);
    await expect(
      db.transaction(async (tx) => {
        // The last argument is the caller's transaction. All three writes must run through it, or
        // they would outlive the error thrown after them.
        await store.addHis(1, '他写的', now, '', tx);
        await store.addNote(post!, 1, '批注', now, 0, '', '', tx);
        await store.addComment(post!, 1, '留言', now, tx);
        throw new Error('后面的一步失败了');
      }),
    ).rejects.toThrow('后面的一步失败了');
    // The one post left is the fixture made before the transaction began.
    expect([
      await count(db, 'journal_posts'),
      await count(db, 'journal_notes'),
      await count(db, 'journal_comments'),
    ]).toEqual([1, 0, 0]);
  });

  it('orders a thread: comments by time, notes by block then id; deleting a post takes them along', async () => {
    const { db, store } = await setup();
    const p = await store.addHers('blog', '', '', '', '一\n\n二', now);
    // The later comment is written first, and below the note on block 1 comes before the one on
    // block 0. Order of writing is thus the reverse of the order expected, and sorting by id alone
    // would fail.
    const late = await store.addComment(p.id, 1, ' 晚的 ', new Date(now.getTime() + 1000));
    const early = await store.addComment(p.id, 3, '早的', now);
    // After the time come the block index, the quoted text and the words that asked for the note;
    // they are read back as `para`, `quote` and `words`.
    const n1 = await store.addNote(p.id, 1, '第二段', now, 1, '二', '');
    const n0 = await store.addNote(p.id, 3, ' 第一段 ', now, 0, '一', '问他');
    const thread = (await store.thread(p.id))!;
    expect(thread.comments.map((c) => [c.id, c.body])).toEqual([
      [early.id, '早的'],
      [late.id, '晚的'],
    ]);
    expect(thread.notes.map((n) => n.id)).toEqual([n0.id, n1.id]);
    expect(thread.notes[0]).toMatchObject({ para: 0, quote: '一', words: '问他', body: '第一段' });
    await store.deleteNote(n0.id);
    await store.deleteComment(early.id);
    expect((await store.thread(p.id))!.post).toMatchObject({ commentCount: 1, noteCount: 1 });
    // Comment and note are still there at this point, one each, so the zeros show that deleting
    // the post removed them.
    await store.delete(p.id);
    expect([await count(db, 'journal_comments'), await count(db, 'journal_notes')]).toEqual([0, 0]);
  });
});

describe('JournalStore: the texts his requests carry', () => {
  // Each case gives the post's author, the id of the character asking, and the fields that tell
  // him whose post it is. His own id gives 'self'; another character's post gives 'other' and is
  // the one case with a name.
  it.each<[string, { author: 'her' | 'him'; characterId: number | null }, number, object]>([
    ['her post', { author: 'her', characterId: null }, 1, { author: 'her' }],
    ['his own post', { author: 'him', characterId: 1 }, 1, { author: 'self' }],
    [
      "another character's post",
      { author: 'him', characterId: 3 },
      1,
      { author: 'other', author_name: '沈砚' },
    ],
  ])('postWire of %s', async (_, who, asking, tail) => {
    const { store } = await setup();
    const p =
      who.author === 'her'
        ? await store.addHers('diary', '题', '副', '', '正文', now)
        : await store.addHis(who.characterId!, '正文', now, '题');
    // `postWire` works on the object it is given, not on the database. The copy sets the subtitle
    // because `addHis` was given none. The name is passed in all three cases but may appear only
    // in the third.
    const wire = JournalStore.postWire(
      { ...p, subtitle: '副', inDiary: who.author === 'her' },
      asking,
      '沈砚',
    );
    expectSameJson(wire, {
      title: '题',
      subtitle: '副',
      body: '正文',
      ...tail,
      created_at: '2026-03-10 12:00:00',
      in_diary: who.author === 'her',
    });
  });

  it('gives his three newest blog posts and her three newest of 14 days, oldest first, with 200-rune heads', async () => {
    const { db, store } = await setup();
    const long = '🌊'.repeat(250);
    // Four posts from each side, five to two days old, so the oldest pair, 他0 and 她0, must drop
    // out of the newest three.
    for (const [i, at] of [ago(5 * day), ago(4 * day), ago(3 * day), ago(2 * day)].entries()) {
      await posts(db, 1, { author: 'him', character_id: 1, created_at: at, body: `他${i}` });
      await posts(db, 1, { created_at: at, body: i === 3 ? long : `她${i}` });
    }
    // Four posts that must not appear: another character's, his diary post, her diary post and a
    // draft. Each is only a day old, newer than the rest, so a missing filter would put it among
    // the newest three.
    await posts(db, 1, { author: 'him', character_id: 3, created_at: ago(day) });
    await posts(db, 1, { author: 'him', character_id: 1, in_diary: 1, created_at: ago(day) });
    await posts(db, 1, { in_diary: 1, created_at: ago(day) });
    await posts(db, 1, { status: 'draft', created_at: ago(day) });
    const his = await store.hisPastPosts(1);
    expect(his.map((l) => l.head)).toEqual(['他1', '他2', '他3']);
    expectSameJson(Object.keys(his[0]!), ['title', 'head', 'created_at']);
    const hers = await store.herRecentPosts(now);
    // The head counts code points: 200 of the 250 waves remain, none split in half, though each
    // takes two units in a string.
    expect(hers.map((l) => l.head)).toEqual(['她1', '她2', '🌊'.repeat(200)]);
    // Eleven days and a second later her blog posts are 16, 15, 14 and 13 days old, each plus that
    // second. The third has just left the 14-day window, so only the last remains.
    expect(await store.herRecentPosts(new Date(now.getTime() + 11 * day + 1000))).toHaveLength(1);
  });

  it('gives the three newest live comments, oldest first, as his own or another one', async () => {
    const { db, store } = await setup();
    const [post] = await posts(db, 1);
    // All five comments carry the same time, so the id decides which is newest. The one from the
    // deleted character 2 must be left out before the three are taken: 二, 三 and 四 remain, where
    // cutting to three first would leave two.
    for (const [who, body] of [
      [3, '一'],
      [1, '二'],
      [2, '藏起来的'],
      [3, '三'],
      [1, '四'],
    ] as const) {
      await store.addComment(post!, who, body, now);
    }
    // The name is emptied after the comments are written, which shows that it is read from the
    // character at the time of the call and that an empty name is passed on as it is.
    await db.execute("UPDATE characters SET name = '' WHERE id = 3");
    expectSameJson(await store.existingComments(post!, 1), [
      { by: 'self', name: '阿照', body: '二' },
      { by: 'other', name: '', body: '三' },
      { by: 'self', name: '阿照', body: '四' },
    ]);
  });
});
