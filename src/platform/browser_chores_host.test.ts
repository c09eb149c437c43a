/*
 * Checks the chores host against a fake window, so no real browser notices are involved. Each test
 * builds its own page and host, drives the host through `invoke` by method name, and then reads
 * what the stub notices recorded. Taps are simulated by calling a notice's `onclick` directly.
 * Only the last widget data outlives a host, because it is kept at module level.
 */
import { describe, expect, it } from 'vitest';
import { browserChoresHost, lastWidgetData } from './browser_chores_host.ts';

/** A window whose Notification records what is shown, closed and clicked. */
function page(permission: NotificationPermission) {
  const shown: StubNotice[] = [];
  let focused = 0;
  // Declared inside `page` so that its static permission and the `shown` list belong to one test's
  // page.
  class StubNotice {
    static permission = permission;
    static requestPermission = async () => permission;
    closed = false;
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      // Recorded in posting order and never taken out, so closed notices can still be checked by
      // index.
      shown.push(this);
    }
    close() {
      // `onclose` runs synchronously and at most once, so the host has dropped a replaced notice
      // from its map before it posts the newer one.
      if (this.closed) return;
      this.closed = true;
      this.onclose?.();
    }
  }
  const win = {
    Notification: StubNotice,
    location: { href: 'https://dw.test/chat/1' },
    focus: () => {
      focused++;
    },
  } as unknown as Window & typeof globalThis;
  // Kept pictures by path; any other path is a file that is not there.
  const pictures: Record<string, string> = { 'files/images/a.png': 'data:image/png;base64,AAAA' };
  const picture = async (path: string) => pictures[path] ?? null;
  // `focused` is a function because a plain number would be copied while still 0.
  return { host: browserChoresHost(win, { picture }), shown, focused: () => focused };
}

const args = (id: number, title = '阿远', route = '/chat/1') => ({
  id,
  channel: 'messages',
  title,
  text: '在吗',
  route,
  avatar: 'asset:x.webp',
  groupRoute: '/chat',
  groupTitle: '他们找过你',
});

describe('the browser chores host', () => {
  it('posts a notice tagged by its id; a newer one of the id replaces it; cancel closes it', async () => {
    const { host, shown } = page('granted');
    expect(await host.invoke('notify', args(1_000_001))).toBe(true);
    expect(await host.invoke('notify', args(1_000_001, '阿远（新）'))).toBe(true);
    expect(await host.invoke('notify', args(5_000_001))).toBe(true);
    // The host cuts `asset:` off and resolves `/x.webp` against the page's address, so the
    // `/chat/` folder drops out.
    const icon = 'https://dw.test/x.webp';
    // The stub ignores tags, so the first notice is closed here only because the host closes it
    // itself.
    expect(shown.map((n) => [n.title, n.options, n.closed])).toEqual([
      ['阿远', { body: '在吗', tag: '1000001', icon }, true],
      ['阿远（新）', { body: '在吗', tag: '1000001', icon }, false],
      ['阿远', { body: '在吗', tag: '5000001', icon }, false],
    ]);
    await host.invoke('cancel', { id: 1_000_001 });
    expect(shown.map((n) => n.closed)).toEqual([true, true, false]);
  });

  // A missing picture or a null avatar costs only the icon; the notice is still posted.
  it.each<[string | null, string | undefined]>([
    ['asset:assets/portraits/square/20.webp', 'https://dw.test/assets/portraits/square/20.webp'],
    ['files/images/a.png', 'data:image/png;base64,AAAA'],
    ['files/images/gone.png', undefined],
    [null, undefined],
  ])('shows the avatar %j as the icon %j', async (avatar, icon) => {
    const { host, shown } = page('granted');
    expect(await host.invoke('notify', { ...args(1_000_001), avatar })).toBe(true);
    expect(shown[0]!.options.icon).toBe(icon);
  });

  it('names what a browser lacks in its status', async () => {
    expect(await page('granted').host.invoke('status', null)).toEqual({
      notify: true,
      missing: ['battery', 'autostart', 'widget', 'background'],
    });
  });

  it('opens the route of a tapped notice on the events channel and focuses the page', async () => {
    const { host, shown, focused } = page('granted');
    const events: unknown[] = [];
    const stop = host.events!['duskwren.native/chores/events']!((e) => events.push(e));
    await host.invoke('notify', args(6_000_001, '阿远来电', '/call/1?incoming=1'));
    // The click handler does all its work synchronously, so the results can be checked without
    // waiting.
    shown[0]!.onclick!();
    expect(events).toEqual([{ kind: 'open', to: '/call/1?incoming=1' }]);
    expect([focused(), shown[0]!.closed]).toEqual([1, true]);
    stop();
    await host.invoke('notify', args(6_000_001));
    // The second notice still has its click handler, but no listener is left to receive the event.
    shown[1]!.onclick!();
    expect(events).toHaveLength(1);
  });

  it.each<NotificationPermission>(['default', 'denied'])(
    'posts nothing while the permission is %s',
    async (p) => {
      const { host, shown } = page(p);
      expect(await host.invoke('notify', args(1))).toBe(false);
      expect(shown).toEqual([]);
    },
  );

  it('answers nothing for a widget or a notice without a Notification API, but keeps the widget data', async () => {
    // The `Notification` key is absent altogether, which is what the host tests for.
    const host = browserChoresHost({ focus: () => undefined } as unknown as Window & typeof globalThis);
    expect(await host.invoke('notify', args(1))).toBe(false);
    expect(await host.invoke('saveWidget', { data: '{"dark":false}' })).toBeNull();
    expect(lastWidgetData()).toBe('{"dark":false}');
    expect(await host.invoke('deadline', null)).toBeNull();
    expect(await host.invoke('pinWidget', null)).toBeNull();
  });
});
