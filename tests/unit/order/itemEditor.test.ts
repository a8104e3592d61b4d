/*
 * Drives the item editor from opening a product to saving, removing or closing it, over an
 * in-memory database and fake screen ports. A test seeds the company and its products first,
 * because hostFor reads the product list; it then opens a row, puts text into the form and calls
 * the handler that the field would trigger. The editor spreads its loads over timers, so the
 * helpers run the fake clock while the work is pending. Outcomes are checked in the stored rows,
 * in the state of editor and host, and in the calls the ports recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { database } from '../../../src/db/database';
import type { ServerParameters } from '../../../src/data/user';
import { messages } from '../../../src/lib/messages';
import { platform } from '../../../src/platform';
import type { MemoryBackButton } from '../../../src/platform/memory';
import type { OrderEditorState } from '../../../src/ui/order/editorState';
import {
  CAPTION_DISCOUNT,
  CAPTION_INCREASE,
  newItemEditorState,
  detachItemEditor,
  openItem,
  percentageFocusOut,
  priceTableChange,
  quantityKeyUp,
  quantityOnLeave,
  removeItemEditor,
  saveItemEditor,
  showMoreSales,
  switchChange,
  unitPriceFocusOut,
  type ItemEditorHost,
  type ItemEditorState,
} from '../../../src/ui/order/itemEditor';
import {
  addProduct,
  cartRow,
  closeTestDatabase,
  editorState,
  condition,
  exec,
  fakePorts,
  listRow,
  loadCart,
  openTestDatabase,
  query,
  reloadProducts,
  seedCompany,
  storeItem,
  storedCover,
  storedItem,
  storedItems,
  user,
  type PortCalls,
} from './fixtures';
import { FEW_DAYS_LEFT_WARNING } from '../../../src/rules/increase';
import { addDays, convertDateToYYYYMMDD } from '../../../src/lib/dates';

let calls: PortCalls;
let unplug: () => void;
/**
 * Read at the moment of each confirm, so a test can change it after the ports are plugged in.
 */
let answer: (title: string) => boolean;

beforeEach(async () => {
  // Only these two are faked: Date stays real, and other scheduling the database may rely on goes
  // on working.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await openTestDatabase();
  answer = () => false;
  ({ calls, unplug } = fakePorts((title) => answer(title)));
});

afterEach(async () => {
  // Lets loads still waiting finish while the database is open; later they would run into the next
  // test.
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  unplug();
  await closeTestDatabase();
});

async function hostFor(parameters: ServerParameters = {}, overrides: Partial<OrderEditorState> = {}): Promise<ItemEditorHost> {
  const state = await editorState(user(parameters), overrides);
  // Adds the editor's fields to the same state object, so the fixtures' helpers such as listRow
  // and loadCart work on the host. These values come after overrides, and a selectedCustomer given
  // there is replaced.
  return Object.assign(state, {
    selectedCustomer: { codigo: 'C1', limite_liberado: 0, somente_cheque: 0, codigo_categoria: '', codigo_contribuinte: '1', uf: 'SP' },
    selectedProduct: null,
    originProductList: 1 as const,
    itemEditorOpen: false,
    selectedProductChanged: null,
    tab: 'items' as const,
  });
}

/** Opens the product's list row (or cart row) in the editor and lets the staged loads finish. */
async function open(editor: ItemEditorState, host: ItemEditorHost, codigo: string, origin: 1 | 2 = 1): Promise<void> {
  host.selectedProduct = origin === 1 ? listRow(host, codigo) : cartRow(host, codigo);
  host.originProductList = origin;
  host.itemEditorOpen = true;
  host.selectedProductChanged = host.selectedProduct.key;
  // The opening is started and not awaited at once: its stages wait on the fake clock, which only
  // the next line moves, so awaiting here would hang.
  const done = openItem(editor, host);
  await vi.runAllTimersAsync();
  await done;
}

/** Types into the form, as the screen's fields would. */
function type(editor: ItemEditorState, fields: Partial<ItemEditorState['form']>): void {
  // Only sets the fields; nothing is derived until the test calls the handler or saves.
  Object.assign(editor.form, fields);
}

/**
 * For work that waits on the fake clock, such as a save that goes through. The refused saves that
 * are awaited directly end without needing a timer.
 */
