/*
 * Runs the sales queries against a real SQL engine opened in memory, so the SQL itself is what
 * gets checked. Before each test the schema is created and a small fixed set of customers, sales
 * and one product goes in; tests that read item lines add those themselves. Two builders fill a
 * row with defaults, and a test overrides the columns it is about. The database handle and the
 * list of logged errors are shared by the whole module, so the teardown has to empty the one and
 * reset the other before the next setup runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  getLastSaleOfCustomer,
  listCustomerGroupMonth,
  listCustomerPurchases,
  listItemsSale,
  listProductSales,
  loadCoverSale,
} from '../../../src/data/sales';
import { database, resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { setDbLogger } from '../../../src/db/log';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { LIMIT_ROWS_CUSTOMER_PURCHASES } from '../../../src/lib/constants';

const SELLER = '55';
const errors: string[] = [];

type Value = string | number | null;

/**
 * The overrides are spread last, so they win over the defaults. codigo_vendedor stays SELLER when
 * codigo_vendedor1 is overridden: S5 below belongs to seller 77 in codigo_vendedor1 and must still
 * be left out of the customer sheet, which shows that those queries do not filter on
 * codigo_vendedor.
 */
function sale(idsale: string, extra: Record<string, Value>) {
  return {
    idsale,
    codigo_empresa: '1',
    codigo_zembral: null,
    codigo_erp: null,
    numero_nf: null,
    origem: 1,
    mobile: 0,
    status: 5,
    tipo_operacao: 'V',
    codigo_cliente: 'C1',
    codigo_condicao: '30',
    codigo_vendedor1: SELLER,
    codigo_vendedor2: '',
    codigo_vendedor: SELLER,
    data_criacao_sql: '',
    hora_criacao: '',
    data_pedido_sql: '2026-01-01',
    hora_emissao_pedido: '09:00',
    valor_pedido: 0,
    valor_nota: 0,
    ...extra,
  };
}

/**
 * With the defaults a line is worth 2 x 9 = 18 net and 2 x 9.5 = 19 as ordered or invoiced; the
 * totals expected further down follow from these numbers.
 */
function item(idsale: string, codigo_produto: string, codigo_tabelapreco: string, extra: Record<string, Value> = {}) {
  return {
    idsale,
    codigo_produto,
    codigo_tabelapreco,
    sequencia: 1,
    qtde_pedido: 2,
    qtde_nota: 2,
    valor_un_original: 10,
    valor_un_liq_pedido: 9,
    valor_un_pedido: 9.5,
    valor_un_nota: 9.5,
    perc_desc_un: -10,
    perc_comissao_vendedor1: 3,
    ...extra,
  };
}

beforeEach(async () => {
  // The logger is set before the database is opened, so errors logged during the setup are
  // collected too.
  setDbLogger({ info: () => {}, error: (m, d) => errors.push(`${m} ${d ?? ''}`) });
  expect(await initDatabase(createNodeEngine(':memory:'))).toBe(true);
  await database.insert('cliente', [
    { codigo: 'C1', razao_social: 'Beta Comercio', nome_cidade: 'Curitiba', uf: 'PR' },
    { codigo: 'C2', razao_social: 'Gama Mercado', nome_cidade: 'Londrina', uf: 'PR' },
  ]);
  await database.insert('condicao', [{ codigo: '30', nome: '30 dias', prazos: '30' }]);
  await database.insert('produto', [
    { codigo: 'P1', nome: 'Suco', complemento: 'Uva', imagem: 'p1.jpg', codigo_barras: '789', nome_divisao: 'Bebidas' },
  ]);
  // Some rows point at nothing on purpose: S1 has condition 99 and S8 has customer C9, neither of
  // which is inserted above. They show what the queries give when the related row does not exist.
  await database.insert('venda', [
    sale('S1', { data_pedido_sql: '2026-01-15', valor_pedido: 200, numero_nf: 'NF1', codigo_erp: 'E1', codigo_condicao: '99' }),
    sale('S2', { data_pedido_sql: '2026-01-20', valor_pedido: 50, tipo_operacao: 'D', codigo_vendedor1: '77', codigo_vendedor2: SELLER, numero_nf: 'NF2' }),
    sale('S3', { data_pedido_sql: '2026-01-25', valor_pedido: 1000, status: 9, codigo_erp: 'X3' }),
    sale('S4', { data_pedido_sql: '2026-02-03', data_criacao_sql: '2026-02-02', hora_criacao: '08:15', valor_pedido: 70, status: 10, mobile: 1, codigo_zembral: '7100' }),
    sale('S5', { data_pedido_sql: '2026-02-10', valor_pedido: 999, codigo_vendedor1: '77', codigo_erp: 'E5' }),
    sale('S6', { data_pedido_sql: '2025-12-30', valor_pedido: 30, status: 1, codigo_erp: 'E6' }),
    sale('S7', { data_pedido_sql: '2026-02-15', valor_pedido: 10 }),
    sale('S8', { data_pedido_sql: '2026-03-01', valor_pedido: 5, codigo_cliente: 'C9', codigo_erp: 'E8' }),
    sale('S9', { data_pedido_sql: '2026-02-20', codigo_cliente: 'C2', codigo_erp: 'E9' }),
  ]);
});

