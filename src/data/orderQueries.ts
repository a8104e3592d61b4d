// The products and items of an order with what pricing and showing them needs: the
// order editor's product list of one price table, the cart, the items re-priced for a
// new condition or a copy, and the items of a budget and of the order payload. They
// only read. "Today" is the device's local day, bound.
import { database } from '../db/database';
import type { SqlValue } from '../db/engine';
import { searchIndexesReady, searchMatch } from '../db/searchIndex';
import { LIMIT_ROWS_PRODUCTS_ORDER, NO_PHOTO_IMAGE } from '../lib/constants';
import { addDays, convertDateToYYYYMMDD } from '../lib/dates';
import { OrderControl, raisePrice, type IncreaseRateOptions } from '../rules/increase';
import { round2 } from '../rules/rounding';
import { priceOf, toNumber } from '../rules/values';
import { formatNumber } from '../lib/numbers';
import type { ExtraProductField, UserRecord } from './user';
import { errorText, localToday, sqlValue } from './orders';
import { increaseRateOf, type ConditionTerms } from './pricetables';

const LOG = '[orderQueries]';

type Num = number | string | null;

/** The product columns the user may show as the two extra fields. */
export const EXTRA_PRODUCT_FIELDS: readonly ExtraProductField[] = [
  'codigo_barras', 'nome_divisao', 'nome_grupo', 'nome_subgrupo', 'nome_marca', 'nome_fabricante',
];

/** The column a preference names, when it is one of the six; the default otherwise. */
export function extraProductColumn(name: unknown, fallback: ExtraProductField): ExtraProductField {
  return EXTRA_PRODUCT_FIELDS.find((f) => f === name) ?? fallback;
}

/** Collects the bound values in the order their "?" appear in the statement text. */
class Bindings {
  readonly params: SqlValue[] = [];
  bind = (value: unknown): string => {
    this.params.push(sqlValue(value));
    return '?';
  };
}

async function rows<T>(operation: string, sql: string, params: readonly SqlValue[]): Promise<T[] | null> {
  try {
    return (await database.executeSql<T>(sql, params)).rows._array;
  } catch (error) {
    console.error(`${LOG} ERROR ON ${operation}: ${errorText(error)}`);
    return null;
  }
}

const ddmmyyyy = (column: string) =>
  `substr(${column}, 9, 2) || '/' || substr(${column}, 6, 2) || '/' || substr(${column}, 1, 4)`;

// The tax label entries are joined by a space, four no-break spaces and a space.
const TAX_LABEL_SEPARATOR = ` ${'\u00a0'.repeat(4)} `;

/**
 * The tax lists of a product, each applicable tax once: the added taxes of the
 * customer's contributor code, of its state or of every state, and of the company.
 * Without a customer there is none. Subqueries, so no other join multiplies them.
 * Each expression appears once in the text, so a bound "?" may stand for one.
 */
function taxWhere(product: string, customer: string, contributor: string, state: string, company: string): string {
  return (
    `FROM produto_imposto ti WHERE ti.codigo_produto = ${product} AND COALESCE(${customer}, '') <> '' ` +
    `AND ti.codigo_contribuinte = ${contributor} ` +
    `AND (ti.uf_contribuinte = ${state} OR ti.uf_contribuinte = '' OR ti.uf_contribuinte IS NULL) ` +
    `AND ti.adiciona = 1 AND ti.codigo_empresa = ${company}`
  );
}

const TAX_ORDER = 'ORDER BY ti.codigo_imposto, ti.uf_contribuinte';

type TaxArgs = [product: string, customer: string, contributor: string, state: string, company: string];

function taxLabel(...args: TaxArgs): string {
  return (
    `(SELECT group_concat(ti.nome || ': ' || replace(printf('%.2f', ti.percentual), '.', ',') || '%', ` +
    `'${TAX_LABEL_SEPARATOR}' ${TAX_ORDER}) ${taxWhere(...args)}) AS impostos_label`
  );
}

function taxNumbers(...args: TaxArgs): string {
  return `(SELECT group_concat(ti.percentual, '&' ${TAX_ORDER}) ${taxWhere(...args)}) AS impostos_numbers`;
}

