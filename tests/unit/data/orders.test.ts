/*
 * Tests how orders are stored, changed, totalled and listed, mostly by calling a write and then
 * reading the raw rows back with plain SQL. An order is a cover row in venda, its items in ivenda
 * and a commission row per item in ivenda_zemb, tied together by idsale. The tests follow the
 * status through its life: 10 is a budget, 0 waits to be sent and 11 is sent, after which most
 * changes are refused until the order is reopened. Each test starts with an empty database, empty
 * document collections and an empty log, which the tests also read to check messages and refusals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { database, resetDatabase } from '../../../src/db/database';
import { initDatabase } from '../../../src/db/init';
import { setDbLogger } from '../../../src/db/log';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { openCollections, resetCollections } from '../../../src/docs';
import {
  OrderCover,
  ORDER_COVER_CREATION_FIELDS,
  ORDER_COVER_FIELDS,
  addOrderCover,
  deleteAllOrderItems,
  deleteOrder,
  deleteOrderItem,
  getGrossWeightOrder,
  getItemOrdered,
  getLastOrderCoverCustomer,
  getOrderCover,
  getOrderToSend,
  getOrderTotals,
  getReserveOrderOnBudget,
  getTotalValueOrdersDay,
  getTotalValueOrdersPeriod,
  listFreights,
  listOrders,
  listOrdersToSend,
  removeCustomerOrderCover,
  reopenOrderCover,
  updateConditionOrderCover,
  updateCustomerOrderCover,
  updateFreightOrderCover,
  updateIdsaleOnItems,
  updateObsOrderCover,
  updateOperationOrderCover,
  updateOrderCommissionItem,
  updateOrderCover,
  updateOrderCoverSent,
  updateOrderCoverTotals,
  updateOrderFinish,
  updateOrderItem,
  updateOrderNewTotals,
  updateOrderPriceItems,
  updatePercJurosItem,
  updateStatusOrderCover,
  updateTagOrderToSent,
  type OrderCoverData,
} from '../../../src/data/orders';
import { Users, loadUser, type UserRecord } from '../../../src/data/user';

/**
 * Console output and database errors of the current test, in one list, so a test can look for a
 * message without caring which way it was reported.
 */
let logged: string[];

// Two separate stores are opened: the SQL database for orders and the document collections for the
// user record. Each is reset first, because both live in module state that outlasts a test, and
// each gets its own in-memory engine.
beforeEach(async () => {
  logged = [];
  for (const level of ['log', 'error'] as const) {
    // The arguments are joined with a space into one line. Exact comparisons with a whole message
    // further down depend on that form.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  }
  // Database errors join the same list, message first and then the detail, or nothing when there
  // is none. Info messages are dropped.
  setDbLogger({ info: () => {}, error: (m, d) => void logged.push(`${m} ${d ?? ''}`) });
  await resetDatabase();
  expect(await initDatabase(createNodeEngine(':memory:'))).toBe(true);
  resetCollections();
  expect(await openCollections(createNodeEngine(':memory:'))).toBe(true);
});

// Runs after failures too, so a test that faked the clock needs no cleanup of its own.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setDbLogger(null);
  await resetDatabase();
  resetCollections();
});

/**
 * Reads the tables directly, so a fault in one of the tested reads can't hide a fault in a write.
 */
async function query<T = Record<string, unknown>>(sql: string, params: (string | number | null)[] = []): Promise<T[]> {
  return (await database.executeSql<T>(sql, params)).rows._array;
}

/**
 * Bypasses addOrderCover and its side effects. The tests use it for rows that a device would not
 * create, such as office sales, and for rows that must already be there.
 */
async function insertRow(table: string, row: Record<string, string | number | null>): Promise<void> {
  await database.insert(table, row);
}

/**
 * Stores the one user record, which addOrderCover needs to keep the running number. Without a
 * second argument the field last_order_code is absent, not undefined.
 */
async function addUser(serial = '9', lastOrderCode?: number): Promise<void> {
  const user = {
    _id: 'u1',
    username: 'Rep',
    password: 'x'.repeat(64),
    email: 'rep@x.com',
    logged: true,
    opt_show_commission: true,
    opt_show_taxes: true,
    opt_show_prices: true,
    profile: {
      nome: 'Rep',
      status: true,
      empresas: [],
      vendedor: { codigo: '55' },
      operacoes: [],
      serial,
      _idhold: 'h1',
    },
    ...(lastOrderCode === undefined ? {} : { last_order_code: lastOrderCode }),
  } satisfies UserRecord;
  expect(await Users.insert(user)).toBe(true);
}

/**
 * A complete new cover. The idsale repeats other fields: seller 55, order number 942 and customer
 * C1. The order number in turn is serial 9 followed by running number 42. Overriding one of these
 * fields doesn't change the idsale, so a test that needs them to agree must pass both.
 */
function cover(overrides: OrderCoverData = {}): OrderCoverData {
  return {
    idsale: '55_942_C1',
    codigo_empresa: '1',
    codigo_zembral: '942',
    origem: 1,
    mobile: 1,
    status: 10,
    codigo_operacao: 'OP1',
    nome_operacao: 'VENDA',
    tipo_operacao: 'V',
    codigo_cliente: 'C1',
    codigo_condicao: 'CD1',
    codigo_vendedor1: '55',
    codigo_vendedor: '55',
    data_criacao_sql: '2027-03-09',
    hora_criacao: '10:15',
    codigo_frete: 'F1',
    nome_frete: 'CIF',
    valor_liq_pedido: 0,
    valor_pedido: 0,
    perc_desconto: 5,
    perc_desconto_capa: 5,
    obs_comercial: 'obs',
    pedido_reserva: 0,
    ...overrides,
  };
}

/**
 * The assertion only quiets the type: for an unknown idsale the result is undefined, and the
 * comparison in the calling test fails.
 */
