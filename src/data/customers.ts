// Read queries over the office's customers: the customer list and sheet, the order
// editor's and the itinerary editor's searches, the order customer record, special
// information, e-mail choices and the states and cities of the new-customer form.
// The representative's customers are those linked to the signed-in seller through
// `cliente_vendedor`; the caller passes that seller code (the app-state `codeSeller`).
import type {
  CidadeRow,
  ClienteContatoRow,
  ClienteInfoRow,
  ClienteRow,
  ClienteTerritorioRow,
} from '../db/schema';
import { LIMIT_ROWS_CUSTOMERS, LIMIT_ROWS_CUSTOMER_AUTOCOMPLETE } from '../lib/constants';
import type { SqlValue } from '../db/engine';
import { searchIndexesGeneration, searchIndexesReady, searchMatch } from '../db/searchIndex';
import { CUSTOMER_SEARCH_INDEXES, optimizeSearchIndexes } from '../db/upgrades';
import { database } from '../db/database';
import { dbLog, errorMessage } from '../db/log';
import { read } from './read';

/** The customer record the order editor works with. */
export interface OrderCustomerRow {
  codigo: string;
  razao_social: string | null;
  cnpj_cpf: string | null;
  nome_fantasia: string | null;
  nome_cidade: string | null;
  uf: string | null;
  /** The customer's `fone1`. */
  fone: string | null;
  codigo_categoria: string | null;
  codigo_contribuinte: string | null;
  /** Always 0: a registered customer. */
  novo: 0;
  limite_credito: number | string | null;
  limite_liberado: number | string | null;
  somente_cheque: number | string | null;
}

/** A customer as the itinerary editor's search lists it (the itinerary customer's `cliente`). */
export type ItineraryCustomerRow = Pick<
  ClienteRow,
  'codigo' | 'razao_social' | 'nome_fantasia' | 'cnpj_cpf' | 'fone1' | 'nome_cidade' | 'uf'
>;

export type CustomerSpecialInfoRow = { rowid: number } & Pick<ClienteInfoRow, 'titulo' | 'info' | 'cor'>;
export type CustomerTerritoryRow = Pick<ClienteTerritorioRow, 'codigo_territorio' | 'nome_territorio'>;
export type CustomerContactRow = Pick<ClienteContatoRow, 'idcontato' | 'nome' | 'email' | 'fone'>;

const ITINERARY_SEARCH_LIMIT = 50;

/** A LIKE pattern holding the text; "%" and "_" typed by the user stay wildcards. */
export function containsPattern(search: string | null | undefined): string {
  return `%${search ?? ''}%`;
}

/** A row offset as SQLite takes it: a whole number from 0. */
export function rowOffset(offset: unknown): number {
  return Math.max(0, Math.trunc(Number(offset) || 0));
}

const ORDER_CUSTOMER_COLUMNS = `c.codigo, c.razao_social, c.cnpj_cpf, c.nome_fantasia, c.nome_cidade, c.uf,
  c.fone1 AS fone, c.codigo_categoria, c.codigo_contribuinte, 0 AS novo, c.limite_credito, c.limite_liberado,
  c.somente_cheque`;

// Customers first, each link looked up by (seller, customer): with an index on
// `razao_social` a page is read in name order and stops after its rows instead of
// sorting every customer of the seller. A plain join lets SQLite start from the links
// and sort. One row per link row either way.
const CUSTOMERS_OF_SELLER = 'cliente c CROSS JOIN cliente_vendedor cv ON cv.codigo_cliente = c.codigo';

// The six columns the customer list and the order editor search. The pattern goes in
// as `+?`: a bare parameter on the right of LIKE makes SQLite prepare the statement
// again each time a value is bound (its LIKE optimisation depends on the value), and
// the unary plus leaves the value as it is.
const SEARCH_SIX = `(c.codigo LIKE +? OR c.razao_social LIKE +? OR c.nome_fantasia LIKE +? OR c.cnpj_cpf LIKE +?
  OR c.nome_cidade LIKE +? OR c.nome_categoria LIKE +?)`;

// Up to this many candidates narrow the page; more mean a text so common that walking
// the name index meets its rows soonest. (A LIMIT of 0 skips the other ways' loops.) The
// index is asked for the trigrams that tile each run (fewer lists to merge), which lets
// in somewhat more candidates than every trigram would: a common word of a few thousand
// customers stays under this bound.
const FEW_CANDIDATES = 8000;
// From this many, sorting the candidates costs more than walking the name index and
// keeping the candidates' rows, which meets a dense match's page soon.
const MANY_CANDIDATES = 500;

