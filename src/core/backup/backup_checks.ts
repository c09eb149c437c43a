// Checks shared by the backup, the restore, the move-in and the content packs, and the folders a backup
// carries: apart from the rest of the backup's logic, since start, the update and the packs read them.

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

/** The folders under the files folder that a backup carries, in order; "music" only with music. */
export const backupTopFolders = ['media', 'chat', 'stickers', 'moments', 'portraits', 'wallpaper', 'music'];