async function settle<T>(work: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return work;
}

describe('texts typed on the keypad', () => {
  // The key decides along with the text: "1.5" becomes "1,5" with 190 but stays as typed with 48.
  it.each([
    ['1.5', 190, '1,5'],
    ['1;5', 186, '1,5'],
    ['1*5', 56, '1,5'],
    ['1#5', 51, '1,5'],
    ['1+5', 187, '1,5'],
    ['2.5', 229, '2,5'],
    ['1-5', 229, '1,5'],
    ['1.5', 48, '1.5'],
  ])('%s with key %i gives %s', (text, key, result) => {
    expect(quantityKeyUp(text, key)).toBe(result);
  });

  // Of several commas only the last one stays as the decimal mark: in "1,2,5" the first goes,
  // leaving "12,5".
  it.each([
    ['1,2,5', '12,5'],
    ['1,5', '1,5'],
    ['10', '10'],
  ])('%s on leaving the field gives %s', (text, result) => {
    expect(quantityOnLeave(text)).toBe(result);
  });
});

describe('opening', () => {
  it('a new item takes the condition and cover discounts, and saved unchanged stores them', async () => {
    // The condition's 3 and the default 2,50 add up to 5,50. The unit price field still opens with
    // the list price of 20,00; the net of 20 × 0,945 = 18,90 shows up in the stored item.
    await seedCompany({ perc_desconto_condicao: 3 });
    await addProduct({ codigo: 'P1', preco: 20 });
    const host = await hostFor({}, { txtDiscountDefault: '2,50' });
    const editor = newItemEditorState();
    // Starts on the increase side to show that a default discount turns it back.
    editor.form.switchDiscount = true;
    await open(editor, host, 'P1');
    expect(editor.form).toMatchObject({
      qtde_pedido: '1',
      perc_desconto: '5,50',
      valor_unitario: '20,00',
      switchDiscount: false,
      labelPercDiscount: CAPTION_DISCOUNT,
      priceList: 'T1',
    });
    // The band of a 5,5 % discount.
    expect(editor.selectedProduct?.perc_comissao).toBe(2);
    expect(editor.product?.nome).toBe('Produto P1');
    expect(editor.prices.map((p) => p.codigo_tabelapreco)).toEqual(['T1']);

    const result = await settle(saveItemEditor(editor, host));
    expect(result).toMatchObject({ kind: 'saved', ok: true });
    expect(host.itemEditorOpen).toBe(false);
    // The condition's share stays out of the band lookup: 2,5 % earns 3 %.
    expect(await storedItem('P1')).toMatchObject({ qtde_pedido: 1, perc_desc_un: -5.5, valor_un_liq_pedido: 18.9, perc_comissao: 3 });
    // The cover keeps the discount without the condition's share as well: 2,5 and not 5,5.
    expect(await storedCover()).toMatchObject({ valor_liq_pedido: 18.9, perc_desconto_capa: 2.5 });
    expect(listRow(host, 'P1').view).toMatchObject({ qtde: 1, value_total: 18.9, showQuantity: true });
    expect(host.cartChanged).toEqual(expect.any(Number));
  });

  it('tells once of a fixed due date a few days away as it lists the price tables, and on a change of table', async () => {
    await seedCompany();
    await exec("UPDATE tabelapreco SET percent_acrescimo = 2");
    await addProduct({ codigo: 'P1', preco: 20 });
    await addProduct({ codigo: 'P1', preco: 22, tabela: 'T2' });
    // Counted from today, so that the date stays three days ahead whenever the test runs.
    const soon = condition({ prazo_medio: 3, data_fixa: convertDateToYYYYMMDD(addDays(new Date(), 3)) });
    const host = await hostFor({}, { condition: soon });
    const editor = newItemEditorState();
    // Drops whatever came up before, so the count covers this opening alone. Two tables are listed
    // and still one warning appears; the change to T2 adds the second.
    calls.toasts.length = 0;
    await open(editor, host, 'P1');
    expect(editor.prices).toHaveLength(2);
    expect(calls.toasts).toEqual([{ text: FEW_DAYS_LEFT_WARNING.text, color: 'red' }]);
    expect(await priceTableChange(editor, host, 'T2')).toBe(true);
    expect(calls.toasts).toHaveLength(2);
  });

  it('a fixed price takes no default and saves at the list price', async () => {
    await seedCompany({ perc_desconto_condicao: 3 });
    await addProduct({ codigo: 'P1', preco: 20, preco_fixo: 1 });
    const host = await hostFor({}, { txtDiscountDefault: '2,50' });
    const editor = newItemEditorState();
    await open(editor, host, 'P1');
    expect(editor.form.perc_desconto).toBe('0,00');
    // The typed 10 % has no effect on a fixed price: the item is stored with 0 % at 20.
    type(editor, { perc_desconto: '10,00' });
    expect(await settle(saveItemEditor(editor, host))).toMatchObject({ kind: 'saved', ok: true });
    expect(await storedItem('P1')).toMatchObject({ perc_desc_un: 0, valor_un_liq_pedido: 20 });
  });

  it('an item without a percentage leaves the switch as the previous item left it', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10 });
    const host = await hostFor();
    const editor = newItemEditorState();
    // Leaves the switch on as a previous item could. With no percentage to show, opening has no
    // sign to set it by, unlike the first test, where 5,50 turned it off.
    await switchChange(editor, true);
    await open(editor, host, 'P1');
    expect(editor.form).toMatchObject({ switchDiscount: true, labelPercDiscount: CAPTION_INCREASE, perc_desconto: '0,00' });
  });

  it('an item from the cart opens with its stored quantity, percentage and prices', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10, lote: 2 });
    // Stored percentages carry their sign, negative for a discount; the form shows 5,00 without it
    // and tells the direction by the switch.
    await storeItem({ codigo_produto: 'P1', qtde_pedido: 4, valor_un_liq_pedido: 9.5, valor_un_pedido: 9.5, perc_desc_un: -5, valor_desc_un: -0.5 });
    const host = await hostFor();
    await loadCart(host);
    const editor = newItemEditorState();
    await open(editor, host, 'P1', 2);
    expect(editor.form).toMatchObject({ qtde_pedido: '4', perc_desconto: '5,00', valor_unitario: '9,50', switchDiscount: false });
  });

  it('the answers of an earlier opening do not land on the next item', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10 });
    await addProduct({ codigo: 'P2', preco: 20 });
    // Only P1 has a similar product, so an entry in similars at the end could only come from the
    // first opening.
    await database.insert('produto_similar', { codigo: 'P1', codigo_similar: 'P2' });
    const host = await hostFor();
    const editor = newItemEditorState();
    host.selectedProduct = listRow(host, 'P1');
    const first = openItem(editor, host);
    // Moves the clock partway, not to the end, so the second opening can begin before the first is
    // done; open() then runs out the timers of both.
    await vi.advanceTimersByTimeAsync(500);
    await open(editor, host, 'P2');
    await first;
    expect(editor.product?.codigo).toBe('P2');
    expect(editor.similars).toEqual([]);
    expect(editor.selectedProduct?.codigo).toBe('P2');
  });
});

