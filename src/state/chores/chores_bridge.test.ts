/*
 * Runs ChannelChoresBridge against three kinds of host: none at all, a small hand-written
 * transport and a fake that records its calls and can send events. A call goes from the bridge
 * through the method channel to the transport, and its answer comes back checked for type, so the
 * tests feed wrong shapes as well as right ones. The transport and the stubbed browser globals are
 * shared by the whole module, which is why both are put back after a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChoresStatus } from '../../core/chores/device_status.ts';
import { setHostTransport } from '../../platform/channels.ts';
import { fakeHost } from '../../testing/fake_host.ts';
import { ChannelChoresBridge } from './chores_bridge.ts';

afterEach(() => {
  setHostTransport(null);
  vi.unstubAllGlobals();
});

describe('askNotify', () => {
  it('takes the host’s answer over the channel', async () => {
    setHostTransport({
      // A null answer means the host said nothing and would send the bridge on to the browser.
      // Here false is a real answer, and the browser stub says "granted", so a false result proves
      // that the browser's word was not taken.
      invoke: async (_c, m) => (m === 'askNotify' ? false : null),
      listen: () => () => undefined,
    });
    vi.stubGlobal('Notification', { permission: 'granted', requestPermission: async () => 'granted' });
    expect(await new ChannelChoresBridge().askNotify()).toBe(false);
  });

  it.each([
    ['no notification API', undefined, false],
    ['a granted permission', { permission: 'granted' }, true],
    [
      'a denied one, without asking again',
      { permission: 'denied', requestPermission: () => Promise.reject() },
      false,
    ],
    ['a question answered yes', { permission: 'default', requestPermission: async () => 'granted' }, true],
    [
      'a question that fails',
      { permission: 'default', requestPermission: () => Promise.reject(new Error('x')) },
      false,
    ],
  ])('without a host asks the browser: %s', async (_, api, granted) => {
    // No transport is set in these cases, so invoke gives null and the stub decides. The undefined
    // row stands for a browser without the API, which must give false instead of throwing.
    vi.stubGlobal('Notification', api);
    expect(await new ChannelChoresBridge().askNotify()).toBe(granted);
  });
});

describe('without a host', () => {
  it('gives every fallback and completes the calls that answer nothing', async () => {
    setHostTransport(null);
    const b = new ChannelChoresBridge();
    const notice = {
      id: 1_000_003,
      channel: 'messages',
      title: 't',
      text: 'x',
      route: '/chat/3',
      avatar: null,
    };
    expect(await b.notify(notice)).toBe(false);
    expect(await b.openAutostart()).toBe('none');
    expect(await b.deadline()).toBeNull();
    expect(await b.takeLaunch()).toBeNull();
    expect([await b.pinWidget(), await b.askBattery(), await b.openNotifySettings()]).toEqual([
      false,
      false,
      false,
    ]);
    // Without a host, status() gives null, and fromJson has to turn that into a complete object
    // with everything off.
    expect(ChoresStatus.fromJson(await b.status())).toEqual({
      notify: false,
      battery: false,
      vendor: '',
      widgets: 0,
      canPin: false,
      missing: [],
    });
    // These calls resolve to undefined one by one, but Promise.all wraps them in an array, which
    // is defined. A single rejection among them would fail the test.
    await expect(
      Promise.all([b.saveWidget({ a: 1 }), b.schedule(true), b.cancel(3), b.done()]),
    ).resolves.toBeDefined();
  });
});

describe('with a host', () => {
  it('sends the widget data as one JSON text and a notice with its group', async () => {
    const h = fakeHost({ notify: true });
    const b = new ChannelChoresBridge();
    await b.saveWidget({ line: '在想你', dark: false });
    const notice = {
      id: 1_000_003,
      channel: 'moments',
      title: '阿远',
      text: '评论了你',
      route: '/beyond',
      avatar: 'asset:assets/portraits/square/18.webp',
    };
    const posted = await b.notify(notice);
    await b.done();
    expect(posted).toBe(true);
    // The widget data crosses as a string, so its key order is part of what is compared. The
    // notice gains its two group fields from its channel, and a call without arguments is recorded
    // with null.
    expect(h.calls).toEqual([
      ['duskwren.native/chores', 'saveWidget', { data: '{"line":"在想你","dark":false}' }],
      ['duskwren.native/chores', 'notify', { ...notice, groupRoute: '/beyond', groupTitle: '动态有新的' }],
      ['duskwren.native/chores', 'done', null],
    ]);
  });

  // Fractions are cut, so a value ending in .9 loses it and is not rounded up. A numeric string is
  // not parsed, and infinity or a failing host counts as no deadline.
  it.each<[unknown, number | null]>([
    [1_767_225_600_000, 1_767_225_600_000],
    [1_767_225_600_000.9, 1_767_225_600_000],
    ['1767225600000', null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [new Error('host fault'), null],
  ])('reads the deadline %j as %j', async (answer, want) => {
    fakeHost({ deadline: answer });
    expect(await new ChannelChoresBridge().deadline()).toBe(want);
  });

  it('passes on only "open" maps with a route and every "ran" map', () => {
    const h = fakeHost();
    const b = new ChannelChoresBridge();
    const opened: string[] = [];
    let ran = 0;
    // Both subscriptions listen to the same event channel, so an event reaches both and its kind
    // decides which one acts on it.
    const ends = [b.opens((to) => opened.push(to)), b.ran(() => ran++)];
    for (const e of [
      { kind: 'open', to: '' },
      { kind: 'open' },
      { kind: 'open', to: '/chat/3' },
      'open',
      ['open', '/chat/4'],
      null,
      { kind: 'ran', at: 5 },
      { kind: 'Ran' },
    ]) {
      h.send('duskwren.native/chores/events', e);
    }
    for (const end of ends) end();
    // Sent after both unsubscribes: the count must stay at the 1 reached above.
    h.send('duskwren.native/chores/events', { kind: 'ran' });
    expect([opened, ran]).toEqual([['/chat/3'], 1]);
  });
});
