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

/** Resolves true once the schema is up to date, false when the database could not be opened. */
export async function initDatabase(engine: SqlEngine): Promise<boolean> {
  setSearchIndexesReady(false);
  try {
    await openDatabase(engine);
  } catch {
    return false; // logged by the handle; every request now fails with the open error
  }
  const tables = CREATE_TABLE_STATEMENTS.map((sql, i) =>
    database.executeSql(sql).catch((error: unknown) => {
      // Only this table is missing; the others are still created.
      dbLog.error(`Fail to create table ${TABLES[i]!.name}`, errorMessage(error));
    }),
  );
  const indexes = database
    .transaction(async (tx) => {
      for (const sql of CREATE_INDEX_STATEMENTS) await tx.executeSql(sql);
    })
    .catch((error: unknown) => dbLog.error('Fail to create indexes', errorMessage(error)));
  // Requested after the tables, so each finds its table.
  const searchIndexes = createSearchIndexes();
  await Promise.all([...tables, indexes, runUpgrades(), searchIndexes]);
  return true;
}

/** Start-up on the device: "zembral.db" in the browser's private file system. */
export function initTables(): Promise<boolean> {
  return initDatabase(createWorkerEngine(DATABASE_NAME));
}
