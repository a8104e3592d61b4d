/*
 * Runs the product and order-item queries against a real in-memory database and compares whole
 * answers, so filters, joins, sort order and column order are checked together. Before each test
 * the clock is fixed, a fresh schema is made and one shared set of rows is inserted, in which most
 * products exist to fail or pass one condition. The catalogue tests go through a helper that turns
 * a few named filters into the long positional call. The order tests add two orders on top of that
 * same data, with items whose product, price, stock or commission row is absent. Changing one
 * shared row can therefore move expectations in both groups.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { database, resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { setDbLogger } from '../../../src/db/log';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import {
  getQtyItemsCart,
  listNewProductPrices,
  listOrderItemsToCopy,
  listOrderProductsToSend,
  listProducts,
  listProductsCart,
  listProductsOrderForBudget,
  otherPricesText,
} from '../../../src/data/orderQueries';
import type { UserRecord } from '../../../src/data/user';

/**
 * Values are limited to what one column can hold here; a flag is written as 1 or 0, not as a
 * boolean.
 */
type Row = Record<string, string | number | null>;

// 01:30 UTC on 10 March is 9 March in São Paulo: "today" is the 9th.
const NOW = new Date('2027-03-10T01:30:00Z');

// The order matters: the database is reset before a new one is opened, and the rows go in only
// once the schema exists. The expect on initDatabase stops a test at the setup, rather than
// letting it fail later on an empty answer.
beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setDbLogger({ info: () => {}, error: () => {} });
  // Only Date is faked. Timers stay real, so asynchronous database work that waits on them can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  await resetDatabase();
  expect(await initDatabase(createNodeEngine(':memory:'))).toBe(true);
  await fixture();
});

// Gives back the real clock and console and closes the state shared through the database module,
// so a dropped table or a changed price in one test doesn't reach the next.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setDbLogger(null);
  await resetDatabase();
});

/**
 * Rows go in one after the other, in the order of the array. Several arrays below are deliberately
 * out of the expected order, so a query that forgot to sort would show it.
 */
async function insert(table: string, rows: Row[]): Promise<void> {
  for (const row of rows) await database.insert(table, row);
}

/**
 * The parameters have their own argument because they sit deep in the profile. The overrides are
 * spread last and replace whole top-level fields: passing a profile there would drop the
 * parameters given as second argument.
 */
function user(overrides: Partial<UserRecord> = {}, parameters: Record<string, unknown> = {}): UserRecord {
  return {
    _id: 'u1', username: 'Rep', password: '', email: 'r@x', logged: true,
    opt_show_commission: true, opt_show_taxes: false, opt_show_prices: false,
    profile: { nome: 'Rep', status: true, empresas: [], vendedor: { codigo: '55' }, operacoes: [], parameters },
    ...overrides,
  };
}

/**
 * A product that passes the list's own conditions by default: active, sold alone, with a picture.
 * The bar code and picture derive from the code, so P4 gets 789P4 and P4.jpg, which the bar code
 * search and the picture checks count on. Fields in extra win over the defaults.
 */
const product = (codigo: string, nome: string, extra: Row = {}): Row => ({
  codigo, nome, complemento: `${nome} 5kg`, codigo_barras: `789${codigo}`, nome_marca: 'Marca', nome_divisao: 'Mercearia',
  status: 1, venda_avulsa: 1, un_venda: 2, un_medida: 'UN', peso_bruto: 5.2, peso_liquido: 5, imagem: `${codigo}.jpg`,
  promocao: 0, data_cadastro: '2026-01-01', ...extra,
});

/**
 * An active price row without a minimum quantity. The extra fields are spread last, so a single
 * call can switch the row off with status 0.
 */
const price = (codigo: string, codigo_tabelapreco: string, preco: number, extra: Row = {}): Row => ({
  codigo, codigo_tabelapreco, preco, qtde_minima_venda: 0, desconto_maximo: 10, codigo_banda: 'B1', promocao: 0, status: 1,
  qtde_cx_master: 12, desc_cx_master: 3, preco_fixo: 0, ...extra,
});

