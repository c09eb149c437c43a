// Branches ("岔路") and topics ("话题"): creating, switching, renaming and deleting threads, and the
// thread tree the branch sheet shows.
import {
  canDeleteThread,
  nextBranchName,
  normalizeBranchName,
  pathHas,
  subtreeOf,
  type ThreadNode,
  threadPath,
  threadTreeOrder,
  visibleOnPath,
} from '../../core/chat/branch_logic.ts';
import { parseDbTime } from '../../core/chat/chat_logic.ts';
import { beijingDbTime } from '../../core/chat/turn_logic.ts';
import { readInt, readText } from '../../core/lenient_read.ts';
import { normalizeSceneId } from '../../core/roster/scene_logic.ts';
import type { LocalDb, SqlExecutor, SqlRow } from '../local_db.ts';
import type { ChatMessage } from './chat_records.ts';
import { currentThread, messagesByIds, threadNodes } from './chat_scope.ts';
import { marks, sceneOf } from './chat_wires.ts';

/** One line of a chat as the branch sheet shows it. */
export interface ChatThread {
  readonly id: number;
  readonly name: string;
  /**
   * Thread 0 stands for the main line, so a branch off the main line and a topic both carry 0
   * here; only the fork message tells them apart.
   */
  readonly parentId: number;
  /**
   * Null on the main line's entry and where the stored value is unreadable; 0 on a topic made by
   * `startTopic`.
   */
  readonly forkMessageId: number | null;
  /**
   * May be null while `forkMessageId` is set: when the message is no longer found, and in the
   * thread `forkAt` returns, which does not read it.
   */
  readonly forkMessage: ChatMessage | null;
  readonly createdAt: Date | null;
  /**
   * Messages stored under this thread itself; those a branch shows from its parents are not
   * counted.
   */
  readonly count: number;
  readonly scene: string;
}

/**
 * The main line also has parent 0 and no fork, so it must be ruled out by its id. Parent 0 with
 * fork 0 is a topic; parent 0 with fork 120 is a branch of the main line.
 */
export function isTopic(t: ChatThread): boolean {
  return t.id !== 0 && t.parentId === 0 && (t.forkMessageId ?? 0) === 0;
}

/** The threads of one character in tree order. */
export type BranchTree = Readonly<{
  rows: readonly { depth: number; thread: ChatThread }[];
  currentId: number;
  /**
   * Ids the sheet may offer for deletion: neither the main line nor a thread the current line
   * passes through.
   */
  deletable: ReadonlySet<number>;
}>;

export const BranchTree = {
  // Falls back to the first row when no row has the current id. The list must hold at least one
  // row, as the fallback is not checked.
  currentThread: (t: BranchTree): ChatThread =>
    (t.rows.find((r) => r.thread.id === t.currentId) ?? t.rows[0]!).thread,

  hasTopics: (t: BranchTree): boolean => t.rows.some((r) => isTopic(r.thread)),
};

const mainName = '主线';
const blankName = '岔路';
const topicName = '话题';

/**
 * Builds one thread from its row and two lookups that `branches` fills beforehand. A fork id
 * missing from `forks` keeps its number and gets a null message, and a thread missing from
 * `counts` counts 0.
 */
function threadOf(row: SqlRow, counts: ReadonlyMap<number, number>, forks: ReadonlyMap<number, ChatMessage>) {
  const id = readInt(row.id) ?? 0;
  const fork = readInt(row.fork_message_id);
  const name = readText(row.name).trim();
  return {
    id,
    name: name === '' ? blankName : name,
    parentId: readInt(row.parent_id) ?? 0,
    forkMessageId: fork,
    forkMessage: fork === null ? null : (forks.get(fork) ?? null),
    createdAt: parseDbTime(row.created_at),
    count: counts.get(id) ?? 0,
    // The same reading as the turn body's, so the sheet shows the scene the turns play.
    scene: normalizeSceneId(row.scene),
  } satisfies ChatThread;
}

/**
 * Collects nodes, rows, counts and fork messages with separate reads, then joins them by thread id
 * in the order `threadTreeOrder` gives. The reads share no transaction here, so the joins below
 * have to tolerate an id that one read has and another lacks.
 */
