/*
 * Holds the order rules to tables of input and expected outcome: the gate before a product is
 * added, the reserve offer for a quantity beyond the stock, the save of an item and the finalizing
 * of an order. The larger tables start from one baseline object and a row states only the fields
 * it changes, so a different result comes from that change alone. Where a row breaks several rules
 * at once, the expected message shows which rule is tested first. That order is part of what is
 * tested, because the user sees the first refusal.
 */
import { describe, expect, it } from 'vitest';
import { messages } from '../../../src/lib/messages';
import {
  checkBeforeAddProduct,
  checkFinalizeOrder,
  checkItemSave,
  findReserveOperation,
  planReserveOrder,
  reserveOffer,
  reserveOrderAnnouncement,
} from '../../../src/rules/checks';
import type { FinalizeInput, ItemSaveInput } from '../../../src/rules/checks';

/**
 * Rows that expect an entry of T check which message is chosen and survive a change of wording.
 * Rows that spell out the Portuguese text also fix the wording itself.
 */
const T = messages.order;

// The gate answers with one of three kinds: allow, refuse with a text, or offerReserve with a
// quantity. Price and customer are tested whatever the parameters say, while the stock counts only
// when one of the two parameters is on.
describe('stock gate of an add', () => {
  // A stock of 4 is short for the 6 asked in most rows and just enough for a quantity of 4. Here
  // un_venda equals the quantity asked, so only the rows that change it show where the offered
  // quantity comes from.
  const item = { preco: 10, estoque: 4, data_prevista: '', un_venda: 6 };
  // With a customer and no reserve flag, the cover neither triggers the customer refusal nor lifts
  // the stock test.
  const cover = { codigo_cliente: 'C1', pedido_reserva: 0 };
  const reserve = { reserve_order: 1 };
  const forecast = { reserve_order_forecast: 1 };

  // Columns are label, item changes, parameters, quantity asked, cover changes and result. The
  // offer is not the shortage of 6 - 4 = 2 but the sale unit cut to its whole part: 6 gives 6 and
  // 2.5 gives 2. For 0.5 the whole part would be 0, so 0.5 itself is offered, and for 0 the
  // quantity asked, 6, takes its place.
  it.each([
    ['zero price first, even without a customer', { preco: 0 }, {}, 6, { codigo_cliente: null }, { kind: 'refuse', text: T.productWithZeroPrice }],
    // A price from the server that is negative or holds no number is no price at all.
    ['a negative price', { preco: -10 }, {}, 6, {}, { kind: 'refuse', text: T.productWithInvalidPrice }],
    ['an unreadable price', { preco: Number.NaN }, {}, 6, {}, { kind: 'refuse', text: T.productWithInvalidPrice }],
    ['a price of text', { preco: 'NaN' as unknown as number }, {}, 6, {}, { kind: 'refuse', text: T.productWithInvalidPrice }],
    ['no customer', {}, {}, 6, { codigo_cliente: '' }, { kind: 'refuse', text: T.noCustomerOnOrder }],
    ['reserve: beyond the stock offers the sale unit', {}, reserve, 6, {}, { kind: 'offerReserve', quantity: 6 }],
    ['reserve: the whole part of the sale unit', { un_venda: 2.5 }, reserve, 6, {}, { kind: 'offerReserve', quantity: 2 }],
    // A product sold by fractions is offered its sale unit, never a reserve of nothing.
    ['reserve: a sale unit below 1 is offered as it is', { un_venda: 0.5 }, reserve, 6, {}, { kind: 'offerReserve', quantity: 0.5 }],
    ['reserve: without a sale unit, the quantity tested', { un_venda: 0 }, reserve, 6, {}, { kind: 'offerReserve', quantity: 6 }],
    ['reserve: within the stock', {}, reserve, 4, {}, { kind: 'allow' }],
    ['reserve: a reserve order takes anything', {}, reserve, 6, { pedido_reserva: 1 }, { kind: 'allow' }],
    ['reserve wins over the forecast rule', {}, { ...reserve, ...forecast }, 6, {}, { kind: 'offerReserve', quantity: 6 }],
    ['both rules: a reserve order skips the forecast', {}, { ...reserve, ...forecast }, 6, { pedido_reserva: 1 }, { kind: 'allow' }],
    ['forecast: no arrival date', { estoque: 0 }, forecast, 6, {}, { kind: 'refuse', text: T.noProductForecast }],
    ['forecast: an arrival date', { estoque: 0, data_prevista: '2027-04-01' }, forecast, 6, {}, { kind: 'allow' }],
    ['forecast: within the stock', { data_prevista: null }, forecast, 4, {}, { kind: 'allow' }],
    ['no rule: no stock test', { estoque: 0 }, {}, 6, {}, { kind: 'allow' }],
    ['parameters empty count as off', { estoque: 0 }, { reserve_order: '', reserve_order_forecast: '' }, 6, {}, { kind: 'allow' }],
  ])('%s', (_label, itemChange, parameters, quantity, coverChange, result) => {
    // The changes are spread last so that they override the baseline. The whole result is
    // compared, so a wrong kind, text or quantity fails the row.
    expect(checkBeforeAddProduct({ ...item, ...itemChange }, quantity, parameters, { ...cover, ...coverChange })).toEqual(result);
  });
});

