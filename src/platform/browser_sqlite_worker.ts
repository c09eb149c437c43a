/// <reference lib="webworker" />
// The database's own thread: the official SQLite WASM build on the opfs-sahpool VFS. One statement (or
// one batch of reads, or one write over many rows) at a time, in the order the page sends them.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { PackedRows } from './browser_sql_driver.ts';
import type { SqlRow, SqlValue } from './sql_driver.ts';

type Request =
  | { id: number; kind: 'open'; file: string }
  | { id: number; kind: 'run'; sql: string; params: SqlValue[] }
  | { id: number; kind: 'batch'; statements: { sql: string; params: SqlValue[] }[] }
  | { id: number; kind: 'many'; sql: string; paramsList: SqlValue[][]; ownSavepoint: boolean }
  | { id: number; kind: 'close' };

interface OpenStmt {
  readonly pointer: unknown;
  readonly columnCount: number;
  bind(values: SqlValue[]): unknown;
  bind(index: number, value: SqlValue): unknown;
  step(): boolean;
  reset(alsoClearBindings?: boolean): unknown;
  getColumnNames(): string[];
  finalize(): unknown;
}

interface OpenDb {
  exec(o: { sql: string; bind?: SqlValue[]; rowMode: 'object'; returnValue: 'resultRows' }): SqlRow[];
  prepare(sql: string): OpenStmt;
  createFunction(
    name: string,
    fn: (ctx: unknown, ...args: SqlValue[]) => SqlValue,
    o: { arity: number },
  ): unknown;
  changes(): number;
  readonly pointer: unknown;
  close(): void;
}

/** The engine's raw column calls, without the argument adapters of its JavaScript layer. */
interface RawColumns {
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

/** The engine's raw bind and step calls: a pointer and a length for texts and blobs, no copies of its own. */
interface RawWrites {
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, at: number, n: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, i: number, at: number, n: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
}

interface Engine {
  raw: RawColumns;
  writes: RawWrites;
  heap(): Uint8Array;
  int64(stmt: unknown, i: number): bigint | number;
  alloc(n: number): number;
  dealloc(at: number): void;
  /** Throws the engine's error for a result code, as its own calls do. */
  check(db: unknown, rc: number): void;
  bigInts: boolean;
}

// The engine loads (its wasm fetched and compiled) as soon as the worker starts, which the page asks
// for first thing: the database is ready to open by the time the page has taken its lock.
const engine = sqlite3InitModule();

let db: OpenDb | null = null;
let engineCalls: Engine | null = null;
/** The engine's own call for the last rowid, so a statement does not cost a second one. */
let lastRowid: ((db: unknown) => bigint | number) | null = null;
/** Non-zero while no transaction is open on the connection. */
let autocommit: ((db: unknown) => number) | null = null;

const memoryDbFile = ':memory:';

async function open(file: string): Promise<void> {
  const sqlite3 = await engine;
  const wasm = sqlite3.wasm as unknown as {
    exports: RawColumns & RawWrites;
    heap8u(): Uint8Array;
    alloc(n: number): number;
    dealloc(at: number): void;
    bigIntEnabled: boolean;
  };
  const oo1 = sqlite3.oo1 as unknown as { DB: { checkRc(db: unknown, rc: number): unknown } };
  engineCalls = {
    raw: wasm.exports,
    writes: wasm.exports,
    heap: () => wasm.heap8u(),
    int64: sqlite3.capi.sqlite3_column_int64 as (stmt: unknown, i: number) => bigint | number,
    alloc: (n) => Number(wasm.alloc(n)),
    dealloc: (at) => wasm.dealloc(at),
    check: (on, rc) => oo1.DB.checkRc(on, rc),
    bigInts: wasm.bigIntEnabled,
  };
  autocommit = sqlite3.capi.sqlite3_get_autocommit as (db: unknown) => number;
  // The gallery's stores live in memory, apart from the app's database and its pool.
  if (file === memoryDbFile) {
    db = new sqlite3.oo1.DB(memoryDbFile) as unknown as OpenDb;
    return;
  }
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'duskwren-pool', initialCapacity: 8 });
  db = new pool.OpfsSAHPoolDb(file) as unknown as OpenDb;
  lastRowid = sqlite3.capi.sqlite3_last_insert_rowid as (db: unknown) => bigint | number;
  // The pool hands a file to one connection only, so holding the lock for the connection's life
  // shuts nobody out. Without it every statement outside a transaction takes the lock, checks the
  // file afresh and lets go again: about 2 ms each, where a small read under the held lock takes a
  // tenth of a millisecond.
  db.exec({ sql: 'PRAGMA locking_mode = EXCLUSIVE', rowMode: 'object', returnValue: 'resultRows' });
}

