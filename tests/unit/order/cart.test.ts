/*
 * Drives the add and remove taps and the item editor's save against a test database, then compares
 * what they return, what the editor state shows and what the tables hold. The tests seed the
 * company first, then products and any stored items, and only then build the editor state, because
 * its list rows come from that data. Taps change that state in place, so a later expectation
 * depends on the taps before it. Faked ports stand in for dialogs: they record alerts, confirms,
 * toasts and reserve requests in shared variables that are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messages } from '../../../src/lib/messages';
import {
  addProductOnOrderElement,
  addUpdateOnDatabase,
  deleteProductOnOrderElement,
} from '../../../src/ui/order/cart';
import type { OrderEditorState } from '../../../src/ui/order/editorState';
import {
  addProduct,
  cartRow,
  closeTestDatabase,
  editorState,
  exec,
  fakePorts,
  listRow,
  loadCart,
  openTestDatabase,
  seedCompany,
  storeItem,
  storedCover,
  storedItem,
  storedItems,
  user,
  type PortCalls,
} from './fixtures';

let calls: PortCalls;
let unplug: () => void;
/**
 * Decides the reply to a confirm dialog from its title. Tests assign it in their own body, before
 * the tap that raises the question.
 */
let answer: (title: string) => boolean;

beforeEach(async () => {
  await openTestDatabase();
  // Questions are declined unless a test says otherwise, so an unexpected dialog cannot change an
  // order by being accepted.
  answer = () => false;
  // The arrow reads the variable at the moment a dialog opens. Passing the function itself would
  // fix the declining default, and a later assignment inside a test would have no effect.
  ({ calls, unplug } = fakePorts((title) => answer(title)));
});

afterEach(async () => {
  // The ports are unplugged even when a test fails, so the next test starts with its own recorder
  // and its own database.
  unplug();
  await closeTestDatabase();
});

/**
 * Looks the row up again on each tap, so a tap starts from the row as the previous one left it.
 * The 1 marks a tap on the product list; taps on cart rows pass 2.
 */
const plus = (state: OrderEditorState, codigo: string) => addProductOnOrderElement(listRow(state, codigo).item, 1, state);
const minus = (state: OrderEditorState, codigo: string) => deleteProductOnOrderElement(listRow(state, codigo).item, 1, state);

