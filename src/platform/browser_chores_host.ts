// The browser's side of the chores channel. It answers only what a browser can: whether notifications
// are allowed, and asking for them (in the tap, so the browser shows its prompt). Everything else gets
// no answer, so every caller takes its fallback; it sends no events.
import type { BrowserChannelHost } from './browser_host.ts';

export function browserChoresHost(win: Window & typeof globalThis): BrowserChannelHost {
  const api = () => ('Notification' in win ? win.Notification : null);
  return {
    channel: 'duskwren.native/chores',
    async invoke(method) {
      const n = api();
      if (method === 'status') return { notify: n?.permission === 'granted' };
      if (method === 'askNotify') {
        if (!n) return false;
        if (n.permission === 'granted') return true;
        return (await n.requestPermission()) === 'granted';
      }
      return null;
    },
  };
}
