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

interface Engine {
  raw: RawColumns;
  heap(): Uint8Array;
  int64(stmt: unknown, i: number): bigint | number;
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
  engineCalls = {
    raw: sqlite3.wasm.exports as unknown as RawColumns,
    heap: () => sqlite3.wasm.heap8u(),
    int64: sqlite3.capi.sqlite3_column_int64 as (stmt: unknown, i: number) => bigint | number,
  };
  autocommit = sqlite3.capi.sqlite3_get_autocommit as (db: unknown) => number;
  // The gallery's stores live in memory, apart from the app's database and its pool.
  if (file === memoryDbFile) {
    db = new sqlite3.oo1.DB(memoryDbFile) as unknown as OpenDb;
    addBulkValue(db);
    return;
  }
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'duskwren-pool', initialCapacity: 8 });
  db = new pool.OpfsSAHPoolDb(file) as unknown as OpenDb;
  addBulkValue(db);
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

/** The values of the bulk insert running now, for `dw_bulk_value`. */
let bulkRows: SqlValue[][] = [];

/**
 * `dw_bulk_value(row, column)`: a value of the bulk insert running now that its JSON text cannot carry
 * as a bound value would store it (a blob, a real, a text with a lone surrogate), handed to the engine
 * as a bound one is.
 */
function addBulkValue(on: OpenDb): void {
  on.createFunction(
    'dw_bulk_value',
    (_ctx, row, column) => {
      const v = bulkRows[Number(row)]?.[Number(column)] ?? null;
      // A result bigint within the safe range would be stored as a real; bound, it is an integer.
      return typeof v === 'bigint' && Number.isSafeInteger(Number(v)) ? Number(v) : v;
    },
    { arity: 2 },
  );
}

/** `INSERT [OR …] INTO table (columns) VALUES (?, …)`, the shape one statement over a JSON text can take. */
const plainInsert =
  /^\s*(INSERT(?:\s+OR\s+[A-Za-z]+)?\s+INTO\s+[^()]+?\s*\([^()]*\))\s*VALUES\s*\((\s*\?(?:\s*,\s*\?)*)\s*\)\s*;?\s*$/i;

const int64 = { min: -(2n ** 63n), max: 2n ** 63n - 1n };

const wellFormed: (s: string) => boolean =
  typeof (String.prototype as { isWellFormed?: unknown }).isWellFormed === 'function'
    ? (s) => (s as unknown as { isWellFormed(): boolean }).isWellFormed()
    : (s) => !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(s);

/** The value as JSON that the engine reads back to what binding it would store; null where none does. */
function jsonValue(v: SqlValue): string | null {
  if (v === null) return 'null';
  if (typeof v === 'string') return wellFormed(v) ? JSON.stringify(v) : null;
  // Integers only: the engine's reading of a decimal text is not always the nearest double.
  if (typeof v === 'number') return Number.isSafeInteger(v) ? String(v) : null;
  if (typeof v === 'bigint') return v >= int64.min && v <= int64.max ? String(v) : null;
  return null;
}

/**
 * The rows of a plain multi-row insert as one statement over one JSON text (one array per row),
 * `INSERT … SELECT value ->> 0, … FROM json_each(?)`: one statement for the group instead of a bind,
 * step and reset per row, about four times as fast. A column with a value the text cannot carry reads
 * every row's value through `dw_bulk_value`. Null when the statement has another shape.
 */
function bulkInsert(sql: string, paramsList: SqlValue[][]): { sql: string; json: string } | null {
  const m = plainInsert.exec(sql);
  if (!m) return null;
  const width = (m[2]!.match(/\?/g) ?? []).length;
  const byValue = new Array<boolean>(width).fill(false);
  const rows: string[] = [];
  for (const params of paramsList) {
    if (params.length !== width) return null;
    const cells: string[] = [];
    for (let i = 0; i < width; i++) {
      const json = byValue[i] ? null : jsonValue(params[i]!);
      if (json === null) byValue[i] = true;
      cells.push(json ?? 'null');
    }
    rows.push(`[${cells.join(',')}]`);
  }
  const columns = byValue.map((v, i) => (v ? `dw_bulk_value(key, ${i})` : `value ->> ${i}`));
  return { sql: `${m[1]} SELECT ${columns.join(', ')} FROM json_each(?)`, json: `[${rows.join(',')}]` };
}

/** One write for every list of values, on one prepared statement. */
function eachRow(on: OpenDb, sql: string, paramsList: SqlValue[][]): void {
  const stmt = on.prepare(sql);
  try {
    for (const params of paramsList) {
      if (params.length) stmt.bind(params);
      while (stmt.step()) {
        // Rows a RETURNING gives are not wanted here.
      }
      // Unbound values are NULL for the next row, as on a fresh statement.
      stmt.reset(true);
    }
  } finally {
    stmt.finalize();
  }
}

function writeAll(on: OpenDb, sql: string, paramsList: SqlValue[][]): void {
  const bulk = bulkInsert(sql, paramsList);
  if (!bulk) {
    eachRow(on, sql, paramsList);
    return;
  }
  bulkRows = paramsList;
  try {
    on.exec({ sql: bulk.sql, bind: [bulk.json], rowMode: 'object', returnValue: 'resultRows' });
  } finally {
    bulkRows = [];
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
