import Database from 'better-sqlite3';
import {
  type ManyOptions,
  type SqlDriver,
  SqlError,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from './sql_driver.ts';

/** How long a connection waits on a file another process holds locked before it gives up. */
export const busyWaitMs = 15000;

/** Bytes of the write-ahead log kept on the disk once a checkpoint has emptied it. */
const walKeptBytes = 16 * 1024 * 1024;

/** better-sqlite3 under the async seam; statements are cached because stores repeat theirs. */
export class NodeSqlDriver implements SqlDriver {
  private readonly db: Database.Database;
  private readonly cache = new Map<string, Database.Statement>();

  constructor(path: string) {
    this.db = new Database(path, { timeout: busyWaitMs });
    this.db.defaultSafeIntegers(false);
    // Android's own choice for app databases: a commit appends to the log and does not wait for the
    // disk (the disk is waited for at checkpoints). A crashed app loses nothing; a power cut can lose
    // the last commits but never corrupts the file. The mode is kept in the file, so the background
    // engine's connection writes the same log; readers and writers see each other's commits as before.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // After a restore or a move-in the log would otherwise keep its largest size on the disk.
    this.db.pragma(`journal_size_limit = ${walKeptBytes}`);
  }

  private prepared(sql: string): Database.Statement {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.cache.size > 500) this.cache.clear();
      this.cache.set(sql, stmt);
    }
    return stmt;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    try {
      const stmt = this.prepared(sql);
      const args = params.map(bindable);
      if (stmt.reader) {
        return { rows: stmt.all(...args) as SqlRow[], changes: 0, lastInsertRowid: 0 };
      }
      const info = stmt.run(...args);
      return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    } catch (e) {
      throw toSqlError(e);
    }
  }

  async readAll(statements: readonly SqlStatement[]): Promise<SqlRow[][]> {
    const out: SqlRow[][] = [];
    for (const s of statements) out.push((await this.run(s.sql, s.params)).rows);
    return out;
  }

  async runMany(
    sql: string,
    paramsList: readonly (readonly SqlValue[])[],
    options: ManyOptions = {},
  ): Promise<void> {
    if (paramsList.length === 0) return;
    try {
      const stmt = this.prepared(sql);
      const runAll = () => {
        for (const params of paramsList) stmt.run(...params.map(bindable));
      };
      // A savepoint of its own nests inside the caller's transaction, or is one where there is none.
      // Inside a restore's transaction it cost the inserts about three times their own time.
      if (options.ownSavepoint === false && this.db.inTransaction) runAll();
      else this.db.transaction(runAll)();
    } catch (e) {
      throw toSqlError(e);
    }
  }

  async close(): Promise<void> {
    this.cache.clear();
    this.db.close();
  }
}

function bindable(v: SqlValue): SqlValue {
  // better-sqlite3 refuses booleans and undefined; callers pass flags as 0/1, but be forgiving.
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v === undefined) return null;
  return v;
}

function toSqlError(e: unknown): SqlError {
  if (e instanceof SqlError) return e;
  if (e instanceof Error) return new SqlError(e.message, (e as { code?: string }).code ?? '');
  return new SqlError(String(e));
}
