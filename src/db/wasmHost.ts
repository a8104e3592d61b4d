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
  type StoreFailure,
} from './engine';
import { writeRows } from './insert';
import { errorMessage } from './log';

export type WorkerRequest =
  | { id: number; file: string; op: 'open' }
  | { id: number; file: string; op: 'exec'; sql: string; params?: SqlValue[] }
  | { id: number; file: string; op: 'batch'; statements: BatchItem[] }
  /** The statements in one transaction of their own, rolled back here on a failure. */
  | { id: number; file: string; op: 'transact'; statements: BatchItem[] }
  | { id: number; file: string; op: 'close' }
  /** The update benchmark's floor: rows of the tables written again into them (see floorRewrite). */
  | { id: number; file: string; op: 'floorRewrite'; tables: { table: string; limit: number; whole: boolean }[] }
  /** The size of the worker's WebAssembly memory, which grows and never shrinks. */
  | { id: number; file: string; op: 'memory' };

export interface WorkerError {
  message: string;
  statementIndex?: number;
  /** Set when the store itself failed (full device, files held elsewhere), not the SQL. */
  storeFailure?: StoreFailure;
}

export type WorkerResponse =
  | { type: 'result'; id: number; ok: true; result: ExecResult | ExecResult[] | null }
  | { type: 'result'; id: number; ok: false; error: WorkerError }
  | { type: 'log'; level: 'info' | 'error'; message: string; detail?: string };

export type LogMessage = Extract<WorkerResponse, { type: 'log' }>;