describe('add and remove on the product list', () => {
  it('steps by un_venda then lote_venda and writes item, commission row and totals each time', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10, minimo: 6, lote: 2 });
    const state = await editorState();
    // With a minimum of 6 and a lot of 2, the first add jumps from nothing to 6, the next goes to
    // 8 and a remove returns to 6. At a price of 10 the totals are 60, 80 and 60.
    const steps: Array<[typeof plus, number, number | null]> = [
      [plus, 6, 60],
      [plus, 8, 80],
      [minus, 6, 60],
    ];
    // The taps run one after another on the same state, since each expected quantity builds on the
    // one before. Screen row, stored item, stored cover and in-memory cover are compared after
    // every tap, so a drift between them shows at the step that caused it.
    for (const [tap, quantity, total] of steps) {
      expect(await tap(state, 'P1')).toBe(true);
      const row = listRow(state, 'P1');
      expect(row.view.qtde).toBe(quantity);
      expect(row.view.value_total).toBe(total);
      const stored = await storedItem('P1');
      expect(stored).toMatchObject({ qtde_pedido: quantity, valor_un_liq_pedido: 10, perc_desc_un: 0, perc_comissao: 3 });
      const cover = await storedCover();
      expect(cover).toMatchObject({ valor_pedido: quantity * 10, valor_liq_pedido: quantity * 10 });
      // Compared with a tolerance, unlike the quantities and totals, so floating-point rounding in
      // the cover's commission does not fail the test.
      expect(cover.perc_comissao).toBeCloseTo(3, 10);
      expect(state.orderCover.valor_pedido).toBe(quantity * 10);
      expect(state.cartChanged).toEqual(expect.any(Number));
    }
    // From 6 another lot down would be 4, below the minimum, so the remove deletes the item
    // instead of storing a quantity that may not be sold.
    expect(await minus(state, 'P1')).toBe(true);
    expect(await storedItems()).toEqual([]);
    const view = listRow(state, 'P1').view;
    expect(view).toMatchObject({ qtde: null, value_total: null, showQuantity: false, showTotal: false });
    // The sums of no items: empty totals, which the finalize checks read as no products.
    expect(await storedCover()).toMatchObject({ valor_pedido: null, valor_liq_pedido: null, perc_comissao: null });
    expect(state.orderCover.valor_pedido).toBeNull();
  });

  it('a remove on a row without a quantity leaves the order as it is', async () => {
    // The cover claims 30 while no item exists. Recomputing totals from the items would turn that
    // into null, so the 30 surviving below proves that a remove with nothing to remove does not
    // touch the cover.
    await seedCompany({ valor_pedido: 30, valor_liq_pedido: 30 });
    await addProduct({ codigo: 'P1', preco: 10 });
    const state = await editorState();
    expect(await minus(state, 'P1')).toBe(false);
    expect(await storedCover()).toMatchObject({ valor_pedido: 30 });
    expect(await storedItems()).toEqual([]);
  });

  it('two quick taps continue from each other', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10, minimo: 6, lote: 2 });
    const state = await editorState();
    const item = listRow(state, 'P1').item;
    // Both calls start before either is awaited and share one item object. If each worked from the
    // empty row, both would store 6; the expected 8 is 6 plus one lot of 2, so the second tap has
    // to build on the result of the first.
    const taps = [addProductOnOrderElement(item, 1, state), addProductOnOrderElement(item, 1, state)];
    expect(await Promise.all(taps)).toEqual([true, true]);
    expect(listRow(state, 'P1').view.qtde).toBe(8);
    expect(await storedItem('P1')).toMatchObject({ qtde_pedido: 8 });
    expect(await storedCover()).toMatchObject({ valor_pedido: 80 });

  });

  it('a remove right after the first add, though it reads its row at once, removes what the add put', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10, minimo: 6, lote: 2 });
    const state = await editorState();
    const item = listRow(state, 'P1').item;
    // The remove is issued while the add is still pending. Judged on the empty row it would return
    // false, as in the test of a row without a quantity; true for both means it acted after the
    // add had finished.
    const taps = [addProductOnOrderElement(item, 1, state), deleteProductOnOrderElement(item, 1, state)];
    expect(await Promise.all(taps)).toEqual([true, true]);
    expect(listRow(state, 'P1').view.qtde).toBeNull();
    expect(await storedItems()).toEqual([]);
  });

  // Discounts are stored as negative percentages: 5 from the cover and 2 from the condition give
  // -7, so 10 becomes 9.3. The first two cases differ only in the altera flag and end with the
  // same price but commissions of 3 and 2, so the flag affects the commission and not the
  // discount. A fixed price ignores both discounts.
  it.each([
    { name: 'cover 5 and condition 2', field: '5,00', condition: 2, fixed: 0, altera: undefined, discount: -7, net: 9.3, commission: 3 },
    { name: 'the whole discount counts', field: '5,00', condition: 2, fixed: 0, altera: 1, discount: -7, net: 9.3, commission: 2 },
    // The condition's discount never entered a fixed price: its band is looked up at 0, not at an increase of 2.
    { name: 'a fixed price', field: '5,00', condition: 2, fixed: 1, altera: undefined, discount: 0, net: 10, commission: 3 },
    { name: 'no discount', field: '', condition: 0, fixed: 0, altera: undefined, discount: 0, net: 10, commission: 3 },
  ])('the first add takes minus the cover and condition discounts: $name', async (c) => {
    await seedCompany({ perc_desconto_condicao: c.condition });
    await addProduct({ codigo: 'P1', preco: 10, preco_fixo: c.fixed });
    // The cover discount is given as the text of the input field, with a decimal comma in some
    // cases, so these cases also cover its parsing. An empty field counts as 0.
    const state = await editorState(user({ altera_comissao_desc_condicao: c.altera }), { txtDiscountDefault: c.field });
    expect(await plus(state, 'P1')).toBe(true);
    const row = listRow(state, 'P1');
    expect(row.view.item_discount).toBe(c.discount);
    expect(row.view.commission).toBe(c.commission);
    // Numbers are compared exactly here, so a net price left at something like 9.299999 by
    // floating-point arithmetic would fail.
    expect(await storedItem('P1')).toMatchObject({ perc_desc_un: c.discount, valor_un_liq_pedido: c.net, perc_comissao: c.commission });
    // The next add keeps the row's discount.
    expect(await plus(state, 'P1')).toBe(true);
    expect(await storedItem('P1')).toMatchObject({ qtde_pedido: 2, perc_desc_un: c.discount });
    // The cover stores only the typed 5, never the 7 that results from adding the condition's
    // discount.
    expect(await storedCover()).toMatchObject({ perc_desconto_capa: c.field ? 5 : 0 });
  });

  it('warns past the maximum discount and keeps the discount', async () => {
    await seedCompany();
    // The typed 10 exceeds the maximum of 5. That raises an alert but does not block or cap: the
    // item is stored at -10, which prices it at 9.
    await addProduct({ codigo: 'P1', preco: 10, desconto_maximo: 5 });
    const state = await editorState(user(), { txtDiscountDefault: '10' });
    expect(await plus(state, 'P1')).toBe(true);
    expect(calls.alerts).toEqual([`${messages.order.maximumDiscountReached} 5%`]);
    expect(await storedItem('P1')).toMatchObject({ perc_desc_un: -10, valor_un_liq_pedido: 9 });
  });

  it('shows gross prices with the taxes when the user sees taxes', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 100 });
    // A tax of 10 percent that is added to the price turns 100 into 110. It is inserted before the
    // editor state is built, like the other seed data.
    await exec(
      "INSERT INTO produto_imposto (codigo_produto, codigo_imposto, codigo_empresa, codigo_contribuinte, uf_contribuinte, nome, percentual, adiciona, status) VALUES ('P1', 'IPI', '1', '1', 'SP', 'IPI', 10, 1, 1)",
    );
    const state = await editorState(user({}, { opt_show_taxes: true }));
    expect(await plus(state, 'P1')).toBe(true);
    expect(listRow(state, 'P1').view).toMatchObject({ value_un: 110, value_total: 110 });
    // The net price stays 100 and the gross price becomes 110. The cover keeps the same split,
    // with the gross sum in valor_pedido and the net sum in valor_liq_pedido.
    expect(await storedItem('P1')).toMatchObject({ valor_un_liq_pedido: 100, valor_un_pedido: 110 });
    expect(await storedCover()).toMatchObject({ valor_pedido: 110, valor_liq_pedido: 100 });
  });
});