/**
 * Where the first page of a search ended, as the page after it goes on from: the name
 * and row id of its last row, how many of its last rows had that customer (one, or
 * two for a customer linked twice), and the connection's write count then.
 */
interface Continuation {
  nome: string | null;
  rowid: number;
  shown: number;
  changes: number;
}

/** The rows from the continuation's customer on, in name then row-id order (names that are null come first). */
function continuationCondition(from: Continuation): { sql: string; params: SqlValue[] } {
  const unchanged = ` AND total_changes() = ? AND ${SAME_CONNECTION}`;
  if (from.nome === null) {
    return { sql: ` AND (c.razao_social IS NOT NULL OR c.rowid >= ?)${unchanged}`, params: [from.rowid, from.changes] };
  }
  return {
    sql: ` AND c.razao_social >= ? AND (c.razao_social > ? OR c.rowid >= ?)${unchanged}`,
    params: [from.nome, from.nome, from.rowid, from.changes],
  };
}

/**
 * The statement of a seller-filtered customer search ordered by name. A search with a
 * run of three characters asks the customers' substring index first, stopping at
 * FEW_CANDIDATES: when it has fewer, the page is picked from them alone (sorted when
 * under MANY_CANDIDATES, else by walking the name index over them); otherwise
 * (and without such a run) the name index is walked as the plain query does. The
 * same six LIKE conditions decide either way, and the page picks its row ids before
 * the wide columns are read for those rows only. Ties go by row id, the order of the
 * name index. The candidates are sorted on the customer's own row first (the sorted
 * subquery keeps its order, its LIMIT keeps its ORDER BY), so the seller's links are
 * looked up in that order and only until the page is full.
 */
function customerSearch(
  columns: string,
  filter: string,
  search: string,
  codeSeller: string | null,
  limit: number,
  offset: number,
  from: Continuation | null = null,
): { sql: string; params: SqlValue[] } {
  const pattern = containsPattern(search);
  const match = searchIndexesReady() ? searchMatch(pattern, { sparse: true }) : null;
  // A continuation narrows each way of reading to the rows from its key on, while
  // nothing has been written (every row fails otherwise); its offset skips the rows of
  // that key already shown.
  const at = from ? continuationCondition(from) : { sql: '', params: [] };
  const six = [...at.params, ...Array<string>(6).fill(pattern)];
  if (match === null) {
    return {
      sql: `SELECT ${columns} FROM ${CUSTOMERS_OF_SELLER}
        WHERE cv.codigo_vendedor = ? ${filter}${at.sql} AND ${SEARCH_SIX}
        ORDER BY c.razao_social LIMIT ? OFFSET ?`,
      params: [codeSeller, ...six, limit, offset],
    };
  }
  return {
    sql: `WITH hit(r) AS MATERIALIZED (SELECT rowid FROM cliente_fts WHERE cliente_fts MATCH ? LIMIT ${FEW_CANDIDATES}),
      few(n) AS MATERIALIZED (SELECT count(*) FROM hit),
      page(r) AS (
        SELECT * FROM (SELECT c.rowid FROM ${CUSTOMERS_OF_SELLER}
          WHERE cv.codigo_vendedor = ? ${filter}${at.sql} AND ${SEARCH_SIX}
          ORDER BY c.razao_social LIMIT CASE WHEN (SELECT n FROM few) < ${FEW_CANDIDATES} THEN 0 ELSE ? END OFFSET ?)
        UNION ALL
        SELECT * FROM (SELECT c.rowid FROM cliente c INDEXED BY index_razao_social_cliente
          CROSS JOIN cliente_vendedor cv ON cv.codigo_cliente = c.codigo
          WHERE c.rowid IN (SELECT r FROM hit) AND cv.codigo_vendedor = ? ${filter}${at.sql} AND ${SEARCH_SIX}
          ORDER BY c.razao_social, c.rowid
          LIMIT CASE WHEN (SELECT n FROM few) BETWEEN ${MANY_CANDIDATES} AND ${FEW_CANDIDATES - 1} THEN ? ELSE 0 END OFFSET ?)
        UNION ALL
        SELECT * FROM (SELECT s.r FROM (SELECT c.rowid AS r FROM hit CROSS JOIN cliente c ON c.rowid = hit.r
            WHERE 1 ${filter}${at.sql} AND ${SEARCH_SIX} ORDER BY c.razao_social, c.rowid LIMIT -1) s
          CROSS JOIN cliente c ON c.rowid = s.r CROSS JOIN cliente_vendedor cv ON cv.codigo_cliente = c.codigo
          WHERE cv.codigo_vendedor = ? LIMIT CASE WHEN (SELECT n FROM few) < ${MANY_CANDIDATES} THEN ? ELSE 0 END OFFSET ?))
      SELECT ${columns} FROM page CROSS JOIN cliente c ON c.rowid = page.r ORDER BY c.razao_social, c.rowid`,
    params: [match, codeSeller, ...six, limit, offset, codeSeller, ...six, limit, offset, ...six, codeSeller, limit, offset],
  };
}

