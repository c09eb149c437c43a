import { describe, expect, it, vi } from 'vitest';
import { receivedTurns } from '../../../dev/service/chat_routes.ts';
import type { ForcedAnswer } from '../../../dev/service/service.ts';
import { failureTexts } from '../../core/failure_texts.ts';
import type { LocalDb } from '../../data/local_db.ts';
import { lineRows } from '../../testing/chat_fixture.ts';
import { type TestEngine, testEngine } from '../../testing/engine.ts';
import { chatTurnProvider } from '../chat/chat_turn.ts';
import { directorProvider, directorSignedOut, directorStoreProvider } from './director_providers.ts';

const composePath = '/api/v2/ai/compose';

async function engine(director: unknown = { enabled: true, every: 3 }): Promise<TestEngine> {
  const e = await testEngine();
  await e.signIn();
  await e.db.insert('characters', {
    id: 1,
    name: '阿照',
    is_active: 1,
    created_at: '2026-12-01 10:00:00',
    extra_json: JSON.stringify({ director }),
  });
  return e;
}

/** His reply (even ids) after the user's message (odd ids) on the main line, up to `to`. */
const chatTo = (db: LocalDb, from: number, to: number) =>
  db.transaction(async (tx) => {
    for (const r of lineRows(1, 0, from, to)) await tx.insert('messages', r);
  });

const runRows = (db: LocalDb) =>
  db.rawQuery('SELECT manual, ok, notes, error, anchor_id, suggestions FROM director_runs ORDER BY id');

const composeBodies = (e: TestEngine) =>
  e.service.requests
    .filter((r) => r.path === composePath)
    .map((r) => JSON.parse(r.bodyText) as Record<string, unknown>);

const controller = (e: TestEngine) => e.store.get(directorProvider.controller);
const thinking = (e: TestEngine) => e.store.get(directorProvider.state);

describe('the automatic run', () => {
  it('with every 3 runs after the third and the sixth reply only, anchored on the reply', async () => {
    const e = await engine();
    await chatTo(e.db, 1, 4); // two replies before switching on do not count
    await e.store.get(directorStoreProvider).saveSetup(1, { enabled: false });
    await e.store.get(directorStoreProvider).saveSetup(1, { enabled: true });
    const expectRuns = async (n: number) => expect((await runRows(e.db)).length).toBe(n);

    for (const [to, runs] of [
      [6, 0],
      [8, 0],
      [10, 1],
      [12, 1],
      [14, 1],
      [16, 2],
    ] as const) {
      await chatTo(e.db, to - 1, to);
      await controller(e)._auto(1);
      await expectRuns(runs);
    }
    const rows = await runRows(e.db);
    expect(rows.map((r) => [r.manual, r.ok, r.anchor_id])).toEqual([
      [0, 1, 10],
      [0, 1, 16],
    ]);
    // The stored row keeps every line the client passed on (the blank one dropped); the view shows three.
    expect(JSON.parse(String(rows[1]?.suggestions))).toHaveLength(4);
    expect((await e.store.get(directorStoreProvider).view(1)).chips).toEqual([
      '今天过得怎么样？',
      '我刚才想到你了',
      '要不要一起听首歌',
    ]);
  });

  it('does not count replies the user withdrew', async () => {
    const e = await engine();
    await chatTo(e.db, 1, 6);
    await e.db.update('messages', { recalled_at: '2026-12-01 10:00:00' }, { where: 'id = 4' });
    await controller(e)._auto(1);
    expect(await runRows(e.db)).toEqual([]);
  });

  it('a reply during a run starts no second run and counts towards the next one', async () => {
    const e = await engine();
    await chatTo(e.db, 1, 6);
    e.service.force({ path: composePath, delayMs: 300 });
    const seen: ReadonlySet<number>[] = [];
    e.store.sub(directorProvider.state, () => seen.push(thinking(e)));
    const first = controller(e)._auto(1);
    await vi.waitFor(() => expect(thinking(e).has(1)).toBe(true));
    await chatTo(e.db, 7, 8);
    controller(e).afterReply(1);
    expect(await controller(e).think(1)).toBeNull();
    await first;
    const rows = await runRows(e.db);
    expect(rows.map((r) => r.anchor_id)).toEqual([6]);
    expect(
      await e.store
        .get(directorStoreProvider)
        .repliesSince(1, await e.store.get(directorStoreProvider).setup(1)),
    ).toBe(1);
    // Each change is a new set: the earlier value a listener holds stays as it was.
    expect(seen.map((s) => [...s])).toEqual([[1], []]);
  });

  it('a character without a row stores nothing and goes back to idle', async () => {
    const e = await engine();
    expect(await controller(e)._think(42, true)).toBeNull();
    expect(thinking(e).has(42)).toBe(false);
    expect(await runRows(e.db)).toEqual([]);
  });
});

