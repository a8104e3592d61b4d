// One interface over the two SQLite engines: better-sqlite3 in Node and the
// WebAssembly build in a worker in the browser. The handle (database.ts) builds
// transactions, FIFO order and rollback on top of it, identically on both.

export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, unknown>;

export interface Statement {
  sql: string;
  params?: SqlValue[];
}

export interface ExecResult {
  rows: Row[];
  rowsAffected: number;
  insertId: number | null;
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
  batch(statements: Statement[]): Promise<ExecResult[]>;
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
