/*
 * Checks how discounts and price increases are re-applied to the items of an order already in the
 * database. Each case seeds a company, products and `ivenda` rows, opens an editor state over
 * them, calls one re-pricing function and then compares the stored items and cover with the
 * in-memory state. The order of the setup matters: rows and failure triggers must be in place
 * before the function under test runs. User interaction goes through fake ports, which record
 * confirms, alerts and toasts in `calls` and take the reply to a question from the shared
 * `answer`. Discounts are negative percentages on items but positive ones on the cover and in the
 * condition arguments.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { messages } from '../../../src/lib/messages';
import { addProductOnOrderElement } from '../../../src/ui/order/cart';
import {
  applyConditionChange,
  applyNewPricesInCart,
  confirmApplyDiscountCondition,
  reApplyDiscounts,
  reApplyDiscountsCover,
} from '../../../src/ui/order/reapply';
import {
  addProduct,
  closeTestDatabase,
  condition,
  editorState,
  exec,
  fakePorts,
  listRow,
  openTestDatabase,
  seedCompany,
  storeItem,
  storedCover,
  storedItem,
  type PortCalls,
} from './fixtures';

let calls: PortCalls;
let unplug: () => void;
let answer: boolean;

beforeEach(async () => {
  await openTestDatabase();
  answer = true;
  // The port gets a closure instead of the value, so a test can still set `answer` after this
  // setup and have the next question see it. Each test starts from "yes".
  ({ calls, unplug } = fakePorts(() => answer));
});

afterEach(async () => {
  unplug();
  await closeTestDatabase();
});

/** P1 at -2, P2 without a discount and P3 at a fixed price, one unit each at 100. */
async function threeItems(cover: Record<string, number | string | null> = {}): Promise<void> {
  await seedCompany(cover);
  await addProduct({ codigo: 'P1', preco: 100 });
  await addProduct({ codigo: 'P2', preco: 100 });
  await addProduct({ codigo: 'P3', preco: 100, preco_fixo: 1 });
  await storeItem({ codigo_produto: 'P1', sequencia: 1, valor_un_original: 100, valor_un_liq_pedido: 98, valor_un_pedido: 98, valor_desc_un: -2, perc_desc_un: -2 });
  await storeItem({ codigo_produto: 'P2', sequencia: 2, valor_un_original: 100, valor_un_liq_pedido: 100, valor_un_pedido: 100 });
  await storeItem({ codigo_produto: 'P3', sequencia: 3, valor_un_original: 100, valor_un_liq_pedido: 100, valor_un_pedido: 100 });
}

async function discounts(): Promise<number[]> {
  // The result keeps the order P1, P2, P3, which the expected arrays rely on. The non-null
  // assertion makes a missing row fail the test with an exception instead of passing as undefined.
  return Promise.all(['P1', 'P2', 'P3'].map(async (codigo) => (await storedItem(codigo))!.perc_desc_un));
}

/** T1 raises its prices 2 % per 30 days past 15 days: a 45-day condition gives 2. */
const RAISING_CONDITION = condition({ codigo: 'CD2', prazo_medio: 45, prazos: '30 60', perc_desconto: 3 });
async function raisingTable(): Promise<void> {
  // Needs the T1 row to exist, so call it after `seedCompany`: an UPDATE that matches no row
  // succeeds silently and would leave the table without an increase.
  await exec("UPDATE tabelapreco SET percent_acrescimo = 2, dias_medio_acrescimo = 15 WHERE codigo = 'T1'");
}