describe('percentage, switch and unit price', () => {
  async function opened(preco = 10, parameters: ServerParameters = {}) {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco, desconto_maximo: 5 });
    const host = await hostFor(parameters);
    const editor = newItemEditorState();
    await open(editor, host, 'P1');
    return { host, editor };
  }

  it('a unit price below the list price is a discount, one above an increase', async () => {
    const { host, editor } = await opened();
    // 9,99 is 0,01 below 10, a discount of 0,10 %; 11,00 is 1 above, an increase of 10 %, which
    // earns the 4 % of the increase band.
    type(editor, { valor_unitario: '9,99' });
    await unitPriceFocusOut(editor);
    expect(editor.form).toMatchObject({ perc_desconto: '0,10', switchDiscount: false, labelPercDiscount: CAPTION_DISCOUNT });
    type(editor, { valor_unitario: '11,00' });
    await unitPriceFocusOut(editor);
    expect(editor.form).toMatchObject({ perc_desconto: '10,00', switchDiscount: true, labelPercDiscount: CAPTION_INCREASE });
    expect(editor.selectedProduct?.perc_comissao).toBe(4);
    type(editor, { valor_unitario: '9,99' });
    await unitPriceFocusOut(editor);
    expect(await settle(saveItemEditor(editor, host))).toMatchObject({ kind: 'saved', ok: true });
    expect(await storedItem('P1')).toMatchObject({ valor_un_liq_pedido: 9.99, perc_desc_un: -0.1 });
  });

  // The last case rounds away: 10 less 99,96 % leaves 0,004, which is 0,00 to the cent. The third
  // value picks the field handler to run.
  it.each([
    ['a unit price of 0 (a discount of 100 %)', { valor_unitario: '0,00' }, 'unit'],
    // "15000" typed through the money mask.
    ['a discount of 150 %', { perc_desconto: '150,00' }, 'percentage'],
    ['a discount that leaves a net of 0,00', { perc_desconto: '99,96' }, 'percentage'],
  ] as const)('refuses %s with its message and stores nothing', async (_label, typed, field) => {
    const { host, editor } = await opened();
    type(editor, typed);
    if (field === 'unit') await unitPriceFocusOut(editor);
    else await settle(percentageFocusOut(editor));
    // The field handlers may have raised messages already; only the one from saving counts here.
    calls.alerts.length = 0;
    expect(await settle(saveItemEditor(editor, host))).toMatchObject({ kind: 'refused' });
    expect(calls.alerts).toEqual([messages.order.discountNotAllowed]);
    expect(await storedItem('P1')).toBeUndefined();
  });

  it('shows the real discount only while the price to the cent differs, and clears a stale one', async () => {
    const { editor } = await opened();
    // 3,33 % off 10 gives 9,667, shown as 9,67, and that price is really 3,30 % below the list. At
    // 5 % the price is exactly 9,50, so the label must be emptied.
    type(editor, { perc_desconto: '3,33' });
    await settle(percentageFocusOut(editor));
    expect(editor.form.valor_unitario).toBe('9,67');
    expect(editor.form.labelRealDiscount).toBe('(-3,30%)');
    type(editor, { perc_desconto: '5,00' });
    await settle(percentageFocusOut(editor));
    expect(editor.form.valor_unitario).toBe('9,50');
    expect(editor.form.labelRealDiscount).toBe('');
  });

  it('the switch turns the percentage into an increase of the list price', async () => {
    const { editor } = await opened();
    type(editor, { perc_desconto: '5,00' });
    // The percentage typed before is kept and applied the other way: 10 plus 5 % is 10,50, and the
    // commission moves to the increase band.
    await switchChange(editor, true);
    expect(editor.form).toMatchObject({ valor_unitario: '10,50', labelPercDiscount: CAPTION_INCREASE });
    expect(editor.selectedProduct?.perc_comissao).toBe(4);
  });

  it('a list price of 0 derives nothing from a typed unit price and is refused on save', async () => {
    // A percentage is a share of the list price, which has no value when that price is 0; the
    // field therefore keeps 0,00.
    const { host, editor } = await opened(0);
    type(editor, { valor_unitario: '5,00', perc_desconto: '0,00' });
    await unitPriceFocusOut(editor);
    expect(editor.form.perc_desconto).toBe('0,00');
    await settle(percentageFocusOut(editor));
    expect(editor.form.labelRealDiscount).toBe('');
    expect(await saveItemEditor(editor, host)).toEqual({ kind: 'refused', text: messages.order.productWithZeroPrice });
    expect(host.itemEditorOpen).toBe(true);
  });

  it('with prices with taxes the unit price field shows and takes gross prices', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10 });
    await database.insert('produto_imposto', {
      codigo_produto: 'P1', codigo_empresa: '1', codigo_contribuinte: '1', uf_contribuinte: 'SP', nome: 'IPI', percentual: 10, adiciona: 1, status: 1,
    });
    const host = await hostFor();
    host.userData!.opt_price_with_tax = true;
    // The option is set after hostFor has read the list, so the rows must be read again to carry
    // gross prices.
    await reloadProducts(host);
    const editor = newItemEditorState();
    await open(editor, host, 'P1');
    expect(editor.form.valor_unitario).toBe('11,00');
    // 9,90 with 10 % tax is 9,00 net, a discount of 10 % from the list price of 10. Both are
    // stored, net in valor_un_liq_pedido and gross in valor_un_pedido.
    type(editor, { valor_unitario: '9,90' });
    await unitPriceFocusOut(editor);
    expect(editor.form).toMatchObject({ perc_desconto: '10,00', switchDiscount: false });
    expect(await settle(saveItemEditor(editor, host))).toMatchObject({ kind: 'saved', ok: true });
    expect(await storedItem('P1')).toMatchObject({ valor_un_liq_pedido: 9, valor_un_pedido: 9.9, perc_desc_un: -10 });
  });
});