// The question is asked even when a reserve cannot be made. What would stop it, a missing customer
// or arrival date, is worked out in advance and placed in onYes, so it surfaces only after the
// user agrees.
describe('reserve offer', () => {
  // There is no arrival date here, which blocks nothing until reserve_order_forecast is on.
  const item = { data_prevista: '' };
  const cover = { codigo_cliente: 'C1' };

  it('asks, and on "SIM" reserves the quantity', () => {
    // The quantity given, 6, reaches the generate step unchanged. The offer does not subtract any
    // stock, since it is never told one.
    expect(reserveOffer(item, 6, cover, {})).toEqual({
      kind: 'ask',
      title: 'Alerta de estoque',
      text: 'Estoque insuficiente para esta quantidade, deseja gerar um pedido reserva para a quantidade faltante?',
      onYes: { kind: 'generate', quantity: 6 },
    });
  });

  it.each([
    ['no customer', item, { codigo_cliente: null }, {}, { kind: 'alert', text: T.noCustomerOnReserve }],
    ['forecast required, none', item, cover, { reserve_order_forecast: 1 }, { kind: 'alert', text: T.noProductForecast }],
    ['forecast required, given', { data_prevista: '2027-04-01' }, cover, { reserve_order_forecast: 1 }, { kind: 'generate', quantity: 6 }],
  ])('on "SIM" with %s', (_label, offerItem, offerCover, parameters, onYes) => {
    const offer = reserveOffer(offerItem, 6, offerCover, parameters);
    // The test of kind lets TypeScript read onYes. If no question were asked, the expression would
    // be false and could not equal the expected object.
    expect(offer.kind === 'ask' && offer.onYes).toEqual(onYes);
  });

  // Zero, negative, null and unreadable quantities are treated alike, both when the offer is made
  // and when the order is planned, so neither step relies on the other to stop them.
  it.each([0, -2, null, 'abc'])('offers nothing for a quantity of %s', (quantity) => {
    expect(reserveOffer(item, quantity, cover, {})).toEqual({ kind: 'none' });
    // The list does hold a reserve operation, so the answer comes from the quantity and not from a
    // failed search.
    expect(planReserveOrder(quantity, [{ codigo: 'R', pedido_reserva: 1 }])).toEqual({ kind: 'nothing' });
  });

  it('puts the reserve into the first reserve operation', () => {
    // Two operations carry the flag, so getting '2' shows that the order of the list decides.
    const operations = [{ codigo: '1' }, { codigo: '2', pedido_reserva: 1 }, { codigo: '3', pedido_reserva: true }];
    expect(findReserveOperation(operations)?.codigo).toBe('2');
    // The plan returns the whole operation, not just its code.
    expect(planReserveOrder(3, operations)).toEqual({ kind: 'proceed', operation: operations[1] });
    // A flag of 0 counts as no flag. The quantity of 3 is valid, so this outcome is about the
    // operation alone.
    expect(planReserveOrder(3, [{ codigo: '1', pedido_reserva: 0 }])).toEqual({
      kind: 'noOperation',
      text: 'Nenhuma operação de pedido reserva foi encontrada.',
    });
    // An absent list ends like a list without a reserve operation instead of throwing.
    expect(planReserveOrder(3, undefined).kind).toBe('noOperation');
  });

  it('announces the reserve', () => {
    // The first argument picks the wording: false for a product put into a reserve order that
    // exists, true for an order just created.
    expect(reserveOrderAnnouncement(false, '9042')).toEqual({ title: 'Pedido reserva', text: 'Produto adicionado no pedido reserva 9042' });
    expect(reserveOrderAnnouncement(true, '9043')).toEqual({ title: 'Pedido reserva', text: 'Pedido reserva criado, código: 9043' });
  });
});

