// The order store: covers (venda), items (ivenda) and the items' commission rows
// (ivenda_zemb) of the orders typed on the device, with the orders list's pages and
// totals and the sender's list of waiting orders. Every operation runs in a
// transaction of its own and answers its failure value (logged) instead of throwing.
import { database, type Transaction } from '../db/database';
import type { SqlValue } from '../db/engine';
import type { VendaRow } from '../db/schema';
import { LIMIT_ROWS_ORDERS_LIST } from '../lib/constants';
import { convertDateToYYYYMMDD } from '../lib/dates';
import { messages } from '../lib/messages';
import { isNumeric } from '../lib/numbers';
import { loadUser, updateLastOrderCode } from './user';

const LOG = '[orders]';

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function logError(operation: string, error: unknown): void {
  console.error(`${LOG} ERROR ON ${operation}: ${errorText(error)}`);
}

/**
 * A value as SQLite binds it: nothing becomes NULL, a flag 1 or 0, a number that is
 * not finite NULL; objects are not values of a column and bind as NULL.
 */
export function sqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return Number(value);
  return null;
}

/** A flag column's value: 1 for true, 1, "1" (any number but 0), else 0. */
export function flagValue(value: unknown): 0 | 1 {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? 1 : 0;
  if (typeof value === 'string') {
    const n = Number(value.trim());
    return value.trim() !== '' && Number.isFinite(n) && n !== 0 ? 1 : 0;
  }
  return 0;
}

/** The device's local day, YYYY-MM-DD: "today" in every statement. */
export function localToday(now: Date = new Date()): string {
  return convertDateToYYYYMMDD(now);
}

type Loose = Record<string, unknown>;

// ---------------------------------------------------------------------------------
// The cover record of the screens

/** The 47 fields of a cover as the screens hold it, in their order. */
export const ORDER_COVER_FIELDS = [
  'idsale', 'codigo_empresa', 'codigo_zembral', 'codigo_erp', 'numero_nf', 'origem', 'mobile', 'nf_placa', 'status',
  'codigo_operacao', 'nome_operacao', 'tipo_operacao', 'codigo_cliente', 'razao_social', 'nome_cidade', 'uf_cidade',
  'codigo_condicao', 'nome_condicao', 'codigo_vendedor1', 'codigo_vendedor2', 'codigo_vendedor', 'data_criacao_sql',
  'hora_criacao', 'data_emissao_pedido', 'data_pedido_sql', 'hora_emissao_pedido', 'data_nota', 'data_nota_sql',
  'hora_nota', 'codigo_frete', 'nome_frete', 'qtde_produtos_pedido', 'qtde_produtos_nota', 'valor_liq_pedido',
  'valor_pedido', 'valor_liq_nota', 'valor_nota', 'valor_desconto', 'perc_desconto', 'perc_desconto_capa',
  'perc_comissao', 'obs_comercial', 'pedido_reserva', 'perc_desconto_condicao', 'email_cliente',
  'envia_email_cliente', 'enviado',
] as const;

/** The fields `addNew` copies: those a new cover is created with (`tipo_operacao` included). */
export const ORDER_COVER_CREATION_FIELDS = [
  'idsale', 'codigo_empresa', 'codigo_zembral', 'origem', 'mobile', 'status', 'codigo_operacao', 'nome_operacao',
  'tipo_operacao', 'codigo_cliente', 'razao_social', 'nome_cidade', 'uf_cidade', 'codigo_condicao', 'nome_condicao',
  'codigo_vendedor1', 'codigo_vendedor', 'data_criacao_sql', 'hora_criacao', 'codigo_frete', 'nome_frete',
  'valor_liq_pedido', 'valor_pedido', 'perc_desconto', 'perc_desconto_capa', 'perc_comissao', 'obs_comercial',
  'pedido_reserva', 'perc_desconto_condicao', 'email_cliente', 'envia_email_cliente',
] as const;

export type OrderCoverField = (typeof ORDER_COVER_FIELDS)[number];
type CoverValue = string | number | boolean | null | undefined;
export type OrderCoverData = { [K in OrderCoverField]?: CoverValue };