describe('refusals of the add button', () => {
  it('refuses a product the order holds under another price table', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10 });
    // The stored item belongs to table T2, so the list row shows no quantity although the order
    // already holds the product. The refusal therefore has to look at the order's items and not
    // just at the tapped row.
    await storeItem({ codigo_produto: 'P1', codigo_tabelapreco: 'T2', qtde_pedido: 3 });
    const state = await editorState();
    expect(await plus(state, 'P1')).toBe(false);
    expect(calls.alerts).toEqual([messages.order.productAlreadyOrdered]);
    expect(listRow(state, 'P1').view.qtde).toBeNull();
    expect(await storedItems()).toHaveLength(1);
  });

  it.each([
    { name: 'zero price', preco: 0, customer: 'C1', text: messages.order.productWithZeroPrice },
    { name: 'no customer', preco: 10, customer: null, text: messages.order.noCustomerOnOrder },
    // A price from the server that is negative or no number is no price: never offered as 0.
    { name: 'a negative price', preco: -10, customer: 'C1', text: messages.order.productWithInvalidPrice },
    { name: 'an unreadable price', preco: 'NaN', customer: 'C1', text: messages.order.productWithInvalidPrice },
  ])('refuses with $name', async ({ preco, customer, text }) => {
    await seedCompany({ codigo_cliente: customer });
    // The cast lets the text 'NaN' through the fixture's numeric type, to imitate a value that
    // cannot be read as a price.
    await addProduct({ codigo: 'P1', preco: preco as number });
    const state = await editorState();
    expect(await plus(state, 'P1')).toBe(false);
    expect(calls.alerts).toEqual([text]);
    expect(await storedItems()).toEqual([]);
  });

  // At a price of 10, a discount of 150 percent would give -5, and 97 plus 3 would give exactly 0.
  // The second case shows that the limit applies to the sum, as neither discount reaches 100
  // alone. Unlike passing a product's maximum discount, this refuses the add.
  it.each([
    { name: 'a cover discount of 150 %', typed: '150', condition: 0 },
    { name: 'a cover and a condition discount adding up to 100 %', typed: '97', condition: 3 },
  ])('refuses $name: the item would be priced at nothing', async ({ typed, condition }) => {
    await seedCompany({ perc_desconto_condicao: condition });
    await addProduct({ codigo: 'P1', preco: 10 });
    const state = await editorState(user(), { txtDiscountDefault: typed });
    expect(await plus(state, 'P1')).toBe(false);
    expect(calls.alerts).toEqual([messages.order.discountNotAllowed]);
    expect(listRow(state, 'P1').view.qtde).toBeNull();
    expect(await storedItems()).toEqual([]);
  });

  it('takes an unreadable maximum discount as none allowed: the warning shows, the discount stays', async () => {
    // Replaces console.error with a silent spy, which keeps the expected message out of the test
    // output and lets it be checked below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await seedCompany();
    // An unreadable maximum is taken as 0, the strictest reading, so even a 2 percent discount
    // triggers the warning. The add still goes through, because exceeding the maximum only warns.
    await addProduct({ codigo: 'P1', preco: 10, desconto_maximo: 'NaN' as unknown as number });
    const state = await editorState(user(), { txtDiscountDefault: '2' });
    expect(await plus(state, 'P1')).toBe(true);
    expect(calls.alerts).toEqual([`${messages.order.maximumDiscountReached} 0%`]);
    expect(await storedItem('P1')).toMatchObject({ perc_desc_un: -2 });
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('unreadable maximum discount'));
    errors.mockRestore();
  });

  it('offers a reserve order beyond the stock under reserve_order, and lets a reserve order add', async () => {
    await seedCompany();
    // The first add asks for the minimum of 6 while only 4 are in stock, so a single tap is enough
    // to go beyond the stock.
    await addProduct({ codigo: 'P1', preco: 10, minimo: 6, estoque: 4 });
    // Accepts the stock question only; any other dialog would still be declined.
    answer = (title) => title === 'Alerta de estoque';
    const state = await editorState(user({ reserve_order: 1 }));
    // Accepting the reserve does not add to this order. The tap returns false, and the product
    // goes to the reserve port with the 6 units it would have added.
    expect(await plus(state, 'P1')).toBe(false);
    expect(calls.confirms).toEqual([{ title: 'Alerta de estoque', text: messages.order.questionReserve }]);
    expect(calls.reserves).toEqual([{ codigo: 'P1', quantity: 6, origin: 1 }]);
    expect(await storedItems()).toEqual([]);

    // Marks the current order itself as a reserve order. The same tap on the same stock of 4 now
    // stores 6 units.
    state.orderCover.pedido_reserva = 1;
    expect(await plus(state, 'P1')).toBe(true);
    expect(await storedItem('P1')).toMatchObject({ qtde_pedido: 6 });
  });

  it('offers the reserve beyond the stock for a product whose minimum quantity is below 1', async () => {
    await seedCompany();
    // The first quantity is 0.5 against a stock of 0. A check that assumed at least one whole unit
    // could miss this; the reserve must be offered with 0.5.
    await addProduct({ codigo: 'P1', preco: 10, minimo: 0.5, estoque: 0 });
    answer = (title) => title === 'Alerta de estoque';
    const state = await editorState(user({ reserve_order: 1 }));
    expect(await plus(state, 'P1')).toBe(false);
    expect(calls.confirms).toEqual([{ title: 'Alerta de estoque', text: messages.order.questionReserve }]);
    expect(calls.reserves).toEqual([{ codigo: 'P1', quantity: 0.5, origin: 1 }]);
  });

  it.each([
    { name: 'with a forecast', forecast: '2099-01-01', added: true },
    { name: 'without a forecast', forecast: null, added: false },
  ])('under reserve_order_forecast alone a product beyond the stock is added $name', async ({ forecast, added }) => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10, estoque: 0 });
    if (forecast) {
      await exec(`INSERT INTO produto_previsao (codigo, codigo_empresa, data_prevista, qtde_prevista) VALUES ('P1', '1', '${forecast}', 5)`);
    }
    // Only the forecast setting is on, without reserve_order. Here the forecast alone decides:
    // with one the product is added to the normal order, without one an alert refuses it.
    const state = await editorState(user({ reserve_order_forecast: 1 }));
    expect(await plus(state, 'P1')).toBe(added);
    expect(calls.alerts).toEqual(added ? [] : [messages.order.noProductForecast]);
  });

  // An empty text converts to 0 in JavaScript, and a limit of 0 would block every new product.
  // Empty, non-numeric and absent values must therefore all mean that there is no limit.
  it.each([
    { name: 'a limit of 1 stops a new product', limit: 1, added: false },
    { name: 'an empty limit is none', limit: '', added: true },
    { name: 'a limit that is no number is none', limit: 'abc', added: true },
    { name: 'an absent limit is none', limit: undefined, added: true },
  ])('qtde_produtos_venda: $name', async ({ limit, added }) => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10 });
    await addProduct({ codigo: 'P2', preco: 20 });
    // P1 is already in the order, so a limit of 1 is used up before P2 is tapped.
    await storeItem({ codigo_produto: 'P1', qtde_pedido: 1 });
    const state = await editorState(user({ qtde_produtos_venda: limit }));
    expect(await plus(state, 'P2')).toBe(added);
    expect(calls.alerts).toEqual(added ? [] : [messages.order.maximumProductsOnOrderReached]);
    // The product already in the order can always take more.
    expect(await plus(state, 'P1')).toBe(true);
    expect(await storedItem('P1')).toMatchObject({ qtde_pedido: 2 });
  });
});

