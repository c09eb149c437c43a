// The backup file channel to the app's host: pick a backup file, save an archive where she chooses,
// restart after a restore. No method throws: a missing host gives each method's fallback.
import { atom } from 'jotai';
import { MethodChannel } from '../../platform/channels.ts';

export interface BackupBridge {
  /** A readable copy of the file she picked, in `dir` (the app may delete it); null when none. */
  pick(dir: string): Promise<string | null>;
  /** Whether the archive at `path` was stored where she chose, as `name`. */
  save(path: string, name: string): Promise<boolean>;
  /** Ends the app and starts it anew; returns normally when it cannot. */
  restart(): Promise<void>;
  /**
   * Takes where a save will go at her tap, before the archive is made (the browser's dialog needs the
   * tap's activation): true when chosen, false when she cancelled, null where the host asks at `save`.
   */
  prepareSave(name: string): Promise<boolean | null>;
}

export const backupChannel = 'duskwren.native/backup';

export class ChannelBackupBridge implements BackupBridge {
  private readonly channel = new MethodChannel(backupChannel);

  async pick(dir: string): Promise<string | null> {
    const path = await this.channel.invoke('pick', { dir });
    return typeof path === 'string' && path !== '' ? path : null;
  }

  async save(path: string, name: string): Promise<boolean> {
    return (await this.channel.invoke('save', { path, name })) === true;
  }

  async restart(): Promise<void> {
    await this.channel.invoke('restart');
  }

  async prepareSave(name: string): Promise<boolean | null> {
    const chosen = await this.channel.invoke('prepareSave', { name });
    return typeof chosen === 'boolean' ? chosen : null;
  }
}

export const backupBridgeProvider = atom<BackupBridge>(new ChannelBackupBridge());
