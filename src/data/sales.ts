// Read queries over the sales history (`venda`, `ivenda`, `ivenda_zemb`): the customer
// sheet's chart and purchase list, the sale detail, a product's last invoiced sales and
// the customer's last device sale that the itinerary editor copies, and the sales
// dashboard's figures and list.
import type { SqlValue } from '../db/engine';
import { LIMIT_ROWS_CUSTOMER_PURCHASES, LIMIT_ROWS_HISTORIC_SALES } from '../lib/constants';
import { getQuestionMark } from '../lib/numbers';
import { containsPattern, rowOffset } from './customers';
import { read } from './read';

const PRODUCT_SALES_LIMIT = 5;

/** `valor_pedido` signed by the operation: + sale, − return, 0 otherwise. */
const SIGNED_VALUE = "CASE v.tipo_operacao WHEN 'V' THEN v.valor_pedido WHEN 'D' THEN -v.valor_pedido ELSE 0 END";

/** A month of the customer's chart, once parsed from its JSON text. */
export interface CustomerMonthRow {
  month: string;
  year: string;
  total: number | null;
}

/**
 * The customer's signed order values per month of the order date in the period, for
 * sales of the seller (first or second) in any status but cancelled (9); each row
 * as one JSON text, by year and month; [] on error.
 */
export async function listCustomerGroupMonth(
  sellerCode: string | null,
  customerCode: string,
  dateFrom: string,
  dateTo: string,
): Promise<string[] | null> {
  const rows = await read<{ row: string }>(
    'listCustomerGroupMonth',
    `SELECT json_object('month', month, 'year', year, 'total', total) AS row FROM (
       SELECT strftime('%m', v.data_pedido_sql) AS month, strftime('%Y', v.data_pedido_sql) AS year,
         SUM(${SIGNED_VALUE}) AS total
       FROM venda v
       WHERE v.codigo_cliente = ? AND v.data_pedido_sql BETWEEN ? AND ?
         AND (v.codigo_vendedor1 = ? OR v.codigo_vendedor2 = ?) AND v.status IS NOT 9
       GROUP BY year, month
     ) ORDER BY year, month`,
    [customerCode, dateFrom, dateTo, sellerCode, sellerCode],
  );
  // Null on failure: no month may be shown as 0 for a read that did not happen.
  return rows ? rows.map((r) => r.row) : null;
}

/** A row of the customer's purchase list, once parsed from its JSON text. */
export interface CustomerPurchaseRow {
  idsale: string;
  codigo_zembral: string | null;
  numero_nf: string | null;
  codigo_erp: string | null;
  mobile: number | null;
  codigo_vendedor: string | null;
  /** Order date, dd/mm/yyyy. */
  data: string | null;
  qtde_produtos_pedido: number | null;
  qtde_produtos_nota: number | null;
  valor_pedido: number | null;
  valor_nota: number | null;
  tipo_operacao: string | null;
  status: number | null;
  faturado_parcial: number | null;
}

/**
 * A page of the customer's sales of the seller in the period (any status) whose order
 * number, invoice or ERP number contains the search, newest first, each as one JSON
 * text; [] on error.
 */
export async function listCustomerPurchases(
  sellerCode: string | null,
  customerCode: string,
  dateFrom: string,
  dateTo: string,
  search: string,
  offset: number,
): Promise<string[]> {
  const pattern = containsPattern(search);
  const rows = await read<{ row: string }>(
    'listCustomerPurchases',
    `SELECT json_object('idsale', v.idsale, 'codigo_zembral', v.codigo_zembral, 'numero_nf', v.numero_nf,
       'codigo_erp', v.codigo_erp, 'mobile', v.mobile, 'codigo_vendedor', v.codigo_vendedor,
       'data', strftime('%d/%m/%Y', v.data_pedido_sql), 'qtde_produtos_pedido', v.qtde_produtos_pedido,
       'qtde_produtos_nota', v.qtde_produtos_nota, 'valor_pedido', v.valor_pedido, 'valor_nota', v.valor_nota,
       'tipo_operacao', v.tipo_operacao, 'status', v.status, 'faturado_parcial', v.faturado_parcial) AS row
     FROM venda v
     WHERE v.codigo_cliente = ? AND v.data_pedido_sql BETWEEN ? AND ?
       AND (v.codigo_vendedor1 = ? OR v.codigo_vendedor2 = ?)
       AND (v.codigo_zembral LIKE ? OR v.numero_nf LIKE ? OR v.codigo_erp LIKE ?)
     ORDER BY v.data_pedido_sql DESC LIMIT ? OFFSET ?`,
    [
      customerCode,
      dateFrom,
      dateTo,
      sellerCode,
      sellerCode,
      pattern,
      pattern,
      pattern,
      LIMIT_ROWS_CUSTOMER_PURCHASES,
      rowOffset(offset),
    ],
  );
  return rows ? rows.map((r) => r.row) : [];
}