describe('the master-box offer', () => {
  it('offers the box discount when the quantity reaches a box, once', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 100, qtde_cx_master: 12, desc_cx_master: 3 });
    answer = (title) => title === 'Caixa master';
    const state = await editorState(user(), { txtDiscountDefault: '5' });
    // Eleven single steps stop one unit short of the box of 12, so no question may have appeared
    // yet.
    for (let n = 1; n <= 11; n += 1) await plus(state, 'P1');
    expect(calls.confirms).toEqual([]);
    await plus(state, 'P1');
    expect(calls.confirms).toEqual([{ title: 'Caixa master', text: `${messages.order.questionDiscountMasterBox} 3% ?` }]);
    // The box discount of 3 is added to the cover's 5, giving -8 and a unit price of 92. It
    // reprices all 12 units, not just those added later, so the total is 92 * 12 = 1104.
    expect(listRow(state, 'P1').view).toMatchObject({ item_discount: -8, cx_master_aplicada: true, value_total: 92 * 12 });
    // valor_desc_un is an amount per unit and perc_desc_un a percentage. Both read -8 here only
    // because the price is 100.
    expect(await storedItem('P1')).toMatchObject({ qtde_pedido: 12, perc_desc_un: -8, valor_un_liq_pedido: 92, valor_desc_un: -8, cx_master_aplicada: 1 });
    expect(await storedCover()).toMatchObject({ valor_pedido: 92 * 12 });
    // Goes on to 24, a second full box. The discount is already applied, so the question must not
    // return and the discount must not grow to -11.
    for (let n = 13; n <= 24; n += 1) await plus(state, 'P1');
    expect(calls.confirms).toHaveLength(1);
    expect(await storedItem('P1')).toMatchObject({ qtde_pedido: 24, perc_desc_un: -8 });
  });

  it('"NÃO" leaves the item as it was', async () => {
    await seedCompany();
    // A minimum of 12 fills the box with the first add, so one tap raises the question. The
    // default answer declines it.
    await addProduct({ codigo: 'P1', preco: 100, minimo: 12, qtde_cx_master: 12, desc_cx_master: 3 });
    const state = await editorState();
    await plus(state, 'P1');
    expect(calls.confirms).toHaveLength(1);
    expect(await storedItem('P1')).toMatchObject({ perc_desc_un: 0, cx_master_aplicada: 0 });
  });
});

