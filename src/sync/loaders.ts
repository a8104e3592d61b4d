// The feed loaders: one page of a text feed ("&&" between records, "^" between fields)
// into its table. A page's statements go to the engine together in ONE transaction,
// so a page is written whole or not at all, and the loader reports when it commits.
import { database } from '../db/database';
import type { BatchError, BatchItem, BulkInsert, SkippedRow, Statement } from '../db/engine';
import { checkIdentifiers, checkValue, type InsertValue } from '../db/insert';
import { TABLE_COLUMNS, keyColumns, type TableName } from '../db/schema';
import { upsertMessageStatement } from '../data/messages';
import { convertDateToYYYYMMDD, addDays, strDateToSQLDate } from '../lib/dates';
import { isTrue, isTrueBool } from '../lib/numbers';
import {
  DELETE_LOADERS,
  FEED_TABLES,
  LOADERS,
  type Conversion,
  type DeleteLoaderName,
  type FeedTableSpec,
  type LoaderSpec,
  type TableLoaderName,
} from './feedSpecs';

const LOG = '[feeds]';

/** The locations loader, which the customer-locations exchange registers. */
export type RegisteredLoaderName = 'insertCustomerPropertiesList';

export type LoaderName = TableLoaderName | DeleteLoaderName | RegisteredLoaderName | (string & {});

export type PageLoader = (body: string) => Promise<boolean>;

const registered = new Map<string, PageLoader>();

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isTableLoader(name: string): name is TableLoaderName {
  return Object.prototype.hasOwnProperty.call(LOADERS, name);
}

function isDeleteLoader(name: string): name is DeleteLoaderName {
  return Object.prototype.hasOwnProperty.call(DELETE_LOADERS, name);
}

/**
 * Makes `loadPage(name, body)` hand pages to `fn` (loaders written by other modules,
 * such as the customer locations). The names of the built-in loaders are refused.
 */
export function registerLoader(name: string, fn: PageLoader): void {
  if (isTableLoader(name) || isDeleteLoader(name)) {
    console.error(`${LOG} registerLoader: ${name} is a built-in loader`);
    return;
  }
  registered.set(name, fn);
}

/** For tests: forgets a registered loader. */
export function unregisterLoader(name: string): void {
  registered.delete(name);
}

/** The record texts of a page, empty ones included. */
function recordTexts(body: string): string[] {
  return body.split('&&');
}

/** The non-empty records of a page, each as its list of fields. */
export function feedRecords(body: string): string[][] {
  return recordTexts(body)
    .filter((r) => r !== '')
    .map((r) => r.split('^'));
}

function convert(value: string | undefined, conversion: Conversion): InsertValue | undefined {
  switch (conversion) {
    case 'b':
      return isTrue(value);
    case 'p':
      return isTrueBool(value);
    case 'd':
      return strDateToSQLDate(value);
    default:
      return value;
  }
}

/** One statement of a page, with the first and last record it carries (indexes within the page). */
interface PageStatement {
  statement: Statement;
  first: number;
  last: number;
}

export interface PagePlan {
  table: string;
  statements: PageStatement[];
  /** The rows of a table loader, as one compact bulk insert (no statements then). */
  bulk?: BulkInsert['insert'];
  /** For the bulk insert: the record index (within the page) of each row. */
  records?: number[];
}

function logShortRecord(loader: string, entry: LoaderSpec, fieldsCount: number, expected: number, text: string): void {
  const short = entry.shortLog === 'short' && fieldsCount < expected;
  const notExact = entry.shortLog === 'notExact' && fieldsCount !== expected;
  if (short || notExact) console.log(`${LOG} ${loader}: record of ${fieldsCount} fields, ${expected} expected: ${text}`);
}

function rowOf(fieldsList: string[], feed: FeedTableSpec, index: number): Record<string, InsertValue> {
  const row: Record<string, InsertValue> = {};
  feed.fields.forEach(({ column, conversion }, position) => {
    const value = convert(fieldsList[position], conversion);
    // A missing field that has no default cannot be stored: the page fails whole.
    if (value === undefined) {
      throw new Error(
        `record ${index} has ${fieldsList.length} of ${feed.fields.length} fields: no value for ${column}`,
      );
    }
    row[column] = value;
  });
  return row;
}

