/*
 * Runs the product queries against an in-memory SQLite database that is built and seeded before
 * each test and reset after it. The seed holds four products with stock and forecast rows in two
 * companies; tests insert further rows on top, so an expected list is the seed plus whatever the
 * test added. The register query answers one JSON text per row, which has to be parsed before
 * comparing, while the detail queries answer plain objects. Query errors reach a shared array
 * through the logger, and the last test counts them, so the array has to be empty when a test
 * starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  extraProductField,
  listProductBatches,
  listProductCompetitors,
  listProductComponents,
  listProductCorrelates,
  listProductImages,
  listProductSimilars,
  listProductStocks,
  listProductTaxes,
  listProductTerritories,
  listProductsRegister,
  loadProduct,
  type CatalogueProductRow,
} from '../../../src/data/productCatalogue';
import { database, resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { setDbLogger } from '../../../src/db/log';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { LIMIT_ROWS_PRODUCTS } from '../../../src/lib/constants';

const PATH = 'file:///data/u1/';
/**
 * The logger set in beforeEach holds on to this very array, so it is emptied in place and never
 * replaced.
 */
const errors: string[] = [];

/**
 * Builds a complete produto row. The extra values are spread last and so win over any default. The
 * bar code is derived from the code, P1 giving 789P1, which is also what field1 shows when no
 * valid column is chosen.
 */
function product(codigo: string, nome: string, extra: Record<string, string | number | null> = {}) {
  return {
    codigo,
    nome,
    complemento: `${nome} compl`,
    codigo_barras: `789${codigo}`,
    nome_divisao: 'Bebidas',
    nome_grupo: 'Sucos',
    nome_subgrupo: 'Natural',
    nome_marca: 'Marca X',
    nome_fabricante: 'Fabrica Y',
    status: 1,
    un_medida: 'CX',
    un_venda: 1,
    peso_bruto: 1.5,
    peso_liquido: 1.2,
    imagem: `${codigo}.jpg`,
    obs: 'obs',
    caracteristicas: 'car',
    beneficios: 'ben',
    promocao: 0,
    ...extra,
  };
}

// The logger is set before the database opens, so anything logged through it during setup is
// collected too. Checking for true stops the test here if the schema could not be built, before
// any insert runs.
beforeEach(async () => {
  setDbLogger({ info: () => {}, error: (m, d) => errors.push(`${m} ${d ?? ''}`) });
  expect(await initDatabase(createNodeEngine(':memory:'))).toBe(true);
  // P3 is inactive. P2 has an empty picture name and P4 a null one, so both forms of a missing
  // picture are covered, and the apostrophe in P4's maker checks that quotes survive in a search.
  await database.insert('produto', [
    product('P1', 'Suco de Uva'),
    product('P2', 'Agua Mineral', { imagem: '', nome_marca: 'Fonte Clara' }),
    product('P3', 'Cerveja Inativa', { status: 0 }),
    product('P4', 'Biscoito', { imagem: null, nome_fabricante: "D'Oro Alimentos" }),
  ]);
  // Seen from company 1 only P1 has stock: P2 is stocked in company 2 alone and P4 nowhere. P1 has
  // a row in both companies, which the sum over several companies relies on.
  await database.insert('produto_estoque', [
    { codigo: 'P1', codigo_empresa: '1', estoque: 12.5 },
    { codigo: 'P1', codigo_empresa: '2', estoque: 3 },
    { codigo: 'P2', codigo_empresa: '2', estoque: 8 },
  ]);
  // Dates are stored year first and come back day first, so this one is expected as 09/03/2026.
  await database.insert('produto_previsao', [
    { codigo: 'P1', codigo_empresa: '1', data_prevista: '2026-03-09', qtde_prevista: 10, info_previsao: '' },
  ]);
});

// Setting the length to zero keeps the array the logger writes to. The database is reset last, so
// the next beforeEach starts from an empty one.
afterEach(async () => {
  errors.length = 0;
  setDbLogger(null);
  await resetDatabase();
});

/**
 * Fetches one page of the register for company 1 and parses each row by itself, because every row
 * is its own JSON document. The cast lets a test pass just the two column settings in place of a
 * full user record.
 */
