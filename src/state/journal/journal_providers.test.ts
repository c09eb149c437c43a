/*
 * Drives the journal desk and the journal's read providers against a test engine with a database
 * and a scripted compose service. The desk tests ask for a post, note or comment and then look at
 * the body the service got, the stored rows, the record in kv, the revision and the news. Where a
 * request is held, order matters: set the hold, ask, wait for its arrival, change something,
 * release. The provider tests write through the store directly, which does not bump the chat
 * revision, so they can show when a cached read is refreshed.
 */
import { describe, expect, it } from 'vitest';
import { holdCompose, queueComposeAnswer } from '../../../dev/service/chat_routes.ts';
import { failureTexts } from '../../core/failure_texts.ts';
import type { JournalPost } from '../../core/journal/journal_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { parseDbTime } from '../../core/stored_time.ts';
import { DeskLedger, DeskRecord } from '../../data/chores/chores_store.ts';
import { journalTexts } from '../../data/journal/journal_store.ts';
import type { ComposeFailure } from '../../net/chat/compose_api.ts';
import { lineRows } from '../../testing/chat_fixture.ts';
import { expectSameJson } from '../../testing/json_order.ts';
import { scriptedRandom } from '../../testing/scripted_random.ts';
import { composeBodies, startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { chatRevisionProvider, chatStoreProvider } from '../chat/chat_providers.ts';
import { setChoresRandom } from '../chores/chores_providers.ts';
import { migratePhaseProvider } from '../move_in/migrate_phase.ts';
import {
  type JournalDesk,
  JournalDeskState,
  type JournalNews,
  journalBookProvider,
  journalDeskProvider,
  journalHitsProvider,
  journalStoreProvider,
  journalThreadProvider,
} from './journal_providers.ts';

/**
 * The engine's clock is set to this, so the day's limit, the record's time and its token come out
 * the same in every run. The posts set up below are dated one and two days earlier and leave
 * today's count at zero.
 */
const now = parseDbTime('2026-03-10 12:00:00')!;

/** Signed in; 1 阿照 with 50 messages, 3 沈砚; her post of three blocks and one post by each of them. */
async function engine() {
  const e = await startTestEngine();
  e.clock.now = now;
  await e.signIn();
  await e.db.insert('characters', { id: 1, name: '阿照' });
  await e.db.insert('characters', { id: 3, name: '沈砚' });
  // Fifty messages are more than the 40 a post request carries, so the test of its history can
  // tell a cut list from a whole one.
  await e.db.transaction(async (tx) => {
    for (const r of lineRows(1, 0, 1, 50)) await tx.insert('messages', r);
  });
  const journal = e.store.get(journalStoreProvider);
  const hers = await journal.addHers(
    'blog',
    '海边',
    '',
    '',
    '第一段\n\n第二段\n\n第三段',
    parseDbTime('2026-03-09 20:00:00')!,
  );
  // His post is one hour older than the other character's. The search test relies on this gap to
  // prove that hits come newest first.
  const his = await journal.addHis(1, '阿照的', parseDbTime('2026-03-08 09:00:00')!, '他的');
  const other = await journal.addHis(3, '沈砚的', parseDbTime('2026-03-08 10:00:00')!, '另一个');
  return { e, journal, hers, his, other, desk: e.store.get(journalDeskProvider.controller) };
}

const sent = composeBodies;

/**
 * Reads the kv row with plain SQL, past the desk and the ledger, so it shows what is really in the
 * database at that moment. No row gives null, which the tests read as "no record kept".
 */
const kept = async (e: TestEngine) => {
  const rows = await e.db.rawQuery('SELECT value FROM kv WHERE key = ?', [settingKeys.choresJournal]);
  return rows[0] ? DeskRecord.fromJson(rows[0].value) : null;
};

const news = (desk: JournalDesk): JournalNews | null => desk.state.news;
const revision = (e: TestEngine) => e.store.get(chatRevisionProvider);

describe('the desk asks, stores and tells', () => {
  it('sends a post request on a base of 40 messages with the calendar and her and his posts', async () => {
    const { e, journal, desk } = await engine();
    // The base is built by the same store method the desk uses, before the ask changes anything.
    // The comparison therefore tests only what the desk adds to it and which options it passes.
    const base = await e.store.get(chatStoreProvider).composeBase(1, { history: 40, calendar: true });
    const expected = {
      ...base,
      her_posts: await journal.herRecentPosts(now),
      past_posts: await journal.hisPastPosts(1),
      kind: 'journal_post',
    };
    const before = revision(e);
    expect(await desk.askPost(1, '阿照')).toBe(true);
    const [body] = sent(e);
    expectSameJson(body, expected);
    // 40 of the 50 messages set up.
    expect((body!.history as unknown[]).length).toBe(40);
    expect(body!.her_posts).toEqual([
      { title: '海边', head: '第一段\n\n第二段\n\n第三段', created_at: '2026-03-09 20:00:00' },
    ]);
    expect(news(desk)).toEqual({ text: '阿照写好了一篇', kind: 'post', failure: null });
    expect(desk.state.job).toBeNull();
    // Exactly one bump: it comes from the successful store write, and taking or finishing a job
    // adds none.
    expect(revision(e)).toBe(before + 1);
    // The book lists the newest post first, and this one is dated at the engine's clock, later
    // than the three set up before it.
    const [newest] = (await journal.book('blog')).posts;
    expect(newest).toMatchObject({
      author: 'him',
      characterId: 1,
      title: '今天的风',
      body: '今天的风很轻，想起了你。',
    });
    expect(await kept(e)).toBeNull();
  });

  // The rows differ in how the post's writer looks to character 1, who is asked. The author name
  // is passed in all three, but it reaches the request only when another character wrote the post.
  it.each<[string, 'hers' | 'his' | 'other', object]>([
    ['her post', 'hers', { author: 'her' }],
    ['his own post', 'his', { author: 'self' }],
    ["another character's post", 'other', { author: 'other', author_name: '沈砚' }],
  ])('sends a note on %s without history or calendar, and stores it', async (_, which, author) => {
    const s = await engine();
    const post: JournalPost = s[which];
    expect(await s.desk.askNote('沈砚', 1, '阿照', 1, post, '第二段', '你怎么看')).toBe(true);
    const [body] = sent(s.e);
    // The base is taken without options here, unlike the post request, so a history or calendar
    // slipping into a note's request would break the equality.
    expectSameJson(body, {
      ...(await s.e.store.get(chatStoreProvider).composeBase(1)),
      post: {
        title: post.title,
        subtitle: '',
        body: post.body,
        ...author,
        created_at: post.createdAt,
        in_diary: false,
      },
      para: 1,
      quote: '第二段',
      words: '你怎么看',
      kind: 'journal_note',
    });
    expect(news(s.desk)?.text).toBe('阿照写了批注');
    const [note] = (await s.journal.thread(post.id))!.notes;
    expect(note).toMatchObject({
      characterId: 1,
      para: 1,
      quote: '第二段',
      words: '你怎么看',
      body: '「第二段」这里写得真好。',
    });
  });

  it('sends a comment with the three newest comments under the post, and stores it', async () => {
    const { e, journal, hers, desk } = await engine();
    // Four comments, one more than the request carries: 一 is dropped as the oldest, and the other
    // three stay in the order they were written. They share one time, so the times alone cannot
    // order them. "self" marks the character being asked, "other" anyone else.
    for (const [who, text] of [
      [3, '一'],
      [1, '二'],
      [3, '三'],
      [1, '四'],
    ] as const) {
      await journal.addComment(hers.id, who, text, now);
    }
    expect(await desk.askComment('', 1, '阿照', hers)).toBe(true);
    const [body] = sent(e);
    expectSameJson(body, {
      ...(await e.store.get(chatStoreProvider).composeBase(1)),
      post: {
        title: '海边',
        subtitle: '',
        body: hers.body,
        author: 'her',
        created_at: hers.createdAt,
        in_diary: false,
      },
      existing: [
        { by: 'self', name: '阿照', body: '二' },
        { by: 'other', name: '沈砚', body: '三' },
        { by: 'self', name: '阿照', body: '四' },
      ],
      kind: 'journal_comment',
    });
    expect(news(desk)).toEqual({ text: '阿照留言了', kind: 'comment', failure: null });
    expect((await journal.thread(hers.id))!.comments.at(-1)?.body).toBe('读完了，想抱抱你。');
  });

  // Her post has blocks 0, 1 and 2, and the note is asked on block 0. An answered 2 is kept, while
  // -1, 3 and 99 lie outside and fall back to 0. The row with 3 pins the upper edge, where an
  // off-by-one would show.
  it.each<[string, number | null, number]>([
    ['a block the post has', 2, 2],
    ['a block before the first', -1, 0],
    ['a block past the last', 99, 0],
    ['the first block past the last', 3, 0],
    ['no block', null, 0],
  ])("stores a note under the answer's block when it is %s, else under hers", async (_, answered, stored) => {
    const { e, journal, hers, desk } = await engine();
    // With null the answer has no para field at all, which is a different case from a field with a
    // bad number.
    queueComposeAnswer(
      e.service.state,
      'journal_note',
      answered === null ? { text: '嗯' } : { text: '嗯', para: answered },
    );
    await desk.askNote('', 1, '阿照', 0, hers, '第一段', '');
    expect((await journal.thread(hers.id))!.notes.map((n) => n.para)).toEqual([stored]);
  });
});

describe('the kept record', () => {
  it('is in kv while the request runs, with the token, body and target, and gone after', async () => {
    const { e, hers, desk } = await engine();
    // The token holds the clock in milliseconds times 1000, then a random part. The scripted 0.5
    // makes that part 2 ** 29, half of 2 ** 30, so the whole token can be written out below.
    setChoresRandom(e.store, scriptedRandom([0.5]));
    const hold = holdCompose(e.service.state);
    const asked = desk.askNote('', 1, '阿照', 2, hers, '第三段', '');
    // Once the request has arrived, the limit check is over and the record is written. Looking
    // earlier would race with both.
    await hold.arrived;
    expect(desk.busy).toBe(true);
    expect(desk.state.job).toEqual({
      kind: 'note',
      characterId: 1,
      name: '阿照',
      postId: hers.id,
      para: 2,
      quote: '第三段',
    });
    const record = await kept(e);
    // The record keeps the kind in a field of its own, so it is taken out of the sent body before
    // the two are compared.
    const { kind: _, ...body } = sent(e)[0]!;
    expectSameJson(record, {
      token: `app-${now.getTime() * 1000}-${2 ** 29}`,
      at: now.getTime(),
      kind: 'journal_note',
      characterId: 1,
      name: '阿照',
      body,
      target: { post_id: hers.id, para: 2, quote: '第三段', words: '' },
      attempts: 0,
    });
    hold.release();
    expect(await asked).toBe(true);
    expect(await kept(e)).toBeNull();
    expect(news(desk)?.text).toBe('阿照写了批注');
  });

  // Another runner is played by replacing the record under the same key with a new token. When the
  // answer comes, the desk finds that the record is no longer its own, gets null from the compose
  // step and leaves the storing to the new owner.
  it('taken over while the request runs: she hears he is still writing and nothing is stored', async () => {
    const { e, journal, hers, desk } = await engine();
    const hold = holdCompose(e.service.state);
    const asked = desk.askComment('', 1, '阿照', hers);
    await hold.arrived;
    const mine = (await kept(e))!;
    // The request must still be held here. After the release the desk would have stored the
    // comment and dropped its record, leaving nothing to take over.
    await new DeskLedger(e.db).put(settingKeys.choresJournal, {
      ...mine,
      token: 'bg-1-2',
      at: mine.at + 300_000,
    });
    const before = revision(e);
    hold.release();
    await asked;
    expect(news(desk)).toEqual({ text: '阿照还在写，写好了会放进日志本', kind: 'comment', failure: null });
    expect((await journal.thread(hers.id))!.comments).toEqual([]);
    // The desk must not remove a record that carries someone else's token, or the new owner would
    // lose the request.
    expect((await kept(e))?.token).toBe('bg-1-2');
    expect(revision(e)).toBe(before);
  });

  it('a post deleted during a note request: she is told, nothing is stored, no record stays', async () => {
    const { e, journal, hers, desk } = await engine();
    const hold = holdCompose(e.service.state);
    const asked = desk.askNote('', 1, '阿照', 0, hers, '第一段', '');
    await hold.arrived;
    // The post was there for the limit check and is gone when the answer arrives, so this reaches
    // the desk's second look at the thread, just before the write.
    await journal.delete(hers.id);
    hold.release();
    await asked;
    expect(news(desk)).toEqual({ text: journalTexts.postGone, kind: 'note', failure: null });
    // Counted in the table itself, because the thread of a deleted post reads as null and could
    // not show a stray note.
    expect(Number((await e.db.rawQuery('SELECT COUNT(*) AS n FROM journal_notes'))[0]!.n)).toBe(0);
    expect(await kept(e)).toBeNull();
  });
});

describe('refusals and failures are news', () => {
  it.each<
    [string, (s: Awaited<ReturnType<typeof engine>>) => Promise<void>, 'post' | 'note' | 'comment', string]
  >([
    [
      'ten posts of theirs today',
      async ({ journal }) => {
        // Character 3 writes the ten posts and character 1 is then asked, so the day's limit is
        // shared by the characters and not counted for each.
        for (let i = 0; i < 10; i++) await journal.addHis(3, '又一篇', now, '');
      },
      'post',
      journalTexts.hisDayFull,
    ],
    [
      '1000 posts kept',
      async ({ e }) => {
        // The recursive query makes 997 rows, which with the three posts of the setup come to
        // 1000. Their 2025 date keeps them out of today's count, so the total is what refuses.
        await e.db.execute(
          'WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 997) ' +
            "INSERT INTO journal_posts (id, body, created_at) SELECT i, '旧', '2025-01-01 08:00:00' FROM k",
        );
      },
      'post',
      journalTexts.tooManyPosts,
    ],
    [
      '30 notes on the post',
      async ({ journal, hers }) => {
        // Again character 3 fills the post and character 1 is refused: the limit belongs to the
        // post, whoever wrote the notes.
        for (let i = 0; i < 30; i++) await journal.addNote(hers.id, 3, '批', now, 0, '', '');
      },
      'note',
      journalTexts.notesFull,
    ],
    [
      '20 comments under the post',
      async ({ journal, hers }) => {
        for (let i = 0; i < 20; i++) await journal.addComment(hers.id, 3, '评', now);
      },
      'comment',
      journalTexts.commentsFull,
    ],
  ])('%s: the limit is told, with no record and no request', async (_, fill, kind, text) => {
    const s = await engine();
    await fill(s);
    // The asks are wrapped in functions so that only the chosen one starts. Called directly, the
    // first would take the desk and the others would be refused as busy.
    const ask = {
      post: () => s.desk.askPost(1, '阿照'),
      note: () => s.desk.askNote('', 1, '阿照', 0, s.hers, '第一段', ''),
      comment: () => s.desk.askComment('', 1, '阿照', s.hers),
    }[kind];
    // A refused limit still answers true, because the ask was handled and its news is set. False
    // is kept for a busy desk.
    expect(await ask()).toBe(true);
    expect(s.desk.state).toEqual({ job: null, news: { text, kind, failure: null } });
    expect(sent(s.e)).toEqual([]);
    expect(await kept(s.e)).toBeNull();
  });

  const billing = { message: '余额不够了', action: { label: '充值', url: '/wallet' } };
  // Each row gives the scripted answer, its status and the fields the failure must have. The
  // signed-out row shows that the service's own wording is replaced, while the billing message is
  // passed on. The last row has status 200, yet a text of nothing but whitespace counts as a
  // failure.
  it.each<[string, Record<string, unknown>, number, Partial<ComposeFailure>]>([
    [
      'signed out',
      { error: '请先登录' },
      401,
      { signedOut: true, message: '登录过期了，重新登录以后再请他写' },
    ],
    ['billing', { billing }, 402, { billing: true, message: '余额不够了', billingUrl: '/wallet' }],
    ['a server error', { error: '' }, 500, { statusCode: 500, message: failureTexts.server }],
    ['an empty text', { text: ' \n ' }, 200, { statusCode: 200, message: failureTexts.server }],
  ])(
    '%s: the failure is the news, the record is dropped, nothing is stored',
    async (_, fields, status, failure) => {
      const { e, journal, hers, desk } = await engine();
      queueComposeAnswer(e.service.state, 'journal_comment', fields, { status });
      const before = revision(e);
      expect(await desk.askComment('', 1, '阿照', hers)).toBe(true);
      const told = news(desk)!;
      expect(told).toMatchObject({ kind: 'comment', text: failure.message });
      // A partial match, so each row names only the fields that matter to it.
      expect(told.failure).toMatchObject(failure);
      expect(await kept(e)).toBeNull();
      expect((await journal.thread(hers.id))!.comments).toEqual([]);
      expect(revision(e)).toBe(before);
    },
  );

  it('an unknown character: the kind says what did not get written', async () => {
    const { e, hers, desk } = await engine();
    // Character 42 was never inserted, so the work throws before a request goes out. That is no
    // service failure, which is why the news has the fixed text for a note and a null failure.
    await desk.askNote('', 42, '谁', 0, hers, '第一段', '');
    expect(news(desk)).toEqual({ text: '这条批注没写成，稍后再试吧', kind: 'note', failure: null });
    expect(sent(e)).toEqual([]);
  });

  it('a store write that fails: the local-write news, no record, no bump', async () => {
    const { e, journal, desk } = await engine();
    // The trigger aborts every later insert into the posts table. It is created after the setup,
    // so the three posts are already in.
    await e.db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON journal_posts BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const before = revision(e);
    await desk.askPost(1, '阿照');
    expect(news(desk)).toEqual({ text: failureTexts.localWrite, kind: 'post', failure: null });
    // The request did go out and was answered; only the write failed. The record is dropped even
    // so, and the answer is not kept for another try.
    expect(sent(e)).toHaveLength(1);
    expect(await kept(e)).toBeNull();
    expect(revision(e)).toBe(before);
    expect((await journal.book('blog')).posts).toHaveLength(3);
  });
});

describe('one job at a time', () => {
  it('two asks in one tick send one request; the second is refused with nothing changed', async () => {
    const { e, hers, desk } = await engine();
    // None of the three asks is awaited here, so they run in one tick. The desk takes the job
    // before its first wait, and that alone makes the second and third find it busy.
    const first = desk.askPost(1, '阿照');
    const second = desk.askComment('', 3, '沈砚', hers);
    const third = desk.askNote('', 3, '沈砚', 0, hers, '第一段', '');
    expect(await second).toBe(false);
    expect(await third).toBe(false);
    // The refused asks left the first job in place and set no news of their own.
    expect(desk.state.job?.kind).toBe('post');
    expect(await first).toBe(true);
    expect(sent(e).map((b) => b.kind)).toEqual(['journal_post']);
    expect(news(desk)?.text).toBe('阿照写好了一篇');
  });

  it('consumeNews: while idle the state is the initial one, while a job runs the job stays', async () => {
    const { e, hers, desk } = await engine();
    await desk.askPost(1, '阿照');
    desk.consumeNews();
    expect(desk.state).toEqual(JournalDeskState.initial);
    const hold = holdCompose(e.service.state);
    const asked = desk.askComment('', 1, '阿照', hers);
    await hold.arrived;
    const running = desk.state;
    desk.consumeNews();
    // Compared by identity: with no news to forget, the desk publishes nothing and keeps the very
    // same object, so listeners are not woken. The earlier news was already cleared when the job
    // started.
    expect(desk.state).toBe(running);
    hold.release();
    await asked;
    expect(news(desk)?.text).toBe('阿照留言了');
    // The published atom and the desk's own field must hold the same object, or screens would show
    // a different state from the one the desk acts on.
    expect(e.store.get(journalDeskProvider.state)).toBe(desk.state);
  });
});

describe('the journal providers', () => {
  it('read a book again on a revision or a move-in step, and a thread on a revision', async () => {
    const { e, journal, hers } = await engine();
    const book = journalBookProvider('blog');
    expect((await e.store.get(book)).posts).toHaveLength(3);
    await journal.addHers('blog', '', '', '', '又一篇', now);
    // Still three: the post was written through the store without a bump, so the book's cached
    // read stands. The next step changes the move-in phase, and the same read then gives four.
    expect((await e.store.get(book)).posts).toHaveLength(3);
    e.store.set(migratePhaseProvider, 'data');
    expect((await e.store.get(book)).posts).toHaveLength(4);
    await journal.addComment(hers.id, 1, '好', now);
    const thread = journalThreadProvider({ postId: hers.id, book: 'blog' });
    expect((await e.store.get(thread))!.comments).toHaveLength(1);
    await journal.delete(hers.id);
    // Setting the atom without a value bumps the revision. The deletion alone would leave the
    // thread's cached read in place.
    e.store.set(chatRevisionProvider);
    expect(await e.store.get(thread)).toBeNull();
    expect((await e.store.get(journalBookProvider('diary'))).posts).toEqual([]);
  });

  it("give a search's hits in the book's order, only the book's, and read them again with the book", async () => {
    const { e, journal, hers, his, other } = await engine();
    // Each call builds a new key object, but the family compares scope and query, so repeated
    // searches share one atom and its cached result.
    const hits = (query: string, scope = 'blog') => e.store.get(journalHitsProvider({ scope, query }));
    // The space inside the query does not prevent a match with 第三段, and the query comes back just
    // as it was typed.
    expect(await hits('第三 段')).toEqual({ query: '第三 段', ids: new Set([hers.id]) });
    expect([...(await hits('的')).ids]).toEqual([other.id, his.id]);
    // deep in a body longer than the book reads of it
    const long = await journal.addHers('blog', '', '', '', `${'长'.repeat(600)}\n\n藏在后面`, now);
    await journal.addHers('diary', '', '', '', '藏在后面', now);
    // A search looks only at ids the book has listed, and the cached book does not know the new
    // post yet. After the bump below, the book and then the hits are read again.
    expect((await hits('藏在后面')).ids.size).toBe(0);
    e.store.set(chatRevisionProvider);
    expect([...(await hits('藏在后面')).ids]).toEqual([long.id]);
    // The diary is read here for the first time, so its post is found without waiting for a bump.
    // It also shows that the blog search above left out a diary post with the same words.
    expect((await hits('藏在后面', 'diary')).ids.size).toBe(1);
  });
});
