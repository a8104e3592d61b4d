// What runs inside the database worker: the official SQLite WebAssembly build over the
// OPFS "SAH pool" file system, holding any number of database files. Kept apart from
// the worker's message wiring so that it runs in Node too.
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  StatementCache,
  batchError,
  insertIdFor,
  isBulkInsert,
  type BatchItem,
  type BulkInsert,
  type ExecResult,
  type Row,
  type SqlValue,
} from './engine';
import { writeRows } from './insert';
import { errorMessage } from './log';

export type WorkerRequest =
  | { id: number; file: string; op: 'open' }
  | { id: number; file: string; op: 'exec'; sql: string; params?: SqlValue[] }
  | { id: number; file: string; op: 'batch'; statements: BatchItem[] }
  | { id: number; file: string; op: 'close' };

export interface WorkerError {
  message: string;
  statementIndex?: number;
}

export type WorkerResponse =
  | { type: 'result'; id: number; ok: true; result: ExecResult | ExecResult[] | null }
  | { type: 'result'; id: number; ok: false; error: WorkerError }
  | { type: 'log'; level: 'info' | 'error'; message: string; detail?: string };

export type LogMessage = Extract<WorkerResponse, { type: 'log' }>;

// Two databases with their journals need a few more handles than the default six.
const POOL_CAPACITY = 8;
// The oo1 API puts the result code in front of SQLite's own message.
const CODE_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

function sqliteMessage(error: unknown): string {
  return errorMessage(error).replace(CODE_PREFIX, '');
}

type Statements = StatementCache<PreparedStatement>;

function statementsOf(db: Database): Statements {
  return new StatementCache(
    (sql) => db.prepare(sql),
    (statement) => statement.finalize(),
  );
}

/** Hands a used statement back, reset with its bindings cleared; one that cannot be reset is dropped. */
function release(cache: Statements, sql: string, statement: PreparedStatement): void {
  try {
    statement.reset(true);
  } catch {
    statement.finalize();
    return;
  }
  cache.put(sql, statement);
}

function run(sqlite3: Sqlite3Static, db: Database, cache: Statements, sql: string, params: readonly SqlValue[] = []): ExecResult {
  const stmt = cache.take(sql);
  const rows: Row[] = [];
  let readonly: boolean;
  try {
    // Same rule as better-sqlite3, so that the same SQL behaves the same on both.
    if (params.length !== stmt.parameterCount) {
      throw new RangeError(`Too ${params.length < stmt.parameterCount ? 'few' : 'many'} parameter values were provided`);
    }
    if (params.length > 0) stmt.bind([...params]);
    if (stmt.columnCount > 0) {
      while (stmt.step()) rows.push(stmt.get({}) as Row);
    } else {
      stmt.step();
    }
    readonly = sqlite3.capi.sqlite3_stmt_readonly(stmt.pointer!) !== 0;
  } finally {
    release(cache, sql, stmt);
  }
  if (readonly) return { rows, rowsAffected: 0, insertId: null };
  const changes = db.changes();
  return { rows, rowsAffected: changes, insertId: insertIdFor(sql, changes, sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)) };
}

/** An error of SQLite's C interface, with its result code. */
class CodeError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/**
 * The bulk insert through SQLite's C interface: each statement prepared once per shape
 * (kept apart from the statements the oo1 API runs), values bound one by one, text as
 * UTF-8 bytes encoded into one scratch buffer that SQLite copies from.
 */
