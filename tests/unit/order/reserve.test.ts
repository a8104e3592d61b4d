/*
 * Checks how reserving a product creates a separate reserve order, or adds to the open one,
 * without touching the order being edited. Each case stores a representative, seeds a company with
 * two products, opens an editor state and calls the generator, then reads the `venda` and `ivenda`
 * rows back. The order counter exists twice, in the stored user record and in the editor's copy,
 * and new numbers depend on both. The last group checks where the reserved discount comes from
 * when the editor field, the product row and the cover disagree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderCover } from '../../../src/data/orders';
import { Users, loadUser, type UserRecord } from '../../../src/data/user';
import { database } from '../../../src/db/database';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { openCollections, resetCollections } from '../../../src/docs';
import { messages } from '../../../src/lib/messages';
import { itemFrom, type OrderEditorState, type OrderItem } from '../../../src/ui/order/editorState';
import { generateReserveOrder, newReserveNumber, reservePercentage } from '../../../src/ui/order/reserve';
import {
  IDSALE,
  addProduct,
  closeTestDatabase,
  editorState,
  fakePorts,
  listRow,
  openTestDatabase,
  query,
  seedCompany,
  user,
  type PortCalls,
} from './fixtures';

let calls: PortCalls;
let unplug: () => void;

beforeEach(async () => {
  // Only `Date` is faked, so timers keep running and asynchronous work that waits on them does not
  // hang. The fixed instant makes the stored creation date and time predictable; the expected
  // 10:30 is three hours behind this UTC time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2027-01-04T13:30:00Z'));
  await openTestDatabase();
  // Collections opened by an earlier test are dropped first, so the new in-memory engine starts
  // with no user record left over.
  resetCollections();
  expect(await openCollections(createNodeEngine(':memory:'))).toBe(true);
  ({ calls, unplug } = fakePorts());
});

afterEach(async () => {
  vi.useRealTimers();
  unplug();
  resetCollections();
  await closeTestDatabase();
});

/** The representative as stored and the editor's copy of the record, read when it opened. */
async function representative(stored: number, copy: number, overrides: Partial<UserRecord> = {}): Promise<UserRecord> {
  expect(await Users.insert({ ...user(), last_order_code: stored, ...overrides })).toBe(true);
  return { ...user(), last_order_code: copy, ...overrides };
}

async function state(userData: UserRecord, overrides: Partial<OrderEditorState> = {}): Promise<OrderEditorState> {
  await seedCompany();
  await addProduct({ codigo: 'P1', preco: 10 });
  await addProduct({ codigo: 'P2', preco: 20 });
  return editorState(userData, overrides);
}

/**
 * The inner join means an item missing its `ivenda_zemb` row would vanish from the result, so
 * these checks also cover that both rows were written. Sorting by product keeps the comparison
 * independent of insertion order.
 */
function reserveItems(idsale: string) {
  return query(
    'SELECT i.codigo_produto, i.qtde_pedido, i.valor_un_liq_pedido, i.valor_un_pedido, i.valor_desc_un, i.perc_desc_un, ' +
      'z.perc_comissao FROM ivenda i JOIN ivenda_zemb z ON z.idsale = i.idsale AND z.codigo_produto = i.codigo_produto ' +
      'WHERE i.idsale = ? ORDER BY i.codigo_produto',
    [idsale],
  );
}

function item(s: OrderEditorState, codigo: string, perc_desc_un = 0): OrderItem {
  // Works on a shallow copy, so setting the percentage does not change the item held in the
  // product list.
  return { ...listRow(s, codigo).item, perc_desc_un };
}