function tablePlan(loader: TableLoaderName, body: string): PagePlan {
  const entry: LoaderSpec = LOADERS[loader];
  const feed: FeedTableSpec = FEED_TABLES[entry.feed];
  const texts = recordTexts(body);
  const statements: PageStatement[] = [];
  if (entry.kind === 'message') {
    texts.forEach((text, index) => {
      if (text === '') return;
      const row = rowOf(text.split('^'), feed, index);
      const statement = upsertMessageStatement({
        id: row.id as string,
        mensagem: row.mensagem as string,
        nome_remetente: row.nome_remetente as string,
        foto_remetente: row.foto_remetente as string,
        data: row.data as string,
        hora: row.hora as string,
      });
      statements.push({ statement, first: index, last: index });
    });
    return { table: feed.table, statements };
  }
  // The page's rows cross to the engine as one flat list of values, in the feed's
  // column order; the engine cuts them into chunks of the table's size.
  const columns = feed.fields.map((f) => f.column);
  const values: InsertValue[] = [];
  const records: number[] = [];
  texts.forEach((text, index) => {
    if (text === '') return;
    const fieldsList = text.split('^');
    logShortRecord(loader, entry, fieldsList.length, feed.fields.length, text);
    const row = rowOf(fieldsList, feed, index);
    for (const column of columns) values.push(checkValue(row[column]));
    records.push(index);
  });
  if (records.length === 0) return { table: feed.table, statements };
  checkIdentifiers(feed.table, columns, TABLE_COLUMNS);
  return {
    table: feed.table,
    statements,
    bulk: { table: feed.table, columns, values, replace: entry.replace === true, chunk: feed.chunk },
    records,
  };
}

function deletePlan(loader: DeleteLoaderName, body: string): PagePlan {
  const entry = DELETE_LOADERS[loader];
  const texts = recordTexts(body);
  const statements: PageStatement[] = [];
  for (let first = 0; first < texts.length; first += entry.chunk) {
    const codes: string[] = [];
    let last = first;
    texts.slice(first, first + entry.chunk).forEach((text, k) => {
      if (text === '') return;
      codes.push(text.split('^')[0] as string);
      last = first + k;
    });
    if (codes.length === 0) continue;
    statements.push({
      statement: {
        sql: `DELETE FROM ${entry.table} WHERE ${entry.column} IN (${codes.map(() => '?').join(',')})`,
        params: codes,
      },
      first,
      last,
    });
  }
  return { table: entry.table, statements };
}

/**
 * The statements that `loader` would run for `body`, one per chunk. Throws on a record
 * that cannot be stored (a short record whose missing field has no default).
 */
export function planPage(loader: string, body: string): PagePlan {
  if (isTableLoader(loader)) return tablePlan(loader, body);
  if (isDeleteLoader(loader)) return deletePlan(loader, body);
  throw new Error(`unknown loader ${loader}`);
}

/** The table a loader writes, for the logs ("?" for an unknown loader). */
export function loaderTable(loader: string): string {
  if (isTableLoader(loader)) return FEED_TABLES[LOADERS[loader].feed].table;
  if (isDeleteLoader(loader)) return DELETE_LOADERS[loader].table;
  return '?';
}

function failurePrefix(loader: string): string {
  return isDeleteLoader(loader) ? DELETE_LOADERS[loader].log : `ERROR ON ${loader}: `;
}

/**
 * Writes one non-empty page in ONE transaction; true when it committed, false (logged
 * with the table, the page's offset and the error) otherwise. `offset` is the page's
 * offset in its feed, for the log.
 */
export async function loadPage(loader: LoaderName, body: string, offset = 0): Promise<boolean> {
  const other = registered.get(loader);
  if (other) {
    try {
      return (await other(body)) === true;
    } catch (error) {
      console.error(`${LOG} ERROR ON ${loader}: offset ${offset}: ${errorText(error)}`);
      return false;
    }
  }
  let plan: PagePlan;
  try {
    plan = planPage(loader, body);
  } catch (error) {
    console.error(`${LOG} ${failurePrefix(loader)}table ${loaderTable(loader)}, offset ${offset}: ${errorText(error)}`);
    return false;
  }
  const { bulk } = plan;
  if (bulk) return loadRows(loader, plan, bulk, offset);
  if (plan.statements.length === 0) return true;
  try {
    await database.writeBatch(plan.statements.map((s) => s.statement));
    return true;
  } catch (error) {
    const index = (error as BatchError).statementIndex;
    const chunk = typeof index === 'number' ? plan.statements[index] : undefined;
    const where = chunk ? `, records ${offset + chunk.first} to ${offset + chunk.last}` : '';
    console.error(`${LOG} ${failurePrefix(loader)}table ${plan.table}, offset ${offset}${where}: ${errorText(error)}`);
    return false;
  }
}