// Page cache per database file, in KiB.
const CACHE_KIB = 8192;
// Two databases with their journals need a few more handles than the default six.
const POOL_CAPACITY = 8;
// A failed start must leave the files alone (the default deletes the pool) and must not
// stay cached, so that trying again can succeed.
const POOL_OPTIONS = { initialCapacity: POOL_CAPACITY, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
// The oo1 API puts the result code in front of SQLite's own message.
const CODE_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

// Result codes and browser errors that mean the files, not the statement, failed.
const STORAGE_CODE = /^SQLITE_(FULL|IOERR|CANTOPEN|NOTADB|CORRUPT)\b/;
const STORAGE_ERROR = /QuotaExceeded|No space available|NotReadableError|NotFoundError|InvalidStateError/i;
// Another context holds a sync access handle on the pool's files.
const HELD_ELSEWHERE = /NoModificationAllowed|another open Access Handle/i;
// After the tab that held the files closes, its worker may keep them a moment longer.
const INSTALL_TRIES = 8;
const INSTALL_RETRY_MS = 250;

function sqliteMessage(error: unknown): string {
  return errorMessage(error).replace(CODE_PREFIX, '');
}

class StoreError extends Error {
  constructor(
    message: string,
    readonly storeFailure: StoreFailure,
  ) {
    super(message);
  }
}

function storeFailureFor(error: unknown): StoreFailure | undefined {
  if (error instanceof StoreError) return error.storeFailure;
  const text = `${error instanceof Error ? error.name : ''} ${errorMessage(error)}`;
  if (STORAGE_CODE.test(errorMessage(error)) || STORAGE_ERROR.test(text)) return 'storage';
  return undefined;
}

export interface WasmHostOptions {
  /** Databases in memory instead of the private file system: only for Node tests. */
  memory?: boolean;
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

function run(
  sqlite3: Sqlite3Static,
  db: Database,
  cache: Statements,
  writer: RowWriter,
  sql: string,
  params: readonly SqlValue[] = [],
): ExecResult {
  const stmt = cache.take(sql);
  const rows: Row[] = [];
  let readonly: boolean;
  try {
    // Same rule as better-sqlite3, so that the same SQL behaves the same on both.
    if (params.length !== stmt.parameterCount) {
      throw new RangeError(`Too ${params.length < stmt.parameterCount ? 'few' : 'many'} parameter values were provided`);
    }
    // Through the C functions as the bulk insert binds (a statement of a few thousand
    // values costs far less so); a blob goes through the documented API.
    if (params.some((p) => p instanceof Uint8Array)) stmt.bind([...params]);
    else if (params.length > 0) writer.bind(stmt.pointer!, params as readonly (string | number | null)[], 0, params.length);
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

/**
 * The update's floor: the rows of each table (read first, untimed) written again into
 * the table itself, with its keys, indexes and search triggers, by the bulk insert's own
 * C-interface writer, one prepared single-row statement per table, in one transaction
 * with its commit. A table taken whole is emptied and filled again (as the update swaps
 * it); of the others, `limit` rows are upserted (INSERT OR REPLACE), or deleted and
 * inserted again where the table has no key. Their content is the same afterwards. Gives one row: the rows written and the milliseconds it took.
 */
function floorRewrite(db: Database, writer: RowWriter, tables: readonly { table: string; limit: number; whole: boolean }[]): ExecResult {
  const known = db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table'") as string[];
  const work = tables.map(({ table, limit, whole }) => {
    if (!/^[a-z_][a-z0-9_]*$/.test(table) || !known.includes(table)) throw new Error(`Unknown table: ${table}`);
    const columns = db.selectValues('SELECT name FROM pragma_table_info(?)', [table]) as string[];
    const quoted = columns.map((c) => `"${c.replace(/"/g, '""')}"`);
    const rows = whole
      ? db.selectArrays(`SELECT ${quoted.join(', ')} FROM ${table}`)
      : db.selectArrays(`SELECT ${quoted.join(', ')}, rowid FROM ${table} LIMIT ?`, [Math.max(0, Math.trunc(limit))]);
    // A keyless table's changed rows are deleted and written again (as the update does
    // with its product images): an upsert would only add them a second time.
    const keyed =
      (db.selectValue('SELECT count(*) FROM pragma_table_info(?) WHERE pk > 0', [table]) as number) > 0 ||
      (db.selectValue('SELECT count(*) FROM pragma_index_list(?) WHERE "unique" = 1', [table]) as number) > 0;
    const rowids = whole || keyed ? [] : rows.map((r) => r.pop() as number);
    if (!whole && keyed) for (const r of rows) r.pop();
    const values = rows.flat() as (string | number | null)[];
    return { whole, rowids, insert: { table, columns, values, replace: !whole && keyed, chunk: 1 }, count: rows.length };
  });
  let written = 0;
  const started = performance.now();
  db.exec('BEGIN');
  try {
    for (const { whole, rowids, insert, count } of work) {
      if (whole) db.exec(`DELETE FROM ${insert.table}`);
      if (rowids.length > 0) {
        const remove = db.prepare(`DELETE FROM ${insert.table} WHERE rowid = ?`);
        try {
          for (const rowid of rowids) remove.bind([rowid]).stepReset();
        } finally {
          remove.finalize();
        }
      }
      writer.write(insert);
      written += count;
    }
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
  const ms = performance.now() - started;
  return { rows: [{ rows: written, ms }], rowsAffected: 0, insertId: null };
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

/** The C functions the bulk insert calls for each value and row, as the build exports them. */
interface RowCalls {
  bindNull(stmt: number, index: number): number;
  bindInt(stmt: number, index: number, value: number): number;
  bindDouble(stmt: number, index: number, value: number): number;
  /** Text of `bytes` UTF-8 bytes at `at`, which stays in place until the statement is reset. */
  bindStaticText(stmt: number, index: number, at: number, bytes: number): number;
  step(stmt: number): number;
  reset(stmt: number): number;
  changes(db: number): number;
}

/**
 * The build's exported C functions themselves where pointers are plain numbers (32-bit
 * builds): the documented JS wrappers convert and check every argument and open an
 * allocation scope on each call, which costs more than the bind itself.
 */
function rowCalls(sqlite3: Sqlite3Static): RowCalls {
  const { capi, wasm } = sqlite3;
  const x = wasm.exports as Record<string, (...args: number[]) => number>;
  const names = ['sqlite3_bind_null', 'sqlite3_bind_int', 'sqlite3_bind_double', 'sqlite3_bind_text', 'sqlite3_step', 'sqlite3_reset', 'sqlite3_changes'];
  // A 32-bit build hands pointers out as numbers (a 64-bit one as BigInts); this build
  // no longer says its pointer size as `ptrSizeof`, so it is told by a pointer itself.
  const exported = names.every((n) => typeof x[n] === 'function') && typeof x.sqlite3_libversion === 'function';
  if (exported && typeof x.sqlite3_libversion!() === 'number') {
    const [bindNull, bindInt, bindDouble, bindText, step, reset, changes] = names.map((n) => x[n]!);
    return {
      bindNull: (s, i) => bindNull!(s, i),
      bindInt: (s, i, v) => bindInt!(s, i, v),
      bindDouble: (s, i, v) => bindDouble!(s, i, v),
      bindStaticText: (s, i, at, n) => bindText!(s, i, at, n, capi.SQLITE_STATIC),
      step: (s) => step!(s),
      reset: (s) => reset!(s),
      changes: (db) => changes!(db),
    };
  }
  return {
    bindNull: (s, i) => capi.sqlite3_bind_null(s, i),
    bindInt: (s, i, v) => capi.sqlite3_bind_int(s, i, v),
    bindDouble: (s, i, v) => capi.sqlite3_bind_double(s, i, v),
    bindStaticText: (s, i, at, n) => capi.sqlite3_bind_text(s, i, at, n, capi.SQLITE_STATIC),
    step: (s) => capi.sqlite3_step(s),
    reset: (s) => capi.sqlite3_reset(s),
    changes: (db) => capi.sqlite3_changes(db),
  };
}

/**
 * The bulk insert through SQLite's C interface: each statement prepared once per shape
 * (kept apart from the statements the oo1 API runs), values bound one by one, the texts
 * of a statement written as UTF-8 one after another into one scratch buffer and bound
 * where they lie (SQLite copies them into the row when it steps).
 */
class RowWriter {
  private readonly statements: StatementCache<PreparedStatement>;
  private readonly calls: RowCalls;
  private scratch = 0;
  private scratchSize = 0;
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.statements = statementsOf(db);
    this.calls = rowCalls(sqlite3);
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

  /** Room for `bytes` bytes of text in the scratch buffer. */
  private reserve(bytes: number): void {
    if (bytes <= this.scratchSize && this.scratch !== 0) return;
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchSize = Math.max(bytes, 1 << 16);
    this.scratch = this.sqlite3.wasm.alloc(this.scratchSize);
  }

  /** Writes `value` as UTF-8 at `at` (room for three bytes per UTF-16 unit is there); gives its length. */
  private put(heap: Uint8Array, at: number, value: string): number {
    const n = value.length;
    // Short ASCII texts, most of a feed, cost less byte by byte than through the encoder.
    if (n <= 64) {
      let i = 0;
      for (; i < n; i++) {
        const c = value.charCodeAt(i);
        if (c >= 0x80) break;
        heap[at + i] = c;
      }
      if (i === n) return n;
    }
    return this.encoder.encodeInto(value, heap.subarray(at, at + n * 3)).written;
  }

  private run(sql: string, values: BulkInsert['insert']['values'], from: number, count: number): number {
    const { capi } = this.sqlite3;
    const calls = this.calls;
    const statement = this.statements.take(sql);
    const p = statement.pointer!;
    try {
      this.bind(p, values, from, count);
      const rc = calls.step(p);
      calls.reset(p);
      if (rc !== capi.SQLITE_DONE) throw new CodeError(capi.sqlite3_errmsg(this.db.pointer!), rc);
      return calls.changes(this.db.pointer!);
    } finally {
      this.statements.put(sql, statement);
    }
  }

  /**
   * Binds `count` values from `from` on to the statement at `p`, parameter 1 onwards.
   * Its texts lie in the scratch buffer, which stays as it is until the next bind: the
   * statement must be stepped and reset (or its bindings cleared) before that.
   */
  bind(p: number, values: readonly (string | number | null | undefined)[], from: number, count: number): void {
    const { capi, wasm } = this.sqlite3;
    const calls = this.calls;
    {
      let room = 0;
      for (let i = 0; i < count; i++) {
        const value = values[from + i];
        if (typeof value === 'string') room += value.length * 3;
      }
      this.reserve(room);
      // Binding allocates nothing, so the heap's view stays valid until the step.
      let heap = wasm.heap8u();
      let at = this.scratch;
      for (let i = 0; i < count; i++) {
        const value = values[from + i];
        let rc: number;
        if (value === null || value === undefined) {
          rc = calls.bindNull(p, i + 1);
        } else if (typeof value === 'number') {
          if (Number.isInteger(value) && value >= -0x80000000 && value <= 0x7fffffff) rc = calls.bindInt(p, i + 1, value);
          else if (Number.isSafeInteger(value)) {
            rc = capi.sqlite3_bind_int64(p, i + 1, BigInt(value));
            // The wrapper may allocate: the heap's view is taken anew.
            heap = wasm.heap8u();
          } else rc = calls.bindDouble(p, i + 1, value);
        } else {
          const bytes = this.put(heap, at, value);
          rc = calls.bindStaticText(p, i + 1, at, bytes);
          at += bytes;
        }
        if (rc !== 0) throw new CodeError(capi.sqlite3_errmsg(this.db.pointer!), rc);
      }
    }
  }
}

/** Runs a batch's items in order; the first failure is thrown with its index (and what failed, if the store did). */
function runBatch(
  sqlite3: Sqlite3Static,
  { db, cache, writer }: { db: Database; cache: Statements; writer: RowWriter },
  statements: readonly BatchItem[],
): ExecResult[] {
  const results: ExecResult[] = [];
  statements.forEach((statement, i) => {
    try {
      results.push(isBulkInsert(statement) ? writer.write(statement.insert) : run(sqlite3, db, cache, writer, statement.sql, statement.params));
    } catch (error) {
      const failed = batchError(new Error(sqliteMessage(error)), i) as Error & { storeFailure?: StoreFailure };
      const failure = storeFailureFor(error);
      if (failure) failed.storeFailure = failure;
      throw failed;
    }
  });
  return results;
}

export interface WasmHost {
  handle(request: WorkerRequest): Promise<WorkerResponse>;
}

export function createWasmHost(
  load: () => Promise<Sqlite3Static>,
  log: (entry: LogMessage) => void,
  options: WasmHostOptions = {},
): WasmHost {
  let storage: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil | null }> | null = null;
  const open = new Map<string, { db: Database; cache: Statements; writer: RowWriter }>();

  async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
    for (let attempt = 1; ; attempt++) {
      try {
        const pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
        await pool.reserveMinimumCapacity(POOL_CAPACITY);
        return pool;
      } catch (error) {
        const held = HELD_ELSEWHERE.test(`${error instanceof Error ? error.name : ''} ${errorMessage(error)}`);
        if (held && attempt < INSTALL_TRIES) {
          await new Promise((resolve) => setTimeout(resolve, INSTALL_RETRY_MS));
          continue;
        }
        const failure: StoreFailure = held ? 'locked' : 'storage';
        log({ type: 'log', level: 'error', message: 'The private file system could not be opened:', detail: errorMessage(error) });
        throw new StoreError(`Storage unavailable: ${errorMessage(error)}`, failure);
      }
    }
  }

  // Never a database in memory in the browser: without its files the store fails.
  const start = () =>
    (storage ??= (async () => {
      const sqlite3 = await load();
      const pool = options.memory ? null : await installPool(sqlite3);
      return { sqlite3, pool };
    })().catch((error: unknown) => {
      storage = null;
      throw error;
    }));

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
        let db: Database;
        try {
          db = pool ? new pool.OpfsSAHPoolDb(`/${request.file}`) : new sqlite3.oo1.DB(':memory:', 'c');
        } catch (error) {
          throw new StoreError(`Cannot open ${request.file}: ${sqliteMessage(error)}`, 'storage');
        }
        // Foreign keys document relations only, on every engine.
        db.exec('PRAGMA foreign_keys = OFF');
        // A row replaced by INSERT OR REPLACE must fire its delete triggers, or the search
        // indexes keep an entry for every row ever replaced.
        db.exec('PRAGMA recursive_triggers = ON');
        // Every page of a download commits: a journal kept and truncated costs less than
        // one created and deleted each time.
        db.exec('PRAGMA journal_mode = TRUNCATE');
        // This build gives each file 16 MB of page cache, and memory the cache has taken
        // is never given back; a few MB serve the app's reads as well.
        db.exec(`PRAGMA cache_size = -${CACHE_KIB}`);
        open.set(request.file, { db, cache: statementsOf(db), writer: new RowWriter(sqlite3, db) });
        return null;
      }
      case 'exec': {
        const { db, cache, writer } = dbFor(request.file);
        return run(sqlite3, db, cache, writer, request.sql, request.params);
      }
      case 'batch':
        return runBatch(sqlite3, dbFor(request.file), request.statements);
      case 'transact': {
        const entry = dbFor(request.file);
        const { db } = entry;
        db.exec('BEGIN');
        try {
          const results = runBatch(sqlite3, entry, request.statements);
          db.exec('COMMIT');
          return results;
        } catch (error) {
          // Undone before the next request runs: it must never land in this transaction.
          if (sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0) {
            try {
              db.exec('ROLLBACK');
            } catch (rollbackError) {
              log({ type: 'log', level: 'error', message: 'Rollback failed:', detail: sqliteMessage(rollbackError) });
            }
          }
          throw error;
        }
      }
      case 'memory':
        return { rows: [{ bytes: sqlite3.wasm.heap8u().byteLength }], rowsAffected: 0, insertId: null };
      case 'floorRewrite': {
        const entry = dbFor(request.file);
        return floorRewrite(entry.db, entry.writer, request.tables);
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
        const storeFailure = (error as { storeFailure?: StoreFailure }).storeFailure ?? storeFailureFor(error);
        return {
          type: 'result',
          id: request.id,
          ok: false,
          error: {
            message: sqliteMessage(error),
            ...(typeof statementIndex === 'number' ? { statementIndex } : {}),
            ...(storeFailure ? { storeFailure } : {}),
          },
        };
      }
    },
  };
}
