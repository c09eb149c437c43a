// The chores channel to the app's host: links to open (from notifications and the home-screen widget),
// finished background runs, the launch route and the background schedule, and the phone settings the
// chores depend on. No method throws: a missing host gives each method's fallback.
import { atom, type Getter } from 'jotai';
import { ChoresStatus } from '../../core/chores/device_status.ts';
import { notifyGroup } from '../../core/chores/notify_logic.ts';
import { EventChannel, eventMap, MethodChannel } from '../../platform/channels.ts';
import { askBrowserNotify } from '../../platform/notify_permission.ts';
import type { JotaiStore } from '../providers.ts';

export interface ChoresBridge {
  /** Subscribes to route texts the host asks to open; gives the unsubscribe. */
  opens(onOpen: (route: string) => void): () => void;
  /** Subscribes to finished background runs; gives the unsubscribe. */
  ran(onRan: () => void): () => void;
  /** The route that launched the app, or null. */
  takeLaunch(): Promise<string | null>;
  schedule(on: boolean): Promise<void>;
  /** Removes a posted notification; never fails. */
  cancel(notificationId: number): Promise<void>;
  /** The phone settings as the host reports them (any shape; `ChoresStatus.fromJson` reads it). */
  status(): Promise<unknown>;
  /** Asks for the notification permission; false on no answer. */
  askNotify(): Promise<boolean>;
  /** Opens the app's notification settings; false on no answer. */
  openNotifySettings(): Promise<boolean>;
  /** Asks for the exemption from battery optimisation; false when no system page could be opened. */
  askBattery(): Promise<boolean>;
  /** "none" when nothing opened, "details" when only the app's information page did. */
  openAutostart(): Promise<string>;
  /** Asks the launcher to pin the home-screen widget; false on no answer. */
  pinWidget(): Promise<boolean>;
  /** Hands the home-screen widget its complete data; each call replaces the last. */
  saveWidget(data: Readonly<Record<string, unknown>>): Promise<void>;
  /** Posts or replaces one notice, grouped with the others of its kind; false on no answer. */
  notify(notice: ChoresNotice): Promise<boolean>;
  /** In the background engine: the epoch ms by which the run must end, or null for none. */
  deadline(): Promise<number | null>;
  /** Tells the host the background run has ended (also after a failure). */
  done(): Promise<void>;
}

/** One notice as the chores post it. */
export type ChoresNotice = Readonly<{
  /** The notification id, one per character and kind. */
  id: number;
  /** The kind: "messages", "calls", "moments" or "letters". */
  channel: string;
  title: string;
  text: string;
  /** The app route a tap opens. */
  route: string;
  /** A file path, an "asset:" path of a built-in portrait, or null. */
  avatar: string | null;
}>;

export class ChannelChoresBridge implements ChoresBridge {
  private readonly methods = new MethodChannel('duskwren.native/chores');
  private readonly events = new EventChannel('duskwren.native/chores/events');

  opens(onOpen: (route: string) => void): () => void {
    return this.events.listen((event) => {
      const e = eventMap(event);
      if (e?.kind !== 'open') return;
      const to = e.to == null ? '' : String(e.to);
      if (to !== '') onOpen(to);
    });
  }

  ran(onRan: () => void): () => void {
    return this.events.listen((event) => {
      if (eventMap(event)?.kind === 'ran') onRan();
    });
  }

  async takeLaunch(): Promise<string | null> {
    const route = await this.methods.invoke('takeLaunch');
    return typeof route === 'string' ? route : null;
  }

  async schedule(on: boolean): Promise<void> {
    await this.methods.invoke('schedule', { on });
  }

  async cancel(notificationId: number): Promise<void> {
    await this.methods.invoke('cancel', { id: notificationId });
  }

  /** The phone's host answers over the channel; in a browser, without one, the browser does. */
  async askNotify(): Promise<boolean> {
    const granted = await this.methods.invoke('askNotify');
    if (granted !== null) return granted === true;
    return askBrowserNotify();
  }

  status(): Promise<unknown> {
    return this.methods.invoke('status');
  }

  openNotifySettings(): Promise<boolean> {
    return this.flag('openNotifySettings');
  }

  askBattery(): Promise<boolean> {
    return this.flag('askBattery');
  }

  async openAutostart(): Promise<string> {
    const outcome = await this.methods.invoke('openAutostart');
    return typeof outcome === 'string' ? outcome : 'none';
  }

  pinWidget(): Promise<boolean> {
    return this.flag('pinWidget');
  }

  async saveWidget(data: Readonly<Record<string, unknown>>): Promise<void> {
    await this.methods.invoke('saveWidget', { data: JSON.stringify(data) });
  }

  async notify({ avatar, channel, id, route, text, title }: ChoresNotice): Promise<boolean> {
    const group = notifyGroup(channel);
    const args = {
      id,
      channel,
      title,
      text,
      route,
      avatar,
      groupRoute: group.route,
      groupTitle: group.title,
    };
    return (await this.methods.invoke('notify', args)) === true;
  }

  /** A number is cut to whole milliseconds; anything else (or no finite number) is no deadline. */
  async deadline(): Promise<number | null> {
    const at = await this.methods.invoke('deadline');
    return typeof at === 'number' && Number.isFinite(at) ? Math.trunc(at) : null;
  }

  async done(): Promise<void> {
    await this.methods.invoke('done');
  }

  private async flag(method: string): Promise<boolean> {
    return (await this.methods.invoke(method)) === true;
  }
}

export const choresBridgeProvider = atom<ChoresBridge>(new ChannelChoresBridge());

const statusRevision = atom(0);

/** The phone settings, read from the host when first watched and again after `rereadChoresStatus`. */
export const choresStatusProvider = atom(async (get: Getter) => {
  get(statusRevision);
  return ChoresStatus.fromJson(await get(choresBridgeProvider).status());
});

export function rereadChoresStatus(store: JotaiStore): void {
  store.set(statusRevision, (n) => n + 1);
}
