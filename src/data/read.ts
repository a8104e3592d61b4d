// One read in a transaction of its own, as the query modules run them.
import { database } from '../db/database';
import type { SqlValue } from '../db/engine';
import { dbLog, errorMessage } from '../db/log';

/** The rows of one statement; null (logged as "ERROR ON <operation>") when it fails. */
export async function read<T>(operation: string, sql: string, params: readonly SqlValue[]): Promise<T[] | null> {
  try {
    const rs = await database.executeSql<T>(sql, params);
    return rs.rows._array;
  } catch (error) {
    dbLog.error(`ERROR ON ${operation}:`, errorMessage(error));
    return null;
  }
}
