// The move-in importer: copies the earlier web account into the phone's tables (data, then the message
// history page by page, then the media files) and resumes from what the database holds after any cut.
// It writes other features' tables directly; everything a later run needs is in the database, and
// every write that must agree with `migrate.progress` shares that row's transaction.
import type { Clock } from '../../core/clock.ts';
import { decodeJson } from '../../core/lenient_read.ts';
import {
  _Columns,
  _extraRows,
  _int,
  MigrateException,
  MigrateProgress,
  type MigrateRow,
  manifestObjects,
  mediaPathFor,
  migrateExtras,
  migrateTables,
  tableColumnsOf,
} from '../../core/move_in/migrate_logic.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import type { LocalDb, SqlExecutor } from '../../data/local_db.ts';
import type { ApiClient, ApiResult } from '../../net/api_client.ts';
import { type SupportFiles, UnsafePathError } from '../../platform/files.ts';

export type MigrateListener = (progress: MigrateProgress) => void;

/** What a supplement imported: rows per offered extra, and the extras the server still does not offer. */
export class SupplementResult {
  constructor(
    readonly counts: ReadonlyMap<string, number>,
    readonly missing: readonly string[],
  ) {}

  /** The server offered none of the missing extras. */
  get nothing(): boolean {
    return this.counts.size === 0;
  }
}

/** The stored list of imported extras: lenient, anything but an array of texts counts as none. */
export function parseExtras(text: string | null | undefined): Set<string> {
  if (text === null || text === undefined) return new Set();
  const v = decodeJson(text);
  return Array.isArray(v) ? new Set(v.filter((x): x is string => typeof x === 'string')) : new Set();
}

/** The extras not in `set`, in their fixed order. */
export function missingFrom(set: ReadonlySet<string>): string[] {
  return [...migrateExtras.keys()].filter((name) => !set.has(name));
}

export interface MigratorOptions {
  db: LocalDb;
  client: ApiClient;
  files: SupportFiles;
  /** Messages per page: 1000. */
  pageSize?: number;
  /** Concurrent downloads: 4. */
  workers?: number;
  clock: Clock;
}

const kvSql = 'INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, ?)';

/** An error of the file system (a Node errno, a browser DOMException, or a path the seam refused). */
function isFileError(e: unknown): boolean {
  if (e instanceof UnsafePathError) return true;
  if (typeof DOMException !== 'undefined' && e instanceof DOMException) return true;
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string';
}

/** A name beside the final one that no local media name can take (its segment begins with "."). */
function partPathFor(local: string): string {
  const cut = local.lastIndexOf('/');
  return `${local.slice(0, cut + 1)}.${local.slice(cut + 1)}.part`;
}

export class Migrator {
  readonly db: LocalDb;
  readonly client: ApiClient;
  readonly files: SupportFiles;
  readonly pageSize: number;
  readonly workers: number;
  readonly clock: Clock;
  private columns: Promise<_Columns> | null = null;

  constructor(o: MigratorOptions) {
    this.db = o.db;
    this.client = o.client;
    this.files = o.files;
    this.pageSize = o.pageSize ?? 1000;
    this.workers = o.workers ?? 4;
    this.clock = o.clock;
  }

  private nowMs(): number {
    return this.clock().getTime();
  }

  /** Runs or resumes the move-in to its end; `restart` imports everything again. */
  async run(
    onProgress: MigrateListener,
    { restart = false }: { restart?: boolean } = {},
  ): Promise<MigrateProgress> {
    let progress = restart ? MigrateProgress.initial : await this.load();
    if (progress.phase === 'done') return progress;
    if (progress.phase === 'idle' || progress.phase === 'data') {
      onProgress(MigrateProgress.copyWith(progress, { phase: 'data' }));
      progress = await this._importData();
      onProgress(progress);
    }
    if (progress.phase === 'messages') progress = await this._importMessages(progress, onProgress);
    if (progress.phase === 'files') progress = await this._downloadFiles(progress, onProgress);
    return progress;
  }

  /** The stored record, read from the table itself: the importer writes the row, not the settings cache. */
  async load(): Promise<MigrateProgress> {
    const rows = await this.db.rawQuery('SELECT value FROM kv WHERE key = ?', [settingKeys.migrateProgress]);
    return MigrateProgress.fromJson(decodeJson(rows[0]?.value));
  }

  async _saveProgress(progress: MigrateProgress, executor?: SqlExecutor): Promise<void> {
    await (executor ?? this.db).execute(kvSql, [
      settingKeys.migrateProgress,
      JSON.stringify(MigrateProgress.toJson(progress)),
      this.nowMs(),
    ]);
  }