export async function branches(db: LocalDb, characterId: number): Promise<BranchTree> {
  const ex = db;
  const nodes = await threadNodes(ex, characterId);
  const current = await currentThread(ex, characterId);
  const rows = await ex.query('threads', { where: 'character_id = ?', whereArgs: [characterId] });
  // One count per line the sheet shows, each over its own run of the index: a GROUP BY over all of a
  // long chat's messages took about three times as long for the same figures.
  const counted = await ex.rawQuery(
    'SELECT t.id AS thread_id, (SELECT COUNT(*) FROM messages m WHERE m.character_id = ? AND m.thread_id = t.id) AS n ' +
      'FROM (SELECT 0 AS id UNION ALL SELECT id FROM threads WHERE character_id = ?) AS t',
    [characterId, characterId],
  );
  // The `SELECT 0` in the query stands in for the main line, which is not taken from `threads`, so
  // a character without any branch still gets a count under 0.
  const counts = new Map(counted.map((r) => [readInt(r.thread_id) ?? 0, readInt(r.n) ?? 0]));
  const forkIds = rows.map((r) => readInt(r.fork_message_id)).filter((id) => id !== null);
  const forks = await messagesByIds(db, forkIds);
  const threads = new Map<number, ChatThread>();
  // The main line is put in by hand because the loop below only covers stored rows; `deletable`,
  // `renameThread` and `dropIfEmpty` leave id 0 alone for their part.
  threads.set(0, {
    id: 0,
    name: mainName,
    parentId: 0,
    forkMessageId: null,
    forkMessage: null,
    createdAt: null,
    count: counts.get(0) ?? 0,
    scene: '',
  });
  for (const r of rows) {
    const t = threadOf(r, counts, forks);
    threads.set(t.id, t);
  }
  // An id in the tree order without a matching thread is left out instead of giving an empty row.
  const tree = threadTreeOrder(nodes).flatMap(({ depth, id }) => {
    const thread = threads.get(id);
    return thread ? [{ depth, thread }] : [];
  });
  // A stored current id that has no node shows as the main line: with 99 stored and no thread 99,
  // the sheet marks 0.
  const currentId = current === 0 || nodes.has(current) ? current : 0;
  const line = threadPath(currentId, nodes);
  // If the current line runs 14, 13, 11, 0, then none of these can go, while a sibling such as 12
  // can.
  const deletable = new Set([...nodes.keys()].filter((id) => id !== 0 && !pathHas(line, id)));
  return { rows: tree, currentId, deletable };
}

/**
 * Takes the maximum over the threads of all characters, so an id is not shared between two of
 * them. An empty table gives 0 + 1 = 1, which keeps 0 free for the main line. Call it in the
 * transaction that inserts the row. The highest id is handed out again once its thread is deleted,
 * so a deleted thread must not leave messages behind.
 */
async function newThreadId(tx: SqlExecutor): Promise<number> {
  const rows = await tx.rawQuery('SELECT MAX(id) AS m FROM threads');
  return (readInt(rows[0]?.m) ?? 0) + 1;
}

async function setCurrent(tx: SqlExecutor, characterId: number, threadId: number): Promise<void> {
  await tx.update(
    'characters',
    { current_thread_id: threadId },
    { where: 'id = ?', whereArgs: [characterId] },
  );
}

/**
 * A thread the user just left goes when it holds no message and nothing hangs below it, unless the
 * new line still passes through it.
 */
async function dropIfEmpty(
  tx: SqlExecutor,
  characterId: number,
  oldId: number,
  newId: number,
  nodes: Map<number, ThreadNode>,
): Promise<void> {
  // The main line is kept even when empty, staying on the same thread leaves nothing, and an id
  // without a node belongs to no known thread of this character.
  if (oldId === 0 || oldId === newId || !nodes.has(oldId)) return;
  // `nodes` must already hold the new thread, or its path could not lead through the old one;
  // `startTopic` and `forkAt` add it before they call.
  if (pathHas(threadPath(newId, nodes), oldId)) return;
  // Deleting a parent would leave its children pointing at a thread that is gone.
  if ([...nodes.values()].some((n) => n.parentId === oldId)) return;
  const rows = await tx.rawQuery(
    'SELECT COUNT(*) AS n FROM messages WHERE character_id = ? AND thread_id = ?',
    [characterId, oldId],
  );
  if ((readInt(rows[0]?.n) ?? 0) >= 1) return;
  await tx.delete('threads', { where: 'id = ?', whereArgs: [oldId] });
  // Keeps the caller's map in step with the table.
  nodes.delete(oldId);
}

/**
 * Inserts the topic, makes it current and then clears away the thread just left if it is empty,
 * all in one transaction. A name that `normalizeBranchName` turns into null is replaced by the
 * default one.
 */
export async function startTopic(
  db: LocalDb,
  characterId: number,
  name: string,
  now: Date,
  { scene = '' }: { scene?: string } = {},
): Promise<ChatThread> {
  const createdAt = beijingDbTime(now);
  return db.transaction(async (tx) => {
    // Must be read before `setCurrent`: afterwards it would give the new id, and `dropIfEmpty`
    // would see no thread that was left.
    const current = await currentThread(tx, characterId);
    const nodes = await threadNodes(tx, characterId);
    const id = await newThreadId(tx);
    const stored = normalizeBranchName(name) ?? topicName;
    const sceneId = normalizeSceneId(scene);
    await tx.insert('threads', {
      id,
      character_id: characterId,
      parent_id: 0,
      fork_message_id: 0,
      name: stored,
      created_at: createdAt,
      scene: sceneId,
    });
    await setCurrent(tx, characterId, id);
    // The map was read before the insert and does not know the new thread yet.
    nodes.set(id, { id, parentId: 0, forkMessageId: 0 });
    await dropIfEmpty(tx, characterId, current, id, nodes);
    return {
      id,
      name: stored,
      parentId: 0,
      forkMessageId: 0,
      forkMessage: null,
      createdAt: parseDbTime(createdAt),
      count: 0,
      scene: sceneId,
    };
  });
}