async function coverRow(idsale = '55_942_C1'): Promise<Record<string, unknown>> {
  const [row] = await query('SELECT * FROM venda WHERE idsale = ?', [idsale]);
  return row!;
}

/**
 * An item as the screens hand it over: the product is under codigo here, while the table column is
 * codigo_produto. The defaults make two units at list 100 and net 90, so one item is worth 180 net
 * and weighs 4 gross.
 */
function item(overrides: Record<string, unknown> = {}) {
  return {
    idsale: '55_942_C1',
    codigo: 'P1',
    codigo_tabelapreco: 'T1',
    sequencia: 1000,
    qtde_pedido: 2,
    valor_un_original: 100,
    valor_un_liq_pedido: 90,
    valor_un_pedido: 99,
    valor_desc_un: -10,
    perc_desc_un: -10,
    peso_un_liq: 1.5,
    peso_un_bruto: 2,
    cx_master_aplicada: false,
    perc_comissao: 5,
    perc_juros: 0,
    ...overrides,
  };
}

/** An item with its commission row. */
async function addItem(overrides: Record<string, unknown> = {}): Promise<void> {
  // Both writes take the same object, so the item and its commission row share their key. The
  // totals count only items that have both rows; a test that wants an incomplete item calls
  // updateOrderItem alone.
  const it = item(overrides);
  expect(await updateOrderItem(it)).toBe(true);
  expect(await updateOrderCommissionItem(it)).toBe(true);
}

describe('OrderCover', () => {
  it('copies the 47 fields, set copies them again and addNew only the creation fields', () => {
    // Each field gets a value of its own made from name and position, so a field copied into the
    // wrong place would be noticed. last_update is added as a field that must not be copied.
    const source = Object.fromEntries([...ORDER_COVER_FIELDS, 'last_update'].map((f, i) => [f, `${f}-${i}`]));
    const built = new OrderCover(source);
    expect(Object.keys(built)).toEqual([...ORDER_COVER_FIELDS]);
    expect(built.enviado).toBe(source.enviado);
    expect(built).not.toHaveProperty('last_update');

    // set is no merge. A field the new source lacks is overwritten with undefined, so a caller who
    // wants to keep values has to pass them along.
    built.set({ idsale: 'other' });
    expect(built.idsale).toBe('other');
    expect(built.codigo_erp).toBeUndefined();

    // The creation fields are a subset: codigo_erp and valor_desconto are in the source but belong
    // to the later life of an order, and a new one must start without them.
    const fresh = new OrderCover().addNew(source);
    expect(ORDER_COVER_CREATION_FIELDS).toHaveLength(31);
    expect(fresh.tipo_operacao).toBe(source.tipo_operacao);
    expect(fresh.codigo_zembral).toBe(source.codigo_zembral);
    expect(fresh.codigo_erp).toBeUndefined();
    expect(fresh.valor_desconto).toBeUndefined();
  });
});

describe('addOrderCover', () => {
  it('stores the 23 creation columns and the running number that follows the serial', async () => {
    // The stored number 941 is no predecessor of the new one. It is there to show that the value
    // is replaced and not counted up.
    await addUser('9', 941);
    expect(await addOrderCover(cover())).toBe(true);
    const row = await coverRow();
    expect(row).toMatchObject({
      idsale: '55_942_C1',
      codigo_zembral: '942',
      status: 10,
      tipo_operacao: 'V',
      perc_desconto_capa: 5,
      obs_comercial: 'obs',
      codigo_frete: 'F1',
      nome_frete: 'CIF',
    });
    // Columns outside the 23 stay empty.
    expect(row).toMatchObject({ data_pedido_sql: null, perc_comissao: null, valor_desconto: null, enviado: null });
    // The order number 942 without the leading serial 9 leaves 42, stored as a number.
    expect(loadUser()?.last_order_code).toBe(42);
  });

  it('never replaces a cover with the same idsale and then leaves last_order_code alone', async () => {
    await addUser('9', 7);
    // The row already there differs in number, value and status, so any overwriting would be
    // visible in one of the three.
    await insertRow('venda', { idsale: '55_942_C1', codigo_zembral: '9100', valor_pedido: 500, status: 0 });
    expect(await addOrderCover(cover())).toBe(false);
    expect(await coverRow()).toMatchObject({ codigo_zembral: '9100', valor_pedido: 500, status: 0 });
    // The running number moves only after a successful insert. With the refused cover it would
    // have become 42.
    expect(loadUser()?.last_order_code).toBe(7);
    expect(logged.join('\n')).toMatch(/addOrderCover.*already exists/);
  });

  // The order is what counts: a missing user record must not cost the seller the cover, so the
  // answer is still true.
  it('stores the cover without a user record, leaving the running number unset', async () => {
    expect(await addOrderCover(cover())).toBe(true);
    expect(await coverRow()).toMatchObject({ codigo_zembral: '942' });
  });
});

