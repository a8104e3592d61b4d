/*
 * Tests the state functions behind the product list and the cart of an order, without rendering a
 * screen. listState() builds a plain state object, the functions under test change it in place,
 * and their boolean result tells whether the call took effect. Products, prices, taxes and order
 * items come from a test database that is seeded before a test and closed after it. Many tests
 * start a read without awaiting it, then start another or close the list, to fix which answer may
 * still write to the state. The last group checks the texts that rowTexts and its helpers make
 * from a row that was read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../../../src/app/appState';
import { database } from '../../../src/db/database';
import { OrderCover } from '../../../src/data/orders';
import type { UserRecord } from '../../../src/data/user';
import { NO_PHOTO_IMAGE } from '../../../src/lib/constants';
import { hasPendingDelay } from '../../../src/lib/delay';
import type { ProductRow } from '../../../src/ui/order/editorState';
import {
  PRODUCT_SEARCH_DELAY_KEY,
  closeProductList,
  lastSaleLine,
  loadCart,
  loadCartIfMissing,
  moneyText,
  nearPageEnd,
  quantityText,
  readFirstPage,
  readNextPage,
  reloadProductList,
  resetProductSearch,
  rowTexts,
  searchProducts,
  syncProductListReload,
  toggleProductFilter,
  type ProductListState,
} from '../../../src/ui/order/productList';
import {
  IDSALE,
  addProduct,
  closeTestDatabase,
  condition,
  exec,
  fakePorts,
  openTestDatabase,
  seedCompany,
  storeItem,
  user,
} from './fixtures';
import { FEW_DAYS_LEFT_WARNING } from '../../../src/rules/increase';
import { addDays, convertDateToYYYYMMDD } from '../../../src/lib/dates';

beforeEach(async () => {
  await openTestDatabase();
  await seedCompany();
});

// Some tests switch to fake timers or set the shared appState.pathImages; both are put back here
// so that later tests do not inherit them.
afterEach(async () => {
  vi.useRealTimers();
  appState.pathImages = null;
  await closeTestDatabase();
});

/**
 * Builds new objects on each call, so tests can change the state freely. The overrides are spread
 * last and replace whole fields: a condition passed in is not merged with the default one.
 */
function listState(overrides: Partial<ProductListState> = {}): ProductListState {
  return {
    orderCover: new OrderCover({ idsale: IDSALE, codigo_cliente: 'C1', codigo_empresa: '1' }),
    userData: user(),
    products: [],
    productsCart: null,
    condition: condition(),
    selectedCustomer: { codigo: 'C1', codigo_contribuinte: '1', codigo_categoria: '', uf: 'SP' },
    codeCompany: ['1'],
    priceTables: [
      { codigo: 'T1', nome: 'Tabela 1' },
      { codigo: 'T2', nome: 'Tabela 2' },
    ],
    selectPriceTableOrder: 'T1',
    increaseRate: 0,
    search: '',
    skip: 0,
    filterPromotion: false,
    filterNewProducts: false,
    filterLastSalesCustomer: false,
    loadingScroll: false,
    reloadProducts: 0,
    pathImages: null,
    ...overrides,
  };
}

/** Products P01..Pnn in T1, named so that they list in code order. */
async function addProducts(count: number): Promise<string[]> {
  const codes: string[] = [];
  for (let n = 1; n <= count; n += 1) {
    // Two digits keep text order equal to number order up to P99; unpadded, P10 would sort before
    // P2.
    const codigo = `P${String(n).padStart(2, '0')}`;
    await addProduct({ codigo, preco: n });
    codes.push(codigo);
  }
  return codes;
}

const codesOf = (state: ProductListState) => state.products.map((row) => row.item.codigo);

