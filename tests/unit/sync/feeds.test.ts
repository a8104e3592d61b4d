// Readers and the paged-feed driver against the office simulator.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOffice, type Office } from '../../../office/server';
import { OfficeControl } from '../../../office/control/client';
import { resetSettings, setSettings } from '../../../src/platform';
import { database } from '../../../src/db/database';
import {
  feedPath,
  getCustomersUpdatesDataAPI,
  getSalesCoverDataAPI,
  readFeedPage,
  runPagedFeed,
  type PagedFeedOptions,
} from '../../../src/sync/feeds';
import { registerLoader, unregisterLoader } from '../../../src/sync/loaders';
import { captureConsole, closeTestDatabase, count, openTestDatabase, rows } from './feeds/testDb';

/**
 * The office, its control and the user id are set once for all the tests below, so whatever a test
 * changes in them has to be undone by the reset in beforeEach. The logged array is replaced before
 * each test.
 */
let office: Office;
let control: OfficeControl;
let userId: string;
let logged: string[];

/**
 * The options of a run that is not interrupted. Tests spread it and add the one option they are
 * about, such as days or storeTimeoutMs.
 */
const go: PagedFeedOptions = { shouldStop: () => false };

/**
 * The office counts by route pattern, so the key holds the literal ":userId" and ":offset" and
 * sums the requests for a feed over its offsets. A route nobody asked has no key, hence the 0. The
 * updates form has its own key and is not counted here.
 */
async function requests(resource: string): Promise<number> {
  const { requests: all } = await control.counts();
  return all[`GET /data/api/ruvo/${resource}/:userId/:offset`] ?? 0;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The address is therefore known only after the start,
  // and the control client and the settings must take it from the running office.
  office = await startOffice({ port: 0, size: 'small', seed: 1 });
  control = new OfficeControl(office.url);
  userId = office.info().userId;
});

afterAll(async () => {
  await office.close();
});

beforeEach(async () => {
  // Tests compare exact request counts and leave their faults in place when they end, so they
  // depend on this reset. The same size and seed keep the expected page counts valid.
  await control.reset({ size: 'small', seed: 1 });
  setSettings({ serverZembral: office.dataBase, serverZembralTolvek: office.officeBase });
  await openTestDatabase();
  // Capturing starts after the database is open, so lines printed while opening it cannot reach
  // the assertions on logged.
  logged = captureConsole();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Runs after each test, also those that registered nothing, because a loader left behind would
  // receive the locations feed of a later test.
  unregisterLoader('insertCustomerPropertiesList');
  await closeTestDatabase();
  resetSettings();
});

// The first download's paged feeds, each with its loader and table.
const FIRST_DOWNLOAD: [string, string, string][] = [
  ['conditions', 'insertCondition', 'condicao'],
  ['customers', 'insertCustomer', 'cliente'],
  ['customers_sellers', 'insertCustomerSeller', 'cliente_vendedor'],
  ['contacts', 'insertCustomerContact', 'cliente_contato'],
  ['pricetables', 'insertPricetable', 'tabelapreco'],
  ['pricetables_conditions', 'insertPricetableCondition', 'tabelapreco_condicao'],
  ['pricetables_categories', 'insertPricetableCategory', 'tabelapreco_categoria'],
  ['products', 'insertProduct', 'produto'],
  ['products_similars', 'insertProductSimilar', 'produto_similar'],
  ['products_correlates', 'insertProductCorrelate', 'produto_correlato'],
  ['products_competitors', 'insertProductCompetitor', 'produto_concorrente'],
  ['products_batches', 'insertProductBatch', 'produto_lote'],
  ['products_prices', 'insertProductPrice', 'produto_preco'],
  ['products_images', 'insertProductImage', 'produto_imagem'],
  ['products_stocks', 'insertProductStock', 'produto_estoque'],
  ['products_forecast', 'insertProductForecast', 'produto_previsao'],
  ['products_taxes', 'insertProductTax', 'produto_imposto'],
  ['receive', 'insertReceive', 'receber'],
  ['commissions', 'insertCommission', 'comissao'],
  ['sales_cover', 'insertSaleCover', 'venda'],
  ['sales_items', 'insertSaleItem', 'ivenda'],
  ['competitors', 'insertCompetitor', 'concorrente'],
  ['lost_reasons', 'insertLostReason', 'motivo_perda'],
  ['messages', 'insertMessage', 'mensagem'],
  ['cities', 'insertCity', 'cidade'],
  ['customers/special_information', 'insertCustomerSpecialInfo', 'cliente_info'],
  ['customers/territories', 'insertCustomerTerritory', 'cliente_territorio'],
  ['products/territories', 'insertProductTerritory', 'produto_territorio'],
  ['products_components', 'insertProductComponent', 'produto_componente'],
  ['pricetables_customers', 'insertPricetableCustomer', 'tabelapreco_cliente'],
  ['freights', 'insertFreights', 'frete'],
];

