/*
 * Runs the branch sheet's controller against a test database and the chat store, with the screen's
 * part played by scripted answers. The chat is laid out in the database first, then a sheet is
 * opened on it with fake asks that record toasts, closes, confirms and rename texts. Tests call
 * the controller as the screen would, then compare those records with the sheet's state and with
 * what the store kept. Some also hold a reply in progress, since the controller refuses to switch
 * lines or start a topic during one.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ChatStep, queueChatScript } from '../../../dev/service/chat_routes.ts';
import { failureTexts } from '../../core/failure_texts.ts';
import { BranchTree, type ChatThread } from '../../data/chat/chat_branches.ts';
import { insertAll, lineRows, threadRow } from '../../testing/chat_fixture.ts';
import { type TestEngine, testEngine } from '../../testing/engine.ts';
import { chatRevisionProvider, chatStoreProvider } from '../chat/chat_providers.ts';
import { chatTurnProvider } from '../chat/chat_turn.ts';
import {
  type BranchManageAction,
  type BranchSheetAsks,
  branchSheetProvider,
  type RenameTexts,
} from './branch_sheet.ts';

// Character 1's chat: the main line 101..110; branch 1 "吵架那天" forked at 105 with 3 messages,
// under it branch 2 (2 messages) and branch 3 (none); topic 4 "话题 1" in the Song-era scene with 3
// messages; and a chain 5 → 9 five levels deep. The main line is current.
async function chatWorld(e: TestEngine) {
  await insertAll(e.db, 'characters', [{ id: 1, name: '沈砚', is_active: 1 }]);
  // The scene comes last because only topic 4 passes one; the rows below then read as id, parent,
  // fork message and name.
  const thread = (id: number, parent: number, fork: number, name: string, scene = '') =>
    threadRow(1, id, parent, fork, name, scene);
  await insertAll(e.db, 'threads', [
    thread(1, 0, 105, '吵架那天'),
    thread(2, 1, 202, '岔路 2'),
    thread(3, 1, 203, '岔路 3'),
    thread(4, 0, 0, '话题 1', 'song'),
    thread(5, 0, 101, '一'),
    thread(6, 5, 0, '二'),
    thread(7, 6, 0, '三'),
    thread(8, 7, 0, '四'),
    thread(9, 8, 0, '五'),
  ]);
  // Threads 3 and 5 to 9 get no messages, so they count as 0. That is how deleting branch 1 with
  // its two branches comes to 3 + 2 + 0 = 5 messages.
  await insertAll(e.db, 'messages', [
    ...lineRows(1, 0, 101, 110),
    ...lineRows(1, 1, 201, 203),
    ...lineRows(1, 2, 301, 302),
    ...lineRows(1, 4, 401, 403),
  ]);
}

interface Script {
  action?: BranchManageAction;
  renameTo?: string;
  /** Runs while the rename sheet is up, before it answers. */
  whileRenaming?: () => Promise<void>;
}

/**
 * An empty script answers both the manage menu and the rename sheet with undefined, which the
 * controller takes as dismissed, so a flow only goes further when a test scripts an answer.
 */
function fakeAsks(script: Script = {}) {
  const seen = {
    toasts: [] as string[],
    closes: 0,
    confirms: [] as { title: string; text: string }[],
    renames: [] as RenameTexts[],
  };
  const asks: BranchSheetAsks = {
    actions: async () => script.action,
    rename: async (texts) => {
      seen.renames.push(texts);
      // Awaited before the answer is returned, so the controller's checks after the ask already
      // see whatever this changed.
      await script.whileRenaming?.();
      return script.renameTo;
    },
    // Agrees to each question, so a deletable branch's delete reaches the store; the recorded
    // title and text are what tests compare.
    confirmDelete: async (title, text) => {
      seen.confirms.push({ title, text });
      return true;
    },
    toast: (m) => seen.toasts.push(m),
    close: () => {
      seen.closes++;
    },
  };
  return { asks, seen };
}

/**
 * Given an engine, it opens the sheet on the chat already there and skips chatWorld, which would
 * insert the same rows a second time.
 */
async function openSheet(script: Script = {}, e?: TestEngine) {
  const engine = e ?? (await testEngine());
  if (!e) await chatWorld(engine);
  const sheet = engine.store.get(branchSheetProvider(1).controller);
  const { asks, seen } = fakeAsks(script);
  await sheet.open(asks);
  const state = () => engine.store.get(branchSheetProvider(1).state);
  // Looks the row up in the latest state on each call, so after a reload it gives the new name. It
  // throws if the tree has not loaded or the thread is gone.
  const thread = (id: number): ChatThread => state().tree!.rows.find((r) => r.thread.id === id)!.thread;
  const chats = engine.store.get(chatStoreProvider);
  // Reads the table itself rather than the sheet's tree. The main line is thread 0 and has no row
  // here, so the untouched chat gives 1 to 9.
  const ids = async () =>
    (await engine.db.query('threads', { columns: ['id'], orderBy: 'id' })).map((r) => r.id as number);
  return { e: engine, sheet, seen, state, thread, chats, ids };
}