export interface SaleCoverRow {
  idsale: string;
  codigo_cliente: string | null;
  razao_social: string | null;
  codigo_zembral: string | null;
  codigo_erp: string | null;
  numero_nf: string | null;
  /** "Ruvo" for a sale typed on the device, "Tolvek" otherwise. */
  origem: 'Ruvo' | 'Tolvek';
  codigo_vendedor1: string | null;
  codigo_vendedor2: string | null;
  codigo_operacao: string | null;
  nome_operacao: string | null;
  tipo_operacao: string | null;
  nf_placa: string | null;
  codigo_frete: string | null;
  nome_frete: string | null;
  data_criacao_sql: string | null;
  hora_criacao: string | null;
  data_pedido_sql: string | null;
  hora_emissao_pedido: string | null;
  data_nota_sql: string | null;
  hora_nota: string | null;
  qtde_produtos_pedido: number | string | null;
  qtde_produtos_nota: number | string | null;
  valor_liq_pedido: number | string | null;
  valor_pedido: number | string | null;
  valor_liq_nota: number | string | null;
  valor_nota: number | string | null;
  obs_comercial: string | null;
  status: number | string | null;
  nome_condicao: string | null;
  faturado_parcial: number | string | null;
}

/** The sale's cover with its customer's name and its condition's name; null when none or on error. */
export async function loadCoverSale(idsale: string): Promise<SaleCoverRow | null> {
  const rows = await read<SaleCoverRow>(
    'loadCoverSale',
    `SELECT v.idsale, c.codigo AS codigo_cliente, c.razao_social, v.codigo_zembral, v.codigo_erp, v.numero_nf,
       CASE WHEN v.mobile = 1 THEN 'Ruvo' ELSE 'Tolvek' END AS origem, v.codigo_vendedor1, v.codigo_vendedor2,
       v.codigo_operacao, v.nome_operacao, v.tipo_operacao, v.nf_placa, v.codigo_frete, v.nome_frete,
       v.data_criacao_sql, v.hora_criacao, v.data_pedido_sql, v.hora_emissao_pedido, v.data_nota_sql, v.hora_nota,
       v.qtde_produtos_pedido, v.qtde_produtos_nota, v.valor_liq_pedido, v.valor_pedido, v.valor_liq_nota,
       v.valor_nota, v.obs_comercial, v.status, cd.nome AS nome_condicao, v.faturado_parcial
     FROM venda v
     LEFT JOIN cliente c ON c.codigo = v.codigo_cliente
     LEFT JOIN condicao cd ON cd.codigo = v.codigo_condicao
     WHERE v.idsale = ?`,
    [idsale],
  );
  return rows?.[0] ?? null;
}

export interface SaleItemRow {
  idsale: string;
  codigo_produto: string;
  codigo_tabelapreco: string;
  nome_produto: string | null;
  complemento: string | null;
  /** The product's bare picture file name. */
  imagem: string | null;
  codigo_barras: string | null;
  nome_divisao: string | null;
  valor_un_original: number | null;
  qtde_pedido: number | null;
  qtde_nota: number | null;
  /** Line total: `qtde_pedido` × net unit price ordered. */
  valor_un_liquido: number | null;
  /** Line total: `qtde_pedido` × unit price ordered. */
  valor_un_pedido: number | null;
  /** Line total: `qtde_nota` × unit price invoiced. */
  valor_un_nota: number | null;
  perc_desc_un: number | null;
  perc_comissao_vendedor1: number | null;
  /** The device's commission for the item; null for sales not typed on the device. */
  perc_comissao: number | null;
}

