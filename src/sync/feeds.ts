// The feed readers and the paged-feed driver. A feed is read page by page (1000
// records, addressed by offset) until the empty page; anything that is not a feed
// body (no reply, an error status, a dropped connection, an HTML page) is "no answer"
// and is never handed to a loader as records. An HTML page is told by its body: many
// servers label plain text feeds "text/html".
import { getSettings, httpGet, isHttpError } from '../platform';
import { FEED_PAGE_SIZE, FEED_TIMEOUT_MS, resourceSpec } from './feedSpecs';
import { feedRecords, loadPage, loaderTable, type LoaderName } from './loaders';

const LOG = '[feeds]';

export type FeedAnswer =
  | { kind: 'page'; body: string } // a non-empty feed body
  | { kind: 'end' } // empty body: the feed is complete
  | { kind: 'noAnswer'; reason: string }; // no reply, time-out, error status, dropped connection, HTML/not a feed

function isCount(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
}

/** The request path of a page, or null when the resource or a number is not valid. */
export function feedPath(resource: string, userId: string, offset: number, days?: number): string | null {
  const entry = resourceSpec(resource);
  if (!entry || !isCount(offset)) return null;
  // The id comes from the server: it must stay one path segment.
  const user = encodeURIComponent(userId);
  if (days === undefined) return `/api/ruvo/${resource}/${user}/${offset}`;
  if (!entry.updatesReader || !isCount(days)) return null;
  return `/api/ruvo/updates/${resource}/${user}/${offset}/${days}`;
}

/**
 * One page of a feed: GET serverZembral + "/api/ruvo/<resource>/<user id>/<offset>",
 * or the "updates/.../<days>" form when `days` is given; 30 s time-out.
 */
export async function readFeedPage(resource: string, userId: string, offset: number, days?: number): Promise<FeedAnswer> {
  const path = feedPath(resource, userId, offset, days);
  if (path === null) return { kind: 'noAnswer', reason: `invalid feed request ${resource} at offset ${String(offset)}` };
  const res = await httpGet(getSettings().serverZembral + path, { timeoutMs: FEED_TIMEOUT_MS });
  if (isHttpError(res)) return { kind: 'noAnswer', reason: res.error };
  if (!res.ok) return { kind: 'noAnswer', reason: `HTTP status ${res.status}` };
  if (res.text.length === 0) return { kind: 'end' };
  // An error page served with status 200 (a proxy, a captive portal) is not records.
  if (res.text.trimStart().startsWith('<')) return { kind: 'noAnswer', reason: 'not a feed (HTML reply)' };
  return { kind: 'page', body: res.text };
}

function reader(name: string, resource: string): (userId: string, offset: number) => Promise<FeedAnswer> {
  return async (userId, offset) => {
    const answer = await readFeedPage(resource, userId, offset);
    if (answer.kind === 'noAnswer') console.error(`Error - ${name}`, answer.reason);
    return answer;
  };
}

function updatesReader(name: string, resource: string): (userId: string, offset: number, days: number) => Promise<FeedAnswer> {
  return async (userId, offset, days) => {
    const answer = await readFeedPage(resource, userId, offset, days);
    if (answer.kind === 'noAnswer') console.error(`Error - ${name}`, answer.reason);
    return answer;
  };
}