/** A cover as the screens hold it; copying is all it does. */
export class OrderCover implements OrderCoverData {
  idsale?: CoverValue;
  codigo_empresa?: CoverValue;
  codigo_zembral?: CoverValue;
  codigo_erp?: CoverValue;
  numero_nf?: CoverValue;
  origem?: CoverValue;
  mobile?: CoverValue;
  nf_placa?: CoverValue;
  status?: CoverValue;
  codigo_operacao?: CoverValue;
  nome_operacao?: CoverValue;
  tipo_operacao?: CoverValue;
  codigo_cliente?: CoverValue;
  razao_social?: CoverValue;
  nome_cidade?: CoverValue;
  uf_cidade?: CoverValue;
  codigo_condicao?: CoverValue;
  nome_condicao?: CoverValue;
  codigo_vendedor1?: CoverValue;
  codigo_vendedor2?: CoverValue;
  codigo_vendedor?: CoverValue;
  data_criacao_sql?: CoverValue;
  hora_criacao?: CoverValue;
  data_emissao_pedido?: CoverValue;
  data_pedido_sql?: CoverValue;
  hora_emissao_pedido?: CoverValue;
  data_nota?: CoverValue;
  data_nota_sql?: CoverValue;
  hora_nota?: CoverValue;
  codigo_frete?: CoverValue;
  nome_frete?: CoverValue;
  qtde_produtos_pedido?: CoverValue;
  qtde_produtos_nota?: CoverValue;
  valor_liq_pedido?: CoverValue;
  valor_pedido?: CoverValue;
  valor_liq_nota?: CoverValue;
  valor_nota?: CoverValue;
  valor_desconto?: CoverValue;
  perc_desconto?: CoverValue;
  perc_desconto_capa?: CoverValue;
  perc_comissao?: CoverValue;
  obs_comercial?: CoverValue;
  pedido_reserva?: CoverValue;
  perc_desconto_condicao?: CoverValue;
  email_cliente?: CoverValue;
  envia_email_cliente?: CoverValue;
  enviado?: CoverValue;

  constructor(source?: object | null) {
    this.copy(ORDER_COVER_FIELDS, source);
  }

  /** Copies the 47 fields again; a field the source lacks becomes empty. */
  set(source?: object | null): this {
    return this.copy(ORDER_COVER_FIELDS, source);
  }

  /** Copies the creation fields only. */
  addNew(source?: object | null): this {
    return this.copy(ORDER_COVER_CREATION_FIELDS, source);
  }

  private copy(fields: readonly OrderCoverField[], source?: object | null): this {
    const from = (source ?? {}) as Loose;
    const self = this as unknown as Loose;
    for (const field of fields) self[field] = from[field] as CoverValue;
    return this;
  }
}

// ---------------------------------------------------------------------------------
// Running statements

async function run(operation: string, sql: string, params: readonly unknown[] = []): Promise<number | null> {
  try {
    const rs = await database.executeSql(sql, params.map(sqlValue));
    return rs.rowsAffected;
  } catch (error) {
    logError(operation, error);
    return null;
  }
}

/** One write; true when it ran (also when it changed no row). */
async function write(operation: string, sql: string, params: readonly unknown[]): Promise<boolean> {
  return (await run(operation, sql, params)) !== null;
}

async function rows<T>(operation: string, sql: string, params: readonly unknown[] = []): Promise<T[] | null> {
  try {
    const rs = await database.executeSql<T>(sql, params.map(sqlValue));
    return rs.rows._array;
  } catch (error) {
    logError(operation, error);
    return null;
  }
}

/** Statements that belong together: all or none. */
async function inTransaction(operation: string, body: (tx: Transaction) => Promise<boolean>): Promise<boolean> {
  try {
    return await database.transaction(body);
  } catch (error) {
    logError(operation, error);
    return false;
  }
}

// ---------------------------------------------------------------------------------
// Orders the device may still change

/** Budget (10) and waiting (0): the only statuses in which the device changes an order. */
export function isEditableOrderStatus(status: unknown): boolean {
  if (status === null || status === undefined || status === '') return false;
  const n = Number(status);
  return n === 0 || n === 10;
}

/**
 * A write that only an order still a budget or waiting takes. The stored status is
 * read in the write's own transaction, so an order already sent (or taken over by the
 * office) is never finalized or saved again, whatever screen, reload or old tab asks:
 * it would be posted a second time. False (logged) when refused; true when no cover has
 * the key, as for the plain writes.
 */
async function writeEditableOrder(operation: string, idsale: unknown, sql: string, params: readonly unknown[]): Promise<boolean> {
  return inTransaction(operation, async (tx) => {
    const rs = await tx.executeSql<{ status: unknown }>('SELECT status FROM venda WHERE idsale = ?', [sqlValue(idsale)]);
    if (rs.rows.length > 0 && !isEditableOrderStatus(rs.rows.item(0).status)) {
      console.error(`${LOG} ${operation} refused for idsale ${String(idsale)}: ${messages.order.orderNoLongerEditable}`);
      return false;
    }
    await tx.executeSql(sql, params.map(sqlValue));
    return true;
  });
}

// ---------------------------------------------------------------------------------
// Cover writes

const ADD_COVER_COLUMNS = [
  'idsale', 'codigo_empresa', 'codigo_zembral', 'origem', 'mobile', 'status', 'codigo_operacao', 'nome_operacao',
  'tipo_operacao', 'codigo_cliente', 'codigo_condicao', 'codigo_vendedor1', 'codigo_vendedor', 'data_criacao_sql',
  'hora_criacao', 'codigo_frete', 'nome_frete', 'valor_liq_pedido', 'valor_pedido', 'perc_desconto',
  'perc_desconto_capa', 'obs_comercial', 'pedido_reserva',
] as const;

/** The running number of an order number: what follows the serial, as a whole number. */
export function runningNumber(codigo_zembral: unknown, serial: unknown): number | null {
  const code = codigo_zembral === null || codigo_zembral === undefined ? '' : String(codigo_zembral);
  const prefix = serial === null || serial === undefined ? '' : String(serial);
  const n = Number.parseInt(code.substring(prefix.length), 10);
  return Number.isFinite(n) ? n : null;
}

