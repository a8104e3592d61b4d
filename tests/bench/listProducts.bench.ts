// A page of the order editor's product list on the large company, beside the plain
// indexed read of the same rows. Absolute times depend on the machine; the ratio is
// what to watch.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { generateCompany, type Resource } from '../../office/data/index';
import { listProducts } from '../../src/data/orderQueries';
import type { UserRecord } from '../../src/data/user';
import { database, resetDatabase } from '../../src/db/database';
import { initDatabase } from '../../src/db/init';
import { setDbLogger } from '../../src/db/log';
import { createNodeEngine } from '../../src/db/nodeEngine';
import * as loaders from '../../src/sync/loaders';

// The feeds the product list reads, and the app's loaders for them.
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

/**
 * The database is a real file in a temporary directory of its own, which afterAll deletes whole.
 */
const dir = mkdtempSync(join(tmpdir(), 'zembral-bench-'));
const file = join(dir, 'zembral.db');
const company = generateCompany({ size: 'large', seed: 1 });

/**
 * The four columns that load() selects; readPage passes them on to listProducts as the customer's
 * side of the query.
 */
interface Customer {
  codigo: string;
  codigo_contribuinte: string;
  codigo_categoria: string;
  uf: string;
}
/**
 * Assigned at the end of load(), so no page may be read before load() has resolved.
 */
let customer: Customer;

const user: UserRecord = {
  _id: company.userId, username: 'Rep', password: '', email: 'rep@x', logged: true, opt_show_commission: true,
  opt_show_taxes: true, opt_show_prices: true,
  profile: {
    nome: 'Rep', status: true, empresas: [], vendedor: { codigo: company.sellerCode }, operacoes: [],
    parameters: { qtde_dias_produto_novo: 30 },
  },
};

// Page by page through the app's loaders, as the first download writes them.
async function load(): Promise<void> {
  for (const [resource, loader] of FEEDS) {
    // The loop has no bound of its own: it asks for offsets 0, 1000, 2000 and so on until feedPage
    // returns nothing. A loader that resolves false stops the whole run, so a partly filled
    // database is never timed.
    for (let offset = 0; ; offset += 1000) {
      const page = company.feedPage(resource, offset);
      if (!page) break;
      if (!(await loader(page))) throw new Error(`${resource} at ${offset} did not load`);
    }
  }
  // The customer must have at least one territory row, and ORDER BY with LIMIT 1 makes the pick
  // the same for the same data.
  const rs = await database.executeSql<Customer>(
    "SELECT c.codigo, c.codigo_contribuinte, c.codigo_categoria, c.uf FROM cliente c WHERE c.uf = 'SP' " +
      'AND EXISTS (SELECT 1 FROM cliente_territorio t WHERE t.codigo_cliente = c.codigo) ORDER BY c.codigo LIMIT 1',
  );
  customer = rs.rows.item(0);
}

/**
 * codes is filled once in beforeAll and gives plainRead its keys; page and plain collect one
 * duration in ms per call, for the medians in afterAll.
 */
type Page = { label: string; search: string; offset: number; codes: string[]; page: number[]; plain: number[] };
const pages: Page[] = [
  { label: 'first page, no search', search: '', offset: 0, codes: [], page: [], plain: [] },
  { label: 'search of two words', search: 'biscoito recheado', offset: 0, codes: [], page: [], plain: [] },
  { label: 'page 21 (skip 200)', search: '', offset: 200, codes: [], page: [], plain: [] },
];

function readPage(p: Page) {
  // The literals '1' and '001' recur in plainRead's joins. Change them in both places, or the two
  // reads no longer cover the same rows.
  return listProducts('', user, '1', customer.codigo, '001', customer.codigo_contribuinte, customer.codigo_categoria,
    customer.uf, 2.5, p.search, false, false, false, p.offset, { pathImages: '/img/' });
}

// The same rows through their keys: product, price row and stock row.
function plainRead(p: Page) {
  // SQLite does not reorder a CROSS JOIN, so produto is read first by its codes and the price and
  // stock rows are then looked up for each product. The list gets one placeholder per code.
  return database.executeSql(
    'SELECT p.*, pp.preco, pp.codigo_banda, e.estoque FROM produto p ' +
      "CROSS JOIN produto_preco pp ON pp.codigo = p.codigo AND pp.codigo_tabelapreco = '001' " +
      "CROSS JOIN produto_estoque e ON e.codigo = p.codigo AND e.codigo_empresa = '1' " +
      `WHERE p.codigo IN (${p.codes.map(() => '?').join(', ')})`,
    p.codes,
  );
}

beforeAll(async () => {
  setDbLogger({ info: () => {}, error: (m, d) => console.error(m, d ?? '') });
  const started = performance.now();
  if (!(await initDatabase(createNodeEngine(file)))) throw new Error('database did not open');
  await load();
  // Each page is read once before timing to learn its codes. An empty page is refused, since
  // plainRead would have no keys to look up and the ratio would mean nothing.
  for (const p of pages) {
    p.codes = (await readPage(p)).map((r) => r.codigo);
    if (p.codes.length === 0) throw new Error(`no rows for ${p.label}`);
  }
  console.log(`large company loaded in ${((performance.now() - started) / 1000).toFixed(1)} s; customer ${customer.codigo}`);
});

/**
 * Sorts a copy, so the samples keep their order. An even count averages the middle two: 1, 2, 3, 4
 * gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

afterAll(async () => {
  console.log('\nlistProducts page against the plain indexed read of its rows (median ms):');
  for (const p of pages) {
    // A page median of 3 ms against a plain median of 0.5 ms prints as ratio 6.0.
    const a = median(p.page);
    const b = median(p.plain);
    console.log(`  ${p.label.padEnd(24)} page ${a.toFixed(3)}  plain ${b.toFixed(3)}  ratio ${(a / b).toFixed(1)}`);
  }
  // The database is reset before its directory is removed, because the file lies inside it.
  await resetDatabase();
  setDbLogger(null);
  rmSync(dir, { recursive: true, force: true });
});

const options = { time: 2000, iterations: 30, warmupIterations: 5 };

// This loop runs while the benchmarks are being registered, when codes is still empty. The
// callbacks read p only when called, after beforeAll has filled it.
for (const p of pages) {
  describe(p.label, () => {
    bench('listProducts page', async () => {
      // Timed by hand because afterAll compares the two benchmarks with each other. Warm-up calls
      // run the same function, so their durations are in the array too.
      const t = performance.now();
      await readPage(p);
      p.page.push(performance.now() - t);
    }, options);
    bench('plain indexed read', async () => {
      const t = performance.now();
      await plainRead(p);
      p.plain.push(performance.now() - t);
    }, options);
  });
}