/**
 * The sale's items by position, one line per item: a product under two price tables
 * is two items with their own quantities and prices. [] on error.
 */
export async function listItemsSale(idsale: string): Promise<SaleItemRow[]> {
  const rows = await read<SaleItemRow>(
    'listItemsSale',
    `SELECT i.idsale, i.codigo_produto, i.codigo_tabelapreco, p.nome AS nome_produto, p.complemento, p.imagem,
       p.codigo_barras, p.nome_divisao, i.valor_un_original, i.qtde_pedido, i.qtde_nota,
       i.qtde_pedido * i.valor_un_liq_pedido AS valor_un_liquido, i.qtde_pedido * i.valor_un_pedido AS valor_un_pedido,
       i.qtde_nota * i.valor_un_nota AS valor_un_nota, i.perc_desc_un, i.perc_comissao_vendedor1, z.perc_comissao
     FROM ivenda i
     LEFT JOIN produto p ON p.codigo = i.codigo_produto
     LEFT JOIN ivenda_zemb z ON z.idsale = i.idsale AND z.codigo_produto = i.codigo_produto
       AND z.codigo_tabelapreco = i.codigo_tabelapreco
     WHERE i.idsale = ?
     ORDER BY i.sequencia, i.codigo_produto, i.codigo_tabelapreco`,
    [idsale],
  );
  return rows ?? [];
}

export interface ProductSaleRow {
  codigo_cliente: string;
  razao_social: string | null;
  nome_cidade: string | null;
  uf: string | null;
  codigo_zembral: string | null;
  numero_nf: string | null;
  codigo_erp: string | null;
  mobile: number | null;
  codigo_vendedor: string | null;
  /** Order date, dd/mm/yyyy. */
  data: string | null;
  qtde_nota: number | null;
  qtde_pedido: number | null;
  valor_un_nota: number | null;
  valor_un_pedido: number | null;
}

/**
 * Up to 5 distinct lines of the product's invoiced sales (status 5, type "V", invoiced
 * quantity above 0) to customers in `cliente`, only `customerCode`'s when given,
 * newest first; [] on error.
 */
export async function listProductSales(
  productCode: string,
  customerCode: string,
  offset: number,
): Promise<ProductSaleRow[]> {
  const customer = customerCode ?? '';
  const rows = await read<ProductSaleRow & { data_pedido_sql?: string | null }>(
    'listProductSales',
    `SELECT DISTINCT v.codigo_cliente, c.razao_social, c.nome_cidade, c.uf, v.codigo_zembral, v.numero_nf,
       v.codigo_erp, v.mobile, v.codigo_vendedor, strftime('%d/%m/%Y', v.data_pedido_sql) AS data, i.qtde_nota,
       i.qtde_pedido, i.valor_un_nota, i.valor_un_pedido, v.data_pedido_sql
     FROM venda v
     JOIN ivenda i ON i.idsale = v.idsale
     JOIN cliente c ON c.codigo = v.codigo_cliente
     WHERE i.codigo_produto = ? AND v.status = 5 AND i.qtde_nota > 0 AND v.tipo_operacao = 'V'
       AND (? = '' OR v.codigo_cliente = ?)
     ORDER BY v.data_pedido_sql DESC LIMIT ? OFFSET ?`,
    [productCode, customer, customer, PRODUCT_SALES_LIMIT, rowOffset(offset)],
  );
  // The sort key was selected only to order the distinct rows.
  return rows ? rows.map(({ data_pedido_sql: _sortKey, ...row }) => row) : [];
}

/** The customer's last device sale, as an itinerary customer's `ultimoPedido` holds it. */
export interface LastSaleRow {
  idsale: string;
  codigo_zembral: string | null;
  valor_pedido: number | null;
  hora_emissao_pedido: string | null;
  /** The creation date when set, else the order date (YYYY-MM-DD). */
  data_pedido_sql: string | null;
  /** SQLite's "%W" week of that date: weeks from Monday, week 0 before the year's first Monday. */
  semanaAno: number | null;
  /** 1 (Sunday) to 7 (Saturday). */
  diaSemana: number | null;
  status: number | null;
}

/**
 * The customer's latest sale typed on the device by the seller (type "V", neither
 * cancelled nor a budget), by its creation date, else its order date; null when there
 * is none or on error.
 */
