// The search benchmark, shared by the Node bench and the browser harness: each search
// page of the goals against its floor, the plain read of the same rows by their keys
// (for a page with no row, one row read by key), as medians in the same run.
import { listCustomers, listCustomersAutocompleteOrder } from '../data/customers';
import { forgetProductListPages, listProducts } from '../data/orderQueries';
import type { UserRecord } from '../data/user';
import { database } from '../db/database';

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
}

const PRODUCT_SEARCHES: [string, string][] = [
  ['no search', ''],
  ['one word', 'biscoito'],
  ['two words', 'biscoito recheado'],
  ['code fragment', '00050'],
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
];
const NO_MATCH = 'zzzz';

export async function median(run: () => Promise<unknown>, runs: number): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1]!;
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
  ): Promise<void> {
    const codes = (await read()).map((r) => r.codigo);
    const ms = await median(read, runs);
    const floorMs = await median(floor(codes.length > 0 ? codes : one.map((r) => r.codigo)), runs);
    lines.push({ label, rows: codes.length, ms, floorMs });
  }

  const products = (search: string, offset: number) => () =>
    listProducts('', user, '1', customer.codigo, '001', customer.codigo_contribuinte, customer.codigo_categoria,
      customer.uf, 2.5, search, false, false, false, offset, { pathImages: '/img/' });
  for (const [name, search] of PRODUCT_SEARCHES) {
    // A first page is read cold: no page of this list was read before it.
    forgetProductListPages();
    await measure(`listProducts, first page, ${name}`, products(search, 0), productFloor, oneProduct);
    // Page 21 as the list reaches it when scrolled: after pages 1 to 20, so it starts
    // where page 20 ended (every run of it does, nothing being written meanwhile).
    for (let offset = 0; offset < 200; offset += 10) await products(search, offset)();
    await measure(`listProducts, page 21 after pages 1-20, ${name}`, products(search, 200), productFloor, oneProduct);
  }
  forgetProductListPages();
  await measure(`listProducts, no match "${NO_MATCH}"`, products(NO_MATCH, 0), productFloor, oneProduct);

  // A customer search's first page is always read by its own query; a search that keeps
  // its key list reads it once (in the first of the runs below, outside the median) and
  // its later pages come from it by key until the database is written.
  for (const [name, search, keepsKeys] of CUSTOMER_SEARCHES) {
    const deep = keepsKeys ? 'page 21 from the kept key list' : 'page 21';
    for (const [page, offset] of [['first page', 0], [deep, 600]] as const) {
      await measure(`listCustomers, ${page}, ${name}`, () => listCustomers(search, offset, seller), customerFloor, oneCustomer);
    }
    await measure(`listCustomersAutocompleteOrder, ${name}`, () => listCustomersAutocompleteOrder(search, seller), customerFloor, oneCustomer);
  }
  await measure(`listCustomers, no match "${NO_MATCH}"`, () => listCustomers(NO_MATCH, 0, seller), customerFloor, oneCustomer);
  await measure(
    `listCustomersAutocompleteOrder, no match "${NO_MATCH}"`,
    () => listCustomersAutocompleteOrder(NO_MATCH, seller),
    customerFloor,
    oneCustomer,
  );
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
  return lines.map((l) =>
    goalLine(where, `${l.label} [${l.rows} rows]`, l.ms, l.floorMs, l.rows > 0 ? 'the same rows read by key' : 'one row read by key', 3),
  );
}