/** A price table valid today for the customer: linked to its category, to it, or to nobody. */
function validForCustomer(table: string, category: () => string, customer: () => string): string {
  return (
    `((${category()} <> '' AND EXISTS (SELECT 1 FROM tabelapreco_categoria vc WHERE vc.codigo_tabelapreco = ${table} ` +
    `AND vc.codigo_categoria = ${category()})) ` +
    `OR (${customer()} <> '' AND EXISTS (SELECT 1 FROM tabelapreco_cliente vl WHERE vl.codigo_tabelapreco = ${table} ` +
    `AND vl.codigo_cliente = ${customer()})) ` +
    `OR (NOT EXISTS (SELECT 1 FROM tabelapreco_categoria vc WHERE vc.codigo_tabelapreco = ${table}) ` +
    `AND NOT EXISTS (SELECT 1 FROM tabelapreco_cliente vl WHERE vl.codigo_tabelapreco = ${table})))`
  );
}

// An order's items take the taxes of the order's customer and company.
const ORDER_TAX_ARGS: TaxArgs = ['i.codigo_produto', 'c.codigo', 'c.codigo_contribuinte', 'c.uf', 'v.codigo_empresa'];

/** The day from which a product counts as new, or null when no product is. */
export function newProductsSince(parameter: unknown, now: Date = new Date()): string | null {
  if (typeof parameter !== 'number' && typeof parameter !== 'string') return null;
  const days = Number.parseInt(String(parameter), 10);
  if (!Number.isFinite(days)) return null;
  return convertDateToYYYYMMDD(addDays(now, -days));
}

export interface ListOptions {
  /** The app-state key `pathImages`: the prefix of the product pictures' addresses. */
  pathImages?: string | null;
}

/** A row of the order editor's product list. */
export interface ProductOrderRow {
  codigo: string;
  codigo_tabelapreco: string;
  nome: string | null;
  complemento: string | null;
  field1: string | null;
  field2: string | null;
  peso_un_bruto: Num;
  peso_un_liq: Num;
  qtde_cx_master: Num;
  desc_cx_master: Num;
  preco_fixo: Num;
  desconto_maximo: Num;
  codigo_banda: string | null;
  dias_medio_acrescimo: Num;
  percent_acrescimo: Num;
  imagem: string;
  un_medida: string | null;
  lote_venda: Num;
  un_venda: Num;
  /** The table price raised by the increase rate, to cents. */
  valor_un_original: Num;
  preco: Num;
  estoque: Num;
  promocao: Num;
  data_prevista: string | null;
  qtde_prevista: Num;
  data_ultima_venda: string | null;
  qtde_ultima_venda: Num;
  valor_un_ultima_venda: Num;
  novo: 0 | 1;
  qtde_pedido: Num;
  valor_bruto_item: Num;
  sequencia: Num;
  valor_total_liq_item: Num;
  perc_desc_un: Num;
  valor_un_pedido: Num;
  valor_desc_un: Num;
  valor_un_liq_pedido: Num;
  perc_comissao: Num;
  cx_master_aplicada: Num;
  showTaxes: 0 | 1;
  showCommission: 0 | 1;
  impostos_label: string | null;
  impostos_numbers: string | null;
  precos: string;
}

/** The columns of a product and its price row that the product list and the cart share. */
function productColumns(
  b: Bindings,
  user: UserRecord | null | undefined,
  options: ListOptions,
  code: string,
  table: string,
): string {
  const field1 = extraProductColumn(user?.field1, 'codigo_barras');
  const field2 = extraProductColumn(user?.field2, 'nome_divisao');
  return (
    `${code} AS codigo, ${table} AS codigo_tabelapreco, p.nome, p.complemento, ` +
    `p.${field1} AS field1, p.${field2} AS field2, ` +
    'p.peso_bruto AS peso_un_bruto, p.peso_liquido AS peso_un_liq, ' +
    'pp.qtde_cx_master, pp.desc_cx_master, pp.preco_fixo, pp.desconto_maximo, pp.codigo_banda, ' +
    't.dias_medio_acrescimo, t.percent_acrescimo, ' +
    `CASE WHEN p.imagem IS NOT NULL AND p.imagem <> '' THEN ${b.bind(options.pathImages ?? '')} || p.imagem ` +
    `ELSE ${b.bind(NO_PHOTO_IMAGE)} END AS imagem, ` +
    'p.un_medida, p.un_venda AS lote_venda, ' +
    'CASE WHEN pp.qtde_minima_venda > 0 THEN pp.qtde_minima_venda ELSE p.un_venda END AS un_venda'
  );
}