/**
 * Fills the tables for both groups of tests. P1 carries nearly all the side data (taxes,
 * competitors, territories, forecast, last purchase), P2 the prices in several tables, and the
 * others mostly one reason each to be listed or left out.
 */
async function fixture(): Promise<void> {
  // P1 was registered on 5 March, four days before today, so a window of five days takes it in and
  // the others, from 2026, stay out. P2 has an empty venda_avulsa and is still expected in the
  // lists, while the explicit 0 of P5 excludes it.
  await insert('produto', [
    product('P1', 'Arroz Tipo 1', { data_cadastro: '2027-03-05', promocao: 1 }),
    product('P2', 'Arroz Integral', { venda_avulsa: '' }),
    product('P3', 'Arroz', { imagem: '' }),
    product('P4', 'Biscoito de Arroz'),
    product('P5', 'Feijao', { venda_avulsa: 0 }),
    product('P6', 'Oleo'), // no stock row
    product('P7', 'Acucar', { status: 0 }),
    product('P8', 'Macarrao'), // only in a territory of others
    product('P9', 'Sal'), // in the customer's territory
  ]);
  // The end dates lie on both sides of today: T4 ended on the 8th and is out, T5 ends on the 9th
  // and still counts, so the last day is included. The increase fields of T1 feed the perc_juros
  // of 3 expected in the order tests.
  await insert('tabelapreco', [
    { codigo: 'T1', nome: 'Padrao', data_fim: '2027-12-31', status: 1, percent_acrescimo: 3, dias_medio_acrescimo: 15 },
    { codigo: 'T2', nome: 'Atacado', data_fim: '2027-12-31', status: 1 },
    { codigo: 'T3', nome: 'Outra categoria', data_fim: '2027-12-31', status: 1 },
    { codigo: 'T4', nome: 'Vencida', data_fim: '2027-03-08', status: 1 },
    { codigo: 'T5', nome: 'Promo', data_fim: '2027-03-09', status: 1 },
  ]);
  // Only T3 is tied to a category, and it is not the K1 of the customer. Tables without a row here
  // are open to that customer, as the expected prices of T2 and T5 show.
  await insert('tabelapreco_categoria', [{ codigo_tabelapreco: 'T3', codigo_categoria: 'K9' }]);
  // Each product has the same active price in T1, so a product absent from a T1 list is absent for
  // another reason than its price.
  const inT1 = ['P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7', 'P8', 'P9'].map((p) => price(p, 'T1', 150));
  await insert('produto_preco', [
    ...inT1,
    price('P2', 'T2', 12.5),
    price('P2', 'T3', 11),
    price('P2', 'T4', 10),
    price('P2', 'T5', 13),
    price('P3', 'T2', 9, { status: 0 }),
  ]);
  await insert(
    'produto_estoque',
    ['P1', 'P2', 'P3', 'P4', 'P5', 'P7', 'P8', 'P9'].map((codigo) => ({ codigo, codigo_empresa: '1', estoque: 40 })),
  );
  // P6 does have stock, but in company 2. A stock join that forgot the company would bring it into
  // the list.
  await insert('produto_estoque', [{ codigo: 'P6', codigo_empresa: '2', estoque: 5 }]);
  // One forecast is for today and one for yesterday, the two sides of the date limit.
  await insert('produto_previsao', [
    { codigo: 'P1', codigo_empresa: '1', data_prevista: '2027-03-09', qtde_prevista: 100 },
    { codigo: 'P2', codigo_empresa: '1', data_prevista: '2027-03-08', qtde_prevista: 50 },
  ]);
  // By default a tax row fits the customer on each point: company 1, contributor 1, state SP,
  // active and added to the price. An override then breaks one condition at a time.
  const tax = (codigo_imposto: string, percentual: number, extra: Row = {}): Row => ({
    codigo_produto: 'P1', codigo_imposto, codigo_empresa: '1', codigo_contribuinte: '1', uf_contribuinte: 'SP', nome: codigo_imposto,
    percentual, adiciona: 1, status: 1, ...extra,
  });
  // Two of the six rows should survive for C1: ICMS at 18 and IPI at 5, whose empty state stands
  // for any state. The others fail on the state, adiciona 0, the company and the contributor,
  // which leaves the text 18&5.
  await insert('produto_imposto', [
    tax('ICMS', 18),
    tax('IPI', 5, { uf_contribuinte: '' }),
    tax('ST', 7, { uf_contribuinte: 'RJ' }),
    tax('PIS', 1.65, { adiciona: 0 }),
    tax('COF', 3, { codigo_empresa: '2' }),
    tax('FCP', 2, { codigo_contribuinte: '2' }),
  ]);
  // Two competitor and two territory rows of P1: nothing may multiply its taxes.
  await insert('produto_concorrente', [
    { codigo: 'P1', nome_concorrente: 'Tio Joao' },
    { codigo: 'P1', nome_concorrente: 'Camil' },
  ]);
  // P1 shares territory S with the customer, and one shared territory is enough although it also
  // lies in N. P8 lies only in N and drops out, P9 only in S and stays. Products without a row
  // here are not restricted.
  await insert('produto_territorio', [
    { codigo_produto: 'P1', codigo_territorio: 'S', nome_territorio: 'Sul' },
    { codigo_produto: 'P1', codigo_territorio: 'N', nome_territorio: 'Norte' },
    { codigo_produto: 'P8', codigo_territorio: 'N', nome_territorio: 'Norte' },
    { codigo_produto: 'P9', codigo_territorio: 'S', nome_territorio: 'Sul' },
  ]);
  await insert('cliente', [
    { codigo: 'C1', razao_social: 'Mercado', codigo_contribuinte: '1', uf: 'SP', codigo_categoria: 'K1' },
  ]);
  // The customer has two territories, so a plain join on them could also repeat a product.
  await insert('cliente_territorio', [
    { codigo_cliente: 'C1', codigo_territorio: 'S', nome_territorio: 'Sul' },
    { codigo_cliente: 'C1', codigo_territorio: 'L', nome_territorio: 'Leste' },
  ]);
  // Inserted neither by date nor by name. Newest first must give P1, P2, P4, while the order of
  // insertion would start with P2.
  await insert('ultima_venda', [
    { codigo_cliente: 'C1', codigo_produto: 'P2', data: '2027-02-01', qtde: 3, valor_un_pedido: 140 },
    { codigo_cliente: 'C1', codigo_produto: 'P1', data: '2027-03-01', qtde: 6, valor_un_pedido: 149 },
    { codigo_cliente: 'C1', codigo_produto: 'P4', data: '2026-12-01', qtde: 1, valor_un_pedido: 150 },
  ]);
}

