// Customer locations: the office's named places of each customer, copied into
// `cliente_propriedade` (no key). `synced` 1 for rows from the office, 0 for rows made on
// the device and not yet sent. Stateless: operations are called on the class.
import { database, type InsertRecord } from '../db/database';
import type { BatchError, Statement } from '../db/engine';
import { buildInsert } from '../db/insert';
import { errorMessage } from '../db/log';
import { TABLE_COLUMNS, type ClientePropriedadeRow } from '../db/schema';

export type CustomerProperty = Omit<ClientePropriedadeRow, 'synced'>;

/** The six columns the view and the upload read, in the feed's order. */
export const PROPERTY_COLUMNS = ['codigo_cliente', 'idPropriedade', 'nome', 'latitude', 'longitude', 'endereco'] as const;
const SELECT_COLUMNS = PROPERTY_COLUMNS.join(', ');

function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return String(value);
}

async function list(sql: string, params: (string | number | null)[]): Promise<CustomerProperty[]> {
  try {
    return (await database.executeSql<CustomerProperty>(sql, params)).rows._array;
  } catch (err) {
    console.error(errorMessage(err));
    return [];
  }
}

export class CustomersData {
  private constructor() {}

  /** Inserts one location with the `synced` given (0 for one made on the device). */
  static async insertCustomerProperty(location: ClientePropriedadeRow): Promise<boolean> {
    try {
      await database.executeSql(
        `INSERT INTO cliente_propriedade (${SELECT_COLUMNS}, synced) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [...PROPERTY_COLUMNS.map((c) => text(location?.[c])), Number(location?.synced) === 1 ? 1 : 0],
      );
      return true;
    } catch (err) {
      console.error(`ERROR ON INSERT CUSTOMER PROPERTIES: ${errorMessage(err)}`);
      return false;
    }
  }

  /** The customer's locations, in stored order; empty on a database error (logged). */
  static listCustomerProperties(customerCode: string): Promise<CustomerProperty[]> {
    return list(`SELECT ${SELECT_COLUMNS} FROM cliente_propriedade WHERE codigo_cliente = ? ORDER BY rowid`, [customerCode]);
  }

  /** The locations not yet sent, by customer. */
  static listCustomerPropertiesToSync(): Promise<CustomerProperty[]> {
    return list(`SELECT ${SELECT_COLUMNS} FROM cliente_propriedade WHERE synced = 0 ORDER BY codigo_cliente, rowid`, []);
  }

  /** Marks every unsent location as sent. */
  static async updateSynced(): Promise<boolean> {
    try {
      await database.executeSql('UPDATE cliente_propriedade SET synced = 1 WHERE synced = 0');
      return true;
    } catch (err) {
      console.error(errorMessage(err));
      return false;
    }
  }

  /**
   * Marks as sent the unsent locations the office took: one stored row per posted one,
   * equal in every column, so a location recorded while the post was under way stays unsent.
   */
  static async markCustomerPropertiesSent(posted: readonly CustomerProperty[]): Promise<boolean> {
    if (posted.length === 0) return true;
    try {
      const statements: Statement[] = posted.map((p) => ({
        sql:
          'UPDATE cliente_propriedade SET synced = 1 WHERE rowid = (SELECT rowid FROM cliente_propriedade WHERE synced = 0 AND ' +
          `${PROPERTY_COLUMNS.map((c) => `${c} IS ?`).join(' AND ')} LIMIT 1)`,
        params: PROPERTY_COLUMNS.map((c) => text(p[c])),
      }));
      await database.transaction((tx) => tx.executeBatch(statements));
      return true;
    } catch (err) {
      console.error(`ERROR ON MARK CUSTOMER PROPERTIES SENT: ${errorMessage(err)}`);
      return false;
    }
  }

  /**
   * The update's reload, in one transaction: the rows that came from the office, or that
   * it took (marked sent), give way to the feed's `rows`; a location recorded on the
   * device and not yet taken stays, unsent.
   */
  static async replaceCustomerProperties(rows: readonly ClientePropriedadeRow[], chunk = 100): Promise<boolean> {
    try {
      const statements: Statement[] = [{ sql: 'DELETE FROM cliente_propriedade WHERE synced = 1' }];
      for (let at = 0; at < rows.length; at += chunk) {
        const part = rows.slice(at, at + chunk) as unknown as InsertRecord[];
        statements.push(buildInsert('cliente_propriedade', part, false, TABLE_COLUMNS));
      }
      await database.transaction((tx) => tx.executeBatch(statements));
      return true;
    } catch (err) {
      console.error(`ERROR ON REPLACE CUSTOMER PROPERTIES: ${errorMessage(err)}`);
      return false;
    }
  }

  /**
   * Rows of one feed page: one multi-row plain INSERT per chunk of `chunk` rows, every
   * chunk in ONE transaction, so a page is stored whole or not at all.
   */
  static async insertCustomerPropertiesRows(rows: readonly ClientePropriedadeRow[], chunk = 100): Promise<boolean> {
    if (rows.length === 0) return true;
    try {
      const statements: Statement[] = [];
      for (let at = 0; at < rows.length; at += chunk) {
        const part = rows.slice(at, at + chunk) as unknown as InsertRecord[];
        statements.push(buildInsert('cliente_propriedade', part, false, TABLE_COLUMNS));
      }
      await database.transaction((tx) => tx.executeBatch(statements));
      return true;
    } catch (err) {
      const at = (err as BatchError).statementIndex;
      const where = typeof at === 'number' ? ` (chunk at record ${at * chunk})` : '';
      console.error(`ERROR ON INSERT CUSTOMER PROPERTIES${where}: ${errorMessage(err)}`);
      return false;
    }
  }
}
