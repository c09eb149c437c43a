/*
 * Runs a MomentsStore against a fresh test database per test and checks both what it returns and
 * what it leaves in the tables. Rows are mostly seeded by direct inserts, so a test can set ids,
 * times and deletions that the store's own methods would choose themselves. The store then lists,
 * likes, publishes or comments, and the moment_jobs table shows which character reactions were
 * queued and when they fall due. Randomness comes from a scripted list where due times matter, and
 * a proxy around the database records the read statements where their number or query plan
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { Moment, MomentInputError, MomentSettings } from '../../core/moments/moments_logic.ts';
import { systemRandom } from '../../core/random.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { parseDbTime } from '../../core/stored_time.ts';
import { scriptedRandom } from '../../testing/scripted_random.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import type { LocalDb, SqlExecutor } from '../local_db.ts';
import { MomentsStore } from './moments_store.ts';

/**
 * The single clock value handed to the store. Stored times and due_at values are compared with it
 * exactly, so no test depends on the real time.
 */
const now = parseDbTime('2026-03-02 10:00:00')!;

/**
 * The settings row is written before any store call, with only `react` changed from the defaults.
 * Without a script the random source is the system one, with a `draws` of 0 added so that both
 * branches have the same shape. That 0 does not count anything; only a scripted source gives a
 * meaningful `draws`.
 */
async function fixture({ react = true, script }: { react?: boolean; script?: number[] } = {}) {
  const db = await openTestDb();
  const random = script ? scriptedRandom(script) : { ...systemRandom(), draws: 0 };
  const on = MomentSettings.copyWith(MomentSettings.defaults, { react });
  await db.execute('INSERT INTO kv (key, value, updated_at) VALUES (?, ?, 1)', [
    settingKeys.momentsSettings,
    MomentSettings.encode(on),
  ]);
  return { db, random, store: new MomentsStore(db, random) };
}

/**
 * `deleted` only marks ids that also appear in `ids`; an id given in `deleted` alone gets no row.
 * Deletion is soft: the row stays and carries a deleted_at time.
 */
const addCharacters = async (db: LocalDb, ids: number[], deleted: number[] = []) => {
  for (const id of ids)
    await db.insert('characters', {
      id,
      name: `角色${id}`,
      deleted_at: deleted.includes(id) ? '2026-03-01 08:00:00' : null,
    });
};

/**
 * With `by` left null the post is the user's own; otherwise it belongs to that character. The
 * insert bypasses the store, so no reactions are queued and no input checks run.
 */
const post = (db: LocalDb, id: number, at: string, by: number | null = null) =>
  db.insert('moments', { id, character_id: by, content: `动态${id}`, created_at: at });

/**
 * The table name is pasted into the SQL because a placeholder can't stand for an identifier, so
 * pass only fixed names here.
 */
