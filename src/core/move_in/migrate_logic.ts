// The move-in's pure half: its progress record, errors, the rules that turn a server entry into a local
// row, the extras' keep rules, local media names, and the one line the chat screens show.

import { safeRelativePath } from '../backup/backup_logic.ts';
import { formatMessageTime } from '../chat/chat_logic.ts';
import { namesGalleryItem } from '../gallery/gallery_logic.ts';
import { asJsonObject, readWholeInt } from '../lenient_read.ts';

const phases = ['idle', 'data', 'messages', 'files', 'done'] as const;

/** Stored by name; the chores compare the stored text with "files" and "done". */
export type MigratePhase = (typeof phases)[number];

/** The lenient integer every id, count and format of the move-in goes through. */
export const _int = readWholeInt;

export type MigrateProgress = Readonly<{
  phase: MigratePhase;
  /** The end of the last committed message page (`next_after_id`); 0 before the first. */
  cursor: number;
  messagesDone: number;
  messagesTotal: number;
  filesDone: number;
  filesFailed: number;
  filesTotal: number;
  characters: number;
  memories: number;
  /** Epoch milliseconds when the move-in became done; null before. */
  finishedAt: number | null;
}>;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

const initialProgress: MigrateProgress = Object.freeze({
  phase: 'idle',
  cursor: 0,
  messagesDone: 0,
  messagesTotal: 0,
  filesDone: 0,
  filesFailed: 0,
  filesTotal: 0,
  characters: 0,
  memories: 0,
  finishedAt: null,
});

/** What a later step may change; the totals of messages, characters and memories come with the data. */
export type MigrateProgressChange = Partial<
  Pick<
    MigrateProgress,
    'phase' | 'cursor' | 'messagesDone' | 'filesDone' | 'filesFailed' | 'filesTotal' | 'finishedAt'
  >
>;

export const MigrateProgress = {
  initial: initialProgress,

  fromJson(v: unknown): MigrateProgress {
    const o = asJsonObject(v);
    if (!o) return initialProgress;
    const n = (key: string) => _int(o[key]) ?? 0;
    return Object.freeze({
      phase: phases.find((p) => p === o.phase) ?? 'idle',
      cursor: n('cursor'),
      messagesDone: n('messages_done'),
      messagesTotal: n('messages_total'),
      filesDone: n('files_done'),
      filesFailed: n('files_failed'),
      filesTotal: n('files_total'),
      characters: n('characters'),
      memories: n('memories'),
      finishedAt: _int(o.finished_at),
    });
  },

  /** The stored form, keys in their fixed order. */
  toJson(p: MigrateProgress): Record<string, unknown> {
    return {
      phase: p.phase,
      cursor: p.cursor,
      messages_done: p.messagesDone,
      messages_total: p.messagesTotal,
      files_done: p.filesDone,
      files_failed: p.filesFailed,
      files_total: p.filesTotal,
      characters: p.characters,
      memories: p.memories,
      finished_at: p.finishedAt,
    };
  },

  copyWith(p: MigrateProgress, change: MigrateProgressChange): MigrateProgress {
    return Object.freeze({ ...p, ...change });
  },

  /** How far the move-in is, 0..1: every bar and percentage of it. */
  fraction(p: MigrateProgress): number {
    switch (p.phase) {
      case 'idle':
        return 0;
      case 'data':
        return 0.02;
      case 'messages':
        return p.messagesTotal < 1 ? 0.75 : 0.05 + 0.7 * clamp01(p.messagesDone / p.messagesTotal);
      case 'files':
        return p.filesTotal < 1 ? 1 : 0.75 + 0.25 * clamp01((p.filesDone + p.filesFailed) / p.filesTotal);
      default:
        return 1;
    }
  },
};

/** Why a move-in stopped; the screens put each into words. `storage` is given by the controller. */
export type MigrateErrorKind = 'network' | 'signedOut' | 'server' | 'format' | 'storage' | 'retired';

export type MigrateState = Readonly<{
  progress: MigrateProgress;
  /** A move-in job (start, resume, restart, retry of files) is under way. */
  running: boolean;
  /** How the last job failed; cleared when a job or a supplement starts. */
  error: MigrateException | null;
  /** The parts of the earlier account not yet moved in ("journal", "letters", "moments", …). */
  missing: readonly string[];
  supplementing: boolean;
  supplementError: MigrateException | null;
}>;

export const MigrateState = {
  idle: Object.freeze({
    progress: initialProgress,
    running: false,
    error: null,
    missing: Object.freeze([]),
    supplementing: false,
    supplementError: null,
  }) as MigrateState,
};

