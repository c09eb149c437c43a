// The browser's side of the update channel. A browser installs no package, so it answers only the
// free-space question, from the origin's storage estimate (quota less usage); a browser that gives no
// estimate gets no answer, and the caller goes on without the check.
import type { BrowserChannelHost } from './browser_channel_host.ts';
import { updateChannelName } from './update_platform.ts';

export function browserUpdateHost(win: Window & typeof globalThis): BrowserChannelHost {
  return {
    channel: updateChannelName,
    async invoke(method) {
      if (method !== 'usableSpace') return null;
      const estimate = await win.navigator.storage?.estimate?.();
      const quota = estimate?.quota;
      const usage = estimate?.usage ?? 0;
      if (typeof quota !== 'number' || !Number.isFinite(quota)) return null;
      return Math.max(0, Math.floor(quota - usage));
    },
  };
}