// checkItemSave returns the text of the first broken rule, or null when the item may be saved.
describe('item editor save', () => {
  // Passes each rule with room to spare: 8 is a multiple of the lot of 2 and above the minimum of
  // 6, and 3 items are below the limit of 10.
  const valid: ItemSaveInput = {
    orderedUnderOtherTable: false,
    qtde_pedido: 8,
    lote_venda: 2,
    un_venda: 6,
    itemsInOrder: 3,
    alreadyInOrder: false,
    qtde_produtos_venda: 10,
  };

  // A quantity of 3 is neither a multiple of 2 nor at least 6, and the lot message wins, while 4
  // is a multiple and fails only on the minimum. In doubles 0.7 / 0.1 is slightly below 7, so the
  // multiple test has to tolerate binary noise. At 10 items a new product is refused, but one
  // already in the order passes because it adds no line. A null lot or an empty limit switches its
  // rule off.
  it.each([
    ['a valid save', {}, null],
    ['another price table first', { orderedUnderOtherTable: true, qtde_pedido: 1, itemsInOrder: 10 }, T.productAlreadyOrdered],
    ['not a multiple before the minimum', { qtde_pedido: 3 }, 'Quantidade não é múltipla do lote deste item!'],
    ['a decimal lot', { qtde_pedido: 0.7, lote_venda: 0.1, un_venda: 0.5 }, null],
    ['below the minimum', { qtde_pedido: 4 }, 'Quantidade mínima do produto é: 6'],
    ['a product without a lot', { qtde_pedido: 7, lote_venda: null }, null],
    ['the limit for a new product', { itemsInOrder: 10 }, 'Máximo de produtos em um pedido atingido!'],
    ['the limit for an item in the order', { itemsInOrder: 10, alreadyInOrder: true }, null],
    ['no limit', { itemsInOrder: 1000, qtde_produtos_venda: '' }, null],
  ])('%s', (_label, change, text) => {
    expect(checkItemSave({ ...valid, ...change })).toBe(text);
  });
});

