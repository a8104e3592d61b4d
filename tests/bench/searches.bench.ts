// The searches of the large company in Node, one goal line per page: each within 3x of
// the plain read of its rows by key. The company is loaded through the app's loaders.
import { afterAll, bench, describe } from 'vitest';
import { generateCompany, type Resource } from '../../office/data/index';
import { compactCustomerSearchIndex } from '../../src/data/customers';
import type { UserRecord } from '../../src/data/user';
import { database, resetDatabase } from '../../src/db/database';
import { initDatabase } from '../../src/db/init';
import { setDbLogger } from '../../src/db/log';
import { createNodeEngine } from '../../src/db/nodeEngine';
import { optimizeSearchIndexes } from '../../src/db/upgrades';
import { runSearchBench, searchGoalLines } from '../../src/harness/searchBench';
import * as loaders from '../../src/sync/loaders';
import { reportGoals } from './goals';

/**
 * Each pair joins the feed name given to feedPage with the loader that stores the pages it
 * returns; the feeds are loaded in this order.
 */
const FEEDS: ReadonlyArray<[Resource, (body: string) => Promise<boolean>]> = [
  ['products', loaders.insertProduct],
  ['products_prices', loaders.insertProductPrice],
  ['products_stocks', loaders.insertProductStock],
  ['products_forecast', loaders.insertProductForecast],
  ['products_taxes', loaders.insertProductTax],
  ['products_competitors', loaders.insertProductCompetitor],
  ['products/territories', loaders.insertProductTerritory],
  ['pricetables', loaders.insertPricetable],
  ['pricetables_categories', loaders.insertPricetableCategory],
  ['pricetables_customers', loaders.insertPricetableCustomer],
  ['customers', loaders.insertCustomer],
  ['customers/territories', loaders.insertCustomerTerritory],
  ['customers_sellers', loaders.insertCustomerSeller],
  ['commissions', loaders.insertCommission],
];

const company = generateCompany({ size: 'large', seed: 1 });
/**
 * Only part of a user record: the profile holds just the seller code and the parameters, hence the
 * cast through unknown.
 */
const user = {
  _id: company.userId, username: 'Rep', password: '', email: 'rep@x', logged: true, opt_show_commission: true,
  opt_show_taxes: true, opt_show_prices: true,
  profile: { vendedor: { codigo: company.sellerCode }, parameters: { qtde_dias_produto_novo: 30 } },
} as unknown as UserRecord;

// The set-up from here on is awaited at the top level of the module, so the benchmark below is not
// registered until the data is loaded. Any failure throws and ends the run before something is
// measured.
setDbLogger({ info: () => {}, error: (m, d) => console.error(m, d ?? '') });
// The database lives in memory, so afterAll has no file to delete.
if (!(await initDatabase(createNodeEngine(':memory:')))) throw new Error('database did not open');
for (const [resource, loader] of FEEDS) {
  // Pages are requested at offsets 0, 1000, 2000 and so on; an empty answer ends the feed and
  // moves on to the next one.
  for (let offset = 0; ; offset += 1000) {
    const page = company.feedPage(resource, offset);
    if (!page) break;
    if (!(await loader(page))) throw new Error(`${resource} at ${offset} did not load`);
  }
}
// As the first download does once the customers' chain has stored its last page.
await compactCustomerSearchIndex();
// As the first download does once its tables are written.
if (!(await optimizeSearchIndexes())) throw new Error('the search indexes were not optimized');
/**
 * Has to follow the loading, since it picks the first customer by code in SP that has a territory
 * row.
 */
const customer = (
  await database.executeSql<{ codigo: string; codigo_contribuinte: string; codigo_categoria: string; uf: string }>(
    "SELECT c.codigo, c.codigo_contribuinte, c.codigo_categoria, c.uf FROM cliente c WHERE c.uf = 'SP' " +
      'AND EXISTS (SELECT 1 FROM cliente_territorio t WHERE t.codigo_cliente = c.codigo) ORDER BY c.codigo LIMIT 1',
  )
).rows.item(0);

afterAll(async () => {
  await resetDatabase();
  setDbLogger(null);
});

describe('searches, large company, Node', () => {
  // The callback is a whole benchmark in itself, so the options allow one iteration and no
  // warm-up. A second pass would append the goal lines to the goals file again.
  bench(
    'every search page against its floor',
    async () => {
      // runSearchBench returns the measurements, searchGoalLines turns them into text, and
      // reportGoals prints that and keeps the lines starting with "GOAL " for the summary.
      const lines = await runSearchBench({ seller: company.sellerCode, user, customer });
      reportGoals(searchGoalLines('Node', lines));
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
