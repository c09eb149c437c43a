/*
 * Plays whole group rounds against the test service and checks what the members were sent, what
 * was stored and what state the controller ended in. `room` makes an engine with four characters
 * and one group; a test may queue a script of stream steps for one member's next turn, and without
 * one the service answers by itself. `bodies` and `speakers` read the turns the service received,
 * `lines` reads the table, and `until` waits for a state in the middle of a round. Scripts with a
 * pause hold a round open long enough to stop it or delete a line.
 */
import type { Atom } from 'jotai';
import { describe, expect, it } from 'vitest';
import { type ChatStep, queueMemberScript, receivedTurns } from '../../../dev/service/chat_routes.ts';
import { GroupMessage } from '../../core/group/group_logic.ts';
import { type TestEngine, testEngine } from '../../testing/engine.ts';
import type { JotaiStore } from '../providers.ts';
import { AuthStatus, authProvider } from '../sign_in/auth_controller.ts';
import {
  type GroupTurnController,
  type GroupTurnState,
  groupRevisionProvider,
  groupStoreProvider,
  groupTurnProvider,
} from './group_providers.ts';

const ev = (event: Record<string, unknown>): ChatStep => ({ event });
/**
 * Goes out as raw text because it is not JSON. Alone it makes a stream that ends without a reply.
 */
const done: ChatStep = { raw: 'data: [DONE]\n\n' };
/**
 * One delta, then the finished reply, then the end mark. The controller stores the reply event's
 * content; the delta only feeds the text shown while he speaks.
 */
const said = (content: string, extra: Record<string, unknown> = {}): ChatStep[] => [
  ev({ type: 'delta', content, reasoning: '' }),
  ev({ type: 'reply', content, ...extra }),
  done,
];

type Room = {
  e: TestEngine;
  id: number;
  turn: GroupTurnController;
  /** Character ids of the member turns the service got, in order. */
  speakers: () => number[];
  bodies: () => Record<string, unknown>[];
  lines: () => Promise<GroupMessage[]>;
};

let nextGroup = 0;

/** A signed-in engine with characters 1 to 4 and a group of `members`. */
async function room(members = [1, 2, 3], e?: TestEngine): Promise<Room> {
  // A given engine already has its session and characters, so a second room in it only adds a
  // group.
  const engine = e ?? (await testEngine());
  if (!e) {
    await engine.signIn();
    // The first tag has stray spaces and a line break, the others are empty: the intro sent to the
    // service must come out as one line, or be left out.
    for (const id of [1, 2, 3, 4])
      await engine.db.insert('characters', {
        id,
        name: ['林深', '周屿', '阿照', '沈星'][id - 1]!,
        tag: id === 1 ? '  话少\n心细  ' : '',
        created_at: '2026-03-01 08:00:00',
      });
  }
  const groups = engine.store.get(groupStoreProvider);
  const id = await groups.create({
    name: `群${++nextGroup}`,
    memberIds: members,
    hostId: members[1]!,
    notice: '好好说话',
    now: new Date(),
  });
  // The service keeps one list per engine, so the group's id separates rooms that share one. Read
  // anew at each call, it also shows turns that came in later.
  const bodies = () =>
    (receivedTurns.get(engine.service.state) ?? []).filter(
      (b) => (b.group as Record<string, unknown> | undefined)?.id === id,
    );
  return {
    e: engine,
    id,
    turn: engine.store.get(groupTurnProvider(id).controller),
    bodies,
    speakers: () => bodies().map((b) => Number((b.character as Record<string, unknown>).id)),
    // Reads the table rather than the state, so a line that was shown but never stored would be
    // noticed.
    lines: async () => {
      const rows = await engine.db.rawQuery('SELECT * FROM group_messages WHERE group_id = ? ORDER BY id', [
        id,
      ]);
      return rows.map((r) => GroupMessage.fromRow(r));
    },
  };
}

/** Resolves once the atom's value passes the test. */
function until<T>(store: JotaiStore, a: Atom<T>, ok: (v: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    // A subscription reports only later changes, so a value that already fits must be caught
    // first; without this the promise might never resolve.
    if (ok(store.get(a))) return resolve(store.get(a));
    const off = store.sub(a, () => {
      const v = store.get(a);
      if (ok(v)) {
        off();
        resolve(v);
      }
    });
  });
}

