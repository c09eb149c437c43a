// The browser's side of the backup file channel. "pick" copies the chosen file into the temporary
// folder and answers the copy's path. "save" needs a target chosen inside the tap (the save dialog wants
// the tap's activation, which is gone once the archive is made): "prepareSave", called from the tap,
// keeps the chosen handle, and "save" streams the archive into it. Without one the archive is
// downloaded and the answer is false, since a download cannot tell whether it was kept. "restart"
// closes the database and loads the page again.
import { safeRelativePath } from '../core/backup/backup_logic.ts';
import { backupChannel } from './backup_channel.ts';
import type { BrowserChannelHost } from './browser_channel_host.ts';
import { chooseFile } from './browser_picker.ts';
import type { CacheFiles } from './cache_files.ts';

export { backupChannel };

/** The part of the browser's file save API the host uses. */
interface SaveTarget {
  createWritable(): Promise<WritableStream<Uint8Array>>;
}
type SavePicker = (o: {
  suggestedName: string;
  types?: { description: string; accept: Record<string, string[]> }[];
}) => Promise<SaveTarget>;

export interface BackupHostOptions {
  /** The temporary folder. */
  cache: () => Promise<CacheFiles>;
  /** Closes what holds the database, before the page loads again. */
  beforeRestart?: () => Promise<void>;
}

let picks = 0;

const argText = (args: unknown, key: string): string | null => {
  const v = typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' ? v : null;
};

/** The archive's bytes as a stream, chunk by chunk from the temporary folder. */
function streamOf(cache: CacheFiles, path: string): ReadableStream<Uint8Array> {
  const it = cache.chunks(path)[Symbol.asyncIterator]();
  return new ReadableStream<Uint8Array>({
    async pull(c) {
      const { done, value } = await it.next();
      if (done) c.close();
      else c.enqueue(value);
    },
    async cancel() {
      await it.return?.();
    },
  });
}

export function browserBackupHost(
  win: Window & typeof globalThis,
  options: BackupHostOptions,
): BrowserChannelHost {
  let target: SaveTarget | null = null;

  const pick = async (args: unknown): Promise<string | null> => {
    const dir = argText(args, 'dir');
    if (dir === null || !safeRelativePath(dir)) return null;
    const file = await chooseFile('.dwbackup');
    if (!file) return null;
    const cache = await options.cache();
    const path = `${dir}/picked-${Date.now()}-${++picks}.dwbackup`;
    await cache.mkdirs(dir);
    const sink = await cache.create(path);
    try {
      const reader = file.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await sink.write(value);
      }
      await sink.close();
    } catch (e) {
      await sink.abort().catch(() => undefined);
      await cache.remove(path).catch(() => undefined);
      throw e;
    }
    return path;
  };

  const prepareSave = async (args: unknown): Promise<boolean> => {
    const name = argText(args, 'name') ?? 'duskwren.dwbackup';
    const picker = (win as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
    if (!picker) return false;
    try {
      target = await picker({
        suggestedName: name,
        types: [{ description: 'Duskwren 备份', accept: { 'application/octet-stream': ['.dwbackup'] } }],
      });
      return true;
    } catch {
      target = null;
      return false;
    }
  };

  const save = async (args: unknown): Promise<boolean> => {
    const path = argText(args, 'path');
    const name = argText(args, 'name') ?? 'duskwren.dwbackup';
    if (path === null || !safeRelativePath(path)) return false;
    const cache = await options.cache();
    const chosen = target;
    target = null;
    if (chosen) {
      try {
        // Stored only once the target has closed.
        await streamOf(cache, path).pipeTo(await chosen.createWritable());
        return true;
      } catch {
        return false;
      }
    }
    // No target: a copy is downloaded (the app deletes its archive at once; the cache sweep takes the
    // copy after an hour), and whether it was kept cannot be known.
    const dir = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
    const copy = `${dir === '' ? '' : `${dir}/`}download-${Date.now()}.dwbackup`;
    const sink = await cache.create(copy);
    try {
      for await (const chunk of cache.chunks(path)) await sink.write(chunk);
      await sink.close();
    } catch {
      await sink.abort().catch(() => undefined);
      return false;
    }
    await offerDownload(win, cache, copy, name);
    return false;
  };

  return {
    channel: backupChannel,
    invoke: async (method, args) => {
      switch (method) {
        case 'pick':
          return pick(args);
        case 'prepareSave':
          return prepareSave(args);
        case 'save':
          return save(args);
        case 'restart':
          await options.beforeRestart?.().catch(() => undefined);
          win.location.reload();
          return null;
        default:
          return null;
      }
    },
  };
}

/** The temporary folder's file itself, so the download reads it from disk, not from memory. */
async function opfsFile(cache: CacheFiles, rel: string): Promise<File> {
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(cache.root);
  const parts = rel.split('/');
  for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
  return (await dir.getFileHandle(parts.at(-1)!)).getFile();
}

/** Hands the copy to the browser's download; the object URL goes once the click is handled. */
async function offerDownload(
  win: Window & typeof globalThis,
  cache: CacheFiles,
  copy: string,
  name: string,
): Promise<void> {
  const url = win.URL.createObjectURL(await opfsFile(cache, copy));
  const a = win.document.createElement('a');
  a.href = url;
  a.download = name;
  win.document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => win.URL.revokeObjectURL(url), 30_000);
}

/**
 * Hands an archive of the temporary folder to the share sheet as the file on disk (no copy in memory)
 * where the browser can share files, else as a download.
 */
/** Offers an archive to the share sheet, else downloads it; says which, so the user can be told where it went. */
export async function shareArchive(
  cache: CacheFiles,
  rel: string,
  title: string,
): Promise<'shared' | 'downloaded'> {
  const file = await opfsFile(cache, rel);
  const shared = new File([file], rel.slice(rel.lastIndexOf('/') + 1), { type: 'application/octet-stream' });
  if (navigator.canShare?.({ files: [shared] })) {
    try {
      await navigator.share({ files: [shared], title });
      return 'shared';
    } catch (e) {
      // Closing the share sheet is no failure.
      if ((e as DOMException).name === 'AbortError') return 'shared';
      // Refused (the archive takes longer to make than a tap stays recent): a download instead.
    }
  }
  await offerDownload(window, cache, rel, shared.name);
  return 'downloaded';
}
