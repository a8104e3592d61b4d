/*
 * Exercises the checks that run before an order is finalized and the offer to put missing stock
 * into a reserve order, against a real test database with faked ports. Each test seeds a company
 * and cover, builds an editor state from them, calls one check, then compares its result with what
 * the fake ports recorded. The database has to be open before the ports are plugged and the rows
 * seeded, and teardown runs in the reverse order. The variable holding the confirm answer is
 * shared, so a test can change it after setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { messages } from '../../../src/lib/messages';
import { confirmGenerateReserve, testBeforeAddProduct, testFinalizeOrder } from '../../../src/ui/order/checks';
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
  user,
  type PortCalls,
} from './fixtures';

let calls: PortCalls;
let unplug: () => void;
let answer: boolean;

beforeEach(async () => {
  await openTestDatabase();
  answer = true;
  // The callback reads the variable when a question is asked, not when the ports are plugged, so a
  // test that sets the answer later still gets its own value.
  ({ calls, unplug } = fakePorts(() => answer));
});

afterEach(async () => {
  unplug();
  await closeTestDatabase();
});

describe('testFinalizeOrder', () => {
  // The credit limit warns without blocking: 1200 against 1000 still returns true. The minimum
  // blocks, even by a cent (499.99 against 500), and a stored 0 under a minimum reports the
  // minimum, not missing products. A null total is what reports that the items are gone.
  it.each([
    { name: 'over the credit limit it warns and goes on', stored: 1200, limit: 1000, minimum: 0, ok: true, alerts: [messages.order.noCreditLimitCustomer] },
    { name: 'a limit of 0 gives no warning', stored: 1200, limit: 0, minimum: 0, ok: true, alerts: [] },
    { name: 'below the condition minimum', stored: 499.99, limit: 0, minimum: 500, ok: false, alerts: [`${messages.order.minimumOrderValueForCondition} R$500,00`] },
    { name: 'an empty order under a minimum gets the minimum', stored: 0, limit: 0, minimum: 500, ok: false, alerts: [`${messages.order.minimumOrderValueForCondition} R$500,00`] },
    { name: 'an order whose items are gone', stored: null, limit: 0, minimum: 0, ok: false, alerts: [messages.order.noProductOnOrder] },
  ])('$name', async ({ stored, limit, minimum, ok, alerts }) => {
    await seedCompany({ valor_pedido: stored, valor_liq_pedido: stored });
    const state = await editorState(user(), { condition: condition({ valor_minimo: minimum }) });
    state.selectedCustomer = { codigo: 'C1', limite_liberado: limit, somente_cheque: 0 };
    // The screen's total may lag behind; the stored one decides.
    state.orderCover.valor_pedido = 100;
    expect(await testFinalizeOrder(state)).toBe(ok);
    expect(calls.alerts).toEqual(alerts);
  });

  it.each([
    { name: 'no condition', patch: { condition: null }, alert: messages.order.noConditionSelected },
    { name: 'an empty condition select', patch: { selectConditionOrder: '' }, alert: messages.order.noConditionSelected },
    { name: 'a cheque-only customer', patch: { selectedCustomer: { codigo: 'C1', limite_liberado: 0, somente_cheque: 1 } }, alert: messages.order.onlyBankCheck },
  ])('refuses with $name', async ({ patch, alert }) => {
    await seedCompany({ valor_pedido: 50, valor_liq_pedido: 50 });
    const state = await editorState(user(), patch);
    expect(await testFinalizeOrder(state)).toBe(false);
    // Exact equality also proves that a refusal raises a single alert, with no second check adding
    // its own.
    expect(calls.alerts).toEqual([alert]);
  });

  it('requires the observation when the operation asks for it', async () => {
    await seedCompany({ valor_pedido: 50, valor_liq_pedido: 50 });
    const userData = user();
    // The flag goes on the user before the editor state is built from it.
    userData.profile.operacoes[0]!.obs_comercial = 1;
    const state = await editorState(userData);
    expect(await testFinalizeOrder(state)).toBe(false);
    expect(calls.alerts).toEqual([messages.order.observationRequired]);
    state.obs = 'entregar pela manhã';
    expect(await testFinalizeOrder(state)).toBe(true);
  });

  it('takes the screen total when the stored cover cannot be read', async () => {
    await seedCompany({ valor_pedido: 0 });
    const state = await editorState();
    state.orderCover.valor_pedido = 80;
    // Renaming the table makes the read itself fail, which differs from reading a 0. The screen's
    // 80 then counts instead of the stored 0.
    await exec('ALTER TABLE venda RENAME TO venda_old');
    expect(await testFinalizeOrder(state)).toBe(true);
  });
});

describe('the reserve offer', () => {
  it.each([
    { name: '"NÃO" does nothing', yes: false, customer: 'C1', parameters: {}, alerts: [] as string[], reserves: 0 },
    { name: '"SIM" without a customer', yes: true, customer: null, parameters: {}, alerts: [messages.order.noCustomerOnReserve], reserves: 0 },
    { name: '"SIM" without a forecast where one is needed', yes: true, customer: 'C1', parameters: { reserve_order_forecast: 1 }, alerts: [messages.order.noProductForecast], reserves: 0 },
    { name: '"SIM" puts the quantity in the reserve order', yes: true, customer: 'C1', parameters: {}, alerts: [], reserves: 1 },
  ])('$name', async ({ yes, customer, parameters, alerts, reserves }) => {
    await seedCompany({ codigo_cliente: customer });
    await addProduct({ codigo: 'P1', preco: 10 });
    answer = yes;
    const state = await editorState(user(parameters));
    await confirmGenerateReserve(listRow(state, 'P1').item, 6, state.orderCover, state.userData, 2);
    // The question comes before the customer and forecast checks, so even the rows that end in an
    // alert have asked it once.
    expect(calls.confirms).toEqual([{ title: 'Alerta de estoque', text: messages.order.questionReserve }]);
    expect(calls.alerts).toEqual(alerts);
    expect(calls.reserves).toEqual(reserves ? [{ codigo: 'P1', quantity: 6, origin: 2 }] : []);
  });

  it('a quantity of 0 asks and writes nothing', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10 });
    const state = await editorState();
    // The answer is still true from setup, so the empty reserve list comes from the quantity of 0
    // and not from a refusal.
    await confirmGenerateReserve(listRow(state, 'P1').item, 0, state.orderCover, state.userData, 1);
    expect(calls.confirms).toEqual([]);
    expect(calls.reserves).toEqual([]);
  });

  it('the stock gate offers the whole part of un_venda', async () => {
    await seedCompany();
    await addProduct({ codigo: 'P1', preco: 10, minimo: 2.5, estoque: 1 });
    const state = await editorState(user({ reserve_order: 1 }));
    const item = listRow(state, 'P1').item;
    // Asking 2.5 with a stock of 1 fails the gate at once. The offer carries the whole part, 2,
    // with origin 1.
    expect(testBeforeAddProduct(item, 2.5, state.userData, state.orderCover)).toBe(false);
    // The gate returns without waiting for its offer, so one timer turn lets the confirm and the
    // reserve finish before the calls are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.reserves).toEqual([{ codigo: 'P1', quantity: 2, origin: 1 }]);
  });
});