describe('paging', () => {
  it('reads pages of ten, appends them in order and stops reading at the end', async () => {
    const codes = await addProducts(25);
    const state = listState();
    // 25 products make pages of 10, 10 and 5, read at offsets 0, 10 and 20.
    expect(await readFirstPage(state)).toBe(true);
    expect(codesOf(state)).toEqual(codes.slice(0, 10));

    expect(await readNextPage(state)).toBe(true);
    expect(await readNextPage(state)).toBe(true);
    expect(codesOf(state)).toEqual(codes);
    // skip is the offset of the last page read, not the number of rows held, so it is 20 while 25
    // rows are listed.
    expect(state.skip).toBe(20);
    // The short last page ended the list: scrolling on reads nothing more.
    expect(await readNextPage(state)).toBe(false);
    expect(state.skip).toBe(20);
    expect(state.loadingScroll).toBe(false);
  });

  it('reads one next page at a time', async () => {
    await addProducts(30);
    const state = listState();
    await readFirstPage(state);
    // Left unawaited on purpose: loadingScroll must already be true when the call returns its
    // promise, or a second scroll event could read the same page twice.
    const first = readNextPage(state);
    expect(state.loadingScroll).toBe(true);
    expect(await readNextPage(state)).toBe(false);
    expect(await first).toBe(true);
    // Two pages of ten: the refused call added nothing, although 30 products exist.
    expect(state.products).toHaveLength(20);
  });

  it('reads no next page of a list not read yet, nor of the previous text while a search waits', async () => {
    // Just the two functions behind the search delay are faked, so the test decides when it ends.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await addProducts(25);
    const state = listState();
    // Without a first page there is nothing to continue, so the call is refused and the list stays
    // empty.
    expect(await readNextPage(state)).toBe(false);
    expect(state.products).toEqual([]);
    await readFirstPage(state);
    searchProducts(state, 'P2');
    // The rows on screen still belong to the old text while state.search holds the new one; a page
    // read now would mix the two lists.
    expect(await readNextPage(state)).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    // Ending the delay starts the read but does not wait for its answer, hence the polling. P02 is
    // absent because neither its code nor its name contains P2.
    await vi.waitFor(() => expect(codesOf(state)).toEqual(['P20', 'P21', 'P22', 'P23', 'P24', 'P25']));
  });

  it('reads no next page while a first page is being read', async () => {
    await addProducts(30);
    const state = listState();
    const first = readFirstPage(state);
    // The first page is still being read, so there is no known end to append to; the list must
    // finish with ten rows and skip 0.
    expect(await readNextPage(state)).toBe(false);
    await first;
    expect(state.products).toHaveLength(10);
    expect(state.skip).toBe(0);
  });

  it('switching a filter after three pages lists the filtered products from the first one', async () => {
    const codes = await addProducts(35);
    // P03 lies on the first page and P33 on the fourth, beyond the 30 rows loaded below. Filtering
    // the loaded rows would miss P33, and keeping the offset of 20 would skip both matches.
    await exec(`UPDATE produto SET promocao = 1 WHERE codigo IN ('P03', 'P33')`);
    const state = listState();
    await readFirstPage(state);
    await readNextPage(state);
    await readNextPage(state);
    expect(state.products).toHaveLength(30);
    expect(await toggleProductFilter(state, 'filterPromotion')).toBe(true);
    expect(state.filterPromotion).toBe(true);
    expect(state.skip).toBe(0);
    expect(codesOf(state)).toEqual(['P03', 'P33']);
    // Switching the filter off also starts over, giving the first ten products rather than the
    // thirty listed earlier.
    expect(await toggleProductFilter(state, 'filterPromotion')).toBe(true);
    expect(codesOf(state)).toEqual(codes.slice(0, 10));
  });
});

