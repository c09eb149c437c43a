// The backup's failures and what they say, what the space page says of the last cloud backup, and
// the small file checks of the backup.
import type { TarDigest, TarInput } from '../tar.ts';
import { roundHalfAway } from '../text_logic.ts';

/** Every way a backup, restore or cloud transfer fails, in declaration order. */
export const BackupErrorKind = {
  notBackup: 'notBackup',
  tooNew: 'tooNew',
  broken: 'broken',
  storage: 'storage',
  noSpace: 'noSpace',
  network: 'network',
  signedOut: 'signedOut',
  server: 'server',
  serverFull: 'serverFull',
  tooBig: 'tooBig',
  disabled: 'disabled',
  busy: 'busy',
  notFound: 'notFound',
  canceled: 'canceled',
} as const;
export type BackupErrorKind = (typeof BackupErrorKind)[keyof typeof BackupErrorKind];

/** What each kind tells the user, as it stands: no kind carries more detail. */
export const backupErrorMessages: Readonly<Record<BackupErrorKind, string>> = {
  notBackup: '这不是 Duskwren 的备份文件',
  tooNew: '这份备份是更新的版本做的，先把 App 更新到最新再恢复',
  broken: '这份备份不完整或者坏了，没法恢复。手机上的内容没动',
  storage: '手机里写不进去了，看看存储空间够不够',
  noSpace: '手机空间不够，清一点出来再试',
  network: '网络不通，连上网再试',
  signedOut: '登录过期了，重新登录以后再试',
  server: '服务器那边出了点问题，过一会儿再试',
  serverFull: '服务器那边暂时放不下了，过一阵再试，或者先导出成文件',
  tooBig: '备份太大了，云端放不下（最多 1 GB）。可以导出成文件存在手机里',
  disabled: '云备份还没开通，先导出成文件存在手机里',
  busy: '他正在后台忙（写信、整理记忆），过一两分钟再试',
  notFound: '云端已经没有这份备份了',
  canceled: '已经取消',
};

/** The one failure of the backup feature; immutable, one shared instance per kind (`of`). */
export class BackupException extends Error {
  private static readonly shared = new Map<BackupErrorKind, BackupException>();

  constructor(readonly kind: BackupErrorKind) {
    super(backupErrorMessages[kind]);
    this.name = 'BackupException';
    Object.freeze(this);
  }

  /** The shared instance of a kind. */
  static of(kind: BackupErrorKind): BackupException {
    let e = BackupException.shared.get(kind);
    if (!e) {
      e = new BackupException(kind);
      BackupException.shared.set(kind, e);
    }
    return e;
  }

  override toString(): string {
    return `BackupException(BackupErrorKind.${this.kind})`;
  }
}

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

/**
 * The SHA-256 of a whole file as 64 lower-case hex digits, read in 262,144-byte chunks through one
 * buffer; a read failure passes on. `files` is either folder seam.
 */
export async function sha256OfFile(
  files: { openRead(rel: string): Promise<TarInput>; sha256(): TarDigest },
  rel: string,
): Promise<string> {
  const file = await files.openRead(rel);
  try {
    const sum = files.sha256();
    const buffer = new Uint8Array(262_144);
    for (let at = 0; at < file.length; ) {
      const got = await file.readInto(at, buffer);
      if (got <= 0) break;
      sum.update(buffer.subarray(0, got));
      at += got;
    }
    return sum.hex();
  } finally {
    await file.close();
  }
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
