// Builds the bulk insert: one multi-row INSERT with every value bound. Loaders write a
// page of a feed with it, so its checks run before anything reaches the database.
import type { BulkInsert, ExecResult, SkippedRow, SqlValue } from './engine';

export type InsertValue = string | number | null;
export type InsertRecord = Readonly<Record<string, InsertValue>>;

export interface InsertStatement {
  sql: string;
  params: SqlValue[];
}

/** Table name -> allowed columns; without it names need only be plain identifiers. */
export type IdentifierList = Readonly<Record<string, readonly string[]>>;

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function checkIdentifiers(table: string, columns: readonly string[], allowed?: IdentifierList): void {
  const known = allowed && Object.prototype.hasOwnProperty.call(allowed, table) ? allowed[table] : undefined;
  if (!IDENTIFIER.test(table) || (allowed && !known)) throw new Error(`Invalid table name: ${table}`);
  for (const column of columns) {
    if (!IDENTIFIER.test(column) || (known && !known.includes(column))) {
      throw new Error(`Invalid column name: ${column}`);
    }
  }
}

export function checkValue(value: unknown): InsertValue {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // NaN and the infinities have no digit in their text.
    if (!/[0-9]/.test(String(value))) throw new Error(`Security violation; number not valid: ${String(value)}`);
    return value;
  }
  throw new Error('Security violation; only support string, null and number values');
}

/**
 * The statement for `rows` (a list of records or one record). Columns are the first
 * record's field names; every record's values are bound by those names, so a later
 * record with its fields in another order still lands in the right columns.
 */
export function buildInsert(
  table: string,
  rows: readonly InsertRecord[] | InsertRecord,
  replace = false,
  allowed?: IdentifierList,
): InsertStatement {
  const parts = ['INSERT'];
  if (replace === true) parts.push('OR REPLACE');
  parts.push('INTO', table);

  const list = Array.isArray(rows) ? (rows as readonly unknown[]) : null;
  let columns: string[];
  if (list) {
    const first = list[0];
    if (!isRecord(first)) throw new Error('Invalid format for multiple data insert');
    columns = Object.keys(first);
  } else {
    if (!isRecord(rows)) throw new Error('Invalid format for multiple data insert');
    columns = Object.keys(rows);
  }
  checkIdentifiers(table, columns, allowed);
  parts.push(`(${columns.join(',')})`, 'VALUES');

  const params: SqlValue[] = [];
  const group = `(${columns.map(() => '?').join(',')})`;
  const groups: string[] = [];
  for (const record of list ?? [rows]) {
    if (!isRecord(record)) throw new Error('Invalid format for multiple data insert');
    const size = Object.keys(record).length;
    if (list && size !== columns.length) {
      throw new Error(`Invalid num columns in value; input:${columns.length}, current:${size}`);
    }
    for (const column of columns) {
      const value = Object.prototype.hasOwnProperty.call(record, column) ? record[column] : undefined;
      params.push(checkValue(value));
    }
    groups.push(group);
  }
  parts.push(groups.join(','));
  return { sql: `${parts.join(' ')};`, params };
}

/** The statement text of `rows` rows of a bulk insert. */
export function rowsInsertSql(table: string, columns: readonly string[], rows: number, replace: boolean): string {
  checkIdentifiers(table, columns);
  const group = `(${columns.map(() => '?').join(',')})`;
  return `INSERT${replace ? ' OR REPLACE' : ''} INTO ${table} (${columns.join(',')}) VALUES ${Array<string>(rows).fill(group).join(',')}`;
}

/**
 * Runs a statement of `rows` rows taken from the page's values from row `first` on;
 * gives the number of rows changed. Throws SQLite's error.
 */
export type RowsRunner = (sql: string, first: number, rows: number) => number;

/**
 * Writes a bulk insert through an engine's runner: `chunk` rows per statement; a
 * statement that fails on a constraint (SQLite undoes that statement alone, the
 * transaction goes on) is followed by its rows one at a time, and the rows that still
 * fail are skipped. Any other failure is thrown.
 */
export function writeRows(
  bulk: BulkInsert['insert'],
  run: RowsRunner,
  isConstraint: (error: unknown) => boolean,
  message: (error: unknown) => string,
): ExecResult {
  const { table, columns, values, replace } = bulk;
  const width = columns.length;
  if (width === 0 || values.length % width !== 0) throw new Error(`Invalid num values for ${columns.length} columns: ${values.length}`);
  const total = values.length / width;
  const chunk = Math.max(1, Math.min(Math.trunc(bulk.chunk) || 1, Math.floor(999 / width)));
  const texts = new Map<number, string>();
  const sql = (rows: number): string => {
    let text = texts.get(rows);
    if (text === undefined) {
      text = rowsInsertSql(table, columns, rows, replace);
      texts.set(rows, text);
    }
    return text;
  };
  let changes = 0;
  const skipped: SkippedRow[] = [];
  for (let first = 0; first < total; first += chunk) {
    const rows = Math.min(chunk, total - first);
    try {
      changes += run(sql(rows), first, rows);
      continue;
    } catch (error) {
      if (!isConstraint(error)) throw error;
      if (rows === 1) {
        skipped.push({ row: first, message: message(error) });
        continue;
      }
    }
    for (let row = first; row < first + rows; row++) {
      try {
        changes += run(sql(1), row, 1);
      } catch (error) {
        if (!isConstraint(error)) throw error;
        skipped.push({ row, message: message(error) });
      }
    }
  }
  return { rows: [], rowsAffected: changes, insertId: null, skipped };
}
