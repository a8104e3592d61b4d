/*
 * Runs the price table, product price, payment condition and commission lookups against a real
 * in-memory database instead of mocks. Every test starts from a freshly initialised database and a
 * frozen clock, so validity dates and day counts come out the same on each run. The tests write
 * rows through the shared database object, and the functions under test read them back through
 * that same connection, which is why it is reset before and after each test. Nested setup hooks
 * add their rows once the outer hook has opened the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { database, resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { setDbLogger } from '../../../src/db/log';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import {
  Pricetables,
  getCommission,
  getCondition,
  listConditions,
  listPriceTables,
  listPriceTablesOfOrder,
  listPriceTablesOfProduct,
  loadPriceOfProduct,
} from '../../../src/data/pricetables';

type Row = Record<string, string | number | null>;

beforeEach(async () => {
  // Some tests provoke database errors on purpose, so the console and the database logger are both
  // silenced to keep the output readable.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setDbLogger({ info: () => {}, error: () => {} });
  // 01:30 UTC on 10 March is still 9 March in São Paulo: "today" is the 9th.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Only Date is faked, so asynchronous database work that relies on real timers can still finish.
  vi.setSystemTime(new Date('2027-03-10T01:30:00Z'));
  // The reset has to come before the init, so that no connection or rows from an earlier test
  // remain. Checking for true makes a failed init show up here rather than as confusing empty
  // results later.
  await resetDatabase();
  expect(await initDatabase(createNodeEngine(':memory:'))).toBe(true);
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setDbLogger(null);
  await resetDatabase();
});

/**
 * Rows go in one at a time, in array order, and a failing insert rejects and stops the test that
 * needed it.
 */
async function insert(table: string, rows: Row[]): Promise<void> {
  for (const row of rows) await database.insert(table, row);
}

/**
 * The defaults describe an active table that is valid to the end of the year, with 3 % increase
 * and 15 grace days. The extra fields are spread last, so they override any default.
 */
const table = (codigo: string, extra: Row = {}): Row => ({
  codigo, nome: `Tabela ${codigo}`, data_fim: '2027-12-31', dias_medio_acrescimo: 15, percent_acrescimo: 3, status: 1,
  data_inicio_juros: '', ...extra,
});

// Tables: CAT linked to category K1, CLI to customer C1, BOTH to K1 and C1, OPEN to nobody,
// TODAY open and ending today, PAST open and ended yesterday, OFF open but inactive.
async function tablesFixture(): Promise<void> {
  // TODAY and PAST sit on either side of the validity limit: an end date equal to the current
  // local day still counts, one day earlier does not.
  await insert('tabelapreco', [
    table('CAT'), table('CLI'), table('BOTH'), table('OPEN'), table('TODAY', { data_fim: '2027-03-09' }),
    table('PAST', { data_fim: '2027-03-08' }), table('OFF', { status: 0 }),
  ]);
  await insert('tabelapreco_categoria', [
    { codigo_tabelapreco: 'CAT', codigo_categoria: 'K1' },
    { codigo_tabelapreco: 'BOTH', codigo_categoria: 'K1' },
  ]);
  await insert('tabelapreco_cliente', [
    { codigo_tabelapreco: 'CLI', codigo_cliente: 'C1' },
    { codigo_tabelapreco: 'BOTH', codigo_cliente: 'C1' },
  ]);
}

describe('single rows', () => {
  it('Pricetables.get and getCondition give the row, or null', async () => {
    await tablesFixture();
    await insert('condicao', [{ codigo: '30', nome: '30 dias', prazos: '30', prazo_medio: 30, status: 1 }]);
    expect(await Pricetables.get('CAT')).toMatchObject({ codigo: 'CAT', percent_acrescimo: 3, data_inicio_juros: '' });
    expect(await Pricetables.get('NONE')).toBeNull();
    expect(await getCondition('30')).toMatchObject({ nome: '30 dias', prazo_medio: 30, data_fixa: null });
    expect(await getCondition('NONE')).toBeNull();
  });
});