describe('cover writes', () => {
  // The cover is stored as waiting, a status in which the guarded writes are allowed.
  beforeEach(async () => {
    await addOrderCover(cover({ status: 0 }));
  });

  // Each case is a write, the columns it must leave behind and, for some, the exact log line. The
  // writes are functions because they may run only after the setup has stored the cover. Several
  // expectations name a column the write must not touch: codigo_vendedor stays 55 after
  // updateOrderCover, and perc_desconto stays 5 when only the three totals are written.
  it.each<[string, () => Promise<boolean>, Record<string, unknown>, string?]>([
    [
      'updateOrderCover writes fifteen columns, a missing value as empty',
      () => updateOrderCover({ idsale: '55_942_C1', codigo_empresa: '2', status: 0, valor_pedido: 10, obs_comercial: 'x' }),
      { codigo_empresa: '2', status: 0, valor_pedido: 10, obs_comercial: 'x', codigo_cliente: null, nome_frete: null, codigo_vendedor: '55' },
      'Order cover updated, idsale: 55_942_C1',
    ],
    [
      'updateOrderCoverTotals',
      () =>
        updateOrderCoverTotals({
          idsale: '55_942_C1', valor_pedido: 110, valor_liq_pedido: 100, valor_desconto: 20, perc_desconto: -16.67,
          perc_desconto_capa: 3, perc_comissao: 2.5,
        }),
      { valor_pedido: 110, valor_liq_pedido: 100, valor_desconto: 20, perc_desconto: -16.67, perc_desconto_capa: 3, perc_comissao: 2.5 },
    ],
    [
      'updateOrderNewTotals writes three totals only',
      () => updateOrderNewTotals({ idsale: '55_942_C1', valor_liq_pedido: 96.9, valor_pedido: 100, valor_desconto: 5.1 }),
      { valor_liq_pedido: 96.9, valor_pedido: 100, valor_desconto: 5.1, perc_desconto: 5 },
    ],
    [
      'updateOrderFinish',
      () => updateOrderFinish({ idsale: '55_942_C1', status: 0, email_cliente: 'c@x.com', envia_email_cliente: 1 }),
      { status: 0, email_cliente: 'c@x.com', envia_email_cliente: 1 },
    ],
    [
      'updateOperationOrderCover stores the reserve flag as 1',
      () => updateOperationOrderCover('55_942_C1', 'OP9', 'RESERVA', 'V', true),
      { codigo_operacao: 'OP9', nome_operacao: 'RESERVA', tipo_operacao: 'V', pedido_reserva: 1 },
      'Order updated, operation: OP9',
    ],
    [
      'updateFreightOrderCover stores the code and the name together',
      () => updateFreightOrderCover('55_942_C1', 'F2', 'FOB'),
      { codigo_frete: 'F2', nome_frete: 'FOB' },
      'Order updated, freight: F2',
    ],
    ['updateObsOrderCover', () => updateObsOrderCover('55_942_C1', "it's urgent"), { obs_comercial: "it's urgent" }],
    [
      'updateConditionOrderCover takes the code and the discount of the condition',
      () => updateConditionOrderCover('55_942_C1', { codigo: 'CD7', perc_desconto: 2 }),
      { codigo_condicao: 'CD7', perc_desconto_condicao: 2 },
      'Order updated, condition discount: CD7',
    ],
    [
      'removeCustomerOrderCover turns a waiting order into a budget without customer',
      () => removeCustomerOrderCover('55_942_C1'),
      { codigo_cliente: null, status: 10 },
      'Customer removed on sale 55_942_C1',
    ],
    ['updateStatusOrderCover', () => updateStatusOrderCover('55_942_C1', 11), { status: 11 }],
    ['updateTagOrderToSent', () => updateTagOrderToSent('55_942_C1'), { enviado: 1 }],
  ])('%s', async (_label, action, expected, logLine) => {
    // The answer alone proves little, since some of these writes report true even when no row
    // matched. The stored row is what decides.
    expect(await action()).toBe(true);
    expect(await coverRow()).toMatchObject(expected);
    if (logLine) expect(logged).toContain(logLine);
  });

  it('updateOrderCoverSent stores status 11 with the local day, and false for an unknown order', async () => {
    // Only Date is faked, so the database calls awaited below can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 01:30 UTC on the 10th is still the 9th in São Paulo.
    vi.setSystemTime(new Date('2027-03-10T01:30:00Z'));
    // The day is the local one: in UTC the order would be dated the 10th. Unlike the plain status
    // write, this one also tells whether a row was hit, so an unknown order gives false.
    expect(await updateOrderCoverSent('55_942_C1')).toBe(true);
    expect(await coverRow()).toMatchObject({ status: 11, data_pedido_sql: '2027-03-09' });
    expect(await updateOrderCoverSent('nope')).toBe(false);
    // Other status writes still report true when no row matched.
    expect(await updateStatusOrderCover('nope', 10)).toBe(true);
  });

  // One missing table shows the fallback of each kind of function: false for a write, null for a
  // single row, an empty list and 0 for a sum. None of them rejects, so callers have to look at
  // the answer.
  it('a failed statement answers false and is logged', async () => {
    await database.executeSql('DROP TABLE venda');
    expect(await updateOrderCoverTotals({ idsale: '55_942_C1' })).toBe(false);
    expect(await updateOrderCoverSent('55_942_C1')).toBe(false);
    expect(await getOrderCover('55_942_C1')).toBeNull();
    expect(await listOrdersToSend()).toEqual([]);
    expect(await getTotalValueOrdersDay('55', '2027-03-09')).toBe(0);
    expect(logged.join('\n')).toMatch(/ERROR ON updateOrderCoverTotals: no such table: venda/);
  });
});

