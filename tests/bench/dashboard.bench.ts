// The dashboard on the large company in Node: the goal lines of the five cards and of the
// sales list (as the browser harness measures them), and each card for the screen's
// default period (the current month) and a wider one (twelve months back), beside the
// floor: one pass summing the period's order values over the covering order-date index.
import { afterAll, bench, describe } from 'vitest';
import { generateCompany, type Resource } from '../../office/data/index';
import {
  getCustomersPortfolio,
  getProductsPortfolio,
  getQttyOrderedAndBilled,
  getTotalsOrderedAndBilled,
  listSalesChartGroupMonth,
  type DashboardFilter,
} from '../../src/data/sales';
import { database, resetDatabase } from '../../src/db/database';
import { initDatabase } from '../../src/db/init';
import { setDbLogger } from '../../src/db/log';
import { createNodeEngine } from '../../src/db/nodeEngine';
import { median, runDashboardBench, searchGoalLines } from '../../src/harness/searchBench';
import * as loaders from '../../src/sync/loaders';
import { presetPeriod } from '../../src/ui/sales/dashboard';
import { reportGoals } from './goals';

/**
 * Loaded in this order, one feed to its end before the next; each loader takes a page's raw text
 * and resolves to false when the page was not stored.
 */
const FEEDS: ReadonlyArray<[Resource, (body: string) => Promise<boolean>]> = [
  ['products', loaders.insertProduct],
  ['customers', loaders.insertCustomer],
  ['customers_sellers', loaders.insertCustomerSeller],
  ['sales_cover', loaders.insertSaleCover],
  ['sales_items', loaders.insertSaleItem],
];

const company = generateCompany({ size: 'large', seed: 1 });

// Set before the database opens, so info lines neither flood the output nor add their printing to
// the timings; errors still reach the console.
setDbLogger({ info: () => {}, error: (m, d) => console.error(m, d ?? '') });
// An in-memory database keeps file reads out of the figures. These awaits run at module level, so
// the rows are in place before the benchmark is registered.
if (!(await initDatabase(createNodeEngine(':memory:')))) throw new Error('database did not open');
for (const [resource, loader] of FEEDS) {
  // Offsets go 0, 1000, 2000 and so on; only a missing or empty page ends the loop.
  for (let offset = 0; ; offset += 1000) {
    const page = company.feedPage(resource, offset);
    if (!page) break;
    // A page that fails stops the whole module, so no figure comes from a half-filled database.
    if (!(await loader(page))) throw new Error(`${resource} at ${offset} did not load`);
  }
}

afterAll(async () => {
  await resetDatabase();
  setDbLogger(null);
});

/**
 * The periods hang on the company's own day, not the clock's, so the result doesn't drift with the
 * date of the run. At 10:00 UTC the local date is the same from UTC-10 to UTC+13.
 */
const today = new Date(`${company.today}T10:00:00Z`);
const PERIODS: ReadonlyArray<[string, number]> = [
  ['current month (default)', 1],
  ['twelve months', 12],
];
const CARDS: ReadonlyArray<[string, (f: DashboardFilter) => Promise<unknown>]> = [
  ['getTotalsOrderedAndBilled', (f) => getTotalsOrderedAndBilled(f)],
  ['listSalesChartGroupMonth', (f) => listSalesChartGroupMonth(f)],
  ['getQttyOrderedAndBilled', (f) => getQttyOrderedAndBilled(f)],
  ['getCustomersPortfolio', (f) => getCustomersPortfolio(f, company.sellerCode)],
  ['getProductsPortfolio', (f) => getProductsPortfolio(f)],
];

describe('dashboard cards, large company, Node', () => {
  bench(
    'the cards and the sales list against their floors',
    async () => {
      const lines: string[] = searchGoalLines('Node', await runDashboardBench(company.sellerCode));
      for (const [periodName, months] of PERIODS) {
        const { dateStart, dateEnd } = presetPeriod(months, today);
        const f: DashboardFilter = { dateFrom: dateStart, dateTo: dateEnd, origin: '3', billedOnly: false, salesOnly: false };
        // INDEXED BY makes SQLite refuse the statement rather than fall back to another plan, so
        // the floor can't silently become a table scan. BETWEEN counts both end days.
        const floor = () =>
          database.executeSql(
            'SELECT SUM(valor_pedido) AS n FROM venda INDEXED BY index_dashboard_pedido_venda WHERE data_pedido_sql BETWEEN ? AND ?',
            [dateStart, dateEnd],
          );
        // Counted outside the timings, only to label the lines with the period's size.
        const rows = (
          await database.executeSql('SELECT COUNT(*) AS n FROM venda WHERE data_pedido_sql BETWEEN ? AND ?', [dateStart, dateEnd])
        ).rows.item(0) as { n: number };
        // Measured once per period and set beside each of its cards.
        const floorMs = await median(floor, 15);
        let all = 0;
        for (const [name, card] of CARDS) {
          const ms = await median(() => card(f), 7);
          // The closing figure is a sum of the cards' medians, not a timing of its own.
          all += ms;
          lines.push(
            `dashboard ${name}, ${periodName} [${rows.n} sales] (Node): ${ms.toFixed(3)} ms; ` +
              `the period's order values summed over the covering order-date index: ${floorMs.toFixed(3)} ms`,
          );
        }
        lines.push(`dashboard five cards one after another, ${periodName}: ${all.toFixed(3)} ms`);
      }
      reportGoals(lines);
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