/**
 * The keys of every row of one customer-list search, in page order, as the database
 * stood when they were read. Pages after the first are read from it by key, and only
 * while nothing has been written since, which the page's own statement checks: SQLite's
 * count of rows written on the connection (`total_changes()`, triggers' writes
 * included) must be the one the list was read at, on the same connection (a new
 * connection, after a restart of the database worker, counts from 0 again and has no
 * `CONNECTION_MARK` table yet).
 *
 * Only a search that the substring index narrows to fewer than FEW_CANDIDATES keeps a
 * list: without a run of three characters, or with more candidates, the rows are so
 * many that reading all their keys costs more than walking the name index page by page.
 */
interface KeptSearch {
  search: string;
  codeSeller: string | null;
  changes: number;
  /** `codigo` of each row, one per link to the seller, in the list's order; null: pages are read by their query. */
  keys: SqlValue[] | null;
}

let kept: KeptSearch | null = null;
/** The key list being read for the latest search scrolled, once its page is on screen. */
let building: { search: string; codeSeller: string | null; list: Promise<KeptSearch | null> } | null = null;

/**
 * Forgets the kept key list, once any list being read has been (for the benchmarks'
 * first scroll of a search, read cold).
 */
export async function forgetCustomerListKeys(): Promise<void> {
  await building?.list;
  kept = null;
  building = null;
}

/**
 * Reads the search's key list after the page just read has been handed over: the
 * page of the first scroll is read by its query, as quickly as the first page, and the
 * next scrolls take their pages from the list.
 */
function buildSearchKeys(search: string, codeSeller: string | null): void {
  const entry = {
    search,
    codeSeller,
    list: new Promise<void>((resolve) => setTimeout(resolve, 0))
      .then(() => readSearchKeys(search, codeSeller))
      .then((list) => {
        // Only the latest search scrolled keeps its list.
        if (building === entry) {
          building = null;
          if (list) kept = list;
        }
        return list;
      }),
  };
  building = entry;
}

const CONNECTION_MARK = 'busca_cliente_conexao';
const SAME_CONNECTION = `EXISTS (SELECT 1 FROM temp.sqlite_master WHERE name = '${CONNECTION_MARK}')`;

/**
 * Every row key of the search in the list's order, with the write count, in one
 * statement (one row even when nothing matches): the candidates of the substring index,
 * the six LIKE conditions deciding, in the page query's order (name, then row id).
 * Keys null when the search keeps no list; null on error.
 */
async function readSearchKeys(search: string, codeSeller: string | null): Promise<KeptSearch | null> {
  const pattern = containsPattern(search);
  const match = searchMatch(pattern, { sparse: true });
  if (match === null) return { search, codeSeller, changes: 0, keys: null };
  try {
    await database.executeSql(`CREATE TEMP TABLE IF NOT EXISTS ${CONNECTION_MARK} (x)`);
  } catch (error) {
    dbLog.error('ERROR ON listCustomers:', errorMessage(error));
    return null;
  }
  const rows = await read<{ changes: number; candidates: number; keys: string }>(
    'listCustomers',
    `WITH hit(r) AS MATERIALIZED (SELECT rowid FROM cliente_fts WHERE cliente_fts MATCH ? LIMIT ${FEW_CANDIDATES})
     SELECT total_changes() AS changes, (SELECT count(*) FROM hit) AS candidates,
       (SELECT json_group_array(k ORDER BY n, r) FROM (
          SELECT c.codigo AS k, c.razao_social AS n, c.rowid AS r FROM hit CROSS JOIN cliente c ON c.rowid = hit.r
            CROSS JOIN cliente_vendedor cv ON cv.codigo_cliente = c.codigo
          WHERE (SELECT count(*) FROM hit) < ${FEW_CANDIDATES} AND cv.codigo_vendedor = ? AND ${SEARCH_SIX})) AS keys`,
    [match, codeSeller, ...Array<string>(6).fill(pattern)],
  );
  const row = rows?.[0];
  if (!row) return null;
  const keys = row.candidates < FEW_CANDIDATES ? (JSON.parse(row.keys) as SqlValue[]) : null;
  return { search, codeSeller, changes: row.changes, keys };
}