const FORECAST_COLUMNS =
  `CASE WHEN pv.codigo IS NULL THEN NULL ELSE ${ddmmyyyy('pv.data_prevista')} END AS data_prevista, ` +
  'CASE WHEN pv.codigo IS NULL THEN NULL ELSE pv.qtde_prevista END AS qtde_prevista';

const ITEM_COLUMNS =
  'i.qtde_pedido, i.valor_un_pedido * i.qtde_pedido AS valor_bruto_item, i.sequencia, ' +
  'i.valor_un_liq_pedido * i.qtde_pedido AS valor_total_liq_item, i.perc_desc_un, i.valor_un_pedido, ' +
  'i.valor_desc_un, i.valor_un_liq_pedido, z.perc_comissao, i.cx_master_aplicada';

const LAST_SALE_COLUMNS =
  `CASE WHEN uv.codigo_produto IS NULL THEN NULL ELSE ${ddmmyyyy('uv.data')} END AS data_ultima_venda, ` +
  'uv.qtde AS qtde_ultima_venda, uv.valor_un_pedido AS valor_un_ultima_venda';

function novoColumn(b: Bindings, since: string | null): string {
  return `CASE WHEN ${b.bind(since)} IS NOT NULL AND p.data_cadastro >= ${b.bind(since)} THEN 1 ELSE 0 END AS novo`;
}

/**
 * One page (10 rows) of the order editor's product list: the active prices of one
 * table for active, separately sold products with a stock row for the company; with
 * the forecast, the customer's last purchase, the taxes, the item the order holds and
 * the prices of the customer's other tables. Prices are raised by the rate, to cents.
 */
