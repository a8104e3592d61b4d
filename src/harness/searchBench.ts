// The search benchmark, shared by the Node bench and the browser harness: each search
// page of the goals against its floor, the plain read of the same rows by their keys
// (for a page with no row, one row read by key), as medians in the same run; and the
// dashboard's cards and sales list over the same stored company, when it has sales.
import { forgetCustomerListKeys, listCustomers, listCustomersAutocompleteOrder } from '../data/customers';
import { forgetProductListPages, listProducts } from '../data/orderQueries';
import { deleteOrderItem, updateOrderCommissionItem, updateOrderItem } from '../data/orders';
import {
  getCustomersPortfolio,
  getProductsPortfolio,
  getQttyOrderedAndBilled,
  getTotalsOrderedAndBilled,
  listSalesChartGroupMonth,
  listSalesDashboard,
  type DashboardFilter,
} from '../data/sales';
import type { UserRecord } from '../data/user';
import { database } from '../db/database';
import { LIMIT_ROWS_CUSTOMERS, LIMIT_ROWS_PRODUCTS_ORDER } from '../lib/constants';
import { presetPeriod } from '../ui/sales/dashboard';

export interface SearchBenchSetup {
  seller: string;
  user: UserRecord;
  customer: { codigo: string; codigo_contribuinte: string; codigo_categoria: string; uf: string };
  /** Runs per figure. */
  runs?: number;
}

export interface SearchBenchLine {
  label: string;
  rows: number;
  ms: number;
  floorMs: number;
  /** What the floor does; by default the same rows (or one row) read by key. */
  floorName?: string;
  /** A page that must have rows to time anything: with none it does not count as met. */
  needsRows?: boolean;
}

const PRODUCT_SEARCHES: [string, string][] = [
  ['no search', ''],
  ['one word', 'biscoito'],
  ['two words', 'biscoito recheado'],
  ['code fragment', '00050'],
  ['a packaging word', 'caixa'],
];
// Whether the search keeps its key list for the pages after the first: one that the
// substring index narrows to a few thousand customers does; the list of all customers
// does not (its pages are each read by their query).
const CUSTOMER_SEARCHES: [string, string, boolean][] = [
  ['no search', '', false],
  ['one word', 'Mercado', true],
  ['two words', 'Mercado São', true],
  ['code fragment', '1500', true],
  ['CNPJ fragment', '52652', true],
  ['two letters', 'zz', false],
];
const NO_MATCH = 'zzzz';

/** The median time of `run`; `before`, when given, runs ahead of each, untimed. */
export async function median(
  run: () => Promise<unknown>,
  runs: number,
  before?: () => Promise<unknown>,
): Promise<number> {
  await before?.();
  await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await before?.();
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1]!;
}

/** The offset of page 21, or of the list's last page with rows when it has fewer pages. */
async function deepestPage(read: (offset: number) => Promise<unknown[]>, size: number): Promise<number> {
  let last = 0;
  for (let offset = size; offset <= 20 * size; offset += size) {
    if ((await read(offset)).length === 0) break;
    last = offset;
  }
  return last === 0 ? 20 * size : last;
}

