// The browser's side of the backup file channel. "pick" lets her choose a .dwbackup file and streams
// it into the temporary folder; "prepareSave" takes the save target at her tap (the save dialog needs
// a fresh user activation, which is gone once the archive is made) and "save" streams the archive
// into it; without a target the archive is downloaded, and whether it was kept cannot be known.
// "restart" reloads the page, so start-up runs again over the restored data.
import { OpfsCacheFiles } from './browser_cache_files.ts';
import type { BrowserChannelHost } from './browser_host.ts';
import { copyInto } from './browser_music_host.ts';
import { chooseFile } from './browser_picker.ts';

/** A place to save into, as `showSaveFilePicker` gives one. */
export interface SaveTarget {
  createWritable(): Promise<WritableStream<Uint8Array> & { close(): Promise<void>; abort(): Promise<void> }>;
}

/** Asks where to save `name`; null when she cancels. */
export type SavePicker = (name: string) => Promise<SaveTarget | null>;

type PickerWindow = Window & {
  showSaveFilePicker?: (o: { suggestedName: string }) => Promise<SaveTarget>;
};

/** The browser's own save dialog where it has one (Chromium). */
export function nativeSavePicker(win: PickerWindow): SavePicker | null {
  const show = win.showSaveFilePicker;
  if (typeof show !== 'function') return null;
  return async (name) => {
    try {
      return await show.call(win, { suggestedName: name });
    } catch (e) {
      if ((e as DOMException).name === 'AbortError') return null;
      throw e;
    }
  };
}

const argText = (args: unknown, key: string): string | null => {
  const v = (args as Record<string, unknown> | null)?.[key];
  return typeof v === 'string' && v !== '' ? v : null;
};

const fresh = () => `${Date.now()}-${Math.floor(Math.random() * 1e9)}`;

export interface BackupHostOptions {
  /** The save dialog; the test build gives a stand-in (a headless browser cannot answer a native one). */
  savePicker: SavePicker | null;
  cache?: OpfsCacheFiles;
  /** Before the reload of "restart" (the database worker is closed there). */
  beforeRestart?: () => Promise<void>;
}

export function browserBackupHost(win: Window & typeof globalThis, o: BackupHostOptions): BrowserChannelHost {
  const cache = o.cache ?? new OpfsCacheFiles();
  let target: SaveTarget | null = null;

  const pick = async (args: unknown): Promise<string | null> => {
    const dir = argText(args, 'dir') ?? 'backup';
    const file = await chooseFile('.dwbackup');
    if (!file) return null;
    const path = `${dir}/picked-${fresh()}.dwbackup`;
    try {
      await copyInto(cache, path, file);
    } catch (e) {
      await cache.remove(path).catch(() => undefined);
      throw e;
    }
    return path;
  };

  const save = async (args: unknown): Promise<boolean> => {
    const path = argText(args, 'path');
    const name = argText(args, 'name') ?? 'duskwren-backup.dwbackup';
    if (!path) return false;
    const into = target;
    target = null;
    if (!into) {
      await download(path, name);
      return false;
    }
    const out = await into.createWritable();
    try {
      await (await cache.file(path)).stream().pipeTo(out);
      return true;
    } catch {
      await out.abort().catch(() => undefined);
      return false;
    }
  };

  /** A copy under a download name, handed to the browser's downloads; the sweep removes it later. */
  const download = async (path: string, name: string) => {
    const copy = `backup/download-${fresh()}.dwbackup`;
    const sink = await cache.create(copy);
    for await (const chunk of cache.chunks(path)) await sink.write(chunk);
    await sink.close();
    const url = URL.createObjectURL(await cache.file(copy));
    const a = win.document.createElement('a');
    a.href = url;
    a.download = name;
    a.click();
    win.setTimeout(() => URL.revokeObjectURL(url), 60_000);
  };

  return {
    channel: 'duskwren.native/backup',
    async invoke(method, args) {
      switch (method) {
        case 'pick':
          return pick(args);
        case 'prepareSave': {
          if (!o.savePicker) return null;
          target = await o.savePicker(argText(args, 'name') ?? 'duskwren-backup.dwbackup');
          return target !== null;
        }
        case 'save':
          return save(args);
        case 'restart':
          await o.beforeRestart?.().catch(() => undefined);
          win.location.reload();
          return true;
        default:
          return null;
      }
    },
  };
}
