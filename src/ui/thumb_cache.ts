// Decoded thumbnails shared and paced. A long grid scrolled fast mounts hundreds of tiles that leave
// before their picture could be shown: their work waits in a queue, the newest tiles first, and an
// ask whose tiles all left is dropped before it starts. Tiles showing one picture at one width share
// one decoded copy, released when the last of them lets go.

export type Decoded = Readonly<{ url: string; owned: boolean }>;

type Entry = {
  holders: number;
  done: Promise<Decoded>;
  settled: Decoded | null;
  dropped: boolean;
  cancel: () => void;
};

export class Cancelled extends Error {}

type Slot = { run: () => Promise<void> };

/**
 * Runs at most `limit` jobs at once. Jobs asked in one stretch of work (the tiles one render
 * mounted) form a batch: the latest batch goes first, in the order it was asked (top to bottom).
 */
export class ThumbQueue {
  private readonly batches: Slot[][] = [];
  private batchOpen = false;
  private running = 0;

  constructor(private readonly limit: number) {}

  /** Queues `job`; the returned `cancel` rejects it with `Cancelled` while it has not started. */
  add<T>(job: () => Promise<T>): { done: Promise<T>; cancel: () => void } {
    if (!this.batchOpen || this.batches.length === 0) {
      this.batches.push([]);
      this.batchOpen = true;
      queueMicrotask(() => {
        this.batchOpen = false;
      });
    }
    const batch = this.batches[this.batches.length - 1]!;
    let cancel: () => void = () => undefined;
    const done = new Promise<T>((resolve, reject) => {
      const slot: Slot = { run: () => job().then(resolve, reject) };
      cancel = () => {
        const at = batch.indexOf(slot);
        if (at < 0) return;
        batch.splice(at, 1);
        reject(new Cancelled());
      };
      batch.push(slot);
    });
    // Started after the asking render is done, so its whole batch is known.
    queueMicrotask(() => this.pump());
    return { done, cancel };
  }

  private pump(): void {
    while (this.running < this.limit) {
      while (this.batches.length > 0 && this.batches[this.batches.length - 1]!.length === 0)
        this.batches.pop();
      const batch = this.batches[this.batches.length - 1];
      if (!batch) return;
      const slot = batch.shift()!;
      this.running++;
      void slot.run().finally(() => {
        this.running--;
        this.pump();
      });
    }
  }
}

/** Decoded copies by key, each held by the tiles showing it. */
export class ThumbCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly queue: ThumbQueue,
    private readonly revoke: (url: string) => void,
  ) {}

  /** The copy for `key`, made by `make` (queued) unless a tile holds it already; `release` lets go once. */
  hold(key: string, make: () => Promise<Decoded>): { done: Promise<Decoded>; release: () => void } {
    let entry = this.entries.get(key);
    if (!entry) {
      const job = this.queue.add(make);
      const made: Entry = { holders: 0, done: job.done, settled: null, dropped: false, cancel: job.cancel };
      job.done.then(
        (d) => {
          made.settled = d;
          // Made after every tile left: nothing shows it.
          if (made.dropped && d.owned) this.revoke(d.url);
        },
        () => this.entries.get(key) === made && this.entries.delete(key),
      );
      this.entries.set(key, made);
      entry = made;
    }
    const held = entry;
    held.holders++;
    let released = false;
    return {
      done: held.done,
      release: () => {
        if (released) return;
        released = true;
        if (--held.holders > 0) return;
        held.dropped = true;
        if (this.entries.get(key) === held) this.entries.delete(key);
        if (held.settled) {
          if (held.settled.owned) this.revoke(held.settled.url);
        } else held.cancel();
      },
    };
  }
}
