// The one database handle of the app. Transactions run strictly one at a time in the
// order they were requested (the schema creation and the sync chains rely on it), each
// wrapped in BEGIN/COMMIT and rolled back when any of its statements fails.
import type { BatchError, BatchItem, BulkInsert, ExecResult, Row, SkippedRow, SqlEngine, SqlValue, Statement } from './engine';
import { buildInsert, type IdentifierList, type InsertRecord } from './insert';
import { dbLog, errorMessage } from './log';
import { TABLE_COLUMNS, isTableName } from './schema';
import { setSearchIndexesReady } from './searchIndex';

export type { InsertRecord, InsertValue } from './insert';

export interface ResultSetRows<T> {
  readonly length: number;
  /** The row at `index` (from 0); throws RangeError past the end. */
  item(index: number): T;
  readonly _array: T[];
}

export interface ResultSet<T = Row> {
  rows: ResultSetRows<T>;
  rowsAffected: number;
  /** Row id of the row an INSERT wrote; null for other statements. */
  insertId: number | null;
}

/** What a bulk insert wrote, and the rows it skipped on a constraint. */
export interface BulkInsertResult {
  rowsAffected: number;
  skipped: SkippedRow[];
}

export interface Transaction {
  executeSql<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<ResultSet<T>>;
  /**
   * Many statements in one engine call, in order; one failure fails the transaction. A
   * bulk insert among them skips (and reports in its result) the rows a constraint refuses.
   */
  executeBatch(statements: readonly BatchItem[]): Promise<(ResultSet & { skipped?: SkippedRow[] })[]>;
  /**
   * A page of rows in one engine call (see `BulkInsert`): rows that fail on a constraint
   * are skipped and reported; any other failure fails the transaction.
   */
  insertRows(bulk: BulkInsert['insert']): Promise<BulkInsertResult>;
}

export type TransactionBody<R> = (tx: Transaction) => Promise<R> | R;

export function toResultSet<T = Row>(result: ExecResult): ResultSet<T> & { skipped?: SkippedRow[] } {
  const array = result.rows as T[];
  return {
    ...(result.skipped ? { skipped: result.skipped } : {}),
    rows: {
      length: array.length,
      item(index: number): T {
        if (!Number.isInteger(index) || index < 0 || index >= array.length) {
          throw new RangeError(`No row at index ${index} of ${array.length}`);
        }
        return array[index]!;
      },
      _array: array,
    },
    rowsAffected: result.rowsAffected,
    insertId: result.insertId,
  };
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

const BEGIN: Statement = { sql: 'BEGIN' };
const COMMIT: Statement = { sql: 'COMMIT' };
const noop = (): void => {};

class TransactionRun implements Transaction {
  private tail: Promise<void> = Promise.resolve();
  private begun = false;
  private finished = false;
  failure: Error | null = null;

  constructor(private readonly engine: SqlEngine) {}

  executeSql<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<ResultSet<T>> {
    const statement: Statement = params === undefined ? { sql } : { sql, params: [...params] };
    return this.enqueue([statement]).then((results) => results[0] as ResultSet<T>);
  }

  executeBatch(statements: readonly BatchItem[]): Promise<(ResultSet & { skipped?: SkippedRow[] })[]> {
    return this.enqueue(statements.map((s) => ({ ...s })));
  }

  insertRows(bulk: BulkInsert['insert']): Promise<BulkInsertResult> {
    return this.enqueue([{ insert: bulk }]).then(([result]) => ({
      rowsAffected: result!.rowsAffected,
      skipped: result!.skipped ?? [],
    }));
  }

  private enqueue(statements: BatchItem[]): Promise<(ResultSet & { skipped?: SkippedRow[] })[]> {
    if (this.finished) return Promise.reject(new Error('Transaction already finished'));
    const run = this.tail.then(() => this.send(statements));
    this.tail = run.then(noop, noop);
    return run;
  }

  private async send(statements: BatchItem[]): Promise<(ResultSet & { skipped?: SkippedRow[] })[]> {
    // After a failure the transaction is lost: nothing more runs in it.
    if (this.failure) throw this.failure;
    if (statements.length === 0) return [];
    // BEGIN travels with the first statements: one round trip less per transaction.
    const withBegin = !this.begun;
    this.begun = true;
    try {
      const results = await this.engine.batch(withBegin ? [BEGIN, ...statements] : statements);
      return (withBegin ? results.slice(1) : results).map((r) => toResultSet(r));
    } catch (cause) {
      const error: BatchError = toError(cause);
      if (withBegin && typeof error.statementIndex === 'number') {
        error.statementIndex = error.statementIndex > 0 ? error.statementIndex - 1 : undefined;
      }
      this.failure = error;
      throw error;
    }
  }

  /** Waits for statements the body issued without awaiting them. */
  async settle(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.tail;
      await seen;
    } while (seen !== this.tail);
  }

  async commit(): Promise<void> {
    this.finished = true;
    if (this.begun) await this.engine.exec(COMMIT.sql);
  }

  async rollback(): Promise<void> {
    this.finished = true;
    if (this.begun) await rollback(this.engine);
  }
}