describe('the cart', () => {
  it('a cart tap mirrors the item on its product-list row; the last remove takes it out of the cart', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10, minimo: 6, lote: 2 });
    const state = await editorState();
    await plus(state, 'P1');
    // The cart is loaded after the first add, so that it contains the item the following taps work
    // on.
    await loadCart(state);
    expect(state.countItems).toBe(1);
    expect(await addProductOnOrderElement(cartRow(state, 'P1').item, 2, state)).toBe(true);
    expect(cartRow(state, 'P1').view.qtde).toBe(8);
    expect(listRow(state, 'P1').view).toMatchObject({ qtde: 8, value_total: 80 });
    // The row's item is checked besides its view, because list taps work from the item. A stale
    // quantity there would make the next list tap start from the wrong number.
    expect(listRow(state, 'P1').item.qtde_pedido).toBe(8);

    // The first remove goes from 8 to 6 and leaves the row in the cart, where the next line looks
    // it up again. The second would fall below the minimum of 6, so it takes the item out.
    await deleteProductOnOrderElement(cartRow(state, 'P1').item, 2, state);
    expect(await deleteProductOnOrderElement(cartRow(state, 'P1').item, 2, state)).toBe(true);
    expect(state.productsCart).toEqual([]);
    expect(state.countItems).toBe(0);
    expect(listRow(state, 'P1').view.qtde).toBeNull();
    expect(await storedItems()).toEqual([]);
  });

  it('the item editor saves through addUpdateOnDatabase and the list row follows', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10 });
    const state = await editorState();
    // The edit is made on a copy, so the list row can only change through the save. The caller
    // supplies finished prices: 10 less 10 percent is 9, and 5 units make the expected 45.
    const edited = { ...listRow(state, 'P1').item, qtde_pedido: 5, perc_desc_un: -10, valor_un_liq_pedido: 9, valor_un_pedido: 9, valor_desc_un: -1, perc_comissao: 2, sequencia: 1 };
    expect(await addUpdateOnDatabase(edited, 1, false, state)).toBe(true);
    expect(await storedItem('P1')).toMatchObject({ qtde_pedido: 5, valor_un_liq_pedido: 9, perc_comissao: 2 });
    expect(listRow(state, 'P1').view).toMatchObject({ qtde: 5, value_total: 45, item_discount: -10 });
    expect(state.orderCover.valor_liq_pedido).toBe(45);
  });
});