describe('generateReserveOrder', () => {
  it('creates the reserve order once, then adds to it; the same product again holds the new quantity', async () => {
    const userData = await representative(500, 500);
    const s = await state(userData);
    const reserve = (codigo: string, quantity: number) =>
      generateReserveOrder(item(s, codigo), quantity, s.orderCover, s.userData, 2, s);

    // The key joins seller, order number and customer. The number is "9" followed by 502, and that
    // 502 is then saved as the stored counter, while the editor's own copy stays at 500.
    expect(await reserve('P1', 2)).toEqual({ kind: 'created', idsale: '55_9502_C1', codigo_zembral: '9502' });
    expect(calls.infos).toEqual([{ title: 'Pedido reserva', text: 'Pedido reserva criado, código: 9502' }]);
    expect(loadUser()?.last_order_code).toBe(502);
    expect(userData.last_order_code).toBe(500);
    const [cover] = await query('SELECT * FROM venda WHERE idsale = ?', ['55_9502_C1']);
    expect(cover).toMatchObject({
      codigo_empresa: '1', codigo_zembral: '9502', origem: 1, mobile: 1, status: 10, codigo_operacao: 'OP9', nome_operacao: 'RESERVA',
      tipo_operacao: 'V', codigo_cliente: 'C1', codigo_condicao: 'CD1', codigo_vendedor: '55', codigo_vendedor1: '55',
      data_criacao_sql: '2027-01-04', hora_criacao: '10:30', pedido_reserva: 1, obs_comercial: '', valor_pedido: 20, valor_liq_pedido: 20,
    });

    expect(await reserve('P2', 1)).toMatchObject({ kind: 'added', codigo_zembral: '9502' });
    // The second reservation of P1 replaces its quantity: 5, not 2 + 5. The total is therefore 5 *
    // 10 + 1 * 20 = 70.
    expect(await reserve('P1', 5)).toMatchObject({ kind: 'added', codigo_zembral: '9502' });
    expect(calls.infos.slice(1).map((i) => i.text)).toEqual([
      'Produto adicionado no pedido reserva 9502',
      'Produto adicionado no pedido reserva 9502',
    ]);
    expect((await reserveItems('55_9502_C1')).map((r) => [r.codigo_produto, r.qtde_pedido])).toEqual([['P1', 5], ['P2', 1]]);
    const [totals] = await query('SELECT valor_pedido FROM venda WHERE idsale = ?', ['55_9502_C1']);
    expect(totals).toEqual({ valor_pedido: 70 });
    // The edited order is not touched.
    expect(await query('SELECT * FROM ivenda WHERE idsale = ?', [IDSALE])).toEqual([]);
  });

  // All three cases fit "9" followed by the larger of copy + 2 and stored + 1: 502 against 501,
  // 502 against 511, and 2 against 1.
  it.each([
    { name: 'the copy is ahead', stored: 500, copy: 500, number: '9502' },
    { name: 'an order numbered since the editor opened', stored: 510, copy: 500, number: '9511' },
    { name: 'no number yet', stored: 0, copy: 0, number: '92' },
  ])('numbers a new reserve order past both counters: $name', async (c) => {
    await representative(c.stored, c.copy);
    expect(newReserveNumber({ ...user(), last_order_code: c.copy }, loadUser())).toBe(c.number);
  });

  it('a budget of the reserve operation that was finalized is not reused', async () => {
    const userData = await representative(500, 500);
    const s = await state(userData);
    // Same customer, seller and operation as the new reserve order, so only the status sets it
    // apart: 0 here, against the 10 that a newly created reserve gets. Its number 9400 avoids a
    // clash with 9502.
    await database.insert('venda', { idsale: '55_9400_C1', codigo_zembral: '9400', codigo_cliente: 'C1', codigo_vendedor: '55', codigo_operacao: 'OP9', status: 0 });
    expect(await generateReserveOrder(item(s, 'P1'), 1, s.orderCover, s.userData, 2, s)).toMatchObject({ kind: 'created' });
  });

  it.each([0, -1])('a quantity of %i writes and announces nothing', async (quantity) => {
    const userData = await representative(500, 500);
    const s = await state(userData);
    expect(await generateReserveOrder(item(s, 'P1'), quantity, s.orderCover, s.userData, 1, s)).toEqual({ kind: 'nothing' });
    expect(calls).toMatchObject({ alerts: [], infos: [], toasts: [] });
    expect(await query('SELECT idsale FROM venda')).toEqual([{ idsale: IDSALE }]);
  });

  it('without a reserve operation only warns', async () => {
    const userData = await representative(500, 500);
    // Changes the copy after the stored record was written, and before `state` builds the editor
    // from it. The reserve operation is thus looked up in the user data passed in.
    userData.profile.operacoes = [{ codigo: 'OP1', nome: 'VENDA', tipo: 'V' }];
    const s = await state(userData);
    expect(await generateReserveOrder(item(s, 'P1'), 2, s.orderCover, s.userData, 2, s)).toEqual({ kind: 'noOperation' });
    expect(calls.alerts).toEqual([messages.order.noReserveOperationFound]);
    expect(calls.infos).toEqual([]);
  });

  it('a reserve cover that cannot be stored stops with a red toast and stores no item', async () => {
    const userData = await representative(500, 500);
    const s = await state(userData);
    // A finalized order already holds the key the new reserve order would take.
    await database.insert('venda', { idsale: '55_9502_C1', codigo_zembral: '9502', codigo_cliente: 'C1', codigo_vendedor: '55', codigo_operacao: 'OP9', status: 0 });
    // Status 0 keeps the existing order from being reused, and its key then blocks the insert. The
    // failure must come before any item is written and must leave the counter at 500, so that no
    // number is used up.
    expect(await generateReserveOrder(item(s, 'P1'), 2, s.orderCover, s.userData, 2, s)).toEqual({ kind: 'failed' });
    expect(calls.toasts).toEqual([{ text: messages.order.failCreateReserveOrder, color: 'red' }]);
    expect(calls.infos).toEqual([]);
    expect(await query('SELECT * FROM ivenda')).toEqual([]);
    expect(loadUser()?.last_order_code).toBe(500);
  });

  it('prices the reserved copy to the cent at its percentage, with taxes and the whole discount in the band', async () => {
    const userData = await representative(500, 500);
    const s = await state(userData);
    // 10 less 3.33 % is 9.667, rounded to 9.67. The 10 % tax is applied to the rounded price:
    // 10.637, stored as 10.64. The unit discount is 9.67 - 10 = -0.33, also taken from the rounded
    // net.
    const taxed: OrderItem = { ...item(s, 'P1', -3.33), impostos_label: 'IPI', impostos_numbers: '10' };
    expect(await generateReserveOrder(taxed, 3, s.orderCover, s.userData, 2, s)).toMatchObject({ kind: 'created' });
    const [stored] = await reserveItems('55_9502_C1');
    expect(stored).toMatchObject({ qtde_pedido: 3, valor_un_liq_pedido: 9.67, valor_un_pedido: 10.64, perc_desc_un: -3.33, perc_comissao: 3 });
    expect(stored!.valor_desc_un).toBeCloseTo(-0.33, 10);
    // The item passed in stays as it was; quantity and prices go to a copy.
    expect(taxed).toMatchObject({ qtde_pedido: 0, perc_desc_un: -3.33 });
  });
});