async function rollback(engine: SqlEngine): Promise<void> {
  try {
    await engine.exec('ROLLBACK');
  } catch (error) {
    // Nothing to undo when SQLite already ended the transaction itself.
    if (!/no transaction is active/i.test(errorMessage(error))) dbLog.error('Rollback failed:', errorMessage(error));
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(noop); // a failed open is reported to each request, not as unhandled
  return { promise, resolve, reject };
}

export class DatabaseHandle {
  private ready = deferred<SqlEngine>();
  private engine: SqlEngine | null = null;
  private openRequested = false;
  private queue: Promise<void> = Promise.resolve();

  /** `tables`: the only table and column names `insert` accepts. */
  constructor(private readonly tables?: IdentifierList) {}

  /** Opens the engine; requests made before (or while) it opens wait for it. */
  async open(engine: SqlEngine): Promise<void> {
    if (this.openRequested) throw new Error('Database already opened');
    this.openRequested = true;
    try {
      await engine.open();
    } catch (cause) {
      const error = toError(cause);
      dbLog.error('Failed to open database:', error.message);
      this.ready.reject(error);
      throw error;
    }
    this.engine = engine;
    this.ready.resolve(engine);
  }

  /** Runs `body` in a transaction of its own, after every transaction requested before it. */
  transaction<R>(body: TransactionBody<R>): Promise<R> {
    return this.schedule((engine) => this.runTransaction(engine, body));
  }

  /** One statement in a transaction of its own (BEGIN, statement and COMMIT in one call). */
  executeSql<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<ResultSet<T>> {
    const statement: Statement = params === undefined ? { sql } : { sql, params: [...params] };
    return this.schedule((engine) => this.runSingle<T>(engine, statement));
  }

  /**
   * The bulk insert: one bound multi-row INSERT (INSERT OR REPLACE when `replace` is
   * true) in a transaction of its own. Format and value errors reject before anything
   * runs.
   */
  insert(table: string, rows: readonly InsertRecord[] | InsertRecord, replace = false): Promise<ResultSet> {
    let statement;
    try {
      statement = buildInsert(table, rows, replace, this.tables);
    } catch (error) {
      return Promise.reject(toError(error));
    }
    return this.executeSql(statement.sql, statement.params);
  }

  /**
   * The statements in one transaction of their own, as one request to the engine: all
   * or nothing, in the queue's order like `transaction`. The next request in the queue
   * is handed to the engine as soon as this one is (the engine runs them in order and
   * undoes a failed one before the next), so the engine never waits for this thread
   * between two writes. Rejects as `executeBatch` does, with `statementIndex`.
   */
  writeBatch(statements: readonly BatchItem[]): Promise<(ResultSet & { skipped?: SkippedRow[] })[]> {
    const items = statements.map((s) => ({ ...s }));
    const ready = this.ready.promise;
    let handedOver!: () => void;
    const handed = new Promise<void>((resolve) => (handedOver = resolve));
    const run = this.queue
      .then(() => ready)
      .then(async (engine) => {
        if (!engine.transact) {
          // An engine that cannot: an ordinary transaction, which holds the queue.
          try {
            return await this.runTransaction(engine, (tx) => tx.executeBatch(items));
          } finally {
            handedOver();
          }
        }
        const sent = engine.transact(items);
        handedOver();
        return (await sent).map((r) => toResultSet(r));
      });
    // A failed open settles `run` without handing anything over.
    this.queue = Promise.race([handed, run.then(noop, noop)]);
    return run;
  }

  /** Runs `work` in the queue between transactions: none of this handle's is open meanwhile. */
  between<R>(work: () => Promise<R>): Promise<R> {
    return this.schedule(() => work());
  }

  /** For tests: waits for the queue, closes the engine and starts over unopened. */
  async reset(): Promise<void> {
    await this.queue;
    const engine = this.engine;
    this.engine = null;
    this.openRequested = false;
    this.ready = deferred<SqlEngine>();
    this.queue = Promise.resolve();
    if (engine) await engine.close().catch(noop);
  }

  private schedule<R>(work: (engine: SqlEngine) => Promise<R>): Promise<R> {
    const ready = this.ready.promise;
    const run = this.queue.then(() => ready).then(work);
    this.queue = run.then(noop, noop);
    return run;
  }

  private async runSingle<T>(engine: SqlEngine, statement: Statement): Promise<ResultSet<T>> {
    try {
      const results = await engine.batch([BEGIN, statement, COMMIT]);
      return toResultSet<T>(results[1]!);
    } catch (cause) {
      const error: BatchError = toError(cause);
      if (typeof error.statementIndex === 'number') error.statementIndex = error.statementIndex === 1 ? 0 : undefined;
      await rollback(engine);
      throw error;
    }
  }

  private async runTransaction<R>(engine: SqlEngine, body: TransactionBody<R>): Promise<R> {
    const tx = new TransactionRun(engine);
    let result: R;
    try {
      result = await body(tx);
      await tx.settle();
    } catch (cause) {
      await tx.settle();
      await tx.rollback();
      throw tx.failure ?? toError(cause);
    }
    if (tx.failure) {
      // The body caught a statement's error: the transaction fails all the same.
      await tx.rollback();
      throw tx.failure;
    }
    try {
      await tx.commit();
    } catch (cause) {
      await tx.rollback();
      throw toError(cause);
    }
    return result;
  }
}

/** The app's database ("zembral.db"); `insert` accepts only the schema's tables and columns. */
export const database = new DatabaseHandle(TABLE_COLUMNS);

export function openDatabase(engine: SqlEngine): Promise<void> {
  return database.open(engine);
}

/** For tests: lets the next `openDatabase` start from scratch. */
export function resetDatabase(): Promise<void> {
  setSearchIndexesReady(false);
  return database.reset();
}

/** Empties one table in a transaction of its own; false (logged) on failure. */
export async function removeAllRegistersOneTable(table: string): Promise<boolean> {
  if (!isTableName(table)) {
    dbLog.error(`Invalid table name: ${table}`);
    return false;
  }
  try {
    await database.executeSql(`DELETE FROM ${table}`);
    return true;
  } catch (error) {
    dbLog.error(errorMessage(error));
    return false;
  }
}

/** Empties the tables in order, all in one transaction: all or none; false (logged) on failure. */
export async function removeAllRegistersManyTables(tables: readonly string[]): Promise<boolean> {
  const invalid = tables.find((t) => !isTableName(t));
  if (invalid !== undefined) {
    dbLog.error(`Invalid table name: ${invalid}`);
    return false;
  }
  try {
    await database.transaction((tx) => tx.executeBatch(tables.map((t) => ({ sql: `DELETE FROM ${t}` }))));
    return true;
  } catch (error) {
    dbLog.error(errorMessage(error));
    return false;
  }
}
