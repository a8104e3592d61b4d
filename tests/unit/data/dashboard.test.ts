// The dashboard's queries over one small month of sales: both operation types, several
// statuses, both origins, invoices inside and outside the period, a customer missing
// from the customer table and an inactive product.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

const SELLER = '55';
/**
 * Shared with the logger set in beforeEach. The figures test expects it to stay empty, and the
 * failure test counts its entries.
 */
const errors: string[] = [];
type Value = string | number | null;

/**
 * Builds a sale for customer C1 with origin 1, type V and status 5, not invoiced, with zero
 * values. The number comes from the id, S3 giving 1003, and it breaks ties between sales of the
 * same day in the list.
 */
function sale(idsale: string, extra: Record<string, Value>) {
  return {
    idsale,
    codigo_zembral: idsale.replace('S', '100'),
    codigo_erp: null,
    numero_nf: null,
    origem: 1,
    mobile: 0,
    status: 5,
    nome_operacao: 'VENDA',
    tipo_operacao: 'V',
    codigo_cliente: 'C1',
    codigo_vendedor: SELLER,
    data_pedido_sql: '2026-03-01',
    data_nota_sql: null,
    valor_pedido: 0,
    valor_nota: 0,
    faturado_parcial: 0,
    ...extra,
  };
}

/**
 * Price table, sequence and quantity are fixed, since the dashboard checks depend just on which
 * product belongs to which sale.
 */
function item(idsale: string, codigo_produto: string) {
  return { idsale, codigo_produto, codigo_tabelapreco: 'T1', sequencia: 1, qtde_pedido: 1 };
}

beforeEach(async () => {
  setDbLogger({ info: () => {}, error: (m, d) => errors.push(`${m} ${d ?? ''}`) });
  expect(await initDatabase(createNodeEngine(':memory:'))).toBe(true);
  // C4 is inactive but linked to the seller, so it tests the status filter of the customer count.
  await database.insert('cliente', [
    { codigo: 'C1', razao_social: 'Mercado Central', nome_cidade: 'Campinas', uf: 'SP', status: 1 },
    { codigo: 'C2', razao_social: 'Padaria Sol', nome_cidade: 'Santos', uf: 'SP', status: 1 },
    { codigo: 'C4', razao_social: 'Antigo Bar', nome_cidade: 'Campinas', uf: 'SP', status: 0 },
  ]);
  await database.insert('cliente_vendedor', [
    { codigo_cliente: 'C1', codigo_vendedor: SELLER },
    { codigo_cliente: 'C2', codigo_vendedor: SELLER },
    // Linked twice: counts twice.
    { codigo_cliente: 'C2', codigo_vendedor: SELLER },
    { codigo_cliente: 'C4', codigo_vendedor: SELLER },
    { codigo_cliente: 'C1', codigo_vendedor: '99' },
  ]);
  // Three of the four products are active, the total the portfolio check expects. P3 is the
  // inactive one and is sold in S5 alone, so it must not raise the number of products sold either.
  await database.insert('produto', [
    { codigo: 'P1', nome: 'Um', status: 1 },
    { codigo: 'P2', nome: 'Dois', status: 1 },
    { codigo: 'P3', nome: 'Tres', status: 0 },
    { codigo: 'P4', nome: 'Quatro', status: 1 },
  ]);
  await database.insert('venda', [
    // Sale 300 and return 100 of the same customer, both invoiced in March.
    sale('S1', { data_pedido_sql: '2026-03-05', data_nota_sql: '2026-03-10', valor_pedido: 300, valor_nota: 300, numero_nf: '77' }),
    sale('S2', { tipo_operacao: 'D', nome_operacao: 'DEVOLUCAO', data_pedido_sql: '2026-03-06', data_nota_sql: '2026-03-06', valor_pedido: 100, valor_nota: 100 }),
    // Cancelled: listed, never counted; same day as S2 with a higher number.
    sale('S3', { status: 9, origem: 2, codigo_cliente: 'C2', data_pedido_sql: '2026-03-06', valor_pedido: 500 }),
    // Waiting to be sent: never anywhere.
    sale('S4', { status: 0, codigo_cliente: 'C2', data_pedido_sql: '2026-03-08', valor_pedido: 700 }),
    // A budget of the device: ordered, never invoiced.
    sale('S5', { status: 10, mobile: 1, codigo_cliente: 'C2', data_pedido_sql: '2026-03-09', data_nota_sql: '', valor_pedido: 50 }),
    // Ordered in February, invoiced in March, customer not in `cliente`.
    sale('S6', { origem: 2, codigo_cliente: 'C3', data_pedido_sql: '2026-02-20', data_nota_sql: '2026-03-02', valor_pedido: 1000, valor_nota: 900 }),
    // Outside the period.
    sale('S7', { status: 11, data_pedido_sql: '2026-04-02', valor_pedido: 80 }),
    // Waiting for invoicing, internal.
    sale('S8', { status: 4, origem: 2, codigo_cliente: 'C2', data_pedido_sql: '2026-03-15', valor_pedido: 200, valor_nota: null }),
  ]);
  // P4 appears on the cancelled S3, on S7 outside March and on S8. Within March it therefore
  // counts because of S8 alone.
  await database.insert('ivenda', [
    item('S1', 'P1'),
    item('S1', 'P2'),
    item('S2', 'P1'),
    item('S3', 'P4'),
    item('S5', 'P3'),
    item('S6', 'P2'),
    item('S7', 'P4'),
    item('S8', 'P4'),
  ]);
});

