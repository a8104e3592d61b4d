// Start-up of the local database: open, then the tables, the indexes and the column
// upgrades. Each step is requested after the previous one and the handle runs
// transactions in request order, so the indexes find their tables and the probes both.
import { database, openDatabase } from './database';
import type { SqlEngine } from './engine';
import { dbLog, errorMessage } from './log';
import { CREATE_INDEX_STATEMENTS, CREATE_TABLE_STATEMENTS, TABLES } from './schema';
import { setSearchIndexesReady } from './searchIndex';
import { createSearchIndexes, runUpgrades } from './upgrades';
import { createWorkerEngine } from './workerEngine';

export const DATABASE_NAME = 'zembral.db';

/**
 * Resolves true once the schema is up to date, false when the database could not be
 * opened. `engine` may be given late (a function that resolves it, or null for "do not
 * open"): the schema's requests are queued first all the same, so whatever the app asks
 * while the files are being opened runs after the tables exist.
 */
export async function initDatabase(engine: SqlEngine | (() => Promise<SqlEngine | null>)): Promise<boolean> {
  setSearchIndexesReady(false);
  let failed = false;
  const tables = CREATE_TABLE_STATEMENTS.map((sql, i) =>
    database.executeSql(sql).catch((error: unknown) => {
      // Only this table is missing; the others are still created.
      if (!failed) dbLog.error(`Fail to create table ${TABLES[i]!.name}`, errorMessage(error));
    }),
  );
  const indexes = database
    .transaction(async (tx) => {
      for (const sql of CREATE_INDEX_STATEMENTS) await tx.executeSql(sql);
    })
    .catch((error: unknown) => {
      if (!failed) dbLog.error('Fail to create indexes', errorMessage(error));
    });
  const upgrades = runUpgrades();
  // Requested after the tables, so each finds its table.
  const searchIndexes = createSearchIndexes();
  try {
    const chosen = typeof engine === 'function' ? await engine() : engine;
    if (!chosen) return false; // never opened: the queued requests wait on
    await openDatabase(chosen);
  } catch {
    failed = true;
    return false; // logged by the handle; every request now fails with the open error
  }
  await Promise.all([...tables, indexes, upgrades, searchIndexes]);
  return true;
}

/**
 * Start-up on the device: "zembral.db" in the browser's private file system, opened
 * once `mayOpen` says the files are this tab's.
 */
export function initTables(mayOpen: Promise<boolean> = Promise.resolve(true)): Promise<boolean> {
  return initDatabase(async () => ((await mayOpen) ? createWorkerEngine(DATABASE_NAME) : null));
}