/**
 * Stores a new cover (23 columns; the others empty) and then its running number as the
 * user record's `last_order_code`. A cover with the same `idsale` is never replaced:
 * false (logged), and `last_order_code` stays.
 */
export async function addOrderCover(cover: OrderCoverData): Promise<boolean> {
  const placeholders = ADD_COVER_COLUMNS.map(() => '?').join(', ');
  const stored = await inTransaction('addOrderCover', async (tx) => {
    const existing = await tx.executeSql('SELECT 1 FROM venda WHERE idsale = ?', [sqlValue(cover.idsale)]);
    if (existing.rows.length > 0) {
      console.error(`${LOG} ERROR ON addOrderCover: a cover with idsale ${String(cover.idsale)} already exists`);
      return false;
    }
    await tx.executeSql(
      `INSERT INTO venda (${ADD_COVER_COLUMNS.join(', ')}) VALUES (${placeholders})`,
      ADD_COVER_COLUMNS.map((c) => sqlValue(cover[c])),
    );
    return true;
  });
  if (!stored) return false;
  const user = loadUser();
  if (user) {
    const n = runningNumber(cover.codigo_zembral, user.profile?.serial);
    if (n !== null) await updateLastOrderCode(n);
  }
  return true;
}

const UPDATE_COVER_COLUMNS = [
  'codigo_empresa', 'status', 'codigo_operacao', 'nome_operacao', 'tipo_operacao', 'codigo_cliente',
  'codigo_condicao', 'codigo_frete', 'nome_frete', 'valor_liq_pedido', 'valor_pedido', 'perc_desconto',
  'perc_desconto_capa', 'obs_comercial', 'pedido_reserva',
] as const;

/** Writes the fifteen editable columns from the cover (a value it lacks is written empty). */
export async function updateOrderCover(cover: OrderCoverData): Promise<boolean> {
  const ok = await writeEditableOrder(
    'updateOrderCover',
    cover.idsale,
    `UPDATE venda SET ${UPDATE_COVER_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE idsale = ?`,
    [...UPDATE_COVER_COLUMNS.map((c) => cover[c]), cover.idsale],
  );
  if (ok) console.log(`Order cover updated, idsale: ${String(cover.idsale)}`);
  return ok;
}

/** The totals of a cover, with `valor_desconto` as list minus net (positive for a discount). */
export async function updateOrderCoverTotals(cover: OrderCoverData): Promise<boolean> {
  return write(
    'updateOrderCoverTotals',
    'UPDATE venda SET valor_pedido = ?, valor_liq_pedido = ?, valor_desconto = ?, perc_desconto = ?, ' +
      'perc_desconto_capa = ?, perc_comissao = ? WHERE idsale = ?',
    [
      cover.valor_pedido, cover.valor_liq_pedido, cover.valor_desconto, cover.perc_desconto,
      cover.perc_desconto_capa, cover.perc_comissao, cover.idsale,
    ],
  );
}

export interface NewTotals {
  idsale: unknown;
  valor_liq_pedido: unknown;
  valor_pedido: unknown;
  /** List minus net, positive for a discount: the sign `getOrderTotals` gives. */
  valor_desconto: unknown;
}

/** The three totals of a re-pricing. */
export async function updateOrderNewTotals(totals: NewTotals): Promise<boolean> {
  return write(
    'updateOrderNewTotals',
    'UPDATE venda SET valor_liq_pedido = ?, valor_pedido = ?, valor_desconto = ? WHERE idsale = ?',
    [totals.valor_liq_pedido, totals.valor_pedido, totals.valor_desconto, totals.idsale],
  );
}

/** The finalize screen's choice: status (0 to send, 10 budget) and the customer's copy. */
export async function updateOrderFinish(cover: OrderCoverData): Promise<boolean> {
  return writeEditableOrder(
    'updateOrderFinish',
    cover.idsale,
    'UPDATE venda SET status = ?, email_cliente = ?, envia_email_cliente = ? WHERE idsale = ?',
    [cover.status, cover.email_cliente, cover.envia_email_cliente, cover.idsale],
  );
}

export async function updateOperationOrderCover(
  idsale: string,
  codigo: unknown,
  nome: unknown,
  tipo: unknown,
  reserveFlag: unknown,
): Promise<boolean> {
  const ok = await write(
    'updateOperationOrderCover',
    'UPDATE venda SET codigo_operacao = ?, nome_operacao = ?, tipo_operacao = ?, pedido_reserva = ? WHERE idsale = ?',
    [codigo, nome, tipo, flagValue(reserveFlag), idsale],
  );
  if (ok) console.log(`Order updated, operation: ${String(codigo)}`);
  return ok;
}

/** The freight's code and name, written together so the two never disagree. */
export async function updateFreightOrderCover(idsale: string, codigo: unknown, nome: unknown): Promise<boolean> {
  const ok = await write('updateFreightOrderCover', 'UPDATE venda SET codigo_frete = ?, nome_frete = ? WHERE idsale = ?', [
    codigo,
    nome,
    idsale,
  ]);
  if (ok) console.log(`Order updated, freight: ${String(codigo)}`);
  return ok;
}