  /** The body of a successful answer, or the kind of failure. */
  _ok(result: ApiResult): Readonly<Record<string, unknown>> {
    if (result.status === 0) throw new MigrateException('network');
    if (result.status === 401) throw new MigrateException('signedOut');
    if (result.status === 410) throw new MigrateException('retired');
    if (result.status === 200 && result.success && result.json) return result.json;
    throw new MigrateException('server');
  }

  /** The local schema of the move-in's tables, read once per importer. */
  _columns(): Promise<_Columns> {
    this.columns ??= (async () => {
      const tables = new Map<string, ReturnType<typeof tableColumnsOf>>();
      for (const t of migrateTables)
        tables.set(t, tableColumnsOf(await this.db.rawQuery(`PRAGMA table_info(${t})`)));
      return new _Columns(tables);
    })();
    // A failed read is tried again by the next caller.
    this.columns.catch(() => {
      this.columns = null;
    });
    return this.columns;
  }

  async _importData(): Promise<MigrateProgress> {
    const manifest = this._ok(await this.client.get('/api/v2/migrate/manifest'));
    if (_int(manifest.format) !== 1) throw new MigrateException('format');
    const columns = await this._columns();
    const messageTotal = _int(manifest.message_total) ?? 0;
    const characterEntries = manifestObjects(manifest, 'characters');
    if (characterEntries.length === 0 && messageTotal === 0) {
      // The server has nothing left: the phone's own characters stay.
      const n = await this.db.rawQuery('SELECT COUNT(*) AS n FROM characters');
      if ((_int(n[0]?.n) ?? 0) > 0) throw new MigrateException('retired');
    }

    const pairs: [string, MigrateRow][] = [];
    const characterIds = new Set<number>();
    for (const e of characterEntries) {
      const extra: Record<string, unknown> = {};
      const row = columns.row('characters', e, { extra });
      if (!row) continue;
      row.extra_json = JSON.stringify(extra);
      pairs.push(['characters', row]);
      const id = _int(row.id);
      if (id !== null) characterIds.add(id);
    }
    const each = (table: string, keep: (row: MigrateRow) => boolean) => {
      let kept = 0;
      for (const e of manifestObjects(manifest, table)) {
        const row = columns.row(table, e);
        if (row && keep(row)) {
          pairs.push([table, row]);
          kept++;
        }
      }
      return kept;
    };
    const inSet = (set: ReadonlySet<number>, v: unknown) => {
      const n = _int(v);
      return n !== null && set.has(n);
    };
    const memories = each('memories', (r) => inSet(characterIds, r.character_id));
    each('memory_profile', (r) => inSet(characterIds, r.character_id));
    const bookIds = new Set<number>();
    each('world_books', (r) => {
      const id = _int(r.id);
      if (id !== null) bookIds.add(id);
      return true;
    });
    each('world_book_entries', (r) => inSet(bookIds, r.book_id));
    each('character_world_books', (r) => inSet(characterIds, r.character_id) && inSet(bookIds, r.book_id));
    each('stickers', () => true);
    const offered = _extraRows(manifest, columns, characterIds, [...migrateExtras.keys()], (table, row) =>
      pairs.push([table, row]),
    );

    const now = this.nowMs();
    const urls = new Set<string>();
    for (const u of Array.isArray(manifest.assets) ? manifest.assets : []) {
      if (typeof u === 'string' && mediaPathFor(u) !== null) urls.add(u);
    }
    for (const url of urls) pairs.push(['assets', { url, status: 'pending', updated_at: now }]);

    const progress: MigrateProgress = Object.freeze({
      ...MigrateProgress.initial,
      phase: 'messages',
      messagesTotal: messageTotal,
      filesTotal: urls.size,
      characters: characterIds.size,
      memories,
    });
    const objectText = (v: unknown) =>
      typeof v === 'object' && v !== null && !Array.isArray(v) ? JSON.stringify(v) : '{}';

    await this.db.transaction(async (tx) => {
      for (const t of migrateTables) await tx.execute(`DELETE FROM ${t}`);
      // Imported characters may take the ids of emptied ones; their usage records would mislead.
      await tx.execute("DELETE FROM kv WHERE key GLOB 'chat.usage.*'");
      await insertPairs(tx, pairs);
      await tx.execute(kvSql, [settingKeys.migrateUser, objectText(manifest.user), now]);
      await tx.execute(kvSql, [settingKeys.migrateSettings, objectText(manifest.settings), now]);
      await tx.execute(kvSql, [
        settingKeys.migrateProgress,
        JSON.stringify(MigrateProgress.toJson(progress)),
        now,
      ]);
      await tx.execute(kvSql, [settingKeys.migrateExtras, JSON.stringify([...offered]), now]);
    });
    return progress;
  }