/** The move-in's only error: its kind. */
export class MigrateException extends Error {
  constructor(readonly kind: MigrateErrorKind) {
    super(`MigrateException(${kind})`);
    this.name = 'MigrateException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A table as the move-in sees it: every column, the not-null ones, and those a row must carry. */
export type TableColumns = Readonly<{
  all: ReadonlySet<string>;
  notNull: ReadonlySet<string>;
  required: ReadonlySet<string>;
}>;

/** The rows of "PRAGMA table_info" as a table's columns: required are not-null without default, and keys. */
export function tableColumnsOf(info: readonly Readonly<Record<string, unknown>>[]): TableColumns {
  const all = new Set<string>();
  const notNull = new Set<string>();
  const required = new Set<string>();
  for (const c of info) {
    const name = String(c.name);
    all.add(name);
    const nn = _int(c.notnull) === 1;
    if (nn) notNull.add(name);
    if ((nn && c.dflt_value === null) || (_int(c.pk) ?? 0) > 0) required.add(name);
  }
  return { all, notNull, required };
}

export type MigrateRow = Record<string, string | number | null>;

/** The local schema as the move-in sees it, read once per importer. */
export class _Columns {
  constructor(readonly tables: ReadonlyMap<string, TableColumns>) {}

  /**
   * A server entry as a row of the table, or null when it is unusable. Keys that are no column go into
   * `extra` (or are dropped); a null in a not-null column is left out so its default applies; flags
   * become 1/0, objects and arrays their JSON text. Only names the table has ever reach a row.
   */
  row(table: string, entry: unknown, { extra }: { extra?: Record<string, unknown> } = {}): MigrateRow | null {
    const cols = this.tables.get(table);
    const o = asJsonObject(entry);
    if (!cols || !o) return null;
    const row: MigrateRow = {};
    for (const [key, value] of Object.entries(o)) {
      if (!cols.all.has(key)) {
        if (extra) extra[key] = value;
        continue;
      }
      if (value === null || value === undefined) {
        if (!cols.notNull.has(key)) row[key] = null;
        continue;
      }
      if (typeof value === 'boolean') row[key] = value ? 1 : 0;
      else if (typeof value === 'number' || typeof value === 'string') row[key] = value;
      else row[key] = JSON.stringify(value);
    }
    for (const c of cols.required) {
      if (row[c] === undefined || row[c] === null) return null;
    }
    return row;
  }
}

/** The five extras and their tables in import order; the first table says whether one is offered. */
export const migrateExtras: ReadonlyMap<string, readonly string[]> = new Map([
  ['calendar', ['calendar_events']],
  ['gallery', ['gallery_hidden']],
  ['moments', ['moments', 'moment_comments', 'moment_likes', 'moment_character_likes']],
  ['letters', ['letters']],
  [
    'journal',
    [
      'journal_posts',
      'journal_categories',
      'journal_comments',
      'journal_notes',
      'coread_progress',
      'coread_messages',
    ],
  ],
]);

/** The tables of the move-in in the order the data import empties them, children before parents. */
export const migrateTables: readonly string[] = [
  'message_versions',
  'messages',
  'threads',
  'memories',
  'memory_profile',
  'character_world_books',
  'world_book_entries',
  'world_books',
  'stickers',
  'moment_jobs',
  'moment_comments',
  'moment_likes',
  'moment_character_likes',
  'moments',
  'letters',
  'coread_messages',
  'coread_progress',
  'journal_notes',
  'journal_comments',
  'journal_posts',
  'journal_categories',
  'characters',
  'assets',
  'calendar_events',
  'gallery_hidden',
];

/** A manifest member as its object elements; missing, no array, or elements that are no objects read as none. */
export function manifestObjects(
  manifest: Readonly<Record<string, unknown>>,
  key: string,
): Record<string, unknown>[] {
  const v = manifest[key];
  if (!Array.isArray(v)) return [];
  const out: Record<string, unknown>[] = [];
  for (const e of v) {
    const o = asJsonObject(e);
    if (o) out.push(o);
  }
  return out;
}

/**
 * The rows of the extras offered among `wanted`, each handed to `add` with its table, kept only where
 * the character, moment or post it hangs on was kept. Gives the offered names in `wanted`'s order.
 */
export function _extraRows(
  manifest: Readonly<Record<string, unknown>>,
  columns: _Columns,
  characterIds: ReadonlySet<number>,
  wanted: readonly string[],
  add: (table: string, row: MigrateRow) => void,
): Set<string> {
  const offered = new Set<string>();
  for (const name of wanted) {
    const first = migrateExtras.get(name)?.[0];
    if (first && Array.isArray(manifest[first])) offered.add(name);
  }
  const rows = (table: string) => {
    const out: MigrateRow[] = [];
    for (const e of manifestObjects(manifest, table)) {
      const row = columns.row(table, e);
      if (row) out.push(row);
    }
    return out;
  };
  const characterOf = (row: MigrateRow) => _int(row.character_id);
  const hasCharacter = (row: MigrateRow) => {
    const c = characterOf(row);
    return c !== null && characterIds.has(c);
  };
  // A character of 0 or none is nobody's: kept, stored as none.
  const ownerless = (table: string, row: MigrateRow) => {
    const c = characterOf(row);
    if (c === 0) row.character_id = null;
    if (c === null || c === 0 || characterIds.has(c)) add(table, row);
    return c === null || c === 0 || characterIds.has(c);
  };

  if (offered.has('calendar')) for (const row of rows('calendar_events')) ownerless('calendar_events', row);
  if (offered.has('gallery'))
    for (const row of rows('gallery_hidden')) if (namesGalleryItem(row.item_key)) add('gallery_hidden', row);
  if (offered.has('moments')) {
    const momentIds = new Set<number>();
    for (const row of rows('moments')) {
      const id = _int(row.id);
      if (ownerless('moments', row) && id !== null) momentIds.add(id);
    }
    const onMoment = (row: MigrateRow) => {
      const m = _int(row.moment_id);
      return m !== null && momentIds.has(m);
    };
    for (const row of rows('moment_comments')) {
      if (!onMoment(row)) continue;
      if (row.author_type === 'character') {
        if (!hasCharacter(row)) continue;
      } else {
        row.author_type = 'user';
        row.character_id = null;
      }
      add('moment_comments', row);
    }
    for (const row of rows('moment_likes')) if (onMoment(row)) add('moment_likes', row);
    for (const row of rows('moment_character_likes')) {
      if (onMoment(row) && hasCharacter(row)) add('moment_character_likes', row);
    }
  }
  if (offered.has('letters')) {
    for (const row of rows('letters')) {
      if (hasCharacter(row) && (row.status ?? 'sent') === 'sent') add('letters', row);
    }
  }
  if (offered.has('journal')) {
    const postIds = new Set<number>();
    for (const row of rows('journal_posts')) {
      if ((row.status ?? 'done') !== 'done') continue;
      if (row.author === 'him') {
        if (!hasCharacter(row)) continue;
      } else {
        row.author = 'her';
        row.character_id = null;
      }
      const id = _int(row.id);
      if (id !== null) postIds.add(id);
      add('journal_posts', row);
    }
    for (const row of rows('journal_categories')) add('journal_categories', row);
    for (const table of ['journal_comments', 'journal_notes', 'coread_progress', 'coread_messages']) {
      for (const row of rows(table)) {
        const post = _int(row.post_id);
        if (post !== null && postIds.has(post) && hasCharacter(row)) add(table, row);
      }
    }
  }
  return offered;
}

/**
 * The local name of a server media path, or null: one of the three top folders, no query, fragment or
 * backslash, no empty, "." or ".." segment, no speech audio; and nothing a backup would refuse to carry
 * (a ":" or a segment that begins with "."), so every file kept here also survives a restore.
 */
export function mediaPathFor(url: string): string | null {
  if (!/^\/(user_assets|assets|images)\/[^?#\\]+$/.test(url)) return null;
  if (url.startsWith('/user_assets/tts/')) return null;
  const segments = url.slice(1).split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  const local = `media/${segments.join('/')}`;
  return safeRelativePath(local) ? local : null;
}

/** The one-line state of the move-in. */
export function migrateShortStatus(state: MigrateState, now: Date, { gone = false } = {}): string {
  const p = state.progress;
  const percent = Math.floor(MigrateProgress.fraction(p) * 100);
  if (state.running) return `正在搬 ${percent}%`;
  if (p.phase === 'done')
    return p.finishedAt !== null ? `${formatMessageTime(new Date(p.finishedAt), now)} 搬完` : '搬完了';
  if (gone) return '服务器上已经没有旧数据了';
  if (p.phase === 'idle') return '还没搬';
  return `搬了 ${percent}%，还没搬完`;
}

/** The words of each extra, also used by the supplement's summary. */
export const extraLabels: ReadonlyMap<string, string> = new Map([
  ['calendar', '日程'],
  ['gallery', '相册里拿掉的图'],
  ['moments', '朋友圈'],
  ['letters', '信'],
  ['journal', '日志和共读'],
]);
const extraUnits: ReadonlyMap<string, string> = new Map([
  ['calendar', '条'],
  ['gallery', '张'],
  ['moments', '条'],
  ['letters', '封'],
  ['journal', '篇'],
]);

/** The title and text over the move-in's bar. */
export function migrateHeadline(state: MigrateState): { title: string; text: string } {
  const p = state.progress;
  if (state.running) {
    if (p.phase === 'idle' || p.phase === 'data')
      return { title: '正在搬他的资料…', text: '角色、记忆、设定卡和表情先搬，很快就好。' };
    if (p.phase === 'messages')
      return { title: '正在搬聊天记录', text: '可以先去别的页面，搬家不会停；回来还能看到进度。' };
    if (p.phase === 'files')
      return { title: '正在下载图片', text: '立绘、聊天里的图片和表情一张张存进手机。' };
    return { title: '搬完了', text: '' };
  }
  if (p.phase === 'done')
    return p.filesFailed > 0
      ? { title: '搬完了', text: `有 ${p.filesFailed} 张图片没下载下来，先从网上显示；可以再下一次。` }
      : { title: '搬完了', text: '以前的聊天都在手机里了，去接着聊吧。' };
  if (p.phase === 'idle')
    return { title: '还没开始搬', text: '搬一次要几分钟，聊天越多越久。搬的时候可以去别的页面。' };
  return { title: '还没搬完', text: '点「接着搬」，从停下的地方接着来，搬过的不会重复。' };
}

export const migrateRetiredTitle = '服务器上已经没有旧数据了';
export const migrateRetiredText =
  '网页版的聊天在 4.0 正式版上线时清掉了，不用再搬。手机上的东西都还在，换手机记得用「我的 → 备份」。';
const retiredLine =
  '服务器上已经没有旧数据了：网页版的聊天在 4.0 正式版上线时清掉了。手机上的东西都还在，换手机记得用「备份」。';

/** The progress card's error line. */
export function migrateErrorText(error: MigrateException): string {
  switch (error.kind) {
    case 'network':
      return '网络不通。连上网再点「接着搬」，会从停下的地方接上';
    case 'signedOut':
      return '登录过期了，重新登录以后再接着搬';
    case 'server':
      return '服务器那边出了点问题，过一会儿再点「接着搬」';
    case 'format':
      return '这个版本的 App 认不出服务器发来的数据，先更新一下 App';
    case 'storage':
      return '手机里写不进去了，看看存储空间够不够，再点「接着搬」';
    case 'retired':
      return retiredLine;
  }
}

/** The extras card's error line. */
export function supplementErrorText(error: MigrateException): string {
  switch (error.kind) {
    case 'network':
      return '网络不通。连上网再点「再补一次」';
    case 'signedOut':
      return '登录过期了，重新登录以后再补';
    case 'server':
      return '服务器那边出了点问题，过一会儿再点「再补一次」';
    case 'format':
      return '这个版本的 App 认不出服务器发来的数据，先更新一下 App';
    case 'storage':
      return '手机里写不进去了，看看存储空间够不够，再点「再补一次」';
    case 'retired':
      return retiredLine;
  }
}

/** The labels of extra names joined; a name without a label shows as it is. */
export function extraNames(names: Iterable<string>): string {
  return [...names].map((n) => extraLabels.get(n) ?? n).join('、');
}

/** The toast after a supplement. */
export function supplementSummary(result: {
  counts: ReadonlyMap<string, number>;
  missing: readonly string[];
  nothing: boolean;
}): string {
  const order = [...extraLabels.keys()];
  const still = extraNames(order.filter((n) => result.missing.includes(n)));
  if (result.nothing) return still ? `${still}服务器那边还没准备好，下次再补` : '都补好了';
  const parts: string[] = [];
  for (const name of order) {
    const n = result.counts.get(name) ?? 0;
    if (n >= 1) parts.push(`${extraLabels.get(name)} ${n} ${extraUnits.get(name)}`);
  }
  const head = parts.length > 0 ? `补好了：${parts.join('、')}` : '补好了，网页版里这几样都还是空的';
  return still ? `${head}；${still}下次再补` : head;
}

/** The four figures under the bar, each a value over its label; "—" where there is none yet. */
export function migrateStats(
  p: MigrateProgress,
  group: (n: number) => string,
): { value: string; label: string }[] {
  const started = p.phase === 'messages' || p.phase === 'files' || p.phase === 'done';
  const dash = '—';
  const chats =
    p.phase === 'messages' && p.messagesTotal > 0
      ? `${group(p.messagesDone)} / ${group(p.messagesTotal)}`
      : started
        ? group(p.messagesDone)
        : dash;
  const files =
    p.phase === 'files' && p.filesTotal > 0
      ? `${group(p.filesDone + p.filesFailed)} / ${group(p.filesTotal)}`
      : p.phase === 'done'
        ? group(p.filesDone)
        : dash;
  return [
    { value: started ? group(p.characters) : dash, label: '角色' },
    { value: started ? group(p.memories) : dash, label: '记忆' },
    { value: chats, label: '聊天' },
    { value: files, label: p.filesFailed > 0 ? `图片（${p.filesFailed} 张没下下来）` : '图片' },
  ];
}