afterEach(async () => {
  // Emptied in place, because the logger's closure pushes into this same array. Left filled, it
  // would upset the count of errors in the failures test.
  errors.length = 0;
  setDbLogger(null);
  await resetDatabase();
});

describe('customer sheet', () => {
  it('groups signed order values by month of the seller, leaving cancelled sales out', async () => {
    // Each row arrives as JSON text and is parsed here. The result can also be null, which is the
    // failure value of this query, hence the assertion before the map.
    const rows = (await listCustomerGroupMonth(SELLER, 'C1', '2025-12-01', '2026-02-28'))!.map((t) => JSON.parse(t));
    // January: a sale of 200, a return of 50 (seller as the second one); the cancelled 1000 left out.
    // February: the budget 70 and the sale of 10; S5 belongs to another seller.
    expect(rows).toEqual([
      { month: '12', year: '2025', total: 30 },
      { month: '01', year: '2026', total: 150 },
      { month: '02', year: '2026', total: 80 },
    ]);
    // The two bounds are exactly the dates of S1 and S2, so both ends of the range must be
    // inclusive: 200 - 50 = 150. Without the first day the total would be -50, without the last
    // one 200.
    const edges = (await listCustomerGroupMonth(SELLER, 'C1', '2026-01-15', '2026-01-20'))!.map((t) => JSON.parse(t));
    expect(edges).toEqual([{ month: '01', year: '2026', total: 150 }]);
  });

  // Each search hits another number column: nf finds numero_nf, e finds codigo_erp and 7100 finds
  // codigo_zembral. The lower case texts must find NF1 and E1, so case is ignored. The return S2
  // and the cancelled S3 are listed as well, unlike in the monthly totals, where S3 is left out.
  it.each([
    ['', ['S4', 'S3', 'S2', 'S1', 'S6']], // S7 has none of the three numbers; S5 is another seller's
    ['nf', ['S2', 'S1']],
    ['e', ['S1', 'S6']],
    ['7100', ['S4']],
  ])('lists the purchases containing %j, newest first, any status', async (search, expected) => {
    const rows = (await listCustomerPurchases(SELLER, 'C1', '2025-12-01', '2026-02-28', search, 0)).map((t) =>
      JSON.parse(t),
    );
    expect(rows.map((r) => r.idsale)).toEqual(expected);
  });

  it('gives the purchase row columns and pages by LIMIT_ROWS_CUSTOMER_PURCHASES', async () => {
    const [row] = (await listCustomerPurchases(SELLER, 'C1', '2026-02-01', '2026-02-28', '7100', 0)).map((t) =>
      JSON.parse(t),
    );
    // toEqual pins the whole row, so a column added to the query has to be added here. The date
    // shown is the order date 2026-02-03, not the creation date of the day before.
    expect(row).toEqual({
      idsale: 'S4',
      codigo_zembral: '7100',
      numero_nf: null,
      codigo_erp: null,
      mobile: 1,
      codigo_vendedor: SELLER,
      data: '03/02/2026',
      qtde_produtos_pedido: null,
      qtde_produtos_nota: null,
      valor_pedido: 70,
      valor_nota: 0,
      tipo_operacao: 'V',
      status: 10,
      faturado_parcial: null,
    });
    // One sale a day from 1 to 25 June 2025. The day is padded to two digits because the dates are
    // stored as text and have to sort as dates.
    const many = Array.from({ length: 25 }, (_, i) =>
      sale(`M${i}`, { codigo_cliente: 'C2', codigo_erp: `M${i}`, data_pedido_sql: `2025-06-${String(i + 1).padStart(2, '0')}` }),
    );
    await database.insert('venda', many);
    const page = async (offset: number) =>
      (await listCustomerPurchases(SELLER, 'C2', '2025-06-01', '2025-06-30', 'M', offset)).map((t) => JSON.parse(t).idsale);
    const pages = [await page(0), await page(LIMIT_ROWS_CUSTOMER_PURCHASES)];
    // The page size 20 is written out while the offset comes from the constant, so changing the
    // constant makes this fail.
    expect(pages.map((p) => p.length)).toEqual([20, 5]);
    // Both pages together are the inserted sales in reverse, which rules out a row skipped or
    // repeated at the page border.
    expect(pages.flat()).toEqual(many.map((s) => s.idsale).reverse());
  });
});