describe('failed writes', () => {
  it('an item that cannot be stored puts the row back and says so', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10 });
    const state = await editorState();
    await plus(state, 'P1');
    // A deep copy is needed because taps change the row in place. Holding the row itself would
    // compare it with itself and pass even if nothing had been put back.
    const before = structuredClone(listRow(state, 'P1'));
    // The trigger is created after a successful add, so there is a stored quantity of 1 to return
    // to. It makes every later insert into the item table fail, which also shows that changing an
    // existing item goes through an insert.
    await exec("CREATE TRIGGER no_items BEFORE INSERT ON ivenda BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    expect(await plus(state, 'P1')).toBe(false);
    expect(calls.toasts).toEqual([{ text: messages.error.failSaveOrderItem, color: 'red' }]);
    expect(listRow(state, 'P1')).toEqual(before);
    expect(await storedItem('P1')).toMatchObject({ qtde_pedido: 1 });
    expect(state.orderCover.valor_pedido).toBe(10);
  });

  it('a commission row that cannot be stored is reported; the totals still follow the items', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10 });
    const state = await editorState();
    await plus(state, 'P1');
    await exec("CREATE TRIGGER no_commission BEFORE INSERT ON ivenda_zemb BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // The tap reports failure although the item itself was stored. The cover therefore has to read
    // 20 for the two units now in the order, rather than keep the earlier 10.
    expect(await plus(state, 'P1')).toBe(false);
    expect(calls.toasts).toEqual([{ text: messages.error.failSaveOrderItem, color: 'red' }]);
    expect(await storedCover()).toMatchObject({ valor_pedido: 20 });
  });

  it('cover totals that cannot be stored are reported and the screen keeps the stored ones', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10 });
    const state = await editorState();
    await plus(state, 'P1');
    // Blocks only updates of the cover, so the failure comes at the totals step and has its own
    // message. The in-memory cover must stay at 10, because showing 20 would disagree with what is
    // stored.
    await exec("CREATE TRIGGER no_cover BEFORE UPDATE ON venda BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    expect(await plus(state, 'P1')).toBe(false);
    expect(calls.toasts).toEqual([{ text: messages.error.failUpdateOrderTotals, color: 'red' }]);
    expect(state.orderCover.valor_pedido).toBe(10);
    expect(await storedCover()).toMatchObject({ valor_pedido: 10 });
  });

  it('an order without a stored cover stores nothing', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10 });
    const state = await editorState();
    // Emptying the id makes the order look like one whose cover was never saved. The customer is
    // set so that the tap is not refused earlier for lacking one, and the failure comes from
    // storing the item.
    state.orderCover.idsale = '';
    state.orderCover.codigo_cliente = 'C1';
    expect(await plus(state, 'P1')).toBe(false);
    expect(calls.toasts).toEqual([{ text: messages.error.failSaveOrderItem, color: 'red' }]);
    expect(listRow(state, 'P1').view.qtde).toBeNull();
  });
});
