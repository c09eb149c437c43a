import {
  type ManyOptions,
  type SqlDriver,
  SqlError,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from './sql_driver.ts';

/** Rows as the worker sends a read's: the column names once, then every row's values in order. */
export type PackedRows = { names: string[]; values: SqlValue[] };

type WorkerRows = SqlRow[] | PackedRows;

type WorkerResult = SqlRunResult | { packed: PackedRows; changes: number; lastInsertRowid: number };

type Reply =
  | { id: number; ok: true; result?: WorkerResult; rows?: WorkerRows[] }
  | { id: number; ok: false; error: string };

function unpack(rows: WorkerRows): SqlRow[] {
  if (Array.isArray(rows)) return rows;
  const { names, values } = rows;
  const out: SqlRow[] = [];
  for (let at = 0; at < values.length; at += names.length) {
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[at + i]!;
    out.push(row);
  }
  return out;
}

/** Talks to the database worker; each call resolves when the worker answers it. */
export class BrowserSqlDriver implements SqlDriver {
  private next = 1;
  private readonly waiting = new Map<
    number,
    { resolve(r: Reply & { ok: true }): void; reject(e: Error): void }
  >();

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent<Reply>) => {
      const reply = ev.data;
      const w = this.waiting.get(reply.id);
      if (!w) return;
      this.waiting.delete(reply.id);
      if (reply.ok) w.resolve(reply);
      else w.reject(new SqlError(reply.error));
    };
    worker.onerror = (ev) => {
      const e = new SqlError(ev.message || '数据库线程出错了');
      for (const w of this.waiting.values()) w.reject(e);
      this.waiting.clear();
    };
  }

  /** Opens the file in the given worker (the one the page started early), or in a new one. */
  static async open(file: string, early: Worker | null = null): Promise<BrowserSqlDriver> {
    const worker =
      early ?? new Worker(new URL('./browser_sqlite_worker.ts', import.meta.url), { type: 'module' });
    const driver = new BrowserSqlDriver(worker);
    await driver.send({ kind: 'open', file });
    return driver;
  }

  private send(msg: Record<string, unknown>): Promise<Reply & { ok: true }> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...msg, id });
    });
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const reply = await this.send({ kind: 'run', sql, params: [...params] });
    const r = reply.result;
    if (!r) return { rows: [], changes: 0, lastInsertRowid: 0 };
    if ('packed' in r)
      return { rows: unpack(r.packed), changes: r.changes, lastInsertRowid: r.lastInsertRowid };
    return r;
  }

  async readAll(statements: readonly SqlStatement[]): Promise<SqlRow[][]> {
    if (statements.length === 0) return [];
    const reply = await this.send({
      kind: 'batch',
      statements: statements.map((s) => ({ sql: s.sql, params: [...s.params] })),
    });
    return (reply.rows ?? []).map(unpack);
  }

  async runMany(
    sql: string,
    paramsList: readonly (readonly SqlValue[])[],
    options: ManyOptions = {},
  ): Promise<void> {
    if (paramsList.length === 0) return;
    await this.send({ kind: 'many', sql, paramsList, ownSavepoint: options.ownSavepoint !== false });
  }

  async close(): Promise<void> {
    await this.send({ kind: 'close' });
    this.worker.terminate();
  }
}

/** Where the page's first script leaves the database worker it started (see `dev/early_worker.ts`). */
const earlyWorkerSlot = '__dwDbWorker';

/** The database worker the page started before its own code loaded, once; null when it has none. */
export function takeEarlyWorker(): Worker | null {
  const w = globalThis as unknown as Record<string, unknown>;
  const worker = w[earlyWorkerSlot];
  delete w[earlyWorkerSlot];
  return typeof Worker !== 'undefined' && worker instanceof Worker ? worker : null;
}