describe('listPriceTables', () => {
  beforeEach(tablesFixture);

  // Sorting makes the comparison independent of the order returned, while duplicates are kept so
  // that a table found through two links remains visible.
  const codes = async (category: string, customer: string) =>
    (await listPriceTables(category, customer)).map((t) => t.codigo).sort();

  it('offers the category tables, the customer tables and the open ones valid through today', async () => {
    // BOTH comes once per list it is in; OFF is inactive yet still offered; PAST has ended.
    expect(await codes('K1', 'C1')).toEqual(['BOTH', 'BOTH', 'CAT', 'CLI', 'OFF', 'OPEN', 'TODAY']);
    expect(await codes('K2', 'C2')).toEqual(['OFF', 'OPEN', 'TODAY']);
  });

  it('without a customer offers only the open tables, even against empty links', async () => {
    // A plain comparison would match this empty category with the empty argument and bring CAT
    // into the result. It must stay out.
    await insert('tabelapreco_categoria', [{ codigo_tabelapreco: 'CAT', codigo_categoria: '' }]);
    expect(await codes('', '')).toEqual(['OFF', 'OPEN', 'TODAY']);
  });

  it('ends a table on the local day, not on the UTC one', async () => {
    // The UTC date is the 10th both here and at the default time of 01:30. Only the local day
    // moves, so TODAY dropping out shows that the local day decides.
    vi.setSystemTime(new Date('2027-03-10T03:30:00Z')); // 00:30 of the 10th in São Paulo
    expect(await codes('K2', 'C2')).toEqual(['OFF', 'OPEN']);
  });
});

