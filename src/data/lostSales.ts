// Lost sales recorded on the device (venda_perdida, rows addressed by their rowid)
// until the update uploads them, and the reasons and competitors the form offers.
import { database } from '../db/database';
import type { ConcorrenteRow, MotivoPerdaRow, VendaPerdidaRow } from '../db/schema';
import { errorText, sqlValue } from './orders';

const LOG = '[lostSales]';

function logError(operation: string, error: unknown): void {
  console.error(`${LOG} ERROR ON ${operation}: ${errorText(error)}`);
}

async function rows<T>(operation: string, sql: string, params: readonly unknown[] = []): Promise<T[] | null> {
  try {
    return (await database.executeSql<T>(sql, params.map(sqlValue))).rows._array;
  } catch (error) {
    logError(operation, error);
    return null;
  }
}

/** The twelve columns of a lost sale, in their order. */
export const LOST_SALE_COLUMNS = [
  'codigo_cliente', 'codigo_produto', 'codigo_tabelapreco', 'preco_concorrente', 'idmotivo', 'idconcorrente',
  'outro_concorrente', 'quantidade', 'valor_perda', 'data', 'hora', 'synced',
] as const;

export type LostSaleRecord = { [K in (typeof LOST_SALE_COLUMNS)[number]]?: unknown };

/** A stored lost sale with its rowid. */
export interface LostSaleRow extends VendaPerdidaRow {
  rowid: number;
}

/** Inserts the record; false (logged) when the insert fails. */
export async function addLostSale(record: LostSaleRecord): Promise<boolean> {
  try {
    await database.executeSql(
      `INSERT INTO venda_perdida (${LOST_SALE_COLUMNS.join(', ')}) VALUES (${LOST_SALE_COLUMNS.map(() => '?').join(', ')})`,
      LOST_SALE_COLUMNS.map((c) => sqlValue(record[c])),
    );
    return true;
  } catch (error) {
    logError('addLostSale', error);
    return false;
  }
}

/** The rows still to send, with their rowid, in rowid order; null on a database error. */
export async function listLostSalesToSync(): Promise<LostSaleRow[] | null> {
  return rows<LostSaleRow>('listLostSalesToSync', 'SELECT rowid AS rowid, * FROM venda_perdida WHERE synced = 0 ORDER BY rowid');
}

/** Sets `synced` of one row; false (logged) on an error. */
export async function updateLostSaleSync(rowid: unknown, value: unknown): Promise<boolean> {
  try {
    await database.executeSql('UPDATE venda_perdida SET synced = ? WHERE rowid = ?', [sqlValue(value), sqlValue(rowid)]);
    return true;
  } catch (error) {
    logError('updateLostSaleSync', error);
    return false;
  }
}

/** The active reasons by name; null on a database error. */
export async function listLostReasons(): Promise<MotivoPerdaRow[] | null> {
  return rows<MotivoPerdaRow>('listLostReasons', 'SELECT * FROM motivo_perda WHERE status = 1 ORDER BY nome');
}

/** The active competitors by name; null on a database error. */
export async function listCompetitors(): Promise<ConcorrenteRow[] | null> {
  return rows<ConcorrenteRow>('listCompetitors', 'SELECT * FROM concorrente WHERE status = 1 ORDER BY nome');
}

/** The reason with that id; null when there is none or on an error. */
export async function getLostReason(id: string): Promise<MotivoPerdaRow | null> {
  return (await rows<MotivoPerdaRow>('getLostReason', 'SELECT * FROM motivo_perda WHERE id = ?', [id]))?.[0] ?? null;
}

/** The competitor with that id; null when there is none or on an error. */
export async function getCompetitor(id: string): Promise<ConcorrenteRow | null> {
  return (await rows<ConcorrenteRow>('getCompetitor', 'SELECT * FROM concorrente WHERE id = ?', [id]))?.[0] ?? null;
}
