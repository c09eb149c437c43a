// The browser as the app's host. Of the chores channel it answers only what a browser can: whether
// notifications are allowed, and asking for them (in the tap, so the browser shows its prompt).
// Everything else gets no answer, so every caller takes its fallback.
import type { HostTransport } from './channels.ts';

const chores = 'duskwren.native/chores';

export function browserHost(win: Window & typeof globalThis = window): HostTransport {
  const api = () => ('Notification' in win ? win.Notification : null);
  return {
    async invoke(channel, method) {
      if (channel !== chores) return null;
      const n = api();
      if (method === 'status') return { notify: n?.permission === 'granted' };
      if (method === 'askNotify') {
        if (!n) return false;
        if (n.permission === 'granted') return true;
        return (await n.requestPermission()) === 'granted';
      }
      return null;
    },
    listen: () => () => undefined,
  };
}
