/*
 * Tests the transport that joins one host per channel, the lazy wrapper that postpones loading a
 * host, and the music, listen and update hosts themselves. The hosts get plain objects cast to a
 * window, so the cases run without a browser. Only the first case goes through MethodChannel,
 * which finds its transport in module-wide state; the others call a host or the joined transport
 * directly and so see rejections as they are. Load counters and arrays filled by the fakes show
 * how often code was loaded and who was subscribed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type BrowserChannelHost, freshMusicAnswers, joinHosts, lazyHost } from './browser_host.ts';
import { browserListenHost } from './browser_listen_host.ts';
import { browserMusicHost } from './browser_music_host.ts';
import { browserUpdateHost } from './browser_update_host.ts';
import { MethodChannel, setHostTransport } from './channels.ts';

// The transport is shared by the whole module, so one left installed would answer the next case's
// channels.
afterEach(() => setHostTransport(null));

describe('the browser host', () => {
  it('hands each call to its channel’s host and each subscription to the host feeding it', async () => {
    const fed: ((e: unknown) => void)[] = [];
    const a: BrowserChannelHost = { channel: 'x/a', invoke: async (m, args) => ({ m, args }) };
    const b: BrowserChannelHost = {
      channel: 'x/b',
      // joinHosts passes a host's rejection on, so the null expected for this call below comes
      // from MethodChannel.
      invoke: async () => {
        throw new Error('host fault');
      },
      events: {
        'x/b/events': (on) => {
          fed.push(on);
          return () => undefined;
        },
      },
    };
    const host = joinHosts([a, b]);
    setHostTransport(host);
    expect(await new MethodChannel('x/a').invoke('ping', { n: 1 })).toEqual({ m: 'ping', args: { n: 1 } });
    expect(await new MethodChannel('x/b').invoke('ping')).toBeNull();
    expect(await new MethodChannel('x/c').invoke('ping')).toBeNull();
    const heard: unknown[] = [];
    host.listen('x/b/events', (e) => heard.push(e));
    // This host has no events, so listen hands back a function that does nothing. Calling it at
    // once shows that a caller may unsubscribe without checking, and the fed length of 1 shows
    // that the other host was not subscribed in its place.
    host.listen('x/a/events', (e) => heard.push(e))();
    fed[0]!({ kind: 'done' });
    expect(fed).toHaveLength(1);
    expect(heard).toEqual([{ kind: 'done' }]);
  });
});

/** A page with a Screen Wake Lock that the test hides and shows. */
function wakePage() {
  // One sentinel is added per request, so the length counts how often the lock was asked for.
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const onVisibility: (() => void)[] = [];
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (type: string, on: () => void) => {
      if (type === 'visibilitychange') onVisibility.push(on);
    },
  };
  const win = {
    document: doc,
    navigator: {
      wakeLock: {
        async request() {
          const s = {
            released: false,
            async release() {
              s.released = true;
            },
          };
          sentinels.push(s);
          return s;
        },
      },
    },
  } as unknown as Window & typeof globalThis;
  // The state is set before the handlers run, because a handler reads it from the document. The
  // handlers are called synchronously and nothing they start is awaited, so a case has to wait a
  // turn before it looks at the sentinels.
  const show = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    for (const on of onVisibility) on();
  };
  return { win, sentinels, show };
}

describe('a host loaded with its first call', () => {
  it('loads once for every call after it, and again after a failed load', async () => {
    let loads = 0;
    let fail = true;
    const host = lazyHost('duskwren.native/late', async () => {
      loads += 1;
      if (fail) throw new Error('chunk gone');
      return { channel: 'duskwren.native/late', invoke: async (m) => `${m}!` };
    });
    expect(loads).toBe(0);
    await expect(host.invoke('pick', null)).rejects.toThrow('chunk gone');
    fail = false;
    // Both calls are made before the load settles and share its pending promise. With the failed
    // attempt that makes two loads, and the later restart call adds none.
    expect(await Promise.all([host.invoke('pick', null), host.invoke('save', null)])).toEqual([
      'pick!',
      'save!',
    ]);
    expect(await host.invoke('restart', null)).toBe('restart!');
    expect(loads).toBe(2);
  });

  it('gives a listener that came before any call the events of the host a call loads, until it unsubscribes', async () => {
    let loads = 0;
    let fail = true;
    // Mirrors the subscriptions alive in the loaded host: one is added on attaching and deleted on
    // unsubscribing.
    const feeds = new Set<(e: unknown) => void>();
    const host = lazyHost('x/late', async () => {
      loads += 1;
      if (fail) throw new Error('chunk gone');
      return {
        channel: 'x/late',
        invoke: async () => 'ok',
        events: {
          'x/late/events': (on) => {
            feeds.add(on);
            return () => feeds.delete(on);
          },
        },
      };
    }, ['x/late/events']);
    // joinHosts reads the event names when it joins, before anything is loaded, so the lazy host
    // must be told them in its third argument. Without that list, listen would find no feed and
    // the listeners would be dropped silently.
    const transport = joinHosts([host]);
    const heard: unknown[] = [];
    const gone: unknown[] = [];
    // Listening loads nothing; a failed load keeps the listener for the next call's load.
    transport.listen('x/late/events', (e) => heard.push(e));
    const offEarly = transport.listen('x/late/events', (e) => gone.push(e));
    expect(loads).toBe(0);
    await expect(transport.invoke('x/late', 'ping', null)).rejects.toThrow('chunk gone');
    // Unsubscribed between the failed load and the next one, this listener has left the waiting
    // set and is never attached to the host.
    offEarly();
    fail = false;
    expect(await transport.invoke('x/late', 'ping', null)).toBe('ok');
    const late: unknown[] = [];
    // The host is loaded by now, so this listener is attached at once instead of waiting for a
    // call.
    const offLate = transport.listen('x/late/events', (e) => late.push(e));
    for (const on of feeds) on({ kind: 'tick' });
    expect(heard).toEqual([{ kind: 'tick' }]);
    expect(late).toEqual([{ kind: 'tick' }]);
    expect(gone).toEqual([]);
    offLate();
    // Of the two feeds, heard and late, only heard is left: unsubscribing reached through to the
    // loaded host.
    expect(feeds.size).toBe(1);
    expect(loads).toBe(2);
  });
});

