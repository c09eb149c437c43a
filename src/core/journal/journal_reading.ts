// What the reader lays out around a post's body: which passages are marked, which notes stand under
// which block, which trail the body (their block is gone), and where the note he is writing goes;
// and the model the reader bar follows.
import { type JournalNote, notesByPara } from './journal_logic.ts';

/** A note he is writing: the block asked about (-1 for none) and the passage. */
export type PendingNote = Readonly<{ para: number; quote: string }>;

export type NotePlacement = Readonly<{
  /** Quotes to mark, by block index. */
  marks: ReadonlyMap<number, readonly string[]>;
  /** The notes under each block, in id order. */
  below: ReadonlyMap<number, readonly JournalNote[]>;
  /** Notes whose block the body no longer has: block by block, in the order of each block's lowest id. */
  orphans: readonly JournalNote[];
  /** The block under which the pending note's card stands; null for after the body (or no pending note). */
  pendingAt: number | null;
}>;

/** Places the notes on a body of `blocks` blocks. */
export function placeNotes(
  notes: readonly JournalNote[],
  blocks: number,
  pending: PendingNote | null,
): NotePlacement {
  const marks = new Map<number, string[]>();
  const below = new Map<number, JournalNote[]>();
  const gone: JournalNote[][] = [];
  for (const [para, list] of notesByPara(notes)) {
    if (para < blocks) {
      marks.set(
        para,
        list.map((n) => n.quote),
      );
      below.set(para, list);
    } else gone.push(list);
  }
  // Each list is in id order, so its first note is its lowest id.
  gone.sort((a, b) => a[0]!.id - b[0]!.id);
  let pendingAt: number | null = null;
  if (pending && pending.para >= 0 && pending.para < blocks) {
    pendingAt = pending.para;
    marks.set(pendingAt, [...(marks.get(pendingAt) ?? []), pending.quote]);
  }
  return { marks, below, orphans: gone.flat(), pendingAt };
}

/** One value that listeners follow. */
export class Observed<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  read = (): T => this.current;
}

/** What the reader bar shows, owned by the journal page: size key, progress, more button, book title. */
export class JournalBarModel {
  readonly sizeKey = new Observed<string>('m');
  readonly progress = new Observed<number>(0);
  readonly moreAllowed = new Observed<boolean>(false);
  readonly title = new Observed<string>('日志');
}