describe('save checks', () => {
  // Fields left out fall back to P1 at a price of 10 with the default stock, the seeded cover and
  // no parameters. In the minimum case 4 is a multiple of the unit 2, so only the minimum of 6 can
  // refuse it.
  const cases: Array<{
    name: string;
    product?: Parameters<typeof addProduct>[0];
    quantity?: string;
    parameters?: ServerParameters;
    cover?: Record<string, string | number | null>;
    countStored?: number;
    text: string;
  }> = [
    { name: 'not a multiple of the sale unit', product: { codigo: 'P1', preco: 10, lote: 2 }, quantity: '3', text: messages.order.invalidMultiple },
    { name: 'below the minimum', product: { codigo: 'P1', preco: 10, lote: 2, minimo: 6 }, quantity: '4', text: `${messages.order.invalidQtty}6` },
    { name: 'the products limit', parameters: { qtde_produtos_venda: '2' }, countStored: 2, text: messages.order.maximumProductsOnOrderReached },
    { name: 'no customer', cover: { codigo_cliente: null }, text: messages.order.noCustomerOnOrder },
    { name: 'no stock and no forecast', product: { codigo: 'P1', preco: 10, estoque: 0 }, parameters: { reserve_order_forecast: 1 }, text: messages.order.noProductForecast },
  ];

  it.each(cases)('refuses $name and keeps the modal open', async (c) => {
    await seedCompany(c.cover ?? {});
    await addProduct(c.product ?? { codigo: 'P1', preco: 10 });
    // These items need no product behind them; they only fill the order up to its limit.
    for (let i = 0; i < (c.countStored ?? 0); i++) await storeItem({ codigo_produto: `X${i}` });
    const host = await hostFor(c.parameters);
    const editor = newItemEditorState();
    await open(editor, host, 'P1');
    if (c.quantity) type(editor, { qtde_pedido: c.quantity });
    // A copy, because comparing the form with itself would pass whatever changed.
    const before = { ...editor.form };
    expect(await saveItemEditor(editor, host)).toEqual({ kind: 'refused', text: c.text });
    expect(calls.alerts).toEqual([c.text]);
    expect(host.itemEditorOpen).toBe(true);
    expect(editor.form).toEqual(before);
    expect(await storedItem('P1')).toBeUndefined();
  });

  it('an item already in the order is saved at the products limit; an absent limit is no limit', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10 });
    await storeItem({ codigo_produto: 'P1', qtde_pedido: 1 });
    await storeItem({ codigo_produto: 'X1' });
    // With a limit of 2 the order is already full, but P1 is one of its items and adds none. The
    // second round runs without the parameter.
    for (const parameters of [{ qtde_produtos_venda: 2 }, {}]) {
      const host = await hostFor(parameters);
      const editor = newItemEditorState();
      await open(editor, host, 'P1');
      type(editor, { qtde_pedido: '3' });
      expect(await settle(saveItemEditor(editor, host))).toMatchObject({ kind: 'saved', ok: true });
    }
    expect(await storedItem('P1')).toMatchObject({ qtde_pedido: 3 });
  });

  it('another price table: refused when the order holds the product under the first, saved when it does not', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10 });
    await addProduct({ codigo: 'P1', preco: 12, tabela: 'T2' });
    const host = await hostFor();
    const editor = newItemEditorState();
    await open(editor, host, 'P1');
    expect(await priceTableChange(editor, host, 'T2')).toBe(true);
    expect(editor.form).toMatchObject({ priceList: 'T2', valor_unitario: '12,00', perc_desconto: '0,00', switchDiscount: false });
    expect(await settle(saveItemEditor(editor, host))).toMatchObject({ kind: 'saved', ok: true });
    expect(await storedItem('P1')).toMatchObject({ codigo_tabelapreco: 'T2', valor_un_liq_pedido: 12 });

    const again = newItemEditorState();
    // The list still offers P1 under T1 while the order now holds it under T2, so this save meets
    // the clash of tables.
    await open(again, host, 'P1');
    expect(await saveItemEditor(again, host)).toEqual({ kind: 'refused', text: messages.order.productAlreadyOrdered });
  });

  it('a table without a price for the product changes nothing', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10 });
    const host = await hostFor();
    const editor = newItemEditorState();
    await open(editor, host, 'P1');
    // Sets the field as the select box would before the handler runs; the handler has to put it
    // back to T1.
    editor.form.priceList = 'T2';
    expect(await priceTableChange(editor, host, 'T2')).toBe(false);
    expect(editor.form.priceList).toBe('T1');
    expect(editor.selectedProduct?.preco).toBe(10);
  });

  it('warns near a master box and saves', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10, qtde_cx_master: 12 });
    const host = await hostFor({ perc_aviso_cx_master: 10 });
    const editor = newItemEditorState();
    await open(editor, host, 'P1');
    // 11 is one short of the box of 12, about 8,3 %, which lies within the 10 set as the
    // parameter. The alert does not stop the save.
    type(editor, { qtde_pedido: '11' });
    expect(await settle(saveItemEditor(editor, host))).toMatchObject({ kind: 'saved', ok: true });
    expect(calls.alerts).toEqual([`${messages.order.warnMasterBox} 12`]);
  });

  it('reports a failed write and leaves the row showing what is stored', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10 });
    const host = await hostFor();
    const editor = newItemEditorState();
    await open(editor, host, 'P1');
    // Dropped only after opening, so that the loads succeed and the write alone fails. The result
    // is still of kind saved, so a caller has to look at ok.
    await exec('DROP TABLE ivenda');
    expect(await settle(saveItemEditor(editor, host))).toMatchObject({ kind: 'saved', ok: false });
    expect(calls.toasts).toEqual([{ text: 'Falha ao gravar o produto no pedido!', color: 'red' }]);
    expect(listRow(host, 'P1').view.qtde).toBeNull();
  });
});

