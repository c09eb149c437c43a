// The backup's failures and what they say, what the space page says of the last cloud backup, the
// small file checks of the backup, and the archive's layout.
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

/** The local calendar date of a time, as a day count (so a day of 23 or 25 hours is still one day). */
const localDay = (t: Date) => Date.UTC(t.getFullYear(), t.getMonth(), t.getDate()) / dayMs;

/** The backup row's line from kv "backup.last_cloud" (epoch milliseconds as text) and now. */
export function backupRowSub(value: string | null | undefined, now: Date): string {
  const t = (value ?? '').trim();
  if (!/^\d+$/.test(t)) return '还没备份过';
  const days = Math.trunc(localDay(now) - localDay(new Date(Number(t))));
  if (days < 1) return '今天备份过';
  if (days === 1) return '昨天备份过';
  return days <= 29 ? `${days} 天前备份过` : '很久没备份了';
}

export { isNoSpace, safeRelativePath } from './backup_checks.ts';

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

/** A whole number with its thousands marked: 12345 → "12,345". */
export function groupThousands(n: number): string {
  const sign = n < 0 ? '-' : '';
  return sign + String(Math.trunc(Math.abs(n))).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

// The archive's layout: its name, its entries, the manifest, the settings it keeps, the summary texts.

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "duskwren-backup-YYYYMMDD-HHMM.dwbackup" of a local time. */
export function backupFileName(time: Date): string {
  const day = `${time.getFullYear()}${pad2(time.getMonth() + 1)}${pad2(time.getDate())}`;
  return `duskwren-backup-${day}-${pad2(time.getHours())}${pad2(time.getMinutes())}.dwbackup`;
}

/** Every table a backup dumps, in archive order; `kv` follows them, filtered. */
export const backupTables = [
  'characters',
  'threads',
  'messages',
  'message_versions',
  'memories',
  'memory_profile',
  'world_books',
  'world_book_entries',
  'character_world_books',
  'stickers',
  'assets',
  'calendar_events',
  'gallery_hidden',
  'moments',
  'moment_comments',
  'moment_likes',
  'moment_character_likes',
  'letters',
  'journal_categories',
  'journal_posts',
  'journal_comments',
  'journal_notes',
  'coread_progress',
  'coread_messages',
  'music_tracks',
  'music_together',
  'group_chats',
  'group_messages',
  'director_runs',
  'travel_logs',
  'favorites',
  'watch_logs',
] as const;

/** The tables of a backup with or without music, then `kv`: the dumps in archive order. */
export function backupDumpList(withMusic: boolean): string[] {
  return [...backupTables.filter((t) => withMusic || t !== 'music_tracks'), 'kv'];
}

export { backupTopFolders } from './backup_checks.ts';

export const backupFormat = 1;
export const backupDbVersion = 15;
/** The manifest is refused above this size. */
export const manifestLimit = 1_048_576;
/** The checksum list is refused above this size. */
export const checksumsLimit = 67_108_864;

const droppedKvKeys = new Set([
  'update.snooze',
  'wallet.last',
  'music.now',
  'diary.misses',
  'diary.cool_until',
]);
const droppedKvPrefixes = ['chores.', 'welcome.done.', 'backup.', 'packs.', 'music.mini_pos.', 'lock.'];

/**
 * Whether a settings row travels with a backup: device state (leases, the welcome marks, the last
 * backup, installed packs, the diary lock and its misses) stays on the phone it belongs to.
 */
export function backupKeepsKv(key: string): boolean {
  return !droppedKvKeys.has(key) && !droppedKvPrefixes.some((p) => key.startsWith(p));
}

/** A dump's first line: {"table": …, "columns": […]}. */
export function tableHeaderLine(table: string, columns: readonly string[]): string {
  return JSON.stringify({ table, columns });
}

/** A JSON value read as a whole number: integers as they are, other numbers truncated, decimal texts. */
export function _int(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v)) {
    const n = Number.parseInt(v, 10);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const textOf = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v);

export type BackupManifestFields = {
  format: number;
  appVersion: string;
  appBuild: number;
  dbVersion: number;
  createdAt: Date;
  userId: number | null;
  username: string;
  nickname: string;
  /** Table name to dumped rows, in table-list order. */
  rows: ReadonlyMap<string, number>;
  fileCount: number;
  fileBytes: number;
  withMusic: boolean;
};

