/// <reference lib="webworker" />
// The database's own thread: the official SQLite WASM build on the opfs-sahpool VFS. One statement (or
// one batch of reads) at a time, in the order the page sends them.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './sql_driver.ts';

type Request =
  | { id: number; kind: 'open'; file: string }
  | { id: number; kind: 'run'; sql: string; params: SqlValue[] }
  | { id: number; kind: 'batch'; statements: { sql: string; params: SqlValue[] }[] }
  | { id: number; kind: 'close' };

interface OpenDb {
  exec(o: { sql: string; bind?: SqlValue[]; rowMode: 'object'; returnValue: 'resultRows' }): SqlRow[];
  changes(): number;
  readonly pointer: unknown;
  close(): void;
}

// The engine loads (its wasm fetched and compiled) as soon as the worker starts, which the page asks
// for first thing: the database is ready to open by the time the page has taken its lock.
const engine = sqlite3InitModule();

let db: OpenDb | null = null;
/** The engine's own call for the last rowid, so a statement does not cost a second one. */
let lastRowid: ((db: unknown) => bigint | number) | null = null;

const memoryDbFile = ':memory:';

async function open(file: string): Promise<void> {
  const sqlite3 = await engine;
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

function run(sql: string, params: SqlValue[]) {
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
      const rows = req.statements.map((s) => run(s.sql, s.params).rows);
      self.postMessage({ id: req.id, ok: true, rows });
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