describe('stock', () => {
  // With 10 typed and 8 in stock, reserve_order stores 8 and reserves 2. reserve_order_forecast
  // stores 8 with an alert, or all 10 once a forecast date is known, even with no stock. Without
  // either parameter the stock does not limit the quantity.
  it.each([
    { name: 'reserve order, stock 8', parameters: { reserve_order: 1 }, estoque: 8, forecast: false, stored: 8, reserve: 2, alert: false },
    { name: 'forecast only without a date', parameters: { reserve_order_forecast: 1 }, estoque: 8, forecast: false, stored: 8, reserve: 0, alert: true },
    { name: 'forecast only with a date', parameters: { reserve_order_forecast: 1 }, estoque: 8, forecast: true, stored: 10, reserve: 0, alert: false },
    { name: 'forecast only with a date and no stock', parameters: { reserve_order_forecast: 1 }, estoque: 0, forecast: true, stored: 10, reserve: 0, alert: false },
    { name: 'no stock rule', parameters: {}, estoque: 0, forecast: false, stored: 10, reserve: 0, alert: false },
  ])('a typed 10 with $name stores $stored', async (c) => {
    await seedCompany();
    // A sale unit of 5 and a minimum of 10: the capped 8 is stored all the same.
    await addProduct({ codigo: 'P1', preco: 10, estoque: c.estoque, lote: 5, minimo: 10 });
    if (c.forecast) await database.insert('produto_previsao', { codigo: 'P1', codigo_empresa: '1', data_prevista: '2099-01-10', qtde_prevista: 50 });
    const host = await hostFor(c.parameters);
    // Also sets the date on the list row, as day/month/year text, before the editor takes that
    // row.
    if (c.forecast) listRow(host, 'P1').item.data_prevista = '10/01/2099';
    answer = () => true;
    const editor = newItemEditorState();
    await open(editor, host, 'P1');
    type(editor, { qtde_pedido: '10', perc_desconto: '5,00' });
    expect(await settle(saveItemEditor(editor, host))).toMatchObject({ kind: 'saved', ok: true, reserved: c.reserve });
    expect(await storedItem('P1')).toMatchObject({ qtde_pedido: c.stored });
    expect(listRow(host, 'P1').view.qtde).toBe(c.stored);
    // Origin 2 is what the editor hands to the port; the row itself was opened from the list,
    // whose origin is 1.
    expect(calls.reserves).toEqual(c.reserve ? [{ codigo: 'P1', quantity: c.reserve, origin: 2 }] : []);
    expect(calls.alerts).toEqual(c.alert ? [messages.order.noProductForecast] : []);
  });

  it('without stock under reserve orders only the whole quantity is offered, and the modal stays', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10, estoque: 0 });
    const host = await hostFor({ reserve_order: 1 });
    answer = () => true;
    const editor = newItemEditorState();
    await open(editor, host, 'P1');
    type(editor, { qtde_pedido: '10' });
    // Nothing can be stored from a stock of 0, so the full 10 go to the reserve and the save ends
    // with its own kind, leaving the order empty.
    expect(await saveItemEditor(editor, host)).toEqual({ kind: 'reserve' });
    expect(calls.confirms).toEqual([{ title: 'Alerta de estoque', text: messages.order.questionReserve }]);
    expect(calls.reserves).toEqual([{ codigo: 'P1', quantity: 10, origin: 2 }]);
    expect(host.itemEditorOpen).toBe(true);
    expect(await storedItems()).toEqual([]);
  });

  it('a reserve order itself is neither capped nor offered a reserve', async () => {
    // The cover marks the order itself as a reserve, so 10 are stored against a stock of 2
    // although reserve_order is on.
    await seedCompany({ pedido_reserva: 1 });
    await addProduct({ codigo: 'P1', preco: 10, estoque: 2 });
    const host = await hostFor({ reserve_order: 1 });
    const editor = newItemEditorState();
    await open(editor, host, 'P1');
    type(editor, { qtde_pedido: '10' });
    expect(await settle(saveItemEditor(editor, host))).toMatchObject({ kind: 'saved', reserved: 0 });
    expect(await storedItem('P1')).toMatchObject({ qtde_pedido: 10 });
    expect(calls.confirms).toEqual([]);
  });
});