const contentOf = (ls: readonly GroupMessage[]) => ls.map((m) => [m.speakerId, m.content]);

describe('a group round against the service', () => {
  it('lets each member answer in order, each hearing the ones before', async () => {
    const r = await room();
    const seen: GroupTurnState[] = [];
    r.e.store.sub(groupTurnProvider(r.id).state, () =>
      seen.push(r.e.store.get(groupTurnProvider(r.id).state)),
    );

    expect(await r.turn.send('   ')).toBe(false);
    // Not awaited: `send` sets the busy state before its first await, so the check right after it
    // sees `busy` and a second send is turned away.
    const sending = r.turn.send('  大家晚上好  ');
    expect(r.turn.state.busy).toBe(true);
    expect(await r.turn.send('再来')).toBe(false);
    expect(await sending).toBe(true);

    const lines = await r.lines();
    // The service quotes the newest line of the history it got, with its speaker. Member 2 quoting
    // 林深 shows that member 1's line was stored before member 2's history was read.
    expect(contentOf(lines)).toEqual([
      [null, '大家晚上好'],
      [1, '听到你说“大家晚上好”了。'],
      [2, '听到林深说“听到你说“大家晚上好”了。”了。'],
      [3, expect.stringMatching(/^听到周屿说/)],
    ]);
    expect(lines.map((m) => m.speakerName)).toEqual(['', '林深', '周屿', '阿照']);
    expect(r.turn.state).toMatchObject({ busy: false, failure: null, speakerId: null, text: '' });
    expect(r.turn.state.fresh).toEqual(lines);

    expect(r.speakers()).toEqual([1, 2, 3]);
    const [first, second] = r.bodies();
    // Member 2's history holds member 1's line; every body carries the same room.
    expect((second!.history as Record<string, unknown>[]).map((h) => h.speaker_id ?? null)).toEqual([
      null,
      1,
    ]);
    expect((first!.history as unknown[]).length).toBe(1);
    expect(first!.group).toEqual({
      id: r.id,
      name: expect.any(String),
      host_id: 2,
      notice: '好好说话',
      round: 'reply',
      members: [
        { id: 1, name: '林深', intro: '话少 心细' },
        { id: 2, name: '周屿' },
        { id: 3, name: '阿照' },
      ],
    });
    expect(second!.group).toEqual(first!.group);

    const speaking = seen.filter((s) => s.speakerId === 2);
    // His first state has no text and already holds the user's line and member 1's, so the page
    // can show those while he begins.
    expect(speaking[0]).toMatchObject({ busy: true, speakerName: '周屿', text: '', mode: 'reply' });
    expect(speaking.at(-1)?.text).toMatch(/^听到林深说/);
    expect(speaking[0]?.fresh.map((m) => m.speakerId)).toEqual([null, 1]);
    // One bump per stored line: the user's and three replies make 4.
    expect(r.e.store.get(groupRevisionProvider)).toBe(4);
  });

  it('asks the members to go on or to answer again without a new line', async () => {
    const r = await room([1, 2]);
    await r.turn.carryOn();
    expect(r.bodies().map((b) => (b.group as Record<string, unknown>).round)).toEqual([
      'continue',
      'continue',
    ]);
    expect(contentOf(await r.lines())).toEqual([
      [1, '我们聊点别的吧。'],
      [2, expect.stringMatching(/^刚才林深说/)],
    ]);
    await r.turn.answerLast();
    expect(
      r
        .bodies()
        .slice(2)
        .map((b) => (b.group as Record<string, unknown>).round),
    ).toEqual(['reply', 'reply']);
    // Two lines from each round stay in the table, while `fresh` starts over with every round and
    // holds the last two.
    expect(await r.lines()).toHaveLength(4);
    expect(r.turn.state.fresh).toHaveLength(2);
  });

  it('stops at once, never stores the cut-off text, and a new round starts while the old stream is open', async () => {
    const r = await room();
    // The pause of 400 ms leaves the round open between the first words and the reply, which is
    // where `stop` falls.
    queueMemberScript(r.e.service.state, 2, [
      ev({ type: 'delta', content: '我想说', reasoning: '' }),
      { waitMs: 400 },
      ev({ type: 'delta', content: '很久', reasoning: '' }),
      ev({ type: 'reply', content: '我想说很久' }),
      done,
    ]);
    const state = groupTurnProvider(r.id).state;
    const first = r.turn.send('先说');
    await until(r.e.store, state, (s) => s.speakerId === 2 && s.text === '我想说');
    r.turn.stop();
    expect(r.turn.state).toMatchObject({ busy: false, failure: null, text: '', speakerId: null });
    expect(contentOf(r.turn.state.fresh)).toEqual([
      [null, '先说'],
      [1, expect.any(String)],
    ]);

    // The old stream still runs; a new round starts at once and runs to its end.
    queueMemberScript(r.e.service.state, 1, said('新的一轮'));
    expect(await r.turn.send('再说')).toBe(true);
    // The stopped send still resolves: its round finds its run number outdated at the next event
    // and returns.
    await first;
    // Longer than the scripted pause, so a late write by the old stream would be in the table by
    // now.
    await new Promise((done) => setTimeout(done, 500));
    const lines = await r.lines();
    expect(lines.map((m) => m.content)).not.toContain('我想说很久');
    expect(lines.some((m) => m.content.includes('我想说'))).toBe(false);
    // The user and member 1 from the stopped round, then a full second round. Member 2 answers
    // normally there, as a queued script serves one turn.
    expect(lines.map((m) => m.speakerId)).toEqual([null, 1, null, 1, 2, 3]);
    expect(r.turn.state.fresh.map((m) => m.content)[1]).toBe('新的一轮');
  });

  it('breaks off at the member who gave nothing, and resumes from him in the same kind of round', async () => {
    const r = await room([1, 2, 3, 4]);
    queueMemberScript(r.e.service.state, 3, [done]);
    await r.turn.carryOn();
    expect(r.turn.state).toMatchObject({
      busy: false,
      failure: { message: '他暂时没反应，稍后再试好吗', regenerate: false },
      from: 3,
      failedName: '阿照',
      mode: 'continue',
    });
    expect(r.turn.state.fresh.map((m) => m.speakerId)).toEqual([1, 2]);
    expect(r.speakers()).toEqual([1, 2, 3]);

    await r.turn.resume();
    // The resumed round begins at member 3, not at member 1: members 1 and 2 have their lines and
    // are not asked twice.
    expect(r.speakers()).toEqual([1, 2, 3, 3, 4]);
    expect(
      r
        .bodies()
        .slice(3)
        .map((b) => (b.group as Record<string, unknown>).round),
    ).toEqual(['continue', 'continue']);
    expect(r.turn.state).toMatchObject({ failure: null, mode: 'reply' });
    expect((await r.lines()).map((m) => m.speakerId)).toEqual([1, 2, 3, 4]);
    // Nothing to resume after a round that ended well.
    await r.turn.resume();
    expect(r.speakers()).toHaveLength(5);
  });

  it('resumes from the first member when the one it broke off at has left', async () => {
    const r = await room([1, 2, 3]);
    queueMemberScript(r.e.service.state, 2, [ev({ type: 'error', message: '模型累了' }), done]);
    await r.turn.send('在吗');
    expect(r.turn.state).toMatchObject({ failure: { message: '模型累了' }, from: 2, failedName: '周屿' });
    const groups = r.e.store.get(groupStoreProvider);
    // Member 2 leaves and the order becomes 3, 1 while the state still says `from: 2`.
    await groups.update(r.id, { name: '', memberIds: [3, 1], hostId: null, notice: '', now: new Date() });
    await r.turn.resume();
    // Turns 1 and 2 are from the broken round. With 2 no longer in the room, the resume falls back
    // to the whole new order: 3, then 1.
    expect(r.speakers()).toEqual([1, 2, 3, 1]);
    expect(r.turn.state.failure).toBeNull();
  });

  type Case = {
    name: string;
    script: ChatStep[];
    stored: [string, string | null] | null;
    failure: Record<string, unknown> | null;
  };
  // Each script is member 1's answer in a room of two. Either his line is stored and member 2
  // speaks, or the round ends at him and only the user's line remains.
  it.each<Case>([
    {
      name: 'a sticker alone is a line',
      script: [
        ev({ type: 'reply', content: '', sticker_key: '开心', sticker_url: '/images/emotions/1/a.png' }),
        done,
      ],
      stored: ['', '开心'],
      failure: null,
    },
    {
      name: 'white space alone breaks off',
      script: said('  \n '),
      stored: null,
      failure: { message: '他暂时没反应，稍后再试好吗' },
    },
    {
      name: 'billing and then the end breaks off with its action',
      script: [
        ev({
          type: 'billing',
          message: '余额不够了',
          action: { label: '去充值', url: 'https://example.com/pay' },
        }),
        done,
      ],
      stored: null,
      failure: { message: '余额不够了', billingLabel: '去充值', billingUrl: 'https://example.com/pay' },
    },
    {
      name: 'billing and then a reply keeps the reply and goes on',
      script: [ev({ type: 'billing', message: '余额不多了' }), ...said('还是想说')],
      stored: ['还是想说', null],
      failure: null,
    },
    {
      name: 'an error event breaks off with its message',
      script: [ev({ type: 'error', message: '模型累了' }), done],
      stored: null,
      failure: { message: '模型累了', signedOut: false },
    },
    {
      name: 'a cut stream breaks off as no network',
      script: [ev({ type: 'delta', content: '我', reasoning: '' }), { cut: true }],
      stored: null,
      failure: { message: '网络不通，连上网再试一次' },
    },
  ])('$name', async ({ script, stored, failure }) => {
    const r = await room([1, 2]);
    queueMemberScript(r.e.service.state, 1, script);
    await r.turn.send('你好');
    const lines = await r.lines();
    // A usable reply wins over a failure met earlier in the same stream, because the outcome of
    // `saveLine` replaces it. So billing followed by a reply leaves no failure, and billing alone
    // breaks off.
    if (stored) {
      expect(lines[1]).toMatchObject({ speakerId: 1, content: stored[0], stickerKey: stored[1] });
      expect(r.turn.state.failure).toBeNull();
      expect(lines.map((m) => m.speakerId)).toEqual([null, 1, 2]);
    } else {
      expect(lines).toHaveLength(1);
      expect(r.turn.state).toMatchObject({
        failure: { ...failure, regenerate: false },
        from: 1,
        failedName: '林深',
      });
    }
  });

  it('marks the memories a member recalled with a stored reply, not those of an empty one', async () => {
    const r = await room([1, 2]);
    for (const [id, c] of [
      [7, 1],
      [8, 2],
    ])
      await r.e.db.insert('memories', {
        id,
        character_id: c,
        content: '她怕黑',
        created_at: '2026-03-01 08:00:00',
      });
    queueMemberScript(r.e.service.state, 1, [ev({ type: 'recall', ids: [7] }), ...said('记得')]);
    // A white-space reply never reaches `saveLine`, where recalls are marked, so memory 8 keeps
    // its count of 0.
    queueMemberScript(r.e.service.state, 2, [ev({ type: 'recall', ids: [8] }), ...said('  ')]);
    await r.turn.send('还记得吗');
    const rows = await r.e.db.rawQuery('SELECT id, recall_count FROM memories ORDER BY id');
    expect(rows).toEqual([
      { id: 7, recall_count: 1 },
      { id: 8, recall_count: 0 },
    ]);
    expect(r.turn.state.failedName).toBe('周屿');
  });

  it('breaks off on a signed-out answer and asks the service about the session', async () => {
    const r = await room([1, 2]);
    r.e.service.force({ path: '/api/v2/ai/chat', method: 'POST', status: 401, json: { success: false } });
    const before = r.e.service.requests.filter((q) => q.path === '/api/auth/session').length;
    await r.turn.send('你好');
    expect(r.turn.state).toMatchObject({
      failure: { message: '登录过期了，重新登录以后再发', signedOut: true },
      from: 1,
    });
    expect(r.e.service.requests.filter((q) => q.path === '/api/auth/session').length).toBe(before + 1);

    // The service still knows the session when asked, so one refused turn does not sign the user
    // out.
    expect(r.e.store.get(authProvider.state).status).toBe(AuthStatus.signedIn);

    // When the service no longer knows the session, the check signs the user out.
    r.e.service.state.sessions.clear();
    await r.turn.resume();
    expect(r.turn.state).toMatchObject({ failure: { signedOut: true }, from: 1, failedName: '林深' });
    expect(r.e.store.get(authProvider.state).status).toBe(AuthStatus.signedOut);
  });

  it('breaks off before any member when the default window fails', async () => {
    const r = await room([1, 2]);
    r.e.service.force({ path: '/api/v2/ai/chat/window', status: 500, json: { success: false } });
    // The default window is read before the loop over the members, so the failure names nobody and
    // no turn goes out.
    await r.turn.answerLast();
    expect(r.turn.state).toMatchObject({
      failure: { message: '服务器那边出了点问题，过一会儿再试' },
      from: null,
      failedName: '',
      mode: 'reply',
    });
    expect(r.bodies()).toEqual([]);
  });

  it('breaks off when the room has fewer than two live members', async () => {
    const r = await room([1, 2]);
    // Marks the character as deleted while the group still lists him; only live members count
    // towards the two a round needs.
    await r.e.db.update(
      'characters',
      { deleted_at: '2026-03-02 10:00:00' },
      { where: 'id = ?', whereArgs: [2] },
    );
    // True although the round broke off: the result tells whether the user's line was stored.
    expect(await r.turn.send('还有人吗')).toBe(true);
    expect(r.turn.state).toMatchObject({
      failure: { message: '群里不到两个人了，加几个人再聊' },
      from: null,
      failedName: '',
    });
    expect(r.turn.state.fresh.map((m) => m.content)).toEqual(['还有人吗']);
    expect(r.bodies()).toEqual([]);
  });

  it('cuts the history of a member with his own chat mode to that mode’s window', async () => {
    const r = await room([1, 2]);
    (r.e.service.state.config as unknown as { chat: unknown }).chat = {
      window: { budget: 8000, limit: 200 },
      windows: { 'deep/m-2': { budget: 8000, limit: 2 } },
    };
    await r.e.db.update(
      'characters',
      { extra_json: JSON.stringify({ chat_mode: 'deep', chat_model: 'm-2' }) },
      { where: 'id = ?', whereArgs: [2] },
    );
    const groups = r.e.store.get(groupStoreProvider);
    for (const t of ['一', '二', '三']) await groups.addMine(r.id, t, new Date());
    await r.turn.send('四');
    const [first, second] = r.bodies();
    // Three stored lines and the one just sent; member 1 has no mode of his own and gets all four.
    expect((first!.history as unknown[]).length).toBe(4);
    // By now five lines exist, the four and member 1's answer; a limit of 2 leaves the newest two.
    expect(
      (second!.history as Record<string, unknown>[]).map((h) => [h.content, h.speaker_id ?? null]),
    ).toEqual([
      ['四', null],
      ['听到你说“四”了。', 1],
    ]);
    // The default window once for the round, his own once.
    expect(r.e.service.requests.filter((q) => q.path.startsWith('/api/v2/ai/chat/window'))).toHaveLength(2);
  });

  it('runs two rooms at once, each with its own lines', async () => {
    const a = await room([1, 2]);
    const b = await room([3, 1], a.e);
    await Promise.all([a.turn.send('甲'), b.turn.send('乙')]);
    expect(a.speakers()).toEqual([1, 2]);
    expect(b.speakers()).toEqual([3, 1]);
    expect((await a.lines()).map((m) => m.speakerId)).toEqual([null, 1, 2]);
    expect((await b.lines()).map((m) => m.speakerId)).toEqual([null, 3, 1]);
    expect(a.turn.state.fresh.every((m) => m.groupId === a.id)).toBe(true);
    expect(b.turn.state.fresh.every((m) => m.groupId === b.id)).toBe(true);
  });

  it('ends a detached room’s round at its next step; a fresh controller starts idle', async () => {
    const r = await room([1, 2, 3]);
    const state = groupTurnProvider(r.id).state;
    const running = r.turn.send('散了吧');
    await until(r.e.store, state, (s) => s.speakerId === 1 && s.text !== '');
    // Once detached, the controller fails its live check at the next event, before the reply could
    // be saved.
    groupTurnProvider.remove(r.id);
    await running;
    expect(r.speakers()).toEqual([1]);
    expect((await r.lines()).map((m) => m.speakerId)).toEqual([null]);
    // The family builds a new controller here; `r.turn` is still the detached one.
    expect(r.e.store.get(groupTurnProvider(r.id).controller).state.busy).toBe(false);
  });
});

