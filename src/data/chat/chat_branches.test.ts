/*
 * Checks how a character's chat splits into threads and how the store moves between them, then the
 * pure helpers for names and message menus. A thread is either a branch, which shares its parent's
 * messages up to a fork message, or a topic, which starts from nothing. Creating a thread also
 * makes it the current one, and the current thread decides which forks, deletions and moves are
 * allowed. An empty thread is removed when it is left, so the tests insert messages into the
 * threads they want to keep.
 */
import { describe, expect, it } from 'vitest';
import {
  messageActions,
  nextBranchName,
  nextTopicName,
  normalizeBranchName,
} from '../../core/chat/branch_logic.ts';
import { insertAll, lineRows } from '../../testing/chat_fixture.ts';
import { openTestDb } from '../../testing/temp_dir.ts';
import { BranchTree } from './chat_branches.ts';
import { ChatStore } from './chat_store.ts';

/**
 * Passed into the calls that create threads, so the stored creation time can be compared exactly.
 */
const now = new Date('2026-03-01T02:00:00Z');

/**
 * Character 1 has 30 main-line messages, 101 to 130, and character 2 has none. That makes 2 useful
 * both as an empty chat and as a stranger to the messages and threads of 1.
 */
async function chat() {
  const db = await openTestDb();
  await insertAll(db, 'characters', [
    { id: 1, name: '甲' },
    { id: 2, name: '乙' },
  ]);
  await insertAll(db, 'messages', lineRows(1, 0, 101, 130));
  return { db, store: new ChatStore(db) };
}

/**
 * Reduces each row to depth, id, name and message count. The rows keep their order, so comparing
 * shapes also checks the order of the tree.
 */
const shape = (tree: BranchTree) =>
  tree.rows.map((r) => [r.depth, r.thread.id, r.thread.name, r.thread.count]);
/**
 * Reads the table and not the tree, to show which rows really exist. The main line is thread 0 and
 * has no row, so it does not show up here.
 */
const threadIds = async (store: ChatStore) =>
  (await store.db.query('threads', { columns: ['id'], orderBy: 'id' })).map((r) => r.id);