export async function listProducts(
  idsale: string,
  user: UserRecord | null | undefined,
  codigo_empresa: string,
  codigo_cliente: string,
  codigo_tabelapreco: string,
  codigo_contribuinte: string,
  codigo_categoria: string,
  uf: string,
  increaseRate: unknown,
  search: string | null | undefined,
  onlyLastPurchases: boolean,
  onlyNew: boolean,
  onlyPromotion: boolean,
  offset: number,
  options: ListOptions = {},
): Promise<ProductOrderRow[]> {
  const today = localToday();
  const customer = codigo_cliente ?? '';
  const category = codigo_categoria ?? '';
  const since = newProductsSince(user?.profile?.parameters?.qtde_dias_produto_novo);
  const text = (search ?? '').replace(/ /g, '%');
  const b = new Bindings();
  const bind = b.bind;

  // The customer's valid tables are found once, not once per product and table.
  const precos = () =>
    user?.opt_show_prices
    ? // The numbers are joined here and written as money ("R$ 99,30") once read.
      "COALESCE((SELECT group_concat(op.preco, '|' ORDER BY op.codigo_tabelapreco) " +
      'FROM produto_preco op ' +
      'WHERE op.codigo = p.codigo AND op.codigo_tabelapreco <> pp.codigo_tabelapreco AND op.status = 1 ' +
      "AND op.codigo_tabelapreco IN valid_), '')"
    : "''";
  const validTables = () =>
    user?.opt_show_prices
      ? `, valid_ AS MATERIALIZED (SELECT ot.codigo FROM tabelapreco ot WHERE ot.data_fim >= ${bind(today)} ` +
        `AND ${validForCustomer('ot.codigo', () => bind(category), () => bind(customer))}) `
      : ' ';
  // Candidates from the products' substring index (and the competitors'), when the
  // search has a run of three characters; the LIKE conditions below still decide.
  const match = text !== '' && searchIndexesReady() ? searchMatch(`%${text}%`, { sparse: true }) : null;

  // Built left to right: each bind() pushes its value where its "?" stands. The page
  // is chosen first over the keys alone; the subqueries of the columns (taxes, other
  // prices) then run for its ten rows only, not for every row of the table.
  const rank = () =>
    text !== ''
      ? `CASE WHEN p.nome = ${bind(text)} THEN 0 WHEN p.nome LIKE ${bind(`${text}%`)} THEN 1 ELSE 2 END AS rank_ `
      : '0 AS rank_ ';
  // The conditions on the product's own row.
  const productFilters = () => {
    let where = "p.status = 1 AND (p.venda_avulsa IS NULL OR p.venda_avulsa = '' OR p.venda_avulsa = 1)";
    if (text !== '') {
      const like = `%${text}%`;
      where +=
        ` AND (p.codigo LIKE ${bind(like)} OR p.codigo_barras LIKE ${bind(like)} OR p.nome LIKE ${bind(like)} ` +
        `OR p.complemento LIKE ${bind(like)} OR p.nome_fabricante LIKE ${bind(like)} OR p.nome_marca LIKE ${bind(like)} ` +
        // The competitor names are matched once, not once per product.
        `OR p.codigo IN (SELECT pc.codigo FROM produto_concorrente pc WHERE ` +
        (match !== null
          ? `pc.rowid IN (SELECT rowid FROM produto_concorrente_fts WHERE produto_concorrente_fts MATCH ${bind(match)}) AND `
          : '') +
        `pc.nome_concorrente LIKE ${bind(like)}))`;
    }
    if (onlyNew) where += since === null ? ' AND 0' : ` AND p.data_cadastro >= ${bind(since)}`;
    if (onlyPromotion) where += ' AND p.promocao = 1';
    return where;
  };
  const territory = () =>
    customer !== ''
      ? ' AND (NOT EXISTS (SELECT 1 FROM produto_territorio pt WHERE pt.codigo_produto = p.codigo) ' +
        'OR EXISTS (SELECT 1 FROM produto_territorio pt JOIN cliente_territorio ct ON ct.codigo_territorio = pt.codigo_territorio ' +
        `WHERE pt.codigo_produto = p.codigo AND ct.codigo_cliente = ${bind(customer)}))`
      : '';
  const pageLimit = () =>
    `LIMIT ${bind(LIMIT_ROWS_PRODUCTS_ORDER)} OFFSET ${bind(Math.max(0, Math.trunc(Number(offset) || 0)))})`;

  let page =
    match !== null
      ? `WITH hit_(r) AS MATERIALIZED (SELECT rowid FROM produto_fts WHERE produto_fts MATCH ${bind(match)} ` +
        'UNION SELECT p2.rowid FROM produto_concorrente_fts f CROSS JOIN produto_concorrente pc ON pc.rowid = f.rowid ' +
        `CROSS JOIN produto p2 ON p2.codigo = pc.codigo WHERE produto_concorrente_fts MATCH ${bind(match)}), `
      : 'WITH ';
  if (match !== null && !onlyLastPurchases) {
    // The candidates are sorted on the product's own columns first (the sorted subquery
    // keeps its order, its LIMIT keeps its ORDER BY); the price, stock and territory
    // lookups then run in that order and stop after the page instead of for every match.
    page +=
      'page AS (SELECT pp.codigo AS codigo, p.rowid AS rowid_, p.nome AS nome_, NULL AS data_, c_.rank_ AS rank_ ' +
      `FROM (SELECT p.rowid AS r, ${rank()}FROM hit_ CROSS JOIN produto p ON p.rowid = hit_.r ` +
      `WHERE ${productFilters()} ORDER BY rank_, p.nome, p.rowid LIMIT -1) c_ ` +
      'CROSS JOIN produto p ON p.rowid = c_.r ' +
      `CROSS JOIN produto_preco pp ON pp.codigo = p.codigo AND pp.codigo_tabelapreco = ${bind(codigo_tabelapreco)} ` +
      'CROSS JOIN tabelapreco t ON t.codigo = pp.codigo_tabelapreco ' +
      `CROSS JOIN produto_estoque e ON e.codigo = pp.codigo AND e.codigo_empresa = ${bind(codigo_empresa)} ` +
      `WHERE pp.status = 1${territory()} ${pageLimit()}`;
  } else {
    page +=
      'page AS (SELECT pp.codigo AS codigo, p.rowid AS rowid_, p.nome AS nome_, ' +
      `${onlyLastPurchases ? 'uv.data' : 'NULL'} AS data_, ${rank()}` +
      // Products first, in the order of the name index, so that a page stops after its
      // rows instead of sorting the whole table (CROSS JOIN keeps SQLite to that order);
      // the last purchases start from the customer's few rows instead.
      (onlyLastPurchases
        ? 'FROM produto_preco pp JOIN produto p ON p.codigo = pp.codigo '
        : text !== ''
          ? // A search reads every product anyway: in table order, then sorts the few found.
            'FROM produto p NOT INDEXED CROSS JOIN produto_preco pp ON pp.codigo = p.codigo '
          : 'FROM produto p CROSS JOIN produto_preco pp ON pp.codigo = p.codigo ') +
      'JOIN tabelapreco t ON t.codigo = pp.codigo_tabelapreco ' +
      `JOIN produto_estoque e ON e.codigo = pp.codigo AND e.codigo_empresa = ${bind(codigo_empresa)} ` +
      (onlyLastPurchases
        ? `JOIN ultima_venda uv ON ${bind(customer)} <> '' AND uv.codigo_cliente = ${bind(customer)} AND uv.codigo_produto = pp.codigo `
        : '') +
      `WHERE pp.codigo_tabelapreco = ${bind(codigo_tabelapreco)} AND pp.status = 1 AND ${productFilters()}${territory()}`;
    // The name's ties go by row id, the order of the name index, so a page can stop early.
    const inner = onlyLastPurchases ? 'uv.data DESC, p.nome, p.rowid' : text !== '' ? 'rank_, p.nome, p.rowid' : 'p.nome, p.rowid';
    page += ` ORDER BY ${inner} ${pageLimit()}`;
  }
  const outer = onlyLastPurchases
    ? 'page.data_ DESC, page.nome_, page.rowid_'
    : text !== ''
      ? 'page.rank_, page.nome_, page.rowid_'
      : 'page.nome_, page.rowid_';
  page += validTables();

  const sql =
    page +
    `SELECT ${productColumns(b, user, options, 'p.codigo', 'pp.codigo_tabelapreco')}, ` +
    'pp.preco AS valor_un_original, pp.preco AS preco, e.estoque, p.promocao, ' +
    `${FORECAST_COLUMNS}, ${LAST_SALE_COLUMNS}, ${novoColumn(b, since)}, ${ITEM_COLUMNS}, ` +
    `${bind(user?.opt_show_taxes ? 1 : 0)} AS showTaxes, ${bind(user?.opt_show_commission ? 1 : 0)} AS showCommission, ` +
    `${taxLabel('p.codigo', bind(customer), bind(codigo_contribuinte), bind(uf), bind(codigo_empresa))}, ` +
    `${taxNumbers('p.codigo', bind(customer), bind(codigo_contribuinte), bind(uf), bind(codigo_empresa))}, ` +
    `${precos()} AS precos ` +
    'FROM page ' +
    `CROSS JOIN produto_preco pp ON pp.codigo = page.codigo AND pp.codigo_tabelapreco = ${bind(codigo_tabelapreco)} ` +
    'JOIN produto p ON p.codigo = page.codigo ' +
    'JOIN tabelapreco t ON t.codigo = pp.codigo_tabelapreco ' +
    `JOIN produto_estoque e ON e.codigo = page.codigo AND e.codigo_empresa = ${bind(codigo_empresa)} ` +
    `LEFT JOIN produto_previsao pv ON pv.codigo = page.codigo AND pv.codigo_empresa = ${bind(codigo_empresa)} ` +
    `AND pv.data_prevista >= ${bind(today)} ` +
    `LEFT JOIN ultima_venda uv ON ${bind(customer)} <> '' ` +
    `AND uv.codigo_cliente = ${bind(customer)} AND uv.codigo_produto = page.codigo ` +
    `LEFT JOIN ivenda i ON i.idsale = ${bind(idsale ?? '')} AND i.codigo_produto = page.codigo ` +
    'AND i.codigo_tabelapreco = pp.codigo_tabelapreco ' +
    'LEFT JOIN ivenda_zemb z ON z.idsale = i.idsale AND z.codigo_produto = i.codigo_produto ' +
    'AND z.codigo_tabelapreco = i.codigo_tabelapreco ' +
    `ORDER BY ${outer}`;

  const found = await rows<ProductOrderRow>('listProducts', sql, b.params);
  if (!found) return [];
  const rate = toNumber(increaseRate);
  for (const row of found) {
    const price = rate ? round2(raisePrice(row.preco, rate)) : row.preco;
    row.valor_un_original = price;
    row.preco = price;
    row.precos = otherPricesText(row.precos);
  }
  return found;
}

