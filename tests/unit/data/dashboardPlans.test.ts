// The dashboard's cards and sales list against plain statements of the same selections
// read with no index on the sales (every sale visited), on a generated company whose
// invoices fall after their orders, so periods cut sales with one date inside and one
// outside.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCompany, type Resource } from '../../../office/data/index';
import {
  getCustomersPortfolio,
  getProductsPortfolio,
  getQttyOrderedAndBilled,
  getTotalsOrderedAndBilled,
  getTotalsOrderedAndBilledFiltered,
  listSalesChartGroupMonth,
  listSalesDashboard,
  type DashboardFilter,
} from '../../../src/data/sales';
import { database, resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { setDbLogger } from '../../../src/db/log';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import * as loaders from '../../../src/sync/loaders';

/**
 * The generator takes this date instead of the clock's, and several PERIODS end on it. Moving it
 * means checking the literal dates there as well.
 */
const TODAY = '2026-03-15';
const company = generateCompany({ size: 'small', seed: 1, today: TODAY });
/**
 * Filled by the logger set in beforeAll and never emptied, so one logged database error also fails
 * each later test that expects it to be empty.
 */
const errors: string[] = [];

const FEEDS: ReadonlyArray<[Resource, (body: string) => Promise<boolean>]> = [
  ['products', loaders.insertProduct],
  ['customers', loaders.insertCustomer],
  ['customers_sellers', loaders.insertCustomerSeller],
  ['sales_cover', loaders.insertSaleCover],
  ['sales_items', loaders.insertSaleItem],
];

// The database is filled once and the tests only read it, so they share one company and can run in
// any order.
beforeAll(async () => {
  setDbLogger({ info: () => {}, error: (m, d) => errors.push(`${m} ${d ?? ''}`) });
  expect(await initDatabase(createNodeEngine(':memory:'))).toBe(true);
  for (const [resource, loader] of FEEDS) {
    // The loop has no bound of its own: it asks for offsets 0, 1000, 2000 and so on until feedPage
    // gives no page. The step has to agree with the page size, or rows would be skipped or loaded
    // twice.
    for (let offset = 0; ; offset += 1000) {
      const page = company.feedPage(resource, offset);
      if (!page) break;
      expect(await loader(page)).toBe(true);
    }
  }
});

afterAll(async () => {
  await resetDatabase();
  setDbLogger(null);
});

type Named = Record<string, string>;

/** Runs `sql` with its :names bound, in the order they appear. */
async function run(sql: string, named: Named) {
  const params: string[] = [];
  // Each occurrence pushes its own value, so EITHER, which names :from and :to twice, becomes four
  // marks and four parameters. A colon before a word character inside a literal, as in '10:30',
  // would be taken for a name too.
  const text = sql.replace(/:(\w+)/g, (_, name: string) => {
    // Each name in the text needs a key in `named`; a missing one would bind undefined, which the
    // ! hides from the type check. Extra keys do no harm, as with `search` when the text has no
    // :search.
    params.push(named[name]!);
    return '?';
  });
  return (await database.executeSql(text, params)).rows;
}

/**
 * Takes the first row only, which suits its callers: each selects aggregates or scalar subqueries
 * and so gets exactly one row.
 */
async function one<T>(sql: string, named: Named): Promise<T> {
  return (await run(sql, named)).item(0) as T;
}

async function all<T>(sql: string, named: Named): Promise<T[]> {
  const rows = await run(sql, named);
  return Array.from({ length: rows.length }, (_, i) => rows.item(i) as T);
}

// The selections written out plainly, each over every sale.
const TOTALS = '(1, 2, 3, 4, 5, 10, 11, 12, 13, 14)';
/**
 * Adds status 9, the cancelled sales, to TOTALS: the list shows them while the sums leave them
 * out.
 */
const LISTED = '(1, 2, 3, 4, 5, 9, 10, 11, 12, 13, 14)';
/**
 * Both ends are included, and yyyy-mm-dd dates compare correctly as text. A null or empty date
 * falls in no period.
 */
const ORDER = 'v.data_pedido_sql BETWEEN :from AND :to';
const INVOICE = 'v.data_nota_sql BETWEEN :from AND :to';
/**
 * The outer parentheses matter because AND binds tighter than OR: without them an invoice inside
 * the period would pass whatever its status or origin.
 */
const EITHER = `(${INVOICE} OR ${ORDER})`;

/**
 * Builds the SQL pieces once and returns functions that run a query only when called. Take a sale
 * ordered on 2026-02-14 and invoiced on 2026-02-16, with that first day as the period: it counts
 * as ordered and as billed, but with billedOnly it counts as ordered only.
 */
function plain(f: DashboardFilter, search = '') {
  // Any origin other than '1' or '2', such as the '3' in FILTERS, becomes the constant 1, which is
  // true for each row.
  const origin = f.origin === '1' || f.origin === '2' ? `v.origem = ${Number(f.origin)}` : '1';
  const sales = f.salesOnly ? "v.tipo_operacao = 'V'" : '1';
  const statuses = f.billedOnly ? '(5)' : TOTALS;
  const p = { from: f.dateFrom, to: f.dateTo };
  // A sale of 100 and a return of 30 sum to 70; other operation types add 0. Over no rows SUM
  // gives NULL, not 0, and totals() keeps that NULL.
  const signed = (c: string) => `CASE v.tipo_operacao WHEN 'V' THEN v.${c} WHEN 'D' THEN -v.${c} ELSE 0 END`;
  const count = "CASE v.tipo_operacao WHEN 'V' THEN 1 WHEN 'D' THEN -1 ELSE 0 END";
  const ordered = `${f.billedOnly ? EITHER : ORDER} AND v.status IN ${statuses} AND ${origin} AND ${sales}`;
  const billedPeriod = f.billedOnly ? INVOICE : EITHER;
  const billed = `${billedPeriod} AND v.status IN ${statuses} AND ${origin} AND ${sales}`;
  // The billed count asks for status 5 even without billedOnly, while the billed value sums
  // whatever `statuses` allows.
  const invoiced = `${billedPeriod} AND v.status = 5 AND ${origin} AND ${sales}`;
  // Fixed to type V whatever salesOnly says, so a customer or product that has only returns in the
  // period is not counted.
  const sold = `${billedPeriod} AND v.status IN ${statuses} AND ${origin} AND v.tipo_operacao = 'V'`;
  // NOT INDEXED bars SQLite from using an index on venda, so the expected answers cannot share a
  // mistake with an indexed plan.
  const venda = 'venda v NOT INDEXED';
  // The search is not escaped, so 'zz%' is bound as '%zz%%' and its own % stays a wildcard. A sale
  // with no customer row can still match by its customer code.
  const found = search === '' ? '' : ' AND (v.codigo_cliente LIKE :search OR c.razao_social LIKE :search OR c.nome_cidade LIKE :search)';
  const withCustomer = `${venda} LEFT JOIN cliente c ON c.codigo = v.codigo_cliente`;
  return {
    totals: () =>
      one(
        `SELECT (SELECT SUM(${signed('valor_pedido')}) FROM ${withCustomer} WHERE ${ordered}${found}) AS total_orders,
           (SELECT SUM(${signed('valor_nota')}) FROM ${withCustomer} WHERE ${billed}${found}) AS total_billed`,
        { ...p, search: `%${search}%` },
      ),
    quantities: () =>
      one(
        `SELECT (SELECT COALESCE(SUM(${count}), 0) FROM ${venda} WHERE ${ordered}) AS qtty_orders,
           (SELECT COALESCE(SUM(${count}), 0) FROM ${venda} WHERE ${invoiced}) AS qtty_billed`,
        p,
      ),
    // The two counts have different scopes: the first covers the customers in the selected sales
    // whatever their status, the second the seller's customers with status 1, whatever the period.
    customers: () =>
      one(
        `SELECT (SELECT COUNT(DISTINCT v.codigo_cliente) FROM ${venda} WHERE ${sold}) AS sale_customers,
           (SELECT COUNT(*) FROM cliente_vendedor cv JOIN cliente c ON c.codigo = cv.codigo_cliente
            WHERE cv.codigo_vendedor = :seller AND c.status = 1) AS total_customers`,
        { ...p, seller: company.sellerCode },
      ),
    products: () =>
      one(
        `SELECT (SELECT COUNT(DISTINCT i.codigo_produto) FROM ${venda} JOIN ivenda i ON i.idsale = v.idsale
             JOIN produto p ON p.codigo = i.codigo_produto AND p.status = 1 WHERE ${sold}) AS sale_products,
           (SELECT COUNT(*) FROM produto WHERE status = 1) AS total_products`,
        p,
      ),
    // The date shown prefers the order, the sort date prefers the invoice. A sale ordered on
    // 2026-02-14 and invoiced on 2026-02-20 shows 14/02/2026 but sorts as 2026-02-20.
    list: (offset: number) =>
      all(
        `SELECT v.idsale, v.codigo_zembral, v.codigo_erp, v.numero_nf, v.mobile, v.nome_operacao, v.tipo_operacao,
           v.status, c.codigo, c.razao_social, c.nome_cidade, c.uf,
           CASE WHEN v.data_pedido_sql IS NOT NULL AND v.data_pedido_sql <> ''
             THEN strftime('%d/%m/%Y', v.data_pedido_sql) ELSE strftime('%d/%m/%Y', v.data_nota_sql) END AS data,
           CASE WHEN v.data_nota_sql IS NOT NULL AND v.data_nota_sql <> '' THEN v.data_nota_sql
             ELSE v.data_pedido_sql END AS data_sql,
           strftime('%d/%m/%Y', NULLIF(v.data_nota_sql, '')) AS data_nota, v.valor_pedido, v.valor_nota,
           v.faturado_parcial
         FROM ${withCustomer}
         WHERE ${f.billedOnly ? INVOICE : EITHER} AND v.status IN ${f.billedOnly ? '(5)' : LISTED} AND ${origin} AND ${sales}${found}
         ORDER BY data_sql DESC, v.codigo_zembral DESC LIMIT 20 OFFSET ${offset}`,
        { ...p, search: `%${search}%` },
      ),
    // Goes by the order date even with billedOnly, unlike the cards. Year sorts before month, so
    // November 2025 precedes January 2026, and a month with no selected sale has no row.
    chart: () =>
      all(
        `SELECT strftime('%m', v.data_pedido_sql) AS month, strftime('%Y', v.data_pedido_sql) AS year,
           SUM(${signed('valor_pedido')}) AS total
         FROM ${venda} WHERE ${ORDER} AND v.status IN ${statuses} AND ${origin} AND ${sales}
         GROUP BY year, month ORDER BY year, month`,
        p,
      ),
  };
}

const PERIODS: ReadonlyArray<[string, string]> = [
  ['2026-03-01', TODAY], // the current month, the screen's default
  ['2026-02-14', '2026-02-14'], // one day
  ['2026-01-20', '2026-02-10'], // across a month's end
  ['2025-11-01', TODAY], // four months back
  ['2024-01-01', TODAY], // wider than the history
  ['2030-01-01', '2030-12-31'], // no sale at all
];
/**
 * Six periods by three origins by four flag pairs make 72 filters, twelve in a row for each
 * period. The sampled tests below depend on this order.
 */
const FILTERS: DashboardFilter[] = PERIODS.flatMap(([dateFrom, dateTo]) =>
  ['1', '2', '3'].flatMap((origin) =>
    [false, true].flatMap((billedOnly) =>
      [false, true].map((salesOnly) => ({ dateFrom, dateTo, origin, billedOnly, salesOnly })),
    ),
  ),
);

describe('dashboard cards match the plain selections over every sale', () => {
  it('has what the comparison needs: both types, invoices after their orders, cancelled sales, both origins', async () => {
    // A comparison is 0 or 1 in SQLite, so each SUM counts the rows where it holds. A zero would
    // mean that some case compared below never occurs in the data.
    const mix = await one<Record<string, number>>(
      `SELECT SUM(tipo_operacao = 'D') AS returns, SUM(status = 9) AS cancelled, SUM(origem = 1) AS external,
         SUM(origem = 2) AS internal, SUM(data_nota_sql > data_pedido_sql) AS later_invoices,
         SUM(substr(data_nota_sql, 1, 7) > substr(data_pedido_sql, 1, 7)) AS next_month_invoices,
         (SELECT count(*) FROM (SELECT 1 FROM venda GROUP BY COALESCE(NULLIF(data_nota_sql, ''), data_pedido_sql), codigo_zembral
           HAVING count(*) > 1)) AS ties_in_the_list_order FROM venda`,
      {},
    );
    for (const n of Object.values(mix)) expect(n).toBeGreaterThan(0);
  });

  it.each(FILTERS.map((f) => [`${f.dateFrom}..${f.dateTo} origin ${f.origin}${f.billedOnly ? ' billed' : ''}${f.salesOnly ? ' no returns' : ''}`, f] as const))(
    '%s',
    async (_, f) => {
      const expected = plain(f);
      expect(await getTotalsOrderedAndBilled(f)).toEqual(await expected.totals());
      expect(await getQttyOrderedAndBilled(f)).toEqual(await expected.quantities());
      expect(await getCustomersPortfolio(f, company.sellerCode)).toEqual(await expected.customers());
      expect(await getProductsPortfolio(f)).toEqual(await expected.products());
      expect(await listSalesChartGroupMonth(f)).toEqual(await expected.chart());
      // A function that logs a failure and returns an empty result could still match, above all in
      // the period with no sales, so the log is checked too.
      expect(errors).toEqual([]);
    },
  );

  // The sales list's totals share the selections, narrowed by the customer.
  it.each(['Mercado', 'sao', '1', 'zz%'])('totals of the sales list searched for %j', async (search) => {
    // Every fifth filter gives 15 of the 72. As 5 shares no factor with the 12 filters of a
    // period, the sample still meets each pairing of origin and flags.
    for (const f of FILTERS.filter((_, i) => i % 5 === 0)) {
      expect(await getTotalsOrderedAndBilledFiltered(f, search), JSON.stringify(f)).toEqual(await plain(f, search).totals());
    }
    expect(errors).toEqual([]);
  });

  // The list's pages, ties of date and order number included, in the same order.
  it.each(['', 'Mercado', 'sao', 'c1'])('pages of the sales list searched for %j', async (search) => {
    // Every third filter gives 24, the same four in each period, which between them cover the four
    // flag pairs and the three origins.
    for (const f of FILTERS.filter((_, i) => i % 3 === 0)) {
      const expected = plain(f, search);
      // The steps match the LIMIT 20 of the plain list. Past the last row both sides must give an
      // empty page.
      for (const offset of [0, 20, 40]) {
        expect(await listSalesDashboard(f, search, offset), `${JSON.stringify(f)} at ${offset}`).toEqual(await expected.list(offset));
      }
    }
    expect(errors).toEqual([]);
  });
});