describe('orders no longer a budget or waiting', () => {
  // The message as the seller reads it. The tests look for it in the log to tell a refusal from a
  // database error, since both answer false.
  const REFUSED = 'Este pedido já foi enviado e não pode mais ser alterado.';
  // The four writes that could bring a sent order back to budget or waiting. They are kept as
  // functions so that both tests below can run the same set against different stored statuses.
  const writes: [string, () => Promise<boolean>][] = [
    ['finalize', () => updateOrderFinish({ idsale: '55_942_C1', status: 0, email_cliente: 'c@x.com', envia_email_cliente: 1 })],
    ['save', () => updateOrderCover({ ...cover({ status: 0 }), obs_comercial: 'again' })],
    ['customer removed', () => removeCustomerOrderCover('55_942_C1')],
    ['back to waiting', () => updateStatusOrderCover('55_942_C1', 0)],
  ];

  // The rule lists what is allowed, not what is forbidden: each status other than 0 and 10 is
  // refused, and so is a missing one.
  it.each([11, 1, 4, 5, 9, 12, 13, null])('stored status %s: finalize, save and back to waiting are refused and change nothing', async (status) => {
    await addOrderCover(cover({ status: 10 }));
    // The status is set with plain SQL, so any value can be stored, null included, without passing
    // through the functions under test.
    await database.executeSql('UPDATE venda SET status = ? WHERE idsale = ?', [status, '55_942_C1']);
    // The whole row is kept for comparison. A refused write must not have changed even a harmless
    // column such as the remark or the mail address.
    const before = await coverRow();
    for (const [label, write] of writes) {
      expect(await write(), label).toBe(false);
      expect(await coverRow(), label).toEqual(before);
    }
    // One message per refused write, four in all; a write that failed for another reason would
    // leave the count short.
    expect(logged.filter((line) => line.includes(REFUSED))).toHaveLength(writes.length);
  });

  it.each([0, 10])('stored status %s: every one of them is stored', async (status) => {
    for (const [label, write] of writes) {
      // Each write starts from a fresh database, because the one before has already changed the
      // status: finalizing leaves 0 and removing the customer leaves 10. Without the reset a later
      // write would not be tested against the status in the title.
      await resetDatabase();
      expect(await initDatabase(createNodeEngine(':memory:'))).toBe(true);
      await addOrderCover(cover({ status }));
      expect(await write(), label).toBe(true);
    }
    expect(logged.join('\n')).not.toContain(REFUSED);
  });

  it('the status is read in the write\'s own transaction: a finalize queued behind the sent mark is refused', async () => {
    await addOrderCover(cover({ status: 0 }));
    // Both asked at once, as a post's reply and an old tab's "Finalizar" may come.
    const [sent, finished] = await Promise.all([
      updateOrderCoverSent('55_942_C1'),
      updateOrderFinish({ idsale: '55_942_C1', status: 0, email_cliente: null, envia_email_cliente: 0 }),
    ]);
    expect([sent, finished]).toEqual([true, false]);
    expect(await coverRow()).toMatchObject({ status: 11 });
  });

  it('the reopen stays the way back from sent to budget, after which the order is finalized again', async () => {
    await addOrderCover(cover({ status: 11 }));
    // First shows that the order really is locked; otherwise the success after reopening would
    // prove nothing.
    expect(await updateOrderFinish({ idsale: '55_942_C1', status: 0, email_cliente: null, envia_email_cliente: 0 })).toBe(false);
    expect(await reopenOrderCover('55_942_C1')).toBe(true);
    expect(await updateOrderFinish({ idsale: '55_942_C1', status: 0, email_cliente: null, envia_email_cliente: 0 })).toBe(true);
    expect(await coverRow()).toMatchObject({ status: 0 });
  });
});

describe('items', () => {
  it('writes an item with 13 columns, a caller flag as 1 or 0', async () => {
    expect(await updateOrderItem(item({ cx_master_aplicada: true }))).toBe(true);
    // The flag may also arrive as text. The string '0' is truthy in JavaScript, so a plain truth
    // test would store 1 here.
    expect(await updateOrderItem(item({ codigo: 'P2', cx_master_aplicada: '0' }))).toBe(true);
    const items = await query('SELECT codigo_produto, qtde_pedido, valor_un_liq_pedido, peso_un_bruto, cx_master_aplicada FROM ivenda ORDER BY codigo_produto');
    expect(items).toEqual([
      { codigo_produto: 'P1', qtde_pedido: 2, valor_un_liq_pedido: 90, peso_un_bruto: 2, cx_master_aplicada: 1 },
      { codigo_produto: 'P2', qtde_pedido: 2, valor_un_liq_pedido: 90, peso_un_bruto: 2, cx_master_aplicada: 0 },
    ]);
  });

  // With no usable net price the item falls back to its list price of 100, and both discounts
  // become 0 so that the four values still agree.
  it('stores an item whose net price is no number at its list price without discount, on the object too', async () => {
    const it = item({ valor_un_liq_pedido: 'abc' });
    expect(await updateOrderItem(it)).toBe(true);
    // The object passed in is corrected too, so a caller that goes on to use it works with the
    // same figures as the database.
    expect(it).toMatchObject({ valor_un_liq_pedido: 100, valor_un_pedido: 100, perc_desc_un: 0, valor_desc_un: 0 });
    expect(await query('SELECT valor_un_liq_pedido, valor_un_pedido, perc_desc_un, valor_desc_un FROM ivenda')).toEqual([
      { valor_un_liq_pedido: 100, valor_un_pedido: 100, perc_desc_un: 0, valor_desc_un: 0 },
    ]);
  });

  // Anything that is not a quantity above zero means removal, including text and null. The
  // commission row goes as well; left behind, it would stand without an item.
  it.each([0, -1, 'x', null])('a quantity of %j deletes the item and its commission row', async (qtde) => {
    await addItem();
    expect(await updateOrderItem(item({ qtde_pedido: qtde }))).toBe(true);
    expect(await query('SELECT * FROM ivenda')).toEqual([]);
    expect(await query('SELECT * FROM ivenda_zemb')).toEqual([]);
  });

  it('re-prices an item and its increase', async () => {
    await addItem();
    // These two writes name the product codigo_produto, unlike the item writes, which take codigo.
    const key = { idsale: '55_942_C1', codigo_produto: 'P1', codigo_tabelapreco: 'T1' };
    // A new price changes prices only: the quantity of 2 stays. The figures fit a discount of 5 %:
    // 102 × 0.95 = 96.9, which is 5.1 below the list price.
    expect(
      await updateOrderPriceItems({ ...key, valor_un_original: 102, valor_un_liq_pedido: 96.9, valor_un_pedido: 96.9, valor_desc_un: -5.1 }),
    ).toBe(true);
    expect(await updatePercJurosItem({ ...key, perc_juros: 2 })).toBe(true);
    expect(await query('SELECT valor_un_original, valor_un_liq_pedido, valor_desc_un, qtde_pedido FROM ivenda')).toEqual([
      { valor_un_original: 102, valor_un_liq_pedido: 96.9, valor_desc_un: -5.1, qtde_pedido: 2 },
    ]);
    // The increase is updated beside the commission of 5, which must survive.
    expect(await query('SELECT perc_comissao, perc_juros FROM ivenda_zemb')).toEqual([{ perc_comissao: 5, perc_juros: 2 }]);
  });

  it('deletes one item, or all items with their commission rows', async () => {
    await addItem();
    await addItem({ codigo: 'P2' });
    // An item of a second order, there to catch a delete that forgets the idsale.
    await addItem({ idsale: 'other' });
    expect(await deleteOrderItem({ idsale: '55_942_C1', codigo: 'P1', codigo_tabelapreco: 'T1' })).toBe(true);
    expect(await query("SELECT codigo_produto FROM ivenda WHERE idsale = '55_942_C1'")).toEqual([{ codigo_produto: 'P2' }]);
    expect(await deleteAllOrderItems('55_942_C1')).toBe(true);
    // UNION ALL keeps equal rows, so the two lines are one item and one commission row, both of
    // the other order. A plain UNION would merge them and hide a missing row.
    expect(await query('SELECT idsale FROM ivenda UNION ALL SELECT idsale FROM ivenda_zemb')).toEqual([
      { idsale: 'other' },
      { idsale: 'other' },
    ]);
  });

  it('getItemOrdered tells a product held under another table; the gross weight sums the items', async () => {
    expect(await getGrossWeightOrder('55_942_C1')).toBe(0);
    await addItem();
    await addItem({ codigo: 'P2', peso_un_bruto: 0.25, qtde_pedido: 4 });
    // The question is whether the product is already in the order under a different price table.
    // The same table gives false, as that is simply the item itself, and so does a product that
    // was not ordered.
    expect(await getItemOrdered('55_942_C1', { codigo: 'P1', codigo_tabelapreco: 'T2' })).toBe(true);
    expect(await getItemOrdered('55_942_C1', { codigo: 'P1', codigo_tabelapreco: 'T1' })).toBe(false);
    expect(await getItemOrdered('55_942_C1', { codigo: 'P9', codigo_tabelapreco: 'T1' })).toBe(false);
    // Unit weight times quantity: 2 × 2 plus 0.25 × 4 gives 5. An order without items and an item
    // without a weight both give 0, not null.
    expect(await getGrossWeightOrder('55_942_C1')).toBe(5);
    await addItem({ idsale: 'light', peso_un_bruto: null });
    expect(await getGrossWeightOrder('light')).toBe(0);
  });
});