export async function updateObsOrderCover(idsale: string, text: unknown): Promise<boolean> {
  return write('updateObsOrderCover', 'UPDATE venda SET obs_comercial = ? WHERE idsale = ?', [text, idsale]);
}

/** The condition's code and its discount percentage. */
export async function updateConditionOrderCover(
  idsale: string,
  condition: { codigo?: unknown; perc_desconto?: unknown } | null | undefined,
): Promise<boolean> {
  const ok = await write(
    'updateConditionOrderCover',
    'UPDATE venda SET codigo_condicao = ?, perc_desconto_condicao = ? WHERE idsale = ?',
    [condition?.codigo, condition?.perc_desconto, idsale],
  );
  if (ok) console.log(`Order updated, condition discount: ${String(condition?.codigo)}`);
  return ok;
}

/** No customer and back to budget (status 10). */
export async function removeCustomerOrderCover(idsale: string): Promise<boolean> {
  const ok = await writeEditableOrder(
    'removeCustomerOrderCover',
    idsale,
    'UPDATE venda SET codigo_cliente = NULL, status = 10 WHERE idsale = ?',
    [idsale],
  );
  if (ok) console.log(`Customer removed on sale ${idsale}`);
  return ok;
}

async function moveItems(tx: Transaction, oldIdsale: string, newIdsale: string): Promise<void> {
  await tx.executeSql('UPDATE ivenda SET idsale = ? WHERE idsale = ?', [newIdsale, oldIdsale]);
  await tx.executeSql('UPDATE ivenda_zemb SET idsale = ? WHERE idsale = ?', [newIdsale, oldIdsale]);
}

/**
 * Re-keys an order on a change of customer: the cover takes the customer and the new
 * idsale, and its items and commission rows move with it, in one transaction, so a
 * failure leaves the order as it was.
 */
export async function updateCustomerOrderCover(oldIdsale: string, newIdsale: string, codigo_cliente: unknown): Promise<boolean> {
  const ok = await inTransaction('updateCustomerOrderCover', async (tx) => {
    await tx.executeSql('UPDATE venda SET codigo_cliente = ?, idsale = ? WHERE idsale = ?', [
      sqlValue(codigo_cliente),
      newIdsale,
      oldIdsale,
    ]);
    if (newIdsale !== oldIdsale) await moveItems(tx, oldIdsale, newIdsale);
    return true;
  });
  if (ok) console.log(`Order updated, customer: ${String(codigo_cliente)}`);
  return ok;
}

/** Moves an order's items and their commission rows to another idsale, together. */
export async function updateIdsaleOnItems(oldIdsale: string, newIdsale: string): Promise<boolean> {
  return inTransaction('updateIdsaleOnItems', async (tx) => {
    await moveItems(tx, oldIdsale, newIdsale);
    return true;
  });
}

/** A status written as given; back to waiting (0) only from a budget or a waiting order. */
export async function updateStatusOrderCover(idsale: string, status: unknown): Promise<boolean> {
  if (Number(status) === 0 && status !== null && status !== '') {
    return writeEditableOrder('updateStatusOrderCover', idsale, 'UPDATE venda SET status = ? WHERE idsale = ?', [status, idsale]);
  }
  return write('updateStatusOrderCover', 'UPDATE venda SET status = ? WHERE idsale = ?', [status, idsale]);
}

/**
 * An accepted post: status 11 and the local day as `data_pedido_sql`. False when no
 * cover has that idsale, so a reply naming an unknown order is not taken as marked.
 */
export async function updateOrderCoverSent(idsale: string): Promise<boolean> {
  const changed = await run('updateOrderCoverSent', 'UPDATE venda SET status = 11, data_pedido_sql = ? WHERE idsale = ?', [
    localToday(),
    idsale,
  ]);
  if (changed === 0) console.error(`${LOG} updateOrderCoverSent: no cover with idsale ${idsale}`);
  return changed !== null && changed > 0;
}

export async function updateTagOrderToSent(idsale: string): Promise<boolean> {
  return write('updateTagOrderToSent', 'UPDATE venda SET enviado = 1 WHERE idsale = ?', [idsale]);
}

/**
 * Reopens a sent order as a budget: 11 becomes 10, and only from 11, so an order whose
 * status changed meanwhile is left alone. True when the cover changed.
 */
export async function reopenOrderCover(idsale: string): Promise<boolean> {
  const changed = await run('reopenOrderCover', 'UPDATE venda SET status = 10 WHERE idsale = ? AND status = 11', [idsale]);
  return changed !== null && changed > 0;
}

/** Deletes an order whole: its items, their commission rows and the cover, together. True when the cover was there. */
export async function deleteOrderWithItems(idsale: string): Promise<boolean> {
  return inTransaction('deleteOrderWithItems', async (tx) => {
    await tx.executeSql('DELETE FROM ivenda WHERE idsale = ?', [idsale]);
    await tx.executeSql('DELETE FROM ivenda_zemb WHERE idsale = ?', [idsale]);
    const rs = await tx.executeSql('DELETE FROM venda WHERE idsale = ?', [idsale]);
    return rs.rowsAffected > 0;
  });
}

