import { afterEach, describe, expect, it, vi } from 'vitest';
import { setHostTransport } from '../../platform/channels.ts';
import { ChannelChoresBridge } from './chores_bridge.ts';

afterEach(() => {
  setHostTransport(null);
  vi.unstubAllGlobals();
});

describe('askNotify', () => {
  it('takes the host’s answer over the channel', async () => {
    setHostTransport({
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
    vi.stubGlobal('Notification', api);
    expect(await new ChannelChoresBridge().askNotify()).toBe(granted);
  });
});
