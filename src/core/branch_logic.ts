// Thread paths, their SQL condition, and the position of a reply among its versions.

/** One thread as the path needs it; 0 for a missing parent or fork message. */
export interface ThreadNode {
  readonly id: number;
  readonly parentId: number;
  readonly forkMessageId: number;
}

/** One piece of a line: a thread, and when limited only its messages up to that id. */
export class PathSegment {
  constructor(
    readonly threadId: number,
    readonly limit: number | null = null,
  ) {}

  equals(other: PathSegment): boolean {
    return this.threadId === other.threadId && this.limit === other.limit;
  }

  toString(): string {
    return this.limit === null
      ? `PathSegment(${this.threadId})`
      : `PathSegment(${this.threadId} ≤ ${this.limit})`;
  }
}

export type ThreadPath = readonly PathSegment[];

export const mainLinePath: ThreadPath = Object.freeze([new PathSegment(0)]);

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
  const path = [new PathSegment(threadId)];
  const seen = new Set([threadId]);
  while (node) {
    const parent: number = node.parentId;
    if (seen.has(parent)) break;
    seen.add(parent);
    path.push(new PathSegment(parent, node.forkMessageId));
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
export class VersionPos {
  constructor(
    readonly index: number,
    readonly count: number,
  ) {}

  get label(): string {
    return `${this.index + 1}/${this.count}`;
  }

  get multiple(): boolean {
    return this.count >= 2;
  }

  equals(other: VersionPos): boolean {
    return this.index === other.index && this.count === other.count;
  }

  toString(): string {
    return `VersionPos(${this.label})`;
  }
}

export const singleVersion = new VersionPos(0, 1);

/** Content not stored as one of the versions counts as one more version after them. */
export function versionPosition(
  versionIds: readonly number[],
  activeId: number | null | undefined,
): VersionPos {
  const i = activeId === null || activeId === undefined ? -1 : versionIds.indexOf(activeId);
  return i >= 0
    ? new VersionPos(i, versionIds.length)
    : new VersionPos(versionIds.length, versionIds.length + 1);
}
