// A fresh in-memory database with the whole schema for each test, and the console
// captured so tests can read what was logged.
import { expect, vi } from 'vitest';
import { database, resetDatabase } from '../../../../src/db/database';
import type { SqlValue } from '../../../../src/db/engine';
import { initDatabase } from '../../../../src/db/init';
import { setDbLogger } from '../../../../src/db/log';
import { createNodeEngine } from '../../../../src/db/nodeEngine';

export async function openTestDatabase(): Promise<void> {
  setDbLogger({ info: () => {}, error: () => {} });
  expect(await initDatabase(createNodeEngine(':memory:'))).toBe(true);
}

export async function closeTestDatabase(): Promise<void> {
  await resetDatabase();
  setDbLogger(null);
}

export async function rows<T = Record<string, unknown>>(sql: string, params?: SqlValue[]): Promise<T[]> {
  return (await database.executeSql<T>(sql, params)).rows._array;
}

export async function count(table: string): Promise<number> {
  const [row] = await rows<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
  return row!.n;
}

/** Every console line from now on; vi.restoreAllMocks() ends the capture. */
export function captureConsole(): string[] {
  const lines: string[] = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (a instanceof Error ? a.message : typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
  return lines;
}

/** A feed page: each record's fields joined by "^", each record followed by "&&". */
export function page(...records: readonly (readonly string[])[]): string {
  return records.map((r) => `${r.join('^')}&&`).join('');
}
