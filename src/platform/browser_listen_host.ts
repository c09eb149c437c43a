// The browser's side of the listen channel. A browser has no recogniser that stays on the device (its
// own sends the voice away), so this host says it cannot recognise, loads no model and never opens the
// microphone; calls are typed. It keeps the screen awake during a call with a Screen Wake Lock, taken
// again when the page comes back into view. It sends no events.
import type { BrowserChannelHost } from './browser_channel_host.ts';
import { listenChannels } from './channels.ts';

type WakeLockSentinelLike = { released: boolean; release(): Promise<void> };
type WakeLockLike = { request(type: 'screen'): Promise<WakeLockSentinelLike> };

export function browserListenHost(win: Window & typeof globalThis): BrowserChannelHost {
  let wanted = false;
  let held: WakeLockSentinelLike | null = null;
  let taking: Promise<void> | null = null;

  const wakeLock = (): WakeLockLike | null =>
    (win.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock ?? null;

  // A lock is released by the browser whenever the page is hidden; it is asked for again on return.
  const take = (): Promise<void> => {
    taking ??= (async () => {
      try {
        const api = wakeLock();
        if (!api || !wanted || (held && !held.released) || win.document?.visibilityState === 'hidden') return;
        const sentinel = await api.request('screen');
        if (wanted) held = sentinel;
        else await sentinel.release();
      } catch {
        // No lock (the page is hidden, or the browser refuses): the screen may dim, nothing else.
      } finally {
        taking = null;
      }
    })();
    return taking;
  };

  win.document?.addEventListener?.('visibilitychange', () => {
    if (wanted && win.document.visibilityState === 'visible') void take();
  });

  return {
    channel: listenChannels.methods,
    async invoke(method, args) {
      switch (method) {
        case 'available':
          return false;
        case 'load':
          return false;
        case 'awake': {
          const on = (args as { on?: unknown } | null)?.on === true;
          wanted = on;
          if (on) {
            await take();
          } else {
            await taking;
            const h = held;
            held = null;
            await h?.release().catch(() => undefined);
          }
          return null;
        }
        default:
          return null;
      }
    },
  };
}