describe('getOrderTotals', () => {
  it('gives one row of empty values for an order without items', async () => {
    // A sum over no rows still yields one row in SQL, with null in each column. Callers must
    // expect null fields in a record that is there.
    expect(await getOrderTotals('55_942_C1')).toEqual({
      valor_pedido: null,
      valor_liq_pedido: null,
      valor_desconto: null,
      perc_desconto: null,
      perc_comissao: null,
    });
  });

  // The discount in money is positive and the one in percent negative: list 150 and net 135 give
  // 15 and -10. The commission is weighted by net value: (100 × 5 + 300 × 1) / 400 = 2, where a
  // plain average of the two rates would give 3.
  it.each<[string, Record<string, unknown>[], Record<string, number>]>([
    [
      'whole numbers: list 150 and net 135',
      [{ qtde_pedido: 1, valor_un_original: 150, valor_un_liq_pedido: 135, valor_un_pedido: 140, perc_comissao: 3 }],
      { valor_pedido: 140, valor_liq_pedido: 135, valor_desconto: 15, perc_desconto: -10, perc_comissao: 3 },
    ],
    [
      'commission weighted by net value: 100 at 5 % and 300 at 1 %',
      [
        { codigo: 'P1', qtde_pedido: 1, valor_un_original: 100, valor_un_liq_pedido: 100, valor_un_pedido: 100, perc_comissao: 5 },
        { codigo: 'P2', qtde_pedido: 3, valor_un_original: 100, valor_un_liq_pedido: 100, valor_un_pedido: 100, perc_comissao: 1 },
      ],
      { valor_pedido: 400, valor_liq_pedido: 400, valor_desconto: 0, perc_desconto: 0, perc_comissao: 2 },
    ],
    [
      'list 200 and net 180 over two units',
      [{ qtde_pedido: 2, valor_un_original: 100, valor_un_liq_pedido: 90, valor_un_pedido: 90, perc_comissao: 0 }],
      { valor_pedido: 180, valor_liq_pedido: 180, valor_desconto: 20, perc_desconto: -10, perc_comissao: 0 },
    ],
  ])('%s', async (_label, items, expected) => {
    for (const it of items) await addItem(it);
    const totals = await getOrderTotals('55_942_C1');
    // Compared with a tolerance, because the percentages come from divisions of floating-point
    // numbers.
    for (const [key, value] of Object.entries(expected)) expect(totals?.[key as keyof typeof totals]).toBeCloseTo(value, 10);
  });

  // The second item is large, ten units, so counting it would be obvious. Only the first remains:
  // list 100 less net 50 gives the discount of 50.
  it('leaves out an item without a commission row', async () => {
    await addItem({ codigo: 'P1', qtde_pedido: 1, valor_un_liq_pedido: 50, valor_un_pedido: 50 });
    expect(await updateOrderItem(item({ codigo: 'P2', qtde_pedido: 10 }))).toBe(true);
    expect(await getOrderTotals('55_942_C1')).toMatchObject({ valor_pedido: 50, valor_liq_pedido: 50, valor_desconto: 50 });
  });

  // Two answers that look alike but differ: a record with empty values means that there was
  // nothing to add up, null means that the statement failed.
  it('gives empty values when the only item has no commission row, and null on an error', async () => {
    expect(await updateOrderItem(item())).toBe(true);
    expect((await getOrderTotals('55_942_C1'))?.valor_pedido).toBeNull();
    await database.executeSql('DROP TABLE ivenda_zemb');
    expect(await getOrderTotals('55_942_C1')).toBeNull();
  });
});