/** True when some cover carries that order number (an unreadable store counts as taken). */
export async function orderNumberExists(codigo_zembral: string): Promise<boolean> {
  const found = await rows('orderNumberExists', 'SELECT 1 FROM venda WHERE codigo_zembral = ? LIMIT 1', [codigo_zembral]);
  return found === null || found.length > 0;
}

/** Deletes the cover row only; the caller deletes the items first. */
export async function deleteOrder(idsale: string): Promise<boolean> {
  return write('deleteOrder', 'DELETE FROM venda WHERE idsale = ?', [idsale]);
}

// ---------------------------------------------------------------------------------
// Item writes

/** An item as the cart operations hand it in (`codigo` is the product code). */
export interface OrderItemInput {
  idsale?: unknown;
  codigo?: unknown;
  codigo_tabelapreco?: unknown;
  sequencia?: unknown;
  qtde_pedido?: unknown;
  valor_un_original?: unknown;
  valor_un_liq_pedido?: unknown;
  valor_un_pedido?: unknown;
  valor_desc_un?: unknown;
  perc_desc_un?: unknown;
  peso_un_liq?: unknown;
  peso_un_bruto?: unknown;
  cx_master_aplicada?: unknown;
  perc_comissao?: unknown;
  perc_juros?: unknown;
  [field: string]: unknown;
}

function positiveQuantity(value: unknown): boolean {
  if (!isNumeric(value)) return false;
  return Number(value) > 0;
}

/**
 * Writes an item (INSERT OR REPLACE of 13 columns). A net price that is not a number
 * makes it an item at its list price without discount, on the given object too. A
 * quantity of 0, below 0 or not a number deletes the item instead.
 */
export async function updateOrderItem(item: OrderItemInput): Promise<boolean> {
  if (!positiveQuantity(item.qtde_pedido)) return deleteOrderItem(item);
  if (!isNumeric(item.valor_un_liq_pedido)) {
    item.valor_un_liq_pedido = item.valor_un_original;
    item.valor_un_pedido = item.valor_un_original;
    item.perc_desc_un = 0;
    item.valor_desc_un = 0;
  }
  return write(
    'updateOrderItem',
    'INSERT OR REPLACE INTO ivenda (idsale, codigo_produto, codigo_tabelapreco, sequencia, qtde_pedido, ' +
      'valor_un_original, valor_un_liq_pedido, valor_un_pedido, valor_desc_un, perc_desc_un, peso_un_liq, ' +
      'peso_un_bruto, cx_master_aplicada) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      item.idsale, item.codigo, item.codigo_tabelapreco, item.sequencia, item.qtde_pedido, item.valor_un_original,
      item.valor_un_liq_pedido, item.valor_un_pedido, item.valor_desc_un, item.perc_desc_un, item.peso_un_liq,
      item.peso_un_bruto, flagValue(item.cx_master_aplicada),
    ],
  );
}

/** Deletes an item with its commission row (a leftover row would only be replaced later). */
export async function deleteOrderItem(item: Pick<OrderItemInput, 'idsale' | 'codigo' | 'codigo_tabelapreco'>): Promise<boolean> {
  const key = [sqlValue(item.idsale), sqlValue(item.codigo), sqlValue(item.codigo_tabelapreco)];
  return inTransaction('deleteOrderItem', async (tx) => {
    const where = 'WHERE idsale = ? AND codigo_produto = ? AND codigo_tabelapreco = ?';
    await tx.executeSql(`DELETE FROM ivenda ${where}`, key);
    await tx.executeSql(`DELETE FROM ivenda_zemb ${where}`, key);
    return true;
  });
}

/** Deletes every item of the order and their commission rows, together. */
export async function deleteAllOrderItems(idsale: string): Promise<boolean> {
  return inTransaction('deleteAllOrderItems', async (tx) => {
    await tx.executeSql('DELETE FROM ivenda WHERE idsale = ?', [idsale]);
    await tx.executeSql('DELETE FROM ivenda_zemb WHERE idsale = ?', [idsale]);
    return true;
  });
}

export async function deleteAllOrderItemsCommission(idsale: string): Promise<boolean> {
  return write('deleteAllOrderItemsCommission', 'DELETE FROM ivenda_zemb WHERE idsale = ?', [idsale]);
}

/** An item of the item queries (`codigo_produto` is the product code). */
export interface OrderItemPrices {
  idsale: unknown;
  codigo_produto: unknown;
  codigo_tabelapreco: unknown;
  valor_un_original?: unknown;
  valor_un_liq_pedido?: unknown;
  valor_un_pedido?: unknown;
  valor_desc_un?: unknown;
  perc_juros?: unknown;
}