describe('failed writes and taking lines out', () => {
  it('does not resume a send whose line could not be stored', async () => {
    const r = await room([1, 2]);
    await r.e.db.execute(
      "CREATE TRIGGER full BEFORE INSERT ON group_messages WHEN NEW.role = 'user' BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    expect(await r.turn.send('存不下')).toBe(false);
    expect(r.turn.state).toMatchObject({
      busy: false,
      failure: { message: '手机里写不进去了，看看存储空间够不够' },
      from: null,
      fresh: [],
      resumable: false,
    });
    // Must do nothing: with no line of the user stored, a round would answer whatever came before
    // it.
    await r.turn.resume();
    expect(r.bodies()).toEqual([]);
    expect(r.turn.state.failure?.message).toBe('手机里写不进去了，看看存储空间够不够');
  });

  it('breaks off at the member whose line could not be stored, and resumes from him', async () => {
    const r = await room([1, 2]);
    // Aborts only member 2's inserts, so the user's line and member 1's go in as usual.
    await r.e.db.execute(
      "CREATE TRIGGER full BEFORE INSERT ON group_messages WHEN NEW.speaker_id = 2 BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    await r.turn.send('你们好');
    expect(r.turn.state).toMatchObject({
      failure: { message: '手机里写不进去了，看看存储空间够不够' },
      from: 2,
      failedName: '周屿',
      resumable: true,
    });
    expect(r.turn.state.fresh.map((m) => m.speakerId)).toEqual([null, 1]);
    await r.e.db.execute('DROP TRIGGER full');
    await r.turn.resume();
    // Member 2 is asked a second time, since his first answer was lost with the failed write.
    expect(r.speakers()).toEqual([1, 2, 2]);
    expect((await r.lines()).map((m) => m.speakerId)).toEqual([null, 1, 2]);
  });

  it('forgets a line of the round, also one deleted while the round runs', async () => {
    const r = await room([1, 2, 3]);
    // The pause keeps member 2 speaking while member 1's line is deleted.
    queueMemberScript(r.e.service.state, 2, [
      ev({ type: 'delta', content: '等等', reasoning: '' }),
      { waitMs: 200 },
      ...said('等等我'),
    ]);
    const state = groupTurnProvider(r.id).state;
    const running = r.turn.send('开始');
    const s = await until(r.e.store, state, (v) => v.speakerId === 2 && v.text !== '');
    const his = s.fresh[1]!;
    await r.e.store.get(groupStoreProvider).deleteMessage(his.id);
    r.turn.forget(his.id);
    expect(r.turn.state.fresh.map((m) => m.id)).toEqual([s.fresh[0]!.id]);
    await running;
    // The round keeps its own list and writes it back to the state at each step, so `forget` must
    // filter that list too, or member 1's line would return here.
    expect(r.turn.state.fresh.map((m) => m.speakerId)).toEqual([null, 2, 3]);

    const settled = r.turn.state;
    // An unknown id publishes nothing, so the state stays the very same object.
    r.turn.forget(123);
    expect(r.turn.state).toBe(settled);
    r.turn.forget(settled.fresh[2]!.id);
    expect(r.turn.state.fresh.map((m) => m.speakerId)).toEqual([null, 2]);
  });
});