/** A row's key for the log: its table's key columns, or its first column for a keyless table. */
function rowKey(bulk: BulkInsert['insert'], row: number): string {
  const key = keyColumns(bulk.table as TableName);
  const names = key.length > 0 ? key : bulk.columns.slice(0, 1);
  const width = bulk.columns.length;
  return names.map((name) => `${name}=${String(bulk.values[row * width + bulk.columns.indexOf(name)])}`).join(', ');
}

/** Logs each row a bulk insert skipped, with its table, record and key. */
export function logSkippedRows(
  loader: string,
  bulk: BulkInsert['insert'],
  skipped: readonly SkippedRow[],
  recordOf: (row: number) => number = (row) => row,
): void {
  for (const { row, message } of skipped) {
    console.error(`${LOG} ${loader}: table ${bulk.table}, record ${recordOf(row)} skipped (${rowKey(bulk, row)}): ${message}`);
  }
}

/** What a plan hands to a transaction: its statements, or its one bulk insert. */
export function planItems(plan: PagePlan): BatchItem[] {
  return plan.bulk ? [{ insert: plan.bulk }] : plan.statements.map((s) => s.statement);
}

/**
 * Writes a table loader's page in ONE transaction. A row that fails on a constraint
 * (a repeated key in the feed) is skipped and logged with its table and key; the page
 * still commits, so one bad record does not fail every first access.
 */
async function loadRows(loader: string, plan: PagePlan, bulk: BulkInsert['insert'], offset: number): Promise<boolean> {
  try {
    const [result] = await database.writeBatch([{ insert: bulk }]);
    logSkippedRows(loader, bulk, result?.skipped ?? [], (row) => offset + (plan.records?.[row] ?? row));
    return true;
  } catch (error) {
    console.error(`${LOG} ${failurePrefix(loader)}table ${plan.table}, offset ${offset}: ${errorText(error)}`);
    return false;
  }
}

