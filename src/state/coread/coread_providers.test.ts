/*
 * Drives the co-reading desk and the atoms screens watch, with a real test database and a test
 * compose service. `engine` seeds two characters and one post, and `line` supplies a valid margin
 * line that tests override field by field. From there `desk.say` builds the request, waits for the
 * reply, stores both lines and leaves the outcome as news, so the tests look at the request body,
 * the tables and `desk.state`. Where timing matters, `holdCompose` keeps the answer back until the
 * test releases it.
 */
import { describe, expect, it } from 'vitest';
import { holdCompose, queueComposeAnswer } from '../../../dev/service/chat_routes.ts';
import { JournalPost } from '../../core/journal/journal_logic.ts';
import { parseDbTime } from '../../core/stored_time.ts';
import { JournalStore } from '../../data/journal/journal_store.ts';
import { ComposeFailure } from '../../net/chat/compose_api.ts';
import { expectSameJson } from '../../testing/json_order.ts';
import { composeBodies, startTestEngine } from '../../testing/service_engine.ts';
import { chatRevisionProvider, chatStoreProvider } from '../chat/chat_providers.ts';
import {
  type CoreadSay,
  coreadDeskProvider,
  coreadMessagesProvider,
  coreadRevisionProvider,
  coreadShelfProvider,
  coreadStoreProvider,
} from './coread_providers.ts';

const now = parseDbTime('2026-03-10 12:00:00')!;

/** 1 阿照 and 3 沈砚; 阿照's post 20 read by both; signed in. */
async function engine() {
  const e = await startTestEngine();
  e.clock.now = now;
  await e.signIn();
  await e.db.insert('characters', { id: 1, name: '阿照' });
  await e.db.insert('characters', { id: 3, name: '沈砚' });
  // Character 1 wrote this post, so character 3 reads someone else's work while character 1 reads
  // his own.
  await e.db.insert('journal_posts', {
    id: 20,
    author: 'him',
    character_id: 1,
    in_diary: 0,
    status: 'done',
    title: '春天',
    body: '第一段。\n\n第二段。',
    created_at: '2026-03-01 08:00:00',
  });
  const post = JournalPost.fromRow((await e.db.rawQuery('SELECT * FROM journal_posts WHERE id = 20'))[0]!);
  const store = e.store.get(coreadStoreProvider);
  return { e, post, store, desk: e.store.get(coreadDeskProvider.controller) };
}

/**
 * Page 2 covers squashed characters 40 to 90 of 120. Progress counts to the page's end in
 * thousandths, so 90 / 120 is stored as 750, while the saved offset is the page's start, 40.
 */
const line = (post: JournalPost, o: Partial<CoreadSay> = {}): CoreadSay => ({
  post,
  characterId: 3,
  name: '沈砚',
  authorName: '阿照',
  text: '这句写得好',
  page: 2,
  pages: 3,
  start: 40,
  end: 90,
  total: 120,
  ...o,
});