/** Starts a real turn that stays on the wire until `release` is awaited. */
async function busyTurn(e: TestEngine) {
  await e.signIn();
  const steps: ChatStep[] = [
    { waitMs: 600 },
    { event: { type: 'reply', content: '嗯' } },
    { raw: 'data: [DONE]\n\n' },
  ];
  // Queued before the send, so the request finds its script; the first step's wait keeps the turn
  // running while the test acts.
  queueChatScript(e.service.state, steps);
  const turn = e.store.get(chatTurnProvider(1).controller);
  const running = turn.send('在吗');
  // The send is not awaited, so this proves the turn has left idle at once. The controller decides
  // whether he is busy from the same phase.
  expect(turn.state.phase).not.toBe('idle');
  return { release: () => running };
}

describe('the branch sheet', () => {
  it('loads the tree in order, five levels deep included', async () => {
    const { state } = await openSheet();
    // Each branch is followed directly by those below it, one deeper: 2 and 3 come right after 1,
    // and the chain 5 to 9 runs from depth 1 to 5.
    expect(state().tree!.rows.map((r) => [r.depth, r.thread.id])).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
      [2, 3],
      [1, 4],
      [1, 5],
      [2, 6],
      [3, 7],
      [4, 8],
      [5, 9],
    ]);
  });

  it('closes on the current line without a store call, also while he replies', async () => {
    const s = await openSheet();
    const turn = await busyTurn(s.e);
    const switched = vi.spyOn(s.chats, 'switchThread');
    // Thread 0 is the tree's current line, and switchTo compares that before it looks at the
    // running turn, so it closes without a toast.
    await s.sheet.switchTo(s.thread(0));
    expect([s.seen.closes, switched.mock.calls.length, s.seen.toasts]).toEqual([1, 0, []]);
    await turn.release();
  });

  it('refuses to switch while he replies, then switches once he is done', async () => {
    const s = await openSheet();
    const turn = await busyTurn(s.e);
    await s.sheet.switchTo(s.thread(2));
    expect(s.seen.toasts).toEqual(['他正在回，回完再切']);
    expect(await s.chats.currentThreadId(1)).toBe(0);
    await turn.release();

    // Read only after the reply has ended, so the difference below counts the switch alone: one
    // successful store call bumps the revision once.
    const revision = s.e.store.get(chatRevisionProvider);
    await s.sheet.switchTo(s.thread(2));
    expect(await s.chats.currentThreadId(1)).toBe(2);
    expect(s.seen.closes).toBe(1);
    expect(s.e.store.get(chatRevisionProvider)).toBe(revision + 1);
  });

  it.each([
    ['blank', ' \n\t ', '名字不能空着', '吵架那天'],
    ['spaced', '  那天  没吵架 ', null, '那天 没吵架'],
  ])('a %s rename', async (_name, typed, toast, stored) => {
    const s = await openSheet({ action: 'rename', renameTo: typed });
    await s.sheet.manage(s.thread(1));
    expect(s.seen.renames[0]).toMatchObject({ initial: '吵架那天', title: '给分支改个名字', button: '保存' });
    // Blank text normalizes to null and stops before the store, so the old name stays. In the
    // other case the ends are trimmed and the double space becomes one.
    expect(s.seen.toasts).toEqual(toast ? [toast] : []);
    // the sheet reads the tree again after a rename
    expect(s.thread(1).name).toBe(stored);
    expect(s.state().working).toBe(false);
  });

  it.each([
    [
      'a branch with two below it, 3 + 2 + 0 messages',
      1,
      '删掉「吵架那天」？',
      '这条分支上的 5 条消息会一起删掉，从它分出去的 2 条分支也一起删。删了就找不回来了。',
      [4, 5, 6, 7, 8, 9],
    ],
    [
      'a leaf',
      2,
      '删掉「岔路 2」？',
      '这条分支上的 2 条消息会一起删掉。删了就找不回来了。',
      [1, 3, 4, 5, 6, 7, 8, 9],
    ],
  ])('deletes %s', async (_name, id, title, text, left) => {
    const s = await openSheet({ action: 'delete' });
    await s.sheet.manage(s.thread(id));
    // For branch 1 the prompt gathers threads 1, 2 and 3, so 5 messages and 3 - 1 = 2 branches
    // below. Branch 2 has nothing below it, so that clause is dropped.
    expect(s.seen.confirms).toEqual([{ title, text }]);
    expect(s.seen.toasts).toEqual(['删掉了']);
    expect(await s.ids()).toEqual(left);
    // The main line heads the tree though the table has no row for it, hence the added 0.
    expect(s.state().tree!.rows.map((r) => r.thread.id)).toEqual([0, ...left]);
  });

  it('says a delete the store refused could not be done', async () => {
    const s = await openSheet({ action: 'delete' });
    // the room moved onto branch 2 after the sheet read the tree: branch 1 is now on the current path
    await s.chats.switchThread(1, 2);
    // The sheet's older tree still marks branch 1 as deletable, so the flow passes the confirm and
    // reaches the store. The refusal comes back as a value, not an error, so the toast differs
    // from the one for a failed write.
    await s.sheet.manage(s.thread(1));
    expect(s.seen.toasts).toEqual(['这条分支现在删不了']);
    expect(await s.ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('names a new topic by the default when left empty, after "话题 1" "话题 2"', async () => {
    const s = await openSheet({ renameTo: '   ' });
    await s.sheet.newTopic();
    // "话题 1" is taken, so the fallback offered is "话题 2"; the blank answer then normalizes to null
    // and that fallback is used.
    expect(s.seen.renames[0]!.line).toBe(
      '从空白开始聊，主线上的话都还在。起个名字方便你自己认，不起就叫「话题 2」。',
    );
    // Asked of the store, because newTopic closes the sheet without reading its tree again.
    const tree = await s.chats.branches(1);
    expect(BranchTree.currentThread(tree)).toMatchObject({ name: '话题 2', parentId: 0, scene: '' });
    expect(s.seen.closes).toBe(1);
  });

  it('refuses a new topic while he replies, before and after the name is asked', async () => {
    const s = await openSheet({ renameTo: '周末' });
    const first = await busyTurn(s.e);
    await s.sheet.newTopic();
    // No rename was recorded: the first busy check comes before the name is asked.
    expect([s.seen.toasts, s.seen.renames.length]).toEqual([['他正在回，回完再开'], 0]);
    await first.release();

    // he starts replying while the name sheet is up
    let second: { release: () => Promise<unknown> } | null = null;
    const late = await openSheet(
      {
        renameTo: '周末',
        whileRenaming: async () => {
          // Starting the turn inside the ask lets newTopic pass its first busy check and fail the
          // second, the one made after the answer.
          queueChatScript(s.e.service.state, [{ waitMs: 600 }, { raw: 'data: [DONE]\n\n' }]);
          const turn = s.e.store.get(chatTurnProvider(1).controller);
          const running = turn.send('在吗');
          second = { release: () => running };
        },
      },
      s.e,
    );
    await late.sheet.newTopic();
    expect(late.seen.toasts).toEqual(['他正在回，回完再开']);
    expect(await late.ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(late.seen.closes).toBe(0);
    // Waits for the second turn, so it does not run on past the end of the test.
    await second!.release();
  });

  // A trigger makes the database refuse the write, as a full disk would.
  it.each([
    [
      'a switch',
      'UPDATE ON characters',
      (s: Awaited<ReturnType<typeof openSheet>>) => s.sheet.switchTo(s.thread(4)),
    ],
    [
      'a delete',
      'DELETE ON threads',
      (s: Awaited<ReturnType<typeof openSheet>>) => s.sheet.manage(s.thread(2)),
    ],
    ['a new topic', 'INSERT ON threads', (s: Awaited<ReturnType<typeof openSheet>>) => s.sheet.newTopic()],
  ])('a store error during %s clears the working flag and says so', async (_name, on, act) => {
    // One script serves all three cases: the delete uses the action, the new topic uses the name,
    // and the switch asks nothing.
    const s = await openSheet({ action: 'delete', renameTo: '周末' });
    // Created after openSheet has filled the tables, so only the tested write meets it. The abort
    // makes that statement fail and undoes its changes.
    await s.e.db.execute(`CREATE TRIGGER refuse BEFORE ${on} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    await act(s);
    expect(s.seen.toasts).toEqual([failureTexts.localWrite]);
    expect(s.state().working).toBe(false);
    expect(s.seen.closes).toBe(0);
    expect(await s.ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(await s.chats.currentThreadId(1)).toBe(0);
  });

  it('does nothing more once the sheet has closed while the name was asked', async () => {
    // Removing the controller during the ask leaves it detached, so rename returns before it
    // touches the store, although a valid name came back.
    const s = await openSheet({
      action: 'rename',
      renameTo: '新名字',
      whileRenaming: async () => branchSheetProvider.remove(1),
    });
    await s.sheet.manage(s.thread(1));
    // Read from the store, since the sheet's own controller has been removed by now.
    expect((await s.chats.branches(1)).rows.find((r) => r.thread.id === 1)!.thread.name).toBe('吵架那天');
    expect(s.seen.toasts).toEqual([]);
  });
});
