// Calls into a worker of our own, each answered by its id. The worker starts at its first call; where
// the engine has no workers, or the worker cannot start, each call runs its work here instead.

export type WorkerAsk<A> = Readonly<{ id: number; ask: A }>;
export type WorkerReply<R> = Readonly<{ id: number; value: R } | { id: number; error: string }>;

class WorkerGone extends Error {}

export class WorkerCalls<A, R> {
  private worker: Worker | null = null;
  private failed = false;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (r: R) => void; reject: (e: Error) => void }>();

  /**
   * `start` makes the worker (a `new Worker(new URL(…, import.meta.url))` the bundler can see);
   * `here` does the same work on this thread.
   */
  constructor(
    private readonly start: () => Worker,
    private readonly here: (ask: A) => Promise<R>,
  ) {}

  /** Starts the worker ahead, so its start overlaps other work. */
  warm(): void {
    this.running();
  }

  /** The worker's answer, or this thread's when there is no worker; `transfer` moves buffers along. */
  call(ask: A, transfer: Transferable[] = []): Promise<R> {
    const w = this.running();
    if (!w) return this.here(ask);
    const id = this.nextId++;
    return new Promise<R>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      try {
        w.postMessage({ id, ask } satisfies WorkerAsk<A>, transfer);
      } catch {
        // What cannot be copied to the worker is worked out here.
        this.waiting.delete(id);
        reject(new WorkerGone());
      }
    }).catch((e: unknown) => {
      if (e instanceof WorkerGone) return this.here(ask);
      throw e;
    });
  }

  private running(): Worker | null {
    if (this.failed || typeof Worker !== 'function') return null;
    if (this.worker) return this.worker;
    let worker: Worker;
    try {
      worker = this.start();
    } catch {
      this.failed = true;
      return null;
    }
    worker.onmessage = (ev: MessageEvent<WorkerReply<R>>) => {
      const reply = ev.data;
      const w = this.waiting.get(reply.id);
      if (!w) return;
      this.waiting.delete(reply.id);
      if ('value' in reply) w.resolve(reply.value);
      else w.reject(new Error(reply.error));
    };
    worker.onerror = () => {
      // A worker that cannot start: what waits on it and what comes after runs here instead.
      this.failed = true;
      this.worker = null;
      const left = [...this.waiting.values()];
      this.waiting.clear();
      for (const w of left) w.reject(new WorkerGone());
    };
    this.worker = worker;
    return worker;
  }
}

/**
 * The worker's side: answers each call with `work`'s value or its error's message; `moved` names the
 * buffers of a value that go back without a copy.
 */
export function answerCalls<A, R>(
  work: (ask: A) => Promise<R>,
  moved: (value: R) => Transferable[] = () => [],
): void {
  self.onmessage = async (ev: MessageEvent<WorkerAsk<A>>) => {
    const { id, ask } = ev.data;
    let reply: WorkerReply<R>;
    let transfer: Transferable[] = [];
    try {
      const value = await work(ask);
      reply = { id, value };
      transfer = moved(value);
    } catch (e) {
      reply = { id, error: e instanceof Error ? e.message : String(e) };
    }
    (self as unknown as Worker).postMessage(reply, transfer);
  };
}