const text = new TextDecoder();
const [sqlNull, sqlInteger, sqlFloat, sqlText, sqlBlob] = [5, 1, 2, 3, 4];

/**
 * The rows of one read, column by column through the engine's raw calls: the general path wraps
 * every call in argument adapters and decodes each text through a copy, which for a read of a few
 * hundred rows cost several times what the rows themselves do. The rows travel packed (the column
 * names once, the values in one array), which the page copies far faster than one object per row.
 */
function readRows(sql: string, params: SqlValue[]): PackedRows {
  if (!db || !engineCalls) throw new Error('数据库还没打开');
  const { raw, heap, int64 } = engineCalls;
  const stmt = db.prepare(sql);
  try {
    if (params.length) stmt.bind(params);
    const names = stmt.getColumnNames();
    const n = names.length;
    const p = Number(stmt.pointer);
    const values: SqlValue[] = [];
    while (stmt.step()) {
      for (let i = 0; i < n; i++) {
        const type = raw.sqlite3_column_type(p, i);
        let v: SqlValue;
        if (type === sqlInteger) {
          const d = raw.sqlite3_column_double(p, i);
          v = Number.isSafeInteger(d) ? d : int64(stmt.pointer, i);
        } else if (type === sqlFloat) v = raw.sqlite3_column_double(p, i);
        else if (type === sqlText) {
          const at = Number(raw.sqlite3_column_text(p, i));
          const bytes = heap().subarray(at, at + raw.sqlite3_column_bytes(p, i));
          // A shared heap cannot be decoded in place.
          v = text.decode(bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice());
        } else if (type === sqlBlob) {
          const at = Number(raw.sqlite3_column_blob(p, i));
          v = heap().slice(at, at + raw.sqlite3_column_bytes(p, i));
        } else if (type === sqlNull) v = null;
        else throw new Error(`不认识的列类型：${type}`);
        values.push(v);
      }
    }
    return { names, values };
  } finally {
    stmt.finalize();
  }
}

/** A statement that only reads: the fast reader serves it. */
const isRead = (sql: string) => /^\s*SELECT\b/i.test(sql);

function run(sql: string, params: SqlValue[]) {
  if (isRead(sql)) return { packed: readRows(sql, params), changes: 0, lastInsertRowid: 0 };
  if (!db) throw new Error('数据库还没打开');
  const rows = db.exec({
    sql,
    bind: params.length ? params : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  });
  const changes = db.changes();
  const lastInsertRowid = Number(lastRowid?.(db.pointer) ?? 0);
  return { rows, changes, lastInsertRowid };
}

const [sqlRow, sqlDone] = [100, 101];
const int64 = { min: -(2n ** 63n), max: 2n ** 63n - 1n };
const utf8 = new TextEncoder();

/** Memory inside the engine that a row's texts and blobs are written into before they are bound. */
class Scratch {
  at = 0;
  size = 0;

  constructor(readonly engine: Engine) {}

  /** At least n bytes, never at address 0 (a zero-length text or blob there would bind as NULL). */
  reserve(n: number): number {
    if (n + 1 > this.size) {
      this.free();
      this.size = Math.max(65_536, 2 * (n + 1));
      this.at = this.engine.alloc(this.size);
    }
    return this.at;
  }

  free(): void {
    if (this.at) this.engine.dealloc(this.at);
    this.at = 0;
    this.size = 0;
  }
}

/**
 * Binds one row through the engine's raw calls, as `Stmt.bind` would store each value (an int32 as
 * an int, another integer within int64 as an int64, any other number as a real, a bigint as an
 * int64), but with the row's texts and blobs written into one piece of engine memory instead of an
 * allocation, a copy and a free per value. Anything else goes through `Stmt.bind` itself.
 */