describe('re-keying an order', () => {
  // An order begun without a customer has an idsale that ends after the last underscore. Choosing
  // the customer completes the key, so the cover and all rows that hang on it must move.
  beforeEach(async () => {
    await addOrderCover(cover({ idsale: '55_942_', codigo_cliente: null }));
    for (const codigo of ['P1', 'P2', 'P3']) await addItem({ idsale: '55_942_', codigo });
  });

  it('moves the cover, its three items and their three commission rows', async () => {
    // The arguments are the old key, the new key and the customer's code.
    expect(await updateCustomerOrderCover('55_942_', '55_942_C9', 'C9')).toBe(true);
    expect(await coverRow('55_942_C9')).toMatchObject({ codigo_cliente: 'C9' });
    expect(await query("SELECT COUNT(*) AS n FROM venda WHERE idsale = '55_942_'")).toEqual([{ n: 0 }]);
    expect(await query("SELECT COUNT(*) AS n FROM ivenda WHERE idsale = '55_942_C9'")).toEqual([{ n: 3 }]);
    expect(await query("SELECT COUNT(*) AS n FROM ivenda_zemb WHERE idsale = '55_942_C9'")).toEqual([{ n: 3 }]);
    // Three items of 180 net each. The totals join items and commission rows, so the sum is right
    // only if both moved.
    expect((await getOrderTotals('55_942_C9'))?.valor_liq_pedido).toBe(540);
    expect(logged).toContain('Order updated, customer: C9');
  });

  // Old and new key are equal here, so the rows must not be taken for a clash with themselves.
  // Only the customer is written.
  it('choosing the same customer again keeps the idsale', async () => {
    expect(await updateCustomerOrderCover('55_942_', '55_942_', 'C1')).toBe(true);
    expect(await coverRow('55_942_')).toMatchObject({ codigo_cliente: 'C1' });
    expect(await query("SELECT COUNT(*) AS n FROM ivenda WHERE idsale = '55_942_'")).toEqual([{ n: 3 }]);
  });

  it('a failure moves nothing: cover and items keep the old idsale together', async () => {
    // A leftover item under the new key makes the move fail after the cover was re-keyed.
    await insertRow('ivenda', { idsale: '55_942_C9', codigo_produto: 'P2', codigo_tabelapreco: 'T1', qtde_pedido: 1 });
    // The new key is already taken for P2. Cover, items and commission rows move in one
    // transaction, so what was changed before the clash is undone. A half-moved order would have a
    // cover without items.
    expect(await updateCustomerOrderCover('55_942_', '55_942_C9', 'C9')).toBe(false);
    expect(await coverRow('55_942_')).toMatchObject({ codigo_cliente: null });
    expect(await query("SELECT COUNT(*) AS n FROM venda WHERE idsale = '55_942_C9'")).toEqual([{ n: 0 }]);
    expect(await query("SELECT COUNT(*) AS n FROM ivenda WHERE idsale = '55_942_'")).toEqual([{ n: 3 }]);
    expect(await query("SELECT COUNT(*) AS n FROM ivenda_zemb WHERE idsale = '55_942_'")).toEqual([{ n: 3 }]);
  });

  it('updateIdsaleOnItems moves items and commission rows, or neither', async () => {
    expect(await updateIdsaleOnItems('55_942_', 'X')).toBe(true);
    expect(await query("SELECT COUNT(*) AS n FROM ivenda_zemb WHERE idsale = 'X'")).toEqual([{ n: 3 }]);
    // This time the clash is in the commission table, so the items, which have no clash of their
    // own, must stay under X too.
    await insertRow('ivenda_zemb', { idsale: 'Y', codigo_produto: 'P1', codigo_tabelapreco: 'T1' });
    expect(await updateIdsaleOnItems('X', 'Y')).toBe(false);
    expect(await query("SELECT COUNT(*) AS n FROM ivenda WHERE idsale = 'X'")).toEqual([{ n: 3 }]);
  });
});