describe('the music host before its code loads', () => {
  it('answers what a fresh music host answers, and the loaded host after any other call', async () => {
    // Opening the folder fails, so the methods compared below have to answer without it.
    const files = async () => {
      throw new Error('no folder here');
    };
    const real = browserMusicHost({} as Window & typeof globalThis, { files });
    // Keeps the prepared answers equal to the real host's. The loop runs over the prepared
    // entries, so a new one is checked without a change here, and the method name sits in both
    // arrays so that a mismatch tells which method differs.
    for (const [method, answer] of Object.entries(freshMusicAnswers))
      expect([method, answer()]).toEqual([method, await real.invoke(method, null)]);
    let loads = 0;
    const host = lazyHost(
      'x/music',
      async () => {
        loads += 1;
        return { channel: 'x/music', invoke: async (m) => `${m} from the host` };
      },
      [],
      freshMusicAnswers,
    );
    expect(await host.invoke('state', null)).toEqual(freshMusicAnswers.state());
    expect(loads).toBe(0);
    // There is no prepared answer for this method, so it loads the host. From then on state goes
    // to the host too, although a prepared answer exists, since that one would be out of date.
    expect(await host.invoke('add', [])).toBe('add from the host');
    expect(await host.invoke('state', null)).toBe('state from the host');
    expect(loads).toBe(1);
  });
});

describe('the browser listen host', () => {
  it('without an on-device recogniser: nothing is available, no model loads, no start', async () => {
    const h = browserListenHost(wakePage().win);
    expect(await h.invoke('available', null)).toBe(false);
    expect(await h.invoke('pack', null)).toBeNull();
    expect(await h.invoke('install', null)).toBe(false);
    expect(await h.invoke('load', { dir: 'files/asr' })).toBe(false);
    // This is the host's own word; the bridge turns it into 'noModel' for the app.
    expect(await h.invoke('start', null)).toBe('nomodel');
    for (const m of ['stop', 'mode', 'settings']) expect(await h.invoke(m, null)).toBeNull();
  });

  it('keeps the screen awake during a call, again after the page was hidden, and lets go at the end', async () => {
    const p = wakePage();
    const h = browserListenHost(p.win);
    await h.invoke('awake', { on: true });
    expect(p.sentinels).toHaveLength(1);
    // the browser releases the lock while hidden
    p.sentinels[0]!.released = true;
    p.show('hidden');
    p.show('visible');
    // The lock is requested asynchronously from the visibility handler; a zero timer lets the
    // pending promises settle first.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.sentinels).toHaveLength(2);
    await h.invoke('awake', { on: false });
    expect(p.sentinels[1]!.released).toBe(true);
    // Once the call has let go of the lock, showing the page must not take it again, so the count
    // stays at 2.
    p.show('visible');
    await new Promise((r) => setTimeout(r, 0));
    expect(p.sentinels).toHaveLength(2);
  });
});

describe('the browser’s update host', () => {
  const host = (storage: unknown) =>
    browserUpdateHost({ navigator: { storage } } as unknown as Window & typeof globalThis);
  // Free space is quota less usage: 5,000,000 - 1,250,000 = 3,750,000. A missing usage counts as
  // zero, but without a quota there is nothing to subtract from, so the answer is null rather than
  // a number.
  it.each([
    ['quota less usage', { estimate: async () => ({ quota: 5_000_000, usage: 1_250_000 }) }, 3_750_000],
    ['no usage told', { estimate: async () => ({ quota: 5_000_000 }) }, 5_000_000],
    ['no quota told', { estimate: async () => ({ usage: 1 }) }, null],
    ['no storage manager', undefined, null],
  ])('answers the free space from %s', async (_name, storage, want) => {
    expect(await host(storage).invoke('usableSpace', { path: 'packs/.tmp' })).toBe(want);
  });

  it('answers nothing else: a browser installs no package', async () => {
    expect(await host(undefined).invoke('canInstall', null)).toBeNull();
  });
});
