// What the space page says of the last cloud backup, and the small file checks of the backup.
import { roundHalfAway } from '../text_logic.ts';

const dayMs = 86_400_000;

/** The backup row's line from kv "backup.last_cloud" (epoch milliseconds as text) and now. */
export function backupRowSub(value: string | null | undefined, now: Date): string {
  const t = (value ?? '').trim();
  if (!/^\d+$/.test(t)) return '还没备份过';
  const days = Math.floor((now.getTime() - Number(t)) / dayMs);
  if (days < 1) return '今天备份过';
  if (days === 1) return '昨天备份过';
  return days < 30 ? `${days} 天前备份过` : '很久没备份了';
}

// Checks shared by the backup, the restore, the move-in and the content packs.

type ErrorLike = { name?: unknown; code?: unknown; errno?: unknown; syscall?: unknown; message?: unknown };

/**
 * Whether a file-system error means the device is full: the OS error's code is 28 (ENOSPC; Node gives
 * it as −28 and "ENOSPC"), or the OS error's message says "no space". A full origin file system in the
 * browser (`QuotaExceededError`) is no space as well. An error that carries no OS error (no errno, code
 * or system call) is not, whatever its own message says.
 */
export function isNoSpace(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as ErrorLike;
  if (e.name === 'QuotaExceededError') return true;
  const errno = typeof e.errno === 'number' ? e.errno : null;
  const code = typeof e.code === 'string' ? e.code : null;
  if (errno === null && code === null && typeof e.syscall !== 'string') return false;
  if (errno === 28 || errno === -28 || code === 'ENOSPC') return true;
  return typeof e.message === 'string' && e.message.toLowerCase().includes('no space');
}

/**
 * A harmless relative path inside a folder: not empty, no leading "/", no backslash or colon, and no
 * "/"-separated segment that is empty, "." or "..", or begins with ".".
 */
export function safeRelativePath(path: string): boolean {
  if (path === '' || path.startsWith('/') || path.includes('\\') || path.includes(':')) return false;
  return path.split('/').every((s) => s !== '' && !s.startsWith('.'));
}

/** A byte count in 1,024-based units: "512 B", "2 KB", "5.5 MB", "27 MB", "1.00 GB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${roundHalfAway(bytes / 1024)} KB`;
  if (bytes < 1_073_741_824) {
    const mb = bytes / 1_048_576;
    return mb < 10 ? `${mb.toFixed(1)} MB` : `${roundHalfAway(mb)} MB`;
  }
  return `${(bytes / 1_073_741_824).toFixed(2)} GB`;
}