async function page(search: string, user: { field1?: string; field2?: string } | null = null, offset = 0) {
  const texts = await listProductsRegister(search, user as never, '1', offset, PATH);
  return texts.map((t) => JSON.parse(t) as CatalogueProductRow);
}

describe('listProductsRegister', () => {
  it('lists active products by name as JSON rows with picture address, stock and forecast of the company', async () => {
    const rows = await page('');
    // The order follows the names Agua Mineral, Biscoito, Suco de Uva, not the codes. P3 is
    // missing because its status is 0.
    expect(rows.map((r) => r.codigo)).toEqual(['P2', 'P4', 'P1']);
    // Comparing the whole object also fixes the set of columns, so an added or dropped one fails
    // here. No user is given, so field1 falls back to the bar code and field2 to the division.
    expect(rows[2]).toEqual({
      codigo: 'P1',
      nome: 'Suco de Uva',
      complemento: 'Suco de Uva compl',
      codigo_barras: '789P1',
      field1: '789P1',
      field2: 'Bebidas',
      nome_divisao: 'Bebidas',
      nome_grupo: 'Sucos',
      nome_subgrupo: 'Natural',
      nome_marca: 'Marca X',
      nome_fabricante: 'Fabrica Y',
      un_medida: 'CX',
      un_venda: 1,
      promocao: 0,
      imagem: `${PATH}P1.jpg`,
      estoque: 12.5,
      data_prevista: '09/03/2026',
    });
    // No stock or forecast in company 1: still listed, with nulls; no picture name: the placeholder.
    expect(rows[0]).toMatchObject({ codigo: 'P2', estoque: null, data_prevista: null, imagem: '/images/sem_foto.jpg' });
    // P4 stores null where P2 stores an empty string, and both have to end in the placeholder.
    expect(rows[1]!.imagem).toBe('/images/sem_foto.jpg');
  });

  // The term p3 fits a code, but that product is inactive, so nothing is found. The term p occurs
  // in every seeded code and brings back all active products, still ordered by name.
  it.each([
    ['uva', ['P1']],
    ['FONTE', ['P2']],
    ["d'oro", ['P4']],
    ['p3', []],
    ['p', ['P2', 'P4', 'P1']],
  ])('search %j matches code, name, maker or brand', async (search, expected) => {
    expect((await page(search)).map((r) => r.codigo)).toEqual(expected);
  });

  // The third case gives a piece of SQL and then a real column that is not on the list. Both are
  // ignored, and the row shows the bar code and the division as it does for an empty setting.
  it.each([
    [{ field1: 'nome_marca', field2: 'nome_fabricante' }, 'Marca X', 'Fabrica Y'],
    [{ field1: 'nome_grupo', field2: 'nome_subgrupo' }, 'Sucos', 'Natural'],
    [{ field1: 'preco; DROP TABLE produto', field2: 'status' }, '789P1', 'Bebidas'],
    [{}, '789P1', 'Bebidas'],
  ])('extra columns %j come only from the fixed list', async (user, field1, field2) => {
    const rows = await page('uva', user);
    expect([rows[0]!.field1, rows[0]!.field2]).toEqual([field1, field2]);
    // Loading a product afterwards shows that the produto table is still there after the setting
    // that contains a DROP TABLE.
    expect(await loadProduct('P1', PATH)).not.toBeNull();
  });

  // The second argument is the fallback. Being a real column is not enough: codigo exists in
  // produto, yet it is replaced because it is not on the list.
  it('extraProductField falls back outside the list', () => {
    expect(extraProductField('nome_divisao', 'codigo_barras')).toBe('nome_divisao');
    expect(extraProductField('codigo', 'codigo_barras')).toBe('codigo_barras');
    expect(extraProductField(undefined, 'nome_divisao')).toBe('nome_divisao');
  });

  it('pages by LIMIT_ROWS_PRODUCTS from the offset', async () => {
    // The numbers are padded to two digits so that text order equals insertion order; unpadded,
    // Item 10 would sort before Item 2.
    const many = Array.from({ length: 35 }, (_, i) => product(`Q${i}`, `Item ${String(i).padStart(2, '0')}`));
    await database.insert('produto', many);
    const first = await page('Item', null, 0);
    // The offset counts rows, not pages, so the second page starts at the page size.
    const second = await page('Item', null, LIMIT_ROWS_PRODUCTS);
    expect(first).toHaveLength(LIMIT_ROWS_PRODUCTS);
    // Joining both pages shows any row skipped or repeated at the border. It needs a page size of
    // 18 to 35, since two pages must cover all 35 items and the first must be full.
    expect([...first, ...second].map((r) => r.nome)).toEqual(many.map((p) => p.nome));
  });
});