describe('the cover discount', () => {
  // With all items, the 5 % is added to P1's own 2 %, giving -7; without, an item that already has
  // a discount keeps it and P1 stays at -2. P2 gets -5 either way and P3 stays at 0. The nets are
  // 93 + 95 + 100 = 288 and 98 + 95 + 100 = 293.
  it.each([
    { allItems: true, expected: [-7, -5, 0] },
    { allItems: false, expected: [-2, -5, 0] },
  ])('5 % with all items $allItems, on the stored items though the cart was never opened', async ({ allItems, expected }) => {
    await threeItems();
    const state = await editorState();
    // Guards the premise of the test: with no cart loaded, the items to re-price can only come
    // from the database.
    expect(state.productsCart).toBeNull();
    expect(await reApplyDiscountsCover(state, allItems, 5)).toBe(true);
    expect(await discounts()).toEqual(expected);
    // The discounts are negative and each item is one unit at 100, so 100 + d is the item's net
    // and no quantity is needed.
    const net = expected.reduce((sum, d) => sum + 100 + d, 0);
    const cover = await storedCover();
    expect(cover).toMatchObject({ valor_liq_pedido: net, valor_pedido: net, perc_desconto_capa: 5 });
    expect(cover.valor_desconto).toBeCloseTo(300 - net, 10);
    expect(state.orderCover).toMatchObject({ valor_liq_pedido: net, perc_desconto_capa: 5 });
    expect(state.installments).toEqual([expect.objectContaining({ sequence: 1, value: net })]);
    expect(state.cartChanged).toEqual(expect.any(Number));
    // One notification for the whole run, not one for each item.
    expect(calls.priceTableChanges).toBe(1);
  });

  // Percentages are summed, not compounded: P1 goes -2, -7, -12 and its net is 88, where
  // compounding would give a different figure. The discount is passed as text with a decimal comma
  // here, so both forms must be accepted. The deeper discount of P1 lands in a lower commission
  // than P2's -10.
  it('applied twice with all items it adds up, and the band follows the discount', async () => {
    await threeItems();
    const state = await editorState();
    await reApplyDiscountsCover(state, true, '5,00');
    await reApplyDiscountsCover(state, true, '5,00');
    expect(await discounts()).toEqual([-12, -10, 0]);
    expect(await storedItem('P1')).toMatchObject({ valor_un_liq_pedido: 88, valor_desc_un: -12, perc_comissao: 1 });
    expect(await storedItem('P2')).toMatchObject({ perc_comissao: 2 });
  });

  // The first case is refused on the percentage itself. In the second, 99 % alone would leave P2
  // at 1, but P1 would reach -2 - 99 = -101, so one impossible item stops the whole change before
  // anything is written.
  it.each([
    { name: 'of 100 % or more', discount: 250, allItems: false },
    { name: 'that would take an item to nothing with its own discount', discount: 99, allItems: true },
  ])('a discount $name is refused with its message and changes nothing', async ({ discount, allItems }) => {
    await threeItems();
    const state = await editorState();
    expect(await reApplyDiscountsCover(state, allItems, discount)).toBe(false);
    expect(calls.alerts).toEqual([messages.order.discountNotAllowed]);
    expect(calls.toasts).toEqual([]);
    expect(await discounts()).toEqual([-2, 0, 0]);
    expect(await storedCover()).toMatchObject({ perc_desconto_capa: 0 });
  });

  // An empty order counts as success, yet the cover percentage stays at 0 and no price table
  // change is announced.
  it('an order without items changes nothing', async () => {
    await seedCompany({ valor_pedido: 0 });
    const state = await editorState();
    expect(await reApplyDiscountsCover(state, true, 5)).toBe(true);
    expect(await storedCover()).toMatchObject({ perc_desconto_capa: 0 });
    expect(calls.priceTableChanges).toBe(0);
  });

  it('an item that cannot be stored is reported, and the totals are stored after every item', async () => {
    await threeItems();
    // The trigger is created after the seeding, otherwise P2 could not be stored in the first
    // place. It fires on INSERT because that is how this path writes an item, whereas the
    // new-prices path is blocked with an UPDATE trigger further down.
    await exec("CREATE TRIGGER no_p2 BEFORE INSERT ON ivenda WHEN NEW.codigo_produto = 'P2' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const state = await editorState();
    expect(await reApplyDiscountsCover(state, true, 5)).toBe(false);
    expect(calls.toasts).toEqual([{ text: messages.error.failUpdateOrderValues, color: 'red' }]);
    // P1 keeps its new discount although P2 failed: there is no rollback across items. The total
    // of 293 is 93 + 100 + 100, so it follows the rows as they are, while the cover still takes
    // the new 5 %.
    expect(await discounts()).toEqual([-7, 0, 0]);
    // The totals are those of what is stored.
    expect(await storedCover()).toMatchObject({ valor_liq_pedido: 293, perc_desconto_capa: 5 });
  });
});

describe('the condition discount', () => {
  it('takes the previous condition discount out and puts the new one in', async () => {
    await threeItems({ perc_desconto_condicao: 2 });
    // P1's -7 now stands for 5 % of its own plus the 2 % of the previous condition, which is what
    // the cover's `perc_desconto_condicao` says.
    await exec("UPDATE ivenda SET perc_desc_un = -7, valor_un_liq_pedido = 93, valor_un_pedido = 93 WHERE codigo_produto = 'P1'");
    const state = await editorState();
    // The arguments are the previous and the new condition discount. P1 becomes -7 + 2 - 3 = -8
    // and P2 0 + 2 - 3 = -1, as the old share is taken out of each item that is not at a fixed
    // price, while P3 stays at 0.
    expect(await reApplyDiscounts(state, 2, 3)).toBe(true);
    expect(await discounts()).toEqual([-8, -1, 0]);
    // Without altera_comissao_desc_condicao the condition's share stays out: -8 is looked up at 5.
    expect(await storedItem('P1')).toMatchObject({ valor_un_liq_pedido: 92, perc_comissao: 3 });
    expect(state.orderCover.perc_desconto_condicao).toBe(3);
    expect(calls.priceTableChanges).toBe(1);
  });

  // Both cases return false and leave the items as they were. The missing customer is reported
  // after the question has been answered with yes, so the confirm is recorded in both.
  it.each([
    { name: '"NÃO" changes nothing', yes: false, customer: 'C1', alerts: [] as string[] },
    { name: '"SIM" without a customer only says so', yes: true, customer: null, alerts: [messages.order.noCustomerOnReserve] },
  ])('the question: $name', async ({ yes, customer, alerts }) => {
    await threeItems({ codigo_cliente: customer });
    answer = yes;
    const state = await editorState();
    expect(await confirmApplyDiscountCondition(state, 0, 3)).toBe(false);
    expect(calls.confirms).toEqual([{ title: 'Desconto da condição', text: `${messages.order.questionDiscountCondition} 3% ?` }]);
    expect(calls.alerts).toEqual(alerts);
    expect(await discounts()).toEqual([-2, 0, 0]);
  });

  it('"SIM" re-prices the items', async () => {
    await threeItems();
    const state = await editorState();
    expect(await confirmApplyDiscountCondition(state, 0, 3)).toBe(true);
    expect(await discounts()).toEqual([-5, -3, 0]);
  });

  // The second change must undo the first exactly: -5 + 3 = -2 and -3 + 3 = 0, back to a total of
  // 298. A new discount of 0 therefore still has to ask, because the old 3 % is inside the item
  // percentages.
  it('from a condition with a discount to one without, asks with 0 % and "SIM" takes the old discount out', async () => {
    await threeItems();
    const state = await editorState();
    expect(await applyConditionChange(state, 0, 3)).toBe(true);
    expect(await discounts()).toEqual([-5, -3, 0]);
    expect(await applyConditionChange(state, 3, 0)).toBe(true);
    expect(calls.confirms.map((c) => c.text)).toEqual([
      `${messages.order.questionDiscountCondition} 3% ?`,
      `${messages.order.questionDiscountCondition} 0% ?`,
    ]);
    expect(await discounts()).toEqual([-2, 0, 0]);
    expect(await storedCover()).toMatchObject({ perc_desconto_condicao: 0, valor_liq_pedido: 298 });
  });

  it('a condition discount that would take an item to nothing is refused and changes nothing', async () => {
    await threeItems();
    const state = await editorState();
    expect(await applyConditionChange(state, 0, 99)).toBe(false);
    expect(calls.alerts).toEqual([messages.order.discountNotAllowed]);
    expect(await discounts()).toEqual([-2, 0, 0]);
  });
});

describe('the new prices of a condition', () => {
  it('raises each list price by its table increase, keeps the discount and stores the totals after every item', async () => {
    await seedCompany();
    await raisingTable();
    await addProduct({ codigo: 'P1', preco: 100 });
    await addProduct({ codigo: 'P2', preco: 0 });
    // With quantity 2 the new net is 102 * 0.95 = 96.9 a unit and 193.8 for the row. P2 adds its
    // untouched 10, giving 203.8.
    await storeItem({ codigo_produto: 'P1', sequencia: 1, qtde_pedido: 2, valor_un_original: 100, valor_un_liq_pedido: 95, valor_un_pedido: 95, valor_desc_un: -5, perc_desc_un: -5 });
    // The last item's list price is now 0: it is left as it is, and the totals are stored all the same.
    await storeItem({ codigo_produto: 'P2', sequencia: 2, valor_un_original: 10, valor_un_liq_pedido: 10, valor_un_pedido: 10 });
    const state = await editorState(undefined, { condition: RAISING_CONDITION });
    expect(await applyNewPricesInCart(state)).toBe(true);
    expect(await storedItem('P1')).toMatchObject({ valor_un_original: 102, valor_un_liq_pedido: 96.9, perc_desc_un: -5, perc_juros: 2 });
    expect((await storedItem('P1'))!.valor_desc_un).toBeCloseTo(-5.1, 10);
    expect(await storedItem('P2')).toMatchObject({ valor_un_original: 10, perc_juros: 0 });
    const cover = await storedCover();
    expect(cover.valor_liq_pedido).toBeCloseTo(193.8 + 10, 10);
    // List minus net, positive for a discount, the sign of every other totals write.
    expect(cover.valor_desconto).toBeCloseTo(2 * (102 - 96.9), 10);
    expect(state.orderCover.valor_liq_pedido).toBeCloseTo(203.8, 10);
    expect(calls.toasts).toEqual([{ text: messages.order.priceChangesApplied, color: undefined }]);
    expect(calls.priceTableChanges).toBe(1);
  });

  it('a price that cannot be stored skips that item\'s increase and is reported', async () => {
    await seedCompany();
    await raisingTable();
    await addProduct({ codigo: 'P1', preco: 100 });
    await addProduct({ codigo: 'P2', preco: 50 });
    await storeItem({ codigo_produto: 'P1', sequencia: 1, valor_un_original: 100, valor_un_liq_pedido: 100, valor_un_pedido: 100 });
    await storeItem({ codigo_produto: 'P2', sequencia: 2, valor_un_original: 50, valor_un_liq_pedido: 50, valor_un_pedido: 50 });
    // Only P1's update fails, so it counts at its old 100 while P2 goes to 51, and the cover total
    // is 151. The success toast still appears, followed by the error one.
    await exec("CREATE TRIGGER no_p1 BEFORE UPDATE ON ivenda WHEN NEW.codigo_produto = 'P1' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const state = await editorState(undefined, { condition: RAISING_CONDITION });
    expect(await applyNewPricesInCart(state)).toBe(false);
    expect(await storedItem('P1')).toMatchObject({ valor_un_original: 100, perc_juros: 0 });
    expect(await storedItem('P2')).toMatchObject({ valor_un_original: 51, perc_juros: 2 });
    expect(await storedCover()).toMatchObject({ valor_liq_pedido: 151 });
    expect(calls.toasts.map((t) => t.text)).toEqual([messages.order.priceChangesApplied, messages.error.failUpdateOrderValues]);
  });
});

describe('a change of payment condition', () => {
  // The -7 is made up of the item's own 5 % and the 2 % of the previous condition, the value
  // passed as the old discount below.
  async function orderAtSevenOff() {
    await seedCompany({ perc_desconto_condicao: 2 });
    await raisingTable();
    await addProduct({ codigo: 'P1', preco: 100 });
    await storeItem({ codigo_produto: 'P1', valor_un_original: 100, valor_un_liq_pedido: 93, valor_un_pedido: 93, valor_desc_un: -7, perc_desc_un: -7 });
  }

  // The list price goes to 102 first, then the percentage to -7 + 2 - 3 = -8, so the net is 102 *
  // 0.92 = 93.84 and the discount 8.16. Commission 3 again fits a lookup at -5, without the
  // condition's share. Both steps together give one question, one toast and one price table
  // change.
  it('re-prices once: the new increase first, then the new discount on the re-priced items', async () => {
    await orderAtSevenOff();
    const state = await editorState(undefined, { condition: RAISING_CONDITION });
    expect(await applyConditionChange(state, 2, 3)).toBe(true);
    expect(calls.confirms).toHaveLength(1);
    expect(await storedItem('P1')).toMatchObject({ valor_un_original: 102, perc_desc_un: -8, valor_un_liq_pedido: 93.84, perc_juros: 2, perc_comissao: 3 });
    const cover = await storedCover();
    expect(cover.valor_liq_pedido).toBe(93.84);
    expect(cover.valor_desconto).toBeCloseTo(8.16, 10);
    expect(state.orderCover).toMatchObject({ valor_liq_pedido: 93.84, perc_desconto_condicao: 3 });
    expect(state.installments?.map((i) => i.value)).toEqual([46.92, 46.92]);
    expect(calls.toasts).toEqual([{ text: messages.order.priceChangesApplied, color: undefined }]);
    expect(calls.priceTableChanges).toBe(1);
  });

  // Refusing the discount leaves the percentage at -7, applied to the new list price: 102 * 0.93 =
  // 94.86. The result is true because the increase was still carried out.
  it('"NÃO" to the discount still applies the new increase', async () => {
    await orderAtSevenOff();
    answer = false;
    const state = await editorState(undefined, { condition: RAISING_CONDITION });
    expect(await applyConditionChange(state, 2, 3)).toBe(true);
    expect(await storedItem('P1')).toMatchObject({ valor_un_original: 102, perc_desc_un: -7, valor_un_liq_pedido: 94.86 });
  });

  // Nothing to do is a success, and it must neither ask the user nor announce a change.
  it('without an increase and without a condition discount nothing is re-priced', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 100 });
    await storeItem({ codigo_produto: 'P1', valor_un_original: 100 });
    const state = await editorState();
    expect(await applyConditionChange(state, 0, 0)).toBe(true);
    expect(calls.confirms).toEqual([]);
    expect(calls.priceTableChanges).toBe(0);
  });

  it('waits for a tap under way and then starts from what it stored', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 100 });
    const state = await editorState();
    // The tap is deliberately not awaited before the change starts. If the two interleaved, the
    // change could miss the new item or have its discount overwritten; the stored quantity 1 at -3
    // shows that both took effect.
    const tap = addProductOnOrderElement(listRow(state, 'P1').item, 1, state);
    const change = applyConditionChange(state, 0, 3);
    expect(await tap).toBe(true);
    expect(await change).toBe(true);
    expect(await storedItem('P1')).toMatchObject({ qtde_pedido: 1, perc_desc_un: -3, valor_un_liq_pedido: 97 });
  });
});