/** The four unit values of an item after a re-pricing. */
export async function updateOrderPriceItems(item: OrderItemPrices): Promise<boolean> {
  return write(
    'updateOrderPriceItems',
    'UPDATE ivenda SET valor_un_original = ?, valor_un_liq_pedido = ?, valor_un_pedido = ?, valor_desc_un = ? ' +
      'WHERE idsale = ? AND codigo_produto = ? AND codigo_tabelapreco = ?',
    [
      item.valor_un_original, item.valor_un_liq_pedido, item.valor_un_pedido, item.valor_desc_un, item.idsale,
      item.codigo_produto, item.codigo_tabelapreco,
    ],
  );
}

/** The item's commission row (INSERT OR REPLACE). */
export async function updateOrderCommissionItem(item: OrderItemInput): Promise<boolean> {
  return write(
    'updateOrderCommissionItem',
    'INSERT OR REPLACE INTO ivenda_zemb (idsale, codigo_produto, codigo_tabelapreco, perc_comissao, perc_juros) ' +
      'VALUES (?, ?, ?, ?, ?)',
    [item.idsale, item.codigo, item.codigo_tabelapreco, item.perc_comissao, item.perc_juros],
  );
}

export async function updatePercJurosItem(item: OrderItemPrices): Promise<boolean> {
  return write(
    'updatePercJurosItem',
    'UPDATE ivenda_zemb SET perc_juros = ? WHERE idsale = ? AND codigo_produto = ? AND codigo_tabelapreco = ?',
    [item.perc_juros, item.idsale, item.codigo_produto, item.codigo_tabelapreco],
  );
}

// ---------------------------------------------------------------------------------
// Reads

export interface OrderCoverRow extends VendaRow {
  razao_social: string | null;
  nome_cidade: string | null;
  uf_cidade: string | null;
  nome_condicao: string | null;
}

/** Every cover column with the customer's name, city and state and the condition's name; null when none. */
export async function getOrderCover(idsale: string): Promise<OrderCoverRow | null> {
  const found = await rows<OrderCoverRow>(
    'getOrderCover',
    'SELECT v.*, c.razao_social AS razao_social, c.nome_cidade AS nome_cidade, c.uf AS uf_cidade, ' +
      'cd.nome AS nome_condicao FROM venda v ' +
      'LEFT JOIN cliente c ON c.codigo = v.codigo_cliente ' +
      'LEFT JOIN condicao cd ON cd.codigo = v.codigo_condicao WHERE v.idsale = ?',
    [idsale],
  );
  return found?.[0] ?? null;
}

export interface OrderTotals {
  valor_pedido: number | null;
  valor_liq_pedido: number | null;
  /** List minus net: positive for a discount. */
  valor_desconto: number | null;
  /** Net against list, minus 100: negative for a discount. */
  perc_desconto: number | null;
  /** The items' commission percentages weighted by their net values. */
  perc_comissao: number | null;
}

// Items without a commission row take no part; sums over no item and divisions by a
// zero sum are NULL. Every step is in floating point (100.0).
const ORDER_TOTALS_SQL = `SELECT
  SUM(gross) AS valor_pedido,
  SUM(net) AS valor_liq_pedido,
  SUM(list) - SUM(net) AS valor_desconto,
  SUM(net) / (SUM(list) / 100.0) - 100 AS perc_desconto,
  SUM(net / 100.0 * perc_comissao) * 100 / SUM(net) AS perc_comissao
FROM (
  SELECT i.valor_un_liq_pedido * 1.0 * i.qtde_pedido AS net,
         i.valor_un_pedido * 1.0 * i.qtde_pedido AS gross,
         i.valor_un_original * 1.0 * i.qtde_pedido AS list,
         z.perc_comissao AS perc_comissao
  FROM ivenda i
  JOIN ivenda_zemb z ON z.idsale = i.idsale AND z.codigo_produto = i.codigo_produto
    AND z.codigo_tabelapreco = i.codigo_tabelapreco
  WHERE i.idsale = ?
)`;

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The order's totals from its items; one row of empty values for an order without items; null on an error. */
export async function getOrderTotals(idsale: string): Promise<OrderTotals | null> {
  const found = await rows<Record<keyof OrderTotals, unknown>>('getOrderTotals', ORDER_TOTALS_SQL, [idsale]);
  const row = found?.[0];
  if (!row) return null;
  return {
    valor_pedido: numberOrNull(row.valor_pedido),
    valor_liq_pedido: numberOrNull(row.valor_liq_pedido),
    valor_desconto: numberOrNull(row.valor_desconto),
    perc_desconto: numberOrNull(row.perc_desconto),
    perc_comissao: numberOrNull(row.perc_comissao),
  };
}

/** True when the order holds the product under another price table than the item's. */
export async function getItemOrdered(
  idsale: string,
  item: { codigo?: unknown; codigo_tabelapreco?: unknown },
): Promise<boolean> {
  const found = await rows(
    'getItemOrdered',
    'SELECT 1 FROM ivenda WHERE idsale = ? AND codigo_produto = ? AND codigo_tabelapreco <> ? LIMIT 1',
    [idsale, item.codigo, item.codigo_tabelapreco],
  );
  return (found?.length ?? 0) > 0;
}