describe('product sheet', () => {
  // The inactive P3 is hidden from the register but still opens by its code.
  it('loads a product whatever its status, null for an unknown code', async () => {
    expect(await loadProduct('P3', PATH)).toMatchObject({
      codigo: 'P3',
      nome: 'Cerveja Inativa',
      peso_bruto: 1.5,
      imagem: `${PATH}P3.jpg`,
      beneficios: 'ben',
    });
    expect(await loadProduct('NOPE', PATH)).toBeNull();
  });

  // The name b.jpg stays ahead of a.jpg, so the pictures are not sorted by name. An empty src
  // keeps its place in the list instead of being skipped, and the picture of P2 stays out.
  it('lists pictures in stored order, an empty src as the placeholder', async () => {
    await database.insert('produto_imagem', [
      { codigo: 'P1', src: 'b.jpg', src_web: '' },
      { codigo: 'P1', src: '', src_web: '' },
      { codigo: 'P1', src: 'a.jpg', src_web: '' },
      { codigo: 'P2', src: 'x.jpg', src_web: '' },
    ]);
    expect(await listProductImages('P1', PATH)).toEqual([
      { imagem: `${PATH}b.jpg` },
      { imagem: '/images/sem_foto.jpg' },
      { imagem: `${PATH}a.jpg` },
    ]);
  });

  it('lists active similar and related products by name, at most 8; components of any status', async () => {
    const extra = Array.from({ length: 9 }, (_, i) => product(`S${i}`, `Similar ${i}`));
    await database.insert('produto', extra);
    // The inactive P3 and the code GONE, which has no produto row, are linked first. They must not
    // use up places in the limit of 8, so the result is S0 to S7, with S8 cut off.
    await database.insert('produto_similar', [
      { codigo: 'P1', codigo_similar: 'P3' },
      { codigo: 'P1', codigo_similar: 'GONE' },
      ...extra.map((p) => ({ codigo: 'P1', codigo_similar: p.codigo })),
    ]);
    // Linked as P4, P2, P3 but expected as P2, P4: sorted by name, with the inactive P3 dropped.
    await database.insert('produto_correlato', [
      { codigo: 'P1', codigo_correlato: 'P4' },
      { codigo: 'P1', codigo_correlato: 'P2' },
      { codigo: 'P1', codigo_correlato: 'P3' },
    ]);
    // Components keep the inactive P3 and lose only GONE, which has no product to take a name
    // from. P3 stays before P2, which is stored order, as Agua Mineral would come first by name.
    await database.insert('produto_componente', [
      { codigo_produto: 'P1', codigo_componente: 'P3', venda_avulsa: 0 },
      { codigo_produto: 'P1', codigo_componente: 'GONE', venda_avulsa: 0 },
      { codigo_produto: 'P1', codigo_componente: 'P2', venda_avulsa: 0 },
    ]);
    const similars = await listProductSimilars('P1', PATH);
    expect(similars.map((r) => r.codigo)).toEqual(extra.slice(0, 8).map((p) => p.codigo));
    expect(similars[0]).toEqual({ codigo: 'S0', nome: 'Similar 0', complemento: 'Similar 0 compl', imagem: `${PATH}S0.jpg` });
    expect(await listProductCorrelates('P1', PATH)).toEqual([
      { codigo: 'P2', nome: 'Agua Mineral', complemento: 'Agua Mineral compl', imagem: '/images/sem_foto.jpg' },
      { codigo: 'P4', nome: 'Biscoito', complemento: 'Biscoito compl', imagem: '/images/sem_foto.jpg' },
    ]);
    expect(await listProductComponents('P1', PATH)).toEqual([
      { codigo_produto: 'P1', codigo_componente: 'P3', nome: 'Cerveja Inativa', imagem: `${PATH}P3.jpg` },
      { codigo_produto: 'P1', codigo_componente: 'P2', nome: 'Agua Mineral', imagem: '/images/sem_foto.jpg' },
    ]);
  });

  it('lists competitors by name (10), stocks with the main company marked, batches of the company (10)', async () => {
    // Names go in backwards, from C11 down to C00. Finding C00 first shows that sorting happens
    // before the cut to 10; cutting first would leave C02 as the lowest name.
    await database.insert(
      'produto_concorrente',
      Array.from({ length: 12 }, (_, i) => ({ codigo: 'P1', nome_concorrente: `C${String(11 - i).padStart(2, '0')}` })),
    );
    // L2 is stored before L1, although L1 has both the lower number and the earlier expiry date.
    // L0 belongs to company 2 and must not appear for company 1.
    await database.insert('produto_lote', [
      { codigo: 'P1', codigo_empresa: '1', numero_lote: 'L2', validade_lote: '2026-12-31', qtde_lote: 5, info_lote: 'i' },
      { codigo: 'P1', codigo_empresa: '1', numero_lote: 'L1', validade_lote: '2026-06-01', qtde_lote: 2, info_lote: '' },
      { codigo: 'P1', codigo_empresa: '2', numero_lote: 'L0', validade_lote: '2026-01-01', qtde_lote: 1, info_lote: '' },
    ]);
    const competitors = await listProductCompetitors('P1');
    expect(competitors).toHaveLength(10);
    expect(competitors[0]).toEqual({ codigo: 'P1', nome_concorrente: 'C00' });
    // The company argument does not filter stocks. Both companies are listed, and it only decides
    // which row gets principal 1.
    expect(await listProductStocks('P1', '2')).toEqual([
      { codigo: 'P1', codigo_empresa: '1', estoque: 12.5, principal: 0 },
      { codigo: 'P1', codigo_empresa: '2', estoque: 3, principal: 1 },
    ]);
    expect(await listProductBatches('P1', '1')).toEqual([
      { codigo: 'P1', codigo_empresa: '1', numero_lote: 'L1', validade_lote: '01/06/2026', qtde_lote: 2, info_lote: '' },
      { codigo: 'P1', codigo_empresa: '1', numero_lote: 'L2', validade_lote: '31/12/2026', qtde_lote: 5, info_lote: 'i' },
    ]);
  });

  it('sums the stock of every principal company and marks each of them', async () => {
    // This forecast is earlier than the seeded one of 2026-03-09 in company 1, so it is the one
    // expected for P1.
    await database.insert('produto_previsao', [
      { codigo: 'P1', codigo_empresa: '2', data_prevista: '2026-02-01', qtde_prevista: 4, info_previsao: '' },
    ]);
    // LX belongs to company 3, which is not asked for, and must stay out although it expires on
    // the same day as L0.
    await database.insert('produto_lote', [
      { codigo: 'P1', codigo_empresa: '1', numero_lote: 'L1', validade_lote: '2026-06-01', qtde_lote: 2, info_lote: '' },
      { codigo: 'P1', codigo_empresa: '2', numero_lote: 'L0', validade_lote: '2026-01-01', qtde_lote: 1, info_lote: '' },
      { codigo: 'P1', codigo_empresa: '3', numero_lote: 'LX', validade_lote: '2026-01-01', qtde_lote: 1, info_lote: '' },
    ]);
    // Called directly because the page helper is tied to company 1.
    const both = (await listProductsRegister('', null, ['1', '2'], 0, PATH)).map((t) => JSON.parse(t) as CatalogueProductRow);
    // Keyed by code, so the order of the list plays no part. P1 adds 12.5 and 3 to 15.5, and P2
    // has its 8 from company 2 alone.
    const stock = Object.fromEntries(both.map((r) => [r.codigo, [r.estoque, r.data_prevista]]));
    // Summed per product, earliest forecast of the two; a product with no stock row stays null.
    expect(stock).toEqual({ P1: [15.5, '01/02/2026'], P2: [8, null], P4: [null, null] });
    // With an empty list of companies there is nothing to sum, so stock and forecast have to be
    // null, not zero.
    const none = (await listProductsRegister('', null, [], 0, PATH)).map((t) => JSON.parse(t) as CatalogueProductRow);
    expect(none.every((r) => r.estoque === null && r.data_prevista === null)).toBe(true);
    expect((await listProductStocks('P1', ['1', '2'])).map((r) => r.principal)).toEqual([1, 1]);
    expect((await listProductBatches('P1', ['1', '2'])).map((r) => r.numero_lote)).toEqual(['L0', 'L1']);
  });

  it("lists the active taxes of the taxpayer class for the customer's state or every state", async () => {
    // The defaults fit the query made below, so a row is excluded only through the value a test
    // changes in it.
    const tax = (codigo_imposto: string, uf: string, extra: Record<string, string | number> = {}) => ({
      codigo_produto: 'P1',
      codigo_imposto,
      codigo_empresa: '1',
      codigo_contribuinte: '1',
      uf_contribuinte: uf,
      nome: codigo_imposto,
      percentual: 10,
      adiciona: 1,
      status: 1,
      ...extra,
    });
    // ST fits by state, and IPI applies everywhere because its state is empty. Each of the other
    // four misses one condition: ICMS the state, FCP the status, PIS the taxpayer class and COFINS
    // the company.
    await database.insert('produto_imposto', [
      tax('ST', 'PR'),
      tax('IPI', ''),
      tax('ICMS', 'SP'),
      tax('FCP', 'PR', { status: 0 }),
      tax('PIS', 'PR', { codigo_contribuinte: '2' }),
      tax('COFINS', 'PR', { codigo_empresa: '2' }),
    ]);
    expect(await listProductTaxes('P1', '1', '1', 'PR')).toEqual([
      { nome: 'IPI', percentual: 10, codigo_contribuinte: '1', uf_contribuinte: '', adiciona: 1 },
      { nome: 'ST', percentual: 10, codigo_contribuinte: '1', uf_contribuinte: 'PR', adiciona: 1 },
    ]);
    // No row names RS, so only the tax with the empty state remains.
    expect((await listProductTaxes('P1', '1', '1', 'RS')).map((t) => t.nome)).toEqual(['IPI']);
  });

  // Sul before Norte and T2 before T1 rule out sorting by name or by code.
  it('lists territories in stored order', async () => {
    await database.insert('produto_territorio', [
      { codigo_produto: 'P1', codigo_territorio: 'T2', nome_territorio: 'Sul' },
      { codigo_produto: 'P1', codigo_territorio: 'T1', nome_territorio: 'Norte' },
    ]);
    expect(await listProductTerritories('P1')).toEqual([
      { codigo_territorio: 'T2', nome_territorio: 'Sul' },
      { codigo_territorio: 'T1', nome_territorio: 'Norte' },
    ]);
  });
});