describe('a run asked for', () => {
  it('with the director off gives nothing and stores nothing', async () => {
    const e = await engine({ enabled: false });
    await chatTo(e.db, 1, 2);
    expect(await controller(e).think(1)).toBeNull();
    expect(await runRows(e.db)).toEqual([]);
    expect(composeBodies(e)).toEqual([]);
  });

  it('sends 30 lines of history, and the notes only after a first good run', async () => {
    const e = await engine();
    await chatTo(e.db, 1, 40);
    e.service.force({ path: composePath, close: true });
    expect((await controller(e).think(1))?.ok).toBe(false);
    const good = await controller(e).think(1);
    expect(good).toMatchObject({ manual: true, ok: true, anchorId: 40 });
    await controller(e).think(1);
    const [a, b, c] = composeBodies(e);
    expect(a && 'notes' in a).toBe(false);
    expect(b && 'notes' in b).toBe(false);
    expect(c?.notes).toBe(good?.notes);
    expect(c?.kind).toBe('director');
    const history = c?.history as { id: number }[];
    expect(history.map((h) => h.id)).toEqual(Array.from({ length: 30 }, (_, i) => 11 + i));
  });

  it.each<[string, ForcedAnswer, string]>([
    ['no network', { path: composePath, close: true }, failureTexts.network],
    [
      'blank notes',
      { path: composePath, status: 200, json: { success: true, notes: '  ', suggestions: ['a'] } },
      failureTexts.server,
    ],
    ['a server error', { path: composePath, status: 500, json: { success: false } }, failureTexts.server],
    ['signed out', { path: composePath, status: 401, json: { success: false } }, directorSignedOut],
    [
      'billing',
      {
        path: composePath,
        status: 402,
        json: {
          success: false,
          billing: { message: '余额不够了', action: { label: '充值', url: '/wallet' } },
        },
      },
      '余额不够了',
    ],
  ])('stores %s as a failed run and keeps the last good notes for the turn', async (_, answer, error) => {
    const e = await engine();
    await chatTo(e.db, 1, 2);
    const good = await controller(e).think(1);
    e.service.force(answer);
    const run = await controller(e).think(1);
    expect(run).toMatchObject({ ok: false, error, notes: '', suggestions: [] });
    // Nobody is signed out: no logout goes out, and the next turn still gets through.
    expect(e.service.requests.some((r) => r.path === '/api/auth/logout')).toBe(false);

    await e.store.get(chatTurnProvider(1).controller).send('在吗');
    expect(receivedTurns.get(e.service.state)!.at(-1)!.director).toEqual({ notes: good?.notes });
  });
});

describe('the turn and the director', () => {
  it('three replies bring a run with no tap, and the next turn carries its notes', async () => {
    const e = await engine();
    const turn = e.store.get(chatTurnProvider(1).controller);
    for (const text of ['早', '吃了吗', '今天好累']) expect(await turn.send(text)).toBe(true);
    await vi.waitFor(async () => expect((await runRows(e.db)).length).toBe(1));
    await vi.waitFor(() => expect(thinking(e).has(1)).toBe(false));
    const [run] = await runRows(e.db);
    expect(run).toMatchObject({ manual: 0, ok: 1 });
    const view = await e.store.get(directorStoreProvider).view(1);
    expect(view.chips.length).toBe(3);

    await turn.send('嗯');
    expect(receivedTurns.get(e.service.state)!.at(-1)!.director).toEqual({ notes: run?.notes });
    expect((await e.store.get(directorStoreProvider).view(1)).chips).toEqual([]);
  });

  it('a setting stored as {"enabled":"true"} sends no director key', async () => {
    const e = await engine({ enabled: 'true' });
    await e.db.insert('director_runs', {
      character_id: 1,
      ok: 1,
      notes: '别急',
      created_at: '2026-12-01 10:00:00',
    });
    await e.store.get(chatTurnProvider(1).controller).send('在吗');
    expect('director' in receivedTurns.get(e.service.state)!.at(-1)!).toBe(false);
  });
});