export async function getLastSaleOfCustomer(
  customerCode: string,
  sellerCode: string | null,
): Promise<LastSaleRow | null> {
  const rows = await read<LastSaleRow>(
    'getLastSaleOfCustomer',
    `SELECT idsale, codigo_zembral, valor_pedido, hora_emissao_pedido, ref AS data_pedido_sql,
       CAST(strftime('%W', ref) AS INTEGER) AS semanaAno, CAST(strftime('%w', ref) AS INTEGER) + 1 AS diaSemana, status
     FROM (
       SELECT v.*, CASE WHEN v.data_criacao_sql IS NOT NULL AND v.data_criacao_sql <> '' THEN v.data_criacao_sql
         ELSE v.data_pedido_sql END AS ref
       FROM venda v
       WHERE v.codigo_cliente = ? AND v.codigo_vendedor = ? AND v.status NOT IN (9, 10)
         AND v.tipo_operacao = 'V' AND v.mobile = 1
     )
     ORDER BY ref DESC, hora_criacao DESC LIMIT 1`,
    [customerCode, sellerCode],
  );
  return rows?.[0] ?? null;
}

// ---------------------------------------------------------------------------------
// Sales dashboard: totals, counts, portfolio coverage, the monthly chart and the
// searchable sales list. Returns ("D") count against sales ("V") wherever values or
// numbers are added up; orders waiting to be sent (status 0) never count.

/** What the dashboard's filter passes to each of its queries. */
export interface DashboardFilter {
  /** YYYY-MM-DD, both days included. */
  dateFrom: string;
  dateTo: string;
  /** "1" only origem 1 (typed on devices), "2" only origem 2, anything else both. */
  origin: string;
  /** Only invoiced sales (status 5), the period taken on the invoice date. */
  billedOnly: boolean;
  /** Returns left out. */
  salesOnly: boolean;
}

/** Statuses the sales list shows: cancelled sales (9) are listed. */
const LIST_STATUSES = [1, 2, 3, 4, 5, 9, 10, 11, 12, 13, 14] as const;
/** Statuses every total counts: cancelled sales are left out. */
const TOTALS_STATUSES = [1, 2, 3, 4, 5, 10, 11, 12, 13, 14] as const;

type Period = 'order' | 'orderOrInvoice' | 'invoice';

interface Clause {
  sql: string;
  params: SqlValue[];
}

function statusClause(statuses: readonly number[], alias = 'v'): Clause {
  return { sql: `${alias}.status IN ${getQuestionMark(statuses)}`, params: [...statuses] };
}

function originClause(origin: string): Clause | null {
  const text = String(origin ?? '');
  if (text === '1' || text === '2') return { sql: 'v.origem = ?', params: [Number(text)] };
  return null;
}

function searchClause(search: string | null | undefined): Clause | null {
  const text = search ?? '';
  if (text === '') return null;
  const pattern = containsPattern(text);
  return {
    sql: '(v.codigo_cliente LIKE ? OR c.razao_social LIKE ? OR c.nome_cidade LIKE ?)',
    params: [pattern, pattern, pattern],
  };
}

/** The clauses joined by AND, with their parameters in the same order. */
function where(...clauses: Array<Clause | null | false>): Clause {
  const used = clauses.filter((c): c is Clause => !!c && c.sql !== '');
  return { sql: used.map((c) => c.sql).join(' AND '), params: used.flatMap((c) => c.params) };
}

export interface DashboardTotals {
  /** Null when no sale qualifies. */
  total_orders: number | null;
  total_billed: number | null;
}

export interface DashboardQuantities {
  qtty_orders: number;
  qtty_billed: number;
}

export interface CustomersPortfolio {
  sale_customers: number;
  total_customers: number;
}

export interface ProductsPortfolio {
  sale_products: number;
  total_products: number;
}

// The figures read a period's sales through the two covering indexes of the dates, with
// no visit to the table: an "order or invoice date" period is the sales whose order
// date lies in it, then those whose invoice date does and whose order date does not
// (each sale once). Both selections a card compares (ordered and billed) are picked in
// that one pass by the flags `o_` (order date in the period) and `n_` (invoice date in it).

const BY_ORDER_DATE = 'venda v INDEXED BY index_dashboard_pedido_venda';
const BY_INVOICE_DATE = 'venda v INDEXED BY index_dashboard_nota_venda';
const WITH_CUSTOMER = ' LEFT JOIN cliente c ON c.codigo = v.codigo_cliente';