describe('late answers', () => {
  it('drops a next page that answers after a newer search', async () => {
    await addProducts(25);
    const state = listState();
    await readFirstPage(state);
    // This page is requested for the unfiltered list. By the time it answers, the search has
    // changed, so appending its rows would put P11 to P20 under a search for P07.
    const page = readNextPage(state);
    state.search = 'P07';
    const search = readFirstPage(state);
    expect(await page).toBe(false);
    expect(await search).toBe(true);
    expect(codesOf(state)).toEqual(['P07']);
    // The dropped page must still release the loading flag, otherwise later scrolling would be
    // refused.
    expect(state.loadingScroll).toBe(false);
    // The dropped page did not leave the list stuck: scrolling may read again.
    expect(state.skip).toBe(0);
  });

  it('keeps the newest of two searches whatever order they answer in', async () => {
    await addProducts(12);
    const state = listState();
    state.search = 'P01';
    // Both reads are under way together. The one started last wins, so the result does not depend
    // on which answer arrives first.
    const older = readFirstPage(state);
    state.search = 'P11';
    const newer = readFirstPage(state);
    expect(await older).toBe(false);
    expect(await newer).toBe(true);
    expect(codesOf(state)).toEqual(['P11']);
  });

  it('drops a reload whose table answers after a newer search, increase included', async () => {
    await addProducts(3);
    // Gives T1 an increase so that the reload has more to write than rows; increaseRate staying 0
    // shows that the dropped reload left the rate alone too.
    await exec(`UPDATE tabelapreco SET percent_acrescimo = 10, dias_medio_acrescimo = 10 WHERE codigo = 'T1'`);
    const state = listState();
    const reload = reloadProductList(state);
    state.search = 'P02';
    const search = readFirstPage(state);
    expect(await reload).toBe(false);
    expect(await search).toBe(true);
    expect(state.increaseRate).toBe(0);
    expect(codesOf(state)).toEqual(['P02']);
  });

  it('changes nothing once the screen has closed', async () => {
    await addProducts(3);
    await storeItem({ codigo_produto: 'P01' });
    const state = listState();
    // Three pieces of work are open when the list closes: a page read, a cart load and a waiting
    // search. The delay has to be cancelled, and both reads must resolve to false without touching
    // the state.
    const list = readFirstPage(state);
    const cart = loadCart(state);
    searchProducts(state, 'P02');
    closeProductList(state);
    expect(hasPendingDelay(PRODUCT_SEARCH_DELAY_KEY)).toBe(false);
    expect([await list, await cart]).toEqual([false, false]);
    expect(state.products).toEqual([]);
    // P01 is stored as an order item, so a cart load that still took effect would leave an array
    // here instead of null.
    expect(state.productsCart).toBeNull();
  });
});

