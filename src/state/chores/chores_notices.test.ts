/*
 * Follows what the chores runner shows outside the app, from database rows to the arguments that
 * reach the fake host. Notices pass through the runner's foreground check and its avatar lookup,
 * then through the bridge, which adds the group. Comment notices start in the moments queue, whose
 * callback the runner borrows while the queue works. The widget tests read the chosen character
 * and his last line from the database and compare the JSON that is handed over. The host has to be
 * in place before a runner calls it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defaultWidgetColors } from '../../core/chores/chores_logic.ts';
import type { MomentJob } from '../../core/moments/moments_logic.ts';
import { setHostTransport } from '../../platform/channels.ts';
import { insertAll, threadRow } from '../../testing/chat_fixture.ts';
import { choresEngine } from '../../testing/chores_engine.ts';
import { fakeHost } from '../../testing/fake_host.ts';
import { expectSameJson } from '../../testing/json_order.ts';
import { chatStoreProvider } from '../chat/chat_providers.ts';
import { momentRunnerProvider } from '../moments/moment_runner.ts';
import type { JotaiStore } from '../providers.ts';
import { ChannelChoresBridge, choresBridgeProvider } from './chores_bridge.ts';
import { choresStoreProvider, widgetColorsProvider } from './chores_providers.ts';
import { ChoresReport, ChoresRunner } from './chores_runner.ts';

afterEach(() => setHostTransport(null));

const chores = 'duskwren.native/chores';

/** 阿远 (1, preset portrait 20) and 沈砚 (2, the active one, with a local avatar and a line of chat). */
async function world(options: Parameters<typeof choresEngine>[0] = {}) {
  // The caller's options are spread last, so a test can replace the start time as well as add to
  // the setup.
  const e = await choresEngine({ start: new Date('2026-03-10T04:00:00Z'), ...options });
  const host = fakeHost({ notify: true });
  e.store.set(choresBridgeProvider, new ChannelChoresBridge());
  await insertAll(e.db, 'characters', [
    { id: 1, name: '阿远', portrait_id: 20, first_chat_at: '2026-03-01 12:00:00' },
    {
      id: 2,
      name: '沈砚',
      avatar: 'local:avatars/shen.png',
      is_active: 1,
      first_chat_at: '2026-03-05 12:00:00',
    },
  ]);
  const runner = new ChoresRunner(e.store);
  // Gives the arguments of one method in call order, so an empty list means the method was never
  // called.
  const sent = (method: string) =>
    host.calls.filter(([c, m]) => c === chores && m === method).map(([, , a]) => a);
  return { ...e, host, runner, sent };
}

const notice = {
  channel: 'messages',
  characterId: 1,
  id: 1_000_001,
  route: '/chat/1',
  text: '在吗',
  title: '阿远',
};

describe('notices', () => {
  // A notice is posted when the runner is out of the foreground or belongs to the background
  // engine. The third case shows that resume takes back what pause allowed.
  it.each<[string, { background?: boolean }, (r: ChoresRunner) => void, boolean]>([
    ['in front', {}, () => undefined, false],
    ['after pause', {}, (r) => r.pause(), true],
    [
      'after pause and resume',
      {},
      (r) => {
        r.pause();
        r.resume();
      },
      false,
    ],
    ['in the background engine', { background: true }, () => undefined, true],
  ])('%s: posted %s', async (_, options, step, posted) => {
    const { runner, sent } = await world(options);
    step(runner);
    await runner._notify(notice);
    // The expected avatar comes from the character's row and not from the notice: portrait 20
    // becomes the asset path ending in 20.webp. The two group fields are added by the bridge from
    // the channel "messages".
    expect(sent('notify')).toEqual(
      posted
        ? [
            {
              id: 1_000_001,
              channel: 'messages',
              title: '阿远',
              text: '在吗',
              route: '/chat/1',
              avatar: 'asset:assets/portraits/square/20.webp',
              groupRoute: '/chat',
              groupTitle: '他们找过你',
            },
          ]
        : [],
    );
  });

  it('gives each channel its group, a local avatar its file and a missing character no avatar', async () => {
    const { runner, sent, dir } = await world({ background: true });
    await runner._notify({ ...notice, channel: 'moments', characterId: 2 });
    // Character 99 has no row. The notice must still go out, since a missing picture is no reason
    // to lose it.
    await runner._notify({ ...notice, channel: 'letters', characterId: 99 });
    await runner._notify({ ...notice, channel: 'calls' });
    const args = sent('notify') as Record<string, unknown>[];
    // "calls" shares its group with "messages", while moments and letters have their own route and
    // title.
    expect(args.map((a) => [a.groupRoute, a.groupTitle])).toEqual([
      ['/beyond', '动态有新的'],
      ['/p/letters', '有信和日志到了'],
      ['/chat', '他们找过你'],
    ]);
    // The "local:" prefix is replaced by the engine's files directory, because the host needs a
    // path it can open.
    expect(args[0]!.avatar).toBe(`${dir}/files/avatars/shen.png`);
    expect(args[1]!.avatar).toBeNull();
  });

  it('drops a notice the host fails on, quietly', async () => {
    const { runner } = await world({ background: true });
    // The bridge in the store stays the same while the host is replaced by one that fails, so the
    // error comes up on the ordinary path of a notice.
    fakeHost({ notify: new Error('host down') });
    // Resolving, not rejecting, is the rule here: a notice that cannot be posted must not break
    // the job that wanted it.
    await expect(runner._notify(notice)).resolves.toBeUndefined();
  });
});