/**
 * The sales of the period (`period`), each once, through the covering indexes, with
 * `columns` and the flags `o_` and `n_`; `conditions` apply to each (with `c` the
 * customer when `withCustomer`).
 */
function periodSales(
  period: Period,
  f: DashboardFilter,
  columns: string,
  conditions: Clause,
  withCustomer = false,
): Clause {
  const join = withCustomer ? WITH_CUSTOMER : '';
  const rest = conditions.sql ? ` AND ${conditions.sql}` : '';
  const byOrder = {
    sql: `SELECT ${columns}, 1 AS o_, v.data_nota_sql BETWEEN ? AND ? AS n_ FROM ${BY_ORDER_DATE}${join}
      WHERE v.data_pedido_sql BETWEEN ? AND ?${rest}`,
    params: [f.dateFrom, f.dateTo, f.dateFrom, f.dateTo, ...conditions.params],
  };
  if (period === 'order') return byOrder;
  // `IS NOT 1`: an order date that is null is not in the period either.
  const byInvoice = {
    sql: `SELECT ${columns}, 0 AS o_, 1 AS n_ FROM ${BY_INVOICE_DATE}${join}
      WHERE v.data_nota_sql BETWEEN ? AND ?${period === 'orderOrInvoice' ? ' AND (v.data_pedido_sql BETWEEN ? AND ?) IS NOT 1' : ''}${rest}`,
    params: [f.dateFrom, f.dateTo, ...(period === 'orderOrInvoice' ? [f.dateFrom, f.dateTo] : []), ...conditions.params],
  };
  if (period === 'invoice') return byInvoice;
  return { sql: `${byOrder.sql} UNION ALL ${byInvoice.sql}`, params: [...byOrder.params, ...byInvoice.params] };
}

/** Origin and returns, as every figure filters them. */
function commonConditions(f: DashboardFilter, search?: string | null): Clause {
  return where(originClause(f.origin), f.salesOnly && { sql: "v.tipo_operacao = 'V'", params: [] }, searchClause(search));
}

/**
 * The ordered and billed selections as conditions on the rows of the "order or
 * invoice date" pass: `billedStatuses` is what the billed one counts (the totals' set,
 * or status 5 alone for the number invoiced).
 */
function selections(f: DashboardFilter, billedStatuses: readonly number[]): { ordered: Clause; billed: Clause } {
  const statuses = f.billedOnly ? [5] : TOTALS_STATUSES;
  const billedSet = f.billedOnly ? [5] : billedStatuses;
  return {
    // Without billedOnly the ordered selection takes the order date alone.
    ordered: where(!f.billedOnly && { sql: 's.o_', params: [] }, statusClause(statuses, 's')),
    // With it the billed selection takes the invoice date alone.
    billed: where(f.billedOnly && { sql: 's.n_', params: [] }, statusClause(billedSet, 's')),
  };
}

const SALE_COLUMNS = 'v.status, v.tipo_operacao, v.valor_pedido, v.valor_nota, v.codigo_cliente';

function signedOf(column: string): string {
  return `CASE s.tipo_operacao WHEN 'V' THEN s.${column} WHEN 'D' THEN -s.${column} ELSE 0 END`;
}

/** The list's sort date: the invoice date when set, else the order date. */
const SORT_DATE = "CASE WHEN v.data_nota_sql IS NOT NULL AND v.data_nota_sql <> '' THEN v.data_nota_sql ELSE v.data_pedido_sql END";

const SIGNED_COUNT_OF = "CASE s.tipo_operacao WHEN 'V' THEN 1 WHEN 'D' THEN -1 ELSE 0 END";

async function totals(operation: string, f: DashboardFilter, search: string | null): Promise<DashboardTotals> {
  const { ordered, billed } = selections(f, TOTALS_STATUSES);
  const sales = periodSales('orderOrInvoice', f, SALE_COLUMNS, commonConditions(f, search), !!search);
  // A CASE without ELSE leaves the rows outside a selection out of its SUM: null when none is in it.
  const rows = await read<DashboardTotals>(
    operation,
    `SELECT SUM(CASE WHEN ${ordered.sql} THEN ${signedOf('valor_pedido')} END) AS total_orders,
       SUM(CASE WHEN ${billed.sql} THEN ${signedOf('valor_nota')} END) AS total_billed
     FROM (${sales.sql}) s`,
    [...ordered.params, ...billed.params, ...sales.params],
  );
  return rows?.[0] ?? { total_orders: 0, total_billed: 0 };
}