/**
 * The thread of one of the character's messages, the current line, and whether the message shows
 * on it; null when the character has no such message. A current thread without a node reads as the
 * main line.
 */
async function messageOnLine(tx: SqlExecutor, characterId: number, messageId: number) {
  // The character is part of the condition, so the id of another character's message finds
  // nothing.
  const message = (
    await tx.query('messages', {
      columns: ['thread_id'],
      where: 'id = ? AND character_id = ?',
      whereArgs: [messageId, characterId],
      limit: 1,
    })
  )[0];
  if (!message) return null;
  const thread = readInt(message.thread_id) ?? 0;
  const current = await currentThread(tx, characterId);
  const nodes = await threadNodes(tx, characterId);
  return { thread, current, nodes, visible: visibleOnPath(threadPath(current, nodes), thread, messageId) };
}

/** A branch after a message of the current line; null when the message is not on it. */
export async function forkAt(
  db: LocalDb,
  characterId: number,
  messageId: number,
  now: Date,
): Promise<ChatThread | null> {
  const createdAt = beijingDbTime(now);
  return db.transaction(async (tx) => {
    const found = await messageOnLine(tx, characterId, messageId);
    if (!found?.visible) return null;
    const { thread: parent, current, nodes } = found;
    const names = (
      await tx.query('threads', { columns: ['name'], where: 'character_id = ?', whereArgs: [characterId] })
    ).map((r) => readText(r.name));
    const id = await newThreadId(tx);
    const name = nextBranchName(names);
    // A branch starts in its parent's scene; the main line has none to pass on and gives an empty
    // one.
    const scene = parent === 0 ? '' : await sceneOf(tx, parent);
    await tx.insert('threads', {
      id,
      character_id: characterId,
      parent_id: parent,
      fork_message_id: messageId,
      name,
      created_at: createdAt,
      scene,
    });
    await setCurrent(tx, characterId, id);
    nodes.set(id, { id, parentId: parent, forkMessageId: messageId });
    await dropIfEmpty(tx, characterId, current, id, nodes);
    return {
      id,
      name,
      parentId: parent,
      forkMessageId: messageId,
      forkMessage: null,
      createdAt: parseDbTime(createdAt),
      count: 0,
      scene,
    };
  });
}

/**
 * True only when the current thread really changed. An unknown thread, one of another character
 * and the thread already current give false and write nothing.
 */
export async function switchThread(db: LocalDb, characterId: number, threadId: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const nodes = await threadNodes(tx, characterId);
    if (threadId !== 0 && !nodes.has(threadId)) return false;
    const current = await currentThread(tx, characterId);
    if (current === threadId) return false;
    await setCurrent(tx, characterId, threadId);
    await dropIfEmpty(tx, characterId, current, threadId, nodes);
    return true;
  });
}

/** Deletes a thread with every thread below it and all their messages. */
export async function deleteThread(db: LocalDb, characterId: number, threadId: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const nodes = await threadNodes(tx, characterId);
    const current = await currentThread(tx, characterId);
    // Decided on nodes and current thread read in this transaction, and before the first delete,
    // so a refusal changes nothing.
    if (!canDeleteThread(threadId, current, nodes)) return false;
    // Taken once and used for both deletes, so messages and threads go for the same set of ids.
    const ids = [...subtreeOf(threadId, nodes)];
    await tx.delete('messages', {
      where: `character_id = ? AND thread_id IN (${marks(ids.length)})`,
      whereArgs: [characterId, ...ids],
    });
    await tx.delete('threads', {
      where: `character_id = ? AND id IN (${marks(ids.length)})`,
      whereArgs: [characterId, ...ids],
    });
    return true;
  });
}

export async function renameThread(
  db: LocalDb,
  characterId: number,
  threadId: number,
  name: string,
): Promise<boolean> {
  const stored = normalizeBranchName(name);
  // The main line's name is fixed in `branches`, so there is no row to rename.
  if (stored === null || threadId === 0) return false;
  const changed = await db.update(
    'threads',
    { name: stored },
    { where: 'id = ? AND character_id = ?', whereArgs: [threadId, characterId] },
  );
  // No row matches a thread that is gone or belongs to another character, which gives false.
  return changed > 0;
}

/** Makes a message visible, switching to its thread when the current line does not show it. */
export async function bringIntoView(db: LocalDb, characterId: number, messageId: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const found = await messageOnLine(tx, characterId, messageId);
    if (!found) return false;
    const { thread, current, nodes } = found;
    // A message already on the line needs no switch, even if it is stored in a parent thread.
    if (found.visible) return true;
    // Switching to a thread without a node would show the main line, where the message is not.
    if (thread !== 0 && !nodes.has(thread)) return false;
    await setCurrent(tx, characterId, thread);
    await dropIfEmpty(tx, characterId, current, thread, nodes);
    return true;
  });
}
