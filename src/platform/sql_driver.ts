// The seam under LocalDb: one connection, one statement at a time, values always bound.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows of a statement that returns data; empty otherwise. */
  rows: SqlRow[];
  /** Rows changed by the statement (0 for a query). */
  changes: number;
  /** Rowid of the last insert on this connection. */
  lastInsertRowid: number;
}

/** How `runMany` stands to the caller's transaction. */
export interface ManyOptions {
  /** False: inside a transaction that is undone on any failure, the runs need no savepoint (default true). */
  ownSavepoint?: boolean;
}

/** One read of a batch: a statement and its values. */
export interface SqlStatement {
  sql: string;
  params: readonly SqlValue[];
}

export interface SqlDriver {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /**
   * Runs the reads in order as one call (in the browser, one message to the database's thread) and
   * gives each one's rows; the first failing statement fails the whole call.
   */
  readAll(statements: readonly SqlStatement[]): Promise<SqlRow[][]>;
  /**
   * Runs one write once per list of values, in order, as one call (in the browser, one message to the
   * database's thread). All or nothing: a failing run undoes the ones before it and fails the call.
   * With `ownSavepoint: false` inside a transaction the runs take no savepoint of their own: a failing
   * run fails the call and leaves the runs before it to the transaction, which the caller undoes.
   */
  runMany(sql: string, paramsList: readonly (readonly SqlValue[])[], options?: ManyOptions): Promise<void>;
  close(): Promise<void>;
}

/** An error the engine raised for a statement; the message is SQLite's own. */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly code: string = '',
  ) {
    super(message);
    this.name = 'SqlError';
  }
}