export async function getGrossWeightOrder(idsale: string): Promise<number> {
  const found = await rows<{ peso: unknown }>(
    'getGrossWeightOrder',
    'SELECT SUM(peso_un_bruto * qtde_pedido) AS peso FROM ivenda WHERE idsale = ?',
    [idsale],
  );
  return numberOrNull(found?.[0]?.peso) ?? 0;
}

export interface LastOrderCover {
  idsale?: string;
  codigo_frete?: string | null;
  codigo_condicao?: string | null;
  data_emissao_pedido?: string | null;
}

/**
 * The customer's latest sale cover of that seller (not cancelled, type "V") by
 * `data_emissao_pedido`; covers without the date come last. A record with no fields
 * when there is none, or on an error.
 */
export async function getLastOrderCoverCustomer(codigo_cliente: string, codigo_vendedor: string): Promise<LastOrderCover> {
  const found = await rows<LastOrderCover>(
    'getLastOrderCoverCustomer',
    'SELECT idsale, codigo_frete, codigo_condicao, data_emissao_pedido FROM venda ' +
      "WHERE codigo_cliente = ? AND codigo_vendedor = ? AND status <> 9 AND tipo_operacao = 'V' " +
      "ORDER BY (data_emissao_pedido IS NULL OR data_emissao_pedido = ''), data_emissao_pedido DESC LIMIT 1",
    [codigo_cliente, codigo_vendedor],
  );
  return found?.[0] ?? {};
}

/** The customer's newest open budget of that seller and operation; null when none. */
export async function getReserveOrderOnBudget(
  codigo_cliente: string,
  codigo_vendedor: string,
  codigo_operacao: string,
): Promise<VendaRow | null> {
  const found = await rows<VendaRow>(
    'getReserveOrderOnBudget',
    'SELECT * FROM venda WHERE codigo_cliente = ? AND codigo_vendedor = ? AND codigo_operacao = ? AND status = 10 ' +
      'ORDER BY data_criacao_sql DESC LIMIT 1',
    [codigo_cliente, codigo_vendedor, codigo_operacao],
  );
  return found?.[0] ?? null;
}

export interface FreightRow {
  codigo: string;
  nome: string | null;
}

export async function listFreights(): Promise<FreightRow[]> {
  return (await rows<FreightRow>('listFreights', 'SELECT codigo, nome FROM frete')) ?? [];
}

/** The columns the order payload is built from, in their order. */
export interface OrderToSend {
  idsale: string;
  codigo_empresa: string | null;
  codigo_zembral: string | null;
  origem: number | string | null;
  mobile: number | string | null;
  /** Always 11, whatever is stored. */
  status: number;
  codigo_operacao: string | null;
  codigo_cliente: string | null;
  codigo_condicao: string | null;
  codigo_vendedor: string | null;
  data_criacao_sql: string | null;
  hora_criacao: string | null;
  codigo_frete: string | null;
  nome_frete: string | null;
  valor_liq_pedido: number | string | null;
  valor_pedido: number | string | null;
  valor_desconto: number | string | null;
  perc_desconto: number | string | null;
  perc_desconto_capa: number | string | null;
  perc_desconto_condicao: number | string | null;
  perc_comissao: number | string | null;
  obs_comercial: string | null;
  pedido_reserva: number | string | null;
  email_cliente: string | null;
  envia_email_cliente: number | string | null;
}

const UPLOAD_COLUMNS_SQL =
  'SELECT idsale, codigo_empresa, codigo_zembral, origem, mobile, 11 AS status, codigo_operacao, codigo_cliente, ' +
  'codigo_condicao, codigo_vendedor, data_criacao_sql, hora_criacao, codigo_frete, nome_frete, valor_liq_pedido, ' +
  'valor_pedido, valor_desconto, perc_desconto, perc_desconto_capa, perc_desconto_condicao, perc_comissao, ' +
  'obs_comercial, pedido_reserva, email_cliente, envia_email_cliente FROM venda';

export async function getOrderToSend(idsale: string): Promise<OrderToSend | null> {
  const found = await rows<OrderToSend>('getOrderToSend', `${UPLOAD_COLUMNS_SQL} WHERE idsale = ?`, [idsale]);
  return found?.[0] ?? null;
}

/** Every waiting cover (status 0), whatever its seller or origin, by order number descending. */
export async function listOrdersToSend(): Promise<OrderToSend[]> {
  return (
    (await rows<OrderToSend>(
      'listOrdersToSend',
      `${UPLOAD_COLUMNS_SQL} WHERE status = 0 ORDER BY CAST(codigo_zembral AS TEXT) DESC`,
    )) ?? []
  );
}

// ---------------------------------------------------------------------------------
// The orders list

export interface OrderListRow {
  idsale: string;
  codigo_zembral: string | null;
  status: number | null;
  codigo_empresa: string | null;
  faturado_parcial: number | null;
  /** Creation date as dd/mm/yyyy, the send date when there is none. */
  data: string | null;
  hora_criacao: string;
  data_sql: string | null;
  nome_operacao: string | null;
  valor_liq_pedido: number | string | null;
  valor_pedido: number | string | null;
  valor_nota: number | string | null;
  /** "SEM CLIENTE" when no customer row matches. */
  razao_social: string;
  codigo_cliente: string | null;
  nome_cidade: string | null;
  uf: string | null;
  nome_condicao: string | null;
}