describe('sale detail', () => {
  // The stored origem is 1 in all three sales, so the label does not come from that column alone.
  // For S8 even codigo_cliente is null although the sale holds C9: the code is taken from the
  // customer row, not from the sale. A missing customer or condition gives nulls and does not drop
  // the sale.
  it.each([
    ['S4', { origem: 'Ruvo', codigo_cliente: 'C1', razao_social: 'Beta Comercio', nome_condicao: '30 dias', status: 10 }],
    ['S1', { origem: 'Tolvek', codigo_cliente: 'C1', nome_condicao: null, numero_nf: 'NF1' }],
    ['S8', { origem: 'Tolvek', codigo_cliente: null, razao_social: null }],
  ])('loadCoverSale(%s)', async (idsale, expected) => {
    expect(await loadCoverSale(idsale)).toMatchObject({ idsale, ...expected });
  });

  it('loadCoverSale gives the cover columns, and null for an unknown sale', async () => {
    const cover = await loadCoverSale('S4');
    // Pins the number of columns, since toMatchObject below ignores extra ones.
    expect(Object.keys(cover!)).toHaveLength(31);
    expect(cover).toMatchObject({ data_criacao_sql: '2026-02-02', hora_criacao: '08:15', valor_pedido: 70 });
    expect(await loadCoverSale('NOPE')).toBeNull();
  });

  it('lists one line per item, a product under two price tables twice, with line totals and the device commission', async () => {
    // The T2 line goes in before the T1 line, so plain insertion order would fail the check below.
    // The line of S1 must not show up in the list of S4.
    await database.insert('ivenda', [
      item('S4', 'P1', 'T2', { sequencia: 2, qtde_pedido: 1, qtde_nota: 0 }),
      item('S4', 'P1', 'T1', { sequencia: 1 }),
      item('S4', 'P9', 'T1', { sequencia: 3, qtde_pedido: 4, valor_un_liq_pedido: 2.5, valor_un_pedido: 3, qtde_nota: 1, valor_un_nota: 3 }),
      item('S1', 'P1', 'T1'),
    ]);
    // The commission is stored for price table T1 alone. The T2 line of the same product must stay
    // null, so the match has to include the price table and not just the product.
    await database.insert('ivenda_zemb', [
      { idsale: 'S4', codigo_produto: 'P1', codigo_tabelapreco: 'T1', perc_comissao: 5, perc_juros: 0 },
    ]);
    const items = await listItemsSale('S4');
    expect(items.map((i) => [i.codigo_produto, i.codigo_tabelapreco])).toEqual([
      ['P1', 'T1'],
      ['P1', 'T2'],
      ['P9', 'T1'],
    ]);
    expect(items[0]).toEqual({
      idsale: 'S4',
      codigo_produto: 'P1',
      codigo_tabelapreco: 'T1',
      nome_produto: 'Suco',
      complemento: 'Uva',
      imagem: 'p1.jpg',
      codigo_barras: '789',
      nome_divisao: 'Bebidas',
      valor_un_original: 10,
      qtde_pedido: 2,
      qtde_nota: 2,
      valor_un_liquido: 18,
      valor_un_pedido: 19,
      valor_un_nota: 19,
      perc_desc_un: -10,
      perc_comissao_vendedor1: 3,
      perc_comissao: 5,
    });
    expect(items[1]).toMatchObject({ qtde_pedido: 1, valor_un_liquido: 9, valor_un_nota: 0, perc_comissao: null });
    // P9 has no row in produto, yet its line stays with null product columns. The totals use each
    // quantity with its own price: 4 x 2.5 = 10, 4 x 3 = 12 and, invoiced, 1 x 3 = 3.
    expect(items[2]).toMatchObject({ nome_produto: null, imagem: null, valor_un_liquido: 10, valor_un_pedido: 12, valor_un_nota: 3 });
    expect(await listItemsSale('NOPE')).toEqual([]);
  });
});

