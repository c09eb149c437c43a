// The browser as the app's host: one small host per channel (`browser_*_host.ts`), each answering its
// method channel's calls and feeding its event channels. A channel no host serves answers nothing, so
// its bridge takes every fallback.
import { backupChannel } from './backup_channel.ts';
import type { BackupHostOptions } from './browser_backup_host.ts';
import { OpfsCacheFiles } from './browser_cache_files.ts';
import type { BrowserChannelHost } from './browser_channel_host.ts';
import { browserChoresHost } from './browser_chores_host.ts';
import { browserListenHost } from './browser_listen_host.ts';
import { browserMusicHost, type MusicHostOptions } from './browser_music_host.ts';
import { browserUpdateHost } from './browser_update_host.ts';
import { browserVideoHost } from './browser_video_host.ts';
import { browserVoiceHost } from './browser_voice_host.ts';
import type { HostTransport } from './channels.ts';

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
 * A host whose code loads with its first call, for a channel that no start of the app needs. It
 * feeds no events.
 */
export function lazyHost(channel: string, load: () => Promise<BrowserChannelHost>): BrowserChannelHost {
  let host: Promise<BrowserChannelHost> | null = null;
  return {
    channel,
    invoke: async (method, args) => {
      host ??= load().catch((e: unknown) => {
        // A failed load (the page's files replaced by an update, say) is tried again on the next call.
        host = null;
        throw e;
      });
      return (await host).invoke(method, args);
    },
  };
}

export function browserHost(
  options: BrowserHostOptions,
  win: Window & typeof globalThis = window,
): HostTransport {
  return joinHosts([
    browserChoresHost(win),
    browserVoiceHost(win),
    browserListenHost(win),
    browserMusicHost(win, { files: options.files }),
    browserVideoHost(),
    browserUpdateHost(win),
    lazyHost(backupChannel, async () =>
      (await import('./browser_backup_host.ts')).browserBackupHost(win, {
        cache: options.cache ?? browserCache,
        beforeRestart: options.beforeRestart,
      }),
    ),
  ]);
}
