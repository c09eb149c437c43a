import { type SqlDriver, SqlError, type SqlRunResult, type SqlValue } from './sql_driver.ts';

type Reply = { id: number; ok: true; result?: SqlRunResult } | { id: number; ok: false; error: string };

/** Talks to the database worker; each call resolves when the worker answers it. */
export class BrowserSqlDriver implements SqlDriver {
  private next = 1;
  private readonly waiting = new Map<number, { resolve(r: SqlRunResult): void; reject(e: Error): void }>();

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent<Reply>) => {
      const reply = ev.data;
      const w = this.waiting.get(reply.id);
      if (!w) return;
      this.waiting.delete(reply.id);
      if (reply.ok) w.resolve(reply.result ?? { rows: [], changes: 0, lastInsertRowid: 0 });
      else w.reject(new SqlError(reply.error));
    };
    worker.onerror = (ev) => {
      const e = new SqlError(ev.message || '数据库线程出错了');
      for (const w of this.waiting.values()) w.reject(e);
      this.waiting.clear();
    };
  }

  static async open(file: string): Promise<BrowserSqlDriver> {
    const worker = new Worker(new URL('./browser_sqlite_worker.ts', import.meta.url), { type: 'module' });
    const driver = new BrowserSqlDriver(worker);
    await driver.send({ kind: 'open', file });
    return driver;
  }

  private send(msg: Record<string, unknown>): Promise<SqlRunResult> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...msg, id });
    });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.send({ kind: 'run', sql, params: [...params] });
  }

  async close(): Promise<void> {
    await this.send({ kind: 'close' });
    this.worker.terminate();
  }
}
