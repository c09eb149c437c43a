// The status bar through real chat turns against the stand-in service: what a turn sends, the
// snapshot it stores, and that each line and each version keeps its own values.
import { describe, expect, it } from 'vitest';
import { type ChatStep, queueChatScript, receivedTurns } from '../../../dev/service/chat_routes.ts';
import { StatusSetup } from '../../core/status/status_logic.ts';
import type { ChatStore } from '../../data/chat/chat_store.ts';
import { type TestEngine, testEngine } from '../../testing/engine.ts';
import { chatStoreProvider } from './chat_providers.ts';
import { chatTurnProvider } from './chat_turn.ts';

/**
 * Stored snapshots key their values by these ids, while the body sent to the service and the
 * scripted updates use the names. So s1 and 好感度 below are the same item, seen from the two sides.
 */
const setup = StatusSetup.fromJson({
  enabled: true,
  items: [
    { id: 's1', name: '好感度', min: 0, max: 100, start: 50 },
    { id: 's2', name: '位置', kind: 'text', start: '家里' },
  ],
});

/**
 * With null, the setup is saved through the store as the app would do it. A string goes into the
 * column raw, past `saveStatusSetup`, which is how a damaged setup can reach a turn at all.
 */
async function engine(extraJson: string | null = null): Promise<{ e: TestEngine; store: ChatStore }> {
  const e = await testEngine();
  await e.signIn();
  await e.db.insert('characters', {
    id: 1,
    name: '阿照',
    is_active: 1,
    created_at: '2026-12-01 10:00:00',
    extra_json: extraJson ?? '{}',
  });
  const store = e.store.get(chatStoreProvider);
  if (extraJson === null) await store.saveStatusSetup(1, setup);
  return { e, store };
}

const done: ChatStep = { raw: 'data: [DONE]\n\n' };
/**
 * The `status` key is left out when no updates are given, so the reply event carries no such field
 * rather than an undefined one.
 */
const replyWith = (status?: unknown): ChatStep[] => [
  { event: { type: 'reply', content: '嗯', ...(status === undefined ? {} : { status }) } },
  done,
];

/**
 * Returns the raw column text, so a comparison also pins the key order and whether "changes" is
 * there.
 */
const replies = (e: TestEngine) =>
  e.db.rawQuery("SELECT id, status_json FROM messages WHERE role = 'assistant' ORDER BY id");
/**
 * Needs at least one turn sent before it, since the assertions assume a recorded body.
 */
const lastBody = (e: TestEngine) => receivedTurns.get(e.service.state)!.at(-1)!;