describe('reloading the list', () => {
  it('raises the prices by the increase of the selected table under the loaded condition', async () => {
    await addProduct({ codigo: 'P1', preco: 100 });
    await exec(`UPDATE tabelapreco SET percent_acrescimo = 2, dias_medio_acrescimo = 15 WHERE codigo = 'T1'`);
    const state = listState({ condition: condition({ prazo_medio: 45 }) });
    expect(await reloadProductList(state)).toBe(true);
    expect(state.increaseRate).toBeGreaterThan(0);
    const [row] = state.products;
    // Repeats the expected rounding: the increase is added to 100, cut to two decimals and turned
    // back into a number. A rate of 2, for example, would give 102.
    expect(row!.item.preco).toBe(Number((100 + (100 * state.increaseRate) / 100).toFixed(2)));
    expect(row!.item.perc_juros).toBe(state.increaseRate);
  });

  it('tells of a fixed due date a few days away when it takes the condition, once per reading', async () => {
    // Ports are faked in this test alone, so they are unplugged in finally; a failed expectation
    // would otherwise leave them in place for the following tests.
    const { calls, unplug } = fakePorts(() => true);
    try {
      await addProduct({ codigo: 'P1', preco: 100 });
      await exec(`UPDATE tabelapreco SET percent_acrescimo = 2 WHERE codigo = 'T1'`);
      // Due dates are counted from today because this test runs on the real clock; a fixed date
      // would drift out of the warning range.
      const soon = condition({ prazo_medio: 3, data_fixa: convertDateToYYYYMMDD(addDays(new Date(), 3)) });
      expect(await reloadProductList(listState({ condition: soon }))).toBe(true);
      expect(calls.toasts).toEqual([{ text: FEW_DAYS_LEFT_WARNING.text, color: 'red' }]);
      const later = condition({ prazo_medio: 20, data_fixa: convertDateToYYYYMMDD(addDays(new Date(), 20)) });
      expect(await reloadProductList(listState({ condition: later }))).toBe(true);
      // Still one toast: the due date 20 days away added none.
      expect(calls.toasts).toHaveLength(1);
    } finally {
      unplug();
    }
  });

  it('takes the first offered table when the selected one is not offered', async () => {
    // The product is priced in T2 alone, so it can be listed just when the reload moves the
    // selection from T1. The row key joins product code and table code, as in P1_T2.
    await addProduct({ codigo: 'P1', preco: 5, tabela: 'T2' });
    const state = listState({ priceTables: [{ codigo: 'T2', nome: 'Tabela 2' }], selectPriceTableOrder: 'T1' });
    expect(await reloadProductList(state)).toBe(true);
    expect(state.selectPriceTableOrder).toBe('T2');
    expect(state.products.map((row) => row.key)).toEqual(['P1_T2']);
  });

  it('empties the list when no table can be read, rather than keep another table on screen', async () => {
    await addProducts(2);
    const state = listState();
    // Fills the list first, so that the emptiness checked below is the work of the failed reload
    // and not the starting state.
    await reloadProductList(state);
    expect(state.products).toHaveLength(2);
    state.priceTables = [];
    state.selectPriceTableOrder = 'GONE';
    expect(await reloadProductList(state)).toBe(false);
    expect(state.products).toEqual([]);
    expect(state.skip).toBe(0);
  });

  it('reloads once for each request of the editor', async () => {
    await addProducts(2);
    const state = listState();
    // A count of 0 means that nothing has been requested yet, so no read takes place.
    expect(await syncProductListReload(state)).toBe(false);
    expect(state.products).toEqual([]);
    state.reloadProducts = 1;
    expect(await syncProductListReload(state)).toBe(true);
    expect(state.products).toHaveLength(2);
    // The count is still 1 and has been served, so asking again does not reload; it takes a
    // changed count to do so.
    expect(await syncProductListReload(state)).toBe(false);
  });
});

describe('search', () => {
  it('waits for the field to rest 500 ms, then reads the first page of the trimmed text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await addProducts(12);
    const state = listState();
    await readFirstPage(state);
    await readNextPage(state);
    searchProducts(state, ' P1');
    await vi.advanceTimersByTimeAsync(300);
    // Typing again restarts the wait. After the 499 ms below, 799 ms have passed since the first
    // text, yet the 12 old rows are still there.
    searchProducts(state, ' P11 ');
    // The trimmed text and the offset change at once; just the reading of rows waits for the
    // delay.
    expect(state.search).toBe('P11');
    expect(state.skip).toBe(0);
    await vi.advanceTimersByTimeAsync(499);
    expect(state.products).toHaveLength(12);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(codesOf(state)).toEqual(['P11']));
  });

  it('clearing the search drops the pending one and lists everything at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await addProducts(3);
    const state = listState();
    searchProducts(state, 'P02');
    // Resetting reads directly instead of going through the delay, so the full list is there
    // without advancing the clock.
    expect(await resetProductSearch(state)).toBe(true);
    expect(state.search).toBe('');
    expect(codesOf(state)).toEqual(['P01', 'P02', 'P03']);
    // Goes well past the 500 ms to show that the search for P02 no longer fires and changes the
    // list.
    await vi.advanceTimersByTimeAsync(1000);
    expect(codesOf(state)).toEqual(['P01', 'P02', 'P03']);
  });
});