  async _importMessages(start: MigrateProgress, onProgress: MigrateListener): Promise<MigrateProgress> {
    const columns = await this._columns();
    const local = new Set<number>();
    for (const r of await this.db.rawQuery('SELECT id FROM characters')) {
      const id = _int(r.id);
      if (id !== null) local.add(id);
    }
    let progress = start;
    for (;;) {
      const cursor = progress.cursor;
      const body = this._ok(
        await this.client.get(`/api/v2/migrate/messages?after_id=${cursor}&limit=${this.pageSize}`),
      );
      const next = _int(body.next_after_id) ?? cursor;
      const items = Array.isArray(body.items) ? body.items : [];
      const last = body.done === true || items.length === 0;
      // A page that does not move on would make this loop run forever.
      if (!last && next <= cursor) throw new MigrateException('server');

      const messages: MigrateRow[] = [];
      const ids = new Set<number>();
      for (const item of items) {
        const row = columns.row('messages', item);
        const character = _int(row?.character_id);
        if (!row || character === null || !local.has(character)) continue;
        messages.push(row);
        const id = _int(row.id);
        if (id !== null) ids.add(id);
      }
      const versions: MigrateRow[] = [];
      for (const v of Array.isArray(body.versions) ? body.versions : []) {
        const row = columns.row('message_versions', v);
        const message = _int(row?.message_id);
        if (row && message !== null && ids.has(message)) versions.push(row);
      }
      progress = MigrateProgress.copyWith(progress, {
        phase: last ? 'files' : 'messages',
        cursor: Math.max(cursor, next),
        messagesDone: progress.messagesDone + messages.length,
      });
      // Built and bound before the page's transaction, which then holds the connection only for the
      // engine's own work; a failure still undoes the whole page with its progress.
      const ignore = { conflict: 'ignore' } as const;
      const pageMessages = await this.db.prepareInsert('messages', messages, ignore);
      const pageVersions = await this.db.prepareInsert('message_versions', versions, ignore);
      const progressRow = [
        settingKeys.migrateProgress,
        JSON.stringify(MigrateProgress.toJson(progress)),
        this.nowMs(),
      ];
      await this.db.transaction(async (tx) => {
        await tx.insertPrepared(pageMessages, { ownSavepoint: false });
        await tx.insertPrepared(pageVersions, { ownSavepoint: false });
        await tx.execute(kvSql, progressRow);
      });
      onProgress(progress);
      if (last) return progress;
    }
  }

  /** The local file of a relative path, with the engine's separator. */
  absolutePath(relative: string): string {
    return this.files.absolute(relative);
  }

  async _assetCounts(executor: SqlExecutor = this.db): Promise<Map<string, number>> {
    const rows = await executor.rawQuery('SELECT status, COUNT(*) AS n FROM assets GROUP BY status');
    return new Map(rows.map((r) => [String(r.status), _int(r.n) ?? 0]));
  }

  /** Stores `progress` with the file counts the table holds; pending files count as failed. */
  async _recountFiles(executor: SqlExecutor, progress: MigrateProgress): Promise<MigrateProgress> {
    const counts = await this._assetCounts(executor);
    let total = 0;
    for (const n of counts.values()) total += n;
    const p = MigrateProgress.copyWith(progress, {
      filesDone: counts.get('done') ?? 0,
      filesFailed: (counts.get('failed') ?? 0) + (counts.get('pending') ?? 0),
      filesTotal: total,
    });
    await this._saveProgress(p, executor);
    return p;
  }

  async _downloadFiles(start: MigrateProgress, onProgress: MigrateListener): Promise<MigrateProgress> {
    const counts = await this._assetCounts();
    let total = 0;
    for (const n of counts.values()) total += n;
    let progress = MigrateProgress.copyWith(start, {
      phase: 'files',
      filesDone: counts.get('done') ?? 0,
      filesFailed: counts.get('failed') ?? 0,
      filesTotal: total,
    });
    await this._saveProgress(progress);
    onProgress(progress);
    // Reported only: the rows hold the truth, so a cut resumes from those still pending.
    await this._fetchPending((ok) => {
      progress = MigrateProgress.copyWith(
        progress,
        ok ? { filesDone: progress.filesDone + 1 } : { filesFailed: progress.filesFailed + 1 },
      );
      onProgress(progress);
    });
    progress = MigrateProgress.copyWith(progress, { phase: 'done', finishedAt: this.nowMs() });
    await this._saveProgress(progress);
    onProgress(progress);
    return progress;
  }