function marks(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

export async function runSearchBench(setup: SearchBenchSetup): Promise<SearchBenchLine[]> {
  const runs = setup.runs ?? 40;
  const { seller, user, customer } = setup;
  const lines: SearchBenchLine[] = [];
  const oneProduct = (await database.executeSql<{ codigo: string }>('SELECT codigo FROM produto LIMIT 1')).rows._array;
  const oneCustomer = (await database.executeSql<{ codigo: string }>('SELECT codigo FROM cliente LIMIT 1')).rows._array;

  const productFloor = (codes: string[]) => () =>
    database.executeSql(
      'SELECT p.*, pp.preco, pp.codigo_banda, e.estoque FROM produto p ' +
        "CROSS JOIN produto_preco pp ON pp.codigo = p.codigo AND pp.codigo_tabelapreco = '001' " +
        "CROSS JOIN produto_estoque e ON e.codigo = p.codigo AND e.codigo_empresa = '1' " +
        `WHERE p.codigo IN (${marks(codes.length)})`,
      codes,
    );
  const customerFloor = (codes: string[]) => () =>
    database.executeSql(`SELECT * FROM cliente WHERE codigo IN (${marks(codes.length)})`, codes);

  async function measure(
    label: string,
    read: () => Promise<{ codigo: string }[]>,
    floor: (codes: string[]) => () => Promise<unknown>,
    one: { codigo: string }[],
    options: { before?: () => Promise<unknown>; floorBefore?: () => Promise<unknown>; needsRows?: boolean } = {},
  ): Promise<void> {
    await options.before?.();
    const codes = (await read()).map((r) => r.codigo);
    const ms = await median(read, runs, options.before);
    // After a write the floor reads after the same write: the first read after one costs more either way.
    const floorMs = await median(floor(codes.length > 0 ? codes : one.map((r) => r.codigo)), runs, options.floorBefore);
    lines.push({
      label,
      rows: codes.length,
      ms,
      floorMs,
      needsRows: options.needsRows,
      floorName: options.floorBefore && codes.length > 0 ? 'the same rows read by key after the same write' : undefined,
    });
  }

  // An item put in the cart of an order of the bench's own, with its commission, as
  // the order editor writes them; taken out again at the end.
  const item = {
    idsale: 'bench', codigo: oneProduct[0]?.codigo, codigo_tabelapreco: '001', valor_un_original: 1,
    valor_un_liq_pedido: 1, valor_un_pedido: 1, perc_comissao: 1,
  };
  let quantity = 0;
  const write = async () => {
    await updateOrderItem({ ...item, qtde_pedido: ++quantity });
    await updateOrderCommissionItem(item);
  };

  const products = (search: string, offset: number) => () =>
    listProducts('', user, '1', customer.codigo, '001', customer.codigo_contribuinte, customer.codigo_categoria,
      customer.uf, 2.5, search, false, false, false, offset, { pathImages: '/img/' });
  for (const [name, search] of PRODUCT_SEARCHES) {
    // A first page is read cold: no page of this list was read before it.
    forgetProductListPages();
    await measure(`listProducts, first page, ${name}`, products(search, 0), productFloor, oneProduct);
    // Page 21 (or the list's last page when it is shorter) as the list reaches it when
    // scrolled: after the pages before it, so it starts where the one before ended
    // (every run of it does, nothing being written meanwhile).
    const deep = await deepestPage((offset) => products(search, offset)(), LIMIT_ROWS_PRODUCTS_ORDER);
    const earlier = async () => {
      for (let offset = 0; offset < deep; offset += LIMIT_ROWS_PRODUCTS_ORDER) await products(search, offset)();
    };
    const nth = `page ${deep / LIMIT_ROWS_PRODUCTS_ORDER + 1}`;
    await earlier();
    await measure(`listProducts, ${nth} after the pages before it, ${name}`, products(search, deep), productFloor, oneProduct, {
      needsRows: true,
    });
    // The same page when an item was put in the cart before it.
    await measure(`listProducts, ${nth} after the pages before it and an item put in the cart, ${name}`, products(search, deep), productFloor, oneProduct, {
      before: async () => {
        await earlier();
        await write();
      },
      floorBefore: write,
      needsRows: true,
    });
  }
  await deleteOrderItem(item);
  forgetProductListPages();
  await measure(`listProducts, no match "${NO_MATCH}"`, products(NO_MATCH, 0), productFloor, oneProduct);

  // A customer search's first page is always read by its own query; a search that keeps
  // its key list reads it at the first scroll (page 2) and its later pages come from it
  // by key until the database is written.
  for (const [name, search, keepsKeys] of CUSTOMER_SEARCHES) {
    const list = (offset: number) => () => listCustomers(search, offset, seller);
    await measure(`listCustomers, first page, ${name}`, list(0), customerFloor, oneCustomer);
    await measure(`listCustomers, page 2 (the first scroll), ${name}`, list(LIMIT_ROWS_CUSTOMERS), customerFloor, oneCustomer, {
      before: async () => forgetCustomerListKeys(),
      needsRows: true,
    });
    const deep = await deepestPage((offset) => list(offset)(), LIMIT_ROWS_CUSTOMERS);
    const nth = `page ${deep / LIMIT_ROWS_CUSTOMERS + 1}${keepsKeys ? ' from the kept key list' : ''}`;
    await measure(`listCustomers, ${nth}, ${name}`, list(deep), customerFloor, oneCustomer, { needsRows: true });
    await measure(`listCustomersAutocompleteOrder, ${name}`, () => listCustomersAutocompleteOrder(search, seller), customerFloor, oneCustomer);
  }
  await measure(`listCustomers, no match "${NO_MATCH}"`, () => listCustomers(NO_MATCH, 0, seller), customerFloor, oneCustomer);
  await measure(
    `listCustomersAutocompleteOrder, no match "${NO_MATCH}"`,
    () => listCustomersAutocompleteOrder(NO_MATCH, seller),
    customerFloor,
    oneCustomer,
  );
  lines.push(...(await runDashboardBench(seller, runs)));
  return lines;
}

/** One goal line: figure, floor, ratio and whether it is within `bound` times the floor. */
export function goalLine(
  where: string,
  label: string,
  ms: number,
  floorMs: number,
  floorName: string,
  bound: number,
  unit = 'ms',
): string {
  const ratio = ms / floorMs;
  return (
    `GOAL ${label} (${where}): ${ms.toFixed(3)} ${unit}, floor ${floorMs.toFixed(3)} ${unit} (${floorName}), ` +
    `ratio ${ratio.toFixed(1)}, goal <= ${bound}x: ${ratio <= bound ? 'met' : 'NOT met'}`
  );
}

export function searchGoalLines(where: string, lines: SearchBenchLine[]): string[] {
  return lines.map((l) => {
    const label = `${l.label} [${l.rows} rows]`;
    // A page past the end of its list reads nothing: there is nothing to compare.
    if (l.needsRows && l.rows === 0) return `GOAL ${label} (${where}): the list has one page, nothing after it to time: not counted`;
    const floorName = l.floorName ?? (l.rows > 0 ? 'the same rows read by key' : 'one row read by key');
    return goalLine(where, label, l.ms, l.floorMs, floorName, 3);
  });
}

// The dashboard's periods: the screen's default (the current month) and the widest preset.
const DASHBOARD_PERIODS: ReadonlyArray<[string, number]> = [
  ['current month', 1],
  ['twelve months', 12],
];

/**
 * The dashboard over the stored sales, the latest order date standing for today: the
 * five cards of a period, asked together as the panel asks them, against one aggregate
 * pass over the period's order values through the covering index of the order date;
 * and the sales list's first page against the same rows read by key. None when there
 * are no sales.
 */
export async function runDashboardBench(seller: string, runs = 15): Promise<SearchBenchLine[]> {
  const last = (await database.executeSql<{ d: string | null }>('SELECT max(data_pedido_sql) AS d FROM venda')).rows._array[0]?.d;
  if (!last) return [];
  const today = new Date(`${last}T10:00:00Z`);
  const lines: SearchBenchLine[] = [];
  for (const [name, months] of DASHBOARD_PERIODS) {
    const { dateStart, dateEnd } = presetPeriod(months, today);
    const f: DashboardFilter = { dateFrom: dateStart, dateTo: dateEnd, origin: '3', billedOnly: false, salesOnly: false };
    const floor = () =>
      database.executeSql(
        'SELECT SUM(valor_pedido) AS total FROM venda INDEXED BY index_dashboard_pedido_venda WHERE data_pedido_sql BETWEEN ? AND ?',
        [dateStart, dateEnd],
      );
    const count = (
      await database.executeSql<{ n: number }>('SELECT count(*) AS n FROM venda WHERE data_pedido_sql BETWEEN ? AND ?', [dateStart, dateEnd])
    ).rows._array[0]!.n;
    const cards = () =>
      Promise.all([
        getTotalsOrderedAndBilled(f),
        getQttyOrderedAndBilled(f),
        getCustomersPortfolio(f, seller),
        getProductsPortfolio(f),
        listSalesChartGroupMonth(f),
      ]);
    lines.push({
      label: `dashboard, the five cards, ${name}`,
      rows: count,
      ms: await median(cards, runs),
      floorMs: await median(floor, runs),
      floorName: "one pass summing the period's order values over the covering order-date index",
    });
  }
  // The sales list's first page for the screen's month, and for the last whole month
  // before it (the current one may have begun only days ago).
  const monthStart = presetPeriod(1, today).dateStart;
  const lastMonthEnd = new Date(`${monthStart}T10:00:00Z`);
  lastMonthEnd.setUTCDate(0);
  const lastMonth = presetPeriod(1, lastMonthEnd);
  const lists: ReadonlyArray<[string, string, string]> = [
    ['current month', monthStart, presetPeriod(1, today).dateEnd],
    ['last whole month', lastMonth.dateStart, lastMonth.dateEnd],
  ];
  for (const [name, dateFrom, dateTo] of lists) {
    const f: DashboardFilter = { dateFrom, dateTo, origin: '3', billedOnly: false, salesOnly: false };
    const page = await listSalesDashboard(f, null, 0);
    const ids = page.map((r) => r.idsale);
    const keyed = () =>
      database.executeSql(
        `SELECT v.idsale, v.codigo_zembral, v.codigo_erp, v.numero_nf, v.mobile, v.nome_operacao, v.tipo_operacao,
           v.status, c.codigo, c.razao_social, c.nome_cidade, c.uf, v.data_pedido_sql, v.data_nota_sql,
           v.valor_pedido, v.valor_nota, v.faturado_parcial
         FROM venda v LEFT JOIN cliente c ON c.codigo = v.codigo_cliente WHERE v.idsale IN (${marks(ids.length)})`,
        ids,
      );
    lines.push({
      label: `dashboard sales list, first page, ${name}`,
      rows: page.length,
      ms: await median(() => listSalesDashboard(f, null, 0), runs),
      floorMs: await median(keyed, runs),
      floorName: 'the same rows read by key',
      needsRows: true,
    });
  }
  return lines;
}
