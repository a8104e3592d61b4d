// The products and items of an order with what pricing and showing them needs: the
// order editor's product list of one price table, the cart, the items re-priced for a
// new condition or a copy, and the items of a budget and of the order payload. They
// only read. "Today" is the device's local day, bound.
import { database } from '../db/database';
import type { SqlValue } from '../db/engine';
import { searchIndexesGeneration, searchIndexesReady, searchMatch } from '../db/searchIndex';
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

/**
 * Both tax lists in one pass over the product's taxes, as a JSON pair [label, numbers];
 * null when there is none.
 */
function taxPair(...args: TaxArgs): string {
  return (
    "(SELECT CASE WHEN count(*) > 0 THEN json_array(group_concat(ti.nome || ': ' || " +
    `replace(printf('%.2f', ti.percentual), '.', ',') || '%', '${TAX_LABEL_SEPARATOR}' ${TAX_ORDER}), ` +
    `group_concat(ti.percentual, '&' ${TAX_ORDER})) END ${taxWhere(...args)})`
  );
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

// A page of the product list is picked over the keys alone (product, price and stock
// row ids) and only its rows then get the wide columns. With a search text the order
// is: the exact name, then the names that begin with the text, then the others, each
// by name (ties by row id, the order of the name index). Once the search indexes are
// ready, a text whose candidates are few has them ranked and sorted; a common text is
// met by walking the name index instead: the exact name by equality, the names that
// begin with it through the ranges of each case form of its first letters, and the
// other rows by the whole index, each only until the page is full.

// Candidate lists are read up to this many rows: fewer mean the text is rare.
const MANY_CANDIDATES = 300;
// The first characters of the text whose case forms bound the ranges of the names
// that begin with it (each ASCII letter doubles them: LIKE folds its case).
const PREFIX_CHARS = 3;

/** The characters LIKE takes for one character of a pattern: both cases of an ASCII letter, upper first. */
function caseForms(char: string): string[] {
  return /^[a-zA-Z]$/.test(char) ? [char.toUpperCase(), char.toLowerCase()] : [char];
}

/** The text just above every text that begins with `prefix`; null when there is none. */
function prefixEnd(prefix: string): string | null {
  const chars = [...prefix];
  let code = chars.pop()!.codePointAt(0)! + 1;
  if (code >= 0xd800 && code <= 0xdfff) code = 0xe000;
  if (code > 0x10ffff) return null;
  return chars.join('') + String.fromCodePoint(code);
}

/**
 * The name ranges, [from, to) in ascending order and apart, that together hold every
 * name LIKE `text%`: one per case form of the text's first characters before any
 * wildcard. Null when the text starts with a wildcard (no range bounds it).
 */
export function prefixRanges(text: string, chars = PREFIX_CHARS): [string, string | null][] | null {
  const literal = [...text.split(/[%_]/)[0]!].slice(0, chars);
  if (literal.length === 0) return null;
  let forms = [''];
  for (const char of literal) forms = forms.flatMap((head) => caseForms(char).map((c) => head + c));
  // Forms of equal length that differ only in ASCII letters sort as their bytes do.
  return forms.map((form) => [form, prefixEnd(form)]);
}

/** Where a page ends in the list's order: the rank, name and row id of its last row. */
interface ListPosition {
  rank: number;
  nome: string | null;
  rowid: number;
}

// Writes of the order's own tables (an item put in the cart, its commission, the
// cover's totals) change no row of the list nor its order: the items it shows are read
// with each page. Triggers of this connection alone (nothing is stored in the file)
// add up how far those writes move total_changes(), so total_changes() less that sum
// moves with every write but those. A row written moves it by one and each trigger's
// own update by one more; a row that INSERT OR REPLACE deletes is not counted by
// SQLite, but (with recursive triggers on) fires the delete trigger all the same: the
// insert's BEFORE trigger marks the statement (p) so that delete adds only its update.
const ORDER_WRITES = 'escritas_pedido';
const ORDER_TABLES = ['venda', 'ivenda', 'ivenda_zemb'] as const;
const PLAIN_CHANGES = 'total_changes()';
const LIST_CHANGES = `(total_changes() - (SELECT n FROM temp.${ORDER_WRITES}))`;
const ORDER_WRITE_TRIGGERS = [
  ['before_insert', 'BEFORE INSERT', 'n = n + 1, p = 1'],
  ['insert', 'AFTER INSERT', 'n = n + 2, p = 0'],
  ['update', 'AFTER UPDATE', 'n = n + 2'],
  ['delete', 'AFTER DELETE', 'n = n + CASE WHEN p = 1 THEN 1 ELSE 2 END'],
] as const;

/** The generation whose connection has the count; the expression the list's writes are told by. */
let countedGeneration = -1;
let changesSql = PLAIN_CHANGES;

/** Makes the count of the order's writes on this connection, once; without it every write counts. */
async function listChanges(): Promise<string> {
  if (countedGeneration === searchIndexesGeneration()) return changesSql;
  countedGeneration = searchIndexesGeneration();
  changesSql = PLAIN_CHANGES;
  try {
    await database.transaction(async (tx) => {
      await tx.executeSql(`CREATE TEMP TABLE IF NOT EXISTS ${ORDER_WRITES} (n INTEGER NOT NULL, p INTEGER NOT NULL DEFAULT 0)`);
      await tx.executeSql(`INSERT INTO ${ORDER_WRITES} (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM ${ORDER_WRITES})`);
      for (const table of ORDER_TABLES) {
        for (const [name, when, set] of ORDER_WRITE_TRIGGERS) {
          await tx.executeSql(
            `CREATE TEMP TRIGGER IF NOT EXISTS ${ORDER_WRITES}_${table}_${name} ${when} ON main.${table} ` +
              `BEGIN UPDATE ${ORDER_WRITES} SET ${set}; END`,
          );
        }
      }
    });
    changesSql = LIST_CHANGES;
  } catch (error) {
    console.error(`${LOG} ERROR ON listProducts: ${errorText(error)}`);
  }
  return changesSql;
}

/**
 * What earlier pages of one list told: where each page ended (by the offset of the row
 * after it) and, once a page came back short, how many rows the list has. Valid while
 * the connection has written nothing since but the order's own tables (SQLite's
 * total_changes(), which every insert, update and delete of this connection moves,
 * triggers included, less the order's writes) and the database is the one it was
 * read from.
 */
interface ListTrail {
  signature: string;
  generation: number;
  /** The write count the trail was read at, and the expression that counts it. */
  changes: number;
  changesSql: string;
  after: Map<number, ListPosition>;
  end: number | null;
}

// The lists most recently paged, newest first: a few searches typed one after another.
const TRAILS = 8;
const trails: ListTrail[] = [];

function trailOf(signature: string): ListTrail | null {
  const index = trails.findIndex((t) => t.signature === signature && t.generation === searchIndexesGeneration());
  if (index < 0) return null;
  const [trail] = trails.splice(index, 1);
  trails.unshift(trail!);
  return trail!;
}

function dropTrail(trail: ListTrail): void {
  const index = trails.indexOf(trail);
  if (index >= 0) trails.splice(index, 1);
}

function newTrail(signature: string, changes: number, changesSql: string): ListTrail {
  const old = trails.findIndex((t) => t.signature === signature);
  if (old >= 0) trails.splice(old, 1);
  const trail: ListTrail = { signature, generation: searchIndexesGeneration(), changes, changesSql, after: new Map(), end: null };
  trails.unshift(trail);
  if (trails.length > TRAILS) trails.pop();
  return trail;
}

/**
 * Forgets every list's pages: for a connection opened anew on the same files, whose
 * count of changes starts again from 0 (and for the benchmarks' cold first pages).
 */
export function forgetProductListPages(): void {
  trails.length = 0;
}

interface PageRow extends ProductOrderRow {
  rank_: number;
  rowid_: number;
  changes_: number;
}

/**
 * One page (10 rows) of the order editor's product list: the active prices of one
 * table for active, separately sold products with a stock row for the company; with
 * the forecast, the customer's last purchase, the taxes, the item the order holds and
 * the prices of the customer's other tables. Prices are raised by the rate, to cents.
 * A page that follows one already read starts where that one ended, as long as
 * nothing was written meanwhile.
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
  const customer = codigo_cliente ?? '';
  const since = newProductsSince(user?.profile?.parameters?.qtde_dias_produto_novo);
  const text = (search ?? '').replace(/ /g, '%');
  const skip = Math.max(0, Math.trunc(Number(offset) || 0));
  const accelerated = searchIndexesReady();
  const query: ListQuery = {
    idsale, user, codigo_empresa, customer, codigo_tabelapreco, codigo_contribuinte,
    category: codigo_categoria ?? '', uf, text, onlyLastPurchases, onlyNew, onlyPromotion, since, options,
  };

  // Pages of the name order (not of the last purchases) keep their trail.
  const signature = accelerated && !onlyLastPurchases
    ? JSON.stringify([codigo_empresa, customer, codigo_tabelapreco, text, onlyNew, onlyPromotion, since])
    : null;
  const changes = signature !== null ? await listChanges() : PLAIN_CHANGES;
  let trail = signature !== null ? trailOf(signature) : null;
  if (trail && trail.changesSql !== changes) {
    dropTrail(trail);
    trail = null;
  }
  if (trail && trail.end !== null && skip >= trail.end) {
    // Past the end of a list read whole: empty, unless something was written since.
    const now = await rows<{ n: number }>('listProducts', `SELECT ${changes} AS n`, []);
    if (!now) return [];
    if (now[0]?.n === trail.changes) return [];
    dropTrail(trail);
    trail = null;
  }
  const start = trail?.after.get(skip) ?? null;

  let found = await rows<PageRow>(
    'listProducts',
    ...pageStatement(query, accelerated, skip, start && trail ? { position: start, changes: trail.changes } : null, changes),
  );
  if (!found) return [];
  if (found.length === 0 && start !== null && trail) {
    // The page after a known one is empty either at the list's end or because the
    // connection wrote meanwhile (the statement then reads nothing): which one?
    const now = await rows<{ n: number }>('listProducts', `SELECT ${changes} AS n`, []);
    if (!now) return [];
    if (now[0]?.n !== trail.changes) {
      dropTrail(trail);
      trail = null;
      found = await rows<PageRow>('listProducts', ...pageStatement(query, accelerated, skip, null, changes));
      if (!found) return [];
    }
  }
  if (signature !== null) {
    if (found.length > 0) {
      const count = found[0]!.changes_;
      if (!trail || trail.changes !== count) trail = newTrail(signature, count, changes);
      const last = found[found.length - 1]!;
      trail.after.set(skip + found.length, { rank: last.rank_, nome: last.nome, rowid: last.rowid_ });
    }
    if (trail && found.length < LIMIT_ROWS_PRODUCTS_ORDER) trail.end = skip + found.length;
  }

  const rate = toNumber(increaseRate);
  for (const row of found) {
    // Both tax lists come as one JSON pair in the label's place.
    const taxes = row.impostos_label === null ? null : (JSON.parse(row.impostos_label) as [string, string | number]);
    row.impostos_label = taxes && taxes[0];
    row.impostos_numbers = taxes && String(taxes[1]);
    const price = rate ? round2(raisePrice(row.preco, rate)) : row.preco;
    row.valor_un_original = price;
    row.preco = price;
    row.precos = otherPricesText(row.precos);
    const hidden: Partial<PageRow> = row;
    delete hidden.rank_;
    delete hidden.rowid_;
    delete hidden.changes_;
  }
  return found;
}

interface ListQuery {
  idsale: string;
  user: UserRecord | null | undefined;
  codigo_empresa: string;
  customer: string;
  codigo_tabelapreco: string;
  codigo_contribuinte: string;
  category: string;
  uf: string;
  text: string;
  onlyLastPurchases: boolean;
  onlyNew: boolean;
  onlyPromotion: boolean;
  since: string | null;
  options: ListOptions;
}

/** A page that starts after a known row, valid while the list's write count is `changes`. */
interface Continuation {
  position: ListPosition;
  changes: number;
}

/** The statement of one page and its bound values. */
function pageStatement(
  q: ListQuery,
  accelerated: boolean,
  skip: number,
  from: Continuation | null,
  changes: string,
): [string, SqlValue[]] {
  const b = new Bindings();
  const bind = b.bind;
  const today = localToday();
  const { text, customer } = q;
  const page = LIMIT_ROWS_PRODUCTS_ORDER;
  const match = text !== '' && accelerated && !q.onlyLastPurchases ? searchMatch(`%${text}%`, { sparse: true }) : null;
  const like = `%${text}%`;

  // A LIKE whose pattern is a bare bound value makes SQLite prepare the statement again
  // each time it is bound (it could plan with the value): the cast keeps the one plan.
  // So does a bare bound LIMIT or OFFSET, and a code that a join compares with a text
  // column (SQLite's newer builds carry it into the other conditions by its value).
  // Each cast only gives the value the type its column would give it anyway.
  const pattern = (value: string) => `CAST(${bind(value)} AS TEXT)`;
  const code = (value: string) => `CAST(${bind(value)} AS TEXT)`;
  const count = (n: number) => `CAST(${bind(n)} AS INTEGER)`;
  const rank = () => `CASE WHEN p.nome = ${bind(text)} THEN 0 WHEN p.nome LIKE ${pattern(`${text}%`)} THEN 1 ELSE 2 END`;
  // The product's own conditions, and the search over its columns and its competitors'
  // names (those found once per statement, narrowed by their index when it can).
  const productFilters = () => {
    let where = "p.status = 1 AND (p.venda_avulsa IS NULL OR p.venda_avulsa = '' OR p.venda_avulsa = 1)";
    if (text !== '') {
      where +=
        ` AND (p.codigo LIKE ${pattern(like)} OR p.codigo_barras LIKE ${pattern(like)} OR p.nome LIKE ${pattern(like)} ` +
        `OR p.complemento LIKE ${pattern(like)} OR p.nome_fabricante LIKE ${pattern(like)} OR p.nome_marca LIKE ${pattern(like)} ` +
        'OR p.codigo IN (SELECT pc.codigo FROM produto_concorrente pc WHERE ' +
        (match !== null
          ? `pc.rowid IN (SELECT rowid FROM produto_concorrente_fts WHERE produto_concorrente_fts MATCH ${bind(match)}) AND `
          : '') +
        `pc.nome_concorrente LIKE ${pattern(like)}))`;
    }
    if (q.onlyNew) where += q.since === null ? ' AND 0' : ` AND p.data_cadastro >= ${bind(q.since)}`;
    if (q.onlyPromotion) where += ' AND p.promocao = 1';
    return where;
  };
  // The price row of the table and the stock row of the company, required.
  const listable = () =>
    `CROSS JOIN produto_preco pp ON pp.codigo = p.codigo AND pp.codigo_tabelapreco = ${code(q.codigo_tabelapreco)} ` +
    `CROSS JOIN produto_estoque e ON e.codigo = p.codigo AND e.codigo_empresa = ${code(q.codigo_empresa)} `;
  // A product with territories is listed for a customer of one of them; the customer's
  // territories are read once.
  const listableWhere = () =>
    `pp.status = 1 AND EXISTS (SELECT 1 FROM tabelapreco t WHERE t.codigo = ${bind(q.codigo_tabelapreco)})` +
    (customer !== ''
      ? ' AND (SELECT max(COALESCE(pt.codigo_territorio IN ct_, 0)) FROM produto_territorio pt ' +
        'WHERE pt.codigo_produto = p.codigo) IS NOT 0'
      : '');
  const keys = (rankColumn: string) => `p.rowid AS r, pp.rowid AS pr, e.rowid AS er, ${rankColumn} AS rank_, p.nome AS n_`;
  // Rows after the continuation's row, for a way of reading whose rows have `rankOf`.
  const after = (rankOf: number | null): string => {
    if (!from) return '';
    const { position } = from;
    if (rankOf !== null && rankOf > position.rank) return '';
    if (rankOf === null) {
      // Sorted candidates: every rank at once.
      const later = position.nome === null
        ? `(p.nome IS NOT NULL OR p.rowid > ${bind(position.rowid)})`
        : `(p.nome > ${bind(position.nome)} OR (p.nome = ${bind(position.nome)} AND p.rowid > ${bind(position.rowid)}))`;
      return ` AND (${rank()} > ${bind(position.rank)} OR (${rank()} = ${bind(position.rank)} AND ${later}))`;
    }
    return position.nome === null
      ? ` AND (p.nome IS NOT NULL OR p.rowid > ${bind(position.rowid)})`
      : ` AND p.nome >= ${bind(position.nome)} AND (p.nome > ${bind(position.nome)} OR p.rowid > ${bind(position.rowid)})`;
  };
  // A way of reading whose rows all rank below the continuation's row reads nothing.
  const skipped = (rankOf: number) => from !== null && rankOf < from.position.rank;
  // The continuation holds only while nothing was written since its page was read.
  const guard = (n: number) => (from ? `CASE WHEN ${changes} = ${bind(from.changes)} THEN ${count(n)} ELSE 0 END` : count(n));

  let sql = 'WITH ';
  if (customer !== '') {
    sql += `ct_ AS MATERIALIZED (SELECT ct.codigo_territorio FROM cliente_territorio ct WHERE ct.codigo_cliente = ${bind(customer)}), `;
  }
  let keysSql: string;
  let order = 'k.rank_, k.n_, k.r';
  if (q.onlyLastPurchases) {
    // The customer's last purchases, newest first: few rows, read and sorted.
    keysSql =
      `SELECT ${keys('0')}, uv.data AS d_ FROM produto_preco pp JOIN produto p ON p.codigo = pp.codigo ` +
      `JOIN produto_estoque e ON e.codigo = pp.codigo AND e.codigo_empresa = ${code(q.codigo_empresa)} ` +
      `JOIN ultima_venda uv ON ${bind(customer)} <> '' AND uv.codigo_cliente = ${code(customer)} AND uv.codigo_produto = pp.codigo ` +
      `WHERE pp.codigo_tabelapreco = ${code(q.codigo_tabelapreco)} AND ${productFilters()} AND ${listableWhere()} ` +
      `ORDER BY uv.data DESC, p.nome, p.rowid LIMIT ${count(page)} OFFSET ${count(skip)}`;
    order = 'k.d_ DESC, k.n_, k.r';
  } else if (text === '') {
    // In the order of the name index, stopping after the page.
    keysSql =
      `SELECT ${keys('0')} FROM produto p ${listable()}WHERE ${productFilters()} AND ${listableWhere()}${after(0)} ` +
      `ORDER BY p.nome, p.rowid LIMIT ${guard(page)} OFFSET ${count(from ? 0 : skip)}`;
  } else if (!accelerated) {
    // Every product is read and the matches sorted.
    keysSql =
      `SELECT ${keys(rank())} FROM produto p NOT INDEXED ${listable()}WHERE ${productFilters()} AND ${listableWhere()} ` +
      `ORDER BY rank_, p.nome, p.rowid LIMIT ${count(page)} OFFSET ${count(skip)}`;
  } else {
    // Few candidates or a common text: `few_` says which (always common without a
    // candidate list); each way of reading that does not apply reads nothing (LIMIT 0).
    // Rows come in the list's order, each way of reading giving only row ids (and the
    // rank and name that order them) in that order and read only as far as the page
    // needs: the exact name by the name index, the names that begin with the text
    // through the ranges of the text's first characters, then the other rows. For
    // those, `few_` says whether the candidates are few (then sorted) or not (the name
    // index walked); it, and so the candidate lists, are read only when the page gets
    // that far. Without ranges (the text starts with a wildcard) the names that begin
    // with it go the same way as the other rows. The product's conditions, its price
    // and stock rows and its territories are then tested once, in that order.
    const ranges = prefixRanges(text);
    const few = match !== null ? '(SELECT f FROM few_)' : '0';
    if (match !== null) {
      sql +=
        `hp_(r) AS MATERIALIZED (SELECT rowid FROM produto_fts WHERE produto_fts MATCH ${bind(match)} LIMIT ${MANY_CANDIDATES}), ` +
        'hc_(c) AS MATERIALIZED (SELECT pc.codigo FROM produto_concorrente_fts f CROSS JOIN produto_concorrente pc ON pc.rowid = f.rowid ' +
        `WHERE produto_concorrente_fts MATCH ${bind(match)} LIMIT ${MANY_CANDIDATES}), ` +
        `few_(f) AS MATERIALIZED (SELECT (SELECT count(*) FROM hp_) < ${MANY_CANDIDATES} AND (SELECT count(*) FROM hc_) < ${MANY_CANDIDATES}), `;
    }
    // Each bind() pushes its value where its "?" stands: the parts are built in text
    // order. A LIMIT keeps each way's ORDER BY (-1: no limit; 0: this way reads nothing).
    const way = (rankOf: string, where: () => string, orderBy: string, limit: string) =>
      `SELECT * FROM (SELECT p.rowid AS r, ${rankOf} AS rank_, p.nome AS n_ FROM produto p WHERE ${where()} ` +
      `ORDER BY ${orderBy} LIMIT ${limit})`;
    const common = `CASE WHEN NOT ${few} THEN -1 ELSE 0 END`;
    const ways: string[] = [];
    if (!skipped(0)) ways.push(way('0', () => `p.nome = ${bind(text)}${after(0)}`, 'p.rowid', '-1'));
    if (!skipped(1)) {
      for (const [low, high] of ranges ?? []) {
        const range = () => `p.nome >= ${bind(low)} AND ${high === null ? '' : `p.nome < ${bind(high)} AND `}`;
        ways.push(way('1', () => `${range()}${rank()} = 1${after(1)}`, 'p.nome, p.rowid', '-1'));
      }
      if (ranges === null) ways.push(way('1', () => `${rank()} = 1${after(1)}`, 'p.nome, p.rowid', common));
    }
    ways.push(way('2', () => `${rank()} = 2${after(2)}`, 'p.nome, p.rowid', common));
    if (match !== null) {
      ways.push(
        `SELECT * FROM (SELECT p.rowid AS r, ${rank()} AS rank_, p.nome AS n_ ` +
          `FROM (SELECT r FROM hp_ UNION SELECT p2.rowid FROM hc_ CROSS JOIN produto p2 ON p2.codigo = hc_.c) h ` +
          `CROSS JOIN produto p ON p.rowid = h.r WHERE ${rank()} >= ${ranges === null ? 1 : 2}${after(null)} ` +
          `ORDER BY rank_, p.nome, p.rowid LIMIT CASE WHEN ${few} THEN -1 ELSE 0 END)`,
      );
    }
    keysSql =
      `SELECT w.r AS r, pp.rowid AS pr, e.rowid AS er, w.rank_ AS rank_, w.n_ AS n_ FROM (${ways.join(' UNION ALL ')}) w ` +
      `CROSS JOIN produto p ON p.rowid = w.r ${listable()}WHERE ${productFilters()} AND ${listableWhere()} ` +
      `LIMIT ${guard(page)} OFFSET ${count(from ? 0 : skip)}`;
  }
  sql += `k AS MATERIALIZED (${keysSql})`;

  const showPrices = !!q.user?.opt_show_prices;
  if (showPrices) {
    sql +=
      `, valid_ AS MATERIALIZED (SELECT ot.codigo FROM tabelapreco ot WHERE ot.data_fim >= ${bind(today)} ` +
      `AND ${validForCustomer('ot.codigo', () => bind(q.category), () => bind(customer))})`;
  }
  sql +=
    ` SELECT ${productColumns(b, q.user, q.options, 'p.codigo', 'pp.codigo_tabelapreco')}, ` +
    'pp.preco AS valor_un_original, pp.preco AS preco, e.estoque, p.promocao, ' +
    `${FORECAST_COLUMNS}, ${LAST_SALE_COLUMNS}, ${novoColumn(b, q.since)}, ${ITEM_COLUMNS}, ` +
    `${bind(q.user?.opt_show_taxes ? 1 : 0)} AS showTaxes, ${bind(q.user?.opt_show_commission ? 1 : 0)} AS showCommission, ` +
    `${taxPair('p.codigo', bind(customer), bind(q.codigo_contribuinte), bind(q.uf), bind(q.codigo_empresa))} AS impostos_label, NULL AS impostos_numbers, ` +
    (showPrices
      ? // The numbers are joined here and written as money ("R$ 99,30") once read.
        "COALESCE((SELECT group_concat(op.preco, '|' ORDER BY op.codigo_tabelapreco) FROM produto_preco op " +
        'WHERE op.codigo = p.codigo AND op.codigo_tabelapreco <> pp.codigo_tabelapreco AND op.status = 1 ' +
        "AND op.codigo_tabelapreco IN valid_), '')"
      : "''") +
    ` AS precos, k.rank_ AS rank_, k.r AS rowid_, ${changes} AS changes_ ` +
    'FROM k CROSS JOIN produto p ON p.rowid = k.r CROSS JOIN produto_preco pp ON pp.rowid = k.pr ' +
    'CROSS JOIN tabelapreco t ON t.codigo = pp.codigo_tabelapreco CROSS JOIN produto_estoque e ON e.rowid = k.er ' +
    `LEFT JOIN produto_previsao pv ON pv.codigo = p.codigo AND pv.codigo_empresa = ${code(q.codigo_empresa)} ` +
    `AND pv.data_prevista >= ${bind(today)} ` +
    `LEFT JOIN ultima_venda uv ON ${bind(customer)} <> '' ` +
    `AND uv.codigo_cliente = ${code(customer)} AND uv.codigo_produto = p.codigo ` +
    `LEFT JOIN ivenda i ON i.idsale = ${code(q.idsale ?? '')} AND i.codigo_produto = p.codigo ` +
    'AND i.codigo_tabelapreco = pp.codigo_tabelapreco ' +
    'LEFT JOIN ivenda_zemb z ON z.idsale = i.idsale AND z.codigo_produto = i.codigo_produto ' +
    'AND z.codigo_tabelapreco = i.codigo_tabelapreco ' +
    `ORDER BY ${order}`;
  return [sql, b.params];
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
