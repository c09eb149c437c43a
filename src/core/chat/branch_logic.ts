// Thread paths, their SQL condition, the position of a reply among its versions, the thread tree
// and the naming of branches and topics.
import { isBuiltinStickerUrl } from '../stickers/sticker_logic.ts';
import { takeRunes } from '../text_logic.ts';

/** One thread as the path needs it; 0 for a missing parent or fork message. */
export interface ThreadNode {
  readonly id: number;
  readonly parentId: number;
  readonly forkMessageId: number;
}

/** One piece of a line: a thread, and when limited only its messages up to that id. */
export type PathSegment = Readonly<{ threadId: number; limit: number | null }>;

export const PathSegment = {
  equals: (a: PathSegment, b: PathSegment): boolean => a.threadId === b.threadId && a.limit === b.limit,

  /** "PathSegment(7)", "PathSegment(0 ≤ 120)". */
  show: (s: PathSegment): string =>
    s.limit === null ? `PathSegment(${s.threadId})` : `PathSegment(${s.threadId} ≤ ${s.limit})`,
};

export type ThreadPath = readonly PathSegment[];

export const mainLinePath: ThreadPath = Object.freeze([Object.freeze({ threadId: 0, limit: null })]);

/** A condition over messages (after WHERE) with its values in order. */
export interface Scope {
  readonly args: readonly number[];
  readonly sql: string;
}

/**
 * The current thread first, then each ancestor up to the fork of the thread below it. A missing
 * thread is the main line; a missing parent or a loop of parents ends the path where it is.
 */
export function threadPath(threadId: number, nodes: ReadonlyMap<number, ThreadNode>): ThreadPath {
  let node = threadId === 0 ? undefined : nodes.get(threadId);
  if (!node) return mainLinePath;
  const path: PathSegment[] = [{ threadId, limit: null }];
  const seen = new Set([threadId]);
  while (node) {
    const parent: number = node.parentId;
    if (seen.has(parent)) break;
    seen.add(parent);
    path.push({ threadId: parent, limit: node.forkMessageId });
    if (parent === 0) break;
    node = nodes.get(parent);
  }
  return path;
}

/** The condition for the messages of a path, without the character. */
export function pathWhere(path: ThreadPath): Scope {
  const only = path[0];
  if (path.length === 1 && only && only.limit === null)
    return { args: [only.threadId], sql: 'thread_id = ?' };
  const args: number[] = [];
  const parts: string[] = [];
  for (const s of path) {
    if (s.limit === null) {
      parts.push('thread_id = ?');
      args.push(s.threadId);
    } else {
      parts.push('(thread_id = ? AND id <= ?)');
      args.push(s.threadId, s.limit);
    }
  }
  return { args, sql: `(${parts.join(' OR ')})` };
}

/** How far the main line shows: null for all of it, a message id, or 0 for none. */
export function mainLimitOf(path: ThreadPath): number | null {
  const main = path.find((s) => s.threadId === 0);
  return main ? main.limit : 0;
}

/** Where the shown content of a reply stands among its versions (2/3). */
export type VersionPos = Readonly<{ index: number; count: number }>;

export const VersionPos = {
  label: (p: VersionPos): string => `${p.index + 1}/${p.count}`,

  multiple: (p: VersionPos): boolean => p.count >= 2,

  equals: (a: VersionPos, b: VersionPos): boolean => a.index === b.index && a.count === b.count,

  /** "VersionPos(2/3)". */
  show: (p: VersionPos): string => `VersionPos(${VersionPos.label(p)})`,
};

export const singleVersion: VersionPos = Object.freeze({ index: 0, count: 1 });

/** Content not stored as one of the versions counts as one more version after them. */
export function versionPosition(
  versionIds: readonly number[],
  activeId: number | null | undefined,
): VersionPos {
  const i = activeId === null || activeId === undefined ? -1 : versionIds.indexOf(activeId);
  return i >= 0
    ? { index: i, count: versionIds.length }
    : { index: versionIds.length, count: versionIds.length + 1 };
}

