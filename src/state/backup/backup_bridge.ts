// The three things of the backup that need the host: picking a backup file, storing an archive where
// she chooses, and starting the app anew after a restore. A missing host or a host error never reaches
// the caller: no file, not stored, still open.
import { atom } from 'jotai';
import { backupChannel } from '../../platform/backup_channel.ts';
import { MethodChannel } from '../../platform/channels.ts';

export interface BackupBridge {
  /** A local copy of the picked file, which the app may delete; null when she picked nothing. */
  pick(dir: string): Promise<string | null>;
  /** Whether the archive at `path` was stored (under `name`) where she chose. */
  save(path: string, name: string): Promise<boolean>;
  restart(): Promise<void>;
  /**
   * Where the browser must ask for the save target inside the tap (its save dialog needs the tap's
   * activation): called from the tap, before the archive is made. A phone's host answers nothing.
   */
  prepareSave(name: string): Promise<boolean>;
}

export class ChannelBackupBridge implements BackupBridge {
  constructor(private readonly channel = new MethodChannel(backupChannel)) {}

  async pick(dir: string): Promise<string | null> {
    const r = await this.channel.invoke('pick', { dir });
    return typeof r === 'string' && r !== '' ? r : null;
  }

  async save(path: string, name: string): Promise<boolean> {
    return (await this.channel.invoke('save', { path, name })) === true;
  }

  async restart(): Promise<void> {
    try {
      await this.channel.invoke('restart');
    } catch {
      // The app stays open.
    }
  }

  async prepareSave(name: string): Promise<boolean> {
    return (await this.channel.invoke('prepareSave', { name })) === true;
  }
}

export const backupBridgeProvider = atom<BackupBridge>(new ChannelBackupBridge());