describe('removal and closing', () => {
  it('removing the last item empties the totals, the row and the cart, then announces it', async () => {
    await seedCompany({ valor_pedido: 10, valor_liq_pedido: 10 });
    await addProduct({ codigo: 'P1', preco: 10 });
    await storeItem({ codigo_produto: 'P1' });
    const host = await hostFor();
    // Loaded so that the editor can open the cart row, and so that the later null shows the cart
    // was emptied by the removal.
    await loadCart(host);
    const editor = newItemEditorState();
    await open(editor, host, 'P1', 2);
    expect(await removeItemEditor(editor, host)).toBe(true);
    expect(await storedItems()).toEqual([]);
    // Without items the totals are null, not 0, in the table and in the host's cover alike.
    expect(await storedCover()).toMatchObject({ valor_pedido: null, valor_liq_pedido: null });
    expect(host.orderCover.valor_pedido).toBeNull();
    expect(listRow(host, 'P1').view).toMatchObject({ qtde: null, showQuantity: false });
    expect(host).toMatchObject({ productsCart: null, itemEditorOpen: false, tab: 'cart' });
    expect(calls.toasts).toEqual([{ text: messages.order.productRemoved, color: undefined }]);
  });

  it('a failed removal keeps the item, the modal and the row, with a red toast only', async () => {
    await seedCompany({ valor_pedido: 10 });
    await addProduct({ codigo: 'P1', preco: 10 });
    await storeItem({ codigo_produto: 'P1' });
    const host = await hostFor();
    const editor = newItemEditorState();
    await open(editor, host, 'P1');
    // Breaks only the commission table. The item row must outlive the failure, which the last
    // query checks with its quantity of 1.
    await exec('DROP TABLE ivenda_zemb');
    expect(await removeItemEditor(editor, host)).toBe(false);
    expect(calls.toasts).toEqual([{ text: messages.order.failRemoveProduct, color: 'red' }]);
    expect(host.itemEditorOpen).toBe(true);
    expect(listRow(host, 'P1').view.qtde).toBe(1);
    expect(await query('SELECT qtde_pedido FROM ivenda')).toEqual([{ qtde_pedido: 1 }]);
  });

  it('the back button closes without storing and lets go of the button', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10 });
    const host = await hostFor();
    const back = platform.backButton as MemoryBackButton;
    // Taken as a base, since listeners from elsewhere may already be on the stack; the editor may
    // add one and must give it back.
    const listening = back.stack.size;
    const editor = newItemEditorState();
    await open(editor, host, 'P1');
    // Opening the next item replaces the listener rather than adding one.
    await open(editor, host, 'P1');
    expect(back.stack.size).toBe(listening + 1);
    editor.form.labelRealDiscount = '(-3,30%)';
    expect(back.press()).toBe(true);
    expect(host).toMatchObject({ itemEditorOpen: false, selectedProductChanged: null });
    expect(editor.form.labelRealDiscount).toBe('');
    expect(back.stack.size).toBe(listening);
    expect(await storedItems()).toEqual([]);
  });

  it('closed by its title-bar arrow, its loads change nothing and the next product shows none of its panels', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10 });
    await addProduct({ codigo: 'P2', preco: 20 });
    await database.insert('produto_componente', { codigo_produto: 'P1', codigo_componente: 'P2' });
    const host = await hostFor();
    const editor = newItemEditorState();
    await open(editor, host, 'P1');
    expect(editor).toMatchObject({ showComponents: true, components: [expect.objectContaining({ codigo_componente: 'P2' })] });

    // Closed while the next opening's components still wait: they never land.
    host.selectedProduct = listRow(host, 'P1');
    // Selects the row by hand: open() would run the clock to the end, and the closing must happen
    // in between.
    host.selectedProductChanged = 'P1_T1';
    const again = openItem(editor, host);
    detachItemEditor(editor);
    host.itemEditorOpen = false;
    await vi.runAllTimersAsync();
    await again;
    expect(editor).toMatchObject({ showComponents: false, components: [] });

    // The next product starts without the previous one's panel.
    host.selectedProduct = listRow(host, 'P2');
    const next = openItem(editor, host);
    // Checked with no await after openItem: the old panel has to go in its synchronous part,
    // before any load answers.
    expect(editor).toMatchObject({ showComponents: false, components: [] });
    await vi.runAllTimersAsync();
    await next;
    expect(editor.showComponents).toBe(false);
  });
});