export const getConditionsDataAPI = reader('getConditionsDataAPI', 'conditions');
export const getCustomersDataAPI = reader('getCustomersDataAPI', 'customers');
export const getCustomersUpdatesDataAPI = updatesReader('getCustomersUpdatesDataAPI', 'customers');
export const getCustomersSellersDataAPI = reader('getCustomersSellersDataAPI', 'customers_sellers');
export const getCustomersContactsDataAPI = reader('getCustomersContactsDataAPI', 'contacts');
export const getCustomersSpecialInformationDataAPI = reader(
  'getCustomersSpecialInformationDataAPI',
  'customers/special_information',
);
export const getCustomersUpdatesSpecialInformationDataAPI = updatesReader(
  'getCustomersUpdatesSpecialInformationDataAPI',
  'customers/special_information',
);
export const getCitiesDataAPI = reader('getCitiesDataAPI', 'cities');
export const getCustomersTerritoriesDataAPI = reader('getCustomersTerritoriesDataAPI', 'customers/territories');
export const getCustomerPropertiesDataAPI = reader('getCustomerPropertiesDataAPI', 'customers/properties');
export const getPricetablesDataAPI = reader('getPricetablesDataAPI', 'pricetables');
export const getPricetablesConditionsDataAPI = reader('getPricetablesConditionsDataAPI', 'pricetables_conditions');
export const getPricetablesCategoriesDataAPI = reader('getPricetablesCategoriesDataAPI', 'pricetables_categories');
export const getPricetablesCustomersDataAPI = reader('getPricetablesCustomersDataAPI', 'pricetables_customers');
export const getProductsDataAPI = reader('getProductsDataAPI', 'products');
export const getProductsUpdatesDataAPI = updatesReader('getProductsUpdatesDataAPI', 'products');
export const getProductsSimilarsDataAPI = reader('getProductsSimilarsDataAPI', 'products_similars');
export const getProductsCorrelatesDataAPI = reader('getProductsCorrelatesDataAPI', 'products_correlates');
export const getProductsCompetitorsDataAPI = reader('getProductsCompetitorsDataAPI', 'products_competitors');
export const getProductsBatchesDataAPI = reader('getProductsBatchesDataAPI', 'products_batches');
export const getProductsPricesDataAPI = reader('getProductsPricesDataAPI', 'products_prices');
export const getProductsUpdatesPricesDataAPI = updatesReader('getProductsUpdatesPricesDataAPI', 'products_prices');
export const getProductsImagesDataAPI = reader('getProductsImagesDataAPI', 'products_images');
export const getProductsUpdatesImagesDataAPI = updatesReader('getProductsUpdatesImagesDataAPI', 'products_images');
export const getProductsStocksDataAPI = reader('getProductsStocksDataAPI', 'products_stocks');
export const getProductsUpdatesStocksDataAPI = updatesReader('getProductsUpdatesStocksDataAPI', 'products_stocks');
export const getProductsForecastDataAPI = reader('getProductsForecastDataAPI', 'products_forecast');
export const getProductsTaxesDataAPI = reader('getProductsTaxesDataAPI', 'products_taxes');
export const getProductsUpdatesTaxesDataAPI = updatesReader('getProductsUpdatesTaxesDataAPI', 'products_taxes');
export const getProductsTerritoriesDataAPI = reader('getProductsTerritoriesDataAPI', 'products/territories');
export const getProductsComponentsDataAPI = reader('getProductsComponentsDataAPI', 'products_components');
export const getCommissionsDataAPI = reader('getCommissionsDataAPI', 'commissions');
export const getCompetitorsDataAPI = reader('getCompetitorsDataAPI', 'competitors');
export const getLostReasonsDataAPI = reader('getLostReasonsDataAPI', 'lost_reasons');
export const getFreightsDataAPI = reader('getFreightsDataAPI', 'freights');
export const getReceiveDataAPI = reader('getReceiveDataAPI', 'receive');
export const getReceiveUpdatesDataAPI = updatesReader('getReceiveUpdatesDataAPI', 'receive');
export const getSalesCoverDataAPI = reader('getSalesCoverDataAPI', 'sales_cover');
export const getSalesCoverUpdatesDataAPI = updatesReader('getSalesCoverUpdatesDataAPI', 'sales_cover');
export const getSalesItemsDataAPI = reader('getSalesItemsDataAPI', 'sales_items');
export const getSalesItemsUpdatesDataAPI = updatesReader('getSalesItemsUpdatesDataAPI', 'sales_items');
export const getMessagesDataAPI = reader('getMessagesDataAPI', 'messages');

export interface PagedFeedOptions {
  /** The `updates/.../<days>` form when given. */
  days?: number;
  /** Tested before each request and before each store (failed run, newer run). */
  shouldStop(): boolean;
  onPageStored?(offset: number, records: number, body: string): void;
  /** Bound on one page's store; a store that does not settle by then fails the feed. */
  storeTimeoutMs?: number;
}

/** Generous: a page of 1000 rows is written in well under a second. */
export const STORE_TIMEOUT_MS = 120_000;

function tableOf(loader: string, resource: string): string {
  const table = loaderTable(loader);
  return table !== '?' ? table : (resourceSpec(resource)?.table ?? resource);
}

type StoreOutcome = boolean | 'timeout';

async function storeWithin(loader: LoaderName, body: string, offset: number, ms: number): Promise<StoreOutcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), ms);
  });
  try {
    // loadPage never rejects for the built-in loaders; a registered one might.
    return await Promise.race([loadPage(loader, body, offset).catch(() => false), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Pages a feed from offset 0 through its loader until the empty page.
 * 'complete' at the empty page; 'failed' on no answer or a failed/throwing store (logged
 * with table, offset and error); 'stopped' when shouldStop() said so before a request
 * (or before storing a page that arrived after it did, so a stopped run writes nothing
 * more).
 */
export async function runPagedFeed(
  resource: string,
  loader: LoaderName,
  userId: string,
  opts: PagedFeedOptions,
): Promise<'complete' | 'failed' | 'stopped'> {
  const table = tableOf(loader, resource);
  const bound = opts.storeTimeoutMs ?? STORE_TIMEOUT_MS;
  for (let offset = 0; ; offset += FEED_PAGE_SIZE) {
    if (opts.shouldStop()) return 'stopped';
    const answer = await readFeedPage(resource, userId, offset, opts.days);
    if (answer.kind === 'noAnswer') {
      console.error(`${LOG} ${resource}: no answer at offset ${offset} (table ${table}): ${answer.reason}`);
      return 'failed';
    }
    if (answer.kind === 'end') return 'complete';
    if (opts.shouldStop()) return 'stopped';
    const stored = await storeWithin(loader, answer.body, offset, bound);
    if (stored !== true) {
      const why = stored === 'timeout' ? `the store did not answer within ${bound} ms` : 'the store failed';
      console.error(`${LOG} ${resource}: ${loader} failed at offset ${offset} (table ${table}): ${why}`);
      return 'failed';
    }
    if (opts.onPageStored) {
      try {
        opts.onPageStored(offset, feedRecords(answer.body).length, answer.body);
      } catch (error) {
        console.error(`${LOG} ${resource}: onPageStored threw at offset ${offset}:`, error);
      }
    }
  }
}