describe('product prices by table', () => {
  beforeEach(async () => {
    await tablesFixture();
    // The product sells in units of 6. A price row with its own minimum quantity replaces that
    // figure, and a minimum of 0 leaves it in force.
    await insert('produto', [{ codigo: 'P1', nome: 'Arroz', un_venda: 6, un_medida: 'UN', status: 1 }]);
    const price = (codigo_tabelapreco: string, extra: Row = {}): Row => ({
      codigo: 'P1', codigo_tabelapreco, preco: 150, qtde_minima_venda: 0, desconto_maximo: 10, codigo_banda: 'B1',
      promocao: 0, status: 1, qtde_cx_master: 12, desc_cx_master: 3, preco_fixo: 0, ...extra,
    });
    await insert('produto_preco', [
      price('CAT'), price('CLI', { qtde_minima_venda: 24 }), price('BOTH'), price('OPEN'), price('TODAY'),
      price('PAST'), price('OFF'), price('ZERO', { status: 0 }),
    ]);
    // ZERO is shut out of the lists twice over, by an inactive price row and by an end date in the
    // past, yet it can still be read directly.
    await insert('tabelapreco', [table('ZERO', { data_fim: '2026-01-01' })]);
  });

  // 45 days of average term less 15 grace days: 30 days at 3 % a month.
  const condition = { prazo_medio: 45, data_fixa: null };

  it('lists the active tables valid for the customer, each once, raised for the condition', async () => {
    const list = await listPriceTablesOfProduct('P1', 'K1', 'C1', condition);
    // Unlike listPriceTables, this drops the inactive OFF and gives BOTH a single time although it
    // is linked to both the category and the customer.
    expect(list.map((t) => t.codigo_tabelapreco).sort()).toEqual(['BOTH', 'CAT', 'CLI', 'OPEN', 'TODAY']);
    const cli = list.find((t) => t.codigo_tabelapreco === 'CLI');
    // Comparing the keys as an array fixes their order as well as their names, so adding, removing
    // or moving a column fails here.
    expect(Object.keys(cli!)).toEqual([
      'codigo_tabelapreco', 'nome', 'percent_acrescimo', 'dias_medio_acrescimo', 'data_inicio_juros', 'promocao',
      'codigo_banda', 'preco', 'qtde_cx_master', 'desc_cx_master', 'preco_fixo', 'desconto_maximo', 'un_venda', 'un_medida',
    ]);
    // 150 raised by 3 % is 154.5, not 154.
    expect(cli).toMatchObject({ nome: 'Tabela CLI', preco: 154.5, un_venda: 24, codigo_banda: 'B1', un_medida: 'UN' });
    expect(list.find((t) => t.codigo_tabelapreco === 'OPEN')).toMatchObject({ un_venda: 6 });
  });

  it('without a customer lists only the open tables; without a condition the plain price', async () => {
    const list = await listPriceTablesOfProduct('P1', '', '', null);
    expect(list.map((t) => [t.codigo_tabelapreco, t.preco]).sort()).toEqual([
      ['OPEN', 150],
      ['TODAY', 150],
    ]);
  });

  it('loadPriceOfProduct reads any price row of the table, inactive or expired, raised; null when none', async () => {
    expect(await loadPriceOfProduct('P1', 'ZERO', condition)).toMatchObject({ codigo_tabelapreco: 'ZERO', preco: 154.5 });
    // A term of 15 days less 15 grace days leaves 0 days to charge, so the price stays at 150.
    expect(await loadPriceOfProduct('P1', 'PAST', { prazo_medio: 15 })).toMatchObject({ preco: 150 });
    expect(await loadPriceOfProduct('P1', 'NONE', condition)).toBeNull();
  });

  it('passes the fixed-date warning on for each row', async () => {
    const warned: string[] = [];
    // A fixed due date 5 days after the 9th, no grace days counted: 5 days at 0.1 % a day.
    await database.executeSql("UPDATE tabelapreco SET dias_medio_acrescimo = 0 WHERE codigo = 'OPEN'");
    // The fixed date takes the place of the average term: 5 days at 0.1 % make 0.5 %, so 150
    // becomes 150.75, whereas the 30-day term would give 154.5. Counting from the UTC day would
    // leave 4 days and give 150.6.
    const row = await loadPriceOfProduct('P1', 'OPEN', { prazo_medio: 30, data_fixa: '2027-03-14' }, {
      onFewDaysLeft: (w) => warned.push(w.text),
    });
    expect(row?.preco).toBeCloseTo(150.75, 10);
    expect(warned).toEqual(['Atenção! Faltam poucos dias para o vencimento desta condição.']);
  });

  it('listPriceTablesOfOrder gives the tables of the items once each', async () => {
    // CAT is used by two items and must appear once. GONE has no row in tabelapreco, so it is left
    // out of the result.
    await insert('ivenda', [
      { idsale: 'S', codigo_produto: 'P1', codigo_tabelapreco: 'CAT' },
      { idsale: 'S', codigo_produto: 'P2', codigo_tabelapreco: 'CAT' },
      { idsale: 'S', codigo_produto: 'P3', codigo_tabelapreco: 'OPEN' },
      { idsale: 'S', codigo_produto: 'P4', codigo_tabelapreco: 'GONE' },
    ]);
    const list = await listPriceTablesOfOrder('S');
    expect(list.sort((a, b) => a.codigo.localeCompare(b.codigo))).toEqual([
      { idsale: 'S', codigo: 'CAT', percent_acrescimo: 3 },
      { idsale: 'S', codigo: 'OPEN', percent_acrescimo: 3 },
    ]);
  });
});