describe('panels', () => {
  it('pages the last sales five at a time, only of the customer while the switch is on', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10 });
    await database.insert('cliente', { codigo: 'C2', razao_social: 'Outro' });
    // Sales 1 to 6 belong to C1, 7 and 8 to another customer, with rising dates. The two newest
    // are absent from the first page because the customer switch is on from the start. The counter
    // must stay below 10 for the date text to be valid.
    for (let i = 1; i <= 8; i++) {
      const customer = i <= 6 ? 'C1' : 'C2';
      await database.insert('venda', {
        idsale: `S${i}`, codigo_cliente: customer, status: 5, tipo_operacao: 'V', codigo_zembral: String(i), data_pedido_sql: `2026-10-0${i}`,
      });
      await database.insert('ivenda', { idsale: `S${i}`, codigo_produto: 'P1', codigo_tabelapreco: 'T1', qtde_nota: i, qtde_pedido: i });
    }
    await database.insert('produto_componente', { codigo_produto: 'P1', codigo_componente: 'P1' });
    const host = await hostFor();
    const editor = newItemEditorState();
    await open(editor, host, 'P1');
    expect(editor.sales.map((s) => s.codigo_zembral)).toEqual(['6', '5', '4', '3', '2']);
    expect(editor.showMoreSales).toBe(true);
    expect(editor.showComponents).toBe(true);
    expect(editor.loadingSimilarsAndCorrelates).toBe(false);
    // One sale of C1 is left after the first five, so the second page brings the list to six and
    // turns the flag off.
    await showMoreSales(editor);
    expect(editor.sales.map((s) => s.codigo_zembral)).toEqual(['6', '5', '4', '3', '2', '1']);
    expect(editor.showMoreSales).toBe(false);
  });
});