describe('branches and topics', () => {
  it('a new chat has only the main line', async () => {
    const { store } = await chat();
    const tree = await store.branches(2);
    // The main line is listed even when the chat has neither threads nor messages.
    expect(shape(tree)).toEqual([[0, 0, '主线', 0]]);
    expect([
      tree.currentId,
      [...tree.deletable],
      BranchTree.currentThread(tree).name,
      BranchTree.hasTopics(tree),
    ]).toEqual([0, [], '主线', false]);
  });

  it('fork, fork again from the empty branch, and refuse a message past the fork', async () => {
    const { store } = await chat();
    const first = await store.forkAt(1, 120, now);
    expect(first).toMatchObject({
      id: 1,
      name: '岔路 1',
      parentId: 0,
      forkMessageId: 120,
      count: 0,
      scene: '',
    });
    expect(first?.createdAt?.getTime()).toBe(now.getTime());
    expect(await store.currentThreadId(1)).toBe(1);

    // Branch 1 is current but still empty, and 120 lies on the main line. The new branch therefore
    // hangs from thread 0, and branch 1 disappears as it is left.
    const second = await store.forkAt(1, 120, now);
    expect(second).toMatchObject({ id: 2, name: '岔路 2', parentId: 0, forkMessageId: 120 });
    expect(await threadIds(store)).toEqual([2]);

    // The current branch ends its view of the main line at 120, so 125 cannot be forked from
    // there. For character 2 the message is not his. Both refusals give null and leave the current
    // thread as it was.
    expect(await store.forkAt(1, 125, now)).toBeNull();
    expect(await store.forkAt(2, 120, now)).toBeNull();
    expect(await store.currentThreadId(1)).toBe(2);

    // Forking at a main-line message seen from the branch makes a sibling, not a child.
    await insertAll(store.db, 'messages', lineRows(1, 2, 201, 202));
    // Thread 2 now has messages, so it outlives the fork.
    const sibling = await store.forkAt(1, 110, now);
    expect(sibling).toMatchObject({ id: 3, name: '岔路 3', parentId: 0, forkMessageId: 110 });
    expect(await threadIds(store)).toEqual([2, 3]);
  });

  it('start a topic, switch, rename, and the empty line left behind goes', async () => {
    const { store } = await chat();
    // Runs of blanks and line breaks in the name become single spaces, and the scene is trimmed.
    // Parent and fork message are both 0, which marks a topic.
    const topic = await store.startTopic(1, '  晚上 \n  散步 ', now, { scene: ' song ' });
    expect(topic).toMatchObject({
      id: 1,
      name: '晚上 散步',
      parentId: 0,
      forkMessageId: 0,
      scene: 'song',
      count: 0,
    });
    // Names are cut to 20 characters and then trimmed. Here the twentieth is the space after 19
    // letters, so 19 remain.
    const long = await store.startTopic(1, `${'长'.repeat(19)} 尾巴尾巴尾巴`, now);
    expect(long.name).toBe(`${'长'.repeat(19)}`);
    expect(await threadIds(store)).toEqual([2]);
    // A blank name falls back to a default, and a scene that is not known is stored as none
    // instead of being refused.
    expect((await store.startTopic(1, '   ', now, { scene: 'mars' })).name).toBe('话题');
    expect(BranchTree.currentThread(await store.branches(1))).toMatchObject({
      id: 3,
      name: '话题',
      scene: '',
    });

    await insertAll(store.db, 'messages', lineRows(1, 3, 301, 302));
    // The result tells whether the current thread changed, so switching to the thread already open
    // gives false, as an unknown id does.
    expect(await store.switchThread(1, 3)).toBe(false);
    expect(await store.switchThread(1, 99)).toBe(false);
    expect(await store.switchThread(1, 0)).toBe(true);
    expect(await threadIds(store)).toEqual([3]);
    expect(await store.renameThread(1, 3, '  新 名字 ')).toBe(true);
    // The main line's name is fixed, a blank name is refused where a new topic would get the
    // default, and a thread can only be renamed through its own character.
    expect(await store.renameThread(1, 0, '主线改名')).toBe(false);
    expect(await store.renameThread(1, 3, ' \t ')).toBe(false);
    expect(await store.renameThread(2, 3, '别人')).toBe(false);
    const tree = await store.branches(1);
    expect(shape(tree)).toEqual([
      [0, 0, '主线', 30],
      [1, 3, '新 名字', 2],
    ]);
    expect(BranchTree.hasTopics(tree)).toBe(true);

    // Another character's thread is not his to switch to; thread ids are shared by all characters.
    expect(await store.switchThread(2, 3)).toBe(false);
    // Thread 3 belongs to character 1, yet the next id for character 2 is 4, because ids are not
    // counted per character.
    expect((await store.startTopic(2, '乙的话题', now)).id).toBe(4);
  });

  it('a branch of a scene topic keeps the scene', async () => {
    const { db, store } = await chat();
    const topic = await store.startTopic(1, '长安', now, { scene: 'tang' });
    await insertAll(db, 'messages', lineRows(1, topic.id, 201, 202));
    // Message 202 is the topic's own, so the topic becomes the parent. The scene is handed down to
    // the branch, since the current thread alone supplies the scene of a turn.
    expect(await store.forkAt(1, 202, now)).toMatchObject({
      id: 2,
      parentId: 1,
      forkMessageId: 202,
      scene: 'tang',
    });
    expect(BranchTree.currentThread(await store.branches(1)).scene).toBe('tang');
  });

  it('shows the scene a turn of the thread plays, also for a copied-in row with blanks around it', async () => {
    const { db, store } = await chat();
    // Rows written directly skip the tidying done on creation. Blanks around a scene are forgiven
    // when read, but case is not: `Song` counts as no scene.
    await insertAll(db, 'threads', [
      { id: 5, character_id: 1, parent_id: 0, fork_message_id: 0, created_at: 'x', scene: ' song ' },
      { id: 6, character_id: 1, parent_id: 0, fork_message_id: 0, created_at: 'x', scene: 'Song' },
    ]);
    for (const [thread, scene] of [
      [5, 'song'],
      [6, ''],
    ] as const) {
      await db.update('characters', { current_thread_id: thread }, { where: 'id = 1' });
      expect(BranchTree.currentThread(await store.branches(1)).scene).toBe(scene);
      // The tree and the turn body must agree on the scene. The body omits the key when there is
      // none, hence the fallback to an empty text.
      expect((await store.turnBody(1, 2 ** 50, 1000, 10)).scene ?? '').toBe(scene);
    }
  });

  it('tree order, deletable threads and deleting a subtree with its messages', async () => {
    const { db, store } = await chat();
    const t = (id: number, parent: number, fork: number) => ({
      id,
      character_id: 1,
      parent_id: parent,
      fork_message_id: fork,
      name: id === 4 ? '  ' : `线${id}`,
      created_at: '2026-02-01 08:00:00',
    });
    // The rows are inserted out of order and include damaged links: 5 names a parent that does not
    // exist, and 6 and 7 are each other's parent.
    await insertAll(db, 'threads', [
      t(4, 1, 1002),
      t(2, 1, 1001),
      t(1, 0, 110),
      t(3, 0, 0),
      t(5, 99, 120),
      t(6, 7, 0),
      t(7, 6, 0),
    ]);
    await insertAll(db, 'messages', [
      ...lineRows(1, 1, 1001, 1002),
      ...lineRows(1, 2, 2001, 2003),
      ...lineRows(1, 4, 4001, 4001),
      // Another character's lines, on thread ids of this one's tree, count for none of its threads.
      ...lineRows(2, 0, 5001, 5004),
      ...lineRows(2, 2, 5005, 5006),
    ]);
    await insertAll(db, 'message_versions', [{ id: 9, message_id: 2002, content: '旧版' }]);
    await db.update('characters', { current_thread_id: 2 }, { where: 'id = 1' });

    const tree = await store.branches(1);
    // Parents come before their children, and siblings here go by id. No thread is lost: 5 is
    // placed directly under the main line, and the loop is broken at 6, with 7 beneath it. The
    // blank name of 4 shows as a default. Each count covers the thread's own messages, not those
    // inherited from its parent.
    expect(shape(tree)).toEqual([
      [0, 0, '主线', 30],
      [1, 1, '线1', 2],
      [2, 2, '线2', 3],
      [2, 4, '岔路', 1],
      [1, 3, '线3', 0],
      [1, 5, '线5', 0],
      [1, 6, '线6', 0],
      [2, 7, '线7', 0],
    ]);
    expect(tree.currentId).toBe(2);
    // The current thread 2 and everything above it, threads 1 and 0, cannot be deleted; otherwise
    // the open chat would lose its line.
    expect([...tree.deletable].sort()).toEqual([3, 4, 5, 6, 7]);
    expect(tree.rows[1]?.thread.forkMessage?.id).toBe(110);
    expect(tree.rows[4]?.thread.forkMessage).toBeNull();

    expect(await store.deleteThread(1, 2)).toBe(false);
    expect(await store.deleteThread(1, 1)).toBe(false);
    expect(await store.deleteThread(1, 0)).toBe(false);
    expect(await store.switchThread(1, 3)).toBe(true);
    // Once thread 3 is current, 1 no longer carries the open chat and can go. It takes its
    // children 2 and 4 along, with 2 + 3 + 1 messages and the stored old version of 2002, leaving
    // the 30 of the main line. The empty threads 5, 6 and 7 stay, as only an empty thread being
    // left is tidied away.
    expect(await store.deleteThread(1, 1)).toBe(true);
    expect(shape(await store.branches(1))).toEqual([
      [0, 0, '主线', 30],
      [1, 3, '线3', 0],
      [1, 5, '线5', 0],
      [1, 6, '线6', 0],
      [2, 7, '线7', 0],
    ]);
    const left = await db.rawQuery('SELECT COUNT(*) AS n FROM messages WHERE character_id = 1');
    expect(left[0]?.n).toBe(30);
    expect(await db.query('message_versions')).toEqual([]);
  });

  it('brings a kept message into view', async () => {
    const { db, store } = await chat();
    await store.forkAt(1, 110, now);
    await insertAll(db, 'messages', lineRows(1, 1, 1001, 1002));
    // The branch forks at 110, so 105 is already visible from it and no switch is needed; the
    // result is still true.
    expect(await store.bringIntoView(1, 105)).toBe(true);
    expect(await store.currentThreadId(1)).toBe(1);
    await store.startTopic(1, '空话题', now);
    // Message 1001 belongs to thread 1, so that becomes current again and the empty topic is
    // removed on leaving.
    expect(await store.bringIntoView(1, 1001)).toBe(true);
    expect(await store.currentThreadId(1)).toBe(1);
    expect(await threadIds(store)).toEqual([1]);
    // Message 125 lies past the fork and only the main line shows it, so the chat moves to thread
    // 0.
    expect(await store.bringIntoView(1, 125)).toBe(true);
    expect(await store.currentThreadId(1)).toBe(0);
    expect(await store.bringIntoView(2, 125)).toBe(false);
    expect(await store.bringIntoView(1, 9999)).toBe(false);
  });
});