/** Whether this connection has written nothing since its write count was `changes`; false on error. */
async function unchangedSince(changes: number): Promise<boolean> {
  const rows = await read<{ unchanged: number }>(
    'listCustomers',
    `SELECT total_changes() = ? AND ${SAME_CONNECTION} AS unchanged`,
    [changes],
  );
  return !!rows?.[0]?.unchanged;
}

/**
 * A page from the kept list: the rows of its keys read by key, in the list's order (a
 * customer linked twice comes twice); null when the search keeps no list, when the
 * database was written since the list was read (the statement then finds no row) or on
 * error.
 */
async function readKeptPage(list: KeptSearch, offset: number): Promise<ClienteRow[] | null> {
  if (!list.keys) return null;
  const keys = list.keys.slice(offset, offset + LIMIT_ROWS_CUSTOMERS);
  if (keys.length === 0) return (await unchangedSince(list.changes)) ? [] : null;
  const distinct = [...new Set(keys)];
  const rows = await read<ClienteRow>(
    'listCustomers',
    `SELECT * FROM cliente WHERE codigo IN (${distinct.map(() => '?').join(', ')})
       AND total_changes() = ? AND ${SAME_CONNECTION}`,
    [...distinct, list.changes],
  );
  if (rows === null || rows.length !== distinct.length) return null;
  const byKey = new Map<SqlValue, ClienteRow>(rows.map((r) => [r.codigo, r]));
  const seen = new Set<SqlValue>();
  return keys.map((key) => {
    const row = byKey.get(key)!;
    // A repeated row is its own object, as a read would give it.
    if (seen.has(key)) return { ...row };
    seen.add(key);
    return row;
  });
}

/** A page of the seller's customers (any status) containing the search, by name; [] on error. */
export async function listCustomers(
  search: string,
  offset: number,
  codeSeller: string | null,
): Promise<ClienteRow[]> {
  const from = rowOffset(offset);
  // Later pages of a search come from its key list when the substring indexes are in
  // place; the first page (and every page without them) is read by its own query, and
  // so is the page of the first scroll, after which the list is read.
  if (from > 0 && searchIndexesReady()) {
    const same = (entry: { search: string; codeSeller: string | null } | null) =>
      entry !== null && entry.search === search && entry.codeSeller === codeSeller;
    let list = same(kept) ? kept : null;
    if (!list && building && same(building)) list = await building.list;
    // Whether a search keeps a list only decides how its pages are read, so that answer
    // stays until another search comes.
    if (list && list.keys === null) list = null;
    else {
      const page = list ? await readKeptPage(list, from) : null;
      if (page) return page;
      // No list yet, or the database was written since it was read: a new one.
      buildSearchKeys(search, codeSeller);
    }
  }
  const narrowed = searchIndexesReady() && searchMatch(containsPattern(search), { sparse: true }) !== null;
  if (from === LIMIT_ROWS_CUSTOMERS && narrowed) {
    const page = await readAfterFirstPage(search, codeSeller);
    if (page) return page;
  }
  if (from === 0 && narrowed && (await markConnection())) return readFirstPage(search, codeSeller);
  const { sql, params } = customerSearch('c.*', '', search, codeSeller, LIMIT_ROWS_CUSTOMERS, from);
  const rows = await read<ClienteRow>('listCustomers', sql, params);
  return rows ?? [];
}

/** Where the last first page of a search read through the substring index ended. */
let firstPage: { search: string; codeSeller: string | null; generation: number; rows: number; end: Continuation } | null = null;

type FirstPageRow = ClienteRow & { rowid_: number; changes_: number };