describe('every feed of the simulator', () => {
  it('loads whole into its table, every record with its full field list', async () => {
    // The feeds run side by side on one database, so this also covers stores that overlap.
    // Promise.all keeps the order of the list, which lets the results be compared with it position
    // by position.
    const results = await Promise.all(FIRST_DOWNLOAD.map(([resource, loader]) => runPagedFeed(resource, loader, userId, go)));
    expect(results).toEqual(FIRST_DOWNLOAD.map(() => 'complete'));
    for (const [resource, , table] of FIRST_DOWNLOAD) expect(await count(table), table).toBeGreaterThan(0);
    // No feed sent a record shorter than the loader's field list.
    expect(logged.filter((l) => l.includes('fields,'))).toEqual([]);
    // Values where they belong: the sellers' links point at stored customers, the
    // flags came through as 0/1, the converted dates as YYYY-MM-DD.
    const [links] = await rows<{ n: number }>(
      'SELECT COUNT(*) AS n FROM cliente_vendedor cv JOIN cliente c ON c.codigo = cv.codigo_cliente',
    );
    // The inner join drops a link whose customer is not stored, making n smaller than the table's
    // count, and a customer stored twice would make it larger. Equality rules out both, unless
    // they cancel out.
    expect(links!.n).toBe(await count('cliente_vendedor'));
    const flags = await rows<{ v: unknown }>(
      'SELECT DISTINCT status AS v FROM cliente UNION SELECT DISTINCT status FROM produto UNION SELECT DISTINCT mobile FROM venda',
    );
    // toContain compares strictly, so a flag stored as the text "1", as true or as null fails
    // here. UNION has already reduced the rows to distinct values.
    for (const { v } of flags) expect([0, 1]).toContain(v);
    const dates = await rows<{ d: string }>("SELECT data_cadastro AS d FROM cliente WHERE data_cadastro <> '' LIMIT 20");
    for (const { d } of dates) expect(d).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('runPagedFeed', () => {
  it('asks pages of 1000 until the empty page', async () => {
    const pages: [number, number][] = [];
    const result = await runPagedFeed('products_prices', 'insertProductPrice', userId, {
      ...go,
      // Called with the offset and record count of a page once it is stored. The empty last page
      // brings no call, which is why pages ends at offset 2000 although offset 3000 is requested
      // too.
      onPageStored: (offset, records) => pages.push([offset, records]),
    });
    expect(result).toBe('complete');
    expect(pages.map(([o]) => o)).toEqual([0, 1000, 2000]);
    expect(pages.slice(0, 2).map(([, r]) => r)).toEqual([1000, 1000]);
    expect(await count('produto_preco')).toBe(pages.reduce((n, [, r]) => n + r, 0));
    // Three pages with records at 0, 1000 and 2000, plus the request at 3000 whose empty reply
    // ends the feed.
    expect(await requests('products_prices')).toBe(4);
  });

  it('takes the updates form with the day count', async () => {
    expect(feedPath('customers', userId, 2000, 3)).toBe(`/api/ruvo/updates/customers/${userId}/2000/3`);
    // A day count of 0 must still choose the updates form. A truthiness test on days would fall
    // back to the plain path, and the count of the updates route below would be missing.
    expect(await runPagedFeed('customers', 'upsertCustomer', userId, { ...go, days: 0 })).toBe('complete');
    const { requests: all } = await control.counts();
    expect(all['GET /data/api/ruvo/updates/customers/:userId/:offset/:days']).toBeGreaterThan(0);
    // Both a page and an immediate end are accepted, since the office may have no changes to send
    // for those days.
    expect((await getCustomersUpdatesDataAPI(userId, 0, 3)).kind).not.toBe('noAnswer');
  });

  it('fails when a page cannot be stored, logged with table and offset', async () => {
    // The table is gone: no row of the page can be written.
    await database.executeSql('DROP TABLE cliente_contato');
    expect(await runPagedFeed('contacts', 'insertCustomerContact', userId, go)).toBe('failed');
    expect(logged.some((l) => l.includes('table cliente_contato') && l.includes('offset 0'))).toBe(true);
  });

  it('stops before a request once shouldStop says so, and stores nothing that arrives after', async () => {
    expect(await runPagedFeed('products_prices', 'insertProductPrice', userId, { shouldStop: () => true })).toBe('stopped');
    expect(await requests('products_prices')).toBe(0);
    // Stopped while the first page was in flight: its records are not written.
    let calls = 0;
    // The counter makes the first check answer false (0 > 0) and later ones true (1 > 0). The
    // request therefore goes out, and the stop is noticed when its reply is back but not yet
    // stored.
    expect(await runPagedFeed('products_prices', 'insertProductPrice', userId, { shouldStop: () => calls++ > 0 })).toBe('stopped');
    expect(await requests('products_prices')).toBe(1);
    expect(await count('produto_preco')).toBe(0);
  });

  it('hands the locations feed to the registered loader', async () => {
    let records = 0;
    registerLoader('insertCustomerPropertiesList', async (body) => {
      // A body ends with the separator, so "a&&b&&" splits into "a", "b" and an empty piece. The
      // filter drops that piece and the count is 2.
      records += body.split('&&').filter(Boolean).length;
      return true;
    });
    expect(await runPagedFeed('customers/properties', 'insertCustomerPropertiesList', userId, go)).toBe('complete');
    expect(records).toBeGreaterThan(0);
  });

  it('fails a store that never settles within its bound', async () => {
    // This promise never settles, so without the driver's own time limit the run would hang until
    // the test runner gave up. The 50 ms keeps the test short.
    registerLoader('insertCustomerPropertiesList', () => new Promise<boolean>(() => {}));
    const result = await runPagedFeed('customers/properties', 'insertCustomerPropertiesList', userId, { ...go, storeTimeoutMs: 50 });
    expect(result).toBe('failed');
    expect(logged.some((l) => l.includes('did not answer within 50 ms'))).toBe(true);
  });
});

describe('no answer', () => {
  it.each([
    ['an error status', { kind: 'status', status: 500, body: 'erro' }, /HTTP status 500/],
    ['an HTML page with status 200', { kind: 'html' }, /html/i],
    ['a body that begins with "<"', { kind: 'reply', body: '  \n<error>x</error>', contentType: 'text/plain' }, /HTML/],
    ['a dropped connection', { kind: 'drop', fraction: 0.5 }, /./],
  ] as const)('%s is no answer and fails the feed with nothing stored', async (_, fault, reason) => {
    // The fault has to last for two requests: the direct read that shows the reason, and the whole
    // feed run after it. The cast is needed because the spread rows do not fit the fault type as
    // one shape.
    await control.addFault({ path: '/api/ruvo/customers/', ...fault } as never);
    const answer = await readFeedPage('customers', userId, 0);
    expect(answer.kind).toBe('noAnswer');
    // The comparison narrows the type so that reason can be read. If the kind were another one,
    // the value would be false and toMatch would fail.
    expect(answer.kind === 'noAnswer' && answer.reason).toMatch(reason);
    expect(await runPagedFeed('customers', 'insertCustomer', userId, go)).toBe('failed');
    expect(await count('cliente')).toBe(0);
  });

  it('reads a feed by its body whatever its label: "text/html" pages are records, an empty one its end', async () => {
    // Changes the content type and leaves the records as they are. Compare the "<" case above,
    // where a plain label does not save a body that is HTML.
    await control.addFault({ path: '/api/ruvo/customers/', kind: 'label', contentType: 'text/html; charset=utf-8' });
    expect((await readFeedPage('customers', userId, 0)).kind).toBe('page');
    expect(await runPagedFeed('customers', 'insertCustomer', userId, go)).toBe('complete');
    expect(await count('cliente')).toBeGreaterThan(0);
    // The label fault matches the same path as the next one, so it is removed first to leave no
    // doubt which of them answers.
    await control.clearFaults();
    await control.addFault({ path: '/api/ruvo/customers/', kind: 'reply', body: '', contentType: 'text/html; charset=utf-8' });
    expect((await readFeedPage('customers', userId, 0)).kind).toBe('end');
  });

  it('a no answer on a later page fails the feed after the pages before it', async () => {
    // The closing $ ties the fault to offset 1000, so the page at offset 0 is still answered
    // normally.
    await control.addFault({ pattern: '/api/ruvo/products_prices/[^/]+/1000$', kind: 'status', status: 503 });
    expect(await runPagedFeed('products_prices', 'insertProductPrice', userId, go)).toBe('failed');
    // The first page stays stored: a failed feed does not take back the pages before the failure.
    expect(await count('produto_preco')).toBe(1000);
    expect(logged.some((l) => l.includes('products_prices: no answer at offset 1000'))).toBe(true);
  });

  it('a malformed short record fails a feed whose last field has no default', async () => {
    await control.addFault({ path: '/api/ruvo/contacts/', kind: 'malformed', how: 'short' });
    expect(await runPagedFeed('contacts', 'insertCustomerContact', userId, go)).toBe('failed');
    // Zero rows means that nothing from the page with the short record was kept.
    expect(await count('cliente_contato')).toBe(0);
  });

  it('the named readers log their own error line', async () => {
    await control.addFault({ path: '/api/ruvo/sales_cover/', kind: 'status', status: 500 });
    expect((await getSalesCoverDataAPI(userId, 0)).kind).toBe('noAnswer');
    expect(logged.some((l) => l.startsWith('Error - getSalesCoverDataAPI'))).toBe(true);
  });

  it('refuses requests it cannot form', async () => {
    expect(feedPath('customers', userId, 10.5)).toBeNull();
    // The resource becomes part of the path, so a name that would climb out of the feeds gives
    // null instead of a path.
    expect(feedPath('../user_auth', userId, 0)).toBeNull();
    expect(feedPath('conditions', userId, 0, 3)).toBeNull(); // no updates form
    // The user id is encoded, so a slash in it becomes %2F and cannot add a path segment that
    // shifts the offset.
    expect(feedPath('customers', 'a/b', 0)).toBe('/api/ruvo/customers/a%2Fb/0');
    expect((await readFeedPage('nothing', userId, 0)).kind).toBe('noAnswer');
  });
});