  async _fetchPending(onEach: (ok: boolean) => void): Promise<void> {
    const rows = await this.db.rawQuery("SELECT url FROM assets WHERE status = 'pending' ORDER BY url");
    const urls = rows.map((r) => String(r.url));
    let position = 0;
    const worker = async () => {
      while (position < urls.length) {
        const url = urls[position++]!;
        onEach(await this._fetch(url));
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, this.workers) }, worker));
  }

  /** One file, its row marked; a file that cannot be had or kept fails only itself. */
  async _fetch(url: string): Promise<boolean> {
    const local = mediaPathFor(url);
    if (local === null) return this.mark(url, null);
    const bytes = await this.client.download(url);
    if (bytes === null) return this.mark(url, null);
    const part = partPathFor(local);
    try {
      await this.files.mkdirs(local.slice(0, local.lastIndexOf('/')));
      await this.files.write(part, bytes);
      // The final name only ever holds a whole file.
      await this.files.rename(part, local);
    } catch (e) {
      if (!isFileError(e)) throw e;
      await this.files.remove(part).catch(() => undefined);
      return this.mark(url, null);
    }
    return this.mark(url, { local, bytes: bytes.length });
  }

  private async mark(url: string, done: { local: string; bytes: number } | null): Promise<boolean> {
    await this.db.execute(
      'UPDATE assets SET status = ?, local_path = ?, bytes = ?, updated_at = ? WHERE url = ?',
      [done ? 'done' : 'failed', done?.local ?? null, done?.bytes ?? null, this.nowMs(), url],
    );
    return done !== null;
  }

  /** The extras still to import once the move-in is done; none before. */
  async missingExtras(): Promise<string[]> {
    if ((await this.load()).phase !== 'done') return [];
    const rows = await this.db.rawQuery('SELECT value FROM kv WHERE key = ?', [settingKeys.migrateExtras]);
    const v = rows[0]?.value;
    return missingFrom(parseExtras(typeof v === 'string' ? v : null));
  }

  /** Imports only the missing extras, beside what the phone holds: rows land only where their key is free. */
  async supplement(): Promise<SupplementResult> {
    const missing = await this.missingExtras();
    if (missing.length === 0) return new SupplementResult(new Map(), []);
    const manifest = this._ok(await this.client.get('/api/v2/migrate/manifest'));
    if (_int(manifest.format) !== 1) throw new MigrateException('format');
    const columns = await this._columns();
    const idRows = await this.db.rawQuery('SELECT id FROM characters');
    const characterIds = new Set<number>();
    for (const r of idRows) {
      const id = _int(r.id);
      if (id !== null) characterIds.add(id);
    }
    const pairs: [string, MigrateRow][] = [];
    const offered = _extraRows(manifest, columns, characterIds, missing, (table, row) =>
      pairs.push([table, row]),
    );
    const counts = new Map<string, number>();
    for (const name of offered) {
      const first = migrateExtras.get(name)![0]!;
      counts.set(name, pairs.filter(([t]) => t === first).length);
    }
    const now = this.nowMs();
    const storedRows = await this.db.rawQuery('SELECT value FROM kv WHERE key = ?', [
      settingKeys.migrateExtras,
    ]);
    const storedText = storedRows[0]?.value;
    const stored = [...parseExtras(typeof storedText === 'string' ? storedText : null)];
    const progress = await this.load();
    const urls = new Set<string>();
    for (const u of Array.isArray(manifest.assets) ? manifest.assets : []) {
      if (typeof u === 'string' && mediaPathFor(u) !== null) urls.add(u);
    }
    const assetRows = [...urls].map(
      (url) => ['assets', { url, status: 'pending', updated_at: now }] as [string, MigrateRow],
    );
    await this.db.transaction(async (tx) => {
      await insertPairs(tx, [...pairs, ...assetRows], 'ignore');
      await tx.execute(kvSql, [settingKeys.migrateExtras, JSON.stringify([...stored, ...offered]), now]);
      await this._recountFiles(tx, progress);
    });
    await this._fetchPending(() => undefined);
    await this._recountFiles(this.db, progress);
    return new SupplementResult(
      counts,
      missing.filter((name) => !offered.has(name)),
    );
  }

  /** Downloads the failed files again; a move-in not yet at its files goes on from where it stands. */
  async retryFailedFiles(onProgress: MigrateListener): Promise<MigrateProgress> {
    const progress = await this.load();
    if (progress.phase !== 'files' && progress.phase !== 'done') return this.run(onProgress);
    await this.db.execute("UPDATE assets SET status = 'pending' WHERE status = 'failed'");
    return this._downloadFiles(MigrateProgress.copyWith(progress, { phase: 'files' }), onProgress);
  }
}

/**
 * The rows in their order, each run of one table's rows as one many-row write, inside the caller's
 * transaction (which a failure undoes).
 */
async function insertPairs(
  tx: SqlExecutor,
  pairs: readonly (readonly [string, MigrateRow])[],
  conflict?: 'ignore',
): Promise<void> {
  for (let at = 0; at < pairs.length; ) {
    const table = pairs[at]![0];
    const rows: MigrateRow[] = [];
    for (; at < pairs.length && pairs[at]![0] === table; at++) rows.push(pairs[at]![1]);
    await tx.insertMany(table, rows, { conflict, ownSavepoint: false });
  }
}