function bindRow(on: OpenDb, stmt: OpenStmt, params: SqlValue[], scratch: Scratch): void {
  const engine = scratch.engine;
  const p = Number(stmt.pointer);
  // More values than the statement takes: the engine's own bind refuses them, with its error.
  if (params.length > engine.writes.sqlite3_bind_parameter_count(p)) stmt.bind(params);
  let need = 0;
  for (const v of params) {
    if (typeof v === 'string') need += v.length * 3;
    else if (v instanceof Uint8Array) need += v.length;
  }
  let at = scratch.reserve(need);
  let heap = engine.heap();
  const w = engine.writes;
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    const n = i + 1;
    let rc = 0;
    // Cleared after every row: a NULL is bound already.
    if (v === null || v === undefined) continue;
    if (typeof v === 'string') {
      // Lone surrogates become U+FFFD, as the engine's own text binding encodes them.
      const { written } = utf8.encodeInto(v, heap.subarray(at, at + v.length * 3));
      rc = w.sqlite3_bind_text(p, n, at, written, 0);
      at += written;
    } else if (typeof v === 'number') {
      if (v === (v | 0)) rc = w.sqlite3_bind_int(p, n, v);
      else if (engine.bigInts && Number.isInteger(v) && v >= -(2 ** 63) && v < 2 ** 63)
        rc = w.sqlite3_bind_int64(p, n, BigInt(v));
      else rc = w.sqlite3_bind_double(p, n, v);
    } else if (typeof v === 'bigint' && engine.bigInts && v >= int64.min && v <= int64.max) {
      rc = w.sqlite3_bind_int64(p, n, v);
    } else if (v instanceof Uint8Array) {
      heap.set(v, at);
      rc = w.sqlite3_bind_blob(p, n, at, v.length, 0);
      at += v.length;
    } else {
      // Its checks and errors are the engine's own (a bigint past int64 is refused there).
      stmt.bind(n, v);
      heap = engine.heap();
    }
    if (rc) engine.check(on, rc);
  }
}

/**
 * One write for every list of values, on one prepared statement, each row bound through the raw
 * calls (see `bindRow`): the engine's general bind wraps every value in checks and an allocation,
 * which made a restore's messages several times slower than the engine's own insert.
 */
function writeAll(on: OpenDb, sql: string, paramsList: SqlValue[][]): void {
  if (!engineCalls) throw new Error('数据库还没打开');
  const engine = engineCalls;
  const w = engine.writes;
  const stmt = on.prepare(sql);
  const p = Number(stmt.pointer);
  // A statement fresh from prepare has every parameter NULL; after each row they are cleared again.
  w.sqlite3_clear_bindings(p);
  const scratch = new Scratch(engine);
  try {
    for (const params of paramsList) {
      bindRow(on, stmt, params, scratch);
      let rc = w.sqlite3_step(p);
      // Rows a RETURNING gives are not wanted here.
      while (rc === sqlRow) rc = w.sqlite3_step(p);
      w.sqlite3_reset(p);
      if (rc !== sqlDone) engine.check(on, rc);
      // Unbound values are NULL for the next row, as on a fresh statement.
      w.sqlite3_clear_bindings(p);
    }
  } finally {
    stmt.finalize();
    scratch.free();
  }
}

/**
 * The rows of one write inside a savepoint: a failing row undoes the rows before it, and the
 * caller's transaction (if any) decides about the rest. Without `ownSavepoint`, inside a transaction,
 * the rows go in bare and a failure is the transaction's to undo.
 */
function runMany(sql: string, paramsList: SqlValue[][], ownSavepoint: boolean): void {
  if (!db) throw new Error('数据库还没打开');
  const inTransaction = autocommit?.(db.pointer) === 0;
  if (!ownSavepoint && inTransaction) {
    writeAll(db, sql, paramsList);
    return;
  }
  const plain = { rowMode: 'object', returnValue: 'resultRows' } as const;
  db.exec({ sql: 'SAVEPOINT run_many', ...plain });
  try {
    writeAll(db, sql, paramsList);
  } catch (e) {
    try {
      db.exec({ sql: 'ROLLBACK TO run_many', ...plain });
      db.exec({ sql: 'RELEASE run_many', ...plain });
    } catch {
      // Some errors end the transaction on their own, savepoint and all; the row's error is the one to tell.
    }
    throw e;
  }
  db.exec({ sql: 'RELEASE run_many', ...plain });
}

self.onmessage = async (ev: MessageEvent<Request>) => {
  const req = ev.data;
  try {
    if (req.kind === 'open') {
      await open(req.file);
      self.postMessage({ id: req.id, ok: true });
    } else if (req.kind === 'run') {
      self.postMessage({ id: req.id, ok: true, result: run(req.sql, req.params) });
    } else if (req.kind === 'batch') {
      // Several reads in one message: one round trip instead of one per statement.
      const rows = req.statements.map((s) => {
        const r = run(s.sql, s.params);
        return 'packed' in r ? r.packed : r.rows;
      });
      self.postMessage({ id: req.id, ok: true, rows });
    } else if (req.kind === 'many') {
      // Many writes in one message: one round trip instead of one per row.
      runMany(req.sql, req.paramsList, req.ownSavepoint !== false);
      self.postMessage({ id: req.id, ok: true });
    } else {
      db?.close();
      db = null;
      self.postMessage({ id: req.id, ok: true });
    }
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    self.postMessage({ id: req.id, ok: false, error: message });
  }
};