/** Tree order of a character's threads: the main line, then each thread followed by those below it. */
export function threadTreeOrder(nodes: ReadonlyMap<number, ThreadNode>): { depth: number; id: number }[] {
  const children = new Map<number, number[]>();
  for (const node of nodes.values()) {
    const parent = node.parentId !== 0 && !nodes.has(node.parentId) ? 0 : node.parentId;
    const list = children.get(parent) ?? [];
    list.push(node.id);
    children.set(parent, list);
  }
  for (const list of children.values()) list.sort((a, b) => a - b);
  const out: { depth: number; id: number }[] = [];
  const visited = new Set<number>();
  const visit = (id: number, depth: number): void => {
    if (visited.has(id)) return;
    visited.add(id);
    out.push({ depth, id });
    for (const child of children.get(id) ?? []) visit(child, depth + 1);
  };
  visit(0, 0);
  // Threads cut off from the main line by a loop of parents still get a row.
  for (const id of [...nodes.keys()].sort((a, b) => a - b)) visit(id, 1);
  return out;
}

/** The thread and every thread below it. */
export function subtreeOf(threadId: number, nodes: ReadonlyMap<number, ThreadNode>): Set<number> {
  const out = new Set([threadId]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const node of nodes.values()) {
      if (out.has(node.parentId) && !out.has(node.id)) {
        out.add(node.id);
        grew = true;
      }
    }
  }
  return out;
}

/** Whether a path passes through a thread. */
export function pathHas(path: ThreadPath, threadId: number): boolean {
  return path.some((s) => s.threadId === threadId);
}

/** Whether a message of that thread and id shows on the line of the path. */
export function visibleOnPath(path: ThreadPath, threadId: number, messageId: number): boolean {
  return path.some((s) => s.threadId === threadId && (s.limit === null || s.limit >= messageId));
}

/** The current thread and its ancestors cannot be deleted, nor the main line. */
export function canDeleteThread(
  threadId: number,
  currentId: number,
  nodes: ReadonlyMap<number, ThreadNode>,
): boolean {
  if (threadId === 0 || !nodes.has(threadId)) return false;
  return !pathHas(threadPath(currentId, nodes), threadId);
}

const branchNameLimit = 20;

/** White space made one blank and trimmed, cut to 20 code points; null when nothing is left. */
export function normalizeBranchName(text: string): string | null {
  const t = text.replace(/\s+/g, ' ').trim();
  if (t === '') return null;
  const cut = takeRunes(t, branchNameLimit);
  return cut === t ? t : cut.trim();
}

function nextName(prefix: string, names: readonly string[], start: number): string {
  const taken = new Set(names);
  let n = start;
  while (taken.has(`${prefix}${n}`)) n++;
  return `${prefix}${n}`;
}

export function nextBranchName(names: readonly string[]): string {
  return nextName('岔路 ', names, new Set(names).size + 1);
}

export function nextTopicName(names: readonly string[]): string {
  return nextName('话题 ', names, 1);
}

/** Which entries the message menu shows for one message, in menu order. */
export interface MessageActions {
  readonly keep: boolean;
  readonly saveSticker: boolean;
  readonly copy: boolean;
  readonly edit: boolean;
  readonly fork: boolean;
  readonly regenerate: boolean;
}

export function messageActions(
  busy: boolean,
  content: string,
  canRegenerate: boolean,
  mediaUrl: string | null,
  recalled: boolean,
  role: string,
  messageType: string,
): MessageActions {
  if (recalled) {
    return { keep: false, saveSticker: false, copy: false, edit: false, fork: false, regenerate: false };
  }
  const copy = messageType === 'text' && content.trim() !== '';
  const url = (mediaUrl ?? '').trim();
  const saveSticker =
    url !== '' && (messageType === 'image' || (messageType === 'sticker' && !isBuiltinStickerUrl(url)));
  return {
    keep: true,
    saveSticker,
    copy,
    edit: copy && !busy,
    fork: !busy,
    regenerate: !busy && canRegenerate && role === 'assistant' && messageType === 'text',
  };
}

/** The branches entry's line in the room's more sheet. */
export function branchesMoreSub(lineCount: number, currentName: string): string {
  return lineCount > 1
    ? `正在看「${currentName}」 · 一共 ${lineCount} 条线`
    : '从某一句另走一条线，长按那句就能分';
}