// The result keeps two answers apart: ok says whether to go on, alerts holds what to show. A
// credit warning leaves ok true, and a missing customer gives ok false with no alert, so the
// number of alerts cannot stand in for ok.
describe('finalize checks', () => {
  // The total of 1200 lies above the condition's minimum of 500 and below the credit limit of
  // 5000. V1 asks for no observation and V2 does, so a row can require one by changing the code
  // alone. The net total and itemsWithoutNetPrice are left out, which shows that their absence
  // does not refuse an order.
  const ready: FinalizeInput = {
    orderCover: { valor_pedido: 1200, codigo_operacao: 'V1', codigo_cliente: 'C1' },
    selectedCustomer: { limite_liberado: 5000, somente_cheque: 0 },
    condition: { codigo: '30', tipo_cobranca: 'B', valor_minimo: 500 },
    selectedConditionCode: '30',
    obs: '',
    operacoes: [
      { codigo: 'V1', obs_comercial: 0 },
      { codigo: 'V2', obs_comercial: 1 },
    ],
  };
  const credit = 'Cliente sem limite de crédito!';

  // The change is a function because the fields sit in nested objects. It must return a copy,
  // since all rows share the same ready object and a mutation would leak into later rows.
  type Case = [string, (input: FinalizeInput) => FinalizeInput, boolean, string[]];
  // A limit of 1000 is below 1200 and warns, but a limit of 0 does not. The refusals come in the
  // order condition, cheque, minimum, products, observation, and only the first is reported. So an
  // empty order under a minimum of 500 gets the minimum message, and the rows about missing
  // products must set the minimum to 0 or null to reach theirs.
  const cases: Case[] = [
    ['an order in order', (s) => s, true, []],
    ['a limit below the order warns and goes on', (s) => ({ ...s, selectedCustomer: { limite_liberado: 1000, somente_cheque: 0 } }), true, [credit]],
    ['a limit of 0 does not warn', (s) => ({ ...s, selectedCustomer: { limite_liberado: 0, somente_cheque: 0 } }), true, []],
    ['no condition', (s) => ({ ...s, condition: null }), false, ['Selecione uma condição de pagamento antes de finalizar.']],
    ['an empty condition select', (s) => ({ ...s, selectedConditionCode: '' }), false, [T.noConditionSelected]],
    ['a condition without code', (s) => ({ ...s, condition: { ...s.condition!, codigo: '' } }), false, [T.noConditionSelected]],
    [
      'a cheque-only customer',
      (s) => ({ ...s, selectedCustomer: { limite_liberado: 5000, somente_cheque: 1 } }),
      false,
      ['Somente condição de pagamento do tipo CHEQUE é liberada para este cliente!'],
    ],
    ['a cheque-only customer with a cheque condition', (s) => ({ ...s, selectedCustomer: { limite_liberado: 5000, somente_cheque: 1 }, condition: { ...s.condition!, tipo_cobranca: 'C' } }), true, []],
    [
      'below the minimum',
      (s) => ({ ...s, orderCover: { ...s.orderCover, valor_pedido: 499.99 } }),
      false,
      ['O valor mínimo de pedido para esta condição de pagamento é de R$500,00'],
    ],
    [
      'the minimum in money text',
      (s) => ({ ...s, condition: { ...s.condition!, valor_minimo: 1234.5 } }),
      false,
      ['O valor mínimo de pedido para esta condição de pagamento é de R$1.234,50'],
    ],
    ['an empty order under a minimum gets the minimum', (s) => ({ ...s, orderCover: { ...s.orderCover, valor_pedido: 0 } }), false, [`${T.minimumOrderValueForCondition} R$500,00`]],
    ['no products', (s) => ({ ...s, orderCover: { ...s.orderCover, valor_pedido: null }, condition: { ...s.condition!, valor_minimo: 0 } }), false, ['Nenhum produto adicionado ainda!']],
    ['an observation required', (s) => ({ ...s, orderCover: { ...s.orderCover, codigo_operacao: 'V2' } }), false, ['A observação comercial é obrigatória para esta operação de venda']],
    ['an observation given', (s) => ({ ...s, orderCover: { ...s.orderCover, codigo_operacao: 'V2' }, obs: 'Entregar pela manhã' }), true, []],
    ['a net total of 0', (s) => ({ ...s, orderCover: { ...s.orderCover, valor_liq_pedido: 0 } }), false, [T.netValueNotPositive]],
    ['a negative net total', (s) => ({ ...s, orderCover: { ...s.orderCover, valor_liq_pedido: -300 } }), false, [T.netValueNotPositive]],
    ['a negative gross total', (s) => ({ ...s, orderCover: { ...s.orderCover, valor_pedido: -5 }, condition: { ...s.condition!, valor_minimo: 0 } }), false, [T.netValueNotPositive]],
    ['an item without a net price', (s) => ({ ...s, itemsWithoutNetPrice: 1 }), false, [T.netValueNotPositive]],
    ['an operation not among the user’s', (s) => ({ ...s, orderCover: { ...s.orderCover, codigo_operacao: 'X' } }), true, []],
    [
      'the credit warning before a refusal',
      (s) => ({ ...s, selectedCustomer: { limite_liberado: 1000, somente_cheque: 1 } }),
      false,
      [credit, T.onlyBankCheck],
    ],
    [
      'refusals in their order: condition before cheque, minimum and products',
      (s) => ({ ...s, condition: null, selectedCustomer: { limite_liberado: 0, somente_cheque: 1 }, orderCover: { valor_pedido: 0, codigo_operacao: 'V2' } }),
      false,
      [T.noConditionSelected],
    ],
    [
      'refusals in their order: cheque before minimum',
      (s) => ({ ...s, selectedCustomer: { limite_liberado: 0, somente_cheque: 1 }, orderCover: { valor_pedido: 0, codigo_operacao: 'V2' } }),
      false,
      [T.onlyBankCheck],
    ],
    [
      'refusals in their order: products before observation',
      (s) => ({ ...s, condition: { ...s.condition!, valor_minimo: null }, orderCover: { valor_pedido: '', codigo_operacao: 'V2' } }),
      false,
      [T.noProductOnOrder],
    ],
    ['no selected customer: refused without a message', (s) => ({ ...s, selectedCustomer: null }), false, []],
  ];

  it.each(cases)('%s', (_label, change, ok, alerts) => {
    // Comparing the whole array also fixes the order and number of messages: the credit warning
    // stands before the refusal, and no second refusal follows.
    expect(checkFinalizeOrder(change(ready))).toEqual({ ok, alerts });
  });
});