/**
 * The named inputs of list(), all optional. The rate is unknown because the tests pass numbers,
 * numeric strings and an empty string.
 */
interface Filters {
  customer?: boolean;
  search?: string;
  rate?: unknown;
  onlyLast?: boolean;
  onlyNew?: boolean;
  onlyPromotion?: boolean;
  offset?: number;
  idsale?: string;
  u?: UserRecord;
  table?: string;
}

/**
 * Maps the named filters to the positional arguments of listProducts. Without a customer four
 * arguments become empty together: the code, the contributor, the category and the state. Emptying
 * just one of them would describe a customer that is half there.
 */
function list(f: Filters = {}) {
  // The nullish default keeps an explicit false; only a missing value means that there is a
  // customer.
  const c = f.customer ?? true;
  return listProducts(
    f.idsale ?? '', f.u ?? user(), '1', c ? 'C1' : '', f.table ?? 'T1', c ? '1' : '', c ? 'K1' : '', c ? 'SP' : '',
    f.rate ?? 0, f.search ?? '', f.onlyLast ?? false, f.onlyNew ?? false, f.onlyPromotion ?? false, f.offset ?? 0,
    { pathImages: 'http://localhost/_files/zembral/u1/' },
  );
}

const codes = async (f: Filters = {}) => (await list(f)).map((r) => r.codigo);