// Emptying the array matters here, because the figures test requires that no error was logged
// during its own run.
afterEach(async () => {
  errors.length = 0;
  setDbLogger(null);
  await resetDatabase();
});

/**
 * Origin 3 takes both origins, while 1 and 2 select one. Tests spread this object and override
 * single fields, so they must not modify it.
 */
const MARCH: DashboardFilter = { dateFrom: '2026-03-01', dateTo: '2026-03-31', origin: '3', billedOnly: false, salesOnly: false };

describe('dashboard figures', () => {
  // Worked out for March with both origins: ordered is 300 - 100 + 50 + 200 = 450 from S1, S2, S5
  // and S8, and billed is 300 - 100 + 900 = 1100 from S1, S2 and S6. A return subtracts from the
  // counts as well, giving 1 - 1 + 1 + 1 = 2 orders and 1 - 1 + 1 = 1 invoice.
  const cases: Array<{
    name: string;
    filter: Partial<DashboardFilter>;
    totals: [number | null, number | null];
    qtty: [number, number];
    customers: number;
    products: number;
    chart: Array<[string, number]>;
  }> = [
    {
      // The return counts against the sale; the February order counts only as billed.
      name: 'both origins, everything',
      filter: {},
      totals: [450, 1100],
      qtty: [2, 1],
      customers: 3,
      products: 3,
      chart: [['03', 450]],
    },
    {
      // The invoice dated in March of a February order counts in both totals.
      name: 'billed only',
      filter: { billedOnly: true },
      totals: [1200, 1100],
      qtty: [1, 1],
      customers: 2,
      products: 2,
      chart: [['03', 200]],
    },
    { name: 'no returns', filter: { salesOnly: true }, totals: [550, 1200], qtty: [3, 2], customers: 3, products: 3, chart: [['03', 550]] },
    { name: 'external only', filter: { origin: '1' }, totals: [250, 200], qtty: [1, 0], customers: 2, products: 2, chart: [['03', 250]] },
    { name: 'internal only', filter: { origin: '2' }, totals: [200, 900], qtty: [1, 1], customers: 2, products: 2, chart: [['03', 200]] },
    {
      name: 'February to March',
      filter: { dateFrom: '2026-02-01' },
      totals: [1450, 1100],
      qtty: [3, 1],
      customers: 3,
      products: 3,
      chart: [['02', 1000], ['03', 450]],
    },
    { name: 'a period without sales', filter: { dateFrom: '2025-01-01', dateTo: '2025-01-31' }, totals: [null, null], qtty: [0, 0], customers: 0, products: 0, chart: [] },
    { name: 'start after end', filter: { dateFrom: '2026-03-31', dateTo: '2026-03-01' }, totals: [null, null], qtty: [0, 0], customers: 0, products: 0, chart: [] },
  ];

  it.each(cases)('$name', async ({ filter, totals, qtty, customers, products, chart }) => {
    // The case's fields override the March defaults, so a case lists just what it changes.
    const f = { ...MARCH, ...filter };
    // A period without matching sales gives null totals, as SUM does over no rows, whereas the
    // counts below give 0. Screens have to accept null here.
    expect(await getTotalsOrderedAndBilled(f)).toEqual({ total_orders: totals[0], total_billed: totals[1] });
    // An empty search must not narrow anything, so both queries have to agree. In particular, S6
    // must still count although its customer has no row in cliente.
    expect(await getTotalsOrderedAndBilledFiltered(f, '')).toEqual({ total_orders: totals[0], total_billed: totals[1] });
    // With billed only, S6 enters the orders through its March invoice: 1 - 1 + 1 = 1 on both
    // sides. The ordered total follows the same rule, 300 - 100 + 1000 = 1200.
    expect(await getQttyOrderedAndBilled(f)).toEqual({ qtty_orders: qtty[0], qtty_billed: qtty[1] });
    // Active customers of the seller, one per link row: C1 and C2 twice; C4 is inactive.
    expect(await getCustomersPortfolio(f, SELLER)).toEqual({ sale_customers: customers, total_customers: 3 });
    // A product counts once however many sales contain it. The internal case gives 2: P4 from S8,
    // and P2 from S6, which was ordered in February but invoiced in March.
    expect(await getProductsPortfolio(f)).toEqual({ sale_products: products, total_products: 3 });
    const months = await listSalesChartGroupMonth(f);
    // The chart groups by order date. That is why the billed-only chart shows 200 for March while
    // the ordered total is 1200: the 1000 of S6 belongs to February, outside the period.
    expect(months.map((m) => [m.month, m.total])).toEqual(chart);
    expect(months.every((m) => m.year === '2026')).toBe(true);
    // The queries answer a failure with zeros or an empty list, which the case without sales could
    // mistake for a correct result. An empty log rules that out.
    expect(errors).toEqual([]);
  });

  it('narrows the totals by customer code, name or city', async () => {
    // Campinas matches C1: 300 from S1 less 100 from S2, both ordered and billed in March.
    expect(await getTotalsOrderedAndBilledFiltered(MARCH, 'campi')).toEqual({ total_orders: 200, total_billed: 200 });
    // For C2 the orders are 50 from S5 and 200 from S8. The cancelled 500 and the unsent 700 stay
    // out, and billed comes back as 0 rather than null.
    expect(await getTotalsOrderedAndBilledFiltered(MARCH, 'padaria')).toEqual({ total_orders: 250, total_billed: 0 });
    // A customer missing from `cliente` is found by its code only.
    expect(await getTotalsOrderedAndBilledFiltered(MARCH, 'C3')).toEqual({ total_orders: null, total_billed: 900 });
    // A search without a match gives null in both fields, which differs from the zeros returned
    // after a failed read.
    expect(await getTotalsOrderedAndBilledFiltered(MARCH, 'nada')).toEqual({ total_orders: null, total_billed: null });
  });

  it('answers its zero record (logged) when the tables cannot be read', async () => {
    // Losing venda alone is enough to fail all seven queries. Even total_customers and
    // total_products become 0, although their own tables still exist, because the record is
    // replaced whole.
    await database.executeSql('DROP TABLE venda');
    expect(await getTotalsOrderedAndBilled(MARCH)).toEqual({ total_orders: 0, total_billed: 0 });
    expect(await getTotalsOrderedAndBilledFiltered(MARCH, 'x')).toEqual({ total_orders: 0, total_billed: 0 });
    expect(await getQttyOrderedAndBilled(MARCH)).toEqual({ qtty_orders: 0, qtty_billed: 0 });
    expect(await getCustomersPortfolio(MARCH, SELLER)).toEqual({ sale_customers: 0, total_customers: 0 });
    expect(await getProductsPortfolio(MARCH)).toEqual({ sale_products: 0, total_products: 0 });
    expect(await listSalesChartGroupMonth(MARCH)).toEqual([]);
    expect(await listSalesDashboard(MARCH, '', 0)).toEqual([]);
    // One message per call, so none of the seven fails silently.
    expect(errors).toHaveLength(7);
    expect(errors.every((e) => e.startsWith('ERROR ON '))).toBe(true);
  });
});

