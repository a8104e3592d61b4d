// The catalogue's pages with the principal companies' stock and the product sheet's
// staged reads, over real SQLite: the sheet's last sales and "Mostrar mais", a sheet
// closed while reading, and a product that is not stored.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appState } from '../../../src/app/appState';
import { database, resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { setDbLogger } from '../../../src/db/log';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { LIMIT_ROWS_PRODUCTS } from '../../../src/lib/constants';
import {
  createCatalogue,
  createCatalogueState,
  createProductSheetState,
  loadProductSheet,
  showMoreProductSales,
} from '../../../src/ui/catalogue/catalogue';
import { userRecord } from '../../fixtures/user';

/**
 * Two principal companies and one that is not, so that a sum over the wrong companies shows: P00
 * has 4 + 6 = 10 in the principal ones and 110 in all three.
 */
const user = userRecord({
  profile: {
    ...userRecord().profile,
    empresas: [
      { codigo: '1', principal: true, razao_social: 'Matriz' },
      { codigo: '2', principal: true, razao_social: 'Filial' },
      { codigo: '3', principal: false, razao_social: 'Outra' },
    ],
  },
});

// Each test starts from an empty in-memory database. A failed initialisation stops the test here
// instead of surfacing later as missing rows.
beforeEach(async () => {
  setDbLogger({ info: () => {}, error: () => {} });
  expect(await initDatabase(createNodeEngine(':memory:'))).toBe(true);
  // Picture addresses are this base followed by the stored file name. Only P00 has a file name;
  // the others have an empty one and must get the placeholder picture.
  appState.pathImages = 'http://app/_files/zembral/u1/';
  // 35 products fill one page of 30 and leave 5 for the second. The two-digit padding makes text
  // order equal number order, so P02 comes before P10.
  await database.insert(
    'produto',
    Array.from({ length: 35 }, (_, i) => ({ codigo: `P${String(i).padStart(2, '0')}`, nome: `Produto ${String(i).padStart(2, '0')}`, status: 1, imagem: i === 0 ? 'p0.jpg' : '' })),
  );
  await database.insert('produto_estoque', [
    { codigo: 'P00', codigo_empresa: '1', estoque: 4 },
    { codigo: 'P00', codigo_empresa: '2', estoque: 6 },
    { codigo: 'P00', codigo_empresa: '3', estoque: 100 },
  ]);
  await database.insert('cliente', [{ codigo: 'C1', razao_social: 'Mercado', nome_cidade: 'Campinas', uf: 'SP', status: 1 }]);
  // Seven sales of one customer, dated 1 to 7 March and numbered 100 to 106, so the highest number
  // is also the newest. Seven is more than the five the sheet shows first and fewer than the ten
  // it can show after one extension.
  const sales = Array.from({ length: 7 }, (_, i) => ({
    idsale: `S${i}`,
    codigo_cliente: 'C1',
    status: 5,
    tipo_operacao: 'V',
    data_pedido_sql: `2026-03-0${i + 1}`,
    codigo_zembral: `10${i}`,
  }));
  await database.insert('venda', sales);
  // The product is tied to a sale through these item rows, joined by idsale; without them the
  // sheet would have no last sales for P00.
  await database.insert(
    'ivenda',
    sales.map((s) => ({ idsale: s.idsale, codigo_produto: 'P00', codigo_tabelapreco: 'T1', qtde_pedido: 2, qtde_nota: 2, valor_un_nota: 9.5 })),
  );
});

// The image base, the logger and the database are shared by the whole module, so they are put back
// for the next test.
afterEach(async () => {
  appState.pathImages = null;
  setDbLogger(null);
  await resetDatabase();
});

describe('the catalogue', () => {
  it('pages by 30 with the summed stock of both principal companies and the picture addresses', async () => {
    const state = createCatalogueState();
    // The user is handed over as a function, not as a value.
    const pager = createCatalogue(state, () => user);
    await pager.reload();
    expect(state.initDone).toBe(true);
    expect(state.rows).toHaveLength(LIMIT_ROWS_PRODUCTS);
    expect(state.rows[0]).toMatchObject({ codigo: 'P00', estoque: 10, imagem: 'http://app/_files/zembral/u1/p0.jpg' });
    expect(state.rows[1]!.imagem).toBe('/images/sem_foto.jpg');
    // The second page is appended to the first, 30 + 5 = 35, and being the last one it marks the
    // pager as ended.
    await pager.next();
    expect(state.rows).toHaveLength(35);
    expect(pager.ended).toBe(true);
    // The search matches inside the name: "duto 3" finds "Produto 30" to "Produto 34" but not
    // "Produto 03". The reload replaces the 35 rows instead of adding to them.
    state.inputSearchProduct = 'duto 3';
    await pager.reload();
    expect(state.rows.map((r) => r.codigo)).toEqual(['P30', 'P31', 'P32', 'P33', 'P34']);
  });

  it('reads a further page with its first page\'s search, not with text typed since', async () => {
    const state = createCatalogueState();
    const pager = createCatalogue(state, () => user);
    await pager.reload();
    // Typed while its search still waits: the scroll's page belongs to the list shown.
    state.inputSearchProduct = 'duto 0';
    // With the new text only ten products match, so a page read with it could not complete the
    // list to 35. The full run from P00 to P34 shows the old, empty search was used.
    await pager.next();
    expect(state.rows.map((r) => r.codigo)).toEqual(Array.from({ length: 35 }, (_, i) => `P${String(i).padStart(2, '0')}`));
    // Only a reload takes up the typed text, and it starts the list again from the first page.
    await pager.reload();
    expect(state.rows.map((r) => r.codigo)).toEqual(['P00', 'P01', 'P02', 'P03', 'P04', 'P05', 'P06', 'P07', 'P08', 'P09']);
  });
});

describe('the product sheet', () => {
  it('reads every stage and offers five more last sales once', async () => {
    const state = createProductSheetState();
    await loadProductSheet(state, 'P00', () => true, user);
    expect(state.found).toBe(true);
    expect(state.imageToShow).toBe('http://app/_files/zembral/u1/p0.jpg');
    expect(state.loadingSimilarsAndCorrelates).toBe(false);
    // Unlike the catalogue's sum, the sheet lists the stock of each company, with the
    // non-principal one marked 0.
    expect(state.stocks.map((s) => [s.codigo_empresa, s.principal])).toEqual([
      ['1', 1],
      ['2', 1],
      ['3', 0],
    ]);
    // The newest five of the seven sales, newest first: 106 down to 102.
    expect(state.sales.map((s) => s.codigo_zembral)).toEqual(['106', '105', '104', '103', '102']);
    expect(state.showMoreSales).toBe(true);
    // The remaining two are added and the offer disappears, because it is made only once.
    await showMoreProductSales(state, 'P00', () => true);
    expect(state.sales).toHaveLength(7);
    expect(state.showMoreSales).toBe(false);
  });

  it('changes nothing once closed, and ends its loading for a product that is not stored', async () => {
    const state = createProductSheetState();
    let open = true;
    // The load is deliberately not awaited yet: it runs up to its first wait, and then the sheet
    // is closed under it. The state must equal a fresh one afterwards, so nothing may be written
    // before that first wait either.
    const loading = loadProductSheet(state, 'P00', () => open, user);
    open = false;
    await loading;
    expect(state).toEqual(createProductSheetState());

    // A product that is not found must still clear the loading flag, with the sheet open the whole
    // time.
    const missing = createProductSheetState();
    await loadProductSheet(missing, 'NOPE', () => true, user);
    expect(missing).toMatchObject({ found: false, product: null, loadingSimilarsAndCorrelates: false });
  });
});