// The loaders by name, for the synchronisations that call them directly.
export const insertCommission = (body: string): Promise<boolean> => loadPage('insertCommission', body);
export const insertCompetitor = (body: string): Promise<boolean> => loadPage('insertCompetitor', body);
export const upsertCompetitor = (body: string): Promise<boolean> => loadPage('upsertCompetitor', body);
export const insertCondition = (body: string): Promise<boolean> => loadPage('insertCondition', body);
export const insertCustomer = (body: string): Promise<boolean> => loadPage('insertCustomer', body);
export const upsertCustomer = (body: string): Promise<boolean> => loadPage('upsertCustomer', body);
export const insertCustomerSeller = (body: string): Promise<boolean> => loadPage('insertCustomerSeller', body);
export const insertCustomerContact = (body: string): Promise<boolean> => loadPage('insertCustomerContact', body);
export const insertCustomerSpecialInfo = (body: string): Promise<boolean> => loadPage('insertCustomerSpecialInfo', body);
export const insertCustomerTerritory = (body: string): Promise<boolean> => loadPage('insertCustomerTerritory', body);
export const insertCity = (body: string): Promise<boolean> => loadPage('insertCity', body);
export const insertLostReason = (body: string): Promise<boolean> => loadPage('insertLostReason', body);
export const upsertLostReason = (body: string): Promise<boolean> => loadPage('upsertLostReason', body);
export const insertMessage = (body: string): Promise<boolean> => loadPage('insertMessage', body);
export const upsertMessage = (body: string): Promise<boolean> => loadPage('upsertMessage', body);
export const insertPricetable = (body: string): Promise<boolean> => loadPage('insertPricetable', body);
export const insertPricetableCondition = (body: string): Promise<boolean> => loadPage('insertPricetableCondition', body);
export const insertPricetableCategory = (body: string): Promise<boolean> => loadPage('insertPricetableCategory', body);
export const insertPricetableCustomer = (body: string): Promise<boolean> => loadPage('insertPricetableCustomer', body);
export const insertProduct = (body: string): Promise<boolean> => loadPage('insertProduct', body);
export const upsertProduct = (body: string): Promise<boolean> => loadPage('upsertProduct', body);
export const insertProductSimilar = (body: string): Promise<boolean> => loadPage('insertProductSimilar', body);
export const insertProductCorrelate = (body: string): Promise<boolean> => loadPage('insertProductCorrelate', body);
export const insertProductCompetitor = (body: string): Promise<boolean> => loadPage('insertProductCompetitor', body);
export const insertProductBatch = (body: string): Promise<boolean> => loadPage('insertProductBatch', body);
export const insertProductPrice = (body: string): Promise<boolean> => loadPage('insertProductPrice', body);
export const upsertProductPrice = (body: string): Promise<boolean> => loadPage('upsertProductPrice', body);
export const insertProductImage = (body: string): Promise<boolean> => loadPage('insertProductImage', body);
export const insertProductStock = (body: string): Promise<boolean> => loadPage('insertProductStock', body);
export const upsertProductStock = (body: string): Promise<boolean> => loadPage('upsertProductStock', body);
export const insertProductForecast = (body: string): Promise<boolean> => loadPage('insertProductForecast', body);
export const upsertProductForecast = (body: string): Promise<boolean> => loadPage('upsertProductForecast', body);
export const insertProductTax = (body: string): Promise<boolean> => loadPage('insertProductTax', body);
export const upsertProductTax = (body: string): Promise<boolean> => loadPage('upsertProductTax', body);
export const insertProductTerritory = (body: string): Promise<boolean> => loadPage('insertProductTerritory', body);
export const insertProductComponent = (body: string): Promise<boolean> => loadPage('insertProductComponent', body);
export const insertReceive = (body: string): Promise<boolean> => loadPage('insertReceive', body);
export const upsertReceive = (body: string): Promise<boolean> => loadPage('upsertReceive', body);
export const insertSaleCover = (body: string): Promise<boolean> => loadPage('insertSaleCover', body);
export const upsertSaleCover = (body: string): Promise<boolean> => loadPage('upsertSaleCover', body);
export const insertSaleItem = (body: string): Promise<boolean> => loadPage('insertSaleItem', body);
export const upsertSaleItem = (body: string): Promise<boolean> => loadPage('upsertSaleItem', body);
export const insertFreights = (body: string): Promise<boolean> => loadPage('insertFreights', body);
export const deleteUpdatesProductImage = (body: string): Promise<boolean> => loadPage('deleteUpdatesProductImage', body);
export const deleteUpdatesCustomerSpecialInfo = (body: string): Promise<boolean> =>
  loadPage('deleteUpdatesCustomerSpecialInfo', body);

// Freight kinds derived from the sales covers; the synchronisations use neither.

/** Every distinct freight kind found in the covers into `frete`; false (logged) on failure. */
export async function insertFreightsOld(): Promise<boolean> {
  try {
    await database.executeSql(
      'INSERT INTO frete (codigo, nome) SELECT DISTINCT codigo_frete, nome_frete FROM venda',
    );
    return true;
  } catch (error) {
    console.error(`${LOG} insertFreightsOld: ${errorText(error)}`);
    return false;
  }
}

/** The same with INSERT OR REPLACE over the covers of the last five days (local days). */
export async function upsertFreights(today: Date = new Date()): Promise<boolean> {
  try {
    await database.executeSql(
      'INSERT OR REPLACE INTO frete (codigo, nome) SELECT DISTINCT codigo_frete, nome_frete FROM venda WHERE data_pedido_sql > ?',
      [convertDateToYYYYMMDD(addDays(today, -5))],
    );
    return true;
  } catch (error) {
    console.error(`${LOG} upsertFreights: ${errorText(error)}`);
    return false;
  }
}

/** Number of price rows; null (logged) on failure. */
export async function countProductPrices(): Promise<number | null> {
  try {
    const rs = await database.executeSql<{ n: number }>('SELECT COUNT(*) AS n FROM produto_preco');
    return Number(rs.rows.item(0).n);
  } catch (error) {
    console.error(`${LOG} countProductPrices: ${errorText(error)}`);
    return null;
  }
}