/** Signed values ordered and billed; nulls when no sale qualifies, zeros on error. */
export function getTotalsOrderedAndBilled(f: DashboardFilter): Promise<DashboardTotals> {
  return totals('getTotalsOrderedAndBilled', f, null);
}

/** The same totals narrowed to sales whose customer code, name or city contains the search. */
export function getTotalsOrderedAndBilledFiltered(f: DashboardFilter, search: string | null): Promise<DashboardTotals> {
  return totals('getTotalsOrderedAndBilledFiltered', f, search);
}

/** Signed numbers of sales ordered and invoiced (status 5 whatever the filter); zeros on error. */
export async function getQttyOrderedAndBilled(f: DashboardFilter): Promise<DashboardQuantities> {
  const { ordered, billed } = selections(f, [5]);
  const sales = periodSales('orderOrInvoice', f, SALE_COLUMNS, commonConditions(f));
  const rows = await read<DashboardQuantities>(
    'getQttyOrderedAndBilled',
    `SELECT COALESCE(SUM(CASE WHEN ${ordered.sql} THEN ${SIGNED_COUNT_OF} END), 0) AS qtty_orders,
       COALESCE(SUM(CASE WHEN ${billed.sql} THEN ${SIGNED_COUNT_OF} END), 0) AS qtty_billed
     FROM (${sales.sql}) s`,
    [...ordered.params, ...billed.params, ...sales.params],
  );
  return rows?.[0] ?? { qtty_orders: 0, qtty_billed: 0 };
}

/** The "V" sales the portfolio shares count, of any seller, through the covering indexes. */
function portfolioSales(f: Omit<DashboardFilter, 'salesOnly'>, columns: string): Clause {
  const filter = { ...f, salesOnly: false };
  return periodSales(
    f.billedOnly ? 'invoice' : 'orderOrInvoice',
    filter,
    columns,
    where(statusClause(f.billedOnly ? [5] : TOTALS_STATUSES), originClause(f.origin), { sql: "v.tipo_operacao = 'V'", params: [] }),
  );
}

/**
 * Distinct customers with a sale in the period (any seller) against the seller's
 * active customers, one per link row; zeros on error.
 */
export async function getCustomersPortfolio(
  f: Omit<DashboardFilter, 'salesOnly'>,
  codeSeller: string | null,
): Promise<CustomersPortfolio> {
  const sold = portfolioSales(f, 'v.codigo_cliente');
  const rows = await read<CustomersPortfolio>(
    'getCustomersPortfolio',
    `SELECT (SELECT COUNT(DISTINCT s.codigo_cliente) FROM (${sold.sql}) s) AS sale_customers,
       (SELECT COUNT(*) FROM cliente_vendedor cv JOIN cliente c ON c.codigo = cv.codigo_cliente
        WHERE cv.codigo_vendedor = ? AND c.status = 1) AS total_customers`,
    [...sold.params, codeSeller],
  );
  return rows?.[0] ?? { sale_customers: 0, total_customers: 0 };
}

/** Distinct active products sold in the period against the active products; zeros on error. */
export async function getProductsPortfolio(f: Omit<DashboardFilter, 'salesOnly'>): Promise<ProductsPortfolio> {
  const sold = portfolioSales(f, 'v.rowid AS r');
  const rows = await read<ProductsPortfolio>(
    'getProductsPortfolio',
    // The period's sales lead (CROSS JOIN keeps them first: left to itself the planner
    // walks every item in product order), and each distinct product sold is looked up
    // once; `codigo` is the product's key, so counting the active products among them
    // counts the distinct products sold that exist and are active.
    `SELECT (SELECT COUNT(*) FROM produto p
         WHERE p.status = 1 AND p.codigo IN (
           SELECT i.codigo_produto FROM (${sold.sql}) s CROSS JOIN venda v ON v.rowid = s.r
             CROSS JOIN ivenda i ON i.idsale = v.idsale)) AS sale_products,
       (SELECT COUNT(*) FROM produto WHERE status = 1) AS total_products`,
    sold.params,
  );
  return rows?.[0] ?? { sale_products: 0, total_products: 0 };
}

