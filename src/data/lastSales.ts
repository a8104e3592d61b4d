// The last invoiced sale of each customer and product (ultima_venda), derived from the
// sales history, and the cleanup that keeps a configured number of days of history.
// "Today" is the device's local day, always bound: SQLite's date('now') is UTC.
import { database } from '../db/database';
import type { UltimaVendaRow } from '../db/schema';
import { addDays, convertDateToYYYYMMDD } from '../lib/dates';

const LOG = '[sales]';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function localDay(date: Date, daysBefore = 0): string {
  return convertDateToYYYYMMDD(addDays(date, -daysBefore));
}

// Invoiced sale items (status 5, type "V", something invoiced), ranked newest first per
// customer and product. Among items of the same latest date the latest time and then
// the highest idsale win, so the choice does not depend on row order.
const RANKED_SALES = (where: string): string =>
  'SELECT v.codigo_cliente AS codigo_cliente, i.codigo_produto AS codigo_produto, v.data_pedido_sql AS data, ' +
  'i.qtde_pedido AS qtde, i.valor_un_pedido AS valor_un_pedido, ' +
  'ROW_NUMBER() OVER (PARTITION BY v.codigo_cliente, i.codigo_produto ' +
  'ORDER BY v.data_pedido_sql DESC, v.hora_emissao_pedido DESC, v.idsale DESC) AS rn ' +
  'FROM venda v JOIN ivenda i ON i.idsale = v.idsale ' +
  `WHERE v.tipo_operacao = ? AND v.status = ? AND i.qtde_nota > 0${where}`;

const SALE = 'V';
const INVOICED = 5;

/** Fills ultima_venda from every invoiced sale (the first download emptied it); false (logged) on failure. */
export async function insertLastSales(): Promise<boolean> {
  try {
    await database.executeSql(
      'INSERT INTO ultima_venda (codigo_cliente, codigo_produto, data, qtde, valor_un_pedido) ' +
        `SELECT codigo_cliente, codigo_produto, data, qtde, valor_un_pedido FROM (${RANKED_SALES('')}) WHERE rn = 1`,
      [SALE, INVOICED],
    );
    return true;
  } catch (error) {
    console.error(`ERROR ON UPSERT LAST SALES: ${errorText(error)}`);
    return false;
  }
}

/**
 * Refreshes ultima_venda from the sales the office changed in the last `days` days
 * (0 counts as 1), today included: `last_update` is compared by its date part, so a
 * sale changed today at any time counts. A stored last sale is replaced only by one of
 * the same date or later. False (logged) on failure.
 */
export async function upsertLastSales(days: number, today: Date = new Date()): Promise<boolean> {
  const n = Number.isFinite(days) && days > 0 ? Math.trunc(days) : 1;
  try {
    await database.executeSql(
      'INSERT OR REPLACE INTO ultima_venda (codigo_cliente, codigo_produto, data, qtde, valor_un_pedido) ' +
        'SELECT s.codigo_cliente, s.codigo_produto, s.data, s.qtde, s.valor_un_pedido ' +
        `FROM (${RANKED_SALES(' AND substr(v.last_update, 1, 10) BETWEEN ? AND ?')}) s ` +
        'LEFT JOIN ultima_venda u ON u.codigo_cliente = s.codigo_cliente AND u.codigo_produto = s.codigo_produto ' +
        'WHERE s.rn = 1 AND (u.codigo_cliente IS NULL OR u.data IS NULL OR u.data <= s.data)',
      [SALE, INVOICED, localDay(today, n), localDay(today)],
    );
    return true;
  } catch (error) {
    console.error(`ERROR ON UPSERT LAST SALES: ${errorText(error)}`);
    return false;
  }
}

/**
 * A page of 50 of the latest sale per customer and product over every sale item (no
 * filter on status, operation or quantity); [] (logged) on failure.
 */