describe('single-row reads', () => {
  it('getOrderCover adds the customer and the condition, both optional; null when none', async () => {
    await addOrderCover(cover());
    // Neither the customer nor the condition is in the tables yet. The cover must still be found,
    // with null in the joined columns, since an order can outlive both or have no customer at all.
    expect(await getOrderCover('55_942_C1')).toMatchObject({ idsale: '55_942_C1', razao_social: null, nome_condicao: null });
    await insertRow('cliente', { codigo: 'C1', razao_social: 'ACME', nome_cidade: 'Campinas', uf: 'SP' });
    await insertRow('condicao', { codigo: 'CD1', nome: '30 DIAS' });
    expect(await getOrderCover('55_942_C1')).toMatchObject({
      razao_social: 'ACME', nome_cidade: 'Campinas', uf_cidade: 'SP', nome_condicao: '30 DIAS', obs_comercial: 'obs',
    });
    expect(await getOrderCover('nope')).toBeNull();
  });

  it('getLastOrderCoverCustomer prefers covers with an emission date; an empty record when none', async () => {
    // The answer for no order is an empty object, unlike the null of the neighbouring reads, so
    // testing it for truth doesn't tell whether one was found.
    expect(await getLastOrderCoverCustomer('C1', '55')).toEqual({});
    // Each order passes by default and differs in one point. The cancelled one (status 9) and the
    // return (type D) have later emission dates than the expected one, so only their exclusion
    // lets it win.
    const sale = (idsale: string, extra: Record<string, string | number | null>) =>
      insertRow('venda', { idsale, codigo_cliente: 'C1', codigo_vendedor: '55', status: 5, tipo_operacao: 'V', ...extra });
    // This order has the newest creation date but no emission date, and must not win over those
    // that have one.
    await sale('device', { codigo_frete: 'F9', data_criacao_sql: '2027-03-09' });
    await sale('old', { codigo_frete: 'F1', data_emissao_pedido: '2026-01-01' });
    await sale('new', { codigo_frete: 'F2', codigo_condicao: 'CD2', data_emissao_pedido: '2026-05-01' });
    await sale('cancelled', { codigo_frete: 'F3', data_emissao_pedido: '2027-01-01', status: 9 });
    await sale('return', { codigo_frete: 'F4', data_emissao_pedido: '2027-01-01', tipo_operacao: 'D' });
    // An exact comparison: just these four fields come back, enough to propose freight and
    // condition for the next order.
    expect(await getLastOrderCoverCustomer('C1', '55')).toEqual({
      idsale: 'new', codigo_frete: 'F2', codigo_condicao: 'CD2', data_emissao_pedido: '2026-05-01',
    });
  });

  it('getReserveOrderOnBudget gives the newest budget of the operation, or null', async () => {
    // Order c is the newest but waiting, so it is no budget any more; b is the newest that still
    // is one.
    const budget = (idsale: string, extra: Record<string, string | number>) =>
      insertRow('venda', { idsale, codigo_cliente: 'C1', codigo_vendedor: '55', codigo_operacao: 'R', status: 10, ...extra });
    await budget('a', { data_criacao_sql: '2027-01-01' });
    await budget('b', { data_criacao_sql: '2027-02-01' });
    await budget('c', { data_criacao_sql: '2027-03-01', status: 0 });
    expect((await getReserveOrderOnBudget('C1', '55', 'R'))?.idsale).toBe('b');
    expect(await getReserveOrderOnBudget('C1', '55', 'V')).toBeNull();
  });

  it('listFreights lists the freight kinds', async () => {
    await insertRow('frete', { codigo: '1', nome: 'CIF' });
    expect(await listFreights()).toEqual([{ codigo: '1', nome: 'CIF' }]);
  });
});

describe('orders to send', () => {
  it('lists every waiting cover with status 11, by order number descending', async () => {
    // Order b belongs to another seller and was not typed on the device, yet it must be listed:
    // waiting is the only condition. Order c is a budget and stays out.
    await addOrderCover(cover({ idsale: 'a', codigo_zembral: '9100', status: 0 }));
    await addOrderCover(cover({ idsale: 'b', codigo_zembral: '950', status: 0, codigo_vendedor: 'other', mobile: 0 }));
    await addOrderCover(cover({ idsale: 'c', codigo_zembral: '9101', status: 10 }));
    await updateOrderCoverTotals({ idsale: 'a', valor_pedido: 10, valor_liq_pedido: 9, valor_desconto: 1, perc_comissao: 2 });
    const list = await listOrdersToSend();
    // Compared as text: "950" before "9100".
    expect(list.map((o) => [o.idsale, o.status])).toEqual([
      ['b', 11],
      ['a', 11],
    ]);
    // Fixes the names and the order of the columns in the payload, so adding a column to the table
    // doesn't silently change what is sent.
    expect(Object.keys(list[1]!)).toEqual([
      'idsale', 'codigo_empresa', 'codigo_zembral', 'origem', 'mobile', 'status', 'codigo_operacao', 'codigo_cliente',
      'codigo_condicao', 'codigo_vendedor', 'data_criacao_sql', 'hora_criacao', 'codigo_frete', 'nome_frete',
      'valor_liq_pedido', 'valor_pedido', 'valor_desconto', 'perc_desconto', 'perc_desconto_capa',
      'perc_desconto_condicao', 'perc_comissao', 'obs_comercial', 'pedido_reserva', 'email_cliente', 'envia_email_cliente',
    ]);
    expect(list[1]).toMatchObject({ valor_pedido: 10, valor_desconto: 1, perc_comissao: 2 });
    // Asked for by key, even a budget is returned, and with status 11 as well. Here the caller
    // decides what may be sent.
    expect(await getOrderToSend('c')).toMatchObject({ idsale: 'c', status: 11 });
    expect(await getOrderToSend('nope')).toBeNull();
  });
});