/** A search's first page, noting where it ended for the page after it; [] on error. */
async function readFirstPage(search: string, codeSeller: string | null): Promise<ClienteRow[]> {
  const { sql, params } = customerSearch(
    'c.*, c.rowid AS rowid_, total_changes() AS changes_',
    '',
    search,
    codeSeller,
    LIMIT_ROWS_CUSTOMERS,
    0,
  );
  const rows = await read<FirstPageRow>('listCustomers', sql, params);
  if (!rows) return [];
  const last = rows[rows.length - 1];
  firstPage = null;
  if (last) {
    const shown = rows.filter((r) => r.rowid_ === last.rowid_).length;
    firstPage = {
      search,
      codeSeller,
      generation: searchIndexesGeneration(),
      rows: rows.length,
      end: { nome: last.razao_social, rowid: last.rowid_, shown, changes: last.changes_ },
    };
  }
  for (const row of rows) {
    const hidden: Partial<FirstPageRow> = row;
    delete hidden.rowid_;
    delete hidden.changes_;
  }
  return rows;
}

/**
 * The page after the search's first page, read on from where that one ended: as
 * quickly as the first page, where an offset would walk past its rows again. Null when
 * the first page read was another search's, or the database was written since.
 */
async function readAfterFirstPage(search: string, codeSeller: string | null): Promise<ClienteRow[] | null> {
  const first = firstPage;
  if (!first || first.search !== search || first.codeSeller !== codeSeller) return null;
  if (first.generation !== searchIndexesGeneration()) return null;
  // A short first page was the whole list.
  if (first.rows < LIMIT_ROWS_CUSTOMERS) return (await unchangedSince(first.end.changes)) ? [] : null;
  const { sql, params } = customerSearch('c.*', '', search, codeSeller, LIMIT_ROWS_CUSTOMERS, first.end.shown, first.end);
  const rows = await read<ClienteRow>('listCustomers', sql, params);
  if (!rows) return null;
  // No row: the list ends with the first page, or something was written meanwhile.
  if (rows.length === 0 && !(await unchangedSince(first.end.changes))) return null;
  return rows;
}

let markedGeneration = -1;

/** The mark that tells this connection from a new one; false (logged) when it cannot be made. */
async function markConnection(): Promise<boolean> {
  if (markedGeneration === searchIndexesGeneration()) return true;
  try {
    await database.executeSql(`CREATE TEMP TABLE IF NOT EXISTS ${CONNECTION_MARK} (x)`);
  } catch (error) {
    dbLog.error('ERROR ON listCustomers:', errorMessage(error));
    return false;
  }
  markedGeneration = searchIndexesGeneration();
  return true;
}

/** The order editor's search: the seller's active customers containing the search; [] on error. */
export async function listCustomersAutocompleteOrder(
  search: string,
  codeSeller: string | null,
): Promise<OrderCustomerRow[]> {
  const { sql, params } = customerSearch(
    ORDER_CUSTOMER_COLUMNS,
    'AND c.status = 1',
    search,
    codeSeller,
    LIMIT_ROWS_CUSTOMER_AUTOCOMPLETE,
    0,
  );
  const rows = await read<OrderCustomerRow>('listCustomersAutocompleteOrder', sql, params);
  return rows ?? [];
}

/**
 * Merges the customers' substring index into one segment. Every page of customers
 * written adds a segment, and a lookup of a trigram searches each of them; once a
 * download has written its pages, one merge makes it a single lookup. False (logged)
 * on error; nothing to do without the index.
 */
export async function compactCustomerSearchIndex(): Promise<boolean> {
  if (!searchIndexesReady()) return false;
  return optimizeSearchIndexes(CUSTOMER_SEARCH_INDEXES);
}

/** The itinerary editor's search (any status, not by category); [] on error. */
export async function listCustomersForItinerary(
  search: string,
  codeSeller: string | null,
): Promise<ItineraryCustomerRow[]> {
  const pattern = containsPattern(search);
  const rows = await read<ItineraryCustomerRow>(
    'listCustomersForItinerary',
    `SELECT c.codigo, c.razao_social, c.nome_fantasia, c.cnpj_cpf, c.fone1, c.nome_cidade, c.uf
     FROM ${CUSTOMERS_OF_SELLER}
     WHERE cv.codigo_vendedor = ? AND (c.codigo LIKE ? OR c.razao_social LIKE ? OR c.nome_fantasia LIKE ?
       OR c.cnpj_cpf LIKE ? OR c.nome_cidade LIKE ?)
     ORDER BY c.razao_social, c.nome_cidade LIMIT ?`,
    [codeSeller, ...Array<string>(5).fill(pattern), ITINERARY_SEARCH_LIMIT],
  );
  return rows ?? [];
}