describe('listSalesDashboard', () => {
  // Reduces the rows to their ids, since the tests using it check selection, order and paging
  // rather than columns.
  const ids = async (f: DashboardFilter, search = '', offset = 0) => (await listSalesDashboard(f, search, offset)).map((r) => r.idsale);

  it('lists cancelled sales, newest invoice or order date first, then the highest number', async () => {
    // The sort dates are 15, 10, 9, 6, 6 and 2 March. S3 and S2 share the 6th, and number 1003
    // goes before 1002. S4 is waiting to be sent and S7 lies in April, so both are missing.
    expect(await ids(MARCH)).toEqual(['S8', 'S1', 'S5', 'S3', 'S2', 'S6']);
    // S6 qualifies by its March invoice although it was ordered in February. S5 has an empty text
    // as invoice date, which must count as not invoiced.
    expect(await ids({ ...MARCH, billedOnly: true })).toEqual(['S1', 'S2', 'S6']);
    expect(await ids({ ...MARCH, salesOnly: true, origin: '2' })).toEqual(['S8', 'S3', 'S6']);
    // The city search finds the sales of C2, the cancelled one included, in the same order as the
    // full list.
    expect(await ids(MARCH, 'santos')).toEqual(['S8', 'S5', 'S3']);
    // A lower-case code finds the sale whose customer has no row in cliente, so the search has to
    // look at the code stored on the sale.
    expect(await ids(MARCH, 'c3')).toEqual(['S6']);
    expect(await ids(MARCH, '', 20)).toEqual([]);
  });

  it('shows the order date, sorts by the invoice date and keeps a missing customer as nulls', async () => {
    const rows = await listSalesDashboard(MARCH, '', 0);
    const s6 = rows.find((r) => r.idsale === 'S6');
    // The row shows 20 February as its date but sorts under 2 March, its invoice date. The code is
    // null because it is read from the customer table, even though the sale itself holds C3.
    expect(s6).toMatchObject({
      codigo: null,
      razao_social: null,
      nome_cidade: null,
      data: '20/02/2026',
      data_sql: '2026-03-02',
      data_nota: '02/03/2026',
      valor_pedido: 1000,
      valor_nota: 900,
    });
    const s5 = rows.find((r) => r.idsale === 'S5');
    // The empty invoice date comes out as null, and the sort date falls back to the order date.
    // Without that fallback, the empty text would sort S5 below the dated sales.
    expect(s5).toMatchObject({ codigo: 'C2', data: '09/03/2026', data_sql: '2026-03-09', data_nota: null, mobile: 1 });
  });

  it('pages by 20', async () => {
    // Twenty-five sales on 20 March, later than the existing six. They share a date, so their
    // order rests on the numbers 5000 to 5024, and X24 comes first.
    await database.insert(
      'venda',
      Array.from({ length: 25 }, (_, i) => sale(`X${String(i).padStart(2, '0')}`, { data_pedido_sql: '2026-03-20', codigo_zembral: String(5000 + i) })),
    );
    const first = await ids(MARCH);
    const second = await ids(MARCH, '', 20);
    expect(first).toHaveLength(20);
    expect(first[0]).toBe('X24');
    // 25 new sales and 6 existing ones make 31, so 11 remain after the first 20.
    expect(second).toHaveLength(11);
    // A set of 31 ids shows that no sale appears on both pages, which an unstable order among
    // equal dates could cause.
    expect(new Set([...first, ...second]).size).toBe(31);
  });
});
