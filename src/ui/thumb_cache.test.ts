/*
 * Checks the order, limit and cancelling of the thumbnail queue, then the sharing and release of
 * copies in the cache built on it. Jobs finish only when a test opens their gate, and a timer turn
 * between steps lets pending promise work run. Revoked addresses are collected in an array instead
 * of reaching the browser, so each test can assert exactly what was let go and when.
 */
import { describe, expect, it } from 'vitest';
import { Cancelled, type Decoded, ThumbCache, ThumbQueue } from './thumb_cache.ts';

/**
 * A timer fires after the pending microtasks, so by then the queue has closed its batch and
 * pumped.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A job whose end the test decides. */
function gate<T>() {
  // The promise executor runs synchronously, so `open` is assigned before the function returns.
  let open!: (v: T) => void;
  const done = new Promise<T>((r) => {
    open = r;
  });
  return { done, open };
}

describe('ThumbQueue', () => {
  it('runs the latest batch first, each batch in the order it was asked, never more than the limit', async () => {
    const q = new ThumbQueue(1);
    const started: string[] = [];
    // Filled only when a job starts, so a gate can be opened only once its job is running.
    const gates = new Map<string, ReturnType<typeof gate<void>>>();
    const ask = (name: string) =>
      q.add(() => {
        started.push(name);
        const g = gate<void>();
        gates.set(name, g);
        return g.done;
      });
    ask('a1');
    ask('a2');
    // Ends the first batch; without it b1 and b2 would join a1 and a2 and run after them.
    await tick();
    ask('b1');
    ask('b2');
    await tick();
    expect(started).toEqual(['a1']);
    gates.get('a1')!.open();
    await tick();
    // The rows mounted last are the rows in view; within them, top to bottom.
    expect(started).toEqual(['a1', 'b1']);
    gates.get('b1')!.open();
    await tick();
    gates.get('b2')!.open();
    await tick();
    // a2 was asked second but runs last, because the newer batch empties first.
    expect(started).toEqual(['a1', 'b1', 'b2', 'a2']);
  });

  it('never starts a job cancelled while it waits, and says so to its caller', async () => {
    const q = new ThumbQueue(1);
    const first = gate<void>();
    q.add(() => first.done);
    let ran = false;
    const later = q.add(async () => {
      ran = true;
    });
    // Called before any microtask has run, so the job is still in its batch and can be taken out.
    later.cancel();
    await expect(later.done).rejects.toBeInstanceOf(Cancelled);
    first.open();
    await tick();
    expect(ran).toBe(false);
  });
});

describe('ThumbCache', () => {
  const setup = (limit = 3) => {
    const revoked: string[] = [];
    let made = 0;
    const cache = new ThumbCache(new ThumbQueue(limit), (u) => revoked.push(u));
    // Numbered addresses show which copy is meant: the first made is blob:1, the next blob:2.
    const make = (): Promise<Decoded> => Promise.resolve({ url: `blob:${++made}`, owned: true });
    return { cache, revoked, make, made: () => made };
  };

  it('shares one copy between the tiles holding a key and releases it when the last lets go', async () => {
    const { cache, revoked, make, made } = setup();
    const a = cache.hold('k', make);
    const b = cache.hold('k', make);
    expect(await a.done).toEqual(await b.done);
    expect(made()).toBe(1);
    a.release();
    // The second call must count for nothing; otherwise holders would fall from 2 to 0 and b would
    // lose its copy.
    a.release();
    expect(revoked).toEqual([]);
    b.release();
    expect(revoked).toEqual(['blob:1']);
    // Held again afterwards: a fresh copy, not the released one.
    const c = cache.hold('k', make);
    expect((await c.done).url).toBe('blob:2');
  });

  it('drops a copy whose tiles left before it was made, and releases one made after they left', async () => {
    const revoked: string[] = [];
    const cache = new ThumbCache(new ThumbQueue(1), (u) => revoked.push(u));
    const slow = gate<Decoded>();
    const first = cache.hold('busy', () => slow.done);
    let madeLater = false;
    const waiting = cache.hold('waiting', async () => {
      madeLater = true;
      return { url: 'blob:w', owned: true };
    });
    // Lets 'busy' start and fill the only slot; released earlier, it would be cancelled in the
    // queue like 'waiting'.
    await tick();
    waiting.release();
    // Its job has already left the queue, so cancelling does nothing; the entry is marked dropped
    // and its result is revoked on arrival.
    first.release();
    slow.open({ url: 'blob:busy', owned: true });
    await tick();
    await tick();
    expect(madeLater).toBe(false);
    expect(revoked).toEqual(['blob:busy']);
  });

  it('never revokes an address it does not own, and forgets a failed copy so the next hold tries again', async () => {
    const { cache, revoked } = setup();
    const asIs = cache.hold('site', async () => ({ url: 'https://x/p.png', owned: false }));
    await asIs.done;
    asIs.release();
    expect(revoked).toEqual([]);
    const bad = cache.hold('bad', () => Promise.reject(new Error('broken')));
    await expect(bad.done).rejects.toThrow('broken');
    // The failed entry is removed in a promise callback, although `bad` was never released.
    await tick();
    const again = cache.hold('bad', async () => ({ url: 'blob:ok', owned: true }));
    expect((await again.done).url).toBe('blob:ok');
  });
});
