import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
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

/**
 * Pages the write-ahead log may hold before the checkpointer copies it into the file (the engine's own
 * point for its automatic checkpoint). A log file longer than this may hold less once the log has
 * started over in it: the checkpointer is then asked for passes with little to copy until it cuts the
 * file to nothing once quiet.
 */
const walPagesBeforeCheckpoint = 1000;

/** How long the log stays quiet before the checkpointer empties it, cuts it to nothing and ends. */
const checkpointerIdleMs = 1000;

export interface NodeSqlDriverOptions {
  /** How long the log stays quiet before it is cut; the default suits the app, a test may hold it off. */
  quietMs?: number;
}

// Runs in a thread of its own with its own connection: checkpoints copy the log into the file while the
// main connection goes on writing (the log lets one writer and a checkpoint run side by side), so no
// commit the user waits for pays for the copy or its disk waits.
const checkpointerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
let db = null;
let idle = null;
const end = () => {
  clearTimeout(idle);
  try { if (db) db.close(); } catch {}
  db = null;
  process.exit(0);
};
parentPort.on('message', (m) => {
  if (m === 'close') return end();
  clearTimeout(idle);
  let result = null;
  try {
    if (!db) {
      db = new Database(workerData.path, { timeout: 1000 });
      db.pragma('busy_timeout = 0');
      db.pragma('journal_size_limit = ' + workerData.keptBytes);
    }
    result = db.pragma('wal_checkpoint(PASSIVE)')[0];
  } catch {}
  parentPort.postMessage(result);
  quiet();
});
// Never waits for a lock: where another connection holds one, it tries again after the next quiet spell.
// A TRUNCATE holds off writers while it copies, so it runs only once a PASSIVE pass (which writers
// need not wait for) has copied the whole log: what is left to it is cutting the file.
const quiet = () => {
  idle = setTimeout(() => {
    let done = false;
    try {
      const copied = db.pragma('wal_checkpoint(PASSIVE)')[0];
      done =
        copied.busy === 0 &&
        copied.log === copied.checkpointed &&
        db.pragma('wal_checkpoint(TRUNCATE)')[0].busy === 0;
    } catch {
      done = true;
    }
    if (done) end();
    else quiet();
  }, workerData.idleMs);
};
`;

/** Copies the log of one database file into it on a thread of its own, started once the log has grown. */
class Checkpointer {
  private worker: Worker | null = null;
  private asked = false;
  /** A commit came while a checkpoint ran: its pages are asked for once that one answers. */
  private committedSince = false;
  private closing = false;
  private exited: Promise<void> = Promise.resolve();

  constructor(
    private readonly path: string,
    private readonly keptBytes: number,
    private readonly idleMs: number,
    /** Where the thread cannot run: the connection goes back to checkpointing in its commits. */
    private readonly failed: () => void,
  ) {}

  /** Called after a commit: asks for a checkpoint where the log is past its bound and none is running. */
  committed(): void {
    if (this.closing) return;
    if (this.asked) {
      this.committedSince = true;
      return;
    }
    const size = statSync(`${this.path}-wal`, { throwIfNoEntry: false })?.size ?? 0;
    if (size <= this.keptBytes) return;
    this.asked = true;
    this.started().postMessage('checkpoint');
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(checkpointerSource, {
      eval: true,
      workerData: {
        module: createRequire(import.meta.url).resolve('better-sqlite3'),
        path: this.path,
        keptBytes: this.keptBytes,
        idleMs: this.idleMs,
      },
    });
    worker.unref();
    worker.on('message', () => {
      this.asked = false;
      // Else the last pages of a burst would wait for the quiet pass.
      if (this.committedSince) {
        this.committedSince = false;
        this.committed();
      }
    });
    worker.on('error', () => {
      if (this.closing) return;
      this.closing = true;
      this.failed();
    });
    const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    void ended.then(() => {
      if (this.worker !== worker) return;
      // A checkpoint asked for while the thread was ending went unanswered: ask a new thread, or the
      // log would stay long until some later commit.
      const unanswered = this.asked;
      this.worker = null;
      this.asked = false;
      this.committedSince = false;
      if (unanswered) this.committed();
    });
    this.exited = ended;
    this.worker = worker;
    return worker;
  }

  /** Ends the thread once a checkpoint it is running has finished. */
  async close(): Promise<void> {
    this.closing = true;
    if (!this.worker) return;
    // Held until it has ended: the thread alone would not keep the process waiting for it.
    this.worker.ref();
    this.worker.postMessage('close');
    await this.exited;
  }
}

/** better-sqlite3 under the async seam; statements are cached because stores repeat theirs. */
export class NodeSqlDriver implements SqlDriver {
  private readonly db: Database.Database;
  private readonly cache = new Map<string, Database.Statement>();
  /** None for a database without a log file (in memory). */
  private readonly checkpointer: Checkpointer | null = null;

  constructor(path: string, options: NodeSqlDriverOptions = {}) {
    this.db = new Database(path, { timeout: busyWaitMs });
    this.db.defaultSafeIntegers(false);
    // Android's own choice for app databases: a commit appends to the log and does not wait for the
    // disk (the disk is waited for at checkpoints). A crashed app loses nothing; a power cut can lose
    // the last commits but never corrupts the file. The mode is kept in the file, so the background
    // engine's connection writes the same log; readers and writers see each other's commits as before.
    const mode = this.db.pragma('journal_mode = WAL', { simple: true });
    this.db.pragma('synchronous = NORMAL');
    const keptBytes = walPagesBeforeCheckpoint * Number(this.db.pragma('page_size', { simple: true }));
    // Where this connection checkpoints in its own commits, the log starts over within its bound and
    // a restore or a move-in would otherwise leave it at its largest size on the disk.
    const ownCheckpoints = () => {
      this.db.pragma(`journal_size_limit = ${keptBytes}`);
      this.db.pragma(`wal_autocheckpoint = ${walPagesBeforeCheckpoint}`);
    };
    if (mode === 'wal') {
      // The engine's own checkpoint runs inside the commit that passes the bound: that page of a
      // move-in took four times the others. The checkpointer's thread runs it instead. While pages
      // keep coming it rarely finds the log copied whole before the next one, so the log grows past
      // its bound for as long as the writing goes on (hundreds of MB over a move-in); the first
      // commit after it starts over would then cut the file back, and cutting 100–330 MB took
      // 116–314 ms inside that commit. The log starts over in the file as it is, and the
      // checkpointer cuts the file to nothing once the log has been quiet.
      this.db.pragma('journal_size_limit = -1');
      this.db.pragma('wal_autocheckpoint = 0');
      const quietMs = options.quietMs ?? checkpointerIdleMs;
      this.checkpointer = new Checkpointer(this.db.name, keptBytes, quietMs, () => {
        if (this.db.open) ownCheckpoints();
      });
    } else ownCheckpoints();
  }

  /** After a statement: where it ended a write transaction, the log may need copying back. */
  private settled(wrote: boolean): void {
    if (wrote && !this.db.inTransaction) this.checkpointer?.committed();
  }

  private prepared(sql: string): Database.Statement {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      // Reads come back as arrays and become objects here: the library's own row objects cost about
      // twice the whole read of a few hundred wide rows.
      if (stmt.reader) stmt.raw(true);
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
        return { rows: rowObjects(stmt, stmt.all(...args) as SqlValue[][]), changes: 0, lastInsertRowid: 0 };
      }
      const info = stmt.run(...args);
      this.settled(true);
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
      this.settled(true);
    } catch (e) {
      throw toSqlError(e);
    }
  }

  async close(): Promise<void> {
    this.cache.clear();
    // The checkpointer's connection goes first: closing the last one copies the rest of the log into
    // the file and deletes it, so the file alone holds everything once this returns.
    await this.checkpointer?.close();
    this.db.close();
  }
}

/**
 * Rows as the library would have built them: each column by name, in column order, a later column of
 * the same name over an earlier one. The names are read after the run, since a statement prepared
 * before a schema change is prepared again as it runs and may then give other columns.
 */
function rowObjects(stmt: Database.Statement, arrays: SqlValue[][]): SqlRow[] {
  if (arrays.length === 0) return [];
  const names = stmt.columns().map((c) => c.name);
  const out: SqlRow[] = new Array(arrays.length);
  for (let r = 0; r < arrays.length; r++) {
    const values = arrays[r]!;
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) {
      row[names[i]!] = values[i]!;
    }
    out[r] = row;
  }
  return out;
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