/** The prices of the other tables ("|"-joined numbers) as money: "R$ 99,30 • R$ 1.234,50"; unreadable ones left out. */
export function otherPricesText(joined: unknown): string {
  if (typeof joined !== 'string' && typeof joined !== 'number') return '';
  return String(joined)
    .split('|')
    .map((piece) => priceOf(piece))
    .filter((price) => Number.isFinite(price) && price > 0)
    .map((price) => `R$ ${formatNumber(price)}`)
    .join(' \u2022 ');
}

/** A cart row: the product-list fields less `showTaxes`, `showCommission` and `precos`, with the item's `perc_juros`. */
export type CartRow = Omit<ProductOrderRow, 'showTaxes' | 'showCommission' | 'precos'> & { perc_juros: Num };

interface CartQueryRow extends CartRow {
  _has_commission: number;
  _table_price: Num;
  _item_price: Num;
}

/**
 * Every item of the order, by `sequencia`, with its product, price and stock data. An
 * item whose product, price row, table or stock row is gone is still listed (with
 * those columns empty), since it is still counted and sent. `valor_un_original` and
 * `preco` are the table price raised by the item's own `perc_juros`, not rounded (the
 * item's stored price when the price row is gone), empty without a commission row.
 */
export async function listProductsCart(
  idsale: string,
  user: UserRecord | null | undefined,
  options: ListOptions = {},
): Promise<CartRow[]> {
  const today = localToday();
  const since = newProductsSince(user?.profile?.parameters?.qtde_dias_produto_novo);
  const b = new Bindings();
  const bind = b.bind;
  const sql =
    `SELECT ${productColumns(b, user, options, 'i.codigo_produto', 'i.codigo_tabelapreco')}, ` +
    'NULL AS valor_un_original, NULL AS preco, e.estoque, p.promocao, ' +
    `${FORECAST_COLUMNS}, ${novoColumn(b, since)}, ${ITEM_COLUMNS}, ` +
    `${taxLabel(...ORDER_TAX_ARGS)}, ${taxNumbers(...ORDER_TAX_ARGS)}, ` +
    `${LAST_SALE_COLUMNS}, z.perc_juros, ` +
    'z.idsale IS NOT NULL AS _has_commission, pp.preco AS _table_price, i.valor_un_original AS _item_price ' +
    'FROM ivenda i ' +
    'JOIN venda v ON v.idsale = i.idsale ' +
    'LEFT JOIN produto p ON p.codigo = i.codigo_produto ' +
    'LEFT JOIN produto_preco pp ON pp.codigo = i.codigo_produto AND pp.codigo_tabelapreco = i.codigo_tabelapreco ' +
    'LEFT JOIN tabelapreco t ON t.codigo = i.codigo_tabelapreco ' +
    'LEFT JOIN produto_estoque e ON e.codigo = i.codigo_produto AND e.codigo_empresa = v.codigo_empresa ' +
    'LEFT JOIN cliente c ON c.codigo = v.codigo_cliente ' +
    `LEFT JOIN produto_previsao pv ON pv.codigo = i.codigo_produto AND pv.codigo_empresa = v.codigo_empresa ` +
    `AND pv.data_prevista >= ${bind(today)} ` +
    'LEFT JOIN ivenda_zemb z ON z.idsale = i.idsale AND z.codigo_produto = i.codigo_produto ' +
    'AND z.codigo_tabelapreco = i.codigo_tabelapreco ' +
    'LEFT JOIN ultima_venda uv ON uv.codigo_cliente = v.codigo_cliente AND uv.codigo_produto = i.codigo_produto ' +
    `WHERE i.idsale = ${bind(idsale)} ORDER BY i.sequencia`;
  const found = await rows<CartQueryRow>('listProductsCart', sql, b.params);
  if (!found) return [];
  return found.map((row) => {
    const { _has_commission, _table_price, _item_price, ...cart } = row;
    let price: Num = null;
    if (_has_commission) {
      price = _table_price === null ? _item_price : raisePrice(_table_price, cart.perc_juros);
      if (_table_price !== null && !toNumber(cart.perc_juros)) price = _table_price;
    }
    cart.valor_un_original = price;
    cart.preco = price;
    return cart;
  });
}