describe('pictures', () => {
  // The columns are the label, the state's own pathImages and the expected prefix. A null path
  // falls back on appState; a path of its own wins even though appState has one too.
  it.each([
    ['the app state', null, '/_files/zembral/u1/'],
    ['the editor state', '/img/', '/img/'],
  ])('prefixes a product picture with pathImages from %s; the placeholder when none', async (_from, own, prefix) => {
    appState.pathImages = '/_files/zembral/u1/';
    await addProducts(2);
    await exec(`UPDATE produto SET imagem = 'p01.jpg' WHERE codigo = 'P01'`);
    const state = listState({ pathImages: own });
    await readFirstPage(state);
    // P02 has no picture, so it gets the placeholder as it stands, without the prefix.
    expect(state.products.map((row) => row.info.imagem)).toEqual([`${prefix}p01.jpg`, NO_PHOTO_IMAGE]);
  });
});

describe('the cart', () => {
  it('lists the order items by their first addition, and drops an older load', async () => {
    await addProducts(3);
    await storeItem({ codigo_produto: 'P03', sequencia: 1 });
    await storeItem({ codigo_produto: 'P01', sequencia: 2 });
    const state = listState();
    const older = loadCart(state);
    expect(state.productsCart).toBeNull();
    // The delete is issued between the two loads and awaited later, so both loads overlap. The
    // expected cart, P03 alone, is the one the newer load reads after the delete.
    const removed = database.executeSql('DELETE FROM ivenda WHERE codigo_produto = ?', ['P01']);
    const newer = loadCart(state);
    await removed;
    expect(await older).toBe(false);
    expect(await newer).toBe(true);
    expect(state.productsCart!.map((row) => row.key)).toEqual(['P03_T1']);
  });

  it('the tab coming on screen loads a missing cart, but not over a load under way nor a loaded cart', async () => {
    await addProducts(1);
    await storeItem({ codigo_produto: 'P01' });
    const state = listState();
    const underWay = loadCart(state);
    // The cart is still null at this point, so the check must also notice the load under way;
    // otherwise a second load would make the first one obsolete and turn its result false.
    expect(await loadCartIfMissing(state)).toBe(false);
    expect(await underWay).toBe(true);
    expect(await loadCartIfMissing(state)).toBe(false);
    // Null stands for a cart that is not loaded, and it is what makes the tab read again.
    state.productsCart = null;
    expect(await loadCartIfMissing(state)).toBe(true);
    expect(state.productsCart!.map((row) => row.key)).toEqual(['P01_T1']);
  });

  it('is empty for an order not stored yet', async () => {
    // This cover has no idsale, so there are no stored items to look up. The load still succeeds
    // and leaves an empty array, which counts as loaded, unlike null.
    const state = listState({ orderCover: new OrderCover({ codigo_zembral: '910' }) });
    expect(await loadCart(state)).toBe(true);
    expect(state.productsCart).toEqual([]);
  });
});