describe('the status bar in a chat turn', () => {
  it("sends the items with their values and stores the stand-in's moves as the reply's snapshot", async () => {
    const { e, store } = await engine();
    const turn = e.store.get(chatTurnProvider(1).controller);
    expect(await turn.send('早')).toBe(true);
    expect(lastBody(e).status).toEqual({
      items: [
        { name: '好感度', kind: 'number', min: 0, max: 100, value: 50 },
        { name: '位置', kind: 'text', value: '家里' },
      ],
    });
    expect((await replies(e))[0]?.status_json).toBe(
      '{"values":{"s1":53,"s2":"窗边"},"changes":{"s1":3,"s2":"窗边"}}',
    );

    expect(await turn.send('晚')).toBe(true);
    // The second turn starts from the first reply's snapshot, not from the setup's start values:
    // 53 goes out, and another 3 makes 56.
    expect(lastBody(e).status).toMatchObject({ items: [{ value: 53 }, { value: '窗边' }] });
    const view = await store.statusView(1);
    expect([view.values, view.latest, view.snapshot?.changes]).toEqual([
      { s1: 56, s2: '楼下' },
      true,
      { s1: 3, s2: '楼下' },
    ]);
  });

  it('a reply without updates stores the values before it, without "changes"', async () => {
    const { e } = await engine();
    queueChatScript(e.service.state, replyWith());
    await e.store.get(chatTurnProvider(1).controller).send('嗯');
    // The values are stored even though nothing moved, so a later turn can still read them from
    // this reply.
    expect((await replies(e))[0]?.status_json).toBe('{"values":{"s1":50,"s2":"家里"}}');
  });

  it('regenerating, switching versions and switching lines bring that point of the story back', async () => {
    const { e, store } = await engine();
    const turn = e.store.get(chatTurnProvider(1).controller);
    await turn.send('一');
    await turn.send('二');
    const [first, second] = (await replies(e)).map((r) => Number(r.id));
    expect((await store.statusView(1)).values.s1).toBe(56);

    // The new answer starts from the reply before the one it replaces, not from the replaced one.
    queueChatScript(e.service.state, replyWith([{ name: '好感度', op: 'add', value: -10 }]));
    await turn.regenerate(second!, '');
    expect(lastBody(e).status).toMatchObject({ items: [{ value: 53 }, { value: '窗边' }] });
    // 53 - 10 = 43; counting from the replaced reply's 56 would give 46. The script names only
    // 好感度, so 位置 keeps the 窗边 it had after the first reply.
    expect((await store.statusView(1)).values).toEqual({ s1: 43, s2: '窗边' });
    const versions = await e.db.rawQuery(
      'SELECT status_json FROM message_versions WHERE message_id = ? ORDER BY id',
      [second],
    );
    // The replaced answer keeps its own snapshot beside the new one, older version first.
    expect(versions.map((v) => JSON.parse(String(v.status_json)).values.s1)).toEqual([56, 43]);

    // Versions count from zero, so this shows the first answer again and its values return with
    // it.
    expect(await store.switchVersion(second!, 0)).toBe(true);
    expect((await store.statusView(1)).values).toEqual({ s1: 56, s2: '楼下' });

    // The fork ends at the first reply, so the branch sees 53 and nothing from the second reply's
    // versions.
    const branch = await store.forkAt(1, first!, new Date());
    const onBranch = await store.statusView(1);
    expect([onBranch.values, onBranch.latest]).toEqual([{ s1: 53, s2: '窗边' }, true]);
    queueChatScript(e.service.state, replyWith([{ name: '好感度', op: 'add', value: 20 }]));
    await turn.send('换条路');
    // The same controller now sends on the branch: 53 + 20 = 73. Thread 0 below is the line it was
    // forked from, whose 56 is untouched.
    expect((await store.statusView(1)).values).toEqual({ s1: 73, s2: '窗边' });
    expect(await store.switchThread(1, 0)).toBe(true);
    expect((await store.statusView(1)).values).toEqual({ s1: 56, s2: '楼下' });
    expect(await store.switchThread(1, branch!.id)).toBe(true);
    // Newest first. The branch shares the reply before the fork, so 53 is listed, while 56 and 43
    // belong to the other line.
    expect((await store.statusHistory(1)).map((h) => h.snapshot.values.s1)).toEqual([73, 53]);
  });

  // In the last row one name has a space inside and the other item has an empty range, 5 to 5, so
  // no item is left to send.
  it.each([
    ['extra_json that is not JSON', '{"status":'],
    ['a status that is not an object', '{"status":"on"}'],
    ['items that are not a list', '{"status":{"enabled":true,"items":"好感度"}}'],
    [
      'only items that cannot be read',
      '{"status":{"enabled":true,"items":[{"id":"s1","name":"好 感"},{"id":"s2","name":"好","min":5,"max":5}]}}',
    ],
  ])('%s never stops a turn: no status is sent and no snapshot kept', async (_, extra) => {
    const { e } = await engine(extra);
    expect(await e.store.get(chatTurnProvider(1).controller).send('在吗')).toBe(true);
    expect(lastBody(e)).not.toHaveProperty('status');
    expect((await replies(e))[0]?.status_json).toBeNull();
  });

  it('a damaged setup is repaired for the turn and keeps the other features', async () => {
    const { e } = await engine(
      '{"director":{"on":1},"status":{"enabled":true,"items":[{"id":"s1","name":"好感度","min":100,"max":0,"start":"+70"},7,{"id":"s1","name":"心情","kind":"text"}]}}',
    );
    expect(await e.store.get(chatTurnProvider(1).controller).send('在吗')).toBe(true);
    expect(lastBody(e).status).toEqual({
      items: [{ name: '好感度', kind: 'number', min: 0, max: 100, value: 70 }],
    });
    expect((await replies(e))[0]?.status_json).toBe('{"values":{"s1":73},"changes":{"s1":3}}');
  });
});