describe('failures', () => {
  it('every query logs and answers its failure value when the tables are gone', async () => {
    // The link tables for similar and related products are left in place; those two queries fail
    // because produto is gone.
    await database.transaction(async (tx) => {
      for (const t of ['produto', 'produto_imagem', 'produto_concorrente', 'produto_estoque', 'produto_lote']) {
        await tx.executeSql(`DROP TABLE ${t}`);
      }
      for (const t of ['produto_imposto', 'produto_componente', 'produto_territorio']) {
        await tx.executeSql(`DROP TABLE ${t}`);
      }
    });
    // Promise.all keeps the order of the calls, so the null in second place belongs to
    // loadProduct. A single rejected call would fail the test, so each query has to catch its own
    // error.
    const results = await Promise.all([
      listProductsRegister('', null, '1', 0, PATH),
      loadProduct('P1', PATH),
      listProductImages('P1', PATH),
      listProductSimilars('P1', PATH),
      listProductCorrelates('P1', PATH),
      listProductCompetitors('P1'),
      listProductStocks('P1', '1'),
      listProductBatches('P1', '1'),
      listProductTaxes('P1', '1', '1', 'PR'),
      listProductComponents('P1', PATH),
      listProductTerritories('P1'),
    ]);
    expect(results).toEqual([[], null, [], [], [], [], [], [], [], [], []]);
    // Eleven calls give eleven entries, one for each failed query.
    expect(errors).toHaveLength(11);
    expect(errors[0]).toMatch(/^ERROR ON listProductsRegister: no such table/);
  });
});