describe('listProductSales', () => {
  // Runs after the outer beforeEach, so the sales these items belong to are already there.
  beforeEach(async () => {
    await database.insert('ivenda', [
      item('S1', 'P1', 'T1', { qtde_nota: 3, valor_un_nota: 9.5 }),
      item('S1', 'P1', 'T2', { qtde_nota: 3, valor_un_nota: 9.5 }), // same line values: listed once
      item('S2', 'P1', 'T1'), // a return
      item('S3', 'P1', 'T1'), // cancelled
      item('S4', 'P1', 'T1'), // a budget
      item('S7', 'P1', 'T1', { qtde_nota: 0 }), // nothing invoiced
      item('S8', 'P1', 'T1'), // customer not in cliente
      item('S9', 'P1', 'T1', { qtde_nota: 1 }),
    ]);
  });

  it('lists distinct invoiced sale lines of known customers, newest first, of one customer when given', async () => {
    const all = await listProductSales('P1', '', 0);
    expect(all.map((r) => [r.codigo_cliente, r.data])).toEqual([
      ['C2', '20/02/2026'],
      ['C1', '15/01/2026'],
    ]);
    // The row carries no price table, which is why the T1 and T2 lines of S1 become identical and
    // collapse into one.
    expect(all[1]).toEqual({
      codigo_cliente: 'C1',
      razao_social: 'Beta Comercio',
      nome_cidade: 'Curitiba',
      uf: 'PR',
      codigo_zembral: null,
      numero_nf: 'NF1',
      codigo_erp: 'E1',
      mobile: 0,
      codigo_vendedor: SELLER,
      data: '15/01/2026',
      qtde_nota: 3,
      qtde_pedido: 2,
      valor_un_nota: 9.5,
      valor_un_pedido: 9.5,
    });
    expect((await listProductSales('P1', 'C1', 0)).map((r) => r.codigo_erp)).toEqual(['E1']);
  });

  it('pages by 5 from the offset', async () => {
    // These sales have no numero_nf, codigo_erp or codigo_zembral and are listed all the same,
    // unlike in the customer's purchases. The date template holds for single-digit days, which six
    // sales stay within.
    const more = Array.from({ length: 6 }, (_, i) => sale(`N${i}`, { codigo_cliente: 'C2', data_pedido_sql: `2026-04-0${i + 1}` }));
    await database.insert('venda', more);
    await database.insert('ivenda', more.map((s) => item(s.idsale, 'P1', 'T1')));
    const first = await listProductSales('P1', '', 0);
    const second = await listProductSales('P1', '', 5);
    expect(first.map((r) => r.data)).toEqual(['06/04/2026', '05/04/2026', '04/04/2026', '03/04/2026', '02/04/2026']);
    // Six new sales and the two known ones make eight rows, so the second page is a short one of
    // three.
    expect(second.map((r) => r.data)).toEqual(['01/04/2026', '20/02/2026', '15/01/2026']);
  });
});