/** The number of items of the order; 0 on an error. */
export async function getQtyItemsCart(idsale: string): Promise<number> {
  const found = await rows<{ n: number }>('getQtyItemsCart', 'SELECT COUNT(*) AS n FROM ivenda WHERE idsale = ?', [idsale]);
  return Number(found?.[0]?.n ?? 0) || 0;
}

/** The order's items whose net unit price is not above 0 (or not a number); 1 on a database error, so nothing goes out unchecked. */
export async function countItemsWithoutNetPrice(idsale: string): Promise<number> {
  const found = await rows<{ n: number }>(
    'countItemsWithoutNetPrice',
    "SELECT COUNT(*) AS n FROM ivenda WHERE idsale = ? AND NOT (typeof(valor_un_liq_pedido) IN ('integer', 'real') AND valor_un_liq_pedido > 0)",
    [idsale],
  );
  return found ? Number(found[0]?.n ?? 0) || 0 : 1;
}

export interface NewPriceItem {
  idsale: string;
  codigo_produto: string;
  codigo_tabelapreco: string;
  qtde_pedido: Num;
  valor_un_original: Num;
  valor_un_liq_pedido: Num;
  valor_un_pedido: Num;
  valor_desc_un: Num;
  perc_desc_un: Num;
  percent_acrescimo: Num;
  dias_medio_acrescimo: Num;
  data_inicio_juros: string | null;
  /** The price row's current list price. */
  preco_original: Num;
  impostos_numbers: string | null;
  /** The increase of the item's table for the given condition. */
  perc_juros: number;
}