describe('what a row shows', () => {
  // Adds the product before running the setup statements, since the UPDATE ones need its row, and
  // reads the list last so that the row reflects them.
  async function shownRow(userData: UserRecord, setup: string[] = []): Promise<ProductRow> {
    await addProduct({ codigo: 'P1', preco: 100, minimo: 6, lote: 2, qtde_cx_master: 12 });
    for (const sql of setup) await exec(sql);
    const state = listState({ userData });
    await readFirstPage(state);
    return state.products[0]!;
  }

  it('shows the price with taxes and the tax line when the user shows taxes', async () => {
    const row = await shownRow(user({}, { opt_show_taxes: true }), [
      `INSERT INTO produto_imposto (codigo_produto, codigo_imposto, nome, percentual, codigo_contribuinte, uf_contribuinte, adiciona, codigo_empresa)
       VALUES ('P1', 'IPI', 'IPI', 10, '1', 'SP', 1, '1')`,
    ]);
    // The tax of 10 % lifts 100 to 110 in price, while listPrice stays at the untaxed 100.
    const texts = rowTexts(row);
    expect(texts.listPrice).toBe('100,00');
    expect(texts.price).toBe('110,00');
    expect(texts.taxes).toBe('IPI: 10,00%');
  });

  it('shows the list price without taxes when the user does not show them', async () => {
    // The same tax row is stored as in the test above; the user option alone makes the difference.
    const row = await shownRow(user(), [
      `INSERT INTO produto_imposto (codigo_produto, codigo_imposto, nome, percentual, codigo_contribuinte, uf_contribuinte, adiciona, codigo_empresa)
       VALUES ('P1', 'IPI', 'IPI', 10, '1', 'SP', 1, '1')`,
    ]);
    expect(rowTexts(row).price).toBe('100,00');
  });

  it('shows units, stock, forecast, last purchase and the ordered item', async () => {
    // An ordered quantity of 8 at a net 95 gives the total of 760,00 expected below.
    await storeItem({ codigo_produto: 'P1', qtde_pedido: 8, valor_un_liq_pedido: 95, valor_un_pedido: 95, perc_desc_un: -5 });
    // The zero stock is what turns stockAvailable false, and the forecast date is set far ahead so
    // that it stays in the future.
    const row = await shownRow(user(), [
      `UPDATE produto SET complemento = 'CX', codigo_barras = '789', nome_divisao = '' WHERE codigo = 'P1'`,
      `UPDATE produto_estoque SET estoque = 0 WHERE codigo = 'P1'`,
      `INSERT INTO produto_previsao (codigo, codigo_empresa, data_prevista, qtde_prevista) VALUES ('P1', '1', '2099-02-03', 40)`,
      `INSERT INTO ultima_venda (codigo_cliente, codigo_produto, data, qtde, valor_un_pedido) VALUES ('C1', 'P1', '2026-12-20', 3, 1234.5)`,
    ]);
    const texts = rowTexts(row);
    expect(texts).toMatchObject({
      name: 'Produto P1 CX',
      codes: 'P1 • 789',
      saleUnit: 'Lt: 6 UN',
      masterBox: '12',
      stock: '0',
      stockAvailable: false,
      forecast: 'Previsão: 03/02/2099 (qtd. 40)',
      quantity: '8',
      unitValue: '95,00',
      total: '760,00',
      discount: '-5,00',
      commission: '3,00',
    });
    // The parts are separated by pairs of non-breaking spaces; ordinary spaces would look the same
    // here but fail the comparison.
    expect(texts.lastSale).toBe('Última venda: 20/12/2026\u00a0\u00a0R$ 1.234,50\u00a0\u00a0(qtd. 3)');
    expect(lastSaleLine(row)).toBe(texts.lastSale);
  });

  // Numeric text with a decimal point is accepted, so '12.3' gives 12,30. Null, other text and NaN
  // all show as 0,00 instead of reaching the screen as NaN.
  it.each([
    [1234.5, '1.234,50'],
    ['12.3', '12,30'],
    [null, '0,00'],
    ['abc', '0,00'],
    [Number.NaN, '0,00'],
  ])('money text of %s is %s', (value, text) => {
    expect(moneyText(value)).toBe(text);
  });

  // Quantities differ from money: no padded zeros, a point as the decimal mark, and an empty text
  // for null. The third decimal of 1.005 is dropped, leaving 1.
  it.each([
    [6, '6'],
    [1.005, '1'],
    [2.5, '2.5'],
    [null, ''],
  ])('quantity text of %s is "%s"', (value, text) => {
    expect(quantityText(value)).toBe(text);
  });

  it('reads a next page within 100 px of the end', () => {
    // The boundary itself counts: 1000 + 900 leaves exactly 100 of the 2000, which is near enough,
    // while 999 + 900 leaves 101 and is not.
    expect(nearPageEnd(1000, 900, 2000)).toBe(true);
    expect(nearPageEnd(999, 900, 2000)).toBe(false);
  });
});