class RowWriter {
  private readonly statements: StatementCache<PreparedStatement>;
  private scratch = 0;
  private scratchSize = 0;
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.statements = statementsOf(db);
  }

  write(bulk: BulkInsert['insert']): ExecResult {
    return writeRows(
      bulk,
      (sql, first, rows) => this.run(sql, bulk.values, first * bulk.columns.length, rows * bulk.columns.length),
      (error) => error instanceof CodeError && (error.code & 0xff) === this.sqlite3.capi.SQLITE_CONSTRAINT,
      (error) => sqliteMessage(error),
    );
  }

  close(): void {
    this.statements.clear();
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
  }

  private text(value: string): number {
    // At most three bytes per UTF-16 unit.
    const need = value.length * 3;
    if (need > this.scratchSize || this.scratch === 0) {
      if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
      this.scratchSize = Math.max(need, 4096);
      this.scratch = this.sqlite3.wasm.alloc(this.scratchSize);
    }
    // The heap's view is taken anew: it is replaced whenever the memory grows.
    const view = this.sqlite3.wasm.heap8u().subarray(this.scratch, this.scratch + this.scratchSize);
    return this.encoder.encodeInto(value, view).written;
  }

  private run(sql: string, values: BulkInsert['insert']['values'], from: number, count: number): number {
    const { capi } = this.sqlite3;
    const statement = this.statements.take(sql);
    const p = statement.pointer!;
    try {
      for (let i = 0; i < count; i++) {
        const value = values[from + i];
        let rc: number;
        if (value === null || value === undefined) {
          rc = capi.sqlite3_bind_null(p, i + 1);
        } else if (typeof value === 'number') {
          rc =
            Number.isInteger(value) && value >= -0x80000000 && value <= 0x7fffffff
              ? capi.sqlite3_bind_int(p, i + 1, value)
              : Number.isSafeInteger(value)
                ? capi.sqlite3_bind_int64(p, i + 1, BigInt(value))
                : capi.sqlite3_bind_double(p, i + 1, value);
        } else {
          const bytes = this.text(value);
          rc = capi.sqlite3_bind_text(p, i + 1, this.scratch, bytes, capi.SQLITE_TRANSIENT);
        }
        if (rc !== 0) throw new CodeError(capi.sqlite3_errmsg(this.db.pointer!), rc);
      }
      const rc = capi.sqlite3_step(p);
      capi.sqlite3_reset(p);
      if (rc !== capi.SQLITE_DONE) throw new CodeError(capi.sqlite3_errmsg(this.db.pointer!), rc);
      return capi.sqlite3_changes(this.db.pointer!);
    } finally {
      this.statements.put(sql, statement);
    }
  }
}

export interface WasmHost {
  handle(request: WorkerRequest): Promise<WorkerResponse>;
}

export function createWasmHost(load: () => Promise<Sqlite3Static>, log: (entry: LogMessage) => void): WasmHost {
  let storage: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil | null }> | null = null;
  const open = new Map<string, { db: Database; cache: Statements; writer: RowWriter }>();

  const start = () =>
    (storage ??= (async () => {
      const sqlite3 = await load();
      let pool: SAHPoolUtil | null = null;
      try {
        pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: POOL_CAPACITY });
        await pool.reserveMinimumCapacity(POOL_CAPACITY);
      } catch (error) {
        pool = null;
        log({
          type: 'log',
          level: 'error',
          message: 'OPFS SAH pool unavailable, databases are kept in memory only:',
          detail: errorMessage(error),
        });
      }
      return { sqlite3, pool };
    })());

  const dbFor = (file: string): { db: Database; cache: Statements; writer: RowWriter } => {
    const entry = open.get(file);
    if (!entry) throw new Error(`Database ${file} is not open`);
    return entry;
  };

  async function perform(request: WorkerRequest): Promise<ExecResult | ExecResult[] | null> {
    const { sqlite3, pool } = await start();
    switch (request.op) {
      case 'open': {
        if (open.has(request.file)) return null;
        if (!PLAIN_NAME.test(request.file)) throw new Error(`Invalid database name: ${request.file}`);
        const db = pool ? new pool.OpfsSAHPoolDb(`/${request.file}`) : new sqlite3.oo1.DB(':memory:', 'c');
        // Foreign keys document relations only, on every engine.
        db.exec('PRAGMA foreign_keys = OFF');
        open.set(request.file, { db, cache: statementsOf(db), writer: new RowWriter(sqlite3, db) });
        return null;
      }
      case 'exec': {
        const { db, cache } = dbFor(request.file);
        return run(sqlite3, db, cache, request.sql, request.params);
      }
      case 'batch': {
        const { db, cache, writer } = dbFor(request.file);
        const results: ExecResult[] = [];
        request.statements.forEach((statement, i) => {
          try {
            results.push(
              isBulkInsert(statement) ? writer.write(statement.insert) : run(sqlite3, db, cache, statement.sql, statement.params),
            );
          } catch (error) {
            throw batchError(new Error(sqliteMessage(error)), i);
          }
        });
        return results;
      }
      case 'close': {
        const entry = open.get(request.file);
        entry?.cache.clear();
        entry?.writer.close();
        entry?.db.close();
        open.delete(request.file);
        return null;
      }
    }
  }

  return {
    async handle(request) {
      try {
        return { type: 'result', id: request.id, ok: true, result: await perform(request) };
      } catch (error) {
        const statementIndex = (error as { statementIndex?: unknown }).statementIndex;
        return {
          type: 'result',
          id: request.id,
          ok: false,
          error: {
            message: sqliteMessage(error),
            ...(typeof statementIndex === 'number' ? { statementIndex } : {}),
          },
        };
      }
    },
  };
}