const ORDER_ITEMS_FROM =
  'FROM ivenda i JOIN venda v ON v.idsale = i.idsale JOIN cliente c ON c.codigo = v.codigo_cliente ' +
  'JOIN produto_preco pp ON pp.codigo = i.codigo_produto AND pp.codigo_tabelapreco = i.codigo_tabelapreco ' +
  'JOIN tabelapreco t ON t.codigo = i.codigo_tabelapreco';

const ORDER_TAX_NUMBERS = taxNumbers(...ORDER_TAX_ARGS);

/**
 * The order's items with their table's current list price and its increase for the
 * condition. Items whose price row or table is gone, and every item of an order whose
 * customer is not in `cliente`, are left out.
 */
export async function listNewProductPrices(
  idsale: string,
  condition: ConditionTerms,
  options: IncreaseRateOptions = {},
): Promise<NewPriceItem[]> {
  const found = await rows<Omit<NewPriceItem, 'perc_juros'>>(
    'listNewProductPrices',
    'SELECT i.idsale, i.codigo_produto, i.codigo_tabelapreco, i.qtde_pedido, i.valor_un_original, ' +
      'i.valor_un_liq_pedido, i.valor_un_pedido, i.valor_desc_un, i.perc_desc_un, t.percent_acrescimo, ' +
      `t.dias_medio_acrescimo, t.data_inicio_juros, pp.preco AS preco_original, ${ORDER_TAX_NUMBERS} ` +
      `${ORDER_ITEMS_FROM} WHERE i.idsale = ? ORDER BY i.sequencia`,
    [idsale],
  );
  return (found ?? []).map((row) => ({ ...row, perc_juros: increaseRateOf(row, condition, options) }));
}

export interface CopyItem {
  codigo_produto: string;
  codigo_tabelapreco: string;
  sequencia: Num;
  qtde_pedido: Num;
  percent_acrescimo: Num;
  dias_medio_acrescimo: Num;
  data_inicio_juros: string | null;
  preco: Num;
  impostos_numbers: string | null;
  perc_desc_un: Num;
  peso_un_liq: Num;
  peso_un_bruto: Num;
  cx_master_aplicada: Num;
  codigo_banda: string | null;
  prazo_medio: Num;
  data_fixa: string | null;
  /** The increase of the item's table under the order's own condition. */
  perc_juros: number;
  /** `preco` raised by `perc_juros`, not rounded. */
  valor_un_original: number;
}

