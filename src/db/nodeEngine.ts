// The engine for Node (tests, office simulator): better-sqlite3, loaded only when
// opened so that nothing of it reaches the browser build.
import type { Database as BetterDatabase, Statement as BetterStatement } from 'better-sqlite3';
import {
  StatementCache,
  batchError,
  insertIdFor,
  isBulkInsert,
  type BatchItem,
  type BulkInsert,
  type ExecResult,
  type Row,
  type SqlEngine,
  type SqlValue,
} from './engine';
import { writeRows } from './insert';

function bindable(params: readonly SqlValue[] | undefined): unknown[] {
  if (!params) return [];
  // better-sqlite3 binds blobs only as Buffer.
  return params.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : value,
  );
}

function run(db: BetterDatabase, cache: StatementCache<BetterStatement>, sql: string, params?: readonly SqlValue[]): ExecResult {
  // A better-sqlite3 statement is reset by each run, so it goes back at once.
  const statement = cache.take(sql);
  cache.put(sql, statement);
  const values = bindable(params);
  if (statement.reader) {
    const rows = statement.all(...values) as Row[];
    if (statement.readonly) return { rows, rowsAffected: 0, insertId: null };
    // INSERT ... RETURNING: a reader that also writes.
    const info = db.prepare('SELECT changes() AS n, last_insert_rowid() AS id').get() as { n: number; id: number };
    return { rows, rowsAffected: info.n, insertId: insertIdFor(sql, info.n, info.id) };
  }
  const info = statement.run(...values);
  return { rows: [], rowsAffected: info.changes, insertId: insertIdFor(sql, info.changes, info.lastInsertRowid) };
}

function isConstraint(error: unknown): boolean {
  return String((error as { code?: unknown }).code ?? '').startsWith('SQLITE_CONSTRAINT');
}

function insertRows(cache: StatementCache<BetterStatement>, bulk: BulkInsert['insert']): ExecResult {
  const width = bulk.columns.length;
  return writeRows(
    bulk,
    (sql, first, rows) => {
      const statement = cache.take(sql);
      cache.put(sql, statement);
      return statement.run(...bulk.values.slice(first * width, (first + rows) * width)).changes;
    },
    isConstraint,
    (error) => (error instanceof Error ? error.message : String(error)),
  );
}

function runBatch(db: BetterDatabase, cache: StatementCache<BetterStatement>, statements: readonly BatchItem[]): ExecResult[] {
  const results: ExecResult[] = [];
  for (let i = 0; i < statements.length; i++) {
    const item = statements[i]!;
    try {
      results.push(isBulkInsert(item) ? insertRows(cache, item.insert) : run(db, cache, item.sql, item.params));
    } catch (error) {
      throw batchError(error, i);
    }
  }
  return results;
}

/** An engine over a database file, or ':memory:'. */
export function createNodeEngine(file: string): SqlEngine {
  let db: BetterDatabase | null = null;
  let cache: StatementCache<BetterStatement> | null = null;

  const opened = (): BetterDatabase => {
    if (!db) throw new Error('Database is not open');
    return db;
  };

  return {
    async open() {
      if (db) return;
      const { default: Database } = await import('better-sqlite3');
      const opened = new Database(file);
      // better-sqlite3 is built with enforcement on; the schema's foreign keys only
      // document relations (rows may refer to rows that are gone, like SQLite's default).
      opened.pragma('foreign_keys = OFF');
      // A row replaced by INSERT OR REPLACE must fire its delete triggers, or the search
      // indexes keep an entry for every row ever replaced.
      opened.pragma('recursive_triggers = ON');
      db = opened;
      cache = new StatementCache((sql) => opened.prepare(sql));
    },
    async exec(sql, params) {
      return run(opened(), cache!, sql, params);
    },
    async batch(statements: BatchItem[]) {
      return runBatch(opened(), cache!, statements);
    },
    async transact(statements: BatchItem[]) {
      const current = opened();
      current.exec('BEGIN');
      try {
        const results = runBatch(current, cache!, statements);
        current.exec('COMMIT');
        return results;
      } catch (error) {
        if (current.inTransaction) current.exec('ROLLBACK');
        throw error;
      }
    },
    async close() {
      db?.close();
      db = null;
      cache = null;
    },
  };
}