describe('the orders list', () => {
  // Each order sets up one case: o3 has a customer without a row and no hour, o4 is cancelled, o5
  // lies after the period, and one each belongs to another seller and is a return. The apostrophe
  // and the accent in the customer's name serve the searches.
  beforeEach(async () => {
    await insertRow('cliente', { codigo: 'C1', razao_social: "D'Ávila Mercado", nome_cidade: 'Campinas', uf: 'SP' });
    await insertRow('condicao', { codigo: 'CD1', nome: '30 DIAS' });
    const add = (idsale: string, extra: OrderCoverData) => addOrderCover(cover({ idsale, ...extra }));
    await add('o1', { codigo_zembral: '901', status: 10, data_criacao_sql: '2027-03-01', hora_criacao: '09:00', valor_pedido: 100 });
    await add('o2', { codigo_zembral: '902', status: 0, data_criacao_sql: '2027-03-01', hora_criacao: '11:00', valor_pedido: 50 });
    await add('o3', { codigo_zembral: '903', status: 11, data_criacao_sql: '2027-03-05', hora_criacao: null, codigo_cliente: 'C7', valor_pedido: 20 });
    await add('o4', { codigo_zembral: '904', status: 9, data_criacao_sql: '2027-03-05', valor_pedido: 1000 });
    await add('o5', { codigo_zembral: '905', status: 10, data_criacao_sql: '2027-04-01', valor_pedido: 7 });
    await add('other-seller', { codigo_zembral: '906', status: 10, data_criacao_sql: '2027-03-02', codigo_vendedor: '77' });
    await add('return', { codigo_zembral: '907', status: 10, data_criacao_sql: '2027-03-02', tipo_operacao: 'D' });
    // An office sale of the seller: not typed on the device.
    await insertRow('venda', { idsale: 'office', codigo_vendedor: '55', tipo_operacao: 'V', mobile: 0, status: 5, data_pedido_sql: '2027-03-03' });
    // A device order whose creation date is empty shows its send date.
    await insertRow('venda', {
      idsale: 'sent', codigo_zembral: '800', codigo_vendedor: '55', tipo_operacao: 'V', mobile: 1, status: 11,
      data_criacao_sql: '', data_pedido_sql: '2027-03-04', codigo_cliente: 'C1', valor_pedido: 3,
    });
  });

  // Includes 5, the status of the office sale, so that sale is missing from the list because of
  // its mobile flag and not because of its status.
  const ALL = [0, 5, 9, 10, 11, 12];

  it('pages the device sales of the seller in the period, newest first', async () => {
    // Within a day the hour decides: o4 has the default 10:15 and precedes o3, which has none, and
    // o2 at 11:00 precedes o1 at 09:00.
    const list = await listOrders('55', '2027-03-01', '2027-03-31', ALL, '', 0);
    // An empty creation date is no missing one: its row sorts last.
    expect(list.map((o) => o.idsale)).toEqual(['o4', 'o3', 'o2', 'o1', 'sent']);
    // Missing values are filled for display: a fixed text for the customer and 00:00 for the hour.
    // The date comes both formatted and in its sortable form.
    expect(list[1]).toMatchObject({ razao_social: 'SEM CLIENTE', hora_criacao: '00:00', data: '05/03/2027', data_sql: '2027-03-05' });
    expect(list[4]).toMatchObject({ data: '04/03/2027', razao_social: "D'Ávila Mercado", nome_cidade: 'Campinas', uf: 'SP' });
    expect(list[3]).toMatchObject({ nome_condicao: '30 DIAS', status: 10, valor_pedido: 100 });
  });

  // An empty list of statuses means none, not all. The search for 90 finds the numbers 901 to 904
  // but not 905, which lies outside the period: a search narrows the other conditions and doesn't
  // replace them.
  it.each<[string, unknown[], string, string[]]>([
    ['no status code keeps nothing', [], '', []],
    ['statuses are compared as numbers', ['0', '10'], '', ['o2', 'o1']],
    ['a search in the order number', ALL, '90', ['o4', 'o3', 'o2', 'o1']],
    ['a search with a quote in the customer name', ALL, "d'Ávila", ['o4', 'o2', 'o1', 'sent']],
    ['a search in the customer code', ALL, 'C7', ['o3']],
  ])('%s', async (_label, statuses, search, expected) => {
    expect((await listOrders('55', '2027-03-01', '2027-03-31', statuses, search, 0)).map((o) => o.idsale)).toEqual(expected);
  });

  it('skips the rows asked and gives at most 20', async () => {
    for (let i = 0; i < 25; i++) {
      // All 25 share day and hour, so only the order number can separate them. February keeps them
      // apart from the orders of the setup.
      await addOrderCover(cover({ idsale: `p${i}`, codigo_zembral: String(1000 + i), data_criacao_sql: '2027-02-10' }));
    }
    const first = await listOrders('55', '2027-02-01', '2027-02-28', ALL, '', 0);
    const second = await listOrders('55', '2027-02-01', '2027-02-28', ALL, '', 20);
    expect(first).toHaveLength(20);
    // The numbers run from 1000 to 1024, newest first, so after 20 rows the last five remain.
    // Without a fixed order among equal dates, pages could repeat or skip rows.
    expect(second.map((o) => o.codigo_zembral)).toEqual(['1004', '1003', '1002', '1001', '1000']);
  });

  it('totals the day and the period', async () => {
    // This row has no creation date and counts by data_pedido_sql. Its status 5 puts it in the
    // day's total but not in the period's, which is asked for 0, 10 and 11 only.
    await insertRow('venda', { idsale: 'office-day', codigo_vendedor: '55', tipo_operacao: 'V', mobile: 1, status: 5, data_pedido_sql: '2027-03-01', valor_pedido: 0.5 });
    // The orders of the day are 100 and 50, plus the 0.5 just added.
    expect(await getTotalValueOrdersDay('55', '2027-03-01')).toBe(150.5);
    // Only o3 counts; the 1000 of o4 is left out because that order is cancelled.
    expect(await getTotalValueOrdersDay('55', '2027-03-05')).toBe(20);
    expect(await getTotalValueOrdersDay('55', '2026-01-01')).toBe(0);
    // The sum of o1, o2, o3 and the sent order: 100 + 50 + 20 + 3. Searching for the customer's
    // name drops the 20 of o3, whose customer has no name, and gives 153.
    expect(await getTotalValueOrdersPeriod('55', '2027-03-01', '2027-03-31', [0, 10, 11], '')).toBe(173);
    expect(await getTotalValueOrdersPeriod('55', '2027-03-01', '2027-03-31', [0, 10, 11], 'Ávila')).toBe(153);
    expect(await getTotalValueOrdersPeriod('55', '2027-03-01', '2027-03-31', [], '')).toBe(0);
  });

  // The items remain in ivenda, so a caller who wants the whole order gone has to call
  // deleteAllOrderItems as well.
  it('deleteOrder deletes the cover row only', async () => {
    await addItem({ idsale: 'o1' });
    expect(await deleteOrder('o1')).toBe(true);
    expect(await getOrderCover('o1')).toBeNull();
    expect(await query("SELECT COUNT(*) AS n FROM ivenda WHERE idsale = 'o1'")).toEqual([{ n: 1 }]);
  });
});