describe('getLastSaleOfCustomer', () => {
  // Customer C3 has no row in cliente, so the query must find the sale without one.
  const device = (idsale: string, extra: Record<string, Value>) =>
    sale(idsale, { codigo_cliente: 'C3', mobile: 1, status: 0, codigo_zembral: `Z${idsale}`, ...extra });

  it('takes the latest device sale of the seller by creation date, else order date, with %W week and weekday', async () => {
    // L3 to L7 all have later dates than L2, and each breaks exactly one condition, so dropping
    // any one of those conditions from the query would change the winner. L2 ranks by its order
    // date 2026-01-05 and beats L1, created on 2026-01-01.
    await database.insert('venda', [
      device('L1', { data_criacao_sql: '2026-01-01', data_pedido_sql: '2026-01-09', valor_pedido: 10 }),
      device('L2', { data_criacao_sql: '', data_pedido_sql: '2026-01-05', status: 11, hora_emissao_pedido: '10:30', valor_pedido: 20 }),
      device('L3', { data_criacao_sql: '2026-03-01', status: 10 }), // budget
      device('L4', { data_criacao_sql: '2026-03-02', status: 9 }), // cancelled
      device('L5', { data_criacao_sql: '2026-03-03', mobile: 0 }), // from the office
      device('L6', { data_criacao_sql: '2026-03-04', tipo_operacao: 'D' }), // a return
      device('L7', { data_criacao_sql: '2026-03-05', codigo_vendedor: '77' }), // another seller
    ]);
    // 2026-01-05 is a Monday, the first of that year, so %W gives week 1. The weekday counts from
    // Sunday as 1, which makes Monday 2.
    expect(await getLastSaleOfCustomer('C3', SELLER)).toEqual({
      idsale: 'L2',
      codigo_zembral: 'ZL2',
      valor_pedido: 20,
      hora_emissao_pedido: '10:30',
      data_pedido_sql: '2026-01-05',
      semanaAno: 1,
      diaSemana: 2,
      status: 11,
    });
    // With L2 gone L1 wins, and the data_pedido_sql answered is the date used for ranking,
    // 2026-01-01, while the row itself holds 2026-01-09.
    await database.executeSql("DELETE FROM venda WHERE idsale = 'L2'");
    // Thursday 2026-01-01: week 0 here (ISO week 1); its later order date does not count.
    expect(await getLastSaleOfCustomer('C3', SELLER)).toMatchObject({
      idsale: 'L1',
      data_pedido_sql: '2026-01-01',
      semanaAno: 0,
      diaSemana: 5,
    });
  });

  it('is null for a customer with only budgets and cancelled sales, and without sales', async () => {
    await database.insert('venda', [
      device('B1', { data_criacao_sql: '2026-02-01', status: 10 }),
      device('B2', { data_criacao_sql: '2026-02-02', status: 9 }),
    ]);
    expect(await getLastSaleOfCustomer('C3', SELLER)).toBeNull();
    expect(await getLastSaleOfCustomer('NONE', SELLER)).toBeNull();
  });
});

describe('failures', () => {
  it('every query logs and answers its failure value when venda is gone', async () => {
    await database.executeSql('DROP TABLE venda');
    const results = await Promise.all([
      listCustomerGroupMonth(SELLER, 'C1', '2026-01-01', '2026-12-31'),
      listCustomerPurchases(SELLER, 'C1', '2026-01-01', '2026-12-31', '', 0),
      loadCoverSale('S1'),
      listProductSales('P1', '', 0),
      getLastSaleOfCustomer('C1', SELLER),
    ]);
    // The monthly totals answer null on failure, which keeps a failed query apart from a customer
    // without sales; the two lists answer an empty array for both.
    expect(results).toEqual([null, [], null, [], null]);
    await database.executeSql('DROP TABLE ivenda');
    expect(await listItemsSale('S1')).toEqual([]);
    // One log entry for each failed call: five above and one for the items. The count also gives
    // the next check its force, since every() is true for an empty list.
    expect(errors).toHaveLength(6);
    expect(errors.every((e) => /^ERROR ON \w+: no such table: i?venda/.test(e))).toBe(true);
  });
});
