// The chores channel to the app's host: links to open (from notifications and the home-screen widget),
// finished background runs, the launch route and the background schedule.
import { atom } from 'jotai';
import { EventChannel, MethodChannel } from '../platform/channels.ts';
import { askBrowserNotify } from '../platform/notify_permission.ts';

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
  /** Asks for the notification permission; whether it was granted, false when nobody answers. */
  askNotify(): Promise<boolean>;
}

function eventOf(event: unknown): Record<string, unknown> | null {
  return event !== null && typeof event === 'object' && !Array.isArray(event)
    ? (event as Record<string, unknown>)
    : null;
}

export class ChannelChoresBridge implements ChoresBridge {
  private readonly methods = new MethodChannel('duskwren.native/chores');
  private readonly events = new EventChannel('duskwren.native/chores/events');

  opens(onOpen: (route: string) => void): () => void {
    return this.events.listen((event) => {
      const e = eventOf(event);
      if (e?.kind !== 'open') return;
      const to = e.to == null ? '' : String(e.to);
      if (to !== '') onOpen(to);
    });
  }

  ran(onRan: () => void): () => void {
    return this.events.listen((event) => {
      if (eventOf(event)?.kind === 'ran') onRan();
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
}

export const choresBridgeProvider = atom<ChoresBridge>(new ChannelChoresBridge());