export interface SalesChartMonthRow {
  /** "01" to "12". */
  month: string;
  /** Four digits. */
  year: string;
  total: number | null;
}

/**
 * Signed order values per month of the order date (also with billedOnly), by year
 * and month; months without sales give no row; [] on error.
 */
export async function listSalesChartGroupMonth(f: DashboardFilter): Promise<SalesChartMonthRow[]> {
  const sales = periodSales(
    'order',
    f,
    'v.data_pedido_sql, v.tipo_operacao, v.valor_pedido',
    where(statusClause(f.billedOnly ? [5] : TOTALS_STATUSES), commonConditions(f)),
  );
  const rows = await read<SalesChartMonthRow>(
    'listSalesChartGroupMonth',
    `SELECT strftime('%m', s.data_pedido_sql) AS month, strftime('%Y', s.data_pedido_sql) AS year,
       SUM(${signedOf('valor_pedido')}) AS total
     FROM (${sales.sql}) s
     GROUP BY year, month ORDER BY year, month`,
    sales.params,
  );
  return rows ?? [];
}

export interface DashboardSaleRow {
  idsale: string;
  codigo_zembral: string | null;
  codigo_erp: string | null;
  numero_nf: string | null;
  mobile: number | null;
  nome_operacao: string | null;
  tipo_operacao: string | null;
  status: number | null;
  /** The customer's code; null when the customer is not in `cliente`. */
  codigo: string | null;
  razao_social: string | null;
  nome_cidade: string | null;
  uf: string | null;
  /** The order date dd/mm/yyyy, else the invoice date. */
  data: string | null;
  /** The invoice date when set, else the order date (YYYY-MM-DD): the sort key. */
  data_sql: string | null;
  /** dd/mm/yyyy, null without an invoice. */
  data_nota: string | null;
  valor_pedido: number | null;
  valor_nota: number | null;
  faturado_parcial: number | null;
}

/**
 * A page of the dashboard's sales list (cancelled sales included), newest invoice or
 * order date first, then the highest order number; [] on error.
 */
export async function listSalesDashboard(
  f: DashboardFilter,
  search: string | null,
  offset: number,
): Promise<DashboardSaleRow[]> {
  // The page is picked over the period's keys, read from the covering indexes of the
  // dates, and only its rows are read whole. Sales of the same date and order number
  // come in the table's order (by row id), as a read of every sale gives them.
  const keys = periodSales(
    f.billedOnly ? 'invoice' : 'orderOrInvoice',
    f,
    `v.rowid AS r, ${SORT_DATE} AS d, v.codigo_zembral AS z`,
    where(statusClause(f.billedOnly ? [5] : LIST_STATUSES), commonConditions(f, search)),
    !!search,
  );
  const rows = await read<DashboardSaleRow>(
    'listSalesDashboard',
    `WITH page AS (SELECT k.r, k.d, k.z FROM (${keys.sql}) k ORDER BY k.d DESC, k.z DESC, k.r LIMIT ? OFFSET ?)
     SELECT v.idsale, v.codigo_zembral, v.codigo_erp, v.numero_nf, v.mobile, v.nome_operacao, v.tipo_operacao,
       v.status, c.codigo, c.razao_social, c.nome_cidade, c.uf,
       CASE WHEN v.data_pedido_sql IS NOT NULL AND v.data_pedido_sql <> ''
         THEN strftime('%d/%m/%Y', v.data_pedido_sql) ELSE strftime('%d/%m/%Y', v.data_nota_sql) END AS data,
       page.d AS data_sql,
       strftime('%d/%m/%Y', NULLIF(v.data_nota_sql, '')) AS data_nota, v.valor_pedido, v.valor_nota,
       v.faturado_parcial
     FROM page CROSS JOIN venda v ON v.rowid = page.r LEFT JOIN cliente c ON c.codigo = v.codigo_cliente
     ORDER BY page.d DESC, page.z DESC, page.r`,
    [...keys.params, LIMIT_ROWS_HISTORIC_SALES, rowOffset(offset)],
  );
  return rows ?? [];
}
