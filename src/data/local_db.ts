import type { ManyOptions, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../platform/sql_driver.ts';
import {
  type ExtraIndex,
  extraIndexes,
  type KeptHead,
  keptHeadSql,
  keptHeads,
  type SchemaStatement,
  schemaSteps,
  schemaVersion,
  summaryTokensNames,
  summaryTokensSql,
} from './schema_steps.ts';

export type { ManyOptions, SqlRow, SqlValue } from '../platform/sql_driver.ts';

/** What callers may put in a column map; flags become 0/1 and undefined becomes NULL. */
export type SqlInput = SqlValue | boolean | undefined;
export type ColumnMap = Readonly<Record<string, SqlInput>>;

export type ConflictRule = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface QueryOptions {
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly SqlInput[];
  groupBy?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
  distinct?: boolean;
}

/** One read of `readBatch`: a statement and its values. */
export interface SqlRead {
  readonly sql: string;
  readonly args?: readonly SqlInput[];
}

export type InsertManyOptions = { conflict?: ConflictRule } & ManyOptions;

/**
 * Rows of one table with their statements built and values bound, made by `LocalDb.prepareInsert`
 * before the transaction that writes them: a page of thousands of rows then spends its transaction
 * in the engine alone. The statements name only columns checked against the table.
 */
export class PreparedInsert {
  constructor(readonly runs: readonly { readonly sql: string; readonly args: SqlValue[][] }[]) {}
}

export interface WhereOptions {
  where?: string;
  whereArgs?: readonly SqlInput[];
}

/** The calls every store uses, on the database or inside one of its transactions. */
export interface SqlExecutor {
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  rawQuery(sql: string, args?: readonly SqlInput[]): Promise<SqlRow[]>;
  /**
   * Runs several reads as one call and gives each one's rows, in order. In the browser this is one
   * round trip to the database's thread instead of one per statement; nothing runs between them.
   */
  readBatch(reads: readonly SqlRead[]): Promise<SqlRow[][]>;
  /** Gives the new row's rowid (0 when an `ignore` conflict inserted nothing). */
  insert(table: string, values: ColumnMap, options?: { conflict?: ConflictRule }): Promise<number>;
  /** Gives the number of rows changed. */
  update(
    table: string,
    values: ColumnMap,
    options?: WhereOptions & { conflict?: ConflictRule },
  ): Promise<number>;
  delete(table: string, options?: WhereOptions): Promise<number>;
  /** Runs one statement that returns nothing of interest. */
  execute(sql: string, args?: readonly SqlInput[]): Promise<void>;
  /**
   * Runs one write once for each list of values, in order, as one call: in the browser one round trip
   * to the database's thread for all of them. All or nothing: a failing row fails the call with none
   * of the rows applied. Inside a transaction that the failure undoes anyway (a restore, an import's
   * page), `{ ownSavepoint: false }` spares the call its savepoint: a failing row then leaves the rows
   * before it to that transaction. On the database itself the call is always its own transaction.
   */
  executeMany(sql: string, argsList: readonly (readonly SqlInput[])[], options?: ManyOptions): Promise<void>;
  /**
   * Inserts the rows in order, one many-row write for each run of rows naming the same columns. All
   * or nothing, and like `executeMany` without a savepoint of its own given `{ ownSavepoint: false }`
   * inside a transaction that a failure undoes.
   */
  insertMany(table: string, rows: readonly ColumnMap[], options?: InsertManyOptions): Promise<void>;
  /** Writes rows that `LocalDb.prepareInsert` made ready, as `insertMany` would write them. */
  insertPrepared(prepared: PreparedInsert, options?: ManyOptions): Promise<void>;
  /** Runs one statement and gives the rows it changed. */
  rawUpdate(sql: string, args?: readonly SqlInput[]): Promise<number>;
  /** Runs one INSERT and gives its rowid. */
  rawInsert(sql: string, args?: readonly SqlInput[]): Promise<number>;
  /** Runs the collected operations in order, in one transaction (or inside the current one). */
  batch(build: (b: Batch) => void): Promise<unknown[]>;
  /** Inside a transaction this nests as a savepoint. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface Batch {
  insert(table: string, values: ColumnMap, options?: { conflict?: ConflictRule }): void;
  update(table: string, values: ColumnMap, options?: WhereOptions & { conflict?: ConflictRule }): void;
  delete(table: string, options?: WhereOptions): void;
  execute(sql: string, args?: readonly SqlInput[]): void;
  rawQuery(sql: string, args?: readonly SqlInput[]): void;
}

/**
 * Reads gathered before they run, then run as one `readBatch`: each `add` gives the getter of its
 * rows, good once `run` has finished. A read of several statements that do not depend on each other
 * costs one round trip this way.
 */
export class ReadBatch {
  private readonly reads: SqlRead[] = [];
  private results: SqlRow[][] | null = null;

  add(sql: string, args: readonly SqlInput[] = []): () => SqlRow[] {
    const i = this.reads.push({ sql, args }) - 1;
    return () => {
      if (this.results === null) throw new Error('这批读取还没运行');
      return this.results[i] ?? [];
    };
  }

  async run(ex: SqlExecutor): Promise<void> {
    this.results = await ex.readBatch(this.reads);
  }
}

/** A column map or table name that names something the table does not have. */
export class SqlIdentifierError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlIdentifierError';
  }
}

