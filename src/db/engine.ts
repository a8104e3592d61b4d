// One interface over the two SQLite engines: better-sqlite3 in Node and the
// WebAssembly build in a worker in the browser. The handle (database.ts) builds
// transactions, FIFO order and rollback on top of it, identically on both.

export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, unknown>;

export interface Statement {
  sql: string;
  params?: SqlValue[];
}

/**
 * A page of rows for one table, as one compact item of a batch: the values row after
 * row in one flat list. The engine writes `chunk` rows per statement, each statement
 * prepared once per table and shape; a statement that fails on a constraint has its
 * rows written one at a time, and the rows that still fail are skipped and reported.
 */
export interface BulkInsert {
  insert: {
    table: string;
    columns: readonly string[];
    values: readonly (string | number | null)[];
    replace: boolean;
    chunk: number;
  };
}

export type BatchItem = Statement | BulkInsert;

export function isBulkInsert(item: BatchItem): item is BulkInsert {
  return 'insert' in item;
}

/** A row a bulk insert skipped: its position in the page and SQLite's message. */
export interface SkippedRow {
  row: number;
  message: string;
}

export interface ExecResult {
  rows: Row[];
  rowsAffected: number;
  insertId: number | null;
  /** Bulk inserts only: the rows that failed on a constraint and were left out. */
  skipped?: SkippedRow[];
}

export interface SqlEngine {
  /** Opens the database file; resolves when it is ready. */
  open(): Promise<void>;
  /** Runs one statement. Rejects with an Error whose message is SQLite's. */
  exec(sql: string, params?: SqlValue[]): Promise<ExecResult>;
  /**
   * Runs several statements in order, in one round trip (one worker message in the
   * browser). Stops at the first failure and rejects with an Error carrying the
   * failing statement's index as `statementIndex`. It opens no transaction itself:
   * the handle wraps it in BEGIN/COMMIT.
   */
  batch(statements: BatchItem[]): Promise<ExecResult[]>;
  /**
   * Runs the statements in one transaction of their own, in one round trip: BEGIN, the
   * statements, COMMIT; on any failure the engine rolls back before it runs anything
   * else, and rejects as `batch` does (`statementIndex` counts the statements given).
   * A request made after this one runs after it, whether or not its answer is in.
   */
  transact?(statements: BatchItem[]): Promise<ExecResult[]>;
  close(): Promise<void>;
}

/**
 * Why the store itself failed, as opposed to a statement: `storage` (the device is full,
 * a file cannot be opened or written) or `locked` (another tab or window holds the files).
 */
export type StoreFailure = 'storage' | 'locked';

export function storeFailureOf(error: unknown): StoreFailure | null {
  const failure = (error as { storeFailure?: unknown } | null)?.storeFailure;
  return failure === 'storage' || failure === 'locked' ? failure : null;
}

/** Error of a failed `batch`: `statementIndex` is the position of the failing statement. */
export interface BatchError extends Error {
  statementIndex?: number;
}

export function batchError(cause: unknown, statementIndex: number): BatchError {
  const error: BatchError = cause instanceof Error ? cause : new Error(String(cause));
  error.statementIndex = statementIndex;
  return error;
}

// Only an INSERT reports its row id: after an UPDATE SQLite's last row id is stale.
const INSERT_START = /^\s*(INSERT|REPLACE)\b/i;

export function insertIdFor(sql: string, changes: number, lastRowId: number | bigint): number | null {
  return changes > 0 && INSERT_START.test(sql) ? Number(lastRowId) : null;
}

/**
 * Prepared statements by SQL text, the least recently used dropped past `size`: the
 * same statements come back page after page, and each is prepared once. SQLite
 * prepares a kept statement again by itself when the schema has changed.
 */
export class StatementCache<S> {
  private readonly map = new Map<string, S>();

  constructor(
    private readonly prepare: (sql: string) => S,
    private readonly dispose: (statement: S) => void = () => {},
    private readonly size = 200,
  ) {}

  /** The statement for `sql`, taken out of the cache until `put` hands it back. */
  take(sql: string): S {
    const statement = this.map.get(sql);
    if (statement === undefined) return this.prepare(sql);
    this.map.delete(sql);
    return statement;
  }

  put(sql: string, statement: S): void {
    if (this.map.size >= this.size) {
      const [oldest, dropped] = this.map.entries().next().value!;
      this.map.delete(oldest);
      this.dispose(dropped);
    }
    this.map.set(sql, statement);
  }

  clear(): void {
    for (const statement of this.map.values()) this.dispose(statement);
    this.map.clear();
  }
}