/** What an archive says of itself (manifest.json). Immutable. */
export class BackupManifest {
  readonly format: number;
  readonly appVersion: string;
  readonly appBuild: number;
  readonly dbVersion: number;
  readonly createdAt: Date;
  readonly userId: number | null;
  readonly username: string;
  readonly nickname: string;
  readonly rows: ReadonlyMap<string, number>;
  readonly fileCount: number;
  readonly fileBytes: number;
  readonly withMusic: boolean;

  constructor(f: BackupManifestFields) {
    this.format = f.format;
    this.appVersion = f.appVersion;
    this.appBuild = f.appBuild;
    this.dbVersion = f.dbVersion;
    this.createdAt = new Date(f.createdAt.getTime());
    this.userId = f.userId;
    this.username = f.username;
    this.nickname = f.nickname;
    this.rows = new Map(f.rows);
    this.fileCount = f.fileCount;
    this.fileBytes = f.fileBytes;
    this.withMusic = f.withMusic;
    Object.freeze(this);
  }

  /** The record of a decoded manifest, or null when it is none; odd fields take their defaults. */
  static parse(value: unknown): BackupManifest | null {
    if (!isObject(value) || value.kind !== 'duskwren-backup') return null;
    const format = _int(value.format);
    const dbVersion = _int(value.db_version);
    const createdAt = _int(value.created_at);
    if (format === null || dbVersion === null || createdAt === null) return null;
    const user = isObject(value.user) ? value.user : {};
    const rows = new Map<string, number>();
    if (isObject(value.rows)) {
      for (const [k, v] of Object.entries(value.rows)) {
        const n = _int(v);
        if (n !== null) rows.set(k, n);
      }
    }
    const files = isObject(value.files) ? value.files : {};
    return new BackupManifest({
      format,
      appVersion: textOf(value.app_version),
      appBuild:
        typeof value.app_build === 'number' && Number.isInteger(value.app_build) ? value.app_build : 0,
      dbVersion,
      createdAt: new Date(createdAt),
      userId: typeof user.id === 'number' && Number.isInteger(user.id) ? user.id : null,
      username: typeof user.username === 'string' ? user.username : '',
      nickname: typeof user.nickname === 'string' ? user.nickname : '',
      rows,
      fileCount: typeof files.count === 'number' && Number.isInteger(files.count) ? files.count : 0,
      fileBytes: typeof files.bytes === 'number' && Number.isInteger(files.bytes) ? files.bytes : 0,
      withMusic: value.with_music === true,
    });
  }

  /** The manifest object with its keys in the archive's order. */
  toJson(): Record<string, unknown> {
    const rows: Record<string, number> = {};
    for (const [k, v] of this.rows) rows[k] = v;
    return {
      kind: 'duskwren-backup',
      format: this.format,
      app_version: this.appVersion,
      app_build: this.appBuild,
      db_version: this.dbVersion,
      created_at: Math.floor(this.createdAt.getTime()),
      user: { id: this.userId, username: this.username, nickname: this.nickname },
      rows,
      files: { count: this.fileCount, bytes: this.fileBytes },
      with_music: this.withMusic,
    };
  }

  /** The dumped rows of a table; 0 when it is not listed. */
  count(table: string): number {
    return this.rows.get(table) ?? 0;
  }

  /** The short summary that travels with a cloud upload and comes back in the list; members in order. */
  cloudMeta(): Record<string, unknown> {
    return {
      app_version: this.appVersion,
      app_build: this.appBuild,
      db_version: this.dbVersion,
      created_at: Math.floor(this.createdAt.getTime()),
      characters: this.count('characters'),
      messages: this.count('messages') + this.count('group_messages'),
      memories: this.count('memories'),
      files: this.fileCount,
      with_music: this.withMusic,
    };
  }
}

/** "3 个他 · 12,480 条聊天 · 56 条记忆 · 210 个文件"; memories and files only when there are any. */
export function backupContentLine(
  characters: number,
  files: number,
  memories: number,
  messages: number,
): string {
  const parts = [`${characters} 个他`, `${groupThousands(messages)} 条聊天`];
  if (memories > 0) parts.push(`${groupThousands(memories)} 条记忆`);
  if (files > 0) parts.push(`${groupThousands(files)} 个文件`);
  return parts.join(' · ');
}

/** The content line of what a manifest lists; group messages count as chat. */
export function manifestContentLine(m: BackupManifest): string {
  return backupContentLine(
    m.count('characters'),
    m.fileCount,
    m.count('memories'),
    m.count('messages') + m.count('group_messages'),
  );
}