const count = async (db: LocalDb, table: string) =>
  Number((await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);

/** The executor with its read statements counted. */
function counting(db: LocalDb): { ex: SqlExecutor; reads: string[] } {
  const reads: string[] = [];
  // Only `rawQuery` calls made through the proxy are recorded. Other methods are bound to the real
  // database, so a read they make internally through `this` goes uncounted.
  const ex = new Proxy(db, {
    get(target, key, receiver) {
      const v = Reflect.get(target, key, receiver);
      if (key !== 'rawQuery') return typeof v === 'function' ? v.bind(target) : v;
      return (sql: string, args?: readonly unknown[]) => {
        reads.push(sql);
        return target.rawQuery(sql, args as never);
      };
    },
  });
  return { ex, reads };
}

/**
 * Ordering by id gives the jobs in the order they were inserted, which the expected arrays rely
 * on.
 */
const jobs = async (db: LocalDb) =>
  db.rawQuery('SELECT kind, moment_id, character_id, comment_id, due_at FROM moment_jobs ORDER BY id');

describe('the feed', () => {
  // With no posts there are no ids to look up, so the follow-up reads for comments and likes must
  // be skipped.
  it('reads an empty table with one statement and nothing after it', async () => {
    const { db, store } = await fixture();
    const { ex, reads } = counting(db);
    expect(await store.list({}, ex)).toEqual([]);
    expect(reads).toHaveLength(1);
  });

  it('gives the newest 200 of 201 posts, a tie higher id first', async () => {
    const { db, store } = await fixture();
    // Minute i of the day becomes the time, so a higher id is a later post: 201 gives 3 hours and
    // 21 minutes, 03:21.
    for (let i = 1; i <= 201; i++)
      await post(
        db,
        i,
        `2026-03-01 ${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
      );
    // This makes 202 rows. The page holds 500 and then 201 down to 3, which is 1 + 199 = 200, so
    // ids 2 and 1 fall off the end.
    await post(db, 500, '2026-03-01 03:21:00'); // ties with 201
    const feed = await store.list();
    expect(feed).toHaveLength(200);
    expect(feed.slice(0, 3).map((m) => m.id)).toEqual([500, 201, 200]);
    expect(feed.at(-1)!.id).toBe(3);
  });

  it('pages past the first 200 to the oldest post, and a chip reads his posts however old', async () => {
    const { db, store } = await fixture();
    await addCharacters(db, [1, 2, 3], [3]);
    // The oldest post is the quiet one's; 200 newer ones of hers and of 1 bury it, a tie on the
    // page's edge included; 3 is deleted and stays out.
    await post(db, 1, '2026-01-01 08:00:00', 2);
    for (let i = 2; i <= 201; i++)
      await post(db, i, `2026-02-${String(1 + (i % 27)).padStart(2, '0')} 09:00:00`, i % 2 ? 1 : null);
    await post(db, 300, '2026-01-02 08:00:00', 3);
    const seen: number[] = [];
    let page = await store.list();
    // The last moment of a page is the cursor for the next, and an empty page ends the walk. The
    // length and set checks below catch a skipped or repeated post: 201 remain once the deleted
    // character's post is left out.
    while (page.length > 0) {
      seen.push(...page.map((m) => m.id));
      const last = page.at(-1)!;
      page = await store.list({ before: last });
    }
    expect(seen).toHaveLength(201);
    expect(new Set(seen).size).toBe(201);
    expect(seen.at(-1)).toBe(1);
    expect(seen).not.toContain(300);

    // Character 2 has one post, older than a whole default page, so filtering an already loaded
    // feed would miss it. A deleted character and an unknown one both give an empty list, not an
    // error.
    const cases: [number, number[]][] = [
      [2, [1]],
      [3, []],
      [404, []],
    ];
    for (const [who, ids] of cases)
      expect(
        (await store.list({ characterId: who })).map((m) => m.id),
        `character ${who}`,
      ).toEqual(ids);
    const his = await store.list({ characterId: 1, limit: 40 });
    expect(his).toHaveLength(40);
    expect(his.every((m) => m.characterId === 1)).toBe(true);
    // Character 1 owns the 100 odd ids from 3 to 201, hence 40 + 60. The first page ends inside a
    // tie: of the four posts of 16 February, 177 and 123 make the page while 69 and 15 go to the
    // next. A cursor comparing only the time would lose or repeat some of them.
    const rest = await store.list({ characterId: 1, before: his.at(-1)! });
    expect(rest).toHaveLength(60);
    expect(rest.some((m) => his.some((h) => h.id === m.id))).toBe(false);
  });

  it('hydrates more than 500 rows chunk by chunk, each post with its own comments and likes', async () => {
    const { db, store } = await fixture();
    await addCharacters(db, [1]);
    await db.execute(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1001) ' +
        "INSERT INTO moments (id, created_at) SELECT i, '2026-03-01 08:00:00' FROM n",
    );
    const rows = await db.rawQuery('SELECT * FROM moments ORDER BY id');
    // These ids sit on the edges of chunks of 500: the first and last row of chunk one, the first
    // of chunk two, and the lone row of chunk three. An off-by-one in the slicing would lose or
    // misplace their comments and likes.
    for (const id of [1, 500, 501, 1001]) {
      await db.insert('moment_comments', {
        id,
        moment_id: id,
        content: `评${id}`,
        created_at: '2026-03-01 09:00:00',
      });
      await db.insert('moment_likes', { moment_id: id, created_at: '2026-03-01 09:00:00' });
      await db.insert('moment_character_likes', {
        moment_id: id,
        character_id: 1,
        created_at: '2026-03-01 09:00:00',
      });
    }
    const { ex, reads } = counting(db);
    // Called directly because a default page stops at 200 rows and would not fill even one chunk.
    const feed = await store._hydrate(rows, ex);
    // 1,001 rows make three chunks, and each takes three reads: comments, the user's likes and the
    // characters' likes.
    expect(reads).toHaveLength(9);
    for (const m of feed) {
      const has = [1, 500, 501, 1001].includes(m.id);
      expect([m.liked, m.likedBy, m.comments.map((c) => c.content)]).toEqual(
        has ? [true, [1], [`评${m.id}`]] : [false, [], []],
      );
    }
  });

  it("leaves out a deleted character's posts, comments and likes, and keeps hers", async () => {
    const { db, store } = await fixture();
    await addCharacters(db, [1, 2, 3], [2]);
    await post(db, 10, '2026-03-01 08:00:00');
    await post(db, 11, '2026-03-01 08:01:00', 2);
    await post(db, 12, '2026-03-01 08:02:00', 1);
    // Comment ids deliberately disagree with their times, so sorting by id alone would give a
    // different order from sorting by time.
    const c = (id: number, by: number | null, at: string) =>
      db.insert('moment_comments', {
        id,
        moment_id: 10,
        character_id: by,
        author_type: by === null ? 'user' : 'character',
        content: `评${id}`,
        created_at: at,
      });
    await c(1, null, '2026-03-01 09:00:02');
    await c(2, 2, '2026-03-01 09:00:01');
    await c(3, 1, '2026-03-01 09:00:00');
    await c(4, null, '2026-03-01 09:00:00');
    await db.insert('moment_likes', { moment_id: 10, created_at: '2026-03-01 09:00:00' });
    for (const [by, at] of [
      [3, '09:00:00'],
      [2, '09:00:01'],
      [1, '09:00:00'],
    ] as const)
      await db.insert('moment_character_likes', {
        moment_id: 10,
        character_id: by,
        created_at: `2026-03-01 ${at}`,
      });
    const feed = await store.list();
    expect(feed.map((m) => m.id)).toEqual([12, 10]);
    const hers = feed[1]!;
    // Oldest first, with a tie going to the lower id: 3 and 4 share 09:00:00, and 1 follows two
    // seconds later. Comment 2 goes with its deleted author.
    expect(hers.comments.map((x) => x.id)).toEqual([3, 4, 1]);
    // Characters 3 and 1 liked at the same second and 3 was inserted first, so the order comes
    // from the id. The total of 3 is the user's own like plus these two; the deleted character's
    // like is not counted.
    expect(hers.likedBy).toEqual([1, 3]);
    expect(Moment.likesCount(hers)).toBe(3);
  });
});

describe('her like', () => {
  // The toggle returns the new state, true for liked. Switching off deletes the like row instead
  // of flagging it, and likes_count must come back to 0 with it. A post that does not exist is
  // refused.
  it('goes on and off, with likes_count following', async () => {
    const { db, store } = await fixture();
    await post(db, 1, '2026-03-01 08:00:00');
    expect(await store.toggleLike(1, now)).toBe(true);
    expect(await db.rawQuery('SELECT created_at FROM moment_likes')).toEqual([
      { created_at: '2026-03-02 10:00:00' },
    ]);
    expect(await store.toggleLike(1, now)).toBe(false);
    expect(await count(db, 'moment_likes')).toBe(0);
    expect((await db.rawQuery('SELECT likes_count FROM moments'))[0]!.likes_count).toBe(0);
    await expect(store.toggleLike(2, now)).rejects.toThrow(new MomentInputError('这条动态已经不在了'));
  });
});

describe('publishing', () => {
  const emoji = '😀';
  // A null message means the post is accepted. Each emoji takes two UTF-16 units, so 2,000 of them
  // pass only if the limit counts code points. The two rows that break two rules at once fix the
  // order of checks: the text's faults are reported before the number of images.
  it.each<[string, string, string[], string | null]>([
    ['2,000 emoji', emoji.repeat(2000), [], null],
    ['2,001 emoji with five images', emoji.repeat(2001), ['a', 'b', 'c', 'd', 'e'], '一条动态最多写 2000 字'],
    ['spaces only', ' \n ', ['a', 'b', 'c', 'd', 'e'], '动态内容不能为空'],
    ['five images', '好', ['a', 'b', 'c', 'd', 'e'], '最多添加 4 张图片'],
    ['four images', '好', ['a', 'b', 'c', 'd'], null],
  ])('takes or refuses %s', async (_, text, images, message) => {
    const { db, store } = await fixture({ react: false });
    const done = store.publish(null, text, images, now);
    if (message === null) {
      const id = await done;
      const row = (await db.rawQuery('SELECT * FROM moments WHERE id = ?', [id]))[0]!;
      expect(row).toMatchObject({
        content: text.trim(),
        images: JSON.stringify(images),
        source: 'manual',
        likes_count: 0,
      });
      expect(row.created_at).toBe('2026-03-02 10:00:00');
    } else {
      await expect(done).rejects.toThrow(new MomentInputError(message));
      expect(await count(db, 'moments')).toBe(0);
    }
  });

  // One draw shuffles. Character 1 then spends three: 0.1 hits the like, 0 and 1 set the two
  // delays. Character 2 spends two, since the missed like at 0.95 needs no delay. That makes six,
  // and the deleted character 3 takes none. An extra or reordered draw in the planner shifts every
  // later value, so the script must change with it.
  it('queues the planned reactions of her post, due from now', async () => {
    // Characters 1 and 2: shuffle draw 0 → [2, 1]; 1 likes at 0 (120 s) and comments at 1 (1800 s);
    // 2 misses the like and comments at 0.5 (990 s).
    const { db, store, random } = await fixture({ script: [0, 0.1, 0, 1, 0.95, 0.5] });
    await addCharacters(db, [1, 2, 3], [3]);
    const id = await store.publish(null, '今天', [], now);
    expect(random.draws).toBe(6);
    const t = now.getTime();
    expect(await jobs(db)).toEqual([
      { kind: 'like', moment_id: id, character_id: 1, comment_id: 0, due_at: t + 120_000 },
      { kind: 'comment', moment_id: id, character_id: 1, comment_id: 0, due_at: t + 1_800_000 },
      { kind: 'comment', moment_id: id, character_id: 2, comment_id: 0, due_at: t + 990_000 },
    ]);
  });

  it.each<[string, boolean, number | null]>([
    ['in his name', true, 1],
    ['as herself with reactions off', false, null],
  ])('queues nothing %s', async (_, react, by) => {
    // An empty array is still truthy, so the fixture takes the scripted source and `draws` is a
    // real count. The test thus shows that planning is skipped before any draw, not merely that it
    // yielded no jobs.
    const { db, store, random } = await fixture({ react, script: [] });
    await addCharacters(db, [1, 2]);
    await store.publish(by, '今天', [], now);
    expect([await count(db, 'moment_jobs'), random.draws]).toEqual([0, 0]);
  });

  // Both ids get the same message: a soft-deleted character is treated like one that has no row.
  it('refuses a deleted or missing character and writes nothing', async () => {
    const { db, store } = await fixture();
    await addCharacters(db, [1], [1]);
    for (const by of [1, 9])
      await expect(store.publish(by, '好', [], now)).rejects.toThrow(
        new MomentInputError('选的他已经不在了'),
      );
    expect(await count(db, 'moments')).toBe(0);
  });

  it('leaves neither post nor jobs when the transaction fails', async () => {
    const { db, store } = await fixture({ script: [0.1, 0.1, 0.1] });
    await addCharacters(db, [1]);
    // The trigger makes every insert into moment_jobs fail, so publishing breaks at the queueing
    // step. The post must be rolled back with it, which holds only while both writes share one
    // transaction.
    await db.execute(
      "CREATE TRIGGER fail_jobs BEFORE INSERT ON moment_jobs BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(store.publish(null, '好', [], now)).rejects.toThrow('disk full');
    expect([await count(db, 'moments'), await count(db, 'moment_jobs')]).toEqual([0, 0]);
  });
});

describe('commenting', () => {
  // Post 1 is the user's with a comment by character 7, post 2 is character 4's with a comment by
  // the user, and post 3 belongs to character 8, whose reactions are switched off. The 0.5 draws
  // give the reply delay of 330 seconds expected below.
  async function thread() {
    const f = await fixture({ script: [0.5, 0.5, 0.5] });
    await addCharacters(f.db, [4, 7, 8]);
    // Character 8 does not react.
    await f.db.execute('INSERT INTO kv (key, value, updated_at) VALUES (?, ?, 1)', [
      settingKeys.momentsRoles,
      '{"8":false}',
    ]);
    await post(f.db, 1, '2026-03-01 08:00:00'); // hers
    await post(f.db, 2, '2026-03-01 08:00:00', 4); // his
    await post(f.db, 3, '2026-03-01 08:00:00', 8); // of one who does not react
    await f.db.insert('moment_comments', {
      id: 70,
      moment_id: 1,
      character_id: 7,
      author_type: 'character',
      content: '嗨',
      created_at: '2026-03-01 09:00:00',
    });
    await f.db.insert('moment_comments', {
      id: 71,
      moment_id: 2,
      author_type: 'user',
      content: '我',
      created_at: '2026-03-01 09:00:00',
    });
    return f;
  }

  // The answer comes from the character whose comment was replied to, or else from the post's
  // owner. Replying to the user's own comment 71 therefore falls back to owner 4. With no
  // character on either side, or one who does not react, nothing is queued.
  it.each<[string, number, number | null, number | null]>([
    ['her own post', 1, null, null],
    ['an answer to his comment on her post', 1, 70, 7],
    ['his post', 2, null, 4],
    ['an answer to her own comment on his post', 2, 71, 4],
    ['the post of one who does not react', 3, null, null],
  ])('on %s queues the answer it calls for', async (_, momentId, replyTo, who) => {
    const { db, store } = await thread();
    const id = await store.comment(momentId, ' 好呀 ', now, replyTo);
    const row = (await db.rawQuery('SELECT * FROM moment_comments WHERE id = ?', [id]))[0]!;
    expect(row).toMatchObject({
      moment_id: momentId,
      character_id: null,
      author_type: 'user',
      reply_to_comment_id: replyTo,
      content: '好呀',
    });
    // The job carries the new comment's own id, so the comment has to be inserted before the job
    // can be built.
    expect(await jobs(db)).toEqual(
      who === null
        ? []
        : [
            {
              kind: 'reply',
              moment_id: momentId,
              character_id: who,
              comment_id: id,
              due_at: now.getTime() + 330_000,
            },
          ],
    );
  });

  // The first case breaks two rules and expects the text message, so the text is checked before
  // the post is looked up. Comment 70 exists but belongs to post 1, so answering it under post 2
  // is refused just like an id with no row.
  it.each<[string, number, string, number | null, string]>([
    ['an empty comment on a missing post', 9, ' ', null, '评论内容不能为空'],
    ['1,001 characters', 1, '字'.repeat(1001), null, '一条评论最多写 1000 字'],
    ['a missing post', 9, '好', null, '这条动态已经不在了'],
    ['an answered comment of another post', 2, '好', 70, '要回复的那条评论不在了'],
    ['a missing answered comment', 1, '好', 99, '要回复的那条评论不在了'],
  ])('refuses %s and writes nothing', async (_, momentId, text, replyTo, message) => {
    const { db, store } = await thread();
    await expect(store.comment(momentId, text, now, replyTo)).rejects.toThrow(new MomentInputError(message));
    // The two comments are the ones seeded by `thread`, so 2 means nothing was added.
    expect([await count(db, 'moment_comments'), await count(db, 'moment_jobs')]).toEqual([2, 0]);
  });

  it('takes exactly 1,000 characters', async () => {
    const { store } = await thread();
    // These 1,000 emoji are 2,000 UTF-16 units long, so the limit has to count code points here as
    // well.
    await expect(store.comment(1, '😀'.repeat(1000), now)).resolves.toBeGreaterThan(0);
  });
});

describe('long texts in the feed', () => {
  // The number of code points the list reads of a long text. It must match the store's own cut, or
  // the boundary cases below stop testing the boundary.
  const head = 8000;
  const runes = (n: number, of = '夜') => of.repeat(n);
  /** [case, text, the code points the feed reads of it, or null for the whole]. */
  const texts: [string, string, number | null][] = [
    ['short', '今天的海很蓝', null],
    ['exactly the head', runes(head), null],
    ['one past the head', `${runes(head)}尾`, head],
    ['a surrogate pair at the cut', `${runes(head - 1)}😀${runes(10)}`, head],
    ['a surrogate pair just past the cut', `${runes(head)}😀`, head],
    ['astral characters throughout', runes(head + 5, '🌙'), head],
    ['white space and lines', `${'一句话\n  '.repeat(2000)}完`, head],
    // SQLite's text functions stop at U+0000: the head is what comes before it, the rest is read whole.
    ['a U+0000 before the cut', `前\u0000${runes(head + 100)}`, 1],
    ['a U+0000 in a short text', '前\u0000后', 1],
    ['200,000 characters', runes(200_000), head],
  ];

  it.each(texts)('%s: the card reads the head, the detail the whole', async (_, text, read) => {
    const { db, store } = await fixture();
    await db.insert('moments', { id: 1, content: text, created_at: '2026-03-01 08:00:00' });
    const [listed] = await store.list();
    expect(listed!.whole).toBe(read === null);
    // Spreading the string splits it by code point, so `slice` counts as the store must. Even the
    // three-character text with U+0000 is listed as its first character alone and not marked
    // whole.
    expect(listed!.content).toBe(read === null ? text : [...text].slice(0, read).join(''));
    const one = await store.one(1);
    expect(one!.whole).toBe(true);
    expect(one!.content).toBe(text);
  });

  it('never shows a stale head: a rewritten, replaced or restored text shows its own', async () => {
    const { db, store } = await fixture();
    await db.insert('moments', { id: 1, content: runes(20_000, '旧'), created_at: '2026-03-01 08:00:00' });
    // Gives the whole flag, the first three UTF-16 units to show which text is served, and the
    // length in code points.
    const listed = async () => {
      const [m] = await store.list();
      return [m!.whole, m!.content.slice(0, 3), [...m!.content].length];
    };
    expect(await listed()).toEqual([false, '旧旧旧', head]);
    // The text moves from long to short and back to long, so a kept head must be dropped and then
    // built again. The concatenation gives 8,002 code points, just enough to be cut.
    await db.update('moments', { content: '短了' }, { where: 'id = 1' });
    expect(await listed()).toEqual([true, '短了', 2]);
    await db.execute('UPDATE moments SET content = ? || content WHERE id = 1', [runes(head, '长')]);
    expect(await listed()).toEqual([false, '长长长', head]);
    // Replacing a row goes through an insert, not an update, so a head refreshed only on updates
    // would still show the old text. The new text is 8,001 code points, one past the cut.
    await db.execute('INSERT OR REPLACE INTO moments (id, content, created_at) VALUES (1, ?, ?)', [
      `新${runes(head)}`,
      '2026-03-01 08:00:00',
    ]);
    expect(await listed()).toEqual([false, '新夜夜', head]);
    // A change elsewhere in the row keeps the head it has.
    await db.execute("UPDATE moments SET images = '[]', likes_count = 1 WHERE id = 1");
    expect(await listed()).toEqual([false, '新夜夜', head]);
  });
});

describe("the feed's read of the posts", () => {
  // A long text's pages lie before every later column of its row: a feed read that reaches into
  // the rows walks them all. The feed's own index holds all it reads of a post.
  it.each([
    ['everyone', {}],
    ['one character', { characterId: 3 }],
    ['an older page', { before: { createdAt: '2026-03-01 09:00:00', id: 5 } }],
  ])('%s: reads the posts from the index alone', async (_, query) => {
    const { db, store } = await fixture();
    await addCharacters(db, [3]);
    // At 9,000 characters the text is past the head. The post is by character 3 and older than the
    // cursor's 09:00, so all three queries return exactly this one row.
    await db.insert('moments', {
      id: 1,
      character_id: 3,
      content: '夜'.repeat(9000),
      created_at: '2026-03-01 08:00:00',
    });
    const reads: [string, unknown[]][] = [];
    // Arguments are kept along with the SQL, since the captured statement has to be explained with
    // the same placeholders filled.
    const ex = new Proxy(db, {
      get(target, key, receiver) {
        const v = Reflect.get(target, key, receiver);
        if (key !== 'rawQuery') return typeof v === 'function' ? v.bind(target) : v;
        return (sql: string, args: unknown[] = []) => {
          reads.push([sql, args]);
          return target.rawQuery(sql, args as never);
        };
      },
    });
    expect(await store.list(query, ex)).toHaveLength(1);
    // The first read is the one for the posts; those after it fetch comments and likes and are not
    // held to this rule.
    const [sql, args] = reads[0]!;
    const plan = await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args as never);
    // SQLite says COVERING INDEX when it answers from the index without opening the table's rows.
    // Either a scan or a search will do. The pattern depends on the alias `m` and the index name,
    // so renaming either breaks it, and adding a column the index lacks to the feed query does
    // too.
    expect(plan.map((r) => r.detail)).toContainEqual(
      expect.stringMatching(/^(SCAN|SEARCH) m USING COVERING INDEX moments_listed/),
    );
  });
});