describe('the desk sends a margin line and stores his reply', () => {
  it('the body: base without history, the post, the page, and lines 3 to 10 in written order', async () => {
    const { e, post, store, desk } = await engine();
    // Five pairs make ten lines, and the request carries the last eight, so pair 1 drops out. His
    // reply is passed before her line here, yet her line comes first when the pair is read back.
    for (let i = 1; i <= 5; i++) await store.addPair(20, 3, now, i, 0, `他${i}`, `她${i}`, 0);
    // Taken after the seeding; `addPair` on the store does not raise the revision, so the single
    // step checked at the end comes from the desk.
    const before = e.store.get(chatRevisionProvider);
    expect(await desk.say(line(post))).toBe(true);
    const [body] = composeBodies(e);
    expectSameJson(body, {
      ...(await e.store.get(chatStoreProvider).composeBase(3)),
      post: JournalStore.postWire(post, 3, '阿照'),
      text: '这句写得好',
      start: 40,
      end: 90,
      page: 2,
      pages: 3,
      history: [2, 3, 4, 5].flatMap((i) => [
        { role: 'her', body: `她${i}` },
        { role: 'him', body: `他${i}` },
      ]),
      kind: 'coread_say',
    });
    expect((body!.post as Record<string, unknown>).author).toBe('other');
    const talk = await store.messages(20, 3);
    expect(talk.slice(-2).map((m) => [m.role, m.page, m.body])).toEqual([
      ['her', 2, '这句写得好'],
      ['him', 2, '「这句写得好」我也停在这一页想了很久。'],
    ]);
    const [reading] = (await store.shelf()).readings;
    expect(reading).toMatchObject({ postId: 20, characterId: 3, offsetChars: 40, progress: 750 });
    expect(desk.state).toEqual({
      job: null,
      news: { text: '沈砚在书边回了你', postId: 20, characterId: 3, ok: true, failure: null, unsent: '' },
    });
    expect(e.store.get(chatRevisionProvider)).toBe(before + 1);
  });

  it('a book of no squashed characters stores progress 0', async () => {
    const { post, store, desk } = await engine();
    // With a total of 0 a plain division would give NaN; the stored progress has to be 0.
    await desk.say(
      line(post, { characterId: 1, name: '阿照', start: 0, end: 0, total: 0, page: 1, pages: 1 }),
    );
    expect((await store.shelf()).readings[0]).toMatchObject({ progress: 0, offsetChars: 0 });
  });

  it('while a line is on its way a second one is refused without a request', async () => {
    const { e, post, desk } = await engine();
    const hold = holdCompose(e.service.state);
    const first = desk.say(line(post));
    // Already true before anything is awaited, because `say` puts the job in place synchronously.
    // That is what closes the gap between two quick calls.
    expect(desk.busy).toBe(true);
    expect(desk.state.job).toEqual({ postId: 20, characterId: 3, name: '沈砚', text: '这句写得好', page: 2 });
    // Waits until the request has reached the service, so the second call is made while the first
    // is truly under way.
    await hold.arrived;
    // Another book, another character: the one desk is still busy.
    expect(await desk.say(line(post, { characterId: 1, name: '阿照' }))).toBe(false);
    expect(desk.state.job?.characterId).toBe(3);
    hold.release();
    expect(await first).toBe(true);
    expect(composeBodies(e)).toHaveLength(1);
  });

  it('a refused request stores nothing and gives her line back; the next line goes through', async () => {
    const { e, post, store, desk } = await engine();
    // Answers are queued under the wire name 'coread_say', though the desk passes 'coreadSay' to
    // `compose`. This one is used up by the first line, so the retry below gets the default reply.
    queueComposeAnswer(e.service.state, 'coread_say', { error: '他累了' }, { status: 500 });
    // True means the outcome has become news, not that it went well; false is kept for a line
    // refused because the desk is busy.
    expect(await desk.say(line(post))).toBe(true);
    const news = desk.state.news!;
    expect(news).toMatchObject({
      text: '他累了',
      ok: false,
      unsent: '这句写得好',
      postId: 20,
      characterId: 3,
    });
    expect(news.failure).toBeInstanceOf(ComposeFailure);
    expect(await store.messages(20, 3)).toEqual([]);
    // The reading position is saved together with the pair, so a failed request leaves no trace on
    // the shelf either.
    expect((await store.shelf()).readings).toEqual([]);
    expect(await desk.say(line(post, { text: '再说一次' }))).toBe(true);
    expect(desk.state.news).toMatchObject({ ok: true, text: '沈砚在书边回了你' });
    expect(await store.messages(20, 3)).toHaveLength(2);
  });

  it.each<[string, (e: Awaited<ReturnType<typeof engine>>) => Promise<Partial<CoreadSay>>, string]>([
    ['a character gone from the database', async () => ({ characterId: 9 }), '这句回话没写成，稍后再试吧'],
    [
      'the post deleted while the line was on its way',
      async ({ e }) => {
        const hold = holdCompose(e.service.state);
        // Not awaited on purpose: the request starts only after this function returns, so waiting
        // for it here would hang the test. The post is deleted before the release, so the reply
        // arrives in time but the pair can't be stored.
        void hold.arrived.then(async () => {
          await e.db.execute('DELETE FROM journal_posts WHERE id = 20');
          hold.release();
        });
        return {};
      },
      '手机里写不进去了，看看存储空间够不够',
    ],
  ])('%s: the news says so, without a failure, with her line', async (_, arrange, text) => {
    const w = await engine();
    const o = await arrange(w);
    await w.desk.say(line(w.post, o));
    expect(w.desk.state.news).toMatchObject({ text, ok: false, failure: null, unsent: '这句写得好' });
    expect(await w.e.db.rawQuery('SELECT * FROM coread_messages')).toEqual([]);
  });

  it('consuming the news keeps a running line', async () => {
    const { e, post, desk } = await engine();
    await desk.say(line(post));
    const hold = holdCompose(e.service.state);
    const next = desk.say(line(post));
    // Starting the second line has already cleared the first one's news, so this call finds
    // nothing to forget and must leave the job alone.
    desk.consumeNews();
    expect(desk.state.job).not.toBeNull();
    await hold.arrived;
    hold.release();
    await next;
    desk.consumeNews();
    expect(desk.state).toEqual({ job: null, news: null });
  });
});

describe('what screens watch', () => {
  it('the shelf reads again on the co-reading revision; a book’s talk on the chat revision', async () => {
    const { e, store } = await engine();
    expect((await e.store.get(coreadShelfProvider)).readings).toEqual([]);
    const talk = coreadMessagesProvider(20, 3);
    // Subscribing mounts the atom, and unmounting it later is what removes its entry from the
    // family; a plain `get` would do neither.
    const off = e.store.sub(talk, () => undefined);
    expect(await e.store.get(talk)).toEqual([]);
    await store.saveProgress(20, 3, now, 10, 100);
    // Writing through the store raises no revision, so the shelf still gives its earlier result
    // until the next line raises it.
    expect((await e.store.get(coreadShelfProvider)).readings).toEqual([]);
    e.store.set(coreadRevisionProvider);
    expect((await e.store.get(coreadShelfProvider)).readings).toHaveLength(1);
    await store.addPair(20, 3, now, 1, 100, '嗯', '看', 10);
    e.store.set(chatRevisionProvider);
    expect(await e.store.get(talk)).toHaveLength(2);
    off();
    // Dropped once unwatched: the next watcher gets a fresh entry.
    expect(coreadMessagesProvider(20, 3)).not.toBe(talk);
  });
});