export async function listLastSalesByCustomerProduct(offset: number): Promise<UltimaVendaRow[]> {
  try {
    const rs = await database.executeSql<UltimaVendaRow>(
      'SELECT codigo_cliente, codigo_produto, data, qtde, valor_un_pedido FROM (' +
        'SELECT v.codigo_cliente AS codigo_cliente, i.codigo_produto AS codigo_produto, v.data_pedido_sql AS data, ' +
        'i.qtde_pedido AS qtde, i.valor_un_pedido AS valor_un_pedido, ' +
        'ROW_NUMBER() OVER (PARTITION BY v.codigo_cliente, i.codigo_produto ' +
        'ORDER BY v.data_pedido_sql DESC, v.hora_emissao_pedido DESC, v.idsale DESC) AS rn ' +
        'FROM venda v JOIN ivenda i ON i.idsale = v.idsale) WHERE rn = 1 ' +
        'ORDER BY codigo_cliente, codigo_produto LIMIT 50 OFFSET ?',
      [Math.max(0, Math.trunc(Number(offset) || 0))],
    );
    return rs.rows._array;
  } catch (error) {
    console.error(`${LOG} listLastSalesByCustomerProduct: ${errorText(error)}`);
    return [];
  }
}

/**
 * The history's day count from the server parameter `qtde_dias_historico_ruvo`: a
 * positive whole number (or its digits as text), else null: no cleanup.
 */
export function historyDays(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

// The device's own orders still waiting to be sent (0) or in budget (10) are never
// history, whatever their date.
const NOT_DEVICE_WORK = 'NOT (COALESCE(mobile, 0) = 1 AND status IN (0, 10))';
// A cover without an order date is never older than the limit ('' sorts before any date).
const OLDER_THAN = "data_pedido_sql <> '' AND data_pedido_sql < ?";

function invalidDays(name: string, days: unknown): boolean {
  if (historyDays(days) !== null) return false;
  console.error(`${LOG} ${name}: no cleanup for a day count of ${String(days)}`);
  return true;
}

/**
 * Deletes the items of covers dated more than `days` days before today, with their
 * commission rows (a sent device order has them), together; false (logged) on failure.
 */
export async function deleteOldSalesItems(days: number, today: Date = new Date()): Promise<boolean> {
  if (invalidDays('deleteOldSalesItems', days)) return false;
  const old = `SELECT idsale FROM venda WHERE ${OLDER_THAN} AND ${NOT_DEVICE_WORK}`;
  try {
    await database.transaction(async (tx) => {
      await tx.executeSql(`DELETE FROM ivenda_zemb WHERE idsale IN (${old})`, [localDay(today, days)]);
      await tx.executeSql(`DELETE FROM ivenda WHERE idsale IN (${old})`, [localDay(today, days)]);
    });
    return true;
  } catch (error) {
    console.error(`ERROR ON DELETE OLD SALES ITEMS: ${errorText(error)}`);
    return false;
  }
}

/** Deletes the covers dated more than `days` days before today; false (logged) on failure. */
export async function deleteOldSalesCover(days: number, today: Date = new Date()): Promise<boolean> {
  if (invalidDays('deleteOldSalesCover', days)) return false;
  try {
    await database.executeSql(`DELETE FROM venda WHERE ${OLDER_THAN} AND ${NOT_DEVICE_WORK}`, [
      localDay(today, days),
    ]);
    return true;
  } catch (error) {
    console.error(`ERROR ON DELETE OLD SALES COVER: ${errorText(error)}`);
    return false;
  }
}

/** Deletes the paid instalments due more than `days` days before today; false (logged) on failure. */
export async function deleteOldReceive(days: number, today: Date = new Date()): Promise<boolean> {
  if (invalidDays('deleteOldReceive', days)) return false;
  try {
    await database.executeSql('DELETE FROM receber WHERE data_vencimento < ? AND valor = valor_pago', [
      localDay(today, days),
    ]);
    return true;
  } catch (error) {
    console.error(`ERROR ON DELETE OLD RECEIVE DOCS: ${errorText(error)}`);
    return false;
  }
}

/**
 * The history cleanup for the server parameter's value: items first (found through
 * their covers), then the covers; the receivables beside them. Does nothing (true)
 * when the value is not a positive whole number.
 */
export async function deleteOldHistory(parameter: unknown, today: Date = new Date()): Promise<boolean> {
  const days = historyDays(parameter);
  if (days === null) return true;
  const sales = deleteOldSalesItems(days, today).then((ok) => (ok ? deleteOldSalesCover(days, today) : false));
  const receive = deleteOldReceive(days, today);
  const [a, b] = await Promise.all([sales, receive]);
  return a && b;
}