const plainName = /^[A-Za-z_][A-Za-z0-9_]*$/;
// ORDER BY / GROUP BY clauses come from our own code, but are still held to names, commas and directions.
const orderClause =
  /^\s*[A-Za-z_][A-Za-z0-9_.]*(\s+(ASC|DESC))?(\s+COLLATE\s+\w+)?(\s*,\s*[A-Za-z_][A-Za-z0-9_.]*(\s+(ASC|DESC))?(\s+COLLATE\s+\w+)?)*\s*$/i;

function bind(v: SqlInput): SqlValue {
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v;
}

const bindAll = (args: readonly SqlInput[] | undefined): SqlValue[] => (args ?? []).map(bind);

const conflictSql = (rule: ConflictRule | undefined): string => (rule ? ` OR ${rule.toUpperCase()}` : '');

/** An insert of one row naming the columns (checked names only), or of the defaults. */
const insertSql = (table: string, names: readonly string[], rule: ConflictRule | undefined): string =>
  names.length === 0
    ? `INSERT${conflictSql(rule)} INTO "${table}" DEFAULT VALUES`
    : `INSERT${conflictSql(rule)} INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;

/** Runs tasks one after another; a failed task does not stop the ones behind it. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

type Runner = (sql: string, args: SqlValue[]) => ReturnType<SqlDriver['run']>;
type BatchRunner = (statements: SqlStatement[]) => Promise<SqlRow[][]>;
type ManyRunner = (sql: string, paramsList: SqlValue[][], options?: ManyOptions) => Promise<void>;

/** The statement-building half shared by the database and its transactions. */
class Executor implements SqlExecutor {
  constructor(
    protected readonly runSql: Runner,
    private readonly runBatch: BatchRunner,
    private readonly runMany: ManyRunner,
    private readonly columnsOf: (table: string, via: Runner) => Promise<ReadonlySet<string>>,
    private readonly depth: number,
    private readonly onSchemaChange: () => void,
  ) {}

  private async checkColumns(table: string, names: Iterable<string>): Promise<void> {
    const known = await this.columnsOf(table, this.runSql);
    for (const n of names) {
      if (!known.has(n)) throw new SqlIdentifierError(`表 ${table} 没有列 ${n}`);
    }
  }

  async query(table: string, o: QueryOptions = {}): Promise<SqlRow[]> {
    if (o.columns) await this.checkColumns(table, o.columns);
    else await this.columnsOf(table, this.runSql);
    if (o.orderBy && !orderClause.test(o.orderBy)) throw new SqlIdentifierError(`排序写错了：${o.orderBy}`);
    if (o.groupBy && !orderClause.test(o.groupBy)) throw new SqlIdentifierError(`分组写错了：${o.groupBy}`);
    const cols = o.columns ? o.columns.map((c) => `"${c}"`).join(', ') : '*';
    let sql = `SELECT ${o.distinct ? 'DISTINCT ' : ''}${cols} FROM "${table}"`;
    if (o.where) sql += ` WHERE ${o.where}`;
    if (o.groupBy) sql += ` GROUP BY ${o.groupBy}`;
    if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
    const args = bindAll(o.whereArgs);
    if (o.limit !== undefined) {
      sql += ' LIMIT ?';
      args.push(Math.trunc(o.limit));
      if (o.offset !== undefined) {
        sql += ' OFFSET ?';
        args.push(Math.trunc(o.offset));
      }
    }
    return (await this.runSql(sql, args)).rows;
  }

  async rawQuery(sql: string, args?: readonly SqlInput[]): Promise<SqlRow[]> {
    return (await this.runSql(sql, bindAll(args))).rows;
  }

  async readBatch(reads: readonly SqlRead[]): Promise<SqlRow[][]> {
    if (reads.length === 0) return [];
    return this.runBatch(reads.map((r) => ({ sql: r.sql, params: bindAll(r.args) })));
  }

  async insert(table: string, values: ColumnMap, o: { conflict?: ConflictRule } = {}): Promise<number> {
    const names = Object.keys(values);
    await this.checkColumns(table, names);
    const sql = insertSql(table, names, o.conflict);
    const r = await this.runSql(
      sql,
      names.map((n) => bind(values[n])),
    );
    return r.changes === 0 ? 0 : r.lastInsertRowid;
  }

  async update(
    table: string,
    values: ColumnMap,
    o: WhereOptions & { conflict?: ConflictRule } = {},
  ): Promise<number> {
    const names = Object.keys(values);
    if (names.length === 0) return 0;
    await this.checkColumns(table, names);
    let sql = `UPDATE${conflictSql(o.conflict)} "${table}" SET ${names.map((n) => `"${n}" = ?`).join(', ')}`;
    if (o.where) sql += ` WHERE ${o.where}`;
    const r = await this.runSql(sql, [...names.map((n) => bind(values[n])), ...bindAll(o.whereArgs)]);
    return r.changes;
  }

  async delete(table: string, o: WhereOptions = {}): Promise<number> {
    await this.columnsOf(table, this.runSql);
    let sql = `DELETE FROM "${table}"`;
    if (o.where) sql += ` WHERE ${o.where}`;
    return (await this.runSql(sql, bindAll(o.whereArgs))).changes;
  }

  async execute(sql: string, args?: readonly SqlInput[]): Promise<void> {
    await this.runSql(sql, bindAll(args));
    this.noteSchema(sql);
  }

  async executeMany(
    sql: string,
    argsList: readonly (readonly SqlInput[])[],
    options?: ManyOptions,
  ): Promise<void> {
    if (argsList.length === 0) return;
    // Outside a transaction nothing else would undo the rows before a failing one.
    await this.runMany(sql, argsList.map(bindAll), this.depth === 0 ? undefined : options);
    this.noteSchema(sql);
  }

  async insertMany(table: string, rows: readonly ColumnMap[], o: InsertManyOptions = {}): Promise<void> {
    if (rows.length === 0) return;
    await this.insertPrepared(await this.prepareInsert(table, rows, o), o);
  }

  async insertPrepared(prepared: PreparedInsert, o: ManyOptions = {}): Promise<void> {
    if (prepared.runs.length === 0) return;
    if (o.ownSavepoint !== false) {
      await this.transaction((tx) => tx.insertPrepared(prepared, { ownSavepoint: false }));
      return;
    }
    for (const run of prepared.runs) await this.runMany(run.sql, run.args, { ownSavepoint: false });
  }

  async prepareInsert(
    table: string,
    rows: readonly ColumnMap[],
    o: { conflict?: ConflictRule } = {},
  ): Promise<PreparedInsert> {
    const runs: { sql: string; args: SqlValue[][] }[] = [];
    for (let at = 0; at < rows.length; ) {
      const names = Object.keys(rows[at]!).sort();
      const key = names.join(',');
      const args: SqlValue[][] = [];
      // A run keeps the rows' order; the columns of each row in one order for the statement.
      for (; at < rows.length; at++) {
        const row = rows[at]!;
        const own = Object.keys(row);
        if (own.length !== names.length || own.sort().join(',') !== key) break;
        args.push(names.map((n) => bind(row[n])));
      }
      await this.checkColumns(table, names);
      runs.push({ sql: insertSql(table, names, o.conflict), args });
    }
    return new PreparedInsert(runs);
  }

  private noteSchema(sql: string): void {
    if (/^\s*(CREATE|ALTER|DROP)\b/i.test(sql)) this.onSchemaChange();
  }

  async rawUpdate(sql: string, args?: readonly SqlInput[]): Promise<number> {
    return (await this.runSql(sql, bindAll(args))).changes;
  }

  async rawInsert(sql: string, args?: readonly SqlInput[]): Promise<number> {
    const r = await this.runSql(sql, bindAll(args));
    return r.changes === 0 ? 0 : r.lastInsertRowid;
  }

  async batch(build: (b: Batch) => void): Promise<unknown[]> {
    const ops: ((ex: SqlExecutor) => Promise<unknown>)[] = [];
    build({
      insert: (t, v, o) => ops.push((ex) => ex.insert(t, v, o)),
      update: (t, v, o) => ops.push((ex) => ex.update(t, v, o)),
      delete: (t, o) => ops.push((ex) => ex.delete(t, o)),
      execute: (s, a) => ops.push((ex) => ex.execute(s, a)),
      rawQuery: (s, a) => ops.push((ex) => ex.rawQuery(s, a)),
    });
    return this.transaction(async (tx) => {
      const out: unknown[] = [];
      for (const op of ops) out.push(await op(tx));
      return out;
    });
  }

  /** Nested transactions are savepoints on the held connection. */
  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const name = `sp${this.depth + 1}`;
    const inner = this.child();
    await this.runSql(`SAVEPOINT ${name}`, []);
    try {
      const result = await fn(inner.executor);
      await this.runSql(`RELEASE ${name}`, []);
      return result;
    } catch (e) {
      await this.runSql(`ROLLBACK TO ${name}`, []).catch(() => undefined);
      await this.runSql(`RELEASE ${name}`, []).catch(() => undefined);
      throw e;
    } finally {
      inner.close();
    }
  }

  /** An executor bound to the held connection that refuses work once its transaction has ended. */
  child(): { executor: Executor; close(): void } {
    let open = true;
    const ended = () => Promise.reject(new Error('事务已经结束，不能再用'));
    const guarded: Runner = (sql, args) => (open ? this.runSql(sql, args) : ended());
    const guardedBatch: BatchRunner = (statements) => (open ? this.runBatch(statements) : ended());
    const guardedMany: ManyRunner = (sql, list, o) => (open ? this.runMany(sql, list, o) : ended());
    return {
      executor: new Executor(
        guarded,
        guardedBatch,
        guardedMany,
        this.columnsOf,
        this.depth + 1,
        this.onSchemaChange,
      ),
      close: () => {
        open = false;
      },
    };
  }
}

/**
 * The one open connection of an engine. Calls are served one at a time; a transaction holds the
 * connection from BEGIN IMMEDIATE to COMMIT, so nothing interleaves with it. Inside a transaction,
 * use only the executor it hands you: a call on the database itself would wait behind the
 * transaction that is waiting for it.
 */
export class LocalDb implements SqlExecutor {
  private readonly queue = new SerialQueue();
  private readonly columnCache = new Map<string, ReadonlySet<string>>();
  private readonly root: Executor;

  private constructor(private readonly driver: SqlDriver) {
    const runner: Runner = (sql, args) => driver.run(sql, args);
    this.root = new Executor(
      runner,
      (statements) => driver.readAll(statements),
      (sql, list, o) => driver.runMany(sql, list, o),
      (table, via) => this.columnsOf(table, via),
      0,
      () => this.columnCache.clear(),
    );
  }

  /**
   * Opens a connection, switches foreign keys on and brings the schema up to version 15 in one
   * transaction. A file written by a later release keeps its version: stamping 15 over it would make
   * that release run its own steps again on a schema that already has them.
   */
  static async open(driver: SqlDriver): Promise<LocalDb> {
    const db = new LocalDb(driver);
    await driver.run('PRAGMA foreign_keys = ON');
    // What the file has, in one read: on a file this release has opened before nothing is left to
    // make, and every start then costs this one round trip to the database instead of dozens.
    const have = await db.schemaAsIs();
    if (have.version < schemaVersion)
      await db.transaction(async (tx) => {
        const stored = await LocalDb.userVersion(tx);
        if (stored < schemaVersion) {
          await LocalDb.migrate(tx, stored, schemaVersion);
          await tx.execute(`PRAGMA user_version = ${schemaVersion}`);
        }
      });
    const current = have.version >= schemaVersion;
    // The kept heads first: an extra index lists them.
    if (!current || keptHeads.some((k) => !have.hasKeptHead(k))) await db.makeKeptHeads();
    for (const x of extraIndexes) if (!current || !have.named.has(x.name)) await db.makeExtraIndex(x);
    if (!current || !summaryTokensNames.every((n) => have.named.has(n))) await db.makeSummaryTokens();
    return db;
  }

  /**
   * The file's version and the names of its tables, indexes and triggers. A kept head's triggers are
   * made in the transaction that adds its columns, after them: with every trigger there, so are they.
   */
  private async schemaAsIs() {
    const [version, named] = await this.readBatch([
      { sql: 'PRAGMA user_version' },
      { sql: "SELECT name FROM sqlite_master WHERE type IN ('table', 'index', 'trigger')" },
    ]);
    const names = new Set(named!.map((r) => String(r.name)));
    return {
      version: Number(version![0]?.user_version ?? 0),
      named: names,
      hasKeptHead: (k: KeptHead) => keptHeadSql(k).triggers.every((t) => names.has(t.name)),
    };
  }

  /**
   * The kept heads of posts and moments: columns, triggers and values together. A table that has them
   * all is left as it is; a failure fails the open, as a step's does, since the lists read them.
   */
  private async makeKeptHeads(): Promise<void> {
    for (const k of keptHeads) {
      const { columns, triggers, fill } = keptHeadSql(k);
      await this.transaction(async (tx) => {
        const have = new Set(
          (await tx.rawQuery(`PRAGMA table_info("${k.table}")`)).map((r) => String(r.name)),
        );
        if (!have.has(k.text)) return;
        const made = new Set(
          (
            await tx.rawQuery("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ?", [
              k.table,
            ])
          ).map((r) => String(r.name)),
        );
        const missing = columns.filter(([name]) => !have.has(name));
        if (missing.length === 0 && triggers.every((t) => made.has(t.name))) return;
        for (const column of missing)
          await tx.execute(statementSql({ op: 'column', table: k.table, column }));
        for (const t of triggers) await tx.execute(t.sql);
        await tx.execute(fill);
      });
    }
  }

  /** The summary's kept counts with the triggers that drop them, together or not at all. */
  private async makeSummaryTokens(): Promise<void> {
    try {
      await this.transaction(async (tx) => {
        for (const sql of summaryTokensSql) await tx.execute(sql);
      });
    } catch {
      // The summary then counts every line it reads, as without kept counts.
    }
  }

  /**
   * An index the reads want but the steps lack: only where its table has every column it reads, and
   * never a reason to refuse the file (a later release may have reshaped the table).
   */
  private async makeExtraIndex(x: ExtraIndex): Promise<void> {
    try {
      const info = await this.rawQuery(`PRAGMA table_info("${x.table}")`);
      const have = new Set(info.map((r) => String(r.name)));
      if (!x.needs.every((c) => have.has(c))) return;
      await this.execute(extraIndexSql(x));
    } catch {
      // Reads work without it, only slower.
    }
  }

  /** Runs steps from + 1 up to to, each step's statements in their order, on the given executor. */
  static async migrate(tx: SqlExecutor, from: number, to: number): Promise<void> {
    for (let n = from + 1; n <= to; n++) {
      const step = schemaSteps[n - 1];
      if (!step) throw new Error(`没有第 ${n} 步数据库升级`);
      for (const statement of step) await tx.execute(statementSql(statement));
    }
  }

  static async userVersion(ex: SqlExecutor): Promise<number> {
    const rows = await ex.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  private async columnsOf(table: string, via: Runner): Promise<ReadonlySet<string>> {
    const cached = this.columnCache.get(table);
    if (cached) return cached;
    if (!plainName.test(table)) throw new SqlIdentifierError(`表名写错了：${table}`);
    const rows = (await via(`PRAGMA table_info("${table}")`, [])).rows;
    if (rows.length === 0) throw new SqlIdentifierError(`没有表 ${table}`);
    const set = new Set(rows.map((r) => String(r.name)));
    this.columnCache.set(table, set);
    return set;
  }

  query(table: string, options?: QueryOptions) {
    return this.queue.run(() => this.root.query(table, options));
  }
  rawQuery(sql: string, args?: readonly SqlInput[]) {
    return this.queue.run(() => this.root.rawQuery(sql, args));
  }
  readBatch(reads: readonly SqlRead[]) {
    return this.queue.run(() => this.root.readBatch(reads));
  }
  insert(table: string, values: ColumnMap, options?: { conflict?: ConflictRule }) {
    return this.queue.run(() => this.root.insert(table, values, options));
  }
  update(table: string, values: ColumnMap, options?: WhereOptions & { conflict?: ConflictRule }) {
    return this.queue.run(() => this.root.update(table, values, options));
  }
  delete(table: string, options?: WhereOptions) {
    return this.queue.run(() => this.root.delete(table, options));
  }
  execute(sql: string, args?: readonly SqlInput[]) {
    return this.queue.run(() => this.root.execute(sql, args));
  }
  executeMany(sql: string, argsList: readonly (readonly SqlInput[])[], options?: ManyOptions) {
    return this.queue.run(() => this.root.executeMany(sql, argsList, options));
  }
  insertMany(table: string, rows: readonly ColumnMap[], options?: InsertManyOptions): Promise<void> {
    if (rows.length === 0) return Promise.resolve();
    return this.transaction((tx) => tx.insertMany(table, rows, { ...options, ownSavepoint: false }));
  }
  /**
   * Builds and binds the rows' inserts (as `insertMany` runs them) outside any transaction, for
   * `insertPrepared` inside one.
   */
  prepareInsert(table: string, rows: readonly ColumnMap[], options?: { conflict?: ConflictRule }) {
    return this.queue.run(() => this.root.prepareInsert(table, rows, options));
  }
  insertPrepared(prepared: PreparedInsert): Promise<void> {
    if (prepared.runs.length === 0) return Promise.resolve();
    return this.transaction((tx) => tx.insertPrepared(prepared, { ownSavepoint: false }));
  }
  rawUpdate(sql: string, args?: readonly SqlInput[]) {
    return this.queue.run(() => this.root.rawUpdate(sql, args));
  }
  rawInsert(sql: string, args?: readonly SqlInput[]) {
    return this.queue.run(() => this.root.rawInsert(sql, args));
  }
  batch(build: (b: Batch) => void): Promise<unknown[]> {
    return this.transaction((tx) => tx.batch(build));
  }

  /**
   * BEGIN IMMEDIATE … COMMIT, rolled back when fn throws; the error reaches the caller. With
   * `foreignKeysOff` the checks are off for this transaction alone (SQLite reads the switch only
   * outside one), switched back on whatever happens, and no other statement falls in between.
   */
  transaction<T>(
    fn: (tx: SqlExecutor) => Promise<T>,
    options: { foreignKeysOff?: boolean } = {},
  ): Promise<T> {
    if (options.foreignKeysOff) {
      return this.queue.run(async () => {
        await this.driver.run('PRAGMA foreign_keys = OFF');
        try {
          return await this.inTransaction(fn);
        } finally {
          await this.driver.run('PRAGMA foreign_keys = ON');
        }
      });
    }
    return this.queue.run(() => this.inTransaction(fn));
  }

  private async inTransaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    await this.driver.run('BEGIN IMMEDIATE');
    const inner = this.root.child();
    try {
      const result = await fn(inner.executor);
      await this.driver.run('COMMIT');
      return result;
    } catch (e) {
      await this.driver.run('ROLLBACK').catch(() => undefined);
      this.columnCache.clear();
      throw e;
    } finally {
      inner.close();
    }
  }

  close(): Promise<void> {
    return this.queue.run(() => this.driver.close());
  }
}

/** The SQL of one schema statement, as declared. */
export function extraIndexSql(x: ExtraIndex): string {
  const where = x.where === undefined ? '' : ` WHERE ${x.where}`;
  return `CREATE INDEX IF NOT EXISTS ${x.name} ON ${x.table} (${x.columns.join(', ')})${where}`;
}

export function statementSql(s: SchemaStatement): string {
  switch (s.op) {
    case 'table': {
      const cols = s.columns.map(([name, type, c]) => `${name} ${type}${c ? ` ${c}` : ''}`);
      if (s.constraint) cols.push(s.constraint);
      return `CREATE TABLE ${s.name} (${cols.join(', ')})`;
    }
    case 'index':
      return `CREATE ${s.unique ? 'UNIQUE ' : ''}INDEX ${s.name} ON ${s.table} (${s.columns.join(', ')})`;
    case 'column': {
      const [name, type, c] = s.column;
      return `ALTER TABLE ${s.table} ADD COLUMN ${name} ${type}${c ? ` ${c}` : ''}`;
    }
  }
}
