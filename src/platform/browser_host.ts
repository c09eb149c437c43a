// The browser as the app's host: one small host per channel (`browser_*_host.ts`), each answering its
// method channel's calls and feeding its event channels. A channel no host serves answers nothing, so
// its bridge takes every fallback.
import { backupChannel } from './backup_channel.ts';
import type { BackupHostOptions } from './browser_backup_host.ts';
import { OpfsCacheFiles } from './browser_cache_files.ts';
import type { BrowserChannelHost } from './browser_channel_host.ts';
import { browserChoresHost } from './browser_chores_host.ts';
import type { MusicHostOptions } from './browser_music_host.ts';
import { browserVoiceHost } from './browser_voice_host.ts';
import { type HostTransport, listenChannels, musicChannels, videoChannel } from './channels.ts';
import { updateChannelName } from './update_platform.ts';

export type { BrowserChannelHost } from './browser_channel_host.ts';

/** One transport over the channel hosts; a later host of the same channel takes over an earlier. */
export function joinHosts(hosts: readonly BrowserChannelHost[]): HostTransport {
  const methods = new Map<string, BrowserChannelHost>();
  const events = new Map<string, (onEvent: (event: unknown) => void) => () => void>();
  for (const h of hosts) {
    methods.set(h.channel, h);
    for (const [name, listen] of Object.entries(h.events ?? {})) events.set(name, listen);
  }
  return {
    invoke: async (channel, method, args) => (await methods.get(channel)?.invoke(method, args)) ?? null,
    listen: (channel, onEvent) => events.get(channel)?.(onEvent) ?? (() => undefined),
  };
}

export interface BrowserHostOptions {
  /** The support folder, once start-up has opened it (the music host copies picked songs into it). */
  files: MusicHostOptions['files'];
  /** The temporary folder (picked and saved backups pass through it); the browser's own when missing. */
  cache?: BackupHostOptions['cache'];
  /** Closes the database before a restart loads the page again. */
  beforeRestart?: BackupHostOptions['beforeRestart'];
}

const browserCache = async () => new OpfsCacheFiles();

/**
 * What the music host answers before anything was added: the controller asks at every start, and the
 * host's code need not load for it.
 */
export const freshMusicAnswers = {
  state: () => ({
    ready: false,
    count: 0,
    id: null,
    index: -1,
    playing: false,
    loading: false,
    position: 0,
    duration: 0,
    mode: 'list',
  }),
  takeLaunch: () => null,
  takeListened: () => ({ id: null, seconds: 0 }),
};

/**
 * A host whose code loads with its first call, for a channel that no start of the app needs. Such a
 * host feeds events only about what its calls started, so a listener (the app's controllers subscribe
 * at start) loads nothing: it is handed to the host once a call has loaded it. `events` names the
 * event channels it feeds.
 */
export function lazyHost(
  channel: string,
  load: () => Promise<BrowserChannelHost>,
  events: readonly string[] = [],
  /** Answers of the host as it starts, given without loading it until some other call has. */
  fresh: Readonly<Record<string, () => unknown>> = {},
): BrowserChannelHost {
  let host: Promise<BrowserChannelHost> | null = null;
  let ready: BrowserChannelHost | null = null;
  type Waiting = { name: string; onEvent: (event: unknown) => void; off: (() => void) | null };
  const waiting = new Set<Waiting>();
  const attach = (h: BrowserChannelHost, w: Waiting) => {
    w.off = h.events?.[w.name]?.(w.onEvent) ?? (() => undefined);
  };
  const loaded = () =>
    (host ??= load().then(
      (h) => {
        ready = h;
        for (const w of waiting) if (!w.off) attach(h, w);
        return h;
      },
      (e: unknown) => {
        // A failed load (the page's files replaced by an update, say) is tried again on the next call.
        host = null;
        throw e;
      },
    ));
  const listen = (name: string) => (onEvent: (event: unknown) => void) => {
    const w: Waiting = { name, onEvent, off: null };
    waiting.add(w);
    if (ready) attach(ready, w);
    return () => {
      waiting.delete(w);
      w.off?.();
    };
  };
  return {
    channel,
    invoke: async (method, args) =>
      host === null && Object.hasOwn(fresh, method)
        ? fresh[method]!()
        : (await loaded()).invoke(method, args),
    ...(events.length > 0 ? { events: Object.fromEntries(events.map((name) => [name, listen(name)])) } : {}),
  };
}

export function browserHost(
  options: BrowserHostOptions,
  win: Window & typeof globalThis = window,
): HostTransport {
  // The chores serve the start (a launch link, the schedule); the voice host must be listening for the
  // first tap, which is what lets its audio play. Every other host loads with its first use.
  return joinHosts([
    browserChoresHost(win),
    browserVoiceHost(win),
    lazyHost(
      listenChannels.methods,
      async () => (await import('./browser_listen_host.ts')).browserListenHost(win),
      [listenChannels.events],
    ),
    lazyHost(
      musicChannels.methods,
      async () => (await import('./browser_music_host.ts')).browserMusicHost(win, { files: options.files }),
      [musicChannels.events],
      freshMusicAnswers,
    ),
    lazyHost(videoChannel, async () => (await import('./browser_video_host.ts')).browserVideoHost()),
    lazyHost(updateChannelName, async () =>
      (await import('./browser_update_host.ts')).browserUpdateHost(win),
    ),
    lazyHost(backupChannel, async () =>
      (await import('./browser_backup_host.ts')).browserBackupHost(win, {
        cache: options.cache ?? browserCache,
        beforeRestart: options.beforeRestart,
      }),
    ),
  ]);
}