describe('names and menu entries', () => {
  // In the long example the space is the twentieth character, so it is trimmed after the cut and
  // 19 remain. An emoji takes two UTF-16 units but counts as one character: 21 are cut to 20, not
  // to 10.
  it.each([
    ['  a \n b  ', 'a b'],
    ['', null],
    ['   ', null],
    ['一二三四五六七八九十一二三四五六七八九 十', '一二三四五六七八九十一二三四五六七八九'],
    ['😀'.repeat(21), '😀'.repeat(20)],
  ])('normalizeBranchName(%j) is %j', (text, want) => {
    expect(normalizeBranchName(text)).toBe(want);
  });

  it('next names', () => {
    expect(nextBranchName([])).toBe('岔路 1');
    // The same list gives branch 3 but topic 2, so the two kinds do not number alike: a topic's
    // name also moves the branch number on.
    expect(nextBranchName(['岔路 1', '话题 1'])).toBe('岔路 3');
    expect(nextTopicName(['岔路 1', '话题 1'])).toBe('话题 2');
    expect(nextBranchName(['x', 'x', '岔路 2', '岔路 3'])).toBe('岔路 4');
  });

  // A running turn takes away edit, fork and regenerate, and withdrawal takes away everything.
  // Saving as a sticker is offered for her local picture, even with blanks around its path, but
  // not for messages that already are stickers. Blank text can be kept and forked but not copied.
  it.each([
    // Copying does not depend on a running turn.
    [
      'his text while busy',
      [true, '好', true, null, false, 'assistant', 'text'],
      [true, false, true, false, false, false],
    ],
    [
      'his last text',
      [false, '好', true, null, false, 'assistant', 'text'],
      [true, false, true, true, true, true],
    ],
    [
      'her local picture',
      [false, '', false, ' local:img/a.png ', false, 'user', 'image'],
      [true, true, false, false, true, false],
    ],
    [
      'a built-in sticker',
      [false, '', false, '/images/boy-emotions/01_a.png', false, 'user', 'sticker'],
      [true, false, false, false, true, false],
    ],
    [
      'his sticker of a portrait set, whatever its file',
      [false, '', false, '/images/emotions/5/a.png', false, 'assistant', 'sticker'],
      [true, false, false, false, true, false],
    ],
    [
      'a withdrawn message',
      [false, '好', true, null, true, 'assistant', 'text'],
      [false, false, false, false, false, false],
    ],
    [
      'blank text',
      [false, '  ', false, null, false, 'user', 'text'],
      [true, false, false, false, true, false],
    ],
  ] as const)('%s', (_name, args, want) => {
    // The rows are readonly tuples, so the cast through `unknown` is needed to spread them. It
    // also switches off type checking, so the order of the seven arguments must be kept by hand.
    const a = messageActions(...(args as unknown as Parameters<typeof messageActions>));
    expect([a.keep, a.saveSticker, a.copy, a.edit, a.fork, a.regenerate]).toEqual(want);
  });
});