describe('listProducts', () => {
  // By name the order is Arroz, Arroz Integral, Arroz Tipo 1, Biscoito de Arroz, Sal, hence P3,
  // P2, P1, P4, P9; Macarrao slips in before Sal once the territory no longer counts. For new
  // products the parameter is the text '5': counted back from the 9th it reaches the 4th, and P1
  // dates from the 5th.
  it.each<[string, Filters, string[]]>([
    // P5 is never sold alone, P6 has no stock in company 1, P7 is inactive, P8 lies in another territory.
    ['by name, with the territory rule for the customer', {}, ['P3', 'P2', 'P1', 'P4', 'P9']],
    ['without a customer there is no territory condition', { customer: false }, ['P3', 'P2', 'P1', 'P4', 'P8', 'P9']],
    ['a search puts the exact name, then the names that begin with it, first', { search: 'Arroz' }, ['P3', 'P2', 'P1', 'P4']],
    ['a search of two words finds them in that order', { search: 'arroz 1' }, ['P1']],
    ['a search finds the competitor names', { search: 'tio' }, ['P1']],
    ['a search in the bar code', { search: '789P4' }, ['P4']],
    ['only promotions', { onlyPromotion: true }, ['P1']],
    ['only the last purchases, newest first whatever the search', { onlyLast: true, search: 'arroz' }, ['P1', 'P2', 'P4']],
    ['only the last purchases without a customer lists nothing', { onlyLast: true, customer: false }, []],
    ['only new products without the parameter lists nothing', { onlyNew: true }, []],
    ['only new products within the days of the parameter', { onlyNew: true, u: user({}, { qtde_dias_produto_novo: '5' }) }, ['P1']],
  ])('%s', async (_label, filters, expected) => {
    expect(await codes(filters)).toEqual(expected);
  });

  it('gives the columns of a row in order, with the taxes once each', async () => {
    // The search matches P1 alone, the product with several competitors, territories and taxes, so
    // a join that multiplied rows would spoil the tax text. The user sets field1 only, and field2
    // falls back to the division.
    const [row] = await list({ search: 'arroz tipo', u: user({ field1: 'nome_marca', opt_show_taxes: true }) });
    // Comparing the arrays of keys fixes the order of the columns as well as their names; a new
    // column has to be added here at its place.
    expect(Object.keys(row!)).toEqual([
      'codigo', 'codigo_tabelapreco', 'nome', 'complemento', 'field1', 'field2', 'peso_un_bruto', 'peso_un_liq',
      'qtde_cx_master', 'desc_cx_master', 'preco_fixo', 'desconto_maximo', 'codigo_banda', 'dias_medio_acrescimo',
      'percent_acrescimo', 'imagem', 'un_medida', 'lote_venda', 'un_venda', 'valor_un_original', 'preco', 'estoque',
      'promocao', 'data_prevista', 'qtde_prevista', 'data_ultima_venda', 'qtde_ultima_venda', 'valor_un_ultima_venda',
      'novo', 'qtde_pedido', 'valor_bruto_item', 'sequencia', 'valor_total_liq_item', 'perc_desc_un', 'valor_un_pedido',
      'valor_desc_un', 'valor_un_liq_pedido', 'perc_comissao', 'cx_master_aplicada', 'showTaxes', 'showCommission',
      'impostos_label', 'impostos_numbers', 'precos',
    ]);
    // The date of the forecast is today and is therefore shown. novo stays 0 although P1 is
    // recent, since this user has no parameter for new products, and precos stays empty because
    // opt_show_prices is off.
    expect(row).toMatchObject({
      codigo: 'P1', codigo_tabelapreco: 'T1', field1: 'Marca', field2: 'Mercearia', peso_un_bruto: 5.2, peso_un_liq: 5,
      imagem: 'http://localhost/_files/zembral/u1/P1.jpg', lote_venda: 2, un_venda: 2, estoque: 40,
      data_prevista: '09/03/2027', qtde_prevista: 100, data_ultima_venda: '01/03/2027', qtde_ultima_venda: 6,
      valor_un_ultima_venda: 149, novo: 0, qtde_pedido: null, showTaxes: 1, showCommission: 1,
      impostos_numbers: '18&5', impostos_label: `ICMS: 18,00% ${'\u00a0'.repeat(4)} IPI: 5,00%`, precos: '',
    });
  });

  // P1 has taxes and a last purchase in the tables, but both depend on who buys, so they are null
  // rather than taken from some customer.
  it('without a customer gives no taxes and no last purchase', async () => {
    const row = (await list({ customer: false, search: 'arroz tipo' }))[0];
    expect(row).toMatchObject({ impostos_numbers: null, impostos_label: null, data_ultima_venda: null });
  });

  // The rate is a percentage: 150 × 1.03 = 154.5. With 2.3333 the product is 153.49995, which must
  // come out as 153.5, so the result is rounded. An empty rate leaves the price as it is, and a
  // numeric string works like the number.
  it.each<[unknown, number]>([
    [3, 154.5],
    ['3', 154.5],
    [2.3333, 153.5],
    [0, 150],
    ['', 150],
  ])('raises the prices by a rate of %j to %d', async (rate, expected) => {
    const [row] = await list({ search: 'arroz tipo', rate });
    expect(row).toMatchObject({ valor_un_original: expected, preco: expected });
  });

  it('shows a forecast of today, not one of yesterday, and a placeholder for a missing picture', async () => {
    // The search brings both P2, whose forecast was for yesterday, and P3, whose picture name is
    // empty. The outdated forecast takes its quantity with it: both columns are null, not just the
    // date.
    const rows = await list({ search: 'arroz' });
    expect(rows.find((r) => r.codigo === 'P2')).toMatchObject({ data_prevista: null, qtde_prevista: null });
    expect(rows.find((r) => r.codigo === 'P3')).toMatchObject({ imagem: '/images/sem_foto.jpg' });
  });

  it('lists the prices of the other tables valid for the customer when the preference is on', async () => {
    const pref = user({ opt_show_prices: true });
    const rows = await list({ search: 'arroz', u: pref });
    // T3 belongs to another category, T4 has ended, P3's other price is inactive.
    // Money with two decimals, as everywhere on screen.
    expect(rows.find((r) => r.codigo === 'P2')?.precos).toBe('R$ 12,50 \u2022 R$ 13,00');
    expect(rows.find((r) => r.codigo === 'P3')?.precos).toBe('');
    // Seen from T2 the same product has 12.50 as its own price, so that one leaves the text and
    // the 150.00 of T1 enters. The table being listed is never repeated among the others.
    const fromT2 = await list({ search: 'integral', u: pref, table: 'T2' });
    expect(fromT2[0]).toMatchObject({ codigo: 'P2', preco: 12.5, precos: 'R$ 150,00 \u2022 R$ 13,00' });
    // Called directly with the raw joined text: parts are split at the bar, and those that are no
    // number or empty are dropped without leaving a bullet behind.
    expect(otherPricesText('99.3|1234.5|NaN|')).toBe('R$ 99,30 \u2022 R$ 1.234,50');
  });

  it('gives the item the order holds in this table with its commission', async () => {
    // P1 is ordered under the listed table T1, P2 under T2. The item is matched on product and
    // table, so P2 must appear in the T1 list as not ordered.
    await insert('ivenda', [
      {
        idsale: 'S1', codigo_produto: 'P1', codigo_tabelapreco: 'T1', sequencia: 7, qtde_pedido: 4, valor_un_original: 154.5,
        valor_un_liq_pedido: 146.78, valor_un_pedido: 173.2, valor_desc_un: -7.72, perc_desc_un: -5, cx_master_aplicada: 0,
      },
      { idsale: 'S1', codigo_produto: 'P2', codigo_tabelapreco: 'T2', qtde_pedido: 1 },
    ]);
    await insert('ivenda_zemb', [{ idsale: 'S1', codigo_produto: 'P1', codigo_tabelapreco: 'T1', perc_comissao: 4 }]);
    const rows = await list({ idsale: 'S1', search: 'arroz' });
    // The line totals are quantity times unit price: 4 × 173.2 = 692.8 gross and 4 × 146.78 =
    // 587.12 net. The commission comes from the separate ivenda_zemb row.
    expect(rows.find((r) => r.codigo === 'P1')).toMatchObject({
      qtde_pedido: 4, sequencia: 7, valor_bruto_item: 692.8, valor_total_liq_item: 587.12, perc_desc_un: -5, perc_comissao: 4,
    });
    expect(rows.find((r) => r.codigo === 'P2')).toMatchObject({ qtde_pedido: null, perc_comissao: null });
  });

  it('pages by ten rows', async () => {
    // The number in the name is padded to two digits, because names sort as text and 'Zz 10' would
    // otherwise come before 'Zz 2'. Price and stock rows are needed too, or the new products would
    // not be listed.
    await insert('produto', Array.from({ length: 14 }, (_, i) => product(`Z${i}`, `Zz ${String(i).padStart(2, '0')}`)));
    await insert('produto_preco', Array.from({ length: 14 }, (_, i) => price(`Z${i}`, 'T1', 1)));
    await insert('produto_estoque', Array.from({ length: 14 }, (_, i) => ({ codigo: `Z${i}`, codigo_empresa: '1', estoque: 1 })));
    expect(await codes()).toHaveLength(10);
    // There are 19 listable rows: five from the shared data and 14 new ones. The first page ends
    // with Z4, so nine remain. The offset counts rows, not pages.
    expect(await codes({ offset: 10 })).toEqual(['Z5', 'Z6', 'Z7', 'Z8', 'Z9', 'Z10', 'Z11', 'Z12', 'Z13']);
  });

  it('places only the fixed extra columns in the statement', async () => {
    // A column name can't be bound as a parameter, so the preference may only choose from a fixed
    // set. The cast lets a value through that the type would refuse.
    const odd = user({ field1: 'codigo; DROP TABLE produto' as never, field2: 'nome_grupo' });
    // The undefined spread last cancels field2 again, so both columns show their defaults: the bar
    // code and the division.
    const [row] = await list({ search: 'arroz tipo', u: { ...odd, field2: undefined } });
    expect(row).toMatchObject({ field1: '789P1', field2: 'Mercearia' });
    expect(await codes({ search: "'; --" })).toEqual([]);
  });

  it('answers an empty list on a database error', async () => {
    // Dropping a table the query joins makes the statement fail. The caller gets an empty list
    // instead of a rejected promise and can't tell it from a search without result.
    await database.executeSql('DROP TABLE produto_estoque');
    expect(await list()).toEqual([]);
  });
});