describe('comment notices', () => {
  // The kind and the character are what these tests vary; the other fields are there to complete
  // the type.
  const job = (kind: string, characterId: number): MomentJob => ({
    id: 1,
    kind,
    momentId: 1,
    characterId,
    commentId: 0,
    dueAt: 0,
    attempts: 0,
  });

  /** The real queue's runner with its work replaced: it "writes" the given reactions, then may throw. */
  function fakeQueue(store: JotaiStore, written: [MomentJob, string][], fail = false) {
    // The provider gives one queue per store, so a method replaced on this object is also replaced
    // for the runner, which reads the same provider.
    const queue = store.get(momentRunnerProvider);
    const deadlines: (Date | null)[] = [];
    queue.runDue = async ({ deadline = null }: { deadline?: Date | null } = {}) => {
      deadlines.push(deadline);
      // The callback is looked up at the moment of each call, so it must have been set by the
      // runner before runDue is entered. Without one the reaction passes silently.
      for (const [j, text] of written) queue.onReacted?.(j, text);
      // Thrown after the callbacks, so a failing queue has already reported its written reactions
      // when the error reaches the runner.
      if (fail) throw new Error('队列坏了');
      return written.length;
    };
    return { queue, deadlines };
  }

  // _moments is protected; this subclass opens it so that the job can be tested without the lease
  // and the other jobs of a full run.
  class Moments extends ChoresRunner {
    run_(report: ChoresReport, deadline: Date | null) {
      return this._moments(report, deadline);
    }
  }

  it('counts and tells of a reply and a comment, clipped to 80 with the prefix; a like is neither', async () => {
    const { store, sent } = await world({ background: true });
    const long = '海'.repeat(80);
    // The queue calls back only for written comments and replies, never for likes.
    const { queue, deadlines } = fakeQueue(store, [
      [job('reply', 2), '我也想你'],
      [job('comment', 1), long],
    ]);
    const runner = new Moments(store);
    const report = new ChoresReport();
    const deadline = new Date('2026-03-10T05:00:00Z');
    await runner.run_(report, deadline);
    expect(report.comments).toBe(2);
    // The run's deadline is passed on to the queue, which needs it to know when to stop.
    expect(deadlines).toEqual([deadline]);
    // The queue outlives the job. A callback left on it would go on posting notices and adding to
    // an old report when the queue is next used by the app.
    expect(queue.onReacted).toBeNull();
    const args = sent('notify') as Record<string, unknown>[];
    // The id is 5,000,000 plus the character's id, so character 2 gets 5,000,002 and a later
    // notice of his replaces this one. The clipped text keeps 80 characters including the prefix:
    // the 8 of "评论了你的动态：" and 72 of the 80 given, with the ellipsis added after them.
    expect(args.map((a) => [a.id, a.channel, a.route, a.title, a.text])).toEqual([
      [5_000_002, 'moments', '/beyond', '沈砚', '回复了你：我也想你'],
      [5_000_001, 'moments', '/beyond', '阿远', `评论了你的动态：${'海'.repeat(72)}…`],
    ]);
  });

  it('posts nothing for an empty queue, and clears the callback when the queue throws', async () => {
    const { store, sent } = await world({ background: true });
    fakeQueue(store, []);
    const runner = new Moments(store);
    const report = new ChoresReport();
    await runner.run_(report, null);
    expect([report.comments, sent('notify')]).toEqual([0, []]);
    // This replaces runDue on the same queue a second time, now with one comment followed by a
    // failure.
    const { queue } = fakeQueue(store, [[job('comment', 1), '好看']], true);
    await expect(runner.run_(report, null)).rejects.toThrow('队列坏了');
    expect(queue.onReacted).toBeNull();
    // The comment was written before the queue threw, so it stays in the count although the job as
    // a whole failed.
    expect(report.comments).toBe(1);
  });
});