const ddmmyyyy = (column: string) =>
  `substr(${column}, 9, 2) || '/' || substr(${column}, 6, 2) || '/' || substr(${column}, 1, 4)`;

interface ListFilter {
  where: string;
  params: SqlValue[];
}

/** Seller, device sales, the period on either date, the statuses and the search. */
function ordersFilter(
  codigo_vendedor: string,
  dateStart: string,
  dateEnd: string,
  statuses: readonly unknown[],
  search: string | null | undefined,
  alwaysSearch: boolean,
): ListFilter {
  const params: SqlValue[] = [codigo_vendedor, dateStart, dateEnd, dateStart, dateEnd];
  let where =
    "v.codigo_vendedor = ? AND v.tipo_operacao = 'V' AND v.mobile = 1 " +
    'AND ((v.data_criacao_sql >= ? AND v.data_criacao_sql <= ?) OR (v.data_pedido_sql >= ? AND v.data_pedido_sql <= ?)) ' +
    `AND v.status IN (${statuses.map(() => '?').join(', ')})`;
  for (const status of statuses) params.push(Number(status));
  const text = search ?? '';
  if (alwaysSearch || text !== '') {
    where += ' AND (v.codigo_zembral LIKE ? OR v.codigo_cliente LIKE ? OR c.razao_social LIKE ?)';
    const pattern = `%${text}%`;
    params.push(pattern, pattern, pattern);
  }
  return { where, params };
}

/** A page of the orders list (20 rows); an empty status list keeps nothing. */
export async function listOrders(
  codigo_vendedor: string,
  dateStart: string,
  dateEnd: string,
  statuses: readonly unknown[],
  search: string | null | undefined,
  offset: number,
): Promise<OrderListRow[]> {
  if (statuses.length === 0) return [];
  const filter = ordersFilter(codigo_vendedor, dateStart, dateEnd, statuses, search, false);
  const found = await rows<OrderListRow>(
    'listOrders',
    'SELECT v.idsale, v.codigo_zembral, v.status, v.codigo_empresa, v.faturado_parcial, ' +
      `CASE WHEN v.data_criacao_sql IS NULL OR v.data_criacao_sql = '' THEN ${ddmmyyyy('v.data_pedido_sql')} ` +
      `ELSE ${ddmmyyyy('v.data_criacao_sql')} END AS data, ` +
      "COALESCE(v.hora_criacao, '00:00') AS hora_criacao, " +
      'COALESCE(v.data_criacao_sql, v.data_pedido_sql) AS data_sql, ' +
      'v.nome_operacao, v.valor_liq_pedido, v.valor_pedido, v.valor_nota, ' +
      "CASE WHEN c.codigo IS NULL THEN 'SEM CLIENTE' ELSE c.razao_social END AS razao_social, " +
      'v.codigo_cliente, c.nome_cidade, c.uf, cd.nome AS nome_condicao ' +
      'FROM venda v LEFT JOIN cliente c ON c.codigo = v.codigo_cliente ' +
      'LEFT JOIN condicao cd ON cd.codigo = v.codigo_condicao ' +
      `WHERE ${filter.where} ` +
      'ORDER BY data_sql DESC, hora_criacao DESC, v.codigo_zembral DESC LIMIT ? OFFSET ?',
    [...filter.params, LIMIT_ROWS_ORDERS_LIST, Math.max(0, Math.trunc(Number(offset) || 0))],
  );
  return found ?? [];
}

async function sumOf(operation: string, sql: string, params: readonly unknown[]): Promise<number> {
  const found = await rows<{ total: unknown }>(operation, sql, params);
  return numberOrNull(found?.[0]?.total) || 0;
}

/** The seller's device sales created or sent that day, every status but 9 (and 99). */
export async function getTotalValueOrdersDay(codigo_vendedor: string, date: string): Promise<number> {
  return sumOf(
    'getTotalValueOrdersDay',
    'SELECT SUM(valor_pedido) AS total FROM venda WHERE codigo_vendedor = ? ' +
      "AND (data_criacao_sql = ? OR data_pedido_sql = ?) AND tipo_operacao = 'V' AND status NOT IN (9, 99) AND mobile = 1",
    [codigo_vendedor, date, date],
  );
}

/** The total of the orders list's filter, the search always applied. */
export async function getTotalValueOrdersPeriod(
  codigo_vendedor: string,
  dateStart: string,
  dateEnd: string,
  statuses: readonly unknown[],
  search: string | null | undefined,
): Promise<number> {
  if (statuses.length === 0) return 0;
  const filter = ordersFilter(codigo_vendedor, dateStart, dateEnd, statuses, search, true);
  return sumOf(
    'getTotalValueOrdersPeriod',
    `SELECT SUM(v.valor_pedido) AS total FROM venda v LEFT JOIN cliente c ON c.codigo = v.codigo_cliente WHERE ${filter.where}`,
    filter.params,
  );
}