describe('listConditions', () => {
  beforeEach(async () => {
    await insert('condicao', [
      { codigo: 'A', nome: 'A vista', prazos: null, status: 1 },
      { codigo: 'B', nome: '120 dias', prazos: '120', status: 1 },
      { codigo: 'C', nome: '15/30', prazos: '15 30', status: 1 },
      { codigo: 'D', nome: '7/14', prazos: '7 14', status: 1 },
      { codigo: 'E', nome: 'Boleto 30', prazos: '30 60 90', status: 1 },
      { codigo: 'F', nome: 'Antigo 30', prazos: '30', status: 0 },
      { codigo: 'G', nome: 'Cheque 30', prazos: '30', status: 1 },
    ]);
  });

  it('without links gives every active condition, by the whole first term, then name', async () => {
    const list = await listConditions(['T1', 'T2']);
    // The first term is compared as a number: as text, '120' would come before '15'. A condition
    // without terms sorts first with null, and E precedes G at 30 because Boleto comes before
    // Cheque.
    expect(list.map((c) => [c.codigo, c.prazos_order])).toEqual([
      ['A', null],
      ['D', 7],
      ['C', 15],
      ['E', 30],
      ['G', 30],
      ['B', 120],
    ]);
    expect(Object.keys(list[0]!)).toEqual([
      'codigo', 'nome', 'prazos', 'tipo_cobranca', 'perc_desconto', 'valor_minimo', 'prazos_order', 'data_fixa',
    ]);
  });

  // In the first case B is linked twice but given once, F is inactive, D belongs only to T9, and C
  // with 15 days comes before B with 120.
  it.each<[string, Row[], string[]]>([
    [
      'the active conditions linked to any of the tables, each once',
      [
        { codigo_tabelapreco: 'T1', codigo_condicao: 'B' },
        { codigo_tabelapreco: 'T2', codigo_condicao: 'B' },
        { codigo_tabelapreco: 'T2', codigo_condicao: 'C' },
        { codigo_tabelapreco: 'T2', codigo_condicao: 'F' },
        { codigo_tabelapreco: 'T9', codigo_condicao: 'D' },
      ],
      ['C', 'B'],
    ],
    ['nothing when the links all point to inactive conditions', [{ codigo_tabelapreco: 'T1', codigo_condicao: 'F' }], []],
    ['every active condition when only other tables have links', [{ codigo_tabelapreco: 'T9', codigo_condicao: 'D' }], ['A', 'D', 'C', 'E', 'G', 'B']],
  ])('%s', async (_label, links, expected) => {
    // Any link on the requested tables restricts the list, even one to an inactive condition,
    // which then leaves it empty. The full list returns only when those tables have no links at
    // all.
    await insert('tabelapreco_condicao', links);
    expect((await listConditions(['T1', 'T2'])).map((c) => c.codigo)).toEqual(expected);
  });
});

describe('getCommission', () => {
  beforeEach(async () => {
    // Both ends of a range count: 5 earns 4 and 10 earns 2. B2 covers 0 to 50, so a B1 discount of
    // 10.5 giving 0 also shows that other bands are not consulted.
    await insert('comissao', [
      { codigo: 'B1', nome: 'Banda', sequencia: 1, perc_inicio: -100, perc_fim: -0.01, perc_comissao_vd1: 6 },
      { codigo: 'B1', nome: 'Banda', sequencia: 2, perc_inicio: 0, perc_fim: 5, perc_comissao_vd1: 4 },
      { codigo: 'B1', nome: 'Banda', sequencia: 3, perc_inicio: 5.01, perc_fim: 10, perc_comissao_vd1: 2 },
      { codigo: 'B2', nome: 'Outra', sequencia: 1, perc_inicio: 0, perc_fim: 50, perc_comissao_vd1: 9 },
    ]);
  });

  // Null, an empty string and unreadable text count as a discount of 0 and earn 4, while numeric
  // text such as '10' is read as its number.
  it.each<[unknown, unknown, number]>([
    ['B1', 0, 4],
    ['B1', null, 4],
    ['B1', '', 4],
    ['B1', 'abc', 4],
    ['B1', 5, 4],
    ['B1', 7.5, 2],
    ['B1', '10', 2],
    ['B1', -3, 6],
    ['B1', 10.5, 0],
    ['B9', 1, 0],
    [null, 1, 0],
  ])('band %j at a discount of %j gives %d', async (band, discount, expected) => {
    expect(await getCommission(band, discount)).toBe(expected);
  });

  it('gives 0 on a database error', async () => {
    // The error is answered with the same 0 as an unmatched discount, so a caller cannot tell the
    // two apart.
    await database.executeSql('DROP TABLE comissao');
    expect(await getCommission('B1', 1)).toBe(0);
  });
});

describe('failures', () => {
  it('answer an empty list or null', async () => {
    // Dropping the table makes the queries fail, and the functions must resolve to their usual
    // "nothing found" answers instead of rejecting.
    await database.executeSql('DROP TABLE tabelapreco');
    expect(await listPriceTables('K1', 'C1')).toEqual([]);
    expect(await listPriceTablesOfProduct('P1', 'K1', 'C1', null)).toEqual([]);
    expect(await loadPriceOfProduct('P1', 'T1', null)).toBeNull();
    expect(await Pricetables.get('T1')).toBeNull();
    await database.executeSql('DROP TABLE condicao');
    expect(await listConditions(['T1'])).toEqual([]);
    expect(await getCondition('A')).toBeNull();
  });
});