/** The order customer record of any customer by code, whatever its seller or status; null when none or on error. */
export async function getCustomerRegisterForOrder(customerCode: string): Promise<OrderCustomerRow | null> {
  const rows = await read<OrderCustomerRow>(
    'getCustomerRegisterForOrder',
    `SELECT ${ORDER_CUSTOMER_COLUMNS} FROM cliente c WHERE c.codigo = ?`,
    [customerCode],
  );
  return rows?.[0] ?? null;
}

/** Every column of the customer; null when none or on error. */
export async function loadCustomer(customerCode: string): Promise<ClienteRow | null> {
  const rows = await read<ClienteRow>('loadCustomer', 'SELECT * FROM cliente WHERE codigo = ?', [customerCode]);
  return rows?.[0] ?? null;
}

/**
 * The customer's e-mail addresses: its contacts' and its own, each once, empty ones
 * left out (in no fixed order); [] on error.
 */
export async function loadCustomerContacts(customerCode: string): Promise<{ email: string }[]> {
  const rows = await read<{ email: string }>(
    'loadCustomerContacts',
    `SELECT DISTINCT email FROM (
       SELECT email FROM cliente_contato WHERE codigo_cliente = ?
       UNION ALL SELECT email FROM cliente WHERE codigo = ?
     ) WHERE email IS NOT NULL AND email <> ''`,
    [customerCode, customerCode],
  );
  return rows ?? [];
}

/** The customer's contacts with name, e-mail and phone, for the sheet's contacts tab; [] on error. */
export async function listCustomerContacts(customerCode: string): Promise<CustomerContactRow[]> {
  const rows = await read<CustomerContactRow>(
    'listCustomerContacts',
    'SELECT idcontato, nome, email, fone FROM cliente_contato WHERE codigo_cliente = ? ORDER BY rowid',
    [customerCode],
  );
  return rows ?? [];
}

/** The customer's special information, in stored order; [] on error. */
export async function loadCustomerSpecialInformations(customerCode: string): Promise<ClienteInfoRow[]> {
  const rows = await read<ClienteInfoRow>(
    'loadCustomerSpecialInformations',
    'SELECT * FROM cliente_info WHERE codigo_cliente = ? ORDER BY rowid',
    [customerCode],
  );
  return rows ?? [];
}

/** The order editor's special-information notices, with their row ids; [] on error. */
export async function listCustomerSpecialInfo(customerCode: string): Promise<CustomerSpecialInfoRow[]> {
  const rows = await read<CustomerSpecialInfoRow>(
    'listCustomerSpecialInfo',
    'SELECT rowid, titulo, info, cor FROM cliente_info WHERE codigo_cliente = ? ORDER BY rowid',
    [customerCode],
  );
  return rows ?? [];
}

/** The customer's territories, in stored order; [] on error. */
export async function loadCustomerTerritories(customerCode: string): Promise<CustomerTerritoryRow[]> {
  const rows = await read<CustomerTerritoryRow>(
    'loadCustomerTerritories',
    'SELECT codigo_territorio, nome_territorio FROM cliente_territorio WHERE codigo_cliente = ? ORDER BY rowid',
    [customerCode],
  );
  return rows ?? [];
}

/** The first customer whose `cnpj_cpf` is exactly the text; null when none or on error. */
export async function existsCustomerCNPJ_CPF(cnpjCpf: string): Promise<{ cnpj_cpf: string } | null> {
  const rows = await read<{ cnpj_cpf: string }>(
    'existsCustomerCNPJ_CPF',
    'SELECT cnpj_cpf FROM cliente WHERE cnpj_cpf = ? LIMIT 1',
    [cnpjCpf],
  );
  return rows?.[0] ?? null;
}

/** Every state that has cities, ascending; [] on error. */
export async function listUFs(): Promise<{ uf: string }[]> {
  const rows = await read<{ uf: string }>('listUFs', 'SELECT DISTINCT uf FROM cidade ORDER BY uf', []);
  return rows ?? [];
}

/** The cities of a state by name; [] on error. */
export async function listCities(uf: string): Promise<CidadeRow[]> {
  const rows = await read<CidadeRow>('listCities', 'SELECT codigo, nome, uf FROM cidade WHERE uf = ? ORDER BY nome', [
    uf,
  ]);
  return rows ?? [];
}