describe('the widget', () => {
  it('hands over only the colours without a character, the defaults without a palette', async () => {
    const e = await choresEngine();
    const host = fakeHost();
    e.store.set(choresBridgeProvider, new ChannelChoresBridge());
    const runner = new ChoresRunner(e.store);
    // No palette has been set yet, so this first save has to fall back on the default colours; the
    // second one below uses the palette from the provider.
    await runner.refreshWidget();
    e.store.set(widgetColorsProvider, {
      dark: true,
      text: 0xffeeeeee,
      secondary: 0xffaaaaaa,
      muted: 0xff777777,
    });
    await runner.refreshWidget();
    const saved = host.calls
      .filter(([, m]) => m === 'saveWidget')
      .map(([, , a]) => JSON.parse((a as { data: string }).data));
    // There is no character, so the data holds no name, line or route. As a save replaces the
    // widget's complete data, nothing of an earlier character can remain.
    expectSameJson(saved, [
      { dark: false, text: 4278853186, secondary: 4282210184, muted: 4285038502 },
      { dark: true, text: 0xffeeeeee, secondary: 0xffaaaaaa, muted: 0xff777777 },
    ]);
    // Ties the decimal numbers above to their source: 0xff0a1e42 is 4278853186.
    expect(defaultWidgetColors.text).toBe(0xff0a1e42);
  });

  it('shows the active character: his name, what he does, his last line, his avatar and his chat', async () => {
    const { db, runner, sent, dir, store } = await world();
    await insertAll(db, 'threads', [threadRow(2, 5, 0, 12, '另一条')]);
    // The last digit of the id sets the hour, so ids 10 to 13 are written at 10:00 to 13:00 and a
    // higher id is also the later message.
    const msg = (id: number, role: string, content: string, more: Record<string, unknown> = {}) => ({
      id,
      character_id: 2,
      role,
      content,
      created_at: `2026-03-10 1${id % 10}:00:00`,
      thread_id: 0,
      ...more,
    });
    // Each row tests one choice: 10 has the inner voice to be shown, 11 is newer but recalled, 12
    // is the last line and has no inner voice, and 13 is the newest of all but lies in another
    // thread.
    await insertAll(db, 'messages', [
      msg(10, 'assistant', '嗯', { heart_voice: '{"action":"在窗边看雨","voice":"她会来吗"}', mood: '开心' }),
      msg(11, 'assistant', '在', {
        heart_voice: '{"action":"撤回的动作"}',
        recalled_at: '2026-03-10 12:00:00',
      }),
      msg(12, 'user', '在吗'),
      // A newer inner voice on another line than his current one.
      msg(13, 'assistant', '别处', { thread_id: 5, heart_voice: '{"action":"另一条线"}' }),
    ]);
    const hero = await runner._store.hero(store.get(chatStoreProvider));
    // The fields come from different messages: the last line is message 12, while the inner voice
    // and mood are the latest on his current line, from message 10. The stored first chat, 12:00
    // in Beijing time, is read as 04:00 UTC.
    expect(hero).toEqual({
      characterId: 2,
      name: '沈砚',
      portrait: 'local:avatars/shen.png',
      lastRole: 'user',
      lastPreview: '在吗',
      heartVoice: '{"action":"在窗边看雨","voice":"她会来吗"}',
      mood: '开心',
      firstChatAt: new Date('2026-03-05T04:00:00Z'),
    });
    await runner.refreshWidget();
    const [data] = sent('saveWidget') as { data: string }[];
    // The status is the action taken out of the inner voice's JSON, and "你：" marks the last line
    // as the user's own. The avatar is already resolved to a file path.
    expectSameJson(JSON.parse(data!.data), {
      dark: false,
      text: 4278853186,
      secondary: 4282210184,
      muted: 4285038502,
      name: '沈砚',
      status: '在窗边看雨',
      line: '你：在吗',
      avatar: `${dir}/files/avatars/shen.png`,
      route: '/chat/2',
    });
  });

  it('has no hero without live characters', async () => {
    const { db, store } = await world();
    // Deleting is a mark on the row, so both characters are still in the table and the query has
    // to leave them out itself.
    await db.execute("UPDATE characters SET deleted_at = '2026-03-10 12:00:00'");
    expect(await store.get(choresStoreProvider).hero(store.get(chatStoreProvider))).toBeNull();
  });
});