/** The order's items with their current raised price, for a copy of the order. */
export async function listOrderItemsToCopy(idsale: string, options: IncreaseRateOptions = {}): Promise<CopyItem[]> {
  const found = await rows<Omit<CopyItem, 'perc_juros' | 'valor_un_original'>>(
    'listOrderItemsToCopy',
    'SELECT i.codigo_produto, i.codigo_tabelapreco, i.sequencia, i.qtde_pedido, t.percent_acrescimo, ' +
      `t.dias_medio_acrescimo, t.data_inicio_juros, pp.preco, ${ORDER_TAX_NUMBERS}, i.perc_desc_un, i.peso_un_liq, ` +
      'i.peso_un_bruto, i.cx_master_aplicada, pp.codigo_banda, cd.prazo_medio, cd.data_fixa ' +
      `${ORDER_ITEMS_FROM} LEFT JOIN condicao cd ON cd.codigo = v.codigo_condicao WHERE i.idsale = ? ORDER BY i.sequencia`,
    [idsale],
  );
  return (found ?? []).map((row) => {
    const perc_juros = OrderControl.getIncreaseRate(
      row.percent_acrescimo,
      row.dias_medio_acrescimo,
      row.prazo_medio,
      row.data_fixa,
      row.data_inicio_juros,
      options,
    );
    return { ...row, perc_juros, valor_un_original: raisePrice(row.preco, perc_juros) };
  });
}

export interface BudgetItem {
  codigo_produto: string;
  nome: string | null;
  codigo_barras: string | null;
  /** The local file of the product's main picture. */
  imagem_local: string | null;
  /** Its address on the server. */
  imagem: string | null;
  qtde_pedido: Num;
  valor_un_liq_pedido: Num;
  total_liquido: Num;
  total_bruto: Num;
}

/** The order's items for a budget document, one line per item. */
export async function listProductsOrderForBudget(idsale: string): Promise<BudgetItem[]> {
  const picture = (column: string) =>
    `(SELECT pi.${column} FROM produto_imagem pi WHERE pi.codigo = p.codigo AND pi.src = p.imagem LIMIT 1)`;
  const found = await rows<BudgetItem>(
    'listProductsOrderForBudget',
    `SELECT i.codigo_produto, p.nome, p.codigo_barras, ${picture('src')} AS imagem_local, ${picture('src_web')} AS imagem, ` +
      'i.qtde_pedido, i.valor_un_liq_pedido, i.valor_un_liq_pedido * i.qtde_pedido AS total_liquido, ' +
      'i.valor_un_pedido * i.qtde_pedido AS total_bruto ' +
      'FROM ivenda i JOIN produto p ON p.codigo = i.codigo_produto WHERE i.idsale = ? ORDER BY i.sequencia',
    [idsale],
  );
  return found ?? [];
}

/** An item of the order payload. */
export interface ProductToSend {
  codigo_produto: string;
  codigo_tabelapreco: string;
  sequencia: Num;
  qtde_pedido: Num;
  valor_un_original: Num;
  valor_un_liq_pedido: Num;
  valor_un_pedido: Num;
  valor_desc_un: Num;
  perc_desc_un: Num;
  peso_un_liq: Num;
  peso_un_bruto: Num;
  /** The item's commission row's percentage; empty without one. */
  perc_comissao_vendedor1: Num;
  cx_master_aplicada: Num;
}

/** The order's items for the payload, by `sequencia`; an empty list on an error. */
export async function listOrderProductsToSend(idsale: string): Promise<ProductToSend[]> {
  const found = await rows<ProductToSend>(
    'listOrderProductsToSend',
    'SELECT DISTINCT i.codigo_produto, i.codigo_tabelapreco, i.sequencia, i.qtde_pedido, i.valor_un_original, ' +
      'i.valor_un_liq_pedido, i.valor_un_pedido, i.valor_desc_un, i.perc_desc_un, i.peso_un_liq, i.peso_un_bruto, ' +
      'z.perc_comissao AS perc_comissao_vendedor1, i.cx_master_aplicada FROM ivenda i ' +
      'LEFT JOIN ivenda_zemb z ON z.idsale = i.idsale AND z.codigo_produto = i.codigo_produto ' +
      'AND z.codigo_tabelapreco = i.codigo_tabelapreco WHERE i.idsale = ? ORDER BY i.sequencia',
    [idsale],
  );
  return found ?? [];
}
