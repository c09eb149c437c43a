// The browser's side of the chores channel. It answers what a browser can: whether notifications are
// allowed and asking for them (in the tap, so the browser shows its prompt), posting and closing
// notices with his avatar as the icon, and a tap on a notice, which focuses the page and asks the app
// to open the notice's route. Its status names what a browser lacks: battery and autostart settings,
// a home-screen widget and a background engine. Widget data has nowhere to go; the last is kept so
// test builds can read it. The rest gets no answer.
import { assetUrl } from './app_assets.ts';
import type { BrowserChannelHost } from './browser_channel_host.ts';
import { opfsPictureDataUrl } from './browser_files.ts';

const choresEvents = 'duskwren.native/chores/events';

let lastWidget: string | null = null;

/** The widget data last handed over in this page (its JSON text), or null. */
export function lastWidgetData(): string | null {
  return lastWidget;
}

type Args = Readonly<Record<string, unknown>>;
const argsOf = (args: unknown): Args =>
  typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Args) : {};
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** What the browser has no means for, as the chores status names it. */
export const browserLacks = ['battery', 'autostart', 'widget', 'background'] as const;

export type ChoresHostOptions = {
  /** A kept picture's data URL by its support-folder path; the origin's file system by default. */
  picture?: (path: string) => Promise<string | null>;
};

export function browserChoresHost(
  win: Window & typeof globalThis,
  { picture = opfsPictureDataUrl }: ChoresHostOptions = {},
): BrowserChannelHost {
  const api = () => ('Notification' in win ? win.Notification : null);
  /** Posted notices by tag: the id, so a newer one of the same id replaces the older. */
  const shown = new Map<string, Notification>();
  const listeners = new Set<(event: unknown) => void>();
  const emit = (event: unknown) => {
    for (const on of [...listeners]) on(event);
  };

  /** The avatar as an icon URL: a built-in portrait by its address, a kept file as data; else none. */
  const iconOf = async (avatar: string): Promise<string | undefined> => {
    if (avatar === '') return undefined;
    if (avatar.startsWith('asset:')) return new URL(assetUrl(avatar.slice(6)), win.location.href).href;
    return (await picture(avatar).catch(() => null)) ?? undefined;
  };

  const notify = async (a: Args): Promise<boolean> => {
    const n = api();
    if (n?.permission !== 'granted' || typeof a.id !== 'number') return false;
    const tag = String(a.id);
    const route = textOf(a.route);
    const icon = await iconOf(textOf(a.avatar));
    shown.get(tag)?.close();
    const options: NotificationOptions = { body: textOf(a.text), tag };
    if (icon !== undefined) options.icon = icon;
    const notice = new n(textOf(a.title), options);
    shown.set(tag, notice);
    notice.onclick = () => {
      win.focus();
      notice.close();
      if (route !== '') emit({ kind: 'open', to: route });
    };
    notice.onclose = () => {
      if (shown.get(tag) === notice) shown.delete(tag);
    };
    return true;
  };

  return {
    channel: 'duskwren.native/chores',
    async invoke(method, args) {
      const n = api();
      if (method === 'status') return { notify: n?.permission === 'granted', missing: [...browserLacks] };
      if (method === 'askNotify') {
        if (!n) return false;
        if (n.permission === 'granted') return true;
        return (await n.requestPermission()) === 'granted';
      }
      if (method === 'notify') return notify(argsOf(args));
      if (method === 'cancel') {
        const tag = String(argsOf(args).id);
        shown.get(tag)?.close();
        shown.delete(tag);
        return null;
      }
      if (method === 'saveWidget') {
        const data = argsOf(args).data;
        if (typeof data === 'string') lastWidget = data;
        return null;
      }
      return null;
    },
    events: {
      [choresEvents]: (onEvent) => {
        listeners.add(onEvent);
        return () => listeners.delete(onEvent);
      },
    },
  };
}