describe('the items of an order', () => {
  // Runs after the outer setup, so products, prices and the customer are already there. S1 is a
  // complete order; S2 points to a customer that has no row.
  beforeEach(async () => {
    await insert('venda', [
      { idsale: 'S1', codigo_empresa: '1', codigo_cliente: 'C1', codigo_condicao: 'CD45' },
      { idsale: 'S2', codigo_empresa: '1', codigo_cliente: 'GONE' },
    ]);
    await insert('condicao', [{ codigo: 'CD45', nome: '45 dias', prazo_medio: 45, status: 1 }]);
    // A round price makes the increases easy to read: 10 becomes 10.5 at 5 % and 10.3 at 3 %.
    await database.executeSql("UPDATE produto_preco SET preco = 10 WHERE codigo = 'P1' AND codigo_tabelapreco = 'T1'");
    // Builds an item of S1; inside this setup the name hides the test function of the same name.
    // Net 10 × 2 and gross 12.3 × 2 give the line totals 20 and 24.6 checked below.
    const it = (codigo_produto: string, sequencia: number, extra: Row = {}): Row => ({
      idsale: 'S1', codigo_produto, codigo_tabelapreco: 'T1', sequencia, qtde_pedido: 2, valor_un_original: 10.5,
      valor_un_liq_pedido: 10, valor_un_pedido: 12.3, valor_desc_un: -0.5, perc_desc_un: -4.76, peso_un_liq: 1,
      peso_un_bruto: 1.2, cx_master_aplicada: 1, ...extra,
    });
    // The sequence numbers differ from the order of insertion, so P2, P6, P1, GONE can only come
    // from sorting by sequencia.
    await insert('ivenda', [
      it('P1', 3),
      it('P2', 1, { cx_master_aplicada: 0 }), // no commission row
      it('P6', 2), // no stock row for the company
      it('GONE', 4, { valor_un_original: 20 }), // no product and no price row any more
      { idsale: 'S2', codigo_produto: 'P1', codigo_tabelapreco: 'T1', qtde_pedido: 1 },
    ]);
    // P2 is left out on purpose. Its commission and increase are then unknown, which the queries
    // below must carry as null without losing the item.
    await insert('ivenda_zemb', [
      { idsale: 'S1', codigo_produto: 'P1', codigo_tabelapreco: 'T1', perc_comissao: 4, perc_juros: 5 },
      { idsale: 'S1', codigo_produto: 'P6', codigo_tabelapreco: 'T1', perc_comissao: 2, perc_juros: 0 },
      { idsale: 'S1', codigo_produto: 'GONE', codigo_tabelapreco: 'T1', perc_comissao: 1, perc_juros: 5 },
    ]);
  });

  it('listProductsCart lists every item by sequence, also those whose product, price or stock is gone', async () => {
    const cart = await listProductsCart('S1', user(), { pathImages: '/p/' });
    expect(cart.map((r) => r.codigo)).toEqual(['P2', 'P6', 'P1', 'GONE']);
    expect(await getQtyItemsCart('S1')).toBe(4);
    const [p2, p6, p1, gone] = cart;
    // Price 10 raised by the item's own 5 %: 10.5, not rounded.
    expect(p1).toMatchObject({
      codigo_tabelapreco: 'T1', valor_un_original: 10.5, preco: 10.5, perc_juros: 5, perc_comissao: 4, qtde_pedido: 2,
      impostos_numbers: '18&5', data_ultima_venda: '01/03/2027', data_prevista: '09/03/2027', imagem: '/p/P1.jpg', estoque: 40,
    });
    // Without a commission row the increase is null, and in SQL arithmetic with null gives null,
    // so the price is null although T1 has one for P2. Its taxes are null because P2 has no tax
    // rows.
    expect(p2).toMatchObject({ valor_un_original: null, preco: null, perc_comissao: null, impostos_numbers: null });
    expect(p6).toMatchObject({ estoque: null, valor_un_original: 150, preco: 150 });
    // With no price row left, the stored 20 is used as it is. It is not raised again by the item's
    // 5 %, which would give 21.
    expect(gone).toMatchObject({ nome: null, valor_un_original: 20, preco: 20, codigo_tabelapreco: 'T1', imagem: '/images/sem_foto.jpg' });
    expect(Object.keys(p1!).slice(-4)).toEqual(['data_ultima_venda', 'qtde_ultima_venda', 'valor_un_ultima_venda', 'perc_juros']);
    expect(p1).not.toHaveProperty('precos');
  });

  it('listNewProductPrices gives the table price and the increase for the condition', async () => {
    // The increase of 3 follows from the condition passed in, while preco_original is the table
    // price before it. The item's own price of 10.5 comes back untouched beside it, so a caller
    // can compare old and new.
    const rows = await listNewProductPrices('S1', { prazo_medio: 45, data_fixa: null });
    // GONE has no price row; every item of S2 lacks its customer.
    expect(rows.map((r) => [r.codigo_produto, r.preco_original, r.perc_juros])).toEqual([
      ['P2', 150, 3],
      ['P6', 150, 3],
      ['P1', 10, 3],
    ]);
    expect(rows[2]).toMatchObject({ impostos_numbers: '18&5', valor_un_original: 10.5, perc_desc_un: -4.76, data_inicio_juros: null });
    expect(await listNewProductPrices('S2', { prazo_medio: 45 })).toEqual([]);
    // Without a condition the items are still listed, with an increase of 0 rather than null.
    expect((await listNewProductPrices('S1', null)).map((r) => r.perc_juros)).toEqual([0, 0, 0]);
  });

  it("listOrderItemsToCopy raises the current price for the order's own condition", async () => {
    // No condition is passed: the average term of 45 is reached through the order's CD45. P1
    // therefore costs 10 × 1.03 = 10.3 now, not the 10.5 it was sold at, and GONE drops out as it
    // has no current price.
    const rows = await listOrderItemsToCopy('S1');
    expect(rows.map((r) => r.codigo_produto)).toEqual(['P2', 'P6', 'P1']);
    expect(rows[2]).toMatchObject({
      preco: 10, perc_juros: 3, valor_un_original: 10.3, impostos_numbers: '18&5', cx_master_aplicada: 1, codigo_banda: 'B1',
      prazo_medio: 45, sequencia: 3,
    });
    expect(rows[0]).toMatchObject({ cx_master_aplicada: 0 });
  });

  it('listProductsOrderForBudget gives one line per item with its main picture', async () => {
    // Two of the three rows share the src that P1 names as its picture, and the third is another
    // view. Joined carelessly, they would list P1 three times and triple its totals.
    await insert('produto_imagem', [
      { codigo: 'P1', src: 'P1.jpg', src_web: '/img/P1.jpg' },
      { codigo: 'P1', src: 'P1.jpg', src_web: '/img/P1-copy.jpg' },
      { codigo: 'P1', src: 'P1-side.jpg', src_web: '/img/P1-side.jpg' },
    ]);
    const rows = await listProductsOrderForBudget('S1');
    expect(rows.map((r) => r.codigo_produto)).toEqual(['P2', 'P6', 'P1']);
    expect(rows[2]).toMatchObject({
      nome: 'Arroz Tipo 1', imagem_local: 'P1.jpg', imagem: '/img/P1.jpg', total_liquido: 20, total_bruto: 24.6,
    });
    expect(rows[0]).toMatchObject({ imagem_local: null, imagem: null });
  });

  it('listOrderProductsToSend gives the payload items by sequence', async () => {
    // GONE must be sent although its product no longer exists, and P2 although it has no
    // commission row: what was ordered doesn't depend on the current catalogue.
    const rows = await listOrderProductsToSend('S1');
    expect(rows.map((r) => [r.codigo_produto, r.perc_comissao_vendedor1])).toEqual([
      ['P2', null],
      ['P6', 2],
      ['P1', 4],
      ['GONE', 1],
    ]);
    expect(Object.keys(rows[0]!)).toEqual([
      'codigo_produto', 'codigo_tabelapreco', 'sequencia', 'qtde_pedido', 'valor_un_original', 'valor_un_liq_pedido',
      'valor_un_pedido', 'valor_desc_un', 'perc_desc_un', 'peso_un_liq', 'peso_un_bruto', 'perc_comissao_vendedor1',
      'cx_master_aplicada',
    ]);
  });

  it('answer an empty list or 0 on a database error', async () => {
    // All six functions read ivenda, so one dropped table makes each of them fail and show its own
    // fallback.
    await database.executeSql('DROP TABLE ivenda');
    expect(await listProductsCart('S1', user())).toEqual([]);
    expect(await getQtyItemsCart('S1')).toBe(0);
    expect(await listNewProductPrices('S1', null)).toEqual([]);
    expect(await listOrderItemsToCopy('S1')).toEqual([]);
    expect(await listProductsOrderForBudget('S1')).toEqual([]);
    expect(await listOrderProductsToSend('S1')).toEqual([]);
  });
});