describe('the reserved percentage', () => {
  const base = itemFrom({ codigo: 'P1', codigo_tabelapreco: 'T1', preco: 10, valor_un_original: 10 }, 0);
  // Holds just the fields the lookup reads, hence the double cast. A null `item_discount` stands
  // for a row without a label, which is a different case from a label of 0.
  const rows = (item_discount: number | null) =>
    [{ key: 'P1_T1', item: base, view: { item_discount } }] as unknown as OrderEditorState['products'];

  // Origin 2 tries the editor field first, then the row and then the cover; origin 1 starts at the
  // row. A value of 0 passes the choice on to the next source. The cover's text is a positive
  // discount, so "3,00" becomes -3, whereas field and row values already carry their sign.
  it.each([
    { name: 'the editor field, an increase', origin: 2 as const, field: 5, row: -2, cover: '3,00', s: 5 },
    { name: 'the editor field at 0: the row', origin: 2 as const, field: 0, row: -2, cover: '3,00', s: -2 },
    { name: 'the editor field at 0 and no row label: the cover', origin: 2 as const, field: 0, row: null, cover: '3,00', s: -3 },
    { name: 'the product list row', origin: 1 as const, field: 0, row: -2, cover: '3,00', s: -2 },
    { name: 'the product list row at 0,00: the cover', origin: 1 as const, field: 0, row: 0, cover: '3,00', s: -3 },
    { name: 'nothing at all', origin: 1 as const, field: 0, row: null, cover: '', s: 0 },
  ])('$name', (c) => {
    expect(reservePercentage({ ...base, perc_desc_un: c.field }, c.origin, { txtDiscountDefault: c.cover, products: rows(c.row) })).toBe(c.s);
  });

  it('without the editor at hand the cover discount comes from the stored cover', async () => {
    const userData = await representative(500, 500);
    await state(userData);
    const cover = new OrderCover({ idsale: IDSALE, codigo_cliente: 'C1', codigo_vendedor: '55', perc_desconto_capa: 10, codigo_empresa: '1' });
    const p1 = itemFrom({ codigo: 'P1', codigo_tabelapreco: 'T1', preco: 10, valor_un_original: 10, codigo_banda: 'B1' }, 0);
    // No editor state is passed, so neither the product rows nor the cover's text field can be
    // consulted. The 10 in `perc_desconto_capa` becomes -10, and the price of 10 is stored as 9.
    expect(await generateReserveOrder(p1, 1, cover, userData, 1)).toMatchObject({ kind: 'created' });
    const [stored] = await reserveItems('55_9502_C1');
    expect(stored).toMatchObject({ perc_desc_un: -10, valor_un_liq_pedido: 9 });
  });
});
